/*
 * Runs payment method and sub-category changes against a freshly opened test ledger and checks
 * both the returned values and the audit rows they leave. Successful paths compare the complete
 * list of audit entries, so an extra or absent entry fails as well. Refusals come from tables
 * whose rows first prepare the books and then hand back the one write that must fail with an exact
 * message and add no rows.
 */
import { describe, expect, it } from 'vitest';

import type { LedgerCore } from '../ledger-core';
import { auditEntries, expectRefusalLeavesNoRows, openTestLedger, type TestLedger } from '../../testing/open-test-ledger';

/**
 * Reads the newest entry's detail as stored text, where the parsed entries could hide how an empty
 * detail was saved. Entries written at the same clock time tie on at, so rowid decides which came
 * last.
 */
function rawDetail(ctx: TestLedger): string | undefined {
  return ctx.driver.prepare('SELECT detail FROM local_audit_log ORDER BY at DESC, rowid DESC LIMIT 1').get<{ detail: string }>()
    ?.detail;
}

/**
 * Puts a paid expense on the books so that something is in use. Callers override just the field
 * under test; the defaults are the cash method and no sub-category.
 */
function expenseOn(core: LedgerCore, fields: { paymentMethodId?: string; subId?: string }): void {
  core.records.create({
    date: '2024-11-01',
    direction: 'out',
    categoryId: 'cat_food',
    subId: fields.subId ?? '',
    note: '',
    paymentMethodId: fields.paymentMethodId ?? 'pm_cash',
    payStatus: 'paid',
    amountMinor: 100,
    currency: 'CNY',
    source: 'manual',
  });
}

describe('payment method operations', () => {
  it('creates, updates and removes a method; the removal entry has no detail', async () => {
    const ctx = await openTestLedger();
    const { core } = ctx;
    const card = core.createPaymentMethod({ name: '银行卡' });
    const disabled = core.updatePaymentMethod({ id: card.id, name: '银行卡', enabled: false });
    core.removePaymentMethod(card.id);

    expect(card).toEqual({ id: card.id, name: '银行卡', enabled: true, builtin: false });
    // The ids are generated, so the expected rows borrow them from the created method. An update
    // keeps both states, a creation just the new one.
    expect(auditEntries(ctx.driver).map((e) => [e.action, e.entity, e.entityId, e.detail])).toEqual([
      ['create', 'payment_method', card.id, { after: card }],
      ['update', 'payment_method', card.id, { before: card, after: disabled }],
      ['delete', 'payment_method', card.id, {}],
    ]);
    expect(rawDetail(ctx)).toBe('{}');
  });

  // Each row works in two stages: the outer function writes the preparation, and the function it
  // returns is the refused write. Keeping them apart means the rows of the preparation are already
  // there when the refusal is measured.
  it.each<[string, (core: LedgerCore) => () => unknown, string]>([
    ['a duplicate name in other letter case', (core) => {
      core.createPaymentMethod({ name: 'Alipay' });
      return () => core.createPaymentMethod({ name: 'ALIPAY' });
    }, '该结账方式已存在'],
    ['an update of a missing method', (core) => () => core.updatePaymentMethod({ id: 'nope', name: 'x', enabled: true }), '结账方式不存在'],
    ['a new name for the cash method', (core) => () => core.updatePaymentMethod({ id: 'pm_cash', name: '现金', enabled: true }), '默认结账方式不能重命名'],
    ['disabling the cash method', (core) => () => core.updatePaymentMethod({ id: 'pm_cash', name: '现金支付', enabled: false }), '现金支付默认开启，不能停用'],
    ['renaming onto another method’s name', (core) => {
      core.createPaymentMethod({ name: '微信' });
      const card = core.createPaymentMethod({ name: '银行卡' });
      return () => core.updatePaymentMethod({ id: card.id, name: '微信', enabled: true });
    }, '该结账方式已存在'],
    ['a removal of a missing method', (core) => () => core.removePaymentMethod('nope'), '结账方式不存在'],
    ['a removal of the cash method', (core) => () => core.removePaymentMethod('pm_cash'), '默认结账方式不能删除'],
    ['a removal of a method that records name', (core) => {
      const card = core.createPaymentMethod({ name: '银行卡' });
      expenseOn(core, { paymentMethodId: card.id });
      return () => core.removePaymentMethod(card.id);
    }, '该结账方式已产生流水或期初余额，不能删除，可改为停用'],
    ['a removal of a method a month opening names', (core) => {
      const card = core.createPaymentMethod({ name: '银行卡' });
      // No record uses the card here; the opening balance of 100 keyed by its id is the sole thing
      // that blocks the removal.
      core.updateMonthBase({ month: '2024-11', cashMinor: 0, payMinor: { [card.id]: 100 } });
      return () => core.removePaymentMethod(card.id);
    }, '该结账方式已产生流水或期初余额，不能删除，可改为停用'],
  ])('refuses %s', async (_label, prepare, message) => {
    const ctx = await openTestLedger();
    const write = prepare(ctx.core);
    expect(expectRefusalLeavesNoRows(ctx.driver, write)).toBe(message);
  });
});

describe('sub-category operations', () => {
  it('files the creation under the first-level category and the removal under the sub-category', async () => {
    const ctx = await openTestLedger();
    const { core } = ctx;
    const category = core.createSubCategory({ categoryId: 'cat_food', name: '海鲜' });
    // The call returns the whole category, and the new sub-category is expected at the end of its
    // list.
    const added = category.subs.at(-1);
    expect(category.id).toBe('cat_food');
    expect(added).toMatchObject({ name: '海鲜', builtin: false });
    core.removeSubCategory(added?.id ?? '');

    // The two entries carry different ids: the creation is filed under cat_food and names the
    // addition in its detail, while the removal has the sub-category's own id.
    expect(auditEntries(ctx.driver).map((e) => [e.action, e.entity, e.entityId, e.detail])).toEqual([
      ['create', 'sub_category', 'cat_food', { name: '海鲜' }],
      ['delete', 'sub_category', added?.id, {}],
    ]);
    expect(rawDetail(ctx)).toBe('{}');
  });

  it('removes an unused built-in sub-category', async () => {
    const { core } = await openTestLedger();
    // Being built in does not protect a sub-category, unlike the cash method.
    core.removeSubCategory('sub_food_0');
    expect(core.catalog.getCategory('cat_food').subs.map((s) => s.id)).not.toContain('sub_food_0');
  });

  it.each<[string, (core: LedgerCore) => () => unknown, string]>([
    ['a sub-category of a missing category', (core) => () => core.createSubCategory({ categoryId: 'nope', name: '海鲜' }), '一级类目不存在'],
    ['a duplicate name in other letter case', (core) => {
      core.createSubCategory({ categoryId: 'cat_food', name: 'Seafood' });
      return () => core.createSubCategory({ categoryId: 'cat_food', name: 'SEAFOOD' });
    }, '该一级类目下已存在同名二级类目'],
    ['a removal of a missing sub-category', (core) => () => core.removeSubCategory('nope'), '二级类目不存在'],
    ['a removal of a sub-category in use', (core) => {
      // Uses the same built-in sub-category that can be removed when unused, so the expense alone
      // makes the difference.
      expenseOn(core, { subId: 'sub_food_0' });
      return () => core.removeSubCategory('sub_food_0');
    }, '该二级类目已被使用，无法删除'],
  ])('refuses %s', async (_label, prepare, message) => {
    const ctx = await openTestLedger();
    const write = prepare(ctx.core);
    expect(expectRefusalLeavesNoRows(ctx.driver, write)).toBe(message);
  });
});
