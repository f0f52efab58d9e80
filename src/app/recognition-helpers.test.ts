import { describe, expect, it } from 'vitest';

import type { RecognitionRule } from '../core/recognition-rules';
import { REVIEW_IMAGE_RATIO_KEY } from './device-keys';
import type { KeyValueStore } from './device-storage';
import { defaultExpenseNote, documentTypeLabel } from './entry-helpers';
import { findLearnedRule, ruleTargetName } from './learned-rules';
import { waitUntilVisible, type VisibilitySource } from './recognition-polling';
import { clampReviewImageRatio, readReviewImageRatio } from './review-image-ratio';

/**
 * Builds an active daily-expense rule for the key "fresh fish". The overrides are spread last, so
 * a test names just the fields that matter to it.
 */
function rule(id: string, overrides: Partial<RecognitionRule> = {}): RecognitionRule {
  return {
    id,
    documentType: 'expense',
    documentKind: 'daily-expense',
    kind: 'expense-category',
    sourceKey: 'fresh fish',
    targetId: 'cat_food',
    status: 'active',
    appliedCount: 0,
    conflictCount: 0,
    createdAt: 0,
    updatedAt: 0,
    ...overrides,
  };
}

describe('findLearnedRule', () => {
  it('finds the first active rule whose key the source text gives', () => {
    const rules = [
      rule('disabled', { status: 'disabled' }),
      rule('other-kind', { documentKind: 'procurement' }),
      rule('first'),
      rule('second'),
    ];
    // The text differs from the key in case and carries an amount, a bracketed part and CASH, yet
    // must still give "fresh fish". The disabled rule and the one of another document kind come
    // earlier in the list and must be passed over; "second" matches too but loses by order.
    expect(findLearnedRule(rules, 'daily-expense', 'expense-category', 'Fresh Fish 12.50 (2 boxes) CASH')?.id).toBe('first');
    expect(findLearnedRule(rules, 'procurement', 'expense-category', 'FRESH FISH')?.id).toBe('other-kind');
    expect(findLearnedRule(rules, 'daily-expense', 'payment-method', 'fresh fish')).toBeUndefined();
  });

  it('looks nothing up for a text that gives no key, even against a rule with an empty key', () => {
    const rules = [rule('empty', { sourceKey: '' })];
    // Digits and punctuation alone give no key. Comparing that missing key with the rule's empty
    // one would wrongly count as a match.
    expect(findLearnedRule(rules, 'daily-expense', 'expense-category', '12.50 / 3')).toBeUndefined();
    expect(findLearnedRule(rules, 'daily-expense', 'supplier-alias', undefined)).toBeUndefined();
  });

  it('matches a key cut at 40 code units', () => {
    // The text is 39 one-unit characters, then a character of two code units, then one more: 42
    // units. A cut at 40 falls between the two halves of the pair.
    const long = `${'鱼'.repeat(39)}𠀀尾`;
    // charAt(0) takes just the first half of the pair, so the expected key ends in a lone
    // surrogate. Cutting by whole characters would give a different key and lose the match.
    const key = `${'鱼'.repeat(39)}${'𠀀'.charAt(0)}`;
    expect(findLearnedRule([rule('long', { kind: 'supplier-alias', sourceKey: key })], 'daily-expense', 'supplier-alias', long)?.id).toBe(
      'long',
    );
  });
});

describe('ruleTargetName', () => {
  const items = [
    { id: 'cat_food', name: '食材支出' },
    { id: 'cat_oth', name: '其他支出' },
  ];

  it.each([
    ['an existing target', rule('r'), '食材支出'],
    ['a deleted target', rule('r', { targetId: 'gone' }), undefined],
    ['no rule', undefined, undefined],
  ])('names %s', (_name, found, expected) => {
    expect(ruleTargetName(found, items)).toBe(expected);
  });
});

