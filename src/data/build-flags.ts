// The flags the build fixes: whether the app runs inside the Android tablet
// shell, whether it is the web build's plain-browser preview, and whether it
// is a development build. Nothing changes them at run time. They are read
// from the bundler's build environment; where there is none (tests, scripts)
// the first two are false.

declare global {
  interface ImportMetaEnv {
    readonly VITE_NATIVE_APP?: string | boolean;
    readonly VITE_BROWSER_PREVIEW?: string | boolean;
  }
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
}

export interface BuildFlags {
  nativeApp: boolean;
  browserPreview: boolean;
}

/** The build variables the flags are read from. */
export const NATIVE_APP_VARIABLE = 'VITE_NATIVE_APP';
export const BROWSER_PREVIEW_VARIABLE = 'VITE_BROWSER_PREVIEW';

function flagValue(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'true' || text === '1';
}

/** The flags of a build environment; a missing or unreadable variable is false. */
export function buildFlagsFrom(env: Readonly<Record<string, unknown>> | undefined): BuildFlags {
  return {
    nativeApp: flagValue(env?.[NATIVE_APP_VARIABLE]),
    browserPreview: flagValue(env?.[BROWSER_PREVIEW_VARIABLE]),
  };
}

// The bundler puts the build's values in place of `import.meta.env`; outside
// a bundle it may be missing altogether.
const FLAGS: Readonly<BuildFlags> = Object.freeze(
  buildFlagsFrom({
    [NATIVE_APP_VARIABLE]: import.meta.env?.VITE_NATIVE_APP,
    [BROWSER_PREVIEW_VARIABLE]: import.meta.env?.VITE_BROWSER_PREVIEW,
  }),
);

/** The app runs inside the Android tablet shell. */
export function isNativeApp(): boolean {
  return FLAGS.nativeApp;
}

/** The app runs in a plain browser tab of the web build. */
export function isBrowserPreview(): boolean {
  return FLAGS.browserPreview;
}

/**
 * Whether the environment is one the bundler marks as development. Only an
 * explicit true counts: a production or test build, or no bundler at all,
 * is not one.
 */
export function developmentBuildFrom(env: Readonly<Record<string, unknown>> | undefined): boolean {
  return env?.DEV === true;
}

const DEVELOPMENT_BUILD = developmentBuildFrom({ DEV: import.meta.env?.DEV });

/**
 * A development build. Only such a build may show a verification code that
 * the cloud answered for debugging: a code proves that the user holds the
 * phone or mailbox, so a production build never shows one, whatever the
 * server sent.
 */
export function isDevelopmentBuild(): boolean {
  return DEVELOPMENT_BUILD;
}
