// Stand-ins for the tablet shell's plugins in the tablet variant of the
// browser tests, where the app runs in Chromium rather than in the shell's
// web view. They are registered with the phone bridge as the plugins' web
// implementations before anything else registers those names (the build
// imports this module first), so the app's own registrations find them.
// The bridge warns about those second registrations in the console.
//
// A test sets `window.tabletFakeOptions` before the page's scripts run and
// drives the fakes through `window.tabletFakes`.

import { registerPlugin, WebPlugin } from '@capacitor/core';

import type { AndroidRelease, AndroidUpdateState } from '../src/app/android-updates';

export interface TabletFakeOptions {
  /** What a check finds; none: no newer release. */
  offer?: AndroidRelease;
  currentVersion?: string;
  currentVersionCode?: number;
  /** How long a check takes, in milliseconds. */
  checkDelayMs?: number;
  failKeepAwake?: boolean;
  /** `not-a-file`: writeBackup answers an address that is not a file. */
  writeBackup?: 'file' | 'not-a-file';
  /** `target`: a target is chosen; `empty`: the sheet closes without one; `cancel`: the user cancels. */
  shareAnswer?: 'target' | 'empty' | 'cancel';
  canShare?: boolean;
}

/** What the fakes saw, as a test reads it. */
export interface TabletFakeRecord {
  exits: number;
  keepAwake: boolean[];
  shares: unknown[];
  writes: string[];
  updateCalls: string[];
  manualChecks: number;
  installs: number;
  listeners: Record<string, number>;
}

export const NOTIFIED_VERSION_KEY = 'lmr-fake-updates:notifiedVersionCode';
const FAKE_TARGET = 'com.android.documentsui';

class ListenerCounting extends WebPlugin {
  listenerCount(eventName: string): number {
    return this.listeners[eventName]?.length ?? 0;
  }
}

class FakeApp extends ListenerCounting {
  exits = 0;

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  pressBack(): void {
    this.notifyListeners('backButton', { canGoBack: false });
  }

  setActive(isActive: boolean): void {
    this.notifyListeners('appStateChange', { isActive });
  }
}

class FakeShare extends WebPlugin {
  readonly calls: unknown[] = [];

  constructor(private readonly options: TabletFakeOptions) {
    super();
  }

  answerWith(answer: NonNullable<TabletFakeOptions['shareAnswer']>, canShare = true): void {
    this.options.shareAnswer = answer;
    this.options.canShare = canShare;
  }

  async canShare(): Promise<{ value: boolean }> {
    return { value: this.options.canShare ?? true };
  }

  async share(request: unknown): Promise<{ activityType?: string }> {
    this.calls.push(request);
    const answer = this.options.shareAnswer ?? 'target';
    if (answer === 'cancel') throw new Error('Share canceled');
    return answer === 'target' ? { activityType: FAKE_TARGET } : {};
  }
}

class FakeHardware extends WebPlugin {
  readonly keepAwake: boolean[] = [];
  readonly writes: string[] = [];

  constructor(private readonly options: TabletFakeOptions) {
    super();
  }

  failKeepAwake(fail: boolean): void {
    this.options.failKeepAwake = fail;
  }

  writeBackupAnswer(answer: NonNullable<TabletFakeOptions['writeBackup']>): void {
    this.options.writeBackup = answer;
  }

  async setKeepAwake({ enabled }: { enabled: boolean }): Promise<void> {
    this.keepAwake.push(enabled);
    if (this.options.failKeepAwake) throw new Error('无法设置屏幕常亮');
  }

  async writeBackup({ filename }: { filename: string; base64: string }): Promise<{ uri: string }> {
    this.writes.push(filename);
    return { uri: this.options.writeBackup === 'not-a-file' ? `content://fake/${filename}` : `file:///fake/${filename}` };
  }
}

/** The update plugin as a state machine the test scripts; the announced version survives reloads. */
class FakeUpdates extends ListenerCounting {
  readonly calls: string[] = [];
  manualChecks = 0;
  installs = 0;
  private state: AndroidUpdateState;

