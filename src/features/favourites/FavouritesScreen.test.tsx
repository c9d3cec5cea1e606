/*
 * Exercises the favourites screen with its real store against a local fake backend, while
 * configuration, routing and the user state sync are doubles. The app's modules are required in
 * beforeAll, after the backend's address is known, and land in the shared variables that the
 * helpers and tests use. Server lists reach the store through showServerList, and the tests then
 * read the order back from the rendered rows and from the copy kept in storage. Backend,
 * navigation, stored order and store are reset before each test, while the signed-in viewer set up
 * once stays for the whole run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import ReorderableList from 'react-native-reorderable-list';

import type { FavouriteRecord } from '@/stores/favouritesStore';

import { eventually, FakeBackend, ok } from '../../../test/userStateTestBackend';
import { navigation, resetNavigation } from '../../../test/routerDouble';

// The app's modules are loaded once the backend listens, so the backend client starts on it.
let mockSaasUrl = '';
// Jest hoists this call above the declarations, and its factory may refer to an outside variable
// only when the name starts with "mock". The getter reads mockSaasUrl at each access, so the
// address assigned in beforeAll is the one seen, not the empty string it starts with.
jest.mock('@/config', () => {
  const { DEFAULT_TEST_BUILD } = require('../../../test/testBuild');
  return {
    get config() {
      return { ...DEFAULT_TEST_BUILD, saasUrl: mockSaasUrl };
    },
  };
});
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());
// The double resolves without bringing any list, so the store changes only when a test applies a
// server list or acts on a favourite. It also lets a test count how often the screen starts a
// sync.
jest.mock('@/stores/userStateSync', () => ({ syncUserState: jest.fn(async () => undefined) }));

type Store = typeof import('@/stores/favouritesStore').useFavouritesStore;

const ORDER_KEY = 'favourites_order';
let backend: FakeBackend;
let useFavouritesStore: Store;
let FavouritesScreen: typeof import('@/features/favourites/FavouritesScreen').FavouritesScreen;
let storage: typeof import('@/platform/storage').storage;
let syncUserState: jest.Mock;
let readViewerCopy: typeof import('@/session/viewerCopies').readViewerCopy;
let useToastStore: typeof import('@/stores/toastStore').useToastStore;

function favourite(
  id: string,
  type: FavouriteRecord['type'],
  name: string,
  logo_url = '',
): FavouriteRecord {
  // The provider id is the digits of the favourite's id, so 'f3' gives '3'. That matches the
  // xtream_id 3 toggled in the temporary id test, whose confirmed record is SERIES.
  return { id, xtream_id: id.replace(/\D/g, ''), type, name, logo_url, created_at: '' };
}

/**
 * The only favourite without a logo, which makes it the one row that should show an initial.
 */
const CHANNEL = favourite('f1', 'channel', 'Globo', '');
const MOVIE = favourite('f2', 'vod', 'Cidade Perdida', 'https://img.example/2.png');
const SERIES = favourite('f3', 'series', 'Sertão', 'https://img.example/3.png');
const SERVER = [CHANNEL, MOVIE, SERIES];

/**
 * Rows are found in the order they are rendered, so cutting the prefix from each test id
 * ('fav-item-f3' becomes 'f3') gives the order the viewer sees.
 */
const shownOrder = () =>
  screen.getAllByTestId(/^fav-item-/).map((row) => row.props.testID.slice('fav-item-'.length));
/** Waits for the stored order (it is written in the background) to be `expected`. */
async function expectStoredOrder(expected: string[]) {
  // Comparing the JSON text makes the check sensitive to order, and a copy that is not there yet
  // simply compares unequal, so the wait goes on.
  const same = async () =>
    JSON.stringify(await readViewerCopy(ORDER_KEY)) === JSON.stringify(expected);
  await act(() => eventually(same, `stored order ${expected.join(', ')}`));
}

