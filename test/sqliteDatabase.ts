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

/**
 * Runs a call of the native driver. Its addon keeps the error class of the first test file that
 * opened a database in this worker, whose `Error` is not this file's: such an error is thrown
 * again as an `Error` of this file, with the same message, name and code, as a device engine
 * would throw it.
 */
function sqlite<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error) throw error;
    const foreign = error as { message?: unknown; name?: unknown; code?: unknown };
    throw Object.assign(new Error(String(foreign.message ?? error)), {
      name: typeof foreign.name === 'string' ? foreign.name : 'Error',
      code: foreign.code,
    });
  }
}

export function wrapBetterSqlite(db: BetterSqlite3.Database): Database {
  let depth = 0;
  return {
    execAsync: async (sql) => {
      sqlite(() => db.exec(sql));
    },
    runAsync: async (sql, params: SqlValue[] = []) => {
      const r = sqlite(() => db.prepare(sql).run(...params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getAllAsync: async <T>(sql: string, params: SqlValue[] = []) =>
      sqlite(() => db.prepare(sql).all(...params) as T[]),
    getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) =>
      sqlite(() => ((db.prepare(sql).get(...params) as T | undefined) ?? null) as T | null),
    prepareAsync: async (sql): Promise<PreparedStatement> => {
      const statement = sqlite(() => db.prepare(sql));
      return {
        runAsync: async (params) => {
          const r = sqlite(() => statement.run(...params));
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
