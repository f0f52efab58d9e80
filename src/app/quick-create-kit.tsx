// What the quick-create dialogs (payment method, supplier, sub-category)
// share: the one running action with its error line, the frame with its
// 取消/save footer, the name field and the box of saved names offered for
// adoption.

import { useCallback, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';

import { readOnlyMessage } from '../data/read-only';
import { useAppSession } from './app-session';
import { DialogFrame } from './dialog-frame';
import { errorMessage } from './unwrap-result';

import './quick-create.css';

export interface DialogAction {
  /** An action of the dialog runs or has succeeded (its owner then closes the dialog). */
  saving: boolean;
  error: string;
  /**
   * Runs the owner's handler unless one runs: the error is cleared first; a
   * failure shows its message and ends the saving state; a success keeps it
   * until the owner closes the dialog.
   */
  run(action: () => unknown): Promise<void>;
}

export function useDialogAction(): DialogAction {
  const mark = useRef(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const run = useCallback(async (action: () => unknown) => {
    if (mark.current) return;
    mark.current = true;
    setSaving(true);
    setError('');
    try {
      await action();
    } catch (caught) {
      mark.current = false;
      setSaving(false);
      setError(errorMessage(caught));
    }
  }, []);
  return { saving, error, run };
}

export interface SimilarEntry {
  key: string;
  /** The name as "「{name}」" and any remark after it. */
  label: ReactNode;
  /** The name the "采用" button is labelled with. */
  name: string;
  onAdopt(): void;
}

export function SimilarNamesBox({ heading, entries, disabled }: { heading: string; entries: readonly SimilarEntry[]; disabled?: boolean }) {
  if (entries.length === 0) return null;
  return (
    <div className="quick-create-similar" role="group" aria-label={heading}>
      <div className="quick-create-similar-title">{heading}</div>
      <ul>
        {entries.map((entry) => (
          <li key={entry.key}>
            <span className="quick-create-similar-name">{entry.label}</span>
            <button
              type="button"
              className="btn btn-secondary btn-small"
              aria-label={`采用「${entry.name}」`}
              disabled={disabled}
              onClick={entry.onAdopt}
            >
              采用
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A field of a quick-create dialog: its label over one control, which takes the id given. */
export function QuickCreateField({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="dialog-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

/** The name input of a quick-create dialog, focused on opening. */
export function QuickCreateNameField({
  label,
  maxLength,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  maxLength: number;
  placeholder: string;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <QuickCreateField label={label}>
      {(id) => (
        <input
          id={id}
          type="text"
          autoFocus
          maxLength={maxLength}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </QuickCreateField>
  );
}

export interface QuickCreateFrameProps {
  title: string;
  description: string;
  action: DialogAction;
  onClose(): void;
  onSubmit(event?: FormEvent): void;
  /** The save button's text while no action runs. */
  submitLabel: string;
  /** The save is not possible as entered (the write lock is added here). */
  submitDisabled: boolean;
  children: ReactNode;
}

/**
 * The dialog frame of a quick-create dialog: its fields, then the action's
 * error line; the footer holds 取消 and the save, which a write-locked
 * session disables with the reason as its title.
 */
export function QuickCreateFrame({ title, description, action, onClose, onSubmit, submitLabel, submitDisabled, children }: QuickCreateFrameProps) {
  const session = useAppSession();
  const locked = session.writeLocked;
  return (
    <DialogFrame
      title={title}
      description={description}
      onClose={onClose}
      closeDisabled={action.saving}
      onSubmit={onSubmit}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={action.saving}>
            取消
          </button>
          <button type="submit" className="btn" disabled={submitDisabled || locked} title={locked ? readOnlyMessage(session) : undefined}>
            {action.saving ? '正在保存…' : submitLabel}
          </button>
        </>
      }
    >
      {children}
      {action.error !== '' && (
        <p className="dialog-error" role="alert">
          {action.error}
        </p>
      )}
    </DialogFrame>
  );
}
