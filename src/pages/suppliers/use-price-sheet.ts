// The photo view of the price tab as one piece the tab holds: picking the
// sheet's picture, starting (or resuming) a recognition and waiting for it
// with a ticker, the enhanced re-check, the review's line edits, the rise
// check and the confirm that stores the whole sheet in one write, and the
// feedback the recognition service learns from afterwards.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { todayString } from '../../core/dates';
import { priceLineCorrections } from '../../core/price-line-corrections';
import type { PurchasePrice, Supplier } from '../../core/records';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import { useAiQuota } from '../../app/ai-quota';
import type { AppSession } from '../../app/app-session';
import type { BlockedNoticeFunction } from '../../app/confirm-context';
import { pollRecognitionJob } from '../../app/poll-recognition-job';
import type { EntryScope } from '../../app/shell-pages';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { AiQuotaState } from '../../data/ai-quota';
import type { DataApi } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import type { RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import {
  appendPriceLine,
  ENHANCED_OUT_OF_SCOPE_MESSAGE,
  hasReadableResult,
  isPendingJob,
  NO_PICTURE_MESSAGE,
  NOT_AN_IMAGE_MESSAGE,
  opensReview,
  patchEveryPriceLine,
  patchPriceLine,
  planSheetConfirm,
  prepareRecognisedJob,
  recognitionStatusText,
  removePriceLine,
  RETAKE_MESSAGE,
  RECOGNISING_MESSAGE,
  sheetSuccessText,
  sheetTemplateName,
  switchTarget,
  type SheetLine,
} from './price-sheet-view';
import { createPriceSheetStore, type PriceSheetState } from './price-sheet-store';
import { riseChecker, sheetRiseLine, type RiseAlertLine } from './price-view';

/**
 * Both the ticker's period and the divisor that turns elapsed milliseconds into whole seconds.
 */
const TICK_MS = 1000;
const SHEET_DOCUMENT_TYPE = 'purchase-price';

/** What the photo view reads of the page, fresh at every render. */
export interface PriceSheetContext {
  api: () => DataApi;
  session: AppSession;
  notify: BlockedNoticeFunction;
  suppliers: readonly Supplier[];
  prices: readonly PurchasePrice[];
  thresholdPercent: number;
  currency: string;
  symbol: string;
  /** The photo view is shown: the quota is fetched only then. */
  shown: boolean;
  reloadSupplierPage(): Promise<void>;
  openPriceEntry(): void;
  onSwitchEntry?: (kind: EntryScope) => void;
}

/**
 * The state comes from the store, and the actions change it. A request that fails during
 * recognition, re-check or confirm ends as text in state.status instead of rejecting the action's
 * promise.
 */
export interface PriceSheet {
  state: PriceSheetState;
  quota: AiQuotaState;
  /** A running recognition or an open review. */
  dirty: boolean;
  /** Recognising, enhancing or confirming. */
  busy: boolean;
  /**
   * Absent when switchTarget has nothing to offer for the present job.
   */
  switchOffer?: { label: string; run(): void };
  choosePicture(file: File | undefined): void;
  recognizePriceSheet(): Promise<void>;
  chooseManualEntry(): void;
  enhancePriceSheet(): Promise<void>;
  confirmPriceSheet(ignoreRiseWarning?: boolean): Promise<void>;
  retakePriceSheet(): void;
  changeLine(lineId: string, patch: Partial<RecognitionPriceLine>): void;
  changeEveryLine(patch: Partial<RecognitionPriceLine>): void;
  removeLine(lineId: string): void;
  restoreLine(): void;
  closeResult(): void;
  cancelAlert(): void;
  continueAlert(): void;
  setGuideOpen(open: boolean): void;
  clearStatus(): void;
}

/**
 * The context is put into a ref at every render and the sheet's state lives in a store, so a
 * callback that has awaited something can read the present values of both instead of those of the
 * render that created it. This also keeps the callbacks' identities stable, since they need not
 * depend on the context.
 */
export function usePriceSheet(context: PriceSheetContext): PriceSheet {
  // Passed as an initialiser, so one store is created per mounted hook and kept across renders.
  const [store] = useState(createPriceSheetStore);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const latest = useRef(context);
  latest.current = context;
  const quota = useAiQuota(context.shown, { loadQuota: () => unwrapResult(() => latest.current.api().ai.quota()) });
  const quotaRef = useRef(quota);
  quotaRef.current = quota;
  // The user turned to manual entry while this recognition ran: its result must not open the review.
  const manualChosen = useRef(false);
  // Covers the wait for the date check as well. The store's confirming flag rises only after that
  // check, so alone it would let a second press through in between.
  const confirmInFlight = useRef(false);
  const recognisingSince = useRef(0);

  // Runs only while recognising is true; the cleanup stops the ticker when it falls or the
  // component unmounts. Seconds are taken from the clock instead of counted, so delayed ticks do
  // not add up to an error: 3400 ms after the start gives 3.
  useEffect(() => {
    if (!state.recognising) return undefined;
    const timer = setInterval(() => {
      store.update({ elapsedSeconds: Math.floor((Date.now() - recognisingSince.current) / TICK_MS) });
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [state.recognising, store]);

  const prepare = useCallback((job: RecognitionJob) => {
    const current = latest.current;
    return prepareRecognisedJob(job, current.currency, current.suppliers, todayString());
  }, []);

  const choosePicture = useCallback(
    (file: File | undefined) => {
      if (!file) return;
      // Only the status changes here; the picture and job held so far stay as they are.
      if (!file.type.startsWith('image/')) {
        store.update({ status: NOT_AN_IMAGE_MESSAGE });
        return;
      }
      // Numbers this pick, so that the reader's callback can tell whether it is still the newest
      // one.
      const pick = store.getState().picks + 1;
      store.update({ picks: pick });
      const reader = new FileReader();
      reader.onload = () => {
        // A later pick replaced this one while it was read.
        if (store.getState().picks !== pick) return;
        // The job, the drafts and the alert belong to the former picture. If the job stayed, the
        // next press on recognise could reopen the old review instead of submitting the new
        // picture.
        store.update({
          photoPreview: typeof reader.result === 'string' ? reader.result : '',
          photoFileName: file.name,
          photoFile: file,
          job: null,
          firstDraft: null,
          removedLine: null,
          resultOpen: false,
          alertLines: [],
          status: '',
          currencyNotice: '',
          reviewError: '',
        });
      };
      reader.readAsDataURL(file);
    },
    [store],
  );

  const recognizePriceSheet = useCallback(async () => {
    const start = store.getState();
    if (start.recognising) return;
    // A result that can still be read is shown again without another submission. This comes before
    // the read-only check, because reopening the review writes nothing.
    if (hasReadableResult(start.job)) {
      store.update({ resultOpen: true });
      return;
    }
    const current = latest.current;
    if (current.session.readOnly) {
      current.notify(readOnlyMessage(current.session, '录入'));
      return;
    }
    const file = start.photoFile;
    if (!file) {
      store.update({ status: NO_PICTURE_MESSAGE });
      return;
    }
    // Set before recognising turns true, because the ticker started by that change measures from
    // this moment.
    recognisingSince.current = Date.now();
    store.update({ recognising: true, elapsedSeconds: 0, status: RECOGNISING_MESSAGE });
    const api = current.api;
    try {
      let job: RecognitionJob;
      if (start.job && isPendingJob(start.job)) {
        // A job still running is asked after again, never submitted a second time.
        job = start.job;
      } else {
        const filePath = api().files.getPath(file);
        job = await unwrapResult(() =>
          api().ai.submit({ filePath, mimeType: file.type || 'image/jpeg', documentType: SHEET_DOCUMENT_TYPE, ledgerCurrency: current.currency }),
        );
      }
      if (job.id !== store.getState().job?.id) manualChosen.current = false;
      // Held before polling starts. If polling throws, the next press finds this job and, while it
      // is still pending, resumes it.
      store.update({ job });
      const final = await pollRecognitionJob(job, (id) => unwrapResult(() => api().ai.status(id)));
      // firstDraft is taken after prepare has run, so the corrections sent later compare the
      // user's edits with the prepared draft and not with the service's raw answer.
      if (final.draft) {
        const prepared = prepare(final);
        store.update({ job: prepared.job, firstDraft: prepared.job.draft ?? null, currencyNotice: prepared.currencyNotice, removedLine: null });
      } else {
        store.update({ job: final, firstDraft: null, currencyNotice: '' });
      }
      quotaRef.current.syncRemaining(final.remainingQuota);
      const held = store.getState().job as RecognitionJob;
      // A review that is already open stays open. Otherwise opensReview decides from the job and
      // from whether the user has turned to manual entry.
      store.update((now) => ({ resultOpen: now.resultOpen || opensReview(held, manualChosen.current), status: recognitionStatusText(held), reviewError: '' }));
    } catch (failure) {
      store.update({ status: errorMessage(failure) });
    } finally {
      // Runs on success and failure alike, and stops the ticker through the effect's cleanup.
      store.update({ recognising: false });
    }
  }, [store, prepare]);

  const enhancePriceSheet = useCallback(async () => {
    const start = store.getState();
    const job = start.job;
    if (!job || start.enhancing) return;
    store.update({ enhancing: true, reviewError: '' });
    // Only an answer for the job still held, with no other picture picked since, is taken.
    const stillHeld = () => store.getState().job?.id === job.id && store.getState().picks === start.picks;
    try {
      const answer = await unwrapResult(() => latest.current.api().ai.enhance(job.id));
      // Leaving here still passes through the finally block, so enhancing is reset even when the
      // answer is dropped.
      if (!stillHeld()) return;
      // An out-of-scope answer is held unprepared, since its review is closed just below. Any
      // other draft is prepared and becomes the new baseline for corrections.
      const ready = answer.draft && answer.status !== 'out-of-scope' ? prepare(answer).job : answer;
      store.update({ job: ready, firstDraft: ready.draft ?? null, removedLine: null });
      quotaRef.current.syncRemaining(answer.remainingQuota);
      if (answer.status === 'out-of-scope') {
        store.update({ resultOpen: false, status: answer.match?.message || ENHANCED_OUT_OF_SCOPE_MESSAGE });
      }
    } catch (failure) {
      // Written to both fields, so the message is there for the open review as well as for the
      // photo view.
      if (stillHeld()) store.update({ status: errorMessage(failure), reviewError: errorMessage(failure) });
    } finally {
      store.update({ enhancing: false });
    }
  }, [store, prepare]);

  /** Tells the recognition service what became of the job; nothing of it reaches the user. */
  const sendFeedback = useCallback(async (job: RecognitionJob, lines: readonly RecognitionPriceLine[], firstDraft: PriceSheetState['firstDraft'], storedIds: string[]) => {
    const api = latest.current.api;
    const corrections = priceLineCorrections(firstDraft, job.draft);
    let learnTemplate = false;
    try {
      // Anything but a high-confidence match, including no match at all, saves a template first.
      // learnTemplate turns true only once that has succeeded; if it fails, the confirmation below
      // is skipped too.
      if (job.match?.confidence !== 'high') {
        await unwrapResult(() => api().ai.saveTemplate({ jobId: job.id, name: sheetTemplateName(lines, todayString()), corrections }));
        learnTemplate = true;
      }
      // The job's id serves as the idempotency key, so a repeated confirmation of the same job
      // carries the same key.
      await unwrapResult(() => api().ai.confirm({ jobId: job.id, localEntityIds: storedIds, corrections, learnTemplate, idempotencyKey: job.id }));
    } catch {
      // The prices are stored; a service that did not hear of them learns nothing this time.
    }
  }, []);

  // Stores the picture first, because the price write needs its reference as proof, then writes
  // all lines in one call, and only then sends feedback with the ids of the stored prices.
  const storeSheet = useCallback(
    async (job: RecognitionJob, file: File, lines: SheetLine[], firstDraft: PriceSheetState['firstDraft']) => {
      const api = latest.current.api;
      const proof = await unwrapResult(() => {
        const current = api();
        return current.attachments.add(current.files.getPath(file));
      });
      let answer;
      try {
        answer = await unwrapResult(() =>
          api().prices.createSheet({
            lines: lines.map((line) => ({
              supplierName: line.supplierName,
              name: line.name,
              unit: line.unit,
              ...(line.quantity === undefined ? {} : { quantity: line.quantity }),
              amountMinor: line.amountMinor,
              currency: line.currency,
              date: line.date,
              note: line.note,
            })),
            proof,
          }),
        );
      } catch (failure) {
        // The picture was kept only as this sheet's proof.
        await unwrapResult(() => api().attachments.remove(proof)).catch(() => undefined);
        // The original failure is passed on to the confirm. An error while removing the picture is
        // swallowed above, so it cannot take its place.
        throw failure;
      }
      // Awaited, so confirming stays true until the feedback has been answered or has failed.
      await sendFeedback(job, job.draft?.priceLines ?? [], firstDraft, answer.prices.map((price) => price.id));
      return answer;
    },
    [sendFeedback],
  );

  // Runs its checks in order: write permission, the dates, the plan and the rise check. Nothing is
  // stored until all of them have passed. With ignoreRiseWarning only the rise check is left out;
  // the others run again.
  const confirmPriceSheet = useCallback(
    async (ignoreRiseWarning = false) => {
      const start = store.getState();
      const job = start.job;
      const file = start.photoFile;
      if (!job?.draft || !file || start.confirming || confirmInFlight.current) return;
      const current = latest.current;
      if (current.session.readOnly) {
        current.notify(readOnlyMessage(current.session, '录入'));
        return;
      }
      const lines = job.draft.priceLines;
      // Raised before the first await, so that a second press finds it set.
      confirmInFlight.current = true;
      try {
        if (!(await current.session.ensureDatesWritable(lines.map((line) => line.date)))) {
          current.notify(HISTORY_ADMIN_ONLY_MESSAGE);
          return;
        }
        store.update({ confirming: true, reviewError: '' });
        const plan = planSheetConfirm(lines, current.suppliers, current.currency);
        // Thrown so that a refusal takes the same path as a failed request and shows in both the
        // status and the review.
        if (plan.kind === 'refused') throw new Error(plan.message);
        if (!ignoreRiseWarning) {
          const rising: RiseAlertLine[] = [];
          const check = riseChecker(current.prices, current.thresholdPercent);
          // Every line is checked before the alert opens, so the user sees all rising lines at
          // once instead of one per attempt.
          for (const line of plan.lines) {
            const { needsAttention, risePercent } = check(line);
            if (needsAttention && risePercent !== null) rising.push(sheetRiseLine(line, risePercent, current.currency, current.symbol));
          }
          if (rising.length > 0) {
            // Returning leaves the job and its edits untouched, and the finally block frees the
            // guard, so continueAlert can start the confirm again.
            store.update({ alertLines: rising });
            return;
          }
        }
        const answer = await storeSheet(job, file, plan.lines, start.firstDraft);
        // Dropping the job also keeps this sheet from being stored twice, as a confirm without a
        // draft returns at once.
        store.update({
          job: null,
          firstDraft: null,
          removedLine: null,
          currencyNotice: '',
          resultOpen: false,
          alertLines: [],
          status: sheetSuccessText(answer.prices.length, answer.createdSuppliers.map((supplier) => supplier.name)),
        });
        // Reads the context again, since the page may have rendered anew during the awaits above.
        await latest.current.reloadSupplierPage();
      } catch (failure) {
        const message = errorMessage(failure);
        store.update({ status: message, reviewError: message });
      } finally {
        confirmInFlight.current = false;
        store.update({ confirming: false });
      }
    },
    [store, storeSheet],
  );

  const changeLine = useCallback(
    (lineId: string, patch: Partial<RecognitionPriceLine>) => store.update((now) => (now.job?.draft ? { job: patchPriceLine(now.job, lineId, patch) } : {})),
    [store],
  );

  // A boolean, so that a new onSwitchEntry function at each render does not rebuild the returned
  // object; run looks up the current function when it is called.
  const canSwitch = context.onSwitchEntry !== undefined;

  return useMemo<PriceSheet>(() => {
    const offer = switchTarget(state.recognising, state.job, canSwitch);
    return {
      state,
      quota,
      dirty: state.recognising || (state.resultOpen && state.job?.draft !== undefined),
      busy: state.recognising || state.enhancing || state.confirming,
      switchOffer: offer && { label: offer.label, run: () => latest.current.onSwitchEntry?.(offer.kind) },
      choosePicture,
      recognizePriceSheet,
      chooseManualEntry: () => {
        // Read when the polling ends: the job is still stored then, but this choice is handed to
        // opensReview so the result does not interrupt the manual form.
        manualChosen.current = true;
        latest.current.openPriceEntry();
      },
      enhancePriceSheet,
      confirmPriceSheet,
      // Raising picks invalidates whatever is still under way for the old picture: a file reader
      // that has not finished, and an enhanced answer that has not arrived.
      retakePriceSheet: () =>
        store.update({
          resultOpen: false,
          job: null,
          firstDraft: null,
          removedLine: null,
          photoFile: null,
          photoPreview: '',
          photoFileName: '',
          status: RETAKE_MESSAGE,
          currencyNotice: '',
          reviewError: '',
          picks: store.getState().picks + 1,
        }),
      changeLine,
      changeEveryLine: (patch) => store.update((now) => (now.job?.draft ? { job: patchEveryPriceLine(now.job, patch) } : {})),
      removeLine: (lineId) =>
        store.update((now) => {
          // There is one slot for a removed line. Removing a second line overwrites the first, so
          // only the latest can be restored.
          const removed = now.job ? removePriceLine(now.job, lineId) : undefined;
          return removed ? { job: removed.job, removedLine: removed.removed } : {};
        }),
      // The slot is emptied in the same update, so a second press cannot add the line twice.
      restoreLine: () => store.update((now) => (now.job && now.removedLine ? { job: appendPriceLine(now.job, now.removedLine), removedLine: null } : {})),
      closeResult: () => store.update({ resultOpen: false, reviewError: '' }),
      cancelAlert: () => store.update({ alertLines: [] }),
      // Closes the alert, then runs the whole confirm again on the draft as it now stands, without
      // the rise check.
      continueAlert: () => {
        store.update({ alertLines: [] });
        void confirmPriceSheet(true);
      },
      setGuideOpen: (open) => store.update({ guideOpen: open }),
      clearStatus: () => store.update({ status: '' }),
    };
  }, [state, quota, canSwitch, choosePicture, recognizePriceSheet, enhancePriceSheet, confirmPriceSheet, changeLine, store]);
}

