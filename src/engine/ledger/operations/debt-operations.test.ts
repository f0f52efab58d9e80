/*
 * Exercises paying supplier debts, singly and in batches, and taking those payments back, on a
 * fresh ledger with one supplier per test. Debts come into being through unpaid expenses; a
 * payment then adds a settlement row and a payment record and moves the debt between open, partial
 * and closed. Results are mostly read straight from the tables, so that stored links and states
 * are checked and not just what the ledger reports. Several cases damage the tables by hand first
 * to reach states that normal calls do not produce. The last test walks one debt through its whole
 * life, and its steps depend on each other in order.
 */
import { describe, expect, it } from 'vitest';

import type { Actor } from '../../../core/actor';
import type { RecordInput, SettleBatchInput } from '../../../core/request-schemas';
import {
  auditEntries,
  expectRefusalLeavesNoRows,
  openTestLedger,
  tableRowCounts,
  type TestLedger,
} from '../../testing/open-test-ledger';
import { BATCH_MISMATCH_MESSAGE } from './debt-operations';

const DAY = '2024-11-01';
/**
 * Payments run under this actor where a test checks whose name ends up on the audit entry or
 * settlement.
 */
const PAYER: Actor = { userId: 'u-9', name: '会计小周', role: 'finance' };

interface Ledger extends TestLedger {
  supplierId: string;
  /** Opens a debt through an unpaid expense and returns the debt's id. */
  openDebt(amountMinor: number, overrides?: Partial<RecordInput>): string;
}

/**
 * Opens a ledger with one supplier already in it, which the debts belong to unless a test
 * overrides supplierId.
 */
async function ledger(): Promise<Ledger> {
  const opened = await openTestLedger();
  const { core } = opened;
  const supplierId = core.suppliers.create({ name: '鲜丰蔬菜', contact: '', phone: '', main: '', note: '' }).id;
  // The unpaid status together with a supplier is what makes the expense carry a debt. The
  // category and sub-category set here reappear on the payment record later.
  const openDebt = (amountMinor: number, overrides: Partial<RecordInput> = {}): string => {
    const record = core.createRecord({
      date: '2024-10-20',
      direction: 'out',
      categoryId: 'cat_food',
      subId: 'sub_food_2',
      note: '冻品',
      paymentMethodId: '',
      payStatus: 'unpaid',
      supplierId,
      amountMinor,
      currency: 'CNY',
      source: 'manual',
      ...overrides,
    });
    return record.debtId ?? '';
  };
  return { ...opened, supplierId, openDebt };
}

/**
 * Builds a batch paid in cash on DAY. The overrides come last, so a test can resend the same id
 * with one field changed.
 */
function batch(paymentBatchId: string, settlements: SettleBatchInput['settlements'], overrides: Partial<SettleBatchInput> = {}): SettleBatchInput {
  return { paymentBatchId, settlements, date: DAY, paymentMethodId: 'pm_cash', note: '', ...overrides };
}

/**
 * Reads the stored amount and status directly; the result is undefined when the debt row is gone.
 */
function debtState(ctx: TestLedger, debtId: string): { paid: number; status: string } | undefined {
  const row = ctx.driver.prepare('SELECT paid_minor, status FROM supplier_debt WHERE id = ?').get<{ paid_minor: number; status: string }>(debtId);
  return row && { paid: row.paid_minor, status: row.status };
}

/**
 * Rowid order is the order of insertion here, which lets tests pick a settlement by its position.
 */
function settlementRows(ctx: TestLedger): Record<string, unknown>[] {
  return ctx.driver.prepare('SELECT * FROM debt_settlement ORDER BY rowid').all();
}

/**
 * The filter on source leaves out the expenses that opened the debts, since those are entered as
 * manual.
 */
function paymentRecords(ctx: TestLedger): Record<string, unknown>[] {
  return ctx.driver.prepare("SELECT * FROM financial_record WHERE source = 'debt' ORDER BY rowid").all();
}

/** Turns off the currency guard of debts so that a debt in a foreign currency can exist, as in a damaged ledger. */
function foreignDebt(ctx: Ledger, currency: string): string {
  ctx.driver.exec('DROP TRIGGER supplier_debt_currency_insert');
  // The row belongs to the same supplier as the other debts, so a batch mixing them passes the
  // supplier check and reaches the currency check. The id is fixed, which allows one such debt per
  // ledger.
  ctx.driver
    .prepare(
      `INSERT INTO supplier_debt (id, date, supplier_id, category_id, sub_id, amount_minor, currency, paid_minor, status, rec_id, note, proof, created_at)
       VALUES ('debt-usd', '2024-10-20', ?, 'cat_food', '', 5000, ?, 0, 'open', NULL, '', NULL, 0)`,
    )
    .run(ctx.supplierId, currency);
  return 'debt-usd';
}

