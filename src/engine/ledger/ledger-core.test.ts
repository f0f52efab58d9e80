/*
 * Tests the ledger core against real SQL tables: what opening a database creates, who is recorded
 * as the acting user, and when audit entries are written. Most tests open a seeded ledger through
 * a helper, act on the core, and then read the tables or audit entries back through the driver.
 * Opening is also repeated on one driver, because seeding must happen just once. The audit tests
 * depend on runAs for the actor and on transaction for the rollback.
 */
import { describe, expect, it } from 'vitest';

import type { Actor } from '../../core/actor';
import { BUILTIN_CATEGORIES } from '../../core/categories';
import { LedgerCore } from './ledger-core';
import { SCHEMA_VERSION } from './schema';
import { TEST_NOW } from '../testing/open-test-db';
import { auditEntries, openEmptyDriver, openTestLedger, tableRowCounts } from '../testing/open-test-ledger';

/**
 * Two actors with different names and roles, so that nested runAs calls can be told apart.
 */
const CASHIER: Actor = { userId: 'u-cashier', name: '小王', role: 'finance' };
const OWNER: Actor = { userId: 'u-owner', name: '老板', role: 'admin' };

/**
 * A valid paid income record without a time, which lets tests add that field or take it away.
 */
const REVENUE = {
  date: '2024-11-01',
  direction: 'in',
  categoryId: 'cat_rev',
  subId: '',
  note: '午市',
  paymentMethodId: 'pm_cash',
  payStatus: 'paid',
  amountMinor: 12_000,
  currency: 'CNY',
  source: 'manual',
} as const;

describe('opening a ledger', () => {
  it('migrates, heals and seeds an empty database with one timestamp', async () => {
    // Five milliseconds off the time other tests see by default, so the created_at values below
    // must come from the clock passed in here.
    const { core, driver } = await openTestLedger({ now: TEST_NOW + 5 });
    expect(driver.prepare('SELECT max(version) AS v FROM schema_migration').get()).toEqual({ v: SCHEMA_VERSION });
    expect(core.settings.get()).toEqual({
      shopName: '我的餐厅',
      shopNameSet: false,
      country: 'CN',
      currency: 'CNY',
      currencySymbol: '¥',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      businessRolloverHour: 4,
    });
    const workspace = driver.prepare('SELECT id, created_at, recovery_account_id FROM workspace').all();
    const store = driver.prepare('SELECT workspace_id, name, created_at FROM store').all();
    expect(workspace).toHaveLength(1);
    expect(workspace[0]).toMatchObject({ created_at: TEST_NOW + 5, recovery_account_id: null });
    // The store must point at the one workspace row and carry the same timestamp.
    expect(store).toEqual([{ workspace_id: workspace[0]?.id, name: '我的餐厅', created_at: TEST_NOW + 5 }]);
    expect(core.users.list().map((user) => [user.name, user.role, user.passwordSet, user.mustChangePassword])).toEqual([
      ['admin', 'admin', false, true],
    ]);
  });

  it('never seeds an existing ledger again, even one without records', async () => {
    const { driver } = await openTestLedger();
    const before = tableRowCounts(driver);
    // No records exist, so this shows that an empty record table does not make a ledger count as
    // new.
    expect(before.financial_record).toBe(0);
    // Opened twice more on the same driver; a repeated seed would raise some table's row count.
    LedgerCore.openCore(driver);
    LedgerCore.openCore(driver);
    expect(tableRowCounts(driver)).toEqual(before);
  });

  it('judges emptiness before migrating: a migrated database without a workspace stays unseeded', async () => {
    const driver = await openEmptyDriver();
    LedgerCore.openCore(driver);
    // Removes what seeding created but leaves the migrated schema in place, so the next opening
    // meets a database that is not empty yet has no workspace.
    driver.exec('DELETE FROM workspace; DELETE FROM store');
    LedgerCore.openCore(driver);
    expect(tableRowCounts(driver).workspace).toBe(0);
  });

  it('lists the cash method first and the built-in categories in their fixed order', async () => {
    const { core } = await openTestLedger();
    expect(core.catalog.paymentMethods()).toEqual([{ id: 'pm_cash', name: '现金支付', enabled: true, builtin: true }]);
    const categories = core.catalog.categories();
    // Ids are derived from the built-in keys: a key "rev" gives "cat_rev", the category that
    // REVENUE uses.
    expect(categories.map((category) => [category.id, category.key, category.name, category.type])).toEqual(
      BUILTIN_CATEGORIES.map((def) => [`cat_${def.key}`, def.key, def.name, def.type]),
    );
    categories.forEach((category, index) => {
      const def = BUILTIN_CATEGORIES[index];
      expect(category.builtin).toBe(true);
      // Sub-category ids count from 0 within their category, so the order of the built-in names
      // fixes them.
      expect(category.subs).toEqual(def?.subs.map((name, n) => ({ id: `sub_${def.key}_${n}`, name, builtin: true })));
    });
  });
});

