// Whole-ledger export and restore over the engine. An export writes the
// committed snapshot, the attachments and the key records of one committed
// state into a backup file; a restore reads and checks such a file, checks
// the ledger inside it, and swaps it into the store in one transaction that
// replaces everything there or nothing. A restore keeps the ledger id, the
// data key, every account's wrap and the recovery key of the backup, so
// every account opens again with the password it had then.

import { hasAttachmentRow, listStagedAttachments, type StagedAttachment } from '../store/attachment-store';
import { readBackupFile, writeBackupFile, type BackupHeader, type ParsedBackup } from './backup-file';
import {
  engineLockedError,
  BackupFormatError,
  PersistenceError,
  SchemaTooNewError,
  SnapshotCorruptError,
} from '../errors';
import { authKey, userIndexWrites, type AuthMaterial, type AuthWrite } from '../store/key-records';
import { LedgerCore } from '../ledger/ledger-core';
import { combineLeases, LedgerEngine, openVerifiedImage, readSchemaVersion } from '../store/ledger-engine';
import { COMMITTED_ENVELOPE_MISMATCH_MESSAGE } from '../store/ledger-writer';
import {
  openLedgerConnection,
  resolveEngineEnvironment,
  type EngineEnvironment,
  type LedgerEngineOptions,
} from '../store/engine-environment';
import {
  ATTACHMENTS_STORE,
  AUTH_STORE,
  LEDGER_META_KEY,
  LEDGER_STORES,
  META_STORE,
  OPERATIONS_STORE,
  readRecord,
  runReadWrite,
  SNAPSHOTS_STORE,
  TRANSACTION_ABORTED_MESSAGE,
  TRANSACTION_FAILED_MESSAGE,
  type LedgerMeta,
  type OperationRecord,
} from '../store/ledger-store';
import { readAuthMaterial } from '../accounts/recovery-key';
import { healSchema, runMigrations, SCHEMA_VERSION } from '../ledger/schema';
import { sealSnapshot, snapshotKey, SNAPSHOT_FORMAT_VERSION, type SnapshotEnvelope } from '../store/snapshot';
import type { SqliteDriver } from '../ledger/sqlite-driver';
import { acquireLedgerLock, type LockLease } from '../store/writer-lock';

export const BACKUP_LABEL = 'backup';
/** The operation id of the one revision a restore writes. */
export const RESTORE_OPERATION_ID = '__restore__';
export const RESTORE_LEDGER_EXISTS_MESSAGE = '当前环境已存在账本；恢复前请先清除本机数据或换一个浏览器环境';
export const RESTORED_LEDGER_CHECK_PREFIX = '备份账本校验失败：';

export function attachmentRowMismatchMessage(id: string): string {
  return `附件 ${id} 与备份账本记录不一致`;
}

export function wrapUserMismatchMessage(userId: string): string {
  return `备份凭据 ${userId} 与备份账本用户不一致`;
}

/** What an export gives. */
export interface PwaBackupResult {
  bytes: Uint8Array;
  /** The file's length in KiB, rounded to the nearest whole number (halves upward). */
  sizeKb: number;
  /** The revision backed up. */
  revision: number;
}

export interface RestoreArgs {
  file: Uint8Array;
  /** Empty: the default backup password. */
  backupPassword: string;
  /** Whether a ledger on the device may be replaced. */
  overwrite: boolean;
  /**
   * Called once, synchronously, right before the store is swapped; it
   * throws to cancel the restore. Nothing is written when it throws, and
   * its error is the restore's.
   */
  checkCancelled?: () => void;
}

export interface RestoreResult {
  /** Unlocked, over the restored ledger; the caller locks it and keeps it. */
  engine: LedgerEngine;
  header: BackupHeader;
}

// ---------------------------------------------------------------------------
// Export

interface CommittedState {
  dek: Uint8Array;
  envelope: SnapshotEnvelope;
  attachments: StagedAttachment[];
  auth: AuthMaterial;
}

/**
 * The snapshot, attachments and key records of the state last committed.
 * It runs as a step of the write queue, so no write of the engine is under
 * way or lands meanwhile, and the database in memory is the committed one.
 */
