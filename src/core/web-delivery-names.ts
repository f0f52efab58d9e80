// The names the page, the offline cache worker and the build agree on: the
// one message the page sends the worker, the query parameter of a start-up
// retry that makes the worker fetch past every cache, the worker's script and
// precache list beside the page, and the cache names of the generations.
// Nothing here imports anything, so the build can read it as it is.

/** Where the installed web app lives on its origin (the offline worker's scope). */
export const APP_PATH = '/app/';
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
export const STARTUP_RETRY_PARAM = 'startup-retry';
export const CACHE_WORKER_FILE = 'sw.js';
export const PRECACHE_LIST_FILE = 'precache-manifest.json';
/** Every generation's cache is named by this prefix and its number. */
export const CACHE_PREFIX = 'lmr-pwa-v';

export function cacheName(generation: number): string {
  return `${CACHE_PREFIX}${generation}`;
}
