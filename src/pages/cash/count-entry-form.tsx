// The form of the two count tabs: the date, the account of the pay tab, the
// counted amount (by note or as a total), the note and the reason of an
// amount change, and the buttons. It renders what the page holds and calls
// back; it reads nothing itself.

import { useEffect, useId, useRef } from 'react';

import type { CashCount } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { PaymentMethodSelect } from '../../app/payment-method-select';
import {
  CASH_ENTRY_MODES,
  changeReasonLabel,
  changeReasonPlaceholder,
  denominationRows,
  denominationTotalMinor,
  noteCountFromText,
  noteLabel,
  notePlaceholder,
  type CashCountForm,
  type CountTab,
} from './cash-count-view';

/**
 * The form's values and the figures derived from them arrive side by side: `counted` and
 * `difference` are not worked out here from `form`. The caller must recompute both whenever `form`
 * changes, or the labels of the note and of the change reason describe an older amount.
 */
export interface CountEntryFormProps {
  /**
   * Only 'pay' shows the account select, and only 'cash' offers the choice between notes and a
   * total. Any tab other than 'cash' gets the single amount field.
   */
  tab: CountTab;
  date: string;
  /**
   * Never receives an empty string, because the date input drops that event before calling.
   */
  onDateChange(date: string): void;
  /**
   * Read on the pay tab only; on the cash tab the value has no effect on what is drawn.
   */
  account: string;
  onAccountChange(account: string): void;
  form: CashCountForm;
  /**
   * Takes an updater instead of a finished form, so each edit builds on the newest state and two
   * edits before a render do not overwrite each other. The `setForm` of useDayCount has this
   * shape.
   */
  onFormChange(update: (form: CashCountForm) => CashCountForm): void;
  /**
   * Used only with `current`, to word the label of the change reason; without a stored count it
   * shows nowhere.
   */
  counted: number;
  /**
   * Chooses the label and the placeholder of the note field and is not itself displayed.
   */
  difference: number;
  /** The day's stored count, when there is one. */
  current: CashCount | null;
  /**
   * Kept apart from `form`, so typing a reason does not alter the form that is compared or saved.
   * The field appears only while `current` is set.
   */
  changeReason: string;
  onChangeReasonChange(text: string): void;
  /**
   * Selects the note rows and their total as well as the money format, whereas `symbol` only
   * reaches the formatting.
   */
  currency: string;
  symbol: string;
  saveLabel: string;
  /**
   * The form checks no input of its own, so every condition that must block a save has to be
   * folded into this flag.
   */
  saveDisabled: boolean;
  /** The save button's tooltip while the session may not write. */
  saveTitle?: string;
  /**
   * Passes no arguments: the caller saves from the state it already holds.
   */
  onSave(): void;
  clearDisabled: boolean;
  onClear(): void;
}

/**
 * Mounted on the cash tab whenever the mode is not 'denom'. It hands the typed text on unparsed,
 * so a half-typed amount such as "12." stays in the field as it is.
 */
function ManualTotalField({ value, onChange }: { value: string; onChange(text: string): void }) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run once per mount, so switching from notes to the total
  // puts the cursor in the field. Run after every render, it would pull the focus back here while
  // the user types in the note.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="count-field">
      <label htmlFor={id}>直接录入总额</label>
      <span className="count-field-remark">（不需要逐张清点时使用）</span>
      <input
        ref={input}
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder="请输入实盘总额；为零时填 0"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Holds no state: rows, subtotals and the total are derived from `form.denom` at each render, so
 * they follow an edit as soon as the page passes the new form.
 */
