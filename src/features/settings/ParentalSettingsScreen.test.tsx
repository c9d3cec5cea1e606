/*
 * Drives the parental settings screen by its test IDs, with a loopback server answering its
 * requests. A test sets the server's answers, renders the screen and presses keys or buttons, then
 * compares the requests that arrived, the parental store, the toast and what is drawn. The app's
 * modules are required in beforeAll, once the server's address is known, and their stores live on
 * across tests. So beforeEach puts the shared stores, the server and the query cache back to a
 * known state, and groups that need control switched on add that themselves.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ParentalSettingsScreen as ScreenType } from '@/features/settings/ParentalSettingsScreen';
import type { useParentalStore as ParentalStoreType } from '@/stores/parentalStore';
import type { useToastStore as ToastStoreType } from '@/stores/toastStore';

import { failure, FakeBackend, forgetWaitingChanges, ok } from '../../../test/userStateTestBackend';
import { DEFAULT_TEST_BUILD } from '../../../test/testBuild';

// The backend is a loopback server started before the app's modules are first loaded, so the
// build points at it.
let mockSaasUrl = '';
// Jest hoists this call above the imports and lets the factory use an outer variable only when its
// name starts with "mock". The getter builds the object on each read, so it sees the address
// assigned in beforeAll and not the empty string of module load. The test build is fetched with
// requireActual because the imported binding may not be used in here.
jest.mock('@/config', () => ({
  get config() {
    return {
      ...jest.requireActual('../../../test/testBuild').DEFAULT_TEST_BUILD,
      saasUrl: mockSaasUrl,
    };
  },
}));
// With canGoBack answering true, goBack ends in router.back() and not in the replace to the
// account tab.
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() },
}));

/**
 * PUT on this path carries a PIN, a category list or both, and DELETE turns control off.
 */
const PARENTAL = '/app/parental';
const VERIFY = '/app/parental/verify';
/**
 * The groups that start with control on block 11, which leaves 10 and 12 free to be toggled.
 */
const CATEGORIES = [
  { category_id: '10', category_name: 'News' },
  { category_id: '11', category_name: 'Kids' },
  { category_id: '12', category_name: 'Adults' },
];

let backend: FakeBackend;
/**
 * Assigned by require in beforeAll. The "import type" lines above are erased when compiled, so
 * they give these variables their types without loading the modules too early.
 */
let ParentalSettingsScreen: typeof ScreenType;
let useParentalStore: typeof ParentalStoreType;
let useToastStore: typeof ToastStoreType;
let storage: typeof import('@/platform/storage').storage;
let usePinGuardStore: typeof import('@/stores/pinGuardStore').usePinGuardStore;

/** The viewer whose device copies the screen writes. */
const VIEWER = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'ana',
  xtreamPassword: 'pw',
  serverUrl: 'http://127.0.0.1:1',
  saasToken: 't',
} as const;
let readViewerCopy: typeof import('@/session/viewerCopies').readViewerCopy;
let initialParental: ReturnType<typeof ParentalStoreType.getState>;
let queryClient: QueryClient;

// The order matters: the server has to listen and its address has to be in mockSaasUrl before the
// first require, since a module may read the config while it loads.
beforeAll(async () => {
  backend = await FakeBackend.start();
  mockSaasUrl = backend.baseUrl;
  // Stops the whole run if the address is still the test build's own, in which case requests would
  // not go to the loopback server.
  expect(mockSaasUrl).not.toBe(DEFAULT_TEST_BUILD.saasUrl);
  ({ ParentalSettingsScreen } = require('@/features/settings/ParentalSettingsScreen'));
  ({ useParentalStore } = require('@/stores/parentalStore'));
  ({ useToastStore } = require('@/stores/toastStore'));
  ({ storage } = require('@/platform/storage'));
  ({ usePinGuardStore } = require('@/stores/pinGuardStore'));
  ({ readViewerCopy } = require('@/session/viewerCopies'));
  // The snapshot holds the store's actions as well as its values, which is what allows beforeEach
  // to replace the state whole.
  initialParental = useParentalStore.getState();
});

