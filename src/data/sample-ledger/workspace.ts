// Settings, catalog and the operation log of the sample ledger. The shop's
// name locks after its first change, as in a real ledger; the currency never
// changes, because the seeded debts, payments and prices can be neither
// deleted nor revoked.

import {
  CURRENCY_LOCK_REASONS,
  CURRENCY_LOCKED_MESSAGE,
  MANUAL_GROSS_PROFIT_REASON,
  PAYMENT_METHOD_EXISTS_MESSAGE,
  PAYMENT_METHOD_NOT_FOUND_MESSAGE,
  SHOP_NAME_LOCKED_MESSAGE,
} from '../../core/ledger-messages';
import type { AuditActorOption, AuditEntry, CurrencyChangeStatus, WorkspaceSettings } from '../../core/records';
import { errorResult, okResult, type ApiResult } from '../api-result';
import type { AuditLogApi, CatalogApi, SettingsApi, WorkspaceSettingsInputPayload } from '../data-api';
import type { SampleLedgerContext, SampleLedgerState } from './state';

/**
 * calibrateBalances answers with this text under FORBIDDEN whatever its input.
 */
export const CALIBRATION_REFUSED_MESSAGE = '示例账本不支持账户余额校准';
export const SAMPLE_DATA_LOCATION_PATH = '浏览器演示模式（内存数据，刷新即还原）';
export const CATEGORY_NOT_FOUND_MESSAGE = '类目不存在';

/**
 * Applies only when a query gives no limit. A limit of 0 is kept as given and yields an empty page
 * that still has its total.
 */
const DEFAULT_AUDIT_PAGE_LIMIT = 20;

/** An operation-log actor with the moment of its latest entry. */
export interface SampleActorOption extends AuditActorOption {
  /**
   * Read by actorOptions twice: to decide which entry of an actor wins, and to put the most
   * recently active actor first.
   */
  lastAt: number;
}

/** What keeps the currency from changing, each reason only when it applies. */
export function sampleCurrencyChangeStatus(state: SampleLedgerState): CurrencyChangeStatus {
  // The order of the checks is the order in which the reasons are listed, so moving a line changes
  // the answer. With only debts, settlements and prices present, three reasons result and allowed
  // is false.
  const reasons: string[] = [];
  if (state.records.length > 0) reasons.push(CURRENCY_LOCK_REASONS.records);
  if (state.debts.length > 0) reasons.push(CURRENCY_LOCK_REASONS.debts);
  if (state.settlements.length > 0) reasons.push(CURRENCY_LOCK_REASONS.settlements);
  if (state.cashCounts.length > 0) reasons.push(CURRENCY_LOCK_REASONS.cashCounts);
  if (state.fundFlows.length > 0) reasons.push(CURRENCY_LOCK_REASONS.fundFlows);
  if (state.prices.length > 0) reasons.push(CURRENCY_LOCK_REASONS.prices);
  // Any amount other than zero counts, whichever profit mode is set.
  if (state.settings.manualGrossProfitMinor !== 0) reasons.push(MANUAL_GROSS_PROFIT_REASON);
  return { allowed: reasons.length === 0, reasons };
}

/**
 * Both refusals come before the first assignment, so a refused input leaves the settings
 * untouched. An accepted one overwrites name, language, profit mode and manual amount together;
 * none of them is merged with its old value.
 */
function updateSettings(state: SampleLedgerState, input: WorkspaceSettingsInputPayload): ApiResult<WorkspaceSettings> {
  const settings = state.settings;
  // Must be worked out before shopName is assigned below, or the lock would never be set. The
  // comparison is exact, so a difference in spaces or case is a rename.
  const renamed = input.shopName !== settings.shopName;
  if (settings.shopNameSet && renamed) return errorResult('VALIDATION_ERROR', SHOP_NAME_LOCKED_MESSAGE);
  // A currency code is compared as the ledger stores it: trimmed, upper-case.
  const currency = input.currency?.trim().toUpperCase();
  // An omitted currency skips the check, and ' cny ' passes as CNY. A different code is refused as
  // long as one reason applies.
  if (currency !== undefined && currency !== settings.currency && !sampleCurrencyChangeStatus(state).allowed) {
    return errorResult('VALIDATION_ERROR', CURRENCY_LOCKED_MESSAGE);
  }
  // Country, currency, symbol and rollover hour keep their seeded values.
  if (renamed) settings.shopNameSet = true;
  settings.shopName = input.shopName;
  settings.lang = input.lang;
  settings.profitMode = input.profitMode;
  settings.manualGrossProfitMinor = input.manualGrossProfitMinor;
  return okResult(settings);
}

/**
 * The handlers hold on to the state object taken here, so changes must be made on that object.
 * Replacing one of its fields is fine, because each call reads the field again; replacing the
 * whole object in the context would leave these handlers on the old one.
 */
export function createSettingsApi(context: SampleLedgerContext): SettingsApi {
  const { state } = context;
  return {
    get: () => context.run(() => okResult(state.settings)),
    currencyChangeStatus: () => context.run(() => okResult(sampleCurrencyChangeStatus(state))),
    update: (input) => context.run(() => updateSettings(state, structuredClone(input))),
    monthBase: () => context.run(() => okResult({})),
    // The input is dropped, in step with monthBase, which answers an empty object every time.
    updateMonthBase: () => context.run(() => okResult()),
    calibrateBalances: () => context.run(() => errorResult('FORBIDDEN', CALIBRATION_REFUSED_MESSAGE)),
    dataLocation: () => context.run(() => okResult({ path: SAMPLE_DATA_LOCATION_PATH, isDefault: true })),
    chooseDataLocation: () => context.run(() => okResult(null)),
    logo: () => context.run(() => okResult({ dataUrl: state.logoDataUrl })),
    saveLogo: (dataUrl) =>
      context.run(() => {
        // The string is stored as it comes, with no check of its format, and replaces the earlier
        // logo.
        state.logoDataUrl = dataUrl;
        return okResult({ dataUrl });
      }),
  };
}

