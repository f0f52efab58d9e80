// One payment to a supplier, spread over its unpaid bills and sent as one
// batch. The batch id is made when the dialog opens and kept across retries,
// so a payment that reached the ledger before its answer was lost is not
// paid twice; only the ledger's refusal of a batch id already used for
// another payment brings a new one, together with a reload of the bills.
// A proof image is stored once and reused by every retry.

import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { todayString } from '../../core/dates';
import { SETTLEMENT_BATCH_MISMATCH_MESSAGE } from '../../core/ledger-messages';
import type { SupplierDebt } from '../../core/records';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { DialogFrame } from '../../app/dialog-frame';
import { formatMoney } from '../../app/money-display';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { PaymentMethodSelect } from '../../app/payment-method-select';
import { settlementFormSnapshot } from '../../app/settlement-form';
import { errorMessage } from '../../app/unwrap-result';
import type { SettleBatchInputPayload } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import { billNote } from './debt-tree';
import {
  changeSettlementTotal,
  checkSettlement,
  editBillAmount,
  formatDifference,
  isAllSelected,
  openSelection,
  settlementFigures,
  toggleAllBills,
  toggleBill,
  unpaidBillsOf,
  type SettlementAllocations,
  type SettlementSelection,
} from './settlement-allocation';
import { MISSING } from './supplier-texts';

/** What the dialog asks of the page. */
export interface SettlementActions {
  /** Stores the picked image; answers the attachment id. */
  addProof(file: File): Promise<string>;
  /**
   * Called for a proof that no written payment uses. The dialog ignores a failure here, since a
   * leftover image must not hold up the user.
   */
  removeProof(attachmentId: string): Promise<void>;
  /**
   * Has to reject when the ledger refuses: the dialog takes a resolved promise as a written
   * payment and reads the reason from the rejection.
   */
  settleBatch(input: SettleBatchInputPayload): Promise<void>;
  /**
   * Has to bring new debts in through the props, because the next check reads them from there.
   */
  reloadSupplierPage(): Promise<void>;
  /**
   * Has to give an id no other payment has used, as the ledger tells a retry from a new payment by
   * it.
   */
  newBatchId(): string;
}

/**
 * The bill choice is read once, when the dialog mounts. A later change of debtId does not alter
 * the selection, so another opening needs a newly mounted dialog.
 */
export interface SettlementOpening {
  supplierId: string;
  /** "单笔核销": only this bill is selected; otherwise every unpaid bill is. */
  debtId?: string;
}

export interface SettlementDialogProps {
  opening: SettlementOpening;
  supplierName: string;
  /** The page's debts, of every supplier. */
  debts: readonly SupplierDebt[];
  currency: string;
  symbol: string;
  categoryName(id: string): string;
  /**
   * Owned by the page, so the choice survives closing and reopening the dialog.
   */
  paymentMethodId: string;
  onPaymentMethodChange(id: string): void;
  actions: SettlementActions;
  /**
   * Told after the first render and again when the answer changes, not at every keystroke.
   */
  onDirtyChange(dirty: boolean): void;
  onSavingChange(saving: boolean): void;
  onClose(): void;
  /** The payment is written: the page closes the dialog, tells the user and reloads. */
  onSettled(count: number, totalMinor: number): Promise<void>;
}

export const DISCARD_SETTLEMENT = {
  title: '放弃未保存的核销？',
  message: '关闭后本次填写的核销信息不会被保存。',
  confirmLabel: '放弃并关闭',
  danger: true,
} as const;

/**
 * One string for what counts as unsaved work, so that two states compare with a plain inequality.
 * The allocations are a Map and are turned into an object first, as a Map would serialise without
 * its entries. Date and payment method are left out on purpose: changing them alone does not bring
 * up the question on closing.
 */
function snapshot(totalText: string, note: string, proof: string, allocations: SettlementAllocations): string {
  return settlementFormSnapshot(totalText, note, proof, Object.fromEntries(allocations));
}

