/*
 * Sends requests to an engine host over a test channel and checks the reply, the events posted and
 * the state left in the host. Hosts come from hostFor, which keeps them in a shared list that the
 * hook after each test empties and closes. Requests meant to succeed go through ok or call, while
 * request returns the raw reply, which expectFailure compares with an exact code and text. Hosts
 * given the same device share its store, clock and locks, so one must dispose or close before
 * another can open the ledger. Time is moved by hand through the device clock, which makes the
 * idle limit testable to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { LocalUser } from '../../core/records';
import type { LocalAuthStatus, LocalSession } from '../../core/session-types';
import { INSTALL_ENTRY_MESSAGE, POLICY_ALREADY_SET_MESSAGE } from './access-policy';
import {
  ATTACHMENT_BYTES_INVALID_MESSAGE,
  ATTACHMENT_ID_REQUIRED_MESSAGE,
  ATTACHMENT_ID_USED_MESSAGE,
  ATTACHMENT_NAME_INVALID_MESSAGE,
  ATTACHMENT_TYPE_REQUIRED_MESSAGE,
} from '../store/attachment-store';
import { base64ToBytes } from '../store/crypto';
import { ATTACHMENT_NOT_FOUND_MESSAGE, RESERVED_ATTACHMENT_ID_MESSAGE } from './attachment-messages';
import { BACKUP_ADMIN_ONLY_MESSAGE, RESTORE_NEEDS_ADMIN_MESSAGE } from './backup-messages';
import {
  BOUND_ACCOUNT_REQUIRED_MESSAGE,
  PREPARE_SMS_NEEDS_ADMIN_MESSAGE,
  RECOVERY_ADMIN_ONLY_MESSAGE,
  RECOVERY_OTHER_ACCOUNT_MESSAGE,
  REVEAL_ADMIN_ONLY_MESSAGE,
} from './recovery-messages';
import { NO_LOCAL_LEDGER_MESSAGE } from './session-messages';
import type { EngineReply } from './host-transport';
import type { LedgerEngine, LedgerMeta } from '../store/ledger-engine';
import { readAuthMaterial } from '../accounts/recovery-key';
import { writeBackupFile } from '../backup/backup-file';
import { wrapUserMismatchMessage } from '../backup/backup-restore';
import type { WrapRecord } from '../store/key-records';
import { openLedgerConnection, resolveEngineEnvironment } from '../store/engine-environment';
import { LEDGER_META_KEY, META_STORE, putRecords, readRecord, SNAPSHOTS_STORE } from '../store/ledger-store';
import type { SnapshotEnvelope } from '../store/snapshot';
import { TestClock, testDevice } from '../testing/open-test-engine';
import { cloudStub, openTestHost, type TestHost } from '../testing/open-test-host';
import { IDLE_LIMIT_MS } from './worker-session';

const LOCKED = '账本处于锁定状态，请先解锁';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * The same bytes serve as an attachment and, in this form, as a logo, so they must pass the PNG
 * check that saving a logo applies.
 */
const PNG_DATA_URL = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
const FINANCE_PASSWORD = 'finance-pass-1';

/**
 * Hosts opened by the running test and not yet handed to the clean-up.
 */
const open: TestHost[] = [];
async function hostFor(options: Parameters<typeof openTestHost>[0] = {}): Promise<TestHost> {
  const host = await openTestHost(options);
  open.push(host);
  return host;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test starts with none even
  // if a close rejects. Some tests close a host themselves, so close has to bear a second call.
  await Promise.all(open.splice(0).map((host) => host.close()));
});

function expectFailure(reply: EngineReply, code: string, message: string): void {
  // The id is taken from the reply itself, so this pins the code, the text and the absence of
  // other defined fields, but not which request was answered.
  expect(reply).toEqual({ id: reply.id, ok: false, code, error: message });
}

/**
 * Needs an administrator session in the host. The default name follows the role, so one user of
 * each role can be added without a name clash.
 */
async function addUser(t: TestHost, role: 'finance' | 'shareholder', name = role === 'finance' ? '小王' : '老李') {
  return t.call<LocalUser>('localUsers.create', { name, role, password: FINANCE_PASSWORD });
}

/** A host whose session is a user of the given role. */
async function hostAs(role: 'finance' | 'shareholder'): Promise<TestHost> {
  const t = await hostFor();
  const user = await addUser(t, role);
  // Unlocking replaces the administrator's session with the new user's, while t.adminId still
  // names the administrator.
  await t.ok('unlock', { password: FINANCE_PASSWORD, userId: user.id });
  return t;
}

describe('access policy', () => {
  const served = ['probe', 'unlock', 'lock', 'dispose', 'localAuth.status', 'pwa.backup'];
  // The unknown type 'nope' gets the same refusal as the known ones, so the policy is checked
  // before the type is looked up.
  const refused = ['initialize', 'call', 'guard.check', 'attachment.read', 'settings.logo', 'recovery.revealKey', 'pwa.restore', 'nope'];

  it.each(refused)('refuses %s before the policy is configured', async (type) => {
    const t = await hostFor({ exportOnly: null, initialize: false });
    expectFailure(await t.request(type, {}), 'FORBIDDEN', INSTALL_ENTRY_MESSAGE);
  });

  it.each(served)('serves %s before the policy is configured', async (type) => {
    const t = await hostFor({ exportOnly: null, initialize: false });
    const reply = await t.request(type, {});
    // The request may still fail for a reason of its own, such as unlock without a ledger; what
    // matters is that the policy did not stop it.
    expect(reply.ok ? null : reply.error).not.toBe(INSTALL_ENTRY_MESSAGE);
  });

  it('configures export-only from an empty payload and refuses a second configuration', async () => {
    const t = await hostFor({ exportOnly: null, initialize: false });
    // No payload at all counts as export-only, which the refused initialize below confirms. The
    // policy can be set once, so the later attempt with exportOnly false does not loosen it.
    expect(await t.ok('access.configure')).toBeNull();
    expectFailure(await t.request('access.configure', { exportOnly: false }), 'FORBIDDEN', POLICY_ALREADY_SET_MESSAGE);
    expectFailure(await t.request('initialize', { adminName: '店长', password: 'secret-1' }), 'FORBIDDEN', INSTALL_ENTRY_MESSAGE);
  });

  it('lets an export-only worker unlock and back up but not call a channel', async () => {
    const t = await hostFor();
    const t2 = await hostFor({ device: t.device, exportOnly: true, initialize: false });
    // The first host made the ledger and still holds it. It has to let go before the second host's
    // unlock, which is where that one opens the store.
    await t.close();
    await t2.ok('unlock', { password: t.password });
    // The session is open by now, so this refusal comes from the policy and not from a missing
    // unlock.
    expectFailure(await t2.request('call', { method: 'records.list' }), 'FORBIDDEN', INSTALL_ENTRY_MESSAGE);
    const backup = await t2.ok<{ bytes: Uint8Array; revision: number }>('pwa.backup', { password: '' });
    expect(backup.bytes).toBeInstanceOf(Uint8Array);
  });

  it('answers an unknown type once every type is served', async () => {
    const t = await hostFor({ initialize: false });
    // A channel name is no message type: channels are reached through 'call'. An unknown type is
    // answered INTERNAL, whereas an unknown channel gets NOT_FOUND.
    expectFailure(await t.request('records.list'), 'INTERNAL', '未知 Worker 操作：records.list');
  });
});

