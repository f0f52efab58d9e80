// The month's category indicators: the rows of the month report grouped into
// operating revenue, operating expenses and other items, each operating
// expense with its share of revenue; and the records behind one row.

import type { CategoryKey } from '../../core/categories';
import type { ProfitLossRow } from '../../core/profit';
import type { Category, FinancialRecord, PaymentMethod, Supplier } from '../../core/records';

export type IndicatorGroupKey = 'income' | 'expense' | 'other';

/**
 * Text and bar can disagree on purpose: the text keeps the real ratio while the bar is clamped,
 * and the flag tells the two cases apart. A ratio of 123.4 gives "123.4%", a bar of 100 and
 * overflow true.
 */
export interface IndicatorShare {
  /** "12.3%". */
  text: string;
  /**
   * Held within 0 to 100, so a negative ratio draws an empty bar even though its text still shows
   * the minus sign.
   */
  barPercent: number;
  /**
   * Taken from the unrounded ratio: exactly 100 is no overflow, while 100.04 is one although its
   * text reads "100.0%".
   */
  overflow: boolean;
}

export interface IndicatorLine {
  row: ProfitLossRow;
  /** Only in the expense group and only with revenue. */
  share: IndicatorShare | null;
}

export interface IndicatorGroup {
  key: IndicatorGroupKey;
  heading: string;
  lines: IndicatorLine[];
  /** Items that do not enter the operating profit. */
  secondary: boolean;
}

const GROUP_HEADINGS: Readonly<Record<IndicatorGroupKey, string>> = {
  income: '营业收入',
  expense: '经营支出',
  other: '其他收支',
};

const INCOME_KEYS: readonly CategoryKey[] = ['rev'];
/**
 * Membership only; the order of the lines on screen follows the incoming rows, not this list.
 */
const EXPENSE_KEYS: readonly CategoryKey[] = ['food', 'lab', 'oth'];
/** Expenses of other months close the other items. */
const LAST_OTHER_KEY: CategoryKey = 'nm';

export const NO_REVENUE_SHARE_NOTE = '本月无实际营收，暂不计算支出占比 · ';
export const INDICATOR_NOTE = '非本月及非营业支出不计入营业利润';

/** A ratio of revenue with one decimal, and its bar held within 0..100 %. */
export function indicatorShare(ratio: number): IndicatorShare {
  return { text: `${ratio.toFixed(1)}%`, barPercent: Math.min(100, Math.max(0, ratio)), overflow: ratio > 100 };
}

export function indicatorGroups(rows: readonly ProfitLossRow[], revenueMinor: number): IndicatorGroup[] {
  // Zero or negative revenue leaves no meaningful base for a share, so the expense lines then
  // carry null instead of a percentage.
  const withShare = revenueMinor > 0;
  // A catch-all by exclusion: a key found in neither list lands in the other group, so no row is
  // lost when a category is added.
  const others = rows.filter((row) => !INCOME_KEYS.includes(row.key) && !EXPENSE_KEYS.includes(row.key));
  const groups: IndicatorGroup[] = [
    {
      key: 'income',
      heading: GROUP_HEADINGS.income,
      lines: rows.filter((row) => INCOME_KEYS.includes(row.key)).map((row) => ({ row, share: null })),
      secondary: false,
    },
    {
      key: 'expense',
      heading: GROUP_HEADINGS.expense,
      lines: rows.filter((row) => EXPENSE_KEYS.includes(row.key)).map((row) => ({ row, share: withShare ? indicatorShare(row.ratio) : null })),
      secondary: false,
    },
    {
      key: 'other',
      heading: GROUP_HEADINGS.other,
      lines: [...others.filter((row) => row.key !== LAST_OTHER_KEY), ...others.filter((row) => row.key === LAST_OTHER_KEY)].map((row) => ({
        row,
        share: null,
      })),
      secondary: true,
    },
  ];
  // Empty groups are dropped, so callers must find a group by its key and not by its position.
  return groups.filter((group) => group.lines.length > 0);
}

