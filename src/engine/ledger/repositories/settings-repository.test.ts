/*
 * Exercises SettingsRepository against a test database, from workspace identity and the shop name
 * lock through currency rules to month openings. Each test calls open for its own driver and
 * repository, and any seed rows go in through that driver before the call under test. Settings
 * tests mostly read the stored settings, turn them into an input with inputFrom and pass that to
 * update, so an input differs from the stored state just by the changes named. Refusals are
 * matched by message, which shows which check fired, and several tests read the settings again to
 * show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceSettings } from '../../../core/records';
import type { WorkspaceSettingsInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW, type TestWorkspace } from '../../testing/open-test-db';
import { SettingsRepository } from './settings-repository';

/**
 * Shared by all tests here. No expected value depends on it, because the repository's methods
 * never read their clock.
 */
const clock = { now: () => TEST_NOW, newId: sequentialIds('cccccccc') };

/**
 * Passing null leaves the workspace table empty. Leaving the argument out, or passing undefined,
 * falls back to {} and inserts a row with the helper's defaults.
 */
async function open(workspace: TestWorkspace | null = {}): Promise<{ driver: SqliteDriver; settings: SettingsRepository }> {
  const driver = await openTestDriver();
  if (workspace) insertTestWorkspace(driver, workspace);
  return { driver, settings: new SettingsRepository(driver, clock) };
}

/** The input that saves the stored settings unchanged, with the given changes. */
function inputFrom(current: WorkspaceSettings, changes: Partial<WorkspaceSettingsInput> = {}): WorkspaceSettingsInput {
  // Currency, symbol, country and rollover hour are left out on purpose: update treats an absent
  // one as "keep", while a symbol that is present triggers a refresh from the currency table. The
  // changes are spread last so that they override the stored values.
  return {
    shopName: current.shopName,
    lang: current.lang as WorkspaceSettingsInput['lang'],
    profitMode: current.profitMode as WorkspaceSettingsInput['profitMode'],
    manualGrossProfitMinor: current.manualGrossProfitMinor,
    ...changes,
  };
}

function addRecord(driver: SqliteDriver, id = 'r1'): void {
  driver
    .prepare(
      `INSERT INTO financial_record (id, date, direction, category_id, payment_method_id, pay_status, amount_minor, currency, source, created_at)
       VALUES (?, '2024-11-01', 'in', 'cat_rev', 'pm_cash', 'paid', 100, 'CNY', 'manual', ?)`,
    )
    .run(id, TEST_NOW);
}

/**
 * The amounts are all zero, yet the row still blocks a currency change: its presence counts, not
 * its sums.
 */
function addCashCount(driver: SqliteDriver): void {
  driver
    .prepare(
      `INSERT INTO cash_count (id, kind, date, payment_method_id, currency, actual_minor, theory_minor, diff_minor, created_at)
       VALUES ('c1', 'cash', '2024-11-01', 'pm_cash', 'CNY', 0, 0, 0, ?)`,
    )
    .run(TEST_NOW);
}

describe('workspace identity and recovery binding', () => {
  it('fails to read a ledger that has no workspace row', async () => {
    const { settings } = await open(null);
    expect(() => settings.ledgerId()).toThrow('工作区未初始化');
    expect(() => settings.get()).toThrow('工作区未初始化');
    expect(settings.recoveryAccountId()).toBeNull();
    // The UPDATE matches no row here and its change count is not checked, so binding is silent
    // where ledgerId, get and update throw.
    expect(() => settings.bindRecoveryAccount('acct-1')).not.toThrow();
    expect(() => settings.update({ shopName: 'x', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0 })).toThrow('工作区未初始化');
  });

  it('answers the workspace id and reads the defaults of a fresh row', async () => {
    const { settings } = await open({ id: 'ws-1' });
    expect(settings.ledgerId()).toBe('ws-1');
    expect(settings.get()).toEqual({
      shopName: '测试小馆',
      shopNameSet: false,
      country: 'CN',
      currency: 'CNY',
      currencySymbol: '¥',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      businessRolloverHour: 4,
    });
  });

  it('binds the recovery account once; a second binding keeps the first', async () => {
    const { settings } = await open();
    expect(settings.recoveryAccountId()).toBeNull();
    settings.bindRecoveryAccount('acct-1');
    // This UPDATE requires recovery_account_id IS NULL, so it matches nothing once acct-1 is
    // stored.
    settings.bindRecoveryAccount('acct-2');
    expect(settings.recoveryAccountId()).toBe('acct-1');
  });
});

