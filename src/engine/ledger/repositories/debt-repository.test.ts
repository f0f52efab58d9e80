/*
 * Exercises DebtRepository on a new database for each test: the order of its lists, the fields it
 * returns, how a settlement gets its payer from the audit log, how batches are grouped, and what a
 * delete takes along. Rows are inserted with plain SQL by small seed helpers, so the tests choose
 * dates, creation times and missing values freely. seedLedger() builds the common picture that
 * most expected lists are traced from, and its insertion order is part of that picture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, TEST_NOW } from '../../testing/open-test-db';
import { DebtRepository } from './debt-repository';

/**
 * Both are replaced before each test, so no rows carry over.
 */
let driver: SqliteDriver;
let repo: DebtRepository;

beforeEach(async () => {
  driver = await openTestDriver();
  insertTestWorkspace(driver);
  repo = new DebtRepository(driver);
});

interface DebtSeed {
  id: string;
  supplierId: string;
  date: string;
  createdAt?: number;
  amountMinor?: number;
  paidMinor?: number;
}

/**
 * The status and rec_id columns get fixed values, which lets the get test show that neither
 * reaches the returned record.
 */
function insertDebt(debt: DebtSeed): void {
  driver
    .prepare(
      `INSERT INTO supplier_debt (id, date, supplier_id, category_id, sub_id, amount_minor, currency, paid_minor,
         status, rec_id, note, created_at)
       VALUES (?, ?, ?, 'cat_ingredient', 'sub_ingredient_1', ?, 'CNY', ?, 'partial', 'rec-open', '赊账', ?)`,
    )
    .run(
      debt.id,
      debt.date,
      debt.supplierId,
      debt.amountMinor ?? 10_000,
      debt.paidMinor ?? 0,
      debt.createdAt ?? TEST_NOW,
    );
}

interface SettlementSeed {
  id: string;
  debtId: string;
  date: string;
  amountMinor?: number;
  createdAt?: number;
  batchId?: string;
  /**
   * Left out, it becomes rec- plus the settlement id; an explicit null is stored as NULL, for a
   * settlement without a record.
   */
  recordId?: string | null;
}

function insertSettlement(settlement: SettlementSeed): void {
  driver
    .prepare(
      `INSERT INTO debt_settlement (id, debt_id, rec_id, date, amount_minor, payment_method_id, note, proof, created_at,
         payment_batch_id)
       VALUES (?, ?, ?, ?, ?, 'pm_cash', '核销', NULL, ?, ?)`,
    )
    .run(
      settlement.id,
      settlement.debtId,
      settlement.recordId === undefined ? `rec-${settlement.id}` : settlement.recordId,
      settlement.date,
      settlement.amountMinor ?? 1000,
      settlement.createdAt ?? TEST_NOW,
      settlement.batchId,
    );
}

/**
 * Counts on across tests, which is harmless because the number only keeps audit ids distinct.
 */
let auditSeq = 0;
/**
 * Each entry gets the same time, so two entries for one settlement differ by insertion order, not
 * by date.
 */
function insertAudit(action: string, entityId: string, actorName: string, actorRole: string): void {
  auditSeq += 1;
  driver
    .prepare(
      `INSERT INTO local_audit_log (id, at, action, entity, entity_id, detail, actor_id, actor_name, actor_role)
       VALUES (?, ?, ?, 'debt_settlement', ?, '{}', 'user-1', ?, ?)`,
    )
    .run(`audit-${auditSeq}`, TEST_NOW, action, entityId, actorName, actorRole);
}

/**
 * Two suppliers: A owes two debts (one settled alone, one in a batch with a
 * third debt of A), B owes one debt settled twice on the same day.
 */