describe('settleDebt', () => {
  const cases: [string, (ctx: Ledger) => string, number, string][] = [
    ['a debt that does not exist', () => 'missing', 100, '欠款记录不存在'],
    ['a zero payment', (ctx) => ctx.openDebt(1_000), 0, '核销金额需大于 0 且不超过未核销金额'],
    ['a negative payment', (ctx) => ctx.openDebt(1_000), -5, '核销金额需大于 0 且不超过未核销金额'],
    ['one unit more than the remaining amount', (ctx) => ctx.openDebt(1_000), 1_001, '核销金额需大于 0 且不超过未核销金额'],
    [
      'more than what remains after an earlier payment',
      (ctx) => {
        // Of 1,000, 600 is paid and 400 remains, so 401 is the smallest amount that must be
        // refused even though it is below the full debt.
        const debtId = ctx.openDebt(1_000);
        ctx.core.settleDebt({ id: debtId, amountMinor: 600, date: DAY, paymentMethodId: 'pm_cash', note: '' });
        return debtId;
      },
      401,
      '核销金额需大于 0 且不超过未核销金额',
    ],
  ];

  it.each(cases)('refuses %s', async (_label, build, amountMinor, message) => {
    const ctx = await ledger();
    // Building comes before the measured write, so the debt and any earlier payment do not count
    // as rows left by the refusal.
    const id = build(ctx);
    const write = () => ctx.core.settleDebt({ id, amountMinor, date: DAY, paymentMethodId: 'pm_cash', note: '' });
    expect(expectRefusalLeavesNoRows(ctx.driver, write)).toBe(message);
  });

  it('writes the payment record and the settlement, closes a debt paid exactly, and audits the settlement', async () => {
    const ctx = await ledger();
    const debtId = ctx.openDebt(1_000);
    // Moves the clock past the opening of the debt, so the created_at checks below prove that both
    // rows carry the time of payment and not that of the expense.
    ctx.clock.advance(5_000);
    ctx.core.runAs(PAYER, () =>
      ctx.core.settleDebt({ id: debtId, amountMinor: 1_000, date: DAY, paymentMethodId: 'pm_cash', note: '月结', proof: 'att-3' }),
    );
    expect(debtState(ctx, debtId)).toEqual({ paid: 1_000, status: 'closed' });
    const [settlement] = settlementRows(ctx);
    const [payment] = paymentRecords(ctx);
    // The settlement and the payment record point at each other, through rec_id here and settle_id
    // below. A single payment has no batch id.
    expect(settlement).toMatchObject({
      debt_id: debtId,
      rec_id: payment?.id,
      date: DAY,
      amount_minor: 1_000,
      payment_method_id: 'pm_cash',
      note: '月结',
      proof: 'att-3',
      payment_batch_id: null,
      created_at: ctx.clock.now(),
    });
    // Category, sub-category and supplier are not part of the payment input; they have to come
    // from the debt being paid.
    expect(payment).toMatchObject({
      date: DAY,
      time: null,
      direction: 'out',
      category_id: 'cat_food',
      sub_id: 'sub_food_2',
      note: '月结',
      payment_method_id: 'pm_cash',
      pay_status: 'paid',
      supplier_id: ctx.supplierId,
      amount_minor: 1_000,
      currency: 'CNY',
      source: 'debt',
      debt_id: debtId,
      settle_id: settlement?.id,
      proof: 'att-3',
      created_at: ctx.clock.now(),
    });
    const entry = auditEntries(ctx.driver).at(-1);
    expect(entry).toMatchObject({ action: 'settle', entity: 'debt_settlement', entityId: settlement?.id, actorName: '会计小周' });
    // Comparing the serialized text also fixes the order of the keys, which an object comparison
    // would ignore.
    expect(JSON.stringify(entry?.detail)).toBe(JSON.stringify({ after: { amountMinor: 1_000, date: DAY, currency: 'CNY' }, debtId }));
    expect(ctx.core.debts.settlements()).toEqual([expect.objectContaining({ actorName: '会计小周', actorRole: 'finance' })]);
  });

  it('notes a payment without a note, on both rows, as a payment to the supplier', async () => {
    const ctx = await ledger();
    const debtId = ctx.openDebt(1_000);
    ctx.core.settleDebt({ id: debtId, amountMinor: 400, date: DAY, paymentMethodId: 'pm_cash', note: '' });
    // With an empty note, the text is made up from a fixed phrase and the supplier's name, and
    // both rows must get the same one.
    expect(settlementRows(ctx)[0]?.note).toBe('核销供应商款 · 鲜丰蔬菜');
    expect(paymentRecords(ctx)[0]?.note).toBe('核销供应商款 · 鲜丰蔬菜');
    expect(debtState(ctx, debtId)).toEqual({ paid: 400, status: 'partial' });
  });
});

