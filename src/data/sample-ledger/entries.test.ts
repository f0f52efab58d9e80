/*
 * Drives records, cash counts and fund flows through the sample ledger's API and checks the stored
 * values together with the audit entries that writes leave. Ids come from one counter shared by
 * the prefixes, and a freshly opened ledger hands out 23 first, so the expected numbers also show
 * the order in which a write takes them. Each test opens its own ledger, and time moves only when
 * a test advances the clock. Refusals are compared by code and message, often followed by a read
 * showing that nothing was stored.
 */
import { describe, expect, it } from 'vitest';

import type { RecordInputPayload } from '../data-api';
import { failureOf, nextAttachmentId, openSampleLedger, SAMPLE_TEST_START, valueOf } from './testing';

/**
 * Overrides are spread last and win. Two calls without overrides give inputs with the same day,
 * method, currency and category, which is what the merging tests rely on.
 */
const revenue = (overrides: Partial<RecordInputPayload> = {}): RecordInputPayload => ({
  date: '2026-10-05',
  direction: 'in',
  categoryId: 'cat_rev',
  subId: 'sub_dining',
  note: '午市',
  paymentMethodId: 'pm_wechat',
  payStatus: 'paid',
  amountMinor: 120000,
  currency: 'CNY',
  source: 'manual',
  ...overrides,
});

/**
 * No return type is declared, so `as const` is what keeps direction, pay status and source from
 * widening to string and no longer fitting the payload. `supplierName` is accepted on top of the
 * payload's own fields.
 */
const expense = (overrides: Partial<RecordInputPayload> & { supplierName?: string } = {}) => ({
  date: '2026-10-05',
  direction: 'out' as const,
  categoryId: 'cat_food',
  subId: 'sub_fresh',
  note: '鸡腿',
  paymentMethodId: 'pm_cash',
  payStatus: 'paid' as const,
  amountMinor: 5600,
  currency: 'CNY',
  source: 'manual' as const,
  ...overrides,
});

