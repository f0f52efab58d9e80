// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { deferred } from '../../app/app-session-testing';
import { errorResult } from '../../data/api-result';
import { fakePriceApi, localDay, renderPricePage, storedPrice } from './price-testing';
import { supplier } from './supplier-testing';

// The threshold and the hidden usage examples are kept in localStorage, so a value left by one
// test, such as the threshold 17, would change the figures and labels the next one expects.
beforeEach(() => localStorage.clear());
// Unmounts the rendered page, because the helpers below search the whole document and throw as
// soon as two elements match.
afterEach(cleanup);

/**
 * Days are taken relative to the run, since the form's preset date is compared with the current
 * day.
 */
const YESTERDAY = localDay(-1);
const TODAY = localDay(0);

/**
 * The name must match whole, so `button('+10%')` also proves which threshold is shown. Pass a
 * scope where a dialog and the page behind it may carry the same label, as with "取消".
 */
const button = (name: string, scope: HTMLElement = document.body) => within(scope).getByRole('button', { name });
/**
 * Looks only inside the price tab's own tab list. The page's outer tabs, such as "供应商档案", have the
 * same role and are fetched through `screen` instead.
 */
const subTab = (name: string) => within(screen.getByRole('tablist', { name: '采购价管理方式' })).getByRole('tab', { name });
const form = () => screen.getByRole('form', { name: '手动录入采购价' });
/**
 * Bound to the entry form, because the edit dialog has fields with the same labels, such as "供应商"
 * and "备注".
 */
const field = (label: string) => within(form()).getByLabelText(label);
/**
 * Replaces the field's whole value in one change event; it doesn't append and sends no key events.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const dialog = (name: string) => screen.getByRole('dialog', { name });
const question = (name: string) => screen.getByRole('alertdialog', { name });
/**
 * Gives '' when there is no banner, so a missing banner and an empty one read the same.
 */
const banner = () => document.querySelector('.page-banner-error')?.textContent ?? '';
/**
 * Reads the element right after the label's `dt`. The text comes back with any mark on it, so one
 * warning reads "1 ⚠" and none reads "0".
 */
const figure = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
/**
 * The name cell also holds the warning badge ("鸡胸肉涨价预警"), hence `startsWith` rather than equality.
 * Header rows have no cells with the role `cell`, so the optional chaining skips them. It throws
 * while the supplier's table is missing, but yields undefined when the table is there without such
 * a row.
 */
const monitorRow = (supplierLabel: string, name: string) =>
  within(screen.getByRole('table', { name: `${supplierLabel} 的进价统计` }))
    .getAllByRole('row')
    .find((row) => within(row).queryAllByRole('cell')[1]?.textContent?.startsWith(name))!;
/** A row's cells as shown: number, name with its badge, unit, low, then the dates. */
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);

/**
 * Call this after each render and before the first press. The tab list alone isn't enough, as the
 * lists may still be loading.
 */
async function loaded() {
  await screen.findByRole('tablist', { name: '采购价管理方式' });
  // `getAttribute` returns null only on an element without `aria-busy`. With no page in the
  // document the expression is undefined, which fails `toBeNull`, so the wait goes on.
  await waitFor(() => expect(document.querySelector('.supplier-page')?.getAttribute('aria-busy')).toBeNull());
}

/**
 * Fills only the item name and the price; supplier, unit, quantity and date keep whatever the form
 * holds. The price is passed as text because its parsing is part of what the tests check.
 */
function fillChicken(price: string) {
  type('食材 / 商品名称 *', '鸡胸肉');
  type('采购价（¥）*', price);
}

