/*
 * Drives the update controller against a scripted plugin whose answers most tests release by hand,
 * so the order of overlapping calls is fixed and not left to timing. The usual path is to start an
 * operation, settle so that the queued plugin call is really made, then answer or fail it and
 * await the operation's promise. States are recorded through a subscription, which tells an answer
 * that was dropped from one that was published and then replaced. The megabyte text and the reader
 * of plugin answers are pure and checked directly.
 */
import { describe, expect, it } from 'vitest';

import {
  AndroidUpdateController,
  formatMegabytes,
  INSTALL_WHILE_BUSY_MESSAGE,
  readUpdateState,
  type AndroidUpdateState,
} from './android-updates';
import { ScriptedUpdatesPlugin, settle, TEST_RELEASE, testState } from './android-update-testing';

/**
 * The listener can read the new state from the snapshot because `publish` stores it before it
 * notifies. The initial idle state is never recorded, since nothing publishes it. `phases` is a
 * function so that it maps the list as it stands when asked.
 */
function controllerOver(busy = false) {
  const plugin = new ScriptedUpdatesPlugin();
  const controller = new AndroidUpdateController(plugin, () => busy);
  const published: AndroidUpdateState[] = [];
  controller.subscribe(() => published.push(controller.getSnapshot()));
  return { plugin, controller, published, phases: () => published.map((state) => state.phase) };
}

describe('run', () => {
  it('joins a second call with the same key: one plugin call, one checking state', async () => {
    const { plugin, controller, phases } = controllerOver();
    const first = controller.check(true);
    const second = controller.check(true);
    // Identity matters here: `run` hands back the pending promise itself. The key alone decides,
    // so a joined call's own arguments are ignored.
    expect(second).toBe(first);
    // `run` starts the operation in a promise callback, so right after `check` the plugin has not
    // been called yet and there would be nothing to answer.
    await settle();
    expect(plugin.count('check')).toBe(1);
    plugin.answer('check', testState({ phase: 'available', release: TEST_RELEASE }));
    await first;
    expect(phases()).toEqual(['checking', 'available']);
    // Once settled, the key is free again.
    void controller.check(true);
    // `first` is the promise behind the `finally` that removes the key, so awaiting it was enough
    // for this third call to start an operation of its own.
    await settle();
    expect(plugin.count('check')).toBe(2);
  });

  it('drops a status answer that arrives after a download was started', async () => {
    const { plugin, controller } = controllerOver();
    // The refresh takes epoch 0 without raising it, then the download raises it to 1. When the
    // status answers last, 0 is no longer the current epoch and its `available` is discarded.
    const refresh = controller.refresh();
    const download = controller.download();
    await settle();
    plugin.answer('download', testState({ phase: 'downloading', release: TEST_RELEASE }));
    await download;
    plugin.answer('status', testState({ phase: 'available', release: TEST_RELEASE }));
    await refresh;
    expect(controller.getSnapshot().phase).toBe('downloading');
  });

  it('keeps the epoch on a status refresh, so the running check is still published', async () => {
    const { plugin, controller, phases } = controllerOver();
    // The check raises the epoch to 1 and the refresh merely reads that 1, so both answers count
    // as current. The status answer therefore replaces `checking` with `idle` while the check is
    // still running.
    const check = controller.check();
    const refresh = controller.refresh();
    await settle();
    plugin.answer('status', testState({ phase: 'idle' }));
    await refresh;
    plugin.answer('check', testState({ phase: 'available', release: TEST_RELEASE }));
    await check;
    expect(phases()).toEqual(['checking', 'idle', 'available']);
  });

  it.each<[string, unknown, string]>([
    ['a failure with its message', new Error('网络不可用'), '网络不可用'],
    ['a failure without a message', new Error(''), '更新操作失败，请重试'],
    ['a thrown text', '下载服务繁忙', '下载服务繁忙'],
  ])('turns %s into the error phase and never fails', async (_label, failure, message) => {
    const { plugin, controller } = controllerOver();
    // Publishing a release first shows that the error state is spread over the previous one: the
    // release survives the failed download.
    controller.publish(testState({ phase: 'available', release: TEST_RELEASE }));
    const download = controller.download();
    await settle();
    plugin.fail('download', failure);
    await expect(download).resolves.toBeUndefined();
    expect(controller.getSnapshot()).toMatchObject({ phase: 'error', message, release: TEST_RELEASE });
  });

  it('counts an answer that is no state as a failure', async () => {
    const { plugin, controller } = controllerOver();
    const refresh = controller.refresh();
    await settle();
    // The plugin call succeeds here, but `sleeping` is not a known phase, so the reader returns
    // undefined and `run` publishes the default failure text.
    plugin.answer('status', { phase: 'sleeping' });
    await refresh;
    expect(controller.getSnapshot()).toMatchObject({ phase: 'error', message: '更新操作失败，请重试' });
  });

  it('drops a stale failure as it drops a stale answer', async () => {
    const { plugin, controller } = controllerOver();
    const refresh = controller.refresh();
    // Cancelling moves the epoch from 0 to 1, so the failure of the refresh, taken at 0, fails the
    // same check that a late answer would.
    const cancel = controller.cancelDownload();
    await settle();
    plugin.answer('cancelDownload', testState({ phase: 'available', release: TEST_RELEASE }));
    plugin.fail('status', new Error('超时'));
    await Promise.all([refresh, cancel]);
    expect(controller.getSnapshot().phase).toBe('available');
  });
});

