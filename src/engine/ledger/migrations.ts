// The ledger database, step by step from nothing to the current version.
// Every step is kept as it first shipped: a ledger built long ago and moved
// forward must end up interchangeable with one built today, so a step is
// never edited once released; changes come as new steps at the end.

import { CURRENCY_LOCK_REASONS, CURRENCY_LOCKED_MESSAGE } from '../../core/ledger-messages';
import { newId } from '../../core/records';
import type { SqliteDriver } from './sqlite-driver';

/** What the steps take from the platform: the clock and fresh ids. */
export interface SchemaContext {
  /**
   * The default source gives milliseconds since the epoch, and the timestamp columns such as
   * `created_at` store that number as it is.
   */
  now(): number;
  newId(): string;
}

/**
 * Both sources are optional so that a caller can replace just one of them, for instance to fix the
 * time in a test while ids stay random.
 */
export interface SchemaOptions {
  now?: () => number;
  newId?: () => string;
}

export function schemaContext(options: SchemaOptions = {}): SchemaContext {
  // Each field falls back on its own. The defaults are functions and not values, so every call
  // reads the clock again or makes another id instead of repeating the first one.
  return { now: options.now ?? (() => Date.now()), newId: options.newId ?? (() => newId()) };
}

/**
 * A step gets the context as well as the driver, so that rows it inserts take their time and ids
 * from the caller's sources. Only step 10 needs this; the others change structure alone.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: (driver: SqliteDriver, context: SchemaContext) => void;
}

/**
 * An entry ties a table to the words shown to the user. The trigger built in step 9 uses only
 * `table`; its message is the same whichever table holds the rows.
 */
export interface CurrencyGuardedTable {
  readonly table: string;
  /** Names the table in a refusal of a currency change. */
  readonly label: string;
}

/** Tables whose rows lock the ledger currency, in the order refusals name them. */
export const CURRENCY_GUARDED_TABLES: readonly CurrencyGuardedTable[] = Object.freeze([
  { table: 'financial_record', label: CURRENCY_LOCK_REASONS.records },
  { table: 'supplier_debt', label: CURRENCY_LOCK_REASONS.debts },
  { table: 'debt_settlement', label: CURRENCY_LOCK_REASONS.settlements },
  { table: 'cash_count', label: CURRENCY_LOCK_REASONS.cashCounts },
  { table: 'fund_flow', label: CURRENCY_LOCK_REASONS.fundFlows },
  { table: 'purchase_price', label: CURRENCY_LOCK_REASONS.prices },
  { table: 'month_base', label: CURRENCY_LOCK_REASONS.monthBases },
  { table: 'cash_count_correction', label: CURRENCY_LOCK_REASONS.cashCountCorrections },
  { table: 'cash_count_calibration_event', label: CURRENCY_LOCK_REASONS.cashCountCalibrations },
]);

/** Tables whose rows carry a currency that must equal the ledger's. */
export const CURRENCY_CHECKED_TABLES = Object.freeze([
  'financial_record',
  'supplier_debt',
  'cash_count',
  'fund_flow',
  'purchase_price',
] as const);

/**
 * The message is exported again from here so that it can be imported together with the mismatch
 * message below, as the triggers use both.
 */
export { CURRENCY_LOCKED_MESSAGE };
/**
 * Step 9 writes this text into the triggers, and the database stores it with them. Rewording the
 * constant therefore reaches only ledgers built afterwards, and code that compares the error with
 * it would miss the old wording in existing ledgers.
 */
export const CURRENCY_MISMATCH_MESSAGE = '记录币种与当前账本不一致，请重新核对金额和币种';

/**
 * `definition` is raw SQL that goes after the column name in ALTER TABLE. SQLite accepts a NOT
 * NULL column on an existing table only with a non-null default, so an entry has to carry one or
 * be nullable, like `verify_admin_name`.
 */
export interface HealColumn {
  readonly table: string;
  readonly column: string;
  readonly definition: string;
}

/** Columns that the account step adds, and the self-heal restores, when missing. */
export const HEAL_COLUMNS: readonly HealColumn[] = Object.freeze([
  { table: 'local_audit_log', column: 'actor_id', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'local_audit_log', column: 'actor_name', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'local_audit_log', column: 'actor_role', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'local_audit_log', column: 'verify_admin_name', definition: 'TEXT' },
  { table: 'workspace', column: 'business_rollover_hour', definition: 'INTEGER NOT NULL DEFAULT 4' },
]);

