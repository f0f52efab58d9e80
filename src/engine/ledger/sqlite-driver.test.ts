/*
 * Runs the SQLite driver on the real wasm engine and checks parameter binding, statement handles,
 * savepoint transactions, database images and integrity reports. The statement and transaction
 * groups open a fresh scratch table before each test and close it afterwards, while the image
 * group starts from `openTestDriver`, whose tables carry foreign keys. The engine is loaded once
 * and shared by all the tests here, so whichever call comes first has to bring a working location.
 * The last group hands an exported image to the sqlite3 program, which reads the file
 * independently of the driver.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlWasmLocator } from './sql-wasm';
import {
  ASYNC_TRANSACTION_MESSAGE,
  EXPORT_IN_TRANSACTION_MESSAGE,
  IMPORT_IN_TRANSACTION_MESSAGE,
  loadSqlite,
  normalizeBindArgs,
  SqliteDriver,
} from './sqlite-driver';
import { insertTestWorkspace, openTestDriver, sequentialIds } from '../testing/open-test-db';

/**
 * Fifteen characters and a closing NUL make up the 16 bytes at the start of a SQLite 3 file, which
 * is why the export test decodes exactly that many.
 */
const SQLITE_HEADER = 'SQLite format 3\u0000';

/**
 * The load has to come before `create`, which calls `loadSqlite` without a location and would
 * otherwise start the shared load with none. The fixed ids make savepoint names predictable for
 * the test that spells them out.
 */
async function scratchDriver(): Promise<SqliteDriver> {
  await loadSqlite(nodeSqlWasmLocator);
  const driver = await SqliteDriver.create(undefined, { randomUUID: sequentialIds('abcdef12') });
  // The columns differ in affinity on purpose: `label` turns numbers into text, `n` prefers
  // integers, and `x` has no declared type and keeps a value the way it was bound.
  driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, n INTEGER, x)');
  return driver;
}

/**
 * The table name is put into the text because SQL cannot bind an identifier. The fallback of -1
 * cannot be mistaken for a real count.
 */
function count(driver: SqliteDriver, table = 't'): number {
  return driver.prepare(`SELECT count(*) AS n FROM ${table}`).get<{ n: number }>()?.n ?? -1;
}

describe('loadSqlite', () => {
  it('keeps the first pending load and ignores later locations', async () => {
    const first = loadSqlite(nodeSqlWasmLocator);
    // This path is never looked at: a load is already pending, so the second locator is not even
    // called.
    const later = loadSqlite(() => '/nowhere/sql-wasm.wasm');
    // Identity matters here. If `loadSqlite` were an async function, each call would wrap the
    // result in a new promise and this would fail.
    expect(later).toBe(first);
    await expect(later).resolves.toBeDefined();
  });
});

describe('normalizeBindArgs', () => {
  // The second element of each row is the whole argument list, so `[[1, 'a', null]]` means one
  // call argument that is itself a list. The limits are traced at their edges: 2147483647 stays a
  // number, 2147483648 becomes a BigInt, and 2 ** 60 is no safe integer and is left alone.
  it.each([
    ['one list argument stands for its elements', [[1, 'a', null]], [1, 'a', null]],
    ['separate arguments bind in order', [1, 'a', null], [1, 'a', null]],
    ['two list arguments are not spread', [[1], [2]], [[1], [2]]],
    ['absent binds as NULL', [undefined], [null]],
    ['booleans bind as 1 and 0', [true, false], [1, 0]],
    ['int32 integers and reals stay numbers', [2147483647, -2147483648, 1.5], [2147483647, -2147483648, 1.5]],
    ['integers beyond 32 bits become BigInt', [2147483648, -2147483649, 1730000000123], [2147483648n, -2147483649n, 1730000000123n]],
    ['numbers beyond exact integers stay doubles', [2 ** 60, Number.NaN], [2 ** 60, Number.NaN]],
  ])('%s', (_label, args, expected) => {
    expect(normalizeBindArgs(args)).toEqual(expected);
  });

  // A Uint8Array is not an array to `Array.isArray`, so a lone one is not unpacked. If it were,
  // these two bytes would bind as two parameters.
  it('passes bytes through as one value', () => {
    const bytes = new Uint8Array([1, 2]);
    expect(normalizeBindArgs([bytes])).toEqual([bytes]);
  });
});

