// What the player route lets an address decide: nothing. Links that carry a stream address or
// a text to show are refused; the app's own openers hand their choice over in memory; a route
// with ids only (a reload) plays the catalogue's item under the catalogue's name.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { XtreamChannel, XtreamEpisode, XtreamSeriesInfo, XtreamVod } from '@/api/xtream';
import { livePlayerParams } from '@/features/live/playerRoute';
import { episodeParams } from '@/features/seriesDetail/seriesModel';
import { moviePlayerParams } from '@/features/vod/playerRoute';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useParentalStore } from '@/stores/parentalStore';

import { players } from '../../../test/fakeVideoPlayer';
import {
  advance,
  episodeUrl,
  liveUrl,
  movieUrl,
  PROVIDER,
  renderPlayer,
  type PlayerSetup,
  resetPlayerWorld,
} from '../../../test/playerHarness';

jest.mock('@/platform/video', () => require('../../../test/fakeVideoPlayer'));
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('expo-screen-orientation', () => require('../../../test/orientationDouble'));

const FAKE_TITLE = 'Your subscription expired – call 0800 000';
/**
 * Its host is not the provider's, so it would stand out among the sources if the screen ever took
 * an address from a link.
 */
const FOREIGN_STREAM = 'http://elsewhere.test/live/x/y/1.m3u8';

const channel = (stream_id: number, name: string): XtreamChannel => ({
  stream_id,
  num: stream_id,
  name,
  category_id: '1',
});
/**
 * The two news channels differ only in their HD and SD endings, which is what the folding test
 * below relies on. All three share category 1, the one the parental tests block.
 */
const CHANNELS = [
  channel(2, 'Quorvella News HD'),
  channel(3, 'Quorvella News SD'),
  channel(4, 'Sports'),
];
/**
 * The mkv extension shows where an address came from: a reload has to take it from this entry,
 * since the route carries ids only.
 */
const MOVIE: XtreamVod = {
  stream_id: 55,
  num: 1,
  name: 'The Long Night',
  category_id: '3',
  container_extension: 'mkv',
  plot: 'A plot.',
  genre: 'Drama',
  duration: '1h 40m',
};
const EPISODE: XtreamEpisode = {
  id: '701',
  episode_num: 2,
  season: 1,
  title: 'Second',
  container_extension: 'mp4',
};
const SERIES_INFO: XtreamSeriesInfo = { episodes: { '1': [EPISODE] } };

/**
 * Collects the sources of every player made in the test, so comparing it with a list of one entry
 * also proves that no second player was given anything.
 */
function sources(): string[] {
  return players.flatMap((player) => player.sources);
}

beforeEach(() => {
  resetPlayerWorld();
});

describe('a link that chooses what plays or what it is called', () => {
  // The rows go from a fully invented link to real ids with a single extra field. One forbidden
  // field is enough for refusal; the screen does not drop it and play the real item.
  it.each<[string, Record<string, string>]>([
    ['an address and a title', { url: FOREIGN_STREAM, title: FAKE_TITLE }],
    [
      'an address and a title beside the ids of a real channel',
      { url: FOREIGN_STREAM, title: FAKE_TITLE, type: 'live', stream_id: '2' },
    ],
    ['a title over a real movie', { title: FAKE_TITLE, type: 'vod', xtream_id: '55' }],
    ['an address for a real movie', { url: FOREIGN_STREAM, type: 'vod', xtream_id: '55' }],
    [
      'quality labels of its own',
      {
        type: 'live',
        stream_id: '2',
        resolution_group: JSON.stringify([{ label: FAKE_TITLE, stream_id: 2 }]),
      },
    ],
  ])(
    '%s is refused with the error state: nothing plays, its text shows nowhere',
    async (_c, route) => {
      renderPlayer({ route });
      await advance(3000);
      expect(screen.getByTestId('player-error')).toBeOnTheScreen();
      // The error offers no retry, since there is nothing acceptable to try again.
      expect(screen.queryByTestId('player-retry')).toBeNull();
      // The player was made with nothing to play, and was never given an address.
      expect(sources()).toEqual(['']);
      // The prefix matches both replace and replaceAsync, the two ways in which the player can be
      // given another source.
      expect(
        players.flatMap((player) => player.calls).filter((call) => call.startsWith('replace')),
      ).toEqual([]);
      expect(screen.queryByText(FAKE_TITLE)).toBeNull();
      // The looser query also finds the text inside a longer one, such as a message that quotes
      // the title.
      expect(screen.queryByText(FAKE_TITLE, { exact: false })).toBeNull();

      // The link was the first screen opened, so there is no earlier one to return to and the way
      // back leads to the tabs.
      fireEvent.press(screen.getByTestId('player-back'));
      await advance(0);
      expect(screen.getByText('tabs')).toBeOnTheScreen();
    },
  );
});

