/*
 * Checks the profit and loss report on small hand-made record lists whose sums can be followed by
 * head. Records come from one builder with defaults that place them inside the reported month, and
 * a wrapper supplies the built-in categories and the currency, so each test states only what
 * differs. The cases cover the figures themselves, the break-even limits, which records count in a
 * period, and when another currency is refused or ignored.
 */
import { describe, expect, it } from 'vitest';
import { builtinCategories, categoryId, type CategoryKey } from './categories';
import { profitLossReport, type ReportRecord } from './profit';
import type { RecordSource } from './records';

/**
 * The report's rows follow the order of this list, which is why a test may address the food row as
 * `rows[1]`.
 */
const categories = builtinCategories();

/**
 * The default date lies in the default target month below and the default currency matches the
 * report's, so a record built from key and amount alone is counted.
 */
const rec = (
  key: CategoryKey,
  amountMinor: number,
  date = '2024-03-15',
  source: RecordSource = 'manual',
  currency = 'CNY',
): ReportRecord => ({ date, categoryId: categoryId(key), source, amountMinor, currency });

const report = (records: ReportRecord[], target = '2024-03', isDay = false) =>
  profitLossReport({ records, categories, target, isDay, currency: 'CNY' });

describe('profitLossReport', () => {
  it('computes the figures and break-even of a month', () => {
    // Break-even is operating expenses × revenue ÷ gross profit, rounded up: 4000 × 10000 ÷ 6000 =
    // 6666.67, hence 6667. Rounding down would name a revenue that does not yet cover the
    // expenses.
    const result = report([rec('rev', 6000), rec('rev', 4000, '2024-03-01'), rec('food', 4000), rec('lab', 3000), rec('oth', 1000)]);
    expect(result).toMatchObject({
      revenueMinor: 10000,
      foodMinor: 4000,
      labMinor: 3000,
      otherMinor: 1000,
      opexMinor: 4000,
      grossMinor: 6000,
      grossRate: 60,
      profitMinor: 2000,
      breakEvenRevenueMinor: 6667,
      currency: 'CNY',
    });
    // Categories without records still get a row with 0, and the whole list is compared, so order
    // and names count too.
    expect(result.rows).toEqual([
      { key: 'rev', name: '实际营收', type: 'income', amountMinor: 10000, ratio: 100 },
      { key: 'food', name: '食材支出', type: 'expense', amountMinor: 4000, ratio: 40 },
      { key: 'lab', name: '人工铺租', type: 'expense', amountMinor: 3000, ratio: 30 },
      { key: 'oth', name: '其他支出', type: 'expense', amountMinor: 1000, ratio: 10 },
      { key: 'nm', name: '非本月支出', type: 'expense', amountMinor: 0, ratio: 0 },
      { key: 'nri', name: '非营业收入', type: 'income', amountMinor: 0, ratio: 0 },
      { key: 'nre', name: '非营业支出', type: 'expense', amountMinor: 0, ratio: 0 },
    ]);
  });

  it('gives zeros and no break-even without records', () => {
    const result = report([]);
    // With revenue 0 the rate is set to 0 instead of dividing, which would give NaN.
    expect(result).toMatchObject({ revenueMinor: 0, grossMinor: 0, grossRate: 0, profitMinor: 0, breakEvenRevenueMinor: null });
    expect(result.rows.every((r) => r.amountMinor === 0 && r.ratio === 0)).toBe(true);
  });

  it('keeps the ratio unrounded', () => {
    expect(report([rec('rev', 3), rec('food', 1)]).rows[1]?.ratio).toBeCloseTo(33.3333333, 6);
  });

  // Break-even exists only when revenue and gross profit are both above 0. With MAX_SAFE_INTEGER
  // the gross is 1, so the quotient is 2 × (2^53 − 1), out of range and null. In the last row 2^51
  // × 2^52 ÷ 2^51 gives 2^52, so the large intermediate product must not spoil the result.
  it.each<[string, ReportRecord[], number | null]>([
    ['food equal to revenue', [rec('rev', 1000), rec('food', 1000), rec('lab', 10)], null],
    ['food above revenue', [rec('rev', 1000), rec('food', 1200), rec('lab', 10)], null],
    ['revenue with no operating expenses', [rec('rev', 1000), rec('food', 300)], 0],
    ['operating expenses without revenue', [rec('lab', 500)], null],
    ['a result beyond 2^53 − 1', [rec('rev', Number.MAX_SAFE_INTEGER), rec('food', Number.MAX_SAFE_INTEGER - 1), rec('lab', 2)], null],
    ['a product beyond 2^53 that divides back into range', [rec('rev', 2 ** 52), rec('food', 2 ** 51), rec('lab', 2 ** 51)], 2 ** 52],
  ])('break-even with %s', (_label, records, expected) => {
    expect(report(records).breakEvenRevenueMinor).toBe(expected);
  });

  // Both records carry 800 for the same food; counting the March payment as well would charge the
  // purchase twice, once in each month.
  it('counts an unpaid expense where it was incurred and not its later debt payment', () => {
    const incurred = rec('food', 800, '2024-02-20');
    const payment = rec('food', 800, '2024-03-05', 'debt');
    expect(report([incurred, payment], '2024-03').foodMinor).toBe(0);
    expect(report([incurred, payment], '2024-02').foodMinor).toBe(800);
  });

  it('shows non-operating and calibration amounts in their rows only', () => {
    // Only the source 'debt' is filtered out, so the calibration records are summed into their
    // rows; gross and profit stay at 1000 because neither formula reads these three categories.
    const result = report([rec('rev', 1000), rec('nm', 50), rec('nri', 70, '2024-03-15', 'calibration'), rec('nre', 30, '2024-03-15', 'calibration')]);
    expect(result.rows.filter((r) => ['nm', 'nri', 'nre'].includes(r.key)).map((r) => r.amountMinor)).toEqual([50, 70, 30]);
    expect(result).toMatchObject({ grossMinor: 1000, opexMinor: 0, profitMinor: 1000 });
  });

  it('reports a single day when asked for a day', () => {
    const records = [rec('rev', 100, '2024-03-15'), rec('rev', 900, '2024-03-16')];
    expect(report(records, '2024-03-15', true).revenueMinor).toBe(100);
    // Without the day flag the same full date stands for its whole month, so 100 + 900 are both
    // counted.
    expect(report(records, '2024-03-15', false).revenueMinor).toBe(1000);
  });

  it('answers 0 for a key whose category is not in the catalogue', () => {
    const result = profitLossReport({
      records: [rec('rev', 100), rec('food', 40)],
      categories: categories.filter((c) => c.key !== 'food'),
      target: '2024-03',
      isDay: false,
      currency: 'CNY',
    });
    // The food record of 40 belongs to no listed category and is never summed, so gross equals the
    // full revenue of 100.
    expect(result).toMatchObject({ foodMinor: 0, grossMinor: 100 });
    expect(result.rows.map((r) => r.key)).not.toContain('food');
  });

  it('refuses a counted record in another currency', () => {
    expect(() => report([rec('rev', 100), rec('nm', 1, '2024-03-15', 'manual', 'USD')])).toThrow('不同币种不能直接相加');
  });

  // The first two are dropped by the period and source filter before any summing; the third
  // survives it, but no listed category has its id, so its currency is never looked at.
  it.each<[string, ReportRecord]>([
    ['in another period', rec('rev', 1, '2024-04-01', 'manual', 'USD')],
    ['as a debt payment', rec('food', 1, '2024-03-15', 'debt', 'USD')],
    ['with a category outside the catalogue', { ...rec('rev', 1, '2024-03-15', 'manual', 'USD'), categoryId: 'cat_gone' }],
  ])('ignores a record in another currency %s', (_label, record) => {
    expect(report([rec('rev', 100), record]).revenueMinor).toBe(100);
  });
});
