// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { WorkspaceSettings } from '../core/records';
import { errorResult, okResult } from '../data/api-result';
import { AppSessionContext, DEFAULT_APP_SESSION } from './app-session';
import { createSessionTestApi, TEST_SETTINGS, type SessionTestApi } from './app-session-testing';
import { ConfirmProvider } from './confirm-dialog';
import { DataApiContext } from './data-api-context';
import { OnboardingDialog } from './onboarding-dialog';
import { onboardingSettingsInput } from './onboarding-settings';

/**
 * Lets pending promise chains finish and React render their results. Each turn gives way to the
 * microtasks queued so far; a chain that needs more than eight turns would still be unfinished
 * when the assertions run. No timers are advanced.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 8; turn += 1) await Promise.resolve();
  });
}

/**
 * The default fake and the default reload mock are created anew for each call, so recorded calls
 * do not leak between tests. The confirm provider is the real one: a test has to press the
 * question's own buttons to get past it.
 */
function show(settings: WorkspaceSettings | null = TEST_SETTINGS, fake: SessionTestApi = createSessionTestApi(), reloadCatalog = vi.fn(async () => {})) {
  const onComplete = vi.fn();
  render(
    <DataApiContext.Provider value={fake.api}>
      <AppSessionContext.Provider value={{ ...DEFAULT_APP_SESSION, settings, reloadCatalog }}>
        <ConfirmProvider>
          <OnboardingDialog onComplete={onComplete} />
        </ConfirmProvider>
      </AppSessionContext.Provider>
    </DataApiContext.Provider>,
  );
  return { fake, onComplete, reloadCatalog };
}

/**
 * These helpers query on each call, so they find the element as it stands after the latest render
 * and throw when it is missing.
 */
const dialog = () => screen.getByRole('dialog', { name: '开始设置你的餐厅' });
const nameField = () => screen.getByLabelText('门店名称') as HTMLInputElement;
const currencyField = () => screen.getByLabelText('当前币种') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: '保存并开始使用' });

afterEach(cleanup);

describe('onboardingSettingsInput', () => {
  // Each row changes some of the test settings and names only the output fields that differ from
  // the common expectation below.
  it.each([
    ['English kept', { lang: 'en' }, { lang: 'en' }],
    ['any other language saved as zh', { lang: 'fr' }, { lang: 'zh' }],
    ['profit settings kept', { profitMode: 'manual', manualGrossProfitMinor: 12_000 }, { profitMode: 'manual', manualGrossProfitMinor: 12_000 }],
    ['an unknown profit mode saved as auto', { profitMode: 'odd' }, { profitMode: 'auto' }],
  ])('%s', (_label, change, expected) => {
    // The spaces around the name are trimmed, and the code 'JP' alone brings in the currency and
    // its symbol.
    expect(onboardingSettingsInput({ ...TEST_SETTINGS, ...change }, ' 老街面馆 ', 'JP')).toEqual({
      shopName: '老街面馆',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      country: 'JP',
      currency: 'JPY',
      currencySymbol: '¥',
      ...expected,
    });
  });

  it('without settings, and for a country no row has, saves the defaults and the first row', () => {
    // 'XX' matches no country, so the first row supplies the code too: the result says CN, not XX.
    expect(onboardingSettingsInput(null, '店', 'XX')).toEqual({
      shopName: '店',
      lang: 'zh',
      profitMode: 'auto',
      manualGrossProfitMinor: 0,
      country: 'CN',
      currency: 'CNY',
      currencySymbol: '¥',
    });
  });
});

