// The pages of the app, the top bar's title for each, and the views and tabs
// inside pages that the shell keeps while other pages are shown.

import type { NavIconName } from './nav-icon';

export type PageKey = 'analytics' | 'income' | 'expense' | 'cashcount' | 'fundflow' | 'suppliers' | 'settings';

/** A view of the income or expense entry page. */
export type EntryView = 'manual' | 'photo' | 'records';

export type FundFlowTab = 'advance' | 'petty';

export type SupplierTab = 'list' | 'debt' | 'price';

/** The tabs of the settings page; `rules` is reached from inside the page, never from the shell. */
export type SettingsTab = 'basic' | 'account' | 'data' | 'payment' | 'category' | 'audit' | 'rules';

export interface PageTitle {
  title: string;
  subtitle: string;
  icon: NavIconName;
}

export const PAGE_TITLES: Readonly<Record<PageKey, PageTitle>> = {
  income: { title: '收入录入', subtitle: '营收组成：现金 + 各结账方式', icon: 'income' },
  expense: { title: '支出录入', subtitle: '选择收支分类、结账方式与付款状态', icon: 'expense' },
  cashcount: { title: '现金管理', subtitle: '现金盘点 · 其他支付盘点 · 理论结余计算', icon: 'cashcount' },
  // Fund flows live in the cash group: the top bar shows the cash row for them.
  fundflow: { title: '资金往来', subtitle: '预支管理 · 备用金管理', icon: 'cashcount' },
  analytics: { title: '经营分析', subtitle: '营收、毛利、账户余额与类目构成', icon: 'analytics' },
  suppliers: { title: '供应商管理', subtitle: '供应商档案 · 欠款明细 · 采购价监控', icon: 'suppliers' },
  settings: { title: '系统设置', subtitle: '门店 · 结账方式 · 类目 · 数据安全', icon: 'settings' },
};
