// Sits beside the app root, outside the session and the shell. The tablet
// build's own update prompter goes here; the other builds render nothing.

import { isNativeApp } from '../data/build-flags';
import { AndroidUpdatePrompter } from './android-update-prompter';

export function AndroidUpdateHost() {
  return isNativeApp() ? <AndroidUpdatePrompter /> : null;
}
