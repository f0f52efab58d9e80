// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { SETTLEMENT_BATCH_MISMATCH_MESSAGE } from '../../core/ledger-messages';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import { deferred } from '../../app/app-session-testing';
import type { Role } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import { errorResult } from '../../data/api-result';
import type { SettleBatchInputPayload } from '../../data/data-api';
import { bill, fakeSupplierApi, renderSupplierPage, supplier, type LedgerSeed } from './supplier-testing';

afterEach(cleanup);

const VEG = supplier('veg', '绿源蔬菜');
const TWO_BILLS: LedgerSeed = {
  suppliers: [VEG],
  debts: [bill('b50', 'veg', '2024-09-01', 5000), bill('b80', 'veg', '2024-09-02', 8000)],
};

/**
 * Waits for the loaded page before it presses the button that opens the dialog with the unpaid
 * bills selected; the page is returned so that a test can read recorded calls or replace an
 * operation while the dialog is open.
 */
async function openFor(seed: LedgerSeed, role: Role | 'guest' = 'admin', fields?: Partial<AppSession>) {
  const page = renderSupplierPage(fakeSupplierApi(seed), { initialTab: 'debt', role, fields });
  fireEvent.click(await screen.findByRole('button', { name: '核销' }));
  return page;
}

/**
 * These helpers query again at each use, because an element held across a close and a reopening
 * would belong to the dialog that is gone.
 */
const dialog = () => screen.getByRole('dialog', { name: '欠款核销' });
const inDialog = () => within(dialog());
const field = (label: string) => inDialog().getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(inDialog().getByRole('button', { name }));
/**
 * The text of the whole group without separators, so labels, amounts and the hint run together in
 * what the tests compare.
 */
const summary = () => inDialog().getByRole('group', { name: '核销汇总' }).textContent;
/**
 * Null means no message is shown, which a test can assert without the query throwing.
 */
const dialogError = () => inDialog().queryByRole('alert')?.textContent ?? null;
const pickProof = (name = 'receipt.jpg') =>
  fireEvent.change(field('核销凭证（选填）'), { target: { files: [new File(['x'], name, { type: 'image/jpeg' })] } });
/**
 * The payloads in the order sent. Calls answered by an override are recorded too, so refused
 * attempts count as well.
 */
const sent = (page: { callsOf(name: string): unknown[][] }) => page.callsOf('debts.settleBatch').map(([input]) => input as SettleBatchInputPayload);

