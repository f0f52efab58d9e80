// The `.lmrbak` whole-ledger backup file. It holds the current snapshot and
// every attachment exactly as stored (still encrypted under the ledger's
// data key), the data key wrapped under a key derived from the backup
// password, and the ledger's key records encrypted under a second key
// derived from the same password:
//
//   offset 0       8 bytes   "LMRPWAB1"
//   offset 8       4 bytes   H, the header's length, unsigned little-endian
//   offset 12      H bytes   the header, UTF-8 JSON
//   then                     the snapshot ciphertext, then each attachment's
//                            ciphertext in the header's order; nothing after
//
// The reader treats every file as hostile: its checks run in a fixed order,
// each header field is checked for its type where it is first used, and the
// first check that fails ends the reading with its own message. A wrong
// password and a damaged wrap, snapshot or auth section look alike.

import { BACKUP_FILE_MAX_BYTES, BACKUP_FILE_MIN_BYTES, BACKUP_SIZE_MESSAGE } from '../../core/backup-file-size';
import { effectiveBackupPassword } from './backup-settings';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../store/crypto';
import { BackupFormatError, BackupPasswordError } from '../errors';
import {
  kdfParams,
  type AuthMaterial,
  type KdfParams,
  type RecoveryRecord,
  type SealedRecoveryKeyRecord,
  type WrapRecord,
} from '../store/key-records';
import { BACKUP_SLOT, LedgerKeys, PASSWORD_HASH_BOUNDS } from '../store/ledger-keys';
import type { AttachmentMeta, StagedAttachment } from '../store/ledger-store';
import { snapshotAdditionalData, type SnapshotEnvelope } from '../store/snapshot';

export const BACKUP_MAGIC = 'LMRPWAB1';
export const BACKUP_FORMAT_VERSION = 3;
export const BACKUP_APP_VERSION = 'pwa-0.1.0';
const PREFIX_LENGTH = BACKUP_FILE_MIN_BYTES;

/** What a file must respect to be read; an export refuses a ledger beyond them. */
export const BACKUP_LIMITS = Object.freeze({
  minFileBytes: PREFIX_LENGTH,
  maxFileBytes: BACKUP_FILE_MAX_BYTES,
  maxHeaderBytes: 1_048_576,
  maxAttachments: 1000,
});

export { BACKUP_SIZE_MESSAGE };
export const UNKNOWN_FORMAT_PREFIX = '未知备份格式：';
export const HEADER_LENGTH_MESSAGE = '备份头长度异常';
export const HEADER_PARSE_MESSAGE = '备份头解析失败';
export const UNSUPPORTED_KDF_PREFIX = '不支持的 KDF：';
export const KDF_RANGE_MESSAGE = 'KDF参数超出允许范围';
export const AUTH_SECTION_MISSING_MESSAGE = '备份缺少解锁凭据（auth 节）';
export const AUTH_KDF_RANGE_MESSAGE = 'auth KDF参数超出允许范围';
export const TOO_MANY_ATTACHMENTS_MESSAGE = '附件数量超出上限';
export const SNAPSHOT_OUT_OF_BOUNDS_MESSAGE = '快照数据越界';
export const EXTRA_DATA_MESSAGE = '备份含未声明的多余数据';
export const SNAPSHOT_INTEGRITY_MESSAGE = '快照完整性校验失败（文件已损坏）';
export const WRAPS_INVALID_MESSAGE = '备份解锁凭据缺失或损坏';
export const RECOVERY_RECORD_INVALID_MESSAGE = '备份恢复密钥记录损坏';
export const SEALED_RECOVERY_KEY_INVALID_MESSAGE = '备份恢复密钥密封记录损坏';
export const ATTACHMENT_ID_INVALID_MESSAGE = '附件 ID 缺失或重复';
export const BACKUP_EXCEEDS_LIMITS_MESSAGE = '备份内容超出恢复时允许的上限，无法导出';

export function formatTooOldMessage(version: string): string {
  return `备份格式过旧（v${version}），请用当前版本重新导出`;
}

export function formatTooNewMessage(version: string): string {
  return `备份来自更新版本（v${version}），请先更新应用`;
}

