// The movie and series grids against the demo provider's quirks account, through the real
// provider client and the catalogue cache on a real SQLite: what odd servers send must come out
// as tiles a viewer can read, once each, fresh and again from the cache.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  act,
  cleanupAsync,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ensureScope, getDb } from '@/catalogue/cache';
import { startSavedListRetry } from '@/catalogue/savedListRetry';
import { SeriesScreen } from '@/features/series/SeriesScreen';
import { VodScreen } from '@/features/vod/VodScreen';
import { handedOver } from '@/player/handoff';
import { ownerOf } from '@/session/sessionRecord';
import en from '@/i18n/en.json';
import { useAuthStore } from '@/stores/authStore';
import { useConnectivityStore } from '@/stores/connectivityStore';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useProgressStore } from '@/stores/progressStore';

import { resetStores, SESSION } from '../../../test/liveScreenHarness';
import { renderUi } from '../../../test/renderUi';
import { navigation, resetNavigation } from '../../../test/routerDouble';

// Jest hoists these calls above the imports, so the screens load with the doubles already in
// place. For the same reason each factory requires its helper itself instead of using an imported
// name.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('@/platform/speech', () => require('../../../test/speechDouble'));

// The demo provider is plain JavaScript shared with the demo services.
interface DemoProvider {
  url: string;
  close: () => Promise<void>;
  control: { setFaults(faults: { down: boolean }): void };
}
const demoProvider = require('../../../demo/provider/server.js') as {
  start: (options: object) => Promise<DemoProvider>;
};

/**
 * One server serves the whole file, so a test that changes its faults has to undo them. The query
 * client is replaced for each test.
 */
let provider: DemoProvider;
let client: QueryClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is always read from
  // provider.url.
  provider = await demoProvider.start({ port: 0, size: 'tiny' });
});
afterAll(() => provider.close());

// The stores are emptied before the session is set, and the cache scope is tied to that session's
// owner before a test draws a screen that reads it.
beforeEach(async () => {
  resetStores();
  resetNavigation();
  useProgressStore.setState({ items: [] });
  useFavouritesStore.setState({ items: [] });
  const authData = {
    ...SESSION,
    serverUrl: provider.url,
    xtreamUser: 'quirks',
    xtreamPassword: 'quirks',
  };
  useAuthStore.setState({ authData, isAuthenticated: true });
  await ensureScope(ownerOf(authData));
  // Without retries a failure reaches the screen at once. An infinite gcTime starts no collection
  // timers that could outlast a test.
  client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
});

// Unmounting comes first, so no screen is still observing the queries when the client drops them.
afterEach(async () => {
  await cleanupAsync();
  client.clear();
});

/**
 * Reads the client variable at the time of the call, so a render after a reload gets the new,
 * empty one.
 */
function renderScreen(Screen: () => React.JSX.Element) {
  return renderUi(
    <QueryClientProvider client={client}>
      <Screen />
    </QueryClientProvider>,
  );
}

/** Where the grid placed a tile: its cell's position (cells are recycled, so tree order lies). */
function placeOf(tile: ReturnType<typeof screen.getByTestId>): { top: number; left: number } {
  // Climbs from the tile to its nearest absolutely positioned ancestor. Components are skipped by
  // their type, which is a string only for host elements.
  for (let node = tile.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (style.position === 'absolute') {
      return { top: Number(style.top ?? 0), left: Number(style.left ?? 0) };
    }
  }
  // With no positioned ancestor every tile gets the same place, and the stable sort in tiles()
  // then leaves them in tree order.
  return { top: 0, left: 0 };
}

/** The tiles of the grid as [identifier, title], in reading order. */
function tiles(kind: 'vod' | 'series'): [string, string][] {
  // The pattern ends after the digits, so "vod-9101" matches but its "vod-9101-rating" and
  // "vod-9101-placeholder" parts don't. Cutting kind.length + 1 characters, 4 for "vod-", leaves
  // "9101".
  return screen
    .queryAllByTestId(new RegExp(`^${kind}-\\d+$`))
    .map((node) => ({ node, place: placeOf(node) }))
    .sort((a, b) => a.place.top - b.place.top || a.place.left - b.place.left)
    .map(({ node }): [string, string] => [
      String(node.props.testID).slice(kind.length + 1),
      String(node.props.accessibilityLabel),
    ]);
}

