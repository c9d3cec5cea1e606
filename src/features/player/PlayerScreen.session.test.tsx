// The playback session against a fake player on a fake clock: resume, progress, variant
// fallback, the next-episode offer, episode switches and the layouts.
import { router } from 'expo-router';
import * as ScreenOrientation from 'expo-screen-orientation';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { XtreamEpisode, XtreamSeriesInfo } from '@/api/xtream';
import type { ProgressRecord } from '@/stores/progressStore';
import { useConnectivityStore } from '@/stores/connectivityStore';
import { useProgressStore } from '@/stores/progressStore';
import { getLastEpisode } from '@/player/lastEpisode';

import { lastPlayer, players } from '../../../test/fakeVideoPlayer';
import {
  advance,
  episodeUrl,
  liveUrl,
  movieUrl,
  renderPlayer,
  resetPlayerWorld,
} from '../../../test/playerHarness';

jest.mock('@/platform/video', () => require('../../../test/fakeVideoPlayer'));
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('expo-screen-orientation', () => require('../../../test/orientationDouble'));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
/**
 * Taken once as the file loads, before any test swaps them. Reading them in beforeEach could wrap
 * the previous test's counter in a new one.
 */
const { save: originalSave, remove: originalRemove } = useProgressStore.getState();
let save: jest.Mock;
let remove: jest.Mock;

beforeEach(() => {
  resetPlayerWorld();
  // The mock is shared by all tests of the file. mockClear forgets its calls but keeps its
  // implementation.
  lockAsync.mockClear();
  // The real operations, counted.
  save = jest.fn(originalSave);
  remove = jest.fn(originalRemove);
  // The counters call the real operations, so a test can check both the arguments and what the
  // store holds afterwards. They have to be in place before a screen is rendered.
  useProgressStore.setState({ save, remove });
});

/**
 * The defaults describe movie 55, the one in movieParams, so a test names only the fields it is
 * about.
 */
