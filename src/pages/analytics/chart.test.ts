/*
 * Pins the arithmetic behind the daily revenue chart, from calendar to tooltip, without rendering
 * it. Calendar helpers come first, then the per-day totals summed from records, then the scale,
 * slots and texts drawn from such totals. The geometry cases get hand-built series instead of the
 * output of dailyRevenueSeries, so a failure there does not point at the summing. Days count from
 * 1 while totals, entered and slots are indexed from 0, which explains the many offsets of one.
 */
import { describe, expect, it } from 'vitest';

import { builtinCategories, categoryId, type CategoryKey } from '../../core/categories';
import type { RecordSource } from '../../core/records';
import { chartGeometry, chartScale, gridLines, labelledDays, tipAnchor, slotTitle, slotTip } from './chart-geometry';
import { dailyRevenueSeries, type DailyRevenueSeries, type SeriesRecord } from './daily-series';
import { calibrationDate, daysInMonth, elapsedDays } from './month-days';

const categories = builtinCategories();

/**
 * The defaults make a record that counts as revenue. A case overrides the one field whose filter
 * it exercises, so a skipped record has a single reason for being skipped.
 */
const rec = (date: string, amountMinor: number, key: CategoryKey = 'rev', source: RecordSource = 'manual', currency = 'CNY'): SeriesRecord => ({
  date,
  categoryId: categoryId(key),
  source,
  amountMinor,
  currency,
});

describe('month days', () => {
  // A month already over counts in full: February 2023 seen from February 2024 has 28 elapsed
  // days. The calibration date is the last elapsed day, so it is today in the running month and
  // the month's end in a past one.
  it.each<[string, string, number, number, string]>([
    ['2024-02', '2024-02-10', 29, 10, '2024-02-10'],
    ['2023-02', '2024-02-10', 28, 28, '2023-02-28'],
    ['2024-03', '2024-03-31', 31, 31, '2024-03-31'],
    ['2024-04', '2024-05-02', 30, 30, '2024-04-30'],
    ['2024-12', '2024-12-01', 31, 1, '2024-12-01'],
  ])('%s seen on %s: %i days, %i elapsed, calibrated on %s', (month, today, days, elapsed, date) => {
    expect(daysInMonth(month)).toBe(days);
    expect(elapsedDays(month, today)).toBe(elapsed);
    expect(calibrationDate(month, today)).toBe(date);
  });

  // An unreadable day falls back to the whole month, 29 days in February 2024, rather than to 0 or
  // NaN.
  it('counts every day when today cannot be read', () => {
    expect(elapsedDays('2024-02', '2024-02-xx')).toBe(29);
  });
});

describe('dailyRevenueSeries', () => {
  // The elapsed count goes in as a plain number, so these cases do not lean on the calendar
  // helpers. The defaults stand for 10 February 2024.
  const series = (records: SeriesRecord[], elapsed = 10, month = '2024-02', days = 29) =>
    dailyRevenueSeries({ records, categories, currency: 'CNY', month, daysInMonth: days, elapsedDays: elapsed });

  /** Days with an entry as "d=total", then the peak and the pending days. */
  const describeSeries = (s: DailyRevenueSeries): string => {
    // Picks days by the entered flag and not by the total, so a day holding a record of 0 still
    // prints as "5=0".
    const days = s.totals.flatMap((total, i) => (s.entered[i] ? [`${i + 1}=${total}`] : []));
    return `${days.join(' ')} | peak ${s.peakDay}/${s.peakMinor} | total ${s.total} | pending ${s.pendingDays.join(',')}`;
  };

  // The peak search compares with a strict "greater than", so of 300 on day 2 and 300 on day 4 the
  // first stays. In the skip case 2024-02-30 passes the month prefix and fails on 30 > 29, while
  // the calibration record of 40 does count.
  it.each<[string, SeriesRecord[], string]>([
    ['sums each day and walks the pending days up to today', [rec('2024-02-01', 500), rec('2024-02-01', 250), rec('2024-02-03', 100)], '1=750 3=100 | peak 1/750 | total 850 | pending 2,4,5,6,7,8,9,10'],
    ['takes the earliest of equal totals as the peak', [rec('2024-02-04', 300), rec('2024-02-02', 300), rec('2024-02-09', 100)], '2=300 4=300 9=100 | peak 2/300 | total 700 | pending 1,3,5,6,7,8,10'],
    ['counts a record of amount 0 as entered, without a peak', [rec('2024-02-05', 0)], '5=0 | peak 0/0 | total 0 | pending 1,2,3,4,6,7,8,9,10'],
    [
      'skips debt payments, other categories, other currencies and other months',
      [
        rec('2024-02-01', 900, 'rev', 'debt'),
        rec('2024-02-01', 900, 'nri'),
        rec('2024-02-01', 900, 'rev', 'manual', 'USD'),
        rec('2024-01-31', 900),
        rec('2024-02-30', 900),
        rec('2024-02-02', 40, 'rev', 'calibration'),
      ],
      '2=40 | peak 2/40 | total 40 | pending 1,3,4,5,6,7,8,9,10',
    ],
  ])('%s', (_label, records, expected) => {
    expect(describeSeries(series(records))).toBe(expected);
  });

  // With 0 elapsed days the pending loop does not run, even though day 12 has a record. With no
  // categories the record loop is skipped, so the 5 on day 1 is not entered and days 1 and 2 both
  // stay pending.
  it('has no pending day after today, and none at all without a revenue category', () => {
    expect(series([rec('2024-02-12', 10)], 0).pendingDays).toEqual([]);
    const blind = dailyRevenueSeries({ records: [rec('2024-02-01', 5)], categories: [], currency: 'CNY', month: '2024-02', daysInMonth: 29, elapsedDays: 2 });
    expect(blind).toMatchObject({ total: 0, peakDay: 0, pendingDays: [1, 2] });
    expect(blind.entered.some(Boolean)).toBe(false);
  });
});

