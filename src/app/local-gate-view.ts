// The rules of the unlock gate that need no screen: which account starts
// chosen, which entries and hints the list shows, when the forgotten-password
// link and the send button are offered, and the checks run before a request.

import type { LocalUser } from '../core/records';
import type { AccountProfile } from '../data/cloud-client';
import { COLLAPSED_ACCOUNT_LIMIT } from './native-shell';
import { SIGN_IN_TEXTS } from './sign-in-rules';
import type { AuthMode } from './write-lock';

// The gate's code requests follow the sign-in screen's countdown rules.
export { resendSeconds } from './sign-in-rules';

/** What the gate reads of a local account. */
export type GateAccount = Pick<LocalUser, 'id' | 'name' | 'role' | 'passwordSet' | 'lockedUntil'>;

export const MIN_LOCAL_PASSWORD_LENGTH = 6;
export const RECOVERY_CODE_LENGTH = 6;

export const NO_ACCOUNT_MESSAGE = '请选择账号';
export const PASSWORD_TOO_SHORT_MESSAGE = `管理员密码至少 ${MIN_LOCAL_PASSWORD_LENGTH} 位`;
export const PASSWORD_MISMATCH_MESSAGE = '两次输入的密码不一致';
export const PASSWORD_REQUIRED_MESSAGE = '请输入密码';
export const CODE_INVALID_MESSAGE = `请输入 ${RECOVERY_CODE_LENGTH} 位验证码`;
export const CODE_SENT_MESSAGE = SIGN_IN_TEXTS.codeSent;

/** The preferred account when listed; else the first one of a long list; else none. */
export function preselectAccount(accounts: readonly GateAccount[], preferredUserId: string | null | undefined): string | null {
  const preferred = preferredUserId == null ? undefined : accounts.find((account) => account.id === preferredUserId);
  if (preferred) return preferred.id;
  if (accounts.length > COLLAPSED_ACCOUNT_LIMIT) return accounts[0]?.id ?? null;
  return null;
}

/** A long list shows its first entry alone until it is expanded. */
export function isLongList(accounts: readonly GateAccount[]): boolean {
  return accounts.length > COLLAPSED_ACCOUNT_LIMIT;
}

export function visibleAccounts(accounts: readonly GateAccount[], expanded: boolean): readonly GateAccount[] {
  return expanded || !isLongList(accounts) ? accounts : accounts.slice(0, 1);
}

export function expandToggleLabel(accounts: readonly GateAccount[], expanded: boolean): string {
  return expanded ? '收起' : `展开其他 ${accounts.length - 1} 个账号`;
}

export interface AccountHint {
  text: string;
  warning: boolean;
}

/** The hints after an entry's name, in the order they are shown. */
export function accountHints(
  account: GateAccount,
  place: { first: boolean; collapsedLongList: boolean },
  now: number,
): AccountHint[] {
  const hints: AccountHint[] = [];
  if (place.first && place.collapsedLongList) hints.push({ text: '最近登录', warning: false });
  if (!account.passwordSet) hints.push({ text: '尚未设置密码', warning: false });
  if (account.lockedUntil != null && account.lockedUntil > now) hints.push({ text: '已临时锁定', warning: true });
  return hints;
}

/** The chosen account has no password yet, so submitting sets the first one. */
export function isSetup(account: GateAccount | null | undefined): boolean {
  return account != null && !account.passwordSet;
}

/** Some account still lacks a password: the gate speaks of setting one up. */
export function hasFirstPasswordWording(accounts: readonly GateAccount[] | null | undefined): boolean {
  return accounts?.some((account) => !account.passwordSet) ?? false;
}

export function forgotLinkShown(input: {
  account: GateAccount | null | undefined;
  recoveryAvailable: boolean;
  authMode: AuthMode;
}): boolean {
  const { account } = input;
  return account != null && !isSetup(account) && account.role === 'admin' && input.recoveryAvailable && input.authMode === 'signed-in';
}

/** Without a loaded profile the service decides; a loaded one needs a bound phone. */
export function canSendRecoveryCode(profile: AccountProfile | null | undefined): boolean {
  return profile == null || Boolean(profile.maskedPhone);
}

export function recoveryTargetLine(profile: AccountProfile | null | undefined): string {
  if (profile == null) return '验证码将发到当前账号绑定的手机号';
  if (profile.maskedPhone) return `验证码将发到 ${profile.maskedPhone}`;
  return '当前账号未绑定手机号';
}

/** What the code field keeps of typed text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, RECOVERY_CODE_LENGTH);
}

function characters(text: string): number {
  return Array.from(text).length;
}

function newPasswordError(password: string, confirmation: string): string | null {
  if (characters(password) < MIN_LOCAL_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT_MESSAGE;
  if (confirmation !== password) return PASSWORD_MISMATCH_MESSAGE;
  return null;
}

/** The first reason not to send an unlock or a first setup, or null. */
export function unlockError(input: { account: GateAccount | null | undefined; password: string; confirmation: string }): string | null {
  if (input.account == null) return NO_ACCOUNT_MESSAGE;
  if (isSetup(input.account)) return newPasswordError(input.password, input.confirmation);
  if (input.password === '') return PASSWORD_REQUIRED_MESSAGE;
  return null;
}

/** The first reason not to send a recovery, or null. */
export function recoveryError(input: {
  account: GateAccount | null | undefined;
  code: string;
  newPassword: string;
  confirmation: string;
}): string | null {
  if (input.account == null) return NO_ACCOUNT_MESSAGE;
  if (!new RegExp(`^[0-9]{${RECOVERY_CODE_LENGTH}}$`).test(input.code.trim())) return CODE_INVALID_MESSAGE;
  return newPasswordError(input.newPassword, input.confirmation);
}