describe('records.create', () => {
  it('files a paid expense under the next id and logs its creation', async () => {
    const { api } = openSampleLedger();
    // `time` and `reason` are sent but stored nowhere: the exact comparisons below would fail if
    // the record carried either of them or if the creation's audit detail held more than `after`.
    const record = await valueOf(api.records.create({ ...expense(), time: '10:30', reason: '补录' }));
    expect(record).toEqual({
      id: 'r_demo_23',
      date: '2026-10-05',
      direction: 'out',
      categoryId: 'cat_food',
      subId: 'sub_fresh',
      note: '鸡腿',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 5600,
      currency: 'CNY',
      source: 'manual',
      createdAt: SAMPLE_TEST_START,
    });
    const log = await valueOf(api.auditLog.entriesFor('financial_record', 'r_demo_23'));
    expect(log).toHaveLength(1);
    // The record took 23 and its audit entry takes the next number, 24; a create that merges or
    // files other things first shifts both.
    expect(log[0]).toMatchObject({ id: 'audit_demo_24', action: 'create', actorName: '演示店长', actorRole: 'admin' });
    expect(JSON.parse(log[0]!.detail)).toEqual({ after: record });
  });

  it('files an unknown supplier of an unpaid expense, then its debt, then the record', async () => {
    const { api } = openSampleLedger();
    const record = await valueOf(
      api.records.create(expense({ payStatus: 'unpaid', paymentMethodId: '', supplierName: '  新来的菜贩 ' })),
    );
    // The supplier has to exist before the debt can point to it, and both before the record can
    // carry their ids. That order reads off the numbers: supplier 23, debt 24, record 25, audit
    // entry 26.
    expect(record).toMatchObject({ id: 'r_demo_25', supplierId: 's_demo_23', debtId: 'd_demo_24' });
    const suppliers = await valueOf(api.suppliers.list());
    expect(suppliers.at(-1)).toEqual({
      id: 's_demo_23',
      name: '新来的菜贩',
      contact: '',
      phone: '',
      main: '',
      note: '由未付款支出录入时建档，请补充供应商资料',
      createdAt: SAMPLE_TEST_START,
    });
    const debts = await valueOf(api.debts.list());
    // The debt copies date, category and amount from the expense but not its note 鸡腿, and starts
    // with nothing paid.
    expect(debts.at(-1)).toEqual({
      id: 'd_demo_24',
      date: '2026-10-05',
      supplierId: 's_demo_23',
      categoryId: 'cat_food',
      subId: 'sub_fresh',
      amountMinor: 5600,
      currency: 'CNY',
      paidMinor: 0,
      note: '',
      createdAt: SAMPLE_TEST_START,
    });
    // The whole log holds one entry, so the supplier and the debt filed along the way are not
    // logged themselves.
    const log = await valueOf(api.auditLog.list({}));
    expect(log.items.map((entry) => [entry.id, entry.entity])).toEqual([['audit_demo_26', 'financial_record']]);
  });

  it('finds a known supplier by its trimmed name without regard to case', async () => {
    const { api } = openSampleLedger();
    // Creating a supplier directly takes number 23 and no audit number, which is why the debt
    // below gets 24.
    await valueOf(api.suppliers.create({ name: 'Fresh Farm' }));
    const record = await valueOf(api.records.create(expense({ payStatus: 'unpaid', supplierName: ' fresh FARM ' })));
    expect(record).toMatchObject({ id: 'r_demo_25', supplierId: 's_demo_23', debtId: 'd_demo_24' });
    // Five suppliers come with the sample and one was added above; a seventh would mean the
    // differently cased name had been filed again.
    expect(await valueOf(api.suppliers.list())).toHaveLength(6);
  });

  it('refuses an unpaid expense without a supplier and leaves everything as it was', async () => {
    const { api } = openSampleLedger();
    // The supplier name is blank once trimmed, so it counts as missing.
    expect(await failureOf(api.records.create(expense({ payStatus: 'unpaid', supplierName: '   ' })))).toEqual({
      code: 'VALIDATION_ERROR',
      message: '未付款支出必须填写或选择供应商',
    });
    expect(await valueOf(api.records.list({}))).toEqual([]);
    expect(await valueOf(api.debts.list())).toHaveLength(6);
    // The next id is still 23, so the refused call used up no number: the supplier check comes
    // before anything is filed.
    expect(await nextAttachmentId(api)).toBe('att_demo_23');
  });

  // Zero is accepted for the two daily-total categories, since a day may bring in nothing, but not
  // for an expense. 2 ** 53 is one more than the largest safe integer, so it is refused although
  // it is a whole number.
  it.each([
    ['daily revenue of 0', revenue({ amountMinor: 0 }), true],
    ['non-operating income of 0', revenue({ categoryId: 'cat_nri', amountMinor: 0 }), true],
    ['negative revenue', revenue({ amountMinor: -1 }), false],
    ['an expense of 0', expense({ amountMinor: 0 }), false],
    ['a fractional amount', expense({ amountMinor: 12.5 }), false],
    ['an amount beyond the safe integers', expense({ amountMinor: 2 ** 53 }), false],
    ['NaN', expense({ amountMinor: Number.NaN }), false],
  ])('amount rule: %s', async (_name, input, accepted) => {
    const { api } = openSampleLedger();
    const result = await api.records.create(input);
    if (accepted) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, error: { code: 'VALIDATION_ERROR', message: '请输入有效金额' } });
  });

  // An undefined or blank reason is replaced by a default text that depends on the category; a
  // given one is trimmed and kept.
  it.each([
    ['cat_rev', undefined, '再次保存当日累计营收'],
    ['cat_nri', '  ', '再次保存当日累计非营业收入'],
    ['cat_rev', ' 晚市补录 ', '晚市补录'],
  ])('saving %s again for the same day keeps one record (reason %j)', async (categoryId, reason, logged) => {
    const { api, clock } = openSampleLedger();
    const first = await valueOf(api.records.create(revenue({ categoryId })));
    // Moves time on so that the comparison with `first` below proves that the merged record keeps
    // its original `createdAt` as well as its id.
    clock.advance(60_000);
    const second = await valueOf(
      api.records.create(revenue({ categoryId, amountMinor: 150000, note: '全天', ...(reason === undefined ? {} : { reason }) })),
    );
    expect(second).toEqual({ ...first, amountMinor: 150000, note: '全天' });
    expect(await valueOf(api.records.list({}))).toEqual([second]);
    const log = await valueOf(api.auditLog.entriesFor('financial_record', first.id));
    expect(log.map((entry) => entry.action)).toEqual(['create', 'update']);
    // The reason lives in the audit entry only; `second` was compared in full above and has no
    // such field.
    expect(JSON.parse(log[1]!.detail)).toEqual({ before: first, after: second, reason: logged });
  });

  // Each case changes one part of the key that decides whether a daily total is merged, so
  // dropping a part from the key would leave one record here instead of two.
  it.each([
    ['payment method', { paymentMethodId: 'pm_cash' }],
    ['day', { date: '2026-10-06' }],
    ['currency', { currency: 'USD' }],
    ['category', { categoryId: 'cat_nri' }],
  ])('daily totals of another %s stay apart', async (_name, other) => {
    const { api } = openSampleLedger();
    await valueOf(api.records.create(revenue()));
    await valueOf(api.records.create(revenue(other)));
    expect(await valueOf(api.records.list({}))).toHaveLength(2);
  });
});

