/*
 * Checks how report rows become the groups of the indicator table and how records become the lines
 * of the detail dialog. Most grouping cases run records through the real profitLossReport, so the
 * ratios under test are the ones the core computes. The rest feed hand-made rows or ratios where a
 * report would not produce the wanted input. Groups and lines are flattened to strings, which
 * makes order, text and flags fail together in one readable comparison.
 */
import { describe, expect, it } from 'vitest';

import { builtinCategories, categoryId, type CategoryKey } from '../../core/categories';
import { profitLossReport, type ProfitLossRow } from '../../core/profit';
import type { FinancialRecord } from '../../core/records';
import {
  indicatorDetailRows,
  indicatorGroups,
  indicatorNote,
  indicatorRecords,
  indicatorShare,
  type IndicatorGroup,
} from './indicator-view';

const categories = builtinCategories();

/**
 * Direction follows the category's type, and the overrides are spread last so they win. The id is
 * built from key and amount, so two records alike in both need explicit ids.
 */
function record(key: CategoryKey, amountMinor: number, fields: Partial<FinancialRecord> = {}): FinancialRecord {
  const category = categories.find((c) => c.key === key)!;
  return {
    id: `${key}-${amountMinor}`,
    date: '2024-03-10',
    direction: category.type === 'income' ? 'in' : 'out',
    categoryId: categoryId(key),
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor,
    currency: 'CNY',
    source: 'manual',
    createdAt: 1,
    ...fields,
  };
}

/**
 * The records default to 10 March 2024, inside the target month, so they count unless a case moves
 * them.
 */
const rowsOf = (records: FinancialRecord[], cats = categories) =>
  profitLossReport({ records, categories: cats, target: '2024-03', isDay: false, currency: 'CNY' });

/** "heading: name amount share" per line, the secondary group marked. */
const describeGroups = (groups: IndicatorGroup[]): string[] =>
  groups.map(
    (g) =>
      `${g.heading}${g.secondary ? ' (secondary)' : ''}: ` +
      g.lines.map(({ row, share }) => `${row.name} ${row.amountMinor}${share ? ` ${share.text}` : ''}`).join(', '),
  );

describe('indicatorGroups', () => {
  it('groups the rows, with shares in the expense group only', () => {
    // Against a revenue of 10000, food at 15000 reads 150.0% uncapped and 1234 reads 12.3%. The
    // third expense has no record and still gets a line with 0.0%.
    const report = rowsOf([record('rev', 10000), record('food', 15000), record('lab', 1234), record('nri', 500), record('nm', 700)]);
    expect(describeGroups(indicatorGroups(report.rows, report.revenueMinor))).toEqual([
      '营业收入: 实际营收 10000',
      '经营支出: 食材支出 15000 150.0%, 人工铺租 1234 12.3%, 其他支出 0 0.0%',
      '其他收支 (secondary): 非营业收入 500, 非营业支出 0, 非本月支出 700',
    ]);
  });

  // Without revenue the share is null and not 0.0%, which would claim a result. One minor unit of
  // revenue is enough to switch the note.
  it('shows no shares without revenue', () => {
    const report = rowsOf([record('food', 300)]);
    const groups = indicatorGroups(report.rows, report.revenueMinor);
    expect(groups.flatMap((g) => g.lines).every((line) => line.share === null)).toBe(true);
    expect(indicatorNote(0)).toBe('本月无实际营收，暂不计算支出占比 · 非本月及非营业支出不计入营业利润');
    expect(indicatorNote(1)).toBe('非本月及非营业支出不计入营业利润');
  });

  // The three rows share the type expense, nri included, and still land in the secondary group, so
  // the key decides the group. nm goes in first and comes out last, while the other two keep their
  // order.
  it('moves the expenses of other months after every other item, and drops empty groups', () => {
    const rows: ProfitLossRow[] = (['nm', 'nre', 'nri'] as const).map((key) => ({ key, name: key, type: 'expense', amountMinor: 0, ratio: 0 }));
    expect(describeGroups(indicatorGroups(rows, 0))).toEqual(['其他收支 (secondary): nre 0, nri 0, nm 0']);
    expect(indicatorGroups([], 100)).toEqual([]);
  });

  // Overflow begins strictly above 100, so exactly 100 fills the bar without a mark. The text is
  // rounded to one decimal, but the bar keeps 12.345.
  it.each<[number, string, number, boolean]>([
    [150, '150.0%', 100, true],
    [100, '100.0%', 100, false],
    [12.345, '12.3%', 12.345, false],
    [0, '0.0%', 0, false],
  ])('share %d reads %s with a bar of %d %%', (ratio, text, barPercent, overflow) => {
    expect(indicatorShare(ratio)).toEqual({ text, barPercent, overflow });
  });
});

describe('indicator detail', () => {
  const food = categories.find((c) => c.key === 'food')!;
  const methods = [{ id: 'pm_cash', name: '现金支付' }];
  const suppliers = [{ id: 's1', name: '鲜丰' }];

  // The filter has no month argument, so the list passed in must already belong to the month. An
  // unknown category yields an empty list rather than an error.
  it('takes the category records of the currency without debt payments', () => {
    const kept = record('food', 100);
    const records = [kept, record('food', 200, { source: 'debt' }), record('food', 300, { currency: 'USD' }), record('lab', 400)];
    expect(indicatorRecords(records, food, 'CNY')).toEqual([kept]);
    expect(indicatorRecords(records, undefined, 'CNY')).toEqual([]);
  });

  // Sorted by date and then by creation time, both descending: c and b share 9 March and c was
  // made later, then d, a and e follow with 9, 5 and 1.
  it('describes each record newest first', () => {
    const rows = indicatorDetailRows(
      [
        record('food', 1, { id: 'a', date: '2024-03-01', createdAt: 5, subId: food.subs[0]!.id }),
        record('food', 2, { id: 'b', date: '2024-03-09', createdAt: 1, payStatus: 'unpaid', paymentMethodId: '', supplierId: 's1' }),
        record('food', 3, { id: 'c', date: '2024-03-09', createdAt: 2, paymentMethodId: 'pm_gone', supplierId: 's1', proof: 'att-1' }),
        record('food', 4, { id: 'd', date: '2024-03-01', createdAt: 9, source: 'ocr', payStatus: 'unpaid', paymentMethodId: '', supplierId: 'gone' }),
        record('nri', 5, { id: 'e', date: '2024-03-01', createdAt: 1, source: 'calibration' }),
      ],
      food,
      methods,
      suppliers,
    );
    // A "!" marks a warning, and nothing after the slash means no supplier, while a dash there
    // means an id that was not found. An unknown payment method gets its own text, an empty one a
    // dash. Record e reads as received although food is the category passed, so that wording
    // follows the record.
    expect(
      rows.map((r) => `${r.record.id} ${r.subName} ${r.methodName} ${r.pay.text}${r.pay.warning ? '!' : ''}/${r.pay.supplier ?? ''} ${r.sourceLabel}`),
    ).toEqual([
      'c — 已停用结账方式 已付款/鲜丰 手动（有凭证）',
      'b — — 未付款!/鲜丰 手动',
      'd — — 未付款!/— 拍照识别',
      'a 牛鲜类 现金支付 已付款/ 手动',
      'e — 现金支付 已收款/ 余额校准',
    ]);
  });
});
