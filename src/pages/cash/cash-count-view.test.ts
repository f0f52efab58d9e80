/*
 * Pins the pure rules behind the count tabs, without rendering a page or calling a data API. Two
 * builders supply a stored count and a day's balance, and a case patches just the fields it is
 * about. The blocks follow a count on its way: expected balance, choice of the stored row, typed
 * form to minor units, labels, then the checks and payload of the save. Messages are spelled out
 * as literals rather than imported, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest';

import type { DailyBalance } from '../../core/balances';
import type { CashCount } from '../../core/records';
import {
  cashCountInput,
  countDailyBalance,
  countedMinor,
  countKey,
  currentCount,
  dayCounts,
  denominationRows,
  EMPTY_COUNT_FORM,
  formFromCount,
  IGNORE_SAVE,
  noteLabel,
  notePlaceholder,
  panelLines,
  previousCount,
  saveButtonLabel,
  saveDisabled,
  saveRefusal,
  saveSuccessMessage,
  type CashCountForm,
  type SaveCheckState,
} from './cash-count-view';
import { formatMoney } from '../../app/money-display';

/**
 * A cash count of ¥50.00 without a difference. `calibrationManaged` is true by default because an
 * adjusting count without it is treated as legacy, and cases that change the amount would then
 * meet that refusal instead of passing.
 */
function count(patch: Partial<CashCount> = {}): CashCount {
  return {
    id: 'c1',
    kind: 'cash',
    date: '2026-10-15',
    paymentMethodId: 'pm_cash',
    currency: 'CNY',
    actualMinor: 5000,
    theoryMinor: 5000,
    diffMinor: 0,
    adjust: true,
    correctionCount: 0,
    calibrationManaged: true,
    createdAt: 1,
    ...patch,
  };
}

/**
 * The defaults add up: 5000 + 10000 - 2000 - 500 = 12500. A patch does not recompute
 * `theoryMinor`, so a case that changes another field must set the total itself if it matters.
 */
const balance = (patch: Partial<DailyBalance> = {}): DailyBalance => ({
  openingMinor: 5000,
  inflowMinor: 10000,
  outflowMinor: 2000,
  flowNetMinor: -500,
  theoryMinor: 12500,
  ...patch,
});

/** The panel as read on screen: one "label · amount" per line, the total marked. */
const describePanel = (...args: Parameters<typeof panelLines>) =>
  panelLines(...args).map((line) => `${line.total ? '= ' : ''}${line.label} · ${formatMoney(line.minor, 'CNY')}`);

