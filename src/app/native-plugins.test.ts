/*
 * Checks the wrappers around the tablet plugins by handing each one a fake plugin and a function
 * that says whether this is the tablet build. Inside that build the tests follow a call to the
 * plugin and its loosely typed answer back into a strict shape. Outside it they demand that no
 * plugin is even looked at, while subscriptions still answer a usable handle and operations fail.
 * The last test covers ending a subscription before its handle has arrived.
 */
import { describe, expect, it } from 'vitest';

import { testState } from './android-update-testing';
import {
  createAppBridge,
  createHardwareBridge,
  createShareBridge,
  createUpdatesBridge,
  endWhenReady,
  NOT_NATIVE_MESSAGE,
  type AppPluginLike,
  type ListenerHandle,
  type ShareFileRequest,
  type SharePluginLike,
} from './native-plugins';
import type { AndroidUpdatesPlugin } from './android-updates';

const REQUEST: ShareFileRequest = {
  title: 'Lumaro账本备份',
  text: 'Lumaro加密备份文件（a.lmrbak），请妥善保管。',
  files: ['file:///data/a.lmrbak'],
  dialogTitle: '分享或保存账本备份',
};

/**
 * Builds a fake share plugin together with the list of requests it received. The answer is a
 * function, so a test can make the share fail as well as resolve.
 */
function sharePlugin(answer: () => Promise<{ activityType?: unknown } | undefined>, canShare: unknown = true) {
  const calls: ShareFileRequest[] = [];
  const plugin: SharePluginLike = {
    canShare: async () => ({ value: canShare }),
    share: async (options) => {
      // Recorded before the answer is produced, so a request whose share then fails is still
      // listed.
      calls.push(options);
      return answer();
    },
  };
  return { plugin, calls };
}

describe('the share wrapper', () => {
  it.each<[string, () => Promise<{ activityType?: unknown } | undefined>, { activityType?: string }]>([
    ['a chosen target', async () => ({ activityType: 'com.android.documentsui' }), { activityType: 'com.android.documentsui' }],
    ['an empty answer', async () => ({}), {}],
    ['an empty target', async () => ({ activityType: '' }), {}],
    ['no answer at all', async () => undefined, {}],
  ])('answers %s as %j', async (_label, answer, expected) => {
    const { plugin, calls } = sharePlugin(answer);
    // Only a non-empty string counts as a target. An empty string, a missing field and an
    // undefined answer all lead to an object without the key, so callers can test for its
    // presence.
    await expect(createShareBridge(plugin, () => true).share(REQUEST)).resolves.toEqual(expected);
    expect(calls).toEqual([REQUEST]);
  });

  it('passes a cancelled sheet on as the plugin failed', async () => {
    const { plugin } = sharePlugin(async () => {
      throw new Error('Share canceled');
    });
    // The anchored pattern demands the plugin's message unchanged, with nothing wrapped around it.
    await expect(createShareBridge(plugin, () => true).share(REQUEST)).rejects.toThrow(/^Share canceled$/);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [null, false],
  ])('reads canShare %j as value %s', async (value, expected) => {
    const { plugin } = sharePlugin(async () => ({}), value);
    // Only the boolean true passes; the text "true" is truthy but still reads as false.
    await expect(createShareBridge(plugin, () => true).canShare()).resolves.toEqual({ value: expected });
  });

  it('calls nothing outside the tablet build', async () => {
    const { plugin, calls } = sharePlugin(async () => ({ activityType: 'x' }));
    const share = createShareBridge(plugin, () => false);
    // Asking whether sharing is possible resolves to false outside the tablet build, whereas
    // sharing itself rejects.
    await expect(share.canShare()).resolves.toEqual({ value: false });
    await expect(share.share(REQUEST)).rejects.toThrow(NOT_NATIVE_MESSAGE);
    expect(calls).toEqual([]);
  });
});

