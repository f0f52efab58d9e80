// The start-up watchdog of the installed web build. It runs inline in the
// page, right after the mount element, and depends on nothing else of the
// app, so it keeps working when the main module is broken: it loads the main
// module, and when that cannot be fetched, fails while it runs, or has not
// mounted the app within 20 seconds, it turns the static placeholder into a
// recovery panel whose retry reloads the page past every offline cache. It
// also registers the offline cache worker and, while the start is pending,
// lets a newly installed one take over (reloading once for it).

import { CACHE_WORKER_FILE, SKIP_WAITING_MESSAGE, STARTUP_RETRY_PARAM } from '../core/web-delivery-names';

export { SKIP_WAITING_MESSAGE, STARTUP_RETRY_PARAM };

export const BOOT_TIMEOUT_MS = 20_000;
/** Relative to the page, so the app works under any sub-path. */
export const CACHE_WORKER_SCRIPT = `./${CACHE_WORKER_FILE}`;

export const BOOT_PLACEHOLDER_ID = 'pwa-boot-placeholder';
export const BOOT_RECOVERY_ID = 'pwa-boot-recovery';
export const BOOT_DETAIL_ID = 'pwa-boot-detail';
export const BOOT_RETRY_ID = 'pwa-boot-retry';
export const ROOT_ID = 'root';

export type BootCode = 'BOOT-SCRIPT' | 'BOOT-TIMEOUT' | 'BOOT-ASSET';

export function recoveryText(code: BootCode): string {
  return `程序尚未启动（${code}）。请保持联网后重试，账本数据会保留。`;
}

/** The entry address resolved against the page, carrying the page's retry value when it has one. */
export function entryAddress(entry: string, pageUrl: string): string {
  const address = new URL(entry, pageUrl);
  const retry = new URL(pageUrl).searchParams.get(STARTUP_RETRY_PARAM);
  if (retry !== null) address.searchParams.set(STARTUP_RETRY_PARAM, retry);
  return address.href;
}

/** The page address with a fresh retry value. */
export function retryAddress(pageUrl: string, now: number): string {
  const address = new URL(pageUrl);
  address.searchParams.set(STARTUP_RETRY_PARAM, String(now));
  return address.href;
}

export function withoutRetry(pageUrl: string): string {
  const address = new URL(pageUrl);
  address.searchParams.delete(STARTUP_RETRY_PARAM);
  return address.href;
}

/** The part of a worker the watchdog talks to. */
export interface BootWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface BootRegistration {
  readonly waiting: BootWorker | null;
  readonly installing: BootWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface BootWorkerContainer {
  readonly controller: unknown;
  register(script: string, options: { updateViaCache: 'none' }): Promise<BootRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Everything the watchdog reads or touches of the page; the page binds it in boot-script.ts. */
export interface BootEnvironment {
  document: Document;
  /** The boot script's own element, which names the main module in `data-entry`. */
  script: { getAttribute(name: string): string | null } | null;
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  pageUrl(): string;
  /** Replaces the page by another address, without a new history entry. */
  replacePage(url: string): void;
  reloadPage(): void;
  history: Pick<History, 'state' | 'replaceState'>;
  MutationObserver: typeof MutationObserver;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Absent where the platform offers no offline cache workers. */
  workers: BootWorkerContainer | undefined;
  now(): number;
}

export function bootWatchdog(env: BootEnvironment): void {
  const { document } = env;
  const startUrl = env.pageUrl();
  const openedByRetry = new URL(startUrl).searchParams.has(STARTUP_RETRY_PARAM);
  const entry = entryAddress(env.script?.getAttribute('data-entry') ?? '', startUrl);

  const placeholder = document.getElementById(BOOT_PLACEHOLDER_ID);
  const recovery = document.getElementById(BOOT_RECOVERY_ID);
  const detail = document.getElementById(BOOT_DETAIL_ID);
  let finished = false;

  // The first render replaces the content of the mount element, and with it the placeholder.
  const pending = (): boolean => !finished && document.getElementById(BOOT_PLACEHOLDER_ID) === placeholder;

  const showRecovery = (code: BootCode): void => {
    if (!pending() || !recovery || !detail) return;
    recovery.hidden = false;
    detail.textContent = recoveryText(code);
  };

  const onError = (): void => showRecovery('BOOT-SCRIPT');
  env.events.addEventListener('error', onError);

  document.getElementById(BOOT_RETRY_ID)?.addEventListener('click', () => {
    env.replacePage(retryAddress(env.pageUrl(), env.now()));
  });

  const observer = new env.MutationObserver(() => finish());
  const root = document.getElementById(ROOT_ID);
  if (root) observer.observe(root, { childList: true, subtree: true });

  const watchdog = env.setTimeout(() => showRecovery('BOOT-TIMEOUT'), BOOT_TIMEOUT_MS);

  function finish(): void {
    if (pending()) return;
    if (finished) return;
    finished = true;
    if (openedByRetry) {
      try {
        env.history.replaceState(env.history.state, '', withoutRetry(env.pageUrl()));
      } catch {
        // The address keeps the parameter; the next start merely skips the caches once more.
      }
    }
    env.clearTimeout(watchdog);
    observer.disconnect();
    env.events.removeEventListener('error', onError);
  }

  if (env.workers) registerCacheWorker(env.workers, pending, () => env.reloadPage());

  const module = document.createElement('script');
  module.type = 'module';
  module.src = entry;
  module.addEventListener('error', () => showRecovery('BOOT-ASSET'));
  document.head.appendChild(module);
}

function registerCacheWorker(workers: BootWorkerContainer, pending: () => boolean, reload: () => void): void {
  const hadController = Boolean(workers.controller);
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    // The very first worker taking control changes nothing that the page loaded.
    if (!pending() || !hadController || reloading) return;
    reloading = true;
    reload();
  });

  const activateWaiting = (registration: BootRegistration): void => {
    if (pending() && registration.waiting) registration.waiting.postMessage(SKIP_WAITING_MESSAGE);
  };

  let registering: Promise<BootRegistration | undefined>;
  try {
    registering = workers.register(CACHE_WORKER_SCRIPT, { updateViaCache: 'none' });
  } catch {
    return;
  }
  registering.then(
    (registration) => {
      // Some embedding browsers answer without a registration.
      if (!registration) return;
      activateWaiting(registration);
      registration.addEventListener('updatefound', () => {
        registration.installing?.addEventListener('statechange', () => activateWaiting(registration));
      });
    },
    // Offline or refused: the cached program and the retry button remain.
    () => undefined,
  );
}
