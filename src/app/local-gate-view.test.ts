/*
 * Checks the unlock gate's rules as plain functions, with no rendering. Small account records go
 * in, and the chosen id, the visible entries, the hints or the first error message come out. The
 * tables sit on the edges of each rule: three against four accounts, five against six characters,
 * and a lock that ends exactly now. Time is passed in as a number, so no clock needs to be faked.
 */
import { describe, expect, it } from 'vitest';

import type { Role } from '../core/roles';
import {
  accountHints,
  canSendRecoveryCode,
  codeDigits,
  forgotLinkShown,
  preselectAccount,
  recoveryError,
  recoveryTargetLine,
  resendSeconds,
  unlockError,
  visibleAccounts,
  type GateAccount,
} from './local-gate-view';

/**
 * An unlocked administrator with a password; a test overrides only the fields its rule looks at.
 */
function account(id: string, fields: Partial<GateAccount> = {}): GateAccount {
  return { id, name: id, role: 'admin', passwordSet: true, lockedUntil: null, ...fields };
}

/**
 * Three accounts are still a short list and four are a long one, so this pair stands on both sides
 * of the collapse limit.
 */
const three = ['a', 'b', 'c'].map((id) => account(id));
const four = ['a', 'b', 'c', 'd'].map((id) => account(id));

