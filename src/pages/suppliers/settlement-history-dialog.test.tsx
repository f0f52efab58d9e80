// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { DebtSettlement } from '../../core/records';
import type { Role } from '../../core/roles';
import { deferred } from '../../app/app-session-testing';
import { errorResult } from '../../data/api-result';
import type { DataApi } from '../../data/data-api';
import { bill, fakeSupplierApi, renderSupplierPage, supplier, type LedgerSeed } from './supplier-testing';

afterEach(cleanup);

/**
 * A settlement with a note, a known payment method and no batch id, actor or proof. The extras
 * come last in the spread, so they can replace these defaults as well as add to them.
 */
function settlement(id: string, debtId: string, amountMinor: number, extra: Partial<DebtSettlement> = {}): DebtSettlement {
  return { id, debtId, date: '2024-09-10', amountMinor, currency: 'CNY', paymentMethodId: 'pm_wechat', note: '核销供应商款 · 绿源蔬菜', createdAt: 1, ...extra };
}

// One payment of two bills, newest; an older payment without a batch id and without an actor.
const PAID: LedgerSeed = {
  suppliers: [supplier('veg', '绿源蔬菜')],
  debts: [bill('b50', 'veg', '2024-09-01', 5000, 5000), bill('b80', 'veg', '2024-09-02', 8000, 8000), bill('old', 'veg', '2024-08-01', 2000, 1000)],
  settlements: [
    settlement('s2', 'b80', 8000, { paymentBatchId: 'B1', actorName: '老板', date: '2024-09-12', proof: 'att-9' }),
    settlement('s1', 'b50', 5000, { paymentBatchId: 'B1', actorName: '老板', date: '2024-09-12' }),
    settlement('s0', 'old', 1000, { note: '', date: '2024-08-15', paymentMethodId: 'pm_gone' }),
  ],
};

/**
 * Takes the data source as an argument, so a test can alter it before the page makes its first
 * load; the page is returned for its recorded calls and overrides.
 */
async function openHistory(base: DataApi = fakeSupplierApi(PAID), role: Role = 'admin') {
  const page = renderSupplierPage(base, { role });
  fireEvent.click(await screen.findByRole('button', { name: '核销记录' }));
  return page;
}

const history = () => screen.getByRole('dialog', { name: '核销记录 - 绿源蔬菜' });
/**
 * Answers an empty list when no block is drawn, which lets waitFor poll while the history loads
 * and lets a test count the blocks that remain.
 */
const blocks = () => within(history()).queryAllByRole('article');
/**
 * The head as one string, then one string per bill row with its cells joined by " | ", so a
 * missing or shifted column shows in the comparison.
 */
const blockText = (block: HTMLElement) =>
  [block.querySelector('.settlement-batch-head')!.textContent, ...[...block.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent).join(' | '))];

