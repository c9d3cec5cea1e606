/*
 * Checks how the guide picks the current and next programme, trims provider tables and builds the
 * map of many channels. The first two groups call pure functions with a fixed time. The last one
 * runs buildGuideMap through the real API client against a local HTTP server, whose handler plays
 * a working, partly failing or dead provider. The recorded requests then show which action was
 * asked for and how often, which the finished map alone could not tell.
 */
import { buildXtreamApi, type XtreamEpgListing } from '@/api/xtream';
import {
  buildGuideMap,
  GUIDE_CHANNEL_LIMIT,
  GUIDE_CONCURRENCY,
  GUIDE_HORIZON_SECONDS,
  GuideUnavailableError,
  keptListings,
  nowAndNext,
  SHORT_EPG_LIMIT,
} from '@/features/guide/guideMap';

import { startTestServer, type RecordedRequest, type TestServer } from '../../../test/httpServer';

/**
 * In seconds, like the listing timestamps. It is passed in as the clock, so results do not depend
 * on when the tests run.
 */
const NOW = 1_750_000_000;
/**
 * Near the end fewer than six requests remain, so a full batch can no longer form; this timer lets
 * the last ones go.
 */
const HELD_AT_MOST_MS = 200;

/**
 * Takes texts as well as numbers because the code under test converts timestamps with Number.
 */
function listing(title: string, start: number | string, stop: number | string): XtreamEpgListing {
  return { title, start_timestamp: start, stop_timestamp: stop };
}

describe('now and next', () => {
  // The four follow each other without gaps: A stops in the very second B starts, so at NOW both
  // count as on air.
  const A = listing('A', NOW - 600, NOW);
  const B = listing('B', NOW, NOW + 600);
  const C = listing('C', NOW + 600, NOW + 1200);
  const D = listing('D', NOW + 1200, NOW + 1800);

  it.each<[string, XtreamEpgListing[], string | undefined, string | undefined]>([
    ['a programme stopping this second is still on now', [A, C], 'A', 'C'],
    ['a programme starting this second is now, not next', [B, C], 'B', 'C'],
    ['both at the boundary: the first in list order is now', [A, B, C], 'A', 'C'],
    ['unsorted: next is the first later one in list order', [B, D, C], 'B', 'D'],
    ['nothing on air', [C, D], undefined, 'C'],
    ['all over', [listing('old', NOW - 900, NOW - 1)], undefined, undefined],
    [
      'numeric texts compare as numbers',
      [listing('T', String(NOW - 5), String(NOW + 5)), listing('U', `${NOW + 5}`, `${NOW + 99}`)],
      'T',
      'U',
    ],
    ['times that are not numbers are never on', [listing('X', 'soon', 'later'), C], undefined, 'C'],
  ])('%s', (_name, listings, now, next) => {
    // For B, D, C: B starts at NOW and is now, then D at NOW + 1200 is taken as next before C at
    // NOW + 600 is seen. A time such as 'soon' becomes NaN, and comparisons with NaN are false.
    const found = nowAndNext(listings, NOW);
    expect([found.now?.title, found.next?.title]).toEqual([now, next]);
  });

  it('has neither for a channel without listings', () => {
    expect(nowAndNext(undefined, NOW)).toEqual({});
    expect(nowAndNext([], NOW)).toEqual({});
  });
});

describe('kept listings', () => {
  it('drops ended ones, those past the horizon and the members a row does not show', () => {
    // The horizon is 43200 seconds: a start exactly that far ahead is kept, one second more is
    // dropped. Likewise a stop at NOW is kept and NOW - 1 is not. Entries without times, null and
    // plain text are skipped without an error.
    const table = [
      { ...listing('ended', NOW - 1200, NOW - 1), description: 'ZA==' },
      { ...listing('on', NOW - 60, NOW), description: 'ZA==', id: '7', lang: 'pt' },
      listing('far', NOW + GUIDE_HORIZON_SECONDS + 1, NOW + GUIDE_HORIZON_SECONDS + 600),
      listing('edge', NOW + GUIDE_HORIZON_SECONDS, NOW + GUIDE_HORIZON_SECONDS + 600),
      { start_timestamp: NOW, stop_timestamp: NOW + 60 },
      { title: 'untimed' },
      null,
      'text',
    ];
    // A leftover description, id or lang would fail this comparison, and a missing title has to
    // come back as an empty text.
    expect(keptListings(table, NOW)).toEqual([
      listing('on', NOW - 60, NOW),
      listing('edge', NOW + GUIDE_HORIZON_SECONDS, NOW + GUIDE_HORIZON_SECONDS + 600),
      listing('', NOW, NOW + 60),
    ]);
  });
});

