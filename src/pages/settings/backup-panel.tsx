// The card "备份与恢复" of the data tab: exports the whole ledger as one
// encrypted file under a backup password the user sets, and restores such
// a file over this device's ledger, after which the app starts over and the
// user unlocks with a password of the backup.

import { useRef, useState, type ChangeEvent } from 'react';

import { isBackupFileSizeAllowed, BACKUP_SIZE_MESSAGE } from '../../core/backup-file-size';
import { BackupPasswordDialog, type BackupPasswordMode } from '../../app/backup-password-dialog';
import { useConfirm } from '../../app/confirm-context';
import { PageBanners } from '../../app/page-banners';
import { useDataApiAccessor } from '../../app/data-api-context';
import { RESTORING_KEY } from '../../app/device-keys';
import { recordBackupExport } from '../../app/device-preferences';
import { windowSessionStore, writeStoredValue, type KeyValueStore } from '../../app/device-storage';
import { restoreLedgerBackup } from '../../app/ledger-restore';
import { detectPlatform } from '../../app/platform';
import type { DataApi } from '../../data/data-api';
import { isNativeApp } from '../../data/build-flags';
import { exportBackupFile, type BackupExportDeps } from './backup-export';
import {
  backupPlatformKind,
  exportDoneMessage,
  exportFailedMessage,
  exportTimeText,
  isFailureMessage,
  RESTORE_CONFIRM_MESSAGE,
  RESTORE_CONFIRM_TITLE,
  RESTORE_DONE_MESSAGE,
  RESTORE_RELOAD_DELAY_MS,
  RESTORE_RUNNING_MESSAGE,
  restoreFailedMessage,
} from './backup-panel-view';

import './settings-panels.css';

/** What the panel uses of the platform; the app runs on the defaults, tests pass their own. */
export interface BackupPanelPlatform {
  /**
   * With `ios` this settles the platform kind, which picks the hints on both cards and the wording
   * of the export's success text.
   */
  native: boolean;
  ios: boolean;
  /**
   * Milliseconds since 1970, as `Date.now` gives them; `exportTimeText` turns them into the text
   * that is recorded.
   */
  now: () => number;
  /** Exports under the password and hands the file on (share sheet or download). */
  exportFile: (password: string, api: () => DataApi) => ReturnType<typeof exportBackupFile>;
  /**
   * Resolving means the ledger has been replaced and the reload may follow. A rejection is the one
   * signal of failure, and its reason becomes the text the user sees.
   */
  restore: (bytes: Uint8Array, password: string, api: () => DataApi) => Promise<void>;
  recordExport: (at: string) => void;
  /**
   * May give null, which the panel passes on to `writeStoredValue` without a check of its own.
   */
  sessionStore: () => KeyValueStore | null;
  reload: () => void;
  /**
   * Returns no handle, so a reload once scheduled cannot be called off by the panel.
   */
  setTimeout: (run: () => void, ms: number) => void;
}

/**
 * A function rather than a constant, so the platform is detected when a panel first renders and
 * not when the module is imported.
 */
function defaultPlatform(): BackupPanelPlatform {
  return {
    native: isNativeApp(),
    ios: detectPlatform().isIos,
    now: Date.now,
    // Passes on the accessor alone; `satisfies` checks the key and its type against the
    // dependencies while the others stay out of the call.
    exportFile: (password, api) => exportBackupFile(password, { api } satisfies Partial<BackupExportDeps>),
    restore: (bytes, password, api) => restoreLedgerBackup(bytes, password, api),
    recordExport: (at) => recordBackupExport(at),
    sessionStore: windowSessionStore,
    // The arrow keeps `window.location` as the receiver. The panel hands `reload` to the timer as
    // a bare function, and the browser's own method would throw when called that way.
    reload: () => window.location.reload(),
    setTimeout: (run, ms) => {
      globalThis.setTimeout(run, ms);
    },
  };
}

