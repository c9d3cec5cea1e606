// What the viewer sees and touches: controls and their hiding, taps and double taps, the
// settings sheet, the speed panel and the information area.
import MockNativeMethods from '@react-native/jest-preset/jest/MockNativeMethods';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { XtreamEpgListing } from '@/api/xtream';
import { changeAppLanguage } from '@/i18n/i18n';

import { lastPlayer } from '../../../test/fakeVideoPlayer';
import {
  advance,
  liveUrl,
  movieUrl,
  renderPlayer,
  resetPlayerWorld,
} from '../../../test/playerHarness';

jest.mock('@/platform/video', () => require('../../../test/fakeVideoPlayer'));
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
// The keyboard's keys as the web seam reports them (devices send none).
let mockPlayerKey: ((key: string) => void) | null = null;
// The factory may use mockPlayerKey although Jest lifts it above the imports, because names
// starting with "mock" are allowed there. Only the latest handler is kept, and unsubscribing
// clears it, so a key sent after the player has closed does nothing.
jest.mock('@/platform/playerKeys', () => ({
  subscribePlayerKeys: (handler: (key: string) => void) => {
    mockPlayerKey = handler;
    return () => {
      mockPlayerKey = null;
    };
  },
}));

// Every measured track lies at the window's left edge and is 300 points wide.
const TRACK_WIDTH = 300;
/**
 * One mock function shared by the native components, so setting it once covers the seek bar and
 * the speed slider alike.
 */
const measureInWindow = MockNativeMethods.measureInWindow;

beforeEach(() => {
  resetPlayerWorld();
  // Answers at once with x, y, width and height. With the left edge at 0, a pageX is also the
  // distance along the track: 75 of 300 is a quarter.
  measureInWindow.mockImplementation((callback: (...values: number[]) => void) =>
    callback(0, 0, TRACK_WIDTH, 20),
  );
});

/**
 * The address and xtream_id both carry 55, so the two describe the same movie.
 */
const movieParams = { url: movieUrl(55), title: 'The Long Night', type: 'vod', xtream_id: '55' };
const liveParams = { url: liveUrl(4), title: 'Four', type: 'live', stream_id: '4' };
// The test window is 750 points wide.
const RIGHT_HALF = 600;
/**
 * The middle of the window is at 375, so 100 lies clearly in the left half and 600 in the right.
 */
const LEFT_HALF = 100;

/**
 * The one part of a gesture object that these tests reach into. Its public type does not offer the
 * handlers, hence the cast through unknown below.
 */
interface EndHandlers {
  handlers: { onEnd: (event: Record<string, number>, success: boolean) => void };
}

/**
 * A gesture ending on the video surface: the recogniser's own end handler runs and posts its
 * action back to the JS loop (a microtask, on the fake clock here), which then runs it.
 */
async function endGesture(testId: string, event: Record<string, number>) {
  const gesture = getByGestureTestId(testId) as unknown as EndHandlers;
  // The true says that the gesture was recognised and finished, not cancelled.
  act(() => gesture.handlers.onEnd(event, true));
  // Without this the posted action would still be waiting, and a test would look at the screen
  // before the gesture had any effect.
  await advance(0);
}

/**
 * Only the horizontal place is given, since it decides between seeking back and forward.
 */
const tap = (x: number) => endGesture('player-tap', { absoluteX: x });
/**
 * Positive values point right and down, so an upward swipe has a negative translationY and
 * velocityY.
 */
const swipe = (translationX: number, translationY: number, velocityY: number) =>
  endGesture('player-pan', { translationX, translationY, velocityY });

/**
 * A function, so that every call looks at the screen as it is now. It gives null while the
 * controls are hidden.
 */
const controls = () => screen.queryByTestId('player-controls');

/**
 * Opens the movie, reports it ready with a length, then places it. The wait at the end gives the
 * screen time to read the new position, so a test can skip or seek from it straight away. The
 * default length of 600 seconds makes one point of a 300-point track worth 2 seconds.
 */
async function openMovieAt(position: number, duration = 600) {
  renderPlayer({ params: movieParams });
  const player = lastPlayer();
  player.ready(duration);
  player.position = position;
  await advance(500);
  return player;
}

