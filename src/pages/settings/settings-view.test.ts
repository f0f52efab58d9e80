/*
 * Pins the pure rules of the settings page with literal inputs and literal Chinese texts. A
 * session built for a role goes through the tab, dirty-state and control rules, and the remaining
 * groups pass plain settings, counts or typed text to one function each. No rendering, storage or
 * mocks are involved, so cases share only constant fixtures and can run in any order. Because
 * expected texts are written out here and not imported, changing a wording in the texts module
 * fails the matching case.
 */
import { describe, expect, it } from 'vitest';

import type { Role } from '../../core/roles';
import {
  basicsControls,
  basicsSaveInput,
  checkBindEmail,
  checkBindPhone,
  countRecordsByMethod,
  countryLabel,
  currencyHint,
  currencyOptions,
  isBasicsDirty,
  ruleTargetLabel,
  settingsTabsFor,
  shownSettingsTab,
  storageUsageText,
  totalRecords,
  type BasicsSession,
  type BasicsState,
} from './settings-view';

/**
 * The name is not yet set here, so renaming counts as a change; the case for a fixed name
 * overrides shopNameSet.
 */
const STORED = { shopName: '鲜味小馆', shopNameSet: false, currency: 'CNY' };

/**
 * Builds the flag combinations the rules tell apart. A guest has no local role and is read only,
 * yet is not write locked; 'none' is signed in without a role and may edit. A shareholder gets
 * both flags, while finance gets neither, so anything refused to finance comes from its role
 * alone.
 */
function session(role: Role | 'guest' | 'none'): BasicsSession {
  if (role === 'guest') return { authMode: 'guest', localRole: null, readOnly: true, writeLocked: false };
  const localRole = role === 'none' ? null : role;
  const readOnly = localRole === 'shareholder';
  return { authMode: 'signed-in', localRole, readOnly, writeLocked: readOnly };
}

describe('the tab row', () => {
  // A null role must give the same row as 'admin', since a device without a local role administers
  // the shop.
  it.each<[Role | null, string[]]>([
    [null, ['基础信息', '账号及权限', '数据与备份', '结账方式管理', '类目管理', '操作日志']],
    ['admin', ['基础信息', '账号及权限', '数据与备份', '结账方式管理', '类目管理', '操作日志']],
    ['finance', ['基础信息', '结账方式管理', '类目管理']],
    ['shareholder', ['基础信息', '结账方式管理', '类目管理']],
  ])('for local role %s offers %j', (role, labels) => {
    expect(settingsTabsFor(role).map((entry) => entry.label)).toEqual(labels);
  });

  // 'rules' is kept for finance although no row lists it, because it is let through before the row
  // is consulted; 'audit' and 'account' fall back to 'basic'.
  it.each<[Parameters<typeof shownSettingsTab>[0], Role | null, string]>([
    ['audit', 'finance', 'basic'],
    ['account', 'shareholder', 'basic'],
    ['payment', 'finance', 'payment'],
    ['rules', 'finance', 'rules'],
    ['audit', 'admin', 'audit'],
  ])('shows %s for %s as %s', (active, role, shown) => {
    expect(shownSettingsTab(active, role)).toBe(shown);
  });
});

describe('unsaved changes of the basic tab', () => {
  // This baseline equals STORED in name and currency and has no logo, so each case is dirty or
  // clean through its own change only.
  const edits: BasicsState = { settings: STORED, shopNameText: '鲜味小馆', chosenCurrency: 'CNY', pendingLogo: null };

  // The last three cases do differ from the stored values but stay clean, because the right to
  // edit is checked before any comparison. The guest fails on readOnly, not on its null role.
  it.each<[string, Role | 'guest' | 'none', Partial<BasicsState>, boolean]>([
    ['nothing changed', 'admin', {}, false],
    ['a new name before it is set', 'admin', { shopNameText: '鲜味小馆二店' }, true],
    ['the same name with blanks around it', 'admin', { shopNameText: ' 鲜味小馆 ' }, false],
    ['a new name once it is set', 'admin', { shopNameText: '二店', settings: { ...STORED, shopNameSet: true } }, false],
    ['another currency', 'admin', { chosenCurrency: 'USD' }, true],
    ['a chosen logo', 'admin', { pendingLogo: 'data:image/png;base64,AA==' }, true],
    ['a chosen logo without a local role', 'none', { pendingLogo: 'data:image/png;base64,AA==' }, true],
    ['settings not loaded', 'admin', { settings: null, chosenCurrency: 'USD' }, false],
    ['a finance user with another currency and a logo', 'finance', { chosenCurrency: 'USD', pendingLogo: 'x' }, false],
    ['a shareholder with a new name', 'shareholder', { shopNameText: '二店' }, false],
    ['a guest with a new name', 'guest', { shopNameText: '二店' }, false],
  ])('%s (%s): %s', (_case, role, change, dirty) => {
    expect(isBasicsDirty(session(role), { ...edits, ...change })).toBe(dirty);
  });
});

