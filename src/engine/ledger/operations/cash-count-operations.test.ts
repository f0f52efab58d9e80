/*
 * These tests run cash counts and balance calibration against a real ledger database and check
 * amounts, stored openings, history rows and audit entries. Most begin with `novemberLedger`,
 * whose cash should be 12,500 at the end of the 10th and 17,500 at the end of the month, so most
 * expected numbers follow from these two. An adjusting count moves the month's opening, while a
 * calibration leaves the opening's value alone and writes a record for the difference. Refusal
 * tests prepare their ledger first and then check both the message and that nothing was left
 * behind.
 */
import { describe, expect, it } from 'vitest';

import type { CashCount, FinancialRecord } from '../../../core/records';
import type { LedgerCore } from '../ledger-core';
import { MAX_RECORD_AMOUNT_MINOR, type BalanceCalibrationInput, type CashCountInput, type RecordInput } from '../../../core/request-schemas';
import {
  auditEntries,
  expectRefusalChangesNothing,
  expectRefusalLeavesNoRows,
  openTestLedger,
  type TestLedger,
} from '../../testing/open-test-ledger';
import { cashCountTheory } from './cash-count-operations';

/**
 * Tests move the clock by this many milliseconds between saves, so that a refreshed save time can
 * be told from the first one.
 */
const HOUR = 3_600_000;
/** 2024-11-25 12:00 in Shanghai. */
const NOV_25_NOON = Date.UTC(2024, 10, 25, 4);

/**
 * Refusal for an adjusting count when the stored opening no longer equals the one its event
 * recorded. Both re-saving and correcting give it.
 */
const OPENING_MOVED = '此后该账户余额又被校准或手动修改，不能自动反算；请先人工核对期初余额';
/**
 * The same refusal covers an amount that is too large and an acceptable amount whose resulting
 * opening would be out of range.
 */
const AMOUNT_RANGE = '盘点金额超出允许范围';

/**
 * Records go in through the repository and not through `core.createRecord`, so they leave no audit
 * entries. The exact audit lists expected further down depend on that. The overrides are spread
 * last and therefore win over the defaults.
 */
function record(core: LedgerCore, overrides: Partial<RecordInput> & Pick<RecordInput, 'date' | 'amountMinor'>): FinancialRecord {
  return core.records.create({
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    currency: 'CNY',
    source: 'manual',
    ...overrides,
  });
}

/**
 * Income takes the default direction and category of `record`, while the expense helper below has
 * to set both.
 */
const income = (core: LedgerCore, date: string, amountMinor: number, paymentMethodId = 'pm_cash') =>
  record(core, { date, amountMinor, paymentMethodId });
const expense = (core: LedgerCore, date: string, amountMinor: number, paymentMethodId = 'pm_cash') =>
  record(core, { date, amountMinor, paymentMethodId, direction: 'out', categoryId: 'cat_food' });

/**
 * The defaults describe a cash count of the 10th that does not adjust. A test that leaves out
 * `adjust` therefore expects the openings to stay as they are.
 */
function count(overrides: Partial<CashCountInput> = {}): CashCountInput {
  return { kind: 'cash', date: '2024-11-10', paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 0, ...overrides };
}

/**
 * It asks for the balance at the end of the given day, computed afresh from the ledger and its
 * current openings, so it shows whether a calibration has worked.
 */
const cashTheory = (core: LedgerCore, date: string) =>
  cashCountTheory(core, { date, paymentMethodId: 'pm_cash', isCash: true, currency: 'CNY' });

/**
 * Rows come in order of insertion and not by `at`, because saves made without moving the clock
 * share the same time.
 */
function events(ctx: TestLedger): Record<string, unknown>[] {
  return ctx.driver.prepare('SELECT * FROM cash_count_calibration_event ORDER BY rowid').all();
}

/**
 * The columns are named one by one to leave out the generated id, so whole rows can be compared
 * with fixed values.
 */
function corrections(ctx: TestLedger): Record<string, unknown>[] {
  return ctx.driver
    .prepare(
      'SELECT cash_count_id, at, before_actual_minor, after_actual_minor, before_note, after_note, reason FROM cash_count_correction ORDER BY rowid',
    )
    .all();
}

/**
 * November's cash: an opening of 6,000 carried from October (base 5,000 plus
 * 1,000 income), then 10,000 in, 3,000 out and 500 petty cash out before the
 * 10th, and 5,000 in on the 20th, after the count of the 10th.
 */
async function novemberLedger(): Promise<TestLedger> {
  const ctx = await openTestLedger({ now: NOV_25_NOON });
  const { core } = ctx;
  // October's base is set through the repository, which adds no audit entry, and November gets
  // none. November's 6,000 is thus carried over and not stored, so any stored November opening in
  // a later check was written by the operation under test.
  core.settings.setMonthCashBase('2024-10', 5_000);
  income(core, '2024-10-15', 1_000);
  income(core, '2024-11-05', 10_000);
  expense(core, '2024-11-06', 3_000);
  // This goes through the core and leaves an audit entry, which is why the expected audit lists
  // below begin with "create fund_flow".
  core.createFundFlow({
    type: 'petty_out',
    person: '小王',
    amountMinor: 500,
    currency: 'CNY',
    date: '2024-11-07',
    paymentMethodId: 'pm_cash',
    note: '',
  });
  income(core, '2024-11-20', 5_000);
  return ctx;
}

