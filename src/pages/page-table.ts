// The pages the shell renders, one component per kind of page. A real page
// replaces its stand-in here, in `SHOP_PAGES`; the browser tests of the shell
// keep the stand-ins (the e2e build), whose one text field drives the
// unsaved-edit guards the same way on every page.

import type { ShellPages } from '../app/shell-pages';
import { AnalyticsPlaceholder } from './analytics/analytics-placeholder';
import { CashCountPlaceholder } from './cash/cash-count-placeholder';
import { FundFlowPlaceholder } from './cash/fund-flow-placeholder';
import { RecordEntryPlaceholder } from './entry/record-entry-placeholder';
import { SettingsPlaceholder } from './settings/settings-placeholder';
import { SupplierPage } from './suppliers/supplier-page';
import { SupplierPlaceholder } from './suppliers/supplier-placeholder';

export const PLACEHOLDER_PAGES: Readonly<ShellPages> = Object.freeze({
  RecordEntryPage: RecordEntryPlaceholder,
  CashCountPage: CashCountPlaceholder,
  FundFlowPage: FundFlowPlaceholder,
  SupplierPage: SupplierPlaceholder,
  AnalyticsPage: AnalyticsPlaceholder,
  SettingsPage: SettingsPlaceholder,
});

/** The shop's build: each entry becomes the real page once its area has one. */
export const SHOP_PAGES: Readonly<ShellPages> = Object.freeze({
  ...PLACEHOLDER_PAGES,
  SupplierPage,
});

/** The build of the browser tests; Vite fixes the mode, so only one table is bundled. */
const E2E_BUILD = import.meta.env?.MODE === 'e2e';

export const SHELL_PAGES: Readonly<ShellPages> = E2E_BUILD ? PLACEHOLDER_PAGES : SHOP_PAGES;
