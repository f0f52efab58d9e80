// Counts of the cash drawer and of non-cash accounts. Every read carries the
// two derived fields the screens need to offer a correction or to warn that
// the count moved an opening balance; only the row an insert returns lacks
// them, and the service keeps that one to itself.

import { CASH_COUNT_NOT_FOUND_MESSAGE } from '../../../core/ledger-messages';
import type { CashCount, CashCountCorrection, CashCountKind, CashCountPageResult } from '../../../core/records';
import { cashCountCorrectionFromRow, cashCountFromRow } from '../rows';
import type { CashCountInput, CashCountPageQuery } from '../../../core/request-schemas';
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
  'id, kind, date, payment_method_id, currency, fixed_minor, denom, actual_minor, theory_minor, diff_minor, adjust, note, created_at';

const READ = `SELECT ${COLUMNS},
    (SELECT count(*) FROM cash_count_correction k WHERE k.cash_count_id = cash_count.id) AS correction_count,
    EXISTS (SELECT 1 FROM cash_count_calibration_event e WHERE e.cash_count_id = cash_count.id) AS calibration_managed
  FROM cash_count`;

/** The denominations as stored: JSON text, or NULL for a count entered as a total. */
function denomText(input: CashCountInput): string | null {
  return input.denom === undefined ? null : JSON.stringify(input.denom);
}

export class CashCountRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Every count under exactly this key, the latest save first. */
  findByKey(kind: CashCountKind, date: string, paymentMethodId: string, currency: string): CashCount[] {
    return this.driver
      .prepare(
        `${READ} WHERE kind = ? AND date = ? AND payment_method_id = ? AND currency = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(kind, date, paymentMethodId, currency)
      .map(cashCountFromRow);
  }

  get(id: string): CashCount {
    const row = this.driver.prepare(`${READ} WHERE id = ?`).get(id);
    if (!row) throw new Error(CASH_COUNT_NOT_FOUND_MESSAGE);
    return cashCountFromRow(row);
  }

  /** Counts of the month, or every count without one; oldest first. */
  list(month?: string): CashCount[] {
    const filters: Filters = { conditions: [], args: [] };
    addFilter(filters, MONTH_CONDITION, month);
    return this.driver
      .prepare(`${READ}${whereClause(filters)} ORDER BY date, created_at, rowid`)
      .all(filters.args)
      .map(cashCountFromRow);
  }

  /** One page of counts, newest first, with the number of matching counts and the sums of their amounts. */
  page(query: CashCountPageQuery): CashCountPageResult {
    const filters: Filters = { conditions: [], args: [] };
    addFilter(filters, 'date = ?', query.date);
    addFilter(filters, MONTH_CONDITION, query.month);
    addFilter(filters, 'kind = ?', query.kind);
    addFilter(filters, 'payment_method_id = ?', query.paymentMethodId);
    if (query.keyword !== undefined && query.keyword !== '') {
      addFilter(filters, LIKE_NOTE_CONDITION, likeContainsPattern(query.keyword));
    }
    const where = whereClause(filters);

    const sums = this.driver
      .prepare(
        `SELECT count(*) AS total, SUM(actual_minor) AS actual, SUM(theory_minor) AS theory, SUM(diff_minor) AS diff
         FROM cash_count${where}`,
      )
      .get(filters.args);
    const items = this.driver
      .prepare(`${READ}${where} ORDER BY date DESC, created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all([...filters.args, query.limit, query.offset])
      .map(cashCountFromRow);

    return {
      total: wholeNumber(sums?.total),
      items,
      actualMinor: wholeNumber(sums?.actual),
      theoryMinor: wholeNumber(sums?.theory),
      diffMinor: wholeNumber(sums?.diff),
    };
  }

  /** The count's corrections, latest first. */
  history(countId: string): CashCountCorrection[] {
    this.get(countId);
    return this.driver
      .prepare(
        `SELECT id, cash_count_id, at, before_actual_minor, after_actual_minor, before_note, after_note, reason
         FROM cash_count_correction WHERE cash_count_id = ? ORDER BY at DESC, rowid DESC`,
      )
      .all(countId)
      .map(cashCountCorrectionFromRow);
  }

  remove(id: string): void {
    this.driver.prepare('DELETE FROM cash_count WHERE id = ?').run(id);
  }

  /** Inserts a new count; the record returned has no derived fields. */
  create(input: CashCountInput, theoryMinor: number): CashCount {
    const id = this.clock.newId();
    this.driver
      .prepare(
        `INSERT INTO cash_count
           (id, kind, date, payment_method_id, currency, fixed_minor, denom, actual_minor, theory_minor, diff_minor, adjust, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.kind,
        input.date,
        input.paymentMethodId,
        input.currency,
        input.fixedMinor ?? null,
        denomText(input),
        input.actualMinor,
        theoryMinor,
        input.actualMinor - theoryMinor,
        input.adjust === true,
        input.note ?? '',
        this.clock.now(),
      );
    const row = this.driver.prepare(`SELECT ${COLUMNS} FROM cash_count WHERE id = ?`).get(id);
    if (!row) throw new Error(CASH_COUNT_NOT_FOUND_MESSAGE);
    return cashCountFromRow(row);
  }

  /**
   * Re-saves a count in place. Its key (kind, date, account, currency)
   * stays; the save time becomes its creation time, so it moves to the top
   * of its date.
   */
  updateForUpsert(id: string, input: CashCountInput, theoryMinor: number, adjust: boolean): CashCount {
    const { changes } = this.driver
      .prepare(
        `UPDATE cash_count SET fixed_minor = ?, denom = ?, actual_minor = ?, theory_minor = ?, diff_minor = ?,
           adjust = ?, note = ?, created_at = ?
         WHERE id = ?`,
      )
      .run(
        input.fixedMinor ?? null,
        denomText(input),
        input.actualMinor,
        theoryMinor,
        input.actualMinor - theoryMinor,
        adjust,
        input.note ?? '',
        this.clock.now(),
        id,
      );
    if (changes === 0) throw new Error(CASH_COUNT_NOT_FOUND_MESSAGE);
    return this.get(id);
  }
}
