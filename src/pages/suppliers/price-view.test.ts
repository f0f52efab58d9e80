/*
 * Exercises the pure functions behind the purchase-price tab without rendering anything. Small
 * price lists go through the monitor report, its groups, columns and cells, and come out as lines
 * of text that the cases compare with what a user would read. Further suites cover the CSV rows,
 * the typed threshold, the plan made from the manual form and the plan made from the edit dialog.
 * The record helpers share one counter, so the order in which prices are built decides their ids
 * and creation times.
 */
import { describe, expect, it } from 'vitest';

import type { PurchasePrice, Supplier } from '../../core/records';
import { csvText } from '../../app/csv-export';
import {
  cellRecord,
  freshManualForm,
  groupColumns,
  isManualFormDirty,
  manualRiseLine,
  matchingSupplier,
  monitorCell,
  monitorGroups,
  monitorReport,
  parseThresholdText,
  planManualPrice,
  planPriceEdit,
  priceEditFields,
  pricesCsvRows,
  riseCheck,
  riseChecker,
  type ManualPriceForm,
} from './price-view';
import { NEW_SUPPLIER_CHOICE } from './price-texts';

/**
 * Gives each price a unique id and a createdAt that rises with the order of the calls; the export
 * suite relies on that for its order within a day.
 */
let serial = 0;
function price(supplierId: string, name: string, unit: string, date: string, amountMinor: number, extra: Partial<PurchasePrice> = {}): PurchasePrice {
  serial += 1;
  return { id: `p${serial}`, supplierId, name, unit, amountMinor, currency: 'CNY', date, note: '', createdAt: serial, ...extra };
}

/**
 * Every supplier has the same createdAt, so where the latest of several matters, only the position
 * in the list can decide it.
 */
function supplier(id: string, name: string): Supplier {
  return { id, name, contact: '', phone: '', main: '', note: '', createdAt: 1 };
}

/** The prices newest date first, as the ledger lists them. */
const listed = (...prices: PurchasePrice[]) => [...prices].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));

/**
 * Only two ids have names. Any other, such as "gone", gets the dash and plays a supplier that no
 * longer exists.
 */
const names = new Map([
  ['veg', '鲜丰蔬菜行'],
  ['meat', '鸿福肉类'],
]);
const supplierName = (id: string) => names.get(id) ?? '—';

/**
 * The monitor as it reads on screen: per group its label, per row its name,
 * unit, low and the cells of the shown dates ("12.30 涨16%" for a warning).
 */
function describeMonitor(prices: PurchasePrice[], threshold: number, filter = '', expanded = false): string[] {
  // Chains the functions in the order report, groups, columns, cells, so one expected array checks
  // all of them together.
  const lines: string[] = [];
  for (const group of monitorGroups(monitorReport(prices, 'CNY', threshold), supplierName, filter)) {
    const columns = groupColumns(group, expanded);
    lines.push(`# ${group.supplierLabel}${columns.canExpand ? ` (+${columns.hidden})` : ''}`);
    for (const row of group.rows) {
      const cells = columns.dates.map((date) => {
        // A date is a column of the whole group, so a row may have no price on it; monitorCell
        // then returns null and the dash stands in.
        const cell = monitorCell(row, date);
        if (!cell) return '—';
        // Dividing by 100 holds because the helper always asks for the CNY report.
        return `${(cell.amountMinor / 100).toFixed(2)}${cell.badge ? ` ${cell.badge}` : ''}`;
      });
      // A low of 0 means the item has no price above 0, not that it was once free.
      const low = row.historicalLowMinor === 0 ? '—' : (row.historicalLowMinor / 100).toFixed(2);
      lines.push(`${row.warning ? '⚠ ' : ''}${row.name} ${row.unit || '—'} 低 ${low} | ${cells.join(' | ')}`);
    }
  }
  return lines;
}

