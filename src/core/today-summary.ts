// Today's figures and the reminders of the analysis page: what is still to be
// entered, counts that disagree with the books, accounts that went below zero
// and supplier money still owed.

import {
  monthlyAccountBalances,
  type BalanceFlow,
  type BalancePaymentMethod,
  type BalanceRecord,
} from './balances';
import { monthOf } from './dates';
import { sumSameCurrency } from './money';
import { profitLossReport, type ReportCategory, type ReportRecord } from './profit';
import type { CashCount, FinancialRecord, MonthBaseMap, SupplierDebt } from './records';

/**
 * One record feeds three readers: the account balances, the profit report, and the calibration
 * filter on the day's totals, which needs `source`.
 */
export type SummaryRecord = BalanceRecord & ReportRecord & Pick<FinancialRecord, 'source'>;

export type SummaryCount = Pick<
  CashCount,
  'kind' | 'date' | 'paymentMethodId' | 'currency' | 'diffMinor' | 'createdAt'
>;

export type SummaryDebt = Pick<SupplierDebt, 'supplierId' | 'amountMinor' | 'paidMinor' | 'currency'>;

export interface DashboardReminder {
  /**
   * Also breaks ties between reminders of equal priority. Kinds that can occur once per account
   * add the account to it, as in `negative-balance:pm_cash`.
   */
  id: string;
  kind: string;
  /**
   * Lower numbers are shown first; the values used here run from 10 to 50 in steps of ten.
   */
  priority: number;
  title: string;
  description: string;
  actionLabel: string;
  /**
   * Left out on the missing-entry reminders. A count difference may have either sign, a negative
   * balance is below zero, and an outstanding debt is above zero.
   */
  amountMinor?: number;
}

export interface TodaySummary {
  revenueMinor: number;
  expenseMinor: number;
  /**
   * Taken from the profit report, so it need not equal revenue less expense: an expense sourced
   * from a debt is in `expenseMinor` but does not lower this figure.
   */
  grossMinor: number;
  outstandingDebtMinor: number;
  hasIncome: boolean;
  hasExpense: boolean;
  reminders: DashboardReminder[];
}

export interface TodaySummaryInput {
  date: string;
  /** Records of the date's month and the month before. */
  records: readonly SummaryRecord[];
  /** Fund flows of the date's month and the month before. */
  flows: readonly BalanceFlow[];
  /**
   * May hold other days, other currencies and repeated saves of one count; these are sorted out
   * here.
   */
  counts: readonly SummaryCount[];
  debts: readonly SummaryDebt[];
  categories: readonly ReportCategory[];
  /**
   * Disabled methods belong in the list too, because a count variance looks up its account name
   * here.
   */
  paymentMethods: readonly BalancePaymentMethod[];
  monthBase: MonthBaseMap | null | undefined;
  currency: string;
}

/** What is still owed on a debt. */
export function debtRemaining(debt: Pick<SupplierDebt, 'amountMinor' | 'paidMinor'>): number {
  return debt.amountMinor - debt.paidMinor;
}

const CASH_COUNT_ACCOUNT_LABEL = '现金';
const UNKNOWN_ACCOUNT_LABEL = '支付渠道';

/**
 * Keeps one count per kind and account, then turns each one that still shows a difference into a
 * reminder.
 */
function countVarianceReminders(
  input: Pick<TodaySummaryInput, 'counts' | 'date' | 'currency' | 'paymentMethods'>,
): DashboardReminder[] {
  // The latest save of each count decides; on equal times the later row wins.
  const latest = new Map<string, SummaryCount>();
  for (const count of input.counts) {
    if (count.date !== input.date || count.currency !== input.currency) continue;
    const key = `${count.kind}:${count.paymentMethodId}`;
    const kept = latest.get(key);
    if (!kept || count.createdAt >= kept.createdAt) latest.set(key, count);
  }
  const reminders: DashboardReminder[] = [];
  for (const [key, count] of latest) {
    // Zero is tested only after the latest save is chosen. Dropping zero counts earlier would
    // bring back an old difference that a recount has already settled.
    if (count.diffMinor === 0) continue;
    const account =
      count.kind === 'cash'
        ? CASH_COUNT_ACCOUNT_LABEL
        : (input.paymentMethods.find((m) => m.id === count.paymentMethodId)?.name ?? UNKNOWN_ACCOUNT_LABEL);
    reminders.push({
      id: `count-variance:${key}`,
      kind: 'count-variance',
      priority: 30,
      title: `${account}盘点存在差异`,
      description: '实盘金额与系统理论结余不一致，请复核后处理。',
      actionLabel: '去资金盘点',
      amountMinor: count.diffMinor,
    });
  }
  return reminders;
}

