import { afterEach, describe, expect, it } from 'vitest';
import { ROLES } from '../../core/roles';
import {
  CURRENCY_CHECKED_TABLES,
  CURRENCY_GUARDED_TABLES,
  CURRENCY_LOCKED_MESSAGE,
  CURRENCY_MISMATCH_MESSAGE,
  currentSchemaVersion,
  ensureLocalUsers,
  hasColumn,
  healSchema,
  MigrationFailureError,
  MIGRATIONS,
  runMigrations,
  SCHEMA_VERSION,
} from './schema';
import type { SqliteDriver } from './sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../testing/open-test-db';

/**
 * Drivers opened by the current test, filled by `driverAt` and emptied after each test.
 */
const open: SqliteDriver[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its content, so the next test's cleanup does
  // not close the same driver again. As a hook it also runs when the test failed.
  for (const driver of open.splice(0)) driver.close();
});

/**
 * Opens a database at the given version and registers it for closing. Healing is off by default,
 * because it would add account tables and columns that an older version is supposed to lack.
 */
async function driverAt(version: number, heal = false): Promise<SqliteDriver> {
  const driver = await openTestDriver({ version, heal });
  open.push(driver);
  return driver;
}

/**
 * Builds a pattern that matches the whole message. `toThrow` with a plain string accepts a mere
 * part of it, so text added around the message would go unnoticed. Special characters are escaped
 * first: `a.b` becomes `^a\.b$`.
 */
function exactly(message: string): RegExp {
  return new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * The default as SQL source text, quotes included: an empty-string default reads as two quote
   * characters, while null means the column has no default.
   */
  dflt_value: string | null;
  /**
   * Position within the primary key counted from 1, and 0 for a column outside it. A two-column
   * key therefore shows PK1 and PK2.
   */
  pk: number;
}

/**
 * Writes each column as one line of text, which keeps the expected lists short and the failure
 * output readable. `notnull` is quoted in the query because it is an SQLite keyword. NOT NULL
 * appears where it was declared, so a text primary key without it shows as `id TEXT PK1`. A table
 * that does not exist gives an empty list.
 */
function describeColumns(driver: SqliteDriver, table: string): string[] {
  return driver
    .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid')
    .all<ColumnInfo>(table)
    .map(
      (c) =>
        `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}${c.pk ? ` PK${c.pk}` : ''}`,
    );
}

/**
 * Collects what two databases must share to count as equal. The stored `sql` text is part of it,
 * so a differently worded but equivalent definition also counts as a difference. SQLite's internal
 * objects are filtered out, and sorting removes the influence of creation order.
 */
function schemaSnapshot(driver: SqliteDriver) {
  const objects = driver
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all<{ type: string; name: string; tbl_name: string; sql: string }>();
  const tables = objects.filter((o) => o.type === 'table').map((o) => o.name);
  // Foreign keys are read separately with their delete action, which makes a lost cascade visible
  // as a plain difference.
  return {
    objects,
    columns: Object.fromEntries(tables.map((t) => [t, describeColumns(driver, t)])),
    foreignKeys: Object.fromEntries(
      tables.map((t) => [t, driver.prepare('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)').all(t)]),
    ),
  };
}

/**
 * Sorted by SQLite in byte order, which for these ASCII names agrees with the JavaScript `sort()`
 * used on the expected side.
 */
function names(driver: SqliteDriver, type: 'table' | 'index' | 'trigger'): string[] {
  return driver
    .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all<{ name: string }>(type)
    .map((r) => r.name);
}

