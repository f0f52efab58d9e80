/*
 * Exercises CashCountRepository on a database opened anew before each test, with a clock the tests
 * set by hand. Counts are created through the repository, while corrections and calibration events
 * are inserted by SQL against an existing count id, and reads must then reflect them. Later groups
 * seed counts whose insertion order opposes their date order, so a missing sort shows up in the
 * result. Page sums and totals are expected to cover all matching counts, not just the items on
 * the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CashCount } from '../../../core/records';
import { type CashCountInput, type CashCountPageQuery, cashCountPageQuerySchema } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { CashCountRepository } from './cash-count-repository';

interface Fixture {
  driver: SqliteDriver;
  counts: CashCountRepository;
  /**
   * Sets the clock to an absolute time, not by an offset; it stays there until the next call.
   */
  at(ms: number): void;
}

async function open(): Promise<Fixture> {
  const driver = await openTestDriver();
  insertTestWorkspace(driver);
  // The repository's clock reads this variable on each call, so assigning it through at() affects
  // counts saved afterwards.
  let now = TEST_NOW;
  const counts = new CashCountRepository(driver, { now: () => now, newId: sequentialIds('cccccccc') });
  return {
    driver,
    counts,
    at: (ms) => {
      now = ms;
    },
  };
}

/**
 * The given fields are spread last and override the defaults, so a test names just what matters to
 * it. Without overrides, two calls yield the same key of kind, date, payment method and currency.
 */
function countInput(fields: Partial<CashCountInput> = {}): CashCountInput {
  return { kind: 'cash', date: '2024-11-01', paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: 10000, ...fields };
}

// Corrections and calibration events are written by the ledger service's own SQL.
function addCorrection(driver: SqliteDriver, countId: string, id: string, at: number, after = 1): void {
  // The time is passed in rather than read from the fixture clock, so corrections can share one.
  // The before amount stays 0 and both notes stay empty; history entries differ by id, time and
  // after amount.
  driver
    .prepare(
      `INSERT INTO cash_count_correction (id, cash_count_id, at, before_actual_minor, after_actual_minor, before_note, after_note, reason)
       VALUES (?, ?, ?, 0, ?, '', '', '点错')`,
    )
    .run(id, countId, at, after);
}

/**
 * One such row is enough to make the count read as calibrationManaged; the tests do not look at
 * its month or amounts.
 */
function addCalibrationEvent(driver: SqliteDriver, countId: string): void {
  driver
    .prepare(
      `INSERT INTO cash_count_calibration_event (cash_count_id, month, payment_method_id, before_minor, after_minor, at)
       VALUES (?, '2024-11', 'pm_cash', 0, 100, ?)`,
    )
    .run(countId, TEST_NOW);
}

/**
 * Sends a partial query through the request schema first, so the repository receives the same
 * parsed shape a request would produce.
 */
const page = (counts: CashCountRepository, query: Partial<CashCountPageQuery> = {}) =>
  counts.page(cashCountPageQuerySchema.parse(query));

