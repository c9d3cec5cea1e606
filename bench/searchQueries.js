'use strict';
// What the search benchmarks time and hold it to, in node and in the browser alike.

/** Names searched: the first of the movies, then channels, then series. */
const SEARCH_ITEMS = 200_000;

const SUBSTRING_QUERIES = ['globo', 'acao', 'noite', 'hd', 'sertao', 'a'];
const MULTI_WORD_QUERIES = [
  'sao paulo',
  'cidade perdida',
  'paulo sao',
  'o rei e a lua',
  'o segredo da cidade perdida no sertao 2015 hd',
];
const FUZZY_QUERIES = ['globbo nwes', 'corazaon', 'tempestadde', 'telecnie accao'];
/**
 * Queries whose answer is most of the list. Beside the search, the benchmarks time only handing
 * back an answer of that size (a new array of the same items, their positions known), the
 * least any search returning it costs; the bare loop of `includes` returns nothing for them.
 */
const LARGE_ANSWER_QUERIES = ['o rei e a lua', 'o segredo da cidade perdida no sertao 2015 hd'];

const SEARCH_TARGETS = {
  /** Every search, against a bare loop of `includes` of the whole query over the same names. */
  searchRatio: 2,
  /** prepareSearch, against a bare pass that normalises every name. */
  prepareRatio: 3,
  /**
   * 10x the items: linear work grows about 10x; allow timer noise and n·log n sorting. A figure
   * that grows more counts as linear when it grows no faster than its bare counterpart, which is
   * linear by construction (larger heaps and files cost the machine more per item).
   */
  maxGrowth: 12.5,
  maxGrowthOverBare: 1.25,
};

module.exports = {
  SEARCH_TARGETS,
  SEARCH_ITEMS,
  SUBSTRING_QUERIES,
  MULTI_WORD_QUERIES,
  FUZZY_QUERIES,
  LARGE_ANSWER_QUERIES,
};