function initialSelection(opening: SettlementOpening, debts: readonly SupplierDebt[], currency: string): SettlementSelection {
  const unpaid = unpaidBillsOf(debts, opening.supplierId);
  // Filters the unpaid bills rather than all debts, so a debtId that is already settled or belongs
  // to another supplier gives an empty selection instead of a bill that cannot be paid.
  const chosen = opening.debtId === undefined ? unpaid : unpaid.filter((debt) => debt.id === opening.debtId);
  return openSelection(chosen, currency);
}

/** The address of the picked image while it is picked; released when it changes or the dialog goes. */
function useObjectUrl(file: File | null): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    // Some hosts, jsdom among them, have no createObjectURL. The address then stays empty and the
    // form shows the file name without a picture.
    if (!file || typeof URL.createObjectURL !== 'function') {
      setUrl('');
      return undefined;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // The browser keeps the image in memory until its address is revoked. The cleanup holds the
    // address made by its own run, so a change of file releases the old one and not its successor.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/** Calls the latest handler given, so effects need not depend on the caller's function identity. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // Written during render, so effects running after that render already find the new value.
  ref.current = value;
  return ref;
}

/**
 * The form state lives here, while bills, payment method and all writing belong to the page. Edits
 * pass through the allocation functions, which return a new selection; submit checks that
 * selection against the current debts, stores the proof, then sends the batch. A failure leaves
 * the form as it was for another try, and success hands over to the page, which closes the dialog.
 */
