'use strict';
/* global __dirname */
// Xtream-compatible demo provider: "player_api.php" over a generated catalogue, and real streams
// (a looping live HLS stream for every channel, one MP4 for every movie and episode).
const fs = require('node:fs');
const path = require('node:path');
const { Buffer } = require('node:buffer');
const { Readable } = require('node:stream');

const { generateCatalogue } = require('../catalogue/generate');
const {
  QUIRK_CHANNEL_IDS,
  QUIRK_VOD_IDS,
  quirksLive,
  quirksSeries,
  quirksVod,
} = require('../catalogue/quirks');
const { createHttpApp, listen } = require('../http');
const { posterPng } = require('../png');
const { xmltvChunks } = require('./xmltv');

const DEFAULT_PORT = 8090;
const STREAMS_DIR = path.join(__dirname, 'streams');
const SEGMENT_COUNT = 4;
const SEGMENT_SECONDS = 2;
/** Segments listed in the live playlist; players start about three segments from its end. */
const LIVE_WINDOW = 6;
const IMAGE_CACHE_LIMIT = 400;
/** Listings of a short guide answer when the request names no limit, as Xtream servers do. */
const SHORT_EPG_DEFAULT_LIMIT = 4;

/** A timeshift start as Xtream servers read it: "YYYY-MM-DD:HH-MM" in the server's time (UTC here). */
const TIMESHIFT_START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;

/**
 * The archive window a timeshift request names, in seconds, or null when the start is no time.
 * @param {string} startText
 * @param {string} minutesText
 */
function timeshiftWindow(startText, minutesText) {
  const match = TIMESHIFT_START.exec(startText);
  const minutes = /^\d+$/.test(minutesText) ? Number(minutesText) : 0;
  if (!match || minutes <= 0) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  const startMs = Date.UTC(y, mo - 1, d, h, mi);
  const check = new Date(startMs);
  // Date.UTC rolls 2025-02-30 over to March; a real server would not find such a start.
  if (check.getUTCDate() !== d || check.getUTCHours() !== h || check.getUTCMinutes() !== mi)
    return null;
  return { start: startMs / 1000, minutes };
}

/**
 * An archive playlist of `minutes`, ended (VOD), over the committed segments in a loop.
 * @param {string} segmentPrefix
 * @param {number} minutes
 */
