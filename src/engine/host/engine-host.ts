// The top level of the engine worker. It holds the open engine, the unlocked
// session, the generation counter, the channel table and the access policy,
// and answers every request of the screen with exactly one reply. It runs on
// one thread, one message at a time up to its first wait; a lock or a
// disposal raises the generation, and every request that waits compares the
// generation it noted on arrival before it keeps what it opened. Opening,
// initialising, recovering and restoring a ledger take turns, one at a time.
//
// Payloads, passwords, keys and tokens pass through here; none of them is
// ever logged.

import type { z } from 'zod';

import type { Role } from '../../core/roles';
import { AccessPolicy, requestedExportOnly } from './access-policy';
import {
  addAttachment,
  LOGO_ATTACHMENT_ID,
  readAttachment,
  readLogo,
  removeAttachment,
  saveLogo,
  type AttachmentContent,
} from '../store/attachment-store';
import { exportBackup, restoreBackupAsFresh, type PwaBackupResult } from '../backup/backup-restore';
import { effectiveBackupPassword } from '../backup/backup-settings';
import {
  assertWriteAllowed,
  ChannelAccessError,
  decodeLogoDataUrl,
  dispatchChannel,
  encodeLogoDataUrl,
  findChannel,
  makeHostContext,
  ownField,
  SESSION_LOCKED_MESSAGE,
  type HostContext,
} from './channel-dispatch';
import { buildChannelTable } from './channel-table';
import type { ChannelTable } from './channel-types';
import { bytesToBase64, utf8Bytes } from '../store/crypto';
import { LEDGER_NOT_FOUND_MESSAGE, USER_UNAVAILABLE_MESSAGE } from '../errors';
import {
  attachmentAddPayloadSchema,
  attachmentIdPayloadSchema,
  changePasswordPayloadSchema,
  initializePayloadSchema,
  parseHostPayload,
  prepareSmsPayloadSchema,
  recoveryResetPayloadSchema,
  restorePayloadSchema,
  unlockPayloadSchema,
} from './host-payloads';
import {
  readEngineRequest,
  type EngineEvent,
  type EngineReply,
  type EngineRequest,
  type HostTransport,
  type LockReason,
} from './host-transport';
import { LedgerEngine, type LedgerProbe } from '../store/ledger-engine';
import type { LedgerEngineOptions } from '../store/engine-environment';
import {
  adminResetPassword,
  changeMyPassword,
  createUserWithPassword,
  removeUser,
  reunlock,
  reunlockWithRecoveryKey,
  setPasswordAfterRecovery,
  setUserStatus,
  unlock,
  unlockWithRecoveryKey,
  updateUser,
} from '../accounts/local-accounts';
import { ensureRecoveryKey, revealRecoveryKey } from '../accounts/recovery-key';
import { platformFetch, verifyLedgerRecovery, type HostFetch, type VerifiedRecovery } from '../accounts/recovery-verification';
import { catchAllReplyCode, channelErrorReplyCode, engineErrorReplyCode, replyMessage, type ReplyCode } from './reply-codes';
import type { LocalUserRow } from '../ledger/repositories/user-repository';
import { loadSqlite } from '../ledger/sqlite-driver';
import { WriteQueue } from '../store/write-queue';
import type { NamedLockProvider } from '../store/writer-lock';
import {
  DEFAULT_ROLLOVER_HOUR,
  IdleTimer,
  platformIntervalTimer,
  WorkerSession,
  type IntervalTimer,
  type LocalAuthStatus,
  type LocalSession,
} from './worker-session';

