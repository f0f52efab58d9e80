// What the shell shows until the first sign-in status has been answered: the
// brand and a status line, and after a long wait an alert with a retry.

import { BrandMark } from './brand-mark';

export const STARTUP_TEXT = '正在打开Lumaro…';
export const RESTORING_TEXT = '正在恢复数据，请不要操作……';
export const SLOW_START_TEXT =
  '启动时间过长——刚恢复备份时系统整理数据可能较慢。请点「重试」，或完全退出应用后重新打开；账本数据不会因此丢失。';
/** How long the start may take before the alert shows. */
export const SLOW_START_MS = 25_000;

export interface StartupScreenProps {
  restoring: boolean;
  slowStart: boolean;
  onRetry: () => void;
}

export function StartupScreen({ restoring, slowStart, onRetry }: StartupScreenProps) {
  return (
    // Busy while starting, so nothing (the tablet's update announcement) opens over it.
    <div className="app-startup" aria-busy="true">
      <BrandMark />
      {slowStart ? (
        <div className="app-startup-slow" role="alert">
          <p>{SLOW_START_TEXT}</p>
          <button type="button" className="btn" onClick={onRetry}>
            重试
          </button>
        </div>
      ) : (
        <div className="app-startup-text" role="status" aria-live="polite">
          {restoring ? RESTORING_TEXT : STARTUP_TEXT}
        </div>
      )}
    </div>
  );
}