/**
 * The order is the physical column order, not a matter of taste: ALTER TABLE appends, so columns
 * added by later steps stand at the end, such as `proof` in `fund_flow`. Inserts without a column
 * list depend on it.
 */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  workspace: [
    'id TEXT PK1',
    'shop_name TEXT NOT NULL',
    'country TEXT NOT NULL',
    'currency TEXT NOT NULL',
    'currency_symbol TEXT NOT NULL',
    'lang TEXT NOT NULL',
    'profit_mode TEXT NOT NULL',
    'manual_gross_profit_minor INTEGER NOT NULL DEFAULT 0',
    'created_at INTEGER NOT NULL',
    'business_rollover_hour INTEGER NOT NULL DEFAULT 4',
    'shop_name_set INTEGER NOT NULL DEFAULT 0',
    'recovery_account_id TEXT',
  ],
  store: ['id TEXT PK1', 'workspace_id TEXT NOT NULL', 'name TEXT NOT NULL', 'created_at INTEGER NOT NULL'],
  payment_method: [
    'id TEXT PK1',
    'name TEXT NOT NULL',
    'enabled INTEGER NOT NULL DEFAULT 1',
    'builtin INTEGER NOT NULL DEFAULT 0',
  ],
  category: [
    'id TEXT PK1',
    'key TEXT NOT NULL',
    'name TEXT NOT NULL',
    'type TEXT NOT NULL',
    'builtin INTEGER NOT NULL DEFAULT 0',
  ],
  sub_category: ['id TEXT PK1', 'category_id TEXT NOT NULL', 'name TEXT NOT NULL', 'builtin INTEGER NOT NULL DEFAULT 0'],
  financial_record: [
    'id TEXT PK1',
    'date TEXT NOT NULL',
    'time TEXT',
    'direction TEXT NOT NULL',
    'category_id TEXT NOT NULL',
    "sub_id TEXT NOT NULL DEFAULT ''",
    "note TEXT NOT NULL DEFAULT ''",
    'payment_method_id TEXT NOT NULL',
    'pay_status TEXT NOT NULL',
    'supplier_id TEXT',
    'amount_minor INTEGER NOT NULL',
    'currency TEXT NOT NULL',
    'source TEXT NOT NULL',
    'debt_id TEXT',
    'settle_id TEXT',
    'proof TEXT',
    'created_at INTEGER NOT NULL',
  ],
  cash_count: [
    'id TEXT PK1',
    'kind TEXT NOT NULL',
    'date TEXT NOT NULL',
    'payment_method_id TEXT NOT NULL',
    'currency TEXT NOT NULL',
    'fixed_minor INTEGER',
    'denom TEXT',
    'actual_minor INTEGER NOT NULL',
    'theory_minor INTEGER NOT NULL',
    'diff_minor INTEGER NOT NULL',
    'adjust INTEGER NOT NULL DEFAULT 0',
    'created_at INTEGER NOT NULL',
    "note TEXT NOT NULL DEFAULT ''",
  ],
  fund_flow: [
    'id TEXT PK1',
    'type TEXT NOT NULL',
    'person TEXT NOT NULL',
    'amount_minor INTEGER NOT NULL',
    'currency TEXT NOT NULL',
    'date TEXT NOT NULL',
    'payment_method_id TEXT NOT NULL',
    "note TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL',
    'proof TEXT',
  ],
  supplier: [
    'id TEXT PK1',
    'name TEXT NOT NULL',
    "contact TEXT NOT NULL DEFAULT ''",
    "phone TEXT NOT NULL DEFAULT ''",
    "main TEXT NOT NULL DEFAULT ''",
    "note TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL',
  ],
  supplier_debt: [
    'id TEXT PK1',
    'date TEXT NOT NULL',
    'supplier_id TEXT NOT NULL',
    'category_id TEXT NOT NULL',
    "sub_id TEXT NOT NULL DEFAULT ''",
    'amount_minor INTEGER NOT NULL',
    'currency TEXT NOT NULL',
    'paid_minor INTEGER NOT NULL DEFAULT 0',
    "status TEXT NOT NULL DEFAULT 'open'",
    'rec_id TEXT',
    "note TEXT NOT NULL DEFAULT ''",
    'proof TEXT',
    'created_at INTEGER NOT NULL',
  ],
  debt_settlement: [
    'id TEXT PK1',
    'debt_id TEXT NOT NULL',
    'rec_id TEXT',
    'date TEXT NOT NULL',
    'amount_minor INTEGER NOT NULL',
    'payment_method_id TEXT NOT NULL',
    "note TEXT NOT NULL DEFAULT ''",
    'proof TEXT',
    'created_at INTEGER NOT NULL',
    'payment_batch_id TEXT',
  ],
  purchase_price: [
    'id TEXT PK1',
    'supplier_id TEXT NOT NULL',
    'name TEXT NOT NULL',
    'amount_minor INTEGER NOT NULL',
    'currency TEXT NOT NULL',
    'date TEXT NOT NULL',
    "note TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL',
    "unit TEXT NOT NULL DEFAULT ''",
    'quantity REAL',
    'proof TEXT',
  ],
  attachment: ['id TEXT PK1', 'mime_type TEXT NOT NULL', 'size INTEGER NOT NULL DEFAULT 0', 'created_at INTEGER NOT NULL'],
  record_attachment: ['record_id TEXT NOT NULL PK1', 'attachment_id TEXT NOT NULL PK2'],
  month_base: ['month TEXT PK1', 'cash_minor INTEGER', 'pay_minor TEXT'],
  local_audit_log: [
    'id TEXT PK1',
    'at INTEGER NOT NULL',
    'action TEXT NOT NULL',
    'entity TEXT NOT NULL',
    'entity_id TEXT NOT NULL',
    "detail TEXT NOT NULL DEFAULT ''",
    "actor_id TEXT NOT NULL DEFAULT ''",
    "actor_name TEXT NOT NULL DEFAULT ''",
    "actor_role TEXT NOT NULL DEFAULT ''",
    'verify_admin_name TEXT',
  ],
  schema_migration: ['version INTEGER PK1', 'name TEXT NOT NULL', 'applied_at INTEGER NOT NULL'],
  recognition_rule: [
    'id TEXT PK1',
    'workspace_id TEXT NOT NULL',
    "document_type TEXT NOT NULL DEFAULT 'expense'",
    'document_kind TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'source_key TEXT NOT NULL',
    'target_id TEXT NOT NULL',
    "status TEXT NOT NULL DEFAULT 'active'",
    'applied_count INTEGER NOT NULL DEFAULT 0',
    'conflict_count INTEGER NOT NULL DEFAULT 0',
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
  ],
  recognition_rule_candidate: [
    'id TEXT PK1',
    'workspace_id TEXT NOT NULL',
    "document_type TEXT NOT NULL DEFAULT 'expense'",
    'document_kind TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'source_key TEXT NOT NULL',
    'target_id TEXT NOT NULL',
    'consecutive_count INTEGER NOT NULL DEFAULT 1',
    "suggestion_state TEXT NOT NULL DEFAULT 'collecting'",
    'last_observed_at INTEGER NOT NULL',
  ],
  cash_count_correction: [
    'id TEXT PK1',
    'cash_count_id TEXT NOT NULL',
    'at INTEGER NOT NULL',
    'before_actual_minor INTEGER NOT NULL',
    'after_actual_minor INTEGER NOT NULL',
    'before_note TEXT NOT NULL',
    'after_note TEXT NOT NULL',
    'reason TEXT NOT NULL',
  ],
  cash_count_calibration_event: [
    'cash_count_id TEXT PK1',
    'month TEXT NOT NULL',
    'payment_method_id TEXT NOT NULL',
    'before_minor INTEGER NOT NULL',
    'after_minor INTEGER NOT NULL',
    'at INTEGER NOT NULL',
  ],
  local_user: [
    'id TEXT PK1',
    'name TEXT NOT NULL',
    'role TEXT NOT NULL',
    'password_hash TEXT',
    'must_change_password INTEGER NOT NULL DEFAULT 0',
    "status TEXT NOT NULL DEFAULT 'active'",
    "phone TEXT NOT NULL DEFAULT ''",
    "note TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL',
    "created_by TEXT NOT NULL DEFAULT ''",
    'failed_attempts INTEGER NOT NULL DEFAULT 0',
    'locked_until INTEGER',
  ],
  local_auth_log: [
    'id TEXT PK1',
    'at INTEGER NOT NULL',
    'event TEXT NOT NULL',
    'target_user_id TEXT',
    "user_name TEXT NOT NULL DEFAULT ''",
    "detail TEXT NOT NULL DEFAULT ''",
  ],
};