export const UNKNOWN_MESSAGE_TYPE_PREFIX = '未知 Worker 操作：';
export const NO_LOCAL_LEDGER_MESSAGE = '本机未找到账本，请先初始化或从备份恢复';
export const UNLOCK_CANCELLED_MESSAGE = '账本已锁定，本次解锁已取消';
export const INITIALIZE_CANCELLED_MESSAGE = '账本状态已变更，本次初始化已取消';
export const RECOVERY_CANCELLED_MESSAGE = '账本已锁定，本次找回已取消';
export const RESTORE_CANCELLED_MESSAGE = '账本状态已变更，本次恢复已取消';
export const RESTORE_NEEDS_ADMIN_MESSAGE = '恢复并覆盖本机账本，需要先以管理员身份解锁';
export const BACKUP_ADMIN_ONLY_MESSAGE = '整库备份仅管理员可操作';
export const REVEAL_ADMIN_ONLY_MESSAGE = '仅管理员可查看恢复密钥';
export const PREPARE_SMS_NEEDS_ADMIN_MESSAGE = '请先解锁管理员账本';
export const BOUND_ACCOUNT_REQUIRED_MESSAGE = '请使用账本原绑定账号';
export const RECOVERY_ADMIN_ONLY_MESSAGE = '只有管理员账号可以找回密码';
export const RECOVERY_NO_PASSWORD_MESSAGE = '该账号尚未设置密码，请直接设置初始密码';
export const RECOVERY_OTHER_ACCOUNT_MESSAGE = '这本账本已绑定其他Lumaro账号，请先用绑定账号登录后再找回';
export const ATTACHMENT_NOT_FOUND_MESSAGE = '附件不存在';
export const RESERVED_ATTACHMENT_ID_MESSAGE = '该附件编号为系统保留';

/** The platform seams of the host. Everything not given is the platform's own. */
export interface EngineHostDependencies {
  transport: HostTransport;
  /** Epoch milliseconds; `Date.now` by default. */
  now?: () => number;
  /** The repeating timer of the idle check. */
  timer?: IntervalTimer;
  /** The object-store factory; the platform's `indexedDB` by default. */
  indexedDB?: IDBFactory | null;
  /** Named locks; the platform's Web Locks by default. */
  locks?: NamedLockProvider | null;
  /** The web request client of the recovery check. */
  fetch?: HostFetch;
  /** Random UUIDs of operation ids and rows. */
  randomUUID?: () => string;
  /** Further engine seams: key derivations and their crypto, the SQLite module's location, open timing. */
  engine?: Omit<LedgerEngineOptions, 'indexedDB' | 'locks' | 'now' | 'randomUUID'>;
}

/** A failure answered with a code of its own. */
class HostReplyError extends Error {
  constructor(
    readonly replyCode: ReplyCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostReplyError';
  }
}

function refuse(code: ReplyCode, message: string): HostReplyError {
  return new HostReplyError(code, message);
}

/** The failure with the code that a mapping chose for it, keeping its own message. */
function mapped(failure: unknown, mapping: (failure: unknown) => ReplyCode): HostReplyError {
  if (failure instanceof HostReplyError) return failure;
  return new HostReplyError(mapping(failure), replyMessage(failure));
}

const forbidden = (): ReplyCode => 'FORBIDDEN';
const validation = (): ReplyCode => 'VALIDATION_ERROR';

/** base64url without padding. */
function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function readRolloverHour(engine: LedgerEngine): number {
  try {
    const hour = engine.read((core) => core.settings.get().businessRolloverHour);
    return Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : DEFAULT_ROLLOVER_HOUR;
  } catch {
    return DEFAULT_ROLLOVER_HOUR;
  }
}

function userRow(engine: LedgerEngine, userId: string): LocalUserRow | null {
  try {
    return engine.read((core) => core.users.get(userId));
  } catch {
    return null;
  }
}

export class EngineHost {
  readonly session: WorkerSession;
  readonly policy = new AccessPolicy();
  readonly channels: ChannelTable;
  private engineRef: LedgerEngine | null = null;
  private readonly now: () => number;
  private readonly transport: HostTransport;
  private readonly fetch: HostFetch;
  private readonly randomUUID: () => string;
  private readonly engineOptions: LedgerEngineOptions;
  private readonly idle: IdleTimer;
  /** Unlock, initialise, recovery and restore: one at a time. */
  private readonly turns = new WriteQueue();
  /** Settles when every engine this host disposed has let go of its ledger; never rejects. */
  private closing: Promise<void> = Promise.resolve();
  /** Rises with every disposal, so a restore can tell a disposal from a lock. */
  private disposals = 0;
  private stopListening: (() => void) | null = null;

