// The fixture of the supplier page's component tests: a small ledger of
// suppliers, debts and payments kept in memory, with the ledger's rules for
// payments (a used batch id writes nothing again, a batch id reused for
// another payment is refused, a revocation takes the whole batch back), and
// the page rendered over it in a session of a chosen role.

import { render } from '@testing-library/react';
import { useState } from 'react';

import { SETTLEMENT_BATCH_MISMATCH_MESSAGE, SUPPLIER_NOT_FOUND_MESSAGE } from '../../core/ledger-messages';
import type { Category, DebtSettlement, PaymentMethod, Supplier, SupplierDebt, WorkspaceSettings } from '../../core/records';
import type { Role } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import { CsvDownloadContext } from '../../app/csv-download';
import type { CsvDownloadPlatform } from '../../app/csv-export';
import { recordingApi, TestSession, type RecordingApi } from '../../app/page-testing';
import type { SupplierTab } from '../../app/page-keys';
import { errorResult, okResult } from '../../data/api-result';
import type { DataApi, SettleBatchInputPayload, SupplierInputPayload, SupplierUpdateInputPayload } from '../../data/data-api';
import { SupplierPage } from './supplier-page';

/**
 * Used when a test gives no settings; settings passed in the options replace this object whole and
 * are not merged with it.
 */
export const SETTINGS: WorkspaceSettings = {
  shopName: '鲜味小馆',
  shopNameSet: true,
  country: 'CN',
  currency: 'CNY',
  currencySymbol: '¥',
  lang: 'zh',
  profitMode: 'auto',
  manualGrossProfitMinor: 0,
  businessRolloverHour: 4,
};

/**
 * bill() files its debts under this category id, so the two must stay in step.
 */
export const CATEGORIES: Category[] = [{ id: 'cat_food', key: 'food', name: '食材支出', type: 'expense', builtin: true, subs: [] }];
export const PAYMENT_METHODS: PaymentMethod[] = [
  { id: 'pm_cash', name: '现金支付', enabled: true, builtin: true },
  { id: 'pm_wechat', name: '微信', enabled: true, builtin: true },
];

/**
 * The extras are spread last and so override any default. All suppliers share the same createdAt
 * unless a test sets one.
 */
export function supplier(id: string, name: string, extra: Partial<Supplier> = {}): Supplier {
  return { id, name, contact: '', phone: '', main: '', note: '', createdAt: 1, ...extra };
}

/**
 * Shared by every test in the module and never reset, so later bills have higher values, but the
 * exact number depends on how many were made before.
 */
let createdAt = 100;
/**
 * Amounts are in minor units. An amount of 5000 with 2000 paid leaves 3000 that can still be
 * settled.
 */
export function bill(id: string, supplierId: string, date: string, amountMinor: number, paidMinor = 0, extra: Partial<SupplierDebt> = {}): SupplierDebt {
  createdAt += 1;
  return { id, date, supplierId, categoryId: 'cat_food', subId: '', amountMinor, currency: 'CNY', paidMinor, note: '', createdAt, ...extra };
}

export interface LedgerSeed {
  suppliers?: Supplier[];
  debts?: SupplierDebt[];
  settlements?: DebtSettlement[];
}

interface FakeState {
  suppliers: Supplier[];
  debts: SupplierDebt[];
  settlements: DebtSettlement[];
  /**
   * Keeps the ids of batches taken back, so that sending such a batch again does not write it a
   * second time.
   */
  revokedBatches: Set<string>;
  nextId: number;
}

/**
 * A settlement without a batch id forms a batch of its own, under its own id.
 */
function batchOf(settlement: DebtSettlement): string {
  return settlement.paymentBatchId || settlement.id;
}

/**
 * Compares debts and amounts regardless of order, by sorting pairs such as d1=300 and d2=200 into
 * one string, then checks date and payment method. The note and proof are not compared, so a
 * repeat that differs only there still counts as the same payment.
 */
function sameBatch(stored: DebtSettlement[], input: SettleBatchInputPayload): boolean {
  const keys = (items: { id: string; amountMinor: number }[]) => items.map((item) => `${item.id}=${item.amountMinor}`).sort().join(',');
  return (
    keys(stored.map((item) => ({ id: item.debtId, amountMinor: item.amountMinor }))) === keys(input.settlements) &&
    stored.every((item) => item.date === input.date && item.paymentMethodId === input.paymentMethodId)
  );
}

