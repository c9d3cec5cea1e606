'use strict';
// The live lists of the demo provider's "quirks" account: a small hand-made catalogue that
// carries what real Xtream servers send and a tidy generator never would. Each entry says which
// quirk it stands for.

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

module.exports = { quirksLive, QUIRK_CHANNEL_IDS };
