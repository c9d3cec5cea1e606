/*
 * Drives the parental store and its PIN guard against a scripted backend. A typical test scripts
 * answers for the parental paths, calls a store action, then compares the requests sent, the state
 * shown and what the device storage holds. Changes pass through the outbox, so tests for an
 * unreachable backend also look at the pending changes and flush them by hand. The PIN tests move
 * the system clock to walk through lockouts. State carried across a restart is saved first and put
 * back by hand.
 */
import {
  eventually,
  failure,
  ok,
  setUpUserStateTests,
  type UserStateApp,
} from '../../test/userStateTestBackend';

const PARENTAL = '/app/parental';

const { backend, app, restart } = setUpUserStateTests({ build: { defaultParentalPin: '4711' } });

/**
 * Looked up on each call rather than kept in a constant, so that after a restart the tests reach
 * the store of the app then running.
 */
const store = () => app().parental.useParentalStore;
const initFlag = () => app().storage.getItem('parental_init_done');
const localCopy = () =>
  app().viewerCopies.readViewerCopy('parental_data') as Promise<{
    blockedCategories: string[];
    lockTimeout: string;
  } | null>;

describe('taking a server copy', () => {
  it('initialises control once on a fresh device, with the build PIN and nothing blocked', async () => {
    backend().on('PUT', PARENTAL, ok({ blocked_categories: [] }));
    // Control is off, no change is waiting and no flag is stored, so this copy takes the
    // first-time path; any one of the three being different would skip it.
    await store().getState().applyServer({ enabled: false, blocked_categories: [] });
    expect(
      backend()
        .calls('PUT', PARENTAL)
        .map((r) => r.json),
    ).toEqual([{ pin: '4711', blocked_categories: [] }]);
    expect(store().getState()).toMatchObject({
      enabled: true,
      blockedCategories: [],
      isLoaded: true,
    });
    expect(await initFlag()).toBe('1');
    expect(await localCopy()).toEqual({
      enabled: true,
      blockedCategories: [],
      lockTimeout: '1min',
    });

    // Later copies reporting it off (disabled elsewhere) are taken as they are.
    await store().getState().applyServer({ enabled: false });
    // The flag is now stored, so the second copy goes straight into the state and the count stays
    // at the one PUT from the first.
    expect(backend().calls('PUT', PARENTAL)).toHaveLength(1);
    expect(store().getState().enabled).toBe(false);
  });

  it('never initialises again after the viewer disabled it on this device', async () => {
    backend().on('DELETE', PARENTAL, ok(null));
    store().setState({ enabled: true, isUnlocked: true });
    await store().getState().disable();
    expect(store().getState()).toMatchObject({ enabled: false, isUnlocked: false });
    // Same copy as on a fresh device, but disable has stored the flag, so the viewer's choice is
    // not overridden by the build PIN.
    await store().getState().applyServer({ enabled: false, blocked_categories: [] });
    expect(backend().calls('PUT', PARENTAL)).toHaveLength(0);
    expect(store().getState().enabled).toBe(false);
  });

  it('writes no flag when the first initialisation fails, and tries again with the next copy', async () => {
    backend().on('PUT', PARENTAL, failure(500));
    await store().getState().applyServer({ enabled: false });
    // The failure is swallowed and the store still counts as loaded; only the flag is held back,
    // since it is written after the PUT succeeds.
    expect(store().getState()).toMatchObject({ enabled: false, isLoaded: true });
    expect(await initFlag()).toBeNull();

    // The list comes from the backend's answer: an empty one is sent, and '3' is what the state
    // ends up with.
    backend().on('PUT', PARENTAL, ok({ blocked_categories: ['3'] }));
    await store().getState().applyServer({ enabled: false });
    expect(backend().calls('PUT', PARENTAL)).toHaveLength(2);
    expect(store().getState()).toMatchObject({ enabled: true, blockedCategories: ['3'] });
  });

  it.each([
    ['with a list', { enabled: true, blocked_categories: ['1', '2'] }, ['1', '2']],
    ['without blocked_categories', { enabled: true }, []],
  ])('takes an enabled copy %s', async (_name, document, expected) => {
    await store().getState().applyServer(document);
    expect(store().getState()).toMatchObject({ enabled: true, blockedCategories: expected });
    expect((await localCopy())?.blockedCategories).toEqual(expected);
  });

  it('changes nothing for a missing document', async () => {
    await store().getState().applyServer(undefined);
    // A missing document returns before anything is set, so unlike a failed initialisation it does
    // not even mark the store as loaded.
    expect(store().getState().isLoaded).toBe(false);
    expect(backend().server.requests).toHaveLength(0);
  });
});

