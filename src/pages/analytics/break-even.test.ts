/*
 * Checks the break-even figures in two steps: first the estimate computed from a list of months,
 * then the card view built from an estimate and a month's indicators. The estimate tables pin
 * exact integer results, including cases where floating arithmetic would land one unit too high.
 * The card cases flatten each view into one line of text, so value, label, tone, bar and note are
 * compared together. The functions under test are pure, so the cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { BREAK_EVEN_NOTES, breakEvenCardView, breakEvenEstimate, type BreakEvenCardInput, type MonthFigures } from './break-even';

/** Labour, revenue and food of a month; the month text follows the position. */
const fig = (labMinor: number, revenueMinor: number, foodMinor: number, month = '2024-01'): MonthFigures => ({
  month,
  labMinor,
  revenueMinor,
  foodMinor,
});
/**
 * Without revenue this month never qualifies. The estimate skips it without using up one of its
 * three places, so rows can set gaps between the months that count.
 */
const none = fig(0, 0, 0);

describe('breakEvenEstimate', () => {
  // Each row gives a label, the recent months nearest first, the running month, and the expected
  // estimate and fallback flag. In the half-up row the fixed costs 1 and 2 average 1.5, which
  // becomes 2; at a gross rate of 1 the estimate is 2, where rounding down would give 1. In the
  // first fallback row, 1000 × 5000 ÷ 2000 gives 2500.
  it.each<[string, MonthFigures[], MonthFigures | null, number | null, boolean]>([
    // Nearest three qualifying: 400/(0.5) , 300/(0.4), 200/(0.6); the fourth is left out.
    [
      'the three nearest qualifying months',
      [fig(4000, 10000, 5000), none, fig(3000, 10000, 6000), fig(2000, 10000, 4000), fig(99999, 10000, 1000), none],
      null,
      // average fixed 3000, mean rate (0.5 + 0.4 + 0.6) / 3 = 0.5
      6000,
      false,
    ],
    [
      'only months five and six back',
      [none, none, fig(500, 1000, 1000), none, fig(1000, 4000, 2000), fig(3000, 4000, 3000)],
      fig(100, 1000, 0),
      // average fixed 2000, mean rate (0.5 + 0.25) / 2 = 0.375 → 5333.33…
      5334,
      false,
    ],
    ['the fallback to the running month', [none, none, none, none, none, none], fig(1000, 5000, 3000), 2500, true],
    ['the fallback with labour 0 (the zero line)', [none], fig(0, 5000, 3000), 0, true],
    ['no qualifying month and no usable running month', [fig(100, 1000, 1000)], fig(100, 1000, 1200), null, false],
    ['nothing at all', [], null, null, false],
    // 0.01 ÷ (0.01 ÷ 0.98) is exactly 0.98; the floating quotient is 98.00000000000001 fen.
    ['the exact ceiling of one month', [fig(1, 98, 97)], null, 98, false],
    ['the exact ceiling of the fallback', [], fig(1, 98, 97), 98, true],
    // 328 × 171 ÷ 82 is exactly 684; the floating mean of the three rates gives 685.
    ['the exact ceiling of three rates', [fig(546, 19, 17), fig(308, 203, 0), fig(131, 42, 28)], null, 684, false],
    ['the half-up average of the fixed cost', [fig(1, 100, 0), fig(2, 100, 0)], null, 2, false],
  ])('%s', (_label, months, current, estimateMinor, isCurrentMonthFallback) => {
    expect(breakEvenEstimate(months, current)).toEqual({ estimateMinor, isCurrentMonthFallback });
  });

  it('answers none when the estimate passes the safe integers', () => {
    // The gross margin is 1, so the estimate is the largest safe integer squared, far past what a
    // number holds exactly. The flag stays false because the month did qualify: a null estimate
    // alone doesn't tell that no month was usable.
    expect(breakEvenEstimate([fig(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1)], null)).toEqual({
      estimateMinor: null,
      isCurrentMonthFallback: false,
    });
  });
});

