/*
 * Exercises unlocking, lockout, reopening a locked engine and account changes against a ledger
 * stored on a test device. Most tests act through the account functions and then read the `auth`
 * or `operations` stores directly to see what was committed. An engine holds its ledger's lock
 * until it is disposed, so a test must dispose one engine before it unlocks the same ledger again.
 * The device's clock moves when a test advances it, which makes lock times and operation ids
 * predictable to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { EngineCrypto } from '../store/crypto';
import type { FailureRecord, UserIndexRecord, WrapRecord } from '../store/key-records';
import { LedgerEngine, type OperationRecord } from '../store/ledger-engine';
import { openLedgerConnection, resolveEngineEnvironment, type LedgerEngineOptions } from '../store/engine-environment';
import { LedgerKeys, verifyPasswordHash } from '../store/ledger-keys';
import { runReadWrite } from '../store/ledger-store';
import {
  adminResetPassword,
  changeMyPassword,
  createUserWithPassword,
  removeUser,
  reunlock,
  reunlockWithRecoveryKey,
  rewrapUser,
  setPasswordAfterRecovery,
  setUserStatus,
  unlock,
  updateUser,
} from './local-accounts';
import {
  NO_LEASE,
  openTestEngine,
  readStore,
  fingerprintStores,
  testDevice,
  TEST_PASSWORD,
  type TestEngine,
} from '../testing/open-test-engine';
import { trackEngines } from '../testing/track-engines';

const { keep, forget, newLedger } = trackEngines();

/** A ledger on the device, not held by any engine. */
async function storedLedger(...args: Parameters<typeof openTestEngine>): Promise<TestEngine> {
  const ledger = await openTestEngine(...args);
  // Gives up the ledger's lock, which would otherwise make a later `unlock` fail as busy. The
  // returned `engine` is therefore already disposed; the tests read no more than its `ledgerId`.
  await ledger.engine.dispose();
  return ledger;
}

/**
 * Turns an expected failure into a plain value. Because the handler is attached at once, a promise
 * that fails before the test awaits it is not reported as an unhandled rejection.
 */
