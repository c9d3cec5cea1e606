// Two viewers taking turns on one device, through the real sign-in, sync, sign-out and reset:
// nothing of one viewer may reach the other at any moment, and each finds their own copies
// again. Every piece of viewer data below carries its viewer's name, so a leak shows as text.
import type { PlaylistSession } from '@/api/consumerDevice';
import { KEYS_WIPED_AT_SIGN_OUT, STORED_KEYS, storedKeyOf } from '@/storedKeys';

import {
  eventually,
  failure,
  FakeBackend,
  ok,
  startApp,
  type UserStateApp,
} from '../../test/userStateTestBackend';
import { startTestServer, type TestServer } from '../../test/httpServer';

/**
 * The names serve as provider user names and as the text searched for in the stores.
 */
type Viewer = 'alice' | 'bruno';
const SYNC = '/app/sync';
/**
 * Both viewers use the same series, so their last episodes meet under one stored key and only the
 * owner tells them apart.
 */
const SERIES_ID = 77;

/** Everything the backend holds for one viewer, each value naming the viewer. */
function syncDocument(viewer: Viewer) {
  // The favourites' xtream_id values 1 to 3 are the same for both viewers, while id and name
  // differ, so a copy matched by channel alone would still show whose it is.
  return {
    preferences: { category_layout: 'vertical' },
    progress: [
      {
        id: `${viewer}-p`,
        xtream_id: `${viewer}-movie`,
        type: 'vod',
        position_seconds: 60,
        duration_seconds: 600,
        updated_at: '2024-01-01T00:00:00.000Z',
      },
    ],
    favourites: ['1', '2', '3'].map((n) => ({
      id: `${viewer}-fav-${n}`,
      xtream_id: n,
      type: 'channel',
      name: `${viewer} channel ${n}`,
      logo_url: '',
      created_at: '',
    })),
    category_prefs: { live: [{ category_id: `${viewer}-hidden`, position: 0, hidden: true }] },
    parental: { enabled: true, blocked_categories: [`${viewer}-blocked`] },
    unread_messages: 2,
  };
}

/**
 * One way of signing in, so that the same tests run for both modes. The owner given here has to
 * equal what ownerOf builds, since stored copies are compared with it.
 */
interface SignInKind {
  build: { consumerMode: boolean };
  signIn: (app: UserStateApp, viewer: Viewer) => Promise<void>;
  owner: (viewer: Viewer) => string;
}

/**
 * Both servers live for the whole file; the backend's script is renewed before each test, while
 * the provider gives one fixed answer.
 */
let backend: FakeBackend;
let provider: TestServer;

const tokenOf = (viewer: Viewer) => `token-${viewer}`;
/**
 * An unknown or absent token gives null, which the scripted sync turns into a 401.
 */
const viewerOfToken = (authorization: string | undefined): Viewer | null =>
  authorization === `Bearer ${tokenOf('alice')}`
    ? 'alice'
    : authorization === `Bearer ${tokenOf('bruno')}`
      ? 'bruno'
      : null;

const PROVIDER_SIGN_IN: SignInKind = {
  build: { consumerMode: false },
  // Goes through the whole provider path: configuration, credential check against the test server,
  // then registration, which hands out the viewer's token.
  signIn: (app, viewer) => app.auth.useAuthStore.getState().login('acme', viewer, 'pw', 'device-1'),
  owner: (viewer) => `acme:${viewer}`,
};

/**
 * Different ids give different owners, pl:11 and pl:22, although both playlists share the tenant
 * and the server.
 */
const PLAYLIST_IDS: Record<Viewer, number> = { alice: 11, bruno: 22 };

const PLAYLIST_SIGN_IN: SignInKind = {
  build: { consumerMode: true },
  signIn: (app, viewer) => {
    // No registration takes place here, so the session itself carries the token by which the
    // scripted sync recognises the viewer.
    const session: PlaylistSession = {
      token: tokenOf(viewer),
      tenant_slug: 'acme',
      playlist: {
        id: PLAYLIST_IDS[viewer],
        name: `${viewer}'s list`,
        server_url: provider.url,
        username: viewer,
        password: 'pw',
      },
    } as PlaylistSession;
    return app.auth.useAuthStore.getState().loginConsumer(session);
  },
  owner: (viewer) => `pl:${PLAYLIST_IDS[viewer]}`,
};

beforeAll(async () => {
  backend = await FakeBackend.start();
  // The number 1 matters: provider sign-in does not accept the text "1". With no status or
  // exp_date in the answer, the account is not refused either.
  provider = await startTestServer(() => ({ body: { user_info: { auth: 1 } } }));
});

afterAll(async () => {
  await backend.close();
  await provider.close();
});

