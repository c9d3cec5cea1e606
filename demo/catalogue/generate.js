'use strict';
// Deterministic generator of an Xtream-style provider catalogue. The same size and seed always
// give the same lists, so tests, the demo provider and the benchmarks see identical data.
const { Buffer } = require('node:buffer');

/**
 * `guideChannels`: how many channels, from the first, the XMLTV guide covers (real providers carry
 * a guide for part of their channels only; it also keeps `huge` near 500,000 programmes).
 * @typedef {{ channels: number, liveCategories: number, movies: number, vodCategories: number,
 *   series: number, seriesCategories: number, guideChannels?: number }} CatalogueSize
 * @typedef {{ category_id: string, category_name: string, parent_id: number }} Category
 */

/** @type {Record<string, CatalogueSize>} */
const SIZES = {
  tiny: {
    channels: 40,
    liveCategories: 5,
    movies: 30,
    vodCategories: 4,
    series: 12,
    seriesCategories: 3,
    guideChannels: 40,
  },
  small: {
    channels: 300,
    liveCategories: 20,
    movies: 500,
    vodCategories: 12,
    series: 80,
    seriesCategories: 8,
    guideChannels: 300,
  },
  large: {
    channels: 5000,
    liveCategories: 60,
    movies: 20000,
    vodCategories: 40,
    series: 3000,
    seriesCategories: 25,
    guideChannels: 1000,
  },
  huge: {
    channels: 50000,
    liveCategories: 200,
    movies: 150000,
    vodCategories: 120,
    series: 20000,
    seriesCategories: 60,
    guideChannels: 5200,
  },
};

const DEFAULT_SEED = 'quorvella-demo';
const DEFAULT_SIZE = 'small';

/** Base of the identifiers: ids of one kind never collide with those of another. */
const VOD_ID_BASE = 100000;
/**
 * The first series gets id 1, so the id equals its place in the list, and the ids 10, 20, 30 mark
 * every tenth series for seriesInfo.
 */
const SERIES_ID_BASE = 1;
/**
 * Added to a series' own block of 1000 numbers to form its episode ids. seriesInfo adds this base
 * and isEpisode subtracts it, so both must use the same value.
 */
const EPISODE_ID_BASE = 1000000;
/** Fixed epoch (2024-01-15) for `added` stamps so they never depend on the clock. */
const ADDED_EPOCH = 1705276800;

/** The channel whose FHD variant is deliberately unplayable, so the player's fallback shows. */
const BROKEN_CHANNEL_BASE = 'Quorvella News';
const RESOLUTION_LABELS = ['FHD', 'HD', 'SD'];
/** Every third channel keeps an archive of this many days (catch-up). */
const ARCHIVE_EVERY = 3;
const ARCHIVE_DAYS = 7;
/** Days after today the XMLTV guide holds (today included). */
const GUIDE_DAYS_AHEAD = 2;
const DAY_SECONDS = 86400;
/**
 * The generate.test.ts pattern that groups variants knows exactly these three separators, so a new
 * one has to be added there too.
 */
const VARIANT_SEPARATORS = [' ', ' | ', ' - '];

/**
 * mulberry32: a small, fast PRNG that gives the same numbers on every run for one seed.
 * @param {number} seed
 * @returns {() => number} draws in [0, 1)
 */
