// Random writes against the ledger service, from a seeded generator so that a
// failure replays exactly. Each payload is validated as the worker validates
// it and then handed to the operation the channel calls. After every step:
// a refused write has left every table as it was, value for value, with a
// Chinese message; every unpaid expense owes through exactly one debt whose
// paid amount is the sum of its settlements, each paid by one payment record;
// and the account balances equal a brute-force recomputation from the rows.

import { describe, expect, it } from 'vitest';

import { CASH_PAYMENT_METHOD_ID, CASH_PAYMENT_METHOD_NAME } from '../../../core/categories';
import { addMonths } from '../../../core/dates';
import { TOTAL_OUT_OF_RANGE_MESSAGE } from '../../../core/money';
import type { FinancialRecord } from '../../../core/records';
import type { LedgerCore } from '../ledger-core';
import {
  CHANNEL_INPUT_SCHEMAS,
  MAX_RECORD_AMOUNT_MINOR,
  validatePayload,
  type ValidatedChannel,
} from '../../../core/request-schemas';
import type { SqliteDriver } from '../sqlite-driver';
import { openTestLedger, tableContents } from '../../testing/open-test-ledger';
import { cashCountTheory } from './cash-count-operations';

/**
 * Another seed gives another walk, and the closing check that each channel was accepted at least
 * once must hold for that walk too.
 */
const SEED = 20_241_125;
const STEPS = 300;
/** 2024-11-25 12:00 in Shanghai: the last two dates below lie in the future. */
const START = Date.UTC(2024, 10, 25, 4);
/**
 * Two neighbouring months, so that November can open from October's base when it has none of its
 * own.
 */
const MONTHS = ['2024-10', '2024-11'] as const;
/**
 * The dates stay inside MONTHS and include both sides of the month boundary, 31 October and 1
 * November, where a movement counted in the wrong month would show.
 */
const DATES = [
  '2024-10-03',
  '2024-10-17',
  '2024-10-31',
  '2024-11-01',
  '2024-11-10',
  '2024-11-20',
  '2024-11-25',
  '2024-11-28',
];

