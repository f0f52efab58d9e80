// What the rows and headings of the record list do: the history of one
// record, the two correction dialogs, the delete, and the exports. Writes
// run through the page's one non-re-entrant save and end with the page's
// reload; their failures become the page's error text.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { monthOf } from '../../core/dates';
import type { AuditEntry, FinancialRecord } from '../../core/records';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useCsvDownload } from '../../app/csv-download';
import { useLatestRequest } from '../../app/latest-request';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import {
  expenseCsvRows,
  fetchAllRecords,
  incomeCsvRows,
  incomeMatrixCsvRows,
  recordCsvFileName,
} from './record-csv';
import {
  DEBT_RECORD_EDIT_MESSAGE,
  DELETE_ADMIN_ONLY_MESSAGE,
  editAmountText,
  DUPLICATE_INCOME_MESSAGE,
  EXPENSE_UPDATED_MESSAGE,
  hasDuplicateIncome,
  INCOME_UPDATED_MESSAGE,
  isDailyIncome,
  MISSING_DEBT_MESSAGE,
  readExpenseAmount,
  readIncomeAmount,
  REASON_REQUIRED_MESSAGE,
  recordUpdateInput,
  SUPPLIER_REQUIRED_MESSAGE,
} from './record-edit-rules';
import { buildRecordQuery, incomeMatrix, type RecordListSelection } from './record-list-view';
import type { EntryFrame } from './use-entry-frame';

/**
 * While the load runs, entries is empty and loading is true. An empty list with loading false
 * means either that nothing was logged or that the load failed, in which case the page's error
 * text says why.
 */
export interface RecordHistoryState {
  target: FinancialRecord;
  entries: AuditEntry[];
  loading: boolean;
}

export interface IncomeEditState {
  target: FinancialRecord;
  /**
   * Kept as typed and parsed only by the save, so a half-written amount can stand in the dialog
   * without an error.
   */
  amountText: string;
  reason: string;
}

export interface ExpenseEditState {
  target: FinancialRecord;
  amountText: string;
  reason: string;
  /**
   * An empty string stands for no supplier; a record without one opens with it.
   */
  supplierId: string;
  /** Paid on the linked debt; above 0 the amount and the supplier are locked. */
  paidMinor: number;
}

export interface RecordActions {
  history: RecordHistoryState | null;
  openRecordHistory(record: FinancialRecord): Promise<void>;
  closeRecordHistory(): void;
  /** Opens an attachment in the image viewer; a failure becomes the error text. */
  openAttachment(attachmentId: string): Promise<void>;

  incomeEdit: IncomeEditState | null;
  openIncomeEdit(record: FinancialRecord): void;
  changeIncomeEdit(patch: Partial<Pick<IncomeEditState, 'amountText' | 'reason'>>): void;
  saveIncomeEdit(): Promise<void>;

  expenseEdit: ExpenseEditState | null;
  openExpenseEdit(record: FinancialRecord): Promise<void>;
  changeExpenseEdit(patch: Partial<Pick<ExpenseEditState, 'amountText' | 'reason' | 'supplierId'>>): void;
  saveExpenseEdit(): Promise<void>;

  /** Closes either edit dialog. */
  closeEdit(): void;
  /** An edit dialog is open: the page holds unsaved input. */
  editOpen: boolean;

  deleteRecord(id: string): Promise<void>;
  exportIncomeCsv(): Promise<void>;
  exportExpenseCsv(): Promise<void>;
}

/**
 * Each dialog is one nullable state: null means closed, and every save, patch and late answer
 * checks for that. Callbacks reach the current frame through a ref, so most of them stay stable
 * while the page re-renders.
 */
