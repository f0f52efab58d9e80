/*
 * Runs the settings, catalog and operation-log calls against an in-memory sample ledger opened
 * inside each case, so no write carries over to the next. Answers pass through valueOf or
 * failureOf, which throw when a call ends the other way; a few cases compare the raw answer
 * instead. Expected ids rest on one counter that stands at 23 in a fresh ledger and is shared by
 * every kind of id, so an extra id drawn by the seed or by a write shifts them. Time stands still
 * unless a case advances the clock.
 */
import { describe, expect, it } from 'vitest';

import { builtinCategories } from '../../core/categories';
import type { WorkspaceSettingsInputPayload } from '../data-api';
import { failureOf, openSampleLedger, SAMPLE_TEST_START, valueOf } from './testing';

/**
 * The defaults repeat the seeded name, language, profit mode and amount, so a case changes only
 * what it overrides. The shop name matters most: a default that differed from the seed would count
 * as a rename and set the lock in cases that are about something else.
 */
const settingsInput = (overrides: Partial<WorkspaceSettingsInputPayload> = {}): WorkspaceSettingsInputPayload => ({
  shopName: '演示门店（浏览器预览）',
  lang: 'zh',
  profitMode: 'auto',
  manualGrossProfitMinor: 0,
  ...overrides,
});

