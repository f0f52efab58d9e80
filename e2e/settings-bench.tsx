// The scripted page of the settings page benchmark (scripts/bench-settings.ts):
// a ledger of many records is seeded through the data API the screens use,
// then the settings page is mounted over it, and the page itself times when
// its tab row is painted against when its overview load (every record of the
// ledger and the currency status) has answered, and what a window focus,
// which loads the overview again, costs. The steps are offered on
// `window.settingsBench`.

import { readCatalog, recordingApi } from '../src/app/page-testing';
import { formatLocalDate } from '../src/core/dates';
import type { RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { SettingsPage } from '../src/pages/settings/settings-page';
import { createInBatches, paintedWhen as paintedWithin, setUpLedger, showAsAdmin, unmountPage, value } from './bench-kit';

const DAY_MS = 86_400_000;

/** `count` paid expenses over the last `days` days, spread over the given payment methods. */
function paidExpenses(count: number, days: number, methods: readonly string[]): RecordInputPayload[] {
  const today = new Date();
  const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
  return Array.from({ length: count }, (_, index) => ({
    date: formatLocalDate(noon - Math.floor((index * days) / count) * DAY_MS),
    direction: 'out',
    categoryId: 'cat_oth',
    subId: '',
    note: '',
    paymentMethodId: methods[index % methods.length] as string,
    payStatus: 'paid',
    amountMinor: 100 + (index % 9_000),
    currency: 'CNY',
    source: 'manual',
  }));
}

/** The kit's wait for a painted state, with this page's timeout. */
const paintedWhen = (check: () => boolean) => paintedWithin(check, 120_000);

export interface MountTimes {
  /** From mounting to the painted tab row. */
  tabsMs: number;
  /** From mounting to the answer of the overview load. */
  overviewMs: number;
  /** The overview's answer arrived after the tab row was painted. */
  tabsFirst: boolean;
}

/** When the page's last `records.list` answered. */
let listAnsweredAt = 0;

const tabsShown = () => document.querySelector('[role="tablist"][aria-label="系统设置模块"] [role="tab"]') !== null;

async function mount(): Promise<number> {
  unmountPage();
  const base = getDataApi();
  const recording = recordingApi(base);
  recording.override('records.list', async (original, ...args) => {
    const answer = await original(...args);
    listAnsweredAt = performance.now();
    return answer;
  });
  const catalog = await readCatalog(base);
  listAnsweredAt = 0;
  const started = performance.now();
  showAsAdmin(
    catalog,
    <SettingsPage initialTab="data" onRequestLogin={() => {}} onDirtyChange={() => {}} registerSave={() => {}} onInstallUpdate={async () => {}} />,
    recording.api,
  );
  return started;
}

const settingsBench = {
  setup: setUpLedger,

  /** Seeds the records in batches over cash and two more methods; answers what was stored and how long it took. */
  seed: async (count: number, batch: number): Promise<{ records: number; ms: number }> => {
    const api = getDataApi();
    const methods = ['pm_cash'];
    for (const name of ['微信支付', '美团']) methods.push((await value(api.catalog.createPaymentMethod({ name }))).id);
    const records = paidExpenses(count, 730, methods);
    const started = performance.now();
    await createInBatches(records, batch);
    const ms = performance.now() - started;
    return { records: (await value(api.records.list({}))).length, ms };
  },

  /** The overview load alone: every record and the currency status, in parallel. */
  loadOverview: async (): Promise<number> => {
    const api = getDataApi();
    const started = performance.now();
    await Promise.all([value(api.records.list({})), value(api.settings.currencyChangeStatus())]);
    return performance.now() - started;
  },

  /** Mounts the page on the data tab: when the tab row and when the figure of every record showed. */
  mount: async (records: number): Promise<MountTimes> => {
    const started = await mount();
    const tabsAt = await paintedWhen(tabsShown);
    await paintedWhen(() => (document.querySelector('.local-data-figure dd')?.textContent ?? '') === `${records} 条`);
    return { tabsMs: tabsAt - started, overviewMs: listAnsweredAt - started, tabsFirst: tabsAt < listAnsweredAt };
  },

  /** With the page mounted and loaded, a window focus: the time until the page's new load answered and painted. */
  focus: async (): Promise<number> => {
    const before = listAnsweredAt;
    const started = performance.now();
    window.dispatchEvent(new Event('focus'));
    return (await paintedWhen(() => listAnsweredAt > before)) - started;
  },
};

export type SettingsBench = typeof settingsBench;

declare global {
  interface Window {
    settingsBench?: SettingsBench;
  }
}

window.settingsBench = settingsBench;
