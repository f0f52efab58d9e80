// The module start of the screen thread: mark the document, take over the
// tablet's back key and screen setting in the tablet build, keep the window
// pinned at its origin, and mount the app with the page table.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { AndroidUpdateHost } from './app/android-update-host';
import { AppRoot } from './app/app-root';
import { installScrollPinning } from './app/scroll-pinning';
import { ShellPagesContext } from './app/shell-pages';
import { startTabletIntegration } from './app/tablet-start';
import { SHELL_PAGES } from './pages/page-table';

import './app/app.css';

document.documentElement.classList.add('pwa');
startTabletIntegration();
installScrollPinning(window);

const mount = document.getElementById('root');
if (!mount) throw new Error('页面缺少挂载点 #root');
createRoot(mount).render(
  <StrictMode>
    <ShellPagesContext.Provider value={SHELL_PAGES}>
      <AppRoot />
    </ShellPagesContext.Provider>
    <AndroidUpdateHost />
  </StrictMode>,
);
