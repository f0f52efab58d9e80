// The shown month's revenue day by day, as the chart draws it.

import { findCategoryByKey } from '../../core/categories';
import type { FinancialRecord } from '../../core/records';

export interface DailyRevenueSeries {
  /** Revenue of each day 1..D, minor units. */
  totals: number[];
  /** The day has a revenue record, even one of amount 0. */
  entered: boolean[];
  /** The day of the greatest positive total, the earliest on a tie; 0 without one. */
  peakDay: number;
  peakMinor: number;
  total: number;
  /** Days 1..E without a revenue record, ascending. */
  pendingDays: number[];
}

export type SeriesRecord = Pick<FinancialRecord, 'date' | 'categoryId' | 'source' | 'amountMinor' | 'currency'>;

export interface DailyRevenueSeriesInput {
  records: readonly SeriesRecord[];
  categories: readonly { id: string; key: string }[];
  currency: string;
  month: string;
  daysInMonth: number;
  elapsedDays: number;
}

/**
 * Debt payments are the same money as the expense they settle and never
 * revenue; records of another currency cannot be added, so they are left out
 * rather than refusing the chart.
 */
export function dailyRevenueSeries(input: DailyRevenueSeriesInput): DailyRevenueSeries {
  const { records, currency, month, daysInMonth: days, elapsedDays } = input;
  const totals = Array.from({ length: days }, () => 0);
  const entered = Array.from({ length: days }, () => false);
  const revenue = findCategoryByKey(input.categories, 'rev');
  if (revenue) {
    for (const record of records) {
      if (record.source === 'debt' || record.categoryId !== revenue.id || record.currency !== currency) continue;
      if (!record.date.startsWith(month)) continue;
      const day = Number(record.date.slice(-2));
      if (!Number.isInteger(day) || day < 1 || day > days) continue;
      totals[day - 1] = (totals[day - 1] ?? 0) + record.amountMinor;
      entered[day - 1] = true;
    }
  }

  let peakDay = 0;
  let peakMinor = 0;
  totals.forEach((amount, index) => {
    if (amount > peakMinor) {
      peakDay = index + 1;
      peakMinor = amount;
    }
  });

  const pendingDays: number[] = [];
  for (let day = 1; day <= Math.min(elapsedDays, days); day += 1) {
    if (!entered[day - 1]) pendingDays.push(day);
  }

  return { totals, entered, peakDay, peakMinor, total: totals.reduce((sum, v) => sum + v, 0), pendingDays };
}
