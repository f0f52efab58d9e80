// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { errorResult, okResult, type ApiResult } from '../data/api-result';
import type { DataApi, UpdateStatus } from '../data/data-api';
import { deferred } from './app-session-testing';
import { DataApiContext } from './data-api-context';
import { UPDATE_PROMPT_KEY } from './device-keys';
import { UpdatePrompt, isPromptShown } from './update-prompt';

/**
 * A complete status from the few fields a case cares about. Whatever is left out stays at a
 * supported, idle host without version, percent or message.
 */
function status(fields: Partial<UpdateStatus>): UpdateStatus {
  return { supported: true, state: 'idle', version: null, percent: null, message: null, ...fields };
}

/** A host's `updates` namespace whose state the test moves, announcing each move as the host does. */
function scriptedHost(initial: UpdateStatus) {
  // The one state behind the host's answers. They read it when called, so a status request made
  // after a move sees the new state.
  let current = initial;
  const listeners = new Set<() => void>();
  const answer = async (): Promise<ApiResult<UpdateStatus>> => okResult(current);
  const updates = {
    status: vi.fn(answer),
    check: vi.fn(answer),
    download: vi.fn(async (): Promise<ApiResult<UpdateStatus>> => {
      // Starting a download changes the state but calls no listener, so the prompt can learn of it
      // only from this answer or a later status request.
      current = status({ state: 'downloading', version: current.version, percent: 0 });
      return okResult(current);
    }),
    install: vi.fn(async (): Promise<ApiResult<null>> => okResult(null)),
    // Hands back the unsubscribe function; the size of the listener set lets the last test see
    // whether it was called.
    onEvent: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    api: { updates } as unknown as DataApi,
    updates,
    listeners,
    // The state changes before the listeners run, because they receive no data and the prompt has
    // to ask for the status again. Running them inside act lets the answers and the renders they
    // cause finish before the test goes on.
    async move(next: UpdateStatus) {
      current = next;
      await act(async () => {
        for (const listener of listeners) listener();
      });
    },
  };
}

async function mount(api: DataApi, onInstall = vi.fn(async () => {})) {
  const view = render(
    <DataApiContext.Provider value={api}>
      <UpdatePrompt onInstall={onInstall} />
    </DataApiContext.Provider>,
  );
  // Lets the first status answer arrive and render; without this wait the assertions would look at
  // a prompt that has no status yet.
  await act(async () => {});
  return { ...view, onInstall };
}

/**
 * The query gives null instead of throwing, so the same helper serves checks for a shown and for a
 * hidden dialog.
 */
const prompt = () => screen.queryByRole('dialog', { name: '发现新版本' });

// The announced version is kept in localStorage, so a value left by one test would keep the same
// version hidden in the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('isPromptShown', () => {
  const available = status({ state: 'available', version: '2.0.0' });
  // Each row is one rule. An available version needs to be the one announced by this mount, while
  // the downloaded state needs a download started here: 2.0.0 downloaded with downloadStarted true
  // shows although promptedVersion is null, and with the two reversed it stays hidden. An
  // unsupported host outweighs both. The error row has version null, which does not match the
  // dismissed 2.0.0, so it shows.
  it.each<[string, Parameters<typeof isPromptShown>[0], boolean]>([
    ['the announced version', { status: available, dismissedVersion: null, promptedVersion: '2.0.0', downloadStarted: false }, true],
    ['a version not announced by this mount', { status: available, dismissedVersion: null, promptedVersion: null, downloadStarted: false }, false],
    ['a dismissed version', { status: available, dismissedVersion: '2.0.0', promptedVersion: '2.0.0', downloadStarted: false }, false],
    [
      'a host without updates',
      { status: { ...available, supported: false }, dismissedVersion: null, promptedVersion: '2.0.0', downloadStarted: true },
      false,
    ],
    [
      'a download started here, downloaded',
      { status: status({ state: 'downloaded', version: '2.0.0' }), dismissedVersion: null, promptedVersion: null, downloadStarted: true },
      true,
    ],
    [
      'a download started elsewhere',
      { status: status({ state: 'downloaded', version: '2.0.0' }), dismissedVersion: null, promptedVersion: '2.0.0', downloadStarted: false },
      false,
    ],
    [
      'an error without a version, after a dismissed one',
      { status: status({ state: 'error' }), dismissedVersion: '2.0.0', promptedVersion: null, downloadStarted: true },
      true,
    ],
    ['no status yet', { status: null, dismissedVersion: null, promptedVersion: null, downloadStarted: false }, false],
  ])('%s: %s', (_name, input, shown) => {
    expect(isPromptShown(input)).toBe(shown);
  });
});

