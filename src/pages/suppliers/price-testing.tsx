// The fixture of the price tab's component tests: the supplier page's small
// in-memory ledger extended by purchase prices with the ledger's rules for
// a price sheet (one currency, amounts above 0, suppliers found by trimmed,
// case-folded name or filed), a cloud whose recognition jobs each test
// scripts, and the page rendered over it on its price tab.

import { render } from '@testing-library/react';

import { todayString } from '../../core/dates';
import { PRICE_NOT_FOUND_MESSAGE, SUPPLIER_FROM_SHEET_NOTE } from '../../core/ledger-messages';
import type { PurchasePrice, Supplier } from '../../core/records';
import type { Role } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import { CsvDownloadContext } from '../../app/csv-download';
import type { CsvDownloadPlatform } from '../../app/csv-export';
import { recordingApi, TestSession, type RecordingApi } from '../../app/page-testing';
import { errorResult, okResult } from '../../data/api-result';
import type { DataApi, PriceInputPayload, PriceSheetInputPayload, PriceUpdateInputPayload } from '../../data/data-api';
import type { RecognitionJob, RecognitionPriceLine } from '../../data/recognition-types';
import { SupplierPage } from './supplier-page';
import { CATEGORIES, fakeSupplierApi, PAYMENT_METHODS, SETTINGS } from './supplier-testing';

/**
 * The message createSheet answers when a line's currency differs from the first line's or an
 * amount is not above 0; exported so a test can look for the same text on the page.
 */
export const SHEET_MISMATCH_MESSAGE = '整张采购价单的币种或金额不一致/无效，请核对后重试';

/**
 * Shared by storedPrice and the stamp of every fake ledger, and never reset. A price filed through
 * the page therefore gets a later createdAt than all seeds made before it, whichever test made
 * them.
 */
let created = 1_000;
/**
 * Builds a seed record with a unique id and a rising createdAt; the first one is price-1001. Since
 * extra is spread last, it can replace any field, createdAt and id included.
 */
export function storedPrice(supplierId: string, name: string, unit: string, date: string, amountMinor: number, extra: Partial<PurchasePrice> = {}): PurchasePrice {
  created += 1;
  return { id: `price-${created}`, supplierId, name, unit, amountMinor, currency: 'CNY', date, note: '', createdAt: created, ...extra };
}

/** A day relative to today on the local calendar, as the form proposes it. */
export function localDay(offset: number): string {
  // The Date constructor carries day overflow, so offset -1 on 1 March gives day 0, the last day
  // of February. Noon keeps the result clear of clock changes around midnight.
  const now = new Date();
  return todayString(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12));
}

function newestFirst(a: PurchasePrice, b: PurchasePrice): number {
  // ISO dates order correctly as plain text, so no parsing is needed; within one day the
  // later-created price comes first.
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}

/**
 * Maps a payload to a record: name and unit are trimmed, an absent supplier, unit or note becomes
 * an empty string, and quantity or proof stays off the record when not given. It validates
 * nothing; createSheet does that before calling it.
 */
function priceOf(input: PriceInputPayload, id: string, createdAt: number): PurchasePrice {
  return {
    id,
    supplierId: input.supplierId ?? '',
    name: input.name.trim(),
    unit: (input.unit ?? '').trim(),
    ...(input.quantity === undefined ? {} : { quantity: input.quantity }),
    amountMinor: input.amountMinor,
    currency: input.currency,
    date: input.date,
    note: input.note ?? '',
    ...(input.proof === undefined ? {} : { proof: input.proof }),
    createdAt,
  };
}

export interface PriceSeed {
  suppliers?: Supplier[];
  prices?: PurchasePrice[];
}

