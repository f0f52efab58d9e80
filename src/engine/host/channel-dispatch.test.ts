/*
 * Sends calls through dispatchChannel to a test ledger and compares each outcome as one text: a
 * code and a message, or ok. The order under test is lookup, payload validation, write guard and
 * then the ledger itself, and many cases rest on which of these answers first. Most suites share
 * the ledger, clock and rows held in h, so they compare with counts taken just before and put the
 * clock back when they move it. The last suites cover the context a call is made with and the data
 * URL of the logo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Actor } from '../../core/actor';
import type { ChannelGuard } from '../../core/roles';
import type { FinancialRecord, FundFlow, PurchasePrice, CashCount, Supplier, SupplierDebt } from '../../core/records';
import {
  assertWriteAllowed,
  ChannelAccessError,
  decodeLogoDataUrl,
  dispatchChannel,
  encodeLogoDataUrl,
  LOGO_DATA_URL_PREFIX,
  makeHostContext,
  MAX_LOGO_BYTES,
  PNG_SIGNATURE,
  requireBusinessDate,
  type HostContext,
} from './channel-dispatch';
import { OPERATIONS_STORE } from '../store/ledger-store';
import { openTestEngine, readStore } from '../testing/open-test-engine';
import {
  cashCountPayload,
  expensePayload,
  FINANCE,
  fundFlowPayload,
  openTestChannels,
  pricePayload,
  replyOutcome,
  SHAREHOLDER,
  sheetLine,
  type TestChannels,
} from '../testing/open-test-channels';

/**
 * Code and message joined by a space, the form in which outcomes are compared here. FORBIDDEN is
 * what a caller of a channel gets; the guard called directly reports the same refusals as
 * ROLE_DENIED or SESSION_LOCKED.
 */
const HISTORY = 'FORBIDDEN 历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作';
const READ_ONLY = 'FORBIDDEN 股东账号为只读，如需操作请联系管理员或财务专员';
const NO_DELETE = 'FORBIDDEN 财务专员没有删除权限，如需删除请联系管理员';
const NO_SETTINGS = 'FORBIDDEN 系统设置仅管理员可修改';
const ADMIN_ONLY = 'FORBIDDEN 该操作仅管理员可执行';
const LOCKED = 'FORBIDDEN 账本处于锁定状态，请先解锁';
const BAD_DATE = 'VALIDATION_ERROR 请提供有效的业务日期（YYYY-MM-DD，真实日历日）';

// The fixture's clock stands at 2024-11-01 08:00, past the rollover hour.
const TODAY = '2024-11-01';
/**
 * At 08:00 on 1 November the business day is 2024-11-01, so this is the latest date that counts as
 * history for a finance user.
 */
const YESTERDAY = '2024-10-31';

/**
 * makeHostContext refuses to build a context without a session, so one is made here from a valid
 * context. The spread leaves the given context unchanged.
 */
function withoutSession(context: HostContext): HostContext {
  return { ...context, actor: null };
}

/**
 * Puts the result of a direct guard call into the same one-line form. The word plain marks an
 * error of another type, so it cannot pass for an access refusal with the same message.
 */
function guardOutcome(run: () => void): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return error instanceof ChannelAccessError ? `${error.code} ${error.message}` : `plain ${(error as Error).message}`;
  }
}

let h: TestChannels;
/**
 * Shared by the whole file, so names made in different cases on the one ledger differ: two calls
 * in a row with the stem batch- might give batch-4 and batch-5.
 */
let counter = 0;
const unique = (stem: string) => `${stem}${(counter += 1)}`;

// Rows written by one test are still there for the next, so absolute row counts mean nothing on
// this ledger.
beforeAll(async () => {
  h = await openTestChannels();
});

afterAll(async () => {
  await h.engine.dispose();
});

