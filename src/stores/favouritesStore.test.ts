/*
 * Drives the favourites store through additions, removals, reorders and server copies, with a
 * scripted backend whose answers can be held back. Holding an answer splits an action in two: the
 * list and the toast change at once, then the answer confirms the change, refuses it or leaves it
 * waiting in the outbox. Cases compare the ids shown, the latest toast, the queue and the order
 * stored on the device, which is a separate copy and can differ from the list on screen.
 */
import { eventually, failure, ok, setUpUserStateTests } from '../../test/userStateTestBackend';

import type { FavouriteType } from './favouritesStore';

const ORDER_KEY = 'favourites_order';

const { backend, app } = setUpUserStateTests();

const store = () => app().favourites.useFavouritesStore;
const ids = () =>
  store()
    .getState()
    .items.map((f) => f.id);
const toast = () => app().toast.useToastStore.getState();
const storedOrder = () => app().viewerCopies.readViewerCopy(ORDER_KEY);
/** The order is written without waiting: wait until the viewer's copy holds `order`. */
const orderStored = (order: string[]) =>
  eventually(
    async () => JSON.stringify(await storedOrder()) === JSON.stringify(order),
    `the stored order ${order}`,
  );

function favourite(id: string, xtreamId: string, type: FavouriteType = 'channel') {
  return { id, xtream_id: xtreamId, type, name: `N${xtreamId}`, logo_url: '', created_at: '' };
}

/**
 * The backend's own order is a, b, c, so an expected list in another sequence shows what the store
 * changed.
 */
const SERVER = [favourite('a', '1'), favourite('b', '2'), favourite('c', '3')];

// Answers that did not come from the backend at all.
const CAPTIVE_PORTAL = {
  status: 200,
  headers: { 'content-type': 'text/html' },
  body: '<html><body>Sign in to the Wi-Fi</body></html>',
};
/**
 * The status alone looks like a refusal, but the HTML body shows that the backend never judged the
 * change. Treating it as final would lose the viewer's addition.
 */
const PROXY_NOT_FOUND = {
  status: 404,
  headers: { 'content-type': 'text/html' },
  body: '<html><body>Not Found</body></html>',
};

