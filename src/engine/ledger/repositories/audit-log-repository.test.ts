/*
 * Runs AuditLogRepository against a test database that each test opens for itself, covering the
 * operation log and the account-event log. Rows with known ids and times go in through plain SQL,
 * the repository reads them back, and the returned ids are compared in order. Times are offsets
 * from one base value and some are equal, so insertion order has to settle the ties. Writing
 * account events is tested through the repository itself, with a clock the test can move. Changing
 * a shared seed entry shifts the expected orders and totals of several case tables at once.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDriver } from '../sqlite-driver';
import type { AuditLogQuery } from '../../../core/request-schemas';
import { openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { AuditLogRepository } from './audit-log-repository';

interface SeedEntry {
  id: string;
  at: number;
  action: string;
  entity: string;
  entityId: string;
  actorName?: string;
  actorRole?: string;
}

const T = TEST_NOW;

// Insertion order differs from time order on purpose; e3 and e4 share a time.
const ENTRIES: SeedEntry[] = [
  { id: 'e1', at: T + 10, action: 'create', entity: 'financial_record', entityId: 'r1', actorName: '小李', actorRole: 'finance' },
  { id: 'e2', at: T + 30, action: 'update', entity: 'financial_record', entityId: 'r1', actorName: 'Boss', actorRole: 'admin' },
  { id: 'e3', at: T + 20, action: 'settle', entity: 'debt_settlement', entityId: 's1', actorName: 'admin', actorRole: 'admin' },
  { id: 'e4', at: T + 20, action: 'settle', entity: 'debt_settlement', entityId: 's2', actorName: 'admin', actorRole: 'admin' },
  { id: 'e5', at: T + 50, action: 'revoke', entity: 'debt_settlement', entityId: 'batch-1', actorName: 'admin', actorRole: 'admin' },
  { id: 'e6', at: T + 40, action: 'delete', entity: 'financial_record', entityId: 'r1', actorName: '小李', actorRole: 'finance' },
  { id: 'e7', at: T + 60, action: 'update', entity: 'workspace', entityId: 'ws', actorName: '', actorRole: '' },
  { id: 'e8', at: T + 5, action: 'correct', entity: 'cash_count', entityId: 'c1', actorName: "x' OR '1'='1", actorRole: '' },
];

/**
 * Writes the row directly because the repository only reads this log. The constant columns (detail
 * '{}', an empty actor id, a NULL verifying admin) reappear in the whole-entry expectation below,
 * and a missing actor name or role is stored as an empty string.
 */
function insertAudit(driver: SqliteDriver, entry: SeedEntry): void {
  driver
    .prepare(
      `INSERT INTO local_audit_log (id, at, action, entity, entity_id, detail, actor_id, actor_name, actor_role, verify_admin_name)
       VALUES (?, ?, ?, ?, ?, '{}', '', ?, ?, NULL)`,
    )
    .run(entry.id, entry.at, entry.action, entry.entity, entry.entityId, entry.actorName ?? '', entry.actorRole ?? '');
}

/**
 * Takes the id and time from the caller, unlike writeAuth, which gets both from the clock; that
 * lets a test give two events the same time.
 */
function insertAuth(driver: SqliteDriver, id: string, at: number, event: string, target: string | null): void {
  driver
    .prepare(`INSERT INTO local_auth_log (id, at, event, target_user_id, user_name, detail) VALUES (?, ?, ?, ?, '', '')`)
    .run(id, at, event, target);
}

/**
 * Entries are inserted in array order, so the row ids rise in that order and decide between equal
 * times. Only the operation log is filled; the account-event log starts empty.
 */
async function setup(entries: readonly SeedEntry[] = ENTRIES) {
  const driver = await openTestDriver();
  for (const entry of entries) insertAudit(driver, entry);
  // now() reads clock.time at each call, so a test that raises clock.time changes the stamp of
  // later writes. It starts at T + 1000, after every entry in ENTRIES.
  const clock = { time: T + 1_000, now: () => clock.time, newId: sequentialIds('bbbbbbbb') };
  return { driver, clock, logs: new AuditLogRepository(driver, clock) };
}

