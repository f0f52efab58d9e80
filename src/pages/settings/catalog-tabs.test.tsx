// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { errorResult } from '../../data/api-result';
import { fakeSettingsApi, renderSettingsPage } from './settings-testing';

// Removes the rendered page, as a leftover one would make the lookups by role find two matches and
// throw.
afterEach(cleanup);

/**
 * Matches the whole accessible name and throws unless exactly one button has it. Labels repeated
 * in the rows, such as "停用", therefore go through `rowButton`.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks at once without waiting, so a question has to be open as soon as the click returns.
 */
const question = (name: string) => screen.getByRole('alertdialog', { name });
/**
 * Throws while no status is shown, which is why the tests call it inside `waitFor`, where a throw
 * means another try.
 */
const banner = () => screen.getByRole('status').textContent;
/**
 * Returns as soon as one alert exists, even an older one. Where a second refusal replaces a first,
 * the test has to wait for the text instead.
 */
const alertText = async () => (await screen.findByRole('alert')).textContent;

/** The method rows as "name | type | count | state | actions". */
function methodRows(): string[] {
  // The first row holds the headings and is dropped, so index 0 is the cash method. Button labels
  // within a cell run together: "停用重命名删除" stands for three buttons.
  return within(screen.getByRole('region', { name: '结账方式' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent)
        .join(' | '),
    );
}

/**
 * Goes by the beginning of the row's text, as the cash row reads "现金支付 默认…". A short name such as
 * "微信" would match "微信支付" too. Looked up anew on each call, so a row changed by a render is not
 * stale.
 */
const row = (name: string) => within(screen.getByRole('region', { name: '结账方式' })).getAllByRole('row').find((item) => item.textContent?.startsWith(name))!;
const rowButton = (name: string, label: string) => within(row(name)).getByRole('button', { name: label });

/**
 * Opens the form only if its name field is absent, because after a refusal the form is still
 * there. It returns right after the press; the caller waits for the outcome.
 */
async function addMethod(name: string) {
  if (!screen.queryByLabelText('结账方式名称 *')) fireEvent.click(button('＋ 新增结账方式（自定义）'));
  fireEvent.change(screen.getByLabelText('结账方式名称 *'), { target: { value: name } });
  // Limited to the form's group, so another "保存" on the page cannot be pressed by mistake.
  fireEvent.click(within(screen.getByRole('group', { name: '新增结账方式' })).getByRole('button', { name: '保存' }));
}

/**
 * By default two cash records and one for WeChat, hence the counts 2, 1 and 0. The fake's role and
 * the page's role are separate arguments, and a test for another role has to set both.
 */
async function openPayments(api = fakeSettingsApi('admin', { records: [{ paymentMethodId: 'pm_cash' }, { paymentMethodId: 'pm_wx' }, { paymentMethodId: 'pm_cash' }] }), role: 'admin' | 'finance' | 'shareholder' | 'guest' = 'admin') {
  const page = await renderSettingsPage(api, { initialTab: 'payment', role });
  // Waits until the counts have arrived. Any `api` passed in must hold exactly two cash records,
  // or this times out; that is why the tests for other roles bring two.
  await waitFor(() => expect(methodRows()[0]).toContain('| 2 |'));
  return page;
}

describe('the payment-method tab', () => {
  it('lists every method with its type, record count and state, and offers rename and delete off the built-in one', async () => {
    await openPayments();
    // Covers the three cases at once: the built-in method has only its switch, an enabled one
    // offers "停用", and a disabled one offers "启用".
    expect(methodRows()).toEqual([
      '现金支付 默认 | 现金账户 | 2 | 已启用 | 停用',
      '微信支付 | 第三方 / 自定义 | 1 | 已启用 | 停用重命名删除',
      '美团 | 第三方 / 自定义 | 0 | 已停用 | 启用重命名删除',
    ]);
  });

  // Columns: typed name, banner, expected create calls, expected update calls. Spaces and a hyphen
  // do not make a name new, so "现金-支付" matches the cash method and sends nothing. "美 团" matches a
  // disabled method, which is enabled again under its stored name. Only "抖音" is created.
  it.each([
    [' 现金支付 ', '已有同名结账方式「现金支付」，无需重复新增', [], []],
    ['现金-支付', '已有同名结账方式「现金支付」，无需重复新增', [], []],
    ['美 团', '「美团」此前已停用，已重新启用', [], [[{ id: 'pm_mt', name: '美团', enabled: true }]]],
    ['抖音', '已新增结账方式：抖音', [[{ name: '抖音' }]], []],
  ])('adds %j: %s', async (typed, text, created, updated) => {
    const page = await openPayments();
    await addMethod(typed);
    await waitFor(() => expect(banner()).toBe(text));
    // Each recorded call is the list of its arguments, so one call with one object reads `[[{…}]]`
    // and no call reads `[]`.
    expect(page.callsOf('catalog.createPaymentMethod')).toEqual(created);
    expect(page.callsOf('catalog.updatePaymentMethod')).toEqual(updated);
    // The form closes in all four cases, also where the name existed and nothing was sent.
    expect(screen.queryByLabelText('结账方式名称 *')).toBeNull();
  });

  it('asks for a name, and keeps the form and its text when the engine refuses', async () => {
    const page = await openPayments();
    await addMethod('  ');
    expect(await alertText()).toBe('请填写结账方式名称');
    // Replaced only now, after the blank name was answered, so that the next save meets a refusal
    // with a known text.
    page.override('catalog.createPaymentMethod', async () => errorResult('VALIDATION_ERROR', 'catalog.createPaymentMethod参数校验未通过：名称过长'));
    await addMethod('一个很长的名字');
    // Waits for the text and not just for an alert, as the one about the blank name may still be
    // on screen.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('catalog.createPaymentMethod参数校验未通过：名称过长'));
    expect((screen.getByLabelText('结账方式名称 *') as HTMLInputElement).value).toBe('一个很长的名字');
    // "取消" hides the form and keeps the text.
    fireEvent.click(within(screen.getByRole('group', { name: '新增结账方式' })).getByRole('button', { name: '取消' }));
    fireEvent.click(button('＋ 新增结账方式（自定义）'));
    // The text outlives the closed form, so it is not state that gets lost when the form is
    // hidden.
    expect((screen.getByLabelText('结账方式名称 *') as HTMLInputElement).value).toBe('一个很长的名字');
  });

  it('disables and enables a method, and shows the refusal for the cash method', async () => {
    const page = await openPayments();
    fireEvent.click(rowButton('微信支付', '停用'));
    await waitFor(() => expect(banner()).toBe('结账方式已保存'));
    expect(methodRows()[1]).toContain('已停用 | 启用');
    // The switch sends the name along with the id and the new state, not the changed field alone.
    expect(page.callsOf('catalog.updatePaymentMethod')).toEqual([[{ id: 'pm_wx', name: '微信支付', enabled: false }]]);
    fireEvent.click(rowButton('现金支付', '停用'));
    expect(await alertText()).toBe('现金支付默认开启，不能停用');
    // The refused change leaves no trace in the table.
    expect(methodRows()[0]).toContain('已启用');
  });

  it('renames in place: Escape and an unchanged blur end it, a changed blur keeps it, Enter saves', async () => {
    const page = await openPayments();
    fireEvent.click(rowButton('微信支付', '重命名'));
    // A function, since each new rename brings its own input; an element kept from before Escape
    // would no longer be in the document.
    const field = () => screen.getByRole('textbox', { name: '重命名结账方式' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe('微信支付');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: '重命名结账方式' })).toBeNull();

    fireEvent.click(rowButton('微信支付', '重命名'));
    // Nothing was typed, so leaving the field counts as giving up.
    fireEvent.blur(field());
    expect(screen.queryByRole('textbox', { name: '重命名结账方式' })).toBeNull();

    fireEvent.click(rowButton('微信支付', '重命名'));
    fireEvent.change(field(), { target: { value: '  ' } });
    // A blank name is refused and the field stays open, which the next change relies on.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await alertText()).toBe('请填写结账方式名称');
    fireEvent.change(field(), { target: { value: ' 微信 ' } });
    fireEvent.blur(field());
    // Still open after the blur, with the spaces as typed; trimming shows only in what is sent.
    expect(field().value).toBe(' 微信 ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(banner()).toBe('结账方式已保存'));
    expect(screen.queryByRole('textbox', { name: '重命名结账方式' })).toBeNull();
    // The one call of the whole test: Escape, the unchanged blur, the blank name and the changed
    // blur sent nothing.
    expect(page.callsOf('catalog.updatePaymentMethod')).toEqual([[{ id: 'pm_wx', name: '微信', enabled: true }]]);
    // Anchored, with the separator after the name, so the old "微信支付" would not pass.
    expect(methodRows()[1]).toMatch(/^微信 \|/);
  });

  it('stays in rename mode when the engine refuses a taken name', async () => {
    await openPayments();
    fireEvent.click(rowButton('微信支付', '重命名'));
    const field = screen.getByRole('textbox', { name: '重命名结账方式' });
    // "美团" is disabled but still counts as taken. Adding the same name would enable it again;
    // renaming to it is refused.
    fireEvent.change(field, { target: { value: '美团' } });
    fireEvent.click(button('确定'));
    expect(await alertText()).toBe('该结账方式已存在');
    expect(screen.getByRole('textbox', { name: '重命名结账方式' })).toBeTruthy();
  });

  it('asks before a delete; a cancel sends nothing, a used method is refused, an unused one goes', async () => {
    const page = await openPayments();
    fireEvent.click(rowButton('微信支付', '删除'));
    const asked = question('删除这个结账方式？');
    expect(within(asked).getByText('「微信支付」。删除后不可撤销。')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    // The question has to be gone before the calls are checked, so that the answer has been dealt
    // with.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(page.callsOf('catalog.removePaymentMethod')).toEqual([]);

    fireEvent.click(rowButton('微信支付', '删除'));
    fireEvent.click(within(question('删除这个结账方式？')).getByRole('button', { name: '删除' }));
    // This method has one record in the default data, enough for a refusal.
    expect(await alertText()).toBe('该结账方式已产生流水或期初余额，不能删除，可改为停用');

    // This one has none, so the same two steps lead to a deletion.
    fireEvent.click(rowButton('美团', '删除'));
    fireEvent.click(within(question('删除这个结账方式？')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(banner()).toBe('结账方式已删除'));
    // The refusal from the previous attempt must not stay beside the success banner.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(methodRows()).toHaveLength(2);
  });

  it('shows a finance user the engine refusing a delete', async () => {
    await openPayments(fakeSettingsApi('finance', { records: [{ paymentMethodId: 'pm_cash' }, { paymentMethodId: 'pm_cash' }] }), 'finance');
    // The button works for this role and the question is asked; the refusal comes only after the
    // confirmation.
    fireEvent.click(rowButton('美团', '删除'));
    fireEvent.click(within(question('删除这个结账方式？')).getByRole('button', { name: '删除' }));
    expect(await alertText()).toBe('财务专员没有删除权限，如需删除请联系管理员');
  });

  it('disables the writes of a shareholder with the read-only text, but not the form toggle', async () => {
    await openPayments(fakeSettingsApi('shareholder', { records: [{ paymentMethodId: 'pm_cash' }, { paymentMethodId: 'pm_cash' }] }), 'shareholder');
    const title = '股东账号为只读，如需修改设置请联系管理员';
    for (const control of [rowButton('现金支付', '停用'), rowButton('美团', '重命名'), rowButton('美团', '删除')]) {
      // Compared as a pair, so a failure shows both the state and the title of the control.
      expect([(control as HTMLButtonElement).disabled, control.title]).toEqual([true, title]);
    }
    // Opening the form writes nothing and stays possible; the block sits on its save button.
    fireEvent.click(button('＋ 新增结账方式（自定义）'));
    const save = within(screen.getByRole('group', { name: '新增结账方式' })).getByRole('button', { name: '保存' }) as HTMLButtonElement;
    expect([save.disabled, save.title]).toEqual([true, title]);
  });

  it('tells a guest who presses "删除" before any question is asked', async () => {
    const page = await openPayments(fakeSettingsApi('guest', { records: [{ paymentMethodId: 'pm_cash' }, { paymentMethodId: 'pm_cash' }] }), 'guest');
    fireEvent.click(rowButton('美团', '删除'));
    // The notice comes in place of the delete question, so no request can follow from it.
    expect(within(await screen.findByRole('alertdialog', { name: '当前无法操作' })).getByText('当前是示例账本。注册登录后即可修改设置')).toBeTruthy();
    expect(page.callsOf('catalog.removePaymentMethod')).toEqual([]);
  });
});

describe('the category tab', () => {
  // Finds the region afresh on each call and confines the lookup to it, as every category has its
  // own "添加" and its own field.
  const section = (name: string) => within(screen.getByRole('region', { name }));
  const addField = (name: string) => section(name).getByRole('textbox', { name: '添加二级类目' }) as HTMLInputElement;

  it('shows each category with its kind and subs, and adds one by "添加" and by Enter', async () => {
    const page = await renderSettingsPage(fakeSettingsApi(), { initialTab: 'category' });
    expect(section('实际营收').getByText('收入类')).toBeTruthy();
    expect(section('其他支出').getByText('支出类')).toBeTruthy();
    expect(section('其他支出').getByRole('button', { name: '删除办公经费' })).toBeTruthy();

    // Pressed with the field untouched, which gives the message for a missing name.
    fireEvent.click(section('其他支出').getByRole('button', { name: '添加' }));
    expect(await alertText()).toBe('请填写二级类目名称');

    fireEvent.change(addField('其他支出'), { target: { value: ' 燃气费 ' } });
    fireEvent.click(section('其他支出').getByRole('button', { name: '添加' }));
    await waitFor(() => expect(banner()).toBe('已添加二级类目：燃气费'));
    expect(section('其他支出').getByRole('button', { name: '删除燃气费' })).toBeTruthy();
    // Emptied after a success, ready for the next name; after the refusal below the text stays.
    expect(addField('其他支出').value).toBe('');
    // Sent without the spaces around it, and the earlier press with an empty field is not among
    // the calls.
    expect(page.callsOf('catalog.createSubCategory')).toEqual([[{ categoryId: 'cat_oth', name: '燃气费' }]]);

    fireEvent.change(addField('其他支出'), { target: { value: '燃气费' } });
    fireEvent.keyDown(addField('其他支出'), { key: 'Enter' });
    expect(await alertText()).toBe('该一级类目下已存在同名二级类目');
    expect(addField('其他支出').value).toBe('燃气费');
  });

  it('asks before deleting a sub, and shows the refusal for a used one', async () => {
    // The record uses `sub_rev_0`, the "堂食" of the revenue category, so that one is in use while
    // "办公经费" is free to go.
    const page = await renderSettingsPage(fakeSettingsApi('admin', { records: [{ paymentMethodId: 'pm_cash', subId: 'sub_rev_0' }] }), { initialTab: 'category' });
    fireEvent.click(section('其他支出').getByRole('button', { name: '删除办公经费' }));
    const asked = question('删除这个二级类目？');
    expect(within(asked).getByText('「办公经费」。删除后不可撤销。')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(banner()).toBe('二级类目已删除'));
    expect(section('其他支出').queryByRole('button', { name: '删除办公经费' })).toBeNull();
    expect(page.callsOf('catalog.removeSubCategory')).toEqual([[{ id: 'sub_oth_0' }]]);

    fireEvent.click(section('实际营收').getByRole('button', { name: '删除堂食' }));
    fireEvent.click(within(question('删除这个二级类目？')).getByRole('button', { name: '删除' }));
    // The question is asked for a used sub-category as well; the refusal follows the confirmation.
    expect(await alertText()).toBe('该二级类目已被使用，无法删除');
  });

  it('keeps the field usable for a shareholder, whose Enter is told off and whose buttons are off', async () => {
    const page = await renderSettingsPage(fakeSettingsApi('shareholder'), { initialTab: 'category', role: 'shareholder' });
    const add = section('其他支出').getByRole('button', { name: '添加' }) as HTMLButtonElement;
    expect([add.disabled, add.title]).toEqual([true, '股东账号为只读，如需修改类目请联系管理员']);
    expect((section('其他支出').getByRole('button', { name: '删除办公经费' }) as HTMLButtonElement).disabled).toBe(true);
    // With the field open and the button off, Enter is the remaining way to try an add, and the
    // steps below take it.
    expect(addField('其他支出').disabled).toBe(false);
    fireEvent.change(addField('其他支出'), { target: { value: '燃气费' } });
    // The async form lets work started by the key press settle before the notice is looked up;
    // `void` drops the boolean that `fireEvent` returns.
    await act(async () => void fireEvent.keyDown(addField('其他支出'), { key: 'Enter' }));
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('股东账号为只读，如需修改类目请联系管理员')).toBeTruthy();
    expect(page.callsOf('catalog.createSubCategory')).toEqual([]);
  });
});
