/*
 * Exercises suppliers, debts, settlements and purchase prices through the public api of a sample
 * ledger, so a failure here means visible behaviour has changed. Each test opens its own ledger,
 * whose seed rows and start time are fixed, and that makes exact ids and timestamps comparable.
 * Generated ids share one running number across prefixes, starting at 23 on a fresh ledger, so an
 * expected id also pins the order in which rows are made. valueOf is used where a call should
 * succeed and failureOf where its error is compared.
 */
import { describe, expect, it } from 'vitest';

import { failureOf, nextAttachmentId, openSampleLedger, SAMPLE_TEST_START, valueOf } from './testing';

/**
 * The empty note is deliberate: it makes a settlement fall back to the default note, so tests
 * wanting their own text must override it after the spread.
 */
const payment = { date: '2026-10-05', paymentMethodId: 'pm_wechat', note: '' };

describe('suppliers', () => {
  it('lists the five seed suppliers and files new ones unlogged', async () => {
    const { api } = openSampleLedger();
    expect((await valueOf(api.suppliers.list())).map((supplier) => supplier.id)).toEqual([
      's_poultry',
      's_pork',
      's_veg',
      's_seafood',
      's_grain',
    ]);
    // Only name and phone are given; the omitted contact, main and note must come back as empty
    // strings, not as missing keys.
    const created = await valueOf(api.suppliers.create({ name: '鸿福禽类批发', phone: '13000000000' }));
    expect(created).toEqual({
      id: 's_demo_23',
      name: '鸿福禽类批发',
      contact: '',
      phone: '13000000000',
      main: '',
      note: '',
      createdAt: SAMPLE_TEST_START,
    });
    // An update replaces the editable fields as a whole. Phone is left out here, so the number
    // given at creation is cleared, while id and createdAt stay.
    const updated = await valueOf(api.suppliers.update({ id: created.id, name: '鸿福二店', note: '新店' }));
    expect(updated).toEqual({ ...created, name: '鸿福二店', phone: '', note: '新店' });
    // Neither create nor update writes to the audit log; of the supplier calls only a removal
    // does.
    expect((await valueOf(api.auditLog.list({}))).total).toBe(0);
  });

  it('answers NOT_FOUND when updating an unknown supplier', async () => {
    const { api } = openSampleLedger();
    expect(await failureOf(api.suppliers.update({ id: 's_nope', name: 'x' }))).toEqual({
      code: 'NOT_FOUND',
      message: '供应商不存在',
    });
  });

  it('removes a supplier with a logged delete; an unknown id is ok', async () => {
    const { api } = openSampleLedger();
    // Runs before the real removal so that the later count of 4 also shows that an unknown id
    // removed nobody.
    await valueOf(api.suppliers.remove('s_nope'));
    await valueOf(api.suppliers.remove('s_veg'));
    expect(await valueOf(api.suppliers.list())).toHaveLength(4);
    const log = await valueOf(api.auditLog.entriesFor('supplier', 's_veg'));
    expect(log).toHaveLength(1);
    // The detail is stored as JSON text, so it has to be parsed before the removed row under
    // "before" can be compared.
    expect(JSON.parse(log[0]!.detail).before).toMatchObject({ id: 's_veg' });
  });
});

