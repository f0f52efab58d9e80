/*
 * Checks the conversions between major units, typed text and integer minor units, and the exact
 * arithmetic on those integers. The cases are mostly tables of input and expected result, where
 * undefined means the value was refused; sumSameCurrency refuses by throwing instead. toMinor
 * tries parseAmountText on the number's decimal text first, so the rounding fixed by the text
 * table governs number conversion too. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fromMinor, minorUnitFactor, mulDivCeil, parseAmountText, sumSameCurrency, toMinor } from './money';

describe('minorUnitFactor', () => {
  // XYZ is in no list: a code outside the zero-decimal set gets 100 and is not refused.
  it.each([
    ['JPY', 1], ['KRW', 1], ['VND', 1], ['IDR', 1],
    ['CNY', 100], ['EUR', 100], ['USD', 100], ['XYZ', 100],
  ])('%s has factor %i', (currency, factor) => {
    expect(minorUnitFactor(currency)).toBe(factor);
  });

  it('converts minor units back to major units', () => {
    expect(fromMinor(1234, 'CNY')).toBe(12.34);
    expect(fromMinor(1234, 'JPY')).toBe(1234);
  });
});

describe('parseAmountText', () => {
  // Only the first dropped digit rounds: 12.3449 keeps 1234 and drops "49", so the 4 leaves 1234.
  // The sign comes last, so -1.005 rounds 100 up to 101 and then becomes -101. The bound is
  // checked after rounding: 90071992547409.915 keeps 9007199254740991, rounds up to 2^53 and is
  // refused, while .914 stays within it.
  it.each<[string | null | undefined, string, number | undefined]>([
    ['12', 'CNY', 1200],
    ['  8 \n', 'CNY', 800],
    ['12.3', 'CNY', 1230],
    ['12.344', 'CNY', 1234],
    ['12.345', 'CNY', 1235],
    ['12.3449', 'CNY', 1234],
    ['12.3451', 'CNY', 1235],
    ['.5', 'CNY', 50],
    ['5.', 'CNY', 500],
    ['0.005', 'CNY', 1],
    ['0.004', 'CNY', 0],
    ['-1.005', 'CNY', -101],
    ['-1.004', 'CNY', -100],
    ['-0', 'CNY', 0],
    ['-0.001', 'CNY', 0],
    ['007.10', 'CNY', 710],
    ['234.5', 'JPY', 235],
    ['12.99', 'JPY', 13],
    ['12.49', 'JPY', 12],
    ['9007199254740991', 'JPY', 9007199254740991],
    ['9007199254740992', 'JPY', undefined],
    ['90071992547409.91', 'CNY', 9007199254740991],
    ['90071992547409.915', 'CNY', undefined],
    ['90071992547409.914', 'CNY', 9007199254740991],
  ])('%j in %s is %j', (text, currency, expected) => {
    expect(parseAmountText(text, currency)).toBe(expected);
  });

  // '-', '.' and '-.' do match the pattern and are refused only by the check for a missing digit
  // on both sides of the point. Null and undefined are read as empty text and end at the same
  // check.
  it.each(['', ' ', '-', '.', '-.', '1,000', '+5', '1e3', '¥5', '１２', '1 2', '1.2.3', '--1', 'abc', null, undefined])(
    'refuses %j',
    (text) => {
      expect(parseAmountText(text, 'CNY')).toBeUndefined();
    },
  );

  it('never returns negative zero', () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(parseAmountText('-0.00', 'CNY'), 0)).toBe(true);
  });
});

describe('toMinor', () => {
  // 1e21 and ±1e-7 print with an exponent, which the text pattern refuses, so they take the
  // fallback: floor(-0.00001 + 0.5) is 0.
  it.each<[number, string, number | undefined]>([
    [1.005, 'CNY', 101],
    [0.1 + 0.2, 'CNY', 30],
    [2.675, 'CNY', 268],
    [12.34, 'CNY', 1234],
    [-1.005, 'CNY', -101],
    [234.5, 'JPY', 235],
    [1e21, 'CNY', 1e23],
    [1e-7, 'CNY', 0],
    [-1e-7, 'CNY', 0],
    [Number.POSITIVE_INFINITY, 'CNY', undefined],
    [Number.NaN, 'CNY', undefined],
  ])('%d in %s is %j', (major, currency, expected) => {
    expect(toMinor(major, currency)).toBe(expected);
  });

  // The fallback has no upper bound of its own, so unlike a parsed amount its result may lie past
  // 2^53 − 1.
  it('falls back to half-up rounding of the product beyond the bound', () => {
    // 2^53 yuan as text parses beyond the bound, so the product is used.
    expect(toMinor(2 ** 53, 'CNY')).toBe(2 ** 53 * 100);
  });
});

describe('sumSameCurrency', () => {
  it('sums an empty list to 0 and same-currency items exactly', () => {
    expect(sumSameCurrency([], 'CNY')).toBe(0);
    expect(
      sumSameCurrency(
        [
          { amountMinor: 100, currency: 'CNY' },
          { amountMinor: -30, currency: 'CNY' },
        ],
        'CNY',
      ),
    ).toBe(70);
  });

  it.each([0, 1, 2])('refuses a foreign item at position %i', (position) => {
    const items = [
      { amountMinor: 1, currency: 'CNY' },
      { amountMinor: 2, currency: 'CNY' },
    ];
    items.splice(position, 0, { amountMinor: 3, currency: 'USD' });
    expect(() => sumSameCurrency(items, 'CNY')).toThrow('不同币种不能直接相加');
  });

  it('refuses a total that passes the exact integers instead of rounding it, and keeps the largest exact one', () => {
    // Two halves make 2^53, one past the largest exact integer. The three-item list would end at
    // 2^52, yet it throws because each partial total is checked, not just the last.
    const half = { amountMinor: 2 ** 52, currency: 'CNY' };
    expect(() => sumSameCurrency([half, half], 'CNY')).toThrow('合计超出可精确表示的范围');
    expect(() => sumSameCurrency([half, half, { amountMinor: -(2 ** 52), currency: 'CNY' }], 'CNY')).toThrow(
      '合计超出可精确表示的范围',
    );
    expect(sumSameCurrency([half, { amountMinor: 2 ** 52 - 1, currency: 'CNY' }], 'CNY')).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('mulDivCeil', () => {
  // Adding c − 1 before the integer division rounds up: (100 + 2) / 3 gives 34, while the exact
  // quotient (100 + 3) / 4 stays 25.
  it.each<[number, number, number, number | undefined]>([
    [0, 12345, 678, 0],
    [1, 1, 3, 1],
    [10, 10, 4, 25],
    [10, 10, 3, 34],
    // Products beyond 2^53 are exact.
    [9007199254740991, 3, 9007199254740991, 3],
    [9007199254740991, 9007199254740991, 9007199254740991, 9007199254740991],
    [9007199254740991, 2, 1, undefined],
  ])('(%d, %d, %d) is %j', (a, b, c, expected) => {
    expect(mulDivCeil(a, b, c)).toBe(expected);
  });
});
