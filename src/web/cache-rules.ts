// The rules of the offline cache worker that need no worker to run: cache
// generations, which addresses are cached and how, the precache list and the
// page's own files, and the time limit of every platform call.

import { CACHE_PREFIX, STARTUP_RETRY_PARAM } from '../core/web-delivery-names';

export { CACHE_PREFIX, cacheName, PRECACHE_LIST_FILE } from '../core/web-delivery-names';

export const NAVIGATION_TIMEOUT_MS = 8000;
export const CACHE_READ_TIMEOUT_MS = 2000;
export const API_PATH_PREFIX = '/api/';

export const PAGE_UNAVAILABLE_MESSAGE = '应用入口无法下载';
export const LIST_UNAVAILABLE_MESSAGE = '应用资源清单无法下载';
export const LIST_INVALID_MESSAGE = '应用资源清单无效';
export const ASSET_ADDRESS_INVALID_MESSAGE = '应用资源地址无效';
export const ASSET_OUT_OF_SCOPE_MESSAGE = '应用资源超出范围';
export const ASSET_UNAVAILABLE_MESSAGE = '应用资源无法下载';
export const OFFLINE_PAGE_MESSAGE = '离线且尚未缓存页面，请联网打开一次应用。';
export const OFFLINE_ASSET_MESSAGE = '离线资源未缓存';

/** The generation number of one of our cache names; a name without a number sorts lowest. */
function generationOf(name: string): number {
  const text = name.slice(CACHE_PREFIX.length);
  return /^\d+$/.test(text) ? Number(text) : -1;
}

/**
 * The caches an activation deletes: of our other generations it keeps the
 * newest one, since pages still open may need its files, and deletes the
 * rest. Other caches of the origin are not ours to touch.
 */
export function cachesToDelete(names: readonly string[], current: string): string[] {
  const previous = names
    .filter((name) => name.startsWith(CACHE_PREFIX) && name !== current)
    .sort((a, b) => generationOf(b) - generationOf(a));
  return previous.slice(1);
}

const CACHEABLE_EXTENSIONS = ['js', 'mjs', 'css', 'wasm', 'png', 'jpg', 'jpeg', 'webp', 'avif', 'svg', 'ico', 'woff', 'woff2', 'json', 'webmanifest'];
const CACHEABLE_PATH = new RegExp(`\\.(?:${CACHEABLE_EXTENSIONS.join('|')})$`, 'i');

/** A static file of the app: on the worker's origin, outside the API, not the worker itself, of a known kind. */
export function isCacheableAsset(url: URL, workerUrl: URL): boolean {
  if (url.origin !== workerUrl.origin) return false;
  if (url.pathname.startsWith(API_PATH_PREFIX)) return false;
  if (url.pathname === workerUrl.pathname) return false;
  return CACHEABLE_PATH.test(url.pathname);
}

// The build names every changed file anew, so a file under such a name never changes.
const CONTENT_HASHED_PATH = /(?:^|\/)assets\/[^/]*-[A-Za-z0-9_-]{8,}\.(?:m?js|css|wasm)$/;

export function isContentHashed(path: string): boolean {
  return CONTENT_HASHED_PATH.test(path);
}

function carriesRetry(address: string): boolean {
  try {
    return new URL(address).searchParams.has(STARTUP_RETRY_PARAM);
  } catch {
    return false;
  }
}

/** A start-up retry: the request's own address or its referrer carries `startup-retry`. */
export function isStartupRetry(url: string, referrer: string): boolean {
  return carriesRetry(url) || (referrer !== '' && carriesRetry(referrer));
}

/** The directory of the worker's script: its scope of files. */
function directoryOf(url: URL): string {
  return url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
}

/**
 * The full addresses of the precache list's entries, resolved against the
 * list; fails with the installation's text on an entry that is not a text or
 * lies outside the worker's origin and directory.
 */
export function precacheAddresses(assets: readonly unknown[], listUrl: string, workerUrl: string): string[] {
  const worker = new URL(workerUrl);
  const scope = directoryOf(worker);
  return assets.map((entry) => {
    if (typeof entry !== 'string') throw new Error(ASSET_ADDRESS_INVALID_MESSAGE);
    let address: URL;
    try {
      address = new URL(entry, listUrl);
    } catch {
      throw new Error(ASSET_ADDRESS_INVALID_MESSAGE);
    }
    if (address.origin !== worker.origin || !address.pathname.startsWith(scope)) throw new Error(ASSET_OUT_OF_SCOPE_MESSAGE);
    return address.href;
  });
}

const SCRIPT_TAG = /<script\b[^>]*>/gi;
const LINK_TAG = /<link\b[^>]*>/gi;

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The scripts, style sheets and preloaded modules the page's text names, on the given origin. */
export function pageAssetAddresses(html: string, pageUrl: string, origin: string): string[] {
  const named: string[] = [];
  for (const [tag] of html.matchAll(SCRIPT_TAG)) {
    const src = attribute(tag, 'src');
    if (src !== undefined) named.push(src);
  }
  for (const [tag] of html.matchAll(LINK_TAG)) {
    const rel = attribute(tag, 'rel')?.trim().toLowerCase();
    const href = attribute(tag, 'href');
    if ((rel === 'stylesheet' || rel === 'modulepreload') && href !== undefined) named.push(href);
  }
  const addresses: string[] = [];
  for (const address of named) {
    try {
      const url = new URL(address, pageUrl);
      if (url.origin === origin) addresses.push(url.href);
    } catch {
      // An address the page cannot load either.
    }
  }
  return addresses;
}

/** The platform's timers; the worker passes its own. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/**
 * The result or, when it takes longer than `ms`, the fallback; the timer is
 * cancelled either way. A failure of the pending result passes through.
 * The cache store and the network can stall for good on some browsers.
 */
export function withTimeout<T, F>(pending: Promise<T>, ms: number, fallback: F, timers: Timers): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(fallback), ms);
    pending.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
