// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { ConfirmProvider } from './confirm-dialog';
import {
  useBlockedNotice,
  useConfirm,
  type BlockedNoticeFunction,
  type ConfirmFunction,
  type ConfirmOptions,
} from './confirm-context';

// Some tests end with the dialog still open. If its tree stayed in the document, a later
// `getByRole('alertdialog')` would find two dialogs and throw.
afterEach(cleanup);

const DELETE: ConfirmOptions = { title: '删除记录', message: '删除后无法恢复。', confirmLabel: '删除', danger: true };

/** Renders a provider and hands out its confirm function, as a screen inside it sees it. */
function renderProvider() {
  const seen: ConfirmFunction[] = [];
  function Screen({ tick }: { tick: number }) {
    const confirm = useConfirm();
    // Without a dependency list the effect runs after each committed render of Screen, so `seen`
    // gets one entry per commit and shows whether the function's identity ever changed.
    useEffect(() => {
      seen.push(confirm);
    });
    return <button type="button">页面按钮 {tick}</button>;
  }
  const tree = (tick: number) => (
    <ConfirmProvider>
      <Screen tick={tick} />
    </ConfirmProvider>
  );
  const view = render(tree(0));
  // Reads the last entry at call time, so it gives the function of the latest commit. The `!`
  // relies on `render` having flushed the effect before returning.
  const confirm = () => seen[seen.length - 1]!;
  return { seen, confirm, rerender: (tick: number) => view.rerender(tree(tick)), container: view.container };
}

/** Asks and lets the dialog render; the answer comes wrapped, so awaiting the call does not await the answer. */
async function ask(confirm: ConfirmFunction, options: ConfirmOptions): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  // The callback assigns `answer` but must not await it: the promise settles only after a later
  // click or key, so awaiting it here would hang the test. Leaving `act` is what puts the dialog
  // in the document.
  await act(async () => {
    answer = confirm(options);
  });
  return { answer };
}

describe('useConfirm and useBlockedNotice outside the provider', () => {
  it.each<[string, () => unknown]>([
    ['useConfirm', () => useConfirm()],
    ['useBlockedNotice', () => useBlockedNotice()],
  ])('%s fails with the fixed text', (_name, hook) => {
    // Both hooks fail with the same text, which names useConfirm even when useBlockedNotice was
    // called.
    expect(() => renderHook(hook)).toThrow('useConfirm 必须在 ConfirmProvider 内使用');
  });
});

describe('ConfirmProvider', () => {
  it('shows the question after the screen and answers true on confirm, removing the dialog', async () => {
    const { confirm, container } = renderProvider();
    const { answer } = await ask(confirm(), DELETE);
    const dialog = screen.getByRole('alertdialog', { name: '删除记录' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.className).toBe('dialog-card confirm-dialog');
    expect(dialog.parentElement?.className).toBe('dialog-mask confirm-mask');
    expect(dialog.parentElement?.getAttribute('role')).toBe('presentation');
    // The dialog follows the screen's own content.
    expect(container.lastElementChild).toBe(dialog.parentElement);
    expect(screen.getByText('删除后无法恢复。').tagName).toBe('P');
    expect(screen.getByText('!').className).toBe('confirm-icon danger');
    // The page's own button is still found by role while the dialog is open, so the list is
    // narrowed to buttons inside the card before their order is checked.
    const buttons = screen.getAllByRole('button').filter((button) => dialog.contains(button));
    expect(buttons.map((button) => button.textContent)).toEqual(['取消', '删除']);
    expect(buttons[1]!.className).toContain('btn-danger');
    fireEvent.click(buttons[1]!);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: '保留' }))],
    ['Escape inside the card', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['a mouse-down on the mask', (dialog) => fireEvent.mouseDown(dialog.parentElement!)],
  ])('answers false on %s', async (_label, cancel) => {
    const { confirm } = renderProvider();
    const { answer } = await ask(confirm(), { ...DELETE, cancelLabel: '保留' });
    // The events are aimed with care: Escape is handled on the card, while the mask handler
    // cancels only if the mask itself is the event's target, hence `parentElement` for the
    // mouse-down.
    await act(async () => cancel(screen.getByRole('alertdialog')));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('ignores a mouse-down on the card or inside it', async () => {
    const { confirm } = renderProvider();
    void (await ask(confirm(), DELETE));
    const dialog = screen.getByRole('alertdialog');
    // Both events bubble up to the mask's handler, but their target is the card or the paragraph,
    // not the mask, so the question stays open and its promise pending.
    fireEvent.mouseDown(dialog);
    fireEvent.mouseDown(screen.getByText('删除后无法恢复。'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('answers a pending question false when a newer one comes, and shows the newer one', async () => {
    const { confirm } = renderProvider();
    const { answer: first } = await ask(confirm(), DELETE);
    // The second call swaps in its own resolver and settles the first promise with false. The
    // request id goes from 1 to 2, and as it is the dialog's key, a fresh dialog mounts instead of
    // the old one being reused.
    const { answer: second } = await ask(confirm(), { title: '离开页面', message: '未保存的内容会丢失。', confirmLabel: '离开' });
    await expect(first).resolves.toBe(false);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: '离开页面' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '离开' }));
    await expect(second).resolves.toBe(true);
  });

  it('keeps one confirm function across renders and questions', async () => {
    const { confirm, seen, rerender } = renderProvider();
    void (await ask(confirm(), DELETE));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // Opening and closing the dialog re-renders the provider but not Screen, whose element and
    // context value are unchanged. This rerender produces the further entry, without which the
    // one-identity check below would pass trivially.
    rerender(1);
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
  });

  it('shows a notice with its one button focused, and returns the focus when it closes', async () => {
    const { confirm } = renderProvider();
    const opener = screen.getByRole('button', { name: '页面按钮 0' });
    // Must come before the question, because the dialog remembers the focused element when it
    // mounts and hands the focus back to that one.
    opener.focus();
    const { answer } = await ask(confirm(), { title: '提示', message: '已是最新。', confirmLabel: '好的', notice: true });
    const dialog = screen.getByRole('alertdialog', { name: '提示' });
    const buttons = screen.getAllByRole('button').filter((button) => dialog.contains(button));
    expect(buttons.map((button) => button.textContent)).toEqual(['好的']);
    expect(document.activeElement).toBe(buttons[0]);
    // Fired on the button, the key reaches the card's handler by bubbling. Escape answers false
    // for a notice too, although it has no cancel button.
    fireEvent.keyDown(buttons[0]!, { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('useBlockedNotice', () => {
  it('opens the refusal notice without waiting, and keeps its identity', async () => {
    const notices: BlockedNoticeFunction[] = [];
    function Screen() {
      const notify = useBlockedNotice();
      notices.push(notify);
      return null;
    }
    const wrapper = ({ children }: { children?: ReactNode }) => <ConfirmProvider>{children}</ConfirmProvider>;
    const view = render(<Screen />, { wrapper });
    // A start value other than undefined, so the check below proves that the call returned
    // undefined and not merely that nothing was assigned.
    let returned: unknown = 'unset';
    await act(async () => {
      returned = notices[0]!('当前账本为只读');
    });
    expect(returned).toBeUndefined();
    const dialog = screen.getByRole('alertdialog', { name: '当前无法操作' });
    expect(dialog.textContent).toContain('当前账本为只读');
    // Screen renders nothing here, so every button in the document belongs to the notice and no
    // filtering is needed.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['知道了']);
    view.rerender(<Screen />);
    expect(new Set(notices).size).toBe(1);
  });
});
