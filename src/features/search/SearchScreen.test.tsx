/*
 * Drives the search screen inside an in-memory router, with catalogue lists put straight into the
 * query cache, and checks what is drawn, where a press leads and what is remembered. A typical
 * test calls renderSearch, then search, which types and lets the debounce run out, then reads row
 * ids through rowsOf or presses a row and reads the route. The auth, parental and recent stores
 * are module-wide state, so beforeEach resets them before anything is rendered.
 */
import '../../../test/preloadIcons';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { XtreamSeries, XtreamVod } from '@/api/xtream';
import { queryKeys } from '@/catalogue/queries';
import { SearchScreen, SECTION_LIMIT } from '@/features/search/SearchScreen';
import { i18n } from '@/i18n/i18n';
import { handedOver } from '@/player/handoff';
import { useAuthStore } from '@/stores/authStore';
import { useParentalStore } from '@/stores/parentalStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { RECENT_SEARCHES_KEY, useRecentSearchesStore } from '@/stores/recentSearchesStore';
import { storage } from '@/platform/storage';

import { CATEGORIES, CHANNELS, ADULT, channel } from '../../../test/liveFixtures';
import { resetStores, SESSION } from '../../../test/liveScreenHarness';

jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('@/platform/speech', () => require('../../../test/speechDouble'));

/**
 * The search helper moves the fake clock by this much, so it must be at least as long as the delay
 * of the screen's debounce; a shorter value would read results of the previous text.
 */
const DEBOUNCE_MS = 500;

function movie(stream_id: number, name: string, category_id: string): XtreamVod {
  return { stream_id, num: stream_id, name, category_id, category_ids: [Number(category_id)] };
}
function show(series_id: number, name: string, category_id: string): XtreamSeries {
  return { series_id, num: series_id, name, category_id, category_ids: [Number(category_id)] };
}

const MOVIES = [
  movie(100, 'Sport Legends', '7'),
  movie(101, 'Quiet Garden', '7'),
  movie(102, 'Sport at Midnight', ADULT),
];
const SERIES = [show(200, 'Sport Stories', '8'), show(201, 'Garden Life', '8')];

interface Lists {
  channels?: unknown[];
  vods?: unknown[];
  series?: unknown[];
}

/**
 * Seeds the cache and the session before rendering, so the first render already finds them. A list
 * left out of the argument is not seeded, which leaves that kind without data; categories are
 * seeded in each case.
 */
function renderSearch(lists: Lists = {}, session = SESSION) {
  // An infinite gcTime keeps seeded lists from being collected while no component observes them,
  // and without retries a failing query reports its error at once. These are defaults, which
  // options set on a query itself override.
  const client = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false, enabled: false } },
  });
  client.setQueryData(queryKeys.liveCategories(), CATEGORIES);
  if (lists.channels) client.setQueryData(queryKeys.liveChannels(), lists.channels);
  if (lists.vods) client.setQueryData(queryKeys.vods(), lists.vods);
  if (lists.series) client.setQueryData(queryKeys.seriesList(), lists.series);
  useAuthStore.setState({ authData: session });
  renderRouter(
    {
      // The provider sits in the layout, above the Slot, so routes reached by navigation share the
      // same seeded client.
      _layout: () => (
        <QueryClientProvider client={client}>
          <Slot />
        </QueryClientProvider>
      ),
      // The destinations are plain stubs: the tests need these routes to exist so that a path can
      // be asserted, not their real content.
      index: () => <Text>live tab</Text>,
      search: SearchScreen,
      player: () => <Text>player</Text>,
      'vod/index': () => <Text>movies tab</Text>,
      'series/[id]': () => <Text>series detail</Text>,
    } as never,
    { initialUrl: '/search' },
  );
}

const ALL = { channels: CHANNELS, vods: MOVIES, series: SERIES };

/**
 * Types the text and waits out the debounce. The async form of the timer call also lets pending
 * promises settle inside act, so the results are drawn when this returns.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('search-field-input'), text);
  await act(() => jest.advanceTimersByTimeAsync(DEBOUNCE_MS));
}

/**
 * Returns the row ids of one kind in drawing order, so comparing with toEqual checks the ranking
 * as well as the set. A section that is not drawn makes getByTestId throw; a drawn section without
 * rows gives an empty array.
 */
