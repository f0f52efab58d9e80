// The page the analytics benchmark drives (scripts/bench-analytics.ts): it
// fills this device's ledger with ten years of a busy shop through the data
// API, then mounts the analytics page for one month at a time over that
// ledger and times how long the page takes, from mounting, to show the
// figures of its first load.

import { createRoot } from 'react-dom/client';

import { addMonths, monthOf, pad2, todayString } from '../src/core/dates';
import type { Category, PaymentMethod } from '../src/core/records';
import { AppSessionContext, DEFAULT_APP_SESSION, deriveSessionFields, type AppSession } from '../src/app/app-session';
import { ConfirmProvider } from '../src/app/confirm-dialog';
import { unwrapResult } from '../src/app/unwrap-result';
import type { RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { AnalyticsPage } from '../src/pages/analytics/analytics-page';
import { sequence } from './bench-kit';

export interface SeedResult {
  records: number;
  months: number;
  ms: number;
}

export interface MountResult {
  month: string;
  ms: number;
  revenue: string;
}

const BATCH = 2500;
const EXTRA_METHODS = ['微信支付', '支付宝', '银行卡'];

/** Every calendar day of the months, oldest first, none after today. */
function daysOf(firstMonth: string, months: number, today: string): string[] {
  const days: string[] = [];
  for (let index = 0; index < months; index += 1) {
    const month = addMonths(firstMonth, index);
    for (let day = 1; day <= 31; day += 1) {
      const date = `${month}-${pad2(day)}`;
      const real = new Date(`${date}T12:00:00`);
      if (Number.isNaN(real.getTime()) || real.getDate() !== day || date > today) continue;
      days.push(date);
    }
  }
  return days;
}

/** Revenue per day and method, and the day's expenses, in a fixed mix. */
function ledgerInputs(total: number, days: string[], categories: Category[], methods: PaymentMethod[]): RecordInputPayload[] {
  const random = sequence(20240601);
  const id = (key: string) => categories.find((c) => c.key === key)!.id;
  const methodIds = methods.filter((m) => m.enabled).map((m) => m.id);
  const perDay = total / days.length;
  const inputs: RecordInputPayload[] = [];
  for (const date of days) {
    const base = { date, subId: '', currency: 'CNY', source: 'manual' as const };
    // One revenue record per method and day: a second one would be merged into it.
    for (const paymentMethodId of methodIds) {
      inputs.push({ ...base, direction: 'in', categoryId: id('rev'), paymentMethodId, payStatus: 'paid', amountMinor: 20000 + Math.floor(random() * 300000), note: '' });
    }
    const expenses = Math.round(perDay - methodIds.length + random() - 0.5);
    for (let n = 0; n < expenses; n += 1) {
      const key = ['food', 'food', 'food', 'lab', 'oth', 'nm', 'nre'][Math.floor(random() * 7)]!;
      const unpaid = key === 'food' && random() < 0.05;
      inputs.push({
        ...base,
        direction: 'out',
        categoryId: id(key),
        paymentMethodId: unpaid ? '' : methodIds[Math.floor(random() * methodIds.length)]!,
        payStatus: unpaid ? 'unpaid' : 'paid',
        ...(unpaid ? { supplierName: '鲜丰蔬菜' } : {}),
        amountMinor: 500 + Math.floor(random() * 60000),
        note: ['买菜', '冻品', '水电', '房租', '员工餐', '调料补货'][Math.floor(random() * 6)]!,
      });
    }
  }
  return inputs.slice(0, total);
}

async function session(): Promise<AppSession> {
  const api = getDataApi();
  const [settings, catalog, status] = await Promise.all([
    unwrapResult(() => api.settings.get()),
    unwrapResult(() => api.catalog.get()),
    unwrapResult(() => api.localAuth.status()),
  ]);
  const state = {
    ...DEFAULT_APP_SESSION,
    authMode: 'signed-in' as const,
    authReady: true,
    loading: false,
    localAuthReady: true,
    localSession: status.session,
    businessToday: status.businessToday,
    settings,
    categories: catalog.categories,
    paymentMethods: catalog.paymentMethods,
  };
  return { ...state, ...deriveSessionFields(state) };
}

/** Resolves once the check holds, looking after every change of the page and every frame. */
function whenShown(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (check()) done();
    });
    let frame = 0;
    const poll = () => {
      if (check()) done();
      else frame = requestAnimationFrame(poll);
    };
    const done = () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      // The figures count as shown once the frame that carries them is painted.
      requestAnimationFrame(() => resolve());
    };
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    poll();
  });
}

const analyticsBench = {
  async seed(password: string, total: number, months: number): Promise<SeedResult> {
    const api = getDataApi();
    const started = performance.now();
    await unwrapResult(() => api.localAuth.completeSetup({ newPassword: password }));
    for (const name of EXTRA_METHODS) await unwrapResult(() => api.catalog.createPaymentMethod({ name }));
    const catalog = await unwrapResult(() => api.catalog.get());
    const today = todayString();
    const days = daysOf(addMonths(monthOf(today), -(months - 1)), months, today);
    const inputs = ledgerInputs(total, days, catalog.categories, catalog.paymentMethods);
    for (let start = 0; start < inputs.length; start += BATCH) {
      await unwrapResult(() => api.records.createMany(inputs.slice(start, start + BATCH)));
    }
    // A counted opening last month, carried into this month's balances.
    await unwrapResult(() => api.settings.updateMonthBase({ month: addMonths(monthOf(today), -1), cashMinor: 500000, payMinor: {} }));
    return { records: inputs.length, months, ms: performance.now() - started };
  },

  /** Mounts the page for the month, waits for its loaded figures, and unmounts it again. */
  async mount(month: string): Promise<MountResult> {
    const value = await session();
    const host = document.getElementById('bench-root')!;
    const root = createRoot(host);
    // The calibration button of an administrator is enabled once the rows on screen are those of the current load.
    const calibrate = () =>
      [...host.querySelectorAll('button')].find((button) => button.textContent === '期初金额校准' && !button.disabled) !== undefined;
    const started = performance.now();
    root.render(
      <ConfirmProvider>
        <AppSessionContext.Provider value={value}>
          <AnalyticsPage month={month} onMonthChange={() => {}} onEnterIncome={() => {}} />
        </AppSessionContext.Provider>
      </ConfirmProvider>,
    );
    await whenShown(calibrate);
    const ms = performance.now() - started;
    const revenue = host.querySelector('[aria-label="本月营收"] .kpi-value')?.textContent ?? '';
    const error = host.querySelector('[role="alert"]')?.textContent ?? '';
    root.unmount();
    if (error) throw new Error(error);
    return { month, ms, revenue };
  },
};

declare global {
  interface Window {
    analyticsBench?: typeof analyticsBench;
  }
}

window.analyticsBench = analyticsBench;