describe('dispatchChannel: lookup, validation and guard in order', () => {
  // Names such as constructor and toString exist on any plain object, so a lookup that followed
  // the prototype chain would find something for them. The last two rows show that case and a
  // leading space count, and the answer repeats the name as it was sent.
  it.each(['nope', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'records', 'RECORDS.LIST', ' records.list'])(
    'answers the unknown channel %j with NOT_FOUND',
    async (channel) => {
      expect(await h.outcome(channel, {})).toBe(`NOT_FOUND 未知通道：${channel}`);
    },
  );

  it.each([
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('answers a channel name that is no text (%j) with NOT_FOUND', async (channel, shown) => {
    expect(await replyOutcome(dispatchChannel(h.table, channel, {}, h.context()))).toBe(`NOT_FOUND 未知通道：${shown}`);
  });

  it('looks the channel up before it looks at the session', async () => {
    // Two refusals are possible here, the unknown name and the missing session; NOT_FOUND shows
    // that the lookup comes first.
    expect(await replyOutcome(dispatchChannel(h.table, 'nope', {}, withoutSession(h.context())))).toBe('NOT_FOUND 未知通道：nope');
  });

  it('validates before the guard: a shareholder with a bad payload gets the validation error', async () => {
    // Both calls below have two reasons to be refused. The first lacks categoryId and comes from a
    // read-only role; the second has a calibration source and a past date that finance may not
    // write. The validation text has to win each time.
    const { categoryId: _dropped, ...payload } = expensePayload(TODAY);
    // The pattern fixes the prefix and asks only for some text after it, as the wording for a
    // missing field is not pinned here.
    expect(await h.outcome('records.create', payload, SHAREHOLDER)).toMatch(/^VALIDATION_ERROR records\.create参数校验未通过：\S/);
    expect(await h.outcome('records.create', expensePayload(YESTERDAY, { source: 'calibration' }), FINANCE)).toBe(
      'VALIDATION_ERROR records.create参数校验未通过：校准流水只能通过账户余额校准生成',
    );
  });

  it('refuses every guarded write without a session, and still serves reads as the system', async () => {
    const context = withoutSession(h.context());
    expect(await replyOutcome(dispatchChannel(h.table, 'records.create', expensePayload(TODAY), context))).toBe(LOCKED);
    // This channel only reads, but it is reserved for administrators, so it needs a session where
    // settings.get does not.
    expect(await replyOutcome(dispatchChannel(h.table, 'auditLog.actorOptions', undefined, context))).toBe(LOCKED);
    await expect(dispatchChannel(h.table, 'settings.get', undefined, context)).resolves.toMatchObject({ currency: 'CNY' });
  });
});

describe('validation texts of record inputs', () => {
  const PREFIX = 'VALIDATION_ERROR records.create参数校验未通过：';

  // Broken rules are reported together, joined by a full-width semicolon in the order calibration,
  // payment method, amount. The impossible day has the right shape, but 2023 is not a leap year.
  it.each([
    ['a calibration record', expensePayload(TODAY, { source: 'calibration' }), '校准流水只能通过账户余额校准生成'],
    ['income without a payment method', expensePayload(TODAY, { direction: 'in', categoryId: 'cat_rev', paymentMethodId: '' }), '已付款记录必须选择付款方式'],
    ['a paid expense without a payment method', expensePayload(TODAY, { paymentMethodId: '' }), '已付款记录必须选择付款方式'],
    ['an expense of 0', expensePayload(TODAY, { amountMinor: 0 }), '支出金额必须大于零'],
    ['calibration and amount 0', expensePayload(TODAY, { source: 'calibration', amountMinor: 0 }), '校准流水只能通过账户余额校准生成；支出金额必须大于零'],
    [
      'all three rules',
      expensePayload(TODAY, { source: 'calibration', amountMinor: 0, paymentMethodId: '' }),
      '校准流水只能通过账户余额校准生成；已付款记录必须选择付款方式；支出金额必须大于零',
    ],
    ['an impossible day', expensePayload('2023-02-29'), '日期必须是真实存在的日历日（YYYY-MM-DD）'],
    ['a payment record', expensePayload(TODAY, { source: 'debt' }), '供应商付款流水只能通过付款核销生成'],
  ])('%s', async (_label, payload, messages) => {
    expect(await h.outcome('records.create', payload)).toBe(PREFIX + messages);
  });

  it('refuses a payment line of a list, and leaves an edit of a payment record to the ledger', async () => {
    // The first line is valid; the second alone refuses the whole list.
    expect(await h.outcome('records.createMany', [expensePayload(TODAY), expensePayload(TODAY, { source: 'debt' })])).toBe(
      'VALIDATION_ERROR records.createMany参数校验未通过：供应商付款流水只能通过付款核销生成',
    );
    // The id matches no row, so the ledger's own message shows that validation let the payment
    // source through on an edit.
    expect(await h.outcome('records.update', { id: 'r-none', ...expensePayload(TODAY, { source: 'debt' }) })).toBe(
      'INTERNAL 记录不存在',
    );
  });

  it('lets an unpaid expense without a payment method through to the ledger', async () => {
    const payload = expensePayload(TODAY, { payStatus: 'unpaid', paymentMethodId: '' });
    // INTERNAL comes from the ledger, past validation: the empty payment method was accepted
    // because the expense is unpaid, and what fails is the separate rule about the supplier.
    expect(await h.outcome('records.create', payload)).toBe('INTERNAL 未付款支出必须填写或选择供应商');
  });

  it.each([
    ['records.createMany', [expensePayload(TODAY), expensePayload(TODAY, { source: 'calibration' })]],
    ['records.update', { id: 'r1', ...expensePayload(TODAY, { source: 'calibration' }) }],
  ])('applies the record rules to %s', async (channel, payload) => {
    expect(await h.outcome(channel, payload)).toBe(`VALIDATION_ERROR ${channel}参数校验未通过：校准流水只能通过账户余额校准生成`);
  });
});

describe('amounts and accounts refused before the ledger sees them', () => {
  const calibration = (targetMinor: number) => ({
    date: TODAY,
    currency: 'CNY',
    accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 0, targetMinor }],
  });

  // An empty message means that only the code and the channel's prefix are compared. 2^53 − 1 is
  // the largest safe integer in JavaScript, so being an exact integer is not enough for an amount.
  // The month opening is negative: the bound holds below zero as well.
  it.each<[string, string, unknown, string]>([
    ['a cash count of another method', 'cashCounts.create', { ...cashCountPayload(TODAY), paymentMethodId: 'pm_x' }, '现金盘点只能选择现金支付'],
    ['a count of another method on cash', 'cashCounts.create', { ...cashCountPayload(TODAY), kind: 'pay' }, '其他支付盘点不能选择现金支付'],
    ['an adjusting count of 2^53 − 1', 'cashCounts.create', { ...cashCountPayload(TODAY, 2 ** 53 - 1), adjust: true }, ''],
    ['a correction above the bound', 'cashCounts.correct', { id: 'c1', actualMinor: 9_000_000_000_001, note: '', reason: '复点' }, ''],
    ['a fund flow above the bound', 'fundFlows.create', fundFlowPayload(TODAY, { amountMinor: 9_000_000_000_001 }), ''],
    ['a month opening beyond the bound', 'settings.updateMonthBase', { month: '2024-11', cashMinor: -9_000_000_000_001, payMinor: {} }, ''],
    ['a calibration target beyond the bound', 'settings.calibrateBalances', calibration(9_000_000_000_001), ''],
  ])('%s, writing nothing', async (_label, channel, payload, message) => {
    const revision = h.engine.currentRevision;
    const expected = `VALIDATION_ERROR ${channel}参数校验未通过：${message}`;
    // Cuts the reply to the length of the expected text, which makes this a prefix check that
    // still shows both texts when it fails.
    expect((await h.outcome(channel, payload)).slice(0, expected.length)).toBe(expected);
    // An unchanged revision shows that the refused call committed nothing.
    expect(h.engine.currentRevision).toBe(revision);
  });
});

