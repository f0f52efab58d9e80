// Whether the ledger currency may still change: only while nothing in the
// ledger is an amount in the current currency. The same table list builds
// the database's own currency guard, so the two can never disagree.

import { MANUAL_GROSS_PROFIT_REASON } from '../../../core/ledger-messages';
import type { CurrencyChangeStatus } from '../../../core/records';
import { CURRENCY_GUARDED_TABLES } from '../schema';
import type { SqliteDriver } from '../sqlite-driver';

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// One statement for the whole check, built from the fixed table list only.
const STATUS_SQL = `SELECT ${[
  ...CURRENCY_GUARDED_TABLES.map(({ table }, index) => `EXISTS (SELECT 1 FROM ${quoteIdentifier(table)}) AS t${index}`),
  '(SELECT manual_gross_profit_minor FROM workspace ORDER BY rowid LIMIT 1) AS gross_profit',
].join(', ')}`;

export function computeCurrencyChangeStatus(driver: SqliteDriver): CurrencyChangeStatus {
  const row = driver.prepare(STATUS_SQL).get() ?? {};
  const reasons = CURRENCY_GUARDED_TABLES.filter((_, index) => Number(row[`t${index}`]) !== 0).map(({ label }) => label);
  const grossProfit = row.gross_profit;
  if (grossProfit !== null && grossProfit !== undefined && Number(grossProfit) !== 0) {
    reasons.push(MANUAL_GROSS_PROFIT_REASON);
  }
  return { allowed: reasons.length === 0, reasons };
}