describe('shop name lock', () => {
  it('saving the stored name before any change leaves the name unlocked', async () => {
    const { settings } = await open();
    expect(settings.update(inputFrom(settings.get())).shopNameSet).toBe(false);
    expect(settings.update(inputFrom(settings.get(), { shopName: '老街面馆' }))).toMatchObject({
      shopName: '老街面馆',
      shopNameSet: true,
    });
  });

  it('locks the name at its first change: the same name saves again, another is refused', async () => {
    const { settings } = await open();
    settings.update(inputFrom(settings.get(), { shopName: '老街面馆' }));
    // The input carries the name just stored, so nameChanges is false and the lock check passes.
    // The flag is written as 1 again because it was already set.
    expect(settings.update(inputFrom(settings.get(), { lang: 'en' }))).toMatchObject({
      shopName: '老街面馆',
      shopNameSet: true,
      lang: 'en',
    });
    // The language change travels with the refused name. The name check throws before the UPDATE,
    // so the stored language stays en.
    expect(() => settings.update(inputFrom(settings.get(), { shopName: '新街面馆', lang: 'zh' }))).toThrow(
      '门店名称首次设定后不可修改',
    );
    expect(settings.get()).toMatchObject({ shopName: '老街面馆', lang: 'en' });
  });
});

describe('currency changes', () => {
  it('changes currency and symbol on an empty ledger, keeping the stored country', async () => {
    const { settings } = await open();
    expect(settings.update(inputFrom(settings.get(), { currency: 'USD' }))).toMatchObject({
      country: 'CN',
      currency: 'USD',
      currencySymbol: '$',
    });
  });

  it.each<[string, (driver: SqliteDriver) => void, string]>([
    ['one record', (driver) => addRecord(driver), '已有收支流水，币种不可修改'],
    [
      'records and a cash count',
      (driver) => {
        // The cash count goes in first but the message names the records first, so the order of
        // reasons does not follow insertion. Two records still give one reason.
        addCashCount(driver);
        addRecord(driver, 'r1');
        addRecord(driver, 'r2');
      },
      '已有收支流水、盘点记录，币种不可修改',
    ],
    [
      'a stored manual gross profit',
      (driver) => driver.exec('UPDATE workspace SET manual_gross_profit_minor = 500'),
      '已有手动毛利金额，币种不可修改',
    ],
  ])('is refused with %s', async (_, seed, message) => {
    const { driver, settings } = await open();
    seed(driver);
    const before = settings.get();
    // Sending 0 for the manual gross profit does not lift the refusal in the last case: the status
    // is computed from the stored 500 before the UPDATE could clear it.
    expect(() => settings.update(inputFrom(before, { currency: 'HKD', manualGrossProfitMinor: 0 }))).toThrow(message);
    expect(settings.get()).toEqual(before);
  });

  it('refuses a manual gross profit given together with a new currency', async () => {
    const { settings } = await open();
    // The ledger is empty, so the status check passes and the nonzero amount alone causes the
    // refusal.
    expect(() => settings.update(inputFrom(settings.get(), { currency: 'USD', manualGrossProfitMinor: 1 }))).toThrow(
      '修改币种时不能同时设置手动毛利金额',
    );
    expect(settings.get().currency).toBe('CNY');
  });

  it('refuses a currency that no country uses, before looking at the ledger', async () => {
    const { driver, settings } = await open();
    addRecord(driver);
    // The record would block a currency change too, so the message proves that the currency table
    // is consulted first.
    expect(() => settings.update(inputFrom(settings.get(), { currency: 'XXX' }))).toThrow('不支持的账本币种');
  });

  it('keeps the currency of a filled ledger when the input names it again or not at all', async () => {
    const { driver, settings } = await open();
    addRecord(driver);
    const current = settings.get();
    // Naming the stored currency is no change, so the whole block of currency checks is skipped
    // and 900 is accepted although a record exists.
    expect(settings.update(inputFrom(current, { currency: 'CNY', manualGrossProfitMinor: 900 }))).toMatchObject({
      currency: 'CNY',
      manualGrossProfitMinor: 900,
    });
    expect(settings.update(inputFrom(current, { manualGrossProfitMinor: 0 })).currency).toBe('CNY');
  });
});

