// Requests that wait while others arrive: the generation counter, the turns
// of the openings, and the restore's point of no return.

import { afterEach, describe, expect, it } from 'vitest';

import type { LocalSession } from '../../core/session-types';
import { INITIALIZE_CANCELLED_MESSAGE, UNLOCK_CANCELLED_MESSAGE } from './session-messages';
import { RECOVERY_CANCELLED_MESSAGE, RECOVERY_DONE_LOCKED_MESSAGE } from './recovery-messages';
import { RESTORE_CANCELLED_MESSAGE } from './backup-messages';
import type { EngineReply } from './host-transport';
import { LedgerKeys } from '../store/ledger-keys';
import { LEDGER_STORES } from '../store/ledger-store';
import { freshIndexedDb } from '../testing/fake-idb';
import { fingerprintStores, TestClock, testDevice, type TestDevice } from '../testing/open-test-engine';
import { cloudStub, openTestHost, type TestHost, type TestHostOptions } from '../testing/open-test-host';

/**
 * A two-way stop. The test awaits `reached` to know the held call has arrived, acts while that
 * call stands still, then calls `release` to let it run on.
 */
interface Gate {
  reached: Promise<void>;
  release(): void;
}

/**
 * The key operations that can be held. Each one needs an override below that awaits `pass` first;
 * a name added here without an override would give a gate whose `reached` never resolves.
 */
type GatedMethod = 'openWrap' | 'hashPassword' | 'deriveKeyEncryptionKey';

/** Key operations that stop at a gate the test opens, once per `hold`. */
class GatedKeys extends LedgerKeys {
  /**
   * At most one waiting gate per method. Holding a method again before its gate is met replaces
   * that gate, and the first `reached` then stays pending.
   */
  private readonly gates = new Map<GatedMethod, { arrive(): void; opened: Promise<void> }>();

  /**
   * Promise executors run at once, so `arrive` and `release` are assigned before they are used.
   * Call this only after the set-up is done, because the very next call of the method takes the
   * gate, whoever makes it.
   */
  hold(method: GatedMethod): Gate {
    let arrive!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    const opened = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(method, { arrive, opened });
    return { reached, release };
  }

  /**
   * The gate is removed before the wait, not after it. While one call is stopped, a second call of
   * the same method therefore finds no gate and goes straight through.
   */
  private async pass(method: GatedMethod): Promise<void> {
    const gate = this.gates.get(method);
    if (!gate) return;
    this.gates.delete(method);
    gate.arrive();
    await gate.opened;
  }

  /**
   * The stop comes before the real work, so nothing of the key operation has happened when
   * `reached` resolves. The two overrides below follow the same order.
   */
  override async openWrap(...args: Parameters<LedgerKeys['openWrap']>): ReturnType<LedgerKeys['openWrap']> {
    await this.pass('openWrap');
    return super.openWrap(...args);
  }

  override async hashPassword(password: string): Promise<string> {
    await this.pass('hashPassword');
    return super.hashPassword(password);
  }

  override async deriveKeyEncryptionKey(secret: string, salt: Uint8Array): Promise<Uint8Array> {
    await this.pass('deriveKeyEncryptionKey');
    return super.deriveKeyEncryptionKey(secret, salt);
  }
}

