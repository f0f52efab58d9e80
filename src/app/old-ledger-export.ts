// The export of a ledger kept in a plain browser tab, so that it can be
// restored in the installed app: unlock it as one of its administrators,
// back it up under a backup password the user chose, and offer the file as
// a download. The ledger itself is only read; it stays in the browser.

import type { ApiResult } from '../data/api-result';
import type { EngineLedgerProbe, PwaBackupResult } from '../data/web-bridge/protocol';
import type { LocalSession } from '../core/session-types';
import { unwrapResult } from './unwrap-result';

/** What the guide uses of its own engine client. */
export interface OldLedgerClient {
  probe(): Promise<EngineLedgerProbe>;
  localAuth: { unlock(input: { userId: string; password: string }): Promise<ApiResult<LocalSession>> };
  pwaBackup(password: string): Promise<PwaBackupResult>;
  /** Ends the client's engine, which locks the ledger again. */
  dispose(): void;
}

export const BACKUP_FILE_TYPE = 'application/octet-stream';
export const EXPORT_FIELDS_MISSING_MESSAGE = '请填写管理员解锁密码。';
export const EXPORT_RUNNING_MESSAGE = '正在解锁并导出旧账本……';

export function backupFileName(revision: number, now: number): string {
  return `lmr-backup-rev${revision}-${now}.lmrbak`;
}

/** `place` is where the installed app is opened from: the Dock or the home screen. */
export function exportDoneMessage(sizeKb: number, place: string): string {
  return (
    `已发起备份下载（${sizeKb} KB）。请在「文件」或「下载」中确认文件已保存。` +
    `从${place}打开后未显示旧账本时，可在「设置 → 数据与备份」恢复；恢复会覆盖该应用的当前账本。原账本仍保留在此浏览器。`
  );
}

export function exportFailedMessage(error: unknown): string {
  return `导出失败：${error instanceof Error ? error.message : String(error)}`;
}

export interface LedgerExportRequest {
  client: OldLedgerClient;
  userId: string;
  password: string;
  backupPassword: string;
  place: string;
  /** Offers the file as a download. */
  save(file: Blob, fileName: string): void;
  now(): number;
}

export interface LedgerExportOutcome {
  ok: boolean;
  /** The status line to show. */
  status: string;
}

/** Unlocks, backs up and offers the file; never fails, the outcome says how it went. */
export async function runLedgerExport(request: LedgerExportRequest): Promise<LedgerExportOutcome> {
  try {
    await unwrapResult(request.client.localAuth.unlock({ userId: request.userId, password: request.password }));
    const backup = await request.client.pwaBackup(request.backupPassword);
    const file = new Blob([backup.bytes as Uint8Array<ArrayBuffer>], { type: BACKUP_FILE_TYPE });
    request.save(file, backupFileName(backup.revision, request.now()));
    return { ok: true, status: exportDoneMessage(backup.sizeKb, request.place) };
  } catch (error) {
    return { ok: false, status: exportFailedMessage(error) };
  }
}
