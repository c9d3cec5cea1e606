/*
 * Drives the sign-in screen through its fields, with the config lookup, the login action, the
 * alert and the router replaced, so nothing leaves the test. A provider code that is typed waits
 * half a second, is looked up, and its branding changes the look; pressing the button hands the
 * code, user, password and device id to the auth store's login. The delay runs on a fake clock, so
 * a lookup happens only when a test moves the time on. The mocks and the branding store outlive a
 * single test and are set back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as device from '@/api/consumerDevice';
import { changeAppLanguage } from '@/i18n/i18n';
import { showAlert } from '@/platform/alert';
import * as tenantConfig from '@/session/tenantConfig';
import * as auth from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';

import LoginScreen from './login';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn() } }));

const fetchConfig = jest.spyOn(tenantConfig, 'fetchAppConfig');
/**
 * Put into the auth store's state before each test in place of the real action, so the screen
 * picks it up as it would the real one.
 */
const login = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also removes answers set by an earlier test, then gives the default: every code
  // resolves to the same branding.
  fetchConfig.mockReset().mockResolvedValue({ branding: { app_name: 'Acme TV' } });
  login.mockReset().mockResolvedValue(undefined);
  auth.useAuthStore.setState({ login });
  jest.spyOn(device, 'getStableDeviceId').mockResolvedValue({ id: 'dev-1' } as never);
  (showAlert as jest.Mock).mockClear();
  // The look lives in a store outside the screen, so without this one test's branding would show
  // in the next.
  useBrandingStore.getState().setBranding(null);
});

afterEach(() => jest.useRealTimers());

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Moving the clock by 0 ms lets pending promises settle without reaching the half second that
 * starts a lookup.
 */
