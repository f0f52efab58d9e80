/*
 * Pins how names are compared, ranked and matched to saved ones, mostly at the exact scores where
 * a decision flips. Normalising comes first, the similarity score builds on it, and the suggestion
 * and snapping tests then rely on that score reaching 40 or 60. The payment method tests use
 * equality of normalised names instead and watch which callback runs. The last group covers the
 * option values that carry a new name through a select.
 */
import { describe, expect, it, vi } from 'vitest';

import type { PaymentMethod } from '../core/records';
import {
  ensurePaymentMethod,
  nameSimilarity,
  normalizeName,
  paymentChannelScore,
  paymentMethodOutcomeMessage,
  snapSubCategoryName,
  suggestSubCategories,
  suggestSupplierNames,
} from './name-matching';
import {
  isNewExpenseSubValue,
  isNewIncomeChannelValue,
  NEW_EXPENSE_SUB_PREFIX,
  NEW_INCOME_CHANNEL_PREFIX,
  newExpenseSubName,
  newExpenseSubValue,
  newIncomeChannelName,
  newIncomeChannelValue,
} from './option-values';

describe('normalizeName', () => {
  it.each(['冻品 类', '（冻品类）', '冻品类！', ' 冻品类 ', '冻品·类', '冻品类+'])('reads %j as the bare name', (text) => {
    expect(normalizeName(text)).toBe('冻品类');
  });

  it('compares Latin letters without case and keeps digits', () => {
    expect(normalizeName('WeChat Pay 2')).toBe(normalizeName('wechatpay2'));
  });
});

describe('nameSimilarity', () => {
  it.each([
    ['冻品类', '冷冻类', 53],
    ['办公用品', '办公经费', 40],
    ['蔬菜', '蔬菜类', 85],
    ['菜', '菜类', 53],
    ['蔬菜', '蔬 菜！', 100],
    ['', '蔬菜', 0],
    ['！', '蔬菜', 0],
    ['abc', 'xyz', 0],
    ['aab', 'abb', 53],
    // Code points, not code units: each character outside the BMP counts once.
    ['𠀀𠀁', '𠀀𠀂', 40],
  ])('%s and %s score %i', (a, b, score) => {
    // 冻品类 and 冷冻类 share 2 of 3 + 3 characters, so 160 × 2 / 6 rounds to 53. In aab and abb the
    // second a finds no partner left, which again makes 2 shared of 6.
    expect(nameSimilarity(a, b)).toBe(score);
    // The swapped call guards symmetry, as the character pool is built from the second name only.
    expect(nameSimilarity(b, a)).toBe(score);
  });

  it('lets a single character outside the BMP pass the two-unit length test for containment', () => {
    // This one character takes two code units, so the containment rule applies and gives 85,
    // whereas 菜 against 菜类 is too short for it and gets 53.
    expect(nameSimilarity('𠀀', '𠀀鱼')).toBe(85);
  });
});

describe('suggestSubCategories', () => {
  const categories = [
    { id: 'food', name: '食材支出', subs: [{ name: '办公经费' }, { name: '冷冻类' }] },
    { id: 'oth', name: '其他支出', subs: [{ name: '办公用具' }, { name: '冻品类' }, { name: '蔬菜类' }] },
  ];

  it('adds the bonus of the selected category after the threshold, so 45 outranks a 44 elsewhere', () => {
    const scored = [
      { id: 'other', name: '其他支出', subs: [{ name: 'abcuvw' }] },
      { id: 'current', name: '食材支出', subs: [{ name: 'abcpqrs' }, { name: 'zzzzz' }] },
    ];
    // 3 shared of 5 + 6 gives 480 / 11, rounded to 44; the next pair shares 3 of 5 + 7, which is
    // exactly 40.
    expect(nameSimilarity('abcxy', 'abcuvw')).toBe(44);
    expect(nameSimilarity('abcxy', 'abcpqrs')).toBe(40);
    // The bonus of 5 lifts 40 to 45 and reverses the order. zzzzz scores 0 and is dropped although
    // its category is selected.
    expect(suggestSubCategories('abcxy', scored, 'current').map((s) => `${s.categoryId}/${s.name} ${s.score}`)).toEqual([
      'current/abcpqrs 45',
      'other/abcuvw 44',
    ]);
  });

  it('never offers a 39, even in the selected category', () => {
    const text = 'abcdefghijklmn';
    const sub = 'abcdefgopqrstuv';
    // 7 shared of 14 + 15 gives 1120 / 29, about 38.6, rounded to 39. With the bonus added before
    // the threshold it would be 44 and get through.
    expect(nameSimilarity(text, sub)).toBe(39);
    expect(suggestSubCategories(text, [{ id: 'c', name: '类', subs: [{ name: sub }] }], 'c')).toEqual([]);
  });

  it('offers 办公经费 for 办公用品 at exactly 40', () => {
    // 冻品类 shares only 品, 1 of 4 + 3 characters, and its 23 falls below the threshold.
    expect(suggestSubCategories('办公用品', categories).map((s) => `${s.name} ${s.score}`)).toEqual([
      '办公用具 60',
      '办公经费 40',
    ]);
  });

  it('breaks equal scores by category name in Chinese collation', () => {
    const tied = [
      { id: 'z', name: '张记', subs: [{ name: '蔬菜类' }] },
      { id: 'l', name: '李记', subs: [{ name: '蔬菜类' }] },
    ];
    // Both score 85 and 张记 comes first in the input, so a stable sort without the collator would
    // leave it in front.
    expect(suggestSubCategories('蔬菜', tied).map((s) => s.categoryName)).toEqual(['李记', '张记']);
  });

  it('answers nothing for a blank text and cuts to the limit', () => {
    expect(suggestSubCategories('  ', categories)).toEqual([]);
    // Two names pass the threshold here, 冷冻类 with 85 and 冻品类 with 64, so the single result is the
    // work of the limit.
    expect(suggestSubCategories('冻类', categories, '', 1)).toHaveLength(1);
  });
});

