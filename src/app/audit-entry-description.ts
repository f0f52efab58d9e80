// How an operation-log entry reads: one describer per kind of ledger row
// turns the stored detail (the row before and after, the reason) into short
// labelled lines. Rows this module does not know read as their plain fields.
// Amounts show the symbol of their own currency, so a USD amount in a CNY
// ledger reads "$15.00".

import type { AuditEntry } from '../core/records';
import {
  displayOrEmpty,
  formatOptionalMoney,
  genericDetailLines,
  isAuditDetail,
  reasonLine,
  settlementDetailLines,
  type AuditDetail,
  type AuditDetailLine,
} from './audit-lines';

export const NO_DETAIL_LINE: Readonly<AuditDetailLine> = Object.freeze({ label: '变更', text: '（无详细内容）' });

/** The stored detail as an object, or undefined when it is not a JSON object. Empty counts as "{}". */
export function parseAuditDetail(detail: string | null | undefined): AuditDetail | undefined {
  const text = detail === null || detail === undefined || detail === '' ? '{}' : detail;
  try {
    const parsed: unknown = JSON.parse(text);
    return isAuditDetail(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A stored value as display text; objects, lists and null are no value. */
function valueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A value worth a line of its own: not missing and not empty text. */
function presentText(value: unknown): string | undefined {
  const text = valueText(value);
  return text === undefined || text === '' ? undefined : text;
}

const minorOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** The two sides of a change and the currency of their amounts: after's, else before's. */
interface Sides {
  before: AuditDetail;
  after: AuditDetail;
  currency: string | undefined;
}

function sidesOf(detail: AuditDetail): Sides {
  const before = isAuditDetail(detail.before) ? detail.before : {};
  const after = isAuditDetail(detail.after) ? detail.after : {};
  const currency = valueText(after.currency) ?? valueText(before.currency);
  return { before, after, currency: currency === '' ? undefined : currency };
}

function money(side: AuditDetail, field: string, currency: string | undefined): string | undefined {
  return formatOptionalMoney(minorOf(side[field]), currency);
}

/** Collects lines in order; every helper adds a line only when it has something to say. */
class Lines {
  readonly lines: AuditDetailLine[] = [];

  text(label: string, text: string | undefined): this {
    if (text !== undefined) this.lines.push({ label, text });
    return this;
  }

  /** A field of one side, when present. */
  field(label: string, side: AuditDetail, field: string): this {
    return this.text(label, presentText(side[field]));
  }

  /** A change of a plain field; with `missingIsEmpty`, a missing value equals empty text. */
  change(label: string, sides: Sides, field: string, missingIsEmpty = false): this {
    const read = (side: AuditDetail) => {
      const text = valueText(side[field]);
      return missingIsEmpty ? (text ?? '') : text;
    };
    const from = read(sides.before);
    const to = read(sides.after);
    if (from !== to) this.lines.push({ label, from: displayOrEmpty(from), to: displayOrEmpty(to) });
    return this;
  }

  /**
   * A change of an amount, from and to formatted; a side that does not
   * format shows as empty, unless `bothFormat` asks for both. No line when
   * neither side formats.
   */
  moneyChange(label: string, sides: Sides, field: string, bothFormat = false): this {
    if (sides.before[field] === sides.after[field]) return this;
    const from = money(sides.before, field, sides.currency);
    const to = money(sides.after, field, sides.currency);
    if (from === undefined && to === undefined) return this;
    if (bothFormat && (from === undefined || to === undefined)) return this;
    this.lines.push({ label, from: displayOrEmpty(from), to: displayOrEmpty(to) });
    return this;
  }
}

type Describer = (action: string, sides: Sides, detail: AuditDetail) => AuditDetailLine[];

const describeFinancialRecord: Describer = (action, sides) => {
  const { before, after, currency } = sides;
  switch (action) {
    case 'create':
    case 'settle':
    case 'export':
    case 'restore':
      return new Lines()
        .text('金额', money(after, 'amountMinor', currency))
        .field('日期', after, 'date')
        .field('备注', after, 'note').lines;
    case 'delete':
      return new Lines().text('金额', money(before, 'amountMinor', currency)).field('日期', before, 'date').lines;
    default:
      return new Lines()
        .moneyChange('金额', sides, 'amountMinor')
        .change('日期', sides, 'date')
        .change('备注', sides, 'note', true).lines;
  }
};

const describeCashCount: Describer = (action, sides) => {
  if (action === 'create') return new Lines().text('实盘金额', money(sides.after, 'actualMinor', sides.currency)).lines;
  return new Lines().moneyChange('实盘金额', sides, 'actualMinor').change('说明', sides, 'note', true).lines;
};

const describeFundFlow: Describer = (action, sides) => {
  const { before, after, currency } = sides;
  const lines = new Lines().text('金额', money(action === 'delete' ? before : after, 'amountMinor', currency));
  if (action === 'create' || action === 'settle') lines.field('人员', after, 'person').field('日期', after, 'date');
  if (action === 'update') lines.change('人员', sides, 'person').change('日期', sides, 'date').change('备注', sides, 'note', true);
  return lines.lines;
};

const describeSupplier: Describer = (action, sides) => {
  if (action === 'create' || action === 'delete') {
    const side = action === 'create' ? sides.after : sides.before;
    return new Lines().field('名称', side, 'name').field('电话', side, 'phone').field('主营', side, 'main').lines;
  }
  return new Lines()
    .change('名称', sides, 'name')
    .change('联系人', sides, 'contact', true)
    .change('电话', sides, 'phone', true)
    .change('主营', sides, 'main', true)
    .change('备注', sides, 'note', true).lines;
};

const describePurchasePrice: Describer = (action, sides) => {
  const { before, after, currency } = sides;
  const lines = new Lines().text('单价', money(action === 'delete' ? before : after, 'amountMinor', currency));
  if (action !== 'delete') lines.field('品名', after, 'name');
  if (action === 'update') lines.moneyChange('单价变更', sides, 'amountMinor', true).change('单位', sides, 'unit').change('日期', sides, 'date');
  return lines.lines;
};

const describeSettlement: Describer = (_action, _sides, detail) => settlementDetailLines(detail.before, detail.after);

const DESCRIBERS: Readonly<Record<string, Describer>> = Object.freeze({
  financial_record: describeFinancialRecord,
  cash_count: describeCashCount,
  fund_flow: describeFundFlow,
  supplier: describeSupplier,
  purchase_price: describePurchasePrice,
  debt_settlement: describeSettlement,
});

const REASON_ACTIONS: ReadonlySet<string> = new Set(['update', 'correct']);

/**
 * The display lines of one entry. A detail that is no JSON object gives the
 * single line "变更" "（无详细内容）". A change or correction with a reason
 * ends with one "变化原因" line; the plain-field reading of unknown rows
 * already carries it.
 */
export function describeAuditEntry(entity: string, action: string, detailText: string | null | undefined): AuditDetailLine[] {
  const detail = parseAuditDetail(detailText);
  if (!detail) return [{ ...NO_DETAIL_LINE }];
  const describer = Object.hasOwn(DESCRIBERS, entity) ? DESCRIBERS[entity] : undefined;
  if (!describer) return genericDetailLines(detail);
  const lines = describer(action, sidesOf(detail), detail);
  const reason = REASON_ACTIONS.has(action) ? reasonLine(detail) : undefined;
  if (reason) lines.push(reason);
  return lines;
}

/** The lines of an operation-log entry, as both the entry history and the operation log show them. */
export function auditEntryLines(entry: Pick<AuditEntry, 'entity' | 'action' | 'detail'>): AuditDetailLine[] {
  return describeAuditEntry(entry.entity, entry.action, entry.detail);
}
