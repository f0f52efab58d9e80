// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { deferred } from '../../app/app-session-testing';
import { errorResult } from '../../data/api-result';
import { bill, fakeSupplierApi, renderSupplierPage, supplier } from './supplier-testing';

// The queries below search the whole document, so a tree left over from an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * getByRole throws on no match and on several, so each of these helpers also asserts that exactly
 * one such element is there.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });
const question = (name: string) => screen.getByRole('alertdialog', { name });
/**
 * Matches the one element in the header group whose own text contains "¥", leaving out the label
 * beside it.
 */
const headerFigure = () => within(screen.getByRole('group', { name: '未核销欠款' })).getByText(/¥/);
/**
 * Returns the table as arrays of cell texts. slice(1) drops the heading row, and a table without
 * data rows gives an empty array instead of throwing. A cell holding several buttons yields their
 * labels joined, hence "核销记录编辑" in the last column.
 */
const supplierRows = () =>
  within(screen.getByRole('region', { name: '全部供应商' }))
    .queryAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
/**
 * Scoped to the open form, and throws when no form is open.
 */
const formField = (label: string) => within(screen.getByRole('form')).getByLabelText(label);

/**
 * Waits for the first content of either the records or the debts tab. Tests that go on to press
 * buttons use it to let the initial load finish.
 */
async function loaded() {
  await waitFor(() => expect(screen.getByText(/共 \d+ 家|暂无欠款记录|供应商欠款明细/)).toBeTruthy());
}

