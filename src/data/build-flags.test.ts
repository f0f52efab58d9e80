import { describe, expect, it } from 'vitest';

import { buildFlagsFrom, developmentBuildFrom, isBrowserPreview, isNativeApp } from './build-flags';

describe('buildFlagsFrom', () => {
  it.each([
    [undefined, false, false],
    [{}, false, false],
    [{ VITE_NATIVE_APP: 'true' }, true, false],
    [{ VITE_BROWSER_PREVIEW: '1' }, false, true],
    [{ VITE_NATIVE_APP: true, VITE_BROWSER_PREVIEW: ' TRUE ' }, true, true],
    [{ VITE_NATIVE_APP: 'false', VITE_BROWSER_PREVIEW: '0' }, false, false],
    [{ VITE_NATIVE_APP: 'yes', VITE_BROWSER_PREVIEW: 1 }, false, false],
    [{ VITE_NATIVE_APP: '', VITE_BROWSER_PREVIEW: null }, false, false],
  ])('%j gives native %s, preview %s', (env, nativeApp, browserPreview) => {
    expect(buildFlagsFrom(env)).toEqual({ nativeApp, browserPreview });
  });
});

describe('developmentBuildFrom', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ DEV: false, PROD: true }, false],
    [{ DEV: 'true' }, false],
    [{ DEV: 1 }, false],
    [{ DEV: true }, true],
  ])('%j gives %s', (env, development) => {
    expect(developmentBuildFrom(env)).toBe(development);
  });
});

describe('build flags outside a build', () => {
  it('are both false', () => {
    expect(isNativeApp()).toBe(false);
    expect(isBrowserPreview()).toBe(false);
  });
});
