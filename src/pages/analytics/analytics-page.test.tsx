// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { errorResult, okResult } from '../../data/api-result';
import { AppSessionContext, type AppSession } from '../../app/app-session';
import { deferred } from '../../app/app-session-testing';
import { DataApiContext } from '../../app/data-api-context';
import { AnalyticsPage } from './analytics-page';
import { createAnalyticsApi, emptyLedger, testRecord, testSession, type AnalyticsTestApi } from './analytics-testing';

/**
 * 10:00 at +08:00 is 02:00 UTC, so the date is 15 May in both, and May 2024 is the current month
 * in these tests.
 */
const TODAY = new Date('2024-05-15T10:00:00+08:00');
/**
 * Refusal text that the stubbed calibration returns; the dialog has to show it word for word, so
 * both sides of the test use this constant.
 */
const MOVED = '账户余额已变化，已重新读取。请关闭窗口并核对后再校准';

beforeEach(() => {
  // Only Date is faked. setTimeout has to stay real, because settle waits on a real zero-delay
  // timer and would hang under a faked one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
// Unmounts before the real clock comes back, so no mounted page can render with the actual date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The zero-delay timer fires after the promise callbacks already queued, so stubbed answers that
 * are ready have reached the page by then. Running inside act also flushes the state updates they
 * cause. An answer held by a deferred stays pending.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));

/**
 * Both the first render and later rerenders build the tree here. Since its shape is the same,
 * React keeps the page instance and its state, and a new month or session arrives as a change of
 * props or context rather than a remount.
 */
function pageUi(testApi: AnalyticsTestApi, session: AppSession, month: string, handlers: { onMonthChange?: (m: string) => void } = {}) {
  return (
    <DataApiContext.Provider value={testApi.api}>
      <AppSessionContext.Provider value={session}>
        <AnalyticsPage month={month} onMonthChange={handlers.onMonthChange ?? (() => {})} onEnterIncome={() => {}} />
      </AppSessionContext.Provider>
    </DataApiContext.Provider>
  );
}

/**
 * Resolves only after the first load had a chance to finish, so callers can query figures directly
 * without waiting.
 */
async function renderPage(testApi: AnalyticsTestApi, session: AppSession = testSession(), month = '2024-05', onMonthChange?: (m: string) => void) {
  const view = render(pageUi(testApi, session, month, { onMonthChange }));
  await settle();
  return {
    ...view,
    // A field left out falls back to the values of the first render, not to those of the previous
    // rerender.
    rerenderWith: async (next: { month?: string; session?: AppSession }) => {
      view.rerender(pageUi(testApi, next.session ?? session, next.month ?? month, { onMonthChange }));
      await settle();
    },
  };
}

/**
 * Gives queries limited to one card, since the same amount may stand on several cards; card below
 * returns the element itself, for reading attributes.
 */
const tile = (name: string) => within(screen.getByRole('article', { name }));
const card = (name: string) => screen.getByRole('article', { name });
const calibrateButton = () => screen.getByRole('button', { name: '期初金额校准' });
const calibrationDialog = () => screen.getByRole('dialog', { name: '期初金额校准' });
/**
 * Looks the input up anew on each use, so after the dialog is closed and reopened it reads the new
 * field and not a detached one.
 */
const cashField = () => screen.getByLabelText('现金支付（¥）') as HTMLInputElement;
/**
 * Keeps call order and repeats, so a test can detect both a duplicate request and a reload.
 */
const recordMonths = (testApi: AnalyticsTestApi) => testApi.callsOf('records.list').map((q) => (q as { month: string }).month);

