/*
 * Runs the two price-sheet parsers over tables of sample texts, one call per row and with no state
 * carried between rows. The rows that must not parse count as much as those that do: they fix
 * where parsing gives up and hands back the caller's fallback date or the trimmed input.
 */
import { describe, expect, it } from 'vitest';

import { cleanPriceItemName, parsePriceSheetDate } from './price-sheet';

/**
 * Differs from every date the tables expect, so a result equal to it can only have come through
 * the fallback.
 */
const FALLBACK = '2030-01-01';

describe('parsePriceSheetDate', () => {
  it.each([
    '2026/9/22',
    '2026年9月22日',
    '2026年09月22',
    '2026.09.22',
    '2026-9/22',
    '22.09.2026',
    '22-9-2026',
    '22/09/2026',
    '22 Sep 2026',
    '22September2026',
    '22 SEPT 2026',
    '20260922',
    '  2026-09-22  ',
  ])('reads %j as 2026-09-22', (text) => {
    expect(parsePriceSheetDate(text, FALLBACK)).toBe('2026-09-22');
  });

  // '22 Foo 2026' has the right shape but no known month, so it drops through to the fallback; the
  // last row fails because `\d` matches ASCII digits only.
  it.each(['', '   ', '9/22', '22 Foo 2026', '2026-9-22 10:30', '2026922', '22 Se 2026', '１２/０１/２０２６'])(
    'falls back for %j',
    (text) => {
      expect(parsePriceSheetDate(text, FALLBACK)).toBe(FALLBACK);
    },
  );

  it('does not check the calendar', () => {
    expect(parsePriceSheetDate('2026/2/31', FALLBACK)).toBe('2026-02-31');
    expect(parsePriceSheetDate('1 jan 2026', FALLBACK)).toBe('2026-01-01');
    expect(parsePriceSheetDate(undefined, FALLBACK)).toBe(FALLBACK);
  });
});

// 'Eggs 2 TRAY 5kg' needs both quantity passes: the first takes off '5kg', and only then does '2
// TRAY' stand at the end for the second.
describe('cleanPriceItemName', () => {
  it.each([
    ['Beef Brisket 2KG', 'Beef Brisket'],
    ['Beef 2.5 kg', 'Beef'],
    ['3 PKT Tofu', 'Tofu'],
    ['[A001] 白菜', '白菜'],
    ['Chicken Wing (12PCS)', 'Chicken Wing'],
    ['猪肉（精品）', '猪肉 精品'],
    ['Pork Belly 五花肉', '五花肉'],
    ["五花肉 Pork Belly & Ribs", '五花肉'],
    ['Pork Belly', 'Pork Belly'],
    ['白菜/', '白菜'],
    ['，豆腐，', '豆腐'],
    ['2KG', '2KG'],
    ['  2KG  ', '2KG'],
    ['鸡蛋 30支', '鸡蛋'],
    ['Eggs 2 TRAY 5kg', 'Eggs'],
    ['2 Garlic', 'arlic'],
    ['  Fish\t\tFillet  ', 'Fish Fillet'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(cleanPriceItemName(text)).toBe(expected);
  });
});
