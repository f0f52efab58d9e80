// Income and expense records, cash counts and fund flows of the sample
// ledger. The sample keeps the ledger's rules that a visitor can see at work
// (daily revenue merges into one record, an unpaid expense opens a supplier
// debt, a changed count needs a reason, counts are corrected rather than
// deleted) and leaves out what needs the real engine: no theoretical balance,
// no calibration, no permission check.

import {
  CASH_COUNT_NOT_FOUND_MESSAGE,
  CORRECTION_REASON_REQUIRED_MESSAGE,
  COUNT_REASON_REQUIRED_MESSAGE,
  COUNT_UNCHANGED_MESSAGE,
  RECORD_NOT_FOUND_MESSAGE,
  SUPPLIER_FROM_EXPENSE_NOTE,
  UNPAID_SUPPLIER_REQUIRED_MESSAGE,
} from '../../core/ledger-messages';
import type { CashCount, FinancialRecord, FundFlow, SupplierDebt } from '../../core/records';
import { errorResult, okResult, type ApiResult } from '../api-result';
import type {
  CashCountCorrectionInputPayload,
  CashCountInputPayload,
  CashCountsApi,
  FundFlowInputPayload,
  FundFlowsApi,
  RecordInputPayload,
  RecordsApi,
} from '../data-api';
import {
  byDateThenCreatedDesc,
  copyGivenFields,
  inMonth,
  isBlank,
  isDailyTotalCategory,
  SAMPLE_ACTOR,
  sameName,
  type SampleLedgerContext,
} from './state';

/**
 * Both createRecord and createRecords answer with this text, so a bad amount reads the same
 * whether it arrives alone or in a list.
 */
export const INVALID_AMOUNT_MESSAGE = '请输入有效金额';
export const DUPLICATE_DAILY_TOTAL_MESSAGE = '本次存在同日、同渠道、同币种的多行营收或非营业收入，请先合并';
export const REVENUE_RESAVED_REASON = '再次保存当日累计营收';
export const NON_OPERATING_INCOME_RESAVED_REASON = '再次保存当日累计非营业收入';

/**
 * The refused id becomes part of the text, so a caller who tries to remove c_demo_27 is told which
 * count stays.
 */
export function countRemovalRefusedMessage(countId: string): string {
  return `盘点记录 ${countId} 保留历史，请使用更正`;
}

/**
 * Applies only when the limit is left out. A limit of 0 is kept by the ?? in pageOf and gives an
 * empty page.
 */
const DEFAULT_PAGE_LIMIT = 50;

/** The fields of a record that an input may set. */
const RECORD_INPUT_FIELDS: readonly (keyof FinancialRecord)[] = [
  'date',
  'time',
  'direction',
  'categoryId',
  'subId',
  'note',
  'paymentMethodId',
  'payStatus',
  'supplierId',
  'amountMinor',
  'currency',
  'source',
  'proof',
];

/**
 * The list handed to copyGivenFields when a flow is updated. The id, the actor and createdAt are
 * not on it, because they are set once at creation.
 */
const FUND_FLOW_INPUT_FIELDS: readonly (keyof FundFlow)[] = [
  'type',
  'person',
  'amountMinor',
  'currency',
  'date',
  'paymentMethodId',
  'note',
  'proof',
];

/**
 * A supplier name is not stored on the record. supplierForUnpaidExpense turns it into a
 * supplierId, and only the single create path does so; createRecords takes the plain payload.
 */
type RecordCreateInput = RecordInputPayload & { supplierName?: string };

/**
 * This one test decides three things: whether 0 is a valid amount, whether a save merges into an
 * existing record, and whether two lines of a list clash. The direction counts too, so an outgoing
 * line in the same category gets none of this.
 */
function isDailyTotalInput(input: RecordInputPayload): boolean {
  return input.direction === 'in' && isDailyTotalCategory(input.categoryId);
}

/** Daily revenue may be 0 (a closed day); every other amount must be above 0. */
function hasValidAmount(input: RecordInputPayload): boolean {
  const amount = input.amountMinor;
  // Amounts are whole minor units. This refuses fractions, NaN, infinities and integers too large
  // to be exact before the sign is looked at, so 10.5 fails here even for daily revenue.
  if (!Number.isSafeInteger(amount)) return false;
  // An amount of 0 passes for a daily total and fails for an expense; -1 fails for both.
  return isDailyTotalInput(input) ? amount >= 0 : amount > 0;
}