describe('settings', () => {
  it('starts from the seed settings', async () => {
    const { api } = openSampleLedger();
    expect(await valueOf(api.settings.get())).toEqual({
      shopName: '演示门店（浏览器预览）',
      shopNameSet: false,
      country: 'CN',
      currency: 'CNY',
      currencySymbol: '¥',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      businessRolloverHour: 4,
    });
  });

  it('locks the shop name after its first change', async () => {
    const { api } = openSampleLedger();
    // The seed has shopNameSet false, so this rename passes and sets the lock in the same update.
    const renamed = await valueOf(api.settings.update(settingsInput({ shopName: '老街面馆', profitMode: 'manual' })));
    expect(renamed).toMatchObject({ shopName: '老街面馆', shopNameSet: true, profitMode: 'manual' });
    expect(await failureOf(api.settings.update(settingsInput({ shopName: '新街面馆' })))).toEqual({
      code: 'VALIDATION_ERROR',
      message: '门店名称首次设定后不可修改',
    });
    // The lock refuses only a different name, so sending the current one still saves the other
    // fields. profitMode falls back from manual to auto because an update writes every editable
    // field, and settingsInput supplies auto here.
    const same = await valueOf(api.settings.update(settingsInput({ shopName: '老街面馆', lang: 'en' })));
    expect(same).toMatchObject({ shopName: '老街面馆', shopNameSet: true, lang: 'en', profitMode: 'auto' });
  });

  it('refuses any currency change and leaves the name and its lock as they were', async () => {
    const { api } = openSampleLedger();
    // The name is still unlocked, so the refusal can only come from the currency. The read that
    // follows shows that the currency is checked before the new name or its lock is written.
    expect(await failureOf(api.settings.update(settingsInput({ shopName: '老街面馆', currency: 'USD' })))).toEqual({
      code: 'VALIDATION_ERROR',
      message: '已有金额数据，币种不可修改',
    });
    expect(await valueOf(api.settings.get())).toMatchObject({ shopName: '演示门店（浏览器预览）', shopNameSet: false });
  });

  it('keeps country, currency, symbol and rollover hour whatever the input gives', async () => {
    const { api } = openSampleLedger();
    // ' cny ' is trimmed and upper-cased to CNY before the comparison, so it counts as no change
    // and the update goes through. The other three fixed fields are dropped without an error,
    // while the gross profit of 5 is saved.
    const saved = await valueOf(
      api.settings.update(
        settingsInput({ currency: ' cny ', country: 'US', currencySymbol: '$', businessRolloverHour: 6, manualGrossProfitMinor: 5 }),
      ),
    );
    expect(saved).toMatchObject({
      country: 'CN',
      currency: 'CNY',
      currencySymbol: '¥',
      businessRolloverHour: 4,
      manualGrossProfitMinor: 5,
      shopNameSet: false,
    });
    expect(await valueOf(api.settings.get())).toEqual(saved);
  });

  it('names what keeps the currency, in order', async () => {
    const { api } = openSampleLedger();
    // A fresh ledger holds debts, settlements and prices, but no records, cash counts or fund
    // flows, hence three reasons.
    expect(await valueOf(api.settings.currencyChangeStatus())).toEqual({
      allowed: false,
      reasons: ['供应商欠款', '付款核销', '采购价记录'],
    });
    // Each write from here on adds one missing reason. An amount of 1 is enough, because the
    // status looks at whether a list has entries and not at their sums.
    await valueOf(
      api.fundFlows.create({ type: 'petty_in', person: '店长', amountMinor: 1, currency: 'CNY', date: '2026-10-05', paymentMethodId: 'pm_cash' }),
    );
    await valueOf(
      api.cashCounts.create({ kind: 'cash', date: '2026-10-05', paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 1 }),
    );
    await valueOf(
      api.records.create({
        date: '2026-10-05',
        direction: 'in',
        categoryId: 'cat_rev',
        payStatus: 'paid',
        paymentMethodId: 'pm_cash',
        amountMinor: 1,
        currency: 'CNY',
        source: 'manual',
      }),
    );
    // The profit mode stays auto here, yet the amount of 100 still becomes a reason: the status
    // reads the amount and not the mode.
    await valueOf(api.settings.update(settingsInput({ manualGrossProfitMinor: 100 })));
    // The order is that of the checks and not of the writes: the fund flow was created first but
    // comes fifth.
    expect((await valueOf(api.settings.currencyChangeStatus())).reasons).toEqual([
      '收支流水',
      '供应商欠款',
      '付款核销',
      '盘点记录',
      '资金往来',
      '采购价记录',
      '手动毛利金额',
    ]);
  });

  // Each call is wrapped in a function, so its ledger opens when the case runs and not while the
  // table is built. toEqual treats a key holding undefined like an absent one, so the
  // updateMonthBase row would also accept an answer without a value key.
  it.each([
    ['dataLocation', () => openSampleLedger().api.settings.dataLocation(), { ok: true, value: { path: '浏览器演示模式（内存数据，刷新即还原）', isDefault: true } }],
    ['chooseDataLocation', () => openSampleLedger().api.settings.chooseDataLocation(), { ok: true, value: null }],
    ['monthBase', () => openSampleLedger().api.settings.monthBase(), { ok: true, value: {} }],
    [
      'updateMonthBase',
      () => openSampleLedger().api.settings.updateMonthBase({ month: '2026-10', cashMinor: 1, payMinor: {} }),
      { ok: true, value: undefined },
    ],
    [
      'calibrateBalances',
      () =>
        openSampleLedger().api.settings.calibrateBalances({
          date: '2026-10-05',
          currency: 'CNY',
          accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 0, targetMinor: 1 }],
        }),
      { ok: false, error: { code: 'FORBIDDEN', message: '示例账本不支持账户余额校准' } },
    ],
  ])('%s answers as the sample does', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it('keeps no month base and keeps the logo as given', async () => {
    const { api } = openSampleLedger();
    // The write answers success but stores nothing, so the month base read next is still empty.
    await valueOf(api.settings.updateMonthBase({ month: '2026-10', cashMinor: 1, payMinor: {} }));
    expect(await valueOf(api.settings.monthBase())).toEqual({});
    expect(await valueOf(api.settings.logo())).toEqual({ dataUrl: null });
    expect(await valueOf(api.settings.saveLogo('data:image/png;base64,AAAA'))).toEqual({ dataUrl: 'data:image/png;base64,AAAA' });
    expect(await valueOf(api.settings.logo())).toEqual({ dataUrl: 'data:image/png;base64,AAAA' });
  });
});

