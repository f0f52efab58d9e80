// The cash count page on the production build, reached by the real road: a
// new shop counts its drawer, is refused as the form requires, saves and
// updates, corrects a saved count from the list with its history and
// export, and sees an adjusting count of yesterday carried into today
// although revenue was booked after it. The page's clock stands in the
// middle of a month, so that yesterday and today share one.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { formatLocalDate, monthOf } from '../../src/core/dates';
import { useE2e } from './browser';
import { closeGuide, freshPhone, navigate, openApp, question, registerWithPhone, setFirstAdminPassword, setUpShop, shows, WAIT } from './road';

/**
 * Walks the cash count page in a real browser, each scenario with a new shop from openCashCount.
 * Two of them first book 100 of cash revenue, which gives the theoretical balance a count is
 * measured against; toCashCount then opens the form. The side panel shows the calculation, banners
 * and status messages tell how a save ended, and the list keeps the saved counts. Steps within a
 * scenario depend on each other, since a saved count becomes the basis of what follows.
 */
const e2e = useE2e();

const now = new Date();
/**
 * Only year and month come from the real date. The 14th and 15th share a month whatever the day of
 * the run, and noon leaves hours before midnight while the page's clock runs on.
 */
const MID_MONTH = new Date(now.getFullYear(), now.getMonth(), 15, 12, 0, 0);
const TODAY = formatLocalDate(MID_MONTH);
const YESTERDAY = formatLocalDate(new Date(now.getFullYear(), now.getMonth(), 14, 12));
const MONTH = monthOf(TODAY);

/** A new shop on a device whose page clock reads the 15th of this month, on the cash count page. */
async function openCashCount(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.newDevice();
  // Installed before the app is opened, so that its scripts see this time from their first line.
  await context.clock.install({ time: MID_MONTH });
  const page = await openApp(e2e, context);
  await registerWithPhone(e2e, page, freshPhone());
  await setFirstAdminPassword(page);
  await setUpShop(page, '鲜味小馆');
  await closeGuide(page);
  await shows(page, '经营分析');
  // The page is left on 经营分析; callers go on with toCashCount, some after booking revenue first.
  return { context, page };
}

async function toCashCount(page: Page): Promise<void> {
  await navigate(page, '现金管理');
  await shows(page, '现金管理');
  // This button belongs to the count form, so its presence shows that the form is ready for input.
  await button(page, '清空').waitFor(WAIT);
}

/** Today's cash revenue through the income form. */
async function bookCashRevenue(page: Page, amount: string): Promise<void> {
  await navigate(page, '收入录入');
  await shows(page, '收入录入');
  await page.getByLabel('现金支付当日累计营收').fill(amount);
  await button(page, '保存当日收入').click();
  // Waiting for the message keeps the next navigation from overtaking the save. It names one new
  // record, so this helper suits a day without revenue entries.
  await page.getByRole('status').filter({ hasText: '已新增 1 笔收入。' }).waitFor(WAIT);
}

/**
 * Exact names matter, as one label can be part of another. The functions above may use this
 * constant because they run only after the whole module has been evaluated.
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });
const panel = (page: Page): Locator => page.getByRole('complementary', { name: '理论结余计算' });

/** The amount of a panel line, read once it is there. */
async function panelAmount(page: Page, label: string): Promise<string | null> {
  // The label is matched as a substring and must fit a single line of the panel; Playwright
  // refuses to read from several.
  return panel(page).locator('.count-panel-line').filter({ hasText: label }).locator('.count-panel-amount').textContent(WAIT);
}

/**
 * Reads what is there without waiting, so the panel must have settled before the call.
 */
async function panelLabels(page: Page): Promise<string[]> {
  return panel(page).locator('.count-panel-label').allTextContents();
}

async function refusedWith(page: Page, text: string): Promise<void> {
  // A failed read counts as null, so the poll tries again instead of ending with the locator's
  // error.
  await expect.poll(() => page.locator('.page-banner-error').first().textContent().catch(() => null), WAIT).toBe(text);
}

async function succeededWith(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor(WAIT);
}

