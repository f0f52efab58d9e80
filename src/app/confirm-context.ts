// How screens reach the one confirm dialog of the app: the provider installs
// a confirm function in this context, and screens ask their yes-or-no
// questions (or show a refusal notice) through it.

import { createContext, useCallback, useContext } from 'react';

export interface ConfirmOptions {
  /** Heading of the dialog. */
  title: string;
  /** Body text. */
  message: string;
  /** Label of the confirming button. */
  confirmLabel: string;
  /** Label of the cancel button; "取消" when absent. */
  cancelLabel?: string;
  /** The confirming button and the heading icon take the danger style. */
  danger?: boolean;
  /** A notice: no cancel button, and the confirming button takes the focus. */
  notice?: boolean;
}

/** Completes with true when the user confirmed, false when cancelled in any way or displaced by a newer request. */
export type ConfirmFunction = (options: ConfirmOptions) => Promise<boolean>;

/** Refuses a write or an action with a one-button notice; does not wait for it to close. */
export type BlockedNoticeFunction = (message: string) => void;

export const ConfirmContext = createContext<ConfirmFunction | null>(null);

export const CONFIRM_OUTSIDE_PROVIDER_MESSAGE = 'useConfirm 必须在 ConfirmProvider 内使用';
export const BLOCKED_NOTICE_TITLE = '当前无法操作';
export const BLOCKED_NOTICE_BUTTON = '知道了';

export function useConfirm(): ConfirmFunction {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error(CONFIRM_OUTSIDE_PROVIDER_MESSAGE);
  return confirm;
}

export function useBlockedNotice(): BlockedNoticeFunction {
  const confirm = useConfirm();
  return useCallback(
    (message: string) => {
      void confirm({ title: BLOCKED_NOTICE_TITLE, message, confirmLabel: BLOCKED_NOTICE_BUTTON, notice: true });
    },
    [confirm],
  );
}
