// How fast one month of a large ledger reads: ten years of a busy shop's
// records (100,000 rows) are written in one transaction, then the month
// reads that the screens and the balance computations make are timed.
// Run: npx tsx scripts/bench-records.ts [records] [runs]

import { performance } from 'node:perf_hooks';
import { RECORD_MONTH_CONDITION, RecordRepository } from '../src/engine/ledger/repositories/record-repository';
import { recordPageQuerySchema } from '../src/core/request-schemas';
import { insertTestWorkspace, openTestDriver } from '../src/engine/testing/open-test-db';

/**
 * Fills a test database with records spread evenly over the days, then times a set of synchronous
 * reads of one month through the repository, with a plain scan beside them. The query plan for the
 * repository's month condition is fetched before the timing, to show how SQLite finds the rows.
 * Each read goes through the same timing helper, and the results are printed together at the end.
 */
const RECORDS = Number(process.argv[2] ?? 100_000);
const RUNS = Number(process.argv[3] ?? 30);
const FIRST_DAY = Date.UTC(2015, 0, 1);
const DAYS = 3653; // 2015-01-01 to 2024-12-31
/**
 * At the default 100,000 records this month receives 822 of them, indexes 94142 to 94963, so the
 * last-page read at offset 800 has 22 left. Another record count changes how full that page is.
 */
const MONTH = '2024-06';

/**
 * The repeated entry makes its category twice as likely to be picked: 2 draws in 6.
 */
const CATEGORIES: readonly { id: string; direction: 'in' | 'out' }[] = [
  { id: 'cat_rev', direction: 'in' },
  { id: 'cat_food', direction: 'out' },
  { id: 'cat_food', direction: 'out' },
  { id: 'cat_lab', direction: 'out' },
  { id: 'cat_oth', direction: 'out' },
  { id: 'cat_nri', direction: 'in' },
];
const METHODS = ['pm_cash', 'pm_wx', 'pm_ali', 'pm_card'];
/**
 * Two of the notes contain % and _, which LIKE treats as wildcards. The keyword timed below
 * matches one note in the ten.
 */
const NOTES = ['午市', '晚市', '买菜', '冻品', '水电', '房租', '员工餐', '外卖平台', '100% 满座', '调料_补货'];

/** A fixed sequence, so every run builds the same ledger. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/**
 * The draw stays below 1, so the index stays inside the list. An empty list would yield undefined
 * in spite of the cast.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)] as T;
}

/**
 * Works in UTC throughout, where each step is exactly 86,400,000 ms, so no local clock change can
 * shift a date: index 3439 gives 2024-06-01.
 */
function dayText(index: number): string {
  return new Date(FIRST_DAY + index * 86_400_000).toISOString().slice(0, 10);
}

interface Timing {
  name: string;
  rows: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

/**
 * Times whole calls after three untimed ones and keeps the row count of the last. The callback has
 * to be synchronous, because a promise would be timed only up to its creation.
 */
function time(name: string, run: () => number): Timing {
  for (let i = 0; i < 3; i += 1) run();
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    rows = run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return {
    name,
    rows,
    medianMs: samples[Math.floor(samples.length / 2)] ?? 0,
    minMs: samples[0] ?? 0,
    maxMs: samples[samples.length - 1] ?? 0,
  };
}

async function main(): Promise<void> {
  const driver = await openTestDriver();
  insertTestWorkspace(driver);
  const random = sequence(20240601);

  // Many rows per statement: the build is set-up, not what is measured.
  const buildStart = performance.now();
  // Each row binds eight values, so a full batch binds 4,000. SQLite caps the parameters of one
  // statement, which limits how far this can be raised.
  const BATCH = 500;
  // The placeholders follow the column list in insertSql, and args below has to be pushed in the
  // same order.
  const rowSql = "(?, ?, NULL, ?, ?, '', ?, ?, 'paid', NULL, ?, 'CNY', 'manual', NULL, NULL, NULL, ?)";
  const insertSql = (rows: number) =>
    `INSERT INTO financial_record
       (id, date, time, direction, category_id, sub_id, note, payment_method_id, pay_status, supplier_id,
        amount_minor, currency, source, debt_id, settle_id, proof, created_at)
     VALUES ${Array.from({ length: rows }, () => rowSql).join(', ')}`;
  driver.transaction(() => {
    for (let first = 0; first < RECORDS; first += BATCH) {
      // The last batch may be shorter: 1,200 records go in as 500, 500 and 200, each with SQL
      // built for its own count.
      const count = Math.min(BATCH, RECORDS - first);
      const args: unknown[] = [];
      for (let i = first; i < first + count; i += 1) {
        // Scales the index to a day, so dates rise with the index: of 100,000 records, number
        // 50,000 falls on day 1826, 2020-01-01, and the last on day 3652.
        const day = Math.floor((i * DAYS) / RECORDS);
        const category = pick(CATEGORIES, random);
        args.push(
          `bench-${i.toString().padStart(8, '0')}`,
          dayText(day),
          category.direction,
          category.id,
          pick(NOTES, random),
          pick(METHODS, random),
          1 + Math.floor(random() * 500_000),
          FIRST_DAY + day * 86_400_000 + i,
        );
      }
      driver.prepare(insertSql(count)).run(args);
    }
  })();
  const buildMs = performance.now() - buildStart;

  const records = new RecordRepository(driver);
  const scan = driver.prepare('SELECT id, date, created_at FROM financial_record WHERE date LIKE ? ORDER BY date, created_at');
  // Parsing happens inside the timed call, so the page figures include the query's validation.
  const page = (query: object) => records.page(recordPageQuerySchema.parse(query));
  const plan = driver
    .prepare(`EXPLAIN QUERY PLAN SELECT id FROM financial_record WHERE ${RECORD_MONTH_CONDITION}`)
    .all<{ detail: string }>(MONTH)
    .map((row) => row.detail)
    .join('; ');

  const timings = [
    time(`list({ month: '${MONTH}' })`, () => records.list({ month: MONTH }).length),
    time(`list({ month, direction: 'out' })`, () => records.list({ month: MONTH, direction: 'out' }).length),
    time(`page({ month }) first 50`, () => page({ month: MONTH }).items.length),
    time(`page({ month }) last page`, () => page({ month: MONTH, limit: 50, offset: 800 }).items.length),
    time(`page({ month, direction, keyword })`, () => page({ month: MONTH, direction: 'out', keyword: '买菜' }).items.length),
    time(`byMonth('${MONTH}')`, () => records.byMonth(MONTH).length),
    // The same month found without the index, for comparison.
    time(`(table scan: date LIKE '${MONTH}-%')`, () => scan.all(`${MONTH}-%`).length),
  ];

  // Read back from the database, so the printed count is what was stored and not what was asked
  // for.
  const total = page({}).total;
  console.log(`financial_record rows: ${total}; built in one transaction in ${buildMs.toFixed(0)} ms`);
  console.log(`month query plan: ${plan}`);
  console.log(`${RUNS} runs each (after 3 warm-up runs):`);
  for (const t of timings) {
    console.log(
      `  ${t.name.padEnd(40)} ${String(t.rows).padStart(5)} rows  median ${t.medianMs.toFixed(2).padStart(7)} ms  ` +
        `min ${t.minMs.toFixed(2).padStart(7)} ms  max ${t.maxMs.toFixed(2).padStart(7)} ms`,
    );
  }
  driver.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
