// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Role } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import { deferred } from '../../app/app-session-testing';
import { CsvDownloadContext } from '../../app/csv-download';
import type { FundFlowTab } from '../../app/fund-flow-kinds';
import { csvCatcher, readCatalog, recordingApi, TestSession } from '../../app/page-testing';
import { errorResult } from '../../data/api-result';
import type { FundFlowInputPayload } from '../../data/data-api';
import { openSampleLedger, valueOf } from '../../data/sample-ledger/testing';
import { FundFlowPage } from './fund-flow-page';

/**
 * The moment is 10:00 at UTC+8 and 02:00 in UTC, so the date is 15 March in both and matches the
 * constant below.
 */
const NOW = Date.parse('2026-03-15T10:00:00+08:00');
const TODAY = '2026-03-15';

beforeEach(() => {
  // Faking just Date freezes today while the real timers go on running. With all timers faked, the
  // polling of waitFor would stand still and the tests would hang until they time out.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// The page is unmounted first, so that its teardown still runs under the fixed date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without a patch this is an advance of ¥200.00 to 张三, made today in cash. The patch is spread
 * last and wins, so it can also turn the flow into a return or into petty cash.
 */
function advance(patch: Partial<FundFlowInputPayload> = {}): FundFlowInputPayload {
  return { type: 'advance_out', person: '张三', amountMinor: 20000, currency: 'CNY', date: TODAY, paymentMethodId: 'pm_cash', note: '', ...patch };
}

interface SetupOptions {
  role?: Role | 'guest';
  fields?: Partial<AppSession>;
  seed?: FundFlowInputPayload[];
  tab?: FundFlowTab;
}

/**
 * Seeding and the catalog read use the bare api, while the page gets the recording one. The
 * recorded calls are therefore the page's own, which lets tests compare whole call lists without
 * subtracting the preparation.
 */
async function setup({ role = 'admin', fields, seed = [], tab = 'advance' }: SetupOptions = {}) {
  const { api } = openSampleLedger(NOW);
  // The flows are created one after the other, so their creation order is that of the array.
  for (const input of seed) await valueOf(api.fundFlows.create(input));
  const recording = recordingApi(api);
  const catalog = await readCatalog(api);
  const csv = csvCatcher();
  const onDirtyChange = vi.fn();
  render(
    <TestSession api={recording.api} role={role} catalog={catalog} fields={fields}>
      <CsvDownloadContext.Provider value={csv.platform}>
        <FundFlowPage initialTab={tab} onDirtyChange={onDirtyChange} />
      </CsvDownloadContext.Provider>
    </TestSession>,
  );
  // The first read is finished before a test goes on; otherwise the early checks could meet the
  // loading text instead of the tables.
  await waitFor(() => expect(document.querySelector('.fund-flow-page')?.textContent).not.toContain('正在读取往来记录…'));
  // The bare api is returned too, as ledger, so a test can look at the stored data without adding
  // to the recorded calls.
  return { ...recording, ledger: api, csv, onDirtyChange };
}

/**
 * The query throws when no button or more than one matches. Labels such as 取消, 明细 and 登记还款 can
 * occur in several places at once, so those lookups need the dialog or row as scope.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) => within(scope).getByRole<HTMLButtonElement>('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * The whole value is set in a single change event, replacing what was there; it does not imitate
 * single key presses.
 */
const type = (scope: HTMLElement, label: string, value: string) => fireEvent.change(within(scope).getByLabelText(label), { target: { value } });
/**
 * Text of nested elements runs together without spaces inside a cell. A ledger row therefore
 * starts with 张张三最近: the avatar's first character, the name, then the note.
 */
const tableRows = (label: string) =>
  [...screen.getByRole('table', { name: label }).querySelectorAll('tbody tr')].map((row) =>
    [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent).join(' | '),
  );
/**
 * The cast hides that a name without a row yields undefined, which the delete test uses to prove
 * that a row is gone. The lookup is repeated on each call, so it reflects the current table.
 */
const ledgerRow = (name: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>('table[aria-label="预支人台账"] tbody tr')].find(
    (row) => row.querySelector('.fund-flow-person-name')?.textContent === name,
  ) as HTMLElement;
const overviewText = () => document.querySelector('.fund-flow-overview')?.textContent ?? '';
const pickFile = (scope: HTMLElement, file: File) => fireEvent.change(within(scope).getByLabelText('往来凭证（选填）'), { target: { files: [file] } });
const picture = (name: string) => new File(['png'], name, { type: 'image/png' });

/**
 * This fits the advance tab, whose button and title carry 预支; the petty-cash test opens its editor
 * by its own labels.
 */
async function openEditor() {
  fireEvent.click(button('＋ 登记预支 / 还款'));
  return dialog('登记预支');
}

describe('the ledger and the overview', () => {
  it('invites the first flow on an empty ledger', async () => {
    const api = await setup();
    expect(screen.getByText('还没有预支人记录，点击右上角「登记预支 / 还款」建立第一笔')).toBeTruthy();
    expect(overviewText()).toBe('截至今天未结清预支总额（跨月）¥0.00全部已结清');
    // One call without arguments: the page reads the whole list once and does not ask per month or
    // per person.
    expect(api.callsOf('fundFlows.list')).toEqual([[]]);
  });

  it('sums each person over all months up to today, settled rows last, with the return button only while something is open', async () => {
    // Two seeds must not count: the 99900 of 张三 is dated one day after the fixed today, and the
    // flow of 王五 is petty cash, which does not belong to the advance tab.
    await setup({
      seed: [
        advance({ person: '李四', amountMinor: 10000, date: '2026-01-05' }),
        advance({ person: '李四', type: 'advance_in', amountMinor: 13000, date: '2026-03-10', paymentMethodId: 'pm_wechat' }),
        advance({ person: '张三', amountMinor: 20000, date: '2026-02-01' }),
        advance({ person: '张三', type: 'advance_in', amountMinor: 5000, date: '2026-02-03' }),
        advance({ person: '张三', amountMinor: 99900, date: '2026-03-16' }),
        advance({ person: '王五', type: 'petty_out', amountMinor: 700 }),
      ],
    });
    // 张三 has 20000 - 5000 = 15000 open. 李四 has 10000 - 13000 = -3000, so that row is settled and
    // comes last although its latest date is newer. Together they give 12000, the ¥120.00 of the
    // overview, with one name still open.
    expect(tableRows('预支人台账')).toEqual([
      '张张三最近 2026-02-03 · 现金 | ¥200.00 | ¥50.00 | ¥150.00 | 已还款一部分 | 明细登记还款',
      '李李四最近 2026-03-10 · 微信 | ¥100.00 | ¥130.00 | -¥30.00 | 已结清 | 明细',
    ]);
    // The surplus of one lowers the overall outstanding.
    expect(overviewText()).toBe('截至今天未结清预支总额（跨月）¥120.001 个姓名未结清');
    expect(screen.getByText(/共 2 个姓名。同名记录会合计显示/)).toBeTruthy();
  });

  it('opens a person’s dialog with every month of theirs, which a press on its mask closes', async () => {
    await setup({
      seed: [advance({ amountMinor: 20000, date: '2026-02-01', note: '出差备用' }), advance({ type: 'advance_in', amountMinor: 5000, date: '2026-03-02' })],
    });
    fireEvent.click(button('明细', ledgerRow('张三')));
    const person = dialog('张三');
    expect(within(person).getByText('全部月份 · 共 2 笔往来记录')).toBeTruthy();
    expect(person.querySelector('.fund-flow-summary')?.textContent).toBe('累计已预支¥200.00累计已还款¥50.00未结清¥150.00');
    // Flows run from the newest to the oldest across months. The sign shows the direction of the
    // money: a return is marked with a plus, an advance with a minus.
    expect(tableRows('张三的往来记录')).toEqual([
      '2026-03-02 | 还款 | 现金 · CNY | +¥50.00 | 演示店长 管理员 | 操作记录删除',
      '2026-02-01出差备用 | 预支 | 现金 · CNY | −¥200.00 | 演示店长 管理员 | 操作记录删除',
    ]);
    // The mask is the dialog's parent element and listens for the mouse going down. This dialog
    // just shows data, so it may close at once, unlike the editor, which holds typed input.
    fireEvent.mouseDown(person.parentElement as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('recording a flow', () => {
  it('checks person and amount before sending, saves, then records a partial and a full return from the row', async () => {
    const api = await setup();
    let editor = await openEditor();
    expect(within(editor).getByText('预支款从账户支出，还款时回流。')).toBeTruthy();
    // Person and amount are both empty here, yet the message names the person, which fixes the
    // order of the checks.
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(within(editor).getByRole('alert').textContent).toBe('请填写预支人'));
    type(editor, '预支人 *', '张三');
    // Zero is a readable number but still refused, so an amount has to be more than merely
    // parseable.
    type(editor, '预支金额（¥）*', '0');
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(within(editor).getByRole('alert').textContent).toBe('请输入正确的金额'));
    expect(api.callsOf('fundFlows.create')).toEqual([]);

    type(editor, '预支金额（¥）*', '200');
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记预支：张三 ¥200.00'));
    // The typed 200 arrives as 20000 minor units, and the untouched fields carry today's date and
    // the cash account, exactly the defaults of the helper. The two refused presses left no call
    // behind.
    expect(api.callsOf('fundFlows.create')).toEqual([[advance()]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ledgerRow('张三').textContent).toContain('未还款');
    expect(overviewText()).toContain('1 个姓名未结清');
    // A successful save is followed by a second full read, from which the ledger and the overview
    // are drawn anew.
    expect(api.callsOf('fundFlows.list')).toEqual([[], []]);

    fireEvent.click(button('登记还款', ledgerRow('张三')));
    editor = dialog('登记还款');
    expect(within(editor).getByLabelText<HTMLInputElement>('预支人 *').value).toBe('张三');
    expect(button('登记还款', editor).getAttribute('aria-pressed')).toBe('true');
    // The person and direction filled in from the row do not count as typed input. The page
    // becomes dirty with the first real edit, the amount two lines below.
    expect(api.onDirtyChange).toHaveBeenLastCalledWith(false);
    type(editor, '还款金额（¥）*', '50');
    expect(api.onDirtyChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记还款：张三 ¥50.00'));
    await waitFor(() => expect(api.onDirtyChange).toHaveBeenLastCalledWith(false));
    expect(ledgerRow('张三').textContent).toContain('已还款一部分');

    fireEvent.click(button('登记还款', ledgerRow('张三')));
    // The second return brings the sum to 200 - 50 - 150 = 0, the point at which the status turns
    // settled and the row loses its return button.
    type(dialog('登记还款'), '还款金额（¥）*', '150');
    fireEvent.click(button('保存记录', dialog('登记还款')));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记还款：张三 ¥150.00'));
    expect(ledgerRow('张三').textContent).toContain('已结清');
    expect(within(ledgerRow('张三')).queryByRole('button', { name: '登记还款' })).toBeNull();
    expect(overviewText()).toContain('全部已结清');
  });

  it('keeps the account from one opening to the next and sends what was typed', async () => {
    const api = await setup({ tab: 'petty' });
    fireEvent.click(button('＋ 登记发放 / 归还'));
    let editor = dialog('登记发放');
    expect(within(editor).getByLabelText<HTMLSelectElement>('结账方式').value).toBe('pm_cash');
    // The spaces around the name are deliberate: the call checked below must carry it trimmed, or
    // the same person would end up under two names in the ledger.
    type(editor, '保管人 *', ' 王五 ');
    type(editor, '发放金额（¥）*', '12.5');
    type(editor, '日期', '2026-03-14');
    type(editor, '结账方式', 'pm_wechat');
    // Switching direction after typing must keep the entries. The amount field has to be looked up
    // by its new label from here on, and the 12.5 typed before the switch is sent as 1250 with
    // type petty_in.
    fireEvent.click(button('登记归还', editor));
    expect(within(editor).getByLabelText<HTMLInputElement>('归还金额（¥）*').placeholder).toBe('0.00');
    type(editor, '备注', '现金归还');
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记归还：王五 ¥12.50'));
    expect(api.callsOf('fundFlows.create')).toEqual([
      [{ type: 'petty_in', person: '王五', amountMinor: 1250, currency: 'CNY', date: '2026-03-14', paymentMethodId: 'pm_wechat', note: '现金归还' }],
    ]);
    fireEvent.click(button('＋ 登记发放 / 归还'));
    // Only the account carries over to the next opening. Date, person and direction start afresh,
    // so yesterday's date from the last entry is not silently reused.
    editor = dialog('登记发放');
    expect(within(editor).getByLabelText<HTMLSelectElement>('结账方式').value).toBe('pm_wechat');
    expect(within(editor).getByLabelText<HTMLInputElement>('日期').value).toBe(TODAY);
    expect(within(editor).getByLabelText<HTMLInputElement>('保管人 *').value).toBe('');
  });

  it('creates a payment method from the account select without saving the flow', async () => {
    const api = await setup();
    const editor = await openEditor();
    type(editor, '预支人 *', '张三');
    type(editor, '预支金额（¥）*', '200');
    // This option value is an action and not an account: choosing it opens the quick-create dialog
    // on top of the editor.
    type(editor, '结账方式', '__payment_method_create__');
    const create = dialog('新增结账方式');
    type(create, '结账方式名称 *', '备用金账户');
    // A submit event bubbles. If the editor were a form around this dialog, it would receive the
    // event too and save the flow, which the empty call list below rules out.
    fireEvent.submit(within(create).getByLabelText('结账方式名称 *'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '新增结账方式' })).toBeNull());
    const select = within(editor).getByLabelText<HTMLSelectElement>('结账方式');
    expect(select.selectedOptions[0]?.textContent).toBe('备用金账户');
    expect(api.callsOf('fundFlows.create')).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    // The new method's id is generated, so it is read from the select and later compared with the
    // one sent.
    const chosen = select.value;
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记预支：张三 ¥200.00'));
    expect((api.callsOf('fundFlows.create')[0] as [FundFlowInputPayload])[0].paymentMethodId).toBe(chosen);
  });

  // The cases reach the refusal by different routes: the guest by role, the finance account by a
  // replaced date check that answers false.
  it.each<[string, Role | 'guest', Partial<AppSession> | undefined, string]>([
    ['a guest', 'guest', undefined, '当前是示例账本。注册登录后即可记账'],
    ['a finance account on a date before the business day', 'finance', { ensureDatesWritable: async () => false }, '历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作'],
  ])('refuses %s with the notice before the form’s own checks, sending nothing', async (_who, role, fields, message) => {
    const api = await setup({ role, fields });
    const editor = await openEditor();
    // A file is picked while person and amount stay empty. If the form checked first, an alert
    // would appear; if the proof were stored first, an attachment call would be recorded. Neither
    // may happen before the permission is settled.
    pickFile(editor, picture('a.png'));
    fireEvent.click(button('保存记录', editor));
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText(message)).toBeTruthy();
    expect(within(editor).queryByRole('alert')).toBeNull();
    // The list read at opening is the one call allowed; everything else, including storing the
    // file, would show up here.
    expect(api.calls.filter((call) => call.name !== 'fundFlows.list')).toEqual([]);
  });

  it('disables the save of a write-locked session and says why', async () => {
    await setup({ role: 'shareholder' });
    const editor = await openEditor();
    const save = button('保存记录', editor);
    expect(save.disabled).toBe(true);
    expect(save.title).toBe('股东账号为只读，如需记账请联系管理员');
  });

  it('sends one flow for a double press, marks the page busy meanwhile, and keeps the editor closed to its "×"', async () => {
    const api = await setup();
    const hold = deferred<void>();
    // The override waits before passing the call on, which keeps the save in flight for as long as
    // the test wants to look at the busy state.
    api.override('fundFlows.create', async (original, ...args) => {
      await hold.promise;
      return original(...args);
    });
    const editor = await openEditor();
    type(editor, '预支人 *', '张三');
    type(editor, '预支金额（¥）*', '200');
    const save = button('保存记录', editor);
    fireEvent.click(save);
    // The second press comes while the first save is still unanswered. A single recorded call at
    // the end proves that it was dropped and not queued.
    fireEvent.click(save);
    await waitFor(() => expect(save.disabled).toBe(true));
    expect(save.textContent).toBe('正在保存…');
    expect(document.querySelector('.fund-flow-page')?.getAttribute('aria-busy')).toBe('true');
    expect(button('关闭', editor).disabled).toBe(true);
    expect(button('取消', editor).disabled).toBe(true);
    // Releasing the save inside act lets the state updates that follow be applied before the next
    // check.
    await act(async () => hold.resolve());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记预支：张三 ¥200.00'));
    expect(api.callsOf('fundFlows.create')).toHaveLength(1);
    // When idle the attribute is absent altogether, not set to false.
    expect(document.querySelector('.fund-flow-page')?.getAttribute('aria-busy')).toBeNull();
  });
});

describe('closing the editor', () => {
  it('asks before dropping typed input, and a press on the mask does not close it', async () => {
    const api = await setup();
    let editor = await openEditor();
    // Nothing has been typed yet, so the editor closes at once without a question.
    fireEvent.click(button('取消', editor));
    expect(screen.queryByRole('dialog')).toBeNull();

    editor = await openEditor();
    type(editor, '预支金额（¥）*', '80');
    // With typed input in place, a press on the mask neither closes the editor nor raises the
    // question; the amount must still be there.
    fireEvent.mouseDown(editor.parentElement as HTMLElement);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(within(dialog('登记预支')).getByLabelText<HTMLInputElement>('预支金额（¥）*').value).toBe('80');

    fireEvent.click(button('取消', editor));
    let ask = await screen.findByRole('alertdialog', { name: '放弃未保存的内容？' });
    expect(within(ask).getByText('关闭后本次填写的内容不会被保存。')).toBeTruthy();
    // The editor and the question both have a 取消 button, so the scope decides which is pressed.
    // This one keeps the editor open with its input.
    fireEvent.click(button('取消', ask));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(within(dialog('登记预支')).getByLabelText<HTMLInputElement>('预支金额（¥）*').value).toBe('80');

    fireEvent.click(button('关闭', editor));
    ask = await screen.findByRole('alertdialog', { name: '放弃未保存的内容？' });
    fireEvent.click(button('放弃并关闭', ask));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(api.onDirtyChange).toHaveBeenLastCalledWith(false));
    // After a confirmed discard the next opening starts empty, so the dropped amount must not
    // survive in the state.
    editor = await openEditor();
    expect(within(editor).getByLabelText<HTMLInputElement>('预支金额（¥）*').value).toBe('');
  });
});

describe('the proof image', () => {
  it('is stored once for a failed save and its retry, and removed when the editor closes after a failure', async () => {
    const api = await setup();
    // Each save fails in this test, so the proof is stored while no flow ever comes to own it.
    api.override('fundFlows.create', async () => errorResult('INTERNAL', '写入失败'));
    const editor = await openEditor();
    type(editor, '预支人 *', '张三');
    type(editor, '预支金额（¥）*', '200');
    pickFile(editor, picture('receipt.png'));
    expect(within(editor).getByText('receipt.png')).toBeTruthy();
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(within(editor).getByRole('alert').textContent).toBe('写入失败'));
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(api.callsOf('fundFlows.create')).toHaveLength(2));
    // Two saves, but the file was resolved and stored once: the retry reuses the id from the first
    // attempt, as the equal proof values confirm. Storing it again would leave one copy without an
    // owner.
    expect(api.callsOf('files.getPath')).toHaveLength(1);
    expect(api.callsOf('attachments.add')).toEqual([['receipt.png']]);
    const [first, second] = api.callsOf('fundFlows.create') as [[FundFlowInputPayload], [FundFlowInputPayload]];
    expect(first[0].proof).toMatch(/\S/);
    expect(second[0].proof).toBe(first[0].proof);
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.click(button('取消', editor));
    fireEvent.click(button('放弃并关闭', await screen.findByRole('alertdialog')));
    // Giving up is the moment when the stored picture is known to be unwanted, so closing removes
    // it by the id that was sent.
    await waitFor(() => expect(api.callsOf('attachments.remove')).toEqual([[first[0].proof]]));
  });

  it('stored for a failed save is removed when another file is picked, and the new one is stored for the next save', async () => {
    const api = await setup();
    // The flag is read on each call, so the same override fails the first save and lets the later
    // one through.
    let fail = true;
    api.override('fundFlows.create', async (original, ...args) => (fail ? errorResult('INTERNAL', '写入失败') : original(...args)));
    api.override('attachments.remove', async () => errorResult('INTERNAL', '删除附件失败'));
    const editor = await openEditor();
    type(editor, '预支人 *', '张三');
    type(editor, '预支金额（¥）*', '200');
    pickFile(editor, picture('first.png'));
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(within(editor).getByRole('alert').textContent).toBe('写入失败'));
    const stored = (api.callsOf('fundFlows.create')[0] as [FundFlowInputPayload])[0].proof;
    expect(stored).toMatch(/\S/);

    pickFile(editor, picture('second.png'));
    // The old picture is removed on picking its replacement, before any new save. The removal
    // fails here, and that must neither block the save nor reach the user.
    await waitFor(() => expect(api.callsOf('attachments.remove')).toEqual([[stored]]));
    fail = false;
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已登记预支：张三 ¥200.00'));
    // The failed removal is not shown.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.callsOf('attachments.add')).toEqual([['first.png'], ['second.png']]);
    const saved = (api.callsOf('fundFlows.create')[1] as [FundFlowInputPayload])[0];
    expect(saved.proof).not.toBe(stored);
    // The count stays at one after the successful save: the second picture now belongs to the flow
    // and must not be removed when the editor closes.
    expect(api.callsOf('attachments.remove')).toHaveLength(1);
  });

  it('stored for a failed save is removed when the page goes away with the editor open', async () => {
    const api = await setup();
    api.override('fundFlows.create', async () => errorResult('INTERNAL', '写入失败'));
    const editor = await openEditor();
    type(editor, '预支人 *', '张三');
    type(editor, '预支金额（¥）*', '200');
    pickFile(editor, picture('receipt.png'));
    fireEvent.click(button('保存记录', editor));
    await waitFor(() => expect(within(editor).getByRole('alert').textContent).toBe('写入失败'));
    const stored = (api.callsOf('fundFlows.create')[0] as [FundFlowInputPayload])[0].proof;
    // Unmounting stands for leaving the page. No discard question can be asked any more, so the
    // removal has to come from the teardown itself.
    cleanup();
    await waitFor(() => expect(api.callsOf('attachments.remove')).toEqual([[stored]]));
  });

  it('is opened from a flow’s "凭证", and a failure shows in the banner', async () => {
    const api = await setup({ seed: [advance({ proof: 'att-proof' }), advance({ person: '李四' })] });
    // Two flows are listed but one has a proof, so a single link shows that flows without one get
    // none.
    const links = screen.getAllByRole('button', { name: '查看往来凭证' });
    expect(links).toHaveLength(1);
    expect(links[0]?.textContent).toBe('凭证');
    fireEvent.click(links[0] as HTMLElement);
    // The id was just written into the seeded flow and no picture was added for it, so opening
    // fails and the banner has something to show.
    await waitFor(() => expect(api.callsOf('attachments.open')).toEqual([['att-proof']]));
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
  });
});