/**
 * An embedded double quote is doubled, so `a"b` becomes `"a""b"` and cannot end the identifier
 * early. Table and column names in DDL cannot be bound as parameters, which is why they are quoted
 * into the text.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Trigger definitions cannot hold bound parameters, so the messages go in as literals. A single
 * quote is doubled: `it's` becomes `'it''s'`.
 */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** True when the catalogue lists a table of exactly that name. */
export function tableExists(driver: SqliteDriver, table: string): boolean {
  // The type filter leaves out indexes and triggers of the same name. `get` gives undefined when
  // no row matches, and any row at all counts as found.
  return driver.prepare("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/** True when the table has a column of exactly that name. */
export function hasColumn(driver: SqliteDriver, table: string, column: string): boolean {
  // The table-valued form takes the table name as a bound parameter.
  const columns = driver.prepare('SELECT name FROM pragma_table_info(?)').all<{ name: string }>(table);
  // A missing table gives no rows here, so the answer is false and not an error. A caller that
  // then adds the column would fail in ALTER TABLE, so the table has to exist first.
  return columns.some((row) => row.name === column);
}

/**
 * SQLite has no "if not exists" for a column, so a second call for the same column fails; callers
 * that may run again ask `hasColumn` first. Existing rows take the default in the definition, or
 * NULL without one. The names are quoted but the definition is inserted as it stands, so it must
 * come from constants in the code.
 */
function addColumn(driver: SqliteDriver, table: string, column: string, definition: string): void {
  driver.exec(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${definition}`);
}

/**
 * Every statement has IF NOT EXISTS because this script, unlike the step scripts below, can run
 * again on a finished ledger. That also means an edit here does nothing to a table that already
 * exists. Names are unique by exact spelling, so "admin" and "Admin" can both be present, which
 * matches the exact lookup in `ensureLocalUsers`.
 */
const LOCAL_ACCOUNT_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS local_user (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'finance', 'shareholder')),
  password_hash TEXT,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  phone TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  created_by TEXT NOT NULL DEFAULT '',
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER
);
CREATE INDEX IF NOT EXISTS idx_local_user_role ON local_user(role, status);
CREATE TABLE IF NOT EXISTS local_auth_log (
  id TEXT PRIMARY KEY,
  at INTEGER NOT NULL,
  event TEXT NOT NULL,
  target_user_id TEXT,
  user_name TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS idx_local_auth_log_at ON local_auth_log(at);
`;

/**
 * Makes sure the local accounts exist: both account tables, the audit and
 * rollover columns, and a first `admin` account without a password, which
 * the first unlock completes. Every statement is safe to repeat.
 */
export function ensureLocalUsers(driver: SqliteDriver, options: SchemaOptions = {}): void {
  // Step 10 passes a full `SchemaContext`, which fits the optional fields of `SchemaOptions`; this
  // line then returns the same functions. Other callers may pass nothing.
  const context = schemaContext(options);
  // The tables come first because the lookup of the admin account below reads `local_user`.
  driver.exec(LOCAL_ACCOUNT_TABLES_SQL);
  // The listed columns belong to tables from step 1, so this function needs the initial schema in
  // place. Because step 10 and the repair share the list, a new entry would also change what step
  // 10 builds on a new ledger.
  for (const { table, column, definition } of HEAL_COLUMNS) {
    // Each column is tested by itself, so a table that has only some of them gets just the missing
    // ones.
    if (!hasColumn(driver, table, column)) addColumn(driver, table, column, definition);
  }
  // The comparison is exact: an account named "Admin" is somebody else.
  const admin = driver.prepare("SELECT 1 AS found FROM local_user WHERE name = 'admin'").get();
  // Only the name is looked at: an account called `admin` that is disabled or has another role
  // still counts, and no second one is made. A new one has no password hash and carries the flag
  // that a password must be set.
  if (admin === undefined) {
    driver
      .prepare(
        `INSERT INTO local_user (id, name, role, password_hash, must_change_password, status, created_at, created_by, failed_attempts)
         VALUES (?, 'admin', 'admin', NULL, 1, 'active', ?, 'system', 0)`,
      )
      .run(context.newId(), context.now());
  }
}

/**
 * These are plain CREATE statements, so the script works once on a database without these tables
 * and fails on a second run. Columns of later steps are missing on purpose, such as `note` on
 * `cash_count`, since step 6 would fail if it were already here. The month index is on
 * `substr(date, 1, 7)`, which turns 2024-11-10 into 2024-11; SQLite uses it only for queries that
 * contain the same expression. The ON DELETE CASCADE rules take effect only on a connection that
 * enforces foreign keys.
 */
const INITIAL_SCHEMA_SQL = `
CREATE TABLE workspace (
  id TEXT PRIMARY KEY,
  shop_name TEXT NOT NULL,
  country TEXT NOT NULL,
  currency TEXT NOT NULL,
  currency_symbol TEXT NOT NULL,
  lang TEXT NOT NULL,
  profit_mode TEXT NOT NULL,
  manual_gross_profit_minor INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE store (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE payment_method (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  builtin INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE category (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  builtin INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sub_category (
  id TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES category(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  builtin INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE financial_record (
  id TEXT PRIMARY KEY,
  date TEXT NOT NULL,
  time TEXT,
  direction TEXT NOT NULL,
  category_id TEXT NOT NULL,
  sub_id TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  payment_method_id TEXT NOT NULL,
  pay_status TEXT NOT NULL,
  supplier_id TEXT,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  source TEXT NOT NULL,
  debt_id TEXT,
  settle_id TEXT,
  proof TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_financial_record_date ON financial_record(date);
CREATE INDEX idx_financial_record_month ON financial_record(substr(date, 1, 7));
CREATE INDEX idx_financial_record_category ON financial_record(category_id);
CREATE INDEX idx_financial_record_supplier ON financial_record(supplier_id);
CREATE TABLE cash_count (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  date TEXT NOT NULL,
  payment_method_id TEXT NOT NULL,
  currency TEXT NOT NULL,
  fixed_minor INTEGER,
  denom TEXT,
  actual_minor INTEGER NOT NULL,
  theory_minor INTEGER NOT NULL,
  diff_minor INTEGER NOT NULL,
  adjust INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_cash_count_date ON cash_count(date);
CREATE TABLE fund_flow (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  person TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  date TEXT NOT NULL,
  payment_method_id TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_fund_flow_date ON fund_flow(date);
CREATE INDEX idx_fund_flow_person ON fund_flow(person);
CREATE TABLE supplier (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  main TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE supplier_debt (
  id TEXT PRIMARY KEY,
  date TEXT NOT NULL,
  supplier_id TEXT NOT NULL,
  category_id TEXT NOT NULL,
  sub_id TEXT NOT NULL DEFAULT '',
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  paid_minor INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  rec_id TEXT,
  note TEXT NOT NULL DEFAULT '',
  proof TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_supplier_debt_supplier ON supplier_debt(supplier_id);
CREATE TABLE debt_settlement (
  id TEXT PRIMARY KEY,
  debt_id TEXT NOT NULL REFERENCES supplier_debt(id) ON DELETE CASCADE,
  rec_id TEXT,
  date TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  payment_method_id TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  proof TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_debt_settlement_debt ON debt_settlement(debt_id);
CREATE TABLE purchase_price (
  id TEXT PRIMARY KEY,
  supplier_id TEXT NOT NULL,
  name TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  date TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_purchase_price_supplier ON purchase_price(supplier_id);
CREATE TABLE attachment (
  id TEXT PRIMARY KEY,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE record_attachment (
  record_id TEXT NOT NULL,
  attachment_id TEXT NOT NULL,
  PRIMARY KEY (record_id, attachment_id)
);
CREATE TABLE month_base (
  month TEXT PRIMARY KEY,
  cash_minor INTEGER,
  pay_minor TEXT
);
CREATE TABLE local_audit_log (
  id TEXT PRIMARY KEY,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
);
`;

/**
 * Both tables have the same five-column unique key, so one key has at most one rule and at most
 * one candidate, and a second observation has to update the row instead of adding another.
 * `document_type` is part of the key, so the same source key can lead to different targets for
 * different types.
 */
const RECOGNITION_SQL = `
CREATE TABLE recognition_rule (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  document_type TEXT NOT NULL DEFAULT 'expense',
  document_kind TEXT NOT NULL,
  kind TEXT NOT NULL,
  source_key TEXT NOT NULL,
  target_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  applied_count INTEGER NOT NULL DEFAULT 0,
  conflict_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (workspace_id, document_type, document_kind, kind, source_key)
);
CREATE INDEX idx_recognition_rule_status ON recognition_rule(status);
CREATE TABLE recognition_rule_candidate (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  document_type TEXT NOT NULL DEFAULT 'expense',
  document_kind TEXT NOT NULL,
  kind TEXT NOT NULL,
  source_key TEXT NOT NULL,
  target_id TEXT NOT NULL,
  consecutive_count INTEGER NOT NULL DEFAULT 1,
  suggestion_state TEXT NOT NULL DEFAULT 'collecting',
  last_observed_at INTEGER NOT NULL,
  UNIQUE (workspace_id, document_type, document_kind, kind, source_key)
);
CREATE INDEX idx_recognition_candidate_state ON recognition_rule_candidate(suggestion_state);
`;

/**
 * A count can have many corrections but only one calibration event, because the event's primary
 * key is the count's id. A later change of the amount therefore updates the event in place.
 * Neither reference cascades, so where foreign keys are enforced a count with history cannot be
 * deleted.
 */
const CASH_COUNT_HISTORY_SQL = `
CREATE TABLE cash_count_correction (
  id TEXT PRIMARY KEY,
  cash_count_id TEXT NOT NULL REFERENCES cash_count(id),
  at INTEGER NOT NULL,
  before_actual_minor INTEGER NOT NULL,
  after_actual_minor INTEGER NOT NULL,
  before_note TEXT NOT NULL,
  after_note TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE INDEX idx_cash_count_correction_count ON cash_count_correction(cash_count_id);
CREATE TABLE cash_count_calibration_event (
  cash_count_id TEXT PRIMARY KEY REFERENCES cash_count(id),
  month TEXT NOT NULL,
  payment_method_id TEXT NOT NULL,
  before_minor INTEGER NOT NULL,
  after_minor INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX idx_cash_count_calibration_account ON cash_count_calibration_event(month, payment_method_id, at);
`;

/** The currency triggers, with the guarded table list as it stands when the step runs. */
function currencyTriggersSql(): string {
  // Each guarded table gives one EXISTS test, which is true as soon as it has a single row. The
  // result is stored as trigger text, so a table added to the list later is not guarded in ledgers
  // that have already run this step.
  const anyRows = CURRENCY_GUARDED_TABLES.map(({ table }) => `EXISTS (SELECT 1 FROM ${quoteIdentifier(table)})`);
  // The manual gross profit is an amount without a currency of its own, so a non-zero value locks
  // the currency too. Both sides are tested: an update that changes the currency and sets the
  // profit from 500 to 0 is still refused, because the old value is 500.
  const guard = [...anyRows, 'OLD.manual_gross_profit_minor <> 0', 'NEW.manual_gross_profit_minor <> 0'].join('\n    OR ');
  // UPDATE OF fires whenever the statement names the column, even if the value stays the same, so
  // the IS NOT test lets a settings save with an unchanged currency pass. IS NOT also compares
  // NULL as an ordinary value. ABORT undoes the refused statement and leaves the surrounding
  // transaction to its owner.
  const parts = [
    `CREATE TRIGGER workspace_currency_guard
BEFORE UPDATE OF currency ON workspace
WHEN NEW.currency IS NOT OLD.currency AND (
    ${guard}
)
BEGIN
  SELECT RAISE(ABORT, ${sqlText(CURRENCY_LOCKED_MESSAGE)});
END;`,
  ];
  // Without a workspace row the subquery yields NULL, the comparison no
  // value, and the row passes.
  for (const table of CURRENCY_CHECKED_TABLES) {
    // A SQLite trigger takes one event, so each table needs two. Five tables give ten triggers,
    // eleven with the workspace guard.
    for (const [suffix, event] of [
      ['insert', 'INSERT'],
      ['update', 'UPDATE'],
    ] as const) {
      // The names follow the pattern `fund_flow_currency_insert`. The update trigger names no
      // column, so it checks the row's currency on any update, also one that changes only a note.
      // LIMIT 1 relies on the ledger having a single workspace row.
      parts.push(`CREATE TRIGGER ${table}_currency_${suffix}
BEFORE ${event} ON ${quoteIdentifier(table)}
WHEN NEW.currency <> (SELECT currency FROM workspace LIMIT 1)
BEGIN
  SELECT RAISE(ABORT, ${sqlText(CURRENCY_MISMATCH_MESSAGE)});
END;`);
    }
  }
  // Each part ends with its own semicolon, so the joined text can go to one `exec` call.
  return parts.join('\n');
}

/**
 * Versions rise by one in list order, and later steps build on earlier ones: step 9 guards the two
 * history tables of step 8, and step 7 extends a table of step 1. Step 2 does nothing but has to
 * stay, as it holds its number in the sequence.
 */
export const MIGRATIONS: readonly Migration[] = Object.freeze([
  { version: 1, name: 'initial-schema', up: (driver) => driver.exec(INITIAL_SCHEMA_SQL) },
  { version: 2, name: 'reserved-step-2', up: () => undefined },
  {
    version: 3,
    name: 'add-purchase-price-unit-and-quantity',
    // Prices stored before this step get an empty unit and a NULL quantity, so readers must accept
    // a price without a quantity. REAL allows fractions, while the amount stays an integer.
    up: (driver) => {
      addColumn(driver, 'purchase_price', 'unit', "TEXT NOT NULL DEFAULT ''");
      addColumn(driver, 'purchase_price', 'quantity', 'REAL');
    },
  },
  { version: 4, name: 'add-purchase-price-proof', up: (driver) => addColumn(driver, 'purchase_price', 'proof', 'TEXT') },
  { version: 5, name: 'add-recognition-learning-rules', up: (driver) => driver.exec(RECOGNITION_SQL) },
  {
    version: 6,
    name: 'add-cash-count-note',
    // Counts saved before this step get an empty note and not NULL, which also suits the NOT NULL
    // `before_note` of their first correction.
    up: (driver) => addColumn(driver, 'cash_count', 'note', "TEXT NOT NULL DEFAULT ''"),
  },
  {
    version: 7,
    name: 'add-debt-payment-batches',
    // The index comes second because it names the new column. Settlements from before this step
    // keep a NULL batch id, meaning that they belong to no batch.
    up: (driver) => {
      addColumn(driver, 'debt_settlement', 'payment_batch_id', 'TEXT');
      driver.exec('CREATE INDEX idx_debt_settlement_batch ON debt_settlement(payment_batch_id)');
    },
  },
  {
    version: 8,
    name: 'add-cash-count-corrections-and-calibration-events',
    // The new tables start empty, so an adjusting count saved earlier has no calibration event.
    // Such counts can exist, and operations have to handle an adjusting count without one.
    up: (driver) => driver.exec(CASH_COUNT_HISTORY_SQL),
  },
  { version: 9, name: 'protect-empty-ledger-currency-changes', up: (driver) => driver.exec(currencyTriggersSql()) },
  { version: 10, name: 'local-users-rbac-and-audit-actors', up: (driver, context) => ensureLocalUsers(driver, context) },
  {
    version: 11,
    name: 'lock-shop-name-after-first-set',
    // The flag is 0 for existing workspaces and for seeded ones, since the seed does not name the
    // column.
    up: (driver) => addColumn(driver, 'workspace', 'shop_name_set', 'INTEGER NOT NULL DEFAULT 0'),
  },
  { version: 12, name: 'add-fund-flow-proof', up: (driver) => addColumn(driver, 'fund_flow', 'proof', 'TEXT') },
  {
    version: 13,
    name: 'workspace-ledger-recovery-binding',
    // This step looks before it adds, so it also passes on a workspace table that already has the
    // column. The other steps with a bare `addColumn` would fail there.
    up: (driver) => {
      if (!hasColumn(driver, 'workspace', 'recovery_account_id')) {
        addColumn(driver, 'workspace', 'recovery_account_id', 'TEXT');
      }
    },
  },
] satisfies Migration[]);
