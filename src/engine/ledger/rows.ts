// SQL rows into ledger records. Each conversion builds its record with the
// keys in their fixed order and leaves an optional key out when its column
// says "no value"; which test that is (NULL, or NULL-or-empty) differs per
// field and belongs to the record's meaning. Shared by every read of a type.

import type { CategoryKey } from '../../core/categories';
import type {
  AttachmentRecord,
  AuditAction,
  AuditEntity,
  AuditEntry,
  AuthEvent,
  AuthLogEntry,
  CashCount,
  CashCountCalibrationEvent,
  CashCountCorrection,
  CashCountKind,
  Category,
  CategoryType,
  DebtSettlement,
  DenominationCounts,
  Direction,
  FinancialRecord,
  FundFlow,
  FundFlowType,
  LocalUser,
  MonthBase,
  MonthBaseMap,
  PaymentMethod,
  PayStatus,
  PurchasePrice,
  RecordSource,
  SubCategory,
  Supplier,
  SupplierDebt,
  UserStatus,
  WorkspaceSettings,
} from '../../core/records';
import type { Role } from '../../core/roles';
import type { Row, SqlValue } from './sqlite-driver';

export type { Row } from './sqlite-driver';

type Value = SqlValue | undefined;

function text(value: Value): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Present unless NULL. */
function textUnlessNull(value: Value): string | undefined {
  return value === null || value === undefined ? undefined : text(value);
}

/** Present unless NULL or empty. */
function textUnlessEmpty(value: Value): string | undefined {
  const result = textUnlessNull(value);
  return result === '' ? undefined : result;
}

function int(value: Value): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    // An integer that a double cannot hold exactly would be a wrong amount.
    throw new RangeError(`整数超出可精确表示的范围：${value.toString()}`);
  }
  if (value === null || value === undefined) return 0;
  return Number(value);
}

function intUnlessNull(value: Value): number | undefined {
  return value === null || value === undefined ? undefined : int(value);
}

function realUnlessNull(value: Value): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** Stored 0/1; any non-zero value reads as true. */
function flag(value: Value): boolean {
  return value !== null && value !== undefined && Number(value) !== 0;
}

/** A JSON object of numbers, present when the column holds non-empty text. */
function numberMap(value: Value, column: string): Record<string, number> | undefined {
  const source = textUnlessEmpty(value);
  if (source === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    throw new Error(`${column} 列内容无法解析：${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${column} 列内容不是对象：${source}`);
  }
  const result: Record<string, number> = {};
  for (const [key, entry] of Object.entries(parsed)) {
    if (typeof entry !== 'number') throw new Error(`${column} 列内容含非数值：${source}`);
    result[key] = entry;
  }
  return result;
}

/** Spreads into a literal so an absent value leaves no key behind. */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

export function financialRecordFromRow(row: Row): FinancialRecord {
  return {
    id: text(row.id),
    date: text(row.date),
    ...optional('time', textUnlessNull(row.time)),
    direction: text(row.direction) as Direction,
    categoryId: text(row.category_id),
    subId: text(row.sub_id),
    note: text(row.note),
    paymentMethodId: text(row.payment_method_id),
    payStatus: text(row.pay_status) as PayStatus,
    ...optional('supplierId', textUnlessNull(row.supplier_id)),
    amountMinor: int(row.amount_minor),
    currency: text(row.currency),
    source: text(row.source) as RecordSource,
    ...optional('debtId', textUnlessNull(row.debt_id)),
    ...optional('proof', textUnlessNull(row.proof)),
    createdAt: int(row.created_at),
  };
}

/**
 * A `cash_count` row. Repository reads add the derived columns
 * `correction_count` (number of corrections) and `calibration_managed`
 * (a calibration event exists); a row without them, such as the one an
 * insert returns, gives a record without those fields.
 */
