// The scripted page of the supplier page benchmark: a ledger with many
// suppliers and unpaid bills is seeded through the data API the screens use,
// the supplier page is mounted over it, and the time from opening the debts
// tab (or paying a supplier's bills) to the painted result is measured in the
// page itself. The steps are offered on `window.supplierBench` for the
// benchmark script to call.

import type { SupplierTab } from '../src/app/page-keys';
import { formatLocalDate } from '../src/core/dates';
import type { RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { buildDebtTree } from '../src/pages/suppliers/debt-tree';
import { SupplierPage } from '../src/pages/suppliers/supplier-page';
import { unpaidBySupplier } from '../src/pages/suppliers/supplier-view';
import { createInBatches, mountAsAdmin, paintedWhen as paintedWithin, sequence, setUpLedger, value } from './bench-kit';

const DAY_MS = 86_400_000;
const NOTES = ['', '冻品', '叶菜', '肉类', '调料'];

/** `count` unpaid expenses over the last `days` days, spread round-robin over the suppliers' names. */
function unpaidExpenses(count: number, suppliers: number, days: number): RecordInputPayload[] {
  const random = sequence(20240901);
  const today = new Date();
  const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  return Array.from({ length: count }, (_, index) => ({
    date: formatLocalDate(noon - Math.floor((index * days) / count) * DAY_MS),
    direction: 'out',
    categoryId: 'cat_food',
    subId: '',
    note: NOTES[Math.floor(random() * NOTES.length)] as string,
    paymentMethodId: '',
    payStatus: 'unpaid',
    supplierName: `供应商 ${String(index % suppliers).padStart(3, '0')}`,
    amountMinor: 1_000 + Math.floor(random() * 200_000),
    currency: 'CNY',
    source: 'manual',
  }));
}

/** The kit's wait for a painted state, with this page's timeout and what its timeout error names. */
const paintedWhen = (check: () => boolean) => paintedWithin(check, 120_000);

const supplierRows = () => document.querySelectorAll('tr.debt-supplier-row').length;
const pageIdle = () => document.querySelector('.supplier-page')?.getAttribute('aria-busy') !== 'true';

function pressButton(name: string, scope: ParentNode = document): void {
  const button = [...scope.querySelectorAll<HTMLButtonElement>('button')].find((item) => item.textContent?.trim() === name);
  if (!button) throw new Error(`没有按钮：${name}`);
  button.click();
}

function mount(initialTab: SupplierTab): Promise<void> {
  return mountAsAdmin(<SupplierPage initialTab={initialTab} onDirtyChange={() => {}} onSwitchEntry={() => {}} />);
}

const supplierBench = {
  /** The page's reload alone: the three lists it asks for, in parallel. */
  loadLists: async (): Promise<number> => {
    const api = getDataApi();
    const started = performance.now();
    await Promise.all([value(api.suppliers.list()), value(api.debts.list()), value(api.prices.list())]);
    return performance.now() - started;
  },

  /** The debt tree and the per-supplier sums over the loaded lists, as the page computes them on each reload. */
  buildTree: async (): Promise<number> => {
    const api = getDataApi();
    const [suppliers, debts] = await Promise.all([value(api.suppliers.list()), value(api.debts.list())]);
    const started = performance.now();
    buildDebtTree(suppliers, debts, false);
    unpaidBySupplier(debts);
    return performance.now() - started;
  },

  setup: setUpLedger,

  /** Seeds the bills in batches (their suppliers are filed on the way); answers what was stored and the milliseconds it took. */
  seed: async (count: number, suppliers: number, batch: number): Promise<{ debts: number; suppliers: number; ms: number }> => {
    const records = unpaidExpenses(count, suppliers, 730);
    const started = performance.now();
    await createInBatches(records, batch);
    const ms = performance.now() - started;
    const [debts, filed] = await Promise.all([value(getDataApi().debts.list()), value(getDataApi().suppliers.list())]);
    return { debts: debts.length, suppliers: filed.length, ms };
  },

  /** Mounts the page on the debts tab: the time to the painted tree of every supplier. */
  mountOnDebts: async (suppliers: number): Promise<number> => {
    const started = performance.now();
    await mount('debt');
    return (await paintedWhen(() => supplierRows() === suppliers)) - started;
  },

  /** Mounts the page on the records tab, lets it load, then opens the debts tab by its button. */
  openDebtsTab: async (suppliers: number): Promise<number> => {
    await mount('list');
    await paintedWhen(() => document.querySelectorAll('.supplier-records tbody tr').length === suppliers);
    const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((item) => item.textContent === '欠款明细');
    if (!tab) throw new Error('没有欠款明细标签');
    const started = performance.now();
    tab.click();
    return (await paintedWhen(() => supplierRows() === suppliers)) - started;
  },

  /**
   * With the debts tab shown, pays all bills of the supplier in row `index`:
   * the time from "确认核销" to the painted notice over the reloaded lists.
   */
  settleAndReload: async (index: number): Promise<number> => {
    const row = document.querySelectorAll('tr.debt-supplier-row')[index];
    if (!row) throw new Error(`没有第 ${index} 行供应商`);
    pressButton('核销', row);
    await paintedWhen(() => document.querySelector('.settlement-card') !== null);
    const card = document.querySelector('.settlement-card') as HTMLElement;
    const started = performance.now();
    pressButton('确认核销', card);
    return (
      (await paintedWhen(
        () => document.querySelector('.settlement-card') === null && pageIdle() && (document.querySelector('.supplier-notice')?.textContent ?? '').startsWith('核销成功'),
      )) - started
    );
  },
};

export type SupplierBench = typeof supplierBench;

declare global {
  interface Window {
    supplierBench?: SupplierBench;
  }
}

window.supplierBench = supplierBench;