afterAll(() => backend.close());

beforeEach(async () => {
  backend.reset();
  await forgetWaitingChanges();
  // The second argument replaces the state instead of merging, so a key that an earlier test added
  // does not survive.
  useParentalStore.setState(initialParental, true);
  useToastStore.getState().hide();
  // Several tests wait for a toast text such as "Categories saved". One left over from the
  // previous test would end that wait before anything had been saved.
  useToastStore.setState({ message: '' });
  await storage.removeItem('parental_init_done');
  // Wrong PINs are counted in this store and not in the screen. Without the reset, the test that
  // enters five of them would leave the next one locked out.
  usePinGuardStore.setState({ failures: 0, lockedUntil: null });
  // An infinite gcTime schedules no clean-up timer, so the seeded list cannot expire while nothing
  // observes it and no timer is left running after the tests.
  queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // Only the live categories are seeded; the test for the other kinds relies on films and series
  // having none.
  queryClient.setQueryData(['live-categories'], CATEGORIES);
});

afterEach(() => {
  queryClient.clear();
  require('@/stores/authStore').useAuthStore.setState({ authData: null, isAuthenticated: false });
});

/**
 * The initial metrics let SafeAreaProvider draw its children at once; it would otherwise wait for
 * a native measurement that does not come under Jest.
 */
function renderScreen() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={queryClient}>
        <ParentalSettingsScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

/**
 * There is no confirm key: the fourth digit submits the entry. Keys pressed while a check or a
 * save is running are dropped, so a test has to wait for the outcome before it types again.
 */
function type(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
}

const filledDots = () => screen.queryAllByTestId('pin-dots-filled').length;
/**
 * A refused entry and a lockout countdown share this line, the countdown taking precedence. It is
 * null when there is neither.
 */
const message = () => screen.queryByTestId('pin-entry-message');
const LOCKOUT_MS = 600_000;
/** The seconds a lockout countdown shows; NaN when none shows. */
function lockoutSecondsShown(): number {
  const line = message();
  const match =
    line && /Too many wrong PINs\. Try again in (\d+) s/.exec(String(line.props.children));
  return match ? Number(match[1]) : Number.NaN;
}
/**
 * Returns a promise that must be awaited: the steps after a PIN check appear only once the backend
 * has answered.
 */
const stepShown = (step: string) => screen.findByTestId(`parental-step-${step}`);
const toast = () => useToastStore.getState();

/**
 * The flow shows its toast before it returns to the main view, on success and on failure alike, so
 * the toast can be read right after this without another wait.
 */
async function backOnMain() {
  await screen.findByTestId('parental-settings');
}

