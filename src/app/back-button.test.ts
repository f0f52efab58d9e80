/*
 * Exercises the back key with a clock set by hand, so the two-second window is tested without
 * waiting. The first block replays lists of presses against the bare rule and records which
 * outcome each one had. The second goes through the installer with a scripted bridge, checking
 * that the key is subscribed once and that exiting reaches the bridge.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedAppBridge, settle } from './android-update-testing';
import { createBackButtonInstaller, createBackPress, EXIT_HINT } from './back-button';

/**
 * `at` is the clock reading in milliseconds; `handled` matters only when `outcomes` runs with a
 * handler.
 */
type Press = { at: number; dialog?: boolean; handled?: boolean };

/** Runs the presses and describes each outcome: "toast", "exit", "dialog" or "handler". */
function outcomes(presses: Press[], withHandler = false): string[] {
  let now = 0;
  let current: Press = presses[0]!;
  const seen: string[] = [];
  // One press function serves the whole list, because the time of the hint lives in its closure; a
  // new one per press would never exit.
  const press = createBackPress({
    handler: withHandler ? () => (current.handled === true ? (seen.push('handler'), true) : false) : undefined,
    closeTopDialog: () => (current.dialog === true ? (seen.push('dialog'), true) : false),
    now: () => now,
    exit: () => seen.push('exit'),
    // An unexpected text is recorded as it is, so it shows in the failed comparison.
    toast: (text) => seen.push(text === EXIT_HINT ? 'toast' : text),
  });
  for (const next of presses) {
    // The callbacks read `current` and `now` when called, so both must be set before the press.
    current = next;
    now = next.at;
    press();
  }
  return seen;
}

/**
 * Must not be 0: the rule uses 0 for "no hint shown", so a hint given at time 0 would be
 * forgotten.
 */
const T = 1_760_000_000_000;

describe('a back press', () => {
  // The window is strict: 2000 < 2000 is false, so a press exactly two seconds later hints again.
  // In the dialog row the press at T + 1000 is within the window of the first hint, yet hints
  // again because closing the dialog cleared it.
  it.each<[string, Press[], string[]]>([
    ['the first press on a screen without dialogs tells how to leave', [{ at: T }], ['toast']],
    ['a second press 1.5 s later exits', [{ at: T }, { at: T + 1500 }], ['toast', 'exit']],
    ['a second press 2.5 s later tells again', [{ at: T }, { at: T + 2500 }], ['toast', 'toast']],
    ['exactly 2 s later is too late', [{ at: T }, { at: T + 2000 }], ['toast', 'toast']],
    ['a press that closes a dialog starts the count again', [{ at: T }, { at: T + 500, dialog: true }, { at: T + 1000 }], ['toast', 'dialog', 'toast']],
    ['a dialog is closed without a hint, the next press hints', [{ at: T, dialog: true }, { at: T + 100 }], ['dialog', 'toast']],
  ])('%s', (_label, presses, expected) => {
    expect(outcomes(presses)).toEqual(expected);
  });

  it('lets a handler that used the press go first, which starts the count again', () => {
    // The middle press could also close a dialog, but only "handler" is recorded, since a used
    // press never gets that far.
    expect(outcomes([{ at: T }, { at: T + 300, handled: true, dialog: true }, { at: T + 600 }], true)).toEqual([
      'toast',
      'handler',
      'toast',
    ]);
  });
});

describe('installBackButton', () => {
  function installer(native: boolean) {
    const app = new ScriptedAppBridge();
    const toasts: string[] = [];
    let now = T;
    const install = createBackButtonInstaller({
      native: () => native,
      app,
      closeTopDialog: () => false,
      now: () => now,
      toast: (text) => toasts.push(text),
      warn: () => {},
    });
    return { app, toasts, install, advance: (ms: number) => (now += ms) };
  }

  it('takes the key over once, whatever the number of calls, and exits through the plugin', async () => {
    const { app, toasts, install, advance } = installer(true);
    install();
    // This second handler must be dropped; if it were used, it would swallow both presses and
    // neither the hint nor the exit would come.
    install(() => true);
    await settle();
    expect(app.backSubscriptions).toBe(1);
    app.pressBack();
    advance(1500);
    app.pressBack();
    await settle();
    expect([toasts, app.exits]).toEqual([[EXIT_HINT], 1]);
  });

  it('leaves the key alone outside the tablet build', async () => {
    const { app, install } = installer(false);
    install();
    await settle();
    expect(app.backSubscriptions).toBe(0);
  });
});
