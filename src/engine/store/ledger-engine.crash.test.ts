/*
 * Aborts a ledger write before and after each IndexedDB request it makes, and checks that the
 * store holds exactly the writes that were reported as successful. A first armed run records the
 * sequence of requests; the loop then replays that sequence with one interruption per write, on
 * one engine that stays open throughout. After each write a second engine is opened from the
 * stored records and compared with the first one's memory. `acknowledged` is the shared
 * expectation: it grows only when `apply` resolves, and ids, revision and data are measured
 * against it.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEngine, LedgerMeta } from './ledger-engine';
import { CrashingIndexedDb, type CrashMoment } from '../testing/crashing-idb';
import { freshIndexedDb } from '../testing/fake-idb';
import { TEST_NOW } from '../testing/open-test-db';
import {
  closeReopened,
  dumpDatabase,
  openTestEngine,
  readStores,
  reopenStoredLedger,
  testDevice,
} from '../testing/open-test-engine';

/** A write that touches every store: a row, an auth record and an attachment. */
function fullWrite(engine: LedgerEngine, id: string) {
  // The row, the `failures:` record, the attachment and the operation record all carry the same
  // id, so each store can be asked afterwards whether this particular write landed.
  return engine.apply(
    `test:crash:${id}`,
    (core) => {
      core.driver.prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 0)').run(id, `方式${id}`);
      return id;
    },
    async () => ({
      authWrites: [
        { put: { key: `failures:${id}`, record: { kind: 'failures', userId: id, count: 1, lockedUntil: null, updatedAt: TEST_NOW } } },
      ],
      attachments: [
        { id: `att-${id}`, iv: new Uint8Array(12), ciphertext: new Uint8Array([1, 2, 3]), meta: { mimeType: 'image/png', name: '', size: 3, createdAt: TEST_NOW } },
      ],
    }),
  );
}

function methodIds(engine: LedgerEngine): string[] {
  // Leaves out `pm_cash`, which a new ledger already contains, so the result can be compared
  // directly with `acknowledged`.
  return engine
    .read((core) => core.driver.prepare("SELECT id FROM payment_method WHERE id <> 'pm_cash' ORDER BY id").all<{ id: string }>())
    .map((row) => row.id);
}

describe('a write interrupted at each of its steps', () => {
  it('leaves exactly the last acknowledged write in the store, and memory equal to it', async () => {
    const crashing = new CrashingIndexedDb(freshIndexedDb());
    const device = testDevice({ indexedDB: crashing.factory });
    const { engine, options } = await openTestEngine(device);
    // A copy of the data key lets every later reopening skip the password.
    const dataKey = new Uint8Array(engine.requireDataKey('test'));
    const acknowledged: string[] = [];

    // Past revision 3 every commit also prunes one snapshot, so the last
    // write's steps include a deletion.
    for (const id of ['w1', 'w2', 'w3']) {
      await fullWrite(engine, id);
      acknowledged.push(id);
    }
    // Armed without a step, it interrupts nothing and just records. Revisions stand at 4 here, so
    // this write commits revision 5 and prunes `snap-2`.
    crashing.arm();
    await fullWrite(engine, 'w4');
    acknowledged.push('w4');
    const steps = [...crashing.steps];
    expect(steps).toEqual([
      'readonly operations.get',
      'readwrite meta.get',
      'readwrite snapshots.put',
      'readwrite meta.put',
      'readwrite operations.put',
      'readwrite auth.put',
      'readwrite attachments.put',
      'readwrite meta.get',
      'readwrite snapshots.getAllKeys',
      'readwrite snapshots.delete',
    ]);
    // Index 7 is the second pointer read, which opens the pruning, so `pruneStart` is 8 in the
    // loop's count from 1. Steps 2 to 7 are the commit.
    const pruneStart = steps.lastIndexOf('readwrite meta.get') + 1;

    let write = 0;
    for (let step = 1; step <= steps.length; step += 1) {
      for (const moment of ['before', 'after'] as CrashMoment[]) {
        write += 1;
        const id = `c${String(write).padStart(2, '0')}`;
        crashing.arm({ step, moment });
        let failure: string | null = null;
        // Turns the outcome into a boolean, so that a rejected write does not end the loop.
        const ok = await fullWrite(engine, id).then(
          () => true,
          (error: Error) => {
            failure = error.message;
            return false;
          },
        );
        crashing.disarm();
        const label = `${moment} step ${step} (${steps[step - 1]})`;
        // Proves that the interruption really hit the intended request; without it, a write that
        // never reached the step would pass as a success.
        expect(crashing.crashedAt, label).toBe(steps[step - 1]);

        // Only the commit itself decides: a failed idempotency read stops the
        // write before it changes anything; a read answered before the abort,
        // or an interrupted pruning, does not undo an acknowledged commit.
        const expected = step === 1 ? moment === 'after' : step >= pruneStart;
        expect(ok, label).toBe(expected);
        if (!ok) expect(failure, label).toBe(step === 1 ? 'IndexedDB 请求失败' : 'IndexedDB 事务中止');
        if (ok) acknowledged.push(id);

        const reopened = await reopenStoredLedger(options, { dataKey });
        try {
          expect(methodIds(reopened), label).toEqual([...acknowledged].sort());
          // Compares whole databases, so a failed write that left a change in the engine's memory
          // is noticed even where the ids agree.
          expect(reopened.read((core) => dumpDatabase(core.driver)), label).toEqual(
            engine.read((core) => dumpDatabase(core.driver)),
          );
          expect(reopened.currentRevision, label).toBe(engine.currentRevision);
        } finally {
          closeReopened(reopened);
        }
        const stores = await readStores(options);
        // Initialisation took revision 1, hence the one extra. Failed writes use up no revision:
        // after w1 to w4 the pointer says 5, and it is still 5 after c01.
        expect((stores.meta.get('ledger') as LedgerMeta).currentRevision, label).toBe(acknowledged.length + 1);
        expect(stores.attachments.has(`att-${id}`), label).toBe(ok);
        expect(stores.auth.has(`failures:${id}`), label).toBe(ok);
        expect(stores.operations.has(`test:crash:${id}`), label).toBe(ok);
      }
    }

    // The queue never stopped, and the pruning that was interrupted is made
    // up by the next commit.
    await fullWrite(engine, 'last');
    const snapshots = [...(await readStores(options)).snapshots.keys()].sort();
    const revision = engine.currentRevision;
    // Both lists are sorted as strings, so the comparison holds where `snap-10` sorts before
    // `snap-9`.
    expect(snapshots).toEqual([`snap-${revision - 2}`, `snap-${revision - 1}`, `snap-${revision}`].sort());
    await engine.dispose();
  });
});