  constructor(dependencies: EngineHostDependencies) {
    this.transport = dependencies.transport;
    this.now = dependencies.now ?? (() => Date.now());
    this.fetch = dependencies.fetch ?? platformFetch;
    this.randomUUID = dependencies.randomUUID ?? (() => globalThis.crypto.randomUUID());
    const options: LedgerEngineOptions = { ...dependencies.engine, now: this.now, randomUUID: this.randomUUID };
    if (dependencies.indexedDB !== undefined) options.indexedDB = dependencies.indexedDB;
    if (dependencies.locks !== undefined) options.locks = dependencies.locks;
    this.engineOptions = options;
    this.session = new WorkerSession(this.now);
    this.idle = new IdleTimer(dependencies.timer ?? platformIntervalTimer, () => this.checkIdle());
    this.channels = buildChannelTable({
      localAccounts: { createUserWithPassword, updateUser, adminResetPassword, setUserStatus, removeUser },
    });
  }

  /** The open engine (open and locked counts), or null. */
  get engine(): LedgerEngine | null {
    return this.engineRef;
  }

  /** Begins serving the transport's messages. */
  start(): this {
    this.stopListening ??= this.transport.listen((message) => {
      void this.handleEngineMessage(message);
    });
    return this;
  }

  /** Stops serving, stops the idle check and disposes the engine. */
  async shutdown(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    await this.disposeHost();
  }

  // -------------------------------------------------------------------------
  // Session state

  sessionView(): LocalSession | null {
    return this.session.view();
  }

  localAuthStatus(): LocalAuthStatus {
    return this.session.status();
  }

  makeHostContext(): HostContext {
    return makeHostContext({ engine: () => this.engineRef, session: this.session.actor, now: this.now });
  }

  touchSession(): void {
    this.session.touch();
  }

  restartIdleTimer(): void {
    this.idle.restart();
  }

  /** Ends the session and locks the engine (which keeps the ledger held); the event goes out even without either. */
  lockHost(reason: LockReason): void {
    this.session.advanceGeneration();
    this.session.end();
    try {
      this.engineRef?.lock();
    } catch {
      // The keys are dropped before the database is closed; a failing close
      // leaves nothing readable behind, and the event must still go out.
    }
    this.postEvent({ type: 'locked', reason });
  }

  /** Ends the session, stops the idle check and disposes the engine; settles once the ledger is let go. */
  disposeHost(): Promise<void> {
    this.session.advanceGeneration();
    this.disposals += 1;
    this.session.end();
    this.idle.stop();
    const engine = this.engineRef;
    this.engineRef = null;
    if (!engine) return this.closing;
    return this.retire(engine);
  }

  private checkIdle(): void {
    if (this.session.isIdle()) this.lockHost('idle');
  }

  /** Disposes an engine and keeps its disposal among those an opening waits for. */
  private retire(engine: LedgerEngine): Promise<void> {
    const disposal = engine.dispose();
    this.closing = Promise.allSettled([this.closing, disposal]).then(() => undefined);
    return disposal;
  }

  /**
   * Gives up what a cancelled or refused opening opened: an engine that was
   * open before is locked (its session went with the state it replaced), a
   * new one is disposed.
   */
  private async closeOpened(engine: LedgerEngine, wasOpen: boolean): Promise<void> {
    if (wasOpen) {
      if (this.engineRef === engine) this.session.end();
      engine.lock();
      return;
    }
    await this.retire(engine).catch(() => undefined);
  }

  private requireContext(): HostContext {
    try {
      return this.makeHostContext();
    } catch (error) {
      throw refuse('FORBIDDEN', replyMessage(error));
    }
  }

  /** Runs an opening in its turn; one whose generation moved while it waited is cancelled without starting. */
  private inTurn<T>(noted: number, cancelled: string, task: () => Promise<T>): Promise<T> {
    return this.turns.run(async () => {
      if (!this.session.unchangedSince(noted)) throw refuse('FORBIDDEN', cancelled);
      return task();
    });
  }

  private adopt(engine: LedgerEngine, userId: string, name: string, role: Role, mustChangePassword: boolean): LocalSession {
    this.engineRef = engine;
    this.session.rolloverHour = readRolloverHour(engine);
    this.session.start(userId, name, role, mustChangePassword);
    this.restartIdleTimer();
    return this.session.view() as LocalSession;
  }