/**
 * Must name the same fields as findDailyTotal, or the duplicate check and the merge would disagree
 * about what one day's total is. The direction is left out because only incoming lines get this
 * far. A missing payment method becomes an empty string, as it does in a stored record.
 */
function dailyTotalKey(input: RecordInputPayload): string {
  return JSON.stringify([input.categoryId, input.date, input.paymentMethodId ?? '', input.currency]);
}

function pageOf<T>(rows: readonly T[], offset: number | undefined, limit: number | undefined): T[] {
  // With 120 rows, an offset of 100 and no limit, the slice runs from 100 to 150 and returns the
  // 20 rows that are left. An offset past the end returns an empty page.
  const start = offset ?? 0;
  return rows.slice(start, start + (limit ?? DEFAULT_PAGE_LIMIT));
}

function sumOf(rows: readonly { amountMinor: number }[]): number {
  return rows.reduce((total, row) => total + row.amountMinor, 0);
}

// ---------------------------------------------------------------------------
// Records

function findDailyTotal(context: SampleLedgerContext, input: RecordInputPayload): FinancialRecord | undefined {
  // appendRecord stores a missing payment method as an empty string, so the input is brought to
  // the same form before comparing. Otherwise a total saved without a method would not be found
  // again and would be filed twice.
  return context.state.records.find(
    (record) =>
      record.direction === 'in' &&
      record.categoryId === input.categoryId &&
      record.date === input.date &&
      record.paymentMethodId === (input.paymentMethodId ?? '') &&
      record.currency === input.currency,
  );
}

/** Saving a day's total again replaces its amount in the one record of that day. */
function mergeDailyTotal(
  context: SampleLedgerContext,
  existing: FinancialRecord,
  input: RecordInputPayload,
): FinancialRecord {
  // The copy has to be taken first, because the next step changes the stored record in place and
  // the audit entry would otherwise show the new values on both sides.
  const before = structuredClone(existing);
  copyGivenFields(existing, input, RECORD_INPUT_FIELDS);
  // The caller's own reason wins and is trimmed. A blank one falls back to a fixed text: cat_nri
  // gets the non-operating income wording, and any other category that reaches this point gets the
  // revenue wording.
  const reason = isBlank(input.reason)
    ? existing.categoryId === 'cat_nri'
      ? NON_OPERATING_INCOME_RESAVED_REASON
      : REVENUE_RESAVED_REASON
    : (input.reason as string).trim();
  context.appendAudit('update', 'financial_record', existing.id, { before, after: existing, reason });
  return existing;
}

/** Files a new record; the caller logs it once everything that belongs to it is filed. */
function appendRecord(
  context: SampleLedgerContext,
  input: RecordInputPayload,
  supplierId: string | undefined,
  debtId: string | undefined,
): FinancialRecord {
  // A missing sub-category, note or payment method is stored as an empty string, while a missing
  // supplier, debt or proof leaves its key off the record altogether. The record's id is drawn
  // here, so an id that the caller took beforehand, such as the debt's, has the lower number.
  const record: FinancialRecord = {
    id: context.sampleId('r'),
    date: input.date,
    direction: input.direction,
    categoryId: input.categoryId,
    subId: input.subId ?? '',
    note: input.note ?? '',
    paymentMethodId: input.paymentMethodId ?? '',
    payStatus: input.payStatus,
    ...(supplierId === undefined ? {} : { supplierId }),
    ...(debtId === undefined ? {} : { debtId }),
    amountMinor: input.amountMinor,
    currency: input.currency,
    source: input.source,
    ...(input.proof === undefined ? {} : { proof: input.proof }),
    createdAt: context.now(),
  };
  context.state.records.push(record);
  return record;
}

/**
 * Kept apart from appendRecord so that the audit entry can come last. An unpaid expense with a new
 * supplier takes 23 for the supplier, 24 for the debt, 25 for the record and 26 for this entry.
 */
function logCreated(context: SampleLedgerContext, record: FinancialRecord): FinancialRecord {
  context.appendAudit('create', 'financial_record', record.id, { after: record });
  return record;
}

/**
 * Both halves matter: unpaid income opens no debt and needs no supplier.
 */
function isUnpaidExpense(input: RecordInputPayload): boolean {
  return input.direction === 'out' && input.payStatus === 'unpaid';
}