function record(overrides: Partial<ProgressRecord>): ProgressRecord {
  return {
    id: 'p1',
    xtream_id: '55',
    type: 'vod',
    position_seconds: 0,
    duration_seconds: 0,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

const movieParams = {
  url: movieUrl(55),
  title: 'The Long Night',
  type: 'vod',
  xtream_id: '55',
  plot: 'A plot.',
  genre: 'Drama',
  duration: '1h 40m',
};

/**
 * Keeps only the jumps from the last player's call log, in the order they were made.
 */
function seeks(): string[] {
  return lastPlayer().calls.filter((call) => call.startsWith('seek:'));
}

describe('resuming a movie or episode', () => {
  // The edges of resuming: 5760 of 6000 s is 96 % and counts as watched, 5 s is still too early
  // because the position must lie above it, and with a duration of 0 no share can be worked out.
  // Only 3000 of 6000 s leads to a jump.
  it.each([
    ['at 96 %', record({ position_seconds: 5760, duration_seconds: 6000 }), null],
    ['at 4 seconds', record({ position_seconds: 4, duration_seconds: 6000 }), null],
    ['at exactly 5 seconds', record({ position_seconds: 5, duration_seconds: 6000 }), null],
    ['without a duration', record({ position_seconds: 300, duration_seconds: 0 }), null],
    ['at 50 %', record({ position_seconds: 3000, duration_seconds: 6000 }), 3000],
  ])('a movie saved %s', async (_case, saved, expected) => {
    renderPlayer({ params: movieParams, progress: [saved] });
    // The jump is made 1.4 s after opening: none at 1399 ms, and the one expected a millisecond
    // later.
    await advance(1399);
    expect(seeks()).toEqual([]);
    await advance(1);
    expect(seeks()).toEqual(expected === null ? [] : [`seek:${expected}`]);
  });

  it('does not jump when the screen closed within the 1.4 s', async () => {
    const { unmount } = renderPlayer({
      params: movieParams,
      progress: [record({ position_seconds: 3000, duration_seconds: 6000 })],
    });
    await advance(700);
    // The player is held before unmounting so that its log can still be read. 700 ms plus 2000 ms
    // goes well past the 1.4 s mark, so a timer left running would show up as a seek.
    const player = lastPlayer();
    unmount();
    await advance(2000);
    expect(player.calls.filter((call) => call.startsWith('seek:'))).toEqual([]);
  });

  // A series has one progress record for all its episodes, so the position counts only if the
  // stored episode id matches. At 600 of 2400 s the position itself would allow a jump in both
  // rows.
  it.each([
    ['another episode', '902', []],
    ['the same episode', '901', ['seek:600']],
  ])('an episode opened while the series record holds %s', async (_case, episodeId, expected) => {
    renderPlayer({
      params: {
        url: episodeUrl(901),
        title: 'Pilot',
        type: 'series',
        xtream_id: '7',
        series_title: 'Harbour',
        episode_stream_id: '901',
        episode_num: '1',
        season: '1',
        episode_ext: 'mp4',
      },
      progress: [
        record({
          xtream_id: '7',
          type: 'series',
          position_seconds: 600,
          duration_seconds: 2400,
          episode_stream_id: episodeId,
        }),
      ],
    });
    await advance(1500);
    expect(seeks()).toEqual(expected);
  });
});

describe('progress reports', () => {
  // Makes the duration known, puts the position in place, then lets 500 ms pass so that the screen
  // picks the position up before the test goes on.
  async function playMovieAt(position: number, duration: number) {
    renderPlayer({ params: movieParams });
    const player = lastPlayer();
    player.ready(duration);
    player.position = position;
    await advance(500);
    return player;
  }

  function pause() {
    // The controls hide after 4 s; a tap on the video brings them back.
    if (!screen.queryByTestId('player-play-pause')) throw new Error('controls hidden');
    // The button is a toggle, so this pauses only while the player is playing. The tests press it
    // once more between two calls to start playback again.
    fireEvent.press(screen.getByTestId('player-play-pause'));
  }

  it('removes a finished movie once, and saves it again after seeking back', async () => {
    // 5820 of 6000 s is 97 %, which counts as finished, so pausing removes the record instead of
    // saving it.
    const player = await playMovieAt(5820, 6000);
    pause();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenLastCalledWith('55', 'vod');
    // Playing and pausing again at the same finished position must not remove the record a second
    // time.
    fireEvent.press(screen.getByTestId('player-play-pause'));
    pause();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();

    // Back at 50 % the movie is unfinished again, so the next pause saves it. The null argument
    // stands where a series passes its episode details.
    player.position = 3000;
    await advance(500);
    fireEvent.press(screen.getByTestId('player-play-pause'));
    pause();
    expect(save).toHaveBeenLastCalledWith('55', 'vod', 3000, 6000, null, { flush: true });
    expect(useProgressStore.getState().getProgress('55', 'vod')?.position_seconds).toBe(3000);
  });

  it('reports every 5 s while playing, whole seconds, and with flush on closing', async () => {
    const { unmount } = renderPlayer({ params: movieParams });
    const player = lastPlayer();
    // Both values carry a fraction to show that they are cut to whole seconds, not rounded up:
    // 6000.7 becomes 6000 and 120.6 becomes 120.
    player.ready(6000.7);
    player.position = 120.6;
    await advance(5000);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenLastCalledWith('55', 'vod', 120, 6000, null, { flush: false });
    // While the player is stopped the 5 s report is left out, so the count stays at 1. Closing the
    // screen still reports the last position, this time with flush set.
    player.stop();
    await advance(5000);
    expect(save).toHaveBeenCalledTimes(1);
    unmount();
    expect(save).toHaveBeenLastCalledWith('55', 'vod', 120, 6000, null, { flush: true });
  });

  it('reports nothing before the player knows a position and a duration', async () => {
    const { unmount } = renderPlayer({ params: movieParams });
    // 6 s is long enough for one periodic report to fall due. Neither that one nor the one on
    // closing may write a record with an unknown position or duration.
    await advance(6000);
    unmount();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('falling back between resolution variants', () => {
  const group = [
    { label: 'FHD', stream_id: 1 },
    { label: 'HD', stream_id: 2 },
    { label: 'SD', stream_id: 3 },
  ];
  // Route parameters are strings, so the variants travel as JSON. They hold labels and ids but no
  // addresses; the address of a fallback has to be built from the id.
  const liveParams = {
    url: liveUrl(1),
    title: 'News',
    type: 'live',
    stream_id: '1',
    resolution_group: JSON.stringify(group),
  };

  function message() {
    return screen.queryByTestId('player-fallback-message');
  }

  it('moves FHD → HD → SD with a message each time, then stops', async () => {
    renderPlayer({ params: liveParams });
    const player = lastPlayer();
    // Only the status is changed here, without fail(), and the switch comes after 3 s. The
    // failures made with fail() further down move on without any wait.
    player.status = 'error';
    await advance(2999);
    expect(player.sources).toEqual([liveUrl(1)]);
    await advance(1);
    expect(player.source).toBe(liveUrl(2));
    expect(message()).toHaveTextContent('FHD unavailable — switching to HD');
    expect(screen.getByTestId('quality-HD')).toBeSelected();

    player.fail();
    await advance(0);
    expect(player.source).toBe(liveUrl(3));
    expect(message()).toHaveTextContent('HD unavailable — switching to SD');
    // The message stays for 4 s after the switch: it is still there at 3999 ms and gone one
    // millisecond later.
    await advance(3999);
    expect(message()).not.toBeNull();
    await advance(1);
    expect(message()).toBeNull();

    // SD is the last variant. 9 s later there is still no fourth source and no return to FHD, so
    // the viewer gets the error state.
    player.fail();
    await advance(9000);
    expect(player.sources).toEqual([liveUrl(1), liveUrl(2), liveUrl(3)]);
    expect(message()).toBeNull();
    expect(screen.getByTestId('player-error')).toBeOnTheScreen();
  });

  it('marks the error as offline while the device has no network, and only then', async () => {
    renderPlayer({ params: { url: liveUrl(1), title: 'Globo', type: 'live', stream_id: '1' } });
    lastPlayer().fail();
    await advance(0);
    expect(screen.getByTestId('player-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-offline')).toBeNull();
    // The connection changes while the error is already showing, so the offline mark has to follow
    // the store and not just the moment of failure.
    act(() => useConnectivityStore.setState({ online: false }));
    expect(screen.getByTestId('player-offline')).toHaveTextContent(/Offline/);
    act(() => useConnectivityStore.setState({ online: true }));
    expect(screen.queryByTestId('player-offline')).toBeNull();
  });

  // Variants that have failed are remembered. In the first row HD is untried, so FHD falls back to
  // it again. In the second HD has failed too, so the fallback skips it and goes straight to SD.
  it.each([
    ['after FHD failed once, FHD chosen again falls back to HD', ['FHD'], 'HD'],
    ['after FHD and HD failed, FHD chosen again falls back to SD', ['FHD', 'HD'], 'SD'],
  ])('%s', async (_case, failures, expected) => {
    renderPlayer({ params: liveParams });
    const player = lastPlayer();
    // Each failure moves one step down the group, so after the loop the player is on HD in the
    // first row and on SD in the second.
    for (let n = 0; n < failures.length; n++) {
      player.fail();
      await advance(0);
    }
    // Choosing by hand must be obeyed although FHD has already failed: it is played again before
    // any fallback.
    fireEvent.press(screen.getByTestId('quality-FHD'));
    await advance(0);
    expect(player.source).toBe(liveUrl(1));
    player.fail();
    await advance(0);
    // Turns the group into a lookup from label to id, FHD 1, HD 2 and SD 3, so that the row can
    // name the expected variant by its label.
    const byLabel = Object.fromEntries(group.map((g) => [g.label, g.stream_id]));
    expect(player.source).toBe(liveUrl(byLabel[expected]));
    expect(message()).toHaveTextContent(`FHD unavailable — switching to ${expected}`);
  });

  it('plays a chosen variant with the immediate form when the awaitable one fails', async () => {
    renderPlayer({ params: liveParams });
    const player = lastPlayer();
    // Makes the awaitable call reject. The same address must then go through the immediate form,
    // followed by play, or the choice would leave the viewer without a picture.
    player.replaceAsyncOutcome = 'reject';
    fireEvent.press(screen.getByTestId('quality-SD'));
    await advance(0);
    // Only the last three calls matter; those made while opening the first variant come before
    // them.
    expect(player.calls.slice(-3)).toEqual([
      `replaceAsync:${liveUrl(3)}`,
      `replace:${liveUrl(3)}`,
      'play',
    ]);
  });

  it('opens once the session is restored, and falls back with its provider account', async () => {
    renderPlayer({ params: liveParams, signedIn: false });
    // No player may be made until the session is there. The address of the HD fallback is not in
    // the parameters, so it can only be built with the account that signIn brings.
    expect(players).toEqual([]);
    const { signIn } = require('../../../test/playerHarness');
    act(() => signIn());
    const player = lastPlayer();
    player.fail();
    await advance(3000);
    expect(player.sources).toEqual([liveUrl(1), liveUrl(2)]);
  });

  it('has no variants, fallback or guide for a channel opened from the guide screen', async () => {
    // There is no stream_id and no group in these parameters, so the screen has neither variants
    // to fall back to nor a channel to look up in the guide.
    renderPlayer({ params: { url: liveUrl(9), title: 'Nine', type: 'live' } });
    const player = lastPlayer();
    player.fail();
    await advance(9000);
    expect(player.sources).toEqual([liveUrl(9)]);
    expect(screen.queryByTestId('player-quality-row')).toBeNull();
    expect(screen.getByText('TV guide not available for this channel')).toBeOnTheScreen();
  });

  it('counts a variant list that is not JSON as none', async () => {
    // The text breaks off in the middle of an object, so parsing it fails. The channel's own
    // address must still play, just without a quality row or a fallback.
    renderPlayer({ params: { ...liveParams, resolution_group: '[{"label":' } });
    lastPlayer().fail();
    await advance(9000);
    expect(lastPlayer().sources).toEqual([liveUrl(1)]);
    expect(screen.queryByTestId('player-quality-row')).toBeNull();
  });
});

describe('episodes and the next-episode offer', () => {
  const episode = (id: number, num: number, season: number, title = `Episode title ${num}`) =>
    ({
      id: String(id),
      episode_num: num,
      season,
      title,
      container_extension: 'mkv',
      info: { duration: '20:00' },
    }) satisfies XtreamEpisode;
  // Season 1 has three episodes, there is no season 2, and season 3 starts at episode 7 with an
  // empty title. The gap and the odd start tell a real season and episode number from a place in
  // the list.
  const info: XtreamSeriesInfo = {
    episodes: {
      '1': [episode(901, 1, 1), episode(902, 2, 1), episode(903, 3, 1)],
      '3': [episode(931, 7, 3, ''), episode(932, 8, 3)],
    },
  };
  const seriesParams = (id: number, num: number, season: number) => ({
    url: episodeUrl(id, 'mkv'),
    title: `Episode title ${num}`,
    type: 'series',
    xtream_id: '7',
    series_title: 'Harbour',
    episode_stream_id: String(id),
    episode_num: String(num),
    season: String(season),
    episode_ext: 'mkv',
  });

  // Works on the player in use at the time and calls ready again on each use, so it also serves
  // after a switch to another episode.
  async function reach(position: number, duration: number) {
    const player = lastPlayer();
    player.ready(duration);
    player.position = position;
    await advance(500);
    return player;
  }

  it('offers the next episode 30 s before the end of a 20-minute one and plays it 10 s later', async () => {
    renderPlayer({ params: seriesParams(901, 1, 1), seriesInfo: info });
    // At 1169 of 1200 s there are 31 s left and no offer; at 1170 s there are exactly 30 s left
    // and it appears.
    await reach(1169, 1200);
    expect(screen.queryByTestId('player-next-episode')).toBeNull();
    const player = await reach(1170, 1200);
    expect(screen.getByTestId('player-next-title')).toHaveTextContent('S1E2 · Episode title 2');
    expect(screen.getByText('Next (10s)')).toBeOnTheScreen();
    // The countdown starts at 10: after 9 s it shows 1 and the old episode still plays, and one
    // second later episode 902 takes over. The offer closes and the episode list follows.
    await advance(9000);
    expect(screen.getByText('Next (1s)')).toBeOnTheScreen();
    expect(player.source).toBe(episodeUrl(901, 'mkv'));
    await advance(1000);
    expect(player.source).toBe(episodeUrl(902, 'mkv'));
    expect(screen.queryByTestId('player-next-episode')).toBeNull();
    expect(screen.getByTestId('episode-902')).toBeSelected();
  });

  it('keeps a cancelled offer away for that episode and brings it back for the next', async () => {
    renderPlayer({ params: seriesParams(901, 1, 1), seriesInfo: info });
    const player = await reach(1180, 1200);
    fireEvent.press(screen.getByTestId('player-next-cancel'));
    // Still inside the last 30 s, so the offer would be due again. The 15 s that follow also
    // outlast the countdown, which shows that cancelling stopped the switch and not just the
    // display.
    await reach(1190, 1200);
    await advance(15000);
    expect(screen.queryByTestId('player-next-episode')).toBeNull();
    expect(player.source).toBe(episodeUrl(901, 'mkv'));

    fireEvent.press(screen.getByTestId('episode-902'));
    await advance(0);
    expect(player.source).toBe(episodeUrl(902, 'mkv'));
    // With the new episode at 1185 of 1200 s the offer returns, so a cancellation holds for one
    // episode only.
    await reach(1185, 1200);
    expect(screen.getByTestId('player-next-title')).toHaveTextContent('S1E3 · Episode title 3');
  });

  it('leaves an offer up when the viewer seeks back', async () => {
    renderPlayer({ params: seriesParams(901, 1, 1), seriesInfo: info });
    await reach(1180, 1200);
    // The position is now 900 s before the end, far outside the last 30 s, yet an offer once made
    // is not taken back.
    await reach(300, 1200);
    expect(screen.getByTestId('player-next-episode')).toBeOnTheScreen();
  });

  it('never offers anything on an 8-second episode', async () => {
    renderPlayer({ params: seriesParams(901, 1, 1), seriesInfo: info });
    // The whole episode is shorter than the 30 s before the end, so a check of the remaining time
    // alone would make an offer from its first second.
    const player = await reach(7.9, 8);
    await advance(15000);
    expect(screen.queryByTestId('player-next-episode')).toBeNull();
    expect(player.sources).toHaveLength(1);
  });

  it('shows no offer after the last episode of a season and stays in it', async () => {
    renderPlayer({ params: seriesParams(903, 3, 1), seriesInfo: info });
    // Season 3 follows in the data, but the offer looks no further than the current season, so
    // episode 903 plays on alone.
    const player = await reach(1190, 1200);
    await advance(15000);
    expect(screen.queryByTestId('player-next-episode')).toBeNull();
    expect(player.sources).toEqual([episodeUrl(903, 'mkv')]);
  });

  it('titles an untitled episode S3E7, remembers it so, and reports the old one first', async () => {
    renderPlayer({ params: seriesParams(901, 1, 1), seriesInfo: info });
    // 600 of 1200 s is halfway, a position that would normally be resumed. That makes it a fair
    // check that the new episode does not inherit it.
    await reach(600, 1200);
    fireEvent.press(screen.getByTestId('season-3'));
    fireEvent.press(screen.getByTestId('episode-931'));
    await advance(0);
    // The report has to name episode 901, the one being left. Sent after the switch, it would
    // store the old position under the new episode.
    expect(save).toHaveBeenCalledWith(
      '7',
      'series',
      600,
      1200,
      { episode_stream_id: '901', episode_num: 1, season: '1', episode_ext: 'mkv' },
      { flush: true },
    );
    // With an empty title the name is made from season and episode number: S3E7, although the
    // episode comes first in its list.
    expect(screen.getByTestId('player-title')).toHaveTextContent('S3E7');
    // The remembered entry stores the made-up title too. The stream id and episode number are
    // numbers here, while the season stays a string.
    expect(await getLastEpisode('7')).toEqual({
      streamId: 931,
      ext: 'mkv',
      epTitle: 'S3E7',
      season: '3',
      episodeNum: 7,
    });
    // The record now holds the old episode's position: nothing is resumed for the new one.
    await advance(1500);
    expect(seeks()).toEqual([]);
  });
});

describe('layouts', () => {
  it('locks landscape in full screen and leaves the app in portrait when closed there', async () => {
    const { unmount } = renderPlayer({ params: movieParams });
    await advance(0);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(lockAsync).toHaveBeenLastCalledWith('landscape');
    expect(screen.queryByTestId('player-info')).toBeNull();
    // Closing straight from full screen skips the button that would leave it, so the screen itself
    // has to put portrait back as it goes away.
    unmount();
    expect(lockAsync).toHaveBeenLastCalledWith('portrait');
  });

  it('goes back to the main tabs when it was opened first', async () => {
    // Here the player is the first screen, with no history behind it, so the back button needs a
    // place of its own to go to.
    renderPlayer({ params: movieParams });
    await advance(0);
    fireEvent.press(screen.getByTestId('player-back'));
    await advance(0);
    expect(screen.getByText('tabs')).toBeOnTheScreen();
  });

  it('goes back to the screen that opened it', async () => {
    // With fromHome the home screen comes first and the player is pushed on top of it. The back
    // button must then return there and not to the tabs.
    const { playerPath } = renderPlayer({ params: movieParams, fromHome: true });
    await advance(0);
    act(() => router.push(playerPath as never));
    await advance(0);
    fireEvent.press(screen.getByTestId('player-back'));
    await advance(0);
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(screen).toHavePathname('/home');
  });
});
