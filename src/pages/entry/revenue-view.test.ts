/*
 * Pins the rules of the daily revenue form with plain data, without rendering anything. Builders
 * supply complete records, cash counts and form states, and a case overrides the fields it is
 * about. The groups cover the report after a save, then the way of a day through the form: loading
 * records into texts, comparing and totalling them, turning them into lines, and lines into record
 * inputs. Expected texts are mostly written out in full, so a changed message fails here.
 */
import { describe, expect, it } from 'vitest';

import type { CashCount, FinancialRecord, PaymentMethod } from '../../core/records';
import {
  CASH_COUNT_RECHECK_NOTE,
  dayRevenueFromRecords,
  EMPTY_KIND_STATE,
  isRevenueFormDirty,
  kindTotal,
  nonOperatingChanged,
  pruneToEnabled,
  revenueLines,
  revenueRecordInputs,
  revenueSaveSummary,
  type DailyCategories,
  type IncomeKindState,
  type IncomeKinds,
} from './revenue-view';

/**
 * The order matters: it decides which bad amount is named first and how lines are sorted, and some
 * cases pick methods by index. The disabled pm_old sits between enabled ones.
 */
const METHODS: PaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
  { id: 'pm_wx', name: '微信支付', enabled: true, builtin: false },
  { id: 'pm_old', name: '旧POS', enabled: false, builtin: false },
  { id: 'pm_ali', name: '支付宝', enabled: true, builtin: false },
];

/**
 * Shared by the whole file and not reset, so generated ids depend on which tests ran before. Cases
 * that match records by id set it themselves.
 */
let nextId = 0;
/**
 * The overrides are spread last and so win over every default, the id included. By default this is
 * ¥100.00 of cash revenue on 2 March with the operating default note.
 */
function record(fields: Partial<FinancialRecord>): FinancialRecord {
  nextId += 1;
  return {
    id: `r${nextId}`,
    date: '2026-03-02',
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '当日营收',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 10000,
    currency: 'CNY',
    source: 'manual',
    createdAt: nextId,
    ...fields,
  };
}

/**
 * The defaults fall after the default record's date, in the same month, method and currency, so an
 * unchanged count is one that would trigger the recheck note.
 */
function count(fields: Partial<CashCount>): CashCount {
  return {
    id: 'c1',
    kind: 'cash',
    date: '2026-03-05',
    paymentMethodId: 'pm_cash',
    currency: 'CNY',
    actualMinor: 0,
    theoryMinor: 0,
    diffMinor: 0,
    adjust: false,
    createdAt: 1,
    ...fields,
  };
}

function kinds(operating: Partial<IncomeKindState> = {}, nonOperating: Partial<IncomeKindState> = {}): IncomeKinds {
  return { operating: { ...EMPTY_KIND_STATE, ...operating }, nonOperating: { ...EMPTY_KIND_STATE, ...nonOperating } };
}

describe('revenueSaveSummary', () => {
  // Fixed ids let a copy with another amount pair up with its earlier self; a record with a new id
  // would be reported as added.
  const cash = record({ id: 'cash', amountMinor: 10000 });
  const wx = record({ id: 'wx', paymentMethodId: 'pm_wx', amountMinor: 5000 });
  const summary = (before: FinancialRecord[], stored: FinancialRecord[], counts: CashCount[] = []) =>
    revenueSaveSummary(before, stored, counts, METHODS, 'CNY', '¥', 'cat_nri');

  // Additions are reported before changes. A drop to 0 is still a change, and a record whose note
  // alone differs is neither added nor changed.
  it.each([
    ['a new record', [], [cash], '已新增 1 笔收入。'],
    ['a changed amount', [cash], [{ ...cash, amountMinor: 12000 }], '已更新 现金支付：¥100.00 → ¥120.00。'],
    [
      'new and changed, several changes joined',
      [cash, wx],
      [{ ...cash, amountMinor: 0 }, { ...wx, amountMinor: 123456 }, record({ id: 'n1', paymentMethodId: 'pm_ali' })],
      '已新增 1 笔收入；已更新 现金支付：¥100.00 → ¥0.00；微信支付：¥50.00 → ¥1,234.56。',
    ],
    [
      'a non-operating record and an unknown method',
      [record({ id: 'nri', categoryId: 'cat_nri', amountMinor: 3000 }), record({ id: 'gone', paymentMethodId: 'pm_gone' })],
      [record({ id: 'nri', categoryId: 'cat_nri', amountMinor: 4000 }), record({ id: 'gone', paymentMethodId: 'pm_gone', amountMinor: 1 })],
      '已更新 非营业收入·现金支付：¥30.00 → ¥40.00；结账方式：¥100.00 → ¥0.01。',
    ],
    ['only the note changed', [cash], [{ ...cash, note: '团餐' }], '已保存，金额没有变化。'],
  ])('%s', (_, before, stored, text) => {
    expect(summary(before, stored)).toBe(text);
  });

  // Method and currency must match, and the count must fall on or after the record's date within
  // its month. 2026-04-01 is later than 2026-03-02, but its first seven characters differ, so it
  // gives no warning.
  it.each([
    ['a count later in the month', count({ date: '2026-03-20' }), true],
    ['a count on the same day', count({ date: '2026-03-02' }), true],
    ['a count before the date', count({ date: '2026-03-01' }), false],
    ['a count in the next month', count({ date: '2026-04-01' }), false],
    ['a count of another method', count({ paymentMethodId: 'pm_wx', kind: 'pay' }), false],
    ['a count in another currency', count({ currency: 'HKD' }), false],
  ])('warns about %s: %s', (_, cashCount, warns) => {
    const text = summary([], [cash], [cashCount]);
    expect(text).toBe(warns ? `已新增 1 笔收入。${CASH_COUNT_RECHECK_NOTE}` : '已新增 1 笔收入。');
  });

  // The default count would match this record, but with nothing added or changed the summary
  // returns before it looks at counts.
  it('does not warn for a record whose amount stayed', () => {
    expect(summary([cash], [cash], [count({})])).toBe('已保存，金额没有变化。');
  });
});