function archivePlaylist(segmentPrefix, minutes) {
  const count = Math.ceil((minutes * 60) / SEGMENT_SECONDS);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let n = 0; n < count; n++) {
    if (n !== 0 && n % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${segmentPrefix}${n}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * @typedef {{ username: string, password: string, auth?: number | string, status?: string,
 *   quirks?: boolean }} ProviderAccount
 */

/** @type {ProviderAccount[]} */
const DEFAULT_ACCOUNTS = [
  { username: 'demo', password: 'demo' },
  { username: 'kids', password: 'kids' },
  // Answers auth as the text "1": accepted by consumer sign-in, refused by provider sign-in.
  { username: 'textauth', password: 'textauth', auth: '1' },
  // Known to the server but refused.
  { username: 'expired', password: 'expired', auth: 0, status: 'Expired' },
  // Lists with the quirks of real servers (demo/catalogue/quirks.js).
  { username: 'quirks', password: 'quirks', quirks: true },
];

const CAPTIVE_PORTAL_PAGE =
  '<!doctype html><html><head><title>Sign in to the network</title></head>' +
  '<body><h1>Sign in to the network</h1><form><input name="code"></form></body></html>';

function loadStreams() {
  const segments = [];
  for (let i = 0; i < SEGMENT_COUNT; i++)
    segments.push(fs.readFileSync(path.join(STREAMS_DIR, 'live', `seg${i}.mpegts`)));
  return { segments, movie: fs.readFileSync(path.join(STREAMS_DIR, 'movie.mp4')) };
}

/**
 * The live media playlist at a moment: a sliding window over an endless sequence of 2-second
 * segments that cycles through the committed files. Each return to the first file restarts the
 * timestamps, hence a discontinuity there.
 * @param {string} segmentPrefix relative path in front of "{sequence}.ts"
 * @param {number} nowMs
 */
function livePlaylist(segmentPrefix, nowMs) {
  const newest = Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
  const first = Math.max(0, newest - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_COUNT)}`,
  ];
  for (let n = first; n <= newest; n++) {
    if (n !== first && n % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${segmentPrefix}${n}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

function hashColour(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return [(h >>> 16) & 255, (h >>> 8) & 255, h & 255].map((v) => 40 + (v % 180));
}

/**
 * Starts the provider.
 * `shortEpg: false` stands for a server without "get_short_epg" (it answers an empty list).
 * @param {{ port?: number, host?: string, size?: any, seed?: string, accounts?: ProviderAccount[],
 *   publicUrl?: string, now?: () => number, shortEpg?: boolean, corp?: boolean }} [options]
 */
async function start(options = {}) {
  const port = options.port ?? (Number(process.env.DEMO_PROVIDER_PORT) || DEFAULT_PORT);
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const accounts = options.accounts ?? DEFAULT_ACCOUNTS;
  const streams = loadStreams();
  /** @type {{ delayMs: number, down: boolean, forceStatus: number, captivePortal: boolean }} */
  const faults = { delayMs: 0, down: false, forceStatus: 0, captivePortal: false };
  /** @type {Map<string, Buffer>} */
  const images = new Map();
  /** @type {Map<string, string>} */
  const listCache = new Map();

  const app = await createHttpApp({ corp: options.corp ?? true });
  /** @type {ReturnType<typeof generateCatalogue> | null} */
  let catalogue = null;
  let publicUrl = '';
  /** @type {Set<number>} */
  let liveIds = new Set();
  /** @type {Set<number>} */
  let vodIds = new Set();
  /** @type {{ live: ReturnType<typeof quirksLive>, vod: ReturnType<typeof quirksVod>, series: ReturnType<typeof quirksSeries> } | null} */
  let quirks = null;

  const accountOf = (username, password) =>
    accounts.find(
      (a) => a.username === String(username ?? '') && a.password === String(password ?? ''),
    );
  const accepted = (account) => !!account && Number(account.auth ?? 1) === 1;

  app.addHook('onRequest', async (request, reply) => {
    if (faults.down) {
      request.raw.socket.destroy();
      return reply;
    }
    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    // The answers a failing server or a network in between gives instead of the lists: an error
    // status, or a portal's HTML page with 200.
    if (request.url.startsWith('/player_api.php')) {
      if (faults.forceStatus > 0) {
        return reply.code(faults.forceStatus).type('text/plain').send('Internal Server Error');
      }
      if (faults.captivePortal) {
        return reply.code(200).type('text/html; charset=utf-8').send(CAPTIVE_PORTAL_PAGE);
      }
    }
    // The catalogue is generated once the port, and so the image addresses, are known.
    if (!catalogue) return reply.code(503).send('starting');
  });

  const sendJsonText = (reply, text) => reply.type('application/json; charset=utf-8').send(text);
  const cachedList = (key, build) => {
    let text = listCache.get(key);
    if (text === undefined) {
      text = JSON.stringify(build());
      listCache.set(key, text);
    }
    return text;
  };
  const filtered = (key, list, categoryId) => {
    if (categoryId === undefined || categoryId === '') return cachedList(key, () => list);
    return JSON.stringify(list.filter((item) => item.category_id === String(categoryId)));
  };

  app.get('/player_api.php', async (request, reply) => {
    const q = /** @type {Record<string, string>} */ (request.query);
    const account = accountOf(q.username, q.password);
    const action = q.action;
    if (!action) {
      if (!account) return { user_info: { auth: 0 } };
      const nowSeconds = Math.floor(now() / 1000);
      const url = new URL(publicUrl);
      return {
        user_info: {
          username: account.username,
          password: account.password,
          message: '',
          auth: account.auth ?? 1,
          status: account.status ?? 'Active',
          exp_date: String(nowSeconds + 365 * 86400),
          is_trial: '0',
          active_cons: '0',
          created_at: '1700000000',
          max_connections: '2',
          allowed_output_formats: ['m3u8', 'ts'],
        },
        server_info: {
          url: url.hostname,
          port: url.port,
          https_port: '',
          server_protocol: url.protocol.replace(':', ''),
          rtmp_port: '',
          timezone: 'UTC',
          timestamp_now: nowSeconds,
          time_now: new Date(nowSeconds * 1000).toISOString().replace('T', ' ').slice(0, 19),
        },
      };
    }
    if (!accepted(account)) return reply.code(401).send({ user_info: { auth: 0 } });
    const c = /** @type {NonNullable<typeof catalogue>} */ (catalogue);
    switch (action) {
      case 'get_live_categories':
        if (account?.quirks) return quirks?.live.categories ?? [];
        return sendJsonText(
          reply,
          cachedList('live-categories', () => c.live.categories),
        );
      case 'get_vod_categories':
        if (account?.quirks) return quirks?.vod.categories ?? [];
        return sendJsonText(
          reply,
          cachedList('vod-categories', () => c.vod.categories),
        );
      case 'get_series_categories':
        if (account?.quirks) return quirks?.series.categories ?? [];
        return sendJsonText(
          reply,
          cachedList('series-categories', () => c.series.categories),
        );
      case 'get_live_streams':
        if (account?.quirks) return quirks?.live.streams ?? [];
        return sendJsonText(reply, filtered('live-streams', c.live.streams, q.category_id));
      case 'get_vod_streams':
        if (account?.quirks) return quirks?.vod.streams ?? [];
        return sendJsonText(reply, filtered('vod-streams', c.vod.streams, q.category_id));
      case 'get_series':
        if (account?.quirks) return quirks?.series.list ?? [];
        return sendJsonText(reply, filtered('series', c.series.list, q.category_id));
      case 'get_series_info': {
        const info = account?.quirks
          ? quirks?.series.seriesInfo(q.series_id)
          : c.seriesInfo(q.series_id);
        return info ?? { seasons: [], info: {}, episodes: {} };
      }
      case 'get_simple_data_table':
        return { epg_listings: c.epg(q.stream_id, Math.floor(now() / 1000)) };
      case 'get_short_epg': {
        if (options.shortEpg === false) return [];
        const nowSeconds = Math.floor(now() / 1000);
        const limit = Number.parseInt(q.limit, 10);
        // The programme on air and those after it, by start time, without the table's flags.
        const listings = c
          .epg(q.stream_id, nowSeconds)
          .filter((l) => Number(l.stop_timestamp) > nowSeconds)
          .sort((a, b) => Number(a.start_timestamp) - Number(b.start_timestamp))
          .slice(0, limit > 0 ? limit : SHORT_EPG_DEFAULT_LIMIT)
          .map(({ now_playing: _n, has_archive: _h, ...listing }) => listing);
        return { epg_listings: listings };
      }
      default:
        return [];
    }
  });

  const idAndExtension = (file) => {
    const match = /^(\d+)\.([A-Za-z0-9]+)$/.exec(file);
    return match ? { id: Number(match[1]), ext: match[2].toLowerCase() } : null;
  };
  const checkStreamAccess = (request, reply) => {
    const { user, pass } = /** @type {Record<string, string>} */ (request.params);
    if (accepted(accountOf(user, pass))) return true;
    reply.code(401).type('text/plain').send('unauthorized');
    return false;
  };
  const liveChannel = (id) => liveIds.has(id);

  app.get('/xmltv.php', async (request, reply) => {
    const q = /** @type {Record<string, string>} */ (request.query);
    if (!accepted(accountOf(q.username, q.password)))
      return reply.code(401).type('text/plain').send('unauthorized');
    const c = /** @type {NonNullable<typeof catalogue>} */ (catalogue);
    return reply
      .type('application/xml; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(Readable.from(xmltvChunks(c, Math.floor(now() / 1000))));
  });

  /**
   * The channel and window of a timeshift request when the archive holds it: the channel keeps an
   * archive, the window starts inside its days and before now, and lasts no longer than the archive.
   */
  const archiveRequest = (params, id) => {
    const channel = catalogue?.live.streams.find((ch) => ch.stream_id === id);
    const window = timeshiftWindow(params.start, params.minutes);
    if (!channel || !window || Number(channel.tv_archive) !== 1) return null;
    const nowSeconds = now() / 1000;
    const days = Number(channel.tv_archive_duration);
    if (window.start < nowSeconds - days * 86400 || window.start >= nowSeconds) return null;
    if (window.minutes > days * 1440) return null;
    return window;
  };

  app.get('/timeshift/:user/:pass/:minutes/:start/:file', async (request, reply) => {
    if (!checkStreamAccess(request, reply)) return reply;
    const params = /** @type {Record<string, string>} */ (request.params);
    const parsed = idAndExtension(params.file);
    const window = parsed && archiveRequest(params, parsed.id);
    if (!parsed || !window) return reply.code(404).type('text/plain').send('not in archive');
    if (parsed.ext === 'ts') {
      // One continuous MPEG-TS: the committed segments come from one encode, so they join.
      return reply.type('video/mp2t').send(Buffer.concat(streams.segments));
    }
    if (parsed.ext !== 'm3u8') return reply.code(404).send('not found');
    return reply
      .type('application/vnd.apple.mpegurl')
      .send(archivePlaylist(`${parsed.id}/`, window.minutes));
  });

  app.get('/timeshift/:user/:pass/:minutes/:start/:id/:segment', async (request, reply) => {
    if (!checkStreamAccess(request, reply)) return reply;
    const params = /** @type {Record<string, string>} */ (request.params);
    const match = /^(\d+)\.ts$/.exec(params.segment);
    const window = /^\d+$/.test(params.id) && archiveRequest(params, Number(params.id));
    if (!match || !window || Number(match[1]) >= Math.ceil((window.minutes * 60) / SEGMENT_SECONDS))
      return reply.code(404).send('not found');
    return reply
      .type('video/mp2t')
      .header('Cache-Control', 'max-age=60')
      .send(streams.segments[Number(match[1]) % SEGMENT_COUNT]);
  });

  app.get('/live/:user/:pass/:file', async (request, reply) => {
    if (!checkStreamAccess(request, reply)) return reply;
    const parsed = idAndExtension(/** @type {any} */ (request.params).file);
    if (!parsed || parsed.ext !== 'm3u8' || !liveChannel(parsed.id))
      return reply.code(404).send('not found');
    if (catalogue?.brokenStreamIds.includes(parsed.id))
      return reply.code(404).type('text/plain').send('stream offline');
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache')
      .send(livePlaylist(`${parsed.id}/`, now()));
  });

  app.get('/live/:user/:pass/:id/:segment', async (request, reply) => {
    if (!checkStreamAccess(request, reply)) return reply;
    const params = /** @type {Record<string, string>} */ (request.params);
    const match = /^(\d+)\.ts$/.exec(params.segment);
    if (!match || !liveChannel(Number(params.id))) return reply.code(404).send('not found');
    const body = streams.segments[Number(match[1]) % SEGMENT_COUNT];
    return reply.type('video/mp2t').header('Cache-Control', 'max-age=60').send(body);
  });

  /** Serves the MP4 with byte ranges, which video elements use to seek. */
  const sendMp4 = (request, reply) => {
    const body = streams.movie;
    reply.type('video/mp4').header('Accept-Ranges', 'bytes');
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (!range || (range[1] === '' && range[2] === '')) return reply.send(body);
    let startByte = range[1] === '' ? body.length - Number(range[2]) : Number(range[1]);
    let endByte = range[1] === '' || range[2] === '' ? body.length - 1 : Number(range[2]);
    startByte = Math.max(0, startByte);
    endByte = Math.min(body.length - 1, endByte);
    if (startByte > endByte) {
      return reply.code(416).header('Content-Range', `bytes */${body.length}`).send('');
    }
    return reply
      .code(206)
      .header('Content-Range', `bytes ${startByte}-${endByte}/${body.length}`)
      .send(body.subarray(startByte, endByte + 1));
  };

  app.get('/movie/:user/:pass/:file', async (request, reply) => {
    if (!checkStreamAccess(request, reply)) return reply;
    const parsed = idAndExtension(/** @type {any} */ (request.params).file);
    if (!parsed || !vodIds.has(parsed.id)) {
      return reply.code(404).send('not found');
    }
    return sendMp4(request, reply);
  });

  app.get('/series/:user/:pass/:file', async (request, reply) => {
    if (!checkStreamAccess(request, reply)) return reply;
    const parsed = idAndExtension(/** @type {any} */ (request.params).file);
    const known =
      parsed && (catalogue?.isEpisode(parsed.id) || quirks?.series.isEpisode(parsed.id));
    if (!known) return reply.code(404).send('not found');
    return sendMp4(request, reply);
  });

  app.get('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = /** @type {Record<string, string>} */ (request.params);
    const match = /^(\d+)\.png$/.exec(file);
    if (!match || !['live', 'vod', 'series'].includes(kind))
      return reply.code(404).send('not found');
    const key = `${kind}/${match[1]}`;
    let png = images.get(key);
    if (!png) {
      const top = hashColour(key);
      const bottom = top.map((v) => Math.round(v * 0.35));
      png = kind === 'live' ? posterPng(96, 96, top, bottom) : posterPng(120, 180, top, bottom);
      if (images.size >= IMAGE_CACHE_LIMIT) images.delete(images.keys().next().value);
      images.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'max-age=86400').send(png);
  });

  const address = await listen(app, { port, host });
  publicUrl = (options.publicUrl ?? address.url).replace(/\/+$/, '');
  const generated = generateCatalogue({
    size: options.size,
    seed: options.seed,
    imageBaseUrl: publicUrl,
  });
  liveIds = new Set([
    ...generated.live.streams.map((channel) => channel.stream_id),
    ...QUIRK_CHANNEL_IDS,
  ]);
  quirks = {
    live: quirksLive(publicUrl),
    vod: quirksVod(publicUrl),
    series: quirksSeries(publicUrl),
  };
  vodIds = new Set([...generated.vod.streams.map((movie) => movie.stream_id), ...QUIRK_VOD_IDS]);
  catalogue = generated;

  return {
    url: address.url,
    port: address.port,
    publicUrl,
    catalogue: generated,
    accounts,
    control: {
      /**
       * `down` drops every connection; `delayMs` holds every answer; `forceStatus` (a status, 0 for
       * none) and `captivePortal` (200 with an HTML page) replace the player_api.php answers.
       * @param {{ delayMs?: number, down?: boolean, forceStatus?: number, captivePortal?: boolean }} patch
       */
      setFaults(patch) {
        Object.assign(faults, patch);
      },
      resetFaults() {
        Object.assign(faults, { delayMs: 0, down: false, forceStatus: 0, captivePortal: false });
      },
      faults,
    },
    close: () => app.close(),
  };
}

module.exports = {
  start,
  livePlaylist,
  archivePlaylist,
  timeshiftWindow,
  DEFAULT_ACCOUNTS,
  DEFAULT_PORT,
  SEGMENT_SECONDS,
  SEGMENT_COUNT,
};

if (require.main === module) {
  const args = process.argv.slice(2);
  const sizeArg = args.find((a) => a.startsWith('--size='));
  start({
    size: sizeArg ? sizeArg.slice('--size='.length) : process.env.DEMO_CATALOGUE_SIZE,
    host: process.env.DEMO_HOST,
    publicUrl: process.env.DEMO_PROVIDER_PUBLIC_URL,
  }).then(
    (provider) => console.log(`Demo provider on ${provider.publicUrl} (user demo, password demo)`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