describe('the write guard: role by guard', () => {
  interface GuardCase {
    /**
     * The two added labels are row titles, not guards of the ledger's type. The table compares
     * this field only with read, to find the one case a shareholder may call.
     */
    guard: ChannelGuard | 'admin-only read' | 'admin-only engine';
    channel: string;
    /**
     * A function, because the table is built before beforeAll has filled h, and because a removal
     * needs a fresh record for each role: the administrator's row really deletes its own.
     */
    payload: () => Promise<unknown>;
    finance: string;
  }
  const cases: GuardCase[] = [
    { guard: 'read', channel: 'records.list', payload: async () => ({}), finance: 'ok' },
    { guard: 'dated', channel: 'records.create', payload: async () => expensePayload(TODAY), finance: 'ok' },
    {
      guard: 'delete',
      channel: 'records.remove',
      payload: async () => ((await h.call('records.create', expensePayload(TODAY))) as FinancialRecord).id,
      finance: NO_DELETE,
    },
    { guard: 'operational', channel: 'suppliers.create', payload: async () => ({ name: unique('供应商') }), finance: 'ok' },
    {
      guard: 'settings',
      channel: 'settings.update',
      payload: async () => ({ shopName: '小馆', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0 }),
      finance: NO_SETTINGS,
    },
    { guard: 'admin-only', channel: 'debts.revokeSettlement', payload: async () => 'no-such-settlement', finance: ADMIN_ONLY },
    { guard: 'admin-only read', channel: 'auditLog.actorOptions', payload: async () => undefined, finance: ADMIN_ONLY },
    {
      guard: 'admin-only engine',
      channel: 'localUsers.create',
      payload: async () => ({ name: unique('员工'), role: 'finance', password: 'secret-1' }),
      finance: ADMIN_ONLY,
    },
  ];
  // Eight cases by three roles give 24 rows. A shareholder gets the read-only text for everything
  // except the read guard, including the administrator-only read, where a finance user gets the
  // administrator-only text instead.
  const rows = cases.flatMap((entry) => [
    { ...entry, role: 'admin', expected: 'ok' },
    { ...entry, role: 'finance', expected: entry.finance },
    { ...entry, role: 'shareholder', expected: entry.guard === 'read' ? 'ok' : READ_ONLY },
  ]);

  it.each(rows)('$guard ($channel) as $role: $expected', async ({ channel, payload, role, expected }) => {
    const actor = role === 'admin' ? h.admin : role === 'finance' ? FINANCE : SHAREHOLDER;
    const given = await payload();
    // Taken after the payload is built, since building it may itself write a record and raise the
    // revision.
    const before = h.engine.currentRevision;
    expect(await h.outcome(channel, given, actor)).toBe(expected);
    // A refused call writes nothing.
    if (expected !== 'ok') expect(h.engine.currentRevision).toBe(before);
  });
});

