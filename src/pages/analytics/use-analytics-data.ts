// The rows the analytics page computes from, loaded in one go: records of
// the shown month, of today's month and the month before it, and of the six
// months before the shown one; fund flows of the shown month, today's month
// and the months before each; today's cash counts; every debt and supplier;
// and the month openings. Either every call succeeds or nothing changes.

import { useEffect, useState } from 'react';

import { addMonths } from '../../core/dates';
import type { CashCount, FinancialRecord, FundFlow, MonthBaseMap, Supplier, SupplierDebt } from '../../core/records';
import type { DataApi } from '../../data/data-api';
import { previousMonths } from '../../app/date-display';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';

/** How many months before the shown one the estimate looks at. */
export const WINDOW_MONTHS = 6;

export interface AnalyticsMonths {
  /** The shown month M. */
  month: string;
  /** Today's calendar month C. */
  current: string;
  previous: string;
  currentPrevious: string;
  /** The six months before M, nearest first. */
  window: string[];
  /** Months whose records are read, each once. */
  recordMonths: string[];
  /** Months whose fund flows are read, each once. */
  flowMonths: string[];
}

const distinct = (months: string[]): string[] => [...new Set(months)];

export function analyticsMonths(month: string, current: string): AnalyticsMonths {
  const previous = addMonths(month, -1);
  const currentPrevious = addMonths(current, -1);
  const window = previousMonths(month, WINDOW_MONTHS);
  return {
    month,
    current,
    previous,
    currentPrevious,
    window,
    recordMonths: distinct([month, current, currentPrevious, ...window]),
    flowMonths: distinct([month, current, previous, currentPrevious]),
  };
}

export interface AnalyticsRows {
  monthRecords: FinancialRecord[];
  /** Today's month, then the month before. */
  todayRecords: FinancialRecord[];
  monthFlows: FundFlow[];
  /** Today's month, then the month before. */
  todayFlows: FundFlow[];
  /** The month before the shown one. */
  previousFlows: FundFlow[];
  /** Each month of the window. */
  windowRecords: Readonly<Record<string, FinancialRecord[]>>;
  counts: CashCount[];
  debts: SupplierDebt[];
  suppliers: Supplier[];
  monthBases: MonthBaseMap;
}

export const EMPTY_ROWS: AnalyticsRows = Object.freeze({
  monthRecords: [],
  todayRecords: [],
  monthFlows: [],
  todayFlows: [],
  previousFlows: [],
  windowRecords: {},
  counts: [],
  debts: [],
  suppliers: [],
  monthBases: {},
}) as AnalyticsRows;

/** A missing answer counts as an empty list. */
const listOf = <T>(value: T[] | null | undefined): T[] => value ?? [];

export async function loadAnalyticsRows(api: () => DataApi, months: AnalyticsMonths): Promise<AnalyticsRows> {
  const [records, flows, counts, debts, suppliers, monthBases] = await Promise.all([
    Promise.all(months.recordMonths.map((month) => unwrapResult(() => api().records.list({ month })))),
    Promise.all(months.flowMonths.map((month) => unwrapResult(() => api().fundFlows.list(month)))),
    unwrapResult(() => api().cashCounts.list(months.current)),
    unwrapResult(() => api().debts.list()),
    unwrapResult(() => api().suppliers.list()),
    unwrapResult(() => api().settings.monthBase()),
  ]);
  const recordsOf = (month: string) => listOf(records[months.recordMonths.indexOf(month)]);
  const flowsOf = (month: string) => listOf(flows[months.flowMonths.indexOf(month)]);
  return {
    monthRecords: recordsOf(months.month),
    todayRecords: [...recordsOf(months.current), ...recordsOf(months.currentPrevious)],
    monthFlows: flowsOf(months.month),
    todayFlows: [...flowsOf(months.current), ...flowsOf(months.currentPrevious)],
    previousFlows: flowsOf(months.previous),
    windowRecords: Object.fromEntries(months.window.map((month) => [month, recordsOf(month)])),
    counts: listOf(counts),
    debts: listOf(debts),
    suppliers: listOf(suppliers),
    monthBases: monthBases ?? {},
  };
}

export interface AnalyticsData {
  rows: AnalyticsRows;
  error: string;
  setError(text: string): void;
  /** "M:C:refresh": what the rows on screen should belong to. */
  loadKey: string;
  /** The load key of the last successful load; empty before one. */
  loadedKey: string;
  /** Loads everything again. */
  refresh(): void;
}

export interface AnalyticsDataOptions {
  api: () => DataApi;
  month: string;
  current: string;
  /** Signed in but no ledger unlocked yet: nothing is requested. */
  waiting: boolean;
}

export function useAnalyticsData({ api, month, current, waiting }: AnalyticsDataOptions): AnalyticsData {
  const [rows, setRows] = useState<AnalyticsRows>(EMPTY_ROWS);
  const [error, setError] = useState('');
  const [refreshCount, setRefreshCount] = useState(0);
  const [loadedKey, setLoadedKey] = useState('');
  const guard = useLatestRequest();
  const loadKey = `${month}:${current}:${refreshCount}`;

  useEffect(() => {
    // Whatever runs now is outdated, and so is it once this key or the waiting state changes.
    const isLatest = guard.begin();
    if (waiting) {
      setError('');
      return () => guard.cancel();
    }
    void loadAnalyticsRows(api, analyticsMonths(month, current)).then(
      (loaded) => {
        if (!isLatest()) return;
        setRows(loaded);
        setLoadedKey(loadKey);
        setError('');
      },
      (failure: unknown) => {
        if (isLatest()) setError(errorMessage(failure));
      },
    );
    return () => guard.cancel();
    // The key holds both months and the refresh counter; the accessor and the guard never change.
  }, [loadKey, waiting]);

  return {
    rows,
    error,
    setError,
    loadKey,
    loadedKey,
    refresh: () => setRefreshCount((count) => count + 1),
  };
}
