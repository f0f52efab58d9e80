// The unlocked session of the engine worker and the rules around it: how it
// starts, how it shows in replies, when it counts as idle, and the
// generation counter that tells a waiting request that a lock or disposal
// came while it waited.

import type { Actor } from '../../core/actor';
import { businessDate } from '../../core/dates';
import type { Role } from '../../core/roles';
import type { LocalAuthStatus, LocalSession } from '../../core/session-types';

export type { LocalAuthStatus, LocalSession } from '../../core/session-types';

/** A session without writes for longer than this is locked: 30 minutes. */
export const IDLE_LIMIT_MS = 1_800_000;
/** How often the idle rule is checked: every 30 seconds. */
export const IDLE_TICK_MS = 30_000;
/** The rollover hour until a ledger has been opened. */
export const DEFAULT_ROLLOVER_HOUR = 4;

export interface SessionRecord {
  /** "" when a new ledger's user list names no administrator. */
  userId: string;
  name: string;
  role: Role;
  /** Epoch ms. */
  unlockedAt: number;
  /** Epoch ms of the last write; starts equal to `unlockedAt`. */
  lastActiveAt: number;
  mustChangePassword: boolean;
}

/** A repeating timer of the platform. */
export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform's own `setInterval`. */
export const platformIntervalTimer: IntervalTimer = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]),
};

/** Whether a session with this last write is idle now; exactly the limit is not yet idle. */
export function isIdle(lastActiveAt: number, now: number): boolean {
  return now - lastActiveAt > IDLE_LIMIT_MS;
}

export function toLocalSession(record: SessionRecord): LocalSession {
  return {
    userId: record.userId,
    name: record.name,
    role: record.role,
    unlockedAt: record.unlockedAt,
    lastActiveAt: record.lastActiveAt,
    ...(record.mustChangePassword ? { mustChangePassword: true as const } : {}),
  };
}

/** The session state of one worker. */
export class WorkerSession {
  private record: SessionRecord | null = null;
  private generationValue = 0;
  /** The workspace's rollover hour as read at the last initialize, unlock or recovery. */
  rolloverHour = DEFAULT_ROLLOVER_HOUR;

  constructor(private readonly now: () => number) {}

  /** Raised by every lock and every disposal. */
  get generation(): number {
    return this.generationValue;
  }

  advanceGeneration(): number {
    this.generationValue += 1;
    return this.generationValue;
  }

  /** True while no lock or disposal happened since `noted` was read. */
  unchangedSince(noted: number): boolean {
    return this.generationValue === noted;
  }

  get current(): Readonly<SessionRecord> | null {
    return this.record;
  }

  /** The session's user as the acting user of writes; null without a session. */
  get actor(): Readonly<Actor> | null {
    const record = this.record;
    return record ? { userId: record.userId, name: record.name, role: record.role } : null;
  }

  /** A new session, replacing any session there is. */
  start(userId: string, name: string, role: Role, mustChangePassword = false): Readonly<SessionRecord> {
    const at = this.now();
    this.record = { userId, name, role, unlockedAt: at, lastActiveAt: at, mustChangePassword };
    return this.record;
  }

  end(): void {
    this.record = null;
  }

  /** A write happened: the idle time starts again. */
  touch(): void {
    if (this.record) this.record.lastActiveAt = this.now();
  }

  isIdle(): boolean {
    return this.record !== null && isIdle(this.record.lastActiveAt, this.now());
  }

  view(): LocalSession | null {
    return this.record ? toLocalSession(this.record) : null;
  }

  status(): LocalAuthStatus {
    return { session: this.view(), businessToday: businessDate(this.now(), this.rolloverHour), idleMs: IDLE_LIMIT_MS };
  }
}

/** The repeating idle check; at most one runs at a time. */
export class IdleTimer {
  private handle: unknown = null;
  private running = false;

  constructor(
    private readonly timer: IntervalTimer,
    private readonly check: () => void,
  ) {}

  get active(): boolean {
    return this.running;
  }

  restart(): void {
    this.stop();
    this.handle = this.timer.setInterval(() => this.check(), IDLE_TICK_MS);
    this.running = true;
  }

  stop(): void {
    if (!this.running) return;
    this.timer.clearInterval(this.handle);
    this.handle = null;
    this.running = false;
  }
}
