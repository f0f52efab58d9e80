// The platform seams of the engine, with the browser's defaults filled in:
// the object store, named locks, the clock, keys and their crypto, random
// ids, the SQLite engine's wasm file and the timing of opening the store.
// Tests pass fakes; a host passes one options object for all its engines.

import type { EngineCrypto } from './crypto';
import { LedgerKeys } from './ledger-keys';
import { DEFAULT_OPEN_TIMING, OPEN_FAILED_MESSAGE, openLedgerDb, type OpenTiming } from './ledger-store';
import type { SqlWasmLocator } from '../ledger/sql-wasm';
import { loadSqlite, SqliteDriver } from '../ledger/sqlite-driver';
import { OperationClock } from './write-queue';
import { defaultLockProvider, type NamedLockProvider } from './writer-lock';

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

export function schemaOptions(environment: EngineEnvironment) {
  return { now: environment.now, newId: environment.randomUUID };
}

export function coreOptions(environment: EngineEnvironment) {
  return { clock: { now: environment.now, newId: environment.randomUUID } };
}

export async function createDriver(environment: EngineEnvironment, image?: Uint8Array): Promise<SqliteDriver> {
  await loadSqlite(environment.sqlWasm);
  return SqliteDriver.create(image, { randomUUID: environment.randomUUID });
}
