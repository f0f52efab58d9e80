/*
 * Pins down how the ledger creates, edits and deletes financial records, and what each write does
 * to debts, suppliers and the audit trail. Builders supply valid input that a test bends through
 * overrides, and `ledger` opens a fresh ledger holding one supplier. Refusal tables pair a
 * builder, which may first store the rows its case needs, with an exact message; several inputs
 * break more than one rule, so the message reveals which check comes first. Unpaid expenses tie
 * the parts together: saving one opens a debt, edits flow into that debt, a payment restricts
 * them, and deletion removes both.
 */
import { describe, expect, it } from 'vitest';

import type { Actor } from '../../../core/actor';
import type { FinancialRecord } from '../../../core/records';
import type { RecordInput, RecordUpdateInput } from '../../../core/request-schemas';
import {
  auditEntries,
  expectRefusalChangesNothing,
  expectRefusalLeavesNoRows,
  openTestLedger,
  type TestLedger,
} from '../../testing/open-test-ledger';

/**
 * Default date of the builders, so two revenues built without a date of their own fall on the same
 * daily total.
 */
const DAY = '2024-11-01';
const CLERK: Actor = { userId: 'u-1', name: '小李', role: 'finance' };

/**
 * Root of the other input builders, which layer their defaults over this one; a change here
 * reaches them too.
 */
function revenue(overrides: Partial<RecordInput> = {}): RecordInput {
  return {
    date: DAY,
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 50_000,
    currency: 'CNY',
    source: 'manual',
    ...overrides,
  };
}

/**
 * Differs from revenue by category, and that alone changes the rules: it has its own daily total,
 * and an amount of zero is refused.
 */
function nonOperatingIncome(overrides: Partial<RecordInput> = {}): RecordInput {
  return revenue({ categoryId: 'cat_nri', amountMinor: 3_000, ...overrides });
}

function paidExpense(overrides: Partial<RecordInput> = {}): RecordInput {
  return revenue({ direction: 'out', categoryId: 'cat_food', amountMinor: 8_000, ...overrides });
}

/**
 * Names no supplier, so a caller expecting success must add `supplierId` or `supplierName`. The
 * payment method is empty because nothing has been paid yet, and the sub-category has to belong to
 * `cat_food`.
 */
function unpaidExpense(overrides: Partial<RecordInput> = {}): RecordInput {
  return paidExpense({ payStatus: 'unpaid', paymentMethodId: '', subId: 'sub_food_0', note: '蔬菜', ...overrides });
}

/** The record as an edit would send it back, unchanged. */
function editOf(record: FinancialRecord, overrides: Partial<RecordUpdateInput> = {}): RecordUpdateInput {
  // Neither field is part of an edit. The tests below find `createdAt` and `debtId` unchanged
  // after one, so the ledger has to take them from the stored record.
  const { createdAt: _createdAt, debtId: _debtId, ...fields } = record;
  // An override of `undefined` replaces the stored value too, which is how a case clears a proof
  // or a supplier.
  return { ...fields, ...overrides };
}

interface Ledger extends TestLedger {
  supplierId: string;
}

/**
 * The supplier is created directly and leaves no audit entry, so entry lists start empty. Supplier
 * counts, however, start at one.
 */
async function ledger(): Promise<Ledger> {
  const opened = await openTestLedger();
  const supplier = opened.core.suppliers.create({ name: '鲜丰蔬菜', contact: '', phone: '', main: '', note: '' });
  return { ...opened, supplierId: supplier.id };
}

/**
 * Reads the table itself rather than going through the core, so tests see the stored column
 * values, including null.
 */
function debtRow(ledgerCtx: TestLedger, debtId: string | undefined): Record<string, unknown> | undefined {
  return ledgerCtx.driver.prepare('SELECT * FROM supplier_debt WHERE id = ?').get(debtId ?? '');
}

