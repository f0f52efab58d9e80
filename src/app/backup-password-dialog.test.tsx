// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BackupPasswordDialog, type BackupPasswordDialogProps } from './backup-password-dialog';

// Without unmounting, the dialog of one test would still be in the document for the next, and
// queries for a single element would find two.
afterEach(cleanup);

function renderDialog(props: Partial<BackupPasswordDialogProps> = {}) {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  // Later spreads win: defaults, then the test's props, then those of one rerender. Each rerender
  // starts again from the first two, so props given to an earlier rerender do not carry over.
  const all = (more: Partial<BackupPasswordDialogProps> = {}): BackupPasswordDialogProps => ({
    mode: 'export',
    open: true,
    onSubmit,
    onCancel,
    ...props,
    ...more,
  });
  const view = render(<BackupPasswordDialog {...all()} />);
  return { onSubmit, onCancel, rerender: (more: Partial<BackupPasswordDialogProps>) => view.rerender(<BackupPasswordDialog {...all(more)} />) };
}

/**
 * The label must match in full, so asking for 备份密码 does not also find the repeat field, whose
 * label merely ends with it.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

describe('BackupPasswordDialog for an export', () => {
  it('asks for the password twice under its title and note', () => {
    renderDialog();
    const dialog = screen.getByRole('dialog', { name: '设置备份密码' });
    expect(dialog.textContent).toContain('恢复这份备份时需要输入此密码；密码遗失后备份无法打开。');
    for (const name of ['备份密码', '再次输入备份密码']) {
      expect(field(name).type).toBe('password');
      expect(field(name).maxLength).toBe(128);
    }
    const buttons = [...dialog.querySelectorAll('.dialog-footer button')].map((button) => button.textContent);
    expect(buttons).toEqual(['取消', '导出']);
  });

  // Length is checked before equality, which the second row shows: 1234567 and 7654321 differ, yet
  // the message is about length. Eight characters pass that check, so 12345678 against 12345679
  // reports the mismatch instead.
  it.each([
    ['seven characters', '1234567', '1234567', '备份密码至少 8 位'],
    ['seven characters entered differently', '1234567', '7654321', '备份密码至少 8 位'],
    ['different entries', '12345678', '12345679', '两次输入的备份密码不一致'],
    ['an empty repeat', 'long-enough', '', '两次输入的备份密码不一致'],
  ])('refuses %s without calling back', (_label, password, repeated, message) => {
    const { onSubmit } = renderDialog();
    type('备份密码', password);
    type('再次输入备份密码', repeated);
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('passes a matching password of eight characters or more as typed', () => {
    const { onSubmit } = renderDialog();
    // The outer spaces are part of the password and must reach the owner untrimmed.
    type('备份密码', ' 店铺备份-2024 ');
    type('再次输入备份密码', ' 店铺备份-2024 ');
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    expect(onSubmit).toHaveBeenCalledWith(' 店铺备份-2024 ');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('BackupPasswordDialog for a restore', () => {
  // A restore skips the export checks, so an empty field is a valid answer, meant for files made
  // without a backup password.
  it('has one field and passes it empty as the empty text', () => {
    const { onSubmit } = renderDialog({ mode: 'restore' });
    const dialog = screen.getByRole('dialog', { name: '输入备份密码' });
    expect(dialog.textContent).toContain('填写导出时设置的备份密码；旧版本或其他设备导出、未设置备份密码的文件请留空。');
    expect(screen.queryByLabelText('再次输入备份密码')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '开始恢复' }));
    expect(onSubmit).toHaveBeenCalledWith('');
  });

  it('passes a short password on, since older files were made without the length rule', () => {
    const { onSubmit } = renderDialog({ mode: 'restore' });
    // Three characters, well under the minimum of eight that an export demands.
    type('备份密码', 'abc');
    fireEvent.click(screen.getByRole('button', { name: '开始恢复' }));
    expect(onSubmit).toHaveBeenCalledWith('abc');
  });
});

describe('BackupPasswordDialog as a form dialog', () => {
  it('shows empty fields after closing and opening again', () => {
    const { onCancel, rerender } = renderDialog();
    // The entries differ on purpose: submitting them leaves a refusal on screen, so the reopened
    // dialog can be checked for a leftover message as well as leftover text.
    type('备份密码', 'secret-one');
    type('再次输入备份密码', 'secret-two');
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭设置备份密码' }));
    // The close button only reports to the owner. The dialog stays until `open` turns false, which
    // the next rerender does in the owner's place.
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The form is mounted only while open, so its state starts afresh here.
    rerender({ open: true });
    expect(field('备份密码').value).toBe('');
    expect(field('再次输入备份密码').value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays open on a press on its mask, and locks every control while the owner works', () => {
    const { onCancel, onSubmit, rerender } = renderDialog({ mode: 'restore' });
    // The parent of the dialog element is its mask. A press there must not cancel, or typed text
    // could be lost by a stray touch.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(onCancel).not.toHaveBeenCalled();
    rerender({ busy: true, error: '备份密码错误或文件已损坏' });
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    // The selector covers the close button in the frame as well as the footer buttons and the
    // password field.
    expect([...dialog.querySelectorAll('button, input')].every((control) => (control as HTMLButtonElement).disabled)).toBe(true);
    // Submitting the form directly goes around the disabled button, so this reaches the busy check
    // inside the submit handler itself.
    fireEvent.submit(dialog.querySelector('form')!);
    expect(onSubmit).not.toHaveBeenCalled();
    // The owner's error shows because the form has no refusal of its own, which would take its
    // place.
    expect(screen.getByRole('alert').textContent).toBe('备份密码错误或文件已损坏');
  });
});
