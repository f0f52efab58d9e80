// The photo view's state: the picked sheet, the held recognition job with
// the sheet as first shown, the review's and the rise alert's open flags,
// and the flags of a running recognition, enhancement or confirm. The async
// steps read it between their awaits, so it lives in a small store that the
// view reads through `useSyncExternalStore`.

import type { RecognitionDraft, RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import type { RiseAlertLine } from './price-view';

export interface PriceSheetState {
  photoFile: File | null;
  photoFileName: string;
  /** The picture as a data URL. */
  photoPreview: string;
  job: RecognitionJob | null;
  /** The sheet as cleaned after recognition or enhancement: what the corrections compare with. */
  firstDraft: RecognitionDraft | null;
  resultOpen: boolean;
  recognising: boolean;
  elapsedSeconds: number;
  enhancing: boolean;
  confirming: boolean;
  /** The last line deleted in the review, offered for restore. */
  removedLine: RecognitionPriceLine | null;
  /** The rising lines of the sheet; the alert is open while there are any. */
  alertLines: RiseAlertLine[];
  status: string;
  currencyNotice: string;
  /** A failure of the review's confirm or enhancement, shown inside it. */
  reviewError: string;
  guideOpen: boolean;
  /** Counts the pictures picked, so that a late answer for an earlier one is told apart. */
  picks: number;
}

export const INITIAL_PRICE_SHEET_STATE: PriceSheetState = Object.freeze({
  photoFile: null,
  photoFileName: '',
  photoPreview: '',
  job: null,
  firstDraft: null,
  resultOpen: false,
  recognising: false,
  elapsedSeconds: 0,
  enhancing: false,
  confirming: false,
  removedLine: null,
  alertLines: [],
  status: '',
  currencyNotice: '',
  reviewError: '',
  guideOpen: false,
  picks: 0,
});

export interface PriceSheetStore {
  getState(): PriceSheetState;
  subscribe(listener: () => void): () => void;
  update(change: Partial<PriceSheetState> | ((state: PriceSheetState) => Partial<PriceSheetState>)): void;
}

export function createPriceSheetStore(initial: PriceSheetState = INITIAL_PRICE_SHEET_STATE): PriceSheetStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(change) {
      const patch = typeof change === 'function' ? change(state) : change;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
  };
}
