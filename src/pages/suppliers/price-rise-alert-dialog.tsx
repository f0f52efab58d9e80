// The warning before prices that rise above the threshold are written: the
// manual form shows one line, a price sheet one per rising line. Nothing is
// written while it is open; a press beside it does nothing.

import { createPortal } from 'react-dom';

import { DialogFrame } from '../../app/dialog-frame';
import { RISE_ALERT_TITLE } from './price-texts';
import type { RiseAlertLine } from './price-view';

export interface PriceRiseAlertDialogProps {
  lines: readonly RiseAlertLine[];
  thresholdPercent: number;
  onCancel(): void;
  onContinue(): void;
}

export function PriceRiseAlertDialog({ lines, thresholdPercent, onCancel, onContinue }: PriceRiseAlertDialogProps) {
  return createPortal(
    <DialogFrame
      title={RISE_ALERT_TITLE}
      ariaLabel={RISE_ALERT_TITLE}
      closeLabel="关闭涨幅预警"
      description={`以下采购价较历史最低价上涨超过 ${thresholdPercent}%，相关菜品成本浮动较大。`}
      icon="⚠"
      onClose={onCancel}
      className="price-rise-alert"
      maskClassName="price-rise-alert-mask"
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onCancel}>
            返回修改
          </button>
          <button type="button" className="btn btn-danger" onClick={onContinue}>
            仍然录入
          </button>
        </>
      }
    >
      <p className="price-rise-warning">本次尚未写入本地数据。请先核对价格是否录对。</p>
      <table className="price-table price-rise-table" aria-label="涨幅超过阈值的采购价">
        <thead>
          <tr>
            <th>货品</th>
            <th>详情</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line, index) => (
            <tr key={index}>
              <td>{line.name}</td>
              <td>{line.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="dialog-note">如果价格确实上涨，可以继续录入；如果是识别错误，请返回修改后再确认。</p>
    </DialogFrame>,
    document.body,
  );
}
