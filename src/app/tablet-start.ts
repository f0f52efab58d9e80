// What the module start adds in the tablet build: the document class the
// style sheet keys the tablet layout on, the back key and the stored
// keep-awake choice. Elsewhere it does nothing.

import { isNativeApp } from '../data/build-flags';
import { installBackButton } from './back-button';
import { restoreKeepAwake } from './keep-awake';

export const ANDROID_APP_CLASS = 'android-app';

export function startTabletIntegration(root: HTMLElement = document.documentElement): void {
  if (!isNativeApp()) return;
  root.classList.add(ANDROID_APP_CLASS);
  installBackButton();
  restoreKeepAwake();
}
