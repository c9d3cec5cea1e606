/*
 * Runs the account page inside the routed app and checks what a viewer sees and where a press
 * leads. The stores are module-wide and shared between the app and the tests, so a case can set
 * them directly, inside `act` once the app is mounted, and read them back after a press. For the
 * same reason they are put back before each case. A typical case stores a session, renders the
 * route, presses an item and settles, since much of the work behind a press is asynchronous.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { saasApi } from '@/api/saas';
import { getCachedCategories } from '@/catalogue/cache';
import { queryKeys } from '@/catalogue/queries';
import { queryClient } from '@/query/queryClient';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useDialogStore } from '@/stores/dialogStore';
import { useLanguageStore } from '@/stores/languageStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { usePinGuardStore } from '@/stores/pinGuardStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';

import {
  renderApp,
  resetApp,
  secureValues,
  settle,
  STORED_PROVIDER_SESSION,
  storeSession,
} from '../../../test/routerHarness';

// The backend is a closed port: nothing the screen does may depend on it answering.
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
// The web dialog, so a test presses the same buttons a viewer would.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * Taken at module load, before a case has touched the stores. The snapshots hold the actions as
 * well as the values, which matters because a case below puts its own `verify` into the parental
 * store.
 */
const initialParental = useParentalStore.getState();
const initialPreferences = usePreferencesStore.getState();

beforeEach(async () => {
  await resetApp();
  // The `true` replaces the state instead of merging into it, so nothing a case added survives.
  useParentalStore.setState(initialParental, true);
  usePreferencesStore.setState(initialPreferences, true);
  useBrandingStore.getState().setBranding(null);
  queryClient.clear();
  // The refresh case expects exactly one queued dialog, so one left open by an earlier case would
  // break its count.
  useDialogStore.setState({ queue: [] });
  // A lockout left running would make the PIN entry ignore the keys that later cases press.
  usePinGuardStore.setState({ failures: 0, lockedUntil: null });
});

// Puts back the spies on `Linking` and `saasApi` even when a case fails before reaching its end.
afterEach(() => jest.restoreAllMocks());

/**
 * The session is stored before the render so that the app finds it on starting. The closing check
 * makes a failed start show up here, not as a puzzling missing item further on.
 */
async function openAccount() {
  storeSession();
  renderApp('/account');
  await settle();
  expect(screen.getByTestId('account-screen')).toBeOnTheScreen();
}

/** This build offers no consumer mode, so a consumer session is put in place as it would be. */
function becomeConsumer(extra: object) {
  // Call it after `openAccount`: it changes the live store, and `act` lets the mounted screen
  // redraw. `extra` is spread last, so it can also override the mode or the list's id.
  act(() =>
    useAuthStore.setState({
      authData: { ...STORED_PROVIDER_SESSION, mode: 'consumer', playlistId: 7, ...extra },
    }),
  );
}

/**
 * Checks for the dialog first, so a dialog that never opened is told apart from a wrong label. The
 * text is searched for on the whole screen and must match one element only, as `getByText` throws
 * on several.
 */
function dialogButton(text: string) {
  const dialog = screen.getByTestId('dialog');
  expect(dialog).toBeOnTheScreen();
  return screen.getByText(text);
}

