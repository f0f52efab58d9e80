/*
 * Exercises the ledger engine against an in-memory IndexedDB, from creating a ledger to adopting a
 * new session. Most cases act through the engine and then read the raw stores, so memory and
 * storage are checked separately. Damage is planted through `tamper`, which uses its own
 * connection, and timing is steered with gates, a settable clock and a crypto that can fail or
 * wait. Engines made by `newLedger` are disposed after each test, while reopened ones are closed
 * by the test that opened them. A ledger starts at revision 1, and each committed write adds one,
 * which explains the literal numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EngineCrypto } from './crypto';
import { LedgerBusyError, LockUnsupportedError, RevisionConflictError } from '../errors';
import type { AuthRecord } from './key-records';
import { LedgerCore } from '../ledger/ledger-core';
import { LedgerEngine, type LedgerMeta, type OperationRecord, type SnapshotEnvelope } from './ledger-engine';
import { listUserIndex } from './unlock-records';
import {
  openLedgerConnection,
  resolveEngineEnvironment,
  type LedgerEngineOptions,
  type WriteTimings,
} from './engine-environment';
import { LedgerKeys } from './ledger-keys';
import { runReadWrite, type StagedAttachment } from './ledger-store';
import { openOperationResult, snapshotAdditionalData } from './snapshot';
import { SqliteDriver } from '../ledger/sqlite-driver';
import { CrashingIndexedDb } from '../testing/crashing-idb';
import { freshIndexedDb } from '../testing/fake-idb';
import { TEST_NOW } from '../testing/open-test-db';
import {
  closeReopened,
  dumpDatabase,
  fingerprintStores,
  openTestEngine,
  readStore,
  readStores,
  reopenStoredLedger,
  TEST_ADMIN_NAME,
  TEST_PASSWORD,
  testDevice,
  type TestEngine,
} from '../testing/open-test-engine';

const open: LedgerEngine[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no engine is carried into the
  // next test. Several tests dispose their engine themselves, so `dispose` must bear a second
  // call.
  for (const engine of open.splice(0)) await engine.dispose();
});

async function newLedger(...args: Parameters<typeof openTestEngine>): Promise<TestEngine> {
  const ledger = await openTestEngine(...args);
  open.push(ledger.engine);
  return ledger;
}

/** One write that adds a payment method, so its effect can be seen in the data. */
function addMethod(engine: LedgerEngine, id: string, operationId = `test:add:${id}`) {
  // The default operation id is derived from the method id. Adding the same id twice under it
  // would be answered as a repeat instead of running the insert again.
  return engine.apply(operationId, (core) => {
    core.driver.prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 0)').run(id, `方式${id}`);
    return { id };
  });
}

function methodIds(engine: LedgerEngine): string[] {
  return engine
    .read((core) => core.driver.prepare('SELECT id FROM payment_method ORDER BY id').all<{ id: string }>())
    .map((row) => row.id);
}

/** Changes stored records directly, as damage or another program would. */
async function tamper(options: LedgerEngineOptions, change: (tx: IDBTransaction) => void): Promise<void> {
  const connection = await openLedgerConnection(resolveEngineEnvironment(options));
  try {
    // One transaction spans all five stores, and `change` is not awaited. It must issue its
    // requests at once or from a request's own callback, because an IndexedDB transaction finishes
    // when no request is pending.
    await runReadWrite(
      connection,
      ['meta', 'snapshots', 'operations', 'auth', 'attachments'],
      { failed: () => new Error('tamper failed'), aborted: () => new Error('tamper aborted') },
      change,
    );
  } finally {
    connection.close();
  }
}

async function storedMeta(options: LedgerEngineOptions): Promise<LedgerMeta | undefined> {
  return (await readStore(options, 'meta')).get('ledger') as LedgerMeta | undefined;
}

