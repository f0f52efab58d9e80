// The shared fixture of the analytics screen tests: a small ledger in memory
// behind the few data API operations the page calls, a log of the calls,
// and a session to render the page in.

import { builtinCategories, categoryId, type CategoryKey } from '../../core/categories';
import type { FinancialRecord, FundFlow, MonthBaseMap, PaymentMethod, Supplier, SupplierDebt, CashCount } from '../../core/records';
import type { Role } from '../../core/roles';
import { okResult, type ApiResult } from '../../data/api-result';
import type { DataApi } from '../../data/data-api';
import { DEFAULT_APP_SESSION, deriveSessionFields, type AppSession } from '../../app/app-session';
import { TEST_SETTINGS, testLocalSession } from '../../app/app-session-testing';

/**
 * Built once when the module loads and shared: testRecord looks up category types here and
 * testSession hands out this same array, so a test that changes it in place changes it for the
 * tests after it too.
 */
export const TEST_CATEGORIES = builtinCategories();

/**
 * Holds one disabled method beside two enabled ones. testRecord books on pm_cash unless told
 * otherwise, so that id has to stay in the list.
 */
export const TEST_METHODS: PaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
  { id: 'pm_wx', name: '微信支付', enabled: true, builtin: false },
  { id: 'pm_old', name: '旧POS', enabled: false, builtin: false },
];

/**
 * Never reset, so ids stay unique across the tests sharing this module; a test should read a
 * record's id rather than expect a fixed one.
 */
let nextId = 1;

/**
 * Takes the direction from the category's type: income gives 'in', any other type 'out'. The
 * fields are spread last and override everything, the direction included. The id uses the counter
 * before its increment and createdAt after it, so the first record is r1 with createdAt 2, and
 * later records get larger values.
 */
export function testRecord(key: CategoryKey, amountMinor: number, date: string, fields: Partial<FinancialRecord> = {}): FinancialRecord {
  // The assertion holds for keys among the built-in categories; for another key the lookup gives
  // undefined and reading its type below throws.
  const category = TEST_CATEGORIES.find((c) => c.key === key)!;
  return {
    id: `r${nextId++}`,
    date,
    direction: category.type === 'income' ? 'in' : 'out',
    categoryId: categoryId(key),
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor,
    currency: 'CNY',
    source: 'manual',
    createdAt: nextId,
    ...fields,
  };
}

export interface TestLedger {
  records: FinancialRecord[];
  flows: FundFlow[];
  counts: CashCount[];
  debts: SupplierDebt[];
  suppliers: Supplier[];
  monthBases: MonthBaseMap;
}

/**
 * Each call makes new arrays, so two tests don't share rows by default; arrays passed in are kept
 * by reference, not copied.
 */
export const emptyLedger = (fields: Partial<TestLedger> = {}): TestLedger => ({
  records: [],
  flows: [],
  counts: [],
  debts: [],
  suppliers: [],
  monthBases: {},
  ...fields,
});

/**
 * A promise is allowed so that a test can hold an answer back and look at the page while it loads.
 */
type Answer = ApiResult<unknown> | Promise<ApiResult<unknown>>;

/**
 * A new name also needs an own answer in createAnalyticsApi, which the Record type enforces, and a
 * place in its api object, which the cast there leaves unchecked.
 */
export type OperationName =
  | 'records.list'
  | 'fundFlows.list'
  | 'cashCounts.list'
  | 'debts.list'
  | 'suppliers.list'
  | 'settings.monthBase'
  | 'settings.calibrateBalances'
  | 'attachments.open';

export interface AnalyticsTestApi {
  api: DataApi;
  /**
   * Read at the time of each call, so rows added or arrays replaced during a test show up in the
   * next answer.
   */
  ledger: TestLedger;
  /** Every call in order, as "name argument". */
  readonly calls: string[];
  /**
   * The raw arguments in call order, with undefined for a call made without one.
   */
  callsOf(name: OperationName): unknown[];
  /** Answers an operation this way from now on; none brings the ledger's own answer back. */
  answer(name: OperationName, operation: ((arg: unknown) => Answer) | null): void;
}

/**
 * Matches by text prefix, so '2024-03' keeps a row dated '2024-03-05'; an undefined month keeps
 * every row.
 */
const inMonth = (month: string | undefined) => (row: { date: string }) => month === undefined || row.date.startsWith(month);

export function createAnalyticsApi(ledger: TestLedger = emptyLedger()): AnalyticsTestApi {
  const calls: string[] = [];
  const args: { name: OperationName; arg: unknown }[] = [];
  const scripted = new Map<OperationName, (arg: unknown) => Answer>();
  // records.list reads the month from a query object, while the flows and counts take it as a
  // plain string. The calibration answers an empty list and leaves the ledger as it was.
  const own: Record<OperationName, (arg: unknown) => Answer> = {
    'records.list': (query) => okResult(ledger.records.filter(inMonth((query as { month?: string }).month))),
    'fundFlows.list': (month) => okResult(ledger.flows.filter(inMonth(month as string | undefined))),
    'cashCounts.list': (month) => okResult(ledger.counts.filter(inMonth(month as string | undefined))),
    'debts.list': () => okResult(ledger.debts),
    'suppliers.list': () => okResult(ledger.suppliers),
    'settings.monthBase': () => okResult(ledger.monthBases),
    'settings.calibrateBalances': () => okResult([]),
    'attachments.open': () => okResult(null),
  };
  // Being async, it turns a throwing answer into a rejected promise and flattens an answer that is
  // itself a promise.
  const op =
    (name: OperationName) =>
    async (arg?: unknown): Promise<ApiResult<unknown>> => {
      // Logged before the answer is sought, so failed and pending calls count too. Strings stand
      // bare and other arguments as JSON, as in 'fundFlows.list 2024-03' or 'records.list
      // {"month":"2024-03"}'.
      calls.push(arg === undefined ? name : `${name} ${typeof arg === 'string' ? arg : JSON.stringify(arg)}`);
      args.push({ name, arg });
      // The scripted answer is looked up per call, so answer() also takes effect after the page
      // has rendered.
      return (scripted.get(name) ?? own[name])(arg);
    };
  const api = {
    records: { list: op('records.list') },
    fundFlows: { list: op('fundFlows.list') },
    cashCounts: { list: op('cashCounts.list') },
    debts: { list: op('debts.list') },
    suppliers: { list: op('suppliers.list') },
    settings: { monthBase: op('settings.monthBase'), calibrateBalances: op('settings.calibrateBalances') },
    attachments: { open: op('attachments.open') },
  } as unknown as DataApi;
  return {
    api,
    ledger,
    calls,
    callsOf: (name) => args.filter((call) => call.name === name).map((call) => call.arg),
    answer: (name, operation) => {
      if (operation) scripted.set(name, operation);
      else scripted.delete(name);
    },
  };
}

/** A signed-in session with an unlocked local account of the role, the shop set up in CNY. */
export function testSession(role: Role | null = 'admin', fields: Partial<AppSession> = {}): AppSession {
  const state = {
    ...DEFAULT_APP_SESSION,
    authMode: 'signed-in' as const,
    authReady: true,
    loading: false,
    localAuthReady: true,
    localSession: role ? testLocalSession(role) : null,
    settings: TEST_SETTINGS,
    categories: TEST_CATEGORIES,
    paymentMethods: TEST_METHODS,
    ...fields,
  };
  // Derived from the state after the overrides are merged, so the derived fields agree with them;
  // being spread last, they also win over a derived field passed in.
  return { ...state, ...deriveSessionFields(state) };
}
