/*
 * Pins how unwrapResult turns an operation's result into a value or a thrown error, and how
 * errorMessage turns anything caught into text. Several cases pass a recording sink in place of
 * the window one, so they can check which event types were raised as well as how the promise
 * settled. Together they show that the exact expired-login text, not the error code, decides
 * whether the event is raised. Separate cases cover a real EventTarget and the default sink.
 */
import { describe, expect, it } from 'vitest';

import { errorResult, okResult, type ApiErrorCode, type ApiResult } from '../data/api-result';
import { errorMessage, eventTargetSink, unwrapResult } from './unwrap-result';

/**
 * Written out here instead of imported from the texts module, so a change to the constant that
 * unwrapResult compares with makes these tests fail.
 */
const EXPIRED = '登录状态已过期，请重新登录';

function recordingSink() {
  const raised: string[] = [];
  return { raised, sink: (type: string) => void raised.push(type) };
}

describe('unwrapResult', () => {
  it.each([
    ['a plain result', () => okResult(42)],
    ['a promise of one', () => Promise.resolve(okResult(42))],
    ['a function starting the operation', () => () => Promise.resolve(okResult(42))],
  ])('answers the value of %s', async (_name, make) => {
    const { raised, sink } = recordingSink();
    await expect(unwrapResult<number>(make(), sink)).resolves.toBe(42);
    expect(raised).toEqual([]);
  });

  it('answers a success without a value as undefined', async () => {
    await expect(unwrapResult(Promise.resolve(okResult()))).resolves.toBeUndefined();
  });

  it('fails with the failure message alone, the code not kept', async () => {
    const { raised, sink } = recordingSink();
    const failure = unwrapResult(Promise.resolve(errorResult('FORBIDDEN', '账本处于锁定状态，请先解锁')), sink);
    // The catch turns the rejection into a value to inspect. Had the promise resolved, its value
    // would arrive here and fail the instance check.
    const error = await failure.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).toEqual(new Error('账本处于锁定状态，请先解锁'));
    expect(error).not.toHaveProperty('code');
    expect(raised).toEqual([]);
  });

  // The text stays the same while the code varies: INTERNAL and FORBIDDEN raise the event just as
  // UNAUTHORIZED does.
  it.each<ApiErrorCode>(['UNAUTHORIZED', 'INTERNAL', 'FORBIDDEN'])(
    'raises velora:session-expired once for the expired-login text under %s',
    async (code) => {
      const { raised, sink } = recordingSink();
      await expect(unwrapResult(Promise.resolve(errorResult(code, EXPIRED)), sink)).rejects.toThrow(EXPIRED);
      expect(raised).toEqual(['velora:session-expired']);
    },
  );

  // A trailing blank, a missing ending and a prefix each break the exact comparison, and the
  // UNAUTHORIZED code does not make up for it.
  it.each([`${EXPIRED} `, '登录状态已过期', `错误：${EXPIRED}`])('does not raise it for the near miss %j', async (message) => {
    const { raised, sink } = recordingSink();
    await expect(unwrapResult(Promise.resolve(errorResult('UNAUTHORIZED', message)), sink)).rejects.toThrow(message);
    expect(raised).toEqual([]);
  });

  it('raises the event before it fails', async () => {
    const order: string[] = [];
    const run = unwrapResult(Promise.resolve(errorResult('UNAUTHORIZED', EXPIRED)), () => order.push('event'));
    await run.catch(() => order.push('failure'));
    expect(order).toEqual(['event', 'failure']);
  });

  it('passes a failure of the operation itself on unchanged', async () => {
    const { raised, sink } = recordingSink();
    // Carries the expired-login text on purpose: only a returned result's message is compared, so
    // a thrown error raises nothing. The second case throws synchronously and still arrives as a
    // rejection with the same object.
    const boom = new TypeError(EXPIRED);
    await expect(unwrapResult(Promise.reject(boom), sink)).rejects.toBe(boom);
    await expect(
      unwrapResult(() => {
        throw boom;
      }, sink),
    ).rejects.toBe(boom);
    expect(raised).toEqual([]);
  });

  it('never takes a malformed answer for a success', async () => {
    // The ok field is truthy but not true, and there is no error to read, so the failure carries
    // an empty message.
    const odd = { ok: 'yes', value: 1 } as unknown as ApiResult<number>;
    await expect(unwrapResult(odd, () => {})).rejects.toThrow(Error);
  });

  it('raises a plain event, without detail, on an event target', async () => {
    const target = new EventTarget();
    const seen: Event[] = [];
    target.addEventListener('velora:session-expired', (event) => seen.push(event));
    await expect(unwrapResult(Promise.resolve(errorResult('UNAUTHORIZED', EXPIRED)), eventTargetSink(target))).rejects.toThrow(
      EXPIRED,
    );
    expect(seen).toHaveLength(1);
    // A CustomEvent would have a detail property, even when it is null.
    expect(seen[0]).not.toHaveProperty('detail');
  });

  it('fails quietly where there is no window to raise the event on', async () => {
    await expect(unwrapResult(Promise.resolve(errorResult('UNAUTHORIZED', EXPIRED)))).rejects.toThrow(EXPIRED);
  });
});

// String() throws for the object without a prototype, so that row reaches the fallback, which
// yields the same text as a plain object.
describe('errorMessage', () => {
  class ServiceError extends Error {}

  it.each([
    ['an error', new Error('金额无效'), '金额无效'],
    ['an error subclass', new ServiceError('服务暂时不可用，请稍后重试'), '服务暂时不可用，请稍后重试'],
    ['a text', '账号不存在', '账号不存在'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a plain object', { message: 'x' }, '[object Object]'],
    ['an object without prototype', Object.create(null), '[object Object]'],
  ])('of %s', (_name, value, text) => {
    expect(errorMessage(value)).toBe(text);
  });
});
