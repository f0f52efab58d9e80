// The vocabulary of the operation-log panel: entity labels (in the order of
// its entity filter), its page size, its starting filter and the lower time
// bound of each time filter.

import type { Moment } from '../core/dates';

/** Keys in the order the entity filter offers them after "全部". */
export const AUDIT_ENTITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  financial_record: '收支记录',
  cash_count: '资金盘点',
  fund_flow: '资金往来',
  supplier: '供应商',
  supplier_debt: '供应商欠款',
  debt_settlement: '核销记录',
  purchase_price: '采购价',
  payment_method: '结账方式',
  sub_category: '二级类目',
  month_base: '期初余额',
  workspace: '门店设置',
  backup: '备份',
});

/** An entity without a label is shown by its own name. */
export function auditEntityLabel(entity: string): string {
  return Object.prototype.hasOwnProperty.call(AUDIT_ENTITY_LABELS, entity) ? (AUDIT_ENTITY_LABELS[entity] as string) : entity;
}

/** Entries per page of the operation log (the `limit` of `auditLog.list`). */
export const AUDIT_PAGE_SIZE = 20;

/** Empty: all time. */
export const AUDIT_TIME_FILTERS = ['', 'today', '7d', '30d', 'month'] as const;
export type AuditTimeFilter = (typeof AUDIT_TIME_FILTERS)[number];

export interface AuditLogFilter {
  /** Empty: every entity. */
  entity: string;
  /** An `AuditAction`, or `all`. */
  action: string;
  /** Empty: everyone. */
  actor: string;
  time: AuditTimeFilter;
}

export const AUDIT_DEFAULT_FILTER: Readonly<AuditLogFilter> = Object.freeze({
  entity: '',
  action: 'all',
  actor: '',
  time: '',
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The lower bound `fromAt` for a time filter, or undefined for no bound. The
 * ranges count fixed 24-hour days back from today's local midnight, not
 * calendar days.
 */
export function auditRangeStart(time: string, now: Moment = Date.now()): number | undefined {
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  switch (time) {
    case 'today':
      return midnight;
    case '7d':
      return midnight - 6 * DAY_MS;
    case '30d':
      return midnight - 29 * DAY_MS;
    case 'month':
      return new Date(today.getFullYear(), today.getMonth(), 1).getTime();
    default:
      return undefined;
  }
}
