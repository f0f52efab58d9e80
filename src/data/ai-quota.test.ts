/*
 * Exercises the quota store and the line of text derived from its state without a network or real
 * waiting. Requests are held open until a case resolves or rejects them by index, and the timeout
 * runs only when the case fires the manual clock. After either step a case awaits flush, because
 * the store publishes an answer from promise callbacks. Most store cases concern which answer may
 * still change the state after hiding, a timeout, a newer fetch or disposal.
 */
import { describe, expect, it } from 'vitest';

import {
  AI_QUOTA_DISABLED_TEXT,
  AI_QUOTA_LOADING_TEXT,
  AI_QUOTA_UNAVAILABLE_TEXT,
  aiQuotaLine,
  createAiQuotaStore,
  type AiQuotaTimers,
} from './ai-quota';
import type { AiQuota } from './cloud-client';

const QUOTA: AiQuota = { enabled: true, quota: 30, used: 10, remaining: 20, month: '2026-01' };

/**
 * Timers are kept in a map by handle and never run by themselves, so `pending` shows whether the
 * store has cleared its timeout.
 */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 0;
  const timers: AiQuotaTimers = {
    setTimeout: (callback) => {
      next += 1;
      due.set(next, callback);
      return next;
    },
    clearTimeout: (handle) => {
      due.delete(handle as number);
    },
  };
  return {
    timers,
    pending: () => due.size,
    fire() {
      // The callbacks are copied and the map emptied before any of them runs, so a timer set
      // during firing waits for the next call.
      const callbacks = [...due.values()];
      due.clear();
      for (const callback of callbacks) callback();
    },
  };
}

/** Quota requests that the test answers one by one. */
function scriptedRequests() {
  const requests: { resolve: (quota: AiQuota) => void; reject: (error: Error) => void }[] = [];
  return {
    requests,
    loadQuota: () =>
      new Promise<AiQuota>((resolve, reject) => {
        // A promise executor runs at once, so the entry is already in the list when `fetch`
        // returns.
        requests.push({ resolve, reject });
      }),
  };
}