describe('records.createMany', () => {
  it('refuses two revenue lines of the same day, method and currency and saves nothing', async () => {
    const { api } = openSampleLedger();
    // The two revenue lines differ only in amount, which is not part of the key. Unlike two
    // separate creates, a batch does not let the second line overwrite the first. The valid
    // expense ahead of them is not kept either: the batch is saved whole or not at all.
    const error = await failureOf(api.records.createMany([expense(), revenue(), revenue({ amountMinor: 10 })]));
    expect(error).toEqual({
      code: 'VALIDATION_ERROR',
      message: '本次存在同日、同渠道、同币种的多行营收或非营业收入，请先合并',
    });
    expect(await valueOf(api.records.list({}))).toEqual([]);
  });

  it('lets the first failing line decide', async () => {
    const { api } = openSampleLedger();
    // Line two has a bad amount and line three repeats line one. The amount error is the one
    // answered, so lines are checked in order and the duplicate is not looked for ahead of them.
    const error = await failureOf(api.records.createMany([revenue(), expense({ amountMinor: 0 }), revenue()]));
    expect(error.message).toBe('请输入有效金额');
    expect(await valueOf(api.records.list({}))).toEqual([]);
  });

  it('merges daily totals into existing records and files the other lines without a debt', async () => {
    const { api } = openSampleLedger();
    const existing = await valueOf(api.records.create(revenue()));
    const saved = await valueOf(
      api.records.createMany([
        expense({ payStatus: 'unpaid', supplierName: '无名供应商' }),
        revenue({ amountMinor: 99000 }),
        expense({ payStatus: 'unpaid', supplierId: 's_pork' }),
      ]),
    );
    // r_demo_23 and audit_demo_24 went to the first revenue record.
    expect(saved.map((record) => record.id)).toEqual(['r_demo_25', 'r_demo_23', 'r_demo_28']);
    expect(saved[0]).not.toHaveProperty('supplierId');
    expect(saved[0]).not.toHaveProperty('debtId');
    expect(saved[1]).toEqual({ ...existing, amountMinor: 99000 });
    expect(saved[2]).toMatchObject({ supplierId: 's_pork' });
    expect(saved[2]).not.toHaveProperty('debtId');
    expect(await valueOf(api.debts.list())).toHaveLength(6);
    expect(await valueOf(api.suppliers.list())).toHaveLength(5);
    const log = await valueOf(api.auditLog.list({ limit: 100 }));
    // The log answers newest first and is reversed here to read in writing order. Each line is
    // written and logged before the next one: 25 and 26 for the first expense, 27 for the merge,
    // which needs no new record id, then 28 and 29.
    expect(log.items.map((entry) => [entry.id, entry.action, entry.entityId]).reverse()).toEqual([
      ['audit_demo_24', 'create', 'r_demo_23'],
      ['audit_demo_26', 'create', 'r_demo_25'],
      ['audit_demo_27', 'update', 'r_demo_23'],
      ['audit_demo_29', 'create', 'r_demo_28'],
    ]);
  });

  it('answers an empty list with an empty list', async () => {
    const { api } = openSampleLedger();
    expect(await valueOf(api.records.createMany([]))).toEqual([]);
  });
});

