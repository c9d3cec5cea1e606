/*
 * Drives the connect-TV screen as a viewer would and checks both the text it shows and the
 * requests it sends. The router, the camera and the build configuration are doubles, while the
 * requests travel over HTTP to a local test server. Each test starts from a signed-in provider
 * viewer and a set of successful answers, then replaces the session, the camera access or single
 * answers before it renders. The two functions that turn backend errors into messages are also
 * tested directly, with tables of statuses and error texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as hosts from '@/api/hosts';
import { __resetSaasForTests, setMemoryToken } from '@/api/saas';
import {
  ConnectTvScreen,
  linkErrorMessage,
  tvLoginErrorMessage,
} from '@/features/connectTv/ConnectTvScreen';
import { i18n } from '@/i18n/i18n';
import type { TranslationKey } from '@/i18n/keys';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';

import {
  cameraRequests,
  failCamera,
  resetCamera,
  scan,
  scannerShown,
  setCameraAccess,
} from '../../../test/cameraDouble';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from '../../../test/httpServer';
import { failure, ok } from '../../../test/answers';
import { navigation, resetNavigation } from '../../../test/routerDouble';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock", so the prefix must stay.
 */
let mockParams: Record<string, string> = {};
// The double is loaded with require inside the factory because the imports have not run yet when
// the factory is set up.
jest.mock('expo-router', () => ({
  ...require('../../../test/routerDouble').routerDouble(),
  // Reads the variable on each call, so parameters a test assigns before rendering reach the
  // screen.
  useLocalSearchParams: () => mockParams,
}));
// This is the same module the helpers are imported from, so scan, setCameraAccess and failCamera
// act on the camera the screen uses.
jest.mock('@/platform/camera', () => require('../../../test/cameraDouble').cameraDouble);
// A build that offers both modes: a provider viewer may scan a "My list" TV's code.
jest.mock('@/config', () =>
  require('../../../test/testBuild').offlineBuild({ consumerMode: true }),
);

/**
 * Part of the host address given to the client, so it is cut off recorded URLs before they are
 * matched with a route.
 */
const PREFIX = '/api/v1';
/**
 * The bare form, as requests carry it; the screen shows it as BCDF-GHJK.
 */
const CODE = 'BCDFGHJK';
const LINK_TOKEN = 'lt_abcdefghijklmnopqrstuvwxyz';
/**
 * The approval test expects xtreamPassword from here in the request body; the viewer never types
 * it on this screen.
 */
const PROVIDER_SESSION: AuthData = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'alice',
  xtreamPassword: 'secret-pw',
  serverUrl: 'http://127.0.0.1:1',
  saasToken: 't',
};
/**
 * Differs from the provider session only in its mode and playlist, so the same screen offers
 * linking instead of a TV code.
 */
const CONSUMER_SESSION: AuthData = { ...PROVIDER_SESSION, mode: 'consumer', playlistId: 4 };
/**
 * The confirm card appears only when tenant_match is true; the platform "tizen" is shown as
 * Samsung.
 */
const TV_REQUEST = { tenant_match: true, device_name: 'Living room', platform: 'tizen' };

/**
 * Takes expected texts from the app's own translations, so rewording one does not break a test.
 * Where the wording itself matters, the tests spell it out instead.
 */
const tx = (key: TranslationKey, options?: Record<string, unknown>) =>
  String(i18n.t(key, options as never));

let api: TestServer;
/**
 * Keyed by the start of the path, so '/app/tvlogin/requests/' answers for any code that follows
 * it.
 */
let answers: Record<string, (req: RecordedRequest) => ScriptedAnswer>;
/**
 * Taken before any test touches the store; it holds the store's actions as well as its values.
 */
const initialAuth = useAuthStore.getState();

/**
 * Requests are kept in the order they came, so a test can check their number and their content
 * together.
 */
const calls = (path: string) => api.requests.filter((r) => r.url.startsWith(`${PREFIX}${path}`));

