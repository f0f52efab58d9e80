// The dialog that records one new fund flow. It holds typed input, so only
// its "×", "取消" and the tablet's back button (which presses the "×") close
// it, each through the discard question; a press beside the card does not.
// It is no form: the payment-method quick-create opens its own form dialog
// inside it, whose submit must not save the flow as well.

import { useId } from 'react';

import { DialogFrame } from '../../app/dialog-frame';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import { PageBanners } from '../../app/page-banners';
import { PaymentMethodSelect } from '../../app/payment-method-select';
import { directionLabel, type FundFlowDirection } from './fund-flow-view';
import type { FundFlowEditor } from './use-fund-flow-editor';

/**
 * The example text follows the chosen direction, so switching the toggle changes the hint while a
 * note already typed stays.
 */
const NOTE_PLACEHOLDERS: Readonly<Record<FundFlowDirection, string>> = {
  out: '例如：出差备用 / 采购垫付',
  in: '例如：工资抵扣 / 现金归还',
};

export interface FundFlowEditorDialogProps {
  kind: FundFlowKind;
  /**
   * The editor object owns the typed state and the actions. The dialog reads state from it and
   * reports every edit by field name, keeping no copy of its own that could drift.
   */
  editor: FundFlowEditor;
  symbol: string;
  /** The ledger's person names, offered while typing. */
  names: readonly string[];
  /**
   * While this is true, both ways of closing, the save button and the file input are disabled, so
   * the editor cannot be closed from here under a running save.
   */
  saving: boolean;
  /**
   * Shown inside the dialog, next to the fields it concerns. The success text passed to the
   * banners is empty because a successful save closes the editor and is announced on the page.
   */
  error: string;
  /** While the session is write-locked: the save is disabled and says why. */
  writeLockedTitle?: string;
}

export function FundFlowEditorDialog({ kind, editor, symbol, names, saving, error, writeLockedTitle }: FundFlowEditorDialogProps) {
  const { state } = editor;
  // Each field gets an id of its own, so labels, the datalist and the inputs find each other even
  // if the same markup appears twice in the document. The hooks sit in a plain literal and so run
  // in the same order on each render, as React requires.
  const ids = { person: useId(), names: useId(), amount: useId(), date: useId(), account: useId(), note: useId(), proof: useId() };
  // Derived from the current direction and not from how the dialog was opened. Switching an
  // advance to a return turns the title from 登记预支 into 登记还款 and the amount label from 预支金额 into
  // 还款金额, while the typed amount is kept.
  const label = directionLabel(kind, state.direction);
  // Both the "×" and 取消 go through this one function, so the discard question cannot be bypassed
  // by one of them. The promise is dropped because nothing here depends on its outcome.
  const close = () => void editor.closeEditor();

  return (
    <DialogFrame
      title={`登记${label}`}
      description={kind.desc}
      closeLabel="关闭"
      closeDisabled={saving}
      className="fund-flow-editor"
      busy={saving}
      onClose={close}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={saving} onClick={close}>
            取消
          </button>
          <button
            type="button"
            className="btn"
            disabled={saving || writeLockedTitle !== undefined}
            title={writeLockedTitle}
            onClick={() => void editor.saveFundFlow()}
          >
            {saving ? '正在保存…' : '保存记录'}
          </button>
        </>
      }
    >
      <PageBanners error={error} success="" />
      <div className="fund-flow-field">
        <span className="fund-flow-label">类型</span>
        <div className="fund-flow-toggle">
          {(['out', 'in'] as const).map((direction) => (
            <button
              key={direction}
              type="button"
              className={state.direction === direction ? 'fund-flow-toggle-button active' : 'fund-flow-toggle-button'}
              aria-pressed={state.direction === direction}
              onClick={() => editor.change('direction', direction)}
            >
              登记{directionLabel(kind, direction)}
            </button>
          ))}
        </div>
      </div>
      <div className="fund-flow-field">
        <label className="fund-flow-label" htmlFor={ids.person}>
          {kind.personLabel} *
        </label>
        <input
          id={ids.person}
          type="text"
          list={ids.names}
          autoComplete="off"
          placeholder="手动输入或选择已有"
          value={state.person}
          onChange={(event) => editor.change('person', event.target.value)}
        />
        <datalist id={ids.names}>
          {names.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
      </div>
      <div className="fund-flow-field">
        <label className="fund-flow-label" htmlFor={ids.amount}>
          {label}金额（{symbol}）*
        </label>
        <input
          id={ids.amount}
          type="text"
          inputMode="decimal"
          placeholder="0.00"
          value={state.amountText}
          onChange={(event) => editor.change('amountText', event.target.value)}
        />
      </div>
      <div className="fund-flow-field">
        <label className="fund-flow-label" htmlFor={ids.date}>
          日期
        </label>
        <input id={ids.date} type="date" value={state.date} onChange={(event) => editor.change('date', event.target.value)} />
      </div>
      <div className="fund-flow-field">
        <label className="fund-flow-label" htmlFor={ids.account}>
          结账方式
        </label>
        <PaymentMethodSelect id={ids.account} value={state.account} onChange={(value) => editor.change('account', value)} />
      </div>
      <div className="fund-flow-field">
        <label className="fund-flow-label" htmlFor={ids.note}>
          备注
        </label>
        <input
          id={ids.note}
          type="text"
          placeholder={NOTE_PLACEHOLDERS[state.direction]}
          value={state.note}
          onChange={(event) => editor.change('note', event.target.value)}
        />
      </div>
      <div className="fund-flow-field">
        <span className="fund-flow-label" id={`${ids.proof}-label`}>
          往来凭证（选填）
        </span>
        <input
          id={ids.proof}
          className="fund-flow-file-input"
          type="file"
          accept="image/*"
          aria-labelledby={`${ids.proof}-label`}
          // The stored proof belongs to this file while a save runs.
          disabled={saving}
          onChange={(event) => {
            // The file has to be taken out before the value is cleared, since clearing empties the
            // input's file list. Browsers report a change just when the selection differs, so
            // without the reset, picking the same file twice would go unnoticed. After it the
            // input is empty, which is why the name and preview below come from the editor state.
            // An empty selection is handed on as null.
            editor.pickFile(event.target.files?.[0] ?? null);
            // The same file may be picked again later.
            event.target.value = '';
          }}
        />
        <label className="fund-flow-proof" htmlFor={ids.proof}>
          {state.proofFile ? (
            <>
              {editor.preview !== '' && <img className="fund-flow-proof-preview" src={editor.preview} alt="往来凭证预览" />}
              <span className="fund-flow-proof-name">{state.proofFile.name}</span>
            </>
          ) : (
            <>
              <span className="fund-flow-proof-icon" aria-hidden="true">
                ↑
              </span>
              <span>点击选择往来凭证</span>
              <span className="fund-flow-hint">支持常见图片格式</span>
            </>
          )}
        </label>
      </div>
    </DialogFrame>
  );
}
