// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { errorResult, okResult } from '../data/api-result';
import { SESSION_EXPIRED_EVENT, SESSION_EXPIRED_MESSAGE } from '../data/texts';
import { DEFAULT_APP_SESSION, deriveSessionFields, useAppSession, type AppSession } from './app-session';
import { AppSessionProvider } from './app-session-provider';
import type { AppSessionStoreOptions } from './app-session-store';
import {
  createSessionTestApi,
  deferred,
  localStatus,
  manualTimers,
  memoryPreferences,
  TEST_ACCOUNT_ID,
  TEST_CATALOG,
  TEST_SETTINGS,
  testLocalSession,
  testProfile,
  type SessionTestApi,
} from './app-session-testing';
import { DataApiContext } from './data-api-context';

/**
 * A function and not a value, because the fake API takes one answer function per call name; its
 * return type also types the deferred status answers below.
 */
const SIGNED_IN = () => okResult({ authenticated: true, accountId: TEST_ACCOUNT_ID });
const LOCKED_MESSAGE = '账本处于锁定状态，请先解锁';

/**
 * Holds the session of the latest render. Tests must read `current` again after each act, since a
 * reference kept from before still shows the older session, which some tests use on purpose to
 * compare identities.
 */
let current: AppSession = DEFAULT_APP_SESSION;
function Probe() {
  current = useAppSession();
  return null;
}

/** Lets every answer that is already due arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets the next link of the waiting promise chains run, and act applies the state
    // updates they cause. Ten is a limit: an answer behind a longer chain would not have arrived.
    // Time does not advance here, so delays need the manual timers.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

/**
 * The given platform is spread last, so a test can replace the preferences or the log; the
 * returned `log` is only meaningful when it did not pass its own. Nothing is settled here, which
 * lets a test look at the state before the first answers arrive.
 */
function mount(fake: SessionTestApi, platform: Omit<AppSessionStoreOptions, 'api'> = {}, strict = false) {
  const log = vi.fn();
  const tree = (
    <DataApiContext.Provider value={fake.api}>
      <AppSessionProvider platform={{ preferences: () => memoryPreferences(), log, ...platform }}>
        <Probe />
      </AppSessionProvider>
    </DataApiContext.Provider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...view, log };
}

/** A provider signed in at start, with the ledger unlocked under this role (or locked). */
async function mountSignedIn(role: 'admin' | 'finance' | 'shareholder' | null, platform: Omit<AppSessionStoreOptions, 'api'> = {}) {
  // The role decides the answer to every later `localAuth.status` as well, until the test replaces
  // it. A test that locks or unlocks the ledger afterwards therefore has to set a new answer
  // before it refreshes.
  const fake = createSessionTestApi({
    'auth.status': SIGNED_IN,
    'localAuth.status': () => okResult(localStatus(role ? testLocalSession(role) : null)),
  });
  const view = mount(fake, platform);
  await settle();
  return { fake, ...view };
}

// The probe writes to a module variable that outlives the component, so without the reset a test
// could read the session left by the one before it.
afterEach(() => {
  cleanup();
  current = DEFAULT_APP_SESSION;
});

describe('the session outside a provider', () => {
  it('is a guest with nothing loaded whose operations do nothing', async () => {
    // With no provider above it, the probe gets the context's default value. Nothing ever loads
    // there, so `loading` stays true and `authReady` stays false.
    render(<Probe />);
    expect(current).toMatchObject({
      authMode: 'guest',
      authReady: false,
      loading: true,
      readOnly: true,
      writeLocked: false,
      localRole: null,
      settings: null,
      categories: [],
      paymentMethods: [],
      profileError: '',
      businessToday: '',
      localAuthReady: false,
    });
    expect(await current.sendCode({ channel: 'sms', target: '13800138000', purpose: 'register' })).toEqual({
      expiresIn: 0,
      retryAfter: 0,
    });
    // Even an empty list is refused here, unlike for a signed-in finance role, for which no dates
    // means nothing to object to.
    expect(await current.ensureDatesWritable([])).toBe(false);
    await expect(current.login('a', 'b')).resolves.toBeUndefined();
  });
});

