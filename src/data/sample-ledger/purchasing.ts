// Suppliers, their debts and payments, and purchase prices of the sample
// ledger. Payments follow the ledger's rule that a debt is never paid beyond
// what remains of it; a payment batch sent twice pays once. Payments are
// never revoked here: the seeded history stays as it is.

import {
  PRICE_NOT_FOUND_MESSAGE,
  SETTLE_AMOUNT_MESSAGE,
  SUPPLIER_FROM_SHEET_NOTE,
  SUPPLIER_NOT_FOUND_MESSAGE,
} from '../../core/ledger-messages';
import type { DebtSettlement, FinancialRecord, PurchasePrice, Supplier, SupplierDebt } from '../../core/records';
import { errorResult, okResult, type ApiResult } from '../api-result';
import type {
  DebtSettleInputPayload,
  DebtsApi,
  PriceInputPayload,
  PricesApi,
  PriceSheetInputPayload,
  SettleBatchInputPayload,
  SuppliersApi,
} from '../data-api';
import { byDateThenCreatedDesc, isBlank, SAMPLE_ACTOR, sameName, type SampleLedgerContext } from './state';

export const DEBT_NOT_FOUND_MESSAGE = '欠款不存在';
/**
 * Used for every refused batch item, including one that names an unknown debt, so the caller is
 * not told which item failed.
 */
export const BATCH_AMOUNT_MESSAGE = '所选账单金额无效';
export const REVOKE_REFUSED_MESSAGE = '示例账本不支持撤销核销记录';

/**
 * An empty name is allowed and leaves the text ending after the separator.
 */
export function defaultSettlementNote(supplierName: string): string {
  return `核销供应商款 · ${supplierName}`;
}

/**
 * Zero for a settled debt, which makes isPayableAmount refuse every amount for it.
 */
function remainingOf(debt: SupplierDebt): number {
  return debt.amountMinor - debt.paidMinor;
}

/**
 * A payment must be a whole number of minor units above 0 and within what
 * remains; anything else (a fraction, NaN) would leave the debt's sums broken.
 */
function isPayableAmount(amountMinor: number, remaining: number): boolean {
  // isSafeInteger turns away NaN, infinities, fractions and integers too large to be exact. With
  // 28000 remaining, 28000 passes and 28001 does not.
  return Number.isSafeInteger(amountMinor) && amountMinor > 0 && amountMinor <= remaining;
}

/**
 * What single and batch payments have in common. Both input payloads fit this shape, so the
 * callers pass their input on whole.
 */
interface PaymentTerms {
  date: string;
  paymentMethodId: string;
  /**
   * When missing or blank, the default note with the supplier's name is used instead.
   */
  note?: string;
  proof?: string;
}

/** Pays one debt: the payment record, the settlement and its audit entry. */
function applyPayment(
  context: SampleLedgerContext,
  debt: SupplierDebt,
  amountMinor: number,
  terms: PaymentTerms,
  batchId: string | undefined,
): void {
  const { state } = context;
  // Changes the debt in the ledger state directly, so the caller must pass the stored object and
  // must have checked the amount; nothing here can refuse or undo a payment.
  debt.paidMinor += amountMinor;
  // The supplier may have been removed while its debt remains, hence the empty name as a fallback.
  const supplierName = state.suppliers.find((supplier) => supplier.id === debt.supplierId)?.name ?? '';
  // The cast is needed because isBlank does not narrow the type; a note that is not blank is kept
  // exactly as given.
  const note = isBlank(terms.note) ? defaultSettlementNote(supplierName) : (terms.note as string);
  // Category, supplier and currency come from the debt, not from the input, so a payment cannot be
  // filed under something other than what it pays for.
  const record: FinancialRecord = {
    id: context.sampleId('r'),
    date: terms.date,
    direction: 'out',
    categoryId: debt.categoryId,
    subId: debt.subId,
    note,
    paymentMethodId: terms.paymentMethodId,
    payStatus: 'paid',
    supplierId: debt.supplierId,
    amountMinor,
    currency: debt.currency,
    source: 'debt',
    createdAt: context.now(),
  };
  state.records.push(record);
  // Drawn after the record's id and kept, because the audit entry refers to it too. The order of
  // draws shows in the ids: on a fresh ledger record 23, settlement 24, generated batch 25, audit
  // entry 26.
  const settlementId = context.sampleId('settle');
  // Ties the debt to its payment record and takes over the record's createdAt, so both bear the
  // same moment. A missing proof leaves the key out altogether, and a payment outside a batch gets
  // a batch id of its own.
  const settlement: DebtSettlement = {
    id: settlementId,
    debtId: debt.id,
    recordId: record.id,
    date: terms.date,
    amountMinor,
    currency: debt.currency,
    paymentMethodId: terms.paymentMethodId,
    note,
    ...(terms.proof === undefined ? {} : { proof: terms.proof }),
    paymentBatchId: batchId ?? context.sampleId('batch'),
    actorName: SAMPLE_ACTOR.actorName,
    actorRole: SAMPLE_ACTOR.actorRole,
    createdAt: record.createdAt,
  };
  state.settlements.push(settlement);
  // The batch id is logged only if the caller gave one; an id generated for a single payment
  // appears on the settlement alone.
  context.appendAudit('settle', 'debt_settlement', settlementId, {
    after: { amountMinor, date: terms.date, currency: debt.currency },
    debtId: debt.id,
    ...(batchId === undefined ? {} : { paymentBatchId: batchId }),
  });
}

