// What the user changed on a recognised price sheet before confirming it,
// compared with the sheet as the page first showed it: lines deleted, fields
// changed, lines added. The recognition service learns the sheet's layout
// from this list, so names and units (which a template maps) are marked as
// learnable and amounts, dates and notes are not.

export type PriceCorrectionChangeType = 'value-changed' | 'line-deleted' | 'line-added' | 'mapping-changed';

/** A value as the recognition service accepts it: a text, a number, or null for none. */
export type PriceCorrectionValue = string | number | null;

export interface PriceLineCorrection {
  /** "priceLines.{id}", followed by "." and the field for a changed field. */
  field: string;
  changeType: PriceCorrectionChangeType;
  aiValue: PriceCorrectionValue;
  userValue: PriceCorrectionValue;
  learnable: boolean;
}

/** The fields of a price line that are compared. */
export interface ComparedPriceLine {
  id: string;
  selected: boolean;
  supplierName: string;
  name: string;
  unit: string;
  quantity?: number;
  amountMinor: number;
  currency: string;
  date: string;
  note: string;
}

export const MAX_PRICE_LINE_CORRECTIONS = 200;

const COMPARED_FIELDS = ['supplierName', 'name', 'unit', 'quantity', 'amountMinor', 'currency', 'date', 'note', 'selected'] as const;
type ComparedField = (typeof COMPARED_FIELDS)[number];

const MAPPED_FIELDS: ReadonlySet<ComparedField> = new Set(['name', 'unit']);
const LEARNABLE_FIELDS: ReadonlySet<ComparedField> = new Set(['supplierName', 'name', 'unit']);

/** A missing quantity is sent as null; a flag as its text, which the service accepts. */
function correctionValue(value: string | number | boolean | undefined): PriceCorrectionValue {
  if (value === undefined) return null;
  return typeof value === 'boolean' ? String(value) : value;
}

/**
 * Deletions and field changes of the first draft's lines in its order, then
 * the added lines; at most 200 entries. A line deleted and restored keeps
 * its id, so it counts as unchanged unless a field differs; the order of the
 * lines does not matter.
 */
export function priceLineCorrections(
  first: { priceLines: readonly ComparedPriceLine[] } | null | undefined,
  current: { priceLines: readonly ComparedPriceLine[] } | null | undefined,
): PriceLineCorrection[] {
  if (!first || !current) return [];
  const corrections: PriceLineCorrection[] = [];
  const currentById = new Map(current.priceLines.map((line) => [line.id, line]));
  const firstIds = new Set(first.priceLines.map((line) => line.id));
  for (const before of first.priceLines) {
    const after = currentById.get(before.id);
    if (!after) {
      corrections.push({
        field: `priceLines.${before.id}`,
        changeType: 'line-deleted',
        aiValue: JSON.stringify(before),
        userValue: null,
        learnable: false,
      });
      continue;
    }
    for (const field of COMPARED_FIELDS) {
      if (before[field] === after[field]) continue;
      corrections.push({
        field: `priceLines.${before.id}.${field}`,
        changeType: MAPPED_FIELDS.has(field) ? 'mapping-changed' : 'value-changed',
        aiValue: correctionValue(before[field]),
        userValue: correctionValue(after[field]),
        learnable: LEARNABLE_FIELDS.has(field),
      });
    }
  }
  for (const line of current.priceLines) {
    if (firstIds.has(line.id)) continue;
    corrections.push({
      field: `priceLines.${line.id}`,
      changeType: 'line-added',
      aiValue: null,
      userValue: JSON.stringify(line),
      learnable: false,
    });
  }
  return corrections.slice(0, MAX_PRICE_LINE_CORRECTIONS);
}
