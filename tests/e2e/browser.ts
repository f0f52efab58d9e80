// What every browser test file shares: the one Chromium and stand-in that
// the global set-up started, a fresh context (a device of its own) per
// scenario, and a check that no page threw an uncaught error.

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';

import { connectChromium } from './chromium';

export interface E2eSession {
  /** Origin of the stand-in serving the built app and the cloud API. */
  readonly url: string;
  /** A fresh browser profile: its own IndexedDB, storage and locks, shared by all its tabs; `options` add to the fixed zone and locale. */
  newDevice(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new tab of the device, its uncaught errors reported by the running test. */
  newPage(context: BrowserContext): Promise<Page>;
  /** Calls the stand-in's test-only control. */
  control(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown>;
}

/** Registers the file's hooks; call once at the top of a test file. */
export function useE2e(): E2eSession {
  const url = inject('standinUrl');
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    browser = await connectChromium(inject('browserEndpoint'));
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const seen = pageErrors.splice(0);
    expect(seen, 'uncaught page errors').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    url,
    async newDevice(options = {}) {
      if (!browser) throw new Error('browser not connected');
      // Like the unit tests, the browser runs in one fixed zone and locale.
      const context = await browser.newContext({ ...options, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
      contexts.push(context);
      return context;
    },
    async newPage(context) {
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      return page;
    },
    async control(method, route, body) {
      const response = await fetch(`${url}/__control${route}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`control ${method} ${route}: ${response.status}`);
      return response.status === 204 ? undefined : response.json();
    },
  };
}
