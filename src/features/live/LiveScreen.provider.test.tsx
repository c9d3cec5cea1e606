// The Live tab against real provider servers on loopback: the demo provider's account with the
// quirks of real Xtream servers, a provider that fails or answers garbage, and the catalogue
// cache on a real SQLite in between.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ensureScope, getDb } from '@/catalogue/cache';
import { LiveScreen } from '@/features/live/LiveScreen';
import { ownerOf } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import en from '@/i18n/en.json';

import { startTestServer, type TestServer } from '../../../test/httpServer';
import { resetStores, SESSION, tileNames } from '../../../test/liveScreenHarness';
import { renderUi } from '../../../test/renderUi';

// Jest lifts these calls above the imports, so the screen already loads with the doubles. The
// factories call `require` themselves because the file's own imports are not ready when they run.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('@/platform/speech', () => require('../../../test/speechDouble'));

// The demo provider is plain JavaScript shared with the demo services.

const demoProvider = require('../../../demo/provider/server.js') as {
  start: (options: object) => Promise<{ url: string; close: () => Promise<void> }>;
};

/**
 * Groups channels by the labels FHD and HD. It is set before each test, so the tile names expected
 * below are those shown with grouping on.
 */
const GROUPING = {
  channel_resolution_config: {
    enabled: true,
    resolution_labels: ['FHD', 'HD'],
    default_resolution: 'HD',
  },
};

function renderScreen() {
  // A new client per render starts with an empty memory, so a second render can't reuse the first
  // one's answers. `retry: false` is the default that lets a failure show at once, and an infinite
  // `gcTime` sets no collection timer that would outlive the test.
  const client = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false } },
  });
  const view = renderUi(
    <QueryClientProvider client={client}>
      <LiveScreen />
    </QueryClientProvider>,
  );
  return { view, client };
}

/** What sign-in leaves behind: the session, and the catalogue cache scoped to its owner. */
async function signIn(serverUrl: string, user: string): Promise<void> {
  const authData = { ...SESSION, serverUrl, xtreamUser: user, xtreamPassword: user };
  useAuthStore.setState({ authData });
  // Awaited, so the cache belongs to this account before the screen first reads or writes it.
  await ensureScope(ownerOf(authData));
}

/** Resolves once the channel list is stored and fresh in the catalogue database. */
async function channelListStored(): Promise<void> {
  const db = await getDb();
  // The tiles may appear before the write is done, so the row is polled. While it is missing,
  // `synced_at` is undefined, the expectation fails and `waitFor` tries again.
  await waitFor(async () => {
    const row = await db.getFirstAsync<{ synced_at: number }>(
      "SELECT synced_at FROM catalogue_meta WHERE key = 'live_content'",
    );
    expect(row?.synced_at).toBeGreaterThan(0);
  });
}

beforeEach(() => {
  resetStores();
  // Set after the reset, so the reset can't undo it.
  useBrandingStore.getState().setBranding(GROUPING);
});

describe('the quirks account of the demo provider', () => {
  let provider: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started.
    provider = await demoProvider.start({ port: 0, size: 'tiny' });
  });
  afterAll(() => provider.close());

  const EVERY_CHANNEL = [
    'Canal Um',
    'São Tomé Sete',
    'Unknown',
    'Notícias Quirk',
    'Desporto Ao Vivo',
    'Tom & Jerry alert(1)',
    '🍿 Cine Pipoca (repetido)',
    'Canal Com Um Nome Extraordinariamente Comprido Que Não Cabe Em Duas Linhas',
    'قناة الأخبار',
    'Canal Órfão',
  ];

  it('shows every usable channel once, from the provider and again from the cache', async () => {
    await signIn(provider.url, 'quirks');
    const first = renderScreen();
    await waitFor(() => expect(tileNames()).toHaveLength(EVERY_CHANNEL.length));
    expect(tileNames()).toEqual(EVERY_CHANNEL);
    // Unmounting before the write is done could send the second render back to the provider, and
    // the test would no longer show that the cache works.
    await channelListStored();
    first.view.unmount();

    // The cached copy comes back in identifier order, its text identifiers made numbers.
    renderScreen();
    await waitFor(() => expect(tileNames()).toHaveLength(EVERY_CHANNEL.length));
    // Sorted as copies, because `sort` works in place and would change the order of
    // `EVERY_CHANNEL` itself.
    expect([...tileNames()].sort()).toEqual([...EVERY_CHANNEL].sort());
  });

  it('lists categories of numeric, text and marked-up names, and finds their channels', async () => {
    await signIn(provider.url, 'quirks');
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('category-901')).toBeOnTheScreen());
    expect(screen.getByText('Desporto & Mais')).toBeOnTheScreen();
    // Served from the cache by now, in identifier order.
    fireEvent.press(screen.getByTestId('category-901'));
    // 'Tom & Jerry alert(1)' is second here but sixth in `EVERY_CHANNEL`, which follows the
    // provider's order. The tiles are read right after the press, so choosing a category must not
    // wait for a request.
    expect(tileNames()).toEqual([
      'Canal Um',
      'Tom & Jerry alert(1)',
      'São Tomé Sete',
      'Unknown',
      'Notícias Quirk',
    ]);
    fireEvent.press(screen.getByTestId('category-902'));
    // The same channel was listed under 901 as well: one that belongs to several categories has to
    // appear in each.
    expect(tileNames()).toEqual(['Desporto Ao Vivo', 'Tom & Jerry alert(1)']);
    fireEvent.press(screen.getByTestId('category-903'));
    // A category without channels to show still has its entry, and choosing it gives the empty
    // message.
    expect(screen.getByText('No channels found')).toBeOnTheScreen();
  });

  it('draws the initial for a missing, unusable or failing logo', async () => {
    await signIn(provider.url, 'quirks');
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('channel-9001')).toBeOnTheScreen());
    for (const id of [9001, 9008, 9009]) {
      expect(
        within(screen.getByTestId(`channel-${id}`)).getByTestId('channel-initial'),
      ).toBeTruthy();
    }
    // The first letter of 'قناة الأخبار': the initial is not limited to Latin letters, and
    // upper-casing leaves it as it is.
    expect(within(screen.getByTestId('channel-9008')).getByText('ق')).toBeTruthy();
  });
});

