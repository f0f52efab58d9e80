// Purchase prices of items by supplier. An update replaces every column, so
// a price saved again without its quantity or proof loses them.

import { PRICE_NOT_FOUND_MESSAGE as PRICE_MISSING_MESSAGE } from '../../../core/ledger-messages';
import type { PurchasePrice } from '../../../core/records';
import { purchasePriceFromRow } from '../rows';
import type { PriceInput, PriceUpdateInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

/**
 * Serves both as the select list and as the column list of the insert in create. The eleven
 * placeholders and bound values there follow this order, so a column added or moved here must be
 * changed there too.
 */
const PRICE_COLUMNS = 'id, supplier_id, name, unit, quantity, amount_minor, currency, date, note, proof, created_at';

// Newest price date first; prices of one date keep the latest entry on top.
const PRICE_ORDER = 'ORDER BY date DESC, created_at DESC, rowid DESC';

/**
 * Writes go straight to the table and are read back through get, so callers receive the row as
 * stored. No method opens a transaction of its own.
 */
export class PriceRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Every price, or only those of one supplier when an id is given. */
  list(supplierId?: string | null): PurchasePrice[] {
    // An empty id means no filter. Prices stored with an empty supplier therefore appear in the
    // full list but cannot be asked for alone.
    const rows =
      supplierId === undefined || supplierId === null || supplierId === ''
        ? this.driver.prepare(`SELECT ${PRICE_COLUMNS} FROM purchase_price ${PRICE_ORDER}`).all()
        : this.driver
            .prepare(`SELECT ${PRICE_COLUMNS} FROM purchase_price WHERE supplier_id = ? ${PRICE_ORDER}`)
            .all(supplierId);
    return rows.map(purchasePriceFromRow);
  }

  /**
   * An absent quantity or proof is stored as NULL, while a quantity of 0 is kept, since ??
   * replaces only null and undefined.
   */
  create(input: PriceInput): PurchasePrice {
    const id = this.clock.newId();
    this.driver
      .prepare(
        `INSERT INTO purchase_price (${PRICE_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.supplierId,
        input.name,
        input.unit,
        input.quantity ?? null,
        input.amountMinor,
        input.currency,
        input.date,
        input.note,
        input.proof ?? null,
        this.clock.now(),
      );
    return this.get(id);
  }

  /**
   * The creation time is not among the columns set, so an edited price keeps its place among
   * prices of the same date.
   */
  update(input: PriceUpdateInput): PurchasePrice {
    const { changes } = this.driver
      .prepare(
        `UPDATE purchase_price SET supplier_id = ?, name = ?, unit = ?, quantity = ?, amount_minor = ?, currency = ?,
           date = ?, note = ?, proof = ?
         WHERE id = ?`,
      )
      .run(
        input.supplierId,
        input.name,
        input.unit,
        input.quantity ?? null,
        input.amountMinor,
        input.currency,
        input.date,
        input.note,
        input.proof ?? null,
        input.id,
      );
    // SQLite counts a matched row as changed even when the new values equal the old ones, so 0
    // means that the id does not exist.
    if (changes === 0) throw new Error(PRICE_MISSING_MESSAGE);
    return this.get(input.id);
  }

  /**
   * Fails on an unknown id, so removing the same price twice throws the second time.
   */
  remove(id: string): void {
    const { changes } = this.driver.prepare('DELETE FROM purchase_price WHERE id = ?').run(id);
    if (changes === 0) throw new Error(PRICE_MISSING_MESSAGE);
  }

  get(id: string): PurchasePrice {
    const row = this.driver.prepare(`SELECT ${PRICE_COLUMNS} FROM purchase_price WHERE id = ?`).get(id);
    if (!row) throw new Error(PRICE_MISSING_MESSAGE);
    return purchasePriceFromRow(row);
  }
}