describe('the business day with the rollover hour', () => {
  let ledger: TestChannels;

  // A ledger of its own, because this suite moves the clock and changes the rollover hour, which
  // would shift the business day for the tests that share h.
  beforeAll(async () => {
    ledger = await openTestChannels();
  });

  afterAll(async () => {
    await ledger.engine.dispose();
  });

  // The day turns at 04:00 here. At 03:59 on the 5th the business day is still 2024-11-04, so that
  // date may be written; one minute later it is 2024-11-05 and the 4th has become history. The
  // rule has no upper end for finance: the 20th passes on the 5th.
  it.each([
    ['03:00', 3, 0, '2024-11-04', 'ok'],
    ['03:59', 3, 59, '2024-11-04', 'ok'],
    ['03:00', 3, 0, '2024-11-03', HISTORY],
    ['04:00', 4, 0, '2024-11-04', HISTORY],
    ['05:00', 5, 0, '2024-11-04', HISTORY],
    ['05:00', 5, 0, '2024-11-05', 'ok'],
    ['05:00', 5, 0, '2024-11-20', 'ok'],
  ])('a finance write at %s on 5 November dated %s: %s', async (_label, hour, minute, date, expected) => {
    ledger.setTime(2024, 11, 5, hour, minute);
    expect(await ledger.outcome('records.create', expensePayload(date), FINANCE)).toBe(expected);
  });

  it('lets an administrator write any date', async () => {
    ledger.setTime(2024, 11, 5, 5);
    expect(await ledger.outcome('records.create', expensePayload('2019-01-01'))).toBe('ok');
  });

  it('reads the rollover hour from the ledger at every check', async () => {
    // At 03:00 on the 6th, with the rollover at 4, the business day is 2024-11-05. With the hour
    // set to 0 the same moment belongs to the 6th, so the same payload turns into history although
    // the clock has not moved. The hour stays at 0 afterwards, so cases that count on 4 must run
    // before this test.
    ledger.setTime(2024, 11, 6, 3);
    expect(await ledger.outcome('records.create', expensePayload('2024-11-05'), FINANCE)).toBe('ok');
    await ledger.call('settings.update', {
      shopName: '小馆',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      businessRolloverHour: 0,
    });
    expect(await ledger.outcome('records.create', expensePayload('2024-11-05'), FINANCE)).toBe(HISTORY);
  });
});

