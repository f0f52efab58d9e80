// The page's dialogs in the shared frame, placed on the document's top level
// over the page. Escape closes them like their "×"; the focus moves into the
// dialog as it opens so that Escape reaches it.

import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';

import { DialogFrame, type DialogFrameProps } from '../../app/dialog-frame';

export interface AnalyticsDialogProps extends Omit<DialogFrameProps, 'closeRef'> {
  /** Takes the focus when the dialog opens; the "×" when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
}

export function AnalyticsDialog({ initialFocus, ...frame }: AnalyticsDialogProps) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    (initialFocus?.current ?? close.current)?.focus();
    // Only as the dialog opens.
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    if (!frame.closeDisabled) frame.onClose();
  };

  return createPortal(
    <div className="analytics-dialog-layer" onKeyDown={onKeyDown}>
      <DialogFrame {...frame} closeRef={close} />
    </div>,
    document.body,
  );
}
