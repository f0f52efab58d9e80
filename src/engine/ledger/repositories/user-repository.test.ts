/*
 * Exercises the account repository against a test database that already holds one administrator
 * without a password. Each test calls `setup` for its own driver, movable clock and repository,
 * then adds accounts through `create` with the defaults of `account`. The cases follow an account
 * through lookup, creation, change, disabling and removal, and check at each step that one active
 * administrator remains. The later ones cover the failure counter with its timed lock-out, and
 * names that look like SQL or LIKE patterns.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../core/roles';
import { openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { type NewLocalUser, PASSWORD_LOCKOUT_MS, UserRepository, type UserStatusAfter } from './user-repository';

async function setup() {
  const driver = await openTestDriver();
  // `now` reads `clock.time` when it is called, not when the object is built, so it may refer to
  // `clock` here, and a test moves time by assigning `clock.time`.
  const clock = { time: TEST_NOW + 60_000, now: () => clock.time, newId: sequentialIds('aaaaaaaa') };
  const users = new UserRepository(driver, clock);
  // The self-heal seeds one administrator named "admin" without a password.
  const seeded = users.getByName('admin');
  // Stops here with a clear message if the seed is absent, and narrows the type so that
  // `seeded.id` can be read below.
  if (!seeded) throw new Error('seeded admin missing');
  return { driver, clock, users, adminId: seeded.id };
}

/**
 * The overrides are spread last, so a test names just the fields it cares about. The default role
 * is not an administrator, so such an account does not affect the last-administrator rule.
 */
function account(overrides: Partial<NewLocalUser> = {}): NewLocalUser {
  return {
    name: '小李',
    role: 'finance',
    passwordHash: 'hash-text',
    mustChangePassword: false,
    phone: '',
    note: '',
    createdBy: 'creator-id',
    ...overrides,
  };
}

describe('reading accounts', () => {
  it('lists oldest first, equal times in insertion order, without any password hash', async () => {
    const { users, clock } = await setup();
    // The times are chosen around the seeded administrator: two accounts share a later time and
    // one gets an earlier time although it is created last. Sorting by rowid alone or by name
    // would give a different list.
    clock.time = TEST_NOW + 5_000;
    users.create(account({ name: '乙' }));
    users.create(account({ name: '甲' }));
    clock.time = TEST_NOW - 5_000;
    users.create(account({ name: '最早' }));

    const list = users.list();
    expect(list.map((u) => u.name)).toEqual(['最早', 'admin', '乙', '甲']);
    for (const user of list) {
      // The first check covers the property name, the second the value itself, which would also
      // catch the hash under another key such as `password_hash`.
      expect(Object.keys(user)).not.toContain('passwordHash');
      expect(JSON.stringify(user)).not.toContain('hash-text');
    }
    expect(list.find((u) => u.name === '乙')?.passwordSet).toBe(true);
    expect(list.find((u) => u.name === 'admin')?.passwordSet).toBe(false);
  });

  it('get fails for a missing account', async () => {
    const { users } = await setup();
    expect(() => users.get('nobody')).toThrow('账号不存在');
  });

  // The looked-up name is trimmed in JavaScript, then both sides are folded by `lower()` in SQL.
  // So `  BOSS  ` becomes `BOSS`, then `boss`, and meets the folded `Boss`. In the mixed name only
  // the Latin letter changes.
  it.each([
    ['Boss', 'boss'],
    ['Boss', '  BOSS  '],
    ['店长A', '店长a'],
  ])('getByName finds %j by %j', async (stored, looked) => {
    const { users } = await setup();
    const created = users.create(account({ name: stored }));
    expect(users.getByName(looked)?.id).toBe(created.id);
  });

  it('folds only ASCII letters, as SQLite lower() does', async () => {
    const { users } = await setup();
    users.create(account({ name: 'ÄRGER' }));
    users.create(account({ name: 'ＡＢＣ' }));
    // `lower()` leaves `Ä` and the full-width letters as they are, so the stored and the looked-up
    // text still differ after folding.
    expect(users.getByName('ärger')).toBeUndefined();
    expect(users.getByName('ａｂｃ')).toBeUndefined();
    // The non-ASCII case variants are therefore distinct accounts.
    expect(() => users.create(account({ name: 'ärger' }))).not.toThrow();
  });

  it('activeAdminHashes holds only active administrators that have a password', async () => {
    const { users } = await setup();
    const boss = users.create(account({ name: 'boss', role: 'admin', passwordHash: 'h-boss' }));
    const off = users.create(account({ name: 'off', role: 'admin', passwordHash: 'h-off' }));
    users.setStatus(off.id, 'disabled');
    users.create(account({ name: 'fin', role: 'finance', passwordHash: 'h-fin' }));
    // One account is left out for each condition of the query: the seeded administrator has no
    // password, `off` is disabled and `fin` has another role.
    expect(users.activeAdminHashes()).toEqual([{ id: boss.id, name: 'boss', passwordHash: 'h-boss' }]);
  });

  it('countActiveAdmins leaves out the given account', async () => {
    const { users, adminId } = await setup();
    const boss = users.create(account({ name: 'boss', role: 'admin' }));
    users.create(account({ name: 'fin', role: 'finance' }));
    // The seeded administrator and `boss` make 2. Excluding either leaves 1, while an unknown id
    // excludes nobody and leaves 2. The missing password of the seeded account does not matter to
    // this count.
    expect(users.countActiveAdmins()).toBe(2);
    expect(users.countActiveAdmins(adminId)).toBe(1);
    expect(users.countActiveAdmins(boss.id)).toBe(1);
    expect(users.countActiveAdmins('unknown')).toBe(2);
  });
});

