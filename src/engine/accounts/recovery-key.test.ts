/*
 * Runs the recovery key through its life against a fake IndexedDB: unlocking with it, making or
 * revealing it, and reading and writing its key records. Two records matter throughout:
 * `recovery`, the wrap that the key opens, and `recovery-key`, the sealed copy from which the key
 * can be shown again. Most tests build a ledger, damage or read the `auth` store over a separate
 * connection, then check what the engine or a new unlock makes of it. A test that unlocks the
 * stored ledger again first disposes of its engine, because unlocking takes the ledger's
 * single-writer lock.
 */
import { describe, expect, it } from 'vitest';
import type { AuthRecord, RecoveryRecord, SealedRecoveryKeyRecord } from '../store/key-records';
import { openLedgerConnection, resolveEngineEnvironment, type LedgerEngineOptions } from '../store/engine-environment';
import { runReadWrite } from '../store/ledger-store';
import { createUserWithPassword, unlockWithRecoveryKey } from './local-accounts';
import {
  ensureRecoveryKey,
  readAuthMaterial,
  revealRecoveryKey,
  writeAuthRecords,
} from './recovery-key';
import { CrashingIndexedDb } from '../testing/crashing-idb';
import { freshIndexedDb } from '../testing/fake-idb';
import {
  closeReopened,
  openTestEngine,
  readStore,
  reopenStoredLedger,
  testDevice,
} from '../testing/open-test-engine';
import { trackEngines } from '../testing/track-engines';

const { keep, forget, newLedger } = trackEngines();

/**
 * Deletes the records straight from the store over a connection of its own, past the engine's
 * write queue, so a live engine is not told. IndexedDB counts deleting an absent key as success,
 * so a misspelt key would pass unnoticed here.
 */
async function deleteAuthKeys(options: LedgerEngineOptions, ...keys: string[]): Promise<void> {
  const connection = await openLedgerConnection(resolveEngineEnvironment(options));
  try {
    await runReadWrite(
      connection,
      ['auth'],
      { failed: () => new Error('tamper failed'), aborted: () => new Error('tamper aborted') },
      (tx) => {
        for (const key of keys) tx.objectStore('auth').delete(key);
      },
    );
  } finally {
    connection.close();
  }
}

