// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://shop.test/app/"}
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  bootWatchdog,
  BOOT_TIMEOUT_MS,
  entryAddress,
  recoveryText,
  SKIP_WAITING_MESSAGE,
  type BootEnvironment,
  type BootRegistration,
  type BootWorker,
  type BootWorkerContainer,
} from './boot-watchdog';

/**
 * The ids are the ones the watchdog looks up. The placeholder sits inside `root`, so a first
 * render that replaces the children of `root` removes it, and that is how the watchdog tells that
 * the app has mounted. The panel starts hidden, so a visible panel in a test means a failure was
 * reported.
 */
const PAGE = `
  <div id="root">
    <div id="pwa-boot-placeholder">
      <div>正在打开Lumaro…</div>
      <div id="pwa-boot-recovery" hidden>
        <p id="pwa-boot-detail"></p>
        <button id="pwa-boot-retry" type="button">联网重试</button>
      </div>
    </div>
  </div>`;

/**
 * Stands in for a worker: it records what it is sent and lets a test fire its state change by
 * hand.
 */
interface FakeWorker extends BootWorker {
  messages: unknown[];
  changeState(): void;
}

function fakeWorker(): FakeWorker {
  const listeners: (() => void)[] = [];
  return {
    messages: [],
    postMessage(message) {
      // Writes through `this`, so it has to be called as a method of the worker, as the watchdog
      // does.
      this.messages.push(message);
    },
    addEventListener: (_type, listener) => listeners.push(listener),
    changeState: () => listeners.forEach((listener) => listener()),
  };
}

/**
 * `controller` decides whether the page counts as already controlled, which the watchdog reads
 * once at the start; `refuse` makes the registration reject.
 */
function fakeWorkers(options: { controller?: boolean; waiting?: FakeWorker; refuse?: boolean } = {}) {
  const changeListeners: (() => void)[] = [];
  const updateListeners: (() => void)[] = [];
  // The intersection makes `waiting` and `installing` writable here, while the watchdog's own
  // interface has them read-only.
  const registration: BootRegistration & { waiting: BootWorker | null; installing: BootWorker | null } = {
    waiting: options.waiting ?? null,
    installing: null,
    addEventListener: (_type, listener) => updateListeners.push(listener),
  };
  const container: BootWorkerContainer = {
    controller: options.controller ? {} : null,
    register: vi.fn(() => (options.refuse ? Promise.reject(new Error('offline')) : Promise.resolve(registration))),
    addEventListener: (_type, listener) => changeListeners.push(listener),
  };
  return {
    container,
    registration,
    controllerChanged: () => changeListeners.forEach((listener) => listener()),
    /** A new worker starts installing, then reaches the waiting state. */
    newWorkerWaits: (worker: FakeWorker) => {
      // The order follows what the watchdog reads. `installing` must be set before the update
      // listeners run, since they attach to that worker, and `waiting` must be set before the
      // state change, since that listener posts to `registration.waiting`.
      registration.installing = worker;
      updateListeners.forEach((listener) => listener());
      registration.installing = null;
      registration.waiting = worker;
      worker.changeState();
    },
  };
}

interface Started {
  env: BootEnvironment;
  replaced: string[];
  reloads: () => number;
  runWatchdog: () => void;
  cleared: unknown[];
}

/**
 * Sets up a fresh page and runs the watchdog on it. Navigation, reloads and timers are replaced by
 * records, while the document, window events, history and mutation observer are jsdom's own.
 */
function start(options: { url?: string; entry?: string; workers?: BootWorkerContainer; now?: () => number } = {}): Started {
  document.head.innerHTML = '';
  document.body.innerHTML = PAGE;
  // Changes the address without loading a page. The state object gives the history test something
  // that has to survive.
  window.history.replaceState({ step: 7 }, '', options.url ?? 'https://shop.test/app/');
  const replaced: string[] = [];
  let reloads = 0;
  // Ids count up from 1 and a start sets one timer, so the watchdog's timer is number 1.
  const timers = new Map<number, () => void>();
  const cleared: unknown[] = [];
  const env: BootEnvironment = {
    document,
    script: { getAttribute: (name) => (name === 'data-entry' ? (options.entry ?? './assets/index-AbCdEf12.js') : null) },
    events: window,
    pageUrl: () => window.location.href,
    replacePage: (url) => replaced.push(url),
    reloadPage: () => (reloads += 1),
    history: window.history,
    MutationObserver: window.MutationObserver,
    setTimeout: (run, ms) => {
      // Checked inside the fake, so a start with a different delay fails whichever test made it.
      expect(ms).toBe(BOOT_TIMEOUT_MS);
      timers.set(timers.size + 1, run);
      return timers.size;
    },
    // Only records the id and leaves the callback in `timers`, so a test can still run it after it
    // was cleared.
    clearTimeout: (timer) => cleared.push(timer),
    workers: options.workers,
    now: options.now ?? (() => 1_700_000_000_000),
  };
  bootWatchdog(env);
  return {
    env,
    replaced,
    reloads: () => reloads,
    runWatchdog: () => timers.get(1)?.(),
    cleared,
  };
}

