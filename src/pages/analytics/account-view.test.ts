/*
 * Checks the pure functions behind the account cards without rendering anything: the icon kind
 * read from a name, the movements behind a balance, the calibration form and the placement of the
 * basis tip. Small builders supply valid defaults, and each case overrides just the fields it is
 * about. The form tests follow the path of the real data: balances become texts, texts become
 * lines, and lines become the accounts to send. Amounts are integers in minor units, so 12350 is
 * ¥123.50.
 */
import { describe, expect, it } from 'vitest';

import type { AccountBalance } from '../../core/balances';
import { builtinCategories, categoryId } from '../../core/categories';
import type { FinancialRecord, FundFlow } from '../../core/records';
import {
  accountEntries,
  accountFlows,
  accountIconKind,
  accountRecords,
  calibrationAccounts,
  calibrationFormValid,
  calibrationLines,
  calibrationNotice,
  initialTargetTexts,
  netChange,
  type AccountKind,
} from './account-view';
import { basisTipPlacement } from './basis-tip-placement';

describe('accountIconKind', () => {
  // Pins the limits of the name patterns. 'Touch and Go' is 'other' because the wallet pattern
  // allows at most one character between "touch" and "n", which covers 'Touch n Go', 'touch-n-go'
  // and 'TouchNGo'.
  it.each<[string, boolean, AccountKind]>([
    ['现金支付', true, 'cash'],
    ['招商信用卡', false, 'credit'],
    ['Credit Card', false, 'credit'],
    ['WeChat Pay', false, 'wechat'],
    ['微信收款', false, 'wechat'],
    ['支付宝', false, 'alipay'],
    ['Touch n Go', false, 'wallet'],
    ['touch-n-go', false, 'wallet'],
    ['TouchNGo', false, 'wallet'],
    ['TNG eWallet', false, 'wallet'],
    ['美团外卖', false, 'wallet'],
    ['电子钱包', false, 'wallet'],
    ['工商银行', false, 'bank'],
    ['Maybank', false, 'bank'],
    ['Touch and Go', false, 'other'],
    ['会员储值', false, 'other'],
    // The cash row is cash whatever its name.
    ['微信', true, 'cash'],
  ])('%s (cash %s) is %s', (name, isCash, kind) => {
    expect(accountIconKind(name, isCash)).toBe(kind);
  });
});

/**
 * Only the id 'pm_cash' makes a cash account. The opening and movement fields stay 0 and don't add
 * up to `closingMinor`; `fields` is spread last, so it wins over the defaults.
 */
const balance = (id: string, closingMinor: number, fields: Partial<AccountBalance> = {}): AccountBalance => ({
  id,
  name: id === 'pm_cash' ? '现金支付' : id,
  openingMinor: 0,
  inflowMinor: 0,
  outflowMinor: 0,
  flowNetMinor: 0,
  closingMinor,
  isCash: id === 'pm_cash',
  ...fields,
});

describe('account detail', () => {
  const categories = builtinCategories();
  // By default a paid cash income of 100 in CNY, which `accountRecords` keeps; a case changes one
  // or two fields to make it drop out or read differently.
  const rec = (id: string, fields: Partial<FinancialRecord>): FinancialRecord => ({
    id,
    date: '2024-03-05',
    direction: 'in',
    categoryId: categoryId('rev'),
    subId: '',
    note: '',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 100,
    currency: 'CNY',
    source: 'manual',
    createdAt: 1,
    ...fields,
  });
  // By default cash handed out as an advance, dated like the default record but created later (2
  // against 1).
  const flow = (id: string, fields: Partial<FundFlow>): FundFlow => ({
    id,
    type: 'advance_out',
    person: '',
    amountMinor: 50,
    currency: 'CNY',
    date: '2024-03-05',
    paymentMethodId: 'pm_cash',
    note: '',
    createdAt: 2,
    ...fields,
  });

  // The last three records each fail one condition: unpaid expense, other account, other currency.
  it('keeps what moved the account: income and expenses that are not unpaid, in the currency', () => {
    const records = [
      rec('in', {}),
      rec('paid', { direction: 'out', categoryId: categoryId('food') }),
      rec('unpaid', { direction: 'out', payStatus: 'unpaid' }),
      rec('other-account', { paymentMethodId: 'pm_wx' }),
      rec('usd', { currency: 'USD' }),
    ];
    expect(accountRecords(records, 'pm_cash', 'CNY').map((r) => r.id)).toEqual(['in', 'paid']);
    const flows = [flow('f1', {}), flow('f2', { paymentMethodId: 'pm_wx' }), flow('f3', { currency: 'USD' })];
    // 'f2' fails on the account and 'f3' on the currency.
    expect(accountFlows(flows, { isCash: true }, 'CNY').map((f) => f.id)).toEqual(['f1']);
    // Without the cash flag even 'f1' is dropped, although it carries the cash payment method.
    expect(accountFlows(flows, { isCash: false }, 'CNY')).toEqual([]);
  });

  it('describes records and fund flows newest first, with their signed amounts', () => {
    // The calibration record has the lowest `createdAt` but the latest date, so its first place
    // shows that the date decides before the creation time. The three entries of 2024-03-05 then
    // follow by `createdAt`: 5, 4, 3.
    const entries = accountEntries(
      [
        rec('cal', { date: '2024-03-09', source: 'calibration', categoryId: categoryId('nri'), amountMinor: 12050, note: '校准数据补入120.50元' }),
        rec('food', { direction: 'out', categoryId: categoryId('food'), supplierId: 's1', amountMinor: 300, createdAt: 5, proof: 'att' }),
        rec('gone', { categoryId: 'cat_removed', supplierId: 'unknown', createdAt: 3 }),
      ],
      [flow('lend', { person: '小王', createdAt: 4 }), flow('back', { type: 'petty_in', date: '2024-03-01' })],
      categories,
      [{ id: 's1', name: '鲜丰' }],
    );
    // Flattens each entry to one string so that order, label, detail, sign and proof are compared
    // at once. 'gone' shows both fallbacks: the removed category gets the substitute name, and the
    // unknown supplier vanishes together with its separator.
    expect(entries.map((e) => `${e.date} ${e.label} ${e.detail} ${e.amountMinor}${e.proof ? ' proof' : ''}`)).toEqual([
      '2024-03-09 余额校准 非营业收入 12050',
      '2024-03-05 已付款支出 食材支出 · 鲜丰 -300 proof',
      '2024-03-05 预支支出 小王 -50',
      '2024-03-05 收入 已停用类目 100',
      '2024-03-01 备用金归还 — 50',
    ]);
    expect(netChange(entries)).toBe(12050 - 300 - 50 + 100 + 50);
  });
});

