// One channel call of the engine worker: find the channel, validate the
// payload, apply the write guard, fix the acting user and run the handler;
// a write becomes one committed operation of the engine under a fresh
// operation id. Everything up to handing the write to the engine's queue
// runs in one synchronous stretch, so the session, the actor and the
// business day are those of the moment the call starts, and nothing can
// slip in between the check and the queued write.

import type { z } from 'zod';

import { SYSTEM_ACTOR, type Actor } from '../../core/actor';
import { businessDate } from '../../core/dates';
import { checkPermission, type ChannelGuard } from '../../core/roles';
import { base64ToBytes, bytesToBase64 } from '../store/crypto';
import type { LedgerCore } from '../ledger/ledger-core';
import type { LedgerEngine } from '../store/ledger-engine';
import { isRealCalendarDay, validatePayload } from '../../core/request-schemas';
import type { ChannelContext, ChannelSpec, ChannelTable, DateSource } from './channel-types';

export type { Actor } from '../../core/actor';

// ---------------------------------------------------------------------------
// Errors

export const CHANNEL_ACCESS_ERROR_CODES = ['SESSION_LOCKED', 'ROLE_DENIED', 'UNKNOWN_CHANNEL', 'VALIDATION_ERROR'] as const;
export type ChannelAccessErrorCode = (typeof CHANNEL_ACCESS_ERROR_CODES)[number];

export const SESSION_LOCKED_MESSAGE = '账本处于锁定状态，请先解锁';
export const UNKNOWN_CHANNEL_PREFIX = '未知通道：';
export const INVALID_BUSINESS_DATE_MESSAGE = '请提供有效的业务日期（YYYY-MM-DD，真实日历日）';

/** A refusal of the channel layer itself; the host answers it by its code. */
export class ChannelAccessError extends Error {
  readonly code: ChannelAccessErrorCode;

  constructor(code: ChannelAccessErrorCode, message: string) {
    super(message);
    this.name = 'ChannelAccessError';
    this.code = code;
  }
}

// ---------------------------------------------------------------------------
// The host's context

/**
 * What the host hands to dispatch and guard for the unlocked session. The
 * core and the engine are read when used; the actor is a copy taken when the
 * context was made (null when there is no session).
 */
export interface HostContext {
  readonly core: () => LedgerCore;
  readonly engine: () => LedgerEngine;
  readonly actor: Readonly<Actor> | null;
  /** Epoch milliseconds, for the business day. */
  readonly now: () => number;
}

export interface HostContextSource {
  /** The host's open engine, read at every use. */
  engine: () => LedgerEngine | null | undefined;
  /** The unlocked session (its user); none while locked. */
  session: Readonly<Actor> | null | undefined;
  /** The host's clock; the engine's own clock when not given. */
  now?: () => number;
}

/** The context of the current engine and session; a plain error when either is missing. */
export function makeHostContext(source: HostContextSource): HostContext {
  const opened = source.engine();
  const session = source.session;
  if (!opened || opened.locked || !session) throw new Error(SESSION_LOCKED_MESSAGE);
  const engine = (): LedgerEngine => {
    const current = source.engine();
    if (!current) throw new Error(SESSION_LOCKED_MESSAGE);
    return current;
  };
  return Object.freeze({
    engine,
    core: () => engine().core,
    actor: Object.freeze({ userId: session.userId, name: session.name, role: session.role }),
    now: source.now ?? opened.environment.now,
  });
}

// ---------------------------------------------------------------------------
// Validation and dates

/**
 * The typed input of a payload: defaults filled in, texts trimmed, currency
 * codes upper-cased, undeclared fields dropped; or VALIDATION_ERROR naming
 * the channel and every issue.
 */
export function parseChannelPayload<S extends z.ZodType>(payload: unknown, validator: S, channel: string): z.output<S> {
  const result = validatePayload(channel, validator, payload);
  if (!result.ok) throw new ChannelAccessError('VALIDATION_ERROR', result.message);
  return result.value;
}

const BUSINESS_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The payload's own `date`, which must name a real calendar day. */
export function requireBusinessDate(payload: unknown): string {
  const date = ownField(payload, 'date');
  if (typeof date !== 'string' || !BUSINESS_DATE_PATTERN.test(date) || !isRealCalendarDay(date)) {
    throw new ChannelAccessError('VALIDATION_ERROR', INVALID_BUSINESS_DATE_MESSAGE);
  }
  return date;
}

/** The default date source: the payload's date, or every element's date of a list, in order. */
export const payloadDates: DateSource = (payload) =>
  Array.isArray(payload) ? payload.map((element) => requireBusinessDate(element)) : [requireBusinessDate(payload)];

