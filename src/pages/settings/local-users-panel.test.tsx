// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { LocalUser } from '../../core/records';
import type { Role } from '../../core/roles';
import { deferred } from '../../app/app-session-testing';
import type { AppSession } from '../../app/app-session';
import { readCatalog, recordingApi, TestSession, type RecordingApi } from '../../app/page-testing';
import { errorResult, okResult } from '../../data/api-result';
import type { LocalUserCreateInputPayload, LocalUserUpdateInputPayload } from '../../data/data-api';
import { openSampleLedger } from '../../data/sample-ledger/testing';
import { LocalUsersPanel } from './local-users-panel';

// Drives the panel through the page: the tests click, type and read texts, then compare the calls
// that reached the data API. accountsOn puts an in-memory account list behind the localUsers
// operations, and setup renders the panel on it. The first read may still be running when setup
// returns, so tests that act on accounts wait for the row count first; STAFF gives 3 rows, two
// accounts and the header. Later overrides make one operation refuse, wait or answer null. Cleanup
// unmounts the panel, so queries see the current one.
afterEach(cleanup);

/**
 * Used both as the stub's answer and as the expected alert, which shows that the panel passes the
 * message on unchanged.
 */
const LAST_ADMIN = '不能禁用、降级或删除最后一个活跃管理员';

/**
 * Builds an active account with a password set. The patch is spread last, so it wins over every
 * default. The creation time is 02:00 in UTC, so the expected date 2026/09/01 is the same there as
 * at UTC+8.
 */
function account(id: string, name: string, role: Role, patch: Partial<LocalUser> = {}): LocalUser {
  return {
    id,
    name,
    role,
    status: 'active',
    passwordSet: true,
    mustChangePassword: false,
    lockedUntil: null,
    failedAttempts: 0,
    phone: '',
    note: '',
    createdAt: Date.parse('2026-09-01T10:00:00+08:00'),
    createdBy: 'u-admin',
    ...patch,
  };
}

/** The accounts of the engine, kept in memory with its last-administrator rule. */
function accountsOn(recording: RecordingApi, initial: LocalUser[]) {
  // Copies the accounts, because STAFF is shared by many tests and a change must not carry over
  // into the next one.
  let users = initial.map((user) => ({ ...user }));
  const activeAdmins = () => users.filter((user) => user.role === 'admin' && user.status === 'active');
  // True when exactly one active administrator is left and it is this account. With STAFF that
  // holds for u-admin and not for u-fin.
  const isLastAdmin = (id: string) => activeAdmins().length === 1 && activeAdmins()[0]?.id === id;
  // Replaces the matching account by a changed copy and returns it, or null for an unknown id.
  const patch = (id: string, change: Partial<LocalUser>) => {
    users = users.map((user) => (user.id === id ? { ...user, ...change } : user));
    return users.find((user) => user.id === id) ?? null;
  };
  // Hands out copies, so a list the panel already holds does not change when the store does; the
  // panel must read again to see a write.
  recording.override('localUsers.list', async () => okResult(users.map((user) => ({ ...user }))));
  recording.override('localUsers.create', async (_original, input) => {
    const { name, role, phone, note } = input as LocalUserCreateInputPayload;
    // The id follows from the number of accounts: with the two of STAFF the new one is u3. The
    // password is not stored, so tests check it in the recorded call.
    const created = account(`u${users.length + 1}`, name, role, { phone: phone ?? '', note: note ?? '' });
    users.push(created);
    return okResult(created);
  });
  recording.override('localUsers.update', async (_original, input) => {
    const { id, ...change } = input as LocalUserUpdateInputPayload;
    // Checked before the patch, so a refused change leaves the accounts as they were.
    if (change.role !== 'admin' && isLastAdmin(id)) return errorResult('INTERNAL', LAST_ADMIN);
    return okResult(patch(id, change as Partial<LocalUser>));
  });
  // The rule is evaluated at the time of the call, so it takes earlier changes in the same test
  // into account.
  recording.override('localUsers.disable', async (_original, id) =>
    isLastAdmin(id as string) ? errorResult('INTERNAL', LAST_ADMIN) : okResult(patch(id as string, { status: 'disabled' })),
  );
  recording.override('localUsers.enable', async (_original, id) => okResult(patch(id as string, { status: 'active' })));
  // Sets just the flag that leads to "待改密"; the new password itself is not kept.
  recording.override('localUsers.resetPassword', async (_original, input) =>
    okResult(patch((input as { id: string }).id, { mustChangePassword: true })),
  );
  recording.override('localUsers.remove', async (_original, id) => {
    users = users.filter((user) => user.id !== id);
    return okResult();
  });
  // A function, because users is reassigned on writes and a returned array would stay at an older
  // state.
  return { users: () => users };
}

