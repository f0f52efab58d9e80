// The shared starting point of engine tests: a fresh in-memory ledger
// database at the current schema (or an older one, to test what opening an
// old ledger does), with a fixed clock and predictable ids.

import { nodeSqlWasmLocator } from '../ledger/sql-wasm';
import { healSchema, runMigrations, SCHEMA_VERSION } from '../ledger/schema';
import { loadSqlite, SqliteDriver } from '../ledger/sqlite-driver';

export interface TestDriverOptions {
  /** Build only up to this schema version; the current one by default. */
  version?: number;
  /** Fixed clock; 2024-11-01 08:00 in Shanghai by default. */
  now?: () => number;
  /** Id source; numbered test ids by default. */
  newId?: () => string;
  /** Run the self-heal after the migrations, as every open does (default true at the current version). */
  heal?: boolean;
}

export const TEST_NOW = Date.UTC(2024, 10, 1, 0, 0, 0);

/** Ids shaped like UUIDs and numbered in order, so tests can name them. */
export function sequentialIds(prefix = '00000000'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}-0000-4000-8000-${next.toString(16).padStart(12, '0')}`;
  };
}

export async function openTestDriver(options: TestDriverOptions = {}): Promise<SqliteDriver> {
  await loadSqlite(nodeSqlWasmLocator);
  const driver = await SqliteDriver.create(undefined, { randomUUID: sequentialIds('5a5a5a5a') });
  const version = options.version ?? SCHEMA_VERSION;
  const context = { now: options.now ?? (() => TEST_NOW), newId: options.newId ?? sequentialIds() };
  runMigrations(driver, { ...context, toVersion: version });
  if (options.heal ?? version === SCHEMA_VERSION) healSchema(driver, context);
  return driver;
}

export interface TestWorkspace {
  id?: string;
  shopName?: string;
  country?: string;
  currency?: string;
  currencySymbol?: string;
  manualGrossProfitMinor?: number;
  createdAt?: number;
}

/** Writes a bare workspace row, enough for the currency triggers to take effect. */
export function insertTestWorkspace(driver: SqliteDriver, workspace: TestWorkspace = {}): string {
  const id = workspace.id ?? '11111111-1111-4111-8111-111111111111';
  driver
    .prepare(
      `INSERT INTO workspace (id, shop_name, country, currency, currency_symbol, lang, profit_mode, manual_gross_profit_minor, created_at)
       VALUES (?, ?, ?, ?, ?, 'zh', 'auto', ?, ?)`,
    )
    .run(
      id,
      workspace.shopName ?? '测试小馆',
      workspace.country ?? 'CN',
      workspace.currency ?? 'CNY',
      workspace.currencySymbol ?? '¥',
      workspace.manualGrossProfitMinor ?? 0,
      workspace.createdAt ?? TEST_NOW,
    );
  return id;
}
