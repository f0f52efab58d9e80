// The shop's settings (the single workspace row) and the calibrated month
// openings. Two rules live here rather than in the service, because every
// path that writes the row must obey them: the shop name is fixed once set,
// and the currency cannot change once the ledger holds amounts in it.

import { COUNTRIES } from '../../../core/countries';
import type { CurrencyChangeStatus, MonthBase, MonthBaseMap, WorkspaceSettings } from '../../../core/records';
import { monthBaseFromRow, monthBaseMapFromRows, workspaceSettingsFromRow } from '../rows';
import type { WorkspaceSettingsInput } from '../../../core/request-schemas';
import type { Row, SqliteDriver } from '../sqlite-driver';
import { computeCurrencyChangeStatus } from './currency-change-status';
import { type LedgerClock, systemClock } from './sql-helpers';

const NO_WORKSPACE_MESSAGE = '工作区未初始化';

export class SettingsRepository {
  constructor(
    private readonly driver: SqliteDriver,
    // Kept for the common repository shape; nothing here creates rows with ids or times.
    readonly clock: LedgerClock = systemClock,
  ) {}

  ledgerId(): string {
    const row = this.driver.prepare('SELECT id FROM workspace ORDER BY rowid LIMIT 1').get<{ id: string }>();
    if (!row) throw new Error(NO_WORKSPACE_MESSAGE);
    return String(row.id);
  }

  recoveryAccountId(): string | null {
    const row = this.driver
      .prepare('SELECT recovery_account_id FROM workspace ORDER BY rowid LIMIT 1')
      .get<{ recovery_account_id: string | null }>();
    return row?.recovery_account_id ?? null;
  }

  /** The first binding wins: a ledger is recovered only through the account it was bound to. */
  bindRecoveryAccount(accountId: string): void {
    this.driver.prepare('UPDATE workspace SET recovery_account_id = ? WHERE recovery_account_id IS NULL').run(accountId);
  }

  get(): WorkspaceSettings {
    return workspaceSettingsFromRow(this.workspaceRow());
  }

  currencyChangeStatus(): CurrencyChangeStatus {
    return computeCurrencyChangeStatus(this.driver);
  }

  update(input: WorkspaceSettingsInput): WorkspaceSettings {
    return this.driver.transaction(() => {
      const stored = this.workspaceRow();
      const current = workspaceSettingsFromRow(stored);

      const nameChanges = input.shopName !== current.shopName;
      if (current.shopNameSet && nameChanges) throw new Error('门店名称首次设定后不可修改');

      const currency = input.currency ?? current.currency;
      const currencyRow = COUNTRIES.find((country) => country.currency === currency);
      if (input.currency !== undefined && !currencyRow) throw new Error('不支持的账本币种');

      if (currency !== current.currency) {
        const status = this.currencyChangeStatus();
        if (!status.allowed) throw new Error(`已有${status.reasons.join('、')}，币种不可修改`);
        if (input.manualGrossProfitMinor !== 0) throw new Error('修改币种时不能同时设置手动毛利金额');
      }

      // The symbol always follows the currency table; a symbol sent along is
      // only a request to refresh it, never stored as given.
      const symbol =
        input.currency !== undefined || input.currencySymbol !== undefined
          ? (currencyRow?.symbol ?? current.currencySymbol)
          : current.currencySymbol;

      this.driver
        .prepare(
          `UPDATE workspace SET shop_name = ?, shop_name_set = ?, lang = ?, profit_mode = ?, manual_gross_profit_minor = ?,
             country = ?, currency = ?, currency_symbol = ?, business_rollover_hour = ?
           WHERE id = ?`,
        )
        .run(
          input.shopName,
          nameChanges || current.shopNameSet ? 1 : 0,
          input.lang,
          input.profitMode,
          input.manualGrossProfitMinor,
          input.country ?? current.country,
          currency,
          symbol,
          input.businessRolloverHour ?? current.businessRolloverHour,
          stored.id,
        );
      return this.get();
    })();
  }

  getMonthBase(month: string): MonthBase | undefined {
    const row = this.monthRow(month);
    return row ? monthBaseFromRow(row) : undefined;
  }

  getAllMonthBase(): MonthBaseMap {
    return monthBaseMapFromRows(
      this.driver.prepare('SELECT month, cash_minor, pay_minor FROM month_base ORDER BY month').all(),
    );
  }

  setMonthCashBase(month: string, amountMinor: number): void {
    this.driver
      .prepare(
        `INSERT INTO month_base (month, cash_minor, pay_minor) VALUES (?, ?, NULL)
         ON CONFLICT (month) DO UPDATE SET cash_minor = excluded.cash_minor`,
      )
      .run(month, amountMinor);
  }

  setMonthPayBase(month: string, paymentMethodId: string, amountMinor: number): void {
    this.driver.transaction(() => {
      const row = this.monthRow(month);
      const payMinor = { ...(row ? monthBaseFromRow(row).payMinor : undefined) };
      payMinor[paymentMethodId] = amountMinor;
      const text = JSON.stringify(payMinor);
      if (row) {
        this.driver.prepare('UPDATE month_base SET pay_minor = ? WHERE month = ?').run(text, month);
      } else {
        this.driver.prepare('INSERT INTO month_base (month, cash_minor, pay_minor) VALUES (?, NULL, ?)').run(month, text);
      }
    })();
  }

  private workspaceRow(): Row {
    const row = this.driver.prepare('SELECT * FROM workspace ORDER BY rowid LIMIT 1').get();
    if (!row) throw new Error(NO_WORKSPACE_MESSAGE);
    return row;
  }

  private monthRow(month: string): Row | undefined {
    return this.driver.prepare('SELECT month, cash_minor, pay_minor FROM month_base WHERE month = ?').get(month);
  }
}
