// The shared starting point of channel tests: a new ledger with its engine,
// the channel table, and calls made through the dispatch as a given user at
// a time the test sets. Outcomes read as "ok" or as the reply code and the
// message the worker would answer, so tables of cases stay short.

import type { Actor } from '../../core/actor';
import { buildChannelTable, type LocalAccountOperations } from '../host/channel-table';
import type { ChannelTable } from '../host/channel-types';
import { dispatchChannel, makeHostContext, type HostContext } from '../host/channel-dispatch';
import { channelErrorReplyCode } from '../host/reply-codes';
import { openTestEngine, testDevice, type TestEngine } from './open-test-engine';

export const FINANCE: Readonly<Actor> = Object.freeze({ userId: 'u-finance', name: '会计小王', role: 'finance' });
export const SHAREHOLDER: Readonly<Actor> = Object.freeze({ userId: 'u-holder', name: '股东老李', role: 'shareholder' });

/** Epoch ms of a wall-clock time on the device's own calendar. */
export function localTime(year: number, month: number, day: number, hour: number, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

export interface TestChannels extends TestEngine {
  table: ChannelTable;
  /** The administrator of the new ledger as a session user. */
  admin: Actor;
  /** The host context of a session of this user. */
  context(actor?: Actor): HostContext;
  /** One `call` through the dispatch, as the user (the administrator by default). */
  call(channel: string, payload?: unknown, actor?: Actor): Promise<unknown>;
  /** The same call's outcome: "ok", or the reply code and message, separated by a space. */
  outcome(channel: string, payload?: unknown, actor?: Actor): Promise<string>;
  /** Moves the clock to a wall-clock time. */
  setTime(year: number, month: number, day: number, hour: number, minute?: number): void;
}

export async function openTestChannels(accounts?: LocalAccountOperations): Promise<TestChannels> {
  const opened = await openTestEngine(testDevice());
  const table = buildChannelTable(accounts ? { localAccounts: accounts } : {});
  const admin: Actor = { userId: opened.adminId, name: '店长', role: 'admin' };
  const context = (actor: Actor = admin): HostContext =>
    makeHostContext({ engine: () => opened.engine, session: actor, now: opened.clock.now });
  const call = (channel: string, payload?: unknown, actor?: Actor) => dispatchChannel(table, channel, payload, context(actor));
  return {
    ...opened,
    table,
    admin,
    context,
    call,
    outcome: (channel, payload, actor) => replyOutcome(call(channel, payload, actor)),
    setTime: (year, month, day, hour, minute = 0) => {
      opened.clock.current = localTime(year, month, day, hour, minute);
    },
  };
}

/** "ok", or the reply code the worker would choose and the failure's message. */
export async function replyOutcome(result: Promise<unknown>): Promise<string> {
  try {
    await result;
    return 'ok';
  } catch (error) {
    return `${channelErrorReplyCode(error)} ${error instanceof Error ? error.message : String(error)}`;
  }
}

// Payloads of the common writes, valid in a new ledger (currency CNY, the cash method).

export function expensePayload(date: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    date,
    direction: 'out',
    categoryId: 'cat_food',
    payStatus: 'paid',
    paymentMethodId: 'pm_cash',
    amountMinor: 1200,
    currency: 'CNY',
    source: 'manual',
    ...fields,
  };
}

export function cashCountPayload(date: string, actualMinor = 5000): Record<string, unknown> {
  return { kind: 'cash', date, paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor };
}

export function fundFlowPayload(date: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: 'advance_out', person: '张三', amountMinor: 3000, currency: 'CNY', date, paymentMethodId: 'pm_cash', ...fields };
}

export function pricePayload(date: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: '土豆', unit: 'kg', quantity: 2, amountMinor: 800, currency: 'CNY', date, ...fields };
}

export function sheetLine(date: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { supplierName: '城东菜场', name: '白菜', amountMinor: 500, currency: 'CNY', date, ...fields };
}
