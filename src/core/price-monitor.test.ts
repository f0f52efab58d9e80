/*
 * Checks how purchase prices are matched to an item, how far a price lies above the item's
 * historical low, and when that rise is flagged. The same amounts are run through both
 * priceRiseCheck, which judges a price about to be saved, and priceMonitor, which reports on saved
 * prices, so the two cannot drift apart at the threshold. Later tests cover grouping, sorting,
 * zero prices, foreign currencies and the exclusion of one price by id. Builders supply one
 * default item, and a case overrides what it needs to differ.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_RISE_THRESHOLD,
  priceItemKey,
  priceMonitor,
  priceRiseCheck,
  type HistoryPrice,
  type PriceLine,
} from './price-monitor';

/**
 * The counter runs through the whole file, so built prices get distinct ids. No test relies on a
 * particular number; those that need an id pass their own, such as 'low' or 'own'.
 */
let nextId = 0;
const price = (o: Partial<HistoryPrice> & Pick<HistoryPrice, 'amountMinor' | 'date'>): HistoryPrice => ({
  id: `p${++nextId}`,
  supplierId: 's1',
  name: '鸡腿',
  unit: 'kg',
  currency: 'CNY',
  ...o,
});

const line = (amountMinor: number, o: Partial<PriceLine> = {}): PriceLine => ({
  supplierId: 's1',
  name: '鸡腿',
  unit: 'kg',
  currency: 'CNY',
  amountMinor,
  ...o,
});

describe('priceItemKey', () => {
  it('ignores surrounding space and case', () => {
    expect(priceItemKey('Chicken Leg ', 'KG')).toBe(priceItemKey('chicken leg', 'kg'));
  });

  // Joined without a separator, both pairs would read "abc" and two different items would share
  // one history.
  it('keeps name and unit apart', () => {
    expect(priceItemKey('ab', 'c')).not.toBe(priceItemKey('a', 'bc'));
  });
});

// The cases sit on the edge where floating-point error would show. The rise is computed as (110 −
// 100) / 100, which is the same double as 0.1 and so not above it; 110 / 100 − 1 would give
// slightly more than 0.1 and flag the price wrongly. The pair around 10^15 shows that one minor
// unit still counts at large amounts.
describe('a rise above the threshold', () => {
  // Each threshold is a whole percent divided by 100, as the pages pass it.
  it.each<[number, number, number, boolean]>([
    [110, 100, 0.1, false],
    [111, 100, 0.1, true],
    [1100, 1000, 0.1, false],
    [1101, 1000, 0.1, true],
    [115, 100, 15 / 100, false],
    [116, 100, 15 / 100, true],
    [129, 100, 29 / 100, false],
    [130, 100, 29 / 100, true],
    [107, 100, 7 / 100, false],
    [100, 100, 0, false],
    [101, 100, 0, true],
    [200, 100, 1, false],
    [99, 100, 0, false],
    [1_100_000_000_000_000, 1_000_000_000_000_000, 0.1, false],
    [1_100_000_000_000_001, 1_000_000_000_000_000, 0.1, true],
    // A rise reported as exactly the threshold is never flagged.
    [4, 3, 1 / 3, false],
    [5, 3, 2 / 3, false],
  ])('%i against a low of %i at %d: %s', (amountMinor, low, threshold, flagged) => {
    const history = [price({ amountMinor: low, date: '2024-03-01' })];
    const check = priceRiseCheck(history, line(amountMinor), threshold);
    expect(check.needsAttention).toBe(flagged);
    // Ties the flag to the rise that is reported, so a user never sees a flagged price whose shown
    // rise equals the threshold.
    expect(check.needsAttention).toBe((check.risePercent ?? 0) > threshold);
    // The new price is dated a day later, so it becomes the first cell. Here it also takes part in
    // the low: for 99 against 100 the low turns into 99 and the rise is 0, not negative, which
    // still raises no flag.
    const cell = priceMonitor([...history, price({ amountMinor, date: '2024-03-02' })], 'CNY', threshold).groups[0]?.rows[0]
      ?.cells[0];
    expect(cell?.warning).toBe(flagged);
  });
});

