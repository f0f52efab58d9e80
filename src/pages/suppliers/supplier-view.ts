// What the supplier records tab and the frame compute from the page's lists:
// what each supplier still owes, the header figure, the export, and the rule
// of the inline supplier form.

import type { Supplier, SupplierDebt } from '../../core/records';
import { debtRemaining } from '../../core/today-summary';
import type { CsvRow } from '../../app/csv-export';
import type { SupplierInputPayload, SupplierUpdateInputPayload } from '../../data/data-api';
import { majorAmount } from './debt-tree';
import { MISSING, SUPPLIERS_CSV_HEADER } from './supplier-texts';

/** The sum of what remains of each supplier's debts, in one pass over the debts. */
export function unpaidBySupplier(debts: readonly SupplierDebt[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const debt of debts) sums.set(debt.supplierId, (sums.get(debt.supplierId) ?? 0) + debtRemaining(debt));
  return sums;
}

/** The header figure: what remains of every debt, settled ones adding 0. */
export function totalUnpaid(debts: readonly SupplierDebt[]): number {
  let total = 0;
  for (const debt of debts) total += debtRemaining(debt);
  return total;
}

/** A name by id from a loaded list; "—" when the id names nothing there. */
export function nameLookup(items: readonly { id: string; name: string }[]): (id: string) => string {
  const names = new Map(items.map((item) => [item.id, item.name]));
  return (id) => names.get(id) ?? MISSING;
}

export function orMissing(text: string): string {
  return text === '' ? MISSING : text;
}

export function suppliersCsvRows(suppliers: readonly Supplier[], unpaid: ReadonlyMap<string, number>, currency: string): CsvRow[] {
  return [
    SUPPLIERS_CSV_HEADER,
    ...suppliers.map((supplier) => [
      supplier.name,
      orMissing(supplier.contact),
      orMissing(supplier.phone),
      orMissing(supplier.main),
      majorAmount(unpaid.get(supplier.id) ?? 0, currency),
    ]),
  ];
}

export interface SupplierFormTexts {
  name: string;
  contact: string;
  phone: string;
  main: string;
}

export const EMPTY_SUPPLIER_FORM: SupplierFormTexts = Object.freeze({ name: '', contact: '', phone: '', main: '' });

const FORM_FIELDS = ['name', 'contact', 'phone', 'main'] as const;

export function supplierFormTexts(supplier: Supplier | null): SupplierFormTexts {
  if (!supplier) return EMPTY_SUPPLIER_FORM;
  return { name: supplier.name, contact: supplier.contact, phone: supplier.phone, main: supplier.main };
}

/** Spacing around a text never counts as a change; while creating, any text does. */
export function isSupplierFormChanged(texts: SupplierFormTexts, editing: Supplier | null): boolean {
  if (!editing) return FORM_FIELDS.some((field) => texts[field].trim() !== '');
  return FORM_FIELDS.some((field) => texts[field].trim() !== editing[field].trim());
}

export type SupplierSave =
  | { kind: 'create'; input: SupplierInputPayload }
  | { kind: 'update'; input: SupplierUpdateInputPayload };

/**
 * Only the name is trimmed; the other texts go as typed. The form has no
 * note, so an edit keeps the stored one.
 */
export function supplierSave(texts: SupplierFormTexts, editing: Supplier | null): SupplierSave {
  const fields = { name: texts.name.trim(), contact: texts.contact, phone: texts.phone, main: texts.main };
  if (editing) return { kind: 'update', input: { id: editing.id, ...fields, note: editing.note } };
  return { kind: 'create', input: { ...fields, note: '' } };
}