  // -------------------------------------------------------------------------
  // Messages

  /** Answers one incoming value with exactly one reply; a value without a request id has no one to answer. */
  async handleEngineMessage(message: unknown): Promise<void> {
    const request = readEngineRequest(message);
    if (!request) return;
    let reply: EngineReply;
    try {
      reply = { id: request.id, ok: true, result: (await this.answer(request)) ?? null };
    } catch (error) {
      reply = this.failure(request.id, error);
    }
    this.postReply(reply);
  }

  private failure(id: number, error: unknown): EngineReply {
    const code = error instanceof HostReplyError ? error.replyCode : catchAllReplyCode(error);
    return { id, ok: false, error: replyMessage(error), code };
  }

  private postReply(reply: EngineReply): void {
    try {
      this.transport.post(reply);
    } catch (error) {
      // A result the channel cannot copy still gets its one answer.
      if (!reply.ok) return;
      try {
        this.transport.post(this.failure(reply.id, error));
      } catch {
        // The channel itself is gone; nobody is left to answer.
      }
    }
  }

  private postEvent(event: EngineEvent): void {
    try {
      this.transport.post(event);
    } catch {
      // An event that cannot be sent changes nothing in the worker.
    }
  }

  private answer(request: EngineRequest): Promise<unknown> | unknown {
    const { type, payload } = request;
    if (type === 'access.configure') {
      this.policy.configure(requestedExportOnly(payload));
      return null;
    }
    this.policy.assertAllowed(type);
    switch (type) {
      case 'probe':
        return LedgerEngine.probe(this.engineOptions);
      case 'initialize':
        return this.initialize(payload);
      case 'unlock':
        return this.unlock(payload);
      case 'lock':
        this.lockHost(payload === 'manual' ? 'manual' : 'forced');
        return this.localAuthStatus();
      case 'dispose':
        return this.disposeHost().then(() => null);
      case 'guard.check':
        return this.guardCheck(payload);
      case 'localAuth.status':
        this.checkIdle();
        return this.localAuthStatus();
      case 'call':
        return this.call(payload);
      case 'attachment.add':
        return this.addAttachment(payload);
      case 'attachment.read':
        return this.readAttachment(payload);
      case 'attachment.remove':
        return this.removeAttachment(payload);
      case 'settings.logo':
        return this.logo();
      case 'settings.saveLogo':
        return this.saveLogo(payload);
      case 'recovery.prepareSms':
        return this.prepareSms(payload);
      case 'recovery.reset':
        return this.resetWithRecovery(payload);
      case 'recovery.revealKey':
        return this.revealKey();
      case 'changeMyPassword':
        return this.changeMyPassword(payload);
      case 'pwa.backup':
        return this.backup(payload);
      case 'pwa.restore':
        return this.restore(payload);
      default:
        throw refuse('INTERNAL', UNKNOWN_MESSAGE_TYPE_PREFIX + type);
    }
  }

  // --- opening ---------------------------------------------------------------

  private initialize(payload: unknown): Promise<{ recoveryKey: string; session: LocalSession }> {
    const noted = this.session.generation;
    const input = this.parse('initialize', initializePayloadSchema, payload);
    return this.inTurn(noted, INITIALIZE_CANCELLED_MESSAGE, async () => {
      await this.closing;
      const { engine, recoveryKey } = await LedgerEngine.initialize(input, this.engineOptions);
      if (!this.session.unchangedSince(noted)) {
        await this.retire(engine).catch(() => undefined);
        throw refuse('FORBIDDEN', INITIALIZE_CANCELLED_MESSAGE);
      }
      const admin = engine.read((core) => core.users.list().find((user) => user.role === 'admin'));
      const session = admin
        ? this.adopt(engine, admin.id, admin.name, 'admin', false)
        : this.adopt(engine, '', input.adminName, 'admin', false);
      return { recoveryKey, session };
    });
  }