describe('the price monitor', () => {
  const chicken = listed(
    price('meat', '鸡胸肉', 'kg', '2026-08-18', 1060),
    price('meat', '鸡胸肉', 'kg', '2026-09-08', 1100),
    price('meat', '鸡胸肉', 'kg', '2026-09-17', 1230),
  );

  // The rise is (1230 - 1060) / 1060 = 0.16037. The badge rounds it to 16 while the comparison
  // uses the full value, so a badge of 16% can appear at a threshold of 16. At 17 only the mark
  // and the badge go; the prices and the low stay.
  it.each([
    [10, ['# 鸿福肉类', '⚠ 鸡胸肉 kg 低 10.60 | 12.30 涨16% | 11.00 | 10.60']],
    // 12.30 lies 16.04 % above the low: still above 16, not above 17.
    [16, ['# 鸿福肉类', '⚠ 鸡胸肉 kg 低 10.60 | 12.30 涨16% | 11.00 | 10.60']],
    [17, ['# 鸿福肉类', '鸡胸肉 kg 低 10.60 | 12.30 | 11.00 | 10.60']],
  ])('10.60, 11.00 and 12.30 at a threshold of %i %%', (threshold, expected) => {
    expect(describeMonitor(chicken, threshold)).toEqual(expected);
  });

  it('titles a warning cell with the rise to one decimal and others with the edit hint alone', () => {
    const [row] = monitorReport(chicken, 'CNY', 10).groups[0]!.rows;
    expect(monitorCell(row!, '2026-09-17')?.title).toBe('较历史最低价上涨 16.0%，点击可编辑');
    expect(monitorCell(row!, '2026-09-08')?.title).toBe('点击可编辑');
    // No chicken price has this date, so there is no cell at all, as opposed to a cell without a
    // warning.
    expect(monitorCell(row!, '2026-01-01')).toBeNull();
  });

  // The comparison is strict: 1100 over a low of 1000 is exactly 10% and passes, 1101 is 10.1% and
  // does not. The monitor and the check before saving must agree here, or a price would be saved
  // quietly and then shown as a warning.
  it('does not warn of a rise of exactly the threshold, neither in the monitor nor before saving', () => {
    const prices = listed(price('veg', '牛腩', 'kg', '2026-09-01', 1000), price('veg', '牛腩', 'kg', '2026-09-02', 1100));
    expect(describeMonitor(prices, 10)).toEqual(['# 鲜丰蔬菜行', '牛腩 kg 低 10.00 | 11.00 | 10.00']);
    const check = riseCheck(prices, { supplierId: 'veg', name: '牛腩', unit: 'kg', amountMinor: 1100, currency: 'CNY' }, 10);
    expect(check).toMatchObject({ historicalLowMinor: 1000, needsAttention: false });
    expect(riseCheck(prices, { supplierId: 'veg', name: '牛腩', unit: 'kg', amountMinor: 1101, currency: 'CNY' }, 10).needsAttention).toBe(true);
  });

  // riseChecker splits the history by supplier once and reuses the split, which is only valid if
  // the result equals a check against the full history.
  it('checks many lines against one history as it checks each alone', () => {
    const history = listed(
      price('veg', '牛腩', 'kg', '2026-09-01', 1000),
      price('meat', '牛腩', 'kg', '2026-09-01', 2000),
      price('', '牛腩', 'kg', '2026-09-01', 500),
      price('veg', '牛腩', 'kg', '2026-09-02', 900, { currency: 'JPY' }),
    );
    const check = riseChecker(history, 10);
    // The blank id is a supplier key of its own, and "nobody" has no history, so its line is
    // checked against an empty list.
    for (const supplierId of ['veg', 'meat', '', 'nobody']) {
      const line = { supplierId, name: ' 牛腩 ', unit: 'KG', amountMinor: 1200, currency: 'CNY' };
      expect(check(line)).toEqual(riseCheck(history, line, 10));
    }
    // The loop only compares the two functions with each other; this pins the actual figures. The
    // low is 1000, not the 900 filed in JPY nor the 500 without a supplier, and 1200 lies 20%
    // above it.
    expect(check({ supplierId: 'veg', name: '牛腩', unit: 'kg', amountMinor: 1200, currency: 'CNY' })).toMatchObject({ historicalLowMinor: 1000, needsAttention: true });
  });

  it('shows the lower of two prices of one date, and a press on it edits that record', () => {
    const higher = price('veg', '土豆', '斤', '2026-09-01', 200);
    const lower = price('veg', '土豆', '斤', '2026-09-01', 180);
    const prices = listed(higher, lower);
    expect(describeMonitor(prices, 10)).toEqual(['# 鲜丰蔬菜行', '土豆 斤 低 1.80 | 1.80']);
    // Identity is checked, not equality: the edit must open the very record whose amount the cell
    // shows, here the one of 180.
    expect(cellRecord(prices, 'veg', { name: '土豆', unit: '斤' }, '2026-09-01')).toBe(lower);
  });

  it('takes names differing in case and spaces, and units kg and KG, as one row spelled as the newest price', () => {
    const prices = listed(
      price('veg', ' Beef Brisket ', 'KG', '2026-09-01', 1000),
      price('veg', 'beef brisket', 'kg', '2026-09-05', 1050),
    );
    // The row takes its spelling from the price of 5 September. 1050 is 5% above 1000, so no
    // warning is added.
    expect(describeMonitor(prices, 10)).toEqual(['# 鲜丰蔬菜行', 'beef brisket kg 低 10.00 | 10.50 | 10.00']);
    // The older date's only price is spelled otherwise: a press on it edits nothing.
    expect(cellRecord(prices, 'veg', { name: 'beef brisket', unit: 'kg' }, '2026-09-01')).toBeNull();
    expect(cellRecord(prices, 'veg', { name: 'beef brisket', unit: 'kg' }, '2026-09-05')?.amountMinor).toBe(1050);
  });

  // A price of 0 would make every later price an endless rise, so it counts for neither the low
  // nor a cell. The garlic's 0 on 2 September does not even open a date column, while the spring
  // onion keeps its row.
  it('leaves prices of 0 out of the low and the cells; an item of only such prices has "—" everywhere', () => {
    const prices = listed(
      price('veg', '葱', '把', '2026-09-01', 0),
      price('veg', '蒜', '斤', '2026-09-01', 500),
      price('veg', '蒜', '斤', '2026-09-02', 0),
    );
    expect(describeMonitor(prices, 10)).toEqual(['# 鲜丰蔬菜行', '蒜 斤 低 5.00 | 5.00', '葱 把 低 — | —']);
    // cellRecord skips amounts of 0 as well, so it finds no record where the monitor shows no
    // price.
    expect(cellRecord(prices, 'veg', { name: '蒜', unit: '斤' }, '2026-09-02')).toBeNull();
  });

  it('shows 7 of 9 dates with 2 hidden, and all of them expanded', () => {
    // Day numbers stay at one digit, which keeps the dates well formed, and the amounts 100 to 108
    // rise by 8% at most, far below the threshold of 50.
    const prices = listed(...Array.from({ length: 9 }, (_, day) => price('veg', '白菜', '斤', `2026-09-0${day + 1}`, 100 + day)));
    const group = monitorReport(prices, 'CNY', 50).groups[0]!;
    expect(groupColumns(group, false)).toEqual({ dates: ['2026-09-09', '2026-09-08', '2026-09-07', '2026-09-06', '2026-09-05', '2026-09-04', '2026-09-03'], hidden: 2, canExpand: true });
    expect(groupColumns(group, true)).toMatchObject({ hidden: 0, canExpand: true });
    expect(groupColumns(group, true).dates).toHaveLength(9);
    // Exactly seven dates is the limit itself: nothing is hidden and there is nothing to expand.
    expect(groupColumns(monitorReport(prices.slice(0, 7), 'CNY', 50).groups[0]!, false)).toMatchObject({ hidden: 0, canExpand: false });
  });

  // The blank supplier and the deleted one both read "—" but remain two groups, as grouping goes
  // by id and not by label.
  it('sorts the groups by supplier name, names a missing supplier "—", and filters by supplier', () => {
    const prices = listed(
      price('veg', '白菜', '斤', '2026-09-01', 100),
      price('meat', '五花肉', '斤', '2026-09-01', 1500),
      price('', '冰块', '袋', '2026-09-01', 500),
      price('gone', '盐', '包', '2026-09-01', 300),
      price('veg', '进口蘑菇', 'kg', '2026-09-02', 3000, { currency: 'JPY' }),
    );
    const labels = (filter: string) => monitorGroups(monitorReport(prices, 'CNY', 10), supplierName, filter).map((group) => group.supplierLabel);
    // In pinyin order (hóng before xiān), not by code point.
    expect(labels('')).toEqual(['—', '—', '鸿福肉类', '鲜丰蔬菜行']);
    expect(labels('meat')).toEqual(['鸿福肉类']);
    expect(labels('nobody')).toEqual([]);
    // The figures count the whole report, never the foreign price.
    expect(monitorReport(prices, 'CNY', 10)).toMatchObject({ supplierCount: 4, productCount: 4, warningCount: 0 });
  });

  // The rise is passed in as a fraction and only worded here: 0.16037 becomes 16.0%. A blank unit
  // is written as a dash.
  it('words a manual rise alert line with the unit, the amount and the threshold', () => {
    expect(manualRiseLine({ name: '鸡胸肉', unit: 'kg', amountMinor: 1230 }, (1230 - 1060) / 1060, 10, 'CNY', '¥')).toEqual({
      name: '鸡胸肉',
      detail: '鸡胸肉（kg）¥12.30，较历史最低价上涨 16.0%，超过 10% 预警阈值',
    });
    expect(manualRiseLine({ name: '冰块', unit: '', amountMinor: 600 }, 0.2, 15, 'CNY', '¥').detail).toBe('冰块（—）¥6.00，较历史最低价上涨 20.0%，超过 15% 预警阈值');
  });
});

