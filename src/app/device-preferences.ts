// Small settings the supplier and settings pages keep per device rather than
// in the ledger. Every reader answers its default when the store cannot be
// read, and every writer ignores a refused write: a lost preference must
// never stop the page.

import { PRICE_RISE_THRESHOLD } from '../core/price-monitor';
import {
  BACKUP_COUNT_KEY,
  BACKUP_EXPORTED_EVENT,
  DISMISSED_MONITOR_EXAMPLES_KEY,
  LAST_BACKUP_KEY,
  PRICE_WARNING_THRESHOLD_KEY,
} from './device-keys';
import { devicePreferences, readStoredValue, writeStoredValue, type KeyValueStore } from './device-storage';
import { windowEventSink, type WindowEventSink } from './unwrap-result';

/** The warning threshold in whole percent when none valid is stored. */
export const DEFAULT_PRICE_WARNING_PERCENT = Math.round(PRICE_RISE_THRESHOLD * 100);
export const MIN_PRICE_WARNING_PERCENT = 1;
export const MAX_PRICE_WARNING_PERCENT = 100;

/** Whole percent 1..100; a stored value outside the range, or none, gives the default. */
export function readPriceWarningThreshold(store: KeyValueStore | null = devicePreferences()): number {
  const text = readStoredValue(PRICE_WARNING_THRESHOLD_KEY, store);
  const percent = text === null ? Number.NaN : Math.round(Number(text));
  if (Number.isFinite(percent) && percent >= MIN_PRICE_WARNING_PERCENT && percent <= MAX_PRICE_WARNING_PERCENT) {
    return percent;
  }
  return DEFAULT_PRICE_WARNING_PERCENT;
}

export function savePriceWarningThreshold(percent: number, store: KeyValueStore | null = devicePreferences()): void {
  writeStoredValue(PRICE_WARNING_THRESHOLD_KEY, String(percent), store);
}

/** The ids of the dismissed price-monitor examples; anything but a list of texts is dropped. */
export function readDismissedMonitorExamples(store: KeyValueStore | null = devicePreferences()): string[] {
  const text = readStoredValue(DISMISSED_MONITOR_EXAMPLES_KEY, store) ?? '[]';
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function saveDismissedMonitorExamples(
  ids: readonly string[],
  store: KeyValueStore | null = devicePreferences(),
): void {
  writeStoredValue(DISMISSED_MONITOR_EXAMPLES_KEY, JSON.stringify(ids), store);
}

export interface BackupExportStats {
  /** Local time text of the last export, as the settings page wrote it. */
  lastAt: string | null;
  /** Exports recorded on this device. */
  count: number;
}

export function readBackupExportStats(store: KeyValueStore | null = devicePreferences()): BackupExportStats {
  const lastAt = readStoredValue(LAST_BACKUP_KEY, store);
  const count = Number.parseInt(readStoredValue(BACKUP_COUNT_KEY, store) ?? '', 10);
  return { lastAt: lastAt === '' ? null : lastAt, count: count > 0 ? count : 0 };
}

/**
 * Records one export at the given time text and always tells the settings
 * page, which reads the statistics again (they may not have been stored).
 */
export function recordBackupExport(
  at: string,
  store: KeyValueStore | null = devicePreferences(),
  events: WindowEventSink = windowEventSink,
): void {
  if (writeStoredValue(LAST_BACKUP_KEY, at, store)) {
    writeStoredValue(BACKUP_COUNT_KEY, String(readBackupExportStats(store).count + 1), store);
  }
  events(BACKUP_EXPORTED_EVENT);
}
