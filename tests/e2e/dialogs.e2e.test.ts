// The shared dialogs in a real browser: the confirm dialog and its notice,
// the usage guide's steps, focus and inert marks, closing the topmost dialog
// by the rules of layout and stacking that only a browser computes, and the
// toast under the page's own clock.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { DialogsHarness, GuideSettings, LayerSetup } from '../../e2e/dialogs-harness';
import { useE2e } from './browser';

/**
 * Each test opens its own harness page, drives it partly with real mouse and keyboard input and
 * partly through `window.dialogsHarness`, and then reads back what the page recorded. `run` is the
 * bridge for the second way: it carries a step name and its arguments into the page and returns
 * the result. Answers, navigations and layer events pile up in the page, so the expectations list
 * the whole history of a test in order, and its steps cannot be reordered freely. Expectations
 * poll where the page may need a moment to settle.
 */
const e2e = useE2e();
const HARNESS_PATH = '/e2e/dialogs-harness.html';

async function openHarness(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await e2e.newPage(await e2e.newDevice());
  // The clock has to be installed before the page loads, so that timers set by the page's own
  // scripts are already the controlled ones.
  if (options.clock) await page.clock.install({ time: new Date('2024-06-01T09:00:00+08:00') });
  await page.goto(e2e.url + HARNESS_PATH);
  // `run` takes the harness for granted, so the page is handed out only once its script has set
  // the global.
  await page.waitForFunction(() => window.dialogsHarness !== undefined);
  return page;
}

/**
 * Step names come from the harness type, so a renamed harness method shows up here as a type
 * error.
 */
type Step = keyof DialogsHarness;

/**
 * Calls one harness method inside the page. `K` ties arguments and result to the chosen step. Both
 * cross between the test process and the browser as serialized copies, so functions and DOM nodes
 * cannot be passed, and a promise returned by the step is awaited before the result comes back.
 */
async function run<K extends Step>(page: Page, step: K, ...args: Parameters<DialogsHarness[K]>): Promise<ReturnType<DialogsHarness[K]>> {
  // The callback runs in the browser and cannot see this module's variables, so the step and its
  // arguments travel as the second parameter of `evaluate`.
  const result = await page.evaluate(
    ({ step, args }) => (window.dialogsHarness![step] as (...values: unknown[]) => unknown)(...args),
    { step, args: args as unknown[] },
  );
  return result as ReturnType<DialogsHarness[K]>;
}

/**
 * A locator is resolved anew at each use, so this finds whichever question is open at that moment,
 * and the notice as well.
 */
const confirmDialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The button that opens the guide has the same name; the role keeps the two apart.
 */
const guide = (page: Page) => page.getByRole('dialog', { name: '使用指南' });
/**
 * The label wins over the text, so a button showing just a symbol is reported by its spoken name.
 * With nothing focused the active element is the body, whose text equals none of the expected
 * names.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });

describe('confirm dialog', () => {
  it('answers a displaced question false, cancels on its mask but not its card, and shows a notice with its one button focused', async () => {
    const page = await openHarness();
    // `ask` must come back without waiting for the user's answer, since `evaluate` would otherwise
    // hang on the open question.
    await run(page, 'ask', { title: '删除记录', message: '删除后无法恢复。', confirmLabel: '删除', danger: true });
    await run(page, 'ask', { title: '离开页面', message: '未保存的内容会丢失。', confirmLabel: '离开' });
    // One entry per question, in the order asked: the first was answered false by being displaced,
    // the second is still open and reads null.
    await expect.poll(() => run(page, 'answers')).toEqual([false, null]);
    await expect(confirmDialog(page).count()).resolves.toBe(1);
    await expect(confirmDialog(page).getAttribute('aria-labelledby')).resolves.toBe('confirm-dialog-title');
    await expect(page.locator('#confirm-dialog-title').textContent()).resolves.toBe('离开页面');

    // Presses at the middle of the card's width, 10 px below its top edge: for a card at x = 400
    // that is 480 wide, x is 640. The question must survive this.
    const card = await confirmDialog(page).boundingBox();
    await page.mouse.move(card!.x + card!.width / 2, card!.y + 10);
    await page.mouse.down();
    await page.mouse.up();
    await expect(confirmDialog(page).isVisible()).resolves.toBe(true);
    // A point 4 px from the viewport's corner lies outside the card, so this press reaches the
    // mask and cancels.
    await page.mouse.move(4, 4);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => run(page, 'answers')).toEqual([false, false]);
    await expect(confirmDialog(page).count()).resolves.toBe(0);

    await run(page, 'ask', { title: '当前无法操作', message: '账本为只读。', confirmLabel: '知道了', notice: true });
    // The full list of buttons is compared, which also proves that a notice offers no cancel
    // button.
    await expect(confirmDialog(page).getByRole('button').allTextContents()).resolves.toEqual(['知道了']);
    await expect.poll(() => focusedName(page)).toBe('知道了');
    await page.keyboard.press('Escape');
    await expect.poll(() => run(page, 'answers')).toEqual([false, false, false]);
    await expect(confirmDialog(page).count()).resolves.toBe(0);
  });
});

/**
 * The settings go in before the click, so the guide opens with them already in force.
 */
