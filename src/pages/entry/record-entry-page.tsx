// The income and expense entry page: one instance per scope, three views
// chosen by a tab row (the manual form, photo recognition, the record
// list), the two banners, the busy mark while saving, the unsaved-input
// report to the shell, and the page's dialogs.

import { useEffect } from 'react';

import { AddPaymentMethodDialog } from '../../app/add-payment-method-dialog';
import { AddSubCategoryDialog } from '../../app/add-sub-category-dialog';
import { AddSupplierDialog } from '../../app/add-supplier-dialog';
import { InfoCard } from '../../app/info-card';
import { PageBanners } from '../../app/page-banners';
import type { EntryView } from '../../app/page-keys';
import { ExpenseFormView } from './expense-form';
import type { EntryScope, RecordEntryPageProps } from '../../app/shell-pages';
import { RecordListDialogs, RecordListView } from './record-list';
import { RevenueFormView } from './revenue-form';
import { RevenueHelpDialog } from './revenue-help-dialog';
import { useEntryFrame } from './use-entry-frame';
import { useExpenseForm } from './use-expense-form';
import { useRecordList } from './use-record-list';
import { useRevenueForm } from './use-revenue-form';

import './entry.css';

const TAB_LIST_LABELS: Readonly<Record<EntryScope, string>> = { income: '收入录入方式', expense: '支出录入方式' };
const RECORDS_TAB_LABELS: Readonly<Record<EntryScope, string>> = { income: '收入记录', expense: '支出记录' };

function tabs(scope: EntryScope): [EntryView, string][] {
  return [
    ['manual', '手动录入'],
    ['photo', '拍照录入，AI 识别'],
    ['records', RECORDS_TAB_LABELS[scope]],
  ];
}

export function RecordEntryPage(props: RecordEntryPageProps) {
  const { scope, onDirtyChange } = props;
  const frame = useEntryFrame(props);
  const revenue = useRevenueForm(frame, scope === 'income');
  const expense = useExpenseForm(frame);
  const recordList = useRecordList(frame);
  const { session, feedback, view } = frame;
  const saving = frame.save.saving;

  const dirty = (scope === 'income' ? revenue.dirty : expense.dirty) || recordList.actions.editOpen;
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  return (
    <div className={`entry-page entry-page-${scope}`} aria-busy={saving}>
      <div className="entry-tabs" role="tablist" aria-label={TAB_LIST_LABELS[scope]}>
        {tabs(scope).map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={view === key}
            className={view === key ? 'active' : undefined}
            disabled={saving}
            onClick={() => frame.chooseView(key)}
          >
            {label}
          </button>
        ))}
      </div>

      <PageBanners error={feedback.error} success={feedback.success} successStatus={scope === 'income'} />

      {view === 'manual' &&
        (scope === 'income' ? <RevenueFormView frame={frame} form={revenue} /> : <ExpenseFormView frame={frame} controls={expense} />)}
      {view === 'photo' && (
        <InfoCard title="拍照录入，AI 识别">
          <p className="entry-hint">拍照识别即将开放，请先使用手动录入。</p>
        </InfoCard>
      )}
      {view === 'records' && <RecordListView frame={frame} list={recordList} />}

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
          onCreate={expense.quickCreateFormSubCategory}
          onAdopt={expense.adoptFormSubCategory}
        />
      )}
    </div>
  );
}
