/*
 * Exercises a round trip of encrypted ledgers: export to one file, restore on another simulated
 * device, then compare database dumps and raw store records. One shop is built and exported once
 * before the tests, and many of them restore that file or rebuild it with altered contents.
 * Refused restores are judged by the device's stores and lock names as well as by the error, so
 * that a partial write or a leaked lock fails the test too. Helpers register opened engines for
 * disposal after the test, while the shared shop stays open until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAttachment, listStagedAttachments, readAttachment, saveLogo, stageAttachment } from '../store/attachment-store';
import { readBackupFile, writeBackupFile, type BackupHeader } from './backup-file';
import { exportBackup, restoreBackupAsFresh, type RestoreArgs } from './backup-restore';
import { utf8Bytes, utf8Text } from '../store/crypto';
import { BackupFormatError, BackupPasswordError, LedgerBusyError, PersistenceError, SchemaTooNewError, SnapshotCorruptError } from '../errors';
import { kdfParams, type AuthMaterial, type WrapRecord } from '../store/key-records';
import { LedgerEngine, readSchemaVersion, type LedgerMeta, type SnapshotEnvelope } from '../store/ledger-engine';
import { runReadWrite, type StagedAttachment } from '../store/ledger-store';
import { createUserWithPassword, unlock, unlockWithRecoveryKey } from '../accounts/local-accounts';
import { readAuthMaterial } from '../accounts/recovery-key';
import { sealSnapshot } from '../store/snapshot';
import { SqliteDriver } from '../ledger/sqlite-driver';
import { CrashingIndexedDb } from '../testing/crashing-idb';
import { freshIndexedDb } from '../testing/fake-idb';
import {
  dumpDatabase,
  fingerprintStores,
  openTestEngine,
  readStores,
  testDevice,
  TEST_PASSWORD,
  type TestDevice,
  type TestEngine,
} from '../testing/open-test-engine';
import { ledgerLockName } from '../store/writer-lock';

const BACKUP_PASSWORD = 'backup pass 1';
const FINANCE_PASSWORD = 'finance pass 1';
const PROOF = utf8Bytes('proof image of an expense');
const LOGO = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 42]);

/**
 * Engines to dispose after the current test. The shared source is not registered here, because
 * later tests still need it open.
 */
const open = new Set<LedgerEngine>();
afterEach(async () => {
  // Some tests have already disposed their engine by now, so disposing twice has to stay harmless.
  for (const engine of open) await engine.dispose();
  open.clear();
});

/**
 * Hands its argument back, so a call can wrap the expression that opens the engine.
 */
function keep<T extends LedgerEngine>(engine: T): T {
  open.add(engine);
  return engine;
}

async function newLedger(device: TestDevice = testDevice()): Promise<TestEngine> {
  const ledger = await openTestEngine(device);
  keep(ledger.engine);
  return ledger;
}

/**
 * Turns a rejection into a value, so that a test can check its class and message and then go on to
 * inspect the stores.
 */
async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the catch, so this error escapes to the test instead of being returned as the
  // expected refusal.
  throw new Error('expected a failure');
}

function restore(device: TestDevice, args: Partial<RestoreArgs> & Pick<RestoreArgs, 'file'>) {
  // The caller's arguments are spread last and win over the defaults. Without `overwrite: true` a
  // restore therefore runs without permission to replace a ledger.
  return restoreBackupAsFresh({ backupPassword: BACKUP_PASSWORD, overwrite: false, ...args }, device.options).then((result) => {
    keep(result.engine);
    return result;
  });
}

function dump(engine: LedgerEngine) {
  return engine.read((core) => dumpDatabase(core.driver));
}

/**
 * Reads the header without a password or any check: the length sits at offset 8, little-endian,
 * and the JSON starts at 12. A length of 500 means bytes 12 to 511. Passing `byteOffset` keeps it
 * right for a view into a larger buffer.
 */
function headerOf(file: Uint8Array): BackupHeader {
  const length = new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(8, true);
  return JSON.parse(utf8Text(file.subarray(12, 12 + length))) as BackupHeader;
}