describe('showing and hiding the controls', () => {
  it('hides them 4 s after opening; a tap brings them back 260 ms later, for 4 s', async () => {
    renderPlayer({ params: movieParams });
    // One millisecond before the limit and then exactly on it, so both a shorter and a longer
    // delay would fail.
    await advance(3999);
    expect(controls()).not.toBeNull();
    await advance(1);
    expect(controls()).toBeNull();
    await tap(RIGHT_HALF);
    // A single tap waits 260 ms before it acts, which leaves room for a second one to make it a
    // double tap.
    await advance(259);
    expect(controls()).toBeNull();
    await advance(1);
    expect(controls()).not.toBeNull();
    await advance(4000);
    expect(controls()).toBeNull();
  });

  // The tap comes after 1 s and its effect at 1.26 s, well before the 4 s limit, so it is the tap
  // that hides the controls and not the timer.
  it('hides visible controls on a tap on their empty space', async () => {
    renderPlayer({ params: movieParams });
    await advance(1000);
    await tap(RIGHT_HALF);
    await advance(260);
    expect(controls()).toBeNull();
  });

  it('keeps them up while the settings are open and after they close, until the next tap', async () => {
    renderPlayer({ params: movieParams });
    await advance(1000);
    fireEvent.press(screen.getByTestId('player-settings'));
    // Ten seconds is far beyond the 4 s limit, so controls that are still there are being held,
    // not merely waiting for their timer.
    await advance(10000);
    expect(controls()).not.toBeNull();
    fireEvent.press(screen.getByTestId('settings-backdrop'));
    await advance(10000);
    expect(controls()).not.toBeNull();
    await tap(RIGHT_HALF);
    await advance(260);
    expect(controls()).toBeNull();
  });

  // The channel has no variants here, which is why it has no settings button; a later test gives
  // one a resolution group and opens the sheet.
  it.each([
    ['a live channel', liveParams, false],
    ['a movie', movieParams, true],
  ])('%s: settings, skips and seek bar shown = %p', async (_case, params, shown) => {
    renderPlayer({ params });
    await advance(0);
    for (const id of [
      'player-settings',
      'player-skip-back',
      'player-skip-forward',
      'player-seek-bar',
    ]) {
      expect(screen.queryByTestId(id) !== null).toBe(shown);
    }
    // The live badge is the opposite case: present for the channel and absent for the movie.
    expect(screen.queryByTestId('player-live-badge') !== null).toBe(!shown);
  });
});

describe('double taps', () => {
  it('seek a movie 10 s forward on the right half, with "+10s" there, without toggling', async () => {
    const player = await openMovieAt(60);
    await tap(RIGHT_HALF);
    await advance(100);
    await tap(RIGHT_HALF);
    // The second tap seeks at once, 60 + 10 = 70, with no 260 ms wait.
    expect(player.position).toBe(70);
    const feedback = screen.getByTestId('player-seek-feedback');
    expect(feedback).toHaveTextContent('+10s');
    expect(feedback).toHaveStyle({ right: 0 });
    // Long enough for a leftover single tap to act. Controls still visible show that the first tap
    // was dropped when the second arrived.
    await advance(1000);
    expect(controls()).not.toBeNull();
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('1:10');
  });

  // 6 - 10 would be -4, so the seek stops at 0. The feedback still names the full step and not the
  // 6 seconds actually moved.
  it('land at 0 on the left half within 10 s of the start', async () => {
    const player = await openMovieAt(6);
    await tap(LEFT_HALF);
    await advance(200);
    await tap(LEFT_HALF);
    expect(player.position).toBe(0);
    expect(screen.getByTestId('player-seek-feedback')).toHaveTextContent('-10s');
  });

  it('count as two taps when they are 300 ms apart or more', async () => {
    const player = await openMovieAt(60);
    await tap(RIGHT_HALF);
    // Exactly at the limit, which already counts as too late for a double tap. Both taps act
    // singly, so the position stays at 60.
    await advance(300);
    await tap(RIGHT_HALF);
    await advance(300);
    expect(player.position).toBe(60);
  });

  it('toggle a live channel’s controls once and do not seek', async () => {
    renderPlayer({ params: liveParams });
    const player = lastPlayer();
    await advance(500);
    expect(controls()).not.toBeNull();
    await tap(RIGHT_HALF);
    await advance(100);
    await tap(RIGHT_HALF);
    // Hidden right after the second tap, without waiting. The second that follows shows that
    // neither tap toggles them back later.
    expect(controls()).toBeNull();
    await advance(1000);
    expect(controls()).toBeNull();
    expect(player.calls.filter((call) => call.startsWith('seek:'))).toEqual([]);
  });
});