describe('derived fields', () => {
  // The cloud sign-in outranks the local session: a guest has no role and is read-only even with
  // an admin session at hand. Signed in with a locked ledger is not read-only, because
  // `writeLocked` and `readOnly` then depend on the shareholder role alone.
  it.each([
    ['guest', 'admin', null, true, false],
    ['signed-in', null, null, false, false],
    ['signed-in', 'admin', 'admin', false, false],
    ['signed-in', 'finance', 'finance', false, false],
    ['signed-in', 'shareholder', 'shareholder', true, true],
  ] as const)('%s with the session of %s: role %s, readOnly %s, writeLocked %s', (authMode, role, localRole, readOnly, writeLocked) => {
    const localSession = role ? testLocalSession(role) : null;
    expect(deriveSessionFields({ authMode, localSession })).toEqual({ localRole, readOnly, writeLocked });
  });

  // Takes the signed-in cases through the whole path, from the cloud status over the local status
  // to the published session, where the table above calls the derivation directly.
  it.each([
    ['admin', 'admin', false, false],
    ['shareholder', 'shareholder', true, true],
    [null, null, false, false],
  ] as const)('a provider signed in with %s publishes them', async (role, localRole, readOnly, writeLocked) => {
    await mountSignedIn(role);
    expect(current).toMatchObject({ authMode: 'signed-in', localRole, readOnly, writeLocked });
  });
});

describe('start-up', () => {
  it('starts as a guest whose local state is final and whose base data is loading', async () => {
    // This promise is never resolved, so whatever the test sees happens without knowing whether
    // the user is signed in.
    const status = deferred<ReturnType<typeof SIGNED_IN>>();
    const fake = createSessionTestApi({ 'auth.status': () => status.promise });
    mount(fake);
    // Read before any settle, so this is the state that the first paint works with.
    // `localAuthReady` is already true because a guest has no local status to wait for.
    expect(current).toMatchObject({ authMode: 'guest', authReady: false, localAuthReady: true, localSession: null, loading: true });
    expect(fake.calls.map((call) => call.name).slice(0, 3)).toEqual(['auth.status', 'settings.get', 'catalog.get']);
    expect(fake.lockListeners).toHaveLength(1);
    expect(fake.expiryListeners).toHaveLength(1);
    // The base data arrives although the sign-in status is still open: the first load does not
    // wait for it.
    await settle();
    expect(current).toMatchObject({ loading: false, settings: TEST_SETTINGS, categories: TEST_CATALOG.categories });
  });

  it('is ready as soon as the status answers signed in, before the profile arrives', async () => {
    // Holding back both the profile and the local status makes the moment visible in which only
    // the cloud status has answered.
    const profile = deferred<ReturnType<typeof okResult<ReturnType<typeof testProfile>>>>();
    const local = deferred<ReturnType<typeof okResult<ReturnType<typeof localStatus>>>>();
    const fake = createSessionTestApi({
      'auth.status': SIGNED_IN,
      'auth.profile': () => profile.promise,
      'localAuth.status': () => local.promise,
    });
    const preferences = memoryPreferences({ [`vl:onboarding:${TEST_ACCOUNT_ID}`]: 'pending' });
    mount(fake, { preferences: () => preferences });
    await settle();
    expect(current).toMatchObject({
      authMode: 'signed-in',
      authReady: true,
      accountId: TEST_ACCOUNT_ID,
      onboardingPending: true,
      profile: null,
      // The local query runs; meanwhile the ledger counts as locked and the gate may show.
      localAuthReady: true,
      localSession: null,
    });
    // The mark that this device has had an account is written on a sign-in found at start as well,
    // not just after login or registration.
    expect(preferences.entries()['vl:had-account']).toBe('1');
    // The base data is loaded again for the new mode.
    expect(fake.callsOf('settings.get')).toHaveLength(2);

    profile.resolve(okResult(testProfile()));
    local.resolve(okResult(localStatus(testLocalSession('admin'))));
    await settle();
    // Role and business day come from the same local status answer, and the profile from its own
    // request; none of them was needed for `authReady`.
    expect(current).toMatchObject({ profile: testProfile(), profileError: '', localRole: 'admin', businessToday: '2026-03-02' });
  });

  // `authReady` must become true on each of these paths, failure included, or whatever waits for
  // it would wait forever. The last row is signed in with a null account id, so the mode cannot be
  // derived from the id.
  it.each([
    ['not signed in', () => okResult({ authenticated: false })],
    ['a failure', () => errorResult('INTERNAL', '网络错误')],
    ['signed in without an account id', () => okResult({ authenticated: true })],
  ])('a status answering %s leaves the session ready', async (label, status) => {
    const fake = createSessionTestApi({ 'auth.status': status });
    mount(fake);
    await settle();
    expect(current.authReady).toBe(true);
    expect(current.accountId).toBeNull();
    expect(current.onboardingPending).toBe(false);
    // The expectation is chosen by the row's label, so rewording that label in the table also
    // changes what is expected here.
    expect(current.authMode).toBe(label === 'signed in without an account id' ? 'signed-in' : 'guest');
  });

  it('keeps a failed profile load as its message', async () => {
    // The profile is an extra on top of the sign-in: its failure is kept as text beside the
    // session and does not turn the user back into a guest.
    const fake = createSessionTestApi({ 'auth.status': SIGNED_IN, 'auth.profile': () => errorResult('INTERNAL', '服务暂时不可用，请稍后重试') });
    mount(fake);
    await settle();
    expect(current).toMatchObject({ authMode: 'signed-in', profile: null, profileError: '服务暂时不可用，请稍后重试' });
  });

  it('leaves empty base data and a console line when the ledger is locked', async () => {
    // Only the settings are refused, yet categories and payment methods stay empty too: the base
    // data is taken as a whole or not at all. `loading` still ends, so the screens do not hang on
    // a locked ledger.
    const fake = createSessionTestApi({ 'settings.get': () => errorResult('FORBIDDEN', LOCKED_MESSAGE) });
    const { log } = mount(fake);
    await settle();
    expect(current).toMatchObject({ loading: false, settings: null, categories: [], paymentMethods: [] });
    expect(log).toHaveBeenCalledWith('加载基础数据失败', expect.objectContaining({ message: LOCKED_MESSAGE }));
  });
});

