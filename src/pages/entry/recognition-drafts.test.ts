/*
 * Pins how a recognised draft is put into the ledger's words before the review. Hand-built jobs go
 * through the income and expense normalisers, and the lines that come out are compared mostly as
 * one-line texts, so a single expectation covers several fields at once. The keyword guess is also
 * tested alone, because the expense path falls back to it when no learned rule fits. Where a job
 * must be left alone, the tests compare object identity and not just content.
 */
import { describe, expect, it } from 'vitest';

import type { RecognitionRecordLine } from '../../data/recognition-types';
import { appliedRuleIds, guessExpenseCategory, normalizeExpenseDraft, normalizeIncomeDraft } from './recognition-drafts';
import { draft, job, line, method, rule, TEST_CATEGORIES, TEST_EXPENSE_CATEGORIES, TEST_METHODS } from './recognition-testing';

/** A line as the review would read it. */
function describeLine(l: RecognitionRecordLine): string {
  // A sub-category without a category would print alone, and a line with neither prints a dash.
  const category = [l.categoryName, l.subCategoryName].filter((part) => part !== '').join('/') || '—';
  // Kinds and ids are printed only when the line carries rule ids, so an expected text without
  // brackets also asserts that no rule was recorded.
  const rules = l.appliedRuleIds ? ` [${(l.appliedRuleKinds ?? []).join(',')}:${l.appliedRuleIds.join(',')}]` : '';
  // Pay state and currency are printed raw, without a dash for blanks, so a missing default would
  // show up as a gap in the text.
  return `${category} · ${l.paymentMethodName || '—'} · ${l.payStatus} · ${l.supplierName || '—'} · ${l.note || '—'} · ${l.currency}${rules}`;
}

/**
 * The ids matter as well as the names: a supplier rule points at sup_green and is resolved to a
 * name through this list.
 */
const SUPPLIERS = [
  { id: 'sup_green', name: 'Green Farm' },
  { id: 'sup_fresh', name: '鲜丰蔬菜行' },
];

/**
 * Relies on job() giving a succeeded job unless told otherwise, since any other status comes back
 * unchanged and the expectations would fail.
 */
function expense(lines: RecognitionRecordLine[], rules = [rule('none')], fields: Parameters<typeof draft>[2] = {}) {
  const answer = normalizeExpenseDraft(job({ draft: draft('expense', lines, fields) }), TEST_EXPENSE_CATEGORIES, TEST_METHODS, 'CNY', SUPPLIERS, rules);
  return answer.draft!;
}

describe('normalizeIncomeDraft', () => {
  // Line b has its spaces trimmed in the stored source, while line c already has a source, which
  // wins over the name 支付宝 that was matched.
  it('snaps channels onto enabled methods, keeps the text as read, and leaves unknown or blank ones as they are', () => {
    const lines = [
      line({ id: 'a', direction: 'in', paymentMethodName: '现金支付' }),
      line({ id: 'b', direction: 'in', paymentMethodName: ' 微信收款 ' }),
      line({ id: 'c', direction: 'in', paymentMethodName: '支付宝', recognitionSource: { paymentMethod: 'ALIPAY 扫码' } }),
      line({ id: 'd', direction: 'in', paymentMethodName: '老客户挂账' }),
      line({ id: 'e', direction: 'in', paymentMethodName: '美团外卖' }),
      line({ id: 'f', direction: 'in', paymentMethodName: '  ' }),
    ];
    // The partial status is deliberate: income drafts are normalised whatever the status, unlike
    // expense drafts. Line b is also placed among the report's own channel lines, which are a
    // separate list.
    const given = job({ status: 'partial', draft: draft('income', lines, { incomeMeta: { dateSourceLabel: '营业日期', paymentMethodLines: [lines[1]!] } }) });
    const answer = normalizeIncomeDraft(given, TEST_METHODS).draft!;
    // Each entry reads name|source; nothing after the bar means the line got no source, as it was
    // not renamed.
    expect(answer.recordLines.map((l) => `${l.paymentMethodName}|${l.recognitionSource?.paymentMethod ?? ''}`)).toEqual([
      '现金支付|',
      '微信支付|微信收款',
      '支付宝支付|ALIPAY 扫码',
      '老客户挂账|',
      // A disabled method never matches: the confirm decides what to do with it.
      '美团外卖|',
      '  |',
    ]);
    expect(answer.incomeMeta?.paymentMethodLines?.[0]?.paymentMethodName).toBe('微信支付');
    // A line that needs no change is passed through as the same object, not as a copy.
    expect(answer.recordLines[0]).toBe(lines[0]);
  });

  it('answers a job without an income draft unchanged', () => {
    // 微信 would be renamed to a saved method on the income path, so getting the same job back shows
    // that the document type stops it.
    const expenseJob = job({ draft: draft('expense', [line({ paymentMethodName: '微信' })]) });
    expect(normalizeIncomeDraft(expenseJob, TEST_METHODS)).toBe(expenseJob);
    const empty = job({ status: 'processing' });
    expect(normalizeIncomeDraft(empty, TEST_METHODS)).toBe(empty);
  });
});

