// The one object through which the engine worker talks to SQLite: one
// in-memory database over a byte image, prepared statements cached per SQL
// text, nested transactions on savepoints, and the image produced again
// after every committed write.

import initSqlJs from 'sql.js';
import type { SqlWasmLocator } from './sql-wasm';

/** A value as it comes out of a result row. INTEGER beyond 2^53 stays a bigint rather than lose digits. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** What callers may pass as a parameter; see `normalizeBindArgs`. */
export type BindValue = SqlValue | boolean | undefined;

export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
}

export interface PreparedStatement {
  readonly sql: string;
  run(...args: unknown[]): RunResult;
  get<R = Row>(...args: unknown[]): R | undefined;
  all<R = Row>(...args: unknown[]): R[];
}

export type Transaction<A extends unknown[], T> = ((...args: A) => T) & {
  /** Runs exactly the same steps; SQLite in memory has no other writer to lock out. */
  immediate: (...args: A) => T;
};

export interface SqliteDriverOptions {
  /** Source of the random prefix of savepoint names. */
  randomUUID?: () => string;
}

/** Applied to every connection after it opens and after every export. */
export const SQLITE_PRAGMAS: readonly string[] = Object.freeze(['PRAGMA foreign_keys = ON']);

export const DRIVER_NOT_INITIALISED_MESSAGE = 'SQLite 驱动尚未初始化，无法导入数据库';
export const ASYNC_TRANSACTION_MESSAGE = '事务函数必须同步完成，不能返回 Promise';
export const EXPORT_IN_TRANSACTION_MESSAGE = '数据库事务尚未结束，不能导出数据库映像';
export const IMPORT_IN_TRANSACTION_MESSAGE = '数据库事务尚未结束，不能载入数据库映像';

// The parts of sql.js this driver uses. Its published typings predate
// BigInt binding and reading, so the driver states its own.
interface EngineStatement {
  bind(values: unknown[]): boolean;
  step(): boolean;
  get(params?: null, config?: { useBigInt?: boolean }): unknown[];
  getColumnNames(): string[];
  reset(): boolean;
  free(): boolean;
}

interface EngineDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): EngineStatement;
  export(): Uint8Array;
  close(): void;
  getRowsModified(): number;
}

/** The loaded SQLite engine. */
export interface SqliteEngine {
  Database: new (data?: Uint8Array | null) => EngineDatabase;
}

let enginePending: Promise<SqliteEngine> | undefined;
let loadedEngine: SqliteEngine | undefined;

/**
 * Loads the SQLite engine once per worker. The first call starts the load
 * (the worker makes it at start-up, so the wasm compiles while it waits for
 * its first message); later calls return the same pending result and ignore
 * their argument. A failed load stays failed.
 */
export function loadSqlite(locate?: SqlWasmLocator): Promise<SqliteEngine> {
  if (!enginePending) {
    enginePending = startLoad(locate);
    // The start-up call does not wait; the failure reaches whoever awaits.
    enginePending.catch(() => undefined);
  }
  return enginePending;
}

async function startLoad(locate: SqlWasmLocator | undefined): Promise<SqliteEngine> {
  const location = locate ? await locate() : undefined;
  // Without a location sql.js looks beside its own script, which is right
  // under Node and wrong inside a bundle.
  const config = location === undefined ? {} : { locateFile: () => location };
  const engine = await initSqlJs(config);
  return engine as unknown as SqliteEngine;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/**
 * The parameter list actually bound. One list argument stands for its
 * elements. Absent binds as NULL and booleans as 1/0. Integers outside 32
 * bits are passed as BigInt: sql.js binds any other non-int32 number as a
 * double, which a TEXT column would keep as "1730000000123.0".
 */
export function normalizeBindArgs(args: readonly unknown[]): unknown[] {
  const list: readonly unknown[] = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  return list.map(normalizeBindValue);
}

function normalizeBindValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && Number.isSafeInteger(value) && (value < INT32_MIN || value > INT32_MAX)) {
    return BigInt(value);
  }
  return value;
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function readRow(statement: EngineStatement, columns: readonly string[]): Row {
  let values = statement.get();
  // Doubles hold integers exactly only up to 2^53; past that the row is read
  // again with INTEGER columns as BigInt so no digit is lost.
  if (values.some((value) => typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value))) {
    values = statement
      .get(null, { useBigInt: true })
      .map((value) =>
        typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(value)
          : value,
      );
  }
  const row: Row = {};
  columns.forEach((name, index) => {
    row[name] = values[index] as SqlValue;
  });
  return row;
}

export class SqliteDriver {
  private db: EngineDatabase;
  private readonly statementCache = new Map<string, EngineStatement>();
  private savepointSeq = 0;
  private openTransactions = 0;
  private closed = false;
  private readonly randomUUID: () => string;

  private constructor(db: EngineDatabase, options: SqliteDriverOptions) {
    this.db = db;
    this.randomUUID = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
  }

  /** Opens an in-memory database over the image, or an empty one. */
  static async create(image?: Uint8Array, options: SqliteDriverOptions = {}): Promise<SqliteDriver> {
    const engine = await loadSqlite();
    loadedEngine = engine;
    return new SqliteDriver(openConnection(engine, image), options);
  }

