// What a host message's handler may use of the host: its session, its open
// engine, the turns that openings take, and the steps that keep or give up
// what an opening opened. The host implements it; the handlers of each
// family of messages take it, so they need not import the host itself.

import type { Role } from '../../core/roles';
import type { HostFetch } from '../accounts/recovery-verification';
import type { LedgerEngineOptions } from '../store/engine-environment';
import type { LedgerEngine } from '../store/ledger-engine';
import type { HostContext } from './channel-dispatch';
import type { ChannelTable } from './channel-types';
import type { EngineEvent, LockReason } from './host-transport';
import type { LocalAuthStatus, LocalSession, WorkerSession } from './worker-session';

/** Answers one message's payload; what it returns (or its promise settles to) is the reply's result. */
export type HostMessageHandler = (host: MessageHost, payload: unknown) => unknown;

export interface MessageHost {
  readonly session: WorkerSession;
  readonly channels: ChannelTable;
  /** The open engine (open and locked counts), or null. */
  readonly engine: LedgerEngine | null;
  readonly engineOptions: LedgerEngineOptions;
  /** The web request client of the recovery check. */
  readonly fetch: HostFetch;
  /** Settles when every engine this host disposed has let go of its ledger; never rejects. */
  readonly closing: Promise<void>;
  /** Rises with every disposal, so a restore can tell a disposal from a lock. */
  readonly disposals: number;

  localAuthStatus(): LocalAuthStatus;
  makeHostContext(): HostContext;
  /** The context of the unlocked session; FORBIDDEN without one. */
  requireContext(): HostContext;
  touchSession(): void;
  /** Locks the host when the session has been idle too long. */
  checkIdle(): void;
  lockHost(reason: LockReason): void;
  disposeHost(): Promise<void>;
  postEvent(event: EngineEvent): void;
  /** Runs an opening in its turn; one whose generation moved while it waited is cancelled without starting. */
  inTurn<T>(noted: number, cancelled: string, task: () => Promise<T>): Promise<T>;
  /** Makes the engine the host's and starts the user's session on it. */
  adopt(engine: LedgerEngine, userId: string, name: string, role: Role, mustChangePassword: boolean): LocalSession;
  /** Makes an engine the host's without a session (a restored ledger, left locked). */
  keepEngine(engine: LedgerEngine): void;
  /** Disposes an engine and keeps its disposal among those an opening waits for. */
  retire(engine: LedgerEngine): Promise<void>;
  /**
   * Until the returned release is called, a lock or disposal of the host
   * also locks this engine, which an opening holds before it becomes the
   * host's: its writes cannot commit after the lock.
   */
  coverWithLock(engine: LedgerEngine): () => void;
  /** Gives up what a cancelled or refused opening opened. */
  closeOpened(engine: LedgerEngine, wasOpen: boolean): Promise<void>;
  /** Whether an administrator's session is open on an unlocked engine. */
  hasAdminSession(): boolean;
}
