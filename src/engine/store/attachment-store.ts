// Files that belong to the ledger but stay outside its SQL database: the
// proof images of expenses and the shop's logo. Their content rests
// encrypted in the `attachments` store, one record per attachment, and
// enters it in the same atomic commit as the SQL row that indexes it, so a
// row never exists without its content after a successful write. The
// content stays out of the snapshots, which therefore do not grow with every
// image, and a backup carries it byte for byte.

import type { Actor } from '../../core/actor';
import { PersistenceError } from '../errors';
import type { LedgerCore } from '../ledger/ledger-core';
import type { LedgerEngine } from './ledger-engine';
import {
  ATTACHMENTS_STORE,
  readAllEntries,
  readRecord,
  runReadWrite,
  type AttachmentMeta,
  type StagedAttachment,
} from './ledger-store';

export type { AttachmentMeta, StagedAttachment } from './ledger-store';

/** The label of a refused attachment operation on a locked engine. */
export const ATTACHMENT_LABEL = 'attachment';

/** The shop logo is one attachment under a fixed id. */
export const LOGO_ATTACHMENT_ID = 'branding-logo';
export const LOGO_MIME_TYPE = 'image/png';
export const LOGO_FILE_NAME = 'logo.png';

export const ATTACHMENT_DELETE_FAILED_MESSAGE = '附件删除失败';
export const ATTACHMENT_DELETE_ABORTED_MESSAGE = '附件删除中止';
export const ATTACHMENT_LIST_FAILED_MESSAGE = '附件列举失败';
export const ATTACHMENT_ID_REQUIRED_MESSAGE = '附件 ID 不能为空';
export const ATTACHMENT_TYPE_REQUIRED_MESSAGE = '附件类型不能为空';
export const ATTACHMENT_NAME_INVALID_MESSAGE = '附件名称必须是文本';
export const ATTACHMENT_BYTES_INVALID_MESSAGE = '附件内容必须是字节数据';
export const ATTACHMENT_ID_USED_MESSAGE = '该附件编号已使用过，请重新添加';

/**
 * An add under an id whose earlier add was committed and whose row has been
 * removed since: the id cannot be added again, and answering it would report
 * an attachment that is not there.
 */
export class AttachmentIdUsedError extends Error {
  constructor() {
    super(ATTACHMENT_ID_USED_MESSAGE);
    this.name = 'AttachmentIdUsedError';
  }
}

/** What a read gives: the decrypted content and the meta as stored. */
export interface AttachmentContent {
  bytes: Uint8Array;
  meta: AttachmentMeta;
}

export interface AttachmentDescription {
  /** Non-empty, for instance `image/png`. */
  mimeType: string;
  /** The caller's file name; may be empty. */
  name: string;
}

export interface NewAttachment extends AttachmentDescription {
  /** Chosen by the caller (a random UUID from the screen). */
  id: string;
  bytes: Uint8Array;
}

/**
 * The attachment key of the engine's ledger: the same for the whole life of
 * the ledger, so content is never encrypted again. ENGINE_LOCKED with the
 * label `attachment` when the engine is locked.
 */
export function attachmentKey(engine: LedgerEngine): Promise<CryptoKey> {
  try {
    return engine.environment.keys.deriveAttachmentKey(engine.requireDataKey(ATTACHMENT_LABEL));
  } catch (error) {
    return Promise.reject(error);
  }
}

// A meta that a backup reader would refuse would make every later backup of
// the ledger unrestorable; it is refused here, before anything is stored.
function checkNewAttachment(id: string, bytes: Uint8Array, description: AttachmentDescription): void {
  if (typeof id !== 'string' || id === '') throw new Error(ATTACHMENT_ID_REQUIRED_MESSAGE);
  if (typeof description.mimeType !== 'string' || description.mimeType === '') {
    throw new Error(ATTACHMENT_TYPE_REQUIRED_MESSAGE);
  }
  if (typeof description.name !== 'string') throw new Error(ATTACHMENT_NAME_INVALID_MESSAGE);
  if (!(bytes instanceof Uint8Array)) throw new Error(ATTACHMENT_BYTES_INVALID_MESSAGE);
}

/**
 * Encrypts the content under the attachment key with a fresh IV and no
 * additional data. The result is not stored yet: it rides in the effects of
 * the write that adds its SQL row.
 */
export async function stageAttachment(
  engine: LedgerEngine,
  id: string,
  bytes: Uint8Array,
  description: AttachmentDescription,
): Promise<StagedAttachment> {
  checkNewAttachment(id, bytes, description);
  const key = await attachmentKey(engine);
  const { crypto } = engine.environment.keys;
  const iv = crypto.randomBytes(12);
  const ciphertext = await crypto.encrypt(key, iv, bytes);
  return {
    id,
    iv,
    ciphertext,
    meta: {
      mimeType: description.mimeType,
      name: description.name,
      size: bytes.length,
      createdAt: engine.environment.now(),
    },
  };
}

