/*
 * Runs the guide screen against a local HTTP server that plays the provider, with the app's own
 * stores, query cache and saved lists behind it. Each test gets a new server and query client and
 * a signed-in viewer, and may swap the server's handler to fail, hang or answer differently. The
 * checks cover what each row shows, which guide requests were sent and what is handed to the
 * player. The last group fills the saved copies or the query cache first and then cuts the
 * provider off.
 */
import '../../../test/preloadIcons';
import { changeAppLanguage } from '@/i18n/i18n';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  act,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react-native';

import { ensureScope, getCachedChannels, getSavedAnswer } from '@/catalogue/cache';
import { GUIDE_MAP_ANSWER, GUIDE_MAP_KEY, queryKeys } from '@/catalogue/queries';
import { GUIDE_CHANNEL_LIMIT } from '@/features/guide/guideMap';
import { EpgScreen } from '@/features/guide/EpgScreen';
import { handedOver } from '@/player/handoff';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useParentalStore } from '@/stores/parentalStore';

import { startTestServer, type RecordedRequest, type TestServer } from '../../../test/httpServer';
import { navigation, resetNavigation } from '../../../test/routerDouble';
import { resetTestDatabases } from '../../../test/sqliteDatabase';

// The double is required inside the factory because Jest hoists this call above the imports.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());

/**
 * Programme titles travel as base64 of UTF-8 text, so accented ones such as "Notícias" also check
 * the decoding.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const NOW = Math.floor(Date.now() / 1000);
const HOUR = 3600;
/**
 * Half an hour on either side of the moment the file loads, so the programme stays on air however
 * long the tests take within that margin.
 */
const ON_AIR = { start: NOW - HOUR / 2, stop: NOW + HOUR / 2 };

/**
 * The number differs from the id (channel 1 has number 101), so a row showing the wrong one is
 * noticed.
 */
function channel(id: number, category = '1') {
  return { stream_id: id, num: 100 + id, name: `Canal ${id}`, category_id: category };
}

// Channel 2 has no guide server-side, channel 3's request fails; 9 is in a blocked category.
const CHANNELS = [
  ...[1, 2, 3].map((id) => channel(id)),
  channel(9, '66'),
  ...Array.from({ length: GUIDE_CHANNEL_LIMIT - 3 }, (_, i) => channel(10 + i)),
];
/**
 * The list holds one channel more than the limit: with a limit of 50 that is 3 + 1 + 47 = 51
 * entries, and index 50 is the last, with id 56.
 */
const FIFTY_FIRST = CHANNELS[GUIDE_CHANNEL_LIMIT];

function listingsFor(id: string) {
  if (id === '2') return [];
  // "Mais tarde" starts a minute before "Depois" but stands after it in the list, so choosing the
  // next programme by earliest start would give a different title.
  return [
    // Not in time order: the next one is the first later one in list order.
    {
      title: b64(`Depois ${id}`),
      start_timestamp: ON_AIR.stop,
      stop_timestamp: ON_AIR.stop + HOUR,
    },
    { title: b64(`Notícias ${id}`), start_timestamp: ON_AIR.start, stop_timestamp: ON_AIR.stop },
    { title: b64('Mais tarde'), start_timestamp: ON_AIR.stop - 60, stop_timestamp: ON_AIR.stop },
  ];
}

let provider: TestServer;
let client: QueryClient;
/**
 * Taken before any test changes the stores. They are put back with the replace flag, which swaps
 * the whole state, so the copy has to include the stores' actions too.
 */
const initialAuth = useAuthStore.getState();
const initialParental = useParentalStore.getState();

/**
 * An address without a query gives empty parameters, and get then returns null instead of
 * throwing.
 */
const query = (request: RecordedRequest) => new URLSearchParams(request.url.split('?')[1]);
const guideRequests = () =>
  provider.requests.filter((r) => query(r).get('action') === 'get_short_epg');

