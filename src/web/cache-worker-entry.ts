// The offline cache worker's script: the rules of cache-worker.ts bound to
// the worker's global scope. The build bundles it into one classic script
// beside the page and puts this release's cache name and the page's path in
// place of the two constants, so the script's bytes change with every
// generation and the browser installs it anew.

import { createCacheWorker, type CacheStorageLike, type CacheWorkerScope, type WorkerRequest } from './cache-worker';

declare const __LMR_CACHE_NAME__: string;
declare const __LMR_NAVIGATION_FALLBACK__: string;

const CACHE = __LMR_CACHE_NAME__;
const NAVIGATION_FALLBACK = __LMR_NAVIGATION_FALLBACK__;

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerGlobal {
  location: { href: string };
  caches: CacheStorage;
  fetch: typeof fetch;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

const worker = globalThis as unknown as WorkerGlobal;

const scope: CacheWorkerScope = {
  scriptUrl: worker.location.href,
  caches: worker.caches as unknown as CacheStorageLike,
  fetch: (input, init) => worker.fetch(input as RequestInfo, init),
  skipWaiting: () => worker.skipWaiting(),
  claimClients: () => worker.clients.claim(),
  timers: {
    setTimeout: (run, ms) => worker.setTimeout(run, ms),
    clearTimeout: (timer) => worker.clearTimeout(timer),
  },
};

const rules = createCacheWorker(scope, { cache: CACHE, navigationFallback: NAVIGATION_FALLBACK });

worker.addEventListener('install', (event) => (event as ExtendableEventLike).waitUntil(rules.install()));
worker.addEventListener('activate', (event) => (event as ExtendableEventLike).waitUntil(rules.activate()));
worker.addEventListener('message', (event) => rules.message((event as MessageEvent).data));
worker.addEventListener('fetch', (event) => {
  const fetchEvent = event as FetchEventLike;
  const answer = rules.respond(fetchEvent.request as WorkerRequest, (work) => fetchEvent.waitUntil(work));
  if (answer) fetchEvent.respondWith(answer);
});
