// The settings panels on the production build, reached by the real road: a
// new shop's first administrator enters a day's revenue and a payment
// method, reads them in the operation log, manages a local account, and
// exports an encrypted backup under a backup password; the file is opened in
// Node by the engine's reader, and restored in a fresh profile over a
// throwaway ledger: a wrong password leaves that ledger as it was, the right
// one replaces it, and so does a file exported without a password.

import type { Download, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { BackupHarness } from '../../e2e/backup-harness';
import { readBackupFile } from '../../src/engine/backup/backup-file';
import { SqliteDriver } from '../../src/engine/ledger/sqlite-driver';
import { useE2e } from './browser';
import { ADMIN_PASSWORD, dialog, navigate, openNewShop, question, shows, unlockAs, WAIT } from './road';

const e2e = useE2e();

const BACKUP_PASSWORD = 'Backup-Pass-2026';
const BACKUP_HARNESS_PATH = '/e2e/backup-harness.html';
const RESTORE_DONE = '恢复成功，页面即将刷新……（解锁时请输入原解锁密码）';
const RESTORING_TEXT = '正在恢复数据，请不要操作……';

/**
 * Playwright matches names by substring unless told otherwise. Exact matching keeps 新增结账方式, the
 * submit button in the dialog, apart from ＋ 新增结账方式, the button that opens it.
 */
const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });
const region = (page: Page, name: string): Locator => page.getByRole('region', { name, exact: true });
/**
 * The text filter matches a part of the message, so callers may pass just its stable beginning, as
 * exportBackup does with 备份已下载（ before a size that varies.
 */
const status = (scope: Page | Locator, text: string): Locator => scope.getByRole('status').filter({ hasText: text });
const alert = (scope: Page | Locator, text: string): Locator => scope.getByRole('alert').filter({ hasText: text });

/**
 * Leaves the ledger with exactly one income of 100 and one added payment method. The later checks
 * rest on this: two kinds of 新增 rows in the log, 10,000 minor units in the exported database, and
 * 100.00 after a restore.
 */
async function enterRevenueAndPaymentMethod(page: Page): Promise<void> {
  await navigate(page, '收入录入');
  await shows(page, '收入录入');
  await page.getByLabel('现金支付当日累计营收').fill('100');
  await button(page, '保存当日收入').click();
  await status(page, '已新增 1 笔收入。').waitFor(WAIT);
  await button(page, '＋ 新增结账方式').click();
  const create = dialog(page, '新增结账方式');
  await create.getByLabel('结账方式名称 *').fill('会员储值');
  await button(create, '新增结账方式').click();
  await status(page, '已新增结账方式：会员储值').waitFor(WAIT);
}

async function checkOperationLog(page: Page): Promise<void> {
  await navigate(page, '系统设置', '操作日志');
  const log = region(page, '操作日志');
  // Built anew for each entity and narrowed to the first match, because a locator that resolves to
  // several rows makes Playwright's clicks and reads fail.
  const row = (entity: string) => log.getByRole('row').filter({ hasText: entity }).first();
  for (const entity of ['收支记录', '结账方式']) {
    await row(entity).waitFor(WAIT);
    expect(await row(entity).textContent()).toMatch(/新增.*管理员/);
  }
  await button(row('收支记录'), '详情').click();
  const details = dialog(page, '审计详情');
  expect(await details.getByRole('heading').textContent()).toBe('收支记录 · 新增');
  await details.getByText('操作人：').waitFor(WAIT);
  await button(details, '关闭审计详情').click();
  // Nothing has been deleted up to here, so this filter must empty the list. The account deletion
  // in manageAccounts comes afterwards.
  await log.getByLabel('操作类型').selectOption({ label: '仅删除' });
  await log.getByText('暂无业务审计').waitFor(WAIT);
}

