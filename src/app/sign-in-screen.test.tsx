// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SendCodeResult } from '../data/cloud-client';
import { AppSessionContext, DEFAULT_APP_SESSION, type AppSession } from './app-session';
import { deferred } from './app-session-testing';
import { HAD_ACCOUNT_KEY } from './device-keys';
import { SignInScreen, type SignInScreenProps } from './sign-in-screen';
import { isEmailAddress, isPhoneNumber, resendSeconds, showsNetworkHint, submitError } from './sign-in-rules';

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. Overrides are
 * spread last and replace the default answers, which all succeed.
 */
function stubSession(overrides: Partial<AppSession> = {}) {
  return {
    ...DEFAULT_APP_SESSION,
    login: vi.fn(async () => {}),
    register: vi.fn(async () => {}),
    sendCode: vi.fn(async (): Promise<SendCodeResult> => ({ retryAfter: 60 })),
    resetPassword: vi.fn(async () => {}),
    clearSessionExpired: vi.fn(),
    ...overrides,
  };
}

/**
 * The default session is created anew per call, and `props` comes after `developmentBuild={false}`
 * so a test can override it. `strict` adds React's StrictMode, whose development checks run mount
 * effects twice.
 */
function show(session = stubSession(), props: Partial<SignInScreenProps> = {}, strict = false) {
  const onEnterGuest = vi.fn();
  const tree = (
    <AppSessionContext.Provider value={session}>
      <SignInScreen onEnterGuest={onEnterGuest} developmentBuild={false} {...props} />
    </AppSessionContext.Provider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { session, onEnterGuest };
}

/**
 * A string name must match the whole label, so 密码 does not find 新密码. The lookup throws if no field
 * or several fields match, which makes it an assertion in itself.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Replaces the field's entire value in one change event; it does not append or simulate single
 * keys.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Runs five microtask turns inside `act`, so resolved mocks and the state updates after them are
 * finished before the assertions. It advances no timers, and a longer promise chain in the screen
 * would need more turns.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

// The stored `HAD_ACCOUNT_KEY` selects the opening mode, so a value left by one test would change
// the screen of the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('sign-in rules', () => {
  // Each refused row breaks one rule: ten digits, twelve digits, a first digit of 2, and a letter
  // in last place.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['21234567890', false],
    ['1380013800a', false],
  ])('phone %s: %s', (text, accepted) => {
    expect(isPhoneNumber(text)).toBe(accepted);
  });

  // `a@.cn` fails for lack of a character between the at sign and the full stop, `a@b.` for lack
  // of one after it.
  it.each([
    ['shop@example.com', true],
    ['a@b.c', true],
    ['a@b', false],
    ['a@.cn', false],
    ['a@b.', false],
    ['a b@c.cn', false],
    ['a@@b.cn', false],
    ['@b.cn', false],
  ])('e-mail %s: %s', (text, accepted) => {
    expect(isEmailAddress(text)).toBe(accepted);
  });

  // Both the marks and the error are lowercased before comparing, so `FETCH` matches `fetch` and
  // `ECONNREFUSED` contains `econn`. A mark may stand anywhere in the text, as 503 does inside its
  // brackets.
  it.each([
    ['Request timeout', true],
    ['请求超时', true],
    ['授权服务暂时无法连接，请检查网络后重试', true],
    ['Failed to FETCH', true],
    ['connect ECONNREFUSED', true],
    ['请求失败（503）', true],
    ['账号或密码错误', false],
    ['', false],
  ])('"%s" shows the network hint: %s', (error, hinted) => {
    expect(showsNetworkHint(error)).toBe(hinted);
  });

  // Zero is not a positive wait, so it gets the default of 60 just as a missing value does.
  it.each([
    [30, 30],
    [0, 60],
    [undefined, 60],
  ])('a send answer with retryAfter %s waits %s s', (retryAfter, seconds) => {
    expect(resendSeconds(retryAfter)).toBe(seconds);
  });

  // Missing fields are reported before length: an empty reset password gives the incomplete
  // message, while seven characters give the short one. Account and code are trimmed for this test
  // but the password is not, so a single space passes at login. `as const` keeps the modes as
  // literals that `submitError` accepts.
  it.each([
    ['login', { account: '  ', password: 'x', code: '' }, '请填写账号与密码'],
    ['login', { account: 'a', password: '', code: '' }, '请填写账号与密码'],
    ['login', { account: 'a', password: ' ', code: '' }, null],
    ['register', { account: 'a', password: 'abcdefgh', code: ' ' }, '请完整填写账号、验证码与密码'],
    ['register', { account: 'a', password: 'abcdefg', code: '1' }, '密码至少 8 位'],
    ['register', { account: 'a', password: 'abcdefgh', code: '1' }, null],
    ['reset', { account: 'a', password: '', code: '1' }, '请完整填写账号、验证码与新密码'],
    ['reset', { account: 'a', password: 'abcdefg', code: '1' }, '新密码至少 8 位'],
  ] as const)('%s with %j: %s', (mode, form, message) => {
    expect(submitError(mode, form)).toBe(message);
  });
});

describe('SignInScreen', () => {
  it('opens in register mode on a new device and in login mode once an account was signed in', () => {
    show();
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeTruthy();
    expect(document.activeElement).toBe(field('手机号'));
    // Without this, the first screen's 验证码 field would still be in the document and the null check
    // at the end would fail.
    cleanup();

    localStorage.setItem(HAD_ACCOUNT_KEY, '1');
    show();
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeTruthy();
    expect(field('手机号 / 邮箱').placeholder).toBe('请输入手机号或邮箱');
    expect(screen.queryByLabelText('验证码')).toBeNull();
  });

  // The first number is one digit short; the second has the right length but starts with 2. The
  // refusal is synchronous, so no `settle` is needed.
  it.each(['1380013800', '21234567890'])('refuses the phone number %s without sending anything', (phone) => {
    const { session } = show();
    type('手机号', phone);
    press('发送验证码');
    expect(screen.getByRole('alert').textContent).toBe('请输入正确的手机号');
    expect(session.sendCode).not.toHaveBeenCalled();
  });

  it('tests the trimmed e-mail address and sends it trimmed', async () => {
    const { session } = show();
    press('邮箱');
    expect(screen.getByRole('button', { name: '邮箱' }).getAttribute('aria-pressed')).toBe('true');
    // The domain has no full stop, so this address is refused and the single accepted request
    // comes from the next attempt.
    type('邮箱', 'shop@example');
    press('发送验证码');
    expect(screen.getByRole('alert').textContent).toBe('请输入正确的邮箱地址');
    type('邮箱', '  shop@example.com ');
    press('发送验证码');
    await settle();
    expect(session.sendCode).toHaveBeenCalledWith({ channel: 'email', target: 'shop@example.com', purpose: 'register' });
    expect(screen.getByRole('status').textContent).toBe('验证码已发送');
  });

  it('refuses a 7-character password before any request', () => {
    const { session } = show();
    type('手机号', '13800138000');
    type('验证码', '123456');
    // Seven characters, one below `PASSWORD_MIN_LENGTH`. The other fields are filled so that the
    // length rule, not the incomplete one, refuses the form.
    type('密码', 'abcdefg');
    press('注册');
    expect(screen.getByRole('alert').textContent).toBe('密码至少 8 位');
    expect(session.register).not.toHaveBeenCalled();
    expect(session.sendCode).not.toHaveBeenCalled();
  });

  it('registers with the trimmed account and code and the password as typed', async () => {
    const { session } = show();
    type('手机号', ' 13800138000 ');
    type('验证码', ' 4321 ');
    // Spaces can be part of a password, so they must reach `register` unchanged, unlike those
    // around the account and code.
    type('密码', ' secret pass ');
    press('注册');
    await settle();
    expect(session.register).toHaveBeenCalledWith({ channel: 'sms', target: '13800138000', code: '4321', password: ' secret pass ' });
  });

  it('counts down from the answer\'s retryAfter with the button disabled', async () => {
    // 30 differs from the default of 60, and `expiresIn` from both, so the button text shows which
    // number the countdown uses.
    const session = stubSession({ sendCode: vi.fn(async () => ({ retryAfter: 30, expiresIn: 300 })) });
    show(session);
    type('手机号', '13800138000');
    press('发送验证码');
    await settle();
    const resend = screen.getByRole('button', { name: '30s 后重发' }) as HTMLButtonElement;
    expect(resend.disabled).toBe(true);
    expect(session.sendCode).toHaveBeenCalledWith({ channel: 'sms', target: '13800138000', purpose: 'register' });
  });

  it('shows a failed request\'s message with the network hint, and starts no countdown', async () => {
    // The message contains `timeout`, one of the network marks, so the hint appears beside the
    // original text instead of replacing it.
    show(stubSession({ sendCode: vi.fn(async () => Promise.reject(new Error('Request timeout'))) }));
    type('手机号', '13800138000');
    press('发送验证码');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Request timeout');
    expect(screen.getByText('无法连接账号服务，请稍后再试。')).toBeTruthy();
    expect((screen.getByRole('button', { name: '发送验证码' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('signs in with the trimmed account and the password untouched, and not on Enter', async () => {
    localStorage.setItem(HAD_ACCOUNT_KEY, '1');
    const { session } = show();
    type('手机号 / 邮箱', ' 13800138000 ');
    type('密码', ' pass word ');
    fireEvent.keyDown(field('密码'), { key: 'Enter', code: 'Enter' });
    // Checked before the button is pressed, so the login call asserted below is the button's
    // doing.
    expect(session.login).not.toHaveBeenCalled();
    press('登录');
    await settle();
    expect(session.login).toHaveBeenCalledWith('13800138000', ' pass word ');
  });

  it('sends one request for one press, however fast the presses come', async () => {
    localStorage.setItem(HAD_ACCOUNT_KEY, '1');
    // Keeps the login open until the test resolves it, so the waiting state can be observed.
    const pending = deferred<void>();
    const { session } = show(stubSession({ login: vi.fn(() => pending.promise) }));
    type('手机号 / 邮箱', '13800138000');
    type('密码', 'password1');
    const button = screen.getByRole('button', { name: '登录' });
    // Both clicks share one `act`, so the second arrives before React has redrawn the button as
    // disabled. Blocking it takes a guard that works without a new render.
    act(() => {
      button.click();
      button.click();
    });
    expect(session.login).toHaveBeenCalledTimes(1);
    const waiting = screen.getByRole('button', { name: '请稍候…' }) as HTMLButtonElement;
    expect(waiting.disabled).toBe(true);
    fireEvent.click(waiting);
    expect(session.login).toHaveBeenCalledTimes(1);
    pending.resolve();
    await settle();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  it('after a reset, returns to login with the account kept and the password cleared', async () => {
    localStorage.setItem(HAD_ACCOUNT_KEY, '1');
    const { session } = show();
    type('手机号 / 邮箱', '13800138000');
    press('忘记密码');
    expect(screen.getByRole('heading', { name: '找回密码' })).toBeTruthy();
    // The account typed at login carries over into the reset form, where it is labelled as a phone
    // number.
    expect(field('手机号').value).toBe('13800138000');
    type('验证码', '123456');
    type('新密码', 'new-password');
    press('重置密码');
    await settle();
    expect(session.resetPassword).toHaveBeenCalledWith({ channel: 'sms', target: '13800138000', code: '123456', newPassword: 'new-password' });
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeTruthy();
    expect(field('手机号 / 邮箱').value).toBe('13800138000');
    expect(field('密码').value).toBe('');
    expect(screen.getByRole('status').textContent).toBe('密码已重置，请使用新密码登录');
  });

  it('shows a code the service sent along only in a development build', async () => {
    // One session serves both renders, so `developmentBuild` is the only difference between
    // showing and hiding the code.
    const session = stubSession({ sendCode: vi.fn(async () => ({ retryAfter: 60, debugCode: '482913' })) });
    show(session, { developmentBuild: true });
    type('手机号', '13800138000');
    press('发送验证码');
    await settle();
    expect(screen.getByText('开发模式验证码：').textContent).toBe('开发模式验证码：482913');
    cleanup();

    show(session, { developmentBuild: false });
    type('手机号', '13800138000');
    press('发送验证码');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('验证码已发送');
    // Patterns match part of a text, so the code would also be found inside a longer message.
    expect(screen.queryByText(/开发模式验证码/)).toBeNull();
    expect(screen.queryByText(/482913/)).toBeNull();
  });

  it('takes the expired-login notice over once', () => {
    const { session } = show(stubSession(), { expiredNotice: '登录状态已过期，请重新登录' }, true);
    expect(screen.getByRole('alert').textContent).toBe('登录状态已过期，请重新登录');
    // The strict render repeats mount effects, so a single call shows that the repeat does not
    // clear the notice again.
    expect(session.clearSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('switching mode clears the messages and the code but keeps the account', () => {
    show();
    type('手机号', '123');
    type('验证码', '1234567');
    // Seven digits were entered; the field keeps the first six, as `CODE_MAX_LENGTH` sets.
    expect(field('验证码').value).toBe('123456');
    press('发送验证码');
    expect(screen.getByRole('alert')).toBeTruthy();
    press('已有账号？返回登录');
    expect(screen.queryByRole('alert')).toBeNull();
    // Login mode has no code field, so the test returns to register mode to see that the code was
    // cleared.
    press('没有账号？注册');
    expect(field('验证码').value).toBe('');
    expect(field('手机号').value).toBe('123');
  });

  it('shows the password on request without taking the focus from the field', () => {
    show();
    const password = field('密码');
    password.focus();
    const toggle = screen.getByRole('button', { name: '显示密码' });
    // `fireEvent` returns false when a handler called `preventDefault`. On mouse down, that stops
    // the browser from moving the focus to the button.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    fireEvent.click(toggle);
    expect(password.type).toBe('text');
    expect(screen.getByRole('button', { name: '隐藏密码' }).getAttribute('title')).toBe('隐藏密码');
  });

  it('lets the user look around without an account', () => {
    const { onEnterGuest } = show();
    press('先看看示例账本');
    expect(onEnterGuest).toHaveBeenCalledTimes(1);
  });
});