describe('UpdatePrompt', () => {
  it('announces an available version once per device', async () => {
    const host = scriptedHost(status({ state: 'available', version: '2.0.0' }));
    await mount(host.api);
    expect(prompt()).not.toBeNull();
    expect(screen.getByText('v2.0.0')).toBeTruthy();
    expect(screen.getByText('下载新版本并安装约需几分钟。')).toBeTruthy();
    expect(localStorage.getItem(UPDATE_PROMPT_KEY)).toBe('2.0.0');

    // Unmounts but leaves localStorage alone, so the next mount acts like a restart on the same
    // device: 2.0.0 stays hidden and only 2.1.0 is announced.
    cleanup();
    await mount(host.api);
    expect(prompt()).toBeNull();
    await host.move(status({ state: 'available', version: '2.1.0' }));
    expect(prompt()).not.toBeNull();
    expect(localStorage.getItem(UPDATE_PROMPT_KEY)).toBe('2.1.0');
  });

  it('never shows for a host that does not offer updates, and ignores a failing status', async () => {
    const host = scriptedHost(status({ supported: false, state: 'available', version: '2.0.0' }));
    await mount(host.api);
    expect(prompt()).toBeNull();
    // A version from a host without updates must not be recorded either, or it would count as
    // already announced once updates are supported.
    expect(localStorage.getItem(UPDATE_PROMPT_KEY)).toBeNull();

    // Replaces just the next status answer, the one the move below asks for. The host itself now
    // supports updates and has 2.0.0 available, so only the failed answer keeps the prompt hidden.
    host.updates.status.mockResolvedValueOnce(errorResult('INTERNAL', '宿主未响应'));
    await host.move(status({ state: 'available', version: '2.0.0' }));
    expect(prompt()).toBeNull();
  });

  it('follows a download to the install, and shows a failed install in the dialog', async () => {
    const host = scriptedHost(status({ state: 'available', version: '2.0.0' }));
    // The install callback rejects, so the end of this test can check that the message lands in
    // the dialog and that the button is enabled again for another try.
    const { onInstall } = await mount(host.api, vi.fn(async () => Promise.reject(new Error('安装程序无法启动'))));
    fireEvent.click(screen.getByRole('button', { name: '下载更新' }));
    await act(async () => {});
    expect(host.updates.download).toHaveBeenCalledTimes(1);

    await host.move(status({ state: 'downloading', version: '2.0.0', percent: 40 }));
    expect(screen.getByText('正在下载… 40%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '更新下载进度' }).getAttribute('aria-valuenow')).toBe('40');

    await host.move(status({ state: 'downloaded', version: '2.0.0', percent: 100 }));
    expect(screen.getByText('新版本已就绪，重启后完成安装。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重启并安装' }));
    await act(async () => {});
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('安装程序无法启动');
    expect((screen.getByRole('button', { name: '重启并安装' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('stays hidden for a version sent to the background, even once it is downloaded', async () => {
    const host = scriptedHost(status({ state: 'available', version: '2.0.0' }));
    await mount(host.api);
    fireEvent.click(screen.getByRole('button', { name: '下载更新' }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '后台下载' }));
    expect(prompt()).toBeNull();
    // The download was started here, which would normally show the downloaded state; sending it to
    // the background counts as a dismissal of 2.0.0 and wins.
    await host.move(status({ state: 'downloaded', version: '2.0.0' }));
    expect(prompt()).toBeNull();
  });

  it('reads an error without a message as the network being unavailable', async () => {
    const host = scriptedHost(status({ state: 'available', version: '2.0.0' }));
    await mount(host.api);
    fireEvent.click(screen.getByRole('button', { name: '下载更新' }));
    await act(async () => {});
    // The helper leaves the message null, which is the case that has to fall back to the network
    // text.
    await host.move(status({ state: 'error', version: '2.0.0' }));
    expect(screen.getByText('更新失败：网络不可用。可以重新检查后重试。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试检查' }));
    await act(async () => {});
    // Exactly one call also shows that neither mounting nor downloading asks the host to check by
    // itself.
    expect(host.updates.check).toHaveBeenCalledTimes(1);
  });

  it('keeps only the answer of the latest refresh', async () => {
    const host = scriptedHost(status({ state: 'idle' }));
    const slow = deferred<ApiResult<UpdateStatus>>();
    // The request made on mount hangs on this promise while the move triggers a second one,
    // answered at once with 2.1.0. When the first finally resolves with 2.0.0 it is out of date
    // and must not replace the newer version.
    host.updates.status.mockImplementationOnce(() => slow.promise);
    await mount(host.api);
    await host.move(status({ state: 'available', version: '2.1.0' }));
    expect(screen.getByText('v2.1.0')).toBeTruthy();
    await act(async () => slow.resolve(okResult(status({ state: 'available', version: '2.0.0' }))));
    expect(screen.getByText('v2.1.0')).toBeTruthy();
  });

  it('dismisses on "稍后" and on a press on the mask, until another version comes', async () => {
    const host = scriptedHost(status({ state: 'available', version: '2.0.0' }));
    await mount(host.api);
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(prompt()).toBeNull();
    await host.move(status({ state: 'available', version: '2.1.0' }));
    const dialog = prompt()!;
    // A press inside the dialog bubbles up to the mask, its parent, and must not dismiss; only a
    // press that starts on the mask itself does.
    fireEvent.mouseDown(dialog);
    expect(prompt()).not.toBeNull();
    fireEvent.mouseDown(dialog.parentElement!);
    expect(prompt()).toBeNull();
  });

  it('unsubscribes from the host when it goes away', async () => {
    const host = scriptedHost(status({ state: 'idle' }));
    const { unmount } = await mount(host.api);
    // Checked before unmounting too, since a prompt that never subscribed would also end at 0.
    expect(host.listeners.size).toBe(1);
    unmount();
    expect(host.listeners.size).toBe(0);
  });
});
