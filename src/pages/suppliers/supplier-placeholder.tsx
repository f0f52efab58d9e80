// Stands in for the supplier, debt and purchase-price page; its tab is fixed
// when the page is built. The price tab offers the switch that a price-sheet
// photo recognised as something else would suggest.

import { useState } from 'react';

import type { EntryScope, SupplierPageProps } from '../../app/shell-pages';
import { DraftField, PlaceholderPage, usePlaceholderDraft } from '../placeholder-kit';

const TAB_TITLES = { list: '供应商档案', debt: '供应商欠款明细', price: '采购价管理' } as const;
const SWITCHES: [EntryScope, string][] = [
  ['income', '切换到收入入口'],
  ['expense', '切换到支出入口'],
];

export function SupplierPlaceholder({ initialTab = 'list', onDirtyChange, onSwitchEntry }: SupplierPageProps) {
  const [tab] = useState(initialTab);
  const [draft, setDraft] = usePlaceholderDraft(onDirtyChange);
  return (
    <PlaceholderPage title={`${TAB_TITLES[tab]}（占位页面）`} className={`placeholder-suppliers placeholder-suppliers-${tab}`}>
      <DraftField value={draft} onChange={setDraft} />
      {tab === 'price' && (
        <div className="placeholder-actions">
          {SWITCHES.map(([kind, label]) => (
            <button key={kind} type="button" className="btn btn-secondary" onClick={() => onSwitchEntry(kind)}>
              {label}
            </button>
          ))}
        </div>
      )}
    </PlaceholderPage>
  );
}
