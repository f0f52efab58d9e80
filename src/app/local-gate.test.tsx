// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { LocalUser } from '../core/records';
import type { LocalSession } from '../core/session-types';
import { errorResult, okResult, type ApiResult } from '../data/api-result';
import type { AccountProfile, SendCodeResult } from '../data/cloud-client';
import type { DataApi } from '../data/data-api';
import { AppSessionContext, DEFAULT_APP_SESSION, type AppSession } from './app-session';
import { DataApiContext } from './data-api-context';
import { LocalGate } from './local-gate';

/**
 * The masked phone is what makes the send button available and appears in the line naming the
 * target.
 */
const PHONE_PROFILE: AccountProfile = { accountId: 'acc-1', maskedPhone: '138****0000', maskedEmail: null };
/**
 * The session used unless a test passes another. Being signed in is one of the conditions for the
 * forgotten-password link.
 */
const SIGNED_IN: Partial<AppSession> = { authMode: 'signed-in', authReady: true, profile: PHONE_PROFILE };

/**
 * A complete account record: an unlocked administrator with a password. The name is the id
 * followed by 号, so the account "a" is looked up on the screen as "a号".
 */
function user(id: string, fields: Partial<LocalUser> = {}): LocalUser {
  return {
    id,
    name: `${id}号`,
    role: 'admin',
    status: 'active',
    passwordSet: true,
    mustChangePassword: false,
    lockedUntil: null,
    failedAttempts: 0,
    phone: '',
    note: '',
    createdAt: 0,
    createdBy: '',
    ...fields,
  };
}

/**
 * The missing password puts the gate into its setup form as soon as this account is chosen.
 */
const SETUP_PLACEHOLDER = user('setup', { name: '管理员', passwordSet: false });

function session(userId: string): LocalSession {
  return { userId, name: userId, role: 'admin', unlockedAt: 1, lastActiveAt: 1 };
}

/**
 * A promise the test settles by hand, to hold an answer back while it looks at the screen. The
 * executor runs at once, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * A stub may answer directly or through a promise, which lets the same option serve quick and
 * held-back answers.
 */
type Answer<T> = ApiResult<T> | Promise<ApiResult<T>>;

/**
 * Leaving an option out gives a successful default answer. For the two recovery methods null means
 * something else: the method is then absent from the API altogether.
 */
interface StubOptions {
  accounts?: LocalUser[] | (() => Answer<LocalUser[]>);
  unlock?: (input: { userId: string; password: string }) => Answer<LocalSession>;
  completeSetup?: (input: { userId?: string; newPassword: string }) => Answer<LocalSession>;
  sendRecoveryCode?: ((input: { userId: string; channel: string }) => Answer<SendCodeResult>) | null;
  recoverAdminPassword?: ((input: { userId: string; channel: string; code: string; newPassword: string }) => Answer<LocalSession>) | null;
}

/** Only what the gate calls; every call is recorded. */
function stubApi(options: StubOptions = {}) {
  const accounts = options.accounts ?? [user('u1')];
  const localAuth: Record<string, unknown> = {
    unlock: vi.fn(options.unlock ?? ((input) => okResult(session(input.userId)))),
    completeSetup: vi.fn(options.completeSetup ?? (() => okResult(session('admin-1')))),
  };
  // The key is left out rather than set to undefined, so the gate meets an API that does not have
  // the method.
  if (options.sendRecoveryCode !== null) {
    localAuth.sendRecoveryCode = vi.fn(options.sendRecoveryCode ?? (() => okResult({ retryAfter: 60 })));
  }
  if (options.recoverAdminPassword !== null) {
    localAuth.recoverAdminPassword = vi.fn(options.recoverAdminPassword ?? ((input) => okResult(session(input.userId))));
  }
  // A fixed array is the same answer on every load, while a function runs again for each load and
  // can answer differently the second time.
  const prelist = vi.fn(typeof accounts === 'function' ? accounts : () => okResult(accounts));
  // Only two namespaces exist, so the cast goes through unknown; a test that led the gate to use
  // another one would fail on undefined.
  const api = { localUsers: { prelist }, localAuth } as unknown as DataApi;
  return { api, prelist, localAuth: localAuth as Record<string, ReturnType<typeof vi.fn>> };
}