describe('adding', () => {
  it('shows the new favourite at the end and keeps that place once the backend confirms it', async () => {
    await store().getState().applyServer(SERVER);
    // With the answer held, the temporary record can be examined before the confirmation replaces
    // it.
    backend().hold('POST', '/app/favourites');
    const adding = store()
      .getState()
      .toggle({ xtream_id: 9, type: 'vod', name: 'Film', logo_url: 'p.png' });
    const temp = store().getState().items[3];
    // The id equals the current time only while the clock stands still and no earlier addition
    // used that millisecond; otherwise `add` takes the last time plus one.
    expect(temp).toMatchObject({
      id: `temp_${Date.now()}`,
      xtream_id: '9',
      type: 'vod',
      name: 'Film',
    });
    expect(toast()).toMatchObject({
      visible: true,
      message: 'Added to favourites',
      type: 'success',
    });

    const held = await backend().next('POST', '/app/favourites');
    expect(held.request.json).toEqual({
      type: 'vod',
      xtream_id: '9',
      name: 'Film',
      logo_url: 'p.png',
    });
    held.reply(ok(favourite('d', '9', 'vod')));
    await adding;
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    // `confirmed` puts the new record exactly where the temporary one stood and writes the order
    // again, so the stored order names d and no temporary id.
    await orderStored(['a', 'b', 'c', 'd']);
  });

  it('keeps the temporary record when the answer carries no record', async () => {
    // `confirmed` needs a record with an id. Without one it returns early, so the favourite stays
    // on screen under its temporary id instead of vanishing.
    backend().on('POST', '/app/favourites', ok(null));
    await store().getState().toggle({ xtream_id: 9, type: 'vod', name: 'Film', logo_url: '' });
    expect(ids()).toEqual([expect.stringMatching(/^temp_/)]);
  });

  it.each([
    ['no icon', null],
    ['an absent icon', undefined],
  ])('adds a channel with %s, sending an empty logo', async (_name, logo) => {
    // Echoing the request body makes the confirmed record show what was sent, so the empty logo is
    // checked in the request and in the list.
    backend().on('POST', '/app/favourites', (request) =>
      ok({ ...(request.json as object), id: 'd', created_at: '' }),
    );
    await store().getState().toggle({ xtream_id: 9, type: 'channel', name: 'TV', logo_url: logo });
    expect(backend().calls('POST', '/app/favourites')[0].json).toMatchObject({ logo_url: '' });
    expect(store().getState().items).toEqual([{ ...favourite('d', '9'), name: 'TV' }]);
    expect(toast()).toMatchObject({ message: 'Added to favourites', type: 'success' });
  });

  it('takes an addition the backend refuses back, and says so', async () => {
    backend().on('POST', '/app/favourites', failure(400, 'invalid name'));
    await store().getState().applyServer(SERVER);
    const adding = store()
      .getState()
      .toggle({ xtream_id: 9, type: 'vod', name: 'Film', logo_url: '' });
    // Checked before the await: the success toast belongs to the immediate change, and the error
    // toast takes its place only once the refusal arrives.
    expect(toast()).toMatchObject({ message: 'Added to favourites', type: 'success' });
    await adding;
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(toast()).toMatchObject({
      visible: true,
      message: "Couldn't add the favourite",
      type: 'error',
    });
    expect(app().outbox.pendingChanges('favourites')).toEqual([]);
  });

  // None of these answers rejects the addition itself, so it stays queued and visible. A 400, as
  // in the case above, is final and takes it back.
  it.each([
    ['answers 503', failure(503)],
    ['answers 429', failure(429, 'slow down')],
    ['gives no answer', { destroy: true }],
    ['is hidden behind a captive portal', CAPTIVE_PORTAL],
    ['sits behind a proxy that answers 404 with its own page', PROXY_NOT_FOUND],
  ])('keeps an addition shown and waiting when the backend %s', async (_name, answer) => {
    backend().on('POST', '/app/favourites', answer);
    await store().getState().applyServer(SERVER);
    await store().getState().toggle({ xtream_id: 9, type: 'vod', name: 'Film', logo_url: '' });
    expect(ids()).toEqual(['a', 'b', 'c', expect.stringMatching(/^temp_/)]);
    expect(toast()).toMatchObject({ message: 'Added to favourites', type: 'success' });
    expect(app().outbox.pendingChanges('favourites')).toMatchObject([
      { op: 'add', record: { xtream_id: '9', type: 'vod' } },
    ]);
  });

  it('says nothing of a failed addition the viewer had already taken back', async () => {
    backend().hold('POST', '/app/favourites');
    const adding = store()
      .getState()
      .toggle({ xtream_id: 9, type: 'vod', name: 'Film', logo_url: '' });
    const held = await backend().next('POST', '/app/favourites');
    // This toggle matches the temporary record by type and identifier and removes it while its
    // addition is still on its way. `remove` does not await the backend for a temporary id, so
    // this resolves although the answer is held.
    await store().getState().toggle({ xtream_id: 9, type: 'vod', name: 'Film', logo_url: '' });
    // The 500 leaves the addition unsent beside a removal that names the same temporary id, the
    // pair for which `combine` returns 'cancel'.
    held.reply(failure(500));
    await adding;
    expect(ids()).toEqual([]);
    expect(toast()).toMatchObject({ message: 'Removed from favourites', type: 'info' });
    // The addition and its removal cancel out: nothing is left to send.
    expect(app().outbox.pendingChanges('favourites')).toEqual([]);
  });

  it('tells a movie and a series with the same identifier apart', async () => {
    // The id is built from type and identifier, so the two records that share identifier 5 can be
    // told apart in the result.
    backend().on('POST', '/app/favourites', (request) => {
      const body = request.json as { xtream_id: string; type: FavouriteType };
      return ok(favourite(`${body.type}-${body.xtream_id}`, body.xtream_id, body.type));
    });
    await store().getState().toggle({ xtream_id: 5, type: 'vod', name: 'Film', logo_url: '' });
    await store().getState().toggle({ xtream_id: 5, type: 'series', name: 'Show', logo_url: '' });
    expect(ids()).toEqual(['vod-5', 'series-5']);
    // One lookup passes a number and the next a string. Identifiers are compared as text, so the
    // false result comes from the type alone.
    expect(store().getState().isFavourite(5, 'series')).toBe(true);
    expect(store().getState().isFavourite('5', 'channel')).toBe(false);
  });

  it('gives two additions in the same millisecond their own temporary ids', async () => {
    backend().hold('POST', '/app/favourites');
    const first = store().getState().toggle({ xtream_id: 1, type: 'vod', name: 'A', logo_url: '' });
    const second = store()
      .getState()
      .toggle({ xtream_id: 2, type: 'vod', name: 'B', logo_url: '' });
    // If the clock reads 1000 for both, the second addition takes Math.max(1000, 1000 + 1) = 1001.
    // Equal ids would let one confirmation replace both records.
    const [tempA, tempB] = ids();
    expect(tempA).not.toEqual(tempB);
    // They go one after the other, in the viewer's order.
    const one = await backend().next('POST', '/app/favourites');
    expect(one.request.json).toMatchObject({ xtream_id: '1' });
    one.reply(ok(favourite('A', '1', 'vod')));
    await first;
    // Only the record named by the first answer changes; the second keeps its temporary id and its
    // place until its own answer.
    expect(ids()).toEqual(['A', tempB]);
    const two = await backend().next('POST', '/app/favourites');
    expect(two.request.json).toMatchObject({ xtream_id: '2' });
    two.reply(ok(favourite('B', '2', 'vod')));
    await second;
    expect(ids()).toEqual(['A', 'B']);
  });
});

