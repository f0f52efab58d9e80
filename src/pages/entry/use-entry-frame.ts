// The state every view of the entry page shares, and the frame's own
// operations: the banners, the one save at a time, the view, the form date,
// the records view's selection, the suppliers, the income month list and
// the learned rules, the loaders and the reload after a write, and the two
// refusals that stop a write before anything is sent.

import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';

import { todayString } from '../../core/dates';
import type { Category, FinancialRecord, Supplier } from '../../core/records';
import type { RecognitionRule } from '../../core/recognition-rules';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import { useAppSession, type AppSession } from '../../app/app-session';
import { useBlockedNotice } from '../../app/confirm-context';
import { useDataApiAccessor } from '../../app/data-api-context';
import { useLatestRequest, type LatestRequestGuard } from '../../app/latest-request';
import { ledgerCurrencyOf } from '../../app/ledger-currency';
import { useNonReentrantSave, type NonReentrantSave } from '../../app/non-reentrant-save';
import { usePageFeedback, type PageFeedback } from '../../app/page-banners';
import type { EntryView } from '../../app/page-keys';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import type { EntryScope } from '../../app/shell-pages';
import { dailyCategories, type DailyCategories } from './revenue-view';

export type RecordListRange = 'day' | 'month' | 'all';

/** What the records view shows; the photo view may set it to show what it has just confirmed. */
export interface RecordsSelection {
  range: RecordListRange;
  day: string;
  /** `YYYY-MM`. */
  month: string;
  setRange(range: RecordListRange): void;
  setDay(day: string): void;
  setMonth(month: string): void;
}

export interface EntryFrame {
  scope: EntryScope;
  session: AppSession;
  api: () => DataApi;
  currency: string;
  symbol: string;
  daily: DailyCategories;
  incomeCategories: Category[];
  expenseCategories: Category[];
  feedback: PageFeedback;
  save: NonReentrantSave;
  view: EntryView;
  /** A tab press: the view, both banners cleared, and the shell told. */
  chooseView(view: EntryView): void;
  formDate: string;
  setFormDate(date: string): void;
  records: RecordsSelection;
  suppliers: Supplier[];
  setSuppliers(suppliers: Supplier[]): void;
  /** Income scope: every income record of the records view's month; always empty for expenses. */
  monthIncome: FinancialRecord[];
  rules: RecognitionRule[];
  /** The photo view holds the rules a recognition or a confirm answered. */
  setRules(rules: RecognitionRule[]): void;
  /** Page loads of the record list, loads of the day's revenue, loads of one entry's history. */
  requests: { page: LatestRequestGuard; dayRevenue: LatestRequestGuard; history: LatestRequestGuard };
  loadMonthData(): Promise<void>;
  /** After every successful record write, before its success text. */
  reloadAfterWrite(): Promise<void>;
  /** The record list's reload of its current page, which the reload after a write starts. */
  pageReload: MutableRefObject<() => Promise<void>>;
  /** True when the write must stop: the session is read-only and has been told so. */
  refuseWhenReadOnly(verb: string): boolean;
  /** True when the write must stop: a date is before what the account may change, and it has been told so. */
  refuseHistoricDates(dates: readonly string[]): Promise<boolean>;
}

export interface EntryFrameOptions {
  scope: EntryScope;
  activeView?: EntryView;
  onViewChange(view: EntryView): void;
}

