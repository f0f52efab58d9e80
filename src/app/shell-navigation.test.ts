/*
 * Pins down the rules of the app shell: which pages and settings tabs a role may reach, which
 * moves count as a navigation change, how the sidebar marks and expands its entries, and what the
 * account card shows. The helpers take the page, sub-state and role as plain arguments, so most
 * cases are table rows. The sidebar tests feed entries from the navigation groups back into the
 * change and active checks, which ties those parts together.
 */
import { describe, expect, it } from 'vitest';

import type { PageKey } from './page-keys';
import {
  INITIAL_SUB_STATE,
  accountShopName,
  allowedSettingsTabs,
  applyRoleRules,
  isAnalyticsAllowed,
  isChildActive,
  isGroupExpanded,
  isNavigationChange,
  isShopButtonEnabled,
  navigationGroups,
  settingsTabLabel,
  type PageSubState,
} from './shell-navigation';

describe('role rules', () => {
  // No role at all gives the same access as admin. Of the roles listed, finance alone is kept from
  // analytics. An unlisted role such as auditor keeps analytics but gets no settings tab.
  it.each([
    [null, true, ['基础信息设置', '账号及权限', '数据与备份', '结账方式管理', '类目管理', '操作日志']],
    ['admin', true, ['基础信息设置', '账号及权限', '数据与备份', '结账方式管理', '类目管理', '操作日志']],
    ['finance', false, ['基础信息设置', '结账方式管理', '类目管理']],
    ['shareholder', true, ['基础信息设置']],
    ['auditor', true, []],
  ])('role %s: analytics %s, settings tabs %j', (role, analytics, labels) => {
    expect(isAnalyticsAllowed(role)).toBe(analytics);
    expect(allowedSettingsTabs(role).map(settingsTabLabel)).toEqual(labels);
  });

  // A page the role may not see is swapped for income, and a tab it may not see for the first one
  // it may. The tab is corrected just on the settings page, and stays as it is when the role has
  // no tab to fall back on.
  it.each<[string, PageKey, PageSubState['settingsTab'], string | null, PageKey, PageSubState['settingsTab']]>([
    ['finance leaves analytics for income', 'analytics', 'basic', 'finance', 'income', 'basic'],
    ['admin stays on analytics', 'analytics', 'basic', 'admin', 'analytics', 'basic'],
    ['an account tab becomes the first tab finance sees', 'settings', 'account', 'finance', 'settings', 'basic'],
    ['a payment tab stays for finance', 'settings', 'payment', 'finance', 'settings', 'payment'],
    ['the never-offered rules tab becomes the first tab', 'settings', 'rules', null, 'settings', 'basic'],
    ['a tab off the settings page is left as it is', 'income', 'audit', 'shareholder', 'income', 'audit'],
    ['a role without tabs keeps the tab', 'settings', 'audit', 'auditor', 'settings', 'audit'],
  ])('%s', (_name, page, tab, role, expectedPage, expectedTab) => {
    expect(applyRoleRules(page, tab, role)).toEqual({ page: expectedPage, settingsTab: expectedTab });
  });

  it('shows the settings group only while the role has a tab', () => {
    expect(navigationGroups('auditor').map((group) => group.key)).toEqual(['income', 'expense', 'cash', 'suppliers']);
    const settings = navigationGroups('finance').find((group) => group.key === 'settings');
    expect(settings?.children.map((child) => child.label)).toEqual(['基础信息设置', '结账方式管理', '类目管理']);
    // The group header opens a tab of its own, which has to be one the role may see; for finance
    // that is the first child, basic.
    expect(settings?.header).toMatchObject({ page: 'settings', tab: 'basic' });
  });
});

describe('what counts as a change for the guard', () => {
  // Fund flows and settings start on chosen tabs; the other views keep their initial values, which
  // the rows for income and suppliers rely on.
  const sub: PageSubState = { ...INITIAL_SUB_STATE, fundFlowTab: 'petty', settingsTab: 'payment' };
  // A different page is always a change, and the same page without a tab never is. With a tab, the
  // answer depends on the value held for that page: petty against petty is no change, petty
  // against advance is one. Analytics and the cash count have no matching value, so a tab given
  // there counts as a change.
  it.each<[string, PageKey, PageKey, string | undefined, boolean]>([
    ['another page', 'income', 'expense', undefined, true],
    ['the same page without a tab', 'income', 'income', undefined, false],
    ['the entry page with its own view', 'income', 'income', 'manual', false],
    ['the entry page with another view (the guide)', 'income', 'income', 'photo', true],
    ['the expense page with another view', 'expense', 'expense', 'records', true],
    ['analytics with any tab', 'analytics', 'analytics', 'manual', true],
    ['the cash count with any tab', 'cashcount', 'cashcount', 'advance', true],
    ['fund flows on their own tab', 'fundflow', 'fundflow', 'petty', false],
    ['fund flows on the other tab', 'fundflow', 'fundflow', 'advance', true],
    ['suppliers on their own tab', 'suppliers', 'suppliers', 'list', false],
    ['suppliers on another tab', 'suppliers', 'suppliers', 'price', true],
    ['settings on their own tab', 'settings', 'settings', 'payment', false],
    ['settings on another tab', 'settings', 'settings', 'account', true],
  ])('%s: %s', (_name, current, page, tab, change) => {
    expect(isNavigationChange(current, sub, page, tab)).toBe(change);
  });
});

