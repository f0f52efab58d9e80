// The channel calls of the unlocked session and the check of a write guard
// before the screen starts a write. A call that writes counts as activity of
// the session; a read does not.

import { assertWriteAllowed, dispatchChannel, findChannel, ownField } from './channel-dispatch';
import { forbidden, mapped } from './host-refusals';
import type { MessageHost } from './message-host';
import { channelErrorReplyCode } from './reply-codes';

export function guardCheck(host: MessageHost, payload: unknown): null {
  const guard = ownField(payload, 'guard') === 'delete' ? 'delete' : 'operational';
  try {
    assertWriteAllowed(host.makeHostContext(), guard);
  } catch (error) {
    throw mapped(error, forbidden);
  }
  return null;
}

export async function call(host: MessageHost, payload: unknown): Promise<unknown> {
  const context = host.requireContext();
  const method = ownField(payload, 'method');
  const channelEntry = findChannel(host.channels, method);
  let result: unknown;
  try {
    result = await dispatchChannel(host.channels, method, ownField(payload, 'payload'), context);
  } catch (error) {
    throw mapped(error, channelErrorReplyCode);
  }
  if (channelEntry && channelEntry.kind !== 'read') host.touchSession();
  return result;
}
