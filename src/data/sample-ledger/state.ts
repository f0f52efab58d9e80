// The demonstration restaurant of the browser preview: its seed data and the
// one in-memory record that every namespace of a sample ledger works on.
// Nothing here is saved anywhere; a new sample ledger starts from the seed.
//
// The catalog is the sample's own, not the ledger's built-in one: its
// categories, sub-category ids and cash method name differ on purpose, so the
// preview never pretends to be a real ledger.

import { formatLocalDate } from '../../core/dates';
import type {
  AuditAction,
  AuditEntity,
  AuditEntry,
  CashCount,
  Category,
  DebtSettlement,
  FinancialRecord,
  FundFlow,
  LocalUser,
  PaymentMethod,
  PurchasePrice,
  Supplier,
  SupplierDebt,
  WorkspaceSettings,
} from '../../core/records';
import type { Role } from '../../core/roles';
import type { LocalSession } from '../../core/session-types';
import { errorResult, type ApiResult } from '../api-result';
import type { ApiCall, RecognitionTemplate } from '../data-api';
import type { RecognitionJob } from '../recognition-types';

export const DAY_MS = 86_400_000;

/** The currency of every seeded amount. */
export const SAMPLE_CURRENCY = 'CNY';

/** The one actor of every audit entry, fund flow and settlement the sample ledger writes. */
export const SAMPLE_ACTOR: Readonly<{ actorId: string; actorName: string; actorRole: Role }> = Object.freeze({
  actorId: '',
  actorName: '演示店长',
  actorRole: 'admin',
});

export const SAMPLE_SETTINGS: Readonly<WorkspaceSettings> = Object.freeze({
  shopName: '演示门店（浏览器预览）',
  shopNameSet: false,
  country: 'CN',
  currency: 'CNY',
  currencySymbol: '¥',
  lang: 'zh',
  profitMode: 'auto',
  manualGrossProfitMinor: 0,
  businessRolloverHour: 4,
});

export const SAMPLE_PAYMENT_METHODS: readonly Readonly<PaymentMethod>[] = Object.freeze([
  { id: 'pm_cash', name: '现金', enabled: true, builtin: true },
  { id: 'pm_wechat', name: '微信', enabled: true, builtin: false },
  { id: 'pm_alipay', name: '支付宝', enabled: true, builtin: false },
  { id: 'pm_card', name: '银行卡', enabled: true, builtin: false },
]);

function builtinSubs(pairs: readonly [string, string][]): Category['subs'] {
  return pairs.map(([id, name]) => ({ id, name, builtin: true }));
}

export const SAMPLE_CATEGORIES: readonly Readonly<Category>[] = Object.freeze([
  {
    id: 'cat_rev',
    key: 'rev',
    name: '实际营收',
    type: 'income',
    builtin: true,
    subs: builtinSubs([
      ['sub_dining', '堂食'],
      ['sub_takeout', '外卖'],
    ]),
  },
  {
    id: 'cat_food',
    key: 'food',
    name: '食材支出',
    type: 'expense',
    builtin: true,
    subs: builtinSubs([
      ['sub_fresh', '牛鲜类'],
      ['sub_frozen', '冻品类'],
      ['sub_veg2', '蔬菜类'],
      ['sub_dry', '干货类'],
    ]),
  },
  {
    id: 'cat_lab',
    key: 'lab',
    name: '人工杂费',
    type: 'expense',
    builtin: true,
    subs: builtinSubs([
      ['sub_labor', '人工'],
      ['sub_utility', '水电'],
    ]),
  },
  { id: 'cat_oth', key: 'oth', name: '其他支出', type: 'expense', builtin: true, subs: builtinSubs([['sub_office', '办公经费']]) },
  { id: 'cat_nm', key: 'nm', name: '非本月支出', type: 'expense', builtin: true, subs: builtinSubs([['sub_nm_settle', '核销非本月款']]) },
  { id: 'cat_nri', key: 'nri', name: '非营业收入', type: 'income', builtin: true, subs: builtinSubs([['sub_nri_collect', '代收款项']]) },
  { id: 'cat_nre', key: 'nre', name: '非营业支出', type: 'expense', builtin: true, subs: builtinSubs([['sub_nre_pay', '代付款费用']]) },
]);

const DAILY_TOTAL_CATEGORY_IDS: readonly string[] = ['cat_rev', 'cat_nri'];