describe('calibration form', () => {
  // One positive, one negative and one zero balance.
  const balances = [balance('pm_cash', 12350), balance('pm_wx', -2000), balance('pm_card', 0)];

  // JPY has no decimals, so 123 minor units are written "123" and not "1.23".
  it.each<[string, number, string]>([
    ['CNY', 12350, '123.50'],
    ['CNY', -2000, '-20.00'],
    ['JPY', 123, '123'],
  ])('starts a %s field of %i at %s', (currency, closingMinor, text) => {
    expect(initialTargetTexts([balance('pm_cash', closingMinor)], currency)).toEqual({ pm_cash: text });
  });

  // The hint shows the distance from 12350: -5000 lies 17350 below it, hence 扣减 ¥173.50, and
  // 12.345 is read as 1235, which lies 11115 below.
  it.each<[string, string, number | null, string]>([
    ['unchanged', '123.50', 12350, '理论余额 ¥123.50'],
    ['raised', '220.50', 22050, '理论余额 ¥123.50 · 补入 ¥97.00'],
    ['lowered below zero', '-50', -5000, '理论余额 ¥123.50 · 扣减 ¥173.50'],
    ['rounded at the first dropped digit', '12.345', 1235, '理论余额 ¥123.50 · 扣减 ¥111.15'],
    ['blank', '', null, '理论余额 ¥123.50 · 请输入有效金额'],
    ['two points', '12.3.4', null, '理论余额 ¥123.50 · 请输入有效金额'],
    ['a letter', '12a', null, '理论余额 ¥123.50 · 请输入有效金额'],
  ])('reads an amount %s', (_label, text, targetMinor, hint) => {
    const [line] = calibrationLines([balance('pm_cash', 12350)], { pm_cash: text }, 'CNY', '¥');
    expect(line).toMatchObject({ targetMinor, hint });
  });

  // Untouched texts must read back as exactly the balances they came from; otherwise an unchanged
  // form would send accounts.
  it('sends only the changed accounts, with the balance shown as the expected one', () => {
    const texts = initialTargetTexts(balances, 'CNY');
    const unchanged = calibrationLines(balances, texts, 'CNY', '¥');
    expect(calibrationAccounts(unchanged)).toEqual([]);
    expect(calibrationFormValid(unchanged)).toBe(true);

    // "5" is read as 500. The entry carries the old balance and the new target, not the difference
    // of 2500.
    const changed = calibrationLines(balances, { ...texts, pm_wx: '5' }, 'CNY', '¥');
    expect(calibrationAccounts(changed)).toEqual([{ paymentMethodId: 'pm_wx', expectedMinor: -2000, targetMinor: 500 }]);

    // One unreadable text makes the whole form invalid, even though 'pm_wx' holds a proper change.
    const invalid = calibrationLines(balances, { ...texts, pm_wx: '5', pm_card: 'x' }, 'CNY', '¥');
    expect(calibrationFormValid(invalid)).toBe(false);
  });

  it.each([
    [1, '账户余额已校准，已生成 1 笔差额流水'],
    [0, '账户余额已一致'],
  ])('notices %i created records', (count, text) => {
    expect(calibrationNotice(count)).toBe(text);
  });
});

describe('basisTipPlacement', () => {
  const viewport = { width: 1024, height: 768 };
  // A button 20 wide and 20 high, given by its top left corner.
  const button = (left: number, top: number) => ({ left, right: left + 20, top, bottom: top + 20 });

  // The rows fit a gap of 9, a margin of 12 and 260 allowed for the tip's height. At top 467 the
  // button ends at 487, the tip starts at 496 and 496 + 260 = 756 is just 12 short of 768. At top
  // 600 it goes above instead: 600 - 9 - 260 = 331. In the small window the width shrinks to 300 -
  // 24 = 276.
  it.each<[string, ReturnType<typeof button>, { width: number; height: number }, { left: number; top: number; width: number }]>([
    ['below the button, centred', button(490, 100), viewport, { left: 330, top: 129, width: 340 }],
    ['above the button near the bottom', button(490, 600), viewport, { left: 330, top: 331, width: 340 }],
    ['exactly fitting below', button(490, 467), viewport, { left: 330, top: 496, width: 340 }],
    ['above but never past the top margin', button(490, 200), { width: 1024, height: 400 }, { left: 330, top: 12, width: 340 }],
    ['clamped at the left edge', button(0, 100), viewport, { left: 12, top: 129, width: 340 }],
    ['clamped at the right edge', button(1000, 100), viewport, { left: 672, top: 129, width: 340 }],
    ['narrowed in a small window', button(100, 100), { width: 300, height: 768 }, { left: 12, top: 129, width: 276 }],
  ])('%s', (_label, rect, view, expected) => {
    expect(basisTipPlacement(rect, view)).toEqual(expected);
  });
});
