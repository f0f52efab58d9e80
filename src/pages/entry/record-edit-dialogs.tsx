// The two correction dialogs of the record list. Date, category, payment
// method, note and pay status stay as stored; the amount (and, for an
// unpaid expense, the supplier) changes with a reason. A press beside the
// card never closes them, so a stray tap cannot drop what was typed.

import type { FormEvent } from 'react';

import { useAppSession } from '../../app/app-session';
import { DialogFrame } from '../../app/dialog-frame';
import { ledgerCurrencyOf } from '../../app/ledger-currency';
import { QuickCreateField } from '../../app/quick-create-kit';
import type { Supplier } from '../../core/records';
import { readOnlyMessage } from '../../data/read-only';
import { PAID_DEBT_LOCK_NOTE } from './record-edit-rules';
import { categoryName, paymentMethodName } from './record-list-view';
import type { ExpenseEditState, IncomeEditState } from './use-record-actions';

interface EditFooterProps {
  saving: boolean;
  onClose(): void;
}

/**
 * The save button is a submit button without a click handler: it works through the onSubmit that
 * both dialogs give DialogFrame, so it has to be rendered inside that form. Cancel calls onClose
 * directly.
 */
function EditFooter({ saving, onClose }: EditFooterProps) {
  const session = useAppSession();
  // A write lock disables saving only, and the button's title then gives the reason. Cancel
  // remains usable, so a locked session can still leave the dialog.
  const locked = session.writeLocked;
  return (
    <>
      <button type="button" className="btn btn-secondary" onClick={onClose} disabled={saving}>
        取消
      </button>
      <button
        type="submit"
        className="btn"
        disabled={saving || locked}
        title={locked ? readOnlyMessage(session, '记账') : undefined}
      >
        {saving ? '正在保存…' : '保存修改'}
      </button>
    </>
  );
}

/**
 * An empty string means no error and renders nothing, so no empty alert box is left standing. The
 * alert role has screen readers announce a message when it appears.
 */
function DialogError({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <p className="dialog-error" role="alert">
      {error}
    </p>
  );
}

/**
 * Turns a dialog's onSave into a form submit handler: submitWith(onSave) returns the function that
 * DialogFrame receives.
 */
const submitWith = (save: () => Promise<void>) => (event: FormEvent) => {
  // Without this the browser would submit the form itself and reload the page, losing the dialog's
  // state.
  event.preventDefault();
  // The promise is dropped, so nothing here catches a rejection. onSave has to deal with its own
  // failures and bring them back through the `error` prop.
  void save();
};

export interface IncomeEditDialogProps {
  edit: IncomeEditState;
  error: string;
  saving: boolean;
  /**
   * A patch can carry only the typed amount and the reason; the type keeps the target record out
   * of the dialog's reach. The parent merges the patch and passes the new `edit` back down.
   */
  onChange(patch: Partial<Pick<IncomeEditState, 'amountText' | 'reason'>>): void;
  onSave(): Promise<void>;
  onClose(): void;
}

/**
 * Fully controlled: the inputs show `edit` and report each keystroke, and nothing is kept here.
 * The amount travels as text, so half-typed input such as "35." isn't reformatted under the
 * cursor; parsing it is left to the code behind onSave. While saving, closing is disabled, which
 * keeps the dialog open until the outcome is known.
 */
export function IncomeEditDialog({ edit, error, saving, onChange, onSave, onClose }: IncomeEditDialogProps) {
  const session = useAppSession();
  const { symbol } = ledgerCurrencyOf(session.settings);
  // Shown in the description only. The date and method are fixed in this dialog, so they appear as
  // text and not as inputs.
  const method = paymentMethodName(session, edit.target.paymentMethodId);
  return (
    <DialogFrame
      title="编辑收入记录"
      closeLabel="关闭编辑"
      description={`${edit.target.date} · ${method}（日期和结账方式固定）`}
      className="record-edit-dialog"
      onClose={onClose}
      closeDisabled={saving}
      busy={saving}
      onSubmit={submitWith(onSave)}
      footer={<EditFooter saving={saving} onClose={onClose} />}
    >
      <DialogError error={error} />
      <QuickCreateField label={`收入金额（${symbol}）*`}>
        {(id) => (
          <input
            id={id}
            type="text"
            inputMode="decimal"
            autoFocus
            value={edit.amountText}
            onChange={(event) => onChange({ amountText: event.target.value })}
          />
        )}
      </QuickCreateField>
      <QuickCreateField label="变化原因 *">
        {(id) => (
          <input
            id={id}
            type="text"
            maxLength={500}
            placeholder="例如：核对小票后修正金额"
            value={edit.reason}
            onChange={(event) => onChange({ reason: event.target.value })}
          />
        )}
      </QuickCreateField>
    </DialogFrame>
  );
}