/**
 * Several columns are joined by commas in index order. `<expr>` marks an index entry that is an
 * expression and thus has no column name.
 */
const EXPECTED_INDEXES: Record<string, [table: string, columns: string]> = {
  idx_financial_record_date: ['financial_record', 'date'],
  idx_financial_record_month: ['financial_record', '<expr>'],
  idx_financial_record_category: ['financial_record', 'category_id'],
  idx_financial_record_supplier: ['financial_record', 'supplier_id'],
  idx_cash_count_date: ['cash_count', 'date'],
  idx_fund_flow_date: ['fund_flow', 'date'],
  idx_fund_flow_person: ['fund_flow', 'person'],
  idx_supplier_debt_supplier: ['supplier_debt', 'supplier_id'],
  idx_debt_settlement_debt: ['debt_settlement', 'debt_id'],
  idx_purchase_price_supplier: ['purchase_price', 'supplier_id'],
  idx_recognition_rule_status: ['recognition_rule', 'status'],
  idx_recognition_candidate_state: ['recognition_rule_candidate', 'suggestion_state'],
  idx_debt_settlement_batch: ['debt_settlement', 'payment_batch_id'],
  idx_cash_count_correction_count: ['cash_count_correction', 'cash_count_id'],
  idx_cash_count_calibration_account: ['cash_count_calibration_event', 'month,payment_method_id,at'],
  idx_local_user_role: ['local_user', 'role,status'],
  idx_local_auth_log_at: ['local_auth_log', 'at'],
};

/**
 * The name at index i belongs to version i + 1. The tests rely on this: `slice(version)` gives the
 * steps still missing at a version, so for 12 the last name alone remains.
 */
const MIGRATION_NAMES = [
  'initial-schema',
  'reserved-step-2',
  'add-purchase-price-unit-and-quantity',
  'add-purchase-price-proof',
  'add-recognition-learning-rules',
  'add-cash-count-note',
  'add-debt-payment-batches',
  'add-cash-count-corrections-and-calibration-events',
  'protect-empty-ledger-currency-changes',
  'local-users-rbac-and-audit-actors',
  'lock-shop-name-after-first-set',
  'add-fund-flow-proof',
  'workspace-ledger-recovery-binding',
];

