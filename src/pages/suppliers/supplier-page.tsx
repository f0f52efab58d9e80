// The supplier page: supplier records, debts with their payments, and
// purchase prices. The frame loads the three lists together, owns the tab
// bar with the header figure, the error banner and the unsaved-changes
// flag, and holds the state that outlives a tab switch (the debt tree's
// toggles, the payment method of the last payment, the price tab).

import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';

import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import type { Supplier, SupplierDebt } from '../../core/records';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useCsvDownload } from '../../app/csv-download';
import { ledgerCurrencyOf } from '../../app/ledger-currency';
import { useDataApiAccessor } from '../../app/data-api-context';
import { formatMoney } from '../../app/money-display';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { PageBanners } from '../../app/page-banners';
import type { SupplierTab } from '../../app/page-keys';
import type { SupplierPageProps } from '../../app/shell-pages';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { readOnlyMessage } from '../../data/read-only';
import { buildDebtTree, COLLAPSED, debtsCsvRows, toggleDebtMonth, toggleDebtSupplier, type DebtExpansion } from './debt-tree';
import { DebtsTab, NO_SETTLEMENT_NOTICE, type SettlementNotice } from './debts-tab';
import { SettlementDialog, type SettlementActions, type SettlementOpening } from './settlement-dialog';
import { SettlementHistoryDialog } from './settlement-history-dialog';
import { SupplierPriceTab } from './supplier-price-tab';
import { SupplierRecordsTab, type SupplierFormState } from './supplier-records-tab';
import { DEBTS_CSV_NAME, SUPPLIERS_CSV_NAME } from './supplier-texts';
import {
  isSupplierFormChanged,
  nameLookup,
  supplierFormTexts,
  supplierSave,
  suppliersCsvRows,
  totalUnpaid,
  unpaidBySupplier,
} from './supplier-view';
import { useSettlementHistory } from './use-settlement-history';
import { useSupplierData } from './use-supplier-data';

import './supplier-page.css';

/**
 * The order here is the order on screen. Each tab value also forms the button's element id, which
 * the panel's aria-labelledby points to.
 */
export const SUPPLIER_TABS: readonly { tab: SupplierTab; label: string }[] = [
  { tab: 'list', label: '供应商档案' },
  { tab: 'debt', label: '欠款明细' },
  { tab: 'price', label: '采购价管理' },
];

/**
 * Asked by switchSupplierTab only when something is unsaved, whether in the supplier form, the
 * settlement dialog or the price tab.
 */
export const SWITCH_TAB_QUESTION = {
  title: '切换页签？',
  message: '切换会放弃当前尚未保存的修改。',
  confirmLabel: '放弃并切换',
  danger: true,
} as const;

/**
 * Asked when "取消" is pressed on a changed form. Opening another supplier's form does not ask it.
 */
export const DISCARD_SUPPLIER_FORM = {
  title: '放弃未保存的内容？',
  message: '关闭后本次填写的供应商信息不会被保存。',
  confirmLabel: '放弃并关闭',
  danger: true,
} as const;

export const SUPPLIER_NAME_REQUIRED_MESSAGE = '请填写供应商名称';

/**
 * Takes the total as text that already carries its currency symbol, so the caller does the
 * formatting.
 */
export function settledNoticeText(count: number, totalText: string): string {
  return `核销成功：已核销 ${count} 张账单，共 ${totalText}`;
}

/**
 * Besides the supplier, an opening may name one debt when the payment starts from a single bill.
 * The serial is used as the dialog's React key.
 */
interface OpenSettlement extends SettlementOpening {
  /** A fresh dialog for every opening. */
  serial: number;
}

/**
 * Writes follow one pattern: call the API, then reloadSupplierPage, after which the totals, name
 * lookups and debt tree are derived again from the new lists. Nothing patches the lists locally.
 * The initialTab prop is read on mount only, so changing it later does not move the page to
 * another tab.
 */
