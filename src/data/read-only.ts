// The text with which a screen refuses a write while the session is
// read-only: a guest looks at the sample ledger, a shareholder (or any other
// non-admin role the session reports read-only) may only look.

import { ROLE_LABELS, type Role } from '../core/roles';

export const DEFAULT_READ_ONLY_VERB = '记账';

/** What the refusal reads of the app session. */
export interface ReadOnlySession {
  authMode: 'guest' | 'signed-in';
  localRole?: Role | null;
}

function guestMessage(verb: string): string {
  return `当前是示例账本。注册登录后即可${verb}`;
}

export function readOnlyMessage(session: ReadOnlySession, verb: string = DEFAULT_READ_ONLY_VERB): string {
  if (session.authMode === 'guest') return guestMessage(verb);
  const role = session.localRole;
  if (role && role !== 'admin') return `${ROLE_LABELS[role]}账号为只读，如需${verb}请联系管理员`;
  // A read-only session is always one of the two above; anything else is told
  // what a guest is told rather than nothing.
  return guestMessage(verb);
}
