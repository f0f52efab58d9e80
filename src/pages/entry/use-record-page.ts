// The loaded page of the record list. Every change of what the list shows
// loads its first page; writes reload the page in place, and a page that a
// delete emptied falls back to the last one. Only the latest load applies,
// so fast paging or filtering never shows an older page over a newer one.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { FinancialRecord } from '../../core/records';
import type { LatestRequestGuard } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { buildRecordQuery, lastPageOffset, type RecordListSelection } from './record-list-view';

export interface RecordPage {
  items: FinancialRecord[];
  total: number;
  offset: number;
  incomeMinor: number;
  expenseMinor: number;
}

export const EMPTY_RECORD_PAGE: Readonly<RecordPage> = Object.freeze({
  items: [],
  total: 0,
  offset: 0,
  incomeMinor: 0,
  expenseMinor: 0,
});

export interface RecordPageState {
  page: RecordPage;
  loadRecordPage(offset: number): Promise<void>;
  /** Loads the current page again, as after a write. */
  reloadRecordPage(): Promise<void>;
}

export interface RecordPageOptions {
  api: () => DataApi;
  /** The page loads' request counter. */
  guard: LatestRequestGuard;
  /** Receives a failed load's message while that load is the latest. */
  setError(text: string): void;
}

export function useRecordPage(selection: RecordListSelection, { api, guard, setError }: RecordPageOptions): RecordPageState {
  const [page, setPage] = useState<RecordPage>(EMPTY_RECORD_PAGE);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const offsetRef = useRef(0);
  const setErrorRef = useRef(setError);
  setErrorRef.current = setError;

  const loadRecordPage = useCallback(
    async (requested: number) => {
      const isCurrent = guard.begin();
      const current = selectionRef.current;
      const read = (offset: number) => unwrapResult(() => api().records.page(buildRecordQuery(current, offset)));
      try {
        let offset = requested;
        let result = await read(offset);
        if (!isCurrent()) return;
        if (offset > 0 && offset >= result.total) {
          offset = lastPageOffset(result.total);
          result = await read(offset);
          if (!isCurrent()) return;
        }
        offsetRef.current = offset;
        setPage({
          items: result.items,
          total: result.total,
          offset,
          incomeMinor: result.incomeMinor,
          expenseMinor: result.expenseMinor,
        });
      } catch (error) {
        if (isCurrent()) setErrorRef.current(errorMessage(error));
      }
    },
    [api, guard],
  );

  const reloadRecordPage = useCallback(() => loadRecordPage(offsetRef.current), [loadRecordPage]);

  useEffect(() => {
    void loadRecordPage(0);
  }, [selection, loadRecordPage]);

  useEffect(() => () => guard.cancel(), [guard]);

  return { page, loadRecordPage, reloadRecordPage };
}