describe('enabling', () => {
  it('asks the PIN twice, refuses a different second one, then enables with the first', async () => {
    backend.on('PUT', PARENTAL, ok({ blocked_categories: [] }));
    renderScreen();
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent(
      'No active restrictions',
    );
    expect(screen.getByTestId('parental-status-badge')).toHaveTextContent('OFF');
    fireEvent.press(screen.getByTestId('parental-enable'));
    await stepShown('setup-new');
    expect(screen.getByText('Create PIN')).toBeOnTheScreen();
    type('1357');
    await stepShown('setup-confirm');
    expect(filledDots()).toBe(0);
    // The first entry, 1357, is remembered when the flow moves to the confirmation. 1358 differs,
    // so the dots empty and the step stays; the remembered PIN is kept, which is why typing 1357
    // once more is enough.
    type('1358');
    await waitFor(() => expect(message()).toHaveTextContent("PINs don't match. Try again."));
    expect(filledDots()).toBe(0);
    expect(screen.getByTestId('parental-step-setup-confirm')).toBeOnTheScreen();
    type('1357');
    await backOnMain();
    // Exactly one request: the mismatch was settled on the device. The list is empty because no
    // category had been chosen on the screen.
    expect(backend.calls('PUT', PARENTAL).map((r) => r.json)).toEqual([
      { pin: '1357', blocked_categories: [] },
    ]);
    expect(toast()).toMatchObject({ message: 'Parental control enabled', type: 'success' });
    expect(useParentalStore.getState().enabled).toBe(true);
    expect(screen.getByTestId('parental-status-badge')).toHaveTextContent('ON');
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('0 categories blocked');
  });

  // An error status and a dropped connection both make the store call reject, and the flow reports
  // them alike. A new PIN is not kept for later as a category list is.
  it.each([
    ['the backend refuses', failure(500)],
    ['the connection drops', { destroy: true }],
  ])('changes nothing and says so when %s', async (_case, answer) => {
    backend.on('PUT', PARENTAL, answer);
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-enable'));
    await stepShown('setup-new');
    type('2468');
    await stepShown('setup-confirm');
    type('2468');
    await backOnMain();
    expect(toast()).toMatchObject({ message: 'Error enabling parental control', type: 'error' });
    expect(useParentalStore.getState().enabled).toBe(false);
    // beforeEach removes this key, so null shows that the failed attempt did not write it.
    expect(await storage.getItem('parental_init_done')).toBeNull();
    expect(screen.getByTestId('parental-status-badge')).toHaveTextContent('OFF');
  });

  it('goes back from the confirmation to the first PIN, and from there to the main view', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-enable'));
    await stepShown('setup-new');
    type('12');
    expect(filledDots()).toBe(2);
    fireEvent.press(screen.getByTestId('pin-key-backspace'));
    expect(filledDots()).toBe(1);
    // Backspace has left "1", so these three digits complete 1234 and the flow moves on by itself.
    type('234');
    await stepShown('setup-confirm');
    fireEvent.press(screen.getByTestId('parental-step-back'));
    await stepShown('setup-new');
    expect(filledDots()).toBe(0);
    fireEvent.press(screen.getByTestId('parental-step-back'));
    await backOnMain();
    expect(backend.calls('PUT', PARENTAL)).toHaveLength(0);
  });
});