/**
 * Waits until a list is recorded in the database. Tiles on the screen don't prove that, so a test
 * that goes on to read from the cache must call this first.
 */
async function listStored(key: string): Promise<void> {
  const db = await getDb();
  await waitFor(async () => {
    const row = await db.getFirstAsync<{ synced_at: number }>(
      'SELECT synced_at FROM catalogue_meta WHERE key = ?',
      [key],
    );
    // A missing row gives undefined, which fails the expectation and makes waitFor ask again.
    expect(row?.synced_at).toBeGreaterThan(0);
  });
}

// "All": the listed categories in order, by the provider's number inside each (none counts
// as 0), then the movie whose category is not listed.
const EVERY_MOVIE: [string, string][] = [
  ['9101', 'O Último Farol'],
  ['9103', 'Cidade Perdida'],
  ['9105', 'Segunda Cópia'],
  ['9107', 'Unknown'],
  ['9108', '🎬 Noite de Estreia 🍿'],
  ['9106', 'Texto Como Identificador'],
  ['9102', 'Noite & Dia'],
  ['9109', 'Um Filme Com Um Título Extraordinariamente Comprido Que Não Cabe Em Duas Linhas'],
  ['9104', 'Filme Órfão'],
];

describe('the movie grid of the quirks account', () => {
  it('shows every usable movie once, readable, fresh and again from the cache', async () => {
    const first = renderScreen(VodScreen);
    // Nine movies are exactly FIRST_DRAW_ITEMS, so the grid gets the whole list at once; a tenth
    // would join only after a tile had been drawn.
    await waitFor(() => expect(tiles('vod')).toHaveLength(EVERY_MOVIE.length));
    expect(tiles('vod')).toEqual(EVERY_MOVIE);
    await listStored('vod_content');
    first.unmount();
    // Empties the lists held in memory; otherwise the second render could be answered from them
    // and never touch the stored copy.
    client.clear();

    renderScreen(VodScreen);
    await waitFor(() => expect(tiles('vod')).toHaveLength(EVERY_MOVIE.length));
    expect(tiles('vod')).toEqual(EVERY_MOVIE);
    expect(screen.getByText('Clássicos')).toBeOnTheScreen();
  });

  // A rating of zero still earns a badge, "0.0" for movie 9107, unlike the empty or unreadable
  // ones tested below.
  it.each([
    ['9101', '7.0'],
    ['9102', '8.3'],
    ['9108', '9.5'],
    ['9106', '5.0'],
    ['9107', '0.0'],
  ])('shows movie %s with the rating badge %s', async (id, badge) => {
    renderScreen(VodScreen);
    const rating = await screen.findByTestId(`vod-${id}-rating`);
    // The dot is escaped, so "7.0" becomes the pattern 7\.0 at the end of the text. Anchoring only
    // the end allows something to stand before the number.
    expect(rating).toHaveTextContent(new RegExp(`${badge.replace('.', '\\.')}$`));
  });

  it('shows no badge for a rating that is empty or no number, and a letter without a poster', async () => {
    renderScreen(VodScreen);
    // Waits for a drawn tile first: on a grid still loading, the checks for absent badges would
    // pass without proving anything.
    await screen.findByTestId('vod-9101');
    expect(screen.queryByTestId('vod-9103-rating')).toBeNull();
    expect(screen.queryByTestId('vod-9104-rating')).toBeNull();
    // The letter comes from the readable title, so 9102, "Noite & Dia", shows N and 9107, which
    // falls back to "Unknown", shows U.
    for (const [id, letter] of [
      ['9102', 'N'],
      ['9107', 'U'],
      ['9109', 'U'],
    ]) {
      const placeholder = screen.getByTestId(`vod-${id}-placeholder`);
      expect(within(placeholder).getByText(letter)).toBeOnTheScreen();
    }
  });

  it('plays a movie without container_extension as .mp4 and one with mkv as .mkv', async () => {
    renderScreen(VodScreen);
    await screen.findByTestId('vod-9101');
    fireEvent.press(screen.getByTestId('vod-9101'));
    fireEvent.press(screen.getByTestId('vod-9108'));
    // The route carries only a key; the stream address is looked up through the handoff. Calls are
    // recorded in the order of the presses, so the first address belongs to 9101 and the second to
    // 9108.
    const urls = navigation.push.mock.calls.map(([target]) => handedOver(target.params.key)?.url);
    expect(urls[0]).toMatch(/\/movie\/quirks\/quirks\/9101\.mp4$/);
    expect(urls[1]).toMatch(/\/movie\/quirks\/quirks\/9108\.mkv$/);
  });

  it('finds movies by search, names with markup and emoji included', async () => {
    // Fake timers let the test step over the search delay instead of waiting for it. The pending
    // ones are run once so that the first load can finish.
    jest.useFakeTimers();
    try {
      renderScreen(VodScreen);
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      await waitFor(() => expect(tiles('vod')).toHaveLength(EVERY_MOVIE.length));
      fireEvent.changeText(screen.getByPlaceholderText('Search movies…'), 'noite');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(600);
      });
      // Both names that hold the word first, then near matches.
      expect(
        tiles('vod')
          .map(([id]) => id)
          .slice(0, 2),
      ).toEqual(['9102', '9108']);
      // The search text stays in place while the category is chosen, so both apply: 9102 is still
      // first, and 9108, which matches the word, drops out.
      fireEvent.press(screen.getByTestId('category-952'));
      expect(tiles('vod').map(([id]) => id)[0]).toBe('9102');
      expect(tiles('vod').map(([id]) => id)).not.toContain('9108');
    } finally {
      // In a finally block, so a failed expectation doesn't leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('the series grid of the quirks account', () => {
  it('shows every series once with readable names, and opens one with its id as text', async () => {
    renderScreen(SeriesScreen);
    await waitFor(() => expect(tiles('series')).toHaveLength(5));
    expect(tiles('series')).toEqual([
      ['9202', 'Histórias em Lista'],
      ['9201', 'Crónicas Estranhas'],
      ['9203', 'Episódios Soltos'],
      ['9204', 'Série Vazia'],
      ['9205', 'Novela "Das Sete" 🌅'],
    ]);
    expect(screen.getByTestId('series-9201-rating')).toHaveTextContent(/4\.0$/);
    expect(screen.getByTestId('series-9202-rating')).toHaveTextContent(/0\.0$/);
    expect(screen.queryByTestId('series-9203-rating')).toBeNull();

    fireEvent.press(screen.getByTestId('series-9205'));
    // The id must be the text "9205", since route parameters are strings.
    expect(navigation.push).toHaveBeenCalledWith({
      pathname: '/series/[id]',
      params: { id: '9205' },
    });
  });
});

describe('the order of the catalogue reads', () => {
  // The cache answers one read at a time: a grid whose categories came after its list would
  // sort and draw "All" without them, then again in the right order.
  it.each([
    ['movies', VodScreen, 'getCachedVods'],
    ['series', SeriesScreen, 'getCachedSeries'],
  ] as const)('the %s screen asks for its categories before its list', async (_, Screen, list) => {
    const reads: string[] = [];
    // The module object the screens' queries read through.
    const cache = require('@/catalogue/cache') as Record<string, (...args: unknown[]) => unknown>;
    // Keeps the real function before spying on it, so reads are noted in order but still answered
    // by the real cache.
    const record = (name: string, as: string) => {
      const original = cache[name];
      jest.spyOn(cache, name).mockImplementation((...args: unknown[]) => {
        reads.push(as);
        return original(...args);
      });
    };
    // Both spies are in place before the screen is drawn, as the reads start with the first
    // render.
    record('getCachedCategories', 'categories');
    record(list, 'list');
    try {
      renderScreen(Screen);
      // Waits for two reads before comparing, so a failure shows the order they came in.
      await waitFor(() => expect(reads).toHaveLength(2));
      expect(reads).toEqual(['categories', 'list']);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('a provider that fails once the lists are stored and past their lifetime', () => {
  // A function, because the describe body runs before beforeAll has started the provider.
  const control = () => provider.control;
  // Kept outside the test so that afterEach can stop the retry even when an expectation fails
  // halfway. It stays null in the test that never starts one.
  let stopRetry: (() => void) | null = null;

  afterEach(async () => {
    // Closed first: the screen would redraw for the connection coming back, after the test.
    await cleanupAsync();
    stopRetry?.();
    stopRetry = null;
    // The provider outlives this block, so a fault left on would fail whatever runs next.
    control().setFaults({ down: false });
    useConnectivityStore.setState({ online: true });
    jest.restoreAllMocks();
  });

  /** A reload: the same device and stored lists, a query cache that starts empty. */
  async function reload(): Promise<void> {
    // Awaited: the unmount is an async act(), and one left running ends inside the next wait,
    // turning act() warnings back on for the rest of it.
    await cleanupAsync();
    client.clear();
    client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  }

  it('shows the stored movies with the notice, and refreshes them by itself once it is back', async () => {
    renderScreen(VodScreen);
    await waitFor(() => expect(tiles('vod')).toEqual(EVERY_MOVIE));
    await listStored('vod_content');
    // Both lists have to be stored before the provider goes down, since after the reload nothing
    // else can supply them.
    await listStored('vod_categories');

    await reload();
    control().setFaults({ down: true });
    // Past the tenant's lifetime (4 hours without a configuration).
    const db = await getDb();
    // Moves synced_at back by 5 × 3,600,000 = 18,000,000 ms, an hour past the lifetime. The
    // stored_at time is left alone, and that is the one the notice is expected to show.
    await db.runAsync('UPDATE catalogue_meta SET synced_at = synced_at - ?', [5 * 3600_000]);
    renderScreen(VodScreen);
    const notice = await screen.findByTestId('saved-lists-notice');
    const stored = await db.getFirstAsync<{ stored_at: number }>(
      "SELECT stored_at FROM catalogue_stored WHERE key = 'vod_content'",
    );
    const time = new Date(stored?.stored_at ?? 0).toLocaleTimeString('en-US', {
      hour: '2-digit',
      minute: '2-digit',
    });
    // Some runtimes put a narrow no-break space before AM or PM, so runs of whitespace are made
    // equal on both sides before comparing.
    const spaced = (text: string) => text.replace(/\s+/g, ' ');
    expect(spaced(within(notice).getByText(/^Showing/).props.children)).toBe(
      spaced(`Showing saved lists from ${time} · Couldn't reach the provider`),
    );
    expect(tiles('vod')).toEqual(EVERY_MOVIE);
    expect(screen.queryByTestId('media-error')).toBeNull();
    // A provider that can't be reached is not a device without a network, so the header must not
    // say offline yet.
    expect(screen.queryByTestId('offline-indicator')).toBeNull();

    // The device loses its network: the notice says so, and so does the header.
    act(() => useConnectivityStore.setState({ online: false }));
    expect(screen.getByTestId('saved-lists-notice')).toHaveTextContent(/· You're offline$/);
    expect(within(screen.getByTestId('offline-indicator')).getByText('Offline')).toBeOnTheScreen();

    // The provider is back and the retry is listening before the connection returns, because that
    // change is what should set off the refresh.
    control().setFaults({ down: false });
    stopRetry = startSavedListRetry(client);
    act(() => useConnectivityStore.setState({ online: true }));
    // This wait needs the notice to be there when it starts, so it would also fail if the notice
    // had gone too early.
    await waitForElementToBeRemoved(() => screen.queryByTestId('saved-lists-notice'));
    expect(tiles('vod')).toEqual(EVERY_MOVIE);
    expect(screen.queryByTestId('offline-indicator')).toBeNull();
  });

  it('says the device is offline, not that the provider failed, when nothing is stored', async () => {
    // Another viewer: the quirks account's stored lists are not theirs.
    const authData = {
      ...SESSION,
      serverUrl: provider.url,
      xtreamUser: 'demo',
      xtreamPassword: 'demo',
    };
    useAuthStore.setState({ authData, isAuthenticated: true });
    await ensureScope(ownerOf(authData));
    // Both causes hold at once, the device offline and the provider down, so the test settles
    // which of them the message names.
    useConnectivityStore.setState({ online: false });
    control().setFaults({ down: true });
    renderScreen(SeriesScreen);
    const error = await screen.findByTestId('media-error');
    expect(within(error).getByText(en.components.offlineMessage)).toBeOnTheScreen();
    expect(screen.getByTestId('offline-indicator')).toBeOnTheScreen();
  });
});
