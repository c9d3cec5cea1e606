/*
 * Starts the demo provider on a free port and checks its answers over real HTTP: the player API,
 * injected faults, stream addresses, live playlists, the XMLTV guide and catch-up. The tests share
 * one server, and many expected values come from its own `catalogue`. Time comes from the shared
 * `clock`, which the server gets through `now`; moving it affects every later test, so expected
 * times are worked out from `clock` while a test runs. Faults are shared state too and are reset
 * after the tests that set them. Playlist arithmetic is checked by calling `livePlaylist` directly
 * with fixed times.
 */
import { create } from 'axios';

import { livePlaylist, start } from './server';

type Provider = Awaited<ReturnType<typeof start>>;

/**
 * Accepting every status makes 401, 404 or 500 resolve like a 200, so tests can compare them. A
 * rejected promise then means that no usable answer came, such as a dropped connection or the
 * timeout.
 */
const http = create({ adapter: 'http', validateStatus: () => true, timeout: 5000 });
// Credentials that need percent-encoding in a path segment and in a query value.
const ODD_USER = 'zoë user';
/**
 * Left raw in an address, `/` would split the path segment, `?` would start the query and `&`
 * would end the query value.
 */
const ODD_PASSWORD = 'p@ss/wörd?&';

/**
 * Set in `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated, so read it inside tests, hooks or helpers called from them.
 */
let provider: Provider;
/**
 * Date.UTC counts months from 0, so 5 is June. Noon leaves both past and coming programmes in the
 * day's guide.
 */
let clock = Date.UTC(2025, 5, 1, 12, 0, 0);

beforeAll(async () => {
  provider = await start({
    port: 0,
    size: 'tiny',
    // A function, not a number, so that a later change of `clock` reaches the running server.
    now: () => clock,
    accounts: [
      { username: 'demo', password: 'demo' },
      { username: ODD_USER, password: ODD_PASSWORD },
      { username: 'gone', password: 'gone', auth: 0 },
    ],
  });
});
afterAll(async () => {
  await provider.close();
});

function playerApi(params: Record<string, string | number>) {
  // Values are percent-encoded but keys are sent as given. Anything passed is turned into text, so
  // an undefined value would go out as the word "undefined".
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return http.get(`${provider.url}/player_api.php?${query}`);
}

/**
 * Encodes `/` as well, which encodeURI would not: 'p@ss/wörd?&' becomes 'p%40ss%2Fw%C3%B6rd%3F%26'
 * and stays one path segment.
 */
const segment = (text: string) => encodeURIComponent(text);

function decodeBase64Utf8(text: string) {
  // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, so a
  // title in another encoding fails the test.
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
}

