// The object-store side of the ledger: opening the database with its
// retries, single reads and walks, and the transactions that write. A commit
// reads the pointer, compares it and writes inside one read-write
// transaction, with nothing else awaited in between: an IndexedDB
// transaction commits by itself as soon as it has no request pending, so
// waiting on anything outside it would let it close half done.

import type { AuthWrite } from './key-records';
import { PersistenceError, RevisionConflictError } from '../errors';
import { revisionOfSnapshotKey, type SealedResult, type SnapshotEnvelope } from './snapshot';

export const LEDGER_DB_NAME = 'lmr-pwa-ledger';
export const LEDGER_DB_VERSION = 1;

export const META_STORE = 'meta';
export const SNAPSHOTS_STORE = 'snapshots';
export const OPERATIONS_STORE = 'operations';
export const AUTH_STORE = 'auth';
export const ATTACHMENTS_STORE = 'attachments';
export const LEDGER_STORES = [META_STORE, SNAPSHOTS_STORE, OPERATIONS_STORE, AUTH_STORE, ATTACHMENTS_STORE] as const;
export type LedgerStoreName = (typeof LEDGER_STORES)[number];

/** The key of the ledger pointer in `meta`. */
export const LEDGER_META_KEY = 'ledger';

/** The ledger pointer. */
export interface LedgerMeta {
  ledgerId: string;
  schemaVersion: number;
  /** Revision of the last commit; 0 before the first. */
  currentRevision: number;
  /** `snap-<currentRevision>`; "" before the first commit. */
  currentKey: string;
  /** The `currentKey` of the revision before; null after a ledger's first commit. */
  previousKey: string | null;
}

export interface OperationRecord {
  operationId: string;
  /** The revision that its commit created. */
  revision: number;
  /**
   * JSON of the write's result: "null" when it returned nothing. Any other
   * result is ledger data and is kept in `sealedResult` instead, this
   * field then being the empty text.
   */
  resultJson: string;
  /** The result's JSON text encrypted under the data key. */
  sealedResult?: SealedResult;
}

export interface AttachmentMeta {
  mimeType: string;
  name: string;
  size: number;
  createdAt: number;
}

/** An encrypted attachment ready to ride in a commit. */
export interface StagedAttachment {
  id: string;
  iv: Uint8Array;
  ciphertext: Uint8Array;
  meta: AttachmentMeta;
}

/** What a write adds to its commit beside snapshot, pointer and operation record. */
export interface WriteEffects {
  /** Applied to `auth` in order. */
  authWrites?: readonly AuthWrite[];
  /** Each stored under its id in `attachments`, replacing a record of that id. */
  attachments?: readonly StagedAttachment[];
}

// ---------------------------------------------------------------------------
// Opening

/** The timer seam of the opening procedure. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OpenTiming {
  attempts: number;
  /** How long one attempt may take. */
  timeoutMs: number;
  /** Pause before the next attempt. */
  retryDelayMs: number;
  timers: Timers;
}

export const platformTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const DEFAULT_OPEN_TIMING: Readonly<OpenTiming> = Object.freeze({
  attempts: 3,
  timeoutMs: 8000,
  retryDelayMs: 600,
  timers: platformTimers,
});

export const OPEN_TIMEOUT_MESSAGE = 'IndexedDB 打开超时';
export const OPEN_FAILED_MESSAGE = 'IndexedDB 打开失败';
export const OPEN_BLOCKED_MESSAGE = 'IndexedDB 打开被占用';
export const REQUEST_FAILED_MESSAGE = 'IndexedDB 请求失败';
export const TRANSACTION_FAILED_MESSAGE = 'IndexedDB 事务失败';
export const TRANSACTION_ABORTED_MESSAGE = 'IndexedDB 事务中止';
export const META_READ_FAILED_MESSAGE = 'meta 读取失败';

// When a transaction aborts, each of its pending requests fails with an
// AbortError. That is the abort's consequence, not its cause; the abort
// itself reports the cause.
function causedByAbort(error: DOMException | null | undefined): boolean {
  return error?.name === 'AbortError';
}

export type UpgradeStep = (db: IDBDatabase, oldVersion: number) => void;

function attemptOpen(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: UpgradeStep,
  timing: OpenTiming,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    let decided = false;
    // The first outcome decides the attempt; later ones are ignored, except
    // that a connection arriving too late is closed so it blocks no one.
    const decide = (outcome: () => void): boolean => {
      if (decided) return false;
      decided = true;
      timing.timers.clearTimeout(timer);
      outcome();
      return true;
    };
    const timer = timing.timers.setTimeout(() => decide(() => reject(new Error(OPEN_TIMEOUT_MESSAGE))), timing.timeoutMs);
    request.onupgradeneeded = (event) => {
      try {
        upgrade(request.result, event.oldVersion);
      } catch {
        // An upgrade that cannot finish must not leave half-made stores; the
        // abort surfaces as the open's error.
        request.transaction?.abort();
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      if (!decide(() => resolve(db))) db.close();
    };
    request.onerror = () => {
      decide(() => reject(request.error ?? new Error(OPEN_FAILED_MESSAGE)));
    };
    request.onblocked = () => {
      decide(() => reject(new Error(OPEN_BLOCKED_MESSAGE)));
    };
  });
}