describe('cashCountTheory and accountBalances over the ledger', () => {
  it('computes the end-of-day balance from two months, ignoring entries after the day', async () => {
    const { core } = await novemberLedger();
    // The opening is 5,000 + 1,000 = 6,000. Adding 10,000 and taking off 3,000 and 500 gives
    // 12,500; the 5,000 of the 20th is not in yet.
    expect(cashTheory(core, '2024-11-10')).toBe(12_500);
    // The day itself is included, so the 5,000 received on the 20th counts: 12,500 + 5,000 =
    // 17,500.
    expect(cashTheory(core, '2024-11-20')).toBe(17_500);
    // Nothing has happened by the 1st, so the result is the carried opening alone.
    expect(cashTheory(core, '2024-11-01')).toBe(6_000);
  });

  it('gives a non-cash account its own records and no fund flows', async () => {
    const { core } = await novemberLedger();
    const card = core.createPaymentMethod({ name: '银行卡' });
    income(core, '2024-11-08', 2_000, card.id);
    expense(core, '2024-11-09', 700, card.id);
    // The flow names the card and falls within the period, so it would change the result if fund
    // flows counted for non-cash accounts.
    core.createFundFlow({
      type: 'advance_in',
      person: '小王',
      amountMinor: 9_999,
      currency: 'CNY',
      date: '2024-11-08',
      paymentMethodId: card.id,
      note: '',
    });
    // Only the two records count: 2,000 − 700 = 1,300. With the flow it would be 11,299.
    expect(cashCountTheory(core, { date: '2024-11-10', paymentMethodId: card.id, isCash: false, currency: 'CNY' })).toBe(
      1_300,
    );
  });

  it('lists cash and the enabled methods over the whole month, with the openings given or stored', async () => {
    const { core } = await novemberLedger();
    const card = core.createPaymentMethod({ name: '银行卡' });
    const old = core.createPaymentMethod({ name: '旧卡' });
    // A disabled method must be missing from the list, so the result below has two rows although
    // three methods exist.
    core.updatePaymentMethod({ id: old.id, name: '旧卡', enabled: false });
    // The last day of the month lies after the clock's day, which shows that the balances cover
    // the whole month and do not stop at today.
    income(core, '2024-11-30', 400, card.id);

    // Cash closes at 6,000 + 15,000 − 3,000 − 500 = 17,500. The petty cash shows up in
    // `flowNetMinor` and not in the outflow. The card has no earlier entries and opens at 0.
    expect(core.accountBalances('2024-11', 'CNY')).toEqual([
      {
        id: 'pm_cash',
        name: '现金支付',
        openingMinor: 6_000,
        inflowMinor: 15_000,
        outflowMinor: 3_000,
        flowNetMinor: -500,
        closingMinor: 17_500,
        isCash: true,
      },
      {
        id: card.id,
        name: '银行卡',
        openingMinor: 0,
        inflowMinor: 400,
        outflowMinor: 0,
        flowNetMinor: 0,
        closingMinor: 400,
        isCash: false,
      },
    ]);
    // The openings passed in replace the stored chain: cash becomes 0 + 15,000 − 3,000 − 500 =
    // 11,500 and the card 100 + 400 = 500.
    const given = core.accountBalances('2024-11', 'CNY', { '2024-11': { cashMinor: 0, payMinor: { [card.id]: 100 } } });
    expect(given.map((row) => [row.openingMinor, row.closingMinor])).toEqual([
      [0, 11_500],
      [100, 500],
    ]);
  });
});

