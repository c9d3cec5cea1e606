// Catalogue work at real provider sizes, each figure side by side with the bare operation it
// is built on, at 10% and 100% of the sizes. Prints a table and writes bench/results.json.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';
import {
  ensureScope,
  getCachedChannels,
  getCachedSeries,
  getCachedVods,
  invalidateCatalogueCache,
} from '@/catalogue/cache';
import { applyCategoryPrefs, hiddenCategoryIds, sortChannelsForAll } from '@/catalogue/ordering';
import { groupChannelsByResolution } from '@/catalogue/resolution';
import { fuzzySearch, normalize, prepareSearch } from '@/catalogue/search';
import type { CategoryPreference, ContentKind } from '@/catalogue/types';

import { bindLikeDevice, databasePath } from '../test/sqliteDatabase';
import { missedTargets, reportText, summarise } from './figureReport';
import { FULL_SIZES, generateProviderLists, RESOLUTIONS, type ListSizes } from './providerLists';
import {
  FUZZY_QUERIES,
  LARGE_ANSWER_QUERIES,
  MULTI_WORD_QUERIES,
  SEARCH_ITEMS,
  SEARCH_TARGETS,
  SUBSTRING_QUERIES,
} from './searchQueries';

const OWNER = 'bench:viewer';
/**
 * Four hours, 14,400,000 ms, so that a list stored by the benchmark is still fresh when the read
 * runs ask for it.
 */
const TTL_MS = 4 * 3_600_000;
const SCALES = [0.1, 1] as const;
/**
 * The run counts are odd, so the middle of the sorted times is a real measurement with as many
 * runs below it as above.
 */
const STORE_RUNS = 7;
const READ_RUNS = 9;
const SEARCH_RUNS = 15;
const PREPARE_RUNS = 7;
const HELPER_RUNS = 11;

/**
 * The ratio limits are looked up per group in `report`; the growth limits that `missedTargets`
 * takes from this object come in with `SEARCH_TARGETS`.
 */
const TARGETS = { storeRatio: 1.5, readRatio: 1.5, ...SEARCH_TARGETS };

// A collection before each timed run, so that no run pays for the garbage of the one before.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, when the current global has already been built without `gc`. A
 * fresh context is created with it, and the function taken from there collects this heap as well.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

type Item = Record<string, unknown>;
type Row = (string | number | null)[];

/**
 * Turns a missing field into SQL null, while 0 and the empty string pass through unchanged.
 */
const orNull = (v: unknown) => (v === undefined || v === null ? null : (v as string | number));
const orZero = (v: unknown) => (v === undefined || v === null ? 0 : (v as string | number));
/**
 * An empty name counts as missing here, unlike in the other converters.
 */
const nameOf = (v: unknown) =>
  v === undefined || v === null || v === '' ? 'Unknown' : (v as string);
/**
 * Stores a list of ids as JSON text: `[3, 5]` becomes `"[3,5]"`, and a missing list becomes
 * `"[]"`.
 */
const ids = (v: unknown) => (v === undefined || v === null ? '[]' : JSON.stringify(v));

/**
 * One catalogue list with both routes to be compared: `viaCache` and `read` go through the app's
 * cache, `insert` and `row` write the same items straight to a bare table. `row` must return its
 * values in the column order of `insert`, since they are bound by position.
 */
interface ListBench {
  name: string;
  kind: ContentKind;
  table: string;
  items(lists: ReturnType<typeof generateProviderLists>): Item[];
  viaCache(items: Item[]): Promise<unknown[]>;
  read(): Promise<unknown[]>;
  insert: string;
  row(item: Item): Row;
}

/**
 * Stands in for the provider during read runs. Should the cache miss and ask for a fetch, the run
 * rejects instead of recording a time that isn't a cache read.
 */
const never = (): Promise<never> => Promise.reject(new Error('expected a cached list'));