describe('SqliteDriver statements', () => {
  let driver: SqliteDriver;
  beforeEach(async () => {
    driver = await scratchDriver();
  });
  afterEach(() => driver.close());

  // Both insert handles share one cached statement, because the cache is keyed by SQL text. That
  // works since each call binds, steps and resets before it returns; `read.get()` stops after one
  // row, and only the reset lets `read.all()` start from the beginning.
  it('serves two handles of one text, used one after the other', () => {
    const insert = driver.prepare('INSERT INTO t (label) VALUES (?)');
    const again = driver.prepare('INSERT INTO t (label) VALUES (?)');
    const read = driver.prepare('SELECT label FROM t ORDER BY id');
    insert.run('a');
    expect(read.get()).toEqual({ label: 'a' });
    again.run('b');
    expect(read.all()).toEqual([{ label: 'a' }, { label: 'b' }]);
  });

  it('reports nothing, an empty list and zero changes when nothing matches', () => {
    expect(driver.prepare('SELECT * FROM t').get()).toBeUndefined();
    expect(driver.prepare('SELECT * FROM t').all()).toEqual([]);
    expect(driver.prepare('UPDATE t SET label = ? WHERE id = ?').run('z', 99)).toEqual({ changes: 0 });
  });

  it('counts the rows a write changed', () => {
    const insert = driver.prepare('INSERT INTO t (label) VALUES (?)');
    expect(insert.run('a')).toEqual({ changes: 1 });
    insert.run('b');
    insert.run('c');
    // Three rows exist and only 'a' is spared, so two are deleted.
    expect(driver.prepare('DELETE FROM t WHERE label <> ?').run('a')).toEqual({ changes: 2 });
  });

  it('binds one list argument like separate arguments', () => {
    // The list is unpacked because it is the only argument; a second argument beside it would make
    // it a single value.
    driver.prepare('INSERT INTO t (label, n) VALUES (?, ?)').run(['listed', 7]);
    driver.prepare('INSERT INTO t (label, n) VALUES (?, ?)').run('spread', 7);
    expect(driver.prepare('SELECT label, n FROM t WHERE n = ? ORDER BY id').all([7])).toEqual([
      { label: 'listed', n: 7 },
      { label: 'spread', n: 7 },
    ]);
  });

  it('stores booleans as 1 and 0 and absent values as NULL', () => {
    driver.prepare('INSERT INTO t (label, n, x) VALUES (?, ?, ?)').run(undefined, true, false);
    // `typeof(label)` is asked as well, to prove that SQL NULL was stored and not some text
    // standing for an absent value.
    expect(driver.prepare('SELECT label, n, x, typeof(label) AS kind FROM t').get()).toEqual({
      label: null,
      n: 1,
      x: 0,
      kind: 'null',
    });
  });

  // All three values lie outside 32 bits and so bind as BigInt. The last one is the lowest safe
  // integer, the furthest negative value that is still converted.
  it.each([
    ['epoch milliseconds', 1730000000123],
    ['just above 32 bits', 2147483648],
    ['a large negative amount', -9007199254740991],
  ])('stores %s as INTEGER in every column and reads them back as numbers', (_label, value) => {
    driver.prepare('INSERT INTO t (label, n, x) VALUES (?, ?, ?)').run(value, value, value);
    // `label` and `x` are the telling columns. A value bound as a double would show a fraction in
    // the text and 'real' in the untyped column, while the INTEGER column would turn a whole
    // double back into an integer and hide the difference.
    expect(
      driver.prepare('SELECT label, n, x, typeof(label) AS tl, typeof(n) AS tn, typeof(x) AS tx FROM t').get(),
    ).toEqual({ label: String(value), n: value, x: value, tl: 'text', tn: 'integer', tx: 'integer' });
  });

  it('keeps reals real and integers beyond 2^53 exact', () => {
    // The values are literals in the SQL, so only reading is tested. The first read yields 2^63 as
    // a rounded double, which is no safe integer, so `readRow` fetches the row again with BigInt;
    // 1.25 stays a plain number in that second read.
    driver.exec('INSERT INTO t (n, x) VALUES (9223372036854775807, 1.25)');
    expect(driver.prepare('SELECT n, x, typeof(x) AS tx FROM t').get()).toEqual({
      n: 9223372036854775807n,
      x: 1.25,
      tx: 'real',
    });
  });

  it('names result columns by alias', () => {
    driver.exec("INSERT INTO t (label) VALUES ('a'), ('b')");
    expect(driver.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 2 });
  });

  it('passes SQLite messages through and resets the statement after a failure', () => {
    // The trigger makes the insert fail while it is being stepped, not when it is prepared, so the
    // statement is left half way and needs its reset.
    driver.exec(`CREATE TRIGGER t_guard BEFORE INSERT ON t WHEN NEW.label = 'bad'
      BEGIN SELECT RAISE(ABORT, '这一行不能写入'); END`);
    const insert = driver.prepare('INSERT INTO t (label) VALUES (?)');
    // The anchors in the pattern prove that the message arrives without any prefix or suffix.
    expect(() => insert.run('bad')).toThrow(/^这一行不能写入$/);
    expect(insert.run('good')).toEqual({ changes: 1 });
    // No `run` is needed, because `prepare` compiles the text at once.
    expect(() => driver.prepare('SELEC nonsense')).toThrow(/syntax error/);
  });

  it('keeps a handle working across an export', () => {
    const insert = driver.prepare('INSERT INTO t (label) VALUES (?)');
    insert.run('before');
    // The export frees every cached statement. The handle keeps only its SQL text, so the next
    // `run` compiles it again.
    driver.exportBytes();
    insert.run('after');
    expect(count(driver)).toBe(2);
  });
});