const moduleScript = () => document.head.querySelector<HTMLScriptElement>('script[type="module"]');
const panel = () => document.getElementById('pwa-boot-recovery');
const detailText = () => document.getElementById('pwa-boot-detail')?.textContent;
/**
 * Dispatches the event itself, so the window listener runs without a real exception disturbing the
 * test run.
 */
const uncaught = () => window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));

/** The first render: the app replaces the content of the mount element. */
async function mount(): Promise<void> {
  // Removes the placeholder in the same step, so the watchdog is no longer pending when its
  // observer reports.
  document.getElementById('root')!.replaceChildren(Object.assign(document.createElement('main'), { textContent: '登录' }));
  // The observer reports in a microtask.
  await Promise.resolve();
  await Promise.resolve();
}

// A start that never mounted keeps its error listener on the shared window. It stays silent in
// later tests because it compares the current placeholder with its own, which has left the
// document.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('entryAddress', () => {
  // Resolving an entry drops the page's own query and last path segment. In the last row `a=b`
  // disappears, the entry's `v=2` stays, and `startup-retry=9` is added after it.
  it.each([
    ['https://shop.test/app/', './assets/index-1.js', 'https://shop.test/app/assets/index-1.js'],
    ['https://shop.test/app/index.html?x=1', 'assets/index-1.js', 'https://shop.test/app/assets/index-1.js'],
    ['https://shop.test/app/?startup-retry=123', './assets/index-1.js', 'https://shop.test/app/assets/index-1.js?startup-retry=123'],
    ['https://shop.test/app/?a=b&startup-retry=9', './assets/i.js?v=2', 'https://shop.test/app/assets/i.js?v=2&startup-retry=9'],
  ])('from %s and %s is %s', (page, entry, expected) => {
    expect(entryAddress(entry, page)).toBe(expected);
  });
});

describe('bootWatchdog: loading the main module', () => {
  it('adds the main module to the head, carrying the page retry value', () => {
    start({ url: 'https://shop.test/app/?startup-retry=123' });
    expect(moduleScript()?.src).toBe('https://shop.test/app/assets/index-AbCdEf12.js?startup-retry=123');
    expect(panel()?.hidden).toBe(true);
  });

  // An error event on a script element does not bubble to the window, so the two failures arrive
  // through separate listeners and carry separate codes.
  it.each([
    ['the module fails to load', () => moduleScript()!.dispatchEvent(new Event('error')), 'BOOT-ASSET'],
    ['an uncaught error reaches the window', uncaught, 'BOOT-SCRIPT'],
  ] as const)('shows the recovery panel when %s', (_label, fail, code) => {
    start();
    fail();
    expect(panel()?.hidden).toBe(false);
    expect(detailText()).toBe(recoveryText(code));
  });

  it('shows BOOT-TIMEOUT after 20 s, and the last call wins', () => {
    const started = start();
    started.runWatchdog();
    // Spelled out in full, so this is the case that pins the wording; the others compare with
    // `recoveryText`.
    expect(detailText()).toBe('程序尚未启动（BOOT-TIMEOUT）。请保持联网后重试，账本数据会保留。');
    uncaught();
    expect(detailText()).toBe(recoveryText('BOOT-SCRIPT'));
  });

  // The timeout does not end the start: the observer keeps running, so a late mount still counts.
  it('a slow start that mounts after the timeout replaces the panel with the app', async () => {
    const started = start();
    started.runWatchdog();
    expect(panel()?.hidden).toBe(false);
    await mount();
    expect(document.getElementById('pwa-boot-placeholder')).toBeNull();
    expect(document.getElementById('root')?.textContent).toBe('登录');
  });

  it('after the mount it stops watching: no timer, and errors revive no panel', async () => {
    const started = start();
    // Kept from before the mount, because afterwards the panel is out of the document and
    // `panel()` finds nothing.
    const original = panel()!;
    await mount();
    expect(started.cleared).toEqual([1]);
    uncaught();
    // The fake timer still fires here, so this also shows that a late callback does nothing once
    // the start has finished.
    started.runWatchdog();
    expect(original.hidden).toBe(true);
    expect(original.textContent).not.toContain('程序尚未启动');
  });

  it('removes startup-retry after the mount, keeping the history state', async () => {
    start({ url: 'https://shop.test/app/?view=1&startup-retry=123' });
    expect(window.location.search).toBe('?view=1&startup-retry=123');
    await mount();
    expect(window.location.href).toBe('https://shop.test/app/?view=1');
    // The state set by `start` is passed on when the address is rewritten; otherwise the app would
    // lose it on a retry.
    expect(window.history.state).toEqual({ step: 7 });
  });

  it('leaves an address without retry untouched after the mount', async () => {
    start({ url: 'https://shop.test/app/#top' });
    // Spied on only after `start`, which calls `replaceState` itself to set the address.
    const replaceState = vi.spyOn(window.history, 'replaceState');
    await mount();
    expect(replaceState).not.toHaveBeenCalled();
    replaceState.mockRestore();
  });
});