  private unlock(payload: unknown): Promise<LocalSession> {
    const noted = this.session.generation;
    const input = this.parse('unlock', unlockPayloadSchema, payload);
    return this.inTurn(noted, UNLOCK_CANCELLED_MESSAGE, async () => {
      const probe = await LedgerEngine.probe(this.engineOptions);
      if (!probe.exists) throw refuse('NOT_FOUND', NO_LOCAL_LEDGER_MESSAGE);
      const entry = input.userId
        ? probe.users.find((user) => user.userId === input.userId)
        : probe.users.find((user) => user.status === 'active');
      if (!entry) throw refuse('NOT_FOUND', USER_UNAVAILABLE_MESSAGE);

      const previous = this.engineRef;
      const args = { password: input.password, userId: entry.userId };
      let engine: LedgerEngine;
      try {
        if (previous) {
          engine = await reunlock(previous, args);
        } else {
          await this.closing;
          engine = await unlock(args, this.engineOptions);
        }
      } catch (error) {
        throw mapped(error, engineErrorReplyCode);
      }
      if (!this.session.unchangedSince(noted)) {
        await this.closeOpened(engine, previous !== null);
        throw refuse('FORBIDDEN', UNLOCK_CANCELLED_MESSAGE);
      }
      const row = userRow(engine, entry.userId);
      if (!row || row.status !== 'active') {
        await this.closeOpened(engine, previous !== null);
        throw refuse('FORBIDDEN', USER_UNAVAILABLE_MESSAGE);
      }
      return this.adopt(engine, row.id, row.name, row.role, row.must_change_password === 1);
    });
  }

  private async resetWithRecovery(payload: unknown): Promise<LocalSession> {
    const noted = this.session.generation;
    const input = this.parse('recovery.reset', recoveryResetPayloadSchema, payload);
    const probe: LedgerProbe = await LedgerEngine.probe(this.engineOptions);
    if (!probe.exists || !probe.ledgerId) throw refuse('NOT_FOUND', LEDGER_NOT_FOUND_MESSAGE);
    const entry = probe.users.find((user) => user.userId === input.userId);
    if (!entry || entry.role !== 'admin') throw refuse('FORBIDDEN', RECOVERY_ADMIN_ONLY_MESSAGE);
    if (!entry.passwordSet) throw refuse('FORBIDDEN', RECOVERY_NO_PASSWORD_MESSAGE);
    // The cloud check comes before the turn: a slow network holds up no other opening.
    let verified: VerifiedRecovery;
    try {
      verified = await verifyLedgerRecovery(input, probe.ledgerId, this.fetch);
    } catch (error) {
      throw mapped(error, forbidden);
    }

    return this.inTurn(noted, RECOVERY_CANCELLED_MESSAGE, async () => {
      const previous = this.engineRef;
      const wasOpen = previous !== null;
      let engine: LedgerEngine;
      try {
        if (previous) {
          engine = await reunlockWithRecoveryKey(previous, { recoveryKey: verified.recoveryKey });
        } else {
          await this.closing;
          engine = await unlockWithRecoveryKey({ recoveryKey: verified.recoveryKey }, this.engineOptions);
        }
      } catch (error) {
        throw mapped(error, engineErrorReplyCode);
      }
      if (!this.session.unchangedSince(noted)) {
        await this.closeOpened(engine, wasOpen);
        throw refuse('FORBIDDEN', RECOVERY_CANCELLED_MESSAGE);
      }

      let row: LocalUserRow | null = null;
      try {
        row = userRow(engine, entry.userId);
        if (!row || row.status !== 'active' || row.role !== 'admin') throw refuse('FORBIDDEN', USER_UNAVAILABLE_MESSAGE);
        const bound = engine.read((core) => core.settings.recoveryAccountId());
        if (bound !== null && bound !== verified.accountId) throw new Error(RECOVERY_OTHER_ACCOUNT_MESSAGE);
        await setPasswordAfterRecovery(engine, row.id, input.newPassword);
        const target = row;
        await engine.apply(engine.timedOperationId('recovery'), (core) => {
          core.settings.bindRecoveryAccount(verified.accountId);
          core.auditLogs.writeAuth('password_recovered', {
            targetUserId: target.id,
            userName: target.name,
            detail: { via: 'cloud_code', channel: 'sms', accountId: verified.accountId },
          });
        });
      } catch (error) {
        await this.closeOpened(engine, wasOpen);
        // A lock in these last steps is why they failed: the reply says so.
        if (!this.session.unchangedSince(noted)) throw refuse('FORBIDDEN', UNLOCK_CANCELLED_MESSAGE);
        throw mapped(error, forbidden);
      }
      // A lock that came while the new password was written leaves no session behind.
      if (!this.session.unchangedSince(noted)) {
        await this.closeOpened(engine, wasOpen);
        throw refuse('FORBIDDEN', UNLOCK_CANCELLED_MESSAGE);
      }
      return this.adopt(engine, row.id, row.name, row.role, false);
    });
  }