function rejection(promise: Promise<unknown>): Promise<Error> {
  // Both handlers sit in one `then`, so the error thrown on success is not caught by the second
  // handler. An unexpected success therefore fails the test instead of being returned as the
  // awaited error.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

/** A crypto whose encryption can be made to fail or to wait. */
class ControlledCrypto extends EngineCrypto {
  failEncrypt = false;
  encryptGate: Promise<void> | null = null;

  override async encrypt(key: CryptoKey, iv: Uint8Array, plaintext: Uint8Array, additionalData?: Uint8Array) {
    // The gate comes before the failure flag, and both are read per call. A test can thus hold an
    // encryption that has already started, or switch failures on after the ledger has been
    // created.
    if (this.encryptGate) await this.encryptGate;
    if (this.failEncrypt) throw new Error('加密引擎故障');
    return super.encrypt(key, iv, plaintext, additionalData);
  }
}

function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('initialize', () => {
  it('commits a new ledger with exactly these records in every store', async () => {
    const { engine, options, adminId, recoveryKey } = await newLedger();
    const stores = await readStores(options);

    expect(engine.ledgerId).toMatch(/^ledger-[A-Za-z0-9]{1,12}$/);
    expect(engine.currentRevision).toBe(1);
    // The later comparison with `toEqual` ignores field order, so the order is asserted here on
    // its own.
    expect(Object.keys(stores.meta.get('ledger') as object)).toEqual([
      'ledgerId',
      'schemaVersion',
      'currentRevision',
      'currentKey',
      'previousKey',
    ]);
    expect(stores.meta).toEqual(
      new Map([
        ['ledger', { ledgerId: engine.ledgerId, schemaVersion: 13, currentRevision: 1, currentKey: 'snap-1', previousKey: null }],
      ]),
    );
    expect(stores.operations).toEqual(
      new Map([['__init__', { operationId: '__init__', revision: 1, resultJson: 'null' }]]),
    );
    expect([...stores.snapshots.keys()]).toEqual(['snap-1']);
    expect(stores.attachments.size).toBe(0);
    // The names are in ascending key order: `recovery` is a prefix of `recovery-key`, and both
    // sort before `user:` and `wrap:`.
    expect([...stores.auth.keys()]).toEqual(['recovery', 'recovery-key', `user:${adminId}`, `wrap:${adminId}`]);
    expect(stores.auth.get(`user:${adminId}`)).toEqual({
      kind: 'user-index',
      userId: adminId,
      name: TEST_ADMIN_NAME,
      role: 'admin',
      status: 'active',
      mustChangePassword: false,
      passwordSet: true,
      createdAt: TEST_NOW,
    });
    expect(stores.auth.get(`wrap:${adminId}`)).toMatchObject({ kind: 'wrap', userId: adminId, kdf: { algo: 'scrypt' } });
    expect(stores.auth.get('recovery')).toMatchObject({ kind: 'recovery', createdAt: TEST_NOW });
    expect(stores.auth.get('recovery-key')).toMatchObject({ kind: 'recovery-key', createdAt: TEST_NOW });
    // Eight groups of four hex digits give 32 digits, or 16 bytes.
    expect(recoveryKey).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){7}$/);

    const admin = engine.read((core) => core.users.get(adminId));
    expect(admin).toMatchObject({ name: TEST_ADMIN_NAME, role: 'admin', status: 'active', must_change_password: 0 });
    // The stored hash names its algorithm and cost before two hex parts of 16 and 64 bytes.
    expect(admin.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
  });

  it('stores a snapshot that decrypts with the data key and its additional data into a standard SQLite image', async () => {
    const { engine, options, adminId } = await newLedger();
    const envelope = (await readStore(options, 'snapshots')).get('snap-1') as SnapshotEnvelope;
    expect(envelope).toMatchObject({ format: 'lmr-web-ledger', formatVersion: 1, ledgerId: engine.ledgerId, revision: 1, schemaVersion: 13 });
    expect(envelope.iv).toHaveLength(12);

    const crypto = new EngineCrypto();
    const key = await crypto.importAesKey(engine.requireDataKey('test'));
    // Decryption needs the same additional data as sealing: ledger id, revision 1, format version
    // 1 and schema version 13. A mismatch in one of them makes AES-GCM reject the ciphertext.
    const image = await crypto.decrypt(key, envelope.iv, envelope.ciphertext, snapshotAdditionalData(engine.ledgerId, 1, 1, 13));
    // Every SQLite database file begins with these 16 bytes, the last one being zero, so the
    // plaintext is an ordinary database image and not a private format.
    expect(new TextDecoder().decode(image.subarray(0, 16))).toBe('SQLite format 3\0');
    const driver = await SqliteDriver.create(image);
    expect(driver.prepare('SELECT name FROM local_user WHERE id = ?').get(adminId)).toEqual({ name: TEST_ADMIN_NAME });
    driver.close();
    const peeked = await engine.peekCommittedEnvelope();
    expect(Buffer.from(peeked.ciphertext).equals(Buffer.from(envelope.ciphertext))).toBe(true);
  });

  it('holds the lock of `new` and of the new ledger id until disposed', async () => {
    const { engine, locks } = await newLedger();
    // Creation is guarded by `new`, since the ledger's id does not exist before it. That lock is
    // kept next to the id's own lock for as long as the engine lives.
    expect(locks.heldNames().sort()).toEqual(['lmr-ledger|new', `lmr-ledger|${engine.ledgerId}`].sort());
    await engine.dispose();
    expect(locks.heldNames()).toEqual([]);
  });

  it('refuses a device that already holds a ledger and writes nothing', async () => {
    const first = await newLedger();
    await first.engine.dispose();
    const before = await fingerprintStores(first.options);
    const error = await rejection(LedgerEngine.initialize({ adminName: '另一个', password: 'x' }, first.options));
    // The refusal comes from the stored pointer, as the first engine has been disposed and its
    // locks are free. The fingerprint shows that the attempt changed no store, and the last check
    // that it gave `new` back.
    expect(error).toMatchObject({ name: 'PersistenceError', code: 'PERSISTENCE', message: '当前环境已存在账本，不能重复初始化' });
    expect(await fingerprintStores(first.options)).toBe(before);
    expect(first.locks.isHeld('lmr-ledger|new')).toBe(false);
  });

  it('refuses while another window is creating a ledger, and leaves the device empty', async () => {
    const device = testDevice();
    const other = await device.locks.tryAcquire('lmr-ledger|new');
    const error = await rejection(LedgerEngine.initialize({ adminName: TEST_ADMIN_NAME, password: 'x' }, device.options));
    expect(error).toBeInstanceOf(LedgerBusyError);
    expect(error.message).toBe('账本已在其他窗口打开：new');
    expect(await LedgerEngine.probe(device.options)).toEqual({ exists: false, users: [], ledgerId: null });
    // Only the other window's lock is left: the refused attempt neither kept a lock of its own nor
    // released the one it did not hold.
    expect(device.locks.heldNames()).toEqual(['lmr-ledger|new']);
    await other?.release();
  });

  it('refuses without named locks', async () => {
    const device = testDevice({ options: { locks: null } });
    await expect(LedgerEngine.initialize({ adminName: TEST_ADMIN_NAME, password: 'x' }, device.options)).rejects.toBeInstanceOf(
      LockUnsupportedError,
    );
  });

  it('releases both locks and stores nothing when the first commit fails', async () => {
    const crashing = new CrashingIndexedDb(freshIndexedDb());
    const device = testDevice({ indexedDB: crashing.factory });
    // Steps: the pointer check, the idempotency read, then the commit's own pointer read.
    crashing.arm({ step: 3, moment: 'before' });
    const error = await rejection(LedgerEngine.initialize({ adminName: TEST_ADMIN_NAME, password: 'x' }, device.options));
    expect(error.message).toBe('IndexedDB 事务中止');
    expect(device.locks.heldNames()).toEqual([]);
    // The aborted commit left no pointer, so the device still counts as empty and initialisation
    // could be tried again.
    expect(await LedgerEngine.probe(device.options)).toEqual({ exists: false, users: [], ledgerId: null });
  });
});

