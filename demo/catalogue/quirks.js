'use strict';
// The lists of the demo provider's "quirks" account: a small hand-made catalogue of channels,
// movies and series that carries what real Xtream servers send and a tidy generator never
// would. Each entry says which quirk it stands for.

/** Stream identifiers of the quirks account's channels (the repeated one counted once). */
const QUIRK_CHANNEL_IDS = [9001, 9002, 9003, 9004, 9006, 9007, 9008, 9009, 9010, 9011, 9012];

/**
 * @param {string} imageBaseUrl the provider's public address, for logos
 */
function quirksLive(imageBaseUrl) {
  const logo = (id) => `${imageBaseUrl}/images/live/${id}.png`;
  const categories = [
    // A numeric category_id beside text ones.
    { category_id: 901, category_name: 'Notícias 📰', parent_id: 0 },
    // Markup in a category name, and parent_id as text.
    { category_id: '902', category_name: '<b>Desporto</b> & Mais', parent_id: '0' },
    // A category without any channel.
    { category_id: '903', category_name: 'Vazia', parent_id: 0 },
    { category_id: 904, category_name: 'Cinema 🎬', parent_id: 0 },
  ];
  const streams = [
    // stream_icon null; numeric category_id and category_ids.
    {
      stream_id: 9001,
      num: 1,
      name: 'Canal Um',
      stream_icon: null,
      category_id: 901,
      category_ids: [901],
    },
    // category_ids missing; emoji in the name; empty stream_icon.
    { stream_id: 9002, num: 2, name: '🍿 Cine Pipoca', stream_icon: '', category_id: '904' },
    // Markup in the name; a logo address that answers 404; category_ids as text.
    {
      stream_id: 9003,
      num: 3,
      name: '<b>Desporto</b> <i>Ao Vivo</i>',
      stream_icon: `${imageBaseUrl}/images/live/missing-9003.png`,
      category_id: '902',
      category_ids: ['902'],
    },
    // An HTML entity and a script tag in the name; two categories of both kinds of id.
    {
      stream_id: 9004,
      num: 4,
      name: 'Tom &amp; Jerry <script>alert(1)</script>',
      stream_icon: logo(9004),
      category_id: 902,
      category_ids: [902, 901],
    },
    // The same stream_id again, with other members: the later record is the one kept.
    {
      stream_id: 9002,
      num: 5,
      name: '🍿 Cine Pipoca (repetido)',
      stream_icon: logo(9002),
      category_id: '904',
      category_ids: [904],
    },
    // A category that the category list does not hold.
    {
      stream_id: 9006,
      num: 6,
      name: 'Canal Órfão',
      stream_icon: logo(9006),
      category_id: '999',
      category_ids: [999],
    },
    // stream_id and num as text.
    {
      stream_id: '9007',
      num: '7',
      name: 'São Tomé Sete',
      stream_icon: logo(9007),
      category_id: '901',
      category_ids: [901],
    },
    // category_id null; a logo that is not an address; right-to-left text; no num.
    {
      stream_id: 9008,
      num: null,
      name: 'قناة الأخبار',
      stream_icon: 'not a url',
      category_id: null,
    },
    // An empty name.
    { stream_id: 9009, num: 9, name: '', stream_icon: '', category_id: '901', category_ids: [901] },
    // Resolution variants whose category_id comes once as a number and once as text.
    {
      stream_id: 9010,
      num: 10,
      name: 'Notícias Quirk FHD',
      stream_icon: logo(9010),
      category_id: 901,
      category_ids: [901],
    },
    {
      stream_id: 9011,
      num: 11,
      name: 'Notícias Quirk HD',
      stream_icon: logo(9011),
      category_id: '901',
      category_ids: [901],
    },
    // A very long name, to wrap.
    {
      stream_id: 9012,
      num: 12,
      name: 'Canal Com Um Nome Extraordinariamente Comprido Que Não Cabe Em Duas Linhas',
      stream_icon: logo(9012),
      category_id: '904',
      category_ids: [904],
    },
    // Entries no client can use: not an object, and no stream_id at all.
    'not a channel',
    { num: 13, name: 'Sem Identificador', category_id: '901' },
  ];
  return { categories, streams };
}

