/*
 * Checks the figures and reminders that todaySummary derives for one fixed business day. Small
 * factories build records, counts and debts whose defaults belong to that day in CNY, so a case
 * names just the fields it depends on. The summary helper fills in an otherwise empty input and
 * passes it to the real function, with the profit report and the balance calculation running
 * unmocked behind it. Because of that, one record can affect several results at once, and many
 * cases add a record just to silence reminders they are not about.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceFlow, BalancePaymentMethod } from './balances';
import { builtinCategories, categoryId, type CategoryKey } from './categories';
import type { MonthBaseMap, RecordSource } from './records';
import { debtRemaining, todaySummary, type SummaryCount, type SummaryDebt, type SummaryRecord, type TodaySummaryInput } from './today-summary';

const TODAY = '2024-03-15';
/**
 * Sorted by id the accounts run a1-card, pm_cash, zz-wallet, which differs from their order in
 * `methods`. The negative balance case relies on this to tell sorting by id from list order.
 */
const CARD = 'a1-card';
const WALLET = 'zz-wallet';

/**
 * The disabled entry still gives its name to a count variance, but an expense booked on it raises
 * no negative balance.
 */
const methods: BalancePaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true },
  { id: WALLET, name: '扫码支付', enabled: true },
  { id: CARD, name: '银行卡', enabled: true },
  { id: 'old-pos', name: '旧POS', enabled: false },
];

interface RecOptions {
  date?: string;
  pm?: string;
  source?: RecordSource;
  payStatus?: 'paid' | 'unpaid';
  currency?: string;
}

/**
 * Direction follows from the category key: `rev` and `nri` are income, any other key is an
 * expense. The defaults use `??`, so an empty payment method passed on purpose is kept and not
 * replaced by cash.
 */
const rec = (key: CategoryKey, amountMinor: number, o: RecOptions = {}): SummaryRecord => ({
  date: o.date ?? TODAY,
  direction: key === 'rev' || key === 'nri' ? 'in' : 'out',
  categoryId: categoryId(key),
  paymentMethodId: o.pm ?? 'pm_cash',
  payStatus: o.payStatus ?? 'paid',
  source: o.source ?? 'manual',
  amountMinor,
  currency: o.currency ?? 'CNY',
});

/**
 * With its default difference of zero a count raises no reminder, so a case must set `diffMinor`
 * to see one.
 */
const count = (o: Partial<SummaryCount>): SummaryCount => ({
  kind: 'cash',
  date: TODAY,
  paymentMethodId: 'pm_cash',
  currency: 'CNY',
  diffMinor: 0,
  createdAt: 1,
  ...o,
});

const debt = (supplierId: string, amountMinor: number, paidMinor = 0, currency = 'CNY'): SummaryDebt => ({
  supplierId,
  amountMinor,
  paidMinor,
  currency,
});

/**
 * Overrides replace a whole list and are not merged with the defaults.
 */
function summary(o: Partial<TodaySummaryInput> = {}) {
  return todaySummary({
    date: TODAY,
    records: [],
    flows: [],
    counts: [],
    debts: [],
    categories: builtinCategories(),
    paymentMethods: methods,
    monthBase: {} as MonthBaseMap,
    currency: 'CNY',
    ...o,
  });
}

describe('debtRemaining', () => {
  it('is the amount less what was paid', () => {
    expect(debtRemaining({ amountMinor: 1000, paidMinor: 250 })).toBe(750);
  });
});

