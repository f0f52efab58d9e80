// Owns the app session for as long as it is mounted and publishes every
// change to the screens below it. The app root mounts one, outermost, for
// the life of the page.

import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { AppSessionContext } from './app-session';
import { createAppSessionStore, type AppSessionStoreOptions } from './app-session-store';
import { useDataApiAccessor } from './data-api-context';

export interface AppSessionProviderProps {
  children?: ReactNode;
  /** Platform seams for tests; the browser's own by default. */
  platform?: Omit<AppSessionStoreOptions, 'api'>;
}

export function AppSessionProvider({ children, platform }: AppSessionProviderProps) {
  const api = useDataApiAccessor();
  const [store] = useState(() => createAppSessionStore({ ...platform, api }));
  const session = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // The listeners are registered and the start-up begun as the provider
  // mounts, before anything is painted; a remount of the same provider
  // (StrictMode) only resumes listening.
  useLayoutEffect(() => store.start(), [store]);
  return <AppSessionContext.Provider value={session}>{children}</AppSessionContext.Provider>;
}
