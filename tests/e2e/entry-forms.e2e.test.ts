// The income and expense entry forms on the production build, reached by
// the real road: a new shop's first administrator enters the day's revenue
// and expenses, creates a payment method, a supplier and a sub-category on
// the spot, and a guest is refused with the notice.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { formatLocalDate, todayString } from '../../src/core/dates';
import { useE2e } from './browser';
import { APP_PATH, dialog, navigate, openNewShop, question, shows, WAIT } from './road';

/**
 * The two form tests each begin with a newly opened shop, while the guest test enters the example
 * ledger from the start page. Within a test a single page carries all steps, and later ones build
 * on what earlier ones saved: an amount must exist before it can be updated, a supplier before its
 * name can clash. Accepted saves are recognised by a status message, refused ones by the error
 * banner or, for the guest, by a notice dialog.
 */
const e2e = useE2e();

/**
 * Exact matching keeps "新增结账方式" from also finding "＋ 新增结账方式". The tabs need the same care, because
 * "非营业收入" contains "营业收入".
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
/**
 * The filter matches a substring, so the status element may hold more than the given text.
 */
const successText = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });
const errorText = (page: Page, text: string): Locator => page.locator('.page-banner-error').filter({ hasText: text });

/** Waits until the page's error banner reads exactly this. */
async function refusedWith(page: Page, text: string): Promise<void> {
  // Reading the text can time out while no banner exists; the catch turns that into null, so
  // polling goes on instead of failing at once.
  await expect.poll(() => page.locator('.page-banner-error').textContent().catch(() => null), WAIT).toBe(text);
}

describe('daily revenue', () => {
  it('adds, updates and refuses as the day and the ledger require, and creates a payment method from the form', async () => {
    const { page } = await openNewShop(e2e);
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    const cash = page.getByLabel('现金支付当日累计营收');

    await cash.fill('100');
    await button(page, '保存当日收入').click();
    await successText(page, '已新增 1 笔收入。').waitFor(WAIT);
    // The first save turns the button from saving into updating, and the field is rewritten with
    // two decimals, 100 becoming 100.00.
    await button(page, '更新当日收入').waitFor(WAIT);
    expect(await cash.inputValue()).toBe('100.00');

    await cash.fill('120');
    await button(page, '更新当日收入').click();
    // The message names the old and the new amount, so the update is known to have replaced 100.00
    // rather than added to it.
    await successText(page, '已更新 现金支付：¥100.00 → ¥120.00。').waitFor(WAIT);

    await cash.fill('-5');
    await button(page, '更新当日收入').click();
    await refusedWith(page, '现金支付请输入零或正数金额');
    // An empty field is not a zero: with no amount in either kind of income the save is refused,
    // although 120.00 is already stored.
    await cash.fill('');
    await button(page, '更新当日收入').click();
    await refusedWith(page, '请至少填写一种结账方式的当日累计金额（营业收入或非营业收入）');

    // Non-operating income: a first amount, a change that needs its reason, and 0, which the ledger refuses.
    await page.getByRole('tab', { name: '非营业收入' }).click();
    const cashOther = page.getByLabel('现金支付当日累计非营业收入');
    await cashOther.fill('30');
    await button(page, '更新当日收入').click();
    // The button already says "更新" because the day has revenue, yet this is counted as a new
    // entry: it is the first of its kind.
    await successText(page, '已新增 1 笔收入。').waitFor(WAIT);
    // Each tab renders its own cells, so the operating cell is gone from the page here.
    expect(await cash.count()).toBe(0);
    // Going from the stored 30 to 40 is a change and needs a reason; the first entry of 30 did
    // not.
    await cashOther.fill('40');
    await button(page, '更新当日收入').click();
    await refusedWith(page, '请填写本次非营业收入变化原因');
    // The reason is filled in along with the 0, so the refusal can come only from the amount.
    await cashOther.fill('0');
    await page.getByLabel('本次金额变化原因 *').fill('平台补贴退回');
    await button(page, '更新当日收入').click();
    await refusedWith(page, '营收金额必须为零或正数，其他记录金额必须大于零');
    // A refused save must leave what the user typed in place, the amount as well as the reason.
    expect(await cashOther.inputValue()).toBe('0');
    expect(await page.getByLabel('本次金额变化原因 *').inputValue()).toBe('平台补贴退回');

    // A same-name method is pointed out; a new one gets its own cell.
    await page.getByRole('tab', { name: '营业收入', exact: true }).click();
    await button(page, '＋ 新增结账方式').click();
    const create = dialog(page, '新增结账方式');
    // The surrounding spaces do not make the name a different one; the form still finds the
    // existing method.
    await create.getByLabel('结账方式名称 *').fill(' 现金支付 ');
    await create.getByText('已存在同名结账方式「现金支付」，可直接采用。').waitFor(WAIT);
    await create.getByLabel('结账方式名称 *').fill('会员储值');
    await create.getByRole('button', { name: '新增结账方式', exact: true }).click();
    await successText(page, '已新增结账方式：会员储值').waitFor(WAIT);
    await page.getByLabel('会员储值当日累计营收').waitFor(WAIT);
    expect(await create.count()).toBe(0);
  });
});

