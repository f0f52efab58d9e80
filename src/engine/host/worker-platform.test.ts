/*
 * Checks that the engine host's dependencies are taken from a worker scope that is handed in, and
 * how the wasm address is resolved. A fake scope stands in for the worker: send feeds its message
 * listeners, and whatever the host posts or fetches is recorded for the assertions. A fake lock
 * manager holds a name for as long as its callback runs. One test runs a real EngineHost over
 * these parts; the others call the bindings directly.
 */
import { describe, expect, it } from 'vitest';

import { EngineHost } from './engine-host';
import type { EngineOutbound } from './host-transport';
import { freshIndexedDb } from '../testing/fake-idb';
import { assetSqlWasmLocator, workerHostDependencies, type EngineWorkerScope } from './worker-platform';
import type { LockManagerLike } from '../store/writer-lock';

type Listener = (event: { data: unknown }) => void;

/** A worker scope whose fetch, like the platform's, refuses to run on any other receiver. */
function fakeScope(extra: Partial<EngineWorkerScope> = {}) {
  const listeners = new Set<Listener>();
  const posted: EngineOutbound[] = [];
  const fetched: string[] = [];
  const scope: EngineWorkerScope = {
    // Cloned as a real message channel would do, so a later change to the object cannot alter what
    // was recorded.
    postMessage: (message) => posted.push(structuredClone(message) as EngineOutbound),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    fetch(this: unknown, url) {
      // A detached call has another receiver and is rejected, which makes a lost binding visible
      // in the test.
      if (this !== scope) return Promise.reject(new TypeError('Illegal invocation'));
      fetched.push(url);
      return Promise.resolve({ status: 503, text: async () => '' });
    },
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as number),
    ...extra,
  };
  // Each listener gets its own copy of the data.
  const send = (data: unknown): void => listeners.forEach((listener) => listener({ data: structuredClone(data) }));
  return { scope, posted, fetched, send, listeners };
}

/** Grants every free name once and remembers what was asked for. */
function fakeLockManager(): LockManagerLike & { asked: string[] } {
  const held = new Set<string>();
  const asked: string[] = [];
  const request = (async (name: string, _options: LockOptions, callback: LockGrantedCallback<unknown>) => {
    asked.push(name);
    // A held name is answered with null at once instead of queueing; the options are ignored.
    if (held.has(name)) return callback(null);
    held.add(name);
    try {
      // The name stays held until the callback's promise settles, and is freed even if it rejects.
      return await callback({ name, mode: 'exclusive' } as Lock);
    } finally {
      held.delete(name);
    }
  }) as unknown as LockManagerLike['request'];
  return { request, asked };
}

async function until(check: () => boolean): Promise<void> {
  // Polls for about half a second (100 turns of 5 ms) and then returns without failing, leaving
  // the assertion after it to report what is missing.
  for (let turn = 0; turn < 100 && !check(); turn += 1) await new Promise((done) => setTimeout(done, 5));
}

describe('assetSqlWasmLocator', () => {
  // A path starting with "/" replaces the worker's whole path, while "./" resolves beside the
  // worker script and so keeps /app/assets/.
  it.each([
    ['/assets/sql-wasm-Ab12.wasm', 'https://shop.test/assets/engine-worker-Cd34.js', 'https://shop.test/assets/sql-wasm-Ab12.wasm'],
    ['./sql-wasm-Ab12.wasm', 'https://shop.test/app/assets/engine-worker-Cd34.js', 'https://shop.test/app/assets/sql-wasm-Ab12.wasm'],
  ])('resolves the asset %s against the worker at %s', async (asset, worker, expected) => {
    expect(await assetSqlWasmLocator({ location: { href: worker } }, asset)()).toBe(expected);
  });

  it('points at the wasm file that the bundler copies among the assets', async () => {
    // With no location in the scope the bundled path comes back unresolved, so just its ending is
    // compared.
    expect(await assetSqlWasmLocator({})()).toMatch(/sql-wasm-browser\.wasm$/);
  });
});

describe('workerHostDependencies', () => {
  it('serves the host over the scope’s messages and IndexedDB', async () => {
    const { scope, posted, send } = fakeScope({ indexedDB: freshIndexedDb() });
    const host = new EngineHost(workerHostDependencies(scope)).start();
    send({ id: 1, type: 'access.configure', payload: { exportOnly: false } });
    send({ id: 2, type: 'probe' });
    await until(() => posted.length >= 2);
    expect(posted).toEqual([
      { id: 1, ok: true, result: null },
      { id: 2, ok: true, result: { exists: false, users: [], ledgerId: null } },
    ]);
    await host.shutdown();
  });

  it('calls the scope’s fetch on the scope itself', async () => {
    const { scope, fetched } = fakeScope();
    // Taken out of the object on purpose: the call below has no scope as receiver, so it succeeds
    // only if the binding supplies it.
    const { fetch } = workerHostDependencies(scope);
    const answer = await fetch!('https://cloud.test/verify', { method: 'POST', headers: {}, body: '{}' });
    expect(answer.status).toBe(503);
    expect(fetched).toEqual(['https://cloud.test/verify']);
  });

  it('takes named locks from the scope’s Web Locks, and none where it has none', async () => {
    const locks = fakeLockManager();
    const withLocks = workerHostDependencies(fakeScope({ navigator: { locks } }).scope).locks!;
    const lease = await withLocks.tryAcquire('lmr-ledger|L1');
    expect(lease).not.toBeNull();
    // The first lease still holds the name, so this attempt gets null; the fake notes a name
    // before checking it, hence two entries in asked.
    expect(await withLocks.tryAcquire('lmr-ledger|L1')).toBeNull();
    await lease!.release();
    expect(locks.asked).toEqual(['lmr-ledger|L1', 'lmr-ledger|L1']);

    expect(workerHostDependencies(fakeScope({ navigator: {} }).scope).locks).toBeNull();
    expect(workerHostDependencies(fakeScope().scope).indexedDB).toBeNull();
  });
});