async function captureCommittedState(engine: LedgerEngine): Promise<CommittedState> {
  const dek = new Uint8Array(engine.requireDataKey(BACKUP_LABEL));
  try {
    const meta = engine.ledgerMeta;
    const envelope = await engine.peekCommittedEnvelope();
    // An envelope that names another ledger or schema than the pointer was
    // not sealed with the additional data the file would promise for it.
    if (
      envelope.ledgerId !== meta.ledgerId ||
      envelope.schemaVersion !== meta.schemaVersion ||
      envelope.formatVersion !== SNAPSHOT_FORMAT_VERSION
    ) {
      throw new SnapshotCorruptError(COMMITTED_ENVELOPE_MISMATCH_MESSAGE);
    }
    const stored = await listStagedAttachments(engine.connection);
    const material = await readAuthMaterial(engine);
    if (engine.locked) throw engineLockedError(BACKUP_LABEL);
    // A restore refuses content without its row, and a wrap of an account
    // that no longer exists; such leftovers of an interrupted removal are
    // not the ledger's and stay out of the file.
    const { attachments, userIds } = engine.read((core) => ({
      attachments: stored.filter((attachment) => hasAttachmentRow(core, attachment.id)),
      userIds: new Set(core.users.list().map((user) => user.id)),
    }));
    const auth: AuthMaterial = { ...material, wraps: material.wraps.filter((wrap) => userIds.has(wrap.userId)) };
    return { dek, envelope, attachments, auth };
  } catch (error) {
    dek.fill(0);
    throw error;
  }
}

/**
 * Writes the whole ledger into one backup file. An empty password writes
 * with the default backup password. A ledger that the reader's limits would
 * refuse is refused here, so no file is made that cannot be restored.
 */
export async function exportBackup(engine: LedgerEngine, password: string): Promise<PwaBackupResult> {
  const state = await engine.exclusive(() => captureCommittedState(engine));
  try {
    const bytes = await writeBackupFile(
      { password, dek: state.dek, envelope: state.envelope, attachments: state.attachments, auth: state.auth },
      { keys: engine.environment.keys, now: engine.environment.now },
    );
    return { bytes, sizeKb: Math.round(bytes.length / 1024), revision: state.envelope.revision };
  } finally {
    state.dek.fill(0);
  }
}

// ---------------------------------------------------------------------------
// Restore

/**
 * The swap: one read-write transaction over the five stores that clears
 * them all and stores the restored revision, its pointer, its operation
 * record, the key records and the attachments. It replaces whatever is
 * stored, or, when anything fails, nothing.
 */
export function commitRestoreSwap(
  connection: IDBDatabase,
  envelope: SnapshotEnvelope,
  meta: LedgerMeta,
  operationRecord: OperationRecord,
  authWrites: readonly AuthWrite[],
  attachments: readonly StagedAttachment[],
): Promise<void> {
  return runReadWrite(
    connection,
    LEDGER_STORES,
    {
      failed: () => new PersistenceError(TRANSACTION_FAILED_MESSAGE),
      aborted: () => new PersistenceError(TRANSACTION_ABORTED_MESSAGE),
    },
    (tx) => {
      for (const store of [SNAPSHOTS_STORE, OPERATIONS_STORE, AUTH_STORE, ATTACHMENTS_STORE, META_STORE] as const) {
        tx.objectStore(store).clear();
      }
      tx.objectStore(SNAPSHOTS_STORE).put(envelope, meta.currentKey);
      tx.objectStore(META_STORE).put(meta, LEDGER_META_KEY);
      tx.objectStore(OPERATIONS_STORE).put(operationRecord, operationRecord.operationId);
      const auth = tx.objectStore(AUTH_STORE);
      for (const write of authWrites) {
        if ('put' in write) auth.put(write.put.record, write.put.key);
        else auth.delete(write.delete.key);
      }
      const store = tx.objectStore(ATTACHMENTS_STORE);
      for (const attachment of attachments) store.put(attachment, attachment.id);
    },
    { strict: true },
  );
}

/** Brings the restored database to the current schema; no recovery point, the file is the old state's copy. */
function upgradeRestored(driver: SqliteDriver, environment: EngineEnvironment): void {
  const schemaOptions = { now: environment.now, newId: environment.randomUUID };
  const version = readSchemaVersion(driver);
  if (version > SCHEMA_VERSION) throw new SchemaTooNewError(version);
  if (version < SCHEMA_VERSION) runMigrations(driver, schemaOptions);
  healSchema(driver, schemaOptions);
}

function checkRestoredLedger(core: LedgerCore, attachments: readonly StagedAttachment[], auth: AuthMaterial): void {
  for (const attachment of attachments) {
    if (!hasAttachmentRow(core, attachment.id)) throw new BackupFormatError(attachmentRowMismatchMessage(attachment.id));
  }
  const userIds = new Set(core.users.list().map((user) => user.id));
  for (const wrap of auth.wraps) {
    if (!userIds.has(wrap.userId)) throw new BackupFormatError(wrapUserMismatchMessage(wrap.userId));
  }
}

