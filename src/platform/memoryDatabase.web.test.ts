/*
 * Runs the in-memory web database on the real wa-sqlite engine, replacing only the way its wasm
 * file is loaded. The tests open databases of their own, most through a helper that adds one small
 * table, and check stored values, run results, prepared statements, transactions and errors. The
 * last one puts the catalogue cache on top of such a database.
 */
import type { XtreamChannel } from '@/api/xtream';

import type { Database } from './database.types';
import { openMemoryDatabase } from './memoryDatabase.web';

// The engine's wasm file is fetched from the web export in a browser; here it is read from disk.
jest.mock('expo-sqlite/web/wa-sqlite/wa-sqlite.wasm', () => ({ __esModule: true, default: '' }));
// Jest hoists these mocks above the imports, so the database module already receives the wrapped
// factory. Hoisting is also why the file is read with require inside the mock instead of through
// an import.
jest.mock('expo-sqlite/web/wa-sqlite/wa-sqlite', () => {
  const factory = jest.requireActual('expo-sqlite/web/wa-sqlite/wa-sqlite').default;
  const wasmBinary = require('node:fs').readFileSync(
    require.resolve('expo-sqlite/web/wa-sqlite/wa-sqlite.wasm'),
  );
  // Keeps the caller's options and adds the bytes; with wasmBinary given, the engine has no need
  // to fetch its file.
  return { __esModule: true, default: (options: object) => factory({ ...options, wasmBinary }) };
});

// The test environment's TextDecoder knows only UTF-8; the engine also decodes UTF-16.
const environmentDecoder = globalThis.TextDecoder;
beforeAll(() => {
  globalThis.TextDecoder = require('node:util').TextDecoder;
});
afterAll(() => {
  globalThis.TextDecoder = environmentDecoder;
});

/**
 * The column types matter to the tests: TEXT turns a bound number into text, and id, being INTEGER
 * PRIMARY KEY, is the row id that lastInsertRowId reports.
 */
async function table(): Promise<Database> {
  const db = await openMemoryDatabase();
  await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num INTEGER, dec REAL)');
  return db;
}