describe('swipes', () => {
  // Which swipe does what in which layout is the rule table of src/player/gestures; here the
  // recogniser's end handler reaches the screen's operations.
  it('goes full screen on an upward swipe', async () => {
    renderPlayer({ params: movieParams });
    await advance(0);
    await swipe(10, -120, -400);
    // The information area is missing only in full screen in these tests, so its absence tells
    // which layout is on.
    expect(screen.queryByTestId('player-info')).toBeNull();
    expect(screen.getByTestId('player-fullscreen')).toHaveProp(
      'accessibilityLabel',
      'Exit full screen',
    );
  });

  it('leaves the player on a downward swipe in the upright layout, not on a sideways one', async () => {
    renderPlayer({ params: movieParams });
    await advance(0);
    // Moves 200 sideways and 100 down. The downward part alone is not enough to close the player
    // while the sideways part is larger.
    await swipe(200, 100, 400);
    expect(screen.getByTestId('player-screen')).toBeOnTheScreen();
    await swipe(0, 120, 400);
    expect(screen.getByText('tabs')).toBeOnTheScreen();
  });
});

describe('the seek bar', () => {
  it('previews while dragging and seeks on release', async () => {
    const player = await openMovieAt(30);
    const bar = screen.getByTestId('player-seek-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 20 } } });
    // The finger lands at a quarter of the track, 150 s of 600, and moves to the middle, 300 s,
    // shown as 5:00. The player itself stays at 30 until the release.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 75 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 150 } });
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('5:00');
    expect(player.position).toBe(30);
    // Position reading is held while the finger is down.
    await advance(1000);
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('5:00');
    // Released 150 points beyond the right end of the track, so the target is held at the full
    // length, 600 s or 10:00.
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 450 } });
    expect(player.position).toBe(600);
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('10:00');
  });
});

