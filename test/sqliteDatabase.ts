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
 * better-sqlite3 keeps the error class of the first test file that loaded it in a worker, so
 * in later files its errors are not instances of that file's Error. The device engines throw
 * the app's own errors; this gives the same.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const source = error as { message?: unknown; code?: unknown };
  const own = new Error(String(source.message ?? error)) as Error & { code?: unknown };
  if (source.code !== undefined) own.code = source.code;
  return own;
}

function rethrowOwn<A extends unknown[], R>(run: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    try {
      return await run(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

export function wrapBetterSqlite(db: BetterSqlite3.Database): Database {
  let depth = 0;
  return {
    execAsync: rethrowOwn(async (sql: string) => {
      db.exec(sql);
    }),
    runAsync: rethrowOwn(async (sql: string, params: SqlValue[] = []) => {
      const r = db.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    }),
    getAllAsync: rethrowOwn(
      async <T>(sql: string, params: SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
    ) as Database['getAllAsync'],
    getFirstAsync: rethrowOwn(
      async <T>(sql: string, params: SqlValue[] = []) =>
        ((db.prepare(sql).get(...params) as T | undefined) ?? null) as T | null,
    ) as Database['getFirstAsync'],
    prepareAsync: rethrowOwn(async (sql: string): Promise<PreparedStatement> => {
      const statement = db.prepare(sql);
      return {
        runAsync: rethrowOwn(async (params: SqlValue[]) => {
          const r = statement.run(...params);
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        }),
        finalizeAsync: async () => undefined,
      };
    }),
    withTransactionAsync: async (task) => {
      // Same contract as the device: BEGIN, the task, COMMIT or ROLLBACK on failure.
      if (depth > 0) throw new Error('nested transactions are not supported');
      depth++;
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw ownError(error);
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
  const db = new BetterSqlite3(databasePath(name));
  open.add(db);
  return wrapBetterSqlite(db);
}
