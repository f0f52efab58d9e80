/*
 * Checks the helpers behind the price pages and the settlement form by calling each with plain
 * values and comparing what it returns; nothing is rendered and no ledger is opened. Small
 * factories fill in the fields a case does not care about, so that a case shows just the values
 * its result depends on. The tables pair an input with its result, and the snapshot cases compare
 * two snapshots, with one case pinning the exact text.
 */
import { describe, expect, it } from 'vitest';

import type { PriceMonitorGroup } from '../core/price-monitor';
import type { PurchasePrice } from '../core/records';
import type { RecognitionPriceLine } from '../data/recognition-types';
import { lowestPriceRecord, priceSheetDates } from './price-monitor-cells';
import { convertToLedgerCurrency, fixedMinorFactor, normalizeRecognizedPriceLines } from './price-sheet-lines';
import { settlementFormSnapshot } from './settlement-form';
import { normalizeSupplierName } from './supplier-names';

/**
 * The blank name is a deliberate trap: an empty string is contained in every text, so a plain
 * substring test would let it match 老王调料.
 */
const suppliers = [{ name: '鲜鱼行' }, { name: 'Green Farm' }, { name: '' }, { name: '张记蔬菜批发' }];
const keywordRows = [{ keywords: ['GF', '绿源'], name: '绿源农场' }];

