/*
 * Runs the record repository against a test database and checks what it stores, how it orders,
 * filters and sums, and what it refuses. Each test opens its own fixture with sequential ids and a
 * clock that moves only when told to, so ids and creation times can be predicted. The repository
 * talks to the database through a proxy that logs its SQL. The fixture's own driver bypasses that
 * log and serves for setting up or reading columns directly and for asking for query plans.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FinancialRecord } from '../../../core/records';
import { type RecordInput, type RecordPageQuery, recordPageQuerySchema } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { RecordRepository } from './record-repository';

/**
 * The driver here is the bare one, so SQL that a test runs through it does not show up in the
 * statements, which hold the repository's own.
 */
interface Fixture {
  driver: SqliteDriver;
  records: RecordRepository;
  /** Sets the time the next write sees. */
  at(ms: number): void;
  /** Every SQL text prepared through the repository's driver. */
  statements: string[];
}

/** A driver that notes every SQL text handed to it, so tests can look at what was sent. */
function recording(driver: SqliteDriver, statements: string[]): SqliteDriver {
  // Only prepare is replaced; the proxy passes everything else through, so the repository works as
  // it would on the real driver.
  return new Proxy(driver, {
    get(target, property) {
      if (property === 'prepare') {
        return (sql: string) => {
          statements.push(sql);
          return target.prepare(sql);
        };
      }
      // Properties are read from, and methods bound to, the real driver, so that code relying on
      // its own this does not run against the proxy. A prepare that the driver calls on itself
      // inside such a method is therefore not logged.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function open(): Promise<Fixture> {
  const driver = await openTestDriver();
  insertTestWorkspace(driver);
  // The clock closure and the at setter share this variable, so a change made after the repository
  // was built still reaches its next write.
  let now = TEST_NOW;
  const statements: string[] = [];
  const records = new RecordRepository(recording(driver, statements), {
    now: () => now,
    newId: sequentialIds('aaaaaaaa'),
  });
  return {
    driver,
    records,
    statements,
    at: (ms) => {
      now = ms;
    },
  };
}

/**
 * A paid cash income of 100 minor units. The given fields are spread last, so they win over these
 * defaults and a test names only what matters to it.
 */
function input(fields: Partial<RecordInput> = {}): RecordInput {
  return {
    date: '2024-11-01',
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 100,
    currency: 'CNY',
    source: 'manual',
    ...fields,
  };
}

/**
 * Parsing lets the schema supply what a test leaves out, such as limit and offset.
 */
const page = (records: RecordRepository, query: Partial<RecordPageQuery> = {}) =>
  records.page(recordPageQuerySchema.parse(query));

const ids = (list: readonly FinancialRecord[]) => list.map((record) => record.id);

describe('writing and reading one record', () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await open();
  });

  it('stores a plain income with no optional keys and the creation time now', () => {
    fx.at(TEST_NOW + 5);
    const created = fx.records.create(input({ note: '午市' }));
    // The strict comparison also fails on keys that are present but undefined, so time, proof,
    // supplierId and debtId must be absent altogether from a record that has none.
    expect(created).toStrictEqual({
      id: 'aaaaaaaa-0000-4000-8000-000000000001',
      date: '2024-11-01',
      direction: 'in',
      categoryId: 'cat_rev',
      subId: '',
      note: '午市',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 100,
      currency: 'CNY',
      source: 'manual',
      createdAt: TEST_NOW + 5,
    });
    expect(fx.records.get(created.id)).toEqual(created);
    // Read from the table because the settle link is not part of the record that the repository
    // returns.
    const links = fx.driver.prepare('SELECT debt_id, settle_id FROM financial_record WHERE id = ?').get(created.id);
    expect(links).toEqual({ debt_id: null, settle_id: null });
  });

  it('stores the supplier the service settled on rather than the input’s own', () => {
    // The second argument wins over the input's supplier, so 'typed' is dropped for 'resolved'.
    // The create below passes no second argument and keeps its own 'given'.
    const record = fx.records.create(
      input({ direction: 'out', categoryId: 'cat_food', payStatus: 'unpaid', paymentMethodId: '', supplierId: 'typed' }),
      'resolved',
    );
    expect(record.supplierId).toBe('resolved');
    expect(fx.records.create(input({ supplierId: 'given', time: '12:30', proof: 'att1' }))).toMatchObject({
      supplierId: 'given',
      time: '12:30',
      proof: 'att1',
    });
  });

  it('overwrites every field on update, clears missing optionals and keeps id, creation time and links', () => {
    fx.at(TEST_NOW + 1);
    const stored = fx.records.create(input({ time: '09:00', supplierId: 's1', proof: 'att1', note: '旧' }));
    // The links are set by SQL, outside the input, so that the update has something it must leave
    // alone.
    fx.driver.prepare("UPDATE financial_record SET debt_id = 'd1', settle_id = 'x1' WHERE id = ?").run(stored.id);
    fx.at(TEST_NOW + 99);
    const updated = fx.records.update({
      ...input({ date: '2024-11-02', note: '新', amountMinor: 250, paymentMethodId: 'pm_wx', subId: 'sub_rev_1' }),
      id: stored.id,
    });
    // The new input has no time, supplier or proof, so those keys must vanish instead of keeping
    // their old values. The creation time stays at +1 although the clock stood at +99 during the
    // update.
    expect(updated).toStrictEqual({
      id: stored.id,
      date: '2024-11-02',
      direction: 'in',
      categoryId: 'cat_rev',
      subId: 'sub_rev_1',
      note: '新',
      paymentMethodId: 'pm_wx',
      payStatus: 'paid',
      amountMinor: 250,
      currency: 'CNY',
      source: 'manual',
      debtId: 'd1',
      createdAt: TEST_NOW + 1,
    });
    expect(fx.driver.prepare('SELECT settle_id FROM financial_record WHERE id = ?').get(stored.id)).toEqual({
      settle_id: 'x1',
    });
  });

  it('removes a row, and removing a missing one changes nothing', () => {
    const kept = fx.records.create(input());
    const gone = fx.records.create(input({ date: '2024-11-02' }));
    fx.records.remove(gone.id);
    // An unknown id must pass without an error, unlike get and update, which throw for one.
    fx.records.remove('no-such-id');
    expect(ids(fx.records.list())).toEqual([kept.id]);
  });

  it.each<[string, (records: RecordRepository) => unknown]>([
    ['get', (records) => records.get('missing')],
    ['update', (records) => records.update({ ...input(), id: 'missing' })],
  ])('%s of a missing record fails with 记录不存在', (_name, call) => {
    // An Error object makes toThrow compare the whole message, whereas a plain string, as in the
    // currency test below, only has to occur in it.
    expect(() => call(fx.records)).toThrow(new Error('记录不存在'));
  });

  it('lets the currency trigger refuse a record in another currency', () => {
    expect(() => fx.records.create(input({ currency: 'USD' }))).toThrow('记录币种与当前账本不一致，请重新核对金额和币种');
  });
});

