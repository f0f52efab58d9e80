/*
 * Checks the pure functions that turn a reviewed recognition into learning data, plus the search
 * for stored income that the recognised lines repeat. Most cases pair a baseline draft with the
 * lines a user ended up with, and the line ids tie the two sides together: a shared id is an edit,
 * an id only in the baseline is a deletion, and an id only in the final lines is an addition.
 * Expected values are written out in order, because the functions promise an order as well as
 * content. The rejection tables change one condition at a time around input that would otherwise
 * pass.
 */
import { describe, expect, it } from 'vitest';

import type { FinancialRecord } from '../../core/records';
import {
  buildIncomeTemplateRule,
  buildRuleObservations,
  findExactIncomeDuplicates,
  recordLineCorrections,
} from './recognition-learning';
import { draft, line, method, TEST_CATEGORIES, TEST_METHODS } from './recognition-testing';

/**
 * The spaces around the date label are deliberate: the rule must carry it trimmed.
 */
const META = { dateSourceLabel: ' 营业日期 ', reportedTotalLabel: '合计' };

/**
 * The overrides are spread last, so a case can replace the positive amount or the default date,
 * both of which a template rule requires.
 */
function income(id: string, paymentMethodName: string, fields: Parameters<typeof line>[0] = {}) {
  return line({ id, direction: 'in', categoryName: '实际营收', paymentMethodName, amountMinor: 5000, ...fields });
}

describe('buildIncomeTemplateRule', () => {
  // Line d has a recorded source that differs from its method name, so deleting it must list 美团团购券
  // as ignored and not 美团.
  const baseline = draft('income', [
    income('a', '现金'),
    income('b', '微信收款'),
    income('c', '抹零'),
    income('d', '美团', { recognitionSource: { paymentMethod: '美团团购券' } }),
  ]);

  it('maps each label as read onto the chosen method and lists the deleted labels as ignored', () => {
    // Three ways to find a label: line a has no recorded source and takes 现金 from the baseline
    // line with its id, b uses its own recorded text once trimmed, and a2 is unknown to the
    // baseline but brings a recorded 现金. a and a2 therefore share one mapping. Ids c and d are
    // gone, which makes their labels the ignored ones.
    const finals = [
      income('a', '现金支付'),
      income('b', '微信支付', { recognitionSource: { paymentMethod: ' 微信收款 ' } }),
      income('a2', '现金支付', { recognitionSource: { paymentMethod: '现金' } }),
    ];
    expect(buildIncomeTemplateRule(baseline, finals, META)).toEqual({
      dateSourceLabel: '营业日期',
      totalSourceLabel: '合计',
      ignoredSourceLabels: ['抹零', '美团团购券'],
      channelMappings: [
        { sourceLabel: '现金', targetChannelName: '现金支付' },
        { sourceLabel: '微信收款', targetChannelName: '微信支付' },
      ],
      version: 1,
    });
  });

  it('lets a later line with the same label replace the target at its first place', () => {
    // Both lines read as 现金, so the second target overwrites the first in the map and a single
    // mapping remains.
    const finals = [income('a', '现金支付'), income('b', '微信支付', { recognitionSource: { paymentMethod: '现金' } })];
    expect(buildIncomeTemplateRule(draft('income', [income('a', '现金'), income('b', '现金')]), finals, { dateSourceLabel: '日期' })).toEqual({
      dateSourceLabel: '日期',
      channelMappings: [{ sourceLabel: '现金', targetChannelName: '微信支付' }],
      version: 1,
    });
  });

  it.each([
    ['a hand-added line without a label', [income('a', '现金支付'), income('manual-1', '微信支付')], META],
    ['a line of 0', [income('a', '现金支付', { amountMinor: 0 })], META],
    ['a line without a date', [income('a', '现金支付', { date: '' })], META],
    ['a line whose source was recorded empty', [income('a', '现金支付', { recognitionSource: { paymentMethod: '' } })], META],
    ['a line without a method', [income('a', ' ')], META],
    ['no lines', [], META],
    ['a blank date label', [income('a', '现金支付')], { dateSourceLabel: '  ' }],
    ['no report meta', [income('a', '现金支付')], undefined],
  ])('gives no rule for %s', (_name, finals, meta) => {
    // One bad line voids the whole rule, even next to good ones. An empty recorded source is not
    // the same as an absent one: only undefined falls back to the baseline name, so '' leaves line
    // a without a label although the baseline says 现金.
    expect(buildIncomeTemplateRule(baseline, finals, meta)).toBeUndefined();
  });
});

