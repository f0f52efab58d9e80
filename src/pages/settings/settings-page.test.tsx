// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { deferred } from '../../app/app-session-testing';
import { errorResult, okResult } from '../../data/api-result';
import { fakeSettingsApi, recordingPlatform, renderSettingsPage } from './settings-testing';

// Unmounts the page after each test; a second page on the screen would make the single-match
// lookups below throw.
afterEach(cleanup);

const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });
const question = (name: string) => screen.getByRole('alertdialog', { name });
/**
 * Matched by its beginning, because the label goes on with a hint that differs between a name
 * already set and one still open.
 */
const shopName = () => screen.getByLabelText(/^门店名称/) as HTMLInputElement;
const currency = () => screen.getByLabelText('账本币种') as HTMLSelectElement;
const logoPicker = () => screen.getByLabelText('选择文件') as HTMLInputElement;
/**
 * The bytes do not matter: the recording platform's `readLogo` builds its data URL from the file
 * name, so `mark.png` can be recognised in the preview and in the saved logo.
 */
const png = (name: string) => new File([new Uint8Array(4)], name, { type: 'image/png' });

/**
 * Waits until the note about checking the ledger is gone. The note is there right after rendering,
 * so its absence means the first load has ended and later call counts start from a settled page.
 */
async function overviewLoaded() {
  await waitFor(() => expect(screen.queryByText('正在检查账本数据…')).toBeNull());
}

