// Account balances are never stored: they are computed on demand from the
// records, the fund flows and the calibrated month openings. The engine (cash
// counts, calibration) and the screens (reminders, account table, count page)
// call these same functions, so both always show the same figures.
//
// Every sum first narrows the entries to the ones that count for the account
// and period and only then adds them up in the one currency, so an unrelated
// entry in another currency never refuses a figure, while a counted one does.
// Every figure is exact: one that would pass 2^53 − 1 is refused with the
// totals' range message rather than shown rounded.

import { CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME } from './categories';
import { addMonths, monthOf } from './dates';
import { exactTotal, MixedCurrencyError, sumSameCurrency } from './money';
import type { FinancialRecord, FundFlow, FundFlowType, MonthBaseMap, PaymentMethod } from './records';

/** The fields of a record that move a balance. */
export type BalanceRecord = Pick<
  FinancialRecord,
  'date' | 'direction' | 'paymentMethodId' | 'payStatus' | 'amountMinor' | 'currency'
>;

/** The fields of a fund flow that move the cash balance. */
export type BalanceFlow = Pick<FundFlow, 'date' | 'type' | 'paymentMethodId' | 'amountMinor' | 'currency'>;

export type BalancePaymentMethod = Pick<PaymentMethod, 'id' | 'name' | 'enabled'>;

/** One account's row of the month view. */
export interface AccountBalance {
  id: string;
  name: string;
  openingMinor: number;
  inflowMinor: number;
  outflowMinor: number;
  flowNetMinor: number;
  closingMinor: number;
  isCash: boolean;
}

/** One account on one day: what a cash count is compared with. */
export interface DailyBalance {
  openingMinor: number;
  inflowMinor: number;
  outflowMinor: number;
  flowNetMinor: number;
  theoryMinor: number;
}

export interface MonthlyAccountBalancesInput {
  records: readonly BalanceRecord[];
  flows: readonly BalanceFlow[];
  paymentMethods: readonly BalancePaymentMethod[];
  monthBase: MonthBaseMap | null | undefined;
  month: string;
  currency: string;
  /** Last date of the month whose movements count; the opening is never cut. */
  throughDate?: string;
}

export interface DailyAccountBalanceInput {
  records: readonly BalanceRecord[];
  flows: readonly BalanceFlow[];
  monthBase: MonthBaseMap | null | undefined;
  date: string;
  paymentMethodId: string;
  isCash: boolean;
  currency: string;
}

const FLOW_SIGN: Readonly<Record<FundFlowType, 1 | -1>> = {
  advance_in: 1,
  petty_in: 1,
  advance_out: -1,
  petty_out: -1,
};

/** The signed total of the flows: money paid in adds, money paid out subtracts. */
export function netFundFlow(flows: Iterable<BalanceFlow>, currency: string): number {
  let total = 0;
  for (const flow of flows) {
    if (flow.currency !== currency) throw new MixedCurrencyError();
    total = exactTotal(total + (FLOW_SIGN[flow.type] ?? 0) * flow.amountMinor);
  }
  return total;
}

/**
 * The calibrated opening of one account for one month, or undefined when the
 * opening is carried from the month before. A stored 0 is an opening.
 */
export function monthBaseValue(
  monthBase: MonthBaseMap | null | undefined,
  month: string,
  isCash: boolean,
  paymentMethodId: string,
): number | undefined {
  if (!monthBase || !Object.hasOwn(monthBase, month)) return undefined;
  const base = monthBase[month];
  if (base == null) return undefined;
  if (isCash) return base.cashMinor ?? undefined;
  const pay = base.payMinor;
  if (pay == null || !Object.hasOwn(pay, paymentMethodId)) return undefined;
  return pay[paymentMethodId] ?? undefined;
}

interface Movements {
  inflowMinor: number;
  outflowMinor: number;
  flowNetMinor: number;
}

/**
 * Income, paid expenses and (for cash) the fund-flow net of one account over
 * the dates that `counts` accepts. An unpaid expense never moves a balance;
 * the later payment of its debt does, on its own date.
 */
function accountMovements(
  records: readonly BalanceRecord[],
  flows: readonly BalanceFlow[],
  accountId: string,
  isCash: boolean,
  currency: string,
  counts: (date: string) => boolean,
): Movements {
  const onAccount = records.filter((r) => r.paymentMethodId === accountId && counts(r.date));
  const inflowMinor = sumSameCurrency(
    onAccount.filter((r) => r.direction === 'in'),
    currency,
  );
  const outflowMinor = sumSameCurrency(
    onAccount.filter((r) => r.direction === 'out' && r.payStatus !== 'unpaid'),
    currency,
  );
  const flowNetMinor = isCash
    ? netFundFlow(
        flows.filter((f) => f.paymentMethodId === accountId && counts(f.date)),
        currency,
      )
    : 0;
  return { inflowMinor, outflowMinor, flowNetMinor };
}

