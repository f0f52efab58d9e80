// The app session as a small store: it owns the state, runs every operation
// against the data API and publishes a new `AppSession` value after each
// change. The provider only creates it, starts it at mount and reads it with
// `useSyncExternalStore`; everything else lives here, so the rules read in
// one place.
//
// The handlers for an expired sign-in and for the engine's own lock are
// registered once per store. The data API offers no way to unsubscribe
// them, so they stay registered after the provider is gone; they read
// whether the store is still started and act only then.

import type { LocalAuthStatus } from '../core/session-types';
import type { AuthStatus } from '../data/cloud-client';
import type { ApiCall, DataApi } from '../data/data-api';
import {
  deriveSessionFields,
  INITIAL_SESSION_STATE,
  type AppSession,
  type AppSessionOperations,
  type AppSessionState,
  type AuthMode,
} from './app-session';
import { HAD_ACCOUNT_KEY, onboardingKey, SESSION_EXPIRED_EVENT } from './device-keys';
import { devicePreferences, readStoredValue, removeStoredValue, writeStoredValue, type KeyValueStore } from './device-storage';
import { errorMessage, unwrapResult } from './unwrap-result';

/** How long a local status query may take before the ledger counts as locked. */
export const LOCAL_STATUS_TIMEOUT_MS = 30_000;
export const LOCAL_STATUS_TIMEOUT_MESSAGE = '本地账本状态查询超时';

export const BASE_DATA_FAILED_LINE = '加载基础数据失败';
export const UNLOCK_RELOAD_FAILED_LINE = '解锁后重载基础数据失败';

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AppSessionStoreOptions {
  /** The data API in force; called for every request, so it may fail like `getDataApi`. */
  api: () => DataApi;
  /** Where the two preference keys live; none means they are neither read nor kept. */
  preferences?: () => KeyValueStore | undefined;
  /** Where the expired-sign-in event is heard; none means only the data API's own signal. */
  events?: () => EventTarget | undefined;
  timers?: SessionTimers;
  /** Epoch ms; the date fallback of `ensureDatesWritable`. */
  now?: () => number;
  /** Diagnostic lines of background loads that failed. */
  log?: (line: string, error: unknown) => void;
}

export interface AppSessionStore {
  /** The same value until the state changes. */
  getState(): AppSession;
  /** Answers the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
  /**
   * Starts the session at mount; answers the function that stops it at
   * unmount. The first start runs the start-up; a later one (a remount of
   * the same provider) only resumes listening.
   */
  start(): () => void;
}

function browserEvents(): EventTarget | undefined {
  return (globalThis as { window?: EventTarget }).window;
}

const defaultTimers: SessionTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

const defaultLog = (line: string, error: unknown): void => {
  console.error(line, error);
};

