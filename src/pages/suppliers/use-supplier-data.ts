// The three lists the supplier page shows, loaded together and replaced
// together: a reload whose answers are not all there changes none of them.
// Reloads may overlap (a save's reload while another one runs), so only the
// latest one applies its answer or its failure.

import { useCallback, useEffect, useState } from 'react';

import type { PurchasePrice, Supplier, SupplierDebt } from '../../core/records';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';

export interface SupplierPageData {
  /** Oldest first. */
  suppliers: Supplier[];
  /** By bill date, then creation time. */
  debts: SupplierDebt[];
  /** Newest date first. */
  prices: PurchasePrice[];
}

const NO_DATA: SupplierPageData = Object.freeze({ suppliers: [], debts: [], prices: [] });

export interface SupplierDataState {
  data: SupplierPageData;
  /** Never fails: a failure keeps the lists and shows its message through `onError`. */
  reloadSupplierPage(): Promise<void>;
}

/**
 * `onError` receives "" after a successful load (the banner clears) and the
 * failure's message after a failed one.
 */
export function useSupplierData(api: () => DataApi, onError: (text: string) => void): SupplierDataState {
  const [data, setData] = useState<SupplierPageData>(NO_DATA);
  const latest = useLatestRequest();

  const reloadSupplierPage = useCallback(async () => {
    const isLatest = latest.begin();
    try {
      const [suppliers, debts, prices] = await Promise.all([
        unwrapResult(() => api().suppliers.list()),
        unwrapResult(() => api().debts.list()),
        unwrapResult(() => api().prices.list()),
      ]);
      if (!isLatest()) return;
      setData({ suppliers, debts, prices });
      onError('');
    } catch (error) {
      if (isLatest()) onError(errorMessage(error));
    }
  }, [api, latest, onError]);

  useEffect(() => {
    void reloadSupplierPage();
    return () => latest.cancel();
  }, [reloadSupplierPage, latest]);

  return { data, reloadSupplierPage };
}
