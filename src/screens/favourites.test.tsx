/*
 * Checks in the running app that the favourites route syncs the user state on gaining focus, not
 * merely on mounting.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import * as userStateSync from '@/stores/userStateSync';

import { renderApp, resetApp, settle, storeSession } from '../../test/routerHarness';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild());

beforeEach(() => resetApp());

describe('favourites route', () => {
  it('starts a sync when it opens and again when the viewer comes back to it', async () => {
    const sync = jest.spyOn(userStateSync, 'syncUserState');
    storeSession();
    renderApp();
    await settle();
    // Start-up may sync too, so the counts are taken relative to this point.
    const before = sync.mock.calls.length;
    act(() => router.push('/favourites'));
    await settle();
    expect(screen.getByTestId('favourites-empty')).toBeOnTheScreen();
    const opened = sync.mock.calls.length;
    expect(opened).toBe(before + 1);

    // Favourites stays mounted beneath the player. Covering it must add no sync, and uncovering it
    // must add exactly one.
    act(() => router.push('/player'));
    await settle();
    expect(sync).toHaveBeenCalledTimes(opened);
    act(() => router.back());
    await settle();
    expect(screen).toHavePathname('/favourites');
    expect(sync).toHaveBeenCalledTimes(opened + 1);
  });
});