const LISTS: ListBench[] = [
  {
    name: 'channels',
    kind: 'live',
    table: 'live_channels',
    items: (l) => l.channels as unknown as Item[],
    // The loader resolves at once to items already in memory, so the timing holds the cache's work
    // and no network or generation cost.
    viaCache: (items) => getCachedChannels(async () => items as unknown as XtreamChannel[], TTL_MS),
    read: () => getCachedChannels(never, TTL_MS),
    insert:
      'INSERT OR REPLACE INTO live_channels (stream_id, num, name, stream_icon, epg_channel_id, ' +
      'added, category_id, category_ids, tv_archive, tv_archive_duration) VALUES (?,?,?,?,?,?,?,?,?,?)',
    row: (c) => [
      orNull(c.stream_id),
      orNull(c.num),
      nameOf(c.name),
      orNull(c.stream_icon),
      orNull(c.epg_channel_id),
      orNull(c.added),
      orNull(c.category_id),
      ids(c.category_ids),
      orZero(c.tv_archive),
      orZero(c.tv_archive_duration),
    ],
  },
  {
    name: 'movies',
    kind: 'vod',
    table: 'vod_streams',
    items: (l) => l.vods as unknown as Item[],
    viaCache: (items) => getCachedVods(async () => items as unknown as XtreamVod[], TTL_MS),
    read: () => getCachedVods(never, TTL_MS),
    insert:
      'INSERT OR REPLACE INTO vod_streams (stream_id, num, name, stream_icon, rating, added, ' +
      'category_id, category_ids, container_extension, plot, genre, release_date, duration, ' +
      'director, cast_list) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    // Fifteen values for fifteen columns; `releaseDate` goes to `release_date` and `cast` to
    // `cast_list`.
    row: (v) => [
      orNull(v.stream_id),
      orNull(v.num),
      nameOf(v.name),
      orNull(v.stream_icon),
      orNull(v.rating),
      orNull(v.added),
      orNull(v.category_id),
      ids(v.category_ids),
      orNull(v.container_extension),
      orNull(v.plot),
      orNull(v.genre),
      orNull(v.releaseDate),
      orNull(v.duration),
      orNull(v.director),
      orNull(v.cast),
    ],
  },
  {
    name: 'series',
    kind: 'series',
    table: 'series_list',
    items: (l) => l.series as unknown as Item[],
    viaCache: (items) => getCachedSeries(async () => items as unknown as XtreamSeries[], TTL_MS),
    read: () => getCachedSeries(never, TTL_MS),
    insert:
      'INSERT OR REPLACE INTO series_list (series_id, num, name, cover, plot, genre, release_date, ' +
      'rating, rating_5based, category_id, category_ids) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
    // A missing `num` becomes 0 here, whereas channels and movies store null for it.
    row: (s) => [
      orNull(s.series_id),
      orZero(s.num),
      nameOf(s.name),
      orNull(s.cover),
      orNull(s.plot),
      orNull(s.genre),
      orNull(s.releaseDate),
      orNull(s.rating),
      orZero(s.rating_5based),
      orNull(s.category_id),
      ids(s.category_ids),
    ],
  },
];

/**
 * Sorts a copy, so the caller's run order survives. Times of 9, 2 and 5 give 5; an even count
 * would give the upper of the two central values, and an empty list undefined.
 */
function middle(times: number[]): number {
  const sorted = times.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaits one run before starting the next, so runs don't overlap. `measure` returns the duration
 * itself, which lets it leave its own set-up out of the time.
 */
async function median(runs: number, measure: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await measure());
  return middle(times);
}

/**
 * For synchronous tasks: a promise returned by `task` isn't awaited, so asynchronous work belongs
 * in `timedAsync`. The collection happens before the clock starts.
 */
function timed(task: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  task();
  return performance.now() - start;
}

