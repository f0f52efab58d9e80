// How the installed web build reaches a shop's browser, in Chromium against
// the production build served under /app/: the boot script's recovery codes
// and its start-up retry, the offline cache worker (on a stand-in of its own
// that the test stops, over a copy of the build it changes like a release),
// the page's security policy, and the browser-preview build's install guide
// with the export of a ledger kept in that browser before.

import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import type { OldLedgerHarness } from '../../e2e/old-ledger-harness';
import { startCloudStandin, type CloudStandin } from '../../tools/cloud-standin/server';
import { OUT_DIR } from '../../vite.config';
import { useE2e } from './browser';

const e2e = useE2e();
const previewUrl = inject('previewUrl');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP = '/app/';
const WAIT = { timeout: 15_000 };
/**
 * A service worker could answer from its cache, and requests it makes itself escape page.route.
 * The boot tests replace or hold the main module that way, so they run without workers.
 */
const NO_WORKERS: BrowserContextOptions = { serviceWorkers: 'block' };
/**
 * Compared with the whole text of the page body, so nothing else may stand on that page.
 */
const PAGE_OFFLINE_TEXT = '离线且尚未缓存页面，请联网打开一次应用。';

/** The main module as the page names it, e.g. "assets/main-AbCd1234.js". */
let entryPath = '';

beforeAll(async () => {
  const html = await readFile(path.join(root, OUT_DIR, 'index.html'), 'utf8');
  // The built file name carries a hash and has to be read from the page.
  // data-entry="./assets/main-AbCd1234.js" gives "assets/main-AbCd1234.js"; if the attribute is
  // missing, the setup fails here and no test runs with an empty path.
  entryPath = /data-entry="\.\/([^"]+)"/.exec(html)![1]!;
});

const recoveryText = (code: string) => `程序尚未启动（${code}）。请保持联网后重试，账本数据会保留。`;
const signInScreen = (page: Page) => page.getByRole('heading', { name: '创建账号' });
/**
 * The boot placeholder leaving the document is taken as the sign that the app has mounted.
 */
const mounted = (page: Page) => page.locator('#pwa-boot-placeholder').waitFor({ state: 'detached', ...WAIT });
/**
 * Compares the path alone, so the module is also recognized with a query such as
 * ?startup-retry=123.
 */
const isEntry = (url: string) => new URL(url).pathname === `${APP}${entryPath}`;