beforeEach(async () => {
  // Waits advance the list's batching timers inside act; sockets keep running for real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetNavigation();
  // Any request other than the channel list is answered as a guide request. Channel 3's connection
  // is dropped, which makes it fail without a status.
  provider = await startTestServer((request) => {
    const q = query(request);
    if (q.get('action') === 'get_live_streams') return { body: CHANNELS };
    const id = q.get('stream_id') ?? '';
    if (id === '3') return { destroy: true };
    return { body: { epg_listings: listingsFor(id) } };
  });
  // Without retries a failure shows at once, and an infinite gcTime keeps cached data, including
  // what a test seeds, from being collected.
  client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  const authData = {
    mode: 'provider',
    tenantSlug: 'demo',
    xtreamUser: 'ana',
    xtreamPassword: 'pw',
    serverUrl: provider.url,
    saasToken: 't',
  } as AuthData;
  // The tenant and user here form the owner "demo:ana" that the cache keys below use.
  useAuthStore.setState({ ...initialAuth, authData, isAuthenticated: true }, true);
  useParentalStore.setState(initialParental, true);
});

afterEach(async () => {
  // Unmounted before the server goes, so the list's pending cell updates are dropped.
  await cleanupAsync();
  // Emptied after the screen is gone, so no mounted query is left to react to it.
  client.clear();
  changeAppLanguage('en');
  jest.useRealTimers();
  await provider.close();
});

function renderGuide() {
  return render(
    <QueryClientProvider client={client}>
      <EpgScreen />
    </QueryClientProvider>,
  );
}

const pad = (value: number) => String(value).padStart(2, '0');
/** A local 24-hour clock time, as pt-BR and es-ES write it. */
const clock24 = (seconds: number) => {
  // The timestamps are in seconds while Date takes milliseconds. The hours are in the local time
  // zone, and padding turns 9:05 into 09:05.
  const date = new Date(seconds * 1000);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};
/**
 * Locale formatting may put a narrow or no-break space before AM and PM; turning any white space
 * into a plain space lets one pattern match them all.
 */
const plain = (text: string) => text.replace(/\s/g, ' ');
// Fifty requests through node's http on a shared machine.
const GUIDE_WAIT = { timeout: 10000 };