function scriptBackend(): void {
  const [host, port] = new URL(provider.url).host.split(':');
  backend
    .on('GET', '/app/config/acme', ok({ servers: [{ protocol: 'http', host, port, priority: 1 }] }))
    .on('POST', '/app/register', (request) => {
      // The token is made from the user who registers, so later sync requests are answered for the
      // viewer who really signed in.
      const user = (request.json as { xtream_user: Viewer }).xtream_user;
      return ok({ token: tokenOf(user), refresh_token: `refresh-${user}` });
    })
    .on('GET', SYNC, (request) => {
      const viewer = viewerOfToken(request.headers.authorization);
      return viewer ? ok(syncDocument(viewer), { ETag: `"${viewer}"` }) : failure(401);
    });
}

// The apps of this file: each one's retry timer is cancelled after its test.
const apps: UserStateApp[] = [];

beforeEach(() => {
  // Tests replace the sync answer with held or broken ones, so the script is laid down afresh each
  // time.
  backend.reset();
  scriptBackend();
});

afterEach(() => {
  // splice(0) empties the list as it hands the apps over, so no app is reset again after a later
  // test.
  for (const app of apps.splice(0)) app.sync.resetUserStateSync();
  // Also covers a test that fails before it restores its own storage spies.
  jest.restoreAllMocks();
});

/** Everything the user-state stores hold, as text; functions left out. */
function heldState(app: UserStateApp): string {
  return JSON.stringify([
    app.categoryPrefs.useCategoryPrefsStore.getState(),
    app.parental.useParentalStore.getState(),
    app.favourites.useFavouritesStore.getState(),
    app.progress.useProgressStore.getState(),
    app.recent.useRecentChannelsStore.getState(),
    app.notices.useNoticesStore.getState(),
  ]);
}

/**
 * Records every state the stores show from now on: what they hold once each change has run
 * its course, which is when a screen can draw (a reset clears the stores one after another
 * within one change).
 */
