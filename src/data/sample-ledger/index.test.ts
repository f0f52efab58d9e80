/*
 * Exercises the sample ledger through its public data API, from the seeded data to the writes that
 * build on it. Tests open ledgers of their own, so the ids they expect can be written out as
 * literals: the seed accounts for 22, and the first write takes 23. Helpers unwrap the results,
 * valueOf for a success and failureOf for a refusal, and nextAttachmentId shows where the id
 * counter stands. The last group checks what the browser preview overrides and what it passes
 * through.
 */
import { describe, expect, it } from 'vitest';

import type { DataApi, PriceSheetInputPayload } from '../data-api';
import { INSTALL_HINT_MESSAGE } from '../texts';
import { createSampleLedger } from './index';
import { failureOf, nextAttachmentId, openPreviewLedger, openSampleLedger, SAMPLE_TEST_START, valueOf } from './testing';

describe('the seed', () => {
  // The expected dates are literals although the seed is computed from the start time, so they
  // hold only for the clock that openSampleLedger supplies.
  it('dates the seed prices relative to the moment the ledger starts, ids 1 to 22 in list order', async () => {
    const { api } = openSampleLedger();
    const prices = await valueOf(api.prices.list());
    expect(prices.slice(0, 4).map((price) => [price.id, price.supplierId, price.date, price.amountMinor])).toEqual([
      ['p_demo_1', 's_poultry', '2026-09-03', 1060],
      ['p_demo_2', 's_poultry', '2026-09-11', 1100],
      ['p_demo_3', 's_poultry', '2026-09-24', 1150],
      ['p_demo_4', 's_poultry', '2026-10-03', 1230],
    ]);
    expect(prices.at(-1)).toMatchObject({ id: 'p_demo_22', supplierId: 's_grain', unit: '桶', amountMinor: 11900, date: '2026-08-26' });
    // The in operator is used because a key holding undefined would still count as present; these
    // optional keys must be missing altogether.
    expect(prices.every((price) => price.currency === 'CNY' && price.note === '' && !('quantity' in price) && !('proof' in price))).toBe(
      true,
    );
    // The counts per supplier, 11, 3, 3, 3 and 2, add up to the 22 seeded prices.
    const perSupplier = new Map<string, number>();
    for (const price of prices) perSupplier.set(price.supplierId, (perSupplier.get(price.supplierId) ?? 0) + 1);
    expect(Object.fromEntries(perSupplier)).toEqual({ s_poultry: 11, s_pork: 3, s_veg: 3, s_seafood: 3, s_grain: 2 });
  });

  it('holds six debts and three settlements with their fixed ids', async () => {
    const { api } = openSampleLedger();
    const debts = await valueOf(api.debts.list());
    // Two debts are fully paid, one is partly paid with 28000 of 78000 still open, and three are
    // untouched. Other tests rely on d_demo_0 having nothing left to pay.
    expect(debts.map((debt) => [debt.id, debt.date, debt.supplierId, debt.subId, debt.amountMinor, debt.paidMinor, debt.createdAt])).toEqual([
      ['d_demo_0', '2026-06-18', 's_grain', 'sub_dry', 32000, 32000, 1],
      ['d_demo_1', '2026-07-18', 's_poultry', 'sub_fresh', 42000, 42000, 2],
      ['d_demo_2', '2026-08-11', 's_poultry', 'sub_fresh', 58000, 0, 3],
      ['d_demo_3', '2026-09-10', 's_poultry', 'sub_fresh', 78000, 50000, 4],
      ['d_demo_4', '2026-08-22', 's_pork', 'sub_fresh', 26000, 0, 5],
      ['d_demo_5', '2026-09-15', 's_pork', 'sub_fresh', 20000, 0, 6],
    ]);
    expect(debts.filter((debt) => debt.note !== '').map((debt) => debt.id)).toEqual(['d_demo_2']);
    const settlements = await valueOf(api.debts.settlements());
    // Settlements come back newest first by createdAt, 30 before 20 before 10, so the ids run
    // backwards.
    expect(settlements.map((item) => [item.id, item.debtId, item.recordId, item.paymentMethodId, item.paymentBatchId, item.createdAt])).toEqual([
      ['settle_demo_2', 'd_demo_3', 'r_demo_s2', 'pm_card', 'batch_demo_2', 30],
      ['settle_demo_1', 'd_demo_1', 'r_demo_s1', 'pm_wechat', 'batch_demo_1', 20],
      ['settle_demo_0', 'd_demo_0', 'r_demo_s0', 'pm_cash', 'batch_demo_0', 10],
    ]);
    // The seeded settlements carry record ids, but the list of records itself starts empty.
    expect(await valueOf(api.records.list({}))).toEqual([]);
  });
});