describe('lock, status and the idle rule', () => {
  // Only the exact string 'manual' is passed on as a reason; a missing payload or another spelling
  // becomes 'forced'.
  it.each([
    ['manual', 'manual'],
    [undefined, 'forced'],
    ['MANUAL', 'forced'],
  ])('lock with payload %s posts the reason %s and answers a status without session', async (payload, reason) => {
    const t = await hostFor();
    const status = await t.ok<LocalAuthStatus>('lock', payload);
    expect(status).toMatchObject({ session: null, idleMs: IDLE_LIMIT_MS });
    expect(t.channel.events).toEqual([{ type: 'locked', reason }]);
    // The event goes out before the status reply that follows it.
    const eventAt = t.channel.outbound.findIndex((message) => 'type' in message);
    // Events and replies share the outbound list, so their positions give the order of sending.
    // indexOf compares by identity, which works because the replies list holds the same objects.
    expect(eventAt).toBeLessThan(t.channel.outbound.indexOf(t.channel.replies.at(-1) as EngineReply));
    // Locking keeps the engine in place, only locked; dispose is what sets it to null.
    expect(t.host.engine?.locked).toBe(true);
  });

  it('posts the event even without engine or session', async () => {
    const t = await hostFor({ initialize: false });
    // Two locks in a row give two events, so a listener must cope with a repeat.
    await t.ok('lock', 'manual');
    await t.ok('lock', 'manual');
    expect(t.channel.events).toEqual([
      { type: 'locked', reason: 'manual' },
      { type: 'locked', reason: 'manual' },
    ]);
  });

  it('keeps a session whose last write was exactly the idle limit ago, and locks it 1 ms later before answering', async () => {
    const t = await hostFor();
    await t.call('catalog.createPaymentMethod', { name: '微信' });
    const wroteAt = t.host.sessionView()?.lastActiveAt ?? 0;
    // The clock is set from the session's own stamp, so the gap is exactly the limit. The rule is
    // strict: equal to the limit keeps the session, one millisecond more ends it.
    t.device.clock.current = wroteAt + IDLE_LIMIT_MS;
    expect((await t.ok<LocalAuthStatus>('localAuth.status')).session).not.toBeNull();

    // The status request just answered did not renew the stamp, or this single millisecond would
    // not be enough.
    t.device.clock.advance(1);
    const reply = await t.request('localAuth.status');
    expect(reply).toMatchObject({ ok: true, result: { session: null } });
    const eventAt = t.channel.outbound.findIndex((message) => 'type' in message);
    expect(t.channel.outbound[eventAt]).toEqual({ type: 'locked', reason: 'idle' });
    // The lock happens while the status request is being served, so the event must precede the
    // reply that reports no session.
    expect(eventAt).toBeLessThan(t.channel.outbound.indexOf(t.channel.replies.at(-1) as EngineReply));
  });

  it('locks on the interval tick as well', async () => {
    const t = await hostFor();
    // One interval is running once the host has a ledger; a second one would check the same
    // session twice per tick.
    expect(t.timer.activeCount).toBe(1);
    // The tick applies the same boundary as a request does: nothing at exactly the limit, a lock
    // one millisecond later.
    t.device.clock.advance(IDLE_LIMIT_MS);
    t.timer.tick();
    expect(t.channel.events).toEqual([]);
    t.device.clock.advance(1);
    t.timer.tick();
    expect(t.channel.events).toEqual([{ type: 'locked', reason: 'idle' }]);
    expect(t.host.sessionView()).toBeNull();
    expect(t.host.engine?.locked).toBe(true);
    // The timer keeps running and does nothing without a session.
    t.timer.tick();
    expect(t.channel.events).toHaveLength(1);
  });

  it('counts writes, not reads, as activity', async () => {
    const t = await hostFor();
    t.device.clock.advance(20 * 60_000);
    await t.call('records.list', {});
    await t.call('catalog.get');
    await t.ok('attachment.add', { id: 'proof-1', bytes: PNG, mimeType: 'image/png', name: 'a.png' });
    // 20 minutes plus 10 minutes plus 1 ms have passed since the ledger was set up, with two reads
    // and an added attachment in between. The session is gone, so none of the three renewed it.
    t.device.clock.advance(10 * 60_000 + 1);
    expect((await t.ok<LocalAuthStatus>('localAuth.status')).session).toBeNull();

    await t.ok('unlock', { password: t.password });
    t.device.clock.advance(20 * 60_000);
    await t.call('catalog.createPaymentMethod', { name: '支付宝' });
    // The waits are the same as before, but the channel write at 20 minutes renewed the stamp.
    // Only 10 minutes and 1 ms count now, and the session stays.
    t.device.clock.advance(10 * 60_000 + 1);
    expect((await t.ok<LocalAuthStatus>('localAuth.status')).session).not.toBeNull();
  });

  it('reports the business day by the rollover hour read at the last unlock', async () => {
    // 03:00 in Shanghai: with the default hour 4 the business day is still yesterday.
    const device = testDevice({ clock: new TestClock(Date.UTC(2024, 9, 31, 19, 0, 0)) });
    const t = await hostFor({ device });
    // Month 9 in Date.UTC is October, so 19:00 UTC on 31 October is 03:00 on 1 November in
    // Shanghai. Hour 3 lies before rollover hour 4, which leaves the business day at 31 October.
    expect((await t.ok<LocalAuthStatus>('localAuth.status')).businessToday).toBe('2024-10-31');
    const settings = await t.call<Record<string, unknown>>('settings.get');
    // The other settings are sent back as they were read, so the rollover hour is the one value
    // that changes.
    await t.call('settings.update', {
      shopName: settings.shopName,
      lang: settings.lang,
      profitMode: settings.profitMode,
      manualGrossProfitMinor: settings.manualGrossProfitMinor,
      businessRolloverHour: 0,
    });
    // The new hour is stored, but status still uses the one read at unlock. Only after locking and
    // unlocking does 03:00 count as past hour 0, which gives 1 November.
    expect((await t.ok<LocalAuthStatus>('localAuth.status')).businessToday).toBe('2024-10-31');
    await t.ok('lock', 'manual');
    await t.ok('unlock', { password: t.password });
    expect((await t.ok<LocalAuthStatus>('localAuth.status')).businessToday).toBe('2024-11-01');
  });

  it('dispose closes the engine, posts nothing and frees the ledger', async () => {
    const t = await hostFor();
    expect(await t.ok('dispose')).toBeNull();
    expect(t.host.engine).toBeNull();
    // Unlike lock, dispose ends the session without an event, so whoever sends it cannot wait for
    // one.
    expect(t.channel.events).toEqual([]);
    expect(t.timer.activeCount).toBe(0);
    // A lock name still held here would keep another host on this device from opening the ledger.
    expect(t.device.locks.heldNames()).toEqual([]);
  });
});

