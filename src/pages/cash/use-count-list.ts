// The list of saved counts: range, filters and the keyword that follows the
// search text after a pause; one page at a time from the ledger, under a
// request counter; and every page of the same query for the export.

import { useCallback, useEffect, useRef, useState } from 'react';

import { monthOf, todayString } from '../../core/dates';
import type { CashCount, CashCountKind } from '../../core/records';
import type { DataApi } from '../../data/data-api';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import {
  COUNT_EXPORT_PAGE_SIZE,
  COUNT_PAGE_SIZE,
  countPageQuery,
  fallbackOffset,
  KEYWORD_DELAY_MS,
  pageTotals,
  ZERO_TOTALS,
  type CountListFilters,
  type CountListRange,
  type CountTotals,
} from './cash-count-list-view';

/** Every count of the query, 200 at a time, until the total is reached or a page comes back empty. */
export async function fetchAllCounts(api: DataApi, filters: CountListFilters): Promise<CashCount[]> {
  const collected: CashCount[] = [];
  for (;;) {
    const answer = await unwrapResult(() => api.cashCounts.page(countPageQuery(filters, collected.length, COUNT_EXPORT_PAGE_SIZE)));
    collected.push(...answer.items);
    if (answer.items.length === 0 || collected.length >= answer.total) return collected;
  }
}

export interface CountListState {
  filters: CountListFilters;
  searchText: string;
  items: CashCount[];
  total: number;
  offset: number;
  totals: CountTotals;
  setRange(range: CountListRange): void;
  /** Also moves the month to the day's. */
  setDay(day: string): void;
  setMonth(month: string): void;
  setSearchText(text: string): void;
  setKind(kind: '' | CashCountKind): void;
  setAccount(account: string): void;
  clearFilters(): void;
  /** Loads the page at the offset, or the last page when it lies beyond the end. Never fails. */
  loadCountPage(offset: number): Promise<void>;
}

export function useCountList(api: () => DataApi, setError: (text: string) => void): CountListState {
  const guard = useLatestRequest();
  const [range, setRange] = useState<CountListRange>('month');
  const [day, setDayState] = useState(() => todayString());
  const [month, setMonth] = useState(() => monthOf(todayString()));
  const [searchText, setSearchText] = useState('');
  const [keyword, setKeyword] = useState('');
  const [kind, setKind] = useState<'' | CashCountKind>('');
  const [account, setAccount] = useState('');
  const [items, setItems] = useState<CashCount[]>([]);
  const [total, setTotal] = useState(0);
  const [offset, setOffset] = useState(0);
  const [totals, setTotals] = useState<CountTotals>(ZERO_TOTALS);

  const filters: CountListFilters = { range, day, month, keyword, kind, account };
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  const loadCountPage = useCallback(
    async (at: number) => {
      const isLatest = guard.begin();
      const query = filtersRef.current;
      const page = (from: number) => unwrapResult(() => api().cashCounts.page(countPageQuery(query, from, COUNT_PAGE_SIZE)));
      try {
        let shown = at;
        let answer = await page(at);
        const last = fallbackOffset(at, answer.total);
        if (last !== null && isLatest()) {
          shown = last;
          answer = await page(last);
        }
        if (!isLatest()) return;
        setOffset(shown);
        setItems(answer.items);
        setTotal(answer.total);
        setTotals(pageTotals(answer));
      } catch (error) {
        if (isLatest()) setError(errorMessage(error));
      }
    },
    [api, guard, setError],
  );

  // Mount, and every change of range or filter, start again from the first page.
  useEffect(() => {
    void loadCountPage(0);
  }, [range, day, month, keyword, kind, account, loadCountPage]);

  useEffect(() => {
    const timer = setTimeout(() => setKeyword(searchText.trim()), KEYWORD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText]);
  useEffect(() => () => guard.cancel(), [guard]);

  const setDay = useCallback((next: string) => {
    setDayState(next);
    setMonth(monthOf(next));
  }, []);

  const clearFilters = useCallback(() => {
    setSearchText('');
    setKeyword('');
    setKind('');
    setAccount('');
  }, []);

  return {
    filters,
    searchText,
    items,
    total,
    offset,
    totals,
    setRange,
    setDay,
    setMonth,
    setSearchText,
    setKind,
    setAccount,
    clearFilters,
    loadCountPage,
  };
}
