/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** A statement prepared once and executed many times (bulk writes). */
export interface PreparedStatement {
  runAsync(params: SqlValue[]): Promise<RunResult>;
  finalizeAsync(): Promise<void>;
}

/** The small slice of an embedded SQLite database the app uses. */
export interface Database {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult>;
  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
  prepareAsync(sql: string): Promise<PreparedStatement>;
  /** Runs `task` inside BEGIN/COMMIT, rolling back when it throws. */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}
