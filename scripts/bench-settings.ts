// How the settings page copes with a large ledger in the real browser: its
// overview load reads every record of the ledger (for the records per
// payment method) and runs at every mount and again on every window focus.
// 100,000 records are seeded through the scripted bench page of the test
// build; then the overview load alone, the page's mount (when its tab row is
// painted against when that load answered) and a window focus are timed in
// Chromium. The numbers are this machine's, reported, not checked.
// Run: npx tsx scripts/bench-settings.ts [records]

import type { SettingsBench } from '../e2e/settings-bench';
import { median, ms, runBenchPage } from './browser-bench-kit';

const RECORDS = Number(process.argv[2] ?? 100_000);
const BATCH = 10_000;
const ROUNDS = 5;
const BENCH_PAGE = '/e2e/settings-bench.html';

const line = (label: string, values: number[]) => `  ${label.padEnd(40)} median ${ms(median(values))}, max ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  await runBenchPage<SettingsBench>(BENCH_PAGE, 'settingsBench', async (call) => {
    await call('setup', 'bench-password-1');
    console.log(`Seeding ${RECORDS} records in batches of ${BATCH} …`);
    const seeded = await call('seed', RECORDS, BATCH);
    console.log(`  ${seeded.records} records in ${(seeded.ms / 1000).toFixed(1)} s`);

    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loads.push(await call('loadOverview'));
    // One mount to warm the page's code up.
    await call('mount', seeded.records);
    const tabs: number[] = [];
    const overviews: number[] = [];
    let tabsFirst = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const mounted = await call('mount', seeded.records);
      tabs.push(mounted.tabsMs);
      overviews.push(mounted.overviewMs);
      if (mounted.tabsFirst) tabsFirst += 1;
    }
    const focuses: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) focuses.push(await call('focus'));

    console.log('');
    console.log(`Settings page over ${seeded.records} records, Chromium:`);
    console.log(line('overview load (every record + status)', loads));
    console.log(line('mount: tab row painted', tabs));
    console.log(line('mount: overview load answered', overviews));
    console.log(line('window focus: overview again, painted', focuses));
    console.log(`  the tab row was painted before the overview answered in ${tabsFirst} of ${ROUNDS} mounts`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
