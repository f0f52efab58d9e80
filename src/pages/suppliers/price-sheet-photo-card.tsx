// The photo view of the price tab: the card's heading with the photo tips
// and the AI quota, the status line with its offers, picking the sheet's
// picture, the start button and the preview.

import { useId, useRef } from 'react';

import { AiQuotaStatus } from '../../app/ai-quota';
import { InfoCard } from '../../app/info-card';
import { MANUAL_OFFER_SECONDS, startButton, waitingText } from './price-sheet-view';
import type { PriceSheet } from './use-price-sheet';

export interface PriceSheetPhotoCardProps {
  /**
   * Holds the recognition state, the quota and the actions. The card adds only a ref and an id, so
   * unmounting it loses nothing that was chosen or recognised, as long as the parent keeps this
   * object.
   */
  sheet: PriceSheet;
  /**
   * Reaches only the start button, by way of startButton. Choosing a picture and previewing it
   * remain possible while writing is locked.
   */
  writeLocked: boolean;
  /** The start button's tooltip while the session may not write. */
  lockedTitle: string;
}

export function PriceSheetPhotoCard({ sheet, writeLocked, lockedTitle }: PriceSheetPhotoCardProps) {
  const { state } = sheet;
  // Lets the visible button open the browser's file picker by clicking the input. Both are
  // disabled during recognition, so the picture cannot be swapped halfway through from here.
  const input = useRef<HTMLInputElement>(null);
  const inputId = useId();
  // "disabled" and "locked" are separate results: the lockedTitle tooltip appears only for the
  // lock, so a button that is disabled for another reason does not give the wrong explanation.
  const start = startButton(state.recognising, state.job, writeLocked);
  // During recognition the waiting text, built from the elapsed seconds, takes the place of
  // state.status. The stored status shows again as soon as recognition ends.
  const statusText = state.recognising ? waitingText(state.elapsedSeconds) : state.status;

  const title = (
    <>
      采购价单拍照录入
      <button type="button" className="price-tip-button" aria-label="录入提示" title="录入提示" onClick={() => sheet.setGuideOpen(true)}>
        ?
      </button>
    </>
  );

  // Both offers sit inside the status block, so neither appears without a status text. Manual
  // entry is offered from exactly MANUAL_OFFER_SECONDS onwards, and only while recognition runs.
  // The file handler passes undefined when the change event carries no file, so choosePicture has
  // to accept that. The start handler does not wait for its promise; progress comes back through
  // the state.
  return (
    <InfoCard title={title} right={<AiQuotaStatus snapshot={sheet.quota.snapshot} status={sheet.quota.status} />} className="price-photo">
      {statusText !== '' && (
        <div className="price-photo-status">
          <p role="status">{statusText}</p>
          {state.recognising && state.elapsedSeconds >= MANUAL_OFFER_SECONDS && (
            <button type="button" className="btn btn-secondary btn-small" onClick={sheet.chooseManualEntry}>
              先手动录入
            </button>
          )}
          {sheet.switchOffer && (
            <button type="button" className="btn btn-secondary btn-small" onClick={sheet.switchOffer.run}>
              {sheet.switchOffer.label}
            </button>
          )}
        </div>
      )}

      <section className="price-upload" aria-label="上传采购价单">
        <header className="price-upload-head">
          <h4>上传采购价单</h4>
          <span>上传图片 → 开始识别</span>
        </header>
        <div className="dialog-field">
          <label htmlFor={inputId}>上传图片（拍照）</label>
          <input
            ref={input}
            id={inputId}
            className="price-file-input"
            type="file"
            accept="image/*"
            disabled={state.recognising}
            onClick={(event) => {
              // The same file may be picked again.
              event.currentTarget.value = '';
            }}
            onChange={(event) => sheet.choosePicture(event.target.files?.[0])}
          />
          <button type="button" className="btn btn-secondary" disabled={state.recognising} onClick={() => input.current?.click()}>
            {state.photoFile === null ? '选择图片' : state.photoFileName}
          </button>
        </div>
        <button type="button" className="btn price-start" disabled={start.disabled} title={start.locked ? lockedTitle : undefined} onClick={() => void sheet.recognizePriceSheet()}>
          {start.label}
        </button>
        <div className="price-preview">
          {state.photoPreview !== '' ? <img src={state.photoPreview} alt="待识别采购价单预览" /> : <p className="muted">尚未选择图片</p>}
        </div>
      </section>
    </InfoCard>
  );
}
