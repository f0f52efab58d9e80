// The tablet shell's plugins, reached through the phone bridge. This is the
// only module that imports the bridge: the rest of the app sees small
// wrappers that say what it relies on. Outside the tablet build no wrapper
// calls a plugin: subscriptions answer a handle that removes nothing, and
// operations fail.
//
// A plugin call answers asynchronously, subscriptions included: the handle
// of a listener arrives later, so whoever ends a subscription awaits the
// handle first and removes it then (`endWhenReady`).

import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { isNativeApp } from '../data/build-flags';
import type { AndroidUpdatesPlugin } from './android-updates';

/** The message of a plugin operation asked for outside the tablet build. */
export const NOT_NATIVE_MESSAGE = '当前环境不是安卓平板版，无法调用系统功能';

export interface ListenerHandle {
  remove(): Promise<void>;
}

const INERT_HANDLE: ListenerHandle = Object.freeze({ remove: async () => {} });

function notNative(): Promise<never> {
  return Promise.reject(new Error(NOT_NATIVE_MESSAGE));
}

/**
 * Ends a subscription whose handle may not have arrived yet. A handle that
 * never arrives, or a removal that fails, leaves nothing to undo.
 */
export function endWhenReady(handle: Promise<ListenerHandle>): void {
  void handle.then((ready) => ready.remove()).catch(() => {});
}

// ---- Application lifecycle ----

/** The parts of the bridge's application plugin that the app uses. */
export interface AppPluginLike {
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface NativeAppBridge {
  /** Each hardware back press; while subscribed, the shell neither navigates back nor exits by itself. */
  onBackButton(callback: () => void): Promise<ListenerHandle>;
  /** True each time the app comes to the foreground, false when it leaves it. */
  onActiveChange(callback: (active: boolean) => void): Promise<ListenerHandle>;
  /** Closes the app. */
  exit(): Promise<void>;
}

export function createAppBridge(plugin: AppPluginLike, native: () => boolean = isNativeApp): NativeAppBridge {
  return {
    onBackButton: (callback) => (native() ? plugin.addListener('backButton', () => callback()) : Promise.resolve(INERT_HANDLE)),
    onActiveChange: (callback) =>
      native()
        ? plugin.addListener('appStateChange', (state) => callback(state?.isActive === true))
        : Promise.resolve(INERT_HANDLE),
    exit: () => (native() ? plugin.exitApp() : notNative()),
  };
}

// ---- System share sheet ----

export interface ShareFileRequest {
  title: string;
  text: string;
  /** One file address. */
  files: string[];
  /** The sheet's own title. */
  dialogTitle: string;
}

export interface SharePluginLike {
  canShare(): Promise<{ value?: unknown } | undefined>;
  share(options: ShareFileRequest): Promise<{ activityType?: unknown } | undefined>;
}

/**
 * Callers test only whether `value` is true, and whether an `activityType`
 * came back: without one the user closed the sheet without choosing a
 * target. A cancelled sheet fails with the plugin's "Share canceled".
 */
export interface NativeShareBridge {
  canShare(): Promise<{ value: boolean }>;
  share(options: ShareFileRequest): Promise<{ activityType?: string }>;
}

export function createShareBridge(plugin: SharePluginLike, native: () => boolean = isNativeApp): NativeShareBridge {
  return {
    async canShare() {
      if (!native()) return { value: false };
      const answer = await plugin.canShare();
      return { value: answer?.value === true };
    },
    async share(options) {
      if (!native()) return notNative();
      const answer = await plugin.share(options);
      const target = answer?.activityType;
      return typeof target === 'string' && target !== '' ? { activityType: target } : {};
    },
  };
}

// ---- The tablet's own hardware plugin ----

export interface NativeHardwarePlugin {
  setKeepAwake(options: { enabled: boolean }): Promise<unknown>;
  writeBackup(options: { filename: string; base64: string }): Promise<{ uri?: unknown } | undefined>;
}

export interface NativeHardwareBridge {
  /** While enabled the system does not turn the screen off for inactivity; fails when the setting cannot be applied. */
  setKeepAwake(options: { enabled: boolean }): Promise<void>;
  /** Writes the decoded bytes to a file of the app's own storage; `uri` is "" when the answer carried no address. */
  writeBackup(options: { filename: string; base64: string }): Promise<{ uri: string }>;
}

export function createHardwareBridge(plugin: NativeHardwarePlugin, native: () => boolean = isNativeApp): NativeHardwareBridge {
  return {
    async setKeepAwake(options) {
      if (!native()) return notNative();
      await plugin.setKeepAwake({ enabled: options.enabled });
    },
    async writeBackup(options) {
      if (!native()) return notNative();
      const answer = await plugin.writeBackup({ filename: options.filename, base64: options.base64 });
      return { uri: typeof answer?.uri === 'string' ? answer.uri : '' };
    },
  };
}

// ---- The tablet's update plugin ----

/** The update plugin as the controller uses it; outside the tablet build every call fails and nothing listens. */
export function createUpdatesBridge(plugin: AndroidUpdatesPlugin, native: () => boolean = isNativeApp): AndroidUpdatesPlugin {
  const gate = <T>(call: () => Promise<T>): Promise<T> => (native() ? call() : notNative());
  return {
    status: () => gate(() => plugin.status()),
    check: (options) => gate(() => plugin.check({ manual: options.manual })),
    download: () => gate(() => plugin.download()),
    cancelDownload: () => gate(() => plugin.cancelDownload()),
    markNotified: (options) => gate(() => plugin.markNotified({ versionCode: options.versionCode })),
    openInstallSettings: () => gate(() => plugin.openInstallSettings()),
    install: () => gate(() => plugin.install()),
    addListener: (eventName, listener) => (native() ? plugin.addListener(eventName, listener) : Promise.resolve(INERT_HANDLE)),
  };
}

// ---- The plugins of this page ----

export const nativeApp: NativeAppBridge = createAppBridge(App as unknown as AppPluginLike);
export const nativeShare: NativeShareBridge = createShareBridge(Share as unknown as SharePluginLike);
export const nativeHardware: NativeHardwareBridge = createHardwareBridge(
  registerPlugin<NativeHardwarePlugin>('LmrNativeHardware'),
);
export const androidUpdatesPlugin: AndroidUpdatesPlugin = createUpdatesBridge(
  registerPlugin<AndroidUpdatesPlugin>('LmrAndroidUpdates'),
);
