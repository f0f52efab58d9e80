// The photo tabs' line of how many photos the cloud will still recognise
// this month. The state lives in one quota store per mounted screen.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { aiQuotaLine, createAiQuotaStore, type AiQuotaState, type AiQuotaStoreOptions } from '../data/ai-quota';
import { getDataApi } from '../data/get-data-api';
import { unwrapResult } from './unwrap-result';

const loadQuotaFromApi: AiQuotaStoreOptions['loadQuota'] = () => unwrapResult(getDataApi().ai.quota());

/** Fetches while `active` is true; an answer that arrives after a change is dropped. */
export function useAiQuota(active: boolean, options: Partial<AiQuotaStoreOptions> = {}): AiQuotaState {
  const [store] = useState(() => createAiQuotaStore({ loadQuota: loadQuotaFromApi, ...options }));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  useEffect(() => {
    store.setActive(active);
  }, [store, active]);
  useEffect(() => () => store.dispose(), [store]);
  return state;
}

export function AiQuotaStatus({ snapshot, status }: Pick<AiQuotaState, 'snapshot' | 'status'>) {
  const line = aiQuotaLine({ snapshot, status });
  return (
    <div className="ai-service-summary">
      <div className={line.inactive ? 'ai-quota-panel is-inactive' : 'ai-quota-panel'} role="status" aria-live="polite">
        <span className="ai-quota-ico" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor">
            <path d="M13 2 4 14h6l-1 8 9-12h-6l1-8z" />
          </svg>
        </span>
        <span className="ai-quota-copy">
          {line.kind === 'remaining' ? (
            <>
              {line.lead} <strong>{line.remaining}</strong>
              {line.tail}
            </>
          ) : (
            line.text
          )}
        </span>
      </div>
    </div>
  );
}
