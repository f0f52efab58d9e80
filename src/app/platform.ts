// Which kind of device the app runs on, and whether it was started as an
// installed app. The rules read only what the browser reports, handed in as a
// plain environment so they can be checked without a browser.

export interface PlatformInfo {
  isIos: boolean;
  isMac: boolean;
  isAndroid: boolean;
  /** Started as an installed app rather than in a browser tab. */
  standalone: boolean;
}

export interface PlatformEnvironment {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** The display mode "standalone" matches. */
  displayStandalone: boolean;
  /** The display mode "minimal-ui" matches. */
  displayMinimalUi: boolean;
  /** The browser says the page was started from the home screen. */
  iosStandalone: boolean;
}

const IOS_DEVICE_MARKS = ['iPad', 'iPhone', 'iPod'];
const MAC_MARKS = ['Macintosh', 'Mac OS X'];

export function classifyPlatform(env: PlatformEnvironment): PlatformInfo {
  // An iPad that asks for desktop pages presents itself as a Mac with touch.
  const isIos =
    IOS_DEVICE_MARKS.some((mark) => env.userAgent.includes(mark)) ||
    (env.platform === 'MacIntel' && env.maxTouchPoints > 1);
  const isMac = !isIos && (MAC_MARKS.some((mark) => env.userAgent.includes(mark)) || env.platform.startsWith('Mac'));
  return {
    isIos,
    isMac,
    isAndroid: env.userAgent.toLowerCase().includes('android'),
    standalone: env.displayStandalone || env.displayMinimalUi || env.iosStandalone,
  };
}

/** The parts of the browser that the detection reads; any of them may be missing. */
export interface PlatformSource {
  navigator?: {
    userAgent?: string;
    platform?: string;
    maxTouchPoints?: number;
    /** Set by iOS browsers only. */
    standalone?: unknown;
  };
  matchMedia?: (query: string) => { matches: boolean };
}

function browserSource(): PlatformSource {
  const scope = globalThis as PlatformSource;
  return {
    navigator: scope.navigator,
    matchMedia: typeof scope.matchMedia === 'function' ? (query) => scope.matchMedia!(query) : undefined,
  };
}

function mediaMatches(source: PlatformSource, query: string): boolean {
  try {
    return source.matchMedia?.(query).matches === true;
  } catch {
    return false;
  }
}

/** The environment of the running browser; what it does not report counts as absent. */
export function platformEnvironment(source: PlatformSource = browserSource()): PlatformEnvironment {
  const nav = source.navigator;
  const touchPoints = nav?.maxTouchPoints;
  return {
    userAgent: typeof nav?.userAgent === 'string' ? nav.userAgent : '',
    platform: typeof nav?.platform === 'string' ? nav.platform : '',
    maxTouchPoints: typeof touchPoints === 'number' && Number.isFinite(touchPoints) ? touchPoints : 0,
    displayStandalone: mediaMatches(source, '(display-mode: standalone)'),
    displayMinimalUi: mediaMatches(source, '(display-mode: minimal-ui)'),
    iosStandalone: nav?.standalone === true,
  };
}

export function detectPlatform(source?: PlatformSource): PlatformInfo {
  return classifyPlatform(platformEnvironment(source));
}
