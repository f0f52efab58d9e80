// The photo view of the entry page as one piece the page holds: picking the
// image, starting (or resuming) a recognition and waiting for it, the
// ticker while it runs, the enhanced re-check, the review's line edits, the
// sub-category dialog for a review line, and the confirm.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { todayString } from '../../core/dates';
import { useAiQuota } from '../../app/ai-quota';
import { useConfirm } from '../../app/confirm-context';
import { READ_ONLY_MODE_MESSAGE } from '../../app/payment-method-select';
import { pollRecognitionJob } from '../../app/poll-recognition-job';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { AiQuotaState } from '../../data/ai-quota';
import type { RecognitionDocumentType, RecognitionJob, RecognitionRecordLine } from '../../data/recognition-types';
import { confirmRecognition } from './confirm-recognition';
import {
  appendLine,
  createPhotoEntryStore,
  hasReadableResult,
  INITIAL_PHOTO_STATE,
  isPendingJob,
  manualLine,
  patchLine,
  removeLine,
  type PhotoEntryState,
} from './photo-entry-store';
import {
  APPLY_COUNT_FAILED_TAG,
  ENHANCED_OUT_OF_SCOPE_MESSAGE,
  NO_PHOTO_MESSAGE,
  NOT_AN_IMAGE_MESSAGE,
  RECOGNISING_MESSAGE,
  recognitionStatusText,
} from './photo-entry-view';
import { appliedRuleIds, normalizeExpenseDraft, normalizeIncomeDraft } from './recognition-drafts';
import type { EntryFrame } from './use-entry-frame';
import type { ExpenseFormControls } from './use-expense-form';
import type { RevenueForm } from './use-revenue-form';

/**
 * Both the ticker's interval and the divisor that turns milliseconds into seconds, so setting it
 * to 500 would double the elapsed seconds shown.
 */
const TICK_MS = 1000;

export interface PhotoEntry {
  state: PhotoEntryState;
  quota: AiQuotaState;
  /** An open review, a running recognition or a pending job counts as unsaved work. */
  dirty: boolean;
  /** Recognising, enhancing or confirming. */
  busy: boolean;
  /**
   * True when the page passed onSwitchEntry. The press still does nothing unless the held job
   * carries a suggestedEntry.
   */
  canSwitchEntry: boolean;
  choosePhotoImage(file: File | undefined): void;
  submitRecognition(): Promise<void>;
  chooseManualEntry(): void;
  switchEntry(): void;
  enhanceRecognition(): Promise<void>;
  confirmRecognition(): Promise<void>;
  changeLine(lineId: string, patch: Partial<RecognitionRecordLine>): void;
  removeLine(lineId: string): void;
  /**
   * Undoes the last removal only, because the store keeps a single removed line.
   */
  restoreLine(): void;
  addRecognitionLine(): void;
  closeReview(): void;
  openSubCategoryCreator(lineId: string, prefill: string): void;
  /**
   * Rejects when the session is read-only or the create or the catalog reload fails, and the line
   * then stays as it was.
   */
  quickCreateLineSubCategory(lineId: string, categoryId: string, name: string): Promise<void>;
  adoptLineSubCategory(lineId: string, categoryName: string, subCategoryName: string): void;
}

export interface PhotoEntryOptions {
  revenue: Pick<RevenueForm, 'quickCreatePaymentMethod' | 'loadDayRevenue' | 'dirty'>;
  expense: Pick<ExpenseFormControls, 'openSubCategoryDialog' | 'closeSubCategoryDialog' | 'subCategoryTarget'>;
  onSwitchEntry?: (kind: RecognitionDocumentType) => void;
}

function warn(tag: string, detail: string): void {
  console.warn(tag, detail);
}

