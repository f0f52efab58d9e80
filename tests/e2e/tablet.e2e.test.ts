// The tablet build in Chromium, with stand-ins for the shell's plugins
// (e2e/tablet-fakes.ts), served by the stand-in under /app/tablet/ on the
// same origin as the web build: the hardware back key, the keep-awake
// setting, and the in-place update with its announcement and install guard.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { TabletFakeOptions, TabletFakeRecord } from '../../e2e/tablet-fakes';
import type { AndroidRelease, AndroidUpdateState } from '../../src/app/android-updates';
import { E2E_TABLET_PATH } from '../../vite.config';
import { useE2e } from './browser';
import { harness, openLedgerHarness } from './ledger-prep';
import { ADMIN_PASSWORD, CLOUD_PASSWORD, dialog, navigate, question, shows, topbarTitle, WAIT } from './road';

const e2e = useE2e();

/**
 * Compared with the whole toast text, so new wording in the app has to be copied here.
 */
const EXIT_HINT = '再按一次退出Lumaro';

/**
 * 1,572,864 bytes is 1.5 × 1024 × 1024, which the announcement has to show as "1.5 MB".
 */
const V120: AndroidRelease = { versionCode: 12, versionName: '1.2.0', sizeBytes: 1_572_864, releaseNotes: '' };
/**
 * Comes after V120 has been put off with "稍后", and must still be announced. Its size has to read
 * "15.0 MB", with the decimal kept.
 */
const V130: AndroidRelease = { versionCode: 13, versionName: '1.3.0', sizeBytes: 15 * 1024 * 1024, releaseNotes: '修复打印问题。' };

let phoneCounter = 0;
/**
 * Builds eleven digits: 136, then the last eight digits of the clock plus a step per call. With a
 * clock of 1,700,000,012,345 and the counter at 1 the sum ends in 20264, padded to "00020264". The
 * counter keeps two calls in the same millisecond apart.
 */
function freshPhone(): string {
  phoneCounter += 1;
  return `136${String((Date.now() + phoneCounter * 7919) % 100_000_000).padStart(8, '0')}`;
}

async function tabletDevice(options: TabletFakeOptions = {}): Promise<BrowserContext> {
  const context = await e2e.newDevice();
  // An init script runs before the page's own scripts and again on a reload, so the options are in
  // place whenever the app starts. They travel as an argument because the function is serialized
  // and cannot reach variables of this file.
  await context.addInitScript((given) => {
    window.tabletFakeOptions = given;
  }, options);
  return context;
}

/** Opens the tablet app and counts every exit hint it shows from then on. */
async function openTablet(context: BrowserContext): Promise<Page> {
  const page = await e2e.newPage(context);
  // Has to be added before goto, or toasts shown during the start would be missed. A reload runs
  // it again and starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    // Watches the document itself, which exists before the first element is parsed. It records a
    // toast when the element with that id is inserted as such; a change of text inside a toast
    // already standing is not counted.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.id === 'android-native-toast') seen.push(node.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(e2e.url + E2E_TABLET_PATH);
  // The helpers below use window.tabletFakes without checking it, so they may be called after this
  // wait and not before.
  await page.waitForFunction(() => window.tabletFakes !== undefined);
  return page;
}

/**
 * Returns a serialized snapshot, not a live object. To see a later change it has to be called
 * again, which is why the tests poll it.
 */
const record = (page: Page): Promise<TabletFakeRecord> => page.evaluate(() => window.tabletFakes!.record());
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
const pressBack = (page: Page): Promise<void> => page.evaluate(() => window.tabletFakes!.app.pressBack());
const setActive = (page: Page, active: boolean): Promise<void> => page.evaluate((value) => window.tabletFakes!.app.setActive(value), active);
/**
 * Sets what the fake plugin has to offer. The tests follow it with resume, so that the app asks
 * for it.
 */
const offer = (page: Page, release: AndroidRelease): Promise<void> => page.evaluate((given) => window.tabletFakes!.updates.offer(given), release);
const setUpdateState = (page: Page, change: Partial<AndroidUpdateState>): Promise<void> =>
  page.evaluate((given) => window.tabletFakes!.updates.setState(given), change);

/**
 * A locator is looked up afresh at each use, so this serves for a prompt that is absent, open or
 * opened again.
 */