/** Income of these categories is kept as one cumulative record per category, day, method and currency. */
export function isDailyTotalCategory(categoryId: string): boolean {
  return DAILY_TOTAL_CATEGORY_IDS.includes(categoryId);
}

export const SAMPLE_SUPPLIERS: readonly Readonly<Supplier>[] = Object.freeze([
  {
    id: 's_poultry',
    name: '鸿福禽类批发',
    contact: '陈师傅',
    phone: '13800001111',
    main: '鸡鸭禽类、牛杂鸭肠',
    note: '',
    createdAt: 1,
  },
  { id: 's_pork', name: '鲜达猪肉铺', contact: '王老板', phone: '13900002222', main: '鲜猪肉、排骨', note: '', createdAt: 2 },
  { id: 's_veg', name: '绿源蔬菜配送', contact: '李姐', phone: '13700003333', main: '时令蔬菜、土豆', note: '', createdAt: 3 },
  {
    id: 's_seafood',
    name: '海之鲜水产冻品',
    contact: '林经理',
    phone: '13600004444',
    main: '海鲜水产、冻品',
    note: '',
    createdAt: 4,
  },
  { id: 's_grain', name: '丰收粮油干货', contact: '赵叔', phone: '13500005555', main: '大米、食用油、干货', note: '', createdAt: 5 },
]);

/** The seed supplier whose goods the canned recognition result repeats. */
export const FIRST_SEED_SUPPLIER = SAMPLE_SUPPLIERS[0] as Readonly<Supplier>;

export interface SeedGoods {
  readonly name: string;
  readonly unit: string;
}

/** The first four goods of the first seed supplier, as the canned recognition result names them. */
export const SEED_GOODS: Readonly<Record<'A' | 'B' | 'C' | 'D', SeedGoods>> = Object.freeze({
  A: { name: '鸡腿', unit: 'kg' },
  B: { name: '牛百叶', unit: 'kg' },
  C: { name: '鸭肠', unit: 'kg' },
  D: { name: '鸡杂', unit: 'set' },
});

interface SeedPriceRow {
  readonly supplierId: string;
  readonly goods: SeedGoods;
  /** [amountMinor, days before the start] in list order. */
  readonly points: readonly (readonly [number, number])[];
}

const SEED_PRICE_ROWS: readonly SeedPriceRow[] = [
  { supplierId: 's_poultry', goods: SEED_GOODS.A, points: [[1060, 32], [1100, 24], [1150, 11], [1230, 2]] },
  { supplierId: 's_poultry', goods: SEED_GOODS.B, points: [[2800, 32], [2750, 9]] },
  { supplierId: 's_poultry', goods: SEED_GOODS.C, points: [[1800, 32], [2020, 3]] },
  { supplierId: 's_poultry', goods: SEED_GOODS.D, points: [[1800, 32]] },
  { supplierId: 's_poultry', goods: { name: '老母鸡', unit: 'kg' }, points: [[2300, 32], [2380, 10]] },
  { supplierId: 's_pork', goods: { name: '五花肉', unit: 'kg' }, points: [[2600, 30], [2900, 4]] },
  { supplierId: 's_pork', goods: { name: '猪肋排', unit: 'kg' }, points: [[4400, 6]] },
  { supplierId: 's_veg', goods: { name: '大白菜', unit: 'kg' }, points: [[120, 28], [135, 3]] },
  { supplierId: 's_veg', goods: { name: '土豆', unit: 'kg' }, points: [[250, 5]] },
  { supplierId: 's_seafood', goods: { name: '基围虾', unit: 'kg' }, points: [[8800, 21], [9500, 4]] },
  { supplierId: 's_seafood', goods: { name: '鱿鱼', unit: 'kg' }, points: [[5200, 7]] },
  { supplierId: 's_grain', goods: { name: '东北大米（25kg）', unit: '袋' }, points: [[12800, 40]] },
  { supplierId: 's_grain', goods: { name: '食用油（5L）', unit: '桶' }, points: [[11900, 40]] },
];

