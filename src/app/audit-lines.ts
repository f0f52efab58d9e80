// Operation-log entries as short labelled lines, shared by the history of
// one entry and the settings page's operation log. The per-entity wording
// is `describeAuditEntry`'s; this module holds what every describer shares.

import { currencySymbol } from '../core/countries';
import { formatMoney } from './money-display';

/** A value, or a change from one value to another. */
export type AuditDetailLine = { label: string; text: string } | { label: string; from: string; to: string };

export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  create: '新增',
  update: '修改',
  delete: '删除',
  correct: '更正',
  settle: '付款核销',
  revoke: '撤销核销',
  restore: '恢复备份',
  export: '导出备份',
});

export const AUDIT_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  name: '名称',
  date: '日期',
  note: '备注',
  reason: '变化原因',
  amountMinor: '金额',
  cashMinor: '现金期初',
  person: '人员',
  phone: '电话',
  contact: '联系人',
  main: '主营',
  unit: '单位',
  quantity: '数量',
  actualMinor: '实盘金额',
  target: '位置',
});

export const EMPTY_VALUE_TEXT = '（空）';
export const NESTED_VALUE_TEXT = '（明细）';
export const REASON_LABEL = AUDIT_FIELD_LABELS.reason as string;

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function auditActionLabel(action: string): string {
  return own(AUDIT_ACTION_LABELS, action) ?? action;
}

/**
 * The amount with the symbol of its own currency (a USD amount in the
 * history reads "$15.00" whatever the ledger's currency); nothing when the
 * amount or the currency is missing.
 */
export function formatOptionalMoney(minor: number | null | undefined, currency: string | null | undefined): string | undefined {
  if (minor === null || minor === undefined || currency === null || currency === undefined || currency === '') {
    return undefined;
  }
  return formatMoney(minor, currency, currencySymbol(currency));
}

export function displayOrEmpty(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? EMPTY_VALUE_TEXT : value;
}

export type AuditDetail = Record<string, unknown>;

export function isAuditDetail(value: unknown): value is AuditDetail {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The amount and payment date of a settlement: the after side, else the before side. */
export function settlementDetailLines(before?: unknown, after?: unknown): AuditDetailLine[] {
  const side = isAuditDetail(after) ? after : isAuditDetail(before) ? before : {};
  const lines: AuditDetailLine[] = [];
  const amount = formatOptionalMoney(
    typeof side.amountMinor === 'number' ? side.amountMinor : undefined,
    typeof side.currency === 'string' ? side.currency : undefined,
  );
  if (amount !== undefined) lines.push({ label: '核销金额', text: amount });
  if (typeof side.date === 'string' && side.date !== '') lines.push({ label: '付款日期', text: side.date });
  return lines;
}

/** The reason line of a change, when the detail gives a reason. */
export function reasonLine(detail: AuditDetail): AuditDetailLine | undefined {
  return typeof detail.reason === 'string' && detail.reason !== '' ? { label: REASON_LABEL, text: detail.reason } : undefined;
}

/**
 * One line per plain field in stored order (money fields show raw minor
 * units here), then the reason.
 */
export function genericDetailLines(detail: AuditDetail): AuditDetailLine[] {
  const lines: AuditDetailLine[] = [];
  for (const [field, value] of Object.entries(detail)) {
    if (field === 'before' || field === 'after' || field === 'reason') continue;
    if (value === undefined || value === null || value === '') continue;
    lines.push({
      label: own(AUDIT_FIELD_LABELS, field) ?? field,
      text: typeof value === 'object' ? NESTED_VALUE_TEXT : String(value),
    });
  }
  const reason = reasonLine(detail);
  if (reason) lines.push(reason);
  return lines;
}