describe('records.update and records.remove', () => {
  it('copies the input onto the record and logs the change with its reason', async () => {
    const { api } = openSampleLedger();
    const record = await valueOf(api.records.create(expense()));
    const updated = await valueOf(
      api.records.update({ ...expense({ amountMinor: 6000, note: '鸡腿（改）' }), id: record.id, reason: ' 称重有误 ' }),
    );
    // Only the changed fields differ; the id and `createdAt` stay those of the first save, and the
    // reason goes to the log alone.
    expect(updated).toEqual({ ...record, amountMinor: 6000, note: '鸡腿（改）' });
    const log = await valueOf(api.auditLog.entriesFor('financial_record', record.id));
    expect(log.map((entry) => entry.action)).toEqual(['create', 'update']);
    expect(JSON.parse(log[1]!.detail)).toEqual({ before: record, after: updated, reason: '称重有误' });
  });

  it('logs nothing when nothing changed and keeps no blank reason', async () => {
    const { api } = openSampleLedger();
    const record = await valueOf(api.records.create(expense()));
    // The input equals the stored record, so no entry is added and the log still holds just the
    // creation. Fund flows behave differently and log such an update too.
    await valueOf(api.records.update({ ...expense(), id: record.id, reason: '  ' }));
    expect(await valueOf(api.auditLog.entriesFor('financial_record', record.id))).toHaveLength(1);
    // This time the note changes, so the update is logged, but the blank reason is left out of the
    // detail rather than stored as an empty string.
    await valueOf(api.records.update({ ...expense({ note: '改' }), id: record.id, reason: '  ' }));
    const log = await valueOf(api.auditLog.entriesFor('financial_record', record.id));
    expect(JSON.parse(log[1]!.detail)).not.toHaveProperty('reason');
  });

  it('answers NOT_FOUND for an unknown record', async () => {
    const { api } = openSampleLedger();
    expect(await failureOf(api.records.update({ ...expense(), id: 'r_nope' }))).toEqual({
      code: 'NOT_FOUND',
      message: '记录不存在',
    });
  });

  it('removes a record with a logged delete; an unknown id is ok without a change', async () => {
    const { api } = openSampleLedger();
    const record = await valueOf(api.records.create(expense()));
    // Removing an unknown id succeeds like a real removal, whereas updating one answers NOT_FOUND;
    // a caller cannot tell from this result whether anything was deleted.
    expect(await api.records.remove('r_nope')).toEqual({ ok: true, value: undefined });
    expect(await api.records.remove(record.id)).toEqual({ ok: true, value: undefined });
    expect(await valueOf(api.records.list({}))).toEqual([]);
    const log = await valueOf(api.auditLog.entriesFor('financial_record', record.id));
    expect(log.map((entry) => entry.action)).toEqual(['create', 'delete']);
    expect(JSON.parse(log[1]!.detail)).toEqual({ before: record });
  });

  it('answers copies that later writes do not alter', async () => {
    const { api } = openSampleLedger();
    const record = await valueOf(api.records.create(expense()));
    // Writes to the returned object on purpose: if the ledger handed out its own record, the list
    // below would show 1 instead of 5600.
    record.amountMinor = 1;
    const listed = await valueOf(api.records.list({}));
    expect(listed[0]!.amountMinor).toBe(5600);
    await valueOf(api.records.update({ ...expense({ amountMinor: 7000 }), id: 'r_demo_23' }));
    // The same rule in the other direction: the update to 7000 must not reach into a list that was
    // answered earlier.
    expect(listed[0]!.amountMinor).toBe(5600);
  });
});