export const SAMPLE_DEBTS: readonly Readonly<SupplierDebt>[] = Object.freeze(
  (
    [
      ['d_demo_0', '2026-06-18', 's_grain', 'sub_dry', 32000, 32000, ''],
      ['d_demo_1', '2026-07-18', 's_poultry', 'sub_fresh', 42000, 42000, ''],
      ['d_demo_2', '2026-08-11', 's_poultry', 'sub_fresh', 58000, 0, '8月鸡腿、鸭肠等禽类食材'],
      ['d_demo_3', '2026-09-10', 's_poultry', 'sub_fresh', 78000, 50000, ''],
      ['d_demo_4', '2026-08-22', 's_pork', 'sub_fresh', 26000, 0, ''],
      ['d_demo_5', '2026-09-15', 's_pork', 'sub_fresh', 20000, 0, ''],
    ] as const
  ).map(([id, date, supplierId, subId, amountMinor, paidMinor, note], index) => ({
    id,
    date,
    supplierId,
    categoryId: 'cat_food',
    subId,
    amountMinor,
    currency: SAMPLE_CURRENCY,
    paidMinor,
    note,
    createdAt: index + 1,
  })),
);

export const SAMPLE_SETTLEMENTS: readonly Readonly<DebtSettlement>[] = Object.freeze(
  (
    [
      ['settle_demo_0', 'd_demo_0', 'r_demo_s0', '2026-06-20', 32000, 'pm_cash', '6月粮油干货货款', 'batch_demo_0', 10],
      ['settle_demo_1', 'd_demo_1', 'r_demo_s1', '2026-07-20', 42000, 'pm_wechat', '7月禽类食材货款', 'batch_demo_1', 20],
      ['settle_demo_2', 'd_demo_3', 'r_demo_s2', '2026-09-18', 50000, 'pm_card', '9月禽类食材部分货款', 'batch_demo_2', 30],
    ] as const
  ).map(([id, debtId, recordId, date, amountMinor, paymentMethodId, note, paymentBatchId, createdAt]) => ({
    id,
    debtId,
    recordId,
    date,
    amountMinor,
    currency: SAMPLE_CURRENCY,
    paymentMethodId,
    note,
    paymentBatchId,
    actorName: SAMPLE_ACTOR.actorName,
    actorRole: SAMPLE_ACTOR.actorRole,
    createdAt,
  })),
);

export const SAMPLE_LOCAL_USERS: readonly Readonly<LocalUser>[] = Object.freeze(
  (
    [
      ['demo_admin', '演示管理员', 'admin'],
      ['demo_finance', '演示财务专员', 'finance'],
      ['demo_shareholder', '演示股东', 'shareholder'],
    ] as const
  ).map(([id, name, role], index) => ({
    id,
    name,
    role,
    status: 'active' as const,
    passwordSet: true,
    mustChangePassword: false,
    lockedUntil: null,
    failedAttempts: 0,
    phone: '',
    note: '浏览器演示账号',
    createdAt: index + 1,
    createdBy: 'demo',
  })),
);

/** The one learned layout a new sample ledger knows; it was last used when the ledger started. */
export function sampleTemplates(startedAt: number): RecognitionTemplate[] {
  return [
    {
      id: 'tpl_demo_1',
      documentType: 'purchase-price',
      name: '供应商送货单',
      status: 'active',
      sampleCount: 3,
      lastUsedAt: startedAt,
    },
  ];
}

// ---------------------------------------------------------------------------
// State

export interface SampleLedgerState {
  suppliers: Supplier[];
  prices: PurchasePrice[];
  debts: SupplierDebt[];
  settlements: DebtSettlement[];
  /** Payment batches already applied, so that a batch sent twice pays once. */
  appliedBatchIds: Set<string>;
  categories: Category[];
  paymentMethods: PaymentMethod[];
  /** Creation order. */
  records: FinancialRecord[];
  cashCounts: CashCount[];
  fundFlows: FundFlow[];
  /** Oldest first. */
  auditLog: AuditEntry[];
  settings: WorkspaceSettings;
  logoDataUrl: string | null;
  jobs: Map<string, RecognitionJob>;
  templates: RecognitionTemplate[];
  localUsers: LocalUser[];
  sampleSession: LocalSession | null;
  /** The number behind the last id `sampleId` made. */
  idCounter: number;
}

export type SampleIdPrefix =
  | 'r'
  | 'd'
  | 's'
  | 'p'
  | 'c'
  | 'f'
  | 'settle'
  | 'batch'
  | 'pm'
  | 'sub'
  | 'att'
  | 'bk'
  | 'ai'
  | 'tpl'
  | 'audit';

/** One counter serves every prefix, so ids show the order in which writes took them. */
export function sampleId(state: SampleLedgerState, prefix: SampleIdPrefix): string {
  state.idCounter += 1;
  return `${prefix}_demo_${state.idCounter}`;
}