describe('sign-in operations', () => {
  it('login signs in, keeps the marks and reads the onboarding flag from its key', async () => {
    const fake = createSessionTestApi({ 'localAuth.status': () => okResult(localStatus(null)) });
    const preferences = memoryPreferences({ [`vl:onboarding:${TEST_ACCOUNT_ID}`]: 'pending' });
    mount(fake, { preferences: () => preferences });
    await settle();
    // The blanks around and inside the password must reach the API unchanged, since trimming would
    // make a different password of it.
    await act(() => current.login('13800138000', ' pass word '));
    expect(fake.callsOf('auth.login')).toEqual([['13800138000', ' pass word ']]);
    expect(current).toMatchObject({ authMode: 'signed-in', accountId: TEST_ACCOUNT_ID, onboardingPending: true, profile: testProfile() });
    expect(preferences.entries()['vl:had-account']).toBe('1');
    // One call in total, because the guest start asks no local status. The catalog has two: one
    // load as a guest and one after the sign-in.
    expect(fake.callsOf('localAuth.status')).toHaveLength(1);
    expect(fake.callsOf('catalog.get')).toHaveLength(2);
  });

  it('a failed login changes nothing and passes its message on', async () => {
    const fake = createSessionTestApi({ 'auth.login': () => errorResult('UNAUTHORIZED', '账号或密码错误') });
    const preferences = memoryPreferences();
    mount(fake, { preferences: () => preferences });
    await settle();
    // The rejection is expected inside the act callback, so act itself sees a fulfilled promise.
    // The empty preferences afterwards show that the account mark is written after a successful
    // login and not on the attempt.
    await act(() => expect(current.login('a@b.cn', 'x')).rejects.toThrow('账号或密码错误'));
    expect(current.authMode).toBe('guest');
    expect(preferences.entries()).toEqual({});
  });

  it('register marks the onboarding as due until it is completed', async () => {
    const fake = createSessionTestApi({ 'auth.register': () => okResult({ accountId: 'acct-new' }) });
    const preferences = memoryPreferences();
    mount(fake, { preferences: () => preferences });
    await settle();
    const input = { channel: 'sms' as const, target: '13800138000', code: '123456', password: 'password1' };
    await act(() => current.register(input));
    expect(fake.callsOf('auth.register')).toEqual([[input]]);
    expect(current).toMatchObject({ authMode: 'signed-in', accountId: 'acct-new', onboardingPending: true, profile: testProfile() });
    // The onboarding flag is stored under the account's own id, so another account on the same
    // device is not affected. Completing it removes that key and leaves the account mark in place.
    expect(preferences.entries()).toEqual({ 'vl:had-account': '1', 'vl:onboarding:acct-new': 'pending' });

    act(() => current.completeOnboarding());
    expect(current.onboardingPending).toBe(false);
    expect(preferences.entries()).toEqual({ 'vl:had-account': '1' });
  });

  it('binding a phone or e-mail publishes the updated profile; a refusal keeps the old one', async () => {
    const { fake } = await mountSignedIn('admin');
    await act(() => current.bindEmail({ email: 'a@example.com', password: 'password1' }));
    expect(current.profile?.maskedEmail).toBe('a***@example.com');
    // From here on the API refuses, while the profile already carries the new e-mail. The last
    // assertion shows that the refused binding neither clears nor reverts what the previous one
    // published.
    fake.answer('auth.bindPhone', () => errorResult('VALIDATION_ERROR', '该手机号已被绑定'));
    await act(() => expect(current.bindPhone({ phone: '13900139000', password: 'password1' })).rejects.toThrow('该手机号已被绑定'));
    expect(current.profile?.maskedEmail).toBe('a***@example.com');
  });

  it('keeps working when the preference store refuses every call', async () => {
    const fake = createSessionTestApi({ 'auth.status': SIGNED_IN });
    // With every preference call refused, the onboarding flag cannot be read and counts as not
    // pending. Sign-in and completion go on in memory, because stored marks are a convenience and
    // not a condition.
    mount(fake, { preferences: () => memoryPreferences({}, true) });
    await settle();
    expect(current).toMatchObject({ authMode: 'signed-in', onboardingPending: false });
    act(() => current.completeOnboarding());
    expect(current.onboardingPending).toBe(false);
  });
});