describe('defaultExpenseNote and documentTypeLabel', () => {
  // The supplier is trimmed and a blank one counts as none. The category 其他支出 adds no text of its
  // own, so with a supplier the note ends in the separator.
  it.each([
    ['食材支出', '', '食材采购'],
    ['食材支出', ' 鲜鱼行 ', '鲜鱼行 · 食材采购'],
    ['其他支出', '鲜鱼行', '鲜鱼行 · '],
    ['其他支出', '  ', ''],
  ])('%s with supplier %j gives %j', (category, supplier, note) => {
    expect(defaultExpenseNote(category, supplier)).toBe(note);
  });

  // The last row pins the fallback: a type that is neither income nor expense gets the purchase
  // price label.
  it.each([
    ['income', '收入'],
    ['expense', '支出'],
    ['purchase-price', '采购价'],
    ['anything', '采购价'],
  ])('%s is labelled %s', (type, label) => {
    expect(documentTypeLabel(type)).toBe(label);
  });
});

describe('review image ratio', () => {
  // Answers for the ratio key alone. A read under another key would get null and fall to 0.36,
  // which the 0.42 row would catch.
  const stored = (value: string | null): KeyValueStore => ({
    getItem: (key) => (key === REVIEW_IMAGE_RATIO_KEY ? value : null),
    setItem: () => {},
    removeItem: () => {},
  });

  // Positive finite numbers are held within 0.18 to 0.6, so 0.9 becomes 0.6 and 0.1 becomes 0.18.
  // Zero and negatives take the default 0.36 instead of the minimum, because that check runs
  // before the clamping; null is read as 0 and ends there too.
  it.each<[string | null, number]>([
    ['0.9', 0.6],
    ['0.1', 0.18],
    ['0.42', 0.42],
    ['abc', 0.36],
    ['-0.3', 0.36],
    ['0', 0.36],
    [null, 0.36],
    ['Infinity', 0.36],
  ])('a stored %j reads as %d', (value, ratio) => {
    expect(readReviewImageRatio(stored(value))).toBe(ratio);
  });

  it('reads the default from a failing store', () => {
    const failing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(readReviewImageRatio(failing)).toBe(0.36);
    expect(clampReviewImageRatio(Number.NaN)).toBe(0.36);
  });
});

describe('waitUntilVisible', () => {
  // Keeps its listeners in a public set, so a test can see whether the wait has unsubscribed.
  class FakeDocument implements VisibilitySource {
    visibilityState = 'hidden';
    listeners = new Set<() => void>();
    addEventListener(_type: 'visibilitychange', listener: () => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: 'visibilitychange', listener: () => void) {
      this.listeners.delete(listener);
    }
    change(state: string) {
      this.visibilityState = state;
      // The state is set before the listeners run because they read it back. Looping over a copy
      // keeps a listener that removes itself from changing the set being walked.
      for (const listener of [...this.listeners]) listener();
    }
  }

  it('resolves at once without a document or while visible', async () => {
    // An explicit undefined still triggers the default parameter, so this case looks up the global
    // document and relies on there being none, or a visible one.
    await expect(waitUntilVisible(undefined)).resolves.toBeUndefined();
    const page = new FakeDocument();
    page.visibilityState = 'visible';
    await expect(waitUntilVisible(page)).resolves.toBeUndefined();
    expect(page.listeners.size).toBe(0);
  });

  it('waits while hidden and resolves on the change back to visible, then stops listening', async () => {
    const page = new FakeDocument();
    let resolved = false;
    const waiting = waitUntilVisible(page).then(() => {
      resolved = true;
    });
    // A change to another state that is not visible must neither resolve the wait nor drop its
    // listener, or the later change to visible would go unheard.
    page.change('prerender');
    // Gives an already resolved promise the turn it needs to run its callback; without it the next
    // check would pass even after a premature resolve.
    await Promise.resolve();
    expect(resolved).toBe(false);
    page.change('visible');
    await waiting;
    expect(resolved).toBe(true);
    expect(page.listeners.size).toBe(0);
  });
});
