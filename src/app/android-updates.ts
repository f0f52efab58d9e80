// The tablet's in-place update, screen side: one controller holds the latest
// state the update plugin answered, serialises the plugin calls and guards
// the install. The shell tells it about unsaved edits and registers the
// question asked before installing; the about card and the prompter render
// its state.
//
// Concurrency is the keyed pending map and the epoch alone: a second call
// with a key already running joins the first, and only answers of the latest
// operation that is not a status refresh (or of refreshes started since) are
// published, so a slow refresh never overwrites what a later download
// answered. No controller promise ever fails; failures become the `error`
// phase, so buttons never see one.

import { createContext, useContext, useSyncExternalStore } from 'react';

import { androidUpdatesPlugin, nativeApp, type ListenerHandle, type NativeAppBridge } from './native-plugins';

export type AndroidUpdatePhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'verifying'
  | 'ready'
  | 'permissionRequired'
  | 'installing'
  | 'error';

export const ANDROID_UPDATE_PHASES: readonly AndroidUpdatePhase[] = Object.freeze([
  'idle',
  'checking',
  'available',
  'downloading',
  'verifying',
  'ready',
  'permissionRequired',
  'installing',
  'error',
]);

export interface AndroidRelease {
  versionCode: number;
  versionName: string;
  /** Bytes of the package. */
  sizeBytes: number;
  /** May be empty. */
  releaseNotes: string;
}

export interface AndroidUpdateState {
  phase: AndroidUpdatePhase;
  /** Version name of the installed app; "" until known. */
  currentVersion: string;
  /** 0 until known. */
  currentVersionCode: number;
  /** The newer release the last check found. */
  release?: AndroidRelease;
  /** 0..100; absent while the system gives no progress. */
  percent?: number;
  /** Shown under the details: errors and notices. */
  message?: string;
  /** Epoch milliseconds of the last finished check. */
  lastCheckedAt?: number;
  /** The highest version code already announced on this device. */
  notifiedVersionCode?: number;
}

/** The tablet shell's update plugin. Every operation answers the state after it. */
export interface AndroidUpdatesPlugin {
  status(): Promise<AndroidUpdateState>;
  check(options: { manual: boolean }): Promise<AndroidUpdateState>;
  download(): Promise<AndroidUpdateState>;
  cancelDownload(): Promise<AndroidUpdateState>;
  markNotified(options: { versionCode: number }): Promise<AndroidUpdateState>;
  /** Its answer is not used. */
  openInstallSettings(): Promise<unknown>;
  install(): Promise<AndroidUpdateState>;
  addListener(eventName: 'stateChange', listener: (state: AndroidUpdateState) => void): Promise<ListenerHandle>;
}

export const UPDATE_FAILED_MESSAGE = '更新操作失败，请重试';
export const OPEN_INSTALL_SETTINGS_FAILED_MESSAGE = '无法打开安装授权设置';
export const INSTALL_WHILE_BUSY_MESSAGE = '请等待保存、识别或备份完成后再安装更新';

export const INITIAL_ANDROID_UPDATE_STATE: AndroidUpdateState = Object.freeze({
  phase: 'idle',
  currentVersion: '',
  currentVersionCode: 0,
});

/** Asks the platform whether the page shows an element marked busy (a save, a recognition or a backup running). */
export type BusyProbe = () => boolean;

export const documentIsBusy: BusyProbe = () =>
  typeof document !== 'undefined' && document.querySelector('[aria-busy="true"]') !== null;

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim();
}

function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function readRelease(value: unknown): AndroidRelease | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const release = value as Record<string, unknown>;
  const versionCode = whole(release.versionCode);
  if (versionCode === undefined || typeof release.versionName !== 'string') return undefined;
  return {
    versionCode,
    versionName: release.versionName,
    sizeBytes: Math.max(0, whole(release.sizeBytes) ?? 0),
    releaseNotes: typeof release.releaseNotes === 'string' ? release.releaseNotes : '',
  };
}

/**
 * The state as the screens read it, from whatever the plugin answered: an
 * answer without a known phase is no state (the operation counts as
 * failed), and a field of the wrong kind counts as absent.
 */
export function readUpdateState(value: unknown): AndroidUpdateState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const answer = value as Record<string, unknown>;
  const phase = answer.phase;
  if (typeof phase !== 'string' || !ANDROID_UPDATE_PHASES.includes(phase as AndroidUpdatePhase)) return undefined;
  const state: AndroidUpdateState = {
    phase: phase as AndroidUpdatePhase,
    currentVersion: typeof answer.currentVersion === 'string' ? answer.currentVersion : '',
    currentVersionCode: whole(answer.currentVersionCode) ?? 0,
  };
  const release = readRelease(answer.release);
  if (release) state.release = release;
  if (typeof answer.percent === 'number' && Number.isFinite(answer.percent)) {
    state.percent = Math.min(100, Math.max(0, answer.percent));
  }
  if (typeof answer.message === 'string' && answer.message !== '') state.message = answer.message;
  const lastCheckedAt = whole(answer.lastCheckedAt);
  if (lastCheckedAt !== undefined) state.lastCheckedAt = lastCheckedAt;
  const notified = whole(answer.notifiedVersionCode);
  if (notified !== undefined) state.notifiedVersionCode = notified;
  return state;
}

