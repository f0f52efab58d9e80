// The ledger end to end in a real browser: the app is built with Vite, served
// from the cloud stand-in's origin, and driven in Debian's Chromium through
// the scripted test page, which does every step through the data API the
// screens use. The engine runs in its own module worker with the real key
// derivations, IndexedDB and Web Locks of the browser.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { LedgerHarness } from '../../e2e/ledger-harness';
import { LEDGER_HARNESS_PATH } from '../../vite.config';
import { useE2e } from './browser';

const e2e = useE2e();
const newDevice = e2e.newDevice;

const PASSWORD = 'Shop-Pass-2024';
const LOCKED_MESSAGE = '账本处于锁定状态，请先解锁';
const BUSY_PREFIX = '账本已在其他窗口打开：';

// A 1×1 PNG, and bytes of every value for a file that is not an image.
const PNG_BYTES = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01,
  0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41,
  0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xf0, 0x1f, 0x00, 0x05, 0x00, 0x01, 0xff, 0x89, 0x99, 0x3d, 0x1d, 0x00, 0x00,
  0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
];
const ALL_BYTE_VALUES = Array.from({ length: 512 }, (_, index) => index % 256);

async function waitForHarness(page: Page): Promise<void> {
  await page.waitForFunction(() => window.ledgerHarness !== undefined);
}

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await e2e.newPage(context);
  await page.goto(e2e.url + LEDGER_HARNESS_PATH);
  await waitForHarness(page);
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForHarness(page);
}

type Step = keyof LedgerHarness;
type StepResult<K extends Step> = Awaited<ReturnType<LedgerHarness[K]>>;

/** Runs one step of the test page and answers its result. */
async function run<K extends Step>(page: Page, step: K, ...args: Parameters<LedgerHarness[K]>): Promise<StepResult<K>> {
  const result = await page.evaluate(
    async ({ step, args }) => {
      const harness = window.ledgerHarness;
      if (!harness) throw new Error('test page not ready');
      return (harness[step] as (...values: unknown[]) => unknown)(...args);
    },
    { step, args: args as unknown[] },
  );
  return result as StepResult<K>;
}

/** The value of a step that answers a successful `ApiResult`. */
async function value<K extends Step>(
  page: Page,
  step: K,
  ...args: Parameters<LedgerHarness[K]>
): Promise<Extract<StepResult<K>, { ok: true }> extends { value: infer V } ? V : never> {
  const result = (await run(page, step, ...args)) as { ok: boolean; value?: unknown; error?: { code: string; message: string } };
  if (!result.ok) throw new Error(`${step} failed: ${result.error?.code} ${result.error?.message}`);
  return result.value as never;
}

async function businessToday(page: Page): Promise<string> {
  return (await value(page, 'status')).businessToday;
}

function lunchRevenue(date: string, fields: Record<string, unknown> = {}) {
  return {
    date,
    direction: 'in' as const,
    categoryId: 'cat_rev',
    payStatus: 'paid' as const,
    paymentMethodId: 'pm_cash',
    amountMinor: 12_345,
    currency: 'CNY',
    source: 'manual' as const,
    note: '午市堂食',
    ...fields,
  };
}

/** A new device whose first administrator password is set, left unlocked in one tab. */
async function deviceWithLedger(): Promise<{ context: BrowserContext; page: Page; ledgerId: string }> {
  const context = await newDevice();
  const page = await openTab(context);
  await value(page, 'setup', PASSWORD);
  const probe = await run(page, 'probe');
  expect(probe.ledgerId).toEqual(expect.any(String));
  return { context, page, ledgerId: probe.ledgerId as string };
}