beforeAll(async () => {
  // One server serves the whole suite. The handler looks into answers at each request, so a test
  // can swap a route without restarting it.
  api = await startTestServer((req) => {
    const path = req.url.slice(PREFIX.length);
    // The first matching prefix wins. A path without a route gets a 404, so an unexpected request
    // ends in an error instead of hanging.
    const key = Object.keys(answers).find((prefix) => path.startsWith(prefix));
    return key ? answers[key](req) : failure(404, 'not found');
  });
});

afterAll(() => api.close());

// The resets run first, then the token and this test's server address are put in; the other way
// round, a reset could undo them.
beforeEach(async () => {
  mockParams = {};
  resetNavigation();
  resetCamera();
  __resetSaasForTests();
  setMemoryToken('t');
  await hosts.__resetHostsForTests();
  hosts.setRemote([`${api.url}${PREFIX}`]);
  // Empties the recorded list in place, so counts in one test do not include requests of the one
  // before.
  api.requests.length = 0;
  answers = {
    '/app/tvlogin/requests/': () => ok(TV_REQUEST),
    '/app/tvlogin/approve': () => ok({ status: 'approved' }),
    '/app/tvlogin/deny': () => ok({ status: 'denied' }),
    '/app/consumer/link': () => ok({ linked: true }),
  };
  // The default viewer; a test or a nested beforeEach that calls signIn again replaces this
  // session.
  signIn(PROVIDER_SESSION);
});

function signIn(authData: AuthData | null, isLoading = false): void {
  // The second argument, true, replaces the whole state instead of merging. That is why
  // initialAuth is spread in: without it the store would lose its actions.
  useAuthStore.setState(
    { ...initialAuth, isLoading, isAuthenticated: authData !== null, authData, exitTo: '/login' },
    true,
  );
}

function typeCode(text: string): void {
  // Hands over the raw text; the field's formatting is the screen's work and is read back from its
  // value.
  fireEvent.changeText(screen.getByTestId('connect-tv-manual'), text);
}

function submitCode(text: string): void {
  typeCode(text);
  fireEvent.press(screen.getByTestId('connect-tv-continue'));
}

async function resultText(): Promise<string> {
  // Waits up to five seconds, since the message may depend on a real HTTP round trip.
  const message = await screen.findByTestId('connect-tv-message', {}, { timeout: 5000 });
  return String(message.props.children);
}