describe('settleDebtBatch refusals, in check order', () => {
  // Where the order of checks matters, an input breaks a later rule too. The expected message then
  // tells which check ran first.
  const cases: [string, (ctx: Ledger) => SettleBatchInput, string][] = [
    [
      'a debt named twice, before its other checks',
      (ctx) => {
        // The second item asks for 5,000 of a 1,000 debt, so the repeated id has to be noticed
        // before the amounts are looked at.
        const debtId = ctx.openDebt(1_000);
        return batch('b-1', [
          { id: debtId, amountMinor: 100 },
          { id: debtId, amountMinor: 5_000 },
        ]);
      },
      '同一张账单不能在本次付款中重复选择',
    ],
    [
      'a debt that does not exist, after a good item',
      (ctx) => batch('b-1', [{ id: ctx.openDebt(1_000), amountMinor: 100 }, { id: 'missing', amountMinor: 100 }]),
      '欠款记录不存在',
    ],
    [
      'debts of two suppliers',
      (ctx) => {
        // The other supplier's item is also too large, 5,000 against 1,000, which puts the
        // supplier check ahead of the amount check.
        const other = ctx.core.suppliers.create({ name: '老张肉铺', contact: '', phone: '', main: '', note: '' });
        return batch('b-1', [
          { id: ctx.openDebt(1_000), amountMinor: 100 },
          { id: ctx.openDebt(1_000, { supplierId: other.id }), amountMinor: 5_000 },
        ]);
      },
      '一次付款不能混合多个供应商的账单',
    ],
    [
      'debts in two currencies',
      (ctx) => {
        // The foreign debt is for 5,000 and the item asks for 50,000, so the currency message
        // shows that currencies are compared before amounts.
        const first = ctx.openDebt(1_000);
        return batch('b-1', [
          { id: first, amountMinor: 100 },
          { id: foreignDebt(ctx, 'USD'), amountMinor: 50_000 },
        ]);
      },
      '一次付款不能混合不同币种的账单',
    ],
    [
      'an amount above what remains',
      (ctx) => batch('b-1', [{ id: ctx.openDebt(1_000), amountMinor: 100 }, { id: ctx.openDebt(500), amountMinor: 501 }]),
      '核销金额需大于 0 且不超过未核销金额',
    ],
    ...(
      [
        ['another amount', (debtA: string, debtB: string) => batch('b-1', [{ id: debtA, amountMinor: 300 }, { id: debtB, amountMinor: 201 }])],
        ['fewer debts', (debtA: string) => batch('b-1', [{ id: debtA, amountMinor: 300 }])],
        [
          'another debt',
          (debtA: string, _debtB: string, debtC: string) =>
            batch('b-1', [{ id: debtA, amountMinor: 300 }, { id: debtC, amountMinor: 200 }]),
        ],
        [
          'another date',
          (debtA: string, debtB: string) =>
            batch('b-1', [{ id: debtA, amountMinor: 300 }, { id: debtB, amountMinor: 200 }], { date: '2024-11-02' }),
        ],
        [
          'another payment method',
          (debtA: string, debtB: string) =>
            batch('b-1', [{ id: debtA, amountMinor: 300 }, { id: debtB, amountMinor: 200 }], { paymentMethodId: 'pm_card' }),
        ],
      ] as const
    ).map(
      ([label, resend]): [string, (ctx: Ledger) => SettleBatchInput, string] => [
        `an applied batch id sent again with ${label}`,
        (ctx) => {
          // The first sending leaves 700, 800 and 1,000 unpaid. The resent amounts of 300, 201 and
          // 200 would all still fit, so a refusal can come from the reused batch id alone and not
          // from the limit on what remains.
          const [debtA, debtB, debtC] = [ctx.openDebt(1_000), ctx.openDebt(1_000), ctx.openDebt(1_000)];
          ctx.core.settleDebtBatch(batch('b-1', [{ id: debtA, amountMinor: 300 }, { id: debtB, amountMinor: 200 }]));
          return resend(debtA, debtB, debtC);
        },
        BATCH_MISMATCH_MESSAGE,
      ],
    ),
  ];

  it.each(cases)('refuses %s and leaves no settlement behind', async (_label, build, message) => {
    const ctx = await ledger();
    // For the resent batches this step already applies the first sending, so its rows are part of
    // the starting state and must survive the refusal.
    const input = build(ctx);
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.settleDebtBatch(input))).toBe(message);
  });
});