describe('disabling', () => {
  // This setState merges, so the actions restored by the outer beforeEach, which runs first, stay
  // in place.
  beforeEach(() => useParentalStore.setState({ enabled: true, blockedCategories: ['11'] }));

  it('refuses wrong PINs each time with empty dots, then disables with the right one', async () => {
    backend.on('POST', VERIFY, (request) =>
      (request.json as { pin: string }).pin === '4321' ? ok(null) : failure(403, 'wrong pin'),
    );
    backend.on('DELETE', PARENTAL, ok(null));
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-disable'));
    await stepShown('disable-verify');
    for (const [index, attempt] of ['1111', '2222'].entries()) {
      type(attempt);
      // The same message shows after both attempts, so it cannot tell that the second was refused.
      // The request count proves that this attempt was sent, and the emptied dots that its refusal
      // was handled and keys are accepted again.
      await waitFor(() => expect(backend.calls('POST', VERIFY)).toHaveLength(index + 1));
      await waitFor(() => expect(filledDots()).toBe(0));
      expect(message()).toHaveTextContent('Incorrect PIN. Try again.');
    }
    expect(backend.calls('POST', VERIFY)).toHaveLength(2);
    expect(backend.calls('DELETE', PARENTAL)).toHaveLength(0);
    type('4321');
    await backOnMain();
    expect(toast()).toMatchObject({ message: 'Parental control disabled', type: 'success' });
    expect(useParentalStore.getState()).toMatchObject({ enabled: false, blockedCategories: [] });
    expect(screen.getByTestId('parental-status-badge')).toHaveTextContent('OFF');
  });

  it.each([
    ['disable', 'parental-disable', 'disable-verify'],
    ['change', 'parental-change-pin', 'change-verify'],
  ])(
    'counts down a running lockout in the %s flow, sends no PIN, and takes one once it is over',
    async (_flow, button, step) => {
      backend.on('POST', VERIFY, ok(null));
      // Set before rendering, so the entry opens already locked.
      act(() => usePinGuardStore.setState({ failures: 5, lockedUntil: Date.now() + LOCKOUT_MS }));
      renderScreen();
      fireEvent.press(screen.getByTestId(button));
      await stepShown(step);
      // The countdown starts near 600 s and the bound is 300, which leaves room for a slow run and
      // still rules out a 30 s lockout.
      await waitFor(() => expect(lockoutSecondsShown()).toBeGreaterThan(LOCKOUT_MS / 2000));
      expect(message()).not.toHaveTextContent(/Incorrect/);
      type('4321');
      expect(filledDots()).toBe(0);
      expect(screen.getByTestId(`parental-step-${step}`)).toBeOnTheScreen();

      // Clearing the store ends the lockout without waiting ten minutes.
      act(() => usePinGuardStore.setState({ failures: 0, lockedUntil: null }));
      expect(message()).toBeNull();
      type('4321');
      // A count of one, holding the PIN typed just now, also proves that the entry made during the
      // lockout was never sent.
      await waitFor(() => expect(backend.calls('POST', VERIFY)).toHaveLength(1));
      expect(backend.calls('POST', VERIFY)[0].json).toEqual({ pin: '4321' });
    },
  );

  it('locks the entry after the fifth wrong PIN in a row instead of saying it is wrong', async () => {
    backend.on('POST', VERIFY, failure(403, 'wrong pin'));
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-disable'));
    await stepShown('disable-verify');
    for (let attempt = 1; attempt <= 5; attempt++) {
      type('1111');
      await waitFor(() => expect(backend.calls('POST', VERIFY)).toHaveLength(attempt));
      await waitFor(() => expect(filledDots()).toBe(0));
    }
    // The first lockout lasts 30 s.
    await waitFor(() => expect(lockoutSecondsShown()).toBeGreaterThan(0));
    expect(lockoutSecondsShown()).toBeLessThanOrEqual(30);
    expect(message()).not.toHaveTextContent(/Incorrect/);
    type('1111');
    expect(filledDots()).toBe(0);
    // Still five: the sixth entry was stopped on the device.
    expect(backend.calls('POST', VERIFY)).toHaveLength(5);
  });

  // The flow learns from the store only whether the PIN was accepted, so a dropped connection
  // reads like a wrong PIN. Without acceptance it never gets as far as the DELETE.
  it('takes an unreachable backend for a wrong PIN and changes nothing', async () => {
    backend.on('POST', VERIFY, { destroy: true });
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-disable'));
    await stepShown('disable-verify');
    type('4321');
    await waitFor(() => expect(message()).toHaveTextContent('Incorrect PIN. Try again.'));
    expect(backend.calls('DELETE', PARENTAL)).toHaveLength(0);
    expect(useParentalStore.getState()).toMatchObject({ enabled: true, blockedCategories: ['11'] });
  });

  // Here the PIN is accepted and the DELETE itself fails, so the flow leaves the PIN step with an
  // error toast and the store keeps its list.
  it('returns to the main view, still enabled, when the backend refuses to disable', async () => {
    backend.on('POST', VERIFY, ok(null));
    backend.on('DELETE', PARENTAL, failure(403, 'forbidden'));
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-disable'));
    await stepShown('disable-verify');
    type('4321');
    await backOnMain();
    expect(toast()).toMatchObject({ message: 'Error disabling', type: 'error' });
    expect(useParentalStore.getState()).toMatchObject({ enabled: true, blockedCategories: ['11'] });
  });
});