/** An object-store factory that tells of every transaction as it is created. */
function watchTransactions(inner: IDBFactory, onTransaction: (stores: string[], mode: IDBTransactionMode) => void): IDBFactory {
  // Wraps an object so that the named overrides win and everything else reaches the real object.
  // Getters are read with the real object as receiver and methods are bound to it, because
  // database objects may refuse a proxy as `this`.
  const bound = <T extends object>(target: T, overrides: Record<PropertyKey, unknown>): T =>
    new Proxy(target, {
      get(object, property) {
        if (Object.prototype.hasOwnProperty.call(overrides, property)) return overrides[property];
        const value = Reflect.get(object, property, object) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
      },
    });
  const wrapDb = (db: IDBDatabase): IDBDatabase =>
    bound(db, {
      // The callback runs synchronously after the transaction exists but before the caller
      // receives it, so it always comes ahead of the caller's first request on that transaction.
      // If creating the transaction throws, nothing is reported.
      transaction: (stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
        const tx = db.transaction(stores, mode, options);
        onTransaction(typeof stores === 'string' ? [stores] : [...stores], mode ?? 'readonly');
        return tx;
      },
    });
  return bound(inner, {
    open: (name: string, version?: number) => {
      const request = inner.open(name, version);
      // The open request has its own proxy because `result` must be wrapped when it is read:
      // reading it before the request has finished throws, so it can't be prepared here as a fixed
      // override.
      return new Proxy(request, {
        get(object, property) {
          if (property === 'result') return wrapDb(object.result);
          const value = Reflect.get(object, property, object) as unknown;
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
        },
        // Assignments such as `onsuccess` go to the real request, which is the object that fires
        // the events.
        set(object, property, value) {
          return Reflect.set(object, property, value, object);
        },
      });
    },
  });
}

/**
 * The keys and the device share one clock, and every host opened on the returned device shares its
 * store and these gated keys. A hold can thus stop whichever host calls the method next.
 */
function gatedDevice(indexedDB: IDBFactory = freshIndexedDb()): { device: TestDevice; keys: GatedKeys } {
  const clock = new TestClock();
  const keys = new GatedKeys({ now: clock.now, kdfCost: { N: 1024, r: 8, p: 1 } });
  return { device: testDevice({ clock, indexedDB, options: { keys } }), keys };
}

const open: TestHost[] = [];
async function hostFor(options: TestHostOptions): Promise<TestHost> {
  const host = await openTestHost(options);
  open.push(host);
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so the next test starts with none.
  // A host that a test closed itself is closed a second time here, which `close` has to tolerate.
  await Promise.all(open.splice(0).map((host) => host.close()));
});

/**
 * Checks the refusal's code and exact text, and ignores other fields such as the id. It also
 * serves for a wrong password, which is refused with the same code.
 */
function expectCancelled(reply: EngineReply, message: string): void {
  expect(reply).toMatchObject({ ok: false, code: 'FORBIDDEN', error: message });
}

describe('a lock during an opening', () => {
  // The two starting states end differently. After `dispose` there was no engine, so a cancelled
  // unlock must leave none (null); after `lock` the engine was already open, and must stay open
  // and locked (true).
  it.each([
    ['a closed host', 'dispose', null],
    ['a locked engine', 'lock', true],
  ] as const)('cancels an unlock of %s waiting on its key', async (_label, before, lockedAfter) => {
    const { device, keys } = gatedDevice();
    const t = await hostFor({ device });
    await t.ok(before);
    const gate = keys.hold('openWrap');
    const unlock = t.request('unlock', { password: t.password });
    await gate.reached;
    // This reply is awaited while the unlock is still stopped at its gate. If a lock had to wait
    // for the opening to end, the test would hang here.
    await t.ok('lock', 'manual');
    gate.release();
    expectCancelled(await unlock, UNLOCK_CANCELLED_MESSAGE);
    expect(t.host.sessionView()).toBeNull();
    expect(t.host.engine?.locked ?? null).toBe(lockedAfter);
    // An opening that started from a closed host must also give back the device locks it took. A
    // locked engine stays open, so the check is left out for that case.
    if (lockedAfter === null) expect(device.locks.heldNames()).toEqual([]);
    // Nothing is left half open: the next unlock goes through.
    await t.ok('unlock', { password: t.password });
  });

  it('cancels the unlocks still waiting for their turn, and answers other requests meanwhile', async () => {
    const { device, keys } = gatedDevice();
    const t = await hostFor({ device });
    await t.ok('dispose');
    const gate = keys.hold('openWrap');
    const first = t.request('unlock', { password: t.password });
    await gate.reached;
    // The first unlock has used up the gate, so this one is held back by the turn alone. The
    // single lock below must cancel both, though this one never got to start.
    const second = t.request('unlock', { password: t.password });
    // Replies come back by id, not in the order of the requests.
    expect(await t.ok<{ exists: boolean }>('probe')).toMatchObject({ exists: true });
    await t.ok('lock');
    gate.release();
    expectCancelled(await first, UNLOCK_CANCELLED_MESSAGE);
    expectCancelled(await second, UNLOCK_CANCELLED_MESSAGE);
    expect(t.host.engine).toBeNull();
  });

  it('cancels an initialize and disposes the new engine', async () => {
    const { device, keys } = gatedDevice();
    const t = await hostFor({ device, initialize: false });
    // `hashPassword` is reached while the first account is being prepared, so the lock falls in
    // the middle of creating the ledger. The new engine and its device locks must both be gone
    // afterwards.
    const gate = keys.hold('hashPassword');
    const initialize = t.request('initialize', { adminName: '店长', password: t.password });
    await gate.reached;
    await t.ok('lock');
    gate.release();
    expectCancelled(await initialize, INITIALIZE_CANCELLED_MESSAGE);
    expect(t.host.engine).toBeNull();
    expect(device.locks.heldNames()).toEqual([]);
  });
});

