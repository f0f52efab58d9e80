// Attachments and the shop's logo. Adding and removing an attachment are
// writes under the operational and the delete guard; the logo is an
// attachment of a reserved id, changed only through its own message under
// the settings guard. Reads need only an open engine.

import {
  addAttachment as addLedgerAttachment,
  AttachmentIdUsedError,
  LOGO_ATTACHMENT_ID,
  readAttachment as readLedgerAttachment,
  readLogo,
  removeAttachment as removeLedgerAttachment,
  saveLogo as saveLedgerLogo,
  type AttachmentContent,
} from '../store/attachment-store';
import {
  assertWriteAllowed,
  ChannelAccessError,
  decodeLogoDataUrl,
  encodeLogoDataUrl,
  ownField,
  SESSION_LOCKED_MESSAGE,
} from './channel-dispatch';
import { attachmentAddPayloadSchema, attachmentIdPayloadSchema } from './host-payloads';
import { mapped, parseMessage, refuse, validation } from './host-refusals';
import type { MessageHost } from './message-host';
import { channelErrorReplyCode } from './reply-codes';

export const ATTACHMENT_NOT_FOUND_MESSAGE = '附件不存在';
export const RESERVED_ATTACHMENT_ID_MESSAGE = '该附件编号为系统保留';

export async function addAttachment(host: MessageHost, payload: unknown): Promise<string> {
  const context = host.requireContext();
  try {
    const input = parseMessage('attachment.add', attachmentAddPayloadSchema, payload);
    if (input.id === LOGO_ATTACHMENT_ID) throw new ChannelAccessError('VALIDATION_ERROR', RESERVED_ATTACHMENT_ID_MESSAGE);
    assertWriteAllowed(context, 'operational');
    return await addLedgerAttachment(context.engine(), input, context.actor ?? undefined);
  } catch (error) {
    // An id used before is the caller's to replace with a new one.
    throw mapped(error, (failure) => (failure instanceof AttachmentIdUsedError ? 'VALIDATION_ERROR' : channelErrorReplyCode(failure)));
  }
}

export async function readAttachment(host: MessageHost, payload: unknown): Promise<AttachmentContent> {
  const engine = host.engine;
  if (!engine) throw refuse('FORBIDDEN', SESSION_LOCKED_MESSAGE);
  const id = ownField(payload, 'id');
  // No attachment has an id that is not a text.
  if (typeof id !== 'string' || id === '') throw refuse('NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
  const content = await readLedgerAttachment(engine, id);
  if (!content) throw refuse('NOT_FOUND', ATTACHMENT_NOT_FOUND_MESSAGE);
  return content;
}

export async function removeAttachment(host: MessageHost, payload: unknown): Promise<null> {
  const context = host.requireContext();
  try {
    const { id } = parseMessage('attachment.remove', attachmentIdPayloadSchema, payload);
    // The logo is changed only through its own message, under the settings guard.
    if (id === LOGO_ATTACHMENT_ID) throw new ChannelAccessError('VALIDATION_ERROR', RESERVED_ATTACHMENT_ID_MESSAGE);
    assertWriteAllowed(context, 'delete');
    await removeLedgerAttachment(context.engine(), id, context.actor ?? undefined);
    return null;
  } catch (error) {
    throw mapped(error, channelErrorReplyCode);
  }
}

export async function logo(host: MessageHost): Promise<{ dataUrl: string | null }> {
  const engine = host.engine;
  if (!engine) return { dataUrl: null };
  try {
    const content = await readLogo(engine);
    return { dataUrl: content ? encodeLogoDataUrl(content.bytes) : null };
  } catch {
    return { dataUrl: null };
  }
}

export async function saveLogo(host: MessageHost, payload: unknown): Promise<{ dataUrl: string }> {
  const context = host.requireContext();
  let bytes: Uint8Array;
  try {
    bytes = decodeLogoDataUrl(typeof payload === 'string' ? payload : '');
  } catch (error) {
    throw mapped(error, validation);
  }
  try {
    assertWriteAllowed(context, 'settings');
    await saveLedgerLogo(context.engine(), bytes, context.actor ?? undefined);
  } catch (error) {
    throw mapped(error, channelErrorReplyCode);
  }
  host.touchSession();
  return { dataUrl: encodeLogoDataUrl(bytes) };
}