describe('the settings sheet', () => {
  it('offers Off first on the subtitle page, and no subtitle row without tracks', async () => {
    // The movie starts with no subtitle tracks, which is the case checked first. Tracks are then
    // added while it is open, as they may become known only during playback.
    const player = await openMovieAt(10);
    fireEvent.press(screen.getByTestId('player-settings'));
    expect(screen.queryByTestId('settings-subtitles')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-close'));

    player.subtitleTracks = [
      { id: 's1', label: 'Português', language: 'pt' },
      { id: 's2', label: '', language: 'es' },
    ];
    // Gives the screen time to notice the new tracks; the sheet opened next is built from them.
    await advance(500);
    fireEvent.press(screen.getByTestId('player-settings'));
    expect(screen.getByTestId('settings-subtitles')).toHaveTextContent(/Off/);
    fireEvent.press(screen.getByTestId('settings-subtitles'));
    expect(screen.getByTestId('settings-title')).toHaveTextContent('Subtitles');
    // The hyphen at the end of the pattern leaves out the row "settings-subtitles" of the main
    // page, so only the choices are compared, in their order on screen.
    const rows = screen.getAllByTestId(/^settings-subtitle-/);
    expect(rows.map((row) => row.props.testID)).toEqual([
      'settings-subtitle-off',
      'settings-subtitle-s1',
      'settings-subtitle-s2',
    ]);
    expect(screen.getByTestId('settings-subtitle-s2')).toHaveTextContent('es');
    fireEvent.press(screen.getByTestId('settings-subtitle-s1'));
    expect(player.subtitle?.id).toBe('s1');
    // Choosing a track also closes the whole sheet, not just its page.
    expect(screen.queryByTestId('player-settings-sheet')).toBeNull();
  });

  it('selects an audio track and marks it', async () => {
    const player = await openMovieAt(10);
    player.audioTracks = [
      { id: 'a1', label: 'English', language: 'en' },
      { id: 'a2', label: 'Español', language: 'es' },
    ];
    await advance(500);
    fireEvent.press(screen.getByTestId('player-settings'));
    // Reads Auto as long as no track has been chosen, even though two are on offer.
    expect(screen.getByTestId('settings-audio')).toHaveTextContent(/Auto/);
    fireEvent.press(screen.getByTestId('settings-audio'));
    fireEvent.press(screen.getByTestId('settings-audio-a2'));
    expect(player.audio?.id).toBe('a2');
    // The choice closed the sheet, so it is opened again to read the name now shown in the row.
    fireEvent.press(screen.getByTestId('player-settings'));
    expect(screen.getByTestId('settings-audio')).toHaveTextContent(/Español/);
  });

  it('switches a channel’s variant from the resolution page and closes', async () => {
    renderPlayer({
      params: {
        ...liveParams,
        resolution_group: JSON.stringify([
          { label: 'HD', stream_id: 4 },
          { label: 'SD', stream_id: 5 },
        ]),
      },
    });
    const player = lastPlayer();
    await advance(0);
    fireEvent.press(screen.getByTestId('player-settings'));
    expect(screen.queryByTestId('settings-speed')).toBeNull();
    expect(screen.getByTestId('settings-quality')).toHaveTextContent(/HD/);
    fireEvent.press(screen.getByTestId('settings-quality'));
    fireEvent.press(screen.getByTestId('settings-resolution-SD'));
    await advance(0);
    // The player taken before the switch now has the address of stream 5, so the variant is
    // changed on the same player and not on a new one.
    expect(player.source).toBe(liveUrl(5));
    expect(screen.queryByTestId('player-settings-sheet')).toBeNull();
  });
});

describe('the speed panel', () => {
  // Ends with the slider laid out, because a touch can be turned into a speed only once the
  // track's width is known.
  async function openSpeedPage() {
    const player = await openMovieAt(10);
    fireEvent.press(screen.getByTestId('player-settings'));
    fireEvent.press(screen.getByTestId('settings-speed'));
    const slider = screen.getByTestId('speed-slider');
    fireEvent(slider, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 32 } },
    });
    return { player, slider };
  }

  it('slides to 3× and 0.25× without closing; the badge then opens the speed page', async () => {
    const { player, slider } = await openSpeedPage();
    // 40 points past the right end, so the speed is held at its maximum of 3. The drag to 0 then
    // gives the minimum of 0.25, and each step reaches the player at once, before any release.
    fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: TRACK_WIDTH + 40 } });
    expect(screen.getByTestId('speed-current')).toHaveTextContent('3×');
    expect(player.rate).toBe(3);
    fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 0 } });
    expect(screen.getByTestId('speed-current')).toHaveTextContent('0.25×');
    expect(player.rate).toBe(0.25);
    expect(screen.getByTestId('speed-panel')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('settings-close'));
    // The badge belongs to speeds other than 1, so it also serves as proof that the speed outlives
    // the sheet.
    expect(screen.getByTestId('player-speed-badge')).toHaveTextContent('0.25×');
    fireEvent.press(screen.getByTestId('player-speed-badge'));
    expect(screen.getByTestId('settings-title')).toHaveTextContent('Speed');
  });

  it('closes on a preset, labels 1 as Normal, and drops the badge at 1', async () => {
    const { player } = await openSpeedPage();
    expect(screen.getByTestId('speed-preset-1')).toHaveTextContent('Normal');
    // A preset sets the speed and closes the sheet in one press, while the slider leaves it open
    // for further adjustment.
    fireEvent.press(screen.getByTestId('speed-preset-1.25'));
    expect(player.rate).toBe(1.25);
    expect(screen.queryByTestId('player-settings-sheet')).toBeNull();
    expect(screen.getByTestId('player-speed-badge')).toHaveTextContent('1.25×');
    fireEvent.press(screen.getByTestId('player-speed-badge'));
    fireEvent.press(screen.getByTestId('speed-preset-1'));
    expect(screen.queryByTestId('player-speed-badge')).toBeNull();
  });
});

