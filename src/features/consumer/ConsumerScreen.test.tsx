/*
 * Checks the consumer flow at three levels: the pure autoMove decision, the rendered screen, and
 * the code panel with its helpers. Screen tests put a state and fake actions into the real zustand
 * stores, render, and then read texts, test IDs and the navigation double. Whether a state counts
 * as fresh depends on fetchedAt against the moment the screen opened, so 1 stands for an old state
 * and LATER for a new one. The i18n module is imported for its side effect, because assertions
 * compare displayed English text.
 */
import '@/i18n/i18n';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { ConsumerCodePanel, linkCodeValid, panelAddress } from '@/components/ConsumerCodePanel';
import { autoMove, type AutoMoveInput } from '@/features/consumer/autoMove';
import { ConsumerScreenInner } from '@/features/consumer/ConsumerScreen';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore, type ConsumerState, type LinkCode } from '@/stores/consumerStore';

import { navigation, resetNavigation } from '../../../test/routerDouble';

// Jest hoists these mocks above the imports, so the factory loads the double with require instead
// of using the imported binding.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());
// Polling is switched off, so the store changes only when a test or a faked action changes it.
jest.mock('@/session/useConsumerPolling', () => ({ useConsumerPolling: () => undefined }));

// A poll that finishes after the screen opened, however slowly the test runs.
const LATER = Date.now() + 3_600_000;
/**
 * Taken before any test runs; these snapshots hold the stores' real actions as well as their data.
 */
const initialConsumer = useConsumerStore.getState();
const initialAuth = useAuthStore.getState();

/**
 * Builds a paid, linked and entitled state by default, with playlists numbered from 1: a count of
 * 2 gives "List 1" and "List 2" with ids 1 and 2.
 */
function stateOf(
  overrides: Partial<ConsumerState['entitlement']> = {},
  playlists = 1,
  hint = '',
): ConsumerState {
  return {
    entitlement: { status: 'paid', linked: true, entitled: true, ...overrides },
    playlists: Array.from({ length: playlists }, (_, i) => ({ id: i + 1, name: `List ${i + 1}` })),
    account_hint: hint,
  };
}

/**
 * Carries no expires_at; the expiry tests add their own.
 */
const LINK_CODE: LinkCode = {
  display_id: 'AB12CD',
  key: '123456',
  link_url: 'https://portal.example/link?code=1',
  portal_url: 'https://portal.example',
  qr_path: '/qr',
};

// The true argument replaces the whole store instead of merging, so a fake openSession or a
// leftover link code from one test cannot reach the next.
beforeEach(() => {
  resetNavigation();
  useConsumerStore.setState(initialConsumer, true);
  useAuthStore.setState(initialAuth, true);
});

describe('automatic moves', () => {
  // A fetch at 200 against an opening at 100 counts as fresh, and lastEnterable false means an
  // earlier fresh state was seen and could not be entered. Each row overrides only what it is
  // about.
  const base: AutoMoveInput = {
    state: null,
    fetchedAt: 200,
    openedAt: 100,
    lastEnterable: false,
    entering: false,
  };
  // The columns are the row name, the changed input, the expected move and the lastEnterable to
  // hand to the next call. With one playlist and false as the previous value the move is enter and
  // the value becomes true; feeding that true back in gives none, which is what stops a repeated
  // entry.
  it.each<[string, Partial<AutoMoveInput>, string, boolean | null]>([
    ['no state', {}, 'none', false],
    [
      'a state fetched before the screen opened',
      { state: stateOf(), fetchedAt: 50 },
      'none',
      false,
    ],
    [
      'the first fresh state, even a usable one',
      { state: stateOf(), lastEnterable: null },
      'none',
      true,
    ],
    ['an expired state', { state: stateOf({ status: 'expired' }) }, 'expired', false],
    ['one playlist becoming usable', { state: stateOf() }, 'enter', true],
    ['two playlists becoming usable', { state: stateOf({}, 2) }, 'none', false],
    ['one playlist while an entry runs', { state: stateOf(), entering: true }, 'none', false],
    ['a usable state that stays usable', { state: stateOf(), lastEnterable: true }, 'none', true],
    ['a state losing its playlists', { state: stateOf({}, 0), lastEnterable: true }, 'none', false],
    ['an unlinked state', { state: stateOf({ linked: false }) }, 'none', false],
  ])('%s', (_, input, kind, lastEnterable) => {
    const move = autoMove({ ...base, ...input });
    expect(move.kind).toBe(kind);
    expect(move.lastEnterable).toBe(lastEnterable);
  });
});