describe('logout', () => {
  it('locks the ledger before the session turns guest, and ends as guest with the cloud unreachable', async () => {
    const { fake } = await mountSignedIn('admin');
    expect(current.localRole).toBe('admin');
    fake.answer('auth.logout', () => errorResult('INTERNAL', '授权服务暂时无法连接，请检查网络后重试'));
    // Keeping the lock unanswered opens the window between the cloud sign-out and the guest state,
    // which would otherwise pass within one settle.
    const lock = deferred<ReturnType<typeof okResult<ReturnType<typeof localStatus>>>>();
    fake.answer('localAuth.lock', () => lock.promise);
    const catalogLoads = fake.callsOf('catalog.get').length;

    let done = false;
    // The logout is started without being awaited: it cannot finish before the lock is resolved
    // further down, so awaiting it here would hang the test.
    act(() => {
      void current.logout().then(() => {
        done = true;
      });
    });
    await settle();
    expect(fake.callsOf('localAuth.lock')).toHaveLength(1);
    // The cloud sign-out has already failed and the lock is pending, yet the session is still
    // signed in. If it turned guest first, the screens would show a guest over a ledger that is
    // still unlocked.
    expect(current.authMode).toBe('signed-in');
    expect(done).toBe(false);

    lock.resolve(okResult(localStatus(null)));
    await settle();
    expect(done).toBe(true);
    expect(current).toMatchObject({
      authMode: 'guest',
      accountId: null,
      profile: null,
      localSession: null,
      localRole: null,
      localAuthReady: true,
      sessionExpired: false,
      readOnly: true,
      writeLocked: false,
    });
    const order = fake.calls.map((call) => call.name);
    // The cloud is asked first and the ledger locked second; the failure of the first call must
    // not keep the second from being made.
    expect(order.indexOf('auth.logout')).toBeLessThan(order.indexOf('localAuth.lock'));
    // Turning guest loads the base data exactly once more, since it belongs to the mode in which
    // it was loaded.
    expect(fake.callsOf('catalog.get').length).toBe(catalogLoads + 1);
  });

  it('ends as guest when the lock fails too', async () => {
    const { fake } = await mountSignedIn('finance');
    // The logout promise must still resolve and the mode must still change: neither a failing
    // cloud nor a failing engine may keep a user signed in.
    fake.answer('localAuth.lock', () => errorResult('INTERNAL', '数据引擎已关闭'));
    await act(() => current.logout());
    expect(current.authMode).toBe('guest');
  });
});

