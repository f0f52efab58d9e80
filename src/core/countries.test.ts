/*
 * Pins the country table and the lookups built on it: rows found by code or currency, and the
 * notes and colours given per currency. Known inputs are checked beside ones that must fall back,
 * so a changed default or a reordered table shows up here. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { cashDenominations, COUNTRIES, countryByCode, currencySymbol, denominationColor } from './countries';

describe('COUNTRIES', () => {
  it('has 32 distinct codes with China first', () => {
    expect(COUNTRIES).toHaveLength(32);
    // A Set drops duplicates, so its size stays 32 only if no two rows share a code.
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(32);
    expect(COUNTRIES[0]).toEqual({ code: 'CN', name: '中国', currency: 'CNY', symbol: '¥' });
  });

  it('keeps the exact symbols that are easy to get wrong', () => {
    const symbol = (code: string) => countryByCode(code).symbol;
    expect(symbol('TH')).toBe('\u0E3F');
    expect(symbol('AE')).toBe('\u062F.\u0625');
    expect(symbol('SA')).toBe('\uFDFC');
    expect(symbol('JP')).toBe('¥');
    expect(COUNTRIES.filter((c) => c.currency === 'EUR').map((c) => c.code)).toEqual(['DE', 'FR', 'IT', 'ES', 'ES2']);
  });

  it.each([
    ['ES2', '荷兰', 'EUR'],
    ['JP', '日本', 'JPY'],
    ['NL', '中国', 'CNY'],
    ['', '中国', 'CNY'],
    ['cn', '中国', 'CNY'],
    [null, '中国', 'CNY'],
    ['constructor', '中国', 'CNY'],
  ])('countryByCode(%j) is %s in %s', (code, name, currency) => {
    const country = countryByCode(code);
    expect([country.name, country.currency]).toEqual([name, currency]);
  });
});

describe('currencySymbol', () => {
  it.each([
    ['CNY', '¥'],
    ['USD', '$'],
    ['EUR', '€'],
    ['JPY', '¥'],
    ['XYZ', '¥'],
    ['usd', '¥'],
  ])('%s is written %s', (currency, symbol) => {
    expect(currencySymbol(currency)).toBe(symbol);
  });
});

describe('cash denominations', () => {
  it('gives the currency list largest first, else the USD list', () => {
    expect(cashDenominations('CNY').map((d) => d.value)).toEqual([100, 50, 20, 10, 5, 1]);
    expect(cashDenominations('JPY')[0]).toEqual({ value: 10000, label: '1万円' });
    expect(cashDenominations('EUR')).toEqual(cashDenominations('USD'));
    // "toString" exists on every plain object by inheritance, so this proves that inherited names
    // are not taken for a currency's list.
    expect(cashDenominations('toString')).toEqual(cashDenominations('USD'));
  });

  it.each([
    ['USD', 100, 0, '#1b5e20'],
    ['CNY', 1, 5, '#827717'],
    ['EUR', 100, 0, '#d32f2f'],
    ['EUR', 50, 9, '#2e7d32'],
    ['CNY', 3, 7, '#795548'],
    ['EUR', 100, -1, '#888888'],
    ['EUR', 100, 1.5, '#888888'],
  ])('%s %i at position %i is %s', (currency, value, position, color) => {
    // Position 9 wraps to index 1 of the eight fallback colours; -1 and 1.5 match no palette entry
    // and give the grey.
    expect(denominationColor(currency, value, position)).toBe(color);
  });
});
