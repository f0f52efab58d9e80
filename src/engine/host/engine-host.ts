// The top level of the engine worker. It holds the open engine, the unlocked
// session, the generation counter, the channel table and the access policy,
// and answers every request of the screen with exactly one reply, from the
// handler that the table of host messages (./host-messages) names for its
// type. It runs on one thread, one message at a time up to its first wait; a
// lock or a disposal raises the generation, and every request that waits
// compares the generation it noted on arrival before it keeps what it opened.
// Opening, initialising, recovering and restoring a ledger take turns, one at
// a time.
//
// Payloads, passwords, keys and tokens pass through here; none of them is
// ever logged.

import type { Role } from '../../core/roles';
import { adminResetPassword, createUserWithPassword, removeUser, setUserStatus, updateUser } from '../accounts/local-accounts';
import { platformFetch, type HostFetch } from '../accounts/recovery-verification';
import { loadSqlite } from '../ledger/sqlite-driver';
import type { LedgerEngineOptions } from '../store/engine-environment';
import type { LedgerEngine } from '../store/ledger-engine';
import { WriteQueue } from '../store/write-queue';
import type { NamedLockProvider } from '../store/writer-lock';
import { AccessPolicy, requestedExportOnly } from './access-policy';
import { makeHostContext, type HostContext } from './channel-dispatch';
import { buildChannelTable } from './channel-table';
import type { ChannelTable } from './channel-types';
import { HOST_MESSAGES } from './host-messages';
import { HostReplyError, refuse } from './host-refusals';
import {
  readEngineRequest,
  type EngineEvent,
  type EngineReply,
  type EngineRequest,
  type HostTransport,
  type LockReason,
} from './host-transport';
import type { MessageHost } from './message-host';
import { catchAllReplyCode, replyMessage } from './reply-codes';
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

function readRolloverHour(engine: LedgerEngine): number {
  try {
    const hour = engine.read((core) => core.settings.get().businessRolloverHour);
    return Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : DEFAULT_ROLLOVER_HOUR;
  } catch {
    return DEFAULT_ROLLOVER_HOUR;
  }
}

/** Locks an engine; the keys are dropped before the database is closed, so a failing close leaves nothing readable behind. */
function lockQuietly(engine: LedgerEngine): void {
  try {
    engine.lock();
  } catch {
    // Nothing to undo, and the lock's event must still go out.
  }
}

export class EngineHost implements MessageHost {
  readonly session: WorkerSession;
  readonly policy = new AccessPolicy();
  readonly channels: ChannelTable;
  readonly engineOptions: LedgerEngineOptions;
  readonly fetch: HostFetch;
  private engineRef: LedgerEngine | null = null;
  private readonly now: () => number;
  private readonly transport: HostTransport;
  private readonly randomUUID: () => string;
  private readonly idle: IdleTimer;
  /** Unlock, initialise, recovery and restore: one at a time. */
  private readonly turns = new WriteQueue();
  /** Engines an opening holds before they are the host's; a lock or disposal locks them too. */
  private readonly covered = new Set<LedgerEngine>();
  private closingEngines: Promise<void> = Promise.resolve();
  private disposalCount = 0;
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

  /** Settles when every engine this host disposed has let go of its ledger; never rejects. */
  get closing(): Promise<void> {
    return this.closingEngines;
  }

  /** Rises with every disposal, so a restore can tell a disposal from a lock. */
  get disposals(): number {
    return this.disposalCount;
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
    if (this.engineRef) lockQuietly(this.engineRef);
    this.lockCovered();
    this.postEvent({ type: 'locked', reason });
  }

  /** Locks every engine an opening holds before it is the host's. */
  private lockCovered(): void {
    for (const engine of this.covered) lockQuietly(engine);
  }

  coverWithLock(engine: LedgerEngine): () => void {
    this.covered.add(engine);
    return () => {
      this.covered.delete(engine);
    };
  }

  /** Ends the session, stops the idle check and disposes the engine; settles once the ledger is let go. */
  disposeHost(): Promise<void> {
    this.session.advanceGeneration();
    this.disposalCount += 1;
    this.session.end();
    this.idle.stop();
    // An engine an opening holds is the opening's to give back once it sees
    // the generation moved; locked, it writes nothing meanwhile.
    this.lockCovered();
    const engine = this.engineRef;
    this.engineRef = null;
    if (!engine) return this.closingEngines;
    return this.retire(engine);
  }

  checkIdle(): void {
    if (this.session.isIdle()) this.lockHost('idle');
  }

  /** Disposes an engine and keeps its disposal among those an opening waits for. */
  retire(engine: LedgerEngine): Promise<void> {
    const disposal = engine.dispose();
    this.closingEngines = Promise.allSettled([this.closingEngines, disposal]).then(() => undefined);
    return disposal;
  }

  /**
   * Gives up what a cancelled or refused opening opened: an engine that was
   * open before is locked (its session went with the state it replaced), a
   * new one is disposed.
   */
  async closeOpened(engine: LedgerEngine, wasOpen: boolean): Promise<void> {
    if (wasOpen) {
      if (this.engineRef === engine) this.session.end();
      engine.lock();
      return;
    }
    await this.retire(engine).catch(() => undefined);
  }

  requireContext(): HostContext {
    try {
      return this.makeHostContext();
    } catch (error) {
      throw refuse('FORBIDDEN', replyMessage(error));
    }
  }

  /** Runs an opening in its turn; one whose generation moved while it waited is cancelled without starting. */
  inTurn<T>(noted: number, cancelled: string, task: () => Promise<T>): Promise<T> {
    return this.turns.run(async () => {
      if (!this.session.unchangedSince(noted)) throw refuse('FORBIDDEN', cancelled);
      return task();
    });
  }

  adopt(engine: LedgerEngine, userId: string, name: string, role: Role, mustChangePassword: boolean): LocalSession {
    this.engineRef = engine;
    this.session.rolloverHour = readRolloverHour(engine);
    this.session.start(userId, name, role, mustChangePassword);
    this.restartIdleTimer();
    return this.session.view() as LocalSession;
  }

  keepEngine(engine: LedgerEngine): void {
    this.engineRef = engine;
  }

  hasAdminSession(): boolean {
    const engine = this.engineRef;
    return engine !== null && !engine.locked && this.session.current?.role === 'admin';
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

  postEvent(event: EngineEvent): void {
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
    const handler = HOST_MESSAGES.get(type);
    if (!handler) throw refuse('INTERNAL', UNKNOWN_MESSAGE_TYPE_PREFIX + type);
    return handler(this, payload);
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
