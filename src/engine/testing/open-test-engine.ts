// The shared starting point of engine tests: a new ledger on a device of its
// own (a fresh in-memory IndexedDB), a lock registry, a clock the test moves
// by hand, numbered ids, and key derivations cheap enough for tests. Helpers
// read what the store holds, reopen the stored ledger beside the engine, and
// dump a database so two of them can be compared.

import { LedgerEngine } from '../store/ledger-engine';
import { openLedgerConnection, resolveEngineEnvironment, type LedgerEngineOptions } from '../store/engine-environment';
import { LedgerKeys } from '../store/ledger-keys';
import { LEDGER_STORES, readAllEntries, type LedgerStoreName } from '../store/ledger-store';
import { nodeSqlWasmLocator } from '../ledger/sql-wasm';
import type { SqliteDriver } from '../ledger/sqlite-driver';
import type { LockLease } from '../store/writer-lock';
import { freshIndexedDb } from './fake-idb';
import { createMemoryLocks, type MemoryLockRegistry } from './memory-locks';
import { sequentialIds, TEST_NOW } from './open-test-db';

export const TEST_ADMIN_NAME = '店长';
export const TEST_PASSWORD = 'correct horse 1';

/** A wall clock that moves only when the test says so. */
export class TestClock {
  constructor(public current = TEST_NOW) {}

  readonly now = (): number => this.current;

  advance(ms: number): void {
    this.current += ms;
  }
}

export interface TestDevice {
  indexedDB: IDBFactory;
  locks: MemoryLockRegistry;
  clock: TestClock;
  /** The options every engine of this device is opened with. */
  options: LedgerEngineOptions;
}

/** Key-encryption keys at a low scrypt cost; the password hash keeps its own fixed cost. */
export function testKeys(now: () => number): LedgerKeys {
  return new LedgerKeys({ now, kdfCost: { N: 1024, r: 8, p: 1 } });
}

export function testDevice(overrides: Partial<Omit<TestDevice, 'options'>> & { options?: LedgerEngineOptions } = {}): TestDevice {
  const indexedDB = overrides.indexedDB ?? freshIndexedDb();
  const locks = overrides.locks ?? createMemoryLocks();
  const clock = overrides.clock ?? new TestClock();
  return {
    indexedDB,
    locks,
    clock,
    options: {
      indexedDB,
      locks,
      now: clock.now,
      keys: testKeys(clock.now),
      randomUUID: sequentialIds('e0e0e0e0'),
      sqlWasm: nodeSqlWasmLocator,
      ...overrides.options,
    },
  };
}

export interface TestEngine extends TestDevice {
  engine: LedgerEngine;
  recoveryKey: string;
  adminId: string;
  password: string;
}

/** A new ledger made by `initialize`, with its administrator's engine. */
export async function openTestEngine(
  device: TestDevice = testDevice(),
  credentials: { adminName?: string; password?: string } = {},
): Promise<TestEngine> {
  const password = credentials.password ?? TEST_PASSWORD;
  const { engine, recoveryKey } = await LedgerEngine.initialize(
    { adminName: credentials.adminName ?? TEST_ADMIN_NAME, password },
    device.options,
  );
  const adminId = engine.read((core) => core.users.getByName(credentials.adminName ?? TEST_ADMIN_NAME)?.id);
  if (!adminId) throw new Error('test ledger has no administrator');
  return { ...device, engine, recoveryKey, adminId, password };
}

/** A lease that holds nothing, for reading the store beside an engine that holds the real lock. */
export const NO_LEASE: LockLease = Object.freeze({ name: 'test|no-lock', release: async () => undefined });

/**
 * Opens the stored ledger again on a connection of its own, as a second
 * window would after a restart, without taking the lock. Close it with
 * `closeReopened`.
 */
export async function reopenStoredLedger(
  options: LedgerEngineOptions,
  credentials: { password?: string; userId?: string; dataKey?: Uint8Array } = {},
): Promise<LedgerEngine> {
  const connection = await openLedgerConnection(resolveEngineEnvironment(options));
  try {
    return await LedgerEngine.openSession(
      connection,
      NO_LEASE,
      { password: credentials.password ?? TEST_PASSWORD, ...(credentials.userId ? { userId: credentials.userId } : {}) },
      credentials.dataKey,
      options,
    );
  } catch (error) {
    connection.close();
    throw error;
  }
}

export function closeReopened(engine: LedgerEngine): void {
  engine.retire();
  engine.connection.close();
}

/** Every record of one store, keyed by its key. */
export async function readStore(options: LedgerEngineOptions, store: LedgerStoreName): Promise<Map<string, unknown>> {
  const all = await readStores(options);
  return all[store];
}

/** Every record of every store. */
export async function readStores(options: LedgerEngineOptions): Promise<Record<LedgerStoreName, Map<string, unknown>>> {
  const connection = await openLedgerConnection(resolveEngineEnvironment(options));
  try {
    const out = {} as Record<LedgerStoreName, Map<string, unknown>>;
    for (const store of LEDGER_STORES) {
      const entries = await readAllEntries<unknown>(connection, store, 'read failed');
      out[store] = new Map(entries.map((entry) => [String(entry.key), entry.value]));
    }
    return out;
  } finally {
    connection.close();
  }
}

/**
 * Every record of every store as one text, bytes written as Base64: two
 * states of a device compare in a moment, where comparing images byte by
 * byte would take seconds.
 */
export async function fingerprintStores(options: LedgerEngineOptions): Promise<string> {
  const stores = await readStores(options);
  return JSON.stringify(
    Object.fromEntries(Object.entries(stores).map(([name, records]) => [name, [...records.entries()]])),
    (_key, value: unknown) =>
      value instanceof Uint8Array ? `bytes:${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64')}` : value,
  );
}

/** Every row of every table, in a form two databases can be compared by. */
export function dumpDatabase(driver: SqliteDriver): Record<string, unknown[]> {
  const tables = driver
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all<{ name: string }>()
    .map((row) => row.name);
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    dump[table] = driver.prepare(`SELECT * FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`).all();
  }
  return dump;
}
