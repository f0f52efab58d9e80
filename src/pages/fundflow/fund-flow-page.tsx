// Staff advances and petty cash: what each person was paid out, what came
// back and what is still outstanding across all months; one month's flows;
// a person's whole history; recording a flow with its proof, deleting one,
// its operation history, and two CSV files. One instance keeps one kind, the
// one of the tab it was built for. A recorded flow is never edited here.

import { DELETE_ADMIN_ONLY_MESSAGE } from '../../data/texts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { todayString } from '../../core/dates';
import type { AuditEntry, FundFlow } from '../../core/records';
import { AuditHistoryDialog } from '../../app/audit-history-dialog';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useCsvDownload } from '../../app/csv-download';
import { useDataApiAccessor } from '../../app/data-api-context';
import { FUND_FLOW_KINDS } from '../../app/fund-flow-kinds';
import { useLatestRequest } from '../../app/latest-request';
import { ledgerCurrencyOf } from '../../app/ledger-currency';
import { formatMoney } from '../../app/money-display';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { PageBanners, usePageFeedback } from '../../app/page-banners';
import type { FundFlowPageProps } from '../../app/shell-pages';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { readOnlyMessage } from '../../data/read-only';
import { DetailCard, LedgerCard } from './fund-flow-cards';
import { detailCsvFileName, detailCsvRows, ledgerCsvFileName, ledgerCsvRows } from './fund-flow-csv';
import { FundFlowEditorDialog } from './fund-flow-editor-dialog';
import { FundFlowPersonDialog } from './fund-flow-person-dialog';
import type { FlowRowActions } from './fund-flow-table';
import { detailRows, fundFlowOverview, ledgerRows, overviewNamesText, pageFlows, personFlows } from './fund-flow-view';
import { SAVE_VERB, useFundFlowEditor } from './use-fund-flow-editor';
import { useFundFlowData } from './use-fund-flow-data';

import './fund-flow.css';

export { DELETE_ADMIN_ONLY_MESSAGE };

/**
 * A null HistoryState means the dialog is closed. Inside an open one, entries is null both while
 * the read runs and after it failed, and loading tells the two apart.
 */
interface HistoryState {
  flow: FundFlow;
  entries: AuditEntry[] | null;
  loading: boolean;
}