describe('findExactIncomeDuplicates', () => {
  const record = (id: string, fields: Partial<FinancialRecord>): FinancialRecord => ({
    id,
    date: '2026-03-02',
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 5000,
    currency: 'CNY',
    source: 'manual',
    createdAt: 1,
    ...fields,
  });
  // Relative to the default record, r-old differs in date, r-wechat in method and in the case of
  // its currency, r-usd in method and currency, and r-nri in method and category. r-cash and
  // r-cash-2 are identical twins.
  const stored = [
    record('r-old', { date: '2026-03-01' }),
    record('r-cash', {}),
    record('r-cash-2', {}),
    record('r-wechat', { paymentMethodId: 'pm_wechat', currency: 'cny' }),
    record('r-usd', { paymentMethodId: 'pm_alipay', currency: 'USD' }),
    record('r-nri', { paymentMethodId: 'pm_alipay', categoryId: 'cat_nri' }),
  ];
  // Keeps undefined as undefined, so "no full match" stays distinct from an empty list.
  const ids = (found: FinancialRecord[] | undefined) => found?.map((r) => r.id);

  it('answers one stored twin per line, in line order, each record once', () => {
    const lines = [income('a', '微信支付'), income('b', '现金支付'), income('c', '现金支付')];
    // Line a takes r-wechat, whose lower-case cny still counts as the ledger currency. Line b
    // takes r-cash, which leaves the candidates, so the equal line c has to settle for r-cash-2.
    expect(ids(findExactIncomeDuplicates(lines, ['cat_rev', 'cat_rev', 'cat_rev'], stored, TEST_METHODS, 'CNY'))).toEqual(['r-wechat', 'r-cash', 'r-cash-2']);
    expect(ids(findExactIncomeDuplicates([income('a', '支付宝支付')], ['cat_nri'], stored, TEST_METHODS, 'CNY'))).toEqual(['r-nri']);
  });

  it.each([
    ['one line without a twin', [income('a', '现金支付'), income('b', '现金支付', { amountMinor: 5001 })], ['cat_rev', 'cat_rev']],
    ['more lines than twins', [income('a', '现金支付'), income('b', '现金支付'), income('c', '现金支付')], ['cat_rev', 'cat_rev', 'cat_rev']],
    ['a category id list of another length', [income('a', '现金支付')], []],
    ['an empty category id', [income('a', '现金支付')], ['']],
    ['a twin only in another currency', [income('a', '支付宝支付')], ['cat_rev']],
    ['a method that is not enabled', [income('a', '美团外卖')], ['cat_rev']],
    ['a method named differently', [income('a', ' 现金支付')], ['cat_rev']],
    ['an amount of 0', [income('a', '现金支付', { amountMinor: 0 })], ['cat_rev']],
    ['a line without a date', [income('a', '现金支付', { date: '' })], ['cat_rev']],
    ['no lines', [], []],
  ])('answers none for %s', (_name, lines, categoryIds) => {
    // The search is all or nothing: three cash lines against two twins answer undefined, not two
    // records. Method names are compared untrimmed, so a leading space is enough to miss. For
    // 支付宝支付, r-usd drops out by currency and r-nri fails on the category.
    expect(findExactIncomeDuplicates(lines, categoryIds, stored, [...TEST_METHODS, method('pm_usd', 'USD')], 'CNY')).toBeUndefined();
  });
});

describe('recordLineCorrections', () => {
  it('reports deleted lines, changed fields in their order and added lines', () => {
    const baseline = draft('expense', [
      line({ id: 'a', amountMinor: 1000, paymentMethodName: '现金支付', note: '菜' }),
      line({ id: 'b', note: '删掉的' }),
    ]);
    const added = line({ id: 'manual-1', amountMinor: 0, confidence: 'low' });
    // The note is equal on both sides and must yield no correction. The method is written before
    // the category here, yet is reported after it, since the order comes from CORRECTION_FIELDS.
    const final = draft('expense', [line({ id: 'a', amountMinor: 1250, paymentMethodName: '微信支付', note: '菜', categoryName: '食材支出' }), added]);
    expect(recordLineCorrections(baseline, final)).toEqual([
      { field: 'recordLines.a.amountMinor', changeType: 'value-changed', aiValue: 1000, userValue: 1250, learnable: false },
      { field: 'recordLines.a.categoryName', changeType: 'value-changed', aiValue: '', userValue: '食材支出', learnable: true },
      { field: 'recordLines.a.paymentMethodName', changeType: 'mapping-changed', aiValue: '现金支付', userValue: '微信支付', learnable: true },
      { field: 'recordLines.b', changeType: 'line-deleted', aiValue: JSON.stringify(baseline.recordLines[1]), userValue: null, learnable: false },
      { field: 'recordLines.manual-1', changeType: 'line-added', aiValue: null, userValue: JSON.stringify(added), learnable: false },
    ]);
  });

  it('is empty without either draft and keeps the first 200', () => {
    expect(recordLineCorrections(undefined, draft('expense', []))).toEqual([]);
    // 120 lines with two changes each make 240 corrections. The cut at 200 falls after 100 full
    // lines, so the last one kept is the amount of l99.
    const many = Array.from({ length: 120 }, (_, n) => line({ id: `l${n}`, date: '2026-03-01', amountMinor: n }));
    const changed = many.map((l) => ({ ...l, date: '2026-03-02', amountMinor: l.amountMinor + 1 }));
    const corrections = recordLineCorrections(draft('expense', many), draft('expense', changed));
    expect(corrections).toHaveLength(200);
    expect(corrections.at(-1)?.field).toBe('recordLines.l99.amountMinor');
  });
});