describe('player_api.php', () => {
  it('authenticates with user_info.auth and keeps refusals a 200 answer', async () => {
    // The account 'gone' is refused with its right password because it was set up with `auth: 0`;
    // 'demo' is refused for a wrong one. Both look the same to a client.
    const cases: [string, string, unknown][] = [
      ['demo', 'demo', 1],
      [ODD_USER, ODD_PASSWORD, 1],
      ['demo', 'wrong', 0],
      ['gone', 'gone', 0],
    ];
    for (const [username, password, auth] of cases) {
      const res = await playerApi({ username, password });
      // The username sits in both arrays so that a failure shows which case broke. Other loops
      // here do the same with an action, id or label.
      expect([username, res.status, res.data.user_info.auth]).toEqual([username, 200, auth]);
    }
  });

  it('answers every list action with its records', async () => {
    const c = provider.catalogue;
    const base = { username: ODD_USER, password: ODD_PASSWORD };
    // Only the number of records is compared with the catalogue; the shape is checked on the first
    // live channel below. The odd credentials also prove that query values are decoded.
    const cases: [string, unknown[]][] = [
      ['get_live_categories', c.live.categories],
      ['get_vod_categories', c.vod.categories],
      ['get_series_categories', c.series.categories],
      ['get_live_streams', c.live.streams],
      ['get_vod_streams', c.vod.streams],
      ['get_series', c.series.list],
    ];
    for (const [action, expected] of cases) {
      const res = await playerApi({ ...base, action });
      expect([action, res.status, res.data.length]).toEqual([action, 200, expected.length]);
    }
    const channel = (await playerApi({ ...base, action: 'get_live_streams' })).data[0];
    // The main category is text while `category_ids` holds numbers, so a channel with category_id
    // '2' must list 2.
    expect(channel).toEqual(
      expect.objectContaining({
        stream_id: expect.any(Number),
        num: expect.any(Number),
        name: expect.any(String),
        category_id: expect.any(String),
        category_ids: expect.arrayContaining([Number(channel.category_id)]),
      }),
    );
    const inCategory = (await playerApi({ ...base, action: 'get_live_streams', category_id: '2' }))
      .data;
    // Needed because `every` is true for an empty list, so a filter that matched nothing would
    // pass the next check.
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((ch: { category_id: string }) => ch.category_id === '2')).toBe(true);
    // With an action, bad credentials give 401, unlike the plain login call, which answers 200
    // with auth 0.
    expect(
      (await playerApi({ username: 'demo', password: 'wrong', action: 'get_live_streams' })).status,
    ).toBe(401);
  });

  it('gives series info with numeric season keys and episodes', async () => {
    const res = await playerApi({
      username: 'demo',
      password: 'demo',
      action: 'get_series_info',
      series_id: 10,
    });
    const seasons = Object.keys(res.data.episodes);
    expect(seasons.length).toBeGreaterThan(9);
    expect(seasons.every((key) => /^\d+$/.test(key))).toBe(true);
    // Episodes are grouped under text keys, while each episode's own `season` is a number: key '2'
    // holds episodes with season 2.
    const episode = res.data.episodes['2'][0];
    expect(episode).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        episode_num: 1,
        season: 2,
        container_extension: expect.any(String),
      }),
    );
    expect(res.data.info).toEqual(
      expect.objectContaining({ cover: expect.any(String), plot: expect.any(String) }),
    );
  });

  it('gives programme tables for today with Base64 UTF-8 titles and numeric timestamps', async () => {
    const res = await playerApi({
      username: 'demo',
      password: 'demo',
      action: 'get_simple_data_table',
      stream_id: 2,
    });
    const listings = res.data.epg_listings as Record<string, string>[];
    expect(listings.length).toBeGreaterThan(10);
    const nowSeconds = clock / 1000;
    // The start is included and the stop is not, so when one programme ends exactly at noon and
    // the next begins then, only the second counts as current.
    const current = listings.filter(
      (l) => Number(l.start_timestamp) <= nowSeconds && nowSeconds < Number(l.stop_timestamp),
    );
    expect(current).toHaveLength(1);
    const titles = listings.map((l) => decodeBase64Utf8(l.title));
    expect(titles.every((title) => title.length > 0)).toBe(true);
    // At least one title must go beyond ASCII, since plain ASCII has the same bytes in Latin-1 and
    // UTF-8 and would not show which encoding was used.
    expect(titles.some((title) => /[^\x00-\x7f]/.test(title))).toBe(true);
    for (const l of listings) {
      // Buffer's Base64 decoder skips stray characters and missing padding. Encoding the text
      // again and comparing catches a title that is not in standard form.
      expect(Buffer.from(decodeBase64Utf8(l.title), 'utf8').toString('base64')).toBe(l.title);
      expect(Number(l.stop_timestamp)).toBeGreaterThan(Number(l.start_timestamp));
    }
  });
});

