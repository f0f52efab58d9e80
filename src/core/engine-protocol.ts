// The messages between the screen thread and the engine worker. Requests
// carry an id chosen by the client; the worker answers each with exactly one
// reply of the same id, possibly out of order. Unsolicited events carry a
// `type` and never an id-matched answer: a receiver tells them apart by the
// presence of that field alone.
//
// Values are copied between the threads (structured values: maps, lists,
// texts, numbers, booleans, null, byte arrays); nothing is shared.

import type { Role } from './roles';
import type { UserStatus } from './records';
import type { LocalAuthStatus, LocalSession, LogoResult } from './session-types';

/** Every message type the worker serves. */
export const ENGINE_MESSAGE_TYPES = [
  'access.configure',
  'probe',
  'initialize',
  'unlock',
  'lock',
  'dispose',
  'guard.check',
  'localAuth.status',
  'call',
  'attachment.add',
  'attachment.read',
  'attachment.remove',
  'settings.logo',
  'settings.saveLogo',
  'recovery.prepareSms',
  'recovery.reset',
  'recovery.revealKey',
  'changeMyPassword',
  'pwa.backup',
  'pwa.restore',
] as const;

export type EngineMessageType = (typeof ENGINE_MESSAGE_TYPES)[number];

export function isEngineMessageType(value: unknown): value is EngineMessageType {
  return typeof value === 'string' && (ENGINE_MESSAGE_TYPES as readonly string[]).includes(value);
}

/**
 * The message types an export-only engine (the web build's browser preview)
 * still serves: enough to open the real ledger and back it up, nothing more.
 * The screen side refuses the others before sending; the worker refuses them
 * too.
 */
export const PREVIEW_ALLOWED_OPERATIONS: readonly EngineMessageType[] = Object.freeze([
  'probe',
  'unlock',
  'lock',
  'dispose',
  'localAuth.status',
  'pwa.backup',
]);

/** Why the preview refuses everything else, and how to get the real app. */
export const INSTALL_HINT_MESSAGE = '请通过 Safari 安装后从程序坞或主屏幕打开Lumaro；安卓版本正在筹备中';

/** The codes a failed reply carries. */
export const ENGINE_REPLY_CODES = ['FORBIDDEN', 'NOT_FOUND', 'VALIDATION_ERROR', 'DATA_CORRUPTED', 'INTERNAL'] as const;
export type EngineReplyCode = (typeof ENGINE_REPLY_CODES)[number];

export const LOCK_REASONS = ['manual', 'forced', 'idle', 'restore-failed'] as const;
export type LockReason = (typeof LOCK_REASONS)[number];

/** The one unsolicited message: the worker locked the ledger. */
export interface EngineEvent {
  type: 'locked';
  reason: LockReason;
}

// ---------------------------------------------------------------------------
// Results

/** What the worker shows of an account before the ledger is decrypted. */
export interface EngineUserIndexEntry {
  userId: string;
  name: string;
  role: Role;
  status: UserStatus;
  mustChangePassword: boolean;
  passwordSet: boolean;
}

export interface EngineLedgerProbe {
  exists: boolean;
  /** Oldest account first. */
  users: EngineUserIndexEntry[];
  ledgerId: string | null;
}

export interface EngineInitializeResult {
  /** The one-time recovery key text. */
  recoveryKey: string;
  session: LocalSession;
}

export interface EngineAttachmentMeta {
  mimeType: string;
  name: string;
  size: number;
  createdAt: number;
}

export interface EngineAttachmentContent {
  bytes: Uint8Array;
  meta: EngineAttachmentMeta;
}

export interface PwaBackupResult {
  /** The backup file. */
  bytes: Uint8Array;
  /** Its size in KiB, rounded to the nearest whole number. */
  sizeKb: number;
  /** The ledger revision backed up. */
  revision: number;
}

export interface PwaRestoreResult {
  ledgerId: string;
  revision: number;
}

/** The cloud's ledger-recovery key as a JSON Web Key. */
export type RecoveryPublicKey = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Payloads and results by message type

export type WriteGuardName = 'operational' | 'delete';

export interface EngineMessages {
  'access.configure': { payload: { exportOnly: boolean }; result: null };
  probe: { payload: undefined; result: EngineLedgerProbe };
  initialize: { payload: { adminName: string; password: string }; result: EngineInitializeResult };
  unlock: { payload: { password: string; userId?: string }; result: LocalSession };
  /** "manual" for the user's own lock; anything else locks as forced. */
  lock: { payload: 'manual' | undefined; result: LocalAuthStatus };
  dispose: { payload: undefined; result: null };
  'guard.check': { payload: { guard: WriteGuardName }; result: null };
  'localAuth.status': { payload: undefined; result: LocalAuthStatus };
  call: { payload: { method: string; payload: unknown }; result: unknown };
  'attachment.add': { payload: { id: string; bytes: Uint8Array; mimeType: string; name: string }; result: string };
  'attachment.read': { payload: { id: string }; result: EngineAttachmentContent };
  'attachment.remove': { payload: { id: string }; result: null };
  'settings.logo': { payload: undefined; result: LogoResult };
  /** The PNG data URL. */
  'settings.saveLogo': { payload: string; result: LogoResult };
  'recovery.prepareSms': {
    payload: { ledgerId: string; accountId: string; publicKey: RecoveryPublicKey; [field: string]: unknown };
    /** The sealed recovery key, base64url without padding. */
    result: string;
  };
  'recovery.reset': {
    payload: {
      userId: string;
      channel: string;
      code: string;
      encryptedRecoveryKey: string;
      newPassword: string;
      apiBase: string;
      accessToken: string;
    };
    result: LocalSession;
  };
  'recovery.revealKey': { payload: undefined; result: string | null };
  changeMyPassword: { payload: { oldPassword: string; newPassword: string }; result: null };
  /** An empty password means the configured default backup password. */
  'pwa.backup': { payload: { password: string }; result: PwaBackupResult };
  'pwa.restore': { payload: { bytes: Uint8Array; backupPassword: string }; result: PwaRestoreResult };
}

export type EnginePayload<T extends EngineMessageType> = EngineMessages[T]['payload'];
export type EngineResult<T extends EngineMessageType> = EngineMessages[T]['result'];

/** Screen to worker. `payload` is absent when the message type takes none. */
export interface EngineRequest<T extends EngineMessageType = EngineMessageType> {
  id: number;
  type: T;
  payload?: EnginePayload<T>;
}

export interface EngineSuccessReply {
  id: number;
  ok: true;
  /** Null where the operation yields nothing. */
  result: unknown;
}

export interface EngineFailureReply {
  id: number;
  ok: false;
  /** Shown to the user as it stands. */
  error: string;
  /** A reply code of the worker, or the client's own start failure code. */
  code: string;
}

/** Worker to screen, exactly one for every request. */
export type EngineReply = EngineSuccessReply | EngineFailureReply;

/** Whether a message from the worker is an event rather than a reply. */
export function isEngineEventMessage(message: unknown): boolean {
  return typeof message === 'object' && message !== null && 'type' in message;
}