/**
 * Fills in fields the input omits, so an update that leaves one out overwrites the stored value
 * and does not keep it.
 */
function supplierFields(input: SupplierInputPayload) {
  return { name: input.name, contact: input.contact ?? '', phone: input.phone ?? '', main: input.main ?? '', note: input.note ?? '' };
}

/** The namespaces the supplier page uses, over a ledger held in memory. */
export function fakeSupplierApi(seed: LedgerSeed = {}): DataApi {
  // The seed is cloned so that payments made in a test do not change the objects the test passed
  // in.
  const state: FakeState = {
    suppliers: structuredClone(seed.suppliers ?? []),
    debts: structuredClone(seed.debts ?? []),
    settlements: structuredClone(seed.settlements ?? []),
    revokedBatches: new Set(),
    nextId: 1,
  };
  // One counter serves all prefixes, so a supplier s-1 may be followed by settle-2.
  const newId = (prefix: string) => `${prefix}-${state.nextId++}`;
  // Answers are clones, so the page cannot alter the ledger through them, and a list read earlier
  // does not change when a payment is written.
  const copy = <T,>(value: T) => okResult(structuredClone(value));

  const settleBatch = (input: SettleBatchInputPayload) => {
    const stored = state.settlements.filter((item) => item.paymentBatchId === input.paymentBatchId);
    // Must come before the amount check. Once a batch has paid a debt of 5000 in full, nothing is
    // left to settle, and an honest repeat would be refused there instead of succeeding.
    if (stored.length > 0) return sameBatch(stored, input) ? okResult(null) : errorResult('VALIDATION_ERROR', SETTLEMENT_BATCH_MISMATCH_MESSAGE);
    if (state.revokedBatches.has(input.paymentBatchId)) return okResult(null);
    // Every item is checked before the next loop writes any, so a refused item leaves the whole
    // ledger untouched.
    for (const item of input.settlements) {
      const debt = state.debts.find((candidate) => candidate.id === item.id);
      if (!debt) return errorResult('NOT_FOUND', '欠款记录不存在');
      // For a debt of 5000 with 2000 paid, 3000 is accepted, while 0 and 3001 are refused.
      if (item.amountMinor <= 0 || item.amountMinor > debt.amountMinor - debt.paidMinor) {
        return errorResult('VALIDATION_ERROR', '核销金额需大于 0 且不超过未核销金额');
      }
    }
    for (const item of input.settlements) {
      const debt = state.debts.find((candidate) => candidate.id === item.id)!;
      debt.paidMinor += item.amountMinor;
      const name = state.suppliers.find((candidate) => candidate.id === debt.supplierId)?.name ?? '';
      // Newest first, so the last item of a batch ends up at the front. newId has already advanced
      // the counter when createdAt is read: settle-1 gets createdAt 2.
      state.settlements.unshift({
        id: newId('settle'),
        debtId: debt.id,
        date: input.date,
        amountMinor: item.amountMinor,
        currency: debt.currency,
        paymentMethodId: input.paymentMethodId,
        note: input.note || `核销供应商款 · ${name}`,
        ...(input.proof ? { proof: input.proof } : {}),
        paymentBatchId: input.paymentBatchId,
        actorName: '老板',
        actorRole: 'admin',
        createdAt: state.nextId,
      });
    }
    return okResult(null);
  };

  const revoke = (settlementId: string) => {
    const target = state.settlements.find((item) => item.id === settlementId);
    // Revoking an unknown or already revoked settlement succeeds and changes nothing.
    if (!target) return okResult(null);
    const key = batchOf(target);
    // Runs before the list is filtered, since the amounts to give back are read from it. If one
    // batch paid 300 on d1 and 200 on d2, revoking either settlement lowers both debts' paid
    // amounts.
    for (const item of state.settlements.filter((candidate) => batchOf(candidate) === key)) {
      const debt = state.debts.find((candidate) => candidate.id === item.debtId);
      if (debt) debt.paidMinor -= item.amountMinor;
    }
    state.settlements = state.settlements.filter((item) => batchOf(item) !== key);
    state.revokedBatches.add(key);
    return okResult(null);
  };

  // Only the listed namespaces and methods exist. The cast hides that from the compiler, so a page
  // that calls another one fails at run time.
  return {
    suppliers: {
      list: async () => copy(state.suppliers),
      create: async (input: SupplierInputPayload) => {
        const created = { id: newId('s'), ...supplierFields(input), createdAt: state.nextId };
        state.suppliers.push(created);
        return copy(created);
      },
      update: async (input: SupplierUpdateInputPayload) => {
        const stored = state.suppliers.find((item) => item.id === input.id);
        if (!stored) return errorResult('NOT_FOUND', SUPPLIER_NOT_FOUND_MESSAGE);
        // Changes the stored object in place and keeps its id and createdAt.
        Object.assign(stored, supplierFields(input));
        return copy(stored);
      },
    },
    debts: {
      list: async () => copy(state.debts),
      settlements: async (supplierId?: string) => {
        // Settlements carry no supplier id, so they are matched through their debts. Without a
        // supplier id all debts count, but a settlement whose debt is not in the ledger is still
        // left out.
        const ids = new Set(state.debts.filter((debt) => supplierId === undefined || debt.supplierId === supplierId).map((debt) => debt.id));
        return copy(state.settlements.filter((item) => ids.has(item.debtId)));
      },
      // Cloned because a proof in the input is stored in the settlements and must not stay shared
      // with the page.
      settleBatch: async (input: SettleBatchInputPayload) => settleBatch(structuredClone(input)),
      revokeSettlement: async (id: string) => revoke(id),
    },
    prices: { list: async () => okResult([]) },
    attachments: {
      // Hands out an id but stores nothing.
      add: async () => okResult(newId('att')),
      remove: async () => okResult(null),
      open: async () => okResult(null),
    },
    files: { getPath: (file: File) => `picked:${file.name}` },
  } as unknown as DataApi;
}