describe('short guide', () => {
  // `limit` is left out entirely when undefined, because `playerApi` would otherwise send
  // `limit=undefined`.
  const shortEpg = (limit?: number) =>
    playerApi({
      username: 'demo',
      password: 'demo',
      action: 'get_short_epg',
      stream_id: 2,
      ...(limit === undefined ? {} : { limit }),
    });

  it('gives the programme on air and the following ones of the full table, in time order', async () => {
    const table = (
      await playerApi({
        username: 'demo',
        password: 'demo',
        action: 'get_simple_data_table',
        stream_id: 2,
      })
    ).data.epg_listings as Record<string, string>[];
    const nowSeconds = clock / 1000;
    // Testing the stop time keeps the programme on air, which a test on the start time would drop.
    // `filter` returns a new array, so sorting leaves `table` as it was received.
    const upcoming = table
      .filter((l) => Number(l.stop_timestamp) > nowSeconds)
      .sort((a, b) => Number(a.start_timestamp) - Number(b.start_timestamp));
    // Each pair is the limit sent and the number of programmes expected; without a limit the
    // answer holds 4.
    for (const [limit, count] of [
      [undefined, 4],
      [2, 2],
      [7, 7],
    ] as const) {
      const listings = (await shortEpg(limit)).data.epg_listings as Record<string, string>[];
      expect(listings.map((l) => l.id)).toEqual(upcoming.slice(0, count).map((l) => l.id));
    }
    const [onAir] = (await shortEpg(2)).data.epg_listings;
    expect(Number(onAir.start_timestamp)).toBeLessThanOrEqual(nowSeconds);
    expect(Number(onAir.stop_timestamp)).toBeGreaterThan(nowSeconds);
  });

  it('answers an empty list on a server started without it', async () => {
    // Gets no accounts, so the request below relies on demo/demo being accepted by default. With
    // the short guide off, the body is a bare empty array, not an object with `epg_listings`.
    const bare = await start({ port: 0, size: 'tiny', shortEpg: false });
    try {
      const res = await http.get(
        `${bare.url}/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=2`,
      );
      expect([res.status, res.data]).toEqual([200, []]);
    } finally {
      // Closes the second server even when the expectation throws, so it does not keep its port
      // open.
      await bare.close();
    }
  });
});

describe('fault switches', () => {
  // The server is shared, so a fault left on by a failed test would spoil the tests that follow.
  afterEach(() => provider.control.resetFaults());

  const list = () => playerApi({ username: 'demo', password: 'demo', action: 'get_live_streams' });
  const stream = () =>
    http.get(`${provider.url}/movie/demo/demo/100001.mp4`, {
      headers: { Range: 'bytes=0-15' },
      responseType: 'arraybuffer',
    });

  it.each([
    ['an error status', { forceStatus: 500 }, 500, 'text/plain'],
    ['a captive portal', { captivePortal: true }, 200, 'text/html'],
  ])('%s replaces the list answers, not the streams', async (_name, fault, status, type) => {
    provider.control.setFaults(fault);
    const res = await list();
    // Drops any parameter after the media type, so 'text/html; charset=utf-8' compares as
    // 'text/html'.
    expect([res.status, String(res.headers['content-type']).split(';')[0]]).toEqual([status, type]);
    // axios parses a JSON body into an object by default, so text here means that the channel list
    // was not sent.
    expect(typeof res.data).toBe('string');
    expect((await stream()).status).toBe(206);
  });

  it('drops every connection while down, and answers again once reset', async () => {
    // Both faults are set to show that `down` wins: a 503 would resolve with this client, while a
    // dropped connection rejects.
    provider.control.setFaults({ down: true, forceStatus: 503 });
    await expect(list()).rejects.toMatchObject({
      code: expect.stringMatching(/ECONNRESET|socket hang up/),
    });
    await expect(stream()).rejects.toBeTruthy();
    provider.control.resetFaults();
    const res = await list();
    expect(res.status).toBe(200);
    expect(res.data.length).toBe(provider.catalogue.live.streams.length);
  });
});