/**
 * Filters the records for the day's own totals, but gives the report and the balances the full
 * list, since they choose by category, account and date themselves. A record in another currency
 * that one of them does count makes the whole call throw.
 */
export function todaySummary(input: TodaySummaryInput): TodaySummary {
  const { date, records, flows, debts, categories, paymentMethods, monthBase, currency } = input;

  // Payment status is not looked at, so unpaid records count towards the day. Removing other
  // currencies here keeps the two sums at the end from mixing them.
  const dayRecords = records.filter(
    (r) => r.date === date && r.currency === currency && r.source !== 'calibration',
  );
  const income = dayRecords.filter((r) => r.direction === 'in');
  const expense = dayRecords.filter((r) => r.direction === 'out');
  const report = profitLossReport({ records, categories, target: date, isDay: true, currency });

  // An overpaid debt is left out and does not offset the others: with 300 owed on one and 50
  // overpaid on another, the total stays 300.
  const openDebts = debts.filter((d) => d.currency === currency && debtRemaining(d) > 0);
  const outstandingDebtMinor = openDebts.reduce((total, d) => total + debtRemaining(d), 0);

  const reminders: DashboardReminder[] = [];
  // Decided by the presence of a record, not by the sum, so an income record of zero also counts
  // as entered.
  if (income.length === 0) {
    reminders.push({
      id: 'missing-income',
      kind: 'missing-income',
      priority: 10,
      title: '录入今日营业收入',
      description: '今天还没有收款记录，请按结账方式登记实际营收。',
      actionLabel: '去录入',
    });
  }
  if (expense.length === 0) {
    reminders.push({
      id: 'missing-expense',
      kind: 'missing-expense',
      priority: 20,
      title: '登记今日支出',
      description: '今天还没有采购或费用记录，请补充实际发生的支出。',
      actionLabel: '去登记',
    });
  }
  reminders.push(...countVarianceReminders(input));

  // The month before is needed for the opening balance, and `throughDate` stops later entries of
  // the same month from hiding a shortfall today.
  const balances = monthlyAccountBalances({
    records,
    flows,
    paymentMethods,
    monthBase,
    month: monthOf(date),
    currency,
    throughDate: date,
  });
  for (const row of balances) {
    if (row.closingMinor >= 0) continue;
    reminders.push({
      id: `negative-balance:${row.id}`,
      kind: 'negative-balance',
      priority: 40,
      title: `${row.name}余额为负`,
      description: '截至今天的理论账户余额低于零，请核对收支和资金往来。',
      actionLabel: '查看资金',
      amountMinor: row.closingMinor,
    });
  }

  if (outstandingDebtMinor > 0) {
    // Several debts to one supplier count as one in the title.
    const suppliers = new Set(openDebts.map((d) => d.supplierId));
    reminders.push({
      id: 'outstanding-debt',
      kind: 'outstanding-debt',
      priority: 50,
      title: `${suppliers.size} 家供应商款待处理`,
      description: '存在未核销供应商款，请确认付款安排或完成核销。',
      actionLabel: '查看欠款',
      amountMinor: outstandingDebtMinor,
    });
  }

  // Negative balances and count variances can repeat a priority, so the id gives them a fixed
  // order.
  reminders.sort((a, b) => a.priority - b.priority || a.id.localeCompare(b.id));

  return {
    revenueMinor: sumSameCurrency(income, currency),
    expenseMinor: sumSameCurrency(expense, currency),
    grossMinor: report.grossMinor,
    outstandingDebtMinor,
    hasIncome: income.length > 0,
    hasExpense: expense.length > 0,
    reminders,
  };
}