describe('the sidebar', () => {
  const groups = navigationGroups('admin');
  // Looks an entry up by its exact visible label, so renaming a label in the navigation breaks the
  // tests that use it.
  const child = (group: string, label: string) => groups.find((g) => g.key === group)!.children.find((c) => c.label === label)!;

  it('passes no tab for the views of an entry page, so switching among them never asks', () => {
    const photo = child('income', '拍照录入');
    expect(photo).toMatchObject({ page: 'income', ai: true, choice: { key: 'incomeView', value: 'photo' } });
    // The view travels in the entry's choice instead of its tab. Passing photo as the tab would
    // count as a change from the initial view, as the guide row above shows.
    expect(photo.tab).toBeUndefined();
    expect(isNavigationChange('income', INITIAL_SUB_STATE, photo.page, photo.tab)).toBe(false);
  });

  // Both the page and the sub-state must fit. 收入记录 is inactive on the expense page even though
  // incomeView is records, and 备用金管理 is inactive while the fund flow tab is advance.
  it.each<[string, string, PageKey, Partial<PageSubState>, boolean]>([
    ['cash', '现金盘点', 'cashcount', {}, true],
    ['cash', '预支管理', 'fundflow', { fundFlowTab: 'advance' }, true],
    ['cash', '备用金管理', 'fundflow', { fundFlowTab: 'advance' }, false],
    ['income', '收入记录', 'income', { incomeView: 'records' }, true],
    ['income', '收入记录', 'expense', { incomeView: 'records' }, false],
    ['suppliers', '采购价管理', 'suppliers', { supplierTab: 'price' }, true],
  ])('%s › %s on page %s with %j is active: %s', (group, label, page, sub, active) => {
    expect(isChildActive(child(group, label), page, { ...INITIAL_SUB_STATE, ...sub })).toBe(active);
  });

  it('expands a group exactly while it is current and not folded; fund flows belong to the cash group', () => {
    expect(isGroupExpanded('cash', 'fundflow', {})).toBe(true);
    expect(isGroupExpanded('cash', 'fundflow', { cash: true })).toBe(false);
    expect(isGroupExpanded('cash', 'income', {})).toBe(false);
    // A stored false means the same as no entry: the group is not folded. Being unfolded does not
    // expand a group that is not current, as the line before shows.
    expect(isGroupExpanded('income', 'income', { income: false })).toBe(true);
  });
});

describe('the account card', () => {
  // In the demo the preview suffix is dropped from the name, and 演示门店 stands in when nothing
  // remains or no name is given. Outside the demo a missing name reads 我的餐厅.
  it.each([
    ['鲜味小馆', false, '鲜味小馆'],
    [null, false, '我的餐厅'],
    ['示例餐厅（浏览器预览）', true, '示例餐厅'],
    ['（浏览器预览）', true, '演示门店'],
    [null, true, '演示门店'],
  ])('shop name %s in demo %s reads %s', (shopName, demo, shown) => {
    expect(accountShopName(shopName, demo)).toBe(shown);
  });

  // The demo row is disabled even for a guest. Otherwise a guest may use the button whatever the
  // shareholder role would say, while a signed-in user needs the admin role or no role.
  it.each([
    [false, 'guest', 'shareholder', true],
    [false, 'signed-in', null, true],
    [false, 'signed-in', 'admin', true],
    [false, 'signed-in', 'finance', false],
    [false, 'signed-in', 'shareholder', false],
    [true, 'guest', null, false],
  ] as const)('demo %s, %s, role %s: shop button enabled %s', (demo, authMode, role, enabled) => {
    expect(isShopButtonEnabled(demo, authMode, role)).toBe(enabled);
  });
});
