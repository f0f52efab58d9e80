// The keyword and the filters of the record list, applied over the range,
// day and month the page frame keeps. The keyword applies 300 ms after the
// last keystroke, so typing does not send one query per character.

import { useCallback, useEffect, useMemo, useState } from 'react';

import type { PayStatus } from '../../core/records';
import { isFilterActive, type EntryScope, type RecordListFilters, type RecordListSelection } from './record-list-view';
import type { RecordsSelection } from './use-entry-frame';

/** How long typing must rest before the keyword applies. */
export const KEYWORD_DELAY_MS = 300;

export interface RecordFilterState {
  /** Range, day, month and the applied filters: what the list asks for. */
  selection: RecordListSelection;
  keywordText: string;
  filterActive: boolean;
  setKeywordText(text: string): void;
  setCategoryId(id: string): void;
  setPaymentMethodId(id: string): void;
  setPayStatus(status: PayStatus | ''): void;
  /** Empties the keyword, the category, the payment method and the status. */
  clearFilters(): void;
}

export function useRecordFilters(scope: EntryScope, records: Pick<RecordsSelection, 'range' | 'day' | 'month'>): RecordFilterState {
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

  const clearFilters = useCallback(() => {
    setKeywordText('');
    setKeyword('');
    setCategoryId('');
    setPaymentMethodId('');
    setPayStatus('');
  }, []);

  const filters = useMemo<RecordListFilters>(
    () => ({ keyword, categoryId, paymentMethodId, payStatus }),
    [keyword, categoryId, paymentMethodId, payStatus],
  );
  const { range, day, month } = records;
  const selection = useMemo<RecordListSelection>(() => ({ scope, range, day, month, filters }), [scope, range, day, month, filters]);

  return {
    selection,
    keywordText,
    filterActive: isFilterActive(scope, filters),
    setKeywordText,
    setCategoryId,
    setPaymentMethodId,
    setPayStatus,
    clearFilters,
  };
}
