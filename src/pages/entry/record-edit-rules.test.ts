/*
 * Checks the rules behind the edit dialogs: how a stored amount becomes input text, how typed text
 * becomes minor units or an error message, when two incomes count as duplicates, and what an
 * update sends. The amount tests go in both directions, so text and minor units have to agree on
 * the currency's decimals. Duplicate and update tests start from one base record and vary it by a
 * patch, so each case shows the effect of the fields it names.
 */
import { describe, expect, it } from 'vitest';

import type { Category, FinancialRecord } from '../../core/records';
import {
  editAmountText,
  EXPENSE_AMOUNT_MESSAGE,
  hasDuplicateIncome,
  INCOME_AMOUNT_MESSAGE,
  isDailyIncome,
  readExpenseAmount,
  readIncomeAmount,
  recordUpdateInput,
} from './record-edit-rules';

/**
 * The third category is an income type with neither the rev nor the nri key, which makes it the
 * counterexample for isDailyIncome.
 */
const CATEGORIES: Category[] = [
  { id: 'cat_rev', key: 'rev', name: '实际营收', type: 'income', builtin: true, subs: [] },
  { id: 'cat_nri', key: 'nri', name: '非营业收入', type: 'income', builtin: true, subs: [] },
  { id: 'cat_tip', key: 'oth', name: '小费', type: 'income', builtin: false, subs: [] },
];

function record(patch: Partial<FinancialRecord>): FinancialRecord {
  return {
    id: 'r1',
    date: '2024-05-01',
    direction: 'in',
    categoryId: 'cat_nri',
    subId: '',
    note: '废品',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 500,
    currency: 'CNY',
    source: 'manual',
    createdAt: 1,
    ...patch,
  };
}

describe('amounts of an edit', () => {
  // The yuan has two decimals and the yen none, so 3550 becomes 35.5 but 800 yen stays 800. A zero
  // starts as "0" here, not as an empty field.
  it.each<[number, string, string]>([
    [12000, 'CNY', '120'],
    [3550, 'CNY', '35.5'],
    [1, 'CNY', '0.01'],
    [0, 'CNY', '0'],
    [800, 'JPY', '800'],
  ])('%s minor units of %s start the input as %s', (minor, currency, text) => {
    expect(editAmountText(minor, currency)).toBe(text);
  });

  // The reader returns either the minor units or the message itself, so one expected column covers
  // both outcomes. Zero passes only with the daily flag, and empty or blank text is refused rather
  // than read as 0. 1e400 overflows to Infinity as a JavaScript number, so it covers input that
  // looks numeric but isn't finite.
  it.each<[string, boolean, number | string]>([
    ['120', true, 12000],
    ['0', true, 0],
    ['0', false, INCOME_AMOUNT_MESSAGE],
    ['', true, INCOME_AMOUNT_MESSAGE],
    ['  ', false, INCOME_AMOUNT_MESSAGE],
    ['abc', true, INCOME_AMOUNT_MESSAGE],
    ['1e400', true, INCOME_AMOUNT_MESSAGE],
    ['-1', true, INCOME_AMOUNT_MESSAGE],
    ['0.01', false, 1],
  ])('income %j (daily %s) reads %s', (text, daily, expected) => {
    expect(readIncomeAmount(text, 'CNY', daily)).toBe(expected);
  });

  // Expenses have no daily exception, so 0 is refused outright.
  it.each<[string, number | string]>([
    ['25', 2500],
    ['0', EXPENSE_AMOUNT_MESSAGE],
    ['', EXPENSE_AMOUNT_MESSAGE],
    ['abc', EXPENSE_AMOUNT_MESSAGE],
    ['-3', EXPENSE_AMOUNT_MESSAGE],
    ['1e400', EXPENSE_AMOUNT_MESSAGE],
  ])('expense %j reads %s', (text, expected) => {
    expect(readExpenseAmount(text, 'CNY')).toBe(expected);
  });

  // The answer depends on the category, and an id the list doesn't have counts as not daily, so 0
  // is refused there.
  it.each<[string, boolean]>([
    ['cat_rev', true],
    ['cat_nri', true],
    ['cat_tip', false],
    ['cat_gone', false],
  ])('%s may be 0: %s', (categoryId, daily) => {
    expect(isDailyIncome({ categoryId }, CATEGORIES)).toBe(daily);
  });
});

describe('hasDuplicateIncome', () => {
  const target = record({});
  // Each patch changes the target in one respect. Rows without an id of their own or with a
  // calibration source must not count, while an ocr record counts like a manual one.
  it.each<[string, Partial<FinancialRecord>, boolean]>([
    ['another record of the day and method', { id: 'r2' }, true],
    ['the record itself', {}, false],
    ['a calibration record of the day and method', { id: 'r2', source: 'calibration', note: '校准数据补入5元' }, false],
    ['another method', { id: 'r2', paymentMethodId: 'pm_wx' }, false],
    ['another category', { id: 'r2', categoryId: 'cat_rev' }, false],
    ['another currency', { id: 'r2', currency: 'USD' }, false],
    ['another day', { id: 'r2', date: '2024-05-02' }, false],
    ['an ocr record of the day and method', { id: 'r2', source: 'ocr' }, true],
  ])('%s: %s', (_name, patch, duplicate) => {
    // The target is itself in the list, as it would be in a real one, so a check that didn't skip
    // its own id would report a duplicate in every row.
    expect(hasDuplicateIncome(target, [target, record(patch)])).toBe(duplicate);
  });
});

describe('recordUpdateInput', () => {
  it('sends every stored field back with the new amount and the trimmed reason', () => {
    // Carries a debtId and createdAt that the expected input lacks: neither is sent back. The
    // edit's s2 replaces the stored s1, and the empty payment method is sent as it is.
    const stored = record({ direction: 'out', categoryId: 'cat_food', subId: 'sub_veg', time: '09:00', proof: 'att1', supplierId: 's1', payStatus: 'unpaid', paymentMethodId: '', debtId: 'd1', createdAt: 5 });
    expect(recordUpdateInput(stored, { amountMinor: 2500, reason: '  录错 ', supplierId: 's2' })).toEqual({
      id: 'r1',
      date: '2024-05-01',
      time: '09:00',
      direction: 'out',
      categoryId: 'cat_food',
      subId: 'sub_veg',
      note: '废品',
      paymentMethodId: '',
      payStatus: 'unpaid',
      currency: 'CNY',
      source: 'manual',
      proof: 'att1',
      supplierId: 's2',
      amountMinor: 2500,
      reason: '录错',
    });
  });

  it('leaves out what the record does not have', () => {
    // Compares key names because toEqual treats a key set to undefined like an absent one. Time,
    // proof and supplierId must not appear at all, while an amount of 0 must still be sent.
    // Sorting both sides takes key order out of the comparison.
    expect(Object.keys(recordUpdateInput(record({}), { amountMinor: 0, reason: 'x' })).sort()).toEqual(
      ['amountMinor', 'categoryId', 'currency', 'date', 'direction', 'id', 'note', 'payStatus', 'paymentMethodId', 'reason', 'source', 'subId'].sort(),
    );
  });
});
