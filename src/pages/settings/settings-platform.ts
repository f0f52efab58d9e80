// What the settings page uses of the device besides the data API: the logo
// reader, the keep-awake preference, the storage estimate, the backup
// export figures, the clipboard, the window's events and the timer of the
// "已复制" feedback. The app runs on the defaults; a test passes its own.

import { readBackupExportStats, type BackupExportStats } from '../../app/device-preferences';
import { applyKeepAwake, readKeepAwake } from '../../app/keep-awake';
import { isNativeApp } from '../../data/build-flags';
import { copyText } from './copy-text';
import { readLogoImage } from './logo-image';

export interface StorageEstimateResult {
  usage?: number;
}

export interface SettingsPlatform {
  /** The tablet build: keep-awake is offered and the data sits in the tablet's sandbox. */
  native: boolean;
  readLogo(file: File): Promise<string>;
  readKeepAwake(): boolean;
  applyKeepAwake(enabled: boolean): Promise<void>;
  /** None where the platform gives no estimate of the storage used. */
  estimateStorage: (() => Promise<StorageEstimateResult>) | null;
  readBackupStats(): BackupExportStats;
  copyText(text: string): Promise<void>;
  /** The window: focus and the backup-exported event. */
  events: EventTarget | null;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

function storageEstimate(): SettingsPlatform['estimateStorage'] {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.estimate !== 'function') return null;
  return () => storage.estimate();
}

export function browserSettingsPlatform(): SettingsPlatform {
  return {
    native: isNativeApp(),
    readLogo: (file) => readLogoImage(file),
    readKeepAwake: () => readKeepAwake(),
    applyKeepAwake: (enabled) => applyKeepAwake(enabled),
    estimateStorage: storageEstimate(),
    readBackupStats: () => readBackupExportStats(),
    copyText: (text) => copyText(text),
    events: typeof window !== 'undefined' ? window : null,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>),
  };
}
