// The ledger service over one open SQL database: the ledger context (its
// repositories, acting user, transactions and audit trail) with every domain
// write on it; it also creates and seeds a new ledger. Each write runs in one
// transaction under the acting user and leaves its audit entries. The
// operations themselves live in ./operations, one module per area.

import { builtinCategories, CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME } from '../../core/categories';
import { DEFAULT_COUNTRY } from '../../core/countries';
import type { CurrencyChangeStatus, FinancialRecord } from '../../core/records';
import {
  revokeDebtSettlement,
  settleDebt,
  settleDebtBatch,
} from './operations/debt-operations';
import { createRecord, createRecords, removeRecord, updateRecord } from './operations/record-operations';
import { computeCurrencyChangeStatus } from './repositories/currency-change-status';
import { LedgerContext, type LedgerCoreOptions } from './ledger-context';
import { systemClock } from './repositories/sql-helpers';
import { healSchema, runMigrations, SCHEMA_VERSION, tableExists } from './schema';
import type { DebtSettleInput, RecordInput, RecordUpdateInput, SettleBatchInput } from '../../core/request-schemas';
import type { SqliteDriver } from './sqlite-driver';
import type { AccountBalance } from '../../core/balances';
import type {
  CashCount,
  Category,
  FundFlow,
  MonthBaseMap,
  PaymentMethod,
  PriceSheetResult,
  PurchasePrice,
  Supplier,
  WorkspaceSettings,
} from '../../core/records';
import {
  accountBalances,
  calibrateBalances,
  correctCashCount,
  createCashCount,
  removeCashCount,
} from './operations/cash-count-operations';
import {
  createPaymentMethod,
  createSubCategory,
  removePaymentMethod,
  removeSubCategory,
  updatePaymentMethod,
} from './operations/catalog-operations';
import { createFundFlow, removeFundFlow, updateFundFlow } from './operations/fund-flow-operations';
import { createPrice, createPrices, createPurchasePriceSheet, updatePrice } from './operations/price-operations';
import { updateMonthBase, updateWorkspaceSettings } from './operations/settings-operations';
import { createSupplier, removeSupplier, updateSupplier } from './operations/supplier-operations';
import type {
  BalanceCalibrationInput,
  CashCountCorrectionInput,
  CashCountInput,
  FundFlowInput,
  FundFlowUpdateInput,
  MonthBaseInput,
  PaymentMethodInput,
  PaymentMethodUpdateInput,
  PriceInput,
  PriceSheetInput,
  PriceUpdateInput,
  SubCategoryInput,
  SupplierInput,
  SupplierUpdateInput,
  WorkspaceSettingsInput,
} from '../../core/request-schemas';

/**
 * Seeding writes this text twice, as the workspace's shop name and as the name of the first store.
 * It is only a starting value: an existing ledger keeps the name it has stored, because seeding
 * runs for empty databases alone.
 */
export const NEW_SHOP_NAME = '我的餐厅';

/**
 * Each delegating method hands `this` to the imported function of the same name. Inside a method
 * body the bare name, such as `createRecord`, means that import and not the method, so the call
 * does not recurse. Dropping the import would be a compile error, while writing
 * `this.createRecord` instead would loop without end.
 */
export class LedgerCore extends LedgerContext {
  /** Opens a ledger on the database, creating and seeding it when it is empty. */
  static openCore(driver: SqliteDriver, options: LedgerCoreOptions = {}): LedgerCore {
    // Emptiness is judged before any migration creates tables.
    const empty = isEmptyDatabase(driver);
    // The same fallback clock serves the schema steps and the seed check that follows. It is
    // wrapped in arrow functions below so that `now` and `newId` are still called as methods of
    // the clock and keep their `this`.
    const clock = options.clock ?? systemClock;
    const schemaOptions = { now: () => clock.now(), newId: () => clock.newId() };
    // Both schema calls come before the core is built and seeded, since the seed inserts into
    // tables that the steps create.
    runMigrations(driver, schemaOptions);
    healSchema(driver, schemaOptions);
    const core = new LedgerCore(driver, options);
    // The flag was taken at the top because the workspace table exists by now, so asking again
    // here would answer "not empty" and a new ledger would stay without its workspace, store and
    // categories.
    if (empty) core.seed();
    return core;
  }

  schemaVersion(): number {
    // The answer is the constant in the code and not a value read back from the database.
    return SCHEMA_VERSION;
  }

  currencyChangeStatus(): CurrencyChangeStatus {
    // The status is computed from the database on each call and nothing is kept here, so a caller
    // that holds an old answer must ask again after a write.
    return computeCurrencyChangeStatus(this.driver);
  }

  // --- record operations (delegating methods; see ./operations/record-operations) ---
  createRecord(input: RecordInput): FinancialRecord {
    return createRecord(this, input);
  }

  createRecords(inputs: readonly RecordInput[]): FinancialRecord[] {
    // The whole list goes down in one call, not in a loop over `createRecord`, so that the
    // operation handles the batch as a unit.
    return createRecords(this, inputs);
  }

  updateRecord(input: RecordUpdateInput): FinancialRecord {
    return updateRecord(this, input);
  }

  removeRecord(id: string): void {
    removeRecord(this, id);
  }
  // --- end record operations ---

  // --- debt operations (see ./operations/debt-operations) ---
  settleDebt(input: DebtSettleInput): void {
    settleDebt(this, input);
  }

  settleDebtBatch(input: SettleBatchInput): void {
    settleDebtBatch(this, input);
  }

  revokeDebtSettlement(settlementId: string): void {
    revokeDebtSettlement(this, settlementId);
  }
  // --- end debt operations ---

