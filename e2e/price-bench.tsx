// The scripted page of the purchase-price benchmark: a ledger with many
// prices of many suppliers and items is seeded through the data API the
// screens use, the supplier page is mounted over it on its price tab, and
// the time to the painted monitor, the monitor's report alone and the rise
// checks of a large price sheet are measured in the page itself. The steps
// are offered on `window.priceBench` for the benchmark script to call.

import { readCatalog } from '../src/app/page-testing';
import { formatLocalDate } from '../src/core/dates';
import type { PurchasePrice, Supplier } from '../src/core/records';
import type { PriceInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import type { RecognitionPriceLine } from '../src/data/recognition-types';
import { planSheetConfirm } from '../src/pages/suppliers/price-sheet-view';
import { monitorGroups, monitorReport, riseChecker } from '../src/pages/suppliers/price-view';
import { SupplierPage } from '../src/pages/suppliers/supplier-page';
import { paintedWhen as paintedWithin, sequence, setUpLedger, showAsAdmin, unmountPage, value } from './bench-kit';

const DAY_MS = 86_400_000;
const UNITS = ['kg', '斤', '箱', '袋', '份'];
const THRESHOLD_PERCENT = 10;

const itemName = (item: number) => `货品 ${String(item).padStart(3, '0')}`;

/** `count` prices of `items` items spread round-robin over the suppliers and over the last `days` days. */
function priceInputs(count: number, suppliers: readonly Supplier[], items: number, days: number): PriceInputPayload[] {
  const random = sequence(20240917);
  const today = new Date();
  const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  return Array.from({ length: count }, (_, index) => {
    const item = index % items;
    const supplier = suppliers[item % suppliers.length] as Supplier;
    return {
      supplierId: supplier.id,
      name: itemName(item),
      unit: UNITS[item % UNITS.length] as string,
      amountMinor: 500 + item * 10 + Math.floor(random() * 400),
      currency: 'CNY',
      date: formatLocalDate(noon - Math.floor((index * days) / count) * DAY_MS),
      note: '',
    };
  });
}

/** The kit's wait for a painted state, with this page's timeout. */
const paintedWhen = (check: () => boolean) => paintedWithin(check, 120_000);

async function loadLists(): Promise<{ suppliers: Supplier[]; prices: PurchasePrice[] }> {
  const api = getDataApi();
  const [suppliers, prices] = await Promise.all([value(api.suppliers.list()), value(api.prices.list())]);
  return { suppliers, prices };
}

const priceBench = {
  /** The page's reload alone: its three lists, in parallel. */
  loadLists: async (): Promise<number> => {
    const api = getDataApi();
    const started = performance.now();
    await Promise.all([value(api.suppliers.list()), value(api.debts.list()), value(api.prices.list())]);
    return performance.now() - started;
  },

  setup: setUpLedger,

  /** Files the suppliers and seeds the prices in batches; answers what was stored and the milliseconds it took. */
  seed: async (count: number, supplierCount: number, items: number, batch: number): Promise<{ prices: number; suppliers: number; ms: number }> => {
    const api = getDataApi();
    const started = performance.now();
    const suppliers: Supplier[] = [];
    for (let index = 0; index < supplierCount; index += 1) {
      suppliers.push(await value(api.suppliers.create({ name: `供应商 ${String(index).padStart(2, '0')}`, contact: '', phone: '', main: '', note: '' })));
    }
    const inputs = priceInputs(count, suppliers, items, 730);
    for (let offset = 0; offset < inputs.length; offset += batch) {
      await value(api.prices.createMany(inputs.slice(offset, offset + batch)));
    }
    const ms = performance.now() - started;
    const lists = await loadLists();
    return { prices: lists.prices.length, suppliers: lists.suppliers.length, ms };
  },

  /** The monitor's report and its groups over the loaded prices, as the tab computes them on each reload. */
  report: async (): Promise<{ ms: number; rows: number }> => {
    const { suppliers, prices } = await loadLists();
    const names = new Map(suppliers.map((supplier) => [supplier.id, supplier.name]));
    const started = performance.now();
    const report = monitorReport(prices, 'CNY', THRESHOLD_PERCENT);
    monitorGroups(report, (id) => names.get(id) ?? '—', '');
    return { ms: performance.now() - started, rows: report.productCount };
  },

  /** Mounts the page on its price tab: the time to the painted cards of every supplier. */
  mountMonitor: async (supplierCount: number): Promise<number> => {
    unmountPage();
    // The catalog is read before the clock starts: only the page's own load and paint are timed.
    const catalog = await readCatalog(getDataApi());
    const started = performance.now();
    showAsAdmin(catalog, <SupplierPage initialTab="price" onDirtyChange={() => {}} onSwitchEntry={() => {}} />);
    return (await paintedWhen(() => document.querySelectorAll('.monitor-group').length === supplierCount)) - started;
  },

  /** The checks a confirm runs on a sheet of `lines` lines of known items, before anything is written. */
  sheetRiseChecks: async (lines: number, items: number): Promise<{ ms: number; rising: number }> => {
    const { suppliers, prices } = await loadLists();
    const sheet: RecognitionPriceLine[] = Array.from({ length: lines }, (_, index) => {
      const item = (index * 7) % items;
      return {
        id: `line-${index}`,
        selected: true,
        supplierName: (suppliers[item % suppliers.length] as Supplier).name,
        name: itemName(item),
        unit: UNITS[item % UNITS.length] as string,
        amountMinor: 900 + item * 10,
        currency: 'CNY',
        date: formatLocalDate(Date.now()),
        note: '',
        confidence: 'high',
      };
    });
    const started = performance.now();
    const plan = planSheetConfirm(sheet, suppliers, 'CNY');
    if (plan.kind !== 'ready') throw new Error(plan.message);
    const check = riseChecker(prices, THRESHOLD_PERCENT);
    const rising = plan.lines.filter((line) => check(line).needsAttention).length;
    return { ms: performance.now() - started, rising };
  },
};

export type PriceBench = typeof priceBench;

declare global {
  interface Window {
    priceBench?: PriceBench;
  }
}

window.priceBench = priceBench;
