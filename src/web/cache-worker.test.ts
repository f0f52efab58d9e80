/*
 * Runs the rules of createCacheWorker without a browser, over caches held in memory and a table
 * that says what each address serves. A test gets its own harness from setUp, seeds cache
 * generations, then calls the worker directly or through answer, which also collects the jobs
 * handed to waitUntil. Results are read from the response, from the list of recorded fetches and
 * from the text left in the caches. An address missing from the table behaves as an unreachable
 * network, so an empty table means offline. The navigation tests replace the global timers, which
 * the scope looks up on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createCacheWorker,
  type CacheLike,
  type CacheStorageLike,
  type CacheWorker,
  type CacheWorkerScope,
  type WorkerRequest,
} from './cache-worker';

const ORIGIN = 'https://shop.test';
const APP = `${ORIGIN}/app/`;
const PAGE = `${APP}index.html`;
const LIST = `${APP}precache-manifest.json`;
/**
 * The activation test seeds the names ending in 44 and 45 beside this one and expects only 44 to
 * go, so these names have to change together.
 */
const CACHE = 'lmr-pwa-v46';
/**
 * This name has to count as content-hashed for the static file tests, which expect a cached copy
 * to be answered with no request. ICON has no such part in its name and is refreshed instead.
 */
const HASHED = `${APP}assets/index-AbCdEf12.js`;
const ICON = `${APP}brand/app-icon.png`;

/**
 * The stylesheet and the modulepreload chunk are named here but not in fullSite's list, so they
 * are stored only if installation reads the page's own markup. The script on the other origin must
 * be left out.
 */
const PAGE_HTML = `<!doctype html><html><head>
  <link rel="stylesheet" crossorigin href="./assets/index-Zx9Yw8Vu.css">
  <link rel="modulepreload" href="./assets/chunk-Qq1Ww2Ee.js">
  <script src="https://cdn.test/tracker.js"></script>
</head><body><div id="root"></div><script data-entry="./assets/index-AbCdEf12.js">boot()</script></body></html>`;

/**
 * A plain text becomes the body of a 200 answer, and a function builds a new Response per request,
 * since a body can be read only once. 'fail' rejects like a lost connection, while 'hold' never
 * settles, so only a timeout can end the wait.
 */
type Served = string | (() => Response) | 'fail' | 'hold';

/** Caches in memory that hand out copies, as the platform's do. */
class MemoryCaches implements CacheStorageLike {
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * Counts calls of open() only. seed, text and the match across all caches leave it alone, so a
   * test can seed first and still expect 0.
   */
  opens = 0;
  /**
   * When set, both kinds of match never settle, while open and put go on working. This separates a
   * stalled read from a missing entry.
   */
  stallReads = false;

  /**
   * The store must exist already, which open() ensures. The returned object holds on to that map,
   * so a put after the cache was deleted does not bring its name back.
   */
  private cacheOf(name: string): CacheLike {
    const store = this.stores.get(name)!;
    return {
      match: async (key) => {
        if (this.stallReads) return new Promise<never>(() => {});
        return store.get(keyOf(key))?.clone();
      },
      put: async (key, response) => {
        // clone() throws if the body was already read, so a rule that reads a response before
        // storing it fails here as well. Unlike the platform's put, this one leaves the caller's
        // response readable.
        store.set(keyOf(key), response.clone());
      },
    };
  }