describe('the date sources of dated channels', () => {
  let supplier: Supplier;
  let debt: SupplierDebt;

  beforeAll(async () => {
    supplier = (await h.call('suppliers.create', { name: '城东菜场' })) as Supplier;
    // The unpaid expense creates the supplier's debt, which is then found by supplier id. The
    // settlements below take 100 each, well within the 9000 owed.
    await h.call('records.create', expensePayload(TODAY, { payStatus: 'unpaid', supplierId: supplier.id, amountMinor: 9000 }));
    debt = ((await h.call('debts.list')) as SupplierDebt[]).find((entry) => entry.supplierId === supplier.id)!;
  });

  // Both builders read debt when they are called; at the time the table below is built it is not
  // yet set.
  const settle = (date: string) => ({ id: debt.id, amountMinor: 100, date, paymentMethodId: 'pm_cash' });
  const batch = (date: string) => ({
    paymentBatchId: unique('batch-'),
    settlements: [{ id: debt.id, amountMinor: 100 }],
    date,
    paymentMethodId: 'pm_cash',
  });

  // The list payloads put the tested date on the second line behind a valid first one, so a guard
  // that looked at the first line alone would let the past date through.
  it.each<[string, (date: string) => unknown]>([
    ['records.create', (date) => expensePayload(date)],
    ['records.createMany', (date) => [expensePayload(TODAY), expensePayload(date)]],
    ['cashCounts.create', (date) => cashCountPayload(date)],
    ['fundFlows.create', (date) => fundFlowPayload(date)],
    ['debts.settle', settle],
    ['debts.settleBatch', batch],
    ['prices.create', (date) => pricePayload(date)],
    ['prices.createMany', (date) => [pricePayload(TODAY), pricePayload(date)]],
    ['prices.createSheet', (date) => ({ lines: [sheetLine(TODAY), sheetLine(date)] })],
  ])('%s: a finance user may write the business day, not the day before', async (channel, payload) => {
    expect(await h.outcome(channel, payload(YESTERDAY), FINANCE)).toBe(HISTORY);
    expect(await h.outcome(channel, payload(TODAY), FINANCE)).toBe('ok');
  });

  it('refuses a price sheet with one past line as a whole', async () => {
    // The first line of the sheet is dated today and would be accepted alone, so an unchanged
    // count shows that it was not stored without the second.
    const before = ((await h.call('prices.list')) as PurchasePrice[]).length;
    const sheet = { lines: [sheetLine(TODAY, { name: '西红柿' }), sheetLine(YESTERDAY, { name: '黄瓜' })] };
    expect(await h.outcome('prices.createSheet', sheet, FINANCE)).toBe(HISTORY);
    expect((await h.call('prices.list')) as PurchasePrice[]).toHaveLength(before);
  });

  describe('payload and stored row', () => {
    // Each entry writes a row with the given date as administrator, then returns a builder for an
    // edit of that row to another date. The two steps let a test choose the stored date and the
    // new date separately.
    const stored = {
      'records.update': async (date: string) => {
        const row = (await h.call('records.create', expensePayload(date))) as FinancialRecord;
        return (to: string) => ({ ...expensePayload(to), id: row.id });
      },
      'fundFlows.update': async (date: string) => {
        const row = (await h.call('fundFlows.create', fundFlowPayload(date))) as FundFlow;
        return (to: string) => ({ ...fundFlowPayload(to, { person: '李四' }), id: row.id });
      },
      'prices.update': async (date: string) => {
        const row = (await h.call('prices.create', pricePayload(date))) as PurchasePrice;
        return (to: string) => ({ ...pricePayload(to, { amountMinor: 900 }), id: row.id });
      },
    };

    it.each(Object.keys(stored) as (keyof typeof stored)[])('%s checks the stored date as well as the new one', async (channel) => {
      const fromPast = await stored[channel](YESTERDAY);
      expect(await h.outcome(channel, fromPast(TODAY), FINANCE)).toBe(HISTORY);
      // Must follow the finance call: this edit succeeds and moves the stored date to today, after
      // which finance would no longer be refused.
      expect(await h.outcome(channel, fromPast(TODAY))).toBe('ok');
      // The opposite direction, on a fresh row: the stored date is open to finance, and the new
      // date alone causes the refusal.
      const fromToday = await stored[channel](TODAY);
      expect(await h.outcome(channel, fromToday(YESTERDAY), FINANCE)).toBe(HISTORY);
      expect(await h.outcome(channel, fromToday(TODAY), FINANCE)).toBe('ok');
    });

    it.each([
      ['records.update', { ...expensePayload(TODAY), id: 'no-such-row' }, 'INTERNAL 记录不存在'],
      ['fundFlows.update', { ...fundFlowPayload(TODAY), id: 'no-such-row' }, 'INTERNAL 资金往来记录不存在'],
      ['prices.update', { ...pricePayload(TODAY), id: 'no-such-row' }, 'INTERNAL 采购价记录不存在'],
      ['cashCounts.correct', { id: 'no-such-row', actualMinor: 1, note: '', reason: '点错' }, 'INTERNAL 盘点记录不存在'],
    ])('%s of a missing row fails with the repository message for every role', async (channel, payload, expected) => {
      // Even the shareholder, who may not write at all, gets the missing-row message rather than
      // the read-only one, so the absent row has to come to light before the role is judged.
      for (const actor of [h.admin, FINANCE, SHAREHOLDER]) {
        expect(await h.outcome(channel, payload, actor)).toBe(expected);
      }
    });
  });

  it('cashCounts.correct is judged by the stored count alone', async () => {
    const past = (await h.call('cashCounts.create', cashCountPayload('2024-10-20', 4000))) as CashCount;
    const today = (await h.call('cashCounts.create', { ...cashCountPayload(TODAY, 4000), reason: '重新清点' })) as CashCount;
    // The correction carries no date, so the day can only come from the stored count. Finance may
    // correct today's count but not the one of 20 October, which the administrator may.
    const correction = (count: CashCount, actualMinor: number) => ({ id: count.id, actualMinor, note: '', reason: '点错了' });
    expect(await h.outcome('cashCounts.correct', correction(past, 4100), FINANCE)).toBe(HISTORY);
    expect(await h.outcome('cashCounts.correct', correction(today, 4200), FINANCE)).toBe('ok');
    expect(await h.outcome('cashCounts.correct', correction(past, 4300))).toBe('ok');
  });
});