/** The supplier an unpaid expense names; a new name is filed as a new supplier. */
function supplierForUnpaidExpense(context: SampleLedgerContext, input: RecordCreateInput): string | undefined {
  // A given id takes precedence over a name and is kept for paid and incoming records as well.
  if (!isBlank(input.supplierId)) return input.supplierId;
  // A name counts only on an unpaid expense. A paid expense that names a new supplier files none,
  // and its record carries no supplierId.
  if (!isUnpaidExpense(input) || isBlank(input.supplierName)) return undefined;
  const name = (input.supplierName as string).trim();
  // Reusing a supplier whose name matches keeps repeated expenses on one supplier, so their debts
  // add up in one place instead of being split over copies.
  const known = context.state.suppliers.find((supplier) => sameName(supplier.name, name));
  if (known) return known.id;
  const supplier = {
    id: context.sampleId('s'),
    name,
    contact: '',
    phone: '',
    main: '',
    note: SUPPLIER_FROM_EXPENSE_NOTE,
    createdAt: context.now(),
  };
  context.state.suppliers.push(supplier);
  return supplier.id;
}

function createRecord(context: SampleLedgerContext, input: RecordCreateInput): ApiResult<FinancialRecord> {
  // Checked before anything is looked up or filed, so a bad amount cannot alter an existing daily
  // total either.
  if (!hasValidAmount(input)) return errorResult('VALIDATION_ERROR', INVALID_AMOUNT_MESSAGE);
  // Only a second save of the day's total ends here. The first one falls through and is filed like
  // any other income, which gives later saves a record to merge into.
  if (isDailyTotalInput(input)) {
    const existing = findDailyTotal(context, input);
    if (existing) return okResult(mergeDailyTotal(context, existing, input));
  }
  const unpaid = isUnpaidExpense(input);
  // Refuse before a supplier is filed, so that a refusal leaves nothing behind.
  if (unpaid && isBlank(input.supplierId) && isBlank(input.supplierName)) {
    return errorResult('VALIDATION_ERROR', UNPAID_SUPPLIER_REQUIRED_MESSAGE);
  }
  // For an unpaid expense the check above guarantees an id or a name, so this returns a supplier
  // id; the cast in the debt below relies on that. For other records it may be undefined.
  const supplierId = supplierForUnpaidExpense(context, input);
  if (!unpaid) return okResult(logCreated(context, appendRecord(context, input, supplierId, undefined)));

  // The debt's id is taken before the record's, as the ids show.
  const debtId = context.sampleId('d');
  // Record and debt are tied in both directions: the record carries the debt's id, and the debt
  // copies its date, category, amount and creation time from the record. An unpaid expense of 100
  // gives a debt of 100 with 0 paid.
  const record = appendRecord(context, input, supplierId, debtId);
  const debt: SupplierDebt = {
    id: debtId,
    date: record.date,
    supplierId: supplierId as string,
    categoryId: record.categoryId,
    subId: record.subId,
    amountMinor: record.amountMinor,
    currency: record.currency,
    paidMinor: 0,
    note: '',
    createdAt: record.createdAt,
  };
  context.state.debts.push(debt);
  // Logged only after the debt is in the ledger. The record's creation is the one audit entry
  // written here; the debt and a newly filed supplier get none of their own.
  return okResult(logCreated(context, record));
}

function createRecords(context: SampleLedgerContext, inputs: readonly RecordInputPayload[]): ApiResult<FinancialRecord[]> {
  // Every line is checked before any is saved: a refused list saves nothing.
  const dailyKeys = new Set<string>();
  for (const input of inputs) {
    if (!hasValidAmount(input)) return errorResult('VALIDATION_ERROR', INVALID_AMOUNT_MESSAGE);
    if (isDailyTotalInput(input)) {
      const key = dailyTotalKey(input);
      // Without this refusal the second line would merge into the first and replace its amount:
      // cash revenue lines of 300 and 200 for one day would end as 200, not 500. Lines that differ
      // in payment method or currency have different keys and pass.
      if (dailyKeys.has(key)) return errorResult('VALIDATION_ERROR', DUPLICATE_DAILY_TOTAL_MESSAGE);
      dailyKeys.add(key);
    }
  }
  // Lines are saved in input order, so the results match the inputs by position and ids rise along
  // the list.
  return okResult(
    inputs.map((input) => {
      // Two lines of this list cannot share a key any more, so a match found here was in the
      // ledger before the call.
      const existing = isDailyTotalInput(input) ? findDailyTotal(context, input) : undefined;
      if (existing) return mergeDailyTotal(context, existing, input);
      // A list opens no debt and files no supplier by name, even for an unpaid expense.
      const supplierId = isBlank(input.supplierId) ? undefined : input.supplierId;
      return logCreated(context, appendRecord(context, input, supplierId, undefined));
    }),
  );
}

