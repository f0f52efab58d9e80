// Small rules every repository shares, kept in one place so the SQL side and
// the JavaScript side of a lookup never drift apart.

import { TOTAL_OUT_OF_RANGE_MESSAGE } from '../../../core/money';
import { newId as randomId } from '../../../core/records';
import type { SqlValue } from '../sqlite-driver';

/** Where repositories take the time and new ids from; tests pass fixed ones. */
export interface LedgerClock {
  now(): number;
  newId(): string;
}

export const systemClock: LedgerClock = {
  now: () => Date.now(),
  newId: () => randomId(),
};

/**
 * The note filter pattern: the keyword with `\`, `%` and `_` escaped, inside
 * `%…%`. Always bound as a parameter and compared with `LIKE ? ESCAPE '\'`.
 */
export function likeContainsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export const LIKE_NOTE_CONDITION = "note LIKE ? ESCAPE '\\'";

/**
 * Folds letter case exactly as SQLite's built-in `lower()` does: ASCII
 * letters only. `toLowerCase` would also fold non-ASCII letters and then
 * disagree with lookups done in SQL.
 */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 32));
}

/**
 * Trims exactly as SQLite's one-argument `trim()` does: spaces only.
 * `String.prototype.trim` also strips tabs, line breaks and full-width spaces.
 */
export function sqlTrim(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

/** Paging result shared by the page queries. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** Rows of a month: the expression of the record table's month index. */
export const MONTH_CONDITION = 'substr(date, 1, 7) = ?';

/** Conditions of a filtered query and their bound values, in step. */
export interface Filters {
  conditions: string[];
  args: unknown[];
}

export function whereClause(filters: Filters): string {
  return filters.conditions.length > 0 ? ` WHERE ${filters.conditions.join(' AND ')}` : '';
}

/** Adds a condition only when its value is given and not empty. */
export function addFilter(filters: Filters, condition: string, value: string | undefined): void {
  if (value === undefined || value === '') return;
  filters.conditions.push(condition);
  filters.args.push(value);
}

/** An aggregate read back from SQL; a sum past 2^53 would be a wrong amount, so it is refused. */
export function wholeNumber(value: SqlValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') throw new RangeError(`${TOTAL_OUT_OF_RANGE_MESSAGE}：${value.toString()}`);
  return Number(value);
}
