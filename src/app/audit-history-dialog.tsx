// The history of one ledger row ("操作记录"): its operation-log entries,
// newest first and numbered from 1, each with who made the change and what
// changed. The caller loads the entries and opens the dialog by rendering it.

import type { ReactNode } from 'react';

import type { AuditEntry } from '../core/records';
import { auditEntryLines } from './audit-entry-description';
import { auditActionLabel, type AuditDetailLine } from './audit-lines';
import { DialogFrame } from './dialog-frame';
import { roleLabel } from './fund-flow-actor-cell';
import { formatMoment, momentIso } from './moment-display';
import { PageBanners } from './page-banners';

import './audit-history-dialog.css';

export const AUDIT_HISTORY_TITLE = '操作记录';
export const AUDIT_HISTORY_LOADING_TEXT = '正在读取…';
export const AUDIT_HISTORY_EMPTY_TEXT = '这条记录没有操作历史。';
export const AUDIT_HISTORY_NO_ACTOR_TEXT = '操作人未记录（旧版数据）';

export interface AuditHistoryDialogProps {
  /** Accessible name of the dialog, e.g. "收入操作记录". */
  ariaLabel: string;
  /** Shown beside the title, e.g. "2024-05-01 · 现金支付". */
  subtitle: string;
  /** The row's entries as the ledger answers them, oldest first; none counts as empty. */
  entries?: readonly AuditEntry[] | null;
  /** Shows the reading text instead of the entries. */
  loading?: boolean;
  /** Shown in an error banner above the entries. */
  error?: string;
  /** Extra content at the end of each entry. */
  renderDetails?: (entry: AuditEntry) => ReactNode;
  onClose: () => void;
}

/** One line of an entry: a value, or a change from one value to another. */
export function DetailLine({ line }: { line: AuditDetailLine }) {
  return (
    <li className="audit-line">
      <span className="audit-line-label">{line.label}</span>
      {'text' in line ? (
        <span className="audit-line-text">{line.text}</span>
      ) : (
        <span className="audit-line-text">
          <span className="audit-line-from">{line.from}</span>{' '}
          <span className="audit-line-arrow" aria-hidden="true">
            →
          </span>{' '}
          <span className="audit-line-to">{line.to}</span>
        </span>
      )}
    </li>
  );
}

/** Who made the change, with the role badge and the authorising administrator. */
export function ActorLine({ entry }: { entry: Pick<AuditEntry, 'actorName' | 'actorRole' | 'verifyAdminName'> }) {
  if (!entry.actorName) return <p className="audit-entry-actor muted">{AUDIT_HISTORY_NO_ACTOR_TEXT}</p>;
  return (
    <p className="audit-entry-actor">
      操作人：<strong>{entry.actorName}</strong>
      {entry.actorRole ? (
        <>
          {' '}
          <span className={`role-badge role-badge-${entry.actorRole}`}>{roleLabel(entry.actorRole)}</span>
        </>
      ) : null}
      {entry.verifyAdminName ? <span className="audit-entry-verify"> 经 {entry.verifyAdminName} 授权</span> : null}
    </p>
  );
}

function EntryItem({ entry, number, renderDetails }: { entry: AuditEntry; number: number; renderDetails?: (entry: AuditEntry) => ReactNode }) {
  const lines = auditEntryLines(entry);
  return (
    <li className="audit-entry">
      <div className="audit-entry-heading">
        <span className="audit-entry-title">
          第 {number} 次操作 · {auditActionLabel(entry.action)}
        </span>
        <time className="audit-entry-time" dateTime={momentIso(entry.at)}>
          {formatMoment(entry.at)}
        </time>
      </div>
      <ActorLine entry={entry} />
      {lines.length > 0 && (
        <ul className="audit-lines">
          {lines.map((line, index) => (
            <DetailLine key={index} line={line} />
          ))}
        </ul>
      )}
      {renderDetails?.(entry)}
    </li>
  );
}

export function AuditHistoryDialog(props: AuditHistoryDialogProps) {
  const { entries, loading = false, error = '', renderDetails, onClose } = props;
  const shown = [...(entries ?? [])].reverse();
  let body: ReactNode;
  if (loading) body = <p className="audit-history-note">{AUDIT_HISTORY_LOADING_TEXT}</p>;
  else if (shown.length > 0) {
    body = (
      <ol className="audit-entries">
        {shown.map((entry, index) => (
          <EntryItem key={entry.id} entry={entry} number={index + 1} renderDetails={renderDetails} />
        ))}
      </ol>
    );
  } else body = error === '' ? <p className="audit-history-note">{AUDIT_HISTORY_EMPTY_TEXT}</p> : null;

  return (
    <DialogFrame
      title={AUDIT_HISTORY_TITLE}
      ariaLabel={props.ariaLabel}
      description={props.subtitle}
      className="audit-history-dialog"
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          关闭
        </button>
      }
    >
      <PageBanners error={error} success="" />
      {body}
    </DialogFrame>
  );
}