export function cashCountFromRow(row: Row): CashCount {
  return {
    id: text(row.id),
    kind: text(row.kind) as CashCountKind,
    date: text(row.date),
    paymentMethodId: text(row.payment_method_id),
    currency: text(row.currency),
    ...optional('fixedMinor', intUnlessNull(row.fixed_minor)),
    ...optional<'denom', DenominationCounts>('denom', numberMap(row.denom, 'denom')),
    actualMinor: int(row.actual_minor),
    theoryMinor: int(row.theory_minor),
    diffMinor: int(row.diff_minor),
    adjust: flag(row.adjust),
    ...optional('note', textUnlessEmpty(row.note)),
    ...optional('correctionCount', 'correction_count' in row ? int(row.correction_count) : undefined),
    ...optional('calibrationManaged', 'calibration_managed' in row ? flag(row.calibration_managed) : undefined),
    createdAt: int(row.created_at),
  };
}

export function cashCountCorrectionFromRow(row: Row): CashCountCorrection {
  return {
    id: text(row.id),
    cashCountId: text(row.cash_count_id),
    at: int(row.at),
    beforeActualMinor: int(row.before_actual_minor),
    afterActualMinor: int(row.after_actual_minor),
    beforeNote: text(row.before_note),
    afterNote: text(row.after_note),
    reason: text(row.reason),
  };
}

export function cashCountCalibrationEventFromRow(row: Row): CashCountCalibrationEvent {
  return {
    cashCountId: text(row.cash_count_id),
    month: text(row.month),
    paymentMethodId: text(row.payment_method_id),
    beforeMinor: int(row.before_minor),
    afterMinor: int(row.after_minor),
    at: int(row.at),
  };
}

/**
 * The recorder of a flow or settlement, taken from its audit entry by list
 * reads as the columns `actor_name` and `actor_role`; the role only comes
 * with a name.
 */
function actorFields(row: Row): { actorName?: string; actorRole?: string } {
  const actorName = textUnlessEmpty(row.actor_name);
  if (actorName === undefined) return {};
  return { actorName, ...optional('actorRole', textUnlessEmpty(row.actor_role)) };
}

/** A `fund_flow` row; list reads may add `actor_name` and `actor_role`. */
export function fundFlowFromRow(row: Row): FundFlow {
  return {
    id: text(row.id),
    type: text(row.type) as FundFlowType,
    person: text(row.person),
    amountMinor: int(row.amount_minor),
    currency: text(row.currency),
    date: text(row.date),
    paymentMethodId: text(row.payment_method_id),
    note: text(row.note),
    ...optional('proof', textUnlessEmpty(row.proof)),
    ...actorFields(row),
    createdAt: int(row.created_at),
  };
}

export function supplierFromRow(row: Row): Supplier {
  return {
    id: text(row.id),
    name: text(row.name),
    contact: text(row.contact),
    phone: text(row.phone),
    main: text(row.main),
    note: text(row.note),
    createdAt: int(row.created_at),
  };
}

export function supplierDebtFromRow(row: Row): SupplierDebt {
  return {
    id: text(row.id),
    date: text(row.date),
    supplierId: text(row.supplier_id),
    categoryId: text(row.category_id),
    subId: text(row.sub_id),
    amountMinor: int(row.amount_minor),
    currency: text(row.currency),
    paidMinor: int(row.paid_minor),
    note: text(row.note),
    createdAt: int(row.created_at),
  };
}

/**
 * A `debt_settlement` row joined with its debt's currency as the column
 * `currency`; the settlements list may add `actor_name` and `actor_role`.
 */
export function debtSettlementFromRow(row: Row): DebtSettlement {
  return {
    id: text(row.id),
    debtId: text(row.debt_id),
    ...optional('recordId', textUnlessNull(row.rec_id)),
    date: text(row.date),
    amountMinor: int(row.amount_minor),
    currency: text(row.currency),
    paymentMethodId: text(row.payment_method_id),
    note: text(row.note),
    ...optional('proof', textUnlessNull(row.proof)),
    ...optional('paymentBatchId', textUnlessNull(row.payment_batch_id)),
    ...actorFields(row),
    createdAt: int(row.created_at),
  };
}

