// Brings a ledger database to the current schema and repairs what an
// interrupted open may have left out. Every opener runs `runMigrations`
// and then `healSchema`.

import {
  ensureLocalUsers,
  hasColumn,
  MIGRATIONS,
  schemaContext,
  tableExists,
  type Migration,
  type SchemaContext,
  type SchemaOptions,
} from './migrations';
import type { SqliteDriver } from './sqlite-driver';

export {
  CURRENCY_CHECKED_TABLES,
  CURRENCY_GUARDED_TABLES,
  CURRENCY_LOCKED_MESSAGE,
  CURRENCY_MISMATCH_MESSAGE,
  ensureLocalUsers,
  HEAL_COLUMNS,
  hasColumn,
  MIGRATIONS,
  tableExists,
} from './migrations';
export type { CurrencyGuardedTable, HealColumn, Migration, SchemaContext, SchemaOptions } from './migrations';

export const SCHEMA_VERSION = 13;

/** A migration step failed; the steps before it stay applied and recorded. */
export class MigrationFailureError extends Error {
  override readonly name = 'MigrationFailureError';
  readonly version: number;

  constructor(version: number, cause: unknown) {
    super(`数据库迁移到 v${version} 失败：${causeText(cause)}`, { cause });
    this.version = version;
  }
}

function causeText(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null && 'message' in cause) {
    const message = (cause as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(cause);
}

export interface MigrateOptions extends SchemaOptions {
  /** Stop after this version instead of the current one; builds older ledgers for tests. */
  toVersion?: number;
}

export interface MigrationResult {
  fromVersion: number;
  toVersion: number;
  applied: string[];
}

export function ensureMigrationTable(driver: SqliteDriver): void {
  driver.exec(
    'CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
}

/** The highest applied version; 0 for a database without migrations. */
export function currentSchemaVersion(driver: SqliteDriver): number {
  if (!tableExists(driver, 'schema_migration')) return 0;
  const row = driver.prepare('SELECT MAX(version) AS version FROM schema_migration').get<{ version: number | null }>();
  return Number(row?.version ?? 0);
}

/**
 * Applies every step above the database's version, each in its own
 * transaction together with its `schema_migration` row, and stops at the
 * first failure with `MigrationFailureError`.
 */
export function runMigrations(driver: SqliteDriver, options: MigrateOptions = {}): MigrationResult {
  const target = options.toVersion ?? SCHEMA_VERSION;
  if (!Number.isInteger(target) || target < 0 || target > SCHEMA_VERSION) {
    throw new RangeError(`目标版本必须是 0 到 ${SCHEMA_VERSION} 之间的整数：${String(target)}`);
  }
  const context = schemaContext(options);
  ensureMigrationTable(driver);
  const fromVersion = currentSchemaVersion(driver);
  const applied: string[] = [];
  for (const migration of MIGRATIONS) {
    if (migration.version <= fromVersion || migration.version > target) continue;
    try {
      driver.transaction(() => applyStep(driver, migration, context))();
    } catch (error) {
      throw new MigrationFailureError(migration.version, error);
    }
    applied.push(migration.name);
  }
  return { fromVersion, toVersion: target, applied };
}

function applyStep(driver: SqliteDriver, migration: Migration, context: SchemaContext): void {
  migration.up(driver, context);
  driver
    .prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)')
    .run(migration.version, migration.name, context.now());
}

/**
 * Restores the account tables and the healed columns when an earlier open
 * left them out, and notes the repair in the account log. Runs on every
 * open; on a sound database it writes nothing.
 */
export function healSchema(driver: SqliteDriver, options: SchemaOptions = {}): void {
  const tableMissing = !tableExists(driver, 'local_user');
  const rolloverMissing = !hasColumn(driver, 'workspace', 'business_rollover_hour');
  if (!tableMissing && !rolloverMissing) return;
  const context = schemaContext(options);
  ensureLocalUsers(driver, context);
  driver
    .prepare(
      `INSERT INTO local_auth_log (id, at, event, target_user_id, user_name, detail)
       VALUES (?, ?, 'user_created', NULL, 'system', ?)`,
    )
    .run(context.newId(), context.now(), JSON.stringify({ healed: true, tableMissing, rolloverMissing }));
}
