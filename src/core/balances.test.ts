/*
 * Checks the balance functions on small hand-built ledgers in CNY minor units. The builders make
 * records and flows, month() runs the month view for March 2024, and rowOf() picks one account
 * from it. The cases go from the parts (flow signs, calibrated openings, the one-month carry) to
 * the month view and the single-day view built on them, and end with sums at the limit of exact
 * integers. Entries that must not count often carry conspicuous amounts or another currency, so
 * counting one by mistake changes a figure or throws.
 */
import { describe, expect, it } from 'vitest';
import {
  carriedBalance,
  carriedCashBalance,
  dailyAccountBalance,
  monthBaseValue,
  monthlyAccountBalances,
  netFundFlow,
  type BalanceFlow,
  type BalancePaymentMethod,
  type BalanceRecord,
} from './balances';
import type { MonthBaseMap } from './records';

const CARD = 'pm_card';
const WALLET = 'pm_wallet';

/**
 * The currency comes last, so a case that wants a foreign entry has to name its account too.
 */
const income = (date: string, amountMinor: number, paymentMethodId = 'pm_cash', currency = 'CNY'): BalanceRecord => ({
  date,
  direction: 'in',
  paymentMethodId,
  payStatus: 'paid',
  amountMinor,
  currency,
});

/**
 * Amounts stay positive for money going out; the direction makes them subtract. Only payStatus
 * decides whether the expense moves a balance.
 */
const expense = (
  date: string,
  amountMinor: number,
  paymentMethodId = 'pm_cash',
  payStatus: 'paid' | 'unpaid' = 'paid',
): BalanceRecord => ({ date, direction: 'out', paymentMethodId, payStatus, amountMinor, currency: 'CNY' });

/**
 * The amount is unsigned here as well: the type alone gives the sign.
 */
const flow = (
  date: string,
  type: BalanceFlow['type'],
  amountMinor: number,
  paymentMethodId = 'pm_cash',
  currency = 'CNY',
): BalanceFlow => ({ date, type, amountMinor, paymentMethodId, currency });

/**
 * The disabled method sits between two enabled ones, so skipping it must not end the list. The
 * cash entry is listed too, although the month view builds its cash row itself; a second cash row
 * would break the cases that compare the list of rows.
 */
const methods: BalancePaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true },
  { id: CARD, name: '银行卡', enabled: true },
  { id: 'pm_off', name: '停用账户', enabled: false },
  { id: WALLET, name: '扫码支付', enabled: true },
];

/**
 * The month is fixed at 2024-03, so in these cases February is the month that can be carried and
 * January is already out of reach.
 */
function month(
  records: BalanceRecord[],
  flows: BalanceFlow[] = [],
  monthBase: MonthBaseMap = {},
  throughDate?: string,
) {
  // Without a cut-off the throughDate key is left out altogether, and the whole month counts.
  return monthlyAccountBalances({
    records,
    flows,
    paymentMethods: methods,
    monthBase,
    month: '2024-03',
    currency: 'CNY',
    ...(throughDate === undefined ? {} : { throughDate }),
  });
}

/**
 * Throws on a missing row, so the failure names the account instead of complaining about
 * undefined.
 */