/**
 * Returns the element without rendering it, so a test can pass the same tree with new props to
 * rerender and keep the mounted gate.
 */
function gate(api: DataApi, props: { preferredUserId?: string | null; onUnlocked?: () => void } = {}, sessionFields: Partial<AppSession> = SIGNED_IN) {
  const value: AppSession = { ...DEFAULT_APP_SESSION, ...sessionFields };
  return (
    <DataApiContext.Provider value={api}>
      <AppSessionContext.Provider value={value}>
        <LocalGate preferredUserId={props.preferredUserId ?? null} onUnlocked={props.onUnlocked ?? (() => {})} />
      </AppSessionContext.Provider>
    </DataApiContext.Provider>
  );
}

async function renderGate(...args: Parameters<typeof gate>) {
  const view = render(gate(...args));
  // The empty async act lets the account list's promise settle and React render the result, so
  // tests start with a loaded list unless they hold the answer back.
  await act(async () => undefined);
  return view;
}

/**
 * Looks only inside the account listbox and throws when there is none, so the test for a failed
 * list queries the listbox directly instead.
 */
function options() {
  return within(screen.getByRole('listbox', { name: '选择账号' })).getAllByRole('option');
}

/**
 * Returns a list rather than one name, so an empty choice and a wrong double choice both show up
 * in the comparison.
 */
function chosenNames() {
  return options()
    .filter((option) => option.getAttribute('aria-selected') === 'true')
    .map((option) => option.querySelector('.local-gate-account-name')?.textContent);
}

function optionFor(name: string) {
  // Compares the name element alone, because the option's whole text also holds the role badge and
  // the hints.
  const option = options().find((entry) => entry.querySelector('.local-gate-account-name')?.textContent === name);
  if (!option) throw new Error(`no option ${name}`);
  return option;
}

/**
 * One change event replaces the field's whole value; it does not add to what was typed before.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * A string name must match the whole accessible name, so 解锁 does not also find 保存密码并解锁.
 */
function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

async function pressAndSettle(name: string) {
  press(name);
  await act(async () => undefined);
}

/**
 * Gives the empty text when no alert is shown, so a test can check for no error and for a certain
 * error in the same way.
 */
function banner() {
  return screen.queryByRole('alert')?.textContent ?? '';
}