describe('create', () => {
  it('stores the trimmed name and starts active without failures', async () => {
    const { users, clock } = await setup();
    const user = users.create(
      account({ name: '  小李  ', mustChangePassword: true, phone: '138', note: '夜班', createdBy: 'u-1' }),
    );
    // `toEqual` compares the whole object, so a leaked extra field such as the hash would fail
    // here as well.
    expect(user).toEqual({
      id: 'aaaaaaaa-0000-4000-8000-000000000001',
      name: '小李',
      role: 'finance',
      status: 'active',
      passwordSet: true,
      mustChangePassword: true,
      lockedUntil: null,
      failedAttempts: 0,
      phone: '138',
      note: '夜班',
      createdAt: clock.time,
      createdBy: 'u-1',
    });
    // `get` returns the raw row, which is where a test can see the stored hash; `create` reports
    // only `passwordSet`.
    expect(users.get(user.id).password_hash).toBe('hash-text');
  });

  it.each(['ADMIN', ' admin ', 'Admin'])('refuses %j next to the seeded admin', async (name) => {
    const { users } = await setup();
    expect(() => users.create(account({ name }))).toThrow('已存在同名账号');
    // The name lookup comes before the INSERT, so a refused name leaves just the seeded account.
    expect(users.list()).toHaveLength(1);
  });
});

describe('update', () => {
  it('replaces only the given fields, trimmed', async () => {
    const { users } = await setup();
    const user = users.create(account({ name: '小李', phone: '138', note: '旧' }));
    expect(users.update(user.id, { note: '  新备注 ' })).toMatchObject({ name: '小李', phone: '138', note: '新备注' });
    // This second call leaves out the note, which must still hold the value written by the first
    // call and not the one given at creation.
    expect(users.update(user.id, { name: ' 小王 ', phone: ' 139 ', role: 'shareholder' })).toMatchObject({
      name: '小王',
      phone: '139',
      note: '新备注',
      role: 'shareholder',
    });
  });

  it('keeps its own unchanged name but refuses a change of letter case only', async () => {
    const { users } = await setup();
    const user = users.create(account({ name: 'Boss' }));
    // Trimming gives `Boss`, equal to the stored name, so the duplicate lookup is skipped. `BOSS`
    // differs from it, and the lookup then finds this very account and refuses the change.
    expect(users.update(user.id, { name: ' Boss ' }).name).toBe('Boss');
    expect(() => users.update(user.id, { name: 'BOSS' })).toThrow('已存在同名账号');
  });

  it("refuses another account's name", async () => {
    const { users } = await setup();
    const user = users.create(account({ name: 'fin' }));
    expect(() => users.update(user.id, { name: 'Admin' })).toThrow('已存在同名账号');
    // The duplicate check throws before the UPDATE, so the old name must still be there.
    expect(users.get(user.id).name).toBe('fin');
  });

  it('refuses to demote the last active administrator, and allows it with a second one', async () => {
    const { users, adminId } = await setup();
    // Without the seeded administrator the count of active ones is 0, so the demotion is refused.
    // Once `boss` exists that count is 1 and the same call passes.
    expect(() => users.update(adminId, { role: 'finance' })).toThrow('不能禁用、降级或删除最后一个活跃管理员');
    expect(users.get(adminId).role).toBe('admin');
    users.create(account({ name: 'boss', role: 'admin' }));
    expect(users.update(adminId, { role: 'finance' }).role).toBe('finance');
  });

  it('fails for a missing account', async () => {
    const { users } = await setup();
    expect(() => users.update('nobody', { note: 'x' })).toThrow('账号不存在');
  });
});

