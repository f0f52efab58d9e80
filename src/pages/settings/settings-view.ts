// The settings page's rules as plain functions: which tabs a role sees,
// when the basic tab holds unsaved changes and which of its controls a role
// may use, the currency choices and their hint, what a save sends, the
// figures of the data tab, the checks of the bind dialogs, and the names
// the recognition-rules view shows.

import { COUNTRIES } from '../../core/countries';
import type { CurrencyChangeStatus, FinancialRecord, WorkspaceSettings } from '../../core/records';
import type { RecognitionRuleKind } from '../../core/recognition-rules';
import { SETTINGS_ADMIN_ONLY_MESSAGE, type Role } from '../../core/roles';
import { ruleTargetName } from '../../app/learned-rules';
import { DEFAULT_LEDGER_CURRENCY } from '../../app/ledger-currency';
import { DEFAULT_MONEY_SYMBOL } from '../../app/money-display';
import type { SettingsTab } from '../../app/page-keys';
import type { WorkspaceSettingsInputPayload } from '../../data/data-api';
import { readOnlyMessage, type ReadOnlySession } from '../../data/read-only';
import {
  CURRENCY_CHANGE_ALLOWED,
  CURRENCY_STATUS_PENDING,
  currencyLockedHint,
  EMAIL_INVALID_MESSAGE,
  PHONE_INVALID_MESSAGE,
  RULE_TARGET_MISSING_TEXT,
  SETTINGS_VERB,
  SHOP_NAME_SET_TITLE,
} from './settings-texts';

// ---------------------------------------------------------------------------
// Tabs

export interface SettingsTabEntry {
  tab: SettingsTab;
  label: string;
}

const ALL_TABS: readonly (SettingsTabEntry & { administration: boolean })[] = [
  { tab: 'basic', label: '基础信息', administration: false },
  { tab: 'account', label: '账号及权限', administration: true },
  { tab: 'data', label: '数据与备份', administration: true },
  { tab: 'payment', label: '结账方式管理', administration: false },
  { tab: 'category', label: '类目管理', administration: false },
  { tab: 'audit', label: '操作日志', administration: true },
];

/** A device without a local role (a guest among them) and an administrator administer the shop. */
export function administers(localRole: Role | null): boolean {
  return localRole === null || localRole === 'admin';
}

/** The page's own tab row, in its order; the rules view is never in it. */
export function settingsTabsFor(localRole: Role | null): SettingsTabEntry[] {
  const all = administers(localRole);
  return ALL_TABS.filter((entry) => all || !entry.administration).map(({ tab, label }) => ({ tab, label }));
}

/** The body shown for the active tab: one the row does not offer falls back to the basic tab. */
export function shownSettingsTab(active: SettingsTab, localRole: Role | null): SettingsTab {
  if (active === 'rules') return active;
  return settingsTabsFor(localRole).some((entry) => entry.tab === active) ? active : 'basic';
}

// ---------------------------------------------------------------------------
// Basic tab

export interface BasicsSession extends ReadOnlySession {
  localRole: Role | null;
  readOnly: boolean;
  writeLocked: boolean;
}

/**
 * Only an administrator (or a device without a local role) edits the basic
 * tab; for every other role it is read only and never holds changes, so the
 * shell's save-and-leave can never be held up by a save the engine refuses.
 */
export function mayEditBasics(session: Pick<BasicsSession, 'readOnly' | 'localRole'>): boolean {
  return !session.readOnly && administers(session.localRole);
}

export interface BasicsState {
  settings: Pick<WorkspaceSettings, 'shopName' | 'shopNameSet' | 'currency'> | null;
  shopNameText: string;
  chosenCurrency: string;
  pendingLogo: string | null;
}

export function isBasicsDirty(session: Pick<BasicsSession, 'readOnly' | 'localRole'>, state: BasicsState): boolean {
  const { settings } = state;
  if (!mayEditBasics(session) || !settings) return false;
  const renamed = !settings.shopNameSet && state.shopNameText.trim() !== settings.shopName;
  return renamed || state.chosenCurrency !== settings.currency || state.pendingLogo !== null;
}

export interface ControlLock {
  disabled: boolean;
  title?: string;
}

export interface BasicsControls {
  shopName: ControlLock;
  currency: ControlLock;
  logo: ControlLock;
  save: ControlLock;
}

function lock(disabled: boolean, title?: string): ControlLock {
  return title === undefined ? { disabled } : { disabled, title };
}

/** Which controls of the basic tab are disabled, and the tooltip that says why. */
export function basicsControls(
  session: BasicsSession,
  settings: Pick<WorkspaceSettings, 'shopNameSet'> | null,
  status: CurrencyChangeStatus | null,
  saving: boolean,
): BasicsControls {
  const roleLocked = !administers(session.localRole);
  const readOnlyTitle = readOnlyMessage(session, SETTINGS_VERB);
  const roleTitle = !roleLocked ? undefined : session.localRole === 'finance' ? SETTINGS_ADMIN_ONLY_MESSAGE : readOnlyTitle;
  const nameSet = settings?.shopNameSet === true;
  const currencyBlocked = status === null || !status.allowed;
  let currencyTitle = roleTitle;
  if (session.readOnly && status !== null && !status.allowed) currencyTitle = readOnlyTitle;
  return {
    shopName: lock(nameSet || roleLocked, nameSet ? SHOP_NAME_SET_TITLE : roleTitle),
    currency: lock(currencyBlocked || session.readOnly || saving || roleLocked, currencyTitle),
    logo: lock(roleLocked, roleTitle),
    save: lock(saving || session.writeLocked || roleLocked, session.writeLocked ? readOnlyTitle : roleTitle),
  };
}

