// Paying suppliers for unpaid expenses, and taking such payments back. A
// payment is always two rows written together: the settlement against the
// debt and the paid expense record that lowers the account balance. A batch
// payment is applied at most once per batch id, which is what makes a
// retried payment dialog safe.

import { SETTLEMENT_BATCH_MISMATCH_MESSAGE } from '../../../core/ledger-messages';
import { sumSameCurrency } from '../../../core/money';
import type { DebtSettlement, DebtStatus } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import { DEBT_MISSING_MESSAGE } from '../repositories/debt-repository';
import type { DebtSettleInput, SettleBatchInput } from '../../../core/request-schemas';

export const SETTLEMENT_NOTE_PREFIX = '核销供应商款 · ';
export { SETTLEMENT_BATCH_MISMATCH_MESSAGE as BATCH_MISMATCH_MESSAGE };

/** One payment against one debt. */
export interface DebtPayment {
  amountMinor: number;
  date: string;
  paymentMethodId: string;
  note: string;
  proof?: string;
  paymentBatchId?: string;
}

interface DebtRow {
  id: string;
  supplier_id: string;
  category_id: string;
  sub_id: string;
  amount_minor: number;
  currency: string;
  paid_minor: number;
}

function readDebt(core: LedgerCore, debtId: string): DebtRow {
  const debt = core.driver
    .prepare(
      `SELECT id, supplier_id, category_id, sub_id, amount_minor, currency, paid_minor
       FROM supplier_debt WHERE id = ?`,
    )
    .get<DebtRow>(debtId);
  if (!debt) throw new Error(DEBT_MISSING_MESSAGE);
  return debt;
}

function statusFor(paidMinor: number, amountMinor: number): DebtStatus {
  if (paidMinor <= 0) return 'open';
  return paidMinor >= amountMinor ? 'closed' : 'partial';
}

function supplierName(core: LedgerCore, supplierId: string): string {
  const row = core.driver.prepare('SELECT name FROM supplier WHERE id = ?').get<{ name: string }>(supplierId);
  return row?.name ?? '';
}

/**
 * Writes one payment: the paid expense record and the settlement, and moves
 * the debt's paid amount and status. Returns the settlement's id. Its callers
 * write the one audit entry that stands for both rows.
 */