/** A field the value itself holds; nothing for a non-object or an inherited name. */
export function ownField(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

// ---------------------------------------------------------------------------
// The write guard

/** The business day of this moment, by the rollover hour the open ledger holds now. */
export function currentBusinessDay(context: HostContext): string {
  return businessDate(context.now(), context.core().settings.get().businessRolloverHour);
}

/**
 * Refuses a write the session may not make. The dates of a dated write are
 * taken for every role, before the role is looked at, so a bad date or a
 * missing stored row fails the same for an administrator. Writes nothing.
 */
export function assertWriteAllowed(
  context: HostContext,
  guard: ChannelGuard,
  dates: DateSource = payloadDates,
  payload?: unknown,
): void {
  const actor = context.actor;
  if (!actor) throw new ChannelAccessError('SESSION_LOCKED', SESSION_LOCKED_MESSAGE);
  const businessToday = currentBusinessDay(context);
  const touched = guard === 'dated' ? dates(payload, context.core()) : undefined;
  const refusal = checkPermission({
    role: actor.role,
    kind: guard,
    ...(touched ? { dates: touched } : {}),
    businessToday,
  });
  if (refusal) throw new ChannelAccessError('ROLE_DENIED', refusal.message);
}

// ---------------------------------------------------------------------------
// Dispatch

/** The entry of a channel name; names the table lacks (inherited ones included) find nothing. */
export function findChannel(table: ChannelTable, channel: unknown): ChannelSpec | undefined {
  return typeof channel === 'string' ? table.get(channel) : undefined;
}

function channelLabel(channel: unknown): string {
  if (typeof channel === 'string') return channel;
  try {
    return String(channel);
  } catch {
    return typeof channel;
  }
}

/** The operation id of one channel write: new for every call, so a call sent twice is written twice. */
export function channelOperationId(channel: string, uuid: string): string {
  return `bridge:${channel}:${uuid}`;
}

/**
 * Carries out one `call`. The returned promise settles with the handler's
 * result (null for nothing) or its failure; the refusals of lookup,
 * validation and guard are ChannelAccessErrors, everything else passes
 * through unchanged. Lookup, validation, guard, actor and the hand-over of a
 * write to the engine's queue all happen before this function returns.
 */
export function dispatchChannel(
  table: ChannelTable,
  channel: unknown,
  payload: unknown,
  context: HostContext,
): Promise<unknown> {
  try {
    return startChannelCall(table, channel, payload, context).then(nothingAsNull);
  } catch (error) {
    return Promise.reject(error);
  }
}

function nothingAsNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

function startChannelCall(table: ChannelTable, channel: unknown, payload: unknown, context: HostContext): Promise<unknown> {
  const channelEntry = findChannel(table, channel);
  if (!channelEntry) throw new ChannelAccessError('UNKNOWN_CHANNEL', UNKNOWN_CHANNEL_PREFIX + channelLabel(channel));
  const name = channel as string;
  const input = channelEntry.parse ? parseChannelPayload(payload, channelEntry.parse, name) : payload;
  if (channelEntry.guard !== 'read') assertWriteAllowed(context, channelEntry.guard, channelEntry.dates, payload);
  const actor: Actor = { ...(context.actor ?? SYSTEM_ACTOR) };
  const engine = context.engine();

  switch (channelEntry.kind) {
    case 'read':
    case 'engine':
      // A read answers at once; an engine operation commits its own writes and is waited for.
      return Promise.resolve(channelEntry.run(input, { core: context.core(), engine, actor }));
    case 'apply': {
      const operationId = channelOperationId(name, engine.environment.randomUUID());
      return engine.apply(operationId, (core) =>
        core.runAs(actor, () => channelEntry.run(input, { core, engine, actor } satisfies ChannelContext)),
      );
    }
    default:
      // A table entry of an unknown kind is a programming fault; never run it unchecked.
      throw new Error(`通道类型无效：${name}`);
  }
}

// ---------------------------------------------------------------------------
// The shop logo (stored under the attachment store's fixed logo id)

export const LOGO_DATA_URL_PREFIX = 'data:image/png;base64,';
export const MAX_LOGO_BYTES = 2_097_152;
export const PNG_SIGNATURE: readonly number[] = Object.freeze([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const LOGO_FORMAT_MESSAGE = 'LOGO 格式无效，请重新选择图片';
export const LOGO_SIZE_MESSAGE = 'LOGO 压缩后不能超过 2 MB';
export const LOGO_NOT_PNG_MESSAGE = 'LOGO 必须为 PNG 图片';

const LOGO_DATA_URL_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** The PNG bytes of a logo data URL, or a plain error with the logo's message. */
export function decodeLogoDataUrl(dataUrl: string): Uint8Array {
  if (typeof dataUrl !== 'string' || !LOGO_DATA_URL_PATTERN.test(dataUrl)) throw new Error(LOGO_FORMAT_MESSAGE);
  const bytes = base64ToBytes(dataUrl.slice(LOGO_DATA_URL_PREFIX.length));
  if (bytes.length === 0 || bytes.length > MAX_LOGO_BYTES) throw new Error(LOGO_SIZE_MESSAGE);
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    throw new Error(LOGO_NOT_PNG_MESSAGE);
  }
  return bytes;
}

/** The data URL of logo bytes: the PNG prefix and the padded standard Base64 of every byte. */
export function encodeLogoDataUrl(bytes: Uint8Array): string {
  return LOGO_DATA_URL_PREFIX + bytesToBase64(bytes);
}