describe('assertWriteAllowed as the host calls it directly', () => {
  // Functions again, since h.admin exists only once beforeAll has run.
  const actors = { admin: () => h.admin, finance: () => FINANCE, shareholder: () => SHAREHOLDER, none: () => null };

  // Without a session a valid date does not help: the lock is reported. An administrator may write
  // any date, yet 2024-02-30 is still refused because it has to be a real day. In the last row one
  // past line of a list is enough to refuse it.
  it.each<[ChannelGuard, keyof typeof actors, unknown, string]>([
    ['operational', 'finance', undefined, 'ok'],
    ['operational', 'shareholder', undefined, 'ROLE_DENIED 股东账号为只读，如需操作请联系管理员或财务专员'],
    ['delete', 'finance', undefined, 'ROLE_DENIED 财务专员没有删除权限，如需删除请联系管理员'],
    ['settings', 'finance', undefined, 'ROLE_DENIED 系统设置仅管理员可修改'],
    ['settings', 'admin', undefined, 'ok'],
    ['operational', 'none', undefined, 'SESSION_LOCKED 账本处于锁定状态，请先解锁'],
    ['dated', 'none', { date: TODAY }, 'SESSION_LOCKED 账本处于锁定状态，请先解锁'],
    ['dated', 'finance', undefined, 'VALIDATION_ERROR 请提供有效的业务日期（YYYY-MM-DD，真实日历日）'],
    ['dated', 'admin', { date: '2024-02-30' }, 'VALIDATION_ERROR 请提供有效的业务日期（YYYY-MM-DD，真实日历日）'],
    ['dated', 'finance', { date: TODAY }, 'ok'],
    ['dated', 'finance', [{ date: TODAY }, { date: YESTERDAY }], 'ROLE_DENIED 历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作'],
  ])('%s as %s with %j: %s', (guard, who, payload, expected) => {
    const actor = actors[who]();
    const context = actor ? h.context(actor) : withoutSession(h.context());
    expect(guardOutcome(() => assertWriteAllowed(context, guard, undefined, payload))).toBe(expected);
  });
});

describe('requireBusinessDate', () => {
  it.each(['2024-02-29', '2024-11-01', '9999-12-31'])('answers the date of {date: %j}', (date) => {
    expect(requireBusinessDate({ date })).toBe(date);
  });

  // A right shape is not enough, as 2023-02-29 and the year 0099 show, and the text is not
  // trimmed. An array is refused even when its element has a date. The last entry inherits its
  // date from a prototype: only a field of the object itself counts.
  it.each([
    { date: '2023-02-29' },
    { date: '2024-2-01' },
    { date: '0099-01-01' },
    { date: 20240101 },
    { date: ' 2024-01-01' },
    {},
    null,
    '2024-01-01',
    [{ date: '2024-01-01' }],
    Object.create({ date: '2024-01-01' }) as object,
  ])('refuses %j', (payload) => {
    expect(guardOutcome(() => requireBusinessDate(payload))).toBe(BAD_DATE);
  });
});