export function purchasePriceFromRow(row: Row): PurchasePrice {
  return {
    id: text(row.id),
    supplierId: text(row.supplier_id),
    name: text(row.name),
    unit: text(row.unit),
    ...optional('quantity', realUnlessNull(row.quantity)),
    amountMinor: int(row.amount_minor),
    currency: text(row.currency),
    date: text(row.date),
    note: text(row.note),
    ...optional('proof', textUnlessNull(row.proof)),
    createdAt: int(row.created_at),
  };
}

export function paymentMethodFromRow(row: Row): PaymentMethod {
  return {
    id: text(row.id),
    name: text(row.name),
    enabled: flag(row.enabled),
    builtin: flag(row.builtin),
  };
}

export function subCategoryFromRow(row: Row): SubCategory {
  return { id: text(row.id), name: text(row.name), builtin: flag(row.builtin) };
}

/** A `category` row with its sub-categories, already in creation order. */
export function categoryFromRow(row: Row, subs: readonly SubCategory[]): Category {
  return {
    id: text(row.id),
    key: text(row.key) as CategoryKey,
    name: text(row.name),
    type: text(row.type) as CategoryType,
    builtin: flag(row.builtin),
    subs: [...subs],
  };
}

export function workspaceSettingsFromRow(row: Row): WorkspaceSettings {
  return {
    shopName: text(row.shop_name),
    // The lock holds only for exactly 1, unlike the other flags.
    shopNameSet: row.shop_name_set === 1,
    country: text(row.country),
    currency: text(row.currency),
    currencySymbol: text(row.currency_symbol),
    lang: text(row.lang),
    profitMode: text(row.profit_mode),
    manualGrossProfitMinor: int(row.manual_gross_profit_minor),
    businessRolloverHour: int(row.business_rollover_hour),
  };
}

export function monthBaseFromRow(row: Row): MonthBase {
  return {
    ...optional('cashMinor', intUnlessNull(row.cash_minor)),
    ...optional('payMinor', numberMap(row.pay_minor, 'pay_minor')),
  };
}

/** One entry per `month_base` row, keyed by its month. */
export function monthBaseMapFromRows(rows: readonly Row[]): MonthBaseMap {
  const map: MonthBaseMap = {};
  for (const row of rows) map[text(row.month)] = monthBaseFromRow(row);
  return map;
}

/** A `local_user` row; the password hash only decides `passwordSet` and goes no further. */
export function localUserFromRow(row: Row): LocalUser {
  return {
    id: text(row.id),
    name: text(row.name),
    role: text(row.role) as Role,
    status: text(row.status) as UserStatus,
    passwordSet: row.password_hash !== null && row.password_hash !== undefined,
    mustChangePassword: flag(row.must_change_password),
    lockedUntil: intUnlessNull(row.locked_until) ?? null,
    failedAttempts: int(row.failed_attempts),
    phone: text(row.phone),
    note: text(row.note),
    createdAt: int(row.created_at),
    createdBy: text(row.created_by),
  };
}

export function auditEntryFromRow(row: Row): AuditEntry {
  return {
    id: text(row.id),
    at: int(row.at),
    action: text(row.action) as AuditAction,
    entity: text(row.entity) as AuditEntity,
    entityId: text(row.entity_id),
    detail: text(row.detail),
    actorId: text(row.actor_id),
    actorName: text(row.actor_name),
    actorRole: text(row.actor_role),
    verifyAdminName: textUnlessNull(row.verify_admin_name) ?? null,
  };
}

export function authLogEntryFromRow(row: Row): AuthLogEntry {
  return {
    id: text(row.id),
    at: int(row.at),
    event: text(row.event) as AuthEvent,
    targetUserId: textUnlessNull(row.target_user_id) ?? null,
    userName: text(row.user_name),
    detail: text(row.detail),
  };
}

export function attachmentFromRow(row: Row): AttachmentRecord {
  return {
    id: text(row.id),
    mimeType: text(row.mime_type),
    size: int(row.size),
    createdAt: int(row.created_at),
  };
}