describe('debts.settle', () => {
  it('pays exactly what remains of d_demo_3 with a payment record, a settlement and a log entry', async () => {
    const { api } = openSampleLedger();
    // The debt is 78000 with 50000 already paid, so 28000 is the largest amount accepted.
    await valueOf(api.debts.settle({ id: 'd_demo_3', amountMinor: 78000 - 50000, ...payment, proof: 'att_x' }));
    const debt = (await valueOf(api.debts.list())).find((item) => item.id === 'd_demo_3');
    expect(debt).toMatchObject({ amountMinor: 78000, paidMinor: 78000 });
    // A fresh ledger has no records, so comparing the whole list also proves that the payment made
    // exactly one.
    expect(await valueOf(api.records.list({}))).toEqual([
      {
        id: 'r_demo_23',
        date: '2026-10-05',
        direction: 'out',
        categoryId: 'cat_food',
        subId: 'sub_fresh',
        note: '核销供应商款 · 鸿福禽类批发',
        paymentMethodId: 'pm_wechat',
        payStatus: 'paid',
        supplierId: 's_poultry',
        amountMinor: 28000,
        currency: 'CNY',
        source: 'debt',
        createdAt: SAMPLE_TEST_START,
      },
    ]);
    const settlements = await valueOf(api.debts.settlements());
    // Settlements come newest date first, which puts this one ahead of the seeded ones. Its number
    // follows the record's 23, and since no batch id was given, one is generated as number 25.
    expect(settlements[0]).toEqual({
      id: 'settle_demo_24',
      debtId: 'd_demo_3',
      recordId: 'r_demo_23',
      date: '2026-10-05',
      amountMinor: 28000,
      currency: 'CNY',
      paymentMethodId: 'pm_wechat',
      note: '核销供应商款 · 鸿福禽类批发',
      proof: 'att_x',
      paymentBatchId: 'batch_demo_25',
      actorName: '演示店长',
      actorRole: 'admin',
      createdAt: SAMPLE_TEST_START,
    });
    const log = await valueOf(api.auditLog.entriesFor('debt_settlement', 'settle_demo_24'));
    expect(log[0]).toMatchObject({ id: 'audit_demo_26', action: 'settle' });
    // The exact comparison matters: the settlement has a generated batch id, but the log entry
    // must not mention it, because the caller gave none.
    expect(JSON.parse(log[0]!.detail)).toEqual({
      after: { amountMinor: 28000, date: '2026-10-05', currency: 'CNY' },
      debtId: 'd_demo_3',
    });
  });

  // With 28000 remaining, 28001 is the first whole amount over the limit. The other rows cover
  // values that are not positive whole numbers, which would corrupt paidMinor if they were added.
  it.each([
    ['one minor unit more than remains', 28001],
    ['zero', 0],
    ['a negative amount', -5],
    ['a fraction', 0.5],
    ['NaN', Number.NaN],
  ])('refuses %s and changes nothing', async (_name, amountMinor) => {
    const { api } = openSampleLedger();
    expect(await failureOf(api.debts.settle({ id: 'd_demo_3', amountMinor, ...payment }))).toEqual({
      code: 'VALIDATION_ERROR',
      message: '核销金额需大于 0 且不超过未核销金额',
    });
    expect((await valueOf(api.debts.list())).find((item) => item.id === 'd_demo_3')?.paidMinor).toBe(50000);
    // Still number 23, so the refused payment drew no id for a record, settlement or batch before
    // failing.
    expect(await nextAttachmentId(api)).toBe('att_demo_23');
  });

  it('answers NOT_FOUND for an unknown debt', async () => {
    const { api } = openSampleLedger();
    expect(await failureOf(api.debts.settle({ id: 'd_nope', amountMinor: 1, ...payment }))).toEqual({
      code: 'NOT_FOUND',
      message: '欠款不存在',
    });
  });

  it('keeps a given note, and names no supplier once the supplier is gone', async () => {
    const { api } = openSampleLedger();
    await valueOf(api.debts.settle({ id: 'd_demo_4', amountMinor: 100, ...payment, note: '十月首付' }));
    // Removing the supplier leaves its debts in place, so the debt can still be paid but its
    // supplier's name can no longer be looked up.
    await valueOf(api.suppliers.remove('s_pork'));
    await valueOf(api.debts.settle({ id: 'd_demo_4', amountMinor: 100, ...payment }));
    // The second note ends in a space because the default text is built with an empty supplier
    // name.
    expect((await valueOf(api.records.list({}))).map((record) => record.note)).toEqual(['十月首付', '核销供应商款 · ']);
  });

  it('refuses to revoke any settlement', async () => {
    const { api } = openSampleLedger();
    // This id exists among the seed settlements, so the refusal is not a failed lookup.
    expect(await failureOf(api.debts.revokeSettlement('settle_demo_0'))).toEqual({
      code: 'FORBIDDEN',
      message: '示例账本不支持撤销核销记录',
    });
  });
});

