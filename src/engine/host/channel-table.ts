// The catalogue of the worker's channels: every business read and write the
// screens make. Each entry says who may use the channel (its guard), how it
// runs (its kind), how its payload is validated, which business dates a dated
// write touches, and which operation it calls. The table is built once when
// the worker starts and never changes; it is a Map, so a name such as
// `constructor` or `__proto__` finds nothing.

import type { z } from 'zod';

import type { LocalUser, UserStatus } from '../../core/records';
import type { ChannelGuard, Role } from '../../core/roles';
import { ownField, parseChannelPayload, payloadDates, requireBusinessDate } from './channel-dispatch';
import type { ChannelContext, ChannelKind, ChannelSpec, ChannelTable, DateSource } from './channel-types';
import type { LedgerCore } from '../ledger/ledger-core';
import type { LedgerEngine } from '../store/ledger-engine';
import * as engineAccounts from '../accounts/local-accounts';
import {
  CHANNEL_INPUT_SCHEMAS,
  priceSheetInputSchema,
  type LocalUserCreateInput,
  type LocalUserUpdateInput,
  type PasswordResetInput,
} from '../../core/request-schemas';

// ---------------------------------------------------------------------------
// Local-account operations of the engine
//
// The `localUsers.*` writes change the key records of the store beside the
// ledger (the user index, the key wraps), so they are operations of the
// engine that commit their own writes. They run outside `runAs`: account
// changes leave no operation-log entry.

export interface NewLocalAccount {
  name: string;
  role: Role;
  password: string;
  phone: string;
  note: string;
  /** The id of the account that creates it. */
  createdBy: string;
}

export interface LocalAccountOperations {
  /** Creates the account with its password and key wrap; answers the new id. */
  createUserWithPassword(engine: LedgerEngine, account: NewLocalAccount): Promise<string>;
  /** Changes just the fields given. */
  updateUser(engine: LedgerEngine, change: LocalUserUpdateInput): Promise<unknown>;
  /** Sets a new password that must be changed at the next unlock. */
  adminResetPassword(engine: LedgerEngine, userId: string, newPassword: string): Promise<unknown>;
  setUserStatus(engine: LedgerEngine, userId: string, status: UserStatus): Promise<unknown>;
  /** Removes the account with its user-index entry and key wrap, as one write. */
  removeUser(engine: LedgerEngine, userId: string): Promise<unknown>;
}

/** The engine's own account operations. */
export const ENGINE_LOCAL_ACCOUNTS: LocalAccountOperations = Object.freeze({
  createUserWithPassword: engineAccounts.createUserWithPassword,
  updateUser: engineAccounts.updateUser,
  adminResetPassword: engineAccounts.adminResetPassword,
  setUserStatus: engineAccounts.setUserStatus,
  removeUser: engineAccounts.removeUser,
});

export interface ChannelTableDependencies {
  /** The account operations; the engine's own unless a test watches them. */
  localAccounts?: LocalAccountOperations;
}

// ---------------------------------------------------------------------------
// Date sources

/** The payload's date, then the date of the stored row its `id` names (which must exist). */
export function payloadAndStoredDates(stored: (core: LedgerCore, id: string) => { date: string }): DateSource {
  return (payload, core) => {
    const date = requireBusinessDate(payload);
    return [date, stored(core, idOf(payload)).date];
  };
}

/** The date of the cash count the payload's `id` names. */
export const storedCountDates: DateSource = (payload, core) => [core.cashCounts.get(idOf(payload)).date];

/** The date of every line of a price sheet, in line order. */
export const sheetLineDates: DateSource = (payload) =>
  parseChannelPayload(payload, priceSheetInputSchema, 'prices.createSheet').lines.map((line) => line.date);

function idOf(payload: unknown): string {
  const id = ownField(payload, 'id');
  return typeof id === 'string' ? id : '';
}

// ---------------------------------------------------------------------------
// Registrations

type Schemas = typeof CHANNEL_INPUT_SCHEMAS;
type InputOf<C extends keyof Schemas> = z.output<Schemas[C]>;

interface Registration {
  guard: ChannelGuard;
  kind: ChannelKind;
  dates?: DateSource;
}

function accountById(engine: LedgerEngine, id: string): LocalUser | null {
  return engine.read((core) => core.users.list().find((user) => user.id === id)) ?? null;
}

