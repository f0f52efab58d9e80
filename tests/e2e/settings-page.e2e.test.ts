// The settings page on the production build, reached by the real road. A new
// shop's administrator saves the basic tab, changes the currency of the
// empty ledger, adds payment methods, books a record and finds the currency
// locked, saves a logo on the way to another tab and sees it again after a
// reload, meets the engine's refusals for payment methods and sub-categories,
// and creates a finance account, for whom the basic tab is read only. An
// account registered by e-mail binds its phone, copies its ID and retries a
// failed profile load. The recognition-rules view, which no navigation
// offers, is mounted by a test page on the same device.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { SettingsRules } from '../../e2e/settings-rules';
import { useE2e, type E2eSession } from './browser';
import { solidPng } from './png';
import {
  ADMIN_PASSWORD,
  closeGuide,
  CLOUD_PASSWORD,
  dialog,
  freshPhone,
  navigate,
  openApp,
  openNewShop,
  question,
  setFirstAdminPassword,
  setUpShop,
  shows,
  unlockAs,
  WAIT,
} from './road';

const e2e = useE2e();

const FINANCE_PASSWORD = 'Finance-Pass-1';
const LOGO = { name: 'logo.png', mimeType: 'image/png', buffer: solidPng(60, 30) };

const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const settingsTab = (page: Page, name: string): Locator => page.getByRole('tablist', { name: '系统设置模块' }).getByRole('tab', { name, exact: true });
const successBanner = (page: Page): Locator => page.locator('.settings-body > .page-banner-success');
const errorBanner = (page: Page): Locator => page.locator('.settings-body > .page-banner-error');
const methodRow = (page: Page, name: string): Locator =>
  page.getByRole('region', { name: '结账方式' }).getByRole('row').filter({ has: page.getByRole('cell', { name, exact: false }) }).first();
const categorySection = (page: Page, name: string): Locator => page.getByRole('region', { name, exact: true });

async function saysSuccess(page: Page, text: string): Promise<void> {
  await expect.poll(() => successBanner(page).textContent(), WAIT).toBe(text);
}

async function saysError(page: Page, text: string): Promise<void> {
  await expect.poll(() => errorBanner(page).textContent(), WAIT).toBe(text);
}

async function openBasic(page: Page): Promise<void> {
  await navigate(page, '系统设置', '基础信息设置');
  await shows(page, '系统设置');
  await settingsTab(page, '基础信息').waitFor(WAIT);
}

async function addMethod(page: Page, name: string): Promise<void> {
  const form = page.getByRole('group', { name: '新增结账方式' });
  if (!(await form.isVisible())) await button(page, '＋ 新增结账方式（自定义）').click();
  await form.getByLabel('结账方式名称 *').fill(name);
  await button(form, '保存').click();
}