describe('createCashCount', () => {
  it('saves a new count with its theoretical balance and a create entry without a reason', async () => {
    const ctx = await novemberLedger();
    // A first save needs no reason, and a blank one is dropped and not stored. The difference is
    // counted minus theoretical: 12,000 − 12,500 = −500.
    const saved = ctx.core.createCashCount(count({ actualMinor: 12_000, note: '晚班', reason: '  ' }));
    expect(saved).toMatchObject({
      kind: 'cash',
      actualMinor: 12_000,
      theoryMinor: 12_500,
      diffMinor: -500,
      adjust: false,
      note: '晚班',
      correctionCount: 0,
      calibrationManaged: false,
      createdAt: NOV_25_NOON,
    });
    const entry = auditEntries(ctx.driver).at(-1);
    expect(entry).toMatchObject({ action: 'create', entity: 'cash_count', entityId: saved.id });
    // `toEqual` ignores the order of keys and keys that hold undefined, so the key list is checked
    // separately to prove that no `reason` key is there.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after']);
    expect(entry?.detail).toEqual({ before: null, after: saved });
    // A count that does not adjust only notes the difference. October's base is still the only
    // stored opening.
    expect(ctx.core.settings.getAllMonthBase()).toEqual({ '2024-10': { cashMinor: 5_000 } });
  });

  it('re-saves the same amount in place without a reason: fresh theory and save time, no correction', async () => {
    const ctx = await novemberLedger();
    const first = ctx.core.createCashCount(count({ actualMinor: 12_000 }));
    // This income is dated before the count's day but entered after the first save, so the theory
    // rises from 12,500 to 13,500 and the difference falls to −1,500.
    income(ctx.core, '2024-11-09', 1_000);
    ctx.clock.advance(HOUR);
    const again = ctx.core.createCashCount(count({ actualMinor: 12_000 }));

    expect(again).toMatchObject({ id: first.id, theoryMinor: 13_500, diffMinor: -1_500, createdAt: NOV_25_NOON + HOUR });
    // A correction row stands for a changed amount. With the same amount again, only the audit
    // entry shows that the count was saved a second time.
    expect(corrections(ctx)).toEqual([]);
    const entry = auditEntries(ctx.driver).at(-1);
    expect(entry).toMatchObject({ action: 'update', entity: 'cash_count', entityId: first.id });
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after']);
    expect(entry?.detail).toEqual({ before: first, after: again });
  });

  it('re-saves a new amount with a reason: one correction and an update entry carrying the reason', async () => {
    const ctx = await novemberLedger();
    const first = ctx.core.createCashCount(count({ actualMinor: 12_000, note: '初点' }));
    ctx.clock.advance(HOUR);
    // The spaces around note and reason check that both are trimmed before they are stored and
    // compared.
    const again = ctx.core.createCashCount(count({ actualMinor: 12_400, note: ' 复点 ', reason: ' 漏点一张 ' }));

    expect(again).toMatchObject({ id: first.id, actualMinor: 12_400, correctionCount: 1, adjust: false });
    // One row holds the amount and the note from before and after, so the earlier state can be
    // read without the audit log.
    expect(corrections(ctx)).toEqual([
      {
        cash_count_id: first.id,
        at: NOV_25_NOON + HOUR,
        before_actual_minor: 12_000,
        after_actual_minor: 12_400,
        before_note: '初点',
        after_note: '复点',
        reason: '漏点一张',
      },
    ]);
    const entry = auditEntries(ctx.driver).at(-1);
    // The reason comes last and only in entries that have one, unlike the two-key entries of the
    // tests above.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after', 'reason']);
    expect(entry?.detail).toEqual({ before: first, after: again, reason: '漏点一张' });
  });

  it('calibrates the opening so that the count’s own date shows the counted amount, entries after it notwithstanding', async () => {
    const ctx = await novemberLedger();
    const { core } = ctx;
    // The count is 500 above the theory, so the opening is raised by 500, from 6,000 to 6,500. The
    // theory in the result is the one from before this move.
    const saved = core.createCashCount(count({ actualMinor: 13_000, adjust: true }));

    expect(saved).toMatchObject({ theoryMinor: 12_500, diffMinor: 500, adjust: true, calibrationManaged: true });
    expect(core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: 6_500 });
    expect(cashTheory(core, '2024-11-10')).toBe(13_000);
    // The 5,000 of the 20th still comes on top: 6,500 + 15,000 − 3,000 − 500 = 18,000. Were the
    // whole month matched to the count, this would be 13,000.
    expect(core.accountBalances('2024-11', 'CNY')[0]?.closingMinor).toBe(18_000);
    // The event keeps the opening before and after the move. Later changes compare the current
    // opening with `after_minor` to see whether it is still the one this count set.
    expect(events(ctx)).toEqual([
      {
        cash_count_id: saved.id,
        month: '2024-11',
        payment_method_id: 'pm_cash',
        before_minor: 6_000,
        after_minor: 6_500,
        at: NOV_25_NOON,
      },
    ]);
    // The opening it stored is traced by the count's entry alone.
    expect(auditEntries(ctx.driver).map((e) => `${e.action} ${e.entity}`)).toEqual([
      'create fund_flow',
      'create cash_count',
    ]);

    // Re-saving a new amount measures the theory with the opening it moved, and moves it by the change.
    ctx.clock.advance(HOUR);
    // `adjust: false` does not release a count that already adjusts, as the next expectation
    // shows. The theory is now 13,000 because the opening has become 6,500.
    const resaved = core.createCashCount(
      count({ actualMinor: 13_500, adjust: false, denom: { '100': 1, '50': 0 }, fixedMinor: 200, reason: '复点' }),
    );
    expect(resaved).toMatchObject({ theoryMinor: 13_000, diffMinor: 500, adjust: true, denom: { '100': 1, '50': 0 } });
    // The opening moves by the change of the counted amount: 13,500 − 13,000 = 500, so 6,500
    // becomes 7,000.
    expect(core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: 7_000 });
    expect(cashTheory(core, '2024-11-10')).toBe(13_500);
    // The count keeps its single event. `before_minor` remains the opening from before the first
    // calibration, and only the later value and the time are replaced.
    expect(events(ctx)[0]).toMatchObject({ before_minor: 6_000, after_minor: 7_000, at: NOV_25_NOON + HOUR });

    // A correction moves it again, keeps the stored theory and clears the denominations.
    ctx.clock.advance(HOUR);
    // The amount falls by 300, so the opening goes from 7,000 to 6,700. Unlike a re-save, a
    // correction does not compute the theory again.
    const corrected = core.correctCashCount({ id: saved.id, actualMinor: 13_200, note: ' 复核 ', reason: ' 点错一张 ' });
    // The difference is 13,200 − 13,000 = 200, measured against the kept theory. The correction
    // count is 2 because the re-save with a changed amount has also left a row.
    expect(corrected).toEqual({
      id: saved.id,
      kind: 'cash',
      date: '2024-11-10',
      paymentMethodId: 'pm_cash',
      currency: 'CNY',
      actualMinor: 13_200,
      theoryMinor: 13_000,
      diffMinor: 200,
      adjust: true,
      note: '复核',
      correctionCount: 2,
      calibrationManaged: true,
      createdAt: NOV_25_NOON + 2 * HOUR,
    });
    expect(core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: 6_700 });
    expect(cashTheory(core, '2024-11-10')).toBe(13_200);
    expect(corrections(ctx).at(-1)).toEqual({
      cash_count_id: saved.id,
      at: NOV_25_NOON + 2 * HOUR,
      before_actual_minor: 13_500,
      after_actual_minor: 13_200,
      before_note: '',
      after_note: '复核',
      reason: '点错一张',
    });
    const entry = auditEntries(ctx.driver).at(-1);
    expect(entry).toMatchObject({ action: 'correct', entity: 'cash_count', entityId: saved.id });
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after', 'reason']);
    expect(entry?.detail).toEqual({ before: resaved, after: corrected, reason: '点错一张' });
  });

  it('starts calibrating when an existing count is saved again as adjusting', async () => {
    const ctx = await novemberLedger();
    const first = ctx.core.createCashCount(count({ actualMinor: 12_000 }));
    // The amount is unchanged, so no reason is needed, yet the switch to adjusting moves the
    // opening by 12,000 − 12,500 = −500, to 5,500.
    const adjusted = ctx.core.createCashCount(count({ actualMinor: 12_000, adjust: true }));
    expect(adjusted).toMatchObject({ id: first.id, adjust: true, calibrationManaged: true });
    expect(ctx.core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: 5_500 });
    expect(cashTheory(ctx.core, '2024-11-10')).toBe(12_000);
  });

  it('calibrates a non-cash account through its own pay opening', async () => {
    const ctx = await novemberLedger();
    const card = ctx.core.createPaymentMethod({ name: '银行卡' });
    income(ctx.core, '2024-11-08', 2_000, card.id);
    // The card's theory is 2,000, so its opening moves from 0 to −200; negative openings are
    // valid. The cash opening stays unset, as the exact comparison below shows.
    ctx.core.createCashCount(count({ kind: 'pay', paymentMethodId: card.id, actualMinor: 1_800, adjust: true }));
    expect(ctx.core.settings.getMonthBase('2024-11')).toEqual({ payMinor: { [card.id]: -200 } });
  });

  it('stores an adjusting count of a disabled method without moving anything, and then keeps its amount', async () => {
    const ctx = await novemberLedger();
    const old = ctx.core.createPaymentMethod({ name: '旧卡' });
    // A disabled method has no balance row. The count below is therefore stored as adjusting but
    // has no event and no opening that could be moved back later.
    ctx.core.updatePaymentMethod({ id: old.id, name: '旧卡', enabled: false });
    const input = count({ kind: 'pay', paymentMethodId: old.id, actualMinor: 900, adjust: true });
    const saved = ctx.core.createCashCount(input);
    expect(saved).toMatchObject({ adjust: true, calibrationManaged: false });
    expect(ctx.core.settings.getMonthBase('2024-11')).toBeUndefined();
    expect(events(ctx)).toEqual([]);

    // Without an event there is no record of what the count moved, so a changed amount is refused.
    // Re-saving and correcting each have their own wording for it.
    expect(
      expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.createCashCount({ ...input, actualMinor: 950, reason: '复点' })),
    ).toBe('这是旧版已校准余额的盘点，缺少调整前后记录。为避免改错余额，请先人工核对期初余额');
    expect(
      expectRefusalLeavesNoRows(ctx.driver, () =>
        ctx.core.correctCashCount({ id: saved.id, actualMinor: 950, note: '', reason: '复点' }),
      ),
    ).toBe('这是旧版已校准余额的盘点，缺少调整前数值。为避免改错余额，只能修改说明；金额请先人工核对期初余额');
  });

  describe('an opening moved since the count freezes its amount', () => {
    // The opening is read after `move` has run, so the tests can show that a refused attempt
    // leaves the moved value and does not bring back the one from the first count.
    async function frozenBy(move: (core: LedgerCore) => void) {
      const ctx = await novemberLedger();
      const first = ctx.core.createCashCount(count({ actualMinor: 13_000, adjust: true }));
      move(ctx.core);
      return { ctx, first, opening: ctx.core.settings.getMonthBase('2024-11') };
    }

    it.each<[string, (core: LedgerCore) => void]>([
      ['a later adjusting count of the same month and account', (core) => {
        // With the opening at 6,500 the theory for the 15th is 13,000, so counting 14,000 raises
        // the opening to 7,500. The first count recorded 6,500 and no longer matches.
        core.createCashCount(count({ date: '2024-11-15', actualMinor: 14_000, adjust: true }));
      }],
      ['a manual change of the opening', (core) => core.updateMonthBase({ month: '2024-11', cashMinor: 8_000, payMinor: {} })],
    ])('after %s', async (_label, move) => {
      const { ctx, first, opening } = await frozenBy(move);
      // The reason is filled in, so the refusal cannot come from a missing reason. Both attempts
      // change the amount by 100, which would require moving the opening.
      const resave = () => ctx.core.createCashCount(count({ actualMinor: 13_100, adjust: true, reason: '复点' }));
      const correct = () => ctx.core.correctCashCount({ id: first.id, actualMinor: 13_100, note: '', reason: '复点' });
      expect(expectRefusalLeavesNoRows(ctx.driver, resave)).toBe(OPENING_MOVED);
      expect(expectRefusalLeavesNoRows(ctx.driver, correct)).toBe(OPENING_MOVED);
      expect(ctx.core.settings.getMonthBase('2024-11')).toEqual(opening);
      expect(ctx.core.cashCounts.get(first.id).actualMinor).toBe(13_000);

      // The same amount still saves: nothing needs to move.
      const again = ctx.core.createCashCount(count({ actualMinor: 13_000, note: '再存' }));
      expect(again).toMatchObject({ id: first.id, note: '再存', adjust: true });
      expect(ctx.core.settings.getMonthBase('2024-11')).toEqual(opening);
    });

    it('a count of another account or month does not freeze it', async () => {
      // The two further counts adjust the card's opening in November and the cash opening in
      // December. Neither is the opening that the first count recorded.
      const { ctx, first } = await frozenBy((core) => {
        const card = core.createPaymentMethod({ name: '银行卡' });
        core.createCashCount(count({ kind: 'pay', paymentMethodId: card.id, actualMinor: 100, adjust: true }));
        core.createCashCount(count({ date: '2024-12-01', actualMinor: 100, adjust: true }));
      });
      // The correction goes through and moves the opening by 100, from 6,500 to 6,600.
      ctx.core.correctCashCount({ id: first.id, actualMinor: 13_100, note: '', reason: '复点' });
      expect(ctx.core.settings.getMonthBase('2024-11')?.cashMinor).toBe(6_600);
    });
  });

  describe('refusals, in check order', () => {
    // Several cases also break a later rule, so the message shows which check comes first. The
    // first one, for instance, has duplicates and a changed amount without a reason.
    it.each<[string, (ctx: TestLedger) => CashCountInput, string]>([
      [
        'several stored counts under the key',
        ({ core }) => {
          // The repository is used because `createCashCount` would update the first count in place
          // and could not produce two under one date and account.
          core.cashCounts.create(count({ actualMinor: 1 }), 0);
          core.cashCounts.create(count({ actualMinor: 1 }), 0);
          return count({ actualMinor: 2, reason: '' });
        },
        '该日期和账户存在多条旧版盘点记录，暂不能自动覆盖；请先核对重复记录及校准情况',
      ],
      [
        'a changed amount without a reason',
        ({ core }) => {
          core.createCashCount(count({ actualMinor: 1_000 }));
          // A reason of blanks counts as none, although the amount differs by only 1.
          return count({ actualMinor: 1_001, reason: '   ' });
        },
        '请填写本次金额变化原因',
      ],
      [
        'a changed amount of a stored adjusting count that has no event',
        ({ core }) => {
          // Writing through the repository sets the adjust flag without moving an opening or
          // writing an event, which is the state the refusal is about.
          core.cashCounts.create(count({ actualMinor: 1_000, adjust: true }), 0);
          return count({ actualMinor: 1_001, reason: '复点' });
        },
        '这是旧版已校准余额的盘点，缺少调整前后记录。为避免改错余额，请先人工核对期初余额',
      ],
      [
        'a changed amount of an adjusting count whose opening was changed by hand',
        ({ core }) => {
          core.createCashCount(count({ actualMinor: 1_000, adjust: true }));
          // The count before has set the opening to 6,000 + 1,000 − 12,500 = −5,500. Setting it to
          // 1 by hand breaks the match with the event.
          core.settings.setMonthCashBase('2024-11', 1);
          return count({ actualMinor: 1_001, reason: '复点' });
        },
        OPENING_MOVED,
      ],
    ])('%s', async (_label, prepare, message) => {
      const ctx = await novemberLedger();
      const input = prepare(ctx);
      expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.createCashCount(input))).toBe(message);
    });
  });

  describe('refusals of what it would count or store', () => {
    /** Stores two counts under the input's key, so that any later check would refuse them as duplicates. */
    function duplicated(core: LedgerCore, input: CashCountInput): CashCountInput {
      // Because a duplicate would be refused with another message, getting the account message
      // proves that the account is checked first.
      core.cashCounts.create(input, 0);
      core.cashCounts.create(input, 0);
      return input;
    }

    it.each<[string, (ctx: TestLedger) => CashCountInput, string]>([
      [
        'a cash count of another method, before anything is computed',
        ({ core }) => duplicated(core, count({ paymentMethodId: core.createPaymentMethod({ name: '扫码' }).id, adjust: true })),
        '现金盘点只能选择现金支付',
      ],
      [
        'a count of another method on the cash account',
        ({ core }) => duplicated(core, count({ kind: 'pay', adjust: true })),
        '其他支付盘点不能选择现金支付',
      ],
      ['an adjusting count of 2^53 − 1', () => count({ actualMinor: 2 ** 53 - 1, adjust: true }), AMOUNT_RANGE],
      [
        'an adjusting count within the bound whose opening would pass it',
        ({ core }) => {
          // The expense brings the theory down to 12,500 minus the bound. Counting the bound
          // itself would put the opening at twice the bound less 6,500, although the counted
          // amount is within range.
          expense(core, '2024-11-08', MAX_RECORD_AMOUNT_MINOR);
          return count({ actualMinor: MAX_RECORD_AMOUNT_MINOR, adjust: true });
        },
        AMOUNT_RANGE,
      ],
      [
        'an adjusting count whose opening would pass the bound downward',
        ({ core }) => {
          // The theory becomes 12,500 plus twice the bound. A count of 0 would push the opening to
          // −6,500 minus twice the bound, so the limit holds for negative openings as well.
          income(core, '2024-11-08', MAX_RECORD_AMOUNT_MINOR);
          income(core, '2024-11-09', MAX_RECORD_AMOUNT_MINOR);
          return count({ actualMinor: 0, adjust: true });
        },
        AMOUNT_RANGE,
      ],
      [
        'an adjusting count re-saved with an amount that would move its opening past the bound',
        ({ core }) => {
          // The first save is valid and has an event that still matches, so the refusal comes from
          // the new amount and not from a frozen opening.
          core.createCashCount(count({ actualMinor: 1_000, adjust: true }));
          return count({ actualMinor: 2 ** 53 - 1, reason: '复点' });
        },
        AMOUNT_RANGE,
      ],
    ])('%s, changing nothing', async (_label, prepare, message) => {
      const ctx = await novemberLedger();
      // The ledger is prepared before the check begins, so rows written by `prepare` are not taken
      // for changes made by the refused call.
      const input = prepare(ctx);
      expect(expectRefusalChangesNothing(ctx.driver, () => ctx.core.createCashCount(input))).toBe(message);
    });

    it('keeps a later count of the month working after a refused one', async () => {
      const ctx = await novemberLedger();
      expect(() => ctx.core.createCashCount(count({ actualMinor: 2 ** 53 - 1, adjust: true }))).toThrow(AMOUNT_RANGE);
      // The theory is still 12,500 on the 12th, which shows that the refused count has not left a
      // huge opening behind.
      expect(ctx.core.createCashCount(count({ date: '2024-11-12', actualMinor: 100, adjust: true }))).toMatchObject({
        theoryMinor: 12_500,
        calibrationManaged: true,
      });
      // The opening moves by 100 − 12,500 from 6,000, which makes −6,400.
      expect(ctx.core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: 6_000 + 100 - 12_500 });
    });

    it('stores an opening exactly at the bound', async () => {
      const ctx = await novemberLedger();
      // The amount is chosen to land on the limit: the theory is 12,500 + bound − 6,500 = bound +
      // 6,000, and a count of 0 moves the opening from 6,000 to exactly minus the bound. One unit
      // more would be refused.
      income(ctx.core, '2024-11-08', MAX_RECORD_AMOUNT_MINOR - 6_500);
      ctx.core.createCashCount(count({ actualMinor: 0, adjust: true }));
      expect(ctx.core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: -MAX_RECORD_AMOUNT_MINOR });
    });
  });
});

