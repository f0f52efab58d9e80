// The small persistent store that keeps the cloud sign-in across restarts.
// Every operation opens its own connection and closes it when done, so no
// connection is held open to block another window's upgrade.

export const CLOUD_SESSION_DB_NAME = 'lmr-pwa-cloud';
export const CLOUD_SESSION_DB_VERSION = 1;
export const CLOUD_SESSION_STORE_NAME = 'session';

export const CLOUD_SESSION_OPEN_TIMEOUT_MS = 8000;
export const CLOUD_SESSION_OPEN_ATTEMPTS = 3;
export const CLOUD_SESSION_OPEN_RETRY_DELAY_MS = 600;

export const CLOUD_SESSION_OPEN_TIMEOUT_MESSAGE = '云会话库打开超时';
export const CLOUD_SESSION_OPEN_FAILED_MESSAGE = '云会话库打开失败';
export const CLOUD_SESSION_OPEN_BLOCKED_MESSAGE = '云会话库打开被占用';
const WRITE_FAILED_MESSAGE = '云会话写入失败';

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CloudSessionStoreOptions {
  indexedDB: IDBFactory;
  timers?: SessionTimers;
  openTimeoutMs?: number;
  openAttempts?: number;
  openRetryDelayMs?: number;
}

const defaultTimers: SessionTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function openOnce(options: CloudSessionStoreOptions, timers: SessionTimers): Promise<IDBDatabase> {
  const timeoutMs = options.openTimeoutMs ?? CLOUD_SESSION_OPEN_TIMEOUT_MS;
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      reject(error);
    };
    const timer = timers.setTimeout(() => fail(new Error(CLOUD_SESSION_OPEN_TIMEOUT_MESSAGE)), timeoutMs);
    let request: IDBOpenDBRequest;
    try {
      request = options.indexedDB.open(CLOUD_SESSION_DB_NAME, CLOUD_SESSION_DB_VERSION);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(CLOUD_SESSION_OPEN_FAILED_MESSAGE));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(CLOUD_SESSION_STORE_NAME)) db.createObjectStore(CLOUD_SESSION_STORE_NAME);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        // This attempt already counted as failed; its late connection must not linger.
        db.close();
        return;
      }
      settled = true;
      timers.clearTimeout(timer);
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => fail(request.error ?? new Error(CLOUD_SESSION_OPEN_FAILED_MESSAGE));
    request.onblocked = () => fail(new Error(CLOUD_SESSION_OPEN_BLOCKED_MESSAGE));
  });
}

/** Opens the session database; up to three attempts, the last failure is the result. */
export async function openCloudSessionDb(options: CloudSessionStoreOptions): Promise<IDBDatabase> {
  const timers = options.timers ?? defaultTimers;
  const attempts = Math.max(1, options.openAttempts ?? CLOUD_SESSION_OPEN_ATTEMPTS);
  const delayMs = options.openRetryDelayMs ?? CLOUD_SESSION_OPEN_RETRY_DELAY_MS;
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      return await openOnce(options, timers);
    } catch (error) {
      lastError = error;
      if (attempt < attempts) await new Promise<void>((resolve) => timers.setTimeout(resolve, delayMs));
    }
  }
  throw lastError;
}

function runTransaction(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    let request: IDBRequest;
    try {
      tx = db.transaction(CLOUD_SESSION_STORE_NAME, mode);
      request = work(tx.objectStore(CLOUD_SESSION_STORE_NAME));
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error(WRITE_FAILED_MESSAGE));
    tx.onabort = () => reject(tx.error ?? new Error(WRITE_FAILED_MESSAGE));
  });
}

async function withConnection<T>(options: CloudSessionStoreOptions, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openCloudSessionDb(options);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** Writes one record; any failure is passed on. */
export function putCloudSession(options: CloudSessionStoreOptions, key: string, value: unknown): Promise<void> {
  return withConnection(options, async (db) => {
    await runTransaction(db, 'readwrite', (store) => store.put(value, key));
  });
}

/** The stored value, or undefined; a failed read answers undefined, a failed open is passed on. */
export function getCloudSession(options: CloudSessionStoreOptions, key: string): Promise<unknown> {
  return withConnection(options, async (db) => {
    try {
      return await runTransaction(db, 'readonly', (store) => store.get(key));
    } catch {
      return undefined;
    }
  });
}

/** Deletes one record; a failed delete is ignored, a failed open is passed on. */
export function deleteCloudSession(options: CloudSessionStoreOptions, key: string): Promise<void> {
  return withConnection(options, async (db) => {
    try {
      await runTransaction(db, 'readwrite', (store) => store.delete(key));
    } catch {
      // The record may outlive the sign-out; the next sign-in overwrites it.
    }
  });
}

export interface CloudSessionStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export function createCloudSessionStore(options: CloudSessionStoreOptions): CloudSessionStore {
  return {
    get: (key) => getCloudSession(options, key),
    put: (key, value) => putCloudSession(options, key, value),
    delete: (key) => deleteCloudSession(options, key),
  };
}
