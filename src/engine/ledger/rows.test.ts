/*
 * Checks that SQL rows turn into ledger records with the right values, the right keys and the keys
 * in a fixed order. Plain base rows stand in for query results first: each test copies one,
 * overrides a few columns and passes it to a converter, so NULL, empty and filled text can be
 * compared field by field. The last block runs the same converters over a real database, where a
 * column name that differs between schema and converter would surface as an empty or zero field.
 * Those last tests share one driver and its data, so what one inserts the next can still see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  attachmentFromRow,
  auditEntryFromRow,
  authLogEntryFromRow,
  cashCountCalibrationEventFromRow,
  cashCountCorrectionFromRow,
  cashCountFromRow,
  categoryFromRow,
  debtSettlementFromRow,
  financialRecordFromRow,
  fundFlowFromRow,
  localUserFromRow,
  monthBaseFromRow,
  monthBaseMapFromRows,
  paymentMethodFromRow,
  purchasePriceFromRow,
  subCategoryFromRow,
  supplierDebtFromRow,
  supplierFromRow,
  workspaceSettingsFromRow,
  type Row,
} from './rows';
import type { SqliteDriver } from './sqlite-driver';
import { insertTestWorkspace, openTestDriver } from '../testing/open-test-db';

/**
 * Every nullable column is NULL here, so the record made from this row has no optional keys. Empty
 * `sub_id` and `note` are different: their converter fields are plain text and stay as ''.
 */
const RECORD_ROW: Row = {
  id: 'r1',
  date: '2024-11-01',
  time: null,
  direction: 'in',
  category_id: 'cat_rev',
  sub_id: '',
  note: '',
  payment_method_id: 'pm_cash',
  pay_status: 'paid',
  supplier_id: null,
  amount_minor: 12000,
  currency: 'CNY',
  source: 'manual',
  debt_id: null,
  settle_id: null,
  proof: null,
  created_at: 1730419200000,
};

/**
 * Has no `correction_count` or `calibration_managed` key at all, like a row read without the
 * derived columns. The converter tests for the key with `in`, so adding them here, even as NULL,
 * would change the tests that expect those fields to be missing. The difference is stored, 5000 -
 * 4800 = 200, and is not computed on reading.
 */
const CASH_COUNT_ROW: Row = {
  id: 'c1',
  kind: 'cash',
  date: '2024-11-01',
  payment_method_id: 'pm_cash',
  currency: 'CNY',
  fixed_minor: null,
  denom: null,
  actual_minor: 5000,
  theory_minor: 4800,
  diff_minor: 200,
  adjust: 0,
  created_at: 1730419200000,
  note: '',
};

/**
 * Leaves out `actor_name` and `actor_role`, which are not columns of the table; reading them gives
 * undefined, which the converter treats like NULL.
 */
const FUND_FLOW_ROW: Row = {
  id: 'f1',
  type: 'advance_out',
  person: '小王',
  amount_minor: 3000,
  currency: 'CNY',
  date: '2024-11-01',
  payment_method_id: 'pm_cash',
  note: '',
  created_at: 1730419200000,
  proof: null,
};

/**
 * `currency` is not a column of `debt_settlement`; it has to come from the joined debt, so the
 * base row supplies it by hand.
 */
const SETTLEMENT_ROW: Row = {
  id: 'st1',
  debt_id: 'd1',
  rec_id: null,
  date: '2024-11-02',
  amount_minor: 200,
  payment_method_id: 'pm_cash',
  note: '',
  proof: null,
  created_at: 1730419200000,
  payment_batch_id: null,
  currency: 'CNY',
};

/**
 * An empty `supplier_id` is kept as '' in the record, since that field is required text, while the
 * NULL `quantity` and `proof` drop their keys.
 */
const PRICE_ROW: Row = {
  id: 'p1',
  supplier_id: '',
  name: '鸡蛋',
  amount_minor: 1500,
  currency: 'CNY',
  date: '2024-11-01',
  note: '',
  created_at: 1730419200000,
  unit: '',
  quantity: null,
  proof: null,
};

