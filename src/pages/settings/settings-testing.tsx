// The fixture of the settings page's component tests: a small ledger in
// memory with the engine's rules that the page meets (the shop name locks
// after its first change, the currency only changes on an empty ledger,
// the settings and the logo are the administrator's, the built-in cash
// method stays, deletes are refused to finance, a used method or
// sub-category cannot go), the cloud's learned rules, and the page
// rendered over it in a session of a chosen role, with the device seams
// replaced by recording ones.

import { render } from '@testing-library/react';
import { useState } from 'react';

import { COUNTRIES } from '../../core/countries';
import { CURRENCY_LOCK_REASONS, PAYMENT_METHOD_EXISTS_MESSAGE, PAYMENT_METHOD_NOT_FOUND_MESSAGE, SHOP_NAME_LOCKED_MESSAGE } from '../../core/ledger-messages';
import type { Category, PaymentMethod, Supplier, WorkspaceSettings } from '../../core/records';
import type { RecognitionRule, RecognitionRuleCandidate } from '../../core/recognition-rules';
import { FINANCE_NO_DELETE_MESSAGE, SETTINGS_ADMIN_ONLY_MESSAGE, SHAREHOLDER_READ_ONLY_MESSAGE, type Role } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import type { SettingsTab } from '../../app/page-keys';
import { recordingApi, TestSession, type RecordingApi } from '../../app/page-testing';
import type { PageSave } from '../../app/shell-pages';
import { errorResult, okResult } from '../../data/api-result';
import type { DataApi, UpdateStatus, WorkspaceSettingsInputPayload } from '../../data/data-api';
import type { SettingsPlatform } from './settings-platform';
import { SettingsPage } from './settings-page';

/**
 * shopNameSet is true, so by default the fake refuses a changed shop name. A test of the first
 * naming seeds it as false.
 */
export const SETTINGS: WorkspaceSettings = {
  shopName: '鲜味小馆',
  shopNameSet: true,
  country: 'CN',
  currency: 'CNY',
  currencySymbol: '¥',
  lang: 'zh',
  profitMode: 'auto',
  manualGrossProfitMinor: 0,
  businessRolloverHour: 4,
};

/**
 * One income and one expense category, each with a single built-in sub-category. The cat_oth id is
 * also the default target of rule() and candidate(), so their targets resolve against this list.
 */
export const CATEGORIES: Category[] = [
  { id: 'cat_rev', key: 'rev', name: '实际营收', type: 'income', builtin: true, subs: [{ id: 'sub_rev_0', name: '堂食', builtin: true }] },
  { id: 'cat_oth', key: 'oth', name: '其他支出', type: 'expense', builtin: true, subs: [{ id: 'sub_oth_0', name: '办公经费', builtin: true }] },
];

/**
 * Covers the three cases the update and remove rules tell apart: built-in, added and enabled,
 * added and disabled. The pm_cash id matters, because the fake refuses to disable exactly that
 * one.
 */
export const PAYMENT_METHODS: PaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
  { id: 'pm_wx', name: '微信支付', enabled: true, builtin: false },
  { id: 'pm_mt', name: '美团', enabled: false, builtin: false },
];

/**
 * Holds just what the fake's rules look at. A single record locks the currency, its
 * paymentMethodId blocks removing that method, and its subId blocks removing that sub-category.
 */
export interface SeedRecord {
  paymentMethodId: string;
  subId?: string;
}

/**
 * What a test changes in the starting ledger. Settings are merged over SETTINGS field by field,
 * while a given list replaces the default list whole, so an empty paymentMethods array means no
 * methods at all.
 */
export interface FakeSeed {
  settings?: Partial<WorkspaceSettings>;
  categories?: Category[];
  paymentMethods?: PaymentMethod[];
  records?: SeedRecord[];
  logo?: string | null;
  suppliers?: Supplier[];
  rules?: RecognitionRule[];
  candidates?: RecognitionRuleCandidate[];
  /** The cloud's ready threshold; none leaves it out of the configuration. */
  ruleThreshold?: number;
  /**
   * Answered alike by status, check and download; without it they all answer NOT_SUPPORTED.
   */
  updates?: UpdateStatus;
}

