/*
 * Drives two hooks through their inputs: auth state is written into the real store, app-state
 * changes are emitted through a double, and time moves by fake timers or an injected clock. The
 * session tests check spies on the sync and cache modules, together with what the stores and the
 * query client hold afterwards. The lock tests swap the store's `lock` for a mock and count its
 * calls. Nothing here resets the stores between tests, so each test has to set the state it
 * depends on.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import * as catalogue from '@/catalogue/cache';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { useProgressStore } from '@/stores/progressStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import * as sync from '@/stores/userStateSync';

import { emitAppState } from '../../../test/appStateDouble';
import { lockThresholdMs, useParentalResumeLock } from './useParentalResumeLock';
import { useSessionReactions } from './useSessionReactions';

// Jest hoists this call above the imports, so the hooks load with the double in place. The factory
// uses `require` because imported bindings are not ready at that point.
jest.mock('@/platform/appState', () => require('../../../test/appStateDouble').appStateDouble);

/**
 * Only the sync is replaced, by one that resolves at once. The other two spies call through, so
 * the reset and the invalidation really run while their calls are recorded.
 */
const syncSpy = jest.spyOn(sync, 'syncUserState').mockResolvedValue();
const staleSpy = jest.spyOn(catalogue, 'invalidateCatalogueCache');
const resetSpy = jest.spyOn(sync, 'resetUserStateSync');

beforeEach(() => {
  jest.useFakeTimers();
  // `mockClear` forgets the recorded calls but keeps the resolved value, which `mockReset` would
  // remove.
  syncSpy.mockClear();
  resetSpy.mockClear();
});

afterEach(() => jest.useRealTimers());

/**
 * Clears `isLoading` too, so the store reads as settled and not as a session still being restored.
 * `act` flushes the effects before the next line runs.
 */
function signedIn(value: boolean) {
  act(() => useAuthStore.setState({ isAuthenticated: value, isLoading: false }));
}

describe('session start', () => {
  it('syncs 100 ms after sign-in, and not at all after a quick flip', () => {
    renderHook(() => useSessionReactions(new QueryClient()));
    signedIn(true);
    // 99 ms is one short of the delay and the next millisecond reaches 100, which pins it from
    // both sides.
    act(() => jest.advanceTimersByTime(99));
    expect(syncSpy).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(syncSpy).toHaveBeenCalledTimes(1);

    // The second sign-in starts a new timer, and signing out 50 ms later cancels it, so 500 ms
    // more leave the count at 1.
    signedIn(false);
    signedIn(true);
    act(() => jest.advanceTimersByTime(50));
    signedIn(false);
    act(() => jest.advanceTimersByTime(500));
    expect(syncSpy).toHaveBeenCalledTimes(1);
  });

  it('treats another viewer taking the session as a new session: reset, then a sync', () => {
    // The records differ only in `playlistId`, so a reset between two of them can come from
    // nothing else.
    const viewer = (playlistId: number) => ({
      mode: 'consumer' as const,
      tenantSlug: '_consumer',
      xtreamUser: 'u',
      xtreamPassword: 'p',
      serverUrl: 'http://127.0.0.1:1',
      saasToken: 't',
      playlistId,
    });
    act(() => useAuthStore.setState({ authData: viewer(1), isAuthenticated: true }));
    renderHook(() => useSessionReactions(new QueryClient()));
    act(() => jest.advanceTimersByTime(100));
    expect(syncSpy).toHaveBeenCalledTimes(1);

    // A renewal rewrites the record of the same playlist: nothing happens.
    act(() => useAuthStore.setState({ authData: { ...viewer(1), saasToken: 'renewed' } }));
    // The full delay passes here, so a sync started by the renewal would have shown up in the
    // count.
    act(() => jest.advanceTimersByTime(100));
    expect(resetSpy).not.toHaveBeenCalled();
    expect(syncSpy).toHaveBeenCalledTimes(1);

    act(() => useAuthStore.setState({ authData: viewer(2) }));
    // The reset is expected before the clock moves: it follows the store change at once, while the
    // sync still waits its 100 ms.
    expect(resetSpy).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(100));
    expect(syncSpy).toHaveBeenCalledTimes(2);
    // Signs out so that this viewer does not carry over into the tests below.
    act(() => useAuthStore.setState({ authData: null, isAuthenticated: false }));
  });

  it('lets the sync on the way back to the foreground ask for the combined document again', () => {
    const again = jest.spyOn(sync, 'retryCombinedSync');
    renderHook(() => useSessionReactions(new QueryClient()));
    act(() => emitAppState('active'));
    expect(again).toHaveBeenCalledTimes(1);
    // Jest numbers calls in one sequence across mocks, so the smaller number is the earlier call:
    // the retry has to come before the sync it is meant to affect.
    expect(again.mock.invocationCallOrder[0]).toBeLessThan(syncSpy.mock.invocationCallOrder[0]);
  });

  it('syncs on every return to the foreground', () => {
    renderHook(() => useSessionReactions(new QueryClient()));
    // Going to the background syncs nothing, while each `active` counts even with no background in
    // between: three events, two syncs.
    act(() => emitAppState('background'));
    act(() => emitAppState('active'));
    act(() => emitAppState('active'));
    expect(syncSpy).toHaveBeenCalledTimes(2);
  });
});

