/*
 * Checks the functions that compute what the supplier list shows, exports and saves: the unpaid
 * sums, the CSV rows and the plan built from the form's texts. Two builders fill in neutral
 * defaults, so a case spells out only the fields it depends on. The export case runs its rows
 * through csvText, which pins the quoting and the line breaks together with the cell values.
 */
import { describe, expect, it } from 'vitest';

import type { Supplier, SupplierDebt } from '../../core/records';
import { csvText } from '../../app/csv-export';
import { isSupplierFormChanged, supplierSave, suppliersCsvRows, totalUnpaid, unpaidBySupplier } from './supplier-view';

function supplier(id: string, name: string, extra: Partial<Supplier> = {}): Supplier {
  return { id, name, contact: '', phone: '', main: '', note: '', createdAt: 0, ...extra };
}

/**
 * The id joins supplier and amount, so two debts of one supplier need different amounts to have
 * different ids.
 */
function debt(supplierId: string, amountMinor: number, paidMinor: number): SupplierDebt {
  return { id: `${supplierId}-${amountMinor}`, date: '2024-09-01', supplierId, categoryId: 'cat_food', subId: '', amountMinor, currency: 'CNY', paidMinor, note: '', createdAt: 0 };
}

describe('what the suppliers owe', () => {
  // For veg, 150 - 0 and 300 - 100 leave 350. For meat, 500 - 500 leaves 0, and its key still
  // stands in the map.
  const debts = [debt('veg', 150, 0), debt('veg', 300, 100), debt('meat', 500, 500)];

  it('sums per supplier and over all debts, settled ones adding 0', () => {
    expect(Object.fromEntries(unpaidBySupplier(debts))).toEqual({ veg: 350, meat: 0 });
    expect(totalUnpaid(debts)).toBe(350);
    expect(totalUnpaid([])).toBe(0);
  });

  it('exports every supplier in list order, "—" for empty texts and "0" when nothing is owed', () => {
    const suppliers = [supplier('veg', '绿源蔬菜', { contact: '王姐', phone: '138', main: '叶菜' }), supplier('fish', '海鲜行')];
    const lines = (currency: string, sums: Map<string, number>) => csvText(suppliersCsvRows(suppliers, sums, currency)).split('\r\n');
    // 350 minor units of CNY read "3.5". The fish supplier has no debt, hence no entry in the
    // sums, and falls back to "0".
    expect(lines('CNY', unpaidBySupplier(debts))).toEqual([
      '"供应商名称","联系人","联系电话","主营品类","未核销欠款"',
      '"绿源蔬菜","王姐","138","叶菜","3.5"',
      '"海鲜行","—","—","—","0"',
    ]);
    expect(lines('CNY', new Map([['veg', 200]]))[1]).toBe('"绿源蔬菜","王姐","138","叶菜","2"');
    // Yen amounts have no decimals, so 900 stays "900" where CNY would show "9".
    expect(lines('JPY', new Map([['veg', 900]]))[1]).toBe('"绿源蔬菜","王姐","138","叶菜","900"');
  });
});

describe('the supplier form', () => {
  const stored = supplier('veg', '绿源蔬菜', { contact: '王姐', phone: '138', main: '叶菜', note: '老客户' });
  const texts = { name: '绿源蔬菜', contact: '王姐', phone: '138', main: '叶菜' };

  // Columns are the case's title, the typed texts, the stored supplier (null while creating) and
  // whether that counts as changed.
  it.each([
    ['creating, nothing typed', { name: ' ', contact: '', phone: '', main: '' }, null, false],
    ['creating, a contact typed', { name: '', contact: '李', phone: '', main: '' }, null, true],
    ['editing, spacing around the name only', { ...texts, name: '  绿源蔬菜 ' }, stored, false],
    ['editing, the phone changed', { ...texts, phone: '139' }, stored, true],
    ['editing, the main category cleared', { ...texts, main: '' }, stored, true],
  ])('%s: changed %s', (_, form, editing, changed) => {
    expect(isSupplierFormChanged(form, editing)).toBe(changed);
  });

  it('trims only the name, sends an empty note on create and keeps the stored note on update', () => {
    const typed = { name: '  绿源蔬菜 ', contact: ' 王姐 ', phone: '138 ', main: '' };
    expect(supplierSave(typed, null)).toEqual({ kind: 'create', input: { name: '绿源蔬菜', contact: ' 王姐 ', phone: '138 ', main: '', note: '' } });
    expect(supplierSave(typed, stored)).toEqual({
      kind: 'update',
      input: { id: 'veg', name: '绿源蔬菜', contact: ' 王姐 ', phone: '138 ', main: '', note: '老客户' },
    });
  });
});
