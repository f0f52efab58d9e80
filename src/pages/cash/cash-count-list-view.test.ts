/*
 * Checks the pure functions behind the count list by feeding them small fixtures and comparing
 * whole results. Two builders supply a complete filter set and a complete count, and each case
 * patches only the fields it is about, so the defaults are part of many expected values. The
 * tables cover paging, texts, totals and the refusals of a correction, with rows placed on the
 * boundaries. The last block runs the rows through the real CSV writer, so it also depends on how
 * that quotes and joins cells.
 */
import { describe, expect, it } from 'vitest';

import type { CashCount, PaymentMethod } from '../../core/records';
import { csvText } from '../../app/csv-export';
import {
  correctionRefusal,
  countAccountName,
  countCsvFileName,
  countCsvRows,
  countPageQuery,
  countRowNotes,
  countSubtitle,
  countTotalLines,
  emptyListText,
  fallbackOffset,
  listHeading,
  listSubheading,
  pagerView,
  type CountListFilters,
} from './cash-count-list-view';

/**
 * The day lies inside the month, and the search filters start empty, so a case without a patch is
 * a plain month list.
 */
const filters = (patch: Partial<CountListFilters> = {}): CountListFilters => ({
  range: 'month',
  day: '2026-10-15',
  month: '2026-10',
  keyword: '',
  kind: '',
  account: '',
  ...patch,
});

/**
 * The defaults agree with each other: 9000 counted less 10000 expected is -1000. A patch is not
 * recomputed, so a case that changes one amount must set the others itself where they matter.
 */
function count(patch: Partial<CashCount> = {}): CashCount {
  return {
    id: 'c1',
    kind: 'cash',
    date: '2026-10-15',
    paymentMethodId: 'pm_cash',
    currency: 'CNY',
    actualMinor: 9000,
    theoryMinor: 10000,
    diffMinor: -1000,
    adjust: false,
    createdAt: 1,
    ...patch,
  };
}

const methods: PaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
  { id: 'pm_wechat', name: '微信', enabled: true, builtin: true },
];

describe('the query of a page', () => {
  // The default filters hold both a day and a month, which shows that only the one belonging to
  // the range is sent. With all dates, neither is.
  it.each<[string, Partial<CountListFilters>, object]>([
    ['a month', {}, { limit: 50, offset: 100, month: '2026-10' }],
    ['a day', { range: 'day' }, { limit: 50, offset: 100, date: '2026-10-15' }],
    ['all dates with every filter', { range: 'all', keyword: '待核查', kind: 'pay', account: 'pm_wechat' }, { limit: 50, offset: 100, keyword: '待核查', kind: 'pay', paymentMethodId: 'pm_wechat' }],
  ])('%s', (_name, patch, query) => {
    expect(countPageQuery(filters(patch), 100, 50)).toEqual(query);
  });
});

describe('the pager', () => {
  // Rows sit on the page edge: 50 counts fit on one page, 51 need two. At offset 50 of 51 the next
  // page would start at 100, past the end, so next is disabled.
  it.each<[number, number, string | null, boolean, boolean]>([
    [0, 50, null, true, true],
    [0, 51, '1 / 2 页（共 51 条）', true, false],
    [50, 51, '2 / 2 页（共 51 条）', false, true],
    [50, 150, '2 / 3 页（共 150 条）', false, false],
  ])('offset %i of %i', (offset, total, text, previousDisabled, nextDisabled) => {
    const pager = pagerView(offset, total);
    // No pager is expected here, so the two flags in that row of the table are not looked at.
    if (text === null) expect(pager).toBeNull();
    else expect(pager).toEqual({ text, previousDisabled, nextDisabled });
  });

  // An offset equal to the total is already past the end. At 100 of 51 there are two pages, so the
  // fallback is (2 - 1) * 50 = 50; with a total of 0 the page count is held at 1, which gives 0.
  // The first page never falls back.
  it.each<[number, number, number | null]>([
    [0, 0, null],
    [50, 51, null],
    [50, 50, 0],
    [100, 51, 50],
    [150, 0, 0],
  ])('a page at %i of %i falls back to %s', (offset, total, expected) => {
    expect(fallbackOffset(offset, total)).toBe(expected);
  });
});