describe('guessExpenseCategory', () => {
  // Leaves a keyword list whose category is not saved, to show that the first list with a hit ends
  // the search even then.
  const withoutFood = TEST_CATEGORIES.filter((category) => category.name !== '食材支出');
  // Saved names win after trimming, then keywords are sought in name and note together, in lower
  // case: "Monthly RENT" hits rent. 鸡腿，另付工资 hits the food list through 鸡, and with that category
  // gone the answer is empty although 工资 belongs to the next list. 员工工资 alone skips the food list
  // and is placed.
  it.each([
    ['食材支出', '', TEST_CATEGORIES, '食材支出'],
    [' 人工铺租 ', '', TEST_CATEGORIES, '人工铺租'],
    ['采购单', '', TEST_CATEGORIES, '食材支出'],
    ['', '鸡腿 20 斤', TEST_CATEGORIES, '食材支出'],
    ['', 'Monthly RENT', TEST_CATEGORIES, '人工铺租'],
    ['', '空调维修', TEST_CATEGORIES, '其他支出'],
    ['', '鸡腿，另付工资', withoutFood, ''],
    ['', '员工工资', withoutFood, '人工铺租'],
    ['', '停车', TEST_CATEGORIES, ''],
    ['实际营收', '', TEST_CATEGORIES, ''],
  ])('%j with the note %j gives %j', (name, note, categories, expected) => {
    expect(guessExpenseCategory(name, note, categories)).toBe(expected);
  });
});

