/*
 * Checks the pure functions behind the series detail screen, from reading a provider's answer to
 * the figures and texts shown and the parameters handed to the player. Small builders make valid
 * records, and a test overrides just the fields it is about. The continue card tests chain
 * `resumeOf` into `continueCardOf` or `resumeParams`, as the screen does, so they also cover how
 * the merged record is passed on.
 */
import { MAX_TEXT_LENGTH } from '@/api/providerRecords';
import {
  continueCardOf,
  episodeParams,
  episodeRowText,
  readSeriesInfo,
  resumeOf,
  resumeParams,
} from '@/features/seriesDetail/seriesModel';
import type { LastEpisode } from '@/player/lastEpisode';
import type { ProgressRecord } from '@/stores/progressStore';

/**
 * The defaults describe a series watched for 600 of 1200 seconds, with no episode named. Tests
 * that need the record to win over the last episode must therefore set `episode_stream_id`.
 */
const progress = (over: Partial<ProgressRecord> = {}): ProgressRecord => ({
  id: 'p1',
  xtream_id: '7',
  type: 'series',
  position_seconds: 600,
  duration_seconds: 1200,
  updated_at: '2026-01-01T00:00:00Z',
  ...over,
});

/**
 * The extension is empty on purpose in the tests below: it must be read as absent and end up as
 * mp4.
 */
const last: LastEpisode = { streamId: 902, ext: '', epTitle: 'X S2E3', season: '2', episodeNum: 3 };

describe('reading a series info answer', () => {
  // Leaves the `episode_num` key out entirely when no number is given, rather than setting it to
  // undefined.
  const ep = (id: number, season: number, num?: number) => ({
    id: String(id),
    season,
    ...(num === undefined ? {} : { episode_num: num }),
    title: `E${id}`,
  });

  // Season 10 reveals a sort by text, which would give 1, 10, 2. The reversed array puts season 10
  // first, so its key has to come from the episodes' own season and not from the list's position,
  // which would make it 1.
  it.each([
    [
      'an object keyed by season',
      { '10': [ep(10, 10, 1)], '2': [ep(2, 2, 1)], '1': [ep(1, 1, 1)] },
    ],
    ['an array of season lists', [[ep(1, 1, 1)], [ep(2, 2, 1)], [ep(10, 10, 1)]].reverse()],
    ['a flat array of episodes', [ep(10, 10, 1), ep(1, 1, 1), ep(2, 2, 1)]],
  ])('orders seasons 1, 2, 10 from %s', (_, episodes) => {
    const view = readSeriesInfo({ info: { plot: 'p' }, episodes });
    expect(view.seasons).toEqual(['1', '2', '10']);
    expect(view.episodes['10'].map((e) => e.id)).toEqual(['10']);
  });

  it('cuts a name, plot, genre or episode title of megabytes to what can be shown', () => {
    // Fourteen characters repeated a million times, so 14 million in all.
    const huge = 'Enredo longo. '.repeat(1_000_000);
    const view = readSeriesInfo({
      info: { name: huge, plot: huge, genre: huge, cover: 'c.jpg' },
      episodes: { '1': [{ ...ep(1, 1, 1), title: huge, info: { plot: huge } }] },
    });
    const texts = [
      view.info?.name,
      view.info?.plot,
      view.info?.genre,
      view.episodes['1'][0].title,
      view.episodes['1'][0].info?.plot,
    ];
    for (const text of texts) {
      expect(text).toHaveLength(MAX_TEXT_LENGTH);
      // The final character is left out of the comparison; everything before it must be the
      // unchanged start of the input.
      expect(huge.startsWith(String(text).slice(0, -1))).toBe(true);
    }
    // The cover is an address, not shown text, so it passes through without the cut.
    expect(view.info?.cover).toBe('c.jpg');
  });

  it('numbers episodes without episode_num by their place, drops empty seasons and odd entries', () => {
    const view = readSeriesInfo({
      episodes: { '1': [ep(5, 1), null, { title: 'no id' }, ep(6, 1)], '2': [], '3': 'junk' },
    });
    expect(view.seasons).toEqual(['1']);
    // Places are counted before bad entries are filtered out. Episode 6 sits at index 3, behind
    // null and the entry without an id, and so becomes number 4 rather than 2.
    expect(view.episodes['1'].map((e) => [e.id, e.episode_num])).toEqual([
      ['5', 1],
      ['6', 4],
    ]);
    expect(view.info).toBeNull();
  });

  // Neither an unreadable answer nor an `episodes` value that is no array or object may throw;
  // both give an empty season list.
  it.each([null, 'text', { episodes: null }, { episodes: 5 }])(
    'reads %p as no seasons',
    (answer) => {
      expect(readSeriesInfo(answer).seasons).toEqual([]);
    },
  );
});

