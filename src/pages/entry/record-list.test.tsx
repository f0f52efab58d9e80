// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Role } from '../../core/roles';
import type { FinancialRecord } from '../../core/records';
import { deferred } from '../../app/app-session-testing';
import type { AppSession } from '../../app/app-session';
import { CsvDownloadContext } from '../../app/csv-download';
import { csvCatcher, readCatalog, recordingApi, TestSession } from '../../app/page-testing';
import { errorResult, okResult } from '../../data/api-result';
import type { RecordInputPayload } from '../../data/data-api';
import { openSampleLedger, valueOf } from '../../data/sample-ledger/testing';
import type { EntryScope } from '../../app/shell-pages';
import { RecordEntryPage } from './record-entry-page';

/**
 * Ten in the morning at UTC+8, which is why the rows below read "10:00". The expected times assume
 * that zone.
 */
const NOW = Date.parse('2026-03-02T10:00:00+08:00');
const TODAY = '2026-03-02';
const MONTH = '2026-03';

beforeEach(() => {
  // Only Date is replaced. Timers stay real, because waitFor polls with them and the delay after
  // typing has to run out by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmounts the page while the fixed date is still in place, then gives the real clock back.
  cleanup();
  vi.useRealTimers();
});

/**
 * A paid cash revenue record of today, 10000 minor units or ¥100.00. The patch comes last, so a
 * test names only the fields it cares about.
 */
function income(patch: Partial<RecordInputPayload> = {}): RecordInputPayload {
  return {
    date: TODAY,
    direction: 'in',
    categoryId: 'cat_rev',
    subId: '',
    note: '当日营收',
    paymentMethodId: 'pm_cash',
    payStatus: 'paid',
    amountMinor: 10000,
    currency: 'CNY',
    source: 'manual',
    ...patch,
  };
}

/**
 * Builds on income() and turns the direction round; the caller's patch still wins over the values
 * set here.
 */
function expense(patch: Partial<RecordInputPayload> = {}): RecordInputPayload {
  return income({ direction: 'out', categoryId: 'cat_food', note: '买菜', amountMinor: 2000, ...patch });
}

interface SetupOptions {
  role?: Role | 'guest';
  fields?: Partial<AppSession>;
  seed?: RecordInputPayload[];
}

/**
 * Renders the real entry page on its records view, over a sample ledger whose calls are recorded.
 * The result offers the recorded calls and overrides, the unrecorded ledger, the callback mocks
 * and the caught CSV files.
 */
async function setup(scope: EntryScope, { role = 'admin', fields = {}, seed = [] }: SetupOptions = {}) {
  const { api } = openSampleLedger(NOW);
  // Seeding goes through the plain api before it is wrapped, so callsOf() holds no call made by
  // the preparation.
  if (seed.length > 0) await valueOf(api.records.createMany(seed));
  const recording = recordingApi(api);
  const catalog = await readCatalog(api);
  const csv = csvCatcher();
  const props = { onViewChange: vi.fn(), onDirtyChange: vi.fn(), onSwitchEntry: vi.fn(), onManagePaymentMethods: vi.fn() };
  render(
    <TestSession api={recording.api} role={role} catalog={catalog} fields={fields}>
      <CsvDownloadContext.Provider value={csv.platform}>
        <RecordEntryPage scope={scope} activeView="records" {...props} />
      </CsvDownloadContext.Provider>
    </TestSession>,
  );
  // Waits until the first page has been requested, not until it is painted; tests that need rows
  // wait for them separately.
  await waitFor(() => expect(recording.callsOf('records.page').length).toBeGreaterThan(0));
  return { ...recording, ledger: api, props, csv };
}

/**
 * getByRole throws on no match and on several, so this also asserts that the button is unique.
 * Pass a scope when a dialog repeats a name used in the list.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) => within(scope).getByRole<HTMLButtonElement>('button', { name });
/**
 * Reads the DOM anew on each call, so it can be polled in waitFor and does not hold on to rows
 * from an earlier render.
 */
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('.record-table tbody tr')];
/**
 * The buttons of a row share one cell, so their names run together at the end, as in "修改操作记录删除".
 */