  private restore(payload: unknown): Promise<{ ledgerId: string; revision: number }> {
    const noted = this.session.generation;
    const input = this.parse('pwa.restore', restorePayloadSchema, payload);
    return this.inTurn(noted, RESTORE_CANCELLED_MESSAGE, async () => {
      let closed = false;
      try {
        const probe = await LedgerEngine.probe(this.engineOptions);
        if (probe.exists && !this.hasAdminSession()) throw refuse('FORBIDDEN', RESTORE_NEEDS_ADMIN_MESSAGE);
        if (!this.session.unchangedSince(noted)) throw refuse('FORBIDDEN', RESTORE_CANCELLED_MESSAGE);
        closed = true;
        await this.disposeHost();
        const opened = this.session.generation;
        const disposals = this.disposals;
        const restored = await restoreBackupAsFresh(
          {
            file: input.bytes,
            backupPassword: effectiveBackupPassword(input.backupPassword),
            overwrite: probe.exists,
            // Until the swap, a lock or disposal still cancels the restore and nothing is replaced.
            checkCancelled: () => {
              if (!this.session.unchangedSince(opened)) throw refuse('FORBIDDEN', RESTORE_CANCELLED_MESSAGE);
            },
          },
          this.engineOptions,
        );
        // Once swapped, the ledger is replaced whatever came meanwhile; a disposal
        // that came closes the restored engine too, a lock leaves it locked.
        restored.engine.lock();
        if (this.disposals !== disposals) await this.retire(restored.engine).catch(() => undefined);
        else this.engineRef = restored.engine;
        return { ledgerId: restored.header.ledgerId, revision: restored.header.revision };
      } catch (error) {
        if (error instanceof HostReplyError) throw error;
        if (closed) this.postEvent({ type: 'locked', reason: 'restore-failed' });
        throw mapped(error, engineErrorReplyCode);
      }
    });
  }

  private hasAdminSession(): boolean {
    const engine = this.engineRef;
    return engine !== null && !engine.locked && this.session.current?.role === 'admin';
  }

  // --- guarded work --------------------------------------------------------------

  private guardCheck(payload: unknown): null {
    const guard = ownField(payload, 'guard') === 'delete' ? 'delete' : 'operational';
    try {
      assertWriteAllowed(this.makeHostContext(), guard);
    } catch (error) {
      throw mapped(error, forbidden);
    }
    return null;
  }

  private async call(payload: unknown): Promise<unknown> {
    const context = this.requireContext();
    const method = ownField(payload, 'method');
    const channelEntry = findChannel(this.channels, method);
    let result: unknown;
    try {
      result = await dispatchChannel(this.channels, method, ownField(payload, 'payload'), context);
    } catch (error) {
      throw mapped(error, channelErrorReplyCode);
    }
    if (channelEntry && channelEntry.kind !== 'read') this.touchSession();
    return result;
  }

  private async addAttachment(payload: unknown): Promise<string> {
    const context = this.requireContext();
    try {
      const input = this.parse('attachment.add', attachmentAddPayloadSchema, payload);
      if (input.id === LOGO_ATTACHMENT_ID) throw new ChannelAccessError('VALIDATION_ERROR', RESERVED_ATTACHMENT_ID_MESSAGE);
      assertWriteAllowed(context, 'operational');
      return await addAttachment(context.engine(), input, context.actor ?? undefined);
    } catch (error) {
      throw mapped(error, channelErrorReplyCode);
    }
  }

