// The viewer's changes while the backend cannot be reached, through the real stores against a
// loopback backend: what waits on the device, what is combined, in which order it goes, when
// it goes by itself, and whose it is.
import type { RecordedRequest, ScriptedAnswer } from '../../test/httpServer';
import {
  eventually,
  failure,
  ok,
  setUpUserStateTests,
  type UserStateApp,
} from '../../test/userStateTestBackend';

/**
 * The paths are written as `writes()` shows them, without the `/api/v1` prefix that the recorded
 * request URLs carry.
 */
const SYNC = '/app/sync';
const FAVOURITES = '/app/favourites';
const UPSERT = '/app/progress/10';
/**
 * Spelled out here instead of taken from the outbox module, so that renaming the stored entry
 * makes the tests that wait for its content fail: changes kept under an old name would be lost to
 * the viewer.
 */
const OUTBOX_KEY = 'outbox';

/**
 * `app` and `backend` are called anew at each use. After `restart()` a store or module held from
 * before would belong to the app that was replaced.
 */
const { backend, app, restart } = setUpUserStateTests();

/**
 * No HTTP response comes back, so `isRefusal` has no status to judge and the change is kept. An
 * answered 4xx would test something else, since most of those drop the change.
 */
const DOWN: ScriptedAnswer = { destroy: true };

function favourite(id: string, xtreamId: string) {
  return {
    id,
    xtream_id: xtreamId,
    type: 'vod' as const,
    name: `N${xtreamId}`,
    logo_url: '',
    created_at: '',
  };
}

const favourites = () => app().favourites.useFavouritesStore;
const favouriteIds = () =>
  favourites()
    .getState()
    .items.map((f) => f.id);
const progress = () => app().progress.useProgressStore;
/**
 * Undefined when the store holds no position for the film, so an expected number also proves that
 * the entry exists.
 */
const positionOf = (id: string) => progress().getState().getProgress(id, 'vod')?.position_seconds;
const toast = () => app().toast.useToastStore.getState();
const outbox = () => app().outbox;
/**
 * This is a toggle: a second call with the same id takes the film out again. Each test therefore
 * adds a given id once and uses a new number for the next film.
 */
const addFilm = (xtreamId: number) =>
  favourites()
    .getState()
    .toggle({ xtream_id: xtreamId, type: 'vod', name: `Film ${xtreamId}`, logo_url: '' });

