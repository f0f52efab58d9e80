// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AndroidUpdateContext, AndroidUpdateController, type AndroidUpdateState } from './android-updates';
import { AndroidAboutCard, AndroidUpdateDialog, offeredActions, phaseText, UpdateDetails } from './android-update-views';
import { ScriptedAppBridge, ScriptedUpdatesPlugin, settle, TEST_RELEASE, testState } from './android-update-testing';

afterEach(cleanup);

const R = TEST_RELEASE;

describe('what each phase shows and offers', () => {
  // Each row gives a state, the phase text with undefined for none, and the button labels in the
  // order they stand.
  it.each<[string, AndroidUpdateState, string | undefined, string[]]>([
    ['idle before any check', testState(), undefined, ['检查更新']],
    ['idle after a check', testState({ lastCheckedAt: 1 }), '上次检查未发现新版本。', ['检查更新']],
    ['checking', testState({ phase: 'checking' }), '正在检查更新…', []],
    ['available', testState({ phase: 'available', release: R }), undefined, ['检查更新', '下载更新']],
    ['downloading without progress', testState({ phase: 'downloading', release: R }), '正在下载，等待系统提供进度…', ['取消下载']],
    ['downloading at 42.4 %', testState({ phase: 'downloading', release: R, percent: 42.4 }), '正在下载… 42%', ['取消下载']],
    ['verifying', testState({ phase: 'verifying', release: R }), '正在校验安装包…', []],
    ['ready', testState({ phase: 'ready', release: R }), '安装包已校验。安装会关闭应用，请先保存正在编辑的内容。', ['安装更新']],
    [
      'permission required',
      testState({ phase: 'permissionRequired', release: R }),
      '请在系统设置中允许Lumaro安装应用，返回后点击“安装更新”。',
      ['允许安装应用'],
    ],
    ['installing', testState({ phase: 'installing', release: R }), '请在系统界面确认安装；取消后可返回继续使用。', []],
    ['error with a release', testState({ phase: 'error', release: R, message: '网络不可用' }), undefined, ['检查更新', '下载更新']],
    ['error without a release', testState({ phase: 'error', message: '网络不可用' }), undefined, ['检查更新']],
  ])('%s', (_label, state, text, actions) => {
    // The exact comparison covers the rounding too: 42.4 percent has to read 42%.
    expect(phaseText(state)).toBe(text);
    expect(offeredActions(state)).toEqual(actions);
  });
});

/**
 * The components find their controller through the context. The app bridge only completes the
 * context value; nothing in these tests drives it.
 */
function withController(children: ReactNode, controller: AndroidUpdateController) {
  return (
    <AndroidUpdateContext.Provider value={{ updates: controller, app: new ScriptedAppBridge() }}>{children}</AndroidUpdateContext.Provider>
  );
}

describe('UpdateDetails', () => {
  it('shows the release with its notes, or the default notes', () => {
    const { rerender } = render(<UpdateDetails state={testState({ phase: 'available', release: { ...R, releaseNotes: '修复打印问题。' } })} />);
    // 1,572,864 bytes divided by 1024 twice gives the 1.5 MB expected here.
    expect(screen.getByText('新版本 v1.2.0 · 1.5 MB')).toBeTruthy();
    expect(screen.getByText('修复打印问题。')).toBeTruthy();
    // The same mounted component gets the shared release, which brings no notes of its own, so the
    // default line has to take their place.
    rerender(<UpdateDetails state={testState({ phase: 'available', release: R })} />);
    expect(screen.getByText('优化使用体验。')).toBeTruthy();
  });

  it('draws a progress bar without a value until the system reports one', () => {
    const { rerender } = render(<UpdateDetails state={testState({ phase: 'downloading', release: R })} />);
    const bar = screen.getByRole('progressbar', { name: '更新下载进度' });
    // React leaves out an attribute whose value is undefined. A progressbar without aria-valuenow
    // is indeterminate to assistive technology, while the maximum of 100 is there from the start.
    expect([bar.getAttribute('aria-valuemax'), bar.hasAttribute('aria-valuenow')]).toEqual(['100', false]);
    expect(screen.getByText('可继续记账，返回此处查看下载状态。')).toBeTruthy();
    rerender(<UpdateDetails state={testState({ phase: 'downloading', release: R, percent: 40 })} />);
    expect(screen.getByRole('progressbar', { name: '更新下载进度' }).getAttribute('aria-valuenow')).toBe('40');
  });

  it('offers the vendor site after an error, opened with neither opener nor referrer', () => {
    render(<UpdateDetails state={testState({ phase: 'error', message: '校验失败' })} />);
    // The message is what carries the status role, so its text must equal the plugin's message
    // with nothing added.
    expect(screen.getByRole('status').textContent).toBe('校验失败');
    const link = screen.getByRole('link', { name: '前往官网下载' });
    // The link opens a new tab, and both rel words are checked so that dropping either one fails
    // the test.
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });
});