describe('the schema at the current version', () => {
  it('has every table with its columns in order', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    // Checks the full set of tables first, so an extra table fails too; the loop below would look
    // just at the expected ones.
    expect(names(driver, 'table')).toEqual(Object.keys(EXPECTED_COLUMNS).sort());
    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
      // The table name is put into both sides so that a failure says which table differs.
      expect({ table, columns: describeColumns(driver, table) }).toEqual({ table, columns });
    }
  });

  it('has the plain indexes on their columns, and the month expression the record filters use', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    // Indexes that SQLite creates by itself for primary keys and UNIQUE constraints have no SQL
    // text; the condition leaves them out.
    const own = driver
      .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all<{ name: string; tbl_name: string }>()
      .map(({ name, tbl_name }) => {
        const columns = driver
          .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
          .all<{ name: string | null }>(name)
          .map((c) => c.name ?? '<expr>')
          .join(',');
        // The index list is asked for by table, so the row has to be picked by index name.
        const unique = driver.prepare('SELECT "unique" AS u FROM pragma_index_list(?) WHERE name = ?').get<{ u: number }>(tbl_name, name);
        return [name, [tbl_name, columns, unique?.u]] as const;
      });
    // The trailing 0 expects each named index to be non-unique. Uniqueness in this schema comes
    // from constraints, which the next test covers.
    expect(Object.fromEntries(own)).toEqual(
      Object.fromEntries(Object.entries(EXPECTED_INDEXES).map(([name, [table, columns]]) => [name, [table, columns, 0]])),
    );
    // SQLite uses an expression index when the query contains the same expression, so
    // `substr(date, 1, 7)` must stay in step with the index definition. For '2024-11-01' it gives
    // '2024-11'. Asking for the query plan proves the index is chosen, not merely present.
    const plan = driver
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM financial_record WHERE substr(date, 1, 7) = ?')
      .all<{ detail: string }>('2024-11');
    expect(plan.map((p) => p.detail).join(' ')).toContain('idx_financial_record_month');
  });

  // The second row of each rule pair differs in its id alone, so the refusal must come from the
  // other columns and not from the primary key. The category pair likewise differs in id and name
  // and shares just `key`.
  it('keeps the rule keys unique and the category keys unique', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    const rule = `INSERT INTO recognition_rule (id, workspace_id, document_kind, kind, source_key, target_id, created_at, updated_at)
      VALUES (?, 'w', 'receipt', 'category', '鸡蛋', 'cat_food', 1, 1)`;
    driver.prepare(rule).run('r1');
    expect(() => driver.prepare(rule).run('r2')).toThrow(/UNIQUE constraint failed/);
    const candidate = `INSERT INTO recognition_rule_candidate (id, workspace_id, document_kind, kind, source_key, target_id, last_observed_at)
      VALUES (?, 'w', 'receipt', 'category', '鸡蛋', 'cat_food', 1)`;
    driver.prepare(candidate).run('c1');
    expect(() => driver.prepare(candidate).run('c2')).toThrow(/UNIQUE constraint failed/);
    driver.exec("INSERT INTO category (id, key, name, type) VALUES ('cat_rev', 'rev', '实际营收', 'income')");
    expect(() => driver.exec("INSERT INTO category (id, key, name, type) VALUES ('x', 'rev', '重复', 'income')")).toThrow(
      /UNIQUE constraint failed/,
    );
  });

  // Eleven is one guard on the workspace plus an insert and an update trigger for each of the five
  // checked tables: 1 + 5 × 2.
  it('has the eleven currency triggers', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    expect(names(driver, 'trigger')).toEqual(
      [
        'workspace_currency_guard',
        ...CURRENCY_CHECKED_TABLES.flatMap((t) => [`${t}_currency_insert`, `${t}_currency_update`]),
      ].sort(),
    );
  });

  it('lets account roles and statuses take only their values', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    const insert = driver.prepare('INSERT INTO local_user (id, name, role, status, created_at) VALUES (?, ?, ?, ?, 1)');
    // Takes the roles from the application's own list, so a role added there without widening the
    // CHECK constraint fails here.
    for (const role of ROLES) insert.run(`u_${role}`, `用户_${role}`, role, 'active');
    insert.run('u_off', '停用的人', 'finance', 'disabled');
    expect(() => insert.run('u_x', '老板', 'owner', 'active')).toThrow(/CHECK constraint failed/);
    // 'locked' is not a status: a lock is kept in `locked_until`, apart from whether the account
    // is active or disabled.
    expect(() => insert.run('u_y', '某人', 'finance', 'locked')).toThrow(/CHECK constraint failed/);
  });
});