const rowsOf = (kind: string) =>
  within(screen.getByTestId(`search-section-${kind}`))
    .queryAllByTestId(new RegExp(`^search-${kind}-\\d+$`))
    .map((row) => row.props.testID);

/**
 * The route carries just a key, and the playback details are looked up with it. The cast is there
 * because the type of screen does not declare getSearchParams.
 */
function handedOverOf() {
  const route = (
    screen as unknown as { getSearchParams(): Record<string, string> }
  ).getSearchParams();
  return handedOver(route.key);
}

// The recent list lives both in storage and in memory, so both copies are cleared; leaving either
// would let one test's searches show up in the next.
beforeEach(async () => {
  resetStores();
  await storage.removeItem(RECENT_SEARCHES_KEY);
  useRecentSearchesStore.setState({ texts: [], loadedFor: null });
  // The language is shared module state and the translation cases below change it, so each test
  // starts again from English.
  void i18n.changeLanguage('en');
});

describe('one search over every kind', () => {
  it('groups matches by kind with their counts, ranked as the tabs rank them', async () => {
    renderSearch(ALL);
    expect(screen.getByTestId('search-prompt')).toBeTruthy();
    await search('sport');
    // Two names hold the word; with fewer than five, near spellings follow them.
    expect(rowsOf('live')).toEqual(['search-live-11', 'search-live-12', 'search-live-15']);
    expect(rowsOf('vod')).toEqual(['search-vod-100', 'search-vod-102']);
    expect(rowsOf('series')).toEqual(['search-series-200']);
    expect(screen.getByText('Live TV (3)')).toBeTruthy();
    expect(screen.getByText('Movies (2)')).toBeTruthy();
    expect(screen.getByText('Series (1)')).toBeTruthy();
  });

  it('leaves out what parental control withholds, in every kind, until unlocked', async () => {
    useParentalStore.setState({ enabled: true, blockedCategories: [ADULT], isUnlocked: false });
    renderSearch(ALL);
    await search('sport');
    // 12 belongs to the blocked category through category_ids, 102 by its own.
    expect(rowsOf('live')).toEqual(['search-live-11', 'search-live-15']);
    expect(rowsOf('vod')).toEqual(['search-vod-100']);
    // Unlocking happens without a new search: the same query must be filtered again as soon as the
    // parental store changes.
    act(() => useParentalStore.setState({ isUnlocked: true }));
    expect(rowsOf('live')).toEqual(['search-live-11', 'search-live-12', 'search-live-15']);
    expect(rowsOf('vod')).toEqual(['search-vod-100', 'search-vod-102']);
  });

  it('says when nothing matches, and drops a kind that has no match', async () => {
    renderSearch(ALL);
    await search('quiet');
    // A loaded kind with zero matches draws no section at all, not an empty one with a header.
    expect(screen.queryByTestId('search-section-live')).toBeNull();
    expect(rowsOf('vod')).toEqual(['search-vod-101']);
    await search('zzzzqqq');
    expect(screen.getByText('Nothing found for “zzzzqqq”')).toBeTruthy();
  });

  it('says a kind whose list could not be loaded failed, not that it has no match', async () => {
    // No movie list stored, and the provider's address refuses the connection.
    renderSearch({ channels: CHANNELS, series: SERIES });
    await search('sport');
    const movies = within(screen.getByTestId('search-section-vod'));
    expect(movies.getByText("Couldn't load this list")).toBeTruthy();
    expect(rowsOf('series')).toEqual(['search-series-200']);
    // One series matches, so the overall result is not empty and the sections are drawn, with the
    // failed kind keeping its header and message.
    expect(screen.queryByTestId('search-empty')).toBeNull();
  });

  it.each([
    ['pt', 'TV ao vivo (3)', 'Filmes (2)'],
    ['es', 'TV en vivo (3)', 'Películas (2)'],
  ])('names the sections in %s', async (language, live, movies) => {
    // Runs after the reset to English in beforeEach and is awaited before rendering, so the titles
    // are drawn in the language under test.
    await act(() => i18n.changeLanguage(language));
    renderSearch(ALL);
    await search('sport');
    expect(screen.getByText(live)).toBeTruthy();
    expect(screen.getByText(movies)).toBeTruthy();
  });
});

