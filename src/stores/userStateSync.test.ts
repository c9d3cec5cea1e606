/*
 * Drives the user-state sync against a scripted backend and checks what ends up in the stores, in
 * storage and in the list of requests sent. A test first sets the answer for a route, then starts
 * a sync and reads the stores; where timing matters it holds the route, waits for the request,
 * changes something, and only then replies. Spacing, back-off and the fall-back period are
 * measured on Jest's fake clock, so a test moves time itself and can check the last millisecond
 * before a limit. Most syncs after the first are forced or preceded by a 10 s advance, because the
 * spacing rule would otherwise skip them.
 */
import { eventually, failure, ok, setUpUserStateTests } from '../../test/userStateTestBackend';
import type { FavouriteType } from './favouritesStore';

const SYNC = '/app/sync';
const STATE_KEY = 'user_sync_state';
const OWNER = 'acme:alice';

/**
 * The tests below check for a retry at 1999 ms and again 1 ms later, which works only with a fixed
 * random value: the first delay is then exactly 2000 ms, the next 4000 ms, then 8000 ms.
 */
const { backend, app } = setUpUserStateTests({
  // back-off delays without jitter
  beforeStart: () => jest.spyOn(Math, 'random').mockReturnValue(0.5),
});

/**
 * Hands back the very promise that syncUserState returns. An async wrapper would create a new
 * promise for each call, and the identity checks on joined runs would fail.
 */
const sync = (options?: { force?: boolean }) => app().sync.syncUserState(options);
const syncCalls = () => backend().calls('GET', SYNC);
const layout = () => app().preferences.usePreferencesStore.getState().categoryLayout;
const favouriteIds = () =>
  app()
    .favourites.useFavouritesStore.getState()
    .items.map((f) => f.id);
/**
 * Looks up 'vod' entries only, matching the type that progress() builds; the result is undefined
 * when the store has no entry for the id.
 */
const progressOf = (id: string) =>
  app().progress.useProgressStore.getState().getProgress(id, 'vod')?.position_seconds;
/**
 * Null means that nothing was stored at all, which differs from a stored copy whose etag is null.
 */
const storedState = async () => {
  const raw = await app().storage.getItem(STATE_KEY);
  return raw === null ? null : JSON.parse(raw);
};

/**
 * The two ids are separate: id names the favourite record, while xtream_id together with type
 * names the content. An added favourite can therefore be matched to the server's record although
 * their ids differ.
 */
function favourite(id: string, xtreamId: string, type: FavouriteType = 'channel') {
  return { id, xtream_id: xtreamId, type, name: `N${xtreamId}`, logo_url: '', created_at: '' };
}

function progress(xtreamId: string, position: number) {
  return {
    id: `p${xtreamId}`,
    xtream_id: xtreamId,
    type: 'vod',
    position_seconds: position,
    duration_seconds: 1000,
    updated_at: '2024-01-01T00:00:00.000Z',
  };
}

// Category prefs and parental members are left out unless a test needs them: parental
// control would start its first initialisation.
const DOC = {
  preferences: { category_layout: 'vertical' },
  favourites: [favourite('f1', '1'), favourite('f2', '2')],
};

describe('when a sync starts', () => {
  // Even a forced call sends nothing, because the sign-in check comes before the spacing that
  // force lifts.
  it('does nothing while signed out', async () => {
    backend().on('GET', SYNC, ok(DOC));
    await app().signOut();
    await sync({ force: true });
    expect(syncCalls()).toHaveLength(0);
  });

  it('spaces runs 10 s apart, lets a forced call through, and merges overlapping calls', async () => {
    backend().hold('GET', SYNC);
    const first = sync();
    const held = await backend().next('GET', SYNC);
    // Joining a running run, forced or not.
    expect(sync()).toBe(first);
    // The check for a running sync comes before force is looked at, so force never starts a second
    // run beside the first.
    expect(sync({ force: true })).toBe(first);
    held.reply(ok(DOC));
    await first;
    expect(syncCalls()).toHaveLength(1);

    backend().on('GET', SYNC, ok(DOC));
    jest.advanceTimersByTime(5000);
    await sync(); // a tab switch 5 s later
    expect(syncCalls()).toHaveLength(1);
    // Force skips the 10 s spacing, but the forced run still counts as the last start. The spacing
    // is now measured from second 5, not from second 0.
    await sync({ force: true });
    expect(syncCalls()).toHaveLength(2);
    // The clock goes from 5 s to 15 s, exactly 10 s after the forced start. The spacing refuses
    // only less than 10 s, so this plain call runs.
    jest.advanceTimersByTime(10000);
    await sync();
    expect(syncCalls()).toHaveLength(3);
  });
});

