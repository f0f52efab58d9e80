// The app as a shop meets it, against the production build served by the
// stand-in under /app/: registration with a code read from the stand-in,
// the first administrator password, the shop's first-run setup, the frame
// with its guards, locking and switching local accounts, and an expired
// cloud sign-in. A fake desktop host (`window.velora`, placed before the
// app's scripts) plays the slow start and the host's updates.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { FakeHostCalls, FakeHostOptions } from '../../e2e/fake-desktop-host.init';
import type { UpdateStatus } from '../../src/data/data-api';
import { useE2e } from './browser';
import { FINANCE_PASSWORD, prepareWithFinanceAccount } from './ledger-prep';
import { initScriptPath } from './init-scripts';
import { solidPng } from './png';
import {
  ADMIN_PASSWORD,
  APP_PATH,
  CLOUD_PASSWORD,
  closeGuide,
  dialog,
  freshPhone,
  nav,
  navigate,
  openApp,
  question,
  registerWithPhone,
  setFirstAdminPassword,
  setUpShop,
  shows,
  unlockAs,
  WAIT,
} from './road';

const e2e = useE2e();

// Unsaved input on the entry pages: an expense amount, a cash revenue amount.
const expenseAmount = (page: Page): Locator => page.getByLabel('付款金额（¥）*');
const cashRevenue = (page: Page): Locator => page.getByLabel('现金支付当日累计营收');

async function chosenAccounts(page: Page): Promise<string[]> {
  return page.locator('[role="option"][aria-selected="true"] .local-gate-account-name').allTextContents();
}

describe('the whole road of a new shop', () => {
  it('registers, sets the first administrator, sets the shop up, and guards unsaved edits in the frame', async () => {
    const context = await e2e.newDevice();
    const page = await openApp(e2e, context);
    const phone = freshPhone();

    await registerWithPhone(e2e, page, phone);
    await setFirstAdminPassword(page);
    await setUpShop(page, '鲜味小馆');
    await shows(page, '经营分析');
    expect(await page.getByRole('button', { name: '前往账户中心，鲜味小馆' }).count()).toBe(1);
    await closeGuide(page);

    // A dirty expense page asks before the cash count; "取消" keeps page and text.
    await navigate(page, '支出录入');
    await shows(page, '支出录入');
    await expenseAmount(page).fill('120');
    await navigate(page, '现金管理');
    const discard = question(page, '放弃未保存的内容？');
    await discard.waitFor(WAIT);
    expect(await discard.getByRole('button', { name: '放弃并离开' }).count()).toBe(1);
    await discard.getByRole('button', { name: '取消' }).click();
    await shows(page, '支出录入');
    expect(await expenseAmount(page).inputValue()).toBe('120');
    await navigate(page, '现金管理');
    await question(page, '放弃未保存的内容？').getByRole('button', { name: '放弃并离开' }).click();
    await shows(page, '现金管理');
    expect(await nav(page).getByRole('button', { name: '现金盘点', exact: true }).getAttribute('class')).toContain('active');

    // A chosen logo asks to save; the engine refuses a logo that is no PNG, so the page stays.
    await navigate(page, '系统设置', '基础信息设置');
    await shows(page, '系统设置');
    const logo = { name: 'logo.png', mimeType: 'image/png', buffer: solidPng(40, 20) };
    await page.evaluate(() => {
      const encoder = HTMLCanvasElement.prototype.toDataURL;
      (window as unknown as { realEncoder: typeof encoder }).realEncoder = encoder;
      HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,AAAA';
    });
    await page.getByLabel('选择文件').setInputFiles(logo);
    await page.getByRole('img', { name: '公司 LOGO 预览' }).waitFor(WAIT);
    await navigate(page, '供应商管理');
    const save = question(page, '是否保存更改？');
    await save.waitFor(WAIT);
    await save.getByRole('button', { name: '保存并离开' }).click();
    await page.getByRole('alert').filter({ hasText: 'LOGO 必须为 PNG 图片' }).waitFor(WAIT);
    await shows(page, '系统设置');
    // The same file, really encoded, saves and leaves.
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.toDataURL = (window as unknown as { realEncoder: typeof HTMLCanvasElement.prototype.toDataURL }).realEncoder;
    });
    await page.getByLabel('选择文件').setInputFiles(logo);
    await navigate(page, '供应商管理');
    await question(page, '是否保存更改？').getByRole('button', { name: '保存并离开' }).click();
    await shows(page, '供应商管理');

    // "锁定" preselects the same user, and the pages stay as they were under the gate.
    await navigate(page, '收入录入');
    await cashRevenue(page).fill('860');
    await page.getByRole('button', { name: '锁定', exact: true }).click();
    await dialog(page, '解锁本地账本').waitFor(WAIT);
    expect(await chosenAccounts(page)).toEqual(['管理员']);
    await unlockAs(page, '管理员', ADMIN_PASSWORD);
    expect(await cashRevenue(page).inputValue()).toBe('860');

    // A reload asks for the unlock again and does not repeat the first-run setup.
    page.on('dialog', (leave) => void leave.accept());
    await page.reload();
    await dialog(page, '解锁本地账本').waitFor(WAIT);
    await unlockAs(page, '管理员', ADMIN_PASSWORD);
    await shows(page, '经营分析');
    expect(await dialog(page, '开始设置你的餐厅').count()).toBe(0);
  });
});