describe('the guide', () => {
  it.each([
    ['en', 'Full guide'],
    ['pt', 'Guia completo'],
    ['es', 'Guía completa'],
  ])('leads to the full guide from its header (%s)', async (language, label) => {
    changeAppLanguage(language);
    renderGuide();
    // Pressed without waiting for any channel, so the button has to be there while the guide still
    // loads.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.push).toHaveBeenCalledWith('/tv-guide');
  });

  it('shows now and next for the first channels and nothing for the 51st', async () => {
    renderGuide();
    expect(screen.getByTestId('epg-loading')).toBeOnTheScreen();
    const now = await screen.findByTestId('epg-now-1', {}, GUIDE_WAIT);
    expect(within(now).getByText('NOW')).toBeOnTheScreen();
    expect(within(now).getByText('Notícias 1')).toBeOnTheScreen();
    // The time text has three children, the start, the dash and the stop, which are joined here to
    // be read as one string.
    expect(plain(within(now).getByText(/–/).props.children.join(''))).toMatch(
      /^\d\d:\d\d [AP]M – \d\d:\d\d [AP]M$/,
    );
    const next = screen.getByTestId('epg-next-1');
    expect(within(next).getByText('NEXT')).toBeOnTheScreen();
    expect(within(next).getByText('Depois 1')).toBeOnTheScreen();
    expect(screen.getByText('Canal 1')).toBeOnTheScreen();
    expect(screen.getByText('101')).toBeOnTheScreen();

    // No guide, or a failed request: that channel alone says so.
    expect(screen.getByTestId('epg-unavailable-2')).toHaveTextContent('Not available');
    expect(screen.getByTestId('epg-unavailable-3')).toHaveTextContent('Not available');

    const asked = guideRequests().map((r) => query(r).get('stream_id'));
    // Channels 2 and 3 count too: having no guide or failing does not free a place for the channel
    // past the limit.
    expect(asked).toHaveLength(GUIDE_CHANNEL_LIMIT);
    expect(asked).not.toContain(String(FIFTY_FIRST.stream_id));
  });

  it('draws the 51st channel with its name and number only', async () => {
    // Only the first rows are drawn by the list; this shows the 51st on its own.
    client.setQueryData(queryKeys.liveChannelsEpg('demo:ana'), [FIFTY_FIRST, channel(1)]);
    // The map has an entry for channel 1 only, so the other row gets no listings although the map
    // itself has arrived.
    client.setQueryData(queryKeys.epgBulk('demo:ana'), { '1': listingsFor('1') });
    // Requests never get an answer, so nothing can replace the seeded data during the test.
    provider.setHandler(() => ({ hang: true }));
    renderGuide();
    const row = await screen.findByTestId(`epg-row-${FIFTY_FIRST.stream_id}`);
    expect(within(row).getByText(FIFTY_FIRST.name)).toBeOnTheScreen();
    expect(within(row).getByText(String(FIFTY_FIRST.num))).toBeOnTheScreen();
    expect(within(row).queryByText('NOW')).toBeNull();
    // Having no entry must not read as "Not available", which is kept for channels that were asked
    // about.
    expect(within(row).queryByText('Not available')).toBeNull();
    expect(screen.getByTestId('epg-now-1')).toBeOnTheScreen();
  });

  it('opens a channel in the player with its live address, name and type', async () => {
    renderGuide();
    fireEvent.press(await screen.findByTestId('epg-row-1'));
    // The route names the kind and the channel only; the address and the name are handed over
    // in memory.
    expect(navigation.push).toHaveBeenCalledWith({
      pathname: '/player',
      params: { key: expect.any(String), type: 'live', stream_id: '1' },
    });
    // The first argument of the first push. Its key is generated, so it is taken from the call and
    // used to look up what was handed over.
    const [[target]] = navigation.push.mock.calls;
    expect(handedOver(target.params.key)).toEqual({
      url: `${provider.url}/live/ana/pw/1.m3u8`,
      title: 'Canal 1',
      type: 'live',
      stream_id: '1',
    });
  });

  it('folds a channel’s resolution variants into one row that plays with all of them', async () => {
    // Three streams of one channel, told apart only by the label at the end of their names.
    const variants = [
      { ...channel(70), name: 'Rede FHD' },
      { ...channel(71), name: 'Rede HD' },
      { ...channel(72), name: 'Rede SD' },
    ];
    provider.setHandler((request) =>
      query(request).get('action') === 'get_live_streams'
        ? { body: [channel(1), ...variants] }
        : { body: { epg_listings: listingsFor(query(request).get('stream_id') ?? '') } },
    );
    renderGuide();
    // The row goes by the HD stream, 71, although FHD comes first in the list.
    const row = await screen.findByTestId('epg-row-71');
    expect(screen.getAllByText(/^Rede/).map((text) => text.props.children)).toEqual(['Rede']);
    expect(within(row).getByText('Rede')).toBeOnTheScreen();
    expect(screen.queryByTestId('epg-row-70')).toBeNull();
    expect(screen.queryByTestId('epg-row-72')).toBeNull();
    // The folded row asks for its programmes once, under the stream it plays first.
    await screen.findByTestId('epg-now-71', {}, GUIDE_WAIT);
    // Sorted because the requests may arrive in any order. Four channels give two requests, one
    // for channel 1 and one for the folded row.
    expect(
      guideRequests()
        .map((r) => query(r).get('stream_id'))
        .sort(),
    ).toEqual(['1', '71']);

    fireEvent.press(row);
    expect(navigation.push).toHaveBeenCalledWith({
      pathname: '/player',
      params: { key: expect.any(String), type: 'live', stream_id: '71' },
    });
    const [[target]] = navigation.push.mock.calls;
    // The player gets the stream's full name, "Rede HD", although the row shows "Rede". The
    // variants travel as a JSON string in list order, each with the stream it stands for.
    expect(handedOver(target.params.key)).toEqual({
      url: `${provider.url}/live/ana/pw/71.m3u8`,
      title: 'Rede HD',
      type: 'live',
      stream_id: '71',
      resolution_group: JSON.stringify([
        { label: 'FHD', stream_id: 70 },
        { label: 'HD', stream_id: 71 },
        { label: 'SD', stream_id: 72 },
      ]),
    });
  });

  it('reads 24-hour times and the date in Portuguese', async () => {
    changeAppLanguage('pt');
    renderGuide();
    const now = await screen.findByTestId('epg-now-1', {}, GUIDE_WAIT);
    expect(within(now).getByText('AGORA')).toBeOnTheScreen();
    expect(plain(within(now).getByText(/–/).props.children.join(''))).toBe(
      `${clock24(ON_AIR.start)} – ${clock24(ON_AIR.stop)}`,
    );
    expect(within(screen.getByTestId('epg-next-1')).getByText(clock24(ON_AIR.stop))).toBeTruthy();
    // Worked out at run time, so the test passes on any day of the week. The pattern is anchored
    // at the start and leaves the month open.
    const weekday = new Date().toLocaleDateString('pt-BR', { weekday: 'long' });
    expect(screen.getByTestId('epg-date')).toHaveTextContent(new RegExp(`^${weekday}, \\d+ de `));
  });

  it('leaves out blocked channels while locked and shows them once unlocked', async () => {
    // 66 is the category of channel 9 alone, so it is the one row that should disappear.
    useParentalStore.setState({ enabled: true, blockedCategories: ['66'], isUnlocked: false });
    renderGuide();
    await screen.findByTestId('epg-now-1', {}, GUIDE_WAIT);
    expect(screen.queryByText('Canal 9')).toBeNull();
    act(() => useParentalStore.getState().unlock());
    // Checked without waiting, so unlocking has to bring the channel back from the list already
    // loaded.
    expect(screen.getByText('Canal 9')).toBeOnTheScreen();
  });

  it('shows an error with a way to try again when the channel list fails', async () => {
    provider.setHandler(() => ({ status: 500, body: 'down' }));
    renderGuide();
    expect(await screen.findByTestId('epg-error')).toBeOnTheScreen();
    // Neither the status nor the response body may reach the viewer.
    expect(screen.queryByText(/500|down/)).toBeNull();
    // The provider recovers before the retry is pressed, and the guide then has to load
    // completely, channels and programmes.
    provider.setHandler((request) =>
      query(request).get('action') === 'get_live_streams'
        ? { body: CHANNELS }
        : { body: { epg_listings: listingsFor(query(request).get('stream_id') ?? '') } },
    );
    fireEvent.press(screen.getByTestId('epg-error-retry'));
    expect(await screen.findByTestId('epg-now-1', {}, GUIDE_WAIT)).toBeOnTheScreen();
  });

  it('says so when the provider has no channels', async () => {
    provider.setHandler(() => ({ body: [] }));
    renderGuide();
    expect(await screen.findByTestId('epg-empty')).toHaveTextContent(/No channels to show/);
    // With no channels there is nothing to ask programmes for.
    expect(guideRequests()).toHaveLength(0);
  });

  describe('while the provider fails', () => {
    // Matches the viewer signed in before each test, so copies saved under it are the ones the
    // screen may use.
    const OWNER = 'demo:ana';
    const down = () => provider.setHandler(() => ({ destroy: true }));

    afterEach(() => resetTestDatabases());

    it('shows the stored channel list and the last programmes, with the notice', async () => {
      await ensureScope(OWNER);
      // The Live tab stored the channel list; an earlier visit of the guide stored its map.
      await getCachedChannels(async () => CHANNELS.map((c) => ({ ...c, category_ids: [] })), 1);
      // Only channel 1 has saved programmes, which is why the test looks at that row.
      await getSavedAnswer(GUIDE_MAP_KEY, GUIDE_MAP_ANSWER, async () => ({
        '1': listingsFor('1'),
      }));
      await ensureScope(OWNER);

      down();
      renderGuide();
      const now = await screen.findByTestId('epg-now-1', {}, GUIDE_WAIT);
      expect(within(now).getByText('Notícias 1')).toBeOnTheScreen();
      expect(screen.getByText('Canal 1')).toBeOnTheScreen();
      // The notice tells the viewer that saved lists are shown; the error is for when there is
      // nothing to fall back on.
      expect(screen.getByTestId('saved-lists-notice')).toBeOnTheScreen();
      expect(screen.queryByTestId('epg-error')).toBeNull();
    });

    it('never shows another viewer’s guide kept on the device', async () => {
      await ensureScope('demo:bruno');
      // Put in the same query client the screen uses, so only the owner in the key keeps the two
      // viewers apart.
      client.setQueryData(queryKeys.liveChannelsEpg('demo:bruno'), [channel(77)]);
      client.setQueryData(queryKeys.epgBulk('demo:bruno'), { '77': listingsFor('77') });
      await ensureScope(OWNER);
      down();
      renderGuide();
      // With nothing kept for the signed-in viewer, the failure has to show as an error and not be
      // covered by the other viewer's lists.
      expect(await screen.findByTestId('epg-error')).toBeOnTheScreen();
      expect(screen.queryByText('Canal 77')).toBeNull();
      expect(screen.queryByTestId('saved-lists-notice')).toBeNull();
    });
  });
});
