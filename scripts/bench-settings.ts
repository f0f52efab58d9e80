// How the settings page copes with a large ledger in the real browser: its
// overview load reads every record of the ledger (for the records per
// payment method) and runs at every mount and again on every window focus.
// 100,000 records are seeded through the scripted bench page of the test
// build; then the overview load alone, the page's mount (when its tab row is
// painted against when that load answered) and a window focus are timed in
// Chromium. The numbers are this machine's, reported, not checked.
// Run: npx tsx scripts/bench-settings.ts [records]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { SettingsBench } from '../e2e/settings-bench';
import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../vite.config';

const RECORDS = Number(process.argv[2] ?? 100_000);
const BATCH = 10_000;
const ROUNDS = 5;
const BENCH_PAGE = '/e2e/settings-bench.html';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildTestApp(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

type Step = keyof SettingsBench;

function call<K extends Step>(page: Page, step: K, ...args: Parameters<SettingsBench[K]>): Promise<Awaited<ReturnType<SettingsBench[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const bench = window.settingsBench as unknown as Record<string, (...inner: unknown[]) => unknown>;
      return bench[name as string]?.(...(values as unknown[]));
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<SettingsBench[K]>>>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (label: string, values: number[]) => `  ${label.padEnd(40)} median ${ms(median(values))}, max ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  console.log(`Building the test app (mode ${E2E_MODE}) …`);
  await buildTestApp();
  const standin = await startCloudStandin({ staticDir: path.join(root, OUT_DIR), control: true, dev: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    const page = await context.newPage();
    page.setDefaultTimeout(0);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(standin.url + BENCH_PAGE);
    await page.waitForFunction(() => window.settingsBench !== undefined);

    await call(page, 'setup', 'bench-password-1');
    console.log(`Seeding ${RECORDS} records in batches of ${BATCH} …`);
    const seeded = await call(page, 'seed', RECORDS, BATCH);
    console.log(`  ${seeded.records} records in ${(seeded.ms / 1000).toFixed(1)} s`);

    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loads.push(await call(page, 'loadOverview'));
    // One mount to warm the page's code up.
    await call(page, 'mount', seeded.records);
    const tabs: number[] = [];
    const overviews: number[] = [];
    let tabsFirst = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const mounted = await call(page, 'mount', seeded.records);
      tabs.push(mounted.tabsMs);
      overviews.push(mounted.overviewMs);
      if (mounted.tabsFirst) tabsFirst += 1;
    }
    const focuses: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) focuses.push(await call(page, 'focus'));

    console.log('');
    console.log(`Settings page over ${seeded.records} records, Chromium:`);
    console.log(line('overview load (every record + status)', loads));
    console.log(line('mount: tab row painted', tabs));
    console.log(line('mount: overview load answered', overviews));
    console.log(line('window focus: overview again, painted', focuses));
    console.log(`  the tab row was painted before the overview answered in ${tabsFirst} of ${ROUNDS} mounts`);
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
