// The road every page's browser test travels to reach its page on the
// production build: a fresh phone number registered with the code read from
// the stand-in, the first administrator password at the unlock gate, the
// shop's first-run setup in CNY, and the sidebar to the page.

import type { BrowserContext, Download, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import type { E2eSession } from './browser';

import { APP_PATH } from '../../src/core/web-delivery-names';

export { APP_PATH };
export const CLOUD_PASSWORD = 'Cloud-Pass-2024';
export const ADMIN_PASSWORD = 'Ledger-Pass-1';
export const WAIT = { timeout: 15_000 };

let phoneCounter = 0;
/** A phone number of its own for every scenario, since the stand-in outlives the test file. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `137${String((Date.now() + phoneCounter * 7919) % 100_000_000).padStart(8, '0')}`;
}

export async function openApp(e2e: E2eSession, context: BrowserContext): Promise<Page> {
  const page = await e2e.newPage(context);
  await page.goto(e2e.url + APP_PATH);
  return page;
}

export const nav = (page: Page): Locator => page.getByRole('navigation', { name: '主要功能' });
export const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });
export const question = (page: Page, name: string): Locator => page.getByRole('alertdialog', { name });
export const topbarTitle = (page: Page): Locator => page.locator('.topbar-title');

/** Waits until the top bar names the page. */
export async function shows(page: Page, title: string): Promise<void> {
  await expect.poll(() => topbarTitle(page).textContent(), WAIT).toBe(title);
}

export async function registerWithPhone(e2e: E2eSession, page: Page, phone: string): Promise<void> {
  await page.getByRole('heading', { name: '创建账号' }).waitFor(WAIT);
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect.poll(() => e2e.control('GET', `/codes?target=${phone}`).catch(() => null), WAIT).not.toBeNull();
  const { code } = (await e2e.control('GET', `/codes?target=${phone}`)) as { code: string };
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByLabel('密码', { exact: true }).fill(CLOUD_PASSWORD);
  await page.getByRole('button', { name: '注册', exact: true }).click();
}

export async function setFirstAdminPassword(page: Page): Promise<void> {
  await dialog(page, '设置管理员密码').waitFor(WAIT);
  await page.getByRole('option').filter({ hasText: '管理员' }).click();
  await page.getByLabel('管理员密码（至少6位）').fill(ADMIN_PASSWORD);
  await page.getByLabel('确认密码').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '保存密码并解锁' }).click();
  await page.locator('.local-gate-overlay').waitFor({ state: 'detached', ...WAIT });
}

/** The first-run setup with the default country, confirming CNY; ends with the usage guide open. */
export async function setUpShop(page: Page, shopName: string): Promise<void> {
  const onboarding = dialog(page, '开始设置你的餐厅');
  await onboarding.waitFor(WAIT);
  await onboarding.getByLabel('门店名称').fill(shopName);
  await onboarding.getByRole('button', { name: '保存并开始使用' }).click();
  await question(page, '确认账本币种：CNY（¥）').getByRole('button', { name: '确认保存' }).click();
  await dialog(page, '使用指南').waitFor(WAIT);
}

export async function closeGuide(page: Page): Promise<void> {
  await dialog(page, '使用指南').getByRole('button', { name: '关闭', exact: true }).click();
}

export async function unlockAs(page: Page, name: string, password: string): Promise<void> {
  await dialog(page, '解锁本地账本').waitFor(WAIT);
  const option = page.getByRole('option').filter({ hasText: name });
  if ((await option.getAttribute('aria-selected')) !== 'true') await option.click();
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  await page.locator('.local-gate-overlay').waitFor({ state: 'detached', ...WAIT });
}

/** Presses `press` and answers the file the page offers for download: its suggested name and its bytes. */
export async function downloadOf(page: Page, press: Locator): Promise<{ name: string; bytes: Buffer }> {
  const [download] = (await Promise.all([page.waitForEvent('download', WAIT), press.click()])) as [Download, void];
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** Presses a group's header, or one of its entries (opening the group first when it is not current). */
export async function navigate(page: Page, group: string, child?: string): Promise<void> {
  const header = nav(page).getByRole('button', { name: group, exact: true });
  if (child === undefined) {
    await header.click();
    return;
  }
  const entry = nav(page).getByRole('button', { name: child, exact: true });
  if (!(await entry.isVisible())) await header.click();
  await entry.click(WAIT);
}

/**
 * A new device of a new shop, signed in as its first administrator, past
 * the setup and the guide, on the analytics page.
 */
export async function openNewShop(e2e: E2eSession, shopName = '鲜味小馆'): Promise<{ context: BrowserContext; page: Page; phone: string }> {
  const context = await e2e.newDevice();
  const page = await openApp(e2e, context);
  const phone = freshPhone();
  await registerWithPhone(e2e, page, phone);
  await setFirstAdminPassword(page);
  await setUpShop(page, shopName);
  await closeGuide(page);
  await shows(page, '经营分析');
  return { context, page, phone };
}
