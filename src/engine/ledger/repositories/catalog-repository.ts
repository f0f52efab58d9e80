// The shop's payment methods and its categories with their sub-categories.
// The catalog guards its own integrity: names stay unique ignoring letter
// case, the built-in cash method cannot be renamed, disabled or removed, and
// nothing that the books still point at can be deleted.

import { CASH_PAYMENT_METHOD_ID } from '../../../core/categories';
import {
  PAYMENT_METHOD_EXISTS_MESSAGE as PAYMENT_METHOD_EXISTS,
  PAYMENT_METHOD_NOT_FOUND_MESSAGE as PAYMENT_METHOD_MISSING,
} from '../../../core/ledger-messages';
import type { Category, PaymentMethod, SubCategory } from '../../../core/records';
import { categoryFromRow, paymentMethodFromRow, subCategoryFromRow } from '../rows';
import type { PaymentMethodInput, PaymentMethodUpdateInput, SubCategoryInput } from '../../../core/request-schemas';
import type { Row, SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

const CATEGORY_MISSING = '一级类目不存在';

const PAYMENT_METHOD_COLUMNS = 'id, name, enabled, builtin';
const SUB_CATEGORY_COLUMNS = 'id, category_id, name, builtin';

// Letter case is folded by SQLite's lower() on both sides, so the rule is the
// one SQL knows: ASCII letters only.
const PAYMENT_METHOD_NAME_TAKEN_SQL = 'SELECT 1 FROM payment_method WHERE lower(name) = lower(?) AND id <> ? LIMIT 1';

// The books that name a payment method; a month opening names it as a key of
// its stored JSON text.
const PAYMENT_METHOD_IN_USE_SQL = `SELECT
     EXISTS (SELECT 1 FROM financial_record WHERE payment_method_id = ?1)
  OR EXISTS (SELECT 1 FROM cash_count WHERE payment_method_id = ?1)
  OR EXISTS (SELECT 1 FROM fund_flow WHERE payment_method_id = ?1)
  OR EXISTS (SELECT 1 FROM debt_settlement WHERE payment_method_id = ?1)
  OR EXISTS (SELECT 1 FROM month_base WHERE instr(pay_minor, ?1) > 0) AS in_use`;

const SUB_CATEGORY_IN_USE_SQL = `SELECT
     EXISTS (SELECT 1 FROM financial_record WHERE sub_id = ?1)
  OR EXISTS (SELECT 1 FROM supplier_debt WHERE sub_id = ?1) AS in_use`;

export class CatalogRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Every method, enabled or not, in the order they were added (cash first). */
  paymentMethods(): PaymentMethod[] {
    return this.driver
      .prepare(`SELECT ${PAYMENT_METHOD_COLUMNS} FROM payment_method ORDER BY rowid`)
      .all()
      .map(paymentMethodFromRow);
  }

  createPaymentMethod(input: PaymentMethodInput): PaymentMethod {
    return this.driver.transaction(() => {
      if (this.paymentMethodNameTaken(input.name, '')) throw new Error(PAYMENT_METHOD_EXISTS);
      const id = this.clock.newId();
      this.driver.prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 0)').run(id, input.name);
      return this.getPaymentMethod(id);
    })();
  }

  updatePaymentMethod(input: PaymentMethodUpdateInput): PaymentMethod {
    return this.driver.transaction(() => {
      const stored = this.getPaymentMethod(input.id);
      if (stored.builtin && input.name !== stored.name) throw new Error('默认结账方式不能重命名');
      if (stored.id === CASH_PAYMENT_METHOD_ID && !input.enabled) throw new Error('现金支付默认开启，不能停用');
      if (this.paymentMethodNameTaken(input.name, stored.id)) throw new Error(PAYMENT_METHOD_EXISTS);
      this.driver
        .prepare('UPDATE payment_method SET name = ?, enabled = ? WHERE id = ?')
        .run(input.name, input.enabled, stored.id);
      return this.getPaymentMethod(stored.id);
    })();
  }

  removePaymentMethod(id: string): void {
    this.driver.transaction(() => {
      const stored = this.getPaymentMethod(id);
      if (stored.builtin) throw new Error('默认结账方式不能删除');
      if (this.inUse(PAYMENT_METHOD_IN_USE_SQL, stored.id)) {
        throw new Error('该结账方式已产生流水或期初余额，不能删除，可改为停用');
      }
      this.driver.prepare('DELETE FROM payment_method WHERE id = ?').run(stored.id);
    })();
  }

  /** Every category in its fixed order, each with its sub-categories in the order they were added. */
  categories(): Category[] {
    const subsByCategory = new Map<string, SubCategory[]>();
    for (const row of this.driver.prepare(`SELECT ${SUB_CATEGORY_COLUMNS} FROM sub_category ORDER BY rowid`).all()) {
      const categoryId = String(row.category_id);
      const list = subsByCategory.get(categoryId) ?? [];
      list.push(subCategoryFromRow(row));
      subsByCategory.set(categoryId, list);
    }
    return this.driver
      .prepare('SELECT id, key, name, type, builtin FROM category ORDER BY rowid')
      .all()
      .map((row) => categoryFromRow(row, subsByCategory.get(String(row.id)) ?? []));
  }

  createSubCategory(input: SubCategoryInput): Category {
    return this.driver.transaction(() => {
      const category = this.getCategory(input.categoryId);
      const taken = this.driver
        .prepare('SELECT 1 FROM sub_category WHERE category_id = ? AND lower(name) = lower(?) LIMIT 1')
        .get(category.id, input.name);
      if (taken) throw new Error('该一级类目下已存在同名二级类目');
      this.driver
        .prepare('INSERT INTO sub_category (id, category_id, name, builtin) VALUES (?, ?, ?, 0)')
        .run(this.clock.newId(), category.id, input.name);
      return this.getCategory(category.id);
    })();
  }

  /** Built-in sub-categories may go too, as long as no record or debt names them. */
  removeSubCategory(id: string): Category {
    return this.driver.transaction(() => {
      const sub = this.driver.prepare(`SELECT ${SUB_CATEGORY_COLUMNS} FROM sub_category WHERE id = ?`).get(id);
      if (!sub) throw new Error('二级类目不存在');
      if (this.inUse(SUB_CATEGORY_IN_USE_SQL, id)) throw new Error('该二级类目已被使用，无法删除');
      this.driver.prepare('DELETE FROM sub_category WHERE id = ?').run(id);
      return this.getCategory(String(sub.category_id));
    })();
  }

  getPaymentMethod(id: string): PaymentMethod {
    const row = this.driver.prepare(`SELECT ${PAYMENT_METHOD_COLUMNS} FROM payment_method WHERE id = ?`).get(id);
    if (!row) throw new Error(PAYMENT_METHOD_MISSING);
    return paymentMethodFromRow(row);
  }

  getCategory(id: string): Category {
    const row = this.driver.prepare('SELECT id, key, name, type, builtin FROM category WHERE id = ?').get(id);
    if (!row) throw new Error(CATEGORY_MISSING);
    const subs = this.driver
      .prepare(`SELECT ${SUB_CATEGORY_COLUMNS} FROM sub_category WHERE category_id = ? ORDER BY rowid`)
      .all(id)
      .map(subCategoryFromRow);
    return categoryFromRow(row, subs);
  }

  /** Another method (not `exceptId`) already has this name, ignoring letter case. */
  private paymentMethodNameTaken(name: string, exceptId: string): boolean {
    return this.driver.prepare(PAYMENT_METHOD_NAME_TAKEN_SQL).get(name, exceptId) !== undefined;
  }

  private inUse(sql: string, id: string): boolean {
    const row: Row | undefined = this.driver.prepare(sql).get(id);
    return Number(row?.in_use ?? 0) !== 0;
  }
}
