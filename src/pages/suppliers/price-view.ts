// The purchase-price tab as pure functions: the monitor's groups, columns
// and cells, the rise alert's lines, the export, the threshold, and the
// checks of the manual form and the edit dialog, each turning the typed
// texts into the input the data API takes or the text that refuses them.

import { priceMonitor, priceRiseCheck, type PriceMonitorGroup, type PriceMonitorReport, type PriceMonitorRow, type PriceRiseCheck } from '../../core/price-monitor';
import { parseAmountText } from '../../core/money';
import type { PurchasePrice, Supplier } from '../../core/records';
import { moneyCell, type CsvRow } from '../../app/csv-export';
import { MAX_PRICE_WARNING_PERCENT, MIN_PRICE_WARNING_PERCENT } from '../../app/device-preferences';
import { formatMoney, parseMoneyInput } from '../../app/money-display';
import { normalizeName } from '../../app/name-matching';
import { priceSheetDates } from '../../app/price-monitor-cells';
import { fixedMinorFactor } from '../../app/price-sheet-lines';
import type { PriceInputPayload, PriceUpdateInputPayload } from '../../data/data-api';
import {
  DEFAULT_PRICE_UNIT,
  EDIT_NAME_REQUIRED_MESSAGE,
  EDIT_PRICE_NEGATIVE_MESSAGE,
  ITEM_NAME_REQUIRED_MESSAGE,
  NEW_SUPPLIER_CHOICE,
  NEW_SUPPLIER_NAME_REQUIRED_MESSAGE,
  NO_SUPPLIER_LABEL,
  PRICE_INVALID_MESSAGE,
  PRICES_CSV_HEADER,
  QUANTITY_INVALID_MESSAGE,
} from './price-texts';
import { MISSING } from './supplier-texts';

/** Date columns of a collapsed monitor group. */
export const MONITOR_DATE_COLUMNS = 7;

// ---------------------------------------------------------------------------
// Monitor

/** The prices this tab shows at all: those in the ledger's currency. */
export function monitorPrices<P extends Pick<PurchasePrice, 'currency'>>(prices: readonly P[], currency: string): P[] {
  return prices.filter((price) => price.currency === currency);
}

export function monitorReport(prices: readonly PurchasePrice[], currency: string, thresholdPercent: number): PriceMonitorReport {
  return priceMonitor(monitorPrices(prices, currency), currency, thresholdPercent / 100);
}

export interface MonitorGroupView extends PriceMonitorGroup {
  /** The supplier's name; "—" without a supplier, or for one that no longer exists. */
  supplierLabel: string;
}

const zhCollator = new Intl.Collator('zh-Hans-CN');

/** The groups shown: those of the filtered supplier (all without a filter) that have rows, by label. */
export function monitorGroups(report: PriceMonitorReport, supplierName: (id: string) => string, filter: string): MonitorGroupView[] {
  return report.groups
    .filter((group) => group.rows.length > 0 && (filter === '' || group.supplierId === filter))
    .map((group) => ({ ...group, supplierLabel: group.supplierId === '' ? MISSING : supplierName(group.supplierId) }))
    .sort((a, b) => zhCollator.compare(a.supplierLabel, b.supplierLabel));
}

export interface GroupColumns {
  /** The dates shown as columns, newest first. */
  dates: string[];
  /** Dates of the group not shown. */
  hidden: number;
  /** The group has more dates than a collapsed card shows. */
  canExpand: boolean;
}

export function groupColumns(group: Pick<PriceMonitorGroup, 'rows'>, expanded: boolean): GroupColumns {
  const all = priceSheetDates(group);
  const dates = expanded ? all : all.slice(0, MONITOR_DATE_COLUMNS);
  return { dates, hidden: all.length - dates.length, canExpand: all.length > MONITOR_DATE_COLUMNS };
}

/** A rise as a percent with one decimal: 0.16037 → "16.0". */
export function risePercentText(rise: number): string {
  return (rise * 100).toFixed(1);
}

