// How one payment is spread over a supplier's unpaid bills, and what the
// settlement dialog checks before it sends the payment. Everything here is
// pure: the dialog keeps a `SettlementSelection` and replaces it with what
// these functions answer for each edit.
//
// Allocation texts are major units as typed ("12.5"); a bill is selected
// exactly when it has an entry, even an empty one. The map keeps insertion
// order, which is the order the items are sent in.

import type { SupplierDebt } from '../../core/records';
import { formatMoney, parseMoneyInput } from '../../app/money-display';
import { billOutstanding, byBillOrder, majorAmount } from './debt-tree';

export type SettlementAllocations = ReadonlyMap<string, string>;

export type SettlementBill = Pick<SupplierDebt, 'id' | 'date' | 'createdAt' | 'amountMinor' | 'paidMinor'>;

/** The text the dialog writes for an amount: major units as a plain number. */
export function allocationText(minor: number, currency: string): string {
  return String(majorAmount(minor, currency));
}

/** The supplier's bills with something left to pay, by bill date, then creation time. */
export function unpaidBillsOf<D extends Pick<SupplierDebt, 'supplierId' | 'date' | 'createdAt' | 'amountMinor' | 'paidMinor'>>(
  debts: readonly D[],
  supplierId: string,
): D[] {
  return debts.filter((debt) => debt.supplierId === supplierId && debt.amountMinor - debt.paidMinor > 0).sort(byBillOrder);
}

/**
 * Fills the bills in the given order, each up to what it still owes, until
 * the total is used up; bills that get nothing are left unselected. An
 * infinite total selects every bill at its full outstanding amount.
 */
export function allocateSettlement(bills: readonly SettlementBill[], totalMinor: number, currency: string): Map<string, string> {
  const allocations = new Map<string, string>();
  let remaining = totalMinor;
  for (const bill of bills) {
    if (!(remaining > 0)) break;
    const amount = Math.min(billOutstanding(bill), remaining);
    if (amount > 0) {
      allocations.set(bill.id, allocationText(amount, currency));
      remaining -= amount;
    }
  }
  return allocations;
}

