// The scripted page of the record list benchmark: a large ledger is seeded
// through the data API the screens use, the income page is mounted over it,
// and the time from opening the records view (or changing its month) to
// the painted matrix is measured in the page itself. The steps are offered
// on `window.recordBench` for the benchmark script to call.

import { formatMoney } from '../src/app/money-display';
import { formatLocalDate } from '../src/core/dates';
import type { RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { RecordEntryPage } from '../src/pages/entry/record-entry-page';
import { createInBatches, mountAsAdmin, paintedWhen as paintedWithin, sequence, setUpLedger, typeInto, value } from './bench-kit';

const EXTRA_METHODS = ['微信支付', '支付宝', '银行卡'];
const EXPENSE_CATEGORIES = ['cat_food', 'cat_food', 'cat_lab', 'cat_oth'];
const NOTES = ['买菜', '冻品', '水电', '房租', '员工餐', '调料补货', '燃气', '包材'];
const DAY_MS = 86_400_000;
const NOON = 12 * 3_600_000;

/**
 * `count` records over the days up to today: each day the revenue of every
 * method and one non-operating income, the rest expenses spread evenly.
 */
function ledgerRecords(count: number, days: number, methods: readonly string[]): RecordInputPayload[] {
  const random = sequence(20240601);
  const perDayIncome = methods.length + 1;
  const expenses = Math.max(0, count - perDayIncome * days);
  const today = new Date();
  const todayNoon = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() + NOON;
  const records: RecordInputPayload[] = [];
  for (let day = 0; day < days && records.length < count; day += 1) {
    const date = formatLocalDate(todayNoon - (days - 1 - day) * DAY_MS);
    const base = { date, subId: '', payStatus: 'paid' as const, currency: 'CNY', source: 'manual' as const };
    for (const paymentMethodId of methods) {
      records.push({ ...base, direction: 'in', categoryId: 'cat_rev', note: '当日营收', paymentMethodId, amountMinor: 20_000 + Math.floor(random() * 400_000) });
    }
    records.push({ ...base, direction: 'in', categoryId: 'cat_nri', note: '废品回收', paymentMethodId: 'pm_cash', amountMinor: 100 + Math.floor(random() * 5_000) });
    const todays = Math.floor(((day + 1) * expenses) / days) - Math.floor((day * expenses) / days);
    for (let index = 0; index < todays; index += 1) {
      records.push({
        ...base,
        direction: 'out',
        categoryId: EXPENSE_CATEGORIES[Math.floor(random() * EXPENSE_CATEGORIES.length)] as string,
        note: NOTES[Math.floor(random() * NOTES.length)] as string,
        paymentMethodId: methods[Math.floor(random() * methods.length)] as string,
        amountMinor: 500 + Math.floor(random() * 200_000),
      });
    }
  }
  return records.slice(0, count);
}

interface MonthExpectation {
  summary: string;
  income: string;
}

async function expectedMonth(month: string): Promise<MonthExpectation> {
  const api = getDataApi();
  const list = await value(api.records.list({ month, direction: 'in' }));
  const page = await value(api.records.page({ direction: 'in', month, limit: 50, offset: 0 }));
  const days = new Set(list.map((record) => record.date)).size;
  return { summary: `${month} 月度 · 共 ${days} 天 · ${list.length} 笔`, income: `本月收入合计 ${formatMoney(page.incomeMinor, 'CNY', '¥')}` };
}

/** The kit's wait for a painted state, with this page's timeout and what its timeout error names. */
const paintedWhen = (check: () => boolean) => paintedWithin(check, 60_000, () => document.querySelector('.record-list-summary')?.textContent ?? '（无列表）');

function mount(activeView: 'manual' | 'records'): Promise<void> {
  return mountAsAdmin(
    <RecordEntryPage scope="income" activeView={activeView} onViewChange={() => {}} onDirtyChange={() => {}} onSwitchEntry={() => {}} />,
  );
}

function shows(expected: MonthExpectation): boolean {
  return (
    document.querySelector('.record-list-summary')?.textContent === expected.summary &&
    (document.querySelector('.record-totals')?.textContent ?? '').includes(expected.income)
  );
}

/** The largest stored byte value of the origin's databases: the encrypted ledger snapshot. */
async function largestStoredBytes(): Promise<number> {
  let largest = 0;
  const measure = (item: unknown, depth: number): void => {
    if (item instanceof ArrayBuffer) largest = Math.max(largest, item.byteLength);
    else if (ArrayBuffer.isView(item)) largest = Math.max(largest, item.byteLength);
    else if (item instanceof Blob) largest = Math.max(largest, item.size);
    else if (depth < 3 && typeof item === 'object' && item !== null) for (const inner of Object.values(item)) measure(inner, depth + 1);
  };
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const name of [...db.objectStoreNames]) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const item of all) measure(item, 0);
    }
    db.close();
  }
  return largest;
}