describe('stream URL forms', () => {
  // The table below is built before the server starts, so the id cannot come from the catalogue.
  const [channel] = [{ id: 2 }];

  // A null type skips the content type check for refusals. The `.mkv` address still answers
  // video/mp4, so the extension asked for does not decide the type.
  it.each([
    [
      'live',
      `/live/${segment(ODD_USER)}/${segment(ODD_PASSWORD)}/${channel.id}.m3u8`,
      200,
      'application/vnd.apple.mpegurl',
    ],
    ['movie', `/movie/${segment(ODD_USER)}/${segment(ODD_PASSWORD)}/100001.mp4`, 200, 'video/mp4'],
    ['movie with another extension', `/movie/demo/demo/100002.mkv`, 200, 'video/mp4'],
    ['episode', `/series/demo/demo/1001051.mp4`, 200, 'video/mp4'],
    ['live with a wrong password', `/live/demo/wrong/${channel.id}.m3u8`, 401, null],
    ['unknown movie', `/movie/demo/demo/99.mp4`, 404, null],
    ['unknown episode', `/series/demo/demo/1001099.mp4`, 404, null],
  ])('%s', async (_name, path, status, type) => {
    const res = await http.get(`${provider.url}${path}`, { responseType: 'arraybuffer' });
    expect(res.status).toBe(status);
    if (type) expect(String(res.headers['content-type'])).toContain(type);
  });

  it('serves segments of the live playlist relative to it, with credentials', async () => {
    const playlistUrl = `${provider.url}/live/demo/demo/2.m3u8`;
    const text = (await http.get(playlistUrl, { responseType: 'text' })).data as string;
    const uri = text.split('\n').find((line) => line !== '' && !line.startsWith('#')) as string;
    // A relative address replaces `2.m3u8` and keeps `/live/demo/demo/`, which is how the
    // credentials reach the segment request.
    const res = await http.get(new URL(uri, playlistUrl).toString(), {
      responseType: 'arraybuffer',
    });
    expect(res.status).toBe(200);
    expect(Buffer.from(res.data)[0]).toBe(0x47);
    // The same segment under a wrong password must be refused. An absolute address in the playlist
    // would ignore this base and fail the check.
    const bad = new URL(uri, `${provider.url}/live/demo/wrong/2.m3u8`).toString();
    expect((await http.get(bad)).status).toBe(401);
  });

  it('keeps the FHD variant of one channel broken while its other variants play', async () => {
    const broken = provider.catalogue.live.streams.filter((ch: { stream_id: number }) =>
      provider.catalogue.brokenStreamIds.includes(ch.stream_id),
    );
    expect(broken.map((ch: { name: string }) => ch.name)).toEqual(['Quorvella News FHD']);
    const siblings = provider.catalogue.live.streams.filter((ch: { name: string }) =>
      ch.name.startsWith('Quorvella News '),
    );
    const statuses = await Promise.all(
      siblings.map(async (ch: { stream_id: number; name: string }) => [
        ch.name,
        (await http.get(`${provider.url}/live/demo/demo/${ch.stream_id}.m3u8`)).status,
      ]),
    );
    // Promise.all keeps the order of its input, so the rows follow the catalogue's order however
    // the requests finish.
    expect(statuses).toEqual([
      ['Quorvella News FHD', 404],
      ['Quorvella News HD', 200],
      ['Quorvella News SD', 200],
    ]);
  });

  it('answers byte ranges of the MP4', async () => {
    const res = await http.get(`${provider.url}/movie/demo/demo/100001.mp4`, {
      headers: { Range: 'bytes=0-15' },
      responseType: 'arraybuffer',
    });
    expect(res.status).toBe(206);
    // Both ends of a byte range are included, so 0-15 is 16 bytes; the number after the slash is
    // the full size.
    expect(res.headers['content-range']).toMatch(/^bytes 0-15\/\d+$/);
    // An MP4 box starts with a 4-byte size followed by its 4-letter type, so the first box's type
    // is in bytes 4 to 7.
    expect(Buffer.from(res.data).subarray(4, 8).toString()).toBe('ftyp');
  });
});

