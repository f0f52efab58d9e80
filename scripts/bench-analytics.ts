// How fast the analytics page shows a month of a large ledger in Chromium:
// the test build is made into a directory of its own and served by the
// stand-in, a fresh browser profile fills its ledger with ten years of a
// busy shop (100,000 records) through the data API, and the page is then
// mounted for one month after another; each mount is timed until the frame
// with the figures of its first load is painted. The target is 300 ms.
// Run: npx tsx scripts/bench-analytics.ts [records] [rounds]

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { MountResult, SeedResult } from '../e2e/analytics-bench';
import { addMonths, monthOf, todayString } from '../src/core/dates';
import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { buildTestApp, median } from './browser-bench-kit';

const RECORDS = Number(process.argv[2] ?? 100_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const MONTHS = 120;
const TARGET_MS = 300;
const PASSWORD = 'Bench-Pass-1';
const BENCH_PAGE = '/e2e/analytics-bench.html';

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'bench-analytics-'));
  let closeStandin = async () => {};
  let closeBrowser = async () => {};
  try {
    const buildStart = performance.now();
    await buildTestApp(outDir);
    console.log(`test build ready in ${((performance.now() - buildStart) / 1000).toFixed(1)} s`);

    const standin = await startCloudStandin({ staticDir: outDir });
    closeStandin = () => standin.close();
    const browser = await launchChromium();
    closeBrowser = () => browser.close();
    const context = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.setDefaultTimeout(0);
    await page.goto(standin.url + BENCH_PAGE);
    await page.waitForFunction(() => window.analyticsBench !== undefined);

    const seeded: SeedResult = await page.evaluate(
      ({ password, records, months }) => window.analyticsBench!.seed(password, records, months),
      { password: PASSWORD, records: RECORDS, months: MONTHS },
    );
    console.log(`ledger: ${seeded.records} records over ${seeded.months} months, written in ${(seeded.ms / 1000).toFixed(1)} s`);

    // The running month, whose break-even is estimated, and past months of each year back.
    const current = monthOf(todayString());
    const months = [current, addMonths(current, -1), addMonths(current, -13), addMonths(current, -61), addMonths(current, -110)];
    // One mount to warm the page's code up.
    await page.evaluate((month) => window.analyticsBench!.mount(month), current);

    const all: number[] = [];
    console.log(`${ROUNDS} mounts per month (after one warm-up mount):`);
    for (const month of months) {
      const samples: MountResult[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        samples.push(await page.evaluate((m) => window.analyticsBench!.mount(m), month));
      }
      const times = samples.map((s) => s.ms);
      all.push(...times);
      console.log(
        `  ${month}  revenue ${samples[0]!.revenue.padStart(14)}  median ${median(times).toFixed(1).padStart(6)} ms  ` +
          `min ${Math.min(...times).toFixed(1).padStart(6)} ms  max ${Math.max(...times).toFixed(1).padStart(6)} ms`,
      );
    }
    const overall = median(all);
    console.log('');
    console.log(
      overall <= TARGET_MS
        ? `the page shows a month's loaded figures within ${TARGET_MS} ms of mounting (median ${overall.toFixed(1)} ms)`
        : `the page needs more than ${TARGET_MS} ms to show a month's loaded figures (median ${overall.toFixed(1)} ms)`,
    );
  } finally {
    await closeBrowser();
    await closeStandin();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
