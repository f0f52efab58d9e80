// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AndroidUpdateContext, AndroidUpdateController, type AndroidUpdateState } from './android-updates';
import { AndroidUpdatePrompter } from './android-update-prompter';
import { ScriptedAppBridge, ScriptedUpdatesPlugin, settle, TEST_RELEASE, testState } from './android-update-testing';

// cleanup unmounts the rendered trees but leaves nodes the tests appended to the body by hand.
// Emptying the body removes those too, since a leftover dialog or focused field would keep the
// prompt closed in the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Version code 12 is above the announced 0, so this state is a candidate for the prompt straight
 * away.
 */
const AVAILABLE = testState({ phase: 'available', release: TEST_RELEASE, notifiedVersionCode: 0 });

/** A device whose plugin answers `device.state` to every status and check, and remembers announcements. */
function device(initial: AndroidUpdateState = AVAILABLE) {
  // The plugin and the app bridge are returned with the controller, so a test can count calls and
  // send foreground events to the same objects the tree uses.
  const plugin = new ScriptedUpdatesPlugin();
  const app = new ScriptedAppBridge();
  // The state sits in an object because the answers below read it at call time. A test that
  // replaces holder.state changes what the next status or check returns.
  const holder = { state: initial };
  plugin.immediate.set('status', () => holder.state);
  plugin.immediate.set('check', () => holder.state);
  // The plugin records a call before it looks up its answer, so the last entry in calls is this
  // very markNotified. After announcing 12, later answers carry notifiedVersionCode 12, as a
  // device that remembers would give.
  plugin.immediate.set('markNotified', () => {
    const { versionCode } = plugin.calls.at(-1)!.options as { versionCode: number };
    holder.state = { ...holder.state, notifiedVersionCode: versionCode };
    return holder.state;
  });
  // The busy probe queries the document each time it is called, so a region added or ended after
  // the controller was built still counts.
  const updates = new AndroidUpdateController(plugin, () => document.querySelector('[aria-busy="true"]') !== null);
  // Each call builds new elements around the same controller and bridge. A remount therefore loses
  // the component's own state but keeps what the controller knows.
  const tree = (strict = false) => {
    const prompter = (
      <AndroidUpdateContext.Provider value={{ updates, app }}>
        <AndroidUpdatePrompter />
      </AndroidUpdateContext.Provider>
    );
    return strict ? <StrictMode>{prompter}</StrictMode> : prompter;
  };
  return { plugin, app, updates, holder, tree };
}

async function flush(): Promise<void> {
  // act makes React apply the state updates caused by the promise callbacks before the test goes
  // on to its assertions.
  await act(async () => {
    await settle(10);
  });
}

/** Two animation frames and the answers after them. */
async function frames(): Promise<void> {
  await act(async () => {
    // The prompter sends its mark from a frame requested inside another frame, so one frame would
    // be too early. The loop waits for three, which covers both nested callbacks.
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    await settle(10);
  });
}

/**
 * The query form returns null when nothing matches, so the closed case can be asserted. Matching
 * on the name keeps the plain dialog used as a blocker below from counting as the prompt.
 */
const prompt = () => screen.queryByRole('dialog', { name: '发现新版本' });

