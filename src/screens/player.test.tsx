/*
 * Opens the app directly at a player address, with and without a stored session, and checks when a
 * player is created and with which source. A fake video module records the players in a shared
 * list.
 */
import { screen } from 'expo-router/testing-library';

import { lastPlayer, players } from '../../test/fakeVideoPlayer';
import { renderApp, resetApp, settle, storeSession } from '../../test/routerHarness';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild());
jest.mock('@/platform/video', () => require('../../test/fakeVideoPlayer'));

beforeEach(async () => {
  // The list is emptied in place, because the fake module keeps using the same array.
  players.length = 0;
  await resetApp();
});

describe('the player route after a reload', () => {
  // A reload keeps the route's ids but not the stream address, which the player builds from
  // the restored session's provider account.
  it('waits for the stored session and plays the channel built from its id', async () => {
    storeSession();
    renderApp('/player?type=live&stream_id=2&title=Quorvella%20News');
    expect(screen.getByTestId('startup-view')).toBeOnTheScreen();
    // No player may exist before the restore ends, as the address needs the account.
    expect(players).toEqual([]);
    await settle();
    expect(screen.getByTestId('player-screen')).toBeOnTheScreen();
    // The id 2 from the route becomes 2.m3u8 under the stored account's live path.
    expect(lastPlayer().sources).toEqual(['http://127.0.0.1:1/live/alice/pw/2.m3u8']);
  });

  it('leads to the login screen when no session is stored', async () => {
    renderApp('/player?type=live&stream_id=2&title=Quorvella%20News');
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(players).toEqual([]);
  });
});