afterEach(() => {
  // Unmounting comes first, while faked timers are still in place, so a timer cleared on unmount
  // is cleared on the clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe('the account list', () => {
  // Three is the largest list shown whole. Nothing is preselected, and without a chosen account
  // there is no password field and nothing to submit.
  it('lists three accounts without choosing one, and shows no password field', async () => {
    const { api } = stubApi({ accounts: [user('a'), user('b'), user('c')] });
    await renderGate(api);
    expect(screen.getByRole('dialog', { name: '解锁本地账本' }).getAttribute('aria-modal')).toBe('true');
    expect(options()).toHaveLength(3);
    expect(chosenNames()).toEqual([]);
    expect(screen.queryByLabelText('密码')).toBeNull();
    expect(screen.queryByRole('button', { name: /展开其他/ })).toBeNull();
    expect(screen.getByRole('button', { name: '解锁' })).toHaveProperty('disabled', true);
  });

  it('with four, preselects the first and lists it alone until expanded', async () => {
    const { api } = stubApi({ accounts: [user('a'), user('b'), user('c'), user('d')] });
    await renderGate(api);
    expect(options()).toHaveLength(1);
    expect(chosenNames()).toEqual(['a号']);
    expect(optionFor('a号').textContent).toContain('最近登录');
    // The preselected account's password field has the focus, so the user can type at once.
    expect(screen.getByLabelText('密码')).toBe(document.activeElement);

    // The label counts the hidden entries: four accounts less the one shown makes 3.
    const toggle = screen.getByRole('button', { name: '展开其他 3 个账号' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(options().map((option) => option.querySelector('.local-gate-account-name')?.textContent)).toEqual(['a号', 'b号', 'c号', 'd号']);
    // The hint for the latest sign-in belongs to the collapsed list only, so expanding removes it
    // from the same entry.
    expect(optionFor('a号').textContent).not.toContain('最近登录');
    expect(screen.getByRole('button', { name: '收起' }).getAttribute('aria-expanded')).toBe('true');
  });

  it.each([
    ['three accounts: none', ['a', 'b', 'c'], []],
    ['four accounts: the first', ['a', 'b', 'c', 'd'], ['a号']],
  ])('a preferred user absent from the list, %s', async (_label, ids, chosen) => {
    const { api } = stubApi({ accounts: ids.map((id) => user(id)) });
    await renderGate(api, { preferredUserId: 'gone' });
    expect(chosenNames()).toEqual(chosen);
  });

  it('preselects the preferred user even when it is not first', async () => {
    const { api } = stubApi({ accounts: [user('a'), user('b')] });
    await renderGate(api, { preferredUserId: 'b' });
    expect(chosenNames()).toEqual(['b号']);
  });

  it('marks a temporarily locked account, and shows the role badge', async () => {
    // One lock ends a minute from now and the other ended a millisecond ago, so only the first may
    // show the hint.
    const { api } = stubApi({
      accounts: [user('a', { lockedUntil: Date.now() + 60_000, role: 'finance' }), user('b', { lockedUntil: Date.now() - 1 })],
    });
    await renderGate(api);
    const locked = within(optionFor('a号')).getByText('已临时锁定');
    expect(locked.className).toContain('local-gate-hint-warning');
    expect(within(optionFor('a号')).getByText('财务专员').className).toBe('role-badge role-badge-finance');
    expect(optionFor('b号').textContent).not.toContain('已临时锁定');
  });

  it('drops a list answer that arrives after the preferred user changed', async () => {
    const first = deferred<ApiResult<LocalUser[]>>();
    const second = deferred<ApiResult<LocalUser[]>>();
    const answers = [first.promise, second.promise];
    // Each load takes the next promise in turn: the first load waits on the first answer, the
    // reload on the second.
    const { api, prelist } = stubApi({ accounts: () => answers.shift()! });
    const view = await renderGate(api, { preferredUserId: 'a' });
    expect(screen.getByText('正在读取账号…')).toBeTruthy();

    view.rerender(gate(api, { preferredUserId: 'b' }));
    // Changing the preferred user loads the list again while the first load is still running.
    expect(prelist).toHaveBeenCalledTimes(2);
    // The older answer arrives first and must be ignored. Were it applied, the loading text would
    // go and the entry "old" would be listed.
    await act(async () => first.resolve(okResult([user('a'), user('old')])));
    expect(screen.getByText('正在读取账号…')).toBeTruthy();

    await act(async () => second.resolve(okResult([user('a'), user('b')])));
    expect(options()).toHaveLength(2);
    expect(chosenNames()).toEqual(['b号']);
  });

  it('shows a failure to list the accounts and offers nothing to choose', async () => {
    const { api } = stubApi({ accounts: () => errorResult('INTERNAL', '数据引擎启动失败：未知错误') });
    await renderGate(api);
    expect(banner()).toBe('数据引擎启动失败：未知错误');
    // A failed load also has to end the loading state, or the error would stand beside a text
    // saying the list is still being read.
    expect(screen.queryByText('正在读取账号…')).toBeNull();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: '解锁' })).toHaveProperty('disabled', true);
  });

  it('has no way out: a mouse-down on the overlay and Escape leave it open', async () => {
    const { api } = stubApi();
    const view = await renderGate(api);
    const overlay = view.container.querySelector('.local-gate-overlay')!;
    fireEvent.mouseDown(overlay);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: '解锁本地账本' })).toBeTruthy();
    // Besides ignoring the two gestures, the gate must not render a close control of any of these
    // kinds.
    expect(view.container.querySelector('.dialog-close, [data-dialog-dismiss], .modal-close')).toBeNull();
  });
});

