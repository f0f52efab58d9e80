// Comparing the books with the money actually there. A count stores the
// counted balance of one account on one date beside its theoretical balance;
// an adjusting count also moves its month's opening so that the books agree
// with what was counted, and remembers that move as a calibration event, so
// that a later change of the count's amount can move the opening again, but
// only while nothing else has touched it since. Counts are never deleted:
// their history lives on as corrections. The balance calibration closes
// differences from the account table by writing calibration records instead.

import { type AccountBalance, dailyAccountBalance, monthBaseValue, monthlyAccountBalances } from '../../../core/balances';
import { findCategoryByKey } from '../../../core/categories';
import { addMonths, monthOf, todayString } from '../../../core/dates';
import { fromMinor, minorUnitFactor } from '../../../core/money';
import {
  CORRECTION_REASON_REQUIRED_MESSAGE as CORRECTION_REASON_MESSAGE,
  COUNT_REASON_REQUIRED_MESSAGE as CHANGE_REASON_REQUIRED_MESSAGE,
  COUNT_UNCHANGED_MESSAGE as CORRECTION_UNCHANGED_MESSAGE,
} from '../../../core/ledger-messages';
import type {
  CashCount,
  CashCountCalibrationEvent,
  FinancialRecord,
  MonthBaseMap,
} from '../../../core/records';
import type { LedgerContext as LedgerCore } from '../ledger-context';
import { cashCountCalibrationEventFromRow } from '../rows';
import {
  type BalanceCalibrationInput,
  cashCountAccountMessage,
  type CashCountCorrectionInput,
  type CashCountInput,
  MAX_RECORD_AMOUNT_MINOR,
} from '../../../core/request-schemas';

export const DUPLICATE_COUNTS_MESSAGE =
  '该日期和账户存在多条旧版盘点记录，暂不能自动覆盖；请先核对重复记录及校准情况';
export const RESAVE_WITHOUT_EVENT_MESSAGE =
  '这是旧版已校准余额的盘点，缺少调整前后记录。为避免改错余额，请先人工核对期初余额';
export const CORRECTION_WITHOUT_EVENT_MESSAGE =
  '这是旧版已校准余额的盘点，缺少调整前数值。为避免改错余额，只能修改说明；金额请先人工核对期初余额';
export const OPENING_MOVED_SINCE_MESSAGE = '此后该账户余额又被校准或手动修改，不能自动反算；请先人工核对期初余额';
export const CORRECTION_AMOUNT_MESSAGE = '更正后的实盘金额必须为非负整数分';
export const CASH_COUNT_KEPT_MESSAGE = '盘点记录保留历史，不支持直接删除；请使用更正';
export const COUNTED_OPENING_RANGE_MESSAGE = '盘点金额超出允许范围';

export const CALIBRATION_CURRENCY_MESSAGE = '账本币种已变更，请重新打开校准';
export const CALIBRATION_FUTURE_MESSAGE = '不能校准未来日期的余额';
export const CALIBRATION_ACCOUNT_MESSAGE = '结账方式已停用或重复，请重新打开校准';
export const CALIBRATION_STALE_MESSAGE = '账户余额已变化，已重新读取。请关闭窗口并核对后再校准';
export const CALIBRATION_CATEGORY_MESSAGE = '缺少非营业收支类目，无法校准';
export const calibrationRangeMessage = (accountName: string): string => `「${accountName}」的校准差额超出允许范围`;

// ---------------------------------------------------------------------------
// Balances over the repositories

export interface CashCountTheoryQuery {
  date: string;
  paymentMethodId: string;
  /** The cash account computes with its fund flows. */
  isCash: boolean;
  currency: string;
}

/**
 * The theoretical balance of one account at the end of a day, from the
 * ledger as it stands: the records and fund flows of the day's month and the
 * month before, and every calibrated opening.
 */
export function cashCountTheory(core: LedgerCore, query: CashCountTheoryQuery): number {
  const month = query.date.slice(0, 7);
  const previous = addMonths(month, -1);
  return dailyAccountBalance({
    records: [...core.records.byMonth(previous), ...core.records.byMonth(month)],
    flows: [...core.fundFlows.list(previous), ...core.fundFlows.list(month)],
    monthBase: core.settings.getAllMonthBase(),
    date: query.date,
    paymentMethodId: query.paymentMethodId,
    isCash: query.isCash,
    currency: query.currency,
  }).theoryMinor;
}

/**
 * Every account's row of the month, over the whole month (no end date):
 * cash first, then the enabled methods in catalog order. Without a map of
 * openings the stored ones are used.
 */