/**
 * Tests revenue the same way as indicatorGroups does; the two conditions must stay alike, or the
 * note would explain missing shares that are in fact shown.
 */
export function indicatorNote(revenueMinor: number): string {
  return revenueMinor > 0 ? INDICATOR_NOTE : NO_REVENUE_SHARE_NOTE + INDICATOR_NOTE;
}

// ---------------------------------------------------------------------------
// The records behind one row

export type DetailRecord = Pick<
  FinancialRecord,
  'id' | 'date' | 'time' | 'direction' | 'categoryId' | 'subId' | 'note' | 'paymentMethodId' | 'payStatus' | 'supplierId' | 'amountMinor' | 'currency' | 'source' | 'proof' | 'createdAt'
>;

/** The month's records of the category, in the ledger currency, debt payments left out. */
export function indicatorRecords<R extends DetailRecord>(records: readonly R[], category: Pick<Category, 'id'> | undefined, currency: string): R[] {
  // An unknown category yields no records rather than the records of every category.
  if (!category) return [];
  return records.filter((r) => r.categoryId === category.id && r.currency === currency && r.source !== 'debt');
}

/** Newest business date first, then newest entry first. */
export function newestFirst<T extends { date: string; createdAt: number }>(items: readonly T[]): T[] {
  // Sorts a copy, because sort works in place and the input is readonly. Dates compare as text,
  // which is chronological only for a fixed-width, year-first form. On the same date, entries
  // created at 5 and 9 come out as 9, then 5.
  return [...items].sort((a, b) => (a.date === b.date ? b.createdAt - a.createdAt : a.date < b.date ? 1 : -1));
}

/**
 * The supplier is null when there is nothing to show, and a dash when an unpaid record has no
 * supplier that can be named.
 */
export type PayBadge = { text: '已收款' | '已付款' | '未付款'; warning: boolean; supplier: string | null };

export interface IndicatorDetailRow {
  record: DetailRecord;
  subName: string;
  methodName: string;
  pay: PayBadge;
  sourceLabel: string;
}

export const DISABLED_METHOD_NAME = '已停用结账方式';
const MISSING = '—';

/**
 * The source is tested before the proof, so a recognised photo keeps its own label even when the
 * record also has a proof.
 */
export function recordSourceLabel(record: Pick<DetailRecord, 'source' | 'proof'>): string {
  if (record.source === 'calibration') return '余额校准';
  if (record.source === 'ocr') return '拍照识别';
  return record.proof ? '手动（有凭证）' : '手动';
}

function payBadge(record: DetailRecord, suppliers: readonly Pick<Supplier, 'id' | 'name'>[]): PayBadge {
  const supplierName = record.supplierId ? (suppliers.find((s) => s.id === record.supplierId)?.name ?? null) : null;
  // Direction decides before the pay status, so an incoming record reads as received whatever its
  // status says.
  if (record.direction === 'in') return { text: '已收款', warning: false, supplier: null };
  // An unpaid record gets some supplier text in every case, while a paid one whose supplier is not
  // in the list gets null.
  if (record.payStatus === 'unpaid') return { text: '未付款', warning: true, supplier: supplierName ?? MISSING };
  return { text: '已付款', warning: false, supplier: record.supplierId ? supplierName : null };
}

export function indicatorDetailRows(
  records: readonly DetailRecord[],
  category: Pick<Category, 'subs'> | undefined,
  paymentMethods: readonly Pick<PaymentMethod, 'id' | 'name'>[],
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
): IndicatorDetailRow[] {
  // Lookups that fail fall back to text instead of dropping the row. A payment method id not in
  // the list reads as a disabled method, whereas a record without an id gets the dash.
  return newestFirst(records).map((record) => ({
    record,
    subName: category?.subs.find((sub) => sub.id === record.subId)?.name ?? MISSING,
    methodName:
      paymentMethods.find((m) => m.id === record.paymentMethodId)?.name ?? (record.paymentMethodId ? DISABLED_METHOD_NAME : MISSING),
    pay: payBadge(record, suppliers),
    sourceLabel: recordSourceLabel(record),
  }));
}
