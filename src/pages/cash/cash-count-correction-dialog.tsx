// Corrects the amount of a saved count with a reason. The page holds the
// fields, runs the checks and the write; this draws them. A count that moved
// an opening before such moves were recorded cannot have its amount changed
// here: the field and the save stay disabled and say why.

import { useId } from 'react';

import type { CashCount } from '../../core/records';
import { DialogFrame } from '../../app/dialog-frame';
import { formatMoney } from '../../app/money-display';
import { PageBanners } from '../../app/page-banners';
import { isLegacyCalibrated } from './cash-count-view';
import { LEGACY_CORRECTION_WARNING } from './cash-count-list-view';

export interface CashCountCorrectionDialogProps {
  count: CashCount;
  /** "{date} · {account}". */
  subtitle: string;
  amountText: string;
  onAmountTextChange(text: string): void;
  reason: string;
  onReasonChange(text: string): void;
  saving: boolean;
  /** The page's error text, shown in the dialog while it is open. */
  error: string;
  /** The tooltip of the disabled save while the session may not write; none when it may. */
  writeLockedTitle?: string;
  symbol: string;
  onSubmit(): void;
  onClose(): void;
}

export function CashCountCorrectionDialog(props: CashCountCorrectionDialogProps) {
  const { count, saving } = props;
  const amountId = useId();
  const reasonId = useId();
  const legacy = isLegacyCalibrated(count);
  const locked = props.writeLockedTitle !== undefined;
  return (
    <DialogFrame
      title="修改盘点记录"
      description={props.subtitle}
      closeLabel="关闭修改"
      closeDisabled={saving}
      className="count-correction-dialog"
      onClose={props.onClose}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={saving} onClick={props.onClose}>
            取消
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={saving || legacy || locked}
            title={props.writeLockedTitle}
            onClick={props.onSubmit}
          >
            {saving ? '正在保存…' : '保存修改'}
          </button>
        </>
      }
    >
      <PageBanners error={props.error} success="" />
      <p className="count-correction-current">当前实盘：{formatMoney(count.actualMinor, count.currency, props.symbol)}。</p>
      {legacy && (
        <p className="count-correction-warning" role="note">
          {LEGACY_CORRECTION_WARNING}
        </p>
      )}
      <div className="count-field">
        <label htmlFor={amountId}>修正后实盘金额 *</label>
        <input
          id={amountId}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          disabled={legacy}
          value={props.amountText}
          onChange={(event) => props.onAmountTextChange(event.target.value)}
        />
      </div>
      <div className="count-field">
        <label htmlFor={reasonId}>变化原因 *</label>
        <input
          id={reasonId}
          type="text"
          autoComplete="off"
          placeholder="例如：查账发现当时少记了 ¥20"
          value={props.reason}
          onChange={(event) => props.onReasonChange(event.target.value)}
        />
      </div>
    </DialogFrame>
  );
}
