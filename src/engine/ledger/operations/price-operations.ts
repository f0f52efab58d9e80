// Purchase prices: one at a time, as a confirmed list, and as a whole price
// sheet confirmed from a photo, which creates the suppliers it names that the
// ledger does not know yet.

import { SUPPLIER_FROM_SHEET_NOTE as SHEET_SUPPLIER_NOTE } from '../../../core/ledger-messages';
import type { PriceSheetResult, PurchasePrice, Supplier } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import { asciiLower } from '../repositories/sql-helpers';
import type { PriceInput, PriceSheetInput, PriceUpdateInput } from '../../../core/request-schemas';

export const NO_PRICES_MESSAGE = '请至少确认一条采购价';
export const PRICE_SHEET_INVALID_MESSAGE = '整张采购价单的币种或金额不一致/无效，请核对后重试';

/** A single price may cost nothing (a free item); only a sheet line may not. */
export function createPrice(core: LedgerCore, input: PriceInput): PurchasePrice {
  return core.transaction(() => {
    const price = core.prices.create(input);
    core.writeAudit('create', 'purchase_price', price.id, { after: price });
    return price;
  });
}

export function createPrices(core: LedgerCore, inputs: readonly PriceInput[]): PurchasePrice[] {
  if (inputs.length === 0) throw new Error(NO_PRICES_MESSAGE);
  return core.transaction(() => inputs.map((input) => createPrice(core, input)));
}

export function updatePrice(core: LedgerCore, input: PriceUpdateInput): PurchasePrice {
  return core.transaction(() => {
    const before = core.prices.get(input.id);
    const after = core.prices.update(input);
    core.writeAudit('update', 'purchase_price', after.id, { before, after });
    return after;
  });
}

/** The key under which a supplier name is looked up: trimmed, letter case folded as SQL folds it. */
function supplierKey(name: string): string {
  return asciiLower(name.trim());
}

/**
 * Writes every line of a confirmed price sheet. A supplier name is matched
 * ignoring surrounding spaces and letter case; where several suppliers share
 * a name, the most recently created one takes the price. A name the ledger
 * does not know becomes a new supplier, which later lines of the sheet reuse.
 */
export function createPurchasePriceSheet(core: LedgerCore, input: PriceSheetInput): PriceSheetResult {
  const [first] = input.lines;
  if (!first) throw new Error(NO_PRICES_MESSAGE);
  const currency = first.currency;
  const consistent =
    currency !== '' &&
    input.lines.every(
      (line) => line.currency === currency && Number.isSafeInteger(line.amountMinor) && line.amountMinor > 0,
    );
  if (!consistent) throw new Error(PRICE_SHEET_INVALID_MESSAGE);

  return core.transaction(() => {
    // Oldest first, so the latest supplier of a shared name is the one that stays.
    const byName = new Map<string, Supplier>();
    for (const supplier of core.suppliers.list()) byName.set(supplierKey(supplier.name), supplier);

    const proof = input.proof === undefined || input.proof === '' ? undefined : input.proof;
    const prices: PurchasePrice[] = [];
    const createdSuppliers: Supplier[] = [];
    for (const line of input.lines) {
      const key = supplierKey(line.supplierName);
      let supplier = byName.get(key);
      if (!supplier) {
        supplier = core.suppliers.create({
          name: line.supplierName.trim(),
          contact: '',
          phone: '',
          main: '',
          note: SHEET_SUPPLIER_NOTE,
        });
        byName.set(key, supplier);
        createdSuppliers.push(supplier);
        core.writeAudit('create', 'supplier', supplier.id, { after: supplier });
      }
      const price = core.prices.create({
        supplierId: supplier.id,
        name: line.name,
        unit: line.unit,
        ...(line.quantity === undefined ? {} : { quantity: line.quantity }),
        amountMinor: line.amountMinor,
        currency: line.currency,
        date: line.date,
        note: line.note,
        ...(proof === undefined ? {} : { proof }),
      });
      core.writeAudit('create', 'purchase_price', price.id, { after: price });
      prices.push(price);
    }
    return { prices, createdSuppliers };
  });
}