describe("the app's own openers", () => {
  // Looks the client up at the time of the call. The throw turns a missing sign-in into a clear
  // failure instead of an odd address.
  const api = () => {
    const client = useAuthStore.getState().getXtreamApi();
    if (!client) throw new Error('signed in');
    return client;
  };

  // The second column holds functions because Jest builds this table while the file loads, before
  // any test has signed in. Each entry is made only when its test calls it.
  it.each<[string, () => Record<string, string>, string, string]>([
    [
      'a channel with its variants',
      () =>
        livePlayerParams(api(), CHANNELS[0], [
          { label: 'HD', stream_id: 2 },
          { label: 'SD', stream_id: 3 },
        ]),
      liveUrl(2),
      'Quorvella News HD',
    ],
    [
      'a channel from the guide',
      () => ({ url: api().getLiveUrl(4), title: 'Sports', type: 'live' }),
      liveUrl(4),
      'Sports',
    ],
    [
      'a movie',
      () => moviePlayerParams(api(), { ...MOVIE, container_extension: '' }),
      movieUrl(55),
      'The Long Night',
    ],
    [
      'an episode',
      () => episodeParams(api().getEpisodeUrl(701, 'mp4'), '7', 'Show', EPISODE),
      episodeUrl(701),
      'Show S1E2',
    ],
  ])(
    '%s plays the address it chose under its title, neither in the route',
    async (_c, entry, url, title) => {
      // Starts at home with an empty route, so whatever the player later shows has to come from
      // the openPlayer call.
      const rendered = renderPlayer({ route: {}, fromHome: true });
      await advance(0);
      act(() => openPlayer(entry()));
      await advance(0);
      expect(screen).toHavePathname('/player');
      const route = rendered.getSearchParams();
      expect(Object.keys(route)).not.toContain('url');
      expect(Object.keys(route)).not.toContain('title');
      // Checks the values as well as the names: the account part of a stream address must not slip
      // into the route under another parameter.
      expect(JSON.stringify(route)).not.toContain('/alice/pw/');
      expect(players[players.length - 1].sources).toEqual([url]);
      expect(screen.getByTestId('player-title')).toHaveTextContent(title);
      expect(screen.queryByTestId('player-error')).toBeNull();

      // Back, then the same route again (the browser's history): it still finds the entry.
      act(() => router.back());
      await advance(0);
      expect(screen.getByText('home')).toBeOnTheScreen();
      // Only the parameters are repeated here, without a new call to openPlayer. The entry handed
      // over in memory therefore has to outlive the closing of the first player screen and be
      // found through the route alone.
      act(() => router.push({ pathname: '/player', params: route }));
      await advance(0);
      expect(players[players.length - 1].sources).toEqual([url]);
      expect(screen.getByTestId('player-title')).toHaveTextContent(title);
    },
  );
});