describe('probe and the user index', () => {
  it('finds no ledger on a new device and leaves the five stores created', async () => {
    const device = testDevice();
    expect(await LedgerEngine.probe(device.options)).toEqual({ exists: false, users: [], ledgerId: null });
    const stores = await readStores(device.options);
    // The probe opens the database, and opening it creates the stores; all five exist and are
    // empty.
    expect(Object.values(stores).map((store) => store.size)).toEqual([0, 0, 0, 0, 0]);
  });

  it('counts a store that cannot be opened as no ledger', async () => {
    expect(await LedgerEngine.probe({ indexedDB: null })).toEqual({ exists: false, users: [], ledgerId: null });
  });

  it('lists the users of a ledger before it is unlocked', async () => {
    const { engine, options, adminId } = await newLedger();
    expect(await LedgerEngine.probe(options)).toEqual({
      exists: true,
      users: [{ userId: adminId, name: TEST_ADMIN_NAME, role: 'admin', status: 'active', mustChangePassword: false, passwordSet: true }],
      ledgerId: engine.ledgerId,
    });
  });

  it('orders the user index by creation time, keeping key order for equal times', async () => {
    const device = testDevice();
    const user = (userId: string, createdAt: number): AuthRecord => ({
      kind: 'user-index',
      userId,
      name: userId,
      role: 'finance',
      status: 'active',
      mustChangePassword: false,
      passwordSet: true,
      createdAt,
    });
    await tamper(device.options, (tx) => {
      const auth = tx.objectStore('auth');
      // Keys are read back in the order a, b, c. Sorting by time moves b and c (both 5) ahead of a
      // (9), and b stays before c because their times are equal. The `failures:a` record shares
      // the store but must not appear in the list.
      auth.put(user('b', 5), 'user:b');
      auth.put(user('a', 9), 'user:a');
      auth.put(user('c', 5), 'user:c');
      auth.put({ kind: 'failures', userId: 'a', count: 1, lockedUntil: null, updatedAt: 1 }, 'failures:a');
    });
    const connection = await openLedgerConnection(resolveEngineEnvironment(device.options));
    expect((await listUserIndex(connection)).map((record) => record.userId)).toEqual(['b', 'c', 'a']);
    connection.close();
  });
});

