// The account balance card's pure parts: the channel kind of an account's
// icon, the movements behind one balance, and the calibration form's reading
// of the typed amounts.

import type { AccountBalance } from '../../core/balances';
import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import { parseAmountText } from '../../core/money';
import type { Category, FinancialRecord, FundFlow, FundFlowType, Supplier } from '../../core/records';
import { formatMoney, minorToInputText } from '../../app/money-display';
import { newestFirst } from './indicator-view';

export type AccountKind = 'cash' | 'credit' | 'wechat' | 'alipay' | 'wallet' | 'bank' | 'other';

/**
 * Order matters, because the first matching pattern wins: a name with both 银行 and 信用卡 is 'credit',
 * since that pattern stands before 'bank'. The patterns have no g flag, so `test` keeps no
 * position between calls.
 */
const KIND_PATTERNS: readonly [AccountKind, RegExp][] = [
  ['credit', /信用卡|credit/i],
  ['wechat', /微信|wechat/i],
  ['alipay', /支付宝|alipay/i],
  ['wallet', /tng|touch.?n.?go|电子钱包|wallet|美团/i],
  ['bank', /银行|bank/i],
];

export function accountIconKind(name: string, isCash: boolean): AccountKind {
  // Decided before the name is looked at, so a cash account named 微信 is still 'cash'.
  if (isCash) return 'cash';
  return KIND_PATTERNS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
}

// ---------------------------------------------------------------------------
// The movements behind one balance

export type AccountRecord = Pick<
  FinancialRecord,
  'id' | 'date' | 'direction' | 'categoryId' | 'note' | 'paymentMethodId' | 'payStatus' | 'supplierId' | 'amountMinor' | 'currency' | 'source' | 'proof' | 'createdAt'
>;
export type AccountFlow = Pick<FundFlow, 'id' | 'date' | 'type' | 'person' | 'note' | 'paymentMethodId' | 'amountMinor' | 'currency' | 'createdAt'>;

/** The records that moved the account: its income and its expenses that are not unpaid. */
export function accountRecords<R extends AccountRecord>(records: readonly R[], accountId: string, currency: string): R[] {
  // The payment status is checked for expenses only, and any status other than 'unpaid' counts.
  // The month is not checked, so the caller must pass records of the shown month.
  return records.filter(
    (r) => r.paymentMethodId === accountId && r.currency === currency && (r.direction === 'in' || r.payStatus !== 'unpaid'),
  );
}

/** Fund flows move the cash account only. */
export function accountFlows<F extends AccountFlow>(flows: readonly F[], balance: Pick<AccountBalance, 'isCash'>, currency: string): F[] {
  // Returns before the flows are looked at; a flow with the cash payment method would otherwise
  // also turn up under other accounts.
  if (!balance.isCash) return [];
  return flows.filter((f) => f.paymentMethodId === CASH_PAYMENT_METHOD_ID && f.currency === currency);
}

/**
 * The common row shape for records and fund flows, so that both can be sorted, summed and shown in
 * one table.
 */
export interface AccountEntry {
  /**
   * Prefixed "r:" or "f:", so a record and a flow with the same id don't clash as list keys.
   */
  key: string;
  date: string;
  createdAt: number;
  label: string;
  detail: string;
  note: string;
  /** Signed: money in above 0. */
  amountMinor: number;
  proof: string | null;
}

/**
 * Typed by `FundFlowType`, so a type added there doesn't compile until it has a label here.
 */
const FLOW_LABELS: Readonly<Record<FundFlowType, string>> = {
  advance_out: '预支支出',
  advance_in: '预支归还',
  petty_out: '备用金支出',
  petty_in: '备用金归还',
};

export const DISABLED_CATEGORY_NAME = '已停用类目';

function recordLabel(record: AccountRecord): string {
  // Comes before the direction, so a calibration reads 余额校准 whether it added or took away money.
  if (record.source === 'calibration') return '余额校准';
  return record.direction === 'in' ? '收入' : '已付款支出';
}

/**
 * Filters nothing: pass the results of `accountRecords` and `accountFlows`, or movements of other
 * accounts will be listed and counted by `netChange`.
 */
