// What the tablet shows of its in-place update: the details of the state,
// the buttons each phase offers, the dialog the prompter opens, and the
// about card of the settings page. Every button calls the controller, whose
// operations never fail.

import { useEffect } from 'react';
import { createPortal } from 'react-dom';

import {
  formatMegabytes,
  useAndroidUpdates,
  useAndroidUpdateState,
  type AndroidUpdateController,
  type AndroidUpdatePhase,
  type AndroidUpdateState,
} from './android-updates';
import { DialogFrame } from './dialog-frame';
import { InfoCard } from './info-card';

import './android-update-views.css';

/**
 * The file is a module because it has imports, so the Vite environment type can only be extended
 * inside declare global. The variable is optional, as a build may leave it unset.
 */
declare global {
  interface ImportMetaEnv {
    /** The vendor's site, where the package can be downloaded by hand. */
    readonly VITE_VENDOR_SITE_URL?: string;
  }
}

const DEFAULT_VENDOR_SITE_URL = 'https://lumaro.app/';
/**
 * The optional chaining matters where import.meta has no env, as when the module runs outside
 * Vite; reading the variable directly would throw on import.
 */
const configuredSite = import.meta.env?.VITE_VENDOR_SITE_URL;
/**
 * A value made only of spaces counts as unset and falls back to the default. Any other value is
 * used with its outer spaces removed.
 */
export const VENDOR_SITE_URL =
  typeof configuredSite === 'string' && configuredSite.trim() !== '' ? configuredSite.trim() : DEFAULT_VENDOR_SITE_URL;

export const ANDROID_UPDATE_DIALOG_TITLE = '发现新版本';
export const ANDROID_UPDATE_CLOSE_LABEL = '关闭更新提示';
export const DEFAULT_RELEASE_NOTES = '优化使用体验。';
export const DOWNLOAD_PROGRESS_LABEL = '更新下载进度';
export const AUTO_CHECK_NOTE = '每天首次打开自动检查；同一版本只自动提醒一次。';

/**
 * Partial because not every phase has a fixed line: idle and downloading are worked out in
 * phaseText, while available and error show the release or the message instead.
 */
const PHASE_TEXTS: Readonly<Partial<Record<AndroidUpdatePhase, string>>> = {
  checking: '正在检查更新…',
  verifying: '正在校验安装包…',
  ready: '安装包已校验。安装会关闭应用，请先保存正在编辑的内容。',
  permissionRequired: '请在系统设置中允许Lumaro安装应用，返回后点击“安装更新”。',
  installing: '请在系统界面确认安装；取消后可返回继续使用。',
};

/** The line of a download: without a percent the system has not reported progress yet. */
export function downloadText(percent: number | undefined): string {
  // Zero is a reported value and reads 0%; only undefined means waiting. The text is rounded,
  // while the bar in UpdateDetails uses the raw percent, so 42.4 shows as 42% beside a bar 42.4%
  // wide.
  return percent === undefined ? '正在下载，等待系统提供进度…' : `正在下载… ${Math.round(percent)}%`;
}

/** The one text of the phase, where the phase has one. */
export function phaseText(state: AndroidUpdateState): string | undefined {
  // Idle alone does not say that a check took place. Without a check time the line is left out, so
  // the user is not told of a result that does not exist.
  if (state.phase === 'idle') return state.lastCheckedAt !== undefined ? '上次检查未发现新版本。' : undefined;
  if (state.phase === 'downloading') return downloadText(state.percent);
  // Gives undefined for available and error, and the caller then draws no line.
  return PHASE_TEXTS[state.phase];
}

/**
 * The parts depend on separate fields, so several can show at once: an error that still has a
 * release shows the release, the message and the site link. A message is drawn in whatever phase
 * carries one, but only the error phase adds the error style and the link.
 */
export function UpdateDetails({ state }: { state: AndroidUpdateState }) {
  const { release } = state;
  const text = phaseText(state);
  return (
    <div className="android-update-details">
      {release && (
        <>
          <p className="android-update-release">
            新版本 v{release.versionName} · {formatMegabytes(release.sizeBytes)}
          </p>
          <p className="android-update-notes">{release.releaseNotes.trim() !== '' ? release.releaseNotes : DEFAULT_RELEASE_NOTES}</p>
        </>
      )}
      {text !== undefined && <p className="android-update-phase">{text}</p>}
      {state.phase === 'downloading' && (
        <>
          <div
            className={`android-update-progress${state.percent === undefined ? ' android-update-progress-waiting' : ''}`}
            role="progressbar"
            aria-label={DOWNLOAD_PROGRESS_LABEL}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.percent}
          >
            <div className="android-update-progress-bar" style={state.percent === undefined ? undefined : { width: `${state.percent}%` }} />
          </div>
          <p className="android-update-hint">可继续记账，返回此处查看下载状态。</p>
        </>
      )}
      {state.message !== undefined && (
        <p className={`android-update-message${state.phase === 'error' ? ' android-update-message-error' : ''}`} role="status">
          {state.message}
        </p>
      )}
      {state.phase === 'error' && (
        <a className="android-update-site" href={VENDOR_SITE_URL} target="_blank" rel="noopener noreferrer">
          前往官网下载
        </a>
      )}
    </div>
  );
}