/** Deletes the content of one attachment, in a transaction of its own, outside every commit. */
export function discardAttachment(engine: LedgerEngine, id: string): Promise<void> {
  return runReadWrite(
    engine.connection,
    [ATTACHMENTS_STORE],
    {
      failed: () => new PersistenceError(ATTACHMENT_DELETE_FAILED_MESSAGE),
      aborted: () => new PersistenceError(ATTACHMENT_DELETE_ABORTED_MESSAGE),
    },
    (tx) => {
      tx.objectStore(ATTACHMENTS_STORE).delete(id);
    },
  );
}

/**
 * The committed content of one attachment, or null when the store holds
 * none under that id (also on a locked engine). An existing record needs
 * the unlocked engine; one that does not decrypt fails with that failure.
 */
export async function readAttachment(engine: LedgerEngine, id: string): Promise<AttachmentContent | null> {
  const record = await readRecord<StagedAttachment>(engine.connection, ATTACHMENTS_STORE, id);
  if (!record) return null;
  const key = await attachmentKey(engine);
  const bytes = await engine.environment.keys.crypto.decrypt(key, record.iv, record.ciphertext);
  return { bytes, meta: record.meta };
}

/** Every content record of the store, oldest staging first; needs no key. */
export async function listStagedAttachments(connection: IDBDatabase): Promise<StagedAttachment[]> {
  const entries = await readAllEntries<StagedAttachment>(connection, ATTACHMENTS_STORE, ATTACHMENT_LIST_FAILED_MESSAGE);
  // The sort is stable, so records of the same moment keep key order.
  return entries.map((entry) => entry.value).sort(byStagingTime);
}

// A damaged record without its time still sorts, so the walk does not fail
// on it; whoever uses it then finds its meta wanting.
function stagingTime(record: StagedAttachment): number {
  const at = (record as Partial<StagedAttachment>).meta?.createdAt;
  return typeof at === 'number' ? at : 0;
}

function byStagingTime(a: StagedAttachment, b: StagedAttachment): number {
  return stagingTime(a) - stagingTime(b);
}

function asActor<T>(core: LedgerCore, actor: Actor | undefined, fn: () => T): T {
  return actor ? core.runAs(actor, fn) : fn();
}

/** Whether the ledger's index holds a row of that id. */
export function hasAttachmentRow(core: LedgerCore, id: string): boolean {
  try {
    core.attachments.get(id);
    return true;
  } catch {
    return false;
  }
}

/**
 * Adds a proof image: its row and its content are committed together under
 * the operation id `attachment:add:<id>`, so a repeated call with the same
 * id stores nothing new and answers the id, while that attachment stands.
 * Once it has been removed, the id is refused (AttachmentIdUsedError).
 */
export async function addAttachment(engine: LedgerEngine, input: NewAttachment, actor?: Actor): Promise<string> {
  const staged = await stageAttachment(engine, input.id, input.bytes, input);
  return engine.apply(
    `attachment:add:${input.id}`,
    (core) => asActor(core, actor, () => core.attachments.add(input.mimeType, staged.meta.size, input.id)),
    { attachments: [staged] },
    {
      onRepeat: (core) => {
        if (!hasAttachmentRow(core, input.id)) throw new AttachmentIdUsedError();
      },
    },
  );
}

/**
 * Removes an attachment: first the commit that drops its row and its links
 * to records, then the deletion of its content. When that deletion fails,
 * the content stays behind without a row (backups leave such content out)
 * and the failure is reported.
 */
export async function removeAttachment(engine: LedgerEngine, id: string, actor?: Actor): Promise<void> {
  await engine.apply(engine.timedOperationId(`attachment:remove:${id}`), (core) =>
    asActor(core, actor, () => core.attachments.remove(id)),
  );
  // A later write may already have added the same id again (a new logo);
  // its content must not go with the old one's.
  if (!engine.locked && engine.read((core) => hasAttachmentRow(core, id))) return;
  await discardAttachment(engine, id);
}

/**
 * Stores the shop logo under its fixed id, replacing the one before: the
 * write removes the old row and adds the new one, and the commit's put
 * replaces the old content under the same key.
 */
export async function saveLogo(engine: LedgerEngine, png: Uint8Array, actor?: Actor): Promise<void> {
  const staged = await stageAttachment(engine, LOGO_ATTACHMENT_ID, png, { mimeType: LOGO_MIME_TYPE, name: LOGO_FILE_NAME });
  await engine.apply(
    `settings:logo:save:${engine.environment.randomUUID()}`,
    (core) =>
      asActor(core, actor, () => {
        core.attachments.remove(LOGO_ATTACHMENT_ID);
        core.attachments.add(LOGO_MIME_TYPE, staged.meta.size, LOGO_ATTACHMENT_ID);
      }),
    { attachments: [staged] },
  );
}

/** The stored logo, or null when the shop has none. */
export function readLogo(engine: LedgerEngine): Promise<AttachmentContent | null> {
  return readAttachment(engine, LOGO_ATTACHMENT_ID);
}