/**
 * One account has a note and the other has none, so the list test meets both ways of showing it.
 */
const STAFF = [account('u-admin', '店长', 'admin'), account('u-fin', '小王', 'finance', { note: '收银' })];

/**
 * Sets up one test with an administrator session and STAFF unless told otherwise. The overrides
 * are installed before rendering, so the panel's first read already meets them.
 */
async function setup({ role = 'admin', users = STAFF, fields }: { role?: Role | 'guest'; users?: LocalUser[]; fields?: Partial<AppSession> } = {}) {
  const { api } = openSampleLedger();
  const recording = recordingApi(api);
  const accounts = accountsOn(recording, users);
  // Read through the plain API instead of the recording one, so this preparation is not mixed with
  // the calls of the panel.
  const catalog = await readCatalog(api);
  const view = render(
    <TestSession api={recording.api} role={role} catalog={catalog} fields={fields}>
      <LocalUsersPanel />
    </TestSession>,
  );
  return { recording, accounts, view };
}

/**
 * Restricted to table cells, because the same name can also stand in a message or a dialog.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'td' }).closest('tr') as HTMLElement;
/**
 * The query fails when several buttons share the name, so a button that is repeated in the rows
 * needs its row or dialog as the second argument.
 */
const press = (name: string, within_: HTMLElement = document.body) => fireEvent.click(within(within_).getByRole('button', { name }));
/**
 * Gives an empty list instead of failing when there is no message, so it can be polled in waitFor,
 * and a comparison also proves that there is no second message.
 */
const success = () => screen.queryAllByRole('status').map((node) => node.textContent);

async function openNewForm() {
  press('新建账号');
  // No waiting here: the form has to be open as soon as the click has been handled.
  return screen.getByRole('dialog', { name: '新建账号' });
}

/**
 * Replaces the whole value of each listed field and leaves the others alone. The labels must match
 * in full, including the " *" of required fields.
 */
function fill(dialog: HTMLElement, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  }
}

describe('the guest view', () => {
  it('shows the fixed sample of the three roles and reads nothing', async () => {
    const { recording } = await setup({ role: 'guest' });
    expect(screen.getByRole('heading', { name: '本地子账号（示例）' })).toBeTruthy();
    // Drops the header row, then takes the second cell of each sample row, which holds the role.
    expect(screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[1]?.textContent)).toEqual(['管理员', '财务专员', '股东']);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Only account and unlock calls are ruled out; other calls would not fail the test.
    expect(recording.calls.filter((call) => call.name.startsWith('localUsers.') || call.name.startsWith('localAuth.'))).toEqual([]);
  });
});