describe('who is signed in', () => {
  it('shows a provider session without the consumer items', async () => {
    await openAccount();
    expect(screen.getByTestId('account-name')).toHaveTextContent('alice');
    // The name is stored as "alice", so the letter is also put in upper case.
    expect(screen.getByTestId('account-avatar')).toHaveTextContent('A');
    expect(screen.getByTestId('account-username')).toHaveTextContent(/alice/);
    expect(screen.getByTestId('account-provider')).toHaveTextContent(/demo/);
    expect(screen.queryByTestId('account-switch-list')).toBeNull();
    expect(screen.queryByTestId('account-manage-portal')).toBeNull();
    expect(screen.getByTestId('account-connect-tv')).toBeOnTheScreen();
  });

  it('shows a consumer session with its list, access and portal', async () => {
    await openAccount();
    becomeConsumer({ playlistName: 'Family list' });
    await settle();
    // The session still carries the provider's fields, yet the list's name now takes the place of
    // "alice".
    expect(screen.getByTestId('account-name')).toHaveTextContent('Family list');
    // Nothing known yet: dashes, no validity row, no portal item.
    expect(screen.getByTestId('account-device-id')).toHaveTextContent(/-$/);
    expect(screen.getByTestId('account-access')).toHaveTextContent(/-$/);
    expect(screen.queryByTestId('account-valid-until')).toBeNull();
    expect(screen.queryByTestId('account-manage-portal')).toBeNull();
    expect(screen.getByTestId('account-switch-list')).toBeOnTheScreen();

    // The two entitlements disagree on purpose: the store's own says paid and has no date, the
    // polled one says trial until 2031-05-06. Seeing "Trial" and 2031 below can therefore only
    // come from the polled one.
    act(() =>
      useConsumerStore.setState({
        device: { display_id: 'QRV123' },
        portalUrl: 'https://portal.example',
        entitlement: { status: 'paid', linked: true, entitled: true },
        state: {
          entitlement: {
            status: 'trial',
            linked: true,
            entitled: true,
            expires_at: '2031-05-06',
          },
          playlists: [],
        },
      }),
    );
    expect(screen.getByTestId('account-device-id')).toHaveTextContent(/QRV123/);
    // The entitlement of the last polled state wins over the store's own.
    expect(screen.getByTestId('account-access')).toHaveTextContent(/Trial/);
    expect(screen.getByTestId('account-valid-until')).toHaveTextContent(/2031/);
    expect(screen.getByTestId('account-manage-portal')).toBeOnTheScreen();
  });

  it('opens the portal in the browser and shrugs off a failure to open it', async () => {
    // One spy serves both halves of the case: it records the address and rejects. The `settle`
    // after the press gives that rejection time to surface before the screen is checked.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await openAccount();
    becomeConsumer({});
    // The portal item is drawn only once an address is known, so this has to come before the
    // press.
    act(() => useConsumerStore.setState({ portalUrl: 'https://portal.example/me' }));
    fireEvent.press(screen.getByTestId('account-manage-portal'));
    await settle();
    expect(open).toHaveBeenCalledWith('https://portal.example/me');
    expect(screen.getByTestId('account-screen')).toBeOnTheScreen();
    open.mockRestore();
  });

  it('switching the list ends the session and leads out of the tabs', async () => {
    await openAccount();
    becomeConsumer({});
    // No dialog comes in between: unlike signing out, this press ends the session without asking.
    fireEvent.press(screen.getByTestId('account-switch-list'));
    await settle();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(screen.queryByTestId('account-screen')).toBeNull();
  });
});

describe('values that follow their stores', () => {
  it('badges the inbox with the unread count only while there is one', async () => {
    await openAccount();
    expect(screen.queryByTestId('account-unread')).toBeNull();
    act(() => useNoticesStore.getState().setUnreadMessages(3));
    expect(screen.getByTestId('account-unread')).toHaveTextContent('3');
    act(() => useNoticesStore.getState().setUnreadMessages(0));
    expect(screen.queryByTestId('account-unread')).toBeNull();
  });

  it('marks the stored category layout and sets the one pressed', async () => {
    await openAccount();
    // Functions, so that each check queries the tree as it stands after the latest press or store
    // change.
    const horizontal = () => screen.getByTestId('account-layout-horizontal');
    const menu = () => screen.getByTestId('account-layout-vertical');
    expect(horizontal()).toBeSelected();
    expect(menu()).not.toBeSelected();
    fireEvent.press(menu());
    expect(usePreferencesStore.getState().categoryLayout).toBe('vertical');
    expect(menu()).toBeSelected();
    expect(horizontal()).not.toBeSelected();
    // A third value that has no item among these two. Each must compare itself with the stored
    // layout; one marked merely because the other is not chosen would fail here.
    act(() => usePreferencesStore.setState({ categoryLayout: 'grid' }));
    expect(menu()).not.toBeSelected();
    expect(horizontal()).not.toBeSelected();
  });

  it('names the chosen language, and automatic for an unknown one', async () => {
    await openAccount();
    expect(screen.getByTestId('account-language')).toHaveTextContent(/Automatic/);
    act(() => useLanguageStore.setState({ override: 'es' }));
    expect(screen.getByTestId('account-language')).toHaveTextContent(/Español/);
    // An override the row has no name for reads the same as having no override at all.
    act(() => useLanguageStore.setState({ override: 'fr' }));
    expect(screen.getByTestId('account-language')).toHaveTextContent(/Automatic/);
  });

  it('shows the support address and refresh interval of the tenant', async () => {
    await openAccount();
    // The row shows 4h before the tenant's config is set below, while the support row is absent
    // altogether rather than blank.
    expect(screen.getByTestId('account-refresh-interval')).toHaveTextContent(/4h/);
    expect(screen.queryByTestId('account-support-email')).toBeNull();
    act(() =>
      useAuthStore.setState({
        config: { branding: { content_cache_ttl_hours: 2, support_email: 'help@acme.test' } },
      }),
    );
    expect(screen.getByTestId('account-refresh-interval')).toHaveTextContent(/2h/);
    expect(screen.getByTestId('account-support-email')).toHaveTextContent(/help@acme.test/);
  });
});