describe('the stored copy', () => {
  const stored = {
    owner: OWNER,
    etag: '"v1"',
    data: { preferences: { category_layout: 'vertical' }, favourites: [favourite('f9', '9')] },
  };

  it('of the same owner is shown before the network answers, and its ETag is sent', async () => {
    await app().storage.setItem(STATE_KEY, JSON.stringify(stored));
    backend().hold('GET', SYNC);
    // The answer stays held while the stores are checked, so whatever they show by then can only
    // come from the stored copy.
    const running = sync();
    const held = await backend().next('GET', SYNC);
    expect(held.request.headers['if-none-match']).toBe('"v1"');
    await eventually(() => favouriteIds().length === 1, 'the stored favourites');
    expect(layout()).toBe('vertical');
    expect(favouriteIds()).toEqual(['f9']);

    // A 304 applies the same document again.
    app().preferences.usePreferencesStore.setState({ categoryLayout: 'horizontal' });
    held.reply({ status: 304 });
    await running;
    // The layout was switched to horizontal before the reply, so vertical proves that the 304
    // applied the local document and did not merely leave the stores alone.
    expect(layout()).toBe('vertical');
  });

  it('of another owner is neither shown nor used for If-None-Match', async () => {
    // Only the owner differs from the copy used above. The ETag is present in storage, and the
    // owner check alone keeps it out of the request.
    await app().storage.setItem(STATE_KEY, JSON.stringify({ ...stored, owner: 'acme:bob' }));
    backend().hold('GET', SYNC);
    const running = sync();
    const held = await backend().next('GET', SYNC);
    expect(held.request.headers['if-none-match']).toBeUndefined();
    // Hydration is over before the request leaves: whatever it applied shows now.
    expect(favouriteIds()).toEqual([]);
    expect(layout()).toBe('horizontal');
    held.reply(ok(DOC, { ETag: '"v2"' }));
    await running;
    expect(favouriteIds()).toEqual(['f1', 'f2']);
    // The answer replaces the other owner's copy: there is one storage key, holding the state of
    // whoever synced last.
    expect(await storedState()).toEqual({ owner: OWNER, etag: '"v2"', data: DOC });
  });

  it('keeps the ETag of each answer, null when there is none', async () => {
    backend().on('GET', SYNC, ok(DOC, { ETag: '"e1"' }));
    await sync();
    backend().on('GET', SYNC, ok(DOC));
    await sync({ force: true });
    await sync({ force: true });
    const sent = syncCalls().map((request) => request.headers['if-none-match']);
    // The first request has no copy to refer to. The second sends "e1", but its answer carries no
    // ETag, so the third sends none: keeping "e1" would pair an old tag with a newer document.
    expect(sent).toEqual([undefined, '"e1"', undefined]);
    // The run starts the storage write without waiting for it, so the sync can finish before the
    // new copy is readable. Hence the polling.
    await eventually(async () => (await storedState())?.etag === null, 'the stored null ETag');
  });

  // With no local document a 304 leaves nothing to apply, so the run throws and takes the ordinary
  // failure path with a first delay of 2 s.
  it('turns a 304 without a local copy into a retry', async () => {
    backend().on('GET', SYNC, { status: 304 });
    await sync();
    backend().on('GET', SYNC, ok(DOC));
    jest.advanceTimersByTime(1999);
    expect(syncCalls()).toHaveLength(1);
    // The retry falls 2 s after the last start, inside the 10 s spacing. It goes out because
    // retries are forced.
    jest.advanceTimersByTime(1);
    await eventually(() => favouriteIds().length === 2, 'the retried sync');
    expect(syncCalls()).toHaveLength(2);
  });
});