describe('opening a result', () => {
  it('plays a channel as its tile does, recording it as recent', async () => {
    renderSearch(ALL);
    await search('sport one');
    fireEvent.press(screen.getByTestId('search-live-11'));
    expect(screen).toHavePathname('/player');
    // The handed-over id is the string "11", while the recent channels store keeps the number 11.
    expect(handedOverOf()).toMatchObject({ type: 'live', stream_id: '11', title: 'Sport One' });
    expect(useRecentChannelsStore.getState().ids[0]).toBe(11);
  });

  it('plays a movie', async () => {
    renderSearch(ALL);
    await search('sport legends');
    fireEvent.press(screen.getByTestId('search-vod-100'));
    expect(screen).toHavePathname('/player');
    expect(handedOverOf()).toMatchObject({ type: 'vod', xtream_id: '100' });
  });

  it('opens a series on its detail screen', async () => {
    renderSearch(ALL);
    await search('sport stories');
    fireEvent.press(screen.getByTestId('search-series-200'));
    expect(screen).toHavePathname('/series/200');
    // Ids only: the detail screen names the series from the catalogue.
    expect(screen).toHaveSearchParams({ id: '200' });
  });

  it('shows the first results of a kind and "See all" opens its tab with the text', async () => {
    // With a limit of 8 this makes 11 movies, ids 300 to 310: eight rows are drawn while the
    // header still counts 11.
    const many = Array.from({ length: SECTION_LIMIT + 3 }, (_, i) =>
      movie(300 + i, `Sport ${i}`, '7'),
    );
    renderSearch({ channels: [channel(1, 'Other', '1')], vods: many, series: [] });
    await search('sport');
    expect(rowsOf('vod')).toHaveLength(SECTION_LIMIT);
    expect(screen.getByText(`Movies (${SECTION_LIMIT + 3})`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-see-all-vod'));
    expect(screen).toHavePathname('/vod');
    expect(screen).toHaveSearchParams({ q: 'sport' });
  });
});

describe('recent searches', () => {
  it('keeps what was searched for a result opened, offers it again, and clears', async () => {
    renderSearch(ALL);
    await search('sport legends');
    fireEvent.press(screen.getByTestId('search-vod-100'));
    act(() => router.back());
    // The recent list needs both the typed text and the debounced query to be blank, so clearing
    // the field also has to wait out the debounce.
    await search('');
    const recent = within(screen.getByTestId('search-recent'));
    expect(recent.getByText('sport legends')).toBeTruthy();

    // Choosing an entry only fills the field; the search itself follows after the same delay as
    // typing.
    fireEvent.press(screen.getByTestId('search-recent-0'));
    await act(() => jest.advanceTimersByTimeAsync(DEBOUNCE_MS));
    expect(screen.getByTestId('search-field-input').props.value).toBe('sport legends');
    expect(rowsOf('vod')[0]).toBe('search-vod-100');

    await search('');
    fireEvent.press(screen.getByTestId('search-recent-clear'));
    expect(screen.queryByTestId('search-recent')).toBeNull();
    expect(screen.getByTestId('search-prompt')).toBeTruthy();
  });

  it.each([
    ['the viewer who searched: shown', SESSION, true],
    ['another viewer of the device: not shown', { ...SESSION, xtreamUser: 'bob' }, false],
  ])('the stored list, to %s', async (_who, session, shown) => {
    // The entry is added while the first viewer is signed in; renderSearch then sets the session
    // that will read it back.
    useAuthStore.setState({ authData: SESSION });
    await useRecentSearchesStore.getState().add('cartoon');
    // A fresh start of the app: nothing in memory, the list on the device.
    useRecentSearchesStore.setState({ texts: [], loadedFor: null });
    renderSearch(ALL, session);
    // Advancing by zero moves no time but lets the asynchronous load started on mount finish.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('cartoon') !== null).toBe(shown);
  });
});