describe('changes from the settings screen', () => {
  it('setParental sends the PIN to the backend and keeps it nowhere on the device', async () => {
    backend().on('PUT', PARENTAL, ok({ blocked_categories: ['9'] }));
    await store().getState().setParental('2468', ['9']);
    expect(backend().calls('PUT', PARENTAL)[0].json).toEqual({
      pin: '2468',
      blocked_categories: ['9'],
    });
    expect(store().getState()).toMatchObject({ enabled: true, blockedCategories: ['9'] });
    expect(await initFlag()).toBe('1');
    const keys = ['parental_data', 'parental_init_done'];
    // The matcher also fails on null, so this loop proves that both keys were written as well as
    // that neither holds the PIN.
    for (const key of keys) expect(await app().storage.getItem(key)).not.toContain('2468');
  });

  it.each([
    [
      'setParental',
      (s: UserStateApp) => s.parental.useParentalStore.getState().setParental('1234', ['1']),
    ],
    [
      'updateCategories',
      (s: UserStateApp) => s.parental.useParentalStore.getState().updateCategories(['1']),
    ],
    ['disable', (s: UserStateApp) => s.parental.useParentalStore.getState().disable()],
  ])('%s passes a refusal to the caller and changes nothing', async (_name, call) => {
    // Both methods refuse because the rows differ in the one they use: disable sends DELETE, the
    // other two send PUT.
    backend().on('PUT', PARENTAL, failure(403)).on('DELETE', PARENTAL, failure(403));
    store().setState({ enabled: true, blockedCategories: ['7'] });
    await expect(call(app())).rejects.toBeTruthy();
    expect(store().getState()).toMatchObject({ enabled: true, blockedCategories: ['7'] });
    // State and flag are written only after the outcome has been checked, so a thrown refusal
    // leaves both as they were.
    expect(await initFlag()).toBeNull();
  });

  it('updateCategories sends the list alone', async () => {
    backend().on('PUT', PARENTAL, ok({ blocked_categories: ['4'] }));
    await store().getState().updateCategories(['4']);
    expect(backend().calls('PUT', PARENTAL)[0].json).toEqual({ blocked_categories: ['4'] });
    expect((await localCopy())?.blockedCategories).toEqual(['4']);
  });
});

describe('changes while the backend cannot be reached', () => {
  it.each([
    [
      'updateCategories',
      (s: UserStateApp) => s.parental.useParentalStore.getState().updateCategories(['4']),
      { enabled: true, blockedCategories: ['4'] },
      'PUT',
    ],
    [
      'disable',
      (s: UserStateApp) => s.parental.useParentalStore.getState().disable(),
      { enabled: false, blockedCategories: [] },
      'DELETE',
    ],
  ])('%s shows at once and is sent once it answers', async (_name, call, shown, method) => {
    // A dropped connection is not a refusal: the change stays in its lane and the action carries
    // on as if accepted, whereas the 403 above is thrown to the caller.
    backend().on('PUT', PARENTAL, { destroy: true }).on('DELETE', PARENTAL, { destroy: true });
    store().setState({ enabled: true, blockedCategories: ['7'] });
    await call(app());
    expect(store().getState()).toMatchObject(shown);
    expect(await localCopy()).toMatchObject(shown);

    backend()
      .on('PUT', PARENTAL, ok({ blocked_categories: ['4'] }))
      .on('DELETE', PARENTAL, ok(null));
    await app().outbox.flushOutbox();
    // One request was the attempt that broke off, the other came from the flush.
    expect(backend().calls(method, PARENTAL)).toHaveLength(2);
    expect(app().outbox.pendingChanges('parental')).toEqual([]);
  });

  it('setParental fails to the caller and leaves its PIN nowhere, not even to send later', async () => {
    backend().on('PUT', PARENTAL, failure(503));
    await expect(store().getState().setParental('2468', ['9'])).rejects.toBeTruthy();
    expect(store().getState().enabled).toBe(false);
    expect(app().outbox.pendingChanges('parental')).toEqual([]);
    // Looks through every key-value entry, not just the parental ones, because a queued change
    // holding the PIN could be stored under another key.
    const { keyValue } = await app().keysOnDevice();
    for (const key of keyValue) expect(await app().storage.getItem(key)).not.toContain('2468');

    backend().on('PUT', PARENTAL, ok({ blocked_categories: ['9'] }));
    await app().outbox.flushOutbox();
    // Still the single failed attempt: the change was submitted to go once, so the flush finds
    // nothing to send.
    expect(backend().calls('PUT', PARENTAL)).toHaveLength(1);
  });
});