function mulberry32(seed) {
  // The state lives in the closure, so each generator advances on its own. The unsigned shift
  // keeps it a 32-bit whole number, and dividing by 2^32 at the end keeps every draw below 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The PRNG seeded from a text. */
function makeRandom(seedText) {
  // Folds the text into one 32-bit number, character by character, so seeds that differ in one
  // part, such as the series number, normally start unrelated sequences.
  let h = 1779033703 ^ seedText.length;
  for (let i = 0; i < seedText.length; i++) {
    h = Math.imul(h ^ seedText.charCodeAt(i), 3432918353);
    // Rotates left by 13 bits (13 + 19 = 32), so the high bits come back at the low end instead of
    // being lost.
    h = (h << 13) | (h >>> 19);
  }
  const next = mulberry32(h);
  // Each helper uses up exactly one draw. Adding, removing or reordering a call therefore changes
  // every later value taken from the same generator.
  return {
    next,
    // Both ends are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

/**
 * Each prefix must be two characters long and have a key in CHANNEL_WORDS, because makeChannels
 * reads the first two characters of a category name to choose its words. The 41 labels are used in
 * this order, so a catalogue with few categories only reaches the first groups.
 */
const LIVE_GROUPS = [
  {
    prefix: 'PT',
    names: ['Notícias', 'Desporto', 'Filmes', 'Infantil', 'Música', 'Documentários'],
  },
  { prefix: 'BR', names: ['Novelas', 'Esportes', 'Variedades', 'Religião'] },
  { prefix: 'ES', names: ['Noticias', 'Deportes', 'Cine', 'Niños', 'Música'] },
  { prefix: 'FR', names: ['Actualités', 'Cinéma', 'Séries', 'Jeunesse'] },
  { prefix: 'DE', names: ['Nachrichten', 'Sport', 'Unterhaltung', 'Kinder'] },
  { prefix: 'UK', names: ['News', 'Sports', 'Entertainment', 'Documentary', 'Kids'] },
  { prefix: 'IT', names: ['Notizie', 'Sport', 'Intrattenimento'] },
  { prefix: 'GR', names: ['Ειδήσεις', 'Αθλητικά'] },
  { prefix: 'AR', names: ['أخبار', 'رياضة'] },
  { prefix: 'PL', names: ['Wiadomości', 'Sport', 'Rozrywka'] },
  { prefix: 'TR', names: ['Haberler', 'Spor', 'Çocuk'] },
];

/**
 * Keyed by the prefixes of LIVE_GROUPS. A category whose prefix has no key here takes the UK
 * words.
 */
const CHANNEL_WORDS = {
  PT: [
    'RTP',
    'SIC',
    'TVI',
    'Canal',
    'Sport TV',
    'Notícias',
    'Ação',
    'Memória',
    'Açores',
    'Madeira',
    'Música',
  ],
  BR: [
    'Globo',
    'Record',
    'Band',
    'Canção Nova',
    'Esporte',
    'Aventura',
    'Família',
    'Nordeste',
    'São Paulo',
    'São João',
  ],
  ES: [
    'Telecinco',
    'Antena',
    'Cuatro',
    'La Sexta',
    'Fútbol',
    'Andalucía',
    'Galicia',
    'Niños',
    'Cine',
  ],
  FR: ['TF', 'France', 'Télé', 'Canal', 'Équipe', 'Cinéma', 'Arte', 'Météo', 'Enfants'],
  DE: ['Das Erste', 'ZDF', 'Sport', 'Welt', 'Kinder', 'Bayern', 'Nachrichten', 'Kultur'],
  UK: ['BBC', 'ITV', 'Sky', 'Channel', 'Film', 'Gold', 'History', 'Discovery', 'Planet'],
  IT: ['Rai', 'Canale', 'Italia', 'Sport', 'Cinema', 'Storia'],
  GR: ['ΕΡΤ', 'Σκάι', 'Άλφα', 'Αθλητικά'],
  AR: ['الجزيرة', 'العربية', 'رياضة', 'دبي'],
  PL: ['TVP', 'Polsat', 'Sport', 'Kino', 'Wiadomości'],
  TR: ['TRT', 'Spor', 'Haber', 'Çocuk', 'Belgesel'],
};

/**
 * As in the other word lists, both the length and the order decide what a draw picks, so editing
 * an entry changes the catalogue that an existing seed gives.
 */
const MOVIE_ADJECTIVES = [
  'Silent',
  'Último',
  'Dernier',
  'Golden',
  'Lost',
  'Perdido',
  'Eternal',
  'Hidden',
  'Wild',
  'Azul',
  'Rouge',
  'Frozen',
  'Broken',
  'Secret',
  'Dangerous',
  'Little',
  'Grande',
  'Dark',
  'Bright',
  'Fünfte',
];
const MOVIE_NOUNS = [
  'River',
  'Coração',
  'Été',
  'Horizon',
  'Ciudad',
  'Night',
  'Garden',
  'Voyage',
  'Heist',
  'Empire',
  'Canção',
  'Frontière',
  'Memory',
  'Kingdom',
  'Mañana',
  'Signal',
  'Straße',
  'Island',
  'Orchestra',
  'Lighthouse',
];
const GENRES = [
  'Drama',
  'Comedy',
  'Action',
  'Thriller',
  'Documentary',
  'Animation',
  'Romance',
  'Science Fiction',
  'Horror',
  'Família',
  'Aventura',
  'Crime',
];
const VOD_CATEGORY_NAMES = [
  'Action',
  'Comédia',
  'Drama',
  'Documentaires',
  'Animación',
  'Thriller',
  'Romance',
  'Sci-Fi',
  'Infantil',
  'Klassiker',
  'Terror',
  'Festival',
];
const SERIES_CATEGORY_NAMES = [
  'Drama',
  'Comédia',
  'Crime',
  'Documentaries',
  'Animación',
  'Reality',
  'Séries FR',
  'Novelas',
];
const PEOPLE = [
  'Ana Sousa',
  'João Pereira',
  'María López',
  'Zoë Martin',
  'Björn Olsen',
  'Chloé Dubois',
  'Ian Reid',
  'Lucía Fernández',
  'Jürgen Weiß',
  'Renée Lambert',
  'Tomás Álvarez',
  'Ingrid Nyström',
];
const PROGRAMME_TITLES = [
  'Jornal da Tarde',
  'Telediario',
  'Le Journal',
  'Tagesschau',
  'Evening News',
  'Fútbol en directo',
  'Documentário: Oceanos',
  'Cinéma du soir',
  'Desenhos Animados',
  'Música ao Vivo',
  'Talk Show',
  'Météo',
  'Previsão do Tempo',
  'Série: O Segredo',
  'Magazine Économie',
  'Kinderzeit',
  'Grandes Reportagens',
  'Late Night',
  'Ελληνικές Ειδήσεις',
  'Café da Manhã',
];
/**
 * Shared by movie plots, series plots, episode plots and the programme table.
 */
const PROGRAMME_DESCRIPTIONS = [
  'Edição completa com as últimas notícias.',
  'Resumen de la jornada con análisis.',
  'Un programme présenté en direct.',
  'Live coverage and interviews.',
  'Episódio especial com convidados.',
  'Eine Sendung für die ganze Familie.',
];

/**
 * Makes the readable part of a channel's epg_channel_id. NFD splits accented letters so that only
 * the accent is dropped: 'São João 3' becomes 'saojoao3'. Letters outside a-z vanish, so a purely
 * Arabic or Greek name ends up empty and becomes 'ch'. Slugs can repeat, and the caller adds the
 * stream id to keep them apart.
 */
function slugOf(text) {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 24) || 'ch'
  );
}

/**
 * Expects whole seconds: 7385 gives '02:03:05'. Hours do not wrap into days.
 */
function formatDuration(seconds) {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * An object is laid over the small size, so { channels: 10 } still gets 20 live categories. A
 * missing size means small, and an unknown name throws. A named size is returned as the shared
 * SIZES entry itself, not a copy, so it must not be modified.
 */
function resolveSize(size) {
  if (size && typeof size === 'object') return { ...SIZES.small, ...size };
  const named = SIZES[size || DEFAULT_SIZE];
  if (!named)
    throw new Error(
      `unknown catalogue size "${size}" (use ${Object.keys(SIZES).join(', ')} or an object)`,
    );
  return named;
}

/**
 * Uses no random draws: the names come from LIVE_GROUPS in order, and ids count from '1'. When the
 * labels run out they start over with a number, so the 42nd category is 'PT | Notícias 2'.
 */
function makeLiveCategories(count) {
  /** @type {Category[]} */
  const list = [];
  const labels = [];
  for (const group of LIVE_GROUPS)
    for (const name of group.names) labels.push(`${group.prefix} | ${name}`);
  for (let i = 0; i < count; i++) {
    const base = labels[i % labels.length];
    const round = Math.floor(i / labels.length);
    list.push({
      category_id: String(i + 1),
      category_name: round ? `${base} ${round + 1}` : base,
      parent_id: 0,
    });
  }
  return list;
}

/**
 * Works like the live categories, but with plain names and ids starting at idBase. The callers
 * pass 1000 for movies and 2000 for series, so the ranges stay apart while there are fewer than
 * 1000 categories of a kind. With 12 movie names, the 13th category is 'Action 2' with id '1012'.
 */
function makeNamedCategories(names, count, idBase) {
  /** @type {Category[]} */
  const list = [];
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / names.length);
    const base = names[i % names.length];
    list.push({
      category_id: String(idBase + i),
      category_name: round ? `${base} ${round + 1}` : base,
      parent_id: 0,
    });
  }
  return list;
}