export function SupplierPage({ initialTab = 'list', onDirtyChange, onSwitchEntry }: SupplierPageProps) {
  const session = useAppSession();
  const confirm = useConfirm();
  const notify = useBlockedNotice();
  const api = useDataApiAccessor();
  const downloadCsv = useCsvDownload();
  const tabIds = useId();
  const { currency, symbol } = ledgerCurrencyOf(session.settings);

  // One banner text shared by loading, supplier saves, opening a proof, the history and the price
  // tab. A newer message replaces the older one, and an empty string hides the banner.
  const [error, setError] = useState('');
  const { data, reloadSupplierPage } = useSupplierData(api, setError);
  const [tab, setTab] = useState<SupplierTab>(initialTab);

  // Null means no form is open. In an open form, editing is null for a new supplier and holds the
  // stored record for an edit.
  const [form, setForm] = useState<SupplierFormState | null>(null);
  const supplierSaving = useNonReentrantSave();

  const [showSettled, setShowSettled] = useState(false);
  const [expansion, setExpansion] = useState<DebtExpansion>(COLLAPSED);
  const [settlementNotice, setSettlementNotice] = useState<SettlementNotice>(NO_SETTLEMENT_NOTICE);

  const [settlement, setSettlement] = useState<OpenSettlement | null>(null);
  // A ref, because counting must not cause a render by itself. It only grows, so no two openings
  // in the life of the page share a key.
  const serial = useRef(0);
  // Starts as cash and is changed by the dialog. It is kept here because each opening mounts a new
  // dialog, which would forget the choice.
  const [paymentMethodId, setPaymentMethodId] = useState(CASH_PAYMENT_METHOD_ID);
  const [settlementDirty, setSettlementDirty] = useState(false);
  const [settlementSaving, setSettlementSaving] = useState(false);
  // Covers the time after the settlement dialog has closed, when its own saving flag is already
  // cleared but the lists are still being reloaded.
  const [reloadingAfterPayment, setReloadingAfterPayment] = useState(false);

  // The price tab stays mounted while another tab is shown, so it reports its unsaved and busy
  // states up to the page. The unsaved flag feeds the switch question, and the busy flag marks the
  // section as busy.
  const [priceDirty, setPriceDirty] = useState(false);
  const [priceBusy, setPriceBusy] = useState(false);
  const [entryNotice, setEntryNotice] = useState('');
  const [priceResetKey, setPriceResetKey] = useState(0);

  // The empty dependency list keeps this function the same across renders for the history hook it
  // is passed to.
  const clearSettlementNotice = useCallback(() => setSettlementNotice(NO_SETTLEMENT_NOTICE), []);
  const history = useSettlementHistory({ api, symbol, setError, clearSettlementNotice, reloadSupplierPage });

  const supplierName = useMemo(() => nameLookup(data.suppliers), [data.suppliers]);
  const categoryName = useMemo(() => nameLookup(session.categories), [session.categories]);
  const paymentMethodName = useMemo(() => nameLookup(session.paymentMethods), [session.paymentMethods]);
  const unpaid = useMemo(() => unpaidBySupplier(data.debts), [data.debts]);
  const headerTotal = useMemo(() => totalUnpaid(data.debts), [data.debts]);
  // Depends on showSettled as well as on the lists. The debts export is made from this same tree,
  // not from the raw debts.
  const tree = useMemo(() => buildDebtTree(data.suppliers, data.debts, showSettled), [data.suppliers, data.debts, showSettled]);

  // Compared with the record being edited, or with a blank form for a new supplier, so undoing a
  // change by hand makes the form clean again.
  const formChanged = form !== null && isSupplierFormChanged(form.texts, form.editing);
  const dirty = priceDirty || formChanged || settlementDirty;
  // The ref carries the newest callback into the effect without making it a dependency. A parent
  // that passes a new function on each render therefore causes no repeated reports.
  const report = useRef(onDirtyChange);
  report.current = onDirtyChange;
  // Reports once on mount and then on each change of the flag, not on each keystroke. It runs as
  // an effect, so the parent hears of a change shortly after the page has rendered it.
  useEffect(() => {
    report.current(dirty);
  }, [dirty]);

  // Disables the tab buttons for the whole of a write, including the reload after a payment, and
  // sets aria-busy.
  const writing = supplierSaving.saving || settlementSaving || reloadingAfterPayment || history.revoking;
  // Set only for a write-locked session, where it disables "保存" and is its tooltip. A session that
  // is read-only without being locked keeps the button and is stopped in saveSupplier.
  const lockedTitle = session.writeLocked ? readOnlyMessage(session, '记账') : undefined;

  // Taken out of the history object so that the callback below depends on this function alone and
  // not on the object around it.
  const closeHistory = history.close;
  const switchSupplierTab = useCallback(
    async (next: SupplierTab) => {
      // Pressing the current tab does nothing, so it neither asks nor discards an open form.
      if (next === tab) return;
      // The question is put only when dirty is true. Declining returns before any setter runs,
      // which is what leaves the tab and the typed texts untouched.
      if (dirty && !(await confirm(SWITCH_TAB_QUESTION))) return;
      setTab(next);
      setError('');
      setForm(null);
      closeHistory();
      // The price tab is not unmounted by a switch, so its state would survive. The changed key is
      // its signal to start over, and the next line clears the flag it had reported.
      setPriceResetKey((key) => key + 1);
      setPriceDirty(false);
      setEntryNotice('');
    },
    [tab, dirty, confirm, closeHistory],
  );

  // Replaces whatever form is open, changed or not, without asking. Without an argument it opens a
  // blank form for a new supplier.
  const openSupplierForm = (supplier?: Supplier) => setForm({ editing: supplier ?? null, texts: supplierFormTexts(supplier ?? null) });

  const closeSupplierForm = async () => {
    if (formChanged && !(await confirm(DISCARD_SUPPLIER_FORM))) return;
    setForm(null);
  };

  const saveSupplier = async () => {
    if (!form) return;
    // Checked before anything else happens: the notice appears, the form keeps its texts and no
    // request is made.
    if (session.readOnly) {
      notify(readOnlyMessage(session, '记账'));
      return;
    }
    // The form as it was when "保存" was pressed. Later typing does not alter what this save sends.
    const current = form;
    // A press during a running save does not start a second one. The reload is inside the run too,
    // so the page stays busy until the new list has been fetched.
    await supplierSaving.run(async () => {
      setError('');
      // A name of spaces alone counts as missing. The check comes after the old error has been
      // cleared, so the banner shows only this message.
      if (current.texts.name.trim() === '') {
        setError(SUPPLIER_NAME_REQUIRED_MESSAGE);
        return;
      }
      const plan = supplierSave(current.texts, current.editing);
      try {
        if (plan.kind === 'create') await unwrapResult(() => api().suppliers.create(plan.input));
        else await unwrapResult(() => api().suppliers.update(plan.input));
      } catch (failure) {
        // Returning here skips setForm(null), so the user keeps the typed texts and can try again.
        setError(errorMessage(failure));
        return;
      }
      // Closed before the reload because the supplier is already stored. If the reload fails, its
      // error appears in the banner, and no open form invites saving the same supplier a second
      // time.
      setForm(null);
      await reloadSupplierPage();
    });
  };

  // Serves both a whole supplier and a single bill. Counting up first gives the dialog a new key,
  // so one opened again for the same supplier starts without the earlier input.
  const openSettlement = (opening: SettlementOpening) => {
    serial.current += 1;
    setSettlement({ ...opening, serial: serial.current });
    setSettlementNotice(NO_SETTLEMENT_NOTICE);
  };

  // Also clears the two flags the dialog had reported. A flag left true would keep the page dirty
  // or its tabs disabled with no dialog to explain it.
  const settlementClosed = () => {
    setSettlement(null);
    setSettlementDirty(false);
    setSettlementSaving(false);
  };

  // Memoized so that the dialog gets the same actions object across renders, as long as the API
  // accessor and the reload function stay the same.
  const settlementActions = useMemo<SettlementActions>(
    () => ({
      addProof: (file) =>
        unwrapResult(() => {
          // The accessor is called once and its result kept, so the path lookup and the upload go
          // to the same API object. The attachment is added by file path, not by content.
          const current = api();
          return current.attachments.add(current.files.getPath(file));
        }),
      // This action and settleBatch await the unwrapped result without returning it: the dialog
      // learns of success by the promise resolving and of failure by its rejection.
      removeProof: async (attachmentId) => {
        await unwrapResult(() => api().attachments.remove(attachmentId));
      },
      settleBatch: async (input) => {
        await unwrapResult(() => api().debts.settleBatch(input));
      },
      reloadSupplierPage,
      newBatchId: () => crypto.randomUUID(),
    }),
    [api, reloadSupplierPage],
  );

  // Runs after the dialog reports a stored payment, with the number of bills and their total in
  // minor units. The supplier id goes into the notice so that the debts tab knows whom it
  // concerns.
  const settled = async (supplierId: string, count: number, totalMinor: number) => {
    // The page stays busy until the lists show the payment.
    setReloadingAfterPayment(true);
    // Comes after the reloading flag is raised, since it clears settlementSaving. In this order
    // writing stays true from the payment through to the reloaded lists.
    settlementClosed();
    // With two bills, a total of 5000 and the symbol ¥, the text reads "核销成功：已核销 2 张账单，共 ¥50.00".
    setSettlementNotice({ text: settledNoticeText(count, formatMoney(totalMinor, currency, symbol)), supplierId });
    // The finally block lowers the flag even when the reload throws; otherwise the tabs would stay
    // disabled.
    try {
      await reloadSupplierPage();
    } finally {
      setReloadingAfterPayment(false);
    }
  };

  const openProof = (attachmentId: string) => {
    // Nobody awaits this call, so the catch is needed: it sends a failure to the page's banner
    // instead of leaving an unhandled rejection.
    void unwrapResult(() => api().attachments.open(attachmentId)).catch((failure: unknown) => setError(errorMessage(failure)));
  };

  // The records and debts tabs are mounted only while selected, which is why their lasting state
  // sits in this component; the price tab is always mounted and told through active whether to
  // show. The settlement dialog needs both the debts tab and an opening, whereas the history
  // dialog depends only on a chosen supplier and can open from either list. The link in the entry
  // notice goes through switchSupplierTab, so it too asks before dropping unsaved edits.
  return (
    <section className="supplier-page" aria-busy={writing || priceBusy ? 'true' : undefined}>
      <div className="supplier-tabbar">
        <div className="supplier-tabs" role="tablist" aria-label="供应商管理模块">
          {SUPPLIER_TABS.map((item) => (
            <button
              key={item.tab}
              id={`${tabIds}-${item.tab}`}
              type="button"
              role="tab"
              aria-selected={tab === item.tab}
              className={tab === item.tab ? 'supplier-tab active' : 'supplier-tab'}
              disabled={writing}
              onClick={() => void switchSupplierTab(item.tab)}
            >
              {item.label}
            </button>
          ))}
        </div>
        <div className="supplier-debt-summary" role="group" aria-label="未核销欠款">
          <span>未核销欠款</span>
          <strong className={headerTotal > 0 ? 'money-warning' : undefined}>{formatMoney(headerTotal, currency, symbol)}</strong>
        </div>
      </div>

      <div className="supplier-body" role="tabpanel" aria-labelledby={`${tabIds}-${tab}`}>
        <PageBanners error={error} success="" />
        {entryNotice !== '' && (
          <div className="supplier-notice supplier-entry-notice" role="status">
            <span>{entryNotice}</span>
            <button type="button" className="link-button" onClick={() => void switchSupplierTab('list')}>
              去完善供应商档案
            </button>
            <button type="button" className="supplier-notice-close" aria-label="关闭提示" onClick={() => setEntryNotice('')}>
              ×
            </button>
          </div>
        )}

        {tab === 'list' && (
          <SupplierRecordsTab
            suppliers={data.suppliers}
            unpaid={unpaid}
            currency={currency}
            symbol={symbol}
            form={form}
            lockedTitle={lockedTitle}
            saving={supplierSaving.saving}
            onExport={() => downloadCsv(SUPPLIERS_CSV_NAME, suppliersCsvRows(data.suppliers, unpaid, currency))}
            onOpenForm={openSupplierForm}
            onFormChange={(texts) => setForm((current) => (current ? { ...current, texts } : current))}
            onCancelForm={() => void closeSupplierForm()}
            onSaveForm={() => void saveSupplier()}
            onOpenHistory={(id) => void history.open(id)}
          />
        )}
        {tab === 'debt' && (
          <DebtsTab
            tree={tree}
            hasDebts={data.debts.length > 0}
            showSettled={showSettled}
            expansion={expansion}
            notice={settlementNotice}
            currency={currency}
            symbol={symbol}
            categoryName={categoryName}
            onShowSettledChange={setShowSettled}
            onToggleSupplier={(node) => setExpansion((current) => toggleDebtSupplier(current, node))}
            onToggleMonth={(key) => setExpansion((current) => toggleDebtMonth(current, key))}
            onExport={() => downloadCsv(DEBTS_CSV_NAME, debtsCsvRows(tree, currency, categoryName))}
            onOpenHistory={(id) => void history.open(id)}
            onSettleSupplier={(supplierId) => openSettlement({ supplierId })}
            onSettleBill={(debt: SupplierDebt) => openSettlement({ supplierId: debt.supplierId, debtId: debt.id })}
          />
        )}
        <SupplierPriceTab
          active={tab === 'price'}
          resetKey={priceResetKey}
          suppliers={data.suppliers}
          debts={data.debts}
          prices={data.prices}
          supplierName={supplierName}
          reloadSupplierPage={reloadSupplierPage}
          switchSupplierTab={switchSupplierTab}
          setError={setError}
          setEntryNotice={setEntryNotice}
          onDirtyChange={setPriceDirty}
          onBusyChange={setPriceBusy}
          onSwitchEntry={onSwitchEntry}
        />
      </div>

      {tab === 'debt' && settlement && (
        <SettlementDialog
          key={settlement.serial}
          opening={settlement}
          supplierName={supplierName(settlement.supplierId)}
          debts={data.debts}
          currency={currency}
          symbol={symbol}
          categoryName={categoryName}
          paymentMethodId={paymentMethodId}
          onPaymentMethodChange={setPaymentMethodId}
          actions={settlementActions}
          onDirtyChange={setSettlementDirty}
          onSavingChange={setSettlementSaving}
          onClose={settlementClosed}
          onSettled={(count, totalMinor) => settled(settlement.supplierId, count, totalMinor)}
        />
      )}
      {history.supplierId !== null && (
        <SettlementHistoryDialog
          supplierName={supplierName(history.supplierId)}
          settlements={history.settlements}
          notice={history.notice}
          debts={data.debts}
          symbol={symbol}
          paymentMethodName={paymentMethodName}
          categoryName={categoryName}
          canRevoke={session.localRole === 'admin'}
          revokeLocked={session.readOnly || session.writeLocked}
          revoking={history.revoking}
          onRevoke={(batch) => void history.revoke(batch)}
          onOpenProof={openProof}
          onClose={history.close}
        />
      )}
    </section>
  );
}
