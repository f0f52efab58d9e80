// Stands in for the income and expense entry page: its three views, the
// switch to another entry that a recognised photo suggests, and one draft
// that stays while the views change (one page instance per scope).

import { useEffect, useState } from 'react';

import type { EntryView } from '../../app/page-keys';
import type { RecordEntryPageProps } from '../../app/shell-pages';
import type { RecognitionDocumentType } from '../../data/recognition-types';
import { DraftField, PlaceholderPage, usePlaceholderDraft } from '../placeholder-kit';

/**
 * The title shown in the page's heading, one for each scope; `as const` keeps the texts as literal
 * types.
 */
const SCOPE_TITLES = { income: '收入录入', expense: '支出录入' } as const;
/**
 * The Record type asks for a label for every recognition document type, so a type added there
 * fails to compile until it is named here. The keys double as the list of entries that can be
 * switched to.
 */
const ENTRY_LABELS: Record<RecognitionDocumentType, string> = { income: '收入', expense: '支出', 'purchase-price': '采购价' };

function viewLabels(scope: RecordEntryPageProps['scope']): [EntryView, string][] {
  return [
    ['manual', '手动录入'],
    ['photo', '拍照录入'],
    ['records', scope === 'income' ? '收入记录' : '支出记录'],
  ];
}

export function RecordEntryPlaceholder({ scope, activeView, onViewChange, onDirtyChange, onSwitchEntry, onManagePaymentMethods }: RecordEntryPageProps) {
  // A local copy of the view lets a clicked tab change at once, without waiting for the parent to
  // pass a new activeView.
  const [view, setView] = useState<EntryView>(activeView);
  const [draft, setDraft] = usePlaceholderDraft(onDirtyChange);
  // Follows the parent when it changes the view by itself. It runs only when activeView changes,
  // so a tab chosen here stays if the parent leaves its value alone.
  useEffect(() => {
    setView(activeView);
  }, [activeView]);

  const choose = (next: EntryView) => {
    setView(next);
    onViewChange(next);
  };
  // Object.keys is typed as plain strings, hence the cast. For the scope 'income' this leaves
  // 'expense' and 'purchase-price', in that order.
  const otherEntries = (Object.keys(ENTRY_LABELS) as RecognitionDocumentType[]).filter((kind) => kind !== scope);

  return (
    <PlaceholderPage title={`${SCOPE_TITLES[scope]}（占位页面）`} className={`placeholder-entry placeholder-entry-${scope}`}>
      <div className="placeholder-tabs" role="tablist" aria-label="录入方式">
        {viewLabels(scope).map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={view === key} onClick={() => choose(key)}>
            {label}
          </button>
        ))}
      </div>
      <DraftField value={draft} onChange={setDraft} />
      <div className="placeholder-actions">
        {view === 'photo' &&
          otherEntries.map((kind) => (
            <button key={kind} type="button" className="btn btn-secondary" onClick={() => onSwitchEntry(kind)}>
              {`切换到${ENTRY_LABELS[kind]}入口`}
            </button>
          ))}
        {onManagePaymentMethods && (
          <button type="button" className="btn btn-secondary" onClick={onManagePaymentMethods}>
            前往结账方式管理
          </button>
        )}
      </div>
    </PlaceholderPage>
  );
}