export function writeDebtSettlement(core: LedgerCore, debtId: string, payment: DebtPayment): string {
  const debt = readDebt(core, debtId);
  const remaining = debt.amount_minor - debt.paid_minor;
  const amount = payment.amountMinor;
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > remaining) {
    throw new Error('核销金额需大于 0 且不超过未核销金额');
  }
  const note = payment.note !== '' ? payment.note : `${SETTLEMENT_NOTE_PREFIX}${supplierName(core, debt.supplier_id)}`;
  const recordId = core.clock.newId();
  const settlementId = core.clock.newId();
  const now = core.clock.now();
  const proof = payment.proof ?? null;
  core.transaction(() => {
    core.driver
      .prepare(
        `INSERT INTO financial_record (id, date, time, direction, category_id, sub_id, note, payment_method_id, pay_status,
           supplier_id, amount_minor, currency, source, debt_id, settle_id, proof, created_at)
         VALUES (?, ?, NULL, 'out', ?, ?, ?, ?, 'paid', ?, ?, ?, 'debt', ?, ?, ?, ?)`,
      )
      .run(
        recordId,
        payment.date,
        debt.category_id,
        debt.sub_id,
        note,
        payment.paymentMethodId,
        debt.supplier_id,
        amount,
        debt.currency,
        debt.id,
        settlementId,
        proof,
        now,
      );
    core.driver
      .prepare(
        `INSERT INTO debt_settlement (id, debt_id, rec_id, date, amount_minor, payment_method_id, note, proof,
           created_at, payment_batch_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        settlementId,
        debt.id,
        recordId,
        payment.date,
        amount,
        payment.paymentMethodId,
        note,
        proof,
        now,
        payment.paymentBatchId ?? null,
      );
    const paid = debt.paid_minor + amount;
    core.driver
      .prepare('UPDATE supplier_debt SET paid_minor = ?, status = ? WHERE id = ?')
      .run(paid, statusFor(paid, debt.amount_minor), debt.id);
  });
  return settlementId;
}

export function settleDebt(core: LedgerCore, input: DebtSettleInput): void {
  core.transaction(() => {
    const debt = readDebt(core, input.id);
    const settlementId = writeDebtSettlement(core, debt.id, {
      amountMinor: input.amountMinor,
      date: input.date,
      paymentMethodId: input.paymentMethodId,
      note: input.note,
      ...(input.proof === undefined ? {} : { proof: input.proof }),
    });
    core.writeAudit('settle', 'debt_settlement', settlementId, {
      after: { amountMinor: input.amountMinor, date: input.date, currency: debt.currency },
      debtId: debt.id,
    });
  });
}

interface StoredBatchRow {
  debt_id: string;
  amount_minor: number;
  date: string;
  payment_method_id: string;
}

function itemKeys(items: readonly { id: string; amountMinor: number }[]): string[] {
  return items.map((item) => JSON.stringify([item.id, item.amountMinor])).sort();
}

/**
 * A batch already applied answers with what it did, as long as the call is
 * the same payment; a different payment under a used batch id must not be
 * reported as done.
 */
function assertSameBatch(stored: readonly StoredBatchRow[], input: SettleBatchInput): void {
  const storedKeys = itemKeys(stored.map((row) => ({ id: row.debt_id, amountMinor: row.amount_minor })));
  const inputKeys = itemKeys(input.settlements);
  const same =
    storedKeys.length === inputKeys.length &&
    storedKeys.every((key, index) => key === inputKeys[index]) &&
    stored.every((row) => row.date === input.date && row.payment_method_id === input.paymentMethodId);
  if (!same) throw new Error(SETTLEMENT_BATCH_MISMATCH_MESSAGE);
}

export function settleDebtBatch(core: LedgerCore, input: SettleBatchInput): void {
  core.transaction(() => {
    const stored = core.driver
      .prepare(
        `SELECT debt_id, amount_minor, date, payment_method_id FROM debt_settlement
         WHERE payment_batch_id = ? ORDER BY rowid`,
      )
      .all<StoredBatchRow>(input.paymentBatchId);
    if (stored.length > 0) {
      assertSameBatch(stored, input);
      return;
    }
    // A revoked batch is never applied again under the same id.
    const revoked = core.auditLogs
      .listByEntity('debt_settlement', input.paymentBatchId)
      .some((entry) => entry.action === 'revoke');
    if (revoked) return;

    const seen = new Set<string>();
    let supplierId: string | undefined;
    let currency: string | undefined;
    for (const item of input.settlements) {
      if (seen.has(item.id)) throw new Error('同一张账单不能在本次付款中重复选择');
      seen.add(item.id);
      const debt = readDebt(core, item.id);
      supplierId ??= debt.supplier_id;
      currency ??= debt.currency;
      if (debt.supplier_id !== supplierId) throw new Error('一次付款不能混合多个供应商的账单');
      if (debt.currency !== currency) throw new Error('一次付款不能混合不同币种的账单');
      const settlementId = writeDebtSettlement(core, debt.id, {
        amountMinor: item.amountMinor,
        date: input.date,
        paymentMethodId: input.paymentMethodId,
        note: input.note,
        ...(input.proof ? { proof: input.proof } : {}),
        paymentBatchId: input.paymentBatchId,
      });
      core.writeAudit('settle', 'debt_settlement', settlementId, {
        after: { amountMinor: item.amountMinor, date: input.date, currency: debt.currency },
        debtId: debt.id,
        paymentBatchId: input.paymentBatchId,
      });
    }
  });
}

export function revokeDebtSettlement(core: LedgerCore, settlementId: string): void {
  core.transaction(() => {
    const group: DebtSettlement[] = core.debts.settlementGroup(settlementId);
    const [first] = group;
    if (!first) return;
    for (const settlement of group) {
      const debt = readDebt(core, settlement.debtId);
      const paid = debt.paid_minor - settlement.amountMinor;
      if (settlement.amountMinor <= 0 || paid < 0 || paid > debt.amount_minor) {
        throw new Error('核销记录与账单已付金额不一致，请先核对账本');
      }
      // Payment records carry their settlement's id; older ones are found
      // through the settlement's record link instead, and only when they are
      // payment records themselves.
      core.driver
        .prepare(
          `DELETE FROM financial_record
           WHERE source = 'debt'
             AND ((debt_id = ? AND settle_id = ?) OR (settle_id IS NULL AND id = ?))`,
        )
        .run(debt.id, settlement.id, settlement.recordId ?? null);
      core.driver
        .prepare('UPDATE supplier_debt SET paid_minor = ?, status = ? WHERE id = ?')
        .run(paid, statusFor(paid, debt.amount_minor), debt.id);
      core.driver.prepare('DELETE FROM debt_settlement WHERE id = ?').run(settlement.id);
    }
    // The entry states one total in one currency: a batch that somehow mixes
    // currencies is refused rather than summed across them, and the whole
    // revocation rolls back.
    const amountMinor = sumSameCurrency(group, first.currency);
    core.writeAudit('revoke', 'debt_settlement', first.paymentBatchId ?? first.id, {
      before: { amountMinor, currency: first.currency, date: first.date, settlements: group },
    });
  });
}