  async open(name: string) {
    this.opens += 1;
    // Opening creates a missing cache, so an installation that fails has already added its name to
    // keys() and must delete it again.
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    return this.cacheOf(name);
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  async keys() {
    return [...this.stores.keys()];
  }

  /**
   * Searches the stores in the order they were created and returns the first hit, which is how a
   * file of an older generation is found.
   */
  async match(key: string | WorkerRequest) {
    if (this.stallReads) return new Promise<never>(() => {});
    for (const store of this.stores.values()) {
      const found = store.get(keyOf(key));
      if (found) return found.clone();
    }
    return undefined;
  }

  /**
   * Replaces the whole named cache instead of adding to it.
   */
  seed(name: string, entries: Record<string, string>): void {
    this.stores.set(name, new Map(Object.entries(entries).map(([url, body]) => [url, new Response(body)])));
  }

  async text(name: string, url: string): Promise<string | undefined> {
    return this.stores.get(name)?.get(url)?.clone().text();
  }
}

/**
 * Entries are matched by the full address alone, query included. A text and a request with the
 * same address therefore meet the same entry, whatever the method or mode.
 */
function keyOf(key: string | WorkerRequest): string {
  return typeof key === 'string' ? key : key.url;
}

/**
 * The defaults describe an ordinary file request made by the app page. The options are spread
 * last, so a test names only what differs.
 */
function request(url: string, options: Partial<WorkerRequest> = {}): WorkerRequest {
  return { url, method: 'GET', mode: 'cors', referrer: PAGE, ...options };
}

const navigation = (url: string, referrer = '') => request(url, { mode: 'navigate', referrer });

interface Harness {
  worker: CacheWorker;
  caches: MemoryCaches;
  served: Map<string, Served>;
  fetched: { url: string; init: RequestInit | undefined }[];
  skipWaiting: ReturnType<typeof vi.fn>;
  claimed: () => number;
  /** Answers a request and waits for the background work it started. */
  answer(request: WorkerRequest): Promise<Response | null>;
}

function setUp(served: Record<string, Served> = {}): Harness {
  const caches = new MemoryCaches();
  const table = new Map<string, Served>(Object.entries(served));
  const fetched: Harness['fetched'] = [];
  let claims = 0;
  const scope: CacheWorkerScope = {
    scriptUrl: `${APP}sw.js`,
    caches,
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      // Recorded before the outcome is chosen, so requests that fail or hang are listed too.
      fetched.push({ url, init });
      // An unlisted address is a network failure, not a 404; a test that wants a 404 has to serve
      // notFound.
      const entry = table.get(url) ?? 'fail';
      if (entry === 'fail') throw new TypeError('Failed to fetch');
      if (entry === 'hold') return new Promise<never>(() => {});
      return typeof entry === 'string' ? new Response(entry, { status: 200 }) : entry();
    },
    skipWaiting: vi.fn(async () => undefined),
    claimClients: async () => {
      claims += 1;
    },
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (timer) => clearTimeout(timer as number) },
  };
  // Resolved against the script address, this path gives PAGE. The worker then treats both
  // /app/index.html and /app/ as the app page, and stores either under PAGE.
  const worker = createCacheWorker(scope, { cache: CACHE, navigationFallback: '/app/index.html' });
  return {
    worker,
    caches,
    served: table,
    fetched,
    skipWaiting: scope.skipWaiting as ReturnType<typeof vi.fn>,
    // A function rather than a number, because the count changes after the harness has been
    // returned.
    claimed: () => claims,
    async answer(req) {
      const work: Promise<unknown>[] = [];
      const answer = worker.respond(req, (job) => work.push(job));
      const response = answer ? await answer : null;
      // Awaited after the answer, because the rules register their jobs while they work the answer
      // out.
      await Promise.all(work);
      return response;
    },
  };
}

const notFound = () => new Response('Not Found', { status: 404 });

/**
 * A site that installs completely. Failure cases spread it and replace one entry, so that entry
 * alone explains the error.
 */
function fullSite(): Record<string, Served> {
  return {
    [PAGE]: PAGE_HTML,
    [LIST]: JSON.stringify({ assets: ['assets/index-AbCdEf12.js', 'assets/sql-wasm-Bu87Kycj.wasm', 'brand/app-icon.png', 'manifest.webmanifest'] }),
    [HASHED]: 'main()',
    [`${APP}assets/sql-wasm-Bu87Kycj.wasm`]: 'wasm',
    [ICON]: 'icon',
    [`${APP}manifest.webmanifest`]: '{}',
    [`${APP}assets/index-Zx9Yw8Vu.css`]: 'body{}',
    [`${APP}assets/chunk-Qq1Ww2Ee.js`]: 'chunk()',
  };
}