describe('catalog', () => {
  it('holds the sample’s own categories and payment methods, not the built-in ones', async () => {
    const { api } = openSampleLedger();
    const catalog = await valueOf(api.catalog.get());
    // Only ids and names are compared, in order, so moving a category or a sub-category fails this
    // just as renaming a category does.
    expect(catalog.categories.map((category) => [category.id, category.name, category.subs.map((sub) => sub.id)])).toEqual([
      ['cat_rev', '实际营收', ['sub_dining', 'sub_takeout']],
      ['cat_food', '食材支出', ['sub_fresh', 'sub_frozen', 'sub_veg2', 'sub_dry']],
      ['cat_lab', '人工杂费', ['sub_labor', 'sub_utility']],
      ['cat_oth', '其他支出', ['sub_office']],
      ['cat_nm', '非本月支出', ['sub_nm_settle']],
      ['cat_nri', '非营业收入', ['sub_nri_collect']],
      ['cat_nre', '非营业支出', ['sub_nre_pay']],
    ]);
    expect(catalog.categories.every((category) => category.builtin && category.subs.every((sub) => sub.builtin))).toBe(true);
    expect(catalog.categories).not.toEqual(builtinCategories());
    expect(catalog.paymentMethods).toEqual([
      { id: 'pm_cash', name: '现金', enabled: true, builtin: true },
      { id: 'pm_wechat', name: '微信', enabled: true, builtin: false },
      { id: 'pm_alipay', name: '支付宝', enabled: true, builtin: false },
      { id: 'pm_card', name: '银行卡', enabled: true, builtin: false },
    ]);
  });

  it('adds a payment method under the next id, refusing a name already there in any case', async () => {
    const { api } = openSampleLedger();
    // The first id drawn from a fresh ledger is 23; the prefix tells the kind, the number comes
    // from the shared counter.
    expect(await valueOf(api.catalog.createPaymentMethod({ name: 'Meituan' }))).toEqual({
      id: 'pm_demo_23',
      name: 'Meituan',
      enabled: true,
      builtin: false,
    });
    // ' meituan ' becomes 'meituan' after trimming and lower-casing and so meets the stored
    // 'Meituan'; the second name meets a seeded method. The count below stays at five, four seeded
    // and one added, so neither refusal left an entry.
    for (const name of [' meituan ', '现金']) {
      expect(await failureOf(api.catalog.createPaymentMethod({ name }))).toEqual({
        code: 'VALIDATION_ERROR',
        message: '该结账方式已存在',
      });
    }
    expect((await valueOf(api.catalog.get())).paymentMethods).toHaveLength(5);
  });

  it('updates and removes payment methods', async () => {
    const { api } = openSampleLedger();
    expect(await valueOf(api.catalog.updatePaymentMethod({ id: 'pm_card', name: '刷卡', enabled: false }))).toEqual({
      id: 'pm_card',
      name: '刷卡',
      enabled: false,
      builtin: false,
    });
    expect(await failureOf(api.catalog.updatePaymentMethod({ id: 'pm_nope', name: 'x', enabled: true }))).toEqual({
      code: 'NOT_FOUND',
      message: '结账方式不存在',
    });
    // Removing an unknown id succeeds and changes nothing, unlike updating one, which answers
    // NOT_FOUND.
    await valueOf(api.catalog.removePaymentMethod('pm_nope'));
    await valueOf(api.catalog.removePaymentMethod('pm_alipay'));
    expect((await valueOf(api.catalog.get())).paymentMethods.map((method) => method.id)).toEqual([
      'pm_cash',
      'pm_wechat',
      'pm_card',
    ]);
  });

  it('adds and removes sub-categories', async () => {
    const { api } = openSampleLedger();
    const category = await valueOf(api.catalog.createSubCategory({ categoryId: 'cat_oth', name: '维修费' }));
    expect(category.subs).toEqual([
      { id: 'sub_office', name: '办公经费', builtin: true },
      { id: 'sub_demo_23', name: '维修费', builtin: false },
    ]);
    // A built-in sub-category can be removed too, and the answer carries no category, unlike the
    // one from createSubCategory.
    expect(await api.catalog.removeSubCategory({ id: 'sub_office' })).toEqual({ ok: true, value: undefined });
    const after = (await valueOf(api.catalog.get())).categories.find((item) => item.id === 'cat_oth');
    expect(after?.subs.map((sub) => sub.id)).toEqual(['sub_demo_23']);
    // Catalog writes leave no entry in the operation log.
    expect((await valueOf(api.auditLog.list({}))).total).toBe(0);
  });

  // removeSubCategory receives only a sub-category id. When no category holds it, the answer is
  // the same category message that createSubCategory gives for an unknown category id.
  it.each([
    ['createSubCategory', () => openSampleLedger().api.catalog.createSubCategory({ categoryId: 'cat_nope', name: 'x' })],
    ['removeSubCategory', () => openSampleLedger().api.catalog.removeSubCategory({ id: 'sub_nope' })],
  ])('%s of an unknown category answers NOT_FOUND', async (_name, call) => {
    expect(await failureOf(call())).toEqual({ code: 'NOT_FOUND', message: '类目不存在' });
  });
});