/** Pays part of an unpaid expense's debt through the ledger's own settlement. */
function payPart(ctx: TestLedger, debtId: string, amountMinor = 1_000): void {
  // With the default amounts this pays 1,000 of 8,000, which leaves the debt partly paid.
  ctx.core.settleDebt({ id: debtId, amountMinor, date: DAY, paymentMethodId: 'pm_cash', note: '' });
}

describe('createRecord refusals, in check order', () => {
  // The early cases carry later mistakes on purpose. The calibration case also has a missing
  // category and no supplier, yet only the source may be reported; if the checks changed places,
  // the message would change with them.
  const cases: [string, (ctx: Ledger) => RecordInput, string][] = [
    [
      'a calibration source, before anything else',
      () => unpaidExpense({ source: 'calibration', categoryId: 'cat_missing' }),
      '校准流水只能通过账户余额校准生成',
    ],
    [
      'a payment source, before anything else',
      () => unpaidExpense({ source: 'debt', categoryId: 'cat_missing' }),
      '供应商付款流水只能通过付款核销生成',
    ],
    [
      'a day’s revenue saved again as a payment, which would take over the daily total',
      ({ core }) => {
        // The ordinary revenue comes first so that the payment line meets an existing daily total.
        // It must be refused instead of replacing 50,000 with 1.
        core.createRecord(revenue());
        return revenue({ amountMinor: 1, source: 'debt' });
      },
      '供应商付款流水只能通过付款核销生成',
    ],
    [
      'an unpaid expense without supplier id or name',
      () => unpaidExpense({ categoryId: 'cat_missing', supplierId: '' }),
      '未付款支出必须填写或选择供应商',
    ],
    [
      'an unpaid expense with a blank supplier name',
      () => unpaidExpense({ supplierName: '   ' }),
      '未付款支出必须填写或选择供应商',
    ],
    [
      'an unpaid expense naming a supplier that no longer exists',
      () => unpaidExpense({ supplierId: 'gone', categoryId: 'cat_missing' }),
      '所选供应商已失效，请重新选择',
    ],
    [
      'a category that does not exist (the supplier created by name is rolled back)',
      () => unpaidExpense({ supplierName: '新开的供应商', categoryId: 'cat_missing', subId: 'sub_rev_0', amountMinor: 0 }),
      '所选一级类目已失效或与收支方向不匹配，请重新选择',
    ],
    [
      'an income in an expense category',
      () => revenue({ categoryId: 'cat_food' }),
      '所选一级类目已失效或与收支方向不匹配，请重新选择',
    ],
    [
      'a sub-category of another category, before the amount',
      ({ supplierId }) => unpaidExpense({ supplierId, subId: 'sub_rev_0', amountMinor: 0 }),
      '所选二级类目不属于当前一级类目，请重新选择',
    ],
    [
      'a zero expense',
      ({ supplierId }) => unpaidExpense({ supplierId, amountMinor: 0 }),
      '营收金额必须为零或正数，其他记录金额必须大于零',
    ],
    ['a zero non-operating income', () => nonOperatingIncome({ amountMinor: 0 }), '营收金额必须为零或正数，其他记录金额必须大于零'],
    ['a negative revenue', () => revenue({ amountMinor: -1 }), '营收金额必须为零或正数，其他记录金额必须大于零'],
    ['a fractional revenue', () => revenue({ amountMinor: 10.5 }), '营收金额必须为零或正数，其他记录金额必须大于零'],
    [
      'a day with two historical revenue records',
      ({ core }) => {
        // Goes straight to the repository, because saving twice through `createRecord` would merge
        // both into one record. With two already stored there is no single total to replace, so
        // the save is refused.
        core.records.create(revenue());
        core.records.create(revenue());
        return revenue({ amountMinor: 1 });
      },
      '当天该结账方式存在多笔历史营收，请先核对历史重复数据',
    ],
    [
      'a day with two historical non-operating incomes',
      ({ core }) => {
        core.records.create(nonOperatingIncome());
        core.records.create(nonOperatingIncome());
        return nonOperatingIncome();
      },
      '当天该结账方式存在多笔历史非营业收入，请先核对历史重复数据',
    ],
  ];

  it.each(cases)('%s', async (_label, build, message) => {
    const ctx = await ledger();
    // Building happens outside the checked call, so rows a case needs are already stored when the
    // refusal is tested.
    const input = build(ctx);
    expect(expectRefusalChangesNothing(ctx.driver, () => ctx.core.createRecord(input))).toBe(message);
  });
});