describe('the other plugins outside and inside the tablet build', () => {
  it('answers inert handles and failures without touching a plugin outside the tablet build', async () => {
    const touched: string[] = [];
    // The proxy notes every property read, so merely looking up a plugin method would show in the
    // list, even without a call.
    const record = new Proxy(
      {},
      {
        get: (_target, name) => {
          touched.push(String(name));
          // Calls on the proxy would succeed, so a wrapper that skipped its build check would also
          // fail the rejection checks below.
          return async () => ({});
        },
      },
    );
    const app = createAppBridge(record as AppPluginLike, () => false);
    const updates = createUpdatesBridge(record as AndroidUpdatesPlugin, () => false);
    const hardware = createHardwareBridge(record as never, () => false);
    // The inert handle has a working remove, so callers can end a subscription without knowing
    // which build they run in.
    await (await app.onBackButton(() => {})).remove();
    await (await updates.addListener('stateChange', () => {})).remove();
    await expect(app.exit()).rejects.toThrow(NOT_NATIVE_MESSAGE);
    await expect(updates.check({ manual: true })).rejects.toThrow(NOT_NATIVE_MESSAGE);
    await expect(hardware.setKeepAwake({ enabled: true })).rejects.toThrow(NOT_NATIVE_MESSAGE);
    expect(touched).toEqual([]);
  });

  it('tells the foreground state as a boolean and forwards the update calls', async () => {
    let listener: ((state: { isActive: boolean }) => void) | undefined;
    const app = createAppBridge(
      {
        addListener: (async (_name: string, callback: (state: { isActive: boolean }) => void) => {
          // Keeps the wrapper's own listener, so the test can play the plugin and send state
          // changes by hand.
          listener = callback;
          return { remove: async () => {} };
        }) as AppPluginLike['addListener'],
        exitApp: async () => {},
      },
      () => true,
    );
    const seen: boolean[] = [];
    await app.onActiveChange((active) => seen.push(active));
    listener?.({ isActive: true });
    listener?.({ isActive: false });
    expect(seen).toEqual([true, false]);

    const asked: unknown[] = [];
    // The fake has only the one method this test calls; its comma expression records the options,
    // then answers a state.
    const updates = createUpdatesBridge(
      { check: async (options: unknown) => (asked.push(options), testState({ phase: 'idle' })) } as unknown as AndroidUpdatesPlugin,
      () => true,
    );
    await updates.check({ manual: false });
    expect(asked).toEqual([{ manual: false }]);
  });

  it.each<[unknown, string]>([
    [{ uri: 'file:///data/a.lmrbak' }, 'file:///data/a.lmrbak'],
    [{ uri: 42 }, ''],
    [undefined, ''],
  ])('reads the written file %j as uri %j', async (answer, uri) => {
    // A uri that is not a string, or an answer that is missing altogether, becomes an empty string
    // and not an error.
    const hardware = createHardwareBridge(
      { setKeepAwake: async () => {}, writeBackup: async () => answer as { uri?: unknown } },
      () => true,
    );
    await expect(hardware.writeBackup({ filename: 'a.lmrbak', base64: 'AA==' })).resolves.toEqual({ uri });
  });
});

describe('endWhenReady', () => {
  it('removes a listener once its handle has arrived, and ignores one that never does', async () => {
    const removed: string[] = [];
    let arrive!: (handle: ListenerHandle) => void;
    // The promise executor runs at once, so arrive is already set when it is called below, while
    // the handle itself is still pending.
    endWhenReady(new Promise((resolve) => (arrive = resolve)));
    // The rejection has to be swallowed inside endWhenReady; left unhandled, it would make the
    // test run fail.
    endWhenReady(Promise.reject(new Error('plugin missing')));
    expect(removed).toEqual([]);
    arrive({ remove: async () => void removed.push('back') });
    // Removal happens in promise callbacks, which run before a timer fires, so this wait lets them
    // finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed).toEqual(['back']);
  });
});
