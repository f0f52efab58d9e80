// The cash count page: counting the cash drawer or another account against
// the balance the ledger expects on that day, saving the count as the basis
// of later balances, and the list of saved counts with corrections, history
// and export. The page loads, saves and marks itself busy; what it shows is
// worked out in the view modules and drawn by the components beside it.

import { useCallback, useEffect, useRef, useState } from 'react';

import { todayString } from '../../core/dates';
import type { AuditEntry, CashCount } from '../../core/records';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import { readOnlyMessage } from '../../data/read-only';
import { useAppSession } from '../../app/app-session';
import { isAmountTextDirty, isCashCountFormDirty } from '../../app/cash-count-form';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useCsvDownload } from '../../app/csv-download';
import { AuditHistoryDialog } from '../../app/audit-history-dialog';
import { useDataApiAccessor } from '../../app/data-api-context';
import { useLatestRequest } from '../../app/latest-request';
import { DEFAULT_MONEY_SYMBOL, parseMoneyInput } from '../../app/money-display';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { PageBanners, usePageFeedback } from '../../app/page-banners';
import type { CashCountPageProps } from '../../app/shell-pages';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { BalancePanel } from './balance-panel';
import { CashCountCorrectionDialog } from './cash-count-correction-dialog';
import { CORRECTION_SAVED_MESSAGE, correctionRefusal, countCsvFileName, countCsvRows, countSubtitle } from './cash-count-list-view';
import {
  CASH_COUNT_TABS,
  cashCountInput,
  countDailyBalance,
  countDifference,
  countedMinor,
  countKey,
  currentCount,
  DUPLICATE_COUNTS_MESSAGE,
  IGNORE_SAVE,
  isCountTab,
  previousCount,
  saveButtonLabel,
  saveDisabled,
  saveRefusal,
  saveSuccessMessage,
  type CashCountTab,
  type CountTab,
} from './cash-count-view';
import { CountEntryForm } from './count-entry-form';
import { CountListTab } from './count-list-tab';
import { useBalanceInputs, useDayCount } from './use-cash-count-data';
import { fetchAllCounts, useCountList } from './use-count-list';

import './cash-count.css';

/**
 * Fills the read-only message in two places: the notice after a refused press and the title of the
 * locked save button.
 */
const SAVE_VERB = '记账';
const CORRECT_VERB = '更正盘点';

/**
 * Holds the row as it stood when the dialog opened, with the amount and reason as typed. The
 * amount stays text until submit, so unfinished input can be checked before it is parsed.
 */
interface CorrectionState {
  count: CashCount;
  amountText: string;
  reason: string;
}

/**
 * `entries` is null both while loading and after a failed load, so `loading` is what tells the two
 * apart.
 */
interface HistoryState {
  count: CashCount;
  entries: AuditEntry[] | null;
  loading: boolean;
}

/**
 * Tab, date and account choose what is loaded; the loaded rows and the form then give the counted
 * amount, the daily balance and their difference anew on each render. Those derived values are not
 * kept in state, so they can't drift from their sources.
 */