describe('createRecord daily totals', () => {
  it('keeps one record per day and method: a second save replaces the amount and keeps id and creation time', async () => {
    const { core, clock, driver } = await ledger();
    const first = core.createRecord(revenue({ proof: 'att-1', time: '11:00' }));
    // Moves time on, so that an equal `createdAt` afterwards shows the first one was kept and not
    // stamped anew.
    clock.advance(60_000);
    const second = core.createRecord(revenue({ amountMinor: 80_000, note: '全天' }));
    // The new amount replaces the old one and is not added to it: 50,000 followed by 80,000 gives
    // 80,000. The proof survives although the second save has none, while the time of 11:00 is
    // gone and the note is taken from the new input.
    expect(second).toEqual({
      id: first.id,
      date: DAY,
      direction: 'in',
      categoryId: 'cat_rev',
      subId: '',
      note: '全天',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 80_000,
      currency: 'CNY',
      source: 'manual',
      proof: 'att-1',
      createdAt: first.createdAt,
    });
    expect(core.records.list()).toEqual([second]);
    const entries = auditEntries(driver);
    expect(entries.map((entry) => [entry.action, entry.entityId])).toEqual([
      ['create', first.id],
      ['update', first.id],
    ]);
    // No reason was given, so the ledger fills in its own text for a repeated save.
    expect(entries[1]?.detail).toEqual({ before: first, after: second, reason: '再次保存当日累计营收' });

    // The same total saved again changes nothing and writes nothing.
    core.createRecord(revenue({ amountMinor: 80_000, note: '全天' }));
    // Still the create and the one update; the identical third save added no entry.
    expect(auditEntries(driver)).toHaveLength(2);
  });

  // Both inputs lower the stored 3,000 to 10, so the second save is a real overwrite and gets an
  // entry. A reason supplied by the caller takes the place of the default text.
  it.each([
    ['non-operating income without a reason', nonOperatingIncome({ amountMinor: 10 }), '再次保存当日累计非营业收入'],
    ['a given reason, trimmed', nonOperatingIncome({ amountMinor: 10, reason: '  补录押金  ' }), '补录押金'],
  ])('audits the overwrite of %s', async (_label, input, reason) => {
    const { core, driver } = await ledger();
    core.createRecord(nonOperatingIncome());
    core.createRecord(input);
    expect(auditEntries(driver).at(-1)?.detail.reason).toBe(reason);
  });

  it('accepts a revenue of zero', async () => {
    const { core } = await ledger();
    expect(core.createRecord(revenue({ amountMinor: 0 })).amountMinor).toBe(0);
  });

  it('keeps revenue and non-operating income, other methods and calibrations apart', async () => {
    const { core } = await ledger();
    const wechat = core.catalog.createPaymentMethod({ name: '微信' });
    // Shares day, method and category with the income saved below. Only its source sets it apart,
    // so that income must become a new record and leave the calibration alone.
    core.records.create(nonOperatingIncome({ source: 'calibration' }));
    core.createRecord(revenue());
    core.createRecord(nonOperatingIncome());
    core.createRecord(revenue({ paymentMethodId: wechat.id }));
    core.createRecord(revenue({ date: '2024-11-02' }));
    // Five saves, five records: the calibration, one revenue, one non-operating income, the
    // revenue by the other method and the one of the next day.
    expect(core.records.list()).toHaveLength(5);
  });
});