describe('error messages', () => {
  // Hides the imported failure within this block. That one scripts a server's answer; this one
  // builds the error object the message functions receive.
  const failure = (status: number, error?: unknown, data?: unknown) => ({
    response: { status, data: { success: false, error, data } },
  });

  // A 422 or 401 means a wrong password only while approving; while asking about the code it is a
  // general failure. The 409 texts are compared with their case: "tenant mismatch" and "Tenant
  // mismatch" lead to different messages. Status 0 stands for no answer.
  it.each<[number, string | undefined, boolean, TranslationKey]>([
    [422, 'invalid password', true, 'connectTv.wrongPassword'],
    [401, undefined, true, 'connectTv.wrongPassword'],
    [422, 'invalid password', false, 'connectTv.failed'],
    [401, undefined, false, 'connectTv.failed'],
    [404, 'code not found or expired', true, 'connectTv.codeExpired'],
    [404, undefined, false, 'connectTv.codeExpired'],
    [409, 'tenant mismatch', false, 'connectTv.tenantMismatch'],
    [409, 'Tenant mismatch', false, 'connectTv.providerQrOnConsumer'],
    [409, 'not a provider session', true, 'connectTv.providerQrOnConsumer'],
    [403, 'account disabled', false, 'connectTv.blocked'],
    [503, 'xtream server unavailable', true, 'connectTv.panelUnavailable'],
    [0, undefined, false, 'connectTv.panelUnavailable'],
    [500, 'boom', false, 'connectTv.failed'],
    [429, 'slow down', true, 'connectTv.failed'],
  ])('TV sign-in %p %p (approving: %p) → %s', (status, error, approving, key) => {
    expect(tvLoginErrorMessage(failure(status, error), approving)).toBe(tx(key));
  });

  // An error without a response is treated like status 0: the server could not be reached.
  it('TV sign-in without any answer', () => {
    expect(tvLoginErrorMessage(new Error('socket hang up'), true)).toBe(
      tx('connectTv.panelUnavailable'),
    );
  });

  // For the device limit, a missing max_devices counts as 3. Each device is named by its name, or
  // by its display_id if the name is blank, and entries with neither are dropped, so the five
  // entries of the first case give three names. Unlike in TV sign-in, a 500 counts as unavailable
  // here.
  it.each<[number, string | undefined, unknown, string]>([
    [400, 'invalid id or key', undefined, tx('connectTv.invalidIdKey')],
    [400, 'invalid link token', undefined, tx('connectTv.linkInvalid')],
    [429, 'too many attempts', undefined, tx('connectTv.tooManyAttempts')],
    [
      409,
      'device limit reached',
      {
        devices: [
          { name: 'Kitchen', display_id: 'AAAA-BBBB' },
          { name: '', display_id: 'CCCC-DDDD' },
          { name: ' ', display_id: '' },
          { display_id: 'EEEE-FFFF' },
          'junk',
        ],
      },
      tx('connectTv.deviceLimit', { max: 3, devices: 'Kitchen, CCCC-DDDD, EEEE-FFFF' }),
    ],
    [
      409,
      'device limit reached',
      { max_devices: 5, devices: [{ name: 'Bedroom' }] },
      tx('connectTv.deviceLimit', { max: 5, devices: 'Bedroom' }),
    ],
    [409, 'not a consumer account', undefined, tx('connectTv.notConsumer')],
    [403, 'device blocked', undefined, tx('connectTv.blocked')],
    [0, undefined, undefined, tx('connectTv.panelUnavailable')],
    [500, 'boom', undefined, tx('connectTv.panelUnavailable')],
    [502, undefined, undefined, tx('connectTv.panelUnavailable')],
    [404, 'not found', undefined, tx('connectTv.failed')],
  ])('link %p %p → %p', (status, error, data, expected) => {
    expect(linkErrorMessage(failure(status, error, data))).toBe(expected);
  });

  // The table compares a translation with itself, so a placeholder that is not filled in would
  // pass there; the literal sentence here would catch it.
  it('names the limit of three and the devices of a real refusal', () => {
    expect(tx('connectTv.deviceLimit', { max: 3, devices: 'Kitchen' })).toBe(
      'Your account already has the maximum of 3 devices. Remove one on the portal: Kitchen',
    );
  });
});

