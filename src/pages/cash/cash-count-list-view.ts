// What the list tab shows and sends, as pure functions: the query of a
// page, the headings and empty texts, the notes of a row, the pager, the
// totals, the checks of a correction, and the CSV file.

import { CASH_PAYMENT_METHOD_NAME } from '../../core/categories';
import type { CashCount, CashCountKind, CashCountPageResult, PaymentMethod } from '../../core/records';
import type { CashCountPageQueryPayload } from '../../data/data-api';
import { moneyCell, type CsvRow } from '../../app/csv-export';
import { formatMoney, parseMoneyInput } from '../../app/money-display';
import { amountTextReads, signedMoney } from './cash-count-view';

export type CountListRange = 'day' | 'month' | 'all';

export const COUNT_PAGE_SIZE = 50;
export const COUNT_EXPORT_PAGE_SIZE = 200;
export const KEYWORD_DELAY_MS = 300;

export const COUNT_LIST_RANGES: readonly { range: CountListRange; label: string }[] = Object.freeze([
  { range: 'day', label: '按日' },
  { range: 'month', label: '按月' },
  { range: 'all', label: '所有' },
]);

export const COUNT_KIND_OPTIONS: readonly { value: '' | CashCountKind; label: string }[] = Object.freeze([
  { value: '', label: '全部类型' },
  { value: 'cash', label: '现金盘点' },
  { value: 'pay', label: '其他支付盘点' },
]);

export const CORRECTION_AMOUNT_REQUIRED_MESSAGE = '请填写更正后的实盘金额；确实为零时输入 0';
export const CORRECTION_NEGATIVE_MESSAGE = '更正后金额不能为负数';
export const CORRECTION_UNCHANGED_MESSAGE = '实盘金额没有变化，无需修改盘点记录';
export const CORRECTION_REASON_REQUIRED_MESSAGE = '请填写更正原因';
export const CORRECTION_SAVED_MESSAGE = '盘点已修改；金额变化和原因已记录';
export const LEGACY_CORRECTION_WARNING =
  '旧版盘点曾校准余额，但没有保存调整前值。为避免改错余额，金额暂不能自动修正，请先人工核对期初余额。';

export interface CountListFilters {
  range: CountListRange;
  /** `YYYY-MM-DD`, for the day range. */
  day: string;
  /** `YYYY-MM`, for the month range. */
  month: string;
  /** The trimmed search text, once the typing has paused. */
  keyword: string;
  kind: '' | CashCountKind;
  account: string;
}

export interface CountTotals {
  actualMinor: number;
  theoryMinor: number;
  diffMinor: number;
}

export const ZERO_TOTALS: Readonly<CountTotals> = Object.freeze({ actualMinor: 0, theoryMinor: 0, diffMinor: 0 });

export function filtersActive(filters: Pick<CountListFilters, 'keyword' | 'kind' | 'account'>): boolean {
  return filters.keyword !== '' || filters.kind !== '' || filters.account !== '';
}

/** One page of the counts matching the range and the filters; empty filters are left out. */
export function countPageQuery(filters: CountListFilters, offset: number, limit: number): CashCountPageQueryPayload {
  return {
    limit,
    offset,
    ...(filters.range === 'day' ? { date: filters.day } : {}),
    ...(filters.range === 'month' ? { month: filters.month } : {}),
    ...(filters.keyword !== '' ? { keyword: filters.keyword } : {}),
    ...(filters.kind !== '' ? { kind: filters.kind } : {}),
    ...(filters.account !== '' ? { paymentMethodId: filters.account } : {}),
  };
}

const pageCount = (total: number): number => Math.max(1, Math.ceil(total / COUNT_PAGE_SIZE));

/** The offset of the last page when the asked one lies beyond the end; null when it does not. */
export function fallbackOffset(offset: number, total: number): number | null {
  if (offset <= 0 || offset < total) return null;
  return (pageCount(total) - 1) * COUNT_PAGE_SIZE;
}

export interface PagerView {
  text: string;
  previousDisabled: boolean;
  nextDisabled: boolean;
}

/** The pager, shown only while the counts fill more than one page. */
export function pagerView(offset: number, total: number): PagerView | null {
  if (total <= COUNT_PAGE_SIZE) return null;
  const page = Math.floor(offset / COUNT_PAGE_SIZE) + 1;
  return {
    text: `${page} / ${pageCount(total)} 页（共 ${total} 条）`,
    previousDisabled: offset <= 0,
    nextDisabled: offset + COUNT_PAGE_SIZE >= total,
  };
}

const RANGE_TITLES: Readonly<Record<CountListRange, string>> = { day: '当日盘点记录', month: '本月盘点记录', all: '全部盘点记录' };
const RANGE_PERIODS: Readonly<Record<CountListRange, string>> = { day: '当日', month: '本月', all: '' };

