// The background retry of lists shown from their stored copy, on fake time.
import { QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

import { startSavedListRetry } from '@/catalogue/savedListRetry';
import { noteFreshList, noteSavedList, useSavedListsStore } from '@/catalogue/savedLists';
import { useConnectivityStore } from '@/stores/connectivityStore';

import { emitAppState } from '../../test/appStateDouble';

// Jest hoists this call above the imports, so the factory requires the double itself. The retry
// then subscribes to the same module whose emitAppState the tests fire.
jest.mock('@/platform/appState', () => require('../../test/appStateDouble').appStateDouble);

// With this draw the shared back-off has no jitter: 16 s, 32 s, 64 s, ... up to 5 minutes.
const NO_JITTER = () => 0.5;
const down = new Error('provider down');

let client: QueryClient;
let stop: () => void;
/** The channel list's load: it fails (keeping the note) until the provider is back. */
let load: jest.Mock;
let providerBack: boolean;

// Order matters: the load has to succeed once so that the query is cached, and its call is cleared
// before counting starts.
beforeEach(async () => {
  jest.useFakeTimers();
  useSavedListsStore.setState({ notes: {} });
  useConnectivityStore.setState({ online: true });
  providerBack = true;
  load = jest.fn(async () => {
    if (providerBack) noteFreshList('live_content');
    else noteSavedList('live_content', 1000, down);
    // It resolves even while the provider is down, so the note, not a query error, keeps the retry
    // going.
    return [];
  });
  // The query has no observer, so a finite gcTime could collect it during the long waits, and the
  // retry would then drop the note instead of loading.
  client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  await client.prefetchQuery({ queryKey: ['live-channels'], queryFn: load });
  load.mockClear();
  providerBack = false;
  stop = startSavedListRetry(client, NO_JITTER);
});

afterEach(() => {
  stop();
  client.clear();
  jest.useRealTimers();
});

/**
 * The async variant lets promises settle between timers, so one call can run a retry, the
 * scheduling after it and the next retry.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('the background retry of saved lists', () => {
  it('rests while every list is fresh', async () => {
    await advance(3_600_000);
    expect(load).not.toHaveBeenCalled();
  });

  it('backs off from 16 s, doubling, until the refresh works, then rests', async () => {
    act(() => noteSavedList('live_content', 1000, down));
    await advance(15_999);
    expect(load).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(load).toHaveBeenCalledTimes(1);
    await advance(31_999);
    expect(load).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(load).toHaveBeenCalledTimes(2);
    providerBack = true;
    // The note clears while the retry is running, so its store listener ignores the change; the
    // scheduling at the end finds no notes and sets no timer.
    await advance(64_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(useSavedListsStore.getState().notes).toEqual({});
    await advance(3_600_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('never waits more than 5 minutes between tries', async () => {
    act(() => noteSavedList('live_content', 1000, down));
    // Five uncapped waits; the next doubling would give 512 s, which the cap cuts to 300 s.
    await advance(16_000 + 32_000 + 64_000 + 128_000 + 256_000);
    expect(load).toHaveBeenCalledTimes(5);
    await advance(300_000);
    expect(load).toHaveBeenCalledTimes(6);
    await advance(300_000);
    expect(load).toHaveBeenCalledTimes(7);
  });

  it.each([
    ['the device comes back online', () => useConnectivityStore.setState({ online: true })],
    ['the app returns to the foreground', () => emitAppState('active')],
  ])('tries at once when %s, and starts the back-off again', async (_when, event) => {
    act(() => noteSavedList('live_content', 1000, down));
    await advance(16_000 + 32_000);
    expect(load).toHaveBeenCalledTimes(2);
    // The online case needs a real change from false to true, since the store starts online.
    useConnectivityStore.setState({ online: false });
    await act(async () => event());
    await advance(0);
    expect(load).toHaveBeenCalledTimes(3);
    // Without the reset the next wait would be 64 s, so a fourth load after 16 s proves it.
    await advance(16_000);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('drops a note no query shows any more', async () => {
    act(() => noteSavedList('series_info:9', 1000, down));
    // The note goes at the first retry, not when it is written.
    await advance(16_000);
    expect(useSavedListsStore.getState().notes).toEqual({});
    expect(load).not.toHaveBeenCalled();
  });

  it('stops with its owner', async () => {
    act(() => noteSavedList('live_content', 1000, down));
    // The afterEach hook calls stop again, so it has to bear a second call.
    stop();
    await advance(600_000);
    emitAppState('active');
    useConnectivityStore.setState({ online: false });
    useConnectivityStore.setState({ online: true });
    await advance(0);
    expect(load).not.toHaveBeenCalled();
  });
});