beforeAll(async () => {
  backend = await FakeBackend.start();
  // Has to be set before the requires below, because a module may read the configuration while it
  // loads.
  mockSaasUrl = backend.baseUrl;
  require('@/i18n/i18n');
  ({ useFavouritesStore } = require('@/stores/favouritesStore'));
  ({ FavouritesScreen } = require('@/features/favourites/FavouritesScreen'));
  ({ storage } = require('@/platform/storage'));
  ({ syncUserState } = require('@/stores/userStateSync'));
  ({ readViewerCopy } = require('@/session/viewerCopies'));
  ({ useToastStore } = require('@/stores/toastStore'));
  // The order is kept per viewer: someone has to be signed in.
  const { useAuthStore } = require('@/stores/authStore');
  useAuthStore.setState({
    authData: {
      mode: 'provider',
      tenantSlug: 'demo',
      xtreamUser: 'ana',
      xtreamPassword: 'pw',
      serverUrl: 'http://provider.invalid',
      saasToken: 't',
    },
    isAuthenticated: true,
  });
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.reset();
  resetNavigation();
  // mockClear forgets the recorded calls but keeps the resolving implementation, so the sync count
  // in a test starts at zero.
  syncUserState.mockClear();
  // An order left by one test would rearrange the next test's server list, which is the very
  // effect the restart test relies on.
  await storage.removeItem(ORDER_KEY);
  useFavouritesStore.getState().clear();
});
// A toast raised by a test would hold its hide timer for seconds after the file, and keep the
// worker process from exiting.
afterEach(() => useToastStore.getState().hide());

/** Renders, then lets the icon font's first load land inside act. */
async function renderScreen() {
  render(<FavouritesScreen />);
  await act(async () => undefined);
}

async function showServerList(list: FavouriteRecord[] = SERVER) {
  // Stands for a finished sync. Returning the result of applyServer lets act wait for it if it is
  // a promise.
  await act(() => useFavouritesStore.getState().applyServer(list));
}

/** The kind under each favourite's name, in list order. */
const typeLabels = () =>
  SERVER.map((f) =>
    within(screen.getByTestId(`fav-item-${f.id}`)).getByTestId(`fav-type-${f.id}`),
  ).map((label) => label.props.children);