describe('session end', () => {
  it('forgets the viewer but keeps layout, branding and the guide', () => {
    // With an infinite `gcTime`, entries without an observer are not collected, so one that is
    // missing at the end was removed by the reset.
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    client.setQueryData(['live-channels'], [1]);
    client.setQueryData(['series-info', 3], { x: 1 });
    client.setQueryData(['epg-bulk'], { kept: true });
    client.setQueryData(['messages', 'demo:alice'], [{ id: '1' }]);
    useAuthStore.setState({ isAuthenticated: false });
    renderHook(() => useSessionReactions(client));

    signedIn(true);
    act(() => {
      useNoticesStore.setState({ unreadMessages: 3 });
      usePreferencesStore.setState({ categoryLayout: 'vertical' });
      useBrandingStore.getState().setBranding({ app_name: 'Demo TV' });
      useFavouritesStore.setState({ items: [{ id: 'f1' }] } as never);
      useProgressStore.setState({ items: [{ content_id: '1' }] } as never);
      useCategoryPrefsStore.setState({ live: [{ category_id: '1', position: 0, hidden: true }] });
      useRecentChannelsStore.setState({ ids: [1] });
      useParentalStore.setState({ enabled: true, blockedCategories: ['9'] } as never);
    });
    signedIn(false);

    expect(resetSpy).toHaveBeenCalledTimes(1);
    // Every catalogue list becomes stale (all kinds), so the next viewer refetches.
    expect(staleSpy).toHaveBeenCalledWith();
    expect(useNoticesStore.getState().unreadMessages).toBe(0);
    expect(useFavouritesStore.getState().items).toEqual([]);
    expect(useRecentChannelsStore.getState().ids).toEqual([]);
    expect(useParentalStore.getState().blockedCategories).toEqual([]);
    expect(useProgressStore.getState().items).toEqual([]);
    expect(useCategoryPrefsStore.getState().live).toEqual([]);
    expect(client.getQueryData(['live-channels'])).toBeUndefined();
    expect(client.getQueryData(['series-info', 3])).toBeUndefined();
    expect(client.getQueryData(['messages', 'demo:alice'])).toBeUndefined();
    // These last expectations are the counterpart: a reset that emptied the whole query client or
    // every store would pass all the checks above and fail here.
    expect(client.getQueryData(['epg-bulk'])).toEqual({ kept: true });
    expect(usePreferencesStore.getState().categoryLayout).toBe('vertical');
    expect(useBrandingStore.getState().branding.app_name).toBe('Demo TV');
  });

  it('clears nothing while a stored session is still being restored', () => {
    // Signed out and loading together is the state during a restore. Taking it for an ended
    // session would wipe the id stored on the next line.
    useAuthStore.setState({ isAuthenticated: false, isLoading: true });
    useRecentChannelsStore.setState({ ids: [5] });
    renderHook(() => useSessionReactions(new QueryClient()));
    expect(resetSpy).not.toHaveBeenCalled();
    expect(useRecentChannelsStore.getState().ids).toEqual([5]);
  });
});

describe('parental resume lock', () => {
  it.each([
    ['immediate', 0],
    ['1min', 60000],
    ['5min', 300000],
    ['anything else', 300000],
  ])('threshold for %s is %i ms', (timeout, ms) => {
    expect(lockThresholdMs(timeout)).toBe(ms);
  });

  // The last row sits exactly on the limit: 300,000 ms away against a threshold of 300,000 locks,
  // because reaching it is enough. For `immediate` the threshold is 0, so 1 ms will do.
  it.each([
    ['1min', 30_000, false],
    ['1min', 61_000, true],
    ['immediate', 1, true],
    ['5min', 240_000, false],
    ['5min', 300_000, true],
  ])('with %s, returning after %i ms locks: %s', (lockTimeout, away, locks) => {
    let now = 1_000_000;
    const lock = jest.fn();
    useParentalStore.setState({ lockTimeout, lock } as never);
    renderHook(() => useParentalResumeLock(() => now));
    act(() => emitAppState('background'));
    now += away;
    act(() => emitAppState('active'));
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
  });

  it('follows a change of the setting made while away', () => {
    // Starting at 0 makes the recorded leaving time 0 as well, which the hook must tell apart from
    // `null`, its mark for not having left.
    let now = 0;
    const lock = jest.fn();
    useParentalStore.setState({ lockTimeout: '5min', lock } as never);
    renderHook(() => useParentalResumeLock(() => now));
    act(() => emitAppState('inactive'));
    act(() => useParentalStore.setState({ lockTimeout: '1min' } as never));
    // 61,000 ms is below the five minutes set on leaving but above the one minute set while away,
    // so the lock fires only if the setting is read on return.
    now += 61_000;
    act(() => emitAppState('active'));
    expect(lock).toHaveBeenCalledTimes(1);
  });
});
