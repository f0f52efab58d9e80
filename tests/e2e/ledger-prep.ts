// Preparing a device through the ledger test page rather than the screens,
// for scenarios that start from a ledger the road would take long to build:
// the page's steps, and the common start of a finance account's scenario.

import type { BrowserContext, Page } from 'playwright-core';

import type { LedgerHarness } from '../../e2e/ledger-harness';
import { LEDGER_HARNESS_PATH } from '../../vite.config';
import type { E2eSession } from './browser';
import { ADMIN_PASSWORD, CLOUD_PASSWORD } from './road';

export const FINANCE_PASSWORD = 'Finance-Pass-1';

/** Runs one step of the ledger test page; fails with the step's name and error when it does not succeed. */
export async function harness<K extends keyof LedgerHarness>(page: Page, step: K, ...args: Parameters<LedgerHarness[K]>) {
  const result = (await page.evaluate(
    async ({ step, args }) => (window.ledgerHarness![step] as (...values: unknown[]) => unknown)(...args),
    { step, args: args as unknown[] },
  )) as { ok: boolean; error?: { message: string } };
  if (!result.ok) throw new Error(`${step}: ${result.error?.message}`);
}

/** Opens the ledger test page on the device, ready for its steps. */
export async function openLedgerHarness(e2e: E2eSession, context: BrowserContext): Promise<Page> {
  const prepare = await e2e.newPage(context);
  await prepare.goto(e2e.url + LEDGER_HARNESS_PATH);
  await prepare.waitForFunction(() => window.ledgerHarness !== undefined);
  return prepare;
}

/**
 * Prepares the device's ledger: the first administrator, a finance account
 * "小王", whatever `more` adds, and the cloud sign-in of `phone`; the test
 * page is closed again, leaving the ledger to be unlocked.
 */
export async function prepareWithFinanceAccount(
  e2e: E2eSession,
  context: BrowserContext,
  phone: string,
  more: (prepare: Page) => Promise<void> = async () => {},
): Promise<void> {
  const prepare = await openLedgerHarness(e2e, context);
  await harness(prepare, 'setup', ADMIN_PASSWORD);
  await harness(prepare, 'createUser', { name: '小王', role: 'finance', password: FINANCE_PASSWORD, phone: '', note: '' });
  await more(prepare);
  await harness(prepare, 'signIn', phone, CLOUD_PASSWORD);
  await prepare.close();
}