const rowTexts = () => rows().map((row) => [...row.cells].map((cell) => cell.textContent).join(' | '));
const summary = () => document.querySelector('.record-list-summary')?.textContent ?? '';
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Sets the whole value with one change event instead of key by key; calling it again replaces the
 * text.
 */
const type = (scope: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(scope).getByLabelText(label), { target: { value } });

describe('income month matrix', () => {
  // Renders by hand instead of through setup(), because a payment method has to be created, used
  // and then disabled before the catalog is read.
  it('gives a disabled method with records a column and an enabled one without records zeros; a row opens its day', async () => {
    const { api: ledger } = openSampleLedger(NOW);
    const method = await valueOf(ledger.catalog.createPaymentMethod({ name: '旧POS' }));
    await valueOf(ledger.records.createMany([income({ paymentMethodId: method.id, amountMinor: 500 }), income({ date: '2026-03-01', amountMinor: 10000 })]));
    // Disabling comes after the records are written, so the ledger holds income for a method that
    // is no longer enabled.
    await valueOf(ledger.catalog.updatePaymentMethod({ id: method.id, name: '旧POS', enabled: false }));
    const catalog = await readCatalog(ledger);
    render(
      <TestSession api={ledger} role="admin" catalog={catalog}>
        <RecordEntryPage scope="income" activeView="records" onViewChange={vi.fn()} onDirtyChange={vi.fn()} onSwitchEntry={vi.fn()} />
      </TestSession>,
    );
    await waitFor(() => expect(summary()).toBe(`${MONTH} 月度 · 共 2 天 · 2 笔`));
    expect(screen.getByRole('heading', { name: '本月收入记录' })).toBeTruthy();
    // A header cell with any class name is read as a disabled column; enabled ones are expected to
    // carry none.
    const headers = [...document.querySelectorAll('.record-matrix thead th')].map((th) => `${th.textContent}${th.className ? '(停用)' : ''}`);
    expect(headers).toEqual(['日期', '现金', '微信', '支付宝', '银行卡', '旧POS(停用)', '合计']);
    expect(rowTexts()).toEqual([
      '03-02 | ¥0.00 | ¥0.00 | ¥0.00 | ¥0.00 | ¥5.00 | ¥5.00',
      '03-01 | ¥100.00 | ¥0.00 | ¥0.00 | ¥0.00 | ¥0.00 | ¥100.00',
    ]);
    // Column totals add up to the last figure: 100.00 + 5.00 = 105.00.
    expect(document.querySelector('.record-matrix tfoot')?.textContent).toBe('合计¥100.00¥0.00¥0.00¥0.00¥5.00¥105.00');
    expect(rows()[0]?.title).toBe('查看当日收入明细');
    // The totals line is awaited separately from the summary, so the test does not depend on both
    // being painted at once.
    await waitFor(() => expect(document.querySelector('.record-totals')?.textContent).toContain('本月收入合计 ¥105.00'));

    // The second row is 03-01, as the newest date comes first. The click must change range and
    // date together: "按日" is pressed and the date field holds that day.
    fireEvent.click(rows()[1] as HTMLElement);
    await waitFor(() => expect(summary()).toBe('2026-03-01 · 共 1 笔'));
    expect(screen.getByRole('heading', { name: '当日收入记录' })).toBeTruthy();
    expect(button('按日').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('选择日期').value).toBe('2026-03-01');
  });

  it('exports the matrix without a request, oldest date first, with the total row last', async () => {
    const api = await setup('income', { seed: [income({ amountMinor: 3550 }), income({ date: '2026-03-01', paymentMethodId: 'pm_wechat', amountMinor: 250 })] });
    await waitFor(() => expect(summary()).toBe(`${MONTH} 月度 · 共 2 天 · 2 笔`));
    // The count is taken once the matrix is shown; the same count after the export proves that the
    // file came from data already loaded.
    const pages = api.callsOf('records.page').length;
    fireEvent.click(button('导出 Excel'));
    await waitFor(() => expect(api.csv.files).toHaveLength(1));
    expect(api.callsOf('records.page')).toHaveLength(pages);
    const [{ name, file }] = api.csv.files as [{ name: string; file: Blob }];
    expect(name).toBe(`本月收入记录_${MONTH}.csv`);
    // Rows run oldest first, the reverse of the screen. Amounts are plain numbers without trailing
    // zeros: 3550 becomes 35.5, 250 becomes 2.5, and their sum reads 38.
    expect((await file.text()).split('\r\n')).toEqual([
      '"日期","现金","微信","支付宝","银行卡","合计"',
      '"2026-03-01","0","2.5","0","0","2.5"',
      '"2026-03-02","35.5","0","0","0","35.5"',
      '"合计","35.5","2.5","0","0","38"',
    ]);
  });
});