async function openGuide(page: Page, settings: Partial<GuideSettings>): Promise<void> {
  await run(page, 'setGuide', settings);
  // Names match by substring, and the guide's own "关闭使用指南" contains this one, so the helper
  // expects the guide to be closed.
  await page.getByRole('button', { name: '使用指南' }).click();
  await guide(page).waitFor();
}

/**
 * The text of a step joins number, title, description and call to action without separators, which
 * is why the expected strings run together.
 */
const stepTexts = (page: Page) => guide(page).locator('.guide-step').allTextContents();
/**
 * Reads the sidebar and the main region in document order, hence two booleans.
 */
const inertOf = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.app-shell > aside, .app-shell > main')].map((region) => region.inert));

describe('usage guide', () => {
  it('keeps the focus inside, yields the keyboard to a confirmation on top, and hands the focus and the shell back on Escape', async () => {
    const page = await openHarness();
    await openGuide(page, { showAnalytics: false });
    await expect(stepTexts(page)).resolves.toEqual([
      '1记收入按结账方式填写全天累计金额去录入 →',
      '2记支出选对类目，分清已付款与未付款去登记 →',
      '3做盘点填写实盘金额，核对资金差异去盘点 →',
    ]);
    await expect(guide(page).getByText('经营分析由管理员或股东查看。').isVisible()).resolves.toBe(true);
    await expect(guide(page).getByText('新手快速上手').isVisible()).resolves.toBe(true);
    for (const link of await guide(page).getByRole('link').all()) {
      await expect(link.getAttribute('rel')).resolves.toBe('noopener noreferrer');
      await expect(link.getAttribute('target')).resolves.toBe('_blank');
    }
    await expect(inertOf(page)).resolves.toEqual([true, true]);

    // Focus starts on the first control; Shift+Tab wraps from there to the last one, and Tab wraps
    // forward again.
    await expect.poll(() => focusedName(page)).toBe('关闭使用指南');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedName(page)).toBe('关闭');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe('关闭使用指南');

    // A confirmation over the guide: the guide neither wraps Tab nor closes on Escape.
    await run(page, 'ask', { title: '离开页面', message: '未保存的内容会丢失。', confirmLabel: '离开' });
    await confirmDialog(page).waitFor();
    // Focus is put on the guide's last control, exactly where Tab would wrap if the guide still
    // handled keys. `exact` keeps "关闭使用指南" from matching too.
    await guide(page).getByRole('button', { name: '关闭', exact: true }).focus();
    // Earlier key presses are already recorded, so only those after this count are compared.
    const before = (await run(page, 'keys')).length;
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    const pressed = (await run(page, 'keys')).slice(before);
    // `prevented` being false shows that no handler cancelled the key's default action, as
    // wrapping the focus would have to.
    expect(pressed.map((key) => [key.key, key.prevented])).toEqual([
      ['Tab', false],
      ['Escape', false],
    ]);
    await expect(guide(page).isVisible()).resolves.toBe(true);
    // Escape was pressed outside the confirmation, so its question is still unanswered.
    await expect(run(page, 'answers')).resolves.toEqual([null]);
    // Escape inside the confirmation ends it alone.
    await confirmDialog(page).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => run(page, 'answers')).toEqual([false]);
    await expect(guide(page).isVisible()).resolves.toBe(true);

    await guide(page).getByRole('button', { name: '关闭使用指南' }).focus();
    await page.keyboard.press('Escape');
    await expect(guide(page).count()).resolves.toBe(0);
    await expect.poll(() => focusedName(page)).toBe('使用指南');
    await expect(inertOf(page)).resolves.toEqual([false, false]);
  });

  it('in a read-only ledger offers every step as "去查看" and opens the record list', async () => {
    const page = await openHarness();
    await openGuide(page, { readOnly: true });
    await expect(guide(page).getByRole('heading', { name: '快速查看' }).isVisible()).resolves.toBe(true);
    await expect(guide(page).getByText('当前账本为只读，可查看记录和图文说明。').isVisible()).resolves.toBe(true);
    const texts = await stepTexts(page);
    // Four characters cover the number and a three-character title. The analytics step appears as
    // the fourth because this test does not turn it off.
    expect(texts.map((text) => text.slice(0, 4))).toEqual(['1查收入', '2查支出', '3查盘点', '4看经营']);
    expect(texts.every((text) => text.endsWith('去查看 →'))).toBe(true);
    // `nth` counts from zero, so this is the expense step; read-only it leads to the records
    // instead of an entry form.
    await guide(page).locator('.guide-step').nth(1).click();
    await expect(guide(page).count()).resolves.toBe(0);
    await expect(run(page, 'navigations')).resolves.toEqual([['expense', 'records']]);
  });

  it('is inert while a step navigates, stays open with the error when it fails, and gives the focus to the guide button when its opener left', async () => {
    const page = await openHarness();
    // A held navigation stays pending until `finishNavigation`, which leaves time to observe the
    // busy state.
    await run(page, 'setGuide', { navigation: 'hold' });
    await page.getByRole('button', { name: '完成引导' }).click();
    await guide(page).waitFor();
    await guide(page).locator('.guide-step').first().click();
    await expect.poll(() => guide(page).evaluate((card) => (card as HTMLElement).inert)).toBe(true);
    await expect(guide(page).getAttribute('aria-busy')).resolves.toBe('true');
    // Passing true ends the held navigation as a failure, so the guide has to become usable again
    // and show its error.
    await run(page, 'finishNavigation', true);
    await expect(guide(page).getByRole('alert').textContent()).resolves.toBe('暂时无法打开，请稍后重试。');
    await expect(guide(page).evaluate((card) => (card as HTMLElement).inert)).resolves.toBe(false);
    await expect(run(page, 'navigations')).resolves.toEqual([['income', 'manual']]);

    await guide(page).getByRole('button', { name: '关闭', exact: true }).click();
    await expect(guide(page).count()).resolves.toBe(0);
    // The guide was opened from "完成引导", which is no longer there to take the focus back, so it
    // goes to the guide button.
    await expect.poll(() => focusedName(page)).toBe('使用指南');
  });
});