describe('the local ledger', () => {
  it('counts a status unanswered after 30 s as locked, and drops its late answer', async () => {
    const timers = manualTimers();
    const local = deferred<ReturnType<typeof okResult<ReturnType<typeof localStatus>>>>();
    const fake = createSessionTestApi({ 'auth.status': SIGNED_IN, 'localAuth.status': () => local.promise });
    mount(fake, { timers });
    await settle();
    // The wait for the local status is the sole timer pending, so firing 30 000 below cannot set
    // off anything else.
    expect(timers.pendingDelays()).toEqual([30_000]);

    act(() => timers.fire(30_000));
    await settle();
    expect(current).toMatchObject({ authMode: 'signed-in', localSession: null, localAuthReady: true, businessToday: '' });
    // Counted after the timeout has been handled, so that the comparison below covers just what
    // the late answer causes.
    const loadsBefore = fake.callsOf('catalog.get').length;

    // The late answer reports an unlocked admin session. Were it accepted, the role and business
    // day would appear and the unlock would trigger another load of the base data.
    local.resolve(okResult(localStatus(testLocalSession('admin'))));
    await settle();
    expect(current).toMatchObject({ localSession: null, localRole: null, businessToday: '' });
    expect(fake.callsOf('catalog.get')).toHaveLength(loadsBefore);
  });

  it('an unlock reported by the gate reloads the base data and logo once', async () => {
    const { fake, log } = await mountSignedIn(null);
    fake.answer('localAuth.status', () => okResult(localStatus(testLocalSession('finance'), '2026-03-05')));
    fake.answer('settings.logo', () => okResult({ dataUrl: 'data:image/png;base64,AAAA' }));
    // Start-up has already loaded both, so the assertions compare with these counts and not with
    // fixed numbers.
    const [catalogs, logos] = [fake.callsOf('catalog.get').length, fake.callsOf('settings.logo').length];

    await act(() => current.refreshLocalAuth());
    // The refresh may resolve before the reload it sets off has answered, so the reloaded logo is
    // checked only after this settle.
    await settle();
    expect(current).toMatchObject({ localRole: 'finance', businessToday: '2026-03-05', logoDataUrl: 'data:image/png;base64,AAAA' });
    expect(fake.callsOf('catalog.get')).toHaveLength(catalogs + 1);
    expect(fake.callsOf('settings.logo')).toHaveLength(logos + 1);

    // Already unlocked: a further refresh reloads nothing.
    fake.answer('catalog.get', () => errorResult('INTERNAL', '数据引擎已关闭'));
    // The reload hangs on the step from locked to unlocked, and here the session was unlocked
    // before. The failing catalog answer is a second check: an unwanted reload would also leave
    // its line in the log.
    await act(() => current.refreshLocalAuth());
    await settle();
    expect(fake.callsOf('catalog.get')).toHaveLength(catalogs + 1);
    expect(log).not.toHaveBeenCalledWith('解锁后重载基础数据失败', expect.anything());
  });

  it('a failed reload after the unlock writes its line and changes nothing', async () => {
    const { fake, log } = await mountSignedIn(null);
    fake.answer('localAuth.status', () => okResult(localStatus(testLocalSession('admin'))));
    fake.answer('catalog.get', () => errorResult('INTERNAL', '数据引擎已关闭'));
    // Kept to compare by identity: the settings request of the reload succeeds, but as the catalog
    // fails, not even an equal copy of the settings may be published.
    const settingsBefore = current.settings;
    await act(() => current.refreshLocalAuth());
    await settle();
    expect(log).toHaveBeenCalledWith('解锁后重载基础数据失败', expect.objectContaining({ message: '数据引擎已关闭' }));
    expect(current.settings).toBe(settingsBefore);
    // The ledger really is unlocked, so the role stays although the data behind it could not be
    // loaded again.
    expect(current.localRole).toBe('admin');
  });

  it('a failed status counts as locked and keeps the business day', async () => {
    const { fake } = await mountSignedIn('admin');
    fake.answer('localAuth.status', () => errorResult('INTERNAL', '数据引擎已关闭'));
    await act(() => current.refreshLocalAuth());
    // Losing the session is the cautious reading of a failure, while the business day already
    // known remains usable and keeps its value from the last good answer.
    expect(current).toMatchObject({ localSession: null, businessToday: '2026-03-02', localAuthReady: true });
  });

  it('the engine announcing a lock drops the local session and nothing else', async () => {
    const { fake } = await mountSignedIn('shareholder');
    expect(current.writeLocked).toBe(true);
    // The lock is announced by the engine and not requested by the provider, so the state changes
    // at once without any status query to wait for.
    act(() => fake.lockListeners.forEach((listener) => listener()));
    // A shareholder was read-only and write-locked; with the role gone, the derivation for a
    // signed-in user without a local session gives false for both. The settings loaded earlier
    // stay in place.
    expect(current).toMatchObject({ authMode: 'signed-in', localSession: null, localRole: null, readOnly: false, writeLocked: false });
    expect(current.settings).toEqual(TEST_SETTINGS);
  });

  it('lockLocal locks the engine and asks the status again', async () => {
    const { fake } = await mountSignedIn('admin');
    // Set before locking, because the status asked after the lock would otherwise go on reporting
    // the admin session from the mount.
    fake.answer('localAuth.status', () => okResult(localStatus(null)));
    const statusCalls = fake.callsOf('localAuth.status').length;
    await act(() => current.lockLocal());
    expect(fake.callsOf('localAuth.lock')).toHaveLength(1);
    expect(fake.callsOf('localAuth.status')).toHaveLength(statusCalls + 1);
    expect(current).toMatchObject({ localSession: null, authMode: 'signed-in' });
  });
});

