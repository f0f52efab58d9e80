// Staff advances and petty cash on the production build, reached by the
// real road: a new shop's administrator records an advance with its proof,
// sees it in the cash count, takes it back in two parts, discards and
// deletes; a finance account records but may neither delete nor write
// before the business day.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { formatLocalDate } from '../../src/core/dates';
import { useE2e } from './browser';
import { FINANCE_PASSWORD, prepareWithFinanceAccount } from './ledger-prep';
import { CLOUD_PASSWORD, dialog, freshPhone, navigate, openApp, openNewShop, question, unlockAs, WAIT } from './road';

/**
 * The first test follows one person's advance through its whole life, checking after each step the
 * badge in the ledger, the overview or the cash count; every amount depends on the flows saved
 * before it. The second signs in with a finance account and shows what that role is refused. Both
 * work through the same editor dialog, whose title depends on whether money goes out or comes
 * back, so the locator is looked up again for each use. `saved` and `openAdvances` wait for the
 * page to settle between steps.
 */
const e2e = useE2e();

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The scope matters because the same label occurs in several places, such as "删除" in a table row
 * and in the question it opens.
 */
const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const overview = (page: Page): Locator => page.locator('.fund-flow-overview');
/**
 * The name is matched as a substring within the name cell, so the people in one test need names
 * that do not contain each other.
 */
const ledgerRow = (page: Page, name: string): Locator =>
  page.locator('table[aria-label="预支人台账"] tbody tr').filter({ has: page.locator('.fund-flow-person-name', { hasText: name }) });
const detailRows = (page: Page): Locator => page.locator('table[aria-label="资金往来明细"] tbody tr');

/**
 * While no alert exists the read fails and counts as null, so polling continues until the exact
 * text appears.
 */
async function editorError(editor: Locator, text: string): Promise<void> {
  await expect.poll(() => editor.getByRole('alert').textContent().catch(() => null), WAIT).toBe(text);
}

/**
 * The message alone is not enough: as long as the dialog's mask is in the page it would catch the
 * next click.
 */