describe('the theoretical balance panel', () => {
  // With a previous count, its amount takes the place of the opening, and a change line bridges
  // the two when they differ: 3000 - 5000 gives -¥20.00. That case still ends in ¥125.00 because
  // the panel prints the given total and does no sum of its own. The pay case sets 13000, the sum
  // without fund flows.
  it.each<[string, Parameters<typeof panelLines>, string[]]>([
    [
      'cash without a previous count',
      ['cash', balance(), null],
      ['起始结余（账面） · ¥50.00', '＋ 当日现金收入 · ¥100.00', '－ 当日现金支出 · ¥20.00', '± 当日预支 / 备用金净额 · -¥5.00', '= 当日理论现金结余 · ¥125.00'],
    ],
    [
      'cash after a count equal to the opening: no change line',
      ['cash', balance(), count({ date: '2026-10-14' })],
      ['上一次盘点【2026-10-14】实盘 · ¥50.00', '＋ 当日现金收入 · ¥100.00', '－ 当日现金支出 · ¥20.00', '± 当日预支 / 备用金净额 · -¥5.00', '= 当日理论现金结余 · ¥125.00'],
    ],
    [
      'cash after a count that the opening moved away from',
      ['cash', balance({ openingMinor: 3000 }), count({ date: '2026-10-10' })],
      [
        '上一次盘点【2026-10-10】实盘 · ¥50.00',
        '± 上次盘点后结余变动 · -¥20.00',
        '＋ 当日现金收入 · ¥100.00',
        '－ 当日现金支出 · ¥20.00',
        '± 当日预支 / 备用金净额 · -¥5.00',
        '= 当日理论现金结余 · ¥125.00',
      ],
    ],
    [
      'another account: its own words and no fund-flow line',
      ['pay', balance({ flowNetMinor: 0, theoryMinor: 13000 }), null],
      ['起始结余（账面） · ¥50.00', '＋ 当日收入 · ¥100.00', '－ 当日已付款支出 · ¥20.00', '= 当日理论结余 · ¥130.00'],
    ],
  ])('%s', (_name, args, expected) => {
    expect(describePanel(...args)).toEqual(expected);
  });

  it('counts only the account of the key on the day, with the cash flows, and nothing without an account', () => {
    const record = (date: string, paymentMethodId: string, amountMinor: number, direction: 'in' | 'out' = 'in') => ({
      date,
      direction,
      paymentMethodId,
      payStatus: 'paid' as const,
      amountMinor,
      currency: 'CNY',
    });
    // Records lie before, on and after the day, and one belongs to another account, so a filter
    // that lets too much through shows up in the sums.
    const inputs = {
      records: [record('2026-10-14', 'pm_cash', 1000), record('2026-10-15', 'pm_cash', 2000), record('2026-10-15', 'pm_wechat', 7000), record('2026-10-16', 'pm_cash', 9000)],
      flows: [{ date: '2026-10-15', type: 'petty_out' as const, paymentMethodId: 'pm_cash', amountMinor: 300, currency: 'CNY' }],
      monthBase: { '2026-10': { cashMinor: 500, payMinor: { pm_wechat: 100 } } },
    };
    // The opening is the month's base of 500 plus the 1000 received on the 14th. Adding 2000 and
    // taking off the 300 of petty cash gives 3200; the 9000 of the 16th stays out.
    expect(countDailyBalance(inputs, '2026-10-15', countKey('cash', ''), 'CNY')).toEqual({
      openingMinor: 1500,
      inflowMinor: 2000,
      outflowMinor: 0,
      flowNetMinor: -300,
      theoryMinor: 3200,
    });
    // The other account has its own base: 100 + 7000 = 7100, untouched by the petty cash that left
    // the drawer.
    expect(countDailyBalance(inputs, '2026-10-15', countKey('pay', 'pm_wechat'), 'CNY')?.theoryMinor).toBe(7100);
    expect(countDailyBalance(inputs, '2026-10-15', countKey('pay', ''), 'CNY')).toBeNull();
  });
});

