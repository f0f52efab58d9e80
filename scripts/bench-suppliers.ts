// How the supplier page's debts tab paints on a large ledger in the real
// browser: 50,000 unpaid bills over 500 suppliers are seeded through the
// scripted bench page of the test build, then the time from opening the
// debts tab to the painted tree, and from paying one supplier's bills to the
// painted notice over the reloaded lists, is measured in Chromium. The
// numbers are this machine's, reported, not checked.
// Run: npx tsx scripts/bench-suppliers.ts [debts] [suppliers]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { SupplierBench } from '../e2e/supplier-bench';
import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../vite.config';

const DEBTS = Number(process.argv[2] ?? 50_000);
const SUPPLIERS = Number(process.argv[3] ?? 500);
const BATCH = 10_000;
const ROUNDS = 5;
const BENCH_PAGE = '/e2e/supplier-bench.html';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildTestApp(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

type Step = keyof SupplierBench;

function call<K extends Step>(page: Page, step: K, ...args: Parameters<SupplierBench[K]>): Promise<Awaited<ReturnType<SupplierBench[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const bench = window.supplierBench as unknown as Record<string, (...inner: unknown[]) => unknown>;
      return bench[name as string]?.(...(values as unknown[]));
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<SupplierBench[K]>>>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (label: string, values: number[]) => `  ${label.padEnd(36)} median ${ms(median(values))}, max ${ms(Math.max(...values))}`;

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
    await page.waitForFunction(() => window.supplierBench !== undefined);

    await call(page, 'setup', 'bench-password-1');
    console.log(`Seeding ${DEBTS} unpaid bills over ${SUPPLIERS} suppliers in batches of ${BATCH} …`);
    const seeded = await call(page, 'seed', DEBTS, SUPPLIERS, BATCH);
    console.log(`  ${seeded.debts} bills of ${seeded.suppliers} suppliers in ${(seeded.ms / 1000).toFixed(1)} s`);

    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loads.push(await call(page, 'loadLists'));
    const trees: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) trees.push(await call(page, 'buildTree'));
    const mounts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) mounts.push(await call(page, 'mountOnDebts', seeded.suppliers));
    const tabs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) tabs.push(await call(page, 'openDebtsTab', seeded.suppliers));
    await call(page, 'mountOnDebts', seeded.suppliers);
    const settlements: number[] = [];
    // Each round pays the first supplier still listed, whose bills then leave the tree.
    for (let round = 0; round < ROUNDS; round += 1) settlements.push(await call(page, 'settleAndReload', 0));

    console.log('');
    console.log(`Debts tab of the supplier page, ${seeded.debts} bills over ${seeded.suppliers} suppliers, Chromium:`);
    console.log(line('the three lists from the engine', loads));
    console.log(line('tree and per-supplier sums', trees));
    console.log(line('mount on the debts tab (load + tree)', mounts));
    console.log(line('open the debts tab (lists loaded)', tabs));
    console.log(line('pay one supplier, reload, repaint', settlements));
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