async function saved(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor(WAIT);
  await page.locator('.dialog-mask').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Waits for the loading text to go, because callers then use `count()`, which reads at once and
 * would see an unfilled table.
 */
async function openAdvances(page: Page): Promise<void> {
  await navigate(page, '现金管理', '预支管理');
  await page.getByRole('region', { name: '预支管理' }).waitFor(WAIT);
  await page.getByText('正在读取往来记录…').waitFor({ state: 'detached', ...WAIT });
}

describe('advances of a new shop', () => {
  it('records an advance with its proof, counts it in the cash, takes it back in two parts, and deletes a flow', async () => {
    const { page } = await openNewShop(e2e);
    await openAdvances(page);
    await page.getByText('还没有预支人记录，点击右上角「登记预支 / 还款」建立第一笔').waitFor(WAIT);
    expect(await overview(page).textContent()).toContain('全部已结清');

    await button(page, '＋ 登记预支 / 还款').click();
    let editor = dialog(page, '登记预支');
    // Saving the empty form reports the missing person first; the amount is complained about only
    // after a name is filled in.
    await button(editor, '保存记录').click();
    await editorError(editor, '请填写预支人');
    await editor.getByLabel('预支人 *').fill('张三');
    await editor.getByLabel('预支金额（¥）*').fill('0');
    await button(editor, '保存记录').click();
    await editorError(editor, '请输入正确的金额');
    await editor.getByLabel('预支金额（¥）*').fill('200');
    expect(await editor.getByLabel('结账方式').locator('option:checked').textContent()).toBe('现金支付');
    // The bytes have to be a real image, since the editor must show a preview of it before saving.
    await editor.getByLabel('往来凭证（选填）').setInputFiles({ name: 'advance.png', mimeType: 'image/png', buffer: PNG });
    await editor.getByAltText('往来凭证预览').waitFor(WAIT);
    await button(editor, '保存记录').click();
    await saved(page, '已登记预支：张三 ¥200.00');
    expect(await ledgerRow(page, '张三').locator('.fund-flow-badge').textContent()).toBe('未还款');
    expect(await overview(page).textContent()).toContain('1 个姓名未结清');

    // The proof was stored with the flow and opens in the image viewer.
    await page.getByRole('button', { name: '查看往来凭证' }).click();
    await page.locator('.image-viewer img').waitFor(WAIT);
    await page.locator('.image-viewer .dialog-close').click();

    // Paid in cash today, the advance lowers the day's theoretical cash.
    await navigate(page, '现金管理', '现金盘点');
    // The advance of 200 was paid by the preselected cash method, so the day's net line reads
    // -¥200.00.
    const flowLine = page.locator('.count-panel-line').filter({ hasText: '± 当日预支 / 备用金净额' });
    await expect.poll(() => flowLine.locator('.count-panel-amount').textContent(), WAIT).toBe('-¥200.00');

    await openAdvances(page);
    await button(ledgerRow(page, '张三'), '登记还款').click();
    editor = dialog(page, '登记还款');
    // Opening the editor from a ledger row fills in that row's person.
    expect(await editor.getByLabel('预支人 *').inputValue()).toBe('张三');
    // 50 of 200 comes back, which leaves 150 open and the badge at partly repaid.
    await editor.getByLabel('还款金额（¥）*').fill('50');
    await button(editor, '保存记录').click();
    await saved(page, '已登记还款：张三 ¥50.00');
    expect(await ledgerRow(page, '张三').locator('.fund-flow-badge').textContent()).toBe('已还款一部分');

    await button(ledgerRow(page, '张三'), '登记还款').click();
    editor = dialog(page, '登记还款');
    // 50 + 150 equals the 200 advanced, so the row is settled and no longer offers a repayment.
    await editor.getByLabel('还款金额（¥）*').fill('150');
    await button(editor, '保存记录').click();
    await saved(page, '已登记还款：张三 ¥150.00');
    expect(await ledgerRow(page, '张三').locator('.fund-flow-badge').textContent()).toBe('已结清');
    expect(await button(ledgerRow(page, '张三'), '登记还款').count()).toBe(0);

    // Typed input: a press on the mask keeps the editor, "取消" asks first.
    await button(page, '＋ 登记预支 / 还款').click();
    editor = dialog(page, '登记预支');
    await editor.getByLabel('预支金额（¥）*').fill('30');
    // The click is aimed 4 px from the mask's corner; the default target is its centre, where the
    // editor would be in the way.
    await page.locator('.dialog-mask').click({ position: { x: 4, y: 4 } });
    expect(await editor.getByLabel('预支金额（¥）*').inputValue()).toBe('30');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await button(editor, '取消').click();
    const discard = question(page, '放弃未保存的内容？');
    await discard.getByText('关闭后本次填写的内容不会被保存。').waitFor(WAIT);
    await button(discard, '放弃并关闭').click();
    await editor.waitFor({ state: 'detached', ...WAIT });

    // Deleting the last return reopens what it had settled.
    expect(await detailRows(page).count()).toBe(3);
    // The three flows are the advance of 200 and the returns of 50 and 150; the signed amount
    // singles out the last one.
    await button(detailRows(page).filter({ hasText: '+¥150.00' }), '删除').click();
    // The row's button only asks. The flow goes when the button inside this question is pressed,
    // hence the narrower scope.
    const remove = question(page, '删除这笔资金往来？');
    await button(remove, '删除').click();
    await expect.poll(() => detailRows(page).count(), WAIT).toBe(2);
    // With the 150 return gone, 200 - 50 leaves 150 open, so the person counts as partly repaid
    // again.
    await expect.poll(() => ledgerRow(page, '张三').locator('.fund-flow-badge').textContent(), WAIT).toBe('已还款一部分');
    // The text joins neighbouring elements without a space: "¥150.001 个姓名未结清" is the amount
    // ¥150.00 followed by the count 1.
    expect(await overview(page).textContent()).toBe('截至今天未结清预支总额（跨月）¥150.001 个姓名未结清');

    await navigate(page, '现金管理', '备用金管理');
    await page.getByRole('region', { name: '备用金管理' }).waitFor(WAIT);
    await page.getByRole('heading', { name: '保管人台账' }).waitFor(WAIT);
    await button(page, '＋ 登记发放 / 归还').waitFor(WAIT);
  });
});

describe('a finance account', () => {
  it('records a flow of today, sees no delete, and is refused a date before the business day', async () => {
    const phone = freshPhone();
    // The cloud account must exist before the ledger is prepared, since the preparation is given
    // its phone number.
    await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD });
    const context = await e2e.newDevice();
    await prepareWithFinanceAccount(e2e, context, phone);

    const page = await openApp(e2e, context);
    await unlockAs(page, '小王', FINANCE_PASSWORD);
    await openAdvances(page);

    await button(page, '＋ 登记预支 / 还款').click();
    let editor = dialog(page, '登记预支');
    await editor.getByLabel('预支人 *').fill('李四');
    await editor.getByLabel('预支金额（¥）*').fill('80');
    await button(editor, '保存记录').click();
    await saved(page, '已登记预支：李四 ¥80.00');
    // Waiting for another button of the row proves that it is rendered, so a count of zero for
    // "删除" means the button is withheld and not merely late.
    await detailRows(page).first().getByRole('button', { name: '操作记录' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: '删除', exact: true }).count()).toBe(0);

    await button(page, '＋ 登记预支 / 还款').click();
    editor = dialog(page, '登记预支');
    await editor.getByLabel('预支人 *').fill('李四');
    await editor.getByLabel('预支金额（¥）*').fill('20');
    // 86,400,000 ms is 24 hours, which dates the flow to the day before.
    await editor.getByLabel('日期').fill(formatLocalDate(Date.now() - 86_400_000));
    await button(editor, '保存记录').click();
    const notice = question(page, '当前无法操作');
    await notice.getByText('历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作').waitFor(WAIT);
    await button(notice, '知道了').click();
    await notice.waitFor({ state: 'detached', ...WAIT });
    // After the refusal the editor is still open with its input, so closing it has to go through
    // the discard question.
    expect(await editor.getByLabel('预支金额（¥）*').inputValue()).toBe('20');
    await button(editor, '取消').click();
    await button(question(page, '放弃未保存的内容？'), '放弃并关闭').click();
    await editor.waitFor({ state: 'detached', ...WAIT });
    // A fresh read of the ledger still holds the one flow.
    await navigate(page, '现金管理', '备用金管理');
    await page.getByRole('region', { name: '备用金管理' }).waitFor(WAIT);
    await openAdvances(page);
    expect(await detailRows(page).count()).toBe(1);
    // The second cell still reads ¥80.00; had the refused 20 been stored, it would show 100.00.
    expect(await ledgerRow(page, '李四').locator('td').nth(1).textContent()).toBe('¥80.00');
  });
});
