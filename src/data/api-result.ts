// The one result form every data API operation answers. Screens unwrap it;
// nothing about a failure travels as an exception across this boundary.

export const API_ERROR_CODES = [
  'VALIDATION_ERROR',
  'NOT_FOUND',
  'DATA_CORRUPTED',
  'NOT_IMPLEMENTED',
  'FORBIDDEN',
  'INTERNAL',
  'UNAUTHORIZED',
  'RATE_LIMITED',
] as const;

export type ApiErrorCode = (typeof API_ERROR_CODES)[number];

export interface ApiFailure {
  code: ApiErrorCode;
  /** Shown to the user as it stands. */
  message: string;
}

export interface ApiSuccess<T> {
  ok: true;
  value: T;
}

export interface ApiFailureResult {
  ok: false;
  error: ApiFailure;
}

export type ApiResult<T> = ApiSuccess<T> | ApiFailureResult;

/** Text that stands for a file the user picked; its form is the implementation's. */
export type FilePathToken = string;

export function okResult(): ApiSuccess<void>;
export function okResult<T>(value: T): ApiSuccess<T>;
export function okResult<T>(value?: T): ApiSuccess<T | undefined> {
  return { ok: true, value };
}

export function errorResult(code: ApiErrorCode, message: string): ApiFailureResult {
  return { ok: false, error: { code, message } };
}
