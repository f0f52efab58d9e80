// Announces a new tablet version by itself, once per version on this
// device, and only when nothing else is going on: no dialog or unlock gate
// on screen, no region busy, no unsaved page, no text field in use, the app
// in the foreground and the page visible. It checks at start and at every
// return to the foreground, and follows a running download by polling.

import { useContext, useEffect, useState } from 'react';

import { AndroidUpdateContext, useAndroidUpdateState, type AndroidUpdatePhase } from './android-updates';
import { AndroidUpdateDialog } from './android-update-views';
import { endWhenReady } from './native-plugins';

/** How often the state is asked for while the system works on the package. */
export const UPDATE_POLL_MS = 1500;

const POLLED_PHASES: readonly AndroidUpdatePhase[] = ['downloading', 'verifying', 'installing', 'permissionRequired'];

/** What must not be covered by the announcement, or is worked on. */
const BLOCKER_SELECTOR = '[role="dialog"], [role="alertdialog"], .dialog-mask, .local-gate-overlay, [aria-busy="true"]';
const EDITING_SELECTOR = 'input, textarea, select, [contenteditable="true"]';

/** Whether the document shows something the announcement must wait for. */
export function promptBlocked(doc: Document): boolean {
  if (doc.querySelector(BLOCKER_SELECTOR) !== null) return true;
  const focused = doc.activeElement;
  return focused !== null && focused.matches(EDITING_SELECTOR);
}

function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

export function AndroidUpdatePrompter() {
  const { updates, app } = useContext(AndroidUpdateContext);
  const state = useAndroidUpdateState();
  const [active, setActive] = useState(true);
  const [openCode, setOpenCode] = useState<number | undefined>(undefined);
  const [closedCode, setClosedCode] = useState<number | undefined>(undefined);

  // Check at start and on every return to the foreground; follow announcements and reconnections.
  useEffect(() => {
    let mounted = true;
    const start = async () => {
      await updates.refresh();
      if (mounted) await updates.check(false);
    };
    void start();
    const progress = updates.native.addListener('stateChange', (announced) => updates.receiveProgress(announced));
    const foreground = app.onActiveChange((isActive) => {
      if (!mounted) return;
      setActive(isActive);
      if (isActive) void start();
    });
    const online = () => {
      if (pageVisible()) void updates.check(false);
    };
    window.addEventListener('online', online);
    return () => {
      mounted = false;
      endWhenReady(progress);
      endWhenReady(foreground);
      window.removeEventListener('online', online);
    };
  }, [updates, app]);

  const polling = active && POLLED_PHASES.includes(state.phase);
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => void updates.refresh(), UPDATE_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, updates]);

  const release = state.phase === 'available' ? state.release : undefined;
  const candidate =
    active &&
    openCode === undefined &&
    release !== undefined &&
    release.versionCode > (state.notifiedVersionCode ?? 0) &&
    release.versionCode !== closedCode
      ? release.versionCode
      : undefined;

  // Tries again whenever something that blocks it may have ended. Every
  // publish re-runs this, so the end of unsaved edits is seen too.
  useEffect(() => {
    if (candidate === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      if (pageVisible() && updates.canPrompt() && !promptBlocked(document)) setOpenCode(candidate);
    };
    // During a focus-out the focus has not yet reached where it goes.
    const afterFocusMoved = () => {
      clearTimeout(timer);
      timer = setTimeout(attempt, 0);
    };
    attempt();
    const observer = new MutationObserver(attempt);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    document.addEventListener('focusout', afterFocusMoved);
    document.addEventListener('visibilitychange', attempt);
    return () => {
      clearTimeout(timer);
      observer.disconnect();
      document.removeEventListener('focusout', afterFocusMoved);
      document.removeEventListener('visibilitychange', attempt);
    };
  }, [candidate, state, updates]);

  const shown = openCode !== undefined && state.release?.versionCode === openCode;
  const announce = shown && openCode > (state.notifiedVersionCode ?? 0) ? openCode : undefined;

  // Marked announced once the dialog has been drawn; closing it first cancels that.
  useEffect(() => {
    if (announce === undefined) return;
    let second: number | undefined;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (pageVisible()) void updates.markNotified(announce);
      });
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== undefined) cancelAnimationFrame(second);
    };
  }, [announce, updates]);

  if (!shown) return null;
  const close = () => {
    setClosedCode(openCode);
    setOpenCode(undefined);
  };
  return <AndroidUpdateDialog state={state} onClose={close} />;
}