describe('manual expense', () => {
  it('checks the form, picks a proof, creates a supplier and a sub-category on the spot, and saves', async () => {
    const { page } = await openNewShop(e2e);
    await navigate(page, '支出录入');
    await shows(page, '支出录入');
    const method = page.getByLabel('结账方式', { exact: true });
    const status = page.getByLabel('付款状态');
    const category = page.getByLabel('选择收支分类（一级类目）*');
    const amount = page.getByLabel('付款金额（¥）*');
    const supplier = page.locator('#expense-supplier-choice');
    const save = button(page, '保存记录');

    // An unpaid expense has no payment method, so the select is disabled and shows a placeholder,
    // but a supplier becomes mandatory. Going back to paid restores "现金支付".
    await status.selectOption('unpaid');
    expect(await method.isDisabled()).toBe(true);
    expect(await method.locator('option:checked').textContent()).toBe('未付款无需选择');
    await category.selectOption({ label: '食材支出' });
    await amount.fill('20');
    await save.click();
    await refusedWith(page, '未付款请选择供应商，找不到时可选「新增」');
    await status.selectOption('paid');
    expect(await method.locator('option:checked').textContent()).toBe('现金支付');

    // The amount of 20 is still filled in, so the missing category is what gets refused.
    await category.selectOption('');
    await save.click();
    await refusedWith(page, '请选择一级类目');
    await category.selectOption({ label: '食材支出' });
    for (const text of ['abc', '0']) {
      await amount.fill(text);
      await save.click();
      await refusedWith(page, '请输入正确的金额');
      // `refusedWith` compares text alone; this wait also demands that the banner is visible.
      await errorText(page, '请输入正确的金额').waitFor(WAIT);
    }

    // The file is built in memory and refused by its type, and the form must go on showing that no
    // proof is attached.
    await page.getByLabel('上传凭证截图（可选）').setInputFiles({ name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await refusedWith(page, '凭证仅支持图片文件');
    await page.getByText('未上传凭证').waitFor(WAIT);

    // Without any supplier the choice opens the dialog at once.
    await supplier.click();
    const addSupplier = dialog(page, '新增供应商');
    await addSupplier.getByLabel('供应商名称 *').fill('Green Farm');
    await addSupplier.getByRole('button', { name: '保存并选用' }).click();
    await addSupplier.waitFor({ state: 'detached', ...WAIT });
    expect(await supplier.locator('option:checked').textContent()).toBe('Green Farm');
    // Now that a supplier exists, the select has a real list, and the dialog is reached through
    // this special option value.
    await supplier.selectOption('__custom_expense_supplier__');
    // Names are compared without regard to case, so "green farm" clashes with "Green Farm" and
    // cannot be saved.
    await addSupplier.getByLabel('供应商名称 *').fill('green farm');
    await addSupplier.getByText('已有同名供应商「Green Farm」，请直接采用。').waitFor(WAIT);
    expect(await addSupplier.getByRole('button', { name: '保存并选用' }).isDisabled()).toBe(true);
    await addSupplier.getByRole('button', { name: '取消' }).click();
    // Cancelling the dialog brings back the supplier chosen before, not the special option.
    expect(await supplier.locator('option:checked').textContent()).toBe('Green Farm');

    await category.selectOption({ label: '其他支出' });
    await page.getByLabel('选择二级类目').selectOption('__custom_expense_sub__');
    const addSub = dialog(page, '新增二级类目');
    // "维修费" already exists under this category, so the dialog objects; "燃气费" is new and is
    // selected once saved.
    await addSub.getByLabel('二级类目名称 *').fill('维修费');
    await addSub.getByText('「其他支出」下已有同名二级类目，可直接采用下方相近类目或换个名称。').waitFor(WAIT);
    await addSub.getByLabel('二级类目名称 *').fill('燃气费');
    await addSub.getByRole('button', { name: '保存并选用' }).click();
    await addSub.waitFor({ state: 'detached', ...WAIT });
    expect(await page.getByLabel('选择二级类目').locator('option:checked').textContent()).toBe('燃气费');

    // A save for another day resets the form to today.
    const yesterday = formatLocalDate(Date.now() - 86_400_000);
    await page.getByLabel('业务日期').fill(yesterday);
    // The category is chosen again because the sub-category steps left it on "其他支出". The supplier
    // picked earlier is still set, which gives the reset after saving something to clear.
    await category.selectOption({ label: '食材支出' });
    await amount.fill('35.5');
    await save.click();
    await page.getByText('已保存支出 ¥35.50').waitFor(WAIT);
    expect(await amount.inputValue()).toBe('');
    expect(await category.inputValue()).toBe('');
    expect(await supplier.inputValue()).toBe('');
    expect(await page.getByLabel('业务日期').inputValue()).toBe(todayString());
  });
});

describe('a guest', () => {
  it('is refused the save with the read-only notice', async () => {
    const context = await e2e.newDevice();
    const page = await e2e.newPage(context);
    await page.goto(e2e.url + APP_PATH);
    await page.getByRole('button', { name: '先看看示例账本' }).click();
    await shows(page, '经营分析');
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    // No amount is entered, yet the notice appears instead of the missing-amount error, so the
    // read-only rule is checked first.
    await button(page, '保存当日收入').click();
    const notice = question(page, '当前无法操作');
    await notice.getByText('当前是示例账本。注册登录后即可记账').waitFor(WAIT);
    await notice.getByRole('button', { name: '知道了' }).click();
    await notice.waitFor({ state: 'detached', ...WAIT });
  });
});
