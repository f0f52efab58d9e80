// Month openings entered by hand and the workspace settings. An opening
// changed here is a manual change: it freezes any cash count that moved the
// same opening before.

import type { WorkspaceSettings } from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import type { MonthBaseInput, WorkspaceSettingsInput } from '../../../core/request-schemas';

/** Sets the cash opening and the named methods' openings; other methods keep theirs. */
export function updateMonthBase(core: LedgerCore, input: MonthBaseInput): void {
  core.transaction(() => {
    core.settings.setMonthCashBase(input.month, input.cashMinor);
    for (const [paymentMethodId, amountMinor] of Object.entries(input.payMinor)) {
      core.settings.setMonthPayBase(input.month, paymentMethodId, amountMinor);
    }
    core.writeAudit('update', 'month_base', input.month, { cashMinor: input.cashMinor, payMinor: input.payMinor });
  });
}

export function updateWorkspaceSettings(core: LedgerCore, input: WorkspaceSettingsInput): WorkspaceSettings {
  return core.transaction(() => {
    const before = core.settings.get();
    const after = core.settings.update(input);
    core.writeAudit('update', 'workspace', 'workspace', { before, after });
    return after;
  });
}
