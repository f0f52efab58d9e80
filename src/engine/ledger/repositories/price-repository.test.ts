/*
 * Checks PriceRepository against a test database that is opened, with its workspace, before each
 * test. The repository takes its ids from a fixed sequence and its time from the variable now,
 * which tests move to control created_at. Prices go in through create and come back through get
 * and list, so the tests cover the writing, the row mapping and the sort order together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PriceInput } from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { PriceRepository } from './price-repository';

let driver: SqliteDriver;
/**
 * Read by the repository's clock at each create; beforeEach sets it back to TEST_NOW.
 */
let now: number;
let repo: PriceRepository;

beforeEach(async () => {
  driver = await openTestDriver();
  insertTestWorkspace(driver);
  now = TEST_NOW;
  repo = new PriceRepository(driver, { now: () => now, newId: sequentialIds('9c1ce000') });
});

/**
 * A valid price without the optional quantity and proof; overrides are spread last and win.
 */
function price(overrides: Partial<PriceInput> = {}): PriceInput {
  return {
    supplierId: 'sup-a',
    name: '五花肉',
    unit: '斤',
    amountMinor: 1850,
    currency: 'CNY',
    date: '2024-11-01',
    note: '',
    ...overrides,
  };
}

describe('PriceRepository', () => {
  it('creates a price without quantity or proof, leaving both keys out', () => {
    const created = repo.create(price());
    expect(created).toEqual({
      id: '9c1ce000-0000-4000-8000-000000000001',
      supplierId: 'sup-a',
      name: '五花肉',
      unit: '斤',
      amountMinor: 1850,
      currency: 'CNY',
      date: '2024-11-01',
      note: '',
      createdAt: TEST_NOW,
    });
    // toEqual treats an undefined key like a missing one, so the absence of the two keys needs its
    // own check.
    expect(Object.keys(created)).not.toContain('quantity');
    expect(Object.keys(created)).not.toContain('proof');
  });

  it('keeps a fractional quantity, a proof, a zero amount and an empty supplier', () => {
    // Zero and the empty supplier are real values here: create replaces only a missing quantity or
    // proof with NULL, so a test for falsy values would lose them.
    const created = repo.create(price({ supplierId: '', quantity: 2.5, amountMinor: 0, proof: 'att-1' }));
    expect(created).toMatchObject({ supplierId: '', quantity: 2.5, amountMinor: 0, proof: 'att-1' });
    expect(repo.get(created.id)).toEqual(created);
  });

  // create does not compare currencies itself; the refusal reaches the caller through the driver,
  // and the empty list afterwards shows that no row was left.
  it('refuses a price in another currency than the ledger', () => {
    expect(() => repo.create(price({ currency: 'USD' }))).toThrow(
      '记录币种与当前账本不一致，请重新核对金额和币种',
    );
    expect(repo.list()).toEqual([]);
  });

  describe('list', () => {
    function seed(): Record<string, string> {
      now = TEST_NOW;
      const old = repo.create(price({ date: '2024-10-01' }));
      const sameDayFirst = repo.create(price({ date: '2024-11-02', supplierId: 'sup-b' }));
      const sameDaySecond = repo.create(price({ date: '2024-11-02' }));
      // The clock goes back a second, so sameDayEarlier is inserted after the other two of its
      // date but has a smaller created_at. It must rank below them, which shows that creation time
      // counts before insertion order.
      now = TEST_NOW - 1000;
      const sameDayEarlier = repo.create(price({ date: '2024-11-02' }));
      const newest = repo.create(price({ date: '2024-11-03', supplierId: 'sup-b' }));
      return {
        old: old.id,
        sameDayFirst: sameDayFirst.id,
        sameDaySecond: sameDaySecond.id,
        sameDayEarlier: sameDayEarlier.id,
        newest: newest.id,
      };
    }

    it('lists newest price date first, then latest entry first', () => {
      const ids = seed();
      // sameDayFirst and sameDaySecond tie on date and creation time; the higher rowid comes
      // first.
      expect(repo.list().map((p) => p.id)).toEqual([
        ids.newest,
        ids.sameDaySecond,
        ids.sameDayFirst,
        ids.sameDayEarlier,
        ids.old,
      ]);
    });

    it.each([undefined, null, ''])('lists every price for the supplier filter %j', (filter) => {
      seed();
      expect(repo.list(filter)).toHaveLength(5);
    });

    it("lists only one supplier's prices when given its id", () => {
      const ids = seed();
      expect(repo.list('sup-b').map((p) => p.id)).toEqual([ids.newest, ids.sameDayFirst]);
      expect(repo.list('sup-none')).toEqual([]);
    });

    // The id is bound as a parameter and compared with =, so neither the quote nor the percent
    // sign has a special meaning.
    it('treats a supplier id holding SQL as a plain value', () => {
      seed();
      expect(repo.list("sup-a' OR '1'='1")).toEqual([]);
      expect(repo.list('%')).toEqual([]);
    });

    it('is empty in an empty ledger', () => {
      expect(repo.list()).toEqual([]);
    });
  });

  it('overwrites every column on update, clearing a quantity and proof not given again', () => {
    const created = repo.create(price({ quantity: 3, proof: 'att-1', note: '旧' }));
    expect(created).toMatchObject({ quantity: 3, proof: 'att-1' });
    // Time moves on before the update, yet createdAt below stays at TEST_NOW because update leaves
    // that column out.
    now = TEST_NOW + 5000;
    const changes = { supplierId: 'sup-b', name: '里脊', unit: '公斤', amountMinor: 3200, date: '2024-11-05' };
    const updated = repo.update({ ...price(changes), id: created.id });
    expect(updated).toEqual({ id: created.id, ...changes, currency: 'CNY', note: '', createdAt: TEST_NOW });
    expect(repo.get(created.id)).toEqual(updated);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // repo. Unlike get and update, remove finds the missing row from its count of deleted rows.
  it.each([
    ['get', () => repo.get('missing')],
    ['update', () => repo.update({ ...price(), id: 'missing' })],
    ['remove', () => repo.remove('missing')],
  ])('%s of a missing price fails with "采购价记录不存在"', (_name, call) => {
    expect(call).toThrow(new Error('采购价记录不存在'));
  });

  it('removes a price', () => {
    const keep = repo.create(price());
    const gone = repo.create(price({ name: '牛腩' }));
    repo.remove(gone.id);
    expect(repo.list()).toEqual([keep]);
  });
});
