// What an unlock reads before any key is known: the user index, and the
// count of wrong passwords, which is written at once in a transaction of its
// own because no commit can carry it.

import { authKey, type FailureRecord, type UserIndexRecord } from './key-records';
import { AUTH_STORE, readAllEntries, runReadWrite } from './ledger-store';

export const USER_INDEX_READ_FAILED_MESSAGE = '用户索引读取失败';
export const FAILURE_WRITE_FAILED_MESSAGE = '失败计数写入失败';
export const FAILURE_WRITE_ABORTED_MESSAGE = '失败计数写入中止';
/** How long a user stays locked out after the fifth wrong password, and after each later one. */
export const UNLOCK_LOCKOUT_MS = 300_000;
export const UNLOCK_LOCKOUT_THRESHOLD = 5;

/** Every UserIndexRecord of `auth`, oldest first; equal times keep key order. */
export async function listUserIndex(connection: IDBDatabase): Promise<UserIndexRecord[]> {
  const entries = await readAllEntries<{ kind?: unknown }>(connection, AUTH_STORE, USER_INDEX_READ_FAILED_MESSAGE);
  const records = entries
    .map((entry) => entry.value)
    .filter((value): value is UserIndexRecord => typeof value === 'object' && value !== null && value.kind === 'user-index');
  // The sort is stable, so the walk's key order decides between equal times.
  return records.sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * Counts one wrong password and writes the new FailureRecord at once, in a
 * transaction of its own: no data key exists yet, so it cannot ride in a
 * commit. The stored count is read inside the same transaction, so attempts
 * made at the same time are each counted.
 */
export async function recordUnlockFailure(
  connection: IDBDatabase,
  userId: string,
  now: () => number = Date.now,
): Promise<FailureRecord> {
  const key = authKey('failures', userId);
  let record: FailureRecord | undefined;
  await runReadWrite(
    connection,
    [AUTH_STORE],
    {
      failed: () => new Error(FAILURE_WRITE_FAILED_MESSAGE),
      aborted: () => new Error(FAILURE_WRITE_ABORTED_MESSAGE),
    },
    (tx, fail) => {
      const auth = tx.objectStore(AUTH_STORE);
      const read = auth.get(key);
      read.onsuccess = () => {
        try {
          const previous = read.result as Partial<FailureRecord> | undefined;
          const previousCount = Number.isInteger(previous?.count) ? (previous?.count as number) : 0;
          const at = now();
          const count = previousCount + 1;
          record = {
            kind: 'failures',
            userId,
            count,
            lockedUntil: count >= UNLOCK_LOCKOUT_THRESHOLD ? at + UNLOCK_LOCKOUT_MS : (previous?.lockedUntil ?? null),
            updatedAt: at,
          };
          auth.put(record, key);
        } catch (error) {
          fail(error);
        }
      };
    },
    { strict: true },
  );
  if (!record) throw new Error(FAILURE_WRITE_FAILED_MESSAGE);
  return record;
}
