// Deterministic provider lists shaped like real Xtream answers: channel names with resolution
// suffixes in several separator styles, accented Portuguese and Spanish titles, numbers and
// years, several categories per item. The same sizes and seed always give the same lists.
import type { XtreamCategory, XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';

/**
 * How many items of each kind to make; the numbers of categories are fixed below and do not scale
 * with these.
 */
export interface ListSizes {
  channels: number;
  vods: number;
  series: number;
}

export interface ProviderLists {
  liveCategories: XtreamCategory[];
  vodCategories: XtreamCategory[];
  seriesCategories: XtreamCategory[];
  channels: XtreamChannel[];
  vods: XtreamVod[];
  series: XtreamSeries[];
}

export const FULL_SIZES: ListSizes = { channels: 50_000, vods: 150_000, series: 20_000 };

/**
 * Category ids run from 1 to these counts. The category lists and the items' references both use
 * them, so an item never points to a category that is missing from its list.
 */
const LIVE_CATEGORY_COUNT = 250;
const VOD_CATEGORY_COUNT = 180;
const SERIES_CATEGORY_COUNT = 90;
/**
 * Seconds, as the base of every `added` value: each item adds its id or index, so within the
 * channels and within the movies a later item is one second newer.
 */
const ADDED_EPOCH = 1_705_276_800;

/**
 * The order matters: a channel with two variants gets the first two labels, 4K and FHD, and a
 * third adds HD.
 */
export const RESOLUTIONS = ['4K', 'FHD', 'HD', 'SD'];
const SEPARATORS = [' ', ' | ', ' - ', '|'];

const COUNTRIES = ['BR', 'PT', 'ES', 'MX', 'AR', 'US', 'UK', 'FR'];
const GENRES = [
  'Notícias',
  'Esportes',
  'Filmes',
  'Séries',
  'Infantil',
  'Documentários',
  'Música',
  'Religião',
  'Variedades',
  'Ação',
  'Comédia',
  'Animação',
  'Niños',
  'Deportes',
  'Cine Clásico',
];
const BRANDS = [
  'Globo',
  'Record',
  'SBT',
  'Band',
  'RedeTV',
  'TV Cultura',
  'ESPN',
  'SporTV',
  'Premiere',
  'Telecine Ação',
  'Telecine Pipoca',
  'HBO',
  'Canal Brasil',
  'Discovery',
  'Nat Geo',
  'Cartoon Network',
  'Gloob',
  'Multishow',
  'Antena 3',
  'La Sexta',
  'Televisión Española',
  'RTP',
  'SIC Notícias',
  'TVI',
  'Canal+ Deportes',
  'Movistar Acción',
  'Telemundo',
  'Univision',
  'CNN Brasil',
  'Jovem Pan',
];
const PLACES = [
  'São Paulo',
  'Rio',
  'Minas',
  'Bahia',
  'Paraná',
  'Lisboa',
  'Porto',
  'Madrid',
  'Cataluña',
  'México',
  'Bogotá',
  'Curitiba',
];
const TITLE_WORDS = [
  'Coração',
  'Noite',
  'Amanhã',
  'Cidade',
  'Perdida',
  'Último',
  'Sombras',
  'Sertão',
  'Fogo',
  'Ilha',
  'Mar',
  'Crônicas',
  'Ciência',
  'Verão',
  'Inverno',
  'Niño',
  'Señor',
  'Corazón',
  'Éxito',
  'Caminho',
  'Estrela',
  'Lua',
  'Guerra',
  'Paz',
  'Segredo',
  'Herança',
  'Tempestade',
  'Memória',
  'Família',
  'Rua',
  'Dragão',
  'Sonho',
  'Destino',
  'Vingança',
  'Ação',
  'Canção',
  'Viagem',
  'Escola',
  'Montanha',
  'Rainha',
];
const JOINERS = ['do', 'da', 'de', 'e', 'no', 'na', 'del', 'y', 'em'];

// The demo provider's PRNG, so both make their lists the same way.
const { mulberry32 } = require('../demo/catalogue/generate.js') as {
  mulberry32: (seed: number) => () => number;
};

/**
 * Each helper call takes exactly one number from a single shared sequence. The order and number of
 * calls are therefore part of the output: adding, removing or moving one changes everything
 * generated after it.
 */
function makeRandom(seed: number) {
  const next = mulberry32(seed);
  return {
    // Both ends are included: a draw of 0.5 for `int(1, 9)` gives 1 + floor(4.5) = 5.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

type Random = ReturnType<typeof makeRandom>;

/**
 * The running number ends the name as well as being the id, so names stay distinct when country
 * and genre repeat, as in "BR | TV Cine Clásico 7".
 */
function categories(count: number, label: string, random: Random): XtreamCategory[] {
  return Array.from({ length: count }, (_, i) => ({
    category_id: String(i + 1),
    category_name: `${random.pick(COUNTRIES)} | ${label} ${random.pick(GENRES)} ${i + 1}`,
    parent_id: 0,
  }));
}

/**
 * The primary category comes first, and about three items in ten get a second one. That draw does
 * not exclude the primary, so a list such as [7, 7] can occur.
 */
function categoryIds(primary: number, count: number, random: Random): number[] {
  const ids = [primary];
  if (random.chance(0.3)) ids.push(random.int(1, count));
  return ids;
}

/**
 * One to three words and sometimes a number, such as "Noite", "Noite da Lua" or "Noite da Lua 3".
 * Nothing makes titles unique, so repeats are to be expected in long lists.
 */
function title(random: Random): string {
  const words = [random.pick(TITLE_WORDS)];
  if (random.chance(0.7)) words.push(random.pick(JOINERS), random.pick(TITLE_WORDS));
  if (random.chance(0.2)) words.push(String(random.int(2, 5)));
  return words.join(' ');
}

/**
 * Each outer pass invents one channel and the inner loop adds its variants as separate streams.
 * With a quarter having one variant and the rest two to four, the average is 2.5, so 50,000
 * streams come from about 20,000 base names.
 */
function channels(count: number, random: Random): XtreamChannel[] {
  const list: XtreamChannel[] = [];
  let serial = 0;
  while (list.length < count) {
    serial++;
    let base = random.pick(BRANDS);
    if (random.chance(0.5)) base += ` ${random.pick(PLACES)}`;
    if (random.chance(0.4)) base += ` ${random.int(1, 9)}`;
    // The serial keeps base names apart, and it follows any number already drawn: "Globo Rio 3 17"
    // is the seventeenth channel.
    base += ` ${serial}`;
    const category = random.int(1, LIVE_CATEGORY_COUNT);
    // Drawn once per channel, so its variants agree on their categories. They also share this one
    // array: changing it through one variant changes the others.
    const ids = categoryIds(category, LIVE_CATEGORY_COUNT, random);
    // Most channels come in two to four resolutions, each its own stream.
    const variants = random.chance(0.25) ? 1 : random.int(2, RESOLUTIONS.length);
    const separator = random.pick(SEPARATORS);
    // The second condition keeps the list at exactly `count`: with one place left, a channel of
    // four variants adds only its 4K stream.
    for (let v = 0; v < variants && list.length < count; v++) {
      // Ids have no gaps, and the variants of a channel are consecutive. What ties them together
      // is the base name and the `epg_channel_id` made from the serial.
      const id = list.length + 1;
      list.push({
        stream_id: id,
        num: id,
        name: variants === 1 && random.chance(0.5) ? base : `${base}${separator}${RESOLUTIONS[v]}`,
        stream_icon: `http://logos.example/${id}.png`,
        epg_channel_id: `ch${serial}.example`,
        added: String(ADDED_EPOCH + id),
        category_id: String(category),
        category_ids: ids,
        tv_archive: random.chance(0.1) ? 1 : 0,
        tv_archive_duration: 0,
      });
    }
  }
  return list;
}

/**
 * Ids start at 1,000,000, which keeps them apart from the channel ids at the sizes above.
 */
function vods(count: number, random: Random): XtreamVod[] {
  return Array.from({ length: count }, (_, i) => {
    const category = random.int(1, VOD_CATEGORY_COUNT);
    // Drawn before the item is built because the name and the release date both use it. Months are
    // 01 to 09 and days 10 to 19, so single digits always make a valid date: 4 and 7 give
    // "-04-17".
    const year = random.int(1950, 2025);
    return {
      stream_id: 1_000_000 + i,
      num: i + 1,
      name: `${title(random)} (${year})`,
      stream_icon: `http://posters.example/movie/${i}.jpg`,
      rating: (random.int(10, 99) / 10).toFixed(1),
      added: String(ADDED_EPOCH + i),
      category_id: String(category),
      category_ids: categoryIds(category, VOD_CATEGORY_COUNT, random),
      container_extension: random.pick(['mp4', 'mkv', 'avi']),
      plot: random.chance(0.6) ? `${title(random)}, ${title(random)}.` : undefined,
      genre: random.pick(GENRES),
      releaseDate: `${year}-0${random.int(1, 9)}-1${random.int(0, 9)}`,
      duration: random.chance(0.5) ? `0${random.int(1, 3)}:${random.int(10, 59)}:00` : undefined,
      director: random.chance(0.4)
        ? `${random.pick(TITLE_WORDS)} ${random.pick(PLACES)}`
        : undefined,
      cast: random.chance(0.4) ? `${random.pick(BRANDS)}, ${random.pick(PLACES)}` : undefined,
    };
  });
}

/**
 * The year in the name and the one in `releaseDate` are separate draws, as are the two ratings, so
 * they need not agree within an item.
 */
function seriesList(count: number, random: Random): XtreamSeries[] {
  return Array.from({ length: count }, (_, i) => {
    const category = random.int(1, SERIES_CATEGORY_COUNT);
    return {
      series_id: 1 + i,
      num: i + 1,
      name: `${title(random)}${random.chance(0.3) ? ` (${random.int(1990, 2025)})` : ''}`,
      cover: `http://posters.example/series/${i}.jpg`,
      plot: random.chance(0.5) ? `${title(random)}.` : undefined,
      genre: random.pick(GENRES),
      releaseDate: `${random.int(1990, 2025)}-01-01`,
      rating: String(random.int(1, 10)),
      rating_5based: random.int(0, 50) / 10,
      category_id: String(category),
      category_ids: categoryIds(category, SERIES_CATEGORY_COUNT, random),
    };
  });
}

/**
 * One generator runs through all six lists in the order of these properties. With the same seed,
 * another channel count leaves the categories as they were but changes the movies and series too.
 */
export function generateProviderLists(sizes: ListSizes, seed = 42): ProviderLists {
  const random = makeRandom(seed);
  return {
    liveCategories: categories(LIVE_CATEGORY_COUNT, 'TV', random),
    vodCategories: categories(VOD_CATEGORY_COUNT, 'Filmes', random),
    seriesCategories: categories(SERIES_CATEGORY_COUNT, 'Séries', random),
    channels: channels(sizes.channels, random),
    vods: vods(sizes.vods, random),
    series: seriesList(sizes.series, random),
  };
}
