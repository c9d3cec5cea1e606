/**
 * Runs guide imports and window reads end to end on a test database, with the modules loaded
 * afresh for each test. A test declares an owner through the cache, feeds XMLTV text to an import
 * in pieces, then reads rows or the guide's state back. The owner has to be declared before the
 * import starts, because stored rows belong to one owner. Times are whole seconds, built as
 * offsets from a fixed midnight, so expected values read as hours of that day.
 */
type CacheModule = typeof import('@/catalogue/cache');
type GuideModule = typeof import('@/catalogue/guide');
type TestDatabases = typeof import('../../test/sqliteDatabase');

const OWNER_A = 'acme:ana';
const OWNER_B = 'acme:bruno';
const DAY = 86400;
const HOUR = 3600;
/** 2025-06-10 12:00 UTC. */
const NOW = Date.UTC(2025, 5, 10, 12) / 1000;
/**
 * Midnight UTC of the fixed day, since NOW is 12:00; `TODAY + 8 * HOUR` is therefore 08:00.
 */
const TODAY = NOW - 12 * HOUR;
const TTL = 4 * HOUR * 1000;

let cache: CacheModule;
let guide: GuideModule;
let dbs: TestDatabases;

beforeEach(() => {
  // The cache keeps its open handle, chain, generation and declared owner in module variables, so
  // the registry is cleared before the modules are required again. All three requires must follow
  // the reset, so that guide and cache share one new instance.
  jest.resetModules();
  dbs = require('@/platform/database');
  cache = require('@/catalogue/cache');
  guide = require('@/catalogue/guide');
});

afterEach(async () => {
  // This call queues on the cache's serial chain, so awaiting it also waits for every write queued
  // earlier. Resetting the databases first could pull them from under a write still running.
  await cache.invalidateCatalogueCache();
  dbs.resetTestDatabases();
});

/**
 * Turns 2025-06-10T12:00:00.000Z into "20250610120000 +0000". The seconds are written as 00, so
 * only times on a whole minute survive the round trip.
 */