const rowOf = (rows: ReturnType<typeof month>, id: string) => {
  const row = rows.find((r) => r.id === id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
};

describe('netFundFlow', () => {
  it('adds money paid in and subtracts money paid out', () => {
    const flows = [
      flow('2024-03-01', 'advance_in', 100),
      flow('2024-03-01', 'petty_in', 20),
      flow('2024-03-01', 'advance_out', 7),
      flow('2024-03-01', 'petty_out', 3),
    ];
    // 100 + 20 − 7 − 3 = 110.
    expect(netFundFlow(flows, 'CNY')).toBe(110);
  });

  it('refuses a flow in another currency', () => {
    expect(() => netFundFlow([flow('2024-03-01', 'petty_in', 1, 'pm_cash', 'USD')], 'CNY')).toThrow(
      '不同币种不能直接相加',
    );
  });
});

describe('monthBaseValue', () => {
  // The cast through unknown switches off type checking, so null months and null amounts can be
  // tried whatever the map type allows.
  const bases = {
    '2024-03': { cashMinor: 0, payMinor: { [CARD]: 500 } },
    '2024-04': {},
    '2024-05': { cashMinor: null, payMinor: { [CARD]: null } },
    '2024-06': null,
  } as unknown as MonthBaseMap;

  // A stored 0 comes back as 0, while a null or absent value means "carry from the month before".
  // The 'constructor' row guards the own-property check: a plain lookup on payMinor would find the
  // inherited function and return it as an opening.
  it.each<[string, boolean, string, number | undefined]>([
    ['2024-03', true, 'pm_cash', 0],
    ['2024-03', false, CARD, 500],
    ['2024-03', false, WALLET, undefined],
    ['2024-03', false, 'constructor', undefined],
    ['2024-04', true, 'pm_cash', undefined],
    ['2024-04', false, CARD, undefined],
    ['2024-05', true, 'pm_cash', undefined],
    ['2024-05', false, CARD, undefined],
    ['2024-06', true, 'pm_cash', undefined],
    ['2024-07', true, 'pm_cash', undefined],
  ])('%s cash=%s %s → %s', (m, isCash, id, expected) => {
    expect(monthBaseValue(bases, m, isCash, id)).toBe(expected);
  });

  it('answers none without any month bases', () => {
    expect(monthBaseValue(undefined, '2024-03', true, 'pm_cash')).toBeUndefined();
  });
});

describe('carried openings', () => {
  // Only the February entries may reach the March opening. The unpaid 999, the 7777 of March
  // itself and the 8888 of January would each show up plainly in a wrong sum.
  const records = [
    income('2024-02-05', 300),
    expense('2024-02-06', 50),
    expense('2024-02-07', 999, 'pm_cash', 'unpaid'),
    income('2024-02-08', 40, CARD),
    expense('2024-02-09', 15, CARD),
    income('2024-03-02', 7777),
    income('2024-01-10', 8888),
  ];
  // The 60 on the card belongs to no result: cash skips it by account, and carriedBalance takes no
  // flows at all.
  const flows = [flow('2024-02-10', 'petty_in', 25), flow('2024-02-11', 'advance_out', 5), flow('2024-02-12', 'petty_in', 60, CARD)];

  it('carries the cash base of the month before with its movements and cash flows', () => {
    const bases: MonthBaseMap = { '2024-02': { cashMinor: 1000 } };
    expect(carriedCashBalance(records, flows, bases, '2024-03', 'CNY')).toBe(1000 + 300 - 50 + 25 - 5);
  });

  it('carries a method base without fund flows', () => {
    const bases: MonthBaseMap = { '2024-02': { payMinor: { [CARD]: 200 } } };
    expect(carriedBalance(records, bases, '2024-03', CARD, 'CNY')).toBe(200 + 40 - 15);
  });

  // February holds movements for both accounts in every row, yet nothing is carried: without a
  // calibrated base in the month directly before, the movements are dropped along with it.
  it.each<[string, MonthBaseMap]>([
    ['no bases at all', {}],
    ['a base two months back only', { '2024-01': { cashMinor: 1000, payMinor: { [CARD]: 1000 } } }],
    ['a base of the month before for other accounts only', { '2024-02': { payMinor: { [WALLET]: 5 } } }],
  ])('is 0 with %s', (_label, bases) => {
    expect(carriedCashBalance(records, flows, bases, '2024-03', 'CNY')).toBe(0);
    expect(carriedBalance(records, bases, '2024-03', CARD, 'CNY')).toBe(0);
  });

  it('carries across a year end', () => {
    const bases: MonthBaseMap = { '2023-12': { cashMinor: 10 } };
    // The month before 2024-01 has to resolve to 2023-12, giving 10 + 5.
    expect(carriedCashBalance([income('2023-12-31', 5)], [], bases, '2024-01', 'CNY')).toBe(15);
  });
});

describe('monthlyAccountBalances', () => {
  it('without month bases closes on the month’s own movements, cash row first', () => {
    const rows = month(
      [income('2024-03-01', 1000), expense('2024-03-02', 300), income('2024-03-03', 800, WALLET), expense('2024-03-04', 100, CARD)],
      [flow('2024-03-05', 'petty_out', 50)],
    );
    // Cash closes at 0 + 1000 − 300 − 50 = 650. The card goes to −100, since balances are not
    // clamped at zero. Comparing the whole array also pins the row order.
    expect(rows).toEqual([
      { id: 'pm_cash', name: '现金支付', openingMinor: 0, inflowMinor: 1000, outflowMinor: 300, flowNetMinor: -50, closingMinor: 650, isCash: true },
      { id: CARD, name: '银行卡', openingMinor: 0, inflowMinor: 0, outflowMinor: 100, flowNetMinor: 0, closingMinor: -100, isCash: false },
      { id: WALLET, name: '扫码支付', openingMinor: 0, inflowMinor: 800, outflowMinor: 0, flowNetMinor: 0, closingMinor: 800, isCash: false },
    ]);
  });

  it('sums each fund-flow type on cash into the net', () => {
    const flows = [
      flow('2024-03-01', 'advance_out', 400),
      flow('2024-03-02', 'advance_in', 150),
      flow('2024-03-03', 'petty_out', 30),
      flow('2024-03-04', 'petty_in', 200),
    ];
    // −400 + 150 − 30 + 200 = −80.
    expect(rowOf(month([], flows), 'pm_cash')).toMatchObject({ flowNetMinor: -80, closingMinor: -80 });
  });

  it('opens the month from the month before when it has no base of its own', () => {
    const records = [income('2024-02-10', 200), expense('2024-02-11', 80), income('2024-03-01', 10)];
    const flows = [flow('2024-02-12', 'advance_in', 30)];
    const cash = rowOf(month(records, flows, { '2024-02': { cashMinor: 1000 } }), 'pm_cash');
    // The opening is 1000 + 200 − 80 + 30 = 1150. The inflow shows March's 10 alone, because
    // February's movements are already inside the opening.
    expect(cash).toMatchObject({ openingMinor: 1150, inflowMinor: 10, closingMinor: 1160 });
  });

  it('takes the month’s calibrated opening, 0 included, and stops the carry', () => {
    const bases: MonthBaseMap = {
      '2024-02': { cashMinor: 1000, payMinor: { [CARD]: 1000 } },
      '2024-03': { cashMinor: 0, payMinor: { [CARD]: 250 } },
    };
    // Cash would open at 1200 if February were carried; its own base of 0 replaces that instead of
    // adding to it. The wallet has no base in either month and opens at 0.
    const rows = month([income('2024-02-10', 200), income('2024-03-10', 5, CARD)], [], bases);
    expect(rowOf(rows, 'pm_cash')).toMatchObject({ openingMinor: 0, closingMinor: 0 });
    expect(rowOf(rows, CARD)).toMatchObject({ openingMinor: 250, closingMinor: 255 });
    expect(rowOf(rows, WALLET)).toMatchObject({ openingMinor: 0 });
  });

  it('opens at 0 when only the month two back has a base', () => {
    // Neither January's base nor the 500 earned in February reaches March, because February has no
    // base of its own.
    const rows = month([income('2024-01-15', 500), income('2024-02-15', 500)], [], { '2024-01': { cashMinor: 1000 } });
    expect(rowOf(rows, 'pm_cash').openingMinor).toBe(0);
  });

  it('leaves balances unchanged by an unpaid expense and moves the paying card on payment', () => {
    const unpaid = expense('2024-03-05', 500, CARD, 'unpaid');
    const before = month([unpaid]);
    expect(before.every((r) => r.outflowMinor === 0 && r.closingMinor === 0)).toBe(true);
    // Payment is a separate paid expense on its own date. The unpaid one stays in the list, so an
    // outflow of 1000 would mean the debt was counted twice.
    const after = month([unpaid, expense('2024-03-20', 500, CARD)]);
    expect(rowOf(after, CARD)).toMatchObject({ outflowMinor: 500, closingMinor: -500 });
  });

  it('gives a disabled method no row and counts its records nowhere', () => {
    const rows = month([income('2024-03-05', 900, 'pm_off'), expense('2024-03-05', 40, 'pm_off')]);
    expect(rows.map((r) => r.id)).toEqual(['pm_cash', CARD, WALLET]);
    expect(rows.every((r) => r.closingMinor === 0)).toBe(true);
  });

  it('always has the cash row, also without payment methods', () => {
    const rows = monthlyAccountBalances({ records: [], flows: [], paymentMethods: [], monthBase: {}, month: '2024-03', currency: 'CNY' });
    expect(rows).toEqual([
      { id: 'pm_cash', name: '现金支付', openingMinor: 0, inflowMinor: 0, outflowMinor: 0, flowNetMinor: 0, closingMinor: 0, isCash: true },
    ]);
  });

  it('ignores a fund flow booked on a non-cash method', () => {
    // The flow misses both ways: flows are read for the cash account only, and there they are
    // filtered by the cash id.
    const rows = month([], [flow('2024-03-05', 'petty_in', 100, CARD)]);
    expect(rows.every((r) => r.flowNetMinor === 0 && r.closingMinor === 0)).toBe(true);
  });

  it('counts the month only through the given date, never cutting the opening', () => {
    const records = [income('2024-02-20', 100), income('2024-03-10', 20), income('2024-03-11', 3000)];
    const flows = [flow('2024-03-10', 'petty_in', 5), flow('2024-03-11', 'petty_in', 4000)];
    // The cut-off day itself counts, the day after does not. The opening stays 50 + 100 = 150
    // because the carry filters February by month, without the cut-off, so cash closes at 150 + 20
    // + 5 = 175.
    const cash = rowOf(month(records, flows, { '2024-02': { cashMinor: 50 } }, '2024-03-10'), 'pm_cash');
    expect(cash).toMatchObject({ openingMinor: 150, inflowMinor: 20, flowNetMinor: 5, closingMinor: 175 });
  });

  it('refuses a counted record or flow in another currency', () => {
    expect(() => month([income('2024-03-05', 1, CARD, 'USD')])).toThrow('不同币种不能直接相加');
    expect(() => month([], [flow('2024-03-05', 'petty_in', 1, 'pm_cash', 'USD')])).toThrow('不同币种不能直接相加');
    // The month before counts through the carried opening.
    expect(() => month([income('2024-02-05', 1, 'pm_cash', 'USD')], [], { '2024-02': { cashMinor: 0 } })).toThrow(
      '不同币种不能直接相加',
    );
  });

  // Each entry is dropped before its currency is looked at. In the February row the carry returns
  // 0 before adding anything up; with a base for that month the same record would be refused, as
  // the case above shows.
  it.each<[string, BalanceRecord[], BalanceFlow[]]>([
    ['on a disabled method', [income('2024-03-05', 1, 'pm_off', 'USD')], []],
    ['in another month', [income('2024-04-01', 1, 'pm_cash', 'USD')], []],
    ['in the month before without a base to carry', [income('2024-02-05', 1, 'pm_cash', 'USD')], []],
    ['after the cut-off date', [income('2024-03-25', 1, 'pm_cash', 'USD')], []],
    ['as a flow on a non-cash method', [], [flow('2024-03-05', 'petty_in', 1, CARD, 'USD')]],
  ])('ignores an entry in another currency %s', (_label, records, flows) => {
    expect(() => month([income('2024-03-01', 10), ...records], flows, {}, '2024-03-20')).not.toThrow();
  });
});

describe('dailyAccountBalance', () => {
  const records = [
    income('2024-02-25', 100),
    income('2024-03-01', 40),
    expense('2024-03-03', 10),
    expense('2024-03-04', 999, 'pm_cash', 'unpaid'),
    income('2024-03-05', 70),
    expense('2024-03-05', 20),
    income('2024-03-05', 5000, CARD),
    income('2024-03-06', 8000),
  ];
  // On 5 March the flow of the 2nd belongs to the opening, the one of the 5th to the day, and the
  // 600 of the 7th to neither.
  const flows = [flow('2024-03-02', 'petty_in', 8), flow('2024-03-05', 'advance_out', 3), flow('2024-03-07', 'petty_in', 600)];
  const bases: MonthBaseMap = { '2024-02': { cashMinor: 1000 } };

  const day = (date: string, paymentMethodId = 'pm_cash', isCash = true, monthBase: MonthBaseMap = bases) =>
    dailyAccountBalance({ records, flows, monthBase, date, paymentMethodId, isCash, currency: 'CNY' });

  it('opens with the month opening plus the month’s movements before the day', () => {
    // February gives 1000 + 100 = 1100, and March before the 5th brings it to 1138. The unpaid 999
    // is left out, and the theory ends at 1185.
    expect(day('2024-03-05')).toEqual({
      openingMinor: 1100 + 40 + 8 - 10,
      inflowMinor: 70,
      outflowMinor: 20,
      flowNetMinor: -3,
      theoryMinor: 1138 + 70 - 20 - 3,
    });
  });

  it('opens the first day of a month at the month opening', () => {
    // No March date lies before the 1st, so the day's own 40 appears as inflow and not in the
    // opening.
    expect(day('2024-03-01')).toMatchObject({ openingMinor: 1100, inflowMinor: 40, theoryMinor: 1140 });
  });

  it('has a theory equal to its opening on a day without entries', () => {
    // The 4th does hold a record, but it is the unpaid expense, which moves nothing.
    const quiet = day('2024-03-04');
    expect(quiet.inflowMinor + quiet.outflowMinor + quiet.flowNetMinor).toBe(0);
    expect(quiet.theoryMinor).toBe(quiet.openingMinor);
  });

  it('takes a calibrated month opening and carries nothing', () => {
    // February's base is still in the map and would give 1100, so 0 proves that the month's own
    // base wins.
    expect(day('2024-03-01', 'pm_cash', true, { ...bases, '2024-03': { cashMinor: 0 } }).openingMinor).toBe(0);
  });

  it('computes a non-cash account without fund flows', () => {
    // The −3 booked on cash that same day must not leak into the card: 300 + 5000 = 5300.
    const card = day('2024-03-05', CARD, false, { '2024-03': { payMinor: { [CARD]: 300 } } });
    expect(card).toEqual({ openingMinor: 300, inflowMinor: 5000, outflowMinor: 0, flowNetMinor: 0, theoryMinor: 5300 });
  });

  it('refuses a counted entry in another currency and ignores one that does not count', () => {
    const run = (extra: BalanceRecord) =>
      dailyAccountBalance({ records: [...records, extra], flows, monthBase: bases, date: '2024-03-05', paymentMethodId: 'pm_cash', isCash: true, currency: 'CNY' });
    // The 2nd lies before the counted day and is summed into its opening, so it is refused. The
    // 9th comes later and the card is another account, so those two never reach the sum.
    expect(() => run(income('2024-03-02', 1, 'pm_cash', 'USD'))).toThrow('不同币种不能直接相加');
    expect(() => run(income('2024-03-09', 1, 'pm_cash', 'USD'))).not.toThrow();
    expect(() => run(income('2024-03-02', 1, CARD, 'USD'))).not.toThrow();
  });
});

describe('figures beyond exact integers', () => {
  // Two halves make 2^53, one more than the largest safe integer. A double still holds that sum
  // exactly, so the refusal has to come from the range check and not from visible rounding.
  const HALF = 2 ** 52;
  const MAX = Number.MAX_SAFE_INTEGER;

  // Each row overflows at a different step: a plain sum, the flow net, the closing figure or the
  // carry, where MAX − 1 + 2 is one too many. The fund-flow row reaches −2^53, so the limit holds
  // below zero too.
  it.each<[string, string, BalanceRecord[], BalanceFlow[], MonthBaseMap]>([
    ['the income of the cash account', 'pm_cash', [income('2024-03-01', HALF), income('2024-03-02', HALF)], [], {}],
    ['the paid expenses of a card', CARD, [expense('2024-03-01', HALF, CARD), expense('2024-03-02', HALF, CARD)], [], {}],
    ['the fund-flow net', 'pm_cash', [], [flow('2024-03-01', 'petty_out', HALF), flow('2024-03-02', 'advance_out', HALF)], {}],
    ['the opening plus the month', 'pm_cash', [income('2024-03-01', 1)], [], { '2024-03': { cashMinor: MAX } }],
    ['a card opening plus the month', CARD, [income('2024-03-01', 1, CARD)], [], { '2024-03': { payMinor: { [CARD]: MAX } } }],
    ['the carried opening', 'pm_cash', [income('2024-02-01', 2)], [], { '2024-02': { cashMinor: MAX - 1 } }],
  ])('refuses %s instead of rounding it', (_label, account, records, flows, bases) => {
    expect(() => month(records, flows, bases)).toThrow('合计超出可精确表示的范围');
    // On the 31st every March entry lies before the day, so the overflow arises while the opening
    // is worked out. The day view handles one account only, which is why each row names the one
    // affected.
    expect(() =>
      dailyAccountBalance({
        records,
        flows,
        monthBase: bases,
        date: '2024-03-31',
        paymentMethodId: account,
        isCash: account === 'pm_cash',
        currency: 'CNY',
      }),
    ).toThrow('合计超出可精确表示的范围');
  });

  it('keeps the largest exact figure', () => {
    // MAX − 1 + 1 lands exactly on the limit, which is still allowed.
    const rows = month([income('2024-03-01', 1)], [], { '2024-03': { cashMinor: MAX - 1 } });
    expect(rowOf(rows, 'pm_cash').closingMinor).toBe(MAX);
  });
});