describe('a finance account and the cloud sign-in', () => {
  it('lands on income without analytics, keeps views of one page unguarded, switches accounts, and shows an expired sign-in', async () => {
    const phone = freshPhone();
    const { accountId } = (await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD })) as { accountId: string };
    const context = await e2e.newDevice();

    // The device is prepared through the test page: an administrator, a finance account, the cloud sign-in.
    await prepareWithFinanceAccount(e2e, context, phone);

    const page = await openApp(e2e, context);
    await unlockAs(page, '小王', FINANCE_PASSWORD);
    await shows(page, '收入录入');
    expect(await nav(page).getByRole('button', { name: '经营分析' }).count()).toBe(0);
    await navigate(page, '系统设置');
    await shows(page, '系统设置');
    const settingsGroup = nav(page).locator('.nav-group').filter({ hasText: '系统设置' }).locator('.nav-children button');
    expect(await settingsGroup.allTextContents()).toEqual(['基础信息设置', '结账方式管理', '类目管理']);

    // Switching between the views of a dirty income page asks nothing and keeps the text.
    await navigate(page, '收入录入', '手动录入');
    await cashRevenue(page).fill('300');
    await navigate(page, '收入录入', '拍照录入，AI 识别');
    await page.getByRole('tab', { name: '拍照录入', selected: true }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await navigate(page, '收入录入', '手动录入');
    expect(await cashRevenue(page).inputValue()).toBe('300');

    // "切换账号" preselects nobody; another user gets fresh pages.
    await page.getByRole('button', { name: '切换账号' }).click();
    await dialog(page, '解锁本地账本').waitFor(WAIT);
    expect(await chosenAccounts(page)).toEqual([]);
    await unlockAs(page, '管理员', ADMIN_PASSWORD);
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    expect(await cashRevenue(page).inputValue()).toBe('');

    // With the tokens expired and the sessions revoked, a reload ends on the sign-in screen with the notice.
    await e2e.control('POST', '/expire-access-tokens');
    await e2e.control('POST', '/revoke-sessions', { accountId });
    await page.reload();
    await page.getByText('登录状态已过期，请重新登录').waitFor(WAIT);
    expect(await nav(page).count()).toBe(0);
  });
});

// ---------------------------------------------------------------------------
// A fake desktop host

async function hostDevice(options: FakeHostOptions = {}, restoring = false): Promise<Page> {
  const context = await e2e.newDevice();
  await context.addInitScript(
    ({ options, restoring }) => {
      window.fakeHostOptions = options;
      if (restoring) sessionStorage.setItem('vl:restoring', '1');
    },
    { options, restoring },
  );
  await context.addInitScript({ path: initScriptPath('fake-desktop-host') });
  return e2e.newPage(context);
}

async function announce(page: Page, status: Partial<UpdateStatus>): Promise<void> {
  await page.evaluate((next) => window.fakeHost!.announce(next), status);
}

async function hostCalls(page: Page): Promise<FakeHostCalls> {
  return page.evaluate(() => window.fakeHost!.calls());
}