export function createRecordsApi(context: SampleLedgerContext): RecordsApi {
  // Taken once for all methods below, which read the arrays through it on every call. Replacing
  // context.state with another object would leave these methods working on the old one.
  const { state } = context;
  return {
    list: (query) =>
      context.run(() => {
        // Without a query or a direction, income and expenses are both listed.
        const direction = query?.direction;
        return okResult(
          inMonth(state.records, query?.month).filter((record) => direction === undefined || record.direction === direction),
        );
      }),
    page: (query) =>
      context.run(() => {
        // A keyword of spaces trims to an empty string, which every note includes, so it filters
        // nothing.
        const keyword = query.keyword?.trim();
        // A criterion left out lets every record through, and those given must all hold. The month
        // is matched as a prefix, so 2026-10 takes in 2026-10-05. Since filter builds a new array,
        // the later sort leaves the stored order alone.
        const filtered = state.records.filter(
          (record) =>
            (query.date === undefined || record.date === query.date) &&
            (query.month === undefined || record.date.startsWith(query.month)) &&
            (keyword === undefined || record.note.includes(keyword)) &&
            (query.categoryId === undefined || record.categoryId === query.categoryId) &&
            (query.paymentMethodId === undefined || record.paymentMethodId === query.paymentMethodId) &&
            (query.payStatus === undefined || record.payStatus === query.payStatus),
        );
        // The sums cover both directions whatever the list shows.
        const shown = filtered
          .filter((record) => query.direction === undefined || record.direction === query.direction)
          .sort(byDateThenCreatedDesc);
        // The total counts all matching rows, not just those on the page. With income of 500 and
        // an expense of 200, asking for income shows one row, yet expenseMinor is still 200.
        return okResult({
          total: shown.length,
          items: pageOf(shown, query.offset, query.limit),
          incomeMinor: sumOf(filtered.filter((record) => record.direction === 'in')),
          expenseMinor: sumOf(filtered.filter((record) => record.direction === 'out')),
        });
      }),
    // The input is cloned because appendRecord stores its proof as given; a caller that changes
    // its own object afterwards must not change the ledger.
    create: (input) => context.run(() => createRecord(context, structuredClone(input))),
    createMany: (inputs) => context.run(() => createRecords(context, structuredClone(inputs))),
    update: (raw) =>
      context.run(() => {
        const input = structuredClone(raw);
        const record = state.records.find((candidate) => candidate.id === input.id);
        if (!record) return errorResult('NOT_FOUND', RECORD_NOT_FOUND_MESSAGE);
        // Serves as the audit's old state and as the reference for the comparison below, so it
        // must precede the copying.
        const before = structuredClone(record);
        copyGivenFields(record, input, RECORD_INPUT_FIELDS);
        // Saving a record with the values it already has succeeds without an audit entry, so the
        // log shows real changes only.
        if (JSON.stringify(before) !== JSON.stringify(record)) {
          context.appendAudit('update', 'financial_record', record.id, {
            before,
            after: record,
            ...(isBlank(input.reason) ? {} : { reason: (input.reason as string).trim() }),
          });
        }
        return okResult(record);
      }),
    remove: (recordId) =>
      context.run(() => {
        const index = state.records.findIndex((record) => record.id === recordId);
        // Removing an unknown id succeeds and logs nothing, so a repeated removal does no harm. An
        // update of an unknown id is refused instead.
        if (index >= 0) {
          const [before] = state.records.splice(index, 1);
          context.appendAudit('delete', 'financial_record', recordId, { before });
        }
        return okResult();
      }),
  };
}

// ---------------------------------------------------------------------------
// Cash counts

function sameCountKey(count: CashCount, input: CashCountInputPayload): boolean {
  return (
    count.kind === input.kind &&
    count.date === input.date &&
    count.paymentMethodId === input.paymentMethodId &&
    count.currency === input.currency
  );
}