describe('saving and reading one count', () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await open();
  });

  // The difference is actual minus theory: 9000 - 10000 = -1000. toStrictEqual also rejects keys
  // that are present but undefined, so the note, denominations, fixed amount and derived fields
  // must be absent from the object, although the row itself holds a NULL denom and an empty note.
  it('inserts a count entered as a total without derived fields, note or denominations', () => {
    fx.at(TEST_NOW + 7);
    const created = fx.counts.create(countInput({ actualMinor: 9000 }), 10000);
    expect(created).toStrictEqual({
      id: 'cccccccc-0000-4000-8000-000000000001',
      kind: 'cash',
      date: '2024-11-01',
      paymentMethodId: 'pm_cash',
      currency: 'CNY',
      actualMinor: 9000,
      theoryMinor: 10000,
      diffMinor: -1000,
      adjust: false,
      createdAt: TEST_NOW + 7,
    });
    expect(fx.driver.prepare('SELECT denom, note, adjust FROM cash_count').get()).toEqual({ denom: null, note: '', adjust: 0 });
  });

  // Two 100s and three 0.5s make 201.50, which is 20150 in minor units and 150 above the theory
  // amount. An empty denominations object must come back as {}, distinct from a count entered
  // without any.
  it('stores the denominations as JSON, the fixed amount, the note and the adjust flag', () => {
    const created = fx.counts.create(
      countInput({ denom: { '100': 2, '0.5': 3 }, fixedMinor: 500, note: '早班', adjust: true, actualMinor: 20150 }),
      20000,
    );
    expect(created).toMatchObject({ fixedMinor: 500, denom: { '100': 2, '0.5': 3 }, note: '早班', adjust: true, diffMinor: 150 });
    expect(JSON.parse(String(fx.driver.prepare('SELECT denom FROM cash_count').get()?.denom))).toEqual({ '100': 2, '0.5': 3 });
    expect(fx.counts.create(countInput({ denom: {} }), 0).denom).toEqual({});
  });

  // The third correction belongs to the other count, so the first must report 2 and not 3. A count
  // without either kind of row reads as 0 and false, not as missing fields.
  it('reads carry the number of corrections and whether a calibration event exists', () => {
    const counted = fx.counts.create(countInput(), 0);
    const other = fx.counts.create(countInput({ date: '2024-11-02' }), 0);
    expect(fx.counts.get(counted.id)).toMatchObject({ correctionCount: 0, calibrationManaged: false });
    addCorrection(fx.driver, counted.id, 'k1', TEST_NOW);
    addCorrection(fx.driver, counted.id, 'k2', TEST_NOW);
    addCorrection(fx.driver, other.id, 'k3', TEST_NOW);
    addCalibrationEvent(fx.driver, counted.id);
    expect(fx.counts.get(counted.id)).toMatchObject({ correctionCount: 2, calibrationManaged: true });
    expect(fx.counts.list().map((count) => [count.correctionCount, count.calibrationManaged])).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it('re-saves a count in place: amounts, flag and note change, the key stays, the save time becomes its creation time', () => {
    fx.at(TEST_NOW + 1);
    const stored = fx.counts.create(countInput({ denom: { '100': 1 }, fixedMinor: 5, note: '旧' }), 100);
    addCorrection(fx.driver, stored.id, 'k1', TEST_NOW);
    fx.at(TEST_NOW + 50);
    // The input names another kind, date and payment method, yet the stored key must win. It also
    // omits denominations, fixed amount and note, and the strict comparison below requires the old
    // values to be cleared, while the earlier correction still counts.
    const saved = fx.counts.updateForUpsert(
      stored.id,
      countInput({ kind: 'pay', date: '2024-12-31', paymentMethodId: 'pm_wx', actualMinor: 700 }),
      800,
      true,
    );
    expect(saved).toStrictEqual({
      id: stored.id,
      kind: 'cash',
      date: '2024-11-01',
      paymentMethodId: 'pm_cash',
      currency: 'CNY',
      actualMinor: 700,
      theoryMinor: 800,
      diffMinor: -100,
      adjust: true,
      correctionCount: 1,
      calibrationManaged: false,
      createdAt: TEST_NOW + 50,
    });
  });

  // The cases take the repository as an argument because this table is built before beforeEach has
  // assigned fx.
  it.each<[string, (counts: CashCountRepository) => unknown]>([
    ['get', (counts) => counts.get('missing')],
    ['history', (counts) => counts.history('missing')],
    ['updateForUpsert', (counts) => counts.updateForUpsert('missing', countInput(), 0, false)],
  ])('%s of a missing count fails with 盘点记录不存在', (_name, call) => {
    // Given an Error object, toThrow compares the message, so the exact text is part of what is
    // pinned.
    expect(() => call(fx.counts)).toThrow(new Error('盘点记录不存在'));
  });

  it('removes a count row', () => {
    const gone = fx.counts.create(countInput(), 0);
    fx.counts.remove(gone.id);
    expect(fx.counts.list()).toEqual([]);
  });

  // A count that exists but has no corrections gives an empty list, whereas a missing count
  // throws. tie-1 and tie-2 share a time, and the later insertion, tie-2, comes first.
  it('lists a count’s corrections latest first, ties in reverse insertion order', () => {
    const counted = fx.counts.create(countInput(), 0);
    expect(fx.counts.history(counted.id)).toEqual([]);
    addCorrection(fx.driver, counted.id, 'early', TEST_NOW + 1, 10);
    addCorrection(fx.driver, counted.id, 'tie-1', TEST_NOW + 5, 20);
    addCorrection(fx.driver, counted.id, 'tie-2', TEST_NOW + 5, 30);
    addCorrection(fx.driver, counted.id, 'late', TEST_NOW + 9, 40);
    const history = fx.counts.history(counted.id);
    expect(history.map((entry) => entry.id)).toEqual(['late', 'tie-2', 'tie-1', 'early']);
    expect(history[0]).toEqual({
      id: 'late',
      cashCountId: counted.id,
      at: TEST_NOW + 9,
      beforeActualMinor: 0,
      afterActualMinor: 40,
      beforeNote: '',
      afterNote: '',
      reason: '点错',
    });
  });
});