describe('correctCashCount refusals, in check order', () => {
  // The cases run in the order of the checks, and the early ones break later rules too: the
  // missing count also has a negative amount and no reason, and the bad amounts have no reason
  // either.
  it.each<[string, { actualMinor: number; note?: string; reason: string; id?: string }, string]>([
    ['a missing count', { id: 'nope', actualMinor: -1, reason: '' }, '盘点记录不存在'],
    ['a negative amount', { actualMinor: -1, reason: '' }, '更正后的实盘金额必须为非负整数分'],
    ['a fractional amount', { actualMinor: 10.5, reason: '' }, '更正后的实盘金额必须为非负整数分'],
    ['an amount beyond exact integers', { actualMinor: 2 ** 53, reason: '' }, '更正后的实盘金额必须为非负整数分'],
    ['a blank reason', { actualMinor: 1_000, reason: '  ' }, '请填写更正原因'],
    ['an unchanged amount', { actualMinor: 1_000, reason: '复点' }, '实盘金额没有变化，无需修改盘点记录'],
  ])('%s', async (_label, change, message) => {
    const ctx = await novemberLedger();
    const saved = ctx.core.createCashCount(count({ actualMinor: 1_000 }));
    // `change` is spread last, so the case with its own id replaces the id of the saved count.
    const input = { id: saved.id, note: '', ...change };
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.correctCashCount(input))).toBe(message);
  });
});