/**
 * Uses the real timer, not the manual clock: by the time it fires, the promise callbacks already
 * queued have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function openStore() {
  const clock = manualTimers();
  const scripted = scriptedRequests();
  const store = createAiQuotaStore({ loadQuota: scripted.loadQuota, timers: clock.timers });
  return { store, clock, ...scripted };
}

describe('the AI quota store', () => {
  it('fetches when the tab becomes active and takes the answer', async () => {
    const { store, requests, clock } = openStore();
    expect(store.getState()).toMatchObject({ snapshot: null, status: 'loading' });
    store.setActive(true);
    expect(requests).toHaveLength(1);
    requests[0]!.resolve(QUOTA);
    await flush();
    expect(store.getState()).toMatchObject({ snapshot: QUOTA, status: 'ready' });
    // The answer must also cancel the timeout, or a timer would stay behind after each fetch.
    expect(clock.pending()).toBe(0);
  });

  it('does not fetch while inactive, and drops an answer that arrives after the tab was hidden', async () => {
    const { store, requests } = openStore();
    store.setActive(false);
    expect(requests).toHaveLength(0);
    store.setActive(true);
    store.setActive(false);
    requests[0]!.resolve(QUOTA);
    await flush();
    // Hiding the tab drops the answer but publishes nothing, so the state remains at the loading
    // value that the fetch set.
    expect(store.getState()).toMatchObject({ snapshot: null, status: 'loading' });
  });

  it('is unavailable after five seconds and ignores the late answer', async () => {
    const { store, requests, clock } = openStore();
    store.setActive(true);
    clock.fire();
    await flush();
    expect(store.getState().status).toBe('unavailable');
    // The timeout has already rejected the wrapping promise, so this resolution has no effect on
    // the state.
    requests[0]!.resolve(QUOTA);
    await flush();
    expect(store.getState()).toMatchObject({ snapshot: null, status: 'unavailable' });
  });

  it('is unavailable when the request fails, or fails to start', async () => {
    const { store, requests } = openStore();
    store.setActive(true);
    requests[0]!.reject(new Error('登录状态已过期，请重新登录'));
    await flush();
    expect(store.getState().status).toBe('unavailable');

    // Here `loadQuota` throws before it returns a promise. The store turns that into a rejection,
    // so the caller of `fetch` sees no exception.
    const throwing = createAiQuotaStore({
      loadQuota: () => {
        throw new Error('no api');
      },
      timers: manualTimers().timers,
    });
    throwing.fetch();
    await flush();
    expect(throwing.getState().status).toBe('unavailable');
  });

  it('takes only the newest of overlapping fetches', async () => {
    const { store, requests } = openStore();
    store.setActive(true);
    store.fetch();
    // Answered in reverse order, so the older answer arrives last and would overwrite the 5 if the
    // store did not compare fetch numbers.
    requests[1]!.resolve({ ...QUOTA, remaining: 5 });
    requests[0]!.resolve(QUOTA);
    await flush();
    expect(store.getState().snapshot?.remaining).toBe(5);
  });

  // Used is the quota of 30 less the reported count: 7 gives 23. A report of 40 exceeds the quota,
  // so used stops at 0 while remaining keeps the reported 40.
  it.each([
    [7, 7, 23],
    [40, 40, 0],
    [0, 0, 30],
  ])('syncs a reported remaining count of %i to remaining %i and used %i', async (reported, remaining, used) => {
    const { store, requests } = openStore();
    store.setActive(true);
    requests[0]!.resolve(QUOTA);
    await flush();
    store.getState().syncRemaining(reported);
    expect(store.getState().snapshot).toEqual({ ...QUOTA, remaining, used });
    expect(requests).toHaveLength(1);
  });

  it('ignores a sync without a number and fetches again when nothing usable is held', async () => {
    const { store, requests } = openStore();
    store.setActive(true);
    requests[0]!.reject(new Error('x'));
    await flush();
    store.getState().syncRemaining(undefined);
    store.getState().syncRemaining(Number.NaN);
    expect(requests).toHaveLength(1);
    // The failed fetch left no snapshot to adjust, so a valid number starts a new request; the 3
    // itself is not kept.
    store.getState().syncRemaining(3);
    expect(requests).toHaveLength(2);
    expect(store.getState().status).toBe('loading');
  });

  it('tells subscribers of every change, keeps the state object between changes, and drops answers after dispose', async () => {
    const { store, requests } = openStore();
    let heard = 0;
    const unsubscribe = store.subscribe(() => {
      heard += 1;
    });
    const before = store.getState();
    expect(store.getState()).toBe(before);
    store.setActive(true);
    // One notification so far, for the loading state that `fetch` publishes before any answer
    // arrives.
    expect(heard).toBe(1);
    unsubscribe();
    store.fetch();
    expect(heard).toBe(1);
    store.dispose();
    // This request was still the newest one, so only the disposal can be the reason that its
    // answer is ignored.
    requests[1]!.resolve(QUOTA);
    await flush();
    expect(store.getState().status).toBe('loading');
  });
});

describe('aiQuotaLine', () => {
  // The last row is a successful answer with the service switched off, which must show the
  // disabled text and not its remaining count.
  it.each([
    [{ snapshot: QUOTA, status: 'ready' as const }, { kind: 'remaining', lead: '本月剩余', remaining: 20, tail: ' 张图片', inactive: false }],
    [{ snapshot: null, status: 'loading' as const }, { kind: 'text', text: AI_QUOTA_LOADING_TEXT, inactive: true }],
    [{ snapshot: null, status: 'unavailable' as const }, { kind: 'text', text: AI_QUOTA_UNAVAILABLE_TEXT, inactive: true }],
    [{ snapshot: { ...QUOTA, enabled: false }, status: 'ready' as const }, { kind: 'text', text: AI_QUOTA_DISABLED_TEXT, inactive: true }],
  ])('shows %j as %j', (state, line) => {
    expect(aiQuotaLine(state)).toEqual(line);
  });

  // The rows above compare against the constants themselves, so a changed wording would be noticed
  // only here.
  it('uses the exact texts', () => {
    expect([AI_QUOTA_LOADING_TEXT, AI_QUOTA_UNAVAILABLE_TEXT, AI_QUOTA_DISABLED_TEXT]).toEqual([
      '正在获取剩余次数…',
      '暂无法获取剩余次数',
      'AI 识别未开通',
    ]);
  });
});