describe('finding counts by key', () => {
  let fx: Fixture;
  let older: CashCount;
  let newer: CashCount;
  // Both counts have the same key, so create must accept duplicates instead of merging or
  // rejecting them. Their save times differ by 1, which fixes the expected order.
  beforeEach(async () => {
    fx = await open();
    fx.at(TEST_NOW + 1);
    older = fx.counts.create(countInput({ kind: 'pay', paymentMethodId: 'pm_wx' }), 0);
    fx.at(TEST_NOW + 2);
    newer = fx.counts.create(countInput({ kind: 'pay', paymentMethodId: 'pm_wx' }), 0);
  });

  // create returns counts without the derived fields, so the expectation adds them to what it
  // returned.
  it('gives every count of the key, latest save first, with derived fields', () => {
    expect(fx.counts.findByKey('pay', '2024-11-01', 'pm_wx', 'CNY')).toEqual([
      { ...newer, correctionCount: 0, calibrationManaged: false },
      { ...older, correctionCount: 0, calibrationManaged: false },
    ]);
  });

  // Each case changes one part of the key and keeps the other three, so a lookup that ignored that
  // part would wrongly find both counts.
  it.each<[string, Parameters<CashCountRepository['findByKey']>]>([
    ['kind', ['cash', '2024-11-01', 'pm_wx', 'CNY']],
    ['date', ['pay', '2024-11-02', 'pm_wx', 'CNY']],
    ['payment method', ['pay', '2024-11-01', 'pm_cash', 'CNY']],
    ['currency', ['pay', '2024-11-01', 'pm_wx', 'USD']],
  ])('a different %s finds nothing', (_name, key) => {
    expect(fx.counts.findByKey(...key)).toEqual([]);
  });
});

