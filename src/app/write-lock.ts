// Whether the signed-in user is barred from writing. A guest is read-only as
// well, but that is not a lock of the ledger.

/** The cloud sign-in state of the app session. */
export type AuthMode = 'guest' | 'signed-in';

export function isWriteLocked(authMode: AuthMode, readOnly: boolean): boolean {
  return readOnly && authMode === 'signed-in';
}
