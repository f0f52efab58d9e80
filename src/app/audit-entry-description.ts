// How an operation-log entry reads, by its entity. Until the entities have
// describers of their own, a settlement shows its amount and date and every
// other entity its plain fields; this module is the one place to give them
// their own wording.

import type { AuditEntry } from '../core/records';
import {
  genericDetailLines,
  isAuditDetail,
  settlementDetailLines,
  type AuditDetail,
  type AuditDetailLine,
} from './audit-lines';

export const NO_DETAIL_LINE: Readonly<AuditDetailLine> = Object.freeze({ label: '变更', text: '（无详细内容）' });

/** The stored detail as an object, or undefined when it is not a JSON object. Empty counts as "{}". */
export function parseAuditDetail(detail: string | null | undefined): AuditDetail | undefined {
  const text = detail === null || detail === undefined || detail === '' ? '{}' : detail;
  try {
    const parsed: unknown = JSON.parse(text);
    return isAuditDetail(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function describeAuditEntry(entity: string, _action: string, detailText: string): AuditDetailLine[] {
  const detail = parseAuditDetail(detailText);
  if (!detail) return [{ ...NO_DETAIL_LINE }];
  if (entity === 'debt_settlement') return settlementDetailLines(detail.before, detail.after);
  return genericDetailLines(detail);
}

/** The lines of an operation-log entry, as both the entry history and the operation log show them. */
export function auditEntryLines(entry: Pick<AuditEntry, 'entity' | 'action' | 'detail'>): AuditDetailLine[] {
  return describeAuditEntry(entry.entity, entry.action, entry.detail);
}