function watchStores(
  app: UserStateApp,
  whileSignedIn?: string,
): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const look = () => {
    // Given an owner, only states shown while that owner is signed in count; the earlier viewer's
    // own states would otherwise be reported as leaks.
    if (!whileSignedIn || app.auth.currentOwner() === whileSignedIn) seen.push(heldState(app));
  };
  // The state at the start counts too, not only the changes after it.
  look();
  let queued = false;
  const record = () => {
    if (queued) return;
    queued = true;
    // Changes made in one synchronous run share a single look, taken after the last of them. The
    // flag drops before looking, so a later change queues a new one.
    queueMicrotask(() => {
      queued = false;
      look();
    });
  };
  // The auth store is watched as well: a change of viewer alone must trigger a look, even if no
  // user-state store moves.
  const stops = [
    app.auth.useAuthStore.subscribe(record),
    app.categoryPrefs.useCategoryPrefsStore.subscribe(record),
    app.parental.useParentalStore.subscribe(record),
    app.favourites.useFavouritesStore.subscribe(record),
    app.progress.useProgressStore.subscribe(record),
    app.recent.useRecentChannelsStore.subscribe(record),
    app.notices.useNoticesStore.subscribe(record),
  ];
  return { seen, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * Keeps the order of the list, so comparisons check the sorting as well as the content.
 */
const favouriteIds = (app: UserStateApp) =>
  app.favourites.useFavouritesStore.getState().items.map((item) => item.id);

/** A's session leaves copies of every kind this device keeps across sign-out. */
async function useTheAppAs(app: UserStateApp, viewer: Viewer): Promise<void> {
  await app.sync.syncUserState();
  await eventually(() => favouriteIds(app).length === 3, `${viewer}'s favourites`);
  const items = app.favourites.useFavouritesStore.getState().items;
  // The backend sends 1, 2, 3 and this makes it 3, 1, 2. Finding that order again later proves it
  // came from the device copy.
  app.favourites.useFavouritesStore.getState().reorder([items[2], items[0], items[1]]);
  await app.recent.useRecentChannelsStore.getState().add(viewer === 'alice' ? 101 : 202);
  // The stream ids 1001 and 2002 show whose episode is read back under the shared series.
  await app.lastEpisode.saveLastEpisode(SERIES_ID, {
    streamId: viewer === 'alice' ? 1001 : 2002,
    ext: 'mp4',
    epTitle: `${viewer}'s episode`,
    season: '1',
    episodeNum: 1,
  });
  const owner = app.auth.currentOwner();
  // The reorder is not awaited, so this waits until its copy is stored; signing out earlier could
  // leave the later tests without it.
  await eventually(async () => {
    const order = await app.viewerCopies.readViewerCopy(STORED_KEYS.favouritesOrder.name, owner);
    return Array.isArray(order) && order[0] === `${viewer}-fav-3`;
  }, `${viewer}'s favourites order on the device`);
}

describe.each([
  ['two provider viewers', PROVIDER_SIGN_IN],
  ['two playlists of a consumer device', PLAYLIST_SIGN_IN],
])('%s on one device', (_name, kind) => {
  let app: UserStateApp;

  beforeEach(() => {
    // Each test starts its own app, and the list lets afterEach cancel its timer.
    app = startApp(backend.baseUrl, kind.build);
    apps.push(app);
  });

  it('show the second nothing of the first, before or after the backend answers', async () => {
    await kind.signIn(app, 'alice');
    await useTheAppAs(app, 'alice');
    // Proves that the name search finds a viewer's data at all; without it the checks for absence
    // below could pass on empty stores.
    expect(heldState(app)).toContain('alice');

    await app.signOut();
    // Started only after sign-out, so Alice's own session is not counted.
    const watched = watchStores(app);
    // Held before the sign-in, so no sync request can be answered ahead of the checks.
    backend.hold('GET', SYNC);
    await kind.signIn(app, 'bruno');
    const syncing = app.sync.syncUserState();
    const held = await backend.next('GET', SYNC);
    // Before the backend answers: the device copies have been looked at, none was Bruno's.
    expect(held.request.headers['if-none-match']).toBeUndefined();
    // Loads the recent channels from the device, the moment at which a copy of Alice's would
    // surface.
    await app.recent.useRecentChannelsStore.getState().load();
    expect(await app.lastEpisode.getLastEpisode(SERIES_ID)).toBeNull();
    expect(heldState(app)).not.toContain('alice');

    held.reply(ok(syncDocument('bruno')));
    await syncing;
    // The backend's own order: Alice's 3, 1, 2 must not be applied to Bruno's list.
    expect(favouriteIds(app)).toEqual(['bruno-fav-1', 'bruno-fav-2', 'bruno-fav-3']);
    watched.stop();
    expect(watched.seen.filter((state) => state.includes('alice'))).toEqual([]);
  });

  it('give the first viewer their own copies back after the second has come and gone', async () => {
    await kind.signIn(app, 'alice');
    await useTheAppAs(app, 'alice');
    await app.signOut();
    await kind.signIn(app, 'bruno');
    // Bruno fills the same keys with his own copies, so Alice's have to survive beside them.
    await useTheAppAs(app, 'bruno');
    await app.signOut();

    // Alice comes back while the backend's sync cannot be reached.
    backend.on('GET', SYNC, { destroy: true });
    const watched = watchStores(app);
    await kind.signIn(app, 'alice');
    // With the connection destroyed, the values checked next can only come from her device copies.
    await app.sync.syncUserState();
    const categoryPrefs = app.categoryPrefs.useCategoryPrefsStore.getState();
    expect(categoryPrefs.live).toEqual([
      { category_id: 'alice-hidden', position: 0, hidden: true },
    ]);
    expect(app.parental.useParentalStore.getState()).toMatchObject({
      enabled: true,
      blockedCategories: ['alice-blocked'],
    });
    // Bruno saved 2002 for this series later, and it must not have replaced her 1001.
    expect(await app.lastEpisode.getLastEpisode(SERIES_ID)).toMatchObject({ streamId: 1001 });

    // Once the backend answers again, her favourites come back in her own order.
    backend.on('GET', SYNC, ok(syncDocument('alice')));
    // Runs the sync again now instead of leaving it to the retry timer.
    await app.sync.retryPlanLimitNow();
    expect(favouriteIds(app)).toEqual(['alice-fav-3', 'alice-fav-1', 'alice-fav-2']);
    watched.stop();
    expect(watched.seen.filter((state) => state.includes('bruno'))).toEqual([]);
  });

  it('keep nothing on the device under a key the key table does not know', async () => {
    await kind.signIn(app, 'alice');
    await useTheAppAs(app, 'alice');
    await app.sync.syncUserState();
    const { keyValue, protected: secured } = await app.keysOnDevice();
    // An empty listing would make the check below pass without testing anything.
    expect(keyValue.length).toBeGreaterThan(0);
    // A name fails if the table lacks it, and also if it is known but sits in the other kind of
    // storage.
    const unknown = [
      ...keyValue.filter((name) => storedKeyOf(name)?.storage !== 'keyValue'),
      ...secured.filter((name) => storedKeyOf(name)?.storage !== 'protected'),
    ];
    expect(unknown).toEqual([]);
  });

  it('leave on the device only what sign-out keeps, and that only under its owner', async () => {
    await kind.signIn(app, 'alice');
    await useTheAppAs(app, 'alice');
    await app.signOut();

    for (const key of KEYS_WIPED_AT_SIGN_OUT) {
      const store = key.storage === 'protected' ? app.secureStorage : app.storage;
      // The key name is part of the comparison so that a failure tells which key was left.
      expect([key.name, await store.getItem(key.name)]).toEqual([key.name, null]);
    }
    const kept = Object.values(STORED_KEYS).filter(
      (key) => key.scope === 'viewer' && key.keptOnSignOut,
    );
    for (const key of kept) {
      // A prefix key is stored once per item, so the series id completes its name.
      const name = key.prefix ? `${key.name}${SERIES_ID}` : key.name;
      const copies = app.viewerCopies.parseViewerCopies(await app.storage.getItem(name));
      // Exactly one copy is expected, owned by Alice. A missing copy fails too, so a newly kept
      // viewer key also needs a step in useTheAppAs that writes it.
      expect([name, copies.map((copy) => copy.owner)]).toEqual([name, [kind.owner('alice')]]);
    }
  });
});

describe('a session replaced by another viewer without a sign-out between', () => {
  it('is reset like a sign-out', async () => {
    const app = startApp(backend.baseUrl, PLAYLIST_SIGN_IN.build);
    apps.push(app);
    await PLAYLIST_SIGN_IN.signIn(app, 'alice');
    await useTheAppAs(app, 'alice');
    backend.hold('GET', SYNC);
    // Alice is still signed in here, so nothing is recorded until the owner becomes pl:22.
    const watched = watchStores(app, PLAYLIST_SIGN_IN.owner('bruno'));
    // The viewer stays authenticated throughout; only the owner changes, from pl:11 to pl:22, and
    // that alone has to count as the end of a session.
    await PLAYLIST_SIGN_IN.signIn(app, 'bruno');
    expect(heldState(app)).not.toContain('alice');
    const syncing = app.sync.syncUserState();
    (await backend.next('GET', SYNC)).reply(ok(syncDocument('bruno')));
    await syncing;
    watched.stop();
    // Guards against a watcher that recorded next to nothing, which would make the leak check
    // below meaningless.
    expect(watched.seen.length).toBeGreaterThan(1);
    expect(watched.seen.filter((state) => state.includes('alice'))).toEqual([]);
    expect(favouriteIds(app)).toEqual(['bruno-fav-1', 'bruno-fav-2', 'bruno-fav-3']);
  });
});

describe('sign-out when storage refuses a removal', () => {
  it('still ends the session, wipes what it can, and a restart does not bring it back', async () => {
    const app = startApp(backend.baseUrl);
    apps.push(app);
    await PROVIDER_SIGN_IN.signIn(app, 'alice');
    await useTheAppAs(app, 'alice');
    const refused = new Error('storage refused');
    // No protected key can be removed, which forces sign-out to overwrite the credentials instead.
    jest.spyOn(app.secureStorage, 'removeItem').mockRejectedValue(refused);
    // Taken before the spy replaces the method; otherwise the mock would call itself for the names
    // it lets through.
    const removeKeyValue = app.storage.removeItem.bind(app.storage);
    jest
      .spyOn(app.storage, 'removeItem')
      .mockImplementation((name) =>
        name === STORED_KEYS.userSyncState.name ? Promise.reject(refused) : removeKeyValue(name),
      );

    await app.signOut();
    expect(app.auth.useAuthStore.getState()).toMatchObject({
      authData: null,
      isAuthenticated: false,
    });
    expect(heldState(app)).not.toContain('alice');
    // These removals work, which shows that one refused key does not stop the rest of the wipe.
    expect(await app.storage.getItem(STORED_KEYS.appConfig.name)).toBeNull();
    expect(await app.storage.getItem(STORED_KEYS.recentChannels.name)).toBeNull();
    // The credentials that could not be removed no longer hold anything.
    for (const key of [STORED_KEYS.authData, STORED_KEYS.saasToken]) {
      // Falsy rather than null, because a blanked credential reads as an empty string.
      expect(await app.secureStorage.getItem(key.name)).toBeFalsy();
    }

    // Stands for a restart: restoring finds the blanked record and returns before anything is
    // signed in.
    await app.auth.useAuthStore.getState().initialize();
    expect(app.auth.useAuthStore.getState().isAuthenticated).toBe(false);

    // The sync copy left behind is Alice's alone.
    jest.restoreAllMocks();
    backend.hold('GET', SYNC);
    await PROVIDER_SIGN_IN.signIn(app, 'bruno');
    const syncing = app.sync.syncUserState();
    const held = await backend.next('GET', SYNC);
    // Had Alice's leftover copy been taken for Bruno's, its ETag would be sent here.
    expect(held.request.headers['if-none-match']).toBeUndefined();
    expect(heldState(app)).not.toContain('alice');
    held.reply(ok(syncDocument('bruno')));
    await syncing;
  });
});