/** Every write the backend received, in arrival order, as "METHOD path body". */
function writes(): string[] {
  // Failed tries are recorded too, so callers compare only the part after a known length or the
  // last few entries. The trim removes the space left behind by an empty body, as in "DELETE
  // /app/progress/10?type=vod".
  return backend()
    .server.requests.filter((r: RecordedRequest) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.url.replace('/api/v1', '')} ${r.body}`.trim());
}

/** The backend answers every write it is sent; adds get a record named after the item. */
function backendTakesWrites(): void {
  backend()
    .on('PUT', UPSERT, ok(null))
    .on('PUT', '/app/progress/20', ok(null))
    .on('DELETE', UPSERT, ok(null))
    .on('PUT', '/app/category-prefs', ok(null))
    .on('PUT', '/app/preferences', ok(null))
    .on('PUT', '/app/parental', ok({ blocked_categories: [] }))
    .on('DELETE', '/app/parental', ok(null))
    .on('POST', FAVOURITES, (request) => {
      // The id is built from the item, so xtream_id "2" comes back as record "f2". Tests can then
      // tell a confirmed favourite from one that still has its "temp_" id.
      const xtreamId = (request.json as { xtream_id: string }).xtream_id;
      return ok(favourite(`f${xtreamId}`, xtreamId));
    })
    .on('DELETE', `${FAVOURITES}/f1`, { status: 204 });
}

function backendDown(): void {
  // These are the same method and path pairs that `backendTakesWrites` answers. A new write
  // endpoint belongs in both lists, otherwise switching between down and up leaves it in its
  // former state.
  for (const [method, path] of [
    ['PUT', UPSERT],
    ['PUT', '/app/progress/20'],
    ['DELETE', UPSERT],
    ['PUT', '/app/category-prefs'],
    ['PUT', '/app/preferences'],
    ['PUT', '/app/parental'],
    ['DELETE', '/app/parental'],
    ['POST', FAVOURITES],
    ['DELETE', `${FAVOURITES}/f1`],
  ]) {
    backend().on(method, path, DOWN);
  }
}

/** Waits until the viewer's waiting changes on the device hold `text`. */
function storedOutboxHolds(text: string): Promise<void> {
  // A submitted change reaches storage through a chain of asynchronous writes that `submit` does
  // not wait for, so a test has to poll before it restarts or changes viewer. Before the first
  // write the key is absent, which counts as an empty text. The match is on the raw stored JSON,
  // hence texts such as "xtream_id":"9" with their quotes.
  return eventually(
    async () => ((await app().storage.getItem(OUTBOX_KEY)) ?? '').includes(text),
    `${text} among the changes on the device`,
  );
}

/** Keeps what the device stored across a restart (the test storage starts empty). */
async function restartKeeping(keys: string[]): Promise<UserStateApp> {
  // Read before `restart()`, because afterwards `app()` means the new app with its empty storage.
  const kept = await Promise.all(keys.map((key) => app().storage.getItem(key)));
  const next = restart();
  next.signIn();
  // Keys that held nothing stay absent. The copies have to be back before the test uses the
  // outbox, since a viewer's queue reads its stored entries once, when it is opened.
  await Promise.all(
    keys.map((key, i) => (kept[i] === null ? null : next.storage.setItem(key, kept[i] as string))),
  );
  return next;
}

describe('while the backend cannot be reached', () => {
  it.each([
    [
      'the last position of a title wins',
      async (a: UserStateApp) => {
        // Each save is tried and fails before the next is made, so the earlier position is waiting
        // rather than being sent and can be replaced: 100 gives way to 200, and 200 to 300.
        for (const second of [100, 200, 300]) {
          await a.progress.useProgressStore
            .getState()
            .save('10', 'vod', second, 1000, undefined, { flush: true });
        }
      },
      ['PUT /app/progress/10 {"type":"vod","position_seconds":300,"duration_seconds":1000}'],
    ],
    [
      'a removal of the title replaces its positions',
      async (a: UserStateApp) => {
        // The removal replaces the position instead of cancelling out with it, because the backend
        // may still hold a position from earlier. The DELETE must go even though the save never
        // arrived.
        const store = a.progress.useProgressStore.getState();
        await store.save('10', 'vod', 100, 1000, undefined, { flush: true });
        await store.remove('10', 'vod');
      },
      ['DELETE /app/progress/10?type=vod'],
    ],
    [
      'an addition followed by its removal cancel out',
      async (a: UserStateApp) => {
        // Here the pair does cancel out: the backend never took the addition, so there is no
        // record it could delete. Neither request may go.
        const store = a.favourites.useFavouritesStore;
        await store.getState().toggle({ xtream_id: 5, type: 'vod', name: 'F', logo_url: '' });
        await store.getState().toggle({ xtream_id: 5, type: 'vod', name: 'F', logo_url: '' });
      },
      [],
    ],
    [
      'the last category layout wins',
      async (a: UserStateApp) => {
        // Each request carries the whole layout, so the second one already includes the live list
        // set by the first, and dropping the first loses nothing.
        const store = a.categoryPrefs.useCategoryPrefsStore.getState();
        await store.update('live', [{ category_id: '1', position: 0, hidden: true }]);
        await store.update('vod', [{ category_id: '2', position: 0, hidden: false }]);
      },
      [
        'PUT /app/category-prefs {"live":[{"category_id":"1","position":0,"hidden":true}],"vod":[{"category_id":"2","position":0,"hidden":false}],"series":[]}',
      ],
    ],
    [
      'the last preference wins',
      async (a: UserStateApp) => {
        const store = a.preferences.usePreferencesStore.getState();
        await store.setCategoryLayout('vertical');
        await store.setCategoryLayout('horizontal');
      },
      ['PUT /app/preferences {"category_layout":"horizontal"}'],
    ],
    [
      'turning parental control off replaces a change of its list',
      async (a: UserStateApp) => {
        // Three changes shrink to one: the list ['1'] gives way to ['1', '2'], and that one to the
        // DELETE.
        const store = a.parental.useParentalStore.getState();
        await store.updateCategories(['1']);
        await store.updateCategories(['1', '2']);
        await store.disable();
      },
      ['DELETE /app/parental'],
    ],
  ])('%s once it answers again', async (_name, act, expected) => {
    backendDown();
    await act(app());
    backendTakesWrites();
    // The tries made while the backend was down are in the record as well; only what arrives from
    // here on counts.
    const before = writes().length;
    await outbox().flushOutbox();
    expect(writes().slice(before)).toEqual(expected);
    expect(outbox().pendingChanges('progress')).toEqual([]);
    expect(outbox().pendingChanges('favourites')).toEqual([]);
  });

  it('shows each change at once and keeps it over server copies until it is sent', async () => {
    backendDown();
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    await addFilm(9);
    await app().categoryPrefs.useCategoryPrefsStore.getState().update('live', []);
    await app().parental.useParentalStore.getState().updateCategories(['7']);
    await app().preferences.usePreferencesStore.getState().setCategoryLayout('vertical');

    // Every value differs from what the viewer just set, so each expectation below shows which
    // side won: the position is 5 here against the viewer's 300, and the blocked category is 8
    // against 7.
    backend().on(
      'GET',
      SYNC,
      ok({
        preferences: { category_layout: 'horizontal' },
        progress: [{ id: 'p', xtream_id: '10', type: 'vod', position_seconds: 5 }],
        favourites: [favourite('f1', '1')],
        category_prefs: { live: [{ category_id: '3', position: 0, hidden: true }] },
        parental: { enabled: true, blocked_categories: ['8'] },
      }),
    );
    await app().sync.syncUserState();
    expect(positionOf('10')).toBe(300);
    // The server's favourite is taken in and the waiting addition is shown after it. It keeps a
    // temporary id because no backend record exists for it yet.
    expect(favouriteIds()).toEqual(['f1', expect.stringMatching(/^temp_/)]);
    expect(app().categoryPrefs.useCategoryPrefsStore.getState().live).toEqual([]);
    expect(app().parental.useParentalStore.getState().blockedCategories).toEqual(['7']);
    expect(app().preferences.usePreferencesStore.getState().categoryLayout).toBe('vertical');
    // No error told the viewer of changes that will still reach the backend.
    expect(toast().type).not.toBe('error');
  });
});

describe('order', () => {
  it('sends one kind of change in the order the viewer made them', async () => {
    backend().on('GET', SYNC, ok({ favourites: [favourite('f1', '1')] }));
    await app().sync.syncUserState();
    backendDown();
    await addFilm(2);
    await favourites().getState().toggle(favourite('f1', '1'));
    await addFilm(3);
    backendTakesWrites();
    await outbox().flushOutbox();
    // While the backend is down a lane stops at its first failure, so the tries made until then
    // were for film 2 alone. The last three writes are the ones from the flush.
    expect(writes().slice(-3)).toEqual([
      expect.stringMatching(/^POST \/app\/favourites .*"xtream_id":"2"/),
      'DELETE /app/favourites/f1',
      expect.stringMatching(/^POST \/app\/favourites .*"xtream_id":"3"/),
    ]);
    expect(favouriteIds()).toEqual(['f2', 'f3']);
  });

  it('does not hold one kind back while the backend fails another', async () => {
    backendTakesWrites();
    // Set after `backendTakesWrites`, so it overrides the answer for this one path. A 503 is
    // transient: the progress lane keeps its change and waits while the favourites lane gets its
    // record.
    backend().on('PUT', UPSERT, failure(503));
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    await addFilm(4);
    expect(favouriteIds()).toEqual(['f4']);
    expect(outbox().pendingChanges('progress')).toHaveLength(1);
  });

  it('sends two episodes of a series in the order they were watched', async () => {
    backendDown();
    const episode = (id: string) => ({
      episode_stream_id: id,
      episode_num: Number(id),
      season: '1',
      episode_ext: 'mp4',
    });
    // Both reports go to the same series path but concern different episodes, so neither may
    // replace the other. Combining by series alone would lose that episode 1 was watched to its
    // end, 1400 of 1400 seconds.
    const store = progress().getState();
    await store.save('20', 'series', 1400, 1400, episode('1'), { flush: true });
    await store.save('20', 'series', 30, 1400, episode('2'), { flush: true });
    backendTakesWrites();
    await outbox().flushOutbox();
    expect(
      backend()
        .calls('PUT', '/app/progress/20')
        .slice(-2)
        .map((r) => (r.json as { episode_stream_id: string }).episode_stream_id),
    ).toEqual(['1', '2']);
  });
});

describe('a change the backend refuses', () => {
  // The second column tells whether the change is dropped. 400, 403, 404 and 422 will not pass by
  // waiting; 408, the 5xx answers and a proxy's page may, so those changes stay queued.
  it.each([
    ['400', true, failure(400, 'invalid name')],
    ['403', true, failure(403, 'forbidden')],
    ['404', true, failure(404, 'not found')],
    ['422', true, failure(422, 'unprocessable')],
    ['408', false, failure(408, 'timeout')],
    ['500', false, failure(500)],
    ['502 by a proxy, as a page', false, { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('answered %s, is dropped: %s', async (_name, dropped, answer) => {
    // A refused progress report is logged in development builds.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend().on('PUT', UPSERT, answer);
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    expect(outbox().pendingChanges('progress')).toHaveLength(dropped ? 0 : 1);
  });

  it('is dropped with its toast also when it is refused after a restart', async () => {
    backendDown();
    await addFilm(9);
    await storedOutboxHolds('"xtream_id":"9"');
    await restartKeeping([OUTBOX_KEY]);
    // After the restart nobody waits on the promise of the original `submit`, because entries read
    // from the device have no waiters. The toast can only come from the lane's `refused` reaction.
    backend()
      .on('POST', FAVOURITES, failure(400, 'invalid name'))
      .on('GET', SYNC, ok({ favourites: [] }));
    await app().sync.syncUserState();
    expect(favouriteIds()).toEqual([]);
    expect(toast()).toMatchObject({ message: "Couldn't add the favourite", type: 'error' });
    expect(outbox().pendingChanges('favourites')).toEqual([]);
  });
});

describe('a restart', () => {
  it('shows the waiting changes from the device, then sends them at the next sync', async () => {
    backend().on('GET', SYNC, ok({ favourites: [favourite('f1', '1')] }));
    await app().sync.syncUserState();
    backendDown();
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    await addFilm(9);
    // The order becomes the new film first, then f1, saved while the film still has its temporary
    // id. That id must later give way to the backend's in the stored order too.
    favourites()
      .getState()
      .reorder([...favourites().getState().items].reverse());
    await storedOutboxHolds('"xtream_id":"9"');

    await restartKeeping([OUTBOX_KEY, 'user_sync_state', 'favourites_order']);
    backend()
      .hold('PUT', UPSERT)
      .hold('POST', FAVOURITES)
      .on('GET', SYNC, ok({ favourites: [favourite('f1', '1'), favourite('f9', '9')] }));
    // Not awaited: the sync cannot finish while both writes are held. Receiving both requests
    // before answering either also shows that the lanes do not wait for each other.
    const syncing = app().sync.syncUserState();
    const upsert = await backend().next('PUT', UPSERT);
    const addition = await backend().next('POST', FAVOURITES);
    // Shown from the device before the backend has them.
    expect(positionOf('10')).toBe(300);
    const [tempId] = favouriteIds();
    expect(favouriteIds()).toEqual([expect.stringMatching(/^temp_/), 'f1']);
    expect(upsert.request.json).toMatchObject({ position_seconds: 300 });
    expect(addition.request.json).toMatchObject({ xtream_id: '9' });

    upsert.reply(ok(null));
    addition.reply(ok(favourite('f9', '9')));
    await syncing;
    // The viewer's order holds the id the backend gave.
    expect(favouriteIds()).toEqual(['f9', 'f1']);
    expect(tempId).not.toBe('f9');
    expect(outbox().pendingChanges('progress')).toEqual([]);
    expect(outbox().pendingChanges('favourites')).toEqual([]);
  });
});

describe('sending by itself', () => {
  it('retries, backing off to at most 30 s apart, in the foreground and on the return to it', async () => {
    const tries: number[] = [];
    backend().on('PUT', UPSERT, () => {
      tries.push(Date.now());
      return failure(503);
    });
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    // Moves the fake clock in steps of one second and lets the running request finish after each.
    // The next retry is only scheduled once the failure has arrived, so one big jump would run
    // past it.
    const runClock = async (ms: number) => {
      for (let spent = 0; spent < ms; spent += 1000) {
        await jest.advanceTimersByTimeAsync(1000);
        await outbox().whenLaneSent('progress');
      }
    };
    await runClock(5 * 60000);
    const gaps = tries.slice(1).map((time, i) => time - tries[i]);
    // With at most 30 s between tries, five minutes hold about ten of them, and the shorter first
    // gaps add more; more than 8 leaves some room.
    expect(gaps.length).toBeGreaterThan(8);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(outbox().OUTBOX_RETRY_MAX_MS);
    expect(gaps[0]).toBeLessThan(gaps[gaps.length - 1]);

    // In the background nothing goes; back in the foreground it goes at once.
    app().appState.emit('background');
    // A retry that falls due in the background clears its timer without sending or setting
    // another, so two minutes, four times the longest delay, must add no try.
    const triedBefore = tries.length;
    await runClock(2 * 60000);
    expect(tries).toHaveLength(triedBefore);
    backend().on('PUT', UPSERT, ok(null));
    app().appState.emit('active');
    await eventually(() => outbox().pendingChanges('progress').length === 0, 'the upsert');

    // Nothing is left, so nothing more is tried.
    const sent = backend().calls('PUT', UPSERT).length;
    await runClock(2 * 60000);
    expect(backend().calls('PUT', UPSERT)).toHaveLength(sent);
  });
});

describe('sign-out', () => {
  it('sends the waiting changes first, then drops what is left', async () => {
    backendDown();
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    await addFilm(9);
    // Only progress recovers, so sign-out meets both cases: one change that can still be sent and
    // one that has to be dropped.
    backend().on('PUT', UPSERT, ok(null));
    const triedBefore = backend().calls('PUT', UPSERT).length;
    await app().signOut();
    expect(backend().calls('PUT', UPSERT)).toHaveLength(triedBefore + 1);
    expect(await app().storage.getItem(OUTBOX_KEY)).toBeNull();

    app().signIn();
    backendTakesWrites();
    await outbox().flushOutbox();
    // The addition was tried while signed in and once more at sign-out; never again.
    const triedAdditions = backend().calls('POST', FAVOURITES).length;
    await outbox().flushOutbox();
    expect(backend().calls('POST', FAVOURITES)).toHaveLength(triedAdditions);
    expect(outbox().pendingChanges('favourites')).toEqual([]);
  });

  it('waits a few seconds at most for a backend that does not answer', async () => {
    backend().hold('PUT', UPSERT);
    const saving = progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    // Makes sure the request is already under way, so sign-out meets a send that hangs rather than
    // one not yet started.
    const held = await backend().next('PUT', UPSERT);
    const signingOut = app().signOut();
    await jest.advanceTimersByTimeAsync(outbox().SIGN_OUT_SEND_MS);
    await signingOut;
    expect(app().auth.useAuthStore.getState().isAuthenticated).toBe(false);
    expect(await app().storage.getItem(OUTBOX_KEY)).toBeNull();
    // The late failure finds the queue dropped, so `drainLane` leaves without storing the change
    // again or setting a retry. Otherwise the change would reappear on the device after sign-out.
    held.reply(failure(503));
    await saving;
    expect(await app().storage.getItem(OUTBOX_KEY)).toBeNull();
  });

  it('sends nothing when the backend ended the session', async () => {
    backendDown();
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    backendTakesWrites();
    await app().auth.useAuthStore.getState().logout('session revoked');
    // The one call is the failed try at the save. The backend would accept the change by now, so a
    // second call would show that this logout sends.
    expect(backend().calls('PUT', UPSERT)).toHaveLength(1);
    expect(await app().storage.getItem(OUTBOX_KEY)).toBeNull();
  });
});

describe('two viewers on one device', () => {
  const postedIds = (requests: RecordedRequest[]) =>
    requests
      .filter((r) => r.method === 'POST' && r.url.endsWith(FAVOURITES))
      .map((r) => (r.json as { xtream_id: string }).xtream_id);

  it('never sends one viewer’s changes while the other is signed in', async () => {
    backendDown();
    await progress().getState().save('10', 'vod', 300, 1000, undefined, { flush: true });
    await addFilm(9);
    // The first viewer's queue leaves memory when the next one signs in, so her changes must be on
    // the device before that.
    await storedOutboxHolds('"xtream_id":"9"');

    // Another viewer takes the device without a sign-out between, and the backend is back.
    app().signIn('acme', 'bruno');
    const brunoFrom = backend().server.requests.length;
    backendTakesWrites();
    backend().on('GET', SYNC, ok({}));
    await app().sync.syncUserState();
    await addFilm(7);
    // Together with the sync, the new film, the flush and the wait for the longest retry delay,
    // this sets off each occasion for sending. That includes a retry timer still pending from the
    // first viewer's failures.
    app().appState.emit('background');
    app().appState.emit('active');
    await outbox().flushOutbox();
    await jest.advanceTimersByTimeAsync(outbox().OUTBOX_RETRY_MAX_MS);
    const whileBruno = backend().server.requests.slice(brunoFrom);
    expect(postedIds(whileBruno)).toEqual(['7']);
    expect(whileBruno.filter((r) => r.url.startsWith('/api/v1/app/progress'))).toEqual([]);
    expect(outbox().pendingChanges('progress')).toEqual([]);

    // The first viewer comes back: her changes go at her first sync, and only hers.
    app().signIn('acme', 'alice');
    // Counting from here leaves out her own failed tries and everything sent for the other viewer.
    const aliceFrom = backend().server.requests.length;
    await app().sync.syncUserState();
    const whileAlice = backend().server.requests.slice(aliceFrom);
    expect(postedIds(whileAlice)).toEqual(['9']);
    expect(whileAlice.filter((r) => r.method === 'PUT').map((r) => r.json)).toEqual([
      { type: 'vod', position_seconds: 300, duration_seconds: 1000 },
    ]);
  });
});
