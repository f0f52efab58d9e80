// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DialogFrame } from './dialog-frame';

// `screen` searches the whole document body, so a dialog left over from an earlier test would make
// `getByRole('dialog')` find two and throw.
afterEach(cleanup);

describe('DialogFrame', () => {
  it('draws a modal card on a mask, named by its title, with a "×" named after it', () => {
    const onClose = vi.fn();
    render(
      <DialogFrame title="新增供应商" description="名称不可重复" onClose={onClose} className="supplier-dialog">
        <p>内容</p>
      </DialogFrame>,
    );
    // No `ariaLabel` is given, so this name can only come from the heading through
    // `aria-labelledby`.
    const dialog = screen.getByRole('dialog', { name: '新增供应商' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.className).toBe('dialog-card supplier-dialog');
    // The mask has the role "presentation" and no name to look it up by, so it is reached as the
    // card's parent.
    expect(dialog.parentElement?.className).toBe('dialog-mask');
    expect(screen.getByRole('dialog', { description: '名称不可重复' })).toBe(dialog);
    // With no `closeLabel` the name is built from the title: "关闭" plus "新增供应商".
    const close = screen.getByRole('button', { name: '关闭新增供应商' });
    expect(close.className).toBe('dialog-close');
    expect(close.textContent).toBe('×');
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The number in each row is how many times `onClose` must have run after the press on the mask;
  // the third row shows that `closeDisabled` wins over `closeOnMask`.
  it.each<[string, { closeOnMask?: boolean; closeDisabled?: boolean }, number]>([
    ['a form dialog ignores a press on its mask', {}, 0],
    ['a dialog that asks for it closes on its mask', { closeOnMask: true }, 1],
    ['a dialog busy writing stays open', { closeOnMask: true, closeDisabled: true }, 0],
  ])('%s', (_label, props, closes) => {
    const onClose = vi.fn();
    render(
      <DialogFrame title="详情" onClose={onClose} {...props}>
        <p>内容</p>
      </DialogFrame>,
    );
    const dialog = screen.getByRole('dialog');
    // Presses on the card and its content bubble up to the mask's handler, where the event's
    // target is not the mask itself. They must therefore close nothing, even in the row that turns
    // `closeOnMask` on.
    fireEvent.mouseDown(dialog);
    fireEvent.mouseDown(screen.getByText('内容'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('disables the "×" while its owner writes, and takes a label of its own', () => {
    const onClose = vi.fn();
    render(<DialogFrame title="编辑记录" closeLabel="关闭编辑" closeDisabled busy onClose={onClose} />);
    const close = screen.getByRole('button', { name: '关闭编辑' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.click(close);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog').getAttribute('aria-busy')).toBe('true');
  });

  it('submits body and footer as one form', () => {
    // The default is prevented because jsdom does not implement real form submission and would
    // report an error.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <DialogFrame title="改名" onClose={() => {}} onSubmit={onSubmit} footer={<button type="submit">保存</button>}>
        <input aria-label="名称" />
      </DialogFrame>,
    );
    // The button sits in the footer, not beside the input, so its click reaches `onSubmit` only
    // because one form wraps both body and footer.
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