export function accountEntries(
  records: readonly AccountRecord[],
  flows: readonly AccountFlow[],
  categories: readonly Pick<Category, 'id' | 'name'>[],
  suppliers: readonly Pick<Supplier, 'id' | 'name'>[],
): AccountEntry[] {
  const fromRecords = records.map((record): AccountEntry => {
    // A category missing from the list gets a substitute name instead of dropping the row, so the
    // net change still includes its amount.
    const category = categories.find((c) => c.id === record.categoryId)?.name ?? DISABLED_CATEGORY_NAME;
    // Both no supplier and an unknown one give '', which the join below leaves out; 食材支出 with 鲜丰
    // becomes "食材支出 · 鲜丰".
    const supplier = record.supplierId ? (suppliers.find((s) => s.id === record.supplierId)?.name ?? '') : '';
    return {
      key: `r:${record.id}`,
      date: record.date,
      createdAt: record.createdAt,
      label: recordLabel(record),
      detail: [category, supplier].filter((part) => part !== '').join(' · '),
      note: record.note,
      amountMinor: record.direction === 'in' ? record.amountMinor : -record.amountMinor,
      proof: record.proof ?? null,
    };
  });
  // Stored flow amounts carry no direction, so the sign comes from the type: an 'advance_out' of
  // 50 becomes -50. Each type not named in that test counts as money in, so a new outgoing type
  // must be added there.
  const fromFlows = flows.map(
    (flow): AccountEntry => ({
      key: `f:${flow.id}`,
      date: flow.date,
      createdAt: flow.createdAt,
      label: FLOW_LABELS[flow.type] ?? flow.type,
      detail: flow.person || '—',
      note: flow.note,
      amountMinor: flow.type === 'advance_out' || flow.type === 'petty_out' ? -flow.amountMinor : flow.amountMinor,
      proof: null,
    }),
  );
  return newestFirst([...fromRecords, ...fromFlows]);
}

/**
 * Relies on the amounts being signed already; an empty list gives 0.
 */
export const netChange = (entries: readonly Pick<AccountEntry, 'amountMinor'>[]): number =>
  entries.reduce((sum, entry) => sum + entry.amountMinor, 0);

// ---------------------------------------------------------------------------
// The calibration form

export const INVALID_TARGET_TEXT = ' · 请输入有效金额';

/** Each account starts at its closing balance, written with the currency's decimals. */
export function initialTargetTexts(balances: readonly Pick<AccountBalance, 'id' | 'closingMinor'>[], currency: string): Record<string, string> {
  // Keyed by account id, the same key `calibrationLines` uses to find the text again.
  return Object.fromEntries(balances.map((b) => [b.id, minorToInputText(b.closingMinor, currency)]));
}

export interface CalibrationLine {
  balance: AccountBalance;
  /** None when the text is no valid amount, blank included. */
  targetMinor: number | null;
  /**
   * Target minus closing balance, but also 0 when the text is invalid. Check `targetMinor` for
   * null before taking 0 to mean unchanged.
   */
  differenceMinor: number;
  /** "理论余额 ¥100.00 · 补入 ¥120.50". */
  hint: string;
}

/**
 * Gives one line per balance in the given order, invalid ones included, so the form can show a
 * hint beside each field.
 */
export function calibrationLines(
  balances: readonly AccountBalance[],
  texts: Readonly<Record<string, string>>,
  currency: string,
  symbol: string,
): CalibrationLine[] {
  return balances.map((balance) => {
    // An account without a text is treated as blank and ends up as null, not as a target of 0.
    const targetMinor = parseAmountText(texts[balance.id] ?? '', currency) ?? null;
    const differenceMinor = targetMinor === null ? 0 : targetMinor - balance.closingMinor;
    // With a balance of 12350, "220.50" is read as 22050 and the difference is 9700: 理论余额 ¥123.50
    // · 补入 ¥97.00.
    let hint = `理论余额 ${formatMoney(balance.closingMinor, currency, symbol)}`;
    // The word 补入 or 扣减 carries the direction, so the amount is formatted without its sign.
    if (differenceMinor !== 0) hint += ` · ${differenceMinor > 0 ? '补入' : '扣减'} ${formatMoney(Math.abs(differenceMinor), currency, symbol)}`;
    if (targetMinor === null) hint += INVALID_TARGET_TEXT;
    return { balance, targetMinor, differenceMinor, hint };
  });
}

export interface CalibrationAccount {
  paymentMethodId: string;
  /**
   * The closing balance the typed amount was compared with; it travels along with the target.
   */
  expectedMinor: number;
  targetMinor: number;
}

/** The accounts whose typed amount differs from the balance shown, with that balance as the expected one. */
export function calibrationAccounts(lines: readonly CalibrationLine[]): CalibrationAccount[] {
  // Skips invalid lines silently, so ask `calibrationFormValid` first; otherwise the accounts that
  // could be read would be sent without the others.
  return lines.flatMap((line) =>
    line.targetMinor !== null && line.differenceMinor !== 0
      ? [{ paymentMethodId: line.balance.id, expectedMinor: line.balance.closingMinor, targetMinor: line.targetMinor }]
      : [],
  );
}

/**
 * True for an unchanged form and for an empty list as well; whether there is something to send is
 * seen from `calibrationAccounts`.
 */
export const calibrationFormValid = (lines: readonly CalibrationLine[]): boolean => lines.every((line) => line.targetMinor !== null);

/** "账户余额已校准，已生成 1 笔差额流水", or that nothing needed a difference. */
export function calibrationNotice(count: number): string {
  return count > 0 ? `账户余额已校准，已生成 ${count} 笔差额流水` : '账户余额已一致';
}
