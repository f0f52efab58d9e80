// The supplier a recognised delivery note or price sheet names, spelled as
// the shop keeps it.

/** Words printed on one supplier's sheets, and the name the shop keeps for it. */
export interface SupplierKeywordRow {
  readonly keywords: readonly string[];
  readonly name: string;
}

/**
 * A shop's own keyword rows, tried before its supplier list. Shipped empty:
 * rows name particular suppliers, and a generic word (a document title such
 * as "销售单") would hand one supplier's name to every sheet carrying it.
 */
export const SUPPLIER_KEYWORDS: readonly SupplierKeywordRow[] = Object.freeze([]);

/**
 * A keyword row's name, else the saved supplier equal to the text ignoring
 * case, else the first saved supplier named inside the text or containing
 * it, else the trimmed text.
 */
export function normalizeSupplierName(
  text: string | null | undefined,
  suppliers: readonly { name: string }[],
  keywords: readonly SupplierKeywordRow[] = SUPPLIER_KEYWORDS,
): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  const upper = t.toUpperCase();
  const row = keywords.find((candidate) =>
    candidate.keywords.some((keyword) => keyword !== '' && upper.includes(keyword.toUpperCase())),
  );
  if (row) return row.name;
  const lower = t.toLowerCase();
  const same = suppliers.find((supplier) => supplier.name.toLowerCase() === lower);
  if (same) return same.name;
  // A supplier without a name would be "inside" every text.
  const near = suppliers.find((supplier) => supplier.name !== '' && (t.includes(supplier.name) || supplier.name.includes(t)));
  return near ? near.name : t;
}
