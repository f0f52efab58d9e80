// The supplier page on the production build, reached by the real road: a new
// shop's first administrator files a supplier, books unpaid expenses for it
// on the expense page, pays two bills in one batch, revokes the payment and
// types a total over three bills; both exports are read back as downloaded.
// A finance account pays a bill and finds no way to revoke it.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { todayString } from '../../src/core/dates';
import { useE2e } from './browser';
import { FINANCE_PASSWORD, harness, prepareWithFinanceAccount } from './ledger-prep';
import { CLOUD_PASSWORD, dialog, downloadOf, freshPhone, navigate, openApp, openNewShop, question, shows, unlockAs, WAIT } from './road';

const e2e = useE2e();

/**
 * Exact names matter on this page: 核销 is also part of 单笔核销, 核销记录 and 确认核销, and a substring match
 * would hit several buttons.
 */
const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const headerFigure = (page: Page): Locator => page.getByRole('group', { name: '未核销欠款' }).locator('strong');
const debtTree = (page: Page): Locator => page.getByRole('region', { name: '供应商欠款明细' });
/**
 * A locator is resolved at each use, so this one stays valid when the page is left and reopened,
 * and it finds nothing while the supplier has no row to show.
 */
const supplierRow = (page: Page): Locator => debtTree(page).locator('tr.debt-supplier-row').filter({ hasText: '绿源蔬菜' });
const settlement = (page: Page): Locator => dialog(page, '欠款核销');

/**
 * Waits for the element to exist but not for a particular text. Figures that change after an
 * action are therefore read through expect.poll.
 */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent(WAIT)) ?? '').trim();
}

/** Presses the export and answers the downloaded file's name and lines. */
async function download(page: Page, press: Locator): Promise<string[]> {
  // The name comes first, then the lines. The byte order mark stays at the front of the header
  // line because Buffer decoding keeps it, and a line break at the end of the file would add an
  // empty last entry, so the expected lists pin its absence too.
  const file = await downloadOf(page, press);
  return [file.name, ...file.bytes.toString('utf8').split('\r\n')];
}

/**
 * The supplier must already be filed, since it is picked from a list. Amounts must be whole: 80
 * becomes ¥80.00 in the awaited message, whereas 12.5 would give ¥12.5.00 and never match. Waiting
 * for that message makes sure the record is saved before the caller leaves the page.
 */
async function unpaidExpense(page: Page, amount: number): Promise<void> {
  await navigate(page, '支出录入');
  await shows(page, '支出录入');
  await page.getByLabel('付款状态').selectOption('unpaid');
  await page.getByLabel('选择收支分类（一级类目）*').selectOption({ label: '食材支出' });
  await page.getByLabel('付款金额（¥）*').fill(String(amount));
  await page.locator('#expense-supplier-choice').selectOption({ label: '绿源蔬菜' });
  await button(page, '保存记录').click();
  await page.getByText(`已保存支出 ¥${amount}.00`).waitFor(WAIT);
}

async function openDebts(page: Page): Promise<void> {
  await navigate(page, '供应商管理', '供应商欠款明细');
  await shows(page, '供应商管理');
  await page.getByRole('tab', { name: '欠款明细', selected: true }).waitFor(WAIT);
}

