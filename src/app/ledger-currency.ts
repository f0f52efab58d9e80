// The currency every amount of the screens is read and shown in: the
// ledger's, from the workspace settings, with the defaults that apply while
// the settings have not loaded.

import type { WorkspaceSettings } from '../core/records';
import { DEFAULT_MONEY_SYMBOL } from './money-display';

export const DEFAULT_LEDGER_CURRENCY = 'CNY';

export interface LedgerCurrency {
  currency: string;
  symbol: string;
}

export function ledgerCurrencyOf(settings: Pick<WorkspaceSettings, 'currency' | 'currencySymbol'> | null | undefined): LedgerCurrency {
  return {
    currency: settings?.currency || DEFAULT_LEDGER_CURRENCY,
    symbol: settings?.currencySymbol || DEFAULT_MONEY_SYMBOL,
  };
}
