// Whether the cash count page's forms hold unsaved edits, so the shell can
// ask before they are left.

import { parseAmountText } from '../core/money';

export type CashCountMode = 'denom' | 'manual';

export interface CashCountForm {
  mode: CashCountMode;
  /** The typed total. */
  manual: string;
  note: string;
  /** Count per denomination value; a missing count is 0. */
  denom: Readonly<Record<string, number>>;
}

/**
 * The correction form of a saved count: edited when the typed amount is no
 * decimal number or another amount than the saved one, or a reason is typed.
 */
export function isAmountTextDirty(savedMinor: number, text: string, note: string, currency: string): boolean {
  if (note.trim() !== '') return true;
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const minor = parseAmountText(trimmed, currency);
  return minor === undefined || minor !== savedMinor;
}

const countOf = (counts: Readonly<Record<string, number>>, value: string): number =>
  Object.hasOwn(counts, value) ? (counts[value] ?? 0) : 0;

/** Against the saved form as typed (untrimmed); without one, against an empty form. */
export function isCashCountFormDirty(form: CashCountForm, saved?: CashCountForm | null): boolean {
  if (saved) {
    if (form.mode !== saved.mode || form.manual !== saved.manual || form.note !== saved.note) return true;
    const values = new Set([...Object.keys(form.denom), ...Object.keys(saved.denom)]);
    return [...values].some((value) => countOf(form.denom, value) !== countOf(saved.denom, value));
  }
  return form.manual.trim() !== '' || form.note.trim() !== '' || Object.values(form.denom).some((count) => count > 0);
}