describe('live playlist', () => {
  function parse(text: string) {
    // Without `trim`, a final newline would leave an empty line, which the loop below would count
    // as a segment.
    const lines = text.trim().split('\n');
    const tag = (name: string) =>
      Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
    const segments: { seq: number; discontinuity: boolean }[] = [];
    let pending = false;
    for (const line of lines) {
      // The whole line must match: a prefix test would also catch `#EXT-X-DISCONTINUITY-SEQUENCE`
      // and mark the first segment wrongly. The flag waits for the next segment line and is then
      // cleared.
      if (line === '#EXT-X-DISCONTINUITY') pending = true;
      else if (!line.startsWith('#')) {
        // Takes the digits just before `.ts`, so in '7/123.ts' the sequence is 123 and the prefix
        // is ignored.
        segments.push({ seq: Number(/(\d+)\.ts$/.exec(line)?.[1]), discontinuity: pending });
        pending = false;
      }
    }
    return {
      mediaSequence: tag('EXT-X-MEDIA-SEQUENCE'),
      discontinuitySequence: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
      segments,
      lines,
    };
  }

  it('advances its media sequence with the clock, one 2-second segment at a time', () => {
    // An exact multiple of 2000 ms, so it falls on a segment boundary: 2 seconds later is one
    // segment on, and 60 seconds later is 30.
    const t = 1_700_000_000_000;
    const a = parse(livePlaylist('7/', t));
    const b = parse(livePlaylist('7/', t + 2000));
    const c = parse(livePlaylist('7/', t + 60_000));
    expect(b.mediaSequence).toBe(a.mediaSequence + 1);
    expect(c.mediaSequence).toBe(a.mediaSequence + 30);
    expect(a.segments.map((s) => s.seq)).toEqual(
      Array.from({ length: 6 }, (_, i) => a.mediaSequence + i),
    );
    expect(a.lines).toContain('#EXT-X-TARGETDURATION:2');
    // A live playlist must not carry the end tag, or players would stop reloading it.
    expect(a.lines).not.toContain('#EXT-X-ENDLIST');
  });

  it('marks each return to the first file as a discontinuity, numbered consistently across reloads', () => {
    // Discontinuity number of every segment, computed from one playlist.
    const numbers = (p: ReturnType<typeof parse>) => {
      // Counting starts at the playlist's own discontinuity number and rises at each tagged
      // segment except the first. If segments 3 to 8 start at n, then 4 has n+1 and 8 has n+2, so
      // the next playlist, 4 to 9, must start at n+1.
      let n = p.discontinuitySequence;
      return new Map(p.segments.map((s, i) => [s.seq, i > 0 && s.discontinuity ? ++n : n]));
    };
    const t = 1_700_000_001_000;
    const seen = new Map<number, number>();
    // Twelve steps of 2 seconds cover three rounds of the four files, so the window starts at
    // every position in the loop.
    for (let step = 0; step < 12; step++) {
      const p = parse(livePlaylist('', t + step * 2000));
      // A tag belongs on sequence numbers divisible by 4, except at the head of the playlist,
      // where the discontinuity number already counts it.
      for (const s of p.segments)
        expect(s.discontinuity).toBe(s.seq % 4 === 0 && s !== p.segments[0]);
      for (const [seq, n] of numbers(p)) {
        if (seen.has(seq)) expect([seq, n]).toEqual([seq, seen.get(seq)]);
        seen.set(seq, n);
      }
    }
  });

  it('serves the playlist for the current time', async () => {
    const first = parse(
      (await http.get(`${provider.url}/live/demo/demo/2.m3u8`, { responseType: 'text' })).data,
    );
    // Four seconds are two segments. The change is not undone, so later tests run with the clock 4
    // seconds past noon.
    clock += 4000;
    const later = parse(
      (await http.get(`${provider.url}/live/demo/demo/2.m3u8`, { responseType: 'text' })).data,
    );
    expect(later.mediaSequence).toBe(first.mediaSequence + 2);
  });
});

