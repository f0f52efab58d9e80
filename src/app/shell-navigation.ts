// The shell's navigation rules, free of React: which pages and settings tabs
// a role sees, the sidebar's groups and entries, what counts as a move that
// must ask about unsaved edits, and the account card's shop line.

import { canSeeAnalytics } from '../core/roles';
import type { AuthMode } from './write-lock';
import type { EntryView, FundFlowTab, PageKey, SettingsTab, SupplierTab } from './page-keys';

/** The sub-state the shell keeps per page; each survives while other pages are shown. */
export interface PageSubState {
  incomeView: EntryView;
  expenseView: EntryView;
  fundFlowTab: FundFlowTab;
  supplierTab: SupplierTab;
  settingsTab: SettingsTab;
}

export const INITIAL_SUB_STATE: Readonly<PageSubState> = Object.freeze({
  incomeView: 'manual',
  expenseView: 'manual',
  fundFlowTab: 'advance',
  supplierTab: 'list',
  settingsTab: 'basic',
});

export type NavGroupKey = 'income' | 'expense' | 'cash' | 'suppliers' | 'settings';

// ---------------------------------------------------------------------------
// Roles

type RoleColumn = 'admin' | 'finance' | 'shareholder';

interface SettingsTabRow {
  tab: SettingsTab;
  label: string;
  /** Who sees it; no local role counts as `admin`. */
  roles: readonly RoleColumn[];
}

/** The settings tabs the sidebar offers, in order. */
export const SETTINGS_TAB_ROWS: readonly SettingsTabRow[] = Object.freeze([
  { tab: 'basic', label: '基础信息设置', roles: ['admin', 'finance', 'shareholder'] },
  { tab: 'account', label: '账号及权限', roles: ['admin'] },
  { tab: 'data', label: '数据与备份', roles: ['admin'] },
  { tab: 'payment', label: '结账方式管理', roles: ['admin', 'finance'] },
  { tab: 'category', label: '类目管理', roles: ['admin', 'finance'] },
  { tab: 'audit', label: '操作日志', roles: ['admin'] },
]);

export function settingsTabLabel(tab: SettingsTab): string {
  return SETTINGS_TAB_ROWS.find((row) => row.tab === tab)?.label ?? tab;
}

/** The tabs a role sees; a role outside the table sees none. */
export function allowedSettingsTabs(role: string | null): SettingsTab[] {
  const column = role ?? 'admin';
  return SETTINGS_TAB_ROWS.filter((row) => (row.roles as readonly string[]).includes(column)).map((row) => row.tab);
}

export function isAnalyticsAllowed(role: string | null): boolean {
  return role === null || canSeeAnalytics(role as RoleColumn);
}

/** Where the role rules move the shell: off analytics for `finance`, onto an allowed settings tab. */
export function applyRoleRules(
  page: PageKey,
  settingsTab: SettingsTab,
  role: string | null,
): { page: PageKey; settingsTab: SettingsTab } {
  const nextPage = page === 'analytics' && !isAnalyticsAllowed(role) ? 'income' : page;
  const allowed = allowedSettingsTabs(role);
  const nextTab = nextPage === 'settings' && allowed.length > 0 && !allowed.includes(settingsTab) ? allowed[0]! : settingsTab;
  return { page: nextPage, settingsTab: nextTab };
}

// ---------------------------------------------------------------------------
// Navigation

/** The page's own view or tab; analytics and the cash count have none. */
function ownSubState(page: PageKey, sub: PageSubState): string | undefined {
  switch (page) {
    case 'income':
      return sub.incomeView;
    case 'expense':
      return sub.expenseView;
    case 'fundflow':
      return sub.fundFlowTab;
    case 'suppliers':
      return sub.supplierTab;
    case 'settings':
      return sub.settingsTab;
    default:
      return undefined;
  }
}

/** A move changes what is shown: another page, or a given tab other than the current page's own. */
export function isNavigationChange(current: PageKey, sub: PageSubState, page: PageKey, tab?: string): boolean {
  if (page !== current) return true;
  return tab !== undefined && tab !== ownSubState(current, sub);
}

/** The sidebar group a page belongs to; analytics stands alone. */
export function groupOfPage(page: PageKey): NavGroupKey | null {
  switch (page) {
    case 'income':
      return 'income';
    case 'expense':
      return 'expense';
    case 'cashcount':
    case 'fundflow':
      return 'cash';
    case 'suppliers':
      return 'suppliers';
    case 'settings':
      return 'settings';
    default:
      return null;
  }
}

/** The sub-state a press sets once its navigation went through. */
export type SubStateChoice =
  | { key: 'incomeView' | 'expenseView'; value: EntryView }
  | { key: 'fundFlowTab'; value: FundFlowTab }
  | { key: 'supplierTab'; value: SupplierTab }
  | { key: 'settingsTab'; value: SettingsTab };

