// How the detail dialogs write an entry's moment and a signed amount.

import { formatMoney } from '../../app/money-display';

const MOMENT_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "03/05 09:07": when the entry was made. */
export function formatEntryMoment(epochMs: number): string {
  return Number.isFinite(epochMs) ? MOMENT_FORMAT.format(new Date(epochMs)) : '—';
}

const MINUS = '−';

/** "+¥12.00" for money in, "−¥3.50" for money out, no sign for 0. */
export function formatSignedMoney(minor: number, currency: string, symbol: string): string {
  const sign = minor > 0 ? '+' : minor < 0 ? MINUS : '';
  return sign + formatMoney(Math.abs(minor), currency, symbol);
}