/** Opens the stored ledger with a recovery key and gives it back; the failure's message, or "ok". */
async function recoverWith(options: LedgerEngineOptions, recoveryKey: string): Promise<string> {
  try {
    const engine = await unlockWithRecoveryKey({ recoveryKey }, options);
    // Disposing before answering lets a test call this several times in a row: a session left open
    // would keep the ledger's lock from the next unlock.
    await engine.dispose();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('unlockWithRecoveryKey', () => {
  // White space around the key is forgiven, but case and dashes count. The upper-case row needs a
  // key with at least one letter in it, since digits stay the same in upper case.
  it.each([
    ['the key as shown', (key: string) => key, 'ok'],
    ['the key with white space around it', (key: string) => `  ${key}\n`, 'ok'],
    ['the key in upper case', (key: string) => key.toUpperCase(), '恢复密钥不正确'],
    ['the key without its dashes', (key: string) => key.replaceAll('-', ''), '恢复密钥不正确'],
    ['another key', () => '0000-0000-0000-0000-0000-0000-0000-0000', '恢复密钥不正确'],
  ])('with %s', async (_label, given, answer) => {
    const { engine, options, recoveryKey } = await openTestEngine();
    await engine.dispose();
    expect(await recoverWith(options, given(recoveryKey))).toBe(answer);
  });

  it('counts no wrong key and never locks out, and gives the lock back each time', async () => {
    const { engine, options, recoveryKey, locks } = await openTestEngine();
    await engine.dispose();
    for (let i = 0; i < 7; i += 1) expect(await recoverWith(options, 'wrong')).toBe('恢复密钥不正确');
    // Password failures are counted in records whose key starts with `failures:`; after seven
    // wrong recovery keys there must be none, and the right key must still open.
    expect([...(await readStore(options, 'auth')).keys()].filter((key) => key.startsWith('failures:'))).toEqual([]);
    expect(locks.heldNames()).toEqual([]);
    expect(await recoverWith(options, recoveryKey)).toBe('ok');
  });

  it('refuses a ledger without recovery wrap', async () => {
    const { engine, options, recoveryKey } = await openTestEngine();
    await engine.dispose();
    // Only the wrap goes; the sealed copy stays in the store and does not help, since unlocking
    // works from the wrap.
    await deleteAuthKeys(options, 'recovery');
    expect(await recoverWith(options, recoveryKey)).toBe('本机账本没有恢复密钥记录，无法找回');
  });

  it('finds no ledger on an empty device', async () => {
    // With no stored pointer the unlock fails before it takes a lock or looks at the key, so `x`
    // serves as well as a real one.
    expect(await recoverWith(testDevice().options, 'x')).toBe('本机未找到账本');
  });

  it('opens the current data, with no user chosen', async () => {
    const { engine, options, recoveryKey, adminId } = await openTestEngine();
    await createUserWithPassword(engine, { name: '会计', role: 'finance', password: 'pass pass', createdBy: adminId });
    await engine.dispose();
    const recovered = keep(await unlockWithRecoveryKey({ recoveryKey }, options));
    // The account write came after the ledger was made, so its revision and its user show that the
    // unlock reads the latest commit and not the first one.
    expect(recovered.currentRevision).toBe(2);
    expect(recovered.read((core) => core.users.list().map((user) => user.name))).toContain('会计');
  });
});

describe('ensureRecoveryKey and revealRecoveryKey', () => {
  it('answer the key made with the ledger', async () => {
    const { engine, recoveryKey } = await newLedger();
    expect(await ensureRecoveryKey(engine)).toEqual({ key: recoveryKey, created: false });
    expect(await revealRecoveryKey(engine)).toBe(recoveryKey);
  });

  it('make a new key once when the sealed copy is missing; the old key stops opening', async () => {
    const { engine, options, recoveryKey, clock } = await newLedger();
    // The `recovery` wrap of the old key is still there at this point. It is replaced only when
    // `ensureRecoveryKey` makes the new pair, which is why the old key fails at the end.
    await deleteAuthKeys(options, 'recovery-key');
    expect(await revealRecoveryKey(engine)).toBeNull();
    const revision = engine.currentRevision;

    // Moves time on by a minute so that the `createdAt` check below can tell a rewritten wrap from
    // the one made with the ledger.
    clock.advance(60_000);
    const first = await ensureRecoveryKey(engine);
    expect(first.created).toBe(true);
    // Eight groups of four hex digits joined by seven dashes: 32 digits, 39 characters in all.
    expect(first.key).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){7}$/);
    expect(first.key).not.toBe(recoveryKey);
    expect(await ensureRecoveryKey(engine)).toEqual({ key: first.key, created: false });
    expect(await revealRecoveryKey(engine)).toBe(first.key);
    // Replacing the key touches key records alone, so the ledger's revision must not move.
    expect(engine.currentRevision).toBe(revision);
    const auth = await readStore(options, 'auth');
    expect((auth.get('recovery') as RecoveryRecord).createdAt).toBe(clock.current);
    expect((auth.get('recovery-key') as SealedRecoveryKeyRecord).kind).toBe('recovery-key');

    await engine.dispose();
    forget(engine);
    expect(await recoverWith(options, recoveryKey)).toBe('恢复密钥不正确');
    expect(await recoverWith(options, first.key)).toBe('ok');
  });

  it('leave one key when called at the same time, by one engine or by two over the same store', async () => {
    const { engine, options } = await newLedger();
    await deleteAuthKeys(options, 'recovery-key');
    const sameEngine = await Promise.all([ensureRecoveryKey(engine), ensureRecoveryKey(engine)]);
    // Within one engine the first call is expected to make the key and the second to find it, so
    // the order is checked too.
    expect(sameEngine.map((answer) => answer.created)).toEqual([true, false]);
    expect(sameEngine[1]?.key).toBe(sameEngine[0]?.key);

    await deleteAuthKeys(options, 'recovery-key');
    const beside = await reopenStoredLedger(options);
    try {
      const answers = await Promise.all([ensureRecoveryKey(engine), ensureRecoveryKey(beside)]);
      // Between two engines either may win, so only the number of winners is fixed; the loser must
      // answer the winner's key, not one of its own that opens nothing.
      expect(answers.filter((answer) => answer.created)).toHaveLength(1);
      expect(answers[1]?.key).toBe(answers[0]?.key);
      expect(await revealRecoveryKey(engine)).toBe(answers[0]?.key);
    } finally {
      closeReopened(beside);
    }
  });

  it('treat a record of another kind under the key as no sealed copy', async () => {
    const { engine, options } = await newLedger();
    const connection = await openLedgerConnection(resolveEngineEnvironment(options));
    try {
      // A well-formed record of the wrong kind: it is the record's `kind`, not the key it lies
      // under, that makes it a sealed copy.
      const stray = (await readStore(options, 'auth')).get('recovery') as AuthRecord;
      await writeAuthRecords(connection, [{ key: 'recovery-key', record: stray }]);
    } finally {
      connection.close();
    }
    expect(await revealRecoveryKey(engine)).toBeNull();
    expect((await ensureRecoveryKey(engine)).created).toBe(true);
  });

  it.each([
    ['ensureRecoveryKey', ensureRecoveryKey],
    ['revealRecoveryKey', revealRecoveryKey],
  ])('%s refuses a locked engine', async (_label, run) => {
    const { engine } = await newLedger();
    engine.lock();
    await expect(run(engine)).rejects.toThrow('引擎处于锁定状态，不能执行 recovery-key');
  });
});