/** The supplier page's namespaces with prices, attachments and a cloud that refuses to recognise until scripted. */
export function fakePriceApi(seed: PriceSeed = {}): DataApi {
  // Suppliers live in the base api alone. createSheet files new ones through the same namespace
  // the page receives, instead of keeping a second list here.
  const base = fakeSupplierApi({ suppliers: seed.suppliers });
  // The copy keeps pushes and replacements below from reaching the array a test passed in.
  const prices = structuredClone(seed.prices ?? []);
  let next = 1;
  // Ids start at stored-2, because next is raised before use; they cannot clash with the price-
  // ids of seeds.
  const stamp = () => {
    next += 1;
    created += 1;
    return { id: `stored-${next}`, createdAt: created };
  };
  // Unwraps a supplier call. A failed one throws, so createSheet rejects instead of answering with
  // an error result.
  const value = async <T,>(call: Promise<{ ok: true; value: T } | { ok: false }>): Promise<T> => {
    const result = await call;
    if (!result.ok) throw new Error('fixture call failed');
    return result.value;
  };

  // All lines are checked before anything is written, so a refused sheet leaves neither suppliers
  // nor prices behind.
  const createSheet = async (input: PriceSheetInputPayload) => {
    const first = input.lines[0];
    if (!first) return errorResult('VALIDATION_ERROR', '请至少确认一条采购价');
    // The negated comparison also refuses NaN, which a test for "at most 0" would let through.
    if (input.lines.some((line) => line.currency !== first.currency || !(line.amountMinor > 0))) return errorResult('VALIDATION_ERROR', SHEET_MISMATCH_MESSAGE);
    const createdSuppliers: Supplier[] = [];
    const stored: PurchasePrice[] = [];
    for (const line of input.lines) {
      const key = line.supplierName.trim().toLowerCase();
      // Suppliers created for earlier lines are searched too, so " Green Farm " and "green farm"
      // on one sheet lead to a single new supplier. Of several matches the last wins. Punctuation
      // still counts here, unlike in matchingSupplier.
      const known = [...(await value(base.suppliers.list())), ...createdSuppliers].filter((item) => item.name.trim().toLowerCase() === key).at(-1);
      let supplier = known;
      if (!supplier) {
        supplier = await value(base.suppliers.create({ name: line.supplierName.trim(), contact: '', phone: '', main: '', note: SUPPLIER_FROM_SHEET_NOTE }));
        createdSuppliers.push(supplier);
      }
      const { id, createdAt } = stamp();
      // The sheet's one proof is put on each of its prices; supplierName is dropped, as priceOf
      // copies named fields only.
      stored.push(priceOf({ ...line, supplierId: supplier.id, proof: input.proof }, id, createdAt));
    }
    prices.push(...stored);
    return okResult({ prices: structuredClone(stored), createdSuppliers: structuredClone(createdSuppliers) });
  };

  // Later keys win over the spread base. The cast is needed because the object is not checked
  // against the full DataApi.
  return {
    ...base,
    prices: {
      // Sorting a copy leaves the stored array in filing order, and the clone keeps callers from
      // changing the ledger through a result.
      list: async () => okResult(structuredClone([...prices].sort(newestFirst))),
      create: async (input: PriceInputPayload) => {
        const { id, createdAt } = stamp();
        const price = priceOf(structuredClone(input), id, createdAt);
        prices.push(price);
        return okResult(structuredClone(price));
      },
      // The record is rebuilt from the payload and only id and createdAt survive. A quantity or
      // proof missing from the payload is lost, which is why planPriceEdit sends both along.
      update: async (input: PriceUpdateInputPayload) => {
        const at = prices.findIndex((price) => price.id === input.id);
        if (at < 0) return errorResult('NOT_FOUND', PRICE_NOT_FOUND_MESSAGE);
        const price = priceOf(structuredClone(input), input.id, (prices[at] as PurchasePrice).createdAt);
        prices[at] = price;
        return okResult(structuredClone(price));
      },
      createSheet: async (input: PriceSheetInputPayload) => createSheet(structuredClone(input)),
    },
    ai: {
      quota: async () => okResult({ enabled: true, quota: 200, used: 0, remaining: 200, month: '2026-09', endsAt: null }),
      // Submit, status and enhance fail by default; scriptCloud replaces the first two.
      submit: async () => errorResult('INTERNAL', '服务暂时不可用，请稍后重试'),
      status: async () => errorResult('INTERNAL', '服务暂时不可用，请稍后重试'),
      enhance: async () => errorResult('INTERNAL', '增强失败'),
      saveTemplate: async () => okResult({ id: 'tpl-1', documentType: 'purchase-price', name: '采购价单', status: 'active', sampleCount: 1, lastUsedAt: 0 }),
      confirm: async () => okResult({ ok: true }),
    },
  } as unknown as DataApi;
}