describe('suggestSupplierNames', () => {
  it('skips the typed name itself, blank and repeated names, and ranks by score then pinyin', () => {
    const items = [
      { id: 's1', name: '张记蔬菜' },
      { id: 's2', name: ' 蔬菜 ' },
      { name: '李记蔬菜' },
      { id: 's4', name: '张记蔬菜' },
      { id: 's5', name: '   ' },
      { id: 's6', name: '蔬菜批发' },
    ];
    // The second item is the typed name once normalised and is left out. 李记蔬菜 has no id, so its
    // name stands in for one, and the repeated 张记蔬菜 keeps the id of its first entry. The three
    // scores are equal, which leaves the order to the collator.
    expect(suggestSupplierNames('蔬 菜', items)).toEqual([
      { id: '李记蔬菜', name: '李记蔬菜', score: 85 },
      { id: 's6', name: '蔬菜批发', score: 85 },
      { id: 's1', name: '张记蔬菜', score: 85 },
    ]);
  });

  it('answers nothing for a blank text', () => {
    expect(suggestSupplierNames(' ', [{ name: '蔬菜' }])).toEqual([]);
  });
});

describe('snapSubCategoryName', () => {
  const category = { subs: [{ name: '冷冻类' }, { name: '蔬菜（本地）' }, { name: '冻品' }] };

  it.each([
    ['蔬菜本地', '蔬菜（本地）'],
    ['冷冻', '冷冻类'],
    ['冻品类', '冻品'],
    ['  海鲜  ', '海鲜'],
    ['', ''],
  ])('snaps %j to %j', (name, expected) => {
    // 蔬菜本地 matches by normalised equality before any scoring. 冻品类 scores 53 against 冷冻类 but 85
    // against 冻品, so the best score wins, not the first candidate. 海鲜 resembles nothing and comes
    // back trimmed.
    expect(snapSubCategoryName(name, category)).toBe(expected);
  });

  it('snaps at 60 and keeps the name at 59 or less', () => {
    // 3 shared of 4 + 4 code points: round(160 × 3 / 8) = 60.
    expect(nameSimilarity('abcx', 'abcy')).toBe(60);
    // The threshold is inclusive: exactly 60 replaces the typed name.
    expect(snapSubCategoryName('abcx', { subs: [{ name: 'abcy' }] })).toBe('abcy');
    // 3 shared of 4 + 5: round(160 × 3 / 9) = 53.
    expect(snapSubCategoryName('abcx', { subs: [{ name: 'abcyz' }] })).toBe('abcx');
    // A missing category counts as one without sub-categories, so the name is kept.
    expect(snapSubCategoryName('abc', undefined)).toBe('abc');
  });
});

describe('paymentChannelScore', () => {
  it.each([
    ['wechatpay', '微信', 70],
    ['cash', '现金支付', 70],
    ['mt单号', '美团', 70],
    ['美团mt外卖单', '美团', 85],
    ['支付宝', '支付宝支付', 85],
    ['微信支付', '微信支付', 100],
    ['微信', '', 0],
    ['老客户挂账', '现金支付', 0],
  ])('%s against %s is %i', (a, b, score) => {
    // Both names are normalised first because the scorer expects comparison forms. Containment is
    // tried before the alias groups, which is why 美团mt外卖单 gets 85 and not 70; mt单号 reaches 美团 only
    // through the alias mt.
    expect(paymentChannelScore(normalizeName(a), normalizeName(b))).toBe(score);
  });
});