describe('dayRevenueFromRecords', () => {
  const query = { date: '2026-03-02', currency: 'CNY', revenueId: 'cat_rev', nonOperatingId: 'cat_nri' };

  it('takes the date, the currency and the two categories only, never a calibration record', () => {
    // The last four records each fail one condition: source, date, currency or category. Were the
    // calibration record let in, operating would also show pm_wx with 9.99.
    const load = dayRevenueFromRecords(
      [
        record({ paymentMethodId: 'pm_cash', amountMinor: 50 }),
        record({ paymentMethodId: 'pm_wx', categoryId: 'cat_nri', amountMinor: 3000, note: '平台补贴' }),
        record({ paymentMethodId: 'pm_wx', source: 'calibration', amountMinor: 999 }),
        record({ paymentMethodId: 'pm_ali', date: '2026-03-03' }),
        record({ paymentMethodId: 'pm_ali', currency: 'HKD' }),
        record({ paymentMethodId: 'pm_ali', categoryId: 'cat_other' }),
      ],
      query,
    );
    // Narrows the union so that kinds can be read below, and fails the test clearly if the day
    // came back as a duplicate.
    if (load.kind !== 'loaded') throw new Error('expected a loaded day');
    expect(load.kinds.operating.amounts).toEqual({ pm_cash: '0.50' });
    expect(load.kinds.operating.loaded).toEqual({ pm_cash: '0.50' });
    expect(load.kinds.nonOperating.amounts).toEqual({ pm_wx: '30.00' });
    expect(load.kinds.nonOperating.existing).toHaveLength(1);
  });

  // Blank and default notes are dropped before distinct ones are counted. With two left, no single
  // note speaks for the day, so the field stays empty.
  it.each([
    ['one distinct note', ['团餐订金', '团餐订金', ''], '团餐订金'],
    ['the default note left out', ['当日营收', '团餐订金'], '团餐订金'],
    ['two distinct notes', ['团餐订金', '外卖活动'], ''],
    ['only defaults and blanks', ['当日营收', ''], ''],
  ])('loads %s as the note', (_, notes, note) => {
    // A different method for each note, since two records of one method would make the day a
    // duplicate. Loading ignores whether a method is enabled, so pm_old may serve here.
    const records = notes.map((text, index) => record({ note: text, paymentMethodId: METHODS[index]!.id }));
    const load = dayRevenueFromRecords(records, query);
    expect(load.kind === 'loaded' && [load.kinds.operating.note, load.kinds.operating.loadedNote]).toEqual([note, note]);
  });

  it('freezes the day on two records of one kind and method, revenue before non-operating', () => {
    const twice = [record({ paymentMethodId: 'pm_wx' }), record({ paymentMethodId: 'pm_wx' })];
    const twiceNri = twice.map((one) => ({ ...one, id: `${one.id}n`, categoryId: 'cat_nri' }));
    // The non-operating pair is put first in the input to show that the kinds' own order, not the
    // record order, picks the message.
    expect(dayRevenueFromRecords([...twiceNri, ...twice], query)).toEqual({
      kind: 'duplicate',
      which: 'operating',
      message: '该日期和结账方式存在多笔旧版营收，暂不能自动更新；请先核对重复记录。',
    });
    expect(dayRevenueFromRecords(twiceNri, query)).toMatchObject({
      which: 'nonOperating',
      message: '该日期和结账方式存在多笔旧版非营业收入，暂不能自动更新；请先核对重复记录。',
    });
  });

  it('writes a currency without minor units without decimals', () => {
    // The query currency has to change along with the record's, or the record would be filtered
    // out. 1200 yen stays 1200, not 12.00.
    const load = dayRevenueFromRecords([record({ currency: 'JPY', amountMinor: 1200 })], { ...query, currency: 'JPY' });
    expect(load.kind === 'loaded' && load.kinds.operating.amounts).toEqual({ pm_cash: '1200' });
  });
});

