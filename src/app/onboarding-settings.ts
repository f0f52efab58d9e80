// What the first-run setup saves: the shop's name and country with the
// country's currency, and the rest of the workspace settings as they stand.

import { countryByCode, type Country } from '../core/countries';
import type { WorkspaceSettings } from '../core/records';
import { PROFIT_MODES, type ProfitMode } from '../core/request-schemas';
import type { WorkspaceSettingsInputPayload } from '../data/data-api';

export const DEFAULT_SHOP_NAME = '我的餐厅';
export const DEFAULT_COUNTRY_CODE = 'CN';
export const SHOP_NAME_MAX_LENGTH = 64;

/** The confirmation's title for the ledger currency about to be fixed. */
export function currencyConfirmTitle(country: Country): string {
  return `确认账本币种：${country.currency}（${country.symbol}）`;
}

function profitModeOf(settings: WorkspaceSettings | null): ProfitMode {
  const mode = settings?.profitMode;
  return (PROFIT_MODES as readonly string[]).includes(mode ?? '') ? (mode as ProfitMode) : 'auto';
}

/** The settings to store for this name and country, keeping what the first run does not ask. */
export function onboardingSettingsInput(
  settings: WorkspaceSettings | null,
  shopName: string,
  countryCode: string,
): WorkspaceSettingsInputPayload {
  const country = countryByCode(countryCode);
  return {
    shopName: shopName.trim(),
    lang: settings?.lang === 'en' ? 'en' : 'zh',
    profitMode: profitModeOf(settings),
    manualGrossProfitMinor: settings?.manualGrossProfitMinor ?? 0,
    country: country.code,
    currency: country.currency,
    currencySymbol: country.symbol,
  };
}