function seedLedger(): void {
  insertDebt({ id: 'debt-a1', supplierId: 'sup-a', date: '2024-10-20' });
  insertDebt({ id: 'debt-a2', supplierId: 'sup-a', date: '2024-10-25' });
  // Same date as debt-a2 and inserted later, but created one tick earlier, so it has to be listed
  // before it.
  insertDebt({ id: 'debt-a3', supplierId: 'sup-a', date: '2024-10-25', createdAt: TEST_NOW - 1 });
  insertDebt({ id: 'debt-b1', supplierId: 'sup-b', date: '2024-10-22' });

  insertSettlement({ id: 'set-single', debtId: 'debt-a1', date: '2024-10-28' });
  // The two batch settlements share date and creation time, as do the two of debt-b1 below. Only
  // insertion order separates them, and settlements() lists the later one first.
  insertSettlement({ id: 'set-batch-1', debtId: 'debt-a2', date: '2024-11-01', batchId: 'batch-1' });
  insertSettlement({ id: 'set-batch-2', debtId: 'debt-a3', date: '2024-11-01', batchId: 'batch-1' });
  insertSettlement({ id: 'set-b-first', debtId: 'debt-b1', date: '2024-10-30', recordId: null });
  insertSettlement({ id: 'set-b-second', debtId: 'debt-b1', date: '2024-10-30' });

  insertAudit('settle', 'set-single', '李会计', 'finance');
  insertAudit('settle', 'set-batch-1', '老板', 'admin');
  // An empty role: the payer must then appear with a name and no actorRole.
  insertAudit('settle', 'set-batch-2', '老板', '');
  // Entries of other actions on a settlement say nothing about its payer.
  insertAudit('revoke', 'set-b-first', '别人', 'admin');
  // set-b-second's entry carries no actor at all.
  insertAudit('settle', 'set-b-second', '', '');
}

describe('DebtRepository.list and get', () => {
  it('lists every debt by date, then creation time, then insertion order', () => {
    seedLedger();
    // debt-a4 equals debt-a2 in date and creation time, so it tests the last tie-break. For
    // 2024-10-25 the order is a3 (earlier creation time), a2, then a4 (inserted last).
    insertDebt({ id: 'debt-a4', supplierId: 'sup-a', date: '2024-10-25' });
    expect(repo.list().map((d) => d.id)).toEqual(['debt-a1', 'debt-b1', 'debt-a3', 'debt-a2', 'debt-a4']);
  });

  it('reads a debt without its internal columns', () => {
    insertDebt({ id: 'debt-a1', supplierId: 'sup-a', date: '2024-10-20', amountMinor: 5000, paidMinor: 1200 });
    expect(repo.get('debt-a1')).toEqual({
      id: 'debt-a1',
      date: '2024-10-20',
      supplierId: 'sup-a',
      categoryId: 'cat_ingredient',
      subId: 'sub_ingredient_1',
      amountMinor: 5000,
      currency: 'CNY',
      paidMinor: 1200,
      note: '赊账',
      createdAt: TEST_NOW,
    });
  });

  it('fails with "欠款记录不存在" for a missing debt', () => {
    // Passing an Error compares the whole message, whereas a string would also match as a part of
    // it.
    expect(() => repo.get('missing')).toThrow(new Error('欠款记录不存在'));
  });

  it('lists nothing in an empty ledger', () => {
    expect(repo.list()).toEqual([]);
    expect(repo.settlements()).toEqual([]);
  });
});