describe('ensurePaymentMethod', () => {
  const method = (id: string, name: string, enabled: boolean): PaymentMethod => ({ id, name, enabled, builtin: false });

  // Each call builds fresh spies, so recorded calls do not carry over between tests. The update
  // spy echoes the change it was given, which lets the result show what was sent.
  function callbacks() {
    return {
      create: vi.fn(async (name: string) => method('new', name, true)),
      update: vi.fn(async (change: { id: string; name: string; enabled: boolean }) =>
        method(change.id, change.name, change.enabled),
      ),
    };
  }

  it('revives a disabled method of the same name under its stored name', async () => {
    const cb = callbacks();
    const methods = [method('pm_cash', '现金支付', true), method('pm_wx', '微信支付', false)];
    // The typed name has spaces that the stored one lacks; both normalise to the same key.
    const result = await ensurePaymentMethod({ name: ' 微信 支付 ', methods, ...cb });
    expect(result).toEqual({ method: method('pm_wx', '微信支付', true), outcome: 'revived' });
    // The stored name is sent, so enabling a method again does not rename it to the typed
    // spelling.
    expect(cb.update).toHaveBeenCalledWith({ id: 'pm_wx', name: '微信支付', enabled: true });
    expect(cb.create).not.toHaveBeenCalled();
    expect(paymentMethodOutcomeMessage(result.method.name, result.outcome)).toBe('「微信支付」此前已停用，已重新启用');
  });

  it('reuses an enabled method without writing', async () => {
    const cb = callbacks();
    const result = await ensurePaymentMethod({ name: 'Alipay', methods: [method('a', 'ALIPAY', true)], ...cb });
    expect(result.outcome).toBe('reused');
    expect(result.method.id).toBe('a');
    expect(cb.update).not.toHaveBeenCalled();
    expect(cb.create).not.toHaveBeenCalled();
    expect(paymentMethodOutcomeMessage('ALIPAY', 'reused')).toBe('已有同名结账方式「ALIPAY」，已直接选用');
  });

  it('creates a method under the trimmed name when none matches, also for a name of symbols only', async () => {
    const cb = callbacks();
    const created = await ensurePaymentMethod({ name: '  抖音团购 ', methods: [method('x', '美团', true)], ...cb });
    expect(created.outcome).toBe('created');
    expect(cb.create).toHaveBeenCalledWith('抖音团购');
    expect(paymentMethodOutcomeMessage('抖音团购', 'created')).toBe('已新增结账方式：抖音团购');
    // A name of symbols only normalises to an empty key, which is never looked up. Otherwise ！！
    // would equal ？？ and select an unrelated method.
    await ensurePaymentMethod({ name: '！！', methods: [method('y', '？？', true)], ...cb });
    expect(cb.create).toHaveBeenLastCalledWith('！！');
  });

  it('passes a failing callback on to the caller', async () => {
    const failing = { create: () => Promise.reject(new Error('名称已存在')), update: vi.fn() };
    await expect(ensurePaymentMethod({ name: '新方式', methods: [], ...failing })).rejects.toThrow('名称已存在');
  });
});

describe('reserved option values', () => {
  it('has prefixes of 20 and 23 characters', () => {
    expect(NEW_EXPENSE_SUB_PREFIX).toHaveLength(20);
    expect(NEW_INCOME_CHANNEL_PREFIX).toHaveLength(23);
  });

  it('carries a name through an option value and back, trimmed', () => {
    expect(newExpenseSubName(newExpenseSubValue(' 冻品 '))).toBe('冻品');
    expect(isNewExpenseSubValue(newExpenseSubValue('x'))).toBe(true);
    expect(isNewExpenseSubValue('sub_1')).toBe(false);
    expect(newIncomeChannelName(newIncomeChannelValue('美团外卖 '))).toBe('美团外卖');
    // An empty name still yields a value recognised as a new channel, so recognition does not
    // depend on a name being there.
    expect(isNewIncomeChannelValue(newIncomeChannelValue(''))).toBe(true);
    // The two kinds must stay distinguishable: a new sub-category value must not pass for a new
    // channel.
    expect(isNewIncomeChannelValue(newExpenseSubValue('x'))).toBe(false);
  });
});
