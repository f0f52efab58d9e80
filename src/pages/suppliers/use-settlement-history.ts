// The settlement history of one supplier, and the revocation of a payment
// from it. The history is loaded when the dialog opens and is not reloaded
// after a revocation: the revoked payment is dropped from the list at once,
// while the page reloads its debts to show what the payment gave back.

import { useCallback, useRef, useState } from 'react';

import type { DebtSettlement } from '../../core/records';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useLatestRequest } from '../../app/latest-request';
import { formatMoney } from '../../app/money-display';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { withoutBatch, type SettlementBatch } from './settlement-batches';

export const OLD_HOST_HISTORY_MESSAGE = '当前客户端版本较旧，请完全退出并重新打开应用后再查看核销记录';

export interface SettlementHistoryState {
  /** The supplier whose history is open; null while closed. */
  supplierId: string | null;
  /** Null while loading. */
  settlements: DebtSettlement[] | null;
  revoking: boolean;
  notice: string;
  open(supplierId: string): Promise<void>;
  close(): void;
  revoke(batch: SettlementBatch): Promise<void>;
}

export interface SettlementHistoryHooks {
  api: () => DataApi;
  symbol: string;
  /** The page's error banner, where a failed load ends. */
  setError(text: string): void;
  /** Clears the debts tab's notice of the last payment. */
  clearSettlementNotice(): void;
  reloadSupplierPage(): Promise<void>;
}

export function revokeConfirmMessage(batch: SettlementBatch, amountText: string): string {
  return `撤销 ${batch.date} 的这笔核销（${amountText}，涉及 ${batch.items.length} 张账单）将恢复相应欠款并移除本次付款流水，可能导致账户余额和相关报表数据变动。是否确认撤销？`;
}

export function useSettlementHistory(hooks: SettlementHistoryHooks): SettlementHistoryState {
  const session = useAppSession();
  const confirm = useConfirm();
  const notify = useBlockedNotice();
  const latest = useLatestRequest();
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [settlements, setSettlements] = useState<DebtSettlement[] | null>(null);
  const [revoking, setRevoking] = useState(false);
  const [notice, setNotice] = useState('');
  // Read synchronously, so a second press cannot start a second revocation.
  const revokingMark = useRef(false);
  const { api, symbol, setError, clearSettlementNotice, reloadSupplierPage } = hooks;

  const open = useCallback(
    async (id: string) => {
      const isLatest = latest.begin();
      setSupplierId(id);
      setSettlements(null);
      setNotice('');
      try {
        const debts = api().debts;
        if (typeof debts.settlements !== 'function') throw new Error(OLD_HOST_HISTORY_MESSAGE);
        const loaded = await unwrapResult(() => debts.settlements(id));
        if (isLatest()) setSettlements(loaded);
      } catch (error) {
        if (!isLatest()) return;
        setSupplierId(null);
        setError(errorMessage(error));
      }
    },
    [api, latest, setError],
  );

  const close = useCallback(() => {
    if (revokingMark.current) return;
    latest.cancel();
    setSupplierId(null);
    setSettlements(null);
  }, [latest]);

  const revoke = useCallback(
    async (batch: SettlementBatch) => {
      const first = batch.items[0];
      if (!first || revokingMark.current || session.readOnly || session.writeLocked || session.localRole !== 'admin') return;
      const amountText = formatMoney(batch.totalMinor, batch.currency, symbol);
      revokingMark.current = true;
      setRevoking(true);
      setNotice('');
      try {
        const confirmed = await confirm({
          title: '确认撤销核销？',
          message: revokeConfirmMessage(batch, amountText),
          confirmLabel: '确认撤销',
          danger: true,
        });
        if (!confirmed) return;
        await unwrapResult(() => api().debts.revokeSettlement(first.id));
        setSettlements((current) => (current ? withoutBatch(current, batch.key) : current));
        clearSettlementNotice();
        await reloadSupplierPage();
        setNotice(`已撤销核销 ${amountText}`);
      } catch (error) {
        notify(errorMessage(error));
      } finally {
        revokingMark.current = false;
        setRevoking(false);
      }
    },
    [api, confirm, notify, session.readOnly, session.writeLocked, session.localRole, symbol, clearSettlementNotice, reloadSupplierPage],
  );

  return { supplierId, settlements, revoking, notice, open, close, revoke };
}
