// The manual view of the income page: the day's cumulative amount per
// payment method, for operating revenue and non-operating income, saved
// together with one button.

import { useId } from 'react';

import { formatMoney } from '../../app/money-display';
import { readOnlyMessage } from '../../data/read-only';
import type { EntryFrame } from './use-entry-frame';
import type { RevenueForm } from './use-revenue-form';
import {
  DAILY_INCOME_KINDS,
  DAILY_INCOME_LABELS,
  enabledMethods,
  isCashMethod,
  kindTotal,
  nonOperatingChanged,
  type DailyIncomeKind,
} from './revenue-view';

/**
 * Joined to the method's name as the input's accessible name, such as 微信支付当日累计营收. The visible cell
 * carries the method name alone, so without the suffix the inputs of both tabs would be announced
 * alike.
 */
const CELL_SUFFIX: Readonly<Record<DailyIncomeKind, string>> = { operating: '当日累计营收', nonOperating: '当日累计非营业收入' };
const NOTE_PLACEHOLDERS: Readonly<Record<DailyIncomeKind, string>> = {
  operating: '选填；例如：团餐订金、外卖平台活动款',
  nonOperating: '选填；例如：外卖平台补贴、代收快递费',
};
const LOADING_TEXTS: Readonly<Record<DailyIncomeKind, string>> = {
  operating: '正在载入当天营收…',
  nonOperating: '正在载入当天非营业收入…',
};

/**
 * Keeps no input of its own: the date and the saving flag come from the frame, the typed texts,
 * tab and loading state from the form. What is derived below is worked out again on each render,
 * so it follows the typing before anything is saved.
 */
export function RevenueFormView({ frame, form }: { frame: EntryFrame; form: RevenueForm }) {
  const ids = { date: useId(), note: useId(), reason: useId() };
  const { session, currency, symbol } = frame;
  // A disabled method gets no cell. The helpers below filter by enabled again, so handing them
  // this shorter list gives the same result as the full catalog.
  const methods = enabledMethods(session.paymentMethods);
  // Amounts and note are shown for the selected tab; the other kind's state stays in form.kinds.
  const visible = form.kinds[form.kind];
  // Covers the visible kind alone. Texts that are negative or not numeric are skipped here rather
  // than refused: 10 and -3 show a total of 10.00, while revenueLines turns the -3 down.
  const total = kindTotal(visible.amounts, methods, currency);
  // Reads the non-operating kind whichever tab is open, comparing parsed amounts: 30 against a
  // loaded 30.00 in CNY is no change, 40 is one. It sets the star on the label; the field itself
  // appears once the day has stored non-operating records.
  const reasonRequired = nonOperatingChanged(form.kinds.nonOperating, methods, currency);
  const saving = frame.save.saving;
  // Disables the save button and gives it the read-only message as its title; the cells can still
  // be typed in.
  const locked = session.writeLocked;

  // A method without a text shows an empty cell, not 0, and the two differ on saving: a blank cell
  // sends no line, while 0 sends a record of zero.
  return (
    <section className="entry-card revenue-form" aria-label="营收组成">
      <header className="entry-card-header">
        <h3 className="entry-card-title">营收组成</h3>
        <button
          type="button"
          className="revenue-help"
          aria-label="如何停用结账方式"
          title="如何停用结账方式"
          onClick={() => form.setHelpOpen(true)}
        >
          ?
        </button>
        {form.loading && <span className="entry-loading">{LOADING_TEXTS[form.kind]}</span>}
        <button type="button" className="btn btn-secondary entry-header-action" onClick={() => form.setAddMethodOpen(true)}>
          ＋ 新增结账方式
        </button>
      </header>

      <div className="revenue-toolbar">
        <div className="entry-kind-tabs" role="tablist" aria-label="当日收入类型">
          {DAILY_INCOME_KINDS.map((kind) => (
            <button
              key={kind}
              type="button"
              role="tab"
              aria-selected={form.kind === kind}
              className={form.kind === kind ? 'active' : undefined}
              onClick={() => form.setKind(kind)}
            >
              {DAILY_INCOME_LABELS[kind]}
            </button>
          ))}
        </div>
        <div className="entry-field revenue-date">
          <label htmlFor={ids.date}>业务日期</label>
          <input
            id={ids.date}
            type="date"
            value={frame.formDate}
            onChange={(event) => {
              // A cleared date input reports an empty string. Ignoring it keeps the last date, so
              // this field cannot leave the form without a day to load or save.
              if (event.target.value !== '') frame.setFormDate(event.target.value);
            }}
          />
          <span className="entry-hint">决定这笔营收记入哪一天</span>
        </div>
        <div className="revenue-total">
          {`当日${DAILY_INCOME_LABELS[form.kind]}合计`} <strong>{formatMoney(total, currency, symbol)}</strong>
        </div>
      </div>

      <div className="revenue-cells">
        {methods.map((method) => (
          <div key={method.id} className="revenue-cell">
            <div className="revenue-cell-name">
              {method.name}
              {isCashMethod(method) && <span className="entry-badge">默认开启</span>}
            </div>
            <input
              type="number"
              min={0}
              step={0.01}
              inputMode="decimal"
              aria-label={`${method.name}${CELL_SUFFIX[form.kind]}`}
              placeholder="未填写"
              disabled={form.loading}
              value={visible.amounts[method.id] ?? ''}
              onChange={(event) => form.setAmount(form.kind, method.id, event.target.value)}
            />
          </div>
        ))}
      </div>

      {form.kind === 'nonOperating' && form.kinds.nonOperating.existing.length > 0 && (
        <div className="entry-field">
          <label htmlFor={ids.reason}>{reasonRequired ? '本次金额变化原因 *' : '本次金额变化原因'}</label>
          <input
            id={ids.reason}
            type="text"
            placeholder="例如：代收平台补贴到账后更新"
            disabled={form.loading}
            value={form.reason}
            onChange={(event) => form.setReason(event.target.value)}
          />
        </div>
      )}
      <div className="entry-field">
        <label htmlFor={ids.note}>备注</label>
        <input
          id={ids.note}
          type="text"
          placeholder={NOTE_PLACEHOLDERS[form.kind]}
          disabled={form.loading}
          value={visible.note}
          onChange={(event) => form.setNote(form.kind, event.target.value)}
        />
      </div>

      <div className="entry-actions">
        <button
          type="button"
          className="btn"
          disabled={saving || form.loading || form.duplicate || locked}
          title={locked ? readOnlyMessage(session) : undefined}
          onClick={() => void form.saveManualEntry()}
        >
          {saving ? '正在保存…' : form.hasExisting ? '更新当日收入' : '保存当日收入'}
        </button>
      </div>
    </section>
  );
}