function restoredAuthWrites(core: LedgerCore, auth: AuthMaterial): AuthWrite[] {
  const writes = userIndexWrites(core.users.list());
  for (const wrap of auth.wraps) writes.push({ put: { key: authKey('wrap', wrap.userId), record: wrap } });
  if (auth.recovery) writes.push({ put: { key: authKey('recovery'), record: auth.recovery } });
  if (auth.recoveryKey) writes.push({ put: { key: authKey('recovery-key'), record: auth.recoveryKey } });
  return writes;
}

/**
 * Reads and checks a backup file for a restore, touching nothing stored: a
 * refused file or a wrong password fails here while the device's ledger and
 * its session stay as they are. The answer goes on to `restoreReadBackup`,
 * which wipes its data key; a caller that stops before must wipe it.
 */
export function readRestoreFile(file: Uint8Array, backupPassword: string, options: LedgerEngineOptions = {}): Promise<ParsedBackup> {
  return readBackupFile(file, backupPassword, { keys: resolveEngineEnvironment(options).keys });
}

/**
 * Replaces the device's ledger by the one in a backup file and returns an
 * unlocked engine over it. The file and the ledger inside it are checked in
 * full before the store is touched, so a refused file, a wrong password or
 * a cancellation leaves the stored ledger exactly as it was. The restored
 * store starts at revision 1; every unlock-failure count goes with the old
 * contents.
 */
export async function restoreBackupAsFresh(args: RestoreArgs, options: LedgerEngineOptions = {}): Promise<RestoreResult> {
  const parsed = await readRestoreFile(args.file, args.backupPassword, options);
  return restoreReadBackup(parsed, args, options);
}

/**
 * The restore of a file already read by `readRestoreFile`: checks the ledger
 * inside it and swaps it into the store. Wipes the parsed data key whatever
 * happens.
 */
export async function restoreReadBackup(
  parsed: ParsedBackup,
  args: Pick<RestoreArgs, 'overwrite' | 'checkCancelled'>,
  options: LedgerEngineOptions = {},
): Promise<RestoreResult> {
  const environment = resolveEngineEnvironment(options);
  try {
    const ledgerId = parsed.header.ledgerId;
    const connection = await openLedgerConnection(environment);
    let lease: LockLease;
    try {
      const existing = await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY);
      if (existing && !args.overwrite) throw new PersistenceError(RESTORE_LEDGER_EXISTS_MESSAGE);
      lease = await acquireLedgerLock(environment.locks, ledgerId);
      // The ledger being replaced may be open in another window; its lock
      // keeps this restore from pulling the store out from under it.
      if (existing && existing.ledgerId !== ledgerId) {
        try {
          lease = combineLeases(lease, await acquireLedgerLock(environment.locks, existing.ledgerId));
        } catch (error) {
          await lease.release();
          throw error;
        }
      }
    } catch (error) {
      connection.close();
      throw error;
    }

    let driver: SqliteDriver | null = null;
    try {
      driver = await openVerifiedImage(parsed.dbBytes, environment, RESTORED_LEDGER_CHECK_PREFIX);
      upgradeRestored(driver, environment);
      const core = new LedgerCore(driver, { clock: { now: environment.now, newId: environment.randomUUID } });
      checkRestoredLedger(core, parsed.attachments, parsed.auth);

      const aesKey = await environment.keys.importAesKey(parsed.dek);
      const image = driver.exportBytes();
      const envelope = await sealSnapshot(environment.crypto, aesKey, image, {
        ledgerId,
        revision: 1,
        schemaVersion: SCHEMA_VERSION,
      });
      const meta: LedgerMeta = {
        ledgerId,
        schemaVersion: SCHEMA_VERSION,
        currentRevision: 1,
        currentKey: snapshotKey(1),
        previousKey: null,
      };
      const operation: OperationRecord = { operationId: RESTORE_OPERATION_ID, revision: 1, resultJson: 'null' };
      const authWrites = restoredAuthWrites(core, parsed.auth);

      args.checkCancelled?.();
      await commitRestoreSwap(connection, envelope, meta, operation, authWrites, parsed.attachments);

      const engine = new LedgerEngine(
        { connection, lease, meta, lastCommittedBytes: image, driver, core, dataKey: parsed.dek, aesKey },
        environment,
      );
      return { engine, header: parsed.header };
    } catch (error) {
      driver?.close();
      try {
        await lease.release();
      } finally {
        connection.close();
      }
      throw error;
    }
  } finally {
    // The engine keeps its own copy of the key.
    parsed.dek.fill(0);
  }
}