describe('which stored count is the day’s', () => {
  const cashKey = { kind: 'cash' as const, paymentMethodId: 'pm_cash' };
  // The USD and pay rows carry the highest `createdAt`, so they would win the tie on the 14th if
  // currency or kind were not compared. Row `a` was saved after `c` but has an earlier date, which
  // shows that the date outranks the time of saving.
  const counts = [
    count({ id: 'a', date: '2026-10-12', createdAt: 5 }),
    count({ id: 'b', date: '2026-10-14', createdAt: 2 }),
    count({ id: 'c', date: '2026-10-14', createdAt: 3 }),
    count({ id: 'usd', date: '2026-10-14', currency: 'USD', createdAt: 9 }),
    count({ id: 'pay', kind: 'pay', paymentMethodId: 'pm_wechat', date: '2026-10-14', createdAt: 9 }),
    count({ id: 'today', date: '2026-10-15' }),
    count({ id: 'later', date: '2026-10-16' }),
  ];

  it('takes the latest earlier count of the key and currency, the later save on a tie', () => {
    expect(previousCount(counts, '2026-10-15', cashKey, 'CNY')?.id).toBe('c');
    // Row `a` lies on the 12th itself, and a previous count must be strictly earlier, so nothing
    // is left.
    expect(previousCount(counts, '2026-10-12', cashKey, 'CNY')).toBeNull();
    expect(previousCount(counts, '2026-10-15', { kind: 'pay', paymentMethodId: 'pm_wechat' }, 'CNY')?.id).toBe('pay');
    // Both rows of the day come back in their stored order; two rows for one key are what the page
    // calls a duplicate.
    expect(dayCounts(counts, '2026-10-14', cashKey, 'CNY').map((item) => item.id)).toEqual(['b', 'c']);
  });

  // The cases depart from the matching row in one respect at a time. The moved date stands for a
  // row still held from the day shown before.
  it.each<[string, CashCount | null, string, boolean]>([
    ['the day’s count', count(), '2026-10-15', true],
    ['a count of another date (the date moved on)', count(), '2026-10-16', false],
    ['a count in another currency', count({ currency: 'USD' }), '2026-10-15', false],
    ['a count of another kind', count({ kind: 'pay', paymentMethodId: 'pm_wechat' }), '2026-10-15', false],
    ['no count', null, '2026-10-15', false],
  ])('%s', (_name, stored, date, isCurrent) => {
    expect(currentCount(stored, date, cashKey, 'CNY') !== null).toBe(isCurrent);
  });

  it.each<[string, CashCount, 'cash' | 'pay', CashCountForm]>([
    ['a cash count by notes', count({ denom: { '100': 2 }, note: '对上' }), 'cash', { mode: 'denom', denom: { '100': 2 }, manual: '', note: '对上' }],
    ['a cash count as a total', count({ denom: {} }), 'cash', { mode: 'manual', denom: {}, manual: '50.00', note: '' }],
    ['a pay count keeps the mode', count({ kind: 'pay', actualMinor: 120 }), 'pay', { mode: 'denom', denom: {}, manual: '1.20', note: '' }],
  ])('fills the form from %s', (_name, stored, tab, form) => {
    // The mode passed in is `denom` throughout. The second case therefore shows a cash count
    // without notes switching to manual, and the third shows the pay tab leaving the mode alone.
    expect(formFromCount(stored, tab, 'denom', 'CNY')).toEqual(form);
  });
});

describe('denominations and the counted amount', () => {
  it('draws CNY notes in their colours, with the swatch gradient and border of lighter shades', () => {
    // There is no 7 yuan note, so its count of 9 gets no row and must not reach the total either.
    const rows = denominationRows('CNY', { '100': 2, '5': 3, '7': 9 });
    expect(rows.map((row) => `${row.label} ×${row.count} = ${row.subtotalMinor}`)).toEqual([
      '100元 ×2 = 20000',
      '50元 ×0 = 0',
      '20元 ×0 = 0',
      '10元 ×0 = 0',
      '5元 ×3 = 1500',
      '1元 ×0 = 0',
    ]);
    // The shades move each channel part of the way to 255. For the red channel, 198 at 0.8 gives
    // 243.6, rounded to 244; 0.45 gives 224 for the gradient's end and 0.12 gives 205 for the
    // border.
    expect(rows[0]).toMatchObject({
      color: '#c62828',
      swatchBackground: 'linear-gradient(135deg, rgb(244, 212, 212), rgb(224, 137, 137))',
      swatchBorder: '1px solid rgb(205, 66, 66)',
    });
    // 2 × 100 + 3 × 5 = 215 yuan, or 21500 in minor units; the 9 held under "7" add nothing.
    expect(countedMinor('cash', { ...EMPTY_COUNT_FORM, denom: { '100': 2, '5': 3, '7': 9 } }, 'CNY')).toBe(21500);
  });

  it('counts a currency without its own notes with the USD list and colours from the palette by row', () => {
    const rows = denominationRows('EUR', {});
    expect(rows.map((row) => row.label)).toEqual(['$100', '$50', '$20', '$10', '$5', '$2', '$1']);
    expect(rows.map((row) => row.color).slice(0, 3)).toEqual(['#d32f2f', '#2e7d32', '#1565c0']);
  });

  // Each form also holds a value from the other way of counting where one could interfere, so
  // reading the wrong source changes the result. "12.345" is 1234.5 minor units and rounds up to
  // 1235, while three 1000 yen notes stay 3000 because JPY is not multiplied.
  it.each<[string, 'cash' | 'pay', CashCountForm, string, number]>([
    ['manual mode reads the typed total', 'cash', { mode: 'manual', denom: { '100': 1 }, manual: '12.345', note: '' }, 'CNY', 1235],
    ['the pay tab reads the typed total whatever the mode', 'pay', { mode: 'denom', denom: { '100': 1 }, manual: '8', note: '' }, 'CNY', 800],
    ['denom mode ignores the typed total', 'cash', { mode: 'denom', denom: { '10': 4 }, manual: '999', note: '' }, 'CNY', 4000],
    ['JPY has no minor unit', 'cash', { mode: 'denom', denom: { '1000': 3 }, manual: '', note: '' }, 'JPY', 3000],
  ])('%s', (_name, tab, form, currency, expected) => {
    expect(countedMinor(tab, form, currency)).toBe(expected);
  });
});

