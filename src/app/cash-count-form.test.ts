/*
 * Covers the checks that decide whether cash count edits would be lost on leaving, plus the colour
 * shading of the denomination tiles. All are pure functions, so each table row stands alone. A
 * correction is compared by its parsed amount, while a whole form is compared with its saved
 * version or, without one, with an empty form.
 */
import { describe, expect, it } from 'vitest';

import { isAmountTextDirty, isCashCountFormDirty, type CashCountForm } from './cash-count-form';
import { lightenColor } from './color-shade';

describe('isAmountTextDirty', () => {
  // Saved amounts are in minor units, so 1250 equals "12.50" in CNY, but 800 is "800" in JPY. Text
  // that cannot be parsed counts as edited, a blank amount does not, and any note does whatever
  // the amount. Yen has no decimals, so 12.5 rounds to 13 and matches.
  it.each<[string, number, string, string, string, boolean]>([
    ['the saved amount with spaces around', 1250, '  12.50 ', '', 'CNY', false],
    ['a blank amount and note', 1250, '   ', '  ', 'CNY', false],
    ['a text that is no decimal number', 1250, '12,50', '', 'CNY', true],
    ['another amount', 1250, '12.51', '', 'CNY', true],
    ['any note', 1250, '12.50', '点错了', 'CNY', true],
    ['a note with a blank amount', 1250, '', '原因', 'CNY', true],
    ['the saved yen amount', 800, '800', '', 'JPY', false],
    ['12.5 yen rounding to the saved 13', 13, '12.5', '', 'JPY', false],
  ])('%s', (_name, saved, text, note, currency, dirty) => {
    expect(isAmountTextDirty(saved, text, note, currency)).toBe(dirty);
  });
});

describe('isCashCountFormDirty', () => {
  const form = (overrides: Partial<CashCountForm> = {}): CashCountForm => ({
    mode: 'denom',
    manual: '',
    note: '',
    denom: {},
    ...overrides,
  });

  // With nothing saved, texts are trimmed and zero counts ignored.
  it.each<[string, CashCountForm, boolean]>([
    ['only zero counts', form({ denom: { '100': 0, '50': 0 } }), false],
    ['blank texts', form({ manual: '  ', note: ' ' }), false],
    ['one note', form({ denom: { '20': 2 } }), true],
    ['a typed total', form({ mode: 'manual', manual: '300' }), true],
    ['a note', form({ note: '早班' }), true],
  ])('without a saved form: %s', (_name, current, dirty) => {
    expect(isCashCountFormDirty(current, null)).toBe(dirty);
  });

  const saved = form({ mode: 'denom', denom: { '100': 3, '50': 1 }, note: '晚班' });

  // Against a saved form, texts compare untrimmed, so one trailing space is an edit. Counts
  // compare over the keys of both forms with a missing key read as 0: adding "20" with 0 changes
  // nothing, while losing "50" turns 1 into 0.
  it.each<[string, CashCountForm, boolean]>([
    ['the same form', form({ denom: { '50': 1, '100': 3 }, note: '晚班' }), false],
    ['an added key with count 0', form({ denom: { '100': 3, '50': 1, '20': 0 }, note: '晚班' }), false],
    ['a count gone missing', form({ denom: { '100': 3 }, note: '晚班' }), true],
    ['a changed count', form({ denom: { '100': 2, '50': 1 }, note: '晚班' }), true],
    ['a note differing only in spaces', form({ denom: { '100': 3, '50': 1 }, note: '晚班 ' }), true],
    ['another mode', form({ mode: 'manual', denom: { '100': 3, '50': 1 }, note: '晚班' }), true],
  ])('against a saved form: %s', (_name, current, dirty) => {
    expect(isCashCountFormDirty(current, saved)).toBe(dirty);
  });
});

describe('lightenColor', () => {
  // Each channel moves by (255 - c) * t and is rounded: 1a is 26, and 26 + 229 * 0.8 = 209.2 gives
  // 209. The last row shows that the "#" is optional and digits after the sixth are ignored.
  it.each([
    ['#000000', 0.5, 'rgb(128, 128, 128)'],
    ['#c62828', 1, 'rgb(255, 255, 255)'],
    ['#c62828', 0, 'rgb(198, 40, 40)'],
    ['#1a237e', 0.8, 'rgb(209, 211, 229)'],
    ['00897bff', 0.12, 'rgb(31, 151, 139)'],
  ])('%s at %d is %s', (color, t, expected) => {
    expect(lightenColor(color, t)).toBe(expected);
  });
});