describe('session expiry', () => {
  it('under StrictMode, one expiry heard from the window and from the data API signs out once', async () => {
    const fake = createSessionTestApi(
      { 'auth.status': SIGNED_IN, 'localAuth.status': () => okResult(localStatus(testLocalSession('admin'))) },
      { target: window, type: SESSION_EXPIRED_EVENT },
    );
    mount(fake, {}, true);
    await settle();
    expect(current.authMode).toBe('signed-in');

    act(() => {
      window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
    });
    await settle();
    expect(current).toMatchObject({ authMode: 'guest', sessionExpired: true, accountId: null, profile: null, localSession: null });
    // StrictMode runs effects twice in development, so a subscription left over from the first run
    // would add to the two routes. A count of one shows that all these signals end in a single
    // sign-out.
    expect(fake.callsOf('auth.logout')).toHaveLength(1);
    expect(fake.callsOf('localAuth.lock')).toHaveLength(1);

    // The notice outlives the sign-out and goes away only when it is cleared, so that the user can
    // still read why they are a guest.
    act(() => current.clearSessionExpired());
    expect(current.sessionExpired).toBe(false);
  });

  it('an expiry while a guest changes nothing', async () => {
    const fake = createSessionTestApi();
    mount(fake);
    await settle();
    const before = current;
    act(() => {
      window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
      // This fake is not tied to the window event, so both routes are triggered by hand.
      fake.expiryListeners.forEach((listener) => listener());
    });
    await settle();
    // The same object, not just an equal one: an expiry heard as a guest must not even publish a
    // new session.
    expect(current).toBe(before);
    expect(fake.callsOf('auth.logout')).toHaveLength(0);
  });

  it('a request failing with the expired message signs out with the notice', async () => {
    const { fake } = await mountSignedIn('admin');
    // No expiry event is sent here; the text of the failed request is what reveals the expired
    // session. It ends in the expiry notice, which is why `profileError` stays empty.
    fake.answer('auth.profile', () => errorResult('UNAUTHORIZED', SESSION_EXPIRED_MESSAGE));
    await act(() => current.reloadProfile());
    await settle();
    expect(current).toMatchObject({ authMode: 'guest', sessionExpired: true, profileError: '' });
  });

  it('an expiry raised by the cloud sign-out of logout does not turn into an expiry notice', async () => {
    const { fake } = await mountSignedIn('admin');
    // The cloud reports an expired session in answer to the very call that ends it. Taken as an
    // expiry, this would start a second sign-out and tell a user who chose to leave that the
    // session ran out.
    fake.answer('auth.logout', () => errorResult('UNAUTHORIZED', SESSION_EXPIRED_MESSAGE));
    await act(() => current.logout());
    await settle();
    expect(current).toMatchObject({ authMode: 'guest', sessionExpired: false });
    expect(fake.callsOf('auth.logout')).toHaveLength(1);
  });

  it('a provider that is gone no longer acts on an expiry', async () => {
    const { fake, unmount } = await mountSignedIn('admin');
    // Unmounting has to end the subscription or make it ineffective; the loop below calls whatever
    // listeners are left, and neither outcome may reach the API.
    unmount();
    fake.expiryListeners.forEach((listener) => listener());
    await settle();
    expect(fake.callsOf('auth.logout')).toHaveLength(0);
  });
});