describe('the frame', () => {
  it('offers all tabs to an administrator and marks the one it was built with', async () => {
    await renderSettingsPage(fakeSettingsApi(), { initialTab: 'payment' });
    const tabs = within(screen.getByRole('tablist', { name: '系统设置模块' })).getAllByRole('tab');
    expect(tabs.map((item) => item.textContent)).toEqual(['基础信息', '账号及权限', '数据与备份', '结账方式管理', '类目管理', '操作日志']);
    // Compares the whole list of selected tabs, so a second selected tab would fail the test as
    // well.
    expect(tabs.filter((item) => item.getAttribute('aria-selected') === 'true').map((item) => item.textContent)).toEqual(['结账方式管理']);
  });

  it('registers its save at once, reports clean from mount, and withdraws both when it goes away', async () => {
    const page = await renderSettingsPage();
    await overviewLoaded();
    expect(typeof page.registered()).toBe('function');
    expect(page.dirtyReports[0]).toBe(false);
    page.unmount();
    // After the page is gone the shell must not hold a save that belongs to it, nor a dirty mark
    // that would go on asking about changes nobody can save.
    expect(page.registered()).toBeNull();
    expect(page.dirtyReports.at(-1)).toBe(false);
  });

  it('clears the error banner on a tab change but keeps the success banner', async () => {
    await renderSettingsPage(fakeSettingsApi(), { initialTab: 'payment' });
    fireEvent.click(button('＋ 新增结账方式（自定义）'));
    // Saving the new form with a blank name is the quickest way to an error banner; the name is
    // checked before anything else is shown.
    fireEvent.click(button('保存'));
    expect((await screen.findByRole('alert')).textContent).toBe('请填写结账方式名称');
    fireEvent.click(tab('类目管理'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());

    fireEvent.click(tab('结账方式管理'));
    // The form is filled in without pressing the add button again: it stayed open while another
    // tab was shown.
    fireEvent.change(screen.getByLabelText('结账方式名称 *'), { target: { value: '抖音' } });
    fireEvent.click(button('保存'));
    await screen.findByText('已新增结账方式：抖音');
    fireEvent.click(tab('基础信息'));
    expect(screen.getByRole('status').textContent).toBe('已新增结账方式：抖音');
  });
});

describe('the basic tab of an administrator', () => {
  it('shows the set name locked, the country and the currency with its hint, and saves the stored values', async () => {
    const page = await renderSettingsPage(fakeSettingsApi('admin', { records: [{ paymentMethodId: 'pm_cash' }] }));
    expect(screen.getByText('（已设定，不可修改）')).toBeTruthy();
    expect(shopName().disabled).toBe(true);
    expect(shopName().title).toBe('门店名称首次设定后不可修改');
    expect((screen.getByLabelText('所属国家') as HTMLSelectElement).textContent).toBe('中国');
    expect(currency().options).toHaveLength(28);
    // Checked without waiting, since this is the state before the ledger has been read. The single
    // record in the seed then turns it into the locked currency.
    expect(screen.getByText('正在检查账本数据…')).toBeTruthy();
    await screen.findByText('已有收支流水，币种不可修改。');
    expect(currency().disabled).toBe(true);
    expect(screen.getByText('未上传 LOGO')).toBeTruthy();

    fireEvent.click(button('保存设置'));
    expect((await screen.findByRole('status')).textContent).toBe('设置已保存');
    // The currency is left out when it was not changed. The other values go back as stored,
    // including those the user did not touch.
    expect(page.callsOf('settings.update')).toEqual([[{ shopName: '鲜味小馆', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0 }]]);
    expect(page.callsOf('settings.saveLogo')).toEqual([]);
  });

  it('changes the currency of an empty ledger: dirty while chosen, the currency sent, then clean with its own banner', async () => {
    const page = await renderSettingsPage();
    await screen.findByText('空账本可修改币种，保存后新增记录将使用此币种。');
    fireEvent.change(currency(), { target: { value: 'USD' } });
    expect(page.dirtyReports.at(-1)).toBe(true);
    // `registered()` returns the save the page handed to the shell. Calling it directly shows its
    // answer: true lets the shell go on, false keeps the user on the page.
    await act(async () => expect(await page.registered()!()).toBe(true));
    expect(screen.getByRole('status').textContent).toBe('币种已修改，新增记录将使用新币种');
    // Compared with a plain save, the payload gains `currency`, and the banner is the one for a
    // changed currency instead of the general text.
    expect(page.callsOf('settings.update')).toEqual([[{ shopName: '鲜味小馆', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0, currency: 'USD' }]]);
    expect(currency().value).toBe('USD');
    expect(page.dirtyReports.at(-1)).toBe(false);
  });

  it('refuses a blank name before it is set: nothing written, the status read again, the answer false', async () => {
    const page = await renderSettingsPage(fakeSettingsApi('admin', { settings: { shopName: '', shopNameSet: false } }));
    await overviewLoaded();
    expect(screen.getByText('（首次保存后不可再修改，请谨慎填写）')).toBeTruthy();
    // Spaces alone count as blank, so the name is judged after trimming.
    fireEvent.change(shopName(), { target: { value: '   ' } });
    // Counted after the first load, so the one extra read at the end comes from the refused save.
    const statusReads = page.callsOf('settings.currencyChangeStatus').length;
    await act(async () => expect(await page.registered()!()).toBe(false));
    expect(screen.getByRole('alert').textContent).toBe('请填写门店名称');
    expect(page.callsOf('settings.update')).toEqual([]);
    // The refusal still reads the currency status again, although no setting was written.
    expect(page.callsOf('settings.currencyChangeStatus').length).toBe(statusReads + 1);
  });

  it('asks before another tab with a chosen logo: "取消" stays, "保存" saves the logo and switches', async () => {
    const page = await renderSettingsPage();
    await overviewLoaded();
    expect(screen.getByText('未上传 LOGO')).toBeTruthy();
    fireEvent.change(logoPicker(), { target: { files: [png('mark.png')] } });
    const preview = (await screen.findByRole('img', { name: '公司 LOGO 预览' })) as HTMLImageElement;
    // The preview shows the picked file before anything is saved; the page is dirty from here on
    // because of the logo alone.
    expect(preview.getAttribute('src')).toBe('data:image/png;base64,mark.png');
    expect(page.dirtyReports.at(-1)).toBe(true);

    fireEvent.click(tab('结账方式管理'));
    const asked = question('是否保存更改？');
    expect(within(asked).getByText('基础信息有尚未保存的更改，离开前需要保存吗？')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    // The dialog has to be gone before the tab is checked, since the answer to the question is
    // handled asynchronously.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(tab('基础信息').getAttribute('aria-selected')).toBe('true');
    expect(page.callsOf('settings.saveLogo')).toEqual([]);

    fireEvent.click(tab('结账方式管理'));
    fireEvent.click(within(question('是否保存更改？')).getByRole('button', { name: '保存' }));
    // The switch happens after the save has succeeded, so once the new tab is selected the calls
    // and banner below can be checked without waiting.
    await waitFor(() => expect(tab('结账方式管理').getAttribute('aria-selected')).toBe('true'));
    expect(page.callsOf('settings.saveLogo')).toEqual([['data:image/png;base64,mark.png']]);
    expect(page.dirtyReports.at(-1)).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('设置已保存');
  });

  it('keeps the tab, the error and the pending logo when the logo is refused after the settings were saved', async () => {
    const page = await renderSettingsPage();
    await overviewLoaded();
    // The settings call still succeeds and just the logo call is refused, which leaves the save
    // half done.
    page.override('settings.saveLogo', async () => errorResult('VALIDATION_ERROR', 'LOGO 必须为 PNG 图片'));
    fireEvent.change(logoPicker(), { target: { files: [png('mark.png')] } });
    await screen.findByRole('img', { name: '公司 LOGO 预览' });
    fireEvent.click(tab('类目管理'));
    fireEvent.click(within(question('是否保存更改？')).getByRole('button', { name: '保存' }));
    expect((await screen.findByRole('alert')).textContent).toBe('LOGO 必须为 PNG 图片');
    expect(tab('基础信息').getAttribute('aria-selected')).toBe('true');
    // The settings were written before the logo was tried, and they stay written. The page remains
    // dirty because the logo is still pending, and no success text appears for the part that
    // worked.
    expect(page.callsOf('settings.update')).toHaveLength(1);
    expect(page.dirtyReports.at(-1)).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps the message of a logo that cannot be read and the logo chosen before it', async () => {
    const platform = recordingPlatform({
      // Fails for one file name and answers for the others, so a single platform serves both the
      // good pick and the bad one.
      readLogo: async (file) => {
        if (file.name === 'big.png') throw new Error('请选择小于 12 MB 的图片');
        return `data:image/png;base64,${file.name}`;
      },
    });
    await renderSettingsPage(fakeSettingsApi(), { platform });
    fireEvent.change(logoPicker(), { target: { files: [png('first.png')] } });
    await screen.findByRole('img', { name: '公司 LOGO 预览' });
    fireEvent.change(logoPicker(), { target: { files: [png('big.png')] } });
    expect((await screen.findByRole('alert')).textContent).toBe('请选择小于 12 MB 的图片');
    // The failed read must not clear the earlier choice: the preview still shows `first.png`,
    // although the picker was last given `big.png`.
    expect(screen.getByRole('img', { name: '公司 LOGO 预览' }).getAttribute('src')).toBe('data:image/png;base64,first.png');
  });

  it('shows the stored logo it reads once at mount', async () => {
    await renderSettingsPage(fakeSettingsApi('admin', { logo: 'data:image/png;base64,STORED' }));
    expect((await screen.findByRole('img', { name: '公司 LOGO 预览' })).getAttribute('src')).toBe('data:image/png;base64,STORED');
  });

  it('is busy and closes its tabs while a save runs, and a second press sends nothing more', async () => {
    const page = await renderSettingsPage();
    await overviewLoaded();
    const answer = deferred<void>();
    // Holds the update open until `answer` is resolved and then passes it on to the fake, so the
    // busy state can be looked at while the save is under way.
    page.override('settings.update', async (original, ...args) => {
      await answer.promise;
      return original(...args);
    });
    fireEvent.click(button('保存设置'));
    const root = document.querySelector('.settings-page')!;
    await waitFor(() => expect(root.getAttribute('aria-busy')).toBe('true'));
    expect(button('保存中…')).toBeTruthy();
    expect((tab('类目管理') as HTMLButtonElement).disabled).toBe(true);
    // A save started while another runs answers false at once and sends nothing. The call count
    // below stays at one for that reason.
    await act(async () => expect(await page.registered()!()).toBe(false));
    await act(async () => answer.resolve());
    await screen.findByText('设置已保存');
    expect(page.callsOf('settings.update')).toHaveLength(1);
    // The attribute is removed when the save ends, not set to "false".
    expect(root.getAttribute('aria-busy')).toBeNull();
  });

  it('leaves no error when only the overview load inside a save fails', async () => {
    const page = await renderSettingsPage();
    await overviewLoaded();
    // Replaced after the first load, so the failure hits the read that the save itself starts.
    page.override('records.list', async () => errorResult('INTERNAL', '读取失败'));
    // The settings were written, so the save counts as done: it answers true, and the failed
    // figures bring up no alert beside the success text.
    await act(async () => expect(await page.registered()!()).toBe(true));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('设置已保存');
  });
});

describe('the basic tab of other roles', () => {
  it('is read only for finance: every control off with the reason, never dirty, keep-awake still there', async () => {
    const platform = recordingPlatform({ native: true });
    // `shopNameSet` is false so that the name field would be open to an administrator; the role is
    // then the sole reason for it to be disabled.
    const page = await renderSettingsPage(fakeSettingsApi('finance', { settings: { shopNameSet: false } }), { role: 'finance', platform });
    await overviewLoaded();
    expect(within(screen.getByRole('tablist')).getAllByRole('tab').map((item) => item.textContent)).toEqual(['基础信息', '结账方式管理', '类目管理']);
    for (const control of [shopName(), currency(), logoPicker(), button('保存设置') as HTMLButtonElement]) {
      expect([control.disabled, control.title]).toEqual([true, '系统设置仅管理员可修改']);
    }
    // Keep-awake goes to the platform and not to the ledger settings, so a role that may not
    // change settings can still use it, and it does not make the page dirty.
    fireEvent.click(screen.getByRole('checkbox', { name: '营业期间保持屏幕常亮（防止做账对账时频繁息屏）' }));
    await waitFor(() => expect(platform.keepAwakeCalls).toEqual([true]));
    fireEvent.click(tab('类目管理'));
    // With nothing dirty, the tab changes without the question about saving.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(page.dirtyReports.every((dirty) => !dirty)).toBe(true);
  });

  it('gives a shareholder the read-only text on the disabled save', async () => {
    await renderSettingsPage(fakeSettingsApi('shareholder'), { role: 'shareholder' });
    expect((button('保存设置') as HTMLButtonElement).disabled).toBe(true);
    expect(button('保存设置').title).toBe('股东账号为只读，如需修改设置请联系管理员');
  });

  it('tells a guest who presses save or picks a logo, and writes nothing', async () => {
    const page = await renderSettingsPage(fakeSettingsApi('guest'), { role: 'guest' });
    // Unlike finance and shareholder, a guest finds the button enabled, and the press opens a
    // notice that says what to do.
    fireEvent.click(button('保存设置'));
    const notice = await screen.findByRole('alertdialog', { name: '当前无法操作' });
    expect(within(notice).getByText('当前是示例账本。注册登录后即可修改设置')).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: '知道了' }));
    // The first notice must be closed, or the lookup after the logo pick would find it and pass
    // without a second one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.change(logoPicker(), { target: { files: [png('mark.png')] } });
    await screen.findByRole('alertdialog', { name: '当前无法操作' });
    // The pick was turned down before it became a pending logo, so there is no preview and nothing
    // to save.
    expect(screen.queryByRole('img', { name: '公司 LOGO 预览' })).toBeNull();
    expect(page.calls.filter((call) => call.name === 'settings.update' || call.name === 'settings.saveLogo')).toEqual([]);
  });
});

