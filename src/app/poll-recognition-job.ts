// Waiting for a submitted recognition job to finish: the cloud is asked for
// the job's state again and again, at first after 700 ms and then half as
// long again each time nothing changed, never more than 5 s apart, each
// wait scaled by a random factor so that many devices do not ask in step.
// Nothing is asked while the page is hidden; the time limit counts the
// hidden time all the same. A failed request only lengthens the next wait.

import type { RecognitionJob, RecognitionJobStatus } from '../data/recognition-types';
import {
  JOB_POLL_BACKOFF,
  JOB_POLL_INTERVAL_MS,
  JOB_POLL_MAX_INTERVAL_MS,
  JOB_POLL_MAX_WAIT_MS,
  waitUntilVisible,
} from './recognition-polling';

/** Set on a job still pending when the poll gave up and the job names no reason of its own. */
export const JOB_POLL_TIMEOUT_MESSAGE = '识别任务仍在后台处理，请稍后重新查询。';

const JITTER_LOW = 0.8;
const JITTER_SPAN = 0.4;

export interface PollRecognitionJobOptions {
  /** Overrides the job's own time limit and the default one. */
  maxWaitMs?: number;
  /** Overrides the first interval (and the one after each change of status). */
  pollIntervalMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** 0 (inclusive) to 1, as `Math.random`. */
  random?: () => number;
  waitVisible?: () => Promise<void>;
}

export function isPendingRecognitionStatus(status: RecognitionJobStatus): boolean {
  return status === 'queued' || status === 'processing';
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The job in its last known state: final as soon as the cloud says so, else
 * still pending at the time limit with the reason to show in `error`. Never
 * fails; the caller may poll the same pending job again later.
 */
export async function pollRecognitionJob(
  job: RecognitionJob,
  status: (jobId: string) => Promise<RecognitionJob>,
  options: PollRecognitionJobOptions = {},
): Promise<RecognitionJob> {
  if (!isPendingRecognitionStatus(job.status)) return job;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const random = options.random ?? Math.random;
  const waitVisible = options.waitVisible ?? (() => waitUntilVisible());
  const limit = options.maxWaitMs ?? job.maxWaitMs ?? JOB_POLL_MAX_WAIT_MS;
  const base = options.pollIntervalMs ?? JOB_POLL_INTERVAL_MS;
  const grow = (ms: number) => Math.min(ms * JOB_POLL_BACKOFF, JOB_POLL_MAX_INTERVAL_MS);

  const started = now();
  let last = job;
  let interval = base;
  while (now() - started < limit) {
    await waitVisible();
    await sleep(interval * (JITTER_LOW + JITTER_SPAN * random()));
    let next: RecognitionJob;
    try {
      next = await status(job.id);
    } catch {
      interval = grow(interval);
      continue;
    }
    interval = next.status === last.status ? grow(interval) : base;
    last = next;
    if (!isPendingRecognitionStatus(last.status)) return last;
  }
  return last.error ? last : { ...last, error: JOB_POLL_TIMEOUT_MESSAGE };
}