describe('the supplier records', () => {
  it('creates a supplier on an empty ledger: the empty text, the name check, then the row with "—"', async () => {
    const page = renderSupplierPage();
    await screen.findByText('暂无供应商。先新增供应商，再关联欠款和采购价。');
    expect(screen.getByText('共 0 家')).toBeTruthy();
    expect(headerFigure().textContent).toBe('¥0.00');
    expect(headerFigure().className).not.toContain('money-warning');

    fireEvent.click(button('＋ 新增供应商'));
    // The name is still blank, so saveSupplier stops with the banner message before it reaches the
    // API, as the empty call list confirms.
    fireEvent.click(button('保存'));
    expect((await screen.findByRole('alert')).textContent).toBe('请填写供应商名称');
    expect(page.callsOf('suppliers.create')).toEqual([]);

    // Both values are padded on purpose: the name is expected to be trimmed, the contact to be
    // stored exactly as typed.
    fireEvent.change(formField('供应商名称 *'), { target: { value: ' 绿源蔬菜 ' } });
    fireEvent.change(formField('联系人'), { target: { value: ' 王姐 ' } });
    fireEvent.click(button('保存'));
    await screen.findByText('共 1 家');
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // callsOf gives one argument array per call, so the outer brackets hold the calls and the
    // inner ones the arguments of the single call.
    expect(page.callsOf('suppliers.create')).toEqual([[{ name: '绿源蔬菜', contact: ' 王姐 ', phone: '', main: '', note: '' }]]);
    expect(supplierRows()).toEqual([['绿源蔬菜', ' 王姐 ', '—', '—', '—', '核销记录编辑']]);
  });

  it('creates one supplier for a double press, and marks the page busy while it saves', async () => {
    const page = renderSupplierPage();
    await loaded();
    const answer = deferred<void>();
    // The override holds the save at the deferred and then runs the original, so the test decides
    // when the supplier is really stored.
    page.override('suppliers.create', async (original, ...args) => {
      await answer.promise;
      return original(...args);
    });
    fireEvent.click(button('＋ 新增供应商'));
    fireEvent.change(formField('供应商名称 *'), { target: { value: '绿源蔬菜' } });
    fireEvent.click(button('保存'));
    // The second press arrives while the first save is still held, and must not lead to a second
    // create.
    fireEvent.click(button('保存'));
    const root = document.querySelector('.supplier-page')!;
    await waitFor(() => expect(root.getAttribute('aria-busy')).toBe('true'));
    // Tabs are disabled for as long as the page is writing.
    expect((tab('欠款明细') as HTMLButtonElement).disabled).toBe(true);
    // Run inside act so that the state updates which follow the released save are applied before
    // the next queries.
    await act(async () => answer.resolve());
    await screen.findByText('共 1 家');
    expect(page.callsOf('suppliers.create')).toHaveLength(1);
    // The page drops the attribute when idle instead of setting it to "false".
    expect(root.getAttribute('aria-busy')).toBeNull();
  });

  it('edits with the stored note kept and the name trimmed, and asks before dropping a change', async () => {
    const stored = supplier('veg', '绿源蔬菜', { contact: '王姐', note: '老客户' });
    const page = renderSupplierPage(fakeSupplierApi({ suppliers: [stored, supplier('meat', '鸿福肉类')] }));
    await screen.findByText('共 2 家');

    // Unchanged, "取消" closes without asking; spacing alone is no change.
    fireEvent.click(within(screen.getAllByRole('row')[1]!).getByRole('button', { name: '编辑' }));
    expect(screen.getByRole('form', { name: '编辑供应商 · 绿源蔬菜' })).toBeTruthy();
    // Only trailing spaces are added, which the form comparison ignores. The form therefore counts
    // as unchanged, and "取消" closes it within the click, with nothing to wait for.
    fireEvent.change(formField('供应商名称 *'), { target: { value: '绿源蔬菜  ' } });
    expect(page.dirtyReports.at(-1)).toBe(false);
    fireEvent.click(button('取消'));
    expect(screen.queryByRole('form')).toBeNull();

    // "＋ 新增供应商" replaces an open edit without asking.
    fireEvent.click(within(screen.getAllByRole('row')[1]!).getByRole('button', { name: '编辑' }));
    fireEvent.change(formField('联系电话'), { target: { value: '13800000000' } });
    fireEvent.click(button('＋ 新增供应商'));
    expect(screen.getByRole('form', { name: '新增供应商' })).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.change(formField('主营品类'), { target: { value: '冻品' } });
    // The dirty flag is reported from an effect, so the test waits for it instead of reading it
    // straight after the change.
    await waitFor(() => expect(page.dirtyReports.at(-1)).toBe(true));
    fireEvent.click(button('取消'));
    const discard = question('放弃未保存的内容？');
    expect(discard.textContent).toContain('关闭后本次填写的供应商信息不会被保存。');
    // Searched within the question because the supplier form has a "取消" button of its own.
    fireEvent.click(within(discard).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('form', { name: '新增供应商' })).toBeTruthy();

    // Opening an edit replaces the changed new-supplier form without a question. The "冻品" typed
    // there must not leak into this record, which is why main is empty in the update below.
    fireEvent.click(within(screen.getAllByRole('row')[1]!).getByRole('button', { name: '编辑' }));
    fireEvent.change(formField('供应商名称 *'), { target: { value: ' 绿源鲜蔬 ' } });
    fireEvent.click(button('保存'));
    await screen.findByText('绿源鲜蔬');
    // The contact and note were not touched here, yet they are sent along with the trimmed name,
    // so the update does not lose them.
    expect(page.callsOf('suppliers.update')).toEqual([[{ id: 'veg', name: '绿源鲜蔬', contact: '王姐', phone: '', main: '', note: '老客户' }]]);
  });

  it('keeps the form open with the refusal in the banner', async () => {
    const page = renderSupplierPage(fakeSupplierApi({ suppliers: [supplier('veg', '绿源蔬菜')] }));
    await screen.findByText('共 1 家');
    // An error result, not a rejected promise: unwrapResult turns it into the failure that
    // saveSupplier catches, and the form is left open.
    page.override('suppliers.update', async () => errorResult('NOT_FOUND', '供应商不存在'));
    fireEvent.click(button('编辑'));
    fireEvent.change(formField('联系人'), { target: { value: '李' } });
    fireEvent.click(button('保存'));
    expect((await screen.findByRole('alert')).textContent).toBe('供应商不存在');
    expect((formField('联系人') as HTMLInputElement).value).toBe('李');
  });

  // Covers the two ways a save is refused. The guest's button is enabled and saveSupplier answers
  // with a notice; the shareholder's session is write-locked, so the button is disabled
  // beforehand. Neither may call the API.
  it.each([
    ['a guest gets the notice and nothing is sent', 'guest' as const, false],
    ['a shareholder finds "保存" disabled with the refusal as its tooltip', 'shareholder' as const, true],
  ])('%s', async (_, role, disabled) => {
    const page = renderSupplierPage(fakeSupplierApi(), { role });
    await loaded();
    fireEvent.click(button('＋ 新增供应商'));
    fireEvent.change(formField('供应商名称 *'), { target: { value: '绿源蔬菜' } });
    const save = button('保存') as HTMLButtonElement;
    expect(save.disabled).toBe(disabled);
    if (disabled) {
      expect(save.title).toBe('股东账号为只读，如需记账请联系管理员');
    } else {
      fireEvent.click(save);
      expect((await screen.findByRole('alertdialog', { name: '当前无法操作' })).textContent).toContain('当前是示例账本。注册登录后即可记账');
    }
    expect(page.callsOf('suppliers.create')).toEqual([]);
  });
});

