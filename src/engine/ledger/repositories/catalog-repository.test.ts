/*
 * Runs CatalogRepository against a freshly opened test database and checks what it stores, what it
 * refuses and with which message. Each test calls open(), which seeds the cash method and the
 * built-in categories and hands back the driver beside the repository. Changes under test go
 * through the repository, while rows from other books are written straight through the driver, so
 * that the in-use checks have something to find. The clock is fixed and the ids are sequential,
 * which lets results be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { builtinCategories, CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME } from '../../../core/categories';
import type { SqliteDriver } from '../sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { CatalogRepository } from './catalog-repository';

/** A ledger with the cash method and the built-in categories, as a new ledger is seeded. */
async function open(): Promise<{ driver: SqliteDriver; catalog: CatalogRepository }> {
  const driver = await openTestDriver();
  insertTestWorkspace(driver);
  // Cash goes in before any test adds a method, because paymentMethods() sorts by rowid and the
  // tests expect pm_cash at the head of the list.
  driver
    .prepare('INSERT INTO payment_method (id, name, enabled, builtin) VALUES (?, ?, 1, 1)')
    .run(CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME);
  // Insertion order matters here too: categories() reads both tables by rowid, so this loop fixes
  // the order that the listing test compares with builtinCategories().
  for (const category of builtinCategories()) {
    driver
      .prepare('INSERT INTO category (id, key, name, type, builtin) VALUES (?, ?, ?, ?, 1)')
      .run(category.id, category.key, category.name, category.type);
    for (const sub of category.subs) {
      driver.prepare('INSERT INTO sub_category (id, category_id, name, builtin) VALUES (?, ?, ?, 1)').run(sub.id, category.id, sub.name);
    }
  }
  return { driver, catalog: new CatalogRepository(driver, { now: () => TEST_NOW, newId: sequentialIds('cafecafe') }) };
}

/**
 * The first id the clock of open() hands out. The repository asks for an id only after its checks
 * pass, so this is the first method or sub-category created successfully in a test.
 */
const FIRST_ID = 'cafecafe-0000-4000-8000-000000000001';

/**
 * Names come from Object.keys and bound values from Object.values of the same object, so the two
 * lists stay in step. Columns left out get the table's defaults.
 */
function insertRow(driver: SqliteDriver, table: string, values: Record<string, string | number>): void {
  const columns = Object.keys(values);
  driver
    .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...Object.values(values));
}

/**
 * The spread comes last, so a test overrides only the reference it cares about. The id is fixed at
 * r1, so one ledger takes one such record.
 */
function addRecord(driver: SqliteDriver, fields: { payment_method_id?: string; sub_id?: string }): void {
  insertRow(driver, 'financial_record', {
    id: 'r1', date: '2024-11-01', direction: 'out', category_id: 'cat_food', sub_id: '', payment_method_id: 'pm_cash',
    pay_status: 'paid', amount_minor: 100, currency: 'CNY', source: 'manual', created_at: TEST_NOW, ...fields,
  });
}

/**
 * Writes the debt d1, the id that the settlement row further down refers to.
 */
function addDebt(driver: SqliteDriver, subId = ''): void {
  insertRow(driver, 'supplier_debt', {
    id: 'd1', date: '2024-11-01', supplier_id: 's1', category_id: 'cat_food', sub_id: subId, amount_minor: 100,
    currency: 'CNY', created_at: TEST_NOW,
  });
}