describe('apply', () => {
  it('keeps the three newest snapshots and every recovery point', async () => {
    const { engine, options } = await newLedger();
    // The planted recovery point has revision -12, lower than any snapshot's. Pruning that simply
    // dropped the lowest revisions would take it first, yet it has to survive.
    await tamper(options, (tx) => tx.objectStore('snapshots').put({ revision: -12 }, 'recovery:v12'));
    for (const id of ['a', 'b', 'c', 'd']) await addMethod(engine, id);
    expect(engine.currentRevision).toBe(5);
    // Four writes after revision 1 lead to revision 5. `snap-1` and `snap-2` are gone, and 3, 4
    // and 5 remain.
    expect([...(await readStore(options, 'snapshots')).keys()].sort()).toEqual(['recovery:v12', 'snap-3', 'snap-4', 'snap-5']);
    expect(await storedMeta(options)).toEqual({
      ledgerId: engine.ledgerId,
      schemaVersion: 13,
      currentRevision: 5,
      currentKey: 'snap-5',
      previousKey: 'snap-4',
    });
    expect((await readStore(options, 'operations')).get('test:add:d')).toMatchObject({ operationId: 'test:add:d', revision: 5 });
  });

  it('keeps a result only encrypted in its operation record', async () => {
    const { engine, options } = await newLedger();
    await engine.apply('bridge:records.create:1', () => ({ note: '进货 鸡蛋 三箱', amountMinor: 12345 }));
    const record = (await readStore(options, 'operations')).get('bridge:records.create:1') as OperationRecord;
    expect(record).toMatchObject({ operationId: 'bridge:records.create:1', revision: 2, resultJson: '' });
    // Neither the note nor the amount may be readable in the record as stored; the result is
    // carried by `sealedResult`.
    expect(JSON.stringify(record)).not.toMatch(/鸡蛋|12345/);
    const crypto = new EngineCrypto();
    const key = await crypto.importAesKey(engine.requireDataKey('test'));
    expect(await openOperationResult(crypto, key, engine.ledgerId, record.operationId, record.sealedResult!)).toBe(
      '{"note":"进货 鸡蛋 三箱","amountMinor":12345}',
    );
    // The sealed result is bound to its operation id, so moving it to another record makes it
    // undecryptable even with the right key.
    await expect(openOperationResult(crypto, key, engine.ledgerId, 'bridge:records.create:2', record.sealedResult!)).rejects.toThrow();
  });

  it('answers a repeated operation id with the first result, read back from its JSON, and commits once', async () => {
    const { engine, options } = await newLedger();
    let runs = 0;
    const write = () =>
      engine.apply('bridge:records.create:1', () => {
        runs += 1;
        return { id: 'r1', at: new Date(0), note: undefined };
      });
    const first = write();
    // Issued before the first call has settled, so the repeat has to wait in the queue and then
    // find the record that the first one stored.
    const repeat = write();
    expect(await first).toEqual({ id: 'r1', at: new Date(0), note: undefined });
    // The first caller gets the live object. A repeat gets what survived JSON: the date has become
    // an ISO string, and the undefined `note` is dropped.
    expect(await repeat).toEqual({ id: 'r1', at: '1970-01-01T00:00:00.000Z' });
    expect(await write()).toEqual({ id: 'r1', at: '1970-01-01T00:00:00.000Z' });
    expect(runs).toBe(1);
    expect(engine.currentRevision).toBe(2);
    expect((await readStore(options, 'operations')).size).toBe(2);

    await engine.apply('void', () => undefined);
    // JSON has no undefined, so a result of nothing is stored as null and comes back as null. The
    // first `void` write changed no row but still committed, which is why the revision is 3.
    expect(await engine.apply('void', () => 'second')).toBeNull();
    expect(engine.currentRevision).toBe(3);
  });

  it('does not take an operation record of a revision it never saw for its own repeat', async () => {
    // Another engine over the same store (a second window creating a ledger
    // at the same time) left this id at a later revision: the write must go
    // on and meet the revision check, not report success for nothing.
    const { engine, options } = await newLedger();
    const connection = await openLedgerConnection(resolveEngineEnvironment(options));
    await runReadWrite(connection, ['operations'], { failed: () => new Error('x'), aborted: () => new Error('x') }, (tx) => {
      tx.objectStore('operations').put({ operationId: 'foreign', revision: 9, resultJson: 'null' }, 'foreign');
    });
    connection.close();
    // The planted record claims revision 9 while this engine stands at 1. Its own write therefore
    // runs, returns its own result and commits revision 2.
    expect(await engine.apply('foreign', () => 'mine')).toBe('mine');
    expect(engine.currentRevision).toBe(2);
  });

  it('leaves no trace of a failing mutation, and the next write runs normally', async () => {
    const { engine, options } = await newLedger();
    const before = engine.read((core) => dumpDatabase(core.driver));
    const failing = engine.apply('test:fails', (core) => {
      core.driver.prepare("INSERT INTO payment_method (id, name) VALUES ('x', '临时')").run();
      throw new Error('不允许保存');
    });
    // Queued before the failure is known, so this also shows that a rejected write does not block
    // the one behind it. The failed write takes no revision: the next one gets 2.
    const next = addMethod(engine, 'after');
    await expect(failing).rejects.toThrow('不允许保存');
    await next;
    expect(engine.currentRevision).toBe(2);
    expect((await readStore(options, 'operations')).has('test:fails')).toBe(false);
    expect(methodIds(engine)).toEqual(['after', 'pm_cash']);
    const after = engine.read((core) => dumpDatabase(core.driver));
    // Only `payment_method` may differ, because of the row `after`. Putting the old table back in
    // makes the comparison cover all the others.
    expect({ ...after, payment_method: before.payment_method }).toEqual(before);
  });

  // In both cases the mutation has already inserted a row when the failure comes, one in the
  // effects and one while the result is turned into JSON, which throws on a BigInt. Memory must
  // return to its earlier state although nothing reached the store.
  it.each([
    [
      'the effects fail',
      (engine: LedgerEngine) =>
        engine.apply(
          'test:effects',
          (core) => core.driver.prepare("INSERT INTO payment_method (id, name) VALUES ('x', '临时')").run(),
          () => {
            throw new Error('派生密钥失败');
          },
        ),
      '派生密钥失败',
    ],
    [
      'the result cannot be stored as JSON',
      (engine: LedgerEngine) =>
        engine.apply('test:bigint', (core) => {
          core.driver.prepare("INSERT INTO payment_method (id, name) VALUES ('x', '临时')").run();
          return { amount: 10n };
        }),
      'BigInt',
    ],
  ])('rolls memory back when %s', async (_label, write, message) => {
    const { engine, options } = await newLedger();
    const before = engine.read((core) => dumpDatabase(core.driver));
    await expect(write(engine)).rejects.toThrow(message);
    expect(engine.read((core) => dumpDatabase(core.driver))).toEqual(before);
    expect(engine.currentRevision).toBe(1);
    expect((await storedMeta(options))?.currentRevision).toBe(1);
    // A further write shows that the rollback left the engine usable and that the failed attempt
    // consumed no revision.
    await addMethod(engine, 'next');
    expect(engine.currentRevision).toBe(2);
  });

  it('reports a failed encryption and rolls memory back', async () => {
    const crypto = new ControlledCrypto();
    const device = testDevice();
    // Spreading the device keeps its store, locks and clock while replacing the keys with ones
    // that use the controllable crypto. The lower scrypt cost, N 1024, keeps key derivation quick.
    const { engine } = await newLedger(testDevice({ ...device, options: { keys: new LedgerKeys({ crypto, now: device.clock.now, kdfCost: { N: 1024, r: 8, p: 1 } }) } }));
    // Switched on after creation, because the first commit encrypts a snapshot too and would fail
    // as well.
    crypto.failEncrypt = true;
    const error = await rejection(addMethod(engine, 'x'));
    expect(error).toMatchObject({ name: 'PersistenceError', message: '快照加密失败：加密引擎故障' });
    expect(methodIds(engine)).toEqual(['pm_cash']);
    crypto.failEncrypt = false;
    await addMethod(engine, 'y');
    expect(methodIds(engine)).toEqual(['pm_cash', 'y']);
  });

  it('commits key and attachment records with the snapshot', async () => {
    const { engine, options } = await newLedger();
    const attachment: StagedAttachment = {
      id: 'att-1',
      iv: new Uint8Array(12).fill(1),
      ciphertext: new Uint8Array([9, 9, 9]),
      meta: { mimeType: 'image/png', name: 'a.png', size: 3, createdAt: TEST_NOW },
    };
    const failure: AuthRecord = { kind: 'failures', userId: 'u9', count: 1, lockedUntil: null, updatedAt: 1 };
    // The mutation does nothing, so what changes in `auth` and `attachments` comes from the
    // effects alone. `recovery-key` exists since initialisation, which makes its deletion
    // observable.
    await engine.apply('test:effects', () => undefined, async () => ({
      authWrites: [{ put: { key: 'failures:u9', record: failure } }, { delete: { key: 'recovery-key' } }],
      attachments: [attachment],
    }));
    const stores = await readStores(options);
    expect(stores.auth.get('failures:u9')).toEqual(failure);
    expect(stores.auth.has('recovery-key')).toBe(false);
    expect(stores.attachments.get('att-1')).toEqual(attachment);
  });

  it('reports the phase costs of each committed write', async () => {
    const timings: WriteTimings[] = [];
    const { engine } = await newLedger(testDevice({ options: { onWriteTimings: (entry) => timings.push(entry) } }));
    await addMethod(engine, 'x');
    expect(timings.map((entry) => [entry.operationId, entry.revision])).toEqual([
      ['__init__', 1],
      ['test:add:x', 2],
    ]);
    for (const key of ['mutateMs', 'exportMs', 'encryptMs', 'commitMs', 'pruneMs', 'totalMs'] as const) {
      // Zero is allowed, since a phase can be shorter than the clock can measure.
      expect(timings[1]?.[key]).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('revision compare-and-swap', () => {
  async function ledgerAtRevision7() {
    const ledger = await newLedger();
    // Creation is revision 1, and six writes lead to 7. The number matters because the conflict
    // messages below quote it.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) await addMethod(ledger.engine, id);
    expect(ledger.engine.currentRevision).toBe(7);
    return ledger;
  }

  it('refuses a commit on a base another engine has moved past, again and again', async () => {
    const { engine, options } = await ledgerAtRevision7();
    // The second engine starts from the same stored revision 7 and commits 8. The first engine is
    // not told, so its base stays at 7.
    const other = await reopenStoredLedger(options);
    await addMethod(other, 'other');
    closeReopened(other);
    const before = engine.read((core) => dumpDatabase(core.driver));

    // Two attempts, because a conflict must not move the engine's base forward. If it did, the
    // second write would be accepted and would overwrite the other engine's commit.
    for (const id of ['x', 'y']) {
      const error = await rejection(addMethod(engine, id));
      expect(error).toBeInstanceOf(RevisionConflictError);
      expect(error.message).toBe('账本版本冲突：基于 revision 7，存储中已是 8');
      expect(engine.read((core) => dumpDatabase(core.driver))).toEqual(before);
    }
    expect(engine.currentRevision).toBe(7);
    const reopened = await reopenStoredLedger(options);
    expect(methodIds(reopened)).toContain('other');
    expect(methodIds(reopened)).not.toContain('x');
    closeReopened(reopened);
  });

  // A commit compares the ledger id as well as the revision. In the second case both revisions are
  // 7, and the message says so; it is the different id that makes the commit fail.
  it.each([
    ['the pointer vanished', (tx: IDBTransaction) => tx.objectStore('meta').delete('ledger'), '账本版本冲突：基于 revision 7，存储中已是 空'],
    [
      'another ledger took its place at the same revision',
      (tx: IDBTransaction) => {
        const meta = tx.objectStore('meta');
        const read = meta.get('ledger');
        // The write is issued inside the read's callback, while the transaction is still active.
        read.onsuccess = () => meta.put({ ...(read.result as LedgerMeta), ledgerId: 'ledger-other' }, 'ledger');
      },
      '账本版本冲突：基于 revision 7，存储中已是 7',
    ],
  ])('refuses a commit when %s', async (_label, change, message) => {
    const { engine, options } = await ledgerAtRevision7();
    await tamper(options, change);
    const storedBefore = await fingerprintStores(options);
    await expect(addMethod(engine, 'x')).rejects.toThrow(message);
    expect(await fingerprintStores(options)).toBe(storedBefore);
  });

  it('prunes nothing once another ledger holds the store', async () => {
    const { engine, options } = await ledgerAtRevision7();
    await tamper(options, (tx) => {
      const meta = tx.objectStore('meta');
      const read = meta.get('ledger');
      read.onsuccess = () => meta.put({ ...(read.result as LedgerMeta), ledgerId: 'ledger-other' }, 'ledger');
    });
    await engine.pruneSnapshots(7, 1);
    // Snapshots 5 to 7 are the ones that normal pruning had left. They stay because the pointer
    // now names another ledger, and this engine may not delete what might belong to that one.
    expect([...(await readStore(options, 'snapshots')).keys()].sort()).toEqual(['snap-5', 'snap-6', 'snap-7']);
  });

  it('lets only one of two racing initialisations land', async () => {
    // Two windows that both found the device empty, on a platform whose
    // locks did not keep them apart: the first commit wins, the second is
    // refused rather than written over it.
    const indexedDB = freshIndexedDb();
    // `allSettled` waits for both attempts, so the store is inspected when neither is still
    // writing.
    const outcomes = await Promise.allSettled([
      LedgerEngine.initialize({ adminName: '甲', password: 'x' }, testDevice({ indexedDB }).options),
      LedgerEngine.initialize({ adminName: '乙', password: 'y' }, testDevice({ indexedDB }).options),
    ]);
    const won = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const lost = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(won).toHaveLength(1);
    // Which refusal the loser meets depends on how far it got before the
    // winner committed: the conflict at its own commit, or the existing
    // ledger when it starts late. Both leave the winner's ledger alone.
    expect(lost).toHaveLength(1);
    expect(['账本版本冲突：基于 revision 0，存储中已是 1', '当前环境已存在账本，不能重复初始化']).toContain(
      (lost[0]!.reason as Error).message,
    );
    const winner = won[0]!.value.engine;
    // The winner did not come from `newLedger`, so it has to be added by hand to be disposed after
    // the test.
    open.push(winner);
    expect((await storedMeta({ indexedDB }))?.ledgerId).toBe(winner.ledgerId);
  });
});

describe('lock and dispose', () => {
  it('refuses work on a locked engine but still answers its pointer and holds the lock', async () => {
    const { engine, locks } = await newLedger();
    engine.lock();
    expect(engine.locked).toBe(true);
    // `core` and `read` throw at once, while `apply` returns a rejected promise. Revision and
    // ledger id stay readable, and the ledger's lock is kept, so no other window can open it
    // during a screen lock.
    expect(() => engine.core).toThrow('引擎处于锁定状态，不能执行 core');
    expect(() => engine.read(() => 1)).toThrow('引擎处于锁定状态，不能执行 core');
    await expect(addMethod(engine, 'x')).rejects.toMatchObject({ code: 'ENGINE_LOCKED', message: '引擎处于锁定状态，不能执行 apply' });
    expect(engine.currentRevision).toBe(1);
    expect(engine.ledgerId).toMatch(/^ledger-/);
    expect(locks.isHeld(`lmr-ledger|${engine.ledgerId}`)).toBe(true);
  });

  it('fails a write whose effects were still pending when the engine locked', async () => {
    const { engine, options } = await newLedger();
    const effects = gate();
    const write = engine.apply(
      'test:pending',
      (core) => core.driver.prepare("INSERT INTO payment_method (id, name) VALUES ('x', '临时')").run(),
      async () => {
        await effects.promise;
        return {};
      },
    );
    // Gives the write time to run its mutation and stop at the gate. Locking earlier would refuse
    // it at the start instead.
    await new Promise((resolve) => setTimeout(resolve, 10));
    engine.lock();
    effects.open();
    // Resuming after the lock, the write fails and would undo its row, but there is no unlocked
    // core to roll back. The error therefore names `rollback`, and the store still stands at
    // revision 1.
    await expect(write).rejects.toThrow('引擎处于锁定状态，不能执行 rollback');
    expect((await storedMeta(options))?.currentRevision).toBe(1);
  });

  it('completes a write whose encryption was under way, and dispose waits for it before letting go', async () => {
    const crypto = new ControlledCrypto();
    const device = testDevice();
    const { engine, options, locks } = await newLedger(
      testDevice({ ...device, options: { keys: new LedgerKeys({ crypto, now: device.clock.now, kdfCost: { N: 1024, r: 8, p: 1 } }) } }),
    );
    const encryption = gate();
    crypto.encryptGate = encryption.promise;
    const write = addMethod(engine, 'x');
    // By now the mutation is done and the write is waiting inside `encrypt`, past the point where
    // it still needs the open database.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const disposing = engine.dispose();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The lock must outlive the pending commit. Released sooner, another window could open the
    // ledger at revision 1 while this write is still going to store revision 2.
    expect(locks.isHeld(`lmr-ledger|${engine.ledgerId}`)).toBe(true);
    // Clears the gate for later encryptions; the one under way already awaits the promise and
    // continues when it is opened.
    crypto.encryptGate = null;
    encryption.open();
    await expect(write).resolves.toEqual({ id: 'x' });
    await disposing;
    expect(engine.currentRevision).toBe(2);
    expect(locks.heldNames()).toEqual([]);
    const reopened = await reopenStoredLedger(options);
    expect(methodIds(reopened)).toEqual(['pm_cash', 'x']);
    closeReopened(reopened);
  });

  it('lets the writes queued up to a moment be waited for, without failing', async () => {
    const { engine } = await newLedger();
    const effects = gate();
    const write = engine.apply('test:slow', () => undefined, async () => {
      await effects.promise;
      throw new Error('慢写入失败');
    });
    // The write is meant to fail, and this handler keeps its rejection from being reported as
    // unhandled. `writesSettled` must resolve all the same, because it reports that the queue has
    // passed, not that the writes succeeded.
    write.catch(() => undefined);
    let settled = false;
    const waiting = engine.writesSettled().then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    effects.open();
    await waiting;
    expect(settled).toBe(true);
  });

  it('gives operation ids strictly rising milliseconds while the clock stands still', async () => {
    const { engine } = await newLedger();
    // The clock does not move between the two calls, so the second id takes the next millisecond.
    // Equal ids would make the second write look like a repeat of the first.
    expect([engine.timedOperationId('create-user'), engine.timedOperationId('create-user')]).toEqual([
      `create-user:${TEST_NOW}`,
      `create-user:${TEST_NOW + 1}`,
    ]);
  });

  it('never skips a write whose timed id an earlier session already used', async () => {
    // A later session (fresh options, so a fresh id clock) on a device whose
    // clock was set back mints an id the store already holds.
    const ledger = await newLedger();
    const earlier = ledger.engine.timedOperationId('update-user:u1');
    await ledger.engine.apply(earlier, () => 'first');
    await ledger.engine.dispose();
    // Spreading makes a new options object, and with it an id clock that knows nothing of the ids
    // already given out.
    const reopened = await reopenStoredLedger({ ...ledger.options });
    try {
      const later = reopened.timedOperationId('update-user:u1');
      expect(later).toBe(earlier);
      let ran = false;
      const result = await reopened.apply(later, () => {
        ran = true;
        return 'second';
      });
      // A plain repeated id would have been answered with the stored `first`. For a timed id from
      // an earlier session the mutation runs, and the operation is recorded one millisecond later,
      // leaving the earlier record in place.
      expect([ran, result]).toEqual([true, 'second']);
      const operations = await readStore(ledger.options, 'operations');
      expect(operations.has(earlier)).toBe(true);
      expect(operations.has(`update-user:u1:${TEST_NOW + 1}`)).toBe(true);
    } finally {
      closeReopened(reopened);
    }
  });

  it('keeps operation ids rising across engines opened with the same options', async () => {
    const ledger = await newLedger();
    const first = ledger.engine.timedOperationId('update-user:u1');
    // The same options object is passed on here, unlike the copy in the test above, so the id
    // clock is shared and moves past the first id.
    const reopened = await reopenStoredLedger(ledger.options);
    try {
      expect(reopened.timedOperationId('update-user:u1')).not.toBe(first);
    } finally {
      closeReopened(reopened);
    }
  });
});

describe('openSession', () => {
  it('unlocks the stored ledger with the password', async () => {
    const { engine, options, adminId } = await newLedger();
    await addMethod(engine, 'x');
    await engine.dispose();
    const reopened = await reopenStoredLedger(options);
    expect(reopened.currentRevision).toBe(2);
    expect(methodIds(reopened)).toEqual(['pm_cash', 'x']);
    expect(reopened.read((core) => core.users.get(adminId).name)).toBe(TEST_ADMIN_NAME);
    closeReopened(reopened);
  });

  it('counts a wrong password, and the next good unlock clears the count in a commit of its own', async () => {
    const { engine, options, adminId, clock } = await newLedger();
    await engine.dispose();
    const error = await rejection(reopenStoredLedger(options, { password: 'wrong' }));
    expect(error).toMatchObject({ name: 'WrongPasswordError', message: '密码错误' });
    expect((await readStore(options, 'auth')).get(`failures:${adminId}`)).toEqual({
      kind: 'failures',
      userId: adminId,
      count: 1,
      lockedUntil: null,
      updatedAt: clock.current,
    });
    const reopened = await reopenStoredLedger(options);
    // The ledger was at revision 1, and the one new commit is the clearing, recorded under
    // `unlock-clear:`. Counting the wrong password therefore took no revision, which fits a user
    // who could not unlock anything.
    expect(reopened.currentRevision).toBe(2);
    expect((await readStore(options, 'auth')).has(`failures:${adminId}`)).toBe(false);
    expect((await readStore(options, 'operations')).get(`unlock-clear:${adminId}:${clock.current}`)).toMatchObject({ revision: 2 });
    closeReopened(reopened);
  });

  it('locks a user out at the fifth wrong password, the right one included, until the time is up', async () => {
    const { engine, options, clock } = await newLedger();
    await engine.dispose();
    // Four failures still answer with the plain wrong password error; the fifth sets `lockedUntil`
    // 300,000 ms, or five minutes, ahead.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await expect(reopenStoredLedger(options, { password: 'wrong' })).rejects.toThrow('密码错误');
    }
    await expect(reopenStoredLedger(options, { password: 'wrong' })).rejects.toMatchObject({
      name: 'UserLockedError',
      lockedUntil: clock.current + 300_000,
    });
    // The right password is refused as well, so the lockout cannot be used to find out whether a
    // guess was correct.
    await expect(reopenStoredLedger(options)).rejects.toMatchObject({ name: 'UserLockedError' });
    // One millisecond past the end of the lockout.
    clock.advance(300_001);
    const reopened = await reopenStoredLedger(options);
    closeReopened(reopened);
  });

  // Each row gives a change to the store, the credentials that replace the defaults, and the
  // expected message. The text for the unknown user also covers a disabled one, so it does not
  // tell which of the two applies.
  it.each([
    ['an unknown user', (_tx: IDBTransaction) => undefined, { userId: 'nobody' }, '账号不存在或已停用'],
    ['a user without wrap', (tx: IDBTransaction, adminId: string) => tx.objectStore('auth').delete(`wrap:${adminId}`), {}, '该账号需要先由管理员重设密码'],
    ['a device without pointer', (tx: IDBTransaction) => tx.objectStore('meta').delete('ledger'), {}, '本机未找到账本'],
  ])('refuses %s', async (_label, change, credentials, message) => {
    const { engine, options, adminId } = await newLedger();
    await engine.dispose();
    await tamper(options, (tx) => change(tx, adminId));
    await expect(reopenStoredLedger(options, credentials)).rejects.toThrow(message);
  });
});

describe('opening a stored snapshot', () => {
  async function disposedLedger() {
    const ledger = await newLedger();
    // Copied while the engine is open, because the helpers below seal images with the key after
    // the engine has been disposed.
    const dataKey = new Uint8Array(ledger.engine.requireDataKey('test'));
    await ledger.engine.dispose();
    return { ...ledger, dataKey };
  }

  /** Replaces the stored snapshot by an image of our own, sealed as the ledger would. */
  async function storeImage(ledger: Awaited<ReturnType<typeof disposedLedger>>, image: Uint8Array, schemaVersion: number) {
    const crypto = new EngineCrypto();
    const key = await crypto.importAesKey(ledger.dataKey);
    const iv = crypto.randomBytes(12);
    const ledgerId = ledger.engine.ledgerId;
    const envelope: SnapshotEnvelope = {
      format: 'lmr-web-ledger',
      formatVersion: 1,
      ledgerId,
      revision: 1,
      schemaVersion,
      iv,
      ciphertext: await crypto.encrypt(key, iv, image, snapshotAdditionalData(ledgerId, 1, 1, schemaVersion)),
    };
    // Envelope and pointer are replaced together and name the same revision and schema version. If
    // they disagreed, the opening would already fail on that.
    await tamper(ledger.options, (tx) => {
      tx.objectStore('snapshots').put(envelope, 'snap-1');
      tx.objectStore('meta').put(
        { ledgerId, schemaVersion, currentRevision: 1, currentKey: 'snap-1', previousKey: null } satisfies LedgerMeta,
        'ledger',
      );
    });
  }

  async function imageAt(version: number, change?: (driver: SqliteDriver) => void): Promise<Uint8Array> {
    const { openTestDriver } = await import('../testing/open-test-db');
    const driver = await openTestDriver({ version });
    // The change is made after the schema has been built at the wanted version and before the
    // export, so it ends up in the image.
    change?.(driver);
    const image = driver.exportBytes();
    driver.close();
    return image;
  }

  const editEnvelope =
    (edit: (envelope: SnapshotEnvelope) => void) =>
    (tx: IDBTransaction): void => {
      const snapshots = tx.objectStore('snapshots');
      const read = snapshots.get('snap-1');
      read.onsuccess = () => {
        // What IndexedDB returns is a copy, so the edit reaches the store only through the `put`
        // that follows.
        const envelope = read.result as SnapshotEnvelope;
        edit(envelope);
        snapshots.put(envelope, 'snap-1');
      };
    };

  // The rows fail at three stages. A missing snapshot and an envelope that contradicts the pointer
  // are recognised before decryption and have their own messages. Changed ciphertext, a changed IV
  // or an IV of the wrong length come out as a failed decryption.
  it.each([
    ['a missing snapshot', (tx: IDBTransaction) => tx.objectStore('snapshots').delete('snap-1'), '快照缺失：snap-1'],
    ['another revision in the envelope', editEnvelope((envelope) => (envelope.revision = 2)), '快照元数据与账本指针不一致'],
    ['another ledger id in the envelope', editEnvelope((envelope) => (envelope.ledgerId = 'ledger-x')), '快照元数据与账本指针不一致'],
    ['a newer envelope format', editEnvelope((envelope) => (envelope.formatVersion = 2)), '快照元数据与账本指针不一致'],
    ['a changed byte of the ciphertext', editEnvelope((envelope) => (envelope.ciphertext[40]! ^= 1)), '快照解密失败（密钥不符或数据损坏）'],
    ['a changed IV', editEnvelope((envelope) => (envelope.iv[0]! ^= 1)), '快照解密失败（密钥不符或数据损坏）'],
    ['an IV of the wrong length', editEnvelope((envelope) => (envelope.iv = new Uint8Array(4))), '快照解密失败（密钥不符或数据损坏）'],
    [
      'a pointer claiming another schema version',
      (tx: IDBTransaction) => {
        const meta = tx.objectStore('meta');
        const read = meta.get('ledger');
        // The envelope still says 13, yet the error is a failed decryption and not a mismatch. The
        // pointer's version goes into the additional data, so a false 12 no longer fits the seal.
        read.onsuccess = () => meta.put({ ...(read.result as LedgerMeta), schemaVersion: 12 }, 'ledger');
      },
      '快照解密失败（密钥不符或数据损坏）',
    ],
  ])('refuses %s', async (_label, change, message) => {
    const ledger = await disposedLedger();
    await tamper(ledger.options, change);
    const error = await rejection(reopenStoredLedger(ledger.options));
    expect(error).toMatchObject({ name: 'SnapshotCorruptError', code: 'SNAPSHOT_CORRUPT', message });
  });

  it('refuses an image that fails the integrity check', async () => {
    const ledger = await disposedLedger();
    const image = await imageAt(13, (driver) => {
      // With foreign keys enforced, SQLite would refuse the orphaned row. Switched off, it yields
      // a readable image whose reference to `missing` is found by `foreign_key_check`.
      driver.exec('PRAGMA foreign_keys = OFF');
      driver.exec("INSERT INTO sub_category (id, category_id, name, builtin) VALUES ('s1', 'missing', '孤儿', 0)");
    });
    await storeImage(ledger, image, 13);
    await expect(reopenStoredLedger(ledger.options)).rejects.toThrow('快照完整性检查失败：foreign_key_check: sub_category');
  });

  it('refuses an image that is no database', async () => {
    const ledger = await disposedLedger();
    // Correctly sealed, so decryption succeeds, but 4096 bytes of 7 have no SQLite header. Only
    // the start of the message is fixed, since the rest comes from the failing check.
    await storeImage(ledger, new Uint8Array(4096).fill(7), 13);
    await expect(reopenStoredLedger(ledger.options)).rejects.toThrow(/^快照完整性检查失败：/);
  });

  it('refuses a newer schema and writes nothing', async () => {
    const ledger = await disposedLedger();
    // The extra row makes 14 the highest version in the image, in agreement with the envelope and
    // the pointer. The unchanged fingerprint shows that not even a recovery point is written
    // before the refusal.
    await storeImage(ledger, await imageAt(13, (driver) => driver.exec("INSERT INTO schema_migration VALUES (14, 'future', 0)")), 14);
    const before = await fingerprintStores(ledger.options);
    const error = await rejection(reopenStoredLedger(ledger.options));
    expect(error).toMatchObject({ name: 'SchemaTooNewError', message: '账本结构版本（v14）高于当前应用支持的版本，请先更新应用' });
    expect(await fingerprintStores(ledger.options)).toBe(before);
  });

  it('migrates an older schema behind a recovery point and commits the result once', async () => {
    const ledger = await disposedLedger();
    const oldImage = await imageAt(12);
    await storeImage(ledger, oldImage, 12);
    const migrated = await reopenStoredLedger(ledger.options);
    const ms = ledger.clock.current;
    // Opening alone raised the revision from 1 to 2: the migrated database is committed as
    // `snap-2`, with the old snapshot as `previousKey`.
    expect(migrated.currentRevision).toBe(2);
    expect(migrated.read((core) => core.driver.prepare('SELECT MAX(version) AS v FROM schema_migration').get())).toEqual({ v: 13 });
    closeReopened(migrated);

    const stores = await readStores(ledger.options);
    expect(stores.meta.get('ledger')).toMatchObject({ schemaVersion: 13, currentRevision: 2, currentKey: 'snap-2', previousKey: 'snap-1' });
    expect(stores.operations.get(`migrate:v12-v13:${ms}`)).toEqual({ operationId: `migrate:v12-v13:${ms}`, revision: 2, resultJson: 'null' });
    const point = stores.snapshots.get('recovery:v12') as SnapshotEnvelope;
    expect(point).toMatchObject({ format: 'lmr-web-ledger', formatVersion: 1, ledgerId: ledger.engine.ledgerId, revision: -12, schemaVersion: 12 });
    const crypto = new EngineCrypto();
    const key = await crypto.importAesKey(ledger.dataKey);
    // The recovery point is sealed under revision -12, the negated schema version, and not under
    // the revision 1 it was taken from. Decrypting it with revision 1 would fail.
    const restored = await crypto.decrypt(key, point.iv, point.ciphertext, snapshotAdditionalData(ledger.engine.ledgerId, -12, 1, 12));
    const pointDriver = await SqliteDriver.create(restored);
    expect(pointDriver.prepare('SELECT MAX(version) AS v FROM schema_migration').get()).toEqual({ v: 12 });
    pointDriver.close();

    // The second opening finds version 13 and has nothing to migrate. A revision above 2 would
    // mean that the migration was committed again.
    const again = await reopenStoredLedger(ledger.options);
    expect(again.currentRevision).toBe(2);
    closeReopened(again);
  });

  it('keeps the old snapshot and the recovery point when the migration fails', async () => {
    const ledger = await disposedLedger();
    // Without `workspace` the step from 12 to 13 fails, and the error names that table.
    await storeImage(ledger, await imageAt(12, (driver) => driver.exec('DROP TABLE workspace')), 12);
    const error = await rejection(reopenStoredLedger(ledger.options));
    expect(error).toMatchObject({ name: 'LedgerMigrationError', code: 'MIGRATION_FAILED' });
    expect(error.message).toMatch(/^账本迁移失败（原数据已还原并保留恢复点）：.*workspace/);
    const stores = await readStores(ledger.options);
    expect(stores.meta.get('ledger')).toMatchObject({ schemaVersion: 12, currentRevision: 1, currentKey: 'snap-1' });
    // The recovery point was written before the migration began, so it is there after the failure.
    // No `snap-2` exists, and the pointer still names `snap-1` at version 12.
    expect([...stores.snapshots.keys()].sort()).toEqual(['recovery:v12', 'snap-1']);
  });

  it('fails peekCommittedEnvelope when the stored envelope is not of the current revision', async () => {
    const { engine, options } = await newLedger();
    await tamper(options, editEnvelope((envelope) => (envelope.revision = 9)));
    // The engine is open at revision 1 while the envelope now claims 9. The stored envelope is
    // compared with the pointer on each peek, so one that does not match is not handed out.
    await expect(engine.peekCommittedEnvelope()).rejects.toThrow('快照与账本指针不一致');
  });
});

describe('adoptSession', () => {
  it('takes over a new session of the same ledger over the same connection and queue', async () => {
    const { engine, adminId, options } = await newLedger();
    engine.lock();
    // The session is opened over the connection and lock that the locked engine still holds.
    // Asking for the lock anew would meet the engine's own hold on it.
    const session = await LedgerEngine.openSession(engine.connection, engine.ledgerLock, { password: TEST_PASSWORD, userId: adminId }, undefined, options);
    expect(engine.adoptSession(session)).toBe(engine);
    // After the handover the session object is locked, so only the original engine can write and
    // both cannot commit from separate copies in memory.
    expect(session.locked).toBe(true);
    await addMethod(engine, 'after-unlock');
    expect(methodIds(engine)).toEqual(['after-unlock', 'pm_cash']);
    expect(engine.core).toBeInstanceOf(LedgerCore);
  });
});
