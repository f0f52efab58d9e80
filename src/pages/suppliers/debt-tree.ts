// The debts tab's tree: supplier > month > bill. It is rebuilt from the
// page's whole debt list on every reload, so it is built in one pass over
// the debts (after one sort, which is linear on the list the ledger already
// answers in date order) and never scans the list once per supplier.

import type { Supplier, SupplierDebt } from '../../core/records';
import { monthOf } from '../../core/dates';
import type { CsvRow } from '../../app/csv-export';
import { fixedMinorFactor } from '../../app/price-sheet-lines';
import { DEBTS_CSV_HEADER, SETTLED_LABEL, UNSETTLED_LABEL } from './supplier-texts';

export interface DebtTreeBill {
  debt: SupplierDebt;
  outstandingMinor: number;
  settled: boolean;
}

export interface DebtTreeMonth {
  /** `YYYY-MM`. */
  month: string;
  /** The key of the month in the expanded set: supplier id, ":" and the month. */
  key: string;
  bills: DebtTreeBill[];
  unsettledCount: number;
  outstandingMinor: number;
}

export interface DebtTreeSupplier {
  supplier: Supplier;
  months: DebtTreeMonth[];
  /** Over all the supplier's bills, whether settled bills are shown or not. */
  unsettledCount: number;
  outstandingMinor: number;
}

/** What is still to pay on a bill; never below 0. */
export function billOutstanding(debt: Pick<SupplierDebt, 'amountMinor' | 'paidMinor'>): number {
  return Math.max(0, debt.amountMinor - debt.paidMinor);
}

export function debtMonthKey(supplierId: string, month: string): string {
  return `${supplierId}:${month}`;
}

/** Bill date, then creation time, ascending; the sort is stable, so equal bills keep the list's order. */
export function byBillOrder(a: Pick<SupplierDebt, 'date' | 'createdAt'>, b: Pick<SupplierDebt, 'date' | 'createdAt'>): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.createdAt - b.createdAt;
}

interface SupplierBills {
  bills: DebtTreeBill[];
  unsettledCount: number;
  outstandingMinor: number;
}

function groupMonths(supplierId: string, bills: readonly DebtTreeBill[], showSettled: boolean): DebtTreeMonth[] {
  const months: DebtTreeMonth[] = [];
  let current: DebtTreeMonth | undefined;
  for (const bill of bills) {
    if (!showSettled && bill.settled) continue;
    const month = monthOf(bill.debt.date);
    if (!current || current.month !== month) {
      current = { month, key: debtMonthKey(supplierId, month), bills: [], unsettledCount: 0, outstandingMinor: 0 };
      months.push(current);
    }
    current.bills.push(bill);
    current.outstandingMinor += bill.outstandingMinor;
    if (!bill.settled) current.unsettledCount += 1;
  }
  return months;
}

/**
 * The suppliers in list order that have bills; without `showSettled` only
 * those with an unsettled bill, and only their unsettled bills. Months and
 * bills ascend. Debts of a supplier that is not in the list are left out.
 */
export function buildDebtTree(
  suppliers: readonly Supplier[],
  debts: readonly SupplierDebt[],
  showSettled: boolean,
): DebtTreeSupplier[] {
  const bySupplier = new Map<string, SupplierBills>();
  for (const debt of [...debts].sort(byBillOrder)) {
    const outstandingMinor = billOutstanding(debt);
    const settled = outstandingMinor === 0;
    let group = bySupplier.get(debt.supplierId);
    if (!group) {
      group = { bills: [], unsettledCount: 0, outstandingMinor: 0 };
      bySupplier.set(debt.supplierId, group);
    }
    group.bills.push({ debt, outstandingMinor, settled });
    group.outstandingMinor += outstandingMinor;
    if (!settled) group.unsettledCount += 1;
  }
  const tree: DebtTreeSupplier[] = [];
  for (const supplier of suppliers) {
    const group = bySupplier.get(supplier.id);
    if (!group) continue;
    if (!showSettled && group.unsettledCount === 0) continue;
    tree.push({
      supplier,
      months: groupMonths(supplier.id, group.bills, showSettled),
      unsettledCount: group.unsettledCount,
      outstandingMinor: group.outstandingMinor,
    });
  }
  return tree;
}

export interface DebtExpansion {
  suppliers: ReadonlySet<string>;
  months: ReadonlySet<string>;
}

export const COLLAPSED: DebtExpansion = Object.freeze({ suppliers: new Set<string>(), months: new Set<string>() });

/** A supplier opens with every month it has now; closing it leaves its month keys as they are. */
export function toggleDebtSupplier(expansion: DebtExpansion, node: DebtTreeSupplier): DebtExpansion {
  const id = node.supplier.id;
  const suppliers = new Set(expansion.suppliers);
  if (suppliers.delete(id)) return { suppliers, months: expansion.months };
  suppliers.add(id);
  const months = new Set(expansion.months);
  for (const month of node.months) months.add(month.key);
  return { suppliers, months };
}

export function toggleDebtMonth(expansion: DebtExpansion, key: string): DebtExpansion {
  const months = new Set(expansion.months);
  if (!months.delete(key)) months.add(key);
  return { suppliers: expansion.suppliers, months };
}

/** A bill's note, else the name of its category. */
export function billNote(debt: Pick<SupplierDebt, 'note' | 'categoryId'>, categoryName: (id: string) => string): string {
  return debt.note !== '' ? debt.note : categoryName(debt.categoryId);
}

/** Major units as the CSV writes them: a plain number, no fixed decimals. */
export function majorAmount(minor: number, currency: string): number {
  return minor / fixedMinorFactor(currency);
}

/** One row per bill of the tree as shown, in tree order; expansion does not matter. */
export function debtsCsvRows(tree: readonly DebtTreeSupplier[], currency: string, categoryName: (id: string) => string): CsvRow[] {
  const rows: CsvRow[] = [DEBTS_CSV_HEADER];
  for (const node of tree) {
    for (const month of node.months) {
      for (const bill of month.bills) {
        rows.push([
          node.supplier.name,
          month.month,
          bill.debt.date,
          majorAmount(bill.debt.amountMinor, currency),
          majorAmount(bill.debt.paidMinor, currency),
          majorAmount(bill.outstandingMinor, currency),
          bill.settled ? SETTLED_LABEL : UNSETTLED_LABEL,
          billNote(bill.debt, categoryName),
        ]);
      }
    }
  }
  return rows;
}