describe('income list and edit', () => {
  it('edits an amount with a reason and shows it in the history', async () => {
    const api = await setup('income', { seed: [income()] });
    // The income page opens on the month matrix, whose rows have no edit buttons, so the tests
    // that edit switch to the day list first.
    fireEvent.click(button('按日'));
    await waitFor(() => expect(summary()).toBe(`${TODAY} · 共 1 笔`));
    expect(rowTexts()).toEqual(['10:00 | 营业收入 | 现金 | +¥100.00 | 手动 | 修改操作记录删除']);

    fireEvent.click(button('修改'));
    const edit = dialog('编辑收入记录');
    expect(within(edit).getByText(`${TODAY} · 现金（日期和结账方式固定）`)).toBeTruthy();
    expect(within(edit).getByLabelText<HTMLInputElement>('收入金额（¥）*').value).toBe('100');
    // Opening the dialog is enough to report unsaved work; nothing has been typed yet.
    expect(api.props.onDirtyChange).toHaveBeenLastCalledWith(true);
    type(edit, '收入金额（¥）*', '120');
    // The first save has a new amount but no reason. It must stop in the dialog, with no update
    // sent.
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(within(edit).getByRole('alert').textContent).toBe('请填写变化原因'));
    expect(api.callsOf('records.update')).toEqual([]);
    type(edit, '变化原因 *', ' 核对小票 ');
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('收入记录已更新'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The amount is converted to minor units, 120 to 12000, and the reason is trimmed. Note and
    // payment method are not edited here and must go along unchanged.
    expect(api.callsOf('records.update')[0]?.[0]).toMatchObject({ amountMinor: 12000, reason: '核对小票', note: '当日营收', paymentMethodId: 'pm_cash' });
    await waitFor(() => expect(rowTexts()[0]).toContain('+¥120.00'));

    fireEvent.click(button('操作记录'));
    const history = dialog('收入操作记录');
    // The dialog appears before its entries, so the test waits for the loading text to go before
    // it reads them.
    await waitFor(() => expect(within(history).queryByText('正在读取…')).toBeNull());
    const entries = [...history.querySelectorAll('.audit-entry')].map((entry) => entry.querySelector('.audit-entry-title')?.textContent);
    // Newest first, and the numbering follows the display: the edit is number 1 although the
    // creation happened earlier.
    expect(entries).toEqual(['第 1 次操作 · 修改', '第 2 次操作 · 新增']);
    expect(within(history).getByText(`${TODAY} · 现金`)).toBeTruthy();
    // Sent to window because the history dialog listens for the key there.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('edits a non-operating record beside a calibration record of its day and method', async () => {
    const api = await setup('income', { seed: [income({ categoryId: 'cat_nri', note: '废品', amountMinor: 500 })] });
    // Matches the seeded record in date, method, category and amount; only the source, the note
    // and the time set it apart.
    const calibration: FinancialRecord = {
      id: 'r_cal',
      date: TODAY,
      direction: 'in',
      categoryId: 'cat_nri',
      subId: '',
      note: '校准数据补入5元',
      paymentMethodId: 'pm_cash',
      payStatus: 'paid',
      amountMinor: 500,
      currency: 'CNY',
      source: 'calibration',
      createdAt: NOW + 1,
    };
    // The calibration record is added to the full list and to the page answer alike, so that the
    // visible rows and any check against the list see the same ledger.
    api.override('records.list', async (original, ...args) => {
      const result = await (original(...args) as ReturnType<typeof api.ledger.records.list>);
      return result.ok ? okResult([...result.value, calibration]) : result;
    });
    api.override('records.page', async (original, ...args) => {
      const result = await (original(...args) as ReturnType<typeof api.ledger.records.page>);
      // The total grows with the items; otherwise the count would not fit the rows.
      return result.ok ? okResult({ ...result.value, total: result.value.total + 1, items: [calibration, ...result.value.items] }) : result;
    });
    fireEvent.click(button('按日'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The calibration record shows its note as source and cannot be edited.
    expect(rowTexts()[0]).toBe('10:00 | 非营业收入 | 现金 | +¥5.00 | 校准数据补入5元 | 操作记录删除');
    // This lookup would throw if the calibration row offered the button too, so it finds the
    // seeded record's button for certain.
    fireEvent.click(button('修改'));
    const edit = dialog('编辑收入记录');
    type(edit, '收入金额（¥）*', '8');
    type(edit, '变化原因 *', '补录');
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('收入记录已更新'));
    // The update goes out although a calibration record shares the day, method and category: such
    // a record does not count as a duplicate.
    expect(api.callsOf('records.update')[0]?.[0]).toMatchObject({ categoryId: 'cat_nri', amountMinor: 800 });
  });

  it('refuses a duplicate of the day before sending and keeps the dialog with its texts', async () => {
    const api = await setup('income', { seed: [income({ categoryId: 'cat_nri', note: '废品', amountMinor: 500 })] });
    // Older ledgers may hold two such records of one day; the ledger no longer writes them.
    api.override('records.list', async (original, ...args) => {
      const result = await (original(...args) as ReturnType<typeof api.ledger.records.list>);
      const [stored] = result.ok ? result.value : [];
      // The copy has another id, note and source but the same date, method and category, and it
      // must still be found as a duplicate.
      return result.ok && stored ? okResult([...result.value, { ...stored, id: 'r_old', note: '押金', source: 'ocr' as const }]) : result;
    });
    fireEvent.click(button('按日'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(button('修改'));
    const edit = dialog('编辑收入记录');
    type(edit, '变化原因 *', '合并');
    fireEvent.click(button('保存修改', edit));
    await waitFor(() =>
      expect(within(edit).getByRole('alert').textContent).toBe(
        '同一天该结账方式还有另一笔历史收入记录。请先核对历史重复数据，不要合并或删除不确定的记录。',
      ),
    );
    // Nothing was sent, and the typed reason is still there, so the user loses no input.
    expect(api.callsOf('records.update')).toEqual([]);
    expect(within(edit).getByLabelText<HTMLInputElement>('变化原因 *').value).toBe('合并');
  });

  it('lets a non-operating 0 reach the ledger and shows its refusal in the open dialog', async () => {
    const api = await setup('income', { seed: [income({ categoryId: 'cat_nri', note: '废品', amountMinor: 500 })] });
    // The refusal is returned as an error result, not thrown. The override makes the test
    // independent of the ledger's own check.
    api.override('records.update', async () => errorResult('INTERNAL', '营收金额必须为零或正数，其他记录金额必须大于零'));
    fireEvent.click(button('按日'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(button('修改'));
    const edit = dialog('编辑收入记录');
    type(edit, '收入金额（¥）*', '0');
    type(edit, '变化原因 *', '退回');
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(within(edit).getByRole('alert').textContent).toBe('营收金额必须为零或正数，其他记录金额必须大于零'));
    // The page passes the 0 on instead of stopping it, and afterwards the dialog stays open with
    // the value as typed.
    expect(api.callsOf('records.update')[0]?.[0]).toMatchObject({ amountMinor: 0 });
    expect(within(edit).getByLabelText<HTMLInputElement>('收入金额（¥）*').value).toBe('0');
  });

  it('stops a finance user editing a past day with the notice, sending nothing', async () => {
    // The seeded record is dated today; the session's answer of false is what makes its date count
    // as closed.
    const api = await setup('income', { role: 'finance', fields: { ensureDatesWritable: async () => false }, seed: [income()] });
    fireEvent.click(button('按日'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The finance role sees no delete button, while editing is offered and only stopped on saving.
    expect(within(rows()[0] as HTMLElement).queryByRole('button', { name: '删除' })).toBeNull();
    fireEvent.click(button('修改'));
    const edit = dialog('编辑收入记录');
    type(edit, '变化原因 *', 'x');
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).toContain('历史数据仅管理员可修改'));
    expect(api.callsOf('records.update')).toEqual([]);
  });
});

describe('paging', () => {
  // One more than a page of 50. Each record has its own note and amount (100 to 150), so no two
  // rows read alike and a repeated row would be noticed.
  const fiftyOne = Array.from({ length: 51 }, (_, index) => expense({ note: `第${index + 1}笔`, amountMinor: 100 + index }));

  it('shows 51 records on two pages and the 51st alone on the second', async () => {
    await setup('expense', { seed: fiftyOne });
    await waitFor(() => expect(screen.getByText('1 / 2 页（共 51 条）')).toBeTruthy());
    expect(rows()).toHaveLength(50);
    expect(button('上一页').disabled).toBe(true);
    // Kept as texts, because the rows themselves are replaced when the next page is painted.
    const firstPage = rowTexts();
    fireEvent.click(button('下一页'));
    await waitFor(() => expect(screen.getByText('2 / 2 页（共 51 条）')).toBeTruthy());
    expect(rows()).toHaveLength(1);
    expect(firstPage).not.toContain(rowTexts()[0]);
    expect(button('下一页').disabled).toBe(true);
  });

  it('shows the page before when a delete empties the last page', async () => {
    const api = await setup('expense', { seed: fiftyOne });
    await waitFor(() => expect(screen.getByText('1 / 2 页（共 51 条）')).toBeTruthy());
    fireEvent.click(button('下一页'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Only one row is left on the second page, so the unscoped lookup finds one button. Once the
    // confirmation is open, its own button of the same name needs the scope.
    fireEvent.click(button('删除'));
    const confirmation = await screen.findByRole('alertdialog');
    expect(confirmation.textContent).toContain('删除这笔记录？');
    expect(confirmation.textContent).toContain('删除后该笔记录立即消失，此操作不可撤销。');
    fireEvent.click(button('删除', confirmation));
    // With 50 records left, offset 50 has nothing to show, so the list must go back to offset 0.
    // One page is enough now, and the pager disappears.
    await waitFor(() => expect(rows()).toHaveLength(50));
    expect(screen.queryByText(/页（共/)).toBeNull();
    expect(summary()).toBe(`${TODAY} · 共 50 笔`);
    expect(api.callsOf('records.remove')).toHaveLength(1);
    // A delete gives no success message, unlike an edit.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops a page answer that a newer filter overtook', async () => {
    const api = await setup('expense', { seed: [expense({ note: '买菜' }), expense({ note: '水电', categoryId: 'cat_oth' })] });
    await waitFor(() => expect(rows()).toHaveLength(2));
    const held = deferred<void>();
    api.override('records.page', async (original, ...args) => {
      // Only the query for the first category waits; the later one is answered at once, which puts
      // the two answers in reverse order.
      if ((args[0] as { categoryId?: string }).categoryId === 'cat_food') await held.promise;
      return original(...args);
    });
    fireEvent.change(screen.getByLabelText('筛选一级类目'), { target: { value: 'cat_food' } });
    fireEvent.change(screen.getByLabelText('筛选一级类目'), { target: { value: 'cat_oth' } });
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('水电')]));
    held.resolve();
    // Lets the late answer come through before the final check. Without this pause the test could
    // pass before the outdated rows had a chance to appear.
    await act(async () => {
      await held.promise;
    });
    expect(rowTexts()).toEqual([expect.stringContaining('水电')]);
  });

  it('applies the keyword after typing rests, and shows a too long keyword as a load failure', async () => {
    const api = await setup('expense', { seed: [expense({ note: '买菜' }), expense({ note: '水电' })] });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.change(screen.getByLabelText('搜索记录说明'), { target: { value: ' 水 ' } });
    // Right after typing the keyword is not applied yet, so no filter counts as active and there
    // is nothing to clear.
    expect(screen.queryByRole('button', { name: '清除筛选' })).toBeNull();
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('水电')]));
    // The query carries the trimmed keyword and starts again at the first page.
    expect(api.callsOf('records.page').at(-1)?.[0]).toMatchObject({ keyword: '水', offset: 0 });
    fireEvent.click(button('清除筛选'));
    await waitFor(() => expect(rows()).toHaveLength(2));

    // Refuses only keywords longer than 50 characters, so the 51 typed below are just over the
    // limit while other queries still reach the ledger.
    api.override('records.page', async (original, ...args) =>
      ((args[0] as { keyword?: string }).keyword ?? '').length > 50 ? errorResult('VALIDATION_ERROR', 'records.page参数校验未通过：关键词过长') : original(...args),
    );
    fireEvent.change(screen.getByLabelText('搜索记录说明'), { target: { value: '长'.repeat(51) } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('records.page参数校验未通过：关键词过长'));
    // A failed load shows its message but leaves the rows of the last good answer in place.
    expect(rows()).toHaveLength(2);
  });
});

describe('expense edit and delete', () => {
  it('edits an unpaid expense and its debt, then deletes it', async () => {
    const api = await setup('expense', { seed: [] });
    // Written to the ledger behind the page's back, after it was rendered. The change of range
    // below makes the page read again and find it.
    await valueOf(api.ledger.records.create(expense({ payStatus: 'unpaid', paymentMethodId: '', supplierId: 's_veg', note: '青菜' })));
    fireEvent.click(button('按月'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The first dash is the missing sub-category, the second the payment method, which an unpaid
    // expense does not have yet.
    expect(rowTexts()[0]).toBe(`${TODAY} | 10:00 | 食材支出 | — | 青菜 | — | 未付款 · 绿源蔬菜配送 | -¥20.00 | 编辑操作记录删除`);
    fireEvent.click(button('编辑'));
    // Awaited, unlike the income dialog: the expense dialog is not expected to be there directly
    // after the click.
    const edit = await screen.findByRole('dialog', { name: '编辑支出记录' });
    expect(within(edit).getByText(`${TODAY} · 食材支出`)).toBeTruthy();
    expect(within(edit).getByLabelText<HTMLSelectElement>('供应商 *').value).toBe('s_veg');
    type(edit, '支出金额（¥）*', '25');
    type(edit, '变化原因 *', '实付');
    fireEvent.click(button('保存修改', edit));
    await waitFor(() => expect(screen.getByText('支出记录已更新；关联欠款已同步')).toBeTruthy());
    await waitFor(() => expect(rowTexts()[0]).toContain('-¥25.00'));
    // Supplier and unpaid status must travel with the new amount, 25 as 2500, since the linked
    // debt is updated along with the record.
    expect(api.callsOf('records.update')[0]?.[0]).toMatchObject({ amountMinor: 2500, supplierId: 's_veg', payStatus: 'unpaid', reason: '实付' });

    // Cancelling first shows that the confirmation decides: no remove call may exist until the
    // second round confirms.
    fireEvent.click(button('删除'));
    fireEvent.click(button('取消', await screen.findByRole('alertdialog')));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.callsOf('records.remove')).toEqual([]);
    fireEvent.click(button('删除'));
    fireEvent.click(button('删除', await screen.findByRole('alertdialog')));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(screen.getByText('本月暂无支出记录')).toBeTruthy();
  });

  it('opens an expense whose debt is partly paid with amount and supplier locked', async () => {
    const api = await setup('expense');
    const stored = await valueOf(api.ledger.records.create(expense({ payStatus: 'unpaid', paymentMethodId: '', supplierId: 's_veg' })));
    // Makes the debt look partly paid, 500 of 2000, without recording a payment. Matching by
    // debtId leaves the sample ledger's other debts as they are.
    api.override('debts.list', async (original) => {
      const result = await (original() as ReturnType<typeof api.ledger.debts.list>);
      return result.ok ? okResult(result.value.map((debt) => (debt.id === stored.debtId ? { ...debt, paidMinor: 500 } : debt))) : result;
    });
    fireEvent.click(button('按月'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(button('编辑'));
    const edit = await screen.findByRole('dialog', { name: '编辑支出记录' });
    expect(within(edit).getByText('已有付款记录，原始支出金额和供应商不可修改。')).toBeTruthy();
    expect(within(edit).getByLabelText<HTMLInputElement>('支出金额（¥）*').disabled).toBe(true);
    expect(within(edit).getByLabelText<HTMLSelectElement>('供应商 *').disabled).toBe(true);
  });

  it.each<[string, () => Partial<FinancialRecord>, string]>([
    ['a debt payment', () => ({ source: 'debt' }), '供应商核销流水不能单独编辑，请从对应的供应商核销记录更正。'],
    ['a missing debt', () => ({ debtId: 'd_gone', payStatus: 'unpaid', paymentMethodId: '' }), '关联欠款不存在，请先核对账本'],
  ])('refuses to open %s', async (_name, patch, message) => {
    const api = await setup('expense', { seed: [expense()] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    const [record] = (await valueOf(api.ledger.records.list({ direction: 'out' }))) as [FinancialRecord];
    const changed = { ...record, ...patch() };
    // The page answer holds just the changed record, while the ledger keeps the original. The
    // click below triggers the read that brings it in.
    api.override('records.page', async () => okResult({ total: 1, items: [changed], incomeMinor: 0, expenseMinor: 2000 }));
    fireEvent.click(button('所有'));
    // The row shown before the click stays until the changed one is painted.
    await waitFor(() => expect(rows()[0]?.textContent).toContain(changed.source === 'debt' ? '核销流水' : '未付款'));
    // A debt payment has no buttons at all, so there is nothing to click: the row itself says
    // where to correct it, and the case ends here.
    if (changed.source === 'debt') {
      expect(within(rows()[0] as HTMLElement).queryAllByRole('button')).toEqual([]);
      expect(within(rows()[0] as HTMLElement).getByText('核销流水').getAttribute('title')).toBe('请从供应商核销记录更正');
      return;
    }
    fireEvent.click(button('编辑'));
    // The record points to a debt the ledger does not have, so the click must end in a message on
    // the page and no dialog.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('exports the day list with every matching record, and writes no file when a read fails', async () => {
    // The first note looks like a spreadsheet formula; the second record has a sub-category, so
    // both the filled and the empty column are covered.
    const api = await setup('expense', { seed: [expense({ note: '=1+1', amountMinor: 3550 }), expense({ note: '青菜', subId: 'sub_fresh' })] });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(button('导出 Excel'));
    await waitFor(() => expect(api.csv.files).toHaveLength(1));
    const [{ name, file }] = api.csv.files as [{ name: string; file: Blob }];
    expect(name).toBe(`当日支出记录_${TODAY}.csv`);
    const lines = (await file.text()).split('\r\n');
    expect(lines[0]).toBe('"日期","时间","一级类目","二级类目","说明","结账方式","付款状态","金额"');
    // Both records carry the same time, so the lines are sorted before comparing and their order
    // is left open. The formula note gets a leading apostrophe, which makes spreadsheets treat it
    // as text.
    expect(lines.slice(1).sort()).toEqual(
      [`"${TODAY}","10:00","食材支出","","'=1+1","现金","已付款","35.5"`, `"${TODAY}","10:00","食材支出","牛鲜类","青菜","现金","已付款","20"`].sort(),
    );
    // The export does its own reading, with 200 records per request instead of the screen's 50,
    // but with the same date and direction.
    expect(api.callsOf('records.page').at(-1)?.[0]).toMatchObject({ limit: 200, offset: 0, date: TODAY, direction: 'out' });

    api.override('records.page', async () => errorResult('INTERNAL', '读取失败'));
    fireEvent.click(button('导出 Excel'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('读取失败'));
    // Still only the file from the first export: a failed read must not leave a partial one.
    expect(api.csv.files).toHaveLength(1);
  });
});

describe('history', () => {
  it('drops a history answer of a record closed meanwhile, and offers the proofs of a change', async () => {
    const api = await setup('expense', { seed: [expense({ note: '甲' }), expense({ note: '乙' })] });
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Both rows are picked before a dialog opens, so each history button can be looked up within
    // its own row.
    const [first, second] = rows() as HTMLElement[] as [HTMLElement, HTMLElement];
    const held = deferred<void>();
    // An entry with a different proof on each side and a reason, so both proof buttons and the
    // reason line should appear.
    const proofChange = {
      id: 'a_x',
      at: NOW,
      action: 'update',
      entity: 'financial_record',
      entityId: 'x',
      detail: JSON.stringify({ before: { amountMinor: 1, currency: 'CNY', proof: 'att_old' }, after: { amountMinor: 2, currency: 'CNY', proof: 'att_new' }, reason: '换图' }),
      actorId: 'u',
      actorName: '老板',
      actorRole: 'admin',
      verifyAdminName: null,
    };
    api.override('auditLog.entriesFor', async (original, ...args) => {
      // The first call is held back and later answered from the ledger; any further call gets the
      // prepared entry at once. That way the second record's history arrives before the first
      // one's.
      if (api.callsOf('auditLog.entriesFor').length === 1) {
        await held.promise;
        return original(...args);
      }
      return okResult([proofChange]);
    });
    api.override('attachments.open', async () => errorResult('NOT_FOUND', '附件不存在'));

    fireEvent.click(within(first).getByRole('button', { name: '操作记录' }));
    expect(within(dialog('支出操作记录')).getByText('正在读取…')).toBeTruthy();
    // Closing while the answer is pending leaves a read without a dialog; its result must not show
    // up in the next one.
    fireEvent.click(button('关闭操作记录'));
    fireEvent.click(within(second).getByRole('button', { name: '操作记录' }));
    const history = dialog('支出操作记录');
    await waitFor(() => expect(within(history).getByText('第 1 次操作 · 修改')).toBeTruthy());
    held.resolve();
    // Gives the held answer time to arrive before the entries are counted.
    await act(async () => {
      await held.promise;
    });
    // Entries of both records together would make two. The reason line checked next belongs to the
    // prepared change, so it shows whose history is open.
    expect(history.querySelectorAll('.audit-entry')).toHaveLength(1);
    expect(within(history).getByText('变化原因')).toBeTruthy();

    expect(within(history).getAllByRole('button', { name: /查看/ }).map((item) => item.textContent)).toEqual(['查看原凭证', '查看新凭证']);
    fireEvent.click(button('查看新凭证', history));
    // The failure is reported inside the history dialog, which stays open.
    await waitFor(() => expect(within(history).getByRole('alert').textContent).toBe('附件不存在'));
    // The id must be the one from after the change, and the attachment is requested only once.
    expect(api.callsOf('attachments.open')).toEqual([['att_new']]);
  });
});
