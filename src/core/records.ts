// The records the ledger hands out, as plain field maps. Key order and the
// presence of optional keys belong to each record's meaning: audit entries
// embed records as JSON and compare their serialised forms, and the screens
// test optional fields for presence. An optional field without a value is
// absent, never undefined.

import type { CategoryKey, CategoryType } from './categories';
import type { Role } from './roles';

export type { CategoryType } from './categories';

// ---------------------------------------------------------------------------
// Enumerations (stored as these texts)

export const DIRECTIONS = ['in', 'out'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const PAY_STATUSES = ['paid', 'unpaid'] as const;
export type PayStatus = (typeof PAY_STATUSES)[number];

export const RECORD_SOURCES = ['manual', 'ocr', 'debt', 'calibration'] as const;
export type RecordSource = (typeof RECORD_SOURCES)[number];

export const CASH_COUNT_KINDS = ['cash', 'pay'] as const;
export type CashCountKind = (typeof CASH_COUNT_KINDS)[number];

export const FUND_FLOW_TYPES = ['advance_out', 'advance_in', 'petty_out', 'petty_in'] as const;
export type FundFlowType = (typeof FUND_FLOW_TYPES)[number];

export const DEBT_STATUSES = ['open', 'partial', 'closed'] as const;
export type DebtStatus = (typeof DEBT_STATUSES)[number];

export const USER_STATUSES = ['active', 'disabled'] as const;
export type UserStatus = (typeof USER_STATUSES)[number];

export const AUDIT_ACTIONS = ['create', 'update', 'delete', 'correct', 'settle', 'revoke'] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AUDIT_ENTITIES = [
  'financial_record',
  'cash_count',
  'fund_flow',
  'supplier',
  'purchase_price',
  'debt_settlement',
  'payment_method',
  'sub_category',
  'month_base',
  'workspace',
] as const;
export type AuditEntity = (typeof AUDIT_ENTITIES)[number];

export const AUTH_EVENTS = ['user_created', 'password_recovered'] as const;
export type AuthEvent = (typeof AUTH_EVENTS)[number];

// ---------------------------------------------------------------------------
// Ids

/** A source of random version-4 UUIDs; the platform's own by default. */
export type UuidSource = () => string;

const platformUuid: UuidSource = () => globalThis.crypto.randomUUID();

/**
 * A new record id: a random UUID from the cryptographic generator. Built-in
 * rows alone carry fixed ids. Code that must be reproducible in tests passes
 * its own source.
 */
export function newId(source: UuidSource = platformUuid): string {
  return source();
}

// ---------------------------------------------------------------------------
// Records

export interface FinancialRecord {
  id: string;
  date: string;
  time?: string;
  direction: Direction;
  categoryId: string;
  subId: string;
  note: string;
  paymentMethodId: string;
  payStatus: PayStatus;
  supplierId?: string;
  amountMinor: number;
  currency: string;
  source: RecordSource;
  debtId?: string;
  proof?: string;
  createdAt: number;
}

export type DenominationCounts = Record<string, number>;

export interface CashCount {
  id: string;
  kind: CashCountKind;
  date: string;
  paymentMethodId: string;
  currency: string;
  fixedMinor?: number;
  denom?: DenominationCounts;
  actualMinor: number;
  theoryMinor: number;
  diffMinor: number;
  adjust: boolean;
  note?: string;
  /** Supplied by every repository read; absent only on the record an insert returns. */
  correctionCount?: number;
  /** Supplied by every repository read; absent only on the record an insert returns. */
  calibrationManaged?: boolean;
  createdAt: number;
}

export interface CashCountCorrection {
  id: string;
  cashCountId: string;
  at: number;
  beforeActualMinor: number;
  afterActualMinor: number;
  beforeNote: string;
  afterNote: string;
  reason: string;
}

export interface CashCountCalibrationEvent {
  cashCountId: string;
  month: string;
  paymentMethodId: string;
  beforeMinor: number;
  afterMinor: number;
  at: number;
}

export interface FundFlow {
  id: string;
  type: FundFlowType;
  person: string;
  amountMinor: number;
  currency: string;
  date: string;
  paymentMethodId: string;
  note: string;
  proof?: string;
  actorName?: string;
  actorRole?: string;
  createdAt: number;
}

export interface Supplier {
  id: string;
  name: string;
  contact: string;
  phone: string;
  main: string;
  note: string;
  createdAt: number;
}

export interface SupplierDebt {
  id: string;
  date: string;
  supplierId: string;
  categoryId: string;
  subId: string;
  amountMinor: number;
  currency: string;
  paidMinor: number;
  note: string;
  createdAt: number;
}

export interface DebtSettlement {
  id: string;
  debtId: string;
  recordId?: string;
  date: string;
  amountMinor: number;
  currency: string;
  paymentMethodId: string;
  note: string;
  proof?: string;
  paymentBatchId?: string;
  actorName?: string;
  actorRole?: string;
  createdAt: number;
}

export interface PurchasePrice {
  id: string;
  supplierId: string;
  name: string;
  unit: string;
  quantity?: number;
  amountMinor: number;
  currency: string;
  date: string;
  note: string;
  proof?: string;
  createdAt: number;
}

export interface PaymentMethod {
  id: string;
  name: string;
  enabled: boolean;
  builtin: boolean;
}

export interface SubCategory {
  id: string;
  name: string;
  builtin: boolean;
}

export interface Category {
  id: string;
  key: CategoryKey;
  name: string;
  type: CategoryType;
  builtin: boolean;
  subs: SubCategory[];
}

export interface WorkspaceSettings {
  shopName: string;
  shopNameSet: boolean;
  country: string;
  currency: string;
  currencySymbol: string;
  lang: string;
  profitMode: string;
  manualGrossProfitMinor: number;
  businessRolloverHour: number;
}

/** A missing opening means it is carried over from the month before. */
export interface MonthBase {
  cashMinor?: number;
  payMinor?: Record<string, number>;
}

export type MonthBaseMap = Record<string, MonthBase>;

/** A local account as it leaves the engine: never with its password hash. */
export interface LocalUser {
  id: string;
  name: string;
  role: Role;
  status: UserStatus;
  passwordSet: boolean;
  mustChangePassword: boolean;
  lockedUntil: number | null;
  failedAttempts: number;
  phone: string;
  note: string;
  createdAt: number;
  createdBy: string;
}

export interface AuditEntry {
  id: string;
  at: number;
  action: AuditAction;
  entity: AuditEntity;
  entityId: string;
  detail: string;
  actorId: string;
  actorName: string;
  actorRole: string;
  verifyAdminName: string | null;
}

export interface AuthLogEntry {
  id: string;
  at: number;
  event: AuthEvent;
  targetUserId: string | null;
  userName: string;
  detail: string;
}

export interface AttachmentRecord {
  id: string;
  mimeType: string;
  size: number;
  createdAt: number;
}

// ---------------------------------------------------------------------------
// Result records

export interface RecordPageResult {
  total: number;
  items: FinancialRecord[];
  incomeMinor: number;
  expenseMinor: number;
}

export interface CashCountPageResult {
  total: number;
  items: CashCount[];
  actualMinor: number;
  theoryMinor: number;
  diffMinor: number;
}

export interface AuditLogPageResult {
  total: number;
  items: AuditEntry[];
}

export interface AuthLogPageResult {
  total: number;
  items: AuthLogEntry[];
}

export interface AuditActorOption {
  actorName: string;
  actorRole: string;
}

export interface CurrencyChangeStatus {
  allowed: boolean;
  reasons: string[];
}

export interface PriceSheetResult {
  prices: PurchasePrice[];
  createdSuppliers: Supplier[];
}