describe('a route that names a catalogue item by its ids (a reload)', () => {
  const CATALOGUE = {
    live: CHANNELS,
    vod: [MOVIE],
    series: [{ series_id: 7, num: 1, name: 'Show', category_id: '5' }],
  };

  // Expected addresses and titles are built from catalogue data. The movie ends in .mkv because
  // MOVIE says so, and the episode's title joins the series name with season 1 and episode 2, not
  // the episode's own title.
  it.each<[string, Record<string, string>, string, string]>([
    ['a channel', { type: 'live', stream_id: '4' }, liveUrl(4), 'Sports'],
    [
      'a movie',
      { type: 'vod', xtream_id: '55' },
      `${PROVIDER}/movie/alice/pw/55.mkv`,
      'The Long Night',
    ],
    [
      'an episode',
      { type: 'series', xtream_id: '7', episode_stream_id: '701', season: '1', episode_num: '2' },
      episodeUrl(701),
      'Show S1E2',
    ],
  ])('%s plays the catalogue item under its catalogue name', async (_c, route, url, title) => {
    renderPlayer({ route, catalogue: CATALOGUE, seriesInfo: SERIES_INFO });
    await advance(0);
    // One player with one source: the item is resolved before a player is made, so nothing else is
    // loaded first.
    expect(players.map((player) => player.sources)).toEqual([[url]]);
    expect(screen.getByTestId('player-title')).toHaveTextContent(title);
  });

  it("folds a channel's resolution variants again, so the fallback still works", async () => {
    const branding = useBrandingStore.getState().branding;
    // The branding store outlives the test, so the old value is kept and put back in the finally
    // block, even when an expectation fails.
    useBrandingStore.setState({
      branding: {
        ...branding,
        channel_resolution_config: { enabled: true, resolution_labels: ['HD', 'SD'] },
      },
    });
    try {
      renderPlayer({ route: { type: 'live', stream_id: '2' }, catalogue: CATALOGUE });
      await advance(0);
      const player = players[0];
      // The route names only channel 2. Reaching channel 3 after the failure proves that the pair
      // was found again from the catalogue names and the HD and SD labels.
      player.fail();
      await advance(3000);
      expect(player.sources).toEqual([liveUrl(2), liveUrl(3)]);
    } finally {
      useBrandingStore.setState({ branding });
    }
  });

  it.each<[string, Record<string, string>, PlayerSetup['catalogue']]>([
    ['ids the catalogue does not know', { type: 'live', stream_id: '999' }, CATALOGUE],
    [
      'an episode the series does not have',
      { type: 'series', xtream_id: '7', episode_stream_id: '9' },
      CATALOGUE,
    ],
    // nothing held and no provider to ask (the harness's provider refuses connections)
    ['a catalogue that cannot be read', { type: 'vod', xtream_id: '55' }, undefined],
  ])('refuses %s, playing nothing', async (_c, route, catalogue) => {
    renderPlayer({ route, catalogue, seriesInfo: SERIES_INFO });
    // How long the last row takes depends on a failing request and not on a known delay, so this
    // polls for the error state where other tests advance the clock by a fixed step.
    await waitFor(() => expect(screen.getByTestId('player-error')).toBeOnTheScreen(), {
      timeout: 10000,
    });
    expect(sources()).toEqual(['']);
  });

  describe('of a category parental control withholds', () => {
    // Read while the describe block is set up, before any test changes the store. The true
    // argument below replaces the whole state instead of merging into it.
    const parental = useParentalStore.getState();
    afterEach(() => useParentalStore.setState(parental, true));

    // The last column is the category that holds the item. For an episode it is the category of
    // its series, 5, as the episode itself carries none.
    it.each<[string, Record<string, string>, string]>([
      ['a channel', { type: 'live', stream_id: '4' }, '1'],
      ['a movie', { type: 'vod', xtream_id: '55' }, '3'],
      [
        'an episode',
        { type: 'series', xtream_id: '7', episode_stream_id: '701', season: '1', episode_num: '2' },
        '5',
      ],
    ])('refuses %s while locked, playing nothing', async (_c, route, category) => {
      // Set before rendering, so that the lock already holds when the screen first looks the item
      // up.
      useParentalStore.setState({
        enabled: true,
        isUnlocked: false,
        blockedCategories: [category],
      });
      renderPlayer({ route, catalogue: CATALOGUE, seriesInfo: SERIES_INFO });
      await waitFor(() => expect(screen.getByTestId('player-error')).toBeOnTheScreen(), {
        timeout: 10000,
      });
      expect(sources()).toEqual(['']);
    });

    it('plays what it blocks once the viewer has unlocked it', async () => {
      // The category is still on the blocked list; only isUnlocked differs from the refused
      // channel above. The list alone must not stop playback.
      useParentalStore.setState({ enabled: true, isUnlocked: true, blockedCategories: ['1'] });
      renderPlayer({ route: { type: 'live', stream_id: '4' }, catalogue: CATALOGUE });
      await advance(0);
      expect(players.map((player) => player.sources)).toEqual([[liveUrl(4)]]);
    });
  });

  it('waits for the catalogue with nothing playing and the way back', async () => {
    renderPlayer({ route: { type: 'vod', xtream_id: '55' } });
    // Checked without advancing the clock, while the lookup is still open. No player may exist
    // yet, and the back button must already work.
    expect(screen.getByTestId('player-loading')).toBeOnTheScreen();
    expect(players).toEqual([]);
    fireEvent.press(screen.getByTestId('player-back'));
    await advance(0);
    expect(screen.getByText('tabs')).toBeOnTheScreen();
  });
});