/** Bytes in mebibytes with one decimal: 1572864 → "1.5 MB". */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export type InstallGuard = () => Promise<boolean>;
type Operation = () => Promise<unknown>;

export class AndroidUpdateController {
  readonly native: AndroidUpdatesPlugin;
  private state: AndroidUpdateState = INITIAL_ANDROID_UPDATE_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Map<string, Promise<void>>();
  private epoch = 0;
  private dirty = false;
  private installGuard: InstallGuard | undefined;
  private readonly isBusy: BusyProbe;

  constructor(native: AndroidUpdatesPlugin, isBusy: BusyProbe = documentIsBusy) {
    this.native = native;
    this.isBusy = isBusy;
  }

  /** The same object until the next publish. */
  getSnapshot = (): AndroidUpdateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  publish(state: AndroidUpdateState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Progress announcements: only the step into verifying the package being
   * downloaded is taken; everything else comes through the polled status.
   */
  receiveProgress(announced: unknown): void {
    const state = readUpdateState(announced);
    if (!state || state.phase !== 'verifying') return;
    if (state.release?.versionCode !== this.state.release?.versionCode) return;
    this.publish(state);
  }

  /** A page reports unsaved edits; subscribers look again whether they may prompt. */
  setPageDirty(dirty: boolean): void {
    if (dirty === this.dirty) return;
    this.dirty = dirty;
    this.publish({ ...this.state });
  }

  canPrompt(): boolean {
    return !this.dirty;
  }

  /** The unregister function clears the guard only while it is still the registered one. */
  registerInstallGuard(guard: InstallGuard): () => void {
    this.installGuard = guard;
    return () => {
      if (this.installGuard === guard) this.installGuard = undefined;
    };
  }

  run(key: string, operation: Operation, showChecking = false): Promise<void> {
    const running = this.pending.get(key);
    if (running) return running;
    const taken = key === 'status' ? this.epoch : ++this.epoch;
    if (showChecking) this.publish({ ...this.state, phase: 'checking', message: undefined });
    const current = () => taken === this.epoch;
    const promise = Promise.resolve()
      .then(operation)
      .then(
        (answer) => {
          if (!current()) return;
          const state = readUpdateState(answer);
          if (state) this.publish(state);
          else this.publish({ ...this.state, phase: 'error', message: UPDATE_FAILED_MESSAGE });
        },
        (error: unknown) => {
          if (!current()) return;
          this.publish({ ...this.state, phase: 'error', message: failureMessage(error) || UPDATE_FAILED_MESSAGE });
        },
      )
      .catch(() => {
        // A listener that threw must not turn into a failed button press.
      })
      .finally(() => {
        this.pending.delete(key);
      });
    this.pending.set(key, promise);
    return promise;
  }

  refresh(): Promise<void> {
    return this.run('status', () => this.native.status());
  }

  check(manual = false): Promise<void> {
    return this.run('check', () => this.native.check({ manual }), true);
  }

  download(): Promise<void> {
    return this.run('download', () => this.native.download());
  }

  cancelDownload(): Promise<void> {
    return this.run('cancelDownload', () => this.native.cancelDownload());
  }

  markNotified(versionCode: number): Promise<void> {
    return this.run('markNotified', () => this.native.markNotified({ versionCode }));
  }

  /** Its answer is not used; a failure only leaves a message, the phase stays. */
  async openInstallSettings(): Promise<void> {
    try {
      await this.native.openInstallSettings();
    } catch (error) {
      this.publish({ ...this.state, message: failureMessage(error) || OPEN_INSTALL_SETTINGS_FAILED_MESSAGE });
    }
  }

  install(): Promise<void> {
    return this.run('install', async () => {
      // Installing closes the app: a save, a recognition or a backup would be cut off.
      if (this.isBusy()) throw new Error(INSTALL_WHILE_BUSY_MESSAGE);
      if (this.installGuard && !(await this.installGuard())) return this.state;
      return this.native.install();
    });
  }
}

/** The one controller of the page; it calls nothing until it is used. */
export const androidUpdates = new AndroidUpdateController(androidUpdatesPlugin);

export interface AndroidUpdateEnvironment {
  updates: AndroidUpdateController;
  /** The foreground events of the app. */
  app: NativeAppBridge;
}

/** What the update screens work with; tests place a controller over a fake plugin. */
export const AndroidUpdateContext = createContext<AndroidUpdateEnvironment>({ updates: androidUpdates, app: nativeApp });

export function useAndroidUpdates(): AndroidUpdateController {
  return useContext(AndroidUpdateContext).updates;
}

/** The controller's state; the component renders again on every publish. */
export function useAndroidUpdateState(): AndroidUpdateState {
  const controller = useAndroidUpdates();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
