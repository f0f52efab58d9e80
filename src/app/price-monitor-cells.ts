// The columns of the price monitor table and the record behind one cell.

import type { PriceMonitorGroup } from '../core/price-monitor';
import type { PurchasePrice } from '../core/records';

/** Every date the supplier's rows have a price for, newest first. */
export function priceSheetDates(group: Pick<PriceMonitorGroup, 'rows'>): string[] {
  const dates = new Set<string>();
  for (const row of group.rows) for (const cell of row.cells) dates.add(cell.date);
  return [...dates].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

type PriceKey = Pick<PurchasePrice, 'supplierId' | 'name' | 'unit' | 'date' | 'amountMinor'>;

/**
 * The cheapest record of exactly that supplier, name, unit and date (exact
 * text, unlike the monitor's grouping), the earlier one on a tie; null when
 * the cell has none, and a click on it does nothing.
 */
export function lowestPriceRecord<P extends PriceKey>(
  prices: readonly P[],
  supplierId: string,
  name: string,
  unit: string,
  date: string,
): P | null {
  let lowest: P | null = null;
  for (const price of prices) {
    if (price.supplierId !== supplierId || price.name !== name || price.unit !== unit || price.date !== date) continue;
    if (lowest === null || price.amountMinor < lowest.amountMinor) lowest = price;
  }
  return lowest;
}
