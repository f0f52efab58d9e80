// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Role } from '../core/roles';
import { errorResult, okResult, type ApiResult } from '../data/api-result';
import type { DataApi } from '../data/data-api';
import { DEFAULT_APP_SESSION, AppSessionContext, deriveSessionFields, type AppSession } from './app-session';
import { TEST_SETTINGS, testLocalSession } from './app-session-testing';
import { AppShell } from './app-shell';
import { ConfirmProvider } from './confirm-dialog';
import { DataApiContext } from './data-api-context';
import { ShellPagesContext, type DirtyHandler, type ShellPages } from './shell-pages';

/** A page with one draft field; its text is an unsaved edit. */
function Draft({ name, onDirtyChange }: { name: string; onDirtyChange: DirtyHandler }) {
  const [text, setText] = useState('');
  // Reports on mount as well, with false, and again whenever the text changes; clearing the field
  // makes the page clean again.
  useEffect(() => onDirtyChange(text !== ''), [text, onDirtyChange]);
  return (
    <section aria-label={name}>
      <input aria-label={`${name}草稿`} value={text} onChange={(event) => setText(event.target.value)} />
    </section>
  );
}

/** How the test settings page saves: no registered save, or one answering as given. */
let settingsSave: 'none' | boolean = 'none';

/**
 * The region names carry the page and the tab or scope it was given, such as `fundflow-petty`, so
 * one query proves both which page is shown and which sub-state reached it.
 */
const TEST_PAGES: ShellPages = {
  RecordEntryPage: ({ scope, onDirtyChange }) => <Draft name={scope} onDirtyChange={onDirtyChange} />,
  CashCountPage: ({ onDirtyChange }) => <Draft name="cashcount" onDirtyChange={onDirtyChange} />,
  FundFlowPage: ({ initialTab, onDirtyChange }) => <Draft name={`fundflow-${initialTab}`} onDirtyChange={onDirtyChange} />,
  SupplierPage: ({ initialTab, onDirtyChange }) => <Draft name={`suppliers-${initialTab}`} onDirtyChange={onDirtyChange} />,
  AnalyticsPage: () => <section aria-label="analytics" />,
  SettingsPage: function SettingsPage({ initialTab, onDirtyChange, registerSave, onInstallUpdate }) {
    const [error, setError] = useState('');
    useEffect(() => {
      // Read when the effect runs on mount, so a test has to set `settingsSave` before it opens
      // the settings page. With 'none' nothing is registered, and the shell falls back to its
      // discard question.
      const answer = settingsSave;
      if (answer !== 'none') registerSave(async () => answer);
      // Withdraws the save on unmount; otherwise the next page's edits would be offered a save
      // that belongs to this one.
      return () => registerSave(null);
    }, [registerSave]);
    return (
      <>
        <Draft name={`settings-${initialTab}`} onDirtyChange={onDirtyChange} />
        <button type="button" onClick={() => onInstallUpdate().catch((failure: Error) => setError(failure.message))}>
          安装更新
        </button>
        {error && <p role="alert">{error}</p>}
      </>
    );
  },
};

/**
 * By default the install answers with an error, which the shell turns into a rejection and the
 * test settings page shows as an alert.
 */
function fakeApi(install = vi.fn(async (): Promise<ApiResult<null>> => errorResult('INTERNAL', '安装失败'))) {
  const api = {
    updates: {
      status: async () => okResult({ supported: false, state: 'idle', version: null, percent: null, message: null }),
      onEvent: () => () => {},
      install,
    },
  } as unknown as DataApi;
  return { api, install };
}

/**
 * Builds a signed-in session. The derived fields are computed last, so role and write permissions
 * match `authMode` and `localSession` even when `fields` overrides those; passing `readOnly` in
 * `fields` has no effect. A null role gives a signed-in session with a locked ledger.
 */
function sessionFor(role: Role | null, fields: Partial<AppSession> = {}): AppSession {
  const localSession = role === null ? null : testLocalSession(role);
  const base = { ...DEFAULT_APP_SESSION, authReady: true, authMode: 'signed-in' as const, localAuthReady: true, loading: false };
  const state = { ...base, settings: TEST_SETTINGS, localSession, ...fields };
  return { ...state, ...deriveSessionFields(state) };
}

function Providers({ session, api, children }: { session: AppSession; api: DataApi; children: ReactNode }) {
  return (
    <DataApiContext.Provider value={api}>
      <AppSessionContext.Provider value={session}>
        <ConfirmProvider>
          <ShellPagesContext.Provider value={TEST_PAGES}>{children}</ShellPagesContext.Provider>
        </ConfirmProvider>
      </AppSessionContext.Provider>
    </DataApiContext.Provider>
  );
}