describe('settleDebtBatch', () => {
  it('stores an empty proof as none and a given one on both rows', async () => {
    const ctx = await ledger();
    const [debtA, debtB] = [ctx.openDebt(1_000), ctx.openDebt(1_000)];
    ctx.core.settleDebtBatch(batch('b-1', [{ id: debtA, amountMinor: 100 }], { proof: '' }));
    ctx.core.settleDebtBatch(batch('b-2', [{ id: debtB, amountMinor: 100 }], { proof: 'att-7' }));
    // An empty string and null differ in this comparison, so the first batch must really have been
    // stored without a proof.
    expect(settlementRows(ctx).map((row) => row.proof)).toEqual([null, 'att-7']);
    expect(paymentRecords(ctx).map((row) => row.proof)).toEqual([null, 'att-7']);
  });

  it('answers a resent batch that differs only in note and proof as done, writing nothing', async () => {
    const ctx = await ledger();
    const [debtA, debtB] = [ctx.openDebt(1_000), ctx.openDebt(1_000)];
    ctx.core.settleDebtBatch(batch('b-1', [{ id: debtA, amountMinor: 300 }, { id: debtB, amountMinor: 200 }]));
    const before = tableRowCounts(ctx.driver);
    // The items are also in reverse order, so matching a resent batch must not depend on their
    // sequence. Debt, amount, date and payment method decide whether it is the same payment.
    ctx.core.settleDebtBatch(
      batch('b-1', [{ id: debtB, amountMinor: 200 }, { id: debtA, amountMinor: 300 }], { note: '重发', proof: 'att-1' }),
    );
    expect(tableRowCounts(ctx.driver)).toEqual(before);
  });
});