/**
 * Saves a count under its kind, date, payment method and currency. The first save files it and
 * later saves replace it, so create may answer with an older count's id.
 */
function upsertCount(context: SampleLedgerContext, input: CashCountInputPayload): ApiResult<CashCount> {
  const { state } = context;
  const index = state.cashCounts.findIndex((count) => sameCountKey(count, input));
  const existing = index >= 0 ? state.cashCounts[index] : undefined;
  // A blank note becomes undefined, so that the ?? further down can fall back to the note already
  // stored.
  const note = isBlank(input.note) ? undefined : input.note;
  if (!existing) {
    const count: CashCount = {
      id: context.sampleId('c'),
      kind: input.kind,
      date: input.date,
      paymentMethodId: input.paymentMethodId,
      currency: input.currency,
      ...(input.fixedMinor === undefined ? {} : { fixedMinor: input.fixedMinor }),
      ...(input.denom === undefined ? {} : { denom: input.denom }),
      actualMinor: input.actualMinor,
      theoryMinor: 0,
      diffMinor: input.actualMinor,
      adjust: input.adjust ?? false,
      ...(note === undefined ? {} : { note }),
      createdAt: context.now(),
    };
    state.cashCounts.push(count);
    context.appendAudit('create', 'cash_count', count.id, { before: null, after: count });
    return okResult(count);
  }

  // Only the counted amount decides whether a reason is needed; a new note or other denominations
  // can be saved without one.
  const changed = existing.actualMinor !== input.actualMinor;
  if (changed && isBlank(input.reason)) return errorResult('VALIDATION_ERROR', COUNT_REASON_REQUIRED_MESSAGE);
  const keptNote = note ?? existing.note;
  // The first change turns a missing counter into 1, and a counter of 2 becomes 3. A save with the
  // same amount leaves it as it was, absent included.
  const correctionCount = changed ? (existing.correctionCount ?? 0) + 1 : existing.correctionCount;
  // A fresh object is built so that existing stays untouched for the audit entry. The identity and
  // the theoretical amount carry over, fixedMinor and denom come from the input alone, and adjust
  // stays true once it has been set.
  const count: CashCount = {
    id: existing.id,
    kind: existing.kind,
    date: existing.date,
    paymentMethodId: existing.paymentMethodId,
    currency: existing.currency,
    ...(input.fixedMinor === undefined ? {} : { fixedMinor: input.fixedMinor }),
    ...(input.denom === undefined ? {} : { denom: input.denom }),
    actualMinor: input.actualMinor,
    theoryMinor: existing.theoryMinor,
    diffMinor: input.actualMinor - existing.theoryMinor,
    adjust: existing.adjust || (input.adjust ?? false),
    ...(keptNote === undefined ? {} : { note: keptNote }),
    ...(correctionCount === undefined ? {} : { correctionCount }),
    createdAt: context.now(),
  };
  state.cashCounts[index] = count;
  // Written even when the amount is the same, unlike a record update, which logs only a
  // difference.
  context.appendAudit('update', 'cash_count', count.id, {
    before: existing,
    after: count,
    ...(isBlank(input.reason) ? {} : { reason: (input.reason as string).trim() }),
  });
  return okResult(count);
}

function correctCount(context: SampleLedgerContext, input: CashCountCorrectionInputPayload): ApiResult<CashCount> {
  const { state } = context;
  const index = state.cashCounts.findIndex((count) => count.id === input.id);
  // When no count has the id, the index is -1 and this reads undefined, which the next line turns
  // into the refusal.
  const existing = state.cashCounts[index];
  if (!existing) return errorResult('NOT_FOUND', CASH_COUNT_NOT_FOUND_MESSAGE);
  // The unchanged amount is named first: there is nothing to correct at all.
  if (existing.actualMinor === input.actualMinor) return errorResult('VALIDATION_ERROR', COUNT_UNCHANGED_MESSAGE);
  if (isBlank(input.reason)) return errorResult('VALIDATION_ERROR', CORRECTION_REASON_REQUIRED_MESSAGE);
  // The old note and time are taken out so that the spread cannot bring them back: a correction
  // without a note ends up with none, whereas upsertCount would keep the old one.
  const { note: _oldNote, correctionCount, createdAt: _oldCreatedAt, ...kept } = existing;
  // Correcting 5000 to 4800 against a theoretical amount of 0 gives a difference of 4800 and, the
  // first time, a correctionCount of 1.
  const count: CashCount = {
    ...kept,
    actualMinor: input.actualMinor,
    diffMinor: input.actualMinor - existing.theoryMinor,
    ...(isBlank(input.note) ? {} : { note: input.note }),
    correctionCount: (correctionCount ?? 0) + 1,
    createdAt: context.now(),
  };
  state.cashCounts[index] = count;
  context.appendAudit('correct', 'cash_count', count.id, { before: existing, after: count, reason: input.reason.trim() });
  return okResult(count);
}

