// The engine's cryptography comes from the platform (WebCrypto) through one
// small seam, so the same code runs in the browser worker and in Node, and
// tests can hand in a source of their own.

/** What the engine needs of the platform's crypto object. */
export type CryptoSource = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export const AES_KEY_LENGTH = 32;
export const GCM_IV_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;

/** The platform's crypto object; fails where the platform has none. */
export function platformCrypto(): CryptoSource {
  const source = (globalThis as { crypto?: CryptoSource }).crypto;
  if (!source?.subtle || typeof source.getRandomValues !== 'function') {
    throw new Error('当前环境不支持 WebCrypto，无法加密账本');
  }
  return source;
}

// WebCrypto wants bytes over a plain ArrayBuffer; views over other buffers
// (for instance a shared one) are copied rather than handed over.
function bufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function gcmParams(iv: Uint8Array, additionalData?: Uint8Array): AesGcmParams {
  if (iv.length !== GCM_IV_LENGTH) throw new Error(`AES-GCM 的 IV 必须是 ${GCM_IV_LENGTH} 字节`);
  const params: AesGcmParams = { name: 'AES-GCM', iv: bufferSource(iv), tagLength: GCM_TAG_LENGTH * 8 };
  // Without additional data the parameter stays absent, which is not the
  // same as an empty one for interchange with other readers.
  if (additionalData !== undefined) params.additionalData = bufferSource(additionalData);
  return params;
}

/** AES-256-GCM, SHA-256 and random bytes over one crypto source. */
export class EngineCrypto {
  readonly source: CryptoSource;

  constructor(source: CryptoSource = platformCrypto()) {
    this.source = source;
  }

  randomBytes(length: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65536) {
      this.source.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
    }
    return out;
  }

  /** The 32 bytes as a non-exportable AES-256-GCM key for encryption and decryption. */
  importAesKey(bytes: Uint8Array): Promise<CryptoKey> {
    if (bytes.length !== AES_KEY_LENGTH) {
      return Promise.reject(new Error(`AES-256 密钥必须是 ${AES_KEY_LENGTH} 字节`));
    }
    return this.source.subtle.importKey('raw', bufferSource(bytes), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }

  /** Ciphertext followed by the 16-byte tag. */
  async encrypt(
    key: CryptoKey,
    iv: Uint8Array,
    plaintext: Uint8Array,
    additionalData?: Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const out = await this.source.subtle.encrypt(gcmParams(iv, additionalData), key, bufferSource(plaintext));
    return new Uint8Array(out);
  }

  /** Fails when key, IV, additional data or ciphertext do not match. */
  async decrypt(
    key: CryptoKey,
    iv: Uint8Array,
    ciphertext: Uint8Array,
    additionalData?: Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const out = await this.source.subtle.decrypt(gcmParams(iv, additionalData), key, bufferSource(ciphertext));
    return new Uint8Array(out);
  }

  /** SHA-256 over the concatenation of the parts. */
  async sha256(...parts: Uint8Array[]): Promise<Uint8Array<ArrayBuffer>> {
    const digest = await this.source.subtle.digest('SHA-256', bufferSource(concatBytes(...parts)));
    return new Uint8Array(digest);
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Fails on bytes that are not valid UTF-8. */
export function utf8Text(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

export { base64ToBytes, bytesToBase64 } from '../../core/base64';

const HEX_DIGITS = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += HEX_DIGITS[byte >> 4]! + HEX_DIGITS[byte & 15]!;
  return out;
}

/** Accepts an even number of hexadecimal digits of either case. */
export function hexToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error('十六进制文本格式错误');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}
