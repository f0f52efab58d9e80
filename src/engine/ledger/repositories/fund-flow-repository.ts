// Staff advances and petty-cash movements. The list names who recorded each
// flow, taken from the flow's creating audit entry in the same query.

import type { FundFlow } from '../../../core/records';
import { fundFlowFromRow } from '../rows';
import type { FundFlowInput, FundFlowUpdateInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

export const FUND_FLOW_NOT_FOUND_MESSAGE = '资金往来记录不存在';

const COLUMNS = 'id, type, person, amount_minor, currency, date, payment_method_id, note, proof, created_at';

// The creating entry of each flow, read once for the whole list. Should a
// flow ever have two, the first written counts (SQLite takes the other
// columns from the row that gives min()), so no flow is listed twice.
const LIST_ALL = `SELECT f.id, f.type, f.person, f.amount_minor, f.currency, f.date, f.payment_method_id, f.note, f.proof,
    f.created_at, a.actor_name, a.actor_role
  FROM fund_flow f
  LEFT JOIN (
    SELECT entity_id, actor_name, actor_role, min(rowid) AS first_entry
    FROM local_audit_log
    WHERE entity = 'fund_flow' AND action = 'create'
    GROUP BY entity_id
  ) a ON a.entity_id = f.id`;

const LIST_ORDER = 'ORDER BY f.date, f.created_at, f.rowid';

/** A proof to store; an empty text is no proof. */
function givenProof(proof: string | undefined): string | null {
  return proof === undefined || proof === '' ? null : proof;
}

export class FundFlowRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Flows of the month, or every flow without one, oldest first, each with its recorder. */
  list(month?: string): FundFlow[] {
    const rows =
      month === undefined || month === ''
        ? this.driver.prepare(`${LIST_ALL} ${LIST_ORDER}`).all()
        : this.driver.prepare(`${LIST_ALL} WHERE substr(f.date, 1, 7) = ? ${LIST_ORDER}`).all(month);
    return rows.map(fundFlowFromRow);
  }

  create(input: FundFlowInput): FundFlow {
    const id = this.clock.newId();
    this.driver
      .prepare(
        `INSERT INTO fund_flow (id, type, person, amount_minor, currency, date, payment_method_id, note, proof, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.type,
        input.person,
        input.amountMinor,
        input.currency,
        input.date,
        input.paymentMethodId,
        input.note,
        givenProof(input.proof),
        this.clock.now(),
      );
    return this.get(id);
  }

  /** Overwrites the flow's fields; a flow edited without a new proof keeps the one it has. */
  update(input: FundFlowUpdateInput): FundFlow {
    const { changes } = this.driver
      .prepare(
        `UPDATE fund_flow SET type = ?, person = ?, amount_minor = ?, currency = ?, date = ?, payment_method_id = ?,
           note = ?, proof = COALESCE(?, proof)
         WHERE id = ?`,
      )
      .run(
        input.type,
        input.person,
        input.amountMinor,
        input.currency,
        input.date,
        input.paymentMethodId,
        input.note,
        givenProof(input.proof),
        input.id,
      );
    if (changes === 0) throw new Error(FUND_FLOW_NOT_FOUND_MESSAGE);
    return this.get(input.id);
  }

  remove(id: string): void {
    this.driver.prepare('DELETE FROM fund_flow WHERE id = ?').run(id);
  }

  /** The flow without recorder fields. */
  get(id: string): FundFlow {
    const row = this.driver.prepare(`SELECT ${COLUMNS} FROM fund_flow WHERE id = ?`).get(id);
    if (!row) throw new Error(FUND_FLOW_NOT_FOUND_MESSAGE);
    return fundFlowFromRow(row);
  }
}
