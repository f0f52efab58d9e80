/*
 * Exercises the list's pure rules with plain data: building a page query, pager arithmetic, the
 * income month matrix and the texts of a record. The matrix is flattened to lines of text first,
 * so a failing case shows the whole table. Amounts are in minor units, and a page holds 50 records
 * throughout.
 */
import { describe, expect, it } from 'vitest';

import type { FinancialRecord, PaymentMethod } from '../../core/records';
import {
  buildRecordQuery,
  incomeMatrix,
  isFilterActive,
  lastPageOffset,
  NO_RECORD_FILTERS,
  pagerText,
  payStatusLabel,
  recordSourceLabel,
  type IncomeMatrix,
  type RecordListFilters,
  type RecordListSelection,
} from './record-list-view';

/**
 * Two enabled methods and one disabled: the enabled ones get a column in every matrix, the
 * disabled one only when a record uses it.
 */
const METHODS: PaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
  { id: 'pm_wx', name: '微信支付', enabled: true, builtin: false },
  { id: 'pm_old', name: '旧POS', enabled: false, builtin: false },
];

/**
 * Shared by all tests of this file, so each built record gets its own id and createdAt; no
 * expectation depends on the numbers.
 */
let created = 0;
/**
 * A paid cash-book income by default; the patch is spread last and can replace any field, even the
 * direction.
 */
function income(date: string, paymentMethodId: string, amountMinor: number, patch: Partial<FinancialRecord> = {}): FinancialRecord {
  created += 1;
  return {
    id: `r${created}`,
    date,
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '当日营收',
    paymentMethodId,
    payStatus: 'paid',
    amountMinor,
    currency: 'CNY',
    source: 'manual',
    createdAt: created,
    ...patch,
  };
}

/** The matrix as it reads: header, then "MM-DD · cells · total" rows, then the footer. */
function readMatrix(matrix: IncomeMatrix): string[] {
  // A disabled column is marked in the header text, so one comparison covers names, order and the
  // disabled flag.
  const header = matrix.columns.map((column) => (column.disabled ? `${column.name}(停用)` : column.name)).join(' | ');
  return [
    header,
    ...matrix.rows.map((row) => `${row.date.slice(5)} · ${row.cells.join(' ')} · ${row.total}`),
    `合计 · ${matrix.columnTotals.join(' ')} · ${matrix.total} (${matrix.recordCount} 笔)`,
  ];
}

/**
 * Day and month are both set whatever the range, so the query cases show that the range alone
 * decides which of the two is sent.
 */
const selection = (patch: Partial<RecordListSelection>): RecordListSelection => ({
  scope: 'income',
  range: 'month',
  day: '2024-05-03',
  month: '2024-05',
  filters: NO_RECORD_FILTERS,
  ...patch,
});

describe('buildRecordQuery', () => {
  // The range 'all' sends neither date nor month, and filters that are empty texts leave no key in
  // the query. The last case sets a pay status on the income page and expects it to be dropped.
  it.each<[string, Partial<RecordListSelection>, number, object]>([
    ['income month', {}, 0, { direction: 'in', limit: 50, offset: 0, month: '2024-05' }],
    ['expense day', { scope: 'expense', range: 'day' }, 50, { direction: 'out', limit: 50, offset: 50, date: '2024-05-03' }],
    ['all', { range: 'all' }, 0, { direction: 'in', limit: 50, offset: 0 }],
    [
      'every filter on the expense page',
      { scope: 'expense', range: 'all', filters: { keyword: '菜', categoryId: 'cat_food', paymentMethodId: 'pm_cash', payStatus: 'unpaid' } },
      0,
      { direction: 'out', limit: 50, offset: 0, keyword: '菜', categoryId: 'cat_food', paymentMethodId: 'pm_cash', payStatus: 'unpaid' },
    ],
    [
      'a pay status is no filter of the income page',
      { range: 'all', filters: { ...NO_RECORD_FILTERS, payStatus: 'paid' } },
      0,
      { direction: 'in', limit: 50, offset: 0 },
    ],
  ])('%s', (_name, patch, offset, expected) => {
    expect(buildRecordQuery(selection(patch), offset)).toEqual(expected);
  });

  // The same pay status filter counts as active on the expense page but not on the income page, in
  // step with the query, which sends it only for expenses.
  it.each<['income' | 'expense', Partial<RecordListFilters>, boolean]>([
    ['income', {}, false],
    ['income', { keyword: 'x' }, true],
    ['income', { paymentMethodId: 'pm_cash' }, true],
    ['income', { payStatus: 'paid' }, false],
    ['expense', { payStatus: 'paid' }, true],
  ])('a filter is active on the %s page with %j: %s', (scope, filters, active) => {
    expect(isFilterActive(scope, { ...NO_RECORD_FILTERS, ...filters })).toBe(active);
  });
});