describe('totals and changes', () => {
  it('adds the enabled methods, skipping blank, negative and non-numeric texts, rounding a third decimal', () => {
    const amounts = { pm_cash: '0.125', pm_wx: ' 10 ', pm_old: '500', pm_ali: '-3', other: '7' };
    // 0.125 is 12.5 minor units and rounds to 13; the trimmed 10 adds 1000. The disabled, negative
    // and uncatalogued entries add nothing.
    expect(kindTotal(amounts, METHODS, 'CNY')).toBe(13 + 1000);
    expect(kindTotal({ pm_cash: 'abc', pm_wx: '', pm_ali: 'Infinity' }, METHODS, 'CNY')).toBe(0);
  });

  // Two filled texts are compared as amounts, so 30 equals 30.00. A blank on one side alone counts
  // as a change, without parsing.
  it.each([
    ['unchanged', { pm_cash: '30' }, { pm_cash: '30.00' }, false],
    ['a changed value', { pm_cash: '40' }, { pm_cash: '30.00' }, true],
    ['a cleared value', { pm_cash: ' ' }, { pm_cash: '30.00' }, true],
    ['a new value', { pm_wx: '5' }, {}, true],
    ['a change on a disabled method only', { pm_old: '5' }, {}, false],
    ['both blank', { pm_cash: '' }, {}, false],
  ])('a non-operating amount is changed: %s', (_, amounts, loaded, changed) => {
    expect(nonOperatingChanged({ ...EMPTY_KIND_STATE, amounts, loaded }, METHODS, 'CNY')).toBe(changed);
  });

  // Unlike the check above, this compares trimmed texts: 100 against 100.00 is dirty although the
  // amount is equal. A missing key and an empty text count as the same.
  it.each([
    ['as loaded', kinds({ amounts: { pm_cash: '100.00' }, loaded: { pm_cash: '100.00' } }), false],
    ['as loaded but for spaces', kinds({ amounts: { pm_cash: ' 100.00 ' }, loaded: { pm_cash: '100.00' } }), false],
    ['an empty cell added by a new method', kinds({ amounts: { pm_new: '' } }), false],
    ['typed anew', kinds({ amounts: { pm_cash: '100' }, loaded: { pm_cash: '100.00' } }), true],
    ['a typed amount', kinds({}, { amounts: { pm_wx: '3' } }), true],
    ['a cleared amount', kinds({ amounts: {}, loaded: { pm_cash: '1.00' } }), true],
    ['a changed note', kinds({}, { note: '代收', loadedNote: '' }), true],
  ])('the form is dirty when %s: %s', (_, form, dirty) => {
    expect(isRevenueFormDirty(form)).toBe(dirty);
  });

  it('drops methods that are no longer enabled from all four maps, keeping the rest as it was', () => {
    const form = kinds({ amounts: { pm_cash: '1', pm_old: '2' }, loaded: { pm_old: '2.00' } }, { amounts: { pm_wx: '3' } });
    const pruned = pruneToEnabled(form, METHODS);
    expect(pruned.operating.amounts).toEqual({ pm_cash: '1' });
    // The loaded map has to be pruned too; a loaded 2.00 without its typed partner would read as a
    // cleared amount and make the form dirty.
    expect(pruned.operating.loaded).toEqual({});
    expect(pruned.nonOperating).toBe(form.nonOperating);
    // Identity, not just equality: when nothing is dropped the same object comes back, so a caller
    // can tell by reference that nothing changed.
    expect(pruneToEnabled(pruned, METHODS)).toBe(pruned);
  });
});

