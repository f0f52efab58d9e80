// The business analysis: today's figures, and for the chosen month the KPI
// cards with the break-even estimate, the daily revenue chart, the category
// indicators and the account balances. Every figure is computed here from
// the rows the page loaded; the only write is the balance calibration.

import { useMemo, useState } from 'react';

import { monthlyAccountBalances, type AccountBalance } from '../../core/balances';
import { findCategoryByKey, type CategoryKey } from '../../core/categories';
import { monthOf, todayString } from '../../core/dates';
import { profitLossReport, type ProfitLossReport } from '../../core/profit';
import { todaySummary, type TodaySummary } from '../../core/today-summary';
import { useAppSession } from '../../app/app-session';
import { useDataApiAccessor } from '../../app/data-api-context';
import { formatLongDate } from '../../app/date-display';
import { InfoCard } from '../../app/info-card';
import { DEFAULT_MONEY_SYMBOL, formatMoney } from '../../app/money-display';
import { PageBanners } from '../../app/page-banners';
import type { AnalyticsPageProps } from '../../app/shell-pages';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { AccountBalanceCard } from './account-balance-card';
import { AccountDetailDialog } from './account-detail-dialog';
import { accountFlows, accountRecords, calibrationNotice } from './account-view';
import { BalanceCalibrationDialog } from './balance-calibration-dialog';
import { breakEvenEstimate, monthFigures } from './break-even';
import { dailyRevenueSeries } from './daily-series';
import { DailyRevenueChart } from './daily-revenue-chart';
import { IndicatorDetailDialog } from './indicator-detail-dialog';
import { IndicatorTable } from './indicator-table';
import { indicatorRecords } from './indicator-view';
import { MonthKpiCards } from './month-kpi-cards';
import { calibrationDate, daysInMonth, elapsedDays } from './month-days';
import { TodayKpiCard } from './today-kpi-card';
import { analyticsMonths, useAnalyticsData } from './use-analytics-data';

import './analytics.css';

/**
 * Needed even before the settings arrive, because the account balances are computed without
 * waiting for them.
 */
const DEFAULT_CURRENCY = 'CNY';

/** A figure, or the message with which its calculation refused (a damaged ledger mixing currencies). */
interface Computed<T> {
  /**
   * Null both when nothing was calculated and when the calculation threw; only a non-empty error
   * tells the two apart.
   */
  value: T | null;
  error: string;
}

/**
 * Typed with never so that it fits any Computed<T>. Being one shared object, it also keeps the
 * memo results identical between renders while settings are absent.
 */
const NOT_COMPUTED: Computed<never> = { value: null, error: '' };

/**
 * Calculations run during render, where an uncaught throw would take the page down. The message is
 * kept as data for the banner instead, and the part that depends on the value is left out or falls
 * back to empty. It covers synchronous work only; a rejected promise would pass through.
 */
function attempt<T>(calculate: () => T): Computed<T> {
  try {
    return { value: calculate(), error: '' };
  } catch (failure) {
    return { value: null, error: errorMessage(failure) };
  }
}

function NotYet() {
  return (
    <>
      <span className="status-dot" aria-hidden="true">
        ●
      </span>
      尚未录入
    </>
  );
}

/**
 * Takes amounts in minor units. Whether a tile says "not yet entered" depends on hasIncome and
 * hasExpense and not on the amount, so a total of zero does not by itself decide the wording.
 */
function TodaySection({ today, summary, currency, symbol }: { today: string; summary: TodaySummary; currency: string; symbol: string }) {
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  return (
    <section className="today-section" aria-labelledby="analytics-today-heading">
      <div className="analytics-intro">
        <small>{formatLongDate(today)}</small>
        <h2>看清今天的生意</h2>
        <p>今日收支实时更新，本月经营一目了然。</p>
      </div>
      <div className="section-heading">
        <h2 id="analytics-today-heading">今日经营</h2>
        <p>收入与支出实时更新</p>
      </div>
      <div className="kpi-tiles">
        <TodayKpiCard
          label="今日营业收入"
          value={money(summary.revenueMinor)}
          detail={summary.hasIncome ? '已录入当日收款' : <NotYet />}
          tone="brand"
          highlight
        />
        <TodayKpiCard label="今日支出" value={money(summary.expenseMinor)} detail={summary.hasExpense ? '含全部付款状态' : <NotYet />} tone="danger" />
        <TodayKpiCard
          label="未核销欠款"
          value={money(summary.outstandingDebtMinor)}
          detail={summary.outstandingDebtMinor !== 0 ? '待处理供应商款' : '暂无未核销欠款'}
          tone={summary.outstandingDebtMinor > 0 ? 'warning' : 'success'}
        />
      </div>
    </section>
  );
}

