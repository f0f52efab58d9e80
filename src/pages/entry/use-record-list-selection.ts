// What the record list shows: the range, the selected day and month, the
// keyword (applied 300 ms after the last keystroke) and the filters. The
// page keeps it for its whole life, so it survives a change of view, and
// the photo view may move it to the records it has just confirmed.

import { useCallback, useEffect, useMemo, useState } from 'react';

import { monthOf, todayString } from '../../core/dates';
import type { PayStatus } from '../../core/records';
import {
  INITIAL_RECORD_RANGE,
  isFilterActive,
  type EntryScope,
  type RecordListRange,
  type RecordListSelection,
} from './record-list-view';

/** How long typing must rest before the keyword applies. */
export const KEYWORD_DELAY_MS = 300;

export interface RecordListSelectionState {
  selection: RecordListSelection;
  range: RecordListRange;
  day: string;
  month: string;
  keywordText: string;
  filterActive: boolean;
  setRange(range: RecordListRange): void;
  /** Also selects the day's month. */
  setDay(day: string): void;
  setMonth(month: string): void;
  setKeywordText(text: string): void;
  setCategoryId(id: string): void;
  setPaymentMethodId(id: string): void;
  setPayStatus(status: PayStatus | ''): void;
  /** Empties the keyword, the category, the payment method and the status. */
  clearFilters(): void;
}

export function useRecordListSelection(scope: EntryScope, today: () => string = todayString): RecordListSelectionState {
  const [range, setRange] = useState<RecordListRange>(INITIAL_RECORD_RANGE[scope]);
  const [day, setDayState] = useState(today);
  const [month, setMonthState] = useState(() => monthOf(today()));
  const [keywordText, setKeywordText] = useState('');
  const [keyword, setKeyword] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [paymentMethodId, setPaymentMethodId] = useState('');
  const [payStatus, setPayStatus] = useState<PayStatus | ''>('');

  useEffect(() => {
    const trimmed = keywordText.trim();
    const timer = setTimeout(() => setKeyword(trimmed), KEYWORD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [keywordText]);

  // A cleared date or month input keeps the last real choice: the list
  // always has a day and a month to ask for.
  const setDay = useCallback((value: string) => {
    if (value === '') return;
    setDayState(value);
    setMonthState(monthOf(value));
  }, []);
  const setMonth = useCallback((value: string) => {
    if (value !== '') setMonthState(value);
  }, []);

  const clearFilters = useCallback(() => {
    setKeywordText('');
    setKeyword('');
    setCategoryId('');
    setPaymentMethodId('');
    setPayStatus('');
  }, []);

  const selection = useMemo<RecordListSelection>(
    () => ({ scope, range, day, month, filters: { keyword, categoryId, paymentMethodId, payStatus } }),
    [scope, range, day, month, keyword, categoryId, paymentMethodId, payStatus],
  );

  return {
    selection,
    range,
    day,
    month,
    keywordText,
    filterActive: isFilterActive(scope, selection.filters),
    setRange,
    setDay,
    setMonth,
    setKeywordText,
    setCategoryId,
    setPaymentMethodId,
    setPayStatus,
    clearFilters,
  };
}
