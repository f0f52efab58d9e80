// The days of the shown month: how many it has, how many have passed, and
// the date the month's calibration is posted on.

import { pad2 } from '../../core/dates';

/** The number of days of a `YYYY-MM` month by the local calendar; 0 for text that is no month. */
export function daysInMonth(month: string): number {
  const [yearText, monthText] = month.split('-');
  const year = Number(yearText);
  const monthNumber = Number(monthText);
  if (!Number.isInteger(year) || !Number.isInteger(monthNumber) || monthNumber < 1 || monthNumber > 12) return 0;
  const date = new Date(2000, 0, 1, 12);
  // Day 0 of the next month is the last day of this one.
  date.setFullYear(year, monthNumber, 0);
  return date.getDate();
}

/**
 * The days of the month that have begun: up to today in the running month,
 * all of them in any other.
 */
export function elapsedDays(month: string, today: string, days: number = daysInMonth(month)): number {
  if (today.slice(0, 7) !== month) return days;
  const day = Number(today.slice(8, 10));
  return Number.isInteger(day) && day >= 1 ? Math.min(day, days) : days;
}

/** The running month posts on today's date, any other month on its last day. */
export function calibrationDate(month: string, today: string): string {
  return today.slice(0, 7) === month ? today : `${month}-${pad2(daysInMonth(month))}`;
}
