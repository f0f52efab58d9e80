/*
 * Checks the snapshot key names and the sealed envelope, with one EngineCrypto shared by the
 * cases. The key and additional-data cases compare exact strings, so a changed separator or field
 * order fails here. The sealing cases encrypt a small image under a random key, then open it under
 * matching facts and again with one fact altered at a time.
 */
import { describe, expect, it } from 'vitest';
import { EngineCrypto, utf8Text } from './crypto';
import {
  openSnapshotEnvelope,
  recoveryPointKey,
  revisionOfSnapshotKey,
  sealSnapshot,
  snapshotAdditionalData,
  snapshotKey,
} from './snapshot';

const crypto = new EngineCrypto();

describe('snapshot keys', () => {
  it('names revisions and recovery points', () => {
    expect(snapshotKey(12)).toBe('snap-12');
    expect(recoveryPointKey(12)).toBe('recovery:v12');
  });

  // The pattern is anchored at both ends and takes digits only: `snap-3a` fails at the end,
  // `xsnap-3` at the start, and `snap--3` because a minus is no digit.
  it.each([
    ['snap-0', 0],
    ['snap-17', 17],
    ['snap-', null],
    ['snap-3a', null],
    ['snap--3', null],
    ['recovery:v12', null],
    ['xsnap-3', null],
  ])('reads the revision of %s', (key, revision) => {
    expect(revisionOfSnapshotKey(key)).toBe(revision);
  });

  it('takes no revision from a key that is not text', () => {
    expect(revisionOfSnapshotKey(3)).toBeNull();
  });
});

describe('snapshotAdditionalData', () => {
  it.each([
    ['ledger-Ab3', 5, 1, 13, 'lmr-web-ledger|ledger-Ab3|5|1|13'],
    ['ledger-Ab3', -12, 1, 12, 'lmr-web-ledger|ledger-Ab3|-12|1|12'],
  ])('is the UTF-8 text of its fields (%s, %i)', (ledgerId, revision, formatVersion, schemaVersion, text) => {
    expect(utf8Text(snapshotAdditionalData(ledgerId, revision, formatVersion, schemaVersion))).toBe(text);
  });
});

describe('sealSnapshot', () => {
  it('opens only with the ledger id and schema version it was sealed for', async () => {
    const key = await crypto.importAesKey(crypto.randomBytes(32));
    const image = new Uint8Array([1, 2, 3, 4]);
    const envelope = await sealSnapshot(crypto, key, image, { ledgerId: 'ledger-A', revision: 2, schemaVersion: 13 });
    expect(envelope).toMatchObject({
      format: 'lmr-web-ledger',
      formatVersion: 1,
      ledgerId: 'ledger-A',
      revision: 2,
      schemaVersion: 13,
    });
    expect(envelope.iv).toHaveLength(12);
    // GCM adds no padding, so 4 image bytes and the tag make 20.
    expect(envelope.ciphertext).toHaveLength(image.length + 16);
    expect(await openSnapshotEnvelope(crypto, key, envelope, { ledgerId: 'ledger-A', schemaVersion: 13 })).toEqual(image);
    await expect(openSnapshotEnvelope(crypto, key, envelope, { ledgerId: 'ledger-B', schemaVersion: 13 })).rejects.toThrow();
    await expect(openSnapshotEnvelope(crypto, key, envelope, { ledgerId: 'ledger-A', schemaVersion: 12 })).rejects.toThrow();
    // Opening takes the revision from the envelope itself, so 3 in place of 2 changes the
    // additional data and the tag no longer matches.
    await expect(
      openSnapshotEnvelope(crypto, key, { ...envelope, revision: 3 }, { ledgerId: 'ledger-A', schemaVersion: 13 }),
    ).rejects.toThrow();
  });

  it('draws a fresh IV for every envelope', async () => {
    const key = await crypto.importAesKey(crypto.randomBytes(32));
    const facts = { ledgerId: 'ledger-A', revision: 1, schemaVersion: 13 };
    const first = await sealSnapshot(crypto, key, new Uint8Array(8), facts);
    const second = await sealSnapshot(crypto, key, new Uint8Array(8), facts);
    // Key, image and facts are the same in both calls, so only the IV can make the ciphertexts
    // differ.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.ciphertext).not.toEqual(second.ciphertext);
  });
});