describe('buildRuleObservations', () => {
  const suppliers = [
    { id: 'sup_green', name: 'Green Farm' },
    { id: 'sup_fresh', name: '鲜丰蔬菜行' },
  ];
  // Gives both drafts the same meta and flattens each observation to one string, so a comparison
  // covers document kind, rule kind, key, target and order together.
  const observe = (baseline: ReturnType<typeof line>[], final: ReturnType<typeof line>[], meta = {}) =>
    buildRuleObservations(draft('expense', baseline, meta), draft('expense', final, meta), TEST_CATEGORIES, TEST_METHODS, suppliers).observations.map(
      (o) => `${o.documentKind} ${o.kind} 「${o.sourceKey}」→${o.targetId}`,
    );

  it('observes changed categories, methods and suppliers under the keys of the texts as read', () => {
    // The recorded source texts win over the method and supplier names of the line. The expected
    // keys are lower-cased, with the price, the hyphens and the company suffix gone.
    const before = line({ id: 'a', note: 'Fresh Fish 12.50', paymentMethodName: '', recognitionSource: { paymentMethod: 'Touch-n-Go', supplier: 'GREEN FARM SDN BHD' } });
    const after = { ...before, categoryName: '食材支出', paymentMethodName: '微信支付', supplierName: 'Green Farm' };
    expect(observe([before], [after], { expenseMeta: { documentKind: 'procurement', structureLabels: [] } })).toEqual([
      'procurement expense-category 「fresh fish」→cat_food',
      'procurement payment-method 「touch n go」→pm_wechat',
      'procurement supplier-alias 「green farm」→sup_green',
    ]);
  });

  it('keeps the last choice for a key at the place of the first', () => {
    const a = line({ id: 'a', supplierName: '鲜丰' });
    const b = line({ id: 'b', supplierName: '鲜丰' });
    const c = line({ id: 'c', note: '鸡蛋' });
    // The final order is a, c, b. Line b overwrites the target that a set for 鲜丰 but keeps its
    // place in the map, so the supplier stays ahead of 鸡蛋. Without expense meta the kind falls
    // back to daily-expense.
    expect(observe([a, c, b], [{ ...a, supplierName: 'Green Farm' }, { ...c, categoryName: '食材支出' }, { ...b, supplierName: '鲜丰蔬菜行' }])).toEqual([
      'daily-expense supplier-alias 「鲜丰」→sup_fresh',
      'daily-expense expense-category 「鸡蛋」→cat_food',
    ]);
  });

  it.each([
    ['an unpaid line whose method changed', line({ id: 'a', paymentMethodName: '现金支付' }), line({ id: 'a', paymentMethodName: '', payStatus: 'unpaid' })],
    ['a target that is not saved', line({ id: 'a', supplierName: '鲜丰' }), line({ id: 'a', supplierName: '新供应商' })],
    ['a disabled method', line({ id: 'a', paymentMethodName: '现金' }), line({ id: 'a', paymentMethodName: '美团外卖' })],
    ['an income category', line({ id: 'a', note: '租金' }), line({ id: 'a', note: '租金', categoryName: '实际营收' })],
    ['a text that gives no key', line({ id: 'a', note: '12.50' }), line({ id: 'a', note: '12.50', categoryName: '食材支出' })],
    ['a line added by hand', line({ id: 'a' }), line({ id: 'manual-1', categoryName: '食材支出', note: '鸡蛋' })],
    ['an income line', line({ id: 'a', note: '鸡' }), line({ id: 'a', note: '鸡', categoryName: '食材支出', direction: 'in' })],
  ])('observes nothing for %s', (_name, before, after) => {
    // Some cases are skipped outright: the unpaid method change, the line without a baseline and
    // the income direction. The others reach the observer with an empty key or an empty target id
    // and are dropped there.
    expect(observe([before], [after])).toEqual([]);
  });

  it('observes nothing for an income draft or a missing one', () => {
    const l = line({ note: '鸡' });
    // The line keeps its default direction, so it is the income document type that stops this one.
    expect(buildRuleObservations(draft('income', [l]), draft('income', [{ ...l, categoryName: '食材支出' }]), TEST_CATEGORIES, TEST_METHODS, [])).toEqual({ observations: [] });
    expect(buildRuleObservations(undefined, draft('expense', [l]), TEST_CATEGORIES, TEST_METHODS, [])).toEqual({ observations: [] });
  });
});