describe('the last active administrator', () => {
  // The role and status are those the account would have after the change. Only the pair admin and
  // active keeps it an active administrator, so each other pair is refused while no second one
  // exists.
  it.each<[Role, UserStatusAfter, boolean]>([
    ['finance', 'active', true],
    ['shareholder', 'active', true],
    ['admin', 'disabled', true],
    ['admin', 'removed', true],
    ['admin', 'active', false],
  ])('assertNotLastActiveAdmin to %s/%s refuses: %s', async (role, status, refused) => {
    const { users, adminId } = await setup();
    // The call is wrapped in a function because `expect` must run it itself to catch the error.
    const check = () => users.assertNotLastActiveAdmin(adminId, role, status);
    if (refused) expect(check).toThrow('不能禁用、降级或删除最后一个活跃管理员');
    else expect(check).not.toThrow();
  });

  it('does not count a disabled administrator as another one', async () => {
    const { users, adminId } = await setup();
    const other = users.create(account({ name: 'boss', role: 'admin' }));
    users.setStatus(other.id, 'disabled');
    expect(() => users.setStatus(adminId, 'disabled')).toThrow('不能禁用、降级或删除最后一个活跃管理员');
    // The disabled one may be disabled again or removed: it is no active administrator.
    expect(users.setStatus(other.id, 'disabled').status).toBe('disabled');
    // Removal passes although only one active administrator is left, because the rule protects an
    // account that is itself active at that moment.
    users.remove(other.id);
    expect(users.list().map((u) => u.name)).toEqual(['admin']);
  });

  it('fails for a missing account before anything else', async () => {
    const { users } = await setup();
    // The pair admin and active would be accepted for an existing account, so the error can only
    // come from the lookup that runs first.
    expect(() => users.assertNotLastActiveAdmin('nobody', 'admin', 'active')).toThrow('账号不存在');
  });
});

describe('setStatus and remove', () => {
  it('disables an administrator when another active one exists', async () => {
    const { users, adminId } = await setup();
    users.create(account({ name: 'boss', role: 'admin' }));
    expect(users.setStatus(adminId, 'disabled').status).toBe('disabled');
    // The one counted is `boss`: the disabled account keeps its administrator role but no longer
    // counts as active.
    expect(users.countActiveAdmins()).toBe(1);
  });

  it('back to active clears a lock-out and the failed attempts', async () => {
    const { users } = await setup();
    const user = users.create(account());
    for (let i = 0; i < 5; i += 1) users.recordPasswordFailure(user.id);
    users.setStatus(user.id, 'disabled');
    // Disabling has already set the count back to 0 and lifted the lock-out. Five new failures
    // lock the account again while it is disabled, which gives the return to active something to
    // clear.
    for (let i = 0; i < 5; i += 1) users.recordPasswordFailure(user.id);
    expect(users.get(user.id).locked_until).not.toBeNull();
    expect(users.setStatus(user.id, 'active')).toMatchObject({ status: 'active', failedAttempts: 0, lockedUntil: null });
  });

  it('removes accounts but never the last active administrator', async () => {
    const { users, adminId } = await setup();
    const fin = users.create(account({ name: 'fin' }));
    users.remove(fin.id);
    expect(() => users.get(fin.id)).toThrow('账号不存在');
    // The finance account is gone by now, but it never counted as an administrator. The seeded
    // account becomes removable only after `boss` is created below.
    expect(() => users.remove(adminId)).toThrow('不能禁用、降级或删除最后一个活跃管理员');
    const boss = users.create(account({ name: 'boss', role: 'admin' }));
    users.remove(adminId);
    expect(users.list().map((u) => u.id)).toEqual([boss.id]);
  });

  // `as const` keeps the two names as literal types instead of plain strings.
  it.each(['setStatus', 'remove'] as const)('%s fails for a missing account', async (method) => {
    const { users } = await setup();
    expect(() => (method === 'remove' ? users.remove('nobody') : users.setStatus('nobody', 'active'))).toThrow(
      '账号不存在',
    );
  });
});

