// The ledger's recovery key: opening the ledger with it, keeping its sealed
// copy so an administrator can see it again, and making a new one when that
// copy is missing. Also the plain key records a backup carries, and the
// one-transaction write of key records outside any commit.

import { noRecoveryKeyError, LedgerNotFoundError, PersistenceError, wrongRecoveryKeyError } from '../errors';
import {
  authKey,
  recoveryRecord,
  type AuthMaterial,
  type AuthRecord,
  type RecoveryRecord,
  type SealedRecoveryKeyRecord,
  type WrapRecord,
} from '../store/key-records';
import { openSnapshot, type LedgerEngine, type LedgerMeta } from '../store/ledger-engine';
import { resolveEngineEnvironment, type LedgerEngineOptions } from '../store/engine-environment';
import { recoveryKeySecret, RECOVERY_SLOT } from '../store/ledger-keys';
import {
  AUTH_STORE,
  LEDGER_META_KEY,
  META_STORE,
  readAllEntries,
  readRecord,
  runReadWrite,
  type TransactionTexts,
} from '../store/ledger-store';
import type { LockLease } from '../store/writer-lock';

export const AUTH_RECORDS_WRITE_FAILED_MESSAGE = '写入认证记录失败';
export const AUTH_RECORDS_WRITE_ABORTED_MESSAGE = '写入认证记录中止';
export const AUTH_MATERIAL_READ_FAILED_MESSAGE = '解锁凭据读取失败';

const RECOVERY_KEY_LABEL = 'recovery-key';

const AUTH_WRITE_TEXTS: TransactionTexts = {
  failed: () => new PersistenceError(AUTH_RECORDS_WRITE_FAILED_MESSAGE),
  aborted: () => new PersistenceError(AUTH_RECORDS_WRITE_ABORTED_MESSAGE),
};

export interface AuthRecordPair {
  key: string;
  record: AuthRecord;
}

/** Puts every pair into `auth` in one read-write transaction of its own: all of them or none. */
export function writeAuthRecords(connection: IDBDatabase, pairs: readonly AuthRecordPair[]): Promise<void> {
  return runReadWrite(
    connection,
    [AUTH_STORE],
    AUTH_WRITE_TEXTS,
    (tx) => {
      const auth = tx.objectStore(AUTH_STORE);
      for (const pair of pairs) auth.put(pair.record, pair.key);
    },
    { strict: true },
  );
}

function isSealedRecoveryKey(value: unknown): value is SealedRecoveryKeyRecord {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'recovery-key';
}

/**
 * The recovery-key unlock over a given connection and lease. Wrong keys are
 * not counted: the key is long and random, and the person typing it is
 * already locked out of a password. On failure the caller still owns
 * connection and lease.
 */
export async function openRecoveredSession(
  connection: IDBDatabase,
  lease: LockLease,
  recoveryKey: string,
  options: LedgerEngineOptions = {},
): Promise<LedgerEngine> {
  const environment = resolveEngineEnvironment(options);
  const meta = await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY);
  if (!meta) throw new LedgerNotFoundError();
  const record = await readRecord<RecoveryRecord>(connection, AUTH_STORE, authKey('recovery'));
  if (!record || record.kind !== 'recovery') throw noRecoveryKeyError();
  let dataKey: Uint8Array;
  try {
    dataKey = await environment.keys.openWrap(
      recoveryKeySecret(String(recoveryKey)),
      record,
      meta.ledgerId,
      RECOVERY_SLOT,
    );
  } catch {
    throw wrongRecoveryKeyError();
  }
  try {
    return await openSnapshot(connection, lease, meta, dataKey, environment);
  } finally {
    dataKey.fill(0);
  }
}

export interface EnsuredRecoveryKey {
  key: string;
  created: boolean;
}

// One call at a time per engine, so two callers never both find the sealed
// copy missing and make two different keys.
const ensureChains = new WeakMap<LedgerEngine, Promise<unknown>>();

/**
 * The ledger's recovery key; a new one is made and stored when the sealed
 * copy is missing. The new pair is written outside any commit and replaces
 * a recovery wrap that had no sealed copy, so an older key that nobody can
 * be shown any more stops opening the ledger.
 */
export function ensureRecoveryKey(engine: LedgerEngine): Promise<EnsuredRecoveryKey> {
  const previous = ensureChains.get(engine) ?? Promise.resolve();
  const run = previous.then(
    () => ensureRecoveryKeyNow(engine),
    () => ensureRecoveryKeyNow(engine),
  );
  ensureChains.set(engine, run);
  return run;
}

