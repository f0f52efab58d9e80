/*
 * Tests how the ledger database is opened, read, written and guarded against concurrent commits.
 * The opening tests run on virtual time: a scripted factory answers each open call with the next
 * listed outcome, and the manual timers jump from one due time to the next, so seconds of timeouts
 * pass at once. The transaction tests use a fresh fake IndexedDB each, so nothing carries over
 * between them. The conflict check is a plain table of stored pointers against the base a commit
 * started from.
 */
import { describe, expect, it } from 'vitest';
import { freshIndexedDb } from '../testing/fake-idb';
import {
  isConflict,
  LEDGER_STORES,
  openDbWithRetry,
  openLedgerDb,
  readRecord,
  runReadWrite,
  type LedgerMeta,
  type OpenTiming,
  type Timers,
} from './ledger-store';

/** Timers that run only when the test lets virtual time pass. */
class ManualTimers implements Timers {
  /**
   * Virtual milliseconds; they advance only when runAll reaches a timer, so the final value is the
   * due time of the last one run.
   */
  now = 0;
  private next = 1;
  private pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs every timer in time order, letting promises settle in between, until none is left. */
  async runAll(): Promise<void> {
    for (;;) {
      // A real turn of the event loop lets promise callbacks run and register their own timers.
      // Without it, the pause before a retry would not be pending yet and the loop could end too
      // early.
      await new Promise((resolve) => setImmediate(resolve));
      // The sort is stable and the map keeps insertion order, so timers due at the same time run
      // in the order they were set.
      const due = [...this.pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) return;
      // The timer is removed and the clock moved before the callback runs, so any timer set inside
      // it counts from the current due time.
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
  }
}

/**
 * "hang" never answers, and "late-success" answers only after the 8 s limit of its attempt.
 */
type Outcome = 'hang' | 'success' | 'error' | 'platform-error' | 'blocked' | 'late-success';

interface FakeRequest {
  result: unknown;
  error: unknown;
  transaction: null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
  onblocked: (() => void) | null;
  onupgradeneeded: ((event: { oldVersion: number }) => void) | null;
}

/** A factory whose attempts answer as scripted, one outcome per open. */
function scriptedFactory(outcomes: Outcome[], timers: ManualTimers) {
  const closed: number[] = [];
  let attempt = 0;
  const factory = {
    open() {
      attempt += 1;
      const id = attempt;
      // Consumes the caller's list; once it is empty, further attempts hang.
      const outcome = outcomes.shift() ?? 'hang';
      // The id tells which attempt a connection came from, and close records that id.
      const request: FakeRequest = {
        result: { id, close: () => closed.push(id) },
        error: null,
        transaction: null,
        onsuccess: null,
        onerror: null,
        onblocked: null,
        onupgradeneeded: null,
      };
      // Handlers are looked up when the timer fires, because the caller can attach them only after
      // open has returned.
      const fire = () => {
        if (outcome === 'success') request.onsuccess?.();
        // The request's error stays null here, so the message must come from the opener.
        // "platform-error" supplies a DOMException, whose own text is then reported.
        if (outcome === 'error') request.onerror?.();
        if (outcome === 'platform-error') {
          request.error = new DOMException('磁盘已满', 'QuotaExceededError');
          request.onerror?.();
        }
        if (outcome === 'blocked') request.onblocked?.();
      };
      timers.setTimeout(fire, 10);
      // Attempt 1 times out at 8000, attempt 2 starts at 8600 and succeeds at 8610, so this
      // connection arrives at 9000, after the caller already has another one.
      if (outcome === 'late-success') timers.setTimeout(() => request.onsuccess?.(), 9000);
      return request;
    },
  } as unknown as IDBFactory;
  return { factory, closed, attempts: () => attempt };
}

function timing(timers: ManualTimers): OpenTiming {
  return { attempts: 3, timeoutMs: 8000, retryDelayMs: 600, timers };
}

async function openScripted(outcomes: Outcome[]) {
  const timers = new ManualTimers();
  const scripted = scriptedFactory(outcomes, timers);
  const opening = openDbWithRetry(scripted.factory, 'lmr-pwa-ledger', 1, () => undefined, timing(timers));
  // Both handlers are attached before time runs, so a rejection during runAll is never unhandled
  // and arrives as a value.
  const settled = opening.then(
    (db) => ({ db, error: undefined }),
    (error: unknown) => ({ db: undefined, error }),
  );
  await timers.runAll();
  return { ...(await settled), timers, ...scripted };
}

describe('openDbWithRetry', () => {
  it('gives up after three attempts of 8 s with two pauses of 0.6 s, reporting the last failure', async () => {
    const { error, attempts, timers } = await openScripted(['hang', 'hang', 'hang']);
    expect((error as Error).message).toBe('IndexedDB 打开超时');
    expect(attempts()).toBe(3);
    // 25200 ms. A pause after the last attempt would make it 25800.
    expect(timers.now).toBe(3 * 8000 + 2 * 600);
  });

  it.each([
    [['error', 'error', 'error'], 'IndexedDB 打开失败'],
    [['blocked', 'blocked', 'blocked'], 'IndexedDB 打开被占用'],
    [['hang', 'blocked', 'platform-error'], '磁盘已满'],
  ] as [Outcome[], string][])('reports the third failure of %j', async (outcomes, message) => {
    const { error } = await openScripted(outcomes);
    expect((error as Error).message).toBe(message);
  });

  it('succeeds on a later attempt', async () => {
    const { db, attempts } = await openScripted(['blocked', 'success']);
    expect(db).toMatchObject({ id: 2 });
    expect(attempts()).toBe(2);
  });

  it('closes a connection that arrives after its attempt was given up', async () => {
    const { db, closed } = await openScripted(['late-success', 'success']);
    expect(db).toMatchObject({ id: 2 });
    // Only the late connection is closed; the one handed to the caller stays open. A forgotten
    // open connection would block later version upgrades.
    expect(closed).toEqual([1]);
  });
});

describe('openLedgerDb', () => {
  it('creates the five stores of a new device', async () => {
    const db = await openLedgerDb(freshIndexedDb());
    // Both sides are sorted because only the set of names matters, not their order.
    expect([...db.objectStoreNames].sort()).toEqual([...LEDGER_STORES].sort());
    expect(db.version).toBe(1);
    db.close();
  });
});

describe('readRecord and runReadWrite', () => {
  it('reads back what one transaction wrote and gives undefined for a missing key', async () => {
    const db = await openLedgerDb(freshIndexedDb());
    await runReadWrite(db, ['auth'], { failed: () => new Error('x'), aborted: () => new Error('y') }, (tx) => {
      tx.objectStore('auth').put({ kind: 'failures' }, 'failures:u1');
    });
    expect(await readRecord(db, 'auth', 'failures:u1')).toEqual({ kind: 'failures' });
    expect(await readRecord(db, 'auth', 'failures:u2')).toBeUndefined();
    db.close();
  });

  it('rejects with the first failure and writes nothing of the transaction', async () => {
    const db = await openLedgerDb(freshIndexedDb());
    const writing = runReadWrite(db, ['auth'], { failed: () => new Error('x'), aborted: () => new Error('中止') }, (tx, fail) => {
      // The write is queued before the failure is reported, so the read below proves that it was
      // rolled back.
      tx.objectStore('auth').put({ n: 1 }, 'a');
      fail(new Error('第一个失败'));
      fail(new Error('第二个失败'));
    });
    await expect(writing).rejects.toThrow('第一个失败');
    expect(await readRecord(db, 'auth', 'a')).toBeUndefined();
    db.close();
  });

  it('reports an abort without an error with the abort text', async () => {
    const db = await openLedgerDb(freshIndexedDb());
    const writing = runReadWrite(db, ['auth'], { failed: () => new Error('x'), aborted: () => new Error('中止') }, (tx) => {
      tx.objectStore('auth').put({ n: 1 }, 'a');
      // A deliberate abort leaves the transaction's error null, so the aborted factory has to
      // supply the message.
      tx.abort();
    });
    await expect(writing).rejects.toThrow('中止');
    db.close();
  });

  it('reports a value the store cannot hold as the store error', async () => {
    const db = await openLedgerDb(freshIndexedDb());
    const writing = runReadWrite(db, ['auth'], { failed: () => new Error('x'), aborted: () => new Error('y') }, (tx) => {
      // A function cannot be structured-cloned, so put throws inside the callback. The original
      // error must reach the caller instead of "x" or "y".
      tx.objectStore('auth').put({ fn: () => 1 }, 'a');
    });
    await expect(writing).rejects.toMatchObject({ name: 'DataCloneError' });
    db.close();
  });
});

describe('isConflict', () => {
  const stored: LedgerMeta = {
    ledgerId: 'ledger-A',
    schemaVersion: 13,
    currentRevision: 7,
    currentKey: 'snap-7',
    previousKey: 'snap-6',
  };

  // A commit is free of conflict only if ledger id and revision both still match its base. A
  // missing pointer counts as revision 0: it suits a first commit, but conflicts with a base of 7.
  it.each([
    ['the same ledger at the base', stored, { ledgerId: 'ledger-A', revision: 7 }, false],
    ['another commit since', { ...stored, currentRevision: 8 }, { ledgerId: 'ledger-A', revision: 7 }, true],
    ['another ledger at the same revision', { ...stored, ledgerId: 'ledger-B' }, { ledgerId: 'ledger-A', revision: 7 }, true],
    ['a vanished pointer', undefined, { ledgerId: 'ledger-A', revision: 7 }, true],
    ['a first commit on an empty store', undefined, { ledgerId: 'ledger-A', revision: 0 }, false],
    ['a first commit after another initialisation', { ...stored, currentRevision: 1 }, { ledgerId: 'ledger-A', revision: 0 }, true],
  ])('%s', (_label, pointer, base, conflict) => {
    expect(isConflict(pointer, base)).toBe(conflict);
  });
});
