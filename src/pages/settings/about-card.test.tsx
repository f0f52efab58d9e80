// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { deferred } from '../../app/app-session-testing';
import { DataApiContext } from '../../app/data-api-context';
import { errorResult, okResult, type ApiResult } from '../../data/api-result';
import type { DataApi, UpdateStatus } from '../../data/data-api';
import { AboutCard } from './about-card';

// Unmounts the card after each test; `card()` takes the first `.about-card` in the document, so a
// leftover one would be read instead of the current one.
afterEach(cleanup);

/**
 * Builds a supported status with its details null; `extra` is spread last and wins, so
 * `status('downloading', { percent: 40 })` differs from the base only in its percent.
 */
const status = (state: UpdateStatus['state'], extra: Partial<UpdateStatus> = {}): UpdateStatus => ({
  supported: true,
  state,
  version: null,
  percent: null,
  message: null,
  ...extra,
});

interface FakeHost {
  api: DataApi;
  /** The answers of the next `updates.status` reads, in order; the last one repeats. */
  reads: (UpdateStatus | Promise<ApiResult<UpdateStatus>>)[];
  check: () => Promise<ApiResult<UpdateStatus>>;
  download: () => Promise<ApiResult<UpdateStatus>>;
  announce(): void;
  subscribed(): boolean;
}

/**
 * An in-memory host whose answers a test can change even after rendering, because the api closures
 * look up `host.reads`, `host.check` and `host.download` at call time rather than copying them.
 * The cast covers only the calls listed here.
 */
function fakeHost(first: UpdateStatus, version = '1.0.0'): FakeHost {
  let listener: (() => void) | null = null;
  const host: FakeHost = {
    reads: [first],
    check: async () => okResult(status('idle')),
    download: async () => okResult(status('downloading', { percent: 0 })),
    // Carries no status of its own, so new content has to come from another `updates.status` read.
    // Without a subscriber it does nothing.
    announce: () => listener?.(),
    subscribed: () => listener !== null,
    api: {
      system: { appVersion: () => version },
      updates: {
        status: () => {
          // Two queued reads answer in turn: the first call shifts one off, and the remaining one
          // then serves every later call. The list must never be empty, or the answer would wrap
          // undefined.
          const next = host.reads.length > 1 ? host.reads.shift()! : host.reads[0]!;
          // A promise entry is handed over as it is, which lets a test decide when that read
          // settles; a plain status becomes an immediate success.
          return next instanceof Promise ? next : Promise.resolve(okResult(next));
        },
        check: () => host.check(),
        download: () => host.download(),
        // There is one listener slot: a second subscription would replace the first, and
        // unsubscribing empties it, which is what `subscribed()` reports.
        onEvent: (callback: () => void) => {
          listener = callback;
          return () => {
            listener = null;
          };
        },
      },
    } as unknown as DataApi,
  };
  return host;
}

function renderCard(host: FakeHost, onInstall: () => Promise<void> = async () => {}) {
  return render(
    <DataApiContext.Provider value={host.api}>
      <AboutCard onInstall={onInstall} />
    </DataApiContext.Provider>,
  );
}

const card = () => document.querySelector('.about-card')!;
/**
 * Collects every paragraph in document order, so an exact comparison also proves that no extra
 * line is shown.
 */
const lines = () => [...card().querySelectorAll('p')].map((line) => line.textContent);
/**
 * The `queryAll` form gives an empty list when there are no buttons, where `getAll` would throw.
 */
const buttons = () => screen.queryAllByRole('button').map((item) => item.textContent);

