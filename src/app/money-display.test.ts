/*
 * Pins the conversions between integer minor units and shown or typed text, with tables of exact
 * results. CNY and USD rows use 100 minor units to one, while JPY, KRW and VND rows use the number
 * as it is. The last test joins the writer to the reader, so a change on either side that loses a
 * unit shows up there.
 */
import { describe, expect, it } from 'vitest';

import { formatMoney, minorToInputText, parseMoneyInput } from './money-display';

describe('formatMoney', () => {
  it.each<[number, string, string | undefined, string]>([
    [123456, 'CNY', undefined, '¥1,234.56'],
    [-500000, 'JPY', '¥', '-¥500,000'],
    [0, 'USD', '$', '$0.00'],
    [-5, 'CNY', undefined, '-¥0.05'],
    [100000000, 'KRW', '₩', '₩100,000,000'],
    [123456789012, 'USD', 'US$', 'US$1,234,567,890.12'],
    [100, 'VND', '₫', '₫100'],
    [-0, 'CNY', undefined, '¥0.00'],
  ])('%i %s with %s gives %s', (minor, currency, symbol, expected) => {
    // Negative zero gets no sign because -0 < 0 is false.
    expect(formatMoney(minor, currency, symbol)).toBe(expected);
  });
});

describe('parseMoneyInput', () => {
  it.each<[string, string, number]>([
    ['12.345', 'CNY', 1235],
    ['', 'CNY', 0],
    ['   ', 'CNY', 0],
    ['+8', 'CNY', 800],
    ['1e3', 'CNY', 100000],
    ['1,234', 'CNY', 0],
    ['12元', 'CNY', 0],
    ['12.5', 'JPY', 13],
    [' -3.2 ', 'CNY', -320],
    ['0x10', 'CNY', 1600],
    ['0o17', 'JPY', 15],
    ['0b101', 'CNY', 500],
    ['1.5e-2', 'CNY', 2],
  ])('%j in %s gives %i', (text, currency, expected) => {
    // 0x10 reads as 16 and so gives 1600, while 1.5e-2 is 1.5 minor units and rounds up to 2.
    expect(parseMoneyInput(text, currency)).toBe(expected);
  });

  it.each(['1e400', 'Infinity', '-Infinity'])('answers NaN for the infinite reading %s', (text) => {
    expect(parseMoneyInput(text, 'CNY')).toBeNaN();
  });
});

describe('minorToInputText', () => {
  it.each<[number, string, string]>([
    [800, 'JPY', '800'],
    [800, 'CNY', '8.00'],
    [-250, 'CNY', '-2.50'],
    [5, 'CNY', '0.05'],
    [-5, 'USD', '-0.05'],
    [1005, 'CNY', '10.05'],
    [0, 'CNY', '0.00'],
  ])('%i in %s is %s', (minor, currency, expected) => {
    expect(minorToInputText(minor, currency)).toBe(expected);
  });

  it('reads back what it writes', () => {
    for (const minor of [0, 1, 99, 100, 123456, -7]) {
      // The padding matters for -7: it is written as -0.07, since an unpadded remainder would read
      // back as -70.
      expect(parseMoneyInput(minorToInputText(minor, 'CNY'), 'CNY')).toBe(minor);
    }
  });
});
