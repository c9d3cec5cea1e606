/*
 * Runs the category management screen against two loopback servers: one plays the backend that
 * stores preferences, the other the provider that lists categories. The app's modules are required
 * only after the backend's address is known, and they are shared by all tests, so the stores,
 * cache and scripted answers are put back before each one. A test scripts answers or seeds stored
 * preferences, renders the screen, presses controls by test id, and then checks the rows, the
 * documents sent and the stores.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { XtreamCategory } from '@/api/xtream';
import type { CategoryPreference } from '@/catalogue/types';
import type { DialogHost as DialogHostType } from '@/components/ui/DialogHost';
import type { ManageCategoriesScreen as ScreenType } from '@/features/settings/ManageCategoriesScreen';
import type { useCategoryPrefsStore as PrefsStoreType } from '@/stores/categoryPrefsStore';

import { startTestServer, type ScriptedAnswer, type TestServer } from '../../../test/httpServer';
import { failure, FakeBackend, forgetWaitingChanges, ok } from '../../../test/userStateTestBackend';

// The backend is a loopback server started before the app's modules are first loaded, so the
// build points at it.
let mockSaasUrl = '';
// The config is a getter, so the address is read on each access and the value assigned in
// beforeAll is seen. Jest lifts this call above the imports and lets the factory refer to outer
// variables only when their names start with "mock".
jest.mock('@/config', () => ({
  get config() {
    return {
      ...jest.requireActual('../../../test/testBuild').DEFAULT_TEST_BUILD,
      saasUrl: mockSaasUrl,
    };
  },
}));
/**
 * Route parameters for the next render. The mocked hook reads the variable when called, so a test
 * has to assign it before rendering.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() },
  useLocalSearchParams: () => mockParams,
}));
// The web dialog, so a test presses the buttons a viewer would.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

const PREFS = '/app/category-prefs';

/**
 * Builds provider categories in the order given: categories('1', '2') gives "Cat 1" and then "Cat
 * 2".
 */
function categories(...ids: string[]): XtreamCategory[] {
  return ids.map((id) => ({ category_id: id, category_name: `Cat ${id}` }));
}

let backend: FakeBackend;
/** The provider server; each kind's categories answer as `providerAnswers` says. */
let provider: TestServer;
/**
 * Keyed by kind, not by action name. A promise as the answer keeps the request open until the test
 * resolves it.
 */
let providerAnswers: Record<string, ScriptedAnswer | Promise<ScriptedAnswer>>;
const ACTIONS: Record<string, string> = {
  get_live_categories: 'live',
  get_vod_categories: 'vod',
  get_series_categories: 'series',
};
/**
 * The imports above bring in types only, which load nothing at run time. These variables receive
 * the real modules in beforeAll, once the backend's address is set.
 */
let ManageCategoriesScreen: typeof ScreenType;
let DialogHost: typeof DialogHostType;
let usePrefsStore: typeof PrefsStoreType;
let useDialogStore: typeof import('@/stores/dialogStore').useDialogStore;
let readViewerCopy: typeof import('@/session/viewerCopies').readViewerCopy;
/** The viewer whose device copies the screen writes. */
const VIEWER = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'ana',
  xtreamPassword: 'pw',
  serverUrl: '',
  saasToken: 't',
} as const;
let catalogue: typeof import('@/catalogue/cache');

let queryClient: QueryClient;

// The order matters: the backend starts first, its address goes into the config, and only then are
// the app's modules required.
beforeAll(async () => {
  backend = await FakeBackend.start();
  mockSaasUrl = backend.baseUrl;
  provider = await startTestServer((request) => {
    // The action in the query string picks the answer: get_vod_categories maps to vod and so to
    // providerAnswers.vod. A missing or unknown action, or a kind without a scripted answer, gets
    // a 404.
    const action = new URLSearchParams(request.url.split('?')[1]).get('action') ?? '';
    return providerAnswers[ACTIONS[action]] ?? { status: 404 };
  });
  catalogue = require('@/catalogue/cache');
  ({ ManageCategoriesScreen } = require('@/features/settings/ManageCategoriesScreen'));
  ({ DialogHost } = require('@/components/ui/DialogHost'));
  ({ useCategoryPrefsStore: usePrefsStore } = require('@/stores/categoryPrefsStore'));
  ({ readViewerCopy } = require('@/session/viewerCopies'));
  // The viewer is signed in with the loopback provider as server, so category requests reach the
  // scripted answers.
  const authData = { ...VIEWER, serverUrl: provider.url };
  require('@/stores/authStore').useAuthStore.setState({ authData, isAuthenticated: true });
  // The catalogue cache is scoped to the same owner as the signed-in viewer, before any test
  // renders.
  await catalogue.ensureScope(require('@/session/sessionRecord').ownerOf(authData));
  ({ useDialogStore } = require('@/stores/dialogStore'));
});

