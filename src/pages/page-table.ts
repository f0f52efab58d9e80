// The pages the shell renders, one component per kind of page. A real page
// replaces its stand-in here as its area lands; the stand-ins' one text
// field drives the unsaved-edit guards the same way on every page that is
// not built yet. The browser tests run on the same table as the shop.

import type { ShellPages } from '../app/shell-pages';
import { AnalyticsPage } from './analytics/analytics-page';
import { CashCountPage } from './cash/cash-count-page';
import { RecordEntryPage } from './entry/record-entry-page';
import { FundFlowPage } from './fundflow/fund-flow-page';
import { SettingsPage } from './settings/settings-page';
import { SupplierPage } from './suppliers/supplier-page';

export const SHELL_PAGES: Readonly<ShellPages> = Object.freeze({
  RecordEntryPage,
  CashCountPage,
  FundFlowPage,
  SupplierPage,
  AnalyticsPage,
  SettingsPage,
});