describe('priceMonitor', () => {
  // The low is 1060, so the latest day rises by 170 / 1060, about 0.16, and warns, while 1100
  // rises by 40 / 1060, about 0.04, and does not. The 1500 of the same day is hidden by the lower
  // 1100. The price of 0 is dropped before the days are collected; otherwise it would set both the
  // low and the latest date.
  it('tracks the low, the lowest price per day and the rise of each day', () => {
    const report = priceMonitor(
      [
        price({ amountMinor: 1230, date: '2024-09-17' }),
        price({ amountMinor: 1100, date: '2024-09-01' }),
        price({ amountMinor: 1500, date: '2024-09-01' }),
        price({ amountMinor: 1060, date: '2024-08-18' }),
        price({ amountMinor: 0, date: '2024-09-20' }),
      ],
      'CNY',
    );
    expect(report).toMatchObject({ supplierCount: 1, productCount: 1, warningCount: 1, threshold: PRICE_RISE_THRESHOLD });
    const row = report.groups[0]?.rows[0];
    expect(row).toMatchObject({
      name: '鸡腿',
      unit: 'kg',
      historicalLowMinor: 1060,
      latestDate: '2024-09-17',
      latestAmountMinor: 1230,
      warning: true,
    });
    expect(row?.latestRisePercent).toBeCloseTo(170 / 1060, 12);
    expect(row?.cells.map((c) => [c.date, c.amountMinor, c.warning])).toEqual([
      ['2024-09-17', 1230, true],
      ['2024-09-01', 1100, false],
      ['2024-08-18', 1060, false],
    ]);
    // The day of the low itself has a rise of 0, not null; null is kept for a missing comparison.
    expect(row?.cells[2]?.risePercent).toBe(0);
  });

  // The rise of 170 / 1060 is about 0.1604, just between the two thresholds.
  it.each<[number, boolean]>([
    [0.16, true],
    [0.17, false],
  ])('at threshold %d the 12.30 price warns: %s', (threshold, warns) => {
    const prices = [price({ amountMinor: 1060, date: '2024-08-18' }), price({ amountMinor: 1230, date: '2024-09-17' })];
    expect(priceMonitor(prices, 'CNY', threshold)).toMatchObject({ warningCount: warns ? 1 : 0, threshold });
  });

  // With no positive price the search for the low ends at Infinity, which the row turns into 0.
  // The item still counts as a product.
  it('keeps an item whose prices are all 0 as an empty row', () => {
    const report = priceMonitor([price({ amountMinor: 0, date: '2024-03-01' })], 'CNY');
    expect(report.productCount).toBe(1);
    expect(report.groups[0]?.rows[0]).toEqual({
      name: '鸡腿',
      unit: 'kg',
      historicalLowMinor: 0,
      latestDate: '',
      latestAmountMinor: 0,
      latestRisePercent: null,
      warning: false,
      cells: [],
    });
  });

  it('groups by supplier and item, names an item by its first price, and sorts rows and groups', () => {
    const report = priceMonitor(
      [
        price({ supplierId: 's2', name: '鸡腿 ', unit: 'KG', amountMinor: 900, date: '2024-03-01' }),
        price({ supplierId: 's2', name: '鸡腿', unit: 'kg', amountMinor: 1000, date: '2024-03-05' }),
        price({ supplierId: 's2', name: '白菜', amountMinor: 300, date: '2024-03-05' }),
        price({ supplierId: 's2', name: 'Egg', amountMinor: 100, date: '2024-03-09' }),
        price({ supplierId: '', name: '油', amountMinor: 100, date: '2024-03-01' }),
        price({ supplierId: 's1', name: '米', amountMinor: 500, date: '2024-03-01', currency: 'USD' }),
      ],
      'CNY',
    );
    // The price in USD is filtered out before grouping, so s1 gets no group at all rather than an
    // empty one. An empty supplier id forms a group of its own and sorts first.
    expect(report.groups.map((g) => g.supplierId)).toEqual(['', 's2']);
    const rows = report.groups[1]?.rows ?? [];
    // The chicken row keeps the trailing space and the capital KG of its first price in input
    // order, although the key that joins its two prices ignores both.
    expect(rows.map((r) => [r.name, r.unit, r.latestDate])).toEqual([
      ['Egg', 'kg', '2024-03-09'],
      // Same date: by name in the device's collation (pinyin bai before ji).
      ['白菜', 'kg', '2024-03-05'],
      ['鸡腿 ', 'KG', '2024-03-05'],
    ]);
    // The one warning is the chicken row: 1000 against 900 is a rise of about 0.111.
    expect(report).toMatchObject({ supplierCount: 2, productCount: 4, warningCount: 1 });
  });

  it('reports nothing for prices in other currencies', () => {
    expect(priceMonitor([price({ amountMinor: 100, date: '2024-03-01', currency: 'USD' })], 'CNY')).toEqual({
      supplierCount: 0,
      productCount: 0,
      warningCount: 0,
      threshold: PRICE_RISE_THRESHOLD,
      groups: [],
    });
  });
});