function DenominationTable({ form, onFormChange, currency, symbol }: Pick<CountEntryFormProps, 'form' | 'onFormChange' | 'currency' | 'symbol'>) {
  // A row whose count is 0 is drawn as an empty input, letting the placeholder 0 show instead of a
  // digit the user would have to delete first.
  const rows = denominationRows(currency, form.denom);
  // Both the form and its `denom` are copied. After a load, useDayCount keeps one and the same
  // object as form and saved form, so writing into `current.denom` directly would change the saved
  // form too. Typing "3" beside the note of value 100 stores `noteCountFromText('3')` under the
  // key '100' and leaves the other notes alone.
  const setCount = (value: number, text: string) =>
    onFormChange((current) => ({ ...current, denom: { ...current.denom, [String(value)]: noteCountFromText(text) } }));
  // Taken from the same `form.denom` as the rows, and kept in minor units until formatMoney
  // renders it.
  const totalMinor = denominationTotalMinor(currency, form.denom);
  return (
    <div className="count-denoms">
      <h4>纸币面值清点</h4>
      <table className="count-denom-table">
        <thead>
          <tr>
            <th scope="col">面值</th>
            <th scope="col">张数</th>
            <th scope="col">小计</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.value}>
              <th scope="row">
                <span className="count-denom-swatch" aria-hidden="true" style={{ background: row.swatchBackground, border: row.swatchBorder }} />
                <span className="count-denom-label" style={{ color: row.color }}>
                  {row.label}
                </span>
              </th>
              <td>
                <input
                  type="number"
                  min={0}
                  step={1}
                  inputMode="numeric"
                  placeholder="0"
                  aria-label={`${row.label}张数`}
                  value={row.count === 0 ? '' : String(row.count)}
                  onChange={(event) => setCount(row.value, event.target.value)}
                />
              </td>
              <td className="count-denom-subtotal">{formatMoney(row.subtotalMinor, currency, symbol)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={2}>
              纸币面值清点合计
            </th>
            <td className="count-denom-subtotal">{formatMoney(totalMinor, currency, symbol)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

/**
 * Switching the entry mode replaces only `mode`, so the note counts and the typed total both
 * survive and return when the user switches back. The change reason is offered only when the day
 * already has a stored count, since a first count changes nothing.
 */
export function CountEntryForm(props: CountEntryFormProps) {
  const { tab, form, onFormChange, current, difference } = props;
  // Generated ids tie each label to its input and stay unique even if the form is on the page more
  // than once.
  const dateId = useId();
  const accountId = useId();
  const payId = useId();
  const noteId = useId();
  const reasonId = useId();
  // The pay amount and the cash tab's total share `manual`, so this one setter serves both as well
  // as the note. The text is stored as typed, and the updater merges it over the latest form.
  const setText = (field: 'manual' | 'note', text: string) => onFormChange((value) => ({ ...value, [field]: text }));

  return (
    <div className="count-form">
      <div className="count-field">
        <label htmlFor={dateId}>盘点日期</label>
        <input
          id={dateId}
          type="date"
          value={props.date}
          // A cleared date input has no day to count; the last one stays.
          onChange={(event) => event.target.value !== '' && props.onDateChange(event.target.value)}
        />
      </div>

      {tab === 'pay' && (
        <div className="count-field">
          <label htmlFor={accountId}>结账方式</label>
          <PaymentMethodSelect id={accountId} value={props.account} onChange={props.onAccountChange} placeholder="— 请选择 —" excludeCash allowCreate />
        </div>
      )}

      {tab === 'cash' ? (
        <section className="count-section" aria-label="录入方式">
          <h4>录入方式</h4>
          <p className="count-section-hint">选择一种方式填写实盘金额</p>
          <div className="count-mode-tabs" role="tablist" aria-label="现金盘点录入方式">
            {CASH_ENTRY_MODES.map(({ mode, label }) => (
              <button
                key={mode}
                type="button"
                role="tab"
                aria-selected={form.mode === mode}
                className={form.mode === mode ? 'count-mode-tab active' : 'count-mode-tab'}
                onClick={() => onFormChange((value) => ({ ...value, mode }))}
              >
                {label}
              </button>
            ))}
          </div>
          {form.mode === 'denom' ? (
            <DenominationTable form={form} onFormChange={onFormChange} currency={props.currency} symbol={props.symbol} />
          ) : (
            <ManualTotalField value={form.manual} onChange={(text) => setText('manual', text)} />
          )}
        </section>
      ) : (
        <section className="count-section" aria-label="直接录入金额">
          <h4>直接录入金额</h4>
          <p className="count-section-hint">实盘金额</p>
          <div className="count-field">
            <label htmlFor={payId}>直接录入金额（实盘）</label>
            <input
              id={payId}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="请输入实盘金额；为零时填 0"
              value={form.manual}
              onChange={(event) => setText('manual', event.target.value)}
            />
          </div>
        </section>
      )}

      <div className="count-field">
        <label htmlFor={noteId}>{noteLabel(difference)}</label>
        <textarea id={noteId} rows={2} placeholder={notePlaceholder(difference)} value={form.note} onChange={(event) => setText('note', event.target.value)} />
      </div>

      {current && (
        <div className="count-field">
          <label htmlFor={reasonId}>{changeReasonLabel(props.counted, current)}</label>
          <input
            id={reasonId}
            type="text"
            autoComplete="off"
            placeholder={changeReasonPlaceholder(tab)}
            value={props.changeReason}
            onChange={(event) => props.onChangeReasonChange(event.target.value)}
          />
        </div>
      )}

      <div className="count-actions">
        <button type="button" className="btn btn-primary" disabled={props.saveDisabled} title={props.saveTitle} onClick={props.onSave}>
          {props.saveLabel}
        </button>
        <button type="button" className="btn btn-secondary" disabled={props.clearDisabled} onClick={props.onClear}>
          清空
        </button>
      </div>
    </div>
  );
}
