// The unlock gate as the shell shows it, over an empty frame: the session
// provider and the confirm provider around it, the gate whenever the cloud
// is signed in and the ledger is locked, and a "锁定" control that locks with
// the current user preferred. The test signs in to the cloud through the
// data API first (`gateHarness.start`), so the session starts signed in; the
// other steps reach the data API directly, as a page of the app would.

import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { useAppSession } from '../src/app/app-session';
import { AppSessionProvider } from '../src/app/app-session-provider';
import { ConfirmProvider } from '../src/app/confirm-dialog';
import { LocalGate } from '../src/app/local-gate';
import { unwrapResult } from '../src/app/unwrap-result';
import { getDataApi } from '../src/data/get-data-api';
import { WebBridge } from '../src/data/web-bridge';

function bridge(): WebBridge {
  const api = getDataApi();
  if (!(api instanceof WebBridge)) throw new Error('测试页需要本地数据引擎');
  return api;
}

function Frame() {
  const session = useAppSession();
  const [preferredUserId, setPreferredUserId] = useState<string | null>(null);
  const gateShown = session.authMode === 'signed-in' && session.localAuthReady && session.localSession === null;
  const lock = async () => {
    setPreferredUserId(session.localSession?.userId ?? null);
    await session.lockLocal();
  };
  return (
    <>
      <main aria-label="工作区">
        <p>{session.localSession ? `已解锁：${session.localSession.name}` : '未解锁'}</p>
        <button type="button" onClick={() => void lock()}>
          锁定
        </button>
      </main>
      {gateShown ? <LocalGate preferredUserId={preferredUserId} onUnlocked={() => void session.refreshLocalAuth()} /> : null}
    </>
  );
}

const gateHarness = {
  /** Signs in to the cloud, then mounts the page. */
  start: async (account: string, password: string): Promise<void> => {
    await unwrapResult(() => getDataApi().auth.login(account, password));
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <AppSessionProvider>
          <ConfirmProvider>
            <Frame />
          </ConfirmProvider>
        </AppSessionProvider>
      </StrictMode>,
    );
  },
  ledgerId: async (): Promise<string | null> => (await bridge().probe()).ledgerId ?? null,
  /** Whether this device has prepared the SMS recovery of its ledger. */
  smsRecoveryReady: async (): Promise<boolean> => {
    const ledgerId = await gateHarness.ledgerId();
    return ledgerId !== null && bridge().readSmsRecovery(ledgerId) !== undefined;
  },
  /** Creates an administrator and disables it; needs an unlocked administrator. Answers its id. */
  addDisabledAdmin: async (name: string, password: string): Promise<string> => {
    const created = await unwrapResult(() => getDataApi().localUsers.create({ name, role: 'admin', password }));
    if (!created) throw new Error('账号未创建');
    await unwrapResult(() => getDataApi().localUsers.disable(created.id));
    return created.id;
  },
};

export type GateHarness = typeof gateHarness;

declare global {
  interface Window {
    gateHarness?: GateHarness;
  }
}

window.gateHarness = gateHarness;