describe('initialize and unlock', () => {
  it('initialize answers the recovery key and the administrator session', async () => {
    const t = await hostFor({ initialize: false });
    const result = await t.ok<{ recoveryKey: string; session: LocalSession }>('initialize', {
      adminName: ' 店长 ',
      password: t.password,
    });
    expect(result.recoveryKey).toMatch(/\S{8,}/);
    // The name comes back trimmed. Both stamps equal the clock because nothing has moved it since
    // the request.
    expect(result.session).toEqual({
      userId: expect.any(String),
      name: '店长',
      role: 'admin',
      unlockedAt: t.device.clock.current,
      lastActiveAt: t.device.clock.current,
    });
    // The key shown at setup can be read again later, so the stored copy must match the one first
    // answered.
    expect(await t.ok('recovery.revealKey')).toBe(result.recoveryKey);
  });

  it('refuses a second initialize by the catch-all', async () => {
    const t = await hostFor();
    // The payload is valid and the name is new, so it is the existing ledger that stands in the
    // way.
    expectFailure(await t.request('initialize', { adminName: '又一个', password: 'secret-99' }), 'INTERNAL', '当前环境已存在账本，不能重复初始化');
  });

  // The rows are a five-character password, a name of blanks, a missing password and a payload
  // that is no object.
  it.each([
    [{ adminName: '店长', password: '12345' }],
    [{ adminName: '   ', password: 'secret-1' }],
    [{ adminName: '店长' }],
    ['店长'],
  ])('refuses the initialize payload %j before any engine work', async (payload) => {
    const t = await hostFor({ initialize: false });
    const reply = await t.request('initialize', payload);
    expect(reply).toMatchObject({ ok: false, code: 'VALIDATION_ERROR', error: expect.stringMatching(/^initialize参数校验未通过：/) });
    // probe still finds no ledger, so the refusal came before anything was stored.
    expect((await t.ok<{ exists: boolean }>('probe')).exists).toBe(false);
  });

  it('answers a missing ledger and a missing account with NOT_FOUND', async () => {
    const t = await hostFor({ initialize: false });
    expectFailure(await t.request('unlock', { password: 'whatever' }), 'NOT_FOUND', NO_LOCAL_LEDGER_MESSAGE);
    const t2 = await hostFor();
    expectFailure(await t2.request('unlock', { password: t2.password, userId: 'nobody' }), 'NOT_FOUND', '账号不存在或已停用');
    // The failed switch to an unknown account leaves the administrator's session in place.
    expect(t2.host.sessionView()?.userId).toBe(t2.adminId);
  });

  it('answers a wrong password FORBIDDEN and leaves the session as it was', async () => {
    const t = await hostFor();
    const before = t.host.sessionView();
    // The ledger is already open here, so this is a failed switch of account: a wrong password
    // must not cost the current user their session.
    expectFailure(await t.request('unlock', { password: 'wrong password' }), 'FORBIDDEN', '密码错误');
    expect(t.host.sessionView()).toEqual(before);
    expect(t.host.engine?.locked).toBe(false);
  });

  it('unlocks another account over the open engine and shows its must-change flag', async () => {
    const t = await hostFor();
    const user = await addUser(t, 'finance');
    // A password set by an administrator through this channel marks the account, and the session
    // carries the flag from the next unlock.
    await t.call('localUsers.resetPassword', { id: user.id, newPassword: 'reset-pass-1' });
    const session = await t.ok<LocalSession>('unlock', { password: 'reset-pass-1', userId: user.id });
    expect(session).toMatchObject({ userId: user.id, name: '小王', role: 'finance', mustChangePassword: true });
    const admin = await t.ok<LocalSession>('unlock', { password: t.password, userId: '' });
    expect(admin.userId).toBe(t.adminId);
    // The flag is left out altogether when it does not apply, so readers must treat a missing key
    // as false.
    expect(admin).not.toHaveProperty('mustChangePassword');
  });

  it('refuses a second host over the same store with the busy message and the ledger id', async () => {
    const t = await hostFor();
    const probe = await t.ok<{ ledgerId: string }>('probe');
    const second = await hostFor({ device: t.device, initialize: false });
    // Both hosts share the device and the first still holds the ledger. The text names the ledger
    // id, which probe can read without a session.
    expectFailure(await second.request('unlock', { password: t.password }), 'INTERNAL', `账本已在其他窗口打开：${probe.ledgerId}`);
    // A refused opening must leave no half-open engine behind.
    expect(second.host.engine).toBeNull();
  });

  it('answers a damaged current snapshot DATA_CORRUPTED', async () => {
    const t = await hostFor();
    // With the engine gone, the next unlock has to read the snapshot from the store; an engine
    // still open would not notice the damage.
    await t.ok('dispose');
    const connection = await openLedgerConnection(resolveEngineEnvironment(t.device.options));
    try {
      const meta = (await readRecord<LedgerMeta>(connection, META_STORE, LEDGER_META_KEY)) as LedgerMeta;
      const envelope = (await readRecord<SnapshotEnvelope>(connection, SNAPSHOTS_STORE, meta.currentKey)) as SnapshotEnvelope;
      const ciphertext = new Uint8Array(envelope.ciphertext);
      // XOR with 0xff flips every bit of the byte, so it is sure to differ from what was stored,
      // whatever its value was.
      ciphertext[10] = (ciphertext[10] ?? 0) ^ 0xff;
      const texts = { failed: () => new Error('put failed'), aborted: () => new Error('put aborted') };
      // Written back under the same key, so the meta record still points to it and only the
      // content is damaged.
      await putRecords(connection, SNAPSHOTS_STORE, [{ key: meta.currentKey, value: { ...envelope, ciphertext } }], texts);
    } finally {
      // Closed even when a step fails, and before the host opens the store again.
      connection.close();
    }
    const reply = await t.request('unlock', { password: t.password });
    expect(reply).toMatchObject({ ok: false, code: 'DATA_CORRUPTED' });
    // An engine that could not load its snapshot is not kept, so a later unlock starts from the
    // store again.
    expect(t.host.engine).toBeNull();
  });

  it('refuses an unlock payload of the wrong shape', async () => {
    const t = await hostFor();
    const reply = await t.request('unlock', { password: 42 });
    expect(reply).toMatchObject({ ok: false, code: 'VALIDATION_ERROR', error: expect.stringMatching(/^unlock参数校验未通过：/) });
  });
});

