// What the count tabs show and allow, as pure functions of the loaded rows
// and the form: which stored count is the day's, the counted amount, the
// theoretical balance with its lines, the labels that follow the state, and
// the checks a save must pass before anything is sent.

import { dailyAccountBalance, type BalanceFlow, type BalanceRecord, type DailyBalance } from '../../core/balances';
import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import { cashDenominations, denominationColor } from '../../core/countries';
import { parseAmountText, toMinor } from '../../core/money';
import type { CashCount, CashCountKind, MonthBaseMap } from '../../core/records';
import type { CashCountInputPayload } from '../../data/data-api';
import type { CashCountForm, CashCountMode } from '../../app/cash-count-form';
import { lightenColor } from '../../app/color-shade';
import { formatMoney, minorToInputText, parseMoneyInput } from '../../app/money-display';

export type { CashCountForm } from '../../app/cash-count-form';
export type CashEntryMode = CashCountMode;
export type CashCountTab = 'cash' | 'pay' | 'list';
/** The two tabs on which a count is entered. */
export type CountTab = Exclude<CashCountTab, 'list'>;

export const CASH_COUNT_TABS: readonly { tab: CashCountTab; label: string }[] = Object.freeze([
  { tab: 'cash', label: '现金盘点' },
  { tab: 'pay', label: '其他支付盘点' },
  { tab: 'list', label: '盘点记录' },
]);

export const CASH_ENTRY_MODES: readonly { mode: CashEntryMode; label: string }[] = Object.freeze([
  { mode: 'denom', label: '面值清点' },
  { mode: 'manual', label: '直接录入总额' },
]);

export const isCountTab = (tab: CashCountTab): tab is CountTab => tab !== 'list';

/** The page's own text for two stored counts of one key; the ledger's ends without the full stop. */
export const DUPLICATE_COUNTS_MESSAGE = '该日期和账户存在多条旧版盘点记录，暂不能自动覆盖；请先核对重复记录及校准情况。';
export const PAY_AMOUNT_REQUIRED_MESSAGE = '请填写实盘金额；如果确实为零，请输入 0';
export const MANUAL_TOTAL_REQUIRED_MESSAGE = '请填写直接录入总额；如果确实为零，请输入 0';
export const DENOMINATIONS_REQUIRED_MESSAGE = '请填写面值张数；如果确实为零，请切换「直接录入总额」输入 0';
export const DIFFERENCE_NOTE_REQUIRED_MESSAGE = '盘点有差异，请填写原因或写“待核查”';
export const CHANGE_REASON_REQUIRED_MESSAGE = '请填写本次金额变化原因';
export const LEGACY_CALIBRATED_MESSAGE =
  '这条旧版盘点曾校准余额，但缺少调整明细。为避免改错期初余额，暂不能自动修改金额，请先人工核对。';
export const ACCOUNT_REQUIRED_MESSAGE = '请选择结账方式';
export const CHOOSE_ACCOUNT_TEXT = '请先选择结账方式';
export const DIFFERENCE_EXPLANATION =
  '差异为正 = 实盘多于账面；为负 = 账面多于实盘。保存后系统自动以本次实盘作为后续期初，差异只留档供核对，不会累积到之后的理论结余。';

export const EMPTY_COUNT_FORM: Readonly<CashCountForm> = Object.freeze({ mode: 'denom', denom: {}, manual: '', note: '' });

const isBlank = (text: string): boolean => text.trim() === '';

// ---------------------------------------------------------------------------
// Which count

export interface CountKey {
  kind: CashCountKind;
  paymentMethodId: string;
}

/** The key counted on a tab; none on the pay tab while no account is chosen. */
export function countKey(tab: CountTab, account: string): CountKey | null {
  if (tab === 'cash') return { kind: 'cash', paymentMethodId: CASH_PAYMENT_METHOD_ID };
  return account === '' ? null : { kind: 'pay', paymentMethodId: account };
}