describe('priceRiseCheck', () => {
  // Each price of 50 differs from the checked line in just one of supplier, currency or unit, so
  // dropping any one of those filters would pull the low from 100 down to 50. The price of 0 does
  // the same for the filter on positive amounts.
  const history = [
    price({ id: 'low', amountMinor: 100, date: '2024-03-01' }),
    price({ amountMinor: 130, date: '2024-03-05' }),
    price({ amountMinor: 0, date: '2024-03-06' }),
    price({ amountMinor: 50, date: '2024-03-06', supplierId: 's2' }),
    price({ amountMinor: 50, date: '2024-03-06', currency: 'USD' }),
    price({ amountMinor: 50, date: '2024-03-06', unit: '箱' }),
  ];

  it('compares with the lowest positive price of the same supplier, currency and item', () => {
    const check = priceRiseCheck(history, line(125, { name: ' 鸡腿', unit: 'KG' }));
    expect(check.historicalLowMinor).toBe(100);
    expect(check.risePercent).toBeCloseTo(0.25, 12);
    expect(check.needsAttention).toBe(true);
  });

  // Without this exclusion an edited price would be measured against its own old value. Leaving
  // out 'low' moves the low to 130, and 125 lies below that. When the excluded price was the only
  // one, the line counts as having no history.
  it('leaves out the price being edited', () => {
    expect(priceRiseCheck(history, line(125), PRICE_RISE_THRESHOLD, { excludePriceId: 'low' })).toMatchObject({
      historicalLowMinor: 130,
      needsAttention: false,
    });
    const own = price({ id: 'own', amountMinor: 100, date: '2024-03-01', name: '鸭' });
    expect(priceRiseCheck([own], line(500, { name: '鸭' }), 0.1, { excludePriceId: 'own' })).toEqual({
      historicalLowMinor: null,
      risePercent: null,
      needsAttention: false,
    });
  });

  // A first price has nothing to be compared with, so it is not flagged however high it is.
  it.each<[string, PriceLine]>([
    ['a new item', line(500, { name: '鸭' })],
    ['a new supplier', line(500, { supplierId: 's9' })],
    ['another currency', line(500, { currency: 'EUR' })],
  ])('has no history for %s', (_label, newLine) => {
    expect(priceRiseCheck(history, newLine)).toEqual({ historicalLowMinor: null, risePercent: null, needsAttention: false });
  });

  // Computed plainly, the rise would be (0 − 100) / 100 = −1; null is given instead, while the low
  // stays available to show.
  it('names the low but no rise for a price of 0', () => {
    expect(priceRiseCheck(history, line(0))).toEqual({ historicalLowMinor: 100, risePercent: null, needsAttention: false });
  });
});
