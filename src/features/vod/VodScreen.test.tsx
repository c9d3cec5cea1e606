/*
 * Renders the movie and series screens against a local HTTP server, so catalogue requests, stores
 * and grid work together while the router is a double. Setup starts the server, empties the
 * catalogue cache and resets the stores before each test. A test then puts its own parental,
 * progress or favourite records in place, renders, and waits for a first card, because the lists
 * arrive asynchronously. After that, presses and store changes are checked at once through test
 * IDs.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { invalidateCatalogueCache } from '@/catalogue/cache';
import { SeriesScreen } from '@/features/series/SeriesScreen';
import { VodScreen } from '@/features/vod/VodScreen';
import { handedOver } from '@/player/handoff';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useFavouritesStore, type FavouriteRecord } from '@/stores/favouritesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { useProgressStore, type ProgressRecord } from '@/stores/progressStore';

import { renderUi } from '../../../test/renderUi';
import { startTestServer, type TestServer } from '../../../test/httpServer';
import { navigation, resetNavigation } from '../../../test/routerDouble';

// Jest hoists this call above the imports, so the factory has to require the double itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());

// Movie 4 is in the blocked category 66; movie 2 has no extension and an empty rating.
const VODS = [
  {
    stream_id: 1,
    num: 1,
    name: 'Alpha',
    rating: '7',
    category_id: '1',
    container_extension: 'mkv',
  },
  { stream_id: 2, num: 2, name: 'Bravo', rating: '', category_id: '1', container_extension: '' },
  { stream_id: 3, num: 3, name: 'Charlie', rating: '6.46', category_id: '2' },
  { stream_id: 4, num: 4, name: 'Delta', rating: '8', category_id: '66' },
];
/**
 * One series has a rating of 0 and the other has none, which keeps a real zero apart from a
 * missing value; the missing `num` does the same for sorting.
 */
const SERIES = [
  { series_id: 11, num: 5, name: 'Numbered', rating_5based: 0, category_id: '1' },
  { series_id: 12, name: 'Unnumbered', category_id: '1' },
];
/**
 * Category 66 is the one the parental tests block.
 */
const CATEGORIES = [
  { category_id: '1', category_name: 'One' },
  { category_id: '2', category_name: 'Two' },
  { category_id: '66', category_name: 'Adult' },
];

let provider: TestServer;
let client: QueryClient;
/**
 * Read by the server on each request, so a test can flip it while a screen is mounted.
 */
let failLists = false;
/**
 * Taken before any test changes the stores. These snapshots include the store's functions, which a
 * replacing setState would otherwise drop.
 */
const initialAuth = useAuthStore.getState();
const initialParental = useParentalStore.getState();

const record = (xtreamId: string, type: 'vod' | 'series', position: number, duration: number) =>
  ({
    id: `p${xtreamId}`,
    xtream_id: xtreamId,
    type,
    position_seconds: position,
    duration_seconds: duration,
    updated_at: '2026-01-01T00:00:00Z',
  }) as ProgressRecord;

const favourite = (xtreamId: string, type: 'vod' | 'series') =>
  ({
    id: `f${xtreamId}`,
    xtream_id: xtreamId,
    type,
    name: '',
    logo_url: '',
    created_at: '',
  }) as FavouriteRecord;

beforeEach(async () => {
  resetNavigation();
  failLists = false;
  provider = await startTestServer((request) => {
    const action = new URLSearchParams(request.url.split('?')[1]).get('action');
    // An object where a list is expected: this is what drives the screen into its error state.
    if (failLists) return { body: { error: 'nope' } };
    if (action === 'get_vod_streams') return { body: VODS };
    if (action === 'get_series') return { body: SERIES };
    // Any other action gets the categories, so movies and series share one list.
    return { body: CATEGORIES };
  });
  await invalidateCatalogueCache();
  // Without retries a failed read shows its error on the first attempt. An infinite gcTime sets no
  // collection timers, so the teardown clears the client itself.
  client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  const authData = {
    mode: 'provider',
    tenantSlug: 'demo',
    xtreamUser: 'ana',
    xtreamPassword: 'pw',
    serverUrl: provider.url,
    saasToken: 't',
  } as AuthData;
  // The `true` replaces the whole state instead of merging, so nothing a previous test set
  // survives.
  useAuthStore.setState({ ...initialAuth, authData, isAuthenticated: true }, true);
  useParentalStore.setState(initialParental, true);
  useProgressStore.setState({ items: [] });
  useFavouritesStore.setState({ items: [] });
});

afterEach(async () => {
  // Screens are unmounted first, so none is still reading when the client is emptied and the
  // server closes.
  cleanup();
  client.clear();
  await provider.close();
});

function renderWith(Screen: () => React.JSX.Element) {
  return renderUi(
    <QueryClientProvider client={client}>
      <Screen />
    </QueryClientProvider>,
  );
}

/**
 * The anchored pattern matches cards alone, not their `vod-1-rating` or `vod-1-progress` children.
 * IDs come back in rendered order, so callers can check sorting too.
 */
const shownIds = (kind = 'vod') =>
  screen
    .queryAllByTestId(new RegExp(`^${kind}-\\d+$`))
    .map((node) => String(node.props.testID).replace(`${kind}-`, ''));

