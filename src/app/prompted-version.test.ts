/*
 * Checks the record of the announced version against a store kept in memory, one that throws on
 * each call, and no store at all. Reads must fall back to null and writes must stay silent, so
 * that a device without usable storage still runs.
 */
import { describe, expect, it } from 'vitest';

import { UPDATE_PROMPT_KEY } from './device-keys';
import type { KeyValueStore } from './device-storage';
import { readPromptedVersion, savePromptedVersion } from './prompted-version';

/**
 * The map is exposed as values so that a test can look at the stored text without going through
 * the reader under test.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key gives null, as in the browser's Storage, while an empty stored text stays an
    // empty string; the two cases below need that difference.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

const failingStore: KeyValueStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe('the prompted-version record', () => {
  it.each([
    ['a stored version', memoryStore({ [UPDATE_PROMPT_KEY]: '2.0.0' }), '2.0.0'],
    ['an empty stored text', memoryStore({ [UPDATE_PROMPT_KEY]: '' }), null],
    ['a missing key', memoryStore(), null],
    ['a store whose reads fail', failingStore, null],
    ['no store', null, null],
  ])('reads %s as %s', (_name, store, expected) => {
    expect(readPromptedVersion(store)).toBe(expected);
  });

  it('saves the version under its key, so that it reads back', () => {
    const store = memoryStore();
    savePromptedVersion(store, '2.0.0');
    expect(store.values.get(UPDATE_PROMPT_KEY)).toBe('2.0.0');
    expect(readPromptedVersion(store)).toBe('2.0.0');
  });

  it('ignores a missing store and a refused write', () => {
    expect(() => savePromptedVersion(null, '2.0.0')).not.toThrow();
    expect(() => savePromptedVersion(failingStore, '2.0.0')).not.toThrow();
  });
});