describe('installation', () => {
  it('stores the page, the list, every listed file and the files the page names, past the download cache', async () => {
    const { worker, caches, fetched } = setUp(fullSite());
    await worker.install();
    const stored = [...caches.stores.get(CACHE)!.keys()].sort();
    // Eight entries: the page, the list, the four listed files and the two found only in the page.
    // The entry script is named in both places but stored once.
    expect(stored).toEqual(
      [PAGE, LIST, HASHED, `${APP}assets/sql-wasm-Bu87Kycj.wasm`, ICON, `${APP}manifest.webmanifest`, `${APP}assets/index-Zx9Yw8Vu.css`, `${APP}assets/chunk-Qq1Ww2Ee.js`].sort(),
    );
    expect(await caches.text(CACHE, PAGE)).toBe(PAGE_HTML);
    // Without 'reload' the browser's download cache could hand an outdated file to the new
    // generation.
    expect(fetched.every(({ init }) => init?.cache === 'reload')).toBe(true);
    expect(fetched.map(({ url }) => url)).not.toContain('https://cdn.test/tracker.js');
  });

  const brokenList = (list: string): Record<string, Served> => ({ ...fullSite(), [LIST]: list });

  // The cases follow the order of the installation steps: page, list, entries, files. The messages
  // are written out rather than imported, so a change of wording has to be made here as well.
  it.each<[string, Record<string, Served>, string]>([
    ['the page answers 404', { ...fullSite(), [PAGE]: notFound }, '应用入口无法下载'],
    ['the page cannot be reached', { ...fullSite(), [PAGE]: 'fail' }, '应用入口无法下载'],
    ['the list is missing', { ...fullSite(), [LIST]: notFound }, '应用资源清单无法下载'],
    ['the list is not JSON', brokenList('<html>'), '应用资源清单无效'],
    ['the list has no asset list', brokenList('{"assets":"all"}'), '应用资源清单无效'],
    ['the list is null', brokenList('null'), '应用资源清单无效'],
    ['an entry is not a text', brokenList('{"assets":["brand/app-icon.png",7]}'), '应用资源地址无效'],
    ['an entry lies outside the directory', brokenList('{"assets":["../admin/x.js"]}'), '应用资源超出范围'],
    ['a listed file is missing', brokenList('{"assets":["brand/app-icon.png","assets/gone-AbCdEf12.js"]}'), '应用资源无法下载'],
    ['a file the page names is missing', { ...fullSite(), [`${APP}assets/chunk-Qq1Ww2Ee.js`]: notFound }, '应用资源无法下载'],
  ])('fails when %s, leaving no new cache and the previous one alone', async (_label, site, message) => {
    const { worker, caches } = setUp(site);
    caches.seed('lmr-pwa-v45', { [PAGE]: 'old page' });
    await expect(worker.install()).rejects.toThrow(message);
    // When the list or a file fails, the page is already stored under the new name, so this shows
    // that the partial cache was removed.
    expect(await caches.keys()).toEqual(['lmr-pwa-v45']);
    expect(await caches.text('lmr-pwa-v45', PAGE)).toBe('old page');
  });
});

describe('activation and messages', () => {
  it('keeps one previous generation and then takes control of the open pages', async () => {
    const { worker, caches, claimed } = setUp();
    for (const name of ['lmr-pwa-v44', 'lmr-pwa-v45', CACHE, 'someone-else']) caches.seed(name, {});
    await worker.activate();
    expect((await caches.keys()).sort()).toEqual(['lmr-pwa-v45', CACHE, 'someone-else']);
    expect(claimed()).toBe(1);
  });

  // The message is compared as a plain text, so an object carrying the same word as its type has
  // no effect.
  it('takes over on "SKIP_WAITING" only', () => {
    const { worker, skipWaiting } = setUp();
    worker.message('hello');
    worker.message({ type: 'SKIP_WAITING' });
    expect(skipWaiting).not.toHaveBeenCalled();
    worker.message('SKIP_WAITING');
    expect(skipWaiting).toHaveBeenCalledTimes(1);
  });
});