describe('passwords and failures', () => {
  it('setPassword stores hash and flag and clears failures', async () => {
    const { users, adminId } = await setup();
    for (let i = 0; i < 5; i += 1) users.recordPasswordFailure(adminId);
    users.setPassword(adminId, 'new-hash', false);
    // The raw row holds the flag as a number, so the `false` passed in reads back as 0.
    expect(users.get(adminId)).toMatchObject({
      password_hash: 'new-hash',
      must_change_password: 0,
      failed_attempts: 0,
      locked_until: null,
    });
    // The seeded administrator had no password and was left out of this list; setting one is what
    // brings it in.
    expect(users.activeAdminHashes()).toEqual([{ id: adminId, name: 'admin', passwordHash: 'new-hash' }]);
  });

  it('setPassword for a missing account fails instead of reporting success', async () => {
    const { users } = await setup();
    expect(() => users.setPassword('nobody', 'h', false)).toThrow('账号不存在');
  });

  it('locks for 15 minutes from the fifth failure on, each time from now', async () => {
    const { users, clock } = await setup();
    const user = users.create(account());
    const states = [];
    for (let i = 0; i < 4; i += 1) states.push(users.recordPasswordFailure(user.id));
    // The first four failures only raise the count; the lock-out time stays null until the
    // threshold of 5 is reached.
    expect(states).toEqual([1, 2, 3, 4].map((failedAttempts) => ({ failedAttempts, lockedUntil: null })));
    expect(users.recordPasswordFailure(user.id)).toEqual({
      failedAttempts: 5,
      lockedUntil: clock.time + PASSWORD_LOCKOUT_MS,
    });
    // 1,000,000 ms is more than the 900,000 ms of the lock-out, so it has run out by now. The
    // count does not fall with time, so a single further failure makes 6 and locks again, counted
    // from the new time.
    clock.time += 1_000_000;
    expect(users.recordPasswordFailure(user.id)).toEqual({ failedAttempts: 6, lockedUntil: clock.time + 900_000 });
    expect(users.list().find((u) => u.id === user.id)).toMatchObject({ failedAttempts: 6, lockedUntil: clock.time + 900_000 });
  });

  it('recordPasswordFailure for a missing account fails', async () => {
    const { users } = await setup();
    expect(() => users.recordPasswordFailure('nobody')).toThrow('账号不存在');
  });

  it('clearPasswordFailures resets the count and the lock-out only', async () => {
    const { users } = await setup();
    const user = users.create(account({ name: 'fin' }));
    // Six failures go past the threshold, so both a count and a lock-out time are there to be
    // cleared.
    for (let i = 0; i < 6; i += 1) users.recordPasswordFailure(user.id);
    users.clearPasswordFailures(user.id);
    // The unchanged hash shows that clearing failures does not touch the password.
    expect(users.get(user.id)).toMatchObject({ failed_attempts: 0, locked_until: null, password_hash: 'hash-text' });
  });
});

describe('outside input stays data', () => {
  // The names are bound as values and compared with `=`, so `%` and `_` are ordinary characters
  // here and quotes cannot end the SQL text.
  it.each(["x' OR '1'='1", '%', '_', 'a"; DROP TABLE local_user; --'])('name %j is stored and found literally', async (name) => {
    const { users } = await setup();
    const user = users.create(account({ name }));
    expect(users.getByName(name)?.id).toBe(user.id);
    // The seeded administrator and the new account make two, so the table is still there and
    // nothing else was added or removed.
    expect(users.list()).toHaveLength(2);
  });
});
