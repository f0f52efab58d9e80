// In the web build's browser preview the engine serves nothing but what an
// export needs: the real ledger may be opened to be backed up, never to be
// read or written through this build. The engine worker applies the same list.

import type { ApiErrorCode } from './api-result';
import { INSTALL_HINT_MESSAGE, PREVIEW_ALLOWED_OPERATIONS } from '../core/engine-protocol';

export { PREVIEW_ALLOWED_OPERATIONS };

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
  if (exportOnly && !(PREVIEW_ALLOWED_OPERATIONS as readonly string[]).includes(operation)) throw new PreviewOperationError();
}