describe('the acting user', () => {
  it('sets the actor for the function and restores each previous one in turn', async () => {
    const { core } = await openTestLedger();
    const seen: (string | undefined)[] = [];
    core.runAs(OWNER, () => {
      seen.push(core.currentActor?.name);
      core.runAs(CASHIER, () => seen.push(core.currentActor?.name));
      // Read again after the inner call: it must have put back OWNER rather than cleared the
      // actor.
      seen.push(core.currentActor?.name);
    });
    seen.push(core.currentActor?.name);
    expect(seen).toEqual(['老板', '小王', '老板', undefined]);
  });

  it('restores the previous actor when the function fails, and passes the failure on unchanged', async () => {
    const { core } = await openTestLedger();
    const failure = new Error('写入失败');
    core.runAs(OWNER, () => {
      // The failure is caught inside the outer runAs, so the next check sees the actor while
      // OWNER's function is still running.
      expect(() =>
        core.runAs(CASHIER, () => {
          throw failure;
        }),
      ).toThrow(failure);
      expect(core.currentActor).toEqual(OWNER);
    });
    expect(core.currentActor).toBeUndefined();
  });
});

describe('audit entries', () => {
  it('stores empty actor fields and no verifying administrator outside runAs, and "{}" without a detail', async () => {
    const { core, driver } = await openTestLedger();
    // Called without runAs and without a detail, so each fallback value of writeAudit is used at
    // once.
    core.writeAudit('delete', 'payment_method', 'pm-1');
    const row = driver.prepare('SELECT * FROM local_audit_log').get();
    expect(row).toMatchObject({
      at: TEST_NOW,
      action: 'delete',
      entity: 'payment_method',
      entity_id: 'pm-1',
      detail: '{}',
      actor_id: '',
      actor_name: '',
      actor_role: '',
      verify_admin_name: null,
    });
  });

  it('names the acting user and keeps the detail as given', async () => {
    const { core, driver } = await openTestLedger();
    // The actor is not an argument of writeAudit; it comes from the runAs around the call.
    core.runAs(CASHIER, () => core.writeAudit('create', 'sub_category', 'cat_food', { name: '调味料' }));
    expect(auditEntries(driver)).toEqual([
      {
        action: 'create',
        entity: 'sub_category',
        entityId: 'cat_food',
        detail: { name: '调味料' },
        actorId: 'u-cashier',
        actorName: '小王',
        actorRole: 'finance',
        verifyAdminName: null,
      },
    ]);
  });

  it('leaves nothing behind when the write around it fails', async () => {
    const { core, driver } = await openTestLedger();
    expect(() =>
      core.transaction(() => {
        // The entry is inserted before the throw, so the zero count below proves a rollback and
        // not a skipped write.
        core.writeAudit('update', 'workspace', 'workspace', {});
        throw new Error('失败');
      }),
    ).toThrow('失败');
    expect(tableRowCounts(driver).local_audit_log).toBe(0);
  });
});

describe('record change entries', () => {
  it('saving a record with exactly its stored values writes no update entry', async () => {
    const { core, driver } = await openTestLedger();
    const record = core.createRecord(REVENUE);
    // Drops the creation time and keeps every other stored value, the id included, as input for
    // the update.
    const { createdAt: _createdAt, ...stored } = record;
    core.updateRecord(stored);
    // A reason alone is no change: auditRecordChange compares the records before and after, and
    // the reason is merely stored beside them.
    core.updateRecord({ ...stored, reason: '核对' });
    expect(auditEntries(driver).map((entry) => entry.action)).toEqual(['create']);
  });

  it.each([
    ['a changed field', { note: '晚市' }],
    ['a field that appears', { time: '12:30' }],
  ])('writes the update entry for %s', async (_label, change) => {
    const { core, driver } = await openTestLedger();
    const before = core.createRecord(REVENUE);
    const after = { ...before, ...change };
    // Called directly with a made-up after state; the stored record is not updated, so the
    // comparison alone decides.
    core.auditRecordChange(before, after, '');
    // Creating the record already wrote an entry, so the one under test is the last.
    const entry = auditEntries(driver).at(-1);
    expect(entry?.action).toBe('update');
    // Pins the order of the keys too, which toEqual below would not notice.
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after', 'reason']);
    expect(entry?.detail).toEqual({ before, after, reason: '' });
  });

  it('counts a field that disappears as a change', async () => {
    const { core, driver } = await openTestLedger();
    const before = core.createRecord({ ...REVENUE, time: '12:30' });
    // Leaves the key out altogether, so "time" is missing from the JSON of the after state and the
    // two texts differ.
    const { time: _time, ...after } = before;
    core.auditRecordChange(before, after, '');
    expect(auditEntries(driver).map((entry) => entry.action)).toEqual(['create', 'update']);
  });
});

describe('currency change status', () => {
  it('allows a change on a new ledger and refuses it once money is booked', async () => {
    const { core } = await openTestLedger();
    // Seeding alone books no money, so the settings, users and categories of a new ledger do not
    // block the change.
    expect(core.currencyChangeStatus()).toEqual({ allowed: true, reasons: [] });
    core.createRecord(REVENUE);
    const status = core.currencyChangeStatus();
    expect(status.allowed).toBe(false);
    // Requires some reason to be given without fixing its wording or number.
    expect(status.reasons.length).toBeGreaterThan(0);
  });
});
