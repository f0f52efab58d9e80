// The record lists of the income and expense pages on the production build,
// reached by the real road: a new shop's first administrator saves the
// day's revenue and expenses, reads them in the month matrix and the day
// lists, corrects an amount with a reason, reads its history, exports the
// lists as CSV files and deletes a record.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { todayString } from '../../src/core/dates';
import { useE2e } from './browser';
import { dialog, downloadOf, navigate, openNewShop, question, shows, WAIT } from './road';

/**
 * Each test opens its own shop through this session, so the counts of days and records below start
 * from zero.
 */
const e2e = useE2e();

/**
 * The exact match keeps 修改 from also finding 保存修改; a row or dialog passed as scope separates
 * buttons of the same name, such as the two 删除.
 */
const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const summary = (page: Page): Locator => page.locator('.record-list-summary');
const tableRows = (page: Page): Locator => page.locator('.record-table tbody tr');

/**
 * Compares the whole text, so a wrong date or count fails too. A failed read counts as null and is
 * tried again until WAIT runs out.
 */
async function summaryReads(page: Page, text: string): Promise<void> {
  await expect.poll(() => summary(page).textContent().catch(() => null), WAIT).toBe(text);
}

/** The cells of each body row, as text. */
async function rowCells(page: Page): Promise<string[][]> {
  // Reads all rows in one pass in the browser, without waiting, and gives an empty array when
  // there are none. cells takes in th as well as td, so its indexes line up with the column
  // headings.
  return tableRows(page).evaluateAll((rows) => rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent ?? '')));
}

/** Presses the export and answers the offered file's name and bytes. */
function exported(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // downloadOf listens for the download before it presses, so a file offered at once is not
  // missed.
  return downloadOf(page, button(page, '导出 Excel'));
}

function csvLines(bytes: Buffer): string[] {
  // The UTF-8 byte order mark, by which Excel recognises the encoding of the Chinese text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  // With no line break at the end, split leaves no empty last element, so at(-1) is the real last
  // line and the line count is exact.
  expect(text.endsWith('\r\n')).toBe(false);
  return text.split('\r\n');
}

describe('income records', () => {
  it('shows the day in the month matrix, opens the day, edits the amount with a reason and lists its history', async () => {
    const { page } = await openNewShop(e2e);
    const today = todayString();
    const month = today.slice(0, 7);
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    await page.getByLabel('现金支付当日累计营收').fill('100');
    await button(page, '保存当日收入').click();
    await page.getByRole('status').filter({ hasText: '已新增 1 笔收入。' }).waitFor(WAIT);

    await page.getByRole('tab', { name: '收入记录' }).click();
    await page.getByRole('heading', { name: '本月收入记录' }).waitFor(WAIT);
    await summaryReads(page, `${month} 月度 · 共 1 天 · 1 笔`);
    const headers = await page.locator('.record-matrix thead th').allTextContents();
    const cashColumn = headers.indexOf('现金支付');
    // indexOf gives -1 for a missing heading, and 0 would be the first column, so anything above 0
    // is a genuine payment column.
    expect(cashColumn).toBeGreaterThan(0);
    expect((await rowCells(page))[0]?.[cashColumn]).toBe('¥100.00');

    const monthFile = await exported(page);
    expect(monthFile.name).toBe(`本月收入记录_${month}.csv`);
    const monthLines = csvLines(monthFile.bytes);
    // The file writes its own first and last headings; those between must be the screen's, in the
    // same order.
    expect(monthLines[0]).toBe(`"日期",${headers.slice(1, -1).map((name) => `"${name}"`).join(',')},"合计"`);
    expect(monthLines[1]?.startsWith(`"${today}",`)).toBe(true);
    expect(monthLines.at(-1)?.startsWith('"合计",')).toBe(true);
    // The file holds plain numbers: 100 here, where the screen shows ¥100.00.
    expect(monthLines.at(-1)?.endsWith(',"100"')).toBe(true);

    await tableRows(page).first().click();
    await page.getByRole('heading', { name: '当日收入记录' }).waitFor(WAIT);
    await summaryReads(page, `${today} · 共 1 笔`);

    await button(page, '修改').click();
    const edit = dialog(page, '编辑收入记录');
    await edit.getByText(`${today} · 现金支付（日期和结账方式固定）`).waitFor(WAIT);
    expect(await edit.getByLabel('收入金额（¥）*').inputValue()).toBe('100');
    await edit.getByLabel('收入金额（¥）*').fill('120');
    // Saved without a reason first: the refusal keeps the dialog and the typed 120, so adding the
    // reason is enough for the second press.
    await button(edit, '保存修改').click();
    await edit.getByRole('alert').filter({ hasText: '请填写变化原因' }).waitFor(WAIT);
    await edit.getByLabel('变化原因 *').fill('核对小票');
    await button(edit, '保存修改').click();
    await page.getByRole('status').filter({ hasText: '收入记录已更新' }).waitFor(WAIT);
    await edit.waitFor({ state: 'detached', ...WAIT });
    // The amount is the fourth cell of the day list. It is polled because the list may redraw
    // after the dialog has closed.
    await expect.poll(async () => (await rowCells(page))[0]?.[3], WAIT).toBe('+¥120.00');

    await button(page, '操作记录').click();
    const history = dialog(page, '收入操作记录');
    // Waiting for the second entry makes sure both are drawn, since evaluateAll takes whatever is
    // there at that moment.
    await history.locator('.audit-entry').nth(1).waitFor(WAIT);
    // The lines are read with innerText, which follows the rendered layout, and each run of white
    // space becomes one space, so label and value compare as a single string.
    const entries = await history.locator('.audit-entry').evaluateAll((items) =>
      items.map((item) => ({
        title: item.querySelector('.audit-entry-title')?.textContent,
        actor: item.querySelector('.audit-entry-actor')?.textContent,
        name: item.querySelector('.audit-entry-actor strong')?.textContent,
        badge: item.querySelector('.role-badge')?.className,
        lines: [...item.querySelectorAll('.audit-line')].map((line) => (line as HTMLElement).innerText.replace(/\s+/g, ' ')),
      })),
    );
    // Newest first, and numbered in that order, so the correction is 第 1 次. The entry of the
    // creation keeps the original ¥100.00 and does not take on the corrected amount.
    expect(entries).toEqual([
      {
        title: '第 1 次操作 · 修改',
        actor: '操作人：管理员 管理员',
        name: '管理员',
        badge: 'role-badge role-badge-admin',
        lines: ['金额 ¥100.00 → ¥120.00', '变化原因 核对小票'],
      },
      {
        title: '第 2 次操作 · 新增',
        actor: '操作人：管理员 管理员',
        name: '管理员',
        badge: 'role-badge role-badge-admin',
        lines: ['金额 ¥100.00', `日期 ${today}`, '备注 当日营收'],
      },
    ]);
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'detached', ...WAIT });
  });
});