describe('todaySummary', () => {
  it('asks for today’s income and expenses on an empty day', () => {
    // Compares the complete result, so an additional reminder or a changed text fails here. The
    // reminders carry no amount, since nothing has been entered yet.
    expect(summary()).toEqual({
      revenueMinor: 0,
      expenseMinor: 0,
      grossMinor: 0,
      outstandingDebtMinor: 0,
      hasIncome: false,
      hasExpense: false,
      reminders: [
        {
          id: 'missing-income',
          kind: 'missing-income',
          priority: 10,
          title: '录入今日营业收入',
          description: '今天还没有收款记录，请按结账方式登记实际营收。',
          actionLabel: '去录入',
        },
        {
          id: 'missing-expense',
          kind: 'missing-expense',
          priority: 20,
          title: '登记今日支出',
          description: '今天还没有采购或费用记录，请补充实际发生的支出。',
          actionLabel: '去登记',
        },
      ],
    });
  });

  it('sums the day’s income and every expense, calibration left out', () => {
    const result = summary({
      records: [
        rec('rev', 5000),
        rec('rev', 700, { pm: CARD }),
        rec('nri', 300, { source: 'calibration' }),
        rec('nre', 40, { source: 'calibration' }),
        rec('food', 1200),
        rec('food', 800, { payStatus: 'unpaid', pm: '' }),
        rec('food', 600, { source: 'debt' }),
        rec('rev', 99999, { date: '2024-03-14' }),
      ],
    });
    // Revenue is 5000 + 700, with the calibration income and the previous day's 99999 left out.
    // Expenses are 1200 + 800 + 600, so unpaid and debt-sourced records both count. Gross takes
    // off only 1200 + 800: the debt-sourced 600 is an expense of the day but not a cost in the
    // report.
    expect(result).toMatchObject({
      revenueMinor: 5700,
      expenseMinor: 2600,
      grossMinor: 5700 - 2000,
      hasIncome: true,
      hasExpense: true,
    });
    expect(result.reminders.map((r) => r.id)).not.toContain('missing-income');
  });

  it('treats a day with only a calibration income as having no income', () => {
    const result = summary({ records: [rec('nri', 300, { source: 'calibration' }), rec('food', 10)] });
    expect(result.hasIncome).toBe(false);
    // No negative balance appears although 10 was spent in cash: the calibration record is ignored
    // as income of the day but still adds its 300 to the cash balance.
    expect(result.reminders.map((r) => r.id)).toEqual(['missing-income']);
  });

  it('leaves out records in another currency from the day’s totals', () => {
    // An unknown category keeps the record out of the report, so only the totals see it.
    const foreign = { ...rec('rev', 100, { currency: 'USD' }), categoryId: 'cat_gone', paymentMethodId: 'gone' };
    // The payment method `gone` matches no account, so the record stays out of the balances too.
    // If it reached the report or a balance, the call would throw instead of answering zero.
    expect(summary({ records: [foreign] })).toMatchObject({ revenueMinor: 0, hasIncome: false });
  });

  describe('count variances', () => {
    // One income and one expense of 1 each silence the two missing-entry reminders and leave cash
    // at zero; the filter then keeps the count variances alone.
    const variances = (counts: SummaryCount[]) =>
      summary({ records: [rec('rev', 1), rec('food', 1)], counts }).reminders.filter((r) => r.kind === 'count-variance');

    it('raises one per kind and account from the latest count, with its account and difference', () => {
      // The wallet has two counts, and the later one at time 9 has no difference, so the earlier
      // 15 is not reported. A disabled account keeps its own name, while an id without a payment
      // method falls back to the general label. All three share priority 30, so they come out
      // ordered by id.
      expect(
        variances([
          count({ diffMinor: -120, createdAt: 5 }),
          count({ diffMinor: 0, createdAt: 9, kind: 'pay', paymentMethodId: WALLET }),
          count({ diffMinor: 15, createdAt: 4, kind: 'pay', paymentMethodId: WALLET }),
          count({ diffMinor: 30, kind: 'pay', paymentMethodId: 'old-pos' }),
          count({ diffMinor: 7, kind: 'pay', paymentMethodId: 'deleted' }),
        ]),
      ).toEqual([
        {
          id: 'count-variance:cash:pm_cash',
          kind: 'count-variance',
          priority: 30,
          title: '现金盘点存在差异',
          description: '实盘金额与系统理论结余不一致，请复核后处理。',
          actionLabel: '去资金盘点',
          amountMinor: -120,
        },
        expect.objectContaining({ id: 'count-variance:pay:deleted', title: '支付渠道盘点存在差异', amountMinor: 7 }),
        expect.objectContaining({ id: 'count-variance:pay:old-pos', title: '旧POS盘点存在差异', amountMinor: 30 }),
      ]);
    });

    // Each row gives a label, the counts in input order and the amounts expected to remain. In the
    // first row the newer save comes first in the list, which shows that the time decides;
    // position matters just when the times are equal.
    it.each<[string, SummaryCount[], number[]]>([
      ['the later save wins', [count({ diffMinor: 10, createdAt: 2 }), count({ diffMinor: 20, createdAt: 1 })], [10]],
      ['on equal times the later row wins', [count({ diffMinor: 10, createdAt: 3 }), count({ diffMinor: 20, createdAt: 3 })], [20]],
      ['a settled latest count clears it', [count({ diffMinor: 10, createdAt: 1 }), count({ diffMinor: 0, createdAt: 2 })], []],
      ['another day is ignored', [count({ diffMinor: 10, date: '2024-03-14' })], []],
      ['another currency is ignored', [count({ diffMinor: 10, currency: 'USD' })], []],
    ])('%s', (_label, counts, amounts) => {
      expect(variances(counts).map((r) => r.amountMinor)).toEqual(amounts);
    });
  });

  describe('negative balances', () => {
    it('raises one per account below zero through the day, ordered by id', () => {
      const flows: BalanceFlow[] = [
        { date: '2024-03-10', type: 'petty_out', amountMinor: 50, paymentMethodId: 'pm_cash', currency: 'CNY' },
      ];
      // Cash ends at 10 - 5 - 50 = -45, the 50 being the petty cash flow. The card opens March
      // with a base of 100 and spends 300, which gives -200, and the wallet ends at -90. The two
      // incomes of 100000 fall on the next day and must not lift any balance. The 999 on the
      // disabled account raises nothing.
      const records = [
        rec('rev', 10),
        rec('food', 5),
        rec('food', 300, { pm: CARD, date: '2024-03-02' }),
        rec('food', 90, { pm: WALLET }),
        rec('rev', 100000, { date: '2024-03-16' }),
        rec('rev', 100000, { pm: CARD, date: '2024-03-16' }),
        rec('food', 999, { pm: 'old-pos' }),
      ];
      const reminders = summary({ records, flows, monthBase: { '2024-03': { payMinor: { [CARD]: 100 } } } }).reminders;
      expect(reminders).toEqual([
        expect.objectContaining({
          id: `negative-balance:${CARD}`,
          kind: 'negative-balance',
          priority: 40,
          title: '银行卡余额为负',
          description: '截至今天的理论账户余额低于零，请核对收支和资金往来。',
          actionLabel: '查看资金',
          amountMinor: -200,
        }),
        expect.objectContaining({ id: 'negative-balance:pm_cash', title: '现金支付余额为负', amountMinor: -45 }),
        expect.objectContaining({ id: `negative-balance:${WALLET}`, title: '扫码支付余额为负', amountMinor: -90 }),
      ]);
    });

    it('opens from the month bases and the month before', () => {
      // February's income of 500 plus 1 today does not cover the 600 spent, which leaves -99.
      // February's cash base of 200 turns that into 101, so the reminder disappears only when both
      // the base and the earlier month are carried forward.
      const records = [rec('rev', 500, { date: '2024-02-20' }), rec('rev', 1), rec('food', 600)];
      const carried = summary({ records, monthBase: { '2024-02': { cashMinor: 200 } } });
      expect(carried.reminders.map((r) => r.id)).toEqual([]);
      const uncarried = summary({ records });
      expect(uncarried.reminders.map((r) => r.id)).toEqual(['negative-balance:pm_cash']);
    });
  });

  describe('outstanding debt', () => {
    it('totals what is still owed in the currency and counts distinct suppliers', () => {
      // Supplier s1 is owed 600 + 200 and s2 is owed 200, together 1000. The settled debt of s3
      // and the USD debt of s4 count neither in the total nor in the number of suppliers, and s1
      // counts once despite its two debts.
      const result = summary({
        records: [rec('rev', 1), rec('food', 1)],
        debts: [debt('s1', 1000, 400), debt('s1', 200), debt('s2', 300, 100), debt('s3', 500, 500), debt('s4', 800, 0, 'USD')],
      });
      expect(result.outstandingDebtMinor).toBe(1000);
      expect(result.reminders).toEqual([
        {
          id: 'outstanding-debt',
          kind: 'outstanding-debt',
          priority: 50,
          title: '2 家供应商款待处理',
          description: '存在未核销供应商款，请确认付款安排或完成核销。',
          actionLabel: '查看欠款',
          amountMinor: 1000,
        },
      ]);
    });

    it('raises nothing when every debt is settled', () => {
      const result = summary({ records: [rec('rev', 1), rec('food', 1)], debts: [debt('s1', 100, 100)] });
      expect(result).toMatchObject({ outstandingDebtMinor: 0, reminders: [] });
    });
  });

  it('orders reminders by priority whatever the order they arise in', () => {
    // A single cash expense of 10 leaves the day without income and takes cash to -10, while it
    // also prevents the missing-expense reminder. The count and the debt add the other two.
    const result = summary({
      records: [rec('food', 10)],
      counts: [count({ diffMinor: 5 })],
      debts: [debt('s1', 10)],
    });
    expect(result.reminders.map((r) => r.id)).toEqual([
      'missing-income',
      'count-variance:cash:pm_cash',
      'negative-balance:pm_cash',
      'outstanding-debt',
    ]);
  });

  // Each row reaches just one of the two calculations. The first has a known category but a
  // disabled account, so the report meets it and the balances do not. The second has an unknown
  // category and an earlier date, so only the cash balance meets it.
  it.each<[string, SummaryRecord]>([
    ['a record of the day’s report', rec('oth', 1, { currency: 'USD', pm: 'old-pos' })],
    ['a record of a counted balance', { ...rec('rev', 1, { currency: 'USD', date: '2024-03-01' }), categoryId: 'cat_gone' }],
  ])('refuses %s in another currency', (_label, record) => {
    expect(() => summary({ records: [rec('rev', 1), record] })).toThrow('不同币种不能直接相加');
  });
});