describe('a provider viewer signs in a TV', () => {
  it('formats the code as it is typed, asks about it and approves it with the password', async () => {
    render(<ConnectTvScreen />);
    // Formatting puts letters in upper case, drops the space and sets a hyphen after the fourth
    // letter, even while the code is incomplete.
    typeCode('bcdf g');
    expect(screen.getByTestId('connect-tv-manual').props.value).toBe('BCDF-G');
    typeCode('bcdf ghjk');
    expect(screen.getByTestId('connect-tv-manual').props.value).toBe('BCDF-GHJK');
    fireEvent.press(screen.getByTestId('connect-tv-continue'));
    await screen.findByTestId('connect-tv-confirm');
    // One lookup, with the hyphen taken out again.
    expect(calls('/app/tvlogin/requests/').map((r) => r.url)).toEqual([
      `${PREFIX}/app/tvlogin/requests/${CODE}`,
    ]);
    expect(screen.getByTestId('connect-tv-confirm-message').props.children).toBe(
      'Sign in on the TV Living room (Samsung)?',
    );
    // The title says what is happening; only the question below it asks.
    expect(screen.getByText('A TV is asking to sign in')).toBeOnTheScreen();
    expect(screen.getByTestId('connect-tv-code').props.children).toBe('BCDF-GHJK');
    expect(screen.getByText(tx('connectTv.confirmWarning'))).toBeOnTheScreen();

    // Two taps before the card goes away answer once.
    const approveButton = screen.getByTestId('connect-tv-approve');
    // Both presses share one act, so React does not redraw between them and the second still meets
    // a live button. The screen itself has to ignore it.
    act(() => {
      fireEvent.press(approveButton);
      fireEvent.press(approveButton);
    });
    expect(await resultText()).toBe(tx('connectTv.approved'));
    expect(calls('/app/tvlogin/approve').map((r) => r.json)).toEqual([
      { user_code: CODE, xtream_password: 'secret-pw' },
    ]);
    // The result card takes the place of the input; starting again brings the field back empty.
    expect(screen.queryByTestId('connect-tv-manual')).toBeNull();

    fireEvent.press(screen.getByTestId('connect-tv-scan-again'));
    expect(screen.getByTestId('connect-tv-manual').props.value).toBe('');
  });

  // Without a device name the message says "TV", and a platform the app has no name for is shown
  // as received, here "tvos".
  it.each<[string, unknown, string]>([
    ['an unnamed TV of an unknown platform', { tenant_match: true, platform: 'tvos' }, 'TV (tvos)'],
    ['a named LG TV', { tenant_match: true, device_name: 'Den', platform: 'webos' }, 'Den (LG)'],
  ])('names %s', async (_, req, shown) => {
    answers['/app/tvlogin/requests/'] = () => ok(req);
    render(<ConnectTvScreen />);
    submitCode(CODE);
    const message = await screen.findByTestId('connect-tv-confirm-message');
    expect(message.props.children).toBe(`Sign in on the TV ${shown}?`);
  });

  // The viewer's refusal stands whether or not the backend took it in, so a 500 still reads as
  // declined. The last check makes sure nothing was approved along the way.
  it('declines, and reports it declined even when the backend fails', async () => {
    answers['/app/tvlogin/deny'] = () => failure(500, 'boom');
    render(<ConnectTvScreen />);
    submitCode(CODE);
    fireEvent.press(await screen.findByTestId('connect-tv-deny'));
    expect(await resultText()).toBe(tx('connectTv.denied'));
    expect(calls('/app/tvlogin/deny').map((r) => r.json)).toEqual([{ user_code: CODE }]);
    expect(calls('/app/tvlogin/approve')).toHaveLength(0);
  });

  // A title, the routes to replace, whether Approve has to be pressed to reach the failure, and
  // the expected message.
  type Flow = [string, Record<string, () => ScriptedAnswer>, boolean, TranslationKey];
  // A foreign TV can show up as a 409 or as a successful answer with tenant_match false; both read
  // the same. An answer without tenant_match is not taken for a match but for a failure.
  it.each<Flow>([
    [
      'an unknown or used code',
      { '/app/tvlogin/requests/': () => failure(404, 'code not found or expired') },
      false,
      'connectTv.codeExpired',
    ],
    [
      'another provider’s code (refused)',
      { '/app/tvlogin/requests/': () => failure(409, 'tenant mismatch') },
      false,
      'connectTv.tenantMismatch',
    ],
    [
      'another provider’s code (answered)',
      { '/app/tvlogin/requests/': () => ok({ ...TV_REQUEST, tenant_match: false }) },
      false,
      'connectTv.tenantMismatch',
    ],
    [
      'an answer that does not say whose TV it is',
      { '/app/tvlogin/requests/': () => ok({ device_name: 'X' }) },
      false,
      'connectTv.failed',
    ],
    [
      'a 422 while only asking',
      { '/app/tvlogin/requests/': () => failure(422, 'invalid password') },
      false,
      'connectTv.failed',
    ],
    [
      'a blocked account',
      { '/app/tvlogin/requests/': () => failure(403, 'account disabled') },
      false,
      'connectTv.blocked',
    ],
    [
      'a backend without an answer',
      { '/app/tvlogin/requests/': () => ({ destroy: true }) },
      false,
      'connectTv.panelUnavailable',
    ],
    [
      'a wrong password',
      { '/app/tvlogin/approve': () => failure(422, 'invalid password') },
      true,
      'connectTv.wrongPassword',
    ],
    [
      'a code that lapsed before the approval',
      { '/app/tvlogin/approve': () => failure(404, 'code not found or expired') },
      true,
      'connectTv.codeExpired',
    ],
    [
      'a provider server that does not answer',
      { '/app/tvlogin/approve': () => failure(503, 'xtream server unavailable') },
      true,
      'connectTv.panelUnavailable',
    ],
  ])('shows %s', async (_, routes, approving, key) => {
    // Replaces only the routes named in the row, so a row that fails at the approval still gets a
    // good answer to its lookup.
    Object.assign(answers, routes);
    render(<ConnectTvScreen />);
    submitCode(CODE);
    if (approving) fireEvent.press(await screen.findByTestId('connect-tv-approve'));
    expect(await resultText()).toBe(tx(key));
    expect(screen.getByTestId('connect-tv-error')).toBeOnTheScreen();
    // Every failure must leave a way back to the input.
    fireEvent.press(screen.getByTestId('connect-tv-scan-again'));
    expect(screen.getByTestId('connect-tv-manual')).toBeOnTheScreen();
  });

  // A web link, an app link and a bare code all come down to the same eight letters; case, hyphen,
  // outer spaces and a closing slash make no difference.
  it.each([['https://tv.example/tv/bcdf-ghjk/'], ['  quorvella://tv/bcdfghjk  '], ['bcdf-ghjk']])(
    'takes the pasted %p',
    async (pasted) => {
      render(<ConnectTvScreen />);
      submitCode(pasted);
      await screen.findByTestId('connect-tv-confirm');
      expect(calls('/app/tvlogin/requests/').map((r) => r.url)).toEqual([
        `${PREFIX}/app/tvlogin/requests/${CODE}`,
      ]);
    },
  );

  it('refuses what is no code in place, without a request, until the text changes', async () => {
    render(<ConnectTvScreen />);
    expect(screen.getByTestId('connect-tv-continue')).toBeDisabled();
    // Eight letters with an A among them, seven letters, and a link that holds no code.
    for (const typed of ['BCDF-GHJA', 'BCDFGHJ', 'https://tv.example/tv/nope']) {
      submitCode(typed);
      expect(screen.getByText(tx('connectTv.invalidCode'))).toBeOnTheScreen();
    }
    // Any edit clears the complaint, even though BCDF is not a full code yet.
    typeCode('BCDF');
    expect(screen.queryByText(tx('connectTv.invalidCode'))).toBeNull();
    expect(api.requests).toHaveLength(0);
  });

  it('reads a scanned code once, however often the scanner reports it', async () => {
    setCameraAccess('granted');
    render(<ConnectTvScreen />);
    // All five reports arrive before React can take the scanner away, so hiding it is not enough
    // to stop the repeats.
    act(() => {
      for (let i = 0; i < 5; i++) scan(`quorvella://tv/${CODE}`);
    });
    await screen.findByTestId('connect-tv-confirm');
    expect(calls('/app/tvlogin/requests/')).toHaveLength(1);
    expect(scannerShown()).toBe(false);
  });

  // Content the app does not know gets a general message, while a link token is recognised and
  // explained as belonging to the other mode.
  it.each<[string, string, TranslationKey]>([
    ['a QR code of another app', 'https://shop.example/item/42', 'connectTv.invalidQr'],
    [
      'a "My list" TV’s link',
      `https://portal.example/d#t=${LINK_TOKEN}`,
      'connectTv.consumerQrOnProvider',
    ],
  ])('answers %s with a card and no request', async (_, content, key) => {
    setCameraAccess('granted');
    render(<ConnectTvScreen />);
    act(() => scan(content));
    expect(await resultText()).toBe(tx(key));
    // Counts requests to every path, so this also rules out an attempt to link the TV.
    expect(api.requests).toHaveLength(0);
  });

  // The missing session is noticed before the code is looked up, so the card offers sign-in
  // without any request.
  it('sends a signed-out viewer to sign in first', async () => {
    signIn(null);
    render(<ConnectTvScreen />);
    submitCode(CODE);
    expect(await resultText()).toBe(tx('connectTv.signInFirst'));
    fireEvent.press(screen.getByTestId('connect-tv-go-to-login'));
    expect(navigation.replace).toHaveBeenCalledWith('/login');
    expect(api.requests).toHaveLength(0);
  });
});