describe('password recovery', () => {
  const payload = (t: TestHost) => ({
    userId: t.adminId,
    channel: 'sms',
    code: '123456',
    encryptedRecoveryKey: 'sealed',
    newPassword: 'recovered-1',
    apiBase: 'https://cloud.example',
    accessToken: 'token',
  });

  // The gate opens only after the cloud has been called. If the recovery waited for its turn
  // before making that call, `cloudCalled` would never resolve and the test would time out.
  it('makes its cloud check while another opening holds the turn', async () => {
    const { device, keys } = gatedDevice();
    const first = await hostFor({ device });
    await first.ok('dispose');
    const cloud = cloudStub(200, { ok: true, accountId: 'acct-1', recoveryKey: first.recoveryKey });
    let called!: () => void;
    const cloudCalled = new Promise<void>((resolve) => (called = resolve));
    const t = await hostFor({
      device,
      initialize: false,
      fetch: (url, init) => {
        called();
        return cloud(url, init);
      },
    });
    const gate = keys.hold('openWrap');
    const unlock = t.request('unlock', { password: first.password });
    await gate.reached;
    const reset = t.request('recovery.reset', payload(first));
    await cloudCalled;
    gate.release();
    expect(await unlock).toMatchObject({ ok: true });
    expect(await reset).toMatchObject({ ok: true, result: { userId: first.adminId } });
  });

  /** A recovery whose host was disposed (no engine open) or locked (its engine held) before it came. */
  async function recoveryHost(before: 'dispose' | 'lock', indexedDB?: IDBFactory) {
    const { device, keys } = gatedDevice(indexedDB);
    const t = await hostFor({ device, fetch: undefined });
    // The stub must answer with the recovery key of a ledger that already exists, so one host
    // creates the ledger and a second, given the stub, runs the recovery. The first is closed
    // before the second unlocks the same store.
    const cloud = cloudStub(200, { ok: true, accountId: 'acct-1', recoveryKey: t.recoveryKey });
    const r = await hostFor({ device, initialize: false, fetch: cloud });
    await t.close();
    await r.ok('unlock', { password: t.password });
    await r.ok(before);
    return { t, r, device, keys };
  }

  /** Unlocks with the password and tells what the recovery left in the ledger. */
  async function recoveryTraces(r: TestHost, password: string) {
    // This opens a session, so checks that no session exists must come before it. The password
    // given must be the one now in force, which makes the unlock itself part of the proof.
    await r.ok<LocalSession>('unlock', { password });
    const log = await r.call<{ items: { event: string }[] }>('authLog.list', {});
    return {
      recovered: log.items.some((item) => item.event === 'password_recovered'),
      bound: r.host.engine?.read((core) => core.settings.recoveryAccountId()) ?? null,
    };
  }

  it.each(['dispose', 'lock'] as const)(
    'after a %s, a lock while the new password is prepared cancels the recovery and changes nothing',
    async (before) => {
      const { t, r, device, keys } = await recoveryHost(before);
      const stored = await fingerprintStores(device.options);
      const gate = keys.hold('hashPassword');
      const reset = r.request('recovery.reset', payload(t));
      await gate.reached;
      await r.ok('lock');
      gate.release();
      expectCancelled(await reset, RECOVERY_CANCELLED_MESSAGE);
      expect(r.host.sessionView()).toBeNull();
      expect(await fingerprintStores(device.options)).toBe(stored);
      expect(await recoveryTraces(r, t.password)).toEqual({ recovered: false, bound: null });
    },
  );

  it.each(['dispose', 'lock'] as const)(
    'after a %s, a lock while the recovery commits leaves it complete, says so and opens no session',
    async (before) => {
      let onCommit: (() => void) | null = null;
      const watched = watchTransactions(freshIndexedDb(), (stores, mode) => {
        // Only a write spanning every ledger store counts as the commit. The callback is cleared
        // after its first run, so one armed callback sends one lock.
        if (mode === 'readwrite' && LEDGER_STORES.every((store) => stores.includes(store))) {
          onCommit?.();
          onCommit = null;
        }
      });
      const { t, r } = await recoveryHost(before, watched);
      // Armed only now, because the set-up may open such writes too. The lock is delivered
      // straight to the channel, since the transaction callback can't await a reply; its own id
      // lets the reply be found afterwards.
      onCommit = () => r.channel.deliver({ id: 10_000, type: 'lock', payload: 'manual' });
      const reset = await r.request('recovery.reset', payload(t));
      expectCancelled(reset, RECOVERY_DONE_LOCKED_MESSAGE);
      expect(r.channel.replies.map((reply) => reply.id)).toContain(10_000);
      expect(r.host.sessionView()).toBeNull();
      // Although the recovery answered with a refusal, its write stands: the old password no
      // longer opens the ledger, and the new one does.
      expectCancelled(await r.request('unlock', { password: t.password }), '密码错误');
      expect(await recoveryTraces(r, 'recovered-1')).toEqual({ recovered: true, bound: 'acct-1' });
    },
  );
});