async function manageAccounts(page: Page): Promise<void> {
  await navigate(page, '系统设置', '账号及权限');
  const accounts = region(page, '本地子账号');
  // Found by the role badge instead of the account's name, so the row does not depend on how the
  // administrator is called.
  const adminRow = accounts.getByRole('row').filter({ has: page.locator('.role-badge-admin') });
  await adminRow.waitFor(WAIT);

  await button(accounts, '新建账号').click();
  const form = dialog(page, '新建账号');
  // Submits the form and waits for the expected refusal inside it. The form stays open between
  // calls, and each call is preceded by mending only the fault named last, which pins the order of
  // the checks: name, length, then equality.
  const save = async (message: string) => {
    await button(form, '保存').click();
    await alert(form, message).waitFor(WAIT);
  };
  await save('请填写账号名称');
  await form.getByLabel('账号名称 *').fill('小王');
  // Without exact matching this label would also find 确认初始密码 *, which contains it, and the fill
  // would fail on two fields.
  await form.getByLabel('初始密码 *', { exact: true }).fill('12345');
  await form.getByLabel('确认初始密码 *').fill('12345');
  await save('初始密码至少 6 位');
  // Only the first field grows to six characters. The confirmation still holds 12345, so the
  // length check now passes and the comparison is what refuses.
  await form.getByLabel('初始密码 *', { exact: true }).fill('123456');
  await save('两次输入的密码不一致');
  await form.getByLabel('确认初始密码 *').fill('123456');
  await form.getByLabel('角色 *').selectOption({ label: '财务专员' });
  // The save helper is not used here, since success is announced in the accounts region and not as
  // an alert in the form.
  await button(form, '保存').click();
  await status(accounts, '已创建账号「小王」，请把初始密码告知本人').waitFor(WAIT);
  const staffRow = accounts.getByRole('row').filter({ hasText: '小王' });
  expect(await staffRow.locator('.role-badge').textContent()).toBe('财务专员');

  // The only other account is a finance one, so disabling this row would leave no active
  // administrator and must be refused.
  await button(adminRow, '停用').click();
  await alert(accounts, '不能禁用、降级或删除最后一个活跃管理员').waitFor(WAIT);

  await button(staffRow, '重置密码').click();
  const reset = dialog(page, '重置密码');
  await reset.getByLabel('新密码 *').fill('12345');
  await button(reset, '重置').click();
  await alert(reset, '新密码至少 6 位').waitFor(WAIT);
  await reset.getByLabel('新密码 *').fill('654321');
  await button(reset, '重置').click();
  await status(accounts, '已重置「小王」的密码，对方下次解锁需尽快修改').waitFor(WAIT);
  await staffRow.getByText('待改密').waitFor(WAIT);

  await button(staffRow, '删除').click();
  await button(question(page, '删除这个账号？'), '删除').click();
  await status(accounts, '已删除账号「小王」').waitFor(WAIT);
  // count() does not wait, so it comes after the deletion message. The locator is resolved again
  // at this point and finds no row.
  expect(await staffRow.count()).toBe(0);
}

/** Exports through the panel and answers the downloaded file. */
async function exportBackup(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  await navigate(page, '系统设置', '数据与备份');
  const panel = region(page, '备份与恢复');
  await button(panel, '导出备份').click();
  const form = dialog(page, '设置备份密码');
  const fill = async (first: string, second: string) => {
    await form.getByLabel('备份密码', { exact: true }).fill(first);
    await form.getByLabel('再次输入备份密码').fill(second);
  };
  // Both entries agree but have seven characters, so length alone refuses them. The next pair has
  // eight characters each and differs in the last digit, which leaves only the equality check to
  // fail.
  await fill('1234567', '1234567');
  await button(form, '导出').click();
  await alert(form, '备份密码至少 8 位').waitFor(WAIT);
  await fill('12345678', '12345679');
  await button(form, '导出').click();
  await alert(form, '两次输入的备份密码不一致').waitFor(WAIT);
  await fill(BACKUP_PASSWORD, BACKUP_PASSWORD);
  // The listener is registered before the click because the array is evaluated in order. Clicking
  // first could let the download event pass unheard, and the wait would then time out.
  const [download] = (await Promise.all([page.waitForEvent('download', WAIT), button(form, '导出').click()])) as [Download, void];
  const done = status(panel, '备份已下载（');
  await done.waitFor(WAIT);
  expect(await done.textContent()).toMatch(/^备份已下载（\d+ KB），/);
  // These entries are read after the success message. The count is the string 1, so the two
  // refused attempts above were not counted. Month and day may have one digit, while the time
  // parts have two.
  const stats = await page.evaluate(() => [localStorage.getItem('vl:pwa:last-backup'), localStorage.getItem('vl:pwa:backup-count')]);
  expect(stats[0]).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
  expect(stats[1]).toBe('1');
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: new Uint8Array(Buffer.concat(chunks)) };
}

/** A backup under the empty password, made through the engine client in a tab of its own. */
async function exportWithoutPassword(page: Page): Promise<Uint8Array> {
  // The harness tab is opened in the same browser context, so it shares the storage in which the
  // app's tab kept its ledger. The page passed in is closed here and cannot be used by the caller
  // afterwards.
  const context = page.context();
  // The app's tab holds the ledger; the harness opens it once that tab is gone.
  await page.close();
  const harness = await e2e.newPage(context);
  await harness.goto(e2e.url + BACKUP_HARNESS_PATH);
  await harness.waitForFunction(() => window.backupHarness !== undefined);
  // The callback runs inside the browser and cannot see this module's constants, so the password
  // travels as an argument. The ledger has to be unlocked before the backup is asked for.
  const backup = await harness.evaluate(async (password) => {
    const steps = window.backupHarness as BackupHarness;
    await steps.unlock(password);
    return steps.backup('');
  }, ADMIN_PASSWORD);
  await harness.close();
  return new Uint8Array(backup.bytes);
}

/** Every text the start-up screen showed from now on. */
async function recordStartupTexts(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, not in the current one, so it must be
  // installed before the restore triggers its reload. Each load starts with a new empty array, and
  // the length check keeps it to one entry however many mutations show the text.
  await page.addInitScript((text) => {
    const seen: string[] = [];
    (window as unknown as { restoringSeen: string[] }).restoringSeen = seen;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text) && seen.length === 0) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, RESTORING_TEXT);
}

