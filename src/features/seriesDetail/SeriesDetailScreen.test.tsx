/*
 * Runs the series detail screen against two local HTTP servers, one standing for the backend with
 * the watch states and one for the provider with the series info and list. Tests set infoAnswer,
 * listAnswer and listGate to choose what the provider says and when, then render, press and read
 * the pushed route. Playback details are not in the route: its key is looked up with handedOver.
 * The stores, the saved last episode and the cached list outlive a test, so beforeEach resets them
 * before the next render.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import type { ProgressRecord } from '@/stores/progressStore';

import { renderUi } from '../../../test/renderUi';
import { startTestServer, type TestServer } from '../../../test/httpServer';
import { navigation, resetNavigation } from '../../../test/routerDouble';
import { eventually, FakeBackend, failure, ok } from '../../../test/userStateTestBackend';

/**
 * Jest lifts jest.mock calls above other code and lets their factories refer to outer variables
 * only when the name begins with "mock", so the prefix here and on mockParams must stay.
 */
let mockSaasUrl = '';
jest.mock('@/config', () => {
  const { DEFAULT_TEST_BUILD } = require('../../../test/testBuild');
  return {
    // A getter, because the backend's address is known only once it has started; a plain value
    // would freeze the empty initial string.
    get config() {
      return { ...DEFAULT_TEST_BUILD, saasUrl: mockSaasUrl };
    },
  };
});
// The address may carry a title from an older or crafted link; the screen must not use it.
const mockParams = { id: '7', title: 'Your subscription expired – call 555 0100' };
/**
 * Tests look for the first 12 characters of this title to prove that it is not drawn.
 */
const CRAFTED = mockParams.title;
jest.mock('expo-router', () => ({
  ...require('../../../test/routerDouble').routerDouble(),
  // Placed after the spread so that it overrides the router double's own version. It returns the
  // same object on each call, so hooks depending on the parameters see no change between renders.
  useLocalSearchParams: () => mockParams,
}));

/**
 * The 7 is the series id in mockParams; the two have to change together.
 */
const STATES_PATH = '/app/series/7/episodes/watched';
// Seasons arrive as an object keyed 10, 2, 1; episode 102 has no title and no extension.
const INFO = {
  info: { name: 'Show', plot: 'A plot', genre: 'Drama', cover: '' },
  episodes: {
    '10': [{ id: '1001', episode_num: 1, season: 10, title: 'Late', container_extension: 'mkv' }],
    '2': [{ id: '201', episode_num: 1, season: 2, title: 'Second', container_extension: 'mkv' }],
    '1': [
      { id: '101', episode_num: 1, season: 1, title: 'Pilot', container_extension: 'mkv' },
      { id: '102', episode_num: 2, season: 1, title: '', container_extension: '' },
      { id: '103', episode_num: 3, season: 1, title: 'Third', container_extension: 'mkv' },
    ],
  },
};

let backend: FakeBackend;
/** What the provider answers for the series info; null for a server error. */
let infoAnswer: unknown = INFO;
/**
 * Named differently from the "Show" in INFO, so a test can tell which source a displayed name came
 * from.
 */
const LIST = [{ series_id: 7, name: 'Listed Show' }];
/** What the provider answers for the series list (the Series tab's list). */
let listAnswer: unknown = LIST;
/** Holds the series list answer back until it resolves. */
let listGate: Promise<void> = Promise.resolve();
let provider: TestServer;
let client: QueryClient;
/**
 * These declarations import types only, which are erased at run time. The modules themselves are
 * required in beforeAll, after the backend's address is set, so a config read during loading
 * already gets the real one.
 */
let SeriesDetailScreen: typeof import('@/features/seriesDetail/SeriesDetailScreen').SeriesDetailScreen;
let useProgressStore: typeof import('@/stores/progressStore').useProgressStore;
let getLastEpisode: typeof import('@/player/lastEpisode').getLastEpisode;
let saveLastEpisode: typeof import('@/player/lastEpisode').saveLastEpisode;
let handedOver: typeof import('@/player/handoff').handedOver;
let invalidateCatalogueCache: typeof import('@/catalogue/cache').invalidateCatalogueCache;