describe('ensureDatesWritable', () => {
  // With 2026-03-02 as the business day, finance may write that day and later ones but not
  // 2026-03-01, and an empty list passes. An admin may also write the past. A shareholder and a
  // locked ledger are refused, the shareholder even for an empty list.
  it.each([
    ['finance', ['2026-03-01'], false],
    ['finance', ['2026-03-02', '2026-03-03'], true],
    ['finance', [], true],
    ['admin', ['2026-03-01'], true],
    ['shareholder', ['2026-03-01'], false],
    ['shareholder', [], false],
    [null, ['2026-03-01'], false],
  ] as const)('%s writing %j on 2026-03-02: %s', async (role, dates, writable) => {
    await mountSignedIn(role);
    // Pins the day that the rows are built around; with another business day the results could
    // match for the wrong reason.
    expect(current.businessToday).toBe('2026-03-02');
    expect(await current.ensureDatesWritable(dates)).toBe(writable);
  });

  it('falls back to the UTC date while the business day is unknown', async () => {
    const fake = createSessionTestApi({
      'auth.status': SIGNED_IN,
      'localAuth.status': () => okResult({ ...localStatus(testLocalSession('finance')), businessToday: undefined }),
    });
    // 18:00 UTC on 2026-03-02 is already 2026-03-03 in Shanghai: the UTC date decides.
    mount(fake, { now: () => Date.UTC(2026, 2, 2, 18, 0) });
    await settle();
    expect(current.businessToday).toBe('');
    // This is the telling case: by the Shanghai date, 2026-03-03, the day 2026-03-02 would already
    // be past and refused to finance. By the UTC date it is today, and 2026-03-01 is the first day
    // refused.
    expect(await current.ensureDatesWritable(['2026-03-02'])).toBe(true);
    expect(await current.ensureDatesWritable(['2026-03-01'])).toBe(false);
  });
});
