// The local accounts that open the ledger: unlocking with a password or the
// recovery key, unlocking a held engine again, and every change of an
// account. An account lives twice: as a row of the ledger's SQL table and as
// plain key records beside the encrypted snapshots (its index entry and the
// data key wrapped under its password), and every change moves both in one
// commit, so the two never disagree about who can open the ledger.

import type { UserStatus } from '../../core/records';
import { USER_STATUSES } from '../../core/records';
import type { Role } from '../../core/roles';
import {
  LedgerNotFoundError,
  userUnavailableError,
  USER_MISSING_MESSAGE,
  WrongPasswordError,
} from '../errors';
import { authKey, userIndexWrites, wrapRecord, type AuthWrite } from '../store/key-records';
import { LedgerEngine, type LedgerMeta, type UnlockArgs } from '../store/ledger-engine';
import { openLedgerConnection, resolveEngineEnvironment, type LedgerEngineOptions } from '../store/engine-environment';
import { LEDGER_META_KEY, META_STORE, readRecord } from '../store/ledger-store';
import { openRecoveredSession } from './recovery-key';
import type { LocalUserChanges } from '../ledger/repositories/user-repository';
import { acquireLedgerLock, type LockLease } from '../store/writer-lock';

export type { UnlockArgs } from '../store/ledger-engine';

export const EMPTY_PASSWORD_MESSAGE = '新密码不能为空';
export const INVALID_USER_STATUS_MESSAGE = '账号状态无效';

export interface RecoveryArgs {
  recoveryKey: string;
}

/** A new account; `createdBy` is the acting user's id. */
export interface NewAccount {
  name: string;
  role: Role;
  password: string;
  phone?: string;
  note?: string;
  createdBy: string;
}

/** A change of an account: only the fields given are changed. */
export interface AccountChange {
  id: string;
  name?: string;
  role?: Role;
  phone?: string;
  note?: string;
}

// ---------------------------------------------------------------------------
// Opening

/**
 * Opens the stored ledger: finds its pointer, takes its single-writer lock
 * and runs `open` over connection and lease. Whatever fails gives both back,
 * so a refused unlock leaves the ledger free for the next attempt.
 */
async function openStoredLedger(
  options: LedgerEngineOptions,
  open: (connection: IDBDatabase, lease: LockLease) => Promise<LedgerEngine>,
): Promise<LedgerEngine> {
  const environment = resolveEngineEnvironment(options);
  const connection = await openLedgerConnection(environment);
  let lease: LockLease | null = null;
  try {
    const meta = await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY);
    if (!meta) throw new LedgerNotFoundError();
    lease = await acquireLedgerLock(environment.locks, meta.ledgerId);
    return await open(connection, lease);
  } catch (error) {
    try {
      await lease?.release();
    } catch {
      // The unlock's own failure is the one worth reporting.
    } finally {
      connection.close();
    }
    throw error;
  }
}

/** Unlocks the stored ledger with an account's password; the engine holds the ledger's lock. */
export function unlock(args: UnlockArgs, options: LedgerEngineOptions = {}): Promise<LedgerEngine> {
  return openStoredLedger(options, (connection, lease) =>
    LedgerEngine.openSession(connection, lease, args, undefined, options),
  );
}

/** Unlocks the stored ledger with its recovery key; no account is chosen here. */
export function unlockWithRecoveryKey(args: RecoveryArgs, options: LedgerEngineOptions = {}): Promise<LedgerEngine> {
  return openStoredLedger(options, (connection, lease) =>
    openRecoveredSession(connection, lease, args.recoveryKey, options),
  );
}

/**
 * Opens a new session over the engine's own connection and lease and hands
 * its state to the engine. It runs in the engine's write queue: the write
 * that was under way when the engine locked has finished before the stored
 * pointer is read, so the reopened image holds every committed write, and no
 * write of this engine runs until the new state is in place. A failure
 * leaves the engine as it was.
 */
async function reopen(engine: LedgerEngine, open: () => Promise<LedgerEngine>): Promise<LedgerEngine> {
  return engine.exclusive(async () => {
    // Another ledger in the store (a restore elsewhere) is not the one whose
    // lock this engine holds: it is neither opened under that lock nor are
    // wrong passwords counted against it.
    const stored = await readRecord<LedgerMeta>(engine.connection, META_STORE, LEDGER_META_KEY);
    if (!stored || stored.ledgerId !== engine.ledgerId) throw new LedgerNotFoundError();
    const session = await open();
    if (session.ledgerId !== engine.ledgerId) {
      session.retire();
      throw new LedgerNotFoundError();
    }
    try {
      return engine.adoptSession(session);
    } catch (error) {
      session.retire();
      throw error;
    }
  });
}

