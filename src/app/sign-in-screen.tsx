// What a guest sees instead of the working frame: signs the shop's cloud
// account in, registers one with a verification code, resets a forgotten
// password, or lets the user look around the sample ledger. It works only
// through the session's operations; on success the session turns signed in
// and the shell replaces this screen.

import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';

import { isDevelopmentBuild } from '../data/build-flags';
import type { CodeChannel } from '../data/cloud-client';
import { useAppSession } from './app-session';
import { BrandMark } from './brand-mark';
import { HAD_ACCOUNT_KEY } from './device-keys';
import { readStoredValue } from './device-storage';
import {
  CODE_MAX_LENGTH,
  codeTargetError,
  MODE_HEADINGS,
  NETWORK_HINT,
  resendSeconds,
  showsNetworkHint,
  SIGN_IN_TEXTS,
  submitError,
  type SignInMode,
} from './sign-in-rules';
import { errorMessage } from './unwrap-result';

import './sign-in-screen.css';

export interface SignInScreenProps {
  /**
   * The guest button is not disabled during a request, so this can be called while a login or
   * registration is still running.
   */
  onEnterGuest: () => void;
  /** Shown once as the error when the shell opens the screen after an expired sign-in. */
  expiredNotice?: string;
  /** Whether a code the service sent along may be shown: only a development build's. */
  developmentBuild?: boolean;
}

/**
 * Any non-empty stored value under HAD_ACCOUNT_KEY opens the login form; a missing or empty one
 * opens registration. SignInScreen hands the function itself to useState, so storage is read for
 * the first render and a later change of the key does not switch the form.
 */
function firstMode(): SignInMode {
  const had = readStoredValue(HAD_ACCOUNT_KEY);
  return had !== null && had !== '' ? 'login' : 'register';
}

// A press on the toggle must leave the focus (and the keyboard) in the field.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * The code button and the submit button follow the same path: a check of the typed fields, then
 * one request run through exclusively, which owns the busy state and turns a failure into the
 * error text. The modes share one set of fields and one pair of messages; the mode decides which
 * fields are drawn, how submit checks them and which session operation it calls.
 */