describe('suppliers, debts and payments of an administrator', () => {
  it('files a supplier, pays two bills in one batch, revokes the payment, and spreads a typed total', async () => {
    const { page } = await openNewShop(e2e);
    const today = todayString();
    const month = today.slice(0, 7);

    // An empty ledger; a nameless supplier is refused, a named one is listed.
    await navigate(page, '供应商管理');
    await shows(page, '供应商管理');
    await page.getByText('暂无供应商。先新增供应商，再关联欠款和采购价。').waitFor(WAIT);
    expect(await textOf(headerFigure(page))).toBe('¥0.00');
    await button(page, '＋ 新增供应商').click();
    // Saved with the name still empty. The refusal leaves the form open, and the same form is then
    // filled in.
    await button(page, '保存').click();
    await page.locator('.page-banner-error').filter({ hasText: '请填写供应商名称' }).waitFor(WAIT);
    await page.getByLabel('供应商名称 *').fill('绿源蔬菜');
    await page.getByLabel('联系电话').fill('13800001111');
    await button(page, '保存').click();
    const records = page.getByRole('region', { name: '全部供应商' });
    await records.getByText('共 1 家').waitFor(WAIT);
    const row = records.getByRole('row').filter({ hasText: '绿源蔬菜' });
    // Missing values show as a dash, and so does the debt while nothing is owed. The last cell
    // reads as one word because the labels of its two actions are joined without a space.
    expect(await row.getByRole('cell').allTextContents()).toEqual(['绿源蔬菜', '—', '13800001111', '—', '—', '核销记录编辑']);

    // One unpaid expense of 80 opens a bill.
    await unpaidExpense(page, 80);
    await openDebts(page);
    await expect.poll(() => textOf(headerFigure(page)), WAIT).toBe('¥80.00');
    // The bills are listed once the supplier's row is expanded by a click on its name. The row
    // starts collapsed again after the page is reopened, hence the same click further down.
    await supplierRow(page).getByRole('button', { name: /绿源蔬菜/ }).click();
    await debtTree(page).getByText('未结 1 张').waitFor(WAIT);
    const bills = debtTree(page).locator('table.debt-bills tbody tr');
    expect(await bills.count()).toBe(1);
    await bills.first().getByText('未付', { exact: true }).waitFor(WAIT);
    await bills.first().getByRole('button', { name: '单笔核销' }).waitFor(WAIT);

    // A second bill; a batch over both with a difference is refused, the mended one is paid.
    await unpaidExpense(page, 50);
    await openDebts(page);
    await button(supplierRow(page), '核销').click();
    await page.getByRole('heading', { name: '欠款核销 - 绿源蔬菜' }).waitFor(WAIT);
    // The dialog opens with all open bills included: 80 + 50 = 130.
    expect(await settlement(page).getByLabel('核销总金额（¥）*').inputValue()).toBe('130');
    // Both bills carry today's date and therefore the same label, so the position tells them
    // apart; the first is the bill of 80.
    const first = settlement(page).getByLabel(`${today} 本次核销金额`).first();
    expect(await first.inputValue()).toBe('80');
    // The bills now add up to 70 + 50 = 120 against a total of 130, which gives the difference of
    // ¥10.00 in the refusal. The dialog stays open, so putting 80 back is enough to mend it.
    await first.fill('70');
    await settlement(page).getByText('请调整核销总金额或各账单核销金额').waitFor(WAIT);
    await button(settlement(page), '确认核销').click();
    await settlement(page).getByRole('alert').filter({ hasText: '核销总金额需与已分配金额一致，当前相差 ¥10.00' }).waitFor(WAIT);
    await first.fill('80');
    await button(settlement(page), '确认核销').click();
    // Kept as a locator because it is needed twice more: its button opens the history, and after
    // the revocation it must be gone.
    const notice = page.getByRole('status').filter({ hasText: '核销成功：已核销 2 张账单，共 ¥130.00' });
    await notice.waitFor(WAIT);
    await settlement(page).waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => textOf(headerFigure(page)), WAIT).toBe('¥0.00');
    const toggle = page.getByRole('switch', { name: '显示已结清账单' });
    await toggle.waitFor(WAIT);
    // Settled bills are hidden by default, so a fully paid supplier disappears from the tree until
    // the switch is turned on.
    await debtTree(page).getByText('暂无欠款记录').waitFor(WAIT);
    await toggle.check();
    await supplierRow(page).waitFor(WAIT);
    expect((await supplierRow(page).getByRole('cell').allTextContents()).slice(1, 3)).toEqual(['—', '0']);
    // A supplier with nothing open offers no payment, even while its settled bills are shown.
    expect(await button(supplierRow(page), '核销').count()).toBe(0);
    await supplierRow(page).getByRole('button', { name: /绿源蔬菜/ }).click();
    await expect.poll(() => bills.count(), WAIT).toBe(2);
    expect(await bills.locator('.supplier-badge').allTextContents()).toEqual(['已结清', '已结清']);

    // The administrator revokes the payment from its history; both bills are open again.
    await notice.getByRole('button', { name: '查看核销记录' }).click();
    const history = dialog(page, '核销记录 - 绿源蔬菜');
    await history.getByText('核销 2 张').waitFor(WAIT);
    // One article for two bills: the batch is kept as a single payment, which is why one
    // revocation reopens both.
    expect(await history.getByRole('article').count()).toBe(1);
    await history.getByRole('button', { name: '撤销' }).click();
    const ask = question(page, '确认撤销核销？');
    await ask.getByText(`撤销 ${today} 的这笔核销（¥130.00，涉及 2 张账单）`, { exact: false }).waitFor(WAIT);
    await button(ask, '确认撤销').click();
    await history.getByRole('status').filter({ hasText: '已撤销核销 ¥130.00' }).waitFor(WAIT);
    await history.getByText('该供应商还没有核销记录').waitFor(WAIT);
    await button(history, '关闭').click();
    await history.waitFor({ state: 'detached', ...WAIT });
    // The notice speaks of a payment that no longer exists, so it must have gone together with it.
    expect(await notice.count()).toBe(0);
    await expect.poll(() => textOf(headerFigure(page)), WAIT).toBe('¥130.00');
    await expect.poll(() => bills.locator('.supplier-badge').allTextContents(), WAIT).toEqual(['未付', '未付']);

    // The debts as exported follow the tree.
    expect(await download(page, button(debtTree(page), '导出 Excel'))).toEqual([
      '供应商欠款明细.csv',
      '\uFEFF"供应商","月份","账单日期","账单总额","已付","未付","状态","备注"',
      `"绿源蔬菜","${month}","${today}","80","0","80","未付","食材支出"`,
      `"绿源蔬菜","${month}","${today}","50","0","50","未付","食材支出"`,
    ]);

    // Over bills of 80, 50 and 30, a total typed key by key spreads as a pasted one does.
    await unpaidExpense(page, 30);
    await openDebts(page);
    await button(supplierRow(page), '核销').click();
    const total = settlement(page).getByLabel('核销总金额（¥）*');
    // The field is emptied first, as it opens with the full debt of 160. Typing then passes
    // through 1 and 10 before it reaches 100, and each step may spread anew, so the end result
    // must not keep anything from the smaller totals.
    await total.fill('');
    await total.pressSequentially('100');
    const ticks = settlement(page).getByRole('checkbox', { name: `选择 ${today} 账单` });
    // The total fills the bills in order: 80 for the first, the remaining 20 for the second,
    // nothing for the third, which loses its tick.
    await expect.poll(async () => Promise.all((await ticks.all()).map((tick) => tick.isChecked())), WAIT).toEqual([true, true, false]);
    const amounts = settlement(page).getByLabel(`${today} 本次核销金额`);
    // Two values for three bills: an unticked bill has no amount field.
    expect(await Promise.all((await amounts.all()).map((input) => input.inputValue()))).toEqual(['80', '20']);
    await settlement(page).getByText('金额已核对一致').waitFor(WAIT);
    await button(settlement(page), '取消核销').click();
    // Closing with changed amounts asks first. Nothing is paid, so the export below still shows 80
    // + 50 + 30 = 160.
    await button(question(page, '放弃未保存的核销？'), '放弃并关闭').click();
    await settlement(page).waitFor({ state: 'detached', ...WAIT });

    // The supplier records as exported: what remains owed, as a plain number.
    await page.getByRole('tab', { name: '供应商档案' }).click();
    expect(await download(page, button(page, '导出 Excel'))).toEqual([
      '供应商档案.csv',
      '\uFEFF"供应商名称","联系人","联系电话","主营品类","未核销欠款"',
      '"绿源蔬菜","—","13800001111","—","160"',
    ]);
  });
});