describe('the price export', () => {
  // Deliberately not in date order, since pricesCsvRows has to sort by itself. Of the two prices
  // of 2 September the ice is built second, so it is exported first; the JPY price has the newest
  // date and must still be left out.
  const prices = [
    price('veg', '白菜', '斤', '2026-09-02', 120, { quantity: 12.5, note: '早市' }),
    price('', '冰块', '', '2026-09-02', 500),
    price('gone', '盐', '包', '2026-09-03', 300),
    price('veg', '白菜', '斤', '2026-09-01', 100),
    price('veg', '松茸', 'kg', '2026-09-04', 80000, { currency: 'JPY' }),
  ];

  // Unlike the monitor, the export tells a price without a supplier (未指定) from one whose supplier
  // is gone (—). Amounts are plain numbers in major units, so 120 becomes 1.2.
  it('lists the ledger-currency prices newest first, later-created first within a day', () => {
    expect(csvText(pricesCsvRows(prices, 'CNY', '', supplierName)).split('\r\n')).toEqual([
      '"日期","供应商","食材/货品","计价单位","采购数量","单价","备注"',
      '"2026-09-03","—","盐","包","","3",""',
      '"2026-09-02","未指定","冰块","—","","5",""',
      '"2026-09-02","鲜丰蔬菜行","白菜","斤","12.5","1.2","早市"',
      '"2026-09-01","鲜丰蔬菜行","白菜","斤","","1",""',
    ]);
  });

  it('holds only the filtered supplier’s prices', () => {
    // The slice drops the title row. The JPY price belongs to this supplier too, so the currency
    // filter is at work here as well.
    expect(pricesCsvRows(prices, 'CNY', 'veg', supplierName).slice(1).map((row) => row[0])).toEqual(['2026-09-02', '2026-09-01']);
  });
});

