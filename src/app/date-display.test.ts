/*
 * Pins month stepping across year ends and the long date form, including input that must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';

import { formatLongDate, previousMonth, previousMonths } from './date-display';

describe('month and date display', () => {
  it.each<[string, number, string[]]>([
    ['2024-02', 3, ['2024-01', '2023-12', '2023-11']],
    ['2024-07', 0, []],
    ['2024-01', 1, ['2023-12']],
  ])('previousMonths of %s, %i', (month, n, expected) => {
    expect(previousMonths(month, n)).toEqual(expected);
  });

  it.each([
    ['2024-03-05', '2024年3月5日 · 星期二'],
    ['2024-12-29', '2024年12月29日 · 星期日'],
    ['2024-02-29', '2024年2月29日 · 星期四'],
    ['not a date', 'not a date'],
  ])('formatLongDate of %s', (date, expected) => {
    expect(formatLongDate(date)).toBe(expected);
  });

  // January steps to month index -1, which the calendar turns into December 2023; month 13 gives
  // index 11, December 2024. A zero year or month counts as missing, so "0000-05" is returned as
  // is.
  it.each([
    ['2024-03', '2024-02'],
    ['2024-01', '2023-12'],
    ['2024-13', '2024-12'],
    ['2024', '2024'],
    ['2024-00', '2024-00'],
    ['0000-05', '0000-05'],
    ['abcd-05', 'abcd-05'],
  ])('previousMonth of %s is %s', (month, expected) => {
    expect(previousMonth(month)).toBe(expected);
  });
});