/** Puts records into a store directly, as an interrupted operation would leave them. */
function putDirectly(engine: LedgerEngine, store: 'auth' | 'attachments', key: string, value: unknown): Promise<void> {
  // Goes around `engine.apply`, so the record arrives without a matching row in the ledger's
  // database.
  return runReadWrite(
    engine.connection,
    [store],
    { failed: () => new Error('put failed'), aborted: () => new Error('put aborted') },
    (tx) => {
      tx.objectStore(store).put(value, key);
    },
  );
}

/** The source shop: an administrator, a second account, two proofs and a logo. */
interface Source extends TestEngine {
  financeId: string;
  file: Uint8Array;
}

/**
 * Shared by the tests, which must not write to it: its file is taken once in `beforeAll`, and a
 * later change would make the restored copy differ from the live ledger.
 */
let source: Source;
beforeAll(async () => {
  // Opened without `keep`, otherwise the first `afterEach` would close it under the remaining
  // tests.
  const ledger = await openTestEngine();
  const { engine, clock } = ledger;
  const financeId = await createUserWithPassword(engine, {
    name: '会计',
    role: 'finance',
    password: FINANCE_PASSWORD,
    createdBy: ledger.adminId,
  });
  // The clock moves between the additions to give them distinct creation times. Oldest first is
  // then proof-2, proof-1, branding-logo, while sorting by id would give the reverse, so the two
  // orders cannot be confused.
  clock.advance(2000);
  await addAttachment(engine, { id: 'proof-2', bytes: PROOF, mimeType: 'image/jpeg', name: '小票.jpg' });
  clock.advance(1000);
  // Covers the edge values of an attachment: no content and an empty name. The metadata check
  // accepts size 0 and an empty name, but not an empty MIME type.
  await addAttachment(engine, { id: 'proof-1', bytes: new Uint8Array(0), mimeType: 'application/pdf', name: '' });
  clock.advance(1000);
  await saveLogo(engine, LOGO);
  const { bytes } = await exportBackup(engine, BACKUP_PASSWORD);
  source = { ...ledger, financeId, file: bytes };
});
afterAll(async () => {
  await source.engine.dispose();
});

