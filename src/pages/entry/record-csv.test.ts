/*
 * Checks the record list's exports from paged reading to the finished CSV text. A fake ledger
 * answers page queries and logs them, which lets the tests compare the requests made as well as
 * the records collected. The row builders are fed hand-made records and run through the real
 * csvText, so the expected strings cover quoting, number format and fallbacks for unknown ids
 * together. The month matrix is built by the real incomeMatrix before it is exported. Records and
 * names share the fixtures below, and ids absent from these are used on purpose.
 */
import { describe, expect, it } from 'vitest';

import { csvText } from '../../app/csv-export';
import type { Category, FinancialRecord, RecordPageResult } from '../../core/records';
import type { RecordPageQueryPayload } from '../../data/data-api';
import {
  expenseCsvRows,
  fetchAllRecords,
  incomeCsvRows,
  incomeMatrixCsvRows,
  recordCsvFileName,
} from './record-csv';
import { incomeMatrix, NO_RECORD_FILTERS, type RecordNames } from './record-list-view';

/**
 * The income type column prints 营业收入 for cat_rev although its name here is 实际营收, so the export
 * label differs from the stored category name.
 */
const CATEGORIES: Category[] = [
  { id: 'cat_rev', key: 'rev', name: '实际营收', type: 'income', builtin: true, subs: [] },
  { id: 'cat_nri', key: 'nri', name: '非营业收入', type: 'income', builtin: true, subs: [] },
  { id: 'cat_food', key: 'food', name: '食材支出', type: 'expense', builtin: true, subs: [{ id: 'sub_veg', name: '蔬菜', builtin: true }] },
];
const NAMES: RecordNames = {
  categories: CATEGORIES,
  paymentMethods: [
    { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
    { id: 'pm_wx', name: '微信支付', enabled: true, builtin: false },
  ],
  suppliers: [],
};

/**
 * An income of 3550 minor units, printed as 35.5. createdAt is built from local date parts (month
 * index 4 is May), so the time cell reads 09:05 in whatever time zone the tests run.
 */
function record(patch: Partial<FinancialRecord>): FinancialRecord {
  return {
    id: 'r1',
    date: '2024-05-01',
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 3550,
    currency: 'CNY',
    source: 'manual',
    createdAt: new Date(2024, 4, 1, 9, 5).getTime(),
    ...patch,
  };
}

describe('fetchAllRecords', () => {
  // A ledger of `total` records whose pages turn empty from offset `emptyFrom` on, while the
  // answered total stays the same. The default of infinity means no page is cut short.
  function pagedLedger(total: number, emptyFrom = Number.POSITIVE_INFINITY) {
    const asked: RecordPageQueryPayload[] = [];
    const readPage = async (query: RecordPageQueryPayload): Promise<RecordPageResult> => {
      asked.push(query);
      const offset = query.offset ?? 0;
      // With 450 records, offset 400 and limit 200 give min(200, 50) = 50 items; an offset past
      // the end gives 0 through the max.
      const count = offset >= emptyFrom ? 0 : Math.max(0, Math.min(query.limit ?? 50, total - offset));
      const items = Array.from({ length: count }, (_, index) => record({ id: `r${offset + index}` }));
      return { total, items, incomeMinor: 0, expenseMinor: 0 };
    };
    return { asked, readPage };
  }

  // The columns after the name are the total, the offset where pages turn empty, the offsets
  // expected to be asked and the number collected. At 200 of 200 the total is reached at once, so
  // no second request follows. In the last row the answered total of 450 is never reached, and
  // only the empty page ends the loop.
  it.each<[string, number, number, number[], number]>([
    ['450 records in three requests', 450, Number.POSITIVE_INFINITY, [0, 200, 400], 450],
    ['exactly one full page', 200, Number.POSITIVE_INFINITY, [0], 200],
    ['nothing', 0, Number.POSITIVE_INFINITY, [0], 0],
    ['an empty page before the total stops', 450, 200, [0, 200], 200],
  ])('%s', async (_name, total, emptyFrom, offsets, collected) => {
    const { asked, readPage } = pagedLedger(total, emptyFrom);
    // The limit and offset of 50 are there to be overridden: had they survived, the first request
    // would start at 50 and skip records. The date and keyword must reach each page unchanged.
    const query: RecordPageQueryPayload = { direction: 'in', date: '2024-05-01', keyword: '午', limit: 50, offset: 50 };
    const records = await fetchAllRecords(readPage, query);
    expect(asked.map((page) => page.offset)).toEqual(offsets);
    expect(asked.every((page) => page.limit === 200 && page.date === '2024-05-01' && page.keyword === '午')).toBe(true);
    expect(records).toHaveLength(collected);
  });

  // The first page brings 200 of 450 records, which forces a second request, and that one throws.
  // The 200 already read must not come back as a result.
  it('fails as a whole when a later page fails', async () => {
    let calls = 0;
    const readPage = async (): Promise<RecordPageResult> => {
      calls += 1;
      if (calls === 2) throw new Error('读取失败');
      return { total: 450, items: Array.from({ length: 200 }, () => record({})), incomeMinor: 0, expenseMinor: 0 };
    };
    await expect(fetchAllRecords(readPage, { direction: 'in' })).rejects.toThrow('读取失败');
  });
});

describe('record exports', () => {
  // Only the suffix depends on the range: day uses the third argument, month the fourth, and all
  // uses neither, although both are passed each time.
  it.each<['income' | 'expense', 'day' | 'month' | 'all', string]>([
    ['income', 'day', '当日收入记录_2024-05-01.csv'],
    ['income', 'month', '本月收入记录_2024-05.csv'],
    ['income', 'all', '全部收入记录.csv'],
    ['expense', 'day', '当日支出记录_2024-05-01.csv'],
    ['expense', 'month', '本月支出记录_2024-05.csv'],
    ['expense', 'all', '全部支出记录.csv'],
  ])('%s %s is written to %s', (scope, range, name) => {
    expect(recordCsvFileName(scope, range, '2024-05-01', '2024-05')).toBe(name);
  });

  it('writes income rows with type, method and source as the export names them', () => {
    // The second record has an unknown payment method and the third an unknown category; both
    // print as a dash. A calibration record shows its note as the source, while a proof on a
    // manual record leaves the source as 手动.
    const rows = incomeCsvRows(
      [
        record({}),
        record({ categoryId: 'cat_nri', source: 'calibration', note: '校准数据补入5元', amountMinor: 500, paymentMethodId: 'pm_gone' }),
        record({ source: 'manual', proof: 'att1', categoryId: 'cat_x' }),
      ],
      NAMES,
      'CNY',
    );
    // Splitting at CRLF and comparing the whole array also pins the line ending: a trailing line
    // break would add an empty last element and fail.
    expect(csvText(rows).split('\r\n')).toEqual([
      '"日期","录入时间","收入类型","结账方式","金额","来源"',
      '"2024-05-01","09:05","营业收入","现金支付","35.5","手动"',
      '"2024-05-01","09:05","非营业收入","—","5","校准数据补入5元"',
      '"2024-05-01","09:05","—","现金支付","35.5","手动"',
    ]);
  });

  it('writes expense rows with an empty sub-category cell when there is none, and no sign', () => {
    // The first note starts with an equals sign and must get a leading apostrophe, since a
    // spreadsheet would otherwise take it as a formula. The second holds a comma and quotes, which
    // are doubled inside the quoted cell. An unknown sub-category gives an empty cell, whereas the
    // empty payment method gives a dash.
    const rows = expenseCsvRows(
      [
        record({ direction: 'out', categoryId: 'cat_food', subId: 'sub_veg', note: '=1+1', amountMinor: 2000 }),
        record({ direction: 'out', categoryId: 'cat_food', subId: 'sub_gone', note: '青菜, "精选"', payStatus: 'unpaid', paymentMethodId: '' }),
      ],
      NAMES,
      'CNY',
    );
    expect(csvText(rows).split('\r\n')).toEqual([
      '"日期","时间","一级类目","二级类目","说明","结账方式","付款状态","金额"',
      `"2024-05-01","09:05","食材支出","蔬菜","'=1+1","现金支付","已付款","20"`,
      '"2024-05-01","09:05","食材支出","","青菜, ""精选""","—","未付款","35.5"',
    ]);
  });

  it('writes the month matrix oldest date first with full dates and the "合计" row last', () => {
    // Two days with one method each, 10000 and 250 minor units. The combinations without income
    // print 0, the day between them gets no row, and the closing row adds up to 100 + 2.5 = 102.5.
    const list = [
      record({ id: 'a', date: '2024-05-03', amountMinor: 10000 }),
      record({ id: 'b', date: '2024-05-01', paymentMethodId: 'pm_wx', amountMinor: 250 }),
    ];
    // The unfiltered matrix takes its columns from the payment methods in NAMES, which gives the
    // header its order: cash before the second method.
    const matrix = incomeMatrix(list, '2024-05', NO_RECORD_FILTERS, NAMES.paymentMethods);
    expect(csvText(incomeMatrixCsvRows(matrix, 'CNY')).split('\r\n')).toEqual([
      '"日期","现金支付","微信支付","合计"',
      '"2024-05-01","0","2.5","2.5"',
      '"2024-05-03","100","0","100"',
      '"合计","100","2.5","102.5"',
    ]);
  });
});
