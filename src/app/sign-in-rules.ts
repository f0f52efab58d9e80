// The rules of the sign-in screen that need no screen: which account texts
// are accepted, what each form refuses before anything is sent, the texts of
// each mode, and when an error reads like an unreachable service.

import type { CodeChannel } from '../data/cloud-client';

export type SignInMode = 'login' | 'register' | 'reset';

export const PASSWORD_MIN_LENGTH = 8;
/** The wait before another code may be asked for when the answer names none. */
export const DEFAULT_RESEND_SECONDS = 60;
export const CODE_MAX_LENGTH = 6;

export const NETWORK_HINT = '无法连接账号服务，请稍后再试。';
const NETWORK_MARKS = ['网络', '连接', '超时', 'timeout', 'fetch', 'network', 'ECONN', '502', '503', '504'].map((mark) =>
  mark.toLowerCase(),
);

export const SIGN_IN_TEXTS = {
  invalidPhone: '请输入正确的手机号',
  invalidEmail: '请输入正确的邮箱地址',
  codeSent: '验证码已发送',
  loginIncomplete: '请填写账号与密码',
  registerIncomplete: '请完整填写账号、验证码与密码',
  registerPasswordShort: '密码至少 8 位',
  resetIncomplete: '请完整填写账号、验证码与新密码',
  resetPasswordShort: '新密码至少 8 位',
  resetDone: '密码已重置，请使用新密码登录',
} as const;

export const MODE_HEADINGS: Readonly<Record<SignInMode, { title: string; subtitle: string; submit: string }>> = {
  login: { title: '欢迎回来', subtitle: '登录以继续使用本地账本', submit: '登录' },
  register: { title: '创建账号', subtitle: '填写手机号或邮箱', submit: '注册' },
  reset: { title: '找回密码', subtitle: '通过验证码重置登录密码', submit: '重置密码' },
};

/** Eleven digits, the first of them 1. */
export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** A local part, one at sign, and a domain with a full stop that is neither its first nor its last character. */
export function isEmailAddress(text: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text);
}

/** Why a code cannot be asked for this account text, or null when it can. */
export function codeTargetError(channel: CodeChannel, account: string): string | null {
  const target = account.trim();
  if (channel === 'sms') return isPhoneNumber(target) ? null : SIGN_IN_TEXTS.invalidPhone;
  return isEmailAddress(target) ? null : SIGN_IN_TEXTS.invalidEmail;
}

export interface SignInForm {
  account: string;
  password: string;
  code: string;
}

/** What the form refuses before it is sent in this mode, or null. */
export function submitError(mode: SignInMode, form: SignInForm): string | null {
  const account = form.account.trim();
  if (mode === 'login') return account === '' || form.password === '' ? SIGN_IN_TEXTS.loginIncomplete : null;
  const incomplete = account === '' || form.code.trim() === '' || form.password === '';
  if (mode === 'register') {
    if (incomplete) return SIGN_IN_TEXTS.registerIncomplete;
    return form.password.length < PASSWORD_MIN_LENGTH ? SIGN_IN_TEXTS.registerPasswordShort : null;
  }
  if (incomplete) return SIGN_IN_TEXTS.resetIncomplete;
  return form.password.length < PASSWORD_MIN_LENGTH ? SIGN_IN_TEXTS.resetPasswordShort : null;
}

/** Whether an error reads like the account service could not be reached. */
export function showsNetworkHint(error: string): boolean {
  const text = error.toLowerCase();
  return NETWORK_MARKS.some((mark) => text.includes(mark));
}

/** Seconds to wait before the next code: the answer's own wait, or the default. */
export function resendSeconds(retryAfter: number | null | undefined): number {
  return typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : DEFAULT_RESEND_SECONDS;
}
