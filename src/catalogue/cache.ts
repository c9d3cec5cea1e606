// Local copy of the provider lists in "catalogue.db", scoped to one owner at a time.
//
// Every change to the database (scope changes, list writes, staleness marks) runs on one
// serial chain. A list write tests the generation when its turn on the chain comes, so once it
// has passed that test no wipe can start until it has finished, and a write queued behind a
// wipe of another owner finds the generation moved on and stores nothing. The chain also keeps
// two transactions from ever overlapping on the single connection.
//
// A stored list outlives its time-to-live: the lifetime decides when a list is fetched again,
// and when that fetch fails the stored copy is served, whatever its age, as long as it belongs to
// the owner declared for the call. Each such answer leaves a note (catalogue/savedLists) that
// the screens show and the background retry works through.
import { canonicalText, UNKNOWN_NAME } from '@/api/providerRecords';
import type { XtreamCategory, XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';
import { forgetSavedLists, noteFreshList, noteSavedList } from '@/catalogue/savedLists';
import type { ContentKind } from '@/catalogue/types';
import { openDatabase, type Database, type SqlValue } from '@/platform/database';
import { markTiming } from '@/platform/timing';

export const CATALOGUE_DB_NAME = 'catalogue.db';
const WRITE_FAILED_WARNING = '[catalogue] SQLite write failed for';
const SCOPE_FAILED_WARNING = '[catalogue] ensureScope failed';
const SCOPE_ROW_ID = 1;
/** Performance marks made when a list write starts and when it is stored, followed by the key. */
export const WRITE_STARTED_MARK = 'catalogue-write-started:';
export const STORED_MARK = 'catalogue-stored:';

// Big pages for a file that is written and read one whole table at a time. On the web every
// page read is a call into the browser's file handle, whose cost hardly depends on the size: a
// scan of 150,000 movies took 8 s with 4 KB pages and 0.4 s with 64 KB ones. Files made with
// smaller pages keep them (the pragma only applies to a new file) and keep working.
// content_text holds each content list once more, as the JSON text its reads hand over.
// catalogue_stored keeps when each list was last stored, which a staleness mark (synced_at 0)
// would otherwise lose. catalogue_answers holds single answers (a series' episodes, the guide)
// as their JSON text, to show when their refresh fails. guide_programmes holds the whole guide
// (catalogue/guide), keyed by channel and start so that a channel's hours are one range read.
const SCHEMA = `
PRAGMA page_size = 65536;
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS catalogue_meta (
  key TEXT PRIMARY KEY,
  synced_at INTEGER NOT NULL DEFAULT 0,
  ttl_ms INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS catalogue_scope (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  owner TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS live_categories (
  category_id TEXT PRIMARY KEY,
  category_name TEXT NOT NULL,
  parent_id INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vod_categories (
  category_id TEXT PRIMARY KEY,
  category_name TEXT NOT NULL,
  parent_id INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS series_categories (
  category_id TEXT PRIMARY KEY,
  category_name TEXT NOT NULL,
  parent_id INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS live_channels (
  stream_id INTEGER PRIMARY KEY,
  num INTEGER,
  name TEXT NOT NULL,
  stream_icon TEXT,
  epg_channel_id TEXT,
  added TEXT,
  category_id TEXT,
  category_ids TEXT,
  tv_archive INTEGER DEFAULT 0,
  tv_archive_duration INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vod_streams (
  stream_id INTEGER PRIMARY KEY,
  num INTEGER,
  name TEXT NOT NULL,
  stream_icon TEXT,
  rating TEXT,
  added TEXT,
  category_id TEXT,
  category_ids TEXT,
  container_extension TEXT,
  plot TEXT,
  genre TEXT,
  release_date TEXT,
  duration TEXT,
  director TEXT,
  cast_list TEXT
);
CREATE TABLE IF NOT EXISTS series_list (
  series_id INTEGER PRIMARY KEY,
  num INTEGER,
  name TEXT NOT NULL,
  cover TEXT,
  plot TEXT,
  genre TEXT,
  release_date TEXT,
  rating TEXT,
  rating_5based REAL,
  category_id TEXT,
  category_ids TEXT
);
CREATE TABLE IF NOT EXISTS content_text (
  key TEXT PRIMARY KEY,
  list TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_stored (
  key TEXT PRIMARY KEY,
  stored_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_answers (
  key TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS guide_programmes (
  channel TEXT NOT NULL,
  start INTEGER NOT NULL,
  stop INTEGER,
  title TEXT NOT NULL,
  description TEXT,
  import_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel, start)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS guide_programmes_stop ON guide_programmes (stop);
`;

/** Everything an owner switch empties. */
const OWNER_TABLES = [
  'live_categories',
  'vod_categories',
  'series_categories',
  'live_channels',
  'vod_streams',
  'series_list',
  'content_text',
  'catalogue_stored',
  'catalogue_answers',
  'guide_programmes',
  'catalogue_meta',
] as const;

const SELECT_META = 'SELECT synced_at, ttl_ms FROM catalogue_meta WHERE key = ?';
const MARK_SYNCED =
  'INSERT OR REPLACE INTO catalogue_meta (key, synced_at, ttl_ms) VALUES (?, ?, ?)';
const MARK_KEY_STALE = 'UPDATE catalogue_meta SET synced_at = 0 WHERE key = ?';
const MARK_KIND_STALE = 'UPDATE catalogue_meta SET synced_at = 0 WHERE key IN (?, ?)';
const MARK_ALL_STALE = 'UPDATE catalogue_meta SET synced_at = 0';
const MARK_STORED = 'INSERT OR REPLACE INTO catalogue_stored (key, stored_at) VALUES (?, ?)';
const SELECT_STORED = 'SELECT stored_at FROM catalogue_stored WHERE key = ?';
const SELECT_ANSWER = 'SELECT body, stored_at FROM catalogue_answers WHERE key = ?';
const WRITE_ANSWER =
  'INSERT OR REPLACE INTO catalogue_answers (key, body, stored_at) VALUES (?, ?, ?)';
const SELECT_OWNER = `SELECT owner FROM catalogue_scope WHERE id = ${SCOPE_ROW_ID}`;
const WRITE_OWNER = `INSERT OR REPLACE INTO catalogue_scope (id, owner) VALUES (${SCOPE_ROW_ID}, ?)`;

/** A provider list operation, as the browse screens pass it. */
export type FetchList<T> = () => Promise<T[]>;

type Item = Record<string, unknown>;

/**
 * Bind parameters one statement may carry: SQLite's default limit, which the engines of the app
 * (expo-sqlite's own SQLite on devices, its wasm build on the web) and better-sqlite3 keep.
 */
export const MAX_BIND_PARAMETERS = 32766;

/** How one list is stored and read back. Table names and SQL are fixed text, never values. */
interface ListTable<T> {
  key: string;
  table: string;
  /** The columns written, in the order of `params`. */
  columns: readonly string[];
  params(item: Item): SqlValue[];
  /**
   * Every stored row as a provider record, with one SELECT (two for a file written before the
   * list text was kept).
   */
  read(db: Database): Promise<T[]>;
  /** Runs in the write's transaction once every row is in. */
  afterRows?(db: Database): Promise<void>;
}

function orNull(value: unknown): SqlValue {
  return value === undefined || value === null ? null : (value as SqlValue);
}

function orZero(value: unknown): SqlValue {
  return value === undefined || value === null ? 0 : (value as SqlValue);
}

/**
 * Values of TEXT columns. A number is bound as its canonical text: engines bind a number either
 * as an integer or as a real, and a real stored in a TEXT column reads back as "301.0".
 */
function textOf(value: unknown): SqlValue {
  return canonicalText(value);
}

function nameOf(value: unknown): SqlValue {
  return canonicalText(value) || UNKNOWN_NAME;
}

function idsText(value: unknown): string {
  return value === undefined || value === null ? '[]' : JSON.stringify(value);
}

/** Parses a stored `category_ids`; a corrupt text throws so that the read counts as a miss. */
function parseIds(text: unknown): unknown[] {
  if (text === null || text === undefined || text === '' || text === '[]') return [];
  const value: unknown = JSON.parse(text as string);
  if (!Array.isArray(value)) throw new Error('category_ids is not a list');
  return value;
}

const SELECT_TEXT = 'SELECT list FROM content_text WHERE key = ?';

/**
 * One copy of each repeated value of a list being read: category sets, genres and people
 * repeat across thousands of records, and every separate copy is one more object the garbage
 * collector visits in each of its pauses for as long as the list is held. The arrays are shared
 * between records, so nothing may change them in place (nothing does: they are only read).
 */
class Repeats {
  private readonly ids = new Map<unknown, unknown[]>();
  private readonly texts = new Map<string, string>();

  idsOf(text: unknown): unknown[] {
    let ids = this.ids.get(text);
    if (!ids) {
      ids = parseIds(text);
      this.ids.set(text, ids);
    }
    return ids;
  }

  text(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }
}

type ContentAccess<T> = Required<Pick<ListTable<T>, 'read' | 'afterRows'>>;

/**
 * A content table read as one JSON text: one value to hand over instead of a value per column
 * and row (on the web each crosses from the database worker, and 150,000 movies of 15 columns
 * took seconds that way). SQLite builds the text from the rows when a list is written, in the
 * same transaction, and keeps it beside them: building it on every read was most of the time a
 * big list took to come back. A file written before the text was kept builds it from the rows.
 * Rows come in the table's own order either way. `record` turns one row's values, in the order
 * of `columns`, into the provider record.
 */
function contentAccess<T>(
  key: string,
  table: string,
  columns: readonly string[],
  record: (row: unknown[], repeats: Repeats) => T,
): ContentAccess<T> {
  const tuples = `json_group_array(json_array(${columns.join(', ')}))`;
  const store = `INSERT OR REPLACE INTO content_text (key, list) SELECT ?, ${tuples} FROM ${table}`;
  const buildFromRows = `SELECT ${tuples} AS list FROM ${table}`;
  return {
    async afterRows(db) {
      await db.runAsync(store, [key]);
    },
    async read(db) {
      const row =
        (await db.getFirstAsync<{ list: string | null }>(SELECT_TEXT, [key])) ??
        (await db.getFirstAsync<{ list: string | null }>(buildFromRows));
      const rows = JSON.parse(row?.list ?? '[]') as unknown[][];
      const records = new Array<T>(rows.length);
      const repeats = new Repeats();
      for (let i = 0; i < rows.length; i++) records[i] = record(rows[i], repeats);
      return records;
    },
  };
}

/** Rows one INSERT of `table` carries: as many as the bind-parameter limit allows. */
export function rowsPerInsert(columns: number): number {
  return Math.max(1, Math.floor(MAX_BIND_PARAMETERS / columns));
}

/** An INSERT OR REPLACE of `rows` rows; a later row replaces an earlier one of the same key. */
function insertSql(table: ListTable<unknown>, rows: number): string {
  const row = `(${table.columns.map(() => '?').join(', ')})`;
  return (
    `INSERT OR REPLACE INTO ${table.table} (${table.columns.join(', ')}) VALUES ` +
    new Array<string>(rows).fill(row).join(', ')
  );
}

function categoryTable(kind: ContentKind): ListTable<XtreamCategory> {
  const table = `${kind}_categories`;
  return {
    key: `${kind}_categories`,
    table,
    columns: ['category_id', 'category_name', 'parent_id'],
    params: (c) => [textOf(c.category_id), nameOf(c.category_name), orZero(c.parent_id)],
    read: (db) =>
      db.getAllAsync<XtreamCategory>(`SELECT category_id, category_name, parent_id FROM ${table}`),
  };
}

const CATEGORY_TABLES: Record<ContentKind, ListTable<XtreamCategory>> = {
  live: categoryTable('live'),
  vod: categoryTable('vod'),
  series: categoryTable('series'),
};

const CHANNEL_COLUMNS = [
  'stream_id',
  'num',
  'name',
  'stream_icon',
  'epg_channel_id',
  'added',
  'category_id',
  'category_ids',
  'tv_archive',
  'tv_archive_duration',
] as const;

const VOD_TABLE_COLUMNS = [
  'stream_id',
  'num',
  'name',
  'stream_icon',
  'rating',
  'added',
  'category_id',
  'category_ids',
  'container_extension',
  'plot',
  'genre',
  'release_date',
  'duration',
  'director',
  'cast_list',
] as const;

const SERIES_COLUMNS = [
  'series_id',
  'num',
  'name',
  'cover',
  'plot',
  'genre',
  'release_date',
  'rating',
  'rating_5based',
  'category_id',
  'category_ids',
] as const;

// A record made as one object literal has its final shape from the start; setting its members
// one by one by name took twice as long over 150,000 movies. The index of each value is its
// column's place in the lists above.
const channelRecord = (v: unknown[], r: Repeats) =>
  ({
    stream_id: v[0],
    num: v[1],
    name: v[2],
    stream_icon: v[3],
    epg_channel_id: v[4],
    added: v[5],
    category_id: v[6],
    category_ids: r.idsOf(v[7]),
    tv_archive: v[8],
    tv_archive_duration: v[9],
    stream_type: 'live',
  }) as XtreamChannel;

const vodRecord = (v: unknown[], r: Repeats) =>
  ({
    stream_id: v[0],
    num: v[1],
    name: v[2],
    stream_icon: v[3],
    rating: v[4],
    added: v[5],
    category_id: v[6],
    category_ids: r.idsOf(v[7]),
    container_extension: v[8],
    plot: v[9],
    genre: r.text(v[10]),
    releaseDate: v[11],
    duration: v[12],
    director: r.text(v[13]),
    cast: r.text(v[14]),
    stream_type: 'movie',
  }) as XtreamVod;

const seriesRecord = (v: unknown[], r: Repeats) =>
  ({
    series_id: v[0],
    num: v[1],
    name: v[2],
    cover: v[3],
    plot: v[4],
    genre: r.text(v[5]),
    releaseDate: v[6],
    rating: v[7],
    rating_5based: v[8],
    category_id: v[9],
    category_ids: r.idsOf(v[10]),
  }) as XtreamSeries;

const CHANNEL_TABLE: ListTable<XtreamChannel> = {
  key: 'live_content',
  table: 'live_channels',
  columns: CHANNEL_COLUMNS,
  params: (c) => [
    orNull(c.stream_id),
    orNull(c.num),
    nameOf(c.name),
    textOf(c.stream_icon),
    textOf(c.epg_channel_id),
    textOf(c.added),
    textOf(c.category_id),
    idsText(c.category_ids),
    orZero(c.tv_archive),
    orZero(c.tv_archive_duration),
  ],
  ...contentAccess('live_content', 'live_channels', CHANNEL_COLUMNS, channelRecord),
};

const VOD_TABLE: ListTable<XtreamVod> = {
  key: 'vod_content',
  table: 'vod_streams',
  columns: VOD_TABLE_COLUMNS,
  params: (v) => [
    orNull(v.stream_id),
    orNull(v.num),
    nameOf(v.name),
    textOf(v.stream_icon),
    textOf(v.rating),
    textOf(v.added),
    textOf(v.category_id),
    idsText(v.category_ids),
    textOf(v.container_extension),
    textOf(v.plot),
    textOf(v.genre),
    textOf(v.releaseDate),
    textOf(v.duration),
    textOf(v.director),
    textOf(v.cast),
  ],
  ...contentAccess('vod_content', 'vod_streams', VOD_TABLE_COLUMNS, vodRecord),
};

/** Columns of a stored movie. */
export const VOD_COLUMNS = VOD_TABLE_COLUMNS.length;

const SERIES_TABLE: ListTable<XtreamSeries> = {
  key: 'series_content',
  table: 'series_list',
  columns: SERIES_COLUMNS,
  params: (s) => [
    orNull(s.series_id),
    orZero(s.num),
    nameOf(s.name),
    textOf(s.cover),
    textOf(s.plot),
    textOf(s.genre),
    textOf(s.releaseDate),
    textOf(s.rating),
    orZero(s.rating_5based),
    textOf(s.category_id),
    idsText(s.category_ids),
  ],
  ...contentAccess('series_content', 'series_list', SERIES_COLUMNS, seriesRecord),
};

let opening: Promise<Database> | null = null;
/** Every database change, one after another. */
let chain: Promise<void> = Promise.resolve();
/** Settles when the last scope change queued so far is done. */
let scopeTail: Promise<void> = Promise.resolve();
let generation = 0;
/** The owner of the latest `ensureScope` call; a stored copy is served to no one else. */
let declaredOwner: string | null = null;
/** Noted by a call that overlapped a scope change: its list is returned but never stored. */
const NO_GENERATION = -1;

const ignore = (): void => undefined;

async function openCatalogue(): Promise<Database> {
  const db = await openDatabase(CATALOGUE_DB_NAME);
  try {
    await db.execAsync(SCHEMA);
  } catch (error) {
    await db.closeAsync().catch(ignore);
    throw error;
  }
  return db;
}

/** The shared handle; opened with its schema on first use. A failed open is tried again later. */
export function getDb(): Promise<Database> {
  if (!opening) {
    const attempt = openCatalogue();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task);
  chain = run.then(ignore, ignore);
  return run;
}

async function markStale(kind?: ContentKind): Promise<void> {
  const db = await getDb();
  if (kind) await db.runAsync(MARK_KIND_STALE, [`${kind}_categories`, `${kind}_content`]);
  else await db.runAsync(MARK_ALL_STALE);
}

async function changeScope(owner: string): Promise<void> {
  let advanced = false;
  try {
    const db = await getDb();
    const row = await db.getFirstAsync<{ owner: string }>(SELECT_OWNER);
    if (row && row.owner === owner) return;
    generation++;
    advanced = true;
    forgetSavedLists();
    await db.withTransactionAsync(async () => {
      for (const table of OWNER_TABLES) await db.runAsync(`DELETE FROM ${table}`);
      await db.runAsync(WRITE_OWNER, [owner]);
    });
  } catch (error) {
    // Whose rows are stored is unknown now: drop writes still queued for the previous owner.
    if (!advanced) {
      generation++;
      forgetSavedLists();
    }
    console.warn(SCOPE_FAILED_WARNING, error);
    await markStale().catch(ignore);
  }
}

/**
 * Declares whose catalogue may be cached; another owner than the stored one wipes every list.
 * Resolves (never rejects) once this change and everything queued before it is done.
 */
export function ensureScope(owner: string): Promise<void> {
  declaredOwner = owner;
  const change = enqueue(() => changeScope(owner));
  scopeTail = change;
  return change;
}

/** Marks the two lists of `kind`, or every list, stale; the rows stay. */
export function invalidateCatalogueCache(kind?: ContentKind): Promise<void> {
  return enqueue(() => markStale(kind)).catch(ignore);
}

/**
 * The stored list when it is fresh, else null. It runs on the chain: between a freshness check
 * and its SELECT no write may start, or the read could land after the write's DELETE and serve
 * an empty list as fresh.
 */
function readFresh<T>(table: ListTable<T>): Promise<T[] | null> {
  return enqueue(async () => {
    const db = await getDb();
    const meta = await db.getFirstAsync<{ synced_at: number; ttl_ms: number }>(SELECT_META, [
      table.key,
    ]);
    const fresh = !!meta && meta.synced_at !== 0 && Date.now() - meta.synced_at < meta.ttl_ms;
    return fresh ? table.read(db) : null;
  });
}

/**
 * Inserts the rows with as few statements as the bind-parameter limit allows. On the web every
 * statement is a message to the database worker, so one statement per row took tens of seconds
 * for a big list; rows keep their order, so a repeated identifier keeps its last record.
 */
async function insertRows(db: Database, table: ListTable<unknown>, items: Item[]): Promise<void> {
  const perInsert = rowsPerInsert(table.columns.length);
  const fullBatches = Math.floor(items.length / perInsert);
  const paramsOf = (from: number, to: number): SqlValue[] => {
    const params: SqlValue[] = [];
    for (let i = from; i < to; i++) {
      for (const value of table.params(items[i])) params.push(value);
    }
    return params;
  };
  if (fullBatches > 0) {
    const statement = await db.prepareAsync(insertSql(table, perInsert));
    try {
      for (let batch = 0; batch < fullBatches; batch++) {
        await statement.runAsync(paramsOf(batch * perInsert, (batch + 1) * perInsert));
      }
    } finally {
      await statement.finalizeAsync();
    }
  }
  const rest = fullBatches * perInsert;
  if (rest < items.length) {
    await db.runAsync(insertSql(table, items.length - rest), paramsOf(rest, items.length));
  }
}

function persistAndMark(table: ListTable<unknown>, items: unknown, ttlMs: number, noted: number) {
  enqueue(async () => {
    if (noted !== generation) return;
    if (!Array.isArray(items)) throw new Error('the provider answer is not a list');
    markTiming(WRITE_STARTED_MARK + table.key);
    const db = await getDb();
    await db.withTransactionAsync(async () => {
      // Reads share this connection and would see the half-written table inside the
      // transaction, so the list is stale until it is complete.
      await db.runAsync(MARK_KEY_STALE, [table.key]);
      await db.runAsync(`DELETE FROM ${table.table}`);
      await insertRows(db, table, items as Item[]);
      await table.afterRows?.(db);
    });
    const now = Date.now();
    await db.runAsync(MARK_SYNCED, [table.key, now, ttlMs]);
    await db.runAsync(MARK_STORED, [table.key, now]);
    markTiming(STORED_MARK + table.key);
  }).catch((error: unknown) => console.warn(WRITE_FAILED_WARNING, table.key, error));
}

/** A stored copy and when it was stored (null: stored by a version that did not note it). */
interface StoredCopy<T> {
  value: T;
  storedAt: number | null;
}

/**
 * Whether the stored rows may be served for `owner`: no owner change since `noted`, and the
 * database itself names that owner, so a failed switch (whose rows are unknown) serves nothing.
 */
async function ownedBy(db: Database, owner: string | null, noted: number): Promise<boolean> {
  if (owner === null || noted !== generation) return false;
  const scope = await db.getFirstAsync<{ owner: string }>(SELECT_OWNER);
  return scope?.owner === owner;
}

/** The stored list whatever its age, or null when there is none the owner may see. */
function readStored<T>(
  table: ListTable<T>,
  owner: string | null,
  noted: number,
): Promise<StoredCopy<T[]> | null> {
  return enqueue(async () => {
    const db = await getDb();
    if (!(await ownedBy(db, owner, noted))) return null;
    // The meta row is written with the rows and goes with them, so it marks a complete copy.
    const meta = await db.getFirstAsync<{ synced_at: number }>(SELECT_META, [table.key]);
    if (!meta) return null;
    const stored = await db.getFirstAsync<{ stored_at: number }>(SELECT_STORED, [table.key]);
    return { value: await table.read(db), storedAt: stored?.stored_at ?? (meta.synced_at || null) };
  });
}

/** The stored copy when the fetch failed; the failure itself when there is none. */
async function storedOrThrow<T>(
  key: string,
  read: () => Promise<StoredCopy<T> | null>,
  failure: unknown,
): Promise<T> {
  const stored = await read().catch(() => null);
  if (!stored) throw failure;
  noteSavedList(key, stored.storedAt, failure);
  return stored.value;
}

async function getList<T>(table: ListTable<T>, fetch: FetchList<T>, ttlMs: number): Promise<T[]> {
  // The caller's fetch function belongs to the owner declared when it called; a scope change
  // declared while this call is under way may already have run by the time the fetch starts.
  const scope = scopeTail;
  const owner = declaredOwner;
  try {
    await scope;
    const items = await readFresh(table);
    if (items && scopeTail === scope) {
      noteFreshList(table.key);
      return items;
    }
  } catch {
    // An unreadable copy is a miss: fetch the list again.
  }
  const noted = scopeTail === scope ? generation : NO_GENERATION;
  let items: T[];
  try {
    items = await fetch();
  } catch (failure) {
    return storedOrThrow(table.key, () => readStored(table, owner, noted), failure);
  }
  noteFreshList(table.key);
  persistAndMark(table as ListTable<unknown>, items, ttlMs, noted);
  return items;
}

/** The stored channel list whatever its age, for another reader of the same provider list. */
export async function getStoredChannels(): Promise<StoredCopy<XtreamChannel[]> | null> {
  const scope = scopeTail;
  const owner = declaredOwner;
  await scope;
  if (scopeTail !== scope) return null;
  return readStored(CHANNEL_TABLE, owner, generation).catch(() => null);
}

/** Database work of another catalogue module, bound to the owner declared when it began. */
export interface OwnerSession {
  /** Runs on the chain unless the owner changed since; false when it did not run. */
  write(task: (db: Database) => Promise<void>): Promise<boolean>;
  /** Runs on the chain when the stored rows are this owner's; null otherwise. */
  read<T>(task: (db: Database) => Promise<T>): Promise<T | null>;
  /** Whether the owner changed since the session began (its writes are then dropped). */
  readonly outdated: () => boolean;
}

/**
 * A session for tables that other catalogue modules keep in this database (the guide): they are
 * emptied on an owner switch with the lists, and their writes and reads follow the same rules.
 */
export async function ownerSession(): Promise<OwnerSession> {
  const scope = scopeTail;
  const owner = declaredOwner;
  await scope;
  const noted = scopeTail === scope ? generation : NO_GENERATION;
  return {
    write: (task) =>
      enqueue(async () => {
        if (noted !== generation) return false;
        await task(await getDb());
        return true;
      }),
    read: (task) =>
      enqueue(async () => {
        const db = await getDb();
        if (!(await ownedBy(db, owner, noted))) return null;
        return task(db);
      }),
    outdated: () => noted !== generation,
  };
}

/** A single answer kept beside the lists: at most `keep` of the same kind stay stored. */
export interface AnswerKind {
  /** Starts every key of the kind. */
  prefix: string;
  keep: number;
}

function readAnswer<T>(
  key: string,
  owner: string | null,
  noted: number,
): Promise<StoredCopy<T> | null> {
  return enqueue(async () => {
    const db = await getDb();
    if (!(await ownedBy(db, owner, noted))) return null;
    const row = await db.getFirstAsync<{ body: string; stored_at: number }>(SELECT_ANSWER, [key]);
    return row ? { value: JSON.parse(row.body) as T, storedAt: row.stored_at } : null;
  });
}

/**
 * Deletes the answers of a kind beyond its newest `keep`: one row per series ever opened would
 * grow the file without end. The prefix is bound; the count is a constant of the code.
 */
function trimAnswersSql(kind: AnswerKind): string {
  const ofKind = 'substr(key, 1, length(?)) = ?';
  return (
    `DELETE FROM catalogue_answers WHERE ${ofKind} AND key NOT IN ` +
    `(SELECT key FROM catalogue_answers WHERE ${ofKind} ORDER BY stored_at DESC LIMIT ${Math.floor(kind.keep)})`
  );
}

function storeAnswer(key: string, kind: AnswerKind, value: unknown, noted: number): void {
  enqueue(async () => {
    if (noted !== generation) return;
    const body = JSON.stringify(value);
    if (body === undefined) return;
    const db = await getDb();
    await db.runAsync(WRITE_ANSWER, [key, body, Date.now()]);
    await db.runAsync(trimAnswersSql(kind), new Array<string>(4).fill(kind.prefix));
  }).catch((error: unknown) => console.warn(WRITE_FAILED_WARNING, key, error));
}

/**
 * A single provider answer that is always fetched (it has no lifetime of its own); what comes
 * is stored, and when the fetch fails the stored copy of the same owner is served instead.
 */
export async function getSavedAnswer<T>(
  key: string,
  kind: AnswerKind,
  fetch: () => Promise<T>,
): Promise<T> {
  const scope = scopeTail;
  const owner = declaredOwner;
  await scope;
  const noted = scopeTail === scope ? generation : NO_GENERATION;
  let value: T;
  try {
    value = await fetch();
  } catch (failure) {
    return storedOrThrow(key, () => readAnswer<T>(key, owner, noted), failure);
  }
  noteFreshList(key);
  storeAnswer(key, kind, value, noted);
  return value;
}

export function getCachedCategories(
  kind: ContentKind,
  fetch: FetchList<XtreamCategory>,
  ttlMs: number,
): Promise<XtreamCategory[]> {
  const table = CATEGORY_TABLES[kind];
  if (!table) return fetch();
  return getList(table, fetch, ttlMs);
}

export function getCachedChannels(
  fetch: FetchList<XtreamChannel>,
  ttlMs: number,
): Promise<XtreamChannel[]> {
  return getList(CHANNEL_TABLE, fetch, ttlMs);
}

export function getCachedVods(fetch: FetchList<XtreamVod>, ttlMs: number): Promise<XtreamVod[]> {
  return getList(VOD_TABLE, fetch, ttlMs);
}

export function getCachedSeries(
  fetch: FetchList<XtreamSeries>,
  ttlMs: number,
): Promise<XtreamSeries[]> {
  return getList(SERIES_TABLE, fetch, ttlMs);
}