/** Announces a state and waits until the prompt has asked the host for it. */
async function announceAndSettle(page: Page, status: Partial<UpdateStatus>): Promise<void> {
  const before = (await hostCalls(page)).status;
  await announce(page, status);
  await expect.poll(async () => (await hostCalls(page)).status, WAIT).toBeGreaterThan(before);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

describe('a desktop host', () => {
  it('shows the slow-start alert after 25 s, and the restore text once', async () => {
    const page = await hostDevice({ authStatusNeverAnswers: true }, true);
    await page.clock.install();
    await page.goto(e2e.url + APP_PATH);
    await page.getByRole('status').filter({ hasText: '正在恢复数据，请不要操作……' }).waitFor(WAIT);
    expect(await page.evaluate(() => sessionStorage.getItem('vl:restoring'))).toBeNull();

    await page.clock.runFor(25_000);
    await page.getByRole('alert').filter({ hasText: '启动时间过长' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1);
    expect(await page.getByText('正在恢复数据，请不要操作……').count()).toBe(0);
  });

  it('announces its updates once, follows a download, guards a dirty page, and respects the background', async () => {
    const page = await hostDevice();
    await page.goto(e2e.url + APP_PATH);
    await page.getByRole('button', { name: '先看看示例账本' }).click();
    await shows(page, '经营分析');
    const prompt = dialog(page, '发现新版本');

    // Available, downloading, downloaded.
    await announce(page, { state: 'available', version: '2.0.0' });
    await prompt.getByText('下载新版本并安装约需几分钟。').waitFor(WAIT);
    expect(await prompt.getByText('v2.0.0').count()).toBe(1);
    await prompt.getByRole('button', { name: '下载更新' }).click();
    await announce(page, { state: 'downloading', version: '2.0.0', percent: 40 });
    await prompt.getByText('正在下载… 40%').waitFor(WAIT);
    await announce(page, { state: 'downloaded', version: '2.0.0', percent: 100 });
    await prompt.getByText('新版本已就绪，重启后完成安装。').waitFor(WAIT);
    expect(await prompt.getByRole('button', { name: '重启并安装' }).count()).toBe(1);

    // After a reload the same version is not announced again; an error without a message reads as no network.
    await page.reload();
    await page.getByRole('button', { name: '先看看示例账本' }).click();
    await shows(page, '经营分析');
    await announceAndSettle(page, { state: 'available', version: '2.0.0' });
    expect(await prompt.count()).toBe(0);
    await announce(page, { state: 'available', version: '2.1.0' });
    await prompt.getByRole('button', { name: '下载更新' }).click();
    await announce(page, { state: 'error', version: '2.1.0' });
    await prompt.getByText('更新失败：网络不可用。可以重新检查后重试。').waitFor(WAIT);
    await prompt.getByRole('button', { name: '稍后' }).click();

    // On a dirty page the install asks first; cancelling installs nothing.
    await navigate(page, '支出录入');
    await expenseAmount(page).fill('200');
    await announce(page, { state: 'available', version: '3.0.0' });
    await prompt.getByRole('button', { name: '下载更新' }).click();
    await announce(page, { state: 'downloaded', version: '3.0.0', percent: 100 });
    await prompt.getByRole('button', { name: '重启并安装' }).click();
    const restart = question(page, '放弃未保存内容并重启？');
    await restart.waitFor(WAIT);
    expect(await restart.getByRole('button', { name: '放弃并重启' }).count()).toBe(1);
    await restart.getByRole('button', { name: '取消' }).click();
    expect((await hostCalls(page)).install).toBe(0);
    expect(await expenseAmount(page).inputValue()).toBe('200');

    // "后台下载" hides the prompt for that version, also once it is downloaded.
    await announce(page, { state: 'available', version: '4.0.0' });
    await prompt.getByRole('button', { name: '下载更新' }).click();
    await announce(page, { state: 'downloading', version: '4.0.0', percent: 10 });
    await prompt.getByRole('button', { name: '后台下载' }).click();
    await announceAndSettle(page, { state: 'downloaded', version: '4.0.0', percent: 100 });
    expect(await prompt.count()).toBe(0);

    // Leaving the dirty page asks the browser's leave question.
    const leave = new Promise<string>((resolve) => page.once('dialog', (asked) => void asked.dismiss().then(() => resolve(asked.type()))));
    await page.close({ runBeforeUnload: true });
    expect(await leave).toBe('beforeunload');
  });
});
