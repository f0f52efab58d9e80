// The tablet's hardware back key. A press first goes to the screen's own
// handler, then closes the topmost dialog; only on a screen without dialogs
// does it count towards leaving: the first press tells how to leave, a
// second one within two seconds closes the app. A press that closed
// something starts the count again.

import { isNativeApp } from '../data/build-flags';
import { closeTopDialog } from './close-top-dialog';
import { nativeApp, type NativeAppBridge } from './native-plugins';
import { showNativeToast } from './native-toast';

export const EXIT_HINT = '再按一次退出Lumaro';
/** A second press within this many milliseconds of the hint exits. */
export const EXIT_WINDOW_MS = 2000;

/** Answers true when it used the press. */
export type BackHandler = () => boolean;

export interface BackPressDependencies {
  handler?: BackHandler;
  closeTopDialog: () => boolean;
  now: () => number;
  exit: () => void;
  toast: (text: string) => void;
}

/** The rule of one press, with the moment of the hint kept between presses (0: none shown). */
export function createBackPress(deps: BackPressDependencies): () => void {
  let hintShownAt = 0;
  return () => {
    if (deps.handler?.() === true || deps.closeTopDialog()) {
      hintShownAt = 0;
      return;
    }
    const now = deps.now();
    if (hintShownAt !== 0 && now - hintShownAt < EXIT_WINDOW_MS) {
      deps.exit();
      return;
    }
    hintShownAt = now;
    deps.toast(EXIT_HINT);
  };
}

export interface BackButtonInstall {
  native: () => boolean;
  app: NativeAppBridge;
  closeTopDialog: () => boolean;
  now: () => number;
  toast: (text: string) => void;
  warn: (message: string, error: unknown) => void;
}

/** The installer of one page: the first call takes the back key over, later calls do nothing. */
export function createBackButtonInstaller(deps: BackButtonInstall): (handler?: BackHandler) => void {
  let installed = false;
  return (handler) => {
    if (!deps.native() || installed) return;
    installed = true;
    const press = createBackPress({
      handler,
      closeTopDialog: deps.closeTopDialog,
      now: deps.now,
      exit: () => {
        deps.app.exit().catch((error: unknown) => deps.warn('[App] 无法退出应用:', error));
      },
      toast: deps.toast,
    });
    // The listener lives as long as the page.
    deps.app.onBackButton(press).catch((error: unknown) => deps.warn('[App] 无法接管返回键:', error));
  };
}

/** Once per page, in the tablet build only. */
export const installBackButton: (handler?: BackHandler) => void = createBackButtonInstaller({
  native: isNativeApp,
  app: nativeApp,
  closeTopDialog,
  now: () => Date.now(),
  toast: showNativeToast,
  warn: (message, error) => console.warn(message, error),
});
