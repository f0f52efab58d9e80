// How the cash count page repaints its panel on a large ledger in the real
// browser: ten years of daily counts of two accounts (about 7,300 counts)
// and 100,000 records are seeded through the scripted bench page of the
// test build, then the time from changing the count date to the painted
// panel of that day is measured in Chromium, within a month (the day's
// count is read again) and across months (the balance inputs too). The
// panel is meant to repaint within 200 ms. The counts can only be written
// one at a time, each a committed write, so seeding them takes minutes.
// Run: npx tsx scripts/bench-cash-count.ts [records] [days] [months]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { CashCountBench } from '../e2e/cash-count-bench';
import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../vite.config';

const RECORDS = Number(process.argv[2] ?? 100_000);
const DAYS = Number(process.argv[3] ?? 12);
const MONTHS = Number(process.argv[4] ?? 6);
const BATCH = 10_000;
const PARALLEL = 32;
const TARGET_MS = 200;
const BENCH_PAGE = '/e2e/cash-count-bench.html';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildTestApp(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

type Step = keyof CashCountBench;

function call<K extends Step>(page: Page, step: K, ...args: Parameters<CashCountBench[K]>): Promise<Awaited<ReturnType<CashCountBench[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const bench = window.cashCountBench as unknown as Record<string, (...inner: unknown[]) => unknown>;
      return bench[name as string]?.(...(values as unknown[]));
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<CashCountBench[K]>>>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (value: number) => (value <= TARGET_MS ? 'within' : 'OVER');
const summary = (values: number[]) => `median ${ms(median(values))}, max ${ms(Math.max(...values))} — ${verdict(Math.max(...values))}`;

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
    await page.waitForFunction(() => window.cashCountBench !== undefined);

    await call(page, 'setup', 'bench-password-1');
    console.log(`Seeding ten years of daily counts of two accounts and ${RECORDS} records …`);
    const seeded = await call(page, 'seed', RECORDS, BATCH, PARALLEL);
    console.log(`  ${seeded.counts} counts in ${seeded.countSeconds.toFixed(1)} s, ${seeded.records} records in ${seeded.recordSeconds.toFixed(1)} s`);

    const mounts: number[] = [];
    for (let round = 0; round < 3; round += 1) mounts.push(await call(page, 'mount'));

    const { sameMonth, otherMonths } = await call(page, 'dates', DAYS, MONTHS);
    const withinMonth: number[] = [];
    // The first day moves to last month; the days after it stay there.
    for (const [index, date] of sameMonth.entries()) {
      const spent = await call(page, 'changeDate', date);
      if (index > 0) withinMonth.push(spent);
    }
    const acrossMonths: number[] = [];
    for (const date of otherMonths) acrossMonths.push(await call(page, 'changeDate', date));

    console.log('');
    console.log(`Cash count panel, ${seeded.counts} counts and ${seeded.records} records, Chromium (target ${TARGET_MS} ms to repaint):`);
    console.log(`  mount on today                      ${summary(mounts)}`);
    console.log(`  change the date within a month (${withinMonth.length})  ${summary(withinMonth)}`);
    console.log(`  change the date to another month (${acrossMonths.length}) ${summary(acrossMonths)}`);
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