describe('account writes overtaken by a lock', () => {
  const FINANCE_PASSWORD = 'finance-pass-1';

  it.each([
    [
      "an administrator's new account",
      (t: TestHost) => t.request('call', { method: 'localUsers.create', payload: { name: '新人', role: 'finance', password: 'new-user-1' } }),
      'INTERNAL',
    ],
    [
      "an administrator's own new password",
      (t: TestHost) => t.request('changeMyPassword', { oldPassword: t.password, newPassword: 'changed-1' }),
      'FORBIDDEN',
    ],
  ] as const)('%s, prepared while a lock and a finance unlock come, fails and writes nothing', async (_label, start, code) => {
    const { device, keys } = gatedDevice();
    const t = await hostFor({ device });
    // Created before the hold, because creating an account hashes a password and would otherwise
    // take the gate meant for the write under test.
    const finance = await t.call<{ id: string }>('localUsers.create', { name: '小王', role: 'finance', password: FINANCE_PASSWORD });
    // The comparison at the end spans the lock and the finance unlock as well, so neither of those
    // may change the fingerprint either.
    const stored = await fingerprintStores(device.options);
    const gate = keys.hold('hashPassword');
    const write = start(t);
    await gate.reached;
    await t.ok('lock');
    await t.ok('unlock', { password: FINANCE_PASSWORD, userId: finance.id });
    gate.release();
    // By now the engine is unlocked again, but for another user. The write began under the
    // administrator's session and must fail as if still locked, not go through under the finance
    // session.
    expect(await write).toMatchObject({ ok: false, code, error: '引擎处于锁定状态，不能执行 apply' });
    expect(t.host.sessionView()?.userId).toBe(finance.id);
    expect(await fingerprintStores(device.options)).toBe(stored);
    // The administrator's password is the one it was.
    await t.ok('unlock', { password: t.password, userId: t.adminId });
  });
});