afterAll(async () => {
  await backend.close();
  await provider.close();
});

beforeEach(async () => {
  // Nothing kept on the device from an earlier test: every list the screen loads is asked for.
  await catalogue.invalidateCatalogueCache();
  // Only vod has a default answer, an empty list. Live and series are seeded in the query client
  // below, so a test that clears that client must script them itself.
  providerAnswers = { vod: { body: [] } };
  // The toast store outlives a test, and one test checks that no toast is visible after a refused
  // save.
  require('@/stores/toastStore').useToastStore.getState().hide();
  backend.reset();
  await forgetWaitingChanges();
  // By default a save succeeds and the backend echoes the document it was sent. A test that wants
  // a refusal or a delay sets that up over this answer.
  backend.on('PUT', PREFS, (request) => ok(request.json));
  mockParams = {};
  usePrefsStore.getState().clear();
  useDialogStore.setState({ queue: [] });
  // An infinite gcTime starts no collection timer that could outlive a test. Without retries by
  // default, a failed load becomes an error at once instead of after a backoff.
  queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false } },
  });
  // Vod is left out on purpose of the seeded data: the loading, error and empty tests need a tab
  // that has to ask the provider.
  queryClient.setQueryData(['live-categories'], categories('1', '2', '3'));
  queryClient.setQueryData(['series-categories'], categories('7', '8'));
});

afterEach(() => queryClient.clear());

/**
 * Renders the screen next to the dialog host, since confirmations and errors appear in the host
 * and not in the screen's own tree.
 */
async function renderScreen() {
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={queryClient}>
        <ManageCategoriesScreen />
        <DialogHost />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // The icon font finishes loading.
  await act(async () => undefined);
  return view;
}

/** The rows on screen, in order: ids with "-" for a hidden one. */
function rows(): string[] {
  // The id is cut from the row's test id, and visibility is read from the switch, whose value is
  // the opposite of hidden. A hidden category 1 followed by a visible 2 reads as ['1-', '2'].
  return screen.queryAllByTestId(/^category-row-/).map((row) => {
    const id = String(row.props.testID).replace('category-row-', '');
    const visible = screen.getByTestId(`category-visible-${id}`).props.value;
    return visible ? id : `${id}-`;
  });
}

/**
 * A function and not a constant, so each call sees the saves received up to that moment.
 */
const sentDocuments = () => backend.calls('PUT', PREFS).map((request) => request.json);

function pref(category_id: string, position: number, hidden = false): CategoryPreference {
  return { category_id, position, hidden };
}

/**
 * Presses save and returns once the whole round trip is over. The request count is taken before
 * the press, so the helper also works after earlier saves. Waiting for the label to leave "…"
 * matters because the toast and the store are settled only after the backend has answered.
 */
async function save() {
  const sent = backend.calls('PUT', PREFS).length;
  fireEvent.press(screen.getByTestId('manage-categories-save'));
  await waitFor(() => expect(backend.calls('PUT', PREFS).length).toBe(sent + 1));
  await waitFor(() =>
    expect(screen.getByTestId('manage-categories-save')).toHaveTextContent('Save'),
  );
}