describe('changing the PIN', () => {
  beforeEach(() => useParentalStore.setState({ enabled: true, blockedCategories: ['11'] }));

  // Needs a rendered screen and a verify answer that refuses 9999 and accepts 4321. It passes
  // through a refusal first to show that the message does not carry over to the next step.
  async function reachNewPin() {
    fireEvent.press(screen.getByTestId('parental-change-pin'));
    await stepShown('change-verify');
    type('9999');
    await waitFor(() => expect(message()).toHaveTextContent('Current PIN incorrect.'));
    type('4321');
    await stepShown('change-new');
    expect(message()).toBeNull();
  }

  it('sends the new PIN with the saved categories and keeps unsaved edits on screen', async () => {
    backend.on('POST', VERIFY, (request) =>
      (request.json as { pin: string }).pin === '4321' ? ok(null) : failure(403, 'wrong pin'),
    );
    backend.on('PUT', PARENTAL, ok({ blocked_categories: ['11'] }));
    renderScreen();
    // The screen's selection is now 11 and 12, while the store still holds only 11.
    fireEvent.press(screen.getByTestId('parental-category-12'));
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('2 categories blocked');

    await reachNewPin();
    type('5555');
    await stepShown('change-confirm');
    type('5556');
    await waitFor(() => expect(message()).toHaveTextContent("PINs don't match. Try again."));
    // Back leads to the new PIN and not to the main view. Typing 6666 there replaces the
    // remembered 5555, so the confirmation compares against 6666.
    fireEvent.press(screen.getByTestId('parental-step-back'));
    await stepShown('change-new');
    type('6666');
    await stepShown('change-confirm');
    type('6666');
    await backOnMain();

    // A PIN change sends the store's list, so the unsaved 12 is missing here. Enabling differs: it
    // sends the selection on the screen.
    expect(backend.calls('PUT', PARENTAL).map((r) => r.json)).toEqual([
      { pin: '6666', blocked_categories: ['11'] },
    ]);
    expect(toast()).toMatchObject({ message: 'PIN changed successfully', type: 'success' });
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('2 categories blocked');
    expect(useParentalStore.getState().blockedCategories).toEqual(['11']);
  });

  it('reports a failed change and keeps the old state', async () => {
    backend.on('POST', VERIFY, ok(null));
    backend.on('PUT', PARENTAL, { destroy: true });
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-change-pin'));
    await stepShown('change-verify');
    type('4321');
    await stepShown('change-new');
    type('7777');
    await stepShown('change-confirm');
    type('7777');
    await backOnMain();
    expect(toast()).toMatchObject({ message: 'Error changing PIN', type: 'error' });
    expect(useParentalStore.getState()).toMatchObject({ enabled: true, blockedCategories: ['11'] });
  });
});

