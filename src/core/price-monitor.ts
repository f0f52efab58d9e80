// The purchase-price monitor and the rise check of a new price. A rise is
// measured against the item's historical low, as a fraction of that low
// (0.25 is 25 %), and flags a price only when it is strictly above the
// threshold. Prices in other currencies are left out, never refused.

import type { PurchasePrice } from './records';

/** The default rise above which a price is flagged. */
export const PRICE_RISE_THRESHOLD = 0.1;

export type MonitorPrice = Pick<PurchasePrice, 'supplierId' | 'name' | 'unit' | 'amountMinor' | 'currency' | 'date'>;

export type HistoryPrice = MonitorPrice & Pick<PurchasePrice, 'id'>;

/** A price about to be saved. */
export type PriceLine = Pick<PurchasePrice, 'supplierId' | 'name' | 'unit' | 'amountMinor' | 'currency'>;

export interface PriceMonitorCell {
  date: string;
  amountMinor: number;
  risePercent: number | null;
  warning: boolean;
}

export interface PriceMonitorRow {
  name: string;
  unit: string;
  historicalLowMinor: number;
  latestDate: string;
  latestAmountMinor: number;
  latestRisePercent: number | null;
  warning: boolean;
  cells: PriceMonitorCell[];
}

export interface PriceMonitorGroup {
  supplierId: string;
  rows: PriceMonitorRow[];
}

export interface PriceMonitorReport {
  supplierCount: number;
  productCount: number;
  warningCount: number;
  threshold: number;
  groups: PriceMonitorGroup[];
}

export interface PriceRiseCheck {
  historicalLowMinor: number | null;
  risePercent: number | null;
  needsAttention: boolean;
}

/** The identity of an item: name and unit, trimmed and lower-cased, kept apart. */
export function priceItemKey(name: string, unit: string): string {
  return `${name.trim().toLowerCase()}\u0000${unit.trim().toLowerCase()}`;
}

const riseOf = (amountMinor: number, lowMinor: number): number => (amountMinor - lowMinor) / lowMinor;

/**
 * The flag compares the very rise that is reported with the threshold, so a
 * rise shown as equal to the threshold is never flagged. A whole percent
 * divided by 100 and a rise of exactly that percent round to the same double.
 */
const risesAbove = (amountMinor: number, lowMinor: number, threshold: number): boolean =>
  riseOf(amountMinor, lowMinor) > threshold;

function groupInOrder<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

function monitorRow(prices: readonly MonitorPrice[], threshold: number): PriceMonitorRow {
  const first = prices[0];
  const positive = prices.filter((p) => p.amountMinor > 0);
  const lowMinor = positive.reduce((low, p) => Math.min(low, p.amountMinor), Infinity);
  const historicalLowMinor = Number.isFinite(lowMinor) ? lowMinor : 0;

  const lowestByDate = new Map<string, number>();
  for (const price of positive) {
    const seen = lowestByDate.get(price.date);
    if (seen === undefined || price.amountMinor < seen) lowestByDate.set(price.date, price.amountMinor);
  }
  const cells: PriceMonitorCell[] = [...lowestByDate]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, amountMinor]) => {
      const hasLow = historicalLowMinor > 0;
      return {
        date,
        amountMinor,
        risePercent: hasLow ? riseOf(amountMinor, historicalLowMinor) : null,
        warning: hasLow && risesAbove(amountMinor, historicalLowMinor, threshold),
      };
    });
  const latest = cells[0];
  return {
    name: first?.name ?? '',
    unit: first?.unit ?? '',
    historicalLowMinor,
    latestDate: latest?.date ?? '',
    latestAmountMinor: latest?.amountMinor ?? 0,
    latestRisePercent: latest?.risePercent ?? null,
    warning: latest?.warning ?? false,
    cells,
  };
}

export function priceMonitor(
  prices: readonly MonitorPrice[],
  currency: string,
  threshold: number = PRICE_RISE_THRESHOLD,
): PriceMonitorReport {
  const bySupplier = groupInOrder(
    prices.filter((p) => p.currency === currency),
    (p) => p.supplierId,
  );
  const groups: PriceMonitorGroup[] = [];
  for (const [supplierId, supplierPrices] of bySupplier) {
    const rows = [...groupInOrder(supplierPrices, (p) => priceItemKey(p.name, p.unit)).values()]
      .map((itemPrices) => monitorRow(itemPrices, threshold))
      .sort((a, b) => (a.latestDate < b.latestDate ? 1 : a.latestDate > b.latestDate ? -1 : a.name.localeCompare(b.name)));
    groups.push({ supplierId, rows });
  }
  groups.sort((a, b) => a.supplierId.localeCompare(b.supplierId));

  const rows = groups.flatMap((g) => g.rows);
  return {
    supplierCount: groups.length,
    productCount: rows.length,
    warningCount: rows.filter((r) => r.warning).length,
    threshold,
    groups,
  };
}

export function priceRiseCheck(
  prices: readonly HistoryPrice[],
  line: PriceLine,
  threshold: number = PRICE_RISE_THRESHOLD,
  options: { excludePriceId?: string } = {},
): PriceRiseCheck {
  const key = priceItemKey(line.name, line.unit);
  const history = prices.filter(
    (p) =>
      p.currency === line.currency &&
      p.supplierId === line.supplierId &&
      p.amountMinor > 0 &&
      p.id !== options.excludePriceId &&
      priceItemKey(p.name, p.unit) === key,
  );
  if (history.length === 0) return { historicalLowMinor: null, risePercent: null, needsAttention: false };
  const lowMinor = history.reduce((low, p) => Math.min(low, p.amountMinor), Infinity);
  if (line.amountMinor <= 0) return { historicalLowMinor: lowMinor, risePercent: null, needsAttention: false };
  return {
    historicalLowMinor: lowMinor,
    risePercent: riseOf(line.amountMinor, lowMinor),
    needsAttention: risesAbove(line.amountMinor, lowMinor, threshold),
  };
}