describe('the boot script', () => {
  it('shows BOOT-ASSET when the main module answers 404, and its retry reloads past the caches', async () => {
    const context = await e2e.newDevice(NO_WORKERS);
    const page = await e2e.newPage(context);
    await page.route((url) => isEntry(url.href), (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.goto(e2e.url + APP, { waitUntil: 'domcontentloaded' });
    await page.locator('#pwa-boot-detail').getByText(recoveryText('BOOT-ASSET')).waitFor(WAIT);
    // Has to come before the retry, which would otherwise be answered with the same 404.
    await page.unrouteAll();

    // Both waits start before the click, because a request that went out before its wait began
    // would be missed.
    const retried = page.waitForRequest((request) => request.isNavigationRequest() && request.url().includes('startup-retry='));
    const module = page.waitForRequest((request) => isEntry(request.url()));
    await page.getByRole('button', { name: '联网重试' }).click();
    const retry = new URL((await retried).url()).searchParams.get('startup-retry');
    expect(retry).toMatch(/^\d{13}$/);
    // The page and its module must carry the same value. A query makes a different address, for
    // which the HTTP cache holds no earlier answer.
    expect(new URL((await module).url()).searchParams.get('startup-retry')).toBe(retry);
    await signInScreen(page).waitFor(WAIT);
    // The parameter is taken out of the address after the start, hence the poll instead of a
    // single look.
    await expect.poll(() => page.url()).toBe(e2e.url + APP);
  });

  it('shows BOOT-TIMEOUT after 20 s of a start that never renders, and the app replaces it when it comes', async () => {
    const context = await e2e.newDevice(NO_WORKERS);
    const page = await e2e.newPage(context);
    // Has to be installed before the page loads, so that the boot script's timer is created on the
    // controlled clock.
    await page.clock.install();
    // The promise's executor runs at once and puts the real resolve here; the empty function just
    // gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route((url) => isEntry(url.href), async (route) => {
      await released;
      await route.continue();
    });
    // Waiting for the load event, goto's default, could last as long as the main module is held
    // back, and the test would never get to release it.
    await page.goto(e2e.url + APP, { waitUntil: 'domcontentloaded' });
    await page.locator('#pwa-boot-placeholder').waitFor(WAIT);
    // isVisible is false for a hidden panel as well as an absent one. The count of 0 at the end is
    // stricter: by then the panel must be gone from the document.
    expect(await page.locator('#pwa-boot-recovery').isVisible()).toBe(false);
    // Jumps ahead and fires the timers that have come due, so the 20 s do not pass in real time.
    await page.clock.fastForward(20_000);
    await page.locator('#pwa-boot-detail').getByText(recoveryText('BOOT-TIMEOUT')).waitFor(WAIT);

    // Lets the held request go on to the server, so the late start runs with the real module while
    // the recovery panel is showing.
    release();
    await mounted(page);
    await signInScreen(page).waitFor(WAIT);
    expect(await page.locator('#pwa-boot-recovery').count()).toBe(0);
  });

  it('shows BOOT-SCRIPT for an entry that throws at top level, and no panel for an error after the mount', async () => {
    const context = await e2e.newDevice(NO_WORKERS);
    // Both pages raise their errors on purpose, so they are not the shared pages that report them.
    const broken = await context.newPage();
    // The answer needs a JavaScript content type: browsers refuse to run a module served as
    // anything else, and the entry would then fail to load instead of throwing.
    await broken.route((url) => isEntry(url.href), (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: "throw new Error('入口出错');" }),
    );
    await broken.goto(e2e.url + APP);
    await broken.locator('#pwa-boot-detail').getByText(recoveryText('BOOT-SCRIPT')).waitFor(WAIT);

    // The route above belongs to the other page, so this one gets the real main module.
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(e2e.url + APP);
    await signInScreen(page).waitFor(WAIT);
    // Thrown from a timer, the error reaches the window like one of the app's own. Thrown
    // directly, it would merely reject the evaluate call.
    await page.evaluate(() => setTimeout(() => {
      throw new Error('挂载后的错误');
    }));
    // Waits until the error has arrived, so the check for a missing panel comes after it. The
    // exact list also rules out errors during the start.
    await expect.poll(() => errors).toEqual(['挂载后的错误']);
    expect(await page.locator('#pwa-boot-recovery').count()).toBe(0);
    expect(await signInScreen(page).isVisible()).toBe(true);
  });

  it('passes startup-retry=123 on to the main module and drops it from the address after the mount', async () => {
    const page = await e2e.newPage(await e2e.newDevice(NO_WORKERS));
    const module = page.waitForRequest((request) => isEntry(request.url()));
    await page.goto(`${e2e.url}${APP}?startup-retry=123`);
    expect(new URL((await module).url()).searchParams.get('startup-retry')).toBe('123');
    await mounted(page);
    await expect.poll(() => page.url()).toBe(e2e.url + APP);
  });
});