export interface MonitorCellView {
  date: string;
  amountMinor: number;
  warning: boolean;
  /** "涨{percent}%" on a warning cell. */
  badge?: string;
  title: string;
}

/** The row's price on that date; null when it has none. */
export function monitorCell(row: Pick<PriceMonitorRow, 'cells'>, date: string): MonitorCellView | null {
  const cell = row.cells.find((candidate) => candidate.date === date);
  if (!cell) return null;
  const rise = cell.risePercent;
  if (!cell.warning || rise === null) return { date, amountMinor: cell.amountMinor, warning: false, title: '点击可编辑' };
  return {
    date,
    amountMinor: cell.amountMinor,
    warning: true,
    badge: `涨${Math.round(rise * 100)}%`,
    title: `较历史最低价上涨 ${risePercentText(rise)}%，点击可编辑`,
  };
}

/**
 * The record a cell edits: the cheapest price of exactly that supplier, row
 * name, row unit and date (the first on a tie). Prices of 0 are left out, as
 * they are out of the cell the user pressed; a date whose only price is
 * spelled otherwise than the row gives none.
 */
export function cellRecord(prices: readonly PurchasePrice[], supplierId: string, row: Pick<PriceMonitorRow, 'name' | 'unit'>, date: string): PurchasePrice | null {
  let lowest: PurchasePrice | null = null;
  for (const price of prices) {
    if (price.amountMinor <= 0 || price.supplierId !== supplierId || price.name !== row.name || price.unit !== row.unit || price.date !== date) continue;
    if (lowest === null || price.amountMinor < lowest.amountMinor) lowest = price;
  }
  return lowest;
}

// ---------------------------------------------------------------------------
// Rise alert

/** One line of the rise alert. */
export interface RiseAlertLine {
  name: string;
  detail: string;
}

interface RisingPrice {
  name: string;
  unit: string;
  amountMinor: number;
}

function riseDetail(price: RisingPrice, rise: number, currency: string, symbol: string): string {
  const unit = price.unit === '' ? MISSING : price.unit;
  return `${price.name}（${unit}）${formatMoney(price.amountMinor, currency, symbol)}，较历史最低价上涨 ${risePercentText(rise)}%`;
}

/** The line of a manual price: it names the threshold it exceeds. */
export function manualRiseLine(price: RisingPrice, rise: number, thresholdPercent: number, currency: string, symbol: string): RiseAlertLine {
  return { name: price.name, detail: `${riseDetail(price, rise, currency, symbol)}，超过 ${thresholdPercent}% 预警阈值` };
}

/** The line of a rising price of a sheet. */
export function sheetRiseLine(price: RisingPrice, rise: number, currency: string, symbol: string): RiseAlertLine {
  return { name: price.name, detail: riseDetail(price, rise, currency, symbol) };
}

type CheckedPrice = Pick<PurchasePrice, 'supplierId' | 'name' | 'unit' | 'amountMinor' | 'currency'>;

export function riseCheck(prices: readonly PurchasePrice[], input: CheckedPrice, thresholdPercent: number): PriceRiseCheck {
  return priceRiseCheck(prices, input, thresholdPercent / 100);
}

/**
 * The rise check of many lines against one price history, as a sheet's
 * confirm runs it: the history is split by supplier once, so each line is
 * compared with its own supplier's prices only (the check looks at no other).
 */
export function riseChecker(prices: readonly PurchasePrice[], thresholdPercent: number): (input: CheckedPrice) => PriceRiseCheck {
  let bySupplier: Map<string, PurchasePrice[]> | undefined;
  return (input) => {
    if (!bySupplier) {
      bySupplier = new Map();
      for (const price of prices) {
        const own = bySupplier.get(price.supplierId);
        if (own) own.push(price);
        else bySupplier.set(price.supplierId, [price]);
      }
    }
    return riseCheck(bySupplier.get(input.supplierId) ?? [], input, thresholdPercent);
  };
}