export function listHeading(range: CountListRange): string {
  return RANGE_TITLES[range];
}

export function listSubheading(filters: Pick<CountListFilters, 'range' | 'day' | 'month'>, total: number): string {
  const period = filters.range === 'day' ? filters.day : filters.range === 'month' ? `${filters.month} 月度` : '全部日期';
  return `${period} · 共 ${total} 笔`;
}

export function emptyListText(filters: CountListFilters): string {
  if (filtersActive(filters)) return '没有符合条件的盘点记录，可调整或清除筛选';
  return `${RANGE_PERIODS[filters.range]}暂无盘点`;
}

/** The account as the list and the CSV name it; a method no longer in the catalog is "—". */
export function countAccountName(count: Pick<CashCount, 'kind' | 'paymentMethodId'>, methods: readonly PaymentMethod[]): string {
  if (count.kind === 'cash') return CASH_PAYMENT_METHOD_NAME;
  return methods.find((method) => method.id === count.paymentMethodId)?.name ?? '—';
}

/** "{date} · {account}", as the correction and history dialogs head a count. */
export function countSubtitle(count: Pick<CashCount, 'date' | 'kind' | 'paymentMethodId'>, methods: readonly PaymentMethod[]): string {
  const account = count.kind === 'cash' ? '现金' : countAccountName(count, methods);
  return `${count.date} · ${account}`;
}

/** The small notes under a row's account. */
export function countRowNotes(count: Pick<CashCount, 'correctionCount' | 'adjust' | 'calibrationManaged'>): string[] {
  const notes: string[] = [];
  const corrections = count.correctionCount ?? 0;
  if (corrections > 0) notes.push(`已更正 ${corrections} 次`);
  if (count.adjust) notes.push(count.calibrationManaged ? '曾校准余额' : '旧版校准 · 金额需人工复核');
  return notes;
}

export interface TotalLine {
  label: string;
  text: string;
  /** A difference other than 0, shown highlighted. */
  highlight: boolean;
}

/** The period's sums, for the day and month ranges only. */
export function countTotalLines(range: CountListRange, totals: CountTotals, currency: string, symbol: string): TotalLine[] {
  if (range === 'all') return [];
  const period = RANGE_PERIODS[range];
  return [
    { label: `${period}实盘合计`, text: formatMoney(totals.actualMinor, currency, symbol), highlight: false },
    { label: `${period}理论合计`, text: formatMoney(totals.theoryMinor, currency, symbol), highlight: false },
    { label: `${period}差额合计`, text: signedMoney(totals.diffMinor, currency, symbol), highlight: totals.diffMinor !== 0 },
  ];
}

/** The answer as the list keeps it. */
export function pageTotals(result: CashCountPageResult): CountTotals {
  return { actualMinor: result.actualMinor, theoryMinor: result.theoryMinor, diffMinor: result.diffMinor };
}

// ---------------------------------------------------------------------------
// Correction

/** The first of the correction's own checks that refuses it, or null. */
export function correctionRefusal(count: Pick<CashCount, 'actualMinor' | 'currency'>, amountText: string, reason: string): string | null {
  // Text that is no number would be read as 0: it is refused as a blank one.
  if (!amountTextReads(amountText, count.currency)) return CORRECTION_AMOUNT_REQUIRED_MESSAGE;
  const amount = parseMoneyInput(amountText, count.currency);
  if (amount < 0 || !Number.isSafeInteger(amount)) return CORRECTION_NEGATIVE_MESSAGE;
  if (amount === count.actualMinor) return CORRECTION_UNCHANGED_MESSAGE;
  if (reason.trim() === '') return CORRECTION_REASON_REQUIRED_MESSAGE;
  return null;
}

// ---------------------------------------------------------------------------
// CSV

export const COUNT_CSV_COLUMNS = ['日期', '类型', '账户', '实盘', '理论', '差额', '备注'] as const;

export function countCsvFileName(filters: Pick<CountListFilters, 'range' | 'day' | 'month'>): string {
  if (filters.range === 'day') return `当日盘点记录_${filters.day}.csv`;
  if (filters.range === 'month') return `本月盘点记录_${filters.month}.csv`;
  return '全部盘点记录.csv';
}

/** The title row and one row per count, in the order given (newest first). */
export function countCsvRows(counts: readonly CashCount[], methods: readonly PaymentMethod[], currency: string): CsvRow[] {
  return [
    COUNT_CSV_COLUMNS,
    ...counts.map((count) => [
      count.date,
      count.kind === 'cash' ? '现金盘点' : '其他支付盘点',
      countAccountName(count, methods),
      moneyCell(count.actualMinor, currency),
      moneyCell(count.theoryMinor, currency),
      moneyCell(count.diffMinor, currency),
      count.note ?? '',
    ]),
  ];
}
