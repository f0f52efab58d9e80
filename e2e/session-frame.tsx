// The screens of the session test page: the sign-in screen for a guest, and
// for a signed-in account a bare frame with the onboarding dialog over it,
// shown under the shell's conditions. The unlock gate is not part of it; the
// test sets the first administrator password through the data API.

import { useAppSession, type AppSession } from '../src/app/app-session';
import { OnboardingDialog } from '../src/app/onboarding-dialog';
import { SignInScreen } from '../src/app/sign-in-screen';
import { SESSION_EXPIRED_MESSAGE } from '../src/data/texts';

export interface SessionFrameProps {
  /** Receives every published session value. */
  onSession: (session: AppSession) => void;
}

export function SessionFrame({ onSession }: SessionFrameProps) {
  const session = useAppSession();
  onSession(session);
  if (!session.authReady) return <p>正在打开…</p>;
  if (session.authMode === 'guest') {
    return <SignInScreen onEnterGuest={() => {}} expiredNotice={session.sessionExpired ? SESSION_EXPIRED_MESSAGE : ''} />;
  }
  const onboarding = session.onboardingPending && session.settings !== null && !session.loading;
  return (
    <main className="harness-frame">
      <p>已登录账号：{session.accountId}</p>
      <p>{session.localSession ? `已解锁：${session.localSession.name}` : '账本已锁定'}</p>
      {onboarding && <OnboardingDialog onComplete={session.completeOnboarding} />}
    </main>
  );
}