describe('breakEvenCardView', () => {
  // Takes both possible targets, the estimate and the past month's own figure, so a row can fill
  // in the one that must be ignored and show that it has no effect.
  const input = (
    isCurrentMonth: boolean,
    revenueMinor: number,
    estimateMinor: number | null,
    pastBreakEven: number | null,
    extra: { fallback?: boolean; windowHasRecords?: boolean } = {},
  ): BreakEvenCardInput => ({
    indicators: { revenueMinor, breakEvenRevenueMinor: pastBreakEven },
    estimate: { estimateMinor, isCurrentMonthFallback: extra.fallback ?? false },
    isCurrentMonth,
    windowHasRecords: extra.windowHasRecords ?? true,
  });

  /** value · label (tone) · bar width/style/mark · note */
  const describeView = (view: ReturnType<typeof breakEvenCardView>): string => {
    const bar = view.bar ? `${view.bar.widthPercent}% ${view.bar.full ? 'full' : 'under'}${view.bar.overflow ? ' +mark' : ''}` : 'no bar';
    // The ?? keeps a break-even of 0 apart from a missing one, and an empty note is written as ∅
    // so that its absence is visible in the expected text.
    return `${view.valueMinor ?? '—'} · ${view.progressText} (${view.progressTone}) · ${bar} · ${view.note || '∅'}`;
  };

  // Notes are taken from BREAK_EVEN_NOTES, so rewording one keeps the rows valid while choosing
  // the wrong one fails. In the 99.6 % row, 9960 of 10000 rounds to the label 100%, yet tone and
  // bar stay below reached because they compare the unrounded value. At exactly 100 % the bar is
  // full without the mark, which needs more than 100. A target of 0 counts as reached only with
  // revenue above 0.
  it.each<[string, BreakEvenCardInput, string]>([
    ['current, none, window with records', input(true, 5000, null, 100), `— · 0% (muted) · no bar · ${BREAK_EVEN_NOTES.noPositiveMonth}`],
    ['current, none, empty window', input(true, 0, null, null, { windowHasRecords: false }), `— · 0% (muted) · no bar · ${BREAK_EVEN_NOTES.noRecords}`],
    ['past, no revenue', input(false, 0, 5000, null), `— · 0% (muted) · no bar · ${BREAK_EVEN_NOTES.noRevenue}`],
    ['past, revenue without gross', input(false, 1000, 5000, null), `— · 0% (muted) · no bar · ${BREAK_EVEN_NOTES.noGross}`],
    ['current zero line, fallback', input(true, 5000, 0, null, { fallback: true }), `0 · 已达成 (reached) · 100% full · ${BREAK_EVEN_NOTES.zeroFallback}`],
    ['current zero line, window', input(true, 5000, 0, null), `0 · 已达成 (reached) · 100% full · ${BREAK_EVEN_NOTES.zeroWindow}`],
    ['past zero line', input(false, 5000, null, 0), `0 · 已达成 (reached) · 100% full · ${BREAK_EVEN_NOTES.zeroPast}`],
    ['250 %', input(true, 25000, 10000, null), `10000 · 250% (reached) · 100% full +mark · ${BREAK_EVEN_NOTES.overflow}`],
    ['99.6 %: rounded label, unrounded styles', input(true, 9960, 10000, null), '10000 · 100% (warning) · 99.6% under · ∅'],
    ['exactly 100 %', input(false, 8000, null, 8000), '8000 · 100% (reached) · 100% full · ∅'],
    ['no revenue against an estimate', input(true, 0, 8000, null), '8000 · 0% (warning) · 0% under · ∅'],
    ['a zero break-even without revenue', input(true, 0, 0, null), '0 · 0% (muted) · no bar · ∅'],
    ['a past month ignores the estimate', input(false, 3000, 999, 6000), '6000 · 50% (warning) · 50% under · ∅'],
  ])('%s', (_label, given, expected) => {
    expect(describeView(breakEvenCardView(given))).toBe(expected);
  });
});
