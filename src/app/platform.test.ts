/*
 * Feeds browser reports, complete or broken, through the two steps of platform detection. The
 * first group hands classifyPlatform a ready environment and checks the rules alone. The second
 * starts from a fake navigator and matchMedia, so missing or malformed values must be replaced
 * before the same rules see them.
 */
import { describe, expect, it } from 'vitest';

import { classifyPlatform, detectPlatform, type PlatformEnvironment, type PlatformSource } from './platform';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Serves for both the iPad and the Mac cases: the text is the same, and only the touch points tell
 * them apart.
 */
const IPAD_DESKTOP_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';

/**
 * Blank defaults match no rule, so a case lists just the signals it is about.
 */
function env(overrides: Partial<PlatformEnvironment>): PlatformEnvironment {
  return {
    userAgent: '',
    platform: '',
    maxTouchPoints: 0,
    displayStandalone: false,
    displayMinimalUi: false,
    iosStandalone: false,
    ...overrides,
  };
}

describe('classifyPlatform', () => {
  // With the platform MacIntel, 5 touch points make an iPad, while 1 still makes a Mac because the
  // rule asks for more than one. The two rows in capitals show that the Android mark is matched in
  // any case but the iPhone mark only as spelt.
  it.each([
    ['an iPhone', { userAgent: IPHONE_UA, platform: 'iPhone', maxTouchPoints: 5 }, true, false, false],
    ['an iPad posing as a Mac', { userAgent: IPAD_DESKTOP_UA, platform: 'MacIntel', maxTouchPoints: 5 }, true, false, false],
    ['a Mac', { userAgent: IPAD_DESKTOP_UA, platform: 'MacIntel', maxTouchPoints: 0 }, false, true, false],
    ['a Mac with one touch point', { userAgent: IPAD_DESKTOP_UA, platform: 'MacIntel', maxTouchPoints: 1 }, false, true, false],
    ['a Mac known by its platform alone', { userAgent: 'Mozilla/5.0', platform: 'MacPPC' }, false, true, false],
    ['an Android tablet', { userAgent: ANDROID_UA, platform: 'Linux armv8l', maxTouchPoints: 10 }, false, false, true],
    ['Android spelt in capitals', { userAgent: 'SOME ANDROID BROWSER' }, false, false, true],
    ['iPhone spelt in capitals', { userAgent: 'SOME IPHONE BROWSER' }, false, false, false],
    ['a Windows PC', { userAgent: WINDOWS_UA, platform: 'Win32' }, false, false, false],
  ])('%s', (_name, overrides, isIos, isMac, isAndroid) => {
    expect(classifyPlatform(env(overrides))).toEqual({ isIos, isMac, isAndroid, standalone: false });
  });

  // Each of the three signals is enough by itself.
  it.each([
    [{ displayStandalone: true }, true],
    [{ displayMinimalUi: true }, true],
    [{ iosStandalone: true }, true],
    [{}, false],
  ])('standalone from %j is %s', (overrides, standalone) => {
    expect(classifyPlatform(env(overrides)).standalone).toBe(standalone);
  });
});

describe('detectPlatform', () => {
  // The matching list holds the media queries that answer yes. They are compared as whole strings,
  // so they must be spelt exactly as the detection spells them.
  function source(navigator: PlatformSource['navigator'], matching: string[] = []): PlatformSource {
    return { navigator, matchMedia: (query) => ({ matches: matching.includes(query) }) };
  }

  it('reads the browser it is given', () => {
    const ipad = source({ userAgent: IPAD_DESKTOP_UA, platform: 'MacIntel', maxTouchPoints: 5 }, [
      '(display-mode: standalone)',
    ]);
    expect(detectPlatform(ipad)).toEqual({ isIos: true, isMac: false, isAndroid: false, standalone: true });
  });

  it('takes the minimal-ui display mode as started from the home screen', () => {
    expect(detectPlatform(source({ userAgent: ANDROID_UA }, ['(display-mode: minimal-ui)'])).standalone).toBe(true);
  });

  it.each([
    ['true', true],
    ['a truthy non-boolean', 1],
    ['absent', undefined],
  ])('counts the home-screen flag only when it is exactly true (%s)', (_name, flag) => {
    // The value 1 is truthy but not true, so it must give false just as the absent flag does.
    expect(detectPlatform(source({ userAgent: IPHONE_UA, standalone: flag })).standalone).toBe(flag === true);
  });

  it('treats whatever the browser does not report as absent', () => {
    // An empty object still counts as a given source, so the running browser's own values are not
    // read in its place.
    const bare: PlatformSource = {};
    expect(detectPlatform(bare)).toEqual({ isIos: false, isMac: false, isAndroid: false, standalone: false });
    // Each part fails differently: the missing user agent becomes empty text, NaN becomes 0 touch
    // points and the throwing matchMedia counts as no match. The platform is left to decide, and
    // without touch it means a Mac.
    const odd: PlatformSource = {
      navigator: { userAgent: undefined, platform: 'MacIntel', maxTouchPoints: Number.NaN },
      matchMedia: () => {
        throw new Error('unsupported');
      },
    };
    expect(detectPlatform(odd)).toEqual({ isIos: false, isMac: true, isAndroid: false, standalone: false });
  });
});
