// The keys and passwords of the accounts: preparing the SMS recovery (the
// recovery key sealed for the cloud), resetting an administrator's password
// with a cloud-verified code, revealing the recovery key and changing one's
// own password. The cloud check of a reset comes before its turn, so a slow
// network holds up no other opening.

import { RECOVERY_ADMIN_ONLY_MESSAGE, RECOVERY_NO_PASSWORD_MESSAGE } from '../../core/ledger-messages';
import {
  changeMyPassword as changeOwnPassword,
  reunlockWithRecoveryKey,
  setPasswordAfterRecovery,
  unlockWithRecoveryKey,
} from '../accounts/local-accounts';
import { ensureRecoveryKey, revealRecoveryKey } from '../accounts/recovery-key';
import { verifyLedgerRecovery, type VerifiedRecovery } from '../accounts/recovery-verification';
import { LEDGER_NOT_FOUND_MESSAGE, USER_UNAVAILABLE_MESSAGE } from '../errors';
import type { LocalUserRow } from '../ledger/repositories/user-repository';
import { bytesToBase64, utf8Bytes } from '../store/crypto';
import { LedgerEngine, type LedgerProbe } from '../store/ledger-engine';
import { ownField } from './channel-dispatch';
import {
  changePasswordPayloadSchema,
  parseHostPayload,
  prepareSmsPayloadSchema,
  recoveryResetPayloadSchema,
} from './host-payloads';
import { forbidden, mapped, parseMessage, refuse, type HostReplyError } from './host-refusals';
import type { MessageHost } from './message-host';
import { engineErrorReplyCode } from './reply-codes';
import { userRow } from './session-messages';
import type { LocalSession } from './worker-session';

export const RECOVERY_CANCELLED_MESSAGE = '账本已锁定，本次找回已取消';
export const RECOVERY_DONE_LOCKED_MESSAGE = '密码已重设，账本已锁定，请用新密码解锁';
export const REVEAL_ADMIN_ONLY_MESSAGE = '仅管理员可查看恢复密钥';
export const PREPARE_SMS_NEEDS_ADMIN_MESSAGE = '请先解锁管理员账本';
export const BOUND_ACCOUNT_REQUIRED_MESSAGE = '请使用账本原绑定账号';
export { RECOVERY_ADMIN_ONLY_MESSAGE, RECOVERY_NO_PASSWORD_MESSAGE };
export const RECOVERY_OTHER_ACCOUNT_MESSAGE = '这本账本已绑定其他Lumaro账号，请先用绑定账号登录后再找回';

/** base64url without padding. */
function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function prepareSms(host: MessageHost, payload: unknown): Promise<string> {
  const engine = host.engine;
  if (!engine || engine.locked || host.session.current?.role !== 'admin' || ownField(payload, 'ledgerId') !== engine.ledgerId) {
    throw refuse('FORBIDDEN', PREPARE_SMS_NEEDS_ADMIN_MESSAGE);
  }
  try {
    const input = parseHostPayload('recovery.prepareSms', prepareSmsPayloadSchema, payload);
    const bound = engine.read((core) => core.settings.recoveryAccountId());
    if (bound !== null && bound !== input.accountId) throw new Error(BOUND_ACCOUNT_REQUIRED_MESSAGE);
    const { subtle } = engine.environment.crypto.source;
    const publicKey = await subtle.importKey(
      'jwk',
      input.publicKey as JsonWebKey,
      { name: 'RSA-OAEP', hash: 'SHA-256' },
      false,
      ['encrypt'],
    );
    const { key } = await ensureRecoveryKey(engine);
    const sealed = await subtle.encrypt(
      { name: 'RSA-OAEP', label: utf8Bytes(JSON.stringify([input.accountId, input.ledgerId])) },
      publicKey,
      utf8Bytes(key),
    );
    return base64Url(new Uint8Array(sealed));
  } catch (error) {
    throw mapped(error, forbidden);
  }
}