export function attachmentOutOfBoundsMessage(id: string): string {
  return `附件 ${id}数据越界`;
}

export function attachmentMetaInvalidMessage(id: string): string {
  return `附件 ${id} 元数据缺失或损坏`;
}

export function attachmentIntegrityMessage(id: string): string {
  return `附件 ${id} 完整性校验失败（文件已损坏）`;
}

export function attachmentDecryptMessage(id: string): string {
  return `附件 ${id} 解密校验失败（文件已损坏）`;
}

/** "lmr-web-ledger-auth|<ledgerId>": the auth section opens only for its own ledger. */
export function authSectionAdditionalData(ledgerId: string): Uint8Array<ArrayBuffer> {
  return utf8Bytes(`lmr-web-ledger-auth|${ledgerId}`);
}

// ---------------------------------------------------------------------------
// Types

export interface BackupAttachmentEntry {
  id: string;
  ivB64: string;
  length: number;
  sha256B64: string;
  meta: AttachmentMeta;
}

/** The header, with its fields in the order the writer emits them. */
export interface BackupHeader {
  formatVersion: number;
  ledgerId: string;
  revision: number;
  schemaVersion: number;
  appVersion: string;
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  /** The salt of the data key's wrap. */
  kdf: KdfParams;
  wrappedDek: { ivB64: string; dataB64: string };
  auth: { kdf: KdfParams; ivB64: string; dataB64: string };
  snapshot: { ivB64: string; aad: string; length: number; sha256B64: string };
  attachments: BackupAttachmentEntry[];
}

/** What a successful reading gives. */
export interface ParsedBackup {
  header: BackupHeader;
  /** The 32 data key bytes; the caller wipes them when done. */
  dek: Uint8Array;
  /** The decrypted SQLite database image. */
  dbBytes: Uint8Array;
  auth: AuthMaterial;
  /** In header order, each with bytes of its own (not views into the file). */
  attachments: StagedAttachment[];
}

export interface WriteBackupArgs {
  /** Empty: the default backup password. */
  password: string;
  dek: Uint8Array;
  envelope: SnapshotEnvelope;
  attachments: readonly StagedAttachment[];
  auth: AuthMaterial;
  appVersion?: string;
}

/** Key operations (with their crypto and random source) and the clock of the header's time. */
export interface BackupFileDeps {
  keys: LedgerKeys;
  now: () => number;
}

function defaultDeps(): BackupFileDeps {
  return { keys: new LedgerKeys(), now: Date.now };
}

// ---------------------------------------------------------------------------
// Checks shared by the writer and the reader

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A value as it appears in a message: a text as it is, anything else as JSON. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

function withinBounds(value: unknown, [low, high]: readonly [number, number]): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function checkKdf(kdf: unknown, rangeMessage: string): void {
  const fields = isFields(kdf) ? kdf : {};
  if (fields.algo !== 'scrypt') throw new BackupFormatError(UNSUPPORTED_KDF_PREFIX + valueText(fields.algo));
  if (
    !withinBounds(fields.N, PASSWORD_HASH_BOUNDS.N) ||
    !withinBounds(fields.r, PASSWORD_HASH_BOUNDS.r) ||
    !withinBounds(fields.p, PASSWORD_HASH_BOUNDS.p)
  ) {
    throw new BackupFormatError(rangeMessage);
  }
}

// Only the declared fields are kept, in their order: what a file brings
// beyond them never reaches the store.
function kdfOf(fields: Fields): KdfParams {
  return {
    algo: fields.algo as KdfParams['algo'],
    N: fields.N as number,
    r: fields.r as number,
    p: fields.p as number,
    saltB64: fields.saltB64 as string,
  };
}

export function isValidWrapRecord(value: unknown): value is WrapRecord {
  return (
    isFields(value) &&
    value.kind === 'wrap' &&
    isNonEmptyText(value.userId) &&
    isFields(value.kdf) &&
    isNonEmptyText(value.ivB64) &&
    isNonEmptyText(value.wrappedB64)
  );
}

