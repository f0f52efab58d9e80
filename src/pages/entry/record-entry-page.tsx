// The income and expense entry page: one instance per scope, three views
// chosen by a tab row (the manual form, photo recognition, the record
// list), the two banners, the busy mark while saving, the unsaved-input
// report to the shell, and the page's dialogs.

import { useEffect } from 'react';

import { AddPaymentMethodDialog } from '../../app/add-payment-method-dialog';
import { AddSubCategoryDialog } from '../../app/add-sub-category-dialog';
import { AddSupplierDialog } from '../../app/add-supplier-dialog';
import { PageBanners } from '../../app/page-banners';
import { PHOTO_TAB_ACCESSIBLE_NAME, PhotoEntryTabLabel } from '../../app/photo-entry-tab-label';
import type { EntryView } from '../../app/page-keys';
import { ExpenseFormView } from './expense-form';
import { PhotoEntryPanel } from './photo-entry-panel';
import { RecognitionReviewDialog } from './recognition-review-dialog';
import type { EntryScope, RecordEntryPageProps } from '../../app/shell-pages';
import { RecordListDialogs, RecordListView } from './record-list';
import { RevenueFormView } from './revenue-form';
import { RevenueHelpDialog } from './revenue-help-dialog';
import { useEntryFrame } from './use-entry-frame';
import { useExpenseForm } from './use-expense-form';
import { usePhotoEntry } from './use-photo-entry';
import { useRecordList } from './use-record-list';
import { useRevenueForm } from './use-revenue-form';

import './entry.css';

/**
 * Keyed by EntryScope, so adding a scope fails to compile until it has its labels here and below.
 * This text is the tab row's accessible name, and the page's test finds the row by it.
 */
const TAB_LIST_LABELS: Readonly<Record<EntryScope, string>> = { income: '收入录入方式', expense: '支出录入方式' };
const RECORDS_TAB_LABELS: Readonly<Record<EntryScope, string>> = { income: '收入记录', expense: '支出记录' };

/**
 * Pairs of view key and label, in the order shown on screen. For the photo tab the text is only
 * the accessible name; what is drawn there is a component.
 */
function tabs(scope: EntryScope): [EntryView, string][] {
  return [
    ['manual', '手动录入'],
    ['photo', PHOTO_TAB_ACCESSIBLE_NAME],
    ['records', RECORDS_TAB_LABELS[scope]],
  ];
}

/**
 * All state lives in the hooks called here, not in the views, so a half-typed form survives a
 * change of tab although its view unmounts. The order of the calls matters: each hook takes the
 * frame, and the photo hook also takes both forms, so it comes last. Hooks must run on every
 * render, so both forms exist in either scope and only the matching one is shown.
 */
export function RecordEntryPage(props: RecordEntryPageProps) {
  const { scope, onDirtyChange } = props;
  const frame = useEntryFrame(props);
  const revenue = useRevenueForm(frame, scope === 'income');
  const expense = useExpenseForm(frame);
  const recordList = useRecordList(frame);
  const photo = usePhotoEntry(frame, { revenue, expense, onSwitchEntry: props.onSwitchEntry });
  const { session, feedback, view } = frame;
  const saving = frame.save.saving;
  const photoState = photo.state;
  // Set when the sub-category dialog was opened for one line of the recognition review; undefined
  // when it was opened from the expense form or is closed. It decides below whether the dialog's
  // result goes to that line or to the form.
  const lineTarget = expense.subCategoryTarget?.lineId;

  // Only the form of this page's scope counts, but an open record edit or photo work counts in
  // either. On an income page with blank cells and an edit open, the result is true.
  const dirty = (scope === 'income' ? revenue.dirty : expense.dirty) || recordList.actions.editOpen || photo.dirty;
  // Reports after the first render and again when the value flips. The callback is a dependency
  // too, so a shell that passes a new function on each render gets the same value reported again.
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  // The dialogs sit outside the view conditions, so a change of tab does not close them by itself.
  // The review needs both its open flag and a job, as it cannot draw without a task. The key on
  // the sub-category dialog remounts it for each new target, so its starting category and name are
  // taken afresh. A running save disables the tabs; photo work only marks the page busy.
  return (
    <div className={`entry-page entry-page-${scope}`} aria-busy={saving || photo.busy}>
      <div className="entry-tabs" role="tablist" aria-label={TAB_LIST_LABELS[scope]}>
        {tabs(scope).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-label={key === 'photo' ? label : undefined}
            aria-selected={view === key}
            className={view === key ? 'active' : undefined}
            disabled={saving}
            onClick={() => frame.chooseView(key)}
          >
            {key === 'photo' ? <PhotoEntryTabLabel /> : label}
          </button>
        ))}
      </div>

      <PageBanners error={feedback.error} success={feedback.success} successStatus={scope === 'income'} />

      {view === 'manual' &&
        (scope === 'income' ? <RevenueFormView frame={frame} form={revenue} /> : <ExpenseFormView frame={frame} controls={expense} />)}
      {view === 'photo' && <PhotoEntryPanel frame={frame} photo={photo} />}
      {view === 'records' && <RecordListView frame={frame} list={recordList} />}

      {photoState.reviewOpen && photoState.job && (
        <RecognitionReviewDialog
          task={photoState.job}
          scope={scope}
          fileName={photoState.photoFileName}
          imageSrc={photoState.photoPreview}
          categories={session.categories}
          paymentMethods={session.paymentMethods}
          suppliers={frame.suppliers}
          currency={frame.currency}
          confirmError={photoState.confirmError}
          confirming={photoState.confirming}
          enhancing={photoState.enhancing}
          removedLine={photoState.removedLine}
          onChange={photo.changeLine}
          onRemove={photo.removeLine}
          onRestore={photo.restoreLine}
          onAddLine={photo.addRecognitionLine}
          onEnhance={() => void photo.enhanceRecognition()}
          onConfirm={() => void photo.confirmRecognition()}
          onClose={photo.closeReview}
          onOpenSubCategoryCreator={scope === 'expense' ? photo.openSubCategoryCreator : undefined}
        />
      )}
      <RecordListDialogs frame={frame} list={recordList} />
      {revenue.helpOpen && (
        <RevenueHelpDialog onClose={() => revenue.setHelpOpen(false)} onManagePaymentMethods={props.onManagePaymentMethods} />
      )}
      {revenue.addMethodOpen && (
        <AddPaymentMethodDialog
          methods={session.paymentMethods}
          onClose={() => revenue.setAddMethodOpen(false)}
          onSave={revenue.saveNewMethod}
          onAdopt={revenue.adoptMethod}
        />
      )}
      {expense.supplierDialogOpen && (
        <AddSupplierDialog
          suppliers={frame.suppliers}
          onClose={expense.closeSupplierDialog}
          onCreate={expense.quickCreateSupplier}
          onAdopt={expense.adoptSupplier}
        />
      )}
      {expense.subCategoryTarget && (
        <AddSubCategoryDialog
          key={expense.subCategoryTarget.key}
          categories={session.categories}
          initialCategoryId={expense.subCategoryTarget.categoryId}
          initialName={expense.subCategoryTarget.prefill}
          onClose={expense.closeSubCategoryDialog}
          onCreate={
            lineTarget !== undefined
              ? (categoryId, name) => photo.quickCreateLineSubCategory(lineTarget, categoryId, name)
              : expense.quickCreateFormSubCategory
          }
          onAdopt={
            lineTarget !== undefined
              ? (categoryName, subName) => photo.adoptLineSubCategory(lineTarget, categoryName, subName)
              : expense.adoptFormSubCategory
          }
        />
      )}
    </div>
  );
}