/** The cells of a CSV written with every cell quoted. */
function parseCsv(text: string): string[][] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // Doubled quotes become single ones, so "a ""b""" yields a "b". Lines are split first, so no
  // cell may contain a CRLF; an unquoted cell would be dropped, and a trailing line break would
  // add an empty row.
  return body.split('\r\n').map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((match) => (match[1] ?? '').replaceAll('""', '"')));
}

describe('counting the drawer of a new shop', () => {
  it('refuses a count of no notes, saves 0, guards a dirty form, and corrects the count from the list with history and export', async () => {
    const { page } = await openCashCount();
    await toCashCount(page);

    // Nothing has been filled in, and an empty form is not taken as a count of zero.
    await button(page, '保存今日盘点').click();
    await refusedWith(page, '请填写面值张数；如果确实为零，请切换「直接录入总额」输入 0');
    await tab(page, '直接录入总额').click();
    await page.getByLabel('直接录入总额', { exact: true }).fill('0');
    await button(page, '保存今日盘点').click();
    await succeededWith(page, '盘点已保存：现金实盘 ¥0.00，已作为后续期初');
    // The changed label shows that the day now has a saved count, which a further save updates.
    await button(page, '更新今日盘点').waitFor(WAIT);

    // Another account needs choosing first; a dirty cash form asks before the switch.
    await page.getByLabel('直接录入总额', { exact: true }).fill('3');
    await tab(page, '其他支付盘点').click();
    await question(page, '切换盘点对象？').getByRole('button', { name: '放弃并切换' }).click();
    await panel(page).getByText('请先选择结账方式').waitFor(WAIT);
    expect(await button(page, '保存今日盘点').isDisabled()).toBe(true);

    // The list: an unchanged amount is refused, a new one is confirmed and recorded.
    await tab(page, '盘点记录').click();
    const row = page.getByRole('row').filter({ hasText: TODAY });
    await row.waitFor(WAIT);
    await row.getByRole('button', { name: '修改' }).click();
    const correction = page.getByRole('dialog', { name: '修改盘点记录' });
    // Equals the saved amount, so the correction is refused even though a reason is given.
    await correction.getByLabel('修正后实盘金额 *').fill('0');
    await correction.getByLabel('变化原因 *').fill('复点');
    await correction.getByRole('button', { name: '保存修改' }).click();
    await correction.getByRole('alert').filter({ hasText: '实盘金额没有变化，无需修改盘点记录' }).waitFor(WAIT);
    // Only the amount changes; the reason 复点 stays in the form from the refused attempt and turns
    // up in the history.
    await correction.getByLabel('修正后实盘金额 *').fill('5');
    await correction.getByRole('button', { name: '保存修改' }).click();
    await question(page, '更正曾校准的盘点？').getByRole('button', { name: '确认尝试更正' }).click();
    await succeededWith(page, '盘点已修改；金额变化和原因已记录');
    expect(await correction.count()).toBe(0);
    await row.getByText('已更正 1 次').waitFor(WAIT);
    expect(await row.getByText('曾校准余额', { exact: true }).count()).toBe(1);
    expect(await row.locator('td').nth(3).textContent()).toBe('¥5.00');

    await row.getByRole('button', { name: '操作记录' }).click();
    const history = page.getByRole('dialog', { name: '盘点操作记录' });
    const entries = history.locator('.audit-entry');
    await expect.poll(() => entries.count(), WAIT).toBe(2);
    // The newest operation comes first, so number 1 is the correction and number 2 the original
    // count.
    expect(await entries.locator('.audit-entry-title').allTextContents()).toEqual(['第 1 次操作 · 更正', '第 2 次操作 · 新增']);
    expect(await entries.first().locator('.audit-line').allTextContents()).toEqual(['实盘金额¥0.00 → ¥5.00', '变化原因复点']);
    await history.getByRole('button', { name: '关闭', exact: true }).click();

    // The wait for the download starts before the click, so the event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '导出 Excel').click()]);
    expect(download.suggestedFilename()).toBe(`本月盘点记录_${MONTH}.csv`);
    const saved = path.join(await mkdtemp(path.join(tmpdir(), 'cash-count-')), 'counts.csv');
    await download.saveAs(saved);
    const rows = parseCsv(await readFile(saved, 'utf8'));
    await rm(path.dirname(saved), { recursive: true });
    // The export holds the corrected count: 5 counted less 0 in theory gives 5. The reason for the
    // correction does not appear in the 备注 column.
    expect(rows).toEqual([
      ['日期', '类型', '账户', '实盘', '理论', '差额', '备注'],
      [TODAY, '现金盘点', '现金支付', '5', '0', '5', ''],
    ]);
  });
});

