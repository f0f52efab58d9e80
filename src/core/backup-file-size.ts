// The sizes a backup file may have. The engine's reader refuses any other
// size, and the restore screen checks a chosen file's size with the same
// bounds before reading it into memory, so a file picked by mistake (a video
// of several gigabytes) is refused at once with the reader's own words.

/** The file's fixed prefix: magic and header length. */
export const BACKUP_FILE_MIN_BYTES = 12;
/** 256 MiB. */
export const BACKUP_FILE_MAX_BYTES = 268_435_456;

export const BACKUP_SIZE_MESSAGE = '备份大小异常';

export function isBackupFileSizeAllowed(size: number): boolean {
  return size >= BACKUP_FILE_MIN_BYTES && size <= BACKUP_FILE_MAX_BYTES;
}