// ---------------------------------------------------------------------------
// Export

function byDateThenCreatedDesc(a: PurchasePrice, b: PurchasePrice): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}

/** The title row and one row per monitor price of the filtered supplier (all without a filter), newest first. */
export function pricesCsvRows(prices: readonly PurchasePrice[], currency: string, filter: string, supplierName: (id: string) => string): CsvRow[] {
  const rows = monitorPrices(prices, currency)
    .filter((price) => filter === '' || price.supplierId === filter)
    .sort(byDateThenCreatedDesc)
    .map((price): CsvRow => [
      price.date,
      price.supplierId === '' ? NO_SUPPLIER_LABEL : supplierName(price.supplierId),
      price.name,
      price.unit === '' ? MISSING : price.unit,
      price.quantity ?? '',
      moneyCell(price.amountMinor, currency),
      price.note,
    ]);
  return [PRICES_CSV_HEADER, ...rows];
}

// ---------------------------------------------------------------------------
// Threshold

/** The typed threshold rounded to a whole percent; null unless it lies in 1..100. */
export function parseThresholdText(text: string): number | null {
  const value = Math.round(Number(text));
  return Number.isFinite(value) && value >= MIN_PRICE_WARNING_PERCENT && value <= MAX_PRICE_WARNING_PERCENT ? value : null;
}

// ---------------------------------------------------------------------------
// Suppliers by typed name

/**
 * The saved supplier a typed name stands for: the same name once case,
 * spaces and punctuation are ignored; of several, the most recently created
 * (the last of the list, oldest first). A name of nothing but punctuation
 * stands for none.
 */