describe('the code of a tv/<code> link', () => {
  it('waits for the stored session, then asks about the code once', async () => {
    mockParams = { code: 'bcdf-ghjk' };
    // The session is there but still marked as loading, which must hold back the lookup; the field
    // shows the code meanwhile.
    signIn(PROVIDER_SESSION, true);
    render(<ConnectTvScreen />);
    expect(screen.getByTestId('connect-tv-manual').props.value).toBe('BCDF-GHJK');
    act(() => useAuthStore.setState({ isLoading: false }));
    // The end of loading starts the lookup without a press on Continue.
    expect(screen.getByTestId('connect-tv-busy')).toBeOnTheScreen();
    fireEvent.press(await screen.findByTestId('connect-tv-deny'));
    await resultText();
    fireEvent.press(screen.getByTestId('connect-tv-scan-again'));
    // Repeats the change that set off the first lookup. The link's code has been used by now, so
    // the input stays and the count remains one.
    act(() => useAuthStore.setState({ isLoading: true }));
    act(() => useAuthStore.setState({ isLoading: false }));
    expect(screen.getByTestId('connect-tv-manual')).toBeOnTheScreen();
    expect(calls('/app/tvlogin/requests/')).toHaveLength(1);
  });

  // A bad code is not sent by itself and raises no complaint until Continue is pressed; it stays
  // in the field for correcting.
  it('leaves a link without a valid code in the field', async () => {
    mockParams = { code: 'ABCD-1234' };
    render(<ConnectTvScreen />);
    expect(screen.getByTestId('connect-tv-manual').props.value).toBe('ABCD-1234');
    fireEvent.press(screen.getByTestId('connect-tv-continue'));
    expect(screen.getByText(tx('connectTv.invalidCode'))).toBeOnTheScreen();
    expect(api.requests).toHaveLength(0);
  });
});

