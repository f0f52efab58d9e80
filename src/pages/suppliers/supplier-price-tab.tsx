// The purchase-price tab of the supplier page: the monitor of every item's
// price against its historical low, a form for one price, and the
// recognition of a photographed price sheet. It stays mounted for the
// page's life, so the threshold, the filter, the expanded groups and a held
// recognition last across switches of the page's tab; it draws nothing
// while another tab is current.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { PriceMonitorRow } from '../../core/price-monitor';
import { todayString } from '../../core/dates';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice } from '../../app/confirm-context';
import { useCsvDownload } from '../../app/csv-download';
import { useDataApiAccessor } from '../../app/data-api-context';
import {
  readDismissedMonitorExamples,
  readPriceWarningThreshold,
  saveDismissedMonitorExamples,
  savePriceWarningThreshold,
} from '../../app/device-preferences';
import { ledgerCurrencyOf } from '../../app/ledger-currency';
import { PHOTO_TAB_ACCESSIBLE_NAME, PhotoEntryTabLabel } from '../../app/photo-entry-tab-label';
import { PRICE_MONITOR_EXAMPLES } from '../../app/price-guides';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { readOnlyMessage } from '../../data/read-only';
import { PriceEditDialog, type PriceEditTarget } from './price-edit-dialog';
import { PriceEntryForm } from './price-entry-form';
import { PriceMonitorExamplesDialog } from './price-monitor-examples-dialog';
import { PriceMonitorPanel } from './price-monitor-panel';
import { PricePhotoGuideDialog } from './price-photo-guide-dialog';
import { PriceRiseAlertDialog } from './price-rise-alert-dialog';
import { PriceSheetPhotoCard } from './price-sheet-photo-card';
import { PriceSheetResultDialog } from './price-sheet-result-dialog';
import type { SupplierPriceTabProps } from './price-tab-slot';
import { PRICES_CSV_NAME } from './price-texts';
import { cellRecord, isManualFormDirty, monitorGroups, monitorPrices, monitorReport, planPriceEdit, pricesCsvRows, type PriceEditFields } from './price-view';
import { usePriceEntry } from './use-price-entry';
import { usePriceSheet } from './use-price-sheet';
import { MISSING } from './supplier-texts';

import './price-tab.css';

/**
 * Each view is drawn only while it is chosen, but the form and the sheet recognition live in hooks
 * called by the tab itself, so what they hold outlasts a change of view. VIEW_HINTS is keyed by
 * this type, so a new view without a hint fails to compile.
 */
export type PriceView = 'records' | 'manual' | 'photo';

const VIEW_HINTS: Record<PriceView, string> = {
  records: '查看历史进价与涨价预警',
  manual: '适合补录单条采购价',
  photo: '',
};