describe('createRecord of an unpaid expense', () => {
  it('opens its debt with the record’s fields and audits the record with its debt id', async () => {
    const { core, driver, supplierId } = await ledger();
    // The note is left empty and a reason is given to see what becomes of each: the debt gets a
    // note of its own, and the reason appears neither in the record nor in its audit entry.
    const record = core.runAs(CLERK, () =>
      core.createRecord(unpaidExpense({ supplierId, note: '', proof: 'att-9', reason: '不存' })),
    );
    expect(record.debtId).toBeDefined();
    // Compares the keys as a list, which fixes their order and shows that nothing beyond the
    // record's own fields was kept.
    expect(Object.keys(record)).toEqual([
      'id',
      'date',
      'direction',
      'categoryId',
      'subId',
      'note',
      'paymentMethodId',
      'payStatus',
      'supplierId',
      'amountMinor',
      'currency',
      'source',
      'debtId',
      'proof',
      'createdAt',
    ]);
    // Record and debt point at each other, through `debtId` on one side and `rec_id` on the other.
    // The debt starts open with nothing paid, takes proof and creation time from the record, and
    // replaces the empty note with a text for the category.
    expect(debtRow({ core, driver } as TestLedger, record.debtId)).toEqual({
      id: record.debtId,
      date: DAY,
      supplier_id: supplierId,
      category_id: 'cat_food',
      sub_id: 'sub_food_0',
      amount_minor: 8_000,
      currency: 'CNY',
      paid_minor: 0,
      status: 'open',
      rec_id: record.id,
      note: '食材支出',
      proof: 'att-9',
      created_at: record.createdAt,
    });
    const [entry] = auditEntries(driver);
    expect(entry).toMatchObject({ action: 'create', entity: 'financial_record', entityId: record.id, actorName: '小李' });
    expect(entry?.detail).toEqual({ after: record });
    // The logged copy has the same keys in the same order, `debtId` included, so the entry has to
    // be written once the debt is linked.
    expect(Object.keys(entry?.detail.after as object)).toEqual(Object.keys(record));
  });

  it('finds a supplier by name ignoring letter case and surrounding spaces', async () => {
    const { core, driver } = await ledger();
    const fresh = core.suppliers.create({ name: 'Fresh Farm', contact: '', phone: '', main: '', note: '' });
    const record = core.createRecord(unpaidExpense({ supplierName: '  fresh FARM ' }));
    expect(record.supplierId).toBe(fresh.id);
    // The supplier from `ledger` and Fresh Farm; a failed match would have made a third.
    expect(core.suppliers.list()).toHaveLength(2);
    expect(auditEntries(driver).map((entry) => entry.entity)).toEqual(['financial_record']);
  });

  it('creates one supplier for a new name, without an entry of its own, and later lines reuse it', async () => {
    const { core, driver } = await ledger();
    // Both lines run in one call, so the second has to find a supplier created moments earlier in
    // the same batch.
    const [first, second] = core.createRecords([
      unpaidExpense({ supplierName: '老张肉铺' }),
      unpaidExpense({ supplierName: '老张肉铺', amountMinor: 2_000 }),
    ]);
    const created = core.suppliers.list().filter((supplier) => supplier.name === '老张肉铺');
    expect(created).toEqual([
      expect.objectContaining({ contact: '', phone: '', main: '', note: '由未付款支出录入时建档，请补充供应商资料' }),
    ]);
    expect([first?.supplierId, second?.supplierId]).toEqual([created[0]?.id, created[0]?.id]);
    // The supplier is shared but the debts are not: each unpaid line opens its own.
    expect(core.debts.list()).toHaveLength(2);
    // Unlike a price sheet, which logs the suppliers it creates, this path logs the two records
    // alone.
    expect(auditEntries(driver).map((entry) => entry.entity)).toEqual(['financial_record', 'financial_record']);
  });

  it('stores the supplier id of other records unchecked and ignores a supplier name there', async () => {
    const { core } = await ledger();
    // No supplier has this id, and the name is new as well. A paid expense keeps the id as given,
    // opens no debt and creates nobody.
    const record = core.createRecord(paidExpense({ supplierId: 'old-supplier', supplierName: '不建档' }));
    expect(record.supplierId).toBe('old-supplier');
    expect(record.debtId).toBeUndefined();
    expect(core.suppliers.list()).toHaveLength(1);
  });
});

