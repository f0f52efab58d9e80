// Moments (epoch milliseconds) as the screens write them: always on the
// device's local clock, 24-hour, so a late entry never reads "下午" or "24:05".

import { pad2 } from '../core/dates';

const MOMENT_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "2024/05/01 09:05:07"; a moment that is no time gives an empty text. */
export function formatMoment(at: number): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : MOMENT_FORMAT.format(date);
}

/** "09:05", the local hour and minute; a moment that is no time gives an empty text. */
export function formatClockTime(at: number): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The machine form of a moment for a time element; empty when it is no time. */
export function momentIso(at: number): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}