describe('labels', () => {
  // Today is passed in rather than read from the clock, so the cases hold on whichever day they
  // run. The last one shows that saving outranks both the date and the existing count.
  it.each<[string, boolean, string, boolean, string]>([
    ['today without a count', false, '2026-10-15', false, '保存今日盘点'],
    ['today with a count', false, '2026-10-15', true, '更新今日盘点'],
    ['another date without a count', false, '2026-10-14', false, '保存盘点'],
    ['another date with a count', false, '2026-10-14', true, '更新盘点'],
    ['while saving', true, '2026-10-15', true, '正在保存…'],
  ])('the save button %s', (_name, saving, date, hasCurrent, label) => {
    expect(saveButtonLabel({ saving, date, today: '2026-10-15', hasCurrent })).toBe(label);
  });

  // -1 is the smallest possible shortage, one minor unit; there is no tolerance below which the
  // note stays optional.
  it('marks the note required and changes its hint as soon as there is a difference', () => {
    expect([noteLabel(0), notePlaceholder(0)]).toEqual(['差异原因 / 处理说明', '选填']);
    expect([noteLabel(-1), notePlaceholder(-1)]).toEqual(['差异原因 / 处理说明 *', '可写原因；暂时不清楚请填“待核查”']);
  });

  // The base state is a cash form with an empty account and is ready to save, so the empty account
  // blocks the pay tab alone.
  it.each<[string, Partial<Parameters<typeof saveDisabled>[0]>, boolean]>([
    ['a ready cash form', {}, false],
    ['saving', { saving: true }, true],
    ['loading', { loading: true }, true],
    ['a duplicate', { duplicate: true }, true],
    ['the pay tab without an account', { tab: 'pay' }, true],
    ['the pay tab with an account', { tab: 'pay', account: 'pm_wechat' }, false],
    ['a write-locked session', { writeLocked: true }, true],
  ])('the save button with %s', (_name, patch, disabled) => {
    expect(saveDisabled({ saving: false, loading: false, duplicate: false, tab: 'cash', account: '', writeLocked: false, ...patch })).toBe(disabled);
  });

  // A count of zero is a real result and is announced as ¥0.00. The second case pairs CNY with RM
  // to show that the given symbol is printed, not one derived from the currency.
  it('announces a save or an update with the account and the amount', () => {
    expect(saveSuccessMessage('cash', false, 0, 'CNY', '¥')).toBe('盘点已保存：现金实盘 ¥0.00，已作为后续期初');
    expect(saveSuccessMessage('pay', true, 9500, 'CNY', 'RM')).toBe('盘点已更新：其他支付实盘 RM95.00，已作为后续期初');
  });
});