describe('the settlement dialog', () => {
  it('pays two bills after the difference is mended, then shows the notice and the settled tree', async () => {
    const page = await openFor(TWO_BILLS);
    expect(screen.getByRole('heading', { name: '欠款核销 - 绿源蔬菜' })).toBeTruthy();
    // The dialog is drawn through a portal: its parent is the backdrop and a wrapper or body comes
    // next, here body itself, not an element of the page.
    expect(dialog().parentElement?.parentElement).toBe(document.body);
    expect(field('核销总金额（¥）*').value).toBe('130');
    expect(field('核销日期 *').value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(summary()).toContain('金额已核对一致');

    const amounts = inDialog().getAllByLabelText<HTMLInputElement>(/本次核销金额$/);
    expect(amounts.map((input) => input.value)).toEqual(['50', '80']);
    fireEvent.change(amounts[1]!, { target: { value: '70' } });
    // 50 and 70 are allocated against a total of 130, so 13000 - 12000 leaves a difference of 1000
    // minor units, shown with its sign.
    expect(summary()).toBe('已分配金额¥120.00核销金额¥130.00差异+¥10.00请调整核销总金额或各账单核销金额');
    press('确认核销');
    await waitFor(() => expect(dialogError()).toBe('核销总金额需与已分配金额一致，当前相差 ¥10.00'));
    // The mismatch is found before the ledger is asked, so no batch id is spent on it.
    expect(sent(page)).toEqual([]);

    fireEvent.change(amounts[1]!, { target: { value: '80' } });
    fireEvent.change(inDialog().getByLabelText('备注'), { target: { value: '9 月蔬菜款' } });
    press('确认核销');
    const notice = await screen.findByText('核销成功：已核销 2 张账单，共 ¥130.00');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(notice).getByRole('button', { name: '查看核销记录' })).toBeTruthy();
    // Amounts leave as integers in minor units, in the order of the bills: the typed 50 and 80
    // become 5000 and 8000.
    expect(sent(page)).toEqual([
      {
        paymentBatchId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        settlements: [
          { id: 'b50', amountMinor: 5000 },
          { id: 'b80', amountMinor: 8000 },
        ],
        date: expect.any(String),
        paymentMethodId: 'pm_cash',
        note: '9 月蔬菜款',
      },
    ]);
    await screen.findByRole('switch', { name: '显示已结清账单' });
    expect(screen.getAllByText('暂无欠款记录')).toHaveLength(1);
    // The edits above made the form dirty; once the payment is written the last report has to be
    // clean.
    expect(page.dirtyReports.at(-1)).toBe(false);
  });

  it('spreads a total typed key by key over the bills selected when typing began', async () => {
    await openFor({ suppliers: [VEG], debts: [bill('a', 'veg', '2024-09-01', 8000), bill('b', 'veg', '2024-09-02', 5000), bill('c', 'veg', '2024-09-03', 3000)] });
    // Every keystroke is a change of its own. If each one spread over the bills the previous one
    // had left, "1" would reduce the selection to the first bill and "100" could then place no
    // more than its 80. Starting from the bills selected before typing gives 80 to a, 20 to b and
    // nothing to c, which loses its tick.
    for (const text of ['', '1', '10', '100']) type('核销总金额（¥）*', text);
    const ticks = inDialog().getAllByRole('checkbox', { name: /^选择 .* 账单$/ }) as HTMLInputElement[];
    expect(ticks.map((tick) => tick.checked)).toEqual([true, true, false]);
    expect(inDialog().getAllByLabelText<HTMLInputElement>(/本次核销金额$/).map((input) => input.value)).toEqual(['80', '20']);
    expect(inDialog().getByRole<HTMLInputElement>('checkbox', { name: '全选' }).checked).toBe(false);
  });

  it('opens "单笔核销" of a partly paid bill at what remains, the other bills unticked', async () => {
    renderSupplierPage(
      fakeSupplierApi({ suppliers: [VEG], debts: [bill('old', 'veg', '2024-09-01', 5000), bill('part', 'veg', '2024-09-02', 10000, 4000)] }),
      { initialTab: 'debt' },
    );
    fireEvent.click(await screen.findByRole('button', { name: /绿源蔬菜/ }));
    // Index 1 is the partly paid bill: 10000 less the 4000 already paid leaves 6000, so the total
    // opens at 60.
    fireEvent.click(screen.getAllByRole('button', { name: '单笔核销' })[1]!);
    expect(field('核销总金额（¥）*').value).toBe('60');
    const ticks = inDialog().getAllByRole<HTMLInputElement>('checkbox', { name: /^选择 .* 账单$/ });
    // The older bill stays in the table unticked, so the user can still add it to this payment.
    expect(ticks.map((tick) => `${tick.getAttribute('aria-label')} ${tick.checked}`)).toEqual(['选择 2024-09-01 账单 false', '选择 2024-09-02 账单 true']);
    expect(inDialog().getByLabelText<HTMLInputElement>('2024-09-02 本次核销金额').value).toBe('60');
  });

  it.each([
    ['a guest', 'guest' as const, undefined, '当前是示例账本。注册登录后即可记账'],
    ['a finance user with a date before the business day', 'finance' as const, { ensureDatesWritable: async () => false }, HISTORY_ADMIN_ONLY_MESSAGE],
  ])('refuses %s with the notice before any check or call', async (_, role, fields, message) => {
    const page = await openFor(TWO_BILLS, role, fields);
    // An empty total would fail the dialog's own check. Seeing the notice without a dialog error
    // therefore proves that the permission is tested first.
    type('核销总金额（¥）*', '');
    // A picked image would be stored at the start of a real save, so this also shows that a
    // refused user leaves no attachment behind.
    pickProof();
    press('确认核销');
    expect((await screen.findByRole('alertdialog', { name: '当前无法操作' })).textContent).toContain(message);
    expect(dialogError()).toBeNull();
    expect(page.calls.filter((call) => /settleBatch|attachments\.add/.test(call.name))).toEqual([]);
  });

  it('sends once for a double press', async () => {
    const page = await openFor(TWO_BILLS);
    // Holds the ledger's answer back, so the saving state can be looked at before the payment
    // completes.
    const answer = deferred<void>();
    page.override('debts.settleBatch', async (original, ...args) => {
      await answer.promise;
      return original(...args);
    });
    // Both presses arrive while the first still awaits the date check, when the button is not yet
    // disabled. The guard around the save has to drop the second one.
    press('确认核销');
    press('确认核销');
    await waitFor(() => expect(inDialog().getByRole('button', { name: '正在保存…' })).toBeTruthy());
    expect((inDialog().getByRole('button', { name: '取消核销' }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(document.querySelector('.supplier-page')!.getAttribute('aria-busy')).toBe('true'));
    // Resolving inside act lets the state updates that follow the answer settle before the next
    // query.
    await act(async () => answer.resolve());
    await screen.findByText(/核销成功/);
    expect(sent(page)).toHaveLength(1);
  });

  it('after the refusal of a used batch id, tries with a new id and the same stored proof, over reloaded bills', async () => {
    const page = await openFor(TWO_BILLS);
    pickProof();
    // The dialog recognises this refusal by its message, so the override has to answer with the
    // shared constant and not with similar words.
    page.override('debts.settleBatch', async () => errorResult('VALIDATION_ERROR', SETTLEMENT_BATCH_MISMATCH_MESSAGE));
    // Counted just before the press, so the test can ask for exactly one further load and not
    // merely some load.
    const loadsBefore = page.callsOf('debts.list').length;
    press('确认核销');
    await waitFor(() => expect(dialogError()).toBe(SETTLEMENT_BATCH_MISMATCH_MESSAGE));
    await waitFor(() => expect(page.callsOf('debts.list').length).toBe(loadsBefore + 1));
    // The reload brings new bills but leaves what the user entered, including the picked image,
    // ready for the next press.
    expect(field('核销总金额（¥）*').value).toBe('130');
    expect(inDialog().getByText('receipt.jpg')).toBeTruthy();

    page.override('debts.settleBatch', null);
    press('确认核销');
    await screen.findByText(/核销成功/);
    const [refused, paid] = sent(page);
    // The refused id belongs to another payment, so sending it again would be refused again. The
    // proof is a separate record and is reused, which is why one attachment was added for two
    // attempts.
    expect(paid!.paymentBatchId).not.toBe(refused!.paymentBatchId);
    expect(paid!.proof).toBe(refused!.proof);
    expect(paid!.proof).toMatch(/^att-/);
    expect(page.callsOf('attachments.add')).toEqual([['picked:receipt.jpg']]);
  });

  it('after any other failure keeps the batch id and the stored proof, and a cancel then removes the proof', async () => {
    const page = await openFor(TWO_BILLS);
    pickProof();
    // An override stays in force until it is replaced or set to null, so both presses below meet
    // the same refusal.
    page.override('debts.settleBatch', async () => errorResult('FORBIDDEN', '账本处于锁定状态，请先解锁'));
    press('确认核销');
    await waitFor(() => expect(dialogError()).toBe('账本处于锁定状态，请先解锁'));
    press('确认核销');
    await waitFor(() => expect(sent(page)).toHaveLength(2));
    const [first, second] = sent(page);
    // The whole payload is equal, batch id and proof included. That is what lets the ledger
    // recognise a retry as the same payment.
    expect(second).toEqual(first);
    expect(page.callsOf('attachments.add')).toHaveLength(1);

    // A string name must match in full, so this finds the footer button and not the close control,
    // whose name is longer.
    press('取消');
    const ask = screen.getByRole('alertdialog', { name: '放弃未保存的核销？' });
    expect(ask.textContent).toContain('关闭后本次填写的核销信息不会被保存。');
    fireEvent.click(within(ask).getByRole('button', { name: '放弃并关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '欠款核销' })).toBeNull());
    // The proof was stored but no payment was written with it, so giving up the form has to remove
    // it.
    expect(page.callsOf('attachments.remove')).toEqual([[first!.proof]]);
  });

  it('removes a stored proof when another image is picked', async () => {
    const page = await openFor(TWO_BILLS);
    pickProof('first.jpg');
    page.override('debts.settleBatch', async () => errorResult('INTERNAL', '写入失败'));
    press('确认核销');
    await waitFor(() => expect(dialogError()).toBe('写入失败'));
    pickProof('second.jpg');
    // Removal happens on picking, not on the next save: the first image was already stored by the
    // failed attempt.
    expect(page.callsOf('attachments.remove')).toEqual([['att-1']]);
    page.override('debts.settleBatch', null);
    press('确认核销');
    await screen.findByText(/核销成功/);
    // The second image is stored by the second press, since picking alone stores nothing.
    expect(page.callsOf('attachments.add')).toEqual([['picked:first.jpg'], ['picked:second.jpg']]);
  });

  it('closes without asking when only the date or the payment method changed, ignores a press beside the card, and keeps the method', async () => {
    const page = await openFor(TWO_BILLS);
    // The parent is the backdrop. A press there must not throw away a half-filled payment.
    fireEvent.mouseDown(dialog().parentElement!);
    expect(dialog()).toBeTruthy();
    type('核销日期 *', '2024-09-30');
    fireEvent.change(inDialog().getByLabelText('结账方式 *'), { target: { value: 'pm_wechat' } });
    // Date and payment method are left out of the comparison that decides whether the form is
    // dirty.
    expect(page.dirtyReports.at(-1)).toBe(false);
    press('取消核销');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '核销' }));
    // The chosen method is held by the page and handed to the dialog, so it outlives the dialog
    // that changed it.
    expect(inDialog().getByLabelText<HTMLSelectElement>('结账方式 *').value).toBe('pm_wechat');
  });

  it('asks before closing once the allocation changed, and reports the page dirty meanwhile', async () => {
    const page = await openFor(TWO_BILLS);
    // Both bills are ticked at opening, so this press clears the selection and takes the amount
    // inputs away with it.
    fireEvent.click(inDialog().getByRole('checkbox', { name: '全选' }));
    await waitFor(() => expect(page.dirtyReports.at(-1)).toBe(true));
    expect(inDialog().queryAllByLabelText(/本次核销金额$/)).toEqual([]);
    press('取消核销');
    // Declining the question must leave the dialog open, whereas confirming it would close it.
    fireEvent.click(within(screen.getByRole('alertdialog', { name: '放弃未保存的核销？' })).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(dialog()).toBeTruthy();
  });
});
