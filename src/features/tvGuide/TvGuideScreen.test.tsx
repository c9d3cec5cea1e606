/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The full guide against a real SQLite guide store: cells named by title, times and catch-up,
// a past programme of an archive channel opened through its timeshift address, the parental
// rule, and the days to pick.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ensureScope, invalidateCatalogueCache } from '@/catalogue/cache';
import { startGuideImport } from '@/catalogue/guide';
import { queryKeys } from '@/catalogue/queries';
import { TvGuideScreen } from '@/features/tvGuide/TvGuideScreen';
import { localDayStart } from '@/features/tvGuide/gridModel';
import { formatTime } from '@/i18n/i18n';
import { handedOver } from '@/player/handoff';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useParentalStore } from '@/stores/parentalStore';

import { startTestServer } from '../../../test/httpServer';
import { navigation, resetNavigation } from '../../../test/routerDouble';
import { resetTestDatabases } from '../../../test/sqliteDatabase';

/**
 * The tests render the whole screen over a guide imported from a short XMLTV text and find cells
 * by their accessibility labels. Before each test the stores are reset, the channel list is put in
 * the query cache and the guide is written around NOW; afterwards the screen is unmounted before
 * the caches are emptied. Routing is a double, so playback is checked by taking the key from
 * navigation.push and reading the entry handed over under it. Two tests start a loopback server,
 * one for the provider's time zone and one for a provider without XMLTV.
 */
declare const nodeFetch: { fetch: typeof fetch };

// Jest hoists this call above the imports, so the factory has to require the double itself; an
// imported binding would not be ready yet.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());

/**
 * SafeAreaProvider renders its children once it knows the insets. No native layout event brings
 * them here, so without these metrics the tree would stay empty.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const HOUR = 3600;
const DAY = 86400;
// On the half hour, so the grid opens with the programme on air whole.
const NOW = Math.floor(Date.now() / 1000 / 1800) * 1800 + 600;
/**
 * Becomes part of the addresses the play test expects. Tests that need an answer put the url of a
 * server they started in its place.
 */
const SERVER = 'http://127.0.0.1:1';

/**
 * The first two channels differ in their archive: 7 days for stream 3, none for stream 4. The
 * third sits in category 66, the one the parental test blocks. The epg_channel_id ties a channel
 * to its programmes in the XMLTV text.
 */
const CHANNELS = [
  {
    stream_id: 3,
    num: 3,
    name: 'Arquivo',
    category_id: '1',
    epg_channel_id: 'arq.pt',
    tv_archive: 1,
    tv_archive_duration: 7,
  },
  {
    stream_id: 4,
    num: 4,
    name: 'Sem arquivo',
    category_id: '1',
    epg_channel_id: 'sem.pt',
    tv_archive: 0,
    tv_archive_duration: 0,
  },
  {
    stream_id: 5,
    num: 5,
    name: 'Adultos',
    category_id: '66',
    epg_channel_id: 'adu.pt',
    tv_archive: 0,
    tv_archive_duration: 0,
  },
];

/**
 * Cuts the digits out of the ISO text by position and leaves the separators:
 * 2024-05-06T07:08:09.000Z becomes "20240506070809 +0000". The offset holds because toISOString
 * writes UTC.
 */
