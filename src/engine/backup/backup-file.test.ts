/*
 * Writes one sample backup, reads it back, and then damages it in many ways to pin down which
 * refusal each kind of damage gets. The sample and its file are built once and shared by the
 * tests, so the helpers that alter a file work on copies. Some helpers rebuild the file around an
 * edited header or body, and others encrypt a new auth section under the file's own password and
 * salt, so that a case gets past the earlier checks and fails at the one it is meant for. A seeded
 * run of random mutations closes the suite and accepts no error class but the reader's own two.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  authSectionAdditionalData,
  BACKUP_EXCEEDS_LIMITS_MESSAGE,
  readBackupFile,
  writeBackupFile,
  type BackupFileDeps,
  type BackupHeader,
} from './backup-file';
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../store/crypto';
import { BackupFormatError, BackupPasswordError } from '../errors';
import { kdfParams, type AuthMaterial } from '../store/key-records';
import type { StagedAttachment } from '../store/ledger-store';
import { sealSnapshot, type SnapshotEnvelope } from '../store/snapshot';
import { TEST_NOW } from '../testing/open-test-db';
import { testKeys } from '../testing/open-test-engine';

const PASSWORD = 'backup pass 1';
const LEDGER_ID = 'ledger-Ab12Cd34Ef56';
const keys = testKeys(() => TEST_NOW);
/**
 * The fixed clock makes the creation time in the header exact, so the header test can compare it
 * as text.
 */
const deps: BackupFileDeps = { keys, now: () => TEST_NOW };

/**
 * Keeps the plain values next to their sealed forms: the writer takes the data key, the envelope,
 * the staged attachments and the key records, while the image is what reading must give back.
 */
interface Sample {
  dek: Uint8Array;
  image: Uint8Array;
  envelope: SnapshotEnvelope;
  attachments: StagedAttachment[];
  contents: Uint8Array[];
  auth: AuthMaterial;
}

/**
 * Encrypts an attachment under a key derived from the data key, as the reader must be able to undo
 * it with nothing but that data key. The size in the metadata is that of the plain content, so it
 * is smaller than the ciphertext length that the header declares.
 */
async function stage(dek: Uint8Array, id: string, content: Uint8Array, createdAt: number): Promise<StagedAttachment> {
  const key = await keys.deriveAttachmentKey(dek);
  const iv = keys.newIv();
  return {
    id,
    iv,
    ciphertext: await keys.crypto.encrypt(key, iv, content),
    meta: { mimeType: 'image/png', name: `${id}.png`, size: content.length, createdAt },
  };
}

/**
 * The tests compare these records field by field and never open the wraps, so the wrapped texts
 * need not belong to the sample's data key. The two wraps differ in user and content, so a swapped
 * order would show up in the comparison.
 */
function sampleAuth(): AuthMaterial {
  return {
    wraps: [
      { kind: 'wrap', userId: 'u-admin', kdf: kdfParams(keys.newSalt()), ivB64: 'aXYxMjM0NTY3ODkw', wrappedB64: 'd3JhcHBlZA==' },
      { kind: 'wrap', userId: 'u-finance', kdf: kdfParams(keys.newSalt()), ivB64: 'aXYxMjM0NTY3ODkx', wrappedB64: 'd3JhcHBlZQ==' },
    ],
    recovery: { kind: 'recovery', kdf: kdfParams(keys.newSalt()), ivB64: 'cml2', wrappedB64: 'cnc=', createdAt: TEST_NOW },
    recoveryKey: { kind: 'recovery-key', ivB64: 'c2l2', sealedB64: 'c2Vh', createdAt: TEST_NOW },
  };
}

async function makeSample(): Promise<Sample> {
  const dek = keys.newDataKey();
  // Random bytes are enough for an image, because the backup reader returns it without opening it
  // as a database.
  const image = keys.crypto.randomBytes(300);
  // Revision 7 and schema version 13 come back later, both as header fields and inside the
  // snapshot's additional data.
  const envelope = await sealSnapshot(keys.crypto, await keys.importAesKey(dek), image, {
    ledgerId: LEDGER_ID,
    revision: 7,
    schemaVersion: 13,
  });
  // The lengths 17 and 64 differ, so the layout test would notice attachments that were cut at the
  // wrong place.
  const contents = [utf8Bytes('first proof image'), keys.crypto.randomBytes(64)];
  const attachments = [
    await stage(dek, 'att-1', contents[0]!, TEST_NOW + 1),
    await stage(dek, 'att-2', contents[1]!, TEST_NOW + 2),
  ];
  return { dek, image, envelope, attachments, contents, auth: sampleAuth() };
}