describe('debts.settleBatch', () => {
  // Builds a batch under a fixed default id, so two calls without a second argument count as the
  // same batch.
  const batch = (settlements: { id: string; amountMinor: number }[], paymentBatchId = 'batch_screen_1') => ({
    paymentBatchId,
    settlements,
    ...payment,
    note: '十月结款',
  });

  it('pays each item under the given batch id, and a batch sent twice pays once', async () => {
    const { api } = openSampleLedger();
    const input = batch([
      { id: 'd_demo_4', amountMinor: 26000 },
      { id: 'd_demo_5', amountMinor: 5000 },
    ]);
    await valueOf(api.debts.settleBatch(input));
    // The repeat must succeed without paying; the sums, settlements and log entries below would
    // otherwise differ.
    await valueOf(api.debts.settleBatch(input));
    const debts = await valueOf(api.debts.list());
    expect(debts.filter((debt) => debt.supplierId === 's_pork').map((debt) => debt.paidMinor)).toEqual([26000, 5000]);
    // Each item draws three numbers: record 23, settlement 24, audit entry 25, then 26, 27 and 28.
    // No number goes to a batch id, since the caller supplied it.
    const settlements = (await valueOf(api.debts.settlements('s_pork'))).map((item) => [
      item.id,
      item.recordId,
      item.paymentBatchId,
      item.note,
    ]);
    // Same day and same moment: they keep the order in which they were paid.
    expect(settlements).toEqual([
      ['settle_demo_24', 'r_demo_23', 'batch_screen_1', '十月结款'],
      ['settle_demo_27', 'r_demo_26', 'batch_screen_1', '十月结款'],
    ]);
    const log = await valueOf(api.auditLog.list({ entity: 'debt_settlement' }));
    // The audit log lists the newest entry first, the reverse of the payment order.
    expect(log.items.map((entry) => entry.id)).toEqual(['audit_demo_28', 'audit_demo_25']);
    expect(JSON.parse(log.items[0]!.detail)).toEqual({
      after: { amountMinor: 5000, date: '2026-10-05', currency: 'CNY' },
      debtId: 'd_demo_5',
      paymentBatchId: 'batch_screen_1',
    });
  });

  // In the first row a valid item precedes the bad one, so paying while checking would be caught.
  // In the last row 20000 remains: 15000 and 5001 each fit alone, but their sum of 20001 does not.
  it.each([
    ['an unknown debt', [{ id: 'd_demo_4', amountMinor: 1 }, { id: 'd_nope', amountMinor: 1 }]],
    ['a zero amount', [{ id: 'd_demo_4', amountMinor: 0 }]],
    ['more than remains', [{ id: 'd_demo_3', amountMinor: 28001 }]],
    ['a settled debt', [{ id: 'd_demo_0', amountMinor: 1 }]],
    ['one debt twice beyond what remains', [{ id: 'd_demo_5', amountMinor: 15000 }, { id: 'd_demo_5', amountMinor: 5001 }]],
  ])('refuses a batch with %s and pays nothing', async (_name, items) => {
    const { api } = openSampleLedger();
    // An unknown debt inside a batch gets this same validation error, unlike a single settlement,
    // which answers NOT_FOUND.
    expect(await failureOf(api.debts.settleBatch(batch(items)))).toEqual({
      code: 'VALIDATION_ERROR',
      message: '所选账单金额无效',
    });
    expect(await valueOf(api.records.list({}))).toEqual([]);
    // Three is the number of seeded settlements.
    expect(await valueOf(api.debts.settlements())).toHaveLength(3);
    // The refused batch id stays free.
    await valueOf(api.debts.settleBatch(batch([{ id: 'd_demo_4', amountMinor: 1 }])));
    expect(await valueOf(api.debts.settlements())).toHaveLength(4);
  });

  it('pays one debt twice within what remains', async () => {
    const { api } = openSampleLedger();
    await valueOf(
      api.debts.settleBatch(batch([{ id: 'd_demo_5', amountMinor: 15000 }, { id: 'd_demo_5', amountMinor: 5000 }])),
    );
    // 15000 and 5000 add up to exactly the 20000 that remained, the upper limit for repeated
    // items.
    expect((await valueOf(api.debts.list())).find((debt) => debt.id === 'd_demo_5')?.paidMinor).toBe(20000);
  });

  it('marks the batch id of an empty batch without paying anything', async () => {
    const { api } = openSampleLedger();
    await valueOf(api.debts.settleBatch(batch([])));
    // This payment would be valid, but it carries the id already marked by the empty batch, so it
    // is answered ok and ignored.
    await valueOf(api.debts.settleBatch(batch([{ id: 'd_demo_4', amountMinor: 1 }])));
    expect(await valueOf(api.debts.settlements())).toHaveLength(3);
  });
});

describe('debts.settlements', () => {
  // Without a supplier id the settlements of all suppliers are listed; a supplier without
  // settlements gives an empty list, not an error.
  it.each([
    [undefined, ['settle_demo_2', 'settle_demo_1', 'settle_demo_0']],
    ['s_poultry', ['settle_demo_2', 'settle_demo_1']],
    ['s_grain', ['settle_demo_0']],
    ['s_veg', []],
  ])('lists the seed settlements of %s newest date first', async (supplierId, ids) => {
    const { api } = openSampleLedger();
    expect((await valueOf(api.debts.settlements(supplierId))).map((item) => item.id)).toEqual(ids);
  });
});

