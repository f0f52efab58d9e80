// The encrypted envelope of one database image. The additional data binds
// the ciphertext to its ledger, revision, format and schema, so an image can
// neither be moved to another ledger nor replayed as another revision. The
// backup file repeats the same additional data byte for byte.

import { base64ToBytes, bytesToBase64, EngineCrypto, utf8Bytes, utf8Text } from './crypto';

export const SNAPSHOT_FORMAT = 'lmr-web-ledger';
export const SNAPSHOT_FORMAT_VERSION = 1;

export interface SnapshotEnvelope {
  format: typeof SNAPSHOT_FORMAT;
  formatVersion: number;
  ledgerId: string;
  /** The commit's revision, or minus the old schema version for a recovery point. */
  revision: number;
  /** Schema version of the image inside. */
  schemaVersion: number;
  /** 12 random bytes, fresh for every envelope. */
  iv: Uint8Array;
  /** AES-256-GCM of the complete image, the 16-byte tag at the end. */
  ciphertext: Uint8Array;
}

/** `snap-<revision>`: the key of a revision's snapshot. */
export function snapshotKey(revision: number): string {
  return `snap-${revision}`;
}

/** `recovery:v<version>`: the key of the image kept before migrating that schema version. */
export function recoveryPointKey(schemaVersion: number): string {
  return `recovery:v${schemaVersion}`;
}

const SNAPSHOT_KEY_PATTERN = /^snap-(\d+)$/;

/** The revision of a `snap-<n>` key; null for every other key, recovery points included. */
export function revisionOfSnapshotKey(key: IDBValidKey): number | null {
  if (typeof key !== 'string') return null;
  const match = SNAPSHOT_KEY_PATTERN.exec(key);
  return match ? Number(match[1]) : null;
}

/** "lmr-web-ledger|<ledgerId>|<revision>|<formatVersion>|<schemaVersion>" as UTF-8. */
export function snapshotAdditionalData(
  ledgerId: string,
  revision: number,
  formatVersion: number,
  schemaVersion: number,
): Uint8Array<ArrayBuffer> {
  return utf8Bytes(`${SNAPSHOT_FORMAT}|${ledgerId}|${revision}|${formatVersion}|${schemaVersion}`);
}

export interface EnvelopeFacts {
  ledgerId: string;
  revision: number;
  schemaVersion: number;
}

/** Encrypts an image into its envelope; the IV is drawn here, fresh for every call. */
export async function sealSnapshot(
  crypto: EngineCrypto,
  key: CryptoKey,
  image: Uint8Array,
  facts: EnvelopeFacts,
): Promise<SnapshotEnvelope> {
  const iv = crypto.randomBytes(12);
  const additionalData = snapshotAdditionalData(
    facts.ledgerId,
    facts.revision,
    SNAPSHOT_FORMAT_VERSION,
    facts.schemaVersion,
  );
  const ciphertext = await crypto.encrypt(key, iv, image, additionalData);
  return {
    format: SNAPSHOT_FORMAT,
    formatVersion: SNAPSHOT_FORMAT_VERSION,
    ledgerId: facts.ledgerId,
    revision: facts.revision,
    schemaVersion: facts.schemaVersion,
    iv,
    ciphertext,
  };
}

/**
 * Decrypts an envelope under the additional data that the caller vouches
 * for: the ledger id and schema version come from the pointer, not from the
 * envelope, so an envelope that lies about them does not open.
 */
export function openSnapshotEnvelope(
  crypto: EngineCrypto,
  key: CryptoKey,
  envelope: SnapshotEnvelope,
  expected: { ledgerId: string; schemaVersion: number },
): Promise<Uint8Array<ArrayBuffer>> {
  const additionalData = snapshotAdditionalData(
    expected.ledgerId,
    envelope.revision,
    envelope.formatVersion,
    expected.schemaVersion,
  );
  return crypto.decrypt(key, envelope.iv, envelope.ciphertext, additionalData);
}

/** A write's result encrypted under the data key; results are ledger data and never rest in the clear. */
export interface SealedResult {
  ivB64: string;
  sealedB64: string;
}

/** "lmr-operation-result|<ledgerId>|<operationId>": a sealed result opens only for its own operation. */
export function operationResultAdditionalData(ledgerId: string, operationId: string): Uint8Array<ArrayBuffer> {
  return utf8Bytes(`lmr-operation-result|${ledgerId}|${operationId}`);
}

export async function sealOperationResult(
  crypto: EngineCrypto,
  key: CryptoKey,
  ledgerId: string,
  operationId: string,
  resultJson: string,
): Promise<SealedResult> {
  const iv = crypto.randomBytes(12);
  const sealed = await crypto.encrypt(key, iv, utf8Bytes(resultJson), operationResultAdditionalData(ledgerId, operationId));
  return { ivB64: bytesToBase64(iv), sealedB64: bytesToBase64(sealed) };
}

/** The JSON text of a sealed result; fails when it belongs to another key, ledger or operation. */
export async function openOperationResult(
  crypto: EngineCrypto,
  key: CryptoKey,
  ledgerId: string,
  operationId: string,
  sealed: SealedResult,
): Promise<string> {
  const plain = await crypto.decrypt(
    key,
    base64ToBytes(sealed.ivB64),
    base64ToBytes(sealed.sealedB64),
    operationResultAdditionalData(ledgerId, operationId),
  );
  return utf8Text(plain);
}