describe('receiveProgress', () => {
  const downloading = testState({ phase: 'downloading', release: TEST_RELEASE });
  // Columns are the current state, the announced state and whether the announcement is published.
  // Two absent releases compare as undefined with undefined and so count as the same package;
  // version code 13 against the test release's 12 does not.
  it.each<[string, AndroidUpdateState, AndroidUpdateState, boolean]>([
    ['a downloading announcement', downloading, testState({ phase: 'downloading', release: TEST_RELEASE, percent: 40 }), false],
    ['verifying for the same version code', downloading, testState({ phase: 'verifying', release: TEST_RELEASE }), true],
    [
      'verifying for another version code',
      downloading,
      testState({ phase: 'verifying', release: { ...TEST_RELEASE, versionCode: 13 } }),
      false,
    ],
    ['verifying with no release on either side', testState({ phase: 'downloading' }), testState({ phase: 'verifying' }), true],
    ['ready, which only the polled status brings', downloading, testState({ phase: 'ready', release: TEST_RELEASE }), false],
  ])('%s', (_label, current, announced, shown) => {
    const { controller, published } = controllerOver();
    controller.publish(current);
    controller.receiveProgress(announced);
    // Publishing the current state already accounts for one entry, so 2 means the announcement was
    // taken and 1 means it was ignored.
    expect(published.length).toBe(shown ? 2 : 1);
    expect(controller.getSnapshot().phase).toBe(shown ? announced.phase : current.phase);
  });
});