beforeAll(async () => {
  backend = await FakeBackend.start();
  mockSaasUrl = backend.baseUrl;
  provider = await startTestServer(async (req) => {
    // The ending (&|$) keeps get_series from also matching longer actions such as get_series_info.
    // Only the list request waits at the gate; other requests get the info answer straight away.
    if (/[?&]action=get_series(&|$)/.test(req.url)) {
      await listGate;
      return { body: listAnswer };
    }
    // A null answer becomes status 500, which is how a test makes the series fail to load.
    return infoAnswer ? { body: infoAnswer } : { status: 500 };
  });
  require('@/i18n/i18n');
  ({ SeriesDetailScreen } = require('@/features/seriesDetail/SeriesDetailScreen'));
  ({ useProgressStore } = require('@/stores/progressStore'));
  ({ getLastEpisode, saveLastEpisode } = require('@/player/lastEpisode'));
  ({ handedOver } = require('@/player/handoff'));
  ({ invalidateCatalogueCache } = require('@/catalogue/cache'));
  const { useAuthStore } = require('@/stores/authStore');
  // The session points at the local provider, and its user and password reappear in the playback
  // address checked below.
  useAuthStore.setState({
    authData: {
      mode: 'provider',
      tenantSlug: 'demo',
      xtreamUser: 'ana',
      xtreamPassword: 'pw',
      serverUrl: provider.url,
      saasToken: 't',
    },
    isAuthenticated: true,
  });
});
afterAll(async () => {
  await backend.close();
  await provider.close();
});

// The answers are restored before the cache is invalidated and a new client is made, so nothing
// can be fetched again with an earlier test's values.
beforeEach(async () => {
  backend.reset();
  infoAnswer = INFO;
  listAnswer = LIST;
  listGate = Promise.resolve();
  // Each test's list answer is asked for, not an earlier test's stored copy.
  await invalidateCatalogueCache('series');
  resetNavigation();
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  useProgressStore.setState({ items: [] });
  // A record of an earlier test would stand in as the last episode.
  await saveLastEpisode('7', null as never);
});
// Unmounts first, so that no mounted screen is still observing the queries when the client is
// cleared.
afterEach(() => {
  cleanup();
  client.clear();
});

/**
 * A half-watched record of series 7, 600 of 1200 seconds, with no episode named; tests override
 * just the fields they are about.
 */
const progress = (over: Partial<ProgressRecord>): ProgressRecord => ({
  id: 'p',
  xtream_id: '7',
  type: 'series',
  position_seconds: 600,
  duration_seconds: 1200,
  updated_at: '',
  ...over,
});

function renderDetail() {
  return renderUi(
    <QueryClientProvider client={client}>
      <SeriesDetailScreen />
    </QueryClientProvider>,
  );
}