function writeSample(sample: Sample, password = PASSWORD): Promise<Uint8Array> {
  const { dek, envelope, attachments, auth } = sample;
  return writeBackupFile({ password, dek, envelope, attachments, auth }, deps);
}

// --- picking files apart and putting them together again ---

function headerLength(file: Uint8Array): number {
  // The length is a little-endian 32-bit number at offset 8, right after the eight magic bytes.
  // Passing the byte offset keeps this correct for a file that is a view into a larger buffer.
  return new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(8, true);
}

/**
 * The header text starts at byte 12, after 8 bytes of magic and 4 of length.
 */
function headerOf(file: Uint8Array): BackupHeader {
  return JSON.parse(utf8Text(file.subarray(12, 12 + headerLength(file)))) as BackupHeader;
}

function bodyOf(file: Uint8Array): Uint8Array {
  return file.subarray(12 + headerLength(file));
}

/** A file with the given header text and body. */
function assemble(headerText: string, body: Uint8Array): Uint8Array {
  const header = utf8Bytes(headerText);
  // A new array starts at offset 0 of its own buffer, which is why the length can be written below
  // through the bare buffer.
  const out = new Uint8Array(12 + header.length + body.length);
  out.set(utf8Bytes('LMRPWAB1'));
  // The length counts UTF-8 bytes, not characters, and is taken from the new header. An edited
  // header therefore stays readable, and the refusal comes from the edit itself and not from a
  // stale length.
  new DataView(out.buffer).setUint32(8, header.length, true);
  out.set(header, 12);
  out.set(body, 12 + header.length);
  return out;
}

/**
 * Loosely typed on purpose of the cases below, which delete required fields or give them the wrong
 * type.
 */
type Editable = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function withHeader(file: Uint8Array, edit: (header: Editable) => void): Uint8Array {
  // Parsing gives a fresh object on each call, so an edit never reaches the shared file. The body
  // bytes are carried over unchanged.
  const header = headerOf(file) as unknown as Editable;
  edit(header);
  return assemble(JSON.stringify(header), bodyOf(file));
}

function withBody(file: Uint8Array, edit: (body: Uint8Array) => Uint8Array): Uint8Array {
  // The header text is taken over as it stands, so its declared lengths and digests still describe
  // the old body. The edit receives a copy of the body and may change it in place.
  return assemble(utf8Text(file.subarray(12, 12 + headerLength(file))), edit(new Uint8Array(bodyOf(file))));
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = new Uint8Array(bytes);
  // Flipping the lowest bit always changes the byte, whatever it held, which writing a fixed value
  // would not guarantee.
  out[at]! ^= 0x01;
  return out;
}

/** Encrypts another auth section under the file's own auth salt and password. */
async function withAuthMaterial(file: Uint8Array, material: unknown, password = PASSWORD): Promise<Uint8Array> {
  // Reusing the salt and the ledger id from the header lets the reader decrypt the new section
  // without trouble. What it then refuses is the content of the records, not the encryption.
  const header = headerOf(file);
  const keyBytes = await keys.deriveKeyEncryptionKey(password, base64ToBytes(header.auth.kdf.saltB64));
  const key = await keys.importAesKey(keyBytes);
  const iv = keys.newIv();
  const data = await keys.crypto.encrypt(key, iv, utf8Bytes(JSON.stringify(material)), authSectionAdditionalData(header.ledgerId));
  // Only the IV and the data are replaced. The key derivation settings stay, since the key above
  // was derived from that same salt.
  return withHeader(file, (h) => {
    h.auth.ivB64 = bytesToBase64(iv);
    h.auth.dataB64 = bytesToBase64(data);
  });
}

/**
 * Hands the error back as a value, so that a test can check both its class and its exact message.
 */