async function chooseBackup(page: Page, bytes: Uint8Array): Promise<void> {
  const panel = region(page, '备份与恢复');
  await panel.getByLabel('备份文件').setInputFiles({ name: 'backup.lmrbak', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/**
 * Returns as soon as the password is submitted, without waiting for the outcome. After a wrong
 * password the caller reads the alert in the returned form; after a right one it goes on with
 * unlockRestored.
 */
async function restoreWith(page: Page, bytes: Uint8Array, password: string): Promise<Locator> {
  await chooseBackup(page, bytes);
  await button(question(page, '确认恢复备份？'), '覆盖并恢复').click();
  const form = dialog(page, '输入备份密码');
  await form.getByLabel('备份密码', { exact: true }).fill(password);
  await button(form, '开始恢复').click();
  return form;
}

/** Waits for the reload that follows a restore, then unlocks the restored ledger with the original administrator. */
async function unlockRestored(page: Page): Promise<void> {
  // The order follows the page: this message belongs to the document about to be reloaded, the
  // unlock dialog to the next one. Reading the recorded texts earlier would look at the old
  // document's window.
  await status(page, RESTORE_DONE).waitFor(WAIT);
  await dialog(page, '解锁本地账本').waitFor(WAIT);
  expect(await page.evaluate(() => (window as unknown as { restoringSeen: string[] }).restoringSeen)).toEqual([RESTORING_TEXT]);
  await unlockAs(page, '管理员', ADMIN_PASSWORD);
}

/**
 * Answers an empty string when no cash revenue is recorded and 100.00 for the income of the first
 * shop, which tells the throwaway ledger from the restored one. It leaves the settings page, so
 * callers navigate back before another restore.
 */
async function cashRevenue(page: Page): Promise<string> {
  await navigate(page, '收入录入');
  await shows(page, '收入录入');
  const cash = page.getByLabel('现金支付当日累计营收');
  await cash.waitFor(WAIT);
  return cash.inputValue();
}

describe('the settings panels', () => {
  it('log the shop’s additions, manage an account, and round-trip an encrypted backup into a fresh profile', async () => {
    const { page } = await openNewShop(e2e);
    await enterRevenueAndPaymentMethod(page);
    await checkOperationLog(page);
    await manageAccounts(page);

    const file = await exportBackup(page);
    const named = /^lmr-backup-rev(\d+)-(\d{4}-\d{2}-\d{2})\.lmrbak$/.exec(file.name);
    // toISOString gives the day in UTC, so the file name is expected to carry the UTC date and not
    // the local one.
    expect(named?.[2]).toBe(new Date().toISOString().slice(0, 10));
    // The engine's own reader opens the file with that password, and with no other.
    const parsed = await readBackupFile(file.bytes, BACKUP_PASSWORD);
    expect(parsed.header.revision).toBe(Number(named?.[1]));
    const driver = await SqliteDriver.create(parsed.dbBytes);
    // 100 yuan are stored as 100 × 100 = 10,000 minor units. Comparing the whole result also
    // proves that the backup holds no second income record.
    expect(driver.prepare("SELECT amount_minor AS amount FROM financial_record WHERE direction = 'in'").all()).toEqual([{ amount: 10_000 }]);
    driver.close();
    await expect(readBackupFile(file.bytes, '')).rejects.toThrow('备份密码错误或文件已损坏');
    // Comes last among the steps on the first shop, because it closes that page.
    const unprotected = await exportWithoutPassword(page);

    // A fresh profile with a throwaway shop of its own.
    const fresh = await openNewShop(e2e, '试用小店');
    const target = fresh.page;
    await recordStartupTexts(target);
    await navigate(target, '系统设置', '数据与备份');
    const panel = region(target, '备份与恢复');
    // Eleven bytes are refused for their size right after the choice, with no confirmation or
    // password asked, so restoreWith is not used here.
    await chooseBackup(target, new Uint8Array(11));
    await alert(panel, '恢复失败：备份大小异常').waitFor(WAIT);

    const form = await restoreWith(target, file.bytes, 'Wrong-Pass-2026');
    await alert(form, '恢复失败：备份密码错误或文件已损坏').waitFor(WAIT);
    await button(form, '取消').click();
    // The failed attempt must neither lock the session nor touch the data: no lock screen is up,
    // and the revenue field is still empty where the backup would have brought 100.00.
    expect(await target.locator('.local-gate-overlay').count()).toBe(0);
    expect(await cashRevenue(target)).toBe('');

    await navigate(target, '系统设置', '数据与备份');
    await restoreWith(target, file.bytes, BACKUP_PASSWORD);
    await unlockRestored(target);
    expect(await cashRevenue(target)).toBe('100.00');

    // A file of a build that exported without a backup password opens with the field left empty.
    await navigate(target, '系统设置', '数据与备份');
    // The ledger already shows 100.00 from the restore before, so the proof of this one lies
    // mainly in unlockRestored, which needs a new completion message, a reload and a freshly
    // recorded text.
    await restoreWith(target, unprotected, '');
    await unlockRestored(target);
    expect(await cashRevenue(target)).toBe('100.00');
  });
});