describe('createRecords', () => {
  // Lines with the same day, method and currency are refused as a batch, since the second would
  // silently overwrite the first. A payment line is reported ahead of that comparison, and lines
  // whose category is missing are left out of it, so they fail on the category. When the third
  // line has a zero amount, the revenue, the expense and its debt before it must be undone as
  // well.
  const cases: [string, (ctx: Ledger) => RecordInput[], string][] = [
    ['an empty list', () => [], '请至少确认一条记录'],
    [
      'two revenue lines of one day, method and currency',
      () => [revenue(), paidExpense(), revenue({ amountMinor: 1 })],
      '本次存在同日、同渠道、同币种的多行营收或非营业收入，请先合并为一笔当日累计金额',
    ],
    [
      'two non-operating income lines of one key',
      () => [nonOperatingIncome(), nonOperatingIncome()],
      '本次存在同日、同渠道、同币种的多行营收或非营业收入，请先合并为一笔当日累计金额',
    ],
    [
      'a third line refused after two good ones',
      ({ supplierId }) => [revenue(), unpaidExpense({ supplierId }), paidExpense({ amountMinor: 0 })],
      '营收金额必须为零或正数，其他记录金额必须大于零',
    ],
    [
      'a payment line, before the lines are compared',
      () => [revenue(), revenue({ amountMinor: 1 }), paidExpense({ source: 'debt' })],
      '供应商付款流水只能通过付款核销生成',
    ],
    [
      'lines of a missing category, left to the record check',
      () => [revenue({ categoryId: 'cat_gone' }), revenue({ categoryId: 'cat_gone' })],
      '所选一级类目已失效或与收支方向不匹配，请重新选择',
    ],
  ];

  it.each(cases)('refuses %s and writes nothing', async (_label, build, message) => {
    const ctx = await ledger();
    const inputs = build(ctx);
    expect(expectRefusalChangesNothing(ctx.driver, () => ctx.core.createRecords(inputs))).toBe(message);
  });

  it('returns one stored record per input, in input order', async () => {
    const { core } = await ledger();
    const results = core.createRecords([paidExpense({ note: 'a' }), revenue({ note: 'b' }), nonOperatingIncome({ note: 'c' })]);
    expect(results.map((record) => record.note)).toEqual(['a', 'b', 'c']);
    // Reads each record again by id, so the returned objects must match what is stored and not
    // just echo the input.
    expect(results).toEqual(results.map((record) => core.records.get(record.id)));
  });
});