function pause(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

/** Opens a database with a time-out per attempt and retries; the last attempt's failure is reported. */
export async function openDbWithRetry(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: UpgradeStep,
  timing: OpenTiming = DEFAULT_OPEN_TIMING,
): Promise<IDBDatabase> {
  let lastFailure: unknown = new Error(OPEN_FAILED_MESSAGE);
  for (let attempt = 1; attempt <= timing.attempts; attempt += 1) {
    if (attempt > 1) await pause(timing.timers, timing.retryDelayMs);
    try {
      return await attemptOpen(factory, name, version, upgrade, timing);
    } catch (error) {
      lastFailure = error;
    }
  }
  throw lastFailure;
}

/** Creates each of the ledger's stores that does not exist yet (no key path, no indexes). */
export function upgradeLedgerStores(db: IDBDatabase): void {
  for (const store of LEDGER_STORES) {
    if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  }
}

/** Opens `lmr-pwa-ledger` version 1, creating missing stores. */
export function openLedgerDb(factory: IDBFactory, timing: OpenTiming = DEFAULT_OPEN_TIMING): Promise<IDBDatabase> {
  return openDbWithRetry(factory, LEDGER_DB_NAME, LEDGER_DB_VERSION, upgradeLedgerStores, timing);
}

// ---------------------------------------------------------------------------
// Reading

/** One record in a read-only transaction of its store; undefined when the key is absent. */
export function readRecord<T>(connection: IDBDatabase, store: LedgerStoreName, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    try {
      const tx = connection.transaction(store, 'readonly');
      const request = tx.objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result as T | undefined);
      request.onerror = () => {
        if (!causedByAbort(request.error)) reject(request.error ?? new Error(REQUEST_FAILED_MESSAGE));
      };
      // An abort that reaches the transaction before the request answers
      // would otherwise leave the read pending for ever.
      tx.onabort = () => reject(tx.error ?? new Error(REQUEST_FAILED_MESSAGE));
    } catch (error) {
      reject(error);
    }
  });
}

export interface StoreEntry<T> {
  key: IDBValidKey;
  value: T;
}

/** Every record of a store in key order; failures give the store's error or the fallback text. */
export function readAllEntries<T>(
  connection: IDBDatabase,
  store: LedgerStoreName,
  fallbackMessage: string,
): Promise<StoreEntry<T>[]> {
  return new Promise((resolve, reject) => {
    try {
      const tx = connection.transaction(store, 'readonly');
      const entries: StoreEntry<T>[] = [];
      const request = tx.objectStore(store).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) {
          resolve(entries);
          return;
        }
        entries.push({ key: cursor.key, value: cursor.value as T });
        cursor.continue();
      };
      request.onerror = () => {
        if (!causedByAbort(request.error)) reject(request.error ?? new Error(fallbackMessage));
      };
      tx.onabort = () => reject(tx.error ?? new Error(fallbackMessage));
    } catch (error) {
      reject(error);
    }
  });
}

// ---------------------------------------------------------------------------
// Writing

export interface TransactionTexts {
  /** The failure when the transaction reports an error without one of its own. */
  failed: () => Error;
  /** The failure when it is aborted without an error. */
  aborted: () => Error;
}

const COMMIT_TEXTS: TransactionTexts = {
  failed: () => new PersistenceError(TRANSACTION_FAILED_MESSAGE),
  aborted: () => new PersistenceError(TRANSACTION_ABORTED_MESSAGE),
};

/** Aborts the transaction and records the failure, unless one was recorded already. */
export type FailTransaction = (failure: unknown) => void;

function openReadWrite(connection: IDBDatabase, stores: readonly LedgerStoreName[], strict: boolean): IDBTransaction {
  if (!strict) return connection.transaction(stores as string[], 'readwrite');
  try {
    // Strict durability: the commit is acknowledged only once it is on disk.
    return connection.transaction(stores as string[], 'readwrite', { durability: 'strict' });
  } catch (error) {
    // A platform that does not take the option at all still commits.
    if (error instanceof TypeError) return connection.transaction(stores as string[], 'readwrite');
    throw error;
  }
}

/**
 * Runs `body` in one read-write transaction and settles when the transaction
 * has completed (resolved) or aborted (rejected with the first failure).
 * `body` and the request callbacks it sets must not wait on anything else.
 */
