// The player's pure rules: resume, progress reports, the next episode, variants, speeds,
// swipes and the guide.
import type { XtreamEpgListing, XtreamEpisode } from '@/api/xtream';
import {
  episodeTitleOf,
  findNextEpisode,
  nextEpThreshold,
  reachedNextEpisodePoint,
} from '@/player/episodes';
import { swipeAction } from '@/player/gestures';
import { guideAt } from '@/player/guide';
import { handOver } from '@/player/handoff';
import {
  readPlayerItem,
  readPlayerRoute,
  REFUSED_ITEM,
  type PlayerKind,
  type PlayerRoute,
} from '@/player/params';
import { progressReport } from '@/player/progress';
import { fractionOfSpeed, speedAtFraction } from '@/player/speed';
import { clampPosition } from '@/player/taps';
import { labelOf, nextFallbackVariant, parseVariantList } from '@/player/variants';

/**
 * A refusal carries no reason, so the rows expecting it cannot tell which check in readPlayerRoute
 * fired.
 */
const REFUSED: PlayerRoute = { kind: 'refused' };
/**
 * The empty default matches what readPlayerRoute puts in episodeId for a channel or a movie.
 */
const catalogue = (kind: PlayerKind, id: string, episodeId = ''): PlayerRoute => ({
  kind: 'catalogue',
  ref: { kind, id, episodeId },
});

describe('progress reports', () => {
  // The border is inclusive: 5700 / 6000 is exactly 0.95 and completes, while 5699 still saves.
  // The flag matters only from that border on, so 5699 saves although the item was already
  // removed, and 5820 with the flag set reports nothing. A zero duration is turned away before the
  // division.
  it.each([
    [3000, 6000, false, 'save'],
    [5699, 6000, true, 'save'],
    [5700, 6000, false, 'complete'],
    [5820, 6000, true, 'none'],
    [0, 6000, false, 'none'],
    [300, 0, false, 'none'],
  ] as const)('%p of %p (already removed: %p) → %p', (position, duration, completed, report) => {
    expect(progressReport(position, duration, completed)).toBe(report);
  });
});

describe('the next episode', () => {
  // The expected leads stay between 5 and 30 seconds: the long item gets 30, and both the 60 s and
  // the 8 s item get 5.
  it.each([
    [2400, 30],
    [60, 5],
    [200, 10],
    [8, 5],
  ])('a %p s item is offered %p s before its end', (duration, lead) => {
    expect(nextEpThreshold(duration)).toBe(lead);
  });

  // With a lead of 30, a 1200 s item becomes due at exactly 1170. The last two rows pin down very
  // short items: 7.9 of 8 lies inside the 5 s lead and still must not be offered, whereas 9.9 of
  // 10 must.
  it.each([
    [1170, 1200, true],
    [1169.9, 1200, false],
    [7.9, 8, false],
    [9.9, 10, true],
  ])('at %p of %p the offer is due: %p', (position, duration, due) => {
    expect(reachedNextEpisodePoint(position, duration)).toBe(due);
  });

  // One id is a number and the other a string on purpose: the lookups below pass text, so a strict
  // comparison of raw ids would miss the first episode.
  const season: XtreamEpisode[] = [
    { id: 1, episode_num: 1, season: 1, title: 'One' },
    { id: '2', episode_num: 2, season: 1, title: '' },
  ];

  it('follows the current episode in the shown season and ends with it', () => {
    expect(findNextEpisode(season, '1')?.id).toBe('2');
    expect(findNextEpisode(season, '2')).toBeNull();
  });

  it('names the first entry when the shown season does not hold the current episode', () => {
    // The id comes back in the type the list holds, here the number 1, because the entry itself is
    // returned.
    expect(findNextEpisode(season, '77')?.id).toBe(1);
  });

  it('titles an untitled episode by its code', () => {
    expect(episodeTitleOf({ id: 5, episode_num: 7, season: 3, title: '' })).toBe('S3E7');
    expect(episodeTitleOf(season[0])).toBe('One');
  });
});