/**
 * The default `api` is built anew for each mount, so call counts of the install mock do not carry
 * over.
 */
async function mountShell(session: AppSession, api = fakeApi().api) {
  const view = render(
    <Providers session={session} api={api}>
      <AppShell />
    </Providers>,
  );
  // The update prompt's first status answer.
  await act(async () => {});
  return {
    ...view,
    // Keeps the same tree and API and swaps the session alone, so the shell's own state, such as
    // page, tab and guest browsing, survives the change as it does in the running app.
    rerenderWith: (next: AppSession) =>
      act(async () => {
        view.rerender(
          <Providers session={next} api={api}>
            <AppShell />
          </Providers>,
        );
      }),
  };
}

/**
 * Searches inside the sidebar, because the same words can also appear in the topbar heading. It is
 * a function so that each use finds the current element, even after the frame has remounted.
 */
const navigation = () => within(screen.getByRole('navigation', { name: '主要功能' }));
const topbarTitle = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * The async `act` matters: the shell changes page after awaiting its guard, so a synchronous click
 * would return before the new page is drawn.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(navigation().getByRole('button', { name }));
  });
}

/**
 * Expects the question to be open already and fails if its title differs, so each use also checks
 * which of the questions was asked.
 */
async function answer(questionTitle: string, button: string) {
  const question = screen.getByRole('alertdialog', { name: questionTitle });
  await act(async () => {
    fireEvent.click(within(question).getByRole('button', { name: button }));
  });
}

function type(field: string, text: string) {
  fireEvent.change(screen.getByLabelText(field), { target: { value: text } });
}

// `settingsSave` is a module variable; without the reset a registered save would change which
// question the next test gets.
afterEach(() => {
  cleanup();
  settingsSave = 'none';
});

describe('role rules in the frame', () => {
  // The shell starts on analytics. A finance user may not see it, so the role rules move the page
  // during the first render and the title is already the income page's.
  it('moves a finance user off analytics, hides its button, and offers three settings tabs', async () => {
    await mountShell(sessionFor('finance'));
    expect(topbarTitle()).toBe('收入录入');
    expect(navigation().queryByRole('button', { name: '经营分析' })).toBeNull();
    await press('系统设置');
    const group = navigation().getByRole('button', { name: '系统设置' }).closest('.nav-group')!;
    expect([...group.querySelectorAll('.nav-children button')].map((button) => button.textContent)).toEqual([
      '基础信息设置',
      '结账方式管理',
      '类目管理',
    ]);
  });

  // The new role brings a new user id, `user-finance` after `user-admin`, so the frame remounts.
  // The page and tab live above that key and survive; the role rules then replace the forbidden
  // account tab with the basic one.
  it('moves the settings page to the first allowed tab when the role changes', async () => {
    const view = await mountShell(sessionFor('admin'));
    await press('系统设置');
    await press('账号及权限');
    expect(screen.getByRole('region', { name: 'settings-account' })).toBeTruthy();
    await view.rerenderWith(sessionFor('finance'));
    expect(screen.getByRole('region', { name: 'settings-basic' })).toBeTruthy();
  });
});

describe('the sidebar groups', () => {
  it('folds the current group on its header and unfolds it again; a child of a folded group opens it', async () => {
    await mountShell(sessionFor('admin'));
    await press('现金管理');
    expect(navigation().queryByRole('button', { name: '预支管理' })).not.toBeNull();
    // The same button now folds instead of navigating, since its group is the current one.
    await press('现金管理');
    expect(navigation().queryByRole('button', { name: '预支管理' })).toBeNull();
    await press('现金管理');
    await press('备用金管理');
    expect(screen.getByRole('region', { name: 'fundflow-petty' })).toBeTruthy();
    // The title names the page, not the tab, so it stays the same for the petty cash child.
    expect(topbarTitle()).toBe('现金管理');
  });
});

