// The table cell naming who entered a fund flow, with the role badge.

import { ROLE_LABELS, isRole } from '../core/roles';
import type { FundFlow } from '../core/records';

/**
 * A text that is not a known role comes back unchanged, so "auditor" is shown as "auditor" rather
 * than as a blank badge.
 */
export function roleLabel(role: string): string {
  return isRole(role) ? ROLE_LABELS[role] : role;
}

export function FundFlowActorCell({ flow }: { flow: Pick<FundFlow, 'actorName' | 'actorRole'> }) {
  // An empty name counts as no actor, and the role is then left out too.
  if (!flow.actorName) return <td className="fund-flow-actor muted">—</td>;
  return (
    <td className="fund-flow-actor">
      {flow.actorName}
      {flow.actorRole ? (
        <>
          {' '}
          <span className={`role-badge role-badge-${flow.actorRole}`}>{roleLabel(flow.actorRole)}</span>
        </>
      ) : null}
    </td>
  );
}