interface UpdateAction {
  label: string;
  secondary?: boolean;
  /**
   * Decides from the state alone whether the button is drawn, so the offered actions can be tested
   * without rendering.
   */
  shown(state: AndroidUpdateState): boolean;
  run(updates: AndroidUpdateController): Promise<void>;
}

/**
 * Takes the phases first and returns the test for a state, so the entries below can list their
 * phases in place.
 */
const inPhases =
  (...phases: AndroidUpdatePhase[]) =>
  (state: AndroidUpdateState) =>
    phases.includes(state.phase);

/** In the order they stand. */
export const UPDATE_ACTIONS: readonly UpdateAction[] = Object.freeze([
  { label: '检查更新', secondary: true, shown: inPhases('idle', 'available', 'error'), run: (updates) => updates.check(true) },
  {
    label: '下载更新',
    // The phase is not enough here: an error can come from a check that found nothing, and then
    // there is no release to download. In that case only the check button remains.
    shown: (state: AndroidUpdateState) => inPhases('available', 'error')(state) && state.release !== undefined,
    run: (updates) => updates.download(),
  },
  { label: '取消下载', secondary: true, shown: inPhases('downloading'), run: (updates) => updates.cancelDownload() },
  { label: '允许安装应用', shown: inPhases('permissionRequired'), run: (updates) => updates.openInstallSettings() },
  { label: '安装更新', shown: inPhases('ready'), run: (updates) => updates.install() },
]);

/** The labels of the buttons a state offers. */
export function offeredActions(state: AndroidUpdateState): string[] {
  // Uses the same list and filter as UpdateActions, so the labels match the drawn buttons in
  // content and order.
  return UPDATE_ACTIONS.filter((action) => action.shown(state)).map((action) => action.label);
}

export function UpdateActions({ state }: { state: AndroidUpdateState }) {
  // The controller comes from the context, while the state comes from the caller, so the buttons
  // always fit the details drawn beside them.
  const updates = useAndroidUpdates();
  const actions = UPDATE_ACTIONS.filter((action) => action.shown(state));
  // Checking, verifying and installing offer nothing. Returning null then avoids an empty row. The
  // labels also serve as React keys, so two actions must not share one.
  if (actions.length === 0) return null;
  return (
    <div className="android-update-actions">
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className={action.secondary ? 'btn btn-secondary' : 'btn'}
          onClick={() => void action.run(updates)}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}

export interface AndroidUpdateDialogProps {
  state: AndroidUpdateState;
  /**
   * Called by the footer button, the close button and the mask. It only closes the dialog: during
   * a download the footer reads 后台下载, and the download itself is not cancelled.
   */
  onClose: () => void;
}

export function AndroidUpdateDialog({ state, onClose }: AndroidUpdateDialogProps) {
  const dialog = (
    <DialogFrame
      title={ANDROID_UPDATE_DIALOG_TITLE}
      description={`当前版本 v${state.currentVersion}`}
      closeLabel={ANDROID_UPDATE_CLOSE_LABEL}
      onClose={onClose}
      closeOnMask
      className="android-update-dialog"
      maskClassName="android-update-mask"
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            {state.phase === 'downloading' ? '后台下载' : '稍后'}
          </button>
          <UpdateActions state={state} />
        </>
      }
    >
      <UpdateDetails state={state} />
    </DialogFrame>
  );
  // The portal places the dialog directly in the body, outside the markup of whoever renders it.
  // React context still passes through, so the buttons inside find their controller.
  return createPortal(dialog, document.body);
}

/** The moment of the last check, as a local date and time. */
export function checkedAtText(at: number): string {
  // Takes milliseconds since the epoch and prints them in the device's time zone, for example
  // 2026/9/22 07:30:05.
  return new Date(at).toLocaleString('zh-CN');
}

export function AndroidAboutCard() {
  const updates = useAndroidUpdates();
  const state = useAndroidUpdateState();
  useEffect(() => {
    // Reads the current state when the card appears, without starting a check for a new version.
    // Until the answer arrives the card draws what the controller already holds, with a
    // placeholder if the version is still blank.
    void updates.refresh();
  }, [updates]);
  return (
    <InfoCard title="关于" right="Lumaro · Android Pad版" className="android-about-card">
      <p className="android-about-version">当前版本 v{state.currentVersion !== '' ? state.currentVersion : '正在读取…'}</p>
      {state.lastCheckedAt !== undefined && <p className="android-about-checked">上次检查：{checkedAtText(state.lastCheckedAt)}</p>}
      <UpdateDetails state={state} />
      <UpdateActions state={state} />
      <p className="android-about-note">{AUTO_CHECK_NOTE}</p>
    </InfoCard>
  );
}