describe('opening', () => {
  // A missing type and an unknown one both open the live tab; only a known kind selects another.
  it.each([
    [{}, ['1', '2', '3']],
    [{ type: 'series' }, ['7', '8']],
    [{ type: 'nonsense' }, ['1', '2', '3']],
  ])('with %p shows that tab', async (params, expected) => {
    mockParams = params;
    await renderScreen();
    expect(rows()).toEqual(expected);
  });

  it('wraps a long translated title to a second line instead of cutting it', async () => {
    // Required here and not imported at the top, so the module is loaded after the backend's
    // address is set, like the other app modules.
    const { changeAppLanguage } = require('@/i18n/i18n');
    changeAppLanguage('es');
    try {
      await renderScreen();
      const title = screen.getByTestId('screen-title');
      expect(title).toHaveTextContent('Administrar categorías');
      expect(title.props.numberOfLines).toBe(2);
      expect(title.props.ellipsizeMode).toBeUndefined();
    } finally {
      // The screen is still open and redraws in English.
      act(() => changeAppLanguage('en'));
    }
  });

  it('lists the stored order and visibility', async () => {
    // The provider sends 1, 2 and 3. Stored 3 comes first and hidden 1 second; 2 has no stored
    // entry and follows them, visible; 9 is stored but no longer sent, so it gets no row.
    usePrefsStore.setState({ live: [pref('3', 0), pref('1', 1, true), pref('9', 2)] });
    await renderScreen();
    expect(rows()).toEqual(['3', '1-', '2']);
  });

  it('shows a spinner while a kind no browse screen has loaded is on its way', async () => {
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    // The promise's executor runs at once, so answer already holds the real resolver before the
    // screen asks for anything.
    providerAnswers.vod = new Promise((resolve) => (answer = resolve));
    await renderScreen();
    fireEvent.press(screen.getByTestId('manage-categories-kind-vod'));
    expect(await screen.findByTestId('manage-categories-loading')).toBeOnTheScreen();
    // An empty list that is still loading must not be announced as a kind without categories.
    expect(screen.queryByTestId('manage-categories-empty')).toBeNull();
    answer({ body: categories('4', '5') });
    await waitFor(() => expect(rows()).toEqual(['4', '5']));
    expect(screen.queryByTestId('manage-categories-loading')).toBeNull();
  });

  it('opened first after a reload, loads each tab’s categories with the stored order', async () => {
    // Drops the lists seeded before each test, so even the live tab has to load from the provider.
    queryClient.clear();
    providerAnswers = { live: { body: categories('1', '2') }, vod: { body: categories('4', '5') } };
    usePrefsStore.setState({ vod: [pref('5', 0), pref('4', 1, true)] });
    await renderScreen();
    await waitFor(() => expect(rows()).toEqual(['1', '2']));
    fireEvent.press(screen.getByTestId('manage-categories-kind-vod'));
    await waitFor(() => expect(rows()).toEqual(['5', '4-']));
    // What the screen loaded is what the browse screens find.
    const loaded = queryClient.getQueryData<XtreamCategory[]>(['vod-categories']);
    // The shared query keeps the provider's order 4, 5 although the rows show 5, 4-. The stored
    // order is applied for display and is not written back into the query.
    expect(loaded?.map((category) => category.category_id)).toEqual(['4', '5']);
  });

  it('says so with a way to try again when the categories cannot be loaded', async () => {
    // Nothing stored to fall back on: another owner's visit wiped the lists of earlier tests.
    const owner = require('@/session/sessionRecord').ownerOf(
      require('@/stores/authStore').useAuthStore.getState().authData,
    );
    await catalogue.ensureScope('another:viewer');
    await catalogue.ensureScope(owner);
    providerAnswers.vod = { status: 500, body: 'down' };
    await renderScreen();
    fireEvent.press(screen.getByTestId('manage-categories-kind-vod'));
    expect(await screen.findByTestId('manage-categories-error')).toBeOnTheScreen();
    // Neither the status code nor the server's body may appear in the text shown to the viewer.
    expect(screen.queryByText(/500|down/)).toBeNull();

    // The provider looks up its answer on each request, so replacing the entry is enough for the
    // retry to succeed.
    providerAnswers.vod = { body: categories('4', '5') };
    fireEvent.press(screen.getByTestId('manage-categories-error-retry'));
    await waitFor(() => expect(rows()).toEqual(['4', '5']));
  });

  it('says the provider sends none when a kind has no categories', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('manage-categories-kind-vod'));
    await screen.findByTestId('manage-categories-empty');
    expect(
      screen.getByText('No categories available.\nThe provider sends none for this list.', {
        // The default normalizer folds the line break into a space, and the two-line text would
        // then not match.
        normalizer: (text) => text,
      }),
    ).toBeOnTheScreen();
    // Restoring stays possible without any rows, as customisations may still be stored for the
    // kind.
    expect(screen.getByTestId('manage-categories-restore')).toBeOnTheScreen();
  });
});