describe('call and guard.check', () => {
  it('needs a session', async () => {
    const t = await hostFor();
    // The engine is still there after a lock, so it is the missing session that refuses both
    // requests.
    await t.ok('lock', 'manual');
    expectFailure(await t.request('call', { method: 'records.list', payload: {} }), 'FORBIDDEN', LOCKED);
    expectFailure(await t.request('guard.check', { guard: 'delete' }), 'FORBIDDEN', LOCKED);
  });

  // 'constructor' exists on every plain object, so the lookup must accept registered names only. A
  // validation text starts with the channel name. The taken name, which belongs to the first
  // administrator, shows a refusal from inside a channel that arrives as INTERNAL with its own
  // text.
  it.each([
    [{ method: 'nope' }, 'NOT_FOUND', '未知通道：nope'],
    [{ method: 'constructor' }, 'NOT_FOUND', '未知通道：constructor'],
    [{ method: 'catalog.createPaymentMethod', payload: { name: '' } }, 'VALIDATION_ERROR', expect.stringMatching(/^catalog\.createPaymentMethod参数校验未通过：/)],
    [{ method: 'localUsers.create', payload: { name: '店长', role: 'admin', password: 'secret-2' } }, 'INTERNAL', '已存在同名账号'],
  ])('answers %j with its code', async (payload, code, error) => {
    const t = await hostFor();
    expect(await t.request('call', payload)).toMatchObject({ ok: false, code, error });
  });

  it('answers null for a channel that yields nothing, and touches the session after a write', async () => {
    const t = await hostFor();
    // Moving the clock first makes the renewed stamp differ from the one set at setup; without it
    // the last check would pass even if nothing were touched.
    t.device.clock.advance(60_000);
    const reply = await t.request('call', { method: 'settings.updateMonthBase', payload: { month: '2024-11', cashMinor: 100, payMinor: {} } });
    // A channel without a return value is answered null, so the result key is present in every
    // successful reply.
    expect(reply).toMatchObject({ ok: true, result: null });
    expect(t.host.sessionView()?.lastActiveAt).toBe(t.device.clock.current);
  });

  it('refuses a guard failure FORBIDDEN and does not touch the session', async () => {
    const t = await hostAs('finance');
    const before = t.host.sessionView()?.lastActiveAt;
    t.device.clock.advance(60_000);
    const settings = await t.call<Record<string, unknown>>('settings.get');
    const reply = await t.request('call', {
      method: 'settings.update',
      payload: { shopName: settings.shopName, lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0 },
    });
    expectFailure(reply, 'FORBIDDEN', '系统设置仅管理员可修改');
    // A minute has passed and two calls were made, one read and one refused write, yet the stamp
    // is unchanged: activity is counted after a write succeeds.
    expect(t.host.sessionView()?.lastActiveAt).toBe(before);
  });

  // A null refusal marks a row that must pass. A finance user is stopped at 'delete' but not at an
  // unlisted guard name, while a shareholder is refused even when no guard is named.
  it.each([
    ['finance', { guard: 'delete' }, '财务专员没有删除权限，如需删除请联系管理员'],
    ['finance', { guard: 'anything' }, null],
    ['shareholder', {}, '股东账号为只读，如需操作请联系管理员或财务专员'],
  ] as const)('guard.check for %s with %j', async (role, payload, refusal) => {
    const t = await hostAs(role);
    const reply = await t.request('guard.check', payload);
    if (refusal === null) expect(reply).toMatchObject({ ok: true, result: null });
    else expectFailure(reply, 'FORBIDDEN', refusal);
  });
});