async function ensureRecoveryKeyNow(engine: LedgerEngine): Promise<EnsuredRecoveryKey> {
  const { keys, now } = engine.environment;
  // A copy: locking the engine wipes its own bytes while the derivation runs.
  const dataKey = new Uint8Array(engine.requireDataKey(RECOVERY_KEY_LABEL));
  try {
    const aesKey = engine.requireAesKey(RECOVERY_KEY_LABEL);
    const ledgerId = engine.ledgerId;
    const stored = await readRecord<unknown>(engine.connection, AUTH_STORE, authKey('recovery-key'));
    if (isSealedRecoveryKey(stored)) {
      return { key: await keys.unsealRecoveryKey(aesKey, ledgerId, stored), created: false };
    }

    const fresh = keys.newRecoveryKey();
    const salt = keys.newSalt();
    const kek = await keys.deriveKeyEncryptionKey(fresh.key, salt);
    let recovery: RecoveryRecord;
    try {
      recovery = recoveryRecord(salt, await keys.wrapDataKey(kek, dataKey, ledgerId, RECOVERY_SLOT), now());
    } finally {
      kek.fill(0);
      fresh.material.fill(0);
    }
    const sealed = await keys.sealRecoveryKey(aesKey, ledgerId, fresh.key);
    // A locked engine writes nothing, even when the lock came during the derivation.
    engine.requireAesKey(RECOVERY_KEY_LABEL);

    const existing = await putRecoveryPairUnlessSealed(engine.connection, recovery, sealed);
    if (existing) return { key: await keys.unsealRecoveryKey(aesKey, ledgerId, existing), created: false };
    return { key: fresh.key, created: true };
  } finally {
    dataKey.fill(0);
  }
}

/**
 * Writes `recovery` and `recovery-key` in one transaction, unless a sealed
 * copy appeared in the meantime (another window of the same device): that
 * one is answered instead, and nothing is written.
 */
function putRecoveryPairUnlessSealed(
  connection: IDBDatabase,
  recovery: RecoveryRecord,
  sealed: SealedRecoveryKeyRecord,
): Promise<SealedRecoveryKeyRecord | null> {
  let existing: SealedRecoveryKeyRecord | null = null;
  return runReadWrite(
    connection,
    [AUTH_STORE],
    AUTH_WRITE_TEXTS,
    (tx, fail) => {
      const auth = tx.objectStore(AUTH_STORE);
      const read = auth.get(authKey('recovery-key'));
      read.onsuccess = () => {
        try {
          if (isSealedRecoveryKey(read.result)) {
            existing = read.result;
            return;
          }
          auth.put(recovery, authKey('recovery'));
          auth.put(sealed, authKey('recovery-key'));
        } catch (error) {
          fail(error);
        }
      };
    },
    { strict: true },
  ).then(() => existing);
}

/** The recovery key text, or null when the ledger keeps no sealed copy. */
export async function revealRecoveryKey(engine: LedgerEngine): Promise<string | null> {
  const aesKey = engine.requireAesKey(RECOVERY_KEY_LABEL);
  const ledgerId = engine.ledgerId;
  const stored = await readRecord<unknown>(engine.connection, AUTH_STORE, authKey('recovery-key'));
  if (!isSealedRecoveryKey(stored)) return null;
  return engine.environment.keys.unsealRecoveryKey(aesKey, ledgerId, stored);
}

/** Every wrap in key order, the recovery wrap and the sealed recovery key: what a backup carries. */
export async function readAuthMaterial(engine: Pick<LedgerEngine, 'connection'>): Promise<AuthMaterial> {
  const entries = await readAllEntries<{ kind?: unknown }>(engine.connection, AUTH_STORE, AUTH_MATERIAL_READ_FAILED_MESSAGE);
  const material: AuthMaterial = { wraps: [], recovery: null, recoveryKey: null };
  for (const { value } of entries) {
    if (typeof value !== 'object' || value === null) continue;
    if (value.kind === 'wrap') material.wraps.push(value as WrapRecord);
    else if (value.kind === 'recovery') material.recovery = value as RecoveryRecord;
    else if (value.kind === 'recovery-key') material.recoveryKey = value as SealedRecoveryKeyRecord;
  }
  return material;
}
