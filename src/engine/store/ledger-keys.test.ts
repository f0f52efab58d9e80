/*
 * Checks the ledger's key handling by deriving, wrapping and sealing with real scrypt and AES-GCM,
 * then comparing against a published vector, direct scrypt calls or Node's own SHA-256. Tests
 * share one instance with a lowered derivation cost and a fixed clock, and draw fresh salts and
 * data keys wherever those matter. Wrap tests follow one path: a secret and salt give a
 * key-encryption key, that key wraps the data key for a ledger id and slot, and only the same four
 * inputs open it again. Password texts take a separate path whose cost is read from the text
 * itself, so those tests run at full cost.
 */
import { createHash } from 'node:crypto';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, bytesToHex, EngineCrypto, utf8Bytes, type CryptoSource } from './crypto';
import { PRODUCTION_SCRYPT_COST, recoveryRecord, wrapRecord } from './key-records';
import {
  formatRecoveryKey,
  LedgerKeys,
  MAX_VERIFY_SCRYPT_MEMORY,
  recoveryKeySecret,
  RECOVERY_SLOT,
  verifyPasswordHash,
} from './ledger-keys';

// Key-encryption keys store only their salt, so most tests derive them at a
// low cost; the production cost is checked on its own.
const TEST_COST = { N: 1024, r: 8, p: 1 };
/**
 * The fixed clock reappears as createdAt in the sealed recovery record, which lets that test
 * expect an exact number.
 */
const keys = new LedgerKeys({ kdfCost: TEST_COST, now: () => 1_700_000_000_000 });

// RFC 7914, section 12, third vector: the production parameters.
const RFC_PASSWORD = 'pleaseletmein';
/**
 * The text format stores the salt as hexadecimal. This one is 14 bytes, so verification must
 * accept salts of a length that deriveKeyEncryptionKey would refuse.
 */
const RFC_SALT_HEX = bytesToHex(utf8Bytes('SodiumChloride'));
/**
 * 128 digits, that is 64 bytes, the same length hashPassword produces.
 */
const RFC_HASH_HEX =
  '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887';
/**
 * In "$${" the first dollar sign is the literal field separator and the second opens the
 * interpolation.
 */
const RFC_TEXT = `scrypt$16384$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`;

describe('production scrypt cost', () => {
  it('is N 16384, r 8, p 1 (16 MiB per derivation)', () => {
    expect(PRODUCTION_SCRYPT_COST).toEqual({ N: 16384, r: 8, p: 1 });
    expect(128 * PRODUCTION_SCRYPT_COST.N * PRODUCTION_SCRYPT_COST.r).toBe(16 * 1024 * 1024);
  });

  // The expected key is computed with literal numbers instead of the constant, so a changed
  // default fails here even if the constant changes with it.
  it('is what a key-encryption key is derived with by default', async () => {
    const salt = keys.newSalt();
    const kek = await new LedgerKeys().deriveKeyEncryptionKey('秘密', salt);
    expect(kek).toEqual(await scryptAsync(utf8Bytes('秘密'), salt, { N: 16384, r: 8, p: 1, dkLen: 32 }));
  });

  it('can be lowered for key-encryption keys only', async () => {
    const salt = keys.newSalt();
    expect(await keys.deriveKeyEncryptionKey('秘密', salt)).toEqual(
      await scryptAsync(utf8Bytes('秘密'), salt, { ...TEST_COST, dkLen: 32 }),
    );
    // This instance was built with N 1024, yet the text must say 16384. A text written at N 1024
    // would fall below the verifier's lower bound of 8192 and could never verify.
    expect(await keys.hashPassword('秘密')).toMatch(/^scrypt\$16384\$8\$1\$/);
  });

  it('refuses a salt that is not 16 bytes', async () => {
    await expect(keys.deriveKeyEncryptionKey('x', new Uint8Array(8))).rejects.toThrow('盐值必须是 16 字节');
  });
});

