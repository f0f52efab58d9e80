// Creating and opening a ledger. A new ledger is seeded, keyed and committed
// as its first revision, then opened from what the store holds; an unlock
// finds the user, checks the password against its key wrap and opens the
// pointer's snapshot: checked against the pointer, decrypted, verified and,
// for an older schema, migrated behind a recovery point. What an open engine
// does, and how its writes are committed, is ./ledger-writer.

import { bytesToBase64, type EngineCrypto } from './crypto';
import {
  errorText,
  LedgerMigrationError,
  LedgerNotFoundError,
  noSeededAdminError,
  noWrapError,
  PersistenceError,
  SchemaTooNewError,
  SnapshotCorruptError,
  UserLockedError,
  userUnavailableError,
  WrongPasswordError,
} from '../errors';
import { LedgerCore } from '../ledger/ledger-core';
import { currentSchemaVersion, healSchema, runMigrations, SCHEMA_VERSION } from '../ledger/schema';
import type { SqliteDriver } from '../ledger/sqlite-driver';
import {
  coreOptions,
  createDriver,
  openLedgerConnection,
  resolveEngineEnvironment,
  schemaOptions,
  type EngineEnvironment,
  type LedgerEngineOptions,
} from './engine-environment';
import {
  authKey,
  recoveryRecord,
  toUserIndexEntry,
  userIndexWrites,
  wrapRecord,
  type FailureRecord,
  type UserIndexEntry,
  type WrapRecord,
} from './key-records';
import { RECOVERY_SLOT } from './ledger-keys';
import {
  AUTH_STORE,
  LEDGER_META_KEY,
  META_STORE,
  putRecords,
  readRecord,
  SNAPSHOTS_STORE,
  type LedgerMeta,
} from './ledger-store';
import { LedgerWriter, type EngineSession } from './ledger-writer';
import { openSnapshotEnvelope, recoveryPointKey, sealSnapshot, type SnapshotEnvelope } from './snapshot';
import { listUserIndex, recordUnlockFailure } from './unlock-records';
import { acquireLedgerLock, NEW_LEDGER_LOCK_ID, type LockLease } from './writer-lock';

export type { LedgerMeta, OperationRecord, StagedAttachment, AttachmentMeta, WriteEffects } from './ledger-store';
export type { SnapshotEnvelope } from './snapshot';

export const LEDGER_EXISTS_MESSAGE = '当前环境已存在账本，不能重复初始化';
export const SNAPSHOT_MISSING_PREFIX = '快照缺失：';
export const SNAPSHOT_META_MISMATCH_MESSAGE = '快照元数据与账本指针不一致';
export const SNAPSHOT_DECRYPT_FAILED_MESSAGE = '快照解密失败（密钥不符或数据损坏）';
export const SNAPSHOT_INTEGRITY_PREFIX = '快照完整性检查失败：';
export const RECOVERY_POINT_FAILED_MESSAGE = '恢复点写入失败';
export const RECOVERY_POINT_ABORTED_MESSAGE = '恢复点写入中止';
export const MIGRATION_FAILED_PREFIX = '账本迁移失败（原数据已还原并保留恢复点）：';

/** The operation id of a new ledger's first write. */
export const INIT_OPERATION_ID = '__init__';

// ---------------------------------------------------------------------------
// Small pieces

/** "ledger-" and up to 12 letters and digits: the Base64 of 9 random bytes without `+` and `/`. */
export function newLedgerId(crypto: EngineCrypto): string {
  return `ledger-${bytesToBase64(crypto.randomBytes(9))
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 12)}`;
}

/** The highest version in `schema_migration`; 0 without that table. */
export function readSchemaVersion(driver: SqliteDriver): number {
  return currentSchemaVersion(driver);
}

/** One lease standing for two: the name is the first's, and releasing frees both. */
export function combineLeases(primary: LockLease, secondary: LockLease): LockLease {
  let released: Promise<void> | null = null;
  return {
    name: primary.name,
    release() {
      released ??= Promise.allSettled([secondary.release(), primary.release()]).then((outcomes) => {
        const failure = outcomes.find((outcome) => outcome.status === 'rejected');
        if (failure) throw failure.reason;
      });
      return released;
    },
  };
}