describe('an administrator changing their own account', () => {
  /** A host whose first administrator has a second administrator beside it. */
  async function hostWithTwoAdmins(): Promise<{ t: TestHost; other: LocalUser }> {
    const t = await hostFor();
    // The second administrator is needed because the last active one may not be disabled, demoted
    // or deleted; without them the writes below would be refused.
    const other = await t.call<LocalUser>('localUsers.create', { name: '副店长', role: 'admin', password: FINANCE_PASSWORD });
    return { t, other };
  }

  // Each row builds its payload from an id. Removal takes the bare id, the other two an object.
  it.each([
    ['disabled', 'localUsers.setStatus', (id: string) => ({ id, status: 'disabled' })],
    ['demoted', 'localUsers.update', (id: string) => ({ id, role: 'finance' })],
    ['deleted', 'localUsers.remove', (id: string) => id],
  ] as const)('locks the session once the own account is %s, and the write stands', async (_change, method, payload) => {
    const { t, other } = await hostWithTwoAdmins();
    const reply = await t.request('call', { method, payload: payload(t.adminId) });
    // The reply is a success although the session ends: the write is kept and the lock follows it.
    expect(reply.ok).toBe(true);
    // The user did not ask for this lock, so the reason is 'forced' and not 'manual'.
    expect(t.channel.events).toEqual([{ type: 'locked', reason: 'forced' }]);
    expect(t.host.sessionView()).toBeNull();
    // The write stands: the other administrator finds it done.
    await t.ok('unlock', { password: FINANCE_PASSWORD, userId: other.id });
    // The list is read by the other administrator, since the changed account can no longer unlock
    // as an active administrator.
    const mine = (await t.call<LocalUser[]>('localUsers.list')).find((user) => user.id === t.adminId);
    if (method === 'localUsers.remove') expect(mine).toBeUndefined();
    else expect(mine).toMatchObject(method === 'localUsers.update' ? { role: 'finance' } : { status: 'disabled' });
  });

  // None of these writes leaves the session's own account disabled, demoted or gone. The last row
  // also shows that a new password on the own account does not end the running session.
  it.each([
    ['disabling another administrator', 'localUsers.setStatus', (_self: string, other: string) => ({ id: other, status: 'disabled' })],
    ['changing the own note', 'localUsers.update', (self: string) => ({ id: self, note: '老板' })],
    ['resetting the own password', 'localUsers.resetPassword', (self: string) => ({ id: self, newPassword: 'another-pass-1' })],
  ] as const)('keeps the session when %s', async (_change, method, payload) => {
    const { t, other } = await hostWithTwoAdmins();
    await t.call(method, payload(t.adminId, other.id));
    expect(t.channel.events).toEqual([]);
    expect(t.host.sessionView()?.userId).toBe(t.adminId);
  });

  it('keeps the session when the write on the last administrator is refused', async () => {
    const t = await hostFor();
    expectFailure(
      await t.request('call', { method: 'localUsers.setStatus', payload: { id: t.adminId, status: 'disabled' } }),
      'INTERNAL',
      '不能禁用、降级或删除最后一个活跃管理员',
    );
    // The lock depends on the write having taken effect, not on it having been requested.
    expect(t.channel.events).toEqual([]);
    expect(t.host.sessionView()?.userId).toBe(t.adminId);
  });
});