async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block, so a promise that resolves fails the test and this error is not
  // mistaken for a refusal.
  throw new Error('expected the reader to refuse');
}

let sample: Sample;
let file: Uint8Array;
// Runs once because each write derives keys with scrypt, which is slow by design. Tests must
// therefore leave both shared values unchanged.
beforeAll(async () => {
  sample = await makeSample();
  file = await writeSample(sample);
});

describe('writing a backup file', () => {
  it('lays the file out as magic, header length, header, snapshot and attachments', () => {
    const header = headerOf(file);
    const length = headerLength(file);
    expect(utf8Text(file.subarray(0, 8))).toBe('LMRPWAB1');
    // The parts are 12 bytes of prefix, the header, the snapshot, and two attachments of 17 and 64
    // plain bytes, each with 16 bytes added by the encryption.
    expect(file.length).toBe(12 + length + sample.envelope.ciphertext.length + 17 + 16 + 64 + 16);
    // The body carries no separators: the first attachment starts exactly where the declared
    // snapshot length ends.
    const body = bodyOf(file);
    expect(body.subarray(0, header.snapshot.length)).toEqual(sample.envelope.ciphertext);
    expect(body.subarray(header.snapshot.length, header.snapshot.length + header.attachments[0]!.length)).toEqual(
      sample.attachments[0]!.ciphertext,
    );
  });

  it('writes the header fields in their order, with the envelope and attachment facts', () => {
    const header = headerOf(file);
    // Parsed JSON keeps the order of its text for such keys, so comparing the key list checks the
    // order in the file as well as the names.
    expect(Object.keys(header)).toEqual([
      'formatVersion',
      'ledgerId',
      'revision',
      'schemaVersion',
      'appVersion',
      'createdAt',
      'kdf',
      'wrappedDek',
      'auth',
      'snapshot',
      'attachments',
    ]);
    expect(header).toMatchObject({
      formatVersion: 3,
      ledgerId: LEDGER_ID,
      revision: 7,
      schemaVersion: 13,
      appVersion: 'pwa-0.1.0',
      createdAt: '2024-11-01T00:00:00.000Z',
    });
    expect(Object.keys(header.kdf)).toEqual(['algo', 'N', 'r', 'p', 'saltB64']);
    expect(header.kdf).toMatchObject({ algo: 'scrypt', N: 16384, r: 8, p: 1 });
    expect(base64ToBytes(header.kdf.saltB64)).toHaveLength(16);
    // The data key wrap and the auth section each have their own salt, so one password leads to
    // two different keys.
    expect(header.auth.kdf.saltB64).not.toBe(header.kdf.saltB64);
    // The 48 bytes are a 32-byte data key and the 16 bytes that encryption adds.
    expect(base64ToBytes(header.wrappedDek.dataB64)).toHaveLength(48);
    // The additional data must name the same ledger, revision 7 and schema version 13 as the
    // header fields. The digest is only checked for being text here; the damage table below shows
    // that it is enforced.
    expect(header.snapshot).toEqual({
      ivB64: bytesToBase64(sample.envelope.iv),
      aad: `lmr-web-ledger|${LEDGER_ID}|7|1|13`,
      length: sample.envelope.ciphertext.length,
      sha256B64: expect.any(String) as string,
    });
    expect(header.attachments.map((entry) => Object.keys(entry))).toEqual([
      ['id', 'ivB64', 'length', 'sha256B64', 'meta'],
      ['id', 'ivB64', 'length', 'sha256B64', 'meta'],
    ]);
    expect(header.attachments[1]!.meta).toEqual(sample.attachments[1]!.meta);
  });

  it('keeps an app version given by the caller', async () => {
    const { dek, envelope, auth } = sample;
    const other = await writeBackupFile({ password: PASSWORD, dek, envelope, attachments: [], auth, appVersion: 'pwa-9' }, deps);
    expect(headerOf(other).appVersion).toBe('pwa-9');
  });

  // Each change returns a new object and leaves the shared sample alone. The count of 1001 is one
  // above the limit. The oversized attachment is an object with nothing but a length of
  // 268,435,456, which is 256 MiB by itself, so the other parts push the file over the limit
  // without that memory being allocated, and the writer has to judge the size from lengths.
  it.each([
    [
      'more than 1,000 attachments',
      (s: Sample) => ({ ...s, attachments: Array.from({ length: 1001 }, (_, i) => ({ ...s.attachments[0]!, id: `a${i}` })) }),
      BACKUP_EXCEEDS_LIMITS_MESSAGE,
    ],
    [
      'a header above 1 MiB',
      (s: Sample) => ({
        ...s,
        attachments: [{ ...s.attachments[0]!, meta: { ...s.attachments[0]!.meta, name: 'n'.repeat(1_100_000) } }],
      }),
      BACKUP_EXCEEDS_LIMITS_MESSAGE,
    ],
    [
      'a file above 256 MiB',
      (s: Sample) => ({ ...s, attachments: [{ ...s.attachments[0]!, ciphertext: { length: 268_435_456 } as Uint8Array }] }),
      BACKUP_EXCEEDS_LIMITS_MESSAGE,
    ],
    [
      'an attachment without a MIME type',
      (s: Sample) => ({ ...s, attachments: [{ ...s.attachments[0]!, meta: { ...s.attachments[0]!.meta, mimeType: '' } }] }),
      '附件 att-1 元数据缺失或损坏',
    ],
    [
      'two attachments under one id',
      (s: Sample) => ({ ...s, attachments: [s.attachments[0]!, { ...s.attachments[1]!, id: 'att-1' }] }),
      '附件 ID 缺失或重复',
    ],
    ['no wrap at all', (s: Sample) => ({ ...s, auth: { ...s.auth, wraps: [] } }), '备份解锁凭据缺失或损坏'],
  ])('refuses to write a file the reader would refuse: %s', async (_name, change, message) => {
    // These checks happen at writing time, so that a user learns of the problem while the ledger
    // still exists and not when the backup is needed.
    const error = await refusal(writeSample(change(sample)));
    expect(error).toBeInstanceOf(BackupFormatError);
    expect(error.message).toBe(message);
  });
});

