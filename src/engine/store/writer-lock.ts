// The single-writer lock. Every engine keeps the whole ledger in memory and
// commits complete images of it, so only one engine in all windows and
// workers of the application may hold a ledger open. The engine never waits
// for the lock: a second opener is refused at once.

import { LedgerBusyError, LockUnsupportedError } from '../errors';

/** One held lock. */
export interface LockLease {
  readonly name: string;
  /**
   * Gives the lock back; a second call does nothing. The promise settles
   * once the lock is free for others, so a caller that disposes an engine
   * and opens the same ledger again can wait for it.
   */
  release(): Promise<void>;
}

/** Exclusive named locks shared by every window and worker of the application. */
export interface NamedLockProvider {
  /** The lease when the lock was free; null when another holder has it. Never waits in line. */
  tryAcquire(name: string): Promise<LockLease | null>;
}

export const LEDGER_LOCK_PREFIX = 'lmr-ledger|';
/** The id under which a ledger that is being created is locked. */
export const NEW_LEDGER_LOCK_ID = 'new';

export function ledgerLockName(ledgerId: string): string {
  return LEDGER_LOCK_PREFIX + ledgerId;
}

/** The lease of `lmr-ledger|<id>`; LockUnsupportedError without a provider, LedgerBusyError when held elsewhere. */
export async function acquireLedgerLock(
  provider: NamedLockProvider | null | undefined,
  ledgerId: string,
): Promise<LockLease> {
  if (!provider) throw new LockUnsupportedError();
  const lease = await provider.tryAcquire(ledgerLockName(ledgerId));
  if (!lease) throw new LedgerBusyError(ledgerId);
  return lease;
}

/** What the provider needs of the platform's lock manager. */
export type LockManagerLike = Pick<LockManager, 'request'>;

/** Named locks over the platform's Web Locks. */
export function webLocksProvider(locks: LockManagerLike): NamedLockProvider {
  return {
    async tryAcquire(name) {
      let letGo!: () => void;
      // Keeping the callback's promise pending keeps the lock held.
      const hold = new Promise<void>((done) => {
        letGo = done;
      });
      let granted = false;
      let signalGrant!: () => void;
      const grant = new Promise<void>((done) => {
        signalGrant = done;
      });
      const request = locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock === null) return undefined;
        granted = true;
        signalGrant();
        return hold;
      });
      const finished = request.then(
        () => undefined,
        () => undefined,
      );
      // The platform answers at once: either the grant, or the end of a
      // request that was not granted (or its failure, passed on).
      await Promise.race([grant, request]);
      if (!granted) return null;
      let released: Promise<void> | null = null;
      return {
        name,
        release() {
          if (!released) {
            letGo();
            released = finished;
          }
          return released;
        },
      };
    },
  };
}

/** The platform's lock manager as a provider, or null where the platform has none. */
export function defaultLockProvider(): NamedLockProvider | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? webLocksProvider(locks) : null;
}
