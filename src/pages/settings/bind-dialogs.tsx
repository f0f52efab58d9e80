// Binding an e-mail address or a phone number to the cloud account, with
// the account password to confirm who asks. Both dialogs share one layout;
// they differ in the field, its check and what is sent. A press beside the
// card does not close them: a stray tap must not drop a typed password.

import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';

import { DialogFrame } from '../../app/dialog-frame';
import { PageBanners } from '../../app/page-banners';
import { errorMessage } from '../../app/unwrap-result';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import type { BindEmailInput, BindPhoneInput } from '../../data/data-api';
import { PASSWORD_REQUIRED_MESSAGE } from './settings-texts';
import { checkBindEmail, checkBindPhone, type BindCheck } from './settings-view';

/**
 * Everything in which the two dialogs differ. `Input` ties the object built by `input` to the one
 * `submit` accepts, so the shared dialog needs no knowledge of either shape.
 */
interface BindKind<Input> {
  title: string;
  closeLabel: string;
  fieldLabel: string;
  fieldType: 'email' | 'tel';
  /**
   * Left out for the e-mail address; for the phone number it asks a touch device for a digit
   * keyboard and does not itself reject letters.
   */
  inputMode?: 'numeric';
  maxLength: number;
  placeholder: string;
  /**
   * Gives either the value to send or the message to show. The dialog sends this value and not the
   * raw text of the field.
   */
  check: (text: string) => BindCheck;
  input: (value: string, password: string) => Input;
}

const EMAIL_KIND: BindKind<BindEmailInput> = {
  title: '绑定邮箱',
  closeLabel: '关闭绑定邮箱',
  fieldLabel: '邮箱地址',
  fieldType: 'email',
  maxLength: 254,
  placeholder: '请输入邮箱',
  check: checkBindEmail,
  input: (email, password) => ({ email, password }),
};

const PHONE_KIND: BindKind<BindPhoneInput> = {
  title: '绑定手机号',
  closeLabel: '关闭绑定手机号',
  fieldLabel: '手机号',
  fieldType: 'tel',
  inputMode: 'numeric',
  maxLength: 20,
  placeholder: '请输入手机号',
  check: checkBindPhone,
  input: (phone, password) => ({ phone, password }),
};

/**
 * After a success only `onBound` is called, so the caller has to take the dialog away there;
 * `onClose` is for leaving without binding.
 */
export interface BindDialogProps<Input> {
  onClose: () => void;
  onBound: () => void;
  /**
   * A rejection keeps the dialog open, with both fields as typed and the reason shown as an error.
   */
  submit: (input: Input) => Promise<void>;
}

/**
 * Being on screen is the same as being open: there is no `open` prop, and the typed value and
 * password last exactly as long as the component stays mounted.
 */
function BindDialog<Input>({ kind, onClose, onBound, submit }: BindDialogProps<Input> & { kind: BindKind<Input> }) {
  const ids = useId();
  const fieldRef = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState('');
  const saver = useNonReentrantSave();
  const busy = saver.saving;

  // The empty list limits this to the first appearance; focusing on later renders would pull the
  // cursor out of the password field.
  useEffect(() => fieldRef.current?.focus(), []);

  // Checks the field first and the password second, showing one message at a time. With both
  // empty, a value that `check` refuses is reported before the missing password.
  const confirm = async () => {
    const checked = kind.check(value);
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    // Compared without trimming, since spaces can be part of a password; one made of spaces alone
    // is sent as it is.
    if (password === '') {
      setError(PASSWORD_REQUIRED_MESSAGE);
      return;
    }
    // Enter in the password field can get here while the buttons are disabled, so a repeated press
    // is left to the saver to hold off.
    await saver.run(async () => {
      // Caught inside the callback, so a refusal turns into the error text. An exception thrown by
      // `onBound` would be shown the same way.
      try {
        await submit(kind.input(checked.value, password));
        onBound();
      } catch (failure) {
        setError(errorMessage(failure));
      }
    });
  };

  // Attached to the password field only; Enter in the field above it is not handled here.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void confirm();
  };

  return (
    <DialogFrame
      title={kind.title}
      closeLabel={kind.closeLabel}
      className="bind-dialog"
      onClose={onClose}
      closeDisabled={busy}
      busy={busy}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            取消
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => void confirm()}>
            {busy ? '绑定中…' : '确定'}
          </button>
        </>
      }
    >
      <div className="settings-field">
        <label htmlFor={`${ids}-value`}>{kind.fieldLabel}</label>
        <input
          ref={fieldRef}
          id={`${ids}-value`}
          type={kind.fieldType}
          inputMode={kind.inputMode}
          maxLength={kind.maxLength}
          placeholder={kind.placeholder}
          autoComplete="off"
          value={value}
          onChange={(event) => {
            setValue(event.target.value);
            // The message belonged to the text before this edit. The password field clears it
            // likewise.
            setError('');
          }}
        />
      </div>
      <div className="settings-field">
        <label htmlFor={`${ids}-password`}>
          账号密码<span className="settings-muted">（确认身份）</span>
        </label>
        <div className="bind-password">
          <input
            id={`${ids}-password`}
            type={shown ? 'text' : 'password'}
            placeholder="请输入密码"
            autoComplete="current-password"
            value={password}
            onChange={(event) => {
              setPassword(event.target.value);
              setError('');
            }}
            onKeyDown={onPasswordKey}
          />
          <button
            type="button"
            className="bind-password-toggle"
            aria-label={shown ? '隐藏密码' : '显示密码'}
            // The password field keeps the focus.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setShown((now) => !now)}
          >
            {shown ? '🙈' : '👁'}
          </button>
        </div>
      </div>
      <PageBanners error={error} success="" />
    </DialogFrame>
  );
}

export function BindEmailDialog(props: BindDialogProps<BindEmailInput>) {
  return <BindDialog kind={EMAIL_KIND} {...props} />;
}

export function BindPhoneDialog(props: BindDialogProps<BindPhoneInput>) {
  return <BindDialog kind={PHONE_KIND} {...props} />;
}