describe('a finance account', () => {
  it('pays a bill and sees no way to revoke the payment', async () => {
    const phone = freshPhone();
    await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD });
    const context = await e2e.newDevice();
    // The ledger is prepared before the app is opened on the same device, so the page finds the
    // finance account and the bill already there.
    await prepareWithFinanceAccount(e2e, context, phone, async (prepare) => {
      // An unpaid expense of 4500 minor units, which is ¥45.00. It names the supplier by text, and
      // the debts page is expected to list a row for that name.
      await harness(prepare, 'createRecord', {
        date: todayString(),
        direction: 'out',
        categoryId: 'cat_food',
        subId: '',
        note: '',
        paymentMethodId: '',
        payStatus: 'unpaid',
        supplierName: '绿源蔬菜',
        amountMinor: 4500,
        currency: 'CNY',
        source: 'manual',
      });
    });

    const page = await openApp(e2e, context);
    await unlockAs(page, '小王', FINANCE_PASSWORD);
    await openDebts(page);
    await button(supplierRow(page), '核销').click();
    // Confirmed with the amounts the dialog proposes, which settle the one bill in full.
    await button(settlement(page), '确认核销').click();
    const notice = page.getByRole('status').filter({ hasText: '核销成功：已核销 1 张账单，共 ¥45.00' });
    await notice.getByRole('button', { name: '查看核销记录' }).click();
    const history = dialog(page, '核销记录 - 绿源蔬菜');
    await history.getByText('核销 1 张').waitFor(WAIT);
    await history.getByText('操作人：小王').waitFor(WAIT);
    // count() does not wait, so the entry and its operator are awaited first. Otherwise a history
    // that had not loaded yet would pass as one without the button.
    expect(await history.getByRole('button', { name: '撤销' }).count()).toBe(0);
  });
});