export function useRecordActions(frame: EntryFrame, selection: RecordListSelection): RecordActions {
  const { api, session, currency, feedback, save } = frame;
  const confirm = useConfirm();
  const blocked = useBlockedNotice();
  const downloadCsv = useCsvDownload();
  // The history guard belongs to the frame, whereas the debt lookup behind the expense dialog has
  // a guard of its own, so neither request supersedes the other.
  const historyGuard = frame.requests.history;
  const debtGuard = useLatestRequest();
  const { setError } = feedback;

  const [history, setHistory] = useState<RecordHistoryState | null>(null);
  const [incomeEdit, setIncomeEdit] = useState<IncomeEditState | null>(null);
  const [expenseEdit, setExpenseEdit] = useState<ExpenseEditState | null>(null);

  // The save tasks read the dialog as it stands when they run, not as it
  // stood when the press was handled.
  const incomeEditRef = useRef(incomeEdit);
  // Assigned on every render, so a memoized callback that awaits something still finds the newest
  // state afterwards.
  incomeEditRef.current = incomeEdit;
  const expenseEditRef = useRef(expenseEdit);
  expenseEditRef.current = expenseEdit;
  const frameRef = useRef(frame);
  frameRef.current = frame;

  // Nothing runs on mount. The cleanup cancels both guards, so an answer that arrives after the
  // page is gone is not applied.
  useEffect(
    () => () => {
      historyGuard.cancel();
      debtGuard.cancel();
    },
    [historyGuard, debtGuard],
  );

  const openRecordHistory = useCallback(
    async (record: FinancialRecord) => {
      // Opening record B while A is still loading supersedes A's request; each step after the
      // await asks isCurrent first, so A's entries cannot land in B's dialog.
      const isCurrent = historyGuard.begin();
      setHistory({ target: record, entries: [], loading: true });
      setError('');
      try {
        const entries = await unwrapResult(() => api().auditLog.entriesFor('financial_record', record.id));
        // The target is compared by identity as well, and a closed dialog stays null instead of
        // being reopened by the answer.
        if (isCurrent()) setHistory((open) => (open && open.target === record ? { ...open, entries } : open));
      } catch (error) {
        if (isCurrent()) setError(errorMessage(error));
      } finally {
        // Runs after a failure too, so the dialog stops loading and stays open with an empty list.
        if (isCurrent()) setHistory((open) => (open && open.target === record ? { ...open, loading: false } : open));
      }
    },
    [api, historyGuard, setError],
  );

  const closeRecordHistory = useCallback(() => {
    // Without the cancel, a load that fails after closing would still write its error text to the
    // page.
    historyGuard.cancel();
    setHistory(null);
  }, [historyGuard]);

  const openAttachment = useCallback(
    async (attachmentId: string) => {
      // No guard here: opening a second attachment does not silence the failure of the first.
      try {
        await unwrapResult(() => api().attachments.open(attachmentId));
      } catch (error) {
        setError(errorMessage(error));
      }
    },
    [api, setError],
  );

  const openIncomeEdit = useCallback(
    (record: FinancialRecord) => {
      // The reason starts empty on every opening and the save rejects a blank one, so each
      // correction needs a freshly typed reason.
      setIncomeEdit({ target: record, amountText: editAmountText(record.amountMinor, currency), reason: '' });
      setError('');
    },
    [currency, setError],
  );

  const changeIncomeEdit = useCallback((patch: Partial<Pick<IncomeEditState, 'amountText' | 'reason'>>) => {
    // A patch that arrives after closing is dropped, because spreading it over null would reopen
    // the dialog without a target.
    setIncomeEdit((open) => (open ? { ...open, ...patch } : open));
  }, []);

  const openExpenseEdit = useCallback(
    async (record: FinancialRecord) => {
      // Tests the record's source, not its debtId: a record that came from a debt is refused
      // outright, while one that merely links to a debt goes on to the lookup below.
      if (record.source === 'debt') {
        setError(DEBT_RECORD_EDIT_MESSAGE);
        return;
      }
      const isCurrent = debtGuard.begin();
      setError('');
      // Stays 0 for a record without a linked debt, which skips the request and opens the dialog
      // straight away.
      let paidMinor = 0;
      if (record.debtId) {
        try {
          const debts = await unwrapResult(() => api().debts.list());
          if (!isCurrent()) return;
          const debt = debts.find((candidate) => candidate.id === record.debtId);
          // With the debt missing, the paid amount is unknown, so the dialog does not open at all
          // rather than open with the wrong fields unlocked.
          if (!debt) {
            setError(MISSING_DEBT_MESSAGE);
            return;
          }
          paidMinor = debt.paidMinor;
        } catch (error) {
          if (isCurrent()) setError(errorMessage(error));
          return;
        }
      }
      // Reached only once the paid amount is known. Unlike the history dialog, this one never
      // shows a loading state.
      setExpenseEdit({
        target: record,
        amountText: editAmountText(record.amountMinor, currency),
        reason: '',
        supplierId: record.supplierId ?? '',
        paidMinor,
      });
    },
    [api, currency, debtGuard, setError],
  );

  const changeExpenseEdit = useCallback((patch: Partial<Pick<ExpenseEditState, 'amountText' | 'reason' | 'supplierId'>>) => {
    setExpenseEdit((open) => (open ? { ...open, ...patch } : open));
  }, []);

  const closeEdit = useCallback(() => {
    // Also stops a debt lookup still under way, which would otherwise open the expense dialog
    // after the user closed it.
    debtGuard.cancel();
    setIncomeEdit(null);
    setExpenseEdit(null);
  }, [debtGuard]);

  const saveIncomeEdit = useCallback(async () => {
    // A cheap exit before the task is queued; the task checks the dialog again because it may have
    // closed in between.
    if (!incomeEditRef.current || save.saving) return;
    await save.run(async () => {
      const edit = incomeEditRef.current;
      if (!edit) return;
      const current = frameRef.current;
      if (current.refuseWhenReadOnly('记账')) return;
      // A refused date ends the task before the try block, with the dialog and its text left as
      // they were.
      if (await current.refuseHistoricDates([edit.target.date])) return;
      setError('');
      try {
        // The reader returns either the amount as a number or a message as a string; throwing the
        // string sends it through the same catch as a failed request.
        const amount = readIncomeAmount(edit.amountText, currency, isDailyIncome(edit.target, session.categories));
        if (typeof amount === 'string') throw new Error(amount);
        if (edit.reason.trim() === '') throw new Error(REASON_REQUIRED_MESSAGE);
        // Reads the income of the record's whole month afresh, so the duplicate check does not
        // depend on what the page has loaded.
        const monthRecords = await unwrapResult(() =>
          api().records.list({ month: monthOf(edit.target.date), direction: 'in' }),
        );
        if (hasDuplicateIncome(edit.target, monthRecords)) throw new Error(DUPLICATE_INCOME_MESSAGE);
        await unwrapResult(() => api().records.update(recordUpdateInput(edit.target, { amountMinor: amount, reason: edit.reason })));
        // Closes only after the update succeeded. Any earlier throw leaves the dialog open with
        // the typed amount and reason for another try.
        setIncomeEdit(null);
        await current.reloadAfterWrite();
        current.feedback.setSuccess(INCOME_UPDATED_MESSAGE);
      } catch (error) {
        setError(errorMessage(error));
      }
    });
  }, [api, currency, save, session.categories, setError]);

  const saveExpenseEdit = useCallback(async () => {
    if (!expenseEditRef.current || save.saving) return;
    await save.run(async () => {
      const edit = expenseEditRef.current;
      if (!edit) return;
      const current = frameRef.current;
      if (current.refuseWhenReadOnly('记账')) return;
      if (await current.refuseHistoricDates([edit.target.date])) return;
      setError('');
      try {
        const amount = readExpenseAmount(edit.amountText, currency);
        if (typeof amount === 'string') throw new Error(amount);
        if (edit.reason.trim() === '') throw new Error(REASON_REQUIRED_MESSAGE);
        // An expense linked to a debt must name a supplier; for any other expense an empty choice
        // is accepted.
        if (edit.target.debtId && edit.supplierId === '') throw new Error(SUPPLIER_REQUIRED_MESSAGE);
        // The supplierId key is left out when nothing is chosen: '' gives { amountMinor, reason },
        // while 's1' adds supplierId: 's1'.
        const change = { amountMinor: amount, reason: edit.reason, ...(edit.supplierId === '' ? {} : { supplierId: edit.supplierId }) };
        await unwrapResult(() => api().records.update(recordUpdateInput(edit.target, change)));
        setExpenseEdit(null);
        await current.reloadAfterWrite();
        current.feedback.setSuccess(EXPENSE_UPDATED_MESSAGE);
      } catch (error) {
        setError(errorMessage(error));
      }
    });
  }, [api, currency, save, setError]);

  const deleteRecord = useCallback(
    async (id: string) => {
      const current = frameRef.current;
      if (current.refuseWhenReadOnly('记账')) return;
      // A null localRole passes, as does 'admin'; any other role gets the blocked notice and never
      // sees the question.
      if (session.localRole !== null && session.localRole !== 'admin') {
        blocked(DELETE_ADMIN_ONLY_MESSAGE);
        return;
      }
      // Asked before save.run, so the page's save is not held while the question waits for an
      // answer.
      const confirmed = await confirm({
        title: '删除这笔记录？',
        message: '删除后该笔记录立即消失，此操作不可撤销。',
        confirmLabel: '删除',
        danger: true,
      });
      if (!confirmed) return;
      await save.run(async () => {
        try {
          await unwrapResult(() => api().records.remove(id));
          // Reads the ref again instead of using current, since the page may have re-rendered
          // while the question was open.
          await frameRef.current.reloadAfterWrite();
        } catch (error) {
          setError(errorMessage(error));
        }
      });
    },
    [api, blocked, confirm, save, session.localRole, setError],
  );

  // Memoized because exportRecords depends on it; a new object on each render would rebuild the
  // export callbacks every time.
  const names = useMemo(
    () => ({ categories: session.categories, paymentMethods: session.paymentMethods, suppliers: frame.suppliers }),
    [session.categories, session.paymentMethods, frame.suppliers],
  );

  // Shared by both exports, which differ only in the function that turns records into rows. It
  // fetches all records matching the selection from offset 0, not just the page on screen.
  const exportRecords = useCallback(
    async (rowsOf: typeof incomeCsvRows) => {
      try {
        const records = await fetchAllRecords(
          (query) => unwrapResult(() => api().records.page(query)),
          buildRecordQuery(selection, 0),
        );
        const fileName = recordCsvFileName(selection.scope, selection.range, selection.day, selection.month);
        downloadCsv(fileName, rowsOf(records, names, currency));
      } catch (error) {
        setError(errorMessage(error));
      }
    },
    [api, currency, downloadCsv, names, selection, setError],
  );

  const exportIncomeCsv = useCallback(async () => {
    // Day and other ranges export one list of records; only the month range takes the matrix
    // below.
    if (selection.range !== 'month') return exportRecords(incomeCsvRows);
    // Built from the month's income the frame already holds, with the selected filters applied, so
    // this path sends no request of its own.
    const matrix = incomeMatrix(frameRef.current.monthIncome, selection.month, selection.filters, session.paymentMethods);
    downloadCsv(
      recordCsvFileName('income', 'month', selection.day, selection.month),
      incomeMatrixCsvRows(matrix, currency),
    );
  }, [currency, downloadCsv, exportRecords, selection, session.paymentMethods]);

  // Expenses use the record list for every range, the month included.
  const exportExpenseCsv = useCallback(() => exportRecords(expenseCsvRows), [exportRecords]);

  return {
    history,
    openRecordHistory,
    closeRecordHistory,
    openAttachment,
    incomeEdit,
    openIncomeEdit,
    changeIncomeEdit,
    saveIncomeEdit,
    expenseEdit,
    openExpenseEdit,
    changeExpenseEdit,
    saveExpenseEdit,
    closeEdit,
    editOpen: incomeEdit !== null || expenseEdit !== null,
    deleteRecord,
    exportIncomeCsv,
    exportExpenseCsv,
  };
}