/**
 * Returns a bare object so that converters of different record types fit in one table; the tests
 * cast the result before looking a field up by name.
 */
type Converter = (row: Row) => object;

// [type, converter, base row, column, field, value when empty, value when non-empty]
const PRESENCE: [string, Converter, Row, string, string, unknown, unknown][] = [
  ['FinancialRecord', financialRecordFromRow, RECORD_ROW, 'time', 'time', '', '09:30'],
  ['FinancialRecord', financialRecordFromRow, RECORD_ROW, 'supplier_id', 'supplierId', '', 's1'],
  ['FinancialRecord', financialRecordFromRow, RECORD_ROW, 'debt_id', 'debtId', '', 'd1'],
  ['FinancialRecord', financialRecordFromRow, RECORD_ROW, 'proof', 'proof', '', 'att1'],
  ['CashCount', cashCountFromRow, CASH_COUNT_ROW, 'note', 'note', undefined, '少了一张'],
  ['CashCount', cashCountFromRow, CASH_COUNT_ROW, 'denom', 'denom', undefined, { '100': 2, '0.5': 3 }],
  ['FundFlow', fundFlowFromRow, FUND_FLOW_ROW, 'proof', 'proof', undefined, 'att1'],
  ['FundFlow', fundFlowFromRow, FUND_FLOW_ROW, 'actor_name', 'actorName', undefined, '张三'],
  ['DebtSettlement', debtSettlementFromRow, SETTLEMENT_ROW, 'rec_id', 'recordId', '', 'r9'],
  ['DebtSettlement', debtSettlementFromRow, SETTLEMENT_ROW, 'proof', 'proof', '', 'att1'],
  ['DebtSettlement', debtSettlementFromRow, SETTLEMENT_ROW, 'payment_batch_id', 'paymentBatchId', '', 'b1'],
  ['DebtSettlement', debtSettlementFromRow, SETTLEMENT_ROW, 'actor_name', 'actorName', undefined, '张三'],
  ['PurchasePrice', purchasePriceFromRow, PRICE_ROW, 'proof', 'proof', '', 'att1'],
  ['MonthBase', monthBaseFromRow, { month: '2024-11', cash_minor: null, pay_minor: null }, 'pay_minor', 'payMinor', undefined, { pm_wx: 100 }],
  ['AuditEntry', auditEntryFromRow, {}, 'verify_admin_name', 'verifyAdminName', '', '老板'],
  ['AuthLogEntry', authLogEntryFromRow, {}, 'target_user_id', 'targetUserId', '', 'u1'],
];

/**
 * Fields whose converter ends in `?? null`: NULL in the column stays visible as null instead of
 * removing the key. The lookup goes by field name alone, so a field of the same name on another
 * record type would be held to the same rule.
 */
const NULL_IS_VALUE = new Set(['verifyAdminName', 'targetUserId']);

/**
 * Gives the text a column would hold for an expected value, so one table entry serves as both
 * input and result: `{ '100': 2, '0.5': 3 }` becomes `{"100":2,"0.5":3}`. The null test is needed
 * because `typeof null` is also 'object'.
 */
