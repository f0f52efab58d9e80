// Dates are local calendar texts YYYY-MM-DD, months YYYY-MM, moments epoch
// milliseconds. A restaurant's trading day ends at the rollover hour, not at
// midnight: that is the business date.

export type Moment = number | Date;

/** A number written with at least two digits. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

function formatParts(year: number, monthIndex: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(monthIndex + 1)}-${pad2(day)}`;
}

/** The moment's date on the device's local calendar (never a UTC cut). */
export function formatLocalDate(moment: Moment): string {
  const d = new Date(moment);
  return formatParts(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar today, not the business day. */
export function todayString(now: Moment = Date.now()): string {
  return formatLocalDate(now);
}

export function businessDate(moment: Moment, rolloverHour: number): string {
  const d = new Date(moment);
  const year = d.getFullYear();
  const month = d.getMonth();
  let day = d.getDate();
  // Step back by the calendar, not by 24 hours: across a daylight-saving
  // change a day is not 24 hours long.
  if (d.getHours() < rolloverHour) day -= 1;
  const stepped = new Date(year, month, day, 12);
  return formatParts(stepped.getFullYear(), stepped.getMonth(), stepped.getDate());
}

export function monthOf(value: string | null | undefined): string {
  return value ? value.slice(0, 7) : '';
}

export function addMonths(monthKey: string, n: number): string {
  const [yearText = '', monthText] = monthKey.split('-');
  const year = Number(yearText);
  const month = monthText === undefined || monthText === '' ? 1 : Number(monthText);
  const total = year * 12 + (month - 1) + n;
  const newYear = Math.floor(total / 12);
  const newMonth = total - newYear * 12 + 1;
  return `${String(newYear).padStart(4, '0')}-${pad2(newMonth)}`;
}

export function matchesPeriod(date: string, target: string, isDay: boolean): boolean {
  return isDay ? date === target : monthOf(date) === monthOf(target);
}
