// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { PRICE_WARNING_THRESHOLD_KEY, RESTORING_KEY } from './device-keys';
import { readPriceWarningThreshold, savePriceWarningThreshold } from './device-preferences';
import { readStoredValue, removeStoredValue, windowSessionStore, writeStoredValue } from './device-storage';

// Both stores outlast a single test, so they are emptied here to keep a value written by one test
// from being read by the next.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('the browser stores', () => {
  it('keeps preferences in the local store by default', () => {
    savePriceWarningThreshold(25);
    // The raw text is checked as well, because the reader answers its default for a missing or
    // invalid value without any sign of it.
    expect(localStorage.getItem(PRICE_WARNING_THRESHOLD_KEY)).toBe('25');
    expect(readPriceWarningThreshold()).toBe(25);
  });

  it('keeps the restore mark in the window session store only', () => {
    expect(writeStoredValue(RESTORING_KEY, '1', windowSessionStore())).toBe(true);
    expect(sessionStorage.getItem(RESTORING_KEY)).toBe('1');
    // Without a store argument the read goes to localStorage, so null here shows that the mark did
    // not reach the persistent store.
    expect(readStoredValue(RESTORING_KEY)).toBeNull();
    expect(removeStoredValue(RESTORING_KEY, windowSessionStore())).toBe(true);
    expect(readStoredValue(RESTORING_KEY, windowSessionStore())).toBeNull();
  });
});
