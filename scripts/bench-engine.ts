// The cost of one committed write at ledger sizes of about 1, 5 and 20 MB,
// split into export, encryption and commit, next to the same three steps done
// bare on the same image: the ratio shows what the engine itself adds (the
// pointer read and compare, the envelope, the queue). Runs on Node with the
// in-memory IndexedDB, so the absolute numbers are this machine's; the ratio
// is the figure to watch, and it should stay within 10%.

import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import { EngineCrypto } from '../src/engine/store/crypto';
import { LedgerEngine } from '../src/engine/store/ledger-engine';
import type { WriteTimings } from '../src/engine/store/engine-environment';
import { LedgerKeys } from '../src/engine/store/ledger-keys';
import { LEDGER_STORES, upgradeLedgerStores, openDbWithRetry, runReadWrite } from '../src/engine/store/ledger-store';
import { snapshotAdditionalData } from '../src/engine/store/snapshot';
import { nodeSqlWasmLocator } from '../src/engine/ledger/sql-wasm';
import { createMemoryLocks } from '../src/engine/testing/memory-locks';

/**
 * Grows one ledger through the sizes in turn and, at each of them, alternates a write through the
 * engine with a bare round over the image that write left behind. The engine reports its phases
 * through a callback into a shared array, which the loop empties before a write and reads right
 * after it; the bare round times its own steps. Phase medians are summed on each side and divided,
 * and the highest ratio decides the closing line. The ledger is never shrunk, so the sizes have to
 * rise.
 */
const MB = 1024 * 1024;
const SIZES_MB = [1, 5, 20];
/**
 * Each entry of SIZES_MB needs a count here, since the round loop compares against it. The counts
 * are odd, so each median is a measured sample and not an average of two.
 */
const ROUNDS: Record<number, number> = { 1: 61, 5: 31, 20: 15 };
const FILLER_ROW_BYTES = 16 * 1024;
const ALLOWED_OVERHEAD = 0.1;

interface Phases {
  exportMs: number;
  encryptMs: number;
  commitMs: number;
}

/**
 * Sorts a copy, leaving the caller's samples in order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Takes each phase's median on its own, so the three figures may come from different rounds.
 */
function medianPhases(samples: Phases[]): Phases {
  return {
    exportMs: median(samples.map((s) => s.exportMs)),
    encryptMs: median(samples.map((s) => s.encryptMs)),
    commitMs: median(samples.map((s) => s.commitMs)),
  };
}

const sum = (phases: Phases) => phases.exportMs + phases.encryptMs + phases.commitMs;
const ms = (value: number) => value.toFixed(1).padStart(7);