describe('the controls of the basic tab', () => {
  const allowed = { allowed: true, reasons: [] };
  const locked = { allowed: false, reasons: ['收支流水'] };
  // Flattens the locks to strings in the key order of the returned object, so reordering those
  // keys breaks the expectations. A lock without a title shows no quotes.
  const summary = (controls: ReturnType<typeof basicsControls>) =>
    Object.entries(controls).map(([name, lock]) => `${name}:${lock.disabled ? 'off' : 'on'}${lock.title ? ` "${lock.title}"` : ''}`);

  it('lets an administrator use everything on an empty ledger, the set name aside', () => {
    expect(summary(basicsControls(session('admin'), { shopNameSet: true }, allowed, false))).toEqual([
      'shopName:off "门店名称首次设定后不可修改"',
      'currency:on',
      'logo:on',
      'save:on',
    ]);
  });

  it('keeps the currency select off without a status, once the ledger holds amounts, and while saving', () => {
    // A null status means the check has not answered yet, and it blocks the select just as a
    // refusal does.
    expect(basicsControls(session('admin'), { shopNameSet: false }, null, false).currency.disabled).toBe(true);
    expect(basicsControls(session('admin'), { shopNameSet: false }, locked, false).currency).toEqual({ disabled: true });
    const saving = basicsControls(session('admin'), { shopNameSet: false }, allowed, true);
    expect([saving.currency.disabled, saving.save.disabled]).toEqual([true, true]);
  });

  it('makes the tab read only for finance, saying that only an administrator may change it', () => {
    // Finance is not read only, so its tooltip is the administrator-only message and not the
    // read-only text a shareholder gets.
    expect(summary(basicsControls(session('finance'), { shopNameSet: false }, allowed, false))).toEqual([
      'shopName:off "系统设置仅管理员可修改"',
      'currency:off "系统设置仅管理员可修改"',
      'logo:off "系统设置仅管理员可修改"',
      'save:off "系统设置仅管理员可修改"',
    ]);
  });

  it('gives a shareholder the read-only text, and lets a guest press save to be told', () => {
    // The name must be unset in this case: a set name puts its own tooltip ahead of the role's.
    const shareholder = '股东账号为只读，如需修改设置请联系管理员';
    expect(summary(basicsControls(session('shareholder'), { shopNameSet: false }, locked, false))).toEqual([
      `shopName:off "${shareholder}"`,
      `currency:off "${shareholder}"`,
      `logo:off "${shareholder}"`,
      `save:off "${shareholder}"`,
    ]);
    // Save stays on because it follows writeLocked, which is false for a guest, while the currency
    // select follows readOnly.
    expect(summary(basicsControls(session('guest'), { shopNameSet: false }, locked, false))).toEqual([
      'shopName:on',
      'currency:off "当前是示例账本。注册登录后即可修改设置"',
      'logo:on',
      'save:on',
    ]);
    // With an allowed status the select is still off through readOnly, but the read-only tooltip
    // is added only when the status itself refuses, so no title is left.
    expect(basicsControls(session('guest'), { shopNameSet: false }, allowed, false).currency).toEqual({ disabled: true });
  });
});

describe('the currency choices', () => {
  it('lists the 28 currencies of the country table once each, CNY first', () => {
    const options = currencyOptions({ currency: 'CNY', currencySymbol: '¥' });
    expect(options).toHaveLength(28);
    expect(options[0]).toEqual({ value: 'CNY', label: 'CNY ¥' });
    expect(options.filter((option) => option.value === 'EUR')).toEqual([{ value: 'EUR', label: 'EUR €' }]);
    // Null settings fall back to the default currency, which the table already holds, so nothing
    // is put in front.
    expect(currencyOptions(null)).toEqual(options);
  });

  it('puts a stored currency the table lacks first, with the stored symbol or "¥"', () => {
    // CHF is not in the table, so it goes ahead of CNY and the list grows from 28 to 29.
    expect(currencyOptions({ currency: 'CHF', currencySymbol: 'Fr' }).slice(0, 2).map((option) => option.label)).toEqual(['CHF Fr', 'CNY ¥']);
    // An empty symbol counts as missing, so the label falls back to "¥" and does not end in a
    // blank.
    expect(currencyOptions({ currency: 'CHF', currencySymbol: '' })[0]).toEqual({ value: 'CHF', label: 'CHF ¥' });
    expect(currencyOptions({ currency: 'CHF', currencySymbol: 'Fr' })).toHaveLength(29);
  });

  it.each([
    [null, '正在检查账本数据…'],
    [{ allowed: true, reasons: [] }, '空账本可修改币种，保存后新增记录将使用此币种。'],
    [{ allowed: false, reasons: ['收支流水'] }, '已有收支流水，币种不可修改。'],
    [{ allowed: false, reasons: ['收支流水', '供应商欠款', '手动毛利金额'] }, '已有收支流水、供应商欠款、手动毛利金额，币种不可修改。'],
  ])('hints %j as %s', (status, hint) => {
    expect(currencyHint(status)).toBe(hint);
  });

  it.each([
    [null, ''],
    [{ country: 'ES2' }, '荷兰'],
    [{ country: 'XX' }, 'XX'],
  ])('names the country %j %s', (settings, label) => {
    // Codes are matched exactly against the table's own keys, such as 'ES2', which need not be
    // two-letter country codes.
    expect(countryLabel(settings)).toBe(label);
  });
});

