// Settings of whole-ledger backups that the build fixes. The default backup
// password stands in whenever a caller leaves the password empty, so every
// device of this build can open the backups every other one makes with it.
// It is a shared build secret, not a protection of its own: a backup made
// with it is as safe as the file is kept. It lives here, in one place, so
// the file format and the worker host cannot drift apart on it.

/** The password of a backup made or opened with an empty backup password. */
export const DEFAULT_BACKUP_PASSWORD = 'tovu-plasmid-wren-h4k2';

/** The password a backup is written or read with: the given one, or the default when it is empty. */
export function effectiveBackupPassword(password: string): string {
  return password === '' ? DEFAULT_BACKUP_PASSWORD : password;
}