describe('requests left to the network', () => {
  // Each request is turned down for its own reason. The POST asks for a cacheable icon, so only
  // its method excludes it, and the API navigation shows that the API check comes before the
  // navigation branch.
  it.each([
    ['a POST', request(`${APP}brand/app-icon.png`, { method: 'POST' })],
    ['another origin', request('https://cdn.test/app/x.js')],
    ['the API', request(`${ORIGIN}/api/v1/auth/login.json`)],
    ['an API navigation', navigation(`${ORIGIN}/api/v1/health`)],
    ['a file of no cached kind', request(`${APP}notes.txt`)],
    ['the worker itself', request(`${APP}sw.js`)],
  ])('%s is not handled and the caches are not opened', async (_label, req) => {
    const { worker, caches } = setUp(fullSite());
    expect(worker.respond(req, () => undefined)).toBeNull();
    expect(caches.opens).toBe(0);
  });
});

describe('start-up retry', () => {
  // The mark counts on the referrer too, because files requested by a retried page carry that
  // page's address there and not in their own.
  it.each([
    ['on the address', request(`${HASHED}?startup-retry=123`)],
    ['on the referrer', request(HASHED, { referrer: `${APP}?startup-retry=123` })],
  ])('goes to the network past the download cache even for a cached hashed file, %s', async (_label, req) => {
    const { caches, answer, fetched, served } = setUp();
    caches.seed(CACHE, { [HASHED]: 'cached main()' });
    served.set(req.url, 'fresh main()');
    const response = await answer(req);
    expect(await response!.text()).toBe('fresh main()');
    expect(fetched).toEqual([{ url: req.url, init: { cache: 'reload' } }]);
    expect(caches.opens).toBe(0);
    expect(await caches.text(CACHE, HASHED)).toBe('cached main()');
  });

  it('a retried navigation is fetched anew and not stored as the offline page', async () => {
    const { caches, answer, fetched, served } = setUp();
    caches.seed(CACHE, { [PAGE]: 'cached page' });
    served.set(`${APP}?startup-retry=123`, 'fresh page');
    const response = await answer(navigation(`${APP}?startup-retry=123`));
    expect(await response!.text()).toBe('fresh page');
    // A browser refuses an already followed redirect as the answer to a navigation, so redirects
    // have to come back unfollowed.
    expect(fetched[0]!.init).toMatchObject({ cache: 'reload', redirect: 'manual' });
    // The path /app/ would normally renew the offline page; the retry branch returns before that
    // rule is reached.
    expect(await caches.text(CACHE, PAGE)).toBe('cached page');
  });
});

