/*
 * Exercises the queue's ordering with promises that the test settles by hand, and the clock with
 * scripted readings. A task held at a gate shows what has started and what still waits, without
 * any real delay. The clock cases feed in fixed times and compare the exact values that come out.
 */
import { describe, expect, it } from 'vitest';
import { OperationClock, WriteQueue } from './write-queue';

/**
 * The Promise constructor runs its executor synchronously, so both functions are set before they
 * are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('WriteQueue', () => {
  it('runs one task at a time in call order and goes on after a failure', async () => {
    const queue = new WriteQueue();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.run(async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    const second = queue.run(async () => {
      log.push('second');
      throw new Error('写入失败');
    });
    const third = queue.run(async () => {
      log.push('third');
      return 3;
    });
    // Even the first task starts in a microtask, through `then` on the settled tail, so one turn
    // has to pass before the log can show it.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    gate.resolve();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('写入失败');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first start', 'first end', 'second', 'third']);
  });

  it('settles for the tasks queued so far, never rejects, and does not wait for later ones', async () => {
    const queue = new WriteQueue();
    const gate = deferred();
    const failing = queue.run(async () => {
      await gate.promise;
      throw new Error('boom');
    });
    failing.catch(() => undefined);
    let settled = false;
    // `settled` hands out the tail as it stands now; the task queued below goes onto a newer tail,
    // which this promise does not follow.
    const waiting = queue.settled().then(() => {
      settled = true;
    });
    const later = deferred();
    const laterTask = queue.run(() => later.promise);
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.resolve();
    // The later task is still pending here, so waiting for it as well would hang the test.
    await waiting;
    expect(settled).toBe(true);
    later.resolve();
    await laterTask;
  });
});

describe('OperationClock', () => {
  // Each value is the larger of the floored reading and the last value plus one. With 1000, 900,
  // 1001 the second is max(900, 1001) = 1001 and the third max(1001, 1002) = 1002.
  it.each([
    ['a clock that does not move', [1000, 1000, 1000], [1000, 1001, 1002]],
    ['a clock that moves on', [1000, 1005, 1010], [1000, 1005, 1010]],
    ['a clock set back', [1000, 900, 1001], [1000, 1001, 1002]],
    ['a fractional clock', [1000.7, 1000.9], [1000, 1001]],
  ])('gives strictly rising milliseconds with %s', (_label, readings, expected) => {
    // `shift` empties the copy, while `readings` keeps its length and sets the number of calls
    // below.
    const queue = [...readings];
    const clock = new OperationClock(() => queue.shift() ?? 0);
    expect(readings.map(() => clock.next())).toEqual(expected);
  });

  it('builds `<prefix>:<ms>` ids that never repeat', () => {
    const clock = new OperationClock(() => 1730419200000);
    expect(clock.operationId('create-user')).toBe('create-user:1730419200000');
    // One last value serves all prefixes, so a different prefix on a stopped clock still moves on
    // by one.
    expect(clock.operationId('rewrap:u1')).toBe('rewrap:u1:1730419200001');
  });
});