describe('revenueLines', () => {
  const lines = (form: IncomeKinds, reason = '') => revenueLines({ kinds: form, reason, methods: METHODS, currency: 'CNY' });
  // Flattens either outcome into something one assertion can compare: the refusal text, or a short
  // string per line.
  const describe_ = (result: ReturnType<typeof lines>) =>
    'error' in result ? result.error : result.lines.map((line) => `${line.kind} · ${line.method.name} · ${line.amountMinor}`);

  // The duplicate wins over the -1 in the same form. 1,000 is refused because Number gives NaN for
  // it, the 5 on disabled pm_old does not count as filled, and a reason of spaces counts as none.
  it.each([
    ['a duplicate day first', kinds({ duplicate: true, amounts: { pm_cash: '-1' } }), '', '该日期和结账方式存在多笔旧版营收，暂不能自动更新；请先核对重复记录。'],
    ['the first bad amount by name', kinds({ amounts: { pm_wx: '-5', pm_ali: 'x' } }), '', '微信支付请输入零或正数金额'],
    ['a non-numeric amount', kinds({}, { amounts: { pm_ali: '1,000' } }), '', '支付宝请输入零或正数金额'],
    ['nothing filled', kinds({ amounts: { pm_cash: '  ', pm_old: '5' } }), '', '请至少填写一种结账方式的当日累计金额（营业收入或非营业收入）'],
    [
      'a changed stored non-operating amount without reason',
      kinds({}, { amounts: { pm_cash: '40' }, loaded: { pm_cash: '30.00' }, existing: [record({ categoryId: 'cat_nri' })] }),
      '  ',
      '请填写本次非营业收入变化原因',
    ],
  ])('refuses %s', (_, form, reason, message) => {
    expect(describe_(lines(form, reason))).toBe(message);
  });

  it('sends operating lines first, each kind in catalog order, with 0 revenue and 0 non-operating passing', () => {
    // pm_ali is written before pm_cash on purpose; the result follows the catalog instead.
    const form = kinds({ amounts: { pm_ali: '0', pm_cash: '0.125' } }, { amounts: { pm_wx: '0' } });
    expect(describe_(lines(form))).toEqual(['operating · 现金支付 · 13', 'operating · 支付宝 · 0', 'nonOperating · 微信支付 · 0']);
  });

  it('needs no reason for a first non-operating amount, nor when only revenue is sent', () => {
    expect('lines' in lines(kinds({}, { amounts: { pm_cash: '30' } }))).toBe(true);
    // Clearing the stored 30.00 is a change, but a blank cell yields no non-operating line, so no
    // reason is asked for.
    const stored = { amounts: { pm_cash: '' }, loaded: { pm_cash: '30.00' }, existing: [record({ categoryId: 'cat_nri' })] };
    expect('lines' in lines(kinds({ amounts: { pm_cash: '5' } }, stored))).toBe(true);
  });
});

describe('revenueRecordInputs', () => {
  // The non-operating category is missing: its lines carry the built-in id and the ledger judges.
  const categories: DailyCategories = { revenue: { id: 'cat_rev', key: 'rev', name: '实际营收', type: 'income', builtin: true, subs: [] } };

  it('takes the typed note, else the stored one of the method, else the default; the reason only for non-operating lines', () => {
    // The blank operating note trims to nothing, so pm_wx falls back to its stored note and
    // pm_cash, with no stored record, to the default.
    const form = kinds(
      { note: '  ', existing: [record({ paymentMethodId: 'pm_wx', note: '外卖活动' })] },
      { note: ' 代收快递 ' },
    );
    const inputs = revenueRecordInputs(
      [
        { kind: 'operating', method: METHODS[0]!, amountMinor: 100 },
        { kind: 'operating', method: METHODS[1]!, amountMinor: 200 },
        { kind: 'nonOperating', method: METHODS[0]!, amountMinor: 300 },
      ],
      { date: '2026-03-02', currency: 'CNY', kinds: form, reason: ' 补贴到账 ', categories },
    );
    expect(inputs.map((input) => [input.categoryId, input.paymentMethodId, input.note, input.reason])).toEqual([
      ['cat_rev', 'pm_cash', '当日营收', undefined],
      ['cat_rev', 'pm_wx', '外卖活动', undefined],
      ['cat_nri', 'pm_cash', '代收快递', '补贴到账'],
    ]);
    // Pins the whole payload once; toEqual treats an absent reason and an undefined one alike.
    expect(inputs[0]).toEqual({
      date: '2026-03-02',
      direction: 'in',
      categoryId: 'cat_rev',
      subId: '',
      note: '当日营收',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 100,
      currency: 'CNY',
      source: 'manual',
    });
  });
});