describe('applying a document', () => {
  // Each row starts from the opposite of the expected flag, so it passes only if the document
  // really sets it. An absent member clears the flag, while an empty object counts as blocked.
  it.each([
    ['absent', {}, true, false],
    ['an empty object', { plan_limit: {} }, false, true],
    ['blocked false', { plan_limit: { blocked: false } }, true, false],
    ['blocked true', { plan_limit: { blocked: true } }, false, true],
  ])('sets the plan-limit flag for plan_limit %s', async (_name, doc, before, expected) => {
    app().planLimit.usePlanLimitStore.getState().setBlocked(before);
    backend().on('GET', SYNC, ok(doc));
    await sync();
    expect(app().planLimit.usePlanLimitStore.getState().blocked).toBe(expected);
  });

  // Presence of the member decides, not its value: null is handed to the store and puts the layout
  // back to horizontal, while an absent member leaves the current layout as it was.
  it.each([
    ['null', { preferences: null }, 'horizontal'],
    ['absent', {}, 'vertical'],
    ['a layout', { preferences: { category_layout: 'vertical' } }, 'vertical'],
  ])('with preferences %s', async (_name, doc, expected) => {
    app().preferences.usePreferencesStore.setState({ categoryLayout: 'vertical' });
    backend().on('GET', SYNC, ok(doc));
    await sync();
    expect(layout()).toBe(expected);
  });

  it('hands notices and unread messages to the notices store', async () => {
    app().notices.useNoticesStore.setState({ unreadMessages: 4, maintenance: { old: true } });
    backend().on('GET', SYNC, ok({ announcements: [{ id: 1 }], unread_messages: '7' }));
    await sync();
    // The unread count stays 4 because '7' is a string and only numbers are accepted. Maintenance
    // stays because the document does not mention it.
    expect(app().notices.useNoticesStore.getState()).toMatchObject({
      announcements: [{ id: 1 }],
      maintenance: { old: true },
      unreadMessages: 4,
    });
    // An explicit null clears maintenance, whereas the announcements, absent this time, survive
    // from the first document.
    backend().on('GET', SYNC, ok({ maintenance: null, unread_messages: 2 }));
    await sync({ force: true });
    expect(app().notices.useNoticesStore.getState()).toMatchObject({
      announcements: [{ id: 1 }],
      maintenance: null,
      unreadMessages: 2,
    });
  });
});