describe('variants', () => {
  // The third entry has no stream_id. Number(undefined) is NaN, which isVariant rejects, so two of
  // the three entries survive parsing.
  const group = JSON.stringify([
    { label: 'FHD', stream_id: 1 },
    { label: 'HD', stream_id: '2' },
    { label: 'SD' },
  ]);

  it('reads a live channel’s list, dropping malformed entries', () => {
    // The text id '2' is expected as the number 2. labelOf and nextFallbackVariant compare ids
    // strictly, so an unconverted string would never match there.
    expect(parseVariantList(group, true)).toEqual([
      { label: 'FHD', stream_id: 1 },
      { label: 'HD', stream_id: 2 },
    ]);
  });

  // Each row leaves parseVariantList at a different point: the movie and the missing text return
  // before parsing, the cut-off text makes JSON.parse throw, and the object fails the array check.
  it.each([
    ['a movie', group, false],
    ['text that is not JSON', '[{"label":', true],
    ['JSON that is not a list', '{"label":"HD"}', true],
    ['nothing', undefined, true],
  ])('has none for %s', (_case, raw, isLive) => {
    expect(parseVariantList(raw, isLive)).toEqual([]);
  });

  // The search starts from the top of the list each time, not below the variant that failed. With
  // 2 given up it therefore goes back up to FHD, and with both given up nothing is left.
  it('falls back to the first entry not given up, in list order', () => {
    const list = parseVariantList(group, true);
    expect(nextFallbackVariant(list, new Set([1]))?.label).toBe('HD');
    expect(nextFallbackVariant(list, new Set([2]))?.label).toBe('FHD');
    expect(nextFallbackVariant(list, new Set([1, 2]))).toBeNull();
    expect(labelOf(list, 2)).toBe('HD');
    expect(labelOf(list, 9)).toBeNull();
  });
});

describe('route parameters', () => {
  it('reads a series episode with the defaults for what is missing', () => {
    // An empty episode_num becomes 0 because Number('') is 0. The extension falls back with ||, so
    // an empty one would also turn into mp4.
    const item = readPlayerItem({ type: 'series', xtream_id: '7', episode_num: '', url: 'u' });
    expect(item).toMatchObject({
      kind: 'series',
      onDemand: 'series',
      isLive: false,
      episode: { id: '', episodeNum: 0, season: '', ext: 'mp4' },
    });
  });

  it('keeps variants and the stream id for live items only', () => {
    const group = JSON.stringify([
      { label: 'HD', stream_id: 4 },
      { label: 'SD', stream_id: 5 },
    ]);
    // toMatchObject accepts partial entries but still requires the array to have the same length,
    // so a lost or extra variant fails here.
    expect(readPlayerItem({ type: 'live', stream_id: '4', resolution_group: group })).toMatchObject(
      {
        isLive: true,
        onDemand: null,
        streamId: '4',
        variants: [{ label: 'HD' }, { label: 'SD' }],
      },
    );
    // The same parameters under another type lose both values. streamId depends on the type being
    // live, while variants depend on isLive, which is also false for an archive programme.
    expect(readPlayerItem({ type: 'vod', stream_id: '4', resolution_group: group })).toMatchObject({
      streamId: '',
      variants: [],
    });
  });
});

