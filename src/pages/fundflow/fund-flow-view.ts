// What the fund-flow page shows, worked out from every flow of the ledger:
// the flows of the page's kind, one row per person with what was paid out,
// what came back and what is still outstanding, the overall totals, the
// month's detail list, and the editor's checks and payload. Everything here
// is pure, so the page only loads, saves and draws.

import type { FundFlow, FundFlowType, PaymentMethod } from '../../core/records';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import { formatMoney, parseMoneyInput } from '../../app/money-display';
import type { FundFlowInputPayload } from '../../data/data-api';

export type FundFlowDirection = 'out' | 'in';

export interface FundFlowPersonRow {
  /** The person text exactly as recorded; two people of one name share a row. */
  name: string;
  /** Sum of the person's flows of the kind's out type, minor units. */
  out: number;
  /** Sum of the person's flows of the kind's in type. */
  back: number;
  /** Date, creation moment and account of the person's newest flow. */
  lastDate: string;
  lastCreatedAt: number;
  paymentMethodId: string;
}

export interface FundFlowOverview {
  outTotal: number;
  backTotal: number;
  /** out − back over every page flow: a surplus returned by one person lowers it. */
  outstanding: number;
  /** Rows whose outstanding is above 0. */
  openNames: number;
}

export const outstandingOf = (row: Pick<FundFlowPersonRow, 'out' | 'back'>): number => row.out - row.back;

/** Newest first: by date, then by creation. */
function newestFirst(a: FundFlow, b: FundFlow): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}

/**
 * The flows this page sees: the kind's two types in the ledger currency,
 * dated today or earlier (a flow dated later counts nowhere until its day
 * comes), newest first.
 */
export function pageFlows(flows: readonly FundFlow[], kind: FundFlowKind, currency: string, today: string): FundFlow[] {
  return flows
    .filter((flow) => (flow.type === kind.out || flow.type === kind.in) && flow.currency === currency && flow.date <= today)
    .sort(newestFirst);
}

function rowOrder(a: FundFlowPersonRow, b: FundFlowPersonRow): number {
  const openA = outstandingOf(a) > 0;
  const openB = outstandingOf(b) > 0;
  if (openA !== openB) return openA ? -1 : 1;
  if (a.lastDate !== b.lastDate) return a.lastDate < b.lastDate ? 1 : -1;
  return b.lastCreatedAt - a.lastCreatedAt;
}

/**
 * One row per person text among the page flows (given newest first, as
 * `pageFlows` answers them): open rows first, then by the newest flow.
 */
export function ledgerRows(flows: readonly FundFlow[], kind: FundFlowKind): FundFlowPersonRow[] {
  const rows = new Map<string, FundFlowPersonRow>();
  for (const flow of flows) {
    let row = rows.get(flow.person);
    if (!row) {
      // The first flow met is the person's newest.
      row = { name: flow.person, out: 0, back: 0, lastDate: flow.date, lastCreatedAt: flow.createdAt, paymentMethodId: flow.paymentMethodId };
      rows.set(flow.person, row);
    }
    if (flow.type === kind.out) row.out += flow.amountMinor;
    else row.back += flow.amountMinor;
  }
  return [...rows.values()].sort(rowOrder);
}

export function fundFlowOverview(rows: readonly FundFlowPersonRow[]): FundFlowOverview {
  let outTotal = 0;
  let backTotal = 0;
  let openNames = 0;
  for (const row of rows) {
    outTotal += row.out;
    backTotal += row.back;
    if (outstandingOf(row) > 0) openNames += 1;
  }
  return { outTotal, backTotal, outstanding: outTotal - backTotal, openNames };
}

export function overviewNamesText(overview: Pick<FundFlowOverview, 'openNames'>): string {
  return overview.openNames > 0 ? `${overview.openNames} 个姓名未结清` : '全部已结清';
}

/** The month's flows (`YYYY-MM`), of one person when the filter is set, in page order. */
export function detailRows(flows: readonly FundFlow[], month: string, person: string): FundFlow[] {
  return flows.filter((flow) => flow.date.startsWith(month) && (person === '' || flow.person === person));
}

/** Every page flow of one person, all months. */
export function personFlows(flows: readonly FundFlow[], person: string): FundFlow[] {
  return flows.filter((flow) => flow.person === person);
}

export type FundFlowStatusTone = 'settled' | 'partial' | 'open';