const sameAccount = (count: CashCount, key: CountKey, currency: string): boolean =>
  count.kind === key.kind && count.paymentMethodId === key.paymentMethodId && count.currency === currency;

/** The stored counts of the day's key; more than one is a legacy duplicate. */
export function dayCounts(counts: readonly CashCount[], date: string, key: CountKey, currency: string): CashCount[] {
  return counts.filter((count) => count.date === date && sameAccount(count, key, currency));
}

/** The latest earlier count of the same key (latest date, then latest save). */
export function previousCount(counts: readonly CashCount[], date: string, key: CountKey, currency: string): CashCount | null {
  let best: CashCount | null = null;
  for (const count of counts) {
    if (count.date >= date || !sameAccount(count, key, currency)) continue;
    if (!best || count.date > best.date || (count.date === best.date && count.createdAt > best.createdAt)) best = count;
  }
  return best;
}

/** The stored count when it is the one of this date, key and currency; a stale or foreign one is not. */
export function currentCount(stored: CashCount | null, date: string, key: CountKey | null, currency: string): CashCount | null {
  if (!stored || !key || stored.date !== date || !sameAccount(stored, key, currency)) return null;
  return stored;
}

/** An adjusting count whose move of the opening was never recorded. */
export function isLegacyCalibrated(count: Pick<CashCount, 'adjust' | 'calibrationManaged'> | null): boolean {
  return count !== null && count.adjust && count.calibrationManaged !== true;
}

/** The form as the stored count fills it (the pay tab keeps the current mode, which it does not use). */
export function formFromCount(count: CashCount, tab: CountTab, mode: CashEntryMode, currency: string): CashCountForm {
  const note = count.note ?? '';
  const manual = minorToInputText(count.actualMinor, currency);
  if (tab === 'pay') return { mode, denom: {}, manual, note };
  const denom = count.denom ?? {};
  if (Object.keys(denom).length > 0) return { mode: 'denom', denom: { ...denom }, manual: '', note };
  return { mode: 'manual', denom: {}, manual, note };
}

// ---------------------------------------------------------------------------
// Denominations and the counted amount

export interface DenominationRow {
  value: number;
  label: string;
  count: number;
  subtotalMinor: number;
  /** The label's colour. */
  color: string;
  /** The swatch: a diagonal gradient of lighter shades with a faint border. */
  swatchBackground: string;
  swatchBorder: string;
}

const countOf = (denom: Readonly<Record<string, number>>, value: number): number => {
  const key = String(value);
  const count = Object.hasOwn(denom, key) ? denom[key] : 0;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
};

/** The notes of the currency, largest first, with what was counted of each. */
export function denominationRows(currency: string, denom: Readonly<Record<string, number>>): DenominationRow[] {
  return cashDenominations(currency).map(({ value, label }, index) => {
    const color = denominationColor(currency, value, index);
    const count = countOf(denom, value);
    return {
      value,
      label,
      count,
      subtotalMinor: toMinor(value * count, currency) ?? Number.NaN,
      color,
      swatchBackground: `linear-gradient(135deg, ${lightenColor(color, 0.8)}, ${lightenColor(color, 0.45)})`,
      swatchBorder: `1px solid ${lightenColor(color, 0.12)}`,
    };
  });
}

/** Major units over the currency's notes; counts held for other values are ignored. */
export function denominationTotal(currency: string, denom: Readonly<Record<string, number>>): number {
  return cashDenominations(currency).reduce((total, { value }) => total + value * countOf(denom, value), 0);
}

/** The same total in minor units. */
export function denominationTotalMinor(currency: string, denom: Readonly<Record<string, number>>): number {
  return toMinor(denominationTotal(currency, denom), currency) ?? Number.NaN;
}

/** What a typed note count stores: the number typed, or 0 for nothing or no number. */
export function noteCountFromText(text: string): number {
  const number = Number(text);
  return text.trim() === '' || !Number.isFinite(number) ? 0 : number;
}

