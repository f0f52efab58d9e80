// The analytics page in the production build, on the real road: an empty
// ledger's cards, the month filter, today's revenue entered on the income
// page, the opening-balance calibration of an administrator, and what a
// shareholder may see.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addMonths, monthOf, todayString } from '../../src/core/dates';
import { daysInMonth } from '../../src/pages/analytics/month-days';
import { useE2e } from './browser';
import { harness, openLedgerHarness } from './ledger-prep';
import { ADMIN_PASSWORD, CLOUD_PASSWORD, dialog, freshPhone, navigate, openApp, openNewShop, shows, unlockAs, WAIT } from './road';

/**
 * Walks the analytics page in a real browser, once as administrator and once as shareholder. The
 * administrator's scenario builds on itself: the empty ledger is read first, then 100 of cash
 * revenue is booked through the income page, then the cash account is calibrated, and each step
 * expects the figures the earlier ones left. The shareholder's scenario writes its records through
 * the ledger harness before the app opens on the same device. Figures that may settle late are
 * polled; those next to them are then read once.
 */
const e2e = useE2e();

const SHAREHOLDER_PASSWORD = 'Holder-Pass-1';

const card = (page: Page, name: string): Locator => page.getByRole('article', { name, exact: true });

/**
 * Waits for the first match and reads it once, so a value that is still changing needs expect.poll
 * around the call. Taking the first match also keeps Playwright from refusing a locator that finds
 * several.
 */
async function text(locator: Locator): Promise<string> {
  await locator.first().waitFor(WAIT);
  return (await locator.first().textContent()) ?? '';
}

const monthInput = (page: Page): Locator => page.getByLabel('筛选月度经营概览');
const breakEven = (page: Page): Locator => card(page, '月度保本营业额');

describe('the analytics page of an administrator', () => {
  it('reads an empty ledger, follows the month filter, counts the revenue of today and calibrates the cash account', async () => {
    const { page } = await openNewShop(e2e);

    const today = todayString();
    const current = monthOf(today);
    // Counts the days of the month up to and including today: 2025-03-07 gives 7, cut from
    // characters 8 and 9 of the date.
    const elapsed = Math.min(Number(today.slice(8, 10)), daysInMonth(current));

    // An empty ledger in the running month.
    const profit = card(page, '营业利润');
    // With nothing booked the profit is zero, and zero still reads as 盈利.
    expect(await text(profit.locator('.kpi-pill'))).toBe('盈利');
    // The image's accessible name carries the reason for the missing rate, so finding the ring
    // already checks that wording.
    const ring = page.getByRole('img', { name: '菜品毛利率 本月暂无营收，无法计算' });
    expect(await text(ring.locator('.gross-ring-centre'))).toBe('—');
    expect(await text(breakEven(page).locator('.kpi-value'))).toBe('—');
    expect(await text(breakEven(page).locator('.break-even-note'))).toBe('近6个月暂无账目，完成记录后自动出现');
    // textContent joins the count and the text after it without a space, so on the 7th this reads
    // "已录入 0/7 天7 天待录入".
    expect(await text(page.locator('.chart-entered'))).toBe(`已录入 0/${elapsed} 天${elapsed} 天待录入`);
    // Kept as a snapshot, to show below that the month filter leaves the tiles of today alone.
    const todayTiles = await page.locator('.kpi-tiles').textContent();

    // The month before: its own break-even figure, and today's tiles as they were.
    await monthInput(page).fill(addMonths(current, -1));
    // The pattern finds whichever month the page shows, so the poll can watch the old month give
    // way to the new one.
    await expect.poll(() => text(page.getByText(/^\d{4}-\d{2} 月度$/)), WAIT).toBe(`${addMonths(current, -1)} 月度`);
    await expect.poll(() => text(breakEven(page).locator('.break-even-note')), WAIT).toBe('本月无实际营收，无法计算保本额');
    expect(await text(breakEven(page).locator('.kpi-value'))).toBe('—');
    expect(await text(breakEven(page).locator('.break-even-percent'))).toBe('0%');
    expect(await page.locator('.kpi-tiles').textContent()).toBe(todayTiles);
    // A later month, or a cleared input, changes nothing.
    await monthInput(page).fill(addMonths(current, 1));
    await monthInput(page).fill('');
    // The input still holds the month before, so neither the later month nor the empty value was
    // taken over.
    expect(await monthInput(page).inputValue()).toBe(addMonths(current, -1));
    // Back to the running month, as the card 本月营收 is later expected to show the revenue of today.
    await monthInput(page).fill(current);
    await expect.poll(() => text(page.getByText(/^\d{4}-\d{2} 月度$/)), WAIT).toBe(`${current} 月度`);

    // 100 entered as today's cash revenue on the income page.
    await navigate(page, '收入录入');
    await shows(page, '收入录入');
    await page.getByLabel('现金支付当日累计营收').fill('100');
    await page.getByRole('button', { name: '保存当日收入', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '已新增 1 笔收入。' }).waitFor(WAIT);
    await navigate(page, '经营分析');
    await shows(page, '经营分析');
    await expect.poll(() => text(card(page, '今日营业收入').locator('.kpi-tile-value')), WAIT).toBe('¥100.00');
    expect(await text(card(page, '今日营业收入').locator('.kpi-tile-detail'))).toBe('已录入当日收款');
    expect(await text(card(page, '今日支出').locator('.kpi-tile-detail'))).toBe('●尚未录入');
    expect(await text(card(page, '未核销欠款').locator('.kpi-tile-detail'))).toBe('暂无未核销欠款');
    expect(await text(card(page, '本月营收').locator('.kpi-value'))).toBe('¥100.00');
    // Today now has its entry, so one day fewer is missing: 6 on the 7th. On the 1st nothing is
    // missing and there is no button to press.
    if (elapsed > 1) {
      await page.getByRole('button', { name: `${elapsed - 1} 天待录入` }).click();
      await shows(page, '收入录入');
      expect(await page.getByRole('tab', { name: '手动录入', selected: true }).count()).toBe(1);
      await navigate(page, '经营分析');
      await shows(page, '经营分析');
    }

    // Calibrating the cash account to 220.50.
    const calibrate = page.getByRole('button', { name: '期初金额校准' });
    await expect.poll(() => calibrate.isEnabled(), WAIT).toBe(true);
    await calibrate.click();
    const calibration = dialog(page, '期初金额校准');
    await calibration.getByLabel('现金支付（¥）').fill('220.50');
    // The dialog works out the difference before anything is saved: 220.50 counted less the 100.00
    // of revenue leaves 120.50 to add.
    await calibration.getByText('理论余额 ¥100.00 · 补入 ¥120.50').waitFor(WAIT);
    // A press on the mask must not close this dialog, because it holds input.
    await page.mouse.click(5, 5);
    expect(await calibration.count()).toBe(1);
    await calibration.getByRole('button', { name: '确认校准' }).click();
    await calibration.waitFor({ state: 'detached', ...WAIT });
    expect(await text(page.locator('.balance-card').getByRole('status'))).toBe('账户余额已校准，已生成 1 笔差额流水');
    const cashRow = page.getByRole('row').filter({ hasText: '现金账户' });
    await expect.poll(() => text(cashRow.locator('.balance-closing')), WAIT).toBe('¥220.50');

    await page.getByRole('button', { name: '查看现金支付余额明细' }).click();
    const detail = dialog(page, '现金支付 · 账户余额明细');
    await detail.getByRole('row').filter({ hasText: '余额校准' }).filter({ hasText: '+¥120.50' }).waitFor(WAIT);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached', ...WAIT });

    const indicators = page.locator('.indicator-card');
    // The 120.50 of the calibration counts as non-operating income, so the revenue of today below
    // stays at 100.00.
    expect(await text(indicators.getByRole('row').filter({ hasText: '非营业收入' }).locator('.indicator-amount'))).toBe('¥120.50');
    expect(await text(card(page, '今日营业收入').locator('.kpi-tile-value'))).toBe('¥100.00');
  });
});

