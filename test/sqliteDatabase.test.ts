/*
 * Exercises the asynchronous database seam on real SQLite files: persistence, parameter binding,
 * transactions and a forced open failure. The tests work through openDatabase, while the helpers
 * beside it locate the file on disk, make opening fail and clean up. Those helpers act on module
 * state that openDatabase also uses, so the hook after each test has to undo both the failure and
 * the files.
 */
import fs from 'node:fs';

import { openDatabase } from '@/platform/database';

import { databasePath, failDatabaseOpen, resetTestDatabases } from './sqliteDatabase';

afterEach(() => {
  failDatabaseOpen(null);
  // Closes handles a test left open, such as `again` below, and deletes the files. The binding
  // cases all create table t in types.db, so the second would fail on an existing table without
  // this.
  resetTestDatabases();
});

describe('database seam over better-sqlite3', () => {
  it('switches to WAL and keeps data in a real file across opens', async () => {
    const db = await openDatabase('t.db');
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    expect(mode?.journal_mode).toBe('wal');
    await db.execAsync('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    await db.runAsync('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    // Closing first means the second open has to read the row back from disk.
    await db.closeAsync();
    expect(fs.existsSync(databasePath('t.db'))).toBe(true);
    const again = await openDatabase('t.db');
    expect(await again.getAllAsync('SELECT * FROM t')).toEqual([{ id: 'a', n: 1 }]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await openDatabase('p.db');
    await db.execAsync('CREATE TABLE t (name TEXT)');
    // Spliced into a quoted literal, the leading x' would end the string and let the DROP run;
    // bound, it comes back unchanged as a name.
    const hostile = "x'); DROP TABLE t; --";
    const stmt = await db.prepareAsync('INSERT INTO t VALUES (?)');
    await stmt.runAsync([hostile]);
    await stmt.runAsync([null]);
    await stmt.finalizeAsync();
    expect(await db.getAllAsync('SELECT name FROM t ORDER BY rowid')).toEqual([
      { name: hostile },
      { name: null },
    ]);
  });

  // As the device engines bind them: a whole number as an integer, anything else as a real.
  it.each<[string, string, number | string, number | string]>([
    ['a whole number in a TEXT column', 'TEXT', 301, '301'],
    ['a fraction in a TEXT column', 'TEXT', 6.5, '6.5'],
    ['a whole number in a REAL column', 'REAL', 3, 3],
    ['a whole number in an INTEGER column', 'INTEGER', 1_700_000_000_000, 1_700_000_000_000],
  ])('binds %s', async (_name, type, value, expected) => {
    const db = await openDatabase('types.db');
    // The TEXT cases tell the bindings apart: SQLite stores the integer 301 there as '301', but
    // the real 301 as '301.0'.
    await db.execAsync(`CREATE TABLE t (v ${type})`);
    await db.runAsync('INSERT INTO t VALUES (?)', [value]);
    const statement = await db.prepareAsync('INSERT INTO t VALUES (?)');
    await statement.runAsync([value]);
    await statement.finalizeAsync();
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: expected }, { v: expected }]);
    // Counts both rows, one from runAsync and one from the prepared statement, so the value must
    // also match when bound in a WHERE.
    expect(await db.getFirstAsync('SELECT count(*) AS n FROM t WHERE v = ?', [value])).toEqual({
      n: 2,
    });
  });

  it('commits a transaction, and rolls it back when the task throws', async () => {
    const db = await openDatabase('tx.db');
    await db.execAsync('CREATE TABLE t (n INTEGER)');
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t VALUES (1)');
    });
    // The error must reach the caller after the rollback: row 1 from the committed task stays, row
    // 2 is gone.
    await expect(
      db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t VALUES (2)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.getAllAsync('SELECT n FROM t')).toEqual([{ n: 1 }]);
    // No matching row gives null, not undefined.
    expect(await db.getFirstAsync('SELECT n FROM t WHERE n = ?', [2])).toBeNull();
  });

  it('can be told to fail opening', async () => {
    failDatabaseOpen(new Error('disk full'));
    await expect(openDatabase('x.db')).rejects.toThrow('disk full');
  });
});
