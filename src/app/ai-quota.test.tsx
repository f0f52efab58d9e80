// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiQuota } from '../data/cloud-client';
import { AiQuotaStatus, useAiQuota } from './ai-quota';

const QUOTA: AiQuota = { enabled: true, quota: 30, used: 10, remaining: 20, month: '2026-12' };

/**
 * Hands out a promise together with its settling functions, so a test decides when a request is
 * answered and can check what is shown before that.
 */
function deferred<T>() {
  // The `!` is needed because the compiler cannot tell that the promise executor runs
  // synchronously, which sets both functions before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A hook needs a component to run in; this one passes its state straight to `AiQuotaStatus`, so
 * the tests read the hook's result as displayed text.
 */
function Probe({ active, loadQuota }: { active: boolean; loadQuota: () => Promise<AiQuota> }) {
  const state = useAiQuota(active, { loadQuota });
  return <AiQuotaStatus snapshot={state.snapshot} status={state.status} />;
}

// Without unmounting between tests, `getByRole('status')` would find several regions and throw.
afterEach(cleanup);

describe('AiQuotaStatus', () => {
  // Each row gives the case name, the props, the full text and whether the inactive class is
  // expected. Only an enabled quota that is ready counts as active.
  it.each<[string, Parameters<typeof AiQuotaStatus>[0], string, boolean]>([
    ['ready and enabled', { snapshot: QUOTA, status: 'ready' }, '本月剩余 20 张图片', false],
    ['loading', { snapshot: null, status: 'loading' }, '正在获取剩余次数…', true],
    ['unavailable', { snapshot: null, status: 'unavailable' }, '暂无法获取剩余次数', true],
    ['ready but not enabled', { snapshot: { ...QUOTA, enabled: false }, status: 'ready' }, 'AI 识别未开通', true],
  ])('shows %s', (_label, props, text, inactive) => {
    render(<AiQuotaStatus {...props} />);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe(text);
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.classList.contains('is-inactive')).toBe(inactive);
    expect(region.parentElement?.className).toBe('ai-service-summary');
  });

  it('bolds the remaining count', () => {
    render(<AiQuotaStatus snapshot={QUOTA} status="ready" />);
    // `getByText` compares an element's own text, so "20" is found only if the number sits in an
    // element apart from the rest of the sentence.
    expect(screen.getByText('20').tagName).toBe('STRONG');
  });
});

describe('useAiQuota', () => {
  it('fetches when active and shows the answer', async () => {
    const answer = deferred<AiQuota>();
    render(<Probe active loadQuota={() => answer.promise} />);
    expect(screen.getByRole('status').textContent).toBe('正在获取剩余次数…');
    // The async `act` lets the promise callbacks and the resulting state update finish before the
    // text is checked.
    await act(async () => answer.resolve(QUOTA));
    expect(screen.getByRole('status').textContent).toBe('本月剩余 20 张图片');
  });

  it('does not fetch while inactive, and drops an answer that arrives after the tab was hidden', async () => {
    // Keeps one entry per call of `loadQuota`, so its length doubles as the number of requests
    // made.
    const answers: ReturnType<typeof deferred<AiQuota>>[] = [];
    const loadQuota = () => {
      const next = deferred<AiQuota>();
      answers.push(next);
      return next.promise;
    };
    const view = render(<Probe active={false} loadQuota={loadQuota} />);
    expect(answers).toHaveLength(0);
    view.rerender(<Probe active loadQuota={loadQuota} />);
    expect(answers).toHaveLength(1);
    // Rerendering keeps the same `Probe` mounted, so the hook itself sees `active` turn false
    // while its request is still pending.
    view.rerender(<Probe active={false} loadQuota={loadQuota} />);
    await act(async () => answers[0]!.resolve(QUOTA));
    // Had the late answer been accepted, the text would read "本月剩余 20 张图片"; the loading text shows
    // it was dropped.
    expect(screen.getByRole('status').textContent).toBe('正在获取剩余次数…');
  });

  it('shows the unavailable text when the request fails', async () => {
    render(<Probe active loadQuota={() => Promise.reject(new Error('网络错误'))} />);
    // The request rejects by itself, so this empty `act` only gives the rejection time to reach
    // the hook and be rendered.
    await act(async () => undefined);
    expect(screen.getByRole('status').textContent).toBe('暂无法获取剩余次数');
  });
});