describe('records.list and records.page', () => {
  // Four records over three days, each with its own creation time. The two on 2026-10-01 differ in
  // `createdAt`, which is what makes the order within a day testable. The amounts are all
  // different, so the tests below can name records by amount.
  async function seeded() {
    const opened = openSampleLedger();
    const { api, clock } = opened;
    await valueOf(api.records.create(revenue({ date: '2026-09-30', amountMinor: 1000 })));
    clock.advance(1000);
    await valueOf(api.records.create(expense({ date: '2026-10-01', amountMinor: 200, note: '早市鸡腿' })));
    clock.advance(1000);
    await valueOf(api.records.create(expense({ date: '2026-10-01', amountMinor: 300, note: '鸭肠' })));
    clock.advance(1000);
    await valueOf(api.records.create(revenue({ date: '2026-10-02', amountMinor: 4000, paymentMethodId: 'pm_cash' })));
    return opened;
  }

  it.each([
    [{}, 4],
    [{ month: '2026-10' }, 3],
    [{ direction: 'out' as const }, 2],
    [{ month: '2026-09', direction: 'out' as const }, 0],
  ])('lists %j in creation order', async (query, count) => {
    const { api } = await seeded();
    const listed = await valueOf(api.records.list(query));
    expect(listed).toHaveLength(count);
    // `sort()` without a comparator compares numbers as text, which matches their numeric order as
    // long as the timestamps have the same number of digits.
    expect(listed.map((record) => record.createdAt)).toEqual([...listed.map((record) => record.createdAt)].sort());
  });

  it('pages date descending, then newest first, with sums that ignore the direction filter', async () => {
    const { api } = await seeded();
    // Within October the filter leaves 300 and 200, of which 300 was created later and comes
    // first. `total` counts those two, while `incomeMinor` still includes the 4000 of revenue that
    // the direction filter hides from the items.
    const page = await valueOf(api.records.page({ month: '2026-10', direction: 'out' }));
    expect(page.items.map((record) => record.amountMinor)).toEqual([300, 200]);
    expect(page).toMatchObject({ total: 2, incomeMinor: 4000, expenseMinor: 500 });
  });

  // The full order is 4000, 300, 200, 1000, so offset 1 with limit 2 gives 300 and 200. The
  // keyword is trimmed and matched inside the note: 鸡腿 finds 早市鸡腿.
  it.each([
    [{ keyword: ' 鸡腿 ' }, [200]],
    [{ date: '2026-10-01' }, [300, 200]],
    [{ paymentMethodId: 'pm_cash' }, [4000, 300, 200]],
    [{ categoryId: 'cat_rev', limit: 1 }, [4000]],
    [{ offset: 1, limit: 2 }, [300, 200]],
    [{ payStatus: 'unpaid' as const }, []],
  ])('filters a page by %j', async (query, amounts) => {
    const { api } = await seeded();
    const page = await valueOf(api.records.page(query));
    expect(page.items.map((record) => record.amountMinor)).toEqual(amounts);
  });
});