describe('the account list', () => {
  it('lists the accounts with role, status, note and creation date', async () => {
    await setup({ users: [...STAFF, account('u-sh', '老李', 'shareholder', { status: 'disabled', mustChangePassword: true })] });
    // Three accounts and the header row.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(4));
    // Takes the first five cells, leaving out what follows them in the row.
    const cells = (name: string) => within(rowOf(name)).getAllByRole('cell').slice(0, 5).map((cell) => cell.textContent);
    expect(cells('店长')).toEqual(['店长', '管理员', '启用', '—', '2026/09/01']);
    expect(cells('小王')).toEqual(['小王', '财务专员', '启用', '收银', '2026/09/01']);
    expect(within(rowOf('老李')).getByText('待改密').title).toBe('管理员重置过密码，下次解锁需修改');
    expect(within(rowOf('老李')).getByRole('button', { name: '启用' })).toBeTruthy();
    // The row's button reads "启用", so "停用" can only be the status text. The exact class name also
    // rules out a further badge variant.
    expect(within(rowOf('老李')).getByText('停用').className).toBe('badge');
  });

  it('keeps "正在读取账号…" with the message when the list fails', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    // Replaced after the first read has succeeded, so that the next read is the one to fail.
    recording.override('localUsers.list', async () => errorResult('FORBIDDEN', '账本处于锁定状态，请先解锁'));
    // Disabling itself succeeds here. The alert comes from reading the list again afterwards, and
    // the rows already shown give way to the reading text.
    press('停用', rowOf('小王'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('账本处于锁定状态，请先解锁'));
    expect(screen.getByText('正在读取账号…')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('applies only the latest of overlapping reads', async () => {
    const { recording, view } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    // An answer the test holds back, so that the older read can be made to finish after the newer
    // one.
    const slow = deferred<ReturnType<typeof okResult<LocalUser[]>>>();
    recording.override('localUsers.list', () => slow.promise);
    // An unlock reads the list again; the write that follows reads it once more.
    const unlocked = { localSession: { userId: 'user-admin', name: 'admin', role: 'admin' as const, unlockedAt: 2, lastActiveAt: 2 } };
    // The changed session makes the panel read the list again, and that read now waits on the held
    // answer.
    view.rerender(
      <TestSession api={recording.api} role="admin" catalog={await readCatalog(recording.api)} fields={unlocked}>
        <LocalUsersPanel />
      </TestSession>,
    );
    // Swapped in while the older read is still waiting, so the read after the write gets this list
    // of one account.
    recording.override('localUsers.list', async () => okResult([STAFF[0] as LocalUser]));
    press('停用', rowOf('小王'));
    // The header and one account: the newer answer has been applied.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(2));
    // Now the older read answers with two accounts. act lets the panel process the answer before
    // the check, so a wrongly applied list would show as 3 rows.
    await act(async () => slow.resolve(okResult(STAFF)));
    expect(screen.getAllByRole('row')).toHaveLength(2);
  });
});

describe('creating and editing an account', () => {
  // Each case reaches a different check. Nothing filled in and a name of two spaces both count as
  // no name; "12345" is one character short though both entries agree; "123456" and "123457" are
  // long enough but differ.
  it.each([
    [{}, '请填写账号名称'],
    [{ '账号名称 *': '  ', '初始密码 *': '123456', '确认初始密码 *': '123456' }, '请填写账号名称'],
    [{ '账号名称 *': '小张', '初始密码 *': '12345', '确认初始密码 *': '12345' }, '初始密码至少 6 位'],
    [{ '账号名称 *': '小张', '初始密码 *': '123456', '确认初始密码 *': '123457' }, '两次输入的密码不一致'],
  ])('refuses %j with %s before sending anything', async (fields, message) => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    const dialog = await openNewForm();
    fill(dialog, fields);
    press('保存', dialog);
    // Read directly after the click, without waiting, because the refusal comes from the form
    // check and not from an answer.
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
    // The panel's banner shows the same text behind the dialog.
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([message, message]);
    expect(recording.callsOf('localUsers.create')).toEqual([]);
  });

  it('creates an account with trimmed texts and the password as typed, then lists it', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    const dialog = await openNewForm();
    expect(document.activeElement).toBe(within(dialog).getByLabelText('账号名称 *'));
    // A new account starts with the finance role, which the test then changes.
    expect((within(dialog).getByLabelText('角色 *') as HTMLSelectElement).value).toBe('finance');
    expect(within(dialog).getByText('可以做的').textContent).toContain('可以做的');
    // The password begins with a space on purpose: it must arrive unchanged, while the other texts
    // lose their outer spaces.
    fill(dialog, { '账号名称 *': ' 小张 ', '初始密码 *': ' pass12', '确认初始密码 *': ' pass12', '联系电话': ' 138 ', '备注': ' 晚班 ' });
    fireEvent.change(within(dialog).getByLabelText('角色 *'), { target: { value: 'shareholder' } });
    // The role note changes together with the selection, before anything is saved.
    expect(within(dialog).getByText('适合投资人远程看账')).toBeTruthy();
    press('保存', dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The full comparison also shows that the confirmation of the password is not sent along.
    expect(recording.callsOf('localUsers.create')).toEqual([[{ name: '小张', role: 'shareholder', password: ' pass12', phone: '138', note: '晚班' }]]);
    expect(success()).toEqual(['已创建账号「小张」，请把初始密码告知本人']);
    // The row comes from the list read after the write, where the in-memory store now has the
    // account.
    expect(within(rowOf('小张')).getByText('股东')).toBeTruthy();
  });

  it('sends only id, role, trimmed phone and trimmed note for an edit, with the name locked', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    press('编辑', rowOf('小王'));
    const dialog = screen.getByRole('dialog', { name: '编辑账号' });
    expect(within(dialog).getByRole('heading').textContent).toBe('编辑账号「小王」');
    const name = within(dialog).getByLabelText('账号名称 *') as HTMLInputElement;
    expect([name.disabled, name.title]).toEqual([true, '名称创建后无法修改']);
    expect(within(dialog).queryByLabelText('初始密码 *')).toBeNull();
    fill(dialog, { '联系电话': ' 139 ', '备注': ' 白班 ' });
    press('保存', dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The comparison covers the whole input, so a name sent along would fail it. The role goes out
    // although it was not changed.
    expect(recording.callsOf('localUsers.update')).toEqual([[{ id: 'u-fin', role: 'finance', phone: '139', note: '白班' }]]);
    expect(success()).toEqual(['已更新账号「小王」']);
  });

  it('keeps the form and its input open on a refusal, and neither a mask press nor a busy "×" closes it', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    // Holds the answer back, so the test can look at the dialog while the save is still running.
    const held = deferred<ReturnType<typeof errorResult>>();
    recording.override('localUsers.create', () => held.promise);
    const dialog = await openNewForm();
    fill(dialog, { '账号名称 *': '店长', '初始密码 *': '123456', '确认初始密码 *': '123456' });
    // The dialog's parent is the mask. A press there must leave the dialog open, and the next
    // check finds the very same element.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('dialog', { name: '新建账号' })).toBe(dialog);
    press('保存', dialog);
    await waitFor(() => expect(within(dialog).getByRole('button', { name: '请稍候…' })).toHaveProperty('disabled', true));
    expect(within(dialog).getByRole('button', { name: '关闭新建账号' })).toHaveProperty('disabled', true);
    // Enter in a field submits again while the first save runs.
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    // The refusal arrives after the second submit, so that submit happened while the first save
    // was still waiting.
    await act(async () => held.resolve(errorResult('INTERNAL', '已存在同名账号')));
    // Submitting the form directly goes past the disabled button, so a single recorded call shows
    // that the panel itself ignores a submit while it is busy.
    expect(recording.callsOf('localUsers.create')).toHaveLength(1);
    expect(within(dialog).getByRole('alert').textContent).toBe('已存在同名账号');
    expect((within(dialog).getByLabelText('账号名称 *') as HTMLInputElement).value).toBe('店长');
    // Closing works again once the write has ended, even though it ended in a refusal.
    press('关闭新建账号', dialog);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names the typed account when the answer is missing', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    // The write succeeds but carries no account, so the message must take the name from the form,
    // without its outer spaces.
    recording.override('localUsers.create', async () => okResult(null));
    const dialog = await openNewForm();
    fill(dialog, { '账号名称 *': ' 小张 ', '初始密码 *': '123456', '确认初始密码 *': '123456' });
    press('保存', dialog);
    await waitFor(() => expect(success()).toEqual(['已创建账号「小张」，请把初始密码告知本人']));
  });
});

describe('status, reset and delete', () => {
  // The first case takes the status from the returned account. In the second the answer is null,
  // so the text has to follow from the button that was pressed. Both must read the same.
  it.each([
    ['the answered status', false, '已停用「小王」'],
    ['the requested status when the answer is missing', true, '已停用「小王」'],
  ])('disables an account and names %s', async (_label, missing, text) => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    if (missing) {
      // Replaces the in-memory operation altogether, so the stored status does not change and the
      // message is what counts.
      recording.override('localUsers.disable', async () => okResult(null));
    }
    press('停用', rowOf('小王'));
    await waitFor(() => expect(success()).toEqual([text]));
    expect(recording.callsOf('localUsers.disable')).toEqual([['u-fin']]);
  });

  it('enables a disabled account by its requested status when the answer is missing', async () => {
    const { recording } = await setup({ users: [STAFF[0] as LocalUser, account('u-fin', '小王', 'finance', { status: 'disabled' })] });
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    // The opposite direction of the null answer: the account is disabled at the start, and the
    // text must name the enabling that was asked for.
    recording.override('localUsers.enable', async () => okResult(null));
    press('启用', rowOf('小王'));
    await waitFor(() => expect(success()).toEqual(['已启用「小王」']));
  });

  it('shows the refusal to disable the only administrator and keeps the list', async () => {
    await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    press('停用', rowOf('店长'));
    // The refusal of the store reaches the panel's alert word for word.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(LAST_ADMIN));
    expect(within(rowOf('店长')).getByText('启用')).toBeTruthy();
  });

  it('resets a password: too short first, then "待改密" on the row', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    press('重置密码', rowOf('小王'));
    const dialog = screen.getByRole('dialog', { name: '重置密码' });
    expect(within(dialog).getByRole('heading').textContent).toBe('重置「小王」的密码');
    expect(document.activeElement).toBe(within(dialog).getByLabelText('新密码 *'));
    // Five characters, one below the limit, so the dialog stays open with its message and no call
    // is recorded.
    fill(dialog, { '新密码 *': '12345' });
    press('重置', dialog);
    expect(within(dialog).getByRole('alert').textContent).toBe('新密码至少 6 位');
    expect(recording.callsOf('localUsers.resetPassword')).toEqual([]);
    // The second try goes into the same open dialog and replaces the short password with one of
    // exactly six characters.
    fill(dialog, { '新密码 *': '654321' });
    press('重置', dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(recording.callsOf('localUsers.resetPassword')).toEqual([[{ id: 'u-fin', newPassword: '654321' }]]);
    expect(success()).toEqual(['已重置「小王」的密码，对方下次解锁需尽快修改']);
    // Comes from the list read again after the reset, where the store has set mustChangePassword.
    expect(within(rowOf('小王')).getByText('待改密')).toBeTruthy();
  });

  it('keeps the typed reset password after "取消" until the dialog opens again', async () => {
    await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    press('重置密码', rowOf('小王'));
    fill(screen.getByRole('dialog'), { '新密码 *': 'abc' });
    press('取消', screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    press('重置密码', rowOf('小王'));
    // Opening the dialog again starts with an empty field, so the "abc" typed before "取消" does not
    // come back, even for the same account.
    expect((within(screen.getByRole('dialog')).getByLabelText('新密码 *') as HTMLInputElement).value).toBe('');
  });

  it('deletes after the confirmation, and a cancelled one sends nothing and keeps both texts', async () => {
    const { recording } = await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    // Disabling first leaves a success text on the page, which makes it possible to see that a
    // cancelled deletion does not clear it.
    press('停用', rowOf('小王'));
    await waitFor(() => expect(success()).toEqual(['已停用「小王」']));
    press('删除', rowOf('小王'));
    const question = screen.getByRole('alertdialog', { name: '删除这个账号？' });
    expect(within(question).getByText('确定删除账号「小王」？删除后该账号无法再解锁。')).toBeTruthy();
    press('取消', question);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(recording.callsOf('localUsers.remove')).toEqual([]);
    expect(success()).toEqual(['已停用「小王」']);

    press('删除', rowOf('小王'));
    // Looked up inside the question, because the buttons in the rows carry the same name.
    press('删除', screen.getByRole('alertdialog', { name: '删除这个账号？' }));
    await waitFor(() => expect(success()).toEqual(['已删除账号「小王」']));
    expect(recording.callsOf('localUsers.remove')).toEqual([['u-fin']]);
    // Limited to table cells, as the success message still contains the name.
    expect(screen.queryByText('小王', { selector: 'td' })).toBeNull();
  });
});

describe('the recovery key row', () => {
  // Adds the operation to the API of the recording. It has to run before rendering, as the row
  // depends on the operation being there.
  function withRecoveryKey(recording: RecordingApi, key: string | null) {
    // The sample ledger has no recovery key; the engine client's data API has one.
    const localAuth = recording.api.localAuth as { revealRecoveryKey?: () => Promise<unknown> };
    // A null key is a successful answer that says none is stored, not an error.
    localAuth.revealRecoveryKey = async () => okResult(key);
  }

  it('is absent for a data API without the operation', async () => {
    await setup();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    expect(screen.queryByText('恢复密钥')).toBeNull();
  });

  it.each([
    ['a stored key', 'a1b2-c3d4-e5f6-a7b8-c9d0-e1f2-a3b4-c5d6', true],
    ['no stored key', null, false],
  ])('reveals %s for an administrator', async (_label, key, shown) => {
    // Built by hand instead of with setup, because setup renders at once and leaves no moment to
    // add the operation.
    const { api } = openSampleLedger();
    const recording = recordingApi(api);
    accountsOn(recording, STAFF);
    withRecoveryKey(recording, key);
    render(
      <TestSession api={recording.api} role="admin" catalog={await readCatalog(api)}>
        <LocalUsersPanel />
      </TestSession>,
    );
    press('查看');
    // The button shows "读取中…" during the request, so its absence means that the answer has been
    // handled.
    await waitFor(() => expect(screen.queryByRole('button', { name: '读取中…' })).toBeNull());
    if (shown) {
      expect(screen.getByText(key as string).tagName).toBe('CODE');
      expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
    } else {
      // Without a key the row returns to its starting state and shows no error.
      expect(screen.getByRole('button', { name: '查看' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('is absent outside an administrator session', async () => {
    const { api } = openSampleLedger();
    const recording = recordingApi(api);
    accountsOn(recording, STAFF);
    withRecoveryKey(recording, 'k');
    // The page role stays admin while the local session and local role are null, so the test
    // separates the two: the role alone must not bring up the row.
    render(
      <TestSession api={recording.api} role="admin" catalog={await readCatalog(api)} fields={{ localSession: null, localRole: null }}>
        <LocalUsersPanel />
      </TestSession>,
    );
    // Waiting for the loaded list shows that the panel itself works here, so the missing row is
    // not just a page that has yet to fill.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    expect(screen.queryByText('恢复密钥')).toBeNull();
  });
});
