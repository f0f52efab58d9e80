// The local accounts that unlock the ledger. The raw row, password hash
// included, stays inside the engine worker; everything handed further out is
// a LocalUser, which only says whether a password is set.

import type { LocalUser, UserStatus } from '../../../core/records';
import type { Role } from '../../../core/roles';
import { USER_MISSING_MESSAGE as USER_NOT_FOUND_MESSAGE } from '../../errors';
import { localUserFromRow } from '../rows';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

export const DUPLICATE_USER_NAME_MESSAGE = '已存在同名账号';
export const LAST_ACTIVE_ADMIN_MESSAGE = '不能禁用、降级或删除最后一个活跃管理员';

/** Wrong passwords from this count on lock the account. */
export const PASSWORD_LOCKOUT_THRESHOLD = 5;
/** How long a password lock-out lasts: 15 minutes. */
export const PASSWORD_LOCKOUT_MS = 900_000;

/** Every column of `local_user`, the password hash included. Never leaves the engine worker. */
export type LocalUserRow = {
  id: string;
  name: string;
  role: Role;
  password_hash: string | null;
  must_change_password: number;
  status: UserStatus;
  phone: string;
  note: string;
  created_at: number;
  created_by: string;
  failed_attempts: number;
  locked_until: number | null;
};

export interface ActiveAdminHash {
  id: string;
  name: string;
  passwordHash: string;
}

export interface NewLocalUser {
  name: string;
  role: Role;
  passwordHash: string;
  mustChangePassword: boolean;
  phone: string;
  note: string;
  createdBy: string;
}

export interface LocalUserChanges {
  name?: string;
  role?: Role;
  phone?: string;
  note?: string;
}

export interface PasswordFailureState {
  failedAttempts: number;
  lockedUntil: number | null;
}

/** A status after a change; `removed` stands for the deletion of the account. */
export type UserStatusAfter = UserStatus | 'removed';

const USER_COLUMNS =
  'id, name, role, password_hash, must_change_password, status, phone, note, created_at, created_by, failed_attempts, locked_until';

/**
 * One trimming rule for stored names and looked-up names alike, the same as
 * the input checks apply. Letter case is folded only in SQL, by `lower()`,
 * so no second folding rule exists to disagree with it.
 */
function accountName(name: string): string {
  return name.trim();
}

