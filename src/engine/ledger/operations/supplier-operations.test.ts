/*
 * Runs supplier writes through the ledger core and checks the returned supplier, the stored state
 * and the audit log together. One case follows a single supplier from creation to removal, another
 * shows which reference does not block removal, and a table covers the refusals.
 */
import { describe, expect, it } from 'vitest';

import type { SupplierInput } from '../../../core/request-schemas';
import { auditEntries, expectRefusalLeavesNoRows, openTestLedger, type TestLedger } from '../../testing/open-test-ledger';

/**
 * A complete valid input; cases spread it and override the field they change.
 */
const FRESH: SupplierInput = { name: '鲜丰蔬菜', contact: '王姐', phone: '13800000000', main: '蔬菜', note: '' };

describe('supplier operations', () => {
  it('creates, updates (even unchanged) and removes a supplier, each with its entry', async () => {
    const { core, driver } = await openTestLedger();
    const created = core.createSupplier(FRESH);
    const updated = core.updateSupplier({ id: created.id, ...FRESH, phone: '13900000000' });
    // Repeats the previous save exactly, to show that an update without a change still gets its
    // own entry.
    const unchanged = core.updateSupplier({ id: created.id, ...FRESH, phone: '13900000000' });
    core.removeSupplier(created.id);

    expect(updated).toEqual({ ...created, phone: '13900000000' });
    const entries = auditEntries(driver);
    // Entries are expected in the order of the calls. The detail keys tell the actions apart: a
    // creation has just 'after', a removal just 'before'.
    expect(entries.map((e) => [e.action, e.entity, e.entityId, Object.keys(e.detail)])).toEqual([
      ['create', 'supplier', created.id, ['after']],
      ['update', 'supplier', created.id, ['before', 'after']],
      ['update', 'supplier', created.id, ['before', 'after']],
      ['delete', 'supplier', created.id, ['before']],
    ]);
    expect(entries[1]?.detail).toEqual({ before: created, after: updated });
    // Both sides equal the same supplier, since this save altered nothing.
    expect(entries[2]?.detail).toEqual({ before: unchanged, after: unchanged });
    expect(entries[3]?.detail).toEqual({ before: unchanged });
    expect(core.suppliers.list()).toEqual([]);
  });

  it('removes a supplier that only paid expense records name; they keep its id', async () => {
    const { core } = await openTestLedger();
    const supplier = core.createSupplier(FRESH);
    // Written directly through the repository as a paid expense, so no debt is opened that would
    // stand in the way of the removal.
    const paid = core.records.create({
      date: '2024-11-01',
      direction: 'out',
      categoryId: 'cat_food',
      subId: '',
      note: '',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      supplierId: supplier.id,
      amountMinor: 100,
      currency: 'CNY',
      source: 'manual',
    });
    core.removeSupplier(supplier.id);
    // The record keeps an id that no longer leads to a supplier, so code reading records must cope
    // with that.
    expect(core.records.get(paid.id).supplierId).toBe(supplier.id);
  });

  // As the setup runs inside prepare, the supplier and its price exist before the write under test
  // is tried; the returned function holds nothing but the refused call.
  it.each<[string, (ctx: TestLedger) => () => unknown, string]>([
    ['an update of a missing supplier', ({ core }) => () => core.updateSupplier({ id: 'nope', ...FRESH }), '供应商不存在'],
    ['a removal of a missing supplier', ({ core }) => () => core.removeSupplier('nope'), '供应商不存在'],
    [
      'a removal while a purchase price names the supplier',
      ({ core }) => {
        const supplier = core.createSupplier(FRESH);
        // The price is the sole reference to this supplier here, so the refusal comes from it and
        // not from a debt.
        core.createPrice({
          supplierId: supplier.id,
          name: '土豆',
          unit: '斤',
          amountMinor: 150,
          currency: 'CNY',
          date: '2024-11-01',
          note: '',
        });
        return () => core.removeSupplier(supplier.id);
      },
      '该供应商已有欠款或采购价记录，不能删除',
    ],
  ])('refuses %s', async (_label, prepare, message) => {
    const ctx = await openTestLedger();
    const write = prepare(ctx);
    // The helper's return value is compared with the message, so one line checks both the wording
    // and that the refused write left no rows.
    expect(expectRefusalLeavesNoRows(ctx.driver, write)).toBe(message);
  });
});
