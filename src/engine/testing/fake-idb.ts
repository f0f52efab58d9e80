// A fresh in-memory IndexedDB per call, so every test starts from an empty
// device and tests never see each other's databases.

import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';

export function freshIndexedDb(): IDBFactory {
  return new FakeIDBFactory();
}
