// The shared fixture of the sample ledger's tests: a ledger on a clock the
// test moves, and unwrapping of answers.

import type { ApiFailure, ApiResult } from '../api-result';
import type { DataApi } from '../data-api';
import { createSampleLedger, createSampleLedgerApi } from './index';

/** 2026-10-05 10:00 in Shanghai. */
export const SAMPLE_TEST_START = Date.parse('2026-10-05T10:00:00+08:00');

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start: number = SAMPLE_TEST_START): TestClock {
  let current = start;
  return {
    now: () => current,
    advance(ms) {
      current += ms;
    },
    set(ms) {
      current = ms;
    },
  };
}

export interface OpenedSampleLedger {
  api: DataApi;
  clock: TestClock;
}

export function openSampleLedger(start: number = SAMPLE_TEST_START): OpenedSampleLedger {
  const clock = testClock(start);
  return { api: createSampleLedger({ now: clock.now }), clock };
}

export function openPreviewLedger(start: number = SAMPLE_TEST_START): OpenedSampleLedger {
  const clock = testClock(start);
  return { api: createSampleLedgerApi({ now: clock.now }), clock };
}

/** The value of a successful answer; a failure fails the test with its message. */
export async function valueOf<T>(call: Promise<ApiResult<T>>): Promise<T> {
  const result = await call;
  if (!result.ok) throw new Error(`expected success, got ${result.error.code}: ${result.error.message}`);
  return result.value;
}

/** The failure of an answer that must fail. */
export async function failureOf(call: Promise<ApiResult<unknown>>): Promise<ApiFailure> {
  const result = await call;
  if (result.ok) throw new Error(`expected failure, got ${JSON.stringify(result.value)}`);
  return result.error;
}

/** The id the next write of the ledger takes, read by taking one through a write that changes nothing else. */
export async function nextAttachmentId(api: DataApi): Promise<string> {
  return valueOf(api.attachments.add('probe.jpg'));
}