describe('in-memory web database', () => {
  it.each([
    // Whole numbers bind as integers, as on the device engines: a TEXT column keeps "301".
    ['a whole number in a TEXT column', 'txt', 301, '301'],
    ['a whole number past 32 bits in a TEXT column', 'txt', 1_734_000_123_456, '1734000123456'],
    ['a time in milliseconds, past 32 bits', 'num', 1_734_000_123_456, 1_734_000_123_456],
    ['a negative whole number past 32 bits', 'num', -5_000_000_000, -5_000_000_000],
    ['a fraction', 'dec', 4.5, 4.5],
    ['a fraction in a TEXT column', 'txt', 2.25, '2.25'],
    ['text with quotes and SQL in it', 'txt', "x'); DROP TABLE t; --", "x'); DROP TABLE t; --"],
    ['text beyond ASCII', 'txt', 'Ação 📺', 'Ação 📺'],
    ['null', 'num', null, null],
  ])('stores %s and reads it back as it was', async (_, column, value, expected) => {
    const db = await table();
    // A placeholder can stand for a value but not for a column name, so the column is written into
    // the SQL and the value is bound.
    await db.runAsync(`INSERT INTO t (id, ${column}) VALUES (?, ?)`, [1, value]);
    expect(await db.getFirstAsync(`SELECT ${column} AS v FROM t`)).toEqual({ v: expected });
    // The table is still listed, which shows that text containing DROP TABLE was stored as data
    // and not run.
    expect(await db.getAllAsync('SELECT name FROM sqlite_master')).toEqual([{ name: 't' }]);
  });

  it('reports changes and row ids, and answers null when no row matches', async () => {
    const db = await table();
    // Two rows in a fresh table get the ids 1 and 2, and the last one is reported.
    expect(await db.runAsync('INSERT INTO t (txt) VALUES (?), (?)', ['a', 'b'])).toEqual({
      changes: 2,
      lastInsertRowId: 2,
    });
    // An update changes both rows but inserts none, so the last row id is still 2 from the insert
    // before it.
    expect(await db.runAsync('UPDATE t SET num = 1')).toEqual({ changes: 2, lastInsertRowId: 2 });
    expect(await db.getFirstAsync('SELECT * FROM t WHERE txt = ?', ['c'])).toBeNull();
    expect(await db.getAllAsync('SELECT txt FROM t ORDER BY id')).toEqual([
      { txt: 'a' },
      { txt: 'b' },
    ]);
  });

  it('runs a prepared statement many times, each run with only its own values', async () => {
    const db = await table();
    const insert = await db.prepareAsync('INSERT INTO t (id, txt, num) VALUES (?, ?, ?)');
    await insert.runAsync([1, 'one', 1]);
    // Gives two values for three placeholders: num must end up null, not the 1 bound by the
    // previous run.
    await insert.runAsync([2, 'two']);
    // Repeats id 1 to make a run fail; the next run shows that the statement can still be used
    // after an error.
    await expect(insert.runAsync([1, 'again', 3])).rejects.toThrow(/UNIQUE/);
    await insert.runAsync([3, null, 3]);
    await insert.finalizeAsync();
    expect(await db.getAllAsync('SELECT id, txt, num FROM t ORDER BY id')).toEqual([
      { id: 1, txt: 'one', num: 1 },
      { id: 2, txt: 'two', num: null },
      { id: 3, txt: null, num: 3 },
    ]);
  });

  it('commits a transaction, and rolls it back when the task throws', async () => {
    const db = await table();
    await db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t (id) VALUES (1)');
    });
    await expect(
      db.withTransactionAsync(async () => {
        // This insert succeeds before the throw, so there is a row to undo. Only id 1 from the
        // committed transaction may remain, and the task's own error must reach the caller.
        await db.runAsync('INSERT INTO t (id) VALUES (2)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.getAllAsync('SELECT id FROM t')).toEqual([{ id: 1 }]);
  });

  it('rejects bad SQL with the engine message, and gives each open its own empty database', async () => {
    const db = await table();
    await expect(db.execAsync('SELEC nonsense')).rejects.toThrow(/syntax error/);
    await expect(db.getAllAsync('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    // Opened while the first database is still open: it must not see table t, and closing it must
    // leave the first one working.
    const other = await openMemoryDatabase();
    expect(await other.getAllAsync('SELECT name FROM sqlite_master')).toEqual([]);
    await other.closeAsync();
    expect(await db.getAllAsync('SELECT name FROM sqlite_master')).toEqual([{ name: 't' }]);
  });

  it('holds the catalogue: a stored list is served from it while fresh', async () => {
    const channels: XtreamChannel[] = [
      { stream_id: 30, num: 1, name: 'Globo HD', category_id: '2', category_ids: [2, 10] },
      { stream_id: 4, num: 2, name: '', category_id: '10' } as XtreamChannel,
    ];
    let cache: typeof import('@/catalogue/cache') | undefined;
    // The cache has to load after its database module is replaced. doMock is not hoisted, so the
    // order of these two lines counts, and the isolated registry makes require load a new copy of
    // the cache that picks up the replacement.
    jest.isolateModules(() => {
      jest.doMock('@/platform/database', () => ({ openDatabase: () => openMemoryDatabase() }));
      cache = require('@/catalogue/cache');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await cache!.ensureScope('acme:ana');
      const fetch = jest.fn().mockResolvedValue(channels);
      await cache!.getCachedChannels(fetch, 60_000);
      // The same request within the 60_000 limit: the single fetch counted below proves that this
      // list came from the database.
      const again = await cache!.getCachedChannels(fetch, 60_000);
      expect(fetch).toHaveBeenCalledTimes(1);
      // The stored list differs from the fetched one: stream 4 now comes before 30, its empty name
      // reads 'Unknown', and its absent category_ids are an empty list.
      expect(again).toEqual([
        expect.objectContaining({ stream_id: 4, name: 'Unknown', category_ids: [] }),
        expect.objectContaining({ stream_id: 30, name: 'Globo HD', category_ids: [2, 10] }),
      ]);
      expect(again[0].stream_type).toBe('live');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // In a finally block so that a failed expectation does not leave the console silenced or the
      // database module replaced.
      warn.mockRestore();
      jest.dontMock('@/platform/database');
    }
  });
});