export function SettlementDialog(props: SettlementDialogProps) {
  const { opening, debts, currency, symbol, actions } = props;
  const session = useAppSession();
  const confirm = useConfirm();
  const notify = useBlockedNotice();
  const save = useNonReentrantSave();
  const ids = { date: useId(), method: useId(), total: useId(), note: useId() };

  // Computed from the debts at mount and not again, so a reload of the bills keeps the user's
  // ticks and amounts. They may then no longer fit the bills, which is why submit checks against
  // the current debts.
  const [selection, setSelection] = useState(() => initialSelection(opening, debts, currency));
  // The form as it opened. Typing an amount and then restoring it makes the form unchanged again.
  const [baseline] = useState(() => snapshot(selection.totalText, '', '', selection.allocations));
  const [date, setDate] = useState(() => todayString());
  const [note, setNote] = useState('');
  const [file, setFile] = useState<File | null>(null);
  // The attachment id of an image that is stored but not yet part of a written payment. While it
  // is set, this dialog is responsible for removing it.
  const [staged, setStaged] = useState('');
  const [error, setError] = useState('');
  // A ref and not state: nothing drawn depends on the id, and a submit must read a replaced id at
  // once, without waiting for a render.
  const batchId = useRef('');
  // Filled on the first render only; later renders find it set, so typing or a failed save does
  // not change the id.
  if (batchId.current === '') batchId.current = actions.newBatchId();
  const previewUrl = useObjectUrl(file);

  const unpaid = useMemo(() => unpaidBillsOf(debts, opening.supplierId), [debts, opening.supplierId]);
  const figures = settlementFigures(selection, currency);
  // The file stays set after it has been stored, so its name keeps the form changed through failed
  // attempts. Picking an image is therefore enough to be asked before closing.
  const changed = snapshot(selection.totalText, note, file?.name ?? staged, selection.allocations) !== baseline;
  const saving = save.saving;

  const reportDirty = useLatest(props.onDirtyChange);
  const reportSaving = useLatest(props.onSavingChange);
  useEffect(() => {
    reportDirty.current(changed);
  }, [changed, reportDirty]);
  useEffect(() => {
    reportSaving.current(saving);
  }, [saving, reportSaving]);

  const pickFile = (picked: File | null) => {
    // Not awaited, so the new choice shows at once. The stored image belonged to the old choice
    // and would have no owner after the next line forgets its id.
    if (staged !== '') void actions.removeProof(staged).catch(() => {});
    setStaged('');
    setFile(picked);
  };

  // The order matters: permission to write, permission for the date, then the save with its
  // checks. A user who may not write is told so before any complaint about amounts, and nothing is
  // stored for them.
  const submit = async () => {
    if (session.readOnly) {
      notify(readOnlyMessage(session, '记账'));
      return;
    }
    // This wait comes before the save begins, so the buttons are still enabled and a second press
    // can get this far. It is save.run that lets one of the two through.
    if (!(await session.ensureDatesWritable([date]))) {
      notify(HISTORY_ADMIN_ONLY_MESSAGE);
      return;
    }
    await save.run(async () => {
      setError('');
      try {
        // Uses the debts of the current render, not those the selection was opened with, so bills
        // changed by a reload are judged as they now stand.
        const check = checkSettlement(selection, debts, opening.supplierId, currency, symbol);
        // Thrown so that a failed check takes the same way to the error line as a refusal by the
        // ledger.
        if (!check.ok) throw new Error(check.message);
        // Setting state does not change the value this run has captured, so the id just stored is
        // carried in a local variable to the payload below.
        let proof = staged;
        if (file && proof === '') {
          proof = await actions.addProof(file);
          // Recorded before the payment is sent. If sending fails, a retry can reuse the image,
          // and closing or picking another one can remove it.
          setStaged(proof);
        }
        if (batchId.current === '') batchId.current = actions.newBatchId();
        await actions.settleBatch({
          paymentBatchId: batchId.current,
          settlements: check.items,
          date,
          paymentMethodId: props.paymentMethodId,
          note,
          ...(proof !== '' ? { proof } : {}),
        });
        // Reports what was checked and sent: bills of 5000 and 8000 give a count of 2 and a total
        // of 13000.
        await props.onSettled(check.items.length, check.totalMinor);
      } catch (failure) {
        const message = errorMessage(failure);
        setError(message);
        // The id went to another payment: the next press is a payment of its
        // own, checked against the bills as that payment left them.
        if (message === SETTLEMENT_BATCH_MISMATCH_MESSAGE) {
          batchId.current = actions.newBatchId();
          // Awaited inside the save, so the form stays disabled while the bills are being reloaded
          // and a press cannot check against the old ones.
          await actions.reloadSupplierPage();
        }
      }
    });
  };

  // The way out for an abandoned payment. A written one is closed by the page through onSettled
  // and does not pass here, so its proof is kept.
  const close = async () => {
    if (saving) return;
    // Asked before anything is removed, so declining leaves the form and its stored proof intact.
    if (changed && !(await confirm(DISCARD_SETTLEMENT))) return;
    // Done before closing, because the id is lost with the dialog. A failed removal is ignored so
    // that it cannot keep the user in.
    if (staged !== '') await actions.removeProof(staged).catch(() => {});
    props.onClose();
  };

  const allSelected = isAllSelected(selection, unpaid);
  // The difference is total minus allocated, in integers, so comparing with zero needs no
  // tolerance: 13000 against 12000 differs by 1000.
  const differs = figures.differenceMinor !== 0;
  const lockedTitle = session.writeLocked ? readOnlyMessage(session, '记账') : undefined;

  return createPortal(
    <DialogFrame
      title={`欠款核销 - ${props.supplierName}`}
      ariaLabel="欠款核销"
      description="本次只记录实际核销金额；勾选账单并确认每张账单的核销金额"
      closeLabel="取消核销"
      className="settlement-card"
      busy={saving}
      closeDisabled={saving}
      onClose={() => void close()}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what was entered.
        event.preventDefault();
        void submit();
      }}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={saving} onClick={() => void close()}>
            取消
          </button>
          <button type="submit" className="btn" disabled={saving || session.writeLocked} title={lockedTitle}>
            {saving ? '正在保存…' : '确认核销'}
          </button>
        </>
      }
    >
      {error !== '' && (
        <p className="dialog-error" role="alert">
          {error}
        </p>
      )}
      <div className="settlement-fields">
        <label className="dialog-field" htmlFor={ids.date}>
          核销日期 *
          <input id={ids.date} type="date" value={date} onChange={(event) => setDate(event.target.value)} />
        </label>
        <div className="dialog-field">
          <label htmlFor={ids.method}>结账方式 *</label>
          <PaymentMethodSelect id={ids.method} value={props.paymentMethodId} onChange={props.onPaymentMethodChange} />
        </div>
        <label className="dialog-field" htmlFor={ids.total}>
          核销总金额（{symbol}）*
          <input
            id={ids.total}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={selection.totalText}
            onChange={(event) => setSelection(changeSettlementTotal(selection, event.target.value, unpaid, currency))}
          />
        </label>
      </div>

      <div className="settlement-bills-head">
        <h3>选择核销账单</h3>
        <label className="settlement-check">
          <input
            type="checkbox"
            checked={allSelected}
            onChange={(event) => setSelection(toggleAllBills(selection, event.target.checked, unpaid, currency))}
          />
          全选
        </label>
      </div>
      {unpaid.length === 0 ? (
        <p className="supplier-empty">没有未结账单</p>
      ) : (
        <table className="supplier-table settlement-bills">
          <thead>
            <tr>
              <th>选择</th>
              <th>账单日期</th>
              <th>到期日期</th>
              <th className="num">总金额</th>
              <th className="num">未付</th>
              <th className="num">本次核销</th>
            </tr>
          </thead>
          <tbody>
            {unpaid.map((bill) => {
              // Undefined means the bill is not selected. A selected bill may have an empty text
              // while its amount is being retyped, so the tests below compare with undefined; a
              // check for truth would untick the bill and remove the input under the user's
              // cursor.
              const text = selection.allocations.get(bill.id);
              return (
                <tr key={bill.id}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`选择 ${bill.date} 账单`}
                      checked={text !== undefined}
                      onChange={(event) => setSelection(toggleBill(selection, bill, event.target.checked, currency))}
                    />
                  </td>
                  <td>
                    <strong>{bill.date}</strong>
                    <div className="muted">{billNote(bill, props.categoryName)}</div>
                  </td>
                  <td>{MISSING}</td>
                  <td className="num">{formatMoney(bill.amountMinor, currency, symbol)}</td>
                  <td className="num money-negative">{formatMoney(bill.amountMinor - bill.paidMinor, currency, symbol)}</td>
                  <td className="num">
                    {text === undefined ? (
                      MISSING
                    ) : (
                      <input
                        type="text"
                        inputMode="decimal"
                        autoComplete="off"
                        className="settlement-amount"
                        aria-label={`${bill.date} 本次核销金额`}
                        value={text}
                        onChange={(event) => setSelection(editBillAmount(selection, bill.id, event.target.value))}
                      />
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}

      <dl className={differs ? 'settlement-summary settlement-summary-differs' : 'settlement-summary'} role="group" aria-label="核销汇总">
        <div>
          <dt>已分配金额</dt>
          <dd>{formatMoney(figures.allocatedMinor, currency, symbol)}</dd>
        </div>
        <div>
          <dt>核销金额</dt>
          <dd>{formatMoney(figures.totalMinor, currency, symbol)}</dd>
        </div>
        <div>
          <dt>差异</dt>
          <dd>{formatDifference(figures.differenceMinor, currency, symbol)}</dd>
        </div>
        <p className="settlement-summary-line">{differs ? '请调整核销总金额或各账单核销金额' : '金额已核对一致'}</p>
      </dl>
      <p className="dialog-note">核销总金额必须等于各账单“本次核销”之和。当前版本不把供应商优惠或抹零计入核销金额。</p>

      <label className="dialog-field" htmlFor={ids.note}>
        备注
        <textarea id={ids.note} rows={2} placeholder="选填，例如：9 月冻品货款" value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      <div className="dialog-field">
        <span>核销凭证（选填）</span>
        <label className="proof-drop">
          <input
            type="file"
            accept="image/*"
            aria-label="核销凭证（选填）"
            // A submit under way may be storing or sending the current proof.
            disabled={saving}
            onChange={(event) => pickFile(event.target.files?.[0] ?? null)}
          />
          {file ? (
            <>
              {previewUrl !== '' && <img src={previewUrl} alt="核销凭证预览" />}
              <span>{file.name}</span>
            </>
          ) : (
            <>
              <span className="proof-drop-sign" aria-hidden="true">
                ↑
              </span>
              <span>点击选择核销凭证</span>
              <span className="muted">支持常见图片格式</span>
            </>
          )}
        </label>
      </div>
    </DialogFrame>,
    document.body,
  );
}
