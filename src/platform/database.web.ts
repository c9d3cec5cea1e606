// On the web expo-sqlite keeps every database of the origin in one pool of private files, and
// a tab's worker holds all of that pool's files open for as long as the tab lives: a second tab
// of the app cannot open any of them ("Access Handles cannot be created if there is another open
// Access Handle"). A Web Lock held for the tab's lifetime says which tab has the pool; a tab that
// cannot have it keeps its databases in memory instead, so it works fully and forgets its copy
// when it closes. Opening the pool is never even tried there, since a failed try breaks
// expo-sqlite's worker for the whole tab.
import type { Database } from './database.types';
import { openExpoSqliteDatabase } from './expoSqliteDatabase';

export type { Database, PreparedStatement, RunResult, SqlValue } from './database.types';

export const SQLITE_POOL_LOCK = 'quorvella-sqlite-pool';
/** Performance mark made when a database opens; its detail says which storage it got. */
export const DATABASE_OPEN_MARK = 'database-open';
export type DatabaseStorage = 'persistent' | 'memory';

// The message of the browser's NoModificationAllowedError when the files are open elsewhere, as
// expo-sqlite passes it on; a tab of a build that took no lock can still hold them.
const POOL_BUSY = /Access Handle/i;

let poolClaim: Promise<boolean> | null = null;

/** Resolves true when this tab holds the pool for the rest of its life, false when another does. */
function claimPool(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(SQLITE_POOL_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock goes with the tab, like the worker's open files.
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
}

function markOpen(name: string, storage: DatabaseStorage): void {
  performance.mark(DATABASE_OPEN_MARK, { detail: { name, storage } });
}

/** Opens (creating if needed) a database file in the app's private storage. */
export async function openDatabase(name: string): Promise<Database> {
  poolClaim ??= claimPool();
  if (await poolClaim) {
    try {
      const db = await openExpoSqliteDatabase(name);
      markOpen(name, 'persistent');
      return db;
    } catch (error) {
      if (!POOL_BUSY.test(String(error))) throw error;
      poolClaim = Promise.resolve(false);
    }
  }
  const { openMemoryDatabase } = await import('./memoryDatabase.web');
  const db = await openMemoryDatabase();
  markOpen(name, 'memory');
  return db;
}