describe('closeTopDialog', () => {
  // Each row gives a label, the layers in the order they are added, the expected answer and the
  // expected events. In the first row the layer with order 20 is added before the one with 10, so
  // picking the latest would fail. In the disabled row the layer with order 2 is still the
  // topmost: the answer is true, yet nothing is pressed, not even the layer below it.
  it.each<[string, LayerSetup[], boolean, string[]]>([
    [
      'presses the dismiss control of the higher stacking order',
      [
        { id: 'upper', kind: 'dialog-mask', zIndex: 20, dismiss: 'dialog-close' },
        { id: 'lower', kind: 'dialog-mask', zIndex: 10, dismiss: 'dialog-close' },
      ],
      true,
      ['upper:dismiss'],
    ],
    [
      'takes the later layer on equal stacking order',
      [
        { id: 'first', kind: 'modal-mask', zIndex: 5, dismiss: 'modal-close' },
        { id: 'second', kind: 'role-dialog', zIndex: 5, dismiss: 'data-dialog-dismiss' },
      ],
      true,
      ['second:dismiss'],
    ],
    [
      'never chooses a hidden, inert, invisible or undisplayed layer',
      [
        { id: 'open', kind: 'dialog-mask', zIndex: 1, dismiss: 'dialog-close' },
        { id: 'hidden', kind: 'dialog-mask', zIndex: 50, dismiss: 'dialog-close', concealed: 'hidden-parent' },
        { id: 'inert', kind: 'dialog-mask', zIndex: 50, dismiss: 'dialog-close', concealed: 'inert-parent' },
        { id: 'invisible', kind: 'dialog-mask', zIndex: 50, dismiss: 'dialog-close', concealed: 'visibility-hidden' },
        { id: 'undisplayed', kind: 'dialog-mask', zIndex: 50, dismiss: 'dialog-close', concealed: 'display-none' },
      ],
      true,
      ['open:dismiss'],
    ],
    [
      'answers true but leaves a dialog open whose close control is disabled',
      [
        { id: 'open', kind: 'dialog-mask', zIndex: 1, dismiss: 'dialog-close' },
        { id: 'writing', kind: 'dialog-mask', zIndex: 2, dismiss: 'disabled' },
      ],
      true,
      [],
    ],
    [
      'presses the mask of a layer without a dismiss control, never its inner card',
      [{ id: 'plain', kind: 'dialog-mask', withCard: true }],
      true,
      ['plain:mousedown'],
    ],
    ['answers false when only concealed layers exist', [{ id: 'gone', kind: 'dialog-mask', concealed: 'display-none' }], false, []],
  ])('%s', async (_label, layers, found, events) => {
    const page = await openHarness();
    // Layers are added one after another because their order decides between equal stacking
    // orders.
    for (const layer of layers) await run(page, 'addLayer', layer);
    await expect(run(page, 'closeTopDialog')).resolves.toBe(found);
    await expect(run(page, 'layerEvents')).resolves.toEqual(events);
  });

  it('cancels a confirmation through its mask, and with nothing open answers false', async () => {
    const page = await openHarness();
    await expect(run(page, 'closeTopDialog')).resolves.toBe(false);
    await run(page, 'ask', { title: '删除记录', message: '删除后无法恢复。', confirmLabel: '删除' });
    await confirmDialog(page).waitFor();
    await expect(run(page, 'closeTopDialog')).resolves.toBe(true);
    await expect.poll(() => run(page, 'answers')).toEqual([false]);
    await expect(confirmDialog(page).count()).resolves.toBe(0);
    await expect(run(page, 'closeTopDialog')).resolves.toBe(false);
  });

  it('closes the guide through its "×" and, over it, a confirmation first', async () => {
    const page = await openHarness();
    await openGuide(page, {});
    await run(page, 'ask', { title: '离开页面', message: '未保存的内容会丢失。', confirmLabel: '离开' });
    await confirmDialog(page).waitFor();
    // One call closes one layer: the first ends the confirmation and leaves the guide open, the
    // second closes the guide.
    await expect(run(page, 'closeTopDialog')).resolves.toBe(true);
    await expect.poll(() => run(page, 'answers')).toEqual([false]);
    await expect(guide(page).isVisible()).resolves.toBe(true);
    await expect(run(page, 'closeTopDialog')).resolves.toBe(true);
    await expect(guide(page).count()).resolves.toBe(0);
  });
});

describe('showNativeToast', () => {
  it('keeps only the newer of two toasts and removes it 2050 ms later', async () => {
    const page = await openHarness({ clock: true });
    // A paused clock moves only when told, so the timers' edges are exact.
    await page.clock.pauseAt(new Date('2024-06-01T09:00:05+08:00'));
    await run(page, 'toast', '再按一次退出');
    await run(page, 'toast', '已保存');
    // Selecting all elements with this id would reveal a leftover first toast, which
    // `getElementById` could hide by returning a single match.
    const toasts = () => page.evaluate(() => [...document.querySelectorAll('#android-native-toast')].map((toast) => toast.textContent));
    await expect(toasts()).resolves.toEqual(['已保存']);
    // The fade starts at 1800 ms. Another 249 ms makes 2049, when the toast is still in the page,
    // and 1 ms more reaches the 2050 at which it is removed.
    await page.clock.runFor(1800);
    await expect(page.evaluate(() => document.getElementById('android-native-toast')?.style.opacity)).resolves.toBe('0');
    await page.clock.runFor(249);
    await expect(toasts()).resolves.toEqual(['已保存']);
    await page.clock.runFor(1);
    await expect(toasts()).resolves.toEqual([]);
  });
});
