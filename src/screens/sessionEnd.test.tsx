// A session that ends without the viewer asking: the screen it ends on says why, in the viewer's
// language, and the sign-in form keeps the provider code.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from 'expo-router/testing-library';

import { useAuthStore } from '@/stores/authStore';
import { useLanguageStore } from '@/stores/languageStore';
import { useSessionEndStore } from '@/stores/sessionEndStore';
import { STORED_KEYS } from '@/storedKeys';

import {
  accessBackendPerFile,
  consumerState,
  ENTITLED,
  failure,
  UNLINKED,
  ok,
  storeConsumerSession,
  until,
} from '../../test/accessBackend';
import {
  renderApp,
  secureValues,
  storeSession,
  STORED_PROVIDER_SESSION,
} from '../../test/routerHarness';

// Both groups below run on this one build: the provider tests end on /login and the consumer tests
// on /consumer.
jest.mock('@/config', () => require('../../test/testBuild').offlineBuild({ consumerMode: true }));
// In front, as a device in the viewer's hand: polls and the minute's sync run.
jest.mock('@/platform/appState', () => require('../../test/appStateDouble').appStateDouble);

/**
 * Shared by the whole file. A test sets answers with on(), by method and path, as a fixed answer
 * or as a function run for a request; calls() gives the requests received so far.
 */
const backend = accessBackendPerFile();

// One test switches the language to Portuguese, and the store outlives a test. Without this reset
// the English texts expected elsewhere could fail, depending on the order of the tests.
afterEach(async () => {
  await act(() => useLanguageStore.getState().setLanguage(null));
});

/**
 * A query, not a get: it gives null while the notice is absent, so until() can poll it and a test
 * can assert that it never came.
 */
const notice = () => screen.queryByTestId('session-end-notice');

describe('a provider session the backend ends', () => {
  // Three texts belong to a reason the app recognises. ENDED is the fallback, for an empty reason,
  // an unknown one, or a missing refresh token.
  const DISABLED = 'This account has been disabled. Please contact your provider.';
  const SUSPENDED = 'This service is currently suspended. Please contact your provider.';
  const EXPIRED_TEXT = 'Your session has expired. Please sign in again.';
  const ENDED = 'You were signed out. Please sign in again.';

  // A row holds its name, the step that fails, the backend's answer there and the text expected.
  // The answer is null where no refresh token is stored, as no refresh answer is needed then.
  it.each([
    [
      'the refresh is refused: account disabled',
      'refresh',
      failure(403, 'account disabled'),
      DISABLED,
    ],
    [
      'the refresh is refused: service suspended',
      'refresh',
      failure(403, 'service suspended'),
      SUSPENDED,
    ],
    [
      'the refresh token has lapsed',
      'refresh',
      failure(401, 'invalid refresh token'),
      EXPIRED_TEXT,
    ],
    ['the refresh is refused without a reason', 'refresh', failure(403, ''), ENDED],
    // The backend's own words are never shown: they are not the viewer's language.
    [
      'the refresh is refused with a text of the backend’s own',
      'refresh',
      failure(403, 'token family <b>reused</b>'),
      ENDED,
    ],
    ['no refresh token is left', 'no refresh token', null, ENDED],
    ['the sync is refused for good', 'sync', failure(403, 'service suspended'), SUSPENDED],
  ])(
    'shows why on the sign-in screen and keeps the code, when %s',
    async (_name, trigger, answer, text) => {
      storeSession();
      // Stored for the sync row too, so that a missing token cannot be what ends that session.
      if (trigger !== 'no refresh token') secureValues.set(STORED_KEYS.saasRefreshToken.name, 'r');
      backend.on('GET /app/config/demo', ok({ servers: [], branding: { app_name: 'Demo TV' } }));
      // In the sync row the 403 on the sync is itself the final word. In the others the sync's 401
      // only leads to the refresh, whose answer decides: 401 'token expired', then 403 'account
      // disabled', gives DISABLED.
      if (trigger === 'sync') {
        backend.on('GET /app/sync', answer!);
      } else {
        backend.on('GET /app/sync', failure(401, 'token expired'));
        if (answer) backend.on('POST /auth/refresh', answer);
      }
      renderApp();
      await until(() => notice() !== null, 'the reason on the sign-in screen');
      expect(screen).toHavePathname('/login');
      // With exact off the text may be part of a longer notice.
      expect(notice()).toHaveTextContent(text, { exact: false });
      // Checked for every row, though only the row whose answer carries this text can break it.
      expect(screen.queryByText('token family <b>reused</b>')).toBeNull();
      // The provider code outlives the ended session while the username starts empty, so the
      // viewer need not look the code up again.
      expect(screen.getByTestId('login-provider-code')).toHaveProp('value', 'demo');
      expect(screen.getByTestId('login-username')).toHaveProp('value', '');
    },
  );

  it('says it in the viewer’s language', async () => {
    // Set before the app renders, so the session already ends in Portuguese. The refusal is the
    // one that gives DISABLED in English.
    await act(() => useLanguageStore.getState().setLanguage('pt'));
    storeSession();
    secureValues.set(STORED_KEYS.saasRefreshToken.name, 'r');
    backend.on('GET /app/sync', failure(401, 'token expired'));
    backend.on('POST /auth/refresh', failure(403, 'account disabled'));
    renderApp();
    await until(() => notice() !== null, 'the reason on the sign-in screen');
    expect(notice()).toHaveTextContent(
      'Esta conta foi desativada. Entre em contato com o seu provedor.',
      { exact: false },
    );
  });

  it('is not told after a sign-out the viewer asked for', async () => {
    storeSession();
    // An earlier session that the backend ended is forgotten by the viewer's own sign-out.
    useSessionEndStore
      .getState()
      .ended({ ...STORED_PROVIDER_SESSION, mode: 'provider' }, 'service suspended');
    // The sync succeeds, which leaves logout() below as the thing that ends this session.
    backend.on('GET /app/sync', ok({}));
    renderApp();
    await until(() => screen.queryByTestId('tab-tv') !== null, 'the tabs');
    // Called without a reason, unlike checkConsumerAtStart, which passes one such as 'device
    // blocked'.
    await act(() => useAuthStore.getState().logout());
    await until(() => screen.queryByTestId('login-submit') !== null, 'the sign-in screen');
    expect(notice()).toBeNull();
    // The code field is empty as well: with the seeded ending forgotten, the provider code it
    // carried is gone too.
    expect(screen.getByTestId('login-provider-code')).toHaveProp('value', '');
  });
});

