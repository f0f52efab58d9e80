// The shared fixture of the session's screen tests: a data API that offers
// the namespaces the session, the sign-in screen and the onboarding dialog
// use, answers as each test scripts it, and logs every call in order.

import type { WorkspaceSettings } from '../core/records';
import type { LocalAuthStatus, LocalSession } from '../core/session-types';
import type { Role } from '../core/roles';
import { errorResult, okResult, type ApiResult } from '../data/api-result';
import type { AccountProfile } from '../data/cloud-client';
import type { Catalog, DataApi } from '../data/data-api';
import { DATA_LOCATION_UNSUPPORTED_MESSAGE } from '../data/texts';
import type { KeyValueStore } from './device-storage';

export const TEST_ACCOUNT_ID = 'acct-1';
export const TEST_BUSINESS_TODAY = '2026-03-02';

/**
 * The starting point is a shop without a name and with `shopNameSet` false. The default
 * `settings.update` answer spreads its input over these values and turns `shopNameSet` to true, so
 * the two states before and after a save differ without scripting.
 */
export const TEST_SETTINGS: WorkspaceSettings = {
  shopName: '',
  shopNameSet: false,
  country: 'CN',
  currency: 'CNY',
  currencySymbol: '¥',
  lang: 'zh',
  profitMode: 'auto',
  manualGrossProfitMinor: 0,
  businessRolloverHour: 4,
};

export const TEST_CATALOG: Catalog = {
  categories: [{ id: 'cat_rev', key: 'rev', name: '营业收入', type: 'income', builtin: true, subs: [] }],
  paymentMethods: [{ id: 'pm_cash', name: '现金', enabled: true, builtin: true }],
};

export function testProfile(accountId = TEST_ACCOUNT_ID): AccountProfile {
  return { accountId, maskedPhone: '138****8000', maskedEmail: null };
}

/**
 * The user id follows from the role unless given: `testLocalSession('finance')` has the id
 * `user-finance`. Sessions of two roles therefore count as two users, which matters where a change
 * of user resets the screen.
 */
export function testLocalSession(role: Role, userId = `user-${role}`): LocalSession {
  return { userId, name: role, role, unlockedAt: 1, lastActiveAt: 1 };
}

/**
 * A null session stands for a locked ledger. The idle limit is in milliseconds: 30 * 60_000 =
 * 1,800,000, which is half an hour.
 */
export function localStatus(session: LocalSession | null, businessToday = TEST_BUSINESS_TODAY): LocalAuthStatus {
  return { session, businessToday, idleMs: 30 * 60_000 };
}

/**
 * Parameters typed `never[]` let a test pass a function with its own parameter types. The price is
 * that such a function can't be called with real arguments until it is cast, which `op` does
 * below.
 */
export type ScriptedOperation = (...args: never[]) => ApiResult<unknown> | Promise<ApiResult<unknown>>;

/**
 * `satisfies` checks the shape of the answers but keeps the literal keys, so `OperationName` can
 * be derived from them. Annotating the constant as a Record would widen the names to plain
 * strings.
 */
const OPERATIONS = {
  'auth.status': () => okResult({ authenticated: false }),
  'auth.login': () => okResult({ authenticated: true, accountId: TEST_ACCOUNT_ID }),
  'auth.register': () => okResult({ accountId: TEST_ACCOUNT_ID }),
  'auth.logout': () => okResult(null),
  'auth.profile': () => okResult(testProfile()),
  'auth.sendCode': () => okResult({ retryAfter: 60, expiresIn: 300 }),
  'auth.resetPassword': () => okResult(null),
  'auth.bindEmail': () => okResult({ ...testProfile(), maskedEmail: 'a***@example.com' }),
  'auth.bindPhone': () => okResult(testProfile()),
  'localAuth.status': () => okResult(localStatus(null)),
  'localAuth.lock': () => okResult(localStatus(null)),
  'settings.get': () => okResult(TEST_SETTINGS),
  'settings.update': (input: unknown) => okResult({ ...TEST_SETTINGS, ...(input as object), shopNameSet: true }),
  'settings.logo': () => okResult({ dataUrl: null }),
  'settings.dataLocation': () => errorResult('NOT_IMPLEMENTED', DATA_LOCATION_UNSUPPORTED_MESSAGE),
  'settings.chooseDataLocation': () => errorResult('NOT_IMPLEMENTED', '浏览器版不支持选择数据目录'),
  'catalog.get': () => okResult(TEST_CATALOG),
} satisfies Record<string, ScriptedOperation>;

/**
 * A new operation needs an entry in `OPERATIONS` and a matching `op` line in the `api` object; the
 * cast on that object hides a forgotten one from the compiler.
 */
export type OperationName = keyof typeof OPERATIONS;

export interface LoggedCall {
  name: OperationName;
  args: unknown[];
}

export interface SessionTestApi {
  api: DataApi;
  /** Every call in order. */
  readonly calls: LoggedCall[];
  /** The calls of one operation. */
  callsOf(name: OperationName): unknown[][];
  /** Replaces how an operation answers from now on. */
  answer(name: OperationName, operation: ScriptedOperation): void;
  /** Listeners handed to `localAuth.onLocked`. */
  readonly lockListeners: (() => void)[];
  /** Listeners handed to `auth.onSessionExpired`. */
  readonly expiryListeners: (() => void)[];
}

