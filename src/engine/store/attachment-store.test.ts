/*
 * Checks the attachment functions against a whole ledger engine, where an attachment consists of
 * an encrypted record in the `attachments` object store and a row in the ledger's `attachment`
 * table. Each test opens its own ledger through `newLedger`, which also registers the engine for
 * disposal. The tests look at both halves directly, and use the engine's revision to tell whether
 * a commit took place. Removal is also tested with a storage failure at a chosen step, and the
 * logo as a single record that is replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addAttachment,
  listStagedAttachments,
  LOGO_ATTACHMENT_ID,
  readAttachment,
  readLogo,
  removeAttachment,
  saveLogo,
  stageAttachment,
} from './attachment-store';
import { utf8Bytes } from './crypto';
import type { LedgerEngine } from './ledger-engine';
import type { StagedAttachment } from './ledger-store';
import { CrashingIndexedDb } from '../testing/crashing-idb';
import { freshIndexedDb } from '../testing/fake-idb';
import { openTestEngine, readStore, testDevice, type TestEngine } from '../testing/open-test-engine';

const open: LedgerEngine[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so no engine is disposed of a
  // second time after the next test.
  for (const engine of open.splice(0)) await engine.dispose();
});

/**
 * The default is evaluated on each call, so ledgers opened without an argument do not share a
 * device. A test passes its own to control the storage underneath.
 */
async function newLedger(device = testDevice()): Promise<TestEngine> {
  const ledger = await openTestEngine(device);
  open.push(ledger.engine);
  return ledger;
}

const PROOF = utf8Bytes('a proof image, byte for byte');
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/**
 * Queries the table itself instead of going through the attachment functions, so a missing row
 * shows as undefined whatever those functions report.
 */
function rowOf(engine: LedgerEngine, id: string) {
  return engine.read((core) => core.driver.prepare('SELECT id, mime_type, size FROM attachment WHERE id = ?').get(id));
}

/**
 * Hands the error back so that a test can compare the whole message, where `toThrow` with a string
 * accepts a part of it. The final throw stands outside the `try`, or the helper would catch its
 * own complaint.
 */