describe('pager', () => {
  // An empty list still reads as page 1 of 1. A full last page opens no further one: 100 records
  // make ceil(100 / 50) = 2 pages, the last starting at (2 - 1) * 50 = 50, while 101 records make
  // a third page at offset 100.
  it.each<[number, number, string, number]>([
    [0, 0, '1 / 1 页（共 0 条）', 0],
    [0, 51, '1 / 2 页（共 51 条）', 50],
    [50, 51, '2 / 2 页（共 51 条）', 50],
    [50, 100, '2 / 2 页（共 100 条）', 50],
    [100, 101, '3 / 3 页（共 101 条）', 100],
  ])('offset %s of %s reads %s; the last page starts at %s', (offset, total, text, last) => {
    expect(pagerText(offset, total)).toBe(text);
    expect(lastPageOffset(total)).toBe(last);
  });
});

describe('incomeMatrix', () => {
  it('has a column per enabled method, then the other methods met, newest date first', () => {
    // The April record and the outgoing one must not count, which leaves 5 of the 7. 'pm_old' is
    // met before 'pm_gone', so it takes the third column, and 'pm_gone', missing from the methods,
    // shows the dash as its name.
    const list = [
      income('2024-05-01', 'pm_cash', 10000),
      income('2024-05-01', 'pm_old', 2000),
      income('2024-05-01', 'pm_cash', 500, { categoryId: 'cat_nri', note: '废品' }),
      income('2024-05-03', 'pm_gone', 700),
      income('2024-05-03', 'pm_wx', 300),
      income('2024-04-30', 'pm_cash', 99999),
      income('2024-05-02', 'pm_cash', 1, { direction: 'out' }),
    ];
    // On 05-01 the two cash records add up, 10000 + 500 = 10500, and with 2000 from the disabled
    // method the row comes to 12500. The rows 1000 and 12500 give the same 13500 as the column
    // totals.
    expect(readMatrix(incomeMatrix(list, '2024-05', NO_RECORD_FILTERS, METHODS))).toEqual([
      '现金支付 | 微信支付 | 旧POS(停用) | —(停用)',
      '05-03 · 0 300 0 700 · 1000',
      '05-01 · 10500 0 2000 0 · 12500',
      '合计 · 10500 300 2000 700 · 13500 (5 笔)',
    ]);
  });

  // Columns of enabled methods stay even when the filter leaves nothing in them; dates without a
  // matching record get no row. Filtering by 'pm_wx' therefore leaves only the header and a footer
  // of zeros.
  it.each<[string, Partial<RecordListFilters>, string[]]>([
    ['the keyword matches exact characters of the note', { keyword: '废' }, ['现金支付 | 微信支付', '05-01 · 500 0 · 500', '合计 · 500 0 · 500 (1 笔)']],
    ['a category', { categoryId: 'cat_rev' }, ['现金支付 | 微信支付', '05-01 · 10000 0 · 10000', '合计 · 10000 0 · 10000 (1 笔)']],
    ['a method', { paymentMethodId: 'pm_wx' }, ['现金支付 | 微信支付', '合计 · 0 0 · 0 (0 笔)']],
  ])('filters by %s', (_name, filters, expected) => {
    const list = [income('2024-05-01', 'pm_cash', 10000), income('2024-05-01', 'pm_cash', 500, { categoryId: 'cat_nri', note: '废品' })];
    expect(readMatrix(incomeMatrix(list, '2024-05', { ...NO_RECORD_FILTERS, ...filters }, METHODS))).toEqual(expected);
  });

  it('gives every enabled method a column of zeros in an empty month', () => {
    expect(readMatrix(incomeMatrix([], '2024-05', NO_RECORD_FILTERS, METHODS))).toEqual(['现金支付 | 微信支付', '合计 · 0 0 · 0 (0 笔)']);
  });
});

describe('record labels', () => {
  // A calibration record reads as its own note in both places. A kept proof changes the label only
  // for a manual record, and only in the list.
  it.each<[Partial<FinancialRecord>, string, string]>([
    [{ source: 'calibration', note: '校准数据补入100元' }, '校准数据补入100元', '校准数据补入100元'],
    [{ source: 'ocr', proof: 'att1' }, '拍照识别', '拍照识别'],
    [{ source: 'manual', proof: 'att1' }, '手动（保留原凭证）', '手动'],
    [{ source: 'manual' }, '手动', '手动'],
  ])('source of %j: %s in the list, %s in the export', (patch, list, csv) => {
    const record = income('2024-05-01', 'pm_cash', 1, patch);
    expect(recordSourceLabel(record)).toBe(list);
    expect(recordSourceLabel(record, true)).toBe(csv);
  });

  // The supplier is added only to an unpaid record and only when its id is found: 's9' is unknown
  // and falls back to the bare status.
  it.each<[Partial<FinancialRecord>, string]>([
    [{ payStatus: 'paid', supplierId: 's1' }, '已付款'],
    [{ payStatus: 'unpaid', supplierId: 's1' }, '未付款 · Green Farm'],
    [{ payStatus: 'unpaid', supplierId: 's9' }, '未付款'],
    [{ payStatus: 'unpaid' }, '未付款'],
  ])('pay status of %j: %s', (patch, label) => {
    const suppliers = [{ id: 's1', name: 'Green Farm', contact: '', phone: '', main: '', note: '', createdAt: 1 }];
    expect(payStatusLabel({ payStatus: 'paid', ...patch }, suppliers)).toBe(label);
  });
});
