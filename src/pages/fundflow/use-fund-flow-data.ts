// Every fund flow of the ledger, read whole on mount and after each write
// under a request counter, so the last read started is the one that shows.

import { useCallback, useEffect, useState } from 'react';

import type { FundFlow } from '../../core/records';
import type { DataApi } from '../../data/data-api';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';

export interface FundFlowData {
  flows: FundFlow[];
  /** The first read has not finished. */
  loading: boolean;
  /** Never fails: a failure keeps the flows and becomes the error text. */
  reload(): Promise<void>;
}

export function useFundFlowData(api: () => DataApi, setError: (text: string) => void): FundFlowData {
  const guard = useLatestRequest();
  const [flows, setFlows] = useState<FundFlow[]>([]);
  const [loading, setLoading] = useState(true);

  const reload = useCallback(async () => {
    const isLatest = guard.begin();
    try {
      const answer = await unwrapResult(() => api().fundFlows.list());
      if (!isLatest()) return;
      setFlows(answer);
      setError('');
    } catch (error) {
      if (isLatest()) setError(errorMessage(error));
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [api, guard, setError]);

  useEffect(() => {
    void reload();
    return () => guard.cancel();
  }, [reload, guard]);

  return { flows, loading, reload };
}
