// How the supplier page's price tab copes with a large price history in the
// real browser: 50,000 purchase prices of 400 items over 40 suppliers are
// seeded through the scripted bench page of the test build, then the
// monitor's report alone, the mount of the page on its price tab until every
// supplier's card is painted, and the rise checks a 50-line price sheet runs
// before it is stored are measured in Chromium. The numbers are this
// machine's, reported, not checked.
// Run: npx tsx scripts/bench-prices.ts [prices] [suppliers] [items] [sheet lines]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { PriceBench } from '../e2e/price-bench';
import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../vite.config';

const PRICES = Number(process.argv[2] ?? 50_000);
const SUPPLIERS = Number(process.argv[3] ?? 40);
const ITEMS = Number(process.argv[4] ?? 400);
const SHEET_LINES = Number(process.argv[5] ?? 50);
const BATCH = 10_000;
const ROUNDS = 5;
const BENCH_PAGE = '/e2e/price-bench.html';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildTestApp(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

type Step = keyof PriceBench;

function call<K extends Step>(page: Page, step: K, ...args: Parameters<PriceBench[K]>): Promise<Awaited<ReturnType<PriceBench[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const bench = window.priceBench as unknown as Record<string, (...inner: unknown[]) => unknown>;
      return bench[name as string]?.(...(values as unknown[]));
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<PriceBench[K]>>>;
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
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(standin.url + BENCH_PAGE);
    await page.waitForFunction(() => window.priceBench !== undefined);

    await call(page, 'setup', 'bench-password-1');
    console.log(`Seeding ${PRICES} prices of ${ITEMS} items over ${SUPPLIERS} suppliers in batches of ${BATCH} …`);
    const seeded = await call(page, 'seed', PRICES, SUPPLIERS, ITEMS, BATCH);
    console.log(`  ${seeded.prices} prices of ${seeded.suppliers} suppliers in ${(seeded.ms / 1000).toFixed(1)} s`);

    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loads.push(await call(page, 'loadLists'));
    const reports: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const report = await call(page, 'report');
      reports.push(report.ms);
      rows = report.rows;
    }
    const mounts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) mounts.push(await call(page, 'mountMonitor', seeded.suppliers));
    const checks: number[] = [];
    let rising = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const checked = await call(page, 'sheetRiseChecks', SHEET_LINES, ITEMS);
      checks.push(checked.ms);
      rising = checked.rising;
    }

    console.log('');
    console.log(`Price tab of the supplier page, ${seeded.prices} prices (${rows} monitor rows) over ${seeded.suppliers} suppliers, Chromium:`);
    console.log(line('the three lists from the engine', loads));
    console.log(line('monitor report and groups', reports));
    console.log(line('mount on the price tab (load + paint)', mounts));
    console.log(line(`rise checks of a ${SHEET_LINES}-line sheet (${rising} rising)`, checks));
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
