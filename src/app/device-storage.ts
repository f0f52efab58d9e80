// Safe access to the device's preference store and the window's session
// store. Either may be missing (no window, storage disabled) or refuse a
// call (private mode, quota, security settings): a read then answers null
// and a write reports false, so no caller has to guard the platform itself.

/** The part of the platform's Storage that the screens use. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type StorageName = 'localStorage' | 'sessionStorage';

function reach(name: StorageName): KeyValueStore | null {
  try {
    // Merely touching the property throws where the browser forbids storage.
    return (globalThis as Partial<Record<StorageName, KeyValueStore>>)[name] ?? null;
  } catch {
    return null;
  }
}

/** The persistent preference store of this device, or none. */
export function devicePreferences(): KeyValueStore | null {
  return reach('localStorage');
}

/** The session store of this window, or none. */
export function windowSessionStore(): KeyValueStore | null {
  return reach('sessionStorage');
}

/** The stored text, or null when it is missing or the store cannot be read. */
export function readStoredValue(key: string, store: KeyValueStore | null = devicePreferences()): string | null {
  if (!store) return null;
  try {
    const value = store.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Stores the text; false when the store is missing or refused it. */
export function writeStoredValue(key: string, value: string, store: KeyValueStore | null = devicePreferences()): boolean {
  if (!store) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; false when the store is missing or refused it. */
export function removeStoredValue(key: string, store: KeyValueStore | null = devicePreferences()): boolean {
  if (!store) return false;
  try {
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
