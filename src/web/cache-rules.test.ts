/*
 * Checks the offline cache rules as plain functions of names, addresses and page text, so no
 * worker, cache store or network takes part. Most groups are tables whose rows hold the inputs and
 * the expected answer, with near misses beside the accepted cases. Where a list is returned, its
 * order is compared too. The time limit is the one rule that needs a clock; it runs on fake
 * timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  ASSET_ADDRESS_INVALID_MESSAGE,
  ASSET_OUT_OF_SCOPE_MESSAGE,
  cachesToDelete,
  isCacheableAsset,
  isContentHashed,
  isStartupRetry,
  pageAssetAddresses,
  precacheAddresses,
  withTimeout,
} from './cache-rules';

/**
 * Its origin and its directory `/app/` bound what the precache list may name; its own path is the
 * one script that is never cached as an asset.
 */
const WORKER = 'https://shop.test/app/sw.js';

describe('cachesToDelete', () => {
  // The other generations are sorted from newest to oldest and the first is kept. In the second
  // row 9, 100 and 99 become 100, 99, 9, so 100 stays and 99 and 9 go; sorted as text, 9 would
  // have come first. A name without a number counts as -1, so `lmr-pwa-vbeta` comes last.
  it.each([
    ['44, 45 and 46 around 46', ['lmr-pwa-v44', 'lmr-pwa-v45', 'lmr-pwa-v46'], 'lmr-pwa-v46', ['lmr-pwa-v44']],
    ['by number, not by text', ['lmr-pwa-v9', 'lmr-pwa-v100', 'lmr-pwa-v99', 'lmr-pwa-v101'], 'lmr-pwa-v101', ['lmr-pwa-v99', 'lmr-pwa-v9']],
    ['a newer generation after a step back', ['lmr-pwa-v47', 'lmr-pwa-v45', 'lmr-pwa-v46'], 'lmr-pwa-v46', ['lmr-pwa-v45']],
    ['only the current one', ['lmr-pwa-v46'], 'lmr-pwa-v46', []],
    ['one previous generation', ['lmr-pwa-v45', 'lmr-pwa-v46'], 'lmr-pwa-v46', []],
    ['caches that are not ours, and one of ours without a number', ['other', 'lmr-pwa', 'lmr-pwa-vbeta', 'lmr-pwa-v44', 'lmr-pwa-v45', 'lmr-pwa-v46'], 'lmr-pwa-v46', ['lmr-pwa-v44', 'lmr-pwa-vbeta']],
  ])('%s', (_label, names, current, deleted) => {
    expect(cachesToDelete(names, current)).toEqual(deleted);
  });
});

describe('isCacheableAsset', () => {
  // The ending is tested on the path alone, so `?x=1` does no harm, and `index.js.map` fails
  // because it ends in `map`. `health.json` has a known ending but lies under `/api/`.
  it.each([
    ['https://shop.test/app/assets/index-AbCdEf12.js', true],
    ['https://shop.test/app/assets/sql-wasm-browser-Bu87Kycj.wasm', true],
    ['https://shop.test/app/brand/mark.png', true],
    ['https://shop.test/app/install/safari-mac-menu.PNG', true],
    ['https://shop.test/app/manifest.webmanifest', true],
    ['https://shop.test/app/version.json?x=1', true],
    ['https://shop.test/app/fonts/a.woff2', true],
    ['https://shop.test/app/sw.js', false],
    ['https://shop.test/api/v1/health.json', false],
    ['https://shop.test/app/notes.txt', false],
    ['https://shop.test/app/assets/index.js.map', false],
    ['https://shop.test/app/', false],
    ['https://cdn.test/app/assets/index-AbCdEf12.js', false],
  ])('%s: %s', (address, expected) => {
    expect(isCacheableAsset(new URL(address), new URL(WORKER))).toBe(expected);
  });
});

describe('isContentHashed', () => {
  // The part after a dash needs at least eight characters, which may include dashes and
  // underscores: `B-tLVhyw` has eight, `Ab_dEf1` only seven. The file must also lie directly in
  // `assets/` and be a script, style sheet or wasm file.
  it.each([
    ['/app/assets/index-AbCdEf12.js', true],
    ['/app/assets/engine-worker-B-tLVhyw.js', true],
    ['/app/assets/sql-wasm-browser-Bu87Kycj.wasm', true],
    ['/app/assets/index-xSgwI9ce.css', true],
    ['/app/assets/index-Ab_dEf1.js', false],
    ['/app/assets/index.js', false],
    ['/app/assets/mark-AbCdEf12.png', false],
    ['/app/brand/index-AbCdEf12.js', false],
    ['/app/assets/sub/index-AbCdEf12.js', false],
  ])('%s: %s', (path, expected) => {
    expect(isContentHashed(path)).toBe(expected);
  });
});

