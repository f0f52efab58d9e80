// Kept apart from the other driver tests: the engine load is shared by the
// whole worker, and this file leaves it failed on purpose.
import { describe, expect, it } from 'vitest';
import { nodeSqlWasmLocator } from './sql-wasm';
import { loadSqlite, SqliteDriver } from './sqlite-driver';

describe('a failed engine load', () => {
  it('stays failed for every later load and creation', async () => {
    const failure = new Error('找不到 SQLite 引擎文件');
    await expect(
      loadSqlite(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(loadSqlite(nodeSqlWasmLocator)).rejects.toBe(failure);
    await expect(SqliteDriver.create()).rejects.toBe(failure);
  });
});