describe('the movie grid', () => {
  it('shows rating badges and opens a movie without an extension as .mp4', async () => {
    renderWith(VodScreen);
    // Checked before anything is awaited, while the lists are still on their way.
    expect(screen.getByTestId('skeleton-card-grid')).toBeOnTheScreen();
    await screen.findByTestId('vod-1');
    expect(screen.getByTestId('vod-1-rating')).toHaveTextContent(/\b7\.0$/);
    expect(screen.getByTestId('vod-3-rating')).toHaveTextContent(/\b6\.5$/);
    expect(screen.queryByTestId('vod-2-rating')).toBeNull();

    fireEvent.press(screen.getByTestId('vod-2'));
    const [[target]] = navigation.push.mock.calls;
    expect(target.pathname).toBe('/player');
    // The route carries just a key and the movie's identity; the stream URL and texts are fetched
    // from the handoff by that key.
    expect(target.params).toEqual({ key: expect.any(String), type: 'vod', xtream_id: '2' });
    const entry = handedOver(target.params.key);
    expect(entry).toMatchObject({ type: 'vod', xtream_id: '2', title: 'Bravo', plot: '' });
    expect(entry?.url).toMatch(/\/movie\/ana\/pw\/2\.mp4$/);
  });

  it('lists every movie in progress under Continue, with a bar only for a known duration', async () => {
    useProgressStore.setState({
      items: [record('1', 'vod', 30, 0), record('3', 'vod', 50, 100), record('11', 'series', 1, 2)],
    });
    renderWith(VodScreen);
    await screen.findByTestId('vod-1');
    expect(screen.getByTestId('vod-3-progress')).toBeOnTheScreen();

    // No movie matches "zzzz", so seeing both afterwards shows that Continue is not narrowed by
    // text typed earlier. The series record 11 must stay out, and movie 1 has no bar because its
    // duration is 0.
    fireEvent.changeText(screen.getByPlaceholderText('Search movies…'), 'zzzz');
    fireEvent.press(screen.getByTestId('category-__continue__'));
    expect(shownIds()).toEqual(['1', '3']);
    expect(screen.queryByTestId('vod-1-progress')).toBeNull();

    act(() => useProgressStore.setState({ items: [] }));
    expect(screen.getByText('No movies in progress')).toBeOnTheScreen();
  });

  it('leaves a blocked movie out of Continue and Favourites while locked', async () => {
    useParentalStore.setState({ enabled: true, blockedCategories: ['66'], isUnlocked: false });
    useProgressStore.setState({ items: [record('4', 'vod', 5, 10), record('1', 'vod', 5, 10)] });
    useFavouritesStore.setState({ items: [favourite('4', 'vod'), favourite('3', 'vod')] });
    renderWith(VodScreen);
    await screen.findByTestId('vod-1');
    expect(shownIds()).not.toContain('4');
    fireEvent.press(screen.getByTestId('category-__continue__'));
    expect(shownIds()).toEqual(['1']);
    fireEvent.press(screen.getByTestId('category-__favorites__'));
    expect(shownIds()).toEqual(['3']);

    act(() => useParentalStore.getState().unlock());
    // The favourites were stored as 4, then 3, yet show as 3, 4: the grid keeps its own order, not
    // the store's.
    expect(shownIds()).toEqual(['3', '4']);
  });

  it.each([
    [
      'only blocked favourites',
      ['4'],
      'Your favourites here are in blocked categories. Tap the padlock to show them.',
    ],
    ['no favourites', [], 'No favourites yet — hold on a movie to favourite'],
  ])('tells an empty Favourites entry with %s why it is empty', async (_case, ids, text) => {
    // The lock is on in both cases, so the text depends on whether hidden favourites exist, not on
    // the lock itself.
    useParentalStore.setState({ enabled: true, blockedCategories: ['66'], isUnlocked: false });
    useFavouritesStore.setState({ items: ids.map((id) => favourite(id, 'vod')) });
    renderWith(VodScreen);
    await screen.findByTestId('vod-1');
    fireEvent.press(screen.getByTestId('category-__favorites__'));
    expect(within(screen.getByTestId('media-empty')).getByText(text)).toBeOnTheScreen();
  });

  it('shows the error state with retry when the provider answers no list, then recovers', async () => {
    failLists = true;
    renderWith(VodScreen);
    await screen.findByTestId('media-error');
    expect(screen.getByText(/could not be read/)).toBeOnTheScreen();
    // The retry must recover within the same mounted screen and client, with nothing rendered
    // anew.
    failLists = false;
    fireEvent.press(screen.getByTestId('media-error-retry'));
    await screen.findByTestId('vod-1');
  });
});

describe('the series grid', () => {
  it('sorts a series without num as 0, shows a 0 rating and none without one, opens detail', async () => {
    renderWith(SeriesScreen);
    await screen.findByTestId('series-11');
    // Series 12 counts as 0 and therefore precedes series 11, whose `num` is 5, although the
    // server lists them the other way round.
    expect(shownIds('series')).toEqual(['12', '11']);
    expect(screen.getByTestId('series-11-rating')).toHaveTextContent(/\b0\.0$/);
    expect(screen.queryByTestId('series-12-rating')).toBeNull();

    fireEvent.press(screen.getByTestId('series-12'));
    expect(navigation.push).toHaveBeenCalledWith({
      pathname: '/series/[id]',
      params: { id: '12' },
    });
    // Opening the detail page alone must not record any progress.
    expect(useProgressStore.getState().items).toEqual([]);
  });
});