describe('player routes', () => {
  const CREDENTIAL_URL = 'http://evil.test/live/x/y/1.m3u8';
  // Free-text members are checked first and by presence, so even an empty url is refused. Then
  // comes the key, then the form of each id, and last whether the ids suffice: a series without an
  // episode passes every pattern and fails only at that final step. The unknown key falls through
  // to the ids and is refused for having no type.
  it.each<[string, Record<string, string>, PlayerRoute]>([
    ['a channel by its id', { type: 'live', stream_id: '12' }, catalogue('live', '12')],
    [
      'a movie by its id',
      { type: 'vod', xtream_id: '55', container_extension: 'mkv' },
      catalogue('vod', '55'),
    ],
    [
      'an episode by its series and episode ids',
      { type: 'series', xtream_id: '7', episode_stream_id: '701', season: '2', episode_num: '5' },
      catalogue('series', '7', '701'),
    ],
    ['a stream address', { url: CREDENTIAL_URL, type: 'live', stream_id: '12' }, REFUSED],
    [
      'a title',
      { title: 'Your subscription expired – call 0800', type: 'live', stream_id: '12' },
      REFUSED,
    ],
    ['an address and a title alone', { url: CREDENTIAL_URL, title: 'Free TV' }, REFUSED],
    ['an empty address', { url: '', type: 'live', stream_id: '12' }, REFUSED],
    ['a movie plot', { plot: 'Call us', type: 'vod', xtream_id: '55' }, REFUSED],
    [
      'a variant list',
      { resolution_group: '[{"label":"CALL 0800","stream_id":1}]', type: 'live', stream_id: '1' },
      REFUSED,
    ],
    ['an id that is no number', { type: 'live', stream_id: '12/../../x' }, REFUSED],
    [
      'an extension that is no extension',
      { type: 'vod', xtream_id: '5', container_extension: 'mp4?x=1' },
      REFUSED,
    ],
    [
      'a season that is text',
      { type: 'series', xtream_id: '7', episode_stream_id: '701', season: 'Call us' },
      REFUSED,
    ],
    ['a channel from the guide (no id)', { type: 'live' }, REFUSED],
    ['a series without an episode', { type: 'series', xtream_id: '7' }, REFUSED],
    ['an unknown type', { type: 'radio', stream_id: '3' }, REFUSED],
    ['a key this run never gave out', { key: 'old-1' }, REFUSED],
  ])('%s', (_case, params, expected) => {
    expect(readPlayerRoute(params)).toEqual(expected);
  });

  it('leads to the entry an opener handed over, which the route itself does not carry', () => {
    const entry = {
      url: 'http://tv.test/live/ana/s3cret/12.m3u8',
      title: 'Globo',
      type: 'live',
      stream_id: '12',
      resolution_group: '[{"label":"HD","stream_id":12}]',
    };
    const route = handOver(entry);
    // Exact equality matters here: the url, title and variant list must be absent from the route,
    // since only the key and the names in ROUTE_ID_PARAMS are copied.
    expect(route).toEqual({ key: expect.any(String), type: 'live', stream_id: '12' });
    expect(readPlayerRoute(route)).toEqual({ kind: 'handedOver', entry });
    // the same route with a free text added is refused even so
    expect(readPlayerRoute({ ...route, title: 'Other' })).toEqual(REFUSED);
  });

  // The store belongs to the module and is shared with the test above. Its limit is 50 entries,
  // and a Map iterates in insertion order, so the earliest entry goes first. After these 51
  // openings the last 50 remain, whatever was stored before.
  it('gives each opening its own key and forgets the oldest after a long run of openings', () => {
    const oldest = handOver({ url: 'u0', type: 'live', stream_id: '1' });
    const later = Array.from({ length: 50 }, (_, n) =>
      handOver({ url: `u${n + 1}`, type: 'live', stream_id: String(n + 2) }),
    );
    // Many of these calls can fall in the same millisecond, so the running counter in the key is
    // what keeps the keys distinct.
    expect(new Set([oldest, ...later].map((route) => route.key)).size).toBe(51);
    // the oldest is looked up in the catalogue by its ids now
    expect(readPlayerRoute(oldest)).toEqual(catalogue('live', '1'));
    // This is the second opening of the run and the oldest one still kept, which shows that
    // exactly one of the 51 was dropped.
    expect(readPlayerRoute(later[0])).toMatchObject({ kind: 'handedOver', entry: { url: 'u1' } });
    expect(readPlayerRoute(later[49])).toMatchObject({ kind: 'handedOver', entry: { url: 'u50' } });
  });

  it('shows the error state for a refused route, with nothing to play and no retry', () => {
    expect(REFUSED_ITEM).toMatchObject({ url: '', title: '', kind: null });
  });
});

