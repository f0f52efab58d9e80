/*
 * Checks the path of a backup from the engine's answer to the platform. Export tests run a real
 * bridge over a fake worker and replace only the clock, the platform question and the two ways of
 * handing the file on. Download and share are then tested on their own against platform objects
 * that record each call. Timers are captured instead of awaited, so no test waits for real time to
 * pass.
 */
import { describe, expect, it } from 'vitest';

import { base64ToBytes } from '../../core/base64';
import type { DataApi } from '../../data/data-api';
import { FakeEngineWorker, openTestBridge } from '../../data/web-bridge/testing';
import {
  backupFileName,
  downloadBackupFile,
  exportBackupFile,
  shareBackupFile,
  type BackupDownloadPlatform,
  type BackupSharePlatform,
} from './backup-export';

/**
 * Revision 7 is where the "rev7" in the expected file names comes from. The tests treat the bytes
 * as opaque and only compare them.
 */
const BACKUP = { bytes: new Uint8Array([76, 77, 82, 80, 87, 65, 66, 49, 0, 0, 0, 0, 9]), sizeKb: 0, revision: 7 };

/**
 * The bridge has to be a real one, because exportBackupFile refuses whatever is not an instance of
 * WebBridge. The worker is returned as well, so a test can read the payload that reached the
 * engine.
 */
function bridgeWithBackup(answer: () => { result: unknown } | { error: string; code: string } = () => ({ result: BACKUP })) {
  const worker = new FakeEngineWorker({ 'pwa.backup': answer });
  return { worker, bridge: openTestBridge({ worker }).bridge };
}

describe('the file name', () => {
  // 07:30 in Shanghai is 23:30 UTC of the day before, hence the 21st. 08:00 is exactly midnight
  // UTC and the first moment that gives the 22nd.
  it.each([
    // Local time in Shanghai (UTC+8), where the tests run.
    ['2026-09-22T07:30:00+08:00', 'lmr-backup-rev7-2026-09-21.lmrbak'],
    ['2026-09-22T23:59:00+08:00', 'lmr-backup-rev7-2026-09-22.lmrbak'],
    ['2026-09-22T08:00:00+08:00', 'lmr-backup-rev7-2026-09-22.lmrbak'],
  ])('at %s is %s (the UTC date)', (moment, name) => {
    expect(backupFileName(7, Date.parse(moment))).toBe(name);
  });
});

describe('exportBackupFile', () => {
  it('backs up through the engine client with the password and offers the file as a download', async () => {
    const { worker, bridge } = bridgeWithBackup();
    const downloads: [Uint8Array, string][] = [];
    const result = await exportBackupFile('backup-pass-1', {
      api: () => bridge,
      now: () => Date.parse('2026-09-22T07:30:00+08:00'),
      native: () => false,
      download: (bytes, name) => downloads.push([bytes, name]),
      share: () => Promise.reject(new Error('not used')),
    });
    expect(worker.last('pwa.backup')?.payload).toEqual({ password: 'backup-pass-1' });
    // The caller gets the engine's whole answer back, not only the file, because the panel needs
    // the size for its message.
    expect(result).toEqual(BACKUP);
    expect(downloads).toEqual([[BACKUP.bytes, 'lmr-backup-rev7-2026-09-21.lmrbak']]);
  });

  it('hands the file to the share sheet in the tablet build, and fails with it', async () => {
    const { bridge } = bridgeWithBackup();
    const shared: string[] = [];
    // Shared by both calls below; only `share` differs, so the second outcome can come from
    // nothing but the rejected share.
    const deps = { api: () => bridge, now: () => Date.parse('2026-09-22T12:00:00+08:00'), native: () => true, download: () => {} };
    await exportBackupFile('backup-pass-1', { ...deps, share: async (_bytes, name) => void shared.push(name) });
    expect(shared).toEqual(['lmr-backup-rev7-2026-09-22.lmrbak']);
    await expect(exportBackupFile('backup-pass-1', { ...deps, share: () => Promise.reject(new Error('已取消分享，备份尚未保存到应用外')) })).rejects.toThrow(
      '已取消分享，备份尚未保存到应用外',
    );
  });

  it('refuses a data API other than the engine client', async () => {
    // The empty object fails the instance check before any backup is requested. The other
    // dependencies can therefore keep their defaults without being called.
    await expect(exportBackupFile('backup-pass-1', { api: () => ({}) as DataApi })).rejects.toThrow('数据引擎不支持导出');
  });

  it.each(['整库备份仅管理员可操作', '备份内容超出恢复时允许的上限，无法导出'])('passes the engine refusal %s on unchanged', async (message) => {
    const { bridge } = bridgeWithBackup(() => ({ error: message, code: 'FORBIDDEN' }));
    const downloads: string[] = [];
    // The refusal is thrown while the backup is being made, before a file name exists or anything
    // is handed on, which is why the download list stays empty.
    await expect(exportBackupFile('backup-pass-1', { api: () => bridge, native: () => false, download: (_b, name) => downloads.push(name) })).rejects.toThrow(message);
    expect(downloads).toEqual([]);
  });
});

