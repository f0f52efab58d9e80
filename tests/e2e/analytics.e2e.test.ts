// The analytics page in the production build, on the real road: an empty
// ledger's cards, the month filter, today's revenue entered on the income
// page, the opening-balance calibration of an administrator, and what a
// shareholder may see.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { LedgerHarness } from '../../e2e/ledger-harness';
import { todayString } from '../../src/core/dates';
import { LEDGER_HARNESS_PATH } from '../../vite.config';
import { useE2e } from './browser';

const e2e = useE2e();

const APP_PATH = '/app/';
const CLOUD_PASSWORD = 'Cloud-Pass-2024';
const ADMIN_PASSWORD = 'Ledger-Pass-1';
const SHAREHOLDER_PASSWORD = 'Holder-Pass-1';
const WAIT = { timeout: 15_000 };

let phoneCounter = 0;
function freshPhone(): string {
  phoneCounter += 1;
  return `136${String((Date.now() + phoneCounter * 6007) % 100_000_000).padStart(8, '0')}`;
}

const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });
const card = (page: Page, name: string): Locator => page.getByRole('article', { name, exact: true });
const topbarTitle = (page: Page): Locator => page.locator('.topbar-title');

async function shows(page: Page, title: string): Promise<void> {
  await expect.poll(() => topbarTitle(page).textContent(), WAIT).toBe(title);
}

async function text(locator: Locator): Promise<string> {
  await locator.first().waitFor(WAIT);
  return (await locator.first().textContent()) ?? '';
}

type Step = keyof LedgerHarness;
async function harness<K extends Step>(page: Page, step: K, ...args: Parameters<LedgerHarness[K]>) {
  const result = (await page.evaluate(
    async ({ step, args }) => (window.ledgerHarness![step] as (...values: unknown[]) => unknown)(...args),
    { step, args: args as unknown[] },
  )) as { ok: boolean; error?: { message: string } };
  if (!result.ok) throw new Error(`${step}: ${result.error?.message}`);
}

async function unlockAs(page: Page, name: string, password: string): Promise<void> {
  await dialog(page, '解锁本地账本').waitFor(WAIT);
  const option = page.getByRole('option').filter({ hasText: name });
  if ((await option.getAttribute('aria-selected')) !== 'true') await option.click();
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  await page.locator('.local-gate-overlay').waitFor({ state: 'detached', ...WAIT });
}

describe('the analytics page of a shareholder', () => {
  it('shows the balances and both detail dialogs, without the calibration', async () => {
    const phone = freshPhone();
    await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD });
    const context = await e2e.newDevice();

    const today = todayString();
    const prepare = await e2e.newPage(context);
    await prepare.goto(e2e.url + LEDGER_HARNESS_PATH);
    await prepare.waitForFunction(() => window.ledgerHarness !== undefined);
    await harness(prepare, 'setup', ADMIN_PASSWORD);
    const base = { date: today, subId: '', currency: 'CNY', source: 'manual' as const, payStatus: 'paid' as const };
    await harness(prepare, 'createRecord', { ...base, direction: 'in', categoryId: 'cat_rev', paymentMethodId: 'pm_cash', amountMinor: 8800, note: '午市' });
    await harness(prepare, 'createRecord', { ...base, direction: 'out', categoryId: 'cat_food', paymentMethodId: 'pm_cash', amountMinor: 2000, note: '买菜' });
    await harness(prepare, 'createUser', { name: '老李', role: 'shareholder', password: SHAREHOLDER_PASSWORD, phone: '', note: '' });
    await harness(prepare, 'signIn', phone, CLOUD_PASSWORD);
    await prepare.close();

    const page = await e2e.newPage(context);
    await page.goto(e2e.url + APP_PATH);
    await unlockAs(page, '老李', SHAREHOLDER_PASSWORD);
    await shows(page, '经营分析');

    await expect.poll(() => text(card(page, '今日营业收入').locator('.kpi-tile-value')), WAIT).toBe('¥88.00');
    const cashRow = page.getByRole('row').filter({ hasText: '现金账户' });
    expect(await text(cashRow.locator('.balance-closing'))).toBe('¥68.00');
    expect(await page.getByRole('button', { name: '期初金额校准' }).count()).toBe(0);

    await page.getByRole('button', { name: '查看现金支付余额明细' }).click();
    const accountDetail = dialog(page, '现金支付 · 账户余额明细');
    await accountDetail.getByRole('row').filter({ hasText: '已付款支出' }).filter({ hasText: '−¥20.00' }).waitFor(WAIT);
    await accountDetail.getByRole('button', { name: '关闭' }).last().click();
    await accountDetail.waitFor({ state: 'detached', ...WAIT });

    await page.getByRole('button', { name: '查看食材支出明细' }).click();
    const indicatorDetail = dialog(page, '食材支出 · 月度指标明细');
    await indicatorDetail.getByRole('cell', { name: '买菜' }).waitFor(WAIT);
    expect(await text(indicatorDetail.locator('dd').nth(2))).toBe('22.7%');
    // A press on the mask beside the card closes a dialog that holds no input.
    await page.mouse.click(5, 5);
    await indicatorDetail.waitFor({ state: 'detached', ...WAIT });
  });
});