describe('expense records', () => {
  it('lists an unpaid expense with its supplier, edits it with its debt, exports the day and deletes it', async () => {
    const { page } = await openNewShop(e2e);
    const today = todayString();
    await navigate(page, '支出录入');
    await shows(page, '支出录入');
    // Locators look the field up again at each use, so these two serve both expenses.
    const category = page.getByLabel('选择收支分类（一级类目）*');
    const amount = page.getByLabel('付款金额（¥）*');

    await category.selectOption({ label: '其他支出' });
    await amount.fill('35.5');
    await button(page, '保存记录').click();
    // The first save has to finish before the form is changed for the second expense. Payment
    // status and method were left as they stood, which the export later shows as 已付款 and 现金支付.
    await page.getByText('已保存支出 ¥35.50').waitFor(WAIT);

    await page.getByLabel('付款状态').selectOption('unpaid');
    await category.selectOption({ label: '食材支出' });
    await page.locator('#expense-supplier-choice').click();
    const addSupplier = dialog(page, '新增供应商');
    await addSupplier.getByLabel('供应商名称 *').fill('Green Farm');
    await button(addSupplier, '保存并选用').click();
    // The supplier dialog must be gone before the form behind it is filled further.
    await addSupplier.waitFor({ state: 'detached', ...WAIT });
    await amount.fill('20');
    await button(page, '保存记录').click();
    await page.getByText('已保存支出 ¥20.00').waitFor(WAIT);

    await page.getByRole('tab', { name: '支出记录' }).click();
    await page.getByRole('heading', { name: '当日支出记录' }).waitFor(WAIT);
    await summaryReads(page, `${today} · 共 2 笔`);
    // Filtered by status and supplier, not by amount, so the same locator still finds the row
    // after 20 has become 25, and later for the deletion.
    const unpaid = tableRows(page).filter({ hasText: '未付款 · Green Farm' });
    await unpaid.getByText('-¥20.00').waitFor(WAIT);

    await button(unpaid, '编辑').click();
    const edit = dialog(page, '编辑支出记录');
    await edit.getByText(`${today} · 食材支出`).waitFor(WAIT);
    expect(await edit.getByLabel('供应商 *').locator('option:checked').textContent()).toBe('Green Farm');
    await edit.getByLabel('支出金额（¥）*').fill('25');
    await edit.getByLabel('变化原因 *').fill('实付 25 元');
    await button(edit, '保存修改').click();
    await page.getByText('支出记录已更新；关联欠款已同步').waitFor(WAIT);
    // The new amount must be in the list before the export is pressed, so that the file is taken
    // from the corrected record.
    await unpaid.getByText('-¥25.00').waitFor(WAIT);

    const dayFile = await exported(page);
    expect(dayFile.name).toBe(`当日支出记录_${today}.csv`);
    const lines = csvLines(dayFile.bytes);
    expect(lines[0]).toBe('"日期","时间","一级类目","二级类目","说明","结账方式","付款状态","金额"');
    // The heading and two records; unlike the month's file, the day's has no closing total.
    expect(lines).toHaveLength(3);
    // Each line is found by its payment status, quotes included, so the order of the records does
    // not matter. A missing line becomes an empty string and fails the pattern below.
    const unpaidLine = lines.find((line) => line.includes('"未付款"')) ?? '';
    const paidLine = lines.find((line) => line.includes('"已付款"')) ?? '';
    // The time is checked for its form alone, because the moment of saving varies. An unpaid
    // expense has — as its payment method.
    expect(unpaidLine).toMatch(new RegExp(`^"${today}","\\d\\d:\\d\\d","食材支出",.*,"—","未付款","25"$`));
    expect(paidLine).toMatch(new RegExp(`^"${today}","\\d\\d:\\d\\d","其他支出","",.*,"现金支付","已付款","35.5"$`));

    await button(unpaid, '删除').click();
    const confirm = question(page, '删除这笔记录？');
    await confirm.getByText('删除后该笔记录立即消失，此操作不可撤销。').waitFor(WAIT);
    await button(confirm, '删除').click();
    // Waiting for the count to drop from 2 to 1 comes first, because the count() after it reads at
    // once and could still see the deleted row.
    await summaryReads(page, `${today} · 共 1 笔`);
    expect(await tableRows(page).filter({ hasText: 'Green Farm' }).count()).toBe(0);
  });
});
