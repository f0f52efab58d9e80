// Recognised price-sheet lines made ready for review: amounts read into the
// ledger's currency, names, dates and suppliers cleaned.

import { minorUnitFactor } from '../core/money';
import { cleanPriceItemName, parsePriceSheetDate } from '../core/price-sheet';
import type { RecognitionPriceLine } from '../data/recognition-types';
import { normalizeSupplierName, SUPPLIER_KEYWORDS, type SupplierKeywordRow } from './supplier-names';

/** 1 for JPY, KRW, VND and IDR in any letter case, else 100. */
export function fixedMinorFactor(currency: string): 1 | 100 {
  return minorUnitFactor(currency.toUpperCase());
}

type PricedLine = Pick<RecognitionPriceLine, 'amountMinor' | 'currency'>;

/**
 * Every line in the ledger's currency, keeping its number of major units:
 * no exchange rate is applied (599 fen read into a JPY ledger become 6 yen),
 * so the page warns about every other currency it found.
 */
export function convertToLedgerCurrency<L extends PricedLine>(
  lines: readonly L[],
  ledgerCurrency: string,
): { detectedCurrencies: string[]; lines: L[] } {
  const ledger = ledgerCurrency.trim().toUpperCase();
  const detected: string[] = [];
  const converted = lines.map((line) => {
    const own = (line.currency ?? '').trim().toUpperCase();
    if (own !== '' && own !== ledger && !detected.includes(own)) detected.push(own);
    const factor = fixedMinorFactor(own === '' ? ledger : own);
    // Math.round rounds halves up.
    const amountMinor = Math.round((line.amountMinor / factor) * fixedMinorFactor(ledger));
    return { ...line, currency: ledger, amountMinor };
  });
  return { detectedCurrencies: detected, lines: converted };
}

/** Names cleaned, dates read (the reference date when unreadable), suppliers as the shop keeps them. */
export function normalizeRecognizedPriceLines<L extends RecognitionPriceLine>(
  lines: readonly L[],
  suppliers: readonly { name: string }[],
  referenceDate: string,
  keywords: readonly SupplierKeywordRow[] = SUPPLIER_KEYWORDS,
): L[] {
  return lines.map((line) => ({
    ...line,
    name: cleanPriceItemName(line.name),
    date: parsePriceSheetDate(line.date, referenceDate),
    supplierName: normalizeSupplierName(line.supplierName, suppliers, keywords),
  }));
}