/**
 * Builds category_ids: numbers, with the main category first, although category_id itself is text.
 * About 15% of entries try for a second category, and a pick that lands on the main one again is
 * dropped rather than listed twice. The number of draws varies from none to two.
 */
function otherCategory(rnd, categories, primary) {
  if (categories.length < 2 || !rnd.chance(0.15)) return [Number(primary)];
  const second = rnd.pick(categories).category_id;
  return second === primary ? [Number(primary)] : [Number(primary), Number(second)];
}

function makeChannels(rnd, size, categories, imageBaseUrl) {
  const channels = [];
  const brokenStreamIds = [];
  let nextId = 1;
  const used = new Set();
  const icon = (id) => (imageBaseUrl ? `${imageBaseUrl}/images/live/${id}.png` : '');

  const push = (name, category, rndIcon) => {
    const id = nextId++;
    channels.push({
      num: id,
      name,
      stream_type: 'live',
      stream_id: id,
      stream_icon: rndIcon ? icon(id) : '',
      epg_channel_id: `${slugOf(name)}.${id}.demo`,
      added: String(ADDED_EPOCH + id * 60),
      category_id: category.category_id,
      category_ids: otherCategory(rnd, categories, category.category_id),
      custom_sid: '',
      tv_archive: id % ARCHIVE_EVERY === 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: id % ARCHIVE_EVERY === 0 ? ARCHIVE_DAYS : 0,
    });
    return id;
  };

  // The first category opens with a channel that has all three variants; its FHD stream is broken.
  const first = categories[0];
  for (const label of RESOLUTION_LABELS) {
    const id = push(`${BROKEN_CHANNEL_BASE} ${label}`, first, true);
    if (label === 'FHD') brokenStreamIds.push(id);
  }
  used.add(BROKEN_CHANNEL_BASE);

  let index = 0;
  while (channels.length < size.channels) {
    const category = categories[index % categories.length];
    index++;
    const prefix = category.category_name.slice(0, 2);
    const words = CHANNEL_WORDS[prefix] || CHANNEL_WORDS.UK;
    let base = `${rnd.pick(words)}${rnd.chance(0.5) ? ` ${rnd.int(1, 9)}` : ''}`;
    if (rnd.chance(0.3)) base = `${prefix}: ${base}`;
    let unique = base;
    for (let n = 2; used.has(unique); n++) unique = `${base} ${n}`;
    used.add(unique);
    const withIcon = !rnd.chance(0.1);
    const remaining = size.channels - channels.length;
    if (remaining >= 3 && rnd.chance(0.2)) {
      // Resolution variants of one channel, sometimes only two of them, in the same category.
      const separator = rnd.pick(VARIANT_SEPARATORS);
      const labels = rnd.chance(0.5)
        ? RESOLUTION_LABELS
        : rnd.chance(0.5)
          ? ['FHD', 'HD']
          : ['HD', 'SD'];
      const order = rnd.chance(0.5) ? labels : [...labels].reverse();
      const variantName = (label) =>
        `${unique}${separator}${rnd.chance(0.2) ? label.toLowerCase() : label}`;
      for (const label of order) push(variantName(label), category, withIcon);
    } else {
      push(
        rnd.chance(0.15) ? `${unique} ${rnd.pick(RESOLUTION_LABELS)}` : unique,
        category,
        withIcon,
      );
    }
  }
  channels.length = size.channels;
  return { channels, brokenStreamIds: brokenStreamIds.filter((id) => id <= size.channels) };
}

