// The inline boot script of the installed web build: the watchdog bound to
// the page it runs in. The build bundles this file into one classic script
// and places it after the mount element (tools/web-build).

import { bootWatchdog, type BootWorkerContainer } from './boot-watchdog';

function workerContainer(): BootWorkerContainer | undefined {
  try {
    return 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as BootWorkerContainer) : undefined;
  } catch {
    return undefined;
  }
}

bootWatchdog({
  document,
  script: document.currentScript,
  events: window,
  pageUrl: () => window.location.href,
  replacePage: (url) => window.location.replace(url),
  reloadPage: () => window.location.reload(),
  history: window.history,
  MutationObserver: window.MutationObserver,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (timer) => window.clearTimeout(timer as number),
  workers: workerContainer(),
  now: () => Date.now(),
});