describe('what a save sends', () => {
  const stored = { currency: 'CNY', profitMode: 'manual', manualGrossProfitMinor: 12_300 };

  it('sends the trimmed name, "zh" and the stored profit settings, without the currency when it stays', () => {
    // An extra defined key would fail this comparison, so it also proves that an unchanged
    // currency is not sent.
    expect(basicsSaveInput(stored, '  鲜味小馆 ', 'CNY')).toEqual({ shopName: '鲜味小馆', lang: 'zh', profitMode: 'manual', manualGrossProfitMinor: 12_300 });
  });

  it('adds a changed currency and nothing of country, symbol or rollover hour', () => {
    expect(basicsSaveInput(stored, '鲜味小馆', 'USD')).toEqual({
      shopName: '鲜味小馆',
      lang: 'zh',
      profitMode: 'manual',
      manualGrossProfitMinor: 12_300,
      currency: 'USD',
    });
  });
});

describe('the figures of the data tab', () => {
  it('counts records per payment method, those without one under the empty id', () => {
    const counts = countRecordsByMethod([{ paymentMethodId: 'pm_cash' }, { paymentMethodId: '' }, { paymentMethodId: 'pm_cash' }, { paymentMethodId: 'pm_mt' }]);
    // A Map keeps the order of first insertion: 'pm_cash' stays first when its count goes from 1
    // to 2.
    expect([...counts]).toEqual([
      ['pm_cash', 2],
      ['', 1],
      ['pm_mt', 1],
    ]);
    expect(totalRecords(counts)).toBe(4);
    expect(totalRecords(new Map())).toBe(0);
  });

  it.each([
    [12.3 * 1024 * 1024, '12.3 MB'],
    [0, '0.0 MB'],
    [undefined, '0.0 MB'],
    [-5, '0.0 MB'],
    [1536 * 1024, '1.5 MB'],
  ])('writes %s bytes as %s', (bytes, text) => {
    // 1536 × 1024 bytes divided twice by 1024 gives 1.5; -5 is raised to 0 before the division.
    expect(storageUsageText(bytes)).toBe(text);
  });
});

describe('the checks of the bind dialogs', () => {
  // The last two cases are the shortest and longest accepted numbers, 5 and 15 digits.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['(138) 0013-8000', '13800138000'],
    [' 138-0013-8000 ', '13800138000'],
    ['12345', '12345'],
    ['123456789012345', '123456789012345'],
  ])('sends the phone %j as %s', (typed, sent) => {
    expect(checkBindPhone(typed)).toEqual({ ok: true, value: sent });
  });

  // Four and 16 digits fall just outside the range. A plus sign or a point is not stripped, so it
  // fails the digits-only pattern, as do Chinese numerals.
  it.each(['1234', '1234567890123456', '+8613800138000', '138.0013.8000', '', '一三八'])('refuses the phone %j', (typed) => {
    expect(checkBindPhone(typed)).toEqual({ ok: false, message: '请输入正确的手机号' });
  });

  it.each([
    ['  boss@shop.cn ', 'boss@shop.cn'],
    ['a.b@c.d.e', 'a.b@c.d.e'],
  ])('sends the address %j as %s', (typed, sent) => {
    // Only outer blanks are removed, and the domain may hold several points.
    expect(checkBindEmail(typed)).toEqual({ ok: true, value: sent });
  });

  // Each part needs at least one character, so 'boss@.cn' fails before the point and 'boss@shop.'
  // after it.
  it.each(['boss@shop', 'boss shop@mail.cn', 'boss@sh op.cn', 'boss@@shop.cn', '@shop.cn', 'boss@.cn', 'boss@shop.', ''])(
    'refuses the address %j',
    (typed) => {
      expect(checkBindEmail(typed)).toEqual({ ok: false, message: '请输入正确的邮箱地址' });
    },
  );
});

describe('the targets of recognition rules', () => {
  const targets = {
    categories: [{ id: 'cat_oth', name: '其他支出' }],
    paymentMethods: [{ id: 'pm_cash', name: '现金支付' }],
    suppliers: [{ id: 's-1', name: '绿源蔬菜' }],
  };

  // 'pm_cash' exists, but under payment methods; the lookup stays within the list of the rule's
  // kind, so an expense rule pointing at it reads as deleted.
  it.each([
    ['expense-category', 'cat_oth', '其他支出'],
    ['payment-method', 'pm_cash', '现金支付'],
    ['supplier-alias', 's-1', '绿源蔬菜'],
    ['expense-category', 'pm_cash', '目标已删除'],
    ['supplier-alias', 'gone', '目标已删除'],
  ])('names %s → %s as %s', (kind, targetId, name) => {
    expect(ruleTargetLabel(kind, targetId, targets)).toBe(name);
  });
});