describe('updateRecord refusals, in check order', () => {
  const cases: [string, (ctx: Ledger) => RecordUpdateInput, string][] = [
    ['a record that does not exist', () => editOf(revenueStub(), { id: 'missing' }), '记录不存在'],
    [
      'a changed direction, before the source',
      ({ core, supplierId }) => {
        // A payment record is an outgoing, paid one with source `debt`. This edit therefore breaks
        // the direction, source and pay status rules together, and direction has to be reported.
        const payment = paymentRecord(core, supplierId);
        return editOf(payment, { direction: 'in', payStatus: 'unpaid' });
      },
      '不能通过编辑改变收支方向',
    ],
    [
      'a debt payment record',
      ({ core, supplierId }) => editOf(paymentRecord(core, supplierId), { payStatus: 'unpaid' }),
      '供应商付款流水不能直接编辑，请从对应付款记录更正',
    ],
    [
      'a calibration record',
      ({ core }) => editOf(core.records.create(nonOperatingIncome({ source: 'calibration' })), { payStatus: 'unpaid' }),
      '校准流水不可直接编辑，请在账户余额中重新校准',
    ],
    [
      'a changed pay status, before currency and source',
      ({ core }) => editOf(core.createRecord(paidExpense()), { payStatus: 'unpaid', currency: 'USD' }),
      '不能通过编辑改变付款状态，请按原付款流程处理',
    ],
    [
      'a changed currency',
      ({ core }) => editOf(core.createRecord(paidExpense()), { currency: 'USD', categoryId: 'cat_gone' }),
      '不能通过编辑改变币种或记录来源',
    ],
    [
      'a changed source',
      ({ core }) => editOf(core.createRecord(paidExpense()), { source: 'ocr' }),
      '不能通过编辑改变币种或记录来源',
    ],
    [
      'a category of the other direction, before the amount',
      ({ core }) => editOf(core.createRecord(paidExpense()), { categoryId: 'cat_rev', amountMinor: 0 }),
      '所选一级类目已失效或与收支方向不匹配',
    ],
    [
      'a zero expense amount, before the sub-category',
      ({ core }) => editOf(core.createRecord(paidExpense()), { amountMinor: 0, subId: 'sub_rev_0' }),
      '营收金额必须为零或正数，其他记录金额必须大于零',
    ],
    [
      'a sub-category of another category',
      ({ core }) => editOf(core.createRecord(paidExpense()), { subId: 'sub_rev_0' }),
      '所选二级类目不属于当前一级类目，请重新选择',
    ],
    [
      'a revenue moved onto a day that has another revenue',
      ({ core }) => {
        // Occupies the target day first. Moving the other revenue there would leave two on one day
        // and method, which the ledger refuses instead of merging them.
        core.createRecord(revenue({ date: '2024-11-02' }));
        return editOf(core.createRecord(revenue()), { date: '2024-11-02' });
      },
      '当天该结账方式已有另一笔收入，不能把两条日报营收同时保留',
    ],
    [
      'an unpaid expense without its debt link',
      ({ core, supplierId }) => editOf(core.records.create(unpaidExpense({ supplierId }))),
      '该未付款支出缺少关联欠款，请先核对旧账，暂不能编辑',
    ],
    [
      'an unpaid expense whose debt row is gone',
      (ctx) => {
        const record = ctx.core.createRecord(unpaidExpense({ supplierId: ctx.supplierId }));
        // Deletes the row behind the ledger's back, so the record keeps a `debtId` that leads
        // nowhere. The edit drops the supplier too, which shows that the debt is looked up before
        // the supplier is checked.
        ctx.driver.prepare('DELETE FROM supplier_debt WHERE id = ?').run(record.debtId ?? '');
        return editOf(record, { supplierId: undefined });
      },
      '关联欠款不存在，请先核对账本',
    ],
    [
      'an unpaid expense losing its supplier',
      ({ core, supplierId }) => editOf(core.createRecord(unpaidExpense({ supplierId })), { supplierId: undefined }),
      '未付款支出必须选择有效供应商',
    ],
    [
      'an unpaid expense moved to a supplier that no longer exists',
      ({ core, supplierId }) => editOf(core.createRecord(unpaidExpense({ supplierId })), { supplierId: 'gone' }),
      '未付款支出必须选择有效供应商',
    ],
    [
      'a new amount after a payment',
      (ctx) => {
        const record = ctx.core.createRecord(unpaidExpense({ supplierId: ctx.supplierId }));
        // After the first payment the amount is frozen in both directions: 9,000 is refused
        // although it would easily cover the 1,000 already paid.
        payPart(ctx, record.debtId ?? '');
        return editOf(record, { amountMinor: 9_000 });
      },
      '已有付款记录，不能修改原始支出金额或供应商',
    ],
    [
      'a new supplier after a payment',
      (ctx) => {
        const record = ctx.core.createRecord(unpaidExpense({ supplierId: ctx.supplierId }));
        payPart(ctx, record.debtId ?? '');
        // A real supplier, so the refusal can only come from the payment and not from an invalid
        // id.
        const other = ctx.core.suppliers.create({ name: '另一家', contact: '', phone: '', main: '', note: '' });
        return editOf(record, { supplierId: other.id });
      },
      '已有付款记录，不能修改原始支出金额或供应商',
    ],
  ];

  it.each(cases)('%s', async (_label, build, message) => {
    const ctx = await ledger();
    const input = build(ctx);
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.updateRecord(input))).toBe(message);
  });
});