describe('blocked categories', () => {
  beforeEach(() => useParentalStore.setState({ enabled: true, blockedCategories: ['11'] }));

  it('counts toggles at once, saves the selection and reports it', async () => {
    backend.on('PUT', PARENTAL, ok({ blocked_categories: ['11', '10'] }));
    renderScreen();
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('1 category blocked');
    fireEvent.press(screen.getByTestId('parental-category-10'));
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('2 categories blocked');
    // Pressed twice, 12 goes on and off again and must leave no trace in the saved list.
    fireEvent.press(screen.getByTestId('parental-category-12'));
    fireEvent.press(screen.getByTestId('parental-category-12'));
    expect(screen.getByTestId('parental-category-10')).toBeChecked();
    expect(screen.getByTestId('parental-category-12')).not.toBeChecked();

    fireEvent.press(screen.getByTestId('parental-save-categories'));
    await waitFor(() => expect(toast().message).toBe('Categories saved'));
    // No PIN goes with a plain category save. The comparison respects order: 10 was switched on
    // last and comes after 11.
    expect(backend.calls('PUT', PARENTAL).map((r) => r.json)).toEqual([
      { blocked_categories: ['11', '10'] },
    ]);
    expect(useParentalStore.getState().blockedCategories).toEqual(['11', '10']);
  });

  // A refusal by the backend is final, unlike an unreachable one: the store stays at 11 and an
  // error is shown.
  it('keeps the saved list and says so when the backend refuses it', async () => {
    backend.on('PUT', PARENTAL, failure(400, 'invalid blocked_categories'));
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-category-10'));
    fireEvent.press(screen.getByTestId('parental-save-categories'));
    await waitFor(() =>
      expect(toast()).toMatchObject({ message: 'Error saving categories', type: 'error' }),
    );
    expect(useParentalStore.getState().blockedCategories).toEqual(['11']);
    // The edit is still on screen, to be saved again.
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('2 categories blocked');
  });

  // A dropped connection counts as saved here: the store takes the new list at once and the change
  // waits in the outbox.
  it('saves the selection while the backend cannot be reached, and sends it once it answers', async () => {
    backend.on('PUT', PARENTAL, { destroy: true });
    renderScreen();
    fireEvent.press(screen.getByTestId('parental-category-10'));
    fireEvent.press(screen.getByTestId('parental-save-categories'));
    await waitFor(() => expect(toast()).toMatchObject({ message: 'Categories saved' }));
    expect(useParentalStore.getState().blockedCategories).toEqual(['11', '10']);

    backend.on('PUT', PARENTAL, ok({ blocked_categories: ['11', '10'] }));
    await act(() => require('@/stores/outbox').flushOutbox());
    // Two equal requests: the server records the one it dropped, and the flush sends the list
    // again.
    expect(backend.calls('PUT', PARENTAL).map((r) => r.json)).toEqual([
      { blocked_categories: ['11', '10'] },
      { blocked_categories: ['11', '10'] },
    ]);
  });

  it('forgets unsaved edits when left, and when the store takes another list', async () => {
    const first = renderScreen();
    fireEvent.press(screen.getByTestId('parental-category-10'));
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('2 categories blocked');
    // The second rendering uses the same store and query cache, so only what the screen itself
    // held is lost.
    first.unmount();
    renderScreen();
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('1 category blocked');
    fireEvent.press(screen.getByTestId('parental-category-10'));
    // The selection on screen was 11 and 10. The store's new list replaces it instead of being
    // merged, so one category is counted and 10 is off.
    act(() => useParentalStore.setState({ blockedCategories: ['12'] }));
    expect(screen.getByTestId('parental-status-detail')).toHaveTextContent('1 category blocked');
    expect(screen.getByTestId('parental-category-12')).toBeChecked();
    expect(screen.getByTestId('parental-category-10')).not.toBeChecked();
  });

  it('says so for a kind whose categories are not loaded', async () => {
    renderScreen();
    expect(screen.getByText('News')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('parental-kind-vod'));
    expect(screen.getByText('No categories available')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('parental-kind-series'));
    expect(screen.getByText('No categories available')).toBeOnTheScreen();
  });

  it('applies a lock time-out at once and keeps it on the device', async () => {
    const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
    // The device copy read below belongs to a viewer, so one has to be signed in first; afterEach
    // signs out again.
    useAuthStore.setState({ authData: VIEWER, isAuthenticated: true });
    renderScreen();
    expect(screen.getByTestId('parental-timeout-1min')).toBeSelected();
    fireEvent.press(screen.getByTestId('parental-timeout-immediate'));
    expect(useParentalStore.getState().lockTimeout).toBe('immediate');
    expect(screen.getByTestId('parental-timeout-immediate')).toBeSelected();
    // The store changes at once but the device write finishes later, so the copy is read
    // repeatedly. The optional access covers reads made before a copy exists.
    await waitFor(async () =>
      expect(
        ((await readViewerCopy('parental_data')) as { lockTimeout?: string })?.lockTimeout,
      ).toBe('immediate'),
    );
  });
});

// Stands outside the groups, so only the outer beforeEach runs and control is off, as in the
// store's initial state.
it('shows neither the lock nor the categories while control is off', () => {
  renderScreen();
  expect(screen.queryByText('AUTOMATIC LOCK')).toBeNull();
  expect(screen.queryByTestId('parental-save-categories')).toBeNull();
});