describe('building the guide map', () => {
  let server: TestServer;
  // A function, because the server address is known only once a test has started its server.
  const api = () => buildXtreamApi({ serverUrl: server.url, username: 'u', password: 'p' });
  // Ids start at 1, so the id of the last channel equals the count.
  const channels = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ stream_id: i + 1 }));
  const query = (request: RecordedRequest) => new URLSearchParams(request.url.split('?')[1]);
  // The title repeats the channel id, so an answer stored under the wrong channel shows up.
  const onAir = (id: string) => ({ epg_listings: [listing(id, NOW - 60, NOW + 60)] });

  afterEach(() => server?.close());

  it('asks the first 50 channels only, a few at a time, and keeps every answer', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    let waiting: (() => void)[] = [];
    server = await startTestServer(async (request) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Answers are held until a full batch is in flight (or briefly, for the last batch), so
      // an unbounded client would show more at once.
      if (inFlight >= GUIDE_CONCURRENCY) {
        // The sixth request frees the five that wait and is answered at once itself.
        waiting.forEach((release) => release());
        waiting = [];
      } else {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, HELD_AT_MOST_MS);
        });
      }
      inFlight--;
      return { body: onAir(query(request).get('stream_id') ?? '') };
    });
    const map = await buildGuideMap(api(), channels(GUIDE_CHANNEL_LIMIT + 1), () => NOW);
    const asked = server.requests.map((r) => query(r).get('stream_id'));
    expect(asked).toHaveLength(GUIDE_CHANNEL_LIMIT);
    expect(asked).not.toContain(String(GUIDE_CHANNEL_LIMIT + 1));
    expect(new Set(server.requests.map((r) => query(r).get('action')))).toEqual(
      new Set(['get_short_epg']),
    );
    expect(query(server.requests[0]).get('limit')).toBe(String(SHORT_EPG_LIMIT));
    // An exact match checks both sides: the client does not go above six, and it does reach six
    // instead of asking one by one.
    expect(mostInFlight).toBe(GUIDE_CONCURRENCY);
    expect(Object.keys(map)).toHaveLength(GUIDE_CHANNEL_LIMIT);
    expect(map['7'][0].title).toBe('7');
    expect(map[String(GUIDE_CHANNEL_LIMIT + 1)]).toBeUndefined();
  });

  it('gives a failing channel an empty list and the others their programmes', async () => {
    server = await startTestServer((request) => {
      const id = query(request).get('stream_id');
      // A cut connection carries no response, so the failure is thrown on at once and only this
      // channel ends up with an empty list.
      if (id === '2') return { destroy: true };
      return { body: onAir(id ?? '') };
    });
    const map = await buildGuideMap(api(), channels(3), () => NOW);
    expect(map).toEqual({ '1': onAir('1').epg_listings, '2': [], '3': onAir('3').epg_listings });
    // A channel whose short request got no answer is not asked again for the whole table.
    expect(server.requests.map((r) => query(r).get('action'))).not.toContain(
      'get_simple_data_table',
    );
  });

  it.each<[string, { status?: number; body: unknown }]>([
    ['an error status', { status: 404, body: { error: 'unknown action' } }],
    ['an empty list', { body: [] }],
    ['an object without listings', { body: { user_info: { auth: 1 } } }],
    ['listings without times', { body: { epg_listings: [{ title: 'QQ==', start: 'x' }] } }],
  ])(
    'falls back to the whole table on a server answering the short guide with %s',
    async (_name, answer) => {
      // The table also holds a programme that ended a minute ago. The expected map lacks it, which
      // shows that fallback tables are trimmed as well.
      server = await startTestServer((request) => {
        const id = query(request).get('stream_id') ?? '';
        if (query(request).get('action') === 'get_short_epg') return answer;
        return {
          body: { epg_listings: [listing('old', NOW - 900, NOW - 60), ...onAir(id).epg_listings] },
        };
      });
      // Ten channels: six start together on the short guide, and the other four begin after an
      // unusable answer has switched it off.
      const map = await buildGuideMap(api(), channels(GUIDE_CONCURRENCY + 4), () => NOW);
      expect(map['1']).toEqual(onAir('1').epg_listings);
      expect(map[String(GUIDE_CONCURRENCY + 4)]).toEqual(
        onAir(String(GUIDE_CONCURRENCY + 4)).epg_listings,
      );
      // Once the server has shown it lacks the short guide, later channels go straight to the table.
      const short = server.requests.filter((r) => query(r).get('action') === 'get_short_epg');
      // Up to six short requests can already be out when the first unusable answer arrives, so the
      // bound is the concurrency and not one.
      expect(short.length).toBeLessThanOrEqual(GUIDE_CONCURRENCY);
    },
  );

  it('keeps the earlier listings of a channel whose request fails', async () => {
    server = await startTestServer((request) => {
      const id = query(request).get('stream_id');
      return id === '2' ? { destroy: true } : { body: onAir(id ?? '') };
    });
    // Channel 1 has earlier listings too, which its fresh answer must replace; only the failing
    // channel 2 falls back on them.
    const previous = { '1': [listing('old 1', NOW - 60, NOW)], '2': [listing('old 2', NOW, NOW)] };
    const map = await buildGuideMap(api(), channels(3), () => NOW, previous);
    expect(map).toEqual({
      '1': onAir('1').epg_listings,
      '2': previous['2'],
      '3': onAir('3').epg_listings,
    });
  });

  it.each<[string, { status?: number; body?: unknown; destroy?: boolean }]>([
    ['closes every connection', { destroy: true }],
    ['answers 503', { status: 503, body: 'busy' }],
    ['sends an HTML page for every table', { body: '<html>Captive portal</html>' }],
  ])(
    'rejects when the provider %s, with the map the earlier listings make',
    async (_name, answer) => {
      // Each request gets the same answer. A cut connection fails at the short guide, while the
      // 503 and the page lead on to the table request, which fails as well.
      server = await startTestServer(() => answer);
      const previous = { '1': [listing('old 1', NOW - 60, NOW)] };
      // Turns the rejection into a value, so its class and its map can both be checked. If the
      // build resolved, the class check would fail.
      const failure = await buildGuideMap(api(), channels(2), () => NOW, previous).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(GuideUnavailableError);
      expect((failure as GuideUnavailableError).map).toEqual({ '1': previous['1'], '2': [] });
    },
  );

  it('keeps an empty short answer as a channel without programmes', async () => {
    server = await startTestServer(() => ({ body: { epg_listings: [] } }));
    expect(await buildGuideMap(api(), channels(2), () => NOW)).toEqual({ '1': [], '2': [] });
    // One request per channel: an empty list is a usable short answer and must not set off the
    // whole-table fallback.
    expect(server.requests).toHaveLength(2);
  });
});