export interface SettlementSelection {
  totalText: string;
  allocations: SettlementAllocations;
  /**
   * The bills selected when the user began changing the total; while the
   * total alone is being edited, every change spreads over these, so the
   * first keystroke of "100" does not untick bills for good. Any other edit
   * forgets it.
   */
  totalBase: readonly string[] | null;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The total in minor units; 0 while its text is blank. */
export function settlementTotal(totalText: string, currency: string): number {
  return isBlank(totalText) ? 0 : parseMoneyInput(totalText, currency);
}

/** The dialog as it opens: the chosen bills at their full outstanding amounts, the total their sum. */
export function openSelection(bills: readonly SettlementBill[], currency: string): SettlementSelection {
  const allocations = new Map<string, string>();
  let total = 0;
  for (const bill of bills) {
    const outstanding = billOutstanding(bill);
    allocations.set(bill.id, allocationText(outstanding, currency));
    total += outstanding;
  }
  return { totalText: allocationText(total, currency), allocations, totalBase: null };
}

/** The total field changed: a total above 0 is spread again over the bills selected when this editing began. */
export function changeSettlementTotal(
  selection: SettlementSelection,
  text: string,
  unpaid: readonly SettlementBill[],
  currency: string,
): SettlementSelection {
  const totalBase = selection.totalBase ?? unpaid.filter((bill) => selection.allocations.has(bill.id)).map((bill) => bill.id);
  const total = settlementTotal(text, currency);
  if (!(total > 0)) return { ...selection, totalText: text, totalBase };
  const base = new Set(totalBase);
  const allocations = allocateSettlement(
    unpaid.filter((bill) => base.has(bill.id)),
    total,
    currency,
  );
  return { totalText: text, allocations, totalBase };
}

/** "全选" is ticked when there is an unpaid bill and every one is selected. */
export function isAllSelected(selection: SettlementSelection, unpaid: readonly SettlementBill[]): boolean {
  return unpaid.length > 0 && unpaid.every((bill) => selection.allocations.has(bill.id));
}

/** Ticking "全选" spreads the total (or, without one, every full amount) over all unpaid bills; unticking clears them. */
export function toggleAllBills(
  selection: SettlementSelection,
  checked: boolean,
  unpaid: readonly SettlementBill[],
  currency: string,
): SettlementSelection {
  if (!checked) return { ...selection, allocations: new Map(), totalBase: null };
  const total = settlementTotal(selection.totalText, currency);
  const allocations = allocateSettlement(unpaid, total > 0 ? total : Number.POSITIVE_INFINITY, currency);
  return { ...selection, allocations, totalBase: null };
}

function allocatedExcept(allocations: SettlementAllocations, id: string, currency: string): number {
  let sum = 0;
  for (const [key, text] of allocations) if (key !== id && !isBlank(text)) sum += parseMoneyInput(text, currency);
  return sum;
}

/** A ticked bill takes what the total leaves over, or its full outstanding amount when nothing is left. */
export function toggleBill(
  selection: SettlementSelection,
  bill: SettlementBill,
  checked: boolean,
  currency: string,
): SettlementSelection {
  const allocations = new Map(selection.allocations);
  if (!checked) {
    allocations.delete(bill.id);
    return { ...selection, allocations, totalBase: null };
  }
  const total = settlementTotal(selection.totalText, currency);
  const rest = total > 0 ? total - allocatedExcept(selection.allocations, bill.id, currency) : 0;
  const outstanding = billOutstanding(bill);
  const amount = Math.min(outstanding, Math.max(rest, 0));
  allocations.set(bill.id, allocationText(amount > 0 ? amount : outstanding, currency));
  return { ...selection, allocations, totalBase: null };
}

/** A bill's amount is kept as typed; it is read only when the figures are computed. */
export function editBillAmount(selection: SettlementSelection, id: string, text: string): SettlementSelection {
  const allocations = new Map(selection.allocations);
  allocations.set(id, text);
  return { ...selection, allocations, totalBase: null };
}

export interface SettlementFigures {
  allocatedMinor: number;
  totalMinor: number;
  differenceMinor: number;
}

export function settlementFigures(selection: SettlementSelection, currency: string): SettlementFigures {
  const allocatedMinor = allocatedExcept(selection.allocations, '', currency);
  const totalMinor = settlementTotal(selection.totalText, currency);
  return { allocatedMinor, totalMinor, differenceMinor: totalMinor - allocatedMinor };
}

/** "¥0.00" when even, else the sign and the formatted absolute difference. */
export function formatDifference(differenceMinor: number, currency: string, symbol: string): string {
  if (differenceMinor === 0) return formatMoney(0, currency, symbol);
  return (differenceMinor > 0 ? '+' : '-') + formatMoney(Math.abs(differenceMinor), currency, symbol);
}

export const NO_ITEM_MESSAGE = '请勾选账单，并填写大于 0 的本次抵扣金额';
export const NO_TOTAL_MESSAGE = '请输入大于 0 的核销总金额';
export const FOREIGN_BILL_MESSAGE = '所选账单不属于当前供应商，请刷新后重试';

export function totalMismatchMessage(differenceText: string): string {
  return `核销总金额需与已分配金额一致，当前相差 ${differenceText}`;
}

export function overpaidBillMessage(date: string, remainingText: string): string {
  return `账单 ${date} 的抵扣金额超出未付金额 ${remainingText}`;
}

export interface SettlementItem {
  id: string;
  amountMinor: number;
}

export type SettlementCheck = { ok: true; items: SettlementItem[]; totalMinor: number } | { ok: false; message: string };

/**
 * The dialog's own checks, in the order the user is told about them: the
 * items, the total, the two agreeing, and every item against the loaded
 * bill it pays. Amounts that read as no whole number of minor units count
 * as not above 0.
 */
export function checkSettlement(
  selection: SettlementSelection,
  debts: readonly SupplierDebt[],
  supplierId: string,
  currency: string,
  symbol: string,
): SettlementCheck {
  const items: SettlementItem[] = [];
  for (const [id, text] of selection.allocations) {
    if (!isBlank(text)) items.push({ id, amountMinor: parseMoneyInput(text, currency) });
  }
  if (items.length === 0 || items.some((item) => !(item.amountMinor > 0) || !Number.isSafeInteger(item.amountMinor))) {
    return { ok: false, message: NO_ITEM_MESSAGE };
  }
  const totalMinor = parseMoneyInput(selection.totalText, currency);
  if (!(totalMinor > 0) || !Number.isSafeInteger(totalMinor)) return { ok: false, message: NO_TOTAL_MESSAGE };
  const allocated = items.reduce((sum, item) => sum + item.amountMinor, 0);
  if (totalMinor !== allocated) {
    return { ok: false, message: totalMismatchMessage(formatMoney(Math.abs(totalMinor - allocated), currency, symbol)) };
  }
  const byId = new Map(debts.map((debt) => [debt.id, debt]));
  for (const item of items) {
    const debt = byId.get(item.id);
    if (!debt || debt.supplierId !== supplierId) return { ok: false, message: FOREIGN_BILL_MESSAGE };
    const remaining = billOutstanding(debt);
    if (item.amountMinor > remaining) {
      return { ok: false, message: overpaidBillMessage(debt.date, formatMoney(remaining, currency, symbol)) };
    }
  }
  return { ok: true, items, totalMinor };
}