// The first row could match both ways: green farm gf contains the saved name Green Farm and the
// keyword GF, and the keyword row has to win.
describe('normalizeSupplierName', () => {
  it.each<[string, string | undefined, string]>([
    ['a keyword row before an exact supplier match', 'green farm gf', '绿源农场'],
    ['a keyword in any letter case', 'Gf Trading', '绿源农场'],
    ['a saved name ignoring case', ' GREEN FARM ', 'Green Farm'],
    ['a saved name inside a longer text', '鲜鱼行 送货单', '鲜鱼行'],
    ['a text inside a saved name', '张记蔬菜', '张记蔬菜批发'],
    ['nothing matching, trimmed', '  老王调料  ', '老王调料'],
    ['a blank text', '   ', ''],
    ['no text', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(normalizeSupplierName(text, suppliers, keywordRows)).toBe(expected);
  });

  it('has no keyword rows of its own', () => {
    // The third argument is left out, so this runs on the default keywords and fails if one of
    // them claims the word.
    expect(normalizeSupplierName('销售单', suppliers)).toBe('销售单');
  });
});

const line = (overrides: Partial<RecognitionPriceLine>): RecognitionPriceLine => ({
  id: 'l1',
  selected: true,
  supplierName: '',
  name: '',
  unit: 'kg',
  amountMinor: 0,
  currency: 'CNY',
  date: '',
  note: '',
  confidence: 'high',
  ...overrides,
});

describe('convertToLedgerCurrency', () => {
  it('reads every line into the ledger currency without an exchange rate', () => {
    const result = convertToLedgerCurrency(
      [line({ amountMinor: 5, currency: 'JPY' }), line({ amountMinor: 500, currency: 'cny ' }), line({ amountMinor: 7, currency: 'jpy' })],
      'CNY',
    );
    // Codes are compared trimmed and upper-cased: JPY and jpy give one entry, and "cny " counts as
    // the ledger's own currency and is not listed.
    expect(result.detectedCurrencies).toEqual(['JPY']);
    // 5 yen are 5 major units, so 5 / 1 * 100 = 500; the CNY line stays at 500 / 100 * 100 = 500;
    // 7 yen become 700.
    expect(result.lines.map((l) => `${l.amountMinor} ${l.currency}`)).toEqual(['500 CNY', '500 CNY', '700 CNY']);
  });

  // The factor falls from 100 to 1, so 599 is 5.99 and rounds to 6, while 549 is 5.49 and gives 5.
  // -550 is -5.5, which Math.round takes up to -5, not to -6. A blank currency counts as the
  // ledger's, so both factors cancel and 1234 stays.
  it.each<[number, string, string, number]>([
    [599, 'CNY', 'JPY', 6],
    [550, 'CNY', 'krw', 6],
    [549, 'USD', 'JPY', 5],
    [-550, 'CNY', 'JPY', -5],
    [1234, '', 'JPY', 1234],
    [1234, ' ', ' cny ', 1234],
  ])('%i %j in a %j ledger becomes %i', (amountMinor, currency, ledger, expected) => {
    const result = convertToLedgerCurrency([line({ amountMinor, currency })], ledger);
    expect(result.lines[0]?.amountMinor).toBe(expected);
    expect(result.lines[0]?.currency).toBe(ledger.trim().toUpperCase());
  });

  it('takes the factor from the upper-cased code', () => {
    expect(fixedMinorFactor('idr')).toBe(1);
    expect(fixedMinorFactor('VND')).toBe(1);
    expect(fixedMinorFactor('usd')).toBe(100);
  });
});

describe('normalizeRecognizedPriceLines', () => {
  it('cleans names, reads dates and names suppliers, leaving the other fields', () => {
    const [cleaned] = normalizeRecognizedPriceLines(
      [line({ name: '[A01] 五花肉 Pork Belly 2KG', date: '22.09.2026', supplierName: '鲜鱼行有限公司', amountMinor: 1800, note: '整箱' })],
      suppliers,
      '2026-10-01',
    );
    // Comparing with a full line also proves that the untouched fields, such as the amount and the
    // note, come through unchanged.
    expect(cleaned).toEqual(
      line({ name: '五花肉', date: '2026-09-22', supplierName: '鲜鱼行', amountMinor: 1800, note: '整箱' }),
    );
  });

  it('gives an unreadable date the reference date', () => {
    const [cleaned] = normalizeRecognizedPriceLines([line({ date: '9/22' })], [], '2026-10-01');
    expect(cleaned?.date).toBe('2026-10-01');
  });
});

describe('settlementFormSnapshot', () => {
  it('ignores the order of the allocations and spaces around texts', () => {
    // The left side lists d2 before d1 and pads its texts; both must give the same string, or an
    // unedited form would differ from its own snapshot.
    expect(settlementFormSnapshot(' 150 ', ' 月结 ', '', { d2: ' 50 ', d1: '100' })).toBe(
      settlementFormSnapshot('150', '月结', '', { d1: '100', d2: '50' }),
    );
  });

  // Each row differs from the base form in one part. In the last one the extra allocation is blank
  // and still counts, because its id alone adds an entry.
  it.each<[string, string, string, string | undefined, Record<string, string>]>([
    ['another payment', '151', '', '', { d1: '100' }],
    ['another note', '150', '备注', '', { d1: '100' }],
    ['a proof', '150', '', 'att_1', { d1: '100' }],
    ['another allocation', '150', '', '', { d1: '90' }],
    ['one more allocation', '150', '', '', { d1: '100', d3: '' }],
  ])('tells %s apart', (_name, payment, note, proof, allocations) => {
    expect(settlementFormSnapshot(payment, note, proof, allocations)).not.toBe(
      settlementFormSnapshot('150', '', '', { d1: '100' }),
    );
  });

  it('writes its parts in a fixed order', () => {
    // The allocations are sorted, so a comes before b although b was given first. Callers compare
    // these strings whole, so a changed key order would make equal forms differ.
    expect(settlementFormSnapshot('150', '', '', { b: '1', a: '2' })).toBe(
      '{"payment":"150","note":"","proof":"","allocs":["a=2","b=1"]}',
    );
  });
});

describe('price monitor cells', () => {
  const price = (id: string, overrides: Partial<PurchasePrice>): PurchasePrice => ({
    id,
    supplierId: 's1',
    name: '五花肉',
    unit: 'kg',
    amountMinor: 900,
    currency: 'CNY',
    date: '2024-05-01',
    note: '',
    createdAt: 0,
    ...overrides,
  });

  it('finds the lowest record of exactly the cell, the earlier on a tie', () => {
    const prices = [
      price('a', { amountMinor: 900 }),
      price('b', { amountMinor: 800 }),
      price('c', { amountMinor: 800 }),
      price('d', { amountMinor: 100, date: '2024-05-02' }),
      price('e', { amountMinor: 100, supplierId: 's2' }),
    ];
    // b and c tie at 800 and b comes first in the list. The cheaper d and e are passed over for
    // their date and their supplier.
    expect(lowestPriceRecord(prices, 's1', '五花肉', 'kg', '2024-05-01')?.id).toBe('b');
    expect(lowestPriceRecord(prices, 's1', '五花肉', 'KG', '2024-05-01')).toBeNull();
    expect(lowestPriceRecord([price('x', { name: 'Pork' })], 's1', 'pork', 'kg', '2024-05-01')).toBeNull();
  });

  it('lists the dates of a group newest first, each once', () => {
    const cell = (date: string) => ({ date, amountMinor: 1, risePercent: null, warning: false });
    const group: Pick<PriceMonitorGroup, 'rows'> = {
      rows: [
        { name: 'a', unit: 'kg', historicalLowMinor: 1, latestDate: '', latestAmountMinor: 1, latestRisePercent: null, warning: false, cells: [cell('2024-05-01'), cell('2024-05-03')] },
        { name: 'b', unit: 'kg', historicalLowMinor: 1, latestDate: '', latestAmountMinor: 1, latestRisePercent: null, warning: false, cells: [cell('2024-05-03'), cell('2024-04-30')] },
      ],
    };
    // 2024-05-03 occurs in both rows and is listed once; the last date comes from the second row
    // alone.
    expect(priceSheetDates(group)).toEqual(['2024-05-03', '2024-05-01', '2024-04-30']);
  });
});
