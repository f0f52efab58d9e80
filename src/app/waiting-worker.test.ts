/*
 * Runs hurryWaitingWorker against a hand-made container whose registration promise is chosen by
 * each case. Listeners land in a Set that a test can fire or count. The message is posted only
 * once that promise resolves, so posted messages are checked after settle().
 */
import { describe, expect, it } from 'vitest';

import { hurryWaitingWorker, SKIP_WAITING_MESSAGE, type WorkerContainer } from './waiting-worker';

function fakeContainer(registration: () => Promise<unknown>) {
  const listeners = new Set<() => void>();
  const container: WorkerContainer = {
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    getRegistration: registration as WorkerContainer['getRegistration'],
  };
  return { container, listeners, fire: () => listeners.forEach((listener) => listener()) };
}

/**
 * A zero timeout runs after the pending microtasks, so the awaited registration and the post, or
 * the caught rejection, are done by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('hurrying a waiting offline worker', () => {
  it('posts SKIP_WAITING to a waiting worker, and calls back on a controller change until stopped', async () => {
    const posted: unknown[] = [];
    const { container, listeners, fire } = fakeContainer(async () => ({ waiting: { postMessage: (message: unknown) => posted.push(message) } }));
    let changes = 0;
    const stop = hurryWaitingWorker(container, () => (changes += 1), true);
    await settle();
    expect(posted).toEqual([SKIP_WAITING_MESSAGE]);
    fire();
    expect(changes).toBe(1);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('does not call back when no worker controlled the page at load (the first visit)', async () => {
    const { container, fire } = fakeContainer(async () => undefined);
    let changes = 0;
    const stop = hurryWaitingWorker(container, () => (changes += 1), false);
    // Firing needs no settle() first, because the listener is added before hurryWaitingWorker
    // returns.
    fire();
    expect(changes).toBe(0);
    stop();
  });

  it.each([
    ['no registration', async () => undefined],
    ['no waiting worker', async () => ({ waiting: null })],
    ['a refused registration', async () => Promise.reject(new Error('SecurityError'))],
  ])('ignores %s', async (_name, registration) => {
    // These cases hold no expect: a rejection escaping the detached call would fail the run as
    // unhandled.
    const { container } = fakeContainer(registration);
    const stop = hurryWaitingWorker(container, () => {});
    await settle();
    stop();
  });
});
