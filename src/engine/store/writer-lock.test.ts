/*
 * Runs one set of single-writer rules against two lock providers: the in-memory registry, and the
 * Web Locks adapter over a fake lock manager. The shared cases go through `acquireLedgerLock` and
 * look at the held names directly, so a lease is checked against the actual state of the lock.
 * Separate cases then cover a missing provider, the options and failures of the Web Locks adapter,
 * and the registry's listing.
 */
import { describe, expect, it } from 'vitest';
import { LedgerBusyError, LockUnsupportedError } from '../errors';
import { createMemoryLocks } from '../testing/memory-locks';
import {
  acquireLedgerLock,
  ledgerLockName,
  webLocksProvider,
  type LockManagerLike,
  type NamedLockProvider,
} from './writer-lock';

/**
 * A lock manager that behaves like the platform's for exclusive locks: the
 * callback runs in a later task, a lock stays held until the callback's
 * promise settles, and `ifAvailable` answers null at once when it is held.
 */
class FakeLockManager implements LockManagerLike {
  readonly held = new Set<string>();
  readonly options: LockOptions[] = [];
  failWith: Error | null = null;

  /**
   * The options are logged before anything can fail. With `failWith` set, the request rejects and
   * the callback never runs.
   */
  request(name: string, ...args: unknown[]): Promise<unknown> {
    const options = args[0] as LockOptions;
    const callback = args[1] as (lock: Lock | null) => unknown;
    this.options.push(options);
    if (this.failWith) return Promise.reject(this.failWith);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // The check is made inside the timer, not at the call, so two requests made together are
        // decided one after the other, in call order.
        if (this.held.has(name)) {
          if (!options.ifAvailable) return reject(new Error('the fake does not queue'));
          // The callback still runs for a refusal, with null; the request then resolves with its
          // result, which tells the adapter that nothing was granted.
          return Promise.resolve(callback(null)).then(resolve, reject);
        }
        this.held.add(name);
        Promise.resolve(callback({ name, mode: 'exclusive' } as Lock))
          .finally(() => setTimeout(() => this.held.delete(name), 0))
          .then((value) => setTimeout(() => resolve(value), 0), reject);
      }, 0);
    });
  }
}

/**
 * Each entry is a factory because several cases end with locks still held; a shared provider would
 * carry them into the next case.
 */
const providers: [string, () => { provider: NamedLockProvider; isHeld: (name: string) => boolean }][] = [
  ['the in-memory registry', () => {
    const registry = createMemoryLocks();
    return { provider: registry, isHeld: (name) => registry.isHeld(name) };
  }],
  ['Web Locks', () => {
    const manager = new FakeLockManager();
    return { provider: webLocksProvider(manager), isHeld: (name) => manager.held.has(name) };
  }],
];

