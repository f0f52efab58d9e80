// Exporting the whole ledger as a backup file and handing it to the
// platform: the system share sheet in the tablet build, a download
// elsewhere. Only the engine client keeps the local ledger, so only it can
// back one up.

import { bytesToBase64 } from '../../core/base64';
import type { DataApi } from '../../data/data-api';
import { isNativeApp } from '../../data/build-flags';
import { getDataApi, webBridgeModule } from '../../data/get-data-api';
import type { PwaBackupResult } from '../../core/engine-protocol';
import {
  nativeHardware,
  nativeShare,
  type NativeHardwareBridge,
  type NativeShareBridge,
} from '../../app/native-plugins';

export const BACKUP_FILE_TYPE = 'application/octet-stream';
/** How long the download address of an exported file stays valid. */
export const BACKUP_LINK_LIFETIME_MS = 60_000;

export const EXPORT_NOT_SUPPORTED_MESSAGE = '数据引擎不支持导出';
export const SHARE_NOT_NATIVE_MESSAGE = '当前环境不支持安卓文件分享';
export const SHARE_UNAVAILABLE_MESSAGE = '系统暂不支持文件分享，请稍后重试';
export const SHARE_FILE_NOT_WRITTEN_MESSAGE = '备份文件未正确写入，请重试';
export const SHARE_NOT_COMPLETED_MESSAGE = '未完成文件分享，请重试并选择保存位置或接收应用';
export const SHARE_CANCELLED_MESSAGE = '已取消分享，备份尚未保存到应用外';
/** What the share plugin rejects with when the user closes the sheet. */
export const PLUGIN_SHARE_CANCELED = 'Share canceled';

/**
 * "lmr-backup-rev{revision}-{date}.lmrbak" with the UTC calendar date of the
 * moment: shortly after local midnight east of UTC it is the day before.
 */
export function backupFileName(revision: number, now: number): string {
  return `lmr-backup-rev${revision}-${new Date(now).toISOString().slice(0, 10)}.lmrbak`;
}

export interface BackupSharePlatform {
  native: () => boolean;
  share: Pick<NativeShareBridge, 'canShare' | 'share'>;
  hardware: Pick<NativeHardwareBridge, 'writeBackup'>;
}

export const tabletSharePlatform: BackupSharePlatform = { native: isNativeApp, share: nativeShare, hardware: nativeHardware };

/** Writes the file into the app's storage and offers it on the system share sheet. */
export async function shareBackupFile(bytes: Uint8Array, fileName: string, platform: BackupSharePlatform = tabletSharePlatform): Promise<void> {
  if (!platform.native()) throw new Error(SHARE_NOT_NATIVE_MESSAGE);
  const available = await platform.share.canShare();
  if (available?.value !== true) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
  const { uri } = await platform.hardware.writeBackup({ filename: fileName, base64: bytesToBase64(bytes) });
  if (typeof uri !== 'string' || !uri.startsWith('file:')) throw new Error(SHARE_FILE_NOT_WRITTEN_MESSAGE);
  let answer: { activityType?: string };
  try {
    answer = await platform.share.share({
      title: 'Lumaro账本备份',
      text: `Lumaro加密备份文件（${fileName}），请妥善保管。`,
      files: [uri],
      dialogTitle: '分享或保存账本备份',
    });
  } catch (error) {
    if (error instanceof Error && error.message === PLUGIN_SHARE_CANCELED) throw new Error(SHARE_CANCELLED_MESSAGE);
    throw error;
  }
  if (!answer?.activityType) throw new Error(SHARE_NOT_COMPLETED_MESSAGE);
}

/** What a download needs of the browser; tests pass their own. */
export interface BackupDownloadPlatform {
  createObjectUrl(file: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Clicks a link to the address with the file name as its download name, once. */
  clickDownload(url: string, fileName: string): void;
  setTimeout(run: () => void, ms: number): void;
}

export const browserBackupDownload: BackupDownloadPlatform = {
  createObjectUrl: (file) => URL.createObjectURL(file),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  clickDownload(url, fileName) {
    // A link of its own that never enters the page.
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.click();
  },
  setTimeout: (run, ms) => {
    globalThis.setTimeout(run, ms);
  },
};

export function downloadBackupFile(bytes: Uint8Array, fileName: string, platform: BackupDownloadPlatform = browserBackupDownload): void {
  const url = platform.createObjectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: BACKUP_FILE_TYPE }));
  try {
    platform.clickDownload(url, fileName);
  } finally {
    platform.setTimeout(() => platform.revokeObjectUrl(url), BACKUP_LINK_LIFETIME_MS);
  }
}

export interface BackupExportDeps {
  api: () => DataApi;
  now: () => number;
  native: () => boolean;
  share: (bytes: Uint8Array, fileName: string) => Promise<void>;
  download: (bytes: Uint8Array, fileName: string) => void;
}

const defaultExportDeps: BackupExportDeps = {
  api: getDataApi,
  now: Date.now,
  native: isNativeApp,
  share: (bytes, fileName) => shareBackupFile(bytes, fileName),
  download: (bytes, fileName) => downloadBackupFile(bytes, fileName),
};

/**
 * Backs the ledger up under the password and hands the file on; answers
 * what the engine made. The engine's refusals pass unchanged.
 */
export async function exportBackupFile(password: string, deps: Partial<BackupExportDeps> = {}): Promise<PwaBackupResult> {
  const { api, now, native, share, download } = { ...defaultExportDeps, ...deps };
  const active = api();
  const { WebBridge } = await webBridgeModule();
  if (!(active instanceof WebBridge)) throw new Error(EXPORT_NOT_SUPPORTED_MESSAGE);
  const result = await active.pwaBackup(password);
  const fileName = backupFileName(result.revision, now());
  if (native()) await share(result.bytes, fileName);
  else download(result.bytes, fileName);
  return result;
}
