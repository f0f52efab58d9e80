// Ids that become part of a request path. An id is escaped as one URI
// component, and the ids that would still change which resource the path
// names ("", "." and "..": `encodeURIComponent` leaves dots as they are) are
// refused before anything is sent.

import { errorResult, okResult, type ApiResult } from './api-result';

export const INVALID_PATH_ID_MESSAGE = '无效的编号';

export class PathIdError extends Error {
  override readonly name = 'PathIdError';
  readonly code = 'VALIDATION_ERROR' as const;

  constructor() {
    super(INVALID_PATH_ID_MESSAGE);
  }
}

function isUsableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/** The id escaped for one path segment; fails with `PathIdError` for an unusable id. */
export function encodePathId(id: unknown): string {
  if (!isUsableId(id)) throw new PathIdError();
  return encodeURIComponent(id);
}

/** The same check as an `ApiResult`, for callers that answer results. */
export function checkPathId(id: unknown): ApiResult<string> {
  return isUsableId(id) ? okResult(encodeURIComponent(id)) : errorResult('VALIDATION_ERROR', INVALID_PATH_ID_MESSAGE);
}
