/*
 * Checks how a payment is spread over unpaid bills by replaying short scripts of user edits and
 * comparing the result as one line of text. The `run` helper opens a selection over the bills and
 * passes it through the matching function for each edit, so every step works on what the previous
 * one returned. The total and selection cases read that result through `shown`, while the
 * settlement cases pass it on to `checkSettlement`. Expected texts are in yuan, but bill amounts
 * are in minor units, so 8000 appears as 80.
 */
import { describe, expect, it } from 'vitest';

import type { SupplierDebt } from '../../core/records';
import {
  allocateSettlement,
  changeSettlementTotal,
  checkSettlement,
  editBillAmount,
  formatDifference,
  isAllSelected,
  openSelection,
  settlementFigures,
  toggleAllBills,
  toggleBill,
  unpaidBillsOf,
  type SettlementSelection,
} from './settlement-allocation';

/**
 * What a bill still owes is `amountMinor` less `paidMinor`. `createdAt` defaults to 0, so bills on
 * the same date tie unless a test sets it.
 */
function bill(id: string, date: string, amountMinor: number, paidMinor = 0, supplierId = 'veg', createdAt = 0): SupplierDebt {
  return { id, date, supplierId, categoryId: 'cat_food', subId: '', amountMinor, currency: 'CNY', paidMinor, note: '', createdAt };
}

// Oldest first: 80, 50 and 30 yuan.
const BILLS = [bill('b80', '2024-09-01', 8000), bill('b50', '2024-09-02', 5000), bill('b30', '2024-09-03', 3000)];

/** "total | id=text …" in the allocation map's order. */
function shown(selection: SettlementSelection): string {
  const allocations = [...selection.allocations].map(([id, text]) => `${id}=${text}`);
  return [selection.totalText, ...allocations].join(' ');
}

/**
 * Edits as the user makes them: "paste:100" is one change of the total,
 * "type:100" one change per character, "tick:id" and "untick:id" the bill
 * boxes, "all:on"/"all:off" the "全选" box, "amount:id=text" a bill's field.
 */
function run(edits: readonly string[], bills = BILLS): SettlementSelection {
  // With the default bills this starts at total 160 with all three selected, so a script needs no
  // ticks to begin from a full selection.
  let selection = openSelection(bills, 'CNY');
  const byId = new Map(bills.map((item) => [item.id, item]));
  for (const edit of edits) {
    // The capture group keeps the text after the first colon: "amount:b50=40" gives "amount" and
    // "b50=40". "clear" has no colon, so `rest` falls back to an empty string.
    const [kind, rest = ''] = edit.split(/:(.*)/s);
    if (kind === 'paste') selection = changeSettlementTotal(selection, rest, bills, 'CNY');
    else if (kind === 'type') {
      // "type:100" sends "1", "10" and "100". The first leaves only b80=1, yet "100" still reaches
      // b50 because `totalBase` carries the bills selected before the first character.
      for (let end = 1; end <= rest.length; end += 1) selection = changeSettlementTotal(selection, rest.slice(0, end), bills, 'CNY');
    } else if (kind === 'clear') selection = changeSettlementTotal(selection, '', bills, 'CNY');
    else if (kind === 'tick' || kind === 'untick') selection = toggleBill(selection, byId.get(rest)!, kind === 'tick', 'CNY');
    else if (kind === 'all') selection = toggleAllBills(selection, rest === 'on', bills, 'CNY');
    else if (kind === 'amount') {
      // "b80=" splits into the id and an empty text, which keeps the bill selected with a blank
      // amount.
      const [id, text] = rest.split('=');
      selection = editBillAmount(selection, id!, text!);
    } else throw new Error(`unknown edit ${edit}`);
  }
  return selection;
}

