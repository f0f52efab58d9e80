// While the app is still starting, a new offline cache worker that waits
// behind the old one is asked to take over at once, and its taking control
// reloads the page, so the start continues on the new files. Nothing here
// may fail the start: a missing container or a refused call is ignored.

import { SKIP_WAITING_MESSAGE } from '../core/web-delivery-names';

/** The message that makes a waiting offline worker activate. */
export { SKIP_WAITING_MESSAGE };

/** What the start-up needs of the platform's offline worker container. */
export interface WorkerContainer {
  /** The worker that controlled the page when it was read; none on a first visit. */
  readonly controller?: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
  getRegistration(): Promise<{ waiting?: { postMessage(message: unknown): void } | null } | undefined>;
}

/** The page's container, or none where the platform has no offline workers. */
export function pageWorkerContainer(): WorkerContainer | undefined {
  try {
    return (globalThis.navigator as { serviceWorker?: WorkerContainer } | undefined)?.serviceWorker ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a worker controlled the page when this module loaded. On a first
 * visit the first worker taking control changes nothing the page loaded, so
 * that change must not reload it.
 */
const PAGE_HAD_CONTROLLER = Boolean(pageWorkerContainer()?.controller);

/**
 * Listens for a controller change (calling `onControllerChange`, but only
 * when a worker already controlled the page at load) and tells a waiting
 * worker to skip waiting; answers the function that stops listening.
 */
export function hurryWaitingWorker(
  container: WorkerContainer,
  onControllerChange: () => void,
  hadController: boolean = PAGE_HAD_CONTROLLER,
): () => void {
  const listener = () => {
    if (hadController) onControllerChange();
  };
  container.addEventListener('controllerchange', listener);
  void (async () => {
    try {
      const registration = await container.getRegistration();
      registration?.waiting?.postMessage(SKIP_WAITING_MESSAGE);
    } catch {
      // An unreachable registration leaves the old worker in place.
    }
  })();
  return () => container.removeEventListener('controllerchange', listener);
}
