// The tuning of the recognition-job poller, and its pause while the page is
// hidden.

/** Time limit of one poll loop when neither the caller nor the job names one. */
export const JOB_POLL_MAX_WAIT_MS = 128_000;
/** First wait between polls, and the wait again after each change of status. */
export const JOB_POLL_INTERVAL_MS = 700;
/** Growth of the wait after a poll that found nothing new or failed. */
export const JOB_POLL_BACKOFF = 1.5;
export const JOB_POLL_MAX_INTERVAL_MS = 5000;

/** The part of the document the wait reads. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function pageDocument(): VisibilitySource | undefined {
  return (globalThis as { document?: VisibilitySource }).document;
}

/**
 * Resolves at once when there is no document or it is visible, else at the
 * first change back to visible. No time limit and no failure: a poll loop
 * simply pauses while the page is hidden.
 */
export function waitUntilVisible(source: VisibilitySource | undefined = pageDocument()): Promise<void> {
  if (!source || source.visibilityState === 'visible') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (source.visibilityState !== 'visible') return;
      source.removeEventListener('visibilitychange', onChange);
      resolve();
    };
    source.addEventListener('visibilitychange', onChange);
  });
}