describe('install', () => {
  const ready = testState({ phase: 'ready', release: TEST_RELEASE });

  // The busy probe comes first inside the operation and throws, which skips both the guard and the
  // plugin; `run` then turns the thrown error into the error phase.
  it('refuses while a region is busy, without asking the guard or calling the plugin', async () => {
    const { plugin, controller } = controllerOver(true);
    let asked = 0;
    controller.registerInstallGuard(async () => {
      asked += 1;
      return true;
    });
    controller.publish(ready);
    await controller.install();
    expect(controller.getSnapshot()).toMatchObject({ phase: 'error', message: INSTALL_WHILE_BUSY_MESSAGE });
    expect([asked, plugin.count('install')]).toEqual([0, 0]);
  });

  // A declining guard makes the operation return the current state, which is published again with
  // the same phase. A throwing guard rejects the operation, so its message ends up in the error
  // phase.
  it.each<[string, () => Promise<boolean>, Partial<AndroidUpdateState>, number]>([
    ['a guard that declines leaves the state and installs nothing', async () => false, { phase: 'ready' }, 0],
    ['a guard that agrees installs', async () => true, { phase: 'installing' }, 1],
    [
      'a guard whose save fails shows the failure',
      async () => {
        throw new Error('保存失败：门店名称不能为空');
      },
      { phase: 'error', message: '保存失败：门店名称不能为空' },
      0,
    ],
  ])('%s', async (_label, guard, expected, installs) => {
    const { plugin, controller } = controllerOver();
    // The install is awaited without a settle in between, so the plugin has to answer on its own.
    plugin.immediate.set('install', () => testState({ phase: 'installing', release: TEST_RELEASE }));
    controller.registerInstallGuard(guard);
    controller.publish(ready);
    await controller.install();
    expect(controller.getSnapshot()).toMatchObject(expected);
    expect(plugin.count('install')).toBe(installs);
  });

  it('unregisters only the guard it registered', async () => {
    const { plugin, controller } = controllerOver();
    plugin.immediate.set('install', () => testState({ phase: 'installing' }));
    const removeOld = controller.registerInstallGuard(async () => true);
    controller.registerInstallGuard(async () => false);
    // The second registration has replaced the first guard, so this call must change nothing. Had
    // it cleared the slot, the install would run unguarded and the count would be 1.
    removeOld();
    controller.publish(ready);
    await controller.install();
    expect(plugin.count('install')).toBe(0);
  });
});

describe('the controller around the plugin', () => {
  it('republishes only when the unsaved-edits flag changes, and prompts only without them', () => {
    const { controller, published } = controllerOver();
    // The flag starts as false, so this is no change and returns before publishing. The later
    // repeated `true` is swallowed the same way.
    controller.setPageDirty(false);
    expect(published).toHaveLength(0);
    controller.setPageDirty(true);
    controller.setPageDirty(true);
    expect([published.length, controller.canPrompt()]).toEqual([1, false]);
    controller.setPageDirty(false);
    expect([published.length, controller.canPrompt()]).toEqual([2, true]);
  });

  it.each<[string, unknown, string]>([
    ['its own message', new Error('系统设置不可用'), '系统设置不可用'],
    ['the default message', new Error(''), '无法打开安装授权设置'],
  ])('a failing openInstallSettings keeps the phase and shows %s', async (_label, failure, message) => {
    const { plugin, controller } = controllerOver();
    // Opening the settings does not go through `run`: a failure replaces just the message, so the
    // user still sees that the permission is missing.
    controller.publish(testState({ phase: 'permissionRequired', release: TEST_RELEASE }));
    const opening = controller.openInstallSettings();
    await settle();
    plugin.fail('openInstallSettings', failure);
    await opening;
    expect(controller.getSnapshot()).toMatchObject({ phase: 'permissionRequired', message });
  });
});

describe('formatMegabytes', () => {
  // A megabyte is 1024 × 1024 bytes here. One byte less than that, 1048575, is 0.999999 and rounds
  // up to 1.0.
  it.each([
    [1_572_864, '1.5 MB'],
    [15 * 1024 * 1024, '15.0 MB'],
    [0, '0.0 MB'],
    [1_048_575, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});

describe('readUpdateState', () => {
  // Null notes become an empty text, while a null percent and an empty message are left out. The
  // notified version code 0 stays, because it is tested against undefined and not for truthiness.
  it('keeps a well-formed state and drops fields of the wrong kind', () => {
    expect(
      readUpdateState({
        phase: 'downloading',
        currentVersion: '1.0.0',
        currentVersionCode: 10,
        release: { versionCode: 12, versionName: '1.2.0', sizeBytes: 1_572_864, releaseNotes: null },
        percent: null,
        message: '',
        notifiedVersionCode: 0,
      }),
    ).toEqual({
      phase: 'downloading',
      currentVersion: '1.0.0',
      currentVersionCode: 10,
      release: { ...TEST_RELEASE, releaseNotes: '' },
      notifiedVersionCode: 0,
    });
  });

  // The bare text `ready` names a valid phase but is no object, and null needs its own test
  // because its `typeof` is also `object`.
  it.each([null, 'ready', {}, { phase: 'done' }])('reads %j as no state', (answer) => {
    expect(readUpdateState(answer)).toBeUndefined();
  });
});
