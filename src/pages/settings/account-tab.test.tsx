// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { AppSession } from '../../app/app-session';
import type { BindEmailInput, BindPhoneInput } from '../../data/data-api';
import { fakeSettingsApi, recordingPlatform, renderSettingsPage } from './settings-testing';

afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name });
const overview = () => within(screen.getByRole('region', { name: '账号信息' }));
/**
 * Climbs from the label to its row, since both rows can hold a button with the same name "去绑定" and
 * a wider query would then find two.
 */
const binding = (label: string) => within(overview().getByText(label).parentElement!);

interface SessionLog {
  phones: BindPhoneInput[];
  emails: BindEmailInput[];
  profileReloads: number;
  logouts: number;
}

/**
 * By default the e-mail is bound and the phone is missing, so one overview shows both kinds of
 * row. `extra` is spread last and wins; a session function replaced through it no longer writes to
 * the log.
 */
function accountFields(extra: Partial<AppSession> = {}): { fields: Partial<AppSession>; log: SessionLog } {
  const log: SessionLog = { phones: [], emails: [], profileReloads: 0, logouts: 0 };
  return {
    log,
    fields: {
      accountId: 'acct-42',
      profile: { accountId: 'acct-42', maskedPhone: null, maskedEmail: 'bo***@shop.cn' },
      profileError: '',
      bindPhone: async (input) => {
        log.phones.push(input);
      },
      bindEmail: async (input) => {
        log.emails.push(input);
      },
      reloadProfile: async () => {
        log.profileReloads += 1;
      },
      logout: async () => {
        log.logouts += 1;
      },
      ...extra,
    },
  };
}

/**
 * Hands the platform back as well, so that a test can move its clock and read what was copied.
 */
async function openAccount(extra: Partial<AppSession> = {}, platform = recordingPlatform()) {
  const { fields, log } = accountFields(extra);
  const page = await renderSettingsPage(fakeSettingsApi(), { initialTab: 'account', fields, platform });
  return { page, log, platform };
}

describe('the account overview', () => {
  it('shows the ID, the bound address, a link for the missing phone, the sign-out and the local accounts', async () => {
    const { log } = await openAccount();
    expect(overview().getByText('acct-42')).toBeTruthy();
    expect(binding('邮箱').getByText('bo***@shop.cn')).toBeTruthy();
    expect(binding('手机').getByRole('button', { name: '去绑定' })).toBeTruthy();
    expect(screen.getByRole('region', { name: '本地子账号' })).toBeTruthy();
    fireEvent.click(button('退出登录'));
    await waitFor(() => expect(log.logouts).toBe(1));
  });

  // The two rows differ on purpose here: only the phone row looks at `profileError`, so a single
  // retry is offered for a profile that both rows share.
  it('offers the retry on the phone row after a failed profile load, and still "去绑定" for the e-mail', async () => {
    const { log } = await openAccount({ profile: null, profileError: '服务暂时不可用，请稍后重试' });
    expect(binding('邮箱').getByRole('button', { name: '去绑定' })).toBeTruthy();
    expect(binding('邮箱').queryByText('同步失败，点此重试')).toBeNull();
    fireEvent.click(binding('手机').getByRole('button', { name: '同步失败，点此重试' }));
    await waitFor(() => expect(log.profileReloads).toBe(1));
  });

  it('disables the copy without an account ID', async () => {
    await openAccount({ accountId: null, profile: null });
    expect(overview().getByText('—')).toBeTruthy();
    expect((button('复制账号 ID') as HTMLButtonElement).disabled).toBe(true);
  });

  it('copies the ID with feedback that each copy ends on its own timer', async () => {
    const { platform } = await openAccount();
    const copy = () => button('复制账号 ID');
    const status = () => overview().getByRole('status').textContent;
    // The visible text changes with the feedback, but the accessible name comes from the fixed
    // aria-label. That is why `button('复制账号 ID')` finds the button in either state.
    expect([copy().textContent, copy().title]).toEqual(['复制', '复制账号 ID']);
    fireEvent.click(copy());
    await waitFor(() => expect(copy().textContent).toBe('已复制'));
    expect(status()).toBe('账号 ID 已复制');
    expect(platform.copied).toEqual(['acct-42']);

    // Advancing the clock can run timer callbacks that set React state outside an event, so it is
    // wrapped in `act` to have the render done before the next line.
    act(() => platform.advance(1000));
    fireEvent.click(copy());
    // The label reads "已复制" after either copy, so only the platform's record proves that the
    // second one went through.
    await waitFor(() => expect(platform.copied).toHaveLength(2));
    // The first copy's timer still ends the feedback at its own time.
    act(() => platform.advance(1200));
    // By now 2200 ms have passed since the first copy but only 1200 ms since the second. The label
    // is back already, so the second copy did not extend the feedback.
    expect(copy().textContent).toBe('复制');
    expect(status()).toBe('');
  });

  it('tells how to copy by hand when the copy fails', async () => {
    // Only `copyText` is replaced, by one that rejects, which leads the tab into its failure
    // branch: an error message and no "已复制".
    await openAccount({}, recordingPlatform({ copyText: () => Promise.reject(new Error('denied')) }));
    fireEvent.click(button('复制账号 ID'));
    expect((await screen.findByRole('alert')).textContent).toBe('复制账号 ID 失败，请选中账号 ID 手动复制');
    expect(button('复制账号 ID').textContent).toBe('复制');
  });
});