describe('navigations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answer the network and keep a copy of the app page', async () => {
    const { caches, answer } = setUp({ [APP]: 'new page' });
    caches.seed(CACHE, { [PAGE]: 'old page' });
    const response = await answer(navigation(APP));
    expect(await response!.text()).toBe('new page');
    expect(await caches.text(CACHE, PAGE)).toBe('new page');
  });

  // The first case has the right path but a failed status, the second a good status but another
  // path. Storing the offline page needs both to be right.
  it.each([
    ['a 404 of the app page', APP, notFound],
    ['another page of the scope', `${APP}version.json`, () => new Response('{"version":"1.0.0"}')],
  ])('pass %s through without replacing the cached page', async (_label, url, served) => {
    const { caches, answer } = setUp({ [url]: served });
    caches.seed(CACHE, { [PAGE]: 'app page' });
    const response = await answer(navigation(url));
    expect(response!.status).toBe(url === APP ? 404 : 200);
    expect(await caches.text(CACHE, PAGE)).toBe('app page');
  });

  // The copy is looked up by the fixed page address, so the query on the requested address does
  // not matter.
  it('fall back to the cached page offline', async () => {
    const { caches, answer } = setUp();
    caches.seed(CACHE, { [PAGE]: 'app page' });
    const response = await answer(navigation(`${APP}?view=1`));
    expect(await response!.text()).toBe('app page');
  });

  it('fall back to the cached page when the network stalls for 8 s', async () => {
    const { caches, worker } = setUp({ [APP]: 'hold' });
    caches.seed(CACHE, { [PAGE]: 'app page' });
    const answer = worker.respond(navigation(APP), () => undefined)!;
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so the flag would be set by now if the
    // answer had come early. The next millisecond completes the 8000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await answer).text()).toBe('app page');
  });

  it.each([
    ['nothing is cached', false],
    ['the cache read stalls', true],
  ])('answer 503 with the offline text when %s', async (_label, stall) => {
    const { caches, worker } = setUp();
    caches.seed(CACHE, { [PAGE]: 'app page' });
    if (!stall) caches.stores.clear();
    caches.stallReads = stall;
    const answer = worker.respond(navigation(APP), () => undefined)!;
    // The fetch fails at once, so only the cache read can take time. Its limit must not exceed
    // these 2000 ms, or the stalled case would never settle under fake timers.
    await vi.advanceTimersByTimeAsync(2000);
    const response = await answer;
    expect(response.status).toBe(503);
    expect(response.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('离线且尚未缓存页面，请联网打开一次应用。');
  });
});

describe('static files', () => {
  it('a cached content-hashed file is answered from the cache with no network request', async () => {
    const { caches, answer, fetched } = setUp({ [HASHED]: 'network main()' });
    caches.seed(CACHE, { [HASHED]: 'cached main()' });
    expect(await (await answer(request(HASHED)))!.text()).toBe('cached main()');
    expect(fetched).toEqual([]);
  });

  it('a hashed file of the previous generation is found there', async () => {
    const { caches, answer, fetched } = setUp();
    // The current generation exists but is empty, so the first lookup misses and the search
    // through all caches has to find the file.
    caches.seed(CACHE, {});
    caches.seed('lmr-pwa-v45', { [HASHED]: 'older main()' });
    expect(await (await answer(request(HASHED)))!.text()).toBe('older main()');
    expect(fetched).toEqual([]);
  });

  it('a cached icon is answered from the cache and refreshed behind it', async () => {
    const { caches, answer, fetched } = setUp({ [ICON]: 'new icon' });
    caches.seed(CACHE, { [ICON]: 'old icon' });
    expect(await (await answer(request(ICON)))!.text()).toBe('old icon');
    expect(fetched.map(({ url }) => url)).toEqual([ICON]);
    // The caller still got the old icon; the new one serves the next request.
    expect(await caches.text(CACHE, ICON)).toBe('new icon');
  });

  it('a file not cached comes from the network and is stored', async () => {
    const { caches, answer } = setUp({ [HASHED]: 'main()' });
    expect(await (await answer(request(HASHED)))!.text()).toBe('main()');
    expect(await caches.text(CACHE, HASHED)).toBe('main()');
  });

  // A 404 is a completed fetch, so it reaches the page as it is, but only a response that is ok
  // gets stored.
  it('a failed answer is passed on and not stored', async () => {
    const { caches, answer } = setUp({ [ICON]: notFound });
    expect((await answer(request(ICON)))!.status).toBe(404);
    expect(await caches.text(CACHE, ICON)).toBeUndefined();
  });

  // Both cache lookups miss and the fetch rejects, which leaves the worker's own 503 as the answer
  // instead of a rejected promise.
  it('offline and not cached answers 503 "离线资源未缓存"', async () => {
    const { answer } = setUp();
    const response = (await answer(request(ICON)))!;
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('离线资源未缓存');
  });
});