describe('the camera', () => {
  // The type comes from setCameraAccess, so a state the double does not know fails to compile.
  it.each<[Parameters<typeof setCameraAccess>[0], TranslationKey]>([
    ['refused', 'connectTv.cameraDenied'],
    ['unavailable', 'connectTv.cameraUnavailable'],
    ['insecure', 'connectTv.cameraInsecure'],
  ])('when %s says why it is off and offers typing', (access, reason) => {
    setCameraAccess(access);
    render(<ConnectTvScreen />);
    expect(screen.getByText(tx(reason))).toBeOnTheScreen();
    expect(screen.getByText('Type the code shown on the TV')).toBeOnTheScreen();
    // Under the heading, what the code looks like rather than the heading again.
    expect(screen.getByTestId('connect-tv-manual-hint').props.children).toBe(
      'The TV shows it with its QR code: 8 letters, such as BCDF-GHJK.',
    );
    // In these three states the screen offers no button to ask for the camera, only typing.
    expect(screen.queryByTestId('connect-tv-grant-camera')).toBeNull();
    expect(scannerShown()).toBe(false);
  });

  // resetCamera leaves the camera not yet granted but open to asking, so the first view has the
  // button.
  it('asks for the camera, then shows the scanner', () => {
    render(<ConnectTvScreen />);
    expect(screen.getByText(tx('connectTv.cantScanTitle'))).toBeOnTheScreen();
    expect(screen.getByText(tx('connectTv.scanHint'))).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('connect-tv-grant-camera'));
    expect(cameraRequests).toHaveBeenCalledTimes(1);
    // Pressing the button only records the request; access changes when the test says so, and the
    // open screen must follow it.
    act(() => setCameraAccess('granted'));
    expect(scannerShown()).toBe(true);
    expect(screen.queryByTestId('connect-tv-grant-camera')).toBeNull();
  });
});

