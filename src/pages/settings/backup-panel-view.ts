// The texts of the backup panel: what it says after an export on each
// platform, how it reports failures, and which banner a message takes.

import { errorMessage } from '../../app/unwrap-result';

export type BackupPlatformKind = 'native' | 'ios' | 'other';

export function backupPlatformKind(native: boolean, ios: boolean): BackupPlatformKind {
  if (native) return 'native';
  return ios ? 'ios' : 'other';
}

export function exportDoneMessage(kind: BackupPlatformKind, sizeKb: number): string {
  switch (kind) {
    case 'native':
      return `备份文件（${sizeKb} KB）已交给系统分享。请确认已发送给文件传输助手或保存至常用目录；应用内临时文件不作为长期备份。`;
    case 'ios':
      return '备份文件（.lmrbak）已导出，仍需在系统弹窗中点击「打开方式」，然后存储到「文件」，才算保存成功！';
    default:
      return `备份已下载（${sizeKb} KB），文件保存在 Safari「下载」文件夹（可在「文件」App · 浏览 · 下载 查看，建议移到常用位置长期保存）。`;
  }
}

export function exportFailedMessage(failure: unknown): string {
  return `备份失败：${errorMessage(failure)}`;
}

export function restoreFailedMessage(failure: unknown): string {
  return `恢复失败：${errorMessage(failure)}`;
}

export const RESTORE_RUNNING_MESSAGE = '正在校验并恢复……';
export const RESTORE_DONE_MESSAGE = '恢复成功，页面即将刷新……（解锁时请输入原解锁密码）';
/** The pause between a restore's success and the reload that starts the app over. */
export const RESTORE_RELOAD_DELAY_MS = 800;

export const RESTORE_CONFIRM_TITLE = '确认恢复备份？';
export const RESTORE_CONFIRM_MESSAGE =
  '恢复备份将覆盖本机当前全部账本数据（含未备份的最近改动），恢复后需用原解锁密码重新解锁。此操作不可逆。是否继续？';

/** A message that reports a failure takes the error banner; every other one the success banner. */
export function isFailureMessage(message: string): boolean {
  return message.includes('失败');
}

/** The local date and time of an export as the statistics keep it, e.g. "2026/9/22 18:05:09". */
export function exportTimeText(now: number): string {
  return new Date(now).toLocaleString('zh-CN');
}
