/*
 * Checks that a screen which throws is replaced by a notice in the tenant's colours, that the
 * console report holds no credentials, and that the notice's button leads to the sign-in screen.
 * Both cases render the shared test routes plus one failing route. Each starts from a reset app
 * with console.error silenced and recorded.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ERROR_REPORT_PREFIX } from '@/components/ErrorBoundary';
import { useBrandingStore } from '@/stores/brandingStore';

import { resetApp, settle } from '../../test/routerHarness';
import { appRoutes } from '../../test/routes';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild());

const SECRET = 'hunter2';
/**
 * User name and password both stand in the query, so a message cut after the host loses both.
 */
const FAILURE = `Invalid URL: http://tv.example:1/player_api.php?username=alice&password=${SECRET}`;

function Broken(): never {
  throw new Error(FAILURE);
}

const logged = jest.spyOn(console, 'error');

beforeEach(async () => {
  await resetApp();
  // mockReset drops the silent implementation along with the recorded calls, so it has to be set
  // again.
  logged.mockReset().mockImplementation(() => undefined);
  useBrandingStore.getState().setBranding({ background_color: '#102030' });
});

afterAll(() => logged.mockRestore());

/**
 * An Error is spelled out with its stack, which String() would leave out, so a secret repeated
 * there is found as well.
 */
function loggedText(): string {
  return logged.mock.calls
    .flat()
    .map((part) => (part instanceof Error ? `${part.message}\n${part.stack}` : String(part)))
    .join('\n');
}

describe('a screen that throws', () => {
  it('shows a themed notice with a way back, and reports the error without the credentials', async () => {
    renderRouter({ ...appRoutes(), broken: Broken } as never, { initialUrl: '/' });
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    // The sign-in screen with an empty code shows the built-in look; a tenant's comes after.
    act(() => useBrandingStore.getState().setBranding({ background_color: '#102030' }));

    act(() => router.push('/broken'));
    await settle();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByTestId('error-boundary')).toHaveStyle({ backgroundColor: '#102030' });

    const text = loggedText();
    expect(text).toContain(ERROR_REPORT_PREFIX);
    expect(text).toContain('Invalid URL: http://tv.example:1/…');
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('alice');

    fireEvent.press(screen.getByTestId('error-boundary-back'));
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });

  it('sends the viewer to the first screen when the failed screen is the only one', async () => {
    // The screen fails until the test clears this flag. That must happen before the button is
    // pressed, because the boundary draws its children again after going back. Opening the route
    // as the initial one leaves no earlier screen to return to.
    let fail = true;
    function FailsOnce() {
      if (fail) throw new Error('first render');
      return null;
    }
    renderRouter({ ...appRoutes(), 'fails-once': FailsOnce } as never, {
      initialUrl: '/fails-once',
    });
    await settle();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByTestId('error-boundary-back'));
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });
});
