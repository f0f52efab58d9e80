/*
 * Exercises the ledger core's price writes: single prices, confirmed lists, and whole sheets that
 * may create suppliers. Each test opens its own ledger and bends the valid defaults of `price` or
 * `line` by the few fields it is about. Accepted writes are checked twice, in the returned rows
 * and in the audit entries read back through the driver. Refused writes go through a shared helper
 * whose result is compared with the exact message shown to the user.
 */
import { describe, expect, it } from 'vitest';

import type { LedgerCore } from '../ledger-core';
import type { PriceInput, PriceSheetInput, PriceSheetLine } from '../../../core/request-schemas';
import { auditEntries, expectRefusalLeavesNoRows, openTestLedger, type TestLedger } from '../../testing/open-test-ledger';

const HOUR = 3_600_000;

function price(overrides: Partial<PriceInput> = {}): PriceInput {
  return {
    supplierId: '',
    name: '土豆',
    unit: '斤',
    amountMinor: 150,
    currency: 'CNY',
    date: '2024-11-01',
    note: '',
    ...overrides,
  };
}

/**
 * Carries a supplier name where `price` carries a supplier id, because the sheet resolves names to
 * ids itself. Overrides are spread last, so they win over the defaults.
 */
function line(overrides: Partial<PriceSheetLine> = {}): PriceSheetLine {
  return {
    supplierName: '鲜丰蔬菜',
    name: '土豆',
    unit: '斤',
    amountMinor: 150,
    currency: 'CNY',
    date: '2024-11-01',
    note: '',
    ...overrides,
  };
}

function supplier(core: LedgerCore, name: string) {
  return core.suppliers.create({ name, contact: '', phone: '', main: '', note: '' });
}

describe('single prices and price lists', () => {
  it('creates a price of zero, and a list in input order, each with its entry', async () => {
    const { core, driver } = await openTestLedger();
    const free = core.createPrice(price({ amountMinor: 0, quantity: 2 }));
    const listed = core.createPrices([price({ name: '洋葱' }), price({ name: '青椒', proof: 'att-1' })]);
    expect(free).toMatchObject({ amountMinor: 0, quantity: 2 });
    expect(listed.map((p) => p.name)).toEqual(['洋葱', '青椒']);
    // The expected entries are built from the returned prices, which fixes their order as well:
    // the free price, then the two of the list. The list adds no entry of its own, since
    // `createPrices` runs `createPrice` once per input.
    expect(auditEntries(driver).map((e) => [e.action, e.entity, e.entityId, e.detail])).toEqual(
      [free, ...listed].map((p) => ['create', 'purchase_price', p.id, { after: p }]),
    );
  });

  it('writes an update entry also when nothing changed', async () => {
    const { core, driver } = await openTestLedger();
    const stored = core.createPrice(price({ proof: 'att-1' }));
    const same = core.updatePrice({ id: stored.id, ...price({ proof: 'att-1' }) });
    expect(same).toEqual(stored);
    const entry = auditEntries(driver).at(-1);
    expect(entry).toMatchObject({ action: 'update', entity: 'purchase_price', entityId: stored.id });
    // `toEqual` ignores key order, so the order of `before` and `after` is checked separately.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after']);
    expect(entry?.detail).toEqual({ before: stored, after: same });
  });

  // The empty list is turned away before a transaction opens. In the two-price list the CNY price
  // has already been written when the USD one is refused, so only the outer transaction around the
  // whole list can take it back.
  it.each<[string, (core: LedgerCore) => unknown, string]>([
    ['an empty list', (core) => core.createPrices([]), '请至少确认一条采购价'],
    [
      'a list whose later price is in another currency, keeping none of it',
      (core) => core.createPrices([price(), price({ currency: 'USD' })]),
      '记录币种与当前账本不一致，请重新核对金额和币种',
    ],
    ['an update of a missing price', (core) => core.updatePrice({ id: 'nope', ...price() }), '采购价记录不存在'],
  ])('refuses %s', async (_label, write, message) => {
    const { core, driver } = await openTestLedger();
    expect(expectRefusalLeavesNoRows(driver, () => write(core))).toBe(message);
  });
});