describe('deleting a flow', () => {
  it('asks, removes the flow and its proof, and the totals follow', async () => {
    const api = await setup({ seed: [advance({ amountMinor: 20000, proof: 'att-1' }), advance({ person: '李四', amountMinor: 5000 })] });
    expect(overviewText()).toContain('¥250.00');
    // The minus sign picks the detail row, because the ledger shows the same amount without one
    // and has no delete button.
    const row = screen.getAllByRole('row').find((candidate) => candidate.textContent?.includes('−¥200.00')) as HTMLElement;
    fireEvent.click(button('删除', row));
    const ask = await screen.findByRole('alertdialog', { name: '删除这笔资金往来？' });
    expect(within(ask).getByText('删除后该笔记录立即消失，相关人员的累计与未结清余额会同步更新。此操作不可撤销。')).toBeTruthy();
    fireEvent.click(button('删除', ask));
    await waitFor(() => expect(overviewText()).toContain('¥50.00'));
    // The id is taken from the recorded call, provided that exactly one flow is left in the
    // ledger. Otherwise it becomes an empty string and the comparison below fails.
    const flowId = (await valueOf(api.ledger.fundFlows.list())).length === 1 ? (api.callsOf('fundFlows.remove')[0] as [string])[0] : '';
    // Both kinds of removal are kept in call order: the flow goes first and its proof second, so a
    // refused deletion cannot leave a flow pointing to a picture that is gone.
    const removals = api.calls.filter((call) => call.name.endsWith('.remove')).map((call) => [call.name, call.args[0]]);
    expect(removals).toEqual([
      ['fundFlows.remove', flowId],
      ['attachments.remove', 'att-1'],
    ]);
    expect(ledgerRow('张三')).toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps the flow when the question is cancelled, and shows a refusal of the ledger in the banner', async () => {
    const api = await setup({ seed: [advance()] });
    fireEvent.click(button('删除'));
    fireEvent.click(button('取消', await screen.findByRole('alertdialog')));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.callsOf('fundFlows.remove')).toEqual([]);

    // The refusal comes from the ledger after the question was confirmed, so it appears in the
    // page banner and not in a dialog.
    api.override('fundFlows.remove', async () => errorResult('NOT_FOUND', '资金往来记录不存在'));
    fireEvent.click(button('删除'));
    fireEvent.click(button('删除', await screen.findByRole('alertdialog')));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('资金往来记录不存在'));
    expect(api.callsOf('attachments.remove')).toEqual([]);
  });

  it('is not offered to a finance account', async () => {
    await setup({ role: 'finance', seed: [advance()] });
    // This first proves that the flow's row is drawn; without it, a missing delete button could
    // simply mean an empty list.
    expect(screen.getByRole('button', { name: '操作记录' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('refuses a guest with the read-only notice', async () => {
    const api = await setup({ role: 'guest', seed: [advance()] });
    // A guest does see the button, and the press is answered by the notice in place of the delete
    // question.
    fireEvent.click(button('删除'));
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('当前是示例账本。注册登录后即可记账')).toBeTruthy();
    expect(api.callsOf('fundFlows.remove')).toEqual([]);
  });
});

describe('the history of a flow', () => {
  it('shows its reading state, then the entries, and drops an answer for a flow no longer shown', async () => {
    const api = await setup({ seed: [advance({ date: '2026-03-01' }), advance({ person: '李四', date: '2026-03-02' })] });
    // One gate per flow id, so the test can answer the two history reads separately and in an
    // order of its choosing.
    const held = new Map<string, ReturnType<typeof deferred<void>>>();
    api.override('auditLog.entriesFor', async (original, ...args) => {
      const gate = deferred<void>();
      held.set(String(args[1]), gate);
      await gate.promise;
      return original(...args);
    });
    // The detail list shows newest first, so 李四 of 2 March comes before 张三 of 1 March.
    const [liRow, zhangRow] = screen.getAllByRole('row').filter((row) => row.textContent?.includes('操作记录'));
    fireEvent.click(button('操作记录', zhangRow as HTMLElement));
    let history = dialog('资金往来操作记录');
    expect(within(history).getByText('2026-03-01 · 张三')).toBeTruthy();
    expect(within(history).getByText('正在读取…')).toBeTruthy();
    expect(within(history).queryByText('这条记录没有操作历史。')).toBeNull();
    const zhangId = (api.callsOf('auditLog.entriesFor')[0] as [string, string])[1];
    expect(api.callsOf('auditLog.entriesFor')[0]?.[0]).toBe('fund_flow');

    fireEvent.click(button('关闭', history));
    fireEvent.click(button('操作记录', liRow as HTMLElement));
    history = dialog('资金往来操作记录');
    // The answer for 张三 arrives after the dialog has moved on to 李四. The reading text must stay,
    // because showing these entries would put one flow's history under another's heading.
    await act(async () => held.get(zhangId)?.resolve());
    expect(within(history).getByText('正在读取…')).toBeTruthy();
    const liId = (api.callsOf('auditLog.entriesFor')[1] as [string, string])[1];
    await act(async () => held.get(liId)?.resolve());
    await waitFor(() => expect(within(history).queryByText('正在读取…')).toBeNull());
    expect(within(history).getByText('2026-03-02 · 李四')).toBeTruthy();
    // The single entry stems from seeding, since creating the flow through the api is itself
    // logged.
    expect([...history.querySelectorAll('.audit-entry-title')].map((title) => title.textContent)).toEqual(['第 1 次操作 · 新增']);
  });

  it('shows a failure to read inside the dialog', async () => {
    const api = await setup({ seed: [advance()] });
    api.override('auditLog.entriesFor', async () => errorResult('INTERNAL', '读取失败'));
    fireEvent.click(button('操作记录'));
    const history = dialog('资金往来操作记录');
    await waitFor(() => expect(within(history).getByRole('alert').textContent).toBe('读取失败'));
    // Exactly one alert in the document means the failure is not repeated in the page banner
    // behind the dialog.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });
});

describe('the month’s details and the two files', () => {
  // Two flows fall in the current month and one in February, so the month filter and the person
  // filter each have something to leave out.
  const seed = [
    advance({ person: '张三', amountMinor: 20000, date: '2026-03-02', note: '出差备用' }),
    advance({ person: '李四', amountMinor: 5000, date: '2026-03-05', paymentMethodId: 'pm_wechat' }),
    advance({ person: '张三', type: 'advance_in', amountMinor: 3000, date: '2026-02-10' }),
  ];

  it('filters the detail list and its file by month and person, leaving the ledger and its file as they were', async () => {
    const api = await setup({ seed });
    expect(screen.getByText('全部人员 · 2026-03 共 2 笔（月度筛选不改变上方余额）')).toBeTruthy();
    expect(tableRows('资金往来明细')).toEqual([
      '2026-03-05 | 预支 | 李四 | 微信 · CNY | −¥50.00 | 演示店长 管理员 | 操作记录删除',
      '2026-03-02 | 预支 | 张三出差备用 | 现金 · CNY | −¥200.00 | 演示店长 管理员 | 操作记录删除',
    ]);

    fireEvent.change(screen.getByLabelText('筛选资金往来明细月份'), { target: { value: '2026-02' } });
    fireEvent.change(screen.getByLabelText('筛选人员'), { target: { value: '张三' } });
    expect(screen.getByText('查看：张三 · 2026-02 共 1 笔（月度筛选不改变上方余额）')).toBeTruthy();
    expect(tableRows('资金往来明细')).toEqual(['2026-02-10 | 还款 | 张三 | 现金 · CNY | +¥30.00 | 演示店长 管理员 | 操作记录删除']);
    // The total is still 200 + 50 - 30 = 220 after filtering, since the overview counts all months
    // and all people.
    expect(overviewText()).toContain('¥220.00');

    // Both buttons have the same label, so they are told apart by document order: the ledger card
    // comes first. They are pressed the other way round, which is why the detail file leads the
    // list below.
    const [ledgerExport, detailExport] = screen.getAllByRole('button', { name: '导出 Excel' }) as [HTMLElement, HTMLElement];
    fireEvent.click(detailExport);
    fireEvent.click(ledgerExport);
    const files = await Promise.all(api.csv.files.map(async ({ name, file }) => [name, (await file.text()).split('\r\n')]));
    expect(files).toEqual([
      [
        '预支管理往来明细_2026-02_张三.csv',
        ['"日期","类型","预支人","结账方式","币种","金额","操作人","备注"', '"2026-02-10","还款","张三","现金","CNY","30","演示店长",""'],
      ],
      [
        '预支管理台账.csv',
        [
          '"预支人","累计已预支","累计已还款","未结清","状态","最近往来日期","结账方式"',
          '"李四","50","0","50","未还款","2026-03-05","微信"',
          '"张三","200","30","170","已还款一部分","2026-03-02","现金"',
        ],
      ],
    ]);
    // Filtering and both exports work on the flows already loaded; the one read at opening is the
    // page's whole traffic.
    expect(api.calls.map((call) => call.name)).toEqual(['fundFlows.list']);
  });

  it('empties a month without flows', async () => {
    await setup({ seed });
    // A month without flows shows the empty text in place of a table, while the month itself
    // remains selected.
    fireEvent.change(screen.getByLabelText('筛选资金往来明细月份'), { target: { value: '2025-12' } });
    expect(screen.getByText('暂无记录')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows a failed read in the banner and keeps the reading text away', async () => {
    // The shared setup renders before it returns, which is too late here: the failing read has to
    // be in place before the page mounts.
    const { api } = openSampleLedger(NOW);
    const recording = recordingApi(api);
    recording.override('fundFlows.list', async () => errorResult('INTERNAL', '账本读取失败'));
    const catalog = await readCatalog(api);
    render(
      <TestSession api={recording.api} role="admin" catalog={catalog}>
        <FundFlowPage onDirtyChange={vi.fn()} />
      </TestSession>,
    );
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('账本读取失败'));
    expect(screen.queryByText('正在读取往来记录…')).toBeNull();
    // No tab is passed in this render, so the region's name also shows that the page starts on
    // advances, and that a failed read leaves the page standing.
    expect(screen.getByRole('region', { name: '预支管理' })).toBeTruthy();
  });
});