const recordBench = {
  setup: setUpLedger,

  /** Seeds the ledger in batches; answers the number of records stored and the milliseconds it took. */
  seed: async (count: number, batch: number): Promise<{ stored: number; ms: number }> => {
    const days = 3653;
    const methods = ['pm_cash'];
    for (const name of EXTRA_METHODS) methods.push((await value(getDataApi().catalog.createPaymentMethod({ name }))).id);
    const records = ledgerRecords(count, days, methods);
    const started = performance.now();
    await createInBatches(records, batch);
    return { stored: records.length, ms: performance.now() - started };
  },

  /** The months to measure: the current one and the ones before it. */
  months: (n: number): string[] => {
    const now = new Date();
    return Array.from({ length: n }, (_, back) => formatLocalDate(new Date(now.getFullYear(), now.getMonth() - back, 15)).slice(0, 7));
  },

  /** Mounts the page on the records view: the time to the painted matrix of the current month. */
  mountOnRecords: async (): Promise<number> => {
    const month = recordBench.months(1)[0] as string;
    const expected = await expectedMonth(month);
    const started = performance.now();
    await mount('records');
    return (await paintedWhen(() => shows(expected))) - started;
  },

  /** Mounts the page on its form, then opens the records view by its tab. */
  openRecordsTab: async (): Promise<number> => {
    const month = recordBench.months(1)[0] as string;
    const expected = await expectedMonth(month);
    await mount('manual');
    await paintedWhen(() => document.querySelector('[role="tab"]') !== null);
    // Let the form's own loads settle, so that only the view's work is timed.
    await new Promise((done) => setTimeout(done, 1500));
    const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((item) => item.textContent === '收入记录');
    if (!tab) throw new Error('没有收入记录标签');
    const started = performance.now();
    tab.click();
    return (await paintedWhen(() => shows(expected))) - started;
  },

  /** With the records view shown, selects the month: the time to its painted matrix. */
  changeMonth: async (month: string): Promise<number> => {
    const expected = await expectedMonth(month);
    const started = performance.now();
    typeInto('input[aria-label="选择月份"]', month, '没有月份输入框');
    return (await paintedWhen(() => shows(expected))) - started;
  },

  snapshotBytes: largestStoredBytes,

  /** Milliseconds of one committed write (an expense) as the page awaits it. */
  timeWrite: async (): Promise<number> => {
    const started = performance.now();
    await value(
      getDataApi().records.create({
        date: formatLocalDate(Date.now()),
        direction: 'out',
        categoryId: 'cat_oth',
        subId: '',
        note: '基准写入',
        paymentMethodId: 'pm_cash',
        payStatus: 'paid',
        amountMinor: 1234,
        currency: 'CNY',
        source: 'manual',
      }),
    );
    return performance.now() - started;
  },
};

export type RecordBench = typeof recordBench;

declare global {
  interface Window {
    recordBench?: RecordBench;
  }
}

window.recordBench = recordBench;