describe('the ledger in the browser', () => {
  it('sets the first administrator password, writes a record and reads it back after a reload', async () => {
    const page = await openTab(await newDevice());

    const before = await value(page, 'accounts');
    expect(before).toEqual([expect.objectContaining({ id: 'setup', role: 'admin', passwordSet: false })]);

    const session = await value(page, 'setup', PASSWORD);
    expect(session).toMatchObject({ name: '管理员', role: 'admin' });

    const today = await businessToday(page);
    const created = await value(page, 'createRecord', lunchRevenue(today));
    expect(created).toMatchObject({ date: today, amountMinor: 12_345, note: '午市堂食', direction: 'in' });

    await reload(page);
    expect(await value(page, 'accounts')).toEqual([
      expect.objectContaining({ id: session.userId, name: '管理员', role: 'admin', passwordSet: true }),
    ]);
    // The new page's worker starts locked: nothing of the ledger is readable yet.
    expect((await value(page, 'status')).session).toBeNull();
    expect(await run(page, 'listRecords', { month: today.slice(0, 7) })).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: LOCKED_MESSAGE },
    });

    expect(await run(page, 'unlock', 'not-the-password')).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: '密码错误' } });
    expect(await value(page, 'unlock', PASSWORD)).toMatchObject({ userId: session.userId, role: 'admin' });

    const records = await value(page, 'listRecords', { month: today.slice(0, 7) });
    expect(records).toEqual([expect.objectContaining({ id: created.id, date: today, amountMinor: 12_345, note: '午市堂食' })]);
  });

  it('refuses a second tab of the same device while the ledger is open there, naming the ledger', async () => {
    const { context, page: first, ledgerId } = await deviceWithLedger();
    const second = await openTab(context);

    // The second tab sees the ledger but cannot open it.
    expect(await run(second, 'probe')).toMatchObject({ exists: true, ledgerId });
    expect(await run(second, 'unlock', PASSWORD)).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: BUSY_PREFIX + ledgerId },
    });

    // Locking keeps the ledger held by the first tab.
    await value(first, 'lock');
    expect(await run(second, 'unlock', PASSWORD)).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: BUSY_PREFIX + ledgerId },
    });
    expect(await value(first, 'unlock', PASSWORD)).toMatchObject({ role: 'admin' });

    // Closing the first tab ends its worker and lets go of the ledger.
    await first.close();
    await expect.poll(async () => (await run(second, 'unlock', PASSWORD)).ok, { timeout: 10_000, interval: 200 }).toBe(true);
    expect(await run(second, 'status')).toMatchObject({ ok: true, value: { session: expect.objectContaining({ role: 'admin' }) } });
  });

  it('keeps attachments encrypted on the device, opens them as picked and removes them', async () => {
    const { page } = await deviceWithLedger();
    const receipt = { name: '收据.png', type: 'image/png', bytes: PNG_BYTES };
    const invoice = { name: '发票.pdf', type: 'application/pdf', bytes: ALL_BYTE_VALUES };

    const receiptId = await value(page, 'addAttachment', receipt);
    const invoiceId = await value(page, 'addAttachment', invoice);
    expect(receiptId).not.toBe(invoiceId);
    const today = await businessToday(page);
    const record = await value(page, 'createRecord', lunchRevenue(today, { proof: receiptId }));

    expect(await run(page, 'readAttachment', receiptId)).toEqual({
      ok: true,
      bytes: PNG_BYTES,
      meta: expect.objectContaining({ mimeType: 'image/png', name: '收据.png' }),
    });

    await reload(page);
    // Before the unlock the stored attachment cannot be read.
    expect(await run(page, 'readAttachment', receiptId)).toEqual({ ok: false, code: 'FORBIDDEN', message: LOCKED_MESSAGE });
    await value(page, 'unlock', PASSWORD);

    expect(await run(page, 'openAttachment', receiptId)).toEqual({
      result: { ok: true },
      shown: { title: '收据.png', type: 'image/png', bytes: PNG_BYTES },
    });
    expect(await run(page, 'readAttachment', invoiceId)).toEqual({
      ok: true,
      bytes: ALL_BYTE_VALUES,
      meta: expect.objectContaining({ mimeType: 'application/pdf', name: '发票.pdf' }),
    });
    expect(await value(page, 'listRecords', { month: today.slice(0, 7) })).toEqual([
      expect.objectContaining({ id: record.id, proof: receiptId }),
    ]);

    expect(await run(page, 'removeAttachment', invoiceId)).toEqual({ ok: true, value: null });
    await reload(page);
    await value(page, 'unlock', PASSWORD);
    expect(await run(page, 'readAttachment', invoiceId)).toEqual({ ok: false, code: 'NOT_FOUND', message: '附件不存在' });
    expect(await run(page, 'readAttachment', receiptId)).toMatchObject({ ok: true, bytes: PNG_BYTES });
  });
});