describe('saving', () => {
  // Starting from 1, 2, 3, moving 1 down gives 2, 1, 3, and moving 3 up gives 2, 3, 1. Each press
  // works on the list left by the one before, and the saved positions are the final indexes 0, 1
  // and 2.
  it('stores the current tab as shown: every category at its index with its visibility', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('category-down-1'));
    fireEvent.press(screen.getByTestId('category-up-3'));
    fireEvent(screen.getByTestId('category-visible-2'), 'valueChange', false);
    expect(rows()).toEqual(['2-', '3', '1']);
    await save();
    const live = [pref('2', 0, true), pref('3', 1), pref('1', 2)];
    // The document sent holds all three kinds, although only live was edited.
    expect(sentDocuments()).toEqual([{ live, vod: [], series: [] }]);
    expect(usePrefsStore.getState().live).toEqual(live);
    expect(((await readViewerCopy('category_prefs')) as { live?: unknown })?.live).toEqual(live);
    expect(rows()).toEqual(['2-', '3', '1']);
    expect(require('@/stores/toastStore').useToastStore.getState()).toMatchObject({
      visible: true,
      message: 'Categories saved',
      type: 'success',
    });
  });

  // Leaves live at 2, 1, 3 and series at 8, 7, both unsaved, then saves the vod tab. Neither edit
  // may reach the document; afterwards live is back in the provider's order while series still
  // shows 8, 7.
  it('discards unsaved live edits when another tab is saved, and keeps the series ones', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('category-down-1'));
    fireEvent.press(screen.getByTestId('manage-categories-kind-series'));
    fireEvent.press(screen.getByTestId('category-down-7'));
    fireEvent.press(screen.getByTestId('manage-categories-kind-vod'));
    await save();
    // An empty tab stores an empty list: the provider's order, nothing hidden.
    expect(sentDocuments()).toEqual([{ live: [], vod: [], series: [] }]);
    fireEvent.press(screen.getByTestId('manage-categories-kind-live'));
    expect(rows()).toEqual(['1', '2', '3']);
    fireEvent.press(screen.getByTestId('manage-categories-kind-series'));
    expect(rows()).toEqual(['8', '7']);
  });

  // After a refusal the hidden mark on 1 has to stay on screen, so the viewer can press save again
  // without repeating the edit.
  it('says so and keeps the edits when the backend refuses the save', async () => {
    backend.on('PUT', PREFS, failure(400, 'invalid live'));
    await renderScreen();
    fireEvent(screen.getByTestId('category-visible-1'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('manage-categories-save'));
    await screen.findByTestId('dialog');
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Could not save. Try again.');
    expect(rows()).toEqual(['1-', '2', '3']);
    expect(require('@/stores/toastStore').useToastStore.getState().visible).toBe(false);
  });

  // The backend holds the first request open, so the second press falls while the save is running.
  // After the reply exactly one request must have arrived.
  it('reads "…" and takes no second tap while it runs', async () => {
    backend.hold('PUT', PREFS);
    await renderScreen();
    fireEvent.press(screen.getByTestId('manage-categories-save'));
    // No wait is needed here: the screen sets its saving state before its first await, so the
    // label has changed when the press returns.
    expect(screen.getByTestId('manage-categories-save')).toHaveTextContent('…');
    fireEvent.press(screen.getByTestId('manage-categories-save'));
    const held = await backend.next('PUT', PREFS);
    held.reply(ok(held.request.json));
    await waitFor(() =>
      expect(screen.getByTestId('manage-categories-save')).toHaveTextContent('Save'),
    );
    expect(backend.calls('PUT', PREFS)).toHaveLength(1);
  });
});

describe('restoring the default', () => {
  // Cancelling must leave the rows as 8, 7-. Confirming empties the series entry only, so the
  // document sent still carries the hidden live category 1.
  it('asks, then forgets the tab’s customisation and shows the provider’s order', async () => {
    usePrefsStore.setState({
      live: [pref('1', 0, true)],
      series: [pref('8', 0), pref('7', 1, true)],
    });
    mockParams = { type: 'series' };
    await renderScreen();
    expect(rows()).toEqual(['8', '7-']);

    fireEvent.press(screen.getByTestId('manage-categories-restore'));
    expect(screen.getByTestId('dialog-message')).toHaveTextContent(
      'Remove all customizations from Series?',
    );
    fireEvent.press(screen.getByText('Cancel'));
    expect(rows()).toEqual(['8', '7-']);

    fireEvent.press(screen.getByTestId('manage-categories-restore'));
    fireEvent.press(screen.getByText('Restore'));
    await waitFor(() => expect(rows()).toEqual(['7', '8']));
    await waitFor(() => expect(sentDocuments()).toHaveLength(1));
    expect(sentDocuments()[0]).toEqual({ live: [pref('1', 0, true)], vod: [], series: [] });
    expect(usePrefsStore.getState().series).toEqual([]);
  });
});
