// What the shell tells the tablet's update controller: whether a page holds
// unsaved edits (the prompter waits while it does), and the question asked
// before an install closes the app. Elsewhere the shell tells it nothing.

import { useEffect, type RefObject } from 'react';

import { isNativeApp } from '../data/build-flags';
import { androidUpdates, type AndroidUpdateController } from './android-updates';
import type { ConfirmFunction } from './confirm-context';
import { confirmBeforeInstall } from './install-guard';

export interface AndroidShellLink {
  /** The published unsaved-edits flag. */
  dirty: boolean;
  /** The same flag as read without waiting for a repaint. */
  dirtyRef: RefObject<boolean>;
  /** The current page's save, when it registered one. */
  saveRef: RefObject<(() => Promise<boolean>) | null>;
  confirm: ConfirmFunction;
  controller?: AndroidUpdateController;
  native?: () => boolean;
}

export function useAndroidUpdateShellLink({
  dirty,
  dirtyRef,
  saveRef,
  confirm,
  controller = androidUpdates,
  native = isNativeApp,
}: AndroidShellLink): void {
  const enabled = native();

  useEffect(() => {
    if (enabled) controller.setPageDirty(dirty);
  }, [enabled, controller, dirty]);

  useEffect(() => {
    if (!enabled) return;
    return () => controller.setPageDirty(false);
  }, [enabled, controller]);

  // Registered again with every new confirm function, so the question is asked where the shell is.
  useEffect(() => {
    if (!enabled) return;
    return controller.registerInstallGuard(async () => {
      const outcome = await confirmBeforeInstall({
        dirty: dirtyRef.current,
        save: saveRef.current ?? undefined,
        confirm,
        android: true,
      });
      return outcome !== 'cancelled';
    });
  }, [enabled, controller, confirm, dirtyRef, saveRef]);
}