describe('counting against the day’s revenue', () => {
  it('shows the difference, requires a note for it and a reason for a changed amount', async () => {
    const { page } = await openCashCount();
    await bookCashRevenue(page, '100');
    await toCashCount(page);
    await tab(page, '直接录入总额').click();
    await page.getByLabel('直接录入总额', { exact: true }).fill('90');
    // 90 counted against 100 of revenue is 10 short. The sign expected here is a plain hyphen.
    expect(await panelAmount(page, '盘点差异')).toBe('-¥10.00');
    const note = page.getByLabel('差异原因 / 处理说明 *');
    expect(await note.count()).toBe(1);
    await button(page, '保存今日盘点').click();
    await refusedWith(page, '盘点有差异，请填写原因或写“待核查”');
    await note.fill('少了一张十元');
    await button(page, '保存今日盘点').click();
    await succeededWith(page, '盘点已保存：现金实盘 ¥90.00，已作为后续期初');

    // The first save needed only the note on the difference; changing the saved 90 to 95 also
    // needs a reason for the change.
    await page.getByLabel('直接录入总额', { exact: true }).fill('95');
    await button(page, '更新今日盘点').click();
    await refusedWith(page, '请填写本次金额变化原因');
    await page.getByLabel('本次金额变化原因 *').fill('找到五元');
    await button(page, '更新今日盘点').click();
    await succeededWith(page, '盘点已更新：现金实盘 ¥95.00，已作为后续期初');
  });

  it('makes a count of yesterday the basis of today although revenue was booked after it', async () => {
    const { page } = await openCashCount();
    await bookCashRevenue(page, '100');
    await toCashCount(page);
    await page.getByLabel('盘点日期').fill(YESTERDAY);
    // The label without 今日 shows that the form has moved to the earlier day.
    await button(page, '保存盘点').waitFor(WAIT);
    await tab(page, '直接录入总额').click();
    // Nothing was booked by yesterday, so these 50 are all difference and the save needs a note.
    await page.getByLabel('直接录入总额', { exact: true }).fill('50');
    await page.getByLabel('差异原因 / 处理说明 *').fill('待核查');
    await button(page, '保存盘点').click();
    await succeededWith(page, '盘点已保存：现金实盘 ¥50.00，已作为后续期初');
    // Once saved, the count is itself the balance of that day, so the panel now expects 50 and
    // finds no difference.
    await expect.poll(() => panelAmount(page, '盘点差异'), WAIT).toBe('+¥0.00');
    expect(await panelAmount(page, '当日理论现金结余')).toBe('¥50.00');

    await page.getByLabel('盘点日期').fill(TODAY);
    await button(page, '保存今日盘点').waitFor(WAIT);
    const previous = `上一次盘点【${YESTERDAY}】实盘`;
    await expect.poll(() => panelAmount(page, previous), WAIT).toBe('¥50.00');
    expect(await panelLabels(page)).not.toContain('± 上次盘点后结余变动');
    // Yesterday's 50 plus the 100 of today. The revenue counts in full although it was entered
    // before the count was.
    expect(await panelAmount(page, '当日理论现金结余')).toBe('¥150.00');

    await tab(page, '盘点记录').click();
    const row = page.getByRole('row').filter({ hasText: YESTERDAY });
    await row.waitFor(WAIT);
    // The list keeps the difference found when counting, 50 against 0, while the panel above had
    // already gone to zero.
    expect(await row.locator('td').nth(5).textContent()).toBe('+¥50.00');
  });
});