describe('password hash', () => {
  it('has six fields with a 16-byte salt and a 64-byte hash, fresh each time', async () => {
    const first = await keys.hashPassword('开店大吉');
    const second = await keys.hashPassword('开店大吉');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    expect(second).not.toBe(first);
    expect(await keys.verifyPasswordHash('开店大吉', first)).toBe(true);
    expect(await keys.verifyPasswordHash('开店大吉', second)).toBe(true);
    // The trailing space must count: passwords are not trimmed, unlike a recovery key passed
    // through recoveryKeySecret.
    expect(await keys.verifyPasswordHash('开店大吉 ', first)).toBe(false);
  });

  it('verifies the RFC 7914 vector', async () => {
    expect(await verifyPasswordHash(RFC_PASSWORD, RFC_TEXT)).toBe(true);
    expect(await verifyPasswordHash('pleaseletmeout', RFC_TEXT)).toBe(false);
  });

  it('never matches a hash stored in upper case', async () => {
    // The computed hash is rendered in lower case and compared as text, so upper-case digits are
    // refused before any derivation.
    expect(await verifyPasswordHash(RFC_PASSWORD, RFC_TEXT.replace(RFC_HASH_HEX, RFC_HASH_HEX.toUpperCase()))).toBe(
      false,
    );
  });

  it('reads a salt written in either case', async () => {
    // The salt is decoded to bytes before use, so 6F and 6f give the same derivation. Only the
    // hash field is compared as text.
    expect(await verifyPasswordHash(RFC_PASSWORD, RFC_TEXT.replace(RFC_SALT_HEX, RFC_SALT_HEX.toUpperCase()))).toBe(
      true,
    );
  });

  it('compares an output as long as the stored hash', async () => {
    // The output length comes from the stored hash: 64 digits ask for 32 bytes. scrypt ends in
    // PBKDF2, whose shorter output is a prefix of the longer one, so half of the vector's hash
    // still matches.
    expect(await verifyPasswordHash(RFC_PASSWORD, `scrypt$16384$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX.slice(0, 64)}`)).toBe(
      true,
    );
  });

  // The password is the right one for the vector, so each false is owed to the malformed text.
  // Rows fail at different stages: N 4096 is under the lower bound, an empty N becomes 0, and N
  // 10000 passes the range check but makes scrypt itself throw, which the verifier turns into
  // false.
  it.each([
    ['N 4096', `scrypt$4096$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['five fields', `scrypt$16384$8$1$${RFC_HASH_HEX}`],
    ['seven fields', `${RFC_TEXT}$00`],
    ['another name', RFC_TEXT.replace(/^scrypt/, 'bcrypt')],
    ['the name in upper case', RFC_TEXT.replace(/^scrypt/, 'SCRYPT')],
    ['N not a power of two', `scrypt$10000$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['N above 1048576', `scrypt$2097152$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['N not whole', `scrypt$16384.5$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['N empty', `scrypt$$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['r 7', `scrypt$16384$7$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['r 33', `scrypt$16384$33$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['p 0', `scrypt$16384$8$0$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['p 5', `scrypt$16384$8$5$${RFC_SALT_HEX}$${RFC_HASH_HEX}`],
    ['a salt that is not hexadecimal', `scrypt$16384$8$1$zz$${RFC_HASH_HEX}`],
    ['an odd number of hash digits', `scrypt$16384$8$1$${RFC_SALT_HEX}$${RFC_HASH_HEX.slice(1)}`],
    ['an empty hash', `scrypt$16384$8$1$${RFC_SALT_HEX}$`],
    ['an empty text', ''],
  ])('answers false for a text with %s', async (_label, text) => {
    expect(await verifyPasswordHash(RFC_PASSWORD, text)).toBe(false);
  });

  it('answers false for values that are not texts', async () => {
    expect(await verifyPasswordHash(RFC_PASSWORD, null as unknown as string)).toBe(false);
    expect(await verifyPasswordHash(undefined as unknown as string, RFC_TEXT)).toBe(false);
  });

  // N and r are each within their own bounds here, so only the memory cap can refuse these texts.
  // For the second row, 128 · 131072 · 17 is 285212672, above the cap of 268435456.
  it.each([
    ['N 1048576, r 8 (1 GiB)', 1048576, 8],
    ['N 131072, r 17 (just above 256 MiB)', 131072, 17],
    ['N 1048576, r 32 (4 GiB)', 1048576, 32],
  ])('answers false at once for a text that asks for %s', async (_label, N, r) => {
    expect(128 * N * r).toBeGreaterThan(MAX_VERIFY_SCRYPT_MEMORY);
    const started = performance.now();
    expect(await verifyPasswordHash('x', `scrypt$${N}$${r}$1$${RFC_SALT_HEX}$${RFC_HASH_HEX}`)).toBe(false);
    // The false alone would prove little, because "x" does not match this hash anyway. The short
    // time shows that no derivation was started.
    expect(performance.now() - started).toBeLessThan(200);
  });

  // The cap is inclusive: 128 · 131072 · 16 equals it exactly and must still be derived. The test
  // runs two derivations of that size, hence the longer timeout.
  it('still derives for a text that asks for exactly 256 MiB', async () => {
    const salt = keys.newSalt();
    const hash = await scryptAsync(utf8Bytes('x'), salt, { N: 131072, r: 16, p: 1, dkLen: 16 });
    expect(128 * 131072 * 16).toBe(MAX_VERIFY_SCRYPT_MEMORY);
    expect(await verifyPasswordHash('x', `scrypt$131072$16$1$${bytesToHex(salt)}$${bytesToHex(hash)}`)).toBe(true);
  }, 30_000);
});

describe('data key wraps', () => {
  async function wrapped() {
    const dataKey = keys.newDataKey();
    const kek = await keys.deriveKeyEncryptionKey('店长密码', keys.newSalt());
    const wrap = await keys.wrapDataKey(kek, dataKey, 'ledger-A', 'u_1');
    return { dataKey, kek, wrap };
  }

  it('is a 12-byte IV and 48 wrapped bytes that open for their own ledger id and slot', async () => {
    const { dataKey, kek, wrap } = await wrapped();
    expect(wrap.iv.length).toBe(12);
    // 32 bytes of data key plus the 16-byte GCM tag.
    expect(wrap.wrapped.length).toBe(48);
    expect(await keys.unwrapDataKey(kek, wrap.wrapped, wrap.iv, 'ledger-A', 'u_1')).toEqual(dataKey);
  });

  // Ledger id and slot are not stored in the wrap but authenticated as additional data, here
  // "dek-wrap|ledger-A|u_1". Changing either makes the tag check fail, so a wrap copied to another
  // slot or ledger stays shut.
  it.each([
    ['another ledger id', 'ledger-B', 'u_1'],
    ["another user's slot", 'ledger-A', 'u_2'],
    ['the recovery slot', 'ledger-A', RECOVERY_SLOT],
    ['the backup slot', 'ledger-A', 'backup'],
  ])('does not open for %s, even with the right secret', async (_label, ledgerId, slot) => {
    const { kek, wrap } = await wrapped();
    await expect(keys.unwrapDataKey(kek, wrap.wrapped, wrap.iv, ledgerId, slot)).rejects.toThrow();
  });

  it('does not open with another secret or when damaged', async () => {
    const { kek, wrap } = await wrapped();
    const otherKek = await keys.deriveKeyEncryptionKey('别的密码', keys.newSalt());
    await expect(keys.unwrapDataKey(otherKek, wrap.wrapped, wrap.iv, 'ledger-A', 'u_1')).rejects.toThrow();
    const damaged = wrap.wrapped.slice();
    // Byte 47 is the last byte of the tag, and one flipped bit is enough. The slice above is a
    // copy, so the original wrap stays intact.
    damaged[47]! ^= 0x80;
    await expect(keys.unwrapDataKey(kek, damaged, wrap.iv, 'ledger-A', 'u_1')).rejects.toThrow();
  });

  it('refuses to wrap a data key that is not 32 bytes', async () => {
    const { kek } = await wrapped();
    await expect(keys.wrapDataKey(kek, new Uint8Array(16), 'ledger-A', 'u_1')).rejects.toThrow('数据密钥必须是 32 字节');
  });

  it('opens a stored wrap record from its secret and salt only', async () => {
    const dataKey = keys.newDataKey();
    const salt = keys.newSalt();
    const kek = await keys.deriveKeyEncryptionKey('店长密码', salt);
    const record = wrapRecord('u_1', salt, await keys.wrapDataKey(kek, dataKey, 'ledger-A', 'u_1'));
    expect(await keys.openWrap('店长密码', record, 'ledger-A', 'u_1')).toEqual(dataKey);
    // The cost fields of a record are not read.
    expect(await keys.openWrap('店长密码', { ...record, kdf: { ...record.kdf, N: 2 } }, 'ledger-A', 'u_1')).toEqual(
      dataKey,
    );
    await expect(keys.openWrap('店长密码x', record, 'ledger-A', 'u_1')).rejects.toThrow();
    // No 16-byte salt can come out of this text, so opening rejects before it reaches the unwrap.
    await expect(keys.openWrap('店长密码', { ...record, kdf: { ...record.kdf, saltB64: '!!' } }, 'ledger-A', 'u_1')).rejects.toThrow();
    // The replacement IV has the correct length, so this failure comes from authentication and not
    // from a length check.
    await expect(keys.openWrap('店长密码', { ...record, ivB64: bytesToBase64(new Uint8Array(12)) }, 'ledger-A', 'u_1')).rejects.toThrow();
  });
});

describe('recovery key', () => {
  it('is 16 random bytes as 8 groups of 4 lower-case hexadecimal digits', () => {
    const { key, material } = keys.newRecoveryKey();
    // 32 digits and 7 dashes.
    expect(key).toHaveLength(39);
    expect(key).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){7}$/);
    expect(material.length).toBe(16);
    expect(key.replaceAll('-', '')).toBe(bytesToHex(material));
  });

  it('is drawn from the injected random source', () => {
    // Only the randomness is replaced; the cipher operations remain the platform's.
    const source: CryptoSource = {
      subtle: globalThis.crypto.subtle,
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        // The view may cover just part of its buffer, so offset and length keep the fill inside
        // the requested bytes.
        if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(0xab);
        return array;
      },
    };
    const fixed = new LedgerKeys({ crypto: new EngineCrypto(source) });
    expect(fixed.newRecoveryKey().key).toBe('abab-abab-abab-abab-abab-abab-abab-abab');
    expect(formatRecoveryKey(new Uint8Array(16))).toBe('0000-0000-0000-0000-0000-0000-0000-0000');
  });

  it('opens its wrap when given back with white space around it, not in upper case', async () => {
    const dataKey = keys.newDataKey();
    const { key } = keys.newRecoveryKey();
    const salt = keys.newSalt();
    // The secret is the dashed text itself, not the 16 bytes behind it. That is why the upper-case
    // and dashless forms below derive other keys and fail.
    const kek = await keys.deriveKeyEncryptionKey(key, salt);
    const record = recoveryRecord(salt, await keys.wrapDataKey(kek, dataKey, 'ledger-A', RECOVERY_SLOT), 1);
    expect(await keys.openWrap(recoveryKeySecret(`  ${key}\n`), record, 'ledger-A', RECOVERY_SLOT)).toEqual(dataKey);
    await expect(keys.openWrap(recoveryKeySecret(key.toUpperCase()), record, 'ledger-A', RECOVERY_SLOT)).rejects.toThrow();
    await expect(keys.openWrap(recoveryKeySecret(key.replaceAll('-', '')), record, 'ledger-A', RECOVERY_SLOT)).rejects.toThrow();
  });

  it('is sealed under the data key for its own ledger only', async () => {
    const dataKey = await keys.importAesKey(keys.newDataKey());
    const { key } = keys.newRecoveryKey();
    const sealed = await keys.sealRecoveryKey(dataKey, 'ledger-A', key);
    // The exact field list guards against the plain recovery key slipping into the record.
    expect(Object.keys(sealed)).toEqual(['kind', 'ivB64', 'sealedB64', 'createdAt']);
    expect(sealed).toMatchObject({ kind: 'recovery-key', createdAt: 1_700_000_000_000 });
    expect(await keys.unsealRecoveryKey(dataKey, 'ledger-A', sealed)).toBe(key);
    // The ledger id is additional data here too. A wrong ledger and a wrong key give the same
    // message, because unsealing replaces the platform's error with its own.
    await expect(keys.unsealRecoveryKey(dataKey, 'ledger-B', sealed)).rejects.toThrow('恢复密钥记录已损坏，无法读取');
    const otherKey = await keys.importAesKey(keys.newDataKey());
    await expect(keys.unsealRecoveryKey(otherKey, 'ledger-A', sealed)).rejects.toThrow('恢复密钥记录已损坏，无法读取');
  });
});

describe('attachment key', () => {
  it('is SHA-256 of the data key and "attachments", the same for every engine of the ledger', async () => {
    const dataKeyBytes = keys.newDataKey();
    // Successive updates hash the concatenation, data key bytes first and then the label, with no
    // separator. Swapping the order would give a different key.
    const digest = createHash('sha256').update(dataKeyBytes).update('attachments').digest();
    const expected = await keys.importAesKey(new Uint8Array(digest));
    const iv = keys.newIv();
    const plain = utf8Bytes('收据照片');

    const first = await keys.deriveAttachmentKey(dataKeyBytes);
    // A second instance with another derivation cost and a copy of the bytes must agree, since the
    // result depends on the data key alone.
    const again = await new LedgerKeys().deriveAttachmentKey(dataKeyBytes.slice());
    // The keys are compared by use: what one encrypts, the others must decrypt.
    const ciphertext = await keys.crypto.encrypt(first, iv, plain);
    expect(await keys.crypto.decrypt(expected, iv, ciphertext)).toEqual(plain);
    expect(await keys.crypto.decrypt(again, iv, ciphertext)).toEqual(plain);

    // The raw data key must not open attachments, which keeps the two uses apart.
    const dataKey = await keys.importAesKey(dataKeyBytes);
    await expect(keys.crypto.decrypt(dataKey, iv, ciphertext)).rejects.toThrow();
    const otherLedger = await keys.deriveAttachmentKey(keys.newDataKey());
    await expect(keys.crypto.decrypt(otherLedger, iv, ciphertext)).rejects.toThrow();
  });
});
