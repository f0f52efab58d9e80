// Stands in for the advances and petty-cash page; its tab is fixed when the
// page is built, as the shell rebuilds the page for another tab.

import { useState } from 'react';

import type { FundFlowPageProps } from '../../app/shell-pages';
import { DraftField, PlaceholderPage, usePlaceholderDraft } from '../placeholder-kit';

const TAB_TITLES = { advance: '预支管理', petty: '备用金管理' } as const;

export function FundFlowPlaceholder({ initialTab = 'advance', onDirtyChange }: FundFlowPageProps) {
  const [tab] = useState(initialTab);
  const [draft, setDraft] = usePlaceholderDraft(onDirtyChange);
  return (
    <PlaceholderPage title={`${TAB_TITLES[tab]}（占位页面）`} className={`placeholder-fundflow placeholder-fundflow-${tab}`}>
      <DraftField value={draft} onChange={setDraft} />
    </PlaceholderPage>
  );
}