describe('reading a backup file', () => {
  it('gives back the data key, the database image, the key records and the attachments', async () => {
    const parsed = await readBackupFile(file, PASSWORD, deps);
    expect(parsed.dek).toEqual(sample.dek);
    // Equality with the plain image shows that the snapshot was decrypted, not merely cut out of
    // the file. Attachments, in contrast, come back still encrypted, as they were staged.
    expect(parsed.dbBytes).toEqual(sample.image);
    expect(parsed.auth).toEqual(sample.auth);
    expect(parsed.header).toEqual(headerOf(file));
    expect(parsed.attachments).toEqual(sample.attachments);
    // Each ciphertext stands alone, so storing it does not store the file.
    for (const attachment of parsed.attachments) {
      expect(attachment.ciphertext.buffer.byteLength).toBe(attachment.ciphertext.length);
    }
  });

  // The empty password stands for the default one on both sides: a file written with it opens with
  // either form, and any other password is still refused.
  it('opens a file written with the empty password with the default backup password', async () => {
    const open = await writeSample(sample, '');
    await expect(readBackupFile(open, 'tovu-plasmid-wren-h4k2', deps)).resolves.toMatchObject({ dek: sample.dek });
    await expect(readBackupFile(open, '', deps)).resolves.toMatchObject({ dek: sample.dek });
    expect(await refusal(readBackupFile(open, PASSWORD, deps))).toBeInstanceOf(BackupPasswordError);
  });

  it('drops fields a record does not have in the store', async () => {
    // One unknown field is added to the wrap and one to its nested key derivation settings, so
    // both levels have to be rebuilt from known fields.
    const [wrap] = sample.auth.wraps;
    const damaged = await withAuthMaterial(file, { ...sample.auth, wraps: [{ ...wrap, extra: 'x', kdf: { ...wrap!.kdf, more: 1 } }] });
    const parsed = await readBackupFile(damaged, PASSWORD, deps);
    expect(parsed.auth.wraps).toEqual([wrap]);
  });

  it('takes a missing sealed recovery key as none', async () => {
    // Leaves the field out entirely instead of setting it to null. The recovery record gets no
    // such leniency: the damage table expects a refusal when it is missing.
    const { recoveryKey: _dropped, ...rest } = sample.auth;
    const parsed = await readBackupFile(await withAuthMaterial(file, rest), PASSWORD, deps);
    expect(parsed.auth.recoveryKey).toBeNull();
  });

  const format = (message: string) => ({ kind: BackupFormatError, message });
  // Damage that shows only as a failed decryption cannot be told apart from a wrong password, so
  // both share this one error and message.
  const password = { kind: BackupPasswordError, message: '备份密码错误或文件已损坏' };

  // Damage that has to encrypt a new auth section is asynchronous, so the test awaits the result
  // in either case.
  type Damage = (file: Uint8Array) => Uint8Array | Promise<Uint8Array>;
  // The rows follow the path through the reader, and the message tells which check stopped it.
  // With a header length of the file size minus 11, the header would end at 12 + size - 11, one
  // byte past the end. A flipped snapshot byte fails its digest and is a format error, while
  // changed additional data leaves the digest intact and fails at decryption. In the same way a
  // flipped attachment byte fails the digest, but a swapped IV only the decryption.
  const damages: [string, Damage, { kind: new (...args: never[]) => Error; message: string }][] = [
    ['an 11-byte file', (f) => f.slice(0, 11), format('备份大小异常')],
    ['other magic bytes', (f) => withMagic(f, 'LMRPWAB2'), format('未知备份格式：LMRPWAB2')],
    ['a header length of 0', (f) => withHeaderLength(f, 0), format('备份头长度异常')],
    ['a header length above 1 MiB', (f) => withHeaderLength(f, 1_048_577), format('备份头长度异常')],
    ['a header running past the end', (f) => withHeaderLength(f, f.length - 11), format('备份头长度异常')],
    ['a header that is not JSON', (f) => assemble('{"formatVersion":3', bodyOf(f)), format('备份头解析失败')],
    ['a header that is not UTF-8', (f) => withRawHeader(f, new Uint8Array([0x7b, 0xff, 0x7d])), format('备份头解析失败')],
    ['a header that is not an object', (f) => assemble('[3]', bodyOf(f)), format('备份头解析失败')],
    ['format version 2', (f) => withHeader(f, (h) => (h.formatVersion = 2)), format('备份格式过旧（v2），请用当前版本重新导出')],
    ['format version 4', (f) => withHeader(f, (h) => (h.formatVersion = 4)), format('备份来自更新版本（v4），请先更新应用')],
    ['format version as text', (f) => withHeader(f, (h) => (h.formatVersion = '3')), format('备份来自更新版本（v"3"），请先更新应用')],
    ['another KDF', (f) => withHeader(f, (h) => (h.kdf.algo = 'argon2id')), format('不支持的 KDF：argon2id')],
    ['no KDF', (f) => withHeader(f, (h) => delete h.kdf), format('不支持的 KDF：undefined')],
    ['scrypt N below the range', (f) => withHeader(f, (h) => (h.kdf.N = 4096)), format('KDF参数超出允许范围')],
    ['scrypt r above the range', (f) => withHeader(f, (h) => (h.kdf.r = 33)), format('KDF参数超出允许范围')],
    ['scrypt p of 0', (f) => withHeader(f, (h) => (h.kdf.p = 0)), format('KDF参数超出允许范围')],
    ['scrypt N as text', (f) => withHeader(f, (h) => (h.kdf.N = '16384')), format('KDF参数超出允许范围')],
    ['no auth section', (f) => withHeader(f, (h) => delete h.auth), format('备份缺少解锁凭据（auth 节）')],
    ['an auth section without data', (f) => withHeader(f, (h) => (h.auth.dataB64 = '')), format('备份缺少解锁凭据（auth 节）')],
    ['an auth section without a KDF', (f) => withHeader(f, (h) => (h.auth.kdf = 'scrypt')), format('备份缺少解锁凭据（auth 节）')],
    ['another auth KDF', (f) => withHeader(f, (h) => (h.auth.kdf.algo = 'pbkdf2')), format('不支持的 KDF：pbkdf2')],
    ['auth scrypt N above the range', (f) => withHeader(f, (h) => (h.auth.kdf.N = 2_097_152)), format('auth KDF参数超出允许范围')],
    [
      'too many attachments',
      (f) => withHeader(f, (h) => (h.attachments = Array.from({ length: 1001 }, (_, i) => ({ id: `a${i}`, length: 0 })))),
      format('附件数量超出上限'),
    ],
    ['an attachment list that is no list', (f) => withHeader(f, (h) => (h.attachments = {})), format('附件数量超出上限')],
    ['a negative snapshot length', (f) => withHeader(f, (h) => (h.snapshot.length = -1)), format('快照数据越界')],
    ['a fractional snapshot length', (f) => withHeader(f, (h) => (h.snapshot.length = 1.5)), format('快照数据越界')],
    ['a snapshot length as text', (f) => withHeader(f, (h) => (h.snapshot.length = '316')), format('快照数据越界')],
    ['a snapshot running past the end', (f) => withHeader(f, (h) => (h.snapshot.length = 1e9)), format('快照数据越界')],
    ['no snapshot section', (f) => withHeader(f, (h) => delete h.snapshot), format('快照数据越界')],
    ['an attachment running past the end', (f) => withHeader(f, (h) => (h.attachments[1].length += 1)), format('附件 att-2数据越界')],
    ['an attachment length that is unsafe', (f) => withHeader(f, (h) => (h.attachments[0].length = 2 ** 60)), format('附件 att-1数据越界')],
    ['an attachment entry that is no object', (f) => withHeader(f, (h) => (h.attachments = [null])), format('附件 undefined数据越界')],
    ['one extra byte', (f) => withBody(f, (b) => concat(b, new Uint8Array([0]))), format('备份含未声明的多余数据')],
    ['a truncated last attachment', (f) => f.slice(0, f.length - 1), format('附件 att-2数据越界')],
    ['a flipped byte in the snapshot', (f) => withBody(f, (b) => flipped(b, 10)), format('快照完整性校验失败（文件已损坏）')],
    ['a snapshot digest that is no text', (f) => withHeader(f, (h) => (h.snapshot.sha256B64 = 1)), format('快照完整性校验失败（文件已损坏）')],
    ['a flipped byte in the data key wrap', (f) => withHeader(f, (h) => (h.wrappedDek.dataB64 = flipB64(h.wrappedDek.dataB64))), password],
    ['another ledger id', (f) => withHeader(f, (h) => (h.ledgerId = 'ledger-other')), password],
    ['a ledger id that is no text', (f) => withHeader(f, (h) => (h.ledgerId = 7)), password],
    ['a salt that is not Base64', (f) => withHeader(f, (h) => (h.kdf.saltB64 = '***')), password],
    ['another snapshot additional data', (f) => withHeader(f, (h) => (h.snapshot.aad = `lmr-web-ledger|${LEDGER_ID}|8|1|13`)), password],
    ['a snapshot IV of the wrong length', (f) => withHeader(f, (h) => (h.snapshot.ivB64 = 'AAAA')), password],
    ['a flipped byte in the auth section', (f) => withHeader(f, (h) => (h.auth.dataB64 = flipB64(h.auth.dataB64))), password],
    ['an auth section that is not JSON', (f) => withAuthText(f, '{"wraps":'), password],
    ['no wraps', (f) => withAuthMaterial(f, { ...sample.auth, wraps: [] }), format('备份解锁凭据缺失或损坏')],
    ['an auth section that is no object', (f) => withAuthMaterial(f, 'wraps'), format('备份解锁凭据缺失或损坏')],
    [
      'a wrap without a user',
      (f) => withAuthMaterial(f, { ...sample.auth, wraps: [{ ...sample.auth.wraps[0], userId: '' }] }),
      format('备份解锁凭据缺失或损坏'),
    ],
    [
      'a wrap of another kind',
      (f) => withAuthMaterial(f, { ...sample.auth, wraps: [{ ...sample.auth.wraps[0], kind: 'user-index' }] }),
      format('备份解锁凭据缺失或损坏'),
    ],
    ['a missing recovery record', (f) => withAuthMaterial(f, { wraps: sample.auth.wraps }), format('备份恢复密钥记录损坏')],
    [
      'a recovery record without its wrap',
      (f) => withAuthMaterial(f, { ...sample.auth, recovery: { ...sample.auth.recovery, wrappedB64: '' } }),
      format('备份恢复密钥记录损坏'),
    ],
    [
      'a damaged sealed recovery key',
      (f) => withAuthMaterial(f, { ...sample.auth, recoveryKey: { kind: 'recovery-key', ivB64: 'aXY=' } }),
      format('备份恢复密钥密封记录损坏'),
    ],
    ['an attachment without an id', (f) => withHeader(f, (h) => (h.attachments[0].id = '')), format('附件 ID 缺失或重复')],
    ['an attachment id used twice', (f) => withHeader(f, (h) => (h.attachments[1].id = 'att-1')), format('附件 ID 缺失或重复')],
    ['an attachment without meta', (f) => withHeader(f, (h) => delete h.attachments[0].meta), format('附件 att-1 元数据缺失或损坏')],
    [
      'an attachment size that is negative',
      (f) => withHeader(f, (h) => (h.attachments[1].meta.size = -1)),
      format('附件 att-2 元数据缺失或损坏'),
    ],
    [
      'an attachment time that is fractional',
      (f) => withHeader(f, (h) => (h.attachments[1].meta.createdAt = 0.5)),
      format('附件 att-2 元数据缺失或损坏'),
    ],
    [
      'a flipped byte in an attachment',
      (f) => withBody(f, (b) => flipped(b, b.length - 3)),
      format('附件 att-2 完整性校验失败（文件已损坏）'),
    ],
    ['a changed attachment IV', (f) => withHeader(f, (h) => (h.attachments[0].ivB64 = h.attachments[1].ivB64)), format('附件 att-1 解密校验失败（文件已损坏）')],
    ['an attachment IV that is no text', (f) => withHeader(f, (h) => (h.attachments[0].ivB64 = 5)), format('附件 att-1 解密校验失败（文件已损坏）')],
  ];

  it.each(damages)('refuses %s', async (_name, damage, expected) => {
    const error = await refusal(readBackupFile(await damage(file), PASSWORD, deps));
    expect(error).toBeInstanceOf(expected.kind);
    // Compared as a whole, because several rows share an error class and differ only in which
    // check refused them.
    expect(error.message).toBe(expected.message);
  });

  it('refuses the wrong password as it refuses a damaged file', async () => {
    const error = await refusal(readBackupFile(file, 'not the password', deps));
    expect(error).toBeInstanceOf(BackupPasswordError);
    expect(error.message).toBe('备份密码错误或文件已损坏');
  });

  it('refuses what is not bytes at all as a size anomaly', async () => {
    // A string also has a length, so the reader must look at the type and not just at the size.
    const error = await refusal(readBackupFile('LMRPWAB1' as unknown as Uint8Array, PASSWORD, deps));
    expect(error.message).toBe('备份大小异常');
  });

  it('reads a file lying inside a larger buffer', async () => {
    // Puts 10 bytes of padding before the file and 10 after it. A reader that ignored the view's
    // offset would take the zeros in front for the magic.
    const padded = new Uint8Array(file.length + 20);
    padded.set(file, 10);
    await expect(readBackupFile(padded.subarray(10, 10 + file.length), PASSWORD, deps)).resolves.toMatchObject({
      dek: sample.dek,
    });
  });

  it('answers random damage only with its own refusals', async () => {
    // The fixed seed repeats the same sequence of picks on each run.
    const random = mulberry32(0x5eed);
    // Gives a whole number from 0 to n - 1, so it can serve directly as an index.
    const pick = (n: number) => Math.floor(random() * n);
    // Some mutations stay below this bound, because the prefix and header are where the reader has
    // to interpret unchecked input.
    const headerEnd = 12 + headerLength(file);
    const mutations: ((f: Uint8Array) => Uint8Array)[] = [
      (f) => flipped(f, pick(f.length)),
      (f) => flipped(f, pick(headerEnd)),
      (f) => {
        const out = new Uint8Array(f);
        // The new value may happen to equal the old one, which leaves the file as it was.
        out[pick(headerEnd)] = pick(256);
        return out;
      },
      (f) => f.slice(0, pick(f.length)),
      (f) => {
        const at = pick(f.length);
        return concat(f.subarray(0, at), new Uint8Array([pick(256)]), f.subarray(at));
      },
      (f) => {
        const at = pick(f.length);
        // Removes 1 to 8 bytes, or fewer near the end of the file, and shifts everything behind
        // them.
        return concat(f.subarray(0, at), f.subarray(at + 1 + pick(8)));
      },
      (f) => {
        const out = new Uint8Array(f);
        const from = pick(f.length);
        // Overwrites a run of 1 to 32 bytes with one value; a run reaching past the end is cut off
        // there.
        out.fill(pick(256), from, from + 1 + pick(32));
        return out;
      },
      (f) => withHeaderLength(f, pick(f.length + 16)),
    ];
    let refused = 0;
    for (let round = 0; round < 300; round += 1) {
      const mutate = mutations[pick(mutations.length)]!;
      let damaged = mutate(file);
      // About one round in four gets a second mutation on top of the first, so that damage also
      // occurs in combination.
      if (pick(4) === 0) damaged = mutations[pick(mutations.length)]!(damaged);
      try {
        await readBackupFile(damaged, PASSWORD, deps);
      } catch (error) {
        refused += 1;
        // A TypeError or RangeError that escaped the reader would land here and fail the test with
        // its round number, which together with the seed helps to find the mutation again.
        const own = error instanceof BackupFormatError || error instanceof BackupPasswordError;
        if (!own) throw new Error(`round ${round}: the reader failed with ${String(error)}`);
      }
    }
    // A mutation can leave the file readable, so not all 300 rounds have to be refused. The bound
    // still fails the test if the mutations stop doing real damage.
    expect(refused).toBeGreaterThan(250);
  });
});

