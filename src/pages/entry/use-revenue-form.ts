// The daily revenue form of the income page: its state, the load of a
// day's stored amounts, the save of both kinds with one button, and the
// quick-create of a payment method from the form.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { PaymentMethod } from '../../core/records';
import { ensurePaymentMethod, paymentMethodOutcomeMessage, type PaymentMethodOutcome } from '../../app/name-matching';
import { READ_ONLY_MODE_MESSAGE } from '../../app/payment-method-select';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { EntryFrame } from './use-entry-frame';
import {
  dayRevenueFromRecords,
  EMPTY_KIND_STATE,
  EMPTY_KINDS,
  isRevenueFormDirty,
  pruneToEnabled,
  revenueLines,
  revenueRecordInputs,
  revenueSaveSummary,
  type DailyIncomeKind,
  type IncomeKinds,
} from './revenue-view';

/**
 * Thrown by quickCreatePaymentMethod when the name is empty after trimming.
 */
export const PAYMENT_METHOD_NAME_REQUIRED = '请填写结账方式名称';

export interface RevenueForm {
  /** The visible half. */
  kind: DailyIncomeKind;
  setKind(kind: DailyIncomeKind): void;
  kinds: IncomeKinds;
  setAmount(kind: DailyIncomeKind, methodId: string, text: string): void;
  setNote(kind: DailyIncomeKind, text: string): void;
  reason: string;
  setReason(text: string): void;
  loading: boolean;
  /** The day has records of either kind: the save updates them. */
  hasExisting: boolean;
  /**
   * True when either half is flagged, not just the visible one.
   */
  duplicate: boolean;
  dirty: boolean;
  helpOpen: boolean;
  setHelpOpen(open: boolean): void;
  addMethodOpen: boolean;
  setAddMethodOpen(open: boolean): void;
  /**
   * Without a date it loads the form's current date.
   */
  loadDayRevenue(date?: string): Promise<void>;
  saveManualEntry(): Promise<void>;
  /**
   * Rejects on a refusal, a blank name or a failed request instead of setting the error text, so
   * the caller has to show the message.
   */
  quickCreatePaymentMethod(name: string, methods?: readonly PaymentMethod[]): Promise<{ method: PaymentMethod; outcome: PaymentMethodOutcome }>;
  /** The add dialog's save. */
  saveNewMethod(name: string): Promise<void>;
  /** The add dialog's adopt of a listed method. */
  adoptMethod(method: PaymentMethod): Promise<void>;
}

/**
 * Both halves live in one kinds state, and kind only picks the visible one: switching loses no
 * typing, and one save covers both. The form loads and replaces its content only while active is
 * true.
 */
