// The reply codes of the engine worker and the three ways a failure is mapped
// onto one. The message of a reply is always the failure's own text; only the
// code is chosen here, so that the screens can tell a refusal from a missing
// ledger, a bad payload, damaged data or an internal fault.

import { ENGINE_REPLY_CODES, type EngineReplyCode } from '../../core/engine-protocol';
import { EngineError, LockUnsupportedError, type EngineErrorCode } from '../errors';

export const REPLY_CODES = ENGINE_REPLY_CODES;
export type ReplyCode = EngineReplyCode;

/**
 * Every engine error kind with its code, written out so that a new kind
 * cannot be added without deciding how the worker answers it.
 */
export const ENGINE_ERROR_REPLY_CODES: Readonly<Record<EngineErrorCode, ReplyCode>> = Object.freeze({
  LEDGER_NOT_FOUND: 'NOT_FOUND',
  WRONG_PASSWORD: 'FORBIDDEN',
  USER_LOCKED: 'FORBIDDEN',
  SNAPSHOT_CORRUPT: 'DATA_CORRUPTED',
  SCHEMA_TOO_NEW: 'INTERNAL',
  PERSISTENCE: 'INTERNAL',
  REVISION_CONFLICT: 'INTERNAL',
  MIGRATION_FAILED: 'INTERNAL',
  ENGINE_LOCKED: 'INTERNAL',
  USER_UNAVAILABLE: 'INTERNAL',
  NO_WRAP: 'INTERNAL',
  NO_SEEDED_ADMIN: 'INTERNAL',
  NO_RECOVERY_KEY: 'INTERNAL',
  WRONG_RECOVERY_KEY: 'INTERNAL',
});

/**
 * The code for a failure of opening a ledger (unlock, recovery) or of a
 * restore, chosen by the kind of the error. The lock's busy error, backup
 * errors and plain errors are internal.
 */
export function engineErrorReplyCode(failure: unknown): ReplyCode {
  if (failure instanceof LockUnsupportedError) return 'FORBIDDEN';
  if (failure instanceof EngineError) return ENGINE_ERROR_REPLY_CODES[failure.code] ?? 'INTERNAL';
  return 'INTERNAL';
}

/** The codes the channel layer raises, and how each is answered. */
const CHANNEL_ERROR_REPLY_CODES: ReadonlyMap<string, ReplyCode> = new Map<string, ReplyCode>([
  ['SESSION_LOCKED', 'FORBIDDEN'],
  ['ROLE_DENIED', 'FORBIDDEN'],
  ['VALIDATION_ERROR', 'VALIDATION_ERROR'],
  ['UNKNOWN_CHANNEL', 'NOT_FOUND'],
]);

/**
 * The code for a failure of a channel call, of a write guard or of a guarded
 * attachment or logo write, chosen by the error's code. A refusal of the
 * ledger service carries no code and is internal, as is every other code.
 */
export function channelErrorReplyCode(failure: unknown): ReplyCode {
  return CHANNEL_ERROR_REPLY_CODES.get(errorCode(failure) ?? '') ?? 'INTERNAL';
}

/**
 * The code for a failure that a message type's own handling does not catch:
 * a refusal that says it is forbidden (the access policy's) stays forbidden,
 * everything else is internal.
 */
export function catchAllReplyCode(failure: unknown): ReplyCode {
  return errorCode(failure) === 'FORBIDDEN' ? 'FORBIDDEN' : 'INTERNAL';
}

/** The `code` a failure carries, when it is a text. */
function errorCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The failure's own message, as the reply shows it. */
export function replyMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return '未知错误';
  }
}
