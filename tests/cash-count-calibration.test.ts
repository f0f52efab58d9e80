// The count page and the ledger must agree on what an adjusting count does:
// after the save, the panel recomputed from freshly read inputs shows the
// counted amount as the day's theoretical balance, even with entries dated
// after the count, and the next day starts from it. The page's own loader
// and view functions run here over a real ledger behind the channels.

import { afterEach, describe, expect, it } from 'vitest';

import type { CashCount, PaymentMethod } from '../src/core/records';
import { errorResult, okResult } from '../src/data/api-result';
import type { DataApi } from '../src/data/data-api';
import { openTestChannels, type TestChannels } from '../src/engine/testing/open-test-channels';
import { cashCountInput, countDailyBalance, countDifference, countKey, panelLines, previousCount, type CountTab } from '../src/pages/cash/cash-count-view';
import { fetchBalanceInputs } from '../src/pages/cash/use-cash-count-data';

let opened: TestChannels | undefined;
afterEach(async () => {
  await opened?.engine.dispose();
  opened = undefined;
});

/** The part of the data API the count tabs use, answered by the ledger through its channels. */
function channelApi(channels: TestChannels): DataApi {
  const call = <T>(channel: string, payload?: unknown) =>
    channels.call(channel, payload).then(
      (value) => okResult(value as T),
      (error: Error) => errorResult('VALIDATION_ERROR', error.message),
    );
  return {
    records: { list: (query: unknown) => call('records.list', query) },
    fundFlows: { list: (month?: string) => call('fundFlows.list', month) },
    settings: { monthBase: () => call('settings.monthBase') },
    cashCounts: { list: () => call('cashCounts.list'), create: (input: unknown) => call('cashCounts.create', input) },
  } as unknown as DataApi;
}

const record = (date: string, paymentMethodId: string, amountMinor: number, direction: 'in' | 'out' = 'in') => ({
  date,
  direction,
  categoryId: direction === 'in' ? 'cat_rev' : 'cat_oth',
  paymentMethodId,
  payStatus: 'paid',
  amountMinor,
  currency: 'CNY',
  source: 'manual',
});

/** The panel of a day as the page shows it after reading its inputs. */
async function panel(api: DataApi, tab: CountTab, account: string, date: string) {
  const key = countKey(tab, account);
  const inputs = await fetchBalanceInputs(api, date);
  const counts = (await api.cashCounts.list()) as { ok: true; value: CashCount[] };
  const balance = countDailyBalance(inputs, date, key, 'CNY');
  if (!balance || !key) throw new Error('no balance');
  const lines = panelLines(tab, balance, previousCount(counts.value, date, key, 'CNY'));
  return { balance, lines: lines.map((line) => `${line.label} ${line.minor}`) };
}

async function save(api: DataApi, tab: CountTab, account: string, date: string, counted: number, changeReason = '') {
  const input = cashCountInput({ tab, date, account, currency: 'CNY', form: { mode: 'manual', denom: {}, manual: '', note: '待核查' }, counted, changeReason });
  const answer = await api.cashCounts.create(input);
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.value;
}

describe('an adjusting count with entries dated after it', () => {
  it.each<[string, CountTab]>([
    ['the cash drawer', 'cash'],
    ['another account', 'pay'],
  ])('leaves %s at the counted amount on the count date, and the next day builds on it', async (_name, tab) => {
    opened = await openTestChannels();
    opened.setTime(2024, 11, 15, 12);
    const account =
      tab === 'cash' ? '' : ((await opened.call('catalog.createPaymentMethod', { name: '微信' })) as PaymentMethod).id;
    const method = tab === 'cash' ? 'pm_cash' : account;
    const api = channelApi(opened);
    // Earlier movements of the month, then today's revenue and a later expense, all after the count's date.
    await opened.call('records.create', record('2024-11-03', method, 2000));
    await opened.call('records.create', record('2024-11-15', method, 10000));
    await opened.call('records.create', record('2024-11-20', method, 3000, 'out'));

    const before = await panel(api, tab, account, '2024-11-14');
    expect(before.balance.theoryMinor).toBe(2000);
    const saved = await save(api, tab, account, '2024-11-14', 5000);
    expect(saved.diffMinor).toBe(5000 - 2000);
    expect(saved.calibrationManaged).toBe(true);

    const after = await panel(api, tab, account, '2024-11-14');
    expect(after.balance.theoryMinor).toBe(5000);
    expect(countDifference(5000, after.balance)).toBe(0);

    // The next day starts from the count: no change line, and today's revenue on top.
    const next = await panel(api, tab, account, '2024-11-15');
    expect(next.lines[0]).toBe(`上一次盘点【2024-11-14】实盘 5000`);
    expect(next.lines.some((line) => line.startsWith('± 上次盘点后结余变动'))).toBe(false);
    expect(next.balance.theoryMinor).toBe(15000);

    // Saving the count again with another amount moves the opening by the change only.
    await save(api, tab, account, '2024-11-14', 4200, '复核后少 8 元');
    expect((await panel(api, tab, account, '2024-11-14')).balance.theoryMinor).toBe(4200);
    expect((await panel(api, tab, account, '2024-11-15')).balance.theoryMinor).toBe(14200);
  });
});
