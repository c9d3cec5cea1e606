import { screen } from 'expo-router/testing-library';

import { queryKeys } from '@/catalogue/queries';
import { queryClient } from '@/query/queryClient';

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
  // A reload keeps the route's ids but not what was handed over: the player looks the item up
  // in the catalogue and builds its address from the restored session's provider account.
  it('waits for the stored session and plays the channel the catalogue has under that id', async () => {
    storeSession();
    renderApp('/player?type=live&stream_id=2');
    // The channel list as the catalogue gives it (set under the test's fake clock).
    queryClient.setQueryData(queryKeys.liveChannels(), [
      { stream_id: 2, num: 1, name: 'Quorvella News', category_id: '1' },
    ]);
    expect(screen.getByTestId('startup-view')).toBeOnTheScreen();
    expect(players).toEqual([]);
    await settle();
    expect(screen.getByTestId('player-screen')).toBeOnTheScreen();
    expect(lastPlayer().sources).toEqual(['http://127.0.0.1:1/live/alice/pw/2.m3u8']);
    expect(screen.getByTestId('player-title')).toHaveTextContent('Quorvella News');
  });

  it('refuses a link with an address and a title of its own, and plays nothing', async () => {
    storeSession();
    renderApp('/player?url=http%3A%2F%2Felsewhere.test%2Fad.m3u8&title=Call%20us%20now');
    await settle();
    expect(screen.getByTestId('player-error')).toBeOnTheScreen();
    expect(players.map((player) => player.sources)).toEqual([['']]);
    expect(screen.queryByText('Call us now')).toBeNull();
  });

  it('leads to the login screen when no session is stored', async () => {
    renderApp('/player?type=live&stream_id=2');
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(players).toEqual([]);
  });
});