describe('attachments and the logo', () => {
  // Overrides are spread last, so a test can replace one field of a valid payload and be sure
  // which field causes the refusal. The raw reply is returned for both outcomes.
  const add = (t: TestHost, overrides: Record<string, unknown> = {}) =>
    t.request('attachment.add', { id: 'proof-1', bytes: PNG, mimeType: 'image/png', name: '小票.png', ...overrides });

  it('adds, reads back and removes an attachment', async () => {
    const t = await hostFor();
    expect(await add(t)).toMatchObject({ ok: true, result: 'proof-1' });
    const content = await t.ok<{ bytes: Uint8Array; meta: Record<string, unknown> }>('attachment.read', { id: 'proof-1' });
    expect(content.bytes).toEqual(PNG);
    // The size is counted from the bytes, 16 here, and the creation time comes from the device
    // clock; the sender supplies neither.
    expect(content.meta).toEqual({ mimeType: 'image/png', name: '小票.png', size: PNG.length, createdAt: t.device.clock.current });
    expect(await t.ok('attachment.remove', { id: 'proof-1' })).toBeNull();
    expectFailure(await t.request('attachment.read', { id: 'proof-1' }), 'NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
  });

  it('answers a repeated add with its id, and refuses an id added and removed before, storing nothing', async () => {
    const t = await hostFor();
    await t.ok('attachment.add', { id: 'proof-1', bytes: PNG, mimeType: 'image/png', name: '小票.png' });
    // A repeat of an add that stands is answered as the first one was.
    expect(await add(t, { bytes: new Uint8Array([1, 2, 3]) })).toMatchObject({ ok: true, result: 'proof-1' });
    // The repeat carried the bytes 1, 2, 3 and was answered as a success, but the content stored
    // first stays. A caller cannot replace an attachment by adding it again.
    expect((await t.ok<{ bytes: Uint8Array }>('attachment.read', { id: 'proof-1' })).bytes).toEqual(PNG);
    await t.ok('attachment.remove', { id: 'proof-1' });
    // Noted after the removal, so it shows whether the refused add below commits anything.
    const revision = t.host.engine?.currentRevision;

    // A removed id stays used up. The same payload that was accepted before now fails, and fresh
    // content needs a fresh id.
    expectFailure(await add(t), 'VALIDATION_ERROR', ATTACHMENT_ID_USED_MESSAGE);
    expectFailure(await t.request('attachment.read', { id: 'proof-1' }), 'NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
    expect(t.host.engine?.currentRevision).toBe(revision);
    // A new id goes through as ever.
    expect(await add(t, { id: 'proof-2' })).toMatchObject({ ok: true, result: 'proof-2' });
  });

  it.each([
    [{ id: '' }, ATTACHMENT_ID_REQUIRED_MESSAGE],
    [{ id: 7 }, ATTACHMENT_ID_REQUIRED_MESSAGE],
    [{ bytes: [1, 2, 3] }, ATTACHMENT_BYTES_INVALID_MESSAGE],
    [{ mimeType: '' }, ATTACHMENT_TYPE_REQUIRED_MESSAGE],
    [{ name: null }, ATTACHMENT_NAME_INVALID_MESSAGE],
  ])('refuses the payload change %j with the validation text', async (overrides, message) => {
    // The text is the message type, a fixed phrase and then the reason, so it tells which request
    // was wrong as well as why.
    const t = await hostFor();
    expectFailure(await add(t, overrides), 'VALIDATION_ERROR', `attachment.add参数校验未通过：${message}`);
  });

  it('refuses the reserved logo id before staging anything', async () => {
    const t = await hostFor();
    expectFailure(await add(t, { id: 'branding-logo' }), 'VALIDATION_ERROR', RESERVED_ATTACHMENT_ID_MESSAGE);
    expectFailure(await t.request('attachment.remove', { id: 'branding-logo' }), 'VALIDATION_ERROR', RESERVED_ATTACHMENT_ID_MESSAGE);
    // The reserved id belongs to the logo. It still reads as null, so the refused add did not slip
    // in as one.
    expect(await t.ok('settings.logo')).toEqual({ dataUrl: null });
  });

  it('applies the guards: a shareholder may not add, a finance user may not remove', async () => {
    const shareholder = await hostAs('shareholder');
    expectFailure(await add(shareholder), 'FORBIDDEN', '股东账号为只读，如需操作请联系管理员或财务专员');
    const finance = await hostAs('finance');
    // The add succeeds for a finance user, so the refusal below concerns removal and not
    // attachments as a whole.
    await finance.ok('attachment.add', { id: 'p2', bytes: PNG, mimeType: 'image/png', name: '' });
    expectFailure(await finance.request('attachment.remove', { id: 'p2' }), 'FORBIDDEN', '财务专员没有删除权限，如需删除请联系管理员');
  });

  it('reads after lock and dispose as the engine allows', async () => {
    const t = await hostFor();
    await add(t);
    await t.ok('lock', 'manual');
    expectFailure(await t.request('attachment.read', { id: 'never' }), 'NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
    // Three states answer differently. A locked engine still knows which ids exist, so an unknown
    // one is NOT_FOUND and a known one is refused by the engine as INTERNAL. After dispose there
    // is no engine to ask, and the answer is the FORBIDDEN text for a locked ledger.
    expectFailure(await t.request('attachment.read', { id: 'proof-1' }), 'INTERNAL', '引擎处于锁定状态，不能执行 attachment');
    await t.ok('dispose');
    expectFailure(await t.request('attachment.read', { id: 'proof-1' }), 'FORBIDDEN', LOCKED);
  });

  it('saves the logo, touches the session and shows it; never fails to show', async () => {
    const t = await hostFor();
    expect(await t.ok('settings.logo')).toEqual({ dataUrl: null });
    t.device.clock.advance(60_000);
    expect(await t.ok('settings.saveLogo', PNG_DATA_URL)).toEqual({ dataUrl: PNG_DATA_URL });
    // Saving the logo renews the session like a channel write does, although it is a message type
    // of its own.
    expect(t.host.sessionView()?.lastActiveAt).toBe(t.device.clock.current);
    expect(await t.ok('settings.logo')).toEqual({ dataUrl: PNG_DATA_URL });
    await t.ok('lock');
    // Showing the logo answers null when the engine is locked or gone, so a screen without a
    // session can ask for it and needs no error path.
    expect(await t.ok('settings.logo')).toEqual({ dataUrl: null });
    await t.ok('dispose');
    expect(await t.ok('settings.logo')).toEqual({ dataUrl: null });
  });

  // The declared type and the content are checked separately: a JPEG header or a number fails on
  // format, while a PNG header over other bytes fails on content.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'LOGO 格式无效，请重新选择图片'],
    [42, 'LOGO 格式无效，请重新选择图片'],
    [`data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}`, 'LOGO 必须为 PNG 图片'],
  ])('refuses the logo %j with VALIDATION_ERROR', async (payload, message) => {
    const t = await hostFor();
    expectFailure(await t.request('settings.saveLogo', payload), 'VALIDATION_ERROR', message);
  });

  it('saves the logo only for administrators', async () => {
    const t = await hostAs('finance');
    expectFailure(await t.request('settings.saveLogo', PNG_DATA_URL), 'FORBIDDEN', '系统设置仅管理员可修改');
  });
});

describe('recovery key and password changes', () => {
  it('reveals the recovery key to administrators only', async () => {
    const t = await hostAs('finance');
    expectFailure(await t.request('recovery.revealKey'), 'FORBIDDEN', REVEAL_ADMIN_ONLY_MESSAGE);
    await t.ok('lock');
    // With no session the answer is the administrator-only text, not the one for a locked ledger.
    expectFailure(await t.request('recovery.revealKey'), 'FORBIDDEN', REVEAL_ADMIN_ONLY_MESSAGE);
  });

  it('changes the own password: a wrong current one and a short new one are refused FORBIDDEN', async () => {
    const t = await hostFor();
    expectFailure(await t.request('changeMyPassword', { oldPassword: 'nope', newPassword: 'new-pass-1' }), 'FORBIDDEN', '密码错误');
    const short = await t.request('changeMyPassword', { oldPassword: t.password, newPassword: '12345' });
    // A malformed payload is coded FORBIDDEN here, unlike the VALIDATION_ERROR of other requests;
    // only the prefix of the text shows that validation refused it.
    expect(short).toMatchObject({ ok: false, code: 'FORBIDDEN', error: expect.stringMatching(/^changeMyPassword参数校验未通过：/) });
    expect(await t.ok('changeMyPassword', { oldPassword: t.password, newPassword: 'new-pass-1' })).toBeNull();
    await t.ok('lock');
    // The old password must stop working at once, so both the refusal and the unlock that follows
    // are needed to prove the change.
    expectFailure(await t.request('unlock', { password: t.password }), 'FORBIDDEN', '密码错误');
    await t.ok('unlock', { password: 'new-pass-1' });
  });

  // The test keeps both halves: the public one goes into the request, and the private one plays
  // the cloud that opens the sealed key.
  async function rsaKeyPair() {
    return crypto.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['encrypt', 'decrypt'],
    );
  }

  it('seals the recovery key for the cloud with the account and ledger as label', async () => {
    const t = await hostFor();
    const { ledgerId } = await t.ok<{ ledgerId: string }>('probe');
    const pair = await rsaKeyPair();
    const publicKey = await crypto.subtle.exportKey('jwk', pair.publicKey);
    const sealed = await t.ok<string>('recovery.prepareSms', { ledgerId, accountId: 'acct-1', publicKey });
    expect(sealed).toMatch(/^[A-Za-z0-9_-]+$/);
    // Undoes the URL-safe form, whose padding was dropped. A 2048-bit key gives 256 bytes, or 342
    // characters; 342 / 4 rounded up is 86, and 86 * 4 pads the text to 344.
    const bytes = base64ToBytes(sealed.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(sealed.length / 4) * 4, '='));
    // The label must match byte for byte, account first and ledger second, or decryption fails.
    // That ties the sealed key to this account and this ledger.
    const label = new TextEncoder().encode(JSON.stringify(['acct-1', ledgerId]));
    const plain = await crypto.subtle.decrypt({ name: 'RSA-OAEP', label }, pair.privateKey, bytes);
    expect(new TextDecoder().decode(plain)).toBe(t.recoveryKey);

    // The session is an administrator's and the key is valid, so the foreign ledger id alone
    // causes this refusal.
    expectFailure(await t.request('recovery.prepareSms', { ledgerId: 'other', accountId: 'acct-1', publicKey }), 'FORBIDDEN', PREPARE_SMS_NEEDS_ADMIN_MESSAGE);
    const broken = await t.request('recovery.prepareSms', { ledgerId, accountId: 'acct-1', publicKey: { kty: 'RSA' } });
    expect(broken).toMatchObject({ ok: false, code: 'FORBIDDEN' });
  });

  // A complete request for the first administrator of the given host. It reads nothing but
  // adminId, so it can be sent to another host over the same ledger.
  function resetPayload(t: TestHost, overrides: Record<string, unknown> = {}) {
    return {
      userId: t.adminId,
      channel: 'sms',
      code: '123456',
      encryptedRecoveryKey: 'sealed-key',
      newPassword: 'recovered-1',
      apiBase: 'https://cloud.example',
      accessToken: 'token-abc',
      ...overrides,
    };
  }

  it('resets an administrator password with the cloud-verified recovery key', async () => {
    const device = testDevice();
    const first = await hostFor({ device });
    const ledgerId = (await first.ok<{ ledgerId: string }>('probe')).ledgerId;
    // Frees the ledger for the second host, which opens it with no password, through the recovery
    // alone.
    await first.ok('dispose');
    // The stubbed cloud hands back the real recovery key, so the reset can go all the way through.
    const cloud = cloudStub(200, { ok: true, accountId: 'acct-1', recoveryKey: first.recoveryKey });
    const t = await hostFor({ device, fetch: cloud, initialize: false });
    const payload = resetPayload(first);

    const session = await t.ok<LocalSession>('recovery.reset', payload);
    expect(session).toMatchObject({ userId: first.adminId, name: '店长', role: 'admin' });
    // The user chose this password, so unlike a reset by an administrator it needs no change at
    // the next unlock.
    expect(session).not.toHaveProperty('mustChangePassword');
    // One call is expected and no more. The body is compared as text, so the order of its keys
    // matters as well.
    expect(cloud.calls).toEqual([
      {
        url: 'https://cloud.example/api/v1/auth/ledger-recovery/verify',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
          body: JSON.stringify({ ledgerId, channel: 'sms', code: '123456', encryptedRecoveryKey: 'sealed-key' }),
        },
      },
    ]);
    const log = await t.call<{ items: { event: string; targetUserId: string; detail: string }[] }>('authLog.list', {});
    expect(log.items[0]).toMatchObject({ event: 'password_recovered', targetUserId: first.adminId });
    // The detail is stored as JSON text. If the entry were missing, the fallback would parse to an
    // empty object and fail the comparison.
    expect(JSON.parse(log.items[0]?.detail ?? '{}')).toEqual({ via: 'cloud_code', channel: 'sms', accountId: 'acct-1' });

    await t.ok('lock');
    expectFailure(await t.request('unlock', { password: first.password }), 'FORBIDDEN', '密码错误');
    await t.ok('unlock', { password: 'recovered-1' });

    // The ledger is now bound to the cloud account of the recovery.
    const publicKey = await crypto.subtle.exportKey('jwk', (await rsaKeyPair()).publicKey);
    // Ledger id and key are right, so only the account differs from the bound one. On a ledger not
    // yet bound, another test here gets a sealed key for the account it names.
    expectFailure(await t.request('recovery.prepareSms', { ledgerId, accountId: 'acct-2', publicKey }), 'FORBIDDEN', BOUND_ACCOUNT_REQUIRED_MESSAGE);
    const other = await hostFor({ device, fetch: cloudStub(200, { ok: true, accountId: 'acct-2', recoveryKey: first.recoveryKey }), initialize: false });
    // The ledger has to be free, or the next refusal would be about a busy ledger rather than
    // about the account.
    await t.close();
    // The cloud accepts the code and the recovery key is correct, yet the account does not match
    // the binding. The correct key alone is not enough.
    expectFailure(await other.request('recovery.reset', payload), 'FORBIDDEN', RECOVERY_OTHER_ACCOUNT_MESSAGE);
    expect(other.host.engine).toBeNull();
  });

  // The cloud's own message wins when there is one, and a fixed text stands in when there is not.
  // A 200 with ok false still counts as a failure, and 429 has a text of its own.
  it.each([
    [cloudStub(404, { message: '验证码已过期' }), '验证码已过期'],
    [cloudStub(404, ''), '验证码校验失败'],
    [cloudStub(200, { ok: false }), '短信找回服务暂未启用'],
    [cloudStub(429, {}), '操作过于频繁，请稍后再试'],
  ])('answers a failed cloud check FORBIDDEN with its message (%#)', async (cloud, message) => {
    const t = await hostFor({ fetch: cloud });
    expectFailure(await t.request('recovery.reset', resetPayload(t)), 'FORBIDDEN', message);
    // The ledger was open when the recovery failed, and the running session survives it.
    expect(t.host.sessionView()?.userId).toBe(t.adminId);
  });

  it('refuses recovery of a disabled administrator once the ledger is open, and closes it again', async () => {
    const t = await hostFor();
    const other = await t.call<LocalUser>('localUsers.create', { name: '二老板', role: 'admin', password: 'second-admin' });
    // The switch comes first: an administrator who disables their own account is locked out by
    // that very write.
    await t.ok('unlock', { password: 'second-admin', userId: other.id });
    await t.call('localUsers.setStatus', { id: t.adminId, status: 'disabled' });
    await t.ok('dispose');
    // The recovery key is correct, so the disabled account is the one thing that can stop this
    // reset.
    const r = await hostFor({
      device: t.device,
      initialize: false,
      fetch: cloudStub(200, { ok: true, accountId: 'acct-1', recoveryKey: t.recoveryKey }),
    });
    expectFailure(await r.request('recovery.reset', resetPayload(t)), 'FORBIDDEN', '账号不存在或已停用');
    expect(r.host.engine).toBeNull();
    // The reset had to open the ledger to see the account's status, so on refusal it must release
    // the lock again.
    expect(r.device.locks.heldNames()).toEqual([]);
    // The password was not touched.
    await r.ok('unlock', { password: 'second-admin', userId: other.id });
  });

  it('refuses recovery for a non-administrator, a missing ledger and a wrong recovery key', async () => {
    const t = await hostFor({ fetch: cloudStub(200, { ok: true, accountId: 'acct-1', recoveryKey: 'WRONG-KEY' }) });
    const user = await addUser(t, 'finance');
    // The stub would supply a wrong key here too, but the answer is about the role, so the role is
    // settled before the key is tried.
    expectFailure(await t.request('recovery.reset', resetPayload(t, { userId: user.id })), 'FORBIDDEN', RECOVERY_ADMIN_ONLY_MESSAGE);
    expectFailure(await t.request('recovery.reset', resetPayload(t)), 'INTERNAL', '恢复密钥不正确');
    const empty = await hostFor({ initialize: false });
    expectFailure(await empty.request('recovery.reset', resetPayload(t)), 'NOT_FOUND', '本机未找到账本');
  });
});

