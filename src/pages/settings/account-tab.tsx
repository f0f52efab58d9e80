// The tab "账号及权限": the shop's cloud account (its ID with a copy button,
// the bound phone and e-mail with a way to bind a missing one, the sign-out)
// or, for a guest, the way to sign in; under either the local accounts
// panel for those who administer the shop.

import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { useAppSession } from '../../app/app-session';
import type { AccountProfile } from '../../data/cloud-client';
import { BindEmailDialog, BindPhoneDialog } from './bind-dialogs';
import { LocalUsersPanel } from './local-users-panel';
import type { SettingsPlatform } from './settings-platform';
import {
  ACCOUNT_ID_COPIED_TEXT,
  ACCOUNT_ID_COPY_FAILED_MESSAGE,
  ACCOUNT_ID_COPY_MS,
  EMAIL_BOUND_TEXT,
  GUEST_ACCOUNT_TEXT,
  PHONE_BOUND_TEXT,
  PROFILE_RETRY_TEXT,
} from './settings-texts';
import { administers } from './settings-view';

export interface AccountOverviewProps {
  accountId: string | null;
  profile: AccountProfile | null;
  profileError: string;
  copied: boolean;
  onCopy: () => void;
  onRetryProfile: () => void;
  onBindPhone: () => void;
  onBindEmail: () => void;
  onLogout: () => void;
}

/**
 * Holds no state; what it shows and does comes from the props. The phone row picks in order: a
 * masked number, the retry if the profile failed to load, else the bind button. The e-mail row has
 * no retry and offers binding even after a failed load.
 */
export function AccountOverview(props: AccountOverviewProps) {
  const { accountId, profile, profileError, copied } = props;
  // Undefined without a profile and null when no phone is bound; the markup tests for truthiness,
  // so both count as missing.
  const phone = profile?.maskedPhone;
  const email = profile?.maskedEmail;
  return (
    <section className="settings-panel account-overview" aria-label="账号信息">
      <header className="settings-panel-header">
        <h3>账号信息</h3>
      </header>
      <div className="account-id-row">
        <span className="settings-field-label">账号 ID</span>
        <code className="account-id">{accountId ?? '—'}</code>
        <button
          type="button"
          className="btn btn-small btn-secondary"
          aria-label="复制账号 ID"
          title="复制账号 ID"
          disabled={!accountId}
          onClick={props.onCopy}
        >
          {copied ? '已复制' : '复制'}
        </button>
      </div>
      <p className="account-copy-status" role="status" aria-live="polite">
        {copied ? ACCOUNT_ID_COPIED_TEXT : ''}
      </p>
      <div className="account-bindings">
        <div className="account-binding">
          <span className="settings-field-label">手机</span>
          {phone ? (
            <span>{phone}</span>
          ) : profileError !== '' ? (
            <button type="button" className="link-button" onClick={props.onRetryProfile}>
              {PROFILE_RETRY_TEXT}
            </button>
          ) : (
            <button type="button" className="link-button" onClick={props.onBindPhone}>
              去绑定
            </button>
          )}
        </div>
        <div className="account-binding">
          <span className="settings-field-label">邮箱</span>
          {email ? (
            <span>{email}</span>
          ) : (
            <button type="button" className="link-button" onClick={props.onBindEmail}>
              去绑定
            </button>
          )}
        </div>
      </div>
      <div className="account-actions-block">
        <h4>账号操作</h4>
        <button type="button" className="btn btn-secondary" onClick={props.onLogout}>
          退出登录
        </button>
      </div>
    </section>
  );
}

export interface AccountTabProps {
  onRequestLogin: () => void;
  setError: (text: string) => void;
  setSuccess: (text: string) => void;
  /**
   * Timers come from the platform instead of the global functions, which lets a test drive the
   * copy feedback with its own clock.
   */
  platform: Pick<SettingsPlatform, 'copyText' | 'setTimeout' | 'clearTimeout'>;
}

/**
 * One value for both dialogs, so they can never be open together.
 */
type OpenDialog = 'email' | 'phone' | null;

export function AccountTab({ onRequestLogin, setError, setSuccess, platform }: AccountTabProps) {
  const session = useAppSession();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [copied, setCopied] = useState(false);
  // A set, because several copies can have timers running at once, and a ref, because adding or
  // removing one needs no render. The handles are `unknown`: only the platform that issued them
  // can interpret them.
  const timers = useRef(new Set<unknown>());

  useEffect(() => {
    const running = timers.current;
    return () => {
      // The cleanup closes over the platform of its own effect run, so after a platform change the
      // old timers are still cancelled by the one that started them. On unmount it keeps them from
      // setting state later.
      for (const timer of running) platform.clearTimeout(timer);
      running.clear();
    };
  }, [platform]);

  // The feedback appears only once the platform has confirmed the copy. Without an ID nothing is
  // copied and no message is shown.
  const copyAccountId = async () => {
    const id = session.accountId;
    if (!id) return;
    try {
      await platform.copyText(id);
    } catch {
      // Also takes back the feedback of an earlier copy that is still showing, so that "已复制" does
      // not stand beside the failure message.
      setCopied(false);
      setError(ACCOUNT_ID_COPY_FAILED_MESSAGE);
      return;
    }
    setCopied(true);
    // Every copy has its own timer; an earlier one still ends the feedback at its time.
    const timer = platform.setTimeout(() => {
      // `timer` gets its value only when `setTimeout` has returned, so the platform must never run
      // the callback synchronously: reading the constant too early would throw.
      timers.current.delete(timer);
      setCopied(false);
    }, ACCOUNT_ID_COPY_MS);
    timers.current.add(timer);
  };

  // Shared ending of both bind dialogs. It clears the page's error as well, so an older failure,
  // such as a refused copy, does not remain next to the success text.
  const bound = (text: string) => {
    setDialog(null);
    setError('');
    setSuccess(text);
  };

  // The local accounts panel depends on `localRole` alone, not on `authMode`, so a guest whose
  // role administers the shop sees it under the sign-in section. The portals move the dialogs' DOM
  // to `document.body`, but their React events still bubble through this tab.
  return (
    <div className="settings-account">
      {session.authMode === 'guest' ? (
        <section className="settings-panel account-guest" aria-label="账号信息">
          <p className="settings-empty">{GUEST_ACCOUNT_TEXT}</p>
          <div>
            <button type="button" className="btn" onClick={onRequestLogin}>
              登录 / 注册
            </button>
          </div>
        </section>
      ) : (
        <AccountOverview
          accountId={session.accountId}
          profile={session.profile}
          profileError={session.profileError}
          copied={copied}
          onCopy={() => void copyAccountId()}
          onRetryProfile={() => void session.reloadProfile()}
          onBindPhone={() => setDialog('phone')}
          onBindEmail={() => setDialog('email')}
          onLogout={() => void session.logout()}
        />
      )}
      {administers(session.localRole) && <LocalUsersPanel />}
      {dialog === 'email' &&
        createPortal(
          <BindEmailDialog onClose={() => setDialog(null)} onBound={() => bound(EMAIL_BOUND_TEXT)} submit={session.bindEmail} />,
          document.body,
        )}
      {dialog === 'phone' &&
        createPortal(
          <BindPhoneDialog onClose={() => setDialog(null)} onBound={() => bound(PHONE_BOUND_TEXT)} submit={session.bindPhone} />,
          document.body,
        )}
    </div>
  );
}