describe('cashCounts', () => {
  // One count is kept per kind, date, payment method and currency, so repeated calls with these
  // defaults reach the same count and overrides of those four reach another.
  const count = (overrides = {}) => ({
    kind: 'cash' as const,
    date: '2026-10-05',
    paymentMethodId: 'pm_cash',
    currency: 'CNY',
    fixedMinor: 50000,
    denom: { '100': 3 },
    actualMinor: 30000,
    adjust: true,
    note: '',
    ...overrides,
  });

  it('files a new count with no theoretical balance and logs it with an empty before', async () => {
    const { api } = openSampleLedger();
    const saved = await valueOf(api.cashCounts.create(count()));
    // With a theoretical balance of 0 the difference equals the counted amount, 30000 - 0. The
    // empty note is left off the saved count.
    expect(saved).toEqual({
      id: 'c_demo_23',
      kind: 'cash',
      date: '2026-10-05',
      paymentMethodId: 'pm_cash',
      currency: 'CNY',
      fixedMinor: 50000,
      denom: { '100': 3 },
      actualMinor: 30000,
      theoryMinor: 0,
      diffMinor: 30000,
      adjust: true,
      createdAt: SAMPLE_TEST_START,
    });
    const log = await valueOf(api.auditLog.entriesFor('cash_count', 'c_demo_23'));
    expect(log[0]).toMatchObject({ id: 'audit_demo_24', action: 'create' });
    // A new count is logged with an explicit null `before`, while a record's creation has no
    // `before` at all.
    expect(JSON.parse(log[0]!.detail)).toEqual({ before: null, after: saved });
  });

  it('saves the same amount again without a reason and without counting a correction', async () => {
    const { api, clock } = openSampleLedger();
    const first = await valueOf(api.cashCounts.create(count({ note: '晚班' })));
    clock.advance(5000);
    // The save replaces only part of the count: the omitted `fixedMinor` and `denom` disappear,
    // but the empty note leaves 晚班 in place and `adjust` stays true although false is sent.
    // `createdAt` moves to the time of the new save, unlike that of a merged daily total.
    const again = await valueOf(api.cashCounts.create(count({ fixedMinor: undefined, denom: undefined, adjust: false })));
    expect(again).toEqual({
      id: first.id,
      kind: 'cash',
      date: '2026-10-05',
      paymentMethodId: 'pm_cash',
      currency: 'CNY',
      actualMinor: 30000,
      theoryMinor: 0,
      diffMinor: 30000,
      adjust: true,
      note: '晚班',
      createdAt: SAMPLE_TEST_START + 5000,
    });
    const log = await valueOf(api.auditLog.entriesFor('cash_count', first.id));
    expect(log.map((entry) => entry.action)).toEqual(['create', 'update']);
    expect(JSON.parse(log[1]!.detail)).toEqual({ before: first, after: again });
  });

  it('needs a reason for a changed amount, then counts the correction', async () => {
    const { api } = openSampleLedger();
    await valueOf(api.cashCounts.create(count()));
    // Only a changed amount needs a reason, and a blank one does not count. The read that follows
    // shows that the refused save left 30000 in place.
    expect(await failureOf(api.cashCounts.create(count({ actualMinor: 31000, reason: ' ' })))).toEqual({
      code: 'VALIDATION_ERROR',
      message: '请填写本次金额变化原因',
    });
    expect((await valueOf(api.cashCounts.list()))[0]!.actualMinor).toBe(30000);
    const changed = await valueOf(api.cashCounts.create(count({ actualMinor: 31000, reason: ' 找零错 ', note: '复点' })));
    // `correctionCount` first appears here, with 1, because creating a count or saving the same
    // amount again does not set it.
    expect(changed).toMatchObject({ id: 'c_demo_23', actualMinor: 31000, diffMinor: 31000, note: '复点', correctionCount: 1 });
    const log = await valueOf(api.auditLog.entriesFor('cash_count', 'c_demo_23'));
    expect(JSON.parse(log[1]!.detail)).toMatchObject({ reason: '找零错' });
    expect(await valueOf(api.cashCounts.list())).toHaveLength(1);
  });

  it.each([
    [{ kind: 'pay' as const, paymentMethodId: 'pm_wechat' }],
    [{ date: '2026-10-06' }],
    [{ currency: 'USD' }],
  ])('keeps a count of another key %j apart', async (other) => {
    const { api } = openSampleLedger();
    await valueOf(api.cashCounts.create(count()));
    await valueOf(api.cashCounts.create(count({ ...other, actualMinor: 1 })));
    expect(await valueOf(api.cashCounts.list())).toHaveLength(2);
  });

  // c_demo_23 is the count filed in the test body. The second case has both an unchanged amount
  // and a blank reason and is answered with the amount's message, so the amount is checked before
  // the reason.
  it.each([
    [{ id: 'c_nope', actualMinor: 1, note: '', reason: '原因' }, 'NOT_FOUND', '盘点记录不存在'],
    [{ id: 'c_demo_23', actualMinor: 30000, note: '', reason: ' ' }, 'VALIDATION_ERROR', '实盘金额没有变化，无需修改盘点记录'],
    [{ id: 'c_demo_23', actualMinor: 29000, note: '', reason: ' ' }, 'VALIDATION_ERROR', '请填写更正原因'],
  ])('refuses the correction %j', async (input, code, message) => {
    const { api } = openSampleLedger();
    await valueOf(api.cashCounts.create(count()));
    expect(await failureOf(api.cashCounts.correct(input))).toEqual({ code, message });
  });

  it('corrects a count: new amount and note, one more correction, logged with the trimmed reason', async () => {
    const { api, clock } = openSampleLedger();
    const before = await valueOf(api.cashCounts.create(count({ note: '原备注' })));
    clock.advance(1000);
    const after = await valueOf(api.cashCounts.correct({ id: before.id, actualMinor: 29000, note: '', reason: ' 漏点一张 ' }));
    // An empty note clears the old one here, while saving the count again through `create` would
    // have kept it.
    expect(after).toEqual({
      ...before,
      actualMinor: 29000,
      diffMinor: 29000,
      note: undefined,
      correctionCount: 1,
      createdAt: SAMPLE_TEST_START + 1000,
    });
    // `toEqual` treats an undefined property like a missing one, so this line is needed to show
    // that the key itself is gone.
    expect(after).not.toHaveProperty('note');
    const log = await valueOf(api.auditLog.entriesFor('cash_count', before.id));
    expect(log[1]).toMatchObject({ action: 'correct' });
    expect(JSON.parse(log[1]!.detail)).toEqual({ before, after, reason: '漏点一张' });
  });

  // A count that exists and one that does not get the same refusal, so the answer says nothing
  // about whether the id is known.
  it.each(['c_demo_23', 'c_nope'])('refuses to remove %s, naming it', async (id) => {
    const { api } = openSampleLedger();
    await valueOf(api.cashCounts.create(count()));
    expect(await failureOf(api.cashCounts.remove(id))).toEqual({
      code: 'VALIDATION_ERROR',
      message: `盘点记录 ${id} 保留历史，请使用更正`,
    });
    expect(await valueOf(api.cashCounts.list())).toHaveLength(1);
  });

  it('pages counts with filters and sums over every match', async () => {
    const { api, clock } = openSampleLedger();
    await valueOf(api.cashCounts.create(count({ date: '2026-09-30', actualMinor: 100 })));
    clock.advance(1);
    await valueOf(api.cashCounts.create(count({ date: '2026-10-01', actualMinor: 200, note: '月初盘点' })));
    clock.advance(1);
    await valueOf(api.cashCounts.create(count({ kind: 'pay', paymentMethodId: 'pm_wechat', date: '2026-10-01', actualMinor: 400 })));
    expect(await valueOf(api.cashCounts.list('2026-10'))).toHaveLength(2);
    // October matches 200 and 400, so the sums say 600 although the limit lets only one item
    // through. Both have the same date, and the later 400 comes first.
    const page = await valueOf(api.cashCounts.page({ month: '2026-10', limit: 1 }));
    expect(page).toMatchObject({ total: 2, actualMinor: 600, theoryMinor: 0, diffMinor: 600 });
    expect(page.items.map((item) => item.actualMinor)).toEqual([400]);
    const byKeyword = await valueOf(api.cashCounts.page({ keyword: ' 月初 ', kind: 'cash' }));
    expect(byKeyword.items.map((item) => item.actualMinor)).toEqual([200]);
    // The cash counts are 200 and 100, newest date first. Offset 1 skips the 200 in the items, but
    // `total` and the sum of 300 still include it.
    const byMethod = await valueOf(api.cashCounts.page({ paymentMethodId: 'pm_cash', offset: 1 }));
    expect(byMethod).toMatchObject({ total: 2, actualMinor: 300 });
    expect(byMethod.items.map((item) => item.actualMinor)).toEqual([100]);
  });
});

