// Stands in for the cash count page.

import type { CashCountPageProps } from '../../app/shell-pages';
import { DraftField, PlaceholderPage, usePlaceholderDraft } from '../placeholder-kit';

/**
 * Takes the same props as `CashCountPage`, so either fits the same slot; `onDirtyChange` goes to
 * the draft hook and is not called here.
 */
export function CashCountPlaceholder({ onDirtyChange }: CashCountPageProps) {
  const [draft, setDraft] = usePlaceholderDraft(onDirtyChange);
  return (
    <PlaceholderPage title="现金盘点（占位页面）" className="placeholder-cashcount">
      <DraftField value={draft} onChange={setDraft} />
    </PlaceholderPage>
  );
}