export function SignInScreen({ onEnterGuest, expiredNotice = '', developmentBuild = isDevelopmentBuild() }: SignInScreenProps) {
  const session = useAppSession();
  const [mode, setMode] = useState<SignInMode>(firstMode);
  const [channel, setChannel] = useState<CodeChannel>('sms');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the first render's notice becomes the error. The text is then this screen's own copy, so
  // it stays visible after the effect below calls clearSessionExpired, and goes with the next
  // clearMessages.
  const [error, setError] = useState(expiredNotice);
  const [success, setSuccess] = useState('');
  const [developmentCode, setDevelopmentCode] = useState('');
  // Seconds until another code may be requested; 0 enables the button. Changing the mode or
  // channel leaves it running, so a switch does not shorten the wait.
  const [countdown, setCountdown] = useState(0);
  const [passwordShown, setPasswordShown] = useState(false);
  // The state updates only on the next render; a second press in between
  // must still find the screen busy.
  const busyRef = useRef(false);
  // The effect can run again, for example when clearSessionExpired gets a new identity; this keeps
  // the call to one per mount.
  const noticeTaken = useRef(false);
  const ids = { account: useId(), code: useId(), password: useId() };

  // Taken out of the session so that the effect depends on this function alone and not on the
  // whole session object.
  const { clearSessionExpired } = session;
  useEffect(() => {
    if (expiredNotice === '' || noticeTaken.current) return;
    noticeTaken.current = true;
    clearSessionExpired();
  }, [expiredNotice, clearSessionExpired]);

  // Each value of the countdown gets its own one-second timer, and setting the next value reruns
  // the effect: 3 leads to 2, 1 and 0, where no further timer is set. The cleanup drops the
  // pending timer on unmount or when a new answer changes the countdown.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const clearMessages = () => {
    setError('');
    setSuccess('');
  };

  // The typed code goes because a code is requested for one purpose, register or reset. Account
  // and password stay, so a user who moves from login to registration need not retype them.
  const switchMode = (next: SignInMode) => {
    setMode(next);
    clearMessages();
    setDevelopmentCode('');
    setCode('');
  };

  const switchChannel = (next: CodeChannel) => {
    setChannel(next);
    clearMessages();
  };

  /** Runs one request at a time; a press while one runs is ignored. */
  async function exclusively(work: () => Promise<void>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clearing comes before the work, so a success text set inside the work survives.
    clearMessages();
    try {
      await work();
    } catch (failure) {
      // Callers discard the promise with void, so a failure has to end here. The steps after the
      // failed await are skipped, which means a refused code request starts no countdown and can
      // be repeated at once.
      setError(errorMessage(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  const requestCode = () => {
    // exclusively would drop the press anyway, but the field check below comes first and would put
    // its refusal on screen while another request runs.
    if (busyRef.current) return;
    const refused = codeTargetError(channel, account);
    if (refused) {
      setError(refused);
      return;
    }
    void exclusively(async () => {
      // The code button is drawn only outside login, so any mode but reset means registration
      // here.
      const answer = await session.sendCode({ channel, target: account.trim(), purpose: mode === 'reset' ? 'reset' : 'register' });
      setSuccess(SIGN_IN_TEXTS.codeSent);
      // Needs both a development build and a text from the service; otherwise the empty string
      // removes a code shown for an earlier request.
      setDevelopmentCode(developmentBuild && typeof answer?.debugCode === 'string' ? answer.debugCode : '');
      setCountdown(resendSeconds(answer?.retryAfter));
    });
  };

  const submit = () => {
    if (busyRef.current) return;
    const refused = submitError(mode, { account, password, code });
    if (refused) {
      setError(refused);
      return;
    }
    // Account and code are trimmed before sending, while the password is passed on exactly as
    // typed, blanks included.
    const target = account.trim();
    if (mode === 'login') {
      void exclusively(() => session.login(target, password));
    } else if (mode === 'register') {
      void exclusively(() => session.register({ channel, target, code: code.trim(), password }));
    } else {
      // After a successful reset the screen returns to the login form with the account still
      // filled in and the password emptied, so the user enters the new one. These steps follow the
      // await, so a refused reset leaves the form as typed.
      void exclusively(async () => {
        await session.resetPassword({ channel, target, code: code.trim(), newPassword: password });
        setMode('login');
        setCode('');
        setPassword('');
        setDevelopmentCode('');
        setSuccess(SIGN_IN_TEXTS.resetDone);
      });
    }
  };

  const heading = MODE_HEADINGS[mode];
  const withCode = mode !== 'login';
  // Login takes either kind of account, so the channel matters only in the other modes: reset with
  // channel email gives 邮箱, login gives 手机号 / 邮箱 whatever the channel.
  const accountLabel = mode === 'login' ? '手机号 / 邮箱' : channel === 'sms' ? '手机号' : '邮箱';
  const accountPlaceholder = mode === 'login' ? '请输入手机号或邮箱' : channel === 'sms' ? '请输入手机号' : '请输入邮箱地址';
  const passwordLabel = mode === 'reset' ? '新密码' : '密码';
  const passwordPlaceholder =
    mode === 'reset' ? '设置新密码（至少 8 位）' : mode === 'register' ? '设置密码（至少 8 位）' : '请输入密码';
  const toggleLabel = passwordShown ? '隐藏密码' : '显示密码';

  return (
    <div className="gate">
      <section className="gate-brand" aria-label="Lumaro">
        <BrandMark />
        <div className="gate-brand-name">Lumaro</div>
        <p className="gate-slogan">每天十分钟，把账对清楚</p>
        <ul className="gate-points">
          <li>
            <strong>轻松记账，经营数据一目了然</strong>
          </li>
          <li>
            <strong>数据保存在本地，放心使用</strong>
          </li>
          <li>
            <strong>AI识别票据，自动生成记录</strong>
          </li>
        </ul>
      </section>

      <section className="gate-form" aria-labelledby={`${ids.account}-title`}>
        <h1 id={`${ids.account}-title`} className="gate-title">
          {heading.title}
        </h1>
        <p className="gate-subtitle">{heading.subtitle}</p>

        {withCode && (
          <div className="gate-channels" role="group" aria-label="验证方式">
            {(['sms', 'email'] as const).map((option) => (
              <button
                key={option}
                type="button"
                className={channel === option ? 'gate-channel on' : 'gate-channel'}
                aria-pressed={channel === option}
                onClick={() => switchChannel(option)}
              >
                {option === 'sms' ? '手机号' : '邮箱'}
              </button>
            ))}
          </div>
        )}

        <div className="gate-field">
          <label htmlFor={ids.account}>{accountLabel}</label>
          <input
            id={ids.account}
            type="text"
            autoFocus
            autoComplete="username"
            value={account}
            placeholder={accountPlaceholder}
            onChange={(event) => setAccount(event.target.value)}
          />
        </div>

        {withCode && (
          <div className="gate-field">
            <label htmlFor={ids.code}>验证码</label>
            <div className="gate-code-row">
              <input
                id={ids.code}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={CODE_MAX_LENGTH}
                value={code}
                placeholder="6 位验证码"
                onChange={(event) => setCode(event.target.value.slice(0, CODE_MAX_LENGTH))}
              />
              <button type="button" className="gate-code-button" disabled={busy || countdown > 0} onClick={requestCode}>
                {countdown > 0 ? `${countdown}s 后重发` : '发送验证码'}
              </button>
            </div>
          </div>
        )}

        <div className="gate-field">
          <label htmlFor={ids.password}>{passwordLabel}</label>
          <div className="gate-password-row">
            <input
              id={ids.password}
              type={passwordShown ? 'text' : 'password'}
              autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
              value={password}
              placeholder={passwordPlaceholder}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className="gate-password-toggle"
              aria-label={toggleLabel}
              title={toggleLabel}
              onMouseDown={keepFocus}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              {passwordShown ? '隐藏' : '显示'}
            </button>
          </div>
        </div>

        {developmentCode !== '' && (
          <p className="gate-dev-code">
            开发模式验证码：<span>{developmentCode}</span>
          </p>
        )}

        {error !== '' && (
          <div className="gate-error" role="alert">
            {error}
          </div>
        )}
        {error !== '' && showsNetworkHint(error) && <p className="gate-network-hint">{NETWORK_HINT}</p>}
        {success !== '' && (
          <div className="gate-success" role="status">
            {success}
          </div>
        )}

        <button type="button" className="gate-submit" disabled={busy} onClick={submit}>
          {busy ? '请稍候…' : heading.submit}
        </button>
        <button type="button" className="gate-guest" onClick={onEnterGuest}>
          先看看示例账本
        </button>

        <div className="gate-links">
          {mode === 'login' ? (
            <>
              <button type="button" className="gate-link" onClick={() => switchMode('register')}>
                没有账号？注册
              </button>
              <button type="button" className="gate-link" onClick={() => switchMode('reset')}>
                忘记密码
              </button>
            </>
          ) : (
            <button type="button" className="gate-link" onClick={() => switchMode('login')}>
              已有账号？返回登录
            </button>
          )}
        </div>
      </section>
    </div>
  );
}
