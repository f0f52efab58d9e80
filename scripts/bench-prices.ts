// How the supplier page's price tab copes with a large price history in the
// real browser: 50,000 purchase prices of 400 items over 40 suppliers are
// seeded through the scripted bench page of the test build, then the
// monitor's report alone, the mount of the page on its price tab until every
// supplier's card is painted, and the rise checks a 50-line price sheet runs
// before it is stored are measured in Chromium. The numbers are this
// machine's, reported, not checked.
// Run: npx tsx scripts/bench-prices.ts [prices] [suppliers] [items] [sheet lines]

import type { PriceBench } from '../e2e/price-bench';
import { median, ms, runBenchPage } from './browser-bench-kit';

const PRICES = Number(process.argv[2] ?? 50_000);
const SUPPLIERS = Number(process.argv[3] ?? 40);
const ITEMS = Number(process.argv[4] ?? 400);
const SHEET_LINES = Number(process.argv[5] ?? 50);
const BATCH = 10_000;
const ROUNDS = 5;
const BENCH_PAGE = '/e2e/price-bench.html';

const line = (label: string, values: number[]) => `  ${label.padEnd(40)} median ${ms(median(values))}, max ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  await runBenchPage<PriceBench>(BENCH_PAGE, 'priceBench', async (call) => {
    await call('setup', 'bench-password-1');
    console.log(`Seeding ${PRICES} prices of ${ITEMS} items over ${SUPPLIERS} suppliers in batches of ${BATCH} …`);
    const seeded = await call('seed', PRICES, SUPPLIERS, ITEMS, BATCH);
    console.log(`  ${seeded.prices} prices of ${seeded.suppliers} suppliers in ${(seeded.ms / 1000).toFixed(1)} s`);

    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loads.push(await call('loadLists'));
    const reports: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const report = await call('report');
      reports.push(report.ms);
      rows = report.rows;
    }
    const mounts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) mounts.push(await call('mountMonitor', seeded.suppliers));
    const checks: number[] = [];
    let rising = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const checked = await call('sheetRiseChecks', SHEET_LINES, ITEMS);
      checks.push(checked.ms);
      rising = checked.rising;
    }

    console.log('');
    console.log(`Price tab of the supplier page, ${seeded.prices} prices (${rows} monitor rows) over ${seeded.suppliers} suppliers, Chromium:`);
    console.log(line('the three lists from the engine', loads));
    console.log(line('monitor report and groups', reports));
    console.log(line('mount on the price tab (load + paint)', mounts));
    console.log(line(`rise checks of a ${SHEET_LINES}-line sheet (${rising} rising)`, checks));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
