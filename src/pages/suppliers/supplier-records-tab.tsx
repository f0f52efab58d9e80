// The supplier records tab: every supplier with what it is still owed, and
// the inline form that creates or edits one. Suppliers are never removed
// here.

import { useId, type FormEvent } from 'react';

import type { Supplier } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { orMissing, type SupplierFormTexts } from './supplier-view';
import { MISSING } from './supplier-texts';

export const NO_SUPPLIERS_TEXT = '暂无供应商。先新增供应商，再关联欠款和采购价。';

/**
 * Held by the parent, so the inputs show exactly these texts and a keystroke appears only after
 * onFormChange has brought a new state back.
 */
export interface SupplierFormState {
  /** The supplier being edited; null while creating. */
  editing: Supplier | null;
  texts: SupplierFormTexts;
}

export interface SupplierRecordsTabProps {
  suppliers: readonly Supplier[];
  /**
   * Keyed by supplier id. A supplier missing from the map counts as owed nothing.
   */
  unpaid: ReadonlyMap<string, number>;
  currency: string;
  symbol: string;
  /** Null while the form is closed. */
  form: SupplierFormState | null;
  /** The refusal of a write-locked session, shown on the disabled "保存". */
  lockedTitle: string | undefined;
  /**
   * Disables "保存" only; the form can still be cancelled during a save.
   */
  saving: boolean;
  onExport(): void;
  /**
   * Called without a supplier by the add button and with the row's supplier by its edit button.
   */
  onOpenForm(supplier?: Supplier): void;
  onFormChange(texts: SupplierFormTexts): void;
  onCancelForm(): void;
  onSaveForm(): void;
  onOpenHistory(supplierId: string): void;
}

/**
 * The intersection removes null from form, so the body needs no check; the caller renders this
 * only when a form exists.
 */
function SupplierForm(props: SupplierRecordsTabProps & { form: SupplierFormState }) {
  const { form } = props;
  // field() looks ids up by text key, so every key it is called with needs an entry here. useId
  // keeps labels tied to their own inputs even if the form is drawn twice.
  const ids = { name: useId(), contact: useId(), phone: useId(), main: useId() };
  // Sends the whole set of texts with one replaced: typing a phone number passes name, contact and
  // main on unchanged.
  const set = (field: keyof SupplierFormTexts) => (value: string) => props.onFormChange({ ...form.texts, [field]: value });
  // Uses the stored name, so the heading does not change while the name is being retyped.
  const title = form.editing ? `编辑供应商 · ${form.editing.name}` : '新增供应商';
  // Without preventDefault the browser would submit the form itself and reload the page. Pressing
  // Enter in a field also arrives here, but not while "保存" is disabled. The form is noValidate and
  // the texts are not checked here, so onSaveForm receives them as typed.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    props.onSaveForm();
  };
  // A plain function called during render, not a component. A component defined here would be a
  // new type on every render, and React would remount the input and lose its focus at each
  // keystroke.
  const field = (key: keyof SupplierFormTexts, label: string, placeholder?: string) => (
    <div className="supplier-field">
      <label htmlFor={ids[key]}>{label}</label>
      <input id={ids[key]} type="text" value={form.texts[key]} placeholder={placeholder} onChange={(event) => set(key)(event.target.value)} />
    </div>
  );
  return (
    <form className="supplier-panel supplier-form" aria-label={title} noValidate onSubmit={submit}>
      <h3>{title}</h3>
      <p className="muted">供应商名称必填，其他信息可后续补充</p>
      <div className="supplier-form-fields">
        {field('name', '供应商名称 *')}
        {field('contact', '联系人')}
        {field('phone', '联系电话')}
        {field('main', '主营品类', '例如：牛鲜类 / 冻品')}
      </div>
      <div className="supplier-form-actions">
        <button type="button" className="btn btn-secondary" onClick={props.onCancelForm}>
          取消
        </button>
        <button type="submit" className="btn" disabled={props.lockedTitle !== undefined || props.saving} title={props.lockedTitle}>
          保存
        </button>
      </div>
    </form>
  );
}

/**
 * Keeps no state of its own: opening, typing and saving all go through the callbacks, and the form
 * sits above the list without replacing it.
 */
export function SupplierRecordsTab(props: SupplierRecordsTabProps) {
  const { suppliers, unpaid, currency, symbol } = props;
  return (
    <div className="supplier-records">
      <div className="supplier-section-head">
        <div>
          <h3>供应商档案</h3>
          <p className="muted">维护联系人、电话和主营品类，便于关联欠款与采购价</p>
        </div>
        <div className="supplier-section-actions">
          <button type="button" className="btn btn-secondary" onClick={props.onExport}>
            导出 Excel
          </button>
          <button type="button" className="btn" onClick={() => props.onOpenForm()}>
            ＋ 新增供应商
          </button>
        </div>
      </div>
      {props.form && <SupplierForm {...props} form={props.form} />}
      <section className="supplier-panel" aria-label="全部供应商">
        <div className="supplier-panel-head">
          <h3>全部供应商</h3>
          <span className="muted">共 {suppliers.length} 家</span>
        </div>
        {suppliers.length === 0 ? (
          <p className="supplier-empty">{NO_SUPPLIERS_TEXT}</p>
        ) : (
          <table className="supplier-table">
            <thead>
              <tr>
                <th>供应商名称</th>
                <th>联系人</th>
                <th>联系电话</th>
                <th>主营品类</th>
                <th className="num">未核销欠款</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {suppliers.map((supplier) => {
                // With a map holding 1250 for s1 only, s1 shows the formatted amount in the
                // negative style, while s2 falls back to 0 and shows the MISSING text. Zero and
                // below are treated alike.
                const owed = unpaid.get(supplier.id) ?? 0;
                return (
                  <tr key={supplier.id}>
                    <td>
                      <strong>{supplier.name}</strong>
                    </td>
                    <td>{orMissing(supplier.contact)}</td>
                    <td>{orMissing(supplier.phone)}</td>
                    <td>{orMissing(supplier.main)}</td>
                    <td className={owed > 0 ? 'num money-negative' : 'num'}>{owed > 0 ? formatMoney(owed, currency, symbol) : MISSING}</td>
                    <td className="supplier-row-actions">
                      <button type="button" className="link-button" onClick={() => props.onOpenHistory(supplier.id)}>
                        核销记录
                      </button>
                      <button type="button" className="link-button" onClick={() => props.onOpenForm(supplier)}>
                        编辑
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </section>
    </div>
  );
}
