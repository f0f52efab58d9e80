// The persistence and session engine of the engine worker. The ledger lives
// as one SQLite database in memory; after every write the whole image is
// encrypted with the data key and committed, with the new pointer, the
// operation record and any key or attachment records, in one atomic
// transaction of the object store, guarded by a compare-and-swap on the
// revision and the ledger id. A write that fails anywhere leaves the store as
// it was and the memory back at the last committed image, so what the store
// holds and what the engine shows never drift apart.

import { bytesToBase64, EngineCrypto } from './crypto';
import {
  engineLockedError,
  LedgerMigrationError,
  LedgerNotFoundError,
  noSeededAdminError,
  noWrapError,
  PersistenceError,
  requireUnlocked,
  SchemaTooNewError,
  SnapshotCorruptError,
  UserLockedError,
  userUnavailableError,
  WrongPasswordError,
} from '../errors';
import {
  authKey,
  recoveryRecord,
  toUserIndexEntry,
  userIndexWrites,
  wrapRecord,
  type FailureRecord,
  type UserIndexEntry,
  type UserIndexRecord,
  type WrapRecord,
} from './key-records';
import { LedgerCore } from '../ledger/ledger-core';
import { LedgerKeys, RECOVERY_SLOT } from './ledger-keys';
import {
  AUTH_STORE,
  commitRevision,
  DEFAULT_OPEN_TIMING,
  LEDGER_META_KEY,
  META_STORE,
  OPEN_FAILED_MESSAGE,
  openLedgerDb,
  OPERATIONS_STORE,
  pruneSnapshotKeys,
  putRecords,
  readAllEntries,
  readRecord,
  runReadWrite,
  SNAPSHOTS_STORE,
  type CommitBase,
  type LedgerMeta,
  type OpenTiming,
  type OperationRecord,
  type WriteEffects,
} from './ledger-store';
import { currentSchemaVersion, healSchema, runMigrations, SCHEMA_VERSION } from '../ledger/schema';
import {
  openOperationResult,
  openSnapshotEnvelope,
  recoveryPointKey,
  sealOperationResult,
  sealSnapshot,
  snapshotKey,
  type SnapshotEnvelope,
} from './snapshot';
import type { SqlWasmLocator } from '../ledger/sql-wasm';
import { loadSqlite, SqliteDriver } from '../ledger/sqlite-driver';
import { OperationClock, WriteQueue } from './write-queue';
import { acquireLedgerLock, defaultLockProvider, NEW_LEDGER_LOCK_ID, type LockLease, type NamedLockProvider } from './writer-lock';

export type { LedgerMeta, OperationRecord, StagedAttachment, AttachmentMeta, WriteEffects } from './ledger-store';
export type { SnapshotEnvelope } from './snapshot';

export const LEDGER_EXISTS_MESSAGE = '当前环境已存在账本，不能重复初始化';
export const SNAPSHOT_MISSING_PREFIX = '快照缺失：';
export const SNAPSHOT_META_MISMATCH_MESSAGE = '快照元数据与账本指针不一致';
export const SNAPSHOT_DECRYPT_FAILED_MESSAGE = '快照解密失败（密钥不符或数据损坏）';
export const SNAPSHOT_INTEGRITY_PREFIX = '快照完整性检查失败：';
export const SNAPSHOT_ENCRYPT_FAILED_PREFIX = '快照加密失败：';
export const RECOVERY_POINT_FAILED_MESSAGE = '恢复点写入失败';
export const RECOVERY_POINT_ABORTED_MESSAGE = '恢复点写入中止';
export const MIGRATION_FAILED_PREFIX = '账本迁移失败（原数据已还原并保留恢复点）：';
export const ROLLBACK_INTEGRITY_PREFIX = '回滚后完整性异常，引擎不可用：';
export const COMMITTED_ENVELOPE_MISMATCH_MESSAGE = '快照与账本指针不一致';
export const USER_INDEX_READ_FAILED_MESSAGE = '用户索引读取失败';
export const FAILURE_WRITE_FAILED_MESSAGE = '失败计数写入失败';
export const FAILURE_WRITE_ABORTED_MESSAGE = '失败计数写入中止';

/** The operation id of a new ledger's first write. */
export const INIT_OPERATION_ID = '__init__';
/** Snapshots kept beside the current one's two predecessors: three images in all. */
export const KEPT_SNAPSHOTS = 3;
/** How long a user stays locked out after the fifth wrong password, and after each later one. */
export const UNLOCK_LOCKOUT_MS = 300_000;
export const UNLOCK_LOCKOUT_THRESHOLD = 5;

