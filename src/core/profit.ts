// Profit and loss of one day or one month, computed on the screen from the
// records it has loaded. An expense counts in the period it was incurred,
// paid or not; the later payment of its debt is the same money and does not
// count a second time.

import type { CategoryKey, CategoryType } from './categories';
import { matchesPeriod } from './dates';
import { mulDivCeil, sumSameCurrency } from './money';
import type { Category, FinancialRecord } from './records';

export type ReportRecord = Pick<FinancialRecord, 'date' | 'categoryId' | 'source' | 'amountMinor' | 'currency'>;

export type ReportCategory = Pick<Category, 'id' | 'key' | 'name' | 'type'>;

export interface ProfitLossRow {
  key: CategoryKey;
  name: string;
  type: CategoryType;
  amountMinor: number;
  /** Percentage of revenue, unrounded; 0 without revenue. */
  ratio: number;
}

export interface ProfitLossReport {
  revenueMinor: number;
  rows: ProfitLossRow[];
  foodMinor: number;
  labMinor: number;
  otherMinor: number;
  opexMinor: number;
  grossMinor: number;
  grossRate: number;
  profitMinor: number;
  /** The revenue at which the gross margin covers the operating expenses. */
  breakEvenRevenueMinor: number | null;
  currency: string;
}

export interface ProfitLossInput {
  records: readonly ReportRecord[];
  categories: readonly ReportCategory[];
  /** A date (isDay) or a month key. */
  target: string;
  isDay: boolean;
  currency: string;
}

const percentOf = (amount: number, revenue: number): number => (revenue === 0 ? 0 : (amount / revenue) * 100);

export function profitLossReport(input: ProfitLossInput): ProfitLossReport {
  const { records, categories, target, isDay, currency } = input;
  const inPeriod = records.filter((r) => r.source !== 'debt' && matchesPeriod(r.date, target, isDay));

  const amounts = new Map<string, number>();
  const amountOfCategory = (category: ReportCategory): number => {
    let amount = amounts.get(category.id);
    if (amount === undefined) {
      amount = sumSameCurrency(
        inPeriod.filter((r) => r.categoryId === category.id),
        currency,
      );
      amounts.set(category.id, amount);
    }
    return amount;
  };
  // Every category is summed, so a counted record in another currency refuses
  // the report even when its category enters none of the profit figures.
  const amountList = categories.map(amountOfCategory);
  const amountOfKey = (key: CategoryKey): number => {
    const category = categories.find((c) => c.key === key);
    return category ? amountOfCategory(category) : 0;
  };

  const revenueMinor = amountOfKey('rev');
  const foodMinor = amountOfKey('food');
  const labMinor = amountOfKey('lab');
  const otherMinor = amountOfKey('oth');
  const opexMinor = labMinor + otherMinor;
  const grossMinor = revenueMinor - foodMinor;
  const breakEvenRevenueMinor =
    revenueMinor > 0 && grossMinor > 0 ? (mulDivCeil(opexMinor, revenueMinor, grossMinor) ?? null) : null;

  return {
    revenueMinor,
    rows: categories.map((category, index) => {
      const amountMinor = amountList[index] ?? 0;
      return {
        key: category.key,
        name: category.name,
        type: category.type,
        amountMinor,
        ratio: percentOf(amountMinor, revenueMinor),
      };
    }),
    foodMinor,
    labMinor,
    otherMinor,
    opexMinor,
    grossMinor,
    grossRate: percentOf(grossMinor, revenueMinor),
    profitMinor: grossMinor - opexMinor,
    breakEvenRevenueMinor,
    currency,
  };
}