describe('loading', () => {
  // The shown month (March) differs from the current one (May), which separates the month cards
  // from today's tiles. Revenue counts only the 10000 of 15 May: the 700 lies a day earlier and
  // the 99 is a calibration entry. The unpaid 300 still counts as expense, and the debt stands at
  // 300 − 100 = 200, shown as ¥2.00.
  it('asks once for each month it needs, and counts today by the calendar date', async () => {
    const testApi = createAnalyticsApi(
      emptyLedger({
        records: [
          testRecord('rev', 10000, '2024-05-15'),
          testRecord('rev', 700, '2024-05-14'),
          testRecord('nri', 99, '2024-05-15', { source: 'calibration' }),
          testRecord('food', 300, '2024-05-15', { payStatus: 'unpaid', paymentMethodId: '', supplierId: 's1' }),
        ],
        debts: [{ id: 'd1', date: '2024-05-15', supplierId: 's1', categoryId: 'cat_food', subId: '', amountMinor: 300, currency: 'CNY', paidMinor: 100, note: '', createdAt: 1 }],
      }),
    );
    await renderPage(testApi, testSession(), '2024-03');

    // Nine distinct months: the shown one, the current one, April as the month before the current
    // one, then the six before March. A month needed for more than one purpose still appears once.
    expect(recordMonths(testApi)).toEqual(['2024-03', '2024-05', '2024-04', '2024-02', '2024-01', '2023-12', '2023-11', '2023-10', '2023-09']);
    // Fund flows are needed for fewer months: the shown and the current month, and the month
    // before each of them.
    expect(testApi.callsOf('fundFlows.list')).toEqual(['2024-03', '2024-05', '2024-02', '2024-04']);
    expect(testApi.callsOf('cashCounts.list')).toEqual(['2024-05']);
    // These lists are not split by month, so each is expected exactly once however many months are
    // loaded.
    expect(testApi.calls.filter((c) => /^(debts|suppliers|settings)\./.test(c))).toEqual(['debts.list', 'suppliers.list', 'settings.monthBase']);

    expect(screen.getByText('2024年5月15日 · 星期三')).toBeTruthy();
    expect(tile('今日营业收入').getByText('¥100.00')).toBeTruthy();
    expect(tile('今日营业收入').getByText('已录入当日收款')).toBeTruthy();
    expect(tile('今日支出').getByText('¥3.00')).toBeTruthy();
    expect(tile('今日支出').getByText('含全部付款状态')).toBeTruthy();
    expect(tile('未核销欠款').getByText('¥2.00')).toBeTruthy();
    expect(card('未核销欠款').getAttribute('data-tone')).toBe('warning');
    // The shown month is March: its cards are empty, the break-even card shows the past month's own figure.
    expect(screen.getByText('2024-03 月度')).toBeTruthy();
    expect(within(card('月度保本营业额')).getByText('本月无实际营收，无法计算保本额')).toBeTruthy();
  });

  // The page has to hold its requests back rather than send them and show a refusal, hence the
  // check that no alert appears. Unlocking reaches the same mounted page through the session
  // context and must start the load by itself.
  it('requests nothing while the ledger is still locked, then loads once it is unlocked', async () => {
    const testApi = createAnalyticsApi();
    const view = await renderPage(testApi, testSession('admin', { localAuthReady: false }));
    expect(testApi.calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    await view.rerenderWith({ session: testSession('admin') });
    expect(recordMonths(testApi)).toContain('2024-05');
  });

  it('shows a refused load in the banner and keeps the calibration closed until a load succeeds', async () => {
    const testApi = createAnalyticsApi();
    testApi.answer('records.list', () => errorResult('FORBIDDEN', '账本处于锁定状态，请先解锁'));
    await renderPage(testApi);
    expect(screen.getByRole('alert').textContent).toBe('账本处于锁定状态，请先解锁');
    // The button stays disabled because the page compares the key of the last finished load with
    // the key it wants now, and a refused load leaves them different.
    expect(calibrateButton()).toHaveProperty('disabled', true);
    // The balance card stands with the cash row at 0.
    expect(screen.getByRole('button', { name: '查看现金支付余额明细' })).toBeTruthy();
  });

  // March holds 90000 (¥900.00) and April 200 (¥2.00), so a late March answer that got through
  // would be visible in the revenue card.
  it('never lets the answer for an earlier month overwrite the later one', async () => {
    const first = deferred<void>();
    const testApi = createAnalyticsApi(emptyLedger({ records: [testRecord('rev', 90000, '2024-03-02'), testRecord('rev', 200, '2024-04-02')] }));
    const own = (month: string) => okResult(testApi.ledger.records.filter((r) => r.date.startsWith(month)));
    // The load for March answers only after the load for April.
    let held = true;
    // The flag is read when the request is made, not when it is answered. Requests sent during the
    // first render therefore wait on the one promise, while later ones answer at once.
    testApi.answer('records.list', (query) => {
      const { month } = query as { month: string };
      return held ? first.promise.then(() => own(month)) : own(month);
    });
    const view = await renderPage(testApi, testSession(), '2024-03');
    // Has to change before the rerender, or the April requests would be held as well and nothing
    // would arrive out of order.
    held = false;
    await view.rerenderWith({ month: '2024-04' });
    expect(within(card('本月营收')).getByText('¥2.00')).toBeTruthy();
    // Releases the outdated answers after April is on screen; the two checks below must give the
    // same result as before.
    await act(async () => first.resolve());
    await settle();
    expect(within(card('本月营收')).getByText('¥2.00')).toBeTruthy();
    expect(screen.getByText('2024-04 月度')).toBeTruthy();
  });

  // The session's currency is CNY and the only record is in USD, so the month's calculation
  // throws. The heading check proves that the page still renders around the message.
  it('puts a calculation that refuses mixed currencies into the banner instead of breaking', async () => {
    const testApi = createAnalyticsApi(emptyLedger({ records: [testRecord('rev', 500, '2024-05-03', { currency: 'USD' })] }));
    await renderPage(testApi);
    expect(screen.getByRole('alert').textContent).toBe('不同币种不能直接相加');
    expect(screen.getByText('月度经营概览')).toBeTruthy();
  });
});

describe('month filter', () => {
  // The max attribute only limits the browser's picker, and fireEvent bypasses it, so this
  // exercises the page's own guard. The month prop never changes here, which leaves the input at
  // 2024-05 between the events.
  it('passes on an earlier month and ignores a later or cleared one', async () => {
    const onMonthChange = vi.fn();
    await renderPage(createAnalyticsApi(), testSession(), '2024-05', onMonthChange);
    const input = screen.getByLabelText('筛选月度经营概览') as HTMLInputElement;
    expect(input.max).toBe('2024-05');
    fireEvent.change(input, { target: { value: '2024-06' } });
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.change(input, { target: { value: '2024-02' } });
    expect(onMonthChange.mock.calls).toEqual([['2024-02']]);
  });
});

describe('balance calibration', () => {
  // Built anew for each test, because one of them adds a record to the ledger. The single record
  // makes the cash balance 10000, shown as 100.00.
  const cashLedger = () => createAnalyticsApi(emptyLedger({ records: [testRecord('rev', 10000, '2024-05-15')] }));

  // The click works only because renderPage has waited for the load; until then the button is
  // disabled.
  async function openCalibration(testApi: AnalyticsTestApi, month = '2024-05') {
    const view = await renderPage(testApi, testSession(), month);
    fireEvent.click(calibrateButton());
    return view;
  }

  // The difference is 22050 − 10000 = 12050, shown as ¥120.50. The WeChat field keeps its 0.00 and
  // must not appear in the request.
  it('sends only the changed account with the balance shown, then reloads and notices the records', async () => {
    const testApi = cashLedger();
    await openCalibration(testApi);
    expect(cashField().value).toBe('100.00');
    expect((screen.getByLabelText('微信支付（¥）') as HTMLInputElement).value).toBe('0.00');
    fireEvent.change(cashField(), { target: { value: '220.50' } });
    expect(within(calibrationDialog()).getByText('理论余额 ¥100.00 · 补入 ¥120.50')).toBeTruthy();

    // A press beside the card keeps the amounts.
    fireEvent.mouseDown(calibrationDialog().parentElement!);
    expect(cashField().value).toBe('220.50');

    testApi.answer('settings.calibrateBalances', () => okResult([testRecord('nri', 12050, '2024-05-15', { source: 'calibration' })]));
    // Counted after the first load and before the submit, so any increase comes from the reload
    // that follows saving.
    const loadsBefore = recordMonths(testApi).length;
    fireEvent.click(screen.getByRole('button', { name: '确认校准' }));
    await settle();
    // The request carries the balance the user was shown as well as the target, both in minor
    // units, instead of the bare difference.
    expect(testApi.callsOf('settings.calibrateBalances')).toEqual([
      { date: '2024-05-15', currency: 'CNY', accounts: [{ paymentMethodId: 'pm_cash', expectedMinor: 10000, targetMinor: 22050 }] },
    ]);
    expect(screen.queryByRole('dialog', { name: '期初金额校准' })).toBeNull();
    // The 1 in the text is the number of records the stubbed answer returned, not the number of
    // accounts changed.
    expect(screen.getByRole('status').textContent).toBe('账户余额已校准，已生成 1 笔差额流水');
    expect(recordMonths(testApi).length).toBeGreaterThan(loadsBefore);
  });

  // The record added while the dialog is open moves the real balance from 10000 to 10500. The open
  // dialog must keep the 100.00 it started from, and only closing and reopening it picks up the
  // new figure.
  it('keeps the dialog and its amounts on a refusal and reloads behind it', async () => {
    const testApi = cashLedger();
    await openCalibration(testApi);
    fireEvent.change(cashField(), { target: { value: '220.50' } });
    testApi.answer('settings.calibrateBalances', () => errorResult('VALIDATION_ERROR', MOVED));
    // Added after the dialog opened, so the page learns of it only through the reload triggered by
    // the refusal.
    testApi.ledger.records.push(testRecord('rev', 500, '2024-05-15'));
    const loadsBefore = recordMonths(testApi).length;
    fireEvent.click(screen.getByRole('button', { name: '确认校准' }));
    await settle();

    expect(within(calibrationDialog()).getByRole('alert').textContent).toBe(MOVED);
    expect(cashField().value).toBe('220.50');
    // The snapshot stays, while the page behind it has reloaded.
    expect(within(calibrationDialog()).getByText('理论余额 ¥100.00 · 补入 ¥120.50')).toBeTruthy();
    expect(recordMonths(testApi).length).toBeGreaterThan(loadsBefore);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(calibrateButton());
    // 10000 + 500 = 10500: the reopened dialog starts from the reloaded balance, and the rejected
    // 220.50 is gone.
    expect(cashField().value).toBe('105.00');
  });

  // The answer is held open so that the state during saving can be examined before it is released.
  it('sends one request for a double press and holds every way out while it runs', async () => {
    const testApi = cashLedger();
    const answer = deferred<void>();
    testApi.answer('settings.calibrateBalances', () => answer.promise.then(() => okResult([])));
    const { container } = await openCalibration(testApi);
    fireEvent.change(cashField(), { target: { value: '90' } });
    const submit = screen.getByRole('button', { name: '确认校准' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    // Dispatches submit on the form itself, which a disabled button does not prevent, so the
    // handler also has to refuse a second run.
    fireEvent.submit(cashField().form!);
    await act(async () => undefined);

    expect(testApi.callsOf('settings.calibrateBalances')).toHaveLength(1);
    expect(container.querySelector('.analytics-page')?.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('button', { name: '正在校准…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '关闭校准' })).toHaveProperty('disabled', true);
    // The dialog takes Escape but ignores it while closing is disabled, so the request cannot lose
    // its dialog midway.
    fireEvent.keyDown(cashField(), { key: 'Escape' });
    expect(calibrationDialog()).toBeTruthy();

    await act(async () => answer.resolve());
    await settle();
    // The stub returned an empty list, so no difference record was written and the notice uses its
    // wording for a count of zero.
    expect(screen.getByRole('status').textContent).toBe('账户余额已一致');
    expect(container.querySelector('.analytics-page')?.getAttribute('aria-busy')).toBeNull();
  });

  // One invalid field blocks the whole form: the valid −50 for WeChat does not enable the submit
  // while cash reads 12.3.4. Setting cash to 100 makes it valid and unchanged, and the WeChat
  // change alone is then enough. Negative balances are accepted.
  it('leaves the submit disabled for unchanged or invalid amounts, and closes on Escape', async () => {
    await openCalibration(cashLedger());
    const submit = screen.getByRole('button', { name: '确认校准' });
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.change(cashField(), { target: { value: '12.3.4' } });
    expect(cashField().getAttribute('aria-invalid')).toBe('true');
    expect(within(calibrationDialog()).getByText('理论余额 ¥100.00 · 请输入有效金额')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('微信支付（¥）'), { target: { value: '-50' } });
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.change(cashField(), { target: { value: '100' } });
    expect(submit).toHaveProperty('disabled', false);
    fireEvent.keyDown(cashField(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // February 2024 has 29 days, so the entry is dated 2024-02-29; for the current month the date is
  // today, as the request with 2024-05-15 shows.
  it('posts a past month on its last day', async () => {
    const testApi = createAnalyticsApi(emptyLedger({ records: [testRecord('rev', 100, '2024-02-10')] }));
    await openCalibration(testApi, '2024-02');
    expect(within(calibrationDialog()).getByText('入账日期 2024-02-29 · 差额计入非营业收支')).toBeTruthy();
  });

  // The role removes the button entirely instead of disabling it, while the detail buttons on the
  // balance rows stay usable.
  it('is not offered to a shareholder, who still sees the balances and their details', async () => {
    await renderPage(cashLedger(), testSession('shareholder'));
    expect(screen.queryByRole('button', { name: '期初金额校准' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看现金支付余额明细' }));
    const dialog = screen.getByRole('dialog', { name: '现金支付 · 账户余额明细' });
    // The selector narrows the match to the income cell of the table, as the same amount may be
    // printed elsewhere in the dialog.
    expect(within(dialog).getByText('+¥100.00', { selector: 'td.amount-income' })).toBeTruthy();
  });
});

describe('detail dialogs', () => {
  // The share is 1500 / 1000 = 150.0%, so a value above 100% is shown uncapped. The failed proof
  // is stored in the page's shared error, which is why closing the dialog must leave no alert in
  // the page banner either.
  it('shows a failed proof inside the dialog, and closing on the mask clears it', async () => {
    const testApi = createAnalyticsApi(
      emptyLedger({ records: [testRecord('rev', 1000, '2024-05-02'), testRecord('food', 1500, '2024-05-02', { proof: 'att-1', note: '蔬菜' })] }),
    );
    testApi.answer('attachments.open', () => errorResult('NOT_FOUND', '附件不存在'));
    await renderPage(testApi);
    fireEvent.click(screen.getByRole('button', { name: '查看食材支出明细' }));
    const dialog = screen.getByRole('dialog', { name: '食材支出 · 月度指标明细' });
    expect(within(dialog).getByText('150.0%')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '查看凭证' }));
    await settle();
    expect(testApi.callsOf('attachments.open')).toEqual(['att-1']);
    expect(within(dialog).getByRole('alert').textContent).toBe('附件不存在');

    fireEvent.mouseDown(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The share is 250 / 1000 = 25.0% of revenue. Revenue itself has no share of its own, and a dash
  // stands in its place.
  it('shows the share of an expense outside the expense group, and none for income', async () => {
    const testApi = createAnalyticsApi(emptyLedger({ records: [testRecord('rev', 1000, '2024-05-02'), testRecord('nm', 250, '2024-05-02')] }));
    await renderPage(testApi);
    fireEvent.click(screen.getByRole('button', { name: '查看非本月支出明细' }));
    expect(within(screen.getByRole('dialog')).getByText('25.0%')).toBeTruthy();
    // More than one button in the dialog carries this name, so the index is needed; [1] takes the
    // second in document order.
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: '关闭' })[1]!);
    fireEvent.click(screen.getByRole('button', { name: '查看实际营收明细' }));
    // Goes from the label to its container, so the dash is looked for beside this label and not
    // anywhere in the dialog.
    const summary = within(screen.getByRole('dialog')).getByText('占实际营收').parentElement!;
    expect(within(summary).getByText('—')).toBeTruthy();
  });
});
