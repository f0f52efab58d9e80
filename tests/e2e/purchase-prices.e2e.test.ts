// Purchase prices on the supplier page of the production build, reached by
// the real road: a new shop's first administrator enters two prices of one
// item by hand and is warned before the second, changes the rise threshold,
// and confirms the stand-in's canned price sheet, which files its supplier;
// in a second shop the same sheet meets that supplier saved under another
// spelling, rises above its price of yesterday, and a scripted sheet in yen
// is refused until its currency is corrected.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { formatLocalDate, todayString } from '../../src/core/dates';
import type { RecognitionPriceLine } from '../../src/data/recognition-types';
import { useE2e } from './browser';
import { dialog, navigate, openNewShop, shows, WAIT } from './road';

/**
 * Both tests share this one session, but openNewShop gives each its own device, phone number and
 * ledger, so a price or threshold set in the first cannot colour the second.
 */
const e2e = useE2e();

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Recognition outcomes get this longer limit, while plain screen changes use WAIT with its 15
 * seconds.
 */
const SLOW = { timeout: 20_000 };

/**
 * Without exact, Playwright matches part of a name, and 保存 would also hit 保存采购价.
 */
const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const subTab = (page: Page, name: string): Locator => page.getByRole('tablist', { name: '采购价管理方式' }).getByRole('tab', { name, exact: true });
/**
 * The one-second limit ends a read of a missing status quickly and turns it into null, so
 * expect.poll can try again well within SLOW instead of hanging on one read.
 */
const statusText = (page: Page) => page.locator('.price-photo-status [role="status"]').textContent({ timeout: 1000 }).catch(() => null);
const monitor = (page: Page, supplier: string): Locator => page.getByRole('table', { name: `${supplier} 的进价统计` });
/**
 * The filter matches part of the row's text, so an item name must fit a single row: with two,
 * cellTexts would return both rows' cells in one array. Prices without a supplier stand in the
 * table named —.
 */
const itemRow = (page: Page, supplier: string, item: string): Locator => monitor(page, supplier).locator('tbody tr').filter({ hasText: item });
const review = (page: Page): Locator => dialog(page, '采购价识别结果');

function yesterday(): string {
  const now = new Date();
  // Calendar arithmetic rather than minus 24 hours: on the 1st the day becomes 0, which Date rolls
  // back to the last day of the month before. Noon keeps the date clear of clock changes around
  // midnight.
  return formatLocalDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
}

async function openPrices(page: Page): Promise<void> {
  await navigate(page, '供应商管理', '采购价管理，AI 识别');
  await shows(page, '供应商管理');
  await page.getByRole('tab', { name: '采购价管理', selected: true }).waitFor(WAIT);
}

interface ManualPrice {
  /**
   * Left out, the supplier choice stays untouched and the price lands under —.
   */
  newSupplier?: string;
  name: string;
  unit: string;
  price: string;
  date: string;
}

/**
 * Returns right after the press, because a save may end in a new row or in the rise warning. The
 * caller has to wait for whichever it expects.
 */
async function enterPrice(page: Page, price: ManualPrice): Promise<void> {
  await subTab(page, '手动录入').click();
  const form = page.getByRole('form', { name: '手动录入采购价' });
  if (price.newSupplier !== undefined) {
    await form.getByLabel('供应商', { exact: true }).selectOption('__new_supplier__');
    await form.getByLabel('新供应商名称 *').fill(price.newSupplier);
  }
  await form.getByLabel('食材 / 商品名称 *').fill(price.name);
  await form.getByLabel('计价单位').fill(price.unit);
  await form.getByLabel('采购价（¥）*').fill(price.price);
  await form.getByLabel('采购日期').fill(price.date);
  await button(form, '保存采购价').click();
}

async function recognise(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '拍照录入，AI 识别' }).click();
  await page.getByLabel('上传图片（拍照）').setInputFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: PNG });
  // The preview shows that the page has taken the picture, so recognition is started after it. The
  // outcome is left to the caller, which polls statusText.
  await page.getByRole('img', { name: '待识别采购价单预览' }).waitFor(WAIT);
  await button(page, '开始识别').click();
}

async function cellTexts(row: Locator): Promise<string[]> {
  return row.locator('td').allTextContents();
}