describe('backup and restore', () => {
  it('backs up for administrators only', async () => {
    const t = await hostAs('finance');
    expectFailure(await t.request('pwa.backup', { password: '' }), 'FORBIDDEN', BACKUP_ADMIN_ONLY_MESSAGE);
  });

  it('restores a backup made with the empty password on another device and leaves it locked', async () => {
    const t = await hostFor();
    await t.call('catalog.createPaymentMethod', { name: '银联' });
    await t.ok('attachment.add', { id: 'proof-9', bytes: PNG, mimeType: 'image/png', name: 'x.png' });
    const backup = await t.ok<{ bytes: Uint8Array; sizeKb: number; revision: number }>('pwa.backup', { password: '' });
    // Rounded to the nearest whole number: 1535 bytes would give 1 and 1536 would give 2.
    expect(backup.sizeKb).toBe(Math.round(backup.bytes.length / 1024));
    const { ledgerId } = await t.ok<{ ledgerId: string }>('probe');

    const other = await hostFor({ initialize: false });
    // No session is needed because this device has no ledger to replace; the test after this one
    // shows the rule where there is one.
    const restored = await other.ok('pwa.restore', { bytes: backup.bytes, backupPassword: '' });
    expect(restored).toEqual({ ledgerId, revision: backup.revision });
    // A restore brings the data but signs nobody in. No session was ended either, so no event is
    // posted.
    expect(other.host.engine?.locked).toBe(true);
    expect(other.host.sessionView()).toBeNull();
    expect(other.channel.events).toEqual([]);

    // The accounts travel with the file, so the password from the first device opens the ledger
    // here.
    await other.ok('unlock', { password: t.password });
    const catalog = await other.call<{ paymentMethods: { name: string }[] }>('catalog.get');
    expect(catalog.paymentMethods.map((method) => method.name)).toContain('银联');
    expect((await other.ok<{ bytes: Uint8Array }>('attachment.read', { id: 'proof-9' })).bytes).toEqual(PNG);
  });

  it('refuses to replace a ledger without an administrator session', async () => {
    const t = await hostFor();
    const backup = await t.ok<{ bytes: Uint8Array }>('pwa.backup', { password: '' });
    await t.ok('lock');
    // File and password are both good, so the missing session is what refuses the restore.
    expectFailure(await t.request('pwa.restore', { bytes: backup.bytes, backupPassword: '' }), 'FORBIDDEN', RESTORE_NEEDS_ADMIN_MESSAGE);
    expect(t.host.engine).not.toBeNull();
  });

  // The first two rows fail on opening the file and share one text, which does not say whether
  // password or file is at fault. The 11-byte file fails earlier, on its size.
  it.each([
    ['a wrong backup password', async (bytes: Uint8Array) => ({ bytes, backupPassword: 'wrong' }), '备份密码错误或文件已损坏'],
    ['an empty one for a file with a password', async (bytes: Uint8Array) => ({ bytes, backupPassword: '' }), '备份密码错误或文件已损坏'],
    ['an 11-byte file', async (bytes: Uint8Array) => ({ bytes: bytes.subarray(0, 11), backupPassword: 'backup-pass' }), '备份大小异常'],
  ])('refuses %s and leaves the session and the ledger as they were', async (_case, payload, message) => {
    const t = await hostFor();
    await t.call('catalog.createPaymentMethod', { name: '银联' });
    const backup = await t.ok<{ bytes: Uint8Array }>('pwa.backup', { password: 'backup-pass' });
    // Added after the backup was made, so it is missing from the file. Finding it afterwards
    // proves that the restore replaced nothing.
    await t.call('catalog.createPaymentMethod', { name: '美团' });
    expectFailure(await t.request('pwa.restore', await payload(backup.bytes)), 'INTERNAL', message);
    expect(t.channel.events).toEqual([]);
    expect(t.host.sessionView()?.userId).toBe(t.adminId);
    const catalog = await t.call<{ paymentMethods: { name: string }[] }>('catalog.get');
    expect(catalog.paymentMethods.map((method) => method.name)).toEqual(expect.arrayContaining(['银联', '美团']));
  });

  it('posts restore-failed and stays closed when the ledger inside a readable file is refused, and keeps the stored ledger', async () => {
    const t = await hostFor();
    const engine = t.host.engine as LedgerEngine;
    const auth = await readAuthMaterial(engine);
    // A copy of a valid key record under a user id that no account has. It breaks the match
    // between records and users without harming the file itself.
    const stray = { ...(auth.wraps[0] as WrapRecord), userId: 'ghost' };
    // Written with the regular writer, so the file opens normally and the refusal comes from
    // checking the ledger inside it.
    const file = await writeBackupFile(
      {
        password: '',
        dek: new Uint8Array(engine.requireDataKey('test')),
        envelope: await engine.peekCommittedEnvelope(),
        attachments: [],
        auth: { ...auth, wraps: [...auth.wraps, stray] },
      },
      { keys: engine.environment.keys, now: engine.environment.now },
    );
    expectFailure(await t.request('pwa.restore', { bytes: file, backupPassword: '' }), 'INTERNAL', wrapUserMismatchMessage('ghost'));
    // This failure comes after the old engine was closed, so the session cannot be kept as it is
    // for an unreadable file. The event tells the listener why it ended.
    expect(t.channel.events).toEqual([{ type: 'locked', reason: 'restore-failed' }]);
    expect(t.host.engine).toBeNull();
    // The stored ledger was not overwritten: the old password still opens it.
    await t.ok('unlock', { password: t.password });
  });

  it('refuses a payload without file bytes before closing anything', async () => {
    const t = await hostFor();
    // The shape is checked first, so a bad request costs the user neither the session nor the open
    // ledger.
    const reply = await t.request('pwa.restore', { bytes: 'not bytes' });
    expect(reply).toMatchObject({ ok: false, code: 'VALIDATION_ERROR', error: expect.stringMatching(/^pwa\.restore参数校验未通过：/) });
    expect(t.host.sessionView()).not.toBeNull();
    expect(t.channel.events).toEqual([]);
  });
});