describe('prices', () => {
  // Has no quantity and no proof, so tests add them where their presence or loss matters.
  const price = {
    supplierId: 's_veg',
    name: '土豆',
    unit: 'kg',
    amountMinor: 260,
    currency: 'CNY',
    date: '2026-10-05',
    note: '',
  };

  it('lists the seed prices, all of them or one supplier’s', async () => {
    const { api } = openSampleLedger();
    const all = await valueOf(api.prices.list());
    // The seed prices are numbered 1 to 22 in stored order, which is why the first new one below
    // is 23.
    expect(all.map((row) => row.id)).toEqual(Array.from({ length: 22 }, (_, index) => `p_demo_${index + 1}`));
    expect((await valueOf(api.prices.list('s_seafood'))).map((row) => row.amountMinor)).toEqual([8800, 9500, 5200]);
  });

  it('files a new price, then updates it for the same supplier, day and goods name', async () => {
    const { api } = openSampleLedger();
    const created = await valueOf(api.prices.create({ ...price, quantity: 10, proof: 'att_1' }));
    expect(created).toEqual({
      id: 'p_demo_23',
      supplierId: 's_veg',
      name: '土豆',
      unit: 'kg',
      quantity: 10,
      amountMinor: 260,
      currency: 'CNY',
      date: '2026-10-05',
      note: '',
      proof: 'att_1',
      createdAt: SAMPLE_TEST_START,
    });
    // The padded name still counts as the same goods, and a different unit does not make a new
    // price. Leaving out the quantity clears it, while leaving out the proof keeps att_1.
    const again = await valueOf(api.prices.create({ ...price, name: ' 土豆 ', unit: '斤', amountMinor: 130, note: '换算' }));
    expect(again).toEqual({ ...created, unit: '斤', amountMinor: 130, note: '换算', quantity: undefined });
    // toEqual treats an undefined key and an absent key alike, so the removal of the key needs its
    // own check.
    expect(again).not.toHaveProperty('quantity');
    // Three seed prices and the one filed here.
    expect(await valueOf(api.prices.list('s_veg'))).toHaveLength(4);
  });

  it('files each price of a list in order, merging repeats', async () => {
    const { api } = openSampleLedger();
    const rows = await valueOf(
      api.prices.createMany([price, { ...price, name: '洋葱' }, { ...price, name: 'x', supplierId: 's_pork' }, price]),
    );
    // The fourth input repeats the first, so it answers row 23 again instead of drawing number 26.
    expect(rows.map((row) => row.id)).toEqual(['p_demo_23', 'p_demo_24', 'p_demo_25', 'p_demo_23']);
  });

  it('files a sheet, creating an unknown supplier once for all of its lines', async () => {
    const { api } = openSampleLedger();
    // The spaces around the supplier name must neither prevent a match with the next line nor end
    // up in the stored name.
    const line = { supplierName: ' 城南冻品 ', name: '冻鸡翅', unit: 'kg', amountMinor: 2400, currency: 'CNY', date: '2026-10-05', note: '' };
    // The third line names a seed supplier, so no new one is made for it, and the cast lets it
    // carry a null quantity that the type forbids.
    const result = await valueOf(
      api.prices.createSheet({
        lines: [line, { ...line, supplierName: '城南冻品', name: '冻鸭掌' }, { ...line, supplierName: '鸿福禽类批发', quantity: null as unknown as undefined }],
        proof: 'att_sheet',
      }),
    );
    expect(result.createdSuppliers).toEqual([
      {
        id: 's_demo_23',
        name: '城南冻品',
        contact: '',
        phone: '',
        main: '',
        note: '由采购价拍照识别确认后自动建档',
        createdAt: SAMPLE_TEST_START,
      },
    ]);
    // The new supplier is filed before its first price, so it takes 23 and the prices start at 24.
    // The sheet's single proof is copied to every line.
    expect(result.prices.map((row) => [row.id, row.supplierId, row.proof])).toEqual([
      ['p_demo_24', 's_demo_23', 'att_sheet'],
      ['p_demo_25', 's_demo_23', 'att_sheet'],
      ['p_demo_26', 's_poultry', 'att_sheet'],
    ]);
    expect(result.prices[2]).not.toHaveProperty('quantity');
  });

  it('updates a price but keeps its quantity and proof; an unknown id is NOT_FOUND', async () => {
    const { api } = openSampleLedger();
    const created = await valueOf(api.prices.create({ ...price, quantity: 10, proof: 'att_1' }));
    const updated = await valueOf(
      api.prices.update({ ...price, id: created.id, supplierId: 's_pork', name: '红薯', amountMinor: 300, date: '2026-10-04' }),
    );
    // The payload has neither quantity nor proof, yet both survive, unlike the quantity when
    // create is called again for the same goods.
    expect(updated).toEqual({ ...created, supplierId: 's_pork', name: '红薯', amountMinor: 300, date: '2026-10-04' });
    expect(await failureOf(api.prices.update({ ...price, id: 'p_nope' }))).toEqual({
      code: 'NOT_FOUND',
      message: '采购价记录不存在',
    });
  });
});
