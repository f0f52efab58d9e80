// Asks for the password of a whole-ledger backup: a new one, typed twice,
// before an export; the one chosen at export before a restore. The password
// lives only in this dialog's state while it is open and is never stored.

import { useState, type FormEvent } from 'react';

import { DialogFrame } from './dialog-frame';

export type BackupPasswordMode = 'export' | 'restore';

export const BACKUP_PASSWORD_MIN_LENGTH = 8;
export const BACKUP_PASSWORD_MAX_LENGTH = 128;
export const BACKUP_PASSWORD_TOO_SHORT = '备份密码至少 8 位';
export const BACKUP_PASSWORD_MISMATCH = '两次输入的备份密码不一致';

const TEXTS: Record<BackupPasswordMode, { title: string; note: string; submit: string }> = {
  export: {
    title: '设置备份密码',
    note: '恢复这份备份时需要输入此密码；密码遗失后备份无法打开。',
    submit: '导出',
  },
  restore: {
    title: '输入备份密码',
    note: '填写导出时设置的备份密码；旧版本或其他设备导出、未设置备份密码的文件请留空。',
    submit: '开始恢复',
  },
};

/** Why an export password is refused, or null when it may be used. */
export function exportPasswordError(password: string, repeated: string): string | null {
  if (password.length < BACKUP_PASSWORD_MIN_LENGTH) return BACKUP_PASSWORD_TOO_SHORT;
  if (password !== repeated) return BACKUP_PASSWORD_MISMATCH;
  return null;
}

export interface BackupPasswordDialogProps {
  mode: BackupPasswordMode;
  open: boolean;
  /** While the backup or restore runs: every control is disabled. */
  busy?: boolean;
  /** A failure of the owner's export or restore, shown inside the dialog. */
  error?: string;
  onCancel: () => void;
  /** With the password as typed; an empty restore password is passed as "". */
  onSubmit: (password: string) => void;
}

export function BackupPasswordDialog(props: BackupPasswordDialogProps) {
  // Mounted only while open, so that closing drops whatever was typed.
  return props.open ? <BackupPasswordForm key={props.mode} {...props} /> : null;
}

function BackupPasswordForm({ mode, busy = false, error, onCancel, onSubmit }: BackupPasswordDialogProps) {
  const texts = TEXTS[mode];
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    const problem = mode === 'export' ? exportPasswordError(password, repeated) : null;
    setRefusal(problem);
    if (problem === null) onSubmit(password);
  };

  const shownError = refusal ?? (error ? error : null);

  return (
    <DialogFrame
      title={texts.title}
      onClose={onCancel}
      closeDisabled={busy}
      busy={busy}
      className="backup-password-dialog"
      onSubmit={submit}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onCancel}>
            取消
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {texts.submit}
          </button>
        </>
      }
    >
      <p className="dialog-note">{texts.note}</p>
      <label className="dialog-field">
        <span>备份密码</span>
        <input
          type="password"
          autoComplete="off"
          autoFocus
          maxLength={BACKUP_PASSWORD_MAX_LENGTH}
          value={password}
          disabled={busy}
          onChange={(event) => {
            setPassword(event.target.value);
            setRefusal(null);
          }}
        />
      </label>
      {mode === 'export' && (
        <label className="dialog-field">
          <span>再次输入备份密码</span>
          <input
            type="password"
            autoComplete="off"
            maxLength={BACKUP_PASSWORD_MAX_LENGTH}
            value={repeated}
            disabled={busy}
            onChange={(event) => {
              setRepeated(event.target.value);
              setRefusal(null);
            }}
          />
        </label>
      )}
      {shownError !== null && (
        <p className="dialog-error" role="alert">
          {shownError}
        </p>
      )}
    </DialogFrame>
  );
}