export interface CaughtFile {
  name: string;
  file: Blob;
}

/**
 * Both arrays are the ones the page's callbacks push to, so they keep filling after the render
 * returns and can be read after each action.
 */
export interface RenderedPage extends RecordingApi {
  /** Every value the page reported through onDirtyChange, in order. */
  dirtyReports: boolean[];
  /** The CSV files the page offered, in order. */
  files: CaughtFile[];
}

/** Catches the offered files instead of downloading them. */
function csvCatcher(files: CaughtFile[]): CsvDownloadPlatform {
  // Links each made URL to its file. Entries are never removed, so the size gives unique URLs:
  // blob:csv-0, then blob:csv-1.
  const made = new Map<string, Blob>();
  return {
    createObjectUrl(file) {
      const url = `blob:csv-${made.size}`;
      made.set(url, file);
      return url;
    },
    revokeObjectUrl() {},
    offerDownload(url, name) {
      // Relies on the URL having come from createObjectUrl above.
      files.push({ name, file: made.get(url)! });
    },
    // Never runs the callback, so work the download code puts off does not happen in tests.
    setTimeout() {},
  };
}

export interface RenderOptions {
  role?: Role | 'guest';
  initialTab?: SupplierTab;
  fields?: Partial<AppSession>;
  settings?: WorkspaceSettings;
}

/** The page over the fake ledger (or another API), each call logged. */
export function renderSupplierPage(base: DataApi = fakeSupplierApi(), options: RenderOptions = {}): RenderedPage {
  // The page must be given recording.api and not base, or its calls would go unlogged.
  const recording = recordingApi(base);
  const dirtyReports: boolean[] = [];
  const files: CaughtFile[] = [];
  // Made outside Page, like the catalog, so both keep their identity when the page renders again.
  const platform = csvCatcher(files);
  const catalog = { settings: options.settings ?? SETTINGS, categories: CATEGORIES, paymentMethods: PAYMENT_METHODS };
  function Page() {
    const [fields] = useState(options.fields);
    return (
      <TestSession api={recording.api} role={options.role ?? 'admin'} catalog={catalog} fields={fields}>
        <CsvDownloadContext.Provider value={platform}>
          <SupplierPage initialTab={options.initialTab} onDirtyChange={(dirty) => dirtyReports.push(dirty)} onSwitchEntry={() => {}} />
        </CsvDownloadContext.Provider>
      </TestSession>
    );
  }
  render(<Page />);
  return { ...recording, dirtyReports, files };
}