describe('runMigrations', () => {
  it('builds an empty database with all thirteen steps', async () => {
    const driver = await driverAt(0);
    const result = runMigrations(driver, { now: () => 1234 });
    // The version number is written out and not read from `SCHEMA_VERSION`, so adding a step has
    // to be confirmed here along with its name.
    expect(result).toEqual({ fromVersion: 0, toVersion: 13, applied: MIGRATION_NAMES });
    // A run stamps its steps with the injected clock, which makes the history predictable. The
    // versions must run from 1 without gaps.
    expect(driver.prepare('SELECT version, name, applied_at FROM schema_migration ORDER BY version').all()).toEqual(
      MIGRATION_NAMES.map((name, index) => ({ version: index + 1, name, applied_at: 1234 })),
    );
    expect(MIGRATIONS.map((m) => m.name)).toEqual(MIGRATION_NAMES);
    // Keeps the constant tied to the last step, so that neither can be raised without the other.
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.at(-1)?.version);
  });

  it('applies nothing to a database at the current version', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    expect(runMigrations(driver)).toEqual({ fromVersion: 13, toVersion: 13, applied: [] });
  });

  // Covers the first version, two in the middle and the one just before the current. From 9, for
  // example, the four steps 10 to 13 must be applied.
  it.each([1, 5, 9, 12])('moves a database at version %i forward by the missing steps', async (version) => {
    const driver = await driverAt(version);
    // Confirms the starting point before migrating; otherwise a fixture opened at the wrong
    // version would blur what is being tested.
    expect(currentSchemaVersion(driver)).toBe(version);
    expect(runMigrations(driver)).toEqual({ fromVersion: version, toVersion: 13, applied: MIGRATION_NAMES.slice(version) });
    expect(currentSchemaVersion(driver)).toBe(13);
  });

  // Version 4 is the step that adds `proof` to purchase prices, and version 5 brings the
  // recognition tables. One must be there and the other not, which shows the run stopped exactly
  // between them.
  it('stops at a requested older version', async () => {
    const driver = await driverAt(0);
    expect(runMigrations(driver, { toVersion: 4 }).applied).toEqual(MIGRATION_NAMES.slice(0, 4));
    expect(currentSchemaVersion(driver)).toBe(4);
    expect(hasColumn(driver, 'purchase_price', 'proof')).toBe(true);
    expect(names(driver, 'table')).not.toContain('recognition_rule');
  });

  // One value below the range, one above the last version and one that is not a whole number.
  it.each([-1, 14, 2.5])('refuses the target version %s', async (toVersion) => {
    const driver = await driverAt(0);
    expect(() => runMigrations(driver, { toVersion })).toThrow(RangeError);
  });

  // A database at version 0 already has an empty migration table, so it is dropped first. The
  // version query has to cope with the missing table instead of failing.
  it('reads version 0 where no migration table exists', async () => {
    const driver = await driverAt(0);
    driver.exec('DROP TABLE schema_migration');
    expect(currentSchemaVersion(driver)).toBe(0);
  });

  // Upgrades from versions 1 to 12 are each compared with a direct build. The version is included
  // in both objects so that a mismatch names the starting point.
  it('gives a database built from every older version the schema of a fresh one', async () => {
    const fresh = schemaSnapshot(await driverAt(SCHEMA_VERSION, false));
    for (let version = 1; version < SCHEMA_VERSION; version += 1) {
      const driver = await driverAt(version);
      runMigrations(driver);
      expect({ version, schema: schemaSnapshot(driver) }).toEqual({ version, schema: fresh });
    }
  });

  // Healing at version 9 creates account tables and columns that later steps also bring. Those
  // steps must therefore accept what is already there, and the columns must still end up in the
  // same order.
  it('gives the fresh schema after a self-heal of a version-9 database and the remaining steps', async () => {
    const fresh = schemaSnapshot(await driverAt(SCHEMA_VERSION, false));
    const driver = await driverAt(9);
    healSchema(driver, { now: () => 1, newId: sequentialIds('9e9e9e9e') });
    runMigrations(driver);
    expect(schemaSnapshot(driver)).toEqual(fresh);
  });

  // Starts at version 5, so steps 6 and 7 have work to do before step 8 runs into the stray table.
  it('keeps the steps before a failing one and reports the failing step with its cause', async () => {
    const driver = await driverAt(5);
    // A table in the way of step 8 makes it fail.
    driver.exec('CREATE TABLE cash_count_correction (stray TEXT)');
    // The error is caught by hand because several of its properties are checked. If nothing were
    // thrown, the variable would stay undefined and the first assertion would fail.
    let caught: unknown;
    try {
      runMigrations(driver);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MigrationFailureError);
    const failure = caught as MigrationFailureError;
    expect(failure.name).toBe('MigrationFailureError');
    // The message carries both the failing version and SQLite's own wording, while `cause` keeps
    // the original error for callers that need it.
    expect(failure.message).toBe('数据库迁移到 v8 失败：table cash_count_correction already exists');
    expect(failure.version).toBe(8);
    expect((failure.cause as Error).message).toBe('table cash_count_correction already exists');

    // Each step stands on its own: the columns of steps 6 and 7 are kept, and the recorded version
    // is 7, so a later run can resume at step 8.
    expect(currentSchemaVersion(driver)).toBe(7);
    expect(hasColumn(driver, 'cash_count', 'note')).toBe(true);
    expect(hasColumn(driver, 'debt_settlement', 'payment_batch_id')).toBe(true);
    // Step 8 also creates this table, and nothing of a failed step may remain. The stray table,
    // which the step did not make, is left as it was.
    expect(names(driver, 'table')).not.toContain('cash_count_calibration_event');
    expect(describeColumns(driver, 'cash_count_correction')).toEqual(['stray TEXT']);
  });

  // Anything can be thrown in JavaScript, so the wording has to handle more than errors. For an
  // error with an empty message the text falls back to 'Error', which keeps the end of the
  // sentence from being blank.
  it.each([
    ['an error', new Error('磁盘已满'), '磁盘已满'],
    ['a thrown text', 'plain failure', 'plain failure'],
    ['an error without a message', new Error(''), 'Error'],
    ['an object with a message', { message: '对象消息' }, '对象消息'],
  ])('words the failure from %s', (_label, cause, text) => {
    const failure = new MigrationFailureError(3, cause);
    expect(failure.message).toBe(`数据库迁移到 v3 失败：${text}`);
    expect(failure.cause).toBe(cause);
  });

  // SQLite refuses to add a column that exists, so the last step has to look before it adds. The
  // step still counts as applied, which keeps the version moving to 13.
  it('adds the recovery binding only where it is missing', async () => {
    const driver = await driverAt(12);
    driver.exec('ALTER TABLE workspace ADD COLUMN recovery_account_id TEXT');
    expect(runMigrations(driver).applied).toEqual(['workspace-ledger-recovery-binding']);
    expect(describeColumns(driver, 'workspace').filter((c) => c.startsWith('recovery_account_id'))).toHaveLength(1);
  });
});

