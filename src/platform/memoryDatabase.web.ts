// A database that lives in this tab's memory, on the same wasm SQLite build that expo-sqlite runs
// in its worker. It serves a tab that cannot have the persistent files (another tab holds them):
// its contents go when the tab closes. Values bind and read back as expo-sqlite's do, so both
// kinds of database store the same rows.
import * as SQLite from 'expo-sqlite/web/wa-sqlite/sqlite-api';
import type { SQLiteAPI, SqliteValue } from 'expo-sqlite/web/wa-sqlite/sqlite-api';
import { MemoryVFS } from 'expo-sqlite/web/wa-sqlite/MemoryVFS';
import WaSQLiteFactory from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
import wasmUrl from 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

import type { Database, PreparedStatement, RunResult, SqlValue } from './database.types';

const MEMORY_VFS = 'quorvella-memory';
const MEMORY_FILE = ':memory:';
/**
 * Whole numbers outside these two bounds are bound as 64-bit integers by bindAll.
 */
const MAX_INT32 = 0x7fffffff;
const MIN_INT32 = -0x80000000;

/**
 * One engine serves each database opened in this tab; null means no load has started or the last
 * one failed.
 */
let loading: Promise<SQLiteAPI> | null = null;

const ignore = (): undefined => undefined;

async function loadEngine(): Promise<SQLiteAPI> {
  const module = await WaSQLiteFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  // Registered without becoming the default, so open_v2 has to name this VFS.
  sqlite3.vfs_register(await MemoryVFS.create(MEMORY_VFS, module), false);
  return sqlite3;
}

/**
 * Calls made during a load share its promise. A failed load rejects for those already waiting,
 * then clears the field so that the next call tries again.
 */
function engine(): Promise<SQLiteAPI> {
  if (!loading) {
    const attempt = loadEngine();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/**
 * SQLite numbers parameters from 1, hence the shift. 1.5 is bound as a double, 7 as a 32-bit
 * integer and 2147483648, one past the maximum, as a BigInt.
 */
function bindAll(sqlite3: SQLiteAPI, stmt: number, params: SqlValue[]): void {
  params.forEach((value, i) => {
    const index = i + 1;
    if (value === null || value === undefined) sqlite3.bind_null(stmt, index);
    else if (typeof value === 'string') sqlite3.bind_text(stmt, index, value);
    else if (!Number.isInteger(value)) sqlite3.bind_double(stmt, index, value);
    else if (value > MAX_INT32 || value < MIN_INT32) sqlite3.bind_int64(stmt, index, BigInt(value));
    else sqlite3.bind_int(stmt, index, value);
  });
}

/**
 * The conversion from bigint is exact up to 2^53 - 1 in magnitude.
 */
function plain(value: SqliteValue): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

/** Opens an empty database in this tab's memory. */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await engine();
  const db = await sqlite3.open_v2(
    MEMORY_FILE,
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    MEMORY_VFS,
  );

  // Both figures belong to the connection, not to a statement, so they are read before another
  // write can replace them.
  const result = (): RunResult => ({
    changes: sqlite3.changes(db),
    lastInsertRowId: Number(sqlite3.last_insert_rowid(db)),
  });

  // Runs the statements in `sql` one after another, binding the same parameters to each and
  // gathering their rows in one array. `limit` counts rows across all of them.
  async function all<T>(sql: string, params: SqlValue[], limit = Infinity): Promise<T[]> {
    const rows: T[] = [];
    for await (const stmt of sqlite3.statements(db, sql)) {
      bindAll(sqlite3, stmt, params);
      const columns = sqlite3.column_names(stmt);
      // The limit is tested before stepping: with limit 1, the first row ends the loop and no
      // further step is made.
      while (rows.length < limit && (await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = sqlite3.row(stmt);
        // Two columns with the same name collapse into one property, and the later value wins.
        rows.push(Object.fromEntries(columns.map((name, i) => [name, plain(values[i])])) as T);
      }
    }
    return rows;
  }

  return {
    execAsync: async (sql) => {
      await sqlite3.exec(db, sql);
    },
    runAsync: async (sql, params = []) => {
      await all(sql, params);
      return result();
    },
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => all<T>(sql, params),
    getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) =>
      (await all<T>(sql, params, 1))[0] ?? null,
    prepareAsync: async (sql): Promise<PreparedStatement> => {
      // Unscoped keeps the statement alive after the iterator ends; finalizeAsync must release it.
      const iterator = sqlite3.statements(db, sql, { unscoped: true })[Symbol.asyncIterator]();
      const { value: stmt } = await iterator.next();
      await iterator.return?.();
      // SQL holding only blanks or comments yields no statement.
      if (!stmt) throw new Error('Failed to prepare statement');
      return {
        runAsync: async (params) => {
          // A reset keeps old bindings, so without this a shorter parameter list would reuse
          // values from the previous run.
          sqlite3.clear_bindings(stmt);
          bindAll(sqlite3, stmt, params);
          try {
            await sqlite3.step(stmt);
            return result();
          } finally {
            // Ready for the next run; a reset after a failed step repeats that step's error.
            await sqlite3.reset(stmt).catch(ignore);
          }
        },
        finalizeAsync: async () => {
          await sqlite3.finalize(stmt);
        },
      };
    },
    withTransactionAsync: async (task) => {
      // Begun outside the try: when BEGIN itself fails, as it does inside an open transaction, the
      // outer transaction is not rolled back.
      await sqlite3.exec(db, 'BEGIN');
      try {
        await task();
        await sqlite3.exec(db, 'COMMIT');
      } catch (error) {
        await sqlite3.exec(db, 'ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => {
      await sqlite3.close(db);
    },
  };
}