describe('correctCashCount of an adjusting count', () => {
  // The saved count has put the opening at −5,500. Raising the amount from 1,000 to the bound plus
  // 10,000 would move the opening by the bound plus 9,000, to 3,500 above the limit.
  it.each([2 ** 53 - 1, MAX_RECORD_AMOUNT_MINOR + 10_000])(
    'refuses an amount of %d that would move the opening past the bound, changing nothing',
    async (actualMinor) => {
      const ctx = await novemberLedger();
      const saved = ctx.core.createCashCount(count({ actualMinor: 1_000, adjust: true }));
      expect(
        expectRefusalChangesNothing(ctx.driver, () =>
          ctx.core.correctCashCount({ id: saved.id, actualMinor, note: '', reason: '复点' }),
        ),
      ).toBe(AMOUNT_RANGE);
    },
  );
});

describe('removeCashCount', () => {
  it.each<[string, boolean, string]>([
    ['a missing count', false, '盘点记录不存在'],
    ['an existing count', true, '盘点记录保留历史，不支持直接删除；请使用更正'],
  ])('refuses %s', async (_label, exists, message) => {
    const ctx = await novemberLedger();
    // A missing count is reported as missing and not with the message about kept history, so
    // existence is checked first.
    const saved: CashCount | undefined = exists ? ctx.core.createCashCount(count({ actualMinor: 1 })) : undefined;
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.removeCashCount(saved?.id ?? 'nope'))).toBe(message);
  });
});

