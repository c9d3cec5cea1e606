// What the backend decides about a session reaching an app that stays open: the sync every
// minute in front, signals from other calls, and refusals that end the session at once.
import { eventually, failure, ok, setUpUserStateTests } from '../../test/userStateTestBackend';

const SYNC = '/app/sync';
const UPSERT = '/app/progress/42';
/**
 * The layout differs from the store's default, so finding it in the preferences store proves that
 * a sync answer was applied.
 */
const DOC = { preferences: { category_layout: 'vertical' } };

const { backend, app } = setUpUserStateTests({
  // back-off delays without jitter
  beforeStart: () => jest.spyOn(Math, 'random').mockReturnValue(0.5),
});

// Captured before the tests install fake timers.
const realSetTimeout = setTimeout;
/** Lets loopback answers and the work after them run; used before asserting that nothing came. */
const quiet = () => new Promise((resolve) => realSetTimeout(resolve, 50));

const syncCalls = () => backend().calls('GET', SYNC).length;
const signedIn = () => app().auth.useAuthStore.getState().isAuthenticated;
/**
 * The async variant also lets promise callbacks run between timers. Answers from the loopback
 * server still need real time, hence quiet and eventually after it.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Held outside the tests so that the watch is stopped even when a test fails halfway.
 */
let stopWatching: (() => void) | null = null;

beforeEach(async () => {
  // The session store's handlers: a refusal that ends the session goes through them.
  await app().auth.useAuthStore.getState().initialize();
  app().signIn();
  // The first minute counts from here, so the watch starts last, with the viewer already signed
  // in.
  stopWatching = app().sync.watchAccess();
});

afterEach(() => {
  stopWatching?.();
  stopWatching = null;
});

describe('the sync every minute while the app is in front', () => {
  it('runs 60 s after the last sync, whatever started it, and never in the background', async () => {
    backend().on('GET', SYNC, ok(DOC));
    await advance(59_999);
    await quiet();
    expect(syncCalls()).toBe(0);
    await advance(1);
    await eventually(() => syncCalls() === 1, 'the first periodic sync');

    // A tab gains focus 20 s later: the next periodic run counts from there.
    await advance(20_000);
    await app().sync.syncUserState();
    expect(syncCalls()).toBe(2);
    // This reaches 120 s, where a fixed one-minute beat would have fired again. Counted from the
    // tab's sync at 80 s, the next run is due at 140 s.
    await advance(40_000);
    await quiet();
    expect(syncCalls()).toBe(2);
    await advance(20_000);
    await eventually(() => syncCalls() === 3, 'the periodic sync after the tab’s');

    app().appState.emit('background');
    await advance(10 * 60_000);
    await quiet();
    expect(syncCalls()).toBe(3);
    app().appState.emit('active');
    await advance(60_000);
    await eventually(() => syncCalls() === 4, 'the periodic sync back in front');
  });

  it('asks nothing more while a run is under way, nor does a signal or a tab meanwhile', async () => {
    backend().hold('GET', SYNC);
    await advance(60_000);
    // Waits until the request has really arrived; only then is a run under way that the signal and
    // the tab can meet.
    const held = await backend().next('GET', SYNC);
    app().sync.checkAccessSoon();
    const joined = app().sync.syncUserState();
    await advance(5_000);
    await quiet();
    expect(syncCalls()).toBe(1);
    held.reply(ok(DOC));
    // The tab's call settles with the held run's answer, so the layout is already in place on the
    // next line.
    await joined;
    expect(app().preferences.usePreferencesStore.getState().categoryLayout).toBe('vertical');
    backend().on('GET', SYNC, ok(DOC));
    // The minute counts from the start of the held run, not from its answer: 5,000 + 54,999 ms is
    // 1 ms short of it.
    await advance(54_999);
    await quiet();
    expect(syncCalls()).toBe(1);
    await advance(1);
    await eventually(() => syncCalls() === 2, 'the next periodic sync');
  });
});

