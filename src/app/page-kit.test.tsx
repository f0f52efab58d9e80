// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { deferred } from './app-session-testing';
import { createLatestRequestGuard } from './latest-request';
import { useNonReentrantSave } from './non-reentrant-save';
import { PageBanners, usePageFeedback } from './page-banners';

// Unmounts what a test rendered, so the role queries of the next test cannot find a banner left
// behind.
afterEach(cleanup);

describe('latest-request guard', () => {
  it('lets only the latest of overlapping requests apply, whatever order they answer in', async () => {
    const guard = createLatestRequestGuard();
    const applied: string[] = [];
    // Follows the order the guard needs: begin before the wait, ask after it. Asking before the
    // wait would let a slow answer through.
    const load = async (label: string, answer: Promise<void>) => {
      const isLatest = guard.begin();
      await answer;
      if (isLatest()) applied.push(label);
    };
    const slow = deferred<void>();
    const fast = deferred<void>();
    const first = load('first', slow.promise);
    const second = load('second', fast.promise);
    // The later request answers first and is applied. When the earlier one answers, a newer begin
    // has already made its check false, so it adds nothing.
    fast.resolve();
    await second;
    slow.resolve();
    await first;
    expect(applied).toEqual(['second']);
  });

  it('cancel drops the running request without starting one', () => {
    const guard = createLatestRequestGuard();
    const isLatest = guard.begin();
    guard.cancel();
    expect(isLatest()).toBe(false);
    // The check from a new begin is true again, so cancelling does not block later requests.
    expect(guard.begin()()).toBe(true);
  });
});

describe('non-re-entrant save', () => {
  it('ignores a second run in the same tick, before the flag has rendered', async () => {
    const { result } = renderHook(() => useNonReentrantSave());
    const gate = deferred<void>();
    let started = 0;
    const task = async () => {
      started += 1;
      await gate.promise;
    };
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both calls use the run function of the same render, where saving is still false. The second
    // can therefore be refused only by a mark that is set at once, outside the rendered state.
    act(() => {
      first = result.current.run(task);
      second = result.current.run(task);
    });
    // The refused run answers false while the first still waits at the gate, so awaiting it here
    // cannot hang.
    expect(await second).toBe(false);
    expect(result.current.saving).toBe(true);
    // The gate opens inside act so that the state change at the end of the save is rendered before
    // saving is read below.
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(started).toBe(1);
    expect(await first).toBe(true);
    expect(result.current.saving).toBe(false);
  });

  it('clears the flag and the mark after a failing task, whose failure reaches the caller', async () => {
    const { result } = renderHook(() => useNonReentrantSave());
    await act(async () => {
      await expect(result.current.run(async () => Promise.reject(new Error('写入失败')))).rejects.toThrow('写入失败');
    });
    expect(result.current.saving).toBe(false);
    // Starts false so that only a run that was really accepted can turn it true; a mark left over
    // from the failure would make run answer false.
    let ran = false;
    await act(async () => {
      ran = await result.current.run(async () => {});
    });
    expect(ran).toBe(true);
  });
});

describe('page banners', () => {
  it('shows each non-empty text, the success one as a status region unless turned off', () => {
    const { rerender } = render(<PageBanners error="金额无效" success="" />);
    expect(screen.getByRole('alert').textContent).toBe('金额无效');
    expect(screen.queryByRole('status')).toBeNull();
    rerender(<PageBanners error="" success="已保存" />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('已保存');
    rerender(<PageBanners error="" success="已保存" successStatus={false} />);
    // The role alone is gone: the text query below proves that the banner itself is still shown.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('已保存')).toBeTruthy();
  });

  it('keeps both texts until cleared together', () => {
    const { result } = renderHook(() => usePageFeedback());
    act(() => {
      result.current.setError('失败');
      result.current.setSuccess('成功');
    });
    // Read through result.current again, because the texts belong to one render and an object
    // taken earlier would keep the old ones.
    expect([result.current.error, result.current.success]).toEqual(['失败', '成功']);
    act(() => result.current.clear());
    expect([result.current.error, result.current.success]).toEqual(['', '']);
  });
});
