// The history dialog of one record, with buttons for the proof images
// before and after each change. Escape closes it as "×" does.

import { useEffect, useRef } from 'react';

import { AuditHistoryDialog } from '../../app/audit-history-dialog';
import { parseAuditDetail } from '../../app/audit-entry-description';
import { isAuditDetail } from '../../app/audit-lines';
import type { AuditEntry } from '../../core/records';
import { paymentMethodName, type EntryScope, type RecordNames } from './record-list-view';
import type { RecordHistoryState } from './use-record-actions';

/**
 * The attachment to open and which side of the change it belongs to; the label's type allows only
 * these two texts.
 */
export interface ProofButton {
  attachmentId: string;
  label: '查看原凭证' | '查看新凭证';
}

/**
 * The side comes from parsed JSON, so its shape is checked before use. A missing side, a proof
 * that is not a string and an empty proof all count as no proof.
 */
function proofOf(side: unknown): string | undefined {
  if (!isAuditDetail(side)) return undefined;
  return typeof side.proof === 'string' && side.proof !== '' ? side.proof : undefined;
}

/** The proof before the change, then the one after it, each once. */
export function proofButtons(entry: Pick<AuditEntry, 'detail'>): ProofButton[] {
  // A detail that parses to nothing becomes an empty object, so both sides are undefined and the
  // list stays empty.
  const detail = parseAuditDetail(entry.detail) ?? {};
  const before = proofOf(detail.before);
  const after = proofOf(detail.after);
  const buttons: ProofButton[] = [];
  if (before !== undefined) buttons.push({ attachmentId: before, label: '查看原凭证' });
  // An unchanged proof is listed once, under the first label. This also keeps the ids distinct,
  // which matters because the dialog uses them as React keys.
  if (after !== undefined && after !== before) buttons.push({ attachmentId: after, label: '查看新凭证' });
  return buttons;
}

export interface RecordHistoryDialogProps {
  scope: EntryScope;
  history: RecordHistoryState;
  names: Pick<RecordNames, 'paymentMethods'>;
  error: string;
  onOpenAttachment(attachmentId: string): void;
  onClose(): void;
}

export function RecordHistoryDialog({ scope, history, names, error, onOpenAttachment, onClose }: RecordHistoryDialogProps) {
  // Holds the latest onClose, so the key listener can stay registered while the parent passes a
  // new function on each render.
  const onCloseRef = useRef(onClose);
  // It has no dependency list on purpose: it runs after every render and keeps the ref current.
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  // Registers one window listener for as long as the dialog is mounted. Reading onClose directly
  // here would keep calling the function from the first render.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A confirmation over the history owns the key.
      if (document.querySelector('[role="alertdialog"]')) return;
      event.preventDefault();
      onCloseRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const { target } = history;
  return (
    <AuditHistoryDialog
      ariaLabel={`${scope === 'income' ? '收入' : '支出'}操作记录`}
      subtitle={`${target.date} · ${paymentMethodName(names, target.paymentMethodId)}`}
      entries={history.entries}
      loading={history.loading}
      error={error}
      onClose={onClose}
      renderDetails={(entry) => {
        const buttons = proofButtons(entry);
        // Entries without a proof get no wrapper element at all.
        if (buttons.length === 0) return null;
        return (
          <div className="record-proof-buttons">
            {buttons.map((button) => (
              <button key={button.attachmentId} type="button" className="link-button" onClick={() => onOpenAttachment(button.attachmentId)}>
                {button.label}
              </button>
            ))}
          </div>
        );
      }}
    />
  );
}
