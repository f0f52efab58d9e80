// How the record list of the income page paints on a large ledger in the
// real browser: 100,000 records are seeded through the scripted bench page
// of the test build, then the time from opening the records view (and from
// changing its month) to the painted month matrix is measured in Chromium,
// beside the size of the ledger's encrypted snapshot and the time of one
// committed write at that size. The page is meant to paint within 200 ms.
// Run: npx tsx scripts/bench-record-list.ts [records] [months]

import type { RecordBench } from '../e2e/record-bench';
import { median, ms, runBenchPage } from './browser-bench-kit';

const RECORDS = Number(process.argv[2] ?? 100_000);
const MONTHS = Number(process.argv[3] ?? 12);
const BATCH = 10_000;
const TARGET_MS = 200;
const BENCH_PAGE = '/e2e/record-bench.html';

const verdict = (value: number) => (value <= TARGET_MS ? 'within' : 'OVER');

async function main(): Promise<void> {
  await runBenchPage<RecordBench>(BENCH_PAGE, 'recordBench', async (call) => {
    await call('setup', 'bench-password-1');
    console.log(`Seeding ${RECORDS} records in batches of ${BATCH} …`);
    const seeded = await call('seed', RECORDS, BATCH);
    console.log(`  ${seeded.stored} records in ${(seeded.ms / 1000).toFixed(1)} s`);

    const snapshot = await call('snapshotBytes');
    const writes: number[] = [];
    for (let round = 0; round < 7; round += 1) writes.push(await call('timeWrite'));

    const mounts: number[] = [];
    for (let round = 0; round < 3; round += 1) mounts.push(await call('mountOnRecords'));
    const tabs: number[] = [];
    for (let round = 0; round < 3; round += 1) tabs.push(await call('openRecordsTab'));

    const months = await call('months', MONTHS);
    const changes: number[] = [];
    // From the current month back, then forward again: every change loads a month not shown before it.
    for (const month of [...months.slice(1), ...months.slice(0, -1).reverse()]) changes.push(await call('changeMonth', month));

    console.log('');
    console.log(`Record list of the income page, ${seeded.stored} records, Chromium (target ${TARGET_MS} ms to paint):`);
    console.log(`  mount on the records view     median ${ms(median(mounts))}, max ${ms(Math.max(...mounts))} — ${verdict(Math.max(...mounts))}`);
    console.log(`  open the records tab          median ${ms(median(tabs))}, max ${ms(Math.max(...tabs))} — ${verdict(Math.max(...tabs))}`);
    console.log(`  change the month (${changes.length} changes) median ${ms(median(changes))}, max ${ms(Math.max(...changes))} — ${verdict(Math.max(...changes))}`);
    console.log(`Encrypted snapshot: ${(snapshot / 1024 / 1024).toFixed(1)} MB`);
    console.log(`One committed write at that size: median ${ms(median(writes))}, max ${ms(Math.max(...writes))}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
