/*
 * Pins how device preferences are read, written and defaulted when the store holds odd text,
 * refuses access or is absent. Each test passes its own store: an in-memory one whose raw map can
 * be inspected, or one that throws on every call. Backup exports also take an event sink, so the
 * tests can see that the event fires whatever the store does. Values are written and read back
 * through the same store to prove that both sides agree on the format.
 */
import { describe, expect, it } from 'vitest';

import {
  BACKUP_COUNT_KEY,
  BACKUP_EXPORTED_EVENT,
  DISMISSED_MONITOR_EXAMPLES_KEY,
  LAST_BACKUP_KEY,
  PRICE_WARNING_THRESHOLD_KEY,
} from './device-keys';
import {
  readBackupExportStats,
  readDismissedMonitorExamples,
  readPriceWarningThreshold,
  recordBackupExport,
  saveDismissedMonitorExamples,
  savePriceWarningThreshold,
} from './device-preferences';
import { readStoredValue, removeStoredValue, writeStoredValue, type KeyValueStore } from './device-storage';

/**
 * `data` exposes the raw map, so tests can check the stored text itself. A missing key answers
 * null, as the browser's storage does.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const brokenStore: KeyValueStore = {
  getItem: () => {
    throw new Error('storage disabled');
  },
  setItem: () => {
    throw new Error('storage disabled');
  },
  removeItem: () => {
    throw new Error('storage disabled');
  },
};

function eventLog(): { events: string[]; sink: (type: string) => void } {
  const events: string[] = [];
  return { events, sink: (type) => void events.push(type) };
}

describe('device storage access', () => {
  it.each([
    ['a store whose every call throws', brokenStore],
    ['no store at all', null],
  ])('reads null and reports refused writes with %s', (_name, store) => {
    // A failed read looks the same as a missing key, while writes and removals answer false, so a
    // caller can tell that nothing was stored.
    expect(readStoredValue('k', store)).toBeNull();
    expect(writeStoredValue('k', 'v', store)).toBe(false);
    expect(removeStoredValue('k', store)).toBe(false);
  });
});

describe('readPriceWarningThreshold', () => {
  // Rounding has to come before the range check: 100.4 becomes 100 and is kept, while checked
  // first it would exceed 100 and fall back to 10. Anything outside 1 to 100 after rounding gives
  // the default.
  it.each([
    ['15', 15],
    ['10.5', 11],
    ['1', 1],
    ['100', 100],
    ['100.4', 100],
    ['0', 10],
    ['0.4', 10],
    ['101', 10],
    ['-5', 10],
    ['abc', 10],
    ['', 10],
    ['Infinity', 10],
  ])('reads %j as %i', (stored, expected) => {
    expect(readPriceWarningThreshold(memoryStore({ [PRICE_WARNING_THRESHOLD_KEY]: stored }))).toBe(expected);
  });

  it('gives the default for a missing key and for a failing store', () => {
    expect(readPriceWarningThreshold(memoryStore())).toBe(10);
    expect(readPriceWarningThreshold(brokenStore)).toBe(10);
  });

  it('stores the percent as decimal text and ignores a refused write', () => {
    const store = memoryStore();
    savePriceWarningThreshold(25, store);
    expect(store.data.get(PRICE_WARNING_THRESHOLD_KEY)).toBe('25');
    expect(readPriceWarningThreshold(store)).toBe(25);
    expect(() => savePriceWarningThreshold(25, brokenStore)).not.toThrow();
  });
});

describe('dismissed monitor examples', () => {
  // Entries that are not strings are dropped one by one and the rest kept in order, but valid JSON
  // that is not a list counts as nothing stored.
  it.each([
    ['["example-rise-warn", 7]', ['example-rise-warn']],
    ['["a", null, {"id": "b"}, "c"]', ['a', 'c']],
    ['not json', []],
    ['{"0": "a"}', []],
    ['"example-rise-warn"', []],
    ['null', []],
  ])('reads %s as %j', (stored, expected) => {
    expect(readDismissedMonitorExamples(memoryStore({ [DISMISSED_MONITOR_EXAMPLES_KEY]: stored }))).toEqual(expected);
  });

  it('reads nothing stored or a failing store as the empty list', () => {
    expect(readDismissedMonitorExamples(memoryStore())).toEqual([]);
    expect(readDismissedMonitorExamples(brokenStore)).toEqual([]);
  });

  it('stores the list as JSON and reads it back', () => {
    const store = memoryStore();
    saveDismissedMonitorExamples(['example-track-low', 'example-entry-alert'], store);
    expect(store.data.get(DISMISSED_MONITOR_EXAMPLES_KEY)).toBe('["example-track-low","example-entry-alert"]');
    expect(readDismissedMonitorExamples(store)).toEqual(['example-track-low', 'example-entry-alert']);
    expect(() => saveDismissedMonitorExamples([], brokenStore)).not.toThrow();
  });
});

describe('backup export statistics', () => {
  it('counts from nothing stored', () => {
    const store = memoryStore();
    const log = eventLog();
    expect(readBackupExportStats(store)).toEqual({ lastAt: null, count: 0 });
    recordBackupExport('2024/3/5 10:00:00', store, log.sink);
    expect(readBackupExportStats(store)).toEqual({ lastAt: '2024/3/5 10:00:00', count: 1 });
    recordBackupExport('2024/3/6 09:30:00', store, log.sink);
    expect(readBackupExportStats(store)).toEqual({ lastAt: '2024/3/6 09:30:00', count: 2 });
    expect(log.events).toEqual([BACKUP_EXPORTED_EVENT, BACKUP_EXPORTED_EVENT]);
  });

  // Leading digits are enough, so "12abc" counts as 12; a negative or unreadable count reads as 0.
  it.each([
    ['-3', 0],
    ['0', 0],
    ['7', 7],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
  ])('reads a stored count %j as %i', (stored, count) => {
    expect(readBackupExportStats(memoryStore({ [BACKUP_COUNT_KEY]: stored })).count).toBe(count);
  });

  it('restarts a negative count at 1 and treats an empty time as none', () => {
    const store = memoryStore({ [BACKUP_COUNT_KEY]: '-3', [LAST_BACKUP_KEY]: '' });
    expect(readBackupExportStats(store).lastAt).toBeNull();
    // The stored -3 reads as 0 and is then raised to 1; adding to the raw value would have stored
    // -2.
    recordBackupExport('t', store, () => {});
    expect(store.data.get(BACKUP_COUNT_KEY)).toBe('1');
  });

  it('still fires its event when the store fails, and answers the defaults', () => {
    const log = eventLog();
    expect(() => recordBackupExport('t', brokenStore, log.sink)).not.toThrow();
    expect(log.events).toEqual([BACKUP_EXPORTED_EVENT]);
    expect(readBackupExportStats(brokenStore)).toEqual({ lastAt: null, count: 0 });
    // With no store at all the event fires as well, which makes the second entry in the log.
    recordBackupExport('t', null, log.sink);
    expect(log.events).toHaveLength(2);
  });

  it('does not raise the count when the time could not be stored', () => {
    const store = memoryStore({ [BACKUP_COUNT_KEY]: '4' });
    // Only the write of the time is refused; other keys still reach the same map. A count still at
    // "4" therefore shows that it was not written after the refusal, rather than that its own
    // write failed.
    const refusingTime: KeyValueStore = {
      ...store,
      setItem: (key, value) => {
        if (key === LAST_BACKUP_KEY) throw new Error('quota');
        store.setItem(key, value);
      },
    };
    recordBackupExport('t', refusingTime, () => {});
    expect(store.data.get(BACKUP_COUNT_KEY)).toBe('4');
  });

  it('keeps what it read before the store started failing', () => {
    let reads = 0;
    const failsSecondRead: KeyValueStore = {
      ...brokenStore,
      getItem: (key) => {
        reads += 1;
        // The first read succeeds and the second throws. The expected result holds only if the
        // time is read before the count: in the other order the time would be lost and `lastAt`
        // would be null.
        if (reads > 1) throw new Error('gone');
        return key === LAST_BACKUP_KEY ? 'earlier' : null;
      },
    };
    expect(readBackupExportStats(failsSecondRead)).toEqual({ lastAt: 'earlier', count: 0 });
  });
});
