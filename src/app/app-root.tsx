// The root of the component tree: the one app session, outermost, around the
// one confirm dialog, around the shell, so that every page, dialog and the
// install guard reach both. In a plain browser tab of the web build the root
// is the install guide instead, which shows the same tree over the sample
// ledger as its demo, with a way back to the guide.

import { isBrowserPreview } from '../data/build-flags';
import { AppSessionProvider } from './app-session-provider';
import { AppShell } from './app-shell';
import { ConfirmProvider } from './confirm-dialog';
import { InstallGuide } from './install-guide';

function renderDemo(exit: () => void) {
  return (
    <AppSessionProvider>
      <ConfirmProvider>
        <AppShell onExitDemo={exit} />
      </ConfirmProvider>
    </AppSessionProvider>
  );
}

export function AppRoot() {
  if (isBrowserPreview()) return <InstallGuide renderDemo={renderDemo} />;
  return (
    <AppSessionProvider>
      <ConfirmProvider>
        <AppShell />
      </ConfirmProvider>
    </AppSessionProvider>
  );
}