describe.each(providers)('single-writer lock over %s', (_label, makeProvider) => {
  it('grants a free lock and refuses a second holder', async () => {
    const { provider, isHeld } = makeProvider();
    const lease = await acquireLedgerLock(provider, 'ledger-Ab12');
    expect(lease.name).toBe('lmr-ledger|ledger-Ab12');
    expect(isHeld('lmr-ledger|ledger-Ab12')).toBe(true);
    await expect(acquireLedgerLock(provider, 'ledger-Ab12')).rejects.toThrow(
      new LedgerBusyError('ledger-Ab12').message,
    );
    // The refusal above left the lock with its first holder, so a further attempt fails in the
    // same way.
    await expect(acquireLedgerLock(provider, 'ledger-Ab12')).rejects.toBeInstanceOf(LedgerBusyError);
  });

  it('keeps different ledgers apart', async () => {
    const { provider } = makeProvider();
    await acquireLedgerLock(provider, 'ledger-A');
    await expect(acquireLedgerLock(provider, 'ledger-B')).resolves.toMatchObject({ name: 'lmr-ledger|ledger-B' });
    await expect(acquireLedgerLock(provider, 'new')).resolves.toMatchObject({ name: 'lmr-ledger|new' });
  });

  it('refuses the second of two simultaneous creations of a new ledger', async () => {
    const { provider } = makeProvider();
    // Neither call is awaited before the other starts. `allSettled` keeps the array's order, so
    // the first caller has to be the one that wins.
    const results = await Promise.allSettled([acquireLedgerLock(provider, 'new'), acquireLedgerLock(provider, 'new')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('账本已在其他窗口打开：new');
  });

  it('is free for the next holder once the release has settled', async () => {
    const { provider, isHeld } = makeProvider();
    const lease = await acquireLedgerLock(provider, 'ledger-A');
    await lease.release();
    // Over the fake, the name goes only in a later timer, so without the await above it would
    // still be held here.
    expect(isHeld('lmr-ledger|ledger-A')).toBe(false);
    await expect(acquireLedgerLock(provider, 'ledger-A')).resolves.toMatchObject({ name: 'lmr-ledger|ledger-A' });
  });

  it('does nothing on a second release, even after another holder took the lock', async () => {
    const { provider, isHeld } = makeProvider();
    const first = await acquireLedgerLock(provider, 'ledger-A');
    await first.release();
    await acquireLedgerLock(provider, 'ledger-A');
    // Over Web Locks each lease resolves only its own hold promise, and this one is already
    // resolved, so the second holder's lock stays pending and held.
    await first.release();
    expect(isHeld('lmr-ledger|ledger-A')).toBe(true);
    await expect(acquireLedgerLock(provider, 'ledger-A')).rejects.toBeInstanceOf(LedgerBusyError);
  });
});

describe('acquireLedgerLock', () => {
  it.each([null, undefined])('fails without a provider (%s)', async (provider) => {
    await expect(acquireLedgerLock(provider, 'ledger-A')).rejects.toThrow('当前环境不支持 Web Locks，无法安全地打开正式账本');
    await expect(acquireLedgerLock(provider, 'new')).rejects.toBeInstanceOf(LockUnsupportedError);
  });

  it('names the lock after the ledger id', () => {
    expect(ledgerLockName('ledger-Ab12')).toBe('lmr-ledger|ledger-Ab12');
    expect(ledgerLockName('new')).toBe('lmr-ledger|new');
  });
});

describe('Web Locks provider', () => {
  it('asks for the exclusive lock without waiting in line', async () => {
    const manager = new FakeLockManager();
    await webLocksProvider(manager).tryAcquire('lmr-ledger|x');
    // Without `ifAvailable` the request would queue, and a second opener would hang until the
    // first one closed.
    expect(manager.options).toEqual([{ mode: 'exclusive', ifAvailable: true }]);
  });

  it('answers null once a request that was not granted has finished', async () => {
    const manager = new FakeLockManager();
    const provider = webLocksProvider(manager);
    await provider.tryAcquire('lmr-ledger|x');
    // The first lease is dropped but never released, so its hold promise keeps the lock. This
    // request ends without a grant, and its end decides the race inside `tryAcquire`.
    expect(await provider.tryAcquire('lmr-ledger|x')).toBeNull();
  });

  it('passes on a failure of the lock manager', async () => {
    const manager = new FakeLockManager();
    manager.failWith = new Error('SecurityError');
    // The adapter races the request itself, so its rejection reaches the caller and is not
    // mistaken for a refusal, which would give null.
    await expect(webLocksProvider(manager).tryAcquire('lmr-ledger|x')).rejects.toThrow('SecurityError');
  });
});

describe('in-memory registry', () => {
  it('lists what is held, in the order taken, across the engines that share it', async () => {
    const registry = createMemoryLocks();
    // Both names point to one registry object, as two windows would share one set of locks.
    const windowA: NamedLockProvider = registry;
    const windowB: NamedLockProvider = registry;
    const lease = await acquireLedgerLock(windowA, 'new');
    await acquireLedgerLock(windowB, 'ledger-A');
    // Sorted by name, `ledger-A` would come before `new`, so this result can only be the order of
    // taking.
    expect(registry.heldNames()).toEqual(['lmr-ledger|new', 'lmr-ledger|ledger-A']);
    await lease.release();
    expect(registry.heldNames()).toEqual(['lmr-ledger|ledger-A']);
  });
});