export async function resetWithRecovery(host: MessageHost, payload: unknown): Promise<LocalSession> {
  const noted = host.session.generation;
  const input = parseMessage('recovery.reset', recoveryResetPayloadSchema, payload);
  const probe: LedgerProbe = await LedgerEngine.probe(host.engineOptions);
  if (!probe.exists || !probe.ledgerId) throw refuse('NOT_FOUND', LEDGER_NOT_FOUND_MESSAGE);
  const entry = probe.users.find((user) => user.userId === input.userId);
  if (!entry || entry.role !== 'admin') throw refuse('FORBIDDEN', RECOVERY_ADMIN_ONLY_MESSAGE);
  if (!entry.passwordSet) throw refuse('FORBIDDEN', RECOVERY_NO_PASSWORD_MESSAGE);
  // The cloud check comes before the turn: a slow network holds up no other opening.
  let verified: VerifiedRecovery;
  try {
    verified = await verifyLedgerRecovery(input, probe.ledgerId, host.fetch);
  } catch (error) {
    throw mapped(error, forbidden);
  }

  return host.inTurn(noted, RECOVERY_CANCELLED_MESSAGE, async () => {
    const previous = host.engine;
    const wasOpen = previous !== null;
    let engine: LedgerEngine;
    try {
      if (previous) {
        engine = await reunlockWithRecoveryKey(previous, { recoveryKey: verified.recoveryKey });
      } else {
        await host.closing;
        engine = await unlockWithRecoveryKey({ recoveryKey: verified.recoveryKey }, host.engineOptions);
      }
    } catch (error) {
      throw mapped(error, engineErrorReplyCode);
    }
    // A new engine is not the host's until the session starts; a lock that
    // comes meanwhile must stop its write all the same.
    const uncover = host.coverWithLock(engine);
    try {
      return await completeRecovery(host, engine, wasOpen, noted, entry.userId, verified, input.newPassword);
    } finally {
      uncover();
    }
  });
}

/**
 * The recovery on the opened engine: the account and binding checks, then
 * the one write that sets the password, binds the ledger and records the
 * event. A lock before that write commits cancels the recovery with nothing
 * changed; one after it finds the recovery done, and still opens no session.
 */
async function completeRecovery(
  host: MessageHost,
  engine: LedgerEngine,
  wasOpen: boolean,
  noted: number,
  userId: string,
  verified: VerifiedRecovery,
  newPassword: string,
): Promise<LocalSession> {
  const giveUp = async (failure: HostReplyError): Promise<never> => {
    await host.closeOpened(engine, wasOpen);
    throw failure;
  };
  if (!host.session.unchangedSince(noted)) return giveUp(refuse('FORBIDDEN', RECOVERY_CANCELLED_MESSAGE));

  let row: LocalUserRow | null;
  try {
    row = userRow(engine, userId);
    if (!row || row.status !== 'active' || row.role !== 'admin') throw refuse('FORBIDDEN', USER_UNAVAILABLE_MESSAGE);
    const bound = engine.read((core) => core.settings.recoveryAccountId());
    if (bound !== null && bound !== verified.accountId) throw new Error(RECOVERY_OTHER_ACCOUNT_MESSAGE);
    await setPasswordAfterRecovery(engine, row.id, newPassword, { accountId: verified.accountId });
  } catch (error) {
    // Nothing of the recovery was written; a lock meanwhile is why the write failed.
    if (!host.session.unchangedSince(noted)) return giveUp(refuse('FORBIDDEN', RECOVERY_CANCELLED_MESSAGE));
    return giveUp(mapped(error, forbidden));
  }
  if (!host.session.unchangedSince(noted)) return giveUp(refuse('FORBIDDEN', RECOVERY_DONE_LOCKED_MESSAGE));
  return host.adopt(engine, row.id, row.name, row.role, false);
}

export async function revealKey(host: MessageHost): Promise<string | null> {
  const engine = host.engine;
  if (!engine || host.session.current?.role !== 'admin') throw refuse('FORBIDDEN', REVEAL_ADMIN_ONLY_MESSAGE);
  try {
    return await revealRecoveryKey(engine);
  } catch (error) {
    throw mapped(error, () => 'INTERNAL');
  }
}

export async function changeMyPassword(host: MessageHost, payload: unknown): Promise<null> {
  const context = host.requireContext();
  const userId = context.actor?.userId ?? '';
  try {
    const input = parseHostPayload('changeMyPassword', changePasswordPayloadSchema, payload);
    await changeOwnPassword(context.engine(), userId, input.oldPassword, input.newPassword);
    return null;
  } catch (error) {
    throw mapped(error, forbidden);
  }
}