describe('the save', () => {
  // `counted` and `difference` are given beside the form and are not worked out again by the
  // check. A case that changes the typed text must set them too where they matter, as the total of
  // 0 does.
  const ready: SaveCheckState = {
    saving: false,
    tab: 'cash',
    duplicate: false,
    form: { mode: 'manual', denom: {}, manual: '90', note: '' },
    account: '',
    currency: 'CNY',
    counted: 9000,
    difference: 0,
    current: null,
    changeReason: '',
  };
  // The patch is spread one level deep and replaces the whole form, so the mode and note are
  // copied from `ready` here.
  const manual = (text: string): Partial<SaveCheckState> => ({ form: { ...ready.form, manual: text } });

  // Cases that break two rules at once fix the order of the checks: a duplicate outranks a blank
  // amount, and a blank total outranks a difference without a note. The missing account is met
  // last, once the typed 0 has passed as an amount. A legacy calibrated count is refused only when
  // 9000 differs from its stored amount.
  it.each<[string, Partial<SaveCheckState>, string | null]>([
    ['a ready form goes', {}, null],
    ['a save in flight', { saving: true }, IGNORE_SAVE],
    ['the list tab', { tab: 'list' }, IGNORE_SAVE],
    ['a duplicate', { duplicate: true, ...manual('') }, '该日期和账户存在多条旧版盘点记录，暂不能自动覆盖；请先核对重复记录及校准情况。'],
    ['a blank pay amount', { tab: 'pay', account: 'pm_wechat', ...manual('  ') }, '请填写实盘金额；如果确实为零，请输入 0'],
    ['a pay amount that is no number', { tab: 'pay', account: 'pm_wechat', ...manual('abc') }, '请填写实盘金额；如果确实为零，请输入 0'],
    ['a blank manual total', { ...manual(''), difference: 5 }, '请填写直接录入总额；如果确实为零，请输入 0'],
    ['a manual total that is no number', manual('1..2'), '请填写直接录入总额；如果确实为零，请输入 0'],
    ['no notes counted', { form: { mode: 'denom', denom: { '100': 0 }, manual: '90', note: '' } }, '请填写面值张数；如果确实为零，请切换「直接录入总额」输入 0'],
    ['a difference without a note', { difference: -1000, form: { ...ready.form, note: ' ' } }, '盘点有差异，请填写原因或写“待核查”'],
    ['a changed amount without a reason', { current: count({ actualMinor: 10000 }), changeReason: ' ' }, '请填写本次金额变化原因'],
    [
      'a changed amount of a legacy calibrated count',
      { current: count({ actualMinor: 10000, calibrationManaged: false }), changeReason: '复核' },
      '这条旧版盘点曾校准余额，但缺少调整明细。为避免改错期初余额，暂不能自动修改金额，请先人工核对。',
    ],
    ['the same amount of a legacy calibrated count', { current: count({ actualMinor: 9000, calibrationManaged: false }) }, null],
    ['a changed amount with a reason', { current: count({ actualMinor: 10000 }), changeReason: '又来一桌' }, null],
    ['a manual total of 0', { ...manual('0'), counted: 0 }, null],
    ['the pay tab without an account', { tab: 'pay', ...manual('0') }, '请选择结账方式'],
  ])('%s', (_name, patch, expected) => {
    expect(saveRefusal({ ...ready, ...patch })).toBe(expected);
  });

  it('sends an adjusting count, with the notes only in denom mode and a reason only when given', () => {
    // 21500 deliberately does not match two notes of 100, which make 20000: the payload carries
    // the amount it was given and does not count the notes again. The blank reason is trimmed away
    // and leaves no `reason` behind.
    const base = { date: '2026-10-15', account: '', currency: 'CNY', counted: 21500, changeReason: ' ' };
    expect(cashCountInput({ ...base, tab: 'cash', form: { mode: 'denom', denom: { '100': 2 }, manual: '7', note: ' 对上 ' } })).toEqual({
      kind: 'cash',
      date: '2026-10-15',
      paymentMethodId: 'pm_cash',
      currency: 'CNY',
      denom: { '100': 2 },
      actualMinor: 21500,
      adjust: true,
      note: '对上',
    });
    // The form still holds notes and the `denom` mode from the cash tab, yet a pay count must be
    // sent without them. Here the reason has text, so it is trimmed and included.
    expect(cashCountInput({ ...base, tab: 'pay', account: 'pm_wechat', changeReason: ' 复核 ', form: { mode: 'denom', denom: { '100': 2 }, manual: '215', note: '' } })).toEqual({
      kind: 'pay',
      date: '2026-10-15',
      paymentMethodId: 'pm_wechat',
      currency: 'CNY',
      actualMinor: 21500,
      adjust: true,
      note: '',
      reason: '复核',
    });
  });
});