/**
 * The limit of 20 exceeds the eight seeded entries, so a filter test sees its matches on one page
 * unless it sets a smaller limit.
 */
function query(overrides: Partial<AuditLogQuery> = {}): AuditLogQuery {
  return { offset: 0, limit: 20, ...overrides };
}

describe('operation log page', () => {
  // Empty strings and empty lists add no condition, while fromAt is tested against undefined, so 0
  // still becomes a real "at >= 0". In the combined case, update and delete on financial_record
  // leave e2 and e6, and the actor then drops e2, which belongs to Boss.
  it.each<[string, Partial<AuditLogQuery>, string[]]>([
    ['no filter: newest first, equal times newest insertion first', {}, ['e7', 'e5', 'e6', 'e2', 'e4', 'e3', 'e1', 'e8']],
    ['an empty action list filters nothing', { actions: [] }, ['e7', 'e5', 'e6', 'e2', 'e4', 'e3', 'e1', 'e8']],
    ['create, delete and revoke', { actions: ['create', 'delete', 'revoke'] }, ['e5', 'e6', 'e1']],
    ['one action', { actions: ['settle'] }, ['e4', 'e3']],
    ['entity', { entity: 'financial_record' }, ['e6', 'e2', 'e1']],
    ['an empty entity filters nothing', { entity: '' }, ['e7', 'e5', 'e6', 'e2', 'e4', 'e3', 'e1', 'e8']],
    ['actor', { actor: '小李' }, ['e6', 'e1']],
    ['actor compares exactly', { actor: 'boss' }, []],
    ['fromAt 0 matches every entry', { fromAt: 0 }, ['e7', 'e5', 'e6', 'e2', 'e4', 'e3', 'e1', 'e8']],
    ['fromAt is inclusive', { fromAt: T + 30 }, ['e7', 'e5', 'e6', 'e2']],
    ['all filters together', { actions: ['update', 'delete'], entity: 'financial_record', actor: '小李', fromAt: T }, ['e6']],
  ])('%s', async (_name, filters, ids) => {
    const { logs } = await setup();
    const page = logs.list(query(filters));
    expect(page.items.map((e) => e.id)).toEqual(ids);
    expect(page.total).toBe(ids.length);
  });

  // The full order is e7, e5, e6, e2, e4, e3, e1, e8, so offset 2 with limit 3 gives e6, e2, e4.
  // The total comes from a separate count without LIMIT and stays 8 even when the page is empty.
  it.each<[string, Partial<AuditLogQuery>, string[]]>([
    ['a middle page', { offset: 2, limit: 3 }, ['e6', 'e2', 'e4']],
    ['the last, short page', { offset: 6, limit: 5 }, ['e1', 'e8']],
    ['a page past the end', { offset: 8, limit: 5 }, []],
  ])('paging: %s keeps the full total', async (_name, window, ids) => {
    const { logs } = await setup();
    const page = logs.list(query(window));
    expect(page.items.map((e) => e.id)).toEqual(ids);
    expect(page.total).toBe(ENTRIES.length);
  });

  it('an empty log gives an empty page', async () => {
    const { logs } = await setup([]);
    expect(logs.list(query({ actions: ['create'] }))).toEqual({ total: 0, items: [] });
  });

  // Values are bound as parameters and compared with = or IN, so quotes cannot end the string and
  // % or _ are not wildcards. Each of these filters must therefore match nothing, not everything.
  it.each<Partial<AuditLogQuery>>([
    { actor: "' OR '1'='1" },
    { actor: '%' },
    { entity: "financial_record' OR '1'='1" },
    { entity: '_%' },
    { actions: ["create') OR ('1'='1"] },
  ])('treats %j as plain text', async (filters) => {
    const { logs } = await setup();
    expect(logs.list(query(filters))).toEqual({ total: 0, items: [] });
  });

  // The counterpart of the cases above: e8 really has this actor name, so binding must find it,
  // not merely avoid an SQL error.
  it('finds an actor name that looks like SQL literally', async () => {
    const { logs } = await setup();
    expect(logs.list(query({ actor: "x' OR '1'='1" })).items.map((e) => e.id)).toEqual(['e8']);
  });

  // Pins the mapping from columns to fields: detail stays a JSON string and is not parsed, and a
  // NULL verifying admin stays null.
  it('returns whole entries', async () => {
    const { logs } = await setup();
    expect(logs.list(query({ limit: 1, actions: ['create'] })).items[0]).toEqual({
      id: 'e1',
      at: T + 10,
      action: 'create',
      entity: 'financial_record',
      entityId: 'r1',
      detail: '{}',
      actorId: '',
      actorName: '小李',
      actorRole: 'finance',
      verifyAdminName: null,
    });
  });
});