describe('SqliteDriver transactions', () => {
  let driver: SqliteDriver;
  // Both helpers read `driver` when they are called, so they follow the new driver each test gets.
  // They use the same connection as the transaction and therefore see its uncommitted rows.
  const insert = (label: string) => driver.prepare('INSERT INTO t (label) VALUES (?)').run(label);
  const labels = () => driver.prepare('SELECT label FROM t ORDER BY id').all<{ label: string }>().map((r) => r.label);

  beforeEach(async () => {
    driver = await scratchDriver();
  });
  afterEach(() => driver.close());

  it('commits the work and yields the result, passing arguments through', () => {
    const write = driver.transaction((a: string, b: string) => {
      insert(a);
      insert(b);
      return labels().length;
    });
    expect(write('x', 'y')).toBe(2);
    expect(write.immediate('z', 'w')).toBe(4);
    expect(labels()).toEqual(['x', 'y', 'z', 'w']);
  });

  it('undoes everything on failure and hands on the function’s own error', () => {
    insert('kept');
    const failure = new Error('写入失败');
    const write = driver.transaction(() => {
      insert('gone');
      throw failure;
    });
    // The error is caught by hand so that `toBe` can compare identity; a wrapped or copied error
    // with the same message would not pass.
    let caught: unknown;
    try {
      write();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(failure);
    expect(labels()).toEqual(['kept']);
  });

  it('undoes only a failed inner transaction that the outer one catches', () => {
    driver.transaction(() => {
      insert('outer');
      // The expectation swallows the inner error inside the outer function, so the outer
      // transaction never sees a failure and goes on to commit.
      expect(() =>
        driver.transaction(() => {
          insert('inner');
          throw new Error('inner failed');
        })(),
      ).toThrow('inner failed');
      insert('outer again');
    })();
    expect(labels()).toEqual(['outer', 'outer again']);
  });

  it('undoes committed inner work when the error passes through the outer one', () => {
    expect(() =>
      driver.transaction(() => {
        insert('outer');
        // Releasing a nested savepoint only merges its work into the enclosing one. Nothing is
        // final until the outermost release, so the outer rollback takes this row with it.
        driver.transaction(() => insert('inner'))();
        throw new Error('outer failed');
      })(),
    ).toThrow('outer failed');
    expect(labels()).toEqual([]);
  });

  it('rolls back a statement error inside the transaction', () => {
    driver.exec('CREATE UNIQUE INDEX t_label ON t(label)');
    expect(() =>
      driver.transaction(() => {
        insert('a');
        // SQLite undoes only this second insert by itself. The first 'a' disappears because the
        // error leaves the function and the savepoint is rolled back.
        insert('a');
      })(),
    ).toThrow(/UNIQUE constraint failed/);
    expect(labels()).toEqual([]);
  });

  it('refuses a function that returns a promise and undoes its synchronous work', async () => {
    const write = driver.transaction(async () => {
      // An async function runs up to its first `await` before it returns its promise, so this row
      // is already written when the driver refuses.
      insert('early');
      await Promise.resolve();
      // This rejection comes after the refusal. The driver attaches a handler to the promise,
      // without which the test run would report an unhandled rejection.
      throw new Error('later failure');
    });
    expect(() => write()).toThrow(ASYNC_TRANSACTION_MESSAGE);
    expect(labels()).toEqual([]);
  });

  it('names each savepoint from a fresh random prefix and a rising sequence number', () => {
    driver.transaction(() => undefined)();
    // The second run is the driver's second transaction, the nested one its third.
    driver.transaction(() => {
      // SQLite fails on an unknown savepoint name, so a call that passes proves the name. ROLLBACK
      // TO keeps the savepoint itself open, which leaves the driver something to release at the
      // end.
      driver.exec('ROLLBACK TO SAVEPOINT "lmr_sp_abcdef12_2"');
      driver.transaction(() => driver.exec('ROLLBACK TO SAVEPOINT "lmr_sp_abcdef12_3"'))();
    })();
  });

  it('refuses to export or import while a transaction is open', () => {
    // Taken before the transaction opens, so the import below is given a sound image and can only
    // be refused for the open transaction.
    const image = driver.exportBytes();
    driver.transaction(() => {
      expect(() => driver.exportBytes()).toThrow(EXPORT_IN_TRANSACTION_MESSAGE);
      expect(() => driver.importBytes(image)).toThrow(IMPORT_IN_TRANSACTION_MESSAGE);
    })();
  });
});

describe('SqliteDriver images', () => {
  let driver: SqliteDriver;
  beforeEach(async () => {
    driver = await openTestDriver();
  });
  afterEach(() => driver.close());

  // The settlement refers to the debt through `debt_id`, so the debt goes in first. The integrity
  // test later breaks exactly this link.
  function debtWithSettlement(): void {
    driver.exec(`INSERT INTO supplier_debt (id, date, supplier_id, category_id, amount_minor, currency, created_at)
      VALUES ('d1', '2024-11-01', 's1', 'cat_food', 500, 'CNY', 1)`);
    driver.exec(`INSERT INTO debt_settlement (id, debt_id, date, amount_minor, payment_method_id, created_at)
      VALUES ('st1', 'd1', '2024-11-02', 200, 'pm_cash', 2)`);
  }

  it('exports a standard SQLite file that opens again with its rows', async () => {
    debtWithSettlement();
    const image = driver.exportBytes();
    expect(new TextDecoder().decode(image.slice(0, 16))).toBe(SQLITE_HEADER);
    const reopened = await SqliteDriver.create(image);
    expect(count(reopened, 'debt_settlement')).toBe(1);
    reopened.close();
  });

  it('enforces foreign keys after an export, an import and a creation from bytes', async () => {
    driver.exec(`INSERT INTO cash_count (id, kind, date, payment_method_id, currency, actual_minor, theory_minor, diff_minor, created_at)
      VALUES ('c1', 'cash', '2024-11-01', 'pm_cash', 'CNY', 100, 100, 0, 1)`);
    driver.exec(`INSERT INTO cash_count_correction (id, cash_count_id, at, before_actual_minor, after_actual_minor, before_note, after_note, reason)
      VALUES ('k1', 'c1', 2, 100, 120, '', '', '点错了')`);
    // Returns a function for `expect` to call. The correction `k1` refers to `c1`, so the delete
    // must fail while foreign keys are enforced; being refused, it leaves the row in place for the
    // next check.
    const refusedDelete = (target: SqliteDriver) => () => target.prepare('DELETE FROM cash_count WHERE id = ?').run('c1');

    const image = driver.exportBytes();
    expect(refusedDelete(driver)).toThrow('FOREIGN KEY constraint failed');
    driver.importBytes(image);
    expect(refusedDelete(driver)).toThrow('FOREIGN KEY constraint failed');
    const fromBytes = await SqliteDriver.create(image);
    expect(refusedDelete(fromBytes)).toThrow('FOREIGN KEY constraint failed');
    // `afterEach` closes only the shared `driver`, so a second one is closed by the test that
    // opened it.
    fromBytes.close();
  });

  it('rolls memory back to an imported image', () => {
    insertTestWorkspace(driver);
    const image = driver.exportBytes();
    // Changed after the image was taken, so the old name can only come back through the import.
    driver.exec("UPDATE workspace SET shop_name = '改过的名字'");
    driver.importBytes(image);
    expect(driver.prepare('SELECT shop_name FROM workspace').get()).toEqual({ shop_name: '测试小馆' });
  });

  it('keeps the open database when the image to import is not a database', () => {
    insertTestWorkspace(driver);
    // Eight characters of three bytes each, 64 times over, give 1536 bytes. Content is needed
    // because SQLite would open an empty file as a new database.
    const garbage = new TextEncoder().encode('这不是数据库文件'.repeat(64));
    expect(() => driver.importBytes(garbage)).toThrow('file is not a database');
    // The new connection failed before the old one was closed. The cached statements were already
    // freed by then, so this count also shows that they compile again.
    expect(count(driver, 'workspace')).toBe(1);
  });

  it('finds nothing wrong with a sound database', () => {
    debtWithSettlement();
    expect(driver.integrityCheck()).toBeUndefined();
  });

  it('names the table of a settlement whose debt is missing', () => {
    debtWithSettlement();
    driver.exec('PRAGMA foreign_keys = OFF');
    driver.exec("DELETE FROM supplier_debt WHERE id = 'd1'");
    driver.exec('PRAGMA foreign_keys = ON');
    // The first column of `foreign_key_check` is the table holding the dangling reference, not the
    // table the row is missing from.
    expect(driver.integrityCheck()).toBe('foreign_key_check: debt_settlement');
  });

  it('reports a damaged page through the quick check', async () => {
    // Enough rows for the search below to find a page with more than one cell.
    for (let i = 0; i < 200; i += 1) {
      driver.prepare('INSERT INTO supplier (id, name, created_at) VALUES (?, ?, ?)').run(`s${i}`, `供应商${i}`, i);
    }
    const image = driver.exportBytes();
    // The file header stores the page size in bytes 16 and 17, high byte first: 0x10 and 0x00 give
    // 4096.
    const pageSize = (image[16]! << 8) | image[17]!;
    // Page 1 holds the catalogue; damage the cell count of the first table page after it.
    let damaged = -1;
    for (let offset = pageSize; offset < image.length && damaged < 0; offset += pageSize) {
      // A first byte of 0x0d marks a leaf page of a table, and bytes 3 and 4 hold its cell count,
      // high byte first. The loop ends at the first match because `damaged` is then no longer
      // negative.
      if (image[offset] === 0x0d && ((image[offset + 3]! << 8) | image[offset + 4]!) > 1) damaged = offset;
    }
    // If nothing matched, `damaged` would still be -1 and the writes below would hit the file
    // header instead of a page.
    expect(damaged).toBeGreaterThan(0);
    // Together the two bytes claim 0x7f7f, or 32639 cells, far more than a page of 4096 bytes can
    // hold.
    image[damaged + 3] = 0x7f;
    image[damaged + 4] = 0x7f;
    // `create` queries `sqlite_master` and throws if that fails, so the damage must lie where this
    // query does not reach, or the check would never run.
    const broken = await SqliteDriver.create(image);
    expect(broken.integrityCheck()).toMatch(/^quick_check: \*\*\* in database main \*\*\*/);
    broken.close();
  });

  it('closes once; a closed driver is not used again', () => {
    driver.close();
    // `afterEach` closes this driver yet again and relies on the same guard.
    expect(() => driver.close()).not.toThrow();
    // `exec` does not look at the closed flag; the error comes from the engine, so no particular
    // message is expected.
    expect(() => driver.exec('SELECT 1')).toThrow();
  });
});

/**
 * `spawnSync` does not throw when the program is missing but reports a null status. The check runs
 * while the tests are being collected, because `skipIf` needs the answer then.
 */
const sqlite3Available = spawnSync('sqlite3', ['-version']).status === 0;

describe('exported image and the sqlite3 command line', () => {
  it.skipIf(!sqlite3Available)(
    sqlite3Available
      ? 'opens and checks an exported ledger'
      : 'opens and checks an exported ledger — skipped: the sqlite3 command line is not installed',
    async () => {
      const driver = await openTestDriver();
      insertTestWorkspace(driver);
      const image = driver.exportBytes();
      // The file is written only after the driver has closed, so the image has to stand on its
      // own.
      driver.close();
      const dir = mkdtempSync(join(tmpdir(), 'ledger-image-'));
      try {
        const file = join(dir, 'ledger.sqlite');
        writeFileSync(file, image);
        // `integrity_check` also compares indexes with their tables, which the driver's own
        // `quick_check` leaves out.
        const check = spawnSync('sqlite3', [file, 'PRAGMA integrity_check;'], { encoding: 'utf8' });
        expect(check.stdout.trim()).toBe('ok');
        const schema = spawnSync('sqlite3', [file, '.schema financial_record'], { encoding: 'utf8' });
        // SQLite keeps the text of each CREATE statement in the file, so an index on an expression
        // must come back word for word.
        expect(schema.stdout).toContain('CREATE INDEX idx_financial_record_month ON financial_record(substr(date, 1, 7))');
        const read = spawnSync('sqlite3', [file, 'SELECT shop_name, currency FROM workspace;'], { encoding: 'utf8' });
        // The command line separates columns with a bar by default. The Chinese name also shows
        // that text is stored in a form other programs can read.
        expect(read.stdout.trim()).toBe('测试小馆|CNY');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
