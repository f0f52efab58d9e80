// How many photos the cloud will still recognise this month, as a small
// store that a photo tab drives: it fetches whenever the tab becomes active,
// drops answers that arrive after the tab changed or went away, gives up
// after five seconds, and takes the remaining count that each recognition
// job reports without asking the cloud again.

import type { AiQuota } from './cloud-client';

export const AI_QUOTA_TIMEOUT_MS = 5000;
export const AI_QUOTA_TIMEOUT_MESSAGE = 'AI 配额请求超时';

export type AiQuotaStatusValue = 'loading' | 'ready' | 'unavailable';

export interface AiQuotaState {
  snapshot: AiQuota | null;
  status: AiQuotaStatusValue;
  /** Takes the remaining count a recognition job reported; nothing happens without a number. */
  syncRemaining: (remaining?: number | null) => void;
}

export interface AiQuotaTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AiQuotaStoreOptions {
  /** Asks the cloud; the screens pass `ai.quota` through their result unwrapping. */
  loadQuota: () => Promise<AiQuota>;
  timers?: AiQuotaTimers;
  timeoutMs?: number;
}

export interface AiQuotaStore {
  /** The same object until the state changes. */
  getState(): AiQuotaState;
  /** Answers the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
  /** The tab's activity: becoming active fetches; any change drops the answer in flight. */
  setActive(active: boolean): void;
  fetch(): void;
  /** The screen went away: answers still on their way are dropped. */
  dispose(): void;
}

const defaultTimers: AiQuotaTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function createAiQuotaStore(options: AiQuotaStoreOptions): AiQuotaStore {
  const timers = options.timers ?? defaultTimers;
  const timeoutMs = options.timeoutMs ?? AI_QUOTA_TIMEOUT_MS;
  const listeners = new Set<() => void>();
  let counter = 0;
  let active: boolean | undefined;

  const syncRemaining = (remaining?: number | null): void => {
    if (typeof remaining !== 'number' || !Number.isFinite(remaining)) return;
    const { snapshot, status } = state;
    if (status !== 'ready' || !snapshot) {
      fetch();
      return;
    }
    publish({ snapshot: { ...snapshot, remaining, used: Math.max(0, snapshot.quota - remaining) }, status });
  };

  let state: AiQuotaState = { snapshot: null, status: 'loading', syncRemaining };

  function publish(next: Pick<AiQuotaState, 'snapshot' | 'status'>): void {
    state = { ...next, syncRemaining };
    for (const listener of [...listeners]) listener();
  }

  function withTimeout(request: Promise<AiQuota>): Promise<AiQuota> {
    return new Promise<AiQuota>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new Error(AI_QUOTA_TIMEOUT_MESSAGE)), timeoutMs);
      request.then(
        (quota) => {
          timers.clearTimeout(timer);
          resolve(quota);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  function fetch(): void {
    counter += 1;
    const mine = counter;
    publish({ snapshot: null, status: 'loading' });
    let request: Promise<AiQuota>;
    try {
      request = options.loadQuota();
    } catch (error) {
      request = Promise.reject(error);
    }
    withTimeout(request).then(
      (quota) => {
        if (mine === counter) publish({ snapshot: quota, status: 'ready' });
      },
      () => {
        if (mine === counter) publish({ snapshot: null, status: 'unavailable' });
      },
    );
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setActive(next) {
      if (next === active) return;
      const first = active === undefined;
      active = next;
      if (!first) counter += 1;
      if (next) fetch();
    },
    fetch,
    dispose() {
      counter += 1;
      listeners.clear();
    },
  };
}

/** What the quota line shows for a state. */
export type AiQuotaLine =
  | { kind: 'remaining'; lead: '本月剩余'; remaining: number; tail: ' 张图片'; inactive: false }
  | { kind: 'text'; text: string; inactive: true };

export const AI_QUOTA_LOADING_TEXT = '正在获取剩余次数…';
export const AI_QUOTA_UNAVAILABLE_TEXT = '暂无法获取剩余次数';
export const AI_QUOTA_DISABLED_TEXT = 'AI 识别未开通';

/** The quota line's content: the remaining count while the service is on, otherwise one inactive text. */
export function aiQuotaLine(state: Pick<AiQuotaState, 'snapshot' | 'status'>): AiQuotaLine {
  if (state.status === 'ready' && state.snapshot?.enabled === true) {
    return { kind: 'remaining', lead: '本月剩余', remaining: state.snapshot.remaining, tail: ' 张图片', inactive: false };
  }
  if (state.status === 'loading') return { kind: 'text', text: AI_QUOTA_LOADING_TEXT, inactive: true };
  if (state.status === 'unavailable') return { kind: 'text', text: AI_QUOTA_UNAVAILABLE_TEXT, inactive: true };
  return { kind: 'text', text: AI_QUOTA_DISABLED_TEXT, inactive: true };
}