function stored(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

// The three tests walk the same table, so a new entry there gets the NULL, empty and filled cases
// at once.
describe('row conversions: NULL, empty and non-empty text', () => {
  it.each(PRESENCE)('%s.%s from NULL', (_type, convert, base, column, field) => {
    // The override comes after the spread and therefore wins; it also adds columns the base lacks,
    // such as `actor_name`. For the log types the base is `{}`, and their other fields fall back
    // to '' or 0.
    const record = convert({ ...base, [column]: null }) as Record<string, unknown>;
    // Asks for the key with `in` because a key holding undefined would pass a plain value check,
    // yet would still show up in `Object.keys`.
    if (NULL_IS_VALUE.has(field)) expect(record[field]).toBeNull();
    else expect(field in record).toBe(false);
  });

  // Separates the two meanings of empty text. `time` '' stays as '' because its rule drops NULL
  // alone, whereas a cash count's `note` '' loses its key. An empty `denom` must be dropped before
  // parsing, since `JSON.parse('')` throws.
  it.each(PRESENCE)('%s.%s from empty text', (_type, convert, base, column, field, empty) => {
    const record = convert({ ...base, [column]: '' }) as Record<string, unknown>;
    if (empty === undefined) expect(field in record).toBe(false);
    else expect(record[field]).toBe(empty);
  });

  it.each(PRESENCE)('%s.%s from non-empty text', (_type, convert, base, column, field, _empty, value) => {
    const record = convert({ ...base, [column]: stored(value) }) as Record<string, unknown>;
    // Compares by content, because map columns are parsed into a new object that could not be
    // identical to the one in the table.
    expect(record[field]).toEqual(value);
  });
});

describe('row conversions: serialised form', () => {
  it('writes a plain paid income without its absent fields', () => {
    // Compares the serialised string, since `toEqual` would accept a different key order and keys
    // set to undefined. The empty `subId` and `note` remain, while `time`, `supplierId`, `debtId`
    // and `proof` are gone.
    expect(JSON.stringify(financialRecordFromRow(RECORD_ROW))).toBe(
      '{"id":"r1","date":"2024-11-01","direction":"in","categoryId":"cat_rev","subId":"","note":"","paymentMethodId":"pm_cash","payStatus":"paid","amountMinor":12000,"currency":"CNY","source":"manual","createdAt":1730419200000}',
    );
  });

  // Key order follows the position of each spread in the converter's literal, so moving a line
  // there changes this result.
  it('keeps the field order with every optional field present', () => {
    const record = financialRecordFromRow({
      ...RECORD_ROW,
      time: '09:30',
      supplier_id: 's1',
      debt_id: 'd1',
      settle_id: 'st1',
      proof: 'att1',
      direction: 'out',
      pay_status: 'unpaid',
    });
    // `settle_id` is filled in above, yet no key for it is expected: the record does not carry
    // that column.
    expect(Object.keys(record)).toEqual([
      'id', 'date', 'time', 'direction', 'categoryId', 'subId', 'note', 'paymentMethodId', 'payStatus',
      'supplierId', 'amountMinor', 'currency', 'source', 'debtId', 'proof', 'createdAt',
    ]);
  });

  it('orders a cash count read with its derived fields', () => {
    // `fixed_minor` is 0 on purpose. The converter drops the field for NULL, not for falsy values,
    // so a fixed amount of zero must survive.
    const count = cashCountFromRow({
      ...CASH_COUNT_ROW,
      fixed_minor: 0,
      denom: '{"100":1}',
      note: '备注',
      adjust: 1,
      correction_count: 2,
      calibration_managed: 1,
    });
    expect(Object.keys(count)).toEqual([
      'id', 'kind', 'date', 'paymentMethodId', 'currency', 'fixedMinor', 'denom', 'actualMinor', 'theoryMinor',
      'diffMinor', 'adjust', 'note', 'correctionCount', 'calibrationManaged', 'createdAt',
    ]);
    expect(count).toMatchObject({ fixedMinor: 0, adjust: true, correctionCount: 2, calibrationManaged: true });
  });

  it('leaves the derived fields out of a cash count read without them, and reads "{}" as an empty map', () => {
    const count = cashCountFromRow({ ...CASH_COUNT_ROW, denom: '{}' });
    // "{}" is non-empty text, so it is parsed and gives a map without entries; '' would give no
    // `denom` key.
    expect(count.denom).toEqual({});
    // The chain is false just when none of the three keys exists, which one assertion then covers.
    expect('correctionCount' in count || 'calibrationManaged' in count || 'fixedMinor' in count).toBe(false);
    // With the derived columns present, 0 is an answer: zero corrections and not managed. This is
    // what tells "none" apart from "not asked for".
    expect(cashCountFromRow({ ...CASH_COUNT_ROW, correction_count: 0, calibration_managed: 0 })).toMatchObject({
      correctionCount: 0,
      calibrationManaged: false,
    });
  });

  it.each([
    ['FundFlow', fundFlowFromRow, FUND_FLOW_ROW],
    ['DebtSettlement', debtSettlementFromRow, SETTLEMENT_ROW],
  ] as const)('gives %s an actor role only together with a name', (_type, convert, base) => {
    expect(convert({ ...base, actor_name: '张三', actor_role: 'finance' })).toMatchObject({ actorName: '张三', actorRole: 'finance' });
    // An empty role is dropped on its own while the name stays.
    const noRole = convert({ ...base, actor_name: '张三', actor_role: '' });
    expect('actorRole' in noRole).toBe(false);
    // Without a name the converter returns before it looks at the role, so the filled-in role must
    // not come through.
    const noName = convert({ ...base, actor_name: '', actor_role: 'finance' });
    expect('actorName' in noName || 'actorRole' in noName).toBe(false);
    const keys = Object.keys(convert({ ...base, actor_name: '张三', actor_role: 'admin' }));
    // The actor fields are spread in just before `createdAt`, so they take the last places but
    // one.
    expect(keys.slice(-3)).toEqual(['actorName', 'actorRole', 'createdAt']);
  });

  it('keeps a purchase price quantity as a real number, 0 included', () => {
    // Quantities go through `Number` without rounding, unlike amounts, which are whole minor
    // units; 0.5 has to come back as 0.5.
    expect(purchasePriceFromRow({ ...PRICE_ROW, quantity: 0.5 }).quantity).toBe(0.5);
    expect(Object.keys(purchasePriceFromRow({ ...PRICE_ROW, quantity: 2, proof: 'a' }))).toEqual([
      'id', 'supplierId', 'name', 'unit', 'quantity', 'amountMinor', 'currency', 'date', 'note', 'proof', 'createdAt',
    ]);
  });

  // This column is compared with `=== 1`, so 2 reads as false. The generic flag test further down
  // gives true for the same 2.
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('reads shop_name_set %i as shopNameSet %s', (value, expected) => {
    // Other settings columns are left out and read as '' or 0, which does not matter here as one
    // field is checked.
    const settings = workspaceSettingsFromRow({ shop_name: '小馆', shop_name_set: value, business_rollover_hour: 4 });
    expect(settings.shopNameSet).toBe(expected);
  });

  // Ordinary flags are true for any non-zero number, hence 2 gives true for both columns.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('reads the flag %i as %s', (value, expected) => {
    expect(paymentMethodFromRow({ id: 'pm', name: '微信', enabled: value, builtin: value })).toEqual({
      id: 'pm',
      name: '微信',
      enabled: expected,
      builtin: expected,
    });
  });

  // A month with two NULL openings still yields an object, just an empty one. An opening of 0 is
  // different: `cash_minor` 0 becomes `cashMinor: 0`, so a known zero is not confused with an
  // unset opening.
  it('carries an empty month base when both openings are NULL', () => {
    expect(monthBaseFromRow({ month: '2024-11', cash_minor: null, pay_minor: null })).toEqual({});
    expect(
      monthBaseMapFromRows([
        { month: '2024-10', cash_minor: 0, pay_minor: null },
        { month: '2024-11', cash_minor: null, pay_minor: '{"pm_wx":250}' },
      ]),
    ).toEqual({ '2024-10': { cashMinor: 0 }, '2024-11': { payMinor: { pm_wx: 250 } } });
  });

  // One input for each way the parser can refuse: a syntax error, a list, which `typeof` alone
  // would accept as an object, and an entry that is not a number.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a map with a non-number', '{"100":"two"}'],
  ])('refuses a denomination column holding %s', (_label, denom) => {
    // Anchored at the start because each of the three errors must name the column first, telling
    // the reader which data is broken.
    expect(() => cashCountFromRow({ ...CASH_COUNT_ROW, denom })).toThrow(/^denom 列/);
  });

  it('refuses an integer beyond exact doubles rather than read a wrong amount', () => {
    // The converter throws on a bigint by its type, without trying to convert it. Above 2^53
    // doubles skip whole numbers, so at 2^60 neighbouring amounts would collapse into one.
    expect(() => financialRecordFromRow({ ...RECORD_ROW, amount_minor: 2n ** 60n })).toThrow(RangeError);
  });
});

