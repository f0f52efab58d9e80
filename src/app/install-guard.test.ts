/*
 * These tests drive confirmBeforeInstall through its three outcomes with a scripted confirm and a
 * scripted save, both of which record their calls. The recordings matter as much as the outcome:
 * they show whether the user was asked, in which style and wording, and whether the save ran after
 * the answer. Each test builds its own pair, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';

import type { ConfirmOptions } from './confirm-context';
import { confirmBeforeInstall, type InstallGuardOptions } from './install-guard';

/** A confirm function that answers as told and records what it was asked. */
function scriptedConfirm(answer: boolean) {
  const asked: ConfirmOptions[] = [];
  const confirm = async (options: ConfirmOptions) => {
    asked.push(options);
    return answer;
  };
  return { asked, confirm };
}

function saveAnswering(saved: boolean) {
  // The comma expression records the call and then answers saved, so the length of calls is the
  // number of saves.
  const calls: number[] = [];
  return { calls, save: async () => (calls.push(1), saved) };
}

describe('confirmBeforeInstall', () => {
  it('answers ready without asking or saving when nothing is unsaved', async () => {
    // Both answers are false on purpose: had the question been asked, the outcome would be
    // cancelled, so ready can only come from the dirty check.
    const { asked, confirm } = scriptedConfirm(false);
    const { calls, save } = saveAnswering(false);
    expect(await confirmBeforeInstall({ dirty: false, save, confirm })).toBe('ready');
    expect(asked).toEqual([]);
    expect(calls).toEqual([]);
  });

  // In the last row the save would answer true but is never called, because a declined question
  // ends the matter first. The middle row is confirmed and still cancelled, since the save reports
  // that not everything was saved.
  it.each([
    // confirmed, save answers, outcome, save called
    [true, true, 'ready', 1],
    [true, false, 'cancelled', 1],
    [false, true, 'cancelled', 0],
  ] as const)('with a registered save: confirmed %s, saved %s gives %s', async (confirmed, saved, outcome, saveCalls) => {
    const { asked, confirm } = scriptedConfirm(confirmed);
    const { calls, save } = saveAnswering(saved);
    expect(await confirmBeforeInstall({ dirty: true, save, confirm })).toBe(outcome);
    expect(calls).toHaveLength(saveCalls);
    expect(asked).toHaveLength(1);
    // The save question carries no danger key at all, so undefined has to pass here as well as
    // false.
    expect(asked[0]?.danger).toBeFalsy();
  });

  it.each([
    [true, 'discarded'],
    [false, 'cancelled'],
  ] as const)('without a save, the discard question in the danger style: confirmed %s gives %s', async (confirmed, outcome) => {
    const { asked, confirm } = scriptedConfirm(confirmed);
    expect(await confirmBeforeInstall({ dirty: true, confirm })).toBe(outcome);
    expect(asked).toEqual([expect.objectContaining({ danger: true })]);
  });

  it('passes a failing save on to the caller', async () => {
    const { confirm } = scriptedConfirm(true);
    const save = async (): Promise<boolean> => {
      throw new Error('门店名称首次设定后不可修改');
    };
    // The rejection must reach the caller unchanged. Turned into cancelled, it would lose the
    // reason the save failed.
    await expect(confirmBeforeInstall({ dirty: true, save, confirm })).rejects.toThrow('门店名称首次设定后不可修改');
  });

  type Wording = Pick<InstallGuardOptions, 'android'> & { withSave: boolean };
  it.each<[string, Wording, Pick<ConfirmOptions, 'title' | 'message' | 'confirmLabel'>]>([
    [
      'host restart, save',
      { withSave: true },
      { title: '保存后重启？', message: '当前设置有尚未保存的更改，保存成功后才能重启安装。', confirmLabel: '保存并重启' },
    ],
    [
      'host restart, discard',
      { withSave: false },
      { title: '放弃未保存内容并重启？', message: '当前页面有尚未保存的内容，重启后这些内容不会保存。', confirmLabel: '放弃并重启' },
    ],
    [
      'tablet install, save',
      { withSave: true, android: true },
      { title: '保存后安装？', message: '当前设置有尚未保存的更改，保存成功后才能安装更新。', confirmLabel: '保存并安装' },
    ],
    [
      'tablet install, discard',
      { withSave: false, android: true },
      { title: '放弃未保存内容并安装？', message: '当前页面有尚未保存的内容，安装后这些内容不会保存。', confirmLabel: '放弃并安装' },
    ],
  ])('asks in the %s wording with the default cancel label', async (_name, { withSave, android }, texts) => {
    const { asked, confirm } = scriptedConfirm(false);
    // The save key is spread in only when wanted, since its presence picks the question. Rows
    // without android pass undefined, which the guard's default turns into the host restart
    // wording. Confirm answers false, so the save is never run here.
    await confirmBeforeInstall({ dirty: true, confirm, android, ...(withSave ? { save: saveAnswering(true).save } : {}) });
    expect(asked).toHaveLength(1);
    // A partial match, because the discard questions also carry the danger flag.
    expect(asked[0]).toMatchObject(texts);
    expect(asked[0]?.cancelLabel).toBeUndefined();
  });
});