describe('ensureLocalUsers and healSchema', () => {
  // Text comparison with `=` is case-sensitive in SQLite by default, so an account named 'Admin'
  // is not returned.
  const adminRows = (driver: SqliteDriver) =>
    driver.prepare("SELECT * FROM local_user WHERE name = 'admin'").all();

  // Starting from version 9 makes step 10 create the table and the account in this very run. Clock
  // and id are injected so the complete row can be compared: no password yet, and a change of
  // password required.
  it('seeds one admin without a password at step 10', async () => {
    const driver = await driverAt(9);
    runMigrations(driver, { now: () => 777, newId: () => 'aaaaaaaa-0000-4000-8000-000000000001' });
    expect(adminRows(driver)).toEqual([
      {
        id: 'aaaaaaaa-0000-4000-8000-000000000001',
        name: 'admin',
        role: 'admin',
        password_hash: null,
        must_change_password: 1,
        status: 'active',
        phone: '',
        note: '',
        created_at: 777,
        created_by: 'system',
        failed_attempts: 0,
        locked_until: null,
      },
    ]);
  });

  it('adds no second admin, and does not count "Admin" as admin', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    // Calling it again with an `admin` present must change nothing.
    ensureLocalUsers(driver);
    expect(adminRows(driver)).toHaveLength(1);

    // Renaming the account leaves no exact match, so a new `admin` is added beside it and the
    // renamed one is kept. In byte order the capital letter sorts first.
    driver.exec("UPDATE local_user SET name = 'Admin' WHERE name = 'admin'");
    ensureLocalUsers(driver, { newId: () => 'bbbbbbbb-0000-4000-8000-000000000002' });
    expect(driver.prepare('SELECT id, name FROM local_user ORDER BY name').all()).toEqual([
      { id: expect.any(String), name: 'Admin' },
      { id: 'bbbbbbbb-0000-4000-8000-000000000002', name: 'admin' },
    ]);
  });

  // Healing may run on a database that needs no repair, so it must then leave no trace. A log row
  // would claim a repair that did not happen.
  it('writes nothing on a sound database', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    const before = schemaSnapshot(driver);
    healSchema(driver);
    expect(driver.prepare('SELECT count(*) AS n FROM local_auth_log').get()).toEqual({ n: 0 });
    expect(schemaSnapshot(driver)).toEqual(before);
  });

  it('restores missing account tables and notes the repair', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    const before = schemaSnapshot(driver);
    // Dropping a table also drops its indexes, so the snapshot comparison below demands that
    // healing rebuild these as well.
    driver.exec('DROP TABLE local_user; DROP TABLE local_auth_log');
    // Ids are handed out in call order, and the log entry is expected to carry the second one. An
    // extra or reordered id request during healing would change the result.
    healSchema(driver, { now: () => 4242, newId: sequentialIds('c0c0c0c0') });
    // Must equal the earlier snapshot word for word, so the repair has to use the same table
    // definitions as the migrations.
    expect(schemaSnapshot(driver)).toEqual(before);
    expect(adminRows(driver)).toHaveLength(1);
    expect(driver.prepare('SELECT * FROM local_auth_log').all()).toEqual([
      {
        id: 'c0c0c0c0-0000-4000-8000-000000000002',
        at: 4242,
        event: 'user_created',
        target_user_id: null,
        user_name: 'system',
        detail: '{"healed":true,"tableMissing":true,"rolloverMissing":false}',
      },
    ]);
  });

  // At version 9 both the account tables and the rollover column are missing, so both markers in
  // the log detail are true. In the previous test the column existed and its marker was false.
  it('adds the healed columns to a database that predates them', async () => {
    const driver = await driverAt(9);
    healSchema(driver, { now: () => 1 });
    for (const column of ['actor_id', 'actor_name', 'actor_role', 'verify_admin_name']) {
      expect(hasColumn(driver, 'local_audit_log', column)).toBe(true);
    }
    expect(hasColumn(driver, 'workspace', 'business_rollover_hour')).toBe(true);
    expect(driver.prepare('SELECT detail FROM local_auth_log').all()).toEqual([
      { detail: '{"healed":true,"tableMissing":true,"rolloverMissing":true}' },
    ]);
    // A second run finds everything in place and adds no entry, so the count stays at 1.
    healSchema(driver, { now: () => 2 });
    expect(driver.prepare('SELECT count(*) AS n FROM local_auth_log').get()).toEqual({ n: 1 });
  });

  // SQLite itself ignores case in column names, but this check does not. An unknown table gives
  // false instead of an error.
  it('compares column names exactly', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    expect(hasColumn(driver, 'workspace', 'shop_name')).toBe(true);
    expect(hasColumn(driver, 'workspace', 'SHOP_NAME')).toBe(false);
    expect(hasColumn(driver, 'no_such_table', 'id')).toBe(false);
  });
});

// One row per guarded table, written with foreign keys off so each table can
// hold a row alone.
const GUARDED_ROWS: Record<string, string> = {
  financial_record: `INSERT INTO financial_record (id, date, direction, category_id, payment_method_id, pay_status, amount_minor, currency, source, created_at)
    VALUES ('r1', '2024-11-01', 'in', 'cat_rev', 'pm_cash', 'paid', 100, 'CNY', 'manual', 1)`,
  supplier_debt: `INSERT INTO supplier_debt (id, date, supplier_id, category_id, amount_minor, currency, created_at)
    VALUES ('d1', '2024-11-01', 's1', 'cat_food', 100, 'CNY', 1)`,
  debt_settlement: `INSERT INTO debt_settlement (id, debt_id, date, amount_minor, payment_method_id, created_at)
    VALUES ('st1', 'd-missing', '2024-11-01', 100, 'pm_cash', 1)`,
  cash_count: `INSERT INTO cash_count (id, kind, date, payment_method_id, currency, actual_minor, theory_minor, diff_minor, created_at)
    VALUES ('c1', 'cash', '2024-11-01', 'pm_cash', 'CNY', 100, 100, 0, 1)`,
  fund_flow: `INSERT INTO fund_flow (id, type, person, amount_minor, currency, date, payment_method_id, created_at)
    VALUES ('f1', 'advance_out', '小王', 100, 'CNY', '2024-11-01', 'pm_cash', 1)`,
  purchase_price: `INSERT INTO purchase_price (id, supplier_id, name, amount_minor, currency, date, created_at)
    VALUES ('p1', '', '鸡蛋', 100, 'CNY', '2024-11-01', 1)`,
  month_base: "INSERT INTO month_base (month, cash_minor, pay_minor) VALUES ('2024-11', NULL, NULL)",
  cash_count_correction: `INSERT INTO cash_count_correction (id, cash_count_id, at, before_actual_minor, after_actual_minor, before_note, after_note, reason)
    VALUES ('k1', 'c-missing', 1, 1, 2, '', '', '更正')`,
  cash_count_calibration_event: `INSERT INTO cash_count_calibration_event (cash_count_id, month, payment_method_id, before_minor, after_minor, at)
    VALUES ('c-missing', '2024-11', 'pm_cash', 0, 1, 1)`,
};