/** The text reads as an amount; blank text and text that is no number do not. */
export function amountTextReads(text: string, currency: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  return parseAmountText(trimmed, currency) !== undefined || Number.isFinite(Number(trimmed));
}

/** Minor units counted: the typed total on the pay tab and in manual mode, else the notes. */
export function countedMinor(tab: CountTab, form: CashCountForm, currency: string): number {
  if (tab === 'pay' || form.mode === 'manual') return parseMoneyInput(form.manual, currency);
  return denominationTotalMinor(currency, form.denom);
}

// ---------------------------------------------------------------------------
// The theoretical balance

export interface BalanceInputs {
  records: readonly BalanceRecord[];
  flows: readonly BalanceFlow[];
  monthBase: MonthBaseMap;
}

export const EMPTY_BALANCE_INPUTS: Readonly<BalanceInputs> = Object.freeze({ records: [], flows: [], monthBase: {} });

/** The account's balance on the count date; none while no account is counted. */
export function countDailyBalance(inputs: BalanceInputs, date: string, key: CountKey | null, currency: string): DailyBalance | null {
  if (!key) return null;
  return dailyAccountBalance({
    records: inputs.records,
    flows: inputs.flows,
    monthBase: inputs.monthBase,
    date,
    paymentMethodId: key.paymentMethodId,
    isCash: key.kind === 'cash',
    currency,
  });
}

export interface PanelLine {
  label: string;
  minor: number;
  /** The theoretical balance closing the panel. */
  total?: boolean;
}

/** The panel "理论结余计算", line by line; the words follow the tab. */
export function panelLines(tab: CountTab, balance: DailyBalance, previous: CashCount | null): PanelLine[] {
  const cash = tab === 'cash';
  const lines: PanelLine[] = [];
  if (previous) {
    lines.push({ label: `上一次盘点【${previous.date}】实盘`, minor: previous.actualMinor });
    if (balance.openingMinor !== previous.actualMinor) {
      lines.push({ label: '± 上次盘点后结余变动', minor: balance.openingMinor - previous.actualMinor });
    }
  } else {
    lines.push({ label: '起始结余（账面）', minor: balance.openingMinor });
  }
  lines.push({ label: `＋ 当日${cash ? '现金' : ''}收入`, minor: balance.inflowMinor });
  lines.push({ label: `－ 当日${cash ? '现金' : '已付款'}支出`, minor: balance.outflowMinor });
  if (cash) lines.push({ label: '± 当日预支 / 备用金净额', minor: balance.flowNetMinor });
  lines.push({ label: `当日理论${cash ? '现金' : ''}结余`, minor: balance.theoryMinor, total: true });
  return lines;
}

/** Counted minus theoretical; 0 while there is no balance to compare with. */
export function countDifference(counted: number, balance: DailyBalance | null): number {
  return balance ? counted - balance.theoryMinor : 0;
}

/** A difference with "+" before 0 and above, as the count tables show it. */
export function signedMoney(minor: number, currency: string, symbol: string): string {
  return (minor >= 0 ? '+' : '') + formatMoney(minor, currency, symbol);
}

// ---------------------------------------------------------------------------
// Labels

export const NOTE_LABEL = '差异原因 / 处理说明';
export const CHANGE_REASON_LABEL = '本次金额变化原因';

const required = (label: string, yes: boolean): string => (yes ? `${label} *` : label);

export function noteLabel(difference: number): string {
  return required(NOTE_LABEL, difference !== 0);
}

export function notePlaceholder(difference: number): string {
  return difference === 0 ? '选填' : '可写原因；暂时不清楚请填“待核查”';
}

export function changeReasonLabel(counted: number, current: CashCount): string {
  return required(CHANGE_REASON_LABEL, counted !== current.actualMinor);
}

export function changeReasonPlaceholder(tab: CountTab): string {
  return tab === 'cash' ? '例如：关店后又来一桌，新增现金收入 ¥200' : '例如：复核收款记录后调整金额';
}