describe('revokeDebtSettlement', () => {
  it.each([
    [
      'a settlement whose debt is gone',
      (ctx: Ledger) => {
        const debtId = ctx.openDebt(1_000);
        ctx.core.settleDebtBatch(batch('b-1', [{ id: debtId, amountMinor: 100 }]));
        // With foreign keys enforced, the settlement and the expense that point at the debt would
        // stand in the way of deleting it.
        ctx.driver.exec('PRAGMA foreign_keys = OFF');
        ctx.driver.prepare('DELETE FROM supplier_debt WHERE id = ?').run(debtId);
        return String(settlementRows(ctx)[0]?.id);
      },
      '欠款记录不存在',
    ],
    [
      'a settlement larger than what the debt shows as paid',
      (ctx: Ledger) => {
        const [debtA, debtB] = [ctx.openDebt(1_000), ctx.openDebt(1_000)];
        ctx.core.settleDebtBatch(batch('b-1', [{ id: debtA, amountMinor: 100 }, { id: debtB, amountMinor: 100 }]));
        // Only the second debt is damaged: it shows 50 paid against a settlement of 100. The id
        // handed back belongs to the first debt's settlement, so the refusal proves that the whole
        // batch is examined, not just the settlement named.
        ctx.driver.prepare('UPDATE supplier_debt SET paid_minor = 50 WHERE id = ?').run(debtB);
        return String(settlementRows(ctx)[0]?.id);
      },
      '核销记录与账单已付金额不一致，请先核对账本',
    ],
    [
      'a batch whose debts are in two currencies, rather than summing across them',
      (ctx: Ledger) => {
        const [debtA, debtB] = [ctx.openDebt(1_000), ctx.openDebt(1_000)];
        ctx.core.settleDebtBatch(batch('b-1', [{ id: debtA, amountMinor: 100 }, { id: debtB, amountMinor: 100 }]));
        // The currency is switched after the payment, because a batch mixing currencies would have
        // been refused when it was sent. This guard covers updates and is separate from the one on
        // inserts.
        ctx.driver.exec('DROP TRIGGER supplier_debt_currency_update');
        ctx.driver.prepare("UPDATE supplier_debt SET currency = 'USD' WHERE id = ?").run(debtB);
        return String(settlementRows(ctx)[0]?.id);
      },
      '不同币种不能直接相加',
    ],
  ])('refuses %s and undoes the whole revocation', async (_label, build, message) => {
    const ctx = await ledger();
    const id = build(ctx);
    // The table damage done while building stays in place; what must not remain is any partial
    // effect of the revocation.
    expect(expectRefusalLeavesNoRows(ctx.driver, () => ctx.core.revokeDebtSettlement(id))).toBe(message);
  });

  it('answers a settlement id that names nothing as done, writing nothing', async () => {
    const ctx = await ledger();
    ctx.openDebt(1_000);
    const before = tableRowCounts(ctx.driver);
    // An unknown id passes quietly here, whereas paying an unknown debt is refused.
    ctx.core.revokeDebtSettlement('missing');
    expect(tableRowCounts(ctx.driver)).toEqual(before);
  });

  it('takes back a whole three-debt batch from any one of its settlements with one entry under the batch id', async () => {
    const ctx = await ledger();
    const debts = [ctx.openDebt(1_000), ctx.openDebt(2_000), ctx.openDebt(3_000)];
    // This separate payment on the second debt must outlive the batch. The debt goes from 500 to
    // 1,200 paid with the batch and has to return to 500, not to zero.
    ctx.core.settleDebt({ id: debts[1] ?? '', amountMinor: 500, date: '2024-10-25', paymentMethodId: 'pm_cash', note: '' });
    ctx.core.settleDebtBatch(
      batch('b-3', [
        { id: debts[0] ?? '', amountMinor: 1_000 },
        { id: debts[1] ?? '', amountMinor: 700 },
        { id: debts[2] ?? '', amountMinor: 300 },
      ]),
    );
    // The separate payment holds the first row, so the third row lies inside the batch. The group
    // is captured before revoking because its settlements are deleted afterwards, and the
    // revocation then starts from a different member than the lookup did.
    const group = ctx.core.debts.settlementGroup(String(settlementRows(ctx)[2]?.id));
    ctx.core.runAs(PAYER, () => ctx.core.revokeDebtSettlement(group[2]?.id ?? ''));

    expect(debts.map((id) => debtState(ctx, id))).toEqual([
      { paid: 0, status: 'open' },
      { paid: 500, status: 'partial' },
      { paid: 0, status: 'open' },
    ]);
    // What is left is the earlier single payment of 500 with its payment record.
    expect(settlementRows(ctx)).toHaveLength(1);
    expect(paymentRecords(ctx)).toHaveLength(1);
    const entry = auditEntries(ctx.driver).at(-1);
    expect(entry).toMatchObject({ action: 'revoke', entity: 'debt_settlement', entityId: 'b-3', actorName: '会计小周' });
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before']);
    // The amount is the total of the batch, 1,000 + 700 + 300 = 2,000, and the entry keeps the
    // full settlements as they stood before the revocation.
    expect(JSON.stringify(entry?.detail.before)).toBe(
      JSON.stringify({ amountMinor: 2_000, currency: 'CNY', date: DAY, settlements: group }),
    );
  });

  it('finds an older payment record through the settlement’s record link, and only a payment record', async () => {
    const ctx = await ledger();
    const debtId = ctx.openDebt(1_000);
    ctx.core.settleDebt({ id: debtId, amountMinor: 400, date: DAY, paymentMethodId: 'pm_cash', note: '' });
    // Clears the link from the payment record to its settlement, leaving rec_id on the settlement
    // as the one way to find the record.
    ctx.driver.exec("UPDATE financial_record SET settle_id = NULL WHERE source = 'debt'");
    const [settlement] = settlementRows(ctx);
    ctx.core.revokeDebtSettlement(String(settlement?.id));
    expect(paymentRecords(ctx)).toEqual([]);
    // The expense that opened the debt must still be there; just the payment record goes.
    expect(ctx.core.records.list()).toHaveLength(1);
    expect(debtState(ctx, debtId)).toEqual({ paid: 0, status: 'open' });
    // Without a batch, the entry is filed under the settlement's own id.
    expect(auditEntries(ctx.driver).at(-1)?.entityId).toBe(settlement?.id);
  });
});

