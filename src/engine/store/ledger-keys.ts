// Key material of a ledger: the data key, its wraps under secrets stretched
// with scrypt, the password hash text, the recovery key and its sealed copy,
// and the attachment key. The data key never leaves the device in the clear.

import { scryptAsync } from '@noble/hashes/scrypt.js';
import { SnapshotCorruptError } from '../errors';
import {
  AES_KEY_LENGTH,
  bytesToBase64,
  base64ToBytes,
  bytesToHex,
  EngineCrypto,
  GCM_IV_LENGTH,
  hexToBytes,
  utf8Bytes,
  utf8Text,
} from './crypto';
import {
  PRODUCTION_SCRYPT_COST,
  SCRYPT_ALGO,
  type DataKeyWrap,
  type KdfParams,
  type ScryptCost,
  type SealedRecoveryKeyRecord,
} from './key-records';


/** A stored recovery key that no longer decrypts with the ledger's data key. */
export const RECOVERY_KEY_UNREADABLE_MESSAGE = '恢复密钥记录已损坏，无法读取';
export const DATA_KEY_LENGTH = AES_KEY_LENGTH;
export const SALT_LENGTH = 16;
export const KEK_LENGTH = 32;
export const PASSWORD_HASH_LENGTH = 64;
export const RECOVERY_KEY_BYTES = 16;
export const RECOVERY_SLOT = 'recovery';
export const BACKUP_SLOT = 'backup';

/** Hash texts within these bounds are checked; any other verifies as false. */
export const PASSWORD_HASH_BOUNDS = Object.freeze({
  N: [8192, 1048576],
  r: [8, 32],
  p: [1, 4],
} as const);

/**
 * A hash text that would need more scrypt memory than this (128 · N · r
 * bytes) verifies as false without deriving, so a crafted text cannot
 * exhaust the worker. The ledger's own hashes need 16 MiB.
 */
export const MAX_VERIFY_SCRYPT_MEMORY = 256 * 1024 * 1024;

const ATTACHMENT_KEY_LABEL = 'attachments';

export function dataKeyWrapAdditionalData(ledgerId: string, slot: string): Uint8Array<ArrayBuffer> {
  return utf8Bytes(`dek-wrap|${ledgerId}|${slot}`);
}

export function recoveryKeyAdditionalData(ledgerId: string): Uint8Array<ArrayBuffer> {
  return utf8Bytes(`lmr-recovery-key|${ledgerId}`);
}

function scrypt(secret: string, salt: Uint8Array, cost: ScryptCost, dkLen: number): Promise<Uint8Array> {
  return scryptAsync(utf8Bytes(secret), salt, { N: cost.N, r: cost.r, p: cost.p, dkLen });
}

function withinBounds(value: number, [low, high]: readonly [number, number]): boolean {
  return Number.isInteger(value) && value >= low && value <= high;
}

// Compares without an early exit, so the time taken does not tell how much
// of a guessed hash was right.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** The password hash text: "scrypt$N$r$p$<salt hex>$<hash hex>". */
export function formatPasswordHash(cost: ScryptCost, salt: Uint8Array, hash: Uint8Array): string {
  return `${SCRYPT_ALGO}$${cost.N}$${cost.r}$${cost.p}$${bytesToHex(salt)}$${bytesToHex(hash)}`;
}

/** Whether the password matches the hash text; answers false, never fails. */
export async function verifyPasswordHash(password: string, text: string): Promise<boolean> {
  try {
    if (typeof password !== 'string' || typeof text !== 'string') return false;
    const fields = text.split('$');
    if (fields.length !== 6 || fields[0] !== SCRYPT_ALGO) return false;
    const [, nText, rText, pText, saltHex, hashHex] = fields as [string, string, string, string, string, string];
    const N = Number(nText);
    const r = Number(rText);
    const p = Number(pText);
    if (
      !withinBounds(N, PASSWORD_HASH_BOUNDS.N) ||
      !withinBounds(r, PASSWORD_HASH_BOUNDS.r) ||
      !withinBounds(p, PASSWORD_HASH_BOUNDS.p)
    ) {
      return false;
    }
    if (128 * N * r > MAX_VERIFY_SCRYPT_MEMORY) return false;
    // Only lower-case hexadecimal of a whole number of bytes can ever equal
    // the computed text; anything else is answered without deriving.
    if (hashHex.length === 0 || hashHex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hashHex)) return false;
    const salt = hexToBytes(saltHex);
    const output = await scrypt(password, salt, { N, r, p }, hashHex.length / 2);
    return sameText(bytesToHex(output), hashHex);
  } catch {
    return false;
  }
}

/** Cuts 32 lower-case hexadecimal digits into 8 groups of 4 joined by "-". */
export function formatRecoveryKey(material: Uint8Array): string {
  return (bytesToHex(material).match(/.{4}/g) ?? []).join('-');
}

/**
 * The secret of a recovery key given back by a person: only white space at
 * its two ends is removed; case and dashes are kept as typed.
 */
export function recoveryKeySecret(input: string): string {
  return input.trim();
}

export interface NewRecoveryKey {
  /** 39 characters, for instance "3f2a-09bc-…". */
  key: string;
  /** Its 16 random bytes. */
  material: Uint8Array;
}

export interface LedgerKeysOptions {
  crypto?: EngineCrypto;
  now?: () => number;
  /**
   * Cost of the key-encryption-key derivations. Only their salts are stored,
   * so tests may lower it to save time; the password hash always uses the
   * production cost, which its text records.
   */
  kdfCost?: ScryptCost;
}

/** The key operations, bound to one crypto source and one clock. */
export class LedgerKeys {
  readonly crypto: EngineCrypto;
  private readonly now: () => number;
  private readonly kdfCost: ScryptCost;