describe('the continue card', () => {
  // At 1128 of 1200 seconds the share is 0.94 and 72 seconds remain, or 1.2 minutes, rounded up to
  // 2. At 1140 the share reaches 0.95 exactly, and the limit itself already hides the card. A
  // duration of 0 is turned away before the division.
  it.each([
    ['94% shows, at least one minute left', 1128, 1200, { minutesRemaining: 2, fraction: 0.94 }],
    ['95% hides', 1140, 1200, null],
    ['past the end hides', 1300, 1200, null],
    ['minutes round up', 5401, 6000, { minutesRemaining: 10, fraction: 5401 / 6000 }],
    ['duration 0 hides', 10, 0, null],
  ])('%s', (_, position, duration, expected) => {
    const record = progress({
      episode_stream_id: '901',
      position_seconds: position,
      duration_seconds: duration,
    });
    expect(continueCardOf(resumeOf(record, null), record)).toEqual(expected);
  });

  it('never shows fewer than one minute', () => {
    // 29.1 seconds remain, which is 0.485 of a minute and rounds up to 1.
    const record = progress({
      episode_stream_id: '901',
      position_seconds: 0.9,
      duration_seconds: 30,
    });
    expect(continueCardOf(resumeOf(record, null), record)?.minutesRemaining).toBe(1);
  });

  it('takes the episode from the last-episode record when progress has none, with .mp4', () => {
    const record = progress();
    const resume = resumeOf(record, last);
    // The record names no episode, so all four values come from `last`, with its numbers turned
    // into text. The position still comes from the progress record, which gives the card half
    // watched and 10 minutes left.
    expect(resume).toEqual({ episode: '902', season: '2', episodeNum: '3', ext: 'mp4' });
    expect(continueCardOf(resume, record)).toEqual({ minutesRemaining: 10, fraction: 0.5 });
    const params = resumeParams('u', '7', 'Show', resume);
    expect(params).toMatchObject({
      title: 'Show S2E3',
      episode_stream_id: '902',
      episode_ext: 'mp4',
    });
  });

  // Once the record names an episode, its own season, number and extension are used, so nothing of
  // episode 902 is mixed in.
  it('prefers the progress record over the last episode', () => {
    const record = progress({
      episode_stream_id: '950',
      season: '4',
      episode_num: 8,
      episode_ext: 'mkv',
    });
    expect(resumeOf(record, last)).toEqual({
      episode: '950',
      season: '4',
      episodeNum: '8',
      ext: 'mkv',
    });
  });

  // The last episode says what to resume but holds no position or duration, so there are no
  // figures for a card.
  it('shows nothing for a last episode without a progress record', () => {
    expect(continueCardOf(resumeOf(undefined, last), undefined)).toBeNull();
  });

  it('titles a resume without season and number with the series title alone', () => {
    // With no last episode to fall back on, season and number stay null. The title then omits the
    // code, and the parameters carry `''` because their values are all strings.
    const resume = resumeOf(progress({ episode_stream_id: '1' }), null);
    expect(resumeParams('u', '7', 'Show', resume)).toMatchObject({
      title: 'Show',
      season: '',
      episode_num: '',
    });
  });
});

// A tapped and a resumed episode must get the same title, and a nameless series must not leave a
// space before the code.
it.each([
  ['Show', 'Show S1E2'],
  ['', 'S1E2'],
])('titles an episode of the series named %p as %p', (name, title) => {
  const episode = { id: '33', season: 1, episode_num: 2, title: '' };
  expect(episodeParams('u', '7', name, episode).title).toBe(title);
  const resume = { episode: '33', season: '1', episodeNum: '2', ext: 'mp4' };
  expect(resumeParams('u', '7', name, resume).title).toBe(title);
});

// An empty extension has to fall back just like a missing one. The comparison covers the whole
// object, so an added or dropped parameter fails here too.
it('builds the tapped episode parameters with mp4 for an empty extension', () => {
  const params = episodeParams('u', '7', 'Show', {
    id: '33',
    season: 1,
    episode_num: 2,
    title: '',
    container_extension: '',
  });
  expect(params).toEqual({
    url: 'u',
    title: 'Show S1E2',
    type: 'series',
    xtream_id: '7',
    series_title: 'Show',
    episode_stream_id: '33',
    episode_num: '2',
    season: '1',
    episode_ext: 'mp4',
  });
});

describe('the code and title of an episode row', () => {
  // The cast lets a missing season or number, or a number sent as text, past the episode type.
  const ep = (season: number | undefined, num: number | string | undefined) =>
    ({ id: '1', season, episode_num: num }) as never;

  // The columns are label, season, number, provider title, expected code and expected name. Zero
  // padding and letter case are ignored when matching, so `S01E02` is removed for S1E2, whereas
  // `S01E12` belongs to another episode and stays. `Quorvella Sagas of Old` stays whole because a
  // bare series name is removed only when a separator follows it.
  it.each<[string, number | undefined, number | string | undefined, string, string, string]>([
    ['a plain title', 1, 2, 'The Return', 'S1E2', 'The Return'],
    ['the series name and a padded code', 1, 2, 'Quorvella Saga S01E02', 'S1E2', ''],
    [
      'name, code and title joined by dashes',
      1,
      2,
      'quorvella saga - S01E02 - The Return',
      'S1E2',
      'The Return',
    ],
    ['the code alone before the title', 3, 10, 'S03E10: Finale', 'S3E10', 'Finale'],
    ['the 1x02 form', 1, 2, 'Quorvella Saga 1x02 The Return', 'S1E2', 'The Return'],
    ['the name and a hard separator', 1, 2, 'Quorvella Saga | Pilot', 'S1E2', 'Pilot'],
    [
      'a title that only starts with the name',
      1,
      2,
      'Quorvella Sagas of Old',
      'S1E2',
      'Quorvella Sagas of Old',
    ],
    ['another episode’s code, which stays', 1, 2, 'S01E12 Recap', 'S1E2', 'S01E12 Recap'],
    ['no episode number', 1, undefined, 'Special', '', 'Special'],
    ['a number sent as text', 2, '7', 'Quorvella Saga S02E07', 'S2E7', ''],
  ])('%s', (_name, season, num, title, code, name) => {
    expect(episodeRowText('Quorvella Saga', ep(season, num), title)).toEqual({ code, name });
  });
});
