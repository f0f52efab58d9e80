// The cold start of the production build in Chromium: from the navigation to
// the moment the unlock gate reads "解锁本地账本", on a device that is signed in
// to the cloud and holds a ledger with its administrator password. Each round
// starts a fresh browser on a copy of that prepared profile, without its HTTP
// and code caches, so nothing of an earlier round is warm. The median should
// stay under 1.5 s on the development machine; the numbers are this
// machine's, reported, not checked.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';

import { launchOptions } from '../tests/e2e/chromium';
import { APP_PREFIX, startCloudStandin } from '../tools/cloud-standin/server';
import { OUT_DIR } from '../vite.config';
import { median, root } from './browser-bench-kit';

const ROUNDS = 9;
const TARGET_MS = 1500;
const UNLOCK_TITLE = '解锁本地账本';
const PHONE = '13600000000';
const CLOUD_PASSWORD = 'Bench-Cloud-2024';
const LEDGER_PASSWORD = 'Bench-Ledger-1';
const WAIT = { timeout: 30_000 };
/** Profile folders that hold caches; a cold start has none. */
const CACHE_DIRS = ['Default/Cache', 'Default/Code Cache', 'Default/GPUCache', 'Default/Service Worker/CacheStorage', 'GrShaderCache'];

function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...launchOptions(), timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
}

/** Registers through the screens and sets the first administrator password, as a new shop does. */
async function prepareDevice(page: Page, appUrl: string, codeOf: (target: string) => string | undefined): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('heading', { name: '创建账号' }).waitFor(WAIT);
  await page.getByLabel('手机号', { exact: true }).fill(PHONE);
  await page.getByRole('button', { name: '发送验证码' }).click();
  let code: string | undefined;
  for (let waited = 0; !code && waited < WAIT.timeout; waited += 50) {
    code = codeOf(PHONE);
    if (!code) await page.waitForTimeout(50);
  }
  if (!code) throw new Error('没有收到验证码');
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByLabel('密码', { exact: true }).fill(CLOUD_PASSWORD);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('dialog', { name: '设置管理员密码' }).waitFor(WAIT);
  await page.getByRole('option').filter({ hasText: '管理员' }).click();
  await page.getByLabel('管理员密码（至少6位）').fill(LEDGER_PASSWORD);
  await page.getByLabel('确认密码').fill(LEDGER_PASSWORD);
  await page.getByRole('button', { name: '保存密码并解锁' }).click();
  await page.getByRole('dialog', { name: '开始设置你的餐厅' }).waitFor(WAIT);
}

/** Milliseconds from the navigation's start to the first frame showing the unlock gate. */
async function coldStart(profile: string, appUrl: string): Promise<number> {
  const context = await openProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl, { waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(
      (title) =>
        [...document.querySelectorAll('[role="dialog"]')].some((dialog) => dialog.textContent?.includes(title)) && performance.now(),
      UNLOCK_TITLE,
      { polling: 'raf', ...WAIT },
    );
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await build({ root, mode: 'production', logLevel: 'warn' });
  const standin = await startCloudStandin({ staticDir: path.join(root, OUT_DIR) });
  const work = mkdtempSync(path.join(tmpdir(), 'lumaro-cold-start-'));
  try {
    const appUrl = `${standin.url}${APP_PREFIX}`;
    const prepared = path.join(work, 'prepared');
    const context = await openProfile(prepared);
    await prepareDevice(context.pages()[0] ?? (await context.newPage()), appUrl, (target) => standin.control.latestCode(target));
    await context.close();

    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const profile = path.join(work, `round-${round}`);
      cpSync(prepared, profile, { recursive: true });
      for (const dir of CACHE_DIRS) rmSync(path.join(profile, dir), { recursive: true, force: true });
      samples.push(await coldStart(profile, appUrl));
      rmSync(profile, { recursive: true, force: true });
    }
    const mid = median(samples);
    console.log(`冷启动（生产构建，Chromium，至「${UNLOCK_TITLE}」出现），${ROUNDS} 轮：`);
    console.log(`  中位数 ${mid.toFixed(0)} ms，最快 ${Math.min(...samples).toFixed(0)} ms，最慢 ${Math.max(...samples).toFixed(0)} ms`);
    console.log(`  目标：中位数低于 ${TARGET_MS} ms —— ${mid < TARGET_MS ? '达到' : '未达到'}`);
  } finally {
    await standin.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
