// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Role } from '../../core/roles';
import { deferred } from '../../app/app-session-testing';
import type { AppSession } from '../../app/app-session';
import { readCatalog, recordingApi, TestSession } from '../../app/page-testing';
import { errorResult, okResult, type ApiResult } from '../../data/api-result';
import { openSampleLedger, valueOf } from '../../data/sample-ledger/testing';
import type { FinancialRecord } from '../../core/records';
import type { EntryScope, RecordEntryPageProps } from '../../app/shell-pages';
import { RecordEntryPage } from './record-entry-page';

/**
 * 10:00 at +08:00 is 02:00 UTC on the same day, so the calendar date is 2 March in either zone.
 * TODAY must keep naming the day of NOW, as the forms are expected to open on it.
 */
const NOW = Date.parse('2026-03-02T10:00:00+08:00');
const TODAY = '2026-03-02';

beforeEach(() => {
  // Only Date is faked. setTimeout and setInterval stay real, because waitFor polls with them and
  // would otherwise depend on someone advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// The page unmounts while the clock is still fixed, then real time returns. The helpers search the
// whole document, so a page left mounted would give the next test double matches.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts one entry page over a fresh sample ledger and returns the handles a test needs. The page
 * talks to the recording api, while the catalog is read through the bare one, so that read is not
 * among the page's calls. The mocks in props are made once: rerenders pass the same functions, and
 * a call count covers the whole test.
 */
async function setup(scope: EntryScope, role: Role | 'guest' = 'admin', fields: Partial<AppSession> = {}) {
  const { api } = openSampleLedger(NOW);
  const recording = recordingApi(api);
  const catalog = await readCatalog(api);
  const props = { activeView: 'manual' as const, onViewChange: vi.fn(), onDirtyChange: vi.fn(), onSwitchEntry: vi.fn(), onManagePaymentMethods: vi.fn() };
  // Extra props are spread last and so win over the shared ones. The session fields default to
  // those given to setup, but a second argument replaces them whole, it is not merged.
  const page = (extra: Partial<RecordEntryPageProps> = {}, sessionFields: Partial<AppSession> = fields) => (
    <TestSession api={recording.api} role={role} catalog={catalog} fields={sessionFields}>
      <RecordEntryPage scope={scope} {...props} {...extra} />
    </TestSession>
  );
  const view = render(page());
  // This waits until the supplier list has been requested, not until it is answered. The income
  // page must also finish loading its day, or amounts typed by a test could meet the load still
  // under way.
  await waitFor(() => expect(recording.callsOf('suppliers.list').length).toBeGreaterThan(0));
  if (scope === 'income') await dayLoaded();
  // The ledger handle is the bare api: tests use it to seed or read the store without adding to
  // the recorded calls. rerender takes the same arguments as page and keeps the mounted state.
  return { ...recording, ledger: api, catalog, props, view, rerender: (...args: Parameters<typeof page>) => view.rerender(page(...args)) };
}

/**
 * Passes at once when no loading text is on screen, so it belongs after the action that starts a
 * load, never before it.
 */
async function dayLoaded() {
  await waitFor(() => expect(screen.queryByText(/正在载入/)).toBeNull());
}

/**
 * The lookups run afresh on each call, so they see the current element after a rerender. A change
 * event sets the whole value: typing '120' over '100.00' leaves '120', not an appended text.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A missing banner reads as an empty string, so tests can compare text directly. queryByRole
 * throws on two matches, so these readers also demand at most one status and one alert in the
 * document.
 */
const status = () => screen.queryByRole('status')?.textContent ?? '';
const alertText = () => screen.queryByRole('alert')?.textContent ?? '';

describe('daily revenue', () => {
  // Saves the same day twice. The first press creates a record, and from then on the button and
  // the report speak of an update.
  it('creates the day, then updates it in place, reporting each save', async () => {
    const api = await setup('income');
    type('现金当日累计营收', '100');
    fireEvent.click(button('保存当日收入'));
    await waitFor(() => expect(status()).toBe('已新增 1 笔收入。'));
    expect(button('更新当日收入')).toBeTruthy();
    expect(api.callsOf('records.createMany')[0]?.[0]).toEqual([
      expect.objectContaining({ date: TODAY, categoryId: 'cat_rev', paymentMethodId: 'pm_cash', amountMinor: 10000, note: '当日营收' }),
    ]);
    // The cell now shows the stored amount, 10000 minor units written with two decimals, in place
    // of the typed '100'.
    expect(field('现金当日累计营收').value).toBe('100.00');

    type('现金当日累计营收', '120');
    // A typed 0 is an entry, unlike a blank cell: it creates a WeChat record of 0. The report
    // therefore counts one new record beside the cash update.
    type('微信当日累计营收', '0');
    fireEvent.click(button('更新当日收入'));
    await waitFor(() => expect(status()).toBe('已新增 1 笔收入；已更新 现金：¥100.00 → ¥120.00。'));
    // Two records, not three, prove that the second save changed the cash record in place: 10000
    // became 12000 and no second cash record was added.
    const stored = await valueOf(api.ledger.records.list({ month: '2026-03' }));
    expect(stored.map((record) => `${record.paymentMethodId} ${record.amountMinor}`)).toEqual(['pm_cash 12000', 'pm_wechat 0']);
  });

  // A blank cell means "not entered", never "delete". The second half shows that a date change
  // drops unsaved amounts and loads the chosen day.
  it('leaves the record of a cleared field as stored, and replaces typed amounts on a date change without asking', async () => {
    const api = await setup('income');
    type('现金当日累计营收', '100');
    type('微信当日累计营收', '50');
    fireEvent.click(button('保存当日收入'));
    await waitFor(() => expect(status()).toBe('已新增 2 笔收入。'));
    type('现金当日累计营收', '90');
    type('微信当日累计营收', '');
    fireEvent.click(button('更新当日收入'));
    await waitFor(() => expect(status()).toBe('已更新 现金：¥100.00 → ¥90.00。'));
    // Index 1 is the second save. Its one item is the cash change; the cleared WeChat cell was
    // left out of the request, and the reload then shows its stored 50.00 again.
    expect(api.callsOf('records.createMany')[1]?.[0]).toHaveLength(1);
    expect(field('微信当日累计营收').value).toBe('50.00');

    // 70 is typed but not saved. Moving to 3 March empties the cell without a dialog, and coming
    // back shows 90.00, the last stored amount.
    type('现金当日累计营收', '70');
    type('业务日期', '2026-03-03');
    await dayLoaded();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(field('现金当日累计营收').value).toBe('');
    type('业务日期', TODAY);
    await waitFor(() => expect(field('现金当日累计营收').value).toBe('90.00'));
  });

  // A bad amount is named before the form is judged empty: -5 gives the message with the method's
  // name, and only a fully blank form gives the general one.
  it('refuses in order without sending, keeping every typed value', async () => {
    const api = await setup('income');
    type('支付宝当日累计营收', '-5');
    fireEvent.click(button('保存当日收入'));
    await waitFor(() => expect(alertText()).toBe('支付宝请输入零或正数金额'));
    type('支付宝当日累计营收', '');
    fireEvent.click(button('保存当日收入'));
    await waitFor(() => expect(alertText()).toBe('请至少填写一种结账方式的当日累计金额（营业收入或非营业收入）'));
    // Neither request may have started. The cash count lookup is checked too, so a refusal has to
    // come before any step of the save.
    expect(api.callsOf('records.createMany')).toEqual([]);
    expect(api.callsOf('cashCounts.list')).toEqual([]);
  });

  it('asks for a reason when a stored non-operating amount changes, and passes it on', async () => {
    const api = await setup('income');
    fireEvent.click(screen.getByRole('tab', { name: '非营业收入' }));
    // With nothing stored there is no change to explain, so the reason field is absent for a first
    // entry. It appears once 30.00 is stored and the cell says 40.
    expect(screen.queryByLabelText(/本次金额变化原因/)).toBeNull();
    type('现金当日累计非营业收入', '30');
    fireEvent.click(button('保存当日收入'));
    await waitFor(() => expect(status()).toBe('已新增 1 笔收入。'));
    type('现金当日累计非营业收入', '40');
    expect(field('本次金额变化原因 *')).toBeTruthy();
    fireEvent.click(button('更新当日收入'));
    await waitFor(() => expect(alertText()).toBe('请填写本次非营业收入变化原因'));
    type('本次金额变化原因 *', ' 补贴到账 ');
    fireEvent.click(button('更新当日收入'));
    await waitFor(() => expect(status()).toBe('已更新 非营业收入·现金：¥30.00 → ¥40.00。'));
    // The reason is sent without its outer spaces, and 40 travels as 4000 minor units.
    expect(api.callsOf('records.createMany')[1]?.[0]).toEqual([expect.objectContaining({ categoryId: 'cat_nri', amountMinor: 4000, reason: '补贴到账' })]);
  });

  it('sends one request for a double press and disables the tabs while saving', async () => {
    const api = await setup('income');
    // The gate holds the save open until it is resolved, which gives the test time to look at the
    // page in its saving state.
    const gate = deferred<void>();
    api.override('records.createMany', async (original, ...args) => {
      await gate.promise;
      return original(...args);
    });
    type('现金当日累计营收', '50');
    // Both presses happen inside one act, before React renders the disabled button. The disabled
    // attribute alone cannot stop the second press, so the save needs a guard that takes effect at
    // once.
    act(() => {
      button('保存当日收入').click();
      button('保存当日收入').click();
    });
    await waitFor(() => expect(api.callsOf('records.createMany')).toHaveLength(1));
    // The closest() filter keeps only the page's own tab row. The revenue form has tabs of its
    // own, and this check makes no claim about them.
    expect(screen.getAllByRole('tab').filter((tab) => tab.closest('[aria-label="收入录入方式"]')).every((tab) => (tab as HTMLButtonElement).disabled)).toBe(true);
    expect(document.querySelector('.entry-page')?.getAttribute('aria-busy')).toBe('true');
    expect(button('正在保存…').disabled).toBe(true);
    gate.resolve();
    await waitFor(() => expect(status()).toBe('已新增 1 笔收入。'));
    expect(document.querySelector('.entry-page')?.getAttribute('aria-busy')).toBe('false');
    // Counted again after the save has ended, so a second press that was merely queued would show
    // up here.
    expect(api.callsOf('records.createMany')).toHaveLength(1);
  });

  // Two day loads overlap and the older one answers last. The form must go by the date now chosen,
  // not by the order in which answers arrive.
  it('drops the answer of a day load that a newer one overtook', async () => {
    const api = await setup('income');
    // Seeded through the bare ledger with different amounts, 700 and 300, so the cell tells which
    // day's answer it shows: 7.00 for February, 3.00 for March.
    await valueOf(api.ledger.records.create({ date: '2026-02-27', direction: 'in', categoryId: 'cat_rev', subId: '', note: '当日营收', paymentMethodId: 'pm_cash', payStatus: 'paid', amountMinor: 700, currency: 'CNY', source: 'manual' }));
    await valueOf(api.ledger.records.create({ date: '2026-03-01', direction: 'in', categoryId: 'cat_rev', subId: '', note: '当日营收', paymentMethodId: 'pm_cash', payStatus: 'paid', amountMinor: 300, currency: 'CNY', source: 'manual' }));
    const february = deferred<void>();
    api.override('records.list', async (original, ...args) => {
      // Only the February request is held back. The March one passes straight through and
      // overtakes it.
      if ((args[0] as { month?: string }).month === '2026-02') await february.promise;
      return original(...args);
    });
    type('业务日期', '2026-02-27');
    type('业务日期', '2026-03-01');
    await waitFor(() => expect(field('现金当日累计营收').value).toBe('3.00'));
    february.resolve();
    // Awaiting the released promise inside act lets the late answer run its course. Without this
    // the last check could pass simply because the February answer had not arrived yet.
    await act(async () => {
      await february.promise;
    });
    await dayLoaded();
    expect(field('现金当日累计营收').value).toBe('3.00');
  });

  // With two records for one method and day there is no single one to update, so the page shows
  // neither amount and blocks the save.
  it('keeps a day with two stored records of one method empty and unsavable', async () => {
    // The two records differ only in their id: category, date, method and currency are all equal,
    // which makes them duplicates.
    const twice = (id: string): FinancialRecord => ({
      id,
      date: TODAY,
      direction: 'in',
      categoryId: 'cat_rev',
      subId: '',
      note: '',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 100,
      currency: 'CNY',
      source: 'manual',
      createdAt: 1,
    });
    const { api } = openSampleLedger(NOW);
    const recording = recordingApi(api);
    // This test renders the page itself instead of using setup, because the override has to be in
    // place before the first day load.
    recording.override('records.list', async (): Promise<ApiResult<FinancialRecord[]>> => okResult([twice('a'), twice('b')]));
    render(
      <TestSession api={recording.api} role="admin" catalog={await readCatalog(api)}>
        <RecordEntryPage scope="income" activeView="manual" onViewChange={() => {}} onDirtyChange={() => {}} onSwitchEntry={() => {}} />
      </TestSession>,
    );
    await waitFor(() => expect(alertText()).toBe('该日期和结账方式存在多笔旧版营收，暂不能自动更新；请先核对重复记录。'));
    expect(field('现金当日累计营收').value).toBe('');
    expect(button('保存当日收入').disabled).toBe(true);
  });

  // Switching a method off discards its typed amount, it does not just hide it. After the method
  // is enabled again the cell is empty and the form no longer counts as changed.
  it('drops the typed amount of a method disabled elsewhere', async () => {
    const api = await setup('income');
    type('微信当日累计营收', '12');
    const disabled = api.catalog.paymentMethods.map((method) => (method.id === 'pm_wechat' ? { ...method, enabled: false } : method));
    // The empty first argument leaves the page's props alone; the second puts the changed methods
    // into the session, as if another page had altered them.
    api.rerender({}, { paymentMethods: disabled });
    expect(screen.queryByLabelText('微信当日累计营收')).toBeNull();
    api.rerender({}, { paymentMethods: api.catalog.paymentMethods });
    expect(field('微信当日累计营收').value).toBe('');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(false);
  });

  it('creates a payment method from the form and shows its new cell', async () => {
    const api = await setup('income');
    fireEvent.click(button('＋ 新增结账方式'));
    const dialog = screen.getByRole('dialog', { name: '新增结账方式' });
    // The name is compared without its outer spaces, so ' 现金 ' already meets the existing method
    // and the dialog offers that one.
    fireEvent.change(within(dialog).getByLabelText('结账方式名称 *'), { target: { value: ' 现金 ' } });
    expect(within(dialog).getByText('已存在同名结账方式「现金」，可直接采用。')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('结账方式名称 *'), { target: { value: '会员储值' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '新增结账方式' }));
    await waitFor(() => expect(status()).toBe('已新增结账方式：会员储值'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field('会员储值当日累计营收').value).toBe('');
    // The comparison covers the entire call list: one request with the new name, and none for the
    // duplicate typed before it.
    expect(api.callsOf('catalog.createPaymentMethod')).toEqual([[{ name: '会员储值' }]]);
  });

  it('fails the quick-create when the catalog reload fails, showing it in the dialog', async () => {
    const api = await setup('income');
    // Creating the method still works; only the catalog reload fails. The quick-create counts as
    // done only when the new method can be shown, so the dialog stays open with the error and no
    // success is reported.
    api.override('catalog.get', async () => errorResult('INTERNAL', '读取类目失败'));
    fireEvent.click(button('＋ 新增结账方式'));
    const dialog = screen.getByRole('dialog', { name: '新增结账方式' });
    fireEvent.change(within(dialog).getByLabelText('结账方式名称 *'), { target: { value: '美团' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '新增结账方式' }));
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('读取类目失败'));
    expect(status()).toBe('');
  });

  it('explains how to switch a method off and leads to its settings', async () => {
    const api = await setup('income');
    fireEvent.click(button('如何停用结账方式'));
    const dialog = screen.getByRole('dialog', { name: '如何停用结账方式' });
    expect(within(dialog).getByText(/请前往「系统设置 → 结账方式管理」/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '前往结账方式管理' }));
    // The help dialog closes itself as it hands over to the shell, so it does not stay above the
    // settings.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.props.onManagePaymentMethods).toHaveBeenCalledOnce();
  });

  it('reports unsaved input to the shell', async () => {
    const api = await setup('income');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(false);
    type('现金当日累计营收', '8');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(true);
    // A cell holding only spaces counts as empty, so the report falls back to false although the
    // text differs from ''.
    type('现金当日累计营收', ' ');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(false);
  });
});

describe('page frame', () => {
  // The shell and the tab row both set the view. A change from the shell must not be reported back
  // to it, while a press must be; either way the old refusal banner goes.
  it('adopts a view the shell sets without calling back, and tells the shell of a tab press', async () => {
    const api = await setup('income');
    type('现金当日累计营收', '-1');
    fireEvent.click(button('保存当日收入'));
    await waitFor(() => expect(alertText()).not.toBe(''));
    api.rerender({ activeView: 'photo' });
    expect(screen.getByRole('tab', { name: '拍照录入，AI 识别' }).getAttribute('aria-selected')).toBe('true');
    expect(alertText()).toBe('');
    expect(api.props.onViewChange).not.toHaveBeenCalled();
    // The activeView prop is still 'photo' here, so the page moves to the manual form on its own
    // and tells the shell afterwards.
    fireEvent.click(screen.getByRole('tab', { name: '手动录入' }));
    expect(api.props.onViewChange).toHaveBeenCalledWith('manual');
    // The half-typed form survived the trip.
    expect(field('现金当日累计营收').value).toBe('-1');
  });

  it('disables every save for a shareholder, with the read-only tooltip', async () => {
    await setup('income', 'shareholder');
    expect(button('保存当日收入').disabled).toBe(true);
    expect(button('保存当日收入').title).toBe('股东账号为只读，如需记账请联系管理员');
    // The income page is unmounted first, so that only one entry page is in the document for the
    // second half.
    cleanup();
    await setup('expense', 'shareholder');
    expect(button('保存记录').disabled).toBe(true);
    expect(button('保存记录').title).toBe('股东账号为只读，如需记账请联系管理员');
  });

  // Unlike a shareholder, a guest can press the button. The press opens a notice dialog instead of
  // saving, and the error banner stays empty.
  it('refuses a guest with the notice and sends nothing', async () => {
    const api = await setup('income', 'guest');
    type('现金当日累计营收', '10');
    fireEvent.click(button('保存当日收入'));
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('当前是示例账本。注册登录后即可记账')).toBeTruthy();
    expect(api.callsOf('records.createMany')).toEqual([]);
    expect(alertText()).toBe('');
  });

  it.each<EntryScope>(['income', 'expense'])('refuses a finance user a date before the business day (%s) and sends nothing', async (scope) => {
    // Stands in for the session's date check: true only when each date is TODAY or later. ISO
    // dates sort as text, so '2026-03-01' >= '2026-03-02' is false and the save is refused.
    const ensureDatesWritable = vi.fn(async (dates: readonly string[]) => dates.every((date) => date >= TODAY));
    const api = await setup(scope, 'finance', { ensureDatesWritable });
    type('业务日期', '2026-03-01');
    if (scope === 'income') {
      // A new date starts a day load on the income page. The amount is typed after it, since a
      // date change replaces what the cells hold.
      await dayLoaded();
      type('现金当日累计营收', '10');
      fireEvent.click(button('保存当日收入'));
    } else {
      fireEvent.change(field('选择收支分类（一级类目）*'), { target: { value: 'cat_food' } });
      type('付款金额（¥）*', '10');
      fireEvent.click(button('保存记录'));
    }
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作')).toBeTruthy();
    expect(ensureDatesWritable).toHaveBeenCalledWith(['2026-03-01']);
    // The pattern covers records.create and records.createMany as well as attachment and cash
    // count calls, so no part of a save may run before the date is cleared.
    expect(api.calls.filter((call) => /records\.create|attachments|cashCounts/.test(call.name))).toEqual([]);
  });
});

