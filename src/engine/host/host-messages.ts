// The catalogue of the host's messages besides `access.configure`, which the
// host answers itself before the access policy is asked: every other type the
// screen may send, by family, with the handler that answers it. A type not
// listed here is answered as unknown. It is a Map, so a name such as
// `constructor` or `__proto__` finds nothing.

import type { EngineMessageType } from '../../core/engine-protocol';
import { addAttachment, logo, readAttachment, removeAttachment, saveLogo } from './attachment-messages';
import { backup, restore } from './backup-messages';
import { call, guardCheck } from './channel-messages';
import type { HostMessageHandler } from './message-host';
import { changeMyPassword, prepareSms, resetWithRecovery, revealKey } from './recovery-messages';
import { dispose, initialize, localAuthStatus, lock, probe, unlock } from './session-messages';

/** Every message type but `access.configure`: a new type does not compile until it is listed here. */
type HostMessageType = Exclude<EngineMessageType, 'access.configure'>;

const HANDLERS: Readonly<Record<HostMessageType, HostMessageHandler>> = {
  // Opening and closing the session (session-messages)
  probe,
  initialize,
  unlock,
  lock,
  dispose,
  'localAuth.status': localAuthStatus,
  // Channel calls and the write guard (channel-messages)
  'guard.check': guardCheck,
  call,
  // Attachments and the logo (attachment-messages)
  'attachment.add': addAttachment,
  'attachment.read': readAttachment,
  'attachment.remove': removeAttachment,
  'settings.logo': logo,
  'settings.saveLogo': saveLogo,
  // Accounts, keys and recovery (recovery-messages)
  'recovery.prepareSms': prepareSms,
  'recovery.reset': resetWithRecovery,
  'recovery.revealKey': revealKey,
  changeMyPassword,
  // Backup and restore (backup-messages)
  'pwa.backup': backup,
  'pwa.restore': restore,
};

export const HOST_MESSAGES: ReadonlyMap<string, HostMessageHandler> = new Map(Object.entries(HANDLERS));
