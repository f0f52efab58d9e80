// The scripted page of the supplier page benchmark: a ledger with many
// suppliers and unpaid bills is seeded through the data API the screens use,
// the supplier page is mounted over it, and the time from opening the debts
// tab (or paying a supplier's bills) to the painted result is measured in the
// page itself. The steps are offered on `window.supplierBench` for the
// benchmark script to call.

import { createRoot, type Root } from 'react-dom/client';

import { readCatalog, TestSession } from '../src/app/page-testing';
import type { SupplierTab } from '../src/app/page-keys';
import { formatLocalDate } from '../src/core/dates';
import type { ApiResult } from '../src/data/api-result';
import type { RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { buildDebtTree } from '../src/pages/suppliers/debt-tree';
import { SupplierPage } from '../src/pages/suppliers/supplier-page';
import { unpaidBySupplier } from '../src/pages/suppliers/supplier-view';

const DAY_MS = 86_400_000;
const NOTES = ['', '冻品', '叶菜', '肉类', '调料'];

async function value<T>(call: Promise<ApiResult<T>>): Promise<T> {
  const result = await call;
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

/** A fixed sequence, so every run seeds the same ledger. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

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

/** Runs `check` every frame until it holds; answers the time of the frame after, when that state has been painted. */
function paintedWhen(check: () => boolean, timeoutMs = 120_000): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const step = () => {
      if (check()) {
        requestAnimationFrame(() => resolve(performance.now()));
        return;
      }
      if (performance.now() - started > timeoutMs) {
        reject(new Error('等待超时'));
        return;
      }
      requestAnimationFrame(step);
    };
    step();
  });
}

const supplierRows = () => document.querySelectorAll('tr.debt-supplier-row').length;
const pageIdle = () => document.querySelector('.supplier-page')?.getAttribute('aria-busy') !== 'true';

function pressButton(name: string, scope: ParentNode = document): void {
  const button = [...scope.querySelectorAll<HTMLButtonElement>('button')].find((item) => item.textContent?.trim() === name);
  if (!button) throw new Error(`没有按钮：${name}`);
  button.click();
}

let root: Root | undefined;

async function mount(initialTab: SupplierTab): Promise<void> {
  root?.unmount();
  const api = getDataApi();
  const catalog = await readCatalog(api);
  root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <TestSession api={api} role="admin" catalog={catalog}>
      <SupplierPage initialTab={initialTab} onDirtyChange={() => {}} onSwitchEntry={() => {}} />
    </TestSession>,
  );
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

  setup: (password: string) => value(getDataApi().localAuth.completeSetup({ newPassword: password })),

  /** Seeds the bills in batches (their suppliers are filed on the way); answers what was stored and the milliseconds it took. */
  seed: async (count: number, suppliers: number, batch: number): Promise<{ debts: number; suppliers: number; ms: number }> => {
    const records = unpaidExpenses(count, suppliers, 730);
    const started = performance.now();
    for (let offset = 0; offset < records.length; offset += batch) {
      await value(getDataApi().records.createMany(records.slice(offset, offset + batch)));
    }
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
