// The payloads of the worker's own message types (those that are not a
// channel call). A payload comes from another thread and is never trusted:
// the fields the worker uses are checked before any engine work, and a
// failure reads like a channel's, the message type standing for the channel.

import { z } from 'zod';

import {
  ATTACHMENT_BYTES_INVALID_MESSAGE,
  ATTACHMENT_ID_REQUIRED_MESSAGE,
  ATTACHMENT_NAME_INVALID_MESSAGE,
  ATTACHMENT_TYPE_REQUIRED_MESSAGE,
} from '../store/attachment-store';
import { validationMessage } from '../../core/request-schemas';

/** The limits of every password the worker sets: those of the account screens. */
export const NEW_PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

const newPassword = z.string().min(NEW_PASSWORD_MIN).max(PASSWORD_MAX);
const givenPassword = z.string().max(PASSWORD_MAX);
const bytes = (message: string) => z.instanceof(Uint8Array, { error: message });

export const initializePayloadSchema = z.object({
  adminName: z.string().trim().min(1).max(32),
  password: newPassword,
});

export const unlockPayloadSchema = z.object({
  password: givenPassword,
  userId: z.string().optional(),
});

export const changePasswordPayloadSchema = z.object({
  oldPassword: givenPassword,
  newPassword,
});

export const recoveryResetPayloadSchema = z.object({
  userId: z.string().min(1),
  channel: z.string(),
  code: z.string(),
  encryptedRecoveryKey: z.string(),
  newPassword,
  apiBase: z.string(),
  accessToken: z.string(),
});

export const prepareSmsPayloadSchema = z.object({
  ledgerId: z.string(),
  accountId: z.string().min(1),
  // A JSON Web Key: its members are read by the platform's key import.
  publicKey: z.looseObject({}),
});

const attachmentId = z.string({ error: ATTACHMENT_ID_REQUIRED_MESSAGE }).min(1, { error: ATTACHMENT_ID_REQUIRED_MESSAGE });

export const attachmentAddPayloadSchema = z.object({
  id: attachmentId,
  bytes: bytes(ATTACHMENT_BYTES_INVALID_MESSAGE),
  mimeType: z.string({ error: ATTACHMENT_TYPE_REQUIRED_MESSAGE }).min(1, { error: ATTACHMENT_TYPE_REQUIRED_MESSAGE }),
  name: z.string({ error: ATTACHMENT_NAME_INVALID_MESSAGE }),
});

export const attachmentIdPayloadSchema = z.object({ id: attachmentId });

export const BACKUP_BYTES_INVALID_MESSAGE = '备份文件内容必须是字节数据';

export const restorePayloadSchema = z.object({
  bytes: bytes(BACKUP_BYTES_INVALID_MESSAGE),
  backupPassword: z.string().default(''),
});

/** A failure of a payload check, with the message the reply shows. */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

// The validator's own wording in the shop's language, handed to each parse.
// The parse is direct rather than through the channels' helper, which walks
// every field of the result: for a byte array that would be every byte.
const PARSE_OPTIONS = Object.freeze({ error: z.locales.zhCN().localeError });

/** The checked payload, or PayloadError "<type>参数校验未通过：<messages>". */
export function parseHostPayload<S extends z.ZodType>(type: string, schema: S, payload: unknown): z.output<S> {
  const result = schema.safeParse(payload, PARSE_OPTIONS);
  if (!result.success) throw new PayloadError(validationMessage(type, result.error.issues.map((issue) => issue.message)));
  return result.data;
}
