/*
 * Runs the polling of a recognition job against a scripted status function and a simulated clock,
 * so that minutes of waiting pass at once. The harness hands in time, sleep, randomness and
 * visibility through the options and records the waits and requests that the tests compare. Its
 * clock and its place in the script carry over between calls, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';

import type { RecognitionJob, RecognitionJobStatus } from '../data/recognition-types';
import { JOB_POLL_TIMEOUT_MESSAGE, pollRecognitionJob, type PollRecognitionJobOptions } from './poll-recognition-job';

function job(status: RecognitionJobStatus, fields: Partial<RecognitionJob> = {}): RecognitionJob {
  return { id: 'job-1', status, match: {}, ...fields };
}

/**
 * A wall clock that only the waits move, and a status function answering
 * from a script (an Error entry fails that request; the last entry repeats).
 */
function harness(script: (RecognitionJob | Error)[], random = 0.5) {
  let clock = 0;
  const waits: number[] = [];
  const requests: { at: number; id: string }[] = [];
  const options: PollRecognitionJobOptions = {
    now: () => clock,
    // Resolves without a real delay but moves the clock by the full wait, which is how the time
    // limit comes to be reached.
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    random: () => random,
    waitVisible: async () => {},
  };
  const status = async (id: string) => {
    requests.push({ at: clock, id });
    // The current request is already in the list, hence the minus one: the first request reads
    // entry 0, and requests past the end repeat the last entry. The script must not be empty.
    const answer = script[Math.min(requests.length - 1, script.length - 1)]!;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    options,
    status,
    waits,
    requests,
    advance: (ms: number) => {
      clock += ms;
    },
    clock: () => clock,
  };
}

