// The edit of one stored price, opened from a cell of the monitor. Supplier
// and date stay as stored; name, unit, price and note may change. The
// dialog keeps what was typed until it is saved or dropped: a press beside
// it does nothing, and closing it with changes asks first.

import { useId, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';

import type { PurchasePrice } from '../../core/records';
import { useConfirm } from '../../app/confirm-context';
import { DialogFrame } from '../../app/dialog-frame';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { PageBanners } from '../../app/page-banners';
import { DISCARD_PRICE_EDIT } from './price-texts';
import { isPriceEditChanged, priceEditFields, type PriceEditFields } from './price-view';

export interface PriceEditTarget {
  record: PurchasePrice;
  supplierLabel: string;
}

/**
 * Any defined lockedTitle blocks saving, even an empty string, since the button tests for
 * undefined; pass undefined to unlock.
 */
export interface PriceEditDialogProps extends PriceEditTarget {
  symbol: string;
  /** Why saving is not offered while the session may not write. */
  lockedTitle?: string;
  /** Checks and stores the fields; answers the refusal or failure to show, or "" once stored. */
  onSave(fields: PriceEditFields): Promise<string>;
  /**
   * Called only from close, once no save is running and unsaved changes have been given up. A
   * successful save does not call it, so the owner has to take the dialog away after storing.
   */
  onClose(): void;
  onSavingChange(saving: boolean): void;
}

/**
 * The fields are copied from the record on the first render only. Passing another record to a
 * mounted dialog would leave the old text in place, so the dialog must be mounted anew for each
 * record, for example with a key.
 */
export function PriceEditDialog({ record, supplierLabel, symbol, lockedTitle, onSave, onClose, onSavingChange }: PriceEditDialogProps) {
  const confirm = useConfirm();
  const ids = useId();
  const [fields, setFields] = useState<PriceEditFields>(() => priceEditFields(record));
  const [error, setError] = useState('');
  const saving = useNonReentrantSave();
  // Builds on the current state and not on the fields of this render, so two changes handled
  // before the next render both survive.
  const set = (field: keyof PriceEditFields) => (value: string) => setFields((current) => ({ ...current, [field]: value }));

  // Both the frame's close button and the cancel button come through here. Closing is refused
  // during a save, because the answer of onSave would have nowhere to appear.
  const close = async () => {
    if (saving.saving) return;
    // Unchanged fields skip the question altogether. If the user declines, the dialog stays open
    // with the typed text untouched.
    if (isPriceEditChanged(record, fields) && !(await confirm(DISCARD_PRICE_EDIT))) return;
    onClose();
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void saving.run(async () => {
      // Tells the owner that a save has begun; the finally block below pairs it with false even
      // when onSave rejects, so the owner is not left believing that a save is still running.
      onSavingChange(true);
      try {
        // Clears the previous refusal first, so an old message does not stand beside the "saving"
        // label. The answer then sets the banner: "" leaves it empty, any other text is shown
        // while the fields keep what was typed.
        setError('');
        setError(await onSave(fields));
      } finally {
        onSavingChange(false);
      }
    });
  };

  // The portal moves the DOM nodes to the body, out of the page's layout and clipping; React
  // events still bubble to the component's React parents.
  return createPortal(
    <DialogFrame
      title="编辑采购价"
      description={`${supplierLabel} · ${record.date}`}
      closeLabel="关闭编辑"
      onClose={() => void close()}
      closeDisabled={saving.saving}
      className="price-edit-card"
      busy={saving.saving}
      onSubmit={submit}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={saving.saving} onClick={() => void close()}>
            取消
          </button>
          <button type="submit" className="btn" disabled={saving.saving || lockedTitle !== undefined} title={lockedTitle}>
            {saving.saving ? '正在保存…' : '保存修改'}
          </button>
        </>
      }
    >
      <PageBanners error={error} success="" />
      <div className="price-form-grid">
        <div className="dialog-field">
          <label htmlFor={`${ids}-supplier`}>供应商</label>
          <input id={`${ids}-supplier`} type="text" value={supplierLabel} disabled />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-date`}>进单日期</label>
          <input id={`${ids}-date`} type="text" value={record.date} disabled />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-name`}>食材 / 商品名称 *</label>
          <input id={`${ids}-name`} type="text" value={fields.name} onChange={(event) => set('name')(event.target.value)} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-unit`}>计价单位</label>
          <input id={`${ids}-unit`} type="text" value={fields.unit} onChange={(event) => set('unit')(event.target.value)} />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-price`}>{`单价（${symbol}）*`}</label>
          <input
            id={`${ids}-price`}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={fields.priceText}
            onChange={(event) => set('priceText')(event.target.value)}
          />
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-note`}>备注</label>
          <input id={`${ids}-note`} type="text" placeholder="例如：9 月新批次" value={fields.note} onChange={(event) => set('note')(event.target.value)} />
        </div>
      </div>
    </DialogFrame>,
    document.body,
  );
}
