// Sits beside the app root, outside the session and the shell. The tablet
// build's own update prompter goes here; the other builds render nothing.

export function AndroidUpdateHost() {
  return null;
}