describe('removing', () => {
  beforeEach(async () => {
    await store().getState().applyServer(SERVER);
  });

  it('hides the favourite at once and writes the remaining order', async () => {
    backend().on('DELETE', '/app/favourites/b', { status: 204 });
    // The argument only identifies the favourite by type and identifier; the record removed is the
    // one found in `items`.
    const removing = store().getState().toggle(favourite('b', '2'));
    expect(ids()).toEqual(['a', 'c']);
    expect(toast()).toMatchObject({ message: 'Removed from favourites', type: 'info' });
    await removing;
    expect(backend().calls('DELETE', '/app/favourites/b')).toHaveLength(1);
    await orderStored(['a', 'c']);
  });

  it('brings a refused removal back at the top with the error toast', async () => {
    backend().on('DELETE', '/app/favourites/c', failure(403, 'forbidden'));
    await store().getState().toggle(favourite('c', '3'));
    // `refused` puts the record at the front, not back in its old place: a, b, c became a, b when
    // hidden and becomes c, a, b here.
    expect(ids()).toEqual(['c', 'a', 'b']);
    expect(toast()).toMatchObject({
      visible: true,
      message: "Couldn't remove the favourite",
      type: 'error',
    });
    // The order on the device is the one written when the favourite was hidden.
    await orderStored(['a', 'b']);
  });

  it('keeps a removal the backend cannot take now hidden and waiting, also over a server copy', async () => {
    backend().on('DELETE', '/app/favourites/c', failure(500));
    await store().getState().toggle(favourite('c', '3'));
    expect(ids()).toEqual(['a', 'b']);
    expect(toast()).toMatchObject({ message: 'Removed from favourites', type: 'info' });
    // This copy still contains c, but `applyServer` leaves out ids named by pending removals.
    // Without that, each sync would bring a hidden favourite back until the deletion got through.
    await store().getState().applyServer(SERVER);
    expect(ids()).toEqual(['a', 'b']);

    backend().on('DELETE', '/app/favourites/c', { status: 204 });
    await app().outbox.flushOutbox();
    // The first call met the 500 and the second came from the flush, which sends the waiting
    // removal again.
    expect(backend().calls('DELETE', '/app/favourites/c')).toHaveLength(2);
    expect(app().outbox.pendingChanges('favourites')).toEqual([]);
  });

  it('does not restore a refused removal into the next viewer’s list', async () => {
    backend().hold('DELETE', '/app/favourites/c');
    const removing = store().getState().toggle(favourite('c', '3'));
    const held = await backend().next('DELETE', '/app/favourites/c');
    // Sign-out waits a few seconds at most for the removal on its way.
    const signingOut = app().signOut();
    // The held deletion gets no answer during sign-out, so the clock is moved on by the longest
    // wait to let sign-out finish.
    await jest.advanceTimersByTimeAsync(app().outbox.SIGN_OUT_SEND_MS);
    await signingOut;
    // The refusal arrives after the list was cleared, so it must neither put the record back nor
    // show its toast.
    held.reply(failure(403));
    await removing;
    expect(ids()).toEqual([]);
    expect(toast().message).not.toBe("Couldn't remove the favourite");
  });

  it('deletes a favourite taken back before the backend confirmed it', async () => {
    // The DELETE route names d, an id that only the held answer supplies, so a removal sent with
    // the temporary id would not match it.
    backend().hold('POST', '/app/favourites').on('DELETE', '/app/favourites/d', { status: 204 });
    const adding = store()
      .getState()
      .toggle({ xtream_id: 9, type: 'vod', name: 'F', logo_url: '' });
    const held = await backend().next('POST', '/app/favourites');
    await store().getState().toggle({ xtream_id: 9, type: 'vod', name: 'F', logo_url: '' });
    expect(ids()).toEqual(['a', 'b', 'c']);
    // `confirmed` uses `reviseWaiting` to give the queued removal the record with id d. The
    // temporary record has already left `items`, so the confirmation does not show the favourite
    // again.
    held.reply(ok(favourite('d', '9', 'vod')));
    await adding;
    expect(ids()).toEqual(['a', 'b', 'c']);
    // The removal follows the addition it undoes, with the id the backend gave.
    await eventually(
      () => backend().calls('DELETE', '/app/favourites/d').length === 1,
      'the removal of the confirmed favourite',
    );
    await app().outbox.flushOutbox();
    expect(app().outbox.pendingChanges('favourites')).toEqual([]);
  });
});

