// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { deferred } from '../../app/app-session-testing';
import { ConfirmProvider } from '../../app/confirm-dialog';
import { DataApiContext } from '../../app/data-api-context';
import { RESTORING_KEY } from '../../app/device-keys';
import type { KeyValueStore } from '../../app/device-storage';
import type { DataApi } from '../../data/data-api';
import { FakeEngineWorker, openTestBridge } from '../../data/web-bridge/testing';
import { BackupPanel, type BackupPanelPlatform } from './backup-panel';

// The queries search the whole document, so a panel left over from an earlier test would produce
// double matches.
afterEach(cleanup);

/**
 * Expected again as "2026/9/22 18:05:09" in the export record. That text is local time, so it
 * depends on the tests running in Shanghai's time zone.
 */
const NOW = Date.parse('2026-09-22T18:05:09+08:00');
/**
 * Bytes 0 to 63, each different from the others, so a shifted or shortened copy would not compare
 * equal. At 64 bytes the file also passes the size check that refuses 11.
 */
const FILE_BYTES = new Uint8Array(64).map((_, index) => index);
const WRONG_PASSWORD = '备份密码错误或文件已损坏';

/**
 * A missing key answers null, as in the browser's storage. The map itself is exposed so that tests
 * can read what the panel stored without going through the interface.
 */
function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The panel over stand-ins of its platform; `api` with `realRestore` restores through the app's own path. */
function setup(given: Partial<BackupPanelPlatform> = {}, { api = {} as DataApi, realRestore = false } = {}) {
  const recorded: string[] = [];
  const reloads: number[] = [];
  const timers: [() => void, number][] = [];
  const store = memoryStore();
  const exports: string[] = [];
  const restores: [Uint8Array, string][] = [];
  const platform: Partial<BackupPanelPlatform> = {
    native: false,
    ios: false,
    now: () => NOW,
    // The size of 3 is what appears as "3 KB" in the expected messages.
    exportFile: async (password) => {
      exports.push(password);
      return { bytes: FILE_BYTES, sizeKb: 3, revision: 7 };
    },
    restore: async (bytes, password) => void restores.push([bytes, password]),
    recordExport: (at) => recorded.push(at),
    sessionStore: () => store,
    reload: () => reloads.push(1),
    // Callbacks are kept, not scheduled: the reload happens only when a test runs the captured
    // function.
    setTimeout: (run, ms) => timers.push([run, ms]),
    ...given,
  };
  // Comes after `given` is spread in, so it also drops a `restore` passed by the test. The key is
  // removed instead of set to undefined, because undefined would still override a default in an
  // object spread.
  if (realRestore) delete platform.restore;
  render(
    <DataApiContext.Provider value={api}>
      <ConfirmProvider>
        <BackupPanel platform={platform} />
      </ConfirmProvider>
    </DataApiContext.Provider>,
  );
  return { recorded, reloads, timers, store, exports, restores };
}

/**
 * Looked up anew on each call, so assertions see the attributes of the moment.
 */
const panel = () => screen.getByRole('region', { name: '备份与恢复' });
/**
 * getByRole throws when several buttons carry the name, so tests pass the dialog as scope where
 * the same name could also occur outside it.
 */
const press = (name: string, scope: HTMLElement = document.body) => fireEvent.click(within(scope).getByRole('button', { name }));

/**
 * Needs the export dialog to be open already, since it looks it up without waiting. The dialog is
 * returned so that a test can go on to read its alert or its disabled buttons.
 */
function typeExportPasswords(first: string, second: string) {
  const dialog = screen.getByRole('dialog', { name: '设置备份密码' });
  fireEvent.change(within(dialog).getByLabelText('备份密码'), { target: { value: first } });
  fireEvent.change(within(dialog).getByLabelText('再次输入备份密码'), { target: { value: second } });
  // A name given as a string has to match in full, so this does not hit the panel's 导出备份 button.
  press('导出', dialog);
  return dialog;
}

/**
 * Fires the change event with a file list directly, as a test cannot operate the system's file
 * picker.
 */
function chooseFile(bytes: Uint8Array = FILE_BYTES, name = 'lmr-backup-rev7-2026-09-22.lmrbak') {
  const input = screen.getByLabelText('备份文件') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([bytes as Uint8Array<ArrayBuffer>], name)] } });
}

/**
 * Covers the two steps between choosing a file and typing the password: the warning about
 * overwriting, then the password dialog. Both are awaited because they appear asynchronously.
 */
async function confirmRestore() {
  const question = await screen.findByRole('alertdialog', { name: '确认恢复备份？' });
  press('覆盖并恢复', question);
  return screen.findByRole('dialog', { name: '输入备份密码' });
}