describe('bootWatchdog: the retry button', () => {
  it('replaces the page with a fresh startup-retry each time', () => {
    let now = 1_700_000_000_000;
    // `replacePage` only records, so the address keeps `startup-retry=5` and both clicks begin
    // from it. Each sets the parameter anew instead of adding a second one: first 1700000000000,
    // then 1700000001234.
    const started = start({ url: 'https://shop.test/app/?startup-retry=5', now: () => now });
    const retry = document.getElementById('pwa-boot-retry')!;
    retry.click();
    now += 1234;
    retry.click();
    expect(started.replaced).toEqual([
      'https://shop.test/app/?startup-retry=1700000000000',
      'https://shop.test/app/?startup-retry=1700000001234',
    ]);
  });
});

describe('bootWatchdog: the offline cache worker', () => {
  it('registers the worker beside the page, always fetched from the network', () => {
    const { container } = fakeWorkers();
    start({ workers: container });
    expect(container.register).toHaveBeenCalledWith('./sw.js', { updateViaCache: 'none' });
  });

  it('asks a waiting worker to take over while the start is pending', async () => {
    const waiting = fakeWorker();
    const { container } = fakeWorkers({ controller: true, waiting });
    start({ workers: container });
    // The watchdog handles the registration in a promise callback, so the message is sent one
    // microtask after the start.
    await Promise.resolve();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
  });

  it('asks a worker that finishes installing during the start, but not one after the mount', async () => {
    const workers = fakeWorkers({ controller: true });
    start({ workers: workers.container });
    // Lets the watchdog attach its update listener; a worker announced earlier would go unnoticed.
    await Promise.resolve();
    const early = fakeWorker();
    workers.newWorkerWaits(early);
    expect(early.messages).toEqual([SKIP_WAITING_MESSAGE]);

    await mount();
    const late = fakeWorker();
    // The update listener is still attached after the mount; the message is held back by the
    // pending check.
    workers.newWorkerWaits(late);
    expect(late.messages).toEqual([]);
  });

  // The columns are the controller at the start, whether the app mounts first, and the expected
  // reloads.
  it.each([
    ['reloads once while pending when the page had a controller', true, false, 1],
    ['does not reload on the first visit, which had no controller', false, false, 0],
    ['does not reload after the mount', true, true, 0],
  ])('%s', async (_label, controller, mounted, reloads) => {
    const workers = fakeWorkers({ controller });
    const started = start({ workers: workers.container });
    if (mounted) await mount();
    workers.controllerChanged();
    // The second change shows that a reload is requested once, even while the page is still
    // pending.
    workers.controllerChanged();
    expect(started.reloads()).toBe(reloads);
  });

  it('a failing registration leaves the start alone', async () => {
    // The watchdog handles the rejection itself; left unhandled, it would surface as an error of
    // the test run.
    const { container } = fakeWorkers({ refuse: true });
    start({ workers: container });
    await Promise.resolve();
    expect(moduleScript()).not.toBeNull();
    expect(panel()?.hidden).toBe(true);
  });

  it('a registration answered without a registration object is ignored', async () => {
    const { container } = fakeWorkers();
    // Resolves without a registration, so the watchdog has to stop before it reads `waiting` or
    // adds a listener.
    container.register = () => Promise.resolve(undefined);
    start({ workers: container });
    await Promise.resolve();
    await Promise.resolve();
    expect(moduleScript()).not.toBeNull();
  });

  it('a registration that throws at once still loads the module', () => {
    const { container } = fakeWorkers();
    // Throws before any promise exists, so a rejection handler could not catch it. The worker is
    // registered before the module script is added, so an error escaping here would keep the app
    // from loading.
    container.register = () => {
      throw new Error('insecure');
    };
    start({ workers: container });
    expect(moduleScript()).not.toBeNull();
  });
});