// ---------------------------------------------------------------------------
// Platform seams

/** Phase costs of one committed write, in milliseconds. */
export interface WriteTimings {
  operationId: string;
  revision: number;
  mutateMs: number;
  exportMs: number;
  encryptMs: number;
  commitMs: number;
  pruneMs: number;
  totalMs: number;
}

export interface LedgerEngineOptions {
  /** The object-store factory; the platform's `indexedDB` by default. */
  indexedDB?: IDBFactory | null;
  /** Named locks; the platform's Web Locks by default (none where it has none). */
  locks?: NamedLockProvider | null;
  /** Epoch milliseconds; `Date.now` by default. */
  now?: () => number;
  /** Key operations and, through their crypto, every random byte and AES operation. */
  keys?: LedgerKeys;
  /** Ids of rows and of SQL savepoints; the platform's random UUIDs by default. */
  randomUUID?: () => string;
  /** Where the SQLite engine's wasm file is; sql.js's own lookup by default. */
  sqlWasm?: SqlWasmLocator;
  /** Attempts, time-out and pause of opening the object-store database. */
  openTiming?: Partial<OpenTiming>;
  /** Told the phase costs of every committed write (for measurements). */
  onWriteTimings?: (timings: WriteTimings) => void;
  /** A fine-grained clock for `onWriteTimings`; `performance.now` by default. */
  performanceNow?: () => number;
  /** The clock of timed operation ids; by default one per options object. */
  operationClock?: OperationClock;
}

/** The seams with every default filled in. */
export interface EngineEnvironment {
  indexedDB: IDBFactory | null;
  locks: NamedLockProvider | null;
  now: () => number;
  keys: LedgerKeys;
  crypto: EngineCrypto;
  randomUUID: () => string;
  sqlWasm: SqlWasmLocator | undefined;
  openTiming: OpenTiming;
  onWriteTimings: ((timings: WriteTimings) => void) | undefined;
  performanceNow: () => number;
  /**
   * Shared by every engine built over this environment, so an engine that
   * replaces another (a re-open after a lock, a restore) never hands out an
   * operation id that its predecessor already used.
   */
  operationClock: OperationClock;
}

// Engines resolved from one options object (one host, one worker) share one
// operation clock, so a later engine never repeats an earlier one's ids.
const operationClocks = new WeakMap<LedgerEngineOptions, OperationClock>();

function sharedOperationClock(options: LedgerEngineOptions, now: () => number): OperationClock {
  let clock = operationClocks.get(options);
  if (!clock) {
    clock = new OperationClock(now);
    operationClocks.set(options, clock);
  }
  return clock;
}

