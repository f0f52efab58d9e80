/*
 * Fixes the exact keys that source texts turn into, kind by kind, including results that look odd
 * but must stay as they are because stored rules are looked up by these keys. The later tests deal
 * with the length limit, which is applied last and counts UTF-16 code units.
 */
import { describe, expect, it } from 'vitest';

import { recognitionRuleKey } from './recognition-rule-key';
import type { RecognitionRuleKind } from './recognition-rules';

describe('recognitionRuleKey', () => {
  // The order of the steps shows in two rows. 'farm, eggs' loses 'rm,' because a comma alone
  // satisfies the currency pattern, leaving 'fa eggs'. In '猪肉（五花）RM 30' the number goes first, so
  // 'rm' has nothing after it to match and stays in the key.
  it.each<[RecognitionRuleKind, string, string]>([
    ['expense-category', 'Fresh Fish 12.50 (2 boxes) CASH', 'fresh fish'],
    ['expense-category', '现金 买菜', '现金 买菜'],
    ['expense-category', 'abc现金def', 'abc def'],
    ['expense-category', 'Rice UNPAID', 'rice'],
    ['expense-category', 'prepaid card', 'prepaid card'],
    ['expense-category', '蔬菜 ３５．５元', '蔬菜 元'],
    ['expense-category', 'farm, eggs', 'fa eggs'],
    ['expense-category', '猪肉（五花）RM 30', '猪肉 rm'],
    ['expense-category', '123.45, 678', ''],
    ['expense-category', '  ', ''],
    ['supplier-alias', 'Green Farm Sdn. Bhd.', 'green farm'],
    ['supplier-alias', 'GREEN FARM SDN BHD', 'green farm'],
    ['supplier-alias', '食品有限公司', '食品有限公司'],
    ['supplier-alias', 'abc有限公司', 'abc有限公司'],
    ['supplier-alias', 'abc有限公司x', 'abc x'],
    ['supplier-alias', 'Fresh-Fish_Co.: 2', 'fresh fish co 2'],
    ['payment-method', '微信-收款', '微信 收款'],
    ['payment-method', '  Ali·Pay  (扫码) ', 'ali pay 扫码'],
    ['payment-method', 'cash', 'cash'],
  ])('%s of %j is %j', (kind, text, key) => {
    expect(recognitionRuleKey(kind, text)).toBe(key);
  });

  it('treats a missing text as giving no key', () => {
    expect(recognitionRuleKey('payment-method', undefined)).toBe('');
    expect(recognitionRuleKey('supplier-alias', null)).toBe('');
  });

  // Three words of ten letters with their blanks take 33 units, which leaves seven letters of the
  // last word.
  it('cuts a long key at 40 code units, even inside a word', () => {
    const key = recognitionRuleKey('payment-method', 'abcdefghij klmnopqrst uvwxyzabcd efghijklmnopqrstuvwxyz');
    expect(key).toBe('abcdefghij klmnopqrst uvwxyzabcd efghijk');
    expect(key).toHaveLength(40);
  });

  // Trimming happens before the cut, so a blank at position 40 is kept; trimming again afterwards
  // would change the key.
  it('may leave a blank where the cut falls after a word', () => {
    expect(recognitionRuleKey('payment-method', `${'a'.repeat(39)} tail`)).toBe(`${'a'.repeat(39)} `);
  });

  // Each '𠀀' takes two code units, so after 39 units only the first half of the pair fits, and the
  // key ends in a lone surrogate.
  it('cuts at 40 code units when a character outside the BMP straddles the cut', () => {
    const key = recognitionRuleKey('supplier-alias', `${'鱼'.repeat(39)}𠀀𠀀`);
    expect(key).toHaveLength(40);
    expect(key.slice(0, 39)).toBe('鱼'.repeat(39));
    expect(key.charCodeAt(39)).toBe('𠀀'.charCodeAt(0));
  });
});