describe('downloadBackupFile', () => {
  // The address has to outlive the click, as the browser may still be reading the file. The
  // recorded events show the click alone first, and the release only after the captured timer is
  // run by hand.
  it('clicks one link to the file and releases its address after 60 seconds', async () => {
    const events: string[] = [];
    const timers: [() => void, number][] = [];
    let file: Blob | undefined;
    const platform: BackupDownloadPlatform = {
      createObjectUrl: (blob) => {
        file = blob;
        return 'blob:backup';
      },
      revokeObjectUrl: (url) => events.push(`revoke ${url}`),
      clickDownload: (url, name) => events.push(`click ${url} ${name}`),
      setTimeout: (run, ms) => timers.push([run, ms]),
    };
    downloadBackupFile(BACKUP.bytes, 'a.lmrbak', platform);
    expect(events).toEqual(['click blob:backup a.lmrbak']);
    expect(file?.type).toBe('application/octet-stream');
    expect(new Uint8Array(await (file as Blob).arrayBuffer())).toEqual(BACKUP.bytes);
    expect(timers.map(([, ms]) => ms)).toEqual([60_000]);
    timers[0]?.[0]();
    expect(events).toEqual(['click blob:backup a.lmrbak', 'revoke blob:backup']);
  });
});

describe('shareBackupFile', () => {
  type ShareAnswer = () => Promise<{ activityType?: string }>;

  // With no options each step succeeds, so a failing case sets just the one answer it is about.
  // `written` and `shared` record the requests that reached the plugins.
  function tablet(options: { native?: boolean; canShare?: boolean; uri?: string; answer?: ShareAnswer } = {}) {
    const written: { filename: string; base64: string }[] = [];
    const shared: unknown[] = [];
    const platform: BackupSharePlatform = {
      native: () => options.native ?? true,
      share: {
        canShare: async () => ({ value: options.canShare ?? true }),
        share: async (request) => {
          shared.push(request);
          // Any non-empty activityType counts as a completed share; an answer without one is
          // treated as a sheet closed without a target.
          return (options.answer ?? (async () => ({ activityType: 'com.android.documentsui' })))();
        },
      },
      hardware: {
        writeBackup: async (request) => {
          written.push(request);
          return { uri: options.uri ?? 'file:///data/backups/a.lmrbak' };
        },
      },
    };
    return { platform, written, shared };
  }

  it('writes the file as base64 and shares its address', async () => {
    // Larger than one slice of the encoding, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => index % 256);
    const { platform, written, shared } = tablet();
    await shareBackupFile(bytes, 'lmr-backup-rev7-2026-09-22.lmrbak', platform);
    expect(written.map((request) => request.filename)).toEqual(['lmr-backup-rev7-2026-09-22.lmrbak']);
    // Decoding the text and comparing all 70,000 bytes would reveal a seam between slices that
    // lost, repeated or padded bytes.
    expect(base64ToBytes(written[0]?.base64 ?? '')).toEqual(bytes);
    // `files` carries the address that writeBackup answered with, not the file name that was asked
    // for.
    expect(shared).toEqual([
      {
        title: 'Lumaro账本备份',
        text: 'Lumaro加密备份文件（lmr-backup-rev7-2026-09-22.lmrbak），请妥善保管。',
        files: ['file:///data/backups/a.lmrbak'],
        dialogTitle: '分享或保存账本备份',
      },
    ]);
  });

  // The rows follow the order of the checks in shareBackupFile. Only the exact message "Share
  // canceled" is replaced by the app's own text; "Share failed: busy" passes through as it is.
  it.each<[string, Parameters<typeof tablet>[0], string]>([
    ['outside the tablet build', { native: false }, '当前环境不支持安卓文件分享'],
    ['when sharing is unavailable', { canShare: false }, '系统暂不支持文件分享，请稍后重试'],
    ['when the file was not written to a file address', { uri: 'content://x' }, '备份文件未正确写入，请重试'],
    ['when the sheet closed without a target', { answer: async () => ({}) }, '未完成文件分享，请重试并选择保存位置或接收应用'],
    ['when the user cancelled the sheet', { answer: () => Promise.reject(new Error('Share canceled')) }, '已取消分享，备份尚未保存到应用外'],
    ['with any other share failure unchanged', { answer: () => Promise.reject(new Error('Share failed: busy')) }, 'Share failed: busy'],
  ])('fails %s', async (_label, options, message) => {
    const { platform } = tablet(options);
    await expect(shareBackupFile(BACKUP.bytes, 'a.lmrbak', platform)).rejects.toThrow(message);
  });

  it('asks nothing of the plugins outside the tablet build', async () => {
    const { platform, written, shared } = tablet({ native: false });
    await expect(shareBackupFile(BACKUP.bytes, 'a.lmrbak', platform)).rejects.toThrow();
    // The platform question comes first, so neither a file is written nor a sheet opened before
    // the refusal.
    expect([written, shared]).toEqual([[], []]);
  });
});