describe('manual entry with the rise alert', () => {
  // The saved low is 1060 and the typed 12.30 becomes 1230; 1230 / 1060 is about 1.160, a rise of
  // 16.0 %, which is over the threshold of 10 % that applies with nothing stored.
  it('warns before a price 16 % above the low is written, and stores it once the user goes on', async () => {
    const page = renderPricePage(
      fakePriceApi({ suppliers: [supplier('meat', '鸿福肉类')], prices: [storedPrice('meat', '鸡胸肉', 'kg', YESTERDAY, 1060)] }),
    );
    await loaded();
    fireEvent.click(subTab('手动录入'));
    expect(screen.getByText('适合补录单条采购价')).toBeTruthy();
    expect(field('供应商')).toHaveProperty('value', 'meat');
    expect(field('计价单位')).toHaveProperty('value', 'kg');
    expect(field('采购日期')).toHaveProperty('value', TODAY);
    fillChicken('12.30');
    expect(page.dirtyReports.at(-1)).toBe(true);

    fireEvent.click(button('保存采购价'));
    const alert = await screen.findByRole('dialog', { name: '进价涨幅预警' });
    expect(within(alert).getByText('以下采购价较历史最低价上涨超过 10%，相关菜品成本浮动较大。')).toBeTruthy();
    expect(within(within(alert).getByRole('table', { name: '涨幅超过阈值的采购价' })).getAllByRole('cell').map((cell) => cell.textContent)).toEqual([
      '鸡胸肉',
      '鸡胸肉（kg）¥12.30，较历史最低价上涨 16.0%，超过 10% 预警阈值',
    ]);
    // A press beside the alert does nothing; "返回修改" leaves the form as it was and writes nothing.
    fireEvent.mouseDown(alert.parentElement!);
    fireEvent.click(button('返回修改', alert));
    expect(screen.queryByRole('dialog', { name: '进价涨幅预警' })).toBeNull();
    expect(field('采购价（¥）*')).toHaveProperty('value', '12.30');
    // Checked after the alert was closed, so it proves the price is held back until the user
    // confirms, not written first and questioned later.
    expect(page.callsOf('prices.create')).toEqual([]);

    // Going back isn't remembered as consent: the same price raises the alert again on the next
    // save.
    fireEvent.click(button('保存采购价'));
    fireEvent.click(button('仍然录入', await screen.findByRole('dialog', { name: '进价涨幅预警' })));
    // This text belongs to the records view, so its appearance shows that the save ended and the
    // tab left the form.
    await screen.findByText('查看历史进价与涨价预警');
    // The outer array lists the calls and each inner one a call's arguments, so this also proves
    // that exactly one price was sent, with 12.30 turned into 1230 minor units.
    expect(page.callsOf('prices.create')).toEqual([[{ supplierId: 'meat', name: '鸡胸肉', unit: 'kg', amountMinor: 1230, currency: 'CNY', date: TODAY, note: '' }]]);
    const row = await waitFor(() => monitorRow('鸿福肉类', '鸡胸肉'));
    // The dates run from newest to oldest: today's ¥12.30 with its rise, then yesterday's ¥10.60.
    // The low before them stays ¥10.60, since the new price is higher.
    expect(cells(row)).toEqual(['1', '鸡胸肉涨价预警', 'kg', '¥10.60', '¥12.30涨16%', '¥10.60']);
    expect(within(row).getByRole('button', { name: '¥12.30' }).title).toBe('较历史最低价上涨 16.0%，点击可编辑');
    expect(figure('价格预警')).toBe('1 ⚠');
    expect(screen.getByText('该供应商有食材最新进价较历史最低价上涨超过 10%，建议确认报价或议价。')).toBeTruthy();
    await waitFor(() => expect(page.dirtyReports.at(-1)).toBe(false));
  });

  // Two saves run on one page: the first typed name matches a saved supplier, the second matches
  // none. Call indexes therefore continue from the first save into the second.
  it('files a new supplier with the price and says so; a name differing only in case, spaces or punctuation takes the saved one', async () => {
    const page = renderPricePage(fakePriceApi({ suppliers: [supplier('veg', '鲜丰·蔬菜行')] }));
    await loaded();
    fireEvent.click(subTab('手动录入'));
    // This option value makes the form show the field for a new supplier's name.
    fireEvent.change(field('供应商'), { target: { value: '__new_supplier__' } });
    expect(document.activeElement).toBe(field('新供应商名称 *'));
    type('新供应商名称 *', ' 鲜丰 蔬菜行 ');
    fillChicken('9.9');
    fireEvent.click(button('保存采购价'));
    await screen.findByText('查看历史进价与涨价预警');
    // Without the spaces and the middle dot, " 鲜丰 蔬菜行 " and "鲜丰·蔬菜行" are the same name, so the
    // price goes to `veg` and no second supplier is created.
    expect(page.callsOf('suppliers.create')).toEqual([]);
    expect(page.callsOf('prices.create')[0]?.[0]).toMatchObject({ supplierId: 'veg' });
    expect(screen.queryByText(/已创建供应商/)).toBeNull();

    fireEvent.click(subTab('手动录入'));
    fireEvent.change(field('供应商'), { target: { value: '__new_supplier__' } });
    type('新供应商名称 *', ' 鸿福肉类 ');
    fillChicken('20');
    fireEvent.click(button('保存采购价'));
    await screen.findByText('已创建供应商「鸿福肉类」并录入采购价。供应商档案目前只有基础名称，请到“供应商档案”补充联系人、电话和主营品类。');
    // The name is sent trimmed. No id is among the input, so the tab has to take the supplier's id
    // from what comes back before it can send the price.
    expect(page.callsOf('suppliers.create')).toEqual([[{ name: '鸿福肉类', contact: '', phone: '', main: '', note: '由手动录入采购价创建，待补充供应商档案信息' }]]);
    const createdId = page.callsOf('prices.create')[1]?.[0] as { supplierId: string };
    expect(createdId.supplierId).toMatch(/^s-/);
    await waitFor(() => expect(monitorRow('鸿福肉类', '鸡胸肉')).toBeTruthy());
    // "手动录入" clears the notice.
    fireEvent.click(subTab('手动录入'));
    expect(screen.queryByText(/已创建供应商/)).toBeNull();
  });

  it('lists a supplier filed before the price failed, so that the next attempt takes it', async () => {
    const page = renderPricePage(fakePriceApi());
    await loaded();
    // The supplier is created before the price is sent, so failing only this call leaves a
    // supplier without its price. The failure is a returned error result, not a thrown error.
    page.override('prices.create', async () => errorResult('VALIDATION_ERROR', 'prices.create参数校验未通过：unit：最多 16 个字符'));
    fireEvent.click(subTab('手动录入'));
    fireEvent.change(field('供应商'), { target: { value: '__new_supplier__' } });
    type('新供应商名称 *', '绿源');
    fillChicken('5');
    fireEvent.click(button('保存采购价'));
    await waitFor(() => expect(banner()).toBe('prices.create参数校验未通过：unit：最多 16 个字符'));
    // The first call is the page's initial load; a further one shows that the lists are reloaded
    // even though the save failed.
    expect(page.callsOf('suppliers.list').length).toBeGreaterThan(1);
    expect(field('供应商')).toHaveProperty('value', '__new_supplier__');
    expect(field('新供应商名称 *')).toHaveProperty('value', '绿源');

    // Passing null removes the override, so the next attempt reaches the fake's own
    // `prices.create` again.
    page.override('prices.create', null);
    fireEvent.click(button('保存采购价'));
    await screen.findByText('查看历史进价与涨价预警');
    // The form still asks for a new supplier called "绿源", but the reloaded list already holds that
    // name. The retry therefore uses it, and both price calls carry the same id.
    expect(page.callsOf('suppliers.create')).toHaveLength(1);
    const [failed, stored] = page.callsOf('prices.create').map(([input]) => (input as { supplierId: string }).supplierId);
    expect(stored).toBe(failed);
    // The retry found its supplier in the list instead of creating it, so the notice about a
    // created supplier doesn't appear.
    expect(screen.queryByText(/已创建供应商/)).toBeNull();
  });

  it('refuses the form’s faults in order with nothing sent, and refuses a guest or an old date with the notice', async () => {
    const page = renderPricePage(fakePriceApi({ suppliers: [supplier('veg', '鲜丰蔬菜行')] }));
    await loaded();
    fireEvent.click(subTab('手动录入'));
    // The rows build on each other, as each leaves its value in the form. A blank name is reported
    // first; once "牛腩" is filled in, the missing price is; then a price of 0 is refused. The
    // "ready" row only sets a valid price, so that the quantity of -2 is the next fault found.
    // Reordering the rows changes the expected messages.
    const attempts: [string, string, string][] = [
      ['食材 / 商品名称 *', ' ', '请填写食材或商品名称'],
      ['食材 / 商品名称 *', '牛腩', '请输入正确的采购价'],
      ['采购价（¥）*', '0', '请输入正确的采购价'],
      ['采购价（¥）*', '35', 'ready'],
      ['采购数量', '-2', '采购数量需大于 0'],
    ];
    for (const [label, value, expected] of attempts) {
      type(label, value);
      if (expected === 'ready') continue;
      fireEvent.click(button('保存采购价'));
      await waitFor(() => expect(banner()).toBe(expected));
    }
    // An empty quantity is accepted, which leaves the missing supplier name as the fault to
    // report.
    type('采购数量', '');
    fireEvent.change(field('供应商'), { target: { value: '__new_supplier__' } });
    fireEvent.click(button('保存采购价'));
    await waitFor(() => expect(banner()).toBe('请填写新供应商名称'));
    expect(page.callsOf('prices.create')).toEqual([]);
    // Another page is rendered within the same test, and the lookups would match both if this one
    // stayed mounted.
    cleanup();

    // The answer false from `ensureDatesWritable` stands for a date this user may not write. The
    // form itself is valid, so the refusal can come only from that check.
    renderPricePage(fakePriceApi(), { fields: { ensureDatesWritable: async () => false } });
    await loaded();
    fireEvent.click(subTab('手动录入'));
    fillChicken('10');
    fireEvent.click(button('保存采购价'));
    expect(await screen.findByText('历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作')).toBeTruthy();
    cleanup();

    const guest = renderPricePage(fakePriceApi(), { role: 'guest' });
    await loaded();
    fireEvent.click(subTab('手动录入'));
    const save = button('保存采购价') as HTMLButtonElement;
    // The button stays enabled for a guest, because pressing it is how the guest gets the notice
    // about signing in.
    expect(save.disabled).toBe(false);
    fillChicken('10');
    fireEvent.click(save);
    expect(await screen.findByText('当前是示例账本。注册登录后即可记账')).toBeTruthy();
    expect(guest.callsOf('prices.create')).toEqual([]);
  });

  it('saves once for a double press while the page is busy', async () => {
    const page = renderPricePage(fakePriceApi());
    await loaded();
    // Keeps the write pending until the test resolves it, so that both presses and the busy state
    // fall within one running save.
    const held = deferred<void>();
    // The override waits and then calls the original with the same arguments, so the price is
    // still stored and the save ends normally.
    page.override('prices.create', async (original, ...args) => {
      await held.promise;
      return original(...args);
    });
    fireEvent.click(subTab('手动录入'));
    fillChicken('10');
    const save = button('保存采购价');
    fireEvent.click(save);
    fireEvent.click(save);
    const root = document.querySelector('.supplier-page')!;
    await waitFor(() => expect(root.getAttribute('aria-busy')).toBe('true'));
    // The tab's own views can't be switched while the save runs.
    expect((subTab('采购价记录') as HTMLButtonElement).disabled).toBe(true);
    // Releasing the write inside `act` lets React apply the state updates that follow it.
    await act(async () => held.resolve());
    await screen.findByText('查看历史进价与涨价预警');
    expect(page.callsOf('prices.create')).toHaveLength(1);
    await waitFor(() => expect(root.getAttribute('aria-busy')).toBeNull());
  });

  it('keeps typed texts across its own views, and a switch of the page’s tab empties them after asking', async () => {
    const page = renderPricePage(fakePriceApi());
    await loaded();
    fireEvent.click(subTab('手动录入'));
    type('采购数量', '3');
    // A quantity alone doesn't count as unsaved input, whereas the note typed next does.
    expect(page.dirtyReports.at(-1)).toBe(false);
    type('备注', '试用');
    expect(page.dirtyReports.at(-1)).toBe(true);
    // "取消" only returns to the records view. The texts stay in the form, so the tab goes on
    // reporting unsaved changes.
    fireEvent.click(button('取消'));
    expect(screen.getByText('查看历史进价与涨价预警')).toBeTruthy();
    expect(page.dirtyReports.at(-1)).toBe(true);

    fireEvent.click(screen.getByRole('tab', { name: '供应商档案' }));
    // Taken before the confirmation, so that the slice below holds only the reports made from then
    // on.
    const before = page.dirtyReports.length;
    fireEvent.click(within(question('切换页签？')).getByRole('button', { name: '放弃并切换' }));
    await screen.findByText(/共 0 家/);
    // At least one new report must have arrived, or the check below would pass on an empty slice.
    await waitFor(() => expect(page.dirtyReports.length).toBeGreaterThan(before));
    // Never told unsaved again on the way, by the texts just emptied.
    expect(page.dirtyReports.slice(before)).not.toContain(true);
    fireEvent.click(screen.getByRole('tab', { name: '采购价管理' }));
    expect(subTab('采购价记录').getAttribute('aria-selected')).toBe('true');

    // "手动录入" opens a fresh form, even over one being typed in.
    fireEvent.click(subTab('手动录入'));
    type('食材 / 商品名称 *', '牛腩');
    fireEvent.click(subTab('手动录入'));
    expect(field('食材 / 商品名称 *')).toHaveProperty('value', '');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the monitor', () => {
  // 白菜 costs 100 to 108 over nine days, a rise of at most 8 %, so nothing warns at 10 %. 冰块 has no
  // supplier and gets a card of its own under "—". 和牛 is priced in JPY and is left out of both the
  // figures and the export.
  const twoSuppliers = () =>
    fakePriceApi({
      suppliers: [supplier('veg', '鲜丰蔬菜行'), supplier('meat', '鸿福肉类')],
      prices: [
        ...Array.from({ length: 9 }, (_, day) => storedPrice('veg', '白菜', '斤', `2026-09-0${day + 1}`, 100 + day)),
        storedPrice('meat', '五花肉', '斤', '2026-09-01', 1500, { quantity: 2, note: '早市' }),
        storedPrice('', '冰块', '袋', '2026-09-02', 500),
        storedPrice('meat', '和牛', 'kg', '2026-09-03', 80000, { currency: 'JPY' }),
      ],
    });

  it('says so while there are no prices', async () => {
    renderPricePage(fakePriceApi());
    await loaded();
    expect(screen.getByText('暂无采购价记录。可手动录入，供应商可暂不指定；也可用“采购价单拍照录入”识别供应商送货单。')).toBeTruthy();
    expect(figure('供应商数')).toBe('0');
  });

  it('counts the whole report, filters the cards, expands a long card, and exports what the filter shows', async () => {
    const page = renderPricePage(twoSuppliers());
    await loaded();
    await screen.findByRole('table', { name: '鲜丰蔬菜行 的进价统计' });
    expect(screen.getAllByRole('table').map((table) => table.getAttribute('aria-label'))).toEqual(['— 的进价统计', '鸿福肉类 的进价统计', '鲜丰蔬菜行 的进价统计']);
    // Three suppliers counts the card "—" as one. Three items are 白菜, 五花肉 and 冰块, without the JPY
    // record.
    expect([figure('供应商数'), figure('食材/货品总数'), figure('价格预警')]).toEqual(['3', '3', '0']);

    const veg = screen.getByRole('table', { name: '鲜丰蔬菜行 的进价统计' });
    // Four columns are number, name, unit and low. Of the nine dates seven are shown, so the
    // button offers the other two; the one further column is there in both states.
    expect(within(veg).getAllByRole('columnheader')).toHaveLength(4 + 1 + 7);
    fireEvent.click(button('展开更多（2）'));
    expect(within(veg).getAllByRole('columnheader')).toHaveLength(4 + 1 + 9);
    fireEvent.click(button('收起'));

    fireEvent.change(screen.getByRole('combobox', { name: '按供应商筛选' }), { target: { value: 'meat' } });
    expect(screen.getAllByRole('table').map((table) => table.getAttribute('aria-label'))).toEqual(['鸿福肉类 的进价统计']);
    // The figures still cover the whole report; the filter narrows only the cards and the export.
    expect(figure('供应商数')).toBe('3');
    fireEvent.click(button('导出 Excel'));
    expect(page.files.map((file) => file.name)).toEqual(['采购价记录.csv']);
    // Removes a leading byte order mark if the text still has one, as it would otherwise sit
    // before the first quote and break the comparison.
    const text = (await page.files[0]!.file.text()).replace(/^\uFEFF/, '');
    // The amount of 1500 minor units is written as "15", in whole currency units without trailing
    // zeros.
    expect(text.split('\r\n')).toEqual(['"日期","供应商","食材/货品","计价单位","采购数量","单价","备注"', '"2026-09-01","鸿福肉类","五花肉","斤","2","15","早市"']);
  });

  it('edits the record behind a cell: a press beside it or a bad price keeps it open, 0 is stored', async () => {
    const page = renderPricePage(twoSuppliers());
    await loaded();
    fireEvent.click(within(monitorRow('—', '冰块')).getByRole('button', { name: '¥5.00' }));
    const edit = dialog('编辑采购价');
    expect(within(edit).getByText('— · 2026-09-02')).toBeTruthy();
    expect(within(edit).getByLabelText('供应商')).toHaveProperty('disabled', true);
    // The cell shows ¥5.00, but the field is filled with the shorter text "5".
    expect(within(edit).getByLabelText('单价（¥）*')).toHaveProperty('value', '5');
    fireEvent.mouseDown(edit.parentElement!);
    expect(dialog('编辑采购价')).toBe(edit);

    fireEvent.change(within(edit).getByLabelText('单价（¥）*'), { target: { value: 'abc' } });
    fireEvent.click(button('保存修改', edit));
    expect((await within(edit).findByRole('alert')).textContent).toBe('请输入正确的采购价');
    expect(page.callsOf('prices.update')).toEqual([]);

    // Unlike the entry form, which refuses 0, the edit dialog accepts it as a price, here for
    // goods given free.
    fireEvent.change(within(edit).getByLabelText('单价（¥）*'), { target: { value: '0' } });
    fireEvent.change(within(edit).getByLabelText('备注'), { target: { value: ' 赠送 ' } });
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑采购价' })).toBeNull());
    // Only the named fields are compared, and the note arrives trimmed. The single inner array
    // proves that the refused "abc" sent nothing.
    expect(page.callsOf('prices.update')).toEqual([
      [expect.objectContaining({ supplierId: '', name: '冰块', unit: '袋', amountMinor: 0, currency: 'CNY', date: '2026-09-02', note: '赠送' })],
    ]);
    // A price of 0 leaves the item without cells or low.
    await waitFor(() => expect(cells(monitorRow('—', '冰块'))).toEqual(['1', '冰块', '袋', '—', '—']));
  });

  it('asks before dropping a changed edit and closes an unchanged one at once', async () => {
    renderPricePage(twoSuppliers());
    await loaded();
    fireEvent.click(within(monitorRow('鸿福肉类', '五花肉')).getByRole('button', { name: '¥15.00' }));
    // Nothing was changed yet, so the dialog has to be gone right after the press, without a wait
    // or a question.
    fireEvent.click(button('关闭编辑'));
    expect(screen.queryByRole('dialog', { name: '编辑采购价' })).toBeNull();
    fireEvent.click(within(monitorRow('鸿福肉类', '五花肉')).getByRole('button', { name: '¥15.00' }));
    fireEvent.change(within(dialog('编辑采购价')).getByLabelText('食材 / 商品名称 *'), { target: { value: '五花' } });
    // The shortened name makes the edit a changed one, so the same kind of closing now goes
    // through a question first.
    fireEvent.click(button('取消', dialog('编辑采购价')));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '放弃未保存的内容？' })).getByRole('button', { name: '放弃并关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑采购价' })).toBeNull());
  });

  it('takes a new threshold at once and keeps it on the device; a text outside 1..100 is refused', async () => {
    renderPricePage(
      fakePriceApi({ suppliers: [supplier('meat', '鸿福肉类')], prices: [storedPrice('meat', '鸡胸肉', 'kg', '2026-09-01', 1060), storedPrice('meat', '鸡胸肉', 'kg', '2026-09-02', 1230)] }),
    );
    await loaded();
    await waitFor(() => expect(figure('价格预警')).toBe('1 ⚠'));
    fireEvent.click(button('+10%'));
    const input = screen.getByRole('spinbutton', { name: '预警阈值百分比' });
    expect(document.activeElement).toBe(input);
    // One text for each way to fail: 0.4 rounds to 0 and is too low, 101 is too high, and abc is
    // no number.
    for (const text of ['0.4', '101', 'abc']) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(button('保存'));
      expect(screen.getByRole('alert').textContent).toBe('请输入 1 ~ 100 之间的整数');
    }
    // Escape drops the typed text together with its error, and the threshold stays at 10 %.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('+10%')).toBeTruthy();

    fireEvent.click(button('+10%'));
    // 16.6 is rounded to 17 before it is used. The rise from 1060 to 1230 is 16.0 %, which is
    // below 17, so the warning counted before disappears.
    fireEvent.change(screen.getByRole('spinbutton', { name: '预警阈值百分比' }), { target: { value: '16.6' } });
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: '预警阈值百分比' }), { key: 'Enter' });
    expect(button('+17%')).toBeTruthy();
    expect(figure('价格预警')).toBe('0');
    expect(screen.getByText('按供应商统计食材/货品历史进价，自动追踪最低价，涨幅超17%自动预警')).toBeTruthy();
    expect(localStorage.getItem('vl:purchase-price-warning-threshold')).toBe('17');
  });
});

