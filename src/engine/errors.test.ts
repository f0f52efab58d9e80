/*
 * Pins the failures of the ledger store to their codes and to the exact texts a user sees. One
 * table drives errors that carry a code through the same four checks, and a second covers the
 * errors outside EngineError, which must carry none. The tests between them look at what code and
 * message do not show: separation by instanceof, names, causes, numeric fields, the lockout time
 * and the narrowing done by requireUnlocked. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupFormatError,
  BackupPasswordError,
  EngineError,
  engineLockedError,
  LedgerBusyError,
  LedgerMigrationError,
  LedgerNotFoundError,
  LockUnsupportedError,
  noRecoveryKeyError,
  noSeededAdminError,
  noWrapError,
  PersistenceError,
  requireUnlocked,
  RevisionConflictError,
  SchemaTooNewError,
  SnapshotCorruptError,
  userUnavailableError,
  UserLockedError,
  WrongPasswordError,
  wrongRecoveryKeyError,
} from './errors';

describe('engine error kinds', () => {
  it.each([
    [new LedgerNotFoundError(), LedgerNotFoundError, 'LEDGER_NOT_FOUND', '本机未找到账本'],
    [new WrongPasswordError(), WrongPasswordError, 'WRONG_PASSWORD', '密码错误'],
    [
      new SchemaTooNewError(14),
      SchemaTooNewError,
      'SCHEMA_TOO_NEW',
      '账本结构版本（v14）高于当前应用支持的版本，请先更新应用',
    ],
    [new PersistenceError('当前环境已存在账本，不能重复初始化'), PersistenceError, 'PERSISTENCE', '当前环境已存在账本，不能重复初始化'],
    [new RevisionConflictError(7, 8), RevisionConflictError, 'REVISION_CONFLICT', '账本版本冲突：基于 revision 7，存储中已是 8'],
    [new RevisionConflictError(7, null), RevisionConflictError, 'REVISION_CONFLICT', '账本版本冲突：基于 revision 7，存储中已是 空'],
    [new RevisionConflictError(0, 1), RevisionConflictError, 'REVISION_CONFLICT', '账本版本冲突：基于 revision 0，存储中已是 1'],
    [new SnapshotCorruptError('快照缺失：snap-3'), SnapshotCorruptError, 'SNAPSHOT_CORRUPT', '快照缺失：snap-3'],
    [new LedgerMigrationError('账本迁移失败（原数据已还原并保留恢复点）：x'), LedgerMigrationError, 'MIGRATION_FAILED', '账本迁移失败（原数据已还原并保留恢复点）：x'],
    [engineLockedError('apply'), EngineError, 'ENGINE_LOCKED', '引擎处于锁定状态，不能执行 apply'],
    [userUnavailableError(), EngineError, 'USER_UNAVAILABLE', '账号不存在或已停用'],
    [userUnavailableError('账号不存在'), EngineError, 'USER_UNAVAILABLE', '账号不存在'],
    [noWrapError(), EngineError, 'NO_WRAP', '该账号需要先由管理员重设密码'],
    [noSeededAdminError(), EngineError, 'NO_SEEDED_ADMIN', '账本缺少预置管理员，无法完成初始化'],
    [noRecoveryKeyError(), EngineError, 'NO_RECOVERY_KEY', '本机账本没有恢复密钥记录，无法找回'],
    [wrongRecoveryKeyError(), EngineError, 'WRONG_RECOVERY_KEY', '恢复密钥不正确'],
  ])('%s has its type, code and message', (error, kind, code, message) => {
    // Rows built by a factory function pass EngineError as their kind, so for them this check
    // equals the next one; for the classes it is the narrower of the two.
    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(EngineError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('keeps the kinds apart', () => {
    const kinds = [LedgerNotFoundError, WrongPasswordError, UserLockedError, SnapshotCorruptError, PersistenceError];
    const errors = [new LedgerNotFoundError(), new WrongPasswordError(), new UserLockedError(0), new SnapshotCorruptError('x'), new PersistenceError('x')];
    // Five errors against five classes make 25 checks, and only equal indexes may match. The two
    // arrays must therefore stay in the same order, and a kind that extended another of the list
    // would fail here.
    errors.forEach((error, i) => {
      kinds.forEach((kind, j) => expect(error instanceof kind).toBe(i === j));
    });
  });

  it('names each kind for the logs', () => {
    // The EngineError constructor sets its own name first, so each subclass has to set its name
    // again after super.
    expect(new SnapshotCorruptError('x').name).toBe('SnapshotCorruptError');
    expect(new LedgerBusyError('new').name).toBe('LedgerBusyError');
  });

  it('keeps the cause of a persistence failure', () => {
    // Compared by identity below: the same object must travel through both constructors up to
    // Error.
    const cause = new Error('QuotaExceededError');
    expect(new PersistenceError('IndexedDB 事务失败', { cause }).cause).toBe(cause);
  });

  it('carries the numbers of the conflict and of the schema', () => {
    // The field keeps null as it is; only the message turns it into a word.
    expect(new RevisionConflictError(7, null)).toMatchObject({ baseRevision: 7, storedRevision: null });
    expect(new SchemaTooNewError(14).version).toBe(14);
  });
});

describe('UserLockedError', () => {
  it('names the end of the lockout as the local time of day', () => {
    // Months count from zero, so 2 is March. The time is built from local parts and shown as local
    // time, so the machine's time zone does not change the expected text.
    const until = new Date(2026, 2, 1, 14, 5, 9).getTime();
    const error = new UserLockedError(until);
    expect(error.code).toBe('USER_LOCKED');
    expect(error.lockedUntil).toBe(until);
    expect(error.message).toBe('失败次数过多，已临时锁定，请于 14:05:09 后重试');
  });

  it('writes early hours with two digits', () => {
    expect(new UserLockedError(new Date(2026, 2, 1, 4, 0, 0).getTime()).message).toBe(
      '失败次数过多，已临时锁定，请于 04:00:00 后重试',
    );
  });
});

describe('requireUnlocked', () => {
  it('gives back the reference when it is set', () => {
    const core = { name: 'core' };
    expect(requireUnlocked(core, 'core')).toBe(core);
  });

  it.each([null, undefined])('refuses a missing reference (%s) naming the operation', (reference) => {
    expect(() => requireUnlocked(reference, 'backup')).toThrow('引擎处于锁定状态，不能执行 backup');
    // The check above compares the message only, so type and code are read from a caught error.
    try {
      requireUnlocked(reference, 'core');
    } catch (error) {
      expect(error).toBeInstanceOf(EngineError);
      expect((error as EngineError).code).toBe('ENGINE_LOCKED');
    }
  });
});

describe('errors outside the family', () => {
  it.each([
    [new LedgerBusyError('ledger-Ab12'), '账本已在其他窗口打开：ledger-Ab12'],
    [new LedgerBusyError('new'), '账本已在其他窗口打开：new'],
    [new LockUnsupportedError(), '当前环境不支持 Web Locks，无法安全地打开正式账本'],
    [new BackupFormatError('备份大小异常'), '备份大小异常'],
    [new BackupPasswordError(), '备份密码错误或文件已损坏'],
  ])('%s carries its message and no code', (error, message) => {
    expect(error.message).toBe(message);
    expect(error).not.toBeInstanceOf(EngineError);
    // Asks for the property itself, so even a code that is undefined would fail.
    expect('code' in error).toBe(false);
  });
});