/** Unlocks a held engine again with a password; returns the engine itself. */
export function reunlock(engine: LedgerEngine, args: UnlockArgs): Promise<LedgerEngine> {
  return reopen(engine, () =>
    LedgerEngine.openSession(engine.connection, engine.ledgerLock, args, undefined, engine.environment),
  );
}

/** Unlocks a held engine again with the recovery key; returns the engine itself. */
export function reunlockWithRecoveryKey(engine: LedgerEngine, args: RecoveryArgs): Promise<LedgerEngine> {
  return reopen(engine, () =>
    openRecoveredSession(engine.connection, engine.ledgerLock, args.recoveryKey, engine.environment),
  );
}

// ---------------------------------------------------------------------------
// Account writes
//
// Each account write belongs to the session it was begun in: the engine's
// session mark is taken when the call starts, before the password is checked
// or derived, and the write fails as on a locked engine when the queue
// reaches it under another session. Without that, a write that was still
// deriving when the ledger locked would commit under whoever unlocked next.

function requireNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) throw new Error(EMPTY_PASSWORD_MESSAGE);
  return password;
}

function requireUserId(userId: unknown): string {
  if (typeof userId !== 'string' || userId.length === 0) throw new Error(USER_MISSING_MESSAGE);
  return userId;
}

/** The new password's hash text, salt and key-encryption key: the slow part, done before the write queues. */
async function preparePassword(engine: LedgerEngine, password: string) {
  const { keys } = engine.environment;
  const passwordHash = await keys.hashPassword(password);
  const salt = keys.newSalt();
  const kek = await keys.deriveKeyEncryptionKey(password, salt);
  return { passwordHash, salt, kek };
}

/**
 * The WrapRecord of the data key under a prepared key-encryption key. The
 * key bytes are taken when the write runs, from the session it runs in.
 */
async function wrapFor(engine: LedgerEngine, label: string, userId: string, salt: Uint8Array, kek: Uint8Array): Promise<AuthWrite> {
  const dataKey = new Uint8Array(engine.requireDataKey(label));
  try {
    const wrap = await engine.environment.keys.wrapDataKey(kek, dataKey, engine.ledgerId, userId);
    return { put: { key: authKey('wrap', userId), record: wrapRecord(userId, salt, wrap) } };
  } finally {
    dataKey.fill(0);
  }
}

/**
 * Sets a user's password: a new hash in the ledger and a new wrap of the
 * data key, with the user index, in one commit. The old password stops
 * opening the ledger from then on. Unlock failures stay counted.
 */
export function rewrapUser(engine: LedgerEngine, userId: string, password: string, mustChangePassword: boolean): Promise<void> {
  return rewrapInSession(engine, engine.sessionMark, userId, password, mustChangePassword);
}

async function rewrapInSession(
  engine: LedgerEngine,
  session: number,
  userId: string,
  password: string,
  mustChangePassword: boolean,
): Promise<void> {
  engine.requireDataKey('rewrap');
  const id = requireUserId(userId);
  const { passwordHash, salt, kek } = await preparePassword(engine, requireNewPassword(password));
  try {
    await engine.apply(
      engine.timedOperationId(`rewrap:${id}`),
      (core) => core.users.setPassword(id, passwordHash, mustChangePassword === true),
      async (_result, core) => ({
        authWrites: [...userIndexWrites(core.users.list()), await wrapFor(engine, 'rewrap', id, salt, kek)],
      }),
      { session },
    );
  } finally {
    kek.fill(0);
  }
}

/** A user's own change of password; a wrong current password is refused and not counted as an unlock failure. */
export async function changeMyPassword(
  engine: LedgerEngine,
  userId: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const session = engine.sessionMark;
  const id = requireUserId(userId);
  const row = engine.read((core) => core.users.get(id));
  const hash = row.password_hash;
  if (hash === null || typeof oldPassword !== 'string' || !(await engine.environment.keys.verifyPasswordHash(oldPassword, hash))) {
    throw new WrongPasswordError();
  }
  await rewrapInSession(engine, session, id, newPassword, false);
}

/** An administrator's reset: the user must change the password after the next unlock. */
export async function adminResetPassword(engine: LedgerEngine, userId: string, newPassword: string): Promise<void> {
  const session = engine.sessionMark;
  const id = requireUserId(userId);
  engine.read((core) => core.users.get(id));
  await rewrapInSession(engine, session, id, newPassword, true);
}

