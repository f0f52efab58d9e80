// Income and expense records. Plain reads and writes of `financial_record`:
// the service decides what may be written, this only stores it. Every SQL
// text is built from fixed fragments; values, the keyword pattern included,
// are always bound.

import { RECORD_NOT_FOUND_MESSAGE } from '../../../core/ledger-messages';
import type { FinancialRecord, RecordPageResult } from '../../../core/records';
import { financialRecordFromRow } from '../rows';
import type { RecordInput, RecordListQuery, RecordPageQuery, RecordUpdateInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import {
  addFilter,
  type Filters,
  type LedgerClock,
  LIKE_NOTE_CONDITION,
  likeContainsPattern,
  MONTH_CONDITION,
  systemClock,
  whereClause,
  wholeNumber,
} from './sql-helpers';

const COLUMNS =
  'id, date, time, direction, category_id, sub_id, note, payment_method_id, pay_status, supplier_id, amount_minor, currency, source, debt_id, proof, created_at';

/**
 * The month condition, written exactly as the expression of the month index
 * so that SQLite serves it from that index instead of reading the table.
 */
export const RECORD_MONTH_CONDITION = MONTH_CONDITION;

// Oldest first; rows saved in the same millisecond keep insertion order.
const LIST_ORDER = 'ORDER BY date, created_at, rowid';
// Newest first; rows saved in the same millisecond keep insertion order, reversed.
const PAGE_ORDER = 'ORDER BY date DESC, created_at DESC, rowid DESC';

export class RecordRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Records of the month and/or direction, oldest first. */
  list(query: RecordListQuery = {}): FinancialRecord[] {
    const filters: Filters = { conditions: [], args: [] };
    addFilter(filters, RECORD_MONTH_CONDITION, query.month);
    addFilter(filters, 'direction = ?', query.direction);
    return this.driver
      .prepare(`SELECT ${COLUMNS} FROM financial_record${whereClause(filters)} ${LIST_ORDER}`)
      .all(filters.args)
      .map(financialRecordFromRow);
  }

  /**
   * One page of records, newest first, with the number of matching records
   * and the income and expense sums. The sums ignore the direction filter, so
   * a page of incomes still shows the expenses under the same other filters.
   */
  page(query: RecordPageQuery): RecordPageResult {
    const base: Filters = { conditions: [], args: [] };
    addFilter(base, 'date = ?', query.date);
    addFilter(base, RECORD_MONTH_CONDITION, query.month);
    if (query.keyword !== undefined && query.keyword !== '') addFilter(base, LIKE_NOTE_CONDITION, likeContainsPattern(query.keyword));
    addFilter(base, 'category_id = ?', query.categoryId);
    addFilter(base, 'payment_method_id = ?', query.paymentMethodId);
    addFilter(base, 'pay_status = ?', query.payStatus);

    // One pass over the base filters yields both sums and, per direction,
    // the counts from which the total under the full filters follows.
    const groups = this.driver
      .prepare(
        `SELECT direction, count(*) AS n, SUM(amount_minor) AS amount FROM financial_record${whereClause(base)} GROUP BY direction`,
      )
      .all(base.args);
    let total = 0;
    let incomeMinor = 0;
    let expenseMinor = 0;
    for (const group of groups) {
      if (query.direction === undefined || group.direction === query.direction) total += wholeNumber(group.n);
      if (group.direction === 'in') incomeMinor = wholeNumber(group.amount);
      if (group.direction === 'out') expenseMinor = wholeNumber(group.amount);
    }

    const full: Filters = { conditions: [...base.conditions], args: [...base.args] };
    addFilter(full, 'direction = ?', query.direction);
    const items = this.driver
      .prepare(`SELECT ${COLUMNS} FROM financial_record${whereClause(full)} ${PAGE_ORDER} LIMIT ? OFFSET ?`)
      .all([...full.args, query.limit, query.offset])
      .map(financialRecordFromRow);

    return { total, items, incomeMinor, expenseMinor };
  }

  /**
   * Inserts the record with a new id and the creation time now. The supplier
   * is the one the service settled on (found or created by name), which may
   * differ from the input's own `supplierId`.
   */
  create(input: RecordInput, supplierId: string | undefined = input.supplierId): FinancialRecord {
    const id = this.clock.newId();
    this.driver
      .prepare(
        `INSERT INTO financial_record
           (id, date, time, direction, category_id, sub_id, note, payment_method_id, pay_status, supplier_id,
            amount_minor, currency, source, debt_id, settle_id, proof, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
      )
      .run(
        id,
        input.date,
        input.time ?? null,
        input.direction,
        input.categoryId,
        input.subId,
        input.note,
        input.paymentMethodId,
        input.payStatus,
        supplierId ?? null,
        input.amountMinor,
        input.currency,
        input.source,
        input.proof ?? null,
        this.clock.now(),
      );
    return this.get(id);
  }

  /**
   * Overwrites every field the input carries; a missing time, supplier or
   * proof clears the stored one. Id, creation time and the debt and
   * settlement links stay.
   */
  update(input: RecordUpdateInput): FinancialRecord {
    const { changes } = this.driver
      .prepare(
        `UPDATE financial_record SET date = ?, time = ?, direction = ?, category_id = ?, sub_id = ?, note = ?,
           payment_method_id = ?, pay_status = ?, supplier_id = ?, amount_minor = ?, currency = ?, source = ?, proof = ?
         WHERE id = ?`,
      )
      .run(
        input.date,
        input.time ?? null,
        input.direction,
        input.categoryId,
        input.subId,
        input.note,
        input.paymentMethodId,
        input.payStatus,
        input.supplierId ?? null,
        input.amountMinor,
        input.currency,
        input.source,
        input.proof ?? null,
        input.id,
      );
    if (changes === 0) throw new Error(RECORD_NOT_FOUND_MESSAGE);
    return this.get(input.id);
  }

  remove(id: string): void {
    this.driver.prepare('DELETE FROM financial_record WHERE id = ?').run(id);
  }

  get(id: string): FinancialRecord {
    const row = this.driver.prepare(`SELECT ${COLUMNS} FROM financial_record WHERE id = ?`).get(id);
    if (!row) throw new Error(RECORD_NOT_FOUND_MESSAGE);
    return financialRecordFromRow(row);
  }

  /** The month's records by date, for the balance computations. */
  byMonth(month: string): FinancialRecord[] {
    return this.driver
      .prepare(`SELECT ${COLUMNS} FROM financial_record WHERE ${RECORD_MONTH_CONDITION} ${LIST_ORDER}`)
      .all(month)
      .map(financialRecordFromRow);
  }
}