describe('normalizeExpenseDraft', () => {
  // Line b is placed by 蛋 in its note, since 杂项 is not saved. Line c loses 微信 because an unpaid
  // line keeps no method. Line d's unknown pay state becomes unknown and its blank currency
  // becomes CNY, while line e's myr keeps its lower case.
  it('fills categories, sub-categories, methods, notes and pay states in the ledger words', () => {
    const lines = [
      line({ id: 'a', categoryName: '食材支出', subCategoryName: '牛鲜', paymentMethodName: '现金', supplierName: '鲜丰蔬菜行', note: '', recognitionSource: { supplier: '鲜丰蔬菜' } }),
      line({ id: 'b', categoryName: '杂项', note: '鸡蛋两箱', paymentMethodName: '挂账', supplierName: ' Green Farm ' }),
      line({ id: 'c', categoryName: '其他支出', subCategoryName: ' 快递费 ', paymentMethodName: '微信', payStatus: 'unpaid', supplierName: '顺达快递' }),
      line({ id: 'd', categoryName: '', note: ' 打印纸 ', payStatus: 'maybe' as never, currency: ' ' }),
      line({ id: 'e', categoryName: '人工铺租', supplierName: '物业', currency: 'myr' }),
    ];
    // A default note is made of supplier and detail joined by the same dot as the fields here, so
    // some texts show more dots than fields. With an empty detail, as in line c, two dots stand
    // side by side.
    expect(expense(lines).recordLines.map(describeLine)).toEqual([
      '食材支出/牛鲜类 · 现金支付 · paid · 鲜丰蔬菜行 · 鲜丰蔬菜行 · 食材采购 · CNY',
      '食材支出 · — · paid · Green Farm · 鸡蛋两箱 · CNY',
      '其他支出/快递费 · — · unpaid · 顺达快递 · 顺达快递 ·  · CNY',
      '— · — · unknown · — · 打印纸 · CNY',
      '人工铺租 · — · paid · 物业 · 物业 ·  · myr',
    ]);
  });

  it('keeps the texts as read as the line source', () => {
    const [first] = expense([line({ paymentMethodName: '现金', supplierName: '鲜丰蔬菜行', recognitionSource: { supplier: '鲜丰蔬菜' } })]).recordLines;
    // The method is kept as read, 现金, although the line now says 现金支付. For the supplier the
    // earlier source wins over the line's name.
    expect(first?.recognitionSource).toEqual({ paymentMethod: '现金', supplier: '鲜丰蔬菜' });
    const [bare] = expense([line()]).recordLines;
    // With no text to keep, the field is left out instead of being set to an empty object.
    expect(bare?.recognitionSource).toBeUndefined();
  });

  it('applies active learned rules where the draft leaves a gap, and records which', () => {
    // The keys are in reduced form: line a's note finds "fresh fish" despite its price, box count
    // and CASH, and Touch-n-Go finds "touch n go".
    const rules = [
      rule('r-cat', { kind: 'expense-category', sourceKey: 'fresh fish', targetId: 'cat_food' }),
      rule('r-pay', { kind: 'payment-method', sourceKey: 'touch n go', targetId: 'pm_old' }),
      rule('r-sup', { kind: 'supplier-alias', sourceKey: 'green farm', targetId: 'sup_green' }),
      rule('r-gone', { kind: 'expense-category', sourceKey: 'gas', targetId: 'cat_missing' }),
      rule('r-off', { kind: 'expense-category', sourceKey: 'rent', targetId: 'cat_lab', status: 'disabled' }),
    ];
    // Line b's note equals the key of r-cat, but its category, method and supplier are already
    // known, so no rule is used. Line d gets its category from the keyword rent, and the missing
    // brackets show that the disabled rule had no part in it.
    const answer = expense(
      [
        line({ id: 'a', note: 'Fresh Fish 12.50 (2 boxes) CASH', paymentMethodName: 'Touch-n-Go', recognitionSource: { supplier: 'GREEN FARM SDN. BHD.' } }),
        line({ id: 'b', categoryName: '其他支出', note: 'fresh fish', paymentMethodName: '微信', supplierName: '鲜丰蔬菜行' }),
        line({ id: 'c', note: 'Gas 30' }),
        line({ id: 'd', note: 'rent' }),
      ],
      rules,
    );
    // Kinds and ids run in parallel, in the order category, method, supplier. A rule may name a
    // disabled method, as line a shows with 美团外卖, though direct channel matching does not.
    expect(answer.recordLines.map(describeLine)).toEqual([
      '食材支出 · 美团外卖 · paid · Green Farm · Fresh Fish 12.50 (2 boxes) CASH · CNY [expense-category,payment-method,supplier-alias:r-cat,r-pay,r-sup]',
      '其他支出 · 微信支付 · paid · 鲜丰蔬菜行 · fresh fish · CNY',
      // A rule whose category is gone falls back to the keywords, and does not count as applied.
      '— · — · paid · — · Gas 30 · CNY',
      '人工铺租 · — · paid · — · rent · CNY',
    ]);
    expect(appliedRuleIds(answer)).toEqual(['r-cat', 'r-pay', 'r-sup']);
  });

  it('looks no rule up for a note of digits and punctuation only', () => {
    const answer = expense([line({ note: '12.50 / 3' })], [rule('empty', { sourceKey: '', targetId: 'cat_food' })]);
    // Undefined and not an empty list: the field is added only when at least one rule was applied.
    expect(answer.recordLines[0]?.appliedRuleIds).toBeUndefined();
    expect(answer.recordLines[0]?.categoryName).toBe('');
  });

  // Two USD lines give one warning. The comparison is exact, so cny is flagged against CNY while
  // line d is not.
  it('adds one warning per foreign currency after the draft own ones, at most 20 in all', () => {
    const lines = [line({ id: 'a', currency: 'USD' }), line({ id: 'b', currency: 'USD' }), line({ id: 'c', currency: 'cny' }), line({ id: 'd', currency: 'CNY' })];
    const answer = expense(lines, [], { warnings: ['票据模糊', '日期不清'] });
    expect(answer.warnings).toEqual([
      '票据模糊',
      '日期不清',
      '识别到单据币种 USD，与账本币种 CNY 不一致，请确认后再入账。',
      '识别到单据币种 cny，与账本币种 CNY 不一致，请确认后再入账。',
    ]);
    // The draft brings 19 + 1 = 20 warnings of its own, so the USD warning would be the 21st and
    // is cut; the draft's own come first and survive.
    const crowded = expense([line({ currency: 'USD' })], [], { warnings: Array.from({ length: 19 }, (_, n) => `提示${n}`).concat('最后') });
    expect(crowded.warnings).toHaveLength(20);
    expect(crowded.warnings.at(-1)).toBe('最后');
  });

  // The pay state "maybe" would turn into unknown if the line were processed, so identity proves
  // that the status check comes first. Suppliers and rules are left out here and default to empty
  // lists.
  it.each(['partial', 'manual', 'processing'] as const)('leaves a %s job as the cloud gave it', (status) => {
    const given = job({ status, draft: draft('expense', [line({ payStatus: 'maybe' as never })]) });
    expect(normalizeExpenseDraft(given, TEST_EXPENSE_CATEGORIES, [method('pm_cash', '现金支付')], 'CNY')).toBe(given);
  });
});
