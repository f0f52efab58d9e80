// The settlement history shows payments, not settlements: the settlements of
// one batch payment are one row, and a settlement made without a batch id is
// a payment of its own.

import type { DebtSettlement } from '../../core/records';

export interface SettlementBatch {
  /** The batch id, or the settlement's own id when it has none. */
  key: string;
  date: string;
  totalMinor: number;
  currency: string;
  paymentMethodId: string;
  note: string;
  proof?: string;
  actorName?: string;
  items: DebtSettlement[];
}

export function settlementBatchKey(settlement: Pick<DebtSettlement, 'id' | 'paymentBatchId'>): string {
  return settlement.paymentBatchId || settlement.id;
}

/** In the order received (newest first): each batch where its first settlement stands, with that settlement's terms. */
export function groupSettlementBatches(settlements: readonly DebtSettlement[]): SettlementBatch[] {
  const batches = new Map<string, SettlementBatch>();
  for (const settlement of settlements) {
    const key = settlementBatchKey(settlement);
    let batch = batches.get(key);
    if (!batch) {
      batch = {
        key,
        date: settlement.date,
        totalMinor: 0,
        currency: settlement.currency,
        paymentMethodId: settlement.paymentMethodId,
        note: settlement.note,
        ...(settlement.proof ? { proof: settlement.proof } : {}),
        ...(settlement.actorName ? { actorName: settlement.actorName } : {}),
        items: [],
      };
      batches.set(key, batch);
    }
    batch.totalMinor += settlement.amountMinor;
    batch.items.push(settlement);
  }
  return [...batches.values()];
}

/** The settlements left once a revoked batch is gone. */
export function withoutBatch(settlements: readonly DebtSettlement[], key: string): DebtSettlement[] {
  return settlements.filter((settlement) => settlementBatchKey(settlement) !== key);
}