describe('the consumer screen', () => {
  // Fills the store before rendering, so the first render and its effects already see the given
  // state; fields left out keep their initial values.
  function renderWith(partial: Partial<ReturnType<typeof useConsumerStore.getState>>) {
    useConsumerStore.setState(partial);
    return render(<ConsumerScreenInner />);
  }

  // The state dates from 1, long before the screen opened, so its single playlist must wait for a
  // tap.
  it('lists a usable state it opened with and enters only on a tap', async () => {
    const openSession = jest.fn(async () => ({ token: 't' }) as never);
    const loginConsumer = jest.fn(async () => undefined);
    useAuthStore.setState({ loginConsumer });
    renderWith({
      ready: true,
      state: stateOf({}, 1, 'ana@example.com'),
      fetchedAt: 1,
      openSession,
    });
    expect(openSession).not.toHaveBeenCalled();
    expect(screen.getByText('Account: ana@example.com')).toBeOnTheScreen();
    // The async act lets the chain of openSession, loginConsumer and the navigation settle before
    // the assertions look at it.
    await act(async () => fireEvent.press(screen.getByText('List 1')));
    expect(openSession).toHaveBeenCalledWith(1);
    expect(loginConsumer).toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith('/(app)');
  });

  // Needs two fresh states. The first, with no playlist, only records that nothing could be
  // entered; the second, one millisecond newer with one playlist, is the change that triggers the
  // entry.
  it('enters by itself when the first playlist arrives while it is open', async () => {
    const openSession = jest.fn(async () => ({ token: 't' }) as never);
    useAuthStore.setState({ loginConsumer: jest.fn(async () => undefined) });
    renderWith({ ready: true, state: stateOf({}, 0), fetchedAt: LATER, openSession });
    expect(
      screen.getByText('This device is linked. Add a list on the portal to continue.'),
    ).toBeOnTheScreen();
    await act(async () =>
      useConsumerStore.setState({ state: stateOf({}, 1), fetchedAt: LATER + 1 }),
    );
    expect(openSession).toHaveBeenCalledWith(1);
    expect(navigation.replace).toHaveBeenCalledWith('/(app)');
  });

  // A null text means that no error line may appear. The first two failures are Axios errors and
  // differ by status, while the third is a plain Error whose own message is meant for the viewer.
  it.each([
    [
      'a refused list (404), which the store shows as a problem',
      Object.assign(new AxiosError('x'), { response: { status: 404 } }),
      null,
    ],
    [
      'any other HTTP failure',
      Object.assign(new AxiosError('Network Error'), { response: undefined }),
      'Could not reach the server. Retrying…',
    ],
    [
      'a translated sign-in message',
      new Error("Could not connect to the list's server. Check the list on the portal."),
      "Could not connect to the list's server. Check the list on the portal.",
    ],
  ])('after %s shows the right text and fetches the state again', async (_, failure, text) => {
    const fetchState = jest.fn(async () => stateOf());
    const openSession = jest.fn(async () => {
      throw failure;
    });
    // Two playlists and an old fetch time rule out an automatic entry, so the one expected
    // fetchState call can come only from the failed tap.
    renderWith({ ready: true, state: stateOf({}, 2), fetchedAt: 1, openSession, fetchState });
    await act(async () => fireEvent.press(screen.getByText('List 2')));
    expect(fetchState).toHaveBeenCalledTimes(1);
    if (text) expect(screen.getByTestId('consumer-error')).toHaveTextContent(text);
    else expect(screen.queryByTestId('consumer-error')).toBeNull();
    // Axios's own wording must not reach the viewer in any of the rows.
    expect(screen.queryByText('Network Error')).toBeNull();
  });

  it('goes to the expired screen when an entry is refused with 402', async () => {
    const openSession = jest.fn(async () => {
      throw Object.assign(new AxiosError('x'), { response: { status: 402 } });
    });
    renderWith({ ready: true, state: stateOf({}, 2), fetchedAt: 1, openSession });
    await act(async () => fireEvent.press(screen.getByText('List 1')));
    expect(navigation.replace).toHaveBeenCalledWith('/expired');
  });

  // The state still has a linked playlist, which would be listed if the blocked status did not
  // take precedence. The problem line stays because only the problem named blocked is left out of
  // it.
  it('shows a blocked device only the notice, its problem line and the provider link', () => {
    renderWith({
      ready: true,
      state: stateOf({ status: 'blocked' }),
      problem: 'unavailable',
      linkCode: LINK_CODE,
    });
    expect(screen.getByTestId('consumer-blocked')).toBeOnTheScreen();
    expect(screen.getByText('Could not reach the server. Retrying…')).toBeOnTheScreen();
    expect(screen.queryByTestId('consumer-code-panel')).toBeNull();
    expect(screen.queryByTestId('consumer-playlists')).toBeNull();
    fireEvent.press(screen.getByTestId('consumer-use-provider'));
    expect(navigation.replace).toHaveBeenCalledWith('/login');
  });

  // A known problem ends the loading view even though nothing was ever fetched, and the panel
  // needs either a ready store or a state.
  it('on a first start without the backend shows only the title, the problem and the link', () => {
    renderWith({ ready: false, state: null, problem: 'unavailable' });
    expect(screen.getByText('My list')).toBeOnTheScreen();
    expect(screen.getByTestId('consumer-problem')).toHaveTextContent(
      'Could not reach the server. Retrying…',
    );
    expect(screen.queryByTestId('consumer-code-panel')).toBeNull();
    expect(screen.queryByTestId('consumer-loading')).toBeNull();
  });

  // Neither row sets expires_at, so the line falls back to the date that belongs to its status.
  it.each([
    [
      'a trial without an end date shows its trial end',
      { status: 'trial' as const, trial_ends_at: '2027-02-01' },
      'Free trial until',
    ],
    [
      'a paid access shows its paid-until date',
      { status: 'paid' as const, paid_until: '2027-03-01' },
      'Valid until',
    ],
  ])('%s', (_, entitlement, prefix) => {
    renderWith({ ready: true, state: stateOf(entitlement, 2), fetchedAt: 1 });
    // Matches the prefix and some non-blank text after it, leaving the date format open.
    expect(screen.getByTestId('consumer-validity').props.children).toMatch(
      new RegExp(`^${prefix} \\S+`),
    );
  });

  it('shows no validity line for a trial without any date', () => {
    renderWith({
      ready: true,
      state: stateOf({ status: 'trial', linked: false }, 0),
      fetchedAt: 1,
    });
    expect(screen.queryByTestId('consumer-validity')).toBeNull();
  });

  // An expired status has no validity line whatever dates it carries, since validityLine returns
  // before looking at them.
  it('shows no validity line for another status', () => {
    renderWith({
      ready: true,
      state: stateOf({ status: 'expired', linked: true }, 2),
      fetchedAt: 1,
    });
    expect(screen.queryByTestId('consumer-validity')).toBeNull();
  });
});