export function BackupPanel({ platform: given }: { platform?: Partial<BackupPanelPlatform> } = {}) {
  const platform = useRef<BackupPanelPlatform | null>(null);
  // Filled on the first render and kept for the life of the component, so a different `platform`
  // prop later has no effect. Given members win over the defaults one by one: passing `now` alone
  // still leaves the real export and restore in place.
  platform.current ??= { ...defaultPlatform(), ...given };
  const seams = platform.current;
  const api = useDataApiAccessor();
  const confirm = useConfirm();
  const fileInput = useRef<HTMLInputElement>(null);
  // Set in the moment a run starts, so a second press before the next render does nothing.
  const running = useRef(false);
  // The rendered twin of `running`: the ref guards the handlers at once, this state disables the
  // buttons from the next render on.
  const [busy, setBusy] = useState(false);
  // Carries success and failure alike; `isFailureMessage` tells them apart by the text, so a new
  // failure text has to be one it recognises or it shows as a success.
  const [message, setMessage] = useState('');
  // Null means closed; otherwise the mode also decides whether a submitted password goes to the
  // export or to the restore.
  const [dialog, setDialog] = useState<BackupPasswordMode | null>(null);
  const [dialogError, setDialogError] = useState('');
  // Holds the confirmed file until the password arrives. It survives a failed restore, so another
  // password can be tried without choosing the file again.
  const [pendingFile, setPendingFile] = useState<File | null>(null);

  const kind = backupPlatformKind(seams.native, seams.ios);
  const failed = isFailureMessage(message);

  // Does nothing during a run. The runs themselves therefore close the dialog through the setters,
  // as `running` is still true at that point.
  const closeDialog = () => {
    if (running.current) return;
    setDialog(null);
    setDialogError('');
    setPendingFile(null);
  };

  const runExport = async (password: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    setDialogError('');
    try {
      const result = await seams.exportFile(password, api);
      // Reached only once the export has resolved, so a failed export leaves no new time on
      // record.
      seams.recordExport(exportTimeText(seams.now()));
      setMessage(exportDoneMessage(kind, result.sizeKb));
      setDialog(null);
    } catch (failure) {
      // The dialog stays open with the same text as the banner, ready for another try.
      const text = exportFailedMessage(failure);
      setMessage(text);
      setDialogError(text);
    } finally {
      // Freed on both outcomes, unlike in `runRestore`, where success keeps the lock.
      running.current = false;
      setBusy(false);
    }
  };

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the field is emptied, because that also clears its file list; undefined when
    // the picker gave no file.
    const file = event.target.files?.[0];
    // Emptied, so that choosing the same file again starts over.
    event.target.value = '';
    if (!file || running.current) return;
    // Judged by the size the browser reports, before the user is asked anything and before a byte
    // is read into memory.
    if (!isBackupFileSizeAllowed(file.size)) {
      setMessage(restoreFailedMessage(BACKUP_SIZE_MESSAGE));
      return;
    }
    const confirmed = await confirm({
      title: RESTORE_CONFIRM_TITLE,
      message: RESTORE_CONFIRM_MESSAGE,
      confirmLabel: '覆盖并恢复',
      danger: true,
    });
    if (!confirmed) return;
    // Has to be set for the dialog to be of use: `runRestore` returns silently when no file is
    // pending.
    setPendingFile(file);
    setDialogError('');
    setDialog('restore');
  };

  const runRestore = async (password: string) => {
    const file = pendingFile;
    if (!file || running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(RESTORE_RUNNING_MESSAGE);
    setDialogError('');
    try {
      // Read inside the `try`, so a file that can no longer be read ends in the same failure text
      // as a refused restore.
      const bytes = new Uint8Array(await file.arrayBuffer());
      await seams.restore(bytes, password, api);
    } catch (failure) {
      const text = restoreFailedMessage(failure);
      setMessage(text);
      setDialogError(text);
      // Released here and not in a `finally`, since after a success the old screen must not start
      // another run over the restored ledger.
      running.current = false;
      setBusy(false);
      return;
    }
    setMessage(RESTORE_DONE_MESSAGE);
    setDialog(null);
    setPendingFile(null);
    // Written before the reload is scheduled, so that the mark is in place when the app starts
    // again.
    writeStoredValue(RESTORING_KEY, '1', seams.sessionStore());
    // The panel stays busy until the reload starts the app over.
    seams.setTimeout(seams.reload, RESTORE_RELOAD_DELAY_MS);
  };

  return (
    <section className="settings-panel backup-panel" aria-label="备份与恢复" aria-busy={busy ? 'true' : undefined}>
      <header className="settings-panel-header">
        <h3>备份与恢复</h3>
        <p className="settings-panel-note">删除应用会清除账本，建议定期备份</p>
      </header>
      <div className="backup-cards">
        <div className="backup-card">
          <h4>导出加密备份</h4>
          <p className="settings-panel-note">打包生成 .lmrbak 备份文件</p>
          <p>将全部收支记录、凭证附件与账号凭据完整加密打包下载，支持安全离线保存与跨设备迁移。</p>
          {kind === 'native' && <p className="backup-hint">💡 安卓平板提示：导出后将唤起系统分享面板，可直接发送至微信、QQ 或保存至「下载」目录。</p>}
          {kind === 'ios' && <p className="backup-hint">💡 iPad 提示：导出后请在系统弹窗中点击「打开方式 → 存储到文件」。</p>}
          <div>
            <button
              type="button"
              className="btn"
              disabled={busy}
              onClick={() => {
                // Clears the dialog's text only; the banner of an earlier run stays until the
                // export starts.
                setDialogError('');
                setDialog('export');
              }}
            >
              {busy ? '正在导出…' : '导出备份'}
            </button>
          </div>
        </div>
        <div className="backup-card">
          <h4>从备份文件恢复</h4>
          <p className="settings-panel-note">校验并通过后覆盖本机数据</p>
          <p>选择此前导出的 .lmrbak 备份文件；校验通过后完整恢复所有数据与凭证附件。</p>
          {kind === 'native' && <p className="backup-hint">💡 安卓平板提示：可在系统文件管理器或「下载」目录中选择此前保存的 .lmrbak 备份文件进行恢复。</p>}
          {kind === 'ios' && <p className="backup-hint">💡 iPad 提示：在「文件」App 中找到 lmr-backup-….lmrbak 备份文件进行恢复。</p>}
          <div>
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => fileInput.current?.click()}>
              选择备份文件并恢复…
            </button>
            <input
              ref={fileInput}
              type="file"
              accept=".lmrbak,application/octet-stream"
              hidden
              aria-label="备份文件"
              onChange={(event) => void chooseFile(event)}
            />
          </div>
        </div>
      </div>
      <p className="backup-warning">恢复操作将完整覆盖当前数据；删除应用或清除存储会清除本机账本，建议定期导出备份。</p>
      <PageBanners error={failed ? message : ''} success={failed ? '' : message} />
      <BackupPasswordDialog
        mode={dialog ?? 'export'}
        open={dialog !== null}
        busy={busy}
        error={dialogError}
        onCancel={closeDialog}
        onSubmit={(password) => void (dialog === 'restore' ? runRestore(password) : runExport(password))}
      />
    </section>
  );
}
