// Every amount is an exact integer of minor units with its currency beside
// it. These rules run identically in the engine and on the screens.

/** Largest magnitude the parsers and the exact multiply-divide accept (2^53 − 1). */
export const MAX_SAFE_AMOUNT = Number.MAX_SAFE_INTEGER;

export const MIXED_CURRENCY_MESSAGE = '不同币种不能直接相加';
/** A total that a double can no longer hold exactly: shown rounded, it would be a wrong amount. */
export const TOTAL_OUT_OF_RANGE_MESSAGE = '合计超出可精确表示的范围';

const ZERO_DECIMAL_CURRENCIES: ReadonlySet<string> = new Set(['JPY', 'KRW', 'VND', 'IDR']);

export function minorUnitFactor(currency: string): 1 | 100 {
  return ZERO_DECIMAL_CURRENCIES.has(currency) ? 1 : 100;
}

export function currencyDecimals(currency: string): 0 | 2 {
  return minorUnitFactor(currency) === 1 ? 0 : 2;
}

export function fromMinor(minor: number, currency: string): number {
  return minor / minorUnitFactor(currency);
}

const AMOUNT_PATTERN = /^(-?)([0-9]*)(?:\.([0-9]*))?$/;

/**
 * Reads typed decimal text as minor units. Only the first dropped digit
 * decides the rounding, and the sign is applied afterwards, so negative
 * amounts round away from zero.
 */
export function parseAmountText(text: string | null | undefined, currency: string): number | undefined {
  // String.prototype.trim strips the same white space and line terminators
  // the parser is meant to ignore around the amount.
  const match = AMOUNT_PATTERN.exec((text ?? '').trim());
  if (!match) return undefined;
  const [, sign = '', integerPart = '', fractionPart] = match;
  if (integerPart === '' && (fractionPart === undefined || fractionPart === '')) return undefined;
  const decimals = currencyDecimals(currency);
  const fraction = fractionPart ?? '';
  const kept = fraction.slice(0, decimals).padEnd(decimals, '0');
  const firstDropped = fraction.charAt(decimals);
  let magnitude = BigInt((integerPart === '' ? '0' : integerPart) + kept);
  if (firstDropped !== '' && firstDropped >= '5') magnitude += 1n;
  if (magnitude > BigInt(MAX_SAFE_AMOUNT)) return undefined;
  const value = Number(magnitude);
  return sign === '-' && value !== 0 ? -value : value;
}

/**
 * Converts a number of major units to minor units by its decimal reading
 * (1.005 is 101 fen, not the 100.4999… of the binary product).
 */
export function toMinor(major: number, currency: string): number | undefined {
  if (!Number.isFinite(major)) return undefined;
  const parsed = parseAmountText(String(major), currency);
  if (parsed !== undefined) return parsed;
  // Exponent notation or beyond the bound: round half up on the product.
  const result = Math.floor(major * minorUnitFactor(currency) + 0.5);
  return Object.is(result, -0) ? 0 : result;
}

export interface MoneyItem {
  amountMinor: number;
  currency: string;
}

export class MixedCurrencyError extends Error {
  constructor() {
    super(MIXED_CURRENCY_MESSAGE);
    this.name = 'MixedCurrencyError';
  }
}

export class TotalOutOfRangeError extends RangeError {
  constructor() {
    super(TOTAL_OUT_OF_RANGE_MESSAGE);
    this.name = 'TotalOutOfRangeError';
  }
}

/** The value itself when it is an exact integer amount; a total past 2^53 − 1 is refused. */
export function exactTotal(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TotalOutOfRangeError();
  return value;
}

/** Adds amounts of one currency; every partial total must stay exact, so none is ever rounded. */
export function sumSameCurrency(items: Iterable<MoneyItem>, currency: string): number {
  let total = 0;
  for (const item of items) {
    if (item.currency !== currency) throw new MixedCurrencyError();
    total = exactTotal(total + item.amountMinor);
  }
  return total;
}

/** a × b / c rounded up, computed exactly (the product may pass 2^53). */
export function mulDivCeil(a: number, b: number, c: number): number | undefined {
  if (![a, b, c].every(Number.isSafeInteger) || c === 0) return undefined;
  const bigC = BigInt(c);
  const result = (BigInt(a) * BigInt(b) + bigC - 1n) / bigC;
  if (result > BigInt(MAX_SAFE_AMOUNT) || result < -BigInt(MAX_SAFE_AMOUNT)) return undefined;
  return Number(result);
}