export function accountBalances(
  core: LedgerCore,
  month: string,
  currency: string,
  monthBase?: MonthBaseMap,
): AccountBalance[] {
  const previous = addMonths(month, -1);
  return monthlyAccountBalances({
    records: [...core.records.byMonth(previous), ...core.records.byMonth(month)],
    flows: [...core.fundFlows.list(previous), ...core.fundFlows.list(month)],
    paymentMethods: core.catalog.paymentMethods(),
    monthBase: monthBase ?? core.settings.getAllMonthBase(),
    month,
    currency,
  });
}

// ---------------------------------------------------------------------------
// Openings, corrections and calibration events (the service's own rows)

function isCashCount(count: Pick<CashCount, 'kind'>): boolean {
  return count.kind === 'cash';
}

/** The stored opening of one account for one month; undefined when the month carries it. */
function storedOpening(core: LedgerCore, month: string, isCash: boolean, paymentMethodId: string): number | undefined {
  const base = core.settings.getMonthBase(month);
  return base === undefined ? undefined : monthBaseValue({ [month]: base }, month, isCash, paymentMethodId);
}

/**
 * The opening a count is about to store, refused unless it is an exact amount
 * within the record bound: an opening past it would make every later balance
 * of the month, and every count that reads it, fail until it was reset by hand.
 */
function countedOpening(amountMinor: number): number {
  if (!Number.isSafeInteger(amountMinor) || Math.abs(amountMinor) > MAX_RECORD_AMOUNT_MINOR) {
    throw new Error(COUNTED_OPENING_RANGE_MESSAGE);
  }
  return amountMinor;
}

/** Sets an opening. It writes no audit entry: the count or record that moved it is its trace. */
function storeOpening(core: LedgerCore, month: string, isCash: boolean, paymentMethodId: string, amountMinor: number): void {
  if (isCash) core.settings.setMonthCashBase(month, amountMinor);
  else core.settings.setMonthPayBase(month, paymentMethodId, amountMinor);
}

const EVENT_COLUMNS = 'cash_count_id, month, payment_method_id, before_minor, after_minor, at';

function calibrationEvent(core: LedgerCore, countId: string): CashCountCalibrationEvent | undefined {
  const row = core.driver
    .prepare(`SELECT ${EVENT_COLUMNS} FROM cash_count_calibration_event WHERE cash_count_id = ?`)
    .get(countId);
  return row ? cashCountCalibrationEventFromRow(row) : undefined;
}

/** The latest event of a month and account, by time and then by insertion order. */
function latestCalibrationEvent(
  core: LedgerCore,
  month: string,
  paymentMethodId: string,
): CashCountCalibrationEvent | undefined {
  const row = core.driver
    .prepare(
      `SELECT ${EVENT_COLUMNS} FROM cash_count_calibration_event
       WHERE month = ? AND payment_method_id = ? ORDER BY at DESC, rowid DESC LIMIT 1`,
    )
    .get(month, paymentMethodId);
  return row ? cashCountCalibrationEventFromRow(row) : undefined;
}

