// The rules of the daily revenue form, free of React: what a loaded day
// shows, the totals, when the form holds unsaved input, which lines a save
// sends and in what order its checks refuse, and the text that reports a
// save. The ledger keeps one cumulative record per kind, date, payment
// method and currency, so saving a day again replaces its amounts.

import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import type { CashCount, Category, FinancialRecord, PaymentMethod } from '../../core/records';
import { formatMoney, minorToInputText, parseMoneyInput } from '../../app/money-display';
import type { RecordInputPayload } from '../../data/data-api';

export type DailyIncomeKind = 'operating' | 'nonOperating';

export const DAILY_INCOME_KINDS: readonly DailyIncomeKind[] = ['operating', 'nonOperating'];

export const DAILY_INCOME_LABELS: Readonly<Record<DailyIncomeKind, string>> = {
  operating: '营业收入',
  nonOperating: '非营业收入',
};

/** The note a record of the kind gets when the user typed none. */
export const DAILY_DEFAULT_NOTES: Readonly<Record<DailyIncomeKind, string>> = {
  operating: '当日营收',
  nonOperating: '非营业收入',
};

/** Category ids sent when the session lacks the category (the ledger then refuses with its own text). */
const FALLBACK_CATEGORY_IDS: Readonly<Record<DailyIncomeKind, string>> = { operating: 'cat_rev', nonOperating: 'cat_nri' };

export const DUPLICATE_DAY_MESSAGES: Readonly<Record<DailyIncomeKind, string>> = {
  operating: '该日期和结账方式存在多笔旧版营收，暂不能自动更新；请先核对重复记录。',
  nonOperating: '该日期和结账方式存在多笔旧版非营业收入，暂不能自动更新；请先核对重复记录。',
};

export const NO_REVENUE_LINE_MESSAGE = '请至少填写一种结账方式的当日累计金额（营业收入或非营业收入）';
export const NON_OPERATING_REASON_MESSAGE = '请填写本次非营业收入变化原因';
export const NOTHING_CHANGED_SUMMARY = '已保存，金额没有变化。';
export const CASH_COUNT_RECHECK_NOTE = '收入已更新，相关渠道已有盘点，请重新核对；原盘点和余额校准记录已保留。';
const UNKNOWN_METHOD_LABEL = '结账方式';

export function invalidAmountMessage(methodName: string): string {
  return `${methodName}请输入零或正数金额`;
}

/** Payment method id → amount text. */
export type AmountTexts = Readonly<Record<string, string>>;

export interface IncomeKindState {
  /** As typed. */
  amounts: AmountTexts;
  /** As loaded for the date. */
  loaded: AmountTexts;
  note: string;
  loadedNote: string;
  /** The day's records of the kind. */
  existing: readonly FinancialRecord[];
  /** The day has two records of the kind for one method: nothing may be saved. */
  duplicate: boolean;
}

export type IncomeKinds = Readonly<Record<DailyIncomeKind, IncomeKindState>>;

export const EMPTY_KIND_STATE: IncomeKindState = Object.freeze({
  amounts: {},
  loaded: {},
  note: '',
  loadedNote: '',
  existing: [],
  duplicate: false,
});

export const EMPTY_KINDS: IncomeKinds = Object.freeze({ operating: EMPTY_KIND_STATE, nonOperating: EMPTY_KIND_STATE });

export interface DailyCategories {
  revenue?: Category;
  nonOperating?: Category;
}

/** The income categories with the keys `rev` and `nri`; either may be missing. */
export function dailyCategories(categories: readonly Category[]): DailyCategories {
  return {
    revenue: categories.find((category) => category.type === 'income' && category.key === 'rev'),
    nonOperating: categories.find((category) => category.type === 'income' && category.key === 'nri'),
  };
}

export function enabledMethods(methods: readonly PaymentMethod[]): PaymentMethod[] {
  return methods.filter((method) => method.enabled);
}

export function isCashMethod(method: PaymentMethod): boolean {
  return method.id === CASH_PAYMENT_METHOD_ID;
}

export interface DayQuery {
  date: string;
  currency: string;
  revenueId: string;
  nonOperatingId: string;
}

export type DayLoad =
  | { kind: 'duplicate'; which: DailyIncomeKind; message: string }
  | { kind: 'loaded'; kinds: IncomeKinds };

/** The one note the candidates share, left out the empty and the default ones; else empty. */
function sharedNote(records: readonly FinancialRecord[], defaultNote: string): string {
  const notes = new Set(records.map((record) => record.note).filter((note) => note !== '' && note !== defaultNote));
  return notes.size === 1 ? [...notes][0]! : '';
}