describe('a provider that fails', () => {
  let server: TestServer;
  const CATEGORIES = [{ category_id: '1', category_name: 'News' }];
  const CHANNELS = [
    { stream_id: 1, num: 1, name: 'Globo News', category_id: '1', category_ids: [1] },
  ];
  // Read by the server on each request, so a test can make the same address fail and later recover
  // without a restart.
  let answer: 'lists' | 'html' | 'drop';

  beforeAll(async () => {
    server = await startTestServer((request) => {
      // Closes the connection without an answer, which the app meets as a network failure.
      if (answer === 'drop') return { destroy: true };
      // A status of 200 passes as a success, so this fault comes to light only when the body is
      // read.
      if (answer === 'html') return { status: 200, body: '<html><body>Welcome</body></html>' };
      // Only the categories request is told apart by its address; every other one gets the
      // channels.
      return { body: request.url.includes('get_live_categories') ? CATEGORIES : CHANNELS };
    });
  });
  afterAll(() => server.close());

  it.each([
    ['unreachable', 'drop' as const, en.components.loadFailedMessage],
    // The device is online and the provider answered: the connection is not to blame.
    ['answering an HTML page', 'html' as const, en.common.providerAnswerUnreadable],
  ])(
    'shows an error with a retry while it is %s, and the list once it answers',
    async (_case, fault, message) => {
      answer = fault;
      // The fault is part of the user name, so each case signs in as a different user and not as
      // one whose lists an earlier case has stored.
      await signIn(server.url, `user-${fault}`);
      renderScreen();
      const error = await screen.findByTestId('error-state');
      expect(within(error).getByText(message)).toBeOnTheScreen();
      expect(screen.queryByTestId('skeleton-grid')).toBeNull();

      // Switched before the press, since the retry may send its requests at once.
      answer = 'lists';
      fireEvent.press(screen.getByTestId('error-state-retry'));
      await waitFor(() => expect(tileNames()).toEqual(['Globo News']));
      // The categories had failed as well, so a single retry has to bring back both lists.
      expect(screen.getByTestId('category-1')).toBeOnTheScreen();
    },
  );

  it.each([
    ['drop' as const, "Couldn't reach the provider"],
    ['html' as const, "The provider's answer couldn't be read"],
  ])(
    'keeps the list on screen when a pull-to-refresh fails (%s), and says why',
    async (fault, why) => {
      answer = 'lists';
      await signIn(server.url, `user-refresh-${fault}`);
      renderScreen();
      await waitFor(() => expect(tileNames()).toEqual(['Globo News']));
      // The failing refresh needs a stored copy to fall back on, and the notice takes its time
      // from it.
      await channelListStored();

      answer = fault;
      const refreshControl = screen.getByTestId('channel-grid').props.refreshControl;
      // No pull gesture is made here, so the control's own handler is called; `act` lets the state
      // changes it causes settle.
      await act(async () => refreshControl.props.onRefresh());
      const notice = await screen.findByTestId('saved-lists-notice');
      const db = await getDb();
      // The expected time is read from the database and not from the clock, as the minute may turn
      // between storing and checking.
      const stored = await db.getFirstAsync<{ stored_at: number }>(
        "SELECT stored_at FROM catalogue_stored WHERE key = 'live_content'",
      );
      const time = new Date(stored?.stored_at ?? 0).toLocaleTimeString('en-US', {
        hour: '2-digit',
        minute: '2-digit',
      });
      expect(
        within(notice).getByText(`Showing saved lists from ${time} · ${why}`),
      ).toBeOnTheScreen();
      // The notice comes on top of the tiles and does not replace them, and the full error state
      // stays away.
      expect(tileNames()).toEqual(['Globo News']);
      expect(screen.queryByTestId('error-state')).toBeNull();
      // Both refetches settle (the categories may come after the channels) and the spinner goes.
      await waitFor(() =>
        expect(screen.getByTestId('channel-grid').props.refreshControl.props.refreshing).toBe(
          false,
        ),
      );
    },
  );
});