export function isValidRecoveryRecord(value: unknown): value is RecoveryRecord {
  return (
    isFields(value) &&
    value.kind === 'recovery' &&
    isFields(value.kdf) &&
    isNonEmptyText(value.ivB64) &&
    isNonEmptyText(value.wrappedB64)
  );
}

export function isValidSealedRecoveryKeyRecord(value: unknown): value is SealedRecoveryKeyRecord {
  return isFields(value) && value.kind === 'recovery-key' && isNonEmptyText(value.ivB64) && isNonEmptyText(value.sealedB64);
}

export function isValidAttachmentMeta(value: unknown): value is AttachmentMeta {
  return (
    isFields(value) &&
    isNonEmptyText(value.mimeType) &&
    typeof value.name === 'string' &&
    typeof value.size === 'number' &&
    Number.isSafeInteger(value.size) &&
    value.size >= 0 &&
    typeof value.createdAt === 'number' &&
    Number.isInteger(value.createdAt)
  );
}

function wrapRecordOf(value: WrapRecord): WrapRecord {
  return { kind: 'wrap', userId: value.userId, kdf: kdfOf(value.kdf as unknown as Fields), ivB64: value.ivB64, wrappedB64: value.wrappedB64 };
}

function recoveryRecordOf(value: RecoveryRecord): RecoveryRecord {
  return {
    kind: 'recovery',
    kdf: kdfOf(value.kdf as unknown as Fields),
    ivB64: value.ivB64,
    wrappedB64: value.wrappedB64,
    createdAt: value.createdAt,
  };
}

function sealedRecoveryKeyOf(value: SealedRecoveryKeyRecord): SealedRecoveryKeyRecord {
  return { kind: 'recovery-key', ivB64: value.ivB64, sealedB64: value.sealedB64, createdAt: value.createdAt };
}

function attachmentMetaOf(meta: AttachmentMeta): AttachmentMeta {
  return { mimeType: meta.mimeType, name: meta.name, size: meta.size, createdAt: meta.createdAt };
}

/**
 * The key records in the form a file carries and a restore stores; fails
 * with the reader's message for the first record the reader would refuse.
 */
export function checkedAuthMaterial(material: unknown): AuthMaterial {
  const fields = isFields(material) ? material : {};
  const { wraps, recovery, recoveryKey } = fields;
  if (!Array.isArray(wraps) || wraps.length === 0 || !wraps.every(isValidWrapRecord)) {
    throw new BackupFormatError(WRAPS_INVALID_MESSAGE);
  }
  if (recovery !== null && !isValidRecoveryRecord(recovery)) {
    throw new BackupFormatError(RECOVERY_RECORD_INVALID_MESSAGE);
  }
  if (recoveryKey !== undefined && recoveryKey !== null && !isValidSealedRecoveryKeyRecord(recoveryKey)) {
    throw new BackupFormatError(SEALED_RECOVERY_KEY_INVALID_MESSAGE);
  }
  return {
    wraps: wraps.map(wrapRecordOf),
    recovery: recovery === null ? null : recoveryRecordOf(recovery),
    recoveryKey: recoveryKey === undefined || recoveryKey === null ? null : sealedRecoveryKeyOf(recoveryKey),
  };
}

async function sha256B64(keys: LedgerKeys, bytes: Uint8Array): Promise<string> {
  return bytesToBase64(await keys.crypto.sha256(bytes));
}

// ---------------------------------------------------------------------------
// Writing

// The reader's limits, applied before anything is derived: a file it would
// refuse is never written.
function checkExportable(args: WriteBackupArgs): void {
  const { attachments } = args;
  if (attachments.length > BACKUP_LIMITS.maxAttachments) throw new BackupFormatError(BACKUP_EXCEEDS_LIMITS_MESSAGE);
  const bodyBytes = attachments.reduce((total, attachment) => total + attachment.ciphertext.length, args.envelope.ciphertext.length);
  if (PREFIX_LENGTH + bodyBytes > BACKUP_LIMITS.maxFileBytes) throw new BackupFormatError(BACKUP_EXCEEDS_LIMITS_MESSAGE);
  const seen = new Set<string>();
  for (const attachment of attachments) {
    if (!isNonEmptyText(attachment.id) || seen.has(attachment.id)) throw new BackupFormatError(ATTACHMENT_ID_INVALID_MESSAGE);
    seen.add(attachment.id);
    if (!isValidAttachmentMeta(attachment.meta)) throw new BackupFormatError(attachmentMetaInvalidMessage(attachment.id));
  }
}

