// The parts of expo-sqlite's wasm SQLite build (wa-sqlite) that the in-memory web database uses.
// expo-sqlite's package exports do not list these files; metro.config.js resolves them.

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite' {
  /** The compiled engine, an Emscripten module. */
  export interface WaSqliteModule {
    readonly HEAPU8: Uint8Array;
  }
  export default function WaSQLiteFactory(options: {
    locateFile: (file: string) => string;
  }): Promise<WaSqliteModule>;
}

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm' {
  /** The address the web export serves the engine's wasm file from. */
  const url: string;
  export default url;
}

declare module 'expo-sqlite/web/wa-sqlite/MemoryVFS' {
  import type { WaSqliteModule } from 'expo-sqlite/web/wa-sqlite/wa-sqlite';

  export class MemoryVFS {
    static create(name: string, module: WaSqliteModule): Promise<MemoryVFS>;
  }
}

declare module 'expo-sqlite/web/wa-sqlite/sqlite-api' {
  import type { MemoryVFS } from 'expo-sqlite/web/wa-sqlite/MemoryVFS';
  import type { WaSqliteModule } from 'expo-sqlite/web/wa-sqlite/wa-sqlite';

  export type SqliteValue = number | string | Uint8Array | bigint | null;

  export interface SQLiteAPI {
    vfs_register(vfs: MemoryVFS, makeDefault?: boolean): number;
    open_v2(filename: string, flags?: number, vfs?: string): Promise<number>;
    close(db: number): Promise<number>;
    exec(db: number, sql: string): Promise<number>;
    /** Prepares each statement of `sql` in turn; `unscoped` statements live until finalized. */
    statements(db: number, sql: string, options?: { unscoped?: boolean }): AsyncIterable<number>;
    step(stmt: number): Promise<number>;
    reset(stmt: number): Promise<number>;
    clear_bindings(stmt: number): number;
    finalize(stmt: number): Promise<number>;
    bind_null(stmt: number, index: number): number;
    bind_int(stmt: number, index: number, value: number): number;
    bind_int64(stmt: number, index: number, value: bigint): number;
    bind_double(stmt: number, index: number, value: number): number;
    bind_text(stmt: number, index: number, value: string): number;
    column_names(stmt: number): string[];
    row(stmt: number): SqliteValue[];
    changes(db: number): number;
    last_insert_rowid(db: number): number | bigint;
  }

  export function Factory(module: WaSqliteModule): SQLiteAPI;

  export const SQLITE_ROW: number;
  export const SQLITE_OPEN_READWRITE: number;
  export const SQLITE_OPEN_CREATE: number;
}
