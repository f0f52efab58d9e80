/*
 * Checks that a fund-flow write and its audit entry stay in step. Each case opens its own ledger,
 * writes through the core, then compares the returned flow, the flow list or the audit entries
 * with what the write should have left. The refusal cases hand their write to a helper and compare
 * the message it gives back, so a refusal is pinned by its exact text.
 */
import { describe, expect, it } from 'vitest';

import type { Actor } from '../../../core/actor';
import type { LedgerCore } from '../ledger-core';
import type { FundFlowInput } from '../../../core/request-schemas';
import { auditEntries, expectRefusalLeavesNoRows, openTestLedger } from '../../testing/open-test-ledger';

const CLERK: Actor = { userId: 'u-1', name: '小李', role: 'finance' };

const ADVANCE: FundFlowInput = {
  type: 'advance_out',
  person: '小王',
  amountMinor: 20_000,
  currency: 'CNY',
  date: '2024-11-01',
  paymentMethodId: 'pm_cash',
  note: '借支',
  proof: 'att-1',
};

describe('fund-flow operations', () => {
  it('records a flow whose creating entry names its recorder in the list', async () => {
    const { core, driver } = await openTestLedger();
    const flow = core.runAs(CLERK, () => core.createFundFlow(ADVANCE));
    expect(flow).toMatchObject({ type: 'advance_out', amountMinor: 20_000, proof: 'att-1' });
    expect(auditEntries(driver)).toMatchObject([
      { action: 'create', entity: 'fund_flow', entityId: flow.id, detail: { after: flow }, actorName: '小李' },
    ]);
    // The flow returned by the create has no actor fields; the list adds them, which is why they
    // are spread on top of it here.
    expect(core.fundFlows.list('2024-11')).toEqual([{ ...flow, actorName: '小李', actorRole: 'finance' }]);
  });

  it('keeps the stored proof when an update brings none, and shows it in the entry', async () => {
    const { core, driver } = await openTestLedger();
    const flow = core.createFundFlow(ADVANCE);
    // Taking the key out matters: the update must carry no proof at all, not an empty one.
    const { proof: _proof, ...withoutProof } = ADVANCE;
    const updated = core.updateFundFlow({ id: flow.id, ...withoutProof, amountMinor: 15_000 });
    expect(updated).toEqual({ ...flow, amountMinor: 15_000 });
    const entry = auditEntries(driver).at(-1);
    expect(Object.keys(entry?.detail ?? {})).toEqual(['before', 'after']);
    expect(entry?.detail).toEqual({ before: flow, after: updated });
    // The comparisons above would still pass if the create itself had dropped the proof, since
    // both sides would lack it. This pins the actual value.
    expect((entry?.detail.after as { proof?: string }).proof).toBe('att-1');
  });

  it('removes a flow with a delete entry holding it', async () => {
    const { core, driver } = await openTestLedger();
    const flow = core.createFundFlow(ADVANCE);
    core.removeFundFlow(flow.id);
    expect(core.fundFlows.list()).toEqual([]);
    expect(auditEntries(driver).at(-1)).toMatchObject({
      action: 'delete',
      entity: 'fund_flow',
      entityId: flow.id,
      detail: { before: flow },
    });
  });

  it.each<[string, (core: LedgerCore) => unknown, string]>([
    ['an update of a missing flow', (core) => core.updateFundFlow({ id: 'nope', ...ADVANCE }), '资金往来记录不存在'],
    ['a removal of a missing flow', (core) => core.removeFundFlow('nope'), '资金往来记录不存在'],
    [
      'a flow in another currency than the ledger’s',
      (core) => core.createFundFlow({ ...ADVANCE, currency: 'USD' }),
      '记录币种与当前账本不一致，请重新核对金额和币种',
    ],
  ])('refuses %s', async (_label, write, message) => {
    const { core, driver } = await openTestLedger();
    expect(expectRefusalLeavesNoRows(driver, () => write(core))).toBe(message);
  });
});