describe('DebtRepository.settlements', () => {
  it('lists every settlement, latest payment first, with its debt currency and payer', () => {
    seedLedger();
    const settlements = repo.settlements();
    // set-batch-2 wins the tie on 2024-11-01 as the later insert. Its currency has to come from
    // the debt, since the seed writes none on the settlement.
    expect(settlements[0]).toEqual({
      id: 'set-batch-2',
      debtId: 'debt-a3',
      recordId: 'rec-set-batch-2',
      date: '2024-11-01',
      amountMinor: 1000,
      currency: 'CNY',
      paymentMethodId: 'pm_cash',
      note: '核销',
      paymentBatchId: 'batch-1',
      actorName: '老板',
      createdAt: TEST_NOW,
    });
    expect(settlements.map((s) => s.id)).toEqual([
      'set-batch-2',
      'set-batch-1',
      'set-b-second',
      'set-b-first',
      'set-single',
    ]);
  });

  // Settlements of one batch do not share a payer: each reads its own settle entry, so set-batch-1
  // has a role and set-batch-2 has none. A revoke entry, or a settle entry with empty actor
  // fields, yields no payer fields.
  it.each([
    ['set-single', { actorName: '李会计', actorRole: 'finance' }],
    ['set-batch-1', { actorName: '老板', actorRole: 'admin' }],
    ['set-batch-2', { actorName: '老板' }],
    ['set-b-first', {}],
    ['set-b-second', {}],
  ])('gives %s the payer %j from its settle entry', (id, actor) => {
    seedLedger();
    const found = repo.settlements().find((s) => s.id === id) ?? {};
    const actorFields = Object.fromEntries(Object.entries(found).filter(([key]) => key.startsWith('actor')));
    expect(actorFields).toEqual(actor);
  });

  it('leaves out the actor of a settlement without a settle entry, and the record id when it has none', () => {
    seedLedger();
    const first = repo.settlements('sup-b').find((s) => s.id === 'set-b-first');
    expect(first).toBeDefined();
    // Comparing the keys is stricter than toEqual, which ignores properties set to undefined: the
    // absent record id, batch id and actor must not appear as keys at all.
    expect(Object.keys(first ?? {})).toEqual([
      'id',
      'debtId',
      'date',
      'amountMinor',
      'currency',
      'paymentMethodId',
      'note',
      'createdAt',
    ]);
  });

  // The supplier is stored on the debt, so the filter has to reach each settlement through its
  // debt.
  it("lists only the settlements of one supplier's debts", () => {
    seedLedger();
    expect(repo.settlements('sup-a').map((s) => s.id)).toEqual(['set-batch-2', 'set-batch-1', 'set-single']);
    expect(repo.settlements('sup-b').map((s) => s.id)).toEqual(['set-b-second', 'set-b-first']);
  });

  // These values mean no filter, so all five seeded settlements come back.
  it.each([undefined, null, ''])('lists all settlements for the supplier filter %j', (filter) => {
    seedLedger();
    expect(repo.settlements(filter)).toHaveLength(5);
  });

  // The filter is compared as a plain value: quotes do not alter the query and % matches nothing
  // but itself.
  it.each(['sup-none', "sup-a' OR '1'='1", '%'])('is empty for a supplier without debts: %j', (supplierId) => {
    seedLedger();
    expect(repo.settlements(supplierId)).toEqual([]);
  });

  // A second matching audit entry must neither double the settlement nor replace its payer. The
  // array of one element checks both at once.
  it('lists a settlement once even when two settle entries name it, with the first payer', () => {
    seedLedger();
    insertAudit('settle', 'set-single', '后来者', 'admin');
    const single = repo.settlements('sup-a').filter((s) => s.id === 'set-single');
    expect(single).toEqual([expect.objectContaining({ actorName: '李会计', actorRole: 'finance' })]);
  });
});

describe('DebtRepository.settlementGroup', () => {
  // Either member of a batch leads to the whole batch, here in insertion order, the opposite of
  // settlements(). A settlement without a batch is its own group, and an unknown id gives an empty
  // list, not an error.
  it.each([
    ['set-batch-1', ['set-batch-1', 'set-batch-2']],
    ['set-batch-2', ['set-batch-1', 'set-batch-2']],
    ['set-single', ['set-single']],
    ['missing', []],
  ])('the group of %s holds %j', (id, expected) => {
    seedLedger();
    expect(repo.settlementGroup(id).map((s) => s.id)).toEqual(expected);
  });

  it('reads the group with the debt currency and without payer fields', () => {
    seedLedger();
    // Both members have a settle entry with a name, so missing payer fields show that the group
    // read leaves them out even when they could be found.
    for (const settlement of repo.settlementGroup('set-batch-1')) {
      expect(settlement.currency).toBe('CNY');
      expect(settlement).not.toHaveProperty('actorName');
      expect(settlement).not.toHaveProperty('actorRole');
    }
  });
});

describe('DebtRepository.remove', () => {
  it('deletes the debt together with its settlements', () => {
    seedLedger();
    repo.remove('debt-b1');
    expect(repo.list().map((d) => d.id)).not.toContain('debt-b1');
    expect(repo.settlements('sup-b')).toEqual([]);
    // Five settlements were seeded and two belonged to debt-b1, so the three of sup-a must remain.
    expect(repo.settlements()).toHaveLength(3);
  });
});
