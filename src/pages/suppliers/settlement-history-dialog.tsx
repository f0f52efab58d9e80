// One supplier's payments, newest first, each with the bills it covered, its
// proof and who made it; an administrator may revoke a payment as a whole.
// The bills are looked up in the page's loaded debts, so the "已付" column
// shows what is paid now, after every payment.

import { useMemo } from 'react';
import { createPortal } from 'react-dom';

import type { DebtSettlement, SupplierDebt } from '../../core/records';
import { DialogFrame } from '../../app/dialog-frame';
import { formatMoney } from '../../app/money-display';
import { groupSettlementBatches, type SettlementBatch } from './settlement-batches';
import { billNote } from './debt-tree';
import { MISSING } from './supplier-texts';

/**
 * Stands in the note cell, and in its tooltip, when an item's debt id is not among the loaded
 * debts. The date, total and paid cells then show MISSING, while the settled amount still prints
 * because it comes from the item itself.
 */
export const MISSING_BILL_TEXT = '账单已不存在';
/**
 * Shown in place of the actor whenever the batch's actorName is null or empty, with
 * NO_ACTOR_TOOLTIP as the hover text.
 */
export const NO_ACTOR_TEXT = '操作人：未记录（旧版数据）';
export const NO_ACTOR_TOOLTIP = '审计系统上线前的核销没有记录操作人，无法补录';

export interface SettlementHistoryDialogProps {
  supplierName: string;
  /** Null while loading. */
  settlements: DebtSettlement[] | null;
  /**
   * An empty string means no notice. Otherwise it is shown above the batches, which stay visible.
   */
  notice: string;
  /**
   * Only looked up by id, to describe the bills behind each settlement item. A debt missing here
   * does not hide the item.
   */
  debts: readonly SupplierDebt[];
  symbol: string;
  paymentMethodName(id: string): string;
  categoryName(id: string): string;
  /** An administrator sees "撤销". */
  canRevoke: boolean;
  /** "撤销" is shown but cannot be pressed (a read-only session). */
  revokeLocked: boolean;
  /**
   * While true, every "撤销" button and the footer's "关闭" are disabled and the frame gets
   * closeDisabled, so the dialog stays up until the revocation has ended.
   */
  revoking: boolean;
  onRevoke(batch: SettlementBatch): void;
  onOpenProof(attachmentId: string): void;
  onClose(): void;
}

/**
 * Renders one payment. The bill's total and paid figures come from the debt as loaded now, and the
 * last column from the settlement item. For example, a bill of 8000 paid in two batches of 1000
 * and 2000 shows 3000 under "已付" in both, with 1000 and 2000 under "本次核销". The lookup map is
 * passed in so that it is built once for the dialog and not once per batch.
 */
function BatchBlock(props: SettlementHistoryDialogProps & { batch: SettlementBatch; debtsById: ReadonlyMap<string, SupplierDebt> }) {
  const { batch, symbol, debtsById } = props;
  return (
    <article className="settlement-batch" aria-label={`${batch.date} 核销`}>
      <div className="settlement-batch-head">
        <div className="settlement-batch-meta">
          <strong>{batch.date}</strong>
          <span>{props.paymentMethodName(batch.paymentMethodId)}</span>
          <span className="supplier-badge">核销 {batch.items.length} 张</span>
          {batch.actorName ? (
            <span className="settlement-actor">操作人：{batch.actorName}</span>
          ) : (
            <span className="settlement-actor muted" title={NO_ACTOR_TOOLTIP}>
              {NO_ACTOR_TEXT}
            </span>
          )}
        </div>
        <div className="settlement-batch-total">
          <strong>{formatMoney(batch.totalMinor, batch.currency, symbol)}</strong>
          {props.canRevoke && (
            <button
              type="button"
              className="link-button link-danger"
              disabled={props.revoking || props.revokeLocked}
              onClick={() => props.onRevoke(batch)}
            >
              撤销
            </button>
          )}
        </div>
      </div>
      {(batch.note !== '' || batch.proof) && (
        <div className="settlement-batch-note">
          {batch.note !== '' && <span>{batch.note}</span>}
          {batch.proof && (
            <button type="button" className="link-button" onClick={() => props.onOpenProof(batch.proof!)}>
              查看核销凭证
            </button>
          )}
        </div>
      )}
      <table className="settlement-batch-bills">
        <thead aria-hidden="true">
          <tr>
            <th>账单日期</th>
            <th>备注</th>
            <th className="num">账单总额</th>
            <th className="num">已付</th>
            <th className="num">本次核销</th>
          </tr>
        </thead>
        <tbody>
          {batch.items.map((item) => {
            // Undefined when the debt is not in the loaded list, so each cell that reads it needs
            // its own fallback.
            const bill = debtsById.get(item.debtId);
            return (
              <tr key={item.id}>
                <td>{bill ? bill.date : MISSING}</td>
                {bill ? <td>{billNote(bill, props.categoryName)}</td> : <td title={MISSING_BILL_TEXT}>{MISSING_BILL_TEXT}</td>}
                <td className="num">{bill ? formatMoney(bill.amountMinor, bill.currency, symbol) : MISSING}</td>
                <td className="num">{bill ? formatMoney(bill.paidMinor, bill.currency, symbol) : MISSING}</td>
                <td className="num">
                  <strong>{formatMoney(item.amountMinor, item.currency, symbol)}</strong>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </article>
  );
}

export function SettlementHistoryDialog(props: SettlementHistoryDialogProps) {
  const { settlements, debts } = props;
  // Null is passed on as null rather than as an empty list, because the body below tells "still
  // loading" from "no payments" by it.
  const batches = useMemo(() => (settlements ? groupSettlementBatches(settlements) : null), [settlements]);
  // Rebuilt when the page hands over a new debts array, so the paid column follows a reload while
  // the dialog is open.
  const debtsById = useMemo(() => new Map(debts.map((debt) => [debt.id, debt])), [debts]);
  let body;
  // The null case must come first: reading the length of null would throw.
  if (!batches) body = <p className="supplier-empty">正在加载核销记录…</p>;
  else if (batches.length === 0) body = <p className="supplier-empty">该供应商还没有核销记录</p>;
  else body = batches.map((batch) => <BatchBlock key={batch.key} {...props} batch={batch} debtsById={debtsById} />);

  // The portal puts the dialog's DOM under document.body, outside the page's section and its
  // styling context. It is still a React child of the page, so contexts reach it and it unmounts
  // with the page.
  return createPortal(
    <DialogFrame
      title={`核销记录 - ${props.supplierName}`}
      description="每次核销一行，展开可见该次核销的账单与凭证"
      closeLabel="关闭核销记录"
      className="settlement-history-card"
      closeOnMask
      closeDisabled={props.revoking}
      onClose={props.onClose}
      footer={
        <button type="button" className="btn btn-secondary" disabled={props.revoking} onClick={props.onClose}>
          关闭
        </button>
      }
    >
      {props.notice !== '' && (
        <p className="supplier-notice" role="status">
          {props.notice}
        </p>
      )}
      {body}
    </DialogFrame>,
    document.body,
  );
}