export interface SaveButtonState {
  saving: boolean;
  date: string;
  /** The device's calendar date, not the business day. */
  today: string;
  hasCurrent: boolean;
}

export function saveButtonLabel({ saving, date, today, hasCurrent }: SaveButtonState): string {
  if (saving) return '正在保存…';
  const verb = hasCurrent ? '更新' : '保存';
  return date === today ? `${verb}今日盘点` : `${verb}盘点`;
}

export interface SaveEnableState {
  saving: boolean;
  loading: boolean;
  duplicate: boolean;
  tab: CountTab;
  account: string;
  writeLocked: boolean;
}

export function saveDisabled(state: SaveEnableState): boolean {
  return state.saving || state.loading || state.duplicate || (state.tab === 'pay' && state.account === '') || state.writeLocked;
}

// ---------------------------------------------------------------------------
// Saving

export interface SaveCheckState {
  /** A save is in flight. */
  saving: boolean;
  tab: CashCountTab;
  duplicate: boolean;
  form: CashCountForm;
  account: string;
  currency: string;
  counted: number;
  difference: number;
  current: CashCount | null;
  changeReason: string;
}

/** The press does nothing. */
export const IGNORE_SAVE = 'ignore' as const;

/**
 * The first of the form's checks that refuses the save, in the order the
 * user meets them; `IGNORE_SAVE` when the press must do nothing; null when
 * the save may go. The session's checks (read-only, dates) come before.
 */
export function saveRefusal(state: SaveCheckState): typeof IGNORE_SAVE | string | null {
  const { tab, form, currency, current } = state;
  if (state.saving || tab === 'list') return IGNORE_SAVE;
  if (state.duplicate) return DUPLICATE_COUNTS_MESSAGE;
  // Text that is no number would be read as 0 and saved as a count of nothing.
  if (tab === 'pay' && !amountTextReads(form.manual, currency)) return PAY_AMOUNT_REQUIRED_MESSAGE;
  if (tab === 'cash' && form.mode === 'manual' && !amountTextReads(form.manual, currency)) return MANUAL_TOTAL_REQUIRED_MESSAGE;
  if (tab === 'cash' && form.mode === 'denom' && denominationTotal(currency, form.denom) === 0) return DENOMINATIONS_REQUIRED_MESSAGE;
  if (state.difference !== 0 && isBlank(form.note)) return DIFFERENCE_NOTE_REQUIRED_MESSAGE;
  const changed = current !== null && current.actualMinor !== state.counted;
  if (changed && isBlank(state.changeReason)) return CHANGE_REASON_REQUIRED_MESSAGE;
  if (changed && isLegacyCalibrated(current)) return LEGACY_CALIBRATED_MESSAGE;
  if (tab === 'pay' && state.account === '') return ACCOUNT_REQUIRED_MESSAGE;
  return null;
}

export interface CountSaveInput {
  tab: CountTab;
  date: string;
  account: string;
  currency: string;
  form: CashCountForm;
  counted: number;
  changeReason: string;
}

/** What the save sends: every count may move the opening it is the basis of. */
export function cashCountInput(input: CountSaveInput): CashCountInputPayload {
  const { tab, form } = input;
  const reason = input.changeReason.trim();
  return {
    kind: tab,
    date: input.date,
    paymentMethodId: tab === 'cash' ? CASH_PAYMENT_METHOD_ID : input.account,
    currency: input.currency,
    ...(tab === 'cash' && form.mode === 'denom' ? { denom: { ...form.denom } } : {}),
    actualMinor: input.counted,
    adjust: true,
    note: form.note.trim(),
    ...(reason === '' ? {} : { reason }),
  };
}

export function saveSuccessMessage(tab: CountTab, hadCurrent: boolean, counted: number, currency: string, symbol: string): string {
  const title = hadCurrent ? '盘点已更新' : '盘点已保存';
  const account = tab === 'cash' ? '现金' : '其他支付';
  return `${title}：${account}实盘 ${formatMoney(counted, currency, symbol)}，已作为后续期初`;
}