/** mulberry32: small, fast and the same on every machine. */
function seededRandom(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each addition, so
  // the sequence depends on nothing but the seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the result unsigned before the division, so the value runs from 0 up to
    // but not including 1. The helpers below rely on that: an index drawn with it stays inside its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

/**
 * The helpers keep no state of their own; they all draw from the generator passed in. One extra
 * draw anywhere shifts each later choice, so adding a payload field changes the rest of the walk.
 */
function chooser(random: Random) {
  const int = (below: number): number => Math.floor(random() * below);
  // The cast hides the empty case: with no items the index is 0 and the result undefined, so
  // callers must pass a list that has something in it.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const chance = (p: number): boolean => random() < p;
  /** Mostly ordinary amounts, now and then one at or past a bound. */
  const amount = (): number =>
    chance(0.85)
      ? 1 + int(50_000)
      : pick([0, -5, 10.5, MAX_RECORD_AMOUNT_MINOR, MAX_RECORD_AMOUNT_MINOR + 1, Number.MAX_SAFE_INTEGER]);
  return { int, pick, chance, amount };
}

// ---------------------------------------------------------------------------
// Payloads

interface Ids {
  methods: string[];
  suppliers: string[];
}

function column(driver: SqliteDriver, sql: string): string[] {
  return driver.prepare(sql).all<{ id: string }>().map((row) => row.id);
}

/**
 * Builds payloads from the rows present at the moment of the call, so edits, payments and removals
 * mostly hit something real. A small share is wrong on purpose (unknown ids, an impossible date,
 * amounts out of bounds) to reach the refusals as well.
 */
function payloadFactory(core: LedgerCore, driver: SqliteDriver, ids: Ids, random: Random) {
  const { int, pick, chance, amount } = chooser(random);
  const categories = core.catalog.categories();
  const method = () => (chance(0.9) ? pick(ids.methods) : pick(['', 'pm_gone']));
  const date = () => (chance(0.97) ? pick(DATES) : '2024-11-31');
  // Gives 'none' when the table is empty, and otherwise about one time in twenty, so the
  // missing-row path keeps being tried after the tables fill up.
  const existing = (sql: string): string => {
    const found = column(driver, sql);
    return found.length > 0 && chance(0.95) ? pick(found) : 'none';
  };

  const record = (): Record<string, unknown> => {
    const direction = chance(0.45) ? 'in' : 'out';
    const fitting = categories.filter((category) => category.type === (direction === 'in' ? 'income' : 'expense'));
    // One draw in twenty ignores the direction, which can pair an income record with an expense
    // category or the reverse.
    const category = chance(0.95) ? pick(fitting) : pick(categories);
    // An outgoing record is unpaid in 45% of cases by the first draw and in 3% of the remaining
    // 55% by the second, about 46.7% together. An incoming one meets only the second draw, so it
    // is unpaid, an odd combination, about 3% of the time.
    const payStatus = direction === 'out' && chance(0.45) ? 'unpaid' : chance(0.97) ? 'paid' : 'unpaid';
    const unpaid = payStatus === 'unpaid';
    // The suppliers are listed twice to weight them: with two of them the list has six entries, so
    // four draws in six give a known supplier, one gives none and one an unknown id. Without an
    // id, the payload may bring a supplier name instead.
    const supplier = unpaid ? pick([...ids.suppliers, ...ids.suppliers, undefined, 'gone']) : undefined;
    return {
      date: date(),
      direction,
      categoryId: chance(0.97) ? category.id : 'cat_gone',
      subId: chance(0.2) ? pick([...category.subs.map((sub) => sub.id), 'sub_gone']) : '',
      note: pick(['', '早市', '晚班']),
      paymentMethodId: unpaid && chance(0.7) ? '' : method(),
      payStatus,
      ...(supplier === undefined ? {} : { supplierId: supplier }),
      ...(unpaid && supplier === undefined && chance(0.6)
        ? { supplierName: pick(['鲜丰蔬菜', ' 新来的 ', '  ']) }
        : {}),
      amountMinor: amount(),
      currency: chance(0.98) ? 'CNY' : 'USD',
      source: pick(['manual', 'manual', 'manual', 'manual', 'ocr', 'debt', 'calibration']),
    };
  };

  const recordEdit = (): Record<string, unknown> => {
    const id = existing('SELECT id FROM financial_record');
    // There is no row to start from, so the edit becomes a whole fresh record under an id that
    // does not exist.
    if (id === 'none') return { id, ...record() };
    // The record as an edit sends it back, then one field changed.
    const { createdAt: _createdAt, debtId: _debtId, ...fields }: FinancialRecord = core.records.get(id);
    const edit: Record<string, unknown> = { ...fields };
    // Six equally likely outcomes for five cases and a default: a draw of 5 changes the note, the
    // one edit here that touches no amount, date, supplier, status or account.
    switch (int(6)) {
      case 0:
        edit.amountMinor = amount();
        break;
      case 1:
        edit.date = date();
        break;
      case 2:
        edit.supplierId = pick([...ids.suppliers, 'gone']);
        break;
      case 3:
        // Turning an expense from paid to unpaid, or back, is the edit after which a debt has to
        // appear or disappear; debtProblems checks the result.
        edit.payStatus = edit.payStatus === 'paid' ? 'unpaid' : 'paid';
        break;
      case 4:
        edit.paymentMethodId = method();
        break;
      default:
        edit.note = '改';
    }
    return edit;
  };

  const debtId = () => existing('SELECT id FROM supplier_debt');
  // Aims at the edges of what is still owed. With 101 remaining the choices are 101, which closes
  // the debt, 50, which leaves it partial, 102, which is one too many, and an unrelated amount.
  // With nothing remaining, or no such debt, they are 0, 1, 1 and the unrelated amount.
  const settlementAmount = (id: string): number => {
    const row = driver
      .prepare('SELECT amount_minor - paid_minor AS remaining FROM supplier_debt WHERE id = ?')
      .get<{ remaining: number }>(id);
    const remaining = row?.remaining ?? 0;
    return pick([remaining, Math.max(1, Math.floor(remaining / 2)), remaining + 1, amount()]);
  };

  const count = (): Record<string, unknown> => {
    const kind = chance(0.5) ? 'cash' : 'pay';
    const nonCash = ids.methods.filter((id) => id !== CASH_PAYMENT_METHOD_ID);
    // The comparison flips the draw for non-cash counts. For 'cash', true (90%) selects the cash
    // account; for 'pay', true selects another account and false (10%) the cash one. Either kind
    // is thus matched with the wrong sort of account about one time in ten.
    const paymentMethodId = chance(0.9) === (kind === 'cash') ? CASH_PAYMENT_METHOD_ID : pick(nonCash);
    return {
      kind,
      date: date(),
      paymentMethodId,
      currency: 'CNY',
      actualMinor: chance(0.9) ? int(80_000) : amount(),
      ...(chance(0.5) ? { adjust: chance(0.6) } : {}),
      ...(chance(0.6) ? { reason: pick(['复点', '  ']) } : {}),
    };
  };

  const flow = (): Record<string, unknown> => ({
    type: pick(['advance_out', 'advance_in', 'petty_out', 'petty_in']),
    person: chance(0.95) ? pick(['小王', '老李']) : '  ',
    amountMinor: amount(),
    currency: 'CNY',
    date: date(),
    paymentMethodId: chance(0.8) ? CASH_PAYMENT_METHOD_ID : method(),
    note: '',
  });

  const calibration = (): Record<string, unknown> => {
    const day = date();
    let rows: ReturnType<LedgerCore['accountBalances']> = [];
    try {
      rows = core.accountBalances(day.slice(0, 7), 'CNY');
    } catch {
      // A month the ledger cannot sum is calibrated against nothing.
    }
    // The second row is drawn independently of the first, so the same account can appear twice in
    // one calibration. With no rows to pick from, the list of accounts is empty.
    const chosen = rows.length > 0 ? [pick(rows), ...(chance(0.3) ? [pick(rows)] : [])] : [];
    // The expected figure is normally the closing balance just read, and one time in ten it is off
    // by one, as if the balance had moved since it was shown. Ordinary targets lie less than
    // 20,000 from the closing balance on either side.
    return {
      date: day,
      currency: 'CNY',
      accounts: chosen.map((row) => ({
        paymentMethodId: chance(0.95) ? row.id : 'pm_gone',
        expectedMinor: chance(0.9) ? row.closingMinor : row.closingMinor + 1,
        targetMinor: chance(0.9)
          ? row.closingMinor + pick([0, 1, -1]) * int(20_000)
          : pick([MAX_RECORD_AMOUNT_MINOR + 1, -MAX_RECORD_AMOUNT_MINOR]),
      })),
    };
  };

  /** One write: its channel and its raw payload, in proportion to how often a shop makes it. */
  const operations: [number, string, () => unknown][] = [
    [25, 'records.create', record],
    [5, 'records.createMany', () => Array.from({ length: 1 + int(3) }, record)],
    [10, 'records.update', recordEdit],
    [7, 'records.remove', () => existing('SELECT id FROM financial_record')],
    [10, 'debts.settle', () => {
      // Drawn once and used twice, so that the amount is worked out from the same debt the payment
      // names.
      const id = debtId();
      return { id, amountMinor: settlementAmount(id), date: date(), paymentMethodId: method(), note: '' };
    }],
    [4, 'debts.settleBatch', () => {
      // Both draws may give the same debt, which settleDebtBatch refuses as a repeated bill. The
      // batch ids favour 'b1' and 'b2' so that ids come round again, reaching the paths for a
      // batch already applied or revoked.
      const first = debtId();
      const second = debtId();
      return {
        paymentBatchId: pick(['b1', 'b2', `b${int(1_000)}`]),
        settlements: [first, ...(chance(0.5) ? [second] : [])].map((id) => ({ id, amountMinor: settlementAmount(id) })),
        date: date(),
        paymentMethodId: method(),
        note: '',
      };
    }],
    [5, 'debts.revokeSettlement', () => existing('SELECT id FROM debt_settlement')],
    [12, 'cashCounts.create', count],
    [5, 'cashCounts.correct', () => ({
      id: existing('SELECT id FROM cash_count'),
      actualMinor: chance(0.8) ? int(80_000) : amount(),
      note: '',
      reason: pick(['复核', '复核', ' ']),
    })],
    [6, 'fundFlows.create', flow],
    [3, 'fundFlows.update', () => ({ id: existing('SELECT id FROM fund_flow'), ...flow() })],
    [2, 'fundFlows.remove', () => existing('SELECT id FROM fund_flow')],
    [3, 'settings.updateMonthBase', () => ({
      month: pick(MONTHS),
      cashMinor: chance(0.85) ? int(40_000) - 20_000 : pick([MAX_RECORD_AMOUNT_MINOR + 1, -Number.MAX_SAFE_INTEGER]),
      payMinor: chance(0.5) ? { [pick(ids.methods)]: int(40_000) - 20_000 } : {},
    })],
    [3, 'settings.calibrateBalances', calibration],
  ];
  // The weights add up to 100 at present, but they need not: the roll is scaled by whatever the
  // sum is.
  const total = operations.reduce((sum, [weight]) => sum + weight, 0);
  return (): [string, unknown] => {
    // Walks down the weights until the roll drops below zero. A roll of 42 goes to 17, 12, 2 and
    // then -5, which selects 'records.remove'. The payload is built only for the chosen channel,
    // so the others consume no draws.
    let roll = random() * total;
    for (const [weight, channel, build] of operations) {
      roll -= weight;
      if (roll < 0) return [channel, build()];
    }
    // The roll starts below the total, so the loop is expected to choose; this fallback gives the
    // function a result on the path after it.
    const [, channel, build] = operations[0] as [number, string, () => unknown];
    return [channel, build()];
  };
}

/** The operation each channel calls with its validated input. */
const WRITES: Readonly<Record<string, (core: LedgerCore, input: never) => unknown>> = {
  'records.create': (core, input) => core.createRecord(input),
  'records.createMany': (core, input) => core.createRecords(input),
  'records.update': (core, input) => core.updateRecord(input),
  'records.remove': (core, input) => core.removeRecord(input),
  'debts.settle': (core, input) => core.settleDebt(input),
  'debts.settleBatch': (core, input) => core.settleDebtBatch(input),
  'debts.revokeSettlement': (core, input) => core.revokeDebtSettlement(input),
  'cashCounts.create': (core, input) => core.createCashCount(input),
  'cashCounts.correct': (core, input) => core.correctCashCount(input),
  'fundFlows.create': (core, input) => core.createFundFlow(input),
  'fundFlows.update': (core, input) => core.updateFundFlow(input),
  'fundFlows.remove': (core, input) => core.removeFundFlow(input),
  'settings.updateMonthBase': (core, input) => core.updateMonthBase(input),
  'settings.calibrateBalances': (core, input) => core.calibrateBalances(input),
};

function runWrite(core: LedgerCore, channel: string, input: unknown): void {
  const write = WRITES[channel];
  // The caller catches this like any refusal, but the message has no Chinese in it, so the check
  // on refusal texts fails and a channel without an operation cannot pass for a refused write.
  if (!write) throw new Error(`no operation for ${channel}`);
  // The cast to never lets one call serve operations with different input types. The compiler
  // checks nothing here, so the input must already have been through validation where its channel
  // has a schema.
  write(core, input as never);
}

// ---------------------------------------------------------------------------
// What must hold after every step

interface DebtProblem {
  problem: string;
  /**
   * Names a financial record, a debt or a settlement, depending on which check reported the
   * problem.
   */
  id: string;
}

/** Unpaid expenses, their debts, the settlements and the payment records, matched row by row. */
function debtProblems(driver: SqliteDriver): DebtProblem[] {
  // Problems are collected instead of thrown one by one, so a failing step shows all the broken
  // links together. The tables are read with plain SQL, which keeps the check independent of the
  // operations it judges.
  const problems: DebtProblem[] = [];
  const records = driver
    .prepare(
      `SELECT id, date, direction, pay_status, supplier_id, category_id, sub_id, amount_minor, source, debt_id, settle_id,
         payment_method_id FROM financial_record`,
    )
    .all<{
      id: string;
      date: string;
      direction: string;
      pay_status: string;
      supplier_id: string | null;
      category_id: string;
      sub_id: string;
      amount_minor: number;
      source: string;
      debt_id: string | null;
      settle_id: string | null;
      payment_method_id: string;
    }>();
  const debts = driver
    .prepare(
      'SELECT id, date, supplier_id, category_id, sub_id, amount_minor, paid_minor, status, rec_id FROM supplier_debt',
    )
    .all<{
      id: string;
      date: string;
      supplier_id: string;
      category_id: string;
      sub_id: string;
      amount_minor: number;
      paid_minor: number;
      status: string;
      rec_id: string | null;
    }>();
  const settlements = driver
    .prepare('SELECT id, debt_id, amount_minor, date, payment_method_id FROM debt_settlement')
    .all<{ id: string; debt_id: string; amount_minor: number; date: string; payment_method_id: string }>();

  for (const record of records.filter((r) => r.direction === 'out' && r.pay_status === 'unpaid')) {
    const owed = debts.filter((debt) => debt.rec_id === record.id);
    const [debt] = owed;
    // The link must hold from both ends: the debt names the expense in rec_id and the expense
    // names the debt in debt_id. The details are compared only once that pair is settled.
    if (owed.length !== 1 || !debt || record.debt_id !== debt.id) {
      problems.push({ problem: 'unpaid expense without exactly one debt', id: record.id });
    } else if (
      debt.amount_minor !== record.amount_minor ||
      debt.supplier_id !== record.supplier_id ||
      debt.date !== record.date ||
      debt.category_id !== record.category_id ||
      debt.sub_id !== record.sub_id
    ) {
      problems.push({ problem: 'debt does not follow its expense', id: record.id });
    }
  }
  for (const debt of debts) {
    // This is the opposite direction to the loop above, catching a debt left behind when its
    // expense was removed or became paid. A debt with no rec_id finds no owner and is reported
    // too.
    const owner = records.find((record) => record.id === debt.rec_id);
    if (!owner || owner.direction !== 'out' || owner.pay_status !== 'unpaid') {
      problems.push({ problem: 'debt of no unpaid expense', id: debt.id });
    }
    const paid = settlements.filter((s) => s.debt_id === debt.id).reduce((sum, s) => sum + s.amount_minor, 0);
    if (paid !== debt.paid_minor) problems.push({ problem: 'paid amount differs from the settlements', id: debt.id });
    if (debt.paid_minor < 0 || debt.paid_minor > debt.amount_minor) {
      problems.push({ problem: 'paid beyond the debt', id: debt.id });
    }
    // Restates the rule of statusFor in the debt operations and must change along with it. For a
    // debt of 100, paid 0 is open, 40 is partial and 100 is closed.
    const status = debt.paid_minor <= 0 ? 'open' : debt.paid_minor >= debt.amount_minor ? 'closed' : 'partial';
    if (status !== debt.status) problems.push({ problem: 'status does not match the paid amount', id: debt.id });
  }
  for (const settlement of settlements) {
    // Filtering instead of finding the first match is what exposes a payment recorded twice, which
    // would lower the balance twice for one settlement.
    const paying = records.filter((record) => record.source === 'debt' && record.settle_id === settlement.id);
    const [record] = paying;
    if (
      paying.length !== 1 ||
      !record ||
      record.debt_id !== settlement.debt_id ||
      record.amount_minor !== settlement.amount_minor ||
      record.date !== settlement.date ||
      record.payment_method_id !== settlement.payment_method_id ||
      record.pay_status !== 'paid'
    ) {
      problems.push({ problem: 'settlement without exactly one matching payment record', id: settlement.id });
    }
  }
  for (const record of records.filter((r) => r.source === 'debt')) {
    // Catches payment records that outlive a revoked settlement. The random payloads sometimes
    // claim the source 'debt' for an ordinary record; one stored that way without a settlement
    // would be reported here as well.
    if (!settlements.some((settlement) => settlement.id === record.settle_id)) {
      problems.push({ problem: 'payment record of no settlement', id: record.id });
    }
  }
  return problems;
}

/**
 * No currency is read, so the sums made from these rows are meaningful only while the ledger holds
 * a single currency.
 */
interface Rows {
  records: { date: string; direction: string; payment_method_id: string; pay_status: string; amount_minor: number }[];
  flows: { date: string; type: string; payment_method_id: string; amount_minor: number }[];
  bases: { month: string; cash_minor: number | null; pay_minor: string | null }[];
}

function readRows(driver: SqliteDriver): Rows {
  return {
    records: driver
      .prepare('SELECT date, direction, payment_method_id, pay_status, amount_minor FROM financial_record')
      .all(),
    flows: driver.prepare('SELECT date, type, payment_method_id, amount_minor FROM fund_flow').all(),
    bases: driver.prepare('SELECT month, cash_minor, pay_minor FROM month_base').all(),
  };
}

/**
 * The three totals stay apart because each is reported, and checked against the safe range, on its
 * own. They are bigint so that the reference sums cannot lose precision themselves.
 */
interface Movements {
  inflow: bigint;
  outflow: bigint;
  flowNet: bigint;
}

/** An account's movements over the dates accepted, summed exactly. */
function movements(rows: Rows, account: string, isCash: boolean, counts: (date: string) => boolean): Movements {
  const result: Movements = { inflow: 0n, outflow: 0n, flowNet: 0n };
  for (const record of rows.records) {
    if (record.payment_method_id !== account || !counts(record.date)) continue;
    // Income counts whatever its pay status. An unpaid expense is left out because no money has
    // moved yet; the payment record written with each settlement is what later lowers the account.
    if (record.direction === 'in') result.inflow += BigInt(record.amount_minor);
    else if (record.pay_status !== 'unpaid') result.outflow += BigInt(record.amount_minor);
  }
  // Fund flows move the cash account alone. A flow payload can name another method, and such a
  // flow then adds nothing to that account's balance.
  if (isCash) {
    for (const flow of rows.flows) {
      if (flow.payment_method_id !== account || !counts(flow.date)) continue;
      const amount = BigInt(flow.amount_minor);
      result.flowNet += flow.type.endsWith('_in') ? amount : -amount;
    }
  }
  return result;
}

/**
 * Undefined means that no base was set, which differs from a base of 0: a zero base fixes the
 * opening at zero, while a missing one lets the previous month carry over. A null in the cash
 * column, or a missing or null entry for the account, counts as not set.
 */
function base(rows: Rows, month: string, account: string, isCash: boolean): bigint | undefined {
  const row = rows.bases.find((candidate) => candidate.month === month);
  if (!row) return undefined;
  const pay = row.pay_minor === null ? {} : (JSON.parse(row.pay_minor) as Record<string, number | null>);
  const value = isCash ? row.cash_minor : pay[account];
  return value === null || value === undefined ? undefined : BigInt(value);
}

const net = (m: Movements): bigint => m.inflow - m.outflow + m.flowNet;
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Both ends of the range are allowed. Intermediate totals are passed in too, so an inflow and an
 * outflow of 10,000,000,000,000,000 each are refused although they cancel to zero.
 */
const exact = (values: bigint[]): boolean => values.every((value) => value <= SAFE && value >= -SAFE);

/** The month opening and every figure summed on the way, or none when the month carries nothing. */
function opening(rows: Rows, month: string, account: string, isCash: boolean): { value: bigint; figures: bigint[] } {
  const own = base(rows, month, account, isCash);
  // A base of the month's own wins outright, and the previous month's movements are then not even
  // summed, so they cannot cause a refusal.
  if (own !== undefined) return { value: own, figures: [own] };
  const previous = addMonths(month, -1);
  const carried = base(rows, previous, account, isCash);
  // The search goes back one month and no further. With an October base of 10,000, income of 5,000
  // and expenses of 2,000, November opens at 13,000; without that base it opens at 0 and October's
  // movements are ignored.
  if (carried === undefined) return { value: 0n, figures: [] };
  const moved = movements(rows, account, isCash, (date) => date.startsWith(previous));
  const value = carried + net(moved);
  return { value, figures: [carried, moved.inflow, moved.outflow, moved.flowNet, value] };
}

/**
 * Predicted and actual results share this shape, so a refusal is compared in the same way as a
 * figure.
 */
type Expected<T> = { value: T } | { refused: string };

function expectedBalances(core: LedgerCore, rows: Rows, month: string): Expected<ReturnType<LedgerCore['accountBalances']>> {
  // Cash comes first and the enabled methods follow in catalog order. The order counts, because
  // the result is compared as an array. A disabled method gets no line even when records still
  // point at it.
  const accounts = [
    { id: CASH_PAYMENT_METHOD_ID, name: CASH_PAYMENT_METHOD_NAME, isCash: true },
    ...core.catalog
      .paymentMethods()
      .filter((method) => method.enabled && method.id !== CASH_PAYMENT_METHOD_ID)
      .map((method) => ({ id: method.id, name: method.name, isCash: false })),
  ];
  // Gathered across the accounts, so one account out of range refuses the whole month and not just
  // its own line.
  const figures: bigint[] = [];
  const balances = accounts.map(({ id, name, isCash }) => {
    const open = opening(rows, month, id, isCash);
    const moved = movements(rows, id, isCash, (date) => date.startsWith(month));
    const closing = open.value + net(moved);
    figures.push(...open.figures, moved.inflow, moved.outflow, moved.flowNet, closing);
    return {
      id,
      name,
      openingMinor: Number(open.value),
      inflowMinor: Number(moved.inflow),
      outflowMinor: Number(moved.outflow),
      flowNetMinor: Number(moved.flowNet),
      closingMinor: Number(closing),
      isCash,
    };
  });
  // The conversions to Number above are exact only within the safe range; outside it the rounded
  // balances are dropped in favour of the refusal.
  return exact(figures) ? { value: balances } : { refused: TOTAL_OUT_OF_RANGE_MESSAGE };
}

function expectedTheory(rows: Rows, date: string, account: string, isCash: boolean): Expected<number> {
  const month = date.slice(0, 7);
  const open = opening(rows, month, account, isCash);
  // The days before and the day itself are summed separately, since each part has to stay in range
  // on its own. For 2024-11-10 this covers the 1st to the 9th, and later days are left out. ISO
  // dates sort as text, so a string comparison is enough.
  const before = movements(rows, account, isCash, (d) => d.startsWith(month) && d < date);
  const day = movements(rows, account, isCash, (d) => d === date);
  const theory = open.value + net(before) + net(day);
  const figures = [
    ...open.figures,
    ...[before, day].flatMap((m) => [m.inflow, m.outflow, m.flowNet]),
    theory,
  ];
  return exact(figures) ? { value: Number(theory) } : { refused: TOTAL_OUT_OF_RANGE_MESSAGE };
}

function outcome<T>(compute: () => T): Expected<T> {
  try {
    return { value: compute() };
  } catch (error) {
    return { refused: error instanceof Error ? error.message : String(error) };
  }
}

function changedTables(before: Record<string, unknown[]>, after: Record<string, unknown[]>): string[] {
  // Merging the keys of both snapshots makes a table that appears or vanishes count as changed.
  // Rows are compared in the order they were read, so the snapshots must list them consistently.
  return Object.keys({ ...before, ...after }).filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]));
}

