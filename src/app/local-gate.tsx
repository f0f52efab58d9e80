// The screen that opens the encrypted local ledger: it lists the ledger's
// accounts, unlocks with the chosen account's password, sets the first
// administrator password on a device without a ledger, and lets an
// administrator reset a forgotten password with a code sent to the phone of
// the signed-in cloud account. It has no way out but one of these; the shell
// removes it once the session reports the ledger open.

import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type Ref } from 'react';

import { ROLE_LABELS } from '../core/roles';
import type { CodeChannel } from '../data/cloud-client';
import { isDevelopmentBuild } from '../data/build-flags';
import { useAppSession } from './app-session';
import { useDataApiAccessor } from './data-api-context';
import {
  accountHints,
  canSendRecoveryCode,
  CODE_SENT_MESSAGE,
  codeDigits,
  expandToggleLabel,
  forgotLinkShown,
  hasFirstPasswordWording,
  isLongList,
  isSetup,
  MIN_LOCAL_PASSWORD_LENGTH,
  preselectAccount,
  recoveryError,
  recoveryTargetLine,
  RECOVERY_CODE_LENGTH,
  resendSeconds,
  unlockError,
  visibleAccounts,
  type GateAccount,
} from './local-gate-view';
import { canRecoverAdminPassword, ROLE_BADGE_CLASSES } from './native-shell';
import { errorMessage, unwrapResult } from './unwrap-result';
import './local-gate.css';

/**
 * A new `preferredUserId` makes the mounted gate read the account list again and preselect afresh,
 * so it is more than an initial value.
 */
export interface LocalGateProps {
  /** The account to preselect: the current user after a lock, none after switching accounts. */
  preferredUserId?: string | null;
  /** Called once the ledger is open. */
  onUnlocked: () => void;
}

/**
 * Shared by the send and the reset call, so a code is redeemed over the same channel it was
 * requested on.
 */
const RECOVERY_CHANNEL: CodeChannel = 'sms';
/** A data API that lost its recovery operations after the gate offered them. */
const RECOVERY_UNAVAILABLE_MESSAGE = '当前版本不支持找回管理员密码';

/** Keeps the focus where it is when the eye toggle is pressed. */
function keepFocus(event: MouseEvent) {
  // Pressing the mouse on a button would move the focus to it; cancelling that default leaves the
  // caret in the password input, while the click still fires and flips the text.
  event.preventDefault();
}

/**
 * Holds the state of both forms, unlock and recovery, and derives from the chosen account which
 * one shows. The button and the Enter key both end in `submit`, which picks the matching request;
 * each request checks the input first, then takes the busy mark, and reports through the shared
 * error text or `onUnlocked`.
 */
