// The scripted page that reaches the settings page's recognition-rules view,
// which no navigation of the app offers: on a device that is already signed
// in to the cloud, the test unlocks the ledger and has the cloud observe a
// confirmation a few times through the data API the screens use, then the
// real settings page is mounted on the tab `rules` inside the real session.
// The steps are offered on `window.settingsRules`.

import { createRoot } from 'react-dom/client';

import { AppSessionProvider } from '../src/app/app-session-provider';
import { ConfirmProvider } from '../src/app/confirm-dialog';
import type { ApiResult } from '../src/data/api-result';
import type { RuleObservation } from '../src/data/recognition-types';
import { getDataApi } from '../src/data/get-data-api';
import { SettingsPage } from '../src/pages/settings/settings-page';

import '../src/app/app.css';

async function value<T>(call: Promise<ApiResult<T>>): Promise<T> {
  const result = await call;
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

const settingsRules = {
  /** Unlocks the account the unlock screen would offer first. */
  unlock: async (password: string): Promise<void> => {
    const accounts = await value(getDataApi().localUsers.prelist());
    const account = accounts.find((user) => user.passwordSet) ?? accounts[0];
    if (!account) throw new Error('没有可解锁的账号');
    await value(getDataApi().localAuth.unlock({ userId: account.id, password }));
  },

  /** The cloud sees the same confirmation `times` times in a row. */
  observe: async (observation: RuleObservation, times: number): Promise<void> => {
    for (let count = 0; count < times; count += 1) {
      await value(getDataApi().recognitionRules.observe({ observations: [observation] }));
    }
  },

  mount: (): void => {
    createRoot(document.getElementById('root') as HTMLElement).render(
      <AppSessionProvider>
        <ConfirmProvider>
          <SettingsPage initialTab="rules" onRequestLogin={() => {}} onDirtyChange={() => {}} registerSave={() => {}} onInstallUpdate={async () => {}} />
        </ConfirmProvider>
      </AppSessionProvider>,
    );
  },
};

export type SettingsRules = typeof settingsRules;

declare global {
  interface Window {
    settingsRules?: SettingsRules;
  }
}

window.settingsRules = settingsRules;