describe('the information area', () => {
  // Guide titles and descriptions are base64 in the listing, so the tables below encode theirs.
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it('says the guide is not available when nothing runs now, even with later programmes', async () => {
    // The only programme begins in an hour. The table is therefore not empty, yet nothing covers
    // the present moment.
    const now = Date.now() / 1000;
    const later: XtreamEpgListing[] = [
      { title: b64('Late show'), start_timestamp: now + 3600, stop_timestamp: now + 7200 },
    ];
    renderPlayer({ params: liveParams, epg: later });
    await advance(500);
    expect(screen.getByText('TV guide not available for this channel')).toBeOnTheScreen();
    expect(screen.queryByText('Late show')).toBeNull();
  });

  it('shows the programme on now with its times and the next ones', async () => {
    // The first programme began 10 minutes ago and ends in 10, exactly when the second begins, so
    // there is one running and one to come.
    const now = Math.floor(Date.now() / 1000);
    const table: XtreamEpgListing[] = [
      {
        title: b64('Morning news'),
        description: b64('Headlines'),
        start_timestamp: now - 600,
        stop_timestamp: now + 600,
      },
      { title: b64('Weather'), start_timestamp: now + 600, stop_timestamp: now + 1200 },
    ];
    renderPlayer({ params: liveParams, epg: table });
    await advance(500);
    expect(screen.getByTestId('player-guide-now')).toHaveTextContent(/Morning news/);
    expect(screen.getByTestId('player-guide-now')).toHaveTextContent(/Headlines/);
    // Just one, so the running programme is not listed a second time among the next ones.
    expect(screen.getAllByTestId('player-guide-next')).toHaveLength(1);
    expect(screen.getByText('Weather')).toBeOnTheScreen();
  });

  // The guide tab's clock: "01:30 PM" in English, "13:30" in Portuguese and Spanish.
  it.each([
    ['en', /^\d\d:\d\d [AP]M – \d\d:\d\d [AP]M$/, /^\d\d:\d\d [AP]M$/],
    ['pt', /^\d\d:\d\d – \d\d:\d\d$/, /^\d\d:\d\d$/],
  ])('writes the programme times in %s as the guide does', async (language, span, start) => {
    const now = Math.floor(Date.now() / 1000);
    const table: XtreamEpgListing[] = [
      { title: b64('Morning news'), start_timestamp: now - 600, stop_timestamp: now + 600 },
      { title: b64('Weather'), start_timestamp: now + 600, stop_timestamp: now + 1200 },
    ];
    changeAppLanguage(language);
    try {
      renderPlayer({ params: liveParams, epg: table });
      await advance(500);
      // Time formatting may put a narrow no-break space before AM or PM. Turning all white space
      // into plain spaces lets the patterns match either kind.
      const plain = (text: string) => text.replace(/\s/g, ' ');
      const times = screen.getByTestId('player-guide-now-times');
      // Reads the children themselves, so the anchored pattern checks the whole text of the times
      // and nothing around it.
      expect(plain(String(times.props.children))).toMatch(span);
      const next = screen.getByTestId('player-guide-next-time');
      expect(plain(String(next.props.children))).toMatch(start);
    } finally {
      // The screen is still open and redraws in English.
      act(() => changeAppLanguage('en'));
    }
  });

  it('lists a movie’s genre, duration and plot only when given', async () => {
    renderPlayer({ params: { ...movieParams, genre: 'Drama', plot: '' } });
    await advance(0);
    const info = screen.getByTestId('player-movie-info');
    expect(info).toHaveTextContent(/Drama/);
    expect(screen.queryByText('1h 40m')).toBeNull();
  });
});

describe('keys', () => {
  // Looks the handler up at the moment of the key press, so it reaches whichever player is
  // subscribed then. The act lets the screen redraw before the next expectation.
  const key = (name: string) => act(() => mockPlayerKey?.(name));

  it('steps back one layer per Escape: the sheet, full screen, then the player', async () => {
    // Begins on the home screen and pushes the player on top, so the last Escape has a screen to
    // return to.
    const { playerPath } = renderPlayer({ params: movieParams, fromHome: true });
    await advance(0);
    act(() => router.push(playerPath as never));
    await advance(0);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    fireEvent.press(screen.getByTestId('player-settings'));
    expect(screen.getByTestId('player-settings-sheet')).toBeOnTheScreen();

    key('escape');
    expect(screen.queryByTestId('player-settings-sheet')).toBeNull();
    // The first Escape closed only the sheet: the information area is still missing, so the player
    // is still in full screen.
    expect(screen.queryByTestId('player-info')).toBeNull();
    key('escape');
    expect(screen.getByTestId('player-info')).toBeOnTheScreen();
    key('escape');
    await advance(0);
    expect(screen).toHavePathname('/home');
  });

  it('seeks a movie by the arrows and toggles play by Space', async () => {
    const player = await openMovieAt(60);
    // Each press counts from where the last one landed: 60 to 70, back to 60, then 50.
    key('seekForward');
    key('seekBack');
    key('seekBack');
    // Read just before the key, because the test only cares that Space reverses the state,
    // whichever it was.
    const wasPlaying = player.playing;
    key('togglePlay');
    expect(player.calls.filter((call) => call.startsWith('seek:'))).toEqual([
      'seek:70',
      'seek:60',
      'seek:50',
    ]);
    expect(player.playing).toBe(!wasPlaying);
  });

  it('does not seek a channel', async () => {
    renderPlayer({ params: liveParams });
    await advance(500);
    key('seekForward');
    expect(lastPlayer().calls.some((call) => call.startsWith('seek:'))).toBe(false);
  });
});