  // --- cash-count and balance operations (see ./operations/cash-count-operations) ---
  createCashCount(input: CashCountInput): CashCount {
    return createCashCount(this, input);
  }

  correctCashCount(input: CashCountCorrectionInput): CashCount {
    return correctCashCount(this, input);
  }

  removeCashCount(id: string): never {
    // The `never` type says that this call does not come back normally: it throws for a missing
    // count and for an existing one alike. An amount is changed through `correctCashCount`, which
    // keeps the history.
    return removeCashCount(this, id);
  }

  calibrateBalances(input: BalanceCalibrationInput): FinancialRecord[] {
    // The result holds only the records that were written, so accounts whose balance already
    // equals the target add nothing to it and the list can be empty.
    return calibrateBalances(this, input);
  }

  accountBalances(month: string, currency: string, monthBase?: MonthBaseMap): AccountBalance[] {
    // Openings passed in `monthBase` take the place of the stored ones for this calculation. With
    // a stored chain that opens a month at 6,000 and net entries of 11,500 the closing is 17,500;
    // with a given opening of 0 it is 11,500.
    return accountBalances(this, month, currency, monthBase);
  }
  // --- end cash-count and balance operations ---

  // --- supplier, price, fund-flow, catalog and settings operations (see ./operations/*) ---
  createPrice(input: PriceInput): PurchasePrice {
    return createPrice(this, input);
  }

  createPrices(inputs: readonly PriceInput[]): PurchasePrice[] {
    return createPrices(this, inputs);
  }

  createPurchasePriceSheet(input: PriceSheetInput): PriceSheetResult {
    return createPurchasePriceSheet(this, input);
  }

  updatePrice(input: PriceUpdateInput): PurchasePrice {
    return updatePrice(this, input);
  }

  createFundFlow(input: FundFlowInput): FundFlow {
    return createFundFlow(this, input);
  }

  updateFundFlow(input: FundFlowUpdateInput): FundFlow {
    return updateFundFlow(this, input);
  }

  removeFundFlow(id: string): void {
    removeFundFlow(this, id);
  }

  createSupplier(input: SupplierInput): Supplier {
    return createSupplier(this, input);
  }

  updateSupplier(input: SupplierUpdateInput): Supplier {
    return updateSupplier(this, input);
  }

  removeSupplier(id: string): void {
    removeSupplier(this, id);
  }

  createPaymentMethod(input: PaymentMethodInput): PaymentMethod {
    return createPaymentMethod(this, input);
  }

  updatePaymentMethod(input: PaymentMethodUpdateInput): PaymentMethod {
    return updatePaymentMethod(this, input);
  }

  removePaymentMethod(id: string): void {
    removePaymentMethod(this, id);
  }

  createSubCategory(input: SubCategoryInput): Category {
    return createSubCategory(this, input);
  }

  removeSubCategory(id: string): void {
    removeSubCategory(this, id);
  }

  updateMonthBase(input: MonthBaseInput): void {
    // Changing an opening by hand also affects adjusting cash counts of that month and account:
    // their amount can then no longer be changed, because the opening differs from the one they
    // recorded.
    updateMonthBase(this, input);
  }

  updateWorkspaceSettings(input: WorkspaceSettingsInput): WorkspaceSettings {
    return updateWorkspaceSettings(this, input);
  }
  // --- end supplier, price, fund-flow, catalog and settings operations ---

  /** Fills a new, migrated database: workspace, store, cash method, built-in categories. */
  seed(): void {
    // The inserts share one transaction, so a failure in the middle does not leave a workspace
    // without its store, cash method or categories.
    this.transaction(() => {
      const now = this.clock.now();
      // The id is kept in a variable because the store row below must point to the same workspace.
      const workspaceId = this.clock.newId();
      // Columns that later steps added are left to their defaults, so a new workspace starts with
      // a rollover hour of 4 and `shop_name_set` 0. The currency set here is the one that the
      // currency triggers compare later rows with.
      this.driver
        .prepare(
          `INSERT INTO workspace (id, shop_name, country, currency, currency_symbol, lang, profit_mode, manual_gross_profit_minor, created_at)
           VALUES (?, ?, ?, ?, ?, 'zh', 'auto', 0, ?)`,
        )
        .run(workspaceId, NEW_SHOP_NAME, DEFAULT_COUNTRY.code, DEFAULT_COUNTRY.currency, DEFAULT_COUNTRY.symbol, now);
      this.driver
        .prepare('INSERT INTO store (id, workspace_id, name, created_at) VALUES (?, ?, ?, ?)')
        .run(this.clock.newId(), workspaceId, NEW_SHOP_NAME, now);
      // The cash method gets a fixed id instead of a fresh one, because other code recognises the
      // cash account by that id.
      this.driver
        .prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 1)')
        .run(CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME);
      // Both statements are prepared once and run again for each category and sub-category.
      const insertCategory = this.driver.prepare('INSERT INTO category (id, key, name, type, builtin) VALUES (?, ?, ?, ?, 1)');
      const insertSub = this.driver.prepare('INSERT INTO sub_category (id, category_id, name, builtin) VALUES (?, ?, ?, 1)');
      for (const category of builtinCategories()) {
        // The category goes in before its subs, because `sub_category.category_id` references it
        // and a sub inserted first would break that reference where foreign keys are enforced.
        insertCategory.run(category.id, category.key, category.name, category.type);
        for (const sub of category.subs) insertSub.run(sub.id, category.id, sub.name);
      }
    });
  }
}

/** A database is empty when it has no workspace table yet. */
export function isEmptyDatabase(driver: SqliteDriver): boolean {
  // Only the table counts, not its rows: a database whose workspace table holds no row is not
  // empty and is not seeded on opening.
  return !tableExists(driver, 'workspace');
}