describe('AndroidUpdatePrompter', () => {
  it('checks at start, opens for a new version, and marks it announced once drawn', async () => {
    const { plugin, tree } = device();
    // StrictMode runs the effects, cleans them up and runs them again, so the start sequence
    // begins twice here.
    render(tree(true));
    await flush();
    // The first mount's check is stopped by its mounted flag, which the cleanup clears. The single
    // status also requires that the two overlapping refreshes reach the plugin only once.
    expect(plugin.calls.map((call) => call.operation)).toEqual(['status', 'check']);
    expect(plugin.calls[1]!.options).toEqual({ manual: false });
    const dialog = prompt();
    expect(dialog?.textContent).toContain('新版本 v1.2.0 · 1.5 MB');
    expect(dialog?.textContent).toContain('优化使用体验。');
    expect(dialog?.textContent).toContain('当前版本 v1.0.0');
    await frames();
    // The list must hold exactly one entry: announcing is tied to the drawn dialog, and repeated
    // effects may not send it twice.
    expect(plugin.calls.filter((call) => call.operation === 'markNotified').map((call) => call.options)).toEqual([{ versionCode: 12 }]);
    // StrictMode mounted twice; only one subscription of each kind is left.
    expect(plugin.progressSubscriptions).toBe(1);
  });

  // Both rows end without a candidate: in the first, 12 is not greater than the announced 12, and
  // in the second the idle phase yields no release to offer.
  it.each<[string, AndroidUpdateState]>([
    ['a version already announced', { ...AVAILABLE, notifiedVersionCode: 12 }],
    ['no newer release', testState({ phase: 'idle', lastCheckedAt: 1 })],
  ])('stays closed for %s', async (_label, state) => {
    const { tree } = device(state);
    render(tree());
    await flush();
    // Waiting out the frames as well shows that the prompt does not open late.
    await frames();
    expect(prompt()).toBeNull();
  });

  // Each row starts one blocker and returns the function that ends it. The rows differ in how the
  // prompter learns of the end: a removed node, a changed attribute or a focus event.
  it.each<[string, () => () => void]>([
    [
      'a dialog on screen',
      () => {
        const other = document.createElement('div');
        other.setAttribute('role', 'dialog');
        document.body.append(other);
        return () => other.remove();
      },
    ],
    [
      'the unlock gate',
      () => {
        const gate = document.createElement('div');
        gate.className = 'local-gate-overlay';
        document.body.append(gate);
        return () => gate.remove();
      },
    ],
    [
      'a busy region',
      () => {
        const region = document.createElement('section');
        region.setAttribute('aria-busy', 'true');
        document.body.append(region);
        // The region stays in the document and only its attribute changes. This depends on the
        // observer watching aria-busy, and on the selector matching the value true alone.
        return () => region.setAttribute('aria-busy', 'false');
      },
    ],
    [
      'the focus in a text field',
      () => {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
        // The dispatched event alone does not move the focus, so the field is still active while
        // the handlers run. The prompter defers its attempt with a zero timeout, and the blur in
        // the test body takes the focus away before that fires.
        return () => fireEvent.focusOut(field, { relatedTarget: null });
      },
    ],
  ])('waits while %s and opens when it ends', async (_label, block) => {
    const { tree } = device();
    // The blocker is in place before the first render, so the very first attempt already meets it.
    const unblock = block();
    render(tree());
    await flush();
    await frames();
    expect(prompt()).toBeNull();
    await act(async () => {
      unblock();
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      // The short real delay lets the mutation observer's callback and the prompter's zero timeout
      // run while act is still collecting updates.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await flush();
    expect(prompt()).not.toBeNull();
  });

  it('waits while a page has unsaved edits', async () => {
    const { updates, tree } = device();
    // The flag is set before mounting. Clearing it later changes nothing in the document, so no
    // observer or focus event can trigger the retry; it has to come from the controller publishing
    // its state.
    updates.setPageDirty(true);
    render(tree());
    await flush();
    expect(prompt()).toBeNull();
    act(() => updates.setPageDirty(false));
    expect(prompt()).not.toBeNull();
  });

  it('keeps a closed version closed for this mount, opens a newer one, and again after a remount', async () => {
    const { holder, app, plugin, tree } = device();
    const view = render(tree());
    await flush();
    // Closing stores 12 as the closed code in the component, which is separate from the announced
    // code kept by the device.
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(prompt()).toBeNull();
    // Closed before the second frame: not announced, so a new mount opens it again.
    expect(plugin.count('markNotified')).toBe(0);
    // Going to the background and back runs refresh and check again. They return 12 once more,
    // which equals the closed code, so the prompt stays shut.
    act(() => app.setActive(false));
    act(() => app.setActive(true));
    await flush();
    expect(prompt()).toBeNull();

    // Code 13 is above the announced 0 and differs from the closed 12, so returning to the
    // foreground opens the prompt again without a remount.
    holder.state = { ...AVAILABLE, release: { ...TEST_RELEASE, versionCode: 13, versionName: '1.3.0', releaseNotes: '修复打印问题。' } };
    act(() => app.setActive(true));
    await flush();
    expect(prompt()?.textContent).toContain('修复打印问题。');
    fireEvent.click(screen.getByRole('button', { name: '关闭更新提示' }));

    view.unmount();
    // The closed code was component state and went away with the unmount. As 13 was not marked
    // announced either, the new mount offers it again.
    render(tree());
    await flush();
    expect(prompt()?.textContent).toContain('新版本 v1.3.0');
  });

  it('neither opens nor checks while the app is in the background', async () => {
    // The device starts without a release, so the first check finds nothing and the later prompt
    // can only come from the second one.
    const { app, plugin, holder, tree } = device(testState({ phase: 'idle' }));
    render(tree());
    await flush();
    act(() => app.setActive(false));
    holder.state = AVAILABLE;
    act(() => {
      // The online handler asks whether the page is visible, not whether the app is active, so it
      // still checks: one check at start plus this one makes two.
      window.dispatchEvent(new Event('online'));
    });
    await flush();
    // The network came back: a check ran and found the version, but the app is not in front.
    expect(plugin.count('check')).toBe(2);
    expect(prompt()).toBeNull();
    // The release is already in the controller's state, so becoming active is enough to turn it
    // into a candidate.
    act(() => app.setActive(true));
    await flush();
    expect(prompt()).not.toBeNull();
  });

  it('removes its subscriptions when it goes away', async () => {
    const { plugin, app, tree } = device();
    const view = render(tree(true));
    await flush();
    // addListener answers with a promise, so the first strict mount is cleaned up before its
    // handle exists. One live subscription of each kind shows that the late handle was removed as
    // well.
    expect([plugin.progressSubscriptions, app.activeSubscriptions]).toEqual([1, 1]);
    view.unmount();
    // Removal waits for the handle's promise, so the counts reach zero only after the pending
    // callbacks have run.
    await flush();
    expect([plugin.progressSubscriptions, app.activeSubscriptions]).toEqual([0, 0]);
  });
});
