// The photo view's state: the picked image, the held recognition job with
// the draft as it stood after recognition, the review's open flag and the
// flags of a running recognition, enhancement or confirm. The async steps
// read it between their awaits, so it lives in a small store that the view
// reads through `useSyncExternalStore`. Edits of the review replace the job
// with a copy in which only the changed line is new.

import type { RecognitionDraft, RecognitionJob, RecognitionRecordLine } from '../../data/recognition-types';

export interface PhotoEntryState {
  photoFile: File | null;
  photoFileName: string;
  /** The image as a data URL. */
  photoPreview: string;
  job: RecognitionJob | null;
  /** The draft as normalised after recognition or enhancement. */
  baselineDraft: RecognitionDraft | null;
  /** The last line removed in the review, offered for restore. */
  removedLine: RecognitionRecordLine | null;
  recognising: boolean;
  elapsedSeconds: number;
  photoStatus: string;
  reviewOpen: boolean;
  enhancing: boolean;
  confirming: boolean;
  confirmError: string;
  /** Counts the pictures picked, so a late answer for an earlier one can be told apart. */
  picks: number;
}

export const INITIAL_PHOTO_STATE: PhotoEntryState = Object.freeze({
  photoFile: null,
  photoFileName: '',
  photoPreview: '',
  job: null,
  baselineDraft: null,
  removedLine: null,
  recognising: false,
  elapsedSeconds: 0,
  photoStatus: '',
  reviewOpen: false,
  enhancing: false,
  confirming: false,
  confirmError: '',
  picks: 0,
});

export interface PhotoEntryStore {
  getState(): PhotoEntryState;
  subscribe(listener: () => void): () => void;
  update(change: Partial<PhotoEntryState> | ((state: PhotoEntryState) => Partial<PhotoEntryState>)): void;
}

export function createPhotoEntryStore(initial: PhotoEntryState = INITIAL_PHOTO_STATE): PhotoEntryStore {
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

export const READABLE_JOB_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'partial', 'manual']);

/** The start button opens the review instead of starting a recognition. */
export function hasReadableResult(job: RecognitionJob | null): boolean {
  return job !== null && job.draft !== undefined && READABLE_JOB_STATUSES.has(job.status);
}

export function isPendingJob(job: RecognitionJob | null): boolean {
  return job?.status === 'queued' || job?.status === 'processing';
}

function withLines(job: RecognitionJob, recordLines: RecognitionRecordLine[]): RecognitionJob {
  return job.draft ? { ...job, draft: { ...job.draft, recordLines } } : job;
}

/** The job with the line of that id patched; unchanged without a draft. */
export function patchLine(job: RecognitionJob, lineId: string, patch: Partial<RecognitionRecordLine>): RecognitionJob {
  if (!job.draft) return job;
  return withLines(
    job,
    job.draft.recordLines.map((line) => (line.id === lineId ? { ...line, ...patch } : line)),
  );
}

/** The job without the line, and the line; none while it is the last one or is not there. */
export function removeLine(job: RecognitionJob, lineId: string): { job: RecognitionJob; removed: RecognitionRecordLine } | undefined {
  const lines = job.draft?.recordLines ?? [];
  const removed = lines.find((line) => line.id === lineId);
  if (lines.length <= 1 || !removed) return undefined;
  return { job: withLines(job, lines.filter((line) => line !== removed)), removed };
}

export function appendLine(job: RecognitionJob, line: RecognitionRecordLine): RecognitionJob {
  return withLines(job, [...(job.draft?.recordLines ?? []), line]);
}

/** "manual-" + epoch milliseconds + "-" + six base-36 characters. */
export function manualLineId(now: number, random: () => number = Math.random): string {
  const tail = random().toString(36).slice(2, 8).padEnd(6, '0');
  return `manual-${now}-${tail}`;
}

/** A line typed in by hand: on the first date the draft names, else today, everything else blank. */
export function manualLine(
  lines: readonly RecognitionRecordLine[],
  direction: 'in' | 'out',
  context: { today: string; currency: string; now: number; random?: () => number },
): RecognitionRecordLine {
  return {
    id: manualLineId(context.now, context.random),
    selected: true,
    date: lines.find((line) => line.date !== '')?.date ?? context.today,
    direction,
    categoryName: '',
    subCategoryName: '',
    note: '',
    paymentMethodName: '',
    payStatus: 'paid',
    supplierName: '',
    amountMinor: 0,
    currency: context.currency,
    confidence: 'low',
  };
}