describe('the way on after a result', () => {
  // A camera that may still be asked for counts as able to scan, so only "unavailable" and
  // "refused" change the label to typing.
  it.each<[Parameters<typeof setCameraAccess>[0], string]>([
    ['askable', 'Scan another code'],
    ['granted', 'Scan another code'],
    ['unavailable', 'Type another code'],
    ['refused', 'Type another code'],
  ])('with a camera %s reads "%s"', async (access, label) => {
    setCameraAccess(access);
    answers['/app/tvlogin/requests/'] = () => failure(404, 'code not found or expired');
    render(<ConnectTvScreen />);
    submitCode(CODE);
    await resultText();
    // Matched at the end only, so text the button's icon may add before the label does not matter.
    expect(screen.getByTestId('connect-tv-scan-again')).toHaveTextContent(new RegExp(`${label}$`));
    fireEvent.press(screen.getByTestId('connect-tv-scan-again'));
    expect(screen.getByTestId('connect-tv-manual')).toBeOnTheScreen();
  });
});

describe('a camera that fails to open', () => {
  it('counts as none, and says so', () => {
    setCameraAccess('granted');
    render(<ConnectTvScreen />);
    expect(scannerShown()).toBe(true);
    // Access remains granted, yet the screen must drop the scanner and show the same reason as for
    // a device without a camera.
    act(() => failCamera());
    expect(scannerShown()).toBe(false);
    expect(screen.getByText(tx('connectTv.cameraUnavailable'))).toBeOnTheScreen();
    expect(screen.getByText(tx('connectTv.typeTitle'))).toBeOnTheScreen();
  });
});

