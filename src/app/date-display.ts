// Month keys and dates as the screens show and step them. Today's calendar
// date is `todayString` of the ledger core; the business day comes from the
// app session.

import { addMonths, pad2 } from '../core/dates';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** The n month keys before `month`, nearest first. */
export function previousMonths(month: string, n: number): string[] {
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  return Array.from({ length: count }, (_, index) => addMonths(month, -(index + 1)));
}

/** A local calendar date; `setFullYear` keeps years below 100 as written. */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

const LONG_DATE_INPUT = /^(\d+)-(\d+)-(\d+)$/;

/** "2024年3月5日 · 星期二"; text that is no date comes back unchanged. */
export function formatLongDate(date: string): string {
  const match = LONG_DATE_INPUT.exec(date);
  if (!match) return date;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  return `${year}年${month}月${day}日 · ${WEEKDAYS[localDate(year, month - 1, day).getDay()]}`;
}

/**
 * The month before a `YYYY-MM` key by the local calendar (an overlarge month
 * rolls over: month 13 gives December of the same year). A key whose year or
 * month is missing, zero or no number comes back unchanged.
 */
export function previousMonth(month: string): string {
  const [yearText, monthText] = month.split('-');
  const year = Number(yearText);
  const monthNumber = Number(monthText);
  if (yearText === undefined || monthText === undefined || !year || !monthNumber) return month;
  const first = localDate(year, monthNumber - 2, 1);
  return `${String(first.getFullYear()).padStart(4, '0')}-${pad2(first.getMonth() + 1)}`;
}