describe('the help dialogs', () => {
  it('hides the usage examples one by one, restores them in order, and remembers the choice', async () => {
    // Must be stored before the page is rendered, so that the tab starts with 15 instead of 10.
    localStorage.setItem('vl:purchase-price-warning-threshold', '15');
    renderPricePage(fakePriceApi());
    await loaded();
    fireEvent.click(button('💡 使用提示'));
    const examples = dialog('使用提示 · 进价监控');
    expect(within(examples).getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      '案例 1 · 自动追踪历史最低价',
      '案例 2 · 涨幅超阈值自动预警',
      '案例 3 · 录入时实时弹窗提醒',
    ]);
    // The mocks show the current threshold, their amounts stay fixed.
    expect(examples.textContent).toContain('最新进价超阈值 15%，表格中自动标红');
    // The 16.0 % belongs to the mock's fixed amounts; only the 15 % follows the stored threshold.
    expect(examples.textContent).toContain('涨幅 16.0%，超过 15% 预警阈值');
    expect(within(examples).queryByRole('button', { name: '恢复已隐藏提示' })).toBeNull();

    fireEvent.click(button('隐藏案例 2 · 涨幅超阈值自动预警', examples));
    expect(within(examples).getAllByRole('article')).toHaveLength(2);
    // The ids of the hidden examples are stored, not their titles or positions.
    expect(JSON.parse(localStorage.getItem('vl:dismissed-monitor-examples')!)).toEqual(['example-rise-warn']);
    fireEvent.click(button('隐藏案例 1 · 自动追踪历史最低价', examples));
    fireEvent.click(button('隐藏案例 3 · 录入时实时弹窗提醒', examples));
    expect(within(examples).getByText('提示已隐藏')).toBeTruthy();
    expect(within(examples).getByText('你可以随时恢复这三条使用提示。')).toBeTruthy();
    // One press brings back all three. They were hidden in the order 2, 1, 3, yet example 1 comes
    // first again, so the order doesn't depend on the order of hiding.
    fireEvent.click(button('恢复已隐藏提示', examples));
    expect(within(examples).getAllByRole('article').map((card) => card.getAttribute('aria-label'))[0]).toBe('案例 1 · 自动追踪历史最低价');
    expect(localStorage.getItem('vl:dismissed-monitor-examples')).toBe('[]');

    // No input here: a press on the mask closes it.
    fireEvent.mouseDown(examples.parentElement!);
    expect(screen.queryByRole('dialog', { name: '使用提示 · 进价监控' })).toBeNull();
  });

  it('offers restoring when the stored ids name no example, and counts a broken list as none', async () => {
    // The unknown id hides nothing, so all three examples are shown. Restoring is still offered
    // because the stored list isn't empty, and that gives the user a way to clear it.
    localStorage.setItem('vl:dismissed-monitor-examples', '["retired-tip"]');
    renderPricePage(fakePriceApi());
    await loaded();
    fireEvent.click(button('💡 使用提示'));
    expect(within(dialog('使用提示 · 进价监控')).getAllByRole('article')).toHaveLength(3);
    expect(button('恢复已隐藏提示', dialog('使用提示 · 进价监控'))).toBeTruthy();
    cleanup();

    // This is valid JSON but not an array, so it is treated as if nothing were hidden and there is
    // nothing to restore.
    localStorage.setItem('vl:dismissed-monitor-examples', '{"no":"list"}');
    renderPricePage(fakePriceApi());
    await loaded();
    fireEvent.click(button('💡 使用提示'));
    expect(within(dialog('使用提示 · 进价监控')).queryByRole('button', { name: '恢复已隐藏提示' })).toBeNull();
  });

  it('shows the photo guide with its three mock sheets from the photo card', async () => {
    renderPricePage(fakePriceApi());
    await loaded();
    fireEvent.click(subTab('拍照录入，AI 识别'));
    fireEvent.click(button('录入提示'));
    const guide = dialog('录入提示 · 怎么拍更容易识别');
    expect(within(guide).getAllByRole('img').map((picture) => picture.getAttribute('aria-label'))).toEqual([
      '完整清晰的单据示意图',
      '价格列和底部被裁切的单据示意图',
      '反光模糊的单据示意图',
    ]);
    expect(guide.textContent).toContain('合计\u3000RM 168.40');
    fireEvent.click(button('知道了', guide));
    expect(screen.queryByRole('dialog', { name: '录入提示 · 怎么拍更容易识别' })).toBeNull();
  });
});