describe('unsaved edits', () => {
  // The registered save resolves to false, so the guard stops before it clears the flag or changes
  // the page.
  it('asks to save a dirty settings page, and stays when the save fails', async () => {
    settingsSave = false;
    await mountShell(sessionFor('admin'));
    await press('系统设置');
    type('settings-basic草稿', '新门店');
    await press('供应商管理');
    await answer('是否保存更改？', '保存并离开');
    expect(topbarTitle()).toBe('系统设置');
    // The text is local state of the draft field, so finding it intact shows that the page was not
    // remounted either.
    expect((screen.getByLabelText('settings-basic草稿') as HTMLInputElement).value).toBe('新门店');
  });

  it('moves on after a successful save', async () => {
    settingsSave = true;
    await mountShell(sessionFor('admin'));
    await press('系统设置');
    type('settings-basic草稿', '新门店');
    await press('供应商管理');
    await answer('是否保存更改？', '保存并离开');
    expect(topbarTitle()).toBe('供应商管理');
  });

  // Both rows edit the page and let the install fail; they differ in what happened to the edits
  // before. Discarded edits are still on screen after the failure, so the flag is set again and
  // the next navigation asks. Saved edits need no guard, so the navigation goes through although
  // the text is still in the field.
  it.each<[string, 'none' | boolean, string, string, boolean]>([
    ['after a discard, the page stays guarded', 'none', '放弃未保存内容并重启？', '放弃并重启', true],
    ['after a save, the flag stays clear', true, '保存后重启？', '保存并重启', false],
  ])('a failed install %s', async (_name, save, title, button, guarded) => {
    settingsSave = save;
    const { api, install } = fakeApi();
    await mountShell(sessionFor('admin'), api);
    await press('系统设置');
    type('settings-basic草稿', '新门店');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '安装更新' }));
    });
    await answer(title, button);
    expect(install).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('安装失败');

    await press('供应商管理');
    // In the guarded row the question is left unanswered, which is why the title below is still
    // the settings page's.
    const asked = screen.queryAllByRole('alertdialog');
    expect(asked.length > 0).toBe(guarded);
    expect(topbarTitle()).toBe(guarded ? '系统设置' : '供应商管理');
  });

  // Both clicks happen in one `act`, before a repaint. The second must be stopped by a ref, since
  // state would still hold its old value, and a second question would make the dialog count 2.
  it('installs nothing when the user cancels, and admits one install at a time', async () => {
    const { api, install } = fakeApi(vi.fn(async (): Promise<ApiResult<null>> => okResult(null)));
    await mountShell(sessionFor('admin'), api);
    await press('系统设置');
    type('settings-basic草稿', '新门店');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '安装更新' }));
      fireEvent.click(screen.getByRole('button', { name: '安装更新' }));
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    await answer('放弃未保存内容并重启？', '取消');
    expect(install).not.toHaveBeenCalled();
  });

  it('asks the browser before unloading a dirty page only', async () => {
    await mountShell(sessionFor('admin'));
    const unload = () => {
      // Without `cancelable: true`, `preventDefault` has no effect and `defaultPrevented` would
      // read false for a dirty page too.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    await press('支出录入');
    type('expense草稿', '买菜');
    expect(unload()).toBe(true);
  });
});

describe('the expired sign-in', () => {
  it('brings back the sign-in screen with the notice, also after the user had looked around as a guest', async () => {
    // Both ready flags are set and loading is over, so the start-up screen is passed and guest
    // mode decides what is shown.
    const guest = { ...DEFAULT_APP_SESSION, authReady: true, localAuthReady: true, loading: false };
    const view = await mountShell(guest);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '先看看示例账本' }));
    });
    expect(screen.getByRole('navigation', { name: '主要功能' })).toBeTruthy();
    // Signing in does not reset the guest browsing choice made above. When the session then falls
    // back to guest, that leftover choice would show the frame instead of the sign-in screen
    // unless the expiry clears it.
    await view.rerenderWith(sessionFor('admin'));
    await view.rerenderWith({ ...guest, sessionExpired: true });
    expect(screen.queryByRole('navigation', { name: '主要功能' })).toBeNull();
    expect(screen.getByText('登录状态已过期，请重新登录')).toBeTruthy();
  });
});

describe('the demo', () => {
  it('shows the frame at once, with the demo account card, no update prompt, and the way back to the guide', async () => {
    const onExitDemo = vi.fn();
    // `authReady` is still false here, which outside the demo would leave the start-up screen on
    // show.
    const starting = { ...DEFAULT_APP_SESSION, settings: { ...TEST_SETTINGS, shopName: '示例餐厅（浏览器预览）' } };
    const { api } = fakeApi();
    // The spy goes in before rendering, because the update prompt asks for its status soon after
    // it mounts.
    const status = vi.spyOn(api.updates, 'status');
    render(
      <Providers session={starting} api={api}>
        <AppShell onExitDemo={onExitDemo} />
      </Providers>,
    );
    await act(async () => {});
    expect(screen.getByRole('navigation', { name: '主要功能' })).toBeTruthy();
    // The button shows the shop name without its bracketed suffix, and is disabled because the
    // demo has no account to open.
    expect((screen.getByRole('button', { name: '示例餐厅' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('免登录演示')).toBeTruthy();
    expect(status).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '返回安装引导' }));
    expect(onExitDemo).toHaveBeenCalledTimes(1);
  });
});
