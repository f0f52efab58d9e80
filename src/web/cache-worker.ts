// The offline cache worker of the installed web build: it keeps the app's
// own files in one named cache per release and answers the page from it.
// Installation downloads the page, the precache list and every file, all or
// nothing; a new generation then waits until a page asks it to take over
// (only before the app is ready), so a running page is never switched to new
// files. Navigations go to the network first and fall back to the cached
// page; content-hashed files come from the cache without revalidation, other
// static files are refreshed behind the cached copy; the API is never
// touched, and a start-up retry goes past every cache.
//
// Everything the worker reaches of the platform comes in through `scope`, so
// the rules run in tests without a browser; cache-worker-entry.ts binds it.

import {
  ASSET_UNAVAILABLE_MESSAGE,
  API_PATH_PREFIX,
  CACHE_READ_TIMEOUT_MS,
  cachesToDelete,
  isCacheableAsset,
  isContentHashed,
  isStartupRetry,
  LIST_INVALID_MESSAGE,
  LIST_UNAVAILABLE_MESSAGE,
  NAVIGATION_TIMEOUT_MS,
  OFFLINE_ASSET_MESSAGE,
  OFFLINE_PAGE_MESSAGE,
  PAGE_UNAVAILABLE_MESSAGE,
  pageAssetAddresses,
  PRECACHE_LIST_FILE,
  precacheAddresses,
  withTimeout,
  type Timers,
} from './cache-rules';
import { SKIP_WAITING_MESSAGE } from '../core/web-delivery-names';

/** The part of a request the rules read. */
export interface WorkerRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly referrer: string;
}

type CacheKey = string | WorkerRequest;

export interface CacheLike {
  match(key: CacheKey): Promise<Response | undefined>;
  put(key: CacheKey, response: Response): Promise<void>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /** Looks in every cache of the origin. */
  match(key: CacheKey): Promise<Response | undefined>;
}