/**
 * Rows come from useAnalyticsData, pass through the memoised calculations and end in the cards;
 * the dialogs are opened by a key, id or month kept in state. Refused calculations and failed
 * requests meet in the one banner. The shown month belongs to the parent, which is asked for a
 * change through onMonthChange.
 */
export function AnalyticsPage({ month, onMonthChange, onEnterIncome }: AnalyticsPageProps) {
  const session = useAppSession();
  const api = useDataApiAccessor();
  const { settings, categories, paymentMethods } = session;
  const currency = settings?.currency ?? DEFAULT_CURRENCY;
  const symbol = settings?.currencySymbol ?? DEFAULT_MONEY_SYMBOL;

  // The calendar date of the device, read at every render: the "今日" figures follow it, not the business day.
  const today = todayString();
  const current = monthOf(today);
  const isCurrentMonth = month === current;
  // True while a signed-in user's ledger is not unlocked yet; useAnalyticsData then sends no
  // requests. Other sign-in modes do not wait.
  const waiting = session.authMode === 'signed-in' && (!session.localAuthReady || !session.localSession);

  const data = useAnalyticsData({ api, month, current, waiting });
  const { rows } = data;
  // Memoised because months.window is a dependency of the memos below; a new array on each render
  // would make them recalculate every time.
  const months = useMemo(() => analyticsMonths(month, current), [month, current]);

  // Holds the key rather than the row, as selectedAccount holds an id. After a reload an open
  // dialog therefore shows the new figures, and it disappears if its row no longer exists.
  const [selectedIndicator, setSelectedIndicator] = useState<CategoryKey | null>(null);
  const [selectedAccount, setSelectedAccount] = useState<string | null>(null);
  // Null means closed. The month is kept because the dialog's key, the posting date and the notice
  // after saving are taken from it.
  const [calibrationMonth, setCalibrationMonth] = useState<string | null>(null);
  // Tagged with its month so that the text is shown only beside the month that was calibrated, and
  // not after the user switches to another.
  const [notice, setNotice] = useState<{ month: string; text: string } | null>(null);
  // Reported by the calibration dialog through onSavingChange; marks the whole page as busy while
  // a save is running.
  const [calibrating, setCalibrating] = useState(false);

  // Uses the rows of the current day's month, so the tiles stay the same whichever month is chosen
  // below. The date is a dependency, so the first render after midnight recalculates them.
  const summary = useMemo<Computed<TodaySummary>>(
    () =>
      settings
        ? attempt(() =>
            todaySummary({
              date: today,
              records: rows.todayRecords,
              flows: rows.todayFlows,
              counts: rows.counts,
              debts: rows.debts,
              categories,
              paymentMethods,
              monthBase: rows.monthBases,
              currency,
            }),
          )
        : NOT_COMPUTED,
    [settings, today, rows.todayRecords, rows.todayFlows, rows.counts, rows.debts, rows.monthBases, categories, paymentMethods, currency],
  );

  // Without settings or after a refusal the value is null, and the KPI cards, the chart and the
  // indicator table are left out together.
  const monthReport = useMemo<Computed<ProfitLossReport>>(
    () =>
      settings
        ? attempt(() => profitLossReport({ records: rows.monthRecords, categories, target: month, isDay: false, currency }))
        : NOT_COMPUTED,
    [settings, rows.monthRecords, categories, month, currency],
  );

  // Does not wait for the settings, so the balance card can stand even when a load was refused.
  // The calculation gets the rows of the shown month and of the one before it; the earlier records
  // are taken from the window rows, with an empty list when that month has not been loaded.
  const balances = useMemo<Computed<AccountBalance[]>>(
    () =>
      attempt(() =>
        monthlyAccountBalances({
          records: [...rows.monthRecords, ...(rows.windowRecords[months.previous] ?? [])],
          flows: [...rows.monthFlows, ...rows.previousFlows],
          paymentMethods,
          monthBase: rows.monthBases,
          month,
          currency,
        }),
      ),
    [rows.monthRecords, rows.windowRecords, rows.monthFlows, rows.previousFlows, rows.monthBases, months.previous, paymentMethods, month, currency],
  );

  // Produces one report per window month in the order of months.window, which the estimate relies
  // on when it pairs them by index. A single attempt surrounds the whole loop, so one month that
  // refuses leaves no reports at all.
  const windowReports = useMemo<Computed<ProfitLossReport[]>>(
    () =>
      settings
        ? attempt(() =>
            months.window.map((m) =>
              profitLossReport({ records: rows.windowRecords[m] ?? [], categories, target: m, isDay: false, currency }),
            ),
          )
        : NOT_COMPUTED,
    [settings, months.window, rows.windowRecords, categories, currency],
  );

  // Passed to the KPI cards beside the estimate, so they can tell a window without records from
  // one whose records give no estimate.
  const windowHasRecords = useMemo(
    () => months.window.some((m) => (rows.windowRecords[m]?.length ?? 0) > 0),
    [months.window, rows.windowRecords],
  );

  // Month and report are matched by position. If the window reports were refused, each month is
  // still passed on, with undefined as its report. The shown month's own figures are added only
  // when it is the current month and its report exists; for a past month the second argument is
  // null.
  const estimate = useMemo(
    () =>
      breakEvenEstimate(
        months.window.map((m, index) => monthFigures(m, windowReports.value?.[index])),
        isCurrentMonth && monthReport.value ? monthFigures(month, monthReport.value) : null,
      ),
    [months.window, windowReports.value, isCurrentMonth, monthReport.value, month],
  );

  // For 2024-02 this is 29. Both day counts are plain numbers, so as memo dependencies they
  // compare by value and the series is rebuilt only when one of them changes.
  const days = daysInMonth(month);
  const elapsed = elapsedDays(month, today, days);
  const series = useMemo(
    () => dailyRevenueSeries({ records: rows.monthRecords, categories, currency, month, daysInMonth: days, elapsedDays: elapsed }),
    [rows.monthRecords, categories, currency, month, days, elapsed],
  );

  // An empty string falls through to the next, so the first refusal in this order is shown. In the
  // banner an error from a request takes precedence over it.
  const calculationError = summary.error || monthReport.error || balances.error || windowReports.error;
  // Refused balances become an empty list, so the balance card still renders, and no account can
  // be found for the detail dialog.
  const balanceRows = balances.value ?? [];

  const openProof = (attachmentId: string) => {
    // The failure goes into the hook's error, which the open detail dialog receives too, so the
    // message appears where the user clicked. Without the catch it would be an unhandled
    // rejection.
    unwrapResult(() => api().attachments.open(attachmentId)).catch((failure: unknown) => data.setError(errorMessage(failure)));
  };

  const chooseMonth = (next: string) => {
    // An empty month, or one still to come, is not a month to show.
    if (next !== '' && next <= current) onMonthChange(next);
  };

  const report = monthReport.value;
  // Searched again at each render. If the newly shown month has no such row, the result is
  // undefined and the dialog is not mounted, although the selection itself stays in state.
  const indicatorRow = selectedIndicator !== null ? report?.rows.find((row) => row.key === selectedIndicator) : undefined;
  const indicatorCategory = indicatorRow ? findCategoryByKey(categories, indicatorRow.key) : undefined;
  // The balance object comes from the latest calculation, so an open detail dialog follows a
  // reload.
  const account = selectedAccount !== null ? balanceRows.find((b) => b.id === selectedAccount) : undefined;

  return (
    <div className="analytics-page" aria-busy={calibrating ? 'true' : undefined}>
      <PageBanners error={data.error || calculationError} success="" />

      {settings && summary.value && <TodaySection today={today} summary={summary.value} currency={currency} symbol={symbol} />}

      <section className="month-section" aria-labelledby="analytics-month-heading">
        <div className="month-heading">
          <div className="section-heading">
            <small>{`${month} 月度`}</small>
            <h2 id="analytics-month-heading">月度经营概览</h2>
          </div>
          <label className="month-filter">
            <span>数据月份</span>
            <input
              type="month"
              aria-label="筛选月度经营概览"
              value={month}
              max={current}
              onChange={(event) => chooseMonth(event.target.value)}
            />
          </label>
        </div>

        {report && (
          <>
            <MonthKpiCards
              indicators={report}
              estimate={estimate}
              isCurrentMonth={isCurrentMonth}
              estimateWindowHasRecords={windowHasRecords}
              currency={currency}
              symbol={symbol}
            />
            <DailyRevenueChart
              series={series}
              month={month}
              daysInMonth={days}
              elapsedDays={elapsed}
              currency={currency}
              symbol={symbol}
              onEnterIncome={onEnterIncome}
            />
            <InfoCard title="月度经营指标" right={month} className="indicator-card">
              {report.rows.length === 0 ? (
                <p className="indicator-empty">当前月份暂无收支记录</p>
              ) : (
                <IndicatorTable
                  rows={report.rows}
                  revenueMinor={report.revenueMinor}
                  currency={currency}
                  symbol={symbol}
                  onOpenDetail={setSelectedIndicator}
                />
              )}
            </InfoCard>
          </>
        )}

        <AccountBalanceCard
          month={month}
          isCurrentMonth={isCurrentMonth}
          balances={balanceRows}
          currency={currency}
          symbol={symbol}
          canCalibrate={session.localRole === 'admin'}
          calibrateDisabled={session.readOnly || data.loadedKey !== data.loadKey}
          onCalibrate={() => {
            // Removes the result of an earlier calibration, which would otherwise still stand on
            // the card behind the new dialog.
            setNotice(null);
            setCalibrationMonth(month);
          }}
          notice={notice?.month === month ? notice.text : ''}
          onOpenDetail={setSelectedAccount}
        />
      </section>

      {calibrationMonth !== null && (
        <BalanceCalibrationDialog
          key={calibrationMonth}
          date={calibrationDate(calibrationMonth, today)}
          currency={currency}
          symbol={symbol}
          balances={balanceRows}
          readOnly={session.readOnly || session.localRole !== 'admin'}
          onDismiss={() => setCalibrationMonth(null)}
          onRefresh={data.refresh}
          onSaved={(count) => {
            // Closing first does not affect the next line: calibrationMonth there is the value
            // captured by this render, not the null just set.
            setCalibrationMonth(null);
            setNotice({ month: calibrationMonth, text: calibrationNotice(count) });
            // The calibration writes difference records, so the balances on the page are out of
            // date until the rows are loaded again.
            data.refresh();
          }}
          onSavingChange={setCalibrating}
        />
      )}

      {indicatorRow && (
        <IndicatorDetailDialog
          month={month}
          row={indicatorRow}
          records={indicatorRecords(rows.monthRecords, indicatorCategory, currency)}
          category={indicatorCategory}
          paymentMethods={paymentMethods}
          suppliers={rows.suppliers}
          currency={currency}
          symbol={symbol}
          error={data.error}
          onClose={() => {
            setSelectedIndicator(null);
            // The error is shared with the page banner. Leaving it set would move a failed proof's
            // message to the banner after closing, and show it again in the next dialog.
            data.setError('');
          }}
          onOpenProof={openProof}
        />
      )}

      {account && (
        <AccountDetailDialog
          month={month}
          balance={account}
          records={accountRecords(rows.monthRecords, account.id, currency)}
          flows={accountFlows(rows.monthFlows, account, currency)}
          categories={categories}
          suppliers={rows.suppliers}
          currency={currency}
          symbol={symbol}
          error={data.error}
          onClose={() => {
            setSelectedAccount(null);
            // Cleared for the same reason as in the indicator dialog: both detail dialogs read the
            // one error field.
            data.setError('');
          }}
          onOpenProof={openProof}
        />
      )}
    </div>
  );
}