/** The answer of `probe`. */
export interface LedgerProbe {
  exists: boolean;
  users: UserIndexEntry[];
  ledgerId: string | null;
}

export interface UnlockArgs {
  password: string;
  userId?: string;
}

export interface InitializeArgs {
  adminName: string;
  password: string;
}

export interface InitializeResult {
  engine: LedgerEngine;
  recoveryKey: string;
}

// ---------------------------------------------------------------------------
// Opening and verifying a snapshot

/**
 * Opens a database image and checks its integrity; an image that fails
 * either is refused with the given prefix and the reason.
 */
export async function openVerifiedImage(
  image: Uint8Array,
  environment: EngineEnvironment,
  failurePrefix: string = SNAPSHOT_INTEGRITY_PREFIX,
): Promise<SqliteDriver> {
  let driver: SqliteDriver;
  try {
    driver = await createDriver(environment, image);
  } catch (error) {
    // An image that SQLite will not even open fails the same check.
    throw new SnapshotCorruptError(failurePrefix + errorText(error), { cause: error });
  }
  let problem: string | undefined;
  try {
    problem = driver.integrityCheck();
  } catch (error) {
    problem = errorText(error);
  }
  if (problem !== undefined) {
    driver.close();
    throw new SnapshotCorruptError(failurePrefix + problem);
  }
  return driver;
}

async function writeRecoveryPoint(
  connection: IDBDatabase,
  environment: EngineEnvironment,
  aesKey: CryptoKey,
  ledgerId: string,
  schemaVersion: number,
  image: Uint8Array,
): Promise<void> {
  const envelope = await sealSnapshot(environment.crypto, aesKey, image, {
    ledgerId,
    revision: -schemaVersion,
    schemaVersion,
  });
  await putRecords(connection, SNAPSHOTS_STORE, [{ key: recoveryPointKey(schemaVersion), value: envelope }], {
    failed: () => new PersistenceError(RECOVERY_POINT_FAILED_MESSAGE),
    aborted: () => new PersistenceError(RECOVERY_POINT_ABORTED_MESSAGE),
  });
}

/**
 * Opens the pointer's snapshot with a known data key: checks the envelope
 * against the pointer, decrypts, checks integrity and, for an older schema,
 * keeps a recovery point, migrates and commits the migrated image as the
 * next revision. The engine holds the connection and lease; on failure the
 * caller still owns them.
 */
export async function openSnapshot(
  connection: IDBDatabase,
  lease: LockLease,
  meta: LedgerMeta,
  dataKeyBytes: Uint8Array,
  options: LedgerEngineOptions = {},
): Promise<LedgerEngine> {
  const environment = resolveEngineEnvironment(options);
  const aesKey = await environment.keys.importAesKey(dataKeyBytes);
  const envelope = await readRecord<SnapshotEnvelope>(connection, SNAPSHOTS_STORE, meta.currentKey);
  if (!envelope) throw new SnapshotCorruptError(SNAPSHOT_MISSING_PREFIX + meta.currentKey);
  if (
    envelope.ledgerId !== meta.ledgerId ||
    envelope.revision !== meta.currentRevision ||
    !(envelope.formatVersion <= 1)
  ) {
    throw new SnapshotCorruptError(SNAPSHOT_META_MISMATCH_MESSAGE);
  }
  let image: Uint8Array;
  try {
    image = await openSnapshotEnvelope(environment.crypto, aesKey, envelope, meta);
  } catch (error) {
    throw new SnapshotCorruptError(SNAPSHOT_DECRYPT_FAILED_MESSAGE, { cause: error });
  }
  const driver = await openVerifiedImage(image, environment);
  const session = (core: LedgerCore, sessionMeta: LedgerMeta, lastCommittedBytes: Uint8Array): EngineSession => ({
    connection,
    lease,
    meta: sessionMeta,
    lastCommittedBytes,
    driver,
    core,
    dataKey: dataKeyBytes,
    aesKey,
  });

  let version: number;
  try {
    version = readSchemaVersion(driver);
  } catch (error) {
    driver.close();
    throw error;
  }
  if (version > SCHEMA_VERSION) {
    driver.close();
    throw new SchemaTooNewError(version);
  }

  if (version === SCHEMA_VERSION) {
    try {
      // What the repair changes is committed by the next write; a rollback
      // before that goes back to the image as stored.
      healSchema(driver, schemaOptions(environment));
      return new LedgerEngine(session(new LedgerCore(driver, coreOptions(environment)), meta, image), environment);
    } catch (error) {
      driver.close();
      throw error;
    }
  }

  let migrated: Uint8Array;
  try {
    const before = driver.exportBytes();
    await writeRecoveryPoint(connection, environment, aesKey, meta.ledgerId, version, before);
    try {
      runMigrations(driver, schemaOptions(environment));
      healSchema(driver, schemaOptions(environment));
    } catch (error) {
      throw new LedgerMigrationError(MIGRATION_FAILED_PREFIX + errorText(error), { cause: error });
    }
    migrated = driver.exportBytes();
  } catch (error) {
    // Nothing but the recovery point was written: the pointer still names
    // the old snapshot, and the next unlock tries again.
    driver.close();
    throw error;
  }
  const engine = new LedgerEngine(
    session(new LedgerCore(driver, coreOptions(environment)), { ...meta, schemaVersion: SCHEMA_VERSION }, migrated),
    environment,
  );
  try {
    await engine.apply(engine.timedOperationId(`migrate:v${version}-v${SCHEMA_VERSION}`), () => undefined);
  } catch (error) {
    engine.retire();
    throw error;
  }
  return engine;
}

