// The namespaces whose every operation is one engine channel of the same
// name, with the argument as its payload.

import type { ApiCall } from '../data-api';
import type {
  AuditLogApi,
  AuthLogApi,
  CashCountsApi,
  CatalogApi,
  DebtsApi,
  FundFlowsApi,
  PricesApi,
  RecordsApi,
  SuppliersApi,
} from '../data-api';

/** Runs one engine channel and answers its result. */
export type ChannelRunner = <T>(method: string, payload?: unknown) => ApiCall<T>;

/**
 * Each key's type comes from the data API, so an operation added to one of those types fails to
 * compile here until channelNamespaces forwards it.
 */
export interface ChannelNamespaces {
  records: RecordsApi;
  cashCounts: CashCountsApi;
  fundFlows: FundFlowsApi;
  suppliers: SuppliersApi;
  debts: DebtsApi;
  prices: PricesApi;
  catalog: CatalogApi;
  auditLog: AuditLogApi;
  authLog: AuthLogApi;
}

/**
 * Each method calls the runner only when it is invoked and returns its answer untouched, so
 * failures, waiting and ordering are up to the runner. The result type is inferred from the
 * declared namespace type, while the channel name is a plain string and the payload is unknown: a
 * misspelt name or a wrongly shaped payload still compiles.
 */
export function channelNamespaces(channel: ChannelRunner): ChannelNamespaces {
  return {
    records: {
      list: (query) => channel('records.list', query),
      page: (query) => channel('records.page', query),
      create: (input) => channel('records.create', input),
      // The whole array travels as one payload in one call, not as one call per entry.
      createMany: (inputs) => channel('records.createMany', inputs),
      update: (input) => channel('records.update', input),
      // The bare id is the payload, with no object around it; the engine side has to read it in
      // that form.
      remove: (recordId) => channel('records.remove', recordId),
    },
    cashCounts: {
      list: (month) => channel('cashCounts.list', month),
      page: (query) => channel('cashCounts.page', query),
      create: (input) => channel('cashCounts.create', input),
      correct: (input) => channel('cashCounts.correct', input),
      // The engine refuses it: counts keep their history and are corrected instead.
      remove: (countId) => channel('cashCounts.remove', countId),
    },
    fundFlows: {
      list: (month) => channel('fundFlows.list', month),
      create: (input) => channel('fundFlows.create', input),
      update: (input) => channel('fundFlows.update', input),
      remove: (flowId) => channel('fundFlows.remove', flowId),
    },
    suppliers: {
      // With no payload given, the runner's second parameter is undefined.
      list: () => channel('suppliers.list'),
      create: (input) => channel('suppliers.create', input),
      update: (input) => channel('suppliers.update', input),
      remove: (supplierId) => channel('suppliers.remove', supplierId),
    },
    debts: {
      list: () => channel('debts.list'),
      settlements: (supplierId) => channel('debts.settlements', supplierId),
      settle: (input) => channel('debts.settle', input),
      settleBatch: (input) => channel('debts.settleBatch', input),
      revokeSettlement: (settlementId) => channel('debts.revokeSettlement', settlementId),
    },
    prices: {
      list: (supplierId) => channel('prices.list', supplierId),
      create: (input) => channel('prices.create', input),
      createMany: (inputs) => channel('prices.createMany', inputs),
      createSheet: (input) => channel('prices.createSheet', input),
      update: (input) => channel('prices.update', input),
    },
    catalog: {
      get: () => channel('catalog.get'),
      createPaymentMethod: (input) => channel('catalog.createPaymentMethod', input),
      updatePaymentMethod: (input) => channel('catalog.updatePaymentMethod', input),
      removePaymentMethod: (paymentMethodId) => channel('catalog.removePaymentMethod', paymentMethodId),
      createSubCategory: (input) => channel('catalog.createSubCategory', input),
      // Unlike removePaymentMethod, which passes a bare id, this forwards the caller's input as it
      // stands.
      removeSubCategory: (input) => channel('catalog.removeSubCategory', input),
    },
    auditLog: {
      list: (query) => channel('auditLog.list', query),
      actorOptions: () => channel('auditLog.actorOptions'),
      // The runner takes a single payload, so the two arguments are packed into one object whose
      // key names are part of the channel's contract: entriesFor('debt', 'd1') sends { entity:
      // 'debt', entityId: 'd1' }.
      entriesFor: (entity, entityId) => channel('auditLog.entriesFor', { entity, entityId }),
    },
    authLog: {
      list: (query) => channel('authLog.list', query),
    },
  };
}
