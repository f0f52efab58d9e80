// The record list of the entry page as one piece the page holds: its
// filters, its loaded page and its row actions, over the frame's state. The
// list's page reload joins the frame's reload after every write.

import { useEffect } from 'react';

import type { EntryFrame } from './use-entry-frame';
import { useRecordActions, type RecordActions } from './use-record-actions';
import { useRecordFilters, type RecordFilterState } from './use-record-filters';
import { useRecordPage, type RecordPageState } from './use-record-page';

export interface RecordList {
  filters: RecordFilterState;
  page: RecordPageState;
  actions: RecordActions;
}

export function useRecordList(frame: EntryFrame): RecordList {
  const filters = useRecordFilters(frame.scope, frame.records);
  const page = useRecordPage(filters.selection, {
    api: frame.api,
    guard: frame.requests.page,
    setError: frame.feedback.setError,
  });
  const { pageReload } = frame;
  const { reloadRecordPage } = page;
  useEffect(() => {
    pageReload.current = reloadRecordPage;
  }, [pageReload, reloadRecordPage]);
  const actions = useRecordActions(frame, filters.selection);
  return { filters, page, actions };
}