describe('a debt from opening to revocation', () => {
  it('opens, is paid in part, closed, resent, revoked twice and never applied again', async () => {
    const ctx = await ledger();
    const { core } = ctx;
    // Recomputed at each call, so it shows the audit trail as it stands at that step.
    const actions = () => auditEntries(ctx.driver).map((entry) => `${entry.action}:${entry.entity}`);

    // An unpaid expense opens the debt.
    const debtId = ctx.openDebt(1_000);
    expect(debtState(ctx, debtId)).toEqual({ paid: 0, status: 'open' });
    expect(actions()).toEqual(['create:financial_record']);

    // A first batch pays part of it.
    const first = batch('batch-1', [{ id: debtId, amountMinor: 400 }], { date: '2024-10-28' });
    core.runAs(PAYER, () => core.settleDebtBatch(first));
    expect(debtState(ctx, debtId)).toEqual({ paid: 400, status: 'partial' });
    const firstSettlement = settlementRows(ctx)[0];
    const settleEntry = auditEntries(ctx.driver).at(-1);
    expect(settleEntry).toMatchObject({ action: 'settle', entityId: firstSettlement?.id, actorName: '会计小周' });
    // A batch payment adds paymentBatchId as the last key, which the entry of a single payment
    // does not have.
    expect(JSON.stringify(settleEntry?.detail)).toBe(
      JSON.stringify({
        after: { amountMinor: 400, date: '2024-10-28', currency: 'CNY' },
        debtId,
        paymentBatchId: 'batch-1',
      }),
    );

    // A second batch closes it; sending it again changes nothing.
    const closing = batch('batch-2', [{ id: debtId, amountMinor: 600 }]);
    core.settleDebtBatch(closing);
    expect(debtState(ctx, debtId)).toEqual({ paid: 1_000, status: 'closed' });
    const afterClosing = tableRowCounts(ctx.driver);
    // The debt is closed by now, so a resent batch has to be recognized by its id before its 600
    // is measured against a remainder of zero.
    core.settleDebtBatch(closing);
    expect(tableRowCounts(ctx.driver)).toEqual(afterClosing);
    expect(actions()).toEqual(['create:financial_record', 'settle:debt_settlement', 'settle:debt_settlement']);

    // Revoking the closing batch leaves it partial, revoking the first leaves it open.
    const closingSettlement = settlementRows(ctx)[1];
    // The payments are taken back newest first: 1,000 less 600 leaves 400 and a partial debt, then
    // 400 less 400 leaves it open.
    core.revokeDebtSettlement(String(closingSettlement?.id));
    expect(debtState(ctx, debtId)).toEqual({ paid: 400, status: 'partial' });
    core.revokeDebtSettlement(String(firstSettlement?.id));
    expect(debtState(ctx, debtId)).toEqual({ paid: 0, status: 'open' });
    expect(settlementRows(ctx)).toEqual([]);
    expect(paymentRecords(ctx)).toEqual([]);

    const revokes = auditEntries(ctx.driver).filter((entry) => entry.action === 'revoke');
    expect(revokes.map((entry) => [entry.entityId, (entry.detail.before as { amountMinor: number }).amountMinor])).toEqual([
      ['batch-2', 600],
      ['batch-1', 400],
    ]);
    expect(Object.keys(revokes[1]?.detail.before as object)).toEqual(['amountMinor', 'currency', 'date', 'settlements']);
    expect(revokes[1]?.detail.before).toMatchObject({ currency: 'CNY', date: '2024-10-28' });

    // A revoked batch never applies again under its id.
    const afterRevoking = tableRowCounts(ctx.driver);
    // The debt is open again for its full 1,000, so both 400 and 600 would fit. The spent batch
    // ids are what keeps them from being applied, and they are answered without an error.
    core.settleDebtBatch(first);
    core.settleDebtBatch(closing);
    expect(tableRowCounts(ctx.driver)).toEqual(afterRevoking);
    expect(debtState(ctx, debtId)).toEqual({ paid: 0, status: 'open' });

    // With no payment left, the expense can be removed and its debt goes with it.
    core.removeRecord(String(core.records.list()[0]?.id));
    expect(core.debts.list()).toEqual([]);
  });
});