describe('lists and pages over a seeded ledger', () => {
  let fx: Fixture;
  // Maps each row's letter to its record id. The setup writes the same seven letters before each
  // test, so no id of an earlier database is left behind.
  const seeded: Record<string, string> = {};

  beforeEach(async () => {
    fx = await open();
    const rows: [string, Partial<RecordInput>][] = [
      ['a', { date: '2024-10-31', amountMinor: 10000, note: '午市营收' }],
      ['b', { date: '2024-11-01', amountMinor: 20000, paymentMethodId: 'pm_wx', note: '晚市 100% 满座' }],
      ['c', { date: '2024-11-01', direction: 'out', categoryId: 'cat_food', amountMinor: 3000, note: '买菜_早市' }],
      [
        'd',
        {
          date: '2024-11-02',
          direction: 'out',
          categoryId: 'cat_food',
          paymentMethodId: '',
          payStatus: 'unpaid',
          supplierId: 's1',
          amountMinor: 5000,
          note: "O'Brien 肉铺",
        },
      ],
      ['e', { date: '2024-11-02', direction: 'out', categoryId: 'cat_food', source: 'debt', amountMinor: 1000, note: '付款' }],
      ['f', { date: '2024-11-03', categoryId: 'cat_nri', source: 'calibration', amountMinor: 250, note: '校准数据补入' }],
      ['g', { date: '2024-12-01', direction: 'out', categoryId: 'cat_food', source: 'ocr', amountMinor: 700, note: 'Beef' }],
    ];
    // Inserted out of date order, so that the orders below come from the query.
    for (const [label, fields] of [...rows].reverse()) {
      // Later letters get later creation times: b is at +98 and c at +99, both on 2024-11-01.
      // Since c is inserted before b, a list giving bc must break the tie by creation time and not
      // by insertion.
      fx.at(TEST_NOW + label.charCodeAt(0));
      seeded[label] = fx.records.create(input(fields)).id;
    }
  });

  // Turns a result into a string of letters, so that one comparison checks both membership and
  // order.
  const labelsOf = (list: readonly FinancialRecord[]) =>
    list.map((record) => Object.keys(seeded).find((label) => seeded[label] === record.id)).join('');

  it.each<[string, Parameters<RecordRepository['list']>[0], string]>([
    ['no filter', {}, 'abcdefg'],
    ['a month', { month: '2024-11' }, 'bcdef'],
    ['a direction', { direction: 'out' }, 'cdeg'],
    ['month and direction', { month: '2024-11', direction: 'in' }, 'bf'],
    ['an empty month', { month: '2023-01' }, ''],
  ])('list with %s, oldest first', (_name, query, expected) => {
    expect(labelsOf(fx.records.list(query))).toBe(expected);
  });

  it('byMonth gives the month’s records by date', () => {
    expect(labelsOf(fx.records.byMonth('2024-11'))).toBe('bcdef');
    // A month that cannot exist gives an empty list, not an error.
    expect(fx.records.byMonth('2024-13')).toEqual([]);
  });

  // Columns are the query, the letters newest first, then the income and expense sums. Without a
  // filter, income is 10000 + 20000 + 250 = 30250 and expense 3000 + 5000 + 1000 + 700 = 9700. A
  // direction narrows the items and the total but neither sum; the other filters narrow both sums
  // as well.
  it.each<[string, Partial<RecordPageQuery>, string, number, number]>([
    ['no filter', {}, 'gfedcba', 30250, 9700],
    ['a month', { month: '2024-11' }, 'fedcb', 20250, 9000],
    ['a date', { date: '2024-11-01' }, 'cb', 20000, 3000],
    ['a category', { categoryId: 'cat_food' }, 'gedc', 0, 9700],
    ['a payment method', { paymentMethodId: 'pm_cash' }, 'gfeca', 10250, 4700],
    ['a pay status', { payStatus: 'unpaid' }, 'd', 0, 5000],
    ['a keyword', { keyword: '100%' }, 'b', 20000, 0],
    ['income only: the expense sum stays', { month: '2024-11', direction: 'in' }, 'fb', 20250, 9000],
    ['expenses only: the income sum stays', { direction: 'out' }, 'gedc', 30250, 9700],
    ['several filters', { month: '2024-11', paymentMethodId: 'pm_cash', direction: 'out' }, 'ec', 250, 4000],
    ['filters that exclude each other', { date: '2024-11-01', month: '2024-10' }, '', 0, 0],
    ['a month without records', { month: '2025-01' }, '', 0, 0],
  ])('page with %s', (_name, query, expected, incomeMinor, expenseMinor) => {
    const result = page(fx.records, query);
    expect(labelsOf(result.items)).toBe(expected);
    // One letter stands for one record, so the string's length is also the expected total.
    expect(result.total).toBe(expected.length);
    expect(result.incomeMinor).toBe(incomeMinor);
    expect(result.expenseMinor).toBe(expenseMinor);
  });

  // Seven records match in the order gfedcba. Limit 2 with offset 2 skips g and f and gives ed,
  // offset 6 leaves only a, and from offset 7 on the page is empty while total and sums still
  // cover all seven.
  it.each<[number, number, string]>([
    [2, 0, 'gf'],
    [2, 2, 'ed'],
    [5, 5, 'ba'],
    [2, 6, 'a'],
    [2, 7, ''],
    [50, 1000, ''],
  ])('pages with limit %i and offset %i hold %j and keep the totals', (limit, offset, expected) => {
    const result = page(fx.records, { limit, offset });
    expect(labelsOf(result.items)).toBe(expected);
    expect(result).toMatchObject({ total: 7, incomeMinor: 30250, expenseMinor: 9700 });
  });

  it('never puts a filter value into the SQL text', () => {
    const hostile = "x' OR '1'='1'; DROP TABLE ledger; --";
    // Emptied in place, because the proxy holds this same array; this drops the statements logged
    // while seeding.
    fx.statements.length = 0;
    page(fx.records, {
      keyword: hostile,
      categoryId: hostile,
      paymentMethodId: hostile,
      month: '2024-11',
      date: '2024-11-01',
    });
    fx.records.list({ month: '2024-11' });
    fx.records.byMonth('2024-11');
    // Without this the loop below would pass on an empty log.
    expect(fx.statements.length).toBeGreaterThan(0);
    for (const sql of fx.statements) {
      expect(sql).not.toContain('2024-11');
      expect(sql).not.toContain('DROP');
    }
    // All seven seeded records are still there, so the keyword was treated as a value and not run
    // as SQL.
    expect(fx.records.list()).toHaveLength(7);
  });
});

