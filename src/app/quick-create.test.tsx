// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Category, Supplier } from '../core/records';
import type { Role } from '../core/roles';
import { errorResult } from '../data/api-result';
import { openSampleLedger, valueOf } from '../data/sample-ledger/testing';
import { AddSubCategoryDialog } from './add-sub-category-dialog';
import { AddSupplierDialog } from './add-supplier-dialog';
import { PaymentMethodSelect, type PaymentMethodSelectProps } from './payment-method-select';
import { readCatalog, recordingApi, TestSession } from './page-testing';
import { SupplierNameInput } from './supplier-name-input';

// screen searches the whole document, so a tree left over from an earlier test would make the
// single-match queries find duplicates and throw.
afterEach(cleanup);

/** The sample ledger with 银行卡 disabled, logged. */
async function ledger() {
  const { api } = openSampleLedger();
  // The disabling runs on the bare api before the recording is set up, so the log starts empty and
  // a test can expect no writes at all. The catalog is read afterwards and therefore already shows
  // 银行卡 as disabled.
  await valueOf(api.catalog.updatePaymentMethod({ id: 'pm_card', name: '银行卡', enabled: false }));
  const recording = recordingApi(api);
  return { ...recording, catalog: await readCatalog(api) };
}

type Ledger = Awaited<ReturnType<typeof ledger>>;

/**
 * The select is controlled, so something has to hold its value. The harness puts value and
 * onChange after the spread props: a value passed in is just the starting one, and onValue hears
 * each change.
 */
function SelectHarness(props: Partial<PaymentMethodSelectProps> & { onValue?: (value: string) => void }) {
  const [value, setValue] = useState(props.value ?? 'pm_cash');
  return (
    <PaymentMethodSelect
      ariaLabel="结账方式"
      {...props}
      value={value}
      onChange={(next) => {
        setValue(next);
        props.onValue?.(next);
      }}
    />
  );
}

function renderSelect(setup: Ledger, props: Partial<PaymentMethodSelectProps> & { onValue?: (value: string) => void } = {}, role: Role | 'guest' = 'admin') {
  return render(
    <TestSession api={setup.api} role={role} catalog={setup.catalog}>
      <SelectHarness {...props} />
    </TestSession>,
  );
}

const select = () => screen.getByRole<HTMLSelectElement>('combobox', { name: '结账方式' });
/**
 * Text and value are joined as text=value, so one comparison checks the labels, the values and the
 * order together.
 */
const optionTexts = () => within(select()).getAllByRole('option').map((option) => `${option.textContent}=${(option as HTMLOptionElement).value}`);
/**
 * The create option is an ordinary option with a reserved value, so the dialog opens through a
 * change event and not a click.
 */
const openCreate = () => fireEvent.change(select(), { target: { value: '__payment_method_create__' } });
const dialog = () => screen.getByRole('dialog', { name: '新增结账方式' });
const nameField = () => within(dialog()).getByLabelText('结账方式名称 *');
const saveButton = () => within(dialog()).getByRole('button', { name: '新增结账方式' });
/**
 * Both kinds of write are matched, so an empty list means that a method was neither created nor
 * updated.
 */
const writes = (setup: Ledger) => setup.calls.filter((call) => /createPaymentMethod|updatePaymentMethod/.test(call.name));

