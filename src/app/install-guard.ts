// The question asked before an update is installed while a page holds
// unsaved edits. Installing restarts or closes the app, so the edits are
// saved first or knowingly given up. The host restart of the desktop shell
// and the tablet's own install share it; only the wording differs.

import type { ConfirmFunction, ConfirmOptions } from './confirm-context';

export interface InstallGuardOptions {
  /** A page has unsaved edits. */
  dirty: boolean;
  /** The current page's save, when it registered one; answers whether everything was saved. */
  save?: () => Promise<boolean>;
  confirm: ConfirmFunction;
  /** The tablet's install rather than a host restart. */
  android?: boolean;
}

/** `ready`: nothing unsaved, or saved; `discarded`: the user gave the edits up; `cancelled`: declined, or the save did not succeed. */
export type InstallGuardOutcome = 'ready' | 'discarded' | 'cancelled';

type Question = Pick<ConfirmOptions, 'title' | 'message' | 'confirmLabel'>;

interface Wording {
  save: Question;
  discard: Question;
}

const HOST_RESTART: Wording = {
  save: {
    title: '保存后重启？',
    message: '当前设置有尚未保存的更改，保存成功后才能重启安装。',
    confirmLabel: '保存并重启',
  },
  discard: {
    title: '放弃未保存内容并重启？',
    message: '当前页面有尚未保存的内容，重启后这些内容不会保存。',
    confirmLabel: '放弃并重启',
  },
};

const ANDROID_INSTALL: Wording = {
  save: {
    title: '保存后安装？',
    message: '当前设置有尚未保存的更改，保存成功后才能安装更新。',
    confirmLabel: '保存并安装',
  },
  discard: {
    title: '放弃未保存内容并安装？',
    message: '当前页面有尚未保存的内容，安装后这些内容不会保存。',
    confirmLabel: '放弃并安装',
  },
};

/** A failing save fails the whole question with that failure. */
export async function confirmBeforeInstall({ dirty, save, confirm, android = false }: InstallGuardOptions): Promise<InstallGuardOutcome> {
  if (!dirty) return 'ready';
  const wording = android ? ANDROID_INSTALL : HOST_RESTART;
  if (save) {
    if (!(await confirm({ ...wording.save }))) return 'cancelled';
    return (await save()) ? 'ready' : 'cancelled';
  }
  return (await confirm({ ...wording.discard, danger: true })) ? 'discarded' : 'cancelled';
}