describe('chart scale and grid', () => {
  // For 12345 the step is 5000, half of the power of ten it reaches, and the top is the next
  // multiple, 15000. An amount already on a step, such as 10000, gets no headroom. Labels belong
  // to 0, half the top and the top, so the step itself is not a grid line: 0, 7500 and 15000 fen
  // read 0, 75 and 150. Yen has no decimals, so the same number reads 7500 and 1.5万. With nothing
  // earned a single line is left.
  it.each<[string, number, string, number, number, string[]]>([
    ['nothing earned', 0, 'CNY', 0.5, 0.5, ['0']],
    ['123.45 in two decimals', 12345, 'CNY', 5000, 15000, ['0', '75', '150']],
    ['12,345.67', 1234567, 'CNY', 500000, 1500000, ['0', '7500', '1.5万']],
    ['exactly 100.00', 10000, 'CNY', 5000, 10000, ['0', '50', '100']],
    ['12,345 yen', 12345, 'JPY', 5000, 15000, ['0', '7500', '1.5万']],
    ['a single fen', 1, 'CNY', 0.5, 1, ['0', '0', '0']],
  ])('%s', (_label, largest, currency, step, top, labels) => {
    expect(chartScale(largest)).toEqual({ step, top });
    expect(gridLines(largest, currency).map((line) => line.label)).toEqual(labels);
  });

  it('puts the lines at the baseline, the middle and the top, the zero line marked', () => {
    // y grows downwards, so the baseline 224 is the largest value and the middle is (224 + 18) / 2
    // = 121.
    expect(gridLines(12345, 'CNY').map(({ y, zero }) => [y, zero])).toEqual([
      [224, true],
      [121, false],
      [18, false],
    ]);
  });
});