describe('failures and retries', () => {
  it('backs off with the server’s Retry-After as floor; every call waits until retryPlanLimitNow', async () => {
    backend().on('GET', SYNC, failure(503, 'plan limit reached', { 'Retry-After': '60' }));
    await sync();
    backend().on('GET', SYNC, ok(DOC));
    // 30 s is well past both the 10 s spacing and the 2 s first back-off, so only the 60 s floor
    // from Retry-After can be holding these calls back. Force does not lift that wait.
    jest.advanceTimersByTime(30000);
    await sync();
    await sync({ force: true });
    expect(syncCalls()).toHaveLength(1);

    // Clears the wait and the pending timer before it forces a sync, so the request goes out 30 s
    // early.
    await app().sync.retryPlanLimitNow();
    expect(syncCalls()).toHaveLength(2);
    expect(favouriteIds()).toEqual(['f1', 'f2']);
    // The retry timer is cancelled, so no third request is ever due.
    expect(jest.getTimerCount()).toBe(0);
  });

  // On the clock: failure at 0 s, retries at 2 s and 6 s fail too, and the one at 14 s succeeds.
  // The failure count returns to zero only after a document has been applied, so the next failure
  // waits 2 s again instead of 16 s.
  it('doubles the delay with each failure in a row and starts over after a success', async () => {
    backend().on('GET', SYNC, failure(500));
    // A retry that comes due starts its run inside the timer; waiting for the sync in flight
    // (a call that starts none this soon after the last start) lets that run finish.
    const requestsAfter = async (ms: number) => {
      // Advancing the clock fires a due retry, which starts a run but does not finish it. When no
      // retry is due, the sync() that follows returns at once because the retry wait still holds.
      jest.advanceTimersByTime(ms);
      await sync();
      return syncCalls().length;
    };
    await sync();
    expect(await requestsAfter(1999)).toBe(1);
    expect(await requestsAfter(1)).toBe(2); // 2 s
    expect(await requestsAfter(3999)).toBe(2);
    expect(await requestsAfter(1)).toBe(3); // 4 s
    backend().on('GET', SYNC, ok(DOC));
    expect(await requestsAfter(8000)).toBe(4); // 8 s, succeeds
    backend().on('GET', SYNC, failure(500));
    // Forced because the successful retry started at this same moment on the fake clock.
    await sync({ force: true });
    expect(await requestsAfter(1999)).toBe(5);
    expect(await requestsAfter(1)).toBe(6); // 2 s again
  });

  it('lets a retry that comes due in the background wait for the foreground', async () => {
    backend().on('GET', SYNC, failure(502));
    await sync();
    backend().on('GET', SYNC, ok(DOC));
    // Listeners of the app's own (the outbox's) are not the sync's.
    const others = app().appState.listeners();
    // Sent before the 2 s retry is due, so the timer finds the app in the background when it
    // fires.
    app().appState.emit('background');
    // Installed after the first, failed request, so it counts only what is sent from the
    // background phase onwards.
    const requests = jest.spyOn(app().saas.saasApi, 'sync');
    jest.advanceTimersByTime(60000);
    // The due retry waits for the foreground instead of starting a run.
    expect(app().appState.listeners()).toBe(others + 1);

    // Back within 10 s of the last start would be spaced out; the retry still runs.
    app().appState.emit('active');
    await eventually(() => favouriteIds().length === 2, 'the retry in the foreground');
    expect(syncCalls()).toHaveLength(2);
    // The waiting listener must be removed once it has served; if it stayed, each later return to
    // the foreground would force another sync.
    expect(app().appState.listeners()).toBe(others);
    expect(requests).toHaveBeenCalledTimes(1);
  });

  // A 404 counts as a missing endpoint only when its body is an object with success set to false.
  // Plain text, such as a proxy might send, is treated as a passing failure and retried after 2 s.
  it('retries a 404 that is not a backend envelope instead of switching modes', async () => {
    backend().on('GET', SYNC, { status: 404, body: 'Not Found' });
    await sync();
    backend().on('GET', SYNC, ok(DOC));
    jest.advanceTimersByTime(2000);
    await eventually(() => syncCalls().length === 2, 'the retried sync');
    // No per-store request was made, so the 404 did not trigger the fall-back.
    expect(backend().calls('GET', '/app/favourites')).toHaveLength(0);
  });
});

