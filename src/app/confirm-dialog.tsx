// The one confirm dialog of the app and its provider. A screen asks through
// the confirm function and awaits true or false; a newer question answers
// the pending one false and takes its place on screen.

import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';

import { ConfirmContext, type ConfirmFunction, type ConfirmOptions } from './confirm-context';

import './dialog-frame.css';
import './confirm-dialog.css';

export const CONFIRM_DIALOG_TITLE_ID = 'confirm-dialog-title';
const DEFAULT_CANCEL_LABEL = '取消';

export interface ConfirmDialogProps extends ConfirmOptions {
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, message, confirmLabel, cancelLabel = DEFAULT_CANCEL_LABEL, danger = false, notice = false } = props;
  const cardRef = useRef<HTMLDivElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  // The focus moves into the dialog so that Escape reaches it: onto the only
  // button of a notice, onto the card itself for a question, so that Enter
  // never confirms a destructive action by accident. It goes back where it
  // was when the dialog leaves.
  useEffect(() => {
    const opener = document.activeElement;
    (notice ? confirmRef.current : cardRef.current)?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, [notice]);

  const onMaskMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) props.onCancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Escape ends this question only, never a dialog underneath it.
    event.stopPropagation();
    props.onCancel();
  };

  return (
    <div className="dialog-mask confirm-mask" role="presentation" onMouseDown={onMaskMouseDown}>
      <div
        ref={cardRef}
        className="dialog-card confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={CONFIRM_DIALOG_TITLE_ID}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="confirm-body">
          <span className={danger ? 'confirm-icon danger' : 'confirm-icon'} aria-hidden="true">
            !
          </span>
          <div className="confirm-text">
            <strong id={CONFIRM_DIALOG_TITLE_ID} className="confirm-title">
              {title}
            </strong>
            <p className="confirm-message">{message}</p>
          </div>
        </div>
        <div className="dialog-footer">
          {!notice && (
            <button type="button" className="btn btn-secondary" onClick={props.onCancel}>
              {cancelLabel}
            </button>
          )}
          <button
            ref={confirmRef}
            type="button"
            className={danger ? 'btn btn-danger' : 'btn'}
            onClick={props.onConfirm}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

interface ConfirmRequest {
  /** Tells successive requests apart, so each one opens a fresh dialog. */
  id: number;
  options: ConfirmOptions;
}

export function ConfirmProvider({ children }: { children?: ReactNode }) {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const resolverRef = useRef<((answer: boolean) => void) | null>(null);
  const nextIdRef = useRef(0);

  // One identity for the provider's whole life: screens keep it in effects.
  const confirm = useCallback<ConfirmFunction>(
    (options) =>
      new Promise<boolean>((resolve) => {
        const displaced = resolverRef.current;
        resolverRef.current = resolve;
        displaced?.(false);
        nextIdRef.current += 1;
        setRequest({ id: nextIdRef.current, options });
      }),
    [],
  );

  const answer = useCallback((value: boolean) => {
    const resolve = resolverRef.current;
    resolverRef.current = null;
    setRequest(null);
    resolve?.(value);
  }, []);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {request && (
        <ConfirmDialog
          key={request.id}
          {...request.options}
          onConfirm={() => answer(true)}
          onCancel={() => answer(false)}
        />
      )}
    </ConfirmContext.Provider>
  );
}