export class UserRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** All accounts, oldest first. */
  list(): LocalUser[] {
    return this.driver
      .prepare(`SELECT ${USER_COLUMNS} FROM local_user ORDER BY created_at, rowid`)
      .all<LocalUserRow>()
      .map(localUserFromRow);
  }

  get(id: string): LocalUserRow {
    const row = this.driver.prepare(`SELECT ${USER_COLUMNS} FROM local_user WHERE id = ?`).get<LocalUserRow>(id);
    if (!row) throw new Error(USER_NOT_FOUND_MESSAGE);
    return row;
  }

  /** The account whose name equals the trimmed name, ASCII letter case ignored. */
  getByName(name: string): LocalUserRow | undefined {
    return this.driver
      .prepare(`SELECT ${USER_COLUMNS} FROM local_user WHERE lower(name) = lower(?) ORDER BY rowid LIMIT 1`)
      .get<LocalUserRow>(accountName(name));
  }

  /** The active administrators that have a password, oldest first. */
  activeAdminHashes(): ActiveAdminHash[] {
    return this.driver
      .prepare(
        `SELECT id, name, password_hash FROM local_user
         WHERE role = 'admin' AND status = 'active' AND password_hash IS NOT NULL
         ORDER BY created_at, rowid`,
      )
      .all<{ id: string; name: string; password_hash: string }>()
      .map((row) => ({ id: row.id, name: row.name, passwordHash: row.password_hash }));
  }

  countActiveAdmins(excludeId?: string): number {
    const row = this.driver
      .prepare(
        `SELECT count(*) AS n FROM local_user
         WHERE role = 'admin' AND status = 'active' AND (? IS NULL OR id <> ?)`,
      )
      .get<{ n: number }>(excludeId ?? null, excludeId ?? null);
    return row?.n ?? 0;
  }

  /** Refuses a change that would leave the ledger without an active administrator. */
  assertNotLastActiveAdmin(id: string, newRole: Role, newStatus: UserStatusAfter): void {
    const user = this.get(id);
    const isActiveAdmin = user.role === 'admin' && user.status === 'active';
    const staysActiveAdmin = newRole === 'admin' && newStatus === 'active';
    if (isActiveAdmin && !staysActiveAdmin && this.countActiveAdmins(id) === 0) {
      throw new Error(LAST_ACTIVE_ADMIN_MESSAGE);
    }
  }

  create(input: NewLocalUser): LocalUser {
    const name = accountName(input.name);
    if (this.getByName(name)) throw new Error(DUPLICATE_USER_NAME_MESSAGE);
    const id = this.clock.newId();
    this.driver
      .prepare(
        `INSERT INTO local_user (id, name, role, password_hash, must_change_password, status, phone, note, created_at, created_by, failed_attempts)
         VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, 0)`,
      )
      .run(
        id,
        name,
        input.role,
        input.passwordHash,
        input.mustChangePassword,
        input.phone,
        input.note,
        this.clock.now(),
        input.createdBy,
      );
    return localUserFromRow(this.get(id));
  }

  update(id: string, changes: LocalUserChanges): LocalUser {
    const user = this.get(id);
    const name = changes.name === undefined ? user.name : accountName(changes.name);
    const role = changes.role ?? user.role;
    const phone = changes.phone === undefined ? user.phone : changes.phone.trim();
    const note = changes.note === undefined ? user.note : changes.note.trim();
    // A change of letter case alone finds the account itself and is refused too.
    if (name !== user.name && this.getByName(name)) throw new Error(DUPLICATE_USER_NAME_MESSAGE);
    this.assertNotLastActiveAdmin(id, role, user.status);
    this.driver
      .prepare('UPDATE local_user SET name = ?, role = ?, phone = ?, note = ? WHERE id = ?')
      .run(name, role, phone, note, id);
    return localUserFromRow(this.get(id));
  }

  /** A status change also lifts a lock-out, so re-enabling an account lets it sign in at once. */
  setStatus(id: string, status: UserStatus): LocalUser {
    const user = this.get(id);
    this.assertNotLastActiveAdmin(id, user.role, status);
    this.driver
      .prepare('UPDATE local_user SET status = ?, failed_attempts = 0, locked_until = NULL WHERE id = ?')
      .run(status, id);
    return localUserFromRow(this.get(id));
  }

  remove(id: string): void {
    const user = this.get(id);
    this.assertNotLastActiveAdmin(id, user.role, 'removed');
    this.driver.prepare('DELETE FROM local_user WHERE id = ?').run(id);
  }

  setPassword(id: string, passwordHash: string, mustChangePassword: boolean): void {
    const { changes } = this.driver
      .prepare(
        `UPDATE local_user SET password_hash = ?, must_change_password = ?, failed_attempts = 0, locked_until = NULL
         WHERE id = ?`,
      )
      .run(passwordHash, mustChangePassword, id);
    // A password stored for nobody must not read as a success.
    if (changes === 0) throw new Error(USER_NOT_FOUND_MESSAGE);
  }

  recordPasswordFailure(id: string): PasswordFailureState {
    return this.driver.transaction(() => {
      const { changes } = this.driver
        .prepare(
          `UPDATE local_user SET
             failed_attempts = failed_attempts + 1,
             locked_until = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE locked_until END
           WHERE id = ?`,
        )
        .run(PASSWORD_LOCKOUT_THRESHOLD, this.clock.now() + PASSWORD_LOCKOUT_MS, id);
      if (changes === 0) throw new Error(USER_NOT_FOUND_MESSAGE);
      const user = this.get(id);
      return { failedAttempts: user.failed_attempts, lockedUntil: user.locked_until };
    })();
  }

  clearPasswordFailures(id: string): void {
    this.driver.prepare('UPDATE local_user SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(id);
  }
}