describe('the threshold text', () => {
  // Rounding comes before the range check: 7.6 gives 8, while 0.4 gives 0 and is refused. An empty
  // text converts to 0 and falls out the same way, and Number ignores the spaces around 100.
  it.each([
    ['7.6', 8],
    ['10', 10],
    [' 100 ', 100],
    ['1', 1],
    ['0.4', null],
    ['0', null],
    ['101', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j → %s', (text, expected) => {
    expect(parseThresholdText(text)).toBe(expected);
  });
});

describe('the manual price form', () => {
  // Listed oldest first. The first and third differ only by a dot, so they are one name to
  // matchingSupplier.
  const suppliers = [supplier('s1', '鲜丰·蔬菜行'), supplier('s2', '鸿福肉类'), supplier('s3', '鲜丰蔬菜行')];
  // Valid by default, so each case below changes just the fields it is about.
  const form = (fields: Partial<ManualPriceForm>): ManualPriceForm => ({ ...freshManualForm(suppliers, '2026-09-22'), name: '鸡胸肉', priceText: '12.30', ...fields });
  const refusal = (fields: Partial<ManualPriceForm>) => {
    const plan = planManualPrice(form(fields), suppliers, 'CNY');
    return plan.kind === 'refused' ? plan.message : 'ready';
  };

  it('opens on the oldest supplier, kg and today', () => {
    expect(freshManualForm(suppliers, '2026-09-22')).toMatchObject({ supplierChoice: 's1', unit: 'kg', date: '2026-09-22', name: '' });
    expect(freshManualForm([], '2026-09-22').supplierChoice).toBe('');
  });

  // The checks run in a fixed order, so with both name and price wrong the name is reported. The
  // plan itself only asks for an amount above 0, so refusing 1e400 depends on what parseMoneyInput
  // returns for it. Number cannot read "1,5", whereas a blank quantity simply means none was
  // given.
  it.each([
    [{ name: '  ' }, '请填写食材或商品名称'],
    [{ name: '', priceText: 'abc' }, '请填写食材或商品名称'],
    [{ priceText: 'abc' }, '请输入正确的采购价'],
    [{ priceText: '0' }, '请输入正确的采购价'],
    [{ priceText: '-1' }, '请输入正确的采购价'],
    [{ priceText: '1e400' }, '请输入正确的采购价'],
    [{ quantityText: '0' }, '采购数量需大于 0'],
    [{ quantityText: '1,5' }, '采购数量需大于 0'],
    [{ supplierChoice: NEW_SUPPLIER_CHOICE, newSupplierName: ' ' }, '请填写新供应商名称'],
    [{ quantityText: '  ' }, 'ready'],
  ])('%j → %s', (fields, expected) => {
    expect(refusal(fields)).toBe(expected);
  });

  it('builds the input with the trimmed texts in the ledger currency', () => {
    expect(planManualPrice(form({ name: ' 鸡胸肉 ', unit: ' kg ', quantityText: '2.5', note: ' 新批次 ', supplierChoice: 's2' }), suppliers, 'CNY')).toEqual({
      kind: 'ready',
      input: { supplierId: 's2', name: '鸡胸肉', unit: 'kg', quantity: 2.5, amountMinor: 1230, currency: 'CNY', date: '2026-09-22', note: '新批次' },
    });
  });

  // The list is searched from its end, so s3 is found before s1. Adopting a supplier must leave
  // createSupplier off the plan, or a duplicate would be filed.
  it('adopts a saved supplier for a new name differing in case, spaces or punctuation, the latest of several', () => {
    const adopted = planManualPrice(form({ supplierChoice: NEW_SUPPLIER_CHOICE, newSupplierName: ' 鲜丰 蔬菜行 ' }), suppliers, 'CNY');
    expect(adopted).toMatchObject({ kind: 'ready', input: { supplierId: 's3' } });
    expect(adopted).not.toHaveProperty('createSupplier');
    expect(planManualPrice(form({ supplierChoice: NEW_SUPPLIER_CHOICE, newSupplierName: ' 绿源 ' }), suppliers, 'CNY')).toMatchObject({
      input: { supplierId: '' },
      createSupplier: '绿源',
    });
    expect(matchingSupplier(suppliers, 'HONG福肉类')).toBeUndefined();
    expect(matchingSupplier([supplier('x', 'A&B Foods')], 'a b foods')?.id).toBe('x');
    // Both names reduce to nothing once punctuation is ignored; without the early return for an
    // empty name they would match each other.
    expect(matchingSupplier([supplier('x', '···')], '—')).toBeUndefined();
  });

  // The blank form already carries a unit, a date and a supplier, so counting those would make an
  // untouched form look unsaved. Texts of spaces alone do not count either.
  it('counts item name, price, new supplier name and note as unsaved, not unit, quantity or date', () => {
    const blank = freshManualForm(suppliers, '2026-09-22');
    expect(isManualFormDirty({ ...blank, unit: '箱', quantityText: '3', date: '2026-01-01' })).toBe(false);
    for (const field of ['name', 'priceText', 'newSupplierName', 'note'] as const) {
      expect(isManualFormDirty({ ...blank, [field]: 'x' })).toBe(true);
      expect(isManualFormDirty({ ...blank, [field]: '  ' })).toBe(false);
    }
  });
});

describe('the price edit', () => {
  // Carries a quantity and a proof, which the dialog has no fields for, so the last case can show
  // that they survive an edit.
  const record = price('veg', '西红柿', '斤', '2026-09-20', 350, { quantity: 20, proof: 'att-1', note: '早市' });

  // 350 over a factor of 100 gives 3.5 without a trailing zero; JPY has no minor unit, so 800
  // stays 800.
  it('opens with the amount as a plain number', () => {
    expect(priceEditFields(record)).toEqual({ name: '西红柿', unit: '斤', priceText: '3.5', note: '早市' });
    expect(priceEditFields({ ...record, amountMinor: 800, currency: 'JPY' }).priceText).toBe('800');
  });

  // Blank text is refused as unreadable instead of being saved as 0. -0.5 does read as a number,
  // so it gets the message about negative prices.
  it.each([
    [{ name: ' ' }, '请填写食材名称'],
    [{ priceText: 'abc' }, '请输入正确的采购价'],
    [{ priceText: '  ' }, '请输入正确的采购价'],
    [{ priceText: '-0.5' }, '单价不能小于 0'],
  ])('%j → %s', (fields, expected) => {
    expect(planPriceEdit(record, { ...priceEditFields(record), ...fields }, 'CNY')).toEqual({ kind: 'refused', message: expected });
  });

  // 0 is allowed here though the manual form refuses it. The stored record is replaced as a whole
  // on update, so every field the dialog does not offer has to be copied from the record into the
  // input.
  it('accepts 0 and keeps supplier, date, currency, quantity and proof', () => {
    expect(planPriceEdit(record, { name: ' 番茄 ', unit: ' kg ', priceText: '0', note: ' ' }, 'CNY')).toEqual({
      kind: 'ready',
      input: { id: record.id, supplierId: 'veg', name: '番茄', unit: 'kg', quantity: 20, amountMinor: 0, currency: 'CNY', date: '2026-09-20', note: '', proof: 'att-1' },
    });
  });
});
