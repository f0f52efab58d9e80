// One write at a time. Each write starts when every earlier one has
// finished, whether it succeeded or failed: the queue itself never fails, so
// one failed write cannot stop the ones behind it.

export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs the task after every task queued before it; its own outcome is the caller's. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const outcome = this.tail.then(task);
    this.tail = outcome.then(
      () => undefined,
      () => undefined,
    );
    return outcome;
  }

  /**
   * Settles when every task queued up to this call has finished; writes
   * queued later are not waited for. Never rejects.
   */
  settled(): Promise<void> {
    return this.tail;
  }
}

/**
 * Milliseconds for operation ids such as `create-user:<ms>`. Two ids built
 * in the same millisecond, or after the clock was set back, would name the
 * same operation and the second write would be taken for a repeat of the
 * first; so every value is above the one before, by one when the clock has
 * not moved.
 */
export class OperationClock {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {}

  next(): number {
    const value = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = value;
    return value;
  }

  /** `<prefix>:<ms>`, for instance `rewrap:<userId>:<ms>`. */
  operationId(prefix: string): string {
    return `${prefix}:${this.next()}`;
  }
}