describe('exporting a backup', () => {
  // Seven characters miss the minimum of 8 even though both entries agree. The second pair is long
  // enough, so it gets as far as the comparison.
  it.each([
    ['1234567', '1234567', '备份密码至少 8 位'],
    ['12345678', '12345679', '两次输入的备份密码不一致'],
  ])('refuses %j / %j with %s before anything is sent', (first, second, message) => {
    const { exports } = setup();
    press('导出备份');
    const dialog = typeExportPasswords(first, second);
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
    expect(exports).toEqual([]);
  });

  // The last row sets both flags: native wins over iOS, as in backupPlatformKind. The iOS text is
  // the one that mentions no size.
  it.each([
    [false, false, '备份已下载（3 KB），文件保存在 Safari「下载」文件夹（可在「文件」App · 浏览 · 下载 查看，建议移到常用位置长期保存）。'],
    [false, true, '备份文件（.lmrbak）已导出，仍需在系统弹窗中点击「打开方式」，然后存储到「文件」，才算保存成功！'],
    [true, true, '备份文件（3 KB）已交给系统分享。请确认已发送给文件传输助手或保存至常用目录；应用内临时文件不作为长期备份。'],
  ])('exports with the password (native %s, iOS %s), counts the export and says so', async (native, ios, message) => {
    const { exports, recorded } = setup({ native, ios });
    press('导出备份');
    typeExportPasswords('backup-pass-1', 'backup-pass-1');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(message));
    expect(exports).toEqual(['backup-pass-1']);
    expect(recorded).toEqual(['2026/9/22 18:05:09']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Hints are counted by their leading 💡, so rewording one does not break the test while adding or
  // removing one does.
  it.each([
    [false, false, 0],
    [false, true, 2],
    [true, false, 2],
  ])('shows the platform hints (native %s, iOS %s): %i', (native, ios, count) => {
    setup({ native, ios });
    expect(within(panel()).queryAllByText(/^💡/)).toHaveLength(count);
  });

  // Refusals of the engine and a cancelled share are reported alike: the reason follows the prefix
  // 备份失败： unchanged.
  it.each(['整库备份仅管理员可操作', '备份内容超出恢复时允许的上限，无法导出', '已取消分享，备份尚未保存到应用外'])(
    'reports the failure %s in the error style and counts no export',
    async (reason) => {
      const { recorded } = setup({ exportFile: () => Promise.reject(new Error(reason)) });
      press('导出备份');
      const dialog = typeExportPasswords('backup-pass-1', 'backup-pass-1');
      // The panel can contain more than one alert, so the last is read here; the next check looks
      // at the dialog's own alert.
      await waitFor(() => expect(within(panel()).getAllByRole('alert').at(-1)?.textContent).toBe(`备份失败：${reason}`));
      expect(within(dialog).getByRole('alert').textContent).toBe(`备份失败：${reason}`);
      expect(recorded).toEqual([]);
      // A failed export must end the busy state, otherwise no second attempt would be possible.
      expect(within(panel()).getByRole('button', { name: '导出备份' })).toHaveProperty('disabled', false);
    },
  );

  it('is busy while the export runs: both buttons and the dialog are disabled', async () => {
    // Keeps the export pending until the test resolves it, which gives the busy state time to be
    // inspected.
    const held = deferred<{ bytes: Uint8Array; sizeKb: number; revision: number }>();
    setup({ exportFile: () => held.promise });
    press('导出备份');
    const dialog = typeExportPasswords('backup-pass-1', 'backup-pass-1');
    await waitFor(() => expect(panel().getAttribute('aria-busy')).toBe('true'));
    expect(within(panel()).getByRole('button', { name: '正在导出…' })).toHaveProperty('disabled', true);
    expect(within(panel()).getByRole('button', { name: '选择备份文件并恢复…' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: '关闭设置备份密码' })).toHaveProperty('disabled', true);
    // Resolving inside act lets the state updates that follow the promise finish before the busy
    // mark is checked again.
    await act(async () => held.resolve({ bytes: FILE_BYTES, sizeKb: 1, revision: 2 }));
    expect(panel().getAttribute('aria-busy')).toBeNull();
  });
});

describe('restoring a backup', () => {
  // The order matters here: the restore ends, the restart mark is stored, and the reload waits so
  // that the success text can be read.
  it('restores with the typed password, marks the restart and reloads 800 ms later while staying busy', async () => {
    const { restores, store, timers, reloads } = setup();
    chooseFile();
    const dialog = await confirmRestore();
    fireEvent.change(within(dialog).getByLabelText('备份密码'), { target: { value: 'backup-pass-1' } });
    press('开始恢复', dialog);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('恢复成功，页面即将刷新……（解锁时请输入原解锁密码）'));
    expect(restores).toEqual([[FILE_BYTES, 'backup-pass-1']]);
    expect(store.values.get(RESTORING_KEY)).toBe('1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(timers.map(([, ms]) => ms)).toEqual([800]);
    // Nothing has reloaded yet at this point; the reload belongs to the captured 800 ms timer,
    // which the next step runs by hand.
    expect(reloads).toEqual([]);
    timers[0]?.[0]();
    expect(reloads).toEqual([1]);
    // Busy outlasts the success on purpose of the flow: until the page is replaced, no export or
    // second restore can start on the restored ledger.
    expect(panel().getAttribute('aria-busy')).toBe('true');
    expect(within(panel()).getByRole('button', { name: '选择备份文件并恢复…' })).toHaveProperty('disabled', true);
  });

  it('says "正在校验并恢复……" in the success style while the restore runs, with both buttons disabled', async () => {
    const held = deferred<void>();
    setup({ restore: () => held.promise });
    chooseFile();
    press('开始恢复', await confirmRestore());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('正在校验并恢复……'));
    // The running text does not contain 失败, so isFailureMessage sorts it with the successes
    // although the outcome is still open.
    expect(screen.getByRole('status').className).toBe('page-banner page-banner-success');
    // Both buttons follow one busy state, so the export button shows its running label during a
    // restore too.
    expect(within(panel()).getByRole('button', { name: '正在导出…' })).toHaveProperty('disabled', true);
    expect(within(panel()).getByRole('button', { name: '选择备份文件并恢复…' })).toHaveProperty('disabled', true);
    // Ends the pending restore within act, so its state updates do not arrive after the test is
    // over.
    await act(async () => held.resolve());
  });

  it('sends an empty field as the empty password, through the engine client as {bytes, backupPassword}', async () => {
    // Here the request passes through the real bridge, so the test sees the payload as the engine
    // would receive it.
    const worker = new FakeEngineWorker({ 'pwa.restore': () => ({ result: { ledgerId: 'l1', revision: 1 } }) });
    const { bridge } = openTestBridge({ worker });
    setup({}, { api: bridge, realRestore: true });
    chooseFile();
    const dialog = await confirmRestore();
    press('开始恢复', dialog);
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('恢复成功'));
    const payload = worker.last('pwa.restore')?.payload as { bytes: Uint8Array; backupPassword: string };
    // Compares the names of the fields and their order, and would also notice an additional field.
    expect(Object.keys(payload)).toEqual(['bytes', 'backupPassword']);
    expect([Array.from(payload.bytes), payload.backupPassword]).toEqual([Array.from(FILE_BYTES), '']);
  });

  it('keeps the dialog open on a wrong password, and the retry succeeds with the same file', async () => {
    let attempt = 0;
    const { restores } = setup({
      restore: async (bytes, password) => {
        attempt += 1;
        restores.push([bytes, password]);
        if (attempt === 1) throw new Error(WRONG_PASSWORD);
      },
    });
    chooseFile();
    const dialog = await confirmRestore();
    fireEvent.change(within(dialog).getByLabelText('备份密码'), { target: { value: 'wrong-pass' } });
    press('开始恢复', dialog);
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe(`恢复失败：${WRONG_PASSWORD}`));
    expect(within(panel()).getAllByRole('alert').map((node) => node.textContent)).toContain(`恢复失败：${WRONG_PASSWORD}`);
    // Not being busy after the failure is what makes the retry in the same dialog possible.
    expect(panel().getAttribute('aria-busy')).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('备份密码'), { target: { value: 'backup-pass-1' } });
    press('开始恢复', dialog);
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('恢复成功'));
    // Two attempts with different passwords from a single chooseFile call: the panel keeps the
    // chosen file across a failed try.
    expect(restores.map(([, password]) => password)).toEqual(['wrong-pass', 'backup-pass-1']);
  });

  // The size is checked first, so neither the overwrite question nor the restore is reached. The
  // refusal still carries the prefix 恢复失败： and therefore takes the error style.
  it.each([
    ['11 bytes', 11],
    ['0 bytes', 0],
  ])('refuses a file of %s by its size without asking or reading', async (_label, size) => {
    const { restores } = setup();
    chooseFile(new Uint8Array(size));
    await waitFor(() => expect(within(panel()).getByRole('alert').textContent).toBe('恢复失败：备份大小异常'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(restores).toEqual([]);
  });

  it('does nothing when the confirmation is declined, and starts again for the same file chosen twice', async () => {
    // The failing export exists only to leave a banner behind, which later shows that declining a
    // restore does not disturb the panel's message.
    const { restores } = setup({ exportFile: () => Promise.reject(new Error('整库备份仅管理员可操作')) });
    press('导出备份');
    typeExportPasswords('backup-pass-1', 'backup-pass-1');
    await waitFor(() => expect(within(panel()).getAllByRole('alert').length).toBeGreaterThan(0));
    press('取消', screen.getByRole('dialog'));
    chooseFile();
    press('取消', await screen.findByRole('alertdialog'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(panel()).getByRole('alert').textContent).toBe('备份失败：整库备份仅管理员可操作');
    expect(panel().getAttribute('aria-busy')).toBeNull();
    // Browsers fire no change event when the same file is picked while the input still holds it.
    // Clearing the value is what lets the second choice be noticed.
    expect((screen.getByLabelText('备份文件') as HTMLInputElement).value).toBe('');
    chooseFile();
    const dialog = await confirmRestore();
    press('开始恢复', dialog);
    // Exactly one restore is recorded, so the declined round never reached it.
    await waitFor(() => expect(restores).toHaveLength(1));
  });
});
