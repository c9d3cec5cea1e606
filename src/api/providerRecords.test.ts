/*
 * Feeds malformed provider lists to the four list builders and checks the records that come out.
 * Each builder repairs fields one by one, drops elements without a usable identifier, then settles
 * repeated identifiers: channels, movies and series keep the last record, categories the first.
 * The closing group covers the length limit on shown texts. The cases share no state, so their
 * order does not matter.
 */
import {
  categoryRecords,
  channelRecords,
  MAX_TEXT_LENGTH,
  seriesRecords,
  vodRecords,
} from '@/api/providerRecords';

describe('channel records', () => {
  it.each([
    [
      'numeric text stream_id and num',
      { stream_id: '7', num: '3', name: 'A', category_id: '1' },
      { stream_id: 7, num: 3 },
    ],
    [
      'a numeric category_id',
      { stream_id: 1, num: 1, name: 'A', category_id: 901 },
      { category_id: '901' },
    ],
    ['a missing category_id', { stream_id: 1, num: 1, name: 'A' }, { category_id: null }],
    [
      'category_ids that is not a list',
      { stream_id: 1, num: 1, name: 'A', category_id: '1', category_ids: '1,2' },
      { category_ids: [] },
    ],
    ['an empty name', { stream_id: 1, num: 1, name: '', category_id: '1' }, { name: 'Unknown' }],
    ['a missing name', { stream_id: 1, num: 1, category_id: '1' }, { name: 'Unknown' }],
    ['a name that is an object', { stream_id: 1, name: { pt: 'Canal' } }, { name: 'Unknown' }],
    ['a numeric name', { stream_id: 1, num: 1, name: 24, category_id: '1' }, { name: '24' }],
    [
      'a stream_icon that is not text',
      { stream_id: 1, num: 1, name: 'A', category_id: '1', stream_icon: { url: 'x' } },
      { stream_icon: null },
    ],
    ['a missing num', { stream_id: 1, name: 'A', category_id: '1' }, { num: null }],
  ])('repairs %s', (_case, entry, expected) => {
    const { records } = channelRecords([entry]);
    expect(records).toHaveLength(1);
    // Only the fields named in the row are compared, but an array among them must match whole, so
    // `category_ids: []` demands an empty list.
    expect(records[0]).toMatchObject(expected);
  });

  it('drops what cannot be played and keeps the last record of a repeated stream_id', () => {
    const list = [
      { stream_id: 5, num: 1, name: 'First copy', category_id: '1' },
      'not a channel',
      null,
      { num: 2, name: 'No identifier', category_id: '1' },
      { stream_id: 'abc', num: 3, name: 'Bad identifier', category_id: '1' },
      { stream_id: 6, num: 4, name: 'Other', category_id: '2' },
      { stream_id: '5', num: 5, name: 'Second copy', category_id: '1' },
    ];
    const { records, dropped } = channelRecords(list);
    // The later record with "5" replaces the one with 5 because both become the number 5. It
    // stands at its own later place, which puts 6 first.
    expect(records.map((c) => [c.stream_id, c.name])).toEqual([
      [6, 'Other'],
      [5, 'Second copy'],
    ]);
    // Counts the string, the null, the entry without an identifier and "abc". The replaced first
    // copy was usable, so it is not included: 7 elements less 3 usable ones.
    expect(dropped).toBe(4);
  });
});

describe('movie and series records', () => {
  it.each([
    ['movies', vodRecords, 'stream_id'],
    ['series', seriesRecords, 'series_id'],
  ] as const)('keep one record per identifier for %s, the last, where it came', (_, build, key) => {
    const list = [
      { [key]: 1, name: 'One' },
      { [key]: 2, name: 'Two' },
      { [key]: '1', name: 'One again' },
      { [key]: 3, name: '' },
      { [key]: 2, name: 'Two again' },
    ];
    const { records } = build(list);
    // Identifiers arrive as 1, 2, "1", 3, 2. The first two slots are emptied when their repeats
    // come, leaving 1, 3, 2. The empty name becomes "Unknown" without costing the record its
    // place.
    expect(records.map((r) => [(r as unknown as Record<string, unknown>)[key], r.name])).toEqual([
      [1, 'One again'],
      [3, 'Unknown'],
      [2, 'Two again'],
    ]);
  });
});

describe('category records', () => {
  it('turns identifiers to text, keeps the first of a repeated one and drops unusable ones', () => {
    const list = [
      { category_id: 901, category_name: 'Numeric' },
      { category_id: '902', category_name: '' },
      { category_id: '901', category_name: 'Repeated' },
      { category_name: 'No identifier' },
      'garbage',
    ];
    // 901 and "901" meet as the same text key, so the earlier name stays. Unlike items, categories
    // compare as text and need no whole number.
    expect(categoryRecords(list).records).toEqual([
      { category_id: '901', category_name: 'Numeric', parent_id: null },
      { category_id: '902', category_name: 'Unknown', parent_id: null },
    ]);
  });
});

describe('texts of megabytes', () => {
  // Rounding up gives at least ten million UTF-16 units, whatever the length of the repeated text.
  const huge = (text: string) => text.repeat(Math.ceil(10_000_000 / text.length));

  it.each<[string, string, (text: string) => unknown]>([
    [
      'a channel name',
      'Globo ',
      (t) => channelRecords([{ stream_id: 1, name: t }]).records[0].name,
    ],
    [
      'a category name',
      'Filmes ',
      (t) => categoryRecords([{ category_id: 1, category_name: t }]).records[0].category_name,
    ],
    [
      'a movie plot',
      'Rio. ',
      (t) => vodRecords([{ stream_id: 1, name: 'F', plot: t }]).records[0].plot,
    ],
    [
      'a movie cast',
      'Ana, ',
      (t) => vodRecords([{ stream_id: 1, name: 'F', cast: t }]).records[0].cast,
    ],
    [
      'a series genre',
      'Drama ',
      (t) => seriesRecords([{ series_id: 1, name: 'S', genre: t }]).records[0].genre,
    ],
  ])('cut %s to what can be shown, marked with "…"', (_what, unit, read) => {
    const sent = huge(unit);
    const text = read(sent) as string;
    // Exactly the limit: 4095 units of the sent text plus one for the ellipsis. These samples hold
    // no surrogate pairs, so the cut never moves back.
    expect(text.length).toBe(MAX_TEXT_LENGTH);
    expect(text.endsWith('…')).toBe(true);
    expect(sent.startsWith(text.slice(0, -1))).toBe(true);
  });

  it('leave a long but real text whole, and never split a character in two', () => {
    const real = 'Um filme com um título comprido '.repeat(100);
    // 32 units repeated 100 times make 3200, under 4096, so even the trailing space survives.
    expect(vodRecords([{ stream_id: 1, name: real }]).records[0].name).toBe(real);
    const emoji = channelRecords([{ stream_id: 1, name: huge('📺') }]).records[0].name;
    // Each emoji takes two units, so a cut at 4095 would end on half of one. It moves back to
    // 4094, leaving 2047 whole emoji; with the `u` flag a lone half would not match.
    expect(emoji).toMatch(/^(📺)+…$/u);
  });
});
