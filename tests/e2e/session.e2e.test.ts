// The app session with its sign-in screen and onboarding dialog in a real
// browser: the production build in e2e mode, served by the cloud stand-in,
// which answers every verification code along with its reply.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { SessionHarness } from '../../e2e/session-harness';
import { useE2e } from './browser';

const e2e = useE2e();

const HARNESS_PATH = '/e2e/session-harness.html';
const ADMIN_PASSWORD = 'Admin-Pass-2024';

type Step = keyof SessionHarness;

async function run<K extends Step>(page: Page, step: K, ...args: Parameters<SessionHarness[K]>): Promise<Awaited<ReturnType<SessionHarness[K]>>> {
  return page.evaluate(
    async ({ step, args }) => {
      const harness = window.sessionHarness;
      if (!harness) throw new Error('test page not ready');
      return (harness[step] as (...values: unknown[]) => unknown)(...args);
    },
    { step, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<SessionHarness[K]>>>;
}

/** A phone number no earlier run of the stand-in has registered. */
function freshPhone(): string {
  return `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
}

describe('signing up and setting up the shop', () => {
  it('registers with a code, sets up the shop and signs out again', async () => {
    const page = await e2e.newPage(await e2e.newDevice());
    await page.goto(e2e.url + HARNESS_PATH);
    await page.getByRole('heading', { name: '创建账号' }).waitFor();

    // Registration with a phone and the code the stand-in sent.
    const phone = freshPhone();
    await page.getByLabel('手机号', { exact: true }).fill(phone);
    const sent = page.waitForResponse((response) => response.url().endsWith('/auth/send-code'));
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor();
    await page.getByRole('button', { name: '60s 后重发' }).waitFor();
    const { code } = (await e2e.control('GET', `/codes?target=${phone}`)) as { code: string };
    // The answer carried the code, and the screen still does not show it.
    expect(await (await sent).json()).toMatchObject({ debugCode: code });
    expect(await page.getByText('开发模式验证码：').count()).toBe(0);
    expect(await page.getByText(code).count()).toBe(0);
    await page.getByLabel('验证码').fill(code);
    await page.getByLabel('密码', { exact: true }).fill('password-2024');
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('已登录账号：').waitFor();
    await page.getByText('账本已锁定').waitFor();

    // The gate would set the first administrator password; then the setup shows.
    await run(page, 'setupLedger', ADMIN_PASSWORD);
    const dialog = page.getByRole('dialog', { name: '开始设置你的餐厅' });
    await dialog.waitFor();

    const name = dialog.getByLabel('门店名称');
    await name.fill('   ');
    await dialog.getByRole('button', { name: '保存并开始使用' }).click();
    await dialog.getByRole('alert').filter({ hasText: '请填写门店名称' }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await dialog.getByLabel('所属国家 / 地区').selectOption({ label: '日本' });
    expect(await dialog.getByLabel('当前币种').inputValue()).toBe('JPY ¥');
    await name.fill('老街面馆');
    await dialog.getByRole('button', { name: '保存并开始使用' }).click();
    const question = page.getByRole('alertdialog', { name: '确认账本币种：JPY（¥）' });
    await question.waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    // The browser build keeps its data where it is; neither a press beside
    // the card, nor Escape, nor the back key closes the setup.
    await dialog.getByRole('button', { name: '选择位置' }).click();
    await dialog.getByRole('alert').filter({ hasText: '浏览器版不支持选择数据目录' }).waitFor();
    await page.mouse.click(5, 5);
    await name.press('Escape');
    expect(await run(page, 'backKey')).toBe(true);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: '保存并开始使用' }).click();
    await question.getByRole('button', { name: '确认保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await run(page, 'settings')).toMatchObject({
      ok: true,
      value: { shopName: '老街面馆', country: 'JP', currency: 'JPY', currencySymbol: '¥' },
    });

    // Signing out locks the ledger and opens the screen in login mode.
    await run(page, 'logout');
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    expect(await run(page, 'localStatus')).toMatchObject({ ok: true, value: { session: null } });
  });
});
