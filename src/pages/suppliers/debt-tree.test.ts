/*
 * Checks the supplier debt tree from plain bills to exported rows: grouping and totals, opening
 * and closing of nodes, and the CSV lines. Small factories build the suppliers and bills, and
 * `buildDebtTree` turns them into the tree that the other cases start from. The tree cases flatten
 * it to indented text lines, so one comparison covers order, sums and counts together. The toggle
 * cases chain each expansion into the next, and the export cases read the rows either as CSV text
 * or as raw values.
 */
import { describe, expect, it } from 'vitest';

import type { Supplier, SupplierDebt } from '../../core/records';
import { csvText } from '../../app/csv-export';
import { buildDebtTree, COLLAPSED, debtsCsvRows, toggleDebtMonth, toggleDebtSupplier, type DebtTreeSupplier } from './debt-tree';

/**
 * The cases tell suppliers apart by id and name alone; the other fields are fillers.
 */
function supplier(id: string, name: string): Supplier {
  return { id, name, contact: '', phone: '', main: '', note: '', createdAt: 0 };
}

/**
 * Shared by the whole module, so bills get rising creation times in the order they are built,
 * unless a case sets its own.
 */
let created = 0;
/**
 * Unpaid and without a note by default. `extra` is spread last, so it can override any field,
 * including the counted `createdAt`.
 */
function debt(id: string, supplierId: string, date: string, amountMinor: number, paidMinor = 0, extra: Partial<SupplierDebt> = {}): SupplierDebt {
  created += 1;
  return { id, date, supplierId, categoryId: 'cat_food', subId: '', amountMinor, currency: 'CNY', paidMinor, note: '', createdAt: created, ...extra };
}

/**
 * The order matters, as the tree is expected to follow it. `fish` has no bills in any case and
 * must never show up.
 */
const SUPPLIERS = [supplier('veg', '绿源蔬菜'), supplier('meat', '鸿福肉类'), supplier('fish', '海鲜行')];

/** One line per row as the tab shows it: suppliers, then their months and bills indented. */
function describeTree(tree: readonly DebtTreeSupplier[]): string[] {
  // Month keys carry the supplier id, as in `veg:2024-09`, so the same month of two suppliers
  // stays distinct.
  return tree.flatMap((node) => [
    `${node.supplier.name} ${node.outstandingMinor} · ${node.unsettledCount} 张`,
    ...node.months.flatMap((month) => [
      `  ${month.key} ${month.outstandingMinor} · ${month.unsettledCount} 张`,
      ...month.bills.map((bill) => `    ${bill.debt.id} ${bill.debt.date} ${bill.outstandingMinor}${bill.settled ? ' 已结清' : ''}`),
    ]),
  ]);
}

describe('buildDebtTree', () => {
  // The ledger's order is by date, then creation; the list below is not, to
  // show the tree orders for itself.
  const debts = [
    debt('v-oct', 'veg', '2024-10-02', 5000),
    debt('v-sep-late', 'veg', '2024-09-20', 3000, 3000),
    debt('m-1', 'meat', '2024-09-01', 2000, 2000),
    debt('v-sep-b', 'veg', '2024-09-05', 8000, 1000, { createdAt: 200 }),
    debt('v-sep-a', 'veg', '2024-09-05', 4000, 0, { createdAt: 100 }),
    debt('lost', 'gone', '2024-09-01', 999),
  ];

  // September sums 4000 and 8000 − 1000 = 7000 to 11000 over two unsettled bills; October adds
  // 5000, giving 16000 and 3. The settled `v-sep-late` adds nothing to either figure. `v-sep-a`
  // comes before `v-sep-b` by creation time 100 against 200, although it is listed later. `m-1` is
  // fully paid, so its supplier vanishes when settled bills are hidden, and `lost` names a
  // supplier outside the list, so it appears in neither result.
  it.each([
    [
      'settled bills hidden',
      false,
      [
        '绿源蔬菜 16000 · 3 张',
        '  veg:2024-09 11000 · 2 张',
        '    v-sep-a 2024-09-05 4000',
        '    v-sep-b 2024-09-05 7000',
        '  veg:2024-10 5000 · 1 张',
        '    v-oct 2024-10-02 5000',
      ],
    ],
    [
      'settled bills shown',
      true,
      [
        '绿源蔬菜 16000 · 3 张',
        '  veg:2024-09 11000 · 2 张',
        '    v-sep-a 2024-09-05 4000',
        '    v-sep-b 2024-09-05 7000',
        '    v-sep-late 2024-09-20 0 已结清',
        '  veg:2024-10 5000 · 1 张',
        '    v-oct 2024-10-02 5000',
        '鸿福肉类 0 · 0 张',
        '  meat:2024-09 0 · 0 张',
        '    m-1 2024-09-01 0 已结清',
      ],
    ],
  ])('%s: suppliers in list order, months and bills ascending, same-date bills by creation time', (_, showSettled, expected) => {
    expect(describeTree(buildDebtTree(SUPPLIERS, debts, showSettled))).toEqual(expected);
  });

  it('counts every bill of the supplier in its figures, whatever the toggle', () => {
    // The first bill leaves 0 and the second 300 − 50 = 250, so the figures are 250 and one
    // unsettled bill, with or without the settled one on show.
    const mixed = [debt('a', 'veg', '2024-09-01', 100, 100), debt('b', 'veg', '2024-09-02', 300, 50)];
    for (const shown of [false, true]) {
      const [node] = buildDebtTree(SUPPLIERS, mixed, shown);
      expect([node!.outstandingMinor, node!.unsettledCount]).toEqual([250, 1]);
    }
  });

  it('is empty with the toggle off once every bill is settled, and not with it on', () => {
    const settled = [debt('a', 'veg', '2024-09-01', 100, 100)];
    expect(buildDebtTree(SUPPLIERS, settled, false)).toEqual([]);
    expect(describeTree(buildDebtTree(SUPPLIERS, settled, true))).toEqual(['绿源蔬菜 0 · 0 张', '  veg:2024-09 0 · 0 张', '    a 2024-09-01 0 已结清']);
  });
});

