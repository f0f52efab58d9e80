// In the web build's browser preview the engine serves nothing but what an
// export needs: the real ledger may be opened to be backed up, never to be
// read or written through this build. The engine worker keeps the same list.

import type { ApiErrorCode } from './api-result';
import { INSTALL_HINT_MESSAGE } from './texts';

/** The engine message types served while the engine is export-only. */
export const PREVIEW_ALLOWED_OPERATIONS: readonly string[] = Object.freeze([
  'probe',
  'unlock',
  'lock',
  'dispose',
  'localAuth.status',
  'pwa.backup',
]);

/** An engine call refused before it was sent; carries its reply code like a refused reply. */
export class PreviewOperationError extends Error {
  override readonly name = 'PreviewOperationError';
  readonly code: ApiErrorCode = 'FORBIDDEN';

  constructor() {
    super(INSTALL_HINT_MESSAGE);
  }
}

/** Fails with the install hint when the engine is export-only and the operation is not one it serves. */
export function assertPreviewOperation(exportOnly: boolean, operation: string): void {
  if (exportOnly && !PREVIEW_ALLOWED_OPERATIONS.includes(operation)) throw new PreviewOperationError();
}