/** The file's bytes. An empty password writes with the default backup password. */
export async function writeBackupFile(args: WriteBackupArgs, deps: BackupFileDeps = defaultDeps()): Promise<Uint8Array> {
  const { keys } = deps;
  const { envelope } = args;
  const password = effectiveBackupPassword(args.password);
  const ledgerId = envelope.ledgerId;
  checkExportable(args);
  const auth = checkedAuthMaterial(args.auth);

  const dekSalt = keys.newSalt();
  const kek = await keys.deriveKeyEncryptionKey(password, dekSalt);
  let wrap;
  try {
    wrap = await keys.wrapDataKey(kek, args.dek, ledgerId, BACKUP_SLOT);
  } finally {
    kek.fill(0);
  }

  const authSalt = keys.newSalt();
  const authKeyBytes = await keys.deriveKeyEncryptionKey(password, authSalt);
  let authKey: CryptoKey;
  try {
    authKey = await keys.importAesKey(authKeyBytes);
  } finally {
    authKeyBytes.fill(0);
  }
  const authIv = keys.newIv();
  const authCiphertext = await keys.crypto.encrypt(
    authKey,
    authIv,
    utf8Bytes(JSON.stringify(auth)),
    authSectionAdditionalData(ledgerId),
  );

  const entries: BackupAttachmentEntry[] = [];
  for (const attachment of args.attachments) {
    entries.push({
      id: attachment.id,
      ivB64: bytesToBase64(attachment.iv),
      length: attachment.ciphertext.length,
      sha256B64: await sha256B64(keys, attachment.ciphertext),
      meta: attachmentMetaOf(attachment.meta),
    });
  }
  const aad = utf8Text(
    snapshotAdditionalData(envelope.ledgerId, envelope.revision, envelope.formatVersion, envelope.schemaVersion),
  );
  const header: BackupHeader = {
    formatVersion: BACKUP_FORMAT_VERSION,
    ledgerId,
    revision: envelope.revision,
    schemaVersion: envelope.schemaVersion,
    appVersion: args.appVersion ?? BACKUP_APP_VERSION,
    createdAt: new Date(deps.now()).toISOString(),
    kdf: kdfParams(dekSalt),
    wrappedDek: { ivB64: bytesToBase64(wrap.iv), dataB64: bytesToBase64(wrap.wrapped) },
    auth: { kdf: kdfParams(authSalt), ivB64: bytesToBase64(authIv), dataB64: bytesToBase64(authCiphertext) },
    snapshot: {
      ivB64: bytesToBase64(envelope.iv),
      aad,
      length: envelope.ciphertext.length,
      sha256B64: await sha256B64(keys, envelope.ciphertext),
    },
    attachments: entries,
  };

  const headerBytes = utf8Bytes(JSON.stringify(header));
  const total =
    PREFIX_LENGTH + headerBytes.length + entries.reduce((sum, entry) => sum + entry.length, envelope.ciphertext.length);
  if (headerBytes.length > BACKUP_LIMITS.maxHeaderBytes || total > BACKUP_LIMITS.maxFileBytes) {
    throw new BackupFormatError(BACKUP_EXCEEDS_LIMITS_MESSAGE);
  }
  const file = new Uint8Array(total);
  file.set(utf8Bytes(BACKUP_MAGIC), 0);
  new DataView(file.buffer).setUint32(8, headerBytes.length, true);
  file.set(headerBytes, PREFIX_LENGTH);
  let offset = PREFIX_LENGTH + headerBytes.length;
  file.set(envelope.ciphertext, offset);
  offset += envelope.ciphertext.length;
  for (const attachment of args.attachments) {
    file.set(attachment.ciphertext, offset);
    offset += attachment.ciphertext.length;
  }
  return file;
}