/**
 * Continues the generator that makeChannels used, so a different channel count also changes the
 * movies. Titles may repeat; the id, from 100001 up, tells them apart.
 */
function makeMovies(rnd, size, categories, imageBaseUrl) {
  const movies = [];
  for (let i = 0; i < size.movies; i++) {
    const id = VOD_ID_BASE + i + 1;
    const year = rnd.int(1960, 2025);
    const title = `${rnd.pick(MOVIE_ADJECTIVES)} ${rnd.pick(MOVIE_NOUNS)}${rnd.chance(0.2) ? ` ${rnd.int(2, 4)}` : ''}`;
    const category = categories[i % categories.length];
    const seconds = rnd.int(75, 170) * 60;
    // Rating is text with one decimal, from '3.0' to '9.5', while rating_5based is a number: '8.4'
    // gives 4.2.
    const rating = (rnd.int(30, 95) / 10).toFixed(1);
    movies.push({
      num: i + 1,
      name: `${title} (${year})`,
      stream_type: 'movie',
      stream_id: id,
      stream_icon: imageBaseUrl ? `${imageBaseUrl}/images/vod/${id}.png` : '',
      rating,
      rating_5based: Number((Number(rating) / 2).toFixed(1)),
      added: String(ADDED_EPOCH + i * 3600),
      category_id: category.category_id,
      category_ids: otherCategory(rnd, categories, category.category_id),
      container_extension: rnd.chance(0.05) ? '' : 'mp4',
      custom_sid: '',
      direct_source: '',
      plot: `${title}: ${rnd.pick(PROGRAMME_DESCRIPTIONS)}`,
      genre: `${rnd.pick(GENRES)}, ${rnd.pick(GENRES)}`,
      releaseDate: `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      duration: formatDuration(seconds),
      duration_secs: seconds,
      director: rnd.pick(PEOPLE),
      cast: `${rnd.pick(PEOPLE)}, ${rnd.pick(PEOPLE)}`,
    });
  }
  return movies;
}

/**
 * Draws last from the shared generator. The cover, rating and last_modified set here are reused by
 * seriesInfo for every episode of the series.
 */
function makeSeries(rnd, size, categories, imageBaseUrl) {
  const list = [];
  const names = new Set();
  for (let i = 0; i < size.series; i++) {
    const id = SERIES_ID_BASE + i;
    const year = rnd.int(1990, 2025);
    const name = `${rnd.pick(MOVIE_NOUNS)} ${rnd.pick(['Chronicles', 'Histórias', 'Stories', 'Crónicas', 'Files', 'Légendes'])}`;
    const category = categories[i % categories.length];
    const rating = (rnd.int(40, 95) / 10).toFixed(1);
    names.add(name);
    list.push({
      num: i + 1,
      name: names.has(name) ? `${name} (${year})` : name,
      series_id: id,
      cover: imageBaseUrl ? `${imageBaseUrl}/images/series/${id}.png` : '',
      plot: rnd.pick(PROGRAMME_DESCRIPTIONS),
      cast: `${rnd.pick(PEOPLE)}, ${rnd.pick(PEOPLE)}`,
      director: rnd.pick(PEOPLE),
      genre: rnd.pick(GENRES),
      releaseDate: `${year}-01-01`,
      last_modified: String(ADDED_EPOCH + i * 7200),
      rating,
      rating_5based: Number((Number(rating) / 2).toFixed(1)),
      backdrop_path: [],
      youtube_trailer: '',
      episode_run_time: String(rnd.int(20, 60)),
      category_id: category.category_id,
      category_ids: otherCategory(rnd, categories, category.category_id),
    });
  }
  return list;
}

/**
 * Whether a programme of the channel can be played from its archive at `nowSeconds`: it has ended
 * and started within the archive's days.
 */
function inArchive(channel, start, stop, nowSeconds) {
  if (Number(channel.tv_archive) !== 1) return false;
  return (
    stop <= nowSeconds && start >= nowSeconds - Number(channel.tv_archive_duration) * DAY_SECONDS
  );
}

/**
 * Generates a whole provider catalogue.
 * @param {{ size?: string | Partial<CatalogueSize>, seed?: string, imageBaseUrl?: string }} [options]
 */
function generateCatalogue(options = {}) {
  const size = resolveSize(options.size);
  const seed = options.seed || DEFAULT_SEED;
  const imageBaseUrl = (options.imageBaseUrl || '').replace(/\/+$/, '');
  const rnd = makeRandom(`${seed}:lists`);

  const liveCategories = makeLiveCategories(size.liveCategories);
  const vodCategories = makeNamedCategories(VOD_CATEGORY_NAMES, size.vodCategories, 1000);
  const seriesCategories = makeNamedCategories(SERIES_CATEGORY_NAMES, size.seriesCategories, 2000);
  const { channels, brokenStreamIds } = makeChannels(rnd, size, liveCategories, imageBaseUrl);
  const movies = makeMovies(rnd, size, vodCategories, imageBaseUrl);
  const series = makeSeries(rnd, size, seriesCategories, imageBaseUrl);
  const seriesById = new Map(series.map((s) => [s.series_id, s]));
  const channelsById = new Map(channels.map((c) => [c.stream_id, c]));
  const episodeIds = new Set();

  /** Seasons and episodes of one series, generated from the seed and the series alone. */
  const seriesInfo = (seriesId) => {
    const show = seriesById.get(Number(seriesId));
    if (!show) return null;
    const r = makeRandom(`${seed}:series:${show.series_id}`);
    // Every tenth series has more than nine seasons, so season keys must sort numerically.
    const seasonCount = show.series_id % 10 === 0 ? 11 : r.int(1, 4);
    const episodes = {};
    const seasons = [];
    for (let season = 1; season <= seasonCount; season++) {
      const count = r.int(3, 8);
      const list = [];
      for (let ep = 1; ep <= count; ep++) {
        const id = EPISODE_ID_BASE + show.series_id * 1000 + season * 50 + ep;
        const seconds = r.int(20, 55) * 60;
        list.push({
          id: String(id),
          episode_num: ep,
          title: r.chance(0.1)
            ? ''
            : `${show.name} S${String(season).padStart(2, '0')}E${String(ep).padStart(2, '0')}`,
          container_extension: r.chance(0.05) ? '' : 'mp4',
          info: {
            movie_image: show.cover,
            plot: r.pick(PROGRAMME_DESCRIPTIONS),
            duration_secs: seconds,
            duration: formatDuration(seconds),
            rating: show.rating,
          },
          custom_sid: '',
          added: show.last_modified,
          season,
          direct_source: '',
        });
      }
      episodes[String(season)] = list;
      seasons.push({
        season_number: season,
        name: `Season ${season}`,
        episode_count: count,
        cover: show.cover,
      });
    }
    return {
      seasons,
      info: {
        name: show.name,
        cover: show.cover,
        plot: show.plot,
        cast: show.cast,
        director: show.director,
        genre: show.genre,
        releaseDate: show.releaseDate,
        rating: show.rating,
        rating_5based: show.rating_5based,
        category_id: show.category_id,
      },
      episodes,
    };
  };

  /** Whether an episode id belongs to some series (episode ids encode their series). */
  const isEpisode = (episodeId) => {
    const id = Number(episodeId);
    if (episodeIds.has(id)) return true;
    const info = seriesInfo(Math.floor((id - EPISODE_ID_BASE) / 1000));
    const found =
      !!info && Object.values(info.episodes).some((list) => list.some((e) => Number(e.id) === id));
    if (found) episodeIds.add(id);
    return found;
  };

  /**
   * Programme table of one channel around the given time: from 12 hours before the start of its
   * UTC day to 12 hours after its end, so "today" is covered in every time zone.
   */
  const epg = (streamId, nowSeconds) => {
    const channel = channelsById.get(Number(streamId));
    if (!channel) return [];
    const dayStart = Math.floor(nowSeconds / 86400) * 86400;
    const from = dayStart - 12 * 3600;
    const to = dayStart + 36 * 3600;
    const r = makeRandom(`${seed}:epg:${channel.stream_id}:${dayStart}`);
    const listings = [];
    for (let start = from, n = 0; start < to; n++) {
      const length = r.pick([30, 30, 45, 60, 60, 90, 120]) * 60;
      const stop = start + length;
      const title = r.pick(PROGRAMME_TITLES);
      listings.push({
        id: String(channel.stream_id * 1000 + n),
        epg_id: channel.epg_channel_id,
        title: Buffer.from(title, 'utf8').toString('base64'),
        lang: 'pt',
        start: new Date(start * 1000).toISOString().replace('T', ' ').slice(0, 19),
        end: new Date(stop * 1000).toISOString().replace('T', ' ').slice(0, 19),
        description: r.chance(0.15)
          ? undefined
          : Buffer.from(r.pick(PROGRAMME_DESCRIPTIONS), 'utf8').toString('base64'),
        channel_id: channel.epg_channel_id,
        start_timestamp: String(start),
        stop_timestamp: String(stop),
        now_playing: nowSeconds >= start && nowSeconds < stop ? 1 : 0,
        has_archive: inArchive(channel, start, stop, nowSeconds) ? 1 : 0,
      });
      start = stop;
    }
    return listings;
  };

  /**
   * One UTC day of a channel's guide: programmes back to back from midnight, the last one cut at
   * the next midnight so that days join. Seeded by channel and day, so any day can be asked alone.
   */
  const guideDay = (channel, dayStart) => {
    const r = makeRandom(`${seed}:guide:${channel.stream_id}:${dayStart}`);
    const end = dayStart + DAY_SECONDS;
    const day = [];
    for (let start = dayStart; start < end;) {
      const stop = Math.min(end, start + r.pick([30, 30, 45, 60, 60, 90, 120]) * 60);
      day.push({
        start,
        stop,
        title: r.pick(PROGRAMME_TITLES),
        description: r.chance(0.15) ? null : r.pick(PROGRAMME_DESCRIPTIONS),
      });
      start = stop;
    }
    return day;
  };

  /**
   * The days the XMLTV guide holds for a channel around `nowSeconds`: its archive days before today
   * for an archive channel, then today and the days ahead.
   */
  const guideDays = (channel, nowSeconds) => {
    const today = Math.floor(nowSeconds / DAY_SECONDS) * DAY_SECONDS;
    const past = channel.tv_archive === 1 ? channel.tv_archive_duration : 0;
    const days = [];
    for (let d = -past; d < GUIDE_DAYS_AHEAD; d++) days.push(today + d * DAY_SECONDS);
    return days;
  };

  /** Channels the XMLTV guide covers: the first `guideChannels` of the list. */
  const guideChannels = channels.slice(0, size.guideChannels ?? channels.length);

  /** Every programme of the XMLTV guide, channel after channel, day after day, one at a time. */
  function* guideProgrammes(nowSeconds) {
    for (const channel of guideChannels)
      for (const dayStart of guideDays(channel, nowSeconds))
        for (const programme of guideDay(channel, dayStart)) yield { channel, ...programme };
  }

  return {
    size,
    seed,
    guideChannels,
    guideDay,
    guideDays,
    guideProgrammes,
    live: { categories: liveCategories, streams: channels },
    vod: { categories: vodCategories, streams: movies },
    series: { categories: seriesCategories, list: series },
    brokenStreamIds,
    seriesInfo,
    isEpisode,
    epg,
  };
}

module.exports = {
  generateCatalogue,
  mulberry32,
  SIZES,
  DEFAULT_SEED,
  BROKEN_CHANNEL_BASE,
  RESOLUTION_LABELS,
  ARCHIVE_DAYS,
  inArchive,
};