describe('exporting the whole ledger', () => {
  it('writes the current revision with every attachment, oldest first, and its size in KiB', async () => {
    const result = await exportBackup(source.engine, BACKUP_PASSWORD);
    expect(result.revision).toBe(source.engine.currentRevision);
    // Rounded to the nearest KiB, not up: 1,400 bytes give 1 and 1,536 give 2.
    expect(result.sizeKb).toBe(Math.round(result.bytes.length / 1024));
    const header = headerOf(result.bytes);
    expect(header).toMatchObject({ ledgerId: source.engine.ledgerId, revision: result.revision, schemaVersion: 13 });
    // This order also fixes where the contents lie in the file, since the reader cuts the body by
    // walking the header's list.
    expect(header.attachments.map((entry) => entry.id)).toEqual(['proof-2', 'proof-1', 'branding-logo']);
  });

  it('is refused on a locked engine', async () => {
    const { engine } = await newLedger();
    engine.lock();
    expect((await refusal(exportBackup(engine, BACKUP_PASSWORD))).message).toBe('引擎处于锁定状态，不能执行 backup');
  });

  it('leaves out content and wraps that no longer belong to the ledger', async () => {
    const { engine, clock } = await newLedger();
    await addAttachment(engine, { id: 'kept', bytes: PROOF, mimeType: 'image/png', name: '' });
    clock.advance(10);
    // Staged with the ledger's own engine, so the content itself is sound; what it lacks is a row
    // in the database.
    await putDirectly(engine, 'attachments', 'orphan', await stageAttachment(engine, 'orphan', PROOF, { mimeType: 'image/png', name: '' }));
    const wrap = (await readAuthMaterial(engine)).wraps[0]!;
    // A copy of a real wrap under another user id is still well formed and would pass
    // `isValidWrapRecord`. It can be told apart only by comparing it with the ledger's accounts.
    await putDirectly(engine, 'auth', 'wrap:ghost', { ...wrap, userId: 'ghost' } satisfies WrapRecord);

    const { bytes } = await exportBackup(engine, BACKUP_PASSWORD);
    expect(headerOf(bytes).attachments.map((entry) => entry.id)).toEqual(['kept']);
    const parsed = await readBackupFile(bytes, BACKUP_PASSWORD, { keys: engine.environment.keys });
    expect(parsed.auth.wraps.map((record) => record.userId)).toEqual([wrap.userId]);
    // A restore refuses stray content and wraps of unknown accounts, so an export that carried
    // them along would produce a file that cannot be restored.
    const { engine: restored } = await restore(testDevice(), { file: bytes });
    expect((await readAttachment(restored, 'kept'))?.bytes).toEqual(PROOF);
  });

  it('refuses a ledger with more attachments than a restore allows', async () => {
    const { engine } = await newLedger();
    const staged: StagedAttachment[] = [];
    // One more than `BACKUP_LIMITS.maxAttachments`, which is 1000; exactly 1000 would still pass
    // the count check.
    for (let i = 0; i < 1001; i += 1) {
      staged.push(await stageAttachment(engine, `a${i}`, PROOF, { mimeType: 'image/png', name: '' }));
    }
    await engine.apply(
      'test:many',
      (core) => {
        // Each row takes the id and size of its staged content, so the attachments count as
        // belonging to the ledger and are not left out as orphans before the limit applies.
        for (const attachment of staged) core.attachments.add('image/png', attachment.meta.size, attachment.id);
      },
      { attachments: staged },
    );
    const error = await refusal(exportBackup(engine, BACKUP_PASSWORD));
    expect(error.message).toBe('备份内容超出恢复时允许的上限，无法导出');
  });

  it('holds a write queued before it, and none queued after it', async () => {
    const { engine } = await newLedger();
    const addMethod = (id: string) =>
      engine.apply(`test:${id}`, (core) => {
        core.driver.prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 0)').run(id, id);
      });
    const base = engine.currentRevision;
    // The three calls are made in this order with no await between them, which is what fixes their
    // places in the queue. From a base of 5, the export reports revision 6 and the ledger ends at
    // 7.
    const [, exported] = await Promise.all([addMethod('before'), exportBackup(engine, BACKUP_PASSWORD), addMethod('after')]);
    expect(exported.revision).toBe(base + 1);
    expect(engine.currentRevision).toBe(base + 2);

    const { engine: restored } = await restore(testDevice(), { file: exported.bytes });
    // Looks at the exported rows themselves, since a correct revision number alone would not prove
    // that the snapshot matches it.
    const methods = restored.read((core) =>
      core.driver.prepare("SELECT id FROM payment_method WHERE id IN ('before', 'after')").all<{ id: string }>(),
    );
    expect(methods).toEqual([{ id: 'before' }]);
  });
});

