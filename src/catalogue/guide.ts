// The whole programme guide in the catalogue database, written while the XMLTV file streams in
// and read back a window (channels × hours) at a time. It belongs to the owner like every list:
// an owner switch empties it, and nothing read for one owner is stored or shown for another.
import { ownerSession, type OwnerSession } from '@/catalogue/cache';
import { createXmltvReader, type XmltvProgramme } from '@/catalogue/xmltv';
import type { Database, SqlValue } from '@/platform/database';

export const GUIDE_KEY = 'guide';
const DAY_SECONDS = 86400;
/** Rows per INSERT (5 values each, well under the bind-parameter limit) and per transaction. */
export const GUIDE_BATCH_ROWS = 2000;
/** The length given to a channel's last programme when the file gives it no stop. */
export const LAST_PROGRAMME_SECONDS = 3600;
/** Longer programmes are cut: it bounds how far before a window its programmes can start. */
export const LONGEST_PROGRAMME_SECONDS = 12 * 3600;

export interface GuideProgramme {
  channel: string;
  /** Seconds since the epoch. */
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

export interface GuideImportOptions {
  /** The `epg_channel_id`s of the provider's channels; programmes of other channels are left out. */
  channels: Iterable<string>;
  languages?: readonly string[];
  nowSeconds: number;
  /** Days before today kept (the longest archive); older programmes are dropped. */
  daysBack: number;
  /** Lifetime of the stored guide, ms. */
  ttlMs: number;
}

export interface GuideImportResult {
  /** False when the owner changed under way: the rest was not stored. */
  stored: boolean;
  /** False when the file stopped mid-way; what came is kept beside the older guide. */
  complete: boolean;
  programmes: number;
  /** Programmes of channels the provider does not list. */
  unknown: number;
}

export interface GuideImport {
  /** Feeds a piece of the text; resolves once the batches it completed are stored. */
  write(chunk: string): Promise<void>;
  end(): Promise<GuideImportResult>;
}

const INSERT_ROW = '(?, ?, ?, ?, ?, ?)';
const insertSql = (rows: number) =>
  'INSERT OR REPLACE INTO guide_programmes (channel, start, stop, title, description, import_id) VALUES ' +
  new Array<string>(rows).fill(INSERT_ROW).join(', ');

// A stop past the next programme's start, or none: the next start ends it. Real files overlap
// by a few minutes where two schedules meet.
const CUT_OVERLAPS = `
UPDATE guide_programmes SET stop = n.next_start
FROM (SELECT channel, start, LEAD(start) OVER (PARTITION BY channel ORDER BY start) AS next_start
      FROM guide_programmes) AS n
WHERE guide_programmes.channel = n.channel AND guide_programmes.start = n.start
  AND n.next_start IS NOT NULL
  AND (guide_programmes.stop IS NULL OR guide_programmes.stop > n.next_start)`;
const END_LAST = `UPDATE guide_programmes SET stop = start + ${LAST_PROGRAMME_SECONDS} WHERE stop IS NULL`;
const DROP_BEFORE = 'DELETE FROM guide_programmes WHERE IFNULL(stop, start) < ?';
const DROP_OTHER_IMPORTS = 'DELETE FROM guide_programmes WHERE import_id <> ?';
const MARK_SYNCED =
  'INSERT OR REPLACE INTO catalogue_meta (key, synced_at, ttl_ms) VALUES (?, ?, ?)';
const MARK_STORED = 'INSERT OR REPLACE INTO catalogue_stored (key, stored_at) VALUES (?, ?)';

let lastImportId = 0;

/** The first second of the UTC day `daysBack` before the one `nowSeconds` falls in. */
function keptFrom(nowSeconds: number, daysBack: number): number {
  return (Math.floor(nowSeconds / DAY_SECONDS) - Math.max(0, daysBack)) * DAY_SECONDS;
}

async function insertBatch(db: Database, rows: SqlValue[][]): Promise<void> {
  await db.withTransactionAsync(async () => {
    await db.runAsync(insertSql(rows.length), rows.flat());
  });
}

/**
 * Starts storing a guide. Batches are written one after another as the text comes, each in its
 * own transaction, so the grid can read the first channels while the rest is still arriving.
 */
export async function startGuideImport(options: GuideImportOptions): Promise<GuideImport> {
  const session: OwnerSession = await ownerSession();
  // Ids only grow, also when two imports start within one millisecond.
  lastImportId = Math.max(Date.now(), lastImportId + 1);
  const importId = lastImportId;
  const byId = new Map<string, string>();
  const byLowerId = new Map<string, string>();
  for (const id of options.channels) {
    if (!id) continue;
    byId.set(id, id);
    if (!byLowerId.has(id.toLowerCase())) byLowerId.set(id.toLowerCase(), id);
  }
  const from = keptFrom(options.nowSeconds, options.daysBack);
  let pending: SqlValue[][] = [];
  let programmes = 0;
  let unknown = 0;
  let stored = true;

  const take = (p: XmltvProgramme) => {
    // Guide ids are matched as written, then regardless of case, as providers are not consistent.
    const channel = byId.get(p.channel) ?? byLowerId.get(p.channel.toLowerCase());
    if (!channel) {
      unknown++;
      return;
    }
    const stop = p.stop === null ? null : Math.min(p.stop, p.start + LONGEST_PROGRAMME_SECONDS);
    if ((stop ?? p.start + LONGEST_PROGRAMME_SECONDS) < from) return;
    pending.push([channel, p.start, stop, p.title, p.description, importId]);
    programmes++;
  };
  const reader = createXmltvReader({ onProgramme: take }, { languages: options.languages });

  const flush = async (all: boolean) => {
    while (stored && (pending.length >= GUIDE_BATCH_ROWS || (all && pending.length > 0))) {
      const rows = pending.slice(0, GUIDE_BATCH_ROWS);
      pending = pending.slice(GUIDE_BATCH_ROWS);
      stored = await session.write((db) => insertBatch(db, rows));
    }
    if (!stored) pending = [];
  };

  return {
    async write(chunk) {
      if (!stored) return;
      reader.write(chunk);
      await flush(false);
    },
    async end() {
      let complete = false;
      try {
        complete = reader.close().complete;
      } catch {
        complete = false;
      }
      await flush(true);
      if (stored) {
        stored = await session.write(async (db) => {
          await db.withTransactionAsync(async () => {
            await db.runAsync(CUT_OVERLAPS);
            await db.runAsync(END_LAST);
            await db.runAsync(DROP_BEFORE, [from]);
            if (complete) await db.runAsync(DROP_OTHER_IMPORTS, [importId]);
          });
          const now = Date.now();
          await db.runAsync(MARK_SYNCED, [GUIDE_KEY, now, options.ttlMs]);
          await db.runAsync(MARK_STORED, [GUIDE_KEY, now]);
        });
      }
      return { stored, complete, programmes, unknown };
    },
  };
}

/**
 * The programmes of the channels that overlap [from, to), in start order per channel. A channel
 * without any has no entry. Null when the stored guide is not the current owner's.
 */
export async function readGuideWindow(
  channels: readonly string[],
  from: number,
  to: number,
): Promise<Map<string, GuideProgramme[]> | null> {
  const session = await ownerSession();
  if (channels.length === 0) return new Map();
  const marks = channels.map(() => '?').join(', ');
  const sql =
    `SELECT channel, start, IFNULL(stop, start + ${LAST_PROGRAMME_SECONDS}) AS stop, title, description ` +
    `FROM guide_programmes WHERE channel IN (${marks}) AND start < ? AND start > ? ` +
    `AND IFNULL(stop, start + ${LAST_PROGRAMME_SECONDS}) > ? ORDER BY channel, start`;
  const rows = await session.read((db) =>
    db.getAllAsync<GuideProgramme>(sql, [...channels, to, from - LONGEST_PROGRAMME_SECONDS, from]),
  );
  if (!rows) return null;
  const window = new Map<string, GuideProgramme[]>();
  for (const row of rows) {
    const list = window.get(row.channel);
    const previous = list?.[list.length - 1];
    // While an import is under way its overlaps are not cut yet.
    if (previous && previous.stop > row.start) previous.stop = row.start;
    if (list) list.push(row);
    else window.set(row.channel, [row]);
  }
  return window;
}

export interface GuideState {
  /** When the guide was last stored whole or in part; null when none is. */
  storedAt: number | null;
  /** Whether it is younger than its lifetime and not marked stale. */
  fresh: boolean;
  /** The span the stored programmes cover, seconds; null without any. */
  span: { from: number; to: number } | null;
}

export async function readGuideState(nowMs: number = Date.now()): Promise<GuideState | null> {
  const session = await ownerSession();
  return session.read(async (db) => {
    const meta = await db.getFirstAsync<{ synced_at: number; ttl_ms: number }>(
      'SELECT synced_at, ttl_ms FROM catalogue_meta WHERE key = ?',
      [GUIDE_KEY],
    );
    const stored = await db.getFirstAsync<{ stored_at: number }>(
      'SELECT stored_at FROM catalogue_stored WHERE key = ?',
      [GUIDE_KEY],
    );
    const span = await db.getFirstAsync<{ from_s: number | null; to_s: number | null }>(
      'SELECT MIN(start) AS from_s, MAX(IFNULL(stop, start)) AS to_s FROM guide_programmes',
    );
    return {
      storedAt: stored?.stored_at ?? null,
      fresh: !!meta && meta.synced_at !== 0 && nowMs - meta.synced_at < meta.ttl_ms,
      span:
        span && span.from_s !== null && span.to_s !== null
          ? { from: span.from_s, to: span.to_s }
          : null,
    };
  });
}

/** One channel's programmes from another source than XMLTV (its "get_simple_data_table"). */
export interface ChannelTable {
  channel: string;
  programmes: readonly { start: number; stop: number; title: string; description: string | null }[];
}

/**
 * Stores channels' own programme tables, for a provider without an XMLTV guide. A later
 * complete XMLTV import replaces them like any older guide.
 */
export async function storeChannelTables(tables: readonly ChannelTable[]): Promise<boolean> {
  const session = await ownerSession();
  const rows: SqlValue[][] = [];
  for (const table of tables)
    for (const p of table.programmes)
      if (Number.isFinite(p.start) && p.stop > p.start && p.title)
        rows.push([
          table.channel,
          p.start,
          Math.min(p.stop, p.start + LONGEST_PROGRAMME_SECONDS),
          p.title,
          p.description,
          0,
        ]);
  return session.write(async (db) => {
    for (let i = 0; i < rows.length; i += GUIDE_BATCH_ROWS)
      await insertBatch(db, rows.slice(i, i + GUIDE_BATCH_ROWS));
  });
}