describe('first password and unlock', () => {
  it('sets the first administrator password after its own checks', async () => {
    const onUnlocked = vi.fn();
    const { api, localAuth } = stubApi({ accounts: [SETUP_PLACEHOLDER] });
    await renderGate(api, { onUnlocked });
    expect(screen.getByRole('dialog', { name: '设置管理员密码' })).toBeTruthy();
    expect(screen.getByText('该账本尚未设置管理密码，设置后即可开始使用')).toBeTruthy();
    expect(screen.getByText('为什么还要再设一个密码？')).toBeTruthy();
    expect(document.querySelector('.local-gate-foot')?.textContent).toBe('管理员密码只保存在本机，忘记后可通过绑定手机号找回');
    expect(optionFor('管理员').textContent).toContain('尚未设置密码');
    // A single account is not chosen by itself.
    expect(chosenNames()).toEqual([]);
    fireEvent.click(optionFor('管理员'));
    // The session would allow recovery, but an account that has no password yet has none to
    // recover.
    expect(screen.queryByRole('button', { name: '忘记密码？' })).toBeNull();

    // Both fields hold the same five characters, so only the length rule can refuse them.
    type('管理员密码（至少6位）', '12345');
    type('确认密码', '12345');
    await pressAndSettle('保存密码并解锁');
    expect(banner()).toBe('管理员密码至少 6 位');
    // Only the password changes here. The confirmation still holds five characters, so the length
    // rule passes and the comparison fails.
    type('管理员密码（至少6位）', '123456');
    await pressAndSettle('保存密码并解锁');
    expect(banner()).toBe('两次输入的密码不一致');
    // Both refusals came from the gate's own checks; the engine has not been asked yet.
    expect(localAuth.completeSetup).not.toHaveBeenCalled();

    type('确认密码', '123456');
    await pressAndSettle('保存密码并解锁');
    expect(localAuth.completeSetup).toHaveBeenCalledWith({ userId: 'setup', newPassword: '123456' });
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(banner()).toBe('');
  });

  it('shows a refusal unchanged and keeps the account chosen; Enter submits once', async () => {
    const onUnlocked = vi.fn();
    const answer = deferred<ApiResult<LocalSession>>();
    let calls = 0;
    const { api, localAuth } = stubApi({
      accounts: [user('a'), user('b')],
      // The first call is refused at once and the second waits for the test, which leaves time to
      // look at the busy state.
      unlock: () => (++calls === 1 ? errorResult('FORBIDDEN', '密码错误') : answer.promise),
    });
    await renderGate(api, { preferredUserId: 'b', onUnlocked });
    // An empty password is stopped before the API, so this press does not use up the refused first
    // answer.
    await pressAndSettle('解锁');
    expect(banner()).toBe('请输入密码');

    type('密码', 'wrong');
    await pressAndSettle('解锁');
    expect(banner()).toBe('密码错误');
    expect(chosenNames()).toEqual(['b号']);

    type('密码', 'right-one');
    const field = screen.getByLabelText('密码');
    fireEvent.keyDown(field, { key: 'Enter' });
    // The second Enter arrives while the first request is still waiting and must not send another.
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '请稍候…' })).toHaveProperty('disabled', true);
    // The earlier refusal is cleared when a new attempt starts, not only when it succeeds.
    expect(banner()).toBe('');
    await act(async () => answer.resolve(okResult(session('b'))));
    // Two calls in all: the refused one and one for the two Enter presses.
    expect(localAuth.unlock).toHaveBeenCalledTimes(2);
    expect(localAuth.unlock).toHaveBeenLastCalledWith({ userId: 'b', password: 'right-one' });
    expect(onUnlocked).toHaveBeenCalledTimes(1);
  });

  it('clears the password when another account is chosen, and the eye toggle shows every field in clear', async () => {
    const { api } = stubApi({ accounts: [user('a'), user('b')] });
    await renderGate(api, { preferredUserId: 'a' });
    type('密码', 'typed');
    const toggle = screen.getByRole('button', { name: '显示密码' });
    expect(toggle.getAttribute('title')).toBe('显示密码');
    // Pressing it keeps the focus in the field.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    fireEvent.click(toggle);
    expect(screen.getByLabelText('密码').getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeTruthy();

    fireEvent.click(optionFor('b号'));
    expect(chosenNames()).toEqual(['b号']);
    // A password typed for one account must not be submitted for another.
    expect(screen.getByLabelText('密码')).toHaveProperty('value', '');
  });
});