describe('the bind dialogs', () => {
  // Searches the whole screen, because the tab renders its dialogs through a portal into
  // `document.body`, outside its own markup.
  const dialog = (name: string) => screen.getByRole('dialog', { name });

  it('binds a phone: the number checked, the password asked for, the digits sent and the password as typed', async () => {
    const { log } = await openAccount();
    fireEvent.click(binding('手机').getByRole('button', { name: '去绑定' }));
    const bind = within(dialog('绑定手机号'));
    const number = bind.getByLabelText('手机号') as HTMLInputElement;
    expect(document.activeElement).toBe(number);

    // Number and password are both unusable at this point, yet the alert names the number: it is
    // checked first. Editing the field clears the alert, and the next press gets as far as the
    // password.
    fireEvent.change(number, { target: { value: '1234' } });
    fireEvent.click(bind.getByRole('button', { name: '确定' }));
    expect(bind.getByRole('alert').textContent).toBe('请输入正确的手机号');
    fireEvent.change(number, { target: { value: '(138) 0013-8000' } });
    expect(bind.queryByRole('alert')).toBeNull();
    fireEvent.click(bind.getByRole('button', { name: '确定' }));
    expect(bind.getByRole('alert').textContent).toBe('请输入账号密码');
    // Neither refused attempt may reach the session.
    expect(log.phones).toEqual([]);

    const password = bind.getByLabelText(/账号密码/) as HTMLInputElement;
    // The outer spaces are deliberate. The phone is reduced to its digits, "(138) 0013-8000"
    // becoming "13800138000", but a password must be sent exactly as typed, since spaces can be
    // part of it.
    fireEvent.change(password, { target: { value: ' Cloud-Pass ' } });
    fireEvent.keyDown(password, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '绑定手机号' })).toBeNull());
    expect(log.phones).toEqual([{ phone: '13800138000', password: ' Cloud-Pass ' }]);
    expect(screen.getByText('手机号绑定成功').getAttribute('role')).toBe('status');
  });

  it('binds an e-mail address trimmed, and refuses one without a point after the at sign', async () => {
    const { log } = await openAccount({ profile: { accountId: 'acct-42', maskedPhone: '138****8000', maskedEmail: null } });
    fireEvent.click(binding('邮箱').getByRole('button', { name: '去绑定' }));
    const bind = within(dialog('绑定邮箱'));
    fireEvent.change(bind.getByLabelText('邮箱地址'), { target: { value: 'boss@shop' } });
    fireEvent.change(bind.getByLabelText(/账号密码/), { target: { value: 'pw' } });
    fireEvent.click(bind.getByRole('button', { name: '确定' }));
    expect(bind.getByRole('alert').textContent).toBe('请输入正确的邮箱地址');
    // Only the address is entered again. The password "pw" from the first attempt is still
    // expected in the request, so a refusal must not empty the other field.
    fireEvent.change(bind.getByLabelText('邮箱地址'), { target: { value: '  boss@shop.cn ' } });
    fireEvent.click(bind.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(log.emails).toEqual([{ email: 'boss@shop.cn', password: 'pw' }]));
    await screen.findByText('邮箱绑定成功');
  });

  it('keeps the dialog and its input with the cloud refusal, and is closed only by "×" or "取消"', async () => {
    await openAccount({
      // Rejecting the session call stands for a refusal by the cloud; its message has to appear
      // inside the dialog, next to the input it concerns.
      bindPhone: async () => {
        throw new Error('该手机号已被其他账号绑定');
      },
    });
    fireEvent.click(binding('手机').getByRole('button', { name: '去绑定' }));
    const bind = within(dialog('绑定手机号'));
    fireEvent.change(bind.getByLabelText('手机号'), { target: { value: '13800138000' } });
    fireEvent.change(bind.getByLabelText(/账号密码/), { target: { value: 'pw' } });
    fireEvent.click(bind.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(bind.getByRole('alert').textContent).toBe('该手机号已被其他账号绑定'));
    expect((bind.getByLabelText('手机号') as HTMLInputElement).value).toBe('13800138000');

    // A press on the mask must not discard what was typed, so the dialog has to survive it; the
    // close button on the next lines then removes it.
    fireEvent.mouseDown(document.querySelector('.dialog-mask')!);
    expect(screen.getByRole('dialog', { name: '绑定手机号' })).toBeTruthy();
    fireEvent.click(bind.getByRole('button', { name: '关闭绑定手机号' }));
    expect(screen.queryByRole('dialog', { name: '绑定手机号' })).toBeNull();
  });

  it('shows and hides the password without taking the focus', async () => {
    await openAccount();
    fireEvent.click(binding('手机').getByRole('button', { name: '去绑定' }));
    const bind = within(dialog('绑定手机号'));
    const password = bind.getByLabelText(/账号密码/) as HTMLInputElement;
    password.focus();
    const toggle = bind.getByRole('button', { name: '显示密码' });
    // `fireEvent` returns false when the handler called `preventDefault`, which is what stops a
    // browser from moving the focus to the button. The focus check below would not prove it alone,
    // as a dispatched mousedown does not move the focus in jsdom.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    fireEvent.click(toggle);
    expect([password.type, bind.getByRole('button', { name: '隐藏密码' }).textContent]).toEqual(['text', '🙈']);
    expect(document.activeElement).toBe(password);
  });
});

describe('a guest', () => {
  it('is asked to sign in and sees the sample of local accounts, but no account details', async () => {
    // The guest role is given to the sample API and to the page alike, so that data and session
    // agree.
    const page = await renderSettingsPage(fakeSettingsApi('guest'), { initialTab: 'account', role: 'guest' });
    expect(screen.getByText(/^当前为游客预览。/)).toBeTruthy();
    fireEvent.click(button('登录 / 注册'));
    expect(page.loginRequests).toEqual([1]);
    expect(screen.getByRole('region', { name: '本地子账号（示例）' })).toBeTruthy();
    // The overview is absent altogether, not merely shown with a dash in place of the ID.
    expect(screen.queryByText('账号 ID')).toBeNull();
  });
});
