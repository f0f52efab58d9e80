// Keeping the tablet's screen on while the shop works. The choice is stored
// on the device and applied again at start and after every return to the
// foreground, so the plugin need not remember it.

import { isNativeApp } from '../data/build-flags';
import { KEEP_AWAKE_KEY } from './device-keys';
import { devicePreferences, readStoredValue, writeStoredValue, type KeyValueStore } from './device-storage';
import { nativeApp, nativeHardware, type NativeAppBridge, type NativeHardwareBridge } from './native-plugins';

export const KEEP_AWAKE_RESTORE_WARNING = '[NativeHardware] 无法恢复屏幕常亮:';

/** True exactly when "1" is stored; anything else, nothing, or an unreadable store is off. */
export function readKeepAwake(store: KeyValueStore | null = devicePreferences()): boolean {
  return readStoredValue(KEEP_AWAKE_KEY, store) === '1';
}

export interface KeepAwakeDependencies {
  native?: () => boolean;
  hardware?: NativeHardwareBridge;
  /** The preference store; null for none. */
  store?: KeyValueStore | null;
}

/**
 * Applies the choice and stores it only once the plugin took it; the
 * plugin's failure reaches the caller with nothing stored. Outside the
 * tablet build it does nothing.
 */
export async function applyKeepAwake(enabled: boolean, deps: KeepAwakeDependencies = {}): Promise<void> {
  if (!(deps.native ?? isNativeApp)()) return;
  await (deps.hardware ?? nativeHardware).setKeepAwake({ enabled });
  writeStoredValue(KEEP_AWAKE_KEY, enabled ? '1' : '0', deps.store === undefined ? devicePreferences() : deps.store);
}

export interface KeepAwakeRestore {
  native: () => boolean;
  hardware: NativeHardwareBridge;
  app: NativeAppBridge;
  store: () => KeyValueStore | null;
  warn: (message: string, error: unknown) => void;
}

/** Applies the stored choice now and at every return to the foreground; a failure is only logged. */
export function createKeepAwakeRestore(deps: KeepAwakeRestore): () => void {
  let installed = false;
  return () => {
    if (!deps.native() || installed) return;
    installed = true;
    const restore = () => {
      deps.hardware.setKeepAwake({ enabled: readKeepAwake(deps.store()) }).catch((error: unknown) => deps.warn(KEEP_AWAKE_RESTORE_WARNING, error));
    };
    restore();
    // Kept for the life of the page.
    void deps.app
      .onActiveChange((active) => {
        if (active) restore();
      })
      .catch((error: unknown) => deps.warn(KEEP_AWAKE_RESTORE_WARNING, error));
  };
}

/** Once per page, in the tablet build only. */
export const restoreKeepAwake: () => void = createKeepAwakeRestore({
  native: isNativeApp,
  hardware: nativeHardware,
  app: nativeApp,
  store: devicePreferences,
  warn: (message, error) => console.warn(message, error),
});