// ---------------------------------------------------------------------------
// Reading

const lenientDecoder = new TextDecoder('utf-8');

function asFileBytes(input: unknown): Uint8Array | null {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  return null;
}

function fitsAt(length: unknown, offset: number, total: number): length is number {
  return typeof length === 'number' && Number.isSafeInteger(length) && length >= 0 && offset + length <= total;
}

function idText(entry: Fields): string {
  return valueText(entry.id);
}

function textField(fields: unknown, name: string): string {
  const value = isFields(fields) ? fields[name] : undefined;
  if (typeof value !== 'string') throw new Error(`备份头字段 ${name} 无效`);
  return value;
}

interface Unlocked {
  dek: Uint8Array;
  dbBytes: Uint8Array;
  material: unknown;
}

// Everything that needs the password: any failure here is one failure.
async function unlockContents(
  keys: LedgerKeys,
  header: Fields,
  auth: Fields,
  snapshotBytes: Uint8Array,
  password: string,
): Promise<Unlocked> {
  let dek: Uint8Array | null = null;
  try {
    if (typeof header.ledgerId !== 'string') throw new Error('备份头字段 ledgerId 无效');
    const ledgerId = header.ledgerId;
    const kek = await keys.deriveKeyEncryptionKey(password, base64ToBytes(textField(header.kdf, 'saltB64')));
    try {
      dek = await keys.unwrapDataKey(
        kek,
        base64ToBytes(textField(header.wrappedDek, 'dataB64')),
        base64ToBytes(textField(header.wrappedDek, 'ivB64')),
        ledgerId,
        BACKUP_SLOT,
      );
    } finally {
      kek.fill(0);
    }
    const dataKey = await keys.importAesKey(dek);
    const dbBytes = await keys.crypto.decrypt(
      dataKey,
      base64ToBytes(textField(header.snapshot, 'ivB64')),
      snapshotBytes,
      utf8Bytes(textField(header.snapshot, 'aad')),
    );
    const authKeyBytes = await keys.deriveKeyEncryptionKey(password, base64ToBytes(textField(auth.kdf, 'saltB64')));
    let authKey: CryptoKey;
    try {
      authKey = await keys.importAesKey(authKeyBytes);
    } finally {
      authKeyBytes.fill(0);
    }
    const plain = await keys.crypto.decrypt(
      authKey,
      base64ToBytes(textField(auth, 'ivB64')),
      base64ToBytes(textField(auth, 'dataB64')),
      authSectionAdditionalData(ledgerId),
    );
    const material: unknown = JSON.parse(utf8Text(plain));
    return { dek, dbBytes, material };
  } catch (error) {
    dek?.fill(0);
    throw new BackupPasswordError({ cause: error });
  }
}

/**
 * Reads and checks a backup file. Fails with BackupFormatError carrying the
 * message of the first failed check, or BackupPasswordError when the
 * password does not open it. An empty password reads with the default
 * backup password.
 */