describe('channel writes as committed engine operations', () => {
  it('writes a call sent twice twice, under two operation ids', async () => {
    const payload = expensePayload(TODAY, { note: '重复发送' });
    // The payloads are the same object, and still two records result: sending a call again is not
    // recognised as a repeat.
    const first = (await h.call('records.create', payload)) as FinancialRecord;
    const second = (await h.call('records.create', payload)) as FinancialRecord;
    expect(second.id).not.toBe(first.id);
    const ids = [...(await readStore(h.options, OPERATIONS_STORE)).keys()].filter((key) => key.startsWith('bridge:records.create:'));
    expect(new Set(ids).size).toBe(ids.length);
    // A lower limit, because other tests on this ledger have created records through the same
    // channel.
    expect(ids.length).toBeGreaterThanOrEqual(2);
    for (const id of ids) expect(id).toMatch(/^bridge:records\.create:[0-9a-f-]{36}$/);
  });

  it('records the session user in the operation log', async () => {
    const record = (await h.call('records.create', expensePayload(TODAY), FINANCE)) as FinancialRecord;
    const entries = h.engine.read((core) => core.auditLogs.listByEntity('financial_record', record.id));
    // Matching against an array also fixes its length, so the creation has left exactly one entry.
    expect(entries).toMatchObject([{ action: 'create', actorId: FINANCE.userId, actorName: FINANCE.name, actorRole: 'finance' }]);
  });

  it('answers null for a write that yields nothing', async () => {
    const record = (await h.call('records.create', expensePayload(TODAY))) as FinancialRecord;
    // toBeNull does not accept undefined, so a write without a result has to be answered with an
    // explicit null.
    await expect(h.call('records.remove', record.id)).resolves.toBeNull();
  });

  it('leaves the ledger as it was when the ledger service refuses the write', async () => {
    const revision = h.engine.currentRevision;
    const count = h.engine.read((core) => core.records.list().length);
    // cat_rev is the category used for income above, while this payload is an expense. Validation
    // lets it pass and the ledger service refuses it, which is the failure whose traces are looked
    // for below.
    expect(await h.outcome('records.create', expensePayload(TODAY, { categoryId: 'cat_rev' }))).toBe(
      'INTERNAL 所选一级类目已失效或与收支方向不匹配，请重新选择',
    );
    expect(h.engine.currentRevision).toBe(revision);
    expect(h.engine.read((core) => core.records.list().length)).toBe(count);
  });

  it('judges the guard at the moment of the call, not when the write runs', async () => {
    // At 03:00 on the 2nd the business day is still 2024-11-01, so the guard lets finance write
    // it. The clock passes the rollover before the result is awaited; a guard judged later would
    // answer with the history text.
    h.setTime(2024, 11, 2, 3);
    const pending = h.call('records.create', expensePayload(TODAY), FINANCE);
    h.setTime(2024, 11, 2, 5);
    try {
      expect(await replyOutcome(pending)).toBe('ok');
      // The same payload is now refused, which shows that the clock change did take effect.
      expect(await h.outcome('records.create', expensePayload(TODAY), FINANCE)).toBe(HISTORY);
    } finally {
      // Put back even when an expectation fails, as later tests on h count on the fixture's day.
      h.setTime(2024, 11, 1, 8);
    }
  });

  it('has queued the write when dispatch returns', async () => {
    const before = h.engine.read((core) => core.records.list().length);
    const pending = h.call('records.create', expensePayload(TODAY));
    // Queued without awaiting the write before it. It runs behind that write and sees one record
    // more; had dispatch put off its queueing, this count would come first and equal the old
    // number.
    const seen = h.engine.apply(h.engine.timedOperationId('test-count'), (core) => core.records.list().length);
    await pending;
    expect(await seen).toBe(before + 1);
  });

  it('copies the session user when the context is made', async () => {
    const session: Actor = { userId: 'u-temp', name: '临时', role: 'finance' };
    const context = h.context(session);
    // Changed after the context exists. Were the session object shared, the write would be refused
    // as a shareholder's, or logged under the new name.
    session.role = 'shareholder';
    session.name = '改名';
    const record = (await dispatchChannel(h.table, 'records.create', expensePayload(TODAY), context)) as FinancialRecord;
    const [entry] = h.engine.read((core) => core.auditLogs.listByEntity('financial_record', record.id));
    expect(entry).toMatchObject({ actorId: 'u-temp', actorName: '临时', actorRole: 'finance' });
  });
});