// Two kinds of trigger work together. One stops the ledger's currency from changing once data
// depends on it, the other stops rows from being written in a different currency.
describe('currency triggers', () => {
  // Returns a function instead of running the statement, as `toThrow` needs something to call. To
  // run it directly, the result is called once more.
  const changeCurrency = (driver: SqliteDriver, sql = "UPDATE workspace SET currency = 'USD', currency_symbol = '$'") =>
    () => driver.exec(sql);

  // Ties the sample rows to the exported list, so a newly guarded table without a sample row fails
  // here before the tests below could miss it.
  it('guards exactly the listed tables, in the listed order', () => {
    expect(CURRENCY_GUARDED_TABLES.map((t) => t.table)).toEqual(Object.keys(GUARDED_ROWS));
  });

  // One table at a time holds a row, so each refusal can be traced to that table's part of the
  // guard. Even a month base with two NULL amounts blocks the change: the presence of a row
  // counts, not its content.
  it.each(Object.keys(GUARDED_ROWS))('refuses a currency change while only %s holds a row', async (table) => {
    const driver = await driverAt(SCHEMA_VERSION);
    insertTestWorkspace(driver);
    // Some sample rows point at a debt or cash count that does not exist. Enforcement is switched
    // off just for the insert and back on before the change under test.
    driver.exec('PRAGMA foreign_keys = OFF');
    driver.exec(GUARDED_ROWS[table]!);
    driver.exec('PRAGMA foreign_keys = ON');
    expect(changeCurrency(driver)).toThrow(exactly(CURRENCY_LOCKED_MESSAGE));
    // The refused statement must leave the old currency in place.
    expect(driver.prepare('SELECT currency FROM workspace').get()).toEqual({ currency: 'CNY' });
  });

  // The counterpart to the refusals: without rows and with a profit of 0, no stored amount depends
  // on the currency, so the change goes through.
  it('lets an empty ledger with no manual gross profit change its currency', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    insertTestWorkspace(driver);
    changeCurrency(driver)();
    expect(driver.prepare('SELECT currency FROM workspace').get()).toEqual({ currency: 'USD' });
  });

  // The guard looks at the profit before and after the update. In the first case 500 is stored and
  // stays untouched; in the second the stored value is 0 but the same statement sets it to 1.
  it.each([
    ['the stored manual gross profit is not 0', 500, "UPDATE workspace SET currency = 'USD'"],
    ['the new manual gross profit is not 0', 0, "UPDATE workspace SET currency = 'USD', manual_gross_profit_minor = 1"],
  ])('refuses a currency change when %s', async (_label, stored, sql) => {
    const driver = await driverAt(SCHEMA_VERSION);
    insertTestWorkspace(driver, { manualGrossProfitMinor: stored });
    expect(changeCurrency(driver, sql)).toThrow(exactly(CURRENCY_LOCKED_MESSAGE));
  });

  // The statement does name the currency column but writes the value it already had. The guard
  // must compare values, or saving the settings unchanged would be refused as soon as the ledger
  // holds data.
  it('never trips on an update that keeps the currency', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    insertTestWorkspace(driver, { manualGrossProfitMinor: 500 });
    driver.exec(GUARDED_ROWS.financial_record!);
    driver.exec("UPDATE workspace SET currency = 'CNY', shop_name = '新名字', manual_gross_profit_minor = 9");
    expect(driver.prepare('SELECT shop_name, manual_gross_profit_minor AS m FROM workspace').get()).toEqual({
      shop_name: '新名字',
      m: 9,
    });
  });

  // A subset of the guarded tables: the remaining four have no currency column to check.
  const CHECKED_INSERTS: Record<(typeof CURRENCY_CHECKED_TABLES)[number], string> = {
    financial_record: GUARDED_ROWS.financial_record!,
    supplier_debt: GUARDED_ROWS.supplier_debt!,
    cash_count: GUARDED_ROWS.cash_count!,
    fund_flow: GUARDED_ROWS.fund_flow!,
    purchase_price: GUARDED_ROWS.purchase_price!,
  };
  // Replaces the first quoted 'CNY', which is enough because each of these statements contains it
  // once.
  const inCurrency = (sql: string, currency: string) => sql.replace("'CNY'", `'${currency}'`);

  describe.each(CURRENCY_CHECKED_TABLES)('on %s', (table) => {
    const insert = CHECKED_INSERTS[table];

    it('refuses a row in another currency than the ledger’s', async () => {
      const driver = await driverAt(SCHEMA_VERSION);
      insertTestWorkspace(driver);
      expect(() => driver.exec(inCurrency(insert, 'USD'))).toThrow(exactly(CURRENCY_MISMATCH_MESSAGE));
      // The same row in the ledger's currency must be accepted. It also gives the following UPDATE
      // something to change, since triggers run per row and an empty table would pass silently.
      driver.exec(insert);
      expect(() => driver.exec(`UPDATE ${table} SET currency = 'USD'`)).toThrow(exactly(CURRENCY_MISMATCH_MESSAGE));
    });

    it('checks the currency on an update of any column', async () => {
      const driver = await driverAt(SCHEMA_VERSION);
      // The order matters: the foreign row can be written just because no workspace exists yet.
      // Once the CNY workspace is there, even touching `created_at` is refused, so the check is
      // not limited to updates of the currency column.
      driver.exec(inCurrency(insert, 'USD'));
      insertTestWorkspace(driver);
      expect(() => driver.exec(`UPDATE ${table} SET created_at = 99`)).toThrow(exactly(CURRENCY_MISMATCH_MESSAGE));
    });

    // With no workspace there is no currency to compare with, so both the insert and the later
    // change to another currency pass.
    it('lets rows pass while there is no workspace row', async () => {
      const driver = await driverAt(SCHEMA_VERSION);
      driver.exec(inCurrency(insert, 'USD'));
      driver.exec(`UPDATE ${table} SET currency = 'EUR'`);
      expect(driver.prepare(`SELECT currency FROM ${table}`).get()).toEqual({ currency: 'EUR' });
    });
  });

  it('lets settlements pass, since they carry no currency', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    insertTestWorkspace(driver, { currency: 'USD' });
    // The debt has to be in the workspace's currency to get past its own trigger, and the
    // settlement is pointed at it to satisfy the foreign key.
    driver.exec(GUARDED_ROWS.supplier_debt!.replace("'CNY'", "'USD'"));
    driver.exec(GUARDED_ROWS.debt_settlement!.replace('d-missing', 'd1'));
    expect(driver.prepare('SELECT count(*) AS n FROM debt_settlement').get()).toEqual({ n: 1 });
  });

  // `transaction` returns a function, hence the extra call. The valid debt is written first, so a
  // count of 0 proves that the earlier insert was undone along with the refused one.
  it('rolls the whole write back when a trigger refuses inside a transaction', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    insertTestWorkspace(driver);
    expect(() =>
      driver.transaction(() => {
        driver.exec(GUARDED_ROWS.supplier_debt!);
        driver.exec(inCurrency(GUARDED_ROWS.financial_record!, 'USD'));
      })(),
    ).toThrow(exactly(CURRENCY_MISMATCH_MESSAGE));
    expect(driver.prepare('SELECT count(*) AS n FROM supplier_debt').get()).toEqual({ n: 0 });
  });
});