describe('auditLog', () => {
  // Builds the log that the cases below query: three entries, one second apart. Creating the flow
  // draws two ids, one for the flow and one for its entry; the update and the removal draw one
  // each, for their entries. Another write added in between would shift the expected ids.
  async function logged() {
    const opened = openSampleLedger();
    const { api, clock } = opened;
    const flow = { type: 'petty_out' as const, person: '店长', amountMinor: 100, currency: 'CNY', date: '2026-10-05', paymentMethodId: 'pm_cash' };
    await valueOf(api.fundFlows.create(flow)); // f_23, audit_24 at +0
    clock.advance(1000);
    await valueOf(api.fundFlows.update({ ...flow, id: 'f_demo_23', amountMinor: 200 })); // audit_25 at +1000
    clock.advance(1000);
    await valueOf(api.suppliers.remove('s_veg')); // audit_26 at +2000
    return opened;
  }

  // An empty actions list filters nothing, and fromAt is inclusive: the entry at exactly +1000 is
  // kept. The total counts matches before paging, so offset 1 with limit 1 gives one id of three,
  // and an offset past the end gives no items but still the total of 3.
  it.each([
    [{}, ['audit_demo_26', 'audit_demo_25', 'audit_demo_24'], 3],
    [{ entity: 'fund_flow' }, ['audit_demo_25', 'audit_demo_24'], 2],
    [{ actions: [] }, ['audit_demo_26', 'audit_demo_25', 'audit_demo_24'], 3],
    [{ actions: ['delete', 'create'] }, ['audit_demo_26', 'audit_demo_24'], 2],
    [{ actor: '演示店长', fromAt: SAMPLE_TEST_START + 1000 }, ['audit_demo_26', 'audit_demo_25'], 2],
    [{ actor: '别人' }, [], 0],
    [{ offset: 1, limit: 1 }, ['audit_demo_25'], 3],
    [{ offset: 10 }, [], 3],
  ])('lists %j newest first', async (query, ids, total) => {
    const { api } = await logged();
    const page = await valueOf(api.auditLog.list(query));
    expect(page.items.map((entry) => entry.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  it('offers each actor once with the moment of its latest entry', async () => {
    const { api } = await logged();
    // All three entries share one actor, so they fold into a single option carrying the time of
    // the last, +2000.
    expect(await valueOf(api.auditLog.actorOptions())).toEqual([
      { actorName: '演示店长', actorRole: 'admin', lastAt: SAMPLE_TEST_START + 2000 },
    ]);
  });

  it('gives one entity’s entries oldest first', async () => {
    const { api } = await logged();
    // The order is the reverse of list, and the supplier removal is left out because both entity
    // and id must match.
    const entries = await valueOf(api.auditLog.entriesFor('fund_flow', 'f_demo_23'));
    expect(entries.map((entry) => [entry.id, entry.action])).toEqual([
      ['audit_demo_24', 'create'],
      ['audit_demo_25', 'update'],
    ]);
    expect(entries[0]).toMatchObject({ actorId: '', verifyAdminName: null, at: SAMPLE_TEST_START });
  });

  it('offers no actor while the log is empty', async () => {
    const { api } = openSampleLedger();
    expect(await valueOf(api.auditLog.actorOptions())).toEqual([]);
  });
});