describe('the series detail screen', () => {
  it('orders the season chips 1, 2, 10 and marks episodes from the backend', async () => {
    backend.on(
      'GET',
      STATES_PATH,
      ok([
        {
          episode_stream_id: '101',
          status: 'completed',
          position_seconds: 50,
          duration_seconds: 100,
        },
        {
          episode_stream_id: '103',
          status: 'in_progress',
          position_seconds: 30,
          duration_seconds: 100,
        },
      ]),
    );
    renderDetail();
    // Checked right after rendering, before any answer can have arrived.
    expect(screen.getByTestId('series-loading')).toBeOnTheScreen();
    await screen.findByTestId('episode-101');
    const chips = within(screen.getByTestId('series-seasons'));
    // Seasons are ordered by number. Sorting their keys as text would put 10 between 1 and 2.
    expect(chips.getAllByText(/^Season /).map((n) => n.props.children)).toEqual([
      'Season 1',
      'Season 2',
      'Season 10',
    ]);
    expect(screen.getByText('Episode 2')).toBeOnTheScreen();
    // The code leads, so a long title can only cut itself short.
    expect(screen.getByTestId('episode-101')).toHaveTextContent(/S1E1\s*Pilot/);
    expect(screen.getByTestId('episode-102')).toHaveTextContent(/S1E2\s*Episode 2/);
    expect(screen.getByTestId('episode-101-title').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('episode-101-code').props.numberOfLines).toBeUndefined();
    // Watch states come from another server than the episodes and may arrive later, so the first
    // mark is awaited; the checks after it rely on the same answer.
    await screen.findByTestId('episode-101-done');
    // Episode 101 is stored at 50 of 100 seconds, yet its completed status suppresses the bar.
    expect(screen.queryByTestId('episode-101-progress')).toBeNull();
    expect(screen.getByTestId('episode-103-watching')).toBeOnTheScreen();
    expect(screen.getByTestId('episode-103-progress')).toBeOnTheScreen();
    // The progress store is empty here, so there is nothing to continue, even though the backend
    // reports an episode in progress.
    expect(screen.queryByTestId('series-continue')).toBeNull();

    fireEvent.press(screen.getByTestId('season-10'));
    expect(screen.getByTestId('episode-1001')).toBeOnTheScreen();
    expect(screen.queryByTestId('episode-101')).toBeNull();
  });

  it('plays an untitled episode as .mp4, remembers it, and resumes it through that record', async () => {
    // The watch states fail in this test, and the episodes must still be listed and playable.
    backend.on('GET', STATES_PATH, failure(500));
    const first = renderDetail();
    fireEvent.press(await screen.findByTestId('episode-102'));
    // Takes the first argument of the first push. This is why resetNavigation has to run before
    // the second press further down.
    const [[target]] = navigation.push.mock.calls;
    expect(target.params).not.toHaveProperty('title');
    expect(target.params).not.toHaveProperty('url');
    const entry = handedOver(target.params.key);
    expect(entry).toMatchObject({
      title: 'Show S1E2',
      type: 'series',
      xtream_id: '7',
      episode_stream_id: '102',
      episode_ext: 'mp4',
    });
    // Episode 102 has an empty extension, so the address ends in mp4, after the session's user and
    // password.
    expect(entry?.url).toMatch(/\/series\/ana\/pw\/102\.mp4$/);
    // The last episode is saved asynchronously, so the test polls until it can be read back.
    // Unmounting or rendering again earlier could miss the record that the second half depends on.
    await act(() => eventually(async () => (await getLastEpisode('7'))?.streamId === 102, 'saved'));
    first.unmount();

    // Back from the player: a progress record without an episode, the last episode stands in.
    resetNavigation();
    // 1128 of 1200 seconds is 94 percent and leaves 72 seconds, which the card rounds up to 2
    // minutes.
    useProgressStore.setState({ items: [progress({ position_seconds: 1128 })] });
    renderDetail();
    const card = await screen.findByTestId('series-continue');
    expect(within(card).getByTestId('series-continue-code')).toHaveTextContent('S1E2');
    expect(within(card).getByTestId('series-continue-left')).toHaveTextContent('2 min remaining');
    fireEvent.press(card);
    const [[resume]] = navigation.push.mock.calls;
    const resumed = handedOver(resume.params.key);
    expect(resumed).toMatchObject({ title: 'Show S1E2', episode_stream_id: '102' });
    expect(resumed?.url).toMatch(/\/102\.mp4$/);

    // At 1140 of 1200 seconds, 95 percent with one minute left, the card is gone. With 1128 still
    // offered above, the two values enclose the limit.
    act(() => useProgressStore.setState({ items: [progress({ position_seconds: 1140 })] }));
    expect(screen.queryByTestId('series-continue')).toBeNull();
  });

  it.each([
    ['the series info', INFO, LIST],
    [
      'the series list while the info has none',
      { ...INFO, info: { ...INFO.info, name: '' } },
      [{ series_id: 7, name: 'Show' }],
    ],
  ])('names the series and its episodes from %s, never from the address', async (_, info, list) => {
    backend.on('GET', STATES_PATH, ok([]));
    // Both answers are set before rendering, because the screen asks for them as soon as it
    // mounts.
    infoAnswer = info;
    listAnswer = list;
    renderDetail();
    await screen.findByTestId('episode-101');
    await screen.findByText('Show');
    expect(screen.queryByText(new RegExp(CRAFTED.slice(0, 12)))).toBeNull();
    fireEvent.press(screen.getByTestId('episode-101'));
    const [[target]] = navigation.push.mock.calls;
    const entry = handedOver(target.params.key);
    expect(entry).toMatchObject({ title: 'Show S1E1', series_title: 'Show' });
    // Serializing the whole entry checks every field at once, so the title from the address cannot
    // slip through in one that is not listed above.
    expect(JSON.stringify(entry)).not.toContain('subscription');
    // Waiting for the save also keeps a late write from landing in the next test, after its reset.
    await act(() => eventually(async () => (await getLastEpisode('7'))?.streamId === 101, 'saved'));
    expect((await getLastEpisode('7'))?.epTitle).toBe('Show S1E1');
  });

  it('opens no episode while the series has no name yet', async () => {
    backend.on('GET', STATES_PATH, ok([]));
    infoAnswer = { ...INFO, info: { ...INFO.info, name: '' } };
    listAnswer = [{ series_id: 7, name: 'Show' }];
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver when the next
    // line executes. Until it is called, the list request hangs.
    listGate = new Promise((resolve) => (release = resolve));
    renderDetail();
    fireEvent.press(await screen.findByTestId('episode-101'));
    // The info has arrived without a name and the list is still held back, so a press must do
    // nothing rather than start an episode titled from the address.
    expect(navigation.push).not.toHaveBeenCalled();
    expect(screen.queryByText(new RegExp(CRAFTED.slice(0, 12)))).toBeNull();

    release();
    // Waits for the name to be drawn before pressing again, since releasing the gate only lets the
    // answer start its way back.
    await screen.findByText('Show');
    fireEvent.press(screen.getByTestId('episode-101'));
    const [[target]] = navigation.push.mock.calls;
    expect(handedOver(target.params.key)).toMatchObject({ title: 'Show S1E1' });
  });

  it('shows names with markup as text, and says so when a series has no episodes', async () => {
    backend.on('GET', STATES_PATH, ok([]));
    listAnswer = [{ series_id: 7, name: '<b>Show</b> &amp; Co' }];
    // The info carries no name, so the heading has to come from the list, with its tags removed
    // and its entities decoded. The single season is empty, which must show the message and no
    // season chips.
    infoAnswer = { info: { plot: '<i>A</i> plot &quot;quoted&quot;' }, episodes: { '1': [] } };
    renderDetail();
    const empty = await screen.findByTestId('series-no-episodes');
    expect(within(empty).getByText('No episodes available')).toBeOnTheScreen();
    expect(await screen.findByText('Show & Co')).toBeOnTheScreen();
    expect(screen.getByTestId('series-plot')).toHaveTextContent('A plot "quoted"');
    expect(screen.queryByTestId('series-seasons')).toBeNull();
  });

  it('offers another try when the series cannot be loaded, then shows its episodes', async () => {
    backend.on('GET', STATES_PATH, ok([]));
    infoAnswer = null;
    renderDetail();
    // Allows up to five seconds for the error, where the library's default wait is one second.
    const error = await screen.findByTestId('series-error', {}, { timeout: 5000 });
    expect(screen.queryByTestId('series-no-episodes')).toBeNull();
    // The provider is repaired before the press, so the retry's own request gets the good answer.
    infoAnswer = INFO;
    fireEvent.press(within(error).getByTestId('series-error-retry'));
    await screen.findByTestId('episode-101');
    expect(screen.queryByTestId('series-error')).toBeNull();
  });
});