/** One navigation: the page, the tab handed to the guard (if any), and the sub-state set afterwards. */
export interface NavTarget {
  page: PageKey;
  tab?: string;
  choice?: SubStateChoice;
}

export interface NavChildEntry extends NavTarget {
  label: string;
  ai?: boolean;
}

export interface NavGroupEntry {
  key: NavGroupKey;
  icon: string;
  label: string;
  /** What a press on the header does when the group is not current. */
  header: NavTarget;
  children: NavChildEntry[];
}

function entryChildren(scope: 'income' | 'expense'): NavChildEntry[] {
  const key = scope === 'income' ? 'incomeView' : 'expenseView';
  const records = scope === 'income' ? '收入记录' : '支出记录';
  // The views of one entry page pass no tab, so switching among them never asks.
  return [
    { label: '手动录入', page: scope, choice: { key, value: 'manual' } },
    { label: '拍照录入', page: scope, choice: { key, value: 'photo' }, ai: true },
    { label: records, page: scope, choice: { key, value: 'records' } },
  ];
}

/** The sidebar's groups for a role, in order; the settings group only while it has a tab. */
export function navigationGroups(role: string | null): NavGroupEntry[] {
  const settingsTabs = allowedSettingsTabs(role);
  const groups: NavGroupEntry[] = [
    {
      key: 'income',
      icon: 'income',
      label: '收入录入',
      header: { page: 'income', choice: { key: 'incomeView', value: 'manual' } },
      children: entryChildren('income'),
    },
    {
      key: 'expense',
      icon: 'expense',
      label: '支出录入',
      header: { page: 'expense', choice: { key: 'expenseView', value: 'manual' } },
      children: entryChildren('expense'),
    },
    {
      key: 'cash',
      icon: 'cashcount',
      label: '现金管理',
      header: { page: 'cashcount' },
      children: [
        { label: '现金盘点', page: 'cashcount' },
        { label: '预支管理', page: 'fundflow', tab: 'advance', choice: { key: 'fundFlowTab', value: 'advance' } },
        { label: '备用金管理', page: 'fundflow', tab: 'petty', choice: { key: 'fundFlowTab', value: 'petty' } },
      ],
    },
    {
      key: 'suppliers',
      icon: 'suppliers',
      label: '供应商管理',
      header: { page: 'suppliers', tab: 'list', choice: { key: 'supplierTab', value: 'list' } },
      children: [
        { label: '供应商档案', page: 'suppliers', tab: 'list', choice: { key: 'supplierTab', value: 'list' } },
        { label: '供应商欠款明细', page: 'suppliers', tab: 'debt', choice: { key: 'supplierTab', value: 'debt' } },
        { label: '采购价管理', page: 'suppliers', tab: 'price', choice: { key: 'supplierTab', value: 'price' }, ai: true },
      ],
    },
  ];
  const first = settingsTabs[0];
  if (first !== undefined) {
    groups.push({
      key: 'settings',
      icon: 'settings',
      label: '系统设置',
      header: { page: 'settings', tab: first, choice: { key: 'settingsTab', value: first } },
      children: settingsTabs.map((tab) => ({
        label: settingsTabLabel(tab),
        page: 'settings',
        tab,
        choice: { key: 'settingsTab', value: tab },
      })),
    });
  }
  return groups;
}

/** A child is active on its page and, where it names a view or tab, on that one. */
export function isChildActive(child: NavTarget, page: PageKey, sub: PageSubState): boolean {
  if (child.page !== page) return false;
  return child.choice === undefined || sub[child.choice.key] === child.choice.value;
}

/** A group is shown expanded exactly while it is current and not folded. */
export function isGroupExpanded(key: NavGroupKey, page: PageKey, collapsed: Partial<Record<NavGroupKey, boolean>>): boolean {
  return groupOfPage(page) === key && collapsed[key] !== true;
}

// ---------------------------------------------------------------------------
// Account card

export const DEFAULT_SHOP_NAME = '我的餐厅';
export const DEMO_SHOP_NAME = '演示门店';
const PREVIEW_SUFFIX = '（浏览器预览）';

export function accountShopName(shopName: string | null | undefined, demo: boolean): string {
  if (!demo) return shopName ?? DEFAULT_SHOP_NAME;
  if (shopName === null || shopName === undefined) return DEMO_SHOP_NAME;
  const trimmed = shopName.endsWith(PREVIEW_SUFFIX) ? shopName.slice(0, -PREVIEW_SUFFIX.length) : shopName;
  return trimmed.trim() === '' ? DEMO_SHOP_NAME : trimmed;
}

/** The shop name leads to the account centre for a guest, for no local role and for `admin`; never in the demo. */
export function isShopButtonEnabled(demo: boolean, authMode: AuthMode, role: string | null): boolean {
  return !demo && (authMode === 'guest' || role === null || role === 'admin');
}