describe('allocateSettlement', () => {
  // An infinite total stays infinite after each subtraction, so every bill gets its full amount.
  // With 20000 the bills take only 16000 and the rest is not reported.
  it.each([
    [10000, 'b80=80 b50=20'],
    [8000, 'b80=80'],
    [20000, 'b80=80 b50=50 b30=30'],
    [0, ''],
    [Number.POSITIVE_INFINITY, 'b80=80 b50=50 b30=30'],
  ])('%s fills the bills in order', (total, expected) => {
    const allocations = allocateSettlement(BILLS, total, 'CNY');
    expect([...allocations].map(([id, text]) => `${id}=${text}`).join(' ')).toBe(expected);
  });

  it('writes whole numbers without minor units and skips a bill with nothing left', () => {
    // The total of 1000 leaves 100 after the yen bill, so the loop does reach the paid bill and
    // skips it because it owes nothing, not because the money ran out.
    const yen = [{ ...bill('y', '2024-09-01', 900), currency: 'JPY' }, bill('paid', '2024-09-02', 100, 100)];
    expect([...allocateSettlement(yen, 1000, 'JPY')]).toEqual([['y', '900']]);
  });
});

describe('the total and the selection', () => {
  // A blank total makes the expected text start with a space, and a cleared selection leaves the
  // total alone, as in "160".
  it.each([
    ['opening', [], '160 b80=80 b50=50 b30=30'],
    ['pasting 100', ['paste:100'], '100 b80=80 b50=20'],
    // Each keystroke spreads over the bills selected when the typing began.
    ['typing 100 key by key', ['type:100'], '100 b80=80 b50=20'],
    ['the first digit alone', ['type:1'], '1 b80=1'],
    ['100, then 10, then 100 again', ['paste:100', 'paste:10', 'paste:100'], '100 b80=80 b50=20'],
    // A tick ends the typing: the next total spreads over the bills selected then.
    ['a tick before typing', ['untick:b80', 'type:60'], '60 b50=50 b30=10'],
    ['a bill amount before typing', ['paste:100', 'amount:b50=40', 'type:90'], '90 b80=80 b50=10'],
    ['a blank total changes nothing', ['clear'], ' b80=80 b50=50 b30=30'],
    ['a total of 0 changes nothing', ['paste:0'], '0 b80=80 b50=50 b30=30'],
    ['a blank total, then typing', ['clear', 'type:100'], '100 b80=80 b50=20'],
    ['the newest ticked again takes its whole amount when nothing is left', ['paste:100', 'tick:b30'], '100 b80=80 b50=20 b30=30'],
    ['a tick takes what the total leaves', ['paste:100', 'untick:b50', 'tick:b50'], '100 b80=80 b50=20'],
    ['"全选" spreads the total over all bills again', ['paste:100', 'untick:b80', 'all:on'], '100 b80=80 b50=20'],
    ['"全选" without a total takes every bill whole', ['all:off', 'clear', 'all:on'], ' b80=80 b50=50 b30=30'],
    ['"全选" with a total of 0 takes every bill whole', ['all:off', 'paste:0', 'all:on'], '0 b80=80 b50=50 b30=30'],
    ['unticking "全选" clears every bill', ['all:off'], '160'],
  ])('%s', (_, edits, expected) => {
    expect(shown(run(edits))).toBe(expected);
  });

  it('shows the newest ticked again as a difference of -¥30.00, and "全选" unticked under a smaller total', () => {
    // Pasting 100 gives 80 and 20, leaving nothing for b30, so ticking it takes its full 30.
    // Allocated is then 130 against a total of 100.
    const ticked = run(['paste:100', 'tick:b30']);
    const figures = settlementFigures(ticked, 'CNY');
    expect(formatDifference(figures.differenceMinor, 'CNY', '¥')).toBe('-¥30.00');
    expect(formatDifference(0, 'CNY', '¥')).toBe('¥0.00');
    expect(formatDifference(1000, 'CNY', '¥')).toBe('+¥10.00');
    expect(isAllSelected(ticked, BILLS)).toBe(true);
    // Ticking "全选" again spreads only 100, which runs out before b30, so not every bill is
    // selected.
    expect(isAllSelected(run(['paste:100', 'all:off', 'all:on']), BILLS)).toBe(false);
    // `every` is true for an empty list, so the length test is what makes this false.
    expect(isAllSelected(openSelection([], 'CNY'), [])).toBe(false);
  });

  it('opens one partly paid bill at what remains, the supplier\'s other bills unticked', () => {
    const debts = [bill('other', '2024-09-01', 5000), bill('part', '2024-09-02', 10000, 4000), bill('foreign', '2024-09-01', 100, 0, 'meat')];
    const unpaid = unpaidBillsOf(debts, 'veg');
    expect(unpaid.map((item) => item.id)).toEqual(['other', 'part']);
    const single = openSelection([debts[1]!], 'CNY');
    expect(shown(single)).toBe('60 part=60');
    expect(isAllSelected(single, unpaid)).toBe(false);
  });

  it('orders the unpaid bills by date, then creation time', () => {
    // "late" has the lowest creation time but still comes last, since the date decides first; 3
    // before 9 then orders the two bills of the same day.
    const debts = [bill('late', '2024-09-02', 100, 0, 'veg', 1), bill('b', '2024-09-01', 100, 0, 'veg', 9), bill('a', '2024-09-01', 100, 0, 'veg', 3)];
    expect(unpaidBillsOf(debts, 'veg').map((item) => item.id)).toEqual(['a', 'b', 'late']);
  });
});