export function createCatalogApi(context: SampleLedgerContext): CatalogApi {
  const { state } = context;
  return {
    get: () => context.run(() => okResult({ categories: state.categories, paymentMethods: state.paymentMethods })),
    createPaymentMethod: (input) =>
      context.run(() => {
        // Both sides of the comparison are lower-cased, so ' meituan ' is found to equal a stored
        // 'Meituan'.
        const wanted = input.name.trim().toLowerCase();
        if (state.paymentMethods.some((method) => method.name.toLowerCase() === wanted)) {
          return errorResult('VALIDATION_ERROR', PAYMENT_METHOD_EXISTS_MESSAGE);
        }
        // The id is drawn only after the duplicate check, so a refused name uses up no number.
        const method = { id: context.sampleId('pm'), name: input.name, enabled: true, builtin: false };
        state.paymentMethods.push(method);
        return okResult(method);
      }),
    updatePaymentMethod: (input) =>
      context.run(() => {
        const method = state.paymentMethods.find((candidate) => candidate.id === input.id);
        if (!method) return errorResult('NOT_FOUND', PAYMENT_METHOD_NOT_FOUND_MESSAGE);
        // The entry is changed in place and so keeps its position, its id and its builtin flag.
        method.name = input.name;
        method.enabled = input.enabled;
        return okResult(method);
      }),
    removePaymentMethod: (paymentMethodId) =>
      context.run(() => {
        // An unknown id filters nothing out and still answers success.
        state.paymentMethods = state.paymentMethods.filter((method) => method.id !== paymentMethodId);
        return okResult();
      }),
    createSubCategory: (input) =>
      context.run(() => {
        const category = state.categories.find((candidate) => candidate.id === input.categoryId);
        if (!category) return errorResult('NOT_FOUND', CATEGORY_NOT_FOUND_MESSAGE);
        // The new entry goes to the end of the category's own list, and the answer is the whole
        // category, not just the new sub-category. The category is looked up first, so a failed
        // call draws no id.
        category.subs.push({ id: context.sampleId('sub'), name: input.name, builtin: false });
        return okResult(category);
      }),
    removeSubCategory: (input) =>
      context.run(() => {
        // The input names only the sub-category, so its category is found by searching the lists;
        // the first one that holds the id is the one changed.
        const category = state.categories.find((candidate) => candidate.subs.some((sub) => sub.id === input.id));
        if (!category) return errorResult('NOT_FOUND', CATEGORY_NOT_FOUND_MESSAGE);
        category.subs = category.subs.filter((sub) => sub.id !== input.id);
        // The data API answers nothing here, whichever implementation serves it.
        return okResult();
      }),
  };
}

/** Newest first; entries of the same moment in reverse order of writing. */
function newestFirst(entries: readonly AuditEntry[]): AuditEntry[] {
  // The copy matters because reverse and sort work in place and the log itself must stay oldest
  // first. Sorting is stable, so reversing beforehand settles ties: A and B written at 1000 and C
  // at 2000 come out as C, B, A.
  return [...entries].reverse().sort((a, b) => b.at - a.at);
}

export function createAuditLogApi(context: SampleLedgerContext): AuditLogApi {
  const { state } = context;
  return {
    list: (query) =>
      context.run(() => {
        // An empty list means no filter, the same as leaving actions out; passed on as it is, it
        // would match no entry.
        const actions = query.actions !== undefined && query.actions.length > 0 ? query.actions : undefined;
        const matches = newestFirst(state.auditLog).filter(
          (entry) =>
            (query.entity === undefined || entry.entity === query.entity) &&
            (actions === undefined || actions.includes(entry.action)) &&
            (query.actor === undefined || entry.actorName === query.actor) &&
            (query.fromAt === undefined || entry.at >= query.fromAt),
        );
        // An offset beyond the end is pulled back to the number of matches: offset 10 with 3
        // matches starts at 3 and gives no items. The total is taken before slicing, so it doesn't
        // depend on the page.
        const start = Math.min(query.offset ?? 0, matches.length);
        const limit = query.limit ?? DEFAULT_AUDIT_PAGE_LIMIT;
        return okResult({ total: matches.length, items: matches.slice(start, start + limit) });
      }),
    actorOptions: () =>
      context.run(() => {
        // Keyed by name alone, so entries with one name but different roles give one option, with
        // the role of the latest entry.
        const latest = new Map<string, SampleActorOption>();
        for (const entry of state.auditLog) {
          // Entries without an actor name offer nothing to filter by and are passed over.
          if (entry.actorName === '') continue;
          const known = latest.get(entry.actorName);
          // The log is oldest first, so a later entry of equal time is the latest.
          if (!known || entry.at >= known.lastAt) {
            latest.set(entry.actorName, { actorName: entry.actorName, actorRole: entry.actorRole, lastAt: entry.at });
          }
        }
        // The annotation narrows only the type; the objects still carry lastAt at run time.
        const options: AuditActorOption[] = [...latest.values()].sort((a, b) => b.lastAt - a.lastAt);
        return okResult(options);
      }),
    // filter keeps the log's own order, so the entries come oldest first, the opposite of list.
    entriesFor: (entity, entityId) =>
      context.run(() => okResult(state.auditLog.filter((entry) => entry.entity === entity && entry.entityId === entityId))),
  };
}