/** Movie identifiers of the quirks account. */
const QUIRK_VOD_IDS = [9101, 9102, 9103, 9104, 9105, 9106, 9107, 9108, 9109];
const QUIRK_EPISODE_BASE = 9300000;

/**
 * @param {string} imageBaseUrl the provider's public address, for posters
 */
function quirksVod(imageBaseUrl) {
  const poster = (id) => `${imageBaseUrl}/images/vod/${id}.png`;
  const categories = [
    { category_id: 951, category_name: 'Filmes 🎞️', parent_id: 0 },
    { category_id: '952', category_name: '<i>Clássicos</i>', parent_id: '0' },
    { category_id: '953', category_name: 'Vazia', parent_id: 0 },
  ];
  const streams = [
    // A rating sent as a number, a missing container_extension.
    {
      stream_id: 9101,
      num: 1,
      name: 'O Último Farol',
      stream_icon: poster(9101),
      rating: 7,
      category_id: 951,
      category_ids: [951],
    },
    // A rating with two decimals as text; container_extension empty; no poster.
    {
      stream_id: 9102,
      num: 2,
      name: 'Noite &amp; Dia',
      stream_icon: null,
      rating: '8.25',
      container_extension: '',
      category_id: '952',
    },
    // A rating that is no number; a poster that answers 404.
    {
      stream_id: 9103,
      num: 3,
      name: 'Cidade Perdida',
      stream_icon: `${imageBaseUrl}/images/vod/missing-9103.png`,
      rating: 'N/A',
      container_extension: 'mkv',
      category_id: '951',
      category_ids: ['951', 952],
    },
    // An empty rating; a category the category list does not hold.
    {
      stream_id: 9104,
      num: 4,
      name: 'Filme Órfão',
      stream_icon: poster(9104),
      rating: '',
      container_extension: 'mp4',
      category_id: '999',
    },
    // The same stream_id again: the later record is kept.
    {
      stream_id: 9105,
      num: 5,
      name: 'Primeira Cópia',
      stream_icon: poster(9105),
      rating: '6',
      container_extension: 'mp4',
      category_id: '951',
    },
    {
      stream_id: 9105,
      num: 5,
      name: 'Segunda Cópia',
      stream_icon: poster(9105),
      rating: '6.5',
      container_extension: 'mp4',
      category_id: '951',
    },
    // stream_id as text, no num.
    {
      stream_id: '9106',
      name: 'Texto Como Identificador',
      stream_icon: poster(9106),
      rating: '5.0',
      container_extension: 'mp4',
      category_id: '952',
    },
    // An empty name and a rating of zero.
    {
      stream_id: 9107,
      num: 7,
      name: '',
      stream_icon: '',
      rating: '0',
      container_extension: 'mp4',
      category_id: '951',
    },
    // Emoji in the name, a rating as a number with a fraction, category_ids as text.
    {
      stream_id: 9108,
      num: 8,
      name: '🎬 Noite de Estreia 🍿',
      stream_icon: poster(9108),
      rating: 9.5,
      container_extension: 'mkv',
      category_id: '951',
      category_ids: ['951'],
    },
    // A poster that is not an address; a long name to wrap; plot, genre and duration given.
    {
      stream_id: 9109,
      num: 9,
      name: 'Um Filme Com Um Título Extraordinariamente Comprido Que Não Cabe Em Duas Linhas',
      stream_icon: 'poster.jpg',
      rating: '7.8',
      container_extension: 'mp4',
      plot: 'Um enredo <b>com marcação</b>.',
      genre: 'Drama',
      duration: '01:35:00',
      category_id: '952',
    },
    // Entries no client can use: no stream_id at all, and not an object.
    { num: 10, name: 'Sem Identificador', category_id: '951' },
    'not a movie',
  ];
  return { categories, streams };
}

/**
 * @param {string} imageBaseUrl the provider's public address, for covers
 */