describe('the frame', () => {
  // The amounts are total and paid in minor units. Bill a leaves 8000 - 3000 = 5000 and bill b
  // leaves 5000 - 5000 = 0, so the header shows ¥50.00, and the second supplier, owing nothing,
  // shows "—".
  it('sums every debt into the header figure in the warning style, and shows what each supplier owes', async () => {
    renderSupplierPage(
      fakeSupplierApi({
        suppliers: [supplier('veg', '绿源蔬菜'), supplier('meat', '鸿福肉类')],
        debts: [bill('a', 'veg', '2024-09-01', 8000, 3000), bill('b', 'meat', '2024-09-02', 5000, 5000)],
      }),
    );
    await screen.findByText('共 2 家');
    await waitFor(() => expect(headerFigure().textContent).toBe('¥50.00'));
    expect(headerFigure().className).toContain('money-warning');
    expect(supplierRows().map((row) => row[4])).toEqual(['¥50.00', '—']);
  });

  it('loads all or nothing: a failed list keeps the old ones and shows its message until a reload succeeds', async () => {
    const page = renderSupplierPage(fakeSupplierApi({ suppliers: [supplier('veg', '绿源蔬菜')] }));
    await screen.findByText('共 1 家');
    // Only the debts list fails. The create itself succeeds, and the error comes from the reload
    // that follows it.
    page.override('debts.list', async () => errorResult('INTERNAL', '账本读取失败'));
    fireEvent.click(button('＋ 新增供应商'));
    fireEvent.change(formField('供应商名称 *'), { target: { value: '鸿福肉类' } });
    fireEvent.click(button('保存'));
    expect((await screen.findByRole('alert')).textContent).toBe('账本读取失败');
    // The supplier was stored, but the page shows no half-loaded state.
    expect(screen.getByText('共 1 家')).toBeTruthy();
    // Passing null lifts the override, so the next reload can succeed.
    page.override('debts.list', null);
    fireEvent.click(button('＋ 新增供应商'));
    fireEvent.change(formField('供应商名称 *'), { target: { value: '海鲜行' } });
    fireEvent.click(button('保存'));
    // Three, because "鸿福肉类" was stored although the reload after it failed: the first supplier,
    // that one and "海鲜行".
    await screen.findByText('共 3 家');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('applies only the latest of overlapping loads', async () => {
    const slow = deferred<void>();
    const base = fakeSupplierApi();
    // Taken before the method is replaced; otherwise the replacement would call itself.
    const original = base.suppliers.list;
    let calls = 0;
    base.suppliers.list = async () => {
      calls += 1;
      // Only the first call waits and then fails. Later ones answer at once from the fake's own
      // data.
      if (calls > 1) return original();
      await slow.promise;
      return errorResult('INTERNAL', '旧的读取失败');
    };
    // The test does not wait for loaded() here, since the first load is held back. The form can be
    // used without it.
    renderSupplierPage(base);
    // The first load hangs; a save's reload overtakes it.
    fireEvent.click(button('＋ 新增供应商'));
    fireEvent.change(formField('供应商名称 *'), { target: { value: '绿源蔬菜' } });
    fireEvent.click(button('保存'));
    await screen.findByText('共 1 家');
    // The outdated load now ends with an error. It must neither raise the banner nor undo the
    // newer list.
    await act(async () => slow.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('共 1 家')).toBeTruthy();
  });

  it('asks before a switch drops unsaved edits; declined nothing changes, confirmed the form is gone and the page clean', async () => {
    const page = renderSupplierPage();
    await loaded();
    // One report only: the effect runs on mount and then only when the flag changes, so the
    // renders caused by loading add none.
    expect(page.dirtyReports).toEqual([false]);
    // With nothing unsaved the switch goes through without a question.
    fireEvent.click(tab('欠款明细'));
    await screen.findByText('暂无欠款记录');
    fireEvent.click(tab('供应商档案'));
    fireEvent.click(button('＋ 新增供应商'));
    fireEvent.change(formField('供应商名称 *'), { target: { value: '绿源' } });
    await waitFor(() => expect(page.dirtyReports.at(-1)).toBe(true));

    fireEvent.click(tab('采购价管理'));
    const ask = question('切换页签？');
    expect(ask.textContent).toContain('切换会放弃当前尚未保存的修改。');
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // A refused switch returns before it touches any state, so both the tab and the typed name are
    // as they were.
    expect(tab('供应商档案').getAttribute('aria-selected')).toBe('true');
    expect((formField('供应商名称 *') as HTMLInputElement).value).toBe('绿源');

    fireEvent.click(tab('采购价管理'));
    fireEvent.click(within(question('切换页签？')).getByRole('button', { name: '放弃并切换' }));
    await waitFor(() => expect(tab('采购价管理').getAttribute('aria-selected')).toBe('true'));
    // The clean state is reported by an effect after the switch has painted.
    await waitFor(() => expect(page.dirtyReports.at(-1)).toBe(false));
    // Coming back shows no form, because the confirmed switch discarded it rather than hiding it.
    fireEvent.click(tab('供应商档案'));
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
