// The record list of the entry page as pure rules: the query of a page, the
// pager, the income month matrix, and how one record reads in the list and
// in the exports.

import type { Category, FinancialRecord, PaymentMethod, PayStatus, Supplier } from '../../core/records';
import { RECORDS_PAGE_SIZE } from '../../app/entry-helpers';
import type { RecordPageQueryPayload } from '../../data/data-api';
import type { EntryScope } from '../../app/shell-pages';
import type { RecordListRange } from './use-entry-frame';

export type { EntryScope } from '../../app/shell-pages';
export type { RecordListRange } from './use-entry-frame';

export const RECORD_RANGE_LABELS: Readonly<Record<RecordListRange, string>> = Object.freeze({
  day: '按日',
  month: '按月',
  all: '所有',
});

/** The range buttons in the order each page shows them. */
export const RECORD_RANGE_ORDER: Readonly<Record<EntryScope, readonly RecordListRange[]>> = Object.freeze({
  income: ['month', 'day', 'all'],
  expense: ['day', 'month', 'all'],
});

/** The filters of the list; empty texts are no filter. */
export interface RecordListFilters {
  /** The applied keyword, already trimmed. */
  keyword: string;
  categoryId: string;
  paymentMethodId: string;
  /** Expense page only. */
  payStatus: PayStatus | '';
}

export const NO_RECORD_FILTERS: Readonly<RecordListFilters> = Object.freeze({
  keyword: '',
  categoryId: '',
  paymentMethodId: '',
  payStatus: '',
});

/** What selects the list's records, beside the filters. */
export interface RecordListSelection {
  scope: EntryScope;
  range: RecordListRange;
  day: string;
  month: string;
  filters: RecordListFilters;
}

export function isFilterActive(scope: EntryScope, filters: RecordListFilters): boolean {
  return (
    filters.keyword !== '' ||
    filters.categoryId !== '' ||
    filters.paymentMethodId !== '' ||
    (scope === 'expense' && filters.payStatus !== '')
  );
}

export function directionOf(scope: EntryScope): 'in' | 'out' {
  return scope === 'income' ? 'in' : 'out';
}

/** The query of one page of the list. */
export function buildRecordQuery(
  selection: RecordListSelection,
  offset: number,
  limit: number = RECORDS_PAGE_SIZE,
): RecordPageQueryPayload {
  const { scope, range, filters } = selection;
  const query: RecordPageQueryPayload = { direction: directionOf(scope), limit, offset };
  if (range === 'day') query.date = selection.day;
  if (range === 'month') query.month = selection.month;
  if (filters.keyword !== '') query.keyword = filters.keyword;
  if (filters.categoryId !== '') query.categoryId = filters.categoryId;
  if (filters.paymentMethodId !== '') query.paymentMethodId = filters.paymentMethodId;
  if (scope === 'expense' && filters.payStatus !== '') query.payStatus = filters.payStatus;
  return query;
}

/** The offset of the last page for a total; 0 when there is nothing. */
export function lastPageOffset(total: number): number {
  return (Math.max(1, Math.ceil(total / RECORDS_PAGE_SIZE)) - 1) * RECORDS_PAGE_SIZE;
}

/** "{p} / {q} 页（共 {total} 条）". */
export function pagerText(offset: number, total: number): string {
  const page = Math.floor(offset / RECORDS_PAGE_SIZE) + 1;
  const pages = Math.max(1, Math.ceil(total / RECORDS_PAGE_SIZE));
  return `${page} / ${pages} 页（共 ${total} 条）`;
}

// ---------------------------------------------------------------------------
// How a record reads

export const UNKNOWN_NAME = '—';

export interface RecordNames {
  categories: readonly Category[];
  paymentMethods: readonly PaymentMethod[];
  suppliers: readonly Supplier[];
}

export function categoryName(names: Pick<RecordNames, 'categories'>, categoryId: string): string {
  return names.categories.find((category) => category.id === categoryId)?.name ?? UNKNOWN_NAME;
}

/** The sub-category's name, or empty when there is none or the session does not know it. */
export function subCategoryName(names: Pick<RecordNames, 'categories'>, record: Pick<FinancialRecord, 'categoryId' | 'subId'>): string {
  if (record.subId === '') return '';
  const category = names.categories.find((candidate) => candidate.id === record.categoryId);
  return category?.subs.find((sub) => sub.id === record.subId)?.name ?? '';
}

export function paymentMethodName(names: Pick<RecordNames, 'paymentMethods'>, paymentMethodId: string): string {
  if (paymentMethodId === '') return UNKNOWN_NAME;
  return names.paymentMethods.find((method) => method.id === paymentMethodId)?.name ?? UNKNOWN_NAME;
}