/** The account id an answer carries, or none when it has none. */
function accountIdOf(answer: unknown): string | null {
  const id = (answer as { accountId?: unknown } | null | undefined)?.accountId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Today's date in UTC as `YYYY-MM-DD`. */
export function utcDate(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

/**
 * Whether a local account of this role may write entries with these business
 * dates: an administrator always, finance staff from the reference date on,
 * anyone else never. The engine applies the same rule to every dated write.
 */
export function datesWritable(role: string | null, dates: readonly string[], referenceDate: string): boolean {
  if (role === null) return false;
  if (role === 'admin') return true;
  if (role !== 'finance') return false;
  // `YYYY-MM-DD` texts order as the dates do.
  return dates.every((date) => !(date < referenceDate));
}

export function createAppSessionStore(options: AppSessionStoreOptions): AppSessionStore {
  const timers = options.timers ?? defaultTimers;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? defaultLog;
  const preferences = options.preferences ?? devicePreferences;
  const events = options.events ?? browserEvents;
  const listeners = new Set<() => void>();

  // The start sets the guest's local state at once, so the first value
  // already has it.
  let state: AppSessionState = { ...INITIAL_SESSION_STATE, localAuthReady: true };
  let started = false;
  let active = false;
  // Set while a sign-out (by the user or by expiry) is under way, so that an
  // expiry raised by that very sign-out, or a second signal of the same
  // expiry, does not start another one.
  let leaving = false;

  // Every request goes through the result unwrapping, started inside it, so
  // that a data API that cannot be built fails the request like any other.
  const call = <T>(operation: () => ApiCall<T>): Promise<T> => unwrapResult<T>(operation);

  // ---- preferences: a refused read counts as absent, a refused write is not reported
  const readPreference = (key: string) => readStoredValue(key, preferences());
  const writePreference = (key: string, value: string) => void writeStoredValue(key, value, preferences());
  const removePreference = (key: string) => void removeStoredValue(key, preferences());
  const onboardingDue = (accountId: string | null): boolean =>
    accountId !== null && readPreference(onboardingKey(accountId)) === 'pending';

  // ---- publishing
  let published: AppSession;

  function publishValue(): AppSession {
    return { ...state, ...deriveSessionFields(state), ...operations };
  }

  function patch(change: Partial<AppSessionState>): void {
    state = { ...state, ...change };
    published = publishValue();
    for (const listener of [...listeners]) listener();
  }

  /** Switches the sign-in mode, with the response every change of it brings. */
  function switchMode(mode: AuthMode, change: Partial<AppSessionState> = {}): void {
    const changed = state.authMode !== mode;
    patch({ ...change, authMode: mode });
    if (changed) respondToMode(mode);
  }

  function respondToMode(mode: AuthMode): void {
    if (mode === 'signed-in') void refreshLocalAuth();
    else patch({ localSession: null, localAuthReady: true });
    loadBaseData();
  }

  function loadBaseData(): void {
    patch({ loading: true });
    reloadCatalog().catch((error: unknown) => {
      log(BASE_DATA_FAILED_LINE, error);
      patch({ settings: null, categories: [], paymentMethods: [], loading: false });
    });
    void reloadLogo();
  }

  const ACCOUNT_STATE_CLEARED: Partial<AppSessionState> = {
    accountId: null,
    profile: null,
    profileError: '',
    onboardingPending: false,
    logoDataUrl: null,
    settings: null,
    categories: [],
    paymentMethods: [],
  };

  // ---- operations

  async function reloadLogo(): Promise<void> {
    try {
      const logo = await call(() => options.api().settings.logo());
      patch({ logoDataUrl: logo?.dataUrl ?? null });
    } catch {
      patch({ logoDataUrl: null });
    }
  }

  async function reloadCatalog(): Promise<void> {
    const [settings, catalog] = await Promise.all([
      call(() => options.api().settings.get()),
      call(() => options.api().catalog.get()),
    ]);
    patch({ settings, categories: catalog.categories, paymentMethods: catalog.paymentMethods, loading: false });
  }

  async function reloadProfile(): Promise<void> {
    try {
      const profile = await call(() => options.api().auth.profile());
      patch({ profile, profileError: '' });
    } catch (error) {
      patch({ profile: null, profileError: errorMessage(error) });
    }
  }

  /** The sign-in has been confirmed for this account: keep the marks and publish it. */
  function signedIn(accountId: string | null, onboardingPending: boolean, change: Partial<AppSessionState> = {}): void {
    writePreference(HAD_ACCOUNT_KEY, '1');
    switchMode('signed-in', { ...change, accountId, onboardingPending });
  }

  async function login(account: string, password: string): Promise<void> {
    const answer = await call<AuthStatus>(() => options.api().auth.login(account, password));
    const accountId = accountIdOf(answer);
    signedIn(accountId, onboardingDue(accountId));
    await reloadProfile();
  }

  const register: AppSessionOperations['register'] = async (input) => {
    const answer = await call(() => options.api().auth.register(input));
    const accountId = accountIdOf(answer);
    if (accountId !== null) writePreference(onboardingKey(accountId), 'pending');
    signedIn(accountId, true);
    await reloadProfile();
  };

  const sendCode: AppSessionOperations['sendCode'] = (input) => call(() => options.api().auth.sendCode(input));

  const resetPassword: AppSessionOperations['resetPassword'] = async (input) => {
    await call(() => options.api().auth.resetPassword(input));
  };

  /** Locks the local ledger; a failure is ignored, the caller goes on regardless. */
  async function lockLedger(): Promise<void> {
    try {
      await call(() => options.api().localAuth.lock());
    } catch {
      // Locked or not, the session leaves the ledger's state to the engine.
    }
  }

  // The ledger is locked before the session turns guest: a guest frame shows
  // the sample chip and must not go on reading the real ledger.
  async function logout(): Promise<void> {
    leaving = true;
    try {
      try {
        await call(() => options.api().auth.logout());
      } catch {
        // Unreachable or refused, the device forgets the sign-in all the same.
      }
      await lockLedger();
      switchMode('guest', { ...ACCOUNT_STATE_CLEARED, sessionExpired: false });
    } finally {
      leaving = false;
    }
  }

  const bindEmail: AppSessionOperations['bindEmail'] = async (input) => {
    const profile = await call(() => options.api().auth.bindEmail(input));
    patch({ profile });
  };

  const bindPhone: AppSessionOperations['bindPhone'] = async (input) => {
    const profile = await call(() => options.api().auth.bindPhone(input));
    patch({ profile });
  };

  /** The local status, or a failure once the time limit has passed; a later answer is dropped. */
  function localStatusWithin(limitMs: number): Promise<LocalAuthStatus> {
    return new Promise<LocalAuthStatus>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new Error(LOCAL_STATUS_TIMEOUT_MESSAGE)), limitMs);
      call(() => options.api().localAuth.status()).then(
        (status) => {
          timers.clearTimeout(timer);
          resolve(status);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function refreshLocalAuth(): Promise<void> {
    try {
      const status = await localStatusWithin(LOCAL_STATUS_TIMEOUT_MS);
      const session = status?.session ?? null;
      const justUnlocked = session !== null && state.localSession === null;
      patch({
        localSession: session,
        businessToday: typeof status?.businessToday === 'string' ? status.businessToday : state.businessToday,
      });
      if (justUnlocked) {
        reloadCatalog().catch((error: unknown) => log(UNLOCK_RELOAD_FAILED_LINE, error));
        void reloadLogo();
      }
    } catch {
      // Unanswered or failed: the ledger counts as locked, and the gate shows.
      patch({ localSession: null });
    } finally {
      patch({ localAuthReady: true });
    }
  }

  async function lockLocal(): Promise<void> {
    await lockLedger();
    patch({ localSession: null });
    await refreshLocalAuth();
  }

  async function ensureDatesWritable(dates: readonly string[]): Promise<boolean> {
    const role = state.localSession?.role ?? null;
    const reference = state.businessToday !== '' ? state.businessToday : utcDate(now());
    return datesWritable(role, dates, reference);
  }

  function completeOnboarding(): void {
    if (state.accountId !== null) removePreference(onboardingKey(state.accountId));
    patch({ onboardingPending: false });
  }

  function clearSessionExpired(): void {
    patch({ sessionExpired: false });
  }

  // ---- handlers registered at start

  // One function for both sources of an expiry (the window event and the
  // data API's own signal), so that a host that reports it both ways still
  // signs out once.
  function handleSessionExpired(): void {
    if (!active || leaving || state.authMode !== 'signed-in') return;
    leaving = true;
    // The cloud sign-out is only started: the cloud may well be refusing it.
    call(() => options.api().auth.logout()).catch(() => {});
    void (async () => {
      try {
        await lockLedger();
        switchMode('guest', { ...ACCOUNT_STATE_CLEARED, sessionExpired: true });
      } finally {
        leaving = false;
      }
    })();
  }

  function handleLocalLock(): void {
    if (!active) return;
    patch({ localSession: null });
  }

  async function queryAuthStatus(): Promise<void> {
    try {
      const status = await call<AuthStatus>(() => options.api().auth.status());
      if (status?.authenticated === true) {
        const accountId = accountIdOf(status);
        // The shell may leave its start-up screen before the profile arrives.
        signedIn(accountId, onboardingDue(accountId), { authReady: true });
        await reloadProfile();
      }
    } catch {
      // An unanswered status leaves the app signed out.
    } finally {
      if (!state.authReady) patch({ authReady: true });
    }
  }

  function registerDataApiListener(register: (api: DataApi) => void): void {
    try {
      register(options.api());
    } catch {
      // Without a data API there is nothing to hear; its calls fail on their own.
    }
  }

  function listenForExpiry(): void {
    events()?.addEventListener(SESSION_EXPIRED_EVENT, handleSessionExpired);
  }

  function start(): () => void {
    active = true;
    if (!started) {
      started = true;
      void queryAuthStatus();
      registerDataApiListener((api) => api.localAuth.onLocked(handleLocalLock));
      // The initial mode is guest: no local session, and its state is final.
      patch({ localSession: null, localAuthReady: true });
      listenForExpiry();
      registerDataApiListener((api) => api.auth.onSessionExpired?.(handleSessionExpired));
      loadBaseData();
    } else {
      listenForExpiry();
    }
    return () => {
      active = false;
      events()?.removeEventListener(SESSION_EXPIRED_EVENT, handleSessionExpired);
    };
  }

  const operations: AppSessionOperations = {
    reloadLogo,
    reloadCatalog,
    reloadProfile,
    completeOnboarding,
    clearSessionExpired,
    login,
    register,
    sendCode,
    resetPassword,
    logout,
    bindEmail,
    bindPhone,
    refreshLocalAuth,
    lockLocal,
    ensureDatesWritable,
  };
  published = publishValue();

  return {
    getState: () => published,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
  };
}