// ---------------------------------------------------------------------------

describe('random writes against the ledger service', () => {
  it(`keep every invariant over ${STEPS} seeded steps`, async () => {
    const { core, driver, clock } = await openTestLedger({ now: START });
    const card = core.createPaymentMethod({ name: '银行卡' });
    const wallet = core.createPaymentMethod({ name: '扫码' });
    const retired = core.createPaymentMethod({ name: '旧卡' });
    // The method is disabled but stays in the ids below, so payloads keep naming it and the checks
    // cover an account that no longer has a balance line.
    core.updatePaymentMethod({ id: retired.id, name: '旧卡', enabled: false });
    const suppliers = ['鲜丰蔬菜', '城东肉铺'].map(
      (name) => core.createSupplier({ name, contact: '', phone: '', main: '', note: '' }).id,
    );
    const ids: Ids = { methods: [CASH_PAYMENT_METHOD_ID, card.id, wallet.id, retired.id], suppliers };

    const random = seededRandom(SEED);
    // This chooser shares the generator with the payload factory. The date and account picked for
    // checking therefore advance the same sequence that decides the next write.
    const { pick } = chooser(random);
    const next = payloadFactory(core, driver, ids, random);
    const tally: Record<string, { accepted: number; refused: number }> = {};

    for (let step = 0; step < STEPS; step += 1) {
      // Moves one second per step, five minutes over the 300 steps, so the walk never leaves its
      // starting day and the future dates stay in the future.
      clock.advance(1_000);
      const [channel, payload] = next();
      // Spread into both sides of each comparison below, so it never decides the result but makes
      // a failure print the step, the channel and the payload.
      const where = { step, channel, payload };
      // Has to be taken before the write and outside the try, as the state a refused write must
      // leave untouched.
      const before = tableContents(driver);

      // Writes whose payload is an id take it unvalidated, as the worker does.
      const schema = Object.hasOwn(CHANNEL_INPUT_SCHEMAS, channel)
        ? CHANNEL_INPUT_SCHEMAS[channel as ValidatedChannel]
        : undefined;
      const validated = schema ? validatePayload(channel, schema, payload) : { ok: true as const, value: payload };
      // Holds the message from validation or from the operation, so both kinds of refusal face the
      // same demands.
      let refusal = validated.ok ? undefined : validated.message;
      if (validated.ok) {
        try {
          runWrite(core, channel, validated.value);
        } catch (error) {
          refusal = error instanceof Error ? error.message : String(error);
        }
      }
      const counted = (tally[channel] ??= { accepted: 0, refused: 0 });
      if (refusal === undefined) counted.accepted += 1;
      else {
        counted.refused += 1;
        expect({ ...where, refusal, changed: changedTables(before, tableContents(driver)) }).toEqual({
          ...where,
          refusal: expect.stringMatching(/[\u4e00-\u9fff]/),
          changed: [],
        });
      }

      // Runs after refused steps as well as accepted ones, so a problem is reported at the step
      // that caused it.
      expect({ ...where, problems: debtProblems(driver) }).toEqual({ ...where, problems: [] });
      const rows = readRows(driver);
      for (const month of MONTHS) {
        const actual = outcome(() => core.accountBalances(month, 'CNY'));
        const expected = expectedBalances(core, rows, month);
        expect({ ...where, month, balances: actual }).toEqual({ ...where, month, balances: expected });
      }
      const date = pick(DATES);
      const account = pick(ids.methods);
      const isCash = account === CASH_PAYMENT_METHOD_ID;
      // Goes through outcome because large random amounts can push a total out of range; the
      // refusal must then carry the same message the recomputation predicts.
      const theory = outcome(() => cashCountTheory(core, { date, paymentMethodId: account, isCash, currency: 'CNY' }));
      const expected = expectedTheory(rows, date, account, isCash);
      expect({ ...where, date, account, theory }).toEqual({ ...where, date, account, theory: expected });
    }

    // The walk made every kind of write, each at least once successfully, and refusals were among them.
    const accepted = Object.keys(WRITES).filter((channel) => (tally[channel]?.accepted ?? 0) > 0);
    // Filtering keeps the order of the keys, so the lists are equal only if no channel is missing,
    // and a failure names the ones never accepted. This guards against a walk that passes because
    // its writes were refused.
    expect(accepted).toEqual(Object.keys(WRITES));
    expect(Object.values(tally).some(({ refused }) => refused > 0)).toBe(true);
  });
});
