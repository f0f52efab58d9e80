// What the app shell hands the income and expense entry page.

import type { EntryView } from '../../app/page-keys';
import type { RecognitionDocumentType } from '../../data/recognition-types';

export type EntryScope = 'income' | 'expense';

export interface RecordEntryPageProps {
  scope: EntryScope;
  /** The view the shell keeps for this scope; the page moves to it whenever it changes. */
  activeView?: EntryView;
  onViewChange: (view: EntryView) => void;
  onDirtyChange: (dirty: boolean) => void;
  onSwitchEntry: (kind: RecognitionDocumentType) => void;
  /** Income page only: the way to the settings' payment methods. */
  onManagePaymentMethods?: () => void;
}