const prompt = (page: Page): Locator => dialog(page, '发现新版本');
/** A field of the expense page; typing in it leaves the page with unsaved input. */
const draft = (page: Page): Locator => page.getByLabel('付款金额（¥）*');
/**
 * The way in that needs neither an account nor a password, so tests using it never meet the unlock
 * gate.
 */
async function enterSampleLedger(page: Page): Promise<void> {
  await page.getByRole('button', { name: '先看看示例账本' }).click(WAIT);
  await shows(page, '经营分析');
}

/** Lets the update plugin answer whatever was asked, and the screen draw it. */
async function settleUpdates(page: Page, calls: number): Promise<void> {
  // The number is a total from the record, not a count from now on, so a caller who wants further
  // calls adds them to the total it read before.
  await expect.poll(async () => (await record(page)).updateCalls.length, WAIT).toBeGreaterThanOrEqual(calls);
  // Tests go on to check that no prompt is there. Without this pause such a check could pass just
  // because the screen had not been drawn yet.
  await page.waitForTimeout(400);
}

/** Sends the app to the background and back, which checks again. */
async function resume(page: Page): Promise<void> {
  // Read before the switch, so that earlier calls do not satisfy the wait: with 2 calls recorded
  // it waits for at least 4.
  const before = (await record(page)).updateCalls.length;
  await setActive(page, false);
  await setActive(page, true);
  await settleUpdates(page, before + 2);
}