  private async readAttachment(payload: unknown): Promise<AttachmentContent> {
    const engine = this.engineRef;
    if (!engine) throw refuse('FORBIDDEN', SESSION_LOCKED_MESSAGE);
    const id = ownField(payload, 'id');
    // No attachment has an id that is not a text.
    if (typeof id !== 'string' || id === '') throw refuse('NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
    const content = await readAttachment(engine, id);
    if (!content) throw refuse('NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
    return content;
  }

  private async removeAttachment(payload: unknown): Promise<null> {
    const context = this.requireContext();
    try {
      const { id } = this.parse('attachment.remove', attachmentIdPayloadSchema, payload);
      // The logo is changed only through its own message, under the settings guard.
      if (id === LOGO_ATTACHMENT_ID) throw new ChannelAccessError('VALIDATION_ERROR', RESERVED_ATTACHMENT_ID_MESSAGE);
      assertWriteAllowed(context, 'delete');
      await removeAttachment(context.engine(), id, context.actor ?? undefined);
      return null;
    } catch (error) {
      throw mapped(error, channelErrorReplyCode);
    }
  }

  private async logo(): Promise<{ dataUrl: string | null }> {
    const engine = this.engineRef;
    if (!engine) return { dataUrl: null };
    try {
      const content = await readLogo(engine);
      return { dataUrl: content ? encodeLogoDataUrl(content.bytes) : null };
    } catch {
      return { dataUrl: null };
    }
  }

  private async saveLogo(payload: unknown): Promise<{ dataUrl: string }> {
    const context = this.requireContext();
    let bytes: Uint8Array;
    try {
      bytes = decodeLogoDataUrl(typeof payload === 'string' ? payload : '');
    } catch (error) {
      throw mapped(error, validation);
    }
    try {
      assertWriteAllowed(context, 'settings');
      await saveLogo(context.engine(), bytes, context.actor ?? undefined);
    } catch (error) {
      throw mapped(error, channelErrorReplyCode);
    }
    this.touchSession();
    return { dataUrl: encodeLogoDataUrl(bytes) };
  }

  // --- keys and passwords ---------------------------------------------------------

  private async prepareSms(payload: unknown): Promise<string> {
    const engine = this.engineRef;
    if (!engine || engine.locked || this.session.current?.role !== 'admin' || ownField(payload, 'ledgerId') !== engine.ledgerId) {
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

  private async revealKey(): Promise<string | null> {
    const engine = this.engineRef;
    if (!engine || this.session.current?.role !== 'admin') throw refuse('FORBIDDEN', REVEAL_ADMIN_ONLY_MESSAGE);
    try {
      return await revealRecoveryKey(engine);
    } catch (error) {
      throw mapped(error, () => 'INTERNAL');
    }
  }

  private async changeMyPassword(payload: unknown): Promise<null> {
    const context = this.requireContext();
    const userId = context.actor?.userId ?? '';
    try {
      const input = parseHostPayload('changeMyPassword', changePasswordPayloadSchema, payload);
      await changeMyPassword(context.engine(), userId, input.oldPassword, input.newPassword);
      return null;
    } catch (error) {
      throw mapped(error, forbidden);
    }
  }

  private backup(payload: unknown): Promise<PwaBackupResult> {
    const context = this.requireContext();
    if (context.actor?.role !== 'admin') throw refuse('FORBIDDEN', BACKUP_ADMIN_ONLY_MESSAGE);
    const password = ownField(payload, 'password');
    return exportBackup(context.engine(), effectiveBackupPassword(typeof password === 'string' ? password : ''));
  }

  private parse<S extends z.ZodType>(type: string, schema: S, payload: unknown): z.output<S> {
    try {
      return parseHostPayload(type, schema, payload);
    } catch (error) {
      throw mapped(error, validation);
    }
  }
}

/**
 * Starts a worker's host in the required order: the SQLite module begins
 * loading while the worker waits for its first message, then the host state
 * is made and begins to serve.
 */
export function startEngineHost(dependencies: EngineHostDependencies): EngineHost {
  void loadSqlite(dependencies.engine?.sqlWasm).catch(() => undefined);
  return new EngineHost(dependencies).start();
}