/** The guard of a write, as the engine's channel guard answers it for the role. */
function refusal(role: Role | 'guest', kind: 'settings' | 'operational' | 'delete'): string | null {
  // A shareholder is refused before the kind is looked at, so every guarded write fails for that
  // role.
  if (role === 'shareholder') return SHAREHOLDER_READ_ONLY_MESSAGE;
  if (role === 'finance' && kind === 'settings') return SETTINGS_ADMIN_ONLY_MESSAGE;
  if (role === 'finance' && kind === 'delete') return FINANCE_NO_DELETE_MESSAGE;
  // Administrators and guests get here for every kind, and finance for operational writes.
  return null;
}

/**
 * Collects every reason instead of stopping at the first, because updateSettings joins them into
 * one message. One record and a manual gross profit of 500 give two reasons and allowed false; no
 * records and a profit of 0 give an empty list and allowed true.
 */
function currencyStatus(records: readonly SeedRecord[], settings: WorkspaceSettings) {
  const reasons: string[] = records.length > 0 ? [CURRENCY_LOCK_REASONS.records] : [];
  if (settings.manualGrossProfitMinor !== 0) reasons.push('手动毛利金额');
  return { allowed: reasons.length === 0, reasons };
}

export const NOT_SUPPORTED: UpdateStatus = { supported: false, state: 'idle', version: null, percent: null, message: null };

/**
 * A complete active rule, so a test names only the fields it is about. The extra fields are spread
 * last and can replace anything, the id included.
 */