export function CashCountPage({ onDirtyChange }: CashCountPageProps) {
  const session = useAppSession();
  const api = useDataApiAccessor();
  const confirm = useConfirm();
  const notice = useBlockedNotice();
  const downloadCsv = useCsvDownload();
  const feedback = usePageFeedback();
  const { setError, setSuccess } = feedback;
  const currency = session.settings?.currency ?? 'CNY';
  const symbol = session.settings?.currencySymbol ?? DEFAULT_MONEY_SYMBOL;

  const [tab, setTab] = useState<CashCountTab>('cash');
  // Read once, on mount. The save label compares with a fresh `todayString()` on each render, so a
  // page opened on 2026-10-15 and still showing that date on 2026-10-16 changes from 保存今日盘点 to
  // 保存盘点.
  const [date, setDate] = useState(() => todayString());
  const [account, setAccount] = useState('');
  // Two savers keep the flags apart: the entry form reacts to this one and the correction dialog
  // to the other, while `busy` joins them.
  const saver = useNonReentrantSave();
  const correctionSaver = useNonReentrantSave();

  const balance = useBalanceInputs(api, date, setError);
  const day = useDayCount({ api, tab, date, account, currency, setError });
  const list = useCountList(api, setError);

  const [correction, setCorrection] = useState<CorrectionState | null>(null);
  const [history, setHistory] = useState<HistoryState | null>(null);
  // Numbers the history requests in effect: beginning one, or cancelling, makes earlier answers
  // stale, which `openHistory` checks before it touches the dialog.
  const historyGuard = useLatestRequest();

  // What the count tabs derive from the loaded rows and the form.
  const countTab: CountTab = isCountTab(tab) ? tab : 'cash';
  // Null on the list tab, and on the pay tab until an account is chosen. Then `current`,
  // `previous` and `daily` are null too, and the difference is 0.
  const key = isCountTab(tab) ? countKey(tab, account) : null;
  // The loaded row is matched again by date, account and currency, so a row from an earlier
  // selection can't turn the button into an update or ask for a change reason.
  const current = currentCount(day.stored, date, key, currency);
  // Until the next load answers, a previous count read for another key or date is not this one's.
  const previous = key ? previousCount(day.previous ? [day.previous] : [], date, key, currency) : null;
  const counted = countedMinor(countTab, day.form, currency);
  const daily = isCountTab(tab) ? countDailyBalance(balance.inputs, date, key, currency) : null;
  // In minor units, counted minus expected: 12000 counted against 12500 gives -500, a shortage of
  // ¥5.00 in CNY. Anything but 0 makes the note compulsory on save.
  const difference = countDifference(counted, daily);

  // Unsaved changes: the count form against what was loaded or saved, and the correction being typed.
  const correctionDirty =
    correction !== null && isAmountTextDirty(correction.count.actualMinor, correction.amountText, correction.reason, correction.count.currency);
  // The count form matters on the two entry tabs alone, whereas a correction being typed counts on
  // whichever tab is open.
  const dirty = (isCountTab(tab) && isCashCountFormDirty(day.form, day.savedForm)) || correctionDirty;
  // The ref keeps the newest callback within reach while the effect depends on `dirty` alone. With
  // the callback as a dependency, a parent passing a new function on each render would be called
  // after each one.
  const report = useRef(onDirtyChange);
  report.current = onDirtyChange;
  useEffect(() => {
    report.current(dirty);
  }, [dirty]);

  const busy = saver.saving || correctionSaver.saving;
  // An open dialog shows `feedback.error` itself, so the page's banners are held back meanwhile
  // and the same message doesn't appear twice.
  const dialogOpen = correction !== null || history !== null;
  // A later load may clear the banner; the duplicate stays named while it stands.
  const shownError = feedback.error === '' && day.duplicate ? DUPLICATE_COUNTS_MESSAGE : feedback.error;

  // Cancels before closing: an answer still on its way would otherwise set the history again and
  // reopen the dialog.
  const closeHistory = useCallback(() => {
    historyGuard.cancel();
    setHistory(null);
  }, [historyGuard]);

  const switchTab = async (next: CashCountTab) => {
    // Pressing the active tab must neither ask about unsaved changes nor clear the form.
    if (next === tab) return;
    if (dirty) {
      const leave = await confirm({ title: '切换盘点对象？', message: '切换会放弃当前尚未保存的修改。', confirmLabel: '放弃并切换', danger: true });
      if (!leave) return;
    }
    // Reached when nothing was unsaved or the user agreed to drop it. The form and both dialogs
    // belong to the tab being left, and so do its messages, which are cleared last.
    day.clearForm();
    setCorrection(null);
    closeHistory();
    setTab(next);
    feedback.clear();
  };

  // Checks the session first, then the date, then the form, and sends nothing until they pass.
  // Session refusals appear as a notice, form refusals as the page's error; neither changes what
  // was typed.
  const saveCashCount = async () => {
    if (session.readOnly) {
      notice(readOnlyMessage(session, SAVE_VERB));
      return;
    }
    // After this wait the function still reads the date, account and amounts of the render in
    // which the button was pressed, so the date checked here is the date sent below.
    if (!(await session.ensureDatesWritable([date]))) {
      notice(HISTORY_ADMIN_ONLY_MESSAGE);
      return;
    }
    const refusal = saveRefusal({
      saving: saver.saving,
      tab,
      duplicate: day.duplicate,
      form: day.form,
      account,
      currency,
      counted,
      difference,
      current,
      changeReason: day.changeReason,
    });
    // Must come before the test for null: `IGNORE_SAVE` is itself a string and would otherwise be
    // shown to the user as an error.
    if (refusal === IGNORE_SAVE) return;
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    // Kept so that `applySaved` receives the very form the input was built from.
    const form = day.form;
    const input = cashCountInput({ tab: countTab, date, account, currency, form, counted, changeReason: day.changeReason });
    await saver.run(async () => {
      feedback.clear();
      try {
        const saved = await unwrapResult(() => api().cashCounts.create(input));
        day.applySaved(saved, form);
        // The saved count adjusts the opening, so the expected balance has to be read again.
        // Waiting here keeps the saver busy until that is done.
        await balance.reload();
        // Not awaited: the list is on another tab, and its reload need not hold up the success
        // message. Passing the current offset keeps the list on its page.
        void list.loadCountPage(list.offset);
        // `current` still dates from before the save, which is what separates 盘点已保存 for a first
        // count from 盘点已更新 for a replaced one.
        setSuccess(saveSuccessMessage(countTab, current !== null, counted, currency, symbol));
      } catch (error) {
        setError(errorMessage(error));
      }
    });
  };

  // The amount starts blank rather than with the old figure. The error is cleared because the
  // dialog shows the page's shared one.
  const openCorrection = (count: CashCount) => {
    setCorrection({ count, amountText: '', reason: '' });
    setError('');
  };

  const closeCorrection = async () => {
    // Closing is ignored during a save, so a failure still has its dialog to appear in.
    if (!correction || correctionSaver.saving) return;
    if (correctionDirty) {
      const discard = await confirm({
        title: '放弃未保存的修改？',
        message: '关闭后本次填写的更正内容不会被保存。',
        confirmLabel: '放弃并关闭',
        danger: true,
      });
      if (!discard) return;
    }
    setCorrection(null);
  };

  // Follows the order of `saveCashCount`, but by the row's own values: the date checked is that of
  // the count being corrected, not the one chosen on the entry form.
  const submitCountCorrection = async () => {
    if (!correction || correctionSaver.saving) return;
    const { count, amountText, reason } = correction;
    if (session.readOnly) {
      notice(readOnlyMessage(session, CORRECT_VERB));
      return;
    }
    if (!(await session.ensureDatesWritable([count.date]))) {
      notice(HISTORY_ADMIN_ONLY_MESSAGE);
      return;
    }
    const refusal = correctionRefusal(count, amountText, reason);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    // A count that moved the ledger's opening needs a second consent. It is asked after the form
    // check, so nobody confirms a correction that would then be refused for its input.
    if (count.adjust) {
      const go = await confirm({
        title: '更正曾校准的盘点？',
        message: '这笔盘点曾校准账本余额。新版校准会在安全条件满足时同步调整期初；旧版或此后又有调整的记录不能自动反算。',
        confirmLabel: '确认尝试更正',
        danger: true,
      });
      if (!go) return;
    }
    await correctionSaver.run(async () => {
      try {
        // The amount is parsed in the count's own currency, which may differ from the session's:
        // "95" on a CNY count becomes 9500. The stored note is sent back as it was.
        await unwrapResult(() =>
          api().cashCounts.correct({
            id: count.id,
            actualMinor: parseMoneyInput(amountText, count.currency),
            note: count.note ?? '',
            reason: reason.trim(),
          }),
        );
        // Awaited before the dialog closes, so the user returns to a list that has already been
        // asked for again.
        await list.loadCountPage(list.offset);
        setCorrection(null);
        setSuccess(CORRECTION_SAVED_MESSAGE);
        setError('');
      } catch (error) {
        // `correction` is left in place, so the typed amount and reason survive a failure and can
        // be sent again.
        setError(errorMessage(error));
      }
    });
  };

  const openHistory = async (count: CashCount) => {
    setCorrection(null);
    // Opens the dialog at once in its loading state; the entries follow when the request answers.
    setHistory({ count, entries: null, loading: true });
    setError('');
    const isLatest = historyGuard.begin();
    try {
      const entries = await unwrapResult(() => api().auditLog.entriesFor('cash_count', count.id));
      // Closed meanwhile, or opened for another count: the answer is not this dialog's.
      if (isLatest()) setHistory({ count, entries, loading: false });
    } catch (error) {
      // A failure that comes too late is dropped as well. If A is opened and then B, an error for
      // A must not appear in B's dialog.
      if (!isLatest()) return;
      setError(errorMessage(error));
      // Keeps the dialog open without entries, so the error set above has a place to be read.
      setHistory({ count, entries: null, loading: false });
    }
  };

  const exportCountsCsv = async () => {
    // One filters object both selects the rows and names the file, so the two agree even if the
    // user changes the filters during the fetch.
    const filters = list.filters;
    try {
      const counts = await fetchAllCounts(api(), filters);
      downloadCsv(countCsvFileName(filters), countCsvRows(counts, session.paymentMethods, currency));
    } catch (error) {
      setError(errorMessage(error));
    }
  };

  const banners = <PageBanners error={shownError} success={feedback.success} />;
  const lockedTitle = session.writeLocked ? readOnlyMessage(session, SAVE_VERB) : undefined;

  // The correction dialog's text handlers update through `value && …`, so a change arriving after
  // the dialog closed leaves null in place instead of reviving a half-filled correction.
  return (
    <section className="cash-count-page" aria-label="现金盘点" aria-busy={busy ? 'true' : undefined}>
      <div className="count-tabs" role="tablist" aria-label="资金盘点方式">
        {CASH_COUNT_TABS.map((item) => (
          <button
            key={item.tab}
            type="button"
            role="tab"
            aria-selected={tab === item.tab}
            className={tab === item.tab ? 'count-tab active' : 'count-tab'}
            disabled={busy}
            onClick={() => void switchTab(item.tab)}
          >
            {item.label}
          </button>
        ))}
      </div>

      {isCountTab(tab) ? (
        <div className="count-layout" role="tabpanel">
          <div className="count-main">
            <CountEntryForm
              tab={tab}
              date={date}
              onDateChange={setDate}
              account={account}
              onAccountChange={setAccount}
              form={day.form}
              onFormChange={day.setForm}
              counted={counted}
              difference={difference}
              current={current}
              changeReason={day.changeReason}
              onChangeReasonChange={day.setChangeReason}
              currency={currency}
              symbol={symbol}
              saveLabel={saveButtonLabel({ saving: saver.saving, date, today: todayString(), hasCurrent: current !== null })}
              saveDisabled={saveDisabled({ saving: saver.saving, loading: day.loading, duplicate: day.duplicate, tab, account, writeLocked: session.writeLocked })}
              saveTitle={lockedTitle}
              onSave={() => void saveCashCount()}
              clearDisabled={saver.saving || day.loading}
              onClear={day.clearForm}
            />
            {!dialogOpen && banners}
          </div>
          <BalancePanel tab={tab} balance={daily} previous={previous} counted={counted} difference={difference} currency={currency} symbol={symbol} />
        </div>
      ) : (
        <div className="count-layout-list" role="tabpanel">
          {!dialogOpen && banners}
          <CountListTab
            list={list}
            methods={session.paymentMethods}
            currency={currency}
            symbol={symbol}
            onExport={() => void exportCountsCsv()}
            onCorrect={openCorrection}
            onHistory={(count) => void openHistory(count)}
          />
        </div>
      )}

      {correction && (
        <CashCountCorrectionDialog
          count={correction.count}
          subtitle={countSubtitle(correction.count, session.paymentMethods)}
          amountText={correction.amountText}
          onAmountTextChange={(amountText) => setCorrection((value) => value && { ...value, amountText })}
          reason={correction.reason}
          onReasonChange={(reason) => setCorrection((value) => value && { ...value, reason })}
          saving={correctionSaver.saving}
          error={feedback.error}
          writeLockedTitle={session.writeLocked ? readOnlyMessage(session, CORRECT_VERB) : undefined}
          symbol={symbol}
          onSubmit={() => void submitCountCorrection()}
          onClose={() => void closeCorrection()}
        />
      )}

      {history && (
        <AuditHistoryDialog
          ariaLabel="盘点操作记录"
          subtitle={countSubtitle(history.count, session.paymentMethods)}
          entries={history.entries}
          loading={history.loading}
          error={feedback.error}
          onClose={closeHistory}
        />
      )}
    </section>
  );
}