/**
 * What the form shows for a date, from the month's income records:
 * calibration records never count, only the date, the ledger currency and
 * the kind's category do. Two records of one kind and method freeze the day.
 */
export function dayRevenueFromRecords(records: readonly FinancialRecord[], query: DayQuery): DayLoad {
  const categoryIds: Record<DailyIncomeKind, string> = { operating: query.revenueId, nonOperating: query.nonOperatingId };
  const candidates = (kind: DailyIncomeKind) =>
    records.filter(
      (record) =>
        record.source !== 'calibration' &&
        record.date === query.date &&
        record.currency === query.currency &&
        record.categoryId === categoryIds[kind],
    );
  const byKind = { operating: candidates('operating'), nonOperating: candidates('nonOperating') };
  for (const kind of DAILY_INCOME_KINDS) {
    const methods = byKind[kind].map((record) => record.paymentMethodId);
    if (new Set(methods).size !== methods.length) return { kind: 'duplicate', which: kind, message: DUPLICATE_DAY_MESSAGES[kind] };
  }
  const stateOf = (kind: DailyIncomeKind): IncomeKindState => {
    const texts = Object.fromEntries(byKind[kind].map((record) => [record.paymentMethodId, minorToInputText(record.amountMinor, record.currency)]));
    const note = sharedNote(byKind[kind], DAILY_DEFAULT_NOTES[kind]);
    return { amounts: texts, loaded: texts, note, loadedNote: note, existing: byKind[kind], duplicate: false };
  };
  return { kind: 'loaded', kinds: { operating: stateOf('operating'), nonOperating: stateOf('nonOperating') } };
}

/** The kinds after the methods that are no longer enabled have left all four maps. */
export function pruneToEnabled(kinds: IncomeKinds, methods: readonly PaymentMethod[]): IncomeKinds {
  const keep = new Set(enabledMethods(methods).map((method) => method.id));
  const prune = (texts: AmountTexts): AmountTexts => {
    const entries = Object.entries(texts);
    const kept = entries.filter(([id]) => keep.has(id));
    return kept.length === entries.length ? texts : Object.fromEntries(kept);
  };
  const pruneKind = (state: IncomeKindState): IncomeKindState => {
    const amounts = prune(state.amounts);
    const loaded = prune(state.loaded);
    return amounts === state.amounts && loaded === state.loaded ? state : { ...state, amounts, loaded };
  };
  const operating = pruneKind(kinds.operating);
  const nonOperating = pruneKind(kinds.nonOperating);
  return operating === kinds.operating && nonOperating === kinds.nonOperating ? kinds : { operating, nonOperating };
}

const textOf = (texts: AmountTexts, id: string) => (texts[id] ?? '').trim();

/** Blank, or a number that is not finite or is negative, counts as nothing; so does an unsafe sum part. */
export function kindTotal(amounts: AmountTexts, methods: readonly PaymentMethod[], currency: string): number {
  let total = 0;
  for (const method of enabledMethods(methods)) {
    const text = textOf(amounts, method.id);
    if (text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0) continue;
    const minor = parseMoneyInput(text, currency);
    if (Number.isSafeInteger(minor)) total += minor;
  }
  return total;
}

/** Some enabled method's typed non-operating amount differs from the loaded one. */
export function nonOperatingChanged(state: IncomeKindState, methods: readonly PaymentMethod[], currency: string): boolean {
  return enabledMethods(methods).some((method) => {
    const typed = textOf(state.amounts, method.id);
    const loaded = textOf(state.loaded, method.id);
    if (typed === '' || loaded === '') return (typed === '') !== (loaded === '');
    return parseMoneyInput(typed, currency) !== parseMoneyInput(loaded, currency);
  });
}

/** The form differs from what was loaded for its date. */
export function isRevenueFormDirty(kinds: IncomeKinds): boolean {
  return DAILY_INCOME_KINDS.some((kind) => {
    const state = kinds[kind];
    const ids = new Set([...Object.keys(state.amounts), ...Object.keys(state.loaded)]);
    for (const id of ids) if (textOf(state.amounts, id) !== textOf(state.loaded, id)) return true;
    return state.note !== state.loadedNote;
  });
}

export interface RevenueLine {
  kind: DailyIncomeKind;
  method: PaymentMethod;
  amountMinor: number;
}

export interface RevenueSaveInput {
  kinds: IncomeKinds;
  reason: string;
  methods: readonly PaymentMethod[];
  currency: string;
}