/** "营业收入" for the revenue category, "非营业收入" for the non-operating one, else the category's name. */
export function incomeTypeLabel(names: Pick<RecordNames, 'categories'>, categoryId: string): string {
  const category = names.categories.find((candidate) => candidate.id === categoryId);
  if (!category) return UNKNOWN_NAME;
  if (category.key === 'rev') return '营业收入';
  if (category.key === 'nri') return '非营业收入';
  return category.name;
}

/** Where a record came from; the list tells a kept proof apart, the export does not. */
export function recordSourceLabel(record: Pick<FinancialRecord, 'source' | 'note' | 'proof'>, forExport = false): string {
  if (record.source === 'calibration') return record.note;
  if (record.source === 'ocr') return '拍照识别';
  if (!forExport && record.proof) return '手动（保留原凭证）';
  return '手动';
}

/** "未付款 · Green Farm" for an unpaid expense of a known supplier. */
export function payStatusLabel(record: Pick<FinancialRecord, 'payStatus' | 'supplierId'>, suppliers: readonly Supplier[]): string {
  if (record.payStatus === 'paid') return '已付款';
  const supplier = record.supplierId ? suppliers.find((candidate) => candidate.id === record.supplierId) : undefined;
  return supplier ? `未付款 · ${supplier.name}` : '未付款';
}

/** Calibration records are corrected by calibrating again, not edited. */
export function canEditRecord(record: Pick<FinancialRecord, 'source'>): boolean {
  return record.source !== 'calibration' && record.source !== 'debt';
}

/** Only an administrator, or a ledger without local accounts, sees "删除". */
export function canDeleteRecords(localRole: string | null | undefined): boolean {
  return localRole === null || localRole === undefined || localRole === 'admin';
}

// ---------------------------------------------------------------------------
// The income month matrix

export interface MatrixColumn {
  paymentMethodId: string;
  /** The method's name, "—" when the session does not know it. */
  name: string;
  /** Not an enabled method of the session. */
  disabled: boolean;
}

export interface MatrixRow {
  date: string;
  /** Per column, the sum of the date's records of that method. */
  cells: number[];
  total: number;
}

export interface IncomeMatrix {
  columns: MatrixColumn[];
  /** Newest date first. */
  rows: MatrixRow[];
  columnTotals: number[];
  total: number;
  /** Number of records behind the rows. */
  recordCount: number;
}

/** The month list's income records of the month that pass the filters (currency is not filtered). */
export function matrixSourceRows(monthList: readonly FinancialRecord[], month: string, filters: RecordListFilters): FinancialRecord[] {
  return monthList.filter(
    (record) =>
      record.direction === 'in' &&
      record.date.slice(0, 7) === month &&
      (filters.keyword === '' || record.note.includes(filters.keyword)) &&
      (filters.categoryId === '' || record.categoryId === filters.categoryId) &&
      (filters.paymentMethodId === '' || record.paymentMethodId === filters.paymentMethodId),
  );
}

/**
 * Dates against payment methods: every enabled method, then each other
 * method met in the rows, in order of first occurrence. One pass over the
 * rows, so a busy month stays quick.
 */
export function incomeMatrix(
  monthList: readonly FinancialRecord[],
  month: string,
  filters: RecordListFilters,
  paymentMethods: readonly PaymentMethod[],
): IncomeMatrix {
  const source = matrixSourceRows(monthList, month, filters);
  const columns: MatrixColumn[] = paymentMethods
    .filter((method) => method.enabled)
    .map((method) => ({ paymentMethodId: method.id, name: method.name, disabled: false }));
  const columnOf = new Map(columns.map((column, index) => [column.paymentMethodId, index]));
  for (const record of source) {
    if (columnOf.has(record.paymentMethodId)) continue;
    columnOf.set(record.paymentMethodId, columns.length);
    const known = paymentMethods.find((method) => method.id === record.paymentMethodId);
    columns.push({ paymentMethodId: record.paymentMethodId, name: known?.name ?? UNKNOWN_NAME, disabled: true });
  }

  const byDate = new Map<string, number[]>();
  for (const record of source) {
    let cells = byDate.get(record.date);
    if (!cells) {
      cells = [];
      byDate.set(record.date, cells);
    }
    const index = columnOf.get(record.paymentMethodId) as number;
    cells[index] = (cells[index] ?? 0) + record.amountMinor;
  }
  const rows = [...byDate.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, sparse]) => {
      const cells = columns.map((_, index) => sparse[index] ?? 0);
      return { date, cells, total: cells.reduce((sum, value) => sum + value, 0) };
    });
  const columnTotals = columns.map((_, index) => rows.reduce((sum, row) => sum + (row.cells[index] ?? 0), 0));
  return {
    columns,
    rows,
    columnTotals,
    total: columnTotals.reduce((sum, value) => sum + value, 0),
    recordCount: source.length,
  };
}