describe('restoring a backup on an empty device', () => {
  it('gives back the same ledger, attachments and accounts at revision 1', async () => {
    const device = testDevice();
    const { engine, header } = await restore(device, { file: source.file });
    const ledgerId = source.engine.ledgerId;
    expect(header.ledgerId).toBe(ledgerId);
    expect(engine.ledgerId).toBe(ledgerId);
    // Revisions start again at 1 on the new device, whatever revision the file's header carries.
    expect(engine.currentRevision).toBe(1);
    expect(dump(engine)).toEqual(dump(source.engine));
    for (const id of ['proof-2', 'proof-1', 'branding-logo']) {
      expect(await readAttachment(engine, id)).toEqual(await readAttachment(source.engine, id));
    }

    const stores = await readStores(device.options);
    const sourceStores = await readStores(source.options);
    // The whole record is compared, so a leftover `previousKey` pointing at a snapshot that does
    // not exist here would fail.
    expect(stores.meta.get('ledger')).toEqual({
      ledgerId,
      schemaVersion: 13,
      currentRevision: 1,
      currentKey: 'snap-1',
      previousKey: null,
    } satisfies LedgerMeta);
    expect([...stores.snapshots.keys()]).toEqual(['snap-1']);
    expect([...stores.operations.entries()]).toEqual([['__restore__', { operationId: '__restore__', revision: 1, resultJson: 'null' }]]);
    // Equal down to the ciphertext: the file carries the data key, so stored contents need no new
    // encryption.
    expect(stores.attachments).toEqual(sourceStores.attachments);
    // The key records come back unchanged as well, which is why the old passwords and the recovery
    // key open the restored ledger below.
    expect(stores.auth).toEqual(sourceStores.auth);

    // The restored engine writes on from there.
    await engine.apply('test:after-restore', () => undefined);
    // Shows that the restored metadata is a usable base for the next write, not merely readable.
    expect(engine.currentRevision).toBe(2);
    await engine.dispose();
    expect(device.locks.heldNames()).toEqual([]);

    // Each account is tried on its own and closed again before the next one. The first entry names
    // no user, the second selects the finance account by id.
    for (const args of [{ password: TEST_PASSWORD }, { password: FINANCE_PASSWORD, userId: source.financeId }]) {
      const reopened = keep(await unlock(args, device.options));
      expect(reopened.ledgerId).toBe(ledgerId);
      await reopened.dispose();
    }
    const recovered = keep(await unlockWithRecoveryKey({ recoveryKey: source.recoveryKey }, device.options));
    expect(recovered.read((core) => core.users.list().length)).toBe(2);
  });

  it('holds the lock of the restored ledger until it is disposed', async () => {
    const device = testDevice();
    const { engine } = await restore(device, { file: source.file });
    // The engine comes back from the restore already holding the lock, leaving no gap in which
    // another window could open the ledger.
    expect(device.locks.isHeld(ledgerLockName(engine.ledgerId))).toBe(true);
    await engine.dispose();
    expect(device.locks.heldNames()).toEqual([]);
  });

  it('opens a backup made with the empty password with the default backup password, and the other way round', async () => {
    const { bytes } = await exportBackup(source.engine, '');
    // The default is spelled out here on purpose of comparison: reading maps an empty password to
    // the current default, so changing it would leave files written with an empty password
    // unreadable that way.
    const { engine } = await restore(testDevice(), { file: bytes, backupPassword: 'tovu-plasmid-wren-h4k2' });
    expect(engine.ledgerId).toBe(source.engine.ledgerId);

    const { bytes: explicit } = await exportBackup(source.engine, 'tovu-plasmid-wren-h4k2');
    const again = await restore(testDevice(), { file: explicit, backupPassword: '' });
    expect(again.engine.ledgerId).toBe(source.engine.ledgerId);
  });

  it('migrates a backup of a schema-12 ledger and stores it at schema 13', async () => {
    const { engine } = source;
    const { environment } = engine;
    const image = engine.read((core) => core.driver.exportBytes());
    const old = await SqliteDriver.create(image);
    // Takes the image back one schema version by removing the column together with its migration
    // row; the next line confirms that it now reports 12.
    old.exec('ALTER TABLE workspace DROP COLUMN recovery_account_id; DELETE FROM schema_migration WHERE version = 13');
    expect(readSchemaVersion(old)).toBe(12);
    const oldImage = old.exportBytes();
    old.close();
    const dek = new Uint8Array(source.engine.requireDataKey('test'));
    // Revision 9 differs from the 1 a restore assigns, so the checks below can tell the file's
    // header from what the device stores.
    const envelope = await sealSnapshot(environment.crypto, await environment.keys.importAesKey(dek), oldImage, {
      ledgerId: source.engine.ledgerId,
      revision: 9,
      schemaVersion: 12,
    });
    // The writer copies revision and schema version from the envelope, which lets this file
    // declare schema 12 while the source engine runs at 13.
    const file = await writeBackupFile(
      {
        password: BACKUP_PASSWORD,
        dek,
        envelope,
        attachments: await listStagedAttachments(source.engine.connection),
        auth: await readAuthMaterial(source.engine),
      },
      { keys: environment.keys, now: environment.now },
    );

    const device = testDevice();
    const restored = await restore(device, { file });
    // The returned header still describes the file, not the migrated ledger.
    expect(restored.header).toMatchObject({ revision: 9, schemaVersion: 12 });
    expect(restored.engine.read((core) => readSchemaVersion(core.driver))).toBe(13);
    const stores = await readStores(device.options);
    expect(stores.meta.get('ledger')).toMatchObject({ schemaVersion: 13, currentRevision: 1 });
    expect(stores.snapshots.get('snap-1')).toMatchObject({ revision: 1, schemaVersion: 13 });
    // The migrated state is the sole snapshot; no schema-12 image is stored beside it.
    expect([...stores.snapshots.keys()]).toEqual(['snap-1']);
    await restored.engine.dispose();
    const reopened = keep(await unlock({ password: TEST_PASSWORD }, device.options));
    expect(reopened.ledgerId).toBe(source.engine.ledgerId);
  });

  /** A backup of the source ledger made with other contents than an export would give. */
  async function craftedBackup(change: {
    /**
     * Changes apply before sealing and hashing, so the altered file has matching digests and
     * decrypts normally. It gets through `readBackupFile`, and the refusal has to come from the
     * restore's own comparison with the database.
     */
    image?: (image: Uint8Array) => Promise<Uint8Array> | Uint8Array;
    attachments?: (list: StagedAttachment[]) => Promise<StagedAttachment[]>;
    auth?: (auth: AuthMaterial) => AuthMaterial;
  }): Promise<Uint8Array> {
    const { engine } = source;
    const { environment } = engine;
    const dek = new Uint8Array(engine.requireDataKey('test'));
    let image = engine.read((core) => core.driver.exportBytes());
    // The hook may answer directly or with a promise; the await covers both.
    if (change.image) image = await change.image(image);
    const envelope: SnapshotEnvelope = await sealSnapshot(environment.crypto, await environment.keys.importAesKey(dek), image, {
      ledgerId: engine.ledgerId,
      revision: engine.currentRevision,
      schemaVersion: 13,
    });
    let attachments = await listStagedAttachments(engine.connection);
    if (change.attachments) attachments = await change.attachments(attachments);
    let auth = await readAuthMaterial(engine);
    if (change.auth) auth = change.auth(auth);
    return writeBackupFile({ password: BACKUP_PASSWORD, dek, envelope, attachments, auth }, { keys: environment.keys, now: environment.now });
  }

  async function withSql(image: Uint8Array, sql: string): Promise<Uint8Array> {
    // Works in a driver of its own, so the SQL does not run against the source's open database.
    const driver = await SqliteDriver.create(image);
    driver.exec(sql);
    const out = driver.exportBytes();
    driver.close();
    return out;
  }

  // The table is built while tests are collected, before `beforeAll` has set `source`. Its files
  // are therefore made by functions that run inside the test.
  it.each([
    [
      'content without its row',
      () =>
        craftedBackup({
          // Encrypted under the source's key and with valid metadata, so the missing row is the
          // one thing wrong with it.
          attachments: async (list) => [
            ...list,
            await stageAttachment(source.engine, 'stray', PROOF, { mimeType: 'image/png', name: '' }),
          ],
        }),
      BackupFormatError,
      '附件 stray 与备份账本记录不一致',
    ],
    [
      'a wrap of an account the ledger does not have',
      () =>
        craftedBackup({
          auth: (auth) => ({ ...auth, wraps: [...auth.wraps, { ...auth.wraps[0]!, userId: 'ghost', kdf: kdfParams(new Uint8Array(16)) }] }),
        }),
      BackupFormatError,
      '备份凭据 ghost 与备份账本用户不一致',
    ],
    [
      'a database image that is not a database',
      () => craftedBackup({ image: () => utf8Bytes('not a database at all, just text '.repeat(40)) }),
      SnapshotCorruptError,
      /^备份账本校验失败：/,
    ],
    [
      'a database of a newer schema',
      () => craftedBackup({ image: (image) => withSql(image, "INSERT INTO schema_migration (version, name, applied_at) VALUES (14, 'future', 0)") }),
      SchemaTooNewError,
      '账本结构版本（v14）高于当前应用支持的版本，请先更新应用',
    ],
  ])('refuses %s and leaves the device as it was', async (_name, make, kind, message) => {
    const file = await make();
    const device = testDevice();
    const error = await refusal(restore(device, { file }));
    expect(error).toBeInstanceOf(kind);
    // A string must match the whole message; the pattern fixes just its beginning and leaves the
    // detail after it open.
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    const stores = await readStores(device.options);
    // Even the last checks, which need the decrypted database, have to finish before anything is
    // written.
    expect(Object.values(stores).every((records) => records.size === 0)).toBe(true);
    expect(device.locks.heldNames()).toEqual([]);
  });
});