async function flush() {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('branding lookup', () => {
  it('looks up only the last code typed within half a second, trimmed', async () => {
    render(<LoginScreen />);
    // The keys fall at 0, 200, 400 and 600 ms and the loop ends at 800 ms. Each key starts the
    // wait again, so no lookup has been made yet.
    for (const text of [' a', ' ac', ' acm', ' acme ']) {
      type('login-provider-code', text);
      await act(() => jest.advanceTimersByTimeAsync(200));
    }
    expect(fetchConfig).not.toHaveBeenCalled();
    // 200 ms had passed since the last key, so these 300 complete its half second, at 1100 ms.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    expect(fetchConfig).toHaveBeenCalledWith('acme');
    expect(screen.getByText('Acme TV')).toBeOnTheScreen();
  });

  it('shows the default name and a working sign-in when the branding sends objects as texts', async () => {
    // React throws when it is given a plain object as text, so texts of the wrong type have to be
    // put aside before they are drawn.
    fetchConfig.mockResolvedValue({
      branding: {
        app_name: { en: 'Acme TV', pt: 'Acme TV' },
        welcome_text: { en: 'Welcome', pt: 'Bem-vindo' },
        primary_color: { dark: '#000000' },
      },
    } as never);
    render(<LoginScreen />);
    type('login-provider-code', 'acme');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByTestId('login-app-name')).toHaveTextContent('Quorvella');
    type('login-username', 'alice');
    type('login-password', 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(login).toHaveBeenCalledWith('acme', 'alice', 'pw', 'dev-1');
  });

  it('keeps the current look when the lookup fails', async () => {
    fetchConfig.mockRejectedValue(new Error('offline'));
    render(<LoginScreen />);
    type('login-provider-code', 'nope');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Quorvella')).toBeOnTheScreen();
  });
});

describe('sign-in', () => {
  function fill(code: string, user: string, password: string) {
    type('login-provider-code', code);
    type('login-username', user);
    type('login-password', password);
  }

  it('sends the code and user trimmed and the password as typed', async () => {
    render(<LoginScreen />);
    // Spaces around the code and the user are dropped, but a space can be part of a password, so
    // that field must pass through untouched.
    fill('  demo ', ' alice ', ' secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(login).toHaveBeenCalledWith('demo', 'alice', ' secret', 'dev-1');
  });

  // The user made of three spaces counts as missing because the check looks at the trimmed text.
  it.each([
    ['no code', '', 'a', 'b'],
    ['a blank user', 'demo', '   ', 'b'],
    ['no password', 'demo', 'a', ''],
  ])('asks for every field when there is %s', async (_name, code, user, password) => {
    render(<LoginScreen />);
    fill(code, user, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Error', 'All fields are required');
    expect(login).not.toHaveBeenCalled();
  });

  it('ignores a second tap while signing in', async () => {
    // Holds the login open until the test calls `finish`, so the busy state can be looked at in
    // between.
    let finish!: () => void;
    login.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    render(<LoginScreen />);
    fill('demo', 'a', 'b');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The second press comes before any awaited work has settled and the third, below, once the
    // busy mark is drawn. Both have to be ignored for the count to stay at 1.
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  // The rows give the order of choice for the text: the `error` in the backend's answer goes
  // before the error's own message, and an empty message falls back to a general one. In the last
  // row the address is cut after the host and port, so the user and password in its query never
  // reach the alert.
  it.each([
    [
      'a translated message',
      new Error('Invalid username or password'),
      'Invalid username or password',
    ],
    [
      "the backend's own text",
      Object.assign(new Error('Request failed with status code 404'), {
        response: { data: { success: false, error: 'tenant not found' } },
      }),
      'tenant not found',
    ],
    ['no message at all', new Error(''), 'Login failed'],
    [
      'an error quoting the provider address, without its credentials',
      new Error('Invalid URL: http://tv.example:1/player_api.php?username=a&password=hunter2'),
      'Invalid URL: http://tv.example:1/…',
    ],
  ])('shows %s in the failure alert', async (_name, failure, message) => {
    login.mockRejectedValue(failure);
    render(<LoginScreen />);
    fill('demo', 'a', 'b');
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Login failed', message);
  });
});

describe('while the branding arrives', () => {
  it('keeps the field in use and every key typed when a look with a background comes in', async () => {
    fetchConfig.mockResolvedValue({
      branding: {
        app_name: 'Demo TV',
        mobile_theme: { background_url: 'https://img.example/bg.png' },
      },
    });
    render(<LoginScreen />);
    type('login-provider-code', 'demo');
    // Kept from before the branding arrives, to compare with the input found afterwards.
    const username = screen.getByTestId('login-username');
    type('login-username', 'de');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Demo TV')).toBeOnTheScreen();
    // The same input, not a new one drawn in its place: focus stays where the viewer is typing.
    expect(screen.getByTestId('login-username')).toBe(username);
    type('login-username', 'demo');
    expect(screen.getByTestId('login-username')).toHaveProp('value', 'demo');
  });
});

describe('the look belongs to the code in the field', () => {
  // Codes listed here resolve to a look and those in REFUSED fail with a backend answer. A code in
  // neither, such as `offline`, fails with a network error that has no response.
  const TENANTS: Record<string, string> = {
    demo: 'Demo TV',
    nova: 'Nova Stream',
    noserver: 'Tenant noserver',
  };
  const refusal = (status: number, error: string) =>
    Object.assign(new Error(`Request failed with status code ${status}`), {
      response: { status, data: { success: false, error } },
    });
  const REFUSED: Record<string, Error> = {
    suspended: refusal(403, 'service suspended'),
    zzz: refusal(404, 'tenant not found'),
  };
  const UNKNOWN = 'Unknown provider code. Check the code and try again.';
  const SUSPENDED = 'This service is currently suspended. Please contact your provider.';

  // Each lookup waits until the test answers it, so answers can come late and out of order.
  let waiting: { code: string; settle: () => void }[];
  // Runs after the file's own beforeEach, so this lookup replaces the default answer set there.
  beforeEach(() => {
    waiting = [];
    fetchConfig.mockImplementation(
      (code: string) =>
        new Promise((resolve, reject) => {
          // The lookup is only noted here. Its promise stays open until a step calls `settle`,
          // which lets a test choose the order of the answers.
          waiting.push({
            code,
            settle: () =>
              code in TENANTS
                ? resolve({ branding: { app_name: TENANTS[code] } })
                : reject(REFUSED[code] ?? Object.assign(new Error('Network Error'))),
          });
        }),
    );
  });

  // `see` takes the name shown and the error beside the field, with null for no error.
  type Step = ['type', string] | ['wait'] | ['answer', string] | ['see', string, string | null];

  // Plays the steps in order against the screen already drawn. A `type` step does not move the
  // clock, so a lookup starts only if a `wait` follows before the next key.
  async function run(steps: Step[]) {
    for (const step of steps) {
      if (step[0] === 'type') type('login-provider-code', step[1]);
      else if (step[0] === 'wait') await act(() => jest.advanceTimersByTimeAsync(500));
      else if (step[0] === 'answer') {
        const index = waiting.findIndex((lookup) => lookup.code === step[1]);
        // Also proves that the lookup was started: an answer for a code nobody asked about gives
        // -1 and fails here.
        expect(index).toBeGreaterThanOrEqual(0);
        const [lookup] = waiting.splice(index, 1);
        await act(async () => lookup.settle());
      } else {
        const [, name, error] = step;
        // Name and error are compared as a pair, so a step fails if the right look comes with the
        // wrong message.
        expect([
          screen.getByTestId('login-app-name').props.children,
          screen.queryByText(UNKNOWN) ? UNKNOWN : screen.queryByText(SUSPENDED) ? SUSPENDED : null,
        ]).toEqual([name, error]);
      }
    }
  }

  // In the out-of-order case both `demo` and `nova` are waiting. Answering `nova` shows its look,
  // and the late answer for `demo` must not replace it, because the field no longer holds that
  // code. In the case that returns to `demo`, `demox` is typed over before its half second is up,
  // so it is never looked up.
  it.each<[string, Step[]]>([
    [
      'a tenant, then a suspended one: its own look goes at the first key',
      [
        ['type', 'noserver'],
        ['wait'],
        ['answer', 'noserver'],
        ['see', 'Tenant noserver', null],
        ['type', 'suspended'],
        ['see', 'Quorvella', null],
        ['wait'],
        ['answer', 'suspended'],
        ['see', 'Quorvella', SUSPENDED],
      ],
    ],
    [
      'a tenant, then an unknown code: the built-in look with the error',
      [
        ['type', 'noserver'],
        ['wait'],
        ['answer', 'noserver'],
        ['type', 'zzz'],
        ['wait'],
        ['answer', 'zzz'],
        ['see', 'Quorvella', UNKNOWN],
      ],
    ],
    [
      'two answers out of order: the earlier code answering last changes nothing',
      [
        ['type', 'demo'],
        ['wait'],
        ['type', 'nova'],
        ['wait'],
        ['answer', 'nova'],
        ['see', 'Nova Stream', null],
        ['answer', 'demo'],
        ['see', 'Nova Stream', null],
      ],
    ],
    [
      "a late tenant's answer after an unknown code: the unknown code keeps its look",
      [
        ['type', 'demo'],
        ['wait'],
        ['type', 'zzz'],
        ['wait'],
        ['answer', 'zzz'],
        ['answer', 'demo'],
        ['see', 'Quorvella', UNKNOWN],
      ],
    ],
    [
      'back to a code already answered: its look at once, with no second lookup',
      [
        ['type', 'demo'],
        ['wait'],
        ['answer', 'demo'],
        ['type', 'demox'],
        ['see', 'Quorvella', null],
        ['type', 'demo'],
        ['see', 'Demo TV', null],
        ['wait'],
      ],
    ],
    [
      'the field emptied: the built-in look at once',
      [['type', 'nova'], ['wait'], ['answer', 'nova'], ['type', ''], ['see', 'Quorvella', null]],
    ],
    [
      'a capitalised code with spaces: the same tenant',
      [
        ['type', ' Demo '],
        ['wait'],
        ['answer', 'demo'],
        ['see', 'Demo TV', null],
        ['type', 'DEMO'],
        ['see', 'Demo TV', null],
      ],
    ],
    [
      'a backend that cannot be reached: the built-in look, nothing said beside the field',
      [['type', 'offline'], ['wait'], ['answer', 'offline'], ['see', 'Quorvella', null]],
    ],
  ])('%s', async (_case, steps) => {
    render(<LoginScreen />);
    await run(steps);
    // No lookup may be left unanswered. This is what catches a needless second lookup: in the case
    // that returns to `demo`, the closing `wait` would leave one here.
    expect(waiting.map((lookup) => lookup.code)).toEqual([]);
  });

  it('shows the built-in look after a sign-out left the field empty', () => {
    // The store still holds a tenant's look while the field is empty, and the empty field has to
    // win.
    useBrandingStore.getState().setBranding({ app_name: 'Demo TV' });
    render(<LoginScreen />);
    expect(screen.getByTestId('login-app-name')).toHaveTextContent('Quorvella');
  });

  it('looks a code up once per text typed, lower-cased, and signs in with it', async () => {
    render(<LoginScreen />);
    type('login-provider-code', ' DeMo ');
    await act(() => jest.advanceTimersByTimeAsync(500));
    // Compares the whole list of calls, so a second lookup or an extra argument would fail as
    // well.
    expect(fetchConfig.mock.calls).toEqual([['demo']]);
    type('login-username', 'alice');
    type('login-password', 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(login).toHaveBeenCalledWith('demo', 'alice', 'pw', 'dev-1');
  });
});

describe('the password field', () => {
  it.each([
    ['en', 'Your password'],
    ['pt', 'Sua senha'],
    ['es', 'Tu contraseña'],
  ])('in %s says what goes in it, in words', (language, placeholder) => {
    act(() => changeAppLanguage(language));
    render(<LoginScreen />);
    expect(screen.getByTestId('login-password')).toHaveProp('placeholder', placeholder);
    // The language is shared by the whole file, and the other tests look for English texts.
    act(() => changeAppLanguage('en'));
  });
});