export function useEntryFrame({ scope, activeView, onViewChange }: EntryFrameOptions): EntryFrame {
  const session = useAppSession();
  const api = useDataApiAccessor();
  const notice = useBlockedNotice();
  const feedback = usePageFeedback();
  const save = useNonReentrantSave();
  const { currency, symbol } = ledgerCurrencyOf(session.settings);
  const { categories } = session;
  const daily = useMemo(() => dailyCategories(categories), [categories]);
  const incomeCategories = useMemo(() => categories.filter((category) => category.type === 'income'), [categories]);
  const expenseCategories = useMemo(() => categories.filter((category) => category.type === 'expense'), [categories]);

  const [view, setView] = useState<EntryView>(activeView ?? 'manual');
  const viewRef = useRef(view);
  viewRef.current = view;
  const { clear: clearFeedback, setError } = feedback;
  const chooseView = useCallback(
    (next: EntryView) => {
      setView(next);
      clearFeedback();
      onViewChange(next);
    },
    [clearFeedback, onViewChange],
  );
  // The shell may move a mounted page to another view (a photo switched over
  // from another page): adopt it quietly, without telling the shell back.
  useEffect(() => {
    if (activeView !== undefined && activeView !== viewRef.current) {
      setView(activeView);
      clearFeedback();
    }
  }, [activeView, clearFeedback]);

  const [formDate, setFormDate] = useState(todayString);
  const [range, setRange] = useState<RecordListRange>(scope === 'income' ? 'month' : 'day');
  const [day, setDay] = useState(todayString);
  const [month, setMonth] = useState(() => todayString().slice(0, 7));
  const records = useMemo<RecordsSelection>(() => ({ range, day, month, setRange, setDay, setMonth }), [range, day, month]);

  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [monthIncome, setMonthIncome] = useState<FinancialRecord[]>([]);
  const [rules, setRules] = useState<RecognitionRule[]>([]);
  const page = useLatestRequest();
  const dayRevenue = useLatestRequest();
  const history = useLatestRequest();
  const requests = useMemo(() => ({ page, dayRevenue, history }), [page, dayRevenue, history]);

  // The message of the frame's own last failed load: a successful load
  // clears that one, never a message another part of the page put up (the
  // duplicate-day warning must stay while the day cannot be saved).
  const ownLoadError = useRef('');
  const loadMonthData = useCallback(async () => {
    try {
      const [supplierList, incomeList] = await Promise.all([
        unwrapResult(() => api().suppliers.list()),
        scope === 'income' ? unwrapResult(() => api().records.list({ month, direction: 'in' })) : Promise.resolve([]),
      ]);
      setSuppliers(supplierList);
      setMonthIncome(incomeList);
      const own = ownLoadError.current;
      ownLoadError.current = '';
      if (own !== '') setError((current) => (current === own ? '' : current));
    } catch (caught) {
      const message = errorMessage(caught);
      ownLoadError.current = message;
      setError(message);
    }
    void unwrapResult(() => api().recognitionRules.list()).then(
      (list) => setRules(list.rules),
      () => setRules([]),
    );
  }, [api, scope, month, setError]);

  const latestLoadMonthData = useRef(loadMonthData);
  latestLoadMonthData.current = loadMonthData;
  useEffect(() => {
    void loadMonthData();
  }, [loadMonthData]);

  const pageReload = useRef<() => Promise<void>>(async () => {});
  const reloadAfterWrite = useCallback(async () => {
    await latestLoadMonthData.current();
    // The list's page reload is started, not awaited.
    void pageReload.current();
  }, []);

  const sessionRef = useRef(session);
  sessionRef.current = session;
  const refuseWhenReadOnly = useCallback(
    (verb: string) => {
      const current = sessionRef.current;
      if (!current.readOnly) return false;
      notice(readOnlyMessage(current, verb));
      return true;
    },
    [notice],
  );
  const refuseHistoricDates = useCallback(
    async (dates: readonly string[]) => {
      if (await sessionRef.current.ensureDatesWritable(dates)) return false;
      notice(HISTORY_ADMIN_ONLY_MESSAGE);
      return true;
    },
    [notice],
  );

  return {
    scope,
    session,
    api,
    currency,
    symbol,
    daily,
    incomeCategories,
    expenseCategories,
    feedback,
    save,
    view,
    chooseView,
    formDate,
    setFormDate,
    records,
    suppliers,
    setSuppliers,
    monthIncome,
    rules,
    setRules,
    requests,
    loadMonthData,
    reloadAfterWrite,
    pageReload,
    refuseWhenReadOnly,
    refuseHistoricDates,
  };
}