describe('payment methods', () => {
  // Disabling the first user method must not move it: the update keeps the row's rowid, so it
  // stays between cash and the method added after it.
  it('lists every method in insertion order, the cash method first and disabled ones included', async () => {
    const { catalog } = await open();
    const wx = catalog.createPaymentMethod({ name: '微信' });
    const ali = catalog.createPaymentMethod({ name: '支付宝' });
    catalog.updatePaymentMethod({ id: wx.id, name: '微信', enabled: false });
    expect(catalog.paymentMethods()).toEqual([
      { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
      { id: wx.id, name: '微信', enabled: false, builtin: false },
      { id: ali.id, name: '支付宝', enabled: true, builtin: false },
    ]);
  });

  it('creates an enabled user method with a new id', async () => {
    const { catalog } = await open();
    expect(catalog.createPaymentMethod({ name: 'WeChat' })).toEqual({
      id: FIRST_ID,
      name: 'WeChat',
      enabled: true,
      builtin: false,
    });
  });

  // The third value says whether the second name collides with the first under SQLite's lower().
  // WECHAT and WeChat both fold to wechat, so the second is refused; Ä and ä are left as they are,
  // so those two names can coexist.
  it.each<[string, string, boolean]>([
    ['WeChat', 'wechat', true],
    ['WeChat', 'WECHAT', true],
    ['现金支付', '现金支付', true],
    // SQLite folds ASCII letters only; these names stay apart.
    ['Äpfel', 'äpfel', false],
    ['ＰＡＹ', 'ｐａｙ', false],
    // The name is compared as a whole; LIKE wildcards mean nothing here.
    ['a_b', 'axb', false],
    ['100%', '1000', false],
  ])('%j then %j: refused as a duplicate = %s', async (first, second, refused) => {
    const { catalog } = await open();
    // The cash name is already seeded by open(); creating it here would throw before the assertion
    // is reached.
    if (first !== CASH_PAYMENT_METHOD_NAME) catalog.createPaymentMethod({ name: first });
    const create = () => catalog.createPaymentMethod({ name: second });
    if (refused) expect(create).toThrow('该结账方式已存在');
    else expect(create().name).toBe(second);
  });

  // Each input gets past the checks that come before the one it aims at. Disabling cash, for
  // instance, keeps the name unchanged, or the rename error would come first. FIRST_ID is WeChat,
  // the first method created below, and ALIPAY folds to the name of the second.
  it.each<[string, { id: string; name: string; enabled: boolean }, string]>([
    ['a missing method', { id: 'pm_none', name: 'x', enabled: true }, '结账方式不存在'],
    ['renaming the cash method', { id: 'pm_cash', name: '现金', enabled: true }, '默认结账方式不能重命名'],
    ['disabling the cash method', { id: 'pm_cash', name: '现金支付', enabled: false }, '现金支付默认开启，不能停用'],
    ["taking another method's name in other case", { id: FIRST_ID, name: 'ALIPAY', enabled: true }, '该结账方式已存在'],
  ])('refuses %s', async (_, input, message) => {
    const { catalog } = await open();
    catalog.createPaymentMethod({ name: 'WeChat' });
    catalog.createPaymentMethod({ name: 'Alipay' });
    const before = catalog.paymentMethods();
    expect(() => catalog.updatePaymentMethod(input)).toThrow(message);
    // A refused update must leave no trace, so the whole list is compared with the one read before
    // the call.
    expect(catalog.paymentMethods()).toEqual(before);
  });

  // The name check skips the row being updated. Without that, wechat to WeChat would collide with
  // itself, and so would saving cash unchanged.
  it("saves the cash method unchanged, and a user method's own name in other case", async () => {
    const { catalog } = await open();
    expect(catalog.updatePaymentMethod({ id: 'pm_cash', name: '现金支付', enabled: true }).name).toBe('现金支付');
    const wx = catalog.createPaymentMethod({ name: 'wechat' });
    expect(catalog.updatePaymentMethod({ id: wx.id, name: 'WeChat', enabled: false })).toEqual({
      id: wx.id,
      name: 'WeChat',
      enabled: false,
      builtin: false,
    });
  });

  it('reads one method and fails on a missing one', async () => {
    const { catalog } = await open();
    expect(catalog.getPaymentMethod('pm_cash').builtin).toBe(true);
    expect(() => catalog.getPaymentMethod('pm_none')).toThrow('结账方式不存在');
  });
});

describe('removing payment methods', () => {
  it('removes an unused user method', async () => {
    const { catalog } = await open();
    const wx = catalog.createPaymentMethod({ name: '微信' });
    catalog.removePaymentMethod(wx.id);
    expect(catalog.paymentMethods().map((m) => m.id)).toEqual(['pm_cash']);
  });

  // Cash is refused for its builtin flag, before the repository looks at whether any book uses it.
  it.each([
    ['a missing method', 'pm_none', '结账方式不存在'],
    ['the cash method', 'pm_cash', '默认结账方式不能删除'],
  ])('refuses %s', async (_, id, message) => {
    const { catalog } = await open();
    expect(() => catalog.removePaymentMethod(id)).toThrow(message);
  });

  // One case for each table the in-use query looks at. A row counts by existing, not by its
  // amount: the cash count holds zeros, and the month opening names the method as a JSON key with
  // the value 0, found by searching the text for the id.
  it.each<[string, (driver: SqliteDriver, id: string) => void]>([
    ['a record', (driver, id) => addRecord(driver, { payment_method_id: id })],
    [
      'a cash count',
      (driver, id) =>
        insertRow(driver, 'cash_count', {
          id: 'c1', kind: 'pay', date: '2024-11-01', payment_method_id: id, currency: 'CNY', actual_minor: 0,
          theory_minor: 0, diff_minor: 0, created_at: TEST_NOW,
        }),
    ],
    [
      'a fund flow',
      (driver, id) =>
        insertRow(driver, 'fund_flow', {
          id: 'f1', type: 'petty_in', person: '老王', amount_minor: 100, currency: 'CNY', date: '2024-11-01',
          payment_method_id: id, created_at: TEST_NOW,
        }),
    ],
    [
      'a debt settlement',
      (driver, id) => {
        // The settlement points at d1, so the debt has to exist first.
        addDebt(driver);
        insertRow(driver, 'debt_settlement', {
          id: 's1', debt_id: 'd1', date: '2024-11-02', amount_minor: 50, payment_method_id: id, created_at: TEST_NOW,
        });
      },
    ],
    ['a month opening', (driver, id) => insertRow(driver, 'month_base', { month: '2024-11', pay_minor: JSON.stringify({ [id]: 0 }) })],
  ])('a method named by %s can only be disabled', async (_, use) => {
    const { driver, catalog } = await open();
    const wx = catalog.createPaymentMethod({ name: '微信' });
    use(driver, wx.id);
    expect(() => catalog.removePaymentMethod(wx.id)).toThrow('该结账方式已产生流水或期初余额，不能删除，可改为停用');
    // Disabling is the way out the error message offers, so it must still work for a method that
    // cannot be deleted.
    expect(catalog.updatePaymentMethod({ id: wx.id, name: '微信', enabled: false }).enabled).toBe(false);
  });

  // Guards against a check that is too broad. The record names cash, one opening has a different
  // key in its JSON, and the other sets no pay_minor at all; none of them contains the new
  // method's id, so the delete goes through.
  it('rows naming other methods do not hold a method back', async () => {
    const { driver, catalog } = await open();
    const wx = catalog.createPaymentMethod({ name: '微信' });
    addRecord(driver, { payment_method_id: 'pm_cash' });
    insertRow(driver, 'month_base', { month: '2024-11', cash_minor: 5, pay_minor: '{"pm_other":1}' });
    insertRow(driver, 'month_base', { month: '2024-12', cash_minor: 5 });
    catalog.removePaymentMethod(wx.id);
    expect(() => catalog.getPaymentMethod(wx.id)).toThrow('结账方式不存在');
  });
});

describe('categories', () => {
  it('lists the built-in categories in order, each with its sub-categories in insertion order', async () => {
    const { catalog } = await open();
    catalog.createSubCategory({ categoryId: 'cat_rev', name: '团购' });
    const categories = catalog.categories();
    const expected = builtinCategories();
    // The new sub-category belongs to cat_rev, the first built-in category, and must come after
    // its seeded ones.
    expected[0]?.subs.push({ id: FIRST_ID, name: '团购', builtin: false });
    expect(categories).toEqual(expected);
  });

  it('creates a sub-category at the end of its category and returns the whole category', async () => {
    const { catalog } = await open();
    const category = catalog.createSubCategory({ categoryId: 'cat_lab', name: 'Cleaning' });
    expect(category).toMatchObject({ id: 'cat_lab', key: 'lab', name: '人工铺租', type: 'expense', builtin: true });
    expect(category.subs.map((sub) => sub.name)).toEqual(['人工', '铺租', '水电', 'Cleaning']);
    expect(category.subs.at(-1)).toEqual({ id: FIRST_ID, name: 'Cleaning', builtin: false });
  });

  // The refused names are compared within cat_lab only: 水电 is seeded there, and CLEANING folds to
  // the same text as the Cleaning created below.
  it.each<[string, { categoryId: string; name: string }, string]>([
    ['a missing category', { categoryId: 'cat_none', name: '杂项' }, '一级类目不存在'],
    ['a built-in name again', { categoryId: 'cat_lab', name: '水电' }, '该一级类目下已存在同名二级类目'],
    ['a name in other ASCII case', { categoryId: 'cat_lab', name: 'CLEANING' }, '该一级类目下已存在同名二级类目'],
  ])('refuses %s', async (_, input, message) => {
    const { catalog } = await open();
    catalog.createSubCategory({ categoryId: 'cat_lab', name: 'Cleaning' });
    expect(() => catalog.createSubCategory(input)).toThrow(message);
  });

  it('allows a name that another category already has', async () => {
    const { catalog } = await open();
    expect(catalog.createSubCategory({ categoryId: 'cat_oth', name: '水电' }).subs.at(-1)?.name).toBe('水电');
  });

  it('removes an unused built-in sub-category and returns its category without it', async () => {
    const { driver, catalog } = await open();
    // The record uses a sibling, sub_lab_1, which must not hold back sub_lab_2.
    addRecord(driver, { sub_id: 'sub_lab_1' });
    const category = catalog.removeSubCategory('sub_lab_2');
    expect(category.id).toBe('cat_lab');
    expect(category.subs.map((sub) => sub.id)).toEqual(['sub_lab_0', 'sub_lab_1']);
  });

  // Both helper rows carry the category cat_food while naming a sub-category of cat_lab. The check
  // goes by sub_id alone, so they still block the removal.
  it.each<[string, (driver: SqliteDriver) => void]>([
    ['a record', (driver) => addRecord(driver, { sub_id: 'sub_lab_0' })],
    ['a supplier debt', (driver) => addDebt(driver, 'sub_lab_0')],
  ])('refuses to remove a sub-category used by %s', async (_, use) => {
    const { driver, catalog } = await open();
    use(driver);
    expect(() => catalog.removeSubCategory('sub_lab_0')).toThrow('该二级类目已被使用，无法删除');
    expect(catalog.getCategory('cat_lab').subs).toHaveLength(3);
  });

  it('refuses a missing sub-category and reads a missing category as an error', async () => {
    const { catalog } = await open();
    expect(() => catalog.removeSubCategory('sub_none')).toThrow('二级类目不存在');
    expect(() => catalog.getCategory('cat_none')).toThrow('一级类目不存在');
  });
});
