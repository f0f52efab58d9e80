// While the app is still starting, a new offline cache worker that waits
// behind the old one is asked to take over at once, and its taking control
// reloads the page, so the start continues on the new files. Nothing here
// may fail the start: a missing container or a refused call is ignored.

/** The message that makes a waiting offline worker activate. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

/** What the start-up needs of the platform's offline worker container. */
export interface WorkerContainer {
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
 * Listens for a controller change (calling `onControllerChange`) and tells a
 * waiting worker to skip waiting; answers the function that stops listening.
 */
export function hurryWaitingWorker(container: WorkerContainer, onControllerChange: () => void): () => void {
  container.addEventListener('controllerchange', onControllerChange);
  void (async () => {
    try {
      const registration = await container.getRegistration();
      registration?.waiting?.postMessage(SKIP_WAITING_MESSAGE);
    } catch {
      // An unreachable registration leaves the old worker in place.
    }
  })();
  return () => container.removeEventListener('controllerchange', onControllerChange);
}