describe('the buttons, the dialog and the about card', () => {
  it('runs the operation of the button on the controller', async () => {
    const plugin = new ScriptedUpdatesPlugin();
    const controller = new AndroidUpdateController(plugin, () => false);
    // The release has to be in the state, since the download button is offered only when there is
    // one.
    controller.publish(testState({ phase: 'available', release: R }));
    let closed = 0;
    // The dialog gets its state as a fixed prop and is not drawn again when the controller
    // publishes. Both buttons therefore stay in place after the download has begun.
    render(withController(<AndroidUpdateDialog state={controller.getSnapshot()} onClose={() => (closed += 1)} />, controller));
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    // The mask is the dialog's direct parent, and the mouse press further down is sent to that
    // element.
    expect(dialog.parentElement?.className).toBe('dialog-mask android-update-mask');
    fireEvent.click(screen.getByRole('button', { name: '下载更新' }));
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await act(() => settle());
    // No immediate answers are set, so the download is still waiting when the check arrives, and
    // both must reach the plugin in click order. The button's check is marked manual, unlike the
    // prompter's.
    expect(plugin.calls).toEqual([
      { operation: 'download', options: undefined },
      { operation: 'check', options: { manual: true } },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭更新提示' }));
    fireEvent.mouseDown(dialog.parentElement!);
    // The footer button, the close button and a press on the mask each call onClose once, which
    // makes three.
    expect(closed).toBe(3);
  });

  it('reads the version, refreshes when shown, and shows the last check', async () => {
    const plugin = new ScriptedUpdatesPlugin();
    const controller = new AndroidUpdateController(plugin, () => false);
    render(withController(<AndroidAboutCard />, controller));
    // The controller has no version until the plugin answers its first status, so the placeholder
    // stands in its place.
    expect(screen.getByText('当前版本 v正在读取…')).toBeTruthy();
    expect(screen.getByText('每天首次打开自动检查；同一版本只自动提醒一次。')).toBeTruthy();
    await act(() => settle());
    // Showing the card reads the status once. The call stays unanswered, which lets the test see
    // the card before and after the answer.
    expect(plugin.count('status')).toBe(1);
    // Months count from zero, so 8 is September. The date is built and printed in local time, so
    // the expected text does not depend on the machine's time zone.
    const checkedAt = new Date(2026, 8, 22, 7, 30, 5).getTime();
    await act(async () => {
      plugin.answer('status', testState({ lastCheckedAt: checkedAt }));
      await settle();
    });
    expect(screen.getByText('当前版本 v1.0.0')).toBeTruthy();
    expect(screen.getByText('上次检查：2026/9/22 07:30:05')).toBeTruthy();
    // An idle phase together with a known check time is what produces this line; the first render,
    // without that time, had no such text.
    expect(screen.getByText('上次检查未发现新版本。')).toBeTruthy();
  });
});