describe('the settlement history', () => {
  it('shows one block per payment, newest first, with its bills as loaded now, actor and proof', async () => {
    await openHistory();
    // Read without waiting, as the dialog has to appear with its loading line before the
    // settlements arrive.
    expect(within(history()).getByText('正在加载核销记录…')).toBeTruthy();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    // s2 and s1 share B1, so 8000 + 5000 make one block of ¥130.00 with two rows. The last three
    // cells of a row are the bill's total, what is paid on it now, and this payment's part: the
    // old bill shows 20, 10 and 10. Its payment method is not a known one, so the head has a dash.
    expect(blocks().map(blockText)).toEqual([
      ['2024-09-12微信核销 2 张操作人：老板¥130.00撤销', '2024-09-02 | 食材支出 | ¥80.00 | ¥80.00 | ¥80.00', '2024-09-01 | 食材支出 | ¥50.00 | ¥50.00 | ¥50.00'],
      ['2024-08-15—核销 1 张操作人：未记录（旧版数据）¥10.00撤销', '2024-08-01 | 食材支出 | ¥20.00 | ¥10.00 | ¥10.00'],
    ]);
    expect(within(blocks()[1]!).getByText('操作人：未记录（旧版数据）').getAttribute('title')).toBe('审计系统上线前的核销没有记录操作人，无法补录');
    expect(within(blocks()[0]!).getByText('核销供应商款 · 绿源蔬菜')).toBeTruthy();
    expect(within(blocks()[0]!).getByRole('button', { name: '查看核销凭证' })).toBeTruthy();
    expect(within(blocks()[1]!).queryByRole('button', { name: '查看核销凭证' })).toBeNull();
  });

  it('shows a bill the page no longer holds as gone', async () => {
    // The settlement and its bill agree in the ledger; what differs is the page's own list of
    // debts, emptied below.
    const seed = { ...PAID, settlements: [settlement('s9', 'vanished', 700, { paymentBatchId: 'B9' })], debts: [bill('vanished', 'veg', '2024-09-01', 700, 700)] };
    const base = fakeSupplierApi(seed);
    const list = base.debts.list;
    // The first load of debts answers an empty list and later ones the real bills, so the history
    // meets a debt id the page cannot look up.
    let served = 0;
    // The page's debts were loaded before the bill showed up in the history.
    base.debts.list = async () => (served++ === 0 ? { ok: true, value: [] } : list());
    await openHistory(base);
    await waitFor(() => expect(blocks()).toHaveLength(1));
    const cells = [...blocks()[0]!.querySelectorAll('tbody td')];
    // Without the bill, what can still be shown is the settlement's own amount, 700 minor units;
    // the bill's date and figures become dashes.
    expect(cells.map((cell) => cell.textContent)).toEqual(['—', '账单已不存在', '—', '—', '¥7.00']);
    expect(cells[1]!.getAttribute('title')).toBe('账单已不存在');
  });

  it('revokes a whole payment after the question: it leaves the list, the bills and the header figure show the debt again', async () => {
    const page = await openHistory();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    fireEvent.click(within(blocks()[0]!).getByRole('button', { name: '撤销' }));
    const ask = screen.getByRole('alertdialog', { name: '确认撤销核销？' });
    expect(ask.textContent).toContain(
      '撤销 2024-09-12 的这笔核销（¥130.00，涉及 2 张账单）将恢复相应欠款并移除本次付款流水，可能导致账户余额和相关报表数据变动。是否确认撤销？',
    );
    fireEvent.click(within(ask).getByRole('button', { name: '确认撤销' }));
    expect(await within(history()).findByText('已撤销核销 ¥130.00')).toBeTruthy();
    // One call with the id of the block's first settlement, not the batch id, takes back the whole
    // payment: s1 is not named, yet its amount returns as well.
    expect(page.callsOf('debts.revokeSettlement')).toEqual([['s2']]);
    // The older payment stays, so a revocation takes out one block and does not empty the list.
    expect(blocks()).toHaveLength(1);
    const figure = within(screen.getByRole('group', { name: '未核销欠款' })).getByText(/¥/);
    // The two bills owe their 5000 and 8000 again, and the old bill still lacks 1000 of its 2000:
    // 14000 in all.
    expect(figure.textContent).toBe('¥140.00');
  });

  it('opens from the notice of a payment, and a revocation clears that notice', async () => {
    renderSupplierPage(fakeSupplierApi({ suppliers: [supplier('veg', '绿源蔬菜')], debts: [bill('b', 'veg', '2024-09-01', 3000)] }), { initialTab: 'debt' });
    fireEvent.click(await screen.findByRole('button', { name: '核销' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '欠款核销' })).getByRole('button', { name: '确认核销' }));
    const notice = await screen.findByText('核销成功：已核销 1 张账单，共 ¥30.00');
    // The notice carries its own way into the history, so this path does not use the button the
    // other tests press.
    fireEvent.click(within(notice).getByRole('button', { name: '查看核销记录' }));
    await waitFor(() => expect(blocks()).toHaveLength(1));
    fireEvent.click(within(blocks()[0]!).getByRole('button', { name: '撤销' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '确认撤销核销？' })).getByRole('button', { name: '确认撤销' }));
    await within(history()).findByText('已撤销核销 ¥30.00');
    // The revoked payment was the last one, so the list gives way to its empty text while the
    // dialog stays open.
    expect(within(history()).getByText('该供应商还没有核销记录')).toBeTruthy();
    // The notice announced a payment that no longer exists, so it must not remain behind the
    // dialog.
    expect(screen.queryByText(/核销成功/)).toBeNull();
    fireEvent.click(within(history()).getByRole('button', { name: '关闭' }));
    expect(screen.getByRole('button', { name: '核销' })).toBeTruthy();
  });

  it('changes nothing when the question is declined, and keeps the list when the ledger refuses', async () => {
    const page = await openHistory();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    fireEvent.click(within(blocks()[0]!).getByRole('button', { name: '撤销' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '确认撤销核销？' })).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Pressing the button asks first; the ledger is not called until the question is confirmed.
    expect(page.callsOf('debts.revokeSettlement')).toEqual([]);

    // Set after the declined attempt, so the refusal is met by the second one alone.
    page.override('debts.revokeSettlement', async () => errorResult('DATA_CORRUPTED', '核销记录与账单已付金额不一致，请先核对账本'));
    fireEvent.click(within(blocks()[0]!).getByRole('button', { name: '撤销' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '确认撤销核销？' })).getByRole('button', { name: '确认撤销' }));
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(notice.textContent).toContain('核销记录与账单已付金额不一致，请先核对账本');
    // Blocks leave the list on success, not on pressing, so a refusal leaves the history complete.
    expect(blocks()).toHaveLength(2);
  });

  it('keeps every close control inert while a revocation runs', async () => {
    const page = await openHistory();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    const answer = deferred<void>();
    // Holds the call open, then passes it on to the real operation, so the same revocation is seen
    // first running and then finished.
    page.override('debts.revokeSettlement', async (original, ...args) => {
      await answer.promise;
      return original(...args);
    });
    fireEvent.click(within(blocks()[1]!).getByRole('button', { name: '撤销' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '确认撤销核销？' })).getByRole('button', { name: '确认撤销' }));
    // The call is made after the question has been answered, so the disabled controls are looked
    // at once it is known to be running.
    await waitFor(() => expect(page.callsOf('debts.revokeSettlement')).toHaveLength(1));
    const close = within(history()).getByRole<HTMLButtonElement>('button', { name: '关闭核销记录' });
    expect(close.disabled).toBe(true);
    expect(within(history()).getByRole<HTMLButtonElement>('button', { name: '关闭' }).disabled).toBe(true);
    // The other payment's button is disabled too, which keeps a second revocation from starting
    // beside the first.
    expect(within(blocks()[0]!).getByRole<HTMLButtonElement>('button', { name: '撤销' }).disabled).toBe(true);
    expect(document.querySelector('.supplier-page')!.getAttribute('aria-busy')).toBe('true');
    // A press on the backdrop normally closes this dialog, as the end of the test shows, so here
    // it has to be held back by the running revocation.
    fireEvent.mouseDown(history().parentElement!);
    expect(history()).toBeTruthy();
    await act(async () => answer.resolve());
    await within(history()).findByText('已撤销核销 ¥10.00');
    // The same press as before, now effective: it was the revocation that blocked it, not the
    // backdrop.
    fireEvent.mouseDown(history().parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no "撤销" to a finance user', async () => {
    await openHistory(fakeSupplierApi(PAID), 'finance');
    // Waits for the blocks first; on a list still loading, the absence of the button would prove
    // nothing.
    await waitFor(() => expect(blocks()).toHaveLength(2));
    expect(within(history()).queryAllByRole('button', { name: '撤销' })).toEqual([]);
  });

  it.each([
    ['a host without the history operation', (base: DataApi) => {
      // The cast makes the operation optional, since the declared type does not allow it to be
      // missing as it may be on an older host.
      (base.debts as { settlements?: unknown }).settlements = undefined;
    }, '当前客户端版本较旧，请完全退出并重新打开应用后再查看核销记录'],
    ['a failed load', (base: DataApi) => {
      base.debts.settlements = async () => errorResult('INTERNAL', '读取核销记录失败');
    }, '读取核销记录失败'],
  ])('closes again after %s, with the message in the page banner', async (_, spoil, message) => {
    const base = fakeSupplierApi(PAID);
    // Done before the page is rendered, so its first attempt to load the history already fails.
    spoil(base);
    await openHistory(base);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    // A history that could not be loaded has nothing to show, so the dialog goes and the message
    // stands in the page.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a proof that cannot be opened in the page banner', async () => {
    const page = await openHistory();
    await waitFor(() => expect(blocks()).toHaveLength(2));
    // Replaced after the history has loaded, so the failure belongs to opening the image and not
    // to the list.
    page.override('attachments.open', async () => errorResult('NOT_FOUND', '附件不存在'));
    fireEvent.click(within(history()).getByRole('button', { name: '查看核销凭证' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('附件不存在'));
    // The attachment id comes from s2, the settlement of the payment that carries the proof.
    expect(page.callsOf('attachments.open')).toEqual([['att-9']]);
  });
});