export function matchingSupplier<S extends Pick<Supplier, 'name'>>(suppliers: readonly S[], name: string): S | undefined {
  const wanted = normalizeName(name);
  if (wanted === '') return undefined;
  for (let index = suppliers.length - 1; index >= 0; index -= 1) {
    const candidate = suppliers[index] as S;
    if (normalizeName(candidate.name) === wanted) return candidate;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Manual form

export interface ManualPriceForm {
  /** A supplier id, "" for none, or `NEW_SUPPLIER_CHOICE`. */
  supplierChoice: string;
  newSupplierName: string;
  name: string;
  unit: string;
  quantityText: string;
  priceText: string;
  date: string;
  note: string;
}

export const EMPTY_MANUAL_FORM: ManualPriceForm = Object.freeze({
  supplierChoice: '',
  newSupplierName: '',
  name: '',
  unit: DEFAULT_PRICE_UNIT,
  quantityText: '',
  priceText: '',
  date: '',
  note: '',
});

/** A fresh form: the oldest supplier chosen, today's date. */
export function freshManualForm(suppliers: readonly Pick<Supplier, 'id'>[], today: string): ManualPriceForm {
  return { ...EMPTY_MANUAL_FORM, supplierChoice: suppliers[0]?.id ?? '', date: today };
}

/** Only what the user typed counts as unsaved: unit, quantity and date do not. */
export function isManualFormDirty(form: ManualPriceForm): boolean {
  return [form.name, form.priceText, form.newSupplierName, form.note].some((text) => text.trim() !== '');
}

/** What a switch of the page's tab leaves of the form. */
export function clearedManualForm(form: ManualPriceForm): ManualPriceForm {
  return { ...form, name: '', priceText: '', newSupplierName: '', note: '' };
}

/** What a saved price leaves of the form: the date stays until the next opening. */
export function savedManualForm(form: ManualPriceForm): ManualPriceForm {
  return { ...EMPTY_MANUAL_FORM, date: form.date };
}

export type ManualPricePlan =
  | { kind: 'refused'; message: string }
  | {
      kind: 'ready';
      /** The supplier id is empty while `createSupplier` names one still to be filed. */
      input: PriceInputPayload & { supplierId: string; unit: string };
      createSupplier?: string;
    };

/** The form's checks in their order, then the input to save. */
export function planManualPrice(form: ManualPriceForm, suppliers: readonly Supplier[], currency: string): ManualPricePlan {
  const name = form.name.trim();
  if (name === '') return { kind: 'refused', message: ITEM_NAME_REQUIRED_MESSAGE };
  const amountMinor = parseMoneyInput(form.priceText, currency);
  if (!(amountMinor > 0)) return { kind: 'refused', message: PRICE_INVALID_MESSAGE };
  let quantity: number | undefined;
  if (form.quantityText.trim() !== '') {
    quantity = Number(form.quantityText.trim());
    if (!Number.isFinite(quantity) || quantity <= 0) return { kind: 'refused', message: QUANTITY_INVALID_MESSAGE };
  }
  let supplierId = form.supplierChoice;
  let createSupplier: string | undefined;
  if (form.supplierChoice === NEW_SUPPLIER_CHOICE) {
    const newName = form.newSupplierName.trim();
    if (newName === '') return { kind: 'refused', message: NEW_SUPPLIER_NAME_REQUIRED_MESSAGE };
    const existing = matchingSupplier(suppliers, newName);
    supplierId = existing?.id ?? '';
    if (!existing) createSupplier = newName;
  }
  const input = {
    supplierId,
    name,
    unit: form.unit.trim(),
    ...(quantity === undefined ? {} : { quantity }),
    amountMinor,
    currency,
    date: form.date,
    note: form.note.trim(),
  };
  return createSupplier === undefined ? { kind: 'ready', input } : { kind: 'ready', input, createSupplier };
}

// ---------------------------------------------------------------------------
// Edit dialog

export interface PriceEditFields {
  name: string;
  unit: string;
  priceText: string;
  note: string;
}

/** The stored price as the dialog opens with it; the amount as a plain number. */
export function priceEditFields(record: PurchasePrice): PriceEditFields {
  return {
    name: record.name,
    unit: record.unit,
    priceText: String(record.amountMinor / fixedMinorFactor(record.currency)),
    note: record.note,
  };
}

export function isPriceEditChanged(record: PurchasePrice, fields: PriceEditFields): boolean {
  const opened = priceEditFields(record);
  return (Object.keys(opened) as (keyof PriceEditFields)[]).some((key) => opened[key] !== fields[key]);
}

/** Text that spells a number as `parseMoneyInput` reads it; blank spells none. */
function readsAsAmount(text: string, currency: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  return parseAmountText(trimmed, currency) !== undefined || !Number.isNaN(Number(trimmed));
}

export type PriceEditPlan = { kind: 'refused'; message: string } | { kind: 'ready'; input: PriceUpdateInputPayload };

/**
 * The edit's checks in their order. 0 is a valid price here (an item given
 * away), but text that is no number is refused rather than stored as 0.
 */
export function planPriceEdit(record: PurchasePrice, fields: PriceEditFields, currency: string): PriceEditPlan {
  const amountMinor = parseMoneyInput(fields.priceText, currency);
  const name = fields.name.trim();
  if (name === '') return { kind: 'refused', message: EDIT_NAME_REQUIRED_MESSAGE };
  if (!readsAsAmount(fields.priceText, currency) || !Number.isFinite(amountMinor)) return { kind: 'refused', message: PRICE_INVALID_MESSAGE };
  if (amountMinor < 0) return { kind: 'refused', message: EDIT_PRICE_NEGATIVE_MESSAGE };
  return {
    kind: 'ready',
    input: {
      id: record.id,
      supplierId: record.supplierId,
      name,
      unit: fields.unit.trim(),
      ...(record.quantity === undefined ? {} : { quantity: record.quantity }),
      amountMinor,
      currency: record.currency,
      date: record.date,
      note: fields.note.trim(),
      ...(record.proof === undefined ? {} : { proof: record.proof }),
    },
  };
}
