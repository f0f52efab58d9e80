// The manual view of the price tab: the form's texts, its save with the
// rise check that may stop it before anything is written, and the supplier
// it files on the way when a new name is typed.

import { useCallback, useMemo, useRef, useState } from 'react';

import type { PurchasePrice, Supplier } from '../../core/records';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import type { BlockedNoticeFunction } from '../../app/confirm-context';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import { createdSupplierNotice, MANUAL_SUPPLIER_NOTE } from './price-texts';
import {
  clearedManualForm,
  EMPTY_MANUAL_FORM,
  freshManualForm,
  manualRiseLine,
  planManualPrice,
  riseCheck,
  savedManualForm,
  type ManualPriceForm,
  type RiseAlertLine,
} from './price-view';

/** What the manual view reads of the page, fresh at every render. */
export interface PriceEntryContext {
  api: () => DataApi;
  session: AppSession;
  notify: BlockedNoticeFunction;
  suppliers: readonly Supplier[];
  prices: readonly PurchasePrice[];
  thresholdPercent: number;
  currency: string;
  symbol: string;
  today(): string;
  setError(text: string): void;
  setEntryNotice(text: string): void;
  reloadSupplierPage(): Promise<void>;
  /** The form was opened afresh. */
  onOpened(): void;
  /** The price was stored; the tab returns to its records. */
  onSaved(): void;
}

export interface PriceEntry {
  form: ManualPriceForm;
  saving: boolean;
  /** The rise alert's lines while it is open. */
  alertLines: RiseAlertLine[];
  changeForm(patch: Partial<ManualPriceForm>): void;
  openPriceEntry(): void;
  savePurchasePrice(ignoreRiseWarning?: boolean): Promise<void>;
  cancelAlert(): void;
  continueAlert(): void;
  /** A switch of the page's tab empties what was typed. */
  clearTyped(): void;
}

export function usePriceEntry(context: PriceEntryContext): PriceEntry {
  const latest = useRef(context);
  latest.current = context;
  const [form, setForm] = useState<ManualPriceForm>(EMPTY_MANUAL_FORM);
  const formRef = useRef(form);
  formRef.current = form;
  const [alertLines, setAlertLines] = useState<RiseAlertLine[]>([]);
  const saving = useNonReentrantSave();

  const savePurchasePrice = useCallback(
    async (ignoreRiseWarning = false) => {
      const first = latest.current;
      if (first.session.readOnly) {
        first.notify(readOnlyMessage(first.session, '记账'));
        return;
      }
      await saving.run(async () => {
        const current = latest.current;
        const typed = formRef.current;
        if (!(await current.session.ensureDatesWritable([typed.date]))) {
          current.notify(HISTORY_ADMIN_ONLY_MESSAGE);
          return;
        }
        current.setError('');
        const plan = planManualPrice(typed, current.suppliers, current.currency);
        if (plan.kind === 'refused') {
          current.setError(plan.message);
          return;
        }
        if (!ignoreRiseWarning) {
          const check = riseCheck(current.prices, plan.input, current.thresholdPercent);
          if (check.needsAttention && check.risePercent !== null) {
            setAlertLines([manualRiseLine(plan.input, check.risePercent, current.thresholdPercent, current.currency, current.symbol)]);
            return;
          }
        }
        const api = current.api;
        let created: Supplier | undefined;
        try {
          let supplierId = plan.input.supplierId;
          if (plan.createSupplier !== undefined) {
            const name = plan.createSupplier;
            created = await unwrapResult(() => api().suppliers.create({ name, contact: '', phone: '', main: '', note: MANUAL_SUPPLIER_NOTE }));
            supplierId = created.id;
          }
          await unwrapResult(() => api().prices.create({ ...plan.input, supplierId }));
        } catch (failure) {
          // A supplier filed before the price failed is listed first, so that
          // the next attempt takes it rather than filing it again; the reload
          // clears the banner, so the failure is shown after it.
          if (created) await current.reloadSupplierPage();
          current.setError(errorMessage(failure));
          return;
        }
        setForm(savedManualForm(typed));
        current.onSaved();
        current.setEntryNotice(created ? createdSupplierNotice(created.name) : '');
        await current.reloadSupplierPage();
      });
    },
    [saving],
  );

  return useMemo<PriceEntry>(
    () => ({
      form,
      saving: saving.saving,
      alertLines,
      changeForm: (patch) => setForm((current) => ({ ...current, ...patch })),
      openPriceEntry: () => {
        const current = latest.current;
        setForm(freshManualForm(current.suppliers, current.today()));
        current.setEntryNotice('');
        current.onOpened();
      },
      savePurchasePrice,
      cancelAlert: () => setAlertLines([]),
      continueAlert: () => {
        setAlertLines([]);
        void savePurchasePrice(true);
      },
      clearTyped: () => {
        setForm((current) => clearedManualForm(current));
        setAlertLines([]);
      },
    }),
    [form, saving.saving, alertLines, savePurchasePrice],
  );
}