function settleOne(context: SampleLedgerContext, input: DebtSettleInputPayload): ApiResult<void> {
  const debt = context.state.debts.find((candidate) => candidate.id === input.id);
  if (!debt) return errorResult('NOT_FOUND', DEBT_NOT_FOUND_MESSAGE);
  // Runs before applyPayment, so a refused payment changes nothing and draws no id.
  if (!isPayableAmount(input.amountMinor, remainingOf(debt))) return errorResult('VALIDATION_ERROR', SETTLE_AMOUNT_MESSAGE);
  applyPayment(context, debt, input.amountMinor, input, undefined);
  return okResult();
}

function settleBatch(context: SampleLedgerContext, input: SettleBatchInputPayload): ApiResult<void> {
  const { state } = context;
  // A known id is answered ok before the items are looked at, so a repeat succeeds even if its
  // debts are fully paid by now.
  if (state.appliedBatchIds.has(input.paymentBatchId)) return okResult();
  // Every item is checked before any is paid. Items naming the same debt are
  // checked together, so that a batch never pays a debt beyond what remains.
  const planned = new Map<string, number>();
  // Keeps the debts found while checking, in input order, so the paying loop needs no second
  // lookup and cannot fail halfway.
  const pairs: [SupplierDebt, number][] = [];
  for (const item of input.settlements) {
    const debt = state.debts.find((candidate) => candidate.id === item.id);
    // Paid sums do not change during this loop, so the amounts accepted earlier for the same debt
    // must be subtracted by hand. With 20000 remaining and 15000 planned, a second item may be at
    // most 5000.
    const already = planned.get(item.id) ?? 0;
    if (!debt || !isPayableAmount(item.amountMinor, remainingOf(debt) - already)) {
      return errorResult('VALIDATION_ERROR', BATCH_AMOUNT_MESSAGE);
    }
    planned.set(item.id, already + item.amountMinor);
    pairs.push([debt, item.amountMinor]);
  }
  for (const [debt, amountMinor] of pairs) applyPayment(context, debt, amountMinor, input, input.paymentBatchId);
  // Reached only after every item is paid, so a refused batch can be corrected and sent again
  // under the same id. An empty batch also gets here and uses up its id.
  state.appliedBatchIds.add(input.paymentBatchId);
  return okResult();
}

export function createSuppliersApi(context: SampleLedgerContext): SuppliersApi {
  const { state } = context;
  return {
    list: () => context.run(() => okResult(state.suppliers)),
    create: (raw) =>
      context.run(() => {
        const input = structuredClone(raw);
        const supplier: Supplier = {
          id: context.sampleId('s'),
          name: input.name,
          contact: input.contact ?? '',
          phone: input.phone ?? '',
          main: input.main ?? '',
          note: input.note ?? '',
          createdAt: context.now(),
        };
        state.suppliers.push(supplier);
        return okResult(supplier);
      }),
    // Replaces all editable fields: an optional field left out is cleared, not kept. The id and
    // createdAt are untouched.
    update: (raw) =>
      context.run(() => {
        const input = structuredClone(raw);
        const supplier = state.suppliers.find((candidate) => candidate.id === input.id);
        if (!supplier) return errorResult('NOT_FOUND', SUPPLIER_NOT_FOUND_MESSAGE);
        supplier.name = input.name;
        supplier.contact = input.contact ?? '';
        supplier.phone = input.phone ?? '';
        supplier.main = input.main ?? '';
        supplier.note = input.note ?? '';
        return okResult(supplier);
      }),
    // Takes out the supplier alone; debts, settlements and prices keep its id. An unknown id is
    // answered ok and not logged.
    remove: (supplierId) =>
      context.run(() => {
        const index = state.suppliers.findIndex((supplier) => supplier.id === supplierId);
        // Without this check a missing supplier's index of -1 would make splice remove the last
        // one in the list.
        if (index >= 0) {
          const [before] = state.suppliers.splice(index, 1);
          context.appendAudit('delete', 'supplier', supplierId, { before });
        }
        return okResult();
      }),
  };
}