describe('actorOptions', () => {
  // The latest times are T + 50 for admin (e5), T + 40 for 小李 (e6), T + 30 for Boss and T + 5 for
  // the last name. e7 is newer than all of them but has an empty name, so it gives no option.
  it('lists each non-empty name once, most recently active first', async () => {
    const { logs } = await setup();
    expect(logs.actorOptions()).toEqual([
      { actorName: 'admin', actorRole: 'admin' },
      { actorName: '小李', actorRole: 'finance' },
      { actorName: 'Boss', actorRole: 'admin' },
      { actorName: "x' OR '1'='1", actorRole: '' },
    ]);
  });

  // B and b tie at T and remain two names; B sorts first because its byte value is lower. 张三 was
  // last active at T - 1, but that entry has no role, so the role comes from T - 5 (admin) and not
  // from the older finance entry.
  it('orders equal latest times by name in byte order, and reports the latest recorded role', async () => {
    const { logs } = await setup([
      { id: 'a1', at: T, action: 'create', entity: 'supplier', entityId: 'p', actorName: 'b', actorRole: 'finance' },
      { id: 'a2', at: T, action: 'create', entity: 'supplier', entityId: 'p', actorName: 'B', actorRole: 'finance' },
      { id: 'a3', at: T - 10, action: 'create', entity: 'supplier', entityId: 'p', actorName: '张三', actorRole: 'finance' },
      { id: 'a4', at: T - 5, action: 'update', entity: 'supplier', entityId: 'p', actorName: '张三', actorRole: 'admin' },
      { id: 'a5', at: T - 1, action: 'update', entity: 'supplier', entityId: 'p', actorName: '张三', actorRole: '' },
    ]);
    expect(logs.actorOptions()).toEqual([
      { actorName: 'B', actorRole: 'finance' },
      { actorName: 'b', actorRole: 'finance' },
      { actorName: '张三', actorRole: 'admin' },
    ]);
  });

  it('is empty for a log without actors', async () => {
    const { logs } = await setup([{ id: 'x', at: T, action: 'create', entity: 'supplier', entityId: 'p' }]);
    expect(logs.actorOptions()).toEqual([]);
  });
});

describe('listByEntity', () => {
  it("returns a record's history oldest first", async () => {
    const { logs } = await setup();
    expect(logs.listByEntity('financial_record', 'r1').map((e) => [e.id, e.action])).toEqual([
      ['e1', 'create'],
      ['e2', 'update'],
      ['e6', 'delete'],
    ]);
  });

  // e9 has the same time as e5 but a later row id, so it follows it. The revocation is stored
  // under batch-1, so the history of settlement s1 shows its own settle entry and not the revoke.
  it('keeps insertion order for equal times and finds a revocation under its batch id', async () => {
    const { driver, logs } = await setup();
    insertAudit(driver, { id: 'e9', at: T + 50, action: 'update', entity: 'debt_settlement', entityId: 'batch-1' });
    expect(logs.listByEntity('debt_settlement', 'batch-1').map((e) => e.id)).toEqual(['e5', 'e9']);
    expect(logs.listByEntity('debt_settlement', 's1').map((e) => e.id)).toEqual(['e3']);
    expect(logs.listByEntity('financial_record', "r1' OR '1'='1")).toEqual([]);
  });
});

