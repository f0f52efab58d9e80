// The session's test page: the session provider, the confirm provider and
// the session screens in StrictMode, as the app root mounts them, with a few
// steps on `window.sessionHarness` for the test driver: what the unlock gate
// would do, and reads of the ledger through the data API.

import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import type { AppSession } from '../src/app/app-session';
import { AppSessionProvider } from '../src/app/app-session-provider';
import { closeTopDialog } from '../src/app/close-top-dialog';
import { ConfirmProvider } from '../src/app/confirm-dialog';
import { getDataApi } from '../src/data/get-data-api';
import { SessionFrame } from './session-frame';

let current: AppSession | undefined;

function session(): AppSession {
  if (!current) throw new Error('会话尚未就绪');
  return current;
}

const sessionHarness = {
  /** Sets the first administrator password, then tells the session as the gate would. */
  setupLedger: async (password: string) => {
    const result = await getDataApi().localAuth.completeSetup({ newPassword: password });
    await session().refreshLocalAuth();
    return result;
  },
  settings: () => getDataApi().settings.get(),
  localStatus: () => getDataApi().localAuth.status(),
  logout: () => session().logout(),
  /** What the tablet's back key does first. */
  backKey: () => closeTopDialog(),
};

export type SessionHarness = typeof sessionHarness;

declare global {
  interface Window {
    sessionHarness?: SessionHarness;
  }
}

window.sessionHarness = sessionHarness;

const root = document.getElementById('root');
if (!root) throw new Error('测试页缺少 #root');
createRoot(root).render(
  createElement(
    StrictMode,
    null,
    createElement(AppSessionProvider, null, createElement(ConfirmProvider, null, createElement(SessionFrame, { onSession: (value: AppSession) => (current = value) }))),
  ),
);