describe('ids', () => {
  it('takes one counter for every kind of id, in the order the writes take them', async () => {
    const { api } = openSampleLedger();
    const taken: string[] = [];
    // An unpaid expense with an unknown supplier name is the write that files the most at once:
    // supplier, debt, record and audit entry.
    const record = await valueOf(
      api.records.create({
        date: '2026-10-05',
        direction: 'out',
        categoryId: 'cat_food',
        payStatus: 'unpaid',
        supplierName: '新供应商',
        amountMinor: 100,
        currency: 'CNY',
        source: 'manual',
      }),
    );
    // Pushed in the order the ids are drawn, not in the order of the record's fields.
    taken.push(record.supplierId!, record.debtId!, record.id);
    taken.push((await valueOf(api.cashCounts.create({ kind: 'cash', date: '2026-10-05', paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 0 }))).id);
    await valueOf(api.debts.settle({ id: record.debtId!, amountMinor: 100, date: '2026-10-05', paymentMethodId: 'pm_cash' }));
    // The settlement is looked up by its debt because the payment also creates a record and a
    // batch id, and all three are needed here.
    const settlement = (await valueOf(api.debts.settlements())).find((item) => item.debtId === record.debtId)!;
    taken.push(settlement.recordId!, settlement.id, settlement.paymentBatchId!);
    taken.push((await valueOf(api.catalog.createPaymentMethod({ name: '美团' }))).id);
    taken.push((await valueOf(api.ai.submit({ filePath: 'a.jpg', mimeType: 'image/jpeg', documentType: 'purchase-price' }))).id);
    taken.push((await valueOf(api.backup.create())).id);
    const log = await valueOf(api.auditLog.list({ limit: 100 }));
    // The numbers missing from this list, 26, 28 and 32, went to audit entries. The last three ids
    // are consecutive, which shows that adding a payment method, submitting a document and making
    // a backup log nothing.
    expect(taken).toEqual([
      's_demo_23',
      'd_demo_24',
      'r_demo_25',
      // audit_demo_26: the record's creation
      'c_demo_27',
      // audit_demo_28: the count's creation
      'r_demo_29',
      'settle_demo_30',
      'batch_demo_31',
      // audit_demo_32: the payment
      'pm_demo_33',
      'ai_demo_34',
      'bk_demo_35',
    ]);
    // The log lists the newest entry first, so it is reversed to compare in writing order.
    expect(log.items.map((entry) => entry.id).reverse()).toEqual(['audit_demo_26', 'audit_demo_28', 'audit_demo_32']);
  });

  it('a refused write takes no id', async () => {
    const { api } = openSampleLedger();
    await failureOf(api.catalog.createPaymentMethod({ name: '现金' }));
    // This debt is already paid in full, 32000 of 32000, so even a payment of 1 is too much.
    await failureOf(api.debts.settle({ id: 'd_demo_0', amountMinor: 1, date: '2026-10-05', paymentMethodId: 'pm_cash' }));
    // Had either refusal used up a number, the attachment would get 24 or higher.
    expect(await nextAttachmentId(api)).toBe('att_demo_23');
  });
});