describe('createPurchasePriceSheet', () => {
  // Both spellings of the new shop fold to the key `green shop`, so the second line finds the
  // supplier the first one created. `fresh farm` finds the stored `Fresh Farm`.
  it('creates a new supplier once for lines naming it in other case and spacing, and reuses a known one', async () => {
    const { core, driver } = await openTestLedger();
    const known = supplier(core, 'Fresh Farm');
    const sheet: PriceSheetInput = {
      lines: [
        line({ supplierName: 'Green Shop', name: '土豆' }),
        line({ supplierName: '  green SHOP ', name: '洋葱', quantity: 5 }),
        line({ supplierName: 'fresh farm', name: '青椒' }),
      ],
      proof: 'att-9',
    };
    const result = core.createPurchasePriceSheet(sheet);

    expect(result.createdSuppliers).toHaveLength(1);
    const [created] = result.createdSuppliers;
    expect(created).toMatchObject({ name: 'Green Shop', contact: '', phone: '', main: '', note: '由采购价拍照识别确认后自动建档' });
    expect(result.prices.map((p) => [p.name, p.supplierId, p.proof, p.quantity])).toEqual([
      ['土豆', created?.id, 'att-9', undefined],
      ['洋葱', created?.id, 'att-9', 5],
      ['青椒', known.id, 'att-9', undefined],
    ]);
    // Four entries are expected: the new supplier, written before the first price that needs its
    // id, then the three prices. The known supplier was created directly and has none.
    expect(auditEntries(driver).map((e) => [e.action, e.entity, e.entityId, e.detail])).toEqual([
      ['create', 'supplier', created?.id, { after: created }],
      ...result.prices.map((p) => ['create', 'purchase_price', p.id, { after: p }]),
    ]);
  });

  it('gives the price to the most recently created of several suppliers sharing the name, and no empty proof', async () => {
    const ctx = await openTestLedger();
    supplier(ctx.core, '鲜丰蔬菜');
    // Gives the second supplier a later creation time. Its trailing space is trimmed from the key,
    // so both share one map slot and the later one overwrites the earlier.
    ctx.clock.advance(HOUR);
    const latest = supplier(ctx.core, '鲜丰蔬菜 ');
    const { prices, createdSuppliers } = ctx.core.createPurchasePriceSheet({ lines: [line()], proof: '' });
    expect(createdSuppliers).toEqual([]);
    expect(prices[0]?.supplierId).toBe(latest.id);
    expect(prices[0]).not.toHaveProperty('proof');
  });

  // The first line's currency is the yardstick for the rest. Two empty currencies agree with each
  // other, so they need the explicit check for an empty one. The USD sheet is consistent in itself
  // and gets past that check; it fails at the first price, after its supplier was created, and the
  // transaction must undo both.
  it.each<[string, PriceSheetInput, string]>([
    ['a sheet without lines', { lines: [] }, '请至少确认一条采购价'],
    ['an empty currency', { lines: [line({ currency: '' }), line({ currency: '' })] }, '整张采购价单的币种或金额不一致/无效，请核对后重试'],
    ['a line in another currency', { lines: [line(), line({ currency: 'USD' })] }, '整张采购价单的币种或金额不一致/无效，请核对后重试'],
    ['a line costing nothing', { lines: [line(), line({ amountMinor: 0 })] }, '整张采购价单的币种或金额不一致/无效，请核对后重试'],
    ['a negative line', { lines: [line({ amountMinor: -1 })] }, '整张采购价单的币种或金额不一致/无效，请核对后重试'],
    [
      'a sheet in another currency than the ledger’s, with the suppliers it created',
      { lines: [line({ currency: 'USD', supplierName: '新供应商' })] },
      '记录币种与当前账本不一致，请重新核对金额和币种',
    ],
  ])('refuses %s and writes nothing', async (_label, sheet, message) => {
    const ctx: TestLedger = await openTestLedger();
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.createPurchasePriceSheet(sheet))).toBe(message);
  });
});
