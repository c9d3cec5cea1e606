import fs from 'node:fs';

import { openDatabase } from '@/platform/database';

import { databasePath, failDatabaseOpen, resetTestDatabases } from './sqliteDatabase';

afterEach(() => {
  failDatabaseOpen(null);
  resetTestDatabases();
});

describe('database seam over better-sqlite3', () => {
  it('switches to WAL and keeps data in a real file across opens', async () => {
    const db = await openDatabase('t.db');
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    expect(mode?.journal_mode).toBe('wal');
    await db.execAsync('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    await db.runAsync('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    await db.closeAsync();
    expect(fs.existsSync(databasePath('t.db'))).toBe(true);
    const again = await openDatabase('t.db');
    expect(await again.getAllAsync('SELECT * FROM t')).toEqual([{ id: 'a', n: 1 }]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await openDatabase('p.db');
    await db.execAsync('CREATE TABLE t (name TEXT)');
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

  it('commits a transaction, and rolls it back when the task throws', async () => {
    const db = await openDatabase('tx.db');
    await db.execAsync('CREATE TABLE t (n INTEGER)');
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t VALUES (1)');
    });
    await expect(
      db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t VALUES (2)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.getAllAsync('SELECT n FROM t')).toEqual([{ n: 1 }]);
    expect(await db.getFirstAsync('SELECT n FROM t WHERE n = ?', [2])).toBeNull();
  });

  it('can be told to fail opening', async () => {
    failDatabaseOpen(new Error('disk full'));
    await expect(openDatabase('x.db')).rejects.toThrow('disk full');
  });
});