describe('the forgotten-password link', () => {
  // The first row meets every condition for the link; the others each fail one of them: the role,
  // the API method or the cloud sign-in.
  it.each<[string, StubOptions, Partial<AppSession>, boolean]>([
    ['an administrator, signed in, recovery available', {}, SIGNED_IN, true],
    ['a finance account', { accounts: [user('u1', { role: 'finance' })] }, SIGNED_IN, false],
    ['recoverAdminPassword missing', { recoverAdminPassword: null }, SIGNED_IN, false],
    ['signed out of the cloud', {}, { authMode: 'guest', profile: null }, false],
  ])('%s', async (_label, stub, sessionFields, shown) => {
    const { api } = stubApi(stub);
    await renderGate(api, { preferredUserId: 'u1' }, sessionFields);
    expect(screen.queryByRole('button', { name: '忘记密码？' }) !== null).toBe(shown);
  });
});

describe('recovery', () => {
  async function openRecovery(stub: StubOptions = {}, sessionFields: Partial<AppSession> = SIGNED_IN, onUnlocked = vi.fn()) {
    const result = stubApi(stub);
    // The single account has to be preferred by id, since a short list chooses nothing by itself
    // and the link needs a chosen account.
    await renderGate(result.api, { preferredUserId: 'u1', onUnlocked }, sessionFields);
    await pressAndSettle('忘记密码？');
    expect(screen.getByRole('dialog', { name: '找回管理员密码' })).toBeTruthy();
    return { ...result, onUnlocked };
  }

  // Only a loaded profile without a phone disables sending. With no profile the gate names no
  // number but still lets the user try.
  it.each<[string, AccountProfile | null, string, boolean]>([
    ['a bound phone', PHONE_PROFILE, '验证码将发到 138****0000', false],
    ['a profile without a phone', { accountId: 'acc-1', maskedPhone: null, maskedEmail: 'a***@shop.cn' }, '当前账号未绑定手机号', true],
    ['no profile loaded', null, '验证码将发到当前账号绑定的手机号', false],
  ])('with %s', async (_label, profile, line, disabled) => {
    await openRecovery({}, { ...SIGNED_IN, profile });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', disabled);
  });

  it('keeps digits only in the code field, with a numeric keyboard, and refuses a short code', async () => {
    const { localAuth } = await openRecovery();
    const field = screen.getByLabelText('验证码');
    expect(field).toBe(document.activeElement);
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('placeholder')).toBe('6 位验证码');
    type('验证码', 'ab12');
    // The letters are dropped while typing. The two digits left are too few, so the submit below
    // is refused before the API is called.
    expect(field).toHaveProperty('value', '12');
    type('新密码（至少6位）', 'new-secret');
    type('确认新密码', 'new-secret');
    await pressAndSettle('重置密码并解锁');
    expect(banner()).toBe('请输入 6 位验证码');
    expect(localAuth.recoverAdminPassword).not.toHaveBeenCalled();
  });

  it('counts down from 60 when the send answer names no wait, then offers the button again', async () => {
    // Faked before the gate renders, so the countdown runs on the test's clock from its first
    // tick. Only these three are replaced; other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The answer carries no retryAfter, which makes the countdown start from its default of 60.
    const { localAuth } = await openRecovery({ sendRecoveryCode: () => okResult({ debugCode: '246810' } as SendCodeResult) });
    await pressAndSettle('发送验证码');
    expect(localAuth.sendRecoveryCode).toHaveBeenCalledWith({ userId: 'u1', channel: 'sms' });
    expect(screen.getByRole('button', { name: '60s 后重发' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('status').textContent).toBe('验证码已发送');
    // Tests run as a development build, the only kind that shows the code.
    expect(document.querySelector('.local-gate-dev-code')?.textContent).toBe('开发模式验证码：246810');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s 后重发' })).toBeTruthy();
    // One second has passed already and these 59 complete the 60. Each second gets its own act, so
    // React can render between two ticks.
    for (let second = 0; second < 59; second += 1) await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', false);
  });

  it('resets the password and stays busy until the gate goes away', async () => {
    const { localAuth, onUnlocked } = await openRecovery();
    type('验证码', '123456');
    type('新密码（至少6位）', 'new-secret');
    type('确认新密码', 'new-secret');
    // Enter in the last field submits the recovery just as the button does.
    fireEvent.keyDown(screen.getByLabelText('确认新密码'), { key: 'Enter' });
    await act(async () => undefined);
    expect(localAuth.recoverAdminPassword).toHaveBeenCalledWith({ userId: 'u1', channel: 'sms', code: '123456', newPassword: 'new-secret' });
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    // This test's callback does not remove the gate, so it shows that the button stays disabled
    // after success and cannot send the reset twice.
    expect(screen.getByRole('button', { name: '请稍候…' })).toHaveProperty('disabled', true);
  });

  it.each(['账号不存在或已停用', '本机尚未开通短信找回，需先在联网时用原密码解锁一次', '验证码错误或已过期'])(
    'shows the refusal "%s" and stays in recovery with the account chosen',
    async (message) => {
      // The error code is the same for all three; only the message differs, and it has to reach
      // the banner word for word.
      const { onUnlocked } = await openRecovery({ recoverAdminPassword: () => errorResult('FORBIDDEN', message) });
      type('验证码', '123456');
      type('新密码（至少6位）', 'new-secret');
      type('确认新密码', 'new-secret');
      await pressAndSettle('重置密码并解锁');
      expect(banner()).toBe(message);
      expect(onUnlocked).not.toHaveBeenCalled();
      // Unlike after a success, the form is usable again so that the user can correct the code.
      expect(screen.getByRole('button', { name: '重置密码并解锁' })).toHaveProperty('disabled', false);

      await pressAndSettle('返回登录');
      expect(screen.getByRole('dialog', { name: '解锁本地账本' })).toBeTruthy();
      // Going back keeps the chosen account but drops the recovery error, which would make no
      // sense on the unlock form.
      expect(chosenNames()).toEqual(['u1号']);
      expect(banner()).toBe('');
    },
  );

  it('shows a refused send unchanged, and leaving recovery clears its fields', async () => {
    await openRecovery({ sendRecoveryCode: () => errorResult('RATE_LIMITED', '发送过于频繁，请稍后再试') });
    type('验证码', '12');
    await pressAndSettle('发送验证码');
    expect(banner()).toBe('发送过于频繁，请稍后再试');
    // A refused send starts no countdown, so the button can be pressed again straight away.
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', false);
    await pressAndSettle('返回登录');
    await pressAndSettle('忘记密码？');
    // The two digits typed before leaving are gone, so reopening recovery starts from an empty
    // form.
    expect(screen.getByLabelText('验证码')).toHaveProperty('value', '');
    expect(banner()).toBe('');
  });
});