/** A month text or nothing; any other payload is taken in its text form. */
function monthText(payload: unknown): string | undefined {
  return payload === undefined || payload === null ? undefined : String(payload);
}

/** A raw id-or-nothing payload; null counts as nothing. */
function optionalRaw<T>(payload: unknown): T | undefined {
  return payload === null ? undefined : (payload as T);
}

export function buildChannelTable(dependencies: ChannelTableDependencies = {}): ChannelTable {
  const localAccounts = dependencies.localAccounts ?? ENGINE_LOCAL_ACCOUNTS;
  const table = new Map<string, ChannelSpec>();

  const validated = <C extends keyof Schemas>(
    channel: C,
    registration: Registration,
    run: (input: InputOf<C>, context: ChannelContext) => unknown,
  ): void => {
    add(channel, { ...registration, parse: CHANNEL_INPUT_SCHEMAS[channel], run: run as ChannelSpec['run'] });
  };
  const raw = (channel: string, registration: Registration, run: (payload: unknown, context: ChannelContext) => unknown): void => {
    add(channel, { ...registration, run });
  };
  const add = (channel: string, channelEntry: ChannelSpec): void => {
    if (table.has(channel)) throw new Error(`通道重复登记：${channel}`);
    table.set(channel, Object.freeze(channelEntry));
  };

  const READ: Registration = { guard: 'read', kind: 'read' };
  const DATED: Registration = { guard: 'dated', kind: 'apply' };
  const DELETE: Registration = { guard: 'delete', kind: 'apply' };
  const OPERATIONAL: Registration = { guard: 'operational', kind: 'apply' };
  const SETTINGS: Registration = { guard: 'settings', kind: 'apply' };
  const ADMIN_ENGINE: Registration = { guard: 'admin-only', kind: 'engine' };

  // Records
  validated('records.list', READ, (query, { core }) => core.records.list(query));
  validated('records.page', READ, (query, { core }) => core.records.page(query));
  validated('records.create', { ...DATED, dates: payloadDates }, (input, { core }) => core.createRecord(input));
  validated('records.createMany', { ...DATED, dates: payloadDates }, (inputs, { core }) => core.createRecords(inputs));
  validated(
    'records.update',
    { ...DATED, dates: payloadAndStoredDates((core, id) => core.records.get(id)) },
    (input, { core }) => core.updateRecord(input),
  );
  raw('records.remove', DELETE, (id, { core }) => core.removeRecord(id as string));

  // Cash counts
  raw('cashCounts.list', READ, (month, { core }) => core.cashCounts.list(monthText(month)));
  validated('cashCounts.page', READ, (query, { core }) => core.cashCounts.page(query));
  validated('cashCounts.create', { ...DATED, dates: payloadDates }, (input, { core }) => core.createCashCount(input));
  validated('cashCounts.correct', { ...DATED, dates: storedCountDates }, (input, { core }) => core.correctCashCount(input));
  raw('cashCounts.remove', DELETE, (id, { core }) => core.removeCashCount(id as string));

  // Fund flows
  raw('fundFlows.list', READ, (month, { core }) => core.fundFlows.list(optionalRaw<string>(month)));
  validated('fundFlows.create', { ...DATED, dates: payloadDates }, (input, { core }) => core.createFundFlow(input));
  validated(
    'fundFlows.update',
    { ...DATED, dates: payloadAndStoredDates((core, id) => core.fundFlows.get(id)) },
    (input, { core }) => core.updateFundFlow(input),
  );
  raw('fundFlows.remove', DELETE, (id, { core }) => core.removeFundFlow(id as string));

  // Suppliers and debts
  raw('suppliers.list', READ, (_payload, { core }) => core.suppliers.list());
  validated('suppliers.create', OPERATIONAL, (input, { core }) => core.createSupplier(input));
  validated('suppliers.update', OPERATIONAL, (input, { core }) => core.updateSupplier(input));
  raw('suppliers.remove', DELETE, (id, { core }) => core.removeSupplier(id as string));
  raw('debts.list', READ, (_payload, { core }) => core.debts.list());
  raw('debts.settlements', READ, (supplierId, { core }) => core.debts.settlements(optionalRaw<string>(supplierId)));
  validated('debts.settle', { ...DATED, dates: payloadDates }, (input, { core }) => core.settleDebt(input));
  validated('debts.settleBatch', { ...DATED, dates: payloadDates }, (input, { core }) => core.settleDebtBatch(input));
  validated('debts.revokeSettlement', { guard: 'admin-only', kind: 'apply' }, (id, { core }) => core.revokeDebtSettlement(id));

  // Purchase prices
  raw('prices.list', READ, (supplierId, { core }) => core.prices.list(optionalRaw<string>(supplierId)));
  validated('prices.create', { ...DATED, dates: payloadDates }, (input, { core }) => core.createPrice(input));
  validated('prices.createMany', { ...DATED, dates: payloadDates }, (inputs, { core }) => core.createPrices(inputs));
  validated('prices.createSheet', { ...DATED, dates: sheetLineDates }, (input, { core }) => core.createPurchasePriceSheet(input));
  validated(
    'prices.update',
    { ...DATED, dates: payloadAndStoredDates((core, id) => core.prices.get(id)) },
    (input, { core }) => core.updatePrice(input),
  );

  // Settings
  raw('settings.get', READ, (_payload, { core }) => core.settings.get());
  raw('settings.currencyChangeStatus', READ, (_payload, { core }) => core.currencyChangeStatus());
  validated('settings.update', SETTINGS, (input, { core }) => core.updateWorkspaceSettings(input));
  raw('settings.monthBase', READ, (_payload, { core }) => core.settings.getAllMonthBase());
  validated('settings.updateMonthBase', SETTINGS, (input, { core }) => core.updateMonthBase(input));
  validated('settings.calibrateBalances', SETTINGS, (input, { core }) => core.calibrateBalances(input));

  // Catalog
  raw('catalog.get', READ, (_payload, { core }) => ({
    categories: core.catalog.categories(),
    paymentMethods: core.catalog.paymentMethods(),
  }));
  validated('catalog.createPaymentMethod', OPERATIONAL, (input, { core }) => core.createPaymentMethod(input));
  validated('catalog.updatePaymentMethod', OPERATIONAL, (input, { core }) => core.updatePaymentMethod(input));
  raw('catalog.removePaymentMethod', DELETE, (id, { core }) => core.removePaymentMethod(id as string));
  validated('catalog.createSubCategory', OPERATIONAL, (input, { core }) => core.createSubCategory(input));
  validated('catalog.removeSubCategory', DELETE, (input, { core }) => core.removeSubCategory(input.id));

  // Operation and sign-in logs
  validated('auditLog.list', READ, (query, { core }) => core.auditLogs.list(query));
  raw('auditLog.actorOptions', { guard: 'admin-only', kind: 'read' }, (_payload, { core }) => core.auditLogs.actorOptions());
  raw('auditLog.entriesFor', READ, (payload, { core }) =>
    core.auditLogs.listByEntity(ownField(payload, 'entity') as string, ownField(payload, 'entityId') as string),
  );
  validated('authLog.list', READ, (query, { core }) => core.auditLogs.listAuth(query));

  // Local accounts
  raw('localUsers.list', READ, (_payload, { core }) => core.users.list());
  validated('localUsers.create', ADMIN_ENGINE, async (input: LocalUserCreateInput, { engine, actor }) => {
    const id = await localAccounts.createUserWithPassword(engine, {
      name: input.name,
      role: input.role,
      password: input.password,
      phone: input.phone,
      note: input.note,
      createdBy: actor.userId,
    });
    return accountById(engine, id);
  });
  validated('localUsers.update', ADMIN_ENGINE, async (input: LocalUserUpdateInput, { engine }) => {
    await localAccounts.updateUser(engine, input);
    return accountById(engine, input.id);
  });
  validated('localUsers.resetPassword', ADMIN_ENGINE, async (input: PasswordResetInput, { engine }) => {
    await localAccounts.adminResetPassword(engine, input.id, input.newPassword);
    return accountById(engine, input.id);
  });
  raw('localUsers.setStatus', ADMIN_ENGINE, async (payload, { engine }) => {
    const id = ownField(payload, 'id') as string;
    await localAccounts.setUserStatus(engine, id, ownField(payload, 'status') as UserStatus);
    return accountById(engine, id);
  });
  raw('localUsers.remove', ADMIN_ENGINE, async (id, { engine }) => {
    await localAccounts.removeUser(engine, id as string);
    return null;
  });

  return table;
}