function insertCalibrationEvent(core: LedgerCore, event: CashCountCalibrationEvent): void {
  core.driver
    .prepare(`INSERT INTO cash_count_calibration_event (${EVENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(event.cashCountId, event.month, event.paymentMethodId, event.beforeMinor, event.afterMinor, event.at);
}

interface CorrectionFields {
  cashCountId: string;
  beforeActualMinor: number;
  afterActualMinor: number;
  beforeNote: string;
  afterNote: string;
  reason: string;
}

function insertCorrection(core: LedgerCore, correction: CorrectionFields): void {
  core.driver
    .prepare(
      `INSERT INTO cash_count_correction
         (id, cash_count_id, at, before_actual_minor, after_actual_minor, before_note, after_note, reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      core.clock.newId(),
      correction.cashCountId,
      core.clock.now(),
      correction.beforeActualMinor,
      correction.afterActualMinor,
      correction.beforeNote,
      correction.afterNote,
      correction.reason,
    );
}

/**
 * Calibrates the opening for a count that starts adjusting, so that the
 * account's balance at the end of the count's own date equals the counted
 * amount: the opening moves by the count's difference from its theoretical
 * balance. Measuring against the month's closing instead would, with entries
 * dated after the count, leave the count's own date contradicting the count
 * just made. An account without a balance row (a disabled method, or an id
 * that names none) moves nothing and gets no event.
 */
export function applyNewCashCountCalibration(core: LedgerCore, count: CashCount): void {
  const month = monthOf(count.date);
  const rows = accountBalances(core, month, count.currency);
  const row = isCashCount(count)
    ? rows.find((candidate) => candidate.isCash)
    : rows.find((candidate) => !candidate.isCash && candidate.id === count.paymentMethodId);
  if (!row) return;
  const afterMinor = countedOpening(row.openingMinor + count.actualMinor - count.theoryMinor);
  storeOpening(core, month, isCashCount(count), count.paymentMethodId, afterMinor);
  insertCalibrationEvent(core, {
    cashCountId: count.id,
    month,
    paymentMethodId: count.paymentMethodId,
    beforeMinor: row.openingMinor,
    afterMinor,
    at: core.clock.now(),
  });
}

/**
 * Moves the opening that an adjusting count set by the change of its amount,
 * but only while that move is still the last thing to have touched the
 * opening: a later count's event, or an opening changed by hand, freezes it.
 */
export function updateExistingCashCountCalibration(
  core: LedgerCore,
  previous: CashCount,
  newActualMinor: number,
  missingEventMessage: string = RESAVE_WITHOUT_EVENT_MESSAGE,
): void {
  const event = calibrationEvent(core, previous.id);
  if (!event) throw new Error(missingEventMessage);
  const latest = latestCalibrationEvent(core, event.month, event.paymentMethodId);
  const opening = storedOpening(core, event.month, isCashCount(previous), event.paymentMethodId);
  if (!latest || latest.cashCountId !== previous.id || opening !== event.afterMinor) {
    throw new Error(OPENING_MOVED_SINCE_MESSAGE);
  }
  const afterMinor = countedOpening(event.afterMinor + newActualMinor - previous.actualMinor);
  storeOpening(core, event.month, isCashCount(previous), event.paymentMethodId, afterMinor);
  core.driver
    .prepare('UPDATE cash_count_calibration_event SET after_minor = ?, at = ? WHERE cash_count_id = ?')
    .run(afterMinor, core.clock.now(), previous.id);
}

// ---------------------------------------------------------------------------
// Operations

/** Saves a count, or re-saves the one already stored under its key. */
export function createCashCount(core: LedgerCore, input: CashCountInput): CashCount {
  const mismatch = cashCountAccountMessage(input.kind, input.paymentMethodId);
  if (mismatch !== undefined) throw new Error(mismatch);
  return core.transaction(() => {
    const theoryMinor = cashCountTheory(core, {
      date: input.date,
      paymentMethodId: input.paymentMethodId,
      isCash: input.kind === 'cash',
      currency: input.currency,
    });

    const found = core.cashCounts.findByKey(input.kind, input.date, input.paymentMethodId, input.currency);
    if (found.length > 1) throw new Error(DUPLICATE_COUNTS_MESSAGE);
    const previous = found[0];
    const reason = input.reason?.trim() ?? '';
    const amountChanged = previous !== undefined && previous.actualMinor !== input.actualMinor;
    if (amountChanged && reason === '') throw new Error(CHANGE_REASON_REQUIRED_MESSAGE);

    // Once a count calibrates, it keeps calibrating.
    const adjust = previous?.adjust === true || input.adjust === true;
    const countId = previous
      ? core.cashCounts.updateForUpsert(previous.id, input, theoryMinor, adjust).id
      : core.cashCounts.create(input, theoryMinor).id;

    if (previous && amountChanged) {
      insertCorrection(core, {
        cashCountId: previous.id,
        beforeActualMinor: previous.actualMinor,
        afterActualMinor: input.actualMinor,
        beforeNote: previous.note ?? '',
        afterNote: input.note?.trim() ?? '',
        reason,
      });
    }

    if (input.adjust === true && previous?.adjust !== true) {
      applyNewCashCountCalibration(core, core.cashCounts.get(countId));
    } else if (previous?.adjust === true && amountChanged) {
      updateExistingCashCountCalibration(core, previous, input.actualMinor);
    }

    const saved = core.cashCounts.get(countId);
    core.writeAudit(previous ? 'update' : 'create', 'cash_count', saved.id, {
      before: previous ?? null,
      after: saved,
      ...(reason === '' ? {} : { reason }),
    });
    return saved;
  });
}

/** Changes a saved count's amount with a reason; its theoretical balance stays as it was. */
export function correctCashCount(core: LedgerCore, input: CashCountCorrectionInput): CashCount {
  return core.transaction(() => {
    const before = core.cashCounts.get(input.id);
    if (!Number.isSafeInteger(input.actualMinor) || input.actualMinor < 0) throw new Error(CORRECTION_AMOUNT_MESSAGE);
    const reason = input.reason.trim();
    if (reason === '') throw new Error(CORRECTION_REASON_MESSAGE);
    if (input.actualMinor === before.actualMinor) throw new Error(CORRECTION_UNCHANGED_MESSAGE);

    if (before.adjust) {
      updateExistingCashCountCalibration(core, before, input.actualMinor, CORRECTION_WITHOUT_EVENT_MESSAGE);
    }

    const note = input.note.trim();
    insertCorrection(core, {
      cashCountId: before.id,
      beforeActualMinor: before.actualMinor,
      afterActualMinor: input.actualMinor,
      beforeNote: before.note ?? '',
      afterNote: note,
      reason,
    });
    // A corrected amount no longer matches any denominations counted.
    core.driver
      .prepare(
        `UPDATE cash_count SET actual_minor = ?, diff_minor = ? - theory_minor, note = ?, fixed_minor = NULL, denom = NULL,
           created_at = ?
         WHERE id = ?`,
      )
      .run(input.actualMinor, input.actualMinor, note, core.clock.now(), before.id);

    const after = core.cashCounts.get(before.id);
    core.writeAudit('correct', 'cash_count', after.id, { before, after, reason });
    return after;
  });
}

/** Counts keep their history; a wrong one is corrected, never deleted. */
export function removeCashCount(core: LedgerCore, id: string): never {
  core.cashCounts.get(id);
  throw new Error(CASH_COUNT_KEPT_MESSAGE);
}

/** The difference amount as the note shows it: whole units, or two decimals. */
function calibrationAmountText(amountMinor: number, currency: string): string {
  return fromMinor(amountMinor, currency).toFixed(minorUnitFactor(currency) === 1 ? 0 : 2);
}

function calibrationNote(differenceMinor: number, currency: string, currencySymbol: string): string {
  const direction = differenceMinor > 0 ? '补入' : '扣减';
  const amount = calibrationAmountText(Math.abs(differenceMinor), currency);
  return currency === 'CNY' ? `校准数据${direction}${amount}元` : `校准数据${direction}${currencySymbol}${amount}`;
}

/**
 * Brings account balances of a month to the given targets with calibration
 * records dated on the given day. Returns the records written; none when
 * every target already holds.
 */
export function calibrateBalances(core: LedgerCore, input: BalanceCalibrationInput): FinancialRecord[] {
  return core.transaction(() => {
    const settings = core.settings.get();
    if (settings.currency !== input.currency) throw new Error(CALIBRATION_CURRENCY_MESSAGE);
    // The calendar today, not the business day.
    if (input.date > todayString(core.clock.now())) throw new Error(CALIBRATION_FUTURE_MESSAGE);

    const month = monthOf(input.date);
    const monthBase = core.settings.getAllMonthBase();
    const rows = accountBalances(core, month, settings.currency, monthBase);

    const seen = new Set<string>();
    const accounts = input.accounts.map((account) => {
      const row = rows.find((candidate) => candidate.id === account.paymentMethodId);
      if (!row || seen.has(row.id)) throw new Error(CALIBRATION_ACCOUNT_MESSAGE);
      seen.add(row.id);
      const differenceMinor = account.targetMinor - row.closingMinor;
      if (!Number.isSafeInteger(differenceMinor) || Math.abs(differenceMinor) > MAX_RECORD_AMOUNT_MINOR) {
        throw new Error(calibrationRangeMessage(row.name));
      }
      return { account, row, differenceMinor };
    });

    if (accounts.every(({ differenceMinor }) => differenceMinor === 0)) return [];
    if (accounts.some(({ account, row }) => account.expectedMinor !== row.closingMinor)) {
      throw new Error(CALIBRATION_STALE_MESSAGE);
    }

    const categories = core.catalog.categories();
    const written: FinancialRecord[] = [];
    for (const { account, row, differenceMinor } of accounts) {
      if (differenceMinor === 0) continue;
      const category = findCategoryByKey(categories, differenceMinor > 0 ? 'nri' : 'nre');
      if (!category) throw new Error(CALIBRATION_CATEGORY_MESSAGE);

      // A month that carried its opening from the month before keeps the
      // opening it has now, so that later edits there no longer shift it.
      if (monthBaseValue(monthBase, month, row.isCash, row.id) === undefined) {
        storeOpening(core, month, row.isCash, row.id, row.openingMinor);
      }

      const record = core.records.create({
        date: input.date,
        direction: differenceMinor > 0 ? 'in' : 'out',
        categoryId: category.id,
        subId: '',
        note: calibrationNote(differenceMinor, settings.currency, settings.currencySymbol),
        paymentMethodId: row.id,
        payStatus: 'paid',
        amountMinor: Math.abs(differenceMinor),
        currency: settings.currency,
        source: 'calibration',
      });
      core.writeAudit('create', 'financial_record', record.id, {
        after: record,
        calibration: { beforeMinor: row.closingMinor, targetMinor: account.targetMinor },
      });
      written.push(record);
    }
    return written;
  });
}
