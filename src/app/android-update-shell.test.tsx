// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AndroidUpdateController } from './android-updates';
import { useAndroidUpdateShellLink, type AndroidShellLink } from './android-update-shell';
import { ScriptedUpdatesPlugin, settle, TEST_RELEASE, testState } from './android-update-testing';
import type { ConfirmFunction, ConfirmOptions } from './confirm-context';

afterEach(cleanup);

/**
 * Builds a controller holding a verified package, and a props function that plays the part of the
 * shell.
 */
function link(native = true) {
  const plugin = new ScriptedUpdatesPlugin();
  plugin.immediate.set('install', () => testState({ phase: 'installing' }));
  // The busy probe answers false throughout, which leaves the unsaved flag as the thing that
  // decides canPrompt in these tests.
  const controller = new AndroidUpdateController(plugin, () => false);
  controller.publish(testState({ phase: 'ready', release: TEST_RELEASE }));
  const asked: ConfirmOptions[] = [];
  const confirmAnswering =
    (answer: boolean): ConfirmFunction =>
    async (options) => {
      // Every question is recorded before it is answered, so asked counts the refused ones too.
      asked.push(options);
      return answer;
    };
  // The refs are created once and shared by all props, as a shell would keep them. Between redraws
  // only dirty and confirm can change, so a new confirm function is what registers the guard
  // again.
  const dirtyRef = { current: false };
  const saveRef = { current: null as (() => Promise<boolean>) | null };
  const props = (dirty: boolean, confirm: ConfirmFunction): AndroidShellLink => {
    dirtyRef.current = dirty;
    return { dirty, dirtyRef, saveRef, confirm, controller, native: () => native };
  };
  return { plugin, controller, asked, confirmAnswering, props };
}

describe('useAndroidUpdateShellLink', () => {
  it('hands every change of the unsaved flag to the controller, and false when the shell goes away', () => {
    const { controller, confirmAnswering, props } = link();
    const confirm = confirmAnswering(true);
    const hook = renderHook((p: AndroidShellLink) => useAndroidUpdateShellLink(p), { initialProps: props(true, confirm) });
    expect(controller.canPrompt()).toBe(false);
    hook.rerender(props(false, confirm));
    expect(controller.canPrompt()).toBe(true);
    // The flag goes back to true before the unmount, so the final true from canPrompt can only
    // come from the hook's cleanup.
    hook.rerender(props(true, confirm));
    hook.unmount();
    expect(controller.canPrompt()).toBe(true);
  });

  it('asks in the install wording with the confirm function of the latest draw, and removes its guard when it goes away', async () => {
    const { plugin, controller, asked, confirmAnswering, props } = link();
    const hook = renderHook((p: AndroidShellLink) => useAndroidUpdateShellLink(p), { initialProps: props(true, confirmAnswering(false)) });
    await controller.install();
    expect(asked.map((options) => [options.title, options.confirmLabel, options.danger])).toEqual([['放弃未保存内容并安装？', '放弃并安装', true]]);
    // The refusal makes the guard return false, and the install never reaches the plugin.
    expect(plugin.count('install')).toBe(0);

    // The same hook now gets a confirm that agrees. A guard still holding the first function would
    // refuse again.
    hook.rerender(props(true, confirmAnswering(true)));
    await controller.install();
    await settle();
    expect(plugin.count('install')).toBe(1);

    // The accepted install was answered with the installing phase, so the ready state is published
    // again to allow another attempt.
    controller.publish(testState({ phase: 'ready', release: TEST_RELEASE }));
    hook.unmount();
    await controller.install();
    // The third install asks nothing because the guard left with the hook: the questions stay at
    // two while the installs go from one to two.
    expect([asked.length, plugin.count('install')]).toEqual([2, 2]);
  });

  it('tells the controller nothing outside the tablet build', async () => {
    // The props are dirty and the confirm would refuse, so either effect running here would change
    // one of the two results.
    const { controller, asked, confirmAnswering, props } = link(false);
    renderHook(() => useAndroidUpdateShellLink(props(true, confirmAnswering(false))));
    await controller.install();
    expect([controller.canPrompt(), asked.length]).toEqual([true, 0]);
  });
});