/** The lines a save sends, operating first and each kind in catalog order, or the first refusal. */
export function revenueLines(input: RevenueSaveInput): { error: string } | { lines: RevenueLine[] } {
  const { kinds, methods, currency } = input;
  for (const kind of DAILY_INCOME_KINDS) if (kinds[kind].duplicate) return { error: DUPLICATE_DAY_MESSAGES[kind] };
  const lines: RevenueLine[] = [];
  for (const kind of DAILY_INCOME_KINDS) {
    for (const method of enabledMethods(methods)) {
      const text = textOf(kinds[kind].amounts, method.id);
      if (text === '') continue;
      const amountMinor = parseMoneyInput(text, currency);
      if (!Number.isFinite(Number(text)) || !Number.isSafeInteger(amountMinor) || amountMinor < 0) {
        return { error: invalidAmountMessage(method.name) };
      }
      lines.push({ kind, method, amountMinor });
    }
  }
  if (lines.length === 0) return { error: NO_REVENUE_LINE_MESSAGE };
  const nonOperating = kinds.nonOperating;
  if (
    lines.some((line) => line.kind === 'nonOperating') &&
    nonOperating.existing.length > 0 &&
    nonOperatingChanged(nonOperating, methods, currency) &&
    input.reason.trim() === ''
  ) {
    return { error: NON_OPERATING_REASON_MESSAGE };
  }
  return { lines };
}

export interface RevenueRecordContext {
  date: string;
  currency: string;
  kinds: IncomeKinds;
  reason: string;
  categories: DailyCategories;
}

/** One record input per line; a typed note wins over the method's stored note, which wins over the default. */
export function revenueRecordInputs(lines: readonly RevenueLine[], context: RevenueRecordContext): RecordInputPayload[] {
  const reason = context.reason.trim();
  return lines.map((line) => {
    const state = context.kinds[line.kind];
    const category = line.kind === 'operating' ? context.categories.revenue : context.categories.nonOperating;
    const stored = state.existing.find((record) => record.paymentMethodId === line.method.id);
    const note = state.note.trim() || stored?.note || DAILY_DEFAULT_NOTES[line.kind];
    return {
      date: context.date,
      direction: 'in',
      categoryId: category?.id ?? FALLBACK_CATEGORY_IDS[line.kind],
      subId: '',
      note,
      paymentMethodId: line.method.id,
      payStatus: 'paid',
      amountMinor: line.amountMinor,
      currency: context.currency,
      source: 'manual',
      ...(line.kind === 'nonOperating' && reason !== '' ? { reason } : {}),
    };
  });
}

/**
 * The text after a save: what was added, what changed from which amount to
 * which, and a reminder when a cash count of the same channel, later in the
 * same month, may no longer match.
 */
export function revenueSaveSummary(
  monthRecordsBefore: readonly FinancialRecord[],
  storedRecords: readonly FinancialRecord[],
  cashCounts: readonly CashCount[],
  paymentMethods: readonly PaymentMethod[],
  currency: string,
  symbol: string,
  nonOperatingCategoryId: string | undefined,
): string {
  const before = new Map(monthRecordsBefore.map((record) => [record.id, record]));
  const created = storedRecords.filter((record) => !before.has(record.id));
  const changed = storedRecords.filter((record) => {
    const old = before.get(record.id);
    return old !== undefined && old.amountMinor !== record.amountMinor;
  });
  const label = (record: FinancialRecord) => {
    const name = paymentMethods.find((method) => method.id === record.paymentMethodId)?.name ?? UNKNOWN_METHOD_LABEL;
    return nonOperatingCategoryId !== undefined && record.categoryId === nonOperatingCategoryId ? `非营业收入·${name}` : name;
  };
  const parts: string[] = [];
  if (created.length > 0) parts.push(`已新增 ${created.length} 笔收入`);
  if (changed.length > 0) {
    const moves = changed.map((record) => {
      const old = before.get(record.id) as FinancialRecord;
      return `${label(record)}：${formatMoney(old.amountMinor, currency, symbol)} → ${formatMoney(record.amountMinor, currency, symbol)}`;
    });
    parts.push(`已更新 ${moves.join('；')}`);
  }
  if (parts.length === 0) return NOTHING_CHANGED_SUMMARY;
  const counted = [...created, ...changed].some((record) =>
    cashCounts.some(
      (count) =>
        count.currency === record.currency &&
        count.paymentMethodId === record.paymentMethodId &&
        count.date >= record.date &&
        count.date.slice(0, 7) === record.date.slice(0, 7),
    ),
  );
  return `${parts.join('；')}。${counted ? CASH_COUNT_RECHECK_NOTE : ''}`;
}