export function useRevenueForm(frame: EntryFrame, active: boolean): RevenueForm {
  const [kind, setKind] = useState<DailyIncomeKind>('operating');
  const [kinds, setKinds] = useState<IncomeKinds>(EMPTY_KINDS);
  const [reason, setReason] = useState('');
  // Nothing may be typed before the first load: it would replace the typing.
  const [loading, setLoading] = useState(active);
  const [helpOpen, setHelpOpen] = useState(false);
  const [addMethodOpen, setAddMethodOpen] = useState(false);
  // Lets loadDayRevenue read the newest frame while depending on setError alone; were the frame a
  // dependency, every new frame would rerun the load effect and overwrite typing.
  const latest = useRef(frame);
  latest.current = frame;
  const { setError, setSuccess } = frame.feedback;

  const loadDayRevenue = useCallback(
    async (date?: string) => {
      const current = latest.current;
      const day = date ?? current.formDate;
      // Begun before the category check, so even the early return below supersedes a load still
      // running for another day.
      const isLatest = current.requests.dayRevenue.begin();
      const { revenue, nonOperating } = current.daily;
      // Without both category ids the records cannot be sorted into halves, so the form is emptied
      // and no request is sent.
      if (!revenue || !nonOperating) {
        setKinds(EMPTY_KINDS);
        setReason('');
        setLoading(false);
        return;
      }
      setLoading(true);
      // Only the duplicate flags are reset here; the amounts stay in place until the answer
      // replaces them.
      setKinds((state) => ({
        operating: { ...state.operating, duplicate: false },
        nonOperating: { ...state.nonOperating, duplicate: false },
      }));
      try {
        // The first seven characters of the day give its month: '2024-05-17' asks for '2024-05'.
        // dayRevenueFromRecords then gets the day itself to work from the month's income.
        const records = await unwrapResult(() => current.api().records.list({ month: day.slice(0, 7), direction: 'in' }));
        if (!isLatest()) return;
        const load = dayRevenueFromRecords(records, {
          date: day,
          currency: current.currency,
          revenueId: revenue.id,
          nonOperatingId: nonOperating.id,
        });
        // Cleared once an answer has arrived, whether or not it holds a duplicate; a failed
        // request leaves the typed reason alone.
        setReason('');
        if (load.kind === 'duplicate') {
          // Both halves are emptied and the affected one is flagged, so no amounts of a day with
          // duplicates are shown as if they were settled.
          setKinds({ ...EMPTY_KINDS, [load.which]: { ...EMPTY_KIND_STATE, duplicate: true } });
          setError(load.message);
          return;
        }
        setKinds(load.kinds);
        setError('');
      } catch (caught) {
        if (isLatest()) setError(errorMessage(caught));
      } finally {
        // A superseded load must not end the loading state, which by then belongs to the newer
        // request.
        if (isLatest()) setLoading(false);
      }
    },
    [setError],
  );

  // The effect depends on the ids, not the category objects, so a refreshed catalog with the same
  // ids does not reload the day over typed amounts.
  const revenueId = frame.daily.revenue?.id;
  const nonOperatingId = frame.daily.nonOperating?.id;
  useEffect(() => {
    // Whatever was typed for the previous date is replaced without a question.
    if (active) void loadDayRevenue(frame.formDate);
  }, [active, loadDayRevenue, frame.formDate, frame.currency, revenueId, nonOperatingId]);

  const methods = frame.session.paymentMethods;
  useEffect(() => {
    // Runs whenever the list of methods changes, to fit the amounts already in the form to it.
    setKinds((state) => pruneToEnabled(state, methods));
  }, [methods]);

  // Not memoized: it works with the kinds, reason and methods of the render in which the button
  // was pressed.
  const saveManualEntry = async () => {
    if (frame.refuseWhenReadOnly('记账')) return;
    // Fixed before the first await, so the date that is checked, written and reloaded is the same
    // one.
    const date = frame.formDate;
    await frame.save.run(async () => {
      if (await frame.refuseHistoricDates([date])) return;
      frame.feedback.clear();
      try {
        const { currency, symbol, daily } = frame;
        // Checked before any request; the result holds either an error or the lines to store.
        const checked = revenueLines({ kinds, reason, methods, currency });
        if ('error' in checked) throw new Error(checked.error);
        // Must be read before createMany, because the summary compares the month as it was with
        // the stored records. If either request fails, nothing has been written.
        const [monthRecords, counts] = await Promise.all([
          unwrapResult(() => frame.api().records.list({ month: date.slice(0, 7) })),
          unwrapResult(() => frame.api().cashCounts.list()),
        ]);
        const inputs = revenueRecordInputs(checked.lines, { date, currency, kinds, reason, categories: daily });
        const stored = await unwrapResult(() => frame.api().records.createMany(inputs));
        await frame.reloadAfterWrite();
        // Reloads the form from the stored records. The success text comes after it, since a load
        // that succeeds also clears the error text.
        await loadDayRevenue(date);
        setSuccess(revenueSaveSummary(monthRecords, stored, counts, methods, currency, symbol, daily.nonOperating?.id));
      } catch (caught) {
        setError(errorMessage(caught));
      }
    });
  };

  // The default list is evaluated at call time from the ref, so it is the newest one the session
  // holds.
  const quickCreatePaymentMethod = async (name: string, list: readonly PaymentMethod[] = latest.current.session.paymentMethods) => {
    const current = latest.current;
    // The refusal alone would let callers continue as if a method existed; throwing stops them.
    if (current.refuseWhenReadOnly('新增结账方式')) throw new Error(READ_ONLY_MODE_MESSAGE);
    const trimmed = name.trim();
    if (trimmed === '') throw new Error(PAYMENT_METHOD_NAME_REQUIRED);
    const result = await ensurePaymentMethod({
      name: trimmed,
      methods: list,
      create: (methodName) => unwrapResult(() => current.api().catalog.createPaymentMethod({ name: methodName })),
      update: (change) => unwrapResult(() => current.api().catalog.updatePaymentMethod(change)),
    });
    const id = result.method.id;
    // A cell for the method, without touching an amount already typed into it.
    setKinds((state) => ({
      operating: id in state.operating.amounts ? state.operating : { ...state.operating, amounts: { ...state.operating.amounts, [id]: '' } },
      nonOperating: id in state.nonOperating.amounts
        ? state.nonOperating
        : { ...state.nonOperating, amounts: { ...state.nonOperating.amounts, [id]: '' } },
    }));
    // The empty cells are added first; if the reload changes the method list, the effect above
    // prunes the form again.
    await current.session.reloadCatalog();
    return result;
  };

  // A rejection passes straight to the dialog, which stays open because closing comes after the
  // await.
  const saveNewMethod = async (name: string) => {
    const { method, outcome } = await quickCreatePaymentMethod(name);
    setAddMethodOpen(false);
    setSuccess(paymentMethodOutcomeMessage(method.name, outcome));
    setError('');
  };

  const adoptMethod = async (method: PaymentMethod) => {
    // A disabled method goes through the quick-create path by its name; an enabled one needs no
    // request and is reported as 'reused'.
    if (!method.enabled) return saveNewMethod(method.name);
    setAddMethodOpen(false);
    setSuccess(paymentMethodOutcomeMessage(method.name, 'reused'));
    setError('');
  };

  const setAmount = useCallback((which: DailyIncomeKind, methodId: string, text: string) => {
    // Copies only the path that changes: setAmount('operating', 'm1', '12') replaces that one
    // amount and keeps the other half as the same object. The updater form keeps several edits in
    // one render from overwriting each other.
    setKinds((state) => ({ ...state, [which]: { ...state[which], amounts: { ...state[which].amounts, [methodId]: text } } }));
  }, []);
  const setNote = useCallback((which: DailyIncomeKind, text: string) => {
    setKinds((state) => ({ ...state, [which]: { ...state[which], note: text } }));
  }, []);

  const dirty = useMemo(() => isRevenueFormDirty(kinds), [kinds]);
  return {
    kind,
    setKind,
    kinds,
    setAmount,
    setNote,
    reason,
    setReason,
    loading,
    hasExisting: kinds.operating.existing.length > 0 || kinds.nonOperating.existing.length > 0,
    duplicate: kinds.operating.duplicate || kinds.nonOperating.duplicate,
    dirty,
    helpOpen,
    setHelpOpen,
    addMethodOpen,
    setAddMethodOpen,
    loadDayRevenue,
    saveManualEntry,
    quickCreatePaymentMethod,
    saveNewMethod,
    adoptMethod,
  };
}