export interface FundFlowStatus {
  text: string;
  tone: FundFlowStatusTone;
}

export function rowStatus(row: Pick<FundFlowPersonRow, 'out' | 'back'>, kind: FundFlowKind): FundFlowStatus {
  if (outstandingOf(row) <= 0) return { text: '已结清', tone: 'settled' };
  if (row.back > 0) return { text: `已${kind.inLabel}一部分`, tone: 'partial' };
  return { text: `未${kind.inLabel}`, tone: 'open' };
}

/** A payment method's name, or "—" for one the session does not know. */
export function accountName(methods: readonly Pick<PaymentMethod, 'id' | 'name'>[], id: string): string {
  return methods.find((method) => method.id === id)?.name ?? '—';
}

export const isOutFlow = (flow: Pick<FundFlow, 'type'>, kind: FundFlowKind): boolean => flow.type === kind.out;

export function flowTypeLabel(flow: Pick<FundFlow, 'type'>, kind: FundFlowKind): string {
  return isOutFlow(flow, kind) ? kind.outLabel : kind.inLabel;
}

/** "−¥200.00" for money out, "+¥50.00" for money back (the minus sign, not a hyphen). */
export function signedFlowAmount(flow: Pick<FundFlow, 'type' | 'amountMinor' | 'currency'>, kind: FundFlowKind, symbol: string): string {
  return (isOutFlow(flow, kind) ? '−' : '+') + formatMoney(flow.amountMinor, flow.currency, symbol);
}

export const directionLabel = (kind: FundFlowKind, direction: FundFlowDirection): string =>
  direction === 'out' ? kind.outLabel : kind.inLabel;

export const directionType = (kind: FundFlowKind, direction: FundFlowDirection): FundFlowType =>
  direction === 'out' ? kind.out : kind.in;

// ---------------------------------------------------------------------------
// The editor

export interface FundFlowEditorFields {
  direction: FundFlowDirection;
  person: string;
  amountText: string;
  note: string;
  date: string;
  /** A payment method id. */
  account: string;
  /** The picked file's name; empty without one. */
  proofName: string;
  /** The attachment already stored for this editor; empty without one. */
  uploadedProof: string;
}

/**
 * What the editor's unsaved state is compared by: every field, and the
 * picked file's name or, without a file, the stored proof's id.
 */
export function editorFormKey(fields: FundFlowEditorFields): string {
  const proof = fields.proofName !== '' ? fields.proofName : fields.uploadedProof;
  return [fields.direction, fields.person, fields.amountText, fields.note, fields.date, fields.account, proof].join('\u0000');
}

export const AMOUNT_INVALID_MESSAGE = '请输入正确的金额';

export const personRequiredMessage = (kind: FundFlowKind): string => `请填写${kind.personLabel}`;

export type EditorCheck = { error: string } | { person: string; amountMinor: number };

/** The editor's own checks, in order: the person, then the amount read in the ledger currency. */
export function checkEditor(fields: Pick<FundFlowEditorFields, 'person' | 'amountText'>, kind: FundFlowKind, currency: string): EditorCheck {
  const person = fields.person.trim();
  if (person === '') return { error: personRequiredMessage(kind) };
  const amountMinor = parseMoneyInput(fields.amountText, currency);
  // NaN (a number too large to hold) fails this test as well.
  if (!(amountMinor > 0)) return { error: AMOUNT_INVALID_MESSAGE };
  return { person, amountMinor };
}

export function fundFlowInput(options: {
  kind: FundFlowKind;
  fields: Pick<FundFlowEditorFields, 'direction' | 'note' | 'date' | 'account'>;
  person: string;
  amountMinor: number;
  currency: string;
  proof?: string;
}): FundFlowInputPayload {
  const { kind, fields, proof } = options;
  return {
    type: directionType(kind, fields.direction),
    person: options.person,
    amountMinor: options.amountMinor,
    currency: options.currency,
    date: fields.date,
    paymentMethodId: fields.account,
    note: fields.note,
    ...(proof ? { proof } : {}),
  };
}

export function savedMessage(kind: FundFlowKind, direction: FundFlowDirection, person: string, amountMinor: number, currency: string, symbol: string): string {
  return `已登记${directionLabel(kind, direction)}：${person} ${formatMoney(amountMinor, currency, symbol)}`;
}
