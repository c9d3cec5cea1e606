// Catch-up in the player: a programme from the archive plays through its timeshift address with
// its title, the badge and the channel, seekable and without progress reports; the programme on
// air of an archive channel can be watched from its start, and from there the channel live again.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { XtreamEpgListing } from '@/api/xtream';
import { changeAppLanguage } from '@/i18n/i18n';
import { catchupPlayerParams } from '@/player/catchup';
import { useProgressStore } from '@/stores/progressStore';

import { lastPlayer, players } from '../../../test/fakeVideoPlayer';
import {
  advance,
  liveUrl,
  PROVIDER,
  renderPlayer,
  resetPlayerWorld,
} from '../../../test/playerHarness';

// Jest lifts these mocks above the imports, so each factory loads its double with require instead
// of using an imported name, which would not be ready yet.
jest.mock('@/platform/video', () => require('../../../test/fakeVideoPlayer'));
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('expo-screen-orientation', () => require('../../../test/orientationDouble'));

/**
 * The server, name and password come back as parts of the expected timeshift addresses below, so a
 * change here has to be made there too.
 */
const CONFIG = { serverUrl: PROVIDER, username: 'alice', password: 'pw' };
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** "YYYY-MM-DD:HH-MM" in UTC. */
const shifted = (seconds: number) => {
  // Cuts the pieces out of the ISO text by position: 0 to 10 is the day, 11 to 13 the hour, 14 to
  // 16 the minute. A time of 21:07:30 ends in "21-07"; the seconds are lost.
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
};

let save: jest.Mock;

beforeEach(() => {
  resetPlayerWorld();
  // The spy wraps the save found in the store, so calls are counted and still carried out. It is
  // installed after the reset and before any screen is rendered, so the player finds the spy when
  // it looks up save.
  save = jest.fn(useProgressStore.getState().save);
  useProgressStore.setState({ save });
});

function pastProgramme() {
  // Rounded down to a whole minute, because the address has no place for seconds. The programme
  // ran from three hours ago to two hours ago, which makes 3600 seconds, or the 60 minutes in the
  // expected address.
  const now = Math.floor(Date.now() / 1000 / 60) * 60;
  return { start: now - 3 * 3600, stop: now - 2 * 3600, title: 'Telejornal da Noite' };
}

/**
 * A test that checks the address passes its own programme in, so that the expected start and the
 * played one come from the same object.
 */
function archiveParams(programme = pastProgramme()) {
  return catchupPlayerParams(
    CONFIG,
    { stream_id: 9, name: 'RTP 1', archiveDays: 7 },
    programme,
    'archive',
  );
}

