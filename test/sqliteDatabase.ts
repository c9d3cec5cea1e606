// The database seam over better-sqlite3, so catalogue SQL runs against a real SQLite in node.
// Files live in a temporary folder of this test process.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Database, PreparedStatement, SqlValue } from '@/platform/database.types';

export type { Database, PreparedStatement, RunResult, SqlValue } from '@/platform/database.types';

let folder: string | null = null;
let openFailure: Error | null = null;
const open = new Set<BetterSqlite3.Database>();

function dbFolder(): string {
  if (!folder) folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvella-db-'));
  return folder;
}

/** Path of the file `openDatabase(name)` uses, for tests that inspect it directly. */
export function databasePath(name: string): string {
  return path.join(dbFolder(), name);
}

/** Makes every later `openDatabase` fail with `error` (null restores normal opening). */
export function failDatabaseOpen(error: Error | null): void {
  openFailure = error;
}

/** Closes every open handle and deletes the files, so the next open starts empty. */
export function resetTestDatabases(): void {
  for (const db of open) db.close();
  open.clear();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
}

type Bound = string | number | bigint | null;

/**
 * Parameters bound as the device engines bind them: a whole number as an INTEGER. better-sqlite3
 * binds every JS number as a REAL, so 301 in a TEXT column would read back as "301.0" here and
 * as "301" on a phone; a BigInt makes it bind an integer. The benchmark's bare SQLite figures
 * bind through this too, so that this test-only conversion is not counted against the cache.
 */
export function bindLikeDevice(params: readonly SqlValue[]): Bound[] {
  const bound = new Array<Bound>(params.length);
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    bound[i] = typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  return bound;
}

/**
 * The native addon is loaded once per jest worker and keeps the error class of the first test
 * file that loaded it, so in every later file its errors are not `instanceof Error`. They are
 * thrown again as errors of this file, as a device engine's errors would be.
 */
function sqlite<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    if (error instanceof Error || typeof error !== 'object' || error === null) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message)), { name: 'SqliteError', code });
  }
}

export function wrapBetterSqlite(db: BetterSqlite3.Database): Database {
  let depth = 0;
  return {
    execAsync: async (sql) => {
      sqlite(() => db.exec(sql));
    },
    runAsync: async (sql, params: SqlValue[] = []) => {
      const r = sqlite(() => db.prepare(sql).run(...bindLikeDevice(params)));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getAllAsync: async <T>(sql: string, params: SqlValue[] = []) =>
      sqlite(() => db.prepare(sql).all(...bindLikeDevice(params)) as T[]),
    getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) =>
      sqlite(() => (db.prepare(sql).get(...bindLikeDevice(params)) as T | undefined) ?? null),
    prepareAsync: async (sql): Promise<PreparedStatement> => {
      const statement = sqlite(() => db.prepare(sql));
      return {
        runAsync: async (params) => {
          const r = sqlite(() => statement.run(...bindLikeDevice(params)));
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        finalizeAsync: async () => undefined,
      };
    },
    withTransactionAsync: async (task) => {
      // Same contract as the device: BEGIN, the task, COMMIT or ROLLBACK on failure.
      if (depth > 0) throw new Error('nested transactions are not supported');
      depth++;
      sqlite(() => db.exec('BEGIN'));
      try {
        await task();
        sqlite(() => db.exec('COMMIT'));
      } catch (error) {
        if (db.inTransaction) sqlite(() => db.exec('ROLLBACK'));
        throw error;
      } finally {
        depth--;
      }
    },
    closeAsync: async () => {
      open.delete(db);
      db.close();
    },
  };
}

export async function openDatabase(name: string): Promise<Database> {
  if (openFailure) throw openFailure;
  const db = sqlite(() => new BetterSqlite3(databasePath(name)));
  open.add(db);
  return wrapBetterSqlite(db);
}
