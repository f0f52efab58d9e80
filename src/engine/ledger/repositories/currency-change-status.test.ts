/*
 * Checks that computeCurrencyChangeStatus names the right reasons for refusing a currency change,
 * and that the database itself refuses in the same cases. ledger() opens a database with one
 * workspace row, fill() adds one row to each table asked for, and the status is then read from the
 * same driver. The table list and its labels come from the schema, so the cases follow that list.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_GUARDED_TABLES } from '../schema';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, TEST_NOW } from '../../testing/open-test-db';
import { computeCurrencyChangeStatus } from './currency-change-status';

function insertRow(driver: SqliteDriver, table: string, values: Record<string, string | number>): void {
  const columns = Object.keys(values);
  driver
    .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...Object.values(values));
}

/**
 * Spread into the rows of tables that have their own currency column; a settlement, for example,
 * sets only created_at.
 */
const money = { currency: 'CNY', created_at: TEST_NOW };

/** One plain row per guarded table; dependent rows are written without their parents (foreign keys off). */
const GUARDED_ROWS: Record<string, Record<string, string | number>> = {
  financial_record: {
    id: 'r1', date: '2024-11-01', direction: 'in', category_id: 'cat_rev', payment_method_id: 'pm_cash',
    pay_status: 'paid', amount_minor: 100, source: 'manual', ...money,
  },
  supplier_debt: { id: 'd1', date: '2024-11-01', supplier_id: 's1', category_id: 'cat_food', amount_minor: 100, ...money },
  debt_settlement: { id: 'st1', debt_id: 'd0', date: '2024-11-01', amount_minor: 50, payment_method_id: 'pm_cash', created_at: TEST_NOW },
  cash_count: {
    id: 'c1', kind: 'cash', date: '2024-11-01', payment_method_id: 'pm_cash', actual_minor: 0, theory_minor: 0,
    diff_minor: 0, ...money,
  },
  fund_flow: { id: 'f1', type: 'petty_in', person: '老王', amount_minor: 100, date: '2024-11-01', payment_method_id: 'pm_cash', ...money },
  purchase_price: { id: 'p1', supplier_id: '', name: '土豆', amount_minor: 300, date: '2024-11-01', ...money },
  month_base: { month: '2024-11' },
  cash_count_correction: {
    id: 'cc1', cash_count_id: 'c0', at: TEST_NOW, before_actual_minor: 0, after_actual_minor: 1,
    before_note: '', after_note: '', reason: '点错',
  },
  cash_count_calibration_event: {
    cash_count_id: 'c0', month: '2024-11', payment_method_id: 'pm_cash', before_minor: 0, after_minor: 1, at: TEST_NOW,
  },
};

/**
 * The manual gross profit lives on the workspace row, not in a guarded table. At its default of 0
 * it gives no reason.
 */
async function ledger(manualGrossProfitMinor = 0): Promise<SqliteDriver> {
  const driver = await openTestDriver();
  insertTestWorkspace(driver, { manualGrossProfitMinor });
  return driver;
}

/**
 * Foreign keys are off during the inserts because some rows name parents that do not exist, such
 * as debt d0 and count c0. A guarded table without an entry in GUARDED_ROWS would produce an
 * INSERT with no columns, which SQLite rejects, so a table added to the schema list needs a row
 * here.
 */
function fill(driver: SqliteDriver, tables: string[]): void {
  driver.exec('PRAGMA foreign_keys = OFF');
  for (const table of tables) insertRow(driver, table, GUARDED_ROWS[table] ?? {});
  driver.exec('PRAGMA foreign_keys = ON');
}

describe('computeCurrencyChangeStatus', () => {
  it('allows the change on an empty ledger and without a workspace row', async () => {
    expect(computeCurrencyChangeStatus(await ledger())).toEqual({ allowed: true, reasons: [] });
    // With no workspace row the gross profit subquery yields NULL, which must count as no amount.
    expect(computeCurrencyChangeStatus(await openTestDriver())).toEqual({ allowed: true, reasons: [] });
  });

  it.each(CURRENCY_GUARDED_TABLES.map(({ table, label }) => [table, label]))(
    'a row in %s is named as %s, and the database guard refuses the same change',
    async (table, label) => {
      const driver = await ledger();
      fill(driver, [table]);
      expect(computeCurrencyChangeStatus(driver)).toEqual({ allowed: false, reasons: [label] });
      // The status and the database guard must agree: the row that produced the label also makes
      // this direct UPDATE fail.
      expect(() => driver.prepare("UPDATE workspace SET currency = 'USD'").run()).toThrow('已有金额数据，币种不可修改');
    },
  );

  it('lists every reason in table order, whatever order the rows came in, then the manual gross profit', async () => {
    const driver = await ledger(1200);
    // Filled in the reverse of the expected order, so the result can only come from the schema
    // list. The gross profit of 1200 is added after the table reasons.
    fill(driver, ['cash_count_calibration_event', 'month_base', 'cash_count', 'financial_record']);
    expect(computeCurrencyChangeStatus(driver)).toEqual({
      allowed: false,
      reasons: ['收支流水', '盘点记录', '期初余额校准', '盘点校准记录', '手动毛利金额'],
    });
  });

  // The smallest non-zero amount is enough to block the change.
  it('names a manual gross profit alone on an otherwise empty ledger', async () => {
    expect(computeCurrencyChangeStatus(await ledger(1))).toEqual({ allowed: false, reasons: ['手动毛利金额'] });
  });
});