describe('the keep-awake choice of the tablet', () => {
  it('keeps the box as it was and names the failure', async () => {
    const platform = recordingPlatform({ native: true, applyKeepAwake: () => Promise.reject(new Error('插件不可用')) });
    await renderSettingsPage(fakeSettingsApi(), { platform });
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    fireEvent.click(box);
    expect((await screen.findByRole('alert')).textContent).toBe('常亮设置失败：插件不可用');
    // The box follows the outcome and not the press: a rejected `applyKeepAwake` leaves it
    // unchecked.
    expect(box.checked).toBe(false);
  });

  it('is not offered outside the tablet', async () => {
    await renderSettingsPage();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});

describe('the ledger figures', () => {
  it('reads them again on a window focus, and applies only the latest of overlapping loads', async () => {
    const page = await renderSettingsPage(fakeSettingsApi('admin', { records: [{ paymentMethodId: 'pm_cash' }] }), { initialTab: 'data' });
    const figures = () => screen.getByLabelText('本机数据概况');
    await waitFor(() => expect(within(figures()).getByText('1 条')).toBeTruthy());

    const slow = deferred<void>();
    let call = 0;
    // The first load waits and would then answer with no records; the second answers at once with
    // three. The older answer thus arrives last, which is the order that could overwrite newer
    // figures.
    page.override('records.list', async () => {
      call += 1;
      if (call === 1) {
        await slow.promise;
        return okResult([]);
      }
      return okResult([{ paymentMethodId: 'pm_cash' }, { paymentMethodId: '' }, { paymentMethodId: 'pm_wx' }]);
    });
    // The page listens on the event target of its platform, so the focus is sent there. Two in a
    // row start two overlapping loads.
    act(() => void page.platform.events!.dispatchEvent(new Event('focus')));
    act(() => void page.platform.events!.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(within(figures()).getByText('3 条')).toBeTruthy());
    await act(async () => slow.resolve());
    // Still 3 after the slow load has answered with an empty list: the overtaken answer was
    // dropped.
    expect(within(figures()).getByText('3 条')).toBeTruthy();
  });

  it('shows the storage estimate and the last export, and reads both again after an export', async () => {
    // Both variables are read by the platform functions at the moment of the call, so changing
    // them later changes what the next read returns.
    let usage = 12.3 * 1024 * 1024;
    let lastAt: string | null = null;
    const platform = recordingPlatform({
      estimateStorage: async () => ({ usage }),
      readBackupStats: () => ({ lastAt, count: lastAt ? 1 : 0 }),
    });
    await renderSettingsPage(fakeSettingsApi(), { initialTab: 'data', platform });
    const figures = within(screen.getByLabelText('本机数据概况'));
    expect(figures.getByText('尚未导出')).toBeTruthy();
    // The last export is there on the first look, while the estimate comes from a promise and
    // needs a wait. 12.3 × 1024 × 1024 bytes are shown as "12.3 MB": binary megabytes with one
    // decimal.
    await waitFor(() => expect(figures.getByText('12.3 MB')).toBeTruthy());
    usage = 20 * 1024 * 1024;
    lastAt = '2026/10/05 10:00:00';
    // The changed values stay unseen until this event; it makes the page read both sources again,
    // and 20 × 1024 × 1024 bytes become "20.0 MB".
    act(() => void platform.events!.dispatchEvent(new Event('velora:pwa-backup-exported')));
    await waitFor(() => expect(figures.getByText('20.0 MB')).toBeTruthy());
    expect(figures.getByText('2026/10/05 10:00:00')).toBeTruthy();
  });

  it('keeps "查询中" without an estimate and says "无法获取" when one fails', async () => {
    await renderSettingsPage(fakeSettingsApi(), { initialTab: 'data' });
    expect(within(screen.getByLabelText('本机数据概况')).getByText(/查询中/)).toBeTruthy();
    // The second page is rendered in the same test, so the first must be unmounted here or the
    // label would match twice.
    cleanup();
    await renderSettingsPage(fakeSettingsApi(), { initialTab: 'data', platform: recordingPlatform({ estimateStorage: () => Promise.reject(new Error('no')) }) });
    expect(await within(screen.getByLabelText('本机数据概况')).findByText(/无法获取/)).toBeTruthy();
  });
});
