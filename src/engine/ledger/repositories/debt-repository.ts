// Reads of supplier debts and their settlements. The debts and settlements
// themselves are written by the ledger service, which keeps each debt's paid
// amount and status in step with its settlements; here they are only read,
// and a debt is removed whole.

import type { DebtSettlement, SupplierDebt } from '../../../core/records';
import { debtSettlementFromRow, supplierDebtFromRow } from '../rows';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

export const DEBT_MISSING_MESSAGE = '欠款记录不存在';

const DEBT_COLUMNS = 'id, date, supplier_id, category_id, sub_id, amount_minor, currency, paid_minor, note, created_at';

// A settlement carries no currency of its own: it pays in its debt's. The
// debt is joined loosely so that a settlement whose debt has gone is still
// seen (with no currency) rather than silently dropped.
const SETTLEMENT_COLUMNS = `s.id, s.debt_id, s.rec_id, s.date, s.amount_minor, d.currency AS currency,
  s.payment_method_id, s.note, s.proof, s.payment_batch_id, s.created_at`;

// The payer of each settlement is the author of its `settle` entry. Should a
// settlement ever have more than one, the first one written counts, so a
// settlement is never listed twice. SQLite takes the bare columns from the
// row that holds min(rowid).
const SETTLE_ACTORS = `(SELECT entity_id, actor_name, actor_role, min(rowid) AS first_entry
    FROM local_audit_log
   WHERE action = 'settle' AND entity = 'debt_settlement'
   GROUP BY entity_id)`;

const SETTLEMENTS_SELECT = `SELECT ${SETTLEMENT_COLUMNS}, a.actor_name AS actor_name, a.actor_role AS actor_role
  FROM debt_settlement s
  LEFT JOIN supplier_debt d ON d.id = s.debt_id
  LEFT JOIN ${SETTLE_ACTORS} a ON a.entity_id = s.id`;

const SETTLEMENTS_ORDER = 'ORDER BY s.date DESC, s.created_at DESC, s.rowid DESC';

// The settlement and, when it belongs to a batch, the rest of its batch.
const SETTLEMENT_GROUP_SQL = `SELECT ${SETTLEMENT_COLUMNS}
  FROM debt_settlement s
  LEFT JOIN supplier_debt d ON d.id = s.debt_id
 WHERE s.id = ?1
    OR s.payment_batch_id = (SELECT payment_batch_id FROM debt_settlement WHERE id = ?1)
 ORDER BY s.rowid`;

export class DebtRepository {
  constructor(
    private readonly driver: SqliteDriver,
    // Kept for the common repository shape; nothing here creates rows.
    readonly clock: LedgerClock = systemClock,
  ) {}

  /** Every debt, open or settled, oldest bill first. */
  list(): SupplierDebt[] {
    return this.driver
      .prepare(`SELECT ${DEBT_COLUMNS} FROM supplier_debt ORDER BY date, created_at, rowid`)
      .all()
      .map(supplierDebtFromRow);
  }

  /** Every settlement with its payer, or only those of one supplier's debts; latest payment first. */
  settlements(supplierId?: string | null): DebtSettlement[] {
    const rows =
      supplierId === undefined || supplierId === null || supplierId === ''
        ? this.driver.prepare(`${SETTLEMENTS_SELECT} ${SETTLEMENTS_ORDER}`).all()
        : this.driver.prepare(`${SETTLEMENTS_SELECT} WHERE d.supplier_id = ? ${SETTLEMENTS_ORDER}`).all(supplierId);
    return rows.map(debtSettlementFromRow);
  }

  /** The settlements that are revoked together with this one; empty when the id names none. */
  settlementGroup(settlementId: string): DebtSettlement[] {
    return this.driver.prepare(SETTLEMENT_GROUP_SQL).all(settlementId).map(debtSettlementFromRow);
  }

  get(id: string): SupplierDebt {
    const row = this.driver.prepare(`SELECT ${DEBT_COLUMNS} FROM supplier_debt WHERE id = ?`).get(id);
    if (!row) throw new Error(DEBT_MISSING_MESSAGE);
    return supplierDebtFromRow(row);
  }

  /** The debt's settlements go with it through the schema's cascade. */
  remove(id: string): void {
    this.driver.prepare('DELETE FROM supplier_debt WHERE id = ?').run(id);
  }
}
