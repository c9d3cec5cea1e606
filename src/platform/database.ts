export type { Database, PreparedStatement, RunResult, SqlValue } from './database.types';

/** Opens (creating if needed) a database file in the app's private storage. */
export { openExpoSqliteDatabase as openDatabase } from './expoSqliteDatabase';
