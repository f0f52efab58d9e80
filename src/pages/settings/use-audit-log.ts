// The state of the operation-log panel: the shown page of entries, its
// filter and offset, the actor choices, and the entry whose details are
// open. Only the latest of overlapping loads is applied, so a slow answer
// for an earlier filter or page never replaces the one chosen since.

import { useCallback, useEffect, useState } from 'react';

import type { AuditActorOption, AuditEntry } from '../../core/records';
import { useDataApiAccessor } from '../../app/data-api-context';
import { useLatestRequest } from '../../app/latest-request';
import { AUDIT_DEFAULT_FILTER, AUDIT_PAGE_SIZE, type AuditLogFilter } from '../../app/operation-log';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { auditLogQuery } from './audit-log-view';

export interface AuditLogState {
  entries: AuditEntry[];
  total: number;
  offset: number;
  filter: AuditLogFilter;
  actorOptions: AuditActorOption[];
  loading: boolean;
  error: string;
  detail: AuditEntry | null;
  changeFilter(change: Partial<AuditLogFilter>): void;
  previousPage(): void;
  nextPage(): void;
  openDetail(entry: AuditEntry): void;
  closeDetail(): void;
}

export function useAuditLog(): AuditLogState {
  const api = useDataApiAccessor();
  const guard = useLatestRequest();
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [total, setTotal] = useState(0);
  const [offset, setOffset] = useState(0);
  const [filter, setFilter] = useState<AuditLogFilter>({ ...AUDIT_DEFAULT_FILTER });
  const [actorOptions, setActorOptions] = useState<AuditActorOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [detail, setDetail] = useState<AuditEntry | null>(null);

  const load = useCallback(
    async (at: number, shownFilter: AuditLogFilter) => {
      const isLatest = guard.begin();
      // The pager shows the requested page even when its load fails.
      setOffset(at);
      setLoading(true);
      try {
        const page = await unwrapResult(() => api().auditLog.list(auditLogQuery(at, shownFilter)));
        if (!isLatest()) return;
        setEntries(page.items);
        setTotal(page.total);
        setError('');
        void unwrapResult(() => api().auditLog.actorOptions()).then(
          (options) => {
            if (isLatest()) setActorOptions(options);
          },
          () => {},
        );
      } catch (failure) {
        if (isLatest()) setError(errorMessage(failure));
      } finally {
        if (isLatest()) setLoading(false);
      }
    },
    [api, guard],
  );

  useEffect(() => {
    void load(0, AUDIT_DEFAULT_FILTER);
    return () => guard.cancel();
  }, [load, guard]);

  const changeFilter = (change: Partial<AuditLogFilter>) => {
    const next = { ...filter, ...change };
    setFilter(next);
    void load(0, next);
  };

  return {
    entries,
    total,
    offset,
    filter,
    actorOptions,
    loading,
    error,
    detail,
    changeFilter,
    previousPage: () => void load(Math.max(0, offset - AUDIT_PAGE_SIZE), filter),
    nextPage: () => void load(offset + AUDIT_PAGE_SIZE, filter),
    openDetail: setDetail,
    closeDetail: () => setDetail(null),
  };
}