async function main(): Promise<void> {
  const indexedDB = new FakeIDBFactory();
  const crypto = new EngineCrypto();
  const timings: WriteTimings[] = [];
  const { engine } = await LedgerEngine.initialize(
    { adminName: '基准测试', password: 'bench password' },
    {
      indexedDB,
      locks: createMemoryLocks(),
      keys: new LedgerKeys({ crypto }),
      sqlWasm: nodeSqlWasmLocator,
      onWriteTimings: (entry) => timings.push(entry),
    },
  );
  // Imported once ahead of the rounds, so the import is no part of encryptMs.
  const aesKey = await crypto.importAesKey(engine.requireDataKey('bench'));

  // The bare commit goes to a database of its own with the same stores, so
  // it never touches the ledger.
  const bare = await openDbWithRetry(indexedDB, 'bench-bare', 1, upgradeLedgerStores);

  // Counts the small writes and also names the bare round's records, so exactly one smallWrite has
  // to precede each bareRound; otherwise a bare put would land on a key already used.
  let written = 0;
  const smallWrite = () => {
    written += 1;
    const id = `bench-${written}`;
    return engine.apply(`bench:${id}`, (core) =>
      core.driver.prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 0)').run(id, id),
    );
  };

  const imageBytes = () =>
    engine.read((core) => {
      // Page count times page size is SQLite's own figure for the database, so the size is known
      // without exporting it.
      const row = core.driver
        .prepare('SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()')
        .get<{ size: number }>();
      return Number(row?.size ?? 0);
    });

  const bareRound = async (): Promise<Phases> => {
    const exportStart = performance.now();
    const image = engine.read((core) => core.driver.exportBytes());
    const exportMs = performance.now() - exportStart;

    const encryptStart = performance.now();
    const iv = crypto.randomBytes(12);
    // Nothing in this script decrypts the result, so the fixed numbers in the additional data need
    // not match a stored revision.
    const ciphertext = await crypto.encrypt(aesKey, iv, image, snapshotAdditionalData(engine.ledgerId, 1, 1, 13));
    const encryptMs = performance.now() - encryptStart;

    const commitStart = performance.now();
    await runReadWrite(
      bare,
      LEDGER_STORES,
      { failed: () => new Error('bare commit failed'), aborted: () => new Error('bare commit aborted') },
      (tx) => {
        // The three puts share one transaction, so commitMs covers a single commit of image,
        // pointer and operation record.
        tx.objectStore('snapshots').put({ iv, ciphertext }, `snap-bare-${written}`);
        tx.objectStore('meta').put({ currentRevision: written }, 'ledger');
        tx.objectStore('operations').put({ operationId: `bare:${written}`, revision: written, resultJson: 'null' }, `bare:${written}`);
      },
      { strict: true },
    );
    const commitMs = performance.now() - commitStart;
    // Unmeasured: keep the bare store as small as the ledger's, as pruning does.
    await runReadWrite(
      bare,
      ['snapshots'],
      { failed: () => new Error('bare clean-up failed'), aborted: () => new Error('bare clean-up aborted') },
      (tx) => {
        // With written at 7 this removes snapshot 5 and leaves 6 and 7. In the first rounds the
        // key does not exist, and IndexedDB treats that delete as a no-op.
        tx.objectStore('snapshots').delete(`snap-bare-${written - 2}`);
      },
    );
    return { exportMs, encryptMs, commitMs };
  };

  console.log('One write of the encrypted ledger store (median ms; engine = inside apply, bare = the same step alone)');
  console.log('');
  console.log(
    'size MB | engine: export encrypt  commit |   bare: export encrypt  commit | ratio | whole write (mutate+prune incl.)',
  );
  let worst = 0;
  for (const sizeMb of SIZES_MB) {
    const missing = sizeMb * MB - imageBytes();
    if (missing > 0) {
      // Growing from exactly 1 MB to 5 MB leaves 4 MB missing, which is 256 rows of 16 KB.
      // Rounding up and the pages' own overhead can carry the ledger past the target, so the table
      // prints the measured size.
      const rows = Math.ceil(missing / FILLER_ROW_BYTES);
      await engine.apply(`bench:fill:${sizeMb}`, (core) => {
        core.driver.exec('CREATE TABLE IF NOT EXISTS bench_filler (id INTEGER PRIMARY KEY, payload BLOB NOT NULL)');
        core.driver
          .prepare(
            `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO bench_filler (payload) SELECT randomblob(?) FROM n`,
          )
          .run(rows, FILLER_ROW_BYTES);
      });
    }
    // One round of each to warm up, then alternate so drift hits both alike.
    await smallWrite();
    await bareRound();
    const engineSamples: Phases[] = [];
    const bareSamples: Phases[] = [];
    const wholeWrites: number[] = [];
    for (let round = 0; round < ROUNDS[sizeMb]!; round += 1) {
      // Drops the entries of the fill, the warm-up and the previous round, so that index 0 below
      // is this round's write.
      timings.length = 0;
      await smallWrite();
      const entry = timings[0]!;
      engineSamples.push(entry);
      // The total is kept apart from the three phases: it fills the last column and stays out of
      // the ratio.
      wholeWrites.push(entry.totalMs);
      bareSamples.push(await bareRound());
    }
    const inEngine = medianPhases(engineSamples);
    const alone = medianPhases(bareSamples);
    // Engine phases of 12, 6 and 4 ms against bare ones of 10, 6 and 4 give 22 / 20 = 1.10, just
    // at the allowed limit.
    const ratio = sum(inEngine) / sum(alone);
    worst = Math.max(worst, ratio);
    const actualMb = (imageBytes() / MB).toFixed(1).padStart(7);
    console.log(
      `${actualMb} |        ${ms(inEngine.exportMs)} ${ms(inEngine.encryptMs)} ${ms(inEngine.commitMs)} |` +
        `        ${ms(alone.exportMs)} ${ms(alone.encryptMs)} ${ms(alone.commitMs)} | ${ratio.toFixed(2).padStart(5)} | ${ms(median(wholeWrites))}`,
    );
  }
  console.log('');
  console.log(
    worst <= 1 + ALLOWED_OVERHEAD
      ? `engine overhead within ${ALLOWED_OVERHEAD * 100}% (worst ratio ${worst.toFixed(2)})`
      : `engine overhead above ${ALLOWED_OVERHEAD * 100}%: worst ratio ${worst.toFixed(2)}`,
  );
  bare.close();
  await engine.dispose();
}

await main();