/**
 * A selected, high-confidence line dated today. Its currency is blank unless the test passes one
 * in fields.
 */
export function sheetLine(id: string, fields: Partial<RecognitionPriceLine> = {}): RecognitionPriceLine {
  return {
    id,
    selected: true,
    supplierName: '鲜丰蔬菜行',
    name: '西红柿',
    unit: '斤',
    amountMinor: 350,
    currency: '',
    date: localDay(0),
    note: '',
    confidence: 'high',
    ...fields,
  };
}

/** A finished price-sheet job reading the given lines. */
export function sheetJob(lines: RecognitionPriceLine[], fields: Partial<RecognitionJob> = {}): RecognitionJob {
  // The spread is shallow: a draft given in fields replaces the whole draft, the lines argument
  // with it.
  return {
    id: 'job-sheet',
    status: 'succeeded',
    remainingQuota: 199,
    enhanceable: false,
    match: { confidence: 'high' },
    draft: { documentType: 'purchase-price', recordLines: [], priceLines: lines, warnings: [] },
    ...fields,
  };
}

/** The canned sheet of the cloud stand-in: tomatoes and potatoes of one greengrocer. */
export function cannedSheet(fields: Partial<RecognitionJob> = {}): RecognitionJob {
  return sheetJob(
    [
      sheetLine('price-1', { name: '西红柿', quantity: 20, amountMinor: 350 }),
      sheetLine('price-2', { name: '土豆', quantity: 30, amountMinor: 180, confidence: 'medium' }),
    ],
    fields,
  );
}

/** Recognition as a test scripts it: submit answers the first job, each status poll the next one (the last one stays). */
export function scriptCloud(recording: RecordingApi, submitted: RecognitionJob, polls: RecognitionJob[] = []) {
  recording.override('ai.submit', async () => okResult(structuredClone(submitted)));
  // With polls A and B the first call answers A and every later one B; without polls the submitted
  // job is repeated. The shift empties the caller's array, so a poll list should not be reused
  // between tests.
  recording.override('ai.status', async () => okResult(structuredClone(polls.length > 1 ? polls.shift()! : polls[0] ?? submitted)));
}

export interface CaughtCsv {
  name: string;
  file: Blob;
}

/**
 * The three arrays are live: they fill as the page reports, so a test reads them after acting.
 */
export interface RenderedPricePage extends RecordingApi {
  dirtyReports: boolean[];
  switchedTo: string[];
  files: CaughtCsv[];
}

export interface PriceRenderOptions {
  role?: Role | 'guest';
  fields?: Partial<AppSession>;
  currency?: { currency: string; currencySymbol: string };
}

/** The supplier page over the fake ledger, opened on its price tab, each call logged. */
export function renderPricePage(base: DataApi = fakePriceApi(), options: PriceRenderOptions = {}): RenderedPricePage {
  const recording = recordingApi(base);
  const dirtyReports: boolean[] = [];
  const switchedTo: string[] = [];
  const files: CaughtCsv[] = [];
  // offerDownload receives only a URL, so the blob is remembered here to pair it with the file
  // name. Entries are never removed, which keeps the size-based URLs unique.
  const made = new Map<string, Blob>();
  const platform: CsvDownloadPlatform = {
    createObjectUrl(file) {
      const url = `blob:csv-${made.size}`;
      made.set(url, file);
      return url;
    },
    revokeObjectUrl() {},
    offerDownload(url, name) {
      files.push({ name, file: made.get(url)! });
    },
    // A callback scheduled through this platform never runs, so no timer outlives a test.
    setTimeout() {},
  };
  const catalog = { settings: { ...SETTINGS, ...options.currency }, categories: CATEGORIES, paymentMethods: PAYMENT_METHODS };
  render(
    <TestSession api={recording.api} role={options.role ?? 'admin'} catalog={catalog} fields={options.fields}>
      <CsvDownloadContext.Provider value={platform}>
        <SupplierPage initialTab="price" onDirtyChange={(dirty) => dirtyReports.push(dirty)} onSwitchEntry={(kind) => switchedTo.push(kind)} />
      </CsvDownloadContext.Provider>
    </TestSession>,
  );
  return { ...recording, dirtyReports, switchedTo, files };
}