describe('the about card', () => {
  it('shows only the version where updates are not supported', async () => {
    renderCard(fakeHost({ supported: false, state: 'idle', version: null, percent: null, message: null }));
    await waitFor(() => expect(lines()).toEqual(['当前版本 v1.0.0']));
    expect(buttons()).toEqual([]);
  });

  it('writes "—" for a host without a version text', async () => {
    renderCard(fakeHost(status('idle'), ''));
    await waitFor(() => expect(lines()).toEqual(['当前版本 v—']));
  });

  // Each row holds the status read, the expected lines and the expected buttons. Null details have
  // fallbacks: a missing percent shows as 0%, a missing error message as 网络不可用.
  it.each<[UpdateStatus, string[], string[]]>([
    [status('checking'), ['当前版本 v1.0.0', '正在检查更新…'], []],
    [status('idle'), ['当前版本 v1.0.0'], ['检查更新']],
    [status('available', { version: '2.0.0' }), ['当前版本 v1.0.0', '发现新版本 v2.0.0'], ['下载更新']],
    [status('downloading', { percent: 40 }), ['当前版本 v1.0.0', '正在下载… 40%'], []],
    [status('downloading'), ['当前版本 v1.0.0', '正在下载… 0%'], []],
    [status('downloaded', { version: '2.0.0' }), ['当前版本 v1.0.0'], ['重启并安装']],
    [status('error'), ['当前版本 v1.0.0', '更新失败：网络不可用'], ['检查更新']],
    [status('error', { message: '磁盘已满' }), ['当前版本 v1.0.0', '更新失败：磁盘已满'], ['检查更新']],
  ])('shows %j as its lines and action', async (answer, shown, actions) => {
    renderCard(fakeHost(answer));
    await waitFor(() => expect(lines()).toEqual(shown));
    expect(buttons()).toEqual(actions);
  });

  it('labels the download progress', async () => {
    renderCard(fakeHost(status('downloading', { percent: 40 })));
    const bar = (await screen.findByRole('progressbar', { name: '更新下载进度' })) as HTMLProgressElement;
    expect(bar.value).toBe(40);
  });

  it('says "已是最新版本。" only after its own check answered, and not while the check runs', async () => {
    const host = fakeHost(status('idle'));
    // Holds the check open so that the disabled button and the absent result line can be observed
    // before the answer arrives.
    const answer = deferred<ApiResult<UpdateStatus>>();
    host.check = () => answer.promise;
    renderCard(host);
    await screen.findByRole('button', { name: '检查更新' });
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    expect((screen.getByRole('button', { name: '检查中…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(lines()).toEqual(['当前版本 v1.0.0']);
    // The async `act` flushes the updates that follow the answer, so the next expectation can run
    // without waiting.
    await act(async () => answer.resolve(okResult(status('idle'))));
    expect(lines()).toEqual(['当前版本 v1.0.0', '已是最新版本。']);
  });

  it('follows a download it started, and keeps a failure in the card', async () => {
    const host = fakeHost(status('available', { version: '2.0.0' }));
    host.download = async () => errorResult('INTERNAL', '下载服务不可用');
    renderCard(host);
    fireEvent.click(await screen.findByRole('button', { name: '下载更新' }));
    await waitFor(() => expect(lines()).toEqual(['当前版本 v1.0.0', '发现新版本 v2.0.0', '下载服务不可用']));
    // The failed attempt left the download button in place, so a second click retries with this
    // answer; the exact lines afterwards show that the error text is gone.
    host.download = async () => okResult(status('downloading', { percent: 5 }));
    fireEvent.click(screen.getByRole('button', { name: '下载更新' }));
    await waitFor(() => expect(lines()).toEqual(['当前版本 v1.0.0', '正在下载… 5%']));
  });

  it('installs through the shell and shows its refusal', async () => {
    const installs: number[] = [];
    renderCard(fakeHost(status('downloaded', { version: '2.0.0' })), async () => {
      installs.push(1);
      throw new Error('请等待保存、识别或备份完成后再安装更新');
    });
    fireEvent.click(await screen.findByRole('button', { name: '重启并安装' }));
    await screen.findByText('请等待保存、识别或备份完成后再安装更新');
    expect(installs).toEqual([1]);
  });

  it('shows only the answer of the latest status read, and unsubscribes when it goes away', async () => {
    const host = fakeHost(status('idle'));
    const slow = deferred<ApiResult<UpdateStatus>>();
    // The first read hangs on `slow`; the read caused by the announcement gets 3.0.0.
    host.reads = [slow.promise, status('available', { version: '3.0.0' })];
    const view = renderCard(host);
    // An announcement made before the card subscribes would be lost.
    await waitFor(() => expect(host.subscribed()).toBe(true));
    act(() => host.announce());
    await waitFor(() => expect(lines()).toContain('发现新版本 v3.0.0'));
    // The older read now finishes last with 2.0.0, and the card must still show 3.0.0.
    await act(async () => slow.resolve(okResult(status('available', { version: '2.0.0' }))));
    expect(lines()).toContain('发现新版本 v3.0.0');
    view.unmount();
    expect(host.subscribed()).toBe(false);
  });
});
