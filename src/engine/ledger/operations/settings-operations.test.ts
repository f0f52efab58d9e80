/*
 * Checks month openings and workspace settings through the ledger core, on a new test ledger per
 * case. Successful writes are compared both with the stored settings and with the first audit
 * entry. Refused writes go through a shared table that expects a given message and no rows left
 * behind.
 */
import { describe, expect, it } from 'vitest';

import type { LedgerCore } from '../ledger-core';
import type { WorkspaceSettingsInput } from '../../../core/request-schemas';
import { auditEntries, expectRefusalLeavesNoRows, openTestLedger } from '../../testing/open-test-ledger';

/**
 * Names no currency, so a case that tests one adds it by spreading over this base.
 */
const SETTINGS: WorkspaceSettingsInput = { shopName: '我的餐厅', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0 };

describe('updateMonthBase', () => {
  it('sets the cash opening and the named methods, keeps the others, and logs the input as given', async () => {
    const { core, driver } = await openTestLedger();
    // Seeded through the repository rather than an operation; the test counts on this leaving no
    // audit entry, as it reads the first one below.
    core.settings.setMonthPayBase('2024-11', 'pm_a', 100);
    core.settings.setMonthPayBase('2024-11', 'pm_b', 200);
    core.updateMonthBase({ month: '2024-11', cashMinor: -50, payMinor: { pm_b: 0 } });

    // The 0 for pm_b replaces 200 instead of being taken as missing, pm_a keeps its 100, and a
    // negative cash opening is accepted.
    expect(core.settings.getMonthBase('2024-11')).toEqual({ cashMinor: -50, payMinor: { pm_a: 100, pm_b: 0 } });
    const [entry] = auditEntries(driver);
    expect(entry).toMatchObject({ action: 'update', entity: 'month_base', entityId: '2024-11' });
    // toEqual ignores key order, so the order of the logged detail is pinned separately here.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['cashMinor', 'payMinor']);
    expect(entry?.detail).toEqual({ cashMinor: -50, payMinor: { pm_b: 0 } });
  });
});

describe('updateWorkspaceSettings', () => {
  it('writes an update entry on the workspace even when nothing changed', async () => {
    const { core, driver } = await openTestLedger();
    const before = core.settings.get();
    const after = core.updateWorkspaceSettings(SETTINGS);
    // Holds because SETTINGS repeats what a new ledger already contains; changing either side
    // breaks this case.
    expect(after).toEqual(before);
    const [entry] = auditEntries(driver);
    expect(entry).toMatchObject({ action: 'update', entity: 'workspace', entityId: 'workspace' });
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after']);
    expect(entry?.detail).toEqual({ before, after });
  });

  it('logs the change of currency with the symbol of the currency table', async () => {
    const { core, driver } = await openTestLedger();
    // The input's 'US$' is deliberately different from the expected '$', which shows that the
    // symbol passed in is not the one stored.
    core.updateWorkspaceSettings({ ...SETTINGS, currency: 'USD', currencySymbol: 'US$' });
    expect(auditEntries(driver)[0]?.detail.after).toMatchObject({ currency: 'USD', currencySymbol: '$' });
  });

  // Each prepare function does its permitted setup at once and returns the write that must fail,
  // keeping the two apart.
  it.each<[string, (core: LedgerCore) => () => unknown, string]>([
    ['a new shop name once it is locked', (core) => {
      core.updateWorkspaceSettings({ ...SETTINGS, shopName: '老街面馆' });
      return () => core.updateWorkspaceSettings({ ...SETTINGS, shopName: '新街面馆' });
    }, '门店名称首次设定后不可修改'],
    ['an unknown currency', (core) => () => core.updateWorkspaceSettings({ ...SETTINGS, currency: 'XYZ' }), '不支持的账本币种'],
    ['a currency change once amounts exist', (core) => {
      // A cash opening of 0 with no method amounts is already enough to lock the currency.
      core.updateMonthBase({ month: '2024-11', cashMinor: 0, payMinor: {} });
      return () => core.updateWorkspaceSettings({ ...SETTINGS, currency: 'USD' });
    }, '已有期初余额校准，币种不可修改'],
  ])('refuses %s', async (_label, prepare, message) => {
    const { core, driver } = await openTestLedger();
    const write = prepare(core);
    expect(expectRefusalLeavesNoRows(driver, write)).toBe(message);
  });
});