describe('the content security policy', () => {
  it('has no loopback source, and the app with its engine runs under it without a violation', async () => {
    // Workers are allowed here, unlike in the boot tests, so the cache worker can run along with
    // the app.
    const context = await e2e.newDevice();
    // Listens from before the page's first element is parsed, so a violation during boot is
    // recorded too.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`));
    });
    const page = await e2e.newPage(context);
    // The event above reports what the document itself blocks; the console messages serve as a
    // second source.
    const consoleViolations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) consoleViolations.push(message.text());
    });
    await page.goto(e2e.url + APP);
    const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
    // Asks for the page's own origin, one inline script admitted by its hash, and
    // 'wasm-unsafe-eval', in that order. The last permits compiling WebAssembly, which the engine
    // needs, without permitting eval of JavaScript.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+' 'wasm-unsafe-eval'/);
    expect(policy).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]|0\.0\.0\.0/);

    // Registration, then the first administrator password: the engine opens SQLite from its WebAssembly.
    const phone = `136${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    await signInScreen(page).waitFor(WAIT);
    await page.getByLabel('手机号', { exact: true }).fill(phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    // The request may fail until the code has been sent, so a failure counts as null and the poll
    // goes on. expect.poll does not hand back the value, so the code is fetched again below.
    await expect.poll(() => e2e.control('GET', `/codes?target=${phone}`).catch(() => null), WAIT).not.toBeNull();
    const { code } = (await e2e.control('GET', `/codes?target=${phone}`)) as { code: string };
    await page.getByLabel('验证码', { exact: true }).fill(code);
    await page.getByLabel('密码', { exact: true }).fill('Cloud-Pass-2024');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('dialog', { name: '设置管理员密码' }).waitFor(WAIT);
    await page.getByRole('option').filter({ hasText: '管理员' }).click();
    await page.getByLabel('管理员密码（至少6位）').fill('Ledger-Pass-1');
    await page.getByLabel('确认密码').fill('Ledger-Pass-1');
    await page.getByRole('button', { name: '保存密码并解锁' }).click();
    await page.getByRole('dialog', { name: '开始设置你的餐厅' }).waitFor(WAIT);

    // Read at the end, so that the start, the registration and the engine's first write to the
    // ledger are all covered.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(consoleViolations).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// The offline cache worker, on a private stand-in over a copy of the build.

interface Site {
  /**
   * The origin without the app's path; callers append APP.
   */
  url: string;
  dir: string;
  stop(): Promise<void>;
}

/**
 * Each site is entered here as it is made, so afterEach can clean up even when a test fails
 * halfway.
 */
const sites: { dir: string; standin: CloudStandin; stopped: boolean }[] = [];

async function privateSite(): Promise<Site> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lmr-offline-'));
  // A copy, because the tests rewrite and rename files, and the build itself is what the other
  // tests use.
  await cp(path.join(root, OUT_DIR), dir, { recursive: true });
  const standin = await startCloudStandin({ staticDir: dir });
  const entry = { dir, standin, stopped: false };
  sites.push(entry);
  return {
    url: standin.url,
    dir,
    stop: async () => {
      entry.stopped = true;
      await standin.close();
    },
  };
}

afterEach(async () => {
  // splice(0) empties the list and hands over what was in it, so the next test begins with no
  // sites. The server is closed before its folder is deleted.
  for (const site of sites.splice(0)) {
    if (!site.stopped) await site.standin.close();
    await rm(site.dir, { recursive: true, force: true });
  }
});

/** Counts the page's loads in the tab, so that a reload shows. */
async function countingLoads(context: BrowserContext): Promise<void> {
  // sessionStorage outlives reloads and moves within the tab, and the script runs again on each
  // load: the first finds nothing and stores 1, a reload makes it 2. It must be added before the
  // page is opened.
  await context.addInitScript(() => {
    sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? '0') + 1));
  });
}

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('loads')));
/**
 * Sorted, so the tests can compare whole lists whatever order the caches were created in.
 */
const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());

async function controlled(page: Page): Promise<void> {
  // A page may finish loading before a worker takes control of it, so being signed in or rendered
  // does not imply this. Tests that go offline or inspect the caches wait for it first.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

/** Rewrites the worker's cache generation, as a release raises it. */
async function setGeneration(site: Site, generation: number): Promise<void> {
  const file = path.join(site.dir, 'sw.js');
  const script = await readFile(file, 'utf8');
  // The changed bytes are what makes the browser treat sw.js as a new worker. If the pattern finds
  // nothing, the file is written back unchanged and no update follows.
  await writeFile(file, script.replace(/lmr-pwa-v\d+/g, `lmr-pwa-v${generation}`));
}

/** Asks the browser to look for a new worker and waits until that one has installed or failed. */
async function checkForUpdate(page: Page): Promise<{ waiting: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    // A failed update is swallowed here, so that the outcome is still reported through the two
    // flags below.
    await registration.update().catch(() => undefined);
    // Empty when the script has not changed; the function then reports the present state without
    // waiting.
    const worker = registration.installing;
    if (worker) {
      await new Promise<void>((resolve) => {
        const done = () => worker.state === 'installed' || worker.state === 'redundant';
        // The worker may have finished before the listener is attached, and then no further event
        // would end the wait.
        if (done()) resolve();
        worker.addEventListener('statechange', () => done() && resolve());
      });
    }
    // A worker that failed to install ends as "redundant" and leaves waiting empty, while the old
    // one can still be in control.
    return { waiting: registration.waiting !== null, controlled: navigator.serviceWorker.controller !== null };
  });
}

describe('the offline cache worker', () => {
  it('takes control on the first visit without a reload, caches every listed file, never the API, and keeps its page over a 404', async () => {
    const site = await privateSite();
    const context = await e2e.newDevice();
    await countingLoads(context);
    const page = await e2e.newPage(context);
    await page.goto(site.url + APP);
    await signInScreen(page).waitFor(WAIT);
    await controlled(page);
    // Time for a reload to begin, had the worker's taking control caused one.
    await page.waitForTimeout(500);
    expect(await loads(page)).toBe(1);
    // The generation in the built worker. When a release raises it, this number has to follow, as
    // do the cache names read below and those in the last test of this group, whose new worker
    // needs a different number.
    expect(await cacheNames(page)).toEqual(['lmr-pwa-v46']);

    // The list is read from the served copy, with paths relative to the app's folder, which is why
    // the address is put in front when they are compared with the cached requests.
    const { assets } = JSON.parse(await readFile(path.join(site.dir, 'precache-manifest.json'), 'utf8')) as { assets: string[] };
    expect(assets.some((file) => /^assets\/engine-worker-[\w-]+\.js$/.test(file))).toBe(true);
    expect(assets.some((file) => file.endsWith('.wasm'))).toBe(true);
    for (const file of ['brand/mark.png', 'brand/app-icon-512.png', 'install/safari-ipad-share.png', 'manifest.webmanifest']) expect(assets).toContain(file);
    const cached = await page.evaluate(async () => (await (await caches.open('lmr-pwa-v46')).keys()).map((request) => request.url));
    for (const file of assets) expect(cached).toContain(`${site.url}${APP}${file}`);

    const apiCached = await page.evaluate(async () => {
      // Sent from a controlled page, so it passes the worker, which is the point; whether it
      // succeeds does not matter.
      await fetch('/api/v1/auth/me').catch(() => undefined);
      // Looks through all caches, not just the current generation, so an API answer stored under
      // another name would show as well.
      const names = await caches.keys();
      const keys = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
      return keys.flat().filter((url) => new URL(url).pathname.startsWith('/api/'));
    });
    expect(apiCached).toEqual([]);

    // Takes away the page alone, so the server keeps running and answers 404, which is a different
    // case from being offline.
    await rename(path.join(site.dir, 'index.html'), path.join(site.dir, 'index.away'));
    const missing = await page.goto(site.url + APP);
    expect(missing?.status()).toBe(404);
    // The visit must show the server's 404, yet the stored page must still be the app's own. Had
    // the error page replaced it, the next offline start would open that instead.
    const stored = await page.evaluate(async () => (await (await caches.open('lmr-pwa-v46')).match('/app/index.html'))?.text());
    expect(stored).toContain('id="pwa-boot-placeholder"');
  });

  it('after one visit reaches the sign-in screen with the stand-in stopped; without a cached page it says so', async () => {
    const site = await privateSite();
    const page = await e2e.newPage(await e2e.newDevice());
    await page.goto(site.url + APP);
    await signInScreen(page).waitFor(WAIT);
    await controlled(page);

    // Comes after the worker has taken control, so its cache is filled and the reload below can be
    // answered without a server.
    await site.stop();
    await page.reload();
    await signInScreen(page).waitFor(WAIT);

    // A profile whose worker has nothing cached yet, as before any complete visit.
    await page.evaluate(async () => Promise.all((await caches.keys()).map((name) => caches.delete(name))));
    await page.goto(site.url + APP);
    expect(await page.locator('body').textContent()).toBe(PAGE_OFFLINE_TEXT);
  });

  it('a later visit with a new worker waiting reloads once, and its activation keeps one previous generation', async () => {
    const site = await privateSite();
    // Done before the first visit, so that the worker installed then is the older one.
    await setGeneration(site, 45);
    const context = await e2e.newDevice();
    await countingLoads(context);
    const page = await e2e.newPage(context);
    await page.goto(site.url + APP);
    await signInScreen(page).waitFor(WAIT);
    await controlled(page);
    // Plants a cache two generations back. With 44, 45 and 46 present, the activation has to drop
    // 44 and keep 45, which a test with two generations could not tell apart from keeping
    // everything.
    await page.evaluate(async () => {
      await (await caches.open('lmr-pwa-v44')).put('/app/old.json', new Response('{}'));
    });

    await setGeneration(site, 46);
    expect(await checkForUpdate(page)).toEqual({ waiting: true, controlled: true });
    // As long as the new worker waits, nothing has been cleaned up, so all three caches are still
    // there.
    expect(await cacheNames(page)).toEqual(['lmr-pwa-v44', 'lmr-pwa-v45', 'lmr-pwa-v46']);

    // Starts the count afresh: the visit below makes it 1 and the reload for the new worker 2.
    await page.evaluate(() => sessionStorage.setItem('loads', '0'));
    await page.goto(site.url + APP);
    // The reload can destroy the page's context in the middle of the call; such a failure counts
    // as 0 and the poll tries again.
    await expect.poll(() => loads(page).catch(() => 0), WAIT).toBe(2);
    await signInScreen(page).waitFor(WAIT);
    expect(await cacheNames(page)).toEqual(['lmr-pwa-v45', 'lmr-pwa-v46']);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    // Time for a third load to begin, which would mean that the page keeps reloading.
    await page.waitForTimeout(500);
    expect(await loads(page)).toBe(2);
  });

  it('does not install a new worker whose precache list names a missing file; the old one keeps control', async () => {
    const site = await privateSite();
    const page = await e2e.newPage(await e2e.newDevice());
    await page.goto(site.url + APP);
    await signInScreen(page).waitFor(WAIT);
    await controlled(page);

    // Any number other than the built one would do; without a change to sw.js the browser would
    // not try to install anything.
    await setGeneration(site, 47);
    const listFile = path.join(site.dir, 'precache-manifest.json');
    const list = JSON.parse(await readFile(listFile, 'utf8')) as { assets: string[] };
    // The files listed before remain, so one missing file among many that load is enough to make
    // the installation fail.
    await writeFile(listFile, JSON.stringify({ assets: [...list.assets, 'assets/gone-AbCdEf12.js'] }));

    expect(await checkForUpdate(page)).toEqual({ waiting: false, controlled: true });
    // No cache of generation 47 may be left behind, and the old one must not have been touched by
    // the failed attempt.
    expect(await cacheNames(page)).toEqual(['lmr-pwa-v46']);
    await page.reload();
    await signInScreen(page).waitFor(WAIT);
    expect(await cacheNames(page)).toEqual(['lmr-pwa-v46']);
  });
});

// ---------------------------------------------------------------------------
// The browser-preview build.

const DEVICES: Record<'mac' | 'ipad' | 'android', { userAgent: string; platform?: string; touchPoints?: number }> = {
  mac: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15' },
  ipad: {
    userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    platform: 'MacIntel',
    touchPoints: 5,
  },
  android: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36' },
};

async function previewDevice(kind: keyof typeof DEVICES = 'mac'): Promise<BrowserContext> {
  const device = DEVICES[kind];
  const context = await e2e.newDevice({ userAgent: device.userAgent });
  // The iPad's user agent names a Macintosh just as the Mac's does, so platform and touch points
  // are what set the two apart. For the other devices the browser's own values stay.
  if (device.platform !== undefined) {
    await context.addInitScript(({ platform, touchPoints }) => {
      // These properties are read-only getters on the prototype, so they are redefined there
      // instead of assigned.
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => platform });
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => touchPoints });
    }, { platform: device.platform, touchPoints: device.touchPoints ?? 0 });
  }
  return context;
}

async function openGuide(context: BrowserContext): Promise<Page> {
  const page = await e2e.newPage(context);
  await page.goto(previewUrl + APP);
  return page;
}

/**
 * Runs one step of the old-ledger harness in a page of its own and closes it. What the step stores
 * stays in the context, where the guide finds it on the same origin. The type parameter ties the
 * arguments to the chosen step.
 */
async function oldLedger<K extends keyof OldLedgerHarness>(context: BrowserContext, step: K, ...args: Parameters<OldLedgerHarness[K]>): Promise<void> {
  const page = await e2e.newPage(context);
  await page.goto(`${previewUrl}/e2e/old-ledger-harness.html`);
  // The harness puts itself on the window from a script, so it may not be there yet when goto
  // returns.
  await page.waitForFunction(() => window.oldLedgerHarness !== undefined);
  await page.evaluate(
    async ({ step, args }) => (window.oldLedgerHarness![step] as (...values: unknown[]) => Promise<unknown>)(...args),
    { step, args: args as unknown[] },
  );
  await page.close();
}

const guideStatus = (page: Page) => page.getByRole('status');

describe('the browser-preview build', () => {
  // The first value just fills the %s of the title. "as const" keeps the second a literal, so it
  // fits previewDevice's list of devices.
  it.each([
    ['a Mac', 'mac', 'Lumaro · Mac 网页应用', '点顶部菜单「文件」→「添加到程序坞」→ 确认添加。', 'Safari 文件菜单中选择添加到程序坞'],
    ['an iPad', 'ipad', 'Lumaro · iPhone / iPad', '点 Safari 工具栏中的「分享」→「添加到主屏幕」→ 确认添加。若有「作为网页 App 打开」选项，请保持开启。', 'iPad Safari 中点击分享，然后选择添加到主屏幕'],
  ] as const)('on %s shows the install steps in its words', async (_label, kind, product, step, picture) => {
    const page = await openGuide(await previewDevice(kind));
    await page.getByRole('heading', { name: '安装指引' }).waitFor(WAIT);
    expect(await page.getByText(product).isVisible()).toBe(true);
    expect(await page.getByText(step).isVisible()).toBe(true);
    expect(await page.getByRole('img', { name: picture }).isVisible()).toBe(true);
    expect(await page.getByText(`从${kind === 'mac' ? '程序坞' : '主屏幕'}点击「Lumaro」图标，即可开始使用。`).isVisible()).toBe(true);
  });

  it('on an Android browser shows only that the Android version is coming', async () => {
    const page = await openGuide(await previewDevice('android'));
    await page.getByRole('heading', { name: '安卓版本正在筹备中' }).waitFor(WAIT);
    // Compares the complete text, so install steps or a button appearing beside the notice would
    // fail the test.
    expect(await page.getByRole('main').textContent()).toBe('Lumaro · 安卓版安卓版本正在筹备中感谢关注Lumaro，敬请期待。');
  });

  it('runs the demo over the sample ledger and returns to the guide', async () => {
    const page = await openGuide(await previewDevice());
    await page.getByRole('button', { name: '体验示例账本' }).click(WAIT);
    for (const text of ['运行状态', '免登录演示', '临时数据']) await page.getByText(text, { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: '返回安装引导' }).click();
    await page.getByRole('heading', { name: '安装指引' }).waitFor(WAIT);
  });

  it('shows the address for manual copying when the clipboard refuses', async () => {
    const context = await previewDevice();
    await context.addInitScript(() => {
      // The guide then meets the same kind of rejection a browser gives when it denies clipboard
      // access.
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        get: () => ({ writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) }),
      });
    });
    const page = await openGuide(context);
    await page.getByRole('button', { name: '复制链接' }).click(WAIT);
    // The address offered for copying is the app's public one, not that of the server the test
    // runs against.
    await page.getByText('未能自动复制，请手动复制链接：https://lumaro.app/app/').waitFor(WAIT);
  });

  it('exports a ledger kept in this browser: refusals first, then a download, and another after it', async () => {
    const context = await previewDevice();
    // Comes before the guide is opened, so the ledger is already stored when the guide loads.
    await oldLedger(context, 'createLedger', '老板', 'Ledger-Pass-1');
    const page = await openGuide(context);
    await page.getByText('已在浏览器记过账？导出旧账本').click(WAIT);
    const password = page.getByLabel('管理员解锁密码');
    const submit = page.getByRole('button', { name: '解锁并导出旧账本' });
    expect(await page.getByLabel('旧账本管理员').locator('option').allTextContents()).toEqual(['老板']);

    await submit.click();
    await guideStatus(page).getByText('请填写管理员解锁密码。').waitFor(WAIT);
    // An empty unlock password has to be refused before the backup password is asked for.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Fills in the second dialog, which appears once an unlock password has been entered and
    // submitted. Both fields get the same value, and its button starts the export.
    const backupPassword = async () => {
      const dialog = page.getByRole('dialog', { name: '设置备份密码' });
      await dialog.getByLabel('备份密码', { exact: true }).fill('backup-88');
      await dialog.getByLabel('再次输入备份密码').fill('backup-88');
      await dialog.getByRole('button', { name: '导出' }).click();
    };

    // A wrong unlock password is not reported at once: the backup password is still asked for, and
    // the error comes when the export runs.
    await password.fill('wrong-password');
    await submit.click();
    await backupPassword();
    await guideStatus(page).getByText('导出失败：密码错误').waitFor(WAIT);

    // The first round shows that a refused attempt does not block a correct one, the second that
    // an export can be repeated without reloading the page.
    for (let round = 0; round < 2; round += 1) {
      await password.fill('Ledger-Pass-1');
      await submit.click();
      // Waiting begins before the dialog is confirmed, because the download may start at once.
      const download = page.waitForEvent('download', WAIT);
      await backupPassword();
      // The name carries two runs of digits after "rev", for example lmr-backup-rev3-1.lmrbak;
      // their values are left open.
      expect((await download).suggestedFilename()).toMatch(/^lmr-backup-rev\d+-\d+\.lmrbak$/);
      await guideStatus(page).getByText(/^已发起备份下载（\d+ KB）。/).waitFor(WAIT);
      // The unlock password must not stay in the form after an export, which is why each round
      // fills it in again.
      expect(await password.inputValue()).toBe('');
    }
  });

  it('with only a disabled administrator offers no export form', async () => {
    const context = await previewDevice();
    await oldLedger(context, 'createLedger', '老板', 'Ledger-Pass-1');
    // Works on the ledger the step before has stored, so the order of the two matters. Afterwards
    // the ledger still exists but has no administrator who could unlock it.
    await oldLedger(context, 'disableAdministrators');
    const page = await openGuide(context);
    await page.getByText('已在浏览器记过账？导出旧账本').click(WAIT);
    await page.getByText('未找到可用管理员，请保留本浏览器数据并联系账本管理员处理。').waitFor(WAIT);
    // Checked after the message has appeared, so the missing field is not simply a form that has
    // yet to be drawn.
    expect(await page.getByLabel('管理员解锁密码').count()).toBe(0);
  });
});
