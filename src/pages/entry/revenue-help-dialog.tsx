// How a payment method is switched off: only in the settings, and without
// touching its history.

import { DialogFrame } from '../../app/dialog-frame';

export const REVENUE_HELP_TITLE = '如何停用结账方式';

export function RevenueHelpDialog({ onClose, onManagePaymentMethods }: { onClose(): void; onManagePaymentMethods?: () => void }) {
  return (
    <DialogFrame
      title={REVENUE_HELP_TITLE}
      description="停用只影响后续录入，不会删除历史记录。"
      onClose={onClose}
      // Nothing is typed here, so a press beside the card may close it.
      closeOnMask
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            知道了
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => {
              onClose();
              onManagePaymentMethods?.();
            }}
          >
            前往结账方式管理
          </button>
        </>
      }
    >
      <p className="dialog-note">
        如需停用某个结账方式，请前往「系统设置 → 结账方式管理」，找到对应方式并点击「停用」。停用后不会删除历史记录；需要继续使用时，可在同一位置重新启用。
      </p>
    </DialogFrame>
  );
}
