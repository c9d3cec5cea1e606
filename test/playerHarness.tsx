// Renders the player screen on a small route table, signed in, with the fake video player
// behind the seam (the test file mocks '@/platform/video' with test/fakeVideoPlayer).
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { XtreamEpgListing, XtreamSeriesInfo } from '@/api/xtream';
import { queryKeys } from '@/catalogue/queries';
import { handOver } from '@/player/handoff';
import { useAuthStore } from '@/stores/authStore';
import { useProgressStore, type ProgressRecord } from '@/stores/progressStore';

import { players } from './fakeVideoPlayer';

/**
 * Shared by signIn and the URL helpers, so a test can compare the source the player was given with
 * a URL built here.
 */
export const PROVIDER = 'http://127.0.0.1:1';

/**
 * The user and password in these paths repeat the ones signIn stores, so the two must change
 * together: liveUrl(7) ends in /live/alice/pw/7.m3u8.
 */
export const liveUrl = (id: number) => `${PROVIDER}/live/alice/pw/${id}.m3u8`;
export const episodeUrl = (id: number | string, ext = 'mp4') =>
  `${PROVIDER}/series/alice/pw/${id}.${ext}`;
export const movieUrl = (id: number) => `${PROVIDER}/movie/alice/pw/${id}.mp4`;

export interface PlayerSetup {
  /** What an opener hands the player; the route leads to it as the app's own openers do. */
  params?: Record<string, string>;
  /** Instead, an address as it stands: a link, a bookmark, a reload (nothing handed over). */
  route?: Record<string, string>;
  /** Opened on top of a home screen (so back pops), or as the first route. */
  fromHome?: boolean;
  progress?: ProgressRecord[];
  seriesInfo?: XtreamSeriesInfo;
  epg?: XtreamEpgListing[];
  signedIn?: boolean;
  /** The catalogue lists the browse screens would hold (none: the player has to load them). */
  catalogue?: { live?: unknown[]; vod?: unknown[]; series?: unknown[] };
}

/**
 * Captured at import, before any signIn, so resetPlayerWorld has a signed-out state to return to.
 */
const initialAuth = useAuthStore.getState();

export function signIn(): void {
  useAuthStore.setState({
    isAuthenticated: true,
    isLoading: false,
    authData: {
      mode: 'provider',
      tenantSlug: 'demo',
      xtreamUser: 'alice',
      xtreamPassword: 'pw',
      serverUrl: PROVIDER,
      saasToken: 't',
    },
  });
}

/**
 * Empties the players array in place because the fake player module holds the same array. The
 * `true` replaces the auth state instead of merging into it, so nothing signIn wrote stays behind.
 */
export function resetPlayerWorld(): void {
  players.length = 0;
  useAuthStore.setState(initialAuth, true);
  useProgressStore.getState().clear();
}

export function renderPlayer(setup: PlayerSetup) {
  if (setup.signedIn !== false) signIn();
  if (setup.progress) useProgressStore.setState({ items: setup.progress });
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const ids = setup.params ?? setup.route ?? {};
  if (setup.seriesInfo && ids.xtream_id) {
    client.setQueryData(queryKeys.seriesInfo(ids.xtream_id), setup.seriesInfo);
  }
  if (setup.epg && ids.stream_id) {
    client.setQueryData(queryKeys.epg(ids.stream_id), setup.epg);
  }
  const lists = setup.catalogue ?? {};
  if (lists.live) client.setQueryData(queryKeys.liveChannels(), lists.live);
  if (lists.vod) client.setQueryData(queryKeys.vods(), lists.vod);
  if (lists.series) client.setQueryData(queryKeys.seriesList(), lists.series);
  const route = setup.route ?? handOver(setup.params ?? {});
  const query = new URLSearchParams(route).toString();
  const playerPath = `/player?${query}`;

  function Layout() {
    return (
      <SafeAreaProvider>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <QueryClientProvider client={client}>
            <Stack screenOptions={{ headerShown: false }} />
          </QueryClientProvider>
        </GestureHandlerRootView>
      </SafeAreaProvider>
    );
  }
  const routes = {
    _layout: Layout,
    home: () => <Text>home</Text>,
    '(app)/index': () => <Text>tabs</Text>,
    player: require('@/screens/player').default,
  };
  const result = renderRouter(routes as never, {
    initialUrl: setup.fromHome ? '/home' : playerPath,
  });
  return { ...result, client, playerPath };
}

/** Moves the fake clock, letting promises and effects settle on the way. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
