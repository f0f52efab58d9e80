/*
 * Checks the key names and plain records of the `auth` store against literal values, without
 * opening a database. One fixed salt and one fixed wrap feed the builders, and the Base64 fields
 * are decoded again to compare the bytes. Field order is asserted through `Object.keys`, because
 * `toEqual` accepts the same fields in any order. The user index cases run two sample users
 * through `userIndexWrites`, then narrow the resulting union before they look inside a put.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './crypto';
import {
  authKey,
  kdfParams,
  recoveryRecord,
  toUserIndexEntry,
  userIndexWrites,
  wrapRecord,
  type UserIndexSource,
} from './key-records';

/**
 * Each input has its own fill byte (1, 2, 3), so a builder that swapped salt, IV and wrapped key
 * would fail the comparisons.
 */
const salt = new Uint8Array(16).fill(1);
const wrap = { iv: new Uint8Array(12).fill(2), wrapped: new Uint8Array(48).fill(3) };

describe('auth store keys', () => {
  it.each([
    ['user', 'u_1', 'user:u_1'],
    ['wrap', 'u_1', 'wrap:u_1'],
    ['failures', 'u_1', 'failures:u_1'],
    ['recovery', 'u_1', 'recovery'],
    ['recovery-key', 'u_1', 'recovery-key'],
  ] as const)('%s with id %s is %s', (kind, id, key) => {
    expect(authKey(kind, id)).toBe(key);
  });
});

describe('record forms', () => {
  it('KdfParams carry the production cost and the Base64 salt, in field order', () => {
    const params = kdfParams(salt);
    expect(Object.keys(params)).toEqual(['algo', 'N', 'r', 'p', 'saltB64']);
    // Sixteen bytes of 1 make five full groups of three, each `AQEB`, and one leftover byte,
    // `AQ==`: 24 characters in all.
    expect(params).toEqual({ algo: 'scrypt', N: 16384, r: 8, p: 1, saltB64: 'AQEBAQEBAQEBAQEBAQEBAQ==' });
  });

  it('a WrapRecord holds the user id, the salt and the wrap in Base64', () => {
    const record = wrapRecord('u_1', salt, wrap);
    expect(Object.keys(record)).toEqual(['kind', 'userId', 'kdf', 'ivB64', 'wrappedB64']);
    expect(record).toMatchObject({ kind: 'wrap', userId: 'u_1', kdf: kdfParams(salt) });
    expect(base64ToBytes(record.ivB64)).toEqual(wrap.iv);
    expect(base64ToBytes(record.wrappedB64)).toEqual(wrap.wrapped);
  });

  it('a RecoveryRecord holds the salt, the wrap and its creation time', () => {
    const record = recoveryRecord(salt, wrap, 42);
    expect(Object.keys(record)).toEqual(['kind', 'kdf', 'ivB64', 'wrappedB64', 'createdAt']);
    expect(record).toMatchObject({ kind: 'recovery', kdf: kdfParams(salt), createdAt: 42 });
    expect(base64ToBytes(record.wrappedB64)).toEqual(wrap.wrapped);
  });
});

describe('user index', () => {
  // Creation times run against the list order (2, then 1), so a builder that sorted by time or by
  // id would show up in the next test.
  const users: UserIndexSource[] = [
    { id: 'u_b', name: '店长', role: 'admin', status: 'active', mustChangePassword: false, passwordSet: true, createdAt: 2 },
    { id: 'u_a', name: '会计', role: 'finance', status: 'disabled', mustChangePassword: true, passwordSet: false, createdAt: 1 },
  ];

  it('puts one record per user under user:<id>, in the order given', () => {
    const writes = userIndexWrites(users);
    expect(writes.map((write) => ('put' in write ? write.put.key : null))).toEqual(['user:u_b', 'user:u_a']);
    const second = writes[1]!;
    expect('put' in second && second.put.record).toEqual({
      kind: 'user-index',
      userId: 'u_a',
      name: '会计',
      role: 'finance',
      status: 'disabled',
      mustChangePassword: true,
      passwordSet: false,
      createdAt: 1,
    });
    expect('put' in second && Object.keys(second.put.record)).toEqual([
      'kind',
      'userId',
      'name',
      'role',
      'status',
      'mustChangePassword',
      'passwordSet',
      'createdAt',
    ]);
  });

  it('copies no other field of the user', () => {
    // The spread object still satisfies `UserIndexSource`, since extra fields on a variable are no
    // type error. Only a check at run time can show that the hash stays out of the unencrypted
    // record.
    const withSecrets = { ...users[0]!, passwordHash: 'scrypt$…', phone: '138', lockedUntil: 5 };
    const write = userIndexWrites([withSecrets])[0]!;
    expect('put' in write && Object.keys(write.put.record)).not.toContain('passwordHash');
  });

  it('shows the screens the entry without kind and creation time', () => {
    const write = userIndexWrites(users)[0]!;
    // Narrows twice, from write to put and from any auth record to a user index record; otherwise
    // `toUserIndexEntry` would not accept the value.
    if (!('put' in write) || write.put.record.kind !== 'user-index') throw new Error('expected a user index put');
    expect(toUserIndexEntry(write.put.record)).toEqual({
      userId: 'u_b',
      name: '店长',
      role: 'admin',
      status: 'active',
      mustChangePassword: false,
      passwordSet: true,
    });
  });
});
