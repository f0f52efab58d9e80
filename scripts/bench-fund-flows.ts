// How long the fund-flow page takes to work out what it shows after a read
// of the whole list: the page flows, the person rows, the overview, one
// month's details and one person's dialog, over a large list of flows.
// Run: npx tsx scripts/bench-fund-flows.ts [flows] [runs]

import { performance } from 'node:perf_hooks';

import type { FundFlow, FundFlowType } from '../src/core/records';
import { FUND_FLOW_KINDS } from '../src/app/fund-flow-kinds';
import { detailRows, fundFlowOverview, ledgerRows, pageFlows, personFlows } from '../src/pages/fundflow/fund-flow-view';

/**
 * Builds a repeatable list of flows in memory, then times one recomputation of everything the page
 * derives from it. The page flows are worked out first, and the person rows, the month's details
 * and the dialog all start from them, while the overview is taken from the rows. No database or
 * rendering is involved, so the figures are those of the view functions alone.
 */
const FLOWS = Number(process.argv[2] ?? 20_000);
const RUNS = Number(process.argv[3] ?? 30);
const PEOPLE = 400;
const FIRST_DAY = Date.UTC(2023, 0, 1);
const DAYS = 3 * 365;
/**
 * Day 1079 of the range, 2025-12-15. Flows are dated up to 2025-12-30, so the list also holds some
 * that lie after this day.
 */
const TODAY = new Date(FIRST_DAY + (DAYS - 16) * 86_400_000).toISOString().slice(0, 10);
const MONTH = TODAY.slice(0, 7);
const TYPES: readonly FundFlowType[] = ['advance_out', 'advance_in', 'petty_out', 'petty_in'];
const METHODS = ['pm_cash', 'pm_wx', 'pm_ali'];

/** A fixed sequence, so every run builds the same list. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and the shift makes them unsigned, so the quotient stays
    // below 1 and an index scaled from it never reaches the list's length.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/**
 * The draws follow a fixed order, so adding or moving a random() call changes the whole list.
 * Adding the index to createdAt keeps flows of one day distinct, which settles their order in the
 * sort.
 */
function buildFlows(count: number): FundFlow[] {
  const random = sequence(20260315);
  const flows: FundFlow[] = [];
  for (let index = 0; index < count; index += 1) {
    const day = Math.floor(random() * DAYS);
    flows.push({
      id: `f${index}`,
      type: TYPES[Math.floor(random() * TYPES.length)] as FundFlowType,
      person: `员工${Math.floor(random() * PEOPLE)}`,
      amountMinor: 100 + Math.floor(random() * 100_000),
      currency: 'CNY',
      date: new Date(FIRST_DAY + day * 86_400_000).toISOString().slice(0, 10),
      paymentMethodId: METHODS[Math.floor(random() * METHODS.length)] as string,
      note: random() < 0.3 ? '出差备用' : '',
      actorName: '管理员',
      actorRole: 'admin',
      createdAt: FIRST_DAY + day * 86_400_000 + index,
    });
  }
  // The ledger answers oldest first.
  return flows.sort((a, b) => (a.date === b.date ? a.createdAt - b.createdAt : a.date < b.date ? -1 : 1));
}

function main(): void {
  const flows = buildFlows(FLOWS);
  const kind = FUND_FLOW_KINDS.advance;
  const recompute = () => {
    const page = pageFlows(flows, kind, 'CNY', TODAY);
    const rows = ledgerRows(page, kind);
    const overview = fundFlowOverview(rows);
    const details = detailRows(page, MONTH, '');
    const person = personFlows(page, rows[0]?.name ?? '');
    return { page: page.length, rows: rows.length, open: overview.openNames, details: details.length, person: person.length };
  };

  for (let i = 0; i < 3; i += 1) recompute();
  const samples: number[] = [];
  // One more untimed run, which gives the printed counts a value even when RUNS is 0.
  let shape = recompute();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    shape = recompute();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle samples: index 15 of 30.
  const median = samples[Math.floor(samples.length / 2)] ?? 0;
  console.log(`fund flows: ${FLOWS} in the list, ${shape.page} of the kind up to ${TODAY}, ${shape.rows} people (${shape.open} open), ${shape.details} in ${MONTH}, ${shape.person} of one person`);
  console.log(`recompute after a read: median ${median.toFixed(2)} ms, min ${(samples[0] ?? 0).toFixed(2)} ms, max ${(samples[samples.length - 1] ?? 0).toFixed(2)} ms over ${RUNS} runs`);
}

main();