export function createDebtsApi(context: SampleLedgerContext): DebtsApi {
  const { state } = context;
  return {
    list: () => context.run(() => okResult(state.debts)),
    settlements: (supplierId) =>
      context.run(() => {
        // A settlement holds only its debt's id, so the supplier has to be found through the debt.
        const debts = new Map(state.debts.map((debt) => [debt.id, debt]));
        // The filter returns a new array, so sorting it in place leaves the stored order alone.
        // The sort is stable: settlements with the same day and moment stay in payment order.
        return okResult(
          state.settlements
            .filter((settlement) => {
              const debt = debts.get(settlement.debtId);
              // A settlement whose debt cannot be found is left out, even when no supplier is
              // asked for.
              return debt !== undefined && (supplierId === undefined || debt.supplierId === supplierId);
            })
            .sort(byDateThenCreatedDesc),
        );
      }),
    settle: (input) => context.run(() => settleOne(context, structuredClone(input))),
    settleBatch: (input) => context.run(() => settleBatch(context, structuredClone(input))),
    // Refuses without looking at the id, so known and unknown settlements get the same answer.
    revokeSettlement: () => context.run(() => errorResult('FORBIDDEN', REVOKE_REFUSED_MESSAGE)),
  };
}

/** One price per supplier, day and goods name: a second entry updates the first. */
function upsertPrice(context: SampleLedgerContext, input: PriceInputPayload): PurchasePrice {
  const supplierId = input.supplierId ?? '';
  // The unit is not part of the match, so the same goods entered in another unit replace the
  // earlier amount.
  const existing = context.state.prices.find(
    (price) => price.supplierId === supplierId && price.date === input.date && sameName(price.name, input.name),
  );
  if (existing) {
    existing.unit = input.unit ?? '';
    existing.amountMinor = input.amountMinor;
    existing.note = input.note ?? '';
    // A missing quantity removes the old one, which belonged to the replaced amount, whereas a
    // missing proof below keeps the earlier one.
    if (input.quantity === undefined) delete existing.quantity;
    else existing.quantity = input.quantity;
    if (input.proof !== undefined) existing.proof = input.proof;
    // Returns the stored row with its original id, createdAt and spelling of the name.
    return existing;
  }
  const price: PurchasePrice = {
    id: context.sampleId('p'),
    supplierId,
    name: input.name,
    unit: input.unit ?? '',
    ...(input.quantity === undefined ? {} : { quantity: input.quantity }),
    amountMinor: input.amountMinor,
    currency: input.currency,
    date: input.date,
    note: input.note ?? '',
    ...(input.proof === undefined ? {} : { proof: input.proof }),
    createdAt: context.now(),
  };
  context.state.prices.push(price);
  return price;
}

function createSheet(context: SampleLedgerContext, input: PriceSheetInputPayload) {
  const { state } = context;
  const createdSuppliers: Supplier[] = [];
  // Lines are handled strictly in order, since each may add a supplier or price that a later line
  // has to find. Two lines with the same supplier, day and goods name yield the same row twice in
  // the result.
  const prices = input.lines.map((line) => {
    const name = line.supplierName.trim();
    // Searches the live list, including suppliers added by earlier lines, so a new name on several
    // lines is created once.
    let supplier = state.suppliers.find((candidate) => sameName(candidate.name, name));
    if (!supplier) {
      supplier = {
        id: context.sampleId('s'),
        name,
        contact: '',
        phone: '',
        main: '',
        note: SUPPLIER_FROM_SHEET_NOTE,
        createdAt: context.now(),
      };
      state.suppliers.push(supplier);
      createdSuppliers.push(supplier);
    }
    // A recognised line may carry a null quantity for "none".
    const quantity = line.quantity ?? undefined;
    // The sheet has a single proof, which is attached to each of its prices.
    return upsertPrice(context, {
      supplierId: supplier.id,
      name: line.name,
      unit: line.unit,
      ...(quantity === undefined ? {} : { quantity }),
      amountMinor: line.amountMinor,
      currency: line.currency,
      date: line.date,
      note: line.note,
      ...(input.proof === undefined ? {} : { proof: input.proof }),
    });
  });
  return okResult({ prices, createdSuppliers });
}

export function createPricesApi(context: SampleLedgerContext): PricesApi {
  const { state } = context;
  return {
    list: (supplierId) =>
      context.run(() =>
        okResult(supplierId === undefined ? state.prices : state.prices.filter((price) => price.supplierId === supplierId)),
      ),
    create: (input) => context.run(() => okResult(upsertPrice(context, structuredClone(input)))),
    // Prices are filed one after another, so an input that repeats an earlier one updates that row
    // and returns it again.
    createMany: (inputs) =>
      context.run(() => okResult(structuredClone(inputs).map((input) => upsertPrice(context, input)))),
    createSheet: (input) => context.run(() => createSheet(context, structuredClone(input))),
    // Finds the row by id and overwrites it in place. Quantity and proof are left as they were,
    // whatever the input says about them.
    update: (raw) =>
      context.run(() => {
        const input = structuredClone(raw);
        const price = state.prices.find((candidate) => candidate.id === input.id);
        if (!price) return errorResult('NOT_FOUND', PRICE_NOT_FOUND_MESSAGE);
        price.supplierId = input.supplierId ?? '';
        price.name = input.name;
        price.unit = input.unit ?? '';
        price.amountMinor = input.amountMinor;
        price.currency = input.currency;
        price.date = input.date;
        price.note = input.note ?? '';
        return okResult(price);
      }),
  };
}
