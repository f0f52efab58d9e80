// The shared starting point of ledger-service tests: a new, seeded ledger
// over a fresh in-memory database, with a clock the test moves by hand and
// ids numbered in order, plus the row counts that prove a refused write left
// nothing behind.

import { LedgerCore } from '../ledger/ledger-core';
import type { LedgerClock } from '../ledger/repositories/sql-helpers';
import { nodeSqlWasmLocator } from '../ledger/sql-wasm';
import { loadSqlite, SqliteDriver } from '../ledger/sqlite-driver';
import { sequentialIds, TEST_NOW } from './open-test-db';

/** A clock that stands still until the test moves it. */
export interface TestClock extends LedgerClock {
  /** Sets the current time (epoch ms). */
  set(ms: number): void;
  /** Moves the current time forward by the given milliseconds. */
  advance(ms: number): void;
}

export function testClock(start: number = TEST_NOW, newId: () => string = sequentialIds()): TestClock {
  let current = start;
  return {
    now: () => current,
    newId,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestLedgerOptions {
  /** Start time of the clock; 2024-11-01 08:00 in Shanghai by default. */
  now?: number;
  /** Id source; numbered UUID-shaped ids by default. */
  newId?: () => string;
}

export interface TestLedger {
  core: LedgerCore;
  clock: TestClock;
  driver: SqliteDriver;
}

/** An empty database, not yet migrated, as a brand-new ledger starts. */
export async function openEmptyDriver(): Promise<SqliteDriver> {
  await loadSqlite(nodeSqlWasmLocator);
  return SqliteDriver.create(undefined, { randomUUID: sequentialIds('5a5a5a5a') });
}

/** A new ledger opened as the engine opens one: migrated, healed and seeded. */
export async function openTestLedger(options: TestLedgerOptions = {}): Promise<TestLedger> {
  const driver = await openEmptyDriver();
  const clock = testClock(options.now ?? TEST_NOW, options.newId ?? sequentialIds());
  const core = LedgerCore.openCore(driver, { clock });
  return { core, clock, driver };
}

/** The number of rows of every table of the database, by table name. */
export function tableRowCounts(driver: SqliteDriver): Record<string, number> {
  const tables = driver
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all<{ name: string }>();
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const row = driver.prepare(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get<{ n: number }>();
    counts[name] = row?.n ?? 0;
  }
  return counts;
}

/**
 * Runs a write that must be refused and returns its error message, after
 * checking that no table gained or lost a row meanwhile.
 */
export function expectRefusalLeavesNoRows(driver: SqliteDriver, write: () => unknown): string {
  const before = tableRowCounts(driver);
  let message: string | undefined;
  try {
    write();
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  if (message === undefined) throw new Error('the write was expected to be refused but succeeded');
  const after = tableRowCounts(driver);
  const changed = Object.keys({ ...before, ...after }).filter((name) => before[name] !== after[name]);
  if (changed.length > 0) {
    const changes = changed.map((name) => `${name} ${before[name]}→${after[name]}`).join(', ');
    throw new Error(`refused write changed row counts of: ${changes}`);
  }
  return message;
}

/** Every row of every table, in storage order, by table name: what "nothing changed" compares. */
export function tableContents(driver: SqliteDriver): Record<string, Record<string, unknown>[]> {
  const tables = driver
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all<{ name: string }>();
  const contents: Record<string, Record<string, unknown>[]> = {};
  for (const { name } of tables) {
    contents[name] = driver.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid`).all();
  }
  return contents;
}

/**
 * Runs a write that must be refused and returns its error message, after
 * checking that every table holds exactly the rows it held before, value for
 * value: a refused write may neither add rows nor change the ones there.
 */
export function expectRefusalChangesNothing(driver: SqliteDriver, write: () => unknown): string {
  const before = tableContents(driver);
  let message: string | undefined;
  try {
    write();
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  if (message === undefined) throw new Error('the write was expected to be refused but succeeded');
  const after = tableContents(driver);
  const changed = Object.keys({ ...before, ...after }).filter(
    (name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]),
  );
  if (changed.length > 0) throw new Error(`refused write changed the tables: ${changed.join(', ')}`);
  return message;
}

/** The audit entries of the ledger, oldest first, with their detail parsed. */
export function auditEntries(driver: SqliteDriver): Array<{
  action: string;
  entity: string;
  entityId: string;
  detail: Record<string, unknown>;
  actorId: string;
  actorName: string;
  actorRole: string;
  verifyAdminName: string | null;
}> {
  return driver
    .prepare(
      `SELECT action, entity, entity_id, detail, actor_id, actor_name, actor_role, verify_admin_name
       FROM local_audit_log ORDER BY at, rowid`,
    )
    .all<{
      action: string;
      entity: string;
      entity_id: string;
      detail: string;
      actor_id: string;
      actor_name: string;
      actor_role: string;
      verify_admin_name: string | null;
    }>()
    .map((row) => ({
      action: row.action,
      entity: row.entity,
      entityId: row.entity_id,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
      actorId: row.actor_id,
      actorName: row.actor_name,
      actorRole: row.actor_role,
      verifyAdminName: row.verify_admin_name,
    }));
}