  constructor(private readonly options: TabletFakeOptions) {
    super();
    this.state = {
      phase: 'idle',
      currentVersion: options.currentVersion ?? '1.0.0',
      currentVersionCode: options.currentVersionCode ?? 10,
    };
  }

  private snapshot(): AndroidUpdateState {
    const stored = Number(localStorage.getItem(NOTIFIED_VERSION_KEY) ?? '0');
    return structuredClone({ ...this.state, notifiedVersionCode: Number.isFinite(stored) ? stored : 0 });
  }

  /** Changes the state; the app sees it at its next status. */
  setState(change: Partial<AndroidUpdateState>): void {
    this.state = { ...this.state, ...change };
  }

  /** Changes the state and announces it as the plugin's event. */
  announce(change: Partial<AndroidUpdateState>): void {
    this.setState(change);
    this.notifyListeners('stateChange', this.snapshot());
  }

  offer(release: AndroidRelease | undefined): void {
    this.options.offer = release;
  }

  async status(): Promise<AndroidUpdateState> {
    this.calls.push('status');
    return this.snapshot();
  }

  async check({ manual }: { manual: boolean }): Promise<AndroidUpdateState> {
    this.calls.push('check');
    if (manual) this.manualChecks += 1;
    await new Promise((resolve) => setTimeout(resolve, this.options.checkDelayMs ?? 150));
    if (['idle', 'available', 'error'].includes(this.state.phase)) {
      const offer = this.options.offer;
      const newer = offer !== undefined && offer.versionCode > this.state.currentVersionCode;
      this.state = {
        ...this.state,
        phase: newer ? 'available' : 'idle',
        release: newer ? offer : undefined,
        message: undefined,
      };
    }
    this.state.lastCheckedAt = Date.now();
    return this.snapshot();
  }

  async download(): Promise<AndroidUpdateState> {
    this.calls.push('download');
    this.setState({ phase: 'downloading', percent: undefined, message: undefined });
    return this.snapshot();
  }

  async cancelDownload(): Promise<AndroidUpdateState> {
    this.calls.push('cancelDownload');
    this.setState({ phase: 'available', percent: undefined });
    return this.snapshot();
  }

  async markNotified({ versionCode }: { versionCode: number }): Promise<AndroidUpdateState> {
    this.calls.push('markNotified');
    localStorage.setItem(NOTIFIED_VERSION_KEY, String(versionCode));
    return this.snapshot();
  }

  async openInstallSettings(): Promise<void> {
    this.calls.push('openInstallSettings');
  }

  async install(): Promise<AndroidUpdateState> {
    this.calls.push('install');
    this.installs += 1;
    this.setState({ phase: 'installing' });
    return this.snapshot();
  }
}

declare global {
  interface Window {
    tabletFakeOptions?: TabletFakeOptions;
    tabletFakes?: {
      app: FakeApp;
      share: FakeShare;
      hardware: FakeHardware;
      updates: FakeUpdates;
      record(): TabletFakeRecord;
    };
  }
}

const options: TabletFakeOptions = { ...window.tabletFakeOptions };
const app = new FakeApp();
const share = new FakeShare(options);
const hardware = new FakeHardware(options);
const updates = new FakeUpdates(options);

registerPlugin('App', { web: app });
registerPlugin('Share', { web: share });
registerPlugin('LmrNativeHardware', { web: hardware });
registerPlugin('LmrAndroidUpdates', { web: updates });

window.tabletFakes = {
  app,
  share,
  hardware,
  updates,
  record: () => ({
    exits: app.exits,
    keepAwake: [...hardware.keepAwake],
    shares: [...share.calls],
    writes: [...hardware.writes],
    updateCalls: [...updates.calls],
    manualChecks: updates.manualChecks,
    installs: updates.installs,
    listeners: {
      backButton: app.listenerCount('backButton'),
      appStateChange: app.listenerCount('appStateChange'),
      stateChange: updates.listenerCount('stateChange'),
    },
  }),
};