describe('local users', () => {
  // A NULL hash together with `must_change_password` 1 is also the state in which the `admin`
  // account is seeded.
  const USER_ROW: Row = {
    id: 'u1',
    name: 'admin',
    role: 'admin',
    password_hash: null,
    must_change_password: 1,
    status: 'active',
    phone: '',
    note: '',
    created_at: 1,
    created_by: 'system',
    failed_attempts: 0,
    locked_until: null,
  };

  // A NULL `locked_until` becomes null with its key kept, unlike the optional record fields, which
  // vanish.
  it('reads an account without a password as not set and not locked', () => {
    expect(localUserFromRow(USER_ROW)).toEqual({
      id: 'u1',
      name: 'admin',
      role: 'admin',
      status: 'active',
      passwordSet: false,
      mustChangePassword: true,
      lockedUntil: null,
      failedAttempts: 0,
      phone: '',
      note: '',
      createdAt: 1,
      createdBy: 'system',
    });
  });

  it('never lets the password hash out', () => {
    const user = localUserFromRow({ ...USER_ROW, password_hash: 'pbkdf2$secret', locked_until: 1730419200000 });
    expect(user).toMatchObject({ passwordSet: true, lockedUntil: 1730419200000 });
    // Searches the whole serialised record, so the hash would be noticed under whatever key it
    // came out.
    expect(JSON.stringify(user)).not.toContain('secret');
  });
});

