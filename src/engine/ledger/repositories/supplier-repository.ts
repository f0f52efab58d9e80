// The shop's suppliers. A supplier that a debt or a purchase price still
// names stays; the records of paid expenses only remember its id, so they
// do not hold it back.

import { SUPPLIER_NOT_FOUND_MESSAGE as SUPPLIER_MISSING_MESSAGE } from '../../../core/ledger-messages';
import type { Supplier } from '../../../core/records';
import { supplierFromRow } from '../rows';
import type { SupplierInput, SupplierUpdateInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

export const SUPPLIER_IN_USE_MESSAGE = '该供应商已有欠款或采购价记录，不能删除';

/**
 * Both reading queries use this one list, so `supplierFromRow` gets the same columns from either
 * of them.
 */
const SUPPLIER_COLUMNS = 'id, name, contact, phone, main, note, created_at';

/**
 * `?1` appears twice but is one parameter, so a single bound id serves both lookups. The result is
 * one row holding 1 or 0.
 */
const SUPPLIER_IN_USE_SQL = `SELECT
     EXISTS (SELECT 1 FROM supplier_debt WHERE supplier_id = ?1)
  OR EXISTS (SELECT 1 FROM purchase_price WHERE supplier_id = ?1) AS in_use`;

export class SupplierRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Oldest first; lookups by name take the first match in this order. */
  list(): Supplier[] {
    // The rowid settles equal creation times, so suppliers made in the same millisecond keep their
    // insertion order.
    return this.driver
      .prepare(`SELECT ${SUPPLIER_COLUMNS} FROM supplier ORDER BY created_at, rowid`)
      .all()
      .map(supplierFromRow);
  }

  create(input: SupplierInput): Supplier {
    const id = this.clock.newId();
    this.driver
      .prepare('INSERT INTO supplier (id, name, contact, phone, main, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, input.name, input.contact, input.phone, input.main, input.note, this.clock.now());
    // Reading the row back returns what the table holds, in the same shape as `get` and `list`
    // give.
    return this.get(id);
  }

  update(input: SupplierUpdateInput): Supplier {
    const { changes } = this.driver
      .prepare('UPDATE supplier SET name = ?, contact = ?, phone = ?, main = ?, note = ? WHERE id = ?')
      .run(input.name, input.contact, input.phone, input.main, input.note, input.id);
    // SQLite counts matched rows even when the new values equal the old ones, so 0 means that the
    // id does not exist.
    if (changes === 0) throw new Error(SUPPLIER_MISSING_MESSAGE);
    return this.get(input.id);
  }

  remove(id: string): void {
    // `transaction` returns a function, which the trailing `()` runs. Check and deletion belong
    // together: a throw in the check skips the DELETE. An unknown id passes the check and deletes
    // nothing, without an error.
    this.driver.transaction(() => {
      const row = this.driver.prepare(SUPPLIER_IN_USE_SQL).get<{ in_use: number }>(id);
      if (row && Number(row.in_use) !== 0) throw new Error(SUPPLIER_IN_USE_MESSAGE);
      this.driver.prepare('DELETE FROM supplier WHERE id = ?').run(id);
    })();
  }

  get(id: string): Supplier {
    const row = this.driver.prepare(`SELECT ${SUPPLIER_COLUMNS} FROM supplier WHERE id = ?`).get(id);
    if (!row) throw new Error(SUPPLIER_MISSING_MESSAGE);
    return supplierFromRow(row);
  }
}