async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('adding and reading attachments', () => {
  it('reads an added attachment back with its meta, and indexes it in the same commit', async () => {
    const { engine, options, clock } = await newLedger();
    const revision = engine.currentRevision;
    // Moves the time away from the moment the ledger was opened, so `createdAt` can only match if
    // it was taken when the attachment was added.
    clock.advance(5000);
    await expect(addAttachment(engine, { id: 'att-1', bytes: PROOF, mimeType: 'image/jpeg', name: '小票.jpg' })).resolves.toBe(
      'att-1',
    );

    // One step, not two: the content and its row went in with a single commit.
    expect(engine.currentRevision).toBe(revision + 1);
    expect(await readAttachment(engine, 'att-1')).toEqual({
      bytes: PROOF,
      meta: { mimeType: 'image/jpeg', name: '小票.jpg', size: PROOF.length, createdAt: clock.current },
    });
    expect(rowOf(engine, 'att-1')).toEqual({ id: 'att-1', mime_type: 'image/jpeg', size: PROOF.length });
    const stored = (await readStore(options, 'attachments')).get('att-1') as StagedAttachment;
    // The 28 bytes of the proof are stored as 44.
    expect(stored.ciphertext).toHaveLength(PROOF.length + 16);
    // Only the first 28 bytes are compared, so the difference in length cannot make this pass by
    // itself.
    expect(stored.ciphertext.subarray(0, PROOF.length)).not.toEqual(PROOF);
  });

  it('answers null for an id that was never stored, locked or not', async () => {
    const { engine } = await newLedger();
    expect(await readAttachment(engine, 'nothing')).toBeNull();
    engine.lock();
    // An unknown id needs no decryption, so the lock does not matter. The next test shows that a
    // stored id does fail on a locked engine.
    expect(await readAttachment(engine, 'nothing')).toBeNull();
  });

  it('refuses staging, and reading stored content, on a locked engine', async () => {
    const { engine } = await newLedger();
    // Stored before the lock, because reading an id that does not exist would answer null instead
    // of failing.
    await addAttachment(engine, { id: 'att-1', bytes: PROOF, mimeType: 'image/png', name: '' });
    engine.lock();
    // Kept as functions so that each call starts only when it is awaited; a promise made early
    // could reject before anything handles it.
    const attempts = [
      () => readAttachment(engine, 'att-1'),
      () => stageAttachment(engine, 'att-2', PROOF, { mimeType: 'image/png', name: '' }),
    ];
    for (const attempt of attempts) {
      expect((await refusal(attempt())).message).toBe('引擎处于锁定状态，不能执行 attachment');
    }
  });

  it('stages the same content twice under different IVs and ciphertexts', async () => {
    const { engine } = await newLedger();
    const description = { mimeType: 'image/png', name: 'a.png' };
    // Id, content and description are the same in both calls, so a difference can only come from
    // the staging itself.
    const first = await stageAttachment(engine, 'a', PROOF, description);
    const second = await stageAttachment(engine, 'a', PROOF, description);
    expect(first.iv).toHaveLength(12);
    expect(first.iv).not.toEqual(second.iv);
    expect(first.ciphertext).not.toEqual(second.ciphertext);
  });

  it.each([
    ['an empty id', '', 'image/png', '附件 ID 不能为空'],
    ['an empty MIME type', 'att-1', '', '附件类型不能为空'],
  ])('refuses %s before anything is stored', async (_name, id, mimeType, message) => {
    const { engine, options } = await newLedger();
    const revision = engine.currentRevision;
    expect((await refusal(addAttachment(engine, { id, bytes: PROOF, mimeType, name: 'x' }))).message).toBe(message);
    // The refusal must leave both halves untouched: no new revision, and no record in the object
    // store.
    expect(engine.currentRevision).toBe(revision);
    expect((await readStore(options, 'attachments')).size).toBe(0);
  });

  it('stores nothing new when the same id is added again', async () => {
    const { engine } = await newLedger();
    await addAttachment(engine, { id: 'att-1', bytes: PROOF, mimeType: 'image/png', name: 'a' });
    const revision = engine.currentRevision;
    // A repeated id is no error. The call resolves to the id, drops the different bytes and keeps
    // the content that was stored first.
    await expect(addAttachment(engine, { id: 'att-1', bytes: PNG, mimeType: 'image/png', name: 'b' })).resolves.toBe('att-1');
    expect(engine.currentRevision).toBe(revision);
    expect((await readAttachment(engine, 'att-1'))?.bytes).toEqual(PROOF);
  });

  it('stores no content when its row cannot be added', async () => {
    const { engine, options } = await newLedger();
    // Adds a row with no content behind it. The id is then taken in the table but still free in
    // the object store, so only the row can make the next call fail.
    await engine.apply('test:row-only', (core) => core.attachments.add('image/png', 3, 'taken'));
    const revision = engine.currentRevision;
    await expect(addAttachment(engine, { id: 'taken', bytes: PROOF, mimeType: 'image/png', name: '' })).rejects.toThrow();
    expect(engine.currentRevision).toBe(revision);
    expect((await readStore(options, 'attachments')).has('taken')).toBe(false);
  });

  it('lists every stored record by staging time, without needing the key', async () => {
    const { engine, clock } = await newLedger();
    // In order of id the list would be a-second, m-third, z-first. The clock moves on before each
    // one, so only sorting by time gives the expected order.
    for (const id of ['z-first', 'a-second', 'm-third']) {
      clock.advance(1000);
      await addAttachment(engine, { id, bytes: utf8Bytes(id), mimeType: 'text/plain', name: id });
    }
    engine.lock();
    // The listing takes the connection and not the engine, and works after the lock because the
    // records are not decrypted.
    expect((await listStagedAttachments(engine.connection)).map((record) => record.id)).toEqual(['z-first', 'a-second', 'm-third']);
  });
});

