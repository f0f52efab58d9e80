// How failures of the engine and of the cloud become result values. Each
// operation keeps only the codes its callers can act on; every other code
// becomes the operation's own fallback, so a start failure of the worker
// reaches a screen as the code that operation normally fails with.

import { API_ERROR_CODES, errorResult, type ApiErrorCode, type ApiFailureResult } from '../api-result';
import { CloudError, type CloudErrorKind } from '../cloud-client';
import { PathIdError } from '../path-id';

export const ENGINE_BOOT_FAILED = 'ENGINE_BOOT_FAILED';
export type EngineCallErrorCode = ApiErrorCode | typeof ENGINE_BOOT_FAILED;

export const ENGINE_BOOT_FAILED_PREFIX = '数据引擎启动失败：';
export const UNKNOWN_FAILURE_REASON = '未知错误';

/** The text a worker that could not start, or that failed, answers every waiting call with. */
export function engineBootFailedMessage(reason: string | undefined): string {
  return ENGINE_BOOT_FAILED_PREFIX + (reason !== undefined && reason !== '' ? reason : UNKNOWN_FAILURE_REASON);
}

/** A failed engine call: the reply's message and code. */
export class EngineCallError extends Error {
  override readonly name = 'EngineCallError';
  readonly code: EngineCallErrorCode;

  constructor(message: string, code: EngineCallErrorCode) {
    super(message);
    this.code = code;
  }
}

function isKnownCode(code: unknown): code is EngineCallErrorCode {
  return code === ENGINE_BOOT_FAILED || (API_ERROR_CODES as readonly unknown[]).includes(code);
}

/** The failed reply's code as the client knows it; an unknown one counts as internal. */
export function replyCode(code: unknown): EngineCallErrorCode {
  return isKnownCode(code) ? code : 'INTERNAL';
}

/** The code an error carries, when it carries one. */
export function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The message of anything caught: an error's message, otherwise its text form. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The codes each operation keeps, and what any other code becomes. */
export interface FailureRule {
  keep: readonly ApiErrorCode[];
  otherwise: ApiErrorCode;
}

export const FAILURE_RULES = {
  channel: { keep: ['VALIDATION_ERROR', 'NOT_FOUND', 'DATA_CORRUPTED', 'NOT_IMPLEMENTED', 'FORBIDDEN'], otherwise: 'INTERNAL' },
  saveLogo: { keep: ['VALIDATION_ERROR', 'FORBIDDEN'], otherwise: 'INTERNAL' },
  unlock: { keep: ['NOT_FOUND', 'DATA_CORRUPTED'], otherwise: 'FORBIDDEN' },
  recoverAdminPassword: { keep: ['NOT_FOUND', 'VALIDATION_ERROR', 'DATA_CORRUPTED', 'FORBIDDEN'], otherwise: 'INTERNAL' },
  revealRecoveryKey: { keep: ['FORBIDDEN'], otherwise: 'INTERNAL' },
  internal: { keep: [], otherwise: 'INTERNAL' },
  changeMyPassword: { keep: [], otherwise: 'FORBIDDEN' },
} as const satisfies Record<string, FailureRule>;

/** A failed call as the failure result of an operation with the given rule. */
export function engineFailure(error: unknown, rule: FailureRule): ApiFailureResult {
  const code = codeOf(error);
  const kept = rule.keep.find((candidate) => candidate === code);
  return errorResult(kept ?? rule.otherwise, failureText(error));
}

const CLOUD_KIND_CODES: Readonly<Record<CloudErrorKind, ApiErrorCode>> = {
  rate_limited: 'RATE_LIMITED',
  auth: 'UNAUTHORIZED',
  not_found: 'NOT_FOUND',
  bad_request: 'VALIDATION_ERROR',
  network: 'INTERNAL',
  server: 'INTERNAL',
};

/** A failed cloud operation as a failure result; an id unfit for a request path is the caller's input error. */
export function cloudFailure(error: unknown): ApiFailureResult {
  if (error instanceof CloudError) return errorResult(CLOUD_KIND_CODES[error.kind], error.message);
  if (error instanceof PathIdError) return errorResult(error.code, error.message);
  return errorResult('INTERNAL', failureText(error));
}