export interface ExpenseEditDialogProps {
  edit: ExpenseEditState;
  suppliers: readonly Supplier[];
  error: string;
  saving: boolean;
  /**
   * Wider than the income patch by supplierId, which the supplier select sends as an id, or as an
   * empty string for the placeholder option.
   */
  onChange(patch: Partial<Pick<ExpenseEditState, 'amountText' | 'reason' | 'supplierId'>>): void;
  onSave(): Promise<void>;
  onClose(): void;
}

/**
 * Works like the income dialog, with two additions that depend on the record. The supplier select
 * appears only when the record has a debtId, and a debt that has been partly paid freezes the
 * amount and the supplier.
 */
export function ExpenseEditDialog({ edit, suppliers, error, saving, onChange, onSave, onClose }: ExpenseEditDialogProps) {
  const session = useAppSession();
  const { symbol } = ledgerCurrencyOf(session.settings);
  // Any payment is enough, even 1 minor unit. The amount and supplier inputs are then disabled,
  // the amount gives up its autofocus and the note explaining the lock is shown, while the reason
  // stays editable. This is separate from the session's write lock, which EditFooter handles.
  const locked = edit.paidMinor > 0;
  // An empty id counts as known because the placeholder option already stands for it. With
  // suppliers s1 and s2 and a stored s9 the result is false, and an extra option showing the raw
  // id is rendered. Without that option the select's value would match no entry, and the field
  // would not show what is stored.
  const supplierKnown = edit.supplierId === '' || suppliers.some((supplier) => supplier.id === edit.supplierId);
  return (
    <DialogFrame
      title="编辑支出记录"
      closeLabel="关闭编辑"
      description={`${edit.target.date} · ${categoryName(session, edit.target.categoryId)}`}
      className="record-edit-dialog"
      onClose={onClose}
      closeDisabled={saving}
      busy={saving}
      onSubmit={submitWith(onSave)}
      footer={<EditFooter saving={saving} onClose={onClose} />}
    >
      <DialogError error={error} />
      {locked && <p className="quick-create-note">{PAID_DEBT_LOCK_NOTE}</p>}
      <QuickCreateField label={`支出金额（${symbol}）*`}>
        {(id) => (
          <input
            id={id}
            type="text"
            inputMode="decimal"
            autoFocus={!locked}
            disabled={locked}
            value={edit.amountText}
            onChange={(event) => onChange({ amountText: event.target.value })}
          />
        )}
      </QuickCreateField>
      {edit.target.debtId && (
        <QuickCreateField label="供应商 *">
          {(id) => (
            <select id={id} disabled={locked} value={edit.supplierId} onChange={(event) => onChange({ supplierId: event.target.value })}>
              <option value="">请选择供应商</option>
              {/* A supplier the list no longer has stays selectable as it was stored. */}
              {!supplierKnown && <option value={edit.supplierId}>{edit.supplierId}</option>}
              {suppliers.map((supplier) => (
                <option key={supplier.id} value={supplier.id}>
                  {supplier.name}
                </option>
              ))}
            </select>
          )}
        </QuickCreateField>
      )}
      <QuickCreateField label="变化原因 *">
        {(id) => (
          <input
            id={id}
            type="text"
            maxLength={500}
            placeholder="例如：录错金额，实付应为 ¥350"
            value={edit.reason}
            onChange={(event) => onChange({ reason: event.target.value })}
          />
        )}
      </QuickCreateField>
      <p className="dialog-note">日期、类目、结账方式、说明与付款状态保持不变；保存后原始记录和未付款欠款同步更新。</p>
    </DialogFrame>
  );
}