describe('checkSettlement', () => {
  // The edits always run over `BILLS`, while `debts` stands for the bills loaded at the time of
  // the check, so the two can differ.
  const check = (edits: string[], debts: SupplierDebt[] = BILLS) => {
    const result = checkSettlement(run(edits), debts, 'veg', 'CNY', '¥');
    return result.ok ? result.items.map((item) => `${item.id}=${item.amountMinor}`).join(' ') : result.message;
  };

  // The checks run in a fixed order, so each case must pass the earlier ones. Pasting 170
  // allocates 160, and raising b30 to 40 makes the sum agree; only then is 40 compared with the 30
  // that b30 owes.
  it.each([
    ['nothing selected', ['all:off'], '请勾选账单，并填写大于 0 的本次抵扣金额'],
    ['the only bill left empty', ['all:off', 'tick:b80', 'amount:b80='], '请勾选账单，并填写大于 0 的本次抵扣金额'],
    ['an amount of 0', ['amount:b50=0'], '请勾选账单，并填写大于 0 的本次抵扣金额'],
    ['an amount that is no number', ['amount:b50=abc'], '请勾选账单，并填写大于 0 的本次抵扣金额'],
    ['an amount too large to be a number', ['amount:b50=1e400'], '请勾选账单，并填写大于 0 的本次抵扣金额'],
    ['a blank total, before the difference', ['clear'], '请输入大于 0 的核销总金额'],
    ['a total that differs', ['amount:b50=40'], '核销总金额需与已分配金额一致，当前相差 ¥10.00'],
    ['an amount beyond the bill', ['paste:170', 'amount:b30=40'], '账单 2024-09-03 的抵扣金额超出未付金额 ¥30.00'],
    ['a selected bill left empty is not sent', ['amount:b30=', 'paste:130', 'amount:b50=50'], 'b80=8000 b50=5000'],
    ['all in order', [], 'b80=8000 b50=5000 b30=3000'],
  ])('%s', (_, edits, expected) => {
    expect(check(edits)).toBe(expected);
  });

  it('refuses a bill that is gone or belongs to another supplier', () => {
    expect(check([], BILLS.slice(0, 2))).toBe('所选账单不属于当前供应商，请刷新后重试');
    expect(check([], [...BILLS.slice(0, 2), bill('b30', '2024-09-03', 3000, 0, 'meat')])).toBe('所选账单不属于当前供应商，请刷新后重试');
  });

  it('measures an item against what is left of the bill now', () => {
    // b30 is still found under the right supplier but now owes 0, so the 3000 chosen at opening
    // exceeds it.
    const paidMeanwhile = [BILLS[0]!, BILLS[1]!, bill('b30', '2024-09-03', 3000, 3000)];
    expect(check([], paidMeanwhile)).toBe('账单 2024-09-03 的抵扣金额超出未付金额 ¥0.00');
  });
});