export function rule(id: string, extra: Partial<RecognitionRule> = {}): RecognitionRule {
  return {
    id,
    documentType: 'expense',
    documentKind: 'daily-expense',
    kind: 'expense-category',
    sourceKey: '燃气',
    targetId: 'cat_oth',
    status: 'active',
    appliedCount: 0,
    conflictCount: 0,
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * The counterpart of rule() for a suggestion that is ready to accept, with a different source key
 * so that the two can be told apart in one list.
 */
export function candidate(id: string, extra: Partial<RecognitionRuleCandidate> = {}): RecognitionRuleCandidate {
  return {
    id,
    documentType: 'expense',
    documentKind: 'daily-expense',
    kind: 'expense-category',
    sourceKey: '电费',
    targetId: 'cat_oth',
    consecutiveCount: 3,
    suggestionState: 'ready',
    lastObservedAt: 1,
    ...extra,
  };
}

/** The namespaces the settings page uses, over a ledger held in memory; writes pass the role's guard. */
export function fakeSettingsApi(role: Role | 'guest' = 'admin', seed: FakeSeed = {}): DataApi {
  // Seeds and default lists are cloned because the writes below push into them and assign to their
  // items; without that, one test would change the shared constants for the next. The records
  // array is copied only at the top, as its items are never written.
  const state = {
    settings: { ...SETTINGS, ...seed.settings },
    categories: structuredClone(seed.categories ?? CATEGORIES),
    paymentMethods: structuredClone(seed.paymentMethods ?? PAYMENT_METHODS),
    records: [...(seed.records ?? [])],
    logo: seed.logo ?? null,
    rules: structuredClone(seed.rules ?? []),
    candidates: structuredClone(seed.candidates ?? []),
    nextId: 1,
  };
  // Answers with a clone, as a real channel would hand over separate data. The caller cannot
  // change the ledger through an answer, and a later write does not alter an answer already given.
  const copy = <T,>(value: T) => okResult(structuredClone(value));
  // Checks the role before run is called, so a refused write leaves the state untouched. An
  // accepted one changes the state synchronously, before the promise is returned.
  const guarded = <T,>(kind: 'settings' | 'operational' | 'delete', run: () => ReturnType<typeof okResult<T>> | ReturnType<typeof errorResult>) => {
    const refused = refusal(role, kind);
    return Promise.resolve(refused ? errorResult('FORBIDDEN', refused) : run());
  };
  // Ignores case, so "Visa" and "VISA" clash. An update passes its own id as except; otherwise
  // merely toggling a method would be refused as a duplicate of itself.
  const methodNamed = (name: string, except?: string) =>
    state.paymentMethods.some((method) => method.id !== except && method.name.toLowerCase() === name.toLowerCase());

  // Every refusal comes before the first assignment, so a refused update changes nothing, not even
  // the currency.
  const updateSettings = (input: WorkspaceSettingsInputPayload) => {
    const settings = state.settings;
    if (settings.shopNameSet && input.shopName !== settings.shopName) return errorResult('VALIDATION_ERROR', SHOP_NAME_LOCKED_MESSAGE);
    if (input.currency !== undefined) {
      const row = COUNTRIES.find((country) => country.currency === input.currency);
      if (!row) return errorResult('INTERNAL', '不支持的账本币种');
      const status = currencyStatus(state.records, settings);
      // Sending the current currency passes on a locked ledger too: with records present, CNY to
      // CNY is accepted and CNY to another listed currency is refused. The form can therefore send
      // the field unchanged.
      if (input.currency !== settings.currency && !status.allowed) return errorResult('INTERNAL', `已有${status.reasons.join('、')}，币种不可修改`);
      settings.currency = row.currency;
      settings.currencySymbol = row.symbol;
    }
    // Has to precede the assignment below, after which the two names would be equal and the lock
    // would never be set. Saving the same name does not count as naming the shop.
    if (input.shopName !== settings.shopName) settings.shopNameSet = true;
    Object.assign(settings, { shopName: input.shopName, lang: input.lang, profitMode: input.profitMode, manualGrossProfitMinor: input.manualGrossProfitMinor });
    return copy(settings);
  };

  // For rule writes that have no result of their own: run changes the state, and the answer is ok
  // even when the id matched nothing.
  const guardRule = (kind: 'operational' | 'delete', run: () => void) =>
    guarded(kind, () => {
      run();
      return okResult({ ok: true });
    });

  // Only a subset of the data API, cast to its type. The backup and localAuth namespaces are
  // empty, so calling a method on them throws a TypeError instead of returning an error result.
  return {
    settings: {
      get: async () => copy(state.settings),
      currencyChangeStatus: async () => copy(currencyStatus(state.records, state.settings)),
      // Cloned before it is used, so the ledger shares no object with the caller's input.
      update: (input: WorkspaceSettingsInputPayload) => guarded('settings', () => updateSettings(structuredClone(input))),
      logo: async () => okResult({ dataUrl: state.logo }),
      saveLogo: (dataUrl: string) => {
        // The format is checked before the role, so a malformed logo gets the validation error
        // whatever the role is. The PNG data URL prefix is the only thing examined.
        if (!dataUrl.startsWith('data:image/png;base64,')) return Promise.resolve(errorResult('VALIDATION_ERROR', 'LOGO 格式无效，请重新选择图片'));
        return guarded('settings', () => {
          state.logo = dataUrl;
          return okResult({ dataUrl });
        });
      },
    },
    records: {
      // Ids come from the position in the seed, r-0 and r-1 for two records. The empty subId
      // precedes the spread, so a record that has one keeps it.
      list: async () => copy(state.records.map((record, index) => ({ id: `r-${index}`, subId: '', ...record }))),
    },
    catalog: {
      get: async () => copy({ categories: state.categories, paymentMethods: state.paymentMethods }),
      createPaymentMethod: ({ name }: { name: string }) =>
        guarded('operational', () => {
          const trimmed = name.trim();
          if (methodNamed(trimmed)) return errorResult('INTERNAL', PAYMENT_METHOD_EXISTS_MESSAGE);
          // The counter is shared with the sub-categories: a method created first is pm-1, and a
          // sub-category created next is sub-2.
          const method = { id: `pm-${state.nextId++}`, name: trimmed, enabled: true, builtin: false };
          state.paymentMethods.push(method);
          return copy(method);
        }),
      updatePaymentMethod: (input: { id: string; name: string; enabled: boolean }) =>
        guarded('operational', () => {
          const stored = state.paymentMethods.find((method) => method.id === input.id);
          if (!stored) return errorResult('NOT_FOUND', PAYMENT_METHOD_NOT_FOUND_MESSAGE);
          const name = input.name.trim();
          // A built-in method refuses a new name but may still be switched on or off, except for
          // pm_cash, which the next check keeps enabled.
          if (stored.builtin && name !== stored.name) return errorResult('INTERNAL', '默认结账方式不能重命名');
          if (stored.id === 'pm_cash' && !input.enabled) return errorResult('INTERNAL', '现金支付默认开启，不能停用');
          if (methodNamed(name, stored.id)) return errorResult('INTERNAL', PAYMENT_METHOD_EXISTS_MESSAGE);
          Object.assign(stored, { name, enabled: input.enabled });
          return copy(stored);
        }),
      removePaymentMethod: (id: string) =>
        guarded('delete', () => {
          const stored = state.paymentMethods.find((method) => method.id === id);
          if (!stored) return errorResult('NOT_FOUND', PAYMENT_METHOD_NOT_FOUND_MESSAGE);
          // Tested before use, so a built-in method that also has records is refused as built-in.
          if (stored.builtin) return errorResult('INTERNAL', '默认结账方式不能删除');
          if (state.records.some((record) => record.paymentMethodId === id)) {
            return errorResult('INTERNAL', '该结账方式已产生流水或期初余额，不能删除，可改为停用');
          }
          state.paymentMethods = state.paymentMethods.filter((method) => method.id !== id);
          return okResult(null);
        }),
      createSubCategory: ({ categoryId, name }: { categoryId: string; name: string }) =>
        guarded('operational', () => {
          const category = state.categories.find((item) => item.id === categoryId);
          if (!category) return errorResult('INTERNAL', '一级类目不存在');
          // Looks within the one category only, so the same name may exist under another. Case is
          // ignored.
          if (category.subs.some((sub) => sub.name.toLowerCase() === name.toLowerCase())) return errorResult('INTERNAL', '该一级类目下已存在同名二级类目');
          category.subs.push({ id: `sub-${state.nextId++}`, name, builtin: false });
          return copy(category);
        }),
      removeSubCategory: ({ id }: { id: string }) =>
        guarded('delete', () => {
          // The call carries no category id, so the owner is found through its sub-categories. The
          // updated category is returned, not the removed entry.
          const category = state.categories.find((item) => item.subs.some((sub) => sub.id === id));
          if (!category) return errorResult('INTERNAL', '二级类目不存在');
          if (state.records.some((record) => record.subId === id)) return errorResult('INTERNAL', '该二级类目已被使用，无法删除');
          category.subs = category.subs.filter((sub) => sub.id !== id);
          return copy(category);
        }),
    },
    suppliers: { list: async () => copy(seed.suppliers ?? []) },
    recognitionRules: {
      list: async () => copy({ rules: state.rules, candidates: state.candidates }),
      acceptCandidate: (id: string) =>
        guardRule('operational', () => {
          const found = state.candidates.find((item) => item.id === id);
          // Accepting moves the entry from one list to the other: candidate c1 disappears and
          // rule-c1 appears at the top of the rules. An unknown id adds no rule.
          state.candidates = state.candidates.filter((item) => item.id !== id);
          if (found) state.rules.unshift(rule(`rule-${found.id}`, { kind: found.kind, sourceKey: found.sourceKey, targetId: found.targetId }));
        }),
      dismissCandidate: (id: string) =>
        guardRule('operational', () => {
          state.candidates = state.candidates.filter((item) => item.id !== id);
        }),
      setStatus: (id: string, enabled: boolean) =>
        guardRule('operational', () => {
          const found = state.rules.find((item) => item.id === id);
          if (found) found.status = enabled ? 'active' : 'disabled';
        }),
      remove: (id: string) =>
        guardRule('delete', () => {
          state.rules = state.rules.filter((item) => item.id !== id);
        }),
    },
    auth: {
      // The key is left out altogether when no threshold is seeded, instead of being present as
      // undefined.
      clientConfig: async () => okResult(seed.ruleThreshold === undefined ? {} : { recognitionRuleReadyThreshold: seed.ruleThreshold }),
    },
    system: { appVersion: () => '1.0.0' },
    updates: {
      status: async () => copy(seed.updates ?? NOT_SUPPORTED),
      check: async () => copy(seed.updates ?? NOT_SUPPORTED),
      download: async () => copy(seed.updates ?? NOT_SUPPORTED),
      install: async () => okResult(null),
      // Never emits, and returns an unsubscribe function that does nothing, so an effect's cleanup
      // has something to call.
      onEvent: () => () => {},
    },
    backup: {},
    localUsers: { list: async () => okResult([]) },
    auditLog: {
      list: async () => okResult({ total: 0, items: [] }),
      actorOptions: async () => okResult([]),
    },
    localAuth: {},
  } as unknown as DataApi;
}

/**
 * The platform plus what a test reads back: the texts copied and the keep-awake values applied, in
 * call order, and a clock that moves by hand.
 */
export interface RecordingPlatform extends SettingsPlatform {
  copied: string[];
  /** Runs the timers that are due after `ms` more milliseconds. */
  advance(ms: number): void;
  keepAwakeCalls: boolean[];
}

/** Device seams that read a logo as a data URL named after the file and record the rest. */
export function recordingPlatform(overrides: Partial<SettingsPlatform> = {}): RecordingPlatform {
  // A virtual clock in milliseconds that starts at 0 and moves in advance() alone, so no test
  // waits for real time.
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const copied: string[] = [];
  const keepAwakeCalls: boolean[] = [];
  let keepAwake = false;
  const platform: RecordingPlatform = {
    native: false,
    // A file called logo.png reads as "data:image/png;base64,logo.png". That carries the prefix
    // saveLogo asks for, and a test can recognise the file in the stored value.
    readLogo: async (file) => `data:image/png;base64,${file.name}`,
    readKeepAwake: () => keepAwake,
    applyKeepAwake: async (enabled) => {
      keepAwakeCalls.push(enabled);
      // Kept as well as logged, so the next readKeepAwake returns what was applied last.
      keepAwake = enabled;
    },
    estimateStorage: null,
    readBackupStats: () => ({ lastAt: null, count: 0 }),
    copyText: async (text) => {
      copied.push(text);
    },
    events: new EventTarget(),
    setTimeout: (run, ms) => {
      const id = nextTimer++;
      // Stores the due time, not the delay: a 2000 ms timer set when the clock is at 500 is due at
      // 2500.
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => {
      timers.delete(id as number);
    },
    copied,
    keepAwakeCalls,
    advance(ms) {
      now += ms;
      // Walks a copy of the map, so a timer set by a callback waits for a later advance, even with
      // a delay of 0. Due timers run in the order they were set, not by due time.
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        // Removed before it runs, so each timer fires once. A 2000 ms timer stays after
        // advance(1999) and runs at the following advance(1).
        timers.delete(id);
        timer.run();
      }
    },
    ...overrides,
  };
  return platform;
}

/**
 * Adds what the page told its parent to the recorded API calls. The arrays are live: they keep
 * filling after the render, and unmounting adds a last false to dirtyReports.
 */
export interface RenderedSettings extends RecordingApi {
  /** Every value the page reported through onDirtyChange, in order. */
  dirtyReports: boolean[];
  /** The save the page registered last (null after it went away). */
  registered(): PageSave | null;
  platform: RecordingPlatform;
  loginRequests: number[];
  unmount(): void;
}

export interface RenderOptions {
  /**
   * Sets the session's role only. The ledger's guard follows the role given to fakeSettingsApi, so
   * a test of finance passes it in both places.
   */
  role?: Role | 'guest';
  initialTab?: SettingsTab;
  fields?: Partial<AppSession>;
  platform?: RecordingPlatform;
  onInstallUpdate?: () => Promise<void>;
}

/** The page over the fake ledger (or another API), every call logged. */
export async function renderSettingsPage(base: DataApi = fakeSettingsApi(), options: RenderOptions = {}): Promise<RenderedSettings> {
  const recording = recordingApi(base);
  const dirtyReports: boolean[] = [];
  const loginRequests: number[] = [];
  let registered: PageSave | null = null;
  const platform = options.platform ?? recordingPlatform();
  // Read from the base API and not the recording one, so the fixture's own two reads do not show
  // up in the call log a test checks.
  const settings = await base.settings.get();
  const catalog = await base.catalog.get();
  if (!settings.ok || !catalog.ok) throw new Error('fake ledger did not answer');
  // The session starts from what the ledger itself answered, so the page and the API agree at the
  // first render, whatever the seed was.
  const snapshot = { settings: settings.value, categories: catalog.value.categories, paymentMethods: catalog.value.paymentMethods };
  function Page() {
    const [fields] = useState(options.fields);
    return (
      <TestSession api={recording.api} role={options.role ?? 'admin'} catalog={snapshot} fields={fields}>
        <SettingsPage
          initialTab={options.initialTab}
          onRequestLogin={() => loginRequests.push(1)}
          onDirtyChange={(dirty) => dirtyReports.push(dirty)}
          registerSave={(save) => {
            // Overwritten by each registration, the null on unmount included.
            registered = save;
          }}
          onInstallUpdate={options.onInstallUpdate ?? (async () => {})}
          platform={platform}
        />
      </TestSession>
    );
  }
  const view = render(<Page />);
  // registered is handed out as a function because the variable is reassigned later; a plain value
  // would freeze whatever was registered at this moment.
  return { ...recording, dirtyReports, registered: () => registered, platform, loginRequests, unmount: view.unmount };
}
