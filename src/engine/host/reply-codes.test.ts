/*
 * Checks the three mappings from a failure to a reply code, and the text that a reply shows. Each
 * table row holds a label, a failure and the expected result. The same failure can map
 * differently: a wrong password is FORBIDDEN when a ledger is opened but INTERNAL from a channel
 * call, because one mapping goes by error class and the other by a short list of codes.
 */
import { describe, expect, it } from 'vitest';

import { ChannelAccessError } from './channel-dispatch';
import {
  BackupFormatError,
  BackupPasswordError,
  EngineError,
  engineLockedError,
  LedgerBusyError,
  LedgerMigrationError,
  LedgerNotFoundError,
  LockUnsupportedError,
  PersistenceError,
  RevisionConflictError,
  SchemaTooNewError,
  SnapshotCorruptError,
  userUnavailableError,
  UserLockedError,
  WrongPasswordError,
} from '../errors';
import { catchAllReplyCode, channelErrorReplyCode, engineErrorReplyCode, replyMessage } from './reply-codes';

/**
 * A plain Error carrying a code, which separates mappings that read the code from the one that
 * asks for the class first.
 */
const coded = (code: string, message = '拒绝') => Object.assign(new Error(message), { code });

describe('engineErrorReplyCode', () => {
  // The claimed SNAPSHOT_CORRUPT row would give DATA_CORRUPTED if the code alone were looked up;
  // being no EngineError, it stays INTERNAL.
  it.each<[string, unknown, string]>([
    ['no ledger', new LedgerNotFoundError(), 'NOT_FOUND'],
    ['a wrong password', new WrongPasswordError(), 'FORBIDDEN'],
    ['a lockout', new UserLockedError(Date.UTC(2024, 0, 1)), 'FORBIDDEN'],
    ['no Web Locks', new LockUnsupportedError(), 'FORBIDDEN'],
    ['a damaged snapshot', new SnapshotCorruptError('快照完整性检查失败：x'), 'DATA_CORRUPTED'],
    ['a newer schema', new SchemaTooNewError(99), 'INTERNAL'],
    ['a failed commit', new PersistenceError('写入失败'), 'INTERNAL'],
    ['a revision conflict', new RevisionConflictError(3, 4), 'INTERNAL'],
    ['a failed migration', new LedgerMigrationError('迁移失败'), 'INTERNAL'],
    ['a locked engine', engineLockedError('apply'), 'INTERNAL'],
    ['an unavailable account', userUnavailableError(), 'INTERNAL'],
    ['a ledger open elsewhere', new LedgerBusyError('ledger-abc'), 'INTERNAL'],
    ['a bad backup file', new BackupFormatError('备份文件格式无效'), 'INTERNAL'],
    ['a wrong backup password', new BackupPasswordError(), 'INTERNAL'],
    ['a plain error', new Error('出错了'), 'INTERNAL'],
    ['a plain error that claims an engine code', coded('SNAPSHOT_CORRUPT'), 'INTERNAL'],
    ['a thrown text', '出错了', 'INTERNAL'],
  ])('%s: %s', (_label, failure, expected) => {
    expect(engineErrorReplyCode(failure)).toBe(expected);
  });

  // The cast gets an unlisted code past the compiler. The table lookup then yields undefined, and
  // the fallback turns that into INTERNAL.
  it('answers an engine error of an unlisted code as internal', () => {
    expect(engineErrorReplyCode(new EngineError('SOMETHING_NEW' as never, '新错误'))).toBe('INTERNAL');
  });
});

describe('channelErrorReplyCode', () => {
  // A numeric code such as 403 is treated as no code at all, and undefined must be answered rather
  // than throw.
  it.each<[string, unknown, string]>([
    ['no session', new ChannelAccessError('SESSION_LOCKED', '账本处于锁定状态，请先解锁'), 'FORBIDDEN'],
    ['a role refusal', new ChannelAccessError('ROLE_DENIED', '该操作仅管理员可执行'), 'FORBIDDEN'],
    ['a bad payload', new ChannelAccessError('VALIDATION_ERROR', 'x参数校验未通过：y'), 'VALIDATION_ERROR'],
    ['an unknown channel', new ChannelAccessError('UNKNOWN_CHANNEL', '未知通道：x'), 'NOT_FOUND'],
    ['a refusal of the ledger service', new Error('记录不存在'), 'INTERNAL'],
    ['an engine error', engineLockedError('apply'), 'INTERNAL'],
    ['a wrong password', new WrongPasswordError(), 'INTERNAL'],
    ['an unknown code', coded('SOMETHING_ELSE'), 'INTERNAL'],
    ['a code that is no text', Object.assign(new Error('x'), { code: 403 }), 'INTERNAL'],
    ['nothing at all', undefined, 'INTERNAL'],
  ])('%s: %s', (_label, failure, expected) => {
    expect(channelErrorReplyCode(failure)).toBe(expected);
  });
});

describe('catchAllReplyCode', () => {
  // Only the exact code FORBIDDEN passes through. ROLE_DENIED, which the channel mapping answers
  // as FORBIDDEN, is INTERNAL here.
  it.each<[string, unknown, string]>([
    ['a refusal coded FORBIDDEN', coded('FORBIDDEN', '安装入口策略已设置'), 'FORBIDDEN'],
    ['an engine error', new PersistenceError('写入失败'), 'INTERNAL'],
    ['a role refusal', new ChannelAccessError('ROLE_DENIED', '该操作仅管理员可执行'), 'INTERNAL'],
    ['a plain error', new Error('x'), 'INTERNAL'],
    ['null', null, 'INTERNAL'],
  ])('%s: %s', (_label, failure, expected) => {
    expect(catchAllReplyCode(failure)).toBe(expected);
  });
});

describe('replyMessage', () => {
  // The last value throws while being turned into text, so the fixed fallback is shown and the
  // reply still has a message.
  it.each<[string, unknown, string]>([
    ['an error', new Error('记录不存在'), '记录不存在'],
    ['a thrown text', '出错了', '出错了'],
    ['a number', 42, '42'],
    ['a value that cannot be shown', { toString: () => { throw new Error('no'); } }, '未知错误'],
  ])('%s', (_label, failure, expected) => {
    expect(replyMessage(failure)).toBe(expected);
  });
});
