// The shared fixture of the tablet update's tests: an update plugin whose
// every answer the test gives by hand (or lets answer at once), with the
// calls it received, and an application plugin whose foreground events the
// test sends. Both count their live subscriptions.

import type { AndroidRelease, AndroidUpdateState, AndroidUpdatesPlugin } from './android-updates';
import type { ListenerHandle, NativeAppBridge } from './native-plugins';

/**
 * The code is above the 10 that testState reports as installed, so this counts as a newer release.
 * The size is 1.5 × 1024 × 1024 bytes, which the views show as 1.5 MB.
 */
export const TEST_RELEASE: AndroidRelease = {
  versionCode: 12,
  versionName: '1.2.0',
  sizeBytes: 1_572_864,
  releaseNotes: '',
};

export function testState(change: Partial<AndroidUpdateState> = {}): AndroidUpdateState {
  // The change is spread last, so it overrides the defaults, including when it sets a key to
  // undefined.
  return { phase: 'idle', currentVersion: '1.0.0', currentVersionCode: 10, ...change };
}

/**
 * addListener is left out because subscriptions are counted separately and never appear in the
 * call log.
 */
type Operation = Exclude<keyof AndroidUpdatesPlugin, 'addListener'>;

interface HeldCall {
  operation: Operation;
  options: unknown;
  resolve(state: unknown): void;
  reject(error: unknown): void;
}

export class ScriptedUpdatesPlugin implements AndroidUpdatesPlugin {
  /**
   * The full log in order of arrival. Answering a call does not remove it here, only from the held
   * list.
   */
  readonly calls: { operation: Operation; options: unknown }[] = [];
  /** Operations answered at once with this state; the others wait for `answer`/`fail`. */
  readonly immediate = new Map<Operation, () => unknown>();
  private readonly held: HeldCall[] = [];
  private readonly progressListeners = new Set<(state: AndroidUpdateState) => void>();

  /**
   * A Promise of never fits the return type of every operation, so one helper serves them all. The
   * answers are typed unknown, which also lets a test reply with a malformed state.
   */
  private call(operation: Operation, options?: unknown): Promise<never> {
    // The call is logged before the immediate answer is computed, so an answer function can read
    // its own options from the last entry.
    this.calls.push({ operation, options });
    const now = this.immediate.get(operation);
    // The function runs anew for every call, so it can return a changing state. If it throws, the
    // error leaves the operation synchronously instead of as a rejected promise.
    if (now) return Promise.resolve(now()) as Promise<never>;
    return new Promise((resolve, reject) => this.held.push({ operation, options, resolve, reject }));
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  /** Answers the oldest waiting call of the operation. */
  answer(operation: Operation, state: unknown): void {
    this.take(operation).resolve(state);
  }

  fail(operation: Operation, error: unknown): void {
    this.take(operation).reject(error);
  }

  waiting(operation: Operation): number {
    return this.held.filter((call) => call.operation === operation).length;
  }

  private take(operation: Operation): HeldCall {
    const index = this.held.findIndex((call) => call.operation === operation);
    // Answering a call that was never made, or one already answered, stops the test here rather
    // than passing unnoticed.
    if (index < 0) throw new Error(`no waiting ${operation}`);
    // Taking the call out means it can be settled only once. With check, status, check waiting,
    // taking a check removes the first and leaves status and the second check.
    return this.held.splice(index, 1)[0]!;
  }

  announce(state: AndroidUpdateState): void {
    // The loop runs over a copy, so a listener that subscribes or unsubscribes during the
    // announcement does not affect who receives it.
    for (const listener of [...this.progressListeners]) listener(state);
  }

  get progressSubscriptions(): number {
    return this.progressListeners.size;
  }

  /**
   * The operations are arrow fields, so they keep their instance even when passed around as bare
   * functions.
   */
  status = () => this.call('status');
  check = (options: { manual: boolean }) => this.call('check', options);
  download = () => this.call('download');
  cancelDownload = () => this.call('cancelDownload');
  markNotified = (options: { versionCode: number }) => this.call('markNotified', options);
  openInstallSettings = () => this.call('openInstallSettings');
  install = () => this.call('install');

  addListener = async (_eventName: 'stateChange', listener: (state: AndroidUpdateState) => void): Promise<ListenerHandle> => {
    // The listener is added before the returned promise resolves, so the subscription counts at
    // once, even while the caller still waits for the handle needed to remove it.
    this.progressListeners.add(listener);
    return {
      remove: async () => {
        this.progressListeners.delete(listener);
      },
    };
  };
}

/** An application plugin driven by the test. */
export class ScriptedAppBridge implements NativeAppBridge {
  /**
   * Back and foreground listeners are kept apart, so a test can send one kind of event and count
   * one kind of subscription alone.
   */
  private readonly backListeners = new Set<() => void>();
  private readonly activeListeners = new Set<(active: boolean) => void>();
  exits = 0;

  onBackButton = async (callback: () => void): Promise<ListenerHandle> => {
    this.backListeners.add(callback);
    return { remove: async () => void this.backListeners.delete(callback) };
  };

  onActiveChange = async (callback: (active: boolean) => void): Promise<ListenerHandle> => {
    this.activeListeners.add(callback);
    return { remove: async () => void this.activeListeners.delete(callback) };
  };

  exit = async (): Promise<void> => {
    this.exits += 1;
  };

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  setActive(active: boolean): void {
    for (const listener of [...this.activeListeners]) listener(active);
  }

  get backSubscriptions(): number {
    return this.backListeners.size;
  }

  get activeSubscriptions(): number {
    return this.activeListeners.size;
  }
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets one further step of a promise chain run, so a chain longer than rounds needs a
  // larger number. Timers and animation frames are not waited for.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