describe('a backend without the combined document', () => {
  // The 404 here is a backend envelope, so each test starts with a sync that falls back to the
  // per-store routes. A test overrides a single route by setting its answer again.
  beforeEach(() => {
    backend()
      .on('GET', SYNC, failure(404, 'not found'))
      .on('GET', '/app/preferences', ok({ category_layout: 'vertical' }))
      .on('GET', '/app/progress', ok([progress('7', 70)]))
      .on('GET', '/app/favourites', ok([favourite('f3', '3')]))
      .on(
        'GET',
        '/app/category-prefs',
        ok({ live: [{ category_id: '1', position: 0, hidden: true }] }),
      )
      .on('GET', '/app/parental', ok({ enabled: true, blocked_categories: ['5'] }))
      .on('GET', '/app/messages', ok([{ is_read: false }, { is_read: true }, {}]));
  });

  it('is served by the per-store requests at once, also after sign-out and sign-in', async () => {
    await sync();
    expect(syncCalls()).toHaveLength(1);
    expect(layout()).toBe('vertical');
    expect(progressOf('7')).toBe(70);
    expect(favouriteIds()).toEqual(['f3']);
    expect(app().categoryPrefs.useCategoryPrefsStore.getState().live).toHaveLength(1);
    expect(app().parental.useParentalStore.getState().blockedCategories).toEqual(['5']);
    // Of the three messages, the one with is_read false and the one without the member count as
    // unread, giving 2.
    expect(app().notices.useNoticesStore.getState().unreadMessages).toBe(2);

    await app().signOut();
    app().signIn('acme', 'bob');
    // The fall-back mark describes the backend, not the viewer, so resetting the session keeps it.
    // Bob's first sync goes straight to the per-store routes and the combined route stays at one
    // request.
    await sync();
    expect(syncCalls()).toHaveLength(1);
    expect(backend().calls('GET', '/app/favourites')).toHaveLength(2);
    expect(favouriteIds()).toEqual(['f3']);
  });

  // Each pair below is the number of combined requests, then of favourites requests. A fall-back
  // run raises both, a run within the 15 minutes raises only the second, and a successful combined
  // run raises only the first.
  it('is asked for the combined document again 15 minutes after each fall-back', async () => {
    const favouritesCalls = () => backend().calls('GET', '/app/favourites').length;
    await sync();
    expect([syncCalls().length, favouritesCalls()]).toEqual([1, 1]);
    jest.advanceTimersByTime(10_000);
    await sync();
    expect([syncCalls().length, favouritesCalls()]).toEqual([1, 2]);

    // Still missing a quarter of an hour later: per-store again, and the wait starts over.
    jest.advanceTimersByTime(15 * 60_000 - 10_000);
    // Exactly 15 minutes after the first fall-back; the per-store run at 10 s did not extend the
    // wait. The new 404 marks the time afresh.
    await sync();
    expect([syncCalls().length, favouritesCalls()]).toEqual([2, 3]);
    jest.advanceTimersByTime(15 * 60_000 - 1);
    // One millisecond short of the second 15 minutes, so this run still uses the per-store routes.
    await sync();
    expect([syncCalls().length, favouritesCalls()]).toEqual([2, 4]);

    backend().on('GET', SYNC, ok({ ...DOC, plan_limit: { blocked: true } }));
    jest.advanceTimersByTime(1);
    // Force is needed because the previous run started only 1 ms ago; the combined document itself
    // is due by now.
    await sync({ force: true });
    expect([syncCalls().length, favouritesCalls()]).toEqual([3, 4]);
    expect(favouriteIds()).toEqual(['f1', 'f2']);
    expect(app().planLimit.usePlanLimitStore.getState().blocked).toBe(true);
    // Back on the combined document for good.
    jest.advanceTimersByTime(10_000);
    await sync();
    expect([syncCalls().length, favouritesCalls()]).toEqual([4, 4]);
  });

  it('is asked for the combined document again at the next sync after a return to the foreground', async () => {
    await sync();
    backend().on('GET', SYNC, ok(DOC));
    jest.advanceTimersByTime(10_000);
    // This only marks the combined document as due and sends nothing. The request goes out with
    // the next sync, which the 10 s advance above allows to start.
    app().sync.retryCombinedSync();
    await sync();
    expect(syncCalls()).toHaveLength(2);
    expect(favouriteIds()).toEqual(['f1', 'f2']);
    expect(backend().calls('GET', '/app/favourites')).toHaveLength(1);
  });

  // The messages request stands in for the document's plan-limit member: an answer clears the flag
  // and a plan-limit refusal sets it under either status. An unrelated failure says nothing about
  // the limit, so the flag keeps its value.
  it.each([
    ['answered', ok([]), true, false],
    ['refused with the plan limit', failure(503, 'plan limit reached'), false, true],
    ['refused with the plan limit (403)', failure(403, 'plan limit reached'), false, true],
    ['failing otherwise', failure(500), true, true],
  ])(
    'reads the plan limit from its own messages request when that is %s',
    async (_name, answer, blockedBefore, blockedAfter) => {
      backend().on('GET', '/app/messages', answer);
      app().planLimit.usePlanLimitStore.getState().setBlocked(blockedBefore);
      await sync();
      expect(app().planLimit.usePlanLimitStore.getState().blocked).toBe(blockedAfter);
    },
  );

  it('ends the session when its own messages request is refused for good', async () => {
    await app().auth.useAuthStore.getState().initialize();
    app().signIn();
    // Both parts matter: the status must be 403 and the reason must be one of the final refusals.
    // Other failures of this request leave the session alone.
    backend().on('GET', '/app/messages', failure(403, 'device blocked'));
    await sync();
    await eventually(
      () => !app().auth.useAuthStore.getState().isAuthenticated,
      'the session to end',
    );
  });

  it('counts no unread messages when the list is not a list, and ignores its failure', async () => {
    backend().on('GET', '/app/messages', ok({ items: [] }));
    app().notices.useNoticesStore.setState({ unreadMessages: 3 });
    await sync();
    // An object in place of the list counts as zero unread and overwrites the 3.
    expect(app().notices.useNoticesStore.getState().unreadMessages).toBe(0);
    backend().on('GET', '/app/messages', failure(500));
    app().notices.useNoticesStore.setState({ unreadMessages: 3 });
    await sync({ force: true });
    // A failed request, unlike a malformed answer, leaves the count untouched, and the favourites
    // still load beside it.
    expect(app().notices.useNoticesStore.getState().unreadMessages).toBe(3);
    expect(favouriteIds()).toEqual(['f3']);
  });
});