describe('lists and pages over seeded counts', () => {
  let fx: Fixture;
  // Maps each one-letter label to the generated id, so expected results can be written as short
  // strings. The entries are overwritten before every test.
  const seeded: Record<string, string> = {};

  beforeEach(async () => {
    fx = await open();
    const rows: [string, Partial<CashCountInput>, number][] = [
      ['p', { date: '2024-10-31', actualMinor: 1000, note: '月末' }, 900],
      ['q', { date: '2024-11-01', actualMinor: 2000, note: '早班 50% 零钱' }, 2100],
      ['r', { kind: 'pay', paymentMethodId: 'pm_wx', actualMinor: 3000 }, 3000],
      ['s', { kind: 'pay', paymentMethodId: 'pm_wx', date: '2024-11-02', actualMinor: 500, note: "O'Brien_对账" }, 400],
      ['t', { date: '2024-12-01', actualMinor: 100, note: 'Beef' }, 0],
    ];
    // Inserts t first and p last, against the date order. The save time comes from the character
    // code: q gets TEST_NOW + 113 and r gets TEST_NOW + 114. They share a date, so r counts as
    // saved later although it was inserted earlier, which separates sorting by save time from
    // sorting by insertion.
    for (const [label, fields, theory] of [...rows].reverse()) {
      fx.at(TEST_NOW + label.charCodeAt(0));
      seeded[label] = fx.counts.create(countInput(fields), theory).id;
    }
  });

  // An id that was not seeded has no label and joins as an empty string, so it would not show
  // here; the page tests also compare the total.
  const labelsOf = (list: readonly CashCount[]) =>
    list.map((count) => Object.keys(seeded).find((label) => seeded[label] === count.id)).join('');

  // q and r share 2024-11-01, and q comes first because its save time is earlier.
  it.each<[string, string | undefined, string]>([
    ['every count without a month', undefined, 'pqrst'],
    ['the month’s counts', '2024-11', 'qrs'],
    ['nothing for a month without counts', '2023-01', ''],
  ])('list gives %s, oldest first', (_name, month, expected) => {
    expect(labelsOf(fx.counts.list(month))).toBe(expected);
  });

  // The numbers are the sums of actual, theory and difference over the matches. For November,
  // actual is 2000 + 3000 + 500 = 5500 and theory 2100 + 3000 + 400 = 5500, so the difference is
  // 0. Keywords are matched literally against the note: an underscore acting as a wildcard would
  // also match the other non-empty notes, not just s.
  it.each<[string, Partial<CashCountPageQuery>, string, number, number, number]>([
    ['no filter', {}, 'tsrqp', 6600, 6400, 200],
    ['a month', { month: '2024-11' }, 'srq', 5500, 5500, 0],
    ['a date', { date: '2024-11-01' }, 'rq', 5000, 5100, -100],
    ['a kind', { kind: 'pay' }, 'sr', 3500, 3400, 100],
    ['a payment method', { paymentMethodId: 'pm_cash' }, 'tqp', 3100, 3000, 100],
    ['a percent sign', { keyword: '50%' }, 'q', 2000, 2100, -100],
    ['an underscore', { keyword: '_' }, 's', 500, 400, 100],
    ['a quote', { keyword: "'" }, 's', 500, 400, 100],
    ['ASCII letters of another case', { keyword: 'beef' }, 't', 100, 0, 100],
    ['an SQL fragment', { keyword: "' OR 1=1 --" }, '', 0, 0, 0],
    ['several filters', { month: '2024-11', kind: 'cash', keyword: '早班' }, 'q', 2000, 2100, -100],
    ['a month without counts', { month: '2025-01' }, '', 0, 0, 0],
  ])('page with %s', (_name, query, expected, actualMinor, theoryMinor, diffMinor) => {
    const result = page(fx.counts, query);
    expect(labelsOf(result.items)).toBe(expected);
    // Each label is one character, so the length of the expected string is also the expected
    // total.
    expect(result).toMatchObject({ total: expected.length, actualMinor, theoryMinor, diffMinor });
  });

  // With tsrqp as the full order, limit 2 and offset 4 leave just p. The sums remain those of all
  // five counts, even on pages past the end.
  it.each<[number, number, string]>([
    [2, 0, 'ts'],
    [2, 2, 'rq'],
    [2, 4, 'p'],
    [2, 5, ''],
    [200, 999, ''],
  ])('pages with limit %i and offset %i hold %j and keep the sums', (limit, offset, expected) => {
    const result = page(fx.counts, { limit, offset });
    expect(labelsOf(result.items)).toBe(expected);
    expect(result).toMatchObject({ total: 5, actualMinor: 6600, theoryMinor: 6400, diffMinor: 200 });
  });

  it('page items carry the derived fields', () => {
    // The fallback to an empty string is for the type checker, since a lookup in this record may
    // be undefined; the seeding has already set q.
    addCorrection(fx.driver, seeded.q ?? '', 'k1', TEST_NOW);
    addCalibrationEvent(fx.driver, seeded.q ?? '');
    expect(page(fx.counts, { keyword: '早班' }).items[0]).toMatchObject({ correctionCount: 1, calibrationManaged: true });
  });
});

describe('ties and empty tables', () => {
  // An SQL sum over no rows is NULL, so the sums have to be turned into 0 before they are
  // returned.
  it('an empty table gives an empty page with zero sums', async () => {
    const fx = await open();
    expect(page(fx.counts)).toEqual({ total: 0, items: [], actualMinor: 0, theoryMinor: 0, diffMinor: 0 });
  });

  // The clock is not moved between the two saves, so date and save time are equal and insertion
  // order decides. A page runs newest first and reverses it, while list runs oldest first and
  // keeps it.
  it('counts of one date and save time come in reverse insertion order on a page', async () => {
    const fx = await open();
    const first = fx.counts.create(countInput(), 0).id;
    const second = fx.counts.create(countInput({ kind: 'pay', paymentMethodId: 'pm_wx' }), 0).id;
    expect(page(fx.counts).items.map((count) => count.id)).toEqual([second, first]);
    expect(fx.counts.list().map((count) => count.id)).toEqual([first, second]);
  });
});
