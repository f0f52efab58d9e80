// Staff advances and petty cash. The creating entry of a flow also names who
// recorded it in the flow list; an edit without a new proof keeps the old one.

import type { FundFlow } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import type { FundFlowInput, FundFlowUpdateInput } from '../../../core/request-schemas';

export function createFundFlow(core: LedgerCore, input: FundFlowInput): FundFlow {
  return core.transaction(() => {
    const flow = core.fundFlows.create(input);
    core.writeAudit('create', 'fund_flow', flow.id, { after: flow });
    return flow;
  });
}

export function updateFundFlow(core: LedgerCore, input: FundFlowUpdateInput): FundFlow {
  return core.transaction(() => {
    const before = core.fundFlows.get(input.id);
    const after = core.fundFlows.update(input);
    core.writeAudit('update', 'fund_flow', after.id, { before, after });
    return after;
  });
}

export function removeFundFlow(core: LedgerCore, id: string): void {
  core.transaction(() => {
    const before = core.fundFlows.get(id);
    core.fundFlows.remove(before.id);
    core.writeAudit('delete', 'fund_flow', before.id, { before });
  });
}
