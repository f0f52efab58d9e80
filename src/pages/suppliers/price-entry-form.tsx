// The manual view of the price tab: a form for one new price. A supplier
// may be left out, chosen, or typed in as a new one, which is filed when the
// price is saved.

import { useId, type FormEvent } from 'react';

import type { Supplier } from '../../core/records';
import { NEW_SUPPLIER_CHOICE } from './price-texts';
import type { ManualPriceForm } from './price-view';

/**
 * The form keeps no state of its own. The owner holds the values, merges each patch and decides
 * what a save does, so typed text survives as long as the owner keeps it.
 */
export interface PriceEntryFormProps {
  form: ManualPriceForm;
  suppliers: readonly Supplier[];
  symbol: string;
  /**
   * Disables the submit button and changes its label; the fields and the cancel button stay usable
   * during a save.
   */
  saving: boolean;
  /** Why saving is not offered while the session may not write. */
  lockedTitle?: string;
  /**
   * Carries only the keys that changed, so the owner must merge it into the form; replacing the
   * form with it would lose the other fields.
   */
  onChange(patch: Partial<ManualPriceForm>): void;
  onCancel(): void;
  /**
   * Takes no values: the owner saves the form it already holds.
   */
  onSave(): void;
}

export function PriceEntryForm({ form, suppliers, symbol, saving, lockedTitle, onChange, onCancel, onSave }: PriceEntryFormProps) {
  const ids = useId();
  // The marker shares the select's value space with the supplier ids and with "" for no supplier,
  // so it must never equal either.
  const creating = form.supplierChoice === NEW_SUPPLIER_CHOICE;
  // The form sets noValidate and checks nothing itself, so empty required fields and unreadable
  // prices reach the owner as typed, and the checks belong behind onSave.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSave();
  };
  // Ties an input to its key: id, value and change handler all come from one name. Typing 12.5 in
  // the price field sends { priceText: '12.5' }. The label beside each input must spell the same
  // key in its htmlFor, or it no longer focuses the input.
  const field = (key: keyof ManualPriceForm) => ({
    id: `${ids}-${key}`,
    value: form[key],
    onChange: (event: { target: { value: string } }) => onChange({ [key]: event.target.value }),
  });

  return (
    <form className="supplier-panel price-entry" aria-label="手动录入采购价" noValidate onSubmit={submit}>
      <div className="supplier-panel-head">
        <h3>手动录入采购价</h3>
        <p>填写供应商、食材和单价，保存后进入采购价记录</p>
      </div>
      <div className="price-form-grid">
        <div className="dialog-field">
          <label htmlFor={`${ids}-supplierChoice`}>供应商</label>
          <select
            id={`${ids}-supplierChoice`}
            value={form.supplierChoice}
            onChange={(event) => {
              const choice = event.target.value;
              // Moving to an existing supplier or to none also empties the new name, because its
              // input disappears and a hidden name would otherwise stay in the form. Choosing the
              // new-supplier entry leaves the name out of the patch. After typing a name and then
              // picking the supplier with id "veg", the patch is { supplierChoice: 'veg',
              // newSupplierName: '' }.
              onChange(choice === NEW_SUPPLIER_CHOICE ? { supplierChoice: choice } : { supplierChoice: choice, newSupplierName: '' });
            }}
          >
            <option value="">— 无 / 未指定 —</option>
            {suppliers.map((supplier) => (
              <option key={supplier.id} value={supplier.id}>
                {supplier.name}
              </option>
            ))}
            <option value={NEW_SUPPLIER_CHOICE}>＋ 新增供应商…</option>
          </select>
        </div>
        {creating && (
          <div className="dialog-field">
            <label htmlFor={`${ids}-newSupplierName`}>新供应商名称 *</label>
            {/* Shown because the user just asked for a new supplier: the name is typed next. */}
            <input type="text" placeholder="例如：××鲜鸡行" autoFocus {...field('newSupplierName')} />
          </div>
        )}
        <div className="dialog-field">
          <label htmlFor={`${ids}-name`}>食材 / 商品名称 *</label>
          <input type="text" placeholder="例如：牛腩" {...field('name')} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-unit`}>计价单位</label>
          <input type="text" placeholder="例如：kg / 箱 / 份" {...field('unit')} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-priceText`}>{`采购价（${symbol}）*`}</label>
          <input type="text" inputMode="decimal" autoComplete="off" placeholder="0.00" {...field('priceText')} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-quantityText`}>采购数量</label>
          <input type="text" inputMode="decimal" autoComplete="off" placeholder="可选" {...field('quantityText')} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-date`}>采购日期</label>
          <input type="date" {...field('date')} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-note`}>备注</label>
          <input type="text" placeholder="例如：9 月新批次" {...field('note')} />
        </div>
      </div>
      <div className="supplier-form-actions">
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="btn" disabled={saving || lockedTitle !== undefined} title={lockedTitle}>
          {saving ? '正在保存…' : '保存采购价'}
        </button>
      </div>
    </form>
  );
}