describe('the code panel', () => {
  it('shows "—" for an empty device ID', () => {
    useConsumerStore.setState({ device: { display_id: '' }, linkCode: null });
    render(<ConsumerCodePanel showKey={false} />);
    expect(screen.getByTestId('consumer-device-id')).toHaveTextContent('—');
  });

  // The clock starts at 10:00:00 and the key expires at 10:00:30, so advancing 30,000 ms lands
  // exactly on the expiry. The key must already be gone at that moment, together with the QR code,
  // and the loading mark takes its place.
  it('never shows a key whose time is up', () => {
    jest.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    try {
      useConsumerStore.setState({
        linkCode: { ...LINK_CODE, expires_at: '2027-01-01T10:00:30Z' },
        qrUrl: 'https://backend.example/qr.png',
      });
      render(<ConsumerCodePanel showKey />);
      expect(screen.getByTestId('consumer-key')).toHaveTextContent('123456');
      act(() => jest.advanceTimersByTime(30_000));
      expect(screen.queryByTestId('consumer-key')).toBeNull();
      expect(screen.getByTestId('consumer-key-loading')).toBeOnTheScreen();
      expect(screen.queryByTestId('consumer-qr')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the frozen clock.
      jest.useRealTimers();
    }
  });

  // The columns after the name are showKey, the link code, the store's portal address and the
  // expected result. A link code wins over the store's portal, and showKey decides which of its
  // two addresses is opened.
  it.each([
    ['the link address while the key shows', true, LINK_CODE, 'https://other', LINK_CODE.link_url],
    ['the code portal otherwise', false, LINK_CODE, 'https://other', 'https://portal.example'],
    ['the store portal without a code', true, null, 'https://other', 'https://other'],
    ['nothing without any', true, null, '', ''],
  ])('opens %s', (_, showKey, code, portal, expected) => {
    expect(panelAddress(showKey, code, portal)).toBe(expected);
  });

  // An expiry that cannot be parsed gives no moment to compare with, so the code stays valid;
  // having no code at all does not.
  it('treats a link code without a readable expiry as valid', () => {
    expect(linkCodeValid({ ...LINK_CODE, expires_at: 'soon' }, Date.now())).toBe(true);
    expect(linkCodeValid(null, Date.now())).toBe(false);
  });
});