describe('which account starts chosen and what the list shows', () => {
  it.each<[string, GateAccount[], string | null, string | null]>([
    ['three, none preferred', three, null, null],
    ['four, none preferred', four, null, 'a'],
    ['preferred and listed', three, 'b', 'b'],
    ['preferred among four', four, 'c', 'c'],
    ['preferred but absent, three', three, 'zz', null],
    ['preferred but absent, four', four, 'zz', 'a'],
    ['an empty list', [], 'a', null],
  ])('%s', (_label, accounts, preferred, chosen) => {
    // A preferred id that is not listed counts as no preference: "zz" gives null among three
    // accounts but falls back to "a" among four.
    expect(preselectAccount(accounts, preferred)).toBe(chosen);
  });

  it('lists a long list by its first entry until expanded; a short one whole', () => {
    expect(visibleAccounts(four, false).map((entry) => entry.id)).toEqual(['a']);
    expect(visibleAccounts(four, true).map((entry) => entry.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(visibleAccounts(three, false).map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });

  // A lock counts only while its end lies after now, so NOW + 1 is locked and NOW itself is
  // already free.
  const NOW = 1_700_000_000_000;
  it.each<[string, Partial<GateAccount>, { first: boolean; collapsedLongList: boolean }, string[]]>([
    ['first of a collapsed long list', {}, { first: true, collapsedLongList: true }, ['最近登录']],
    ['first of an expanded list', {}, { first: true, collapsedLongList: false }, []],
    ['hints in their order', { passwordSet: false, lockedUntil: NOW + 1 }, { first: true, collapsedLongList: true }, ['最近登录', '尚未设置密码', '已临时锁定!']],
    ['a lock that has run out', { lockedUntil: NOW }, { first: false, collapsedLongList: false }, []],
  ])('hints: %s', (_label, fields, place, hints) => {
    // The exclamation mark stands for the warning flag, so a single list of strings checks text,
    // order and emphasis.
    const shown = accountHints(account('x', fields), place, NOW).map((hint) => hint.text + (hint.warning ? '!' : ''));
    expect(shown).toEqual(hints);
  });
});

describe('the forgotten-password link', () => {
  // The first row meets every condition and each later row breaks one of them.
  it.each<[string, Role, boolean, boolean, 'guest' | 'signed-in', boolean]>([
    ['an administrator, signed in, recovery offered', 'admin', true, true, 'signed-in', true],
    ['a finance account', 'finance', true, true, 'signed-in', false],
    ['recovery not offered', 'admin', true, false, 'signed-in', false],
    ['a guest', 'admin', true, true, 'guest', false],
    ['an administrator still without a password', 'admin', false, true, 'signed-in', false],
  ])('%s', (_label, role, passwordSet, recoveryAvailable, authMode, shown) => {
    expect(forgotLinkShown({ account: account('x', { role, passwordSet }), recoveryAvailable, authMode })).toBe(shown);
  });

  it('is not offered without a chosen account', () => {
    expect(forgotLinkShown({ account: null, recoveryAvailable: true, authMode: 'signed-in' })).toBe(false);
  });
});

describe('where the recovery code goes', () => {
  it.each([
    ['a bound phone', { accountId: 'a', maskedPhone: '138****0000', maskedEmail: null }, '验证码将发到 138****0000', true],
    ['no phone bound', { accountId: 'a', maskedPhone: null, maskedEmail: 'a***@x.cn' }, '当前账号未绑定手机号', false],
    ['no profile loaded', null, '验证码将发到当前账号绑定的手机号', true],
  ])('%s', (_label, profile, line, sendable) => {
    expect(recoveryTargetLine(profile)).toBe(line);
    // A missing profile still allows sending, since the service then decides; a loaded profile
    // without a phone does not, even if it has an email address.
    expect(canSendRecoveryCode(profile)).toBe(sendable);
  });
});

describe('checks before a request', () => {
  const admin = account('x');
  const fresh = account('setup', { passwordSet: false });
  // The length rule applies only when a first password is set. The account "x" already has one, so
  // "1" passes here and is left for the engine to judge.
  it.each<[string, Parameters<typeof unlockError>[0], string | null]>([
    ['no account chosen', { account: null, password: 'secret1', confirmation: 'secret1' }, '请选择账号'],
    ['a setup password of five characters', { account: fresh, password: '12345', confirmation: '12345' }, '管理员密码至少 6 位'],
    ['six characters counted as people see them', { account: fresh, password: '密码密码密码', confirmation: '密码密码密码' }, null],
    ['a mismatching confirmation', { account: fresh, password: '123456', confirmation: '123457' }, '两次输入的密码不一致'],
    ['an empty password', { account: admin, password: '', confirmation: '' }, '请输入密码'],
    ['a short password of an existing account goes to the engine', { account: admin, password: '1', confirmation: '' }, null],
  ])('unlock: %s', (_label, input, message) => {
    expect(unlockError(input)).toBe(message);
  });

  // Checks run in the order account, code, new password, confirmation, and the first failure wins.
  // The code is trimmed before it must match six digits.
  it.each<[string, Parameters<typeof recoveryError>[0], string | null]>([
    ['no account chosen', { account: null, code: '123456', newPassword: 'secret1', confirmation: 'secret1' }, '请选择账号'],
    ['four digits', { account: admin, code: '1234', newPassword: 'secret1', confirmation: 'secret1' }, '请输入 6 位验证码'],
    ['a code within spaces', { account: admin, code: ' 123456 ', newPassword: 'secret1', confirmation: 'secret1' }, null],
    ['a short new password', { account: admin, code: '123456', newPassword: '12345', confirmation: '12345' }, '管理员密码至少 6 位'],
    ['a mismatch', { account: admin, code: '123456', newPassword: 'secret1', confirmation: 'secret2' }, '两次输入的密码不一致'],
  ])('recovery: %s', (_label, input, message) => {
    expect(recoveryError(input)).toBe(message);
  });

  // Only ASCII digits survive, so the two full-width digits and the space are dropped and "34"
  // remains. The cut to six comes after the filtering.
  it.each([
    ['ab12', '12'],
    ['1234567', '123456'],
    ['１２3 4', '34'],
    ['', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // A wait that is missing, zero, negative or not a number falls back to 60 seconds, and a
  // fraction is rounded up, 2.5 becoming 3.
  it.each<[number | undefined, number]>([
    [30, 30],
    [0, 60],
    [undefined, 60],
    [-5, 60],
    [Number.NaN, 60],
    [2.5, 3],
  ])('a send answer with retryAfter %s counts down from %s', (retryAfter, seconds) => {
    expect(resendSeconds(retryAfter)).toBe(seconds);
  });
});