describe('currency symbol', () => {
  // Columns are title, workspace row, input changes and expected symbol. The lookup goes by the
  // resulting currency, not by country, so EUR with ES2 still finds €. With ZZZ stored and no
  // currency in the input, the missing table entry raises no error and the symbol falls back to
  // the stored Z, not the ? sent along.
  it.each<[string, TestWorkspace, Partial<WorkspaceSettingsInput>, string]>([
    ['a symbol of its own is replaced by the table symbol', {}, { currency: 'USD', currencySymbol: 'US$' }, '$'],
    ['a symbol alone refreshes the stored currency symbol', { currencySymbol: 'RMB' }, { currencySymbol: '元' }, '¥'],
    ['no currency and no symbol keep the stored symbol', { currencySymbol: 'RMB' }, {}, 'RMB'],
    ['the first country with the currency gives the symbol', {}, { currency: 'EUR', country: 'ES2' }, '€'],
    ['an unlisted stored currency keeps its symbol', { currency: 'ZZZ', currencySymbol: 'Z' }, { currencySymbol: '?' }, 'Z'],
  ])('%s', async (_, workspace, changes, symbol) => {
    const { settings } = await open(workspace);
    expect(settings.update(inputFrom(settings.get(), changes)).currencySymbol).toBe(symbol);
  });
});

describe('other fields', () => {
  it('writes the given fields and keeps the stored country and rollover hour when absent', async () => {
    const { settings } = await open({ country: 'CN' });
    const changed = settings.update(
      inputFrom(settings.get(), { lang: 'en', profitMode: 'manual', manualGrossProfitMinor: 12345, businessRolloverHour: 0 }),
    );
    // Hour 0 must survive as a real value. The fallback applies to null or undefined, so 0 does
    // not turn into the stored 4, and the next save without an hour keeps 0.
    expect(changed).toMatchObject({ lang: 'en', profitMode: 'manual', manualGrossProfitMinor: 12345, businessRolloverHour: 0 });
    expect(settings.update(inputFrom(changed, { country: 'XX' }))).toMatchObject({ country: 'XX', businessRolloverHour: 0 });
  });
});

describe('month openings', () => {
  it('reads nothing for a month without a row and an empty map without rows', async () => {
    const { settings } = await open();
    expect(settings.getMonthBase('2024-11')).toBeUndefined();
    expect(settings.getAllMonthBase()).toEqual({});
  });

  it('a new cash opening has no pay openings; a new pay opening has no cash opening', async () => {
    const { settings } = await open();
    // Five billion is beyond the signed 32-bit range, so this also checks that large amounts come
    // back whole.
    settings.setMonthCashBase('2024-10', 5_000_000_000);
    settings.setMonthPayBase('2024-11', 'pm_wx', 300);
    expect(settings.getAllMonthBase()).toEqual({
      '2024-10': { cashMinor: 5_000_000_000 },
      '2024-11': { payMinor: { pm_wx: 300 } },
    });
  });

  it('replacing the cash opening keeps the pay openings', async () => {
    const { settings } = await open();
    settings.setMonthPayBase('2024-11', 'pm_wx', 300);
    // The month already has a row, so the insert conflicts and updates cash_minor alone. The
    // second call replaces 100 with -20 rather than adding to it; negative openings are accepted.
    settings.setMonthCashBase('2024-11', 100);
    settings.setMonthCashBase('2024-11', -20);
    expect(settings.getMonthBase('2024-11')).toEqual({ cashMinor: -20, payMinor: { pm_wx: 300 } });
  });

  it("setting one method's opening keeps the cash opening and the other methods'", async () => {
    const { driver, settings } = await open();
    settings.setMonthCashBase('2024-11', 100);
    settings.setMonthPayBase('2024-11', 'pm_wx', 300);
    settings.setMonthPayBase('2024-11', 'pm_ali', 400);
    // Zero is stored as an opening and does not remove the method.
    settings.setMonthPayBase('2024-11', 'pm_wx', 0);
    expect(settings.getMonthBase('2024-11')).toEqual({ cashMinor: 100, payMinor: { pm_wx: 0, pm_ali: 400 } });
    const stored = driver.prepare("SELECT pay_minor FROM month_base WHERE month = '2024-11'").get();
    // The text is compared exactly, so key order matters: overwriting pm_wx keeps its place ahead
    // of pm_ali.
    expect(stored?.pay_minor).toBe('{"pm_wx":0,"pm_ali":400}');
  });

  it('an empty stored pay text counts as no pay openings', async () => {
    const { driver, settings } = await open();
    // Inserted with plain SQL because the repository's setters store either NULL or JSON text in
    // pay_minor.
    driver.exec("INSERT INTO month_base (month, cash_minor, pay_minor) VALUES ('2024-11', 7, '')");
    settings.setMonthPayBase('2024-11', 'pm_wx', 1);
    expect(settings.getMonthBase('2024-11')).toEqual({ cashMinor: 7, payMinor: { pm_wx: 1 } });
  });
});
