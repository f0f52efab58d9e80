/*
 * Pins the channel table to a written-out list and then runs its handlers against a real test
 * engine. The first block only inspects and looks up table entries, so no handler runs there. The
 * second sends payloads through one engine shared by its whole block, where `h.call` gives the
 * handler's answer and `h.outcome` gives a failure as a code followed by its message. Rows stay in
 * that engine from one test to the next, so the tests depend on their order and on what earlier
 * ones have stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CashCount, Category, LocalUser } from '../../core/records';
import { dispatchChannel, findChannel } from './channel-dispatch';
import { buildChannelTable, ENGINE_LOCAL_ACCOUNTS, type LocalAccountOperations } from './channel-table';
import type { ChannelKind } from './channel-types';
import type { ChannelGuard } from '../../core/roles';
import { authKey } from '../store/key-records';
import { readStore } from '../testing/open-test-engine';
import { cashCountPayload, FINANCE, openTestChannels, SHAREHOLDER, type TestChannels } from '../testing/open-test-channels';

// Every channel with its guard, its kind and whether its payload is validated, in table order.
const EXPECTED: [string, ChannelGuard, ChannelKind, 'validated' | 'raw'][] = [
  ['records.list', 'read', 'read', 'validated'],
  ['records.page', 'read', 'read', 'validated'],
  ['records.create', 'dated', 'apply', 'validated'],
  ['records.createMany', 'dated', 'apply', 'validated'],
  ['records.update', 'dated', 'apply', 'validated'],
  ['records.remove', 'delete', 'apply', 'raw'],
  ['cashCounts.list', 'read', 'read', 'raw'],
  ['cashCounts.page', 'read', 'read', 'validated'],
  ['cashCounts.create', 'dated', 'apply', 'validated'],
  ['cashCounts.correct', 'dated', 'apply', 'validated'],
  ['cashCounts.remove', 'delete', 'apply', 'raw'],
  ['fundFlows.list', 'read', 'read', 'raw'],
  ['fundFlows.create', 'dated', 'apply', 'validated'],
  ['fundFlows.update', 'dated', 'apply', 'validated'],
  ['fundFlows.remove', 'delete', 'apply', 'raw'],
  ['suppliers.list', 'read', 'read', 'raw'],
  ['suppliers.create', 'operational', 'apply', 'validated'],
  ['suppliers.update', 'operational', 'apply', 'validated'],
  ['suppliers.remove', 'delete', 'apply', 'raw'],
  ['debts.list', 'read', 'read', 'raw'],
  ['debts.settlements', 'read', 'read', 'raw'],
  ['debts.settle', 'dated', 'apply', 'validated'],
  ['debts.settleBatch', 'dated', 'apply', 'validated'],
  ['debts.revokeSettlement', 'admin-only', 'apply', 'validated'],
  ['prices.list', 'read', 'read', 'raw'],
  ['prices.create', 'dated', 'apply', 'validated'],
  ['prices.createMany', 'dated', 'apply', 'validated'],
  ['prices.createSheet', 'dated', 'apply', 'validated'],
  ['prices.update', 'dated', 'apply', 'validated'],
  ['settings.get', 'read', 'read', 'raw'],
  ['settings.currencyChangeStatus', 'read', 'read', 'raw'],
  ['settings.update', 'settings', 'apply', 'validated'],
  ['settings.monthBase', 'read', 'read', 'raw'],
  ['settings.updateMonthBase', 'settings', 'apply', 'validated'],
  ['settings.calibrateBalances', 'settings', 'apply', 'validated'],
  ['catalog.get', 'read', 'read', 'raw'],
  ['catalog.createPaymentMethod', 'operational', 'apply', 'validated'],
  ['catalog.updatePaymentMethod', 'operational', 'apply', 'validated'],
  ['catalog.removePaymentMethod', 'delete', 'apply', 'raw'],
  ['catalog.createSubCategory', 'operational', 'apply', 'validated'],
  ['catalog.removeSubCategory', 'delete', 'apply', 'validated'],
  ['auditLog.list', 'read', 'read', 'validated'],
  ['auditLog.actorOptions', 'admin-only', 'read', 'raw'],
  ['auditLog.entriesFor', 'read', 'read', 'raw'],
  ['authLog.list', 'read', 'read', 'validated'],
  ['localUsers.list', 'read', 'read', 'raw'],
  ['localUsers.create', 'admin-only', 'engine', 'validated'],
  ['localUsers.update', 'admin-only', 'engine', 'validated'],
  ['localUsers.resetPassword', 'admin-only', 'engine', 'validated'],
  ['localUsers.setStatus', 'admin-only', 'engine', 'raw'],
  ['localUsers.remove', 'admin-only', 'engine', 'raw'],
];

describe('buildChannelTable', () => {
  const table = buildChannelTable();

  it('holds exactly the channels of the catalogue, in order, with their guards, kinds and validators', () => {
    // Only the presence of a validator is compared, not its rules: `records.remove` has no `parse`
    // and becomes ['records.remove', 'delete', 'apply', 'raw']. Because the arrays are compared in
    // order, adding or moving a channel means editing EXPECTED in the same place.
    const actual = [...table.entries()].map(([name, channelEntry]) => [name, channelEntry.guard, channelEntry.kind, channelEntry.parse ? 'validated' : 'raw']);
    expect(actual).toEqual(EXPECTED);
  });

  // The write guard falls back to `payloadDates` when an entry brings no date source, so a dated
  // channel that lost its own would still run, reading the payload's `date` instead. This check
  // makes such a loss visible.
  it('gives a date source to every dated channel and to no other', () => {
    // The name stands on both sides so that a failure shows which channel broke the rule.
    for (const [name, channelEntry] of table) expect([name, channelEntry.dates !== undefined]).toEqual([name, channelEntry.guard === 'dated']);
  });

  // Most of these names are inherited by ordinary objects, so a lookup by plain property access
  // would find something for them. `records` is merely the front part of real channel names and
  // must not match either.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', '', 'records'])(
    'finds nothing under the name %j',
    (name) => {
      expect(findChannel(table, name)).toBeUndefined();
    },
  );

  it('finds nothing under a name that is not a text', () => {
    // Both values turn into 'records.list' when converted to text. They find nothing because
    // `findChannel` tests for a string before it asks the table, and nothing is converted on the
    // way.
    expect(findChannel(table, { toString: () => 'records.list' })).toBeUndefined();
    expect(findChannel(table, ['records.list'])).toBeUndefined();
  });
});

describe('channel handlers', () => {
  // Filled by `beforeAll`, so it may be read only inside hooks and test bodies; the describe
  // callbacks themselves run earlier, while it is still unset.
  let h: TestChannels;

  beforeAll(async () => {
    h = await openTestChannels();
  });

  afterAll(async () => {
    await h.engine.dispose();
  });

  it('cashCounts.list lists a month, every count without a payload, and takes other payloads as text', async () => {
    const october = (await h.call('cashCounts.create', cashCountPayload('2024-10-20'))) as CashCount;
    const november = (await h.call('cashCounts.create', cashCountPayload('2024-11-01'))) as CashCount;
    const ids = async (payload: unknown) => ((await h.call('cashCounts.list', payload)) as CashCount[]).map((count) => count.id);
    expect(await ids('2024-10')).toEqual([october.id]);
    // The exact list holds only while no earlier test has stored a count. Creation order and date
    // order agree here, so this does not tell which of the two the handler sorts by.
    expect(await ids(undefined)).toEqual([october.id, november.id]);
    expect(await ids(null)).toEqual([october.id, november.id]);
    // The number is taken as the text '202411', which matches no month such as '2024-11'. The
    // answer is therefore an empty list, not an error and not every count.
    expect(await ids(202411)).toEqual([]);
  });

  it('cashCounts.remove is always refused', async () => {
    // Takes a count left behind by the previous test; run alone, this test would find none and
    // fail at `count!.id`.
    const [count] = (await h.call('cashCounts.list')) as CashCount[];
    // INTERNAL shows that the call got past the write guard and was refused further in. The
    // different message for an unknown id shows that existence is looked at before the general
    // refusal.
    expect(await h.outcome('cashCounts.remove', count!.id)).toBe('INTERNAL 盘点记录保留历史，不支持直接删除；请使用更正');
    expect(await h.outcome('cashCounts.remove', 'no-such-count')).toBe('INTERNAL 盘点记录不存在');
  });

  it('fundFlows.list, debts.settlements and prices.list take null as no filter', async () => {
    await h.call('fundFlows.create', {
      type: 'petty_out',
      person: '王五',
      amountMinor: 100,
      currency: 'CNY',
      date: '2024-11-01',
      paymentMethodId: 'pm_cash',
    });
    // A length of 1 relies on the flow just created being the first in this engine. It is dated
    // November, so the October filter on the next line must leave it out.
    expect(await h.call('fundFlows.list', null)).toHaveLength(1);
    expect(await h.call('fundFlows.list', '2024-10')).toEqual([]);
    await expect(h.call('debts.settlements', null)).resolves.toEqual([]);
    await expect(h.call('prices.list', null)).resolves.toEqual([]);
  });

  it('catalog.get answers the categories and payment methods; removeSubCategory takes {id}', async () => {
    const catalog = (await h.call('catalog.get')) as { categories: Category[]; paymentMethods: { id: string }[] };
    expect(catalog.paymentMethods[0]?.id).toBe('pm_cash');
    expect(catalog.categories.map((category) => category.id)).toEqual([
      'cat_rev',
      'cat_food',
      'cat_lab',
      'cat_oth',
      'cat_nm',
      'cat_nri',
      'cat_nre',
    ]);
    const parent = (await h.call('catalog.createSubCategory', { categoryId: 'cat_oth', name: ' 清洁用品 ' })) as Category;
    // The create call answers the parent category, so the new entry has to be looked up in `subs`.
    // Searching by the trimmed name also proves the trimming: with the spaces kept, nothing would
    // be found and `added.id` would throw.
    const added = parent.subs.find((sub) => sub.name === '清洁用品')!;
    await expect(h.call('catalog.removeSubCategory', { id: added.id, extra: true })).resolves.toBeNull();
    const after = (await h.call('catalog.get')) as { categories: Category[] };
    expect(after.categories.find((category) => category.id === 'cat_oth')!.subs.map((sub) => sub.id)).not.toContain(added.id);
  });

  it('auditLog.entriesFor answers the history of one thing', async () => {
    const supplier = (await h.call('suppliers.create', { name: '老张干货' })) as { id: string };
    const entries = await h.call('auditLog.entriesFor', { entity: 'supplier', entityId: supplier.id });
    // Matching an array fixes its length, so exactly one entry is expected, though it may carry
    // further fields. The actor id also shows that a call without an explicit actor acts as the
    // administrator.
    expect(entries).toMatchObject([{ action: 'create', entity: 'supplier', entityId: supplier.id, actorId: h.adminId }]);
  });

  it('auditLog.actorOptions is for administrators only', async () => {
    await expect(h.call('auditLog.actorOptions')).resolves.toContainEqual({ actorName: '店长', actorRole: 'admin' });
    // This channel is a read by kind but has the guard `admin-only`. Dispatch decides by the
    // guard, not the kind, whether to check permission, so the read is refused for both other
    // roles, each with its own message.
    expect(await h.outcome('auditLog.actorOptions', undefined, FINANCE)).toBe('FORBIDDEN 该操作仅管理员可执行');
    expect(await h.outcome('auditLog.actorOptions', undefined, SHAREHOLDER)).toBe(
      'FORBIDDEN 股东账号为只读，如需操作请联系管理员或财务专员',
    );
  });

  describe('local accounts', () => {
    it('creates an account as the calling administrator and answers it from the user list', async () => {
      const created = (await h.call('localUsers.create', {
        name: ' 收银小刘 ',
        role: 'finance',
        password: 'secret-1',
      })) as LocalUser;
      // The payload gave no phone or note, so the empty texts are filled-in defaults, and the name
      // comes back without its outer spaces.
      expect(created).toMatchObject({ name: '收银小刘', role: 'finance', phone: '', note: '', status: 'active' });
      expect(h.engine.read((core) => core.users.get(created.id).created_by)).toBe(h.adminId);
      // The account can open the ledger: its index entry and key wrap rode in the same commit.
      const auth = await readStore(h.options, 'auth');
      expect([auth.has(authKey('user', created.id)), auth.has(authKey('wrap', created.id))]).toEqual([true, true]);
      // The first account was sent with spaces around its name and stored without them, so this
      // unpadded name collides with it.
      expect(await h.outcome('localUsers.create', { name: '收银小刘', role: 'finance', password: 'secret-1' })).toBe(
        'INTERNAL 已存在同名账号',
      );
    });

    it('updates, resets, disables and removes an account', async () => {
      const user = (await h.call('localUsers.create', { name: '厨师', role: 'finance', password: 'secret-1' })) as LocalUser;
      await expect(h.call('localUsers.update', { id: user.id, note: '早班' })).resolves.toMatchObject({ id: user.id, note: '早班' });
      await expect(h.call('localUsers.resetPassword', { id: user.id, newPassword: 'secret-2' })).resolves.toMatchObject({
        id: user.id,
        mustChangePassword: true,
      });
      await expect(h.call('localUsers.setStatus', { id: user.id, status: 'disabled' })).resolves.toMatchObject({
        status: 'disabled',
      });
      // This channel takes the bare id, unlike the calls above, which take an object.
      await expect(h.call('localUsers.remove', user.id)).resolves.toBeNull();
      // Removal is checked in two places: the key wrap must be gone from the auth store, and the
      // account from the user list.
      expect((await readStore(h.options, 'auth')).has(authKey('wrap', user.id))).toBe(false);
      expect(((await h.call('localUsers.list')) as LocalUser[]).map((entry) => entry.id)).not.toContain(user.id);
    });

    it('refuses to remove the last active administrator, and a password reset of an unknown account', async () => {
      // The accounts created by the earlier tests have the finance role, so the calling
      // administrator is still the last active one and the rule applies.
      expect(await h.outcome('localUsers.remove', h.adminId)).toBe('INTERNAL 不能禁用、降级或删除最后一个活跃管理员');
      expect(await h.outcome('localUsers.resetPassword', { id: 'nobody', newPassword: 'secret-2' })).toBe('INTERNAL 账号不存在');
    });

    it('validates account payloads before anything runs', async () => {
      let called = false;
      const watching: LocalAccountOperations = {
        ...ENGINE_LOCAL_ACCOUNTS,
        // Sets the flag and then does the real work, so a payload that slipped through validation
        // would show up both as the outcome 'ok' and as a set flag.
        createUserWithPassword: async (...args) => {
          called = true;
          return ENGINE_LOCAL_ACCOUNTS.createUserWithPassword(...args);
        },
      };
      const table = buildChannelTable({ localAccounts: watching });
      // Dispatches directly because the watching operations live in a table of their own. The two
      // callbacks turn success and failure alike into a text that can be compared.
      const outcome = await dispatchChannel(table, 'localUsers.create', { name: '短密码', role: 'finance', password: '12345' }, h.context()).then(
        () => 'ok',
        (error: Error) => error.message,
      );
      expect(outcome).toMatch(/^localUsers\.create参数校验未通过：/);
      // Dispatch parses the payload before it reaches the guard or the handler, so the rejected
      // password must leave the operation uncalled.
      expect(called).toBe(false);
    });
  });
});
