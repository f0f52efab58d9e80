// The operation log as the panel asks for it and pages through it: the query
// of one load, and the pager's numbers.

import type { AuditLogQueryPayload } from '../../data/data-api';
import { AUDIT_PAGE_SIZE, auditRangeStart, type AuditLogFilter } from '../../app/operation-log';

/** The operations the log lists when every action is asked for: what adds or removes something. */
export const AUDIT_LISTED_ACTIONS = Object.freeze(['create', 'delete', 'revoke'] as const);

export const AUDIT_ACTION_FILTERS = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'create', label: '仅新增' },
  { value: 'delete', label: '仅删除' },
  { value: 'revoke', label: '撤销核销' },
] as const);

export const AUDIT_TIME_FILTER_OPTIONS = Object.freeze([
  { value: '', label: '全部时间' },
  { value: 'today', label: '今天' },
  { value: '7d', label: '最近 7 天' },
  { value: '30d', label: '最近 30 天' },
  { value: 'month', label: '本月' },
] as const);

/** The query of a load at `offset`; the time bound is taken from the clock at `now`. */
export function auditLogQuery(offset: number, filter: AuditLogFilter, now: number = Date.now()): AuditLogQueryPayload {
  const query: AuditLogQueryPayload = {
    offset,
    limit: AUDIT_PAGE_SIZE,
    actions: filter.action === 'all' ? [...AUDIT_LISTED_ACTIONS] : [filter.action],
  };
  if (filter.entity !== '') query.entity = filter.entity;
  if (filter.actor !== '') query.actor = filter.actor;
  const fromAt = auditRangeStart(filter.time, now);
  if (fromAt !== undefined) query.fromAt = fromAt;
  return query;
}

export interface AuditPager {
  /** Only when there is more than one page. */
  shown: boolean;
  text: string;
  canPrevious: boolean;
  canNext: boolean;
}

export function auditPager(offset: number, total: number): AuditPager {
  const page = Math.floor(offset / AUDIT_PAGE_SIZE) + 1;
  const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE));
  return {
    shown: total > AUDIT_PAGE_SIZE,
    text: `${page} / ${pages} 页（共 ${total} 条）`,
    canPrevious: offset > 0,
    canNext: offset + AUDIT_PAGE_SIZE < total,
  };
}