/** The net movement; like every figure here it is refused rather than rounded past 2^53 − 1. */
function netOf(m: Movements): number {
  return exactTotal(exactTotal(m.inflowMinor - m.outflowMinor) + m.flowNetMinor);
}

const inMonth =
  (month: string) =>
  (date: string): boolean =>
    monthOf(date) === month;

/**
 * The opening carried into `month` from the month before. The carry reaches
 * back one month only: without a calibrated opening there, it is 0.
 */
function carried(
  records: readonly BalanceRecord[],
  flows: readonly BalanceFlow[],
  monthBase: MonthBaseMap | null | undefined,
  month: string,
  accountId: string,
  isCash: boolean,
  currency: string,
): number {
  const previous = addMonths(month, -1);
  const base = monthBaseValue(monthBase, previous, isCash, accountId);
  if (base === undefined) return 0;
  const moved = accountMovements(records, flows, accountId, isCash, currency, inMonth(previous));
  return exactTotal(exactTotal(base) + netOf(moved));
}

/** The cash opening of `month` carried from the month before. */
export function carriedCashBalance(
  records: readonly BalanceRecord[],
  flows: readonly BalanceFlow[],
  monthBase: MonthBaseMap | null | undefined,
  month: string,
  currency: string,
): number {
  return carried(records, flows, monthBase, month, CASH_PAYMENT_METHOD_ID, true, currency);
}

/** The opening of one non-cash method for `month` carried from the month before. */
export function carriedBalance(
  records: readonly BalanceRecord[],
  monthBase: MonthBaseMap | null | undefined,
  month: string,
  paymentMethodId: string,
  currency: string,
): number {
  return carried(records, [], monthBase, month, paymentMethodId, false, currency);
}

function monthOpening(
  records: readonly BalanceRecord[],
  flows: readonly BalanceFlow[],
  monthBase: MonthBaseMap | null | undefined,
  month: string,
  accountId: string,
  isCash: boolean,
  currency: string,
): number {
  const own = monthBaseValue(monthBase, month, isCash, accountId);
  if (own !== undefined) return exactTotal(own);
  return isCash
    ? carriedCashBalance(records, flows, monthBase, month, currency)
    : carriedBalance(records, monthBase, month, accountId, currency);
}

/**
 * The month view of every account: the cash row first, then each enabled
 * method in catalogue order. The records and flows must hold the month and the
 * month before; other months are ignored.
 */
export function monthlyAccountBalances(input: MonthlyAccountBalancesInput): AccountBalance[] {
  const { records, flows, paymentMethods, monthBase, month, currency, throughDate } = input;
  // An empty cut-off date is no cut-off: it would otherwise hide the whole month.
  const counts = (date: string): boolean =>
    monthOf(date) === month && (!throughDate || date <= throughDate);

  const row = (id: string, name: string, isCash: boolean): AccountBalance => {
    const openingMinor = monthOpening(records, flows, monthBase, month, id, isCash, currency);
    const moved = accountMovements(records, flows, id, isCash, currency, counts);
    return {
      id,
      name,
      openingMinor,
      inflowMinor: moved.inflowMinor,
      outflowMinor: moved.outflowMinor,
      flowNetMinor: moved.flowNetMinor,
      closingMinor: exactTotal(openingMinor + netOf(moved)),
      isCash,
    };
  };

  const rows = [row(CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME, true)];
  for (const method of paymentMethods) {
    if (!method.enabled || method.id === CASH_PAYMENT_METHOD_ID) continue;
    rows.push(row(method.id, method.name, false));
  }
  return rows;
}

/**
 * One account on one day: the opening at the start of the day, the day's
 * movements and the theoretical balance at its end. Entries after the day are
 * ignored. The engine computes a cash count's theoretical balance with this,
 * over the rows of the count's month and the month before.
 */
export function dailyAccountBalance(input: DailyAccountBalanceInput): DailyBalance {
  const { records, flows, monthBase, date, paymentMethodId, isCash, currency } = input;
  const month = monthOf(date);
  const base = monthOpening(records, flows, monthBase, month, paymentMethodId, isCash, currency);
  const before = accountMovements(
    records,
    flows,
    paymentMethodId,
    isCash,
    currency,
    (d) => monthOf(d) === month && d < date,
  );
  const day = accountMovements(records, flows, paymentMethodId, isCash, currency, (d) => d === date);
  const openingMinor = exactTotal(base + netOf(before));
  return {
    openingMinor,
    inflowMinor: day.inflowMinor,
    outflowMinor: day.outflowMinor,
    flowNetMinor: day.flowNetMinor,
    theoryMinor: exactTotal(openingMinor + netOf(day)),
  };
}
