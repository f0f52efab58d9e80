// The channel calls of the unlocked session and the check of a write guard
// before the screen starts a write. A call that writes counts as activity of
// the session; a read does not.
//
// A session keeps the role it was unlocked with. When an administrator's own
// account write takes that role away (disabled, demoted or deleted), the
// session is locked as soon as the write has committed, so the account
// cannot go on acting with rights it no longer has.

import { assertWriteAllowed, dispatchChannel, findChannel, ownField, type HostContext } from './channel-dispatch';
import { forbidden, mapped } from './host-refusals';
import type { MessageHost } from './message-host';
import { channelErrorReplyCode } from './reply-codes';
import { userRow } from './session-messages';

export function guardCheck(host: MessageHost, payload: unknown): null {
  const guard = ownField(payload, 'guard') === 'delete' ? 'delete' : 'operational';
  try {
    assertWriteAllowed(host.makeHostContext(), guard);
  } catch (error) {
    throw mapped(error, forbidden);
  }
  return null;
}

/** The channels that change local accounts, and so possibly the session's own. */
function changesAccounts(method: unknown): boolean {
  return typeof method === 'string' && method.startsWith('localUsers.');
}

/** Whether the session's account is gone, no longer active, or holds another role than it was unlocked with. */
function sessionLostItsRole(context: HostContext): boolean {
  const actor = context.actor;
  if (!actor) return false;
  let engine;
  try {
    engine = context.engine();
  } catch {
    return false;
  }
  const row = userRow(engine, actor.userId);
  return !row || row.status !== 'active' || row.role !== actor.role;
}

export async function call(host: MessageHost, payload: unknown): Promise<unknown> {
  const context = host.requireContext();
  const session = host.session.current;
  const method = ownField(payload, 'method');
  const channelEntry = findChannel(host.channels, method);
  let result: unknown;
  try {
    result = await dispatchChannel(host.channels, method, ownField(payload, 'payload'), context);
  } catch (error) {
    throw mapped(error, channelErrorReplyCode);
  }
  if (channelEntry && channelEntry.kind !== 'read') {
    host.touchSession();
    // Only while the session that wrote is still the host's: a lock or
    // another unlock meanwhile leaves nothing of it to lock.
    if (changesAccounts(method) && host.session.current === session && session !== null && sessionLostItsRole(context)) {
      host.lockHost('forced');
    }
  }
  return result;
}
