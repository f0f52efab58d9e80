// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { errorResult, okResult, type ApiResult } from '../../data/api-result';
import type { DataApi, RestorePoint } from '../../data/data-api';
import { restoreFromHostFile, type HostRestoreSteps } from './host-restore';
import { RestoreFileConfirmDialog } from './restore-file-dialog';

// Tests the restore by replacing its steps with stubs that write short lines to one shared log, so
// an expected array states both what ran and in which order. recordedSteps builds the stubs around
// the answer chosen for restoreFromFile, and undefined there gives a host without the operation.
// The second group renders the confirmation dialog and collects its callbacks in the same manner.
// Cleanup unmounts that dialog after a test, so later queries cannot find it.
afterEach(cleanup);

/** The steps of a restore, each recorded in order as a short line. */
function recordedSteps(restoreFromFile: (() => Promise<ApiResult<RestorePoint | null>>) | undefined) {
  const log: string[] = [];
  // Running sum of the +1 and −1 changes; a restore that ends properly brings it back to 0.
  let restoring = 0;
  // The cast is needed because the object has just the operations restoreFromHostFile calls. An
  // empty backup object makes its typeof check fail.
  const api = {
    backup: restoreFromFile ? { restoreFromFile } : {},
    settings: { logo: async () => okResult({ dataUrl: 'data:image/png;base64,RESTORED' }) },
  } as unknown as DataApi;
  const steps: HostRestoreSteps = {
    api: () => api,
    // Notes the count as well, to show that the page still counts as busy while it reads its data
    // again.
    reloadCatalog: async () => void log.push(`catalog (restoring ${restoring})`),
    reloadLogo: async () => void log.push('session logo'),
    loadSettingsOverview: async () => void log.push('overview'),
    setStoredLogo: (dataUrl) => void log.push(`stored logo ${dataUrl}`),
    clearPendingLogo: () => void log.push('pending logo none'),
    setError: (text) => void log.push(`error "${text}"`),
    setSuccess: (text) => void log.push(`success "${text}"`),
    countRestoring: (change) => {
      restoring += change;
      log.push(`restoring ${restoring}`);
    },
  };
  return { steps, log };
}

describe('the restore of a desktop host', () => {
  it('reads everything again after a restore and names the restore point', async () => {
    // The expected text repeats this wall time, 09:05:07, so it relies on formatMoment showing the
    // moment at UTC+8.
    const { steps, log } = recordedSteps(async () => okResult({ createdAt: Date.parse('2026-10-05T09:05:07+08:00') }));
    await restoreFromHostFile(steps);
    // The order matters: the old error is cleared after the success text is set, and the count
    // drops last because that happens in the finally block.
    expect(log).toEqual([
      'restoring 1',
      'catalog (restoring 1)',
      'stored logo data:image/png;base64,RESTORED',
      'pending logo none',
      'session logo',
      'overview',
      'success "已恢复备份；恢复前状态已保存为 2026/10/05 09:05:07 的恢复点"',
      'error ""',
      'restoring 0',
    ]);
  });

  it('changes nothing when no file was chosen', async () => {
    const { steps, log } = recordedSteps(async () => okResult(null));
    await restoreFromHostFile(steps);
    // A null answer returns early from inside the try block, so the count still goes back to 0 and
    // nothing is read again.
    expect(log).toEqual(['restoring 1', 'restoring 0']);
  });

  it('shows the refusal of the host, and tells an outdated host without starting', async () => {
    const refused = recordedSteps(async () => errorResult('NOT_IMPLEMENTED', '浏览器版备份请使用「设置 → 数据与备份 → 备份与恢复」的加密导出'));
    await restoreFromHostFile(refused.steps);
    // The refusal becomes an exception in unwrapResult, which skips the reloads and ends in the
    // catch block.
    expect(refused.log).toEqual(['restoring 1', 'error "浏览器版备份请使用「设置 → 数据与备份 → 备份与恢复」的加密导出"', 'restoring 0']);

    const outdated = recordedSteps(undefined);
    await restoreFromHostFile(outdated.steps);
    // No "restoring" line appears, because the check for the operation comes before the count is
    // raised.
    expect(outdated.log).toEqual(['error "备份功能已更新，请退出并重新打开客户端后再试。"']);
  });
});

describe('the restore prompt', () => {
  it('says what a restore replaces, and closes on "暂不恢复", "×" and a press beside the card', () => {
    const answers: string[] = [];
    render(<RestoreFileConfirmDialog onClose={() => answers.push('close')} onConfirm={() => answers.push('confirm')} />);
    const dialog = screen.getByRole('dialog', { name: '恢复备份' });
    expect(dialog.textContent).toContain('恢复后，现在的账本、附件和门店 LOGO 会替换为备份中的内容。');
    expect(dialog.querySelector('strong')?.textContent).toBe('不用担心');
    fireEvent.click(screen.getByRole('button', { name: '暂不恢复' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭恢复备份提示' }));
    // A press inside the card must not close it. That is why five presses give four answers.
    fireEvent.mouseDown(dialog);
    fireEvent.mouseDown(document.querySelector('.dialog-mask')!);
    fireEvent.click(screen.getByRole('button', { name: '选择备份文件' }));
    expect(answers).toEqual(['close', 'close', 'close', 'confirm']);
  });
});