// --- helpers of the damage table ---

function concat(...parts: Uint8Array[]): Uint8Array {
  // The total is summed first, since a typed array cannot grow. Copying the parts also keeps the
  // result independent of the shared file.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function withMagic(file: Uint8Array, magic: string): Uint8Array {
  const out = new Uint8Array(file);
  // Overwrites as many bytes as the text has, so a magic of eight characters leaves the length
  // field behind it intact.
  out.set(utf8Bytes(magic), 0);
  return out;
}

function withHeaderLength(file: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(file);
  // Changes the declared length alone. The header and body stay where they were, so the reader
  // would cut them at the wrong place.
  new DataView(out.buffer).setUint32(8, length, true);
  return out;
}

/**
 * Takes bytes because a header that is not valid UTF-8 cannot be produced from a string. Magic and
 * length are correct, so the reader gets as far as decoding the text.
 */
function withRawHeader(file: Uint8Array, header: Uint8Array): Uint8Array {
  const body = bodyOf(file);
  const out = new Uint8Array(12 + header.length + body.length);
  out.set(file.subarray(0, 8));
  new DataView(out.buffer).setUint32(8, header.length, true);
  out.set(header, 12);
  out.set(body, 12 + header.length);
  return out;
}

function flipB64(text: string): string {
  // Decodes first and encodes again, so the result is still valid Base64 of the same length and
  // the damage is noticed only at decryption. The decoded data needs at least four bytes.
  return bytesToBase64(flipped(base64ToBytes(text), 3));
}

/**
 * Differs from the helper for auth material in encrypting the text as given, without turning it
 * into JSON. The section then decrypts correctly and fails only when it is parsed.
 */
async function withAuthText(file: Uint8Array, text: string): Promise<Uint8Array> {
  const header = headerOf(file);
  const key = await keys.importAesKey(await keys.deriveKeyEncryptionKey(PASSWORD, base64ToBytes(header.auth.kdf.saltB64)));
  const iv = keys.newIv();
  const data = await keys.crypto.encrypt(key, iv, utf8Bytes(text), authSectionAdditionalData(header.ledgerId));
  return withHeader(file, (h) => {
    h.auth.ivB64 = bytesToBase64(iv);
    h.auth.dataB64 = bytesToBase64(data);
  });
}

/** A small seeded generator, so a failing round can be replayed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the sum wraps around instead of
    // growing and losing precision.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32-bit arithmetic; an ordinary product could exceed the range in
    // which numbers are exact and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned and divided by 2 to the power of 32, so the result reaches 0 but
    // stays below 1. That keeps each pick below its limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