describe('readAuthMaterial', () => {
  it('collects the wraps in key order, the recovery wrap and the sealed key, and nothing else', async () => {
    const { engine, adminId, options } = await newLedger();
    const other = await createUserWithPassword(engine, { name: '会计', role: 'finance', password: 'pass pass', createdBy: adminId });
    const auth = await readStore(options, 'auth');
    const material = await readAuthMaterial(engine);
    // The expected ids are sorted because user ids need not follow the order of creation, while
    // IndexedDB returns string keys in code unit order, the same order as `sort()`.
    expect(material.wraps.map((wrap) => wrap.userId)).toEqual([adminId, other].sort());
    expect(material.recovery).toEqual(auth.get('recovery'));
    expect(material.recoveryKey).toEqual(auth.get('recovery-key'));
  });

  it('gives null for a missing recovery pair', async () => {
    const { engine, options } = await newLedger();
    await deleteAuthKeys(options, 'recovery', 'recovery-key');
    expect(await readAuthMaterial(engine)).toMatchObject({ recovery: null, recoveryKey: null });
  });
});

describe('writeAuthRecords', () => {
  it('writes all pairs or, when the transaction fails, none', async () => {
    const crashing = new CrashingIndexedDb(freshIndexedDb());
    const device = testDevice({ indexedDB: crashing.factory });
    const { engine, options } = await newLedger(device);
    const recovery = (await readStore(options, 'auth')).get('recovery') as AuthRecord;
    // Both records carry `createdAt: 1`, which sets them apart from the stored ones, so a
    // half-finished write would show in the comparison.
    const pairs = [
      { key: 'recovery', record: { ...recovery, createdAt: 1 } as AuthRecord },
      { key: 'recovery-key', record: { kind: 'recovery-key', ivB64: '', sealedB64: '', createdAt: 1 } as AuthRecord },
    ];
    // Read before the crash is armed, and read again only after disarming, so that the write alone
    // meets the failure.
    const before = await readStore(options, 'auth');
    crashing.arm({ step: 2, moment: 'before' });
    await expect(writeAuthRecords(engine.connection, pairs)).rejects.toMatchObject({ code: 'PERSISTENCE', message: '写入认证记录中止' });
    crashing.disarm();
    expect(await readStore(options, 'auth')).toEqual(before);

    // The same pairs now go through, which shows that the crash and not their content stopped the
    // first attempt.
    await writeAuthRecords(engine.connection, pairs);
    const after = await readStore(options, 'auth');
    expect(after.get('recovery')).toEqual(pairs[0]?.record);
    expect(after.get('recovery-key')).toEqual(pairs[1]?.record);
  });
});