// ---------------------------------------------------------------------------
// The engine

/** An open ledger with the ways one comes to be: created, probed for, or unlocked. */
export class LedgerEngine extends LedgerWriter {
  // --- class operations ---

  /**
   * Creates a new ledger: seeded database, data key, the administrator's
   * password and wrap, the recovery key, and revision 1 committed as
   * `__init__`; then opens the administrator's session from the store.
   */
  static async initialize(args: InitializeArgs, options: LedgerEngineOptions = {}): Promise<InitializeResult> {
    const environment = resolveEngineEnvironment(options);
    const { keys } = environment;
    const connection = await openLedgerConnection(environment);
    let lease: LockLease | null = null;
    let driver: SqliteDriver | null = null;
    let builder: LedgerEngine | null = null;
    let dataKey: Uint8Array | null = null;
    const secrets: Uint8Array[] = [];
    try {
      if (await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY)) {
        throw new PersistenceError(LEDGER_EXISTS_MESSAGE);
      }
      lease = await acquireLedgerLock(environment.locks, NEW_LEDGER_LOCK_ID);
      dataKey = keys.newDataKey();
      const aesKey = await keys.importAesKey(dataKey);

      driver = await createDriver(environment);
      const core = LedgerCore.openCore(driver, coreOptions(environment));
      const admin = core.users.getByName('admin');
      if (!admin) throw noSeededAdminError();
      const adminId = admin.id;

      const passwordHash = await keys.hashPassword(args.password);
      const passwordSalt = keys.newSalt();
      const passwordKek = await keys.deriveKeyEncryptionKey(args.password, passwordSalt);
      secrets.push(passwordKek);
      const recovery = keys.newRecoveryKey();
      const recoverySalt = keys.newSalt();
      const recoveryKek = await keys.deriveKeyEncryptionKey(recovery.key, recoverySalt);
      secrets.push(recoveryKek, recovery.material);

      const ledgerId = newLedgerId(environment.crypto);
      // The new ledger's own lock is taken before anything names it in the
      // store, so an unlock of it in another window is refused from the
      // moment it exists.
      lease = combineLeases(lease, await acquireLedgerLock(environment.locks, ledgerId));

      const recoveryWrap = await keys.wrapDataKey(recoveryKek, dataKey, ledgerId, RECOVERY_SLOT);
      const recoveryRec = recoveryRecord(recoverySalt, recoveryWrap, environment.now());
      const sealed = await keys.sealRecoveryKey(aesKey, ledgerId, recovery.key);

      builder = new LedgerEngine(
        {
          connection,
          lease,
          meta: { ledgerId, schemaVersion: SCHEMA_VERSION, currentRevision: 0, currentKey: '', previousKey: null },
          lastCommittedBytes: driver.exportBytes(),
          driver,
          core,
          dataKey,
          aesKey,
        },
        environment,
      );
      driver = null;
      const key = dataKey;
      await builder.apply(
        INIT_OPERATION_ID,
        (ledger) => {
          ledger.users.setPassword(adminId, passwordHash, false);
          ledger.users.update(adminId, { name: args.adminName });
        },
        async (_result, ledger) => {
          const wrap = await keys.wrapDataKey(passwordKek, key, ledgerId, adminId);
          return {
            authWrites: [
              ...userIndexWrites(ledger.users.list()),
              { put: { key: authKey('wrap', adminId), record: wrapRecord(adminId, passwordSalt, wrap) } },
              { put: { key: authKey('recovery'), record: recoveryRec } },
              { put: { key: authKey('recovery-key'), record: sealed } },
            ],
          };
        },
      );
      // The session is opened from what the store now holds, so a new
      // ledger is proved readable before anyone relies on it.
      builder.retire();
      builder = null;
      const engine = await LedgerEngine.openSession(
        connection,
        lease,
        { password: args.password, userId: adminId },
        dataKey,
        environment,
      );
      return { engine, recoveryKey: recovery.key };
    } catch (error) {
      builder?.retire();
      driver?.close();
      try {
        await lease?.release();
      } finally {
        connection.close();
      }
      throw error;
    } finally {
      dataKey?.fill(0);
      for (const secret of secrets) secret.fill(0);
    }
  }

  /** Whether the device holds a ledger, its users and its id; a store that cannot be opened holds none. */
  static async probe(options: LedgerEngineOptions = {}): Promise<LedgerProbe> {
    const environment = resolveEngineEnvironment(options);
    let connection: IDBDatabase;
    try {
      connection = await openLedgerConnection(environment);
    } catch {
      return { exists: false, users: [], ledgerId: null };
    }
    try {
      const meta = await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY);
      if (!meta) return { exists: false, users: [], ledgerId: null };
      const users = await listUserIndex(connection);
      return { exists: true, users: users.map(toUserIndexEntry), ledgerId: meta.ledgerId };
    } finally {
      connection.close();
    }
  }

  /**
   * The password unlock over a given connection and lease. With
   * `dataKeyBytes` the password is not checked. On failure the caller still
   * owns connection and lease.
   */
  static async openSession(
    connection: IDBDatabase,
    lease: LockLease,
    args: UnlockArgs,
    dataKeyBytes?: Uint8Array,
    options: LedgerEngineOptions = {},
  ): Promise<LedgerEngine> {
    const environment = resolveEngineEnvironment(options);
    const meta = await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY);
    if (!meta) throw new LedgerNotFoundError();
    const users = await listUserIndex(connection);
    const user =
      args.userId !== undefined
        ? users.find((record) => record.userId === args.userId)
        : users.find((record) => record.status === 'active');
    if (!user || user.status !== 'active') throw userUnavailableError();
    const failureKey = authKey('failures', user.userId);
    const failure = await readRecord<FailureRecord>(connection, AUTH_STORE, failureKey);
    if (failure && failure.lockedUntil !== null && failure.lockedUntil > environment.now()) {
      throw new UserLockedError(failure.lockedUntil);
    }
    const wrap = await readRecord<WrapRecord>(connection, AUTH_STORE, authKey('wrap', user.userId));

    let dataKey: Uint8Array;
    if (dataKeyBytes) {
      dataKey = new Uint8Array(dataKeyBytes);
    } else if (wrap) {
      try {
        dataKey = await environment.keys.openWrap(args.password, wrap, meta.ledgerId, user.userId);
      } catch {
        const next = await recordUnlockFailure(connection, user.userId, environment.now);
        if (next.lockedUntil !== null) throw new UserLockedError(next.lockedUntil);
        throw new WrongPasswordError();
      }
    } else {
      throw noWrapError();
    }

    try {
      const engine = await openSnapshot(connection, lease, meta, dataKey, environment);
      try {
        if (await readRecord<FailureRecord>(connection, AUTH_STORE, failureKey)) {
          await engine.apply(
            engine.timedOperationId(`unlock-clear:${user.userId}`),
            (core) => core.users.clearPasswordFailures(user.userId),
            { authWrites: [{ delete: { key: failureKey } }] },
          );
        }
      } catch (error) {
        engine.retire();
        throw error;
      }
      return engine;
    } finally {
      dataKey.fill(0);
    }
  }
}
