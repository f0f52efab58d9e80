// The screen helpers in the built app in Chromium give what they give under
// Node in the unit tests: money grouping, weekdays, pinyin collation and the
// Unicode classes behind name matching come from the browser's own data.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { ScreenHelpers } from '../../e2e/screen-helpers';
import { formatLongDate } from '../../src/app/date-display';
import { formatMoney, parseMoneyInput } from '../../src/app/money-display';
import { nameSimilarity, normalizeName, suggestSupplierNames } from '../../src/app/name-matching';
import { recognitionRuleKey } from '../../src/core/recognition-rule-key';
import { useE2e } from './browser';

const e2e = useE2e();

const SCREEN_HELPERS_PATH = '/e2e/screen-helpers.html';

type Call = { [K in keyof ScreenHelpers]: [K, Parameters<ScreenHelpers[K]>] }[keyof ScreenHelpers];

/** A fresh device's tab on the test page (each test's context is closed after it). */
async function openHelpers(): Promise<Page> {
  const page = await e2e.newPage(await e2e.newDevice());
  await page.goto(e2e.url + SCREEN_HELPERS_PATH);
  await page.waitForFunction(() => window.screenHelpers !== undefined);
  return page;
}

async function inBrowser(page: Page, calls: readonly Call[]): Promise<unknown[]> {
  return page.evaluate((list) => {
    const helpers = window.screenHelpers;
    if (!helpers) throw new Error('test page not ready');
    return list.map(([name, args]) => (helpers[name] as (...values: unknown[]) => unknown)(...args));
  }, calls as Call[]);
}

const nodeHelpers: ScreenHelpers = {
  formatMoney,
  parseMoneyInput,
  formatLongDate,
  normalizeName,
  nameSimilarity,
  suggestSupplierNames,
  recognitionRuleKey,
};

const underNode = (calls: readonly Call[]): unknown[] =>
  calls.map(([name, args]) => (nodeHelpers[name] as (...values: unknown[]) => unknown)(...args));

// Names whose order differs between pinyin and code points (李 li before 张 zhang, 蔬 shu between).
const SUPPLIERS = [
  { id: 's1', name: '张记蔬菜' },
  { id: 's2', name: '李记蔬菜' },
  { id: 's3', name: '蔬菜批发' },
  { id: 's4', name: '王家菜' },
  { id: 's5', name: '蔬菜' },
  { id: 's6', name: '菜场阿姨' },
];

describe('screen helpers in Chromium', () => {
  it('writes money and long dates as the shop reads them', async () => {
    const calls: Call[] = [
      ['formatMoney', [123456, 'CNY']],
      ['formatMoney', [100000000, 'KRW', '₩']],
      ['formatMoney', [-5, 'CNY']],
      ['formatMoney', [-500000, 'JPY', '¥']],
      ['formatLongDate', ['2024-03-05']],
      ['formatLongDate', ['2024-12-29']],
    ];
    const shown = await inBrowser(await openHelpers(), calls);
    expect(shown).toEqual([
      '¥1,234.56',
      '₩100,000,000',
      '-¥0.05',
      '-¥500,000',
      '2024年3月5日 · 星期二',
      '2024年12月29日 · 星期日',
    ]);
    expect(shown).toEqual(underNode(calls));
  });

  it('matches and ranks names as under Node', async () => {
    const calls: Call[] = [
      ['suggestSupplierNames', ['蔬菜', SUPPLIERS, 10]],
      ['suggestSupplierNames', ['菜', SUPPLIERS, 10]],
      ['normalizeName', [' （微信·支付）！ ']],
      ['nameSimilarity', ['冻品类', '冷冻类']],
      ['parseMoneyInput', ['1e400', 'CNY']],
      ['parseMoneyInput', ['0x10', 'CNY']],
      ['recognitionRuleKey', ['expense-category', 'Fresh Fish 12.50 (2 boxes) CASH']],
      ['recognitionRuleKey', ['supplier-alias', 'Green Farm Sdn. Bhd.']],
    ];
    const browser = await inBrowser(await openHelpers(), calls);
    expect((browser[0] as { name: string }[]).map((s) => s.name)).toEqual(['李记蔬菜', '蔬菜批发', '张记蔬菜']);
    expect(browser).toEqual(underNode(calls));
  });
});
