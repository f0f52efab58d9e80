/*
 * Pins how settlements are grouped into payments and how one payment is taken out of a list, on
 * plain data without a page. Both tests read the same newest-first list, where two settlements
 * carry the batch id B2, one has an empty batch id and two have none, so the fallback to the
 * settlement's own id is met in both of its forms.
 */
import { describe, expect, it } from 'vitest';

import type { DebtSettlement } from '../../core/records';
import { groupSettlementBatches, withoutBatch } from './settlement-batches';

function settlement(id: string, amountMinor: number, extra: Partial<DebtSettlement> = {}): DebtSettlement {
  return { id, debtId: `d-${id}`, date: '2024-09-10', amountMinor, currency: 'CNY', paymentMethodId: 'pm_cash', note: '', createdAt: 0, ...extra };
}

describe('groupSettlementBatches', () => {
  // Newest first, as the ledger answers them.
  const settlements = [
    settlement('s5', 3000, { paymentBatchId: 'B2', date: '2024-09-12', note: '9 月货款', proof: 'att-1', actorName: '老板' }),
    settlement('s4', 500, { date: '2024-09-11' }),
    settlement('s3', 2000, { paymentBatchId: 'B2', date: '2024-09-12', note: '另一条', actorName: '小王' }),
    settlement('s2', 100, { paymentBatchId: '', date: '2024-09-10' }),
    settlement('s1', 700, { date: '2024-09-10' }),
  ];

  it('makes one payment per batch id, in the order of first appearance, with the first settlement\'s terms', () => {
    const batches = groupSettlementBatches(settlements);
    expect(batches.map((batch) => `${batch.key} ${batch.totalMinor} ${batch.items.map((item) => item.id).join('+')}`)).toEqual([
      'B2 5000 s5+s3',
      's4 500 s4',
      's2 100 s2',
      's1 700 s1',
    ]);
    // The first settlement of B2 sets the terms: s3 has another note and actor, and neither
    // reaches the batch.
    expect(batches[0]).toMatchObject({ date: '2024-09-12', note: '9 月货款', proof: 'att-1', actorName: '老板' });
    // Missing terms leave the property out instead of setting it to undefined, a difference
    // toHaveProperty can see.
    expect(batches[1]).not.toHaveProperty('proof');
    expect(batches[1]).not.toHaveProperty('actorName');
  });

  it('drops a revoked batch whole, and a settlement without batch alone', () => {
    expect(withoutBatch(settlements, 'B2').map((item) => item.id)).toEqual(['s4', 's2', 's1']);
    expect(withoutBatch(settlements, 's4').map((item) => item.id)).toEqual(['s5', 's3', 's2', 's1']);
  });
});