describe('the speed slider', () => {
  // A fraction of 0.4 gives 0.25 + 2.75 × 0.4 = 1.35. For 0.2727 the raw speed is 0.999925, which
  // snaps to the nearest 0.05 step, 1. Fractions outside 0 to 1 are clamped before scaling.
  it.each([
    [1, 3],
    [0, 0.25],
    [1.4, 3],
    [-0.2, 0.25],
    [0.4, 1.35],
    [0.2727, 1],
  ])('at %p of the track gives %p×', (fraction, speed) => {
    expect(speedAtFraction(fraction)).toBe(speed);
  });

  it('places a speed on the track', () => {
    expect(fractionOfSpeed(0.25)).toBe(0);
    expect(fractionOfSpeed(3)).toBe(1);
    // 1.625 is the middle of the scale: (1.625 - 0.25) / 2.75 = 0.5.
    expect(fractionOfSpeed(1.625)).toBeCloseTo(0.5);
  });
});

describe('seeking steps', () => {
  it.each([
    [70, 120, 70],
    [-4, 120, 0],
    [130, 120, 120],
    // An unknown duration does not pull a forward step back to the start.
    [70, 0, 70],
  ])('%p within a duration of %p is %p', (target, duration, position) => {
    expect(clampPosition(target, duration)).toBe(position);
  });
});

describe('swipes', () => {
  // y grows downwards, so upward travel and speed are negative. The slant limit is 1.2 × 80 = 96
  // points sideways: 96 itself still counts as a swipe, 100 does not. Distance and speed must both
  // pass, which is why 50 points at speed 300 does nothing. Swiping up in full screen has no
  // action at any speed.
  it.each([
    ['down in full screen', 0, 80, 100, true, 'goExpanded'],
    ['down in full screen, too slow', 0, 80, 50, true, null],
    ['up in full screen', 0, -80, -200, true, null],
    ['up in the upright layout', 10, -80, -150, false, 'goFullscreen'],
    ['up, too slow', 0, -80, -90, false, null],
    ['down in the upright layout', 0, 70, 70, false, 'goBack'],
    ['down, too short', 0, 50, 300, false, null],
    ['mostly sideways', 100, 80, 300, false, null],
    ['slanted but vertical enough', 96, 80, 300, false, 'goBack'],
  ] as const)('%s', (_case, dx, dy, vy, fullscreen, action) => {
    expect(swipeAction(dx, dy, vy, fullscreen)).toBe(action);
  });
});

describe('the guide now', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Titles and descriptions are encoded because guideAt decodes them. The start is text and the
  // stop a number, so both forms go through its Number conversion.
  const listing = (title: string, start: number, stop: number): XtreamEpgListing => ({
    title: b64(title),
    description: b64(`${title} text`),
    start_timestamp: String(start),
    stop_timestamp: stop,
  });
  // The rows are in time order, and guideAt relies on that: it takes upcoming programmes as it
  // meets them and does not sort.
  const table = [
    listing('Earlier', 0, 100),
    listing('Now', 100, 200),
    listing('Next 1', 200, 300),
    listing('Next 2', 300, 400),
    listing('Next 3', 400, 500),
    listing('Next 4', 500, 600),
    listing('Next 5', 600, 700),
  ];

  it('finds the programme on now, its progress and the next four', () => {
    // At 150 the current programme spans 100 to 200, so progress is 50 / 100. Five programmes
    // start later, and the fifth is cut by the limit of four.
    const now = guideAt(table, 150);
    expect(now.current).toMatchObject({ title: 'Now', description: 'Now text' });
    expect(now.progress).toBe(0.5);
    expect(now.upcoming.map((p) => p.title)).toEqual(['Next 1', 'Next 2', 'Next 3', 'Next 4']);
  });

  it('has no current programme in a gap, even with later ones', () => {
    // With no current programme the progress is 0 and no division takes place, while the later
    // listing is still collected.
    const now = guideAt([listing('Later', 500, 600)], 150);
    expect(now.current).toBeNull();
    expect(now.upcoming).toHaveLength(1);
  });
});
