// The photo view of the entry page: the AI quota line, the status note with
// its offers, picking the image, the start button and the preview.

import { useId, useRef } from 'react';

import { AiQuotaStatus } from '../../app/ai-quota';
import { readOnlyMessage } from '../../data/read-only';
import { startButton, statusNoteText, switchEntryLabel, MANUAL_OFFER_SECONDS } from './photo-entry-view';
import type { EntryFrame } from './use-entry-frame';
import type { PhotoEntry } from './use-photo-entry';

import './photo-entry.css';

/**
 * Draws the state held by photo and passes clicks back to its methods; only the file input's ref
 * and id belong to the panel.
 */
export function PhotoEntryPanel({ frame, photo }: { frame: EntryFrame; photo: PhotoEntry }) {
  const { state } = photo;
  const { session } = frame;
  // Both the pick and the replace button open the file dialog by clicking this input. That click
  // also runs the input's onClick, which empties its value; without this, picking the same file
  // again would fire no change event. The picked file's name is therefore shown from the state,
  // not from the input.
  const input = useRef<HTMLInputElement>(null);
  const inputId = useId();
  // Worked out on each render but shown only during a recognition or while photoStatus holds text.
  const note = statusNoteText(state);
  // One button serves each stage, with its label and disabled flag decided here. The write lock is
  // passed in so that a locked session can be reflected, and lockedTitle then adds the read-only
  // explanation as a tooltip.
  const start = startButton(state, session.writeLocked);
  // An empty label hides the switch button, which also needs the status block around it to be
  // showing.
  const switchLabel = switchEntryLabel(state, photo.canSwitchEntry);

  // The offer to type by hand compares with >=, so it stays once the threshold is reached, and
  // goes when recognising ends. The file input and its buttons are disabled meanwhile, so the
  // picture can't be swapped under a running recognition.
  return (
    <div className="photo-entry">
      <header className="photo-entry-header">
        <h3>拍照录入</h3>
        <AiQuotaStatus snapshot={photo.quota.snapshot} status={photo.quota.status} />
      </header>

      {(state.recognising || state.photoStatus !== '') && (
        <div className="photo-status">
          <p role="status">{note}</p>
          {state.recognising && state.elapsedSeconds >= MANUAL_OFFER_SECONDS && (
            <button type="button" className="btn btn-secondary btn-small" onClick={photo.chooseManualEntry}>
              先手动录入
            </button>
          )}
          {switchLabel && (
            <button type="button" className="btn btn-secondary btn-small" onClick={photo.switchEntry}>
              {switchLabel}
            </button>
          )}
        </div>
      )}

      <section className="entry-card photo-work" aria-label="上传单据">
        <header className="entry-card-header">
          <h3 className="entry-card-title">上传单据</h3>
          <span className="entry-card-subtitle">上传图片 → 开始识别</span>
        </header>
        <div className="entry-field">
          <label htmlFor={inputId}>上传图片（拍照）</label>
          <input
            ref={input}
            id={inputId}
            className="photo-file-input"
            type="file"
            accept="image/*"
            disabled={state.recognising}
            onClick={(event) => {
              // The same file may be picked again.
              event.currentTarget.value = '';
            }}
            onChange={(event) => photo.choosePhotoImage(event.target.files?.[0])}
          />
          {state.photoFile === null ? (
            <button type="button" className="btn btn-secondary" disabled={state.recognising} onClick={() => input.current?.click()}>
              选择图片
            </button>
          ) : (
            <span className="photo-file-picked">
              <span className="photo-file-name" title={state.photoFileName}>
                {state.photoFileName}
              </span>
              <button type="button" className="btn btn-secondary btn-small" disabled={state.recognising} onClick={() => input.current?.click()}>
                更换图片
              </button>
            </span>
          )}
        </div>
        <button
          type="button"
          className="btn photo-start"
          disabled={start.disabled}
          title={start.lockedTitle ? readOnlyMessage(session, '记账') : undefined}
          onClick={() => void photo.submitRecognition()}
        >
          {start.label}
        </button>
        <div className="photo-preview">
          {state.photoPreview !== '' ? <img src={state.photoPreview} alt="待识别单据预览" /> : <p className="entry-hint">尚未选择图片</p>}
        </div>
      </section>
    </div>
  );
}