export function FundFlowPage({ initialTab = 'advance', onDirtyChange }: FundFlowPageProps) {
  // State without a setter keeps the first value, so a different initialTab handed to a mounted
  // page changes nothing. Showing the other kind takes a new mount.
  const [tab] = useState(initialTab);
  const kind = FUND_FLOW_KINDS[tab];
  const session = useAppSession();
  const api = useDataApiAccessor();
  const confirm = useConfirm();
  const notice = useBlockedNotice();
  const downloadCsv = useCsvDownload();
  const feedback = usePageFeedback();
  const { setError, setSuccess } = feedback;
  // The editor and the delete below are given this same save, so both report through one saving
  // flag.
  const save = useNonReentrantSave();
  const { currency, symbol } = ledgerCurrencyOf(session.settings);

  const data = useFundFlowData(api, setError);
  const { reload } = data;
  const editor = useFundFlowEditor({ kind, currency, symbol, session, api, confirm, notice, save, setError, setSuccess, reload });

  // A month is the first seven characters of a day: '2026-03-15' gives '2026-03'. The initializer
  // runs on mount only, so a page left open into the next month keeps the month it had.
  const [month, setMonth] = useState(() => todayString().slice(0, 7));
  const [personFilter, setPersonFilter] = useState('');
  const [personTarget, setPersonTarget] = useState<string | null>(null);
  const [history, setHistory] = useState<HistoryState | null>(null);
  const historyGuard = useLatestRequest();

  // Everything the page shows comes from the one list, worked out again after each read.
  const today = todayString();
  // today is a plain string taken anew on each render, so the memo holds within a day and is
  // worked out again on the first render after the date changes.
  const flows = useMemo(() => pageFlows(data.flows, kind, currency, today), [data.flows, kind, currency, today]);
  // Built from the flows of all months. The month and person chosen for the detail list are not
  // inputs here, so they cannot move the balances.
  const rows = useMemo(() => ledgerRows(flows, kind), [flows, kind]);
  const overview = useMemo(() => fundFlowOverview(rows), [rows]);
  const names = useMemo(() => rows.map((row) => row.name), [rows]);
  const details = useMemo(() => detailRows(flows, month, personFilter), [flows, month, personFilter]);
  // The test is against null because null alone means that no dialog is open. The hook has to run
  // in either case, hence the empty list.
  const targetFlows = useMemo(() => (personTarget === null ? [] : personFlows(flows, personTarget)), [flows, personTarget]);

  // The ref holds the newest callback, so the effect can depend on the dirty flag alone. A parent
  // that passes a new function on each render does not trigger another report.
  const report = useRef(onDirtyChange);
  report.current = onDirtyChange;
  useEffect(() => {
    report.current(editor.dirty);
  }, [editor.dirty]);

  // The cancel matters as much as the null: an answer arriving after the close would otherwise
  // call setHistory with its flow and open the dialog again.
  const closeHistory = useCallback(() => {
    historyGuard.cancel();
    setHistory(null);
  }, [historyGuard]);
  useEffect(() => () => historyGuard.cancel(), [historyGuard]);

  const openHistory = async (flow: FundFlow) => {
    // Starting a request makes an earlier one stale, so of two histories opened quickly only the
    // second may fill the dialog, whichever answers first.
    const isLatest = historyGuard.begin();
    setHistory({ flow, entries: null, loading: true });
    // The page has one error text for all places. Left standing, an older message would move into
    // the dialog that has just opened.
    setError('');
    try {
      const entries = await unwrapResult(() => api().auditLog.entriesFor('fund_flow', flow.id));
      // Closed meanwhile, or opened for another flow: the answer is not this dialog's.
      if (isLatest()) setHistory({ flow, entries, loading: false });
    } catch (error) {
      // A stale failure has to stay silent too, since its message would appear in whatever is
      // topmost by now.
      if (!isLatest()) return;
      setError(errorMessage(error));
      // The dialog stays open without entries, which keeps 'history' as the error place, so the
      // message set above is shown inside it.
      setHistory({ flow, entries: null, loading: false });
    }
  };

  const openProof = async (flow: FundFlow) => {
    if (!flow.proof) return;
    const proof = flow.proof;
    setError('');
    try {
      await unwrapResult(() => api().attachments.open(proof));
    } catch (error) {
      setError(errorMessage(error));
    }
  };

  // Refusals come first, then the question, then the write, so nobody confirms a delete that is
  // refused here anyway. canDelete hides the link by role only; in a read-only session the link
  // can still be pressed and ends in the notice.
  const deleteFundFlow = async (flow: FundFlow) => {
    if (save.saving) return;
    if (session.readOnly) {
      notice(readOnlyMessage(session, SAVE_VERB));
      return;
    }
    // A null role passes: the admin rule applies only where the session has a local role.
    if (session.localRole !== null && session.localRole !== 'admin') {
      notice(DELETE_ADMIN_ONLY_MESSAGE);
      return;
    }
    const confirmed = await confirm({
      title: '删除这笔资金往来？',
      message: '删除后该笔记录立即消失，相关人员的累计与未结清余额会同步更新。此操作不可撤销。',
      confirmLabel: '删除',
      danger: true,
    });
    if (!confirmed) return;
    // The run starts after the answer, so the page is not marked as saving while the question is
    // open.
    await save.run(async () => {
      setError('');
      try {
        // The record goes before its image. If this call fails, the return below leaves the proof
        // in place for the flow that still exists.
        await unwrapResult(() => api().fundFlows.remove(flow.id));
      } catch (error) {
        setError(errorMessage(error));
        return;
      }
      // The flow is gone; its image no longer belongs to anything.
      if (flow.proof) {
        const proof = flow.proof;
        // A failure here is swallowed because the flow is already deleted: an error would read as
        // a failed delete, and a throw would skip the reload.
        await unwrapResult(() => api().attachments.remove(proof)).catch(() => {});
      }
      // Nothing is taken out of the list by hand; the fresh read renews the rows, the totals and
      // an open person's dialog together.
      await reload();
    });
  };

  const exportFundFlowLedgerCsv = () => downloadCsv(ledgerCsvFileName(kind), ledgerCsvRows(kind, rows, session.paymentMethods, currency));
  // Takes the rows as filtered on screen, and the file name gets the same month and person. The
  // ledger export above ignores both filters.
  const exportFundFlowDetailCsv = () => downloadCsv(detailCsvFileName(kind, month, personFilter), detailCsvRows(kind, details, session.paymentMethods));

  const rowActions: FlowRowActions = {
    canDelete: session.localRole === null || session.localRole === 'admin',
    onHistory: (flow) => void openHistory(flow),
    onProof: (flow) => void openProof(flow),
    onDelete: (flow) => void deleteFundFlow(flow),
  };

  // The error shows in the topmost dialog of the page, else in the page's banner.
  const errorPlace = history ? 'history' : personTarget !== null ? 'person' : editor.state.open ? 'editor' : 'page';
  // Gives the error to one place and an empty string to the others. With the history open over a
  // person's dialog, only the history shows it; if that is closed while the message is still set,
  // the message passes to the person's dialog.
  const errorIn = (place: typeof errorPlace) => (errorPlace === place ? feedback.error : '');
  const money = (minor: number) => formatMoney(minor, currency, symbol);

  return (
    <section className="fund-flow-page" aria-label={kind.label} aria-busy={save.saving ? 'true' : undefined}>
      <div className="fund-flow-overview">
        <div className="fund-flow-overview-item">
          <span className="fund-flow-overview-label">截至今天未结清{kind.outLabel}总额（跨月）</span>
          <strong className={overview.outstanding > 0 ? 'fund-flow-overview-value fund-flow-open' : 'fund-flow-overview-value'}>
            {money(overview.outstanding)}
          </strong>
        </div>
        <div className="fund-flow-overview-item">
          <span className="fund-flow-overview-names">{overviewNamesText(overview)}</span>
        </div>
      </div>

      <PageBanners error={errorIn('page')} success={feedback.success} />

      <LedgerCard
        kind={kind}
        rows={rows}
        loading={data.loading}
        methods={session.paymentMethods}
        currency={currency}
        symbol={symbol}
        onExport={exportFundFlowLedgerCsv}
        onRecord={() => editor.openEditor('out')}
        onDetails={setPersonTarget}
        onRecordReturn={(name) => editor.openEditor('in', name)}
      />

      <DetailCard
        kind={kind}
        flows={details}
        month={month}
        onMonthChange={setMonth}
        person={personFilter}
        onPersonChange={setPersonFilter}
        names={names}
        methods={session.paymentMethods}
        symbol={symbol}
        actions={rowActions}
        onExport={exportFundFlowDetailCsv}
      />

      {editor.state.open && (
        <FundFlowEditorDialog
          kind={kind}
          editor={editor}
          symbol={symbol}
          names={names}
          saving={save.saving}
          error={errorIn('editor')}
          writeLockedTitle={session.writeLocked ? readOnlyMessage(session, SAVE_VERB) : undefined}
        />
      )}

      {personTarget !== null && (
        <FundFlowPersonDialog
          kind={kind}
          name={personTarget}
          row={rows.find((row) => row.name === personTarget)}
          flows={targetFlows}
          methods={session.paymentMethods}
          currency={currency}
          symbol={symbol}
          error={errorIn('person')}
          actions={rowActions}
          onClose={() => setPersonTarget(null)}
        />
      )}

      {history && (
        <AuditHistoryDialog
          ariaLabel="资金往来操作记录"
          subtitle={`${history.flow.date} · ${history.flow.person}`}
          entries={history.entries}
          loading={history.loading}
          error={errorIn('history')}
          onClose={closeHistory}
        />
      )}
    </section>
  );
}