describe('answers that arrive out of order', () => {
  it('drop a run that started before sign-out: nothing applied, nothing stored', async () => {
    backend().hold('GET', SYNC);
    const running = sync();
    const held = await backend().next('GET', SYNC);
    // Signing out moves the sync on to a new generation while the request is open. The run
    // compares its own generation after each wait and stops before it stores or applies anything.
    await app().signOut();
    // Each member would leave a visible trace if applied: the empty plan_limit would block, the
    // progress entry would fill the list, and the unread count would become 3.
    held.reply(
      ok(
        { ...DOC, plan_limit: {}, progress: [progress('1', 5)], unread_messages: 3 },
        { ETag: '"x"' },
      ),
    );
    await running;
    expect(favouriteIds()).toEqual([]);
    expect(app().progress.useProgressStore.getState().items).toEqual([]);
    expect(app().planLimit.usePlanLimitStore.getState().blocked).toBe(false);
    expect(app().notices.useNoticesStore.getState().unreadMessages).toBe(0);
    expect(await storedState()).toBeNull();

    // The next session is not held back by the old one's interval.
    app().signIn();
    backend().on('GET', SYNC, ok(DOC));
    // Not forced and at the same moment on the clock, so it runs only because the reset also
    // cleared the last start.
    await sync();
    expect(favouriteIds()).toEqual(['f1', 'f2']);
  });

  // The rule: while a local position waits to be sent, it wins over the server's copy, and once
  // its upsert succeeds the server's value is taken as it comes.
  it('keep a newer local progress position until an upsert carrying it succeeds', async () => {
    const store = app().progress.useProgressStore;
    const UPSERT = '/app/progress/1';
    backend()
      .hold('PUT', UPSERT)
      .on('GET', SYNC, ok({ progress: [progress('1', 10), progress('2', 50)] }));
    const olderSave = store.getState().save('1', 'vod', 100, 1000, undefined, { flush: true });
    const older = await backend().next('PUT', UPSERT);
    // Made while the upsert of 100 is still open, so 200 has to wait its turn; sending both at
    // once could let the older position land last.
    const newerSave = store.getState().save('1', 'vod', 200, 1000, undefined, { flush: true });
    // The sync sends the waiting changes before it asks for the backend's copy.
    const syncing = sync();

    // The older upsert succeeds; only then does the newer one go.
    older.reply(ok(progress('1', 100)));
    await olderSave;
    const newer = await backend().next('PUT', UPSERT);
    expect([older.request.json, newer.request.json]).toMatchObject([
      { position_seconds: 100 },
      { position_seconds: 200 },
    ]);
    // The backend cannot take it now: it stays ahead of the server's copy.
    newer.reply(failure(503));
    await newerSave;
    await syncing;
    // The server said 10, but the refused upsert of 200 is still waiting. Item 2 has no local
    // change and simply takes the server's 50.
    expect(progressOf('1')).toBe(200);
    expect(progressOf('2')).toBe(50);

    backend()
      .on('PUT', UPSERT, ok(progress('1', 200)))
      .on('GET', SYNC, ok({ progress: [progress('1', 199), progress('2', 50)] }));
    await sync({ force: true });
    // One upsert for 100, one refused for 200, and one for 200 again, which this sync sent before
    // asking for the document.
    expect(backend().calls('PUT', UPSERT)).toHaveLength(3);
    // 199 is lower than the local 200, so it shows that nothing holds the server's value back any
    // more, not that the larger position wins.
    expect(progressOf('1')).toBe(199);
  });

  it('do not bring back a favourite whose removal is still on its way', async () => {
    backend().on('GET', SYNC, ok(DOC));
    await sync();
    backend().hold('GET', SYNC).hold('DELETE', '/app/favourites/f1');
    const syncing = sync({ force: true });
    const answer = await backend().next('GET', SYNC);
    // The favourite is in the list, so toggling removes it. The removal is recorded locally while
    // both requests are still open.
    const removal = app().favourites.useFavouritesStore.getState().toggle(favourite('f1', '1'));
    const held = await backend().next('DELETE', '/app/favourites/f1');
    // The server's copy was made before the removal reached it.
    answer.reply(ok(DOC));
    await syncing;
    // The answer still lists f1; the pending removal filters it out. Without that the viewer would
    // see the item come back until the next sync.
    expect(favouriteIds()).toEqual(['f2']);
    held.reply({ status: 204 });
    await removal;
    expect(favouriteIds()).toEqual(['f2']);
  });

  // Until the addition is confirmed, the item carries a temporary id. If the server's list already
  // has the same content, its record replaces the temporary one; otherwise the temporary one is
  // kept at the end.
  it.each([
    ['does not have it yet', DOC.favourites, ['f1', 'f2', 'temp']],
    ['already has it', [...DOC.favourites, favourite('f3', '3', 'vod')], ['f1', 'f2', 'f3']],
  ])(
    'keep a favourite whose addition is on its way while the server %s',
    async (_name, serverList, expected) => {
      backend().on('GET', SYNC, ok(DOC));
      await sync();
      backend().hold('GET', SYNC).hold('POST', '/app/favourites');
      const syncing = sync({ force: true });
      const answer = await backend().next('GET', SYNC);
      // The xtream_id is a number here and a string in the server's records, so matching the two
      // must not depend on the type of the id.
      const addition = app()
        .favourites.useFavouritesStore.getState()
        .toggle({ xtream_id: 3, type: 'vod', name: 'Film', logo_url: '' });
      const held = await backend().next('POST', '/app/favourites');
      const tempId = favouriteIds()[2];
      expect(tempId).toMatch(/^temp_\d+$/);

      answer.reply(ok({ favourites: serverList }));
      await syncing;
      // The temporary id is generated during the test, so the table uses 'temp' as a marker that
      // is swapped for the real id here.
      expect(favouriteIds()).toEqual(expected.map((id) => (id === 'temp' ? tempId : id)));

      held.reply(ok(favourite('f3', '3', 'vod')));
      await addition;
      // Both orders of arrival end in the same list: the confirmed record takes the temporary
      // one's place and is not added a second time.
      expect(favouriteIds()).toEqual(['f1', 'f2', 'f3']);
    },
  );
});

describe('parental control through the sync', () => {
  // The server sends the same disabled document both times. Only the viewer's own choice in
  // between tells the first sync, which sets up parental control, from the second, which must not.
  it('is initialised once on a fresh device, and stays off once the viewer disabled it', async () => {
    backend()
      .on('GET', SYNC, ok({ parental: { enabled: false, blocked_categories: [] } }))
      .on('PUT', '/app/parental', ok({ blocked_categories: [] }))
      .on('DELETE', '/app/parental', ok(null));
    await sync();
    expect(
      backend()
        .calls('PUT', '/app/parental')
        .map((r) => r.json),
    ).toEqual([{ pin: '5826', blocked_categories: [] }]);
    expect(app().parental.useParentalStore.getState().enabled).toBe(true);

    await app().parental.useParentalStore.getState().disable();
    await sync({ force: true });
    // Still the single request from the first sync: a second one would switch the control back on
    // against the viewer's choice.
    expect(backend().calls('PUT', '/app/parental')).toHaveLength(1);
    expect(app().parental.useParentalStore.getState().enabled).toBe(false);
  });
});
