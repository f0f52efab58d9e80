// The root of the component tree: the one app session, outermost, around the
// one confirm dialog, around the shell, so that every page, dialog and the
// install guard reach both.

import { AppSessionProvider } from './app-session-provider';
import { AppShell } from './app-shell';
import { ConfirmProvider } from './confirm-dialog';

export function AppRoot() {
  return (
    <AppSessionProvider>
      <ConfirmProvider>
        <AppShell />
      </ConfirmProvider>
    </AppSessionProvider>
  );
}