async function timedAsync(task: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * Rounds because the generator is asked for whole numbers of items.
 */
const scaled = (scale: number): ListSizes => ({
  channels: Math.round(FULL_SIZES.channels * scale),
  vods: Math.round(FULL_SIZES.vods * scale),
  series: Math.round(FULL_SIZES.series * scale),
});

/**
 * `bareMs` is left out where no bare counterpart is measured, and `ratio` is filled in after the
 * last measurement.
 */
interface Figure {
  group: string;
  what: string;
  scale: number;
  size: number;
  ms: number;
  bareMs?: number;
  ratio?: number;
}

const round = (n: number, digits = 3) => Number(n.toFixed(digits));

describe('catalogue at provider sizes', () => {
  const figures: Figure[] = [];
  let bareFolder: string;

  beforeAll(() => {
    // The bare database is a real file, like the cache's, so both sides pay for disk writes.
    bareFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvella-bench-'));
  });

  afterAll(() => {
    fs.rmSync(bareFolder, { recursive: true, force: true });
  });

  it('stores and reads every list, searches, groups and orders', async () => {
    // Must precede the schema lookup below, which expects the cache's tables to exist in its file.
    await ensureScope(OWNER);
    const cacheFile = new BetterSqlite3(databasePath('catalogue.db'));
    const bare = new BetterSqlite3(path.join(bareFolder, 'bare.db'));
    bare.pragma('journal_mode = WAL');
    for (const list of LISTS) {
      // Copies the table definition from the cache's own file, so both sides write to the same
      // columns and constraints. Separately created indexes have another `type` in `sqlite_master`
      // and are not copied.
      const ddl = cacheFile
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(list.table) as { sql: string };
      bare.exec(ddl.sql);
    }

    for (const scale of SCALES) {
      const lists = generateProviderLists(scaled(scale));

      for (const list of LISTS) {
        const items = list.items(lists);
        const statement = bare.prepare(list.insert);
        // Clears and refills the table in a single transaction, so the bare side commits once per
        // store rather than once per row. Converting items with `list.row` happens inside it and
        // counts towards the bare time.
        const bareStore = bare.transaction((rows: Item[]) => {
          bare.exec(`DELETE FROM ${list.table}`);
          for (const item of rows) statement.run(bindLikeDevice(list.row(item)));
        });
        // Interleaved so that both sides see the same file-system and heap conditions.
        const storeTimes = { cache: [] as number[], bare: [] as number[] };
        for (let run = 0; run < STORE_RUNS; run++) {
          // Outside the timed part: the cached list is dropped so that the next call has to store
          // the items again instead of answering from the cache.
          await invalidateCatalogueCache(list.kind);
          storeTimes.cache.push(
            await timedAsync(async () => {
              await list.viaCache(items);
              await ensureScope(OWNER); // the write queued by the call is done
            }),
          );
          storeTimes.bare.push(timed(() => bareStore(items)));
        }
        figures.push({
          group: 'store',
          what: list.name,
          scale,
          size: items.length,
          ms: middle(storeTimes.cache),
          bareMs: middle(storeTimes.bare),
        });

        // A second connection reads the very table the cache filled, so both read figures cover
        // the same stored rows.
        const select = cacheFile.prepare(`SELECT * FROM ${list.table}`);
        let cachedLength = 0;
        let bareLength = 0;
        const readMs = await median(READ_RUNS, () =>
          timedAsync(async () => (cachedLength = (await list.read()).length)),
        );
        const bareReadMs = await median(READ_RUNS, () =>
          timed(() => (bareLength = select.all().length)),
        );
        // A short or overfull read would make the two times incomparable, so a wrong count on
        // either side stops the benchmark before the figure is recorded.
        if (cachedLength !== items.length || bareLength !== items.length) {
          throw new Error(`${list.name}: read ${cachedLength}/${bareLength} of ${items.length}`);
        }
        figures.push({
          group: 'read',
          what: list.name,
          scale,
          size: items.length,
          ms: readMs,
          bareMs: bareReadMs,
        });
      }

      // Movies come first, then channels, then series, so the cut at the scaled limit drops series
      // before anything else.
      const searchItems = [...lists.vods, ...lists.channels, ...lists.series].slice(
        0,
        SEARCH_ITEMS * scale,
      );
      // Interleaved like the stores, against a bare pass normalising every name.
      const prepareTimes = { prepared: [] as number[], normalise: [] as number[] };
      for (let run = 0; run < PREPARE_RUNS; run++) {
        prepareTimes.prepared.push(timed(() => prepareSearch(searchItems)));
        prepareTimes.normalise.push(
          timed(() => {
            for (const item of searchItems) normalize(item.name);
          }),
        );
      }
      figures.push({
        group: 'prepare',
        what: 'prepareSearch',
        scale,
        size: searchItems.length,
        ms: middle(prepareTimes.prepared),
        bareMs: middle(prepareTimes.normalise),
      });

      // Prepared once, ahead of the query loops, so search times exclude the cost of preparing and
      // normalising.
      const searchable = prepareSearch(searchItems);
      const norms = searchItems.map((item) => normalize(item.name));
      // The floor for a search: one pass that looks for the whole query as a contiguous piece of
      // the normalised name. The query itself isn't normalised, so it has to be given in that form
      // already.
      const bareSearch = (q: string) => {
        const out: unknown[] = [];
        for (let i = 0; i < norms.length; i++) if (norms[i].includes(q)) out.push(searchItems[i]);
        return out;
      };
      // Keyed by object identity, so it relies on search answers holding the same objects as
      // `searchItems`.
      const positionOf = new Map<unknown, number>(searchItems.map((item, at) => [item, at]));
      // The labels matter: `report` finds the search target by the prefix `search`, and the fuzzy
      // label is compared word for word below.
      const queries: [string, string[]][] = [
        ['search substring', SUBSTRING_QUERIES],
        ['search multi-word', MULTI_WORD_QUERIES],
        ['search fuzzy fall-through', FUZZY_QUERIES],
      ];
      for (const [group, list] of queries) {
        for (const query of list) {
          // The scoring runs only when fewer than five names hold the query or any of its words.
          const words = query.split(' ');
          // Testing the words alone is enough, because a name that holds the full query also holds
          // every word of it. Five such names are already too many for a fuzzy query.
          const hits = norms.filter((norm) => words.some((word) => norm.includes(word))).length;
          if (group === 'search fuzzy fall-through' && hits >= 5) {
            throw new Error(`"${query}" has ${hits} substring hits: it would not fall through`);
          }
          // One untimed call of both sides first, so that first-call costs stay out of the
          // measured runs.
          fuzzySearch(searchable, query);
          bareSearch(query);
          // Alternated, so that both see the same load on a shared machine.
          const times = { search: [] as number[], bare: [] as number[] };
          for (let run = 0; run < SEARCH_RUNS; run++) {
            times.search.push(timed(() => fuzzySearch(searchable, query)));
            times.bare.push(timed(() => bareSearch(query)));
          }
          const found = fuzzySearch(searchable, query);
          // The hit count differs between scales; `summarise` strips this suffix when it pairs a
          // query with its 10% figure.
          const what = `"${query}" (${found.length} found)`;
          figures.push({
            group,
            what,
            scale,
            size: searchable.length,
            ms: middle(times.search),
            bareMs: middle(times.bare),
          });
          if (LARGE_ANSWER_QUERIES.includes(query)) {
            // Positions are worked out beforehand, leaving `handBack` to do nothing but build an
            // answer array of the same length. Its time shows how much of a large search is spent
            // merely on returning the result.
            const positions = Int32Array.from(found, (item) => positionOf.get(item)!);
            const handBack = () => {
              const answer = new Array<unknown>(positions.length);
              for (let k = 0; k < positions.length; k++) answer[k] = searchItems[positions[k]];
              return answer;
            };
            const copyTimes = { copy: [] as number[], bare: [] as number[] };
            for (let run = 0; run < SEARCH_RUNS; run++) {
              copyTimes.copy.push(timed(handBack));
              copyTimes.bare.push(timed(() => bareSearch(query)));
            }
            // This group matches no branch in `report`, so it is listed without a ratio target.
            figures.push({
              group: 'answer only',
              what,
              scale,
              size: searchable.length,
              ms: middle(copyTimes.copy),
              bareMs: middle(copyTimes.bare),
            });
          }
        }
      }

      const config = { enabled: true, resolution_labels: RESOLUTIONS, default_resolution: 'HD' };
      // Reverses a copy, since `reverse` works in place and the category list is used again below.
      // Positions 0, 7, 14 and so on are hidden: 20 categories would give three hidden ones.
      const prefs: CategoryPreference[] = lists.liveCategories
        .slice()
        .reverse()
        .map((c, position) => ({
          category_id: c.category_id,
          position,
          hidden: position % 7 === 0,
        }));
      const visible = applyCategoryPrefs(lists.liveCategories, prefs);
      const hidden = hiddenCategoryIds(prefs);
      // The helpers have no bare time, so they get no ratio; their growth is still held against
      // `maxGrowth`.
      figures.push({
        group: 'helpers',
        what: 'groupChannelsByResolution',
        scale,
        size: lists.channels.length,
        ms: await median(HELPER_RUNS, () =>
          timed(() => groupChannelsByResolution(lists.channels, config)),
        ),
      });
      figures.push({
        group: 'helpers',
        what: 'sortChannelsForAll',
        scale,
        size: lists.channels.length,
        ms: await median(HELPER_RUNS, () =>
          timed(() => sortChannelsForAll(lists.channels, visible, hidden)),
        ),
      });
    }
    cacheFile.close();
    bare.close();

    // A 12 ms figure over a bare 8 ms gives 1.5, which just meets the store and read targets, as a
    // miss needs a higher ratio.
    for (const f of figures) if (f.bareMs !== undefined) f.ratio = f.ms / f.bareMs;
    report(figures);
  });
});

/**
 * Prints and saves the outcome without asserting on it: a missed target shows up in the table and
 * the JSON but doesn't fail the test.
 */
function report(figures: Figure[]): void {
  const rows = summarise(figures);
  // Gives the ratio limit for a group, or undefined for groups that have none, which
  // `missedTargets` then skips in its ratio check.
  const target = (group: string) =>
    group === 'store'
      ? TARGETS.storeRatio
      : group === 'read'
        ? TARGETS.readRatio
        : group.startsWith('search')
          ? TARGETS.searchRatio
          : group === 'prepare'
            ? TARGETS.prepareRatio
            : undefined;
  const missed = missedTargets(rows, target, TARGETS);
  process.stdout.write(`${reportText(rows, missed)}\n`);

  // Rounding starts here, after the targets were checked on the exact values. Fields left
  // undefined disappear from the JSON.
  const results = {
    measuredAt: new Date().toISOString(),
    node: process.version,
    platform: `${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model ?? 'unknown cpu'}`,
    sizes: FULL_SIZES,
    searchItems: SEARCH_ITEMS,
    targets: TARGETS,
    missed,
    figures: figures.map((f) => ({
      ...f,
      ms: round(f.ms),
      bareMs: f.bareMs === undefined ? undefined : round(f.bareMs),
      ratio: f.ratio === undefined ? undefined : round(f.ratio),
    })),
    summary: rows.map((r) => ({
      ...r,
      tenthMs: r.tenthMs === undefined ? undefined : round(r.tenthMs),
      ms: round(r.ms),
      bareMs: r.bareMs === undefined ? undefined : round(r.bareMs),
      ratio: r.ratio === undefined ? undefined : round(r.ratio),
      tenthRatio: r.tenthRatio === undefined ? undefined : round(r.tenthRatio),
      growth: r.growth === undefined ? undefined : round(r.growth, 2),
      bareGrowth: r.bareGrowth === undefined ? undefined : round(r.bareGrowth, 2),
    })),
  };
  // Replaces the results of the previous run.
  fs.writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
}
