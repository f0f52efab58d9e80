/*
 * Exercises the byte-level helpers and `EngineCrypto` against real WebCrypto, except for one case
 * that injects a fake random source. The encryption cases encrypt, then change one input at a time
 * and expect decryption to reject. The encoding cases pin exact texts and refuse malformed ones,
 * so a looser parser would fail here. A single `EngineCrypto` is shared, which works because it
 * holds nothing but its source; keys and IVs are made afresh inside the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  concatBytes,
  EngineCrypto,
  hexToBytes,
  utf8Bytes,
  utf8Text,
  type CryptoSource,
} from './crypto';

const crypto = new EngineCrypto();
const bytes = (...values: number[]) => new Uint8Array(values);

describe('AES-256-GCM', () => {
  const plaintext = utf8Bytes('账本快照');
  const aad = utf8Bytes('lmr-web-ledger|ledger-A|1|1|13');

  // A fresh key and IV per call keep the cases independent, and no IV is used twice under one key.
  async function setUp() {
    const key = await crypto.importAesKey(crypto.randomBytes(32));
    const iv = crypto.randomBytes(12);
    return { key, iv, ciphertext: await crypto.encrypt(key, iv, plaintext, aad) };
  }

  it('round-trips and appends the 16-byte tag', async () => {
    const { key, iv, ciphertext } = await setUp();
    // Four Chinese characters take 3 bytes each in UTF-8, so 12 bytes of plaintext give 28 of
    // ciphertext.
    expect(ciphertext.length).toBe(plaintext.length + 16);
    expect(await crypto.decrypt(key, iv, ciphertext, aad)).toEqual(plaintext);
  });

  it.each([
    ['another key', 'key'],
    ['another IV', 'iv'],
    ['other additional data', 'aad'],
    ['no additional data', 'no-aad'],
    ['a changed ciphertext byte', 'byte'],
    ['a cut tag', 'cut'],
  ])('fails to decrypt with %s', async (_label, change) => {
    const { key, iv, ciphertext } = await setUp();
    const otherKey = change === 'key' ? await crypto.importAesKey(crypto.randomBytes(32)) : key;
    const otherIv = change === 'iv' ? crypto.randomBytes(12) : iv;
    // Passing `undefined` leaves the parameter out of the call, while the changed text differs
    // only in the ledger letter.
    const otherAad = change === 'aad' ? utf8Bytes('lmr-web-ledger|ledger-B|1|1|13') : change === 'no-aad' ? undefined : aad;
    let data = ciphertext;
    if (change === 'byte') {
      // `slice` copies, so the flip leaves the original ciphertext alone; XOR with 1 changes the
      // byte whatever its value.
      data = ciphertext.slice();
      data[0]! ^= 1;
    }
    if (change === 'cut') data = ciphertext.slice(0, -1);
    await expect(crypto.decrypt(otherKey, otherIv, data, otherAad)).rejects.toThrow();
  });

  it('uses no additional data at all when none is given', async () => {
    const key = await crypto.importAesKey(crypto.randomBytes(32));
    const iv = crypto.randomBytes(12);
    const ciphertext = await crypto.encrypt(key, iv, plaintext);
    expect(await crypto.decrypt(key, iv, ciphertext)).toEqual(plaintext);
    await expect(crypto.decrypt(key, iv, ciphertext, utf8Bytes('x'))).rejects.toThrow();
  });

  it('refuses an IV that is not 12 bytes and a key that is not 32 bytes', async () => {
    const key = await crypto.importAesKey(crypto.randomBytes(32));
    await expect(crypto.encrypt(key, crypto.randomBytes(16), plaintext)).rejects.toThrow('AES-GCM 的 IV 必须是 12 字节');
    // The length check returns a rejected promise instead of throwing synchronously, which is why
    // `rejects` can catch it.
    await expect(crypto.importAesKey(crypto.randomBytes(16))).rejects.toThrow('AES-256 密钥必须是 32 字节');
  });

  it('encrypts a view into a larger buffer by its own bytes only', async () => {
    const key = await crypto.importAesKey(crypto.randomBytes(32));
    const iv = crypto.randomBytes(12);
    const whole = utf8Bytes('xx账本yy');
    // The text is 2 + 6 + 2 = 10 bytes and the view covers bytes 2 to 7. Handing over the
    // underlying buffer instead of the view would encrypt the x and y bytes too.
    const view = whole.subarray(2, whole.length - 2);
    const ciphertext = await crypto.encrypt(key, iv, view);
    expect(utf8Text(await crypto.decrypt(key, iv, ciphertext))).toBe('账本');
  });
});

describe('SHA-256', () => {
  it('hashes the concatenation of its parts', async () => {
    // The empty middle part adds nothing, so the digest must be the well-known SHA-256 of "abc".
    const digest = await crypto.sha256(utf8Bytes('a'), utf8Bytes(''), utf8Bytes('bc'));
    expect(bytesToHex(digest)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('random bytes', () => {
  it('come from the injected source, also beyond one call of 65,536 bytes', () => {
    const source: CryptoSource = {
      subtle: globalThis.crypto.subtle,
      // Like the platform's: at most 65,536 bytes per call.
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        if (array && array.byteLength > 65536) throw new Error('QuotaExceededError');
        // Fills just the view it was given, by offset and length, so a chunk that was skipped
        // would stay zero.
        if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(7);
        return array;
      },
    };
    // 70,000 bytes take two calls: 65,536, then the remaining 4,464.
    const out = new EngineCrypto(source).randomBytes(70000);
    expect(out.length).toBe(70000);
    expect(out.every((b) => b === 7)).toBe(true);
  });
});

describe('encodings', () => {
  it.each([
    [bytes(), ''],
    [bytes(0x66), 'Zg=='],
    [bytes(0x66, 0x6f), 'Zm8='],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/'],
  ])('Base64 of %j is %s and back', (data, text) => {
    expect(bytesToBase64(data)).toBe(text);
    expect(base64ToBytes(text)).toEqual(data);
  });

  it('writes Base64 of large inputs like Node does', () => {
    const big = crypto.randomBytes(100_000);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  // Covers missing or misplaced padding, whitespace, the URL-safe characters - and _, and two
  // padded texts joined together.
  it.each(['Zg', 'Zm8', 'Zg=', 'Z===', 'Zm9v\n', ' Zm9v', 'Zm-v', 'Zm_v', 'Zg==Zg=='])(
    'refuses the non-canonical Base64 %j',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow('Base64 文本格式错误');
    },
  );

  it('writes lower-case hexadecimal and reads either case', () => {
    expect(bytesToHex(bytes(0, 0x0f, 0xab, 0xff))).toBe('000fabff');
    expect(hexToBytes('000FabfF')).toEqual(bytes(0, 0x0f, 0xab, 0xff));
  });

  // Odd length fails before the digits matter; `zz` and `0x12` have even length and fail on their
  // characters.
  it.each(['abc', 'zz', '0x12', 'ab cd'])('refuses the hexadecimal text %j', (text) => {
    expect(() => hexToBytes(text)).toThrow('十六进制文本格式错误');
  });

  it('refuses bytes that are not UTF-8', () => {
    // The decoder is fatal, so it throws where a default one would insert replacement characters.
    expect(() => utf8Text(bytes(0xff, 0xfe))).toThrow();
  });

  it('concatenates byte strings', () => {
    expect(concatBytes(bytes(1), bytes(), bytes(2, 3))).toEqual(bytes(1, 2, 3));
  });
});