describe('purchase prices of a new shop', () => {
  it('warns before a price 16 % above the low, takes a new threshold, and files the canned sheet with its supplier', async () => {
    const { page } = await openNewShop(e2e);
    await openPrices(page);
    await page.getByText('暂无采购价记录。可手动录入，供应商可暂不指定；也可用“采购价单拍照录入”识别供应商送货单。').waitFor(WAIT);

    await enterPrice(page, { name: '鸡胸肉', unit: 'kg', price: '10.60', date: yesterday() });
    // The first price must be stored before the second is entered, or there would be no low to
    // compare with.
    await itemRow(page, '—', '鸡胸肉').waitFor(WAIT);
    await enterPrice(page, { name: '鸡胸肉', unit: 'kg', price: '12.30', date: todayString() });
    const alert = dialog(page, '进价涨幅预警');
    // (12.30 − 10.60) / 10.60 is 16.04 %, written as 16.0% here and rounded to 涨16% in the table
    // cell.
    await alert.getByText('鸡胸肉（kg）¥12.30，较历史最低价上涨 16.0%，超过 10% 预警阈值').waitFor(WAIT);
    await button(alert, '仍然录入').click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    const chicken = itemRow(page, '—', '鸡胸肉');
    // cellTexts reads at once without waiting, so the badge is awaited first as the sign that the
    // second price has reached the row.
    await chicken.getByText('涨价预警').waitFor(WAIT);
    // After the unit comes the lowest price, then one column per date with the newest first: low
    // 10.60, today 12.30, yesterday 10.60.
    expect(await cellTexts(chicken)).toEqual(['1', '鸡胸肉涨价预警', 'kg', '¥10.60', '¥12.30涨16%', '¥10.60']);

    // The threshold: 7.6 is taken as 8, 0.4 is refused.
    await button(page, '+10%').click();
    const threshold = page.getByRole('spinbutton', { name: '预警阈值百分比' });
    await threshold.fill('7.6');
    await threshold.press('Enter');
    // The button's label is the threshold in force, so finding +8% also proves that 7.6 was
    // rounded and saved.
    await button(page, '+8%').click();
    await page.getByRole('spinbutton', { name: '预警阈值百分比' }).fill('0.4');
    await button(page, '保存').click();
    await page.getByRole('alert').filter({ hasText: '请输入 1 ~ 100 之间的整数' }).waitFor(WAIT);
    await button(page, '取消').click();
    // Cancelling after the refusal must leave the earlier 8 in force.
    await button(page, '+8%').waitFor(WAIT);

    // The edit of the stored price keeps its form through a press beside it.
    await chicken.getByRole('button', { name: '¥12.30' }).click();
    const edit = dialog(page, '编辑采购价');
    await edit.waitFor(WAIT);
    // The window's corner lies outside the dialog; the field awaited next shows that the form is
    // still open.
    await page.mouse.click(5, 5);
    await edit.getByLabel('单价（¥）*').waitFor(WAIT);
    await button(edit, '关闭编辑').click();
    await edit.waitFor({ state: 'detached', ...WAIT });

    // The stand-in's canned sheet names a greengrocer the shop has not filed yet.
    await recognise(page);
    await expect.poll(() => statusText(page), SLOW).toBe('识别完成。请逐项核对后确认。');
    await review(page).getByText('识别到 2 条采购价，请核对后确认录入').waitFor(WAIT);
    await review(page).getByText('以下供应商尚未建档：鲜丰蔬菜行。', { exact: false }).waitFor(WAIT);
    // With an unfiled supplier on the sheet the confirm button carries this longer name; in the
    // second test, where the supplier is known, it reads 确认录入本地采购价.
    await button(review(page), '确认并建档后录入').click();
    await expect.poll(() => statusText(page), SLOW).toBe('整单成功录入 2 条采购价。已自动建档 「鲜丰蔬菜行」。');
    expect(await review(page).count()).toBe(0);
    await subTab(page, '采购价记录').click();
    // slice(1) drops the row number, so the check does not depend on where the item stands in the
    // table. With a single date, the low and that day's price are both 3.50.
    expect((await cellTexts(itemRow(page, '鲜丰蔬菜行', '西红柿'))).slice(1)).toEqual(['西红柿', '斤', '¥3.50', '¥3.50']);
  });

  it('meets a saved supplier spelled otherwise, warns of the rise against its prices, and corrects a yen line to the ledger’s currency', async () => {
    const { page, phone } = await openNewShop(e2e);
    await openPrices(page);
    // The middle dot is the one difference from the name on the canned sheet, and the price of
    // 3.00 becomes the low that the sheet's 3.50 is measured against.
    await enterPrice(page, { newSupplier: '鲜丰·蔬菜行', name: '西红柿', unit: '斤', price: '3.00', date: yesterday() });
    await page.getByRole('status').filter({ hasText: '已创建供应商「鲜丰·蔬菜行」并录入采购价。' }).waitFor(WAIT);
    await itemRow(page, '鲜丰·蔬菜行', '西红柿').waitFor(WAIT);

    await recognise(page);
    await expect.poll(() => statusText(page), SLOW).toBe('识别完成。请逐项核对后确认。');
    await review(page).waitFor(WAIT);
    // count() does not wait, so the review has to be open before the absence of the notice means
    // anything.
    expect(await review(page).getByText('以下供应商尚未建档', { exact: false }).count()).toBe(0);
    await page.mouse.click(5, 5);
    await button(review(page), '确认录入本地采购价').click();
    const alert = dialog(page, '进价涨幅预警');
    // 0.50 / 3.00 is 16.7 %, above the 10 % a new shop starts with; the 8 % of the first test
    // belongs to another ledger.
    await alert.getByText('西红柿（斤）¥3.50，较历史最低价上涨 16.7%').waitFor(WAIT);
    await button(alert, '仍然录入').click();
    await expect.poll(() => statusText(page), SLOW).toBe('整单成功录入 2 条采购价。');

    await page.getByRole('tab', { name: '供应商档案' }).click();
    // Still one supplier: the sheet's spelling was joined to the saved one and no second was
    // filed.
    await page.getByRole('region', { name: '全部供应商' }).getByText('共 1 家').waitFor(WAIT);
    await page.getByRole('tab', { name: '采购价管理' }).click();
    const tomatoes = itemRow(page, '鲜丰·蔬菜行', '西红柿');
    await tomatoes.getByText('涨价预警').waitFor(WAIT);
    expect(await tomatoes.locator('td.price-cell-warning').allTextContents()).toEqual(['¥3.50涨17%']);

    // A sheet read in yen: refused in the review until its line is said to be in yuan.
    const yen: RecognitionPriceLine = {
      id: 'yen-1',
      selected: true,
      supplierName: '鲜丰·蔬菜行',
      name: '抹茶粉',
      unit: '袋',
      amountMinor: 800,
      currency: 'JPY',
      date: todayString(),
      note: '',
      confidence: 'high',
    };
    // The scripted answer is queued under this shop's phone number, and before recognise, so that
    // the next recognition of this account receives it in place of the canned sheet.
    await e2e.control('POST', '/jobs', { documentType: 'purchase-price', account: phone, draft: { documentType: 'purchase-price', recordLines: [], priceLines: [yen], warnings: [] } });
    await recognise(page);
    await review(page).getByRole('alert', { name: '币种提示' }).getByText('识别到单据币种 JPY，与账本币种 CNY 不一致。', { exact: false }).waitFor(SLOW);
    // Pressed with the yen still set, to show that the refusal leaves the review open and the line
    // correctable.
    await button(review(page), '确认录入本地采购价').click();
    await review(page).getByRole('alert').filter({ hasText: '第 1 行币种为 JPY，与账本币种 CNY 不一致' }).waitFor(WAIT);
    await review(page).getByLabel('第 1 行币种').selectOption({ label: 'CNY（账本）' });
    await button(review(page), '确认录入本地采购价').click();
    await expect.poll(() => statusText(page), SLOW).toBe('整单成功录入 1 条采购价。');
    await subTab(page, '采购价记录').click();
    // Yen has no minor unit, so amountMinor 800 means 800 yen. Correcting the currency keeps the
    // figure as 800 yuan, not 8.00. The last cell is yesterday's column, which exists for the
    // tomatoes and is — for this item.
    expect((await cellTexts(itemRow(page, '鲜丰·蔬菜行', '抹茶粉'))).slice(1)).toEqual(['抹茶粉', '袋', '¥800.00', '¥800.00', '—']);
  });
});