function rejection(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      // Thrown in the first handler, so the second handler of the same `then` does not catch it
      // and an unexpected success still fails the test.
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

/**
 * The cast to `T` is not checked. An absent key gives undefined, which the tests take as proof
 * that no such record is stored.
 */
async function authRecord<T>(options: LedgerEngineOptions, key: string): Promise<T | undefined> {
  return (await readStore(options, 'auth')).get(key) as T | undefined;
}

/**
 * The store is keyed by operation id, so its keys tell which commits were made and under which
 * names.
 */
async function operationIds(options: LedgerEngineOptions): Promise<string[]> {
  return [...(await readStore(options, 'operations')).keys()];
}

/** Changes stored records directly, as damage or another program would. */
async function tamper(options: LedgerEngineOptions, change: (auth: IDBObjectStore) => void): Promise<void> {
  // Uses a connection of its own beside the engine's, so records can be changed even while an
  // engine has the ledger open.
  const connection = await openLedgerConnection(resolveEngineEnvironment(options));
  try {
    await runReadWrite(
      connection,
      ['auth'],
      { failed: () => new Error('tamper failed'), aborted: () => new Error('tamper aborted') },
      (tx) => change(tx.objectStore('auth')),
    );
  } finally {
    connection.close();
  }
}

/** Unlocks and gives the ledger back at once; answers the failure's message, or "ok". */
async function attempt(options: LedgerEngineOptions, password: string, userId?: string): Promise<string> {
  try {
    // The spread leaves `userId` out altogether when none is named, so `unlock` has to choose the
    // account itself.
    const engine = await unlock({ password, ...(userId ? { userId } : {}) }, options);
    // Without this the next attempt in a series would be answered as busy instead of having its
    // password judged.
    await engine.dispose();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * `time` is the end of the lock as local clock text: a fifth failure at 08:00:01 gives 08:05:01.
 */
const lockedMessage = (time: string) => `失败次数过多，已临时锁定，请于 ${time} 后重试`;

/** The clock of the test device starts at 08:00:00 local time. */
const START = '08:00:00';

/**
 * Needs the ledger's engine open and unlocked, and adds one revision. The password follows the
 * name, so the default account gets `收银员-密码-123`.
 */
async function addSecondUser(ledger: TestEngine, name = '收银员', role: 'admin' | 'finance' | 'shareholder' = 'finance') {
  const password = `${name}-密码-123`;
  const id = await createUserWithPassword(ledger.engine, { name, role, password, createdBy: ledger.adminId });
  return { id, password };
}

describe('unlock', () => {
  it('opens the stored ledger and holds its lock until disposed', async () => {
    const { options, locks, engine: first } = await storedLedger();
    const engine = keep(await unlock({ password: TEST_PASSWORD }, options));
    expect(engine.ledgerId).toBe(first.ledgerId);
    // A new ledger stands at revision 1. With no failures to clear, unlocking commits nothing and
    // leaves it there.
    expect(engine.currentRevision).toBe(1);
    expect(locks.isHeld(`lmr-ledger|${engine.ledgerId}`)).toBe(true);
    await engine.dispose();
    expect(locks.heldNames()).toEqual([]);
  });

  it('picks the oldest active account when no user is named', async () => {
    const ledger = await newLedger();
    const second = await addSecondUser(ledger, '副店长', 'admin');
    // Allowed because the second account is an administrator too; the last active administrator
    // cannot be disabled.
    await setUserStatus(ledger.engine, ledger.adminId, 'disabled');
    await ledger.engine.dispose();
    // The older account is now disabled, so the choice falls to the second one. Naming the
    // disabled account outright is still refused.
    expect(await attempt(ledger.options, second.password)).toBe('ok');
    expect(await attempt(ledger.options, TEST_PASSWORD, ledger.adminId)).toBe('账号不存在或已停用');
  });

  // The columns are the label, the damage done to the key records, the user named and the message.
  // The first row damages nothing and names an unknown user; the second deletes the
  // administrator's wrap and lets `unlock` pick that account.
  it.each([
    ['an unknown user', (_auth: IDBObjectStore, _id: string) => undefined, 'nobody', '账号不存在或已停用'],
    ['a user without wrap', (auth: IDBObjectStore, id: string) => auth.delete(`wrap:${id}`), undefined, '该账号需要先由管理员重设密码'],
  ])('refuses %s and gives the lock back', async (_label, change, userId, message) => {
    const { options, adminId, locks } = await storedLedger();
    await tamper(options, (auth) => change(auth, adminId));
    expect(await attempt(options, TEST_PASSWORD, userId)).toBe(message);
    expect(locks.heldNames()).toEqual([]);
    // Neither refusal is a wrong password, so no failure may be counted against the administrator.
    expect(await authRecord(options, `failures:${adminId}`)).toBeUndefined();
  });

  it('finds no ledger on an empty device and takes no lock', async () => {
    const device = testDevice();
    await expect(unlock({ password: TEST_PASSWORD }, device.options)).rejects.toMatchObject({
      name: 'LedgerNotFoundError',
      message: '本机未找到账本',
    });
    expect(device.locks.heldNames()).toEqual([]);
  });

  it('is refused while another window holds the ledger, and counts nothing', async () => {
    const { engine, options, adminId } = await newLedger();
    // The password is wrong on purpose: if it were judged before the lock was taken, a failure
    // would be counted below.
    await expect(unlock({ password: 'wrong' }, options)).rejects.toMatchObject({
      name: 'LedgerBusyError',
      message: `账本已在其他窗口打开：${engine.ledgerId}`,
    });
    expect(await authRecord(options, `failures:${adminId}`)).toBeUndefined();
  });

  it('is refused without named locks', async () => {
    const { options } = await storedLedger();
    // The ledger exists and the password is right, so the missing locks are the one reason left to
    // refuse.
    await expect(unlock({ password: TEST_PASSWORD }, { ...options, locks: null })).rejects.toMatchObject({
      name: 'LockUnsupportedError',
      message: '当前环境不支持 Web Locks，无法安全地打开正式账本',
    });
  });
});

describe('lockout', () => {
  // Each step: how far the clock moves first, the password, the answer, and
  // the stored failure count afterwards (null: no record).
  const RIGHT = TEST_PASSWORD;
  // In the first scenario the fifth failure falls at 08:00:01, so the lock ends at 08:05:01.
  // Attempts during the lock leave the count at 5. Another 299,999 ms leaves one millisecond to go
  // and is still refused; the next step reaches the end and the right password opens. In the
  // second scenario the hour brings the clock to 09:00:00 with the count still 5, so the sixth
  // failure locks at once until 09:05:00.
  it.each([
    [
      'five failures lock, the right password is refused until the end, then it unlocks and clears',
      [
        [0, 'wrong', '密码错误', 1],
        [1000, 'wrong', '密码错误', 2],
        [0, 'wrong', '密码错误', 3],
        [0, 'wrong', '密码错误', 4],
        [0, 'wrong', lockedMessage('08:05:01'), 5],
        [0, RIGHT, lockedMessage('08:05:01'), 5],
        [299_999, 'wrong', lockedMessage('08:05:01'), 5],
        [1, RIGHT, 'ok', null],
        [0, 'wrong', '密码错误', 1],
      ],
    ],
    [
      'after the lock ends one more failure locks again at once; time never lowers the count',
      [
        [0, 'wrong', '密码错误', 1],
        [0, 'wrong', '密码错误', 2],
        [0, 'wrong', '密码错误', 3],
        [0, 'wrong', '密码错误', 4],
        [0, 'wrong', lockedMessage('08:05:00'), 5],
        [3_600_000, 'wrong', lockedMessage('09:05:00'), 6],
        [300_000, 'wrong', lockedMessage('09:10:00'), 7],
        [300_000, RIGHT, 'ok', null],
      ],
    ],
    [
      'a good unlock below five failures clears the count',
      [
        [0, 'wrong', '密码错误', 1],
        [0, 'wrong', '密码错误', 2],
        [0, RIGHT, 'ok', null],
        [0, 'wrong', '密码错误', 1],
      ],
    ],
  ] as const)('%s', async (_label, steps) => {
    const { options, adminId, clock } = await storedLedger();
    // The expected messages contain clock text, so this stops early when the runtime writes times
    // in another form than the table does.
    expect(new Date(clock.current).toLocaleTimeString()).toBe(START);
    for (const [advance, password, answer, count] of steps) {
      clock.advance(advance);
      expect(await attempt(options, password)).toBe(answer);
      const record = await authRecord<FailureRecord>(options, `failures:${adminId}`);
      // A missing record reads as undefined while the table writes null, hence the conversion.
      expect(record?.count ?? null).toBe(count);
    }
  });

  it('stores each failure with its time, and locks for five minutes from the fifth', async () => {
    const { options, adminId, clock } = await storedLedger();
    // Four failures stay one short of the lock, which is why `lockedUntil` is still null in the
    // record.
    for (let i = 0; i < 4; i += 1) await attempt(options, 'wrong');
    expect(await authRecord(options, `failures:${adminId}`)).toEqual({
      kind: 'failures',
      userId: adminId,
      count: 4,
      lockedUntil: null,
      updatedAt: clock.current,
    });
    // Separates the fifth failure from the earlier ones, so the check shows that the five minutes
    // run from the fifth failure's own time.
    clock.advance(5);
    const error = await rejection(unlock({ password: 'wrong' }, options));
    expect(error).toMatchObject({ name: 'UserLockedError', code: 'USER_LOCKED', lockedUntil: clock.current + 300_000 });
  });

  it('clears the count of a good unlock in one commit of its own, in the ledger too', async () => {
    const { options, adminId, clock } = await storedLedger();
    for (let i = 0; i < 4; i += 1) await attempt(options, 'wrong');
    // Moves on from the time of the failures, so the operation id read below must carry the time
    // of the unlock.
    clock.advance(7);
    const engine = keep(await unlock({ password: TEST_PASSWORD }, options));
    // The four failures raised no revision; the step from 1 to 2 is the commit that clears the
    // count.
    expect(engine.currentRevision).toBe(2);
    const operation = (await readStore(options, 'operations')).get(`unlock-clear:${adminId}:${clock.current}`) as OperationRecord;
    expect(operation).toMatchObject({ revision: 2, resultJson: 'null' });
    expect(await authRecord(options, `failures:${adminId}`)).toBeUndefined();
    // The user row inside the ledger has its own failure count and lock time, which must agree
    // with the record just removed.
    expect(engine.read((core) => core.users.get(adminId))).toMatchObject({ failed_attempts: 0, locked_until: null });
  });

  it('counts every one of several wrong passwords tried at the same time', async () => {
    const { options, adminId } = await storedLedger();
    // Goes below `unlock`, whose ledger lock would turn simultaneous attempts away before they
    // could compete for the count.
    const connection = await openLedgerConnection(resolveEngineEnvironment(options));
    try {
      // Four is one below the limit, so each attempt must still be answered as a wrong password.
      // If two attempts read the same old count and both wrote it back plus one, the stored count
      // would end below 4.
      const attempts = Array.from({ length: 4 }, () =>
        rejection(LedgerEngine.openSession(connection, NO_LEASE, { password: 'wrong' }, undefined, options)),
      );
      const errors = await Promise.all(attempts);
      expect(errors.map((error) => error.message)).toEqual(Array(4).fill('密码错误'));
    } finally {
      connection.close();
    }
    expect((await authRecord<FailureRecord>(options, `failures:${adminId}`))?.count).toBe(4);
  });

  it('is not lifted by a status change, a new password or a removal', async () => {
    const ledger = await newLedger();
    const other = await addSecondUser(ledger);
    await ledger.engine.dispose();
    // Locks the second account alone. Failures are kept per user, so the administrator can still
    // unlock in the next step.
    for (let i = 0; i < 5; i += 1) await attempt(ledger.options, 'wrong', other.id);
    const engine = keep(await unlock({ password: TEST_PASSWORD }, ledger.options));
    await setUserStatus(engine, other.id, 'disabled');
    await setUserStatus(engine, other.id, 'active');
    await adminResetPassword(engine, other.id, '新的密码 1');
    await engine.dispose();
    // The clock has not moved since the fifth failure, so even the newly set, correct password
    // meets the original lock end.
    expect(await attempt(ledger.options, '新的密码 1', other.id)).toBe(lockedMessage('08:05:00'));

    const again = keep(await unlock({ password: TEST_PASSWORD }, ledger.options));
    await removeUser(again, other.id);
    // The failure record outlives the account: removal takes away the index entry and the wrap but
    // not the count.
    expect((await authRecord<FailureRecord>(ledger.options, `failures:${other.id}`))?.count).toBe(5);
  });
});

/** A crypto whose encryption can be made to wait. */
class GatedCrypto extends EngineCrypto {
  /**
   * Null lets encryption through at once; a promise holds back each call that starts while it is
   * set.
   */
  gate: Promise<void> | null = null;

  override async encrypt(key: CryptoKey, iv: Uint8Array, plaintext: Uint8Array, additionalData?: Uint8Array) {
    // The field is read when a call starts. Setting it back to null later does not free a call
    // already waiting here; the promise itself must be resolved.
    if (this.gate) await this.gate;
    return super.encrypt(key, iv, plaintext, additionalData);
  }
}

/**
 * Makes one small commit whose row shows later whether the write reached the engine's current
 * image. The operation id comes from `id`, so each write within a test uses its own `id`.
 */
function addMethod(engine: LedgerEngine, id: string) {
  return engine.apply(`test:add:${id}`, (core) => {
    core.driver.prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 0)').run(id, `方式${id}`);
  });
}

function methodIds(engine: LedgerEngine): string[] {
  return engine
    .read((core) => core.driver.prepare('SELECT id FROM payment_method ORDER BY id').all<{ id: string }>())
    .map((row) => row.id);
}

describe('reunlock', () => {
  it('unlocks a locked engine again and keeps its queue, connection and lock', async () => {
    const { engine, adminId } = await newLedger();
    // Kept from before the lock so that `toBe` can show the very same objects are still in use,
    // not newly opened ones.
    const { connection, ledgerLock } = engine;
    engine.lock();
    expect(await reunlock(engine, { password: TEST_PASSWORD, userId: adminId })).toBe(engine);
    expect(engine.locked).toBe(false);
    expect(engine.connection).toBe(connection);
    expect(engine.ledgerLock).toBe(ledgerLock);
    await addMethod(engine, 'after');
    expect(engine.currentRevision).toBe(2);
    expect(methodIds(engine)).toContain('after');
  });

  it.each([
    ['a locked engine', true],
    ['an unlocked engine', false],
  ])('leaves %s as it was after a wrong password, which is counted', async (_label, lockFirst) => {
    const { engine, adminId, options } = await newLedger();
    if (lockFirst) engine.lock();
    await expect(reunlock(engine, { password: 'wrong' })).rejects.toThrow('密码错误');
    expect(engine.locked).toBe(lockFirst);
    expect((await authRecord<FailureRecord>(options, `failures:${adminId}`))?.count).toBe(1);
    // A failed reunlock must not harm the session that was already open; a successful write shows
    // that it still works.
    if (!lockFirst) await addMethod(engine, 'still-works');
  });

  it('waits for the write under way at the lock, so the reopened image holds it and the next write lands on it', async () => {
    const crypto = new GatedCrypto();
    const device = testDevice();
    // The first device supplies the clock that the keys need and is then passed on, so the keys
    // and the ledger share one time. The ledger's encryption runs through the gated crypto.
    const ledger = await newLedger(
      testDevice({ ...device, options: { keys: new LedgerKeys({ crypto, now: device.clock.now, kdfCost: { N: 1024, r: 8, p: 1 } }) } }),
    );
    const { engine } = ledger;
    let open!: () => void;
    // Set after the ledger has been created, since encryption during creation would otherwise wait
    // for a gate that nobody opens.
    crypto.gate = new Promise((resolve) => (open = resolve));
    const underWay = addMethod(engine, 'under-way');
    // Gives the write time to reach the gated encryption, so that the lock below falls in the
    // middle of it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    engine.lock();
    const reopened = reunlock(engine, { password: TEST_PASSWORD });
    // Gives the reunlock time to run ahead if it did not wait for the write; without the pause
    // such a mistake could go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both steps are needed: null lets later encryptions pass, and `open` frees the one already
    // waiting.
    crypto.gate = null;
    open();
    await underWay;
    await reopened;
    // Revision 1 plus the write that was held back. An image read before that write was stored
    // would lack its row, and the next write would not reach revision 3.
    expect(engine.currentRevision).toBe(2);
    expect(methodIds(engine)).toContain('under-way');
    await addMethod(engine, 'next');
    expect(engine.currentRevision).toBe(3);
  });

  it('runs a write queued while it works against the new session', async () => {
    const { engine } = await newLedger();
    engine.lock();
    const reopened = reunlock(engine, { password: TEST_PASSWORD });
    // Asked for before the reunlock has finished, so it has to wait in the queue instead of being
    // refused because the engine is locked.
    const queued = addMethod(engine, 'queued');
    await reopened;
    await queued;
    expect(methodIds(engine)).toContain('queued');
  });

  it('fails when the engine is disposed meanwhile, and leaves it locked with its lock released', async () => {
    const { engine, locks } = await newLedger();
    // This test disposes the engine itself, so it is taken off the tracker's list.
    forget(engine);
    engine.lock();
    // Wrapped before the dispose is awaited, because the reunlock may fail during that wait.
    const reopened = rejection(reunlock(engine, { password: TEST_PASSWORD }));
    await engine.dispose();
    await reopened;
    expect(engine.locked).toBe(true);
    expect(locks.heldNames()).toEqual([]);
  });

  it('refuses to open another ledger that has taken the place of its own, and counts nothing', async () => {
    const { engine, adminId, options } = await newLedger();
    engine.lock();
    // Opened by hand because `tamper` reaches the `auth` store alone and the ledger's id is kept
    // in `meta`.
    const connection = await openLedgerConnection(resolveEngineEnvironment(options));
    try {
      await runReadWrite(
        connection,
        ['meta'],
        { failed: () => new Error('tamper failed'), aborted: () => new Error('tamper aborted') },
        (tx) => {
          const meta = tx.objectStore('meta');
          const read = meta.get('ledger');
          // The write is issued inside the read's success handler, while the transaction is still
          // active. It keeps the other fields and replaces the id, so the stored ledger looks like
          // a different one.
          read.onsuccess = () => meta.put({ ...read.result, ledgerId: 'ledger-other' }, 'ledger');
        },
      );
    } finally {
      connection.close();
    }
    // Both secrets are wrong on purpose. The ledger's identity must be checked first, or the
    // answers would be about the password or the key and a failure would be counted.
    for (const reopen of [
      () => reunlock(engine, { password: 'wrong' }),
      () => reunlockWithRecoveryKey(engine, { recoveryKey: 'wrong' }),
    ]) {
      await expect(reopen()).rejects.toMatchObject({ name: 'LedgerNotFoundError', message: '本机未找到账本' });
    }
    expect(engine.locked).toBe(true);
    expect(await authRecord(options, `failures:${adminId}`)).toBeUndefined();
  });

  it('opens with the recovery key, counting no wrong key', async () => {
    const { engine, recoveryKey, adminId, options } = await newLedger();
    engine.lock();
    // Six tries are one more than the number of wrong passwords that locks an account, yet the
    // right key must still open the ledger afterwards.
    for (let i = 0; i < 6; i += 1) {
      await expect(reunlockWithRecoveryKey(engine, { recoveryKey: 'ffff-0000' })).rejects.toThrow('恢复密钥不正确');
    }
    expect(engine.locked).toBe(true);
    expect(await authRecord(options, `failures:${adminId}`)).toBeUndefined();
    expect(await reunlockWithRecoveryKey(engine, { recoveryKey })).toBe(engine);
    await addMethod(engine, 'recovered');
    expect(engine.currentRevision).toBe(2);
  });
});

describe('account writes', () => {
  it('creates an account with its password, wrap and index entry in one commit', async () => {
    const ledger = await newLedger();
    const { engine, options, clock, adminId } = ledger;
    // The spaces around the name must be gone from both the user row and the index entry.
    const id = await createUserWithPassword(engine, {
      name: '  收银员 ',
      role: 'finance',
      password: 'pass word 9',
      createdBy: adminId,
    });
    // One step from revision 1 shows that the row, the index entry and the wrap were committed
    // together.
    expect(engine.currentRevision).toBe(2);
    expect(await operationIds(options)).toContain(`create-user:${clock.current}`);
    const row = engine.read((core) => core.users.get(id));
    expect(row).toMatchObject({ name: '收银员', role: 'finance', phone: '', note: '', created_by: adminId, must_change_password: 0 });
    expect(await verifyPasswordHash('pass word 9', row.password_hash ?? '')).toBe(true);
    expect(await authRecord<UserIndexRecord>(options, `user:${id}`)).toMatchObject({
      kind: 'user-index',
      name: '收银员',
      status: 'active',
      passwordSet: true,
      mustChangePassword: false,
    });
    expect(await authRecord<WrapRecord>(options, `wrap:${id}`)).toMatchObject({ kind: 'wrap', userId: id });
    // Opening the ledger with the new password shows that the stored wrap really fits it, not
    // merely that a wrap exists.
    await engine.dispose();
    expect(await attempt(options, 'pass word 9', id)).toBe('ok');
  });

  it.each([
    ['a name taken in other letter case', { name: 'ADMIN2' }, '已存在同名账号'],
    ['an empty password', { password: '' }, '新密码不能为空'],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    const ledger = await newLedger();
    await createUserWithPassword(ledger.engine, { name: 'admin2', role: 'admin', password: 'first pass', createdBy: ledger.adminId });
    // Taken after `admin2` is added, so any difference can come from the refused call alone.
    const before = await fingerprintStores(ledger.options);
    await expect(
      createUserWithPassword(ledger.engine, { name: '新人', role: 'finance', password: 'some pass', createdBy: ledger.adminId, ...change }),
    ).rejects.toThrow(message);
    expect(await fingerprintStores(ledger.options)).toBe(before);
  });

  it('changes the own password: the old one stops opening the ledger, the new one does', async () => {
    const { engine, adminId, options, clock } = await newLedger();
    await changeMyPassword(engine, adminId, TEST_PASSWORD, '全新密码 2');
    expect(await operationIds(options)).toContain(`rewrap:${adminId}:${clock.current}`);
    await engine.dispose();
    expect(await attempt(options, TEST_PASSWORD)).toBe('密码错误');
    expect(await attempt(options, '全新密码 2')).toBe('ok');
  });

  it('refuses a wrong current password without counting it or writing', async () => {
    const { engine, adminId, options } = await newLedger();
    const before = await fingerprintStores(options);
    // Unlike a wrong password at `unlock`, this one is not counted: a new failure record would
    // change the fingerprint compared below.
    await expect(changeMyPassword(engine, adminId, 'not it', '全新密码 2')).rejects.toMatchObject({
      name: 'WrongPasswordError',
      message: '密码错误',
    });
    expect(await fingerprintStores(options)).toBe(before);
  });

  it('resets a password so the user can unlock again and must change it', async () => {
    const ledger = await newLedger();
    const other = await addSecondUser(ledger);
    // Without its wrap the account cannot open the ledger even with the right password, until an
    // administrator's reset writes a new one.
    await tamper(ledger.options, (auth) => auth.delete(`wrap:${other.id}`));
    await ledger.engine.dispose();
    expect(await attempt(ledger.options, other.password, other.id)).toBe('该账号需要先由管理员重设密码');

    const admin = keep(await unlock({ password: TEST_PASSWORD }, ledger.options));
    await adminResetPassword(admin, other.id, '重设后的密码');
    // The duty to change the password is held twice, as a boolean in the index entry and as a
    // number in the user row, and both must be set.
    expect((await authRecord<UserIndexRecord>(ledger.options, `user:${other.id}`))?.mustChangePassword).toBe(true);
    await admin.dispose();
    const user = keep(await unlock({ password: '重设后的密码', userId: other.id }, ledger.options));
    expect(user.read((core) => core.users.get(other.id).must_change_password)).toBe(1);
  });

  // Each row gives the call and the part of its error that must match. The recovery variant must
  // also carry the code `USER_UNAVAILABLE`.
  it.each([
    ['adminResetPassword', (engine: LedgerEngine) => adminResetPassword(engine, 'nobody', '随便一个密码'), { message: '账号不存在' }],
    [
      'setPasswordAfterRecovery',
      (engine: LedgerEngine) => setPasswordAfterRecovery(engine, 'nobody', '随便一个密码', { accountId: 'acct-1' }),
      { code: 'USER_UNAVAILABLE', message: '账号不存在' },
    ],
    ['changeMyPassword', (engine: LedgerEngine) => changeMyPassword(engine, 'nobody', 'x', '随便一个密码'), { message: '账号不存在' }],
  ])('%s of an unknown account fails and writes nothing', async (_label, run, failure) => {
    const { engine, options } = await newLedger();
    const before = await fingerprintStores(options);
    await expect(run(engine)).rejects.toMatchObject(failure);
    expect(await fingerprintStores(options)).toBe(before);
    expect(await authRecord(options, 'wrap:nobody')).toBeUndefined();
  });

  it('sets the password after a recovery in one write that binds the ledger and records the event', async () => {
    const { engine, adminId, options, clock } = await newLedger();
    const revision = engine.currentRevision;
    await setPasswordAfterRecovery(engine, adminId, '找回后的密码', { accountId: 'acct-1' });
    // A single step means that the password, the bound account and the audit event stand or fall
    // together.
    expect(engine.currentRevision).toBe(revision + 1);
    expect(await operationIds(options)).toContain(`recovery:${clock.current}`);
    expect(engine.read((core) => core.settings.recoveryAccountId())).toBe('acct-1');
    const event = engine.read((core) => core.auditLogs.listAuth({ offset: 0, limit: 10 }).items[0]);
    expect(event).toMatchObject({ event: 'password_recovered', targetUserId: adminId });
    // The detail is stored as JSON text. The fallback object lets a missing event fail in the
    // comparison rather than in the parser.
    expect(JSON.parse(event?.detail ?? '{}')).toEqual({ via: 'cloud_code', channel: 'sms', accountId: 'acct-1' });
    // The user has chosen this password personally, so no further change is demanded, in contrast
    // to an administrator's reset.
    expect((await authRecord<UserIndexRecord>(options, `user:${adminId}`))?.mustChangePassword).toBe(false);
    await engine.dispose();
    expect(await attempt(options, '找回后的密码')).toBe('ok');
  });

  // The last column is the operation name inside the message, which is not the function's name:
  // `rewrapUser` reports `rewrap`.
  it.each([
    ['rewrapUser', (ledger: TestEngine) => rewrapUser(ledger.engine, ledger.adminId, '新密码密码', false), 'rewrap'],
    [
      'createUserWithPassword',
      (ledger: TestEngine) => createUserWithPassword(ledger.engine, { name: 'x', role: 'finance', password: 'pppppp', createdBy: '' }),
      'createUser',
    ],
  ])('%s refuses a locked engine', async (_label, run, label) => {
    const ledger = await newLedger();
    ledger.engine.lock();
    await expect(run(ledger)).rejects.toThrow(`引擎处于锁定状态，不能执行 ${label}`);
  });

  it('disables and enables an account, keeping the index in step', async () => {
    const ledger = await newLedger();
    const other = await addSecondUser(ledger);
    // Moves the clock past the account's creation, so the operation id must carry the time of the
    // status change.
    ledger.clock.advance(1000);
    await setUserStatus(ledger.engine, other.id, 'disabled');
    expect(await operationIds(ledger.options)).toContain(`set-status:${other.id}:disabled:${ledger.clock.current}`);
    expect((await authRecord<UserIndexRecord>(ledger.options, `user:${other.id}`))?.status).toBe('disabled');
    await ledger.engine.dispose();
    expect(await attempt(ledger.options, other.password, other.id)).toBe('账号不存在或已停用');
    const admin = keep(await unlock({ password: TEST_PASSWORD }, ledger.options));
    await setUserStatus(admin, other.id, 'active');
    await admin.dispose();
    expect(await attempt(ledger.options, other.password, other.id)).toBe('ok');
  });

  // A new ledger has one administrator, so the first three rows all meet the same rule by
  // different routes. The cast in the fourth lets a value that the type forbids reach the check at
  // run time.
  it.each([
    ['disabling the last active administrator', (l: TestEngine) => setUserStatus(l.engine, l.adminId, 'disabled'), '不能禁用、降级或删除最后一个活跃管理员'],
    ['demoting it', (l: TestEngine) => updateUser(l.engine, { id: l.adminId, role: 'finance' }), '不能禁用、降级或删除最后一个活跃管理员'],
    ['removing it', (l: TestEngine) => removeUser(l.engine, l.adminId), '不能禁用、降级或删除最后一个活跃管理员'],
    ['an unknown status', (l: TestEngine) => setUserStatus(l.engine, l.adminId, 'gone' as 'active'), '账号状态无效'],
    ['an unknown account', (l: TestEngine) => updateUser(l.engine, { id: 'nobody', name: 'x' }), '账号不存在'],
  ])('refuses %s and leaves ledger and key records unchanged', async (_label, run, message) => {
    const ledger = await newLedger();
    const before = await fingerprintStores(ledger.options);
    await expect(run(ledger)).rejects.toThrow(message);
    expect(await fingerprintStores(ledger.options)).toBe(before);
    expect(ledger.engine.currentRevision).toBe(1);
  });

  it('changes only the fields given', async () => {
    const ledger = await newLedger();
    const other = await addSecondUser(ledger);
    await updateUser(ledger.engine, { id: other.id, phone: ' 138 0000 ', note: '晚班' });
    // Gives the name alone; phone, note and role must keep their values. The phone from the first
    // update is stored without its outer spaces.
    await updateUser(ledger.engine, { id: other.id, name: '夜班收银' });
    expect(ledger.engine.read((core) => core.users.get(other.id))).toMatchObject({
      name: '夜班收银',
      role: 'finance',
      phone: '138 0000',
      note: '晚班',
    });
    expect((await authRecord<UserIndexRecord>(ledger.options, `user:${other.id}`))?.name).toBe('夜班收银');
    // The test does not advance the clock between the two updates, so two stored ids show that the
    // second was not taken for a repeat of the first.
    expect((await operationIds(ledger.options)).filter((id) => id.startsWith(`update-user:${other.id}:`))).toHaveLength(2);
  });

  it('removes an account with its index entry and wrap', async () => {
    const ledger = await newLedger();
    const other = await addSecondUser(ledger);
    await removeUser(ledger.engine, other.id);
    const auth = await readStore(ledger.options, 'auth');
    expect(auth.has(`user:${other.id}`)).toBe(false);
    expect(auth.has(`wrap:${other.id}`)).toBe(false);
    // The removal must stay limited to the account named.
    expect(auth.has(`user:${ledger.adminId}`)).toBe(true);
    // `probe` is given no password, and here it runs while the engine is still open; the removed
    // account must be gone from its list as well.
    expect((await LedgerEngine.probe(ledger.options)).users.map((user) => user.userId)).toEqual([ledger.adminId]);
  });
});