export function createCashCountsApi(context: SampleLedgerContext): CashCountsApi {
  const { state } = context;
  return {
    list: (month) => context.run(() => okResult(inMonth(state.cashCounts, month))),
    page: (query) =>
      context.run(() => {
        const keyword = query.keyword?.trim();
        // A count may have no note. It is then searched as an empty string, so only a blank
        // keyword finds it.
        const filtered = state.cashCounts.filter(
          (count) =>
            (query.date === undefined || count.date === query.date) &&
            (query.month === undefined || count.date.startsWith(query.month)) &&
            (query.kind === undefined || count.kind === query.kind) &&
            (query.paymentMethodId === undefined || count.paymentMethodId === query.paymentMethodId) &&
            (keyword === undefined || (count.note ?? '').includes(keyword)),
        );
        const sorted = [...filtered].sort(byDateThenCreatedDesc);
        // Total and sums are taken over every matching count: with three matches and a limit of 1,
        // one item comes back beside the sums of all three.
        return okResult({
          total: filtered.length,
          items: pageOf(sorted, query.offset, query.limit),
          actualMinor: filtered.reduce((total, count) => total + count.actualMinor, 0),
          theoryMinor: filtered.reduce((total, count) => total + count.theoryMinor, 0),
          diffMinor: filtered.reduce((total, count) => total + count.diffMinor, 0),
        });
      }),
    // A second create for the same key is an update, and it is refused when the amount differs and
    // no reason is given.
    create: (input) => context.run(() => upsertCount(context, structuredClone(input))),
    correct: (input) => context.run(() => correctCount(context, structuredClone(input))),
    // Counts keep their history; a wrong count is corrected instead.
    remove: (countId) => context.run(() => errorResult('VALIDATION_ERROR', countRemovalRefusedMessage(countId))),
  };
}

// ---------------------------------------------------------------------------
// Fund flows

export function createFundFlowsApi(context: SampleLedgerContext): FundFlowsApi {
  const { state } = context;
  return {
    list: (month) => context.run(() => okResult(inMonth(state.fundFlows, month))),
    create: (raw) =>
      context.run(() => {
        const input: FundFlowInputPayload = structuredClone(raw);
        // The actor comes from the fixed sample actor, not from the input, and a later update
        // leaves it as it is.
        const flow: FundFlow = {
          id: context.sampleId('f'),
          type: input.type,
          person: input.person,
          amountMinor: input.amountMinor,
          currency: input.currency,
          date: input.date,
          paymentMethodId: input.paymentMethodId,
          note: input.note ?? '',
          ...(input.proof === undefined ? {} : { proof: input.proof }),
          actorName: SAMPLE_ACTOR.actorName,
          actorRole: SAMPLE_ACTOR.actorRole,
          createdAt: context.now(),
        };
        state.fundFlows.push(flow);
        context.appendAudit('create', 'fund_flow', flow.id, { after: flow });
        return okResult(flow);
      }),
    update: (raw) =>
      context.run(() => {
        const input = structuredClone(raw);
        const flow = state.fundFlows.find((candidate) => candidate.id === input.id);
        if (!flow) return errorResult('NOT_FOUND', RECORD_NOT_FOUND_MESSAGE);
        const before = structuredClone(flow);
        copyGivenFields(flow, input, FUND_FLOW_INPUT_FIELDS);
        // Logged on every update, even one that changes no value.
        context.appendAudit('update', 'fund_flow', flow.id, { before, after: flow });
        return okResult(flow);
      }),
    remove: (flowId) =>
      context.run(() => {
        const index = state.fundFlows.findIndex((flow) => flow.id === flowId);
        // As with records, removing an unknown flow succeeds without an audit entry.
        if (index >= 0) {
          const [before] = state.fundFlows.splice(index, 1);
          context.appendAudit('delete', 'fund_flow', flowId, { before });
        }
        return okResult();
      }),
  };
}