describe('verify', () => {
  it.each([
    ['the backend accepts the PIN', ok(null), true],
    ['the backend refuses it', failure(403, 'invalid pin'), false],
    ['no backend answers', { destroy: true }, false],
  ])('is %p when %s', async (_name, answer, expected) => {
    backend().on('POST', '/app/parental/verify', answer);
    expect(await store().getState().verify('1111')).toBe(expected);
  });
});

describe('PIN guessing', () => {
  const VERIFY = '/app/parental/verify';
  const RIGHT_PIN = '4711';
  const answerPins = () =>
    backend().on('POST', VERIFY, (request) =>
      (request.json as { pin?: string }).pin === RIGHT_PIN
        ? ok({ valid: true })
        : failure(403, 'invalid pin'),
    );
  const wrongPins = ['0000', '0001', '0002', '0003', '0004'];

  it('sends no PIN for 30 s after five wrong ones in a row, also after a restart', async () => {
    answerPins();
    // Four wrong PINs give no lockout and the fifth gives 30000 ms, so all five are sent before
    // the guard closes.
    for (const pin of wrongPins) expect(await store().getState().verify(pin)).toBe(false);
    expect(backend().calls('POST', VERIFY)).toHaveLength(5);

    // Locked: even the right PIN is refused, and nothing reaches the backend.
    expect(await store().getState().verify(RIGHT_PIN)).toBe(false);
    expect(backend().calls('POST', VERIFY)).toHaveLength(5);

    // The guard does not wait for its own write, so one turn of the event loop lets it land before
    // the record is read.
    await new Promise((resolve) => setImmediate(resolve));
    const saved = await app().storage.getItem('pin_guard');
    restart().signIn();
    // Must happen before the first verify after the restart, because the guard reads its stored
    // record only once.
    await app().storage.setItem('pin_guard', saved ?? '');
    answerPins();
    expect(await store().getState().verify(RIGHT_PIN)).toBe(false);
    expect(backend().calls('POST', VERIFY)).toHaveLength(5);

    // At exactly 30000 ms the time left is 0, which already counts as open.
    jest.setSystemTime(Date.now() + 30000);
    expect(await store().getState().verify(RIGHT_PIN)).toBe(true);
    expect(backend().calls('POST', VERIFY)).toHaveLength(6);
  });

  it('doubles the wait for each further wrong PIN', async () => {
    answerPins();
    for (const pin of wrongPins) await store().getState().verify(pin);
    jest.setSystemTime(Date.now() + 30000);
    // The sixth wrong PIN in a row: one doubling of 30000 gives 60000 ms, counted from this
    // attempt.
    expect(await store().getState().verify('0005')).toBe(false);
    jest.setSystemTime(Date.now() + 59999);
    // With 1 ms left the PIN is turned away unsent. Such a try is not counted, so it does not
    // lengthen the wait.
    expect(await store().getState().verify(RIGHT_PIN)).toBe(false);
    jest.setSystemTime(Date.now() + 1);
    expect(await store().getState().verify(RIGHT_PIN)).toBe(true);
  });

  it('does not count a backend that cannot be reached as a wrong PIN', async () => {
    backend().on('POST', VERIFY, { destroy: true });
    // Ten tries, twice what would lock the prompt. Only a 4xx status raises the count, and a
    // broken connection has none.
    for (const pin of [...wrongPins, ...wrongPins]) await store().getState().verify(pin);
    answerPins();
    expect(await store().getState().verify(RIGHT_PIN)).toBe(true);
  });
});

it('keeps the lock timeout on the device only, across a restart', async () => {
  store().getState().setLockTimeout('5min');
  // The write is not waited for: wait for the viewer's copy to hold it.
  await eventually(
    async () => (await localCopy())?.lockTimeout === '5min',
    'the lock timeout on the device',
  );
  const saved = await app().storage.getItem('parental_data');
  expect(backend().server.requests).toHaveLength(0);

  restart().signIn();
  await app().storage.setItem('parental_data', saved ?? '');
  // The restarted store begins with the default of 1min, so 5min can only come from the device
  // copy.
  await store().getState().loadLocal();
  expect(store().getState().lockTimeout).toBe('5min');
});

it('clear keeps the lock timeout and both keys', async () => {
  await app().storage.setItem('parental_init_done', '1');
  store().setState({
    enabled: true,
    blockedCategories: ['1'],
    isUnlocked: true,
    isLoaded: true,
    lockTimeout: 'immediate',
  });
  store().getState().clear();
  expect(store().getState()).toMatchObject({
    enabled: false,
    blockedCategories: [],
    isUnlocked: false,
    isLoaded: false,
    lockTimeout: 'immediate',
  });
  // The flag belongs to the device rather than the viewer, so the next one to sign in does not set
  // off another initialisation.
  expect(await initFlag()).toBe('1');
});