describe('ties and empty tables', () => {
  it('an empty table gives an empty page with zero sums', async () => {
    const fx = await open();
    // SQL's SUM over no rows is NULL, so the zeros show that an empty result is turned into
    // numbers.
    expect(page(fx.records)).toEqual({ total: 0, items: [], incomeMinor: 0, expenseMinor: 0 });
    expect(page(fx.records, { direction: 'in', offset: 10 })).toEqual({
      total: 0,
      items: [],
      incomeMinor: 0,
      expenseMinor: 0,
    });
  });

  // The clock is never moved here, so date and creation time tie for all three records and only
  // the last sort key decides. It runs in opposite directions for pages and lists.
  it('records of one date and creation time come in reverse insertion order on a page, in insertion order in a list', async () => {
    const fx = await open();
    const first = fx.records.create(input({ note: '1' })).id;
    const second = fx.records.create(input({ note: '2' })).id;
    const third = fx.records.create(input({ note: '3' })).id;
    expect(ids(page(fx.records).items)).toEqual([third, second, first]);
    expect(ids(fx.records.list())).toEqual([first, second, third]);
  });
});

// The notes come in pairs that tell literal text from LIKE wildcards: '0%' as a pattern would also
// find '1000 牛肉', and 'a_b' would also find 'axb'.
describe('keyword filter', () => {
  const notes = [
    '100% 牛肉',
    '1000 牛肉',
    'a_b',
    'axb',
    'back\\slash',
    "it's",
    "x' OR '1'='1",
    "'; DROP TABLE ledger; --",
    'Beef 牛肉',
    'ÄPFEL',
  ];

  // Case is ignored for ASCII letters only, so beef finds Beef but äpfel does not find ÄPFEL. An
  // empty or blank keyword does not filter at all.
  it.each<[string, string[]]>([
    ['%', ['100% 牛肉']],
    ['0%', ['100% 牛肉']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    ['\\', ['back\\slash']],
    ["'", ["'; DROP TABLE ledger; --", "it's", "x' OR '1'='1"]],
    ["' OR '1'='1", ["x' OR '1'='1"]],
    ["'; DROP TABLE ledger; --", ["'; DROP TABLE ledger; --"]],
    ['beef', ['Beef 牛肉']],
    ['äpfel', []],
    ['ÄPFEL', ['ÄPFEL']],
    ['牛肉', ['1000 牛肉', '100% 牛肉', 'Beef 牛肉']],
    ['', notes],
    ['   ', notes],
  ])('%j matches its text literally', async (keyword, expected) => {
    const fx = await open();
    for (const note of notes) fx.records.create(input({ note }));
    const result = page(fx.records, { keyword });
    // Both sides are sorted because only the set of matches matters here, not the page order.
    expect(result.items.map((record) => record.note).sort()).toEqual([...expected].sort());
    expect(result.total).toBe(expected.length);
    expect(fx.records.list()).toHaveLength(notes.length);
  });
});

describe('month reads use the month index', () => {
  it('list, page and byMonth of a month search the month index and never scan the table', async () => {
    const fx = await open();
    fx.statements.length = 0;
    fx.records.list({ month: '2024-11' });
    fx.records.list({ month: '2024-11', direction: 'in' });
    page(fx.records, { month: '2024-11' });
    page(fx.records, { month: '2024-11', direction: 'out', keyword: '菜', payStatus: 'paid' });
    fx.records.byMonth('2024-11');
    // Keeps the reads that compute the month with substr. SQLite uses an index on an expression
    // only when the query contains that same expression, so rewording it in a query can lose the
    // index.
    const selects = fx.statements.filter((sql) => sql.trimStart().startsWith('SELECT') && sql.includes('substr'));
    // Five calls were made, so fewer than five matches would mean that some month read escaped the
    // check.
    expect(selects.length).toBeGreaterThanOrEqual(5);
    for (const sql of selects) {
      // The plan is asked for without binding values, since only the choice of index matters. In
      // its detail text SEARCH means rows are looked up through an index, and SCAN that they are
      // all walked.
      const plan = fx.driver
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all<{ detail: string }>()
        .map((row) => row.detail);
      expect(plan.join('\n')).toMatch(/SEARCH financial_record USING INDEX idx_financial_record_month/);
      expect(plan.join('\n')).not.toMatch(/SCAN financial_record/);
    }
  });
});