export function runReadWrite(
  connection: IDBDatabase,
  stores: readonly LedgerStoreName[],
  texts: TransactionTexts,
  body: (tx: IDBTransaction, fail: FailTransaction) => void,
  options: { strict?: boolean } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = openReadWrite(connection, stores, options.strict ?? false);
    } catch (error) {
      reject(error);
      return;
    }
    let firstFailure: unknown;
    const fail: FailTransaction = (failure) => {
      if (firstFailure === undefined) firstFailure = failure;
      try {
        tx.abort();
      } catch {
        // Already finishing: its abort event carries the failure.
      }
    };
    tx.oncomplete = () => {
      if (firstFailure === undefined) resolve();
      else reject(firstFailure);
    };
    tx.onerror = (event) => {
      const error = (event.target as IDBRequest | null)?.error;
      if (firstFailure === undefined && !causedByAbort(error)) firstFailure = error ?? tx.error ?? texts.failed();
    };
    tx.onabort = () => {
      reject(firstFailure ?? tx.error ?? texts.aborted());
    };
    try {
      body(tx, fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** Wraps a request callback so that whatever it throws aborts the transaction. */
function guarded(fail: FailTransaction, step: () => void): () => void {
  return () => {
    try {
      step();
    } catch (error) {
      fail(error);
    }
  };
}

/** The revision and ledger a commit must find stored to land. */
export interface CommitBase {
  ledgerId: string;
  /** 0 for the first commit of a new ledger, which must find no pointer at all. */
  revision: number;
}

export interface CommitWrites {
  envelope: SnapshotEnvelope;
  nextMeta: LedgerMeta;
  operation: OperationRecord;
  effects: WriteEffects;
}

export function isConflict(stored: LedgerMeta | undefined, base: CommitBase): boolean {
  if (stored === undefined) return base.revision !== 0;
  return stored.currentRevision !== base.revision || stored.ledgerId !== base.ledgerId;
}

/**
 * The atomic commit: reads the pointer, compares it with the base and, when
 * it matches, writes snapshot, pointer, operation record and the effects,
 * all in one strict read-write transaction over the five stores.
 */
export function commitRevision(connection: IDBDatabase, base: CommitBase, writes: CommitWrites): Promise<void> {
  return runReadWrite(
    connection,
    LEDGER_STORES,
    COMMIT_TEXTS,
    (tx, fail) => {
      const meta = tx.objectStore(META_STORE);
      const read = meta.get(LEDGER_META_KEY);
      read.onerror = () => {
        if (!causedByAbort(read.error)) fail(read.error ?? new PersistenceError(META_READ_FAILED_MESSAGE));
      };
      read.onsuccess = guarded(fail, () => {
        const stored = read.result as LedgerMeta | undefined;
        if (isConflict(stored, base)) {
          fail(new RevisionConflictError(base.revision, stored === undefined ? null : stored.currentRevision));
          return;
        }
        tx.objectStore(SNAPSHOTS_STORE).put(writes.envelope, writes.nextMeta.currentKey);
        meta.put(writes.nextMeta, LEDGER_META_KEY);
        tx.objectStore(OPERATIONS_STORE).put(writes.operation, writes.operation.operationId);
        const auth = tx.objectStore(AUTH_STORE);
        for (const write of writes.effects.authWrites ?? []) {
          if ('put' in write) auth.put(write.put.record, write.put.key);
          else auth.delete(write.delete.key);
        }
        const attachments = tx.objectStore(ATTACHMENTS_STORE);
        // The store keeps a structured copy, so a caller's later change of
        // its object cannot reach the stored record.
        for (const attachment of writes.effects.attachments ?? []) attachments.put(attachment, attachment.id);
      });
    },
    { strict: true },
  );
}

/**
 * Deletes `snap-<n>` for every n at most `revision - keep`, but only while
 * the stored pointer still is this ledger at this revision: an engine whose
 * ledger was replaced or moved on must not thin out another's snapshots.
 * Recovery points are never touched.
 */
export function pruneSnapshotKeys(connection: IDBDatabase, owner: CommitBase, keep: number): Promise<void> {
  return runReadWrite(connection, [META_STORE, SNAPSHOTS_STORE], COMMIT_TEXTS, (tx, fail) => {
    const read = tx.objectStore(META_STORE).get(LEDGER_META_KEY);
    read.onsuccess = guarded(fail, () => {
      const stored = read.result as LedgerMeta | undefined;
      if (stored === undefined || isConflict(stored, owner)) return;
      const snapshots = tx.objectStore(SNAPSHOTS_STORE);
      const keys = snapshots.getAllKeys();
      keys.onsuccess = guarded(fail, () => {
        for (const key of keys.result) {
          const revision = revisionOfSnapshotKey(key);
          if (revision !== null && revision <= owner.revision - keep) snapshots.delete(key);
        }
      });
    });
  });
}

/** Puts records into one store in a strict read-write transaction of its own. */
export function putRecords(
  connection: IDBDatabase,
  store: LedgerStoreName,
  records: readonly { key: string; value: unknown }[],
  texts: TransactionTexts,
): Promise<void> {
  return runReadWrite(
    connection,
    [store],
    texts,
    (tx) => {
      const target = tx.objectStore(store);
      for (const record of records) target.put(record.value, record.key);
    },
    { strict: true },
  );
}