describe('manual expense', () => {
  // The same event as type, named for selects. The value must be that of an existing option,
  // otherwise the browser leaves the select empty.
  const choose = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

  it('disables the method while unpaid and brings the chosen one back', async () => {
    await setup('expense');
    choose('结账方式', 'pm_alipay');
    choose('付款状态', 'unpaid');
    // The element is kept in a variable and read again at the end, so the select has to stay
    // mounted. While unpaid it shows a placeholder text, but the form still remembers pm_alipay.
    const method = screen.getByLabelText<HTMLSelectElement>('结账方式');
    expect(method.disabled).toBe(true);
    expect(method.selectedOptions[0]?.textContent).toBe('未付款无需选择');
    expect(screen.getByText('关联供应商 *')).toBeTruthy();
    choose('付款状态', 'paid');
    expect(method.value).toBe('pm_alipay');
  });

  // Each refusal is cured before the next press, which fixes the order of the checks: category,
  // then amount, then the supplier an unpaid expense needs.
  it('checks in order, then saves, resets the form to today and reports the amount', async () => {
    const api = await setup('expense');
    type('业务日期', '2026-03-05');
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(alertText()).toBe('请选择一级类目'));
    choose('选择收支分类（一级类目）*', 'cat_food');
    type('付款金额（¥）*', 'abc');
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(alertText()).toBe('请输入正确的金额'));
    type('付款金额（¥）*', '20');
    choose('付款状态', 'unpaid');
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(alertText()).toBe('未付款请选择供应商，找不到时可选「新增」'));
    choose('付款状态', 'paid');
    choose('关联供应商', 's_veg');
    type('付款金额（¥）*', '35.5');
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(screen.getByText('已保存支出 ¥35.50')).toBeTruthy());
    // One recorded call in total, so the three refused presses sent nothing. 35.5 is stored as
    // 3550 minor units and reported as ¥35.50.
    expect(api.callsOf('records.create')).toEqual([
      [expect.objectContaining({ date: '2026-03-05', direction: 'out', categoryId: 'cat_food', amountMinor: 3550, paymentMethodId: 'pm_cash', payStatus: 'paid', supplierId: 's_veg' })],
    ]);
    // The date goes back to today, not to the 5 March just saved, and the supplier is cleared as
    // well. The emptied form then counts as unchanged.
    expect(field('业务日期').value).toBe(TODAY);
    expect(field('付款金额（¥）*').value).toBe('');
    expect(screen.getByLabelText<HTMLSelectElement>('关联供应商').value).toBe('');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(false);
  });

  // Today is the starting point for the comparison, so the date alone can make the form dirty, and
  // choosing today again undoes that.
  it('counts a changed date as unsaved input, and today again as none', async () => {
    const api = await setup('expense');
    type('业务日期', '2026-03-01');
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(true);
    type('业务日期', TODAY);
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(false);
  });

  const upload = (file: File) => fireEvent.change(field('上传凭证截图（可选）'), { target: { files: [file] } });

  // A refused file changes nothing: with no proof chosen the form stays without one, and after
  // receipt.png a refused PDF leaves receipt.png in place.
  it('refuses a proof that is no image and keeps the earlier choice', async () => {
    await setup('expense');
    upload(new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }));
    expect(alertText()).toBe('凭证仅支持图片文件');
    expect(screen.getByText('未上传凭证')).toBeTruthy();
    upload(new File(['png'], 'receipt.png', { type: 'image/png' }));
    expect(await screen.findByRole('img', { name: '凭证预览' })).toBeTruthy();
    upload(new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }));
    expect(button('receipt.png')).toBeTruthy();
  });

  // The proof is stored before the record that names it. When the record fails, the stored proof
  // is remembered, so the retry uses it again instead of adding a second copy.
  it('stores the proof once across a failed record and its retry', async () => {
    const api = await setup('expense');
    api.override('records.create', async () => errorResult('INTERNAL', '所选供应商已失效，请重新选择'));
    choose('选择收支分类（一级类目）*', 'cat_food');
    type('付款金额（¥）*', '12');
    upload(new File(['png'], 'receipt.png', { type: 'image/png' }));
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(alertText()).toBe('所选供应商已失效，请重新选择'));
    expect(button('receipt.png')).toBeTruthy();
    // Passing null takes the override away, so the retry reaches the sample ledger.
    api.override('records.create', null);
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(screen.getByText('已保存支出 ¥12.00')).toBeTruthy());
    expect(api.callsOf('attachments.add')).toHaveLength(1);
    const proofs = api.callsOf('records.create').map((args) => (args[0] as { proof?: string }).proof);
    // Both attempts carried one and the same proof id. Two missing ids would also make a set of
    // size 1, which is why the next check asks for a real attachment id.
    expect(new Set(proofs).size).toBe(1);
    expect(proofs[0]).toMatch(/^att_/);
  });

  // The proof comes first, so its failure ends the save: no record may be created without the
  // proof the user chose.
  it('stops the save when the proof cannot be stored', async () => {
    const api = await setup('expense');
    api.override('attachments.add', async () => errorResult('NOT_FOUND', '附件文件已失效，请重新选择'));
    choose('选择收支分类（一级类目）*', 'cat_food');
    type('付款金额（¥）*', '12');
    upload(new File(['png'], 'receipt.png', { type: 'image/png' }));
    fireEvent.click(button('保存记录'));
    await waitFor(() => expect(alertText()).toBe('附件文件已失效，请重新选择'));
    expect(api.callsOf('records.create')).toEqual([]);
  });

  it('without suppliers opens the supplier dialog on a press, and takes a supplier saved meanwhile by its name', async () => {
    const { api } = openSampleLedger(NOW);
    const recording = recordingApi(api);
    // Set before rendering, because the page must find no suppliers on its very first request;
    // setup would already have loaded the sample ones.
    recording.override('suppliers.list', async () => okResult([]));
    const onDirtyChange = vi.fn();
    render(
      <TestSession api={recording.api} role="admin" catalog={await readCatalog(api)}>
        <RecordEntryPage scope="expense" activeView="manual" onViewChange={() => {}} onDirtyChange={onDirtyChange} onSwitchEntry={() => {}} />
      </TestSession>,
    );
    await waitFor(() => expect(recording.callsOf('suppliers.list')).toHaveLength(1));
    const choice = screen.getByLabelText<HTMLSelectElement>('关联供应商');
    expect(within(choice).getAllByRole('option').map((option) => option.textContent)).toEqual(['＋ 新增供应商…']);
    // The add entry is the only option and already selected, so choosing it fires no change event.
    // The press itself has to open the dialog.
    fireEvent.mouseDown(choice);
    const dialog = screen.getByRole('dialog', { name: '新增供应商' });
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    // From here the list request returns the sample suppliers, as if they had been saved elsewhere
    // while the dialog was open.
    recording.override('suppliers.list', null);
    fireEvent.change(within(dialog).getByLabelText('供应商名称 *'), { target: { value: '鸿福 禽类批发' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存并选用' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The save found s_poultry under the typed name in the newer list and selected it, so no
    // second supplier was created.
    expect(recording.callsOf('suppliers.create')).toEqual([]);
    expect(screen.getByLabelText<HTMLSelectElement>('关联供应商').value).toBe('s_poultry');
  });

  it('creates a supplier with the note that asks for its details, and blocks the same name next time', async () => {
    const api = await setup('expense');
    // This option value is a command, not a supplier: choosing it opens the dialog.
    choose('关联供应商', '__custom_expense_supplier__');
    let dialog = screen.getByRole('dialog', { name: '新增供应商' });
    fireEvent.change(within(dialog).getByLabelText('供应商名称 *'), { target: { value: ' Green Farm ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存并选用' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.callsOf('suppliers.create')).toEqual([[{ name: 'Green Farm', contact: '', phone: '', main: '', note: '由支出录入时建档，请补充供应商资料' }]]);
    const choice = screen.getByLabelText<HTMLSelectElement>('关联供应商');
    expect(choice.selectedOptions[0]?.textContent).toBe('Green Farm');
    choose('关联供应商', '__custom_expense_supplier__');
    dialog = screen.getByRole('dialog', { name: '新增供应商' });
    // Names are compared without regard to case, so 'green farm' meets the stored 'Green Farm' and
    // the save button is disabled.
    fireEvent.change(within(dialog).getByLabelText('供应商名称 *'), { target: { value: 'green farm' } });
    expect(within(dialog).getByText('已有同名供应商「Green Farm」，请直接采用。')).toBeTruthy();
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: '保存并选用' }).disabled).toBe(true);
  });

  it('creates a sub-category for the chosen category and selects it; a refusal shows in the dialog', async () => {
    const api = await setup('expense');
    const sub = () => screen.getByLabelText<HTMLSelectElement>('选择二级类目');
    expect(sub().disabled).toBe(true);
    choose('选择收支分类（一级类目）*', 'cat_oth');
    choose('选择二级类目', '__custom_expense_sub__');
    // The command value never stays selected: behind the open dialog the select is still empty.
    expect(sub().value).toBe('');
    let dialog = screen.getByRole('dialog', { name: '新增二级类目' });
    expect(within(dialog).getByLabelText<HTMLSelectElement>('一级类目 *').value).toBe('cat_oth');
    fireEvent.change(within(dialog).getByLabelText('二级类目名称 *'), { target: { value: '燃气费' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存并选用' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.callsOf('catalog.createSubCategory')).toEqual([[{ categoryId: 'cat_oth', name: '燃气费' }]]);
    expect(sub().selectedOptions[0]?.textContent).toBe('燃气费');

    api.override('catalog.createSubCategory', async () => errorResult('INTERNAL', '该一级类目下已存在同名二级类目'));
    choose('选择二级类目', '__custom_expense_sub__');
    dialog = screen.getByRole('dialog', { name: '新增二级类目' });
    // The dialog opened a second time starts with an empty name, not with the 燃气费 entered before.
    expect(within(dialog).getByLabelText<HTMLInputElement>('二级类目名称 *').value).toBe('');
    fireEvent.change(within(dialog).getByLabelText('二级类目名称 *'), { target: { value: '清洁费' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存并选用' }));
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('该一级类目下已存在同名二级类目'));
  });

  // A sub-category belongs to one category. Adopting 干货类 from cat_food while cat_oth is chosen
  // must move both selects, or the pair would not fit together.
  it('adopts a similar sub-category of another category with both selects', async () => {
    await setup('expense');
    choose('选择收支分类（一级类目）*', 'cat_oth');
    choose('选择二级类目', '__custom_expense_sub__');
    const dialog = screen.getByRole('dialog', { name: '新增二级类目' });
    fireEvent.change(within(dialog).getByLabelText('二级类目名称 *'), { target: { value: '干货' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '采用「干货类」' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText<HTMLSelectElement>('选择收支分类（一级类目）*').value).toBe('cat_food');
    expect(screen.getByLabelText<HTMLSelectElement>('选择二级类目').value).toBe('sub_dry');
  });
});