export interface CacheWorkerScope {
  /** The worker's own script address. */
  scriptUrl: string;
  caches: CacheStorageLike;
  fetch(input: string | WorkerRequest, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  /** Takes control of every open page of the scope. */
  claimClients(): Promise<void>;
  timers: Timers;
}

export interface CacheWorkerSettings {
  /** This generation's cache name. */
  cache: string;
  /** Absolute path of the app page, the key of the page answered offline. */
  navigationFallback: string;
}

/** Keeps the worker alive until a background write has ended. */
export type WaitUntil = (work: Promise<unknown>) => void;

export interface CacheWorker {
  install(): Promise<void>;
  activate(): Promise<void>;
  message(data: unknown): void;
  /** The answer to a request, or null when the worker leaves it to the network. */
  respond(request: WorkerRequest, waitUntil: WaitUntil): Promise<Response> | null;
}

/** Bypasses the platform's download cache. */
const RELOAD: RequestInit = { cache: 'reload' };

function unavailable(text: string): Response {
  return new Response(text, { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

export function createCacheWorker(scope: CacheWorkerScope, settings: CacheWorkerSettings): CacheWorker {
  const workerUrl = new URL(scope.scriptUrl);
  const pageUrl = new URL(settings.navigationFallback, workerUrl).href;
  const pagePath = new URL(pageUrl).pathname;
  const appPaths = new Set([pagePath, pagePath.slice(0, pagePath.lastIndexOf('/') + 1)]);
  const { timers } = scope;

  const readCache = (read: () => Promise<Response | undefined>): Promise<Response | undefined> =>
    withTimeout(read(), CACHE_READ_TIMEOUT_MS, undefined, timers).catch(() => undefined);

  const store = (key: CacheKey, response: Response): Promise<void> =>
    scope.caches
      .open(settings.cache)
      .then((cache) => cache.put(key, response))
      .catch(() => undefined);

  async function fetchOk(input: string, failure: string): Promise<Response> {
    const response = await scope.fetch(input, RELOAD).catch(() => undefined);
    if (!response?.ok) throw new Error(failure);
    return response;
  }

  async function prepareAppShell(): Promise<void> {
    const cache = await scope.caches.open(settings.cache);
    const page = await fetchOk(pageUrl, PAGE_UNAVAILABLE_MESSAGE);
    const pageText = await page.clone().text();
    await cache.put(pageUrl, page);

    const listUrl = new URL(PRECACHE_LIST_FILE, workerUrl).href;
    const list = await fetchOk(listUrl, LIST_UNAVAILABLE_MESSAGE);
    const body: unknown = await list
      .clone()
      .json()
      .catch(() => undefined);
    const assets = (body as { assets?: unknown } | null | undefined)?.assets;
    if (!Array.isArray(assets)) throw new Error(LIST_INVALID_MESSAGE);
    await cache.put(listUrl, list);

    const files = new Set(precacheAddresses(assets, listUrl, workerUrl.href));
    for (const address of pageAssetAddresses(pageText, pageUrl, workerUrl.origin)) files.add(address);
    const downloaded = await Promise.all([...files].map(async (address) => [address, await fetchOk(address, ASSET_UNAVAILABLE_MESSAGE)] as const));
    await Promise.all(downloaded.map(([address, response]) => cache.put(address, response)));
  }

  async function navigate(request: WorkerRequest, waitUntil: WaitUntil): Promise<Response> {
    const answer = await withTimeout(
      scope.fetch(request).catch(() => undefined),
      NAVIGATION_TIMEOUT_MS,
      undefined,
      timers,
    );
    if (answer) {
      // Only the app page itself becomes the offline page; another page of
      // the scope (a file opened in a tab) must not take its place.
      if (answer.ok && appPaths.has(new URL(request.url).pathname)) waitUntil(store(pageUrl, answer.clone()));
      return answer;
    }
    const cached = await readCache(() => scope.caches.open(settings.cache).then((cache) => cache.match(pageUrl)));
    return cached ?? unavailable(OFFLINE_PAGE_MESSAGE);
  }

  async function staticFile(request: WorkerRequest, waitUntil: WaitUntil): Promise<Response> {
    const cached =
      (await readCache(() => scope.caches.open(settings.cache).then((cache) => cache.match(request)))) ??
      (await readCache(() => scope.caches.match(request)));
    if (cached && isContentHashed(new URL(request.url).pathname)) return cached;

    const refresh = scope.fetch(request).then(
      (response) => {
        if (response.ok) waitUntil(store(request, response.clone()));
        return response;
      },
      () => undefined,
    );
    if (cached) {
      // Answered from the cache at once; the copy is renewed for the next time.
      waitUntil(refresh);
      return cached;
    }
    return (await refresh) ?? unavailable(OFFLINE_ASSET_MESSAGE);
  }

  return {
    async install() {
      try {
        await prepareAppShell();
      } catch (error) {
        // An incomplete set of files is never installed; the previous worker stays in charge.
        await scope.caches.delete(settings.cache).catch(() => false);
        throw error;
      }
    },

    async activate() {
      const names = await scope.caches.keys();
      await Promise.all(cachesToDelete(names, settings.cache).map((name) => scope.caches.delete(name)));
      await scope.claimClients();
    },

    message(data) {
      if (data === SKIP_WAITING_MESSAGE) void scope.skipWaiting();
    },

    respond(request, waitUntil) {
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      if (url.origin !== workerUrl.origin) return null;
      if (url.pathname.startsWith(API_PATH_PREFIX)) return null;
      if (isStartupRetry(request.url, request.referrer)) {
        // Past every cache: nothing is read or written, nothing is cleared.
        return request.mode === 'navigate'
          ? scope.fetch(request.url, { ...RELOAD, credentials: 'include', redirect: 'manual' })
          : scope.fetch(request, RELOAD);
      }
      if (request.mode === 'navigate') return navigate(request, waitUntil);
      if (isCacheableAsset(url, workerUrl)) return staticFile(request, waitUntil);
      return null;
    },
  };
}