describe('OnboardingDialog', () => {
  it('opens with the default name, the settings\' country and the browser\'s data path', async () => {
    // An empty name counts as no name, and the unlisted code 'XX' resolves to the first country
    // row, hence CNY below.
    show({ ...TEST_SETTINGS, shopName: '', country: 'XX' });
    await settle();
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(dialog().parentElement?.className).toBe('dialog-mask onboarding-mask');
    expect(nameField().value).toBe('我的餐厅');
    expect(document.activeElement).toBe(nameField());
    expect(currencyField().value).toBe('CNY ¥');
    expect(currencyField().disabled).toBe(true);
    // The question about the data folder, asked on mount, has been settled by now, and the default
    // text still stands.
    expect(screen.getByTitle('本机安全目录（加密保存）').textContent).toBe('本机安全目录（加密保存）');
  });

  it('refuses a name of spaces before asking anything', async () => {
    const { fake } = show();
    // Three spaces are not an empty field, so this passes only if the name is trimmed before the
    // check.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await settle();
    expect(within(dialog()).getByRole('alert').textContent).toBe('请填写门店名称');
    // Neither the currency question nor the update may follow a refused name.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.callsOf('settings.update')).toHaveLength(0);
  });

  it('asks to confirm the chosen currency; declining changes nothing', async () => {
    const { fake, onComplete } = show();
    fireEvent.change(screen.getByLabelText('所属国家 / 地区'), { target: { value: 'JP' } });
    // The currency field is disabled and follows the country, so the change of selection alone
    // must update it.
    expect(currencyField().value).toBe('JPY ¥');
    fireEvent.click(saveButton());
    await settle();
    const question = screen.getByRole('alertdialog', { name: '确认账本币种：JPY（¥）' });
    expect(question.textContent).toContain('门店名称保存后不可再修改；空账本可以在设置中修改币种，录入金额数据后，币种将锁定。');
    // Declining ends the save before anything is sent; the form stays on screen.
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(dialog()).toBeTruthy();
    expect(fake.callsOf('settings.update')).toHaveLength(0);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('saves the settings, reloads the catalog, then completes', async () => {
    // Shared by the three fakes below, so that their relative order can be checked and not merely
    // that each was called.
    const order: string[] = [];
    const fake = createSessionTestApi({
      'settings.update': (input: unknown) => {
        order.push('update');
        return okResult({ ...TEST_SETTINGS, ...(input as object) });
      },
    });
    const reloadCatalog = vi.fn(async () => {
      order.push('reload');
    });
    const { onComplete } = show(TEST_SETTINGS, fake, reloadCatalog);
    onComplete.mockImplementation(() => order.push('complete'));
    fireEvent.change(nameField(), { target: { value: ' 老街面馆 ' } });
    fireEvent.change(screen.getByLabelText('所属国家 / 地区'), { target: { value: 'JP' } });
    fireEvent.click(saveButton());
    // The first settle brings up the question. The save is still waiting on it, and goes on only
    // after the press of the confirm button.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认保存' }));
    await settle();
    expect(fake.callsOf('settings.update')).toEqual([
      [{ shopName: '老街面馆', lang: 'zh', profitMode: 'auto', manualGrossProfitMinor: 0, country: 'JP', currency: 'JPY', currencySymbol: '¥' }],
    ]);
    // Completion comes last, so whoever reacts to it finds the catalog already reloaded.
    expect(order).toEqual(['update', 'reload', 'complete']);
  });

  // The two rows fail at different depths: in the first nothing is stored and the reload is never
  // reached, in the second the update has gone through and only the reload rejects.
  it.each([
    ['the engine refuses the settings', 'update'],
    ['the catalog reload fails after storing them', 'reload'],
  ])('stays open with the message when %s, and sends the same values again', async (_label, failing) => {
    const fake = createSessionTestApi(
      failing === 'update' ? { 'settings.update': () => errorResult('VALIDATION_ERROR', '门店名称首次设定后不可修改') } : {},
    );
    const reloadCatalog = vi.fn(async () => {
      if (failing === 'reload') throw new Error('账本处于锁定状态，请先解锁');
    });
    const { onComplete } = show(TEST_SETTINGS, fake, reloadCatalog);
    // The second round proves that a failed save releases its mark. Were it still set, the press
    // would return at once, no question would appear and the lookup of the confirm button would
    // throw.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.click(saveButton());
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '确认保存' }));
      await settle();
    }
    const message = failing === 'update' ? '门店名称首次设定后不可修改' : '账本处于锁定状态，请先解锁';
    expect(within(dialog()).getByRole('alert').textContent).toBe(message);
    expect(onComplete).not.toHaveBeenCalled();
    const [first, second] = fake.callsOf('settings.update');
    // A failure leaves the typed name and the chosen country alone, so the repeated request
    // carries equal values.
    expect(second).toEqual(first);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the refusal of the browser build when a location is chosen', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: '选择位置' }));
    await settle();
    expect(within(dialog()).getByRole('alert').textContent).toBe('浏览器版不支持选择数据目录');
  });

  it('shows and moves a desktop host\'s data folder', async () => {
    // The first handler answers the question asked on mount, the second the press of the button.
    const fake = createSessionTestApi({
      'settings.dataLocation': () => okResult({ path: 'D:\\Lumaro\\data', isDefault: true }),
      'settings.chooseDataLocation': () => okResult({ path: 'E:\\账本', isDefault: false }),
    });
    show(TEST_SETTINGS, fake);
    // The mount's answer has to land before the press, so that the two paths are seen one after
    // the other.
    await settle();
    expect(screen.getByTitle('D:\\Lumaro\\data')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '选择位置' }));
    await settle();
    expect(screen.getByTitle('E:\\账本')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays open on a press beside the card and on Escape', async () => {
    const { onComplete } = show();
    const mask = dialog().parentElement as HTMLElement;
    // The event is fired on the mask itself, not on the card, as a press beside the card would be.
    fireEvent.mouseDown(mask);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    await settle();
    expect(dialog()).toBeTruthy();
    expect(onComplete).not.toHaveBeenCalled();
  });
});