/** The seed, as it stands at `startedAt`: prices are dated relative to that moment. */
export function createSampleLedgerState(startedAt: number): SampleLedgerState {
  const state: SampleLedgerState = {
    suppliers: SAMPLE_SUPPLIERS.map((supplier) => ({ ...supplier })),
    prices: [],
    debts: SAMPLE_DEBTS.map((debt) => ({ ...debt })),
    settlements: SAMPLE_SETTLEMENTS.map((settlement) => ({ ...settlement })),
    appliedBatchIds: new Set(),
    categories: structuredClone(SAMPLE_CATEGORIES) as Category[],
    paymentMethods: SAMPLE_PAYMENT_METHODS.map((method) => ({ ...method })),
    records: [],
    cashCounts: [],
    fundFlows: [],
    auditLog: [],
    settings: { ...SAMPLE_SETTINGS },
    logoDataUrl: null,
    jobs: new Map(),
    templates: sampleTemplates(startedAt),
    localUsers: SAMPLE_LOCAL_USERS.map((user) => ({ ...user })),
    sampleSession: null,
    idCounter: 0,
  };
  // The seed prices take the first numbers of the counter, in list order.
  for (const row of SEED_PRICE_ROWS) {
    for (const [amountMinor, daysBefore] of row.points) {
      const at = startedAt - daysBefore * DAY_MS;
      state.prices.push({
        id: sampleId(state, 'p'),
        supplierId: row.supplierId,
        name: row.goods.name,
        unit: row.goods.unit,
        amountMinor,
        currency: SAMPLE_CURRENCY,
        date: formatLocalDate(at),
        note: '',
        createdAt: at,
      });
    }
  }
  return state;
}

// ---------------------------------------------------------------------------
// The context every namespace works through

export type AuditDetail = Record<string, unknown>;

export interface SampleLedgerContext {
  readonly state: SampleLedgerState;
  /** Epoch ms, from the injected clock. */
  now(): number;
  sampleId(prefix: SampleIdPrefix): string;
  appendAudit(action: AuditAction, entity: AuditEntity, entityId: string, detail?: AuditDetail): void;
  /**
   * Runs one operation. Its answer is a copy, so later changes of the state
   * never reach an answer already given; an unexpected fault answers INTERNAL
   * and puts the state back as it was, so nothing is half written. The
   * operation itself is synchronous: no two writes can interleave.
   */
  run<T>(operation: () => ApiResult<T>): ApiCall<T>;
}

export function faultMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

export function createSampleLedgerContext(state: SampleLedgerState, now: () => number): SampleLedgerContext {
  const context: SampleLedgerContext = {
    state,
    now,
    sampleId: (prefix) => sampleId(state, prefix),
    appendAudit(action, entity, entityId, detail) {
      state.auditLog.push({
        id: sampleId(state, 'audit'),
        at: now(),
        action,
        entity,
        entityId,
        detail: JSON.stringify(detail ?? {}),
        actorId: SAMPLE_ACTOR.actorId,
        actorName: SAMPLE_ACTOR.actorName,
        actorRole: SAMPLE_ACTOR.actorRole,
        verifyAdminName: null,
      });
    },
    async run<T>(operation: () => ApiResult<T>): ApiCall<T> {
      const saved = structuredClone(state);
      try {
        return structuredClone(operation());
      } catch (error) {
        Object.assign(state, saved);
        return errorResult('INTERNAL', faultMessage(error));
      }
    },
  };
  return context;
}

// ---------------------------------------------------------------------------
// Small shared helpers

/** A text that is missing or holds only spaces. */
export function isBlank(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.trim() === '';
}

/** Names are matched trimmed and without regard to case. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Copies the listed fields of `source` onto `target`. A field the source does
 * not give (absent or undefined) leaves the target's value as it was.
 */
export function copyGivenFields<T extends object>(target: T, source: object, fields: readonly (keyof T)[]): void {
  const given = source as Record<string, unknown>;
  for (const field of fields) {
    const value = given[field as string];
    if (value !== undefined) (target as Record<string, unknown>)[field as string] = structuredClone(value);
  }
}

/** Records in list order whose date lies in the month; all of them without a month. */
export function inMonth<T extends { date: string }>(rows: readonly T[], month: string | undefined): T[] {
  return month === undefined ? [...rows] : rows.filter((row) => row.date.startsWith(month));
}

/** Date descending, then createdAt descending; equal rows keep their list order. */
export function byDateThenCreatedDesc(a: { date: string; createdAt: number }, b: { date: string; createdAt: number }): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}
