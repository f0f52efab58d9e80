// Shapes that the engine worker answers and the screens read: the unlocked
// local session, the lock state around it, and the shop's logo. Both threads
// import them from here, so neither has to reach into the other's code.

import type { Role } from './roles';

/** The unlocked local session as replies show it. */
export interface LocalSession {
  userId: string;
  name: string;
  role: Role;
  /** Epoch ms when the session started. */
  unlockedAt: number;
  /** Epoch ms of the last write; starts equal to `unlockedAt`. */
  lastActiveAt: number;
  /** Present, and true, only when the account must choose a new password. */
  mustChangePassword?: true;
}

/** Whether the ledger is unlocked, and the business day it is working on. */
export interface LocalAuthStatus {
  session: LocalSession | null;
  /** `YYYY-MM-DD`: the business date of now under the ledger's rollover hour. */
  businessToday: string;
  /** How long a session may stay idle before it is locked, in ms. */
  idleMs: number;
}

/** The shop's logo as a PNG data URL, or null when there is none to show. */
export interface LogoResult {
  dataUrl: string | null;
}