describe('headings, empty texts and row notes', () => {
  // The last row differs from the one before it only by a kind filter: the headings stay the same,
  // but the empty text now points to the filters.
  it.each<[Partial<CountListFilters>, string, string, string]>([
    [{ range: 'day' }, '当日盘点记录', '2026-10-15 · 共 3 笔', '当日暂无盘点'],
    [{ range: 'month' }, '本月盘点记录', '2026-10 月度 · 共 3 笔', '本月暂无盘点'],
    [{ range: 'all' }, '全部盘点记录', '全部日期 · 共 3 笔', '暂无盘点'],
    [{ range: 'all', kind: 'cash' }, '全部盘点记录', '全部日期 · 共 3 笔', '没有符合条件的盘点记录，可调整或清除筛选'],
  ])('%o', (patch, heading, sub, empty) => {
    const value = filters(patch);
    expect([listHeading(value.range), listSubheading(value, 3), emptyListText(value)]).toEqual([heading, sub, empty]);
  });

  // The order of the notes matters: corrections come before calibration. A calibrated count
  // without the managed flag gets the manual check text instead.
  it.each<[string, Partial<CashCount>, string[]]>([
    ['a plain count', {}, []],
    ['a corrected calibrated count', { correctionCount: 2, adjust: true, calibrationManaged: true }, ['已更正 2 次', '曾校准余额']],
    ['a legacy calibrated count', { adjust: true, calibrationManaged: false }, ['旧版校准 · 金额需人工复核']],
  ])('%s', (_name, patch, notes) => {
    expect(countRowNotes(count(patch))).toEqual(notes);
  });

  it('names the account: cash always, a method of the session, or "—" for one that is gone', () => {
    // The empty method list shows that a cash count is named without a lookup.
    expect(countAccountName(count(), [])).toBe('现金支付');
    expect(countAccountName(count({ kind: 'pay', paymentMethodId: 'pm_wechat' }), methods)).toBe('微信');
    expect(countAccountName(count({ kind: 'pay', paymentMethodId: 'pm_gone' }), methods)).toBe('—');
    // The subtitle uses a shorter name for cash than the list does, so the two expectations differ
    // on purpose.
    expect(countSubtitle(count(), methods)).toBe('2026-10-15 · 现金');
    expect(countSubtitle(count({ kind: 'pay', paymentMethodId: 'pm_gone' }), methods)).toBe('2026-10-15 · —');
  });

  it('sums the period for a day or a month only, the difference signed', () => {
    const totals = { actualMinor: 9000, theoryMinor: 10000, diffMinor: 0 };
    // Each line is flattened to one string, with " !" appended when highlighted. A difference of 0
    // still gets a plus sign but no mark.
    expect(countTotalLines('day', totals, 'CNY', '¥').map((line) => `${line.label} ${line.text}${line.highlight ? ' !' : ''}`)).toEqual([
      '当日实盘合计 ¥90.00',
      '当日理论合计 ¥100.00',
      '当日差额合计 +¥0.00',
    ]);
    expect(countTotalLines('month', { ...totals, diffMinor: -1000 }, 'CNY', '¥')[2]).toEqual({ label: '本月差额合计', text: '-¥10.00', highlight: true });
    expect(countTotalLines('all', totals, 'CNY', '¥')).toEqual([]);
  });
});

describe('the correction’s own checks', () => {
  // The checks run in order and the first refusal wins, so each row passes all the checks before
  // the one it aims at. "90.00" reads as 9000, equal to the stored amount. The huge number shares
  // the message of the negative one because a single condition catches both, and 0 is a valid
  // amount.
  it.each<[string, string, string, string | null]>([
    ['a blank amount', ' ', '复核', '请填写更正后的实盘金额；确实为零时输入 0'],
    ['an amount that is no number', 'abc', '复核', '请填写更正后的实盘金额；确实为零时输入 0'],
    ['a negative amount', '-1', '复核', '更正后金额不能为负数'],
    ['an amount past the exact range', '1e300', '复核', '更正后金额不能为负数'],
    ['the same amount', '90.00', '复核', '实盘金额没有变化，无需修改盘点记录'],
    ['a blank reason', '80', '  ', '请填写更正原因'],
    ['0 with a reason', '0', '复核', null],
    ['another amount with a reason', '95', '复核', null],
  ])('%s', (_name, amount, reason, expected) => {
    expect(correctionRefusal(count(), amount, reason)).toBe(expected);
  });
});

describe('the CSV file', () => {
  it.each<[Partial<CountListFilters>, string]>([
    [{ range: 'day' }, '当日盘点记录_2026-10-15.csv'],
    [{ range: 'month' }, '本月盘点记录_2026-10.csv'],
    [{ range: 'all' }, '全部盘点记录.csv'],
  ])('%o is named %s', (patch, name) => {
    expect(countCsvFileName(filters(patch))).toBe(name);
  });

  it('writes the columns, amounts in major units, the account of a gone method as "—"', () => {
    // The note starts with an equals sign to show the apostrophe put before it, which keeps a
    // spreadsheet from running it as a formula. The second count has no note and must still fill
    // its column with an empty cell.
    const rows = countCsvRows(
      [count({ note: '=待核查' }), count({ id: 'c2', kind: 'pay', paymentMethodId: 'pm_gone', actualMinor: 0, theoryMinor: 250, diffMinor: -250 })],
      methods,
      'CNY',
    );
    // Exactly three parts are expected, so the text must not end in a line break. Negative amounts
    // stay bare numbers without the apostrophe, and 250 minor units come out as 2.5, not 2.50.
    expect(csvText(rows).split('\r\n')).toEqual([
      '"日期","类型","账户","实盘","理论","差额","备注"',
      `"2026-10-15","现金盘点","现金支付","90","100","-10","'=待核查"`,
      '"2026-10-15","其他支付盘点","—","0","2.5","-2.5",""',
    ]);
  });
});
