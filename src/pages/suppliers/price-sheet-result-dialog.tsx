// The review of a recognised price sheet: its currency notice, the fields
// shared by every line, the lines themselves, and the confirm that stores
// the whole sheet. The dialog edits nothing itself: every change goes back
// to the page. What was typed stays when it closes; a press beside it does
// nothing.

import { useId, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';

import type { Supplier } from '../../core/records';
import { DialogFrame } from '../../app/dialog-frame';
import { SupplierNameInput } from '../../app/supplier-name-input';
import { PageBanners } from '../../app/page-banners';
import type { RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import { PriceSheetLineEditor } from './price-sheet-line-editor';
import {
  confirmLabel,
  distinctDates,
  missingFields,
  missingFieldsText,
  removedLineName,
  sheetConfidenceLabel,
  unregisteredSupplierNames,
} from './price-sheet-view';

export interface PriceSheetResultDialogProps {
  /**
   * The lines, the manual status, the match confidence, the remaining quota and the offer to
   * enhance are all read from this one job, so replacing it updates the whole dialog.
   */
  task: RecognitionJob;
  suppliers: readonly Supplier[];
  /** The ledger's currency code. */
  currency: string;
  currencyNotice: string;
  /** A failure of the confirm or the enhancement. */
  error: string;
  /**
   * While this is true the footer's buttons are disabled and the frame is told not to close.
   * Enhancing also marks the frame busy, but in the footer it disables only its own button.
   */
  confirming: boolean;
  enhancing: boolean;
  /** Why confirming is not offered while the session may not write. */
  lockedTitle?: string;
  /**
   * The line that can be brought back, or null when there is none. Only this one is offered, so
   * undo reaches a single removal at a time.
   */
  removedLine: RecognitionPriceLine | null;
  onEnhance(): void;
  onChange(lineId: string, patch: Partial<RecognitionPriceLine>): void;
  /**
   * Used by the shared supplier and date fields: the same patch is meant for every line, whereas
   * onChange names one.
   */
  onChangeEvery(patch: Partial<RecognitionPriceLine>): void;
  onRemove(lineId: string): void;
  onRestore(): void;
  onConfirm(): void;
  onRetake(): void;
  onClose(): void;
}

export function PriceSheetResultDialog(props: PriceSheetResultDialogProps) {
  const { task, suppliers, confirming, enhancing } = props;
  // The base of two ids, with the endings -supplier and -date, so the labels of the shared fields
  // find their inputs.
  const ids = useId();
  // Set by a confirm press that found fields missing; from then on the
  // missing text and marks follow the lines until the dialog closes.
  const [missingShown, setMissingShown] = useState(false);
  // Gives back the same array for as long as the draft is the same object, also when there is no
  // draft and the list is empty.
  const lines = useMemo(() => task.draft?.priceLines ?? [], [task.draft]);
  const manual = task.status === 'manual';
  // Blank names are left out, so one line with "ABC" and one without a name still count as a
  // single supplier, and the shared field shows "ABC". Names are compared exactly as typed: "ABC"
  // and "ABC " are two.
  const typedSuppliers = [...new Set(lines.map((line) => line.supplierName).filter((name) => name.trim() !== ''))];
  // The shared date is filled in only when the lines agree on one. With several dates it stays
  // blank but can still be edited, and a pick then replaces the date on every line.
  const dates = distinctDates(lines);
  // Disables the shared supplier field, unlike the date, because typing there would put one name
  // on lines that belong to different suppliers.
  const several = typedSuppliers.length > 1;
  const unregistered = unregisteredSupplierNames(lines, suppliers).length > 0;
  // Worked out on each render from the current lines, so filling in a field takes it off the list
  // at once.
  const missing = missingFields(lines);
  // Goes away when the last gap is filled and returns if a field is emptied again, because
  // missingShown is not reset by an edit.
  const showMissing = missingShown && missing.length > 0;
  // Stays empty until a confirm press has found gaps, so the editor does not mark fields the user
  // has not had a chance to fill.
  const invalidFields = useMemo(
    () => new Map(showMissing ? missing.map((entry) => [entry.lineId, entry.fields] as const) : []),
    [showMissing, missing],
  );
  // The manual status wins even if the job has lines. Otherwise the count decides: 4 lines read as
  // 识别到 4 条采购价, and none gives the last text.
  const subtitle = manual
    ? '自动识别未完成，可重新拍摄或直接补录'
    : lines.length > 0
      ? `识别到 ${lines.length} 条采购价，请核对后确认录入`
      : '未识别到可确认的采购价行';
  // Only a 'high' match counts as a remembered layout. Any other confidence, or no match at all,
  // is described as recognised from this picture alone.
  const how = task.match?.confidence === 'high' ? '已按记住的同类单据样式识别' : '按当前图片独立识别';

  // The button stays enabled while fields are missing, because this press is what reveals them. An
  // empty sheet does not get here, as the button is disabled when there are no lines.
  const confirm = () => {
    if (missing.length > 0) {
      setMissingShown(true);
      // Stops before onConfirm, so the parent is never asked to store a sheet in which
      // missingFields still finds a gap.
      return;
    }
    props.onConfirm();
  };

  // Any lockedTitle other than undefined disables the confirm button and serves as its tooltip. A
  // remaining quota of 0 is printed as 0; only a null or undefined one becomes a dash.
  return createPortal(
    <DialogFrame
      title={manual ? '需要补充采购价单' : '采购价识别结果'}
      description={subtitle}
      closeLabel="关闭识别结果"
      onClose={props.onClose}
      closeDisabled={confirming}
      className="price-sheet-result"
      busy={confirming || enhancing}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={confirming} onClick={props.onClose}>
            返回修改
          </button>
          {task.enhanceable && (
            <button type="button" className="btn btn-secondary" disabled={confirming || enhancing} onClick={props.onEnhance}>
              {enhancing ? '增强识别中…' : '增强识别（换更强模型复核）'}
            </button>
          )}
          {manual && (
            <button type="button" className="btn btn-secondary" disabled={confirming} onClick={props.onRetake}>
              重新拍摄
            </button>
          )}
          <button
            type="button"
            className="btn"
            disabled={confirming || lines.length === 0 || props.lockedTitle !== undefined}
            title={props.lockedTitle}
            onClick={confirm}
          >
            {confirmLabel(confirming, unregistered)}
          </button>
        </>
      }
    >
      {props.currencyNotice !== '' && (
        <div className="price-sheet-notice" role="alert" aria-label="币种提示">
          <strong>币种提示</strong>
          <p>{props.currencyNotice}</p>
        </div>
      )}
      <PageBanners error={props.error} success="" />
      {showMissing && (
        <div className="page-banner page-banner-error" role="alert" aria-live="assertive">
          {missingFieldsText(missing)}
        </div>
      )}
      <div className="price-sheet-summary">
        <div className="price-sheet-status">
          <span>识别状态</span>
          <strong>{sheetConfidenceLabel(task.match?.confidence)}</strong>
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-supplier`}>供应商</label>
          <SupplierNameInput
            id={`${ids}-supplier`}
            value={typedSuppliers.length === 1 ? (typedSuppliers[0] as string) : ''}
            options={suppliers}
            disabled={several}
            placeholder={several ? '多供应商，请在明细中分别修改' : '填写供应商名称'}
            onChange={(text) => props.onChangeEvery({ supplierName: text })}
          />
          <span className="muted">{several ? '本单识别到多个供应商' : '修改后应用到全部明细'}</span>
        </div>
        <div className="dialog-field">
          <label htmlFor={`${ids}-date`}>采购日期</label>
          <input id={`${ids}-date`} type="date" value={dates.length === 1 ? dates[0] : ''} onChange={(event) => props.onChangeEvery({ date: event.target.value })} />
          <span className="muted">修改后应用到全部明细</span>
        </div>
      </div>
      <p className="price-sheet-how">{`${how} · 剩余 ${task.remainingQuota ?? '—'} 次`}</p>
      <PriceSheetLineEditor
        key={task.id}
        task={task}
        suppliers={suppliers}
        currency={props.currency}
        invalidFields={invalidFields}
        onChange={props.onChange}
        onRemove={props.onRemove}
      />
      {props.removedLine && (
        <p className="price-sheet-removed">
          {`已删除“${removedLineName(props.removedLine)}”`}
          <button type="button" className="link-button" onClick={props.onRestore}>
            撤销
          </button>
        </p>
      )}
    </DialogFrame>,
    document.body,
  );
}
