/*
 * Checks how a channel name is settled against the saved payment methods: the text is normalised,
 * scored against each enabled method, and the best score counts if it reaches 70. The table covers
 * ordinary names and the blank or punctuation-only ones that are never scored. The later tests pin
 * down which methods are skipped and how the winner is picked.
 */
import { describe, expect, it } from 'vitest';

import type { PaymentMethod } from '../core/records';
import { matchIncomeChannel } from './income-channel-match';

/**
 * Methods are enabled unless a test says otherwise; the matcher looks only at `enabled` and
 * `name`.
 */
function method(id: string, name: string, enabled = true): PaymentMethod {
  return { id, name, enabled, builtin: id === 'pm_cash' };
}

const SAVED = [method('pm_cash', '现金支付'), method('pm_wx', '微信支付'), method('pm_ali', '支付宝支付'), method('pm_card', '银行卡')];

describe('matchIncomeChannel', () => {
  it.each([
    ['微信收款', 'existing', '微信支付'], // same alias group
    ['支付宝', 'existing', '支付宝支付'], // containment
    ['银行转账', 'existing', '银行卡'], // alias member 银行 inside both
    ['cash', 'existing', '现金支付'],
    [' 微信 支付。', 'existing', '微信支付'], // spaces and punctuation do not count
    ['  老客户挂账 ', 'new', '老客户挂账'],
    ['   ', 'new', '未命名渠道'],
    ['！？', 'new', '！？'], // nothing left after normalising: new, as typed
  ])('%j → %s %s', (text, kind, channelName) => {
    expect(matchIncomeChannel(text, SAVED)).toEqual({ kind, channelName });
  });

  it('never matches a disabled method or a blank name', () => {
    // The disabled method has exactly the searched name, so only its being disabled can explain
    // the answer `new`.
    const methods = [method('pm_off', '微信支付', false), method('pm_blank', '  ')];
    expect(matchIncomeChannel('微信支付', methods)).toEqual({ kind: 'new', channelName: '微信支付' });
  });

  it('gives a tie to the method earlier in the list', () => {
    // Both carry an alias of group 2 and score 70 against 微信收款.
    const methods = [method('pm_a', 'wx 扫码'), method('pm_b', 'wechat 码')];
    expect(matchIncomeChannel('微信收款', methods).channelName).toBe('wx 扫码');
    // Reversing a copy swaps the winner, which shows that position decides the tie and not the id
    // or the name.
    expect(matchIncomeChannel('微信收款', [...methods].reverse()).channelName).toBe('wechat 码');
  });

  it('prefers a strictly higher score over list order', () => {
    // The first method's 70 would already be enough for a match, so this fails if the search stops
    // at the first acceptable score.
    const methods = [method('pm_a', 'wx 扫码'), method('pm_b', '微信收款')];
    expect(matchIncomeChannel('微信收款', methods).channelName).toBe('微信收款');
  });
});
