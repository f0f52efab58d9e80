// Opening and closing the session: whether there is a ledger, creating one,
// unlocking it with a password, locking and disposing, and the session's
// status. An opening waits for its turn and for every engine disposed before
// it to let go of the ledger; one that a lock overtook gives back what it
// opened.

import { reunlock, unlock as unlockLedger } from '../accounts/local-accounts';
import { USER_UNAVAILABLE_MESSAGE } from '../errors';
import type { LocalUserRow } from '../ledger/repositories/user-repository';
import { LedgerEngine, type LedgerProbe } from '../store/ledger-engine';
import { initializePayloadSchema, unlockPayloadSchema } from './host-payloads';
import { mapped, parseMessage, refuse } from './host-refusals';
import type { MessageHost } from './message-host';
import { engineErrorReplyCode } from './reply-codes';
import type { LocalAuthStatus, LocalSession } from './worker-session';

/**
 * Shown when the probe finds no ledger at all, before any user is looked up or password tried.
 */
export const NO_LOCAL_LEDGER_MESSAGE = '本机未找到账本，请先初始化或从备份恢复';
export const UNLOCK_CANCELLED_MESSAGE = '账本已锁定，本次解锁已取消';
export const INITIALIZE_CANCELLED_MESSAGE = '账本状态已变更，本次初始化已取消';

/** The user's row in the engine's ledger; null when it cannot be read. */
export function userRow(engine: LedgerEngine, userId: string): LocalUserRow | null {
  // A throw while reading becomes null, so unlock refuses an unreadable row just as it does an
  // inactive user, and still gets to hand the engine back.
  try {
    return engine.read((core) => core.users.get(userId));
  } catch {
    return null;
  }
}

export function probe(host: MessageHost): Promise<LedgerProbe> {
  return LedgerEngine.probe(host.engineOptions);
}

export function initialize(host: MessageHost, payload: unknown): Promise<{ recoveryKey: string; session: LocalSession }> {
  // Noted before any waiting: a lock during the queue or the opening raises the number, say from 3
  // to 4, and the check after the opening then fails.
  const noted = host.session.generation;
  const input = parseMessage('initialize', initializePayloadSchema, payload);
  return host.inTurn(noted, INITIALIZE_CANCELLED_MESSAGE, async () => {
    await host.closing;
    const { engine, recoveryKey } = await LedgerEngine.initialize(input, host.engineOptions);
    if (!host.session.unchangedSince(noted)) {
      // A failure while retiring is swallowed so that the caller still receives the cancellation
      // refusal.
      await host.retire(engine).catch(() => undefined);
      throw refuse('FORBIDDEN', INITIALIZE_CANCELLED_MESSAGE);
    }
    const admin = engine.read((core) => core.users.list().find((user) => user.role === 'admin'));
    // Without an administrator row the session still starts, with an empty user id and the name
    // from the request.
    const session = admin
      ? host.adopt(engine, admin.id, admin.name, 'admin', false)
      : host.adopt(engine, '', input.adminName, 'admin', false);
    return { recoveryKey, session };
  });
}

export function unlock(host: MessageHost, payload: unknown): Promise<LocalSession> {
  const noted = host.session.generation;
  const input = parseMessage('unlock', unlockPayloadSchema, payload);
  return host.inTurn(noted, UNLOCK_CANCELLED_MESSAGE, async () => {
    const probe = await LedgerEngine.probe(host.engineOptions);
    if (!probe.exists) throw refuse('NOT_FOUND', NO_LOCAL_LEDGER_MESSAGE);
    // A named user is matched by id alone here, otherwise the first active one is taken; the
    // status of either is checked once the ledger is open.
    const entry = input.userId
      ? probe.users.find((user) => user.userId === input.userId)
      : probe.users.find((user) => user.status === 'active');
    if (!entry) throw refuse('NOT_FOUND', USER_UNAVAILABLE_MESSAGE);

    // Chooses the path and is needed again after it: closeOpened is told whether the engine came
    // from reunlocking one the host already held.
    const previous = host.engine;
    const args = { password: input.password, userId: entry.userId };
    let engine: LedgerEngine;
    try {
      if (previous) {
        engine = await reunlock(previous, args);
      } else {
        // Only a fresh opening waits here; reunlock works on the engine the host still holds.
        await host.closing;
        engine = await unlockLedger(args, host.engineOptions);
      }
    } catch (error) {
      throw mapped(error, engineErrorReplyCode);
    }
    if (!host.session.unchangedSince(noted)) {
      await host.closeOpened(engine, previous !== null);
      throw refuse('FORBIDDEN', UNLOCK_CANCELLED_MESSAGE);
    }
    // The probe was taken before the opening, so the user is read again from the opened ledger,
    // whose name, role and status decide the session.
    const row = userRow(engine, entry.userId);
    if (!row || row.status !== 'active') {
      await host.closeOpened(engine, previous !== null);
      throw refuse('FORBIDDEN', USER_UNAVAILABLE_MESSAGE);
    }
    return host.adopt(engine, row.id, row.name, row.role, row.must_change_password === 1);
  });
}

export function lock(host: MessageHost, payload: unknown): LocalAuthStatus {
  // Any payload other than exactly 'manual', a missing one included, locks as forced.
  host.lockHost(payload === 'manual' ? 'manual' : 'forced');
  return host.localAuthStatus();
}

export function dispose(host: MessageHost): Promise<null> {
  return host.disposeHost().then(() => null);
}

export function localAuthStatus(host: MessageHost): LocalAuthStatus {
  host.checkIdle();
  return host.localAuthStatus();
}
