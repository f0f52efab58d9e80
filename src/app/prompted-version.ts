// The device's record of the last host update the prompt announced, so that
// one version is announced once per device, also across restarts.

import { UPDATE_PROMPT_KEY } from './device-keys';
import { readStoredValue, writeStoredValue, type KeyValueStore } from './device-storage';

/** The stored version; none when there is no store, no value, an empty one, or the read fails. */
export function readPromptedVersion(store: KeyValueStore | null): string | null {
  if (!store) return null;
  const value = readStoredValue(UPDATE_PROMPT_KEY, store);
  return value ? value : null;
}

/** Records the version; a missing store or a refused write is ignored. */
export function savePromptedVersion(store: KeyValueStore | null, version: string): void {
  if (store) writeStoredValue(UPDATE_PROMPT_KEY, version, store);
}