/** A record shape for edits of ids that do not exist. */
function revenueStub(): FinancialRecord {
  return { id: 'x', ...revenue(), createdAt: 0 } as FinancialRecord;
}

/** The paid expense record that a settlement writes. */
function paymentRecord(core: TestLedger['core'], supplierId: string): FinancialRecord {
  // Opens a debt of 8,000 and settles 500 of it. The payment is then looked up by its source, so
  // the ledger should not hold an earlier payment when this is called.
  const record = core.createRecord(unpaidExpense({ supplierId }));
  core.settleDebt({ id: record.debtId ?? '', amountMinor: 500, date: DAY, paymentMethodId: 'pm_cash', note: '' });
  const payment = core.records.list().find((candidate) => candidate.source === 'debt');
  if (!payment) throw new Error('no payment record');
  return payment;
}

describe('updateRecord', () => {
  // An edit replaces the record as a whole, so a missing proof is cleared here, whereas a repeated
  // daily save keeps the stored one.
  it('overwrites every field, clears absent optional ones and audits before, after and the trimmed reason', async () => {
    const { core, clock, driver } = await ledger();
    const stored = core.createRecord(paidExpense({ time: '09:00', supplierId: 's-1', proof: 'att-1' }));
    clock.advance(1_000);
    const updated = core.runAs(CLERK, () =>
      core.updateRecord({
        ...editOf(stored, { time: undefined, supplierId: undefined, proof: undefined }),
        date: '2024-10-30',
        subId: 'sub_food_1',
        note: '改',
        amountMinor: 9_999,
        reason: '  写错了 ',
      }),
    );
    expect(updated).toEqual({
      id: stored.id,
      date: '2024-10-30',
      direction: 'out',
      categoryId: 'cat_food',
      subId: 'sub_food_1',
      note: '改',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 9_999,
      currency: 'CNY',
      source: 'manual',
      createdAt: stored.createdAt,
    });
    const entry = auditEntries(driver).at(-1);
    expect(entry).toMatchObject({ action: 'update', entityId: stored.id, actorName: '小李' });
    // Key order is checked on its own, because the `toEqual` that follows does not notice it.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after', 'reason']);
    expect(entry?.detail).toEqual({ before: stored, after: updated, reason: '写错了' });
  });

  it('lets an unpaid expense follow into its debt, amount included, until the first payment', async () => {
    const ctx = await ledger();
    const { core, supplierId } = ctx;
    const other = core.suppliers.create({ name: '二号供应商', contact: '', phone: '', main: '', note: '' });
    const record = core.createRecord(unpaidExpense({ supplierId, proof: 'att-1' }));
    // The empty note reaches the debt as it is; the category text is filled in only when the debt
    // is opened. The supplier may still change because nothing has been paid.
    core.updateRecord(editOf(record, { amountMinor: 7_000, supplierId: other.id, note: '' }));
    expect(debtRow(ctx, record.debtId)).toMatchObject({
      supplier_id: other.id,
      amount_minor: 7_000,
      note: '',
      paid_minor: 0,
      status: 'open',
      proof: 'att-1',
    });
  });

  it('freezes amount and supplier after a payment while date, category, note and proof still follow', async () => {
    const ctx = await ledger();
    const { core, supplierId } = ctx;
    const record = core.createRecord(unpaidExpense({ supplierId, proof: 'att-1' }));
    payPart(ctx, record.debtId ?? '', 3_000);
    // Amount and supplier are sent back unchanged, which passes the freeze. `editOf` leaves out
    // `debtId`, so the link checked next must come from the stored record.
    const updated = core.updateRecord(
      editOf(record, { date: '2024-10-31', categoryId: 'cat_oth', subId: 'sub_oth_4', note: '', proof: undefined }),
    );
    expect(updated.debtId).toBe(record.debtId);
    // 3,000 of 8,000 is paid, and the edit must leave that progress and the `partial` status alone
    // while it rewrites the descriptive fields. The cleared proof is stored as null.
    expect(debtRow(ctx, record.debtId)).toMatchObject({
      date: '2024-10-31',
      supplier_id: supplierId,
      category_id: 'cat_oth',
      sub_id: 'sub_oth_4',
      amount_minor: 8_000,
      currency: 'CNY',
      paid_minor: 3_000,
      status: 'partial',
      note: '',
      proof: null,
    });
  });

  // The check for another record on the target day applies to revenue only, so the same move that
  // a revenue is refused succeeds here.
  it('allows a non-operating income to move onto a day that already has one', async () => {
    const { core } = await ledger();
    core.createRecord(nonOperatingIncome({ date: '2024-11-02' }));
    const moved = core.updateRecord(editOf(core.createRecord(nonOperatingIncome()), { date: '2024-11-02' }));
    expect(moved.date).toBe('2024-11-02');
  });

  // The search for another revenue on that day must leave out the record being edited, or no
  // revenue could be corrected in place.
  it('lets a revenue keep its own day', async () => {
    const { core } = await ledger();
    const record = core.createRecord(revenue());
    expect(core.updateRecord(editOf(record, { amountMinor: 0 })).amountMinor).toBe(0);
  });
});

