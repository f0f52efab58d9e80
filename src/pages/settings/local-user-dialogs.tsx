// The two dialogs of the local-accounts panel: the account form (new or
// edit) and the password reset. Both hold typed passwords, so a press on the
// mask does not close them; the "×" does, except while a write runs. The
// panel's one error text shows inside whichever is open.

import { createPortal } from 'react-dom';
import { useId, type FormEvent, type ReactNode } from 'react';

import { ROLE_DESCRIPTIONS, ROLE_OPTIONS } from '../../app/account-roles';
import { DialogFrame } from '../../app/dialog-frame';
import { isRole, type Role } from '../../core/roles';
import { RoleIcon } from './role-icon';
import { isNewForm, type LocalUserForm } from './local-users-view';

/**
 * Draws both dialogs as controlled forms: values, busy and error come in as props and typing goes
 * back out through onChange, so the owner holds the state. They share one build: onDocument puts
 * them under the body, DialogFrame supplies title, form and footer, Field ties a label to its
 * control and DialogError closes the content. Submitting calls onSave or onReset. While busy is
 * true the footer buttons and closing are disabled, but the inputs stay editable.
 */
const MASK_CLASS = 'local-user-dialog-mask';

/**
 * The portal takes the dialog out of the panel's place in the page, so clipping or stacking of the
 * elements around the panel does not affect it. Without a document, as when rendering to a string,
 * the content stays where it is.
 */
function onDocument(content: ReactNode) {
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}

/**
 * The children are a function so that they can receive the generated id. A caller must put that id
 * on its control, or the label no longer names it and a click on the label does not focus it.
 * useId keeps the ids of several fields apart.
 */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="dialog-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

/**
 * The empty string stands for no error. The paragraph is then left out entirely, so it enters the
 * page together with its text, which is what makes screen readers announce an alert.
 */
function DialogError({ error }: { error: string }) {
  return error === '' ? null : (
    <p className="dialog-error" role="alert">
      {error}
    </p>
  );
}

/**
 * Looks up the texts of the role and leaves out a group, heading included, when its list is empty.
 * The items serve as React keys, so the texts within one list must differ.
 */
export function RoleNote({ role }: { role: Role }) {
  const description = ROLE_DESCRIPTIONS[role];
  return (
    <div className="role-note">
      <p className="role-note-intro">
        <RoleIcon role={role} /> {description.intro}
      </p>
      {description.can.length > 0 && (
        <div className="role-note-group role-note-can">
          <span className="role-note-heading">
            <span aria-hidden="true">✓</span> 可以做的
          </span>
          <ul>
            {description.can.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </div>
      )}
      {description.cannot.length > 0 && (
        <div className="role-note-group role-note-cannot">
          <span className="role-note-heading">
            <span aria-hidden="true">✗</span> 不能做的
          </span>
          <ul>
            {description.cannot.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * onChange passes just the fields that changed, for example { phone: '138' }, so the owner has to
 * merge the change into the form and not replace the form with it.
 */
export interface LocalUserFormDialogProps {
  form: LocalUserForm;
  busy: boolean;
  error: string;
  onChange: (change: Partial<LocalUserForm>) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * One component serves both uses. Editing shows the name but disables it, and leaves out the two
 * password fields; creating puts the focus in the name field.
 */
export function LocalUserFormDialog({ form, busy, error, onChange, onCancel, onSave }: LocalUserFormDialogProps) {
  const creating = isNewForm(form);
  // preventDefault keeps the browser from sending the form and reloading the page. Neither busy
  // nor the field values are checked here, so onSave has to deal with empty input and with a
  // repeated submit.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSave();
  };
  return onDocument(
    <DialogFrame
      title={creating ? '新建账号' : `编辑账号「${form.name}」`}
      ariaLabel={creating ? '新建账号' : '编辑账号'}
      description={creating ? '初始密码请线下告知对方，首次使用建议尽快修改' : '可调整角色、电话与备注；名称创建后不可修改'}
      maskClassName={MASK_CLASS}
      className="local-user-dialog"
      closeDisabled={busy}
      busy={busy}
      onClose={onCancel}
      onSubmit={submit}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onCancel}>
            取消
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? '请稍候…' : '保存'}
          </button>
        </>
      }
    >
      <Field label="账号名称 *">
        {(id) => (
          <input
            id={id}
            type="text"
            maxLength={32}
            placeholder="名称创建后无法修改"
            value={form.name}
            disabled={!creating}
            title={creating ? undefined : '名称创建后无法修改'}
            autoFocus={creating}
            onChange={(event) => onChange({ name: event.target.value })}
          />
        )}
      </Field>
      <Field label="角色 *">
        {(id) => (
          <select
            id={id}
            value={form.role}
            onChange={(event) => {
              // A select yields a plain string, and isRole narrows it to Role. Any other value is
              // dropped, so the form keeps the role it had.
              const role = event.target.value;
              if (isRole(role)) onChange({ role });
            }}
          >
            {ROLE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      <RoleNote role={form.role} />
      {creating && (
        <>
          <Field label="初始密码 *">
            {(id) => (
              <input
                id={id}
                type="password"
                autoComplete="new-password"
                placeholder="至少 6 位"
                value={form.password}
                onChange={(event) => onChange({ password: event.target.value })}
              />
            )}
          </Field>
          <Field label="确认初始密码 *">
            {(id) => (
              <input
                id={id}
                type="password"
                autoComplete="new-password"
                value={form.confirmPassword}
                onChange={(event) => onChange({ confirmPassword: event.target.value })}
              />
            )}
          </Field>
        </>
      )}
      <Field label="联系电话">
        {(id) => <input id={id} type="text" maxLength={32} value={form.phone} onChange={(event) => onChange({ phone: event.target.value })} />}
      </Field>
      <Field label="备注">
        {(id) => <input id={id} type="text" maxLength={200} value={form.note} onChange={(event) => onChange({ note: event.target.value })} />}
      </Field>
      <DialogError error={error} />
    </DialogFrame>,
  );
}

/**
 * With a single field to edit, onChange passes the complete new password instead of a partial
 * form.
 */
export interface ResetPasswordDialogProps {
  name: string;
  password: string;
  busy: boolean;
  error: string;
  onChange: (password: string) => void;
  onCancel: () => void;
  onReset: () => void;
}

/**
 * The name appears in the title and nowhere else, and the password is typed once, without a
 * confirmation field. The focus starts in that field.
 */
export function ResetPasswordDialog({ name, password, busy, error, onChange, onCancel, onReset }: ResetPasswordDialogProps) {
  // Prevents the page reload as in the account form. The "至少 6 位" placeholder is just a hint; the
  // length is not checked here but left to onReset.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onReset();
  };
  return onDocument(
    <DialogFrame
      title={`重置「${name}」的密码`}
      ariaLabel="重置密码"
      description="重置后对方下次解锁会被要求尽快修改"
      maskClassName={MASK_CLASS}
      className="local-user-dialog"
      closeDisabled={busy}
      busy={busy}
      onClose={onCancel}
      onSubmit={submit}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onCancel}>
            取消
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? '请稍候…' : '重置'}
          </button>
        </>
      }
    >
      <Field label="新密码 *">
        {(id) => (
          <input
            id={id}
            type="password"
            autoComplete="new-password"
            placeholder="至少 6 位"
            autoFocus
            value={password}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
      </Field>
      <DialogError error={error} />
    </DialogFrame>,
  );
}
