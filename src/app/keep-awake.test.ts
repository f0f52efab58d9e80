/*
 * Checks the keep-awake switch against an in-memory store and a scripted plugin. The tests follow
 * one choice from the stored text "1" or "0" through applyKeepAwake to the plugin, and back from
 * the store to the plugin when the page starts or returns to the foreground. The recorded calls
 * and the store's entries are compared together, because the order matters: the plugin must accept
 * a choice before it is written.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedAppBridge, settle } from './android-update-testing';
import type { KeyValueStore } from './device-storage';
import { applyKeepAwake, createKeepAwakeRestore, KEEP_AWAKE_RESTORE_WARNING, readKeepAwake } from './keep-awake';
import type { NativeHardwareBridge } from './native-plugins';

/**
 * The store works directly on the object it is given and also exposes it, so a test can compare
 * what was written or change an entry behind the code's back.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => void (entries[key] = value),
    removeItem: (key) => void delete entries[key],
  };
}

/**
 * Reads and writes both throw, as a browser store may when access is denied or its quota is used
 * up.
 */
const refusingStore: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {},
};

function hardware(fail = false) {
  const calls: boolean[] = [];
  const bridge: NativeHardwareBridge = {
    setKeepAwake: async ({ enabled }) => {
      // The flag is recorded before the failure is thrown, so a refused call still shows in the
      // list.
      calls.push(enabled);
      if (fail) throw new Error('无法设置屏幕常亮');
    },
    writeBackup: async () => ({ uri: '' }),
  };
  return { bridge, calls };
}

describe('readKeepAwake', () => {
  // Only the exact text "1" means on, so even "true" reads as off.
  it.each<[string, KeyValueStore | null, boolean]>([
    ['"1"', memoryStore({ 'vl:keepScreenAwake': '1' }), true],
    ['"0"', memoryStore({ 'vl:keepScreenAwake': '0' }), false],
    ['"true"', memoryStore({ 'vl:keepScreenAwake': 'true' }), false],
    ['nothing stored', memoryStore(), false],
    ['a store that refuses', refusingStore, false],
    ['no store', null, false],
  ])('%s reads as %s', (_label, store, expected) => {
    expect(readKeepAwake(store)).toBe(expected);
  });
});

describe('applyKeepAwake', () => {
  it('stores the choice once the plugin took it', async () => {
    const store = memoryStore();
    const { bridge, calls } = hardware();
    await applyKeepAwake(true, { native: () => true, hardware: bridge, store });
    expect([calls, store.entries]).toEqual([[true], { 'vl:keepScreenAwake': '1' }]);
  });

  it('passes the plugin failure on and stores nothing', async () => {
    // Starting from "0" makes a wrong write visible: storing before the plugin answered would
    // leave "1" here.
    const store = memoryStore({ 'vl:keepScreenAwake': '0' });
    const { bridge } = hardware(true);
    await expect(applyKeepAwake(true, { native: () => true, hardware: bridge, store })).rejects.toThrow('无法设置屏幕常亮');
    expect(store.entries).toEqual({ 'vl:keepScreenAwake': '0' });
  });

  it('succeeds over a store that refuses the write', async () => {
    const { bridge, calls } = hardware();
    await expect(applyKeepAwake(false, { native: () => true, hardware: bridge, store: refusingStore })).resolves.toBeUndefined();
    expect(calls).toEqual([false]);
  });

  it('does nothing outside the tablet build', async () => {
    const store = memoryStore();
    const { bridge, calls } = hardware();
    await applyKeepAwake(true, { native: () => false, hardware: bridge, store });
    expect([calls, store.entries]).toEqual([[], {}]);
  });
});

describe('restoreKeepAwake', () => {
  function restorer(entries: Record<string, string>, fail = false, native = true) {
    const store = memoryStore(entries);
    const app = new ScriptedAppBridge();
    const { bridge, calls } = hardware(fail);
    const warnings: string[] = [];
    const restore = createKeepAwakeRestore({
      native: () => native,
      hardware: bridge,
      app,
      store: () => store,
      warn: (message, error) => warnings.push(`${message} ${(error as Error).message}`),
    });
    return { store, app, calls, warnings, restore };
  }

  it('applies the stored choice at start and at every return to the foreground, once per page', async () => {
    const { store, app, calls, restore } = restorer({});
    restore();
    // The second call returns early on the installed flag, so it adds neither a plugin call nor a
    // subscription.
    restore();
    await settle();
    app.setActive(false);
    app.setActive(true);
    store.entries['vl:keepScreenAwake'] = '1';
    app.setActive(true);
    await settle();
    // The first false comes from the start and the second from the first return to the foreground;
    // going inactive adds nothing. The last return reads the store afresh and finds "1", hence
    // true.
    expect(calls).toEqual([false, false, true]);
    expect(app.activeSubscriptions).toBe(1);
  });

  it('only logs a failing plugin', async () => {
    const { app, warnings, restore } = restorer({ 'vl:keepScreenAwake': '1' }, true);
    restore();
    await settle();
    app.setActive(true);
    await settle();
    // One warning comes from the start and one from the return to the foreground: a failure does
    // not end the subscription.
    expect(warnings).toEqual([`${KEEP_AWAKE_RESTORE_WARNING} 无法设置屏幕常亮`, `${KEEP_AWAKE_RESTORE_WARNING} 无法设置屏幕常亮`]);
  });

  it('does nothing outside the tablet build', async () => {
    const { app, calls, restore } = restorer({}, false, false);
    restore();
    await settle();
    expect([calls, app.activeSubscriptions]).toEqual([[], 0]);
  });
});
