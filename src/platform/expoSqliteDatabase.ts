/*
 * Adapts an expo-sqlite connection to the app's Database interface. Opening makes one connection
 * that all the returned methods share, including the statements prepared from it, which the caller
 * finalizes.
 */
import * as SQLite from 'expo-sqlite';

import type { Database, PreparedStatement, SqlValue } from './database.types';

/** Opens (creating if needed) a database file in the app's private storage, through expo-sqlite. */
export async function openExpoSqliteDatabase(name: string): Promise<Database> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params: SqlValue[] = []) => {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    prepareAsync: async (sql): Promise<PreparedStatement> => {
      const statement = await db.prepareAsync(sql);
      return {
        runAsync: async (params) => {
          // The result of expo-sqlite can also read rows; only the two fields of RunResult are
          // passed on.
          const r = await statement.executeAsync(params);
          return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
    // Not exclusive: other queries made on this connection while the task is awaiting join the
    // same transaction.
    withTransactionAsync: (task) => db.withTransactionAsync(task),
    closeAsync: () => db.closeAsync(),
  };
}
