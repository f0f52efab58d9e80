// The review of a recognised revenue report or expense document beside the
// photo it came from. The image's share of the width is set with the
// splitter (drag, double click, arrow keys) and kept on the device.
// The dialog edits nothing itself and calls no data API: every change goes
// back to the page.

import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

import { DialogFrame } from '../../app/dialog-frame';
import { REVIEW_IMAGE_RATIO_KEY } from '../../app/device-keys';
import { writeStoredValue } from '../../app/device-storage';
import {
  clampReviewImageRatio,
  DEFAULT_REVIEW_IMAGE_RATIO,
  MAX_REVIEW_IMAGE_RATIO,
  MIN_REVIEW_IMAGE_RATIO,
  readReviewImageRatio,
} from '../../app/review-image-ratio';
import { RecognitionDraftEditor, type RecognitionDraftEditorProps } from './recognition-draft-editor';

import './recognition-review.css';

/**
 * A share of the layout's width, in the same unit as the ratio itself: one arrow press moves the
 * splitter by 2 percentage points, so 0.45 becomes 0.47 or 0.43 before clamping.
 */
export const REVIEW_RATIO_STEP = 0.02;
export const REVIEW_RATIO_SHIFT_STEP = 0.05;
/**
 * Set on document.body, outside this component's own elements, so React does not take it off;
 * endDrag and the unmount cleanup both have to.
 */
const RESIZING_CLASS = 'ocr-review-resizing';

export interface RecognitionReviewDialogProps extends RecognitionDraftEditorProps {
  fileName: string;
  imageSrc: string;
  onClose(): void;
}

/**
 * Keeps four decimals: 0.456789 becomes 4568 / 10000 and is written as "0.4568". Callers pass a
 * ratio that is already clamped or the default.
 */
function storeRatio(ratio: number): void {
  // A failing store only means the next review opens at its default.
  writeStoredValue(REVIEW_IMAGE_RATIO_KEY, String(Math.round(ratio * 10_000) / 10_000));
}

/**
 * Besides its own three props, everything is handed on to RecognitionDraftEditor, while the dialog
 * reads scope, confirming, enhancing and the task id from the same set. The ratio lives here as
 * state: a drag changes it on each move and stores it once at the end, while a key press or double
 * click sets and stores it in one go.
 */
export function RecognitionReviewDialog({ fileName, imageSrc, onClose, ...editor }: RecognitionReviewDialogProps) {
  const income = editor.scope === 'income';
  // The reader is passed uncalled, so React runs it for the first render only and later renders
  // don't go back to device storage.
  const [ratio, setRatio] = useState(readReviewImageRatio);
  // Mirrors the ratio of the latest render, so endDrag and onKeyDown read the current value
  // without depending on the closure they were created in.
  const ratioRef = useRef(ratio);
  ratioRef.current = ratio;
  const [dragging, setDragging] = useState(false);
  const layout = useRef<HTMLDivElement>(null);

  // Covers a dialog that unmounts in the middle of a drag: no pointer-up reaches the splitter
  // then, and the class would stay on the body.
  useEffect(() => () => document.body.classList.remove(RESIZING_CLASS), []);

  const endDrag = () => {
    // Pointer-up and pointer-cancel both end here; without a running drag there is nothing to undo
    // and nothing to store.
    if (!dragging) return;
    setDragging(false);
    document.body.classList.remove(RESIZING_CLASS);
    storeRatio(ratioRef.current);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming to the splitter when the pointer leaves its narrow
    // strip. The optional call lets the drag start where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    document.body.classList.add(RESIZING_CLASS);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragging || !layout.current) return;
    const box = layout.current.getBoundingClientRect();
    // A layout without width would make the division below give Infinity or NaN.
    if (box.width <= 0) return;
    // With the layout's left edge at 100 and a width of 1000, a pointer at 550 gives 0.45, which
    // is then held within the allowed range.
    setRatio(clampReviewImageRatio((event.clientX - box.left) / box.width));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Stops the arrow keys from also scrolling; other keys have returned above and keep their
    // default action.
    event.preventDefault();
    // Shift with ArrowLeft gives -0.05, ArrowRight alone 0.02.
    const step = (event.shiftKey ? REVIEW_RATIO_SHIFT_STEP : REVIEW_RATIO_STEP) * (event.key === 'ArrowLeft' ? -1 : 1);
    // The clamped value is both shown and stored, so pressing on at a limit leaves the ratio
    // there.
    const next = clampReviewImageRatio(ratioRef.current + step);
    setRatio(next);
    storeRatio(next);
  };

  const subtitle =
    (fileName !== '' ? `识别自「${fileName}」· ` : '') +
    (income ? '核对、删除或修改后，即可写入本地账本' : '核对并补全类目、付款方式与付款状态后，即可写入本地账本');

  // An empty imageSrc leaves out the image pane and the splitter together, so the fields stand
  // alone. The editor is keyed by the task id: another task mounts a fresh editor instead of
  // inheriting the previous one's local state. Closing is disabled only while confirming;
  // enhancing marks the dialog busy but doesn't block it.
  return (
    <DialogFrame
      title={income ? '收入识别结果' : '支出识别结果'}
      description={subtitle}
      closeLabel="关闭识别结果"
      onClose={onClose}
      closeDisabled={editor.confirming}
      className="recognition-review"
      busy={editor.confirming || editor.enhancing}
    >
      <div className="review-layout" ref={layout}>
        {imageSrc !== '' && (
          <>
            <div className="review-image-pane" style={{ width: `${(ratio * 100).toFixed(2)}%` }}>
              <h3>原始单据</h3>
              <img src={imageSrc} alt="识别所用的原始单据" />
            </div>
            <div
              className={dragging ? 'review-splitter is-dragging' : 'review-splitter'}
              role="separator"
              tabIndex={0}
              aria-orientation="vertical"
              aria-label="调整原始单据与识别结果的分栏比例"
              aria-valuenow={Math.round(ratio * 100)}
              aria-valuemin={Math.round(MIN_REVIEW_IMAGE_RATIO * 100)}
              aria-valuemax={Math.round(MAX_REVIEW_IMAGE_RATIO * 100)}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={endDrag}
              onPointerCancel={endDrag}
              onDoubleClick={() => {
                // The pointer-up of the second click comes before the double click, so the default
                // is stored after whatever endDrag wrote and wins.
                setRatio(DEFAULT_REVIEW_IMAGE_RATIO);
                storeRatio(DEFAULT_REVIEW_IMAGE_RATIO);
              }}
              onKeyDown={onKeyDown}
            />
          </>
        )}
        <div className="review-fields-pane">
          <RecognitionDraftEditor key={editor.task.id} {...editor} />
        </div>
      </div>
    </DialogFrame>
  );
}
