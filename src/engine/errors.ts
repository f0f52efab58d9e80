// Failures of the encrypted ledger store. Each kind is its own type with a
// fixed code, so the worker host can tell them apart and choose a reply code;
// the message is shown to the user as it stands.

import { LEDGER_NOT_FOUND_MESSAGE, USER_UNAVAILABLE_MESSAGE } from '../core/ledger-messages';

export { LEDGER_NOT_FOUND_MESSAGE, USER_UNAVAILABLE_MESSAGE };

export const ENGINE_ERROR_CODES = [
  'LEDGER_NOT_FOUND',
  'WRONG_PASSWORD',
  'USER_LOCKED',
  'SCHEMA_TOO_NEW',
  'PERSISTENCE',
  'REVISION_CONFLICT',
  'SNAPSHOT_CORRUPT',
  'MIGRATION_FAILED',
  'ENGINE_LOCKED',
  'USER_UNAVAILABLE',
  'NO_WRAP',
  'NO_SEEDED_ADMIN',
  'NO_RECOVERY_KEY',
  'WRONG_RECOVERY_KEY',
] as const;
export type EngineErrorCode = (typeof ENGINE_ERROR_CODES)[number];

export const WRONG_PASSWORD_MESSAGE = '密码错误';
export const USER_MISSING_MESSAGE = '账号不存在';
export const NO_WRAP_MESSAGE = '该账号需要先由管理员重设密码';
export const NO_SEEDED_ADMIN_MESSAGE = '账本缺少预置管理员，无法完成初始化';
export const NO_RECOVERY_KEY_MESSAGE = '本机账本没有恢复密钥记录，无法找回';
export const WRONG_RECOVERY_KEY_MESSAGE = '恢复密钥不正确';
export const ENGINE_LOCKED_PREFIX = '引擎处于锁定状态，不能执行 ';
export const LEDGER_BUSY_PREFIX = '账本已在其他窗口打开：';
export const LOCK_UNSUPPORTED_MESSAGE = '当前环境不支持 Web Locks，无法安全地打开正式账本';
export const BACKUP_PASSWORD_MESSAGE = '备份密码错误或文件已损坏';

export class EngineError extends Error {
  readonly code: EngineErrorCode;

  constructor(code: EngineErrorCode, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'EngineError';
    this.code = code;
  }
}

export class LedgerNotFoundError extends EngineError {
  declare readonly code: 'LEDGER_NOT_FOUND';

  constructor() {
    super('LEDGER_NOT_FOUND', LEDGER_NOT_FOUND_MESSAGE);
    this.name = 'LedgerNotFoundError';
  }
}

export class WrongPasswordError extends EngineError {
  declare readonly code: 'WRONG_PASSWORD';

  constructor() {
    super('WRONG_PASSWORD', WRONG_PASSWORD_MESSAGE);
    this.name = 'WrongPasswordError';
  }
}

/** The end of a lockout as the device's own time of day (hours, minutes, seconds). */
export function formatLockoutTime(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString();
}

export class UserLockedError extends EngineError {
  declare readonly code: 'USER_LOCKED';
  /** End of the lockout, epoch milliseconds. */
  readonly lockedUntil: number;

  constructor(lockedUntil: number) {
    super('USER_LOCKED', `失败次数过多，已临时锁定，请于 ${formatLockoutTime(lockedUntil)} 后重试`);
    this.name = 'UserLockedError';
    this.lockedUntil = lockedUntil;
  }
}

export class SchemaTooNewError extends EngineError {
  declare readonly code: 'SCHEMA_TOO_NEW';
  /** The schema version found. */
  readonly version: number;

  constructor(version: number) {
    super('SCHEMA_TOO_NEW', `账本结构版本（v${version}）高于当前应用支持的版本，请先更新应用`);
    this.name = 'SchemaTooNewError';
    this.version = version;
  }
}

export class PersistenceError extends EngineError {
  declare readonly code: 'PERSISTENCE';

  constructor(detail: string, options?: ErrorOptions) {
    super('PERSISTENCE', detail, options);
    this.name = 'PersistenceError';
  }
}

export class RevisionConflictError extends EngineError {
  declare readonly code: 'REVISION_CONFLICT';
  readonly baseRevision: number;
  /** The stored pointer's revision; null when there is no pointer. */
  readonly storedRevision: number | null;

  constructor(baseRevision: number, storedRevision: number | null) {
    super(
      'REVISION_CONFLICT',
      `账本版本冲突：基于 revision ${baseRevision}，存储中已是 ${storedRevision === null ? '空' : storedRevision}`,
    );
    this.name = 'RevisionConflictError';
    this.baseRevision = baseRevision;
    this.storedRevision = storedRevision;
  }
}

export class SnapshotCorruptError extends EngineError {
  declare readonly code: 'SNAPSHOT_CORRUPT';

  constructor(detail: string, options?: ErrorOptions) {
    super('SNAPSHOT_CORRUPT', detail, options);
    this.name = 'SnapshotCorruptError';
  }
}

export class LedgerMigrationError extends EngineError {
  declare readonly code: 'MIGRATION_FAILED';

  constructor(detail: string, options?: ErrorOptions) {
    super('MIGRATION_FAILED', detail, options);
    this.name = 'LedgerMigrationError';
  }
}

export function engineLockedError(label: string): EngineError {
  return new EngineError('ENGINE_LOCKED', ENGINE_LOCKED_PREFIX + label);
}

/** "账号不存在或已停用" at unlock; "账号不存在" where only presence counts. */
export function userUnavailableError(message: string = USER_UNAVAILABLE_MESSAGE): EngineError {
  return new EngineError('USER_UNAVAILABLE', message);
}

export function noWrapError(): EngineError {
  return new EngineError('NO_WRAP', NO_WRAP_MESSAGE);
}

export function noSeededAdminError(): EngineError {
  return new EngineError('NO_SEEDED_ADMIN', NO_SEEDED_ADMIN_MESSAGE);
}

export function noRecoveryKeyError(): EngineError {
  return new EngineError('NO_RECOVERY_KEY', NO_RECOVERY_KEY_MESSAGE);
}

export function wrongRecoveryKeyError(): EngineError {
  return new EngineError('WRONG_RECOVERY_KEY', WRONG_RECOVERY_KEY_MESSAGE);
}

/** The reference when it is set; ENGINE_LOCKED naming the label when the engine is locked. */
export function requireUnlocked<T>(reference: T | null | undefined, label: string): T {
  if (reference === null || reference === undefined) throw engineLockedError(label);
  return reference;
}

// The lock's two failures stand beside the family: they carry no code.

export class LedgerBusyError extends Error {
  /** The ledger id, or `new`. */
  readonly ledgerId: string;

  constructor(ledgerId: string) {
    super(LEDGER_BUSY_PREFIX + ledgerId);
    this.name = 'LedgerBusyError';
    this.ledgerId = ledgerId;
  }
}

export class LockUnsupportedError extends Error {
  constructor() {
    super(LOCK_UNSUPPORTED_MESSAGE);
    this.name = 'LockUnsupportedError';
  }
}

// Failures of reading a backup file; not engine errors either.

export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

export class BackupPasswordError extends Error {
  constructor(options?: ErrorOptions) {
    super(BACKUP_PASSWORD_MESSAGE, options);
    this.name = 'BackupPasswordError';
  }
}

/** The message of whatever was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