describe('a consumer viewer links a TV', () => {
  // Runs after the outer beforeEach, so the consumer session replaces the provider one.
  beforeEach(() => signIn(CONSUMER_SESSION));

  it('by its device ID and key, as typed', async () => {
    render(<ConnectTvScreen />);
    // A consumer viewer gets fields for the device ID and key in place of the TV code field.
    expect(screen.queryByTestId('connect-tv-manual')).toBeNull();
    expect(screen.getByTestId('connect-tv-link')).toBeDisabled();
    // The ID is put in upper case and grouped by four; the key keeps only its digits, so "12-34
    // 56x" becomes 123456.
    fireEvent.changeText(screen.getByTestId('connect-tv-device-id'), '7kq4 m9xa');
    fireEvent.changeText(screen.getByTestId('connect-tv-key'), '12-34 56x');
    expect(screen.getByTestId('connect-tv-device-id').props.value).toBe('7KQ4-M9XA');
    expect(screen.getByTestId('connect-tv-key').props.value).toBe('123456');
    fireEvent.press(screen.getByTestId('connect-tv-link'));
    expect(await resultText()).toBe(tx('connectTv.linked'));
    // Unlike the TV code, the device ID is sent with its hyphen.
    expect(calls('/app/consumer/link').map((r) => r.json)).toEqual([
      { public_id: '7KQ4-M9XA', key: '123456' },
    ]);
  });

  // The letter O is not accepted in a device ID, and five digits are too few for a key.
  it.each<[string, string, string, TranslationKey]>([
    ['a device ID with an O', '7KQ4-M9XO', '123456', 'connectTv.invalidDeviceId'],
    ['a short device ID', '7KQ4', '123456', 'connectTv.invalidDeviceId'],
    ['a short key', '7KQ4-M9XA', '12345', 'connectTv.invalidKey'],
  ])('refuses %s in place', (_, id, key, message) => {
    render(<ConnectTvScreen />);
    fireEvent.changeText(screen.getByTestId('connect-tv-device-id'), id);
    fireEvent.changeText(screen.getByTestId('connect-tv-key'), key);
    fireEvent.press(screen.getByTestId('connect-tv-link'));
    expect(screen.getByText(tx(message))).toBeOnTheScreen();
    // Editing the key also clears a complaint about the device ID, as the first two rows show.
    fireEvent.changeText(screen.getByTestId('connect-tv-key'), '1');
    expect(screen.queryByText(tx(message))).toBeNull();
    expect(api.requests).toHaveLength(0);
  });

  it('by the link QR code its "My list" screen shows', async () => {
    setCameraAccess('granted');
    render(<ConnectTvScreen />);
    // Only the token after "#t=" is sent. The link needs no confirm card: scanning goes straight
    // to the result.
    act(() => scan(`https://portal.example/portal/d#t=${LINK_TOKEN}`));
    expect(await resultText()).toBe(tx('connectTv.linked'));
    expect(calls('/app/consumer/link').map((r) => r.json)).toEqual([{ link_token: LINK_TOKEN }]);
  });

  // The mirror of the provider's case: the code is valid, but this session cannot use it, so
  // nothing is sent.
  it('is told a TV sign-in code is for the other mode', async () => {
    setCameraAccess('granted');
    render(<ConnectTvScreen />);
    act(() => scan(CODE));
    expect(await resultText()).toBe(tx('connectTv.providerQrOnConsumer'));
    expect(api.requests).toHaveLength(0);
  });

  // Here failure is the imported helper again, and its last argument becomes the answer's data.
  // The device limit is spelled out in full to prove that the names travel from the response to
  // the screen.
  it.each<[string, ScriptedAnswer, string]>([
    ['a wrong key', failure(400, 'invalid id or key'), tx('connectTv.invalidIdKey')],
    ['a lapsed link', failure(400, 'invalid link token'), tx('connectTv.linkInvalid')],
    ['too many attempts', failure(429, 'too many attempts'), tx('connectTv.tooManyAttempts')],
    [
      'the device limit',
      failure(409, 'device limit reached', undefined, {
        devices: [
          { id: 1, name: 'Kitchen', display_id: 'AAAA-BBBB' },
          { id: 2, name: '', display_id: 'CCCC-DDDD' },
        ],
      }),
      'Your account already has the maximum of 3 devices. Remove one on the portal: Kitchen, CCCC-DDDD',
    ],
    ['a provider account', failure(409, 'not a consumer account'), tx('connectTv.notConsumer')],
    ['a blocked device', failure(403, 'device blocked'), tx('connectTv.blocked')],
    ['a failing backend', failure(500, 'boom'), tx('connectTv.panelUnavailable')],
    ['an unexpected refusal', failure(418, 'teapot'), tx('connectTv.failed')],
  ])('shows %s', async (_, answer, expected) => {
    answers['/app/consumer/link'] = () => answer;
    render(<ConnectTvScreen />);
    fireEvent.changeText(screen.getByTestId('connect-tv-device-id'), '7KQ4M9XA');
    fireEvent.changeText(screen.getByTestId('connect-tv-key'), '123456');
    // Submitting from the keyboard in the key field does the same as pressing the link button.
    fireEvent(screen.getByTestId('connect-tv-key'), 'submitEditing');
    expect(await resultText()).toBe(expected);
    fireEvent.press(screen.getByTestId('connect-tv-scan-again'));
    // Starting again clears both fields, so a refused pair is not sent again by accident.
    expect(screen.getByTestId('connect-tv-device-id').props.value).toBe('');
    expect(screen.getByTestId('connect-tv-key').props.value).toBe('');
  });
});

describe('the way back', () => {
  it.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)('with history %p uses %s', (history, how) => {
    // Without history, as when a link opened the screen, there is nothing to go back to, so the
    // start screen replaces it.
    navigation.canGoBack.mockReturnValue(history);
    render(<ConnectTvScreen />);
    fireEvent.press(screen.getByTestId('screen-back'));
    if (how === 'back') expect(navigation.back).toHaveBeenCalled();
    else expect(navigation.replace).toHaveBeenCalledWith('/');
  });
});
