/*
 * Exercises the supplier repository against a new test database for each test, with a clock and an
 * id source that the tests control. The insert helpers write rows of other tables with plain SQL,
 * because those rows decide whether a supplier may be removed: a debt or a purchase price blocks
 * the removal, a paid record does not. The remaining cases pin down list order, overwriting,
 * missing ids and the literal storage of text that looks like SQL.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { SupplierRepository } from './supplier-repository';

let driver: SqliteDriver;
let now: number;
let repo: SupplierRepository;

beforeEach(async () => {
  driver = await openTestDriver();
  insertTestWorkspace(driver);
  now = TEST_NOW;
  // The clock reads the variable `now` at each call, so a test moves time by assigning it, even
  // after the repository is built.
  repo = new SupplierRepository(driver, { now: () => now, newId: sequentialIds('5eed0000') });
});

const blank = { contact: '', phone: '', main: '', note: '' };

/**
 * The row id is fixed, so a test can call this once per database; the same holds for the two
 * helpers below.
 */
function insertDebt(supplierId: string): void {
  driver
    .prepare(
      `INSERT INTO supplier_debt (id, date, supplier_id, category_id, amount_minor, currency, created_at)
       VALUES ('debt-1', '2024-11-01', ?, 'cat_ingredient', 1000, 'CNY', ?)`,
    )
    .run(supplierId, TEST_NOW);
}

function insertPrice(supplierId: string): void {
  driver
    .prepare(
      `INSERT INTO purchase_price (id, supplier_id, name, amount_minor, currency, date, created_at)
       VALUES ('price-1', ?, '五花肉', 2800, 'CNY', '2024-11-01', ?)`,
    )
    .run(supplierId, TEST_NOW);
}

function insertPaidRecord(supplierId: string): void {
  driver
    .prepare(
      `INSERT INTO financial_record (id, date, direction, category_id, payment_method_id, pay_status, supplier_id,
         amount_minor, currency, source, created_at)
       VALUES ('rec-1', '2024-11-01', 'out', 'cat_ingredient', 'pm_cash', 'paid', ?, 500, 'CNY', 'manual', ?)`,
    )
    .run(supplierId, TEST_NOW);
}

describe('SupplierRepository', () => {
  it('creates a supplier with a new id and the creation time, and reads it back', () => {
    const input = { name: '张记蔬菜', contact: '张三', phone: '13800000000', main: '蔬菜', note: '早上送货' };
    const created = repo.create(input);
    expect(created).toEqual({ id: '5eed0000-0000-4000-8000-000000000001', ...input, createdAt: TEST_NOW });
    expect(repo.get(created.id)).toEqual(created);
  });

  it('lists suppliers oldest first, keeping insertion order for equal times, and allows equal names', () => {
    // The newest supplier goes in first, so insertion order and time order disagree. The other two
    // share one time and can only be told apart by rowid.
    now = TEST_NOW + 2000;
    const later = repo.create({ name: '同名', ...blank });
    now = TEST_NOW;
    const first = repo.create({ name: '同名', ...blank });
    const second = repo.create({ name: '李记', ...blank });
    expect(repo.list().map((s) => s.id)).toEqual([first.id, second.id, later.id]);
  });

  it('lists nothing in an empty ledger', () => {
    expect(repo.list()).toEqual([]);
  });

  it('overwrites the five fields on update and keeps id and creation time', () => {
    const created = repo.create({ name: '旧名', contact: 'a', phone: 'b', main: 'c', note: 'd' });
    // Time moves on before the update, so the comparison with `created` would fail if the update
    // rewrote the creation time.
    now = TEST_NOW + 60_000;
    const changes = { name: '新名', contact: '', phone: '1', main: '肉类', note: '' };
    expect(repo.update({ id: created.id, ...changes })).toEqual({ ...created, ...changes });
  });

  it.each([
    ['get', () => repo.get('missing')],
    ['update', () => repo.update({ id: 'missing', name: '无', ...blank })],
  ])('%s of a missing supplier fails with "供应商不存在"', (_name, call) => {
    expect(call).toThrow(new Error('供应商不存在'));
  });

  it.each([
    ['a debt', insertDebt],
    ['a purchase price', insertPrice],
  ])('refuses to remove a supplier named by %s', (_what, seed) => {
    const supplier = repo.create({ name: '王记', ...blank });
    seed(supplier.id);
    expect(() => repo.remove(supplier.id)).toThrow(new Error('该供应商已有欠款或采购价记录，不能删除'));
    // The in-use check throws before the DELETE runs, so the supplier must read back unchanged.
    expect(repo.get(supplier.id)).toEqual(supplier);
  });

  it('removes a supplier named only by paid records, which keep its id', () => {
    const supplier = repo.create({ name: '王记', ...blank });
    insertPaidRecord(supplier.id);
    repo.remove(supplier.id);
    expect(repo.list()).toEqual([]);
    // The record is read directly from its table to show that the deletion neither removed it nor
    // cleared its supplier id.
    const record = driver.prepare("SELECT supplier_id FROM financial_record WHERE id = 'rec-1'").get();
    expect(record?.supplier_id).toBe(supplier.id);
  });

  it('removes nothing and fails on nothing for an unknown id', () => {
    const supplier = repo.create({ name: '王记', ...blank });
    expect(() => repo.remove('unknown')).not.toThrow();
    expect(repo.list()).toEqual([supplier]);
  });

  it('stores names with quotes and SQL fragments as plain text', () => {
    const name = "O'Brien\"; DROP TABLE supplier; --";
    const created = repo.create({ name, ...blank });
    expect(repo.get(created.id).name).toBe(name);
    // Bound as a value, this text is compared with ids as a whole and matches none; pasted into
    // the SQL, it would have matched the stored row.
    expect(() => repo.get("' OR '1'='1")).toThrow('供应商不存在');
    expect(repo.list()).toHaveLength(1);
  });
});