describe('account events', () => {
  // The first write is stamped T + 1000 and the second T + 1001, and the ids show one newId call
  // per event. An omitted detail is stored as an empty string rather than '{}', while a given
  // object is stored as its JSON text.
  it('writeAuth stores the event at now, with NULL target, empty name and empty detail when none', async () => {
    const { logs, clock } = await setup();
    logs.writeAuth('user_created');
    clock.time += 1;
    logs.writeAuth('password_recovered', {
      targetUserId: 'u-1',
      userName: '老板',
      detail: { via: 'cloud_code', channel: 'sms', accountId: 'acc-9' },
    });
    expect(logs.listAuth({ offset: 0, limit: 20 }).items).toEqual([
      {
        id: 'bbbbbbbb-0000-4000-8000-000000000002',
        at: T + 1_001,
        event: 'password_recovered',
        targetUserId: 'u-1',
        userName: '老板',
        detail: '{"via":"cloud_code","channel":"sms","accountId":"acc-9"}',
      },
      {
        id: 'bbbbbbbb-0000-4000-8000-000000000001',
        at: T + 1_000,
        event: 'user_created',
        targetUserId: null,
        userName: '',
        detail: '',
      },
    ]);
  });

  // k2 and k3 share T + 10, so k3, inserted later, comes first. The last column is the total of
  // matches, which the page window does not reduce: offset 4 holds no items but still reports 4.
  it.each<[string, { offset: number; limit: number; event?: string }, string[], number]>([
    ['all, newest first, equal times newest insertion first', { offset: 0, limit: 20 }, ['k4', 'k3', 'k2', 'k1'], 4],
    ['one event', { offset: 0, limit: 20, event: 'user_created' }, ['k3', 'k1'], 2],
    ['an empty event filters nothing', { offset: 0, limit: 20, event: '' }, ['k4', 'k3', 'k2', 'k1'], 4],
    ['a page', { offset: 1, limit: 2 }, ['k3', 'k2'], 4],
    ['a page past the end', { offset: 4, limit: 2 }, [], 4],
    ['an event that looks like SQL', { offset: 0, limit: 20, event: "x' OR '1'='1" }, [], 0],
  ])('listAuth: %s', async (_name, authQuery, ids, total) => {
    const { driver, logs } = await setup();
    insertAuth(driver, 'k1', T, 'user_created', null);
    insertAuth(driver, 'k2', T + 10, 'password_recovered', 'u-1');
    insertAuth(driver, 'k3', T + 10, 'user_created', null);
    insertAuth(driver, 'k4', T + 20, 'unlock_ok', 'u-2');
    const page = logs.listAuth(authQuery);
    expect(page.items.map((e) => e.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  // k5 is the newest row but no unlock, and k4 is an unlock without an account, so both are passed
  // over. k2 and k3 then tie at T + 10, and the later insertion, k3, wins.
  it('lastUnlockUserId takes the newest unlock that names its account', async () => {
    const { driver, logs } = await setup();
    expect(logs.lastUnlockUserId()).toBeNull();
    insertAuth(driver, 'k1', T, 'unlock_ok', 'u-old');
    insertAuth(driver, 'k2', T + 10, 'unlock_ok', 'u-new');
    insertAuth(driver, 'k3', T + 10, 'unlock_ok', 'u-newer');
    insertAuth(driver, 'k4', T + 20, 'unlock_ok', null);
    insertAuth(driver, 'k5', T + 30, 'password_recovered', 'u-other');
    expect(logs.lastUnlockUserId()).toBe('u-newer');
  });
});