describe('chartGeometry', () => {
  // Derives the peak amount and the total, but takes entered and pendingDays as given, so a case
  // can combine them freely.
  const seriesOf = (totals: number[], entered: boolean[], pendingDays: number[], peakDay: number): DailyRevenueSeries => ({
    totals,
    entered,
    pendingDays,
    peakDay,
    peakMinor: totals[peakDay - 1] ?? 0,
    total: totals.reduce((a, b) => a + b, 0),
  });

  // Day 1, the multiples of five and the last day are labelled. In a 31-day month 30 gives way to
  // 31, and in a 25-day month the last day is not repeated.
  it.each<[number, number[]]>([
    [31, [1, 5, 10, 15, 20, 25, 31]],
    [28, [1, 5, 10, 15, 20, 25, 28]],
    [25, [1, 5, 10, 15, 20, 25]],
    [3, [1, 3]],
  ])('labels the days of a %i-day month', (days, labelled) => {
    expect(labelledDays(days)).toEqual(labelled);
  });

  it.each([31, 28])('places the %i slots, bars and labels by the day', (days) => {
    // Day 2 alone earns, and 10000 is exactly the top of its own scale.
    const totals = Array.from({ length: days }, (_, i) => (i === 1 ? 10000 : 0));
    const geometry = chartGeometry({
      series: seriesOf(totals, totals.map((t) => t > 0), [], 2),
      month: '2024-03',
      daysInMonth: days,
      elapsedDays: days,
      currency: 'CNY',
    });
    expect(geometry.slots).toHaveLength(days);
    // A day owns an equal share of the 940 units starting at 46, and its bar takes 62% of that
    // share, centred. With 31 days the first centre is about 61.16.
    geometry.slots.forEach((slot) => {
      expect(slot.centre).toBeCloseTo(46 + ((slot.day - 0.5) / days) * 940, 9);
      expect(slot.width).toBeCloseTo((940 / days) * 0.62, 9);
      expect(slot.x + slot.width / 2).toBeCloseTo(slot.centre, 9);
    });
    const [first, second] = geometry.slots;
    // 100.00 is the top of the scale: the bar fills the plot; an empty day stands at height 0 on the baseline.
    expect(second).toMatchObject({ y: 18, height: 206, peak: true, label: '03.02' });
    expect(second?.peakMark).toEqual({ apex: [second!.centre, 4], left: [second!.centre - 5, 12], right: [second!.centre + 5, 12] });
    // Day 1 has no entry, yet it is no stub because pendingDays is empty: the list decides, not
    // the missing amount.
    expect(first).toMatchObject({ y: 224, height: 0, peak: false, pending: false, peakMark: null });
    expect(geometry.dayLabels.at(-1)).toEqual({ day: days, x: 46 + ((days - 0.5) / days) * 940, text: String(days) });
    // No days lie ahead when the elapsed days equal the month's length.
    expect(geometry.boundaryX).toBeNull();
  });

  it('draws pending stubs up to today and the boundary of the days to come', () => {
    const totals = Array.from({ length: 30 }, (_, i) => (i < 8 ? 5000 + i : 0));
    const entered = totals.map((_, i) => i < 8);
    const geometry = chartGeometry({ series: seriesOf(totals, entered, [9, 10], 8), month: '2024-04', daysInMonth: 30, elapsedDays: 10, currency: 'CNY' });
    const stubs = geometry.slots.filter((s) => s.pending);
    // A stub has the fixed height 6 and stands on the baseline, hence 224 - 6 = 218.
    expect(stubs.map((s) => [s.day, s.y, s.height])).toEqual([
      [9, 218, 6],
      [10, 218, 6],
    ]);
    // Index 10 is day 11, the first day after today: neither a bar nor a stub.
    expect(geometry.slots[10]).toMatchObject({ pending: false, height: 0 });
    expect(geometry.boundaryX).toBeCloseTo(46 + (10 / 30) * 940, 9);
    // The largest total 5,007 has the step 500 and the top 5,500.
    expect(geometry.scale).toEqual({ step: 500, top: 5500 });
    expect(geometry.slots[0]?.y).toBeCloseTo(18 + (1 - 5000 / 5500) * 206, 9);
  });

  it('writes the titles and tips of a bar, the peak and a stub', () => {
    const totals = [0, 12345, 100];
    const geometry = chartGeometry({
      series: seriesOf(totals, [false, true, true], [1], 2),
      month: '2024-03',
      daysInMonth: 3,
      elapsedDays: 3,
      currency: 'CNY',
    });
    // The cast to never lets the destructured slots, possibly undefined to the compiler, pass as
    // arguments.
    const [stub, peak, bar] = geometry.slots as [never, never, never];
    expect([slotTitle(stub, 'CNY', '¥'), slotTitle(peak, 'CNY', '¥'), slotTitle(bar, 'CNY', '¥')]).toEqual([
      '03.01 待录入，点击去录入',
      '03.02 · 当日最高 · ¥123.45',
      '03.03 · ¥1.00',
    ]);
    expect([slotTip(stub, 'CNY', '¥'), slotTip(peak, 'CNY', '¥')]).toEqual([
      { heading: '03.01', detail: '待录入 · 点击去录入' },
      { heading: '03.02 · 当日最高', detail: '当日 ¥123.45' },
    ]);
    // The anchor is a pair of fractions of the drawing's size, which ChartTip turns into
    // percentages.
    expect(tipAnchor({ centre: 500, y: 125 })).toEqual({ left: 0.5, top: 0.5 });
  });
});
