// How a host message refuses: with a reply code of its own, or with the code
// a mapping chooses for a failure from below, the failure's message kept.

import type { z } from 'zod';

import { parseHostPayload } from './host-payloads';
import { replyMessage, type ReplyCode } from './reply-codes';

/** A failure answered with a code of its own. */
export class HostReplyError extends Error {
  constructor(
    readonly replyCode: ReplyCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostReplyError';
  }
}

export function refuse(code: ReplyCode, message: string): HostReplyError {
  return new HostReplyError(code, message);
}

/** The failure with the code that a mapping chose for it, keeping its own message. */
export function mapped(failure: unknown, mapping: (failure: unknown) => ReplyCode): HostReplyError {
  if (failure instanceof HostReplyError) return failure;
  return new HostReplyError(mapping(failure), replyMessage(failure));
}

export const forbidden = (): ReplyCode => 'FORBIDDEN';
export const validation = (): ReplyCode => 'VALIDATION_ERROR';

/** The message's payload as its schema reads it; a payload it refuses is a validation error. */
export function parseMessage<S extends z.ZodType>(type: string, schema: S, payload: unknown): z.output<S> {
  try {
    return parseHostPayload(type, schema, payload);
  } catch (error) {
    throw mapped(error, validation);
  }
}