describe('restoring over a ledger on the device', () => {
  /** A device holding another ledger, closed as the host closes it before a restore. */
  async function deviceWithLedger() {
    const ledger = await openTestEngine();
    await addAttachment(ledger.engine, { id: 'old', bytes: PROOF, mimeType: 'image/png', name: '' });
    // Closing gives up the ledger's lock, so the tests using this device are not refused as busy.
    // The returned object still provides the device's options and locks.
    await ledger.engine.dispose();
    return ledger;
  }

  // Cutting one byte makes the last attachment, branding-logo, end one past the file, which the
  // bounds check catches before any password is used. The unknown file has 19 bytes, enough to
  // pass the size check, and its message quotes the first eight: P, K, two control characters, a
  // space and "som".
  it.each([
    ['a damaged file', (file: Uint8Array) => file.slice(0, file.length - 1), BackupFormatError, '附件 branding-logo数据越界'],
    ['an unknown file', () => utf8Bytes('PK\u0003\u0004 something else'), BackupFormatError, '未知备份格式：PK\u0003\u0004 som'],
    ['the wrong password', (file: Uint8Array) => file, BackupPasswordError, '备份密码错误或文件已损坏'],
  ])('overwrites nothing for %s', async (name, make, kind, message) => {
    const ledger = await deviceWithLedger();
    const before = await fingerprintStores(ledger.options);
    // Selected by the row's name, so renaming that row without this line would test the right
    // password instead.
    const password = name === 'the wrong password' ? 'not it' : BACKUP_PASSWORD;
    // Overwriting is allowed here, so the refusal must come from the file or password and not from
    // the ledger already present.
    const error = await refusal(restore(ledger, { file: make(source.file), backupPassword: password, overwrite: true }));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    expect(await fingerprintStores(ledger.options)).toBe(before);
    expect(ledger.locks.heldNames()).toEqual([]);
  });

  it('refuses without permission to overwrite', async () => {
    const ledger = await deviceWithLedger();
    const before = await fingerprintStores(ledger.options);
    const error = await refusal(restore(ledger, { file: source.file }));
    expect(error).toBeInstanceOf(PersistenceError);
    expect(error.message).toBe('当前环境已存在账本；恢复前请先清除本机数据或换一个浏览器环境');
    expect(await fingerprintStores(ledger.options)).toBe(before);
    expect(ledger.locks.heldNames()).toEqual([]);
  });

  it('replaces every record of the old ledger, its unlock failures included', async () => {
    const ledger = await deviceWithLedger();
    await expect(unlock({ password: 'wrong' }, ledger.options)).rejects.toThrow('密码错误');
    // Makes sure the failure record exists first; without it, the check for its absence after the
    // restore would prove nothing.
    expect([...(await readStores(ledger.options)).auth.keys()]).toContain(`failures:${ledger.adminId}`);

    const { engine } = await restore(ledger, { file: source.file, overwrite: true });
    const stores = await readStores(ledger.options);
    const sourceStores = await readStores(source.options);
    expect(engine.ledgerId).toBe(source.engine.ledgerId);
    expect(stores.auth).toEqual(sourceStores.auth);
    expect([...stores.auth.keys()].some((key) => key.startsWith('failures:'))).toBe(false);
    expect(stores.attachments).toEqual(sourceStores.attachments);
    expect([...stores.snapshots.keys()]).toEqual(['snap-1']);
    expect([...stores.operations.keys()]).toEqual(['__restore__']);
    await engine.dispose();
    expect(ledger.locks.heldNames()).toEqual([]);
  });

  it('is refused while another window keeps the old ledger open', async () => {
    // Unlike `deviceWithLedger`, this leaves the engine open and its lock held.
    const ledger = await newLedger();
    const before = await fingerprintStores(ledger.options);
    const error = await refusal(restore(ledger, { file: source.file, overwrite: true }));
    expect(error).toBeInstanceOf(LedgerBusyError);
    expect(error.message).toBe(`账本已在其他窗口打开：${ledger.engine.ledgerId}`);
    expect(await fingerprintStores(ledger.options)).toBe(before);
    // The refused restore must not release the open ledger's lock, whose name is among these.
    expect(ledger.locks.heldNames()).toEqual([ledgerLockName('new'), ledgerLockName(ledger.engine.ledgerId)]);
  });

  it('asks whether to go on right before the swap, and writes nothing when told to stop', async () => {
    const ledger = await deviceWithLedger();
    const before = await fingerprintStores(ledger.options);
    const cancelled = new Error('已取消');
    const checkCancelled = vi.fn(() => {
      // Runs inside the callback, so it sees the locks at the moment of asking. The lock is that
      // of the incoming ledger; were it not held, the assertion's error would replace `cancelled`
      // and fail the identity check below.
      expect(ledger.locks.isHeld(ledgerLockName(source.engine.ledgerId))).toBe(true);
      throw cancelled;
    });
    // Compared by identity: the caller's own error has to come through unwrapped.
    expect(await refusal(restore(ledger, { file: source.file, overwrite: true, checkCancelled }))).toBe(cancelled);
    expect(checkCancelled).toHaveBeenCalledTimes(1);
    expect(await fingerprintStores(ledger.options)).toBe(before);
    expect(ledger.locks.heldNames()).toEqual([]);

    // A file that does not open ends the restore before the question is put.
    const unasked = vi.fn();
    await refusal(restore(ledger, { file: source.file, backupPassword: 'not it', overwrite: true, checkCancelled: unasked }));
    expect(unasked).not.toHaveBeenCalled();
  });

  it('leaves the old ledger whole when the store fails at any step of the restore', async () => {
    const other = await newLedger();
    const { bytes: oldFile } = await exportBackup(other.engine, BACKUP_PASSWORD);
    const crashing = new CrashingIndexedDb(freshIndexedDb());
    const device = testDevice({ indexedDB: crashing.factory });

    let failures = 0;
    let restored: LedgerEngine | null = null;
    // Moves the crash one step further each round, before and after that step, until a restore
    // completes without reaching it. The bound of 80 keeps a restore that never completes from
    // looping forever.
    for (let step = 1; step < 80 && !restored; step += 1) {
      for (const moment of ['before', 'after'] as const) {
        // The device holds the other ledger again, closed as before a restore.
        await (await restore(device, { file: oldFile, overwrite: true })).engine.dispose();
        const before = await fingerprintStores(device.options);
        // Armed after the old ledger is back and its fingerprint taken, so the crash falls within
        // the restore under test.
        crashing.arm({ step, moment });
        let engine: LedgerEngine;
        try {
          engine = (await restore(device, { file: source.file, overwrite: true })).engine;
        } catch {
          // Needed before the fingerprint, which reads through the same database; the `finally`
          // below comes too late for that.
          crashing.disarm();
          failures += 1;
          expect(await fingerprintStores(device.options)).toBe(before);
          expect(device.locks.heldNames()).toEqual([]);
          continue;
        } finally {
          crashing.disarm();
        }
        // Read after disarming, so `disarm` must leave `crashedAt` as it was, and `arm` must clear
        // the value of the round before. Null means the restore ended before the armed step; the
        // break leaves the inner loop and `restored` ends the outer one.
        if (crashing.crashedAt === null) {
          restored = engine;
          break;
        }
        // A read that was cut off after it had answered changes nothing.
        await engine.dispose();
      }
    }
    // Guards against a loop that proves nothing, such as a crash that never fires and lets the
    // first round succeed.
    expect(failures).toBeGreaterThan(10);
    // Also fails when the loop ran out of steps, because `restored` is then still null.
    expect(restored?.ledgerId).toBe(source.engine.ledgerId);
    expect(dump(restored!)).toEqual(dump(source.engine));
  });
});
