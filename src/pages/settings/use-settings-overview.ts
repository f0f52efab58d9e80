// The two ledger figures the settings page reads besides the session: how
// many records carry each payment method, and whether the ledger currency
// may still change. They are read when the page mounts, when the sign-in or
// the stored currency changes, on every focus of the window, and inside the
// basic save and the restore. Loads may overlap (a focus during a save), so
// only the latest one applies its answer or its failure: a slow load
// started before a save must not put back the figures from before it.

import { useCallback, useEffect, useState } from 'react';

import type { CurrencyChangeStatus } from '../../core/records';
import type { AuthMode } from '../../app/app-session';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { countRecordsByMethod, type RecordCounts } from './settings-view';

const NO_COUNTS: RecordCounts = new Map();

export interface SettingsOverview {
  recordCounts: RecordCounts;
  currencyStatus: CurrencyChangeStatus | null;
  /** Never fails: a failure keeps the earlier figures and shows its message through `onError`. */
  loadSettingsOverview(): Promise<void>;
  /** Reads the currency status again without waiting; a failure leaves no status. */
  refreshCurrencyStatus(): void;
}

export interface OverviewTriggers {
  authMode: AuthMode;
  accountId: string | null;
  /** The stored currency. */
  currency: string | undefined;
  /** Where the window's focus events arrive; none binds nothing. */
  events: EventTarget | null;
}

export function useSettingsOverview(api: () => DataApi, onError: (message: string) => void, triggers: OverviewTriggers): SettingsOverview {
  const [recordCounts, setRecordCounts] = useState<RecordCounts>(NO_COUNTS);
  const [currencyStatus, setCurrencyStatus] = useState<CurrencyChangeStatus | null>(null);
  const overview = useLatestRequest();
  const statusOnly = useLatestRequest();

  const loadSettingsOverview = useCallback(async () => {
    const isLatest = overview.begin();
    try {
      const [records, status] = await Promise.all([
        unwrapResult(() => api().records.list({})),
        unwrapResult(() => api().settings.currencyChangeStatus()),
      ]);
      if (!isLatest()) return;
      setRecordCounts(countRecordsByMethod(records));
      setCurrencyStatus(status);
    } catch (failure) {
      if (isLatest()) onError(errorMessage(failure));
    }
  }, [api, onError, overview]);

  const refreshCurrencyStatus = useCallback(() => {
    const isLatest = statusOnly.begin();
    unwrapResult(() => api().settings.currencyChangeStatus()).then(
      (status) => {
        if (isLatest()) setCurrencyStatus(status);
      },
      () => {
        if (isLatest()) setCurrencyStatus(null);
      },
    );
  }, [api, statusOnly]);

  const { authMode, accountId, currency, events } = triggers;

  useEffect(() => {
    void loadSettingsOverview();
  }, [loadSettingsOverview, authMode, accountId, currency]);

  // Bound again whenever the sign-in changes.
  useEffect(() => {
    if (!events) return;
    const onFocus = () => void loadSettingsOverview();
    events.addEventListener('focus', onFocus);
    return () => events.removeEventListener('focus', onFocus);
  }, [events, loadSettingsOverview, authMode, accountId]);

  useEffect(
    () => () => {
      overview.cancel();
      statusOnly.cancel();
    },
    [overview, statusOnly],
  );

  return { recordCounts, currencyStatus, loadSettingsOverview, refreshCurrencyStatus };
}
