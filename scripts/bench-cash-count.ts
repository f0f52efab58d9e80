// How the cash count page repaints its panel on a large ledger in the real
// browser: ten years of daily counts of two accounts (about 7,300 counts)
// and 100,000 records are seeded through the scripted bench page of the
// test build, then the time from changing the count date to the painted
// panel of that day is measured in Chromium, within a month (the day's
// count is read again) and across months (the balance inputs too). The
// panel is meant to repaint within 200 ms. The counts can only be written
// one at a time, each a committed write, so seeding them takes minutes.
// Run: npx tsx scripts/bench-cash-count.ts [records] [days] [months]

import type { CashCountBench } from '../e2e/cash-count-bench';
import { median, ms, runBenchPage } from './browser-bench-kit';

const RECORDS = Number(process.argv[2] ?? 100_000);
const DAYS = Number(process.argv[3] ?? 12);
const MONTHS = Number(process.argv[4] ?? 6);
const BATCH = 10_000;
const PARALLEL = 32;
const TARGET_MS = 200;
const BENCH_PAGE = '/e2e/cash-count-bench.html';

const verdict = (value: number) => (value <= TARGET_MS ? 'within' : 'OVER');
const summary = (values: number[]) => `median ${ms(median(values))}, max ${ms(Math.max(...values))} — ${verdict(Math.max(...values))}`;

async function main(): Promise<void> {
  await runBenchPage<CashCountBench>(BENCH_PAGE, 'cashCountBench', async (call) => {
    await call('setup', 'bench-password-1');
    console.log(`Seeding ten years of daily counts of two accounts and ${RECORDS} records …`);
    const seeded = await call('seed', RECORDS, BATCH, PARALLEL);
    console.log(`  ${seeded.counts} counts in ${seeded.countSeconds.toFixed(1)} s, ${seeded.records} records in ${seeded.recordSeconds.toFixed(1)} s`);

    const mounts: number[] = [];
    for (let round = 0; round < 3; round += 1) mounts.push(await call('mount'));

    const { sameMonth, otherMonths } = await call('dates', DAYS, MONTHS);
    const withinMonth: number[] = [];
    // The first day moves to last month; the days after it stay there.
    for (const [index, date] of sameMonth.entries()) {
      const spent = await call('changeDate', date);
      if (index > 0) withinMonth.push(spent);
    }
    const acrossMonths: number[] = [];
    for (const date of otherMonths) acrossMonths.push(await call('changeDate', date));

    console.log('');
    console.log(`Cash count panel, ${seeded.counts} counts and ${seeded.records} records, Chromium (target ${TARGET_MS} ms to repaint):`);
    console.log(`  mount on today                      ${summary(mounts)}`);
    console.log(`  change the date within a month (${withinMonth.length})  ${summary(withinMonth)}`);
    console.log(`  change the date to another month (${acrossMonths.length}) ${summary(acrossMonths)}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
