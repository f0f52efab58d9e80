// The loads of the count tabs, each with its own request counter so that a
// fast change of date, tab or account never lets an older answer win: the
// balance inputs of the count month and the month before, and the day's
// stored count with the previous one, which fill the form.

import { useCallback, useEffect, useRef, useState } from 'react';

import { monthOf } from '../../core/dates';
import type { CashCount } from '../../core/records';
import type { DataApi } from '../../data/data-api';
import { previousMonth } from '../../app/date-display';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import {
  countKey,
  dayCounts,
  DUPLICATE_COUNTS_MESSAGE,
  EMPTY_BALANCE_INPUTS,
  EMPTY_COUNT_FORM,
  formFromCount,
  previousCount,
  type BalanceInputs,
  type CashCountForm,
  type CashCountTab,
} from './cash-count-view';

/** The records and fund flows of the date's month and the month before, and every month's opening. */
export async function fetchBalanceInputs(api: DataApi, date: string): Promise<BalanceInputs> {
  const month = monthOf(date);
  const before = previousMonth(month);
  const months = before === month ? [month] : [month, before];
  const [records, flows, monthBase] = await Promise.all([
    Promise.all(months.map((key) => unwrapResult(() => api.records.list({ month: key })))),
    Promise.all(months.map((key) => unwrapResult(() => api.fundFlows.list(key)))),
    unwrapResult(() => api.settings.monthBase()),
  ]);
  return { records: records.flat(), flows: flows.flat(), monthBase };
}

export interface BalanceInputsState {
  inputs: BalanceInputs;
  /** Loads again for the current date; never fails (a failure goes to the error banner). */
  reload(): Promise<void>;
}

/** Loads on mount, at every change of the count month, and when asked. */
export function useBalanceInputs(api: () => DataApi, date: string, setError: (text: string) => void): BalanceInputsState {
  const guard = useLatestRequest();
  const [inputs, setInputs] = useState<BalanceInputs>(EMPTY_BALANCE_INPUTS);
  const dateRef = useRef(date);
  dateRef.current = date;

  const reload = useCallback(async () => {
    const isLatest = guard.begin();
    try {
      const next = await fetchBalanceInputs(api(), dateRef.current);
      if (!isLatest()) return;
      setInputs(next);
      setError('');
    } catch (error) {
      if (isLatest()) setError(errorMessage(error));
    }
  }, [api, guard, setError]);

  const month = monthOf(date);
  useEffect(() => {
    void reload();
  }, [month, reload]);
  useEffect(() => () => guard.cancel(), [guard]);

  return { inputs, reload };
}

export interface DayCountState {
  form: CashCountForm;
  /** The form as last loaded from or saved to the ledger; none for a day without a count. */
  savedForm: CashCountForm | null;
  /** The day's count as last read or saved. */
  stored: CashCount | null;
  previous: CashCount | null;
  /** The ledger holds more than one count for the day's key. */
  duplicate: boolean;
  loading: boolean;
  changeReason: string;
  setForm(update: (form: CashCountForm) => CashCountForm): void;
  setChangeReason(text: string): void;
  /** Empties the form; the stored count stays. */
  clearForm(): void;
  /** After a save: the answer is the stored count and the form as sent is the saved form. */
  applySaved(count: CashCount, form: CashCountForm): void;
}

export interface DayCountOptions {
  api: () => DataApi;
  tab: CashCountTab;
  date: string;
  account: string;
  currency: string;
  setError(text: string): void;
}

/** The day's count of the tab's key, loaded again at every change of date, tab, account or currency. */
export function useDayCount({ api, tab, date, account, currency, setError }: DayCountOptions): DayCountState {
  const guard = useLatestRequest();
  const [form, setFormState] = useState<CashCountForm>(EMPTY_COUNT_FORM);
  const [savedForm, setSavedForm] = useState<CashCountForm | null>(null);
  const [stored, setStored] = useState<CashCount | null>(null);
  const [previous, setPrevious] = useState<CashCount | null>(null);
  const [duplicate, setDuplicate] = useState(false);
  const [loading, setLoading] = useState(true);
  const [changeReason, setChangeReason] = useState('');
  const modeRef = useRef(form.mode);
  modeRef.current = form.mode;

  const clearForm = useCallback(() => {
    setFormState(EMPTY_COUNT_FORM);
    setChangeReason('');
    setSavedForm(null);
  }, []);

  useEffect(() => {
    if (tab === 'list') {
      // An answer for the tab just left must not fill the form afterwards.
      guard.cancel();
      return;
    }
    const isLatest = guard.begin();
    setLoading(true);
    setDuplicate(false);
    const key = countKey(tab, account);
    if (!key) {
      setStored(null);
      setPrevious(null);
      clearForm();
      setLoading(false);
      return;
    }
    void (async () => {
      try {
        const counts = await unwrapResult(() => api().cashCounts.list());
        if (!isLatest()) return;
        const found = dayCounts(counts, date, key, currency);
        setPrevious(previousCount(counts, date, key, currency));
        if (found.length > 1) {
          setStored(null);
          setDuplicate(true);
          clearForm();
          setError(DUPLICATE_COUNTS_MESSAGE);
          return;
        }
        const count = found[0] ?? null;
        setStored(count);
        setChangeReason('');
        if (!count) {
          clearForm();
          return;
        }
        const next = formFromCount(count, tab, modeRef.current, currency);
        setFormState(next);
        setSavedForm(next);
      } catch (error) {
        if (isLatest()) setError(errorMessage(error));
      } finally {
        if (isLatest()) setLoading(false);
      }
    })();
  }, [api, guard, tab, date, account, currency, clearForm, setError]);
  useEffect(() => () => guard.cancel(), [guard]);

  const applySaved = useCallback((count: CashCount, sent: CashCountForm) => {
    setStored(count);
    setChangeReason('');
    setSavedForm({ ...sent, denom: { ...sent.denom } });
  }, []);

  return {
    form,
    savedForm,
    stored,
    previous,
    duplicate,
    loading,
    changeReason,
    setForm: setFormState,
    setChangeReason,
    clearForm,
    applySaved,
  };
}