describe('the analytics page of a shareholder', () => {
  it('shows the balances and both detail dialogs, without the calibration', async () => {
    const phone = freshPhone();
    await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD });
    const context = await e2e.newDevice();

    const today = todayString();
    // The harness runs in the same browser context as the app opened later, so both see the same
    // stored ledger.
    const prepare = await openLedgerHarness(e2e, context);
    await harness(prepare, 'setup', ADMIN_PASSWORD);
    // The const assertions keep the literal types; as plain properties both values would widen to
    // string.
    const base = { date: today, subId: '', currency: 'CNY', source: 'manual' as const, payStatus: 'paid' as const };
    // Amounts are in minor units: 8800 is ¥88.00, and the expense of 2000 below is ¥20.00.
    await harness(prepare, 'createRecord', { ...base, direction: 'in', categoryId: 'cat_rev', paymentMethodId: 'pm_cash', amountMinor: 8800, note: '午市' });
    await harness(prepare, 'createRecord', { ...base, direction: 'out', categoryId: 'cat_food', paymentMethodId: 'pm_cash', amountMinor: 2000, note: '买菜' });
    await harness(prepare, 'createUser', { name: '老李', role: 'shareholder', password: SHAREHOLDER_PASSWORD, phone: '', note: '' });
    await harness(prepare, 'signIn', phone, CLOUD_PASSWORD);
    await prepare.close();

    const page = await openApp(e2e, context);
    await unlockAs(page, '老李', SHAREHOLDER_PASSWORD);
    await shows(page, '经营分析');

    await expect.poll(() => text(card(page, '今日营业收入').locator('.kpi-tile-value')), WAIT).toBe('¥88.00');
    const cashRow = page.getByRole('row').filter({ hasText: '现金账户' });
    // Revenue of 88.00 less the paid expense of 20.00. One read is enough, as the poll above has
    // already seen the figures arrive.
    expect(await text(cashRow.locator('.balance-closing'))).toBe('¥68.00');
    // Checked only after the figures are there, so the missing button is not just a page still
    // loading.
    expect(await page.getByRole('button', { name: '期初金额校准' }).count()).toBe(0);

    await page.getByRole('button', { name: '查看现金支付余额明细' }).click();
    const accountDetail = dialog(page, '现金支付 · 账户余额明细');
    // The sign here is the typographic minus, not a hyphen; a hyphen would not match.
    await accountDetail.getByRole('row').filter({ hasText: '已付款支出' }).filter({ hasText: '−¥20.00' }).waitFor(WAIT);
    await accountDetail.getByRole('button', { name: '关闭' }).last().click();
    await accountDetail.waitFor({ state: 'detached', ...WAIT });

    await page.getByRole('button', { name: '查看食材支出明细' }).click();
    const indicatorDetail = dialog(page, '食材支出 · 月度指标明细');
    await indicatorDetail.getByRole('cell', { name: '买菜' }).waitFor(WAIT);
    // The third value is the expense as a share of revenue: 2000 / 8800 = 22.727…%, shown as
    // 22.7%.
    expect(await text(indicatorDetail.locator('dd').nth(2))).toBe('22.7%');
    // A press on the mask beside the card closes a dialog that holds no input.
    await page.mouse.click(5, 5);
    await indicatorDetail.waitFor({ state: 'detached', ...WAIT });
  });
});

