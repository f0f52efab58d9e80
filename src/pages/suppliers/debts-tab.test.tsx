// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { bill, fakeSupplierApi, renderSupplierPage, supplier, type LedgerSeed } from './supplier-testing';

// Every test mounts a page into the same jsdom document; without unmounting, single-match queries
// would also find the previous test's elements.
afterEach(cleanup);

const VEG = supplier('veg', '绿源蔬菜');

/**
 * The seed is spread last, so a seed with its own suppliers would replace both defaults. No seed
 * here gives "meat" a bill, so the exact row lists also prove that a supplier without bills stays
 * out of the tree.
 */
function renderDebts(seed: LedgerSeed) {
  return renderSupplierPage(fakeSupplierApi({ suppliers: [VEG, supplier('meat', '鸿福肉类')], ...seed }), { initialTab: 'debt' });
}

const tree = () => screen.getByRole('region', { name: '供应商欠款明细' });
/** The rows of the tree as text, one per row; bill tables nested in a row read as their own rows. */
const rowTexts = () =>
  within(tree())
    .getAllByRole('row')
    .filter((row) => !row.querySelector('table'))
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim()).join(' | '));
/**
 * The name becomes an unanchored pattern, and getByRole throws when two buttons match, so pass
 * text that a single expander contains.
 */
const expand = (name: string) => fireEvent.click(within(tree()).getByRole('button', { name: new RegExp(name) }));

describe('the debts tab', () => {
  it('shows an unpaid bill under its supplier and month, with "单笔核销"', async () => {
    renderDebts({ debts: [bill('a', 'veg', '2024-09-05', 8000, 0, { note: '' })] });
    await screen.findByText('绿源蔬菜');
    expect(rowTexts()).toEqual(['供应商名称 | 未付总额 | 未结账单数 | 操作', '›绿源蔬菜 | ¥80.00 | 1 | 核销记录核销']);
    expand('绿源蔬菜');
    // slice(2) drops the column heads and the supplier row. The empty note makes the bill show its
    // category name instead.
    expect(rowTexts().slice(2)).toEqual([
      '›2024-09未结 1 张¥80.00',
      '账单日期 | 总额 / 已付 | 未付 | 备注 | 操作',
      '2024-09-05 未付 | ¥80.00− ¥0.00 | ¥80.00 | 食材支出 | 单笔核销',
    ]);
  });

  it('opens a supplier with every month, oldest first, and again after closing it and a month', async () => {
    // Seeded newest first, so the ascending months below come from the tree's sort and not from
    // the seed.
    renderDebts({ debts: [bill('oct', 'veg', '2024-10-01', 100), bill('sep', 'veg', '2024-09-30', 200)] });
    await screen.findByText('绿源蔬菜');
    expand('绿源蔬菜');
    const months = () => within(tree()).queryAllByRole('button', { name: /2024-/ }).map((item) => `${item.textContent} ${item.getAttribute('aria-expanded')}`);
    expect(months()).toEqual(['›2024-09 true', '›2024-10 true']);
    expand('2024-09');
    expect(months()).toEqual(['›2024-09 false', '›2024-10 true']);
    // Closing the supplier hides its months but keeps their keys. Opening it again adds the key of
    // every month, which is why 2024-09, closed by hand before, reads "true" at the end.
    expand('绿源蔬菜');
    expect(months()).toEqual([]);
    expand('绿源蔬菜');
    expect(months()).toEqual(['›2024-09 true', '›2024-10 true']);
  });

  it('keeps the switch when every bill is settled, and lists the settled supplier with "—" and no "核销" once it is on', async () => {
    renderDebts({ debts: [bill('a', 'veg', '2024-09-05', 8000, 8000)] });
    const toggle = await screen.findByRole('switch', { name: '显示已结清账单' });
    expect(within(tree()).getByText('暂无欠款记录')).toBeTruthy();
    expect(within(tree()).queryByRole('button', { name: '导出 Excel' })).toBeNull();
    fireEvent.click(toggle);
    // There is no table before the switch takes effect, so rowTexts throws and waitFor tries again
    // until the row is drawn.
    await waitFor(() => expect(rowTexts()[1]).toBe('›绿源蔬菜 | — | 0 | 核销记录'));
    expect(within(tree()).getByRole('button', { name: '导出 Excel' })).toBeTruthy();
    expand('绿源蔬菜');
    expect(rowTexts().slice(2)).toEqual([
      '›2024-09未结 0 张已结清',
      '账单日期 | 总额 / 已付 | 未付 | 备注 | 操作',
      '2024-09-05 已结清 | ¥80.00− ¥80.00 | ¥0.00 | 食材支出 | —',
    ]);
  });

  it('shows only "暂无欠款记录" when there is no debt at all', async () => {
    renderDebts({});
    await screen.findByText('暂无欠款记录');
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('region', { name: '供应商欠款明细' })).toBeNull();
  });

  it('exports the bills the tree shows, settled ones only with the switch on, and the records tab its suppliers', async () => {
    const page = renderDebts({ debts: [bill('a', 'veg', '2024-09-05', 25050, 10000), bill('b', 'veg', '2024-09-06', 3000, 3000)] });
    await screen.findByText('绿源蔬菜');
    const exported = async () => {
      fireEvent.click(within(tree()).getByRole('button', { name: '导出 Excel' }));
      const last = page.files.at(-1)!;
      // Dropping the header line leaves the data rows; the exact comparison below would also catch
      // an empty last line.
      return [last.name, ...(await last.file.text()).split('\r\n').slice(1)];
    };
    // 25050 − 10000 leaves 15050 minor units, written as 150.5; the settled bill "b" is absent.
    expect(await exported()).toEqual(['供应商欠款明细.csv', '"绿源蔬菜","2024-09","2024-09-05","250.5","100","150.5","未付","食材支出"']);
    fireEvent.click(screen.getByRole('switch', { name: '显示已结清账单' }));
    expect((await exported()).slice(1)).toHaveLength(2);

    fireEvent.click(screen.getByRole('tab', { name: '供应商档案' }));
    fireEvent.click(screen.getByRole('button', { name: '导出 Excel' }));
    const records = page.files.at(-1)!;
    // The records export lists "meat" with 0 although the debt tree has no row for it.
    expect([records.name, ...(await records.file.text()).split('\r\n').slice(1)]).toEqual([
      '供应商档案.csv',
      '"绿源蔬菜","—","—","—","150.5"',
      '"鸿福肉类","—","—","—","0"',
    ]);
  });
});