describe('removing attachments', () => {
  it('removes the row, its links to records and the content', async () => {
    const { engine, options } = await newLedger();
    await addAttachment(engine, { id: 'att-1', bytes: PROOF, mimeType: 'image/png', name: '' });
    // Without this link the count of zero further down would prove nothing.
    await engine.apply('test:link', (core) => core.attachments.linkToRecord('rec-1', 'att-1'));
    await removeAttachment(engine, 'att-1');
    expect(rowOf(engine, 'att-1')).toBeUndefined();
    expect(engine.read((core) => core.driver.prepare('SELECT count(*) AS n FROM record_attachment').get())).toEqual({ n: 0 });
    expect((await readStore(options, 'attachments')).has('att-1')).toBe(false);
    expect(await readAttachment(engine, 'att-1')).toBeNull();
  });

  it('reports a failed deletion of the content, which then stays without its row', async () => {
    const crashing = new CrashingIndexedDb(freshIndexedDb());
    const { engine, options } = await newLedger(testDevice({ indexedDB: crashing.factory }));
    await addAttachment(engine, { id: 'a', bytes: PROOF, mimeType: 'image/png', name: '' });
    await addAttachment(engine, { id: 'b', bytes: PROOF, mimeType: 'image/png', name: '' });

    // The first removal is a rehearsal: armed without a target, the wrapper lets everything
    // through, and its list of steps shows where the deletion falls.
    crashing.arm();
    await removeAttachment(engine, 'a');
    // `indexOf` counts from 0 and the steps from 1. A deletion that is not found gives -1 + 1 = 0,
    // which the next line rejects.
    const deletion = crashing.steps.indexOf('readwrite attachments.delete') + 1;
    expect(deletion).toBeGreaterThan(0);

    // Relies on the removal of 'b' taking the same steps as that of 'a', so that the same number
    // stops it just before the content is deleted.
    crashing.arm({ step: deletion, moment: 'before' });
    expect((await refusal(removeAttachment(engine, 'b'))).message).toBe('附件删除中止');
    // The row goes first and the content after it, so a failure between the two leaves content
    // that no row points to, never a row whose content is gone.
    expect(rowOf(engine, 'b')).toBeUndefined();
    expect((await readStore(options, 'attachments')).has('b')).toBe(true);
  });
});

describe('the shop logo', () => {
  it('keeps one record under its id, holding the last image saved', async () => {
    const { engine, options } = await newLedger();
    await saveLogo(engine, PNG);
    // One byte longer than the first image, 12 instead of 11, so the sizes in the record and in
    // the row also tell which image was kept.
    const second = new Uint8Array([...PNG, 99]);
    await saveLogo(engine, second);

    const stored = await readStore(options, 'attachments');
    // Comparing the complete list of keys shows that the second save replaced the first and left
    // nothing beside it.
    expect([...stored.keys()]).toEqual([LOGO_ATTACHMENT_ID]);
    expect(await readLogo(engine)).toMatchObject({
      bytes: second,
      meta: { mimeType: 'image/png', name: 'logo.png', size: second.length },
    });
    expect(rowOf(engine, LOGO_ATTACHMENT_ID)).toEqual({ id: LOGO_ATTACHMENT_ID, mime_type: 'image/png', size: second.length });
  });

  it('answers null when the shop has no logo', async () => {
    const { engine } = await newLedger();
    expect(await readLogo(engine)).toBeNull();
  });

  it('keeps a logo saved right behind the removal of the one before', async () => {
    const { engine } = await newLedger();
    await saveLogo(engine, PNG);
    const next = new Uint8Array([...PNG, 7]);
    // Both calls start without waiting for each other and use the same id. If the removal deleted
    // its content only after the save had written, the new logo would be lost.
    await Promise.all([removeAttachment(engine, LOGO_ATTACHMENT_ID), saveLogo(engine, next)]);
    expect((await readLogo(engine))?.bytes).toEqual(next);
  });
});
