// How the screens write and read money: minor units in, the shop's form out.
// The exact rules (minor-unit factor, decimal reading, conversion) are the
// ledger core's; this adds the grouping, the symbol and the typed-input
// reading.

import { currencyDecimals, fromMinor, minorUnitFactor, parseAmountText, toMinor } from '../core/money';

export const DEFAULT_MONEY_SYMBOL = '¥';

const formatters = new Map<number, Intl.NumberFormat>();

function digitsFormatter(decimals: 0 | 2): Intl.NumberFormat {
  let formatter = formatters.get(decimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat('zh-CN', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    formatters.set(decimals, formatter);
  }
  return formatter;
}

/** "-¥1,234.56": the sign before the symbol, zh-CN grouping, 0 or 2 decimals by currency. */
export function formatMoney(minor: number, currency: string, symbol: string = DEFAULT_MONEY_SYMBOL): string {
  const major = fromMinor(minor, currency);
  const sign = major < 0 ? '-' : '';
  return sign + symbol + digitsFormatter(currencyDecimals(currency)).format(Math.abs(major));
}

/**
 * Typed amount text as minor units: plain decimal text first (the core's
 * rounding), else any number the text spells (sign, exponent, 0x/0o/0b
 * integers; blank is 0). Text that is no number at all, such as "1,234" or
 * "12元", gives 0; a number too large to be finite gives NaN, which the
 * engine's payload checks refuse.
 */
export function parseMoneyInput(text: string, currency: string): number {
  const exact = parseAmountText(text, currency);
  if (exact !== undefined) return exact;
  const number = Number(text);
  if (Number.isNaN(number)) return 0;
  if (!Number.isFinite(number)) return Number.NaN;
  return toMinor(number, currency) ?? Number.NaN;
}

/** The amount as the text an input starts with: no grouping, no symbol, 0 or 2 decimals. */
export function minorToInputText(minor: number, currency: string): string {
  if (!Number.isSafeInteger(minor)) return String(fromMinor(minor, currency));
  const factor = minorUnitFactor(currency);
  if (factor === 1) return String(minor);
  const sign = minor < 0 ? '-' : '';
  const magnitude = Math.abs(minor);
  return `${sign}${Math.floor(magnitude / factor)}.${String(magnitude % factor).padStart(2, '0')}`;
}