describe('foreign keys', () => {
  // No workspace is inserted, so the currency triggers stay out of the way. Two settlements are
  // used to show that the cascade removes each of them and not just one.
  it('deletes a debt’s settlements with the debt', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    driver.exec(GUARDED_ROWS.supplier_debt!);
    driver.exec(GUARDED_ROWS.debt_settlement!.replace('d-missing', 'd1'));
    // Needs its own id, or the insert would fail on the primary key before the cascade is tried.
    driver.exec(GUARDED_ROWS.debt_settlement!.replace('d-missing', 'd1').replace("'st1'", "'st2'"));
    driver.exec("DELETE FROM supplier_debt WHERE id = 'd1'");
    expect(driver.prepare('SELECT count(*) AS n FROM debt_settlement').get()).toEqual({ n: 0 });
  });

  it('refuses a settlement of a debt that does not exist', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    expect(() => driver.exec(GUARDED_ROWS.debt_settlement!)).toThrow('FOREIGN KEY constraint failed');
  });

  // The cascade makes no distinction by origin: deleting a category marked as builtin takes its
  // sub-categories with it.
  it('deletes a category’s sub-categories with the category', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    driver.exec("INSERT INTO category (id, key, name, type, builtin) VALUES ('cat_food', 'food', '食材支出', 'expense', 1)");
    driver.exec("INSERT INTO sub_category (id, category_id, name) VALUES ('sub_food_0', 'cat_food', '牛鲜类'), ('x', 'cat_food', '自定义')");
    driver.exec("DELETE FROM category WHERE id = 'cat_food'");
    expect(driver.prepare('SELECT count(*) AS n FROM sub_category').get()).toEqual({ n: 0 });
  });

  // Unlike settlements, these rows are not removed along with their parent. They block the
  // deletion, so the history of a corrected count cannot disappear as a side effect.
  it.each(['cash_count_correction', 'cash_count_calibration_event'])(
    'refuses to delete a cash count that has a row in %s',
    async (table) => {
      const driver = await driverAt(SCHEMA_VERSION);
      driver.exec(GUARDED_ROWS.cash_count!);
      driver.exec(GUARDED_ROWS[table]!.replace('c-missing', 'c1'));
      expect(() => driver.exec("DELETE FROM cash_count WHERE id = 'c1'")).toThrow('FOREIGN KEY constraint failed');
    },
  );

  // Shows that the refusal above comes from the dependent rows. The reported change count of 1
  // confirms that a row was really deleted.
  it('deletes a cash count without corrections or events', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    driver.exec(GUARDED_ROWS.cash_count!);
    expect(driver.prepare('DELETE FROM cash_count WHERE id = ?').run('c1')).toEqual({ changes: 1 });
  });
});

describe('the test fixture', () => {
  // DISTINCT gives a single row just when the steps all carry the same time. Tests that compare
  // stored times depend on this fixed clock.
  it('stamps the fixed clock on what it builds', async () => {
    const driver = await driverAt(SCHEMA_VERSION);
    expect(driver.prepare('SELECT DISTINCT applied_at AS at FROM schema_migration').all()).toEqual([{ at: TEST_NOW }]);
  });
});