describe('PaymentMethodSelect', () => {
  it('offers the placeholder, the enabled methods, the extra options and the create option, in this order', async () => {
    const setup = await ledger();
    renderSelect(setup, { placeholder: '— 请选择 —', extraOptions: <option value="__new_income_channel__:美团">＋ 新增“美团”</option> });
    // 银行卡 is missing because the set-up disabled it.
    expect(optionTexts()).toEqual([
      '— 请选择 —=',
      '现金=pm_cash',
      '微信=pm_wechat',
      '支付宝=pm_alipay',
      '＋ 新增“美团”=__new_income_channel__:美团',
      '＋ 新增结账方式…=__payment_method_create__',
    ]);
  });

  it('carries names by valueKey, leaves cash out with excludeCash and the create option out with allowCreate false', async () => {
    const setup = await ledger();
    renderSelect(setup, { value: '微信', valueKey: 'name', excludeCash: true, allowCreate: false });
    // With valueKey name the value equals the text, so the starting value has to be a name too,
    // here 微信 instead of pm_wechat.
    expect(optionTexts()).toEqual(['微信=微信', '支付宝=支付宝']);
  });

  it('opens the dialog on the create option without reporting a change', async () => {
    const setup = await ledger();
    const onValue = vi.fn();
    renderSelect(setup, { onValue });
    openCreate();
    expect(dialog()).toBeTruthy();
    expect(onValue).not.toHaveBeenCalled();
    // The reserved value must not reach the form, so the select still shows the method chosen
    // before.
    expect(select().value).toBe('pm_cash');
    // The same spy does hear a real choice, which shows that its silence above was not a missing
    // connection.
    fireEvent.change(select(), { target: { value: 'pm_alipay' } });
    expect(onValue).toHaveBeenCalledWith('pm_alipay');
  });

  it('reuses an enabled method of the same name without writing, selects it and reports the reuse', async () => {
    const setup = await ledger();
    const onOutcome = vi.fn();
    renderSelect(setup, { onOutcome });
    openCreate();
    // The spaces around the name do not hide the match with the saved 微信.
    fireEvent.change(nameField(), { target: { value: '  微信 ' } });
    expect(within(dialog()).getByText('已存在同名结账方式「微信」，可直接采用。')).toBeTruthy();
    expect(within(dialog()).getAllByRole('button', { name: /^采用/ })[0]?.getAttribute('aria-label')).toBe('采用「微信」');
    fireEvent.click(saveButton());
    // The save is asynchronous, so the checks on its results have to wait until the dialog has
    // gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(select().value).toBe('pm_wechat');
    expect(onOutcome).toHaveBeenCalledWith('已有同名结账方式「微信」，已直接选用');
    expect(writes(setup)).toEqual([]);
  });

  // The presses are functions because their buttons do not exist until the dialog is open and a
  // name has been typed.
  it.each([
    ['the save', () => fireEvent.click(saveButton())],
    ['采用', () => fireEvent.click(within(dialog()).getByRole('button', { name: '采用「银行卡」' }))],
  ])('re-enables a disabled method under its saved spelling through %s', async (_, press) => {
    const setup = await ledger();
    const onOutcome = vi.fn();
    renderSelect(setup, { onOutcome });
    openCreate();
    // The space inside the name is ignored for the match, yet the write below must carry the saved
    // spelling 银行卡 and not the typed one.
    fireEvent.change(nameField(), { target: { value: '银行 卡' } });
    expect(within(dialog()).getByText('「银行卡」此前已停用，采用或保存都会重新启用。')).toBeTruthy();
    expect(within(dialog()).getByText('（已停用）')).toBeTruthy();
    press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(setup.callsOf('catalog.updatePaymentMethod')).toEqual([[{ id: 'pm_card', name: '银行卡', enabled: true }]]);
    expect(onOutcome).toHaveBeenCalledWith('「银行卡」此前已停用，已重新启用');
    expect(select().value).toBe('pm_card');
    // The catalog given at the start had this method disabled, so its option can appear only once
    // the select works from the changed catalog.
    expect(optionTexts()).toContain('银行卡=pm_card');
  });

  it('creates a new method under the trimmed name, reloads the catalog and selects it', async () => {
    const setup = await ledger();
    const onOutcome = vi.fn();
    renderSelect(setup, { onOutcome });
    openCreate();
    fireEvent.change(nameField(), { target: { value: ' 会员储值 ' } });
    // A key event fired by hand does not submit the form in jsdom, so the submit follows as its
    // own event. The single create call below also shows that the key press did not save a second
    // time.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    fireEvent.submit(nameField());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(setup.callsOf('catalog.createPaymentMethod')).toEqual([[{ name: '会员储值' }]]);
    expect(onOutcome).toHaveBeenCalledWith('已新增结账方式：会员储值');
    // The ledger assigns the new id, which the test does not know, so the option is found by its
    // name and asked whether it is selected.
    expect(within(select()).getByRole<HTMLOptionElement>('option', { name: '会员储值' }).selected).toBe(true);
  });

  it('keeps the dialog open with the ledger refusal or a failing catalog reload, the name kept and the save enabled again', async () => {
    const setup = await ledger();
    // The refusal arrives as an error result and not as a thrown error; its message has to reach
    // the dialog all the same.
    setup.override('catalog.createPaymentMethod', async () => errorResult('FORBIDDEN', '账本处于锁定状态，请先解锁'));
    renderSelect(setup);
    openCreate();
    fireEvent.change(nameField(), { target: { value: '美团' } });
    fireEvent.click(saveButton());
    expect(await within(dialog()).findByRole('alert')).toHaveProperty('textContent', '账本处于锁定状态，请先解锁');
    expect(nameField()).toHaveProperty('value', '美团');
    // A failure has to end the saving state, otherwise the second attempt below could not be
    // pressed.
    expect(saveButton()).toHaveProperty('disabled', false);

    // Passing null lifts the refusal, so the second save gets past the create and fails at the
    // catalog reload.
    setup.override('catalog.createPaymentMethod', null);
    setup.override('catalog.get', async () => errorResult('INTERNAL', '读取类目失败'));
    fireEvent.click(saveButton());
    // An alert with the earlier message may still be on screen, so the wait is for the new text
    // and not just for an alert.
    await waitFor(() => expect(within(dialog()).getByRole('alert').textContent).toBe('读取类目失败'));
    // The selection must not move to a method the select could not load.
    expect(select().value).toBe('pm_cash');
  });

  it('shows the failure of re-enabling an adopted method in the dialog and stays open', async () => {
    const setup = await ledger();
    // Adopting a disabled method needs a write to enable it again, so adoption can fail just as a
    // save can.
    setup.override('catalog.updatePaymentMethod', async () => errorResult('INTERNAL', '结账方式不存在'));
    renderSelect(setup);
    openCreate();
    fireEvent.change(nameField(), { target: { value: '银行卡' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '采用「银行卡」' }));
    expect(await within(dialog()).findByRole('alert')).toHaveProperty('textContent', '结账方式不存在');
  });

  it('adopts an enabled similar method at once, without a write or an outcome', async () => {
    const setup = await ledger();
    const onOutcome = vi.fn();
    renderSelect(setup, { onOutcome });
    openCreate();
    // The text contains 支付宝 without being the same name, so the method is offered as similar and
    // not as a duplicate.
    fireEvent.change(nameField(), { target: { value: '支付宝扫码' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '采用「支付宝」' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(select().value).toBe('pm_alipay');
    // Saving an existing name reports the reuse; adopting an enabled method is the user's own
    // choice and reports nothing.
    expect(onOutcome).not.toHaveBeenCalled();
    expect(writes(setup)).toEqual([]);
  });

  it('refuses a guest with the notice and the dialog error, writing nothing', async () => {
    const setup = await ledger();
    renderSelect(setup, {}, 'guest');
    openCreate();
    fireEvent.change(nameField(), { target: { value: '美团' } });
    fireEvent.click(saveButton());
    // A guest's save button stays usable: the press is answered by this separate notice, while the
    // dialog stays open behind it with its own error.
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('当前是示例账本。注册登录后即可新增结账方式')).toBeTruthy();
    expect(within(dialog()).getByRole('alert').textContent).toBe('当前为只读模式');
    expect(writes(setup)).toEqual([]);
  });

  it('disables the save for a blank name, and for a shareholder with the read-only tooltip', async () => {
    const setup = await ledger();
    renderSelect(setup, {}, 'shareholder');
    openCreate();
    expect(saveButton()).toHaveProperty('disabled', true);
    fireEvent.change(nameField(), { target: { value: '   ' } });
    // fireEvent.submit reaches the form even while its button is disabled, so this tests the
    // submit handler's own check.
    fireEvent.submit(nameField());
    expect(saveButton()).toHaveProperty('disabled', true);
    fireEvent.change(nameField(), { target: { value: '美团' } });
    // The name is valid now, so what still disables the button is the shareholder's write lock,
    // explained in its title.
    expect(saveButton()).toHaveProperty('disabled', true);
    expect(saveButton().getAttribute('title')).toBe('股东账号为只读，如需记账请联系管理员');
    fireEvent.submit(nameField());
    // Neither the blank submit nor the one with a name may have written anything.
    expect(writes(setup)).toEqual([]);
  });

  it('closes through "×" and "取消" but not through a press on the mask', async () => {
    const setup = await ledger();
    renderSelect(setup);
    openCreate();
    // The dialog's parent element is the mask. A press there must not close the dialog, or a slip
    // of the pointer would lose the typed name.
    fireEvent.mouseDown(dialog().parentElement as HTMLElement);
    expect(dialog()).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: '关闭新增结账方式' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    openCreate();
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AddPaymentMethodDialog suggestions', () => {
  // The limit of four applies to the similar names alone; the same-name method comes on top, which
  // makes five buttons.
  it('lists at most four similar names, best first, equal scores by name, after the same-name method', async () => {
    const { api } = openSampleLedger();
    for (const name of ['微信支付', '微信收款码', '微信外卖', '微信团购', '微 信 储 值']) {
      // The methods are created before the catalog is read, so that the dialog has them to
      // compare. 微 信 储 值 keeps its inner spaces in the label, although names are compared without
      // them.
      await valueOf(api.catalog.createPaymentMethod({ name }));
    }
    const setup = { ...recordingApi(api), catalog: await readCatalog(api) };
    renderSelect(setup);
    openCreate();
    fireEvent.change(nameField(), { target: { value: '微信支付' } });
    const adopted = within(dialog())
      .getAllByRole('button', { name: /^采用/ })
      .map((button) => button.getAttribute('aria-label'));
    // 微信支付 itself first; then 微信 (85), 支付宝 (46) and two of the three at 40 by name; 微信收款码 (36) is too far.
    expect(adopted).toEqual(['采用「微信支付」', '采用「微信」', '采用「支付宝」', '采用「微 信 储 值」', '采用「微信团购」']);
  });
});

/**
 * Ids follow the position, so Green Farm is s1, the id expected from the adoption below.
 */
const SUPPLIERS: Supplier[] = ['Green Farm', '绿源蔬菜配送', '绿源鲜蔬', '鲜达猪肉铺'].map((name, index) => ({
  id: `s${index + 1}`,
  name,
  contact: '',
  phone: '',
  main: '',
  note: '',
  createdAt: index + 1,
}));

/**
 * No call log is needed here: these dialogs hand their result to onCreate or onAdopt, so the tests
 * watch those two.
 */
async function session(role: Role | 'guest' = 'admin') {
  const { api } = openSampleLedger();
  return { api, catalog: await readCatalog(api), role };
}

describe('AddSupplierDialog', () => {
  it('blocks a saved name in another spelling, offers it first and hands over its id', async () => {
    const { api, catalog } = await session();
    const onAdopt = vi.fn();
    const onCreate = vi.fn(async () => {});
    // The dialog needs a session around it, because its frame reads the write lock from there.
    render(
      <TestSession api={api} role="admin" catalog={catalog}>
        <AddSupplierDialog suppliers={SUPPLIERS} onClose={() => {}} onCreate={onCreate} onAdopt={onAdopt} />
      </TestSession>,
    );
    const field = screen.getByLabelText('供应商名称 *');
    expect(document.activeElement).toBe(field);
    // Letter case, the doubled space and the exclamation mark are all ignored, so this counts as
    // the saved Green Farm.
    fireEvent.change(field, { target: { value: 'green  farm!' } });
    expect(screen.getByText('已有同名供应商「Green Farm」，请直接采用。')).toBeTruthy();
    const save = screen.getByRole('button', { name: '保存并选用' });
    expect(save).toHaveProperty('disabled', true);
    // The form is submitted past the disabled button: the handler too has to refuse a duplicate.
    fireEvent.submit(field);
    expect(onCreate).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button', { name: /^采用/ })[0] as HTMLElement);
    // The owner receives the supplier's id, not its name.
    expect(onAdopt).toHaveBeenCalledWith('s1');
  });

  it('saves a new name trimmed and shows a failure of the owner in the dialog', async () => {
    const { api, catalog } = await session();
    // A rejected promise stands for a failing owner; its message is shown in the dialog word for
    // word.
    const onCreate = vi.fn(async () => Promise.reject(new Error('suppliers.create参数校验未通过：名称过长')));
    render(
      <TestSession api={api} role="admin" catalog={catalog}>
        <AddSupplierDialog suppliers={SUPPLIERS} onClose={() => {}} onCreate={onCreate} onAdopt={() => {}} />
      </TestSession>,
    );
    fireEvent.change(screen.getByLabelText('供应商名称 *'), { target: { value: ' 绿源 ' } });
    expect(screen.getAllByRole('button', { name: /^采用/ }).map((button) => button.getAttribute('aria-label'))).toEqual([
      // Both contain the text (85); equal scores go by name.
      '采用「绿源蔬菜配送」',
      '采用「绿源鲜蔬」',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '保存并选用' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'suppliers.create参数校验未通过：名称过长');
    expect(onCreate).toHaveBeenCalledWith('绿源');
    // The button is enabled again after the failure, so the same name can be sent once more.
    expect(screen.getByRole('button', { name: '保存并选用' })).toHaveProperty('disabled', false);
  });
});

/**
 * 燃气费 stands under two expense categories, so a match depends on the chosen one. 燃气补贴 belongs to
 * an income category and must not be suggested, although it resembles the typed name.
 */
const CATEGORIES: Category[] = [
  { id: 'cat_rev', key: 'rev', name: '实际营收', type: 'income', builtin: true, subs: [{ id: 'r1', name: '燃气补贴', builtin: false }] },
  { id: 'cat_food', key: 'food', name: '食材支出', type: 'expense', builtin: true, subs: [{ id: 'f1', name: '燃气费', builtin: false }] },
  {
    id: 'cat_oth',
    key: 'oth',
    name: '其他支出',
    type: 'expense',
    builtin: true,
    subs: [
      { id: 'o1', name: '维修费', builtin: true },
      { id: 'o2', name: '燃气', builtin: false },
      { id: 'o3', name: '燃气费用', builtin: false },
    ],
  },
  { id: 'cat_nre', key: 'nre', name: '非营业支出', type: 'expense', builtin: true, subs: [{ id: 'n1', name: '燃气费', builtin: false }] },
];

async function renderSubDialog(props: { initialCategoryId?: string; initialName?: string; categories?: Category[] } = {}) {
  const { api, catalog } = await session();
  const onCreate = vi.fn(async () => {});
  const onAdopt = vi.fn();
  render(
    <TestSession api={api} role="admin" catalog={catalog}>
      <AddSubCategoryDialog
        categories={props.categories ?? CATEGORIES}
        initialCategoryId={props.initialCategoryId}
        initialName={props.initialName ?? ''}
        onClose={() => {}}
        onCreate={onCreate}
        onAdopt={onAdopt}
      />
    </TestSession>,
  );
  return { onCreate, onAdopt };
}

/**
 * The text of the span includes the remark in brackets, which tells equal names from different
 * categories apart.
 */
const similarLabels = () =>
  within(screen.getByRole('group', { name: '已保存的相近类目' }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.quick-create-similar-name')?.textContent);

describe('AddSubCategoryDialog', () => {
  it('blocks per chosen category but suggests across the expense categories, at most three, with the bonus for the chosen one', async () => {
    const { onCreate, onAdopt } = await renderSubDialog({ initialCategoryId: 'cat_oth', initialName: '燃气费' });
    // Not blocked in 其他支出; the exact matches elsewhere are offered (100); 燃气 and 燃气费用 of the
    // chosen category both get 85 + 5, and the cut to three keeps the first of them.
    expect(screen.queryByText(/下已有同名二级类目/)).toBeNull();
    expect(similarLabels()).toEqual(['「燃气费」（非营业支出）', '「燃气费」（食材支出）', '「燃气」（其他支出 · 当前所选一级类目）']);
    // Choosing another category moves both the block and the bonus: 食材支出 has its own 燃气费, so the
    // save is refused and that entry rises to the top.
    fireEvent.change(screen.getByLabelText('一级类目 *'), { target: { value: 'cat_food' } });
    expect(screen.getByText('「食材支出」下已有同名二级类目，可直接采用下方相近类目或换个名称。')).toBeTruthy();
    expect(similarLabels()[0]).toBe('「燃气费」（食材支出 · 当前所选一级类目）');
    expect(screen.getByRole('button', { name: '保存并选用' })).toHaveProperty('disabled', true);
    fireEvent.submit(screen.getByLabelText('二级类目名称 *'));
    expect(onCreate).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button', { name: '采用「燃气费」' })[0] as HTMLElement);
    // Two buttons carry this label, and the first belongs to the chosen category. Adoption reports
    // the category by name, while creation passes its id.
    expect(onAdopt).toHaveBeenCalledWith('食材支出', '燃气费');
  });

  it('starts on the first expense category, offers only expense categories and creates with the trimmed name', async () => {
    const { onCreate } = await renderSubDialog({ initialName: ' 清洁费 ' });
    const categorySelect = screen.getByLabelText<HTMLSelectElement>('一级类目 *');
    // 实际营收 stands first in the list but is an income category, so the start falls on cat_food.
    expect(categorySelect.value).toBe('cat_food');
    expect(within(categorySelect).getAllByRole('option').map((option) => option.textContent)).toEqual(['食材支出', '其他支出', '非营业支出']);
    fireEvent.click(screen.getByRole('button', { name: '保存并选用' }));
    await waitFor(() => expect(onCreate).toHaveBeenCalledWith('cat_food', '清洁费'));
    // The owner's handler has succeeded, but onClose does nothing here, so the dialog stays. The
    // saving state must last until it is closed, or a second press would create the entry twice.
    expect(screen.getByRole('button', { name: '正在保存…' })).toHaveProperty('disabled', true);
  });

  it('has an empty choice without expense categories', async () => {
    // The only category given is the income one, which leaves the select without options and
    // therefore with an empty value.
    await renderSubDialog({ categories: [CATEGORIES[0] as Category] });
    const categorySelect = screen.getByLabelText<HTMLSelectElement>('一级类目 *');
    expect(categorySelect.value).toBe('');
    expect(within(categorySelect).queryAllByRole('option')).toEqual([]);
  });
});

describe('SupplierNameInput', () => {
  // The options repeat 绿源鲜蔬 with spaces around it, to show that names are compared trimmed.
  function Harness({ disabled = false }: { disabled?: boolean }) {
    const [value, setValue] = useState('');
    return (
      <>
        <label htmlFor="supplier">供应商</label>
        <SupplierNameInput id="supplier" value={value} options={[...SUPPLIERS, { name: ' 绿源鲜蔬 ' }, { name: '绿源生鲜' }, { name: '绿源冻品' }]} onChange={setValue} disabled={disabled} />
      </>
    );
  }
  // queryAllByRole gives an empty list where getAllByRole would throw, so "no suggestions" can be
  // compared directly.
  const suggestions = () => screen.queryAllByRole('button', { name: /^采用/ }).map((button) => button.getAttribute('aria-label'));

  it('offers up to four similar names only while focused, each once and never the name typed', () => {
    render(<Harness />);
    const field = screen.getByLabelText('供应商');
    fireEvent.change(field, { target: { value: '绿源鲜蔬' } });
    // The change event alone does not focus the field, so the text already has similar names but
    // no list is shown.
    expect(suggestions()).toEqual([]);
    fireEvent.focus(field);
    // 绿源鲜蔬 itself (twice in the options) is left out; best first: 60, 48, 40.
    expect(suggestions()).toEqual(['采用「绿源生鲜」', '采用「绿源蔬菜配送」', '采用「绿源冻品」']);
    fireEvent.blur(field);
    expect(suggestions()).toEqual([]);
  });

  it('replaces the whole text by the chosen name, keeping the focus through the press, then closes', () => {
    render(<Harness />);
    const field = screen.getByLabelText<HTMLInputElement>('供应商');
    // The focus is moved for real here, unlike the bare focus event above, because the test later
    // asks which element holds it. act lets React finish the resulting update.
    act(() => field.focus());
    fireEvent.change(field, { target: { value: '绿源' } });
    const choice = screen.getByRole('button', { name: '采用「绿源蔬菜配送」' });
    // fireEvent returns false when a handler prevented the default. Without that, the press would
    // take the focus from the field, and the blur would remove the list before the click arrived.
    expect(fireEvent.mouseDown(choice)).toBe(false);
    fireEvent.click(choice);
    expect(field.value).toBe('绿源蔬菜配送');
    // The choice gives up the focus, which also keeps the list closed although 绿源 still has other
    // similar names.
    expect(document.activeElement).not.toBe(field);
    expect(suggestions()).toEqual([]);
  });

  it('offers nothing for a blank text or a disabled field', () => {
    const { rerender } = render(<Harness />);
    const field = screen.getByLabelText('供应商');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(suggestions()).toEqual([]);
    fireEvent.change(field, { target: { value: '绿源' } });
    // Rerendering keeps the typed 绿源 and the focused state, so disabling the field is what removes
    // the suggestions.
    rerender(<Harness disabled />);
    expect(suggestions()).toEqual([]);
  });
});