describe('calibrateBalances', () => {
  // By default the date is the clock's own day, the latest one a calibration accepts.
  function calibration(accounts: BalanceCalibrationInput['accounts'], date = '2024-11-25'): BalanceCalibrationInput {
    return { date, currency: 'CNY', accounts };
  }

  it('writes a non-operating income for a positive difference, pinning the carried opening', async () => {
    const ctx = await novemberLedger();
    // `expectedMinor` is the closing the caller last saw and `targetMinor` the one wanted. The
    // difference of 1,250 becomes an income, written as 12.50 in the note.
    const written = ctx.core.calibrateBalances(
      calibration([{ paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 18_750 }]),
    );
    expect(written).toHaveLength(1);
    const [calibrated] = written;
    expect(calibrated).toEqual({
      id: calibrated?.id,
      date: '2024-11-25',
      direction: 'in',
      categoryId: 'cat_nri',
      subId: '',
      note: '校准数据补入12.50元',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 1_250,
      currency: 'CNY',
      source: 'calibration',
      createdAt: NOV_25_NOON,
    });
    // The value of the opening has not changed, but before the call it was only carried from
    // October and now it is stored for November.
    expect(ctx.core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: 6_000 });
    expect(ctx.core.accountBalances('2024-11', 'CNY')[0]?.closingMinor).toBe(18_750);

    const entries = auditEntries(ctx.driver);
    // Pinning the opening adds no audit entry of its own; the list has only the fund flow of the
    // setup and the new record.
    expect(entries.map((e) => `${e.action} ${e.entity}`)).toEqual(['create fund_flow', 'create financial_record']);
    const entry = entries.at(-1);
    expect(entry?.entityId).toBe(calibrated?.id);
    // A calibration entry has no `before` key, since the record is new. The balances before and
    // after are given under `calibration` instead.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['after', 'calibration']);
    expect(entry?.detail).toEqual({ after: calibrated, calibration: { beforeMinor: 17_500, targetMinor: 18_750 } });
  });

  it('writes a non-operating expense for a negative difference and keeps an opening the month already has', async () => {
    const ctx = await novemberLedger();
    const card = ctx.core.createPaymentMethod({ name: '银行卡' });
    // The card's opening is stored beforehand to check that a calibration keeps it and does not
    // write over it.
    ctx.core.settings.setMonthPayBase('2024-11', card.id, 3_000);
    // Cash already has its target and is passed over. The card is 2,999 − 3,000 = −1 off, which
    // gives an expense of 1; the sign is in the direction and the amount stays positive.
    const written = ctx.core.calibrateBalances(
      calibration([
        { paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 17_500 },
        { paymentMethodId: card.id, expectedMinor: 3_000, targetMinor: 2_999 },
      ]),
    );
    expect(written.map((r) => [r.direction, r.categoryId, r.paymentMethodId, r.amountMinor, r.note])).toEqual([
      ['out', 'cat_nre', card.id, 1, '校准数据扣减0.01元'],
    ]);
    // Only the calibrated account's opening is touched; it already had one.
    expect(ctx.core.settings.getMonthBase('2024-11')).toEqual({ payMinor: { [card.id]: 3_000 } });
  });

  it('answers an empty list and writes nothing when every target already holds, however stale the expectation', async () => {
    const ctx = await novemberLedger();
    // The expectation of 1 is far from the real closing of 17,500, but the target equals that
    // closing, so there is no difference to write and the stale value does no harm.
    const input = calibration([{ paymentMethodId: 'pm_cash', expectedMinor: 1, targetMinor: 17_500 }]);
    // The audit log is counted before and after, because an unneeded entry would not show in the
    // returned list.
    const before = JSON.stringify(ctx.driver.prepare('SELECT count(*) AS n FROM local_audit_log').get());
    expect(ctx.core.calibrateBalances(input)).toEqual([]);
    expect(JSON.stringify(ctx.driver.prepare('SELECT count(*) AS n FROM local_audit_log').get())).toBe(before);
    expect(ctx.core.settings.getMonthBase('2024-11')).toBeUndefined();
  });

  it('judges the future by the calendar day, not the business day', async () => {
    // 02:00 on 2024-11-02: the business day is still the 1st, the calendar day is the 2nd.
    const ctx = await openTestLedger({ now: Date.UTC(2024, 10, 1, 18) });
    const input = (date: string) => calibration([{ paymentMethodId: 'pm_cash', expectedMinor: 0, targetMinor: 100 }], date);
    // The date is today by the calendar although the business day, which by default changes at
    // hour 4, is still the day before. The new ledger is empty, so an expected balance of 0 is
    // right.
    expect(ctx.core.calibrateBalances(input('2024-11-02'))).toHaveLength(1);
    // The balance is 100 by now, so the expectation of 0 is stale as well. The date message shows
    // that the date is checked before the balances.
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.calibrateBalances(input('2024-11-03')))).toBe(
      '不能校准未来日期的余额',
    );
  });

  // The yen has no decimals, so 1,250 minor units are written as 1250 while dollars become 12.50.
  // The notes give the size without a minus sign, since the wording tells whether the amount was
  // added or taken off.
  it.each([
    ['JPY', 1_250, '校准数据补入¥1250'],
    ['JPY', -7, '校准数据扣减¥7'],
    ['USD', 1_250, '校准数据补入$12.50'],
    ['USD', -5, '校准数据扣减$0.05'],
    ['CNY', -100_000, '校准数据扣减1000.00元'],
  ])('writes the note of a %s difference of %i', async (currency, difference, note) => {
    const ctx = await openTestLedger({ now: NOV_25_NOON });
    // The currency may change here because the fresh ledger has no guarded rows and the manual
    // gross profit is 0. With the November entries the currency trigger would refuse it.
    ctx.core.updateWorkspaceSettings({ shopName: '我的餐厅', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0, currency });
    const [written] = ctx.core.calibrateBalances({
      date: '2024-11-25',
      currency,
      accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 0, targetMinor: difference }],
    });
    expect(written).toMatchObject({ note, currency, amountMinor: Math.abs(difference) });
  });

  describe('refusals, in check order', () => {
    // The cases break later rules on purpose to show the order. The first has a foreign currency,
    // a future date and an unknown method, and only the currency is reported.
    it.each<[string, (ctx: TestLedger) => BalanceCalibrationInput, string]>([
      [
        'another currency than the ledger’s',
        () => ({ ...calibration([{ paymentMethodId: 'nope', expectedMinor: 0, targetMinor: 1 }], '2099-01-01'), currency: 'USD' }),
        '账本币种已变更，请重新打开校准',
      ],
      [
        'a date after today',
        () => calibration([{ paymentMethodId: 'nope', expectedMinor: 0, targetMinor: 1 }], '2024-11-26'),
        '不能校准未来日期的余额',
      ],
      [
        'an account without a balance row, before the range of its difference',
        () => calibration([{ paymentMethodId: 'nope', expectedMinor: 0, targetMinor: 9e15 }]),
        '结账方式已停用或重复，请重新打开校准',
      ],
      [
        'a disabled method',
        ({ core }) => {
          // The method exists but is disabled, so it has no balance row and gets the same refusal
          // as an id that was never there.
          const old = core.createPaymentMethod({ name: '旧卡' });
          core.updatePaymentMethod({ id: old.id, name: '旧卡', enabled: false });
          return calibration([{ paymentMethodId: old.id, expectedMinor: 0, targetMinor: 1 }]);
        },
        '结账方式已停用或重复，请重新打开校准',
      ],
      [
        'an account named twice',
        () =>
          calibration([
            { paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 17_500 },
            { paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 9e15 },
          ]),
        '结账方式已停用或重复，请重新打开校准',
      ],
      [
        'a difference above the record limit',
        () => calibration([{ paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 17_500 + 9_000_000_000_001 }]),
        '「现金支付」的校准差额超出允许范围',
      ],
      [
        'a difference beyond exact integers, named by its method',
        ({ core }) => {
          // The cash entry is off by 1 and its expectation of 0 is stale. The range message for
          // the card still comes first, so all differences are checked for range before any
          // expectation is compared.
          const card = core.createPaymentMethod({ name: '银行卡' });
          return calibration([
            { paymentMethodId: 'pm_cash', expectedMinor: 0, targetMinor: 17_501 },
            { paymentMethodId: card.id, expectedMinor: 0, targetMinor: 2 ** 53 },
          ]);
        },
        '「银行卡」的校准差额超出允许范围',
      ],
      [
        'an expectation that no longer matches the closing',
        () => calibration([{ paymentMethodId: 'pm_cash', expectedMinor: 17_000, targetMinor: 18_000 }]),
        '账户余额已变化，已重新读取。请关闭窗口并核对后再校准',
      ],
      [
        'a ledger without the non-operating category',
        ({ driver }) => {
          // Only the expense category is removed. The target lies 500 below the closing, so this
          // calibration needs exactly that one; an income would still find its own.
          driver.prepare("DELETE FROM category WHERE key = 'nre'").run();
          return calibration([{ paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 17_000 }]);
        },
        '缺少非营业收支类目，无法校准',
      ],
    ])('%s', async (_label, prepare, message) => {
      const ctx = await novemberLedger();
      const input = prepare(ctx);
      expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.calibrateBalances(input))).toBe(message);
      // This holds for the late refusals too: no opening stays pinned, even where the failure
      // comes just before the record would be written.
      expect(ctx.core.settings.getMonthBase('2024-11')).toBeUndefined();
    });

    it('rolls back the records and pinned openings of earlier accounts when a later one is refused', async () => {
      const ctx = await novemberLedger();
      const card = ctx.core.createPaymentMethod({ name: '银行卡' });
      // The order of the accounts matters. The card needs an income of 500, whose category still
      // exists, so it is written first; cash then needs the missing expense category and fails.
      ctx.driver.prepare("DELETE FROM category WHERE key = 'nre'").run();
      const input = calibration([
        { paymentMethodId: card.id, expectedMinor: 0, targetMinor: 500 },
        { paymentMethodId: 'pm_cash', expectedMinor: 17_500, targetMinor: 17_000 },
      ]);
      expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.calibrateBalances(input))).toBe(
        '缺少非营业收支类目，无法校准',
      );
      // The card's opening would have been pinned along with its record, so an unset November
      // shows that the whole call was undone and not just the failing account.
      expect(ctx.core.settings.getMonthBase('2024-11')).toBeUndefined();
    });
  });
});