export function resolveEngineEnvironment(options: LedgerEngineOptions = {}): EngineEnvironment {
  const now = options.now ?? (() => Date.now());
  const keys = options.keys ?? new LedgerKeys({ now });
  return {
    indexedDB:
      options.indexedDB !== undefined
        ? options.indexedDB
        : ((globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null),
    locks: options.locks !== undefined ? options.locks : defaultLockProvider(),
    now,
    keys,
    crypto: keys.crypto,
    randomUUID: options.randomUUID ?? (() => globalThis.crypto.randomUUID()),
    sqlWasm: options.sqlWasm,
    openTiming: { ...DEFAULT_OPEN_TIMING, ...options.openTiming },
    onWriteTimings: options.onWriteTimings,
    performanceNow: options.performanceNow ?? (() => performance.now()),
    operationClock: options.operationClock ?? sharedOperationClock(options, now),
  };
}

/** Opens `lmr-pwa-ledger` with the environment's factory and timing. */
export function openLedgerConnection(environment: EngineEnvironment): Promise<IDBDatabase> {
  if (!environment.indexedDB) return Promise.reject(new Error(OPEN_FAILED_MESSAGE));
  return openLedgerDb(environment.indexedDB, environment.openTiming);
}

function schemaOptions(environment: EngineEnvironment) {
  return { now: environment.now, newId: environment.randomUUID };
}

function coreOptions(environment: EngineEnvironment) {
  return { clock: { now: environment.now, newId: environment.randomUUID } };
}

async function createDriver(environment: EngineEnvironment, image?: Uint8Array): Promise<SqliteDriver> {
  await loadSqlite(environment.sqlWasm);
  return SqliteDriver.create(image, { randomUUID: environment.randomUUID });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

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

/** The effects of a write: none, a value, or an operation given the result and the core (it may wait). */
export type EffectsArg<T> = WriteEffects | ((result: T, core: LedgerCore) => WriteEffects | Promise<WriteEffects>);

/** What an unlocked engine is made of. The engine keeps its own copy of the key bytes. */
export interface EngineSession {
  connection: IDBDatabase;
  lease: LockLease;
  meta: LedgerMeta;
  lastCommittedBytes: Uint8Array;
  driver: SqliteDriver;
  core: LedgerCore;
  dataKey: Uint8Array;
  aesKey: CryptoKey;
}

// ---------------------------------------------------------------------------
// Module operations over a connection

/** Every UserIndexRecord of `auth`, oldest first; equal times keep key order. */
export async function listUserIndex(connection: IDBDatabase): Promise<UserIndexRecord[]> {
  const entries = await readAllEntries<{ kind?: unknown }>(connection, AUTH_STORE, USER_INDEX_READ_FAILED_MESSAGE);
  const records = entries
    .map((entry) => entry.value)
    .filter((value): value is UserIndexRecord => typeof value === 'object' && value !== null && value.kind === 'user-index');
  // The sort is stable, so the walk's key order decides between equal times.
  return records.sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * Counts one wrong password and writes the new FailureRecord at once, in a
 * transaction of its own: no data key exists yet, so it cannot ride in a
 * commit. The stored count is read inside the same transaction, so attempts
 * made at the same time are each counted.
 */
export async function recordUnlockFailure(
  connection: IDBDatabase,
  userId: string,
  now: () => number = Date.now,
): Promise<FailureRecord> {
  const key = authKey('failures', userId);
  let record: FailureRecord | undefined;
  await runReadWrite(
    connection,
    [AUTH_STORE],
    {
      failed: () => new Error(FAILURE_WRITE_FAILED_MESSAGE),
      aborted: () => new Error(FAILURE_WRITE_ABORTED_MESSAGE),
    },
    (tx, fail) => {
      const auth = tx.objectStore(AUTH_STORE);
      const read = auth.get(key);
      read.onsuccess = () => {
        try {
          const previous = read.result as Partial<FailureRecord> | undefined;
          const previousCount = Number.isInteger(previous?.count) ? (previous?.count as number) : 0;
          const at = now();
          const count = previousCount + 1;
          record = {
            kind: 'failures',
            userId,
            count,
            lockedUntil: count >= UNLOCK_LOCKOUT_THRESHOLD ? at + UNLOCK_LOCKOUT_MS : (previous?.lockedUntil ?? null),
            updatedAt: at,
          };
          auth.put(record, key);
        } catch (error) {
          fail(error);
        }
      };
    },
    { strict: true },
  );
  if (!record) throw new Error(FAILURE_WRITE_FAILED_MESSAGE);
  return record;
}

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

const NO_BYTES = new Uint8Array(0);

export class LedgerEngine {
  readonly environment: EngineEnvironment;
  /** The open connection to `lmr-pwa-ledger`; closed by `dispose`. */
  readonly connection: IDBDatabase;
  /** The single-writer lease; released by `dispose`. */
  readonly ledgerLock: LockLease;
  private meta: LedgerMeta;
  private lastCommittedBytes: Uint8Array;
  private driverRef: SqliteDriver | null;
  private coreRef: LedgerCore | null;
  private dekMaterialRef: Uint8Array | null;
  private dekKeyRef: CryptoKey | null;
  private readonly writeQueue = new WriteQueue();
  private readonly operationClock: OperationClock;
  /**
   * Timed ids this engine made and has not yet written, by id with their
   * prefix. Such an id is never meant as a repeat: when the store already
   * holds it (the device clock was set back since an earlier session), the
   * write takes the next free millisecond instead of being skipped.
   */
  private readonly mintedIds = new Map<string, string>();
  /** Rises whenever another session's state is taken over; a write begun before must not touch the new one. */
  private sessionGeneration = 0;
  /** Set when the connection and lease were handed to another engine, which now owns them. */
  private handedOver = false;
  private disposal: Promise<void> | null = null;

  constructor(session: EngineSession, environment: EngineEnvironment) {
    this.environment = environment;
    this.connection = session.connection;
    this.ledgerLock = session.lease;
    this.meta = { ...session.meta };
    this.lastCommittedBytes = session.lastCommittedBytes;
    this.driverRef = session.driver;
    this.coreRef = session.core;
    this.dekMaterialRef = new Uint8Array(session.dataKey);
    this.dekKeyRef = session.aesKey;
    this.operationClock = environment.operationClock;
  }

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

  // --- state ---

  get ledgerId(): string {
    return this.meta.ledgerId;
  }

  get currentRevision(): number {
    return this.meta.currentRevision;
  }

  /** The pointer as this engine last committed or opened it. */
  get ledgerMeta(): Readonly<LedgerMeta> {
    return { ...this.meta };
  }

  get locked(): boolean {
    return this.coreRef === null;
  }

  get core(): LedgerCore {
    return requireUnlocked(this.coreRef, 'core');
  }

  /** The data key bytes, for wrapping it anew; ENGINE_LOCKED with the label when locked. */
  requireDataKey(label: string): Uint8Array {
    return requireUnlocked(this.dekMaterialRef, label);
  }

  /** The data key as an AES key; ENGINE_LOCKED with the label when locked. */
  requireAesKey(label: string): CryptoKey {
    return requireUnlocked(this.dekKeyRef, label);
  }

  /** Runs fn with the core at once, outside the queue; it sees the changes of a write under way. */
  read<T>(fn: (core: LedgerCore) => T): T {
    return fn(this.core);
  }

  /**
   * `<prefix>:<ms>` with a millisecond value above every one this engine
   * gave before, so two such ids never collide.
   */
  timedOperationId(prefix: string): string {
    const id = this.operationClock.operationId(prefix);
    this.mintedIds.set(id, prefix);
    return id;
  }

  /** Settles when every write queued up to now has finished; never rejects. */
  writesSettled(): Promise<void> {
    return this.writeQueue.settled();
  }

  /**
   * Runs a task in queue order, alone: it starts when every earlier write
   * has finished, and writes queued after it wait until it is done. A
   * re-unlock runs so, to read the stored pointer only once the write under
   * way has committed or failed.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.writeQueue.run(task);
  }

  // --- writing ---

  /**
   * Runs one write in queue order and resolves once it is committed. A
   * repeated operation id resolves with the first call's result as read back
   * from its JSON, and writes nothing.
   */
  apply<T>(operationId: string, mutate: (core: LedgerCore) => T, effects?: EffectsArg<T>): Promise<T> {
    return this.writeQueue.run(() => this.runWrite(operationId, mutate, effects));
  }

  private async runWrite<T>(operationId: string, mutate: (core: LedgerCore) => T, effects?: EffectsArg<T>): Promise<T> {
    const clock = this.environment.performanceNow;
    const startedAt = clock();
    const before = this.requireWritable();
    const prefix = this.mintedIds.get(operationId);
    this.mintedIds.delete(operationId);
    let done = await readRecord<OperationRecord>(this.connection, OPERATIONS_STORE, operationId);
    if (prefix !== undefined) {
      while (done) {
        operationId = this.operationClock.operationId(prefix);
        done = await readRecord<OperationRecord>(this.connection, OPERATIONS_STORE, operationId);
      }
    }
    // Only a record of a revision this engine has already seen is a repeat of
    // its own write. A newer one was made by another engine over the same
    // store (two windows creating a ledger at once both write `__init__`);
    // taking it for ours would report success for a write that never landed,
    // so the write goes on and meets the revision check at its commit.
    if (done && done.revision <= before.revision) return JSON.parse(await this.storedResultJson(done, before.key)) as T;
    // The read waited: take the state as it is now.
    const { core, key } = this.requireWritable();
    const generation = this.sessionGeneration;

    const mutateStart = clock();
    const result = core.transaction(() => mutate(core));
    const mutateMs = clock() - mutateStart;

    let writeEffects: WriteEffects;
    let bytes: Uint8Array;
    let exportMs: number;
    try {
      writeEffects = typeof effects === 'function' ? await effects(result, core) : (effects ?? {});
      this.requireSameSession(generation);
      const exportStart = clock();
      bytes = requireUnlocked(this.driverRef, 'persist').exportBytes();
      exportMs = clock() - exportStart;
    } catch (error) {
      this.rollbackFor(generation);
      throw error;
    }
    const phases = await this.persist(operationId, bytes, key, result, writeEffects, generation);
    this.environment.onWriteTimings?.({
      operationId,
      revision: phases.revision,
      mutateMs,
      exportMs,
      encryptMs: phases.encryptMs,
      commitMs: phases.commitMs,
      pruneMs: phases.pruneMs,
      totalMs: clock() - startedAt,
    });
    return result;
  }

  private storedResultJson(record: OperationRecord, key: CryptoKey): Promise<string> | string {
    if (!record.sealedResult) return record.resultJson;
    return openOperationResult(this.environment.crypto, key, this.meta.ledgerId, record.operationId, record.sealedResult);
  }

  private requireWritable(): { core: LedgerCore; key: CryptoKey; revision: number } {
    requireUnlocked(this.driverRef, 'apply');
    return {
      core: requireUnlocked(this.coreRef, 'apply'),
      key: requireUnlocked(this.dekKeyRef, 'apply'),
      revision: this.meta.currentRevision,
    };
  }

  private requireSameSession(generation: number): void {
    if (generation !== this.sessionGeneration) throw engineLockedError('persist');
  }

  /**
   * Returns memory to the last committed image after a failed write, unless
   * another session has been taken over since the write began: its memory
   * is not this write's to touch, and the write fails as on a locked engine.
   */
  private rollbackFor(generation: number): void {
    if (generation !== this.sessionGeneration) throw engineLockedError('rollback');
    this.rollbackMemory();
  }

  /** Encrypts and commits one exported image as the next revision; returns `result`. */
  async persistSnapshot<T>(
    operationId: string,
    bytes: Uint8Array,
    key: CryptoKey,
    result: T,
    effects: WriteEffects = {},
  ): Promise<T> {
    await this.persist(operationId, bytes, key, result, effects, this.sessionGeneration);
    return result;
  }

  private async persist(
    operationId: string,
    bytes: Uint8Array,
    key: CryptoKey,
    result: unknown,
    effects: WriteEffects,
    generation: number,
  ): Promise<{ revision: number; encryptMs: number; commitMs: number; pruneMs: number }> {
    const clock = this.environment.performanceNow;
    requireUnlocked(this.driverRef, 'persist');
    const base = this.meta;
    const revision = base.currentRevision + 1;

    let resultJson: string;
    try {
      // A result that cannot be stored must fail the write before anything
      // is committed, not turn into a record that cannot be read back.
      resultJson = JSON.stringify(result) ?? 'null';
    } catch (error) {
      this.rollbackFor(generation);
      throw error;
    }

    const encryptStart = clock();
    let envelope: SnapshotEnvelope;
    let operation: OperationRecord;
    try {
      envelope = await sealSnapshot(this.environment.crypto, key, bytes, {
        ledgerId: base.ledgerId,
        revision,
        schemaVersion: base.schemaVersion,
      });
      // A result is ledger data (a record, its amounts and notes): it rests
      // encrypted like the snapshot. Only "nothing" is kept as it is.
      operation =
        resultJson === 'null'
          ? { operationId, revision, resultJson }
          : {
              operationId,
              revision,
              resultJson: '',
              sealedResult: await sealOperationResult(this.environment.crypto, key, base.ledgerId, operationId, resultJson),
            };
    } catch (error) {
      this.rollbackFor(generation);
      throw new PersistenceError(SNAPSHOT_ENCRYPT_FAILED_PREFIX + errorText(error), { cause: error });
    }
    const encryptMs = clock() - encryptStart;

    const nextMeta: LedgerMeta = {
      ledgerId: base.ledgerId,
      schemaVersion: base.schemaVersion,
      currentRevision: revision,
      currentKey: snapshotKey(revision),
      previousKey: base.currentKey === '' ? null : base.currentKey,
    };

    const commitStart = clock();
    try {
      await this.commitOn(base, envelope, nextMeta, operation, effects);
    } catch (error) {
      this.rollbackFor(generation);
      throw error;
    }
    const commitMs = clock() - commitStart;

    // A lock during the commit does not undo it: the pointer moves on, the
    // image is kept only while the engine is still unlocked.
    if (generation === this.sessionGeneration) {
      this.meta = nextMeta;
      if (!this.locked) this.lastCommittedBytes = bytes;
    }
    const pruneStart = clock();
    await this.pruneSnapshotsFor({ ledgerId: base.ledgerId, revision }, KEPT_SNAPSHOTS);
    return { revision, encryptMs, commitMs, pruneMs: clock() - pruneStart };
  }

  /** The atomic commit on this engine's base: pointer compare-and-swap, then every record in one transaction. */
  commitAtomically(
    envelope: SnapshotEnvelope,
    nextMeta: LedgerMeta,
    operationRecord: OperationRecord,
    effects: WriteEffects = {},
  ): Promise<void> {
    return this.commitOn(this.meta, envelope, nextMeta, operationRecord, effects);
  }

  private commitOn(
    base: LedgerMeta,
    envelope: SnapshotEnvelope,
    nextMeta: LedgerMeta,
    operation: OperationRecord,
    effects: WriteEffects,
  ): Promise<void> {
    return commitRevision(
      this.connection,
      { ledgerId: base.ledgerId, revision: base.currentRevision },
      { envelope, nextMeta, operation, effects },
    );
  }

  /** Deletes snapshots older than the `keep` newest, while the store is still this ledger at that revision; never fails. */
  pruneSnapshots(currentRevision: number, keep = KEPT_SNAPSHOTS): Promise<void> {
    return this.pruneSnapshotsFor({ ledgerId: this.meta.ledgerId, revision: currentRevision }, keep);
  }

  private async pruneSnapshotsFor(owner: CommitBase, keep: number): Promise<void> {
    try {
      await pruneSnapshotKeys(this.connection, owner, keep);
    } catch {
      // Old snapshots only cost space; the next commit prunes them.
    }
  }

  /**
   * Reloads the in-memory database from the last committed image. When that
   * fails, memory no longer matches any committed revision, so the engine
   * locks itself rather than let a later write commit a half-undone state.
   */
  rollbackMemory(): void {
    const driver = requireUnlocked(this.driverRef, 'rollback');
    try {
      driver.importBytes(this.lastCommittedBytes);
      const problem = driver.integrityCheck();
      if (problem !== undefined) throw new SnapshotCorruptError(ROLLBACK_INTEGRITY_PREFIX + problem);
    } catch (error) {
      this.lock();
      throw error;
    }
  }

  /** The stored envelope of the current revision. */
  async peekCommittedEnvelope(): Promise<SnapshotEnvelope> {
    const envelope = await readRecord<SnapshotEnvelope>(this.connection, SNAPSHOTS_STORE, this.meta.currentKey);
    if (!envelope || envelope.revision !== this.meta.currentRevision) {
      throw new SnapshotCorruptError(COMMITTED_ENVELOPE_MISMATCH_MESSAGE);
    }
    return envelope;
  }

  // --- lifecycle ---

  /**
   * Forgets the key material and the decrypted database. The connection and
   * the lease stay: a locked engine still holds the ledger.
   */
  lock(): void {
    this.dekMaterialRef?.fill(0);
    this.dekMaterialRef = null;
    this.dekKeyRef = null;
    this.coreRef = null;
    const driver = this.driverRef;
    this.driverRef = null;
    // The last committed image is the ledger in the clear; a locked engine
    // keeps no copy of it.
    this.lastCommittedBytes = NO_BYTES;
    driver?.close();
  }

  /**
   * Takes over the state of another engine opened over the same connection
   * and lease (a new unlock of this ledger): pointer, image, driver, core and
   * keys. This engine's queue carries on; the other is left empty.
   */
  adoptSession(other: LedgerEngine): this {
    if (other === this) return this;
    if (other.connection !== this.connection) throw new Error('只能接管同一连接上打开的会话');
    // A disposed engine stays locked: its lease and connection are on their way out.
    if (this.disposal) throw engineLockedError('unlock');
    this.lock();
    this.sessionGeneration += 1;
    this.meta = other.meta;
    this.lastCommittedBytes = other.lastCommittedBytes;
    this.driverRef = other.driverRef;
    this.coreRef = other.coreRef;
    this.dekMaterialRef = other.dekMaterialRef;
    this.dekKeyRef = other.dekKeyRef;
    other.driverRef = null;
    other.coreRef = null;
    other.dekMaterialRef = null;
    other.dekKeyRef = null;
    other.lastCommittedBytes = NO_BYTES;
    other.handedOver = true;
    return this;
  }

  /**
   * Locks this engine and leaves its connection and lease to their other
   * owner (the caller of an open that failed, or the engine that replaces
   * this one).
   */
  retire(): void {
    this.lock();
    this.handedOver = true;
  }

  /**
   * Locks, waits for the write under way (writes queued behind it fail at
   * once on the locked engine), then releases the lease and closes the
   * connection. No commit of this engine can land after the lease is free.
   */
  dispose(): Promise<void> {
    this.disposal ??= (async () => {
      this.lock();
      await this.writeQueue.settled();
      if (this.handedOver) return;
      try {
        await this.ledgerLock.release();
      } finally {
        this.connection.close();
      }
    })();
    return this.disposal;
  }
}