describe('toggleDebtSupplier', () => {
  // One supplier with two months is enough: the cases need a month that can be closed while the
  // other stays open.
  const [node] = buildDebtTree(SUPPLIERS, [debt('a', 'veg', '2024-09-01', 100), debt('b', 'veg', '2024-10-01', 100)], false);
  // Copies the sets into arrays to compare them. Months are sorted, so the order in which they
  // were opened does not count.
  const shown = (expansion: typeof COLLAPSED) => [[...expansion.suppliers], [...expansion.months].sort()];

  it('opens a supplier with all its months, closes it keeping them, and opens every month again', () => {
    const opened = toggleDebtSupplier(COLLAPSED, node!);
    expect(shown(opened)).toEqual([['veg'], ['veg:2024-09', 'veg:2024-10']]);
    const oneMonthClosed = toggleDebtMonth(opened, 'veg:2024-09');
    expect(shown(oneMonthClosed)).toEqual([['veg'], ['veg:2024-10']]);
    // Closing removes only the supplier; October stays in the month set.
    const closed = toggleDebtSupplier(oneMonthClosed, node!);
    expect(shown(closed)).toEqual([[], ['veg:2024-10']]);
    // Reopening adds all months again, including September, which had been closed by hand.
    expect(shown(toggleDebtSupplier(closed, node!))).toEqual([['veg'], ['veg:2024-09', 'veg:2024-10']]);
  });
});

describe('debtsCsvRows', () => {
  // Stands in for the category lookup: one known id, and a dash for any other.
  const categoryName = (id: string) => (id === 'cat_food' ? '食材支出' : '—');

  it('writes one row per shown bill in tree order; a partly paid bill is 未付, a note falls back to the category', () => {
    // Amounts are in minor units: 250 with 100 paid becomes 2.5, 1 and 1.5, and 1999 becomes
    // 19.99. Bill `c` has neither a note nor a known category, so its last column is the dash.
    const debts = [
      debt('a', 'veg', '2024-09-01', 250, 100, { note: '9 月白菜' }),
      debt('b', 'veg', '2024-09-03', 200, 200),
      debt('c', 'meat', '2024-08-30', 1999, 0, { categoryId: 'cat_gone' }),
    ];
    const text = (shown: boolean) => csvText(debtsCsvRows(buildDebtTree(SUPPLIERS, debts, shown), 'CNY', categoryName)).split('\r\n');
    expect(text(false)).toEqual([
      '"供应商","月份","账单日期","账单总额","已付","未付","状态","备注"',
      '"绿源蔬菜","2024-09","2024-09-01","2.5","1","1.5","未付","9 月白菜"',
      '"鸿福肉类","2024-08","2024-08-30","19.99","0","19.99","未付","—"',
    ]);
    // Index 0 is the header and 1 is bill `a`, so the settled bill `b` sits at 2. Its empty note
    // gives way to the category name.
    expect(text(true)[2]).toBe('"绿源蔬菜","2024-09","2024-09-03","2","2","0","已结清","食材支出"');
  });

  it('writes whole numbers for a currency without minor units', () => {
    const yen = [debt('a', 'veg', '2024-09-01', 900, 250, { currency: 'JPY' })];
    // Row 1 is the first bill, and columns 3 to 5 are total, paid and unpaid: 900 − 250 = 650, not
    // divided by 100 for yen. The values are still numbers here, before `csvText` quotes them.
    expect(debtsCsvRows(buildDebtTree(SUPPLIERS, yen, false), 'JPY', categoryName)[1]!.slice(3, 6)).toEqual([900, 250, 650]);
  });
});
