// How the record list of the income page paints on a large ledger in the
// real browser: 100,000 records are seeded through the scripted bench page
// of the test build, then the time from opening the records view (and from
// changing its month) to the painted month matrix is measured in Chromium,
// beside the size of the ledger's encrypted snapshot and the time of one
// committed write at that size. The page is meant to paint within 200 ms.
// Run: npx tsx scripts/bench-record-list.ts [records] [months]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { RecordBench } from '../e2e/record-bench';
import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../vite.config';

const RECORDS = Number(process.argv[2] ?? 100_000);
const MONTHS = Number(process.argv[3] ?? 12);
const BATCH = 10_000;
const TARGET_MS = 200;
const BENCH_PAGE = '/e2e/record-bench.html';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildTestApp(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

type Step = keyof RecordBench;

function call<K extends Step>(page: Page, step: K, ...args: Parameters<RecordBench[K]>): Promise<Awaited<ReturnType<RecordBench[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const bench = window.recordBench as unknown as Record<string, (...inner: unknown[]) => unknown>;
      return bench[name as string]?.(...(values as unknown[]));
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<RecordBench[K]>>>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (value: number) => (value <= TARGET_MS ? 'within' : 'OVER');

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
    await page.waitForFunction(() => window.recordBench !== undefined);

    await call(page, 'setup', 'bench-password-1');
    console.log(`Seeding ${RECORDS} records in batches of ${BATCH} …`);
    const seeded = await call(page, 'seed', RECORDS, BATCH);
    console.log(`  ${seeded.stored} records in ${(seeded.ms / 1000).toFixed(1)} s`);

    const snapshot = await call(page, 'snapshotBytes');
    const writes: number[] = [];
    for (let round = 0; round < 7; round += 1) writes.push(await call(page, 'timeWrite'));

    const mounts: number[] = [];
    for (let round = 0; round < 3; round += 1) mounts.push(await call(page, 'mountOnRecords'));
    const tabs: number[] = [];
    for (let round = 0; round < 3; round += 1) tabs.push(await call(page, 'openRecordsTab'));

    const months = await call(page, 'months', MONTHS);
    const changes: number[] = [];
    // From the current month back, then forward again: every change loads a month not shown before it.
    for (const month of [...months.slice(1), ...months.slice(0, -1).reverse()]) changes.push(await call(page, 'changeMonth', month));

    console.log('');
    console.log(`Record list of the income page, ${seeded.stored} records, Chromium (target ${TARGET_MS} ms to paint):`);
    console.log(`  mount on the records view     median ${ms(median(mounts))}, max ${ms(Math.max(...mounts))} — ${verdict(Math.max(...mounts))}`);
    console.log(`  open the records tab          median ${ms(median(tabs))}, max ${ms(Math.max(...tabs))} — ${verdict(Math.max(...tabs))}`);
    console.log(`  change the month (${changes.length} changes) median ${ms(median(changes))}, max ${ms(Math.max(...changes))} — ${verdict(Math.max(...changes))}`);
    console.log(`Encrypted snapshot: ${(snapshot / 1024 / 1024).toFixed(1)} MB`);
    console.log(`One committed write at that size: median ${ms(median(writes))}, max ${ms(Math.max(...writes))}`);
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