describe('isStartupRetry', () => {
  // The second column is the referrer. It lets a file requested by a retried page count as part of
  // the retry although its own address carries no parameter.
  it.each([
    ['https://shop.test/app/?startup-retry=123', '', true],
    ['https://shop.test/app/assets/index-AbCdEf12.js', 'https://shop.test/app/?startup-retry=1', true],
    ['https://shop.test/app/assets/index-AbCdEf12.js', 'https://shop.test/app/?other=1', false],
    ['https://shop.test/app/', 'about:client', false],
    ['https://shop.test/app/', '', false],
  ])('%s from %s: %s', (url, referrer, expected) => {
    expect(isStartupRetry(url, referrer)).toBe(expected);
  });
});

describe('precacheAddresses', () => {
  const list = 'https://shop.test/app/precache-manifest.json';

  it('resolves every entry against the list', () => {
    expect(precacheAddresses(['assets/a-12345678.js', './brand/mark.png', '/app/manifest.webmanifest'], list, WORKER)).toEqual([
      'https://shop.test/app/assets/a-12345678.js',
      'https://shop.test/app/brand/mark.png',
      'https://shop.test/app/manifest.webmanifest',
    ]);
  });

  // `../secret.js` resolves to `/secret.js`, above the worker's directory. The last two rows have
  // a path under `/app/` but another origin, so both parts must be checked.
  it.each([
    [42, ASSET_ADDRESS_INVALID_MESSAGE],
    [null, ASSET_ADDRESS_INVALID_MESSAGE],
    ['../secret.js', ASSET_OUT_OF_SCOPE_MESSAGE],
    ['/other/app/x.js', ASSET_OUT_OF_SCOPE_MESSAGE],
    ['https://cdn.test/app/x.js', ASSET_OUT_OF_SCOPE_MESSAGE],
    ['//cdn.test/app/x.js', ASSET_OUT_OF_SCOPE_MESSAGE],
  ])('refuses %j with "%s"', (entry, message) => {
    // A good entry comes first, showing that one bad entry refuses the whole list instead of being
    // skipped.
    expect(() => precacheAddresses(['brand/mark.png', entry], list, WORKER)).toThrow(message);
  });
});

describe('pageAssetAddresses', () => {
  it('takes script sources and style or preload links on the origin, in any letter case and quoting', () => {
    const html = `
      <SCRIPT type="module" src="./assets/index-AbCdEf12.js"></SCRIPT>
      <script>inline()</script>
      <script src='https://cdn.test/x.js'></script>
      <link rel="stylesheet" href="./assets/index-AbCdEf12.css">
      <LINK REL='modulepreload' HREF='./assets/chunk-AbCdEf12.js'>
      <link rel="icon" href="./brand/app-icon.png">
      <link href="./assets/late-AbCdEf12.css" rel="stylesheet" />`;
    // Scripts come before links, each in page order. The inline script has no source, the other
    // host is off the origin, and the icon's `rel` is not one that is collected.
    expect(pageAssetAddresses(html, 'https://shop.test/app/index.html', 'https://shop.test')).toEqual([
      'https://shop.test/app/assets/index-AbCdEf12.js',
      'https://shop.test/app/assets/index-AbCdEf12.css',
      'https://shop.test/app/assets/chunk-AbCdEf12.js',
      'https://shop.test/app/assets/late-AbCdEf12.css',
    ]);
  });
});

describe('withTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // The arrows look up the global timers when called, so they reach the fake ones installed later
  // inside a test.
  const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (t: unknown) => clearTimeout(t as number) };

  it('answers the fallback when the result stalls, and the result when it comes first', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the timer can answer.
    const stalled = withTimeout(new Promise<string>(() => {}), 2000, 'miss', timers);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(stalled).resolves.toBe('miss');
    await expect(withTimeout(Promise.resolve('hit'), 2000, 'miss', timers)).resolves.toBe('hit');
    // The first timer has fired and the second was cancelled when its result arrived, so none may
    // be left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failure through and cancels its timer', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.reject(new Error('gone')), 2000, 'miss', timers)).rejects.toThrow('gone');
    expect(vi.getTimerCount()).toBe(0);
  });
});