describe('sign out', () => {
  it('asks first; cancelling stays signed in', async () => {
    await openAccount();
    fireEvent.press(screen.getByTestId('account-sign-out'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Sign out');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Are you sure?');
    fireEvent.press(dialogButton('Cancel'));
    await settle();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(screen).toHavePathname('/account');
  });

  it('ends the session with the backend down and returns to the login screen', async () => {
    await openAccount();
    fireEvent.press(screen.getByTestId('account-sign-out'));
    // Button 1 is the one that confirms, as the signed-out state below shows.
    fireEvent.press(screen.getByTestId('dialog-button-1'));
    await settle();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    // Clearing the store alone would not be enough, since a session left in secure storage could
    // be read back at the next start. With the backend unreachable, this must also happen without
    // an answer from it.
    expect(secureValues.has('auth_data')).toBe(false);
    expect(secureValues.has('saas_token')).toBe(false);
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });
});

describe('clearing the history', () => {
  it('empties the recent channels only when confirmed', async () => {
    await openAccount();
    await act(async () => {
      await useRecentChannelsStore.getState().add(11);
      await useRecentChannelsStore.getState().add(12);
    });
    fireEvent.press(screen.getByTestId('account-clear-history'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Clear History');
    fireEvent.press(dialogButton('Cancel'));
    // The latest channel comes first: adding 11 and then 12 reads [12, 11]. Cancelling has to
    // leave both the ids and their order alone.
    expect(useRecentChannelsStore.getState().ids).toEqual([12, 11]);

    fireEvent.press(screen.getByTestId('account-clear-history'));
    fireEvent.press(dialogButton('Clear'));
    await settle();
    expect(useRecentChannelsStore.getState().ids).toEqual([]);
    // Null means that the key itself is gone from storage, not that an empty list was written
    // under it.
    expect(await AsyncStorage.getItem('recent_channels_v1')).toBeNull();
  });
});

describe('forced refresh', () => {
  it('makes fresh lists stale, invalidates the catalogue queries and says so', async () => {
    await openAccount();
    const fetchLive = jest.fn(async () => [{ category_id: '1', category_name: 'News' }]);
    // 86,400,000 ms, far longer than the case runs, so the list cannot age out by itself and only
    // the forced refresh can explain a second fetch.
    const day = 24 * 3600000;
    await act(async () => {
      await getCachedCategories('live', fetchLive, day);
      await getCachedCategories('live', fetchLive, day);
    });
    // Two reads but one fetch: the second was answered from the cache.
    expect(fetchLive).toHaveBeenCalledTimes(1);
    // Gives the catalogue query an entry to invalidate; for a key never cached, `getQueryState`
    // returns undefined and the check below would fail.
    queryClient.setQueryData(queryKeys.vods(), []);

    fireEvent.press(screen.getByTestId('account-force-refresh'));
    expect(screen.getByTestId('account-force-refresh')).toHaveTextContent(/Refreshing…/);
    expect(screen.getByTestId('account-force-refresh')).toBeDisabled();
    // Pressed again while the first refresh is still running. The disabled item must ignore it, or
    // a second notice would join the queue.
    fireEvent.press(screen.getByTestId('account-force-refresh'));
    await settle();
    // One refresh, one notice.
    expect(useDialogStore.getState().queue).toHaveLength(1);
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Content Updated');
    expect(screen.getByTestId('account-force-refresh')).toHaveTextContent(/Force Refresh Now/);
    expect(queryClient.getQueryState(queryKeys.vods())?.isInvalidated).toBe(true);

    await act(async () => {
      await getCachedCategories('live', fetchLive, day);
    });
    // The same read with the same lifetime now fetches again, taking the count from 1 to 2.
    expect(fetchLive).toHaveBeenCalledTimes(2);
  });
});

/**
 * Ten minutes, which the countdown shows as 600 s at the start; long enough not to run out during
 * the case.
 */
const LOCKOUT_MS = 600_000;

/** The seconds a lockout countdown shows; NaN when the element shows none. */
function lockoutSecondsShown(element: { props: { children?: unknown } }): number {
  // Relies on the English wording and on the element holding its text as a single string child.
  // The NaN for no match is greater than no number, so a missing countdown fails the comparison
  // instead of slipping through.
  const match = /Too many wrong PINs\. Try again in (\d+) s/.exec(String(element.props.children));
  return match ? Number(match[1]) : Number.NaN;
}

describe('parental control entry', () => {
  it('opens the settings at once while control is off', async () => {
    await openAccount();
    fireEvent.press(screen.getByTestId('account-parental'));
    await settle();
    expect(screen).toHavePathname('/parental-settings');
  });

  it('asks the PIN even when unlocked; cancel stays, a wrong PIN says so, the right one opens', async () => {
    // Takes the place of the store's own check, so the wrong PIN below reaches neither the backend
    // nor the lockout count.
    const verify = jest.fn(async (pin: string) => pin === '2468');
    await openAccount();
    act(() => useParentalStore.setState({ enabled: true, isUnlocked: true, verify }));

    fireEvent.press(screen.getByTestId('account-parental'));
    expect(screen.getByTestId('pin-modal')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('pin-cancel'));
    await settle();
    expect(screen.queryByTestId('pin-modal')).toBeNull();
    expect(screen).toHavePathname('/account');

    fireEvent.press(screen.getByTestId('account-parental'));
    // The fourth key submits the PIN by itself; there is no confirming press.
    for (const digit of '1111') fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    await settle();
    expect(screen.getByTestId('pin-message')).toHaveTextContent('Incorrect PIN');
    expect(screen.queryAllByTestId('pin-dots-filled')).toHaveLength(0);
    // The next key clears the message.
    fireEvent.press(screen.getByTestId('pin-key-2'));
    expect(screen.getByTestId('pin-message')).toHaveTextContent('');
    // The 2 that cleared the message also counts as the first digit, so these three complete 2468.
    // Had that key been swallowed, the PIN would stay one digit short and never be sent.
    for (const digit of '468') fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    await settle();
    expect(verify).toHaveBeenLastCalledWith('2468');
    expect(screen).toHavePathname('/parental-settings');
  });

  it('shows a running lockout instead of taking the PIN, and takes it once the lockout is over', async () => {
    // The store's real `verify` runs in this case and only the backend call beneath it is
    // replaced, so the spy shows whether a PIN got that far. Resolving at all counts as a right
    // PIN.
    const verifyParental = jest.spyOn(saasApi, 'verifyParental').mockResolvedValue({} as never);
    // Set before the app opens, so the lockout also has to outlast the guard store's `load`, which
    // the PIN entry's hook calls when it mounts.
    act(() => usePinGuardStore.setState({ failures: 5, lockedUntil: Date.now() + LOCKOUT_MS }));
    await openAccount();
    act(() => useParentalStore.setState({ enabled: true }));

    fireEvent.press(screen.getByTestId('account-parental'));
    await settle();
    // Half the lockout in seconds, 300. The bound is loose because the number shown falls from 600
    // with the real clock while the test runs.
    expect(lockoutSecondsShown(screen.getByTestId('pin-message'))).toBeGreaterThan(
      LOCKOUT_MS / 2000,
    );
    for (const digit of '2468') fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    await settle();
    // No dots means the keys were dropped, not held back to be sent when the lockout ends.
    expect(screen.queryAllByTestId('pin-dots-filled')).toHaveLength(0);
    expect(verifyParental).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/account');

    // With `lockedUntil` null the seconds left are 0, so the notice empties and the same open
    // entry takes keys again. The four digits pressed earlier left nothing behind, so the next
    // four make a whole PIN.
    act(() => usePinGuardStore.setState({ failures: 0, lockedUntil: null }));
    expect(screen.getByTestId('pin-message')).toHaveTextContent('');
    for (const digit of '2468') fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    await settle();
    expect(verifyParental).toHaveBeenCalledWith('2468');
    expect(screen).toHavePathname('/parental-settings');
  });
});

// Covers both ways to the login address: the app starting there, and a push from inside the
// running app. A redirect made only at start would pass the first half and fail the second.
it('sends a signed-in viewer who opens the login address to the tabs', async () => {
  storeSession();
  renderApp('/login');
  await settle();
  expect(screen).toHavePathname('/');
  expect(screen.queryByTestId('login-submit')).toBeNull();
  act(() => router.push('/login'));
  await settle();
  expect(screen).toHavePathname('/');
});