describe('the settings page of a new shop', () => {
  it('saves the basic tab, the currency and a logo, manages the catalog, and is read only for finance', async () => {
    const { page } = await openNewShop(e2e);

    // The name set at the first run is locked; a save keeps it.
    await openBasic(page);
    await page.getByText('（已设定，不可修改）').waitFor(WAIT);
    const shopName = page.getByLabel(/^门店名称/);
    expect(await shopName.isDisabled()).toBe(true);
    expect(await shopName.getAttribute('title')).toBe('门店名称首次设定后不可修改');
    expect(await page.locator('.about-card').getByText('当前版本 v1.0.0').count()).toBe(1);
    expect(await page.locator('.about-card').getByRole('button').count()).toBe(0);
    await button(page, '保存设置').click();
    await saysSuccess(page, '设置已保存');

    // The empty ledger changes its currency.
    await page.getByText('空账本可修改币种，保存后新增记录将使用此币种。').waitFor(WAIT);
    await page.getByLabel('账本币种').selectOption('USD');
    await button(page, '保存设置').click();
    await saysSuccess(page, '币种已修改，新增记录将使用新币种');

    // Payment methods: the cash method is found by its name, a new one is added.
    await settingsTab(page, '结账方式管理').click();
    await addMethod(page, ' 现金支付 ');
    await saysSuccess(page, '已有同名结账方式「现金支付」，无需重复新增');
    await addMethod(page, '美团');
    await saysSuccess(page, '已新增结账方式：美团');

    // One record locks the currency.
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    await page.getByLabel('美团当日累计营收').fill('50');
    await button(page, '保存当日收入').click();
    await button(page, '更新当日收入').waitFor(WAIT);
    await openBasic(page);
    await page.getByText('已有收支流水，币种不可修改。').waitFor(WAIT);
    expect(await page.getByLabel('账本币种').isDisabled()).toBe(true);

    // A chosen logo is saved on the way to another tab.
    await page.getByLabel('选择文件').setInputFiles(LOGO);
    const preview = page.getByRole('img', { name: '公司 LOGO 预览' });
    await preview.waitFor(WAIT);
    expect(await preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await settingsTab(page, '结账方式管理').click();
    const save = question(page, '是否保存更改？');
    await save.getByText('基础信息有尚未保存的更改，离开前需要保存吗？').waitFor(WAIT);
    await button(save, '保存').click();
    await expect.poll(() => settingsTab(page, '结账方式管理').getAttribute('aria-selected'), WAIT).toBe('true');
    await saysSuccess(page, '设置已保存');

    // Disabling, the cash method's refusal, and a method that carries a record.
    await button(methodRow(page, '美团'), '停用').click();
    await saysSuccess(page, '结账方式已保存');
    await methodRow(page, '美团').getByText('已停用').waitFor(WAIT);
    await button(methodRow(page, '现金支付'), '停用').click();
    await saysError(page, '现金支付默认开启，不能停用');
    await button(methodRow(page, '美团'), '删除').click();
    await button(question(page, '删除这个结账方式？'), '删除').click();
    await saysError(page, '该结账方式已产生流水或期初余额，不能删除，可改为停用');

    // Sub-categories.
    await settingsTab(page, '类目管理').click();
    const other = categorySection(page, '其他支出');
    await button(other, '添加').click();
    await saysError(page, '请填写二级类目名称');
    await other.getByLabel('添加二级类目').fill('燃气费');
    await button(other, '添加').click();
    await saysSuccess(page, '已添加二级类目：燃气费');
    await other.getByRole('button', { name: '删除燃气费' }).waitFor(WAIT);
    await other.getByLabel('添加二级类目').fill('燃气费');
    await other.getByLabel('添加二级类目').press('Enter');
    await saysError(page, '该一级类目下已存在同名二级类目');

    // After a reload the stored logo shows.
    page.on('dialog', (leave) => void leave.accept());
    await page.reload();
    await unlockAs(page, '管理员', ADMIN_PASSWORD);
    await openBasic(page);
    await expect.poll(() => page.getByRole('img', { name: '公司 LOGO 预览' }).getAttribute('src'), WAIT).toMatch(/^data:image\/png;base64,/);

    // A finance account, created in the account tab.
    await settingsTab(page, '账号及权限').click();
    await button(page, '新建账号').click();
    const form = dialog(page, '新建账号');
    await form.getByLabel('账号名称 *').fill('小王');
    await form.getByLabel('初始密码 *', { exact: true }).fill(FINANCE_PASSWORD);
    await form.getByLabel('确认初始密码 *').fill(FINANCE_PASSWORD);
    await button(form, '保存').click();
    await page.getByRole('region', { name: '本地子账号' }).getByRole('cell', { name: '小王', exact: true }).waitFor(WAIT);

    // For finance the basic tab is read only, and leaving never asks.
    await page.getByRole('button', { name: '切换账号' }).click();
    await unlockAs(page, '小王', FINANCE_PASSWORD);
    await openBasic(page);
    expect(await page.getByRole('tablist', { name: '系统设置模块' }).getByRole('tab').allTextContents()).toEqual(['基础信息', '结账方式管理', '类目管理']);
    for (const control of [page.getByLabel(/^门店名称/), page.getByLabel('账本币种'), page.getByLabel('选择文件'), button(page, '保存设置')]) {
      expect(await control.isDisabled()).toBe(true);
    }
    expect(await button(page, '保存设置').getAttribute('title')).toBe('系统设置仅管理员可修改');
    await settingsTab(page, '结账方式管理').click();
    await expect.poll(() => settingsTab(page, '结账方式管理').getAttribute('aria-selected'), WAIT).toBe('true');
    await settingsTab(page, '基础信息').click();
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

// ---------------------------------------------------------------------------
// An account registered by e-mail

let mailCounter = 0;
function freshEmail(): string {
  mailCounter += 1;
  return `boss${Date.now() % 1_000_000_000}${mailCounter}@shop.example`;
}

async function registerWithEmail(session: E2eSession, page: Page, email: string): Promise<void> {
  await page.getByRole('heading', { name: '创建账号' }).waitFor(WAIT);
  await page.getByRole('group', { name: '验证方式' }).getByRole('button', { name: '邮箱' }).click();
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect.poll(() => session.control('GET', `/codes?target=${email}`).catch(() => null), WAIT).not.toBeNull();
  const { code } = (await session.control('GET', `/codes?target=${email}`)) as { code: string };
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByLabel('密码', { exact: true }).fill(CLOUD_PASSWORD);
  await page.getByRole('button', { name: '注册', exact: true }).click();
}

type Step = keyof SettingsRules;
async function rulesStep<K extends Step>(page: Page, step: K, ...args: Parameters<SettingsRules[K]>): Promise<void> {
  await page.evaluate(
    async ({ step, args }) => (window.settingsRules![step] as (...values: unknown[]) => unknown)(...args),
    { step, args: args as unknown[] },
  );
}

describe('the cloud account and the learned rules', () => {
  it('binds a phone, copies the ID, retries the profile, and enables a learned rule', async () => {
    const context = await e2e.newDevice();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.url });
    const page = await openApp(e2e, context);
    await registerWithEmail(e2e, page, freshEmail());
    await setFirstAdminPassword(page);
    await setUpShop(page, '鲜味小馆');
    await closeGuide(page);
    await shows(page, '经营分析');

    // A failed profile load offers the retry on the phone row.
    await e2e.control('POST', '/faults', { method: 'GET', path: '/api/v1/users/me', status: 503, times: 0 });
    page.on('dialog', (leave) => void leave.accept());
    await page.reload();
    await unlockAs(page, '管理员', ADMIN_PASSWORD);
    await navigate(page, '系统设置', '账号及权限');
    await shows(page, '系统设置');
    const account = page.getByRole('region', { name: '账号信息' });
    const retry = button(account, '同步失败，点此重试');
    await retry.waitFor(WAIT);
    await e2e.control('DELETE', '/faults');
    await retry.click();
    await account.getByText(/^b\*\*\*@shop\.example$/).waitFor(WAIT);

    // Binding the phone: the checks come first and send nothing.
    await e2e.control('DELETE', '/requests');
    await button(account, '去绑定').click();
    const bind = dialog(page, '绑定手机号');
    await bind.getByLabel('手机号', { exact: true }).fill('1234');
    await button(bind, '确定').click();
    await bind.getByRole('alert').filter({ hasText: '请输入正确的手机号' }).waitFor(WAIT);
    const phone = freshPhone();
    await bind.getByLabel('手机号', { exact: true }).fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}`);
    await button(bind, '确定').click();
    await bind.getByRole('alert').filter({ hasText: '请输入账号密码' }).waitFor(WAIT);
    const { requests } = (await e2e.control('GET', '/requests')) as { requests: { path: string }[] };
    expect(requests.filter((request) => request.path.endsWith('/users/me/phone'))).toEqual([]);
    await bind.getByLabel(/账号密码/).fill(CLOUD_PASSWORD);
    await button(bind, '确定').click();
    await saysSuccess(page, '手机号绑定成功');
    await account.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor(WAIT);

    // The account ID is copied.
    await page.getByRole('button', { name: '复制账号 ID' }).click();
    await expect.poll(() => page.getByRole('button', { name: '复制账号 ID' }).textContent(), WAIT).toBe('已复制');
    await account.getByRole('status').filter({ hasText: '账号 ID 已复制' }).waitFor(WAIT);

    // The rules view, mounted by the test page of the same device.
    await page.close();
    const rules = await e2e.newPage(context);
    await rules.goto(`${e2e.url}/e2e/settings-rules.html`);
    await rules.waitForFunction(() => window.settingsRules !== undefined);
    await rulesStep(rules, 'unlock', ADMIN_PASSWORD);
    await rulesStep(rules, 'observe', { documentKind: 'daily-expense', kind: 'expense-category', sourceKey: '燃气', targetId: 'cat_oth' }, 3);
    await rulesStep(rules, 'mount');
    const candidates = rules.getByRole('region', { name: '待确认学习建议' });
    await candidates.getByText('连续 3 次确认到同一目标后才会出现').waitFor(WAIT);
    const row = candidates.getByRole('row').filter({ hasText: '燃气' });
    expect((await row.getByRole('cell').allTextContents()).slice(0, 4)).toEqual(['支出类目', '燃气', '其他支出', '3']);
    await button(row, '启用规则').click();
    await expect.poll(() => rules.locator('.settings-body > .page-banner-success').textContent(), WAIT).toBe('识别规则已启用');
    await rules.getByRole('region', { name: '已启用 / 已停用规则' }).getByRole('row').filter({ hasText: '燃气' }).getByText('已启用').waitFor(WAIT);
    expect(await rules.getByRole('region', { name: '待确认学习建议' }).count()).toBe(0);
  });
});