function quirksSeries(imageBaseUrl) {
  const cover = (id) => `${imageBaseUrl}/images/series/${id}.png`;
  const categories = [
    { category_id: 961, category_name: 'Séries 📺', parent_id: 0 },
    { category_id: '962', category_name: 'Novelas', parent_id: 0 },
  ];
  const list = [
    // Seasons as an object with keys 10, 2 and 1, one of them empty; rating_5based as text.
    {
      series_id: 9201,
      num: 1,
      name: 'Crónicas Estranhas',
      cover: cover(9201),
      rating: '8',
      rating_5based: '4.0',
      category_id: 961,
      category_ids: [961],
    },
    // Seasons as an array of per-season arrays; no num; rating_5based 0.
    {
      series_id: 9202,
      name: 'Histórias em Lista',
      cover: cover(9202),
      rating: '0',
      rating_5based: 0,
      category_id: '961',
    },
    // One flat array of episodes naming their seasons; no rating_5based; no cover.
    { series_id: 9203, num: 3, name: 'Episódios Soltos', cover: null, category_id: '962' },
    // No episodes at all.
    {
      series_id: 9204,
      num: 4,
      name: 'Série Vazia',
      cover: cover(9204),
      rating_5based: 3.5,
      category_id: '962',
    },
    // Markup, an entity and emoji in the name; series_id as text; a cover that answers 404;
    // episode numbers as text and an episode without a title.
    {
      series_id: '9205',
      num: '5',
      name: '<b>Novela</b> &quot;Das Sete&quot; 🌅',
      cover: `${imageBaseUrl}/images/series/missing-9205.png`,
      rating: '6.4',
      rating_5based: 3.2,
      category_id: 962,
      category_ids: [962, '961'],
    },
  ];
  const episode = (series, season, n, extra = {}) => ({
    id: String(QUIRK_EPISODE_BASE + series * 100 + season * 10 + n),
    episode_num: n,
    title: `Episódio ${n}`,
    season,
    container_extension: 'mp4',
    info: { movie_image: cover(series % 9200), duration: '00:42:00', plot: 'Um episódio.' },
    ...extra,
  });
  const infos = {
    9201: {
      info: {
        name: 'Crónicas Estranhas',
        cover: cover(9201),
        plot: 'Três temporadas, uma vazia.',
        genre: 'Drama',
      },
      episodes: {
        10: [episode(1, 10, 1), episode(1, 10, 2, { container_extension: '' })],
        2: [
          episode(1, 2, 1, { episode_num: undefined, title: '' }),
          episode(1, 2, 2, { episode_num: undefined }),
        ],
        1: [episode(1, 1, 1), episode(1, 1, 2, { container_extension: undefined })],
        3: [],
      },
    },
    9202: {
      info: { name: 'Histórias em Lista', cover: cover(9202), plot: '', genre: '' },
      episodes: [
        [episode(2, 1, 1), episode(2, 1, 2)],
        [episode(2, 2, 1), 'not an episode', { title: 'Sem identificador' }],
      ],
    },
    9203: {
      info: { name: 'Episódios Soltos', plot: 'Os episódios vêm numa só lista.' },
      episodes: [episode(3, 2, 1), episode(3, 1, 2), episode(3, 1, 1)],
    },
    9204: { info: { name: 'Série Vazia' } },
    9205: {
      info: { name: 'Novela "Das Sete"', cover: '', plot: 'Uma novela.', genre: 'Novela' },
      episodes: {
        1: [
          episode(5, 1, 1, { episode_num: '1', title: '<i>Estreia</i> 🌅' }),
          episode(5, 1, 2, { episode_num: '2', title: '', info: undefined }),
        ],
      },
    },
  };
  const episodeIds = new Set();
  for (const info of Object.values(infos)) {
    const seasons = Array.isArray(info.episodes)
      ? info.episodes
      : Object.values(info.episodes ?? {});
    for (const entry of seasons.flat()) {
      if (entry && typeof entry === 'object' && entry.id) episodeIds.add(Number(entry.id));
    }
  }
  return {
    categories,
    list,
    seriesInfo: (id) => infos[Number(id)] ?? null,
    isEpisode: (id) => episodeIds.has(Number(id)),
  };
}

module.exports = { quirksLive, quirksVod, quirksSeries, QUIRK_CHANNEL_IDS, QUIRK_VOD_IDS };