describe('conversions over the real schema', () => {
  let driver: SqliteDriver;
  // The workspace row has to exist before the tests run: the first one changes settings with an
  // UPDATE, which would otherwise touch no row and raise no error.
  beforeAll(async () => {
    driver = await openTestDriver();
    insertTestWorkspace(driver);
  });
  afterAll(() => driver.close());

  // Throws with the SQL text when nothing matches, so an empty result fails at its query and not
  // later inside a converter.
  const one = (sql: string): Row => {
    const row = driver.prepare(sql).get();
    if (!row) throw new Error(`no row: ${sql}`);
    return row;
  };

  it('reads every record type from its own table', () => {
    // Parents go in before their children, because foreign keys are enforced: the category before
    // its sub-category, the debt before its settlement, the cash count before its correction and
    // event. Inserts without a column list depend on the exact column order of the table.
    driver.exec(`
      UPDATE workspace SET shop_name_set = 1, business_rollover_hour = 5;
      INSERT INTO payment_method (id, name, enabled, builtin) VALUES ('pm_cash', '现金支付', 1, 1);
      INSERT INTO category (id, key, name, type, builtin) VALUES ('cat_food', 'food', '食材支出', 'expense', 1);
      INSERT INTO sub_category (id, category_id, name, builtin) VALUES ('sub_food_0', 'cat_food', '牛鲜类', 1);
      INSERT INTO supplier (id, name, phone, created_at) VALUES ('s1', '菜市场老李', '13800000000', 1730419200000);
      INSERT INTO supplier_debt (id, date, supplier_id, category_id, amount_minor, currency, paid_minor, status, rec_id, created_at)
        VALUES ('d1', '2024-11-01', 's1', 'cat_food', 9000, 'CNY', 2000, 'partial', 'r1', 1730419200000);
      INSERT INTO debt_settlement (id, debt_id, rec_id, date, amount_minor, payment_method_id, created_at, payment_batch_id)
        VALUES ('st1', 'd1', 'r2', '2024-11-02', 2000, 'pm_cash', 1730419200001, 'b1');
      INSERT INTO cash_count (id, kind, date, payment_method_id, currency, denom, actual_minor, theory_minor, diff_minor, adjust, created_at, note)
        VALUES ('c1', 'cash', '2024-11-01', 'pm_cash', 'CNY', '{"100":3}', 30000, 29000, 1000, 1, 1730419200000, '');
      INSERT INTO cash_count_correction VALUES ('k1', 'c1', 1730419300000, 29000, 30000, '', '多数了', '重新点过');
      INSERT INTO cash_count_calibration_event VALUES ('c1', '2024-11', 'pm_cash', 0, 30000, 1730419300000);
      INSERT INTO fund_flow (id, type, person, amount_minor, currency, date, payment_method_id, created_at, proof)
        VALUES ('f1', 'petty_in', '小王', 500, 'CNY', '2024-11-01', 'pm_cash', 1730419200000, '');
      INSERT INTO purchase_price (id, supplier_id, name, amount_minor, currency, date, created_at, unit, quantity)
        VALUES ('p1', 's1', '鸡蛋', 1500, 'CNY', '2024-11-01', 1730419200000, '斤', 2.5);
      INSERT INTO attachment (id, mime_type, size, created_at) VALUES ('a1', 'image/jpeg', 2048, 1730419200000);
      INSERT INTO month_base VALUES ('2024-11', 30000, NULL);
      INSERT INTO local_audit_log (id, at, action, entity, entity_id, detail, actor_id, actor_name, actor_role)
        VALUES ('l1', 1730419200000, 'create', 'fund_flow', 'f1', '{}', 'u1', '张三', 'finance');
    `);
    expect(workspaceSettingsFromRow(one('SELECT * FROM workspace'))).toEqual({
      shopName: '测试小馆',
      shopNameSet: true,
      country: 'CN',
      currency: 'CNY',
      currencySymbol: '¥',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      businessRolloverHour: 5,
    });
    expect(paymentMethodFromRow(one('SELECT * FROM payment_method'))).toEqual({ id: 'pm_cash', name: '现金支付', enabled: true, builtin: true });
    expect(categoryFromRow(one('SELECT * FROM category'), [subCategoryFromRow(one('SELECT * FROM sub_category'))])).toEqual({
      id: 'cat_food',
      key: 'food',
      name: '食材支出',
      type: 'expense',
      builtin: true,
      subs: [{ id: 'sub_food_0', name: '牛鲜类', builtin: true }],
    });
    // `contact`, `main` and `note` were not inserted; their '' comes from the column defaults.
    expect(supplierFromRow(one('SELECT * FROM supplier'))).toEqual({
      id: 's1', name: '菜市场老李', contact: '', phone: '13800000000', main: '', note: '', createdAt: 1730419200000,
    });
    // `status` and `rec_id` are stored but have no field in the record, and the exact comparison
    // would fail if either appeared.
    expect(supplierDebtFromRow(one('SELECT * FROM supplier_debt'))).toEqual({
      id: 'd1', date: '2024-11-01', supplierId: 's1', categoryId: 'cat_food', subId: '', amountMinor: 9000,
      currency: 'CNY', paidMinor: 2000, note: '', createdAt: 1730419200000,
    });
    // The join supplies the currency. The single audit entry belongs to `f1`, so the left join
    // gives NULL actor columns for `st1` and both actor fields are left out.
    expect(
      debtSettlementFromRow(
        one(`SELECT s.*, d.currency AS currency, l.actor_name, l.actor_role FROM debt_settlement s
             JOIN supplier_debt d ON d.id = s.debt_id LEFT JOIN local_audit_log l ON l.entity_id = s.id`),
      ),
    ).toEqual({
      id: 'st1', debtId: 'd1', recordId: 'r2', date: '2024-11-02', amountMinor: 2000, currency: 'CNY',
      paymentMethodId: 'pm_cash', note: '', paymentBatchId: 'b1', createdAt: 1730419200001,
    });
    // The two subqueries produce the derived columns: one correction counts as 1, and EXISTS
    // returns 1, which reads as true. The empty note drops its key.
    expect(
      cashCountFromRow(
        one(`SELECT c.*,
               (SELECT count(*) FROM cash_count_correction k WHERE k.cash_count_id = c.id) AS correction_count,
               EXISTS (SELECT 1 FROM cash_count_calibration_event e WHERE e.cash_count_id = c.id) AS calibration_managed
             FROM cash_count c`),
      ),
    ).toEqual({
      id: 'c1', kind: 'cash', date: '2024-11-01', paymentMethodId: 'pm_cash', currency: 'CNY', denom: { '100': 3 },
      actualMinor: 30000, theoryMinor: 29000, diffMinor: 1000, adjust: true, correctionCount: 1,
      calibrationManaged: true, createdAt: 1730419200000,
    });
    expect(cashCountCorrectionFromRow(one('SELECT * FROM cash_count_correction'))).toEqual({
      id: 'k1', cashCountId: 'c1', at: 1730419300000, beforeActualMinor: 29000, afterActualMinor: 30000,
      beforeNote: '', afterNote: '多数了', reason: '重新点过',
    });
    expect(cashCountCalibrationEventFromRow(one('SELECT * FROM cash_count_calibration_event'))).toEqual({
      cashCountId: 'c1', month: '2024-11', paymentMethodId: 'pm_cash', beforeMinor: 0, afterMinor: 30000, at: 1730419300000,
    });
    // Here the audit entry does match, so name and role appear. The stored `proof` is '', which a
    // fund flow treats as absent.
    expect(
      fundFlowFromRow(
        one('SELECT f.*, l.actor_name, l.actor_role FROM fund_flow f LEFT JOIN local_audit_log l ON l.entity_id = f.id'),
      ),
    ).toEqual({
      id: 'f1', type: 'petty_in', person: '小王', amountMinor: 500, currency: 'CNY', date: '2024-11-01',
      paymentMethodId: 'pm_cash', note: '', actorName: '张三', actorRole: 'finance', createdAt: 1730419200000,
    });
    expect(purchasePriceFromRow(one('SELECT * FROM purchase_price'))).toEqual({
      id: 'p1', supplierId: 's1', name: '鸡蛋', unit: '斤', quantity: 2.5, amountMinor: 1500, currency: 'CNY',
      date: '2024-11-01', note: '', createdAt: 1730419200000,
    });
    expect(attachmentFromRow(one('SELECT * FROM attachment'))).toEqual({
      id: 'a1', mimeType: 'image/jpeg', size: 2048, createdAt: 1730419200000,
    });
    // The month moves from the row into the map key, and the NULL `pay_minor` leaves no field.
    expect(monthBaseMapFromRows(driver.prepare('SELECT * FROM month_base').all())).toEqual({ '2024-11': { cashMinor: 30000 } });
    // `verify_admin_name` was not inserted and must read as null. `detail` stays the stored text
    // '{}' and is not parsed.
    expect(auditEntryFromRow(one('SELECT * FROM local_audit_log'))).toEqual({
      id: 'l1', at: 1730419200000, action: 'create', entity: 'fund_flow', entityId: 'f1', detail: '{}',
      actorId: 'u1', actorName: '张三', actorRole: 'finance', verifyAdminName: null,
    });
    // The account was not inserted above but came with the opened database. Its id and creation
    // time are generated, so a partial match is used.
    expect(localUserFromRow(one("SELECT * FROM local_user WHERE name = 'admin'"))).toMatchObject({
      name: 'admin', role: 'admin', passwordSet: false, mustChangePassword: true, createdBy: 'system',
    });
  });

  // Relies on the log being empty beforehand, because the query takes the first row it finds. The
  // NULL target has to stay null, as this entry points at no account.
  it('reads the self-heal entry of the account log', () => {
    driver.exec(`INSERT INTO local_auth_log (id, at, event, target_user_id, user_name, detail)
      VALUES ('e1', 5, 'user_created', NULL, 'system', '{"healed":true}')`);
    expect(authLogEntryFromRow(one('SELECT * FROM local_auth_log'))).toEqual({
      id: 'e1', at: 5, event: 'user_created', targetUserId: null, userName: 'system', detail: '{"healed":true}',
    });
  });
});