/**
 * A scripted data API. `onSessionExpired` subscribes to the given event
 * target the way the engine client does, wrapping the listener, so a test
 * sees what one event does when it reaches the session both ways.
 */
export function createSessionTestApi(
  scripted: Partial<Record<OperationName, ScriptedOperation>> = {},
  expiryEvents?: { target: EventTarget; type: string },
): SessionTestApi {
  // Scripted answers are spread last, so they win over the defaults. The map belongs to this one
  // API, so a later `answer` in one test does not leak into the next one's.
  const handlers = new Map<OperationName, ScriptedOperation>(Object.entries({ ...OPERATIONS, ...scripted }) as [OperationName, ScriptedOperation][]);
  const calls: LoggedCall[] = [];
  const lockListeners: (() => void)[] = [];
  const expiryListeners: (() => void)[] = [];

  // The handler is looked up when the call is made, not when the method is built. A method
  // reference the session already holds therefore follows a later `answer`. Being async, the
  // wrapper also turns a handler's throw into a rejected promise.
  const op =
    (name: OperationName) =>
    async (...args: unknown[]) => {
      // Logging comes before the handler runs, so a call that throws or stays pending is still in
      // `calls`.
      calls.push({ name, args });
      return (handlers.get(name) as (...values: unknown[]) => ApiResult<unknown> | Promise<ApiResult<unknown>>)(...args);
    };

  const api = {
    auth: {
      status: op('auth.status'),
      login: op('auth.login'),
      register: op('auth.register'),
      logout: op('auth.logout'),
      profile: op('auth.profile'),
      sendCode: op('auth.sendCode'),
      resetPassword: op('auth.resetPassword'),
      bindEmail: op('auth.bindEmail'),
      bindPhone: op('auth.bindPhone'),
      // Each subscription adds a fresh arrow function to the target, so the target cannot
      // recognise a repeated listener: subscribing the same one twice makes one event run it
      // twice. The bare listener is kept as well, for tests that call it directly.
      onSessionExpired: (listener: () => void) => {
        expiryListeners.push(listener);
        expiryEvents?.target.addEventListener(expiryEvents.type, () => listener());
      },
    },
    localAuth: {
      status: op('localAuth.status'),
      lock: op('localAuth.lock'),
      onLocked: (listener: () => void) => {
        lockListeners.push(listener);
      },
    },
    settings: {
      get: op('settings.get'),
      update: op('settings.update'),
      logo: op('settings.logo'),
      dataLocation: op('settings.dataLocation'),
      chooseDataLocation: op('settings.chooseDataLocation'),
    },
    catalog: { get: op('catalog.get') },
  } as unknown as DataApi;

  return {
    api,
    calls,
    // Gives argument lists in call order: after `login('a', 'b')`, a status query and `login('c',
    // 'd')`, `callsOf('auth.login')` is `[['a', 'b'], ['c', 'd']]`.
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    // Affects later calls; one already waiting keeps the promise of its old handler.
    answer: (name, operation) => {
      handlers.set(name, operation);
    },
    lockListeners,
    expiryListeners,
  };
}

/** A preference store in memory; `failing` makes every call throw, as a refused storage does. */
export function memoryPreferences(initial: Record<string, string> = {}, failing = false): KeyValueStore & { entries(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  const guard = () => {
    if (failing) throw new Error('storage refused');
  };
  return {
    getItem: (key) => {
      guard();
      // A missing key reads as null, as in Web Storage, while a stored empty string stays an empty
      // string; `||` would merge the two.
      return values.get(key) ?? null;
    },
    setItem: (key, value) => {
      guard();
      values.set(key, String(value));
    },
    removeItem: (key) => {
      guard();
      values.delete(key);
    },
    // Skips the guard on purpose of inspection: the contents can still be read when `failing`
    // makes the store's other methods throw.
    entries: () => Object.fromEntries(values),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise constructor runs its callback synchronously, so `resolve`
  // is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Timers that only run when a test says so. */
export function manualTimers() {
  // Handles start at 1, so a truthiness check on a stored handle works.
  let next = 1;
  const pending = new Map<number, { callback: () => void; ms: number }>();
  return {
    setTimeout: (callback: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { callback, ms });
      return id;
    },
    clearTimeout: (handle: unknown) => {
      pending.delete(handle as number);
    },
    /** Runs every pending timer of at least this delay. */
    fire(ms: number) {
      // The delay is an upper limit: with 100, 500 and 1000 pending, `fire(500)` runs the first
      // two and leaves the third. No time adds up between calls, so `fire(300)` twice does not
      // reach 500. Looping over a copy keeps timers set by a callback out of the current pass.
      for (const [id, timer] of [...pending]) {
        if (timer.ms <= ms) {
          // Removed before it runs, so a callback that schedules itself again leaves just the new
          // entry pending.
          pending.delete(id);
          timer.callback();
        }
      }
    },
    pendingDelays: () => [...pending.values()].map((timer) => timer.ms),
  };
}