describe('a programme from the archive', () => {
  it('plays its timeshift address from its start, with its title, the badge and the channel', async () => {
    const programme = pastProgramme();
    renderPlayer({ params: archiveParams(programme) });
    await advance(500);
    // The parts after the credentials are the length in minutes, (stop - start) / 60 = 60, then
    // the start in UTC, then stream 9.
    expect(players[0].source).toBe(
      `${PROVIDER}/timeshift/alice/pw/60/${shifted(programme.start)}/9.m3u8`,
    );
    expect(screen.getByTestId('player-title')).toHaveTextContent('Telejornal da Noite');
    // The badge has an icon in front of its text, so the pattern is tied to the end only.
    expect(screen.getByTestId('player-catchup-badge')).toHaveTextContent(/Catch-up$/);
    expect(screen.getByTestId('player-catchup-channel')).toHaveTextContent('Catch-up on RTP 1');
    expect(screen.queryByTestId('player-live-badge')).toBeNull();
    // Not a live channel: no guide of today and no way back to live from a past programme.
    expect(screen.queryByTestId('player-guide-unavailable')).toBeNull();
    expect(screen.queryByTestId('player-go-live')).toBeNull();
  });

  it('seeks within the programme and reports no watch progress', async () => {
    renderPlayer({ params: archiveParams() });
    const player = lastPlayer();
    // The fake player is given its length and position by hand: one hour long, ten minutes in.
    player.duration = 3600;
    player.position = 600;
    act(() => player.play());
    await advance(600);
    expect(screen.getByTestId('player-total')).toHaveTextContent('1:00:00');
    expect(screen.getByTestId('player-seek-bar')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('player-skip-forward'));
    // 600 plus the 10 seconds of the skip button gives 610.
    expect(player.calls).toContain('seek:610');
    // Past the 5-second report of a movie, and a pause, which flushes one.
    await advance(11000);
    act(() => player.pause());
    await advance(6000);
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ['pt', 'Reprise', 'Reprise em RTP 1'],
    ['es', 'Diferido', 'Diferido en RTP 1'],
  ])('reads its badge and channel in %s', async (language, badge, channel) => {
    // The language is set before rendering, so the first drawing is already translated. It is put
    // back in finally, so that a failed expectation does not leave the later tests in another
    // language.
    changeAppLanguage(language);
    try {
      renderPlayer({ params: archiveParams() });
      await advance(0);
      expect(screen.getByTestId('player-catchup-badge')).toHaveTextContent(new RegExp(`${badge}$`));
      expect(screen.getByTestId('player-catchup-channel')).toHaveTextContent(channel);
    } finally {
      act(() => changeAppLanguage('en'));
    }
  });

  it('is refused when a route asks for it by address instead of being handed over', async () => {
    // Takes the address out and hands the remaining values over as the route, where the other
    // tests use params.
    const { url: _url, ...rest } = archiveParams();
    renderPlayer({ route: rest });
    await advance(500);
    expect(screen.getByTestId('player-error')).toBeOnTheScreen();
    // Compares the whole list, so a second player being created would fail the test too.
    expect(players.map((p) => p.source)).toEqual(['']);
  });
});

describe('watching the programme on air from its start', () => {
  // Built on each call, so the programme is always relative to the test's current time: it began
  // 20 minutes ago and has 40 to go.
  const onAir = (): XtreamEpgListing[] => {
    const now = Math.floor(Date.now() / 60000) * 60;
    return [
      {
        title: b64('Jornal da Tarde'),
        start_timestamp: now - 1200,
        stop_timestamp: now + 2400,
      },
    ];
  };
  // The values are strings, as route parameters are. The extra ones are how a test gives the
  // channel an archive.
  const live = (extra: Record<string, string> = {}) => ({
    url: liveUrl(9),
    title: 'RTP 1',
    type: 'live',
    stream_id: '9',
    ...extra,
  });

  it('restarts it through the archive and goes live again', async () => {
    const table = onAir();
    renderPlayer({ params: live({ archive_days: '7' }), epg: table });
    await advance(500);
    fireEvent.press(screen.getByTestId('player-watch-from-start'));
    await advance(500);
    const start = Number(table[0].start_timestamp);
    // The length is that of the whole programme, (1200 + 2400) / 60 = 60 minutes, not the 20
    // minutes already broadcast.
    expect(lastPlayer().source).toBe(`${PROVIDER}/timeshift/alice/pw/60/${shifted(start)}/9.m3u8`);
    expect(screen.getByTestId('player-title')).toHaveTextContent('Jornal da Tarde');
    expect(screen.getByTestId('player-catchup-badge')).toBeOnTheScreen();
    expect(screen.getByTestId('player-catchup-channel')).toHaveTextContent('Catch-up on RTP 1');

    fireEvent.press(screen.getByTestId('player-go-live'));
    await advance(500);
    expect(lastPlayer().source).toBe(liveUrl(9));
    expect(screen.getByTestId('player-title')).toHaveTextContent('RTP 1');
    expect(screen.getByTestId('player-live-badge')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-catchup-badge')).toBeNull();
    // Still an archive channel: it can be restarted again.
    expect(screen.getByTestId('player-watch-from-start')).toBeOnTheScreen();
  });

  it('is not offered on a channel without archive', async () => {
    renderPlayer({ params: live(), epg: onAir() });
    await advance(500);
    // Shows that the guide has loaded, so the missing button below is not just a matter of asking
    // too early.
    expect(screen.getByTestId('player-guide-now')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-watch-from-start')).toBeNull();
  });
});
