// Named locks in memory for tests. Several engines given the same registry
// behave like engines in several windows of one browser.

import type { LockLease, NamedLockProvider } from '../store/writer-lock';

export class MemoryLockRegistry implements NamedLockProvider {
  private readonly holders = new Map<string, object>();

  async tryAcquire(name: string): Promise<LockLease | null> {
    // Checked and taken before the first wait, so two callers in the same
    // turn cannot both be granted.
    if (this.holders.has(name)) return null;
    const holder = {};
    this.holders.set(name, holder);
    let released = false;
    return {
      name,
      release: async () => {
        if (released) return;
        released = true;
        if (this.holders.get(name) === holder) this.holders.delete(name);
      },
    };
  }

  isHeld(name: string): boolean {
    return this.holders.has(name);
  }

  /** Names held now, in the order they were taken. */
  heldNames(): string[] {
    return [...this.holders.keys()];
  }
}

export function createMemoryLocks(): MemoryLockRegistry {
  return new MemoryLockRegistry();
}
