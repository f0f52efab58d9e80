// The manual view of the expense page: one expense with its date, amount,
// payment method and pay status, categories, description, supplier and an
// optional proof image.

import { useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';

import { CUSTOM_EXPENSE_SUB_VALUE, CUSTOM_EXPENSE_SUPPLIER_VALUE } from '../../app/option-values';
import { PaymentMethodSelect } from '../../app/payment-method-select';
import { readOnlyMessage } from '../../data/read-only';
import type { EntryFrame } from './use-entry-frame';
import type { ExpenseFormControls } from './use-expense-form';

/**
 * A fixed id, unlike the generated ones of the other fields, and exported so that code outside
 * this view can address the supplier select. It must stay unique in the document, so two of these
 * forms cannot be mounted at once.
 */
export const SUPPLIER_CHOICE_ID = 'expense-supplier-choice';

/** Keys that open a closed select's list. */
const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

/**
 * The title is both the visible heading and the region's accessible name, so it has to make sense
 * when read alone.
 */
function Section({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <section className="entry-card" aria-label={title}>
      <header className="entry-card-header">
        <h3 className="entry-card-title">{title}</h3>
        <span className="entry-card-subtitle">{subtitle}</span>
      </header>
      <div className="entry-grid">{children}</div>
    </section>
  );
}

/**
 * Keeps no field values of its own: the date is read from and written to the frame, everything
 * else comes from controls.form and goes back through the controls. A field therefore shows an
 * edit only once its owner has stored it and rendered again.
 */
export function ExpenseFormView({ frame, controls }: { frame: EntryFrame; controls: ExpenseFormControls }) {
  // useId gives each mounted form its own ids, which tie every label to its input. The proof id
  // also serves as the stem of the "-label" id that names the file input. The supplier select is
  // absent because it uses SUPPLIER_CHOICE_ID.
  const ids = { date: useId(), amount: useId(), method: useId(), status: useId(), category: useId(), sub: useId(), note: useId(), proof: useId() };
  // Lets the visible button open the file picker by clicking the input, while the button itself
  // shows the name of the chosen file.
  const proofInput = useRef<HTMLInputElement>(null);
  const { form } = controls;
  const { session, suppliers } = frame;
  // Switches two sections at once: the payment method select is disabled with its own placeholder,
  // and the supplier label gains a star and a hint. The star is only a mark; this view makes no
  // check of its own before calling saveManualEntry.
  const unpaid = form.payStatus === 'unpaid';
  // Undefined while no category is chosen, and also when the stored id is not in the frame's list.
  // The sub-category select is then disabled and holds just its placeholder, so the entry for
  // adding a sub-category appears only when there is a category to put it under.
  const category = frame.expenseCategories.find((candidate) => candidate.id === form.categoryId);
  // Disables both buttons while a save runs, so the form can be neither sent twice nor reset from
  // here in the meantime.
  const saving = frame.save.saving;
  // Blocks saving only and explains why in the button's tooltip; the fields and the reset button
  // stay usable.
  const locked = session.writeLocked;

  // Without any supplier the select holds only "＋ 新增供应商…": pressing it
  // opens the dialog instead of a list with that one entry.
  const noSuppliers = suppliers.length === 0;
  // Serves both mouse and keyboard on the supplier select. With no suppliers the "add" entry is
  // already the selected value, so picking it would fire no change event and chooseSupplier would
  // never run; the press has to be caught before the list opens.
  const openInstead = (event: MouseEvent | KeyboardEvent) => {
    if (!noSuppliers) return;
    // Only keyboard events carry a key, so a mouse press passes this test directly. Tab, for
    // example, returns here and still moves the focus on, whereas ArrowDown continues to the
    // dialog.
    if ('key' in event && !OPENING_KEYS.has(event.key)) return;
    // Without this the browser would also open its own one-entry list along with the dialog.
    event.preventDefault();
    controls.openSupplierDialog();
  };

  return (
    <div className="expense-form">
      <Section title="付款信息" subtitle="金额 · 付款方式 · 付款状态">
        <div className="entry-field">
          <label htmlFor={ids.date}>业务日期</label>
          <input
            id={ids.date}
            type="date"
            value={frame.formDate}
            onChange={(event) => {
              // A date input reports an empty string when it is cleared or incomplete. Ignoring
              // that keeps the last full date in the frame: clearing 2026-10-15 leaves formDate at
              // 2026-10-15.
              if (event.target.value !== '') frame.setFormDate(event.target.value);
            }}
          />
        </div>
        <div className="entry-field">
          <label htmlFor={ids.amount}>{`付款金额（${frame.symbol}）*`}</label>
          <input
            id={ids.amount}
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            value={form.amount}
            onChange={(event) => controls.setAmount(event.target.value)}
          />
        </div>
        <div className="entry-field">
          <label htmlFor={ids.method}>结账方式</label>
          <PaymentMethodSelect
            id={ids.method}
            value={form.paymentMethodId}
            onChange={controls.setPaymentMethod}
            disabled={unpaid}
            placeholder={unpaid ? '未付款无需选择' : undefined}
            onOutcome={(message) => {
              frame.feedback.setSuccess(message);
              // Clears an earlier error, so that it does not stay beside the success message just
              // set.
              frame.feedback.setError('');
            }}
          />
        </div>
        <div className="entry-field">
          <label htmlFor={ids.status}>付款状态</label>
          <select id={ids.status} value={form.payStatus} onChange={(event) => controls.setPayStatus(event.target.value === 'unpaid' ? 'unpaid' : 'paid')}>
            <option value="paid">已付款</option>
            <option value="unpaid">未付款</option>
          </select>
        </div>
      </Section>

      <Section title="费用归类" subtitle="一级类目固定 7 个，二级类目可下拉选择或快捷新增">
        <div className="entry-field">
          <label htmlFor={ids.category}>选择收支分类（一级类目）*</label>
          <select id={ids.category} value={form.categoryId} onChange={(event) => controls.chooseCategory(event.target.value)}>
            <option value="">— 请选择 —</option>
            {frame.expenseCategories.map((candidate) => (
              <option key={candidate.id} value={candidate.id}>
                {candidate.name}
              </option>
            ))}
          </select>
        </div>
        <div className="entry-field">
          <label htmlFor={ids.sub}>选择二级类目</label>
          <select
            id={ids.sub}
            value={form.subId}
            disabled={!category}
            onChange={(event) => controls.chooseSubCategory(event.target.value)}
          >
            <option value="">{category ? '— 请选择 —' : '— 请先选择一类目 —'}</option>
            {category?.subs.map((sub) => (
              <option key={sub.id} value={sub.id}>
                {sub.name}
              </option>
            ))}
            {category && <option value={CUSTOM_EXPENSE_SUB_VALUE}>＋ 新增二级类目…</option>}
          </select>
        </div>
        <div className="entry-field entry-field-wide">
          <label htmlFor={ids.note}>具体费用说明</label>
          <textarea
            id={ids.note}
            rows={2}
            placeholder="例如：XX 供应商 9 月冻品货款"
            value={form.note}
            onChange={(event) => controls.setNote(event.target.value)}
          />
        </div>
      </Section>

      <Section title="补充信息" subtitle="可选 · 选「未付款」时将记入供应商欠款明细">
        <div className="entry-field">
          <label htmlFor={SUPPLIER_CHOICE_ID}>{unpaid ? '关联供应商 *' : '关联供应商'}</label>
          {unpaid && <small className="entry-hint">（未付款将记录到「供应商管理 - 供应商欠款明细」）</small>}
          <select
            id={SUPPLIER_CHOICE_ID}
            value={noSuppliers ? CUSTOM_EXPENSE_SUPPLIER_VALUE : form.supplierId}
            onMouseDown={openInstead}
            onKeyDown={openInstead}
            onChange={(event) => controls.chooseSupplier(event.target.value)}
          >
            {!noSuppliers && <option value="">— 请选择供应商 —</option>}
            {suppliers.map((supplier) => (
              <option key={supplier.id} value={supplier.id}>
                {supplier.name}
              </option>
            ))}
            <option value={CUSTOM_EXPENSE_SUPPLIER_VALUE}>＋ 新增供应商…</option>
          </select>
        </div>
        <div className="entry-field">
          <span className="entry-label" id={`${ids.proof}-label`}>
            上传凭证截图（可选）
          </span>
          <input
            ref={proofInput}
            id={ids.proof}
            className="entry-file-input"
            type="file"
            accept="image/*"
            aria-labelledby={`${ids.proof}-label`}
            onChange={(event) => {
              // The file has to be read before the value is emptied below, because that also
              // empties the input's file list. When the selection is empty, pickProof receives
              // undefined.
              controls.pickProof(event.target.files?.[0]);
              // The same file may be picked again after a refusal.
              event.target.value = '';
            }}
          />
          <button type="button" className="btn btn-secondary entry-file-button" onClick={() => proofInput.current?.click()}>
            {form.proof ? form.proof.name : '选择凭证截图'}
          </button>
          <div className="entry-proof-preview">
            {form.proofPreview !== '' ? <img src={form.proofPreview} alt="凭证预览" /> : <span className="entry-hint">{form.proof ? '' : '未上传凭证'}</span>}
          </div>
        </div>
      </Section>

      <div className="entry-actions">
        <button
          type="button"
          className="btn"
          disabled={saving || locked}
          title={locked ? readOnlyMessage(session) : undefined}
          onClick={() => void controls.saveManualEntry()}
        >
          {saving ? '正在保存…' : '保存记录'}
        </button>
        <button type="button" className="btn btn-secondary" disabled={saving} onClick={controls.resetExpenseForm}>
          重置
        </button>
      </div>
    </div>
  );
}