describe('each ledger', () => {
  it('starts again from the seed, as a reload does', async () => {
    // The first ledger is written to before the second is opened, so state shared between them
    // would show up as a sixth supplier or a higher next id.
    const first = openSampleLedger().api;
    await valueOf(first.suppliers.create({ name: '临时供应商' }));
    await valueOf(first.fundFlows.create({ type: 'petty_in', person: '店长', amountMinor: 1, currency: 'CNY', date: '2026-10-05', paymentMethodId: 'pm_cash' }));
    const second = openSampleLedger().api;
    expect(await valueOf(second.suppliers.list())).toHaveLength(5);
    expect(await valueOf(second.fundFlows.list())).toEqual([]);
    expect((await valueOf(second.auditLog.list({}))).total).toBe(0);
    expect(await nextAttachmentId(second)).toBe('att_demo_23');
    // The first keeps its own state.
    expect(await valueOf(first.suppliers.list())).toHaveLength(6);
  });

  it('reads the platform clock when none is given', async () => {
    // The real clock cannot be predicted, so the creation time is bracketed between two readings.
    // Both bounds are inclusive because everything may happen within one millisecond.
    const before = Date.now();
    const api = createSampleLedger();
    const created = await valueOf(api.suppliers.create({ name: '现在' }));
    expect(created.createdAt).toBeGreaterThanOrEqual(before);
    expect(created.createdAt).toBeLessThanOrEqual(Date.now());
  });

  it('answers INTERNAL for a malformed write and keeps nothing of it', async () => {
    const { api } = openSampleLedger();
    const line = { supplierName: '城南冻品', name: '冻鸡翅', unit: 'kg', amountMinor: 2400, currency: 'CNY', date: '2026-10-05', note: '' };
    // The first line is valid and names a new supplier; the second has a number where the name
    // belongs. A write that stopped halfway would leave a sixth supplier and a 23rd price behind.
    const malformed = { lines: [line, { ...line, supplierName: 5 }] } as unknown as PriceSheetInputPayload;
    const result = await api.prices.createSheet(malformed);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.code).toBe('INTERNAL');
    expect(await valueOf(api.suppliers.list())).toHaveLength(5);
    expect(await valueOf(api.prices.list())).toHaveLength(22);
    // The id counter must be back at its old position too, not only the lists.
    expect(await nextAttachmentId(api)).toBe('att_demo_23');
  });

  it('answers a failure rather than throwing when a call cannot be read at all', async () => {
    const { api } = openSampleLedger();
    // The cast gets undefined past the type check. Reading the keyword from it throws inside the
    // ledger, and the caller must still receive a result instead of a rejected promise.
    const result = await (api.records.page as (query: unknown) => ReturnType<DataApi['records']['page']>)(undefined);
    expect(result.ok).toBe(false);
  });
});

describe('the browser preview', () => {
  it('finds the visitor signed out while every ledger operation works on the sample data', async () => {
    const { api } = openPreviewLedger();
    expect(await valueOf(api.auth.status())).toEqual({ authenticated: false });
    expect(await valueOf(api.auth.refresh())).toEqual({ authenticated: false });
    // The plain ledger is checked alongside to show that being signed out belongs to the preview
    // alone.
    expect(await valueOf(openSampleLedger().api.auth.status())).toEqual({ authenticated: true, accountId: 'demo-account' });
    for (const attempt of [api.auth.login('13800000000', 'secret'), api.auth.register({ channel: 'sms', target: '1', code: '1', password: 'x' })]) {
      expect(await failureOf(attempt)).toEqual({ code: 'FORBIDDEN', message: INSTALL_HINT_MESSAGE });
    }
    expect(await valueOf(api.settings.logo())).toEqual({ dataUrl: './brand/mark.png' });
    expect(await valueOf(api.suppliers.list())).toHaveLength(5);
    const record = await valueOf(
      api.records.create({
        date: '2026-10-05',
        direction: 'in',
        categoryId: 'cat_rev',
        paymentMethodId: 'pm_cash',
        payStatus: 'paid',
        amountMinor: 100,
        currency: 'CNY',
        source: 'manual',
      }),
    );
    // The preview wraps an ordinary ledger, so its first write also takes number 23 and the test
    // clock's time.
    expect(record).toMatchObject({ id: 'r_demo_23', createdAt: SAMPLE_TEST_START });
    // Only status, refresh, login and register are replaced in the preview; the profile still
    // comes from the ledger underneath and names the demonstration account.
    expect(await valueOf(api.auth.profile())).toMatchObject({ accountId: 'demo-account' });
  });
});
