// The plain records of the `auth` store. They must be readable before the
// ledger is decrypted, so they hold only public facts about the accounts and
// the data key in wrapped form. Every record is built with its fields in one
// fixed order, because backups carry them as JSON text.

import type { Role } from '../../core/roles';
import { bytesToBase64 } from './crypto';

export const SCRYPT_ALGO = 'scrypt';

/** The scrypt cost of every stored derivation. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PRODUCTION_SCRYPT_COST: Readonly<ScryptCost> = Object.freeze({ N: 16384, r: 8, p: 1 });

export interface KdfParams {
  algo: 'scrypt';
  N: number;
  r: number;
  p: number;
  saltB64: string;
}

/** The KdfParams of a salt; readers take only its salt. */
export function kdfParams(salt: Uint8Array): KdfParams {
  const { N, r, p } = PRODUCTION_SCRYPT_COST;
  return { algo: SCRYPT_ALGO, N, r, p, saltB64: bytesToBase64(salt) };
}

/** A copy of the data key encrypted under a key-encryption key. */
export interface DataKeyWrap {
  /** 12 bytes. */
  iv: Uint8Array;
  /** 48 bytes: the 32 key bytes encrypted, then the 16-byte tag. */
  wrapped: Uint8Array;
}

export type UserIndexStatus = 'active' | 'disabled';

export interface UserIndexRecord {
  kind: 'user-index';
  userId: string;
  name: string;
  role: Role;
  status: UserIndexStatus;
  mustChangePassword: boolean;
  passwordSet: boolean;
  createdAt: number;
}

export interface WrapRecord {
  kind: 'wrap';
  userId: string;
  kdf: KdfParams;
  ivB64: string;
  wrappedB64: string;
}

export interface FailureRecord {
  kind: 'failures';
  userId: string;
  count: number;
  lockedUntil: number | null;
  updatedAt: number;
}

export interface RecoveryRecord {
  kind: 'recovery';
  kdf: KdfParams;
  ivB64: string;
  wrappedB64: string;
  createdAt: number;
}

export interface SealedRecoveryKeyRecord {
  kind: 'recovery-key';
  ivB64: string;
  sealedB64: string;
  createdAt: number;
}

export type AuthRecord = UserIndexRecord | WrapRecord | FailureRecord | RecoveryRecord | SealedRecoveryKeyRecord;

/** What the screens see of a user before the ledger is decrypted. */
export interface UserIndexEntry {
  userId: string;
  name: string;
  role: Role;
  status: UserIndexStatus;
  mustChangePassword: boolean;
  passwordSet: boolean;
}

/** The key records a backup carries. */
export interface AuthMaterial {
  wraps: WrapRecord[];
  recovery: RecoveryRecord | null;
  recoveryKey: SealedRecoveryKeyRecord | null;
}

export type AuthWrite = { put: { key: string; record: AuthRecord } } | { delete: { key: string } };

export type AuthKeyKind = 'user' | 'wrap' | 'failures' | 'recovery' | 'recovery-key';

/** Key of the `auth` store; `recovery` and `recovery-key` ignore the id. */
export function authKey(kind: AuthKeyKind, id = ''): string {
  switch (kind) {
    case 'recovery':
    case 'recovery-key':
      return kind;
    default:
      return `${kind}:${id}`;
  }
}

/** The fields of a ledger user that its index record copies. */
export interface UserIndexSource {
  id: string;
  name: string;
  role: Role;
  status: UserIndexStatus;
  mustChangePassword: boolean;
  passwordSet: boolean;
  createdAt: number;
}

export function userIndexRecord(user: UserIndexSource): UserIndexRecord {
  return {
    kind: 'user-index',
    userId: user.id,
    name: user.name,
    role: user.role,
    status: user.status,
    mustChangePassword: user.mustChangePassword,
    passwordSet: user.passwordSet,
    createdAt: user.createdAt,
  };
}

/** One put of `user:<id>` per user, in the order given. */
export function userIndexWrites(users: readonly UserIndexSource[]): AuthWrite[] {
  return users.map((user) => ({ put: { key: authKey('user', user.id), record: userIndexRecord(user) } }));
}

export function toUserIndexEntry(record: UserIndexRecord): UserIndexEntry {
  return {
    userId: record.userId,
    name: record.name,
    role: record.role,
    status: record.status,
    mustChangePassword: record.mustChangePassword,
    passwordSet: record.passwordSet,
  };
}

/** The WrapRecord of a user's password wrap made with `salt`. */
export function wrapRecord(userId: string, salt: Uint8Array, wrap: DataKeyWrap): WrapRecord {
  return {
    kind: 'wrap',
    userId,
    kdf: kdfParams(salt),
    ivB64: bytesToBase64(wrap.iv),
    wrappedB64: bytesToBase64(wrap.wrapped),
  };
}

/** The RecoveryRecord of the recovery wrap made with `salt`. */
export function recoveryRecord(salt: Uint8Array, wrap: DataKeyWrap, createdAt: number): RecoveryRecord {
  return {
    kind: 'recovery',
    kdf: kdfParams(salt),
    ivB64: bytesToBase64(wrap.iv),
    wrappedB64: bytesToBase64(wrap.wrapped),
    createdAt,
  };
}
