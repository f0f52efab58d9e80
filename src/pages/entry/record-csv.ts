// The exports of the record list: every record the list's query matches,
// read 200 at a time, or the income month matrix as shown, written through
// the shared CSV writer.

import type { FinancialRecord, RecordPageResult } from '../../core/records';
import { moneyCell, timeCell, type CsvRow } from '../../app/csv-export';
import type { RecordPageQueryPayload } from '../../data/data-api';
import {
  categoryName,
  incomeTypeLabel,
  paymentMethodName,
  recordSourceLabel,
  subCategoryName,
  type EntryScope,
  type IncomeMatrix,
  type RecordListRange,
  type RecordNames,
} from './record-list-view';

/** The largest page the data API gives. */
export const EXPORT_PAGE_LIMIT = 200;

/**
 * Every record of the query: pages of 200 until the answered total is
 * collected or a page comes back empty. A failed page fails the whole read,
 * so a partial list is never written.
 */
export async function fetchAllRecords(
  readPage: (query: RecordPageQueryPayload) => Promise<RecordPageResult>,
  query: RecordPageQueryPayload,
): Promise<FinancialRecord[]> {
  const records: FinancialRecord[] = [];
  for (;;) {
    const page = await readPage({ ...query, limit: EXPORT_PAGE_LIMIT, offset: records.length });
    records.push(...page.items);
    if (page.items.length === 0 || records.length >= page.total) return records;
  }
}

const RANGE_FILE_PREFIX: Readonly<Record<RecordListRange, string>> = Object.freeze({
  day: '当日',
  month: '本月',
  all: '全部',
});

/** "当日支出记录_2024-05-01.csv", "本月收入记录_2024-05.csv", "全部收入记录.csv". */
export function recordCsvFileName(scope: EntryScope, range: RecordListRange, day: string, month: string): string {
  const kind = scope === 'income' ? '收入记录' : '支出记录';
  const suffix = range === 'day' ? `_${day}` : range === 'month' ? `_${month}` : '';
  return `${RANGE_FILE_PREFIX[range]}${kind}${suffix}.csv`;
}

export const INCOME_CSV_HEADER = ['日期', '录入时间', '收入类型', '结账方式', '金额', '来源'] as const;
export const EXPENSE_CSV_HEADER = ['日期', '时间', '一级类目', '二级类目', '说明', '结账方式', '付款状态', '金额'] as const;

export function incomeCsvRows(records: readonly FinancialRecord[], names: RecordNames, currency: string): CsvRow[] {
  return [
    INCOME_CSV_HEADER,
    ...records.map((record) => [
      record.date,
      timeCell(record.createdAt),
      incomeTypeLabel(names, record.categoryId),
      paymentMethodName(names, record.paymentMethodId),
      moneyCell(record.amountMinor, currency),
      recordSourceLabel(record, true),
    ]),
  ];
}

export function expenseCsvRows(records: readonly FinancialRecord[], names: RecordNames, currency: string): CsvRow[] {
  return [
    EXPENSE_CSV_HEADER,
    ...records.map((record) => [
      record.date,
      timeCell(record.createdAt),
      categoryName(names, record.categoryId),
      subCategoryName(names, record),
      record.note,
      paymentMethodName(names, record.paymentMethodId),
      record.payStatus === 'paid' ? '已付款' : '未付款',
      moneyCell(record.amountMinor, currency),
    ]),
  ];
}

/** The matrix as shown, but oldest date first, with full dates and a last "合计" row. */
export function incomeMatrixCsvRows(matrix: IncomeMatrix, currency: string): CsvRow[] {
  const money = (minor: number) => moneyCell(minor, currency);
  return [
    ['日期', ...matrix.columns.map((column) => column.name), '合计'],
    ...[...matrix.rows].reverse().map((row) => [row.date, ...row.cells.map(money), money(row.total)]),
    ['合计', ...matrix.columnTotals.map(money), money(matrix.total)],
  ];
}