  constructor(options: LedgerKeysOptions = {}) {
    this.crypto = options.crypto ?? new EngineCrypto();
    this.now = options.now ?? Date.now;
    this.kdfCost = { ...(options.kdfCost ?? PRODUCTION_SCRYPT_COST) };
  }

  importAesKey(bytes: Uint8Array): Promise<CryptoKey> {
    return this.crypto.importAesKey(bytes);
  }

  /** 32 fresh random bytes: the data key of a new ledger. */
  newDataKey(): Uint8Array<ArrayBuffer> {
    return this.crypto.randomBytes(DATA_KEY_LENGTH);
  }

  newSalt(): Uint8Array<ArrayBuffer> {
    return this.crypto.randomBytes(SALT_LENGTH);
  }

  newIv(): Uint8Array<ArrayBuffer> {
    return this.crypto.randomBytes(GCM_IV_LENGTH);
  }

  /** SHA-256 of the data key bytes and "attachments", as an AES-256-GCM key. */
  async deriveAttachmentKey(dataKey: Uint8Array): Promise<CryptoKey> {
    const digest = await this.crypto.sha256(dataKey, utf8Bytes(ATTACHMENT_KEY_LABEL));
    try {
      return await this.crypto.importAesKey(digest);
    } finally {
      digest.fill(0);
    }
  }

  /** 32 bytes of scrypt over the secret text and the 16-byte salt. */
  async deriveKeyEncryptionKey(secret: string, salt: Uint8Array): Promise<Uint8Array> {
    if (salt.length !== SALT_LENGTH) throw new Error(`盐值必须是 ${SALT_LENGTH} 字节`);
    return scrypt(secret, salt, this.kdfCost, KEK_LENGTH);
  }

  /** The key-encryption key of a stored KdfParams; only its salt is taken. */
  async deriveFromKdf(secret: string, kdf: KdfParams): Promise<Uint8Array> {
    return this.deriveKeyEncryptionKey(secret, base64ToBytes(kdf.saltB64));
  }

  async hashPassword(password: string): Promise<string> {
    const salt = this.newSalt();
    const hash = await scrypt(password, salt, PRODUCTION_SCRYPT_COST, PASSWORD_HASH_LENGTH);
    return formatPasswordHash(PRODUCTION_SCRYPT_COST, salt, hash);
  }

  verifyPasswordHash(password: string, text: string): Promise<boolean> {
    return verifyPasswordHash(password, text);
  }

  async wrapDataKey(kek: Uint8Array, dataKey: Uint8Array, ledgerId: string, slot: string): Promise<DataKeyWrap> {
    if (dataKey.length !== DATA_KEY_LENGTH) throw new Error(`数据密钥必须是 ${DATA_KEY_LENGTH} 字节`);
    const key = await this.crypto.importAesKey(kek);
    const iv = this.newIv();
    const wrapped = await this.crypto.encrypt(key, iv, dataKey, dataKeyWrapAdditionalData(ledgerId, slot));
    return { iv, wrapped };
  }

  /**
   * The data key bytes. Fails alike for a wrong secret, another ledger id or
   * slot, and a damaged wrap: AES-GCM cannot tell them apart.
   */
  async unwrapDataKey(
    kek: Uint8Array,
    wrapped: Uint8Array,
    iv: Uint8Array,
    ledgerId: string,
    slot: string,
  ): Promise<Uint8Array> {
    const key = await this.crypto.importAesKey(kek);
    const dataKey = await this.crypto.decrypt(key, iv, wrapped, dataKeyWrapAdditionalData(ledgerId, slot));
    if (dataKey.length !== DATA_KEY_LENGTH) {
      dataKey.fill(0);
      throw new Error('解出的数据密钥长度不符');
    }
    return dataKey;
  }

  /**
   * Derives the key-encryption key of a stored wrap from the secret and
   * unwraps it. Every failure, a damaged record included, is one failure.
   */
  async openWrap(
    secret: string,
    record: { kdf: KdfParams; ivB64: string; wrappedB64: string },
    ledgerId: string,
    slot: string,
  ): Promise<Uint8Array> {
    const kek = await this.deriveFromKdf(secret, record.kdf);
    try {
      return await this.unwrapDataKey(
        kek,
        base64ToBytes(record.wrappedB64),
        base64ToBytes(record.ivB64),
        ledgerId,
        slot,
      );
    } finally {
      kek.fill(0);
    }
  }

  newRecoveryKey(): NewRecoveryKey {
    const material = this.crypto.randomBytes(RECOVERY_KEY_BYTES);
    return { key: formatRecoveryKey(material), material };
  }

  async sealRecoveryKey(dataKey: CryptoKey, ledgerId: string, recoveryKey: string): Promise<SealedRecoveryKeyRecord> {
    const iv = this.newIv();
    const sealed = await this.crypto.encrypt(dataKey, iv, utf8Bytes(recoveryKey), recoveryKeyAdditionalData(ledgerId));
    return { kind: 'recovery-key', ivB64: bytesToBase64(iv), sealedB64: bytesToBase64(sealed), createdAt: this.now() };
  }

  /** The recovery key text; fails when the record belongs to another key or ledger. */
  async unsealRecoveryKey(dataKey: CryptoKey, ledgerId: string, record: SealedRecoveryKeyRecord): Promise<string> {
    try {
      const plain = await this.crypto.decrypt(
        dataKey,
        base64ToBytes(record.ivB64),
        base64ToBytes(record.sealedB64),
        recoveryKeyAdditionalData(ledgerId),
      );
      return utf8Text(plain);
    } catch (error) {
      // The platform's own failure text means nothing to the shop.
      throw new SnapshotCorruptError(RECOVERY_KEY_UNREADABLE_MESSAGE, { cause: error });
    }
  }
}