const stamp = (s: number) => {
  const iso = new Date(s * 1000).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)} +0000`;
};
/**
 * The title goes in unescaped, so one holding & or < would break the XML.
 */
const programme = (channel: string, start: number, stop: number, title: string) =>
  `<programme start="${stamp(start)}" stop="${stamp(stop)}" channel="${channel}"><title>${title}</title></programme>`;

/**
 * NOW lies 10 minutes after a half hour, so with NOW at 14:10 UTC this is 14:00 to 14:30. The
 * screen reads the real clock, not NOW, and this half hour is the one the clock stood in when the
 * file loaded.
 */
const ON_AIR = { start: NOW - 600, stop: NOW + 1200 };
/**
 * One hour that ends where ON_AIR starts, 13:00 to 14:00 in the same example. Its length is the 60
 * in the timeshift addresses below.
 */
const PAST = { start: NOW - 600 - HOUR, stop: NOW - 600 };
const LATER = { start: NOW + 1200, stop: NOW + 3000 };
/**
 * The programme written around this moment runs from 600 seconds before it to 1200 after, a half
 * hour well inside the 7 days of archive.
 */
const YESTERDAY = NOW - DAY;

let client: QueryClient;
/**
 * Taken while the file loads, before a test has changed the stores, so beforeEach can put the same
 * state back.
 */
const initialAuth = useAuthStore.getState();
const initialParental = useParentalStore.getState();

beforeEach(async () => {
  resetNavigation();
  const authData = {
    mode: 'provider',
    tenantSlug: 'demo',
    xtreamUser: 'ana',
    xtreamPassword: 'pw',
    serverUrl: SERVER,
    saasToken: 't',
  } as AuthData;
  // The second argument replaces the state instead of merging it. Spreading the initial state
  // keeps the store's functions, such as getXtreamApi, which the screen calls.
  useAuthStore.setState({ ...initialAuth, authData, isAuthenticated: true }, true);
  useParentalStore.setState(initialParental, true);
  // An infinite staleTime keeps the seeded channels from being fetched again on mount, an infinite
  // gcTime sets no collection timer that could outlive the tests, and without retries a failed
  // request settles at once.
  client = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false, staleTime: Infinity } },
  });
  client.setQueryData(queryKeys.liveChannels(), CHANNELS);
  await ensureScope('demo:ana');
  // The import is given no viewer, so the scope has to be set first; it joins the tenant and the
  // user of authData. The ttl is in milliseconds, unlike the other times: 4 * 3600 * 1000 =
  // 14,400,000.
  const run = await startGuideImport({
    channels: CHANNELS.map((c) => c.epg_channel_id),
    nowSeconds: NOW,
    daysBack: 7,
    ttlMs: 4 * HOUR * 1000,
  });
  // Both arq.pt and sem.pt get a programme in the same past hour, so a difference in "Catch-up"
  // between the two comes from the channel and not from the times.
  await run.write(
    `<tv>${[
      programme('arq.pt', PAST.start, PAST.stop, 'Jornal'),
      programme('arq.pt', ON_AIR.start, ON_AIR.stop, 'Directo'),
      programme('arq.pt', YESTERDAY - 600, YESTERDAY + 1200, 'Ontem'),
      programme('sem.pt', PAST.start, PAST.stop, 'Passado'),
      programme('sem.pt', ON_AIR.start, ON_AIR.stop, 'Agora'),
      programme('sem.pt', LATER.start, LATER.stop, 'Depois'),
      programme('adu.pt', ON_AIR.start, ON_AIR.stop, 'Bloqueado'),
    ].join('')}</tv>`,
  );
  await run.end();
});

// Unmounting comes first: it stops the screen's clock and its queries, so nothing on screen still
// watches the caches while they are emptied.
afterEach(async () => {
  cleanup();
  client.clear();
  await invalidateCatalogueCache();
});
// One database for the file: the cache keeps its handle for the process, and each test's
// complete import replaces the guide before it.
afterAll(() => resetTestDatabases());

function renderGuide() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <TvGuideScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Must match the cell label to the character: the same formatTime, an en dash with spaces, and the
 * locale the screen runs in.
 */
const times = (p: { start: number; stop: number }) =>
  `${formatTime(p.start, 'en-US')} – ${formatTime(p.stop, 'en-US')}`;

describe('the full guide', () => {
  it('names each cell by its title and times, and "Catch-up" where the archive holds it', async () => {
    renderGuide();
    await screen.findByLabelText(`Jornal, ${times(PAST)}, Catch-up`);
    // The lookup above waits for the guide; these read what is then on screen. A string label has
    // to match whole, so a "Catch-up" added to Passado would make its lookup fail.
    for (const label of [
      `Directo, ${times(ON_AIR)}`,
      `Agora, ${times(ON_AIR)}`,
      // A past programme of a channel without archive: no "Catch-up".
      `Passado, ${times(PAST)}`,
      `Depois, ${times(LATER)}`,
    ])
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByTestId('tv-guide-now-line')).toBeOnTheScreen();
  });

  it('plays a past programme through its timeshift address, and the one on air live', async () => {
    renderGuide();
    fireEvent.press(await screen.findByLabelText(`Jornal, ${times(PAST)}, Catch-up`));
    expect(screen.getByTestId('programme-sheet-channel')).toHaveTextContent('Arquivo');
    fireEvent.press(screen.getByTestId('programme-play'));
    expect(screen.queryByTestId('programme-sheet')).toBeNull();
    // The archive path waits for the server's time zone before it pushes, so the push comes some
    // time after the press. Waiting here also fixes the order of the two entries compared below.
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByLabelText(`Agora, ${times(ON_AIR)}`));
    fireEvent.press(screen.getByTestId('programme-watch-live'));
    const entries = navigation.push.mock.calls.map(([route]) => handedOver(route.params.key));
    // The address carries whole minutes. A 13:00 start on 2024-05-06 is written 2024-05-06:13-00,
    // and in UTC here, as no server has named a zone.
    const minute = Math.floor(PAST.start / 60) * 60;
    const iso = new Date(minute * 1000).toISOString();
    // An archive entry is titled by the programme, a live one by its channel.
    expect(entries.map((e) => [e?.url, e?.title])).toEqual([
      [
        `${SERVER}/timeshift/ana/pw/60/${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}/3.m3u8`,
        'Jornal',
      ],
      [`${SERVER}/live/ana/pw/4.m3u8`, 'Sem arquivo'],
    ]);
  });

  it.each([
    // [cell, actions offered, plain text]
    [`Directo, ${times(ON_AIR)}`, ['programme-watch-live', 'programme-watch-from-start'], null],
    [`Agora, ${times(ON_AIR)}`, ['programme-watch-live'], null],
    [`Jornal, ${times(PAST)}, Catch-up`, ['programme-play'], null],
    [
      `Passado, ${times(PAST)}`,
      [],
      "This programme can't be played: the channel keeps no recording of it.",
    ],
    [`Depois, ${times(LATER)}`, [], 'Not on air yet: it can be watched once it starts.'],
  ])('opens the sheet of %s with %j', async (label, actions, text) => {
    renderGuide();
    fireEvent.press(await screen.findByLabelText(label));
    // The filter keeps the order of this list, so the actions in the table must be written in the
    // same order for toEqual to hold.
    const offered = ['programme-watch-live', 'programme-watch-from-start', 'programme-play'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(offered).toEqual(actions);
    if (text) expect(screen.getByTestId('programme-unplayable')).toHaveTextContent(text);
    else expect(screen.queryByTestId('programme-unplayable')).toBeNull();
    fireEvent.press(screen.getByTestId('programme-sheet-close'));
    expect(screen.queryByTestId('programme-sheet')).toBeNull();
    // Opening and closing the sheet must not start playback.
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('restarts the programme on air from the archive', async () => {
    renderGuide();
    fireEvent.press(await screen.findByLabelText(`Directo, ${times(ON_AIR)}`));
    fireEvent.press(screen.getByTestId('programme-watch-from-start'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
    const entry = handedOver(navigation.push.mock.calls[0][0].params.key);
    expect([entry?.catchup, entry?.title, entry?.channel_name]).toEqual([
      'restart',
      'Directo',
      'Arquivo',
    ]);
    // Length and start are left open as digits; the account, stream 3 and the ending are fixed.
    expect(entry?.url).toMatch(/\/timeshift\/ana\/pw\/\d+\/[\d-]+:[\d-]+\/3\.m3u8$/);
  });

  it('writes the start in the time zone the provider names', async () => {
    // The same body answers whatever is asked, so the zone arrives whichever request the screen
    // makes for it.
    const server = await startTestServer(() => ({
      body: { user_info: { auth: 1 }, server_info: { timezone: 'America/Sao_Paulo' } },
    }));
    try {
      // Has to happen before the render, since the screen asks for the zone as it opens. Without
      // the replace flag the rest of the store stays.
      useAuthStore.setState({
        authData: { ...(useAuthStore.getState().authData as AuthData), serverUrl: server.url },
      });
      renderGuide();
      fireEvent.press(await screen.findByLabelText(`Jornal, ${times(PAST)}, Catch-up`));
      fireEvent.press(screen.getByTestId('programme-play'));
      await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
      const entry = handedOver(navigation.push.mock.calls[0][0].params.key);
      // São Paulo keeps UTC-3 all year.
      const local = new Date((Math.floor(PAST.start / 60) * 60 - 3 * HOUR) * 1000).toISOString();
      // toISOString writes UTC, so the instant was moved back three hours to read São Paulo's
      // clock from it: 13:00 UTC gives 10-00.
      const start = `${local.slice(0, 10)}:${local.slice(11, 13)}-${local.slice(14, 16)}`;
      expect(entry?.url).toBe(`${server.url}/timeshift/ana/pw/60/${start}/3.m3u8`);
    } finally {
      // Runs after a failed expectation too, so the open port does not outlive the test.
      await server.close();
    }
  });

  it('leaves out channels of blocked categories while parental control is locked', async () => {
    useParentalStore.setState({ enabled: true, isUnlocked: false, blockedCategories: ['66'] });
    renderGuide();
    // Waits for a row that must be there. Without it the two checks for absence would pass on a
    // screen that has not loaded yet.
    await screen.findByLabelText(`Agora, ${times(ON_AIR)}`);
    expect(screen.queryByText('Adultos')).toBeNull();
    expect(screen.queryByLabelText(`Bloqueado, ${times(ON_AIR)}`)).toBeNull();
    fireEvent.press(screen.getByTestId('padlock-closed'));
    expect(await screen.findByText('Enter PIN to continue')).toBeOnTheScreen();
    // The PIN accepted (the prompt's own tests check the PIN itself).
    act(() => useParentalStore.getState().unlock());
    expect(await screen.findByLabelText(`Bloqueado, ${times(ON_AIR)}`)).toBeOnTheScreen();
    expect(screen.getByText('Adultos')).toBeOnTheScreen();
    expect(screen.getByTestId('padlock-open')).toBeOnTheScreen();
  });

  it('offers the archive’s days and moves to one picked', async () => {
    renderGuide();
    await screen.findByLabelText(`Agora, ${times(ON_AIR)}`);
    // The chip's id holds the local midnight of its day in seconds, so the test gets it from the
    // same localDayStart the screen uses.
    fireEvent.press(screen.getByTestId(`tv-guide-day-${localDayStart(YESTERDAY)}`));
    expect(
      await screen.findByLabelText(
        `Ontem, ${times({ start: YESTERDAY - 600, stop: YESTERDAY + 1200 })}, Catch-up`,
      ),
    ).toBeOnTheScreen();
    // Now lies outside yesterday's hours, so the line is not drawn at all.
    expect(screen.queryByTestId('tv-guide-now-line')).toBeNull();
    fireEvent.press(screen.getByTestId('tv-guide-now'));
    expect(await screen.findByLabelText(`Agora, ${times(ON_AIR)}`)).toBeOnTheScreen();
  });
});

describe('a provider without an XMLTV guide', () => {
  it("fills the rows from each channel's own programme table", async () => {
    // The table's titles travel in base64; encoding from UTF-8 lets the accent in "Só" come
    // through.
    const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
    // Three answers: 404 for the XMLTV guide, which leaves the tables as the source; a listing for
    // stream 4 and empty ones for the others; and a plain login for anything else. The timestamps
    // are sent as strings.
    const server = await startTestServer((req) => {
      if (req.url.startsWith('/xmltv.php')) return { status: 404, body: 'not found' };
      const q = new URLSearchParams(req.url.split('?')[1]);
      if (q.get('action') === 'get_simple_data_table')
        return {
          body: {
            epg_listings:
              q.get('stream_id') === '4'
                ? [
                    {
                      title: b64('Só na tabela'),
                      start_timestamp: String(ON_AIR.start),
                      stop_timestamp: String(ON_AIR.stop),
                    },
                  ]
                : [],
          },
        };
      return { body: { user_info: { auth: 1 } } };
    });
    // The guide goes through fetch; node's own reaches the loopback server.
    const appFetch = global.fetch;
    // Put back in the finally block, or later tests in this file would run on node's fetch.
    global.fetch = nodeFetch.fetch;
    try {
      const authData = {
        ...(useAuthStore.getState().authData as AuthData),
        xtreamUser: 'bia',
        serverUrl: server.url,
      };
      useAuthStore.setState({ authData });
      // Another viewer: the guide stored for the one before is gone.
      await ensureScope('demo:bia');
      renderGuide();
      expect(await screen.findByLabelText(`Só na tabela, ${times(ON_AIR)}`)).toBeOnTheScreen();
      // Agora was imported for the viewer before, so its absence shows that the row was filled
      // from the table and not from the old guide.
      expect(screen.queryByLabelText(`Agora, ${times(ON_AIR)}`)).toBeNull();
      expect(screen.queryByTestId('tv-guide-failed')).toBeNull();
      const asked = server.requests
        .map((r) => new URLSearchParams(r.url.split('?')[1]))
        .filter((q) => q.get('action') === 'get_simple_data_table')
        .map((q) => q.get('stream_id'));
      // Sorted because the order of the requests is not part of the rule. Three entries mean one
      // request per channel, also for those whose table is empty.
      expect(asked.sort()).toEqual(['3', '4', '5']);
    } finally {
      global.fetch = appFetch;
      await server.close();
    }
  });
});