describe('a progress report refused with 401, 402 or 403', () => {
  // The progress store warns about refused saves in a development build; the mock keeps that out
  // of the test output.
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // With flush, the report goes out at once whatever the throttle remembers.
  const report = () =>
    app().progress.useProgressStore.getState().save('42', 'vod', 300, 1000, undefined, {
      flush: true,
    });

  it('leads to a sync once the 10 s spacing allows, and a blocked device is signed out without retries', async () => {
    backend().on('GET', SYNC, ok(DOC));
    await app().sync.syncUserState();
    expect(syncCalls()).toBe(1);

    backend()
      .on('PUT', UPSERT, failure(403, 'device blocked'))
      .on('GET', SYNC, failure(403, 'device blocked'));
    await advance(3_000);
    await report();
    await quiet();
    // 3 s after the last sync: the check waits for the spacing.
    expect(syncCalls()).toBe(1);
    // 3 s and 7 s make up the 10 s spacing, so the postponed check runs now, and its own 403 ends
    // the session.
    await advance(7_000);
    await eventually(() => !signedIn(), 'the session to end');
    expect(syncCalls()).toBe(2);

    // A blocked device is a state: nothing asks again.
    await advance(10 * 60_000);
    await quiet();
    expect(syncCalls()).toBe(2);
    // The refused report was not sent again, neither while the check waited nor after the session
    // ended.
    expect(backend().calls('PUT', UPSERT)).toHaveLength(1);
  });

  it.each([
    [
      '402 with an entitlement',
      failure(402, 'subscription expired', undefined, { entitlement: {} }),
    ],
    ['403 for another reason', failure(403, 'forbidden')],
  ])('answered %s, leads to a sync at once when the spacing allows', async (_name, answer) => {
    backend().on('PUT', UPSERT, answer).on('GET', SYNC, ok(DOC));
    // No sync has run yet in this test, so the spacing holds nothing back and the clock need not
    // move.
    await report();
    await eventually(() => syncCalls() === 1, 'the sync the report set off');
    // The refused report only prompts the question; the sync was answered normally, so the session
    // stays.
    expect(signedIn()).toBe(true);
  });
});

describe('a sync refused for good', () => {
  it.each(['device blocked', 'account disabled', 'service suspended'])(
    'with “%s” ends the session at once and is not retried',
    async (reason) => {
      // Without a stored token the null check below would pass even if ending the session removed
      // nothing.
      await app().secureStorage.setItem('saas_token', 'token');
      backend().on('GET', SYNC, failure(403, reason));
      await app().sync.syncUserState();
      await eventually(() => !signedIn(), 'the session to end');
      expect(await app().secureStorage.getItem('saas_token')).toBeNull();
      // Long enough for both a back-off retry and several one-minute runs to show up, had either
      // been left scheduled.
      await advance(10 * 60_000);
      await quiet();
      expect(syncCalls()).toBe(1);
    },
  );

  // The second row carries the words "device blocked" inside an HTML page: they do not count as
  // the backend's reason, so the session survives.
  it.each([
    ['403 for another reason', failure(403, 'forbidden')],
    ['403 from a proxy, as a page', { status: 403, body: '<html>device blocked</html>' }],
  ])('keeps the session and retries when answered %s', async (_name, answer) => {
    backend().on('GET', SYNC, answer);
    await app().sync.syncUserState();
    backend().on('GET', SYNC, ok(DOC));
    // The periodic sync is still most of a minute away, so a second call after 2 s can only be the
    // back-off retry.
    await advance(2_000);
    await eventually(() => syncCalls() === 2, 'the retry');
    expect(signedIn()).toBe(true);
  });

  it('leaves a lapsed access (402) to the guards and the next minute’s sync, without back-off retries', async () => {
    backend().on(
      'GET',
      SYNC,
      failure(402, 'subscription expired', undefined, { entitlement: { status: 'expired' } }),
    );
    await app().sync.syncUserState();
    // Goes well past the 2 s at which other failures are retried, yet stops 1 s before the next
    // periodic run.
    await advance(59_000);
    await quiet();
    expect(syncCalls()).toBe(1);
    await advance(1_000);
    await eventually(() => syncCalls() === 2, 'the next minute’s sync');
    expect(signedIn()).toBe(true);
  });
});