describe('restore and the swap', () => {
  async function ledgerWithBackup(indexedDB?: IDBFactory) {
    const gated = gatedDevice(indexedDB);
    const t = await hostFor({ device: gated.device });
    const backup = await t.ok<{ bytes: Uint8Array }>('pwa.backup', { password: 'backup-pass' });
    // Written after the backup: still there exactly when nothing was replaced.
    await t.call('catalog.createPaymentMethod', { name: '备份之后' });
    return { ...gated, t, backup };
  }

  // Unlocks first, since a lock or disposal leaves no session to read with. The same password
  // works before and after a restore, as the backup was taken from this ledger.
  async function paymentMethodNames(t: TestHost): Promise<string[]> {
    await t.ok('unlock', { password: t.password });
    const catalog = await t.call<{ paymentMethods: { name: string }[] }>('catalog.get');
    return catalog.paymentMethods.map((method) => method.name);
  }

  it.each([
    ['lock', true],
    ['dispose', null],
  ] as const)('a %s while the file is read cancels the restore before anything is closed', async (type, lockedAfter) => {
    const { t, keys, backup } = await ledgerWithBackup();
    // Set after the backup has been made, so that it is the restore's own key derivation that
    // stops, before any store is replaced.
    const gate = keys.hold('deriveKeyEncryptionKey');
    const restore = t.request('pwa.restore', { bytes: backup.bytes, backupPassword: 'backup-pass' });
    await gate.reached;
    await t.ok(type);
    gate.release();
    expectCancelled(await restore, RESTORE_CANCELLED_MESSAGE);
    expect(t.channel.events.filter((event) => event.reason === 'restore-failed')).toEqual([]);
    // A lock keeps the ledger open and locked, as any lock does.
    expect(t.host.engine?.locked ?? null).toBe(lockedAfter);
    expect(await paymentMethodNames(t)).toContain('备份之后');
  });

  it.each([
    ['lock', true],
    ['dispose', null],
  ] as const)('a %s once the swap has begun lets the restore finish and answer success', async (type, lockedAfter) => {
    let onSwap: (() => void) | null = null;
    const watched = watchTransactions(freshIndexedDb(), (stores, mode) => {
      if (mode === 'readwrite' && LEDGER_STORES.every((store) => stores.includes(store))) {
        onSwap?.();
        onSwap = null;
      }
    });
    const { t, backup } = await ledgerWithBackup(watched);
    onSwap = () => t.channel.deliver({ id: 10_000, type, payload: 'manual' });
    const restore = await t.request('pwa.restore', { bytes: backup.bytes, backupPassword: 'backup-pass' });
    expect(restore).toMatchObject({ ok: true, result: { revision: expect.any(Number) } });
    // The lock or disposal was answered while the restore was still swapping.
    const order = t.channel.replies.map((reply) => reply.id);
    // `indexOf` gives -1 for a missing reply, which would pass the order check below, so its
    // presence is tested first.
    expect(order.indexOf(10_000)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(10_000)).toBeLessThan(order.indexOf(restore.id));
    // The late request still takes effect on the restored ledger: a lock leaves it open and
    // locked, a disposal leaves no engine.
    expect(t.host.engine?.locked ?? null).toBe(lockedAfter);
    expect(t.channel.events.filter((event) => event.reason === 'restore-failed')).toEqual([]);
    expect(await paymentMethodNames(t)).not.toContain('备份之后');
  });
});