export function LocalGate({ preferredUserId = null, onUnlocked }: LocalGateProps) {
  // An engine client that cannot be built fails the first call, whose message the gate shows.
  const dataApi = useDataApiAccessor();
  const { profile, authMode } = useAppSession();
  // Asked once at mount and then kept, so the forgot link does not come and go. That is why the
  // recovery calls look for their operation again when they run.
  const [recoveryAvailable] = useState(() => canRecoverAdminPassword(dataApi));

  // Null means the list has not been read yet, which is different from an empty list: only null
  // shows the loading text.
  const [accounts, setAccounts] = useState<readonly GateAccount[] | null>(null);
  // Only the id is kept; the account itself is looked up in the current list on each render.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [reveal, setReveal] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Handlers see the `busy` value of the render that created them, so the guards in `submit` and
  // `sendCode` read this ref, while the markup reads the state.
  const busyRef = useRef(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [recovery, setRecovery] = useState(false);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newConfirmation, setNewConfirmation] = useState('');
  // Seconds until a code may be requested again; at 0 the countdown no longer holds back the send
  // button.
  const [countdown, setCountdown] = useState(0);
  const [devCode, setDevCode] = useState('');

  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Prefix for the element ids, so labels and the dialog title stay linked to their elements
  // without clashing with other ids on the page.
  const ids = useId();

  // The mark is set before the state, so a second Enter in the same tick finds it.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Loads the accounts at mount and again when the data accessor or the preferred account changes.
  useEffect(() => {
    // Each run of the effect has its own flag, so the cleanup of an old run cannot silence the
    // answer of a newer one.
    let current = true;
    unwrapResult(() => dataApi().localUsers.prelist()).then(
      (list) => {
        if (!current) return;
        setAccounts(list);
        // Selects from the list that just arrived, replacing whatever was chosen before a reload.
        setChosenId(preselectAccount(list, preferredUserId));
        setExpanded(false);
      },
      (failure: unknown) => {
        // After a failed first load `accounts` stays null; the error then takes the place of the
        // loading text, and with no account chosen the unlock button stays disabled.
        if (current) setError(errorMessage(failure));
      },
    );
    // An answer for an earlier preferred account, or after the gate went away, is dropped.
    return () => {
      current = false;
    };
  }, [dataApi, preferredUserId]);

  // Runs one timeout per second rather than an interval: each tick changes `countdown`, which runs
  // the effect again and arms the next. From 3 it goes 2, 1, 0 over three timeouts, and at 0 none
  // is armed.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    // Cancels the pending tick when the value changes or the gate unmounts, so a countdown reset
    // to 0 gets no late tick and a new one starts with a full second.
    return () => clearTimeout(timer);
  }, [countdown]);

  // Null while the list is loading and also when the chosen id is not in it; turning undefined
  // into null keeps the `=== null` checks below valid.
  const chosen = accounts?.find((account) => account.id === chosenId) ?? null;
  const setup = isSetup(chosen);
  // Judged on the whole list and used for the headings and explanations, whereas `setup` is judged
  // on the chosen account and decides the fields and the request.
  const firstPassword = hasFirstPasswordWording(accounts);
  const showForgot = forgotLinkShown({ account: chosen, recoveryAvailable, authMode });
  // Recovery needs an account to reset, so without a chosen one the normal form shows even if the
  // flag is set.
  const inRecovery = recovery && chosen != null;

  // Runs after the render is committed, when the refs already point at the inputs of the form now
  // showing. A field that is not rendered has a null ref and is skipped.
  useEffect(() => {
    if (inRecovery) codeRef.current?.focus();
    else if (chosenId !== null) passwordRef.current?.focus();
  }, [inRecovery, chosenId, accounts]);

  // Used when entering or leaving recovery and when choosing an account, so a code or new password
  // typed for one account is not carried to another.
  const clearRecoveryFields = () => {
    setCode('');
    setNewPassword('');
    setNewConfirmation('');
    setCountdown(0);
    setDevCode('');
  };

  const clearMessages = () => {
    setError('');
    setSuccess('');
  };

  // Drops everything typed and returns to the unlock form, since passwords, codes and messages
  // belong to the account that was chosen before.
  const choose = (account: GateAccount) => {
    setChosenId(account.id);
    setPassword('');
    setConfirmation('');
    setRecovery(false);
    clearRecoveryFields();
    clearMessages();
  };

  const enterRecovery = () => {
    setRecovery(true);
    clearRecoveryFields();
    clearMessages();
  };

  const leaveRecovery = () => {
    setRecovery(false);
    clearRecoveryFields();
    clearMessages();
  };

  // Sends nothing until `unlockError` has no objection. The confirmation is compared here only and
  // is not part of the request.
  const submitUnlock = async () => {
    const refusal = unlockError({ account: chosen, password, confirmation });
    // The null check also tells the compiler that `chosen` is set for the calls below.
    if (refusal !== null || chosen === null) {
      setError(refusal ?? '');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Setting the first password and unlocking both lead straight to `onUnlocked`; no separate
      // unlock follows a setup.
      if (setup) await unwrapResult(() => dataApi().localAuth.completeSetup({ userId: chosen.id, newPassword: password }));
      else await unwrapResult(() => dataApi().localAuth.unlock({ userId: chosen.id, password }));
      // Reached only on success. After a failure the typed text stays, so it can be corrected.
      setPassword('');
      setConfirmation('');
      onUnlocked();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Releases the mark after success as well as failure, unlike `submitRecovery`, which
      // releases it only on failure.
      setBusy(false);
    }
  };

  const submitRecovery = async () => {
    // Checks code, new password and confirmation locally, so a refused input costs no request; the
    // confirmation is not sent.
    const refusal = recoveryError({ account: chosen, code, newPassword, confirmation: newConfirmation });
    if (refusal !== null || chosen === null) {
      setError(refusal ?? '');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await unwrapResult(() => {
        const localAuth = dataApi().localAuth;
        // The operation is optional on the data API. Throwing inside the callback sends its
        // absence down the same error path as a failed request.
        if (!localAuth.recoverAdminPassword) throw new Error(RECOVERY_UNAVAILABLE_MESSAGE);
        return localAuth.recoverAdminPassword({ userId: chosen.id, channel: RECOVERY_CHANNEL, code: code.trim(), newPassword });
      });
    } catch (failure) {
      setError(errorMessage(failure));
      // Released here rather than in a `finally`, because the success path has to keep the mark.
      setBusy(false);
      return;
    }
    // The gate stays busy until the shell takes it away.
    onUnlocked();
  };

  // Enter in an input calls this even while the button is disabled, so the guard has to be here
  // and not only on the button.
  const submit = () => {
    if (busyRef.current) return;
    void (recovery ? submitRecovery() : submitUnlock());
  };

  // Takes the same busy mark as `submit`, so requesting a code and resetting the password cannot
  // overlap.
  const sendCode = async () => {
    if (busyRef.current || chosen === null) return;
    setBusy(true);
    clearMessages();
    try {
      const sent = await unwrapResult(() => {
        const localAuth = dataApi().localAuth;
        if (!localAuth.sendRecoveryCode) throw new Error(RECOVERY_UNAVAILABLE_MESSAGE);
        return localAuth.sendRecoveryCode({ userId: chosen.id, channel: RECOVERY_CHANNEL });
      });
      setSuccess(CODE_SENT_MESSAGE);
      // A code on screen would defeat the proof of holding the phone outside development.
      setDevCode(isDevelopmentBuild() ? (sent?.debugCode ?? '') : '');
      // Starts the wait only after a successful send; a failed one leaves the countdown at 0, so
      // the user can try again at once. The answer may carry no wait, and `resendSeconds` then
      // gets undefined.
      setCountdown(resendSeconds(sent?.retryAfter));
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input method's composition is not a submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  // Both forms put this id on their heading, so the dialog keeps its accessible name whichever is
  // shown.
  const headingId = `${ids}-title`;
  // One flag governs all password inputs of the gate, so a password and its confirmation are shown
  // or hidden together.
  const passwordType = reveal ? 'text' : 'password';
  const revealLabel = reveal ? '隐藏密码' : '显示密码';
  // Built once and placed beside the first password input of each form; the confirmation inputs
  // follow it without a toggle of their own.
  const revealToggle = (
    <button
      type="button"
      className="local-gate-secondary local-gate-reveal"
      aria-label={revealLabel}
      title={revealLabel}
      onMouseDown={keepFocus}
      onClick={() => setReveal((shown) => !shown)}
    >
      {reveal ? '隐藏' : '显示'}
    </button>
  );
  const errorBanner = error ? (
    <div className="local-gate-banner local-gate-banner-error" role="alert">
      {error}
    </div>
  ) : null;

  // Both forms are built as elements on each render, but only the one returned at the end is
  // mounted.
  const normalMode = (
    <>
      <h2 id={headingId}>{firstPassword ? '设置管理员密码' : '解锁本地账本'}</h2>
      <p className="local-gate-subtitle">
        {firstPassword ? '该账本尚未设置管理密码，设置后即可开始使用' : '本机数据已加密保存，请选择账本账号继续'}
      </p>
      {firstPassword ? (
        <div className="local-gate-explain">
          <strong>为什么还要再设一个密码？</strong>
          <p>
            登录密码用于账号服务；管理员密码只保存在本机，用于解锁本机的加密账本。之后每次启动应用或长时间空闲后，需用它重新解锁。
          </p>
        </div>
      ) : null}
      {accounts === null ? (
        error ? null : <p className="local-gate-loading">正在读取账号…</p>
      ) : (
        <AccountList
          accounts={accounts}
          expanded={expanded}
          chosenId={chosenId}
          onChoose={choose}
          onToggle={() => setExpanded((open) => !open)}
        />
      )}
      {chosen ? (
        <>
          <PasswordField
            id={`${ids}-password`}
            label={setup ? `管理员密码（至少${MIN_LOCAL_PASSWORD_LENGTH}位）` : '密码'}
            inputRef={passwordRef}
            type={passwordType}
            placeholder="请输入密码"
            autoComplete={setup ? 'new-password' : 'current-password'}
            value={password}
            onChange={setPassword}
            onKeyDown={submitOnEnter}
            trailing={revealToggle}
          />
          {setup ? (
            <PasswordField
              id={`${ids}-confirm`}
              label="确认密码"
              type={passwordType}
              placeholder="再输入一次"
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
              onKeyDown={submitOnEnter}
            />
          ) : null}
        </>
      ) : null}
      {errorBanner}
      <button type="button" className="local-gate-submit" disabled={busy || chosen === null} onClick={submit}>
        {busy ? '请稍候…' : setup ? '保存密码并解锁' : '解锁'}
      </button>
      {showForgot ? (
        <div className="local-gate-actions">
          <button type="button" className="local-gate-link" onClick={enterRecovery}>
            忘记密码？
          </button>
        </div>
      ) : null}
      {firstPassword ? (
        <p className="local-gate-foot">
          管理员密码只保存在本机，忘记后可通过<strong>绑定手机号</strong>找回
        </p>
      ) : null}
    </>
  );

  // The inputs take their text from the gate's state, not from the elements, so clearing that
  // state is enough to empty this form.
  const recoveryMode = (
    <>
      <h2 id={headingId}>找回管理员密码</h2>
      <p className="local-gate-subtitle">{recoveryTargetLine(profile)}</p>
      <div className="local-gate-field">
        <label htmlFor={`${ids}-code`}>验证码</label>
        <div className="local-gate-input-row">
          <input
            id={`${ids}-code`}
            ref={codeRef}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={RECOVERY_CODE_LENGTH}
            placeholder={`${RECOVERY_CODE_LENGTH} 位验证码`}
            value={code}
            onChange={(event) => setCode(codeDigits(event.target.value))}
            onKeyDown={submitOnEnter}
          />
          <button
            type="button"
            className="local-gate-secondary"
            disabled={busy || countdown > 0 || !canSendRecoveryCode(profile)}
            onClick={() => void sendCode()}
          >
            {countdown > 0 ? `${countdown}s 后重发` : '发送验证码'}
          </button>
        </div>
      </div>
      <PasswordField
        id={`${ids}-new-password`}
        label={`新密码（至少${MIN_LOCAL_PASSWORD_LENGTH}位）`}
        type={passwordType}
        placeholder="设置新的管理员密码"
        autoComplete="new-password"
        value={newPassword}
        onChange={setNewPassword}
        onKeyDown={submitOnEnter}
        trailing={revealToggle}
      />
      <PasswordField
        id={`${ids}-new-confirm`}
        label="确认新密码"
        type={passwordType}
        placeholder="再输入一次"
        autoComplete="new-password"
        value={newConfirmation}
        onChange={setNewConfirmation}
        onKeyDown={submitOnEnter}
      />
      {devCode ? (
        <p className="local-gate-dev-code">
          开发模式验证码：<code>{devCode}</code>
        </p>
      ) : null}
      {errorBanner}
      {success ? (
        <div className="local-gate-banner local-gate-banner-success" role="status">
          {success}
        </div>
      ) : null}
      <button type="button" className="local-gate-submit" disabled={busy} onClick={submit}>
        {busy ? '请稍候…' : '重置密码并解锁'}
      </button>
      <div className="local-gate-actions">
        <button type="button" className="local-gate-link" onClick={leaveRecovery}>
          返回登录
        </button>
      </div>
    </>
  );

  return (
    <div className="local-gate-overlay">
      <div className="local-gate-card" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        {inRecovery ? recoveryMode : normalMode}
      </div>
    </div>
  );
}

/**
 * Keeps no state: choice and expansion belong to the gate, which collapses the list again after a
 * reload.
 */
function AccountList(props: {
  accounts: readonly GateAccount[];
  expanded: boolean;
  chosenId: string | null;
  onChoose: (account: GateAccount) => void;
  onToggle: () => void;
}) {
  const { accounts, expanded, chosenId } = props;
  // Measured on the full list, not the visible rows, so the toggle remains after expanding and the
  // list can be collapsed again.
  const long = isLongList(accounts);
  // Read once per render, so the hints of all rows are worked out against the same moment.
  const now = Date.now();
  return (
    <>
      <div className="local-gate-accounts" role="listbox" aria-label="选择账号">
        {visibleAccounts(accounts, expanded).map((account, index) => (
          <button
            key={account.id}
            type="button"
            role="option"
            aria-selected={account.id === chosenId}
            className="local-gate-account"
            onClick={() => props.onChoose(account)}
          >
            <span className="local-gate-avatar" aria-hidden="true">
              {Array.from(account.name)[0] ?? ''}
            </span>
            <span className="local-gate-account-main">
              <span className="local-gate-account-name">{account.name}</span>
              <AccountHints account={account} first={index === 0} collapsedLongList={long && !expanded} now={now} />
            </span>
            <span className={ROLE_BADGE_CLASSES[account.role] ?? 'role-badge'}>{ROLE_LABELS[account.role] ?? account.role}</span>
          </button>
        ))}
      </div>
      {long ? (
        <button type="button" className="local-gate-link" aria-expanded={expanded} onClick={props.onToggle}>
          {expandToggleLabel(accounts, expanded)}
        </button>
      ) : null}
    </>
  );
}

/**
 * The hints depend on the row's position and on whether a long list is collapsed, not on the
 * account alone. Each text is also the React key, so the texts within one account must differ.
 */
function AccountHints(props: { account: GateAccount; first: boolean; collapsedLongList: boolean; now: number }) {
  const hints = accountHints(props.account, { first: props.first, collapsedLongList: props.collapsedLongList }, props.now);
  // Without hints no wrapper is rendered, which avoids an empty element under the name.
  if (hints.length === 0) return null;
  return (
    <span className="local-gate-hints">
      {hints.map((hint) => (
        <span key={hint.text} className={hint.warning ? 'local-gate-hint local-gate-hint-warning' : 'local-gate-hint'}>
          {hint.text}
        </span>
      ))}
    </span>
  );
}

interface PasswordFieldProps {
  id: string;
  label: string;
  /**
   * Passed only for the unlock password, the one password input that the gate focuses itself.
   */
  inputRef?: Ref<HTMLInputElement>;
  type: 'text' | 'password';
  placeholder: string;
  autoComplete: string;
  value: string;
  /**
   * Receives the text rather than the event, so a state setter can be passed directly.
   */
  onChange(value: string): void;
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  /** A control beside the input (the show/hide toggle), which then shares its row. */
  trailing?: ReactNode;
}

/** A labelled password input of the gate, optionally with a control on its row. */
function PasswordField({ id, label, inputRef, type, placeholder, autoComplete, value, onChange, onKeyDown, trailing }: PasswordFieldProps) {
  // Built once so that both layouts below, with and without a control, use an identical input.
  const input = (
    <input
      id={id}
      ref={inputRef}
      type={type}
      placeholder={placeholder}
      autoComplete={autoComplete}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
  return (
    <div className="local-gate-field">
      <label htmlFor={id}>{label}</label>
      {trailing ? (
        <div className="local-gate-input-row">
          {input}
          {trailing}
        </div>
      ) : (
        input
      )}
    </div>
  );
}