const stamp = (seconds: number) => {
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}00 +0000`;
};

/**
 * A null stop leaves the attribute out altogether. Channel and title go in unescaped, so they must
 * not contain XML markup characters.
 */
function programme(channel: string, start: number, stop: number | null, title: string): string {
  const stopAttr = stop === null ? '' : ` stop="${stamp(stop)}"`;
  return `<programme start="${stamp(start)}"${stopAttr} channel="${channel}"><title>${title}</title></programme>\n`;
}

const xmltv = (...programmes: string[]) =>
  `<?xml version="1.0"?>\n<tv>\n${programmes.join('')}</tv>\n`;

async function store(
  text: string,
  options: { channels?: string[]; daysBack?: number; pieces?: number } = {},
) {
  const run = await guide.startGuideImport({
    channels: options.channels ?? ['rtp1.pt', 'sic.pt', 'tvi.pt'],
    languages: ['pt'],
    nowSeconds: NOW,
    daysBack: options.daysBack ?? 7,
    ttlMs: TTL,
  });
  // `pieces` is the length of each write in characters, not a number of writes. The default of 97
  // is shorter than the programme elements used here, so elements are split between writes.
  const size = options.pieces ?? 97;
  for (let i = 0; i < text.length; i += size) await run.write(text.slice(i, i + size));
  return run.end();
}

type Row = [string, number, number, string];
/** An import of rtp1.pt left open, for tests that drive it write by write. */
function startRtp1Import() {
  return guide.startGuideImport({
    channels: ['rtp1.pt'],
    nowSeconds: NOW,
    daysBack: 7,
    ttlMs: TTL,
  });
}

/**
 * Start and stop come back as seconds from TODAY. A null window stays null, which keeps "not
 * readable for this owner" apart from an empty list; a channel without programmes simply adds no
 * row.
 */
async function windowRows(channels: string[], from: number, to: number): Promise<Row[] | null> {
  const window = await guide.readGuideWindow(channels, from, to);
  if (!window) return null;
  return [...window.values()]
    .flat()
    .map((p) => [p.channel, p.start - TODAY, p.stop - TODAY, p.title]);
}

describe('storing a guide', () => {
  it('orders each channel, cuts overlaps, ends programmes without stop, and drops unknown channels', async () => {
    await cache.ensureScope(OWNER_A);
    const result = await store(
      xmltv(
        programme('rtp1.pt', TODAY + 10 * HOUR, TODAY + 11 * HOUR, 'Third'),
        programme('rtp1.pt', TODAY + 8 * HOUR, TODAY + 9 * HOUR + 900, 'First, overlapping'),
        programme('rtp1.pt', TODAY + 9 * HOUR, null, 'Second, no stop'),
        programme('rtp1.pt', TODAY + 11 * HOUR, null, 'Last, no stop'),
        programme('SIC.PT', TODAY + 8 * HOUR, TODAY + 9 * HOUR, 'Another case'),
        programme('nobody.xx', TODAY + 8 * HOUR, TODAY + 9 * HOUR, 'Unknown'),
      ),
    );
    // Five of the six are stored: "SIC.PT" matches sic.pt despite its case, and nobody.xx is the
    // one unknown. The first programme ran to 09:15 but is cut at 09:00 where the next begins, the
    // second takes its end from the 10:00 start after it, and the last, with nothing after it,
    // gets one hour.
    expect(result).toEqual({ stored: true, complete: true, programmes: 5, unknown: 1 });
    expect(await windowRows(['rtp1.pt', 'sic.pt', 'nobody.xx'], TODAY, TODAY + DAY)).toEqual([
      ['rtp1.pt', 8 * HOUR, 9 * HOUR, 'First, overlapping'],
      ['rtp1.pt', 9 * HOUR, 10 * HOUR, 'Second, no stop'],
      ['rtp1.pt', 10 * HOUR, 11 * HOUR, 'Third'],
      ['rtp1.pt', 11 * HOUR, 12 * HOUR, 'Last, no stop'],
      ['sic.pt', 8 * HOUR, 9 * HOUR, 'Another case'],
    ]);
    // The state is asked for in milliseconds, whereas the import takes its time in seconds.
    const state = await guide.readGuideState(NOW * 1000);
    expect(state).toEqual({
      storedAt: expect.any(Number),
      fresh: true,
      span: { from: TODAY + 8 * HOUR, to: TODAY + 12 * HOUR },
    });
  });

  it('keeps the days back it is asked for and cuts programmes longer than 12 hours', async () => {
    await cache.ensureScope(OWNER_A);
    await store(
      xmltv(
        programme('tvi.pt', TODAY - 3 * DAY - HOUR, TODAY - 3 * DAY, 'Before the days kept'),
        programme('tvi.pt', TODAY - 2 * DAY, TODAY - 2 * DAY + HOUR, 'Two days ago'),
        programme('tvi.pt', TODAY, TODAY + 30 * HOUR, 'Marathon'),
      ),
      { daysBack: 2 },
    );
    // The read reaches seven days back, so the dropped programme would show if it had been stored.
    // The one from two days ago ended 2 days and 11 hours before NOW and is still kept, so the
    // limit is not counted from NOW itself.
    expect(await windowRows(['tvi.pt'], TODAY - 7 * DAY, TODAY + 2 * DAY)).toEqual([
      ['tvi.pt', -2 * DAY, -2 * DAY + HOUR, 'Two days ago'],
      ['tvi.pt', 0, 12 * HOUR, 'Marathon'],
    ]);
  });

  it('replaces the guide with a complete file, and keeps the older one beside a file cut short', async () => {
    await cache.ensureScope(OWNER_A);
    await store(xmltv(programme('rtp1.pt', TODAY + HOUR, TODAY + 2 * HOUR, 'Old')));
    await store(xmltv(programme('rtp1.pt', TODAY + 2 * HOUR, TODAY + 3 * HOUR, 'New')));
    expect((await windowRows(['rtp1.pt'], TODAY, TODAY + DAY))?.map((r) => r[3])).toEqual(['New']);
    const cut = xmltv(
      programme('rtp1.pt', TODAY + 3 * HOUR, TODAY + 4 * HOUR, 'Arrived'),
      programme('rtp1.pt', TODAY + 4 * HOUR, TODAY + 5 * HOUR, 'Cut off'),
    );
    // The text stops inside the second title, before any closing tag, so only the first programme
    // is whole and counts.
    const result = await store(cut.slice(0, cut.indexOf('Cut off')));
    expect([result.complete, result.programmes]).toEqual([false, 1]);
    expect((await windowRows(['rtp1.pt'], TODAY, TODAY + DAY))?.map((r) => r[3])).toEqual([
      'New',
      'Arrived',
    ]);
  });

  it('stores batches as they complete, readable before the file has ended', async () => {
    await cache.ensureScope(OWNER_A);
    const run = await startRtp1Import();
    // Ten rows more than one batch: the early read must see exactly the full batch, and the ten
    // left over appear only after the end. At five minutes each, the eight-day window holds 2,304
    // programmes, so a batch size above 2,294 would break the last expectation.
    const count = guide.GUIDE_BATCH_ROWS + 10;
    await run.write('<tv>');
    for (let i = 0; i < count; i++)
      await run.write(
        programme('rtp1.pt', TODAY - 7 * DAY + i * 300, TODAY - 7 * DAY + (i + 1) * 300, `P${i}`),
      );
    const early = await guide.readGuideWindow(['rtp1.pt'], TODAY - 7 * DAY, TODAY + DAY);
    expect(early?.get('rtp1.pt')).toHaveLength(guide.GUIDE_BATCH_ROWS);
    await run.write('</tv>');
    await run.end();
    const all = await guide.readGuideWindow(['rtp1.pt'], TODAY - 7 * DAY, TODAY + DAY);
    expect(all?.get('rtp1.pt')).toHaveLength(count);
  });
});

describe('window reads', () => {
  beforeEach(async () => {
    await cache.ensureScope(OWNER_A);
    await store(
      xmltv(
        programme('rtp1.pt', TODAY + 6 * HOUR, TODAY + 8 * HOUR, 'Ends at the window'),
        programme('rtp1.pt', TODAY + 8 * HOUR, TODAY + 10 * HOUR, 'Inside'),
        programme('rtp1.pt', TODAY + 10 * HOUR, TODAY + 11 * HOUR, 'Starts at its end'),
        programme('sic.pt', TODAY + 2 * HOUR, TODAY + 14 * HOUR, 'Spans it'),
        programme('tvi.pt', TODAY + 9 * HOUR, TODAY + 9 * HOUR + 1800, 'Other channel'),
      ),
    );
  });

  // A programme belongs to a window when it stops after `from` and starts before `to`. For 8 to 10
  // h, the one ending at 8 and the one starting at 10 both stay out; moving `from` to 7 or `to` to
  // 10.5 brings each in.
  it.each([
    // [channels, from (hours), to (hours), titles]
    [['rtp1.pt'], 8, 10, ['Inside']],
    [['rtp1.pt'], 7, 10, ['Ends at the window', 'Inside']],
    [['rtp1.pt'], 8, 10.5, ['Inside', 'Starts at its end']],
    [['rtp1.pt', 'sic.pt'], 9, 9.5, ['Inside', 'Spans it']],
    [['sic.pt', 'tvi.pt'], 13, 14, ['Spans it']],
    [['tvi.pt'], 0, 24, ['Other channel']],
    [['nobody.xx'], 0, 24, []],
    [[], 0, 24, []],
  ])('%j from %p h to %p h gives %j', async (channels, from, to, titles) => {
    const rows = await windowRows(channels, TODAY + from * HOUR, TODAY + to * HOUR);
    expect(rows?.map((r) => r[3])).toEqual(titles);
  });
});

describe('owner scope', () => {
  it('empties the guide when another owner signs in, and keeps it for the same owner', async () => {
    await cache.ensureScope(OWNER_A);
    await store(xmltv(programme('rtp1.pt', TODAY, TODAY + HOUR, 'Ana')));
    await cache.ensureScope(OWNER_A);
    expect(await windowRows(['rtp1.pt'], TODAY, TODAY + DAY)).toHaveLength(1);
    await cache.ensureScope(OWNER_B);
    // Empty rather than null: the switch succeeded, so the new owner may read and finds nothing.
    expect(await windowRows(['rtp1.pt'], TODAY, TODAY + DAY)).toEqual([]);
    expect((await guide.readGuideState(NOW * 1000))?.storedAt).toBeNull();
  });

  it('stores nothing more of an import once the owner changed under it', async () => {
    await cache.ensureScope(OWNER_A);
    const run = await startRtp1Import();
    await run.write('<tv>');
    for (let i = 0; i < guide.GUIDE_BATCH_ROWS; i++)
      await run.write(programme('rtp1.pt', TODAY + i * 60, TODAY + (i + 1) * 60, `A${i}`));
    // The switch advances the generation while the import still holds the old one. A full batch
    // follows it, so the import has rows to store and must drop them.
    await cache.ensureScope(OWNER_B);
    for (let i = 0; i < guide.GUIDE_BATCH_ROWS; i++)
      await run.write(
        programme('rtp1.pt', TODAY + DAY + i * 60, TODAY + DAY + (i + 1) * 60, `B${i}`),
      );
    await run.write('</tv>');
    expect((await run.end()).stored).toBe(false);
    expect(await windowRows(['rtp1.pt'], TODAY - DAY, TODAY + 3 * DAY)).toEqual([]);
    const state = await guide.readGuideState(NOW * 1000);
    expect([state?.storedAt, state?.span]).toEqual([null, null]);
  });

  it('shows a stored guide to no one after a failed owner switch', async () => {
    await cache.ensureScope(OWNER_A);
    await store(xmltv(programme('rtp1.pt', TODAY, TODAY + HOUR, 'Ana')));
    const db = await cache.getDb();
    // Only the next transaction fails, which is the one that wipes the tables and writes the new
    // owner.
    const spy = jest.spyOn(db, 'withTransactionAsync').mockRejectedValueOnce(new Error('disk'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Resolves in spite of the failure, because the scope change catches its own errors. The
    // database still names OWNER_A while OWNER_B is now declared, and this mismatch is what makes
    // the read below give null.
    await cache.ensureScope(OWNER_B);
    spy.mockRestore();
    warn.mockRestore();
    expect(await guide.readGuideWindow(['rtp1.pt'], TODAY, TODAY + DAY)).toBeNull();
  });
});
