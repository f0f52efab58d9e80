// A desktop host as the browser tests play it: placed on the page as
// `window.velora` before any of the app's scripts run (Playwright's init
// script), it answers every namespace from the browser preview's sample
// ledger (a guest, with the sign-in refused) and offers host updates whose
// state the test moves through `window.fakeHost`.
//
// Options, set by an earlier init script as `window.fakeHostOptions`:
// `authStatusNeverAnswers` keeps the first sign-in status pending forever.

import { okResult } from '../src/data/api-result';
import type { DataApi, DataApiListener, UpdateStatus } from '../src/data/data-api';
import { createSampleLedgerApi } from '../src/data/sample-ledger';

export interface FakeHostOptions {
  authStatusNeverAnswers?: boolean;
}

export interface FakeHostCalls {
  status: number;
  check: number;
  download: number;
  install: number;
}

export interface FakeHostControl {
  /** Moves the host's update state and tells the app, as a host event does. */
  announce(status: Partial<UpdateStatus>): void;
  calls(): FakeHostCalls;
}

declare global {
  interface Window {
    fakeHostOptions?: FakeHostOptions;
    fakeHost?: FakeHostControl;
    velora?: unknown;
  }
}

const IDLE: UpdateStatus = { supported: true, state: 'idle', version: null, percent: null, message: null };

function installFakeHost(options: FakeHostOptions): void {
  const ledger = createSampleLedgerApi();
  let status = IDLE;
  const listeners = new Set<DataApiListener>();
  const calls: FakeHostCalls = { status: 0, check: 0, download: 0, install: 0 };
  const announce = (next: Partial<UpdateStatus>) => {
    status = { ...IDLE, ...next };
    for (const listener of [...listeners]) listener();
  };
  const updates: DataApi['updates'] = {
    status: async () => {
      calls.status += 1;
      return okResult(status);
    },
    check: async () => {
      calls.check += 1;
      return okResult(status);
    },
    download: async () => {
      calls.download += 1;
      status = { ...status, state: 'downloading', percent: 0 };
      return okResult(status);
    },
    install: async () => {
      calls.install += 1;
      return okResult();
    },
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const auth: DataApi['auth'] = options.authStatusNeverAnswers
    ? { ...ledger.auth, status: () => new Promise(() => {}) }
    : ledger.auth;
  const host: DataApi = { ...ledger, auth, updates };
  window.velora = host;
  window.fakeHost = { announce, calls: () => ({ ...calls }) };
}

installFakeHost(window.fakeHostOptions ?? {});
