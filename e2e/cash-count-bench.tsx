// The scripted page of the cash count benchmark: a ledger with ten years of
// daily counts of two accounts and a large number of records is seeded
// through the data API the screens use, the count page is mounted over it,
// and the time from changing the count date to the painted panel of that
// day is measured in the page itself. The steps are offered on
// `window.cashCountBench` for the benchmark script to call.

import { formatMoney } from '../src/app/money-display';
import { readCatalog } from '../src/app/page-testing';
import { dailyAccountBalance } from '../src/core/balances';
import { formatLocalDate, monthOf } from '../src/core/dates';
import type { CashCountInputPayload, RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { previousMonth } from '../src/app/date-display';
import { CashCountPage } from '../src/pages/cash/cash-count-page';
import { createInBatches, paintedWhen as paintedWithin, sequence, setUpLedger, showAsAdmin, typeInto, unmountPage, value } from './bench-kit';

const DAYS = 3653;
const DAY_MS = 86_400_000;
const NOON = 12 * 3_600_000;
const NOTES = ['买菜', '冻品', '水电', '员工餐', '调料补货', '燃气', '包材'];

/** The days of the ledger, oldest first, ending today. */
function ledgerDays(): string[] {
  const today = new Date();
  const todayNoon = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() + NOON;
  return Array.from({ length: DAYS }, (_, day) => formatLocalDate(todayNoon - (DAYS - 1 - day) * DAY_MS));
}

/** `count` records over the days: each day one revenue per account, the rest expenses spread evenly. */
function ledgerRecords(count: number, days: readonly string[], methods: readonly string[]): RecordInputPayload[] {
  const random = sequence(20241115);
  const expenses = Math.max(0, count - methods.length * days.length);
  const records: RecordInputPayload[] = [];
  days.forEach((date, day) => {
    const base = { date, subId: '', payStatus: 'paid' as const, currency: 'CNY', source: 'manual' as const };
    for (const paymentMethodId of methods) {
      records.push({ ...base, direction: 'in', categoryId: 'cat_rev', note: '当日营收', paymentMethodId, amountMinor: 20_000 + Math.floor(random() * 400_000) });
    }
    const todays = Math.floor(((day + 1) * expenses) / days.length) - Math.floor((day * expenses) / days.length);
    for (let index = 0; index < todays; index += 1) {
      records.push({
        ...base,
        direction: 'out',
        categoryId: 'cat_food',
        note: NOTES[Math.floor(random() * NOTES.length)] as string,
        paymentMethodId: methods[Math.floor(random() * methods.length)] as string,
        amountMinor: 500 + Math.floor(random() * 200_000),
      });
    }
  });
  return records.slice(0, count);
}

/** The kit's wait for a painted state, with this page's timeout and what its timeout error names. */
const paintedWhen = (check: () => boolean) => paintedWithin(check, 60_000, panelText);

function panelText(): string {
  return document.querySelector('.count-panel')?.textContent ?? '（无面板）';
}

/** What the panel of the cash drawer must show for the day: its previous count and its theoretical balance. */
async function expectedPanel(date: string): Promise<{ previous: string; total: string }> {
  const api = getDataApi();
  const month = monthOf(date);
  const months = [month, previousMonth(month)];
  const records = (await Promise.all(months.map((key) => value(api.records.list({ month: key }))))).flat();
  const flows = (await Promise.all(months.map((key) => value(api.fundFlows.list(key))))).flat();
  const monthBase = await value(api.settings.monthBase());
  const balance = dailyAccountBalance({ records, flows, monthBase, date, paymentMethodId: 'pm_cash', isCash: true, currency: 'CNY' });
  const day = new Date(`${date}T12:00:00`);
  const previous = formatLocalDate(day.getTime() - DAY_MS);
  return { previous: `上一次盘点【${previous}】实盘`, total: `当日理论现金结余${formatMoney(balance.theoryMinor, 'CNY', '¥')}` };
}

function shows(expected: { previous: string; total: string }): boolean {
  const lines = [...document.querySelectorAll('.count-panel-line')].map((line) => line.textContent ?? '');
  return lines[0]?.startsWith(expected.previous) === true && lines.includes(expected.total);
}

const cashCountBench = {
  setup: setUpLedger,

  /** Seeds a daily count of both accounts over ten years, then the records; answers what was stored and the seconds it took. */
  seed: async (records: number, batch: number, parallel: number): Promise<{ counts: number; records: number; countSeconds: number; recordSeconds: number }> => {
    const api = getDataApi();
    const pay = (await value(api.catalog.createPaymentMethod({ name: '微信支付' }))).id;
    const days = ledgerDays();
    const random = sequence(7300);
    const counts: CashCountInputPayload[] = days.flatMap((date) => [
      { kind: 'cash' as const, date, paymentMethodId: 'pm_cash', currency: 'CNY', actualMinor: Math.floor(random() * 500_000), note: '日结' },
      { kind: 'pay' as const, date, paymentMethodId: pay, currency: 'CNY', actualMinor: Math.floor(random() * 500_000), note: '日结' },
    ]);
    // The counts go in first, while the ledger is small; several are in flight at a time.
    let started = performance.now();
    for (let offset = 0; offset < counts.length; offset += parallel) {
      await Promise.all(counts.slice(offset, offset + parallel).map((input) => value(api.cashCounts.create(input))));
    }
    const countSeconds = (performance.now() - started) / 1000;
    const rows = ledgerRecords(records, days, ['pm_cash', pay]);
    started = performance.now();
    await createInBatches(rows, batch);
    return { counts: counts.length, records: rows.length, countSeconds, recordSeconds: (performance.now() - started) / 1000 };
  },

  /** Mounts the page on today's cash count and waits for its panel. */
  mount: async (): Promise<number> => {
    unmountPage();
    const api = getDataApi();
    const catalog = await readCatalog(api);
    const expected = await expectedPanel(formatLocalDate(Date.now()));
    const started = performance.now();
    showAsAdmin(catalog, <CashCountPage onDirtyChange={() => {}} />);
    return (await paintedWhen(() => shows(expected))) - started;
  },

  /**
   * The dates to count: `n` consecutive days of last month from its 2nd (the
   * first of them changes the month, the others stay in it), and the 15th of
   * `months` months before that (each changes the month).
   */
  dates: (n: number, months: number): { sameMonth: string[]; otherMonths: string[] } => {
    const now = new Date();
    const at = (monthBack: number, day: number) => formatLocalDate(new Date(now.getFullYear(), now.getMonth() - monthBack, day, 12).getTime());
    return {
      sameMonth: Array.from({ length: n }, (_, index) => at(1, index + 2)),
      otherMonths: Array.from({ length: months }, (_, back) => at(back + 2, 15)),
    };
  },

  /** With the page shown, sets the count date: the time to the painted panel of that day. */
  changeDate: async (date: string): Promise<number> => {
    const expected = await expectedPanel(date);
    const started = performance.now();
    typeInto('input[type="date"]', date, '没有盘点日期输入框');
    return (await paintedWhen(() => shows(expected))) - started;
  },
};

export type CashCountBench = typeof cashCountBench;

declare global {
  interface Window {
    cashCountBench?: CashCountBench;
  }
}

window.cashCountBench = cashCountBench;