export interface CurrencyOption {
  value: string;
  label: string;
}

/** Every currency of the country table once, at its first row; a stored one the table lacks comes first. */
export function currencyOptions(settings: Pick<WorkspaceSettings, 'currency' | 'currencySymbol'> | null): CurrencyOption[] {
  const stored = settings?.currency || DEFAULT_LEDGER_CURRENCY;
  const options: CurrencyOption[] = [];
  if (!COUNTRIES.some((country) => country.currency === stored)) {
    options.push({ value: stored, label: `${stored} ${settings?.currencySymbol || DEFAULT_MONEY_SYMBOL}` });
  }
  const seen = new Set<string>();
  for (const country of COUNTRIES) {
    if (seen.has(country.currency)) continue;
    seen.add(country.currency);
    options.push({ value: country.currency, label: `${country.currency} ${country.symbol}` });
  }
  return options;
}

export function currencyHint(status: CurrencyChangeStatus | null): string {
  if (!status) return CURRENCY_STATUS_PENDING;
  return status.allowed ? CURRENCY_CHANGE_ALLOWED : currencyLockedHint(status.reasons);
}

/** The country's Chinese name; an unknown code as itself; nothing while no settings are loaded. */
export function countryLabel(settings: Pick<WorkspaceSettings, 'country'> | null): string {
  if (!settings) return '';
  return COUNTRIES.find((country) => country.code === settings.country)?.name ?? settings.country;
}

/**
 * What "保存设置" sends: the name and language, the stored profit settings
 * unchanged, and the currency only when it is to change. Country, symbol
 * and rollover hour are left out, so the engine keeps them.
 */
export function basicsSaveInput(
  settings: Pick<WorkspaceSettings, 'currency' | 'profitMode' | 'manualGrossProfitMinor'>,
  shopNameText: string,
  chosenCurrency: string,
): WorkspaceSettingsInputPayload {
  const input: WorkspaceSettingsInputPayload = {
    shopName: shopNameText.trim(),
    lang: 'zh',
    profitMode: settings.profitMode as WorkspaceSettingsInputPayload['profitMode'],
    manualGrossProfitMinor: settings.manualGrossProfitMinor,
  };
  if (chosenCurrency !== settings.currency) input.currency = chosenCurrency;
  return input;
}

// ---------------------------------------------------------------------------
// Overview figures

/** Payment method id → number of records carrying it; records without one count under "". */
export type RecordCounts = ReadonlyMap<string, number>;

export function countRecordsByMethod(records: readonly Pick<FinancialRecord, 'paymentMethodId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const id = record.paymentMethodId ?? '';
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

export function totalRecords(counts: RecordCounts): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}

/** Bytes used as "12.3 MB"; a missing or negative figure counts as 0. */
export function storageUsageText(usageBytes: number | undefined): string {
  const bytes = typeof usageBytes === 'number' && Number.isFinite(usageBytes) ? Math.max(0, usageBytes) : 0;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

// ---------------------------------------------------------------------------
// Bind dialogs

export type BindCheck = { ok: true; value: string } | { ok: false; message: string };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\d{5,15}$/;

/** The address as sent: trimmed; one at sign, a point after it, no blank inside. */
export function checkBindEmail(text: string): BindCheck {
  const value = text.trim();
  return EMAIL_PATTERN.test(value) ? { ok: true, value } : { ok: false, message: EMAIL_INVALID_MESSAGE };
}

/** The number as sent: without blanks, parentheses and hyphens; then 5 to 15 digits only. */
export function checkBindPhone(text: string): BindCheck {
  const value = text.replace(/[\s()-]/g, '');
  return PHONE_PATTERN.test(value) ? { ok: true, value } : { ok: false, message: PHONE_INVALID_MESSAGE };
}

// ---------------------------------------------------------------------------
// Recognition rules

export function ruleKindLabel(kind: RecognitionRuleKind | string): string {
  if (kind === 'expense-category') return '支出类目';
  if (kind === 'payment-method') return '付款方式';
  return '供应商别名';
}

interface Named {
  id: string;
  name: string;
}

export interface RuleTargets {
  categories: readonly Named[];
  paymentMethods: readonly Named[];
  suppliers: readonly Named[];
}

/** The name of what the rule points at, among the items of its kind. */
export function ruleTargetLabel(kind: RecognitionRuleKind | string, targetId: string, targets: RuleTargets): string {
  const items = kind === 'expense-category' ? targets.categories : kind === 'payment-method' ? targets.paymentMethods : targets.suppliers;
  return ruleTargetName({ targetId }, items) ?? RULE_TARGET_MISSING_TEXT;
}