describe('a consumer session the backend ends', () => {
  const NOT_LINKED = 'This device is no longer linked. Link it again on the portal.';
  const REMOVED = 'That list no longer exists. Choose another one.';
  const BLOCKED_TEXT = 'This device has been blocked. Contact support through the portal.';

  beforeEach(async () => {
    // The value signInWithPlaylist stores, so the app starts as it would after an earlier consumer
    // sign-in.
    await AsyncStorage.setItem(STORED_KEYS.lastAuthMode.name, 'consumer');
    backend.on('POST /consumer/device/link-code', ok({ display_id: 'HELD01', key: '123456' }));
  });

  // The rows differ in what the device keeps: after the 409 it is unlinked, after the 404 it stays
  // entitled and only the playlist is gone.
  it.each([
    ['the device was unlinked', failure(409, 'device not linked'), UNLINKED, NOT_LINKED],
    ['its list was removed', failure(404, 'playlist not found'), ENTITLED, REMOVED],
  ])('shows why on the consumer screen once, when %s', async (_name, renewal, after, text) => {
    storeConsumerSession(backend, 7);
    // Linked at start; then the session's token is refused and cannot be renewed.
    let state = consumerState(ENTITLED, [7]);
    // A function, so each poll reads the current state and sees the change made by the session
    // handler below.
    backend.on('GET /consumer/device/state', () => ok(state));
    backend.on('GET /app/sync', failure(401, 'session revoked'));
    // The state changes before the refusal is returned, so later polls agree with it: the playlist
    // list goes from [7] to empty.
    backend.on('POST /consumer/device/session', () => {
      state = consumerState(after, []);
      return renewal;
    });
    renderApp();
    await until(() => screen.queryAllByText(text).length > 0, 'the reason');
    expect(screen).toHavePathname('/consumer');
    expect(screen.getAllByText(text)).toHaveLength(1);
    // The problem line or the notice tells it, once, also after later polls.
    const polls = backend.calls('GET /consumer/device/state').length;
    // Counts from the polls already made: with 3 so far it waits for the fifth, so the text is
    // checked again after fresh states have arrived.
    await until(() => backend.calls('GET /consumer/device/state').length >= polls + 2, 'polls');
    expect(screen.getAllByText(text)).toHaveLength(1);
  });

  it('shows a blocked device as blocked at once, before the next poll', async () => {
    storeConsumerSession(backend, 7);
    // The only state served is linked and entitled, so the blocked screen cannot come from a poll.
    backend.on('GET /consumer/device/state', ok(consumerState(ENTITLED, [7])));
    backend.on('GET /app/sync', () => {
      // Polls get no answer from now on: only the sign-out can tell the screen.
      backend.on('GET /consumer/device/state', { destroy: true });
      return failure(403, 'device blocked');
    });
    renderApp();
    await until(() => screen.queryByTestId('consumer-blocked') !== null, 'the blocked notice');
    expect(screen.getAllByText(BLOCKED_TEXT)).toHaveLength(1);
    // The blocked view already tells the reason; the notice beside it would say it twice.
    expect(notice()).toBeNull();
  });
});