describe('fundFlows', () => {
  const flow = {
    type: 'advance_out' as const,
    person: '小王',
    amountMinor: 20000,
    currency: 'CNY',
    date: '2026-10-05',
    paymentMethodId: 'pm_cash',
  };

  it('files a flow in the sample actor’s name and logs it', async () => {
    const { api } = openSampleLedger();
    const saved = await valueOf(api.fundFlows.create(flow));
    // A missing note is stored as an empty string here, whereas a cash count drops an empty note.
    // Actor name and role are not part of the input; the ledger adds them.
    expect(saved).toEqual({
      id: 'f_demo_23',
      ...flow,
      note: '',
      actorName: '演示店长',
      actorRole: 'admin',
      createdAt: SAMPLE_TEST_START,
    });
    const log = await valueOf(api.auditLog.entriesFor('fund_flow', saved.id));
    expect(log[0]).toMatchObject({ id: 'audit_demo_24', action: 'create' });
  });

  it('logs every update, changed or not, and refuses an unknown flow', async () => {
    const { api } = openSampleLedger();
    const saved = await valueOf(api.fundFlows.create(flow));
    // Sends the flow back unchanged; it still adds an entry, which is why two updates are expected
    // in the log below.
    await valueOf(api.fundFlows.update({ ...flow, id: saved.id }));
    const updated = await valueOf(api.fundFlows.update({ ...flow, id: saved.id, amountMinor: 25000, proof: 'att_1' }));
    expect(updated).toEqual({ ...saved, amountMinor: 25000, proof: 'att_1' });
    const log = await valueOf(api.auditLog.entriesFor('fund_flow', saved.id));
    expect(log.map((entry) => entry.action)).toEqual(['create', 'update', 'update']);
    expect(await failureOf(api.fundFlows.update({ ...flow, id: 'f_nope' }))).toEqual({
      code: 'NOT_FOUND',
      message: '记录不存在',
    });
  });

  it('removes a flow with a logged delete and lists by month', async () => {
    const { api } = openSampleLedger();
    const saved = await valueOf(api.fundFlows.create(flow));
    await valueOf(api.fundFlows.create({ ...flow, date: '2026-09-01' }));
    expect(await valueOf(api.fundFlows.list('2026-09'))).toHaveLength(1);
    // An unknown id is no failure and must leave both flows in place.
    await valueOf(api.fundFlows.remove('f_nope'));
    await valueOf(api.fundFlows.remove(saved.id));
    expect((await valueOf(api.fundFlows.list())).map((item) => item.date)).toEqual(['2026-09-01']);
    const log = await valueOf(api.auditLog.entriesFor('fund_flow', saved.id));
    // `at(-1)` takes the latest entry, the deletion; its detail holds the whole removed flow,
    // which is no longer in the list.
    expect(JSON.parse(log.at(-1)!.detail)).toEqual({ before: saved });
  });
});
