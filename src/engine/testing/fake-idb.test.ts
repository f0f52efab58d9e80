/*
 * Creates a database through one factory, then lists both factories' databases to show that the
 * second stays empty.
 */
import { describe, expect, it } from 'vitest';
import { freshIndexedDb } from './fake-idb';

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('freshIndexedDb', () => {
  it('gives each caller a device of its own', async () => {
    const first = freshIndexedDb();
    const second = freshIndexedDb();
    // Opening a name that does not exist yet creates it, and closing the connection does not
    // delete it.
    (await open(first, 'lmr-pwa-ledger')).close();
    expect((await first.databases()).map((db) => db.name)).toEqual(['lmr-pwa-ledger']);
    expect(await second.databases()).toEqual([]);
  });
});