describe('full guide and catch-up', () => {
  const DAY = 86400;
  // "YYYY-MM-DD:HH-MM" in UTC, the demo server's time.
  const shiftStart = (seconds: number) => {
    const iso = new Date(seconds * 1000).toISOString();
    // Seconds are cut off, so a start of 11:00:04 is sent as 11-00, up to 59 seconds early. The
    // limit cases below keep an hour's margin for this.
    return `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
  };
  const archiveChannel = () =>
    provider.catalogue.live.streams.find((c: { tv_archive: number }) => c.tv_archive === 1);

  it('marks every third channel with a 7-day archive and flags its past programmes', async () => {
    const streams = provider.catalogue.live.streams as {
      stream_id: number;
      tv_archive: number;
      tv_archive_duration: number;
    }[];
    // Channel 3 must give 1 and 7, channel 2 must give 0 and 0. The two tables read below rely on
    // this rule.
    for (const c of streams)
      expect([c.stream_id, c.tv_archive, c.tv_archive_duration]).toEqual(
        c.stream_id % 3 === 0 ? [c.stream_id, 1, 7] : [c.stream_id, 0, 0],
      );
    const nowSeconds = clock / 1000;
    const table = async (streamId: number) =>
      (
        await playerApi({
          username: 'demo',
          password: 'demo',
          action: 'get_simple_data_table',
          stream_id: streamId,
        })
      ).data.epg_listings as Record<string, string | number>[];
    const archived = await table(3);
    // A programme that has just ended counts as past, while the one on air has no archive yet.
    for (const l of archived)
      expect([l.stop_timestamp, l.has_archive]).toEqual([
        l.stop_timestamp,
        Number(l.stop_timestamp) <= nowSeconds ? 1 : 0,
      ]);
    expect(archived.some((l) => l.has_archive === 1)).toBe(true);
    expect((await table(2)).every((l) => l.has_archive === 0)).toBe(true);
  });

  it('serves the XMLTV guide for the channels, with archive days only on archive channels', async () => {
    const refused = await http.get(`${provider.url}/xmltv.php?username=demo&password=nope`);
    expect(refused.status).toBe(401);
    const res = await http.get(`${provider.url}/xmltv.php?username=demo&password=demo`, {
      responseType: 'text',
    });
    expect([res.status, res.headers['content-type']]).toEqual([
      200,
      'application/xml; charset=utf-8',
    ]);
    const text = res.data as string;
    expect(text.startsWith('<?xml')).toBe(true);
    // The closing tag comes last, so a guide cut off on the way fails here.
    expect(text.trimEnd().endsWith('</tv>')).toBe(true);
    const channelIds = new Set(
      provider.catalogue.live.streams.map((c: { epg_channel_id: string }) => c.epg_channel_id),
    );
    const declared = [...text.matchAll(/<channel id="([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(declared)).toEqual(channelIds);
    // Earliest programme start per channel, in seconds.
    const earliest = new Map<string, number>();
    // Reads a 14-digit UTC time to the minute, ignoring the last two digits. The month is lowered
    // by one for Date.UTC.
    const time = (t: string) =>
      Date.UTC(
        +t.slice(0, 4),
        +t.slice(4, 6) - 1,
        +t.slice(6, 8),
        +t.slice(8, 10),
        +t.slice(10, 12),
      ) / 1000;
    // Matches one fixed attribute order and the +0000 offset; programmes written differently would
    // be skipped and missing from `earliest`.
    for (const m of text.matchAll(
      /<programme start="(\d{14}) \+0000" stop="(\d{14}) \+0000" channel="([^"]+)">/g,
    )) {
      expect(channelIds.has(m[3])).toBe(true);
      expect(time(m[2])).toBeGreaterThan(time(m[1]));
      earliest.set(m[3], Math.min(earliest.get(m[3]) ?? Infinity, time(m[1])));
    }
    // Rounds down to midnight UTC: at 12:00:04 this removes 43,204 seconds. Archive channels must
    // start exactly 7 × 86,400 seconds earlier, the others at this midnight.
    const today = Math.floor(clock / 1000 / DAY) * DAY;
    for (const c of provider.catalogue.live.streams as {
      epg_channel_id: string;
      tv_archive: number;
    }[])
      expect([c.epg_channel_id, earliest.get(c.epg_channel_id)]).toEqual([
        c.epg_channel_id,
        c.tv_archive === 1 ? today - 7 * DAY : today,
      ]);
  });

  it('answers timeshift addresses inside the archive and refuses the rest', async () => {
    const id = archiveChannel().stream_id;
    const nowSeconds = Math.floor(clock / 1000);
    // Paths are minutes, start and channel. The start decides whether a window is allowed: 90
    // minutes from 10 minutes ago runs 80 minutes past now and still gets 200.
    const cases: [string, string, number][] = [
      ['an hour ago, 60 minutes', `60/${shiftStart(nowSeconds - 3600)}/${id}.m3u8`, 200],
      ['the programme on air, past now', `90/${shiftStart(nowSeconds - 600)}/${id}.m3u8`, 200],
      ['6 days 23 hours ago', `30/${shiftStart(nowSeconds - 7 * DAY + 3600)}/${id}.m3u8`, 200],
      ['as one MPEG-TS', `60/${shiftStart(nowSeconds - 3600)}/${id}.ts`, 200],
      ['older than the archive', `30/${shiftStart(nowSeconds - 7 * DAY - 3600)}/${id}.m3u8`, 404],
      ['in the future', `30/${shiftStart(nowSeconds + 3600)}/${id}.m3u8`, 404],
      ['a channel without archive', `60/${shiftStart(nowSeconds - 3600)}/2.m3u8`, 404],
      ['no minutes', `0/${shiftStart(nowSeconds - 3600)}/${id}.m3u8`, 404],
      ['a start that is no time', `60/2025-02-30:10-00/${id}.m3u8`, 404],
    ];
    for (const [label, path, status] of cases) {
      const res = await http.get(`${provider.url}/timeshift/demo/demo/${path}`);
      expect([label, res.status]).toEqual([label, status]);
    }
    // The same window as the first case, which gave 200, so only the password can cause the 401.
    const wrong = await http.get(
      `${provider.url}/timeshift/demo/wrong/60/${shiftStart(nowSeconds - 3600)}/${id}.m3u8`,
    );
    expect(wrong.status).toBe(401);
  });

  it('plays an ended playlist of the window, whose segments are the test stream', async () => {
    const id = archiveChannel().stream_id;
    const start = shiftStart(Math.floor(clock / 1000) - 7200);
    const base = `${provider.url}/timeshift/${segment(ODD_USER)}/${segment(ODD_PASSWORD)}/30/${start}`;
    const playlist = (await http.get(`${base}/${id}.m3u8`, { responseType: 'text' }))
      .data as string;
    const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    // 30 minutes are 1,800 seconds, which at 2 seconds each makes 900 segments, numbered 0 to 899.
    expect(segments).toHaveLength(900);
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const first = await http.get(`${base}/${segments[0]}`, { responseType: 'arraybuffer' });
    const last = await http.get(`${base}/${segments[899]}`, { responseType: 'arraybuffer' });
    // Built by hand as the first number past the window, to show that segment requests are held to
    // its length as well.
    const past = await http.get(`${base}/${id}/900.ts`);
    expect([first.status, last.status, past.status]).toEqual([200, 200, 404]);
    // MPEG-TS packets start with the sync byte 0x47 every 188 bytes.
    const bytes = new Uint8Array(first.data);
    // Two sync bytes one packet apart and a length divisible by 188 show whole packets, with none
    // cut off at the end.
    expect([bytes[0], bytes[188], bytes.length % 188]).toEqual([0x47, 0x47, 0]);
  });
});