async function unlockAdministrator(page: Page): Promise<void> {
  await dialog(page, '解锁本地账本').waitFor(WAIT);
  const account = page.getByRole('option').filter({ hasText: '管理员' });
  // The account may be selected already, and then the click is left out.
  if ((await account.getAttribute('aria-selected')) !== 'true') await account.click();
  // Without exact, the label would also match longer labels that contain "密码".
  await page.getByLabel('密码', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  // The gate covers the page until it is removed, so callers can go on at once after this.
  await page.locator('.local-gate-overlay').waitFor({ state: 'detached', ...WAIT });
}

describe('the back key and the screen setting', () => {
  // Exits and hints are running totals for the page, so each step below is checked against the
  // total the step before it left.
  it('marks the document, restores keep-awake, closes the topmost dialog, and exits on a second press within two seconds', async () => {
    const page = await openTablet(await tabletDevice());
    expect(await page.evaluate(() => document.documentElement.className.split(' ').sort())).toEqual(['android-app', 'pwa']);

    // Nothing stored: the screen may sleep, at start and after every return to the foreground.
    await expect.poll(async () => (await record(page)).keepAwake, WAIT).toEqual([false]);
    await setActive(page, false);
    await setActive(page, true);
    // The whole list is compared, so a return to the foreground has to set keep-awake exactly
    // once.
    await expect.poll(async () => (await record(page)).keepAwake, WAIT).toEqual([false, false]);

    await enterSampleLedger(page);
    const start = Date.now();
    // Freezes the page's clock while its timers keep running, so the two-second window depends on
    // the times set here and not on how fast the test runs.
    await page.clock.setFixedTime(start);
    await pressBack(page);
    await expect.poll(() => toasts(page), WAIT).toEqual([EXIT_HINT]);
    await page.clock.setFixedTime(start + 1500);
    await pressBack(page);
    await expect.poll(async () => (await record(page)).exits, WAIT).toBe(1);
    // 2.5 s after the exit, so this press starts over with a hint. The next one comes another 2.5
    // s later, outside the window, and hints again: three hints in all, still one exit.
    await page.clock.setFixedTime(start + 4000);
    await pressBack(page);
    await page.clock.setFixedTime(start + 6500);
    await pressBack(page);
    await expect.poll(() => toasts(page), WAIT).toHaveLength(3);
    expect((await record(page)).exits).toBe(1);

    // The usage guide closes without a hint; the next press hints.
    await page.getByRole('button', { name: '打开使用指南' }).click();
    await dialog(page, '使用指南').waitFor(WAIT);
    await pressBack(page);
    await dialog(page, '使用指南').waitFor({ state: 'detached', ...WAIT });
    expect(await toasts(page)).toHaveLength(3);
    // The clock still stands at the time of the last hint. A hint instead of an exit therefore
    // shows that closing the guide ended the earlier two-second window.
    await pressBack(page);
    await expect.poll(() => toasts(page), WAIT).toHaveLength(4);

    // The discard question of a guarded move is cancelled: the page and its text stay.
    await navigate(page, '支出录入');
    await shows(page, '支出录入');
    await draft(page).fill('120');
    await navigate(page, '现金管理');
    await question(page, '放弃未保存的内容？').waitFor(WAIT);
    await pressBack(page);
    await question(page, '放弃未保存的内容？').waitFor({ state: 'detached', ...WAIT });
    await shows(page, '支出录入');
    expect(await draft(page).inputValue()).toBe('120');
    expect(await toasts(page)).toHaveLength(4);
    expect((await record(page)).exits).toBe(1);

    // StrictMode mounted the prompter twice: one listener of each, besides keep-awake's own.
    expect((await record(page)).listeners).toEqual({ backButton: 1, appStateChange: 2, stateChange: 1 });
  });
});

/** A device with an administrator and the cloud sign-in, its ledger locked; optionally its first-run setup pending. */
async function preparedDevice(options: TabletFakeOptions, onboarding: boolean): Promise<BrowserContext> {
  const phone = freshPhone();
  const { accountId } = (await e2e.control('POST', '/accounts', { phone, password: CLOUD_PASSWORD })) as { accountId: string };
  const context = await tabletDevice(options);
  // The harness page shares the context's storage, so the ledger and the sign-in it makes are
  // there when the app opens later on the same origin.
  const prepare = await openLedgerHarness(e2e, context);
  await harness(prepare, 'setup', ADMIN_PASSWORD);
  await harness(prepare, 'signIn', phone, CLOUD_PASSWORD);
  // The key carries the account's id, so it can be written once the account exists, and the app
  // must find it before its first start.
  if (onboarding) await prepare.evaluate((id) => localStorage.setItem(`vl:onboarding:${id}`, 'pending'), accountId);
  await harness(prepare, 'lock');
  await prepare.close();
  return context;
}

describe('dialogs the back key leaves open', () => {
  it('keeps the unlock gate and the first-run setup open, without the exit hint', async () => {
    const page = await openTablet(await preparedDevice({}, true));
    const gate = dialog(page, '解锁本地账本');
    await gate.waitFor(WAIT);
    await pressBack(page);
    // Nothing happening cannot be waited for, so a fixed pause gives a wrong close or hint time to
    // appear.
    await page.waitForTimeout(300);
    expect([await gate.count(), (await toasts(page)).length]).toEqual([1, 0]);

    await unlockAdministrator(page);
    const onboarding = dialog(page, '开始设置你的餐厅');
    await onboarding.waitFor(WAIT);
    await pressBack(page);
    await page.waitForTimeout(300);
    expect([await onboarding.count(), (await toasts(page)).length]).toEqual([1, 0]);
  });
});

describe('the announcement of a new version', () => {
  it('waits while the unlock gate shows, opens by itself, and not again after a reload', async () => {
    const page = await openTablet(await preparedDevice({ offer: V120 }, false));
    await dialog(page, '解锁本地账本').waitFor(WAIT);
    // Proves that the check has been answered while the gate was up. Without it, the missing
    // prompt could mean that nobody had asked yet.
    await settleUpdates(page, 2);
    expect(await prompt(page).count()).toBe(0);

    await unlockAdministrator(page);
    await prompt(page).waitFor(WAIT);
    expect(await prompt(page).getByText('新版本 v1.2.0 · 1.5 MB').count()).toBe(1);
    expect(await prompt(page).getByText('优化使用体验。').count()).toBe(1);
    expect(await prompt(page).getByText('当前版本 v1.0.0').count()).toBe(1);
    // The reload below must not overtake this call, because the rest of the test depends on the
    // announcement having been marked.
    await expect.poll(async () => (await record(page)).updateCalls.includes('markNotified'), WAIT).toBe(true);

    // Announced once on this device: not again after a reload.
    await page.reload();
    // The reload made a new window and ran the init script again with the same offer, so it is the
    // earlier mark that has to keep the prompt away.
    await page.waitForFunction(() => window.tabletFakes !== undefined);
    await unlockAdministrator(page);
    await shows(page, '经营分析');
    await settleUpdates(page, 2);
    expect(await prompt(page).count()).toBe(0);
  });

  it('waits for a text field and a busy region, downloads, and guards the install', async () => {
    const page = await openTablet(await tabletDevice());
    await enterSampleLedger(page);

    // The about card: a double press on "检查更新" checks once.
    await navigate(page, '系统设置', '基础信息设置');
    const card = page.locator('.android-about-card');
    await card.getByText('Lumaro · Android Pad版').waitFor(WAIT);
    await card.getByText('当前版本 v1.0.0').waitFor(WAIT);
    await card.getByText('上次检查未发现新版本。').waitFor(WAIT);
    await card.getByRole('button', { name: '检查更新' }).dblclick();
    await card.getByText('上次检查未发现新版本。').waitFor(WAIT);
    // The text waited for above is the same before and after a check, so a second check gets time
    // to show in the count.
    await page.waitForTimeout(300);
    expect((await record(page)).manualChecks).toBe(1);

    // The focus in a text field holds the announcement back until it leaves.
    await navigate(page, '支出录入');
    // A click gives the focus without typing, so what holds the prompt back here is the focus and
    // not unsaved input.
    await draft(page).click();
    await offer(page, V120);
    await resume(page);
    expect(await prompt(page).count()).toBe(0);
    // Moves the focus out of the field. There is no further resume, so the prompt held back has to
    // open by itself.
    await topbarTitle(page).click();
    await prompt(page).waitFor(WAIT);
    await prompt(page).getByRole('button', { name: '稍后' }).click();

    // So does a busy region, until it is no longer busy.
    await page.evaluate(() => document.querySelector('main')!.setAttribute('aria-busy', 'true'));
    await offer(page, V130);
    await resume(page);
    expect(await prompt(page).count()).toBe(0);
    // Here the attribute becomes "false", further down it is removed; both have to count as not
    // busy.
    await page.evaluate(() => document.querySelector('main')!.setAttribute('aria-busy', 'false'));
    await prompt(page).getByText('新版本 v1.3.0 · 15.0 MB').waitFor(WAIT);
    expect(await prompt(page).getByText('修复打印问题。').count()).toBe(1);

    // A download without progress from the system.
    await prompt(page).getByRole('button', { name: '下载更新' }).click();
    await prompt(page).getByText('正在下载，等待系统提供进度…').waitFor(WAIT);
    const bar = prompt(page).getByRole('progressbar', { name: '更新下载进度' });
    // A progress bar without aria-valuenow is indeterminate, which is how an unknown progress is
    // told to assistive technology.
    expect(await bar.getAttribute('aria-valuenow')).toBeNull();
    expect(await prompt(page).getByRole('button', { name: '后台下载' }).count()).toBe(1);
    await page.evaluate(() => window.tabletFakes!.updates.announce({ phase: 'verifying' }));
    await prompt(page).getByText('正在校验安装包…').waitFor(WAIT);
    await setUpdateState(page, { phase: 'ready' });
    const install = prompt(page).getByRole('button', { name: '安装更新' });
    await install.waitFor(WAIT);

    // A busy region refuses the install.
    await page.evaluate(() => document.querySelector('main')!.setAttribute('aria-busy', 'true'));
    await install.click();
    await prompt(page).getByText('请等待保存、识别或备份完成后再安装更新').waitFor(WAIT);
    expect((await record(page)).installs).toBe(0);
    await page.evaluate(() => document.querySelector('main')!.removeAttribute('aria-busy'));

    // Unsaved edits ask first; "取消" leaves everything as it was.
    await prompt(page).getByRole('button', { name: '下载更新' }).click();
    await setUpdateState(page, { phase: 'ready' });
    await install.waitFor(WAIT);
    // fill needs the field to be visible and editable but does not click it, so it works with the
    // prompt still open.
    await draft(page).fill('200');
    await install.click();
    const discard = question(page, '放弃未保存内容并安装？');
    await discard.waitFor(WAIT);
    expect(await discard.getByText('当前页面有尚未保存的内容，安装后这些内容不会保存。').count()).toBe(1);
    await discard.getByRole('button', { name: '取消' }).click();
    await discard.waitFor({ state: 'detached', ...WAIT });
    await prompt(page).getByText('安装包已校验。安装会关闭应用，请先保存正在编辑的内容。').waitFor(WAIT);
    expect((await record(page)).installs).toBe(0);
    expect(await draft(page).inputValue()).toBe('200');

    // The input is still unsaved, so the question comes a second time; agreeing to it brings the
    // one install of this test.
    await install.click();
    await question(page, '放弃未保存内容并安装？').getByRole('button', { name: '放弃并安装' }).click();
    await prompt(page).getByText('请在系统界面确认安装；取消后可返回继续使用。').waitFor(WAIT);
    expect((await record(page)).installs).toBe(1);
  });
});