describe('removeRecord', () => {
  // A debt that cannot be found is answered with the same message as one with payments, so the
  // expense stays in either case.
  const cases: [string, (ctx: Ledger) => string, string][] = [
    ['a record that does not exist', () => 'missing', '记录不存在'],
    ['a debt payment record', ({ core, supplierId }) => paymentRecord(core, supplierId).id, '供应商付款流水不能直接删除，请从付款记录更正'],
    [
      'an unpaid expense with a payment',
      (ctx) => {
        const record = ctx.core.createRecord(unpaidExpense({ supplierId: ctx.supplierId }));
        payPart(ctx, record.debtId ?? '');
        return record.id;
      },
      '这笔支出已有供应商付款记录，不能直接删除原始支出',
    ],
    [
      'an unpaid expense whose debt row is gone',
      (ctx) => {
        const record = ctx.core.createRecord(unpaidExpense({ supplierId: ctx.supplierId }));
        ctx.driver.prepare('DELETE FROM supplier_debt WHERE id = ?').run(record.debtId ?? '');
        return record.id;
      },
      '这笔支出已有供应商付款记录，不能直接删除原始支出',
    ],
  ];

  it.each(cases)('refuses %s', async (_label, build, message) => {
    const ctx = await ledger();
    const id = build(ctx);
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.removeRecord(id))).toBe(message);
  });

  // Record and debt go together, so no debt is left pointing at a deleted expense. The entry holds
  // only `before`, with the `debtId` still in it.
  it('removes an unpaid expense without payments together with its debt, and audits the record as it was', async () => {
    const ctx = await ledger();
    const record = ctx.core.createRecord(unpaidExpense({ supplierId: ctx.supplierId }));
    ctx.core.removeRecord(record.id);
    expect(ctx.core.records.list()).toEqual([]);
    expect(ctx.core.debts.list()).toEqual([]);
    const entry = auditEntries(ctx.driver).at(-1);
    expect(entry).toMatchObject({ action: 'delete', entity: 'financial_record', entityId: record.id });
    expect(entry?.detail).toEqual({ before: record });
  });

  // Calibrations cannot be edited, but deleting one is allowed.
  it('removes a calibration record like any other', async () => {
    const { core } = await ledger();
    const calibration = core.records.create(nonOperatingIncome({ source: 'calibration' }));
    core.removeRecord(calibration.id);
    expect(core.records.list()).toEqual([]);
  });
});