  /** Runs one or more statements separated by semicolons. */
  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): PreparedStatement {
    // Compile now so a faulty text fails where it is written.
    this.compiled(sql);
    // The handle looks its statement up on every use: the cache is emptied
    // by every export, and a handle kept across one must still work.
    return {
      sql,
      run: (...args) =>
        this.use(sql, args, (statement) => {
          while (statement.step()) {
            // Stepping to the end completes the statement.
          }
          return { changes: this.db.getRowsModified() };
        }),
      get: <R = Row>(...args: unknown[]) =>
        this.use(sql, args, (statement) =>
          statement.step() ? (readRow(statement, statement.getColumnNames()) as R) : undefined,
        ),
      all: <R = Row>(...args: unknown[]) =>
        this.use(sql, args, (statement) => {
          const rows: R[] = [];
          let columns: string[] | undefined;
          while (statement.step()) {
            columns ??= statement.getColumnNames();
            rows.push(readRow(statement, columns) as R);
          }
          return rows;
        }),
    };
  }

  /**
   * Wraps the function in a savepoint: released (committed when outermost)
   * when it returns, rolled back when it throws. The function must finish
   * synchronously; a promise would outlive the savepoint.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): Transaction<A, T> {
    const run = (...args: A): T => this.runInSavepoint(fn, args);
    return Object.assign(run, { immediate: run });
  }

  /** The bytes of the database image, a standard SQLite file. */
  exportBytes(): Uint8Array {
    if (this.openTransactions > 0) throw new Error(EXPORT_IN_TRANSACTION_MESSAGE);
    this.releaseStatements();
    const image = this.db.export();
    applyPragmas(this.db);
    return image;
  }

  /** Replaces the open database by one opened over the image. */
  importBytes(image: Uint8Array): void {
    if (this.openTransactions > 0) throw new Error(IMPORT_IN_TRANSACTION_MESSAGE);
    if (!loadedEngine) throw new Error(DRIVER_NOT_INITIALISED_MESSAGE);
    this.releaseStatements();
    // The new connection is opened before the old one closes, so an image
    // that cannot be opened leaves the driver on the database it had.
    const next = openConnection(loadedEngine, image);
    this.db.close();
    this.db = next;
  }

  /** Nothing when sound, else a text naming the first problem. */
  integrityCheck(): string | undefined {
    const quick = this.firstColumn('PRAGMA quick_check') ?? 'ok';
    if (quick !== 'ok') return `quick_check: ${String(quick)}`;
    const rows = this.prepare('PRAGMA foreign_key_check').all();
    if (rows.length > 0) {
      const first = rows[0];
      const table = first ? Object.values(first)[0] : undefined;
      return `foreign_key_check: ${table == null ? '' : String(table)}`;
    }
    return undefined;
  }

  close(): void {
    if (this.closed) return;
    this.releaseStatements();
    this.db.close();
    this.closed = true;
  }

  private runInSavepoint<A extends unknown[], T>(fn: (...args: A) => T, args: A): T {
    this.savepointSeq += 1;
    const name = quoteIdentifier(`lmr_sp_${this.randomUUID().slice(0, 8)}_${this.savepointSeq}`);
    this.db.exec(`SAVEPOINT ${name}`);
    this.openTransactions += 1;
    try {
      const result = fn(...args);
      if (isThenable(result)) {
        // Its later failure must not surface as an unhandled rejection; the
        // caller already receives the refusal.
        (result as PromiseLike<unknown>).then(undefined, () => undefined);
        throw new Error(ASYNC_TRANSACTION_MESSAGE);
      }
      this.db.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // The caller must see the first cause, whatever the clean-up meets.
      try {
        this.db.exec(`ROLLBACK TO SAVEPOINT ${name}`);
      } catch {
        // ignored
      }
      try {
        this.db.exec(`RELEASE SAVEPOINT ${name}`);
      } catch {
        // ignored
      }
      throw error;
    } finally {
      this.openTransactions -= 1;
    }
  }

  private compiled(sql: string): EngineStatement {
    let statement = this.statementCache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statementCache.set(sql, statement);
    }
    return statement;
  }

  private use<T>(sql: string, args: readonly unknown[], body: (statement: EngineStatement) => T): T {
    const statement = this.compiled(sql);
    try {
      statement.bind(normalizeBindArgs(args));
      return body(statement);
    } finally {
      statement.reset();
    }
  }

  private firstColumn(sql: string): SqlValue | undefined {
    const row = this.prepare(sql).get();
    return row ? Object.values(row)[0] : undefined;
  }

  private releaseStatements(): void {
    for (const statement of this.statementCache.values()) {
      try {
        statement.free();
      } catch {
        // A statement of a closed connection is already gone.
      }
    }
    this.statementCache.clear();
  }
}

function applyPragmas(db: EngineDatabase): void {
  for (const pragma of SQLITE_PRAGMAS) db.exec(pragma);
}

function openConnection(engine: SqliteEngine, image: Uint8Array | undefined): EngineDatabase {
  const db = new engine.Database(image ?? null);
  try {
    applyPragmas(db);
    // An image that is not a database only shows itself on the first read.
    if (image) db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
