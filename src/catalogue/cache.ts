// Local copy of the provider lists in "catalogue.db", scoped to one owner at a time.
//
// Every change to the database (scope changes, list writes, staleness marks) runs on one
// serial chain. A list write tests the generation when its turn on the chain comes, so once it
// has passed that test no wipe can start until it has finished, and a write queued behind a
// wipe of another owner finds the generation moved on and stores nothing. The chain also keeps
// two transactions from ever overlapping on the single connection.
import { canonicalText, UNKNOWN_NAME } from '@/api/providerRecords';
import type { XtreamCategory, XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';
import type { ContentKind } from '@/catalogue/types';
import { openDatabase, type Database, type SqlValue } from '@/platform/database';

export const CATALOGUE_DB_NAME = 'catalogue.db';
const WRITE_FAILED_WARNING = '[catalogue] SQLite write failed for';
const SCOPE_FAILED_WARNING = '[catalogue] ensureScope failed';
const SCOPE_ROW_ID = 1;

const SCHEMA = `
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
`;

/** Everything an owner switch empties. */
const OWNER_TABLES = [
  'live_categories',
  'vod_categories',
  'series_categories',
  'live_channels',
  'vod_streams',
  'series_list',
  'catalogue_meta',
] as const;

const SELECT_META = 'SELECT synced_at, ttl_ms FROM catalogue_meta WHERE key = ?';
const MARK_SYNCED =
  'INSERT OR REPLACE INTO catalogue_meta (key, synced_at, ttl_ms) VALUES (?, ?, ?)';
const MARK_KEY_STALE = 'UPDATE catalogue_meta SET synced_at = 0 WHERE key = ?';
const MARK_KIND_STALE = 'UPDATE catalogue_meta SET synced_at = 0 WHERE key IN (?, ?)';
const MARK_ALL_STALE = 'UPDATE catalogue_meta SET synced_at = 0';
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
  select: string;
  params(item: Item): SqlValue[];
  revive(rows: Item[]): T[];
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

function reviveIds<T>(rows: Item[]): T[] {
  for (const row of rows) row.category_ids = parseIds(row.category_ids);
  return rows as unknown as T[];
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
    select: `SELECT category_id, category_name, parent_id FROM ${table}`,
    params: (c) => [textOf(c.category_id), nameOf(c.category_name), orZero(c.parent_id)],
    revive: (rows) => rows as unknown as XtreamCategory[],
  };
}

const CATEGORY_TABLES: Record<ContentKind, ListTable<XtreamCategory>> = {
  live: categoryTable('live'),
  vod: categoryTable('vod'),
  series: categoryTable('series'),
};

const CHANNEL_TABLE: ListTable<XtreamChannel> = {
  key: 'live_content',
  table: 'live_channels',
  columns: [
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
  ],
  select:
    'SELECT stream_id, num, name, stream_icon, epg_channel_id, added, category_id, category_ids, ' +
    "tv_archive, tv_archive_duration, 'live' AS stream_type FROM live_channels",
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
  revive: reviveIds,
};

const VOD_TABLE: ListTable<XtreamVod> = {
  key: 'vod_content',
  table: 'vod_streams',
  columns: [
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
  ],
  select:
    'SELECT stream_id, num, name, stream_icon, rating, added, category_id, category_ids, ' +
    'container_extension, plot, genre, release_date AS releaseDate, duration, director, ' +
    `cast_list AS "cast", 'movie' AS stream_type FROM vod_streams`,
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
  revive: reviveIds,
};

/** Columns of a stored movie. */
export const VOD_COLUMNS = VOD_TABLE.columns.length;

const SERIES_TABLE: ListTable<XtreamSeries> = {
  key: 'series_content',
  table: 'series_list',
  columns: [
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
  ],
  select:
    'SELECT series_id, num, name, cover, plot, genre, release_date AS releaseDate, rating, ' +
    'rating_5based, category_id, category_ids FROM series_list',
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
  revive: reviveIds,
};

let opening: Promise<Database> | null = null;
/** Every database change, one after another. */
let chain: Promise<void> = Promise.resolve();
/** Settles when the last scope change queued so far is done. */
let scopeTail: Promise<void> = Promise.resolve();
let generation = 0;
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
    await db.withTransactionAsync(async () => {
      for (const table of OWNER_TABLES) await db.runAsync(`DELETE FROM ${table}`);
      await db.runAsync(WRITE_OWNER, [owner]);
    });
  } catch (error) {
    // Whose rows are stored is unknown now: drop writes still queued for the previous owner.
    if (!advanced) generation++;
    console.warn(SCOPE_FAILED_WARNING, error);
    await markStale().catch(ignore);
  }
}

/**
 * Declares whose catalogue may be cached; another owner than the stored one wipes every list.
 * Resolves (never rejects) once this change and everything queued before it is done.
 */
export function ensureScope(owner: string): Promise<void> {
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
    return fresh ? table.revive(await db.getAllAsync<Item>(table.select)) : null;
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
    const db = await getDb();
    await db.withTransactionAsync(async () => {
      // Reads share this connection and would see the half-written table inside the
      // transaction, so the list is stale until it is complete.
      await db.runAsync(MARK_KEY_STALE, [table.key]);
      await db.runAsync(`DELETE FROM ${table.table}`);
      await insertRows(db, table, items as Item[]);
    });
    await db.runAsync(MARK_SYNCED, [table.key, Date.now(), ttlMs]);
  }).catch((error: unknown) => console.warn(WRITE_FAILED_WARNING, table.key, error));
}

async function getList<T>(table: ListTable<T>, fetch: FetchList<T>, ttlMs: number): Promise<T[]> {
  // The caller's fetch function belongs to the owner declared when it called; a scope change
  // declared while this call is under way may already have run by the time the fetch starts.
  const scope = scopeTail;
  try {
    await scope;
    const items = await readFresh(table);
    if (items && scopeTail === scope) return items;
  } catch {
    // An unreadable copy is a miss: fetch the list again.
  }
  const noted = scopeTail === scope ? generation : NO_GENERATION;
  const items = await fetch();
  persistAndMark(table as ListTable<unknown>, items, ttlMs, noted);
  return items;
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