describe('the favourites screen', () => {
  it.each([
    ['pt', ['Ao vivo', 'Filme', 'Série']],
    ['es', ['En Vivo', 'Película', 'Serie']],
  ])('names each kind in %s', async (language, labels) => {
    const { changeAppLanguage } = require('@/i18n/i18n');
    // Switched before the first render, so the labels are drawn in the tested language from the
    // start. The finally block goes back to English even after a failed expectation, because the
    // other tests look for English text.
    changeAppLanguage(language);
    try {
      await showServerList();
      await renderScreen();
      expect(typeLabels()).toEqual(labels);
    } finally {
      // The screen is still open and redraws in English.
      act(() => changeAppLanguage('en'));
    }
  });

  it('lists every kind in one list with its label, and starts a sync when shown', async () => {
    await showServerList();
    await renderScreen();
    // Exactly one call: a second would mean that redrawing the screen starts another sync.
    expect(syncUserState).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hold and drag to reorder')).toBeOnTheScreen();
    expect(shownOrder()).toEqual(['f1', 'f2', 'f3']);
    expect(typeLabels()).toEqual(['Live', 'Movie', 'Series']);
    // The initial stands in only where there is no logo at all.
    expect(screen.getByTestId('fav-initial-f1')).toHaveTextContent('G');
    expect(screen.queryByTestId('fav-initial-f2')).toBeNull();
    expect(screen.queryByTestId('fav-initial-f3')).toBeNull();
  });

  it('shows the empty state, and falls back to it when the last favourite is removed', async () => {
    await renderScreen();
    expect(screen.getByTestId('favourites-empty')).toHaveTextContent(/No favourites yet/);
    expect(
      screen.getByText('Hold a channel, movie or series in its list to add it here'),
    ).toBeOnTheScreen();

    await showServerList([CHANNEL]);
    // The reply is registered before the press, since pressing remove is what sends the request.
    backend.on('DELETE', '/app/favourites/f1', ok(null));
    await act(async () => fireEvent.press(screen.getByTestId('fav-remove-f1')));
    // Checked before the request is waited for. The wait that follows confirms that the removal
    // reached the backend and keeps it from running on into the next test.
    expect(screen.getByTestId('favourites-empty')).toBeOnTheScreen();
    await act(() =>
      eventually(() => backend.calls('DELETE', '/app/favourites/f1').length === 1, 'removal'),
    );
  });

  it('keeps a new order over a sync in the server order and over a restart', async () => {
    await showServerList();
    await renderScreen();
    // Each press moves the row one place: f1, f2, f3 becomes f1, f3, f2 and then f3, f1, f2.
    fireEvent.press(screen.getByTestId('fav-up-f3'));
    fireEvent.press(screen.getByTestId('fav-up-f3'));
    expect(shownOrder()).toEqual(['f3', 'f1', 'f2']);
    await expectStoredOrder(['f3', 'f1', 'f2']);
    // The ends cannot move further.
    expect(screen.getByTestId('fav-up-f3')).toBeDisabled();
    expect(screen.getByTestId('fav-down-f2')).toBeDisabled();

    // The server now sends f3, f2, f1, which differs from both the original and the chosen order,
    // so only the viewer's own order can give the expected result.
    await showServerList([...SERVER].reverse());
    expect(shownOrder()).toEqual(['f3', 'f1', 'f2']);

    // A restart: the list is empty until the next server copy, which takes the stored order.
    act(() => useFavouritesStore.setState({ items: [] }));
    await showServerList();
    expect(shownOrder()).toEqual(['f3', 'f1', 'f2']);
  });

  it('reorders a favourite still waiting for confirmation under its temporary id', async () => {
    await showServerList([CHANNEL, MOVIE]);
    // Holding the reply keeps the new favourite unconfirmed, and so under its temporary id, while
    // it is moved.
    backend.hold('POST', '/app/favourites');
    await renderScreen();
    let adding: Promise<void> = Promise.resolve();
    act(() => {
      adding = useFavouritesStore
        .getState()
        .toggle({ xtream_id: 3, type: 'series', name: 'Sertão', logo_url: SERIES.logo_url });
    });
    // The new favourite is appended after the two existing ones, hence index 2 and two presses to
    // reach the top.
    const tempId = useFavouritesStore.getState().items[2].id;
    expect(tempId).toMatch(/^temp_/);
    fireEvent.press(screen.getByTestId(`fav-up-${tempId}`));
    fireEvent.press(screen.getByTestId(`fav-up-${tempId}`));
    expect(shownOrder()).toEqual([tempId, 'f1', 'f2']);
    await expectStoredOrder([tempId, 'f1', 'f2']);

    // The held request is picked up only now, after the temporary id has already been written to
    // the stored order. Its reply carries the id f3, which has to take over the temporary id's
    // place both on screen and in storage.
    const held = await act(() => backend.next('POST', '/app/favourites'));
    await act(async () => {
      held.reply(ok(SERIES));
      // Awaited inside act so that the state changes that follow the confirmation are rendered
      // before the order is read.
      await adding;
    });
    expect(shownOrder()).toEqual(['f3', 'f1', 'f2']);
    await expectStoredOrder(['f3', 'f1', 'f2']);
  });

  it.each([
    ['reported by the list', true],
    ['that the list released on its landing spot and did not report', false],
  ])('applies a drop %s exactly once', async (_case, reported) => {
    await showServerList();
    await renderScreen();
    const list = screen.UNSAFE_getByType(ReorderableList);
    // The drag is played by calling the list's callbacks directly: the row at index 2 (f3) is
    // dropped at index 0.
    act(() => list.props.onDragEnd({ from: 2, to: 0 }));
    if (reported) act(() => list.props.onReorder({ from: 2, to: 0 }));
    await expectStoredOrder(['f3', 'f1', 'f2']);
    expect(shownOrder()).toEqual(['f3', 'f1', 'f2']);
    // The order above is only stored once the drop is applied: a late report of a drop the
    // fallback applied changes nothing, while a reported drop leaves the next one its own.
    act(() => screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from: 2, to: 0 }));
    // With a reported drop, this second report is a new move: index 2 of f3, f1, f2 is f2, which
    // goes to the front. Without one, it is the late report of the move already made and must not
    // be applied twice.
    expect(shownOrder()).toEqual(reported ? ['f2', 'f3', 'f1'] : ['f3', 'f1', 'f2']);
  });

  it('moves by id when the list changed during a drag', async () => {
    const { moveFavourite } = require('@/features/favourites/moveFavourite');
    // f3 is taken out, leaving f1, f2, and put back at 0.
    expect(moveFavourite(SERVER, 'f3', 0).map((f: FavouriteRecord) => f.id)).toEqual([
      'f3',
      'f1',
      'f2',
    ]);
    // Position 9 is clamped to the two remaining rows, so f1 lands at the end.
    expect(moveFavourite(SERVER, 'f1', 9).map((f: FavouriteRecord) => f.id)).toEqual([
      'f2',
      'f3',
      'f1',
    ]);
    // An id that is no longer in the list leaves the order as it was.
    expect(moveFavourite(SERVER, 'gone', 0)).toEqual(SERVER);
  });

  it('goes back to where it was opened from, or to the account tab when opened directly', async () => {
    await renderScreen();
    navigation.canGoBack.mockReturnValue(true);
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(navigation.back).toHaveBeenCalledTimes(1);
    // The screen stays mounted between the presses, so the second one shows that the way back is
    // decided at the press and not when the screen opened.
    navigation.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByTestId('screen-back'));
    expect(navigation.replace).toHaveBeenCalledWith('/(app)/account');
  });
});
