/*
 * Pins the rules of the manual expense form as plain function calls, without rendering anything. A
 * form value goes through the steps the page would take: a status change, the check for unsaved
 * input, the checks before a save, and the building of the record. Each case starts from the empty
 * form with a few fields replaced, so a changed default there shows up in several groups at once.
 */
import { describe, expect, it } from 'vitest';

import { checkExpense, EMPTY_EXPENSE_FORM, expenseRecordInput, isExpenseFormDirty, withPayStatus, type ExpenseForm } from './expense-view';

/**
 * The spread makes a new object each time, so the frozen empty form is never touched. Unless
 * overridden, a form is paid, in cash, with cash remembered.
 */
const form = (fields: Partial<ExpenseForm> = {}): ExpenseForm => ({ ...EMPTY_EXPENSE_FORM, ...fields });

describe('pay status', () => {
  it('empties the method while unpaid and brings the chosen one back when paid again', () => {
    const unpaid = withPayStatus(form({ paymentMethodId: 'pm_wx' }), 'unpaid');
    expect([unpaid.paymentMethodId, unpaid.rememberedMethodId]).toEqual(['', 'pm_wx']);
    // Unpaid twice keeps the remembered method rather than remembering the empty one.
    expect(withPayStatus(withPayStatus(unpaid, 'unpaid'), 'paid').paymentMethodId).toBe('pm_wx');
  });

  // Both ids are blanked on purpose: the empty form already remembers cash, which would hide the
  // fallback.
  it('falls back to cash when nothing is remembered', () => {
    expect(withPayStatus(form({ paymentMethodId: '', rememberedMethodId: '' }), 'paid').paymentMethodId).toBe('pm_cash');
  });
});

describe('isExpenseFormDirty', () => {
  const today = '2026-03-02';
  // Columns are the case name, the form, its date, whether the supplier dialog is open, and the
  // expected answer. Method and status alone don't count as input, and neither does whitespace.
  it.each([
    ['an empty form dated today', form(), today, false, false],
    ['blank text only', form({ amount: '  ', note: '\n' }), today, false, false],
    ['another method or status', form({ paymentMethodId: 'pm_wx', payStatus: 'unpaid' }), today, false, false],
    ['an amount', form({ amount: '1' }), today, false, true],
    ['a note', form({ note: '冻品' }), today, false, true],
    ['a category', form({ categoryId: 'cat_food' }), today, false, true],
    ['a sub-category', form({ subId: 'sub_1' }), today, false, true],
    ['a supplier', form({ supplierId: 's1' }), today, false, true],
    ['a picked image', form({ proof: new File(['x'], 'a.png', { type: 'image/png' }) }), today, false, true],
    ['another date', form(), '2026-03-01', false, true],
    ['the supplier dialog open', form(), today, true, true],
  ])('%s', (_, fields, date, dialogOpen, dirty) => {
    expect(isExpenseFormDirty(fields, date, today, dialogOpen)).toBe(dirty);
  });
});

describe('checkExpense', () => {
  // The first row breaks three rules at once, so it fixes the order: the category is refused
  // before the amount and the supplier. The later rows set a category to get past that check.
  it.each([
    ['no category before anything else', form({ amount: 'abc', payStatus: 'unpaid' }), '请选择一级类目'],
    ['text that is no number', form({ categoryId: 'cat_food', amount: 'abc' }), '请输入正确的金额'],
    ['zero', form({ categoryId: 'cat_food', amount: '0' }), '请输入正确的金额'],
    ['a negative amount', form({ categoryId: 'cat_food', amount: '-3' }), '请输入正确的金额'],
    ['an amount too large to keep', form({ categoryId: 'cat_food', amount: '1e400' }), '请输入正确的金额'],
    ['unpaid without supplier', form({ categoryId: 'cat_food', amount: '20', payStatus: 'unpaid' }), '未付款请选择供应商，找不到时可选「新增」'],
  ])('refuses %s', (_, fields, message) => {
    expect(checkExpense(fields, 'CNY')).toEqual({ error: message });
  });

  // The currency decides the scale: ' 35.5 ' in CNY has two decimals and gives 3550, while '1200'
  // in JPY has none and stays 1200. Surrounding blanks are ignored.
  it('reads the amount in the ledger currency', () => {
    expect(checkExpense(form({ categoryId: 'cat_food', amount: ' 35.5 ' }), 'CNY')).toEqual({ amountMinor: 3550 });
    expect(checkExpense(form({ categoryId: 'cat_food', amount: '1200' }), 'JPY')).toEqual({ amountMinor: 1200 });
  });
});

describe('expenseRecordInput', () => {
  // The amount comes from here, already in minor units; the form's own amount text is not read
  // when the record is built.
  const context = { date: '2026-03-02', currency: 'CNY', amountMinor: 2000 };

  it('sends the supplier of a paid expense too, and no proof when none was stored', () => {
    expect(expenseRecordInput(form({ categoryId: 'cat_food', supplierId: 's1', note: '冻品' }), context)).toEqual({
      date: '2026-03-02',
      direction: 'out',
      categoryId: 'cat_food',
      subId: '',
      note: '冻品',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 2000,
      currency: 'CNY',
      source: 'manual',
      supplierId: 's1',
    });
  });

  // The method ends up empty twice over: withPayStatus clears it, and expenseRecordInput sends ''
  // for any unpaid form.
  it('sends an unpaid expense without method, with its proof', () => {
    const input = expenseRecordInput(withPayStatus(form({ categoryId: 'cat_food', supplierId: 's1' }), 'unpaid'), { ...context, proof: 'att-1' });
    expect([input.paymentMethodId, input.payStatus, input.proof, input.supplierId]).toEqual(['', 'unpaid', 'att-1', 's1']);
  });
});
