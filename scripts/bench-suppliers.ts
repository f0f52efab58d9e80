// How the supplier page's debts tab paints on a large ledger in the real
// browser: 50,000 unpaid bills over 500 suppliers are seeded through the
// scripted bench page of the test build, then the time from opening the
// debts tab to the painted tree, and from paying one supplier's bills to the
// painted notice over the reloaded lists, is measured in Chromium. The
// numbers are this machine's, reported, not checked.
// Run: npx tsx scripts/bench-suppliers.ts [debts] [suppliers]

import type { SupplierBench } from '../e2e/supplier-bench';
import { median, ms, runBenchPage } from './browser-bench-kit';

const DEBTS = Number(process.argv[2] ?? 50_000);
const SUPPLIERS = Number(process.argv[3] ?? 500);
const BATCH = 10_000;
const ROUNDS = 5;
const BENCH_PAGE = '/e2e/supplier-bench.html';

const line = (label: string, values: number[]) => `  ${label.padEnd(36)} median ${ms(median(values))}, max ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  await runBenchPage<SupplierBench>(BENCH_PAGE, 'supplierBench', async (call) => {
    await call('setup', 'bench-password-1');
    console.log(`Seeding ${DEBTS} unpaid bills over ${SUPPLIERS} suppliers in batches of ${BATCH} …`);
    const seeded = await call('seed', DEBTS, SUPPLIERS, BATCH);
    console.log(`  ${seeded.debts} bills of ${seeded.suppliers} suppliers in ${(seeded.ms / 1000).toFixed(1)} s`);

    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loads.push(await call('loadLists'));
    const trees: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) trees.push(await call('buildTree'));
    const mounts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) mounts.push(await call('mountOnDebts', seeded.suppliers));
    const tabs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) tabs.push(await call('openDebtsTab', seeded.suppliers));
    await call('mountOnDebts', seeded.suppliers);
    const settlements: number[] = [];
    // Each round pays the first supplier still listed, whose bills then leave the tree.
    for (let round = 0; round < ROUNDS; round += 1) settlements.push(await call('settleAndReload', 0));

    console.log('');
    console.log(`Debts tab of the supplier page, ${seeded.debts} bills over ${seeded.suppliers} suppliers, Chromium:`);
    console.log(line('the three lists from the engine', loads));
    console.log(line('tree and per-supplier sums', trees));
    console.log(line('mount on the debts tab (load + tree)', mounts));
    console.log(line('open the debts tab (lists loaded)', tabs));
    console.log(line('pay one supplier, reload, repaint', settlements));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