export async function readBackupFile(
  input: Uint8Array,
  password: string,
  deps: Pick<BackupFileDeps, 'keys'> = defaultDeps(),
): Promise<ParsedBackup> {
  const { keys } = deps;
  const bytes = asFileBytes(input);
  if (!bytes || bytes.length < BACKUP_LIMITS.minFileBytes || bytes.length > BACKUP_LIMITS.maxFileBytes) {
    throw new BackupFormatError(BACKUP_SIZE_MESSAGE);
  }
  const magic = lenientDecoder.decode(bytes.subarray(0, 8));
  if (magic !== BACKUP_MAGIC) throw new BackupFormatError(UNKNOWN_FORMAT_PREFIX + magic);

  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(8, true);
  if (headerLength === 0 || headerLength > BACKUP_LIMITS.maxHeaderBytes || PREFIX_LENGTH + headerLength > bytes.length) {
    throw new BackupFormatError(HEADER_LENGTH_MESSAGE);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Text(bytes.subarray(PREFIX_LENGTH, PREFIX_LENGTH + headerLength)));
  } catch {
    throw new BackupFormatError(HEADER_PARSE_MESSAGE);
  }
  if (!isFields(parsed)) throw new BackupFormatError(HEADER_PARSE_MESSAGE);
  const header = parsed;

  const version = header.formatVersion;
  if (version !== BACKUP_FORMAT_VERSION) {
    const text = typeof version === 'number' ? String(version) : (JSON.stringify(version) ?? String(version));
    throw new BackupFormatError(
      typeof version === 'number' && version < BACKUP_FORMAT_VERSION ? formatTooOldMessage(text) : formatTooNewMessage(text),
    );
  }
  checkKdf(header.kdf, KDF_RANGE_MESSAGE);
  const auth = header.auth;
  if (!isFields(auth) || !isFields(auth.kdf) || !isNonEmptyText(auth.ivB64) || !isNonEmptyText(auth.dataB64)) {
    throw new BackupFormatError(AUTH_SECTION_MISSING_MESSAGE);
  }
  checkKdf(auth.kdf, AUTH_KDF_RANGE_MESSAGE);
  const entries = header.attachments;
  if (!Array.isArray(entries) || entries.length > BACKUP_LIMITS.maxAttachments) {
    throw new BackupFormatError(TOO_MANY_ATTACHMENTS_MESSAGE);
  }

  // Cut the body: the snapshot first, then each attachment in header order.
  const total = bytes.length;
  let offset = PREFIX_LENGTH + headerLength;
  const snapshot = isFields(header.snapshot) ? header.snapshot : {};
  const snapshotLength = snapshot.length;
  if (!fitsAt(snapshotLength, offset, total)) throw new BackupFormatError(SNAPSHOT_OUT_OF_BOUNDS_MESSAGE);
  const snapshotBytes = bytes.subarray(offset, offset + snapshotLength);
  offset += snapshotLength;
  const blobs: Uint8Array[] = [];
  const entryFields: Fields[] = [];
  for (const entry of entries as unknown[]) {
    const fields = isFields(entry) ? entry : {};
    const length = fields.length;
    if (!fitsAt(length, offset, total)) throw new BackupFormatError(attachmentOutOfBoundsMessage(idText(fields)));
    blobs.push(bytes.subarray(offset, offset + length));
    entryFields.push(fields);
    offset += length;
  }
  if (offset !== total) throw new BackupFormatError(EXTRA_DATA_MESSAGE);

  if ((await sha256B64(keys, snapshotBytes)) !== snapshot.sha256B64) {
    throw new BackupFormatError(SNAPSHOT_INTEGRITY_MESSAGE);
  }

  const unlocked = await unlockContents(keys, header, auth, snapshotBytes, effectiveBackupPassword(password));
  try {
    const material = checkedAuthMaterial(unlocked.material);
    const attachmentKey = await keys.deriveAttachmentKey(unlocked.dek);
    const seen = new Set<string>();
    const attachments: StagedAttachment[] = [];
    for (let index = 0; index < entryFields.length; index += 1) {
      const entry = entryFields[index]!;
      const blob = blobs[index]!;
      const id = entry.id;
      if (!isNonEmptyText(id) || seen.has(id)) throw new BackupFormatError(ATTACHMENT_ID_INVALID_MESSAGE);
      seen.add(id);
      if (!isValidAttachmentMeta(entry.meta)) throw new BackupFormatError(attachmentMetaInvalidMessage(id));
      if ((await sha256B64(keys, blob)) !== entry.sha256B64) throw new BackupFormatError(attachmentIntegrityMessage(id));
      let iv: Uint8Array;
      try {
        iv = base64ToBytes(textField(entry, 'ivB64'));
        await keys.crypto.decrypt(attachmentKey, iv, blob);
      } catch {
        throw new BackupFormatError(attachmentDecryptMessage(id));
      }
      // Copies, so a stored record does not drag the whole file along.
      attachments.push({ id, iv, ciphertext: blob.slice(), meta: attachmentMetaOf(entry.meta) });
    }
    return {
      header: header as unknown as BackupHeader,
      dek: unlocked.dek,
      dbBytes: unlocked.dbBytes,
      auth: material,
      attachments,
    };
  } catch (error) {
    unlocked.dek.fill(0);
    throw error;
  }
}