export function usePhotoEntry(frame: EntryFrame, options: PhotoEntryOptions): PhotoEntry {
  // Passing the function itself makes useState create the store once per mount. The async steps
  // below call getState after their awaits and so see current values, not those of the render that
  // started them.
  const [store] = useState(createPhotoEntryStore);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // Rewritten on every render, so the memoised callbacks can keep a stable identity and still
  // reach the newest frame and options, even after a long await.
  const latest = useRef({ frame, options });
  latest.current = { frame, options };
  const ask = useConfirm();
  const quota = useAiQuota(frame.view === 'photo', { loadQuota: () => unwrapResult(() => latest.current.frame.api().ai.quota()) });
  const quotaRef = useRef(quota);
  quotaRef.current = quota;
  // The user went to manual entry while this recognition ran: its result must not open the review.
  const manualChosen = useRef(false);
  const confirmInFlight = useRef(false);
  // Start of the running recognition, in milliseconds. It must be set before recognising turns
  // true, as the ticker measures from it.
  const recognisingSince = useRef(0);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scope = frame.scope;

  useEffect(
    () => () => {
      if (statusTimer.current !== undefined) clearTimeout(statusTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!state.recognising) return undefined;
    const timer = setInterval(() => {
      // Counted from the clock rather than by adding one per tick, so a delayed tick cannot make
      // the count drift: 3050 ms after the start gives 3.
      store.update({ elapsedSeconds: Math.floor((Date.now() - recognisingSince.current) / TICK_MS) });
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [state.recognising, store]);

  // The sub-category dialog is shared with the manual expense form. A target without a lineId
  // belongs to that form and must stay open when the photo view resets.
  const closeLineDialog = useCallback(() => {
    const { expense } = latest.current.options;
    if (expense.subCategoryTarget?.lineId !== undefined) expense.closeSubCategoryDialog();
  }, []);

  // A new timed text cancels the timer of the one before it, which could otherwise cut the new one
  // short if both texts are equal.
  const showTimedPhotoStatus = useCallback(
    (text: string, ms: number) => {
      if (statusTimer.current !== undefined) clearTimeout(statusTimer.current);
      store.update({ photoStatus: text });
      statusTimer.current = setTimeout(() => {
        statusTimer.current = undefined;
        // Another step may have written its own status in the meantime, and only the text this
        // timer was started for may be cleared.
        if (store.getState().photoStatus === text) store.update({ photoStatus: '' });
      }, ms);
    },
    [store],
  );

  // Raising picks, rather than returning it to its initial value, makes an image read or an
  // enhanced check still under way see that it is outdated. The three progress flags are carried
  // over because the operations that set them are still running and clear them when they end.
  const resetPhotoEntry = useCallback(() => {
    store.update((current) => ({
      ...INITIAL_PHOTO_STATE,
      picks: current.picks + 1,
      recognising: current.recognising,
      enhancing: current.enhancing,
      confirming: current.confirming,
    }));
    closeLineDialog();
  }, [store, closeLineDialog]);

  // The rules can be passed in because a list just given to setRules reaches latest only with the
  // next render. Callers that have loaded nothing new use the frame's rules.
  const normalise = useCallback((job: RecognitionJob, rules = latest.current.frame.rules): RecognitionJob => {
    const current = latest.current.frame;
    const methods = current.session.paymentMethods;
    return current.scope === 'expense'
      ? normalizeExpenseDraft(job, current.expenseCategories, methods, current.currency, current.suppliers, rules)
      : normalizeIncomeDraft(job, methods);
  }, []);

  const choosePhotoImage = useCallback(
    (file: File | undefined) => {
      if (!file) return;
      if (!file.type.startsWith('image/')) {
        store.update({ photoStatus: NOT_AN_IMAGE_MESSAGE });
        return;
      }
      // The number is taken before the read starts. With picks at 4, a first file gets 5 and a
      // second 6; if the first finishes loading last, it finds 6 instead of 5 and is dropped.
      const pick = store.getState().picks + 1;
      store.update({ picks: pick });
      const reader = new FileReader();
      reader.onload = () => {
        // A later pick replaced this one while it was read.
        if (store.getState().picks !== pick) return;
        // The old picture and its job stay until the new one is read, then everything tied to them
        // goes in one update, so a new picture is never paired with an earlier draft.
        store.update({
          photoPreview: typeof reader.result === 'string' ? reader.result : '',
          photoFileName: file.name,
          photoFile: file,
          job: null,
          baselineDraft: null,
          removedLine: null,
          confirmError: '',
          elapsedSeconds: 0,
          photoStatus: '',
          reviewOpen: false,
        });
        closeLineDialog();
      };
      reader.readAsDataURL(file);
    },
    [store, closeLineDialog],
  );

  const submitRecognition = useCallback(async () => {
    const start = store.getState();
    // A result that can already be read is just reopened, with no new request. This comes before
    // the read-only check, so a read-only session can still look at it.
    if (hasReadableResult(start.job)) {
      store.update({ reviewOpen: true });
      return;
    }
    const current = latest.current.frame;
    if (current.refuseWhenReadOnly('记账')) return;
    const file = start.photoFile;
    if (start.photoPreview === '' || !file) {
      store.update({ photoStatus: NO_PHOTO_MESSAGE });
      return;
    }
    if (start.recognising) return;
    recognisingSince.current = Date.now();
    store.update({ recognising: true, elapsedSeconds: 0, removedLine: null, confirmError: '', photoStatus: RECOGNISING_MESSAGE });
    const api = current.api;
    try {
      const held = start.job;
      let job: RecognitionJob;
      if (held && isPendingJob(held)) {
        // A pending job is asked after again, never submitted a second time.
        job = held;
      } else {
        const filePath = api().files.getPath(file);
        job = await unwrapResult(() =>
          api().ai.submit({
            filePath,
            mimeType: file.type || 'image/jpeg',
            documentType: current.scope,
            ledgerCurrency: current.currency,
            referenceDate: todayString(),
          }),
        );
      }
      // A choice of manual entry holds for one job. Resuming the same pending job keeps it, while
      // a new id forgets it. The comparison must come before the update below, after which the two
      // ids would always match.
      if (job.id !== store.getState().job?.id) manualChosen.current = false;
      // Stored before the polling, so that if the wait fails while the job is pending, the next
      // press resumes it instead of submitting the picture again.
      store.update({ job });
      const finished = await pollRecognitionJob(job, (id) => unwrapResult(() => api().ai.status(id)));

      let rules = latest.current.frame.rules;
      if (current.scope === 'expense') {
        try {
          rules = (await unwrapResult(() => api().recognitionRules.list())).rules;
          latest.current.frame.setRules(rules);
        } catch {
          // The rules already held serve.
        }
      }
      const normalised = normalise(finished, rules);
      if (current.scope === 'expense') {
        const ids = appliedRuleIds(normalised.draft);
        if (ids.length > 0) {
          // Not awaited: a failure to count the applied rules is only logged and does not hold up
          // or spoil the recognition.
          unwrapResult(() => api().recognitionRules.markApplied(ids)).catch((caught: unknown) => warn(APPLY_COUNT_FAILED_TAG, errorMessage(caught)));
        }
      }
      // The review opens by itself only for a succeeded job with a draft, and only if the user has
      // not gone to manual entry. A review that is already open stays open either way.
      const opens = !manualChosen.current && normalised.status === 'succeeded' && normalised.draft !== undefined;
      store.update((now) => ({
        job: normalised,
        baselineDraft: normalised.draft ?? null,
        reviewOpen: opens || now.reviewOpen,
        photoStatus: recognitionStatusText(normalised),
      }));
      // Read through the ref because the quota captured when this callback was made may be several
      // renders old.
      quotaRef.current.syncRemaining(normalised.remainingQuota);
    } catch (caught) {
      store.update({ photoStatus: errorMessage(caught) });
    } finally {
      store.update({ recognising: false, elapsedSeconds: 0 });
    }
  }, [store, normalise]);

  const enhanceRecognition = useCallback(async () => {
    const start = store.getState();
    const job = start.job;
    if (!job || start.enhancing) return;
    // An outdated answer is dropped whole, its error included, but the finally block still clears
    // the flag.
    store.update({ enhancing: true });
    // Only an answer for the job still held, with no other picture picked since, is taken.
    const stillHeld = () => store.getState().job?.id === job.id && store.getState().picks === start.picks;
    try {
      const answer = await unwrapResult(() => latest.current.frame.api().ai.enhance(job.id));
      if (!stillHeld()) return;
      const normalised = normalise(answer);
      store.update({ job: normalised, baselineDraft: normalised.draft ?? null });
      quotaRef.current.syncRemaining(normalised.remainingQuota);
      if (normalised.status === 'out-of-scope') {
        // The fallback text also serves when the match message is an empty string.
        store.update({ reviewOpen: false, photoStatus: normalised.match?.message || ENHANCED_OUT_OF_SCOPE_MESSAGE });
      }
    } catch (caught) {
      if (stillHeld()) store.update({ confirmError: errorMessage(caught) });
    } finally {
      store.update({ enhancing: false });
    }
  }, [store, normalise]);

  const confirm = useCallback(
    () =>
      confirmRecognition({
        // Passed as a function, so that each call gets the frame of the latest render.
        frame: () => latest.current.frame,
        store,
        inFlight: confirmInFlight,
        ask,
        quickCreatePaymentMethod: (name, methods) => latest.current.options.revenue.quickCreatePaymentMethod(name, methods),
        setRules: (rules) => latest.current.frame.setRules(rules),
        resetPhotoEntry,
        showTimedPhotoStatus,
        warn,
        afterWrite: () => {
          // The day's revenue form shows what is stored now, unless it holds typing of its own.
          const { revenue } = latest.current.options;
          if (latest.current.frame.scope === 'income' && !revenue.dirty) void revenue.loadDayRevenue();
        },
      }),
    [store, ask, resetPhotoEntry, showTimedPhotoStatus],
  );

  const changeLine = useCallback(
    (lineId: string, patch: Partial<RecognitionRecordLine>) => {
      // Without a draft the empty change leaves the state as it is, so a late edit does nothing.
      store.update((current) => (current.job?.draft ? { job: patchLine(current.job, lineId, patch) } : {}));
    },
    [store],
  );

  const quickCreateLineSubCategory = useCallback(
    async (lineId: string, categoryId: string, name: string) => {
      const current = latest.current.frame;
      // The notice has already been shown; throwing lets the waiting caller know that nothing was
      // created.
      if (current.refuseWhenReadOnly('新增二级类目')) throw new Error(READ_ONLY_MODE_MESSAGE);
      const category = await unwrapResult(() => current.api().catalog.createSubCategory({ categoryId, name }));
      await current.session.reloadCatalog();
      const sub = category.subs.find((candidate) => candidate.name === name);
      // Review lines hold category names, not ids as the manual form does. The typed name is used
      // when the answer lists no sub-category with exactly that name.
      changeLine(lineId, { categoryName: category.name, subCategoryName: sub?.name ?? name });
      latest.current.options.expense.closeSubCategoryDialog();
    },
    [changeLine],
  );

  const onSwitchEntry = options.onSwitchEntry;
  return useMemo<PhotoEntry>(
    () => ({
      state,
      quota,
      dirty: state.reviewOpen || state.recognising || isPendingJob(state.job),
      busy: state.recognising || state.enhancing || state.confirming,
      canSwitchEntry: onSwitchEntry !== undefined,
      choosePhotoImage,
      submitRecognition,
      chooseManualEntry: () => {
        // The recognition is not cancelled: its result is still stored, but does not open the
        // review.
        manualChosen.current = true;
        latest.current.frame.chooseView('manual');
      },
      switchEntry: () => {
        const suggested = store.getState().job?.suggestedEntry;
        if (suggested) latest.current.options.onSwitchEntry?.(suggested);
      },
      enhanceRecognition,
      confirmRecognition: confirm,
      changeLine,
      removeLine: (lineId) =>
        store.update((current) => {
          const removed = current.job ? removeLine(current.job, lineId) : undefined;
          return removed ? { job: removed.job, removedLine: removed.removed } : {};
        }),
      restoreLine: () =>
        store.update((current) =>
          current.job && current.removedLine ? { job: appendLine(current.job, current.removedLine), removedLine: null } : {},
        ),
      addRecognitionLine: () =>
        store.update((current) => {
          if (!current.job?.draft) return {};
          const added = manualLine(current.job.draft.recordLines, scope === 'income' ? 'in' : 'out', {
            today: todayString(),
            currency: latest.current.frame.currency,
            now: Date.now(),
          });
          // Adding a line gives up the pending undo, so restoreLine then has nothing to bring
          // back.
          return { job: appendLine(current.job, added), removedLine: null };
        }),
      // The job is kept, so submitRecognition can reopen a readable result with its edits.
      closeReview: () => store.update({ reviewOpen: false, confirmError: '' }),
      openSubCategoryCreator: (lineId, prefill) => {
        const line = store.getState().job?.draft?.recordLines.find((candidate) => candidate.id === lineId);
        // The line knows its category by name while the dialog needs an id. An unknown name gives
        // an empty id.
        const category = latest.current.frame.expenseCategories.find((candidate) => candidate.name === line?.categoryName);
        latest.current.options.expense.openSubCategoryDialog({ lineId, prefill, categoryId: category?.id ?? '' });
      },
      quickCreateLineSubCategory,
      adoptLineSubCategory: (lineId, categoryName, subCategoryName) => {
        changeLine(lineId, { categoryName, subCategoryName });
        latest.current.options.expense.closeSubCategoryDialog();
      },
    }),
    [state, quota, onSwitchEntry, choosePhotoImage, submitRecognition, enhanceRecognition, confirm, changeLine, quickCreateLineSubCategory, store, scope],
  );
}