describe('toasts in the app language', () => {
  // Required at each call, so the module comes from the registry in force at that moment and is
  // not fixed when the tests load.
  const changeLanguage = (code: string) =>
    (require('@/i18n/i18n') as typeof import('@/i18n/i18n')).changeAppLanguage(code);
  // Other cases expect English texts, so the language goes back after each run.
  afterEach(() => changeLanguage('en'));

  it.each([
    ['pt', 'Adicionado aos favoritos', 'Erro ao remover favorito'],
    ['es', 'Agregado a favoritos', 'No se pudo quitar el favorito'],
  ])('says what happened in %s', async (language, added, removeFailed) => {
    changeLanguage(language);
    backend()
      .on('POST', '/app/favourites', ok(favourite('d', '9', 'vod')))
      // Refused for good: a removal the backend could not be reached for would wait instead.
      .on('DELETE', '/app/favourites/d', failure(400));
    await store().getState().toggle({ xtream_id: 9, type: 'vod', name: 'F', logo_url: '' });
    expect(toast().message).toBe(added);
    // The first toggle was confirmed with id d, so this one finds that record and sends the
    // deletion that is refused.
    await store().getState().toggle({ xtream_id: 9, type: 'vod', name: 'F', logo_url: '' });
    expect(toast()).toMatchObject({ message: removeFailed, type: 'error' });
  });
});

describe('merging a server list with the viewer’s order', () => {
  it('shows a reorder over a sync that returns another order', async () => {
    await store().getState().applyServer(SERVER);
    // Full records go in, but only their ids are stored: c, a, b. The sync below therefore takes
    // its records from the server and its sequence from the device.
    store().getState().reorder([SERVER[2], SERVER[0], SERVER[1]]);
    await orderStored(['c', 'a', 'b']);

    backend().on(
      'GET',
      '/app/sync',
      ok({ favourites: [SERVER[1], favourite('e', '5'), SERVER[0], SERVER[2]] }),
    );
    await app().sync.syncUserState();
    // The new favourite is not in the stored order: it follows, in the server's order.
    expect(ids()).toEqual(['c', 'a', 'b', 'e']);
  });

  // The stored form is a list of entries, each with an owner and its data. The default owner has
  // to match the signed-in viewer for the order to count.
  const viewerOrder = (order: unknown, owner = 'acme:alice') =>
    JSON.stringify([{ owner, data: order }]);

  // For x, c, y, a the unknown ids find no record and are skipped, so c and a lead and b follows
  // from the server list. For b, b the second entry is already placed, which gives b, a, c and no
  // duplicate.
  it.each([
    ['no stored order', null, ['a', 'b', 'c']],
    ['an order naming unknown ids', viewerOrder(['x', 'c', 'y', 'a']), ['c', 'a', 'b']],
    ['an order that repeats an id', viewerOrder(['b', 'b']), ['b', 'a', 'c']],
    ['an order that is not a list', viewerOrder({ c: 1 }), ['a', 'b', 'c']],
    ['an unreadable order', '[not json', ['a', 'b', 'c']],
    ['an order without its owner', JSON.stringify(['c', 'b', 'a']), ['a', 'b', 'c']],
    ["another viewer's order", viewerOrder(['c', 'b', 'a'], 'acme:bob'), ['a', 'b', 'c']],
  ])('with %s', async (_name, stored, expected) => {
    if (stored !== null) await app().storage.setItem(ORDER_KEY, stored);
    await store().getState().applyServer(SERVER);
    expect(ids()).toEqual(expected);
  });

  it('counts a payload that is not a list as empty', async () => {
    await store().getState().applyServer(SERVER);
    // The list inside the object is not unwrapped: only an array at the top level counts, so the
    // three records shown before are cleared.
    await store().getState().applyServer({ items: SERVER });
    expect(ids()).toEqual([]);
  });
});

it('fetch takes the backend list and keeps the list on failure', async () => {
  backend().on('GET', '/app/favourites', ok(SERVER));
  await store().getState().fetch();
  expect(ids()).toEqual(['a', 'b', 'c']);
  // A failed request returns before `applyServer` and leaves the list alone, unlike a delivered
  // payload that is not a list, which empties it.
  backend().on('GET', '/app/favourites', failure(503));
  await store().getState().fetch();
  expect(ids()).toEqual(['a', 'b', 'c']);
});