describe('makeHostContext', () => {
  it('refuses without a session, without an engine, and with a locked engine', async () => {
    const locked = await openTestEngine();
    locked.engine.lock();
    try {
      // Each source lacks one thing: the session, the engine, or an engine that is unlocked.
      for (const source of [
        { engine: () => h.engine, session: null },
        { engine: () => null, session: FINANCE },
        { engine: () => locked.engine, session: FINANCE },
      ]) {
        expect(() => makeHostContext(source)).toThrow(new Error('账本处于锁定状态，请先解锁'));
        // Passes when the thrown error is of another type, so the refusal has to be distinct from
        // those of the write guard even though the text is the same.
        expect(() => makeHostContext(source)).not.toThrow(ChannelAccessError);
      }
    } finally {
      await locked.engine.dispose();
    }
  });

  it('fails a write that the queue reaches after a lock with the engine locked error', async () => {
    const opened = await openTestChannels();
    try {
      const pending = opened.call('records.create', expensePayload(TODAY));
      // The guard has already passed when the lock arrives, and the queued write meets it. The
      // failure is therefore the engine's own message under INTERNAL, not the session refusal. A
      // separate ledger is used because locking h would stop the other tests.
      opened.engine.lock();
      expect(await replyOutcome(pending)).toMatch(/^INTERNAL 引擎处于锁定状态，不能执行 /);
    } finally {
      await opened.engine.dispose();
    }
  });
});

describe('the logo data URL', () => {
  // The PNG signature followed by zeros, which is as much of an image as these tests need. The
  // slice matters for short lengths: set throws when the source is longer than the target, so
  // png(4) takes just the first four signature bytes.
  const png = (length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(PNG_SIGNATURE.slice(0, Math.min(length, PNG_SIGNATURE.length)));
    return bytes;
  };
  const failure = (text: string) => {
    try {
      decodeLogoDataUrl(text);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  };

  it('accepts a PNG of exactly 2 MiB and round-trips it', () => {
    const bytes = png(MAX_LOGO_BYTES);
    // The bytes before it are zeros, so a value in the last place makes a lost or altered end
    // visible.
    bytes[MAX_LOGO_BYTES - 1] = 7;
    const url = encodeLogoDataUrl(bytes);
    expect(url.startsWith(LOGO_DATA_URL_PREFIX)).toBe(true);
    // Compared as one buffer: an element-wise comparison of 2 MiB takes seconds.
    expect(Buffer.from(decodeLogoDataUrl(url)).equals(Buffer.from(bytes))).toBe(true);
  });

  // The texts tell the stages apart. A wrong prefix or a character outside the alphabet is a
  // format error; abc and ==== use allowed characters but do not decode; data that decodes without
  // the full signature is not a PNG. The oversized row has a valid signature, so only its length
  // is wrong.
  it.each([
    ['one byte over 2 MiB', encodeLogoDataUrl(png(MAX_LOGO_BYTES + 1)), 'LOGO 压缩后不能超过 2 MB'],
    ['a JPEG data URL', `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff]).toString('base64')}`, 'LOGO 格式无效，请重新选择图片'],
    ['no base64 at all', 'data:image/png;base64,', 'LOGO 格式无效，请重新选择图片'],
    ['a character outside the alphabet', 'data:image/png;base64,iVBO-w0K', 'LOGO 格式无效，请重新选择图片'],
    ['text after the data', `${encodeLogoDataUrl(png(8))}\n`, 'LOGO 格式无效，请重新选择图片'],
    ['an upper-case scheme', encodeLogoDataUrl(png(8)).replace('data:', 'DATA:'), 'LOGO 格式无效，请重新选择图片'],
    ['base64 that does not decode', 'data:image/png;base64,abc', 'Base64 文本格式错误'],
    ['only padding', 'data:image/png;base64,====', 'Base64 文本格式错误'],
    ['bytes that are not a PNG', `data:image/png;base64,${Buffer.from('GIF89a-not-png').toString('base64')}`, 'LOGO 必须为 PNG 图片'],
    ['an image shorter than the signature', encodeLogoDataUrl(png(4)), 'LOGO 必须为 PNG 图片'],
  ])('refuses %s', (_label, text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('encodes with padding', () => {
    // The byte 00000001 splits into 000000 and 01, filled up to 010000: the values 0 and 16,
    // written A and Q, with two padding signs to complete the group of four.
    expect(encodeLogoDataUrl(new Uint8Array([1]))).toBe('data:image/png;base64,AQ==');
  });
});
