// The Live tab as a screen test sees it: its real route over preloaded catalogue lists, the
// stores in a chosen state, and a player route that only shows what it was opened with.
import './preloadIcons';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import type { XtreamCategory, XtreamChannel } from '@/api/xtream';
import { queryKeys } from '@/catalogue/queries';
import type { CategoryPreference } from '@/catalogue/types';
import LiveRoute from '@/screens/(app)/index';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore, type BrandingInput } from '@/stores/brandingStore';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useFavouritesStore, type FavouriteRecord } from '@/stores/favouritesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';

export const SESSION: AuthData = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'alice',
  xtreamPassword: 'pw',
  serverUrl: 'http://127.0.0.1:1',
  saasToken: 't',
};

/**
 * Taken once, when this module loads and before a test has changed a store through it. The
 * snapshots include the stores' actions, which the full replacement in `resetStores` relies on.
 */
const initial = {
  auth: useAuthStore.getState(),
  branding: useBrandingStore.getState(),
  categoryPrefs: useCategoryPrefsStore.getState(),
  favourites: useFavouritesStore.getState(),
  parental: useParentalStore.getState(),
  preferences: usePreferencesStore.getState(),
  recent: useRecentChannelsStore.getState(),
};

export function resetStores(): void {
  // The `true` replaces the whole state instead of merging, so keys a test added disappear too.
  useAuthStore.setState(initial.auth, true);
  useBrandingStore.setState(initial.branding, true);
  useCategoryPrefsStore.setState(initial.categoryPrefs, true);
  useFavouritesStore.setState(initial.favourites, true);
  useParentalStore.setState(initial.parental, true);
  usePreferencesStore.setState(initial.preferences, true);
  useRecentChannelsStore.setState(initial.recent, true);
}

/**
 * A field left out leaves its store untouched, so state from an earlier render stays until
 * `resetStores` runs.
 */
export interface LiveSetup {
  channels?: XtreamChannel[];
  categories?: XtreamCategory[];
  /** Parental control on, with these categories blocked and locked. */
  blocked?: string[];
  favourites?: number[];
  recent?: number[];
  hidden?: CategoryPreference[];
  layout?: string;
  branding?: BrandingInput;
  /**
   * Absent means `SESSION`; null puts no session in the store.
   */
  session?: AuthData | null;
  /** The address the tab opens at ("/" when absent). */
  initialUrl?: string;
}

/**
 * `favourite(7)` gives id "f7", xtream_id "7" and the name "Channel 7", whatever the channel with
 * that id is called in the lists.
 */
export function favourite(streamId: number): FavouriteRecord {
  return {
    id: `f${streamId}`,
    xtream_id: String(streamId),
    type: 'channel',
    name: `Channel ${streamId}`,
    logo_url: '',
    created_at: '2024-01-01T00:00:00.000Z',
  };
}

/** Renders the Live tab at "/" (jest's fake timers on, as renderRouter leaves them). */
export function renderLive(setup: LiveSetup) {
  // A client per render keeps cached lists from crossing between tests. Infinite `gcTime` leaves
  // no collection timer for the fake clock to fire, and a failed query reports its error without
  // retrying.
  const client = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false } },
  });
  // An empty array is truthy, so it seeds an empty list; only an absent field leaves the query
  // without data.
  if (setup.categories) client.setQueryData(queryKeys.liveCategories(), setup.categories);
  if (setup.channels) client.setQueryData(queryKeys.liveChannels(), setup.channels);
  useAuthStore.setState({ authData: setup.session === undefined ? SESSION : setup.session });
  // An empty array still turns parental control on, with nothing blocked.
  if (setup.blocked) {
    useParentalStore.setState({
      enabled: true,
      blockedCategories: setup.blocked,
      isUnlocked: false,
    });
  }
  if (setup.favourites) useFavouritesStore.setState({ items: setup.favourites.map(favourite) });
  if (setup.recent) useRecentChannelsStore.setState({ ids: setup.recent });
  if (setup.hidden) useCategoryPrefsStore.setState({ live: setup.hidden });
  // Compared with undefined so that an empty string also reaches the store.
  if (setup.layout !== undefined) usePreferencesStore.setState({ categoryLayout: setup.layout });
  if (setup.branding) useBrandingStore.getState().setBranding(setup.branding);

  // Rendering comes last so that the first render already sees the seeded cache and stores.
  const view = renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={client}>
          <Slot />
        </QueryClientProvider>
      ),
      index: LiveRoute,
      player: () => <Text>player</Text>,
      search: () => <Text>search</Text>,
    } as never,
    { initialUrl: setup.initialUrl ?? '/' },
  );
  return { view, client };
}

/**
 * The async form lets promise callbacks run between timers, and `act` applies the resulting
 * updates.
 */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

interface Placed {
  label: string;
  top: number;
  left: number;
}

/** Where the grid placed a tile: its cell's position (cells are recycled, so tree order lies). */
function placeOf(tile: ReturnType<typeof screen.getByTestId>): Placed {
  let node = tile.parent;
  while (node) {
    // Host elements have a string type; composite ones are skipped because their `style` is only a
    // prop, not necessarily what is laid out.
    if (typeof node.type === 'string') {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      // The nearest absolutely positioned ancestor wins, so such a wrapper added inside a cell
      // would hide the cell's own offsets.
      if (style.position === 'absolute') {
        return {
          label: tile.props.accessibilityLabel,
          top: Number(style.top ?? 0),
          left: Number(style.left ?? 0),
        };
      }
    }
    node = node.parent;
  }
  // Without a positioned ancestor, tiles tie at 0,0 and the stable sort keeps their tree order.
  return { label: tile.props.accessibilityLabel, top: 0, left: 0 };
}

/** The names on the grid's tiles, in reading order. */
export function tileNames(): string[] {
  const grid = screen.queryByTestId('channel-grid');
  // A missing grid and a grid without tiles both give an empty list.
  if (!grid) return [];
  // Rows sort by `top`, then by `left` within equal tops: (top 0, left 200), (100, 0), (0, 0)
  // becomes (0, 0), (0, 200), (100, 0).
  return within(grid)
    .queryAllByTestId(/^channel-\d+$/)
    .map(placeOf)
    .sort((a, b) => a.top - b.top || a.left - b.left)
    .map((placed) => placed.label);
}