describe('pollRecognitionJob', () => {
  it.each<RecognitionJobStatus>(['succeeded', 'partial', 'manual', 'failed', 'expired', 'out-of-scope'])(
    'answers a %s job at once without a request',
    async (status) => {
      // The script would answer processing, so a needless request would show both in the log and
      // in the result.
      const run = harness([job('processing')]);
      const given = job(status);
      expect(await pollRecognitionJob(given, run.status, run.options)).toBe(given);
      expect(run.requests).toEqual([]);
      expect(run.waits).toEqual([]);
    },
  );

  // At random 0.5 the waits grow by half each time, 700 to 1050 to 1575, until 5315.625 is capped
  // at 5000. Random 0 scales them by 0.8 and random 1 by 1.2, after the cap, so a single wait can
  // reach 6000.
  it.each([
    [0.5, [700, 1050, 1575, 2362.5, 3543.75, 5000, 5000]],
    [0, [560, 840, 1260, 1890, 2835, 4000, 4000]],
    [1, [840, 1260, 1890, 2835, 4252.5, 6000, 6000]],
  ])('at random %d waits %j while the status stays the same', async (random, expected) => {
    const done = job('succeeded', { draft: { documentType: 'income', recordLines: [], priceLines: [], warnings: [] } });
    // Six unchanged answers and the final one make seven requests for seven waits: a wait comes
    // before the first request too.
    const run = harness([...Array<RecognitionJob>(6).fill(job('processing')), done], random);
    const answer = await pollRecognitionJob(job('processing'), run.status, run.options);
    expect(answer).toBe(done);
    // Rounding removes floating-point residue from the scaled waits.
    expect(run.waits.map((ms) => Number(ms.toFixed(6)))).toEqual(expected);
    expect(run.requests.every((request) => request.id === 'job-1')).toBe(true);
  });

  it('goes back to the first interval after each change of status', async () => {
    const run = harness([job('queued'), job('queued'), job('processing'), job('processing'), job('succeeded')]);
    await pollRecognitionJob(job('queued'), run.status, run.options);
    // Two queued answers let the wait grow to 1575; the third answer, processing, differs and
    // brings it back to 700. The next processing is no change, so 1050 follows.
    expect(run.waits).toEqual([700, 1050, 1575, 700, 1050]);
  });

  it('backs off after failed requests and never lets them surface', async () => {
    const done = job('succeeded');
    const run = harness([new Error('网络异常'), new Error('网络异常'), job('processing'), done]);
    expect(await pollRecognitionJob(job('queued'), run.status, run.options)).toBe(done);
    // queued → processing is a change, so the interval returns to 700.
    expect(run.waits).toEqual([700, 1050, 1575, 700]);
  });

  it('ends at the time limit with the submitted job and the timeout text when every request fails', async () => {
    const run = harness([new Error('服务暂时不可用')]);
    const answer = await pollRecognitionJob(job('queued', { remainingQuota: 9 }), run.status, run.options);
    // No request ever succeeded, so the result is the submitted job, quota included, with the
    // timeout text added.
    expect(answer).toEqual(job('queued', { remainingQuota: 9, error: JOB_POLL_TIMEOUT_MESSAGE }));
    expect(run.clock()).toBeGreaterThanOrEqual(128_000);
    // Before the last wait the limit had not yet been reached, so polling stops at the first
    // request past it.
    expect(run.clock() - run.waits.at(-1)!).toBeLessThan(128_000);
  });

  it.each([
    ['the job', { maxWaitMs: 30_000 }, {}, 30_000],
    ['the options over the job', { maxWaitMs: 30_000 }, { maxWaitMs: 8000 }, 8000],
  ])('takes the time limit from %s', async (_name, fields, extra, limit) => {
    const run = harness([job('processing')]);
    const answer = await pollRecognitionJob(job('queued', fields), run.status, { ...run.options, ...extra });
    expect(answer.status).toBe('processing');
    expect(answer.error).toBe(JOB_POLL_TIMEOUT_MESSAGE);
    const lastRequest = run.requests.at(-1)!.at;
    // With a limit of 8000 the requests fall at 700, 1400, 2450, 4025, 6387.5 and 9931.25. The
    // last is past the limit and the one before it is not, which these two checks require.
    expect(lastRequest).toBeGreaterThanOrEqual(limit);
    expect(lastRequest - run.waits.at(-1)!).toBeLessThan(limit);
  });

  it('keeps the error of the job itself at the time limit', async () => {
    const run = harness([job('processing', { error: '图片较大，正在排队' })]);
    const answer = await pollRecognitionJob(job('queued'), run.status, { ...run.options, maxWaitMs: 5000 });
    // The timeout text only fills a gap; an error the job already carries is more specific and
    // stays.
    expect(answer.error).toBe('图片较大，正在排队');
  });

  it('starts with the given first interval', async () => {
    const run = harness([job('processing'), job('succeeded')]);
    await pollRecognitionJob(job('processing'), run.status, { ...run.options, pollIntervalMs: 200 });
    // The submitted job is already processing, so the first answer is no change and the wait grows
    // from 200 to 300.
    expect(run.waits).toEqual([200, 300]);
  });

  it('asks nothing while hidden, counts the hidden time, and asks once more after becoming visible past the limit', async () => {
    const run = harness([job('processing')]);
    let visible = true;
    let show: () => void = () => {};
    // Replaced before the options are spread into the call below, which would otherwise copy the
    // version that never blocks. While hidden, the promise stays open until show is called.
    run.options.waitVisible = () =>
      visible
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            show = resolve;
          });
    const status = run.status;
    // The page goes to the background right after the first answer.
    const hiding = async (id: string) => {
      const answer = await status(id);
      visible = false;
      return answer;
    };
    const pending = pollRecognitionJob(job('queued'), hiding, { ...run.options, maxWaitMs: 10_000 });
    // A real zero-delay timer lets the pending promise steps run first, so polling has gone as far
    // as it can and is held by the hidden page.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.requests).toHaveLength(1);
    // Moves the clock far past the limit of 10 000 without a wait, as time spent in the background
    // would.
    run.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.requests).toHaveLength(1);
    visible = true;
    show();
    const answer = await pending;
    // Although the limit passed while hidden, one more request is made for a fresh status before
    // the timeout text is given.
    expect(run.requests).toHaveLength(2);
    expect(answer).toEqual(job('processing', { error: JOB_POLL_TIMEOUT_MESSAGE }));
  });
});