export function SupplierPriceTab(props: SupplierPriceTabProps) {
  const { active, suppliers, prices, supplierName, setError, reloadSupplierPage, onDirtyChange, onBusyChange } = props;
  const session = useAppSession();
  const notify = useBlockedNotice();
  const api = useDataApiAccessor();
  const downloadCsv = useCsvDownload();
  const { currency, symbol } = ledgerCurrencyOf(session.settings);
  // Undefined while the session may write. The entry form and the dialogs take this one value,
  // while the photo card gets the lock flag and the message separately.
  const lockedTitle = session.writeLocked ? readOnlyMessage(session, '录入') : undefined;

  const [view, setView] = useState<PriceView>('records');
  // The initialiser runs once, on mount, so the stored threshold is read a single time; later
  // changes go through changeThreshold, which updates the state and the device together.
  const [threshold, setThreshold] = useState(() => readPriceWarningThreshold());
  // Narrows the monitor's groups and also the exported CSV rows.
  const [filter, setFilter] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [dismissed, setDismissed] = useState<string[]>(() => readDismissedMonitorExamples());
  const [examplesOpen, setExamplesOpen] = useState(false);
  // The record is held as it was when its cell was clicked. The dialog is keyed by the record's
  // id, so a different record gets a new dialog and not the previous one's fields.
  const [editTarget, setEditTarget] = useState<PriceEditTarget | null>(null);
  const [editSaving, setEditSaving] = useState(false);

  // Takes the same threshold, currency and prices as the monitor, so a change of threshold reaches
  // the entry form's rise check on the next render.
  const entry = usePriceEntry({
    api,
    session,
    notify,
    suppliers,
    prices,
    thresholdPercent: threshold,
    currency,
    symbol,
    today: todayString,
    setError,
    setEntryNotice: props.setEntryNotice,
    reloadSupplierPage,
    // The hook decides when the manual view appears. The sub-tab calls openPriceEntry and leaves
    // the view alone, and the photo recognition is handed that same function.
    onOpened: () => setView('manual'),
    onSaved: () => setView('records'),
  });
  // Must come after usePriceEntry, whose openPriceEntry it takes. It is told it is shown only when
  // this tab is current and the photo view is chosen, as the hook keeps running while neither
  // holds.
  const sheet = usePriceSheet({
    api,
    session,
    notify,
    suppliers,
    prices,
    thresholdPercent: threshold,
    currency,
    symbol,
    shown: active && view === 'photo',
    reloadSupplierPage,
    openPriceEntry: entry.openPriceEntry,
    onSwitchEntry: props.onSwitchEntry,
  });

  // Built from the full price list, without the filter, so typing in the filter recomputes the
  // groups but not the report.
  const report = useMemo(() => monitorReport(prices, currency, threshold), [prices, currency, threshold]);
  const groups = useMemo(() => monitorGroups(report, supplierName, filter), [report, supplierName, filter]);
  // Used to tell an empty monitor from a filtered one, and searched by openCell for the record
  // behind a clicked cell.
  const shownPrices = useMemo(() => monitorPrices(prices, currency), [prices, currency]);

  // A switch of the page's tab: back to the records, what was typed in the
  // form emptied, the edited price forgotten and the dialogs closed. The page
  // forgot the tab's unsaved flag; what is left of it is a recognition still
  // running.
  const { clearTyped } = entry;
  const { closeResult, setGuideOpen } = sheet;
  // A ref lets the reset effect read the latest value without listing it as a dependency, so the
  // start or end of a recognition does not run that effect again.
  const recognising = useRef(sheet.state.recognising);
  recognising.current = sheet.state.recognising;
  const resetKey = useRef(props.resetKey);
  useEffect(() => {
    // The ref starts with the key of the first render, so mounting resets nothing. A run caused by
    // a callback changing identity also stops here, since the key is still the same.
    if (resetKey.current === props.resetKey) return;
    resetKey.current = props.resetKey;
    setView('records');
    clearTyped();
    setEditTarget(null);
    setExamplesOpen(false);
    setGuideOpen(false);
    closeResult();
    // Sent explicitly because the effect below reports only when the combined flag or its callback
    // changes. A flag that stays true across the reset would otherwise never be repeated to a page
    // that has just forgotten it.
    onDirtyChange(recognising.current);
  }, [props.resetKey, clearTyped, closeResult, setGuideOpen, onDirtyChange]);

  // Computed before the early return for an inactive tab, so the page still hears about unsaved
  // work while another tab is shown.
  const dirty = isManualFormDirty(entry.form) || sheet.dirty;
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);
  // Covers the recognition, the entry form and the edit dialog. The dialog does its own saving, so
  // it passes its state up through setEditSaving.
  const busy = sheet.busy || entry.saving || editSaving;
  useEffect(() => {
    onBusyChange(busy);
  }, [busy, onBusyChange]);

  const openCell = useCallback(
    (supplierId: string, row: PriceMonitorRow, date: string) => {
      // A cell for which no record is found opens nothing. The lookup uses the list filtered for
      // the monitor, not the raw prices.
      const record = cellRecord(shownPrices, supplierId, row, date);
      if (record) setEditTarget({ record, supplierLabel: supplierId === '' ? MISSING : supplierName(supplierId) });
    },
    [shownPrices, supplierName],
  );

  // Runs its checks in order: the session's lock, the record's date, then the planned change.
  // Refusals by the first two are shown as notices and leave the page's error as it was; a later
  // failure is set as the page's error and also returned to the dialog, which stays open.
  const saveEdit = async (fields: PriceEditFields): Promise<string> => {
    const target = editTarget;
    if (!target) return '';
    if (session.readOnly) {
      notify(readOnlyMessage(session, '记账'));
      return '';
    }
    // The date checked is that of the stored record, and nothing is sent until the session has
    // answered.
    if (!(await session.ensureDatesWritable([target.record.date]))) {
      notify(HISTORY_ADMIN_ONLY_MESSAGE);
      return '';
    }
    setError('');
    const plan = planPriceEdit(target.record, fields, currency);
    try {
      // Thrown so that a refused plan takes the same path as a failed update; the API is not
      // called for it.
      if (plan.kind === 'refused') throw new Error(plan.message);
      await unwrapResult(() => api().prices.update(plan.input));
    } catch (failure) {
      const message = errorMessage(failure);
      setError(message);
      return message;
    }
    // Reached only after the update succeeded. The reload stands outside the try, so trouble there
    // is not reported as a failed save.
    setEditTarget(null);
    await reloadSupplierPage();
    return '';
  };

  const changeThreshold = (percent: number) => {
    setThreshold(percent);
    savePriceWarningThreshold(percent);
  };
  // Expects the complete new list, not one id: dismissing passes the old ids plus one, restoring
  // passes an empty list.
  const changeDismissed = (next: string[]) => {
    setDismissed(next);
    saveDismissedMonitorExamples(next);
  };
  const toggleGroup = (supplierId: string) =>
    setExpanded((current) => {
      // React compares state by identity, so the set is copied before it changes. delete returns
      // true when the id was present: with a and b expanded, toggling a leaves b, and toggling it
      // again finds nothing to delete and adds it back.
      const next = new Set(current);
      if (!next.delete(supplierId)) next.add(supplierId);
      return next;
    });

  // Has to stay below every hook call, because React needs the same hooks in the same order on
  // each render. Only the drawing stops here; the state above is kept.
  if (!active) return null;

  const sheetState = sheet.state;
  const subTabs: { view: PriceView; select(): void }[] = [
    { view: 'records', select: () => setView('records') },
    { view: 'manual', select: entry.openPriceEntry },
    {
      view: 'photo',
      // The status is cleared on every click, even when the photo view is already the current one.
      select: () => {
        sheet.clearStatus();
        setView('photo');
      },
    },
  ];

  return (
    <section className="supplier-panel price-tab" aria-label="采购价管理">
      <div className="price-subtabs-bar">
        <div className="price-subtabs" role="tablist" aria-label="采购价管理方式">
          {subTabs.map((tab) => (
            <button
              key={tab.view}
              type="button"
              role="tab"
              aria-selected={view === tab.view}
              aria-label={tab.view === 'photo' ? PHOTO_TAB_ACCESSIBLE_NAME : undefined}
              className={view === tab.view ? 'price-subtab active' : 'price-subtab'}
              disabled={entry.saving}
              onClick={tab.select}
            >
              {tab.view === 'records' ? '采购价记录' : tab.view === 'manual' ? '手动录入' : <PhotoEntryTabLabel />}
            </button>
          ))}
        </div>
        {VIEW_HINTS[view] !== '' && <span className="price-subtabs-hint">{VIEW_HINTS[view]}</span>}
      </div>

      {view === 'records' && (
        <PriceMonitorPanel
          report={report}
          groups={groups}
          hasPrices={shownPrices.length > 0}
          suppliers={suppliers}
          filter={filter}
          expanded={expanded}
          thresholdPercent={threshold}
          currency={currency}
          symbol={symbol}
          onFilterChange={setFilter}
          onExport={() => downloadCsv(PRICES_CSV_NAME, pricesCsvRows(prices, currency, filter, supplierName))}
          onToggleGroup={toggleGroup}
          onOpenCell={openCell}
          onOpenExamples={() => setExamplesOpen(true)}
          onThresholdChange={changeThreshold}
        />
      )}
      {view === 'manual' && (
        <PriceEntryForm
          form={entry.form}
          suppliers={suppliers}
          symbol={symbol}
          saving={entry.saving}
          lockedTitle={lockedTitle}
          onChange={entry.changeForm}
          onCancel={() => setView('records')}
          onSave={() => void entry.savePurchasePrice()}
        />
      )}
      {view === 'photo' && <PriceSheetPhotoCard sheet={sheet} writeLocked={session.writeLocked} lockedTitle={readOnlyMessage(session, '录入')} />}

      {sheetState.resultOpen && sheetState.job?.draft && (
        <PriceSheetResultDialog
          task={sheetState.job}
          suppliers={suppliers}
          currency={currency}
          currencyNotice={sheetState.currencyNotice}
          error={sheetState.reviewError}
          confirming={sheetState.confirming}
          enhancing={sheetState.enhancing}
          lockedTitle={lockedTitle}
          removedLine={sheetState.removedLine}
          onEnhance={() => void sheet.enhancePriceSheet()}
          onChange={sheet.changeLine}
          onChangeEvery={sheet.changeEveryLine}
          onRemove={sheet.removeLine}
          onRestore={sheet.restoreLine}
          onConfirm={() => void sheet.confirmPriceSheet()}
          onRetake={sheet.retakePriceSheet}
          onClose={sheet.closeResult}
        />
      )}
      {sheetState.alertLines.length > 0 && (
        <PriceRiseAlertDialog lines={sheetState.alertLines} thresholdPercent={threshold} onCancel={sheet.cancelAlert} onContinue={sheet.continueAlert} />
      )}
      {entry.alertLines.length > 0 && (
        <PriceRiseAlertDialog lines={entry.alertLines} thresholdPercent={threshold} onCancel={entry.cancelAlert} onContinue={entry.continueAlert} />
      )}
      {editTarget && (
        <PriceEditDialog
          key={editTarget.record.id}
          record={editTarget.record}
          supplierLabel={editTarget.supplierLabel}
          symbol={symbol}
          lockedTitle={lockedTitle}
          onSave={saveEdit}
          onClose={() => setEditTarget(null)}
          onSavingChange={setEditSaving}
        />
      )}
      {examplesOpen && (
        <PriceMonitorExamplesDialog
          examples={PRICE_MONITOR_EXAMPLES.filter((example) => !dismissed.includes(example.id))}
          thresholdPercent={threshold}
          dismissedCount={dismissed.length}
          onDismiss={(id) => changeDismissed([...dismissed, id])}
          onRestore={() => changeDismissed([])}
          onClose={() => setExamplesOpen(false)}
        />
      )}
      {sheetState.guideOpen && <PricePhotoGuideDialog onClose={() => setGuideOpen(false)} />}
    </section>
  );
}
