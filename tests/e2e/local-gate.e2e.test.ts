// The unlock gate in a real browser, over the engine worker and the cloud
// stand-in: the first administrator password, a lock and an unlock, and the
// SMS recovery of an administrator password with a code read from the
// stand-in's control.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { GateHarness } from '../../e2e/local-gate-harness';
import { useE2e } from './browser';

const e2e = useE2e();

const HARNESS_PATH = '/e2e/local-gate-harness.html';
const CLOUD_PASSWORD = 'Cloud-Pass-2024';
const FIRST_PASSWORD = 'Ledger-Pass-1';
const NEW_PASSWORD = 'Ledger-Pass-2';
const WAIT = { timeout: 15_000 };

/** A phone number of its own for every run, since the stand-in outlives the test file. */
function freshPhone(): string {
  return `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}

async function harness<K extends keyof GateHarness>(page: Page, step: K, ...args: Parameters<GateHarness[K]>) {
  return (await page.evaluate(
    async ({ step, args }) => {
      const steps = window.gateHarness;
      if (!steps) throw new Error('test page not ready');
      return (steps[step] as (...values: unknown[]) => unknown)(...args);
    },
    { step, args: args as unknown[] },
  )) as Awaited<ReturnType<GateHarness[K]>>;
}

function gate(page: Page): Locator {
  return page.locator('.local-gate-overlay');
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

function option(page: Page, name: string): Locator {
  return page.getByRole('listbox', { name: '选择账号' }).getByRole('option').filter({ hasText: name });
}

async function chosenOptions(page: Page): Promise<string[]> {
  return page.locator('[role="option"][aria-selected="true"] .local-gate-account-name').allTextContents();
}

async function errorBanner(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor(WAIT);
  expect(await page.getByRole('alert').textContent()).toBe(text);
}

async function lock(page: Page): Promise<void> {
  await page.getByRole('button', { name: '锁定' }).click();
  await dialog(page, '解锁本地账本').waitFor(WAIT);
}

async function unlockWith(page: Page, password: string): Promise<void> {
  const field = page.getByLabel('密码', { exact: true });
  await field.fill(password);
  await field.press('Enter');
  await gate(page).waitFor({ state: 'detached', ...WAIT });
}

async function recover(page: Page, target: string, newPassword: string): Promise<void> {
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await dialog(page, '找回管理员密码').waitFor(WAIT);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor(WAIT);
  const { code } = (await e2e.control('GET', `/codes?target=${encodeURIComponent(target)}`)) as { code: string };
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByLabel('新密码（至少6位）').fill(newPassword);
  await page.getByLabel('确认新密码').fill(newPassword);
  await page.getByRole('button', { name: '重置密码并解锁' }).click();
}

describe('the unlock gate in the browser', () => {
  it('sets the first password, unlocks after a lock, and resets a forgotten administrator password by SMS', async () => {
    const phone = freshPhone();
    const { accountId } = (await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD })) as { accountId: string };
    const page = await e2e.newPage(await e2e.newDevice());
    await page.goto(e2e.url + HARNESS_PATH);
    await page.waitForFunction(() => window.gateHarness !== undefined);
    await harness(page, 'start', phone, CLOUD_PASSWORD);

    // First run: the device holds no ledger.
    await dialog(page, '设置管理员密码').waitFor(WAIT);
    await page.getByText('为什么还要再设一个密码？').waitFor(WAIT);
    expect(await page.getByRole('option').count()).toBe(1);
    expect(await option(page, '管理员').textContent()).toContain('尚未设置密码');
    await option(page, '管理员').click();
    await page.getByLabel('管理员密码（至少6位）').fill('12345');
    await page.getByLabel('确认密码').fill('12345');
    await page.getByRole('button', { name: '保存密码并解锁' }).click();
    await errorBanner(page, '管理员密码至少 6 位');
    await page.getByLabel('管理员密码（至少6位）').fill(FIRST_PASSWORD);
    await page.getByLabel('确认密码').fill(`${FIRST_PASSWORD}x`);
    await page.getByRole('button', { name: '保存密码并解锁' }).click();
    await errorBanner(page, '两次输入的密码不一致');
    await page.getByLabel('确认密码').fill(FIRST_PASSWORD);
    await page.getByRole('button', { name: '保存密码并解锁' }).click();
    await gate(page).waitFor({ state: 'detached', ...WAIT });
    await page.getByText('已解锁：管理员').waitFor(WAIT);
    // The device prepares its SMS recovery in the background after the set-up.
    await expect.poll(() => harness(page, 'smsRecoveryReady'), { timeout: 15_000, interval: 200 }).toBe(true);

    // A lock keeps the user chosen; a refusal leaves it chosen; Enter unlocks.
    await lock(page);
    // The account list is read again after the lock; wait for it rather than the frame.
    await expect.poll(() => chosenOptions(page)).toEqual(['管理员']);
    const passwordField = page.getByLabel('密码', { exact: true });
    await passwordField.fill('not-the-password');
    await page.getByRole('button', { name: '解锁' }).click();
    await errorBanner(page, '密码错误');
    expect(await chosenOptions(page)).toEqual(['管理员']);
    await unlockWith(page, FIRST_PASSWORD);

    // Recovery with the code the stand-in sent to the bound phone.
    const ledgerId = await harness(page, 'ledgerId');
    const recoveryTarget = `${accountId}:${ledgerId}`;
    await lock(page);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await page.getByText(`验证码将发到 ${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor(WAIT);
    await page.getByRole('button', { name: '返回登录' }).click();
    await recover(page, recoveryTarget, NEW_PASSWORD);
    await gate(page).waitFor({ state: 'detached', ...WAIT });
    // The e2e build is no development build: the service's code is never shown.
    expect(await page.getByText('开发模式验证码').count()).toBe(0);

    await lock(page);
    await passwordField.fill(FIRST_PASSWORD);
    await page.getByRole('button', { name: '解锁' }).click();
    await errorBanner(page, '密码错误');
    await unlockWith(page, NEW_PASSWORD);

    // An administrator disabled after the recovery was prepared cannot be recovered.
    await harness(page, 'addDisabledAdmin', '店长', 'Manager-Pass-1');
    await lock(page);
    await option(page, '店长').click();
    await recover(page, recoveryTarget, 'Manager-Pass-2');
    await errorBanner(page, '账号不存在或已停用');
    await dialog(page, '找回管理员密码').waitFor(WAIT);
    expect(await page.getByRole('button', { name: '重置密码并解锁' }).isEnabled()).toBe(true);
    expect(await gate(page).count()).toBe(1);
  });
});
