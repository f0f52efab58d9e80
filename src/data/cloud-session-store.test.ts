/*
 * Runs the session store's functions against two kinds of IndexedDB factory: an in-memory one from
 * `fake-indexeddb` for real reads, writes and version conflicts, and a scripted one whose open
 * requests are blocked, fail, stay silent or answer late. Timers are injected, so the store's long
 * waits pass quickly while the delays it asked for can still be checked. Each test builds its own
 * factory, so no records carry over from one test to the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  CLOUD_SESSION_DB_NAME,
  deleteCloudSession,
  getCloudSession,
  openCloudSessionDb,
  putCloudSession,
  type SessionTimers,
} from './cloud-session-store';

/** Real timers a hundred times faster, remembering every delay asked for. */
function quickTimers(): SessionTimers & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    setTimeout: (callback, ms) => {
      // Records the delay as asked, before scaling: 8000 is noted as 8000 but fires after 80 ms.
      delays.push(ms);
      return setTimeout(callback, ms / 100);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** Creates the session database at `version` with the given stores, then closes it. */
function createDatabase(factory: IDBFactory, version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(CLOUD_SESSION_DB_NAME, version);
    // Runs only while the database is being created; an empty `stores` leaves a valid database
    // without any object store.
    request.onupgradeneeded = () => stores.forEach((name) => request.result.createObjectStore(name));
    request.onsuccess = () => {
      // A connection left open would hold up a later version change of the same database.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

type Handlers = Partial<Record<'onsuccess' | 'onerror' | 'onblocked' | 'onupgradeneeded', () => void>>;

/** A factory whose every open behaves as `script` makes it, counting the opens. */
function scriptedFactory(script: (request: Handlers & { result?: unknown; error: unknown }) => void) {
  const opens = { count: 0 };
  const factory = {
    open: () => {
      opens.count += 1;
      const request: Handlers & { result?: unknown; error: unknown } = { error: null };
      // Runs before the caller has the request and can attach handlers, so a script must defer its
      // callbacks; one fired here would find no handler and be lost.
      script(request);
      return request;
    },
  } as unknown as IDBFactory;
  return { factory, opens };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a promise that unexpectedly resolves fails the test instead of
  // being returned as the awaited error.
  throw new Error('expected a failure');
}

describe('the cloud session store', () => {
  it('creates its database and keeps records under keys given apart from the value', async () => {
    const indexedDB = new IDBFactory();
    expect(await getCloudSession({ indexedDB }, 'tokens')).toBeUndefined();

    await putCloudSession({ indexedDB }, 'tokens', { accountId: 'acct_1' });
    expect(await getCloudSession({ indexedDB }, 'tokens')).toEqual({ accountId: 'acct_1' });

    const db = await openCloudSessionDb({ indexedDB });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['session']);
    db.close();

    await deleteCloudSession({ indexedDB }, 'tokens');
    expect(await getCloudSession({ indexedDB }, 'tokens')).toBeUndefined();
  });

  it('answers nothing for a failed read, passes a failed write on and ignores a failed delete', async () => {
    const indexedDB = new IDBFactory();
    // The version already matches, so a later open triggers no upgrade that could add the store,
    // and a transaction on `session` fails with `NotFoundError`.
    await createDatabase(indexedDB, 1, []);

    expect(await getCloudSession({ indexedDB }, 'tokens')).toBeUndefined();
    expect(await failure(putCloudSession({ indexedDB }, 'tokens', {}))).toMatchObject({ name: 'NotFoundError' });
    await expect(deleteCloudSession({ indexedDB }, 'tokens')).resolves.toBeUndefined();
  });

  it('tries three times, 600 ms apart, and passes the platform error of the last attempt on', async () => {
    const indexedDB = new IDBFactory();
    // Version 2 is above the 1 the store asks for, and IndexedDB refuses to open a database at a
    // lower version.
    await createDatabase(indexedDB, 2, ['session']);
    const timers = quickTimers();

    for (const operation of [
      () => openCloudSessionDb({ indexedDB, timers }),
      () => getCloudSession({ indexedDB, timers }, 'tokens'),
      () => deleteCloudSession({ indexedDB, timers }, 'tokens'),
    ]) {
      // Emptied in place, because `timers` keeps pushing to this same array.
      timers.delays.length = 0;
      expect(await failure(operation())).toMatchObject({ name: 'VersionError' });
      // Three attempts each arm an 8000 ms limit, with a 600 ms pause between them and none after
      // the last. Unlike a failed read, a failed open also rejects get and delete.
      expect(timers.delays).toEqual([8000, 600, 8000, 600, 8000]);
    }
  });

  it.each([
    ['blocked by another connection', (request: Handlers) => setTimeout(() => request.onblocked?.(), 1), '云会话库打开被占用'],
    ['failing without an error', (request: Handlers) => setTimeout(() => request.onerror?.(), 1), '云会话库打开失败'],
    ['never answering', () => undefined, '云会话库打开超时'],
  ])('fails an open %s with its message after three attempts', async (_label, script, message) => {
    const { factory, opens } = scriptedFactory(script);
    const error = await failure(openCloudSessionDb({ indexedDB: factory, timers: quickTimers() }));

    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(opens.count).toBe(3);
  });

  it('passes an error thrown by the open itself on', async () => {
    const refusal = new Error('SecurityError: storage disabled');
    const factory = {
      open: () => {
        throw refusal;
      },
    } as unknown as IDBFactory;
    // `toBe` demands the very same error object, not a wrapped copy.
    expect(await failure(openCloudSessionDb({ indexedDB: factory, timers: quickTimers() }))).toBe(refusal);
  });

  it('closes a connection that opens after its attempt timed out', async () => {
    const closed: number[] = [];
    const { factory } = scriptedFactory((request) => {
      const attempt = closed.length;
      // Opens at 9,000 ms (scaled), after the attempt's 8,000 ms limit.
      setTimeout(() => {
        request.result = { close: () => closed.push(attempt), objectStoreNames: { contains: () => true } };
        request.onsuccess?.();
      }, 90);
    });

    expect(await failure(openCloudSessionDb({ indexedDB: factory, timers: quickTimers(), openAttempts: 1 }))).toMatchObject({
      message: '云会话库打开超时',
    });
    // The attempt fails at about 80 ms and the connection opens at about 90 ms, so 40 ms more lets
    // the late close happen before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(closed).toEqual([0]);
  });
});