/** What a password recovery was verified by: the cloud account that confirmed the SMS code. */
export interface VerifiedRecoveryAccount {
  accountId: string;
}

/**
 * The new password after an unlock with the recovery key, as one write: the
 * password hash, the ledger bound to the cloud account that verified the
 * recovery, and the account event `password_recovered`, with the user index
 * and the new wrap as its key records. It lands whole or not at all, so a
 * lock can never leave the password changed without the recovery recorded.
 */
export async function setPasswordAfterRecovery(
  engine: LedgerEngine,
  userId: string,
  newPassword: string,
  verified: VerifiedRecoveryAccount,
): Promise<void> {
  const session = engine.sessionMark;
  engine.requireDataKey('rewrap');
  const id = typeof userId === 'string' ? userId : '';
  const exists = id !== '' && engine.read((core) => core.users.list().some((user) => user.id === id));
  if (!exists) throw userUnavailableError(USER_MISSING_MESSAGE);
  const { passwordHash, salt, kek } = await preparePassword(engine, requireNewPassword(newPassword));
  try {
    await engine.apply(
      engine.timedOperationId('recovery'),
      (core) => {
        core.users.setPassword(id, passwordHash, false);
        core.settings.bindRecoveryAccount(verified.accountId);
        core.auditLogs.writeAuth('password_recovered', {
          targetUserId: id,
          userName: core.users.get(id).name,
          detail: { via: 'cloud_code', channel: 'sms', accountId: verified.accountId },
        });
      },
      async (_result, core) => ({
        authWrites: [...userIndexWrites(core.users.list()), await wrapFor(engine, 'rewrap', id, salt, kek)],
      }),
      { session },
    );
  } finally {
    kek.fill(0);
  }
}

/** Creates an account with its password and wrap; answers the new id. */
export async function createUserWithPassword(engine: LedgerEngine, account: NewAccount): Promise<string> {
  const session = engine.sessionMark;
  engine.requireDataKey('createUser');
  const { passwordHash, salt, kek } = await preparePassword(engine, requireNewPassword(account.password));
  try {
    return await engine.apply(
      engine.timedOperationId('create-user'),
      (core) =>
        core.users.create({
          name: account.name,
          role: account.role,
          passwordHash,
          mustChangePassword: false,
          phone: account.phone ?? '',
          note: account.note ?? '',
          createdBy: account.createdBy,
        }).id,
      async (id, core) => ({
        authWrites: [...userIndexWrites(core.users.list()), await wrapFor(engine, 'createUser', id, salt, kek)],
      }),
      { session },
    );
  } finally {
    kek.fill(0);
  }
}

/** Enables or disables an account; the last active administrator cannot be disabled. */
export async function setUserStatus(engine: LedgerEngine, userId: string, status: UserStatus): Promise<void> {
  const id = requireUserId(userId);
  // The status becomes part of the operation id and of the stored row.
  if (!(USER_STATUSES as readonly unknown[]).includes(status)) throw new Error(INVALID_USER_STATUS_MESSAGE);
  await engine.apply(
    engine.timedOperationId(`set-status:${id}:${status}`),
    (core) => {
      core.users.setStatus(id, status);
    },
    (_result, core) => ({ authWrites: userIndexWrites(core.users.list()) }),
    { session: engine.sessionMark },
  );
}

/** Changes the given fields of an account, nothing else. */
export async function updateUser(engine: LedgerEngine, change: AccountChange): Promise<void> {
  const id = requireUserId(change.id);
  const changes: LocalUserChanges = {};
  if (change.name !== undefined) changes.name = change.name;
  if (change.role !== undefined) changes.role = change.role;
  if (change.phone !== undefined) changes.phone = change.phone;
  if (change.note !== undefined) changes.note = change.note;
  await engine.apply(
    engine.timedOperationId(`update-user:${id}`),
    (core) => {
      core.users.update(id, changes);
    },
    (_result, core) => ({ authWrites: userIndexWrites(core.users.list()) }),
    { session: engine.sessionMark },
  );
}

/**
 * Removes an account with its index entry and wrap. Its unlock-failure
 * record stays: removing an account is no way to reset a lockout.
 */
export async function removeUser(engine: LedgerEngine, userId: string): Promise<void> {
  const id = requireUserId(userId);
  await engine.apply(
    engine.timedOperationId(`remove-user:${id}`),
    (core) => core.users.remove(id),
    {
      authWrites: [{ delete: { key: authKey('user', id) } }, { delete: { key: authKey('wrap', id) } }],
    },
    { session: engine.sessionMark },
  );
}
