/*
 * Checks which answers outlive a restart when the query cache is saved to AsyncStorage, and which
 * must never reach it. The usual path is to fill one client, save it through its persist options,
 * move the fake clock past the write throttle, then restore into a second, empty client and read
 * from that one. Reading from the second client matters, because the first still holds everything
 * in memory. The stored record and the clock are shared by the tests, so both are set up afresh
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import {
  createPersistOptions,
  createQueryClient,
  removeCatalogueQueries,
  removeViewerQueries,
} from '@/query/queryClient';

/**
 * Its first element is in none of the excluded key lists, so this answer stands for what a save
 * has to keep.
 */
const GUIDE = ['epg-bulk', 'all'];
/**
 * Written out rather than imported from the module under test: a name dropped from the list there
 * makes these tests fail.
 */
const CATALOGUE_KEYS = [
  'live-categories',
  'live-channels',
  'vod-categories',
  'vods',
  'series-categories',
  'series',
  'series-info',
];

beforeEach(async () => {
  // The fake clock drives Date as well as timers, and the age limits are worked out from
  // Date.now().
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

/**
 * `age` is added after the throttle time has run, so at the restore the saved record is `age` plus
 * 3000 ms old.
 */
async function saveAndRestore(age: number) {
  const before = createQueryClient();
  before.setQueryData(GUIDE, { now: 'News' });
  for (const key of CATALOGUE_KEYS) before.setQueryData([key, 1], [{ id: 1 }]);
  const options = createPersistOptions(before);
  await persistQueryClientSave(options);
  // Writes are throttled: the save lands once the throttle time has passed.
  await jest.advanceTimersByTimeAsync(3000);
  // Moves the date without running timers, so days can pass at once.
  jest.setSystemTime(Date.now() + age);

  const after = createQueryClient();
  await persistQueryClientRestore(createPersistOptions(after));
  return after;
}

describe('persisted query cache', () => {
  it("keeps the guide's answers across a restart, never the catalogue lists", async () => {
    const restored = await saveAndRestore(6 * 24 * 3600 * 1000);
    expect(restored.getQueryData(GUIDE)).toEqual({ now: 'News' });
    for (const key of CATALOGUE_KEYS) expect(restored.getQueryData([key, 1])).toBeUndefined();
  });

  it('drops a saved cache older than seven days', async () => {
    // One millisecond over the limit, plus the 3000 ms of throttle: the whole record is refused,
    // whatever it holds.
    const restored = await saveAndRestore(7 * 24 * 3600 * 1000 + 1);
    expect(restored.getQueryData(GUIDE)).toBeUndefined();
  });

  it('does not carry an answer older than seven days into a new save', async () => {
    const client = createQueryClient();
    client.setQueryData(GUIDE, { now: 'Old news' });
    // The save below gets a current timestamp, so the restore accepts the record as a whole. Only
    // the check per answer can drop the guide: its age is 604800001 ms against a limit of
    // 604800000.
    jest.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000 + 1);
    client.setQueryData(['epg', 5], { now: 'Fresh' });
    await persistQueryClientSave(createPersistOptions(client));
    await jest.advanceTimersByTimeAsync(3000);
    const restored = createQueryClient();
    await persistQueryClientRestore(createPersistOptions(restored));
    expect(restored.getQueryData(GUIDE)).toBeUndefined();
    expect(restored.getQueryData(['epg', 5])).toEqual({ now: 'Fresh' });
  });

  it("keeps a viewer's own messages in memory only, and drops them at sign-out", async () => {
    const client = createQueryClient();
    const MESSAGES = ['messages', 'demo:alice'];
    client.setQueryData(MESSAGES, [{ id: '1', title: 'Hello' }]);
    client.setQueryData(GUIDE, { now: 'News' });
    await persistQueryClientSave(createPersistOptions(client));
    await jest.advanceTimersByTimeAsync(3000);
    const restored = createQueryClient();
    await persistQueryClientRestore(createPersistOptions(restored));
    expect(restored.getQueryData(MESSAGES)).toBeUndefined();
    expect(restored.getQueryData(GUIDE)).toEqual({ now: 'News' });

    // Saving took nothing out of the first client, so the messages are still there for the
    // sign-out to remove.
    removeViewerQueries(client);
    expect(client.getQueryData(MESSAGES)).toBeUndefined();
    expect(client.getQueryData(GUIDE)).toEqual({ now: 'News' });
    client.clear();
  });

  it('removes the catalogue lists at sign-out and leaves the rest', () => {
    const client = createQueryClient();
    client.setQueryData(GUIDE, 1);
    // The keys have no second element here, unlike in saveAndRestore: only the first one decides
    // whether a query is a catalogue list.
    for (const key of CATALOGUE_KEYS) client.setQueryData([key], 1);
    removeCatalogueQueries(client);
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.queryKey),
    ).toEqual([GUIDE]);
    client.clear();
  });
});

describe('a save the store refuses', () => {
  const QUOTA = 2000;

  it('leaves out the biggest answers until it fits, and keeps the others', async () => {
    // A store with a small quota, as the browser's is for a big provider's lists.
    const setItem = AsyncStorage.setItem;
    AsyncStorage.setItem = async (key, value) => {
      if (value.length > QUOTA) throw new Error('QuotaExceededError');
      return setItem(key, value);
    };
    try {
      const client = createQueryClient();
      // These 200 entries come to about 6,200 characters as JSON, far over the quota of 2000. The
      // first write throws, dropLargestQuery takes this list out, and the second write fits with
      // the two small answers.
      const channels = Array.from({ length: 200 }, (_, id) => ({ stream_id: id, name: `C${id}` }));
      // Begins like the catalogue key `live-channels` but is not equal to it. Keys are compared
      // whole, so this answer does get into the save and has to be dropped by size.
      client.setQueryData(['live-channels-epg'], channels);
      client.setQueryData(GUIDE, { now: 'News' });
      client.setQueryData(['epg', 5], { now: 'Fresh' });
      await persistQueryClientSave(createPersistOptions(client));
      await jest.advanceTimersByTimeAsync(3000);
    } finally {
      // The module is shared with the tests that follow, and clearing the storage would not undo a
      // replaced method.
      AsyncStorage.setItem = setItem;
    }
    const restored = createQueryClient();
    await persistQueryClientRestore(createPersistOptions(restored));
    expect(restored.getQueryData(['live-channels-epg'])).toBeUndefined();
    expect(restored.getQueryData(GUIDE)).toEqual({ now: 'News' });
    expect(restored.getQueryData(['epg', 5])).toEqual({ now: 'Fresh' });
  });
});

describe('answers that hold credentials', () => {
  const SECRET = 'hunter2';
  const GUIDE_ANSWER = { 12: [{ title: 'TmV3cw==', start_timestamp: 1 }] };

  async function savedText(fill: (client: ReturnType<typeof createQueryClient>) => void) {
    const client = createQueryClient();
    fill(client);
    await persistQueryClientSave(createPersistOptions(client));
    await jest.advanceTimersByTimeAsync(3000);
    return (await AsyncStorage.getItem('query_cache')) ?? '';
  }

  // The rows reach different rules: a `user_info` member, a nested name, a name matched in any
  // letter case, a secret member at the top, the first element of the key, and a member inside the
  // key itself. In the `account-info` row the member is called `plan`, so only the key can keep it
  // out.
  it.each<[string, unknown[], unknown]>([
    [
      'a provider account answer',
      ['epg', 'account'],
      { user_info: { username: 'alice', password: SECRET, auth: 1 } },
    ],
    ['a token deep inside', ['epg-bulk', 'x'], { a: [{ b: { saas_token: SECRET } }] }],
    ['a password in camel case', ['live-channels-epg'], [{ xtreamPassword: SECRET }]],
    ['a device secret', ['epg', 1], { device_secret: SECRET }],
    ['a key naming a credential query', ['account-info'], { plan: SECRET }],
    ['a key holding a password', ['epg', { password: SECRET }], { now: 'News' }],
  ])('never writes %s to the key-value store', async (_label, key, data) => {
    const text = await savedText((client) => {
      client.setQueryData(key, data);
      // Saved beside the secret so that its title can be looked for: the check that the secret is
      // absent would also pass if nothing had been written.
      client.setQueryData(['epg-bulk', 'all'], GUIDE_ANSWER);
    });
    expect(text).not.toContain(SECRET);
    // the rest of the cache is still saved
    expect(text).toContain('TmV3cw==');
  });

  it('does not save a paused mutation whose input holds a password', async () => {
    const client = createQueryClient();
    const cache = client.getMutationCache();
    // A throwaway mutation, built only to borrow a complete state object. It is not paused, so the
    // save passes over it.
    const base = cache.build(client, { mutationKey: ['a'] }).state;
    cache.build(
      client,
      { mutationKey: ['register'], mutationFn: async () => undefined },
      { ...base, isPaused: true, status: 'pending', variables: { password: SECRET } },
    );
    // The counterpart that must be saved: it is paused too, but `xtream_id` matches no secret
    // name.
    cache.build(
      client,
      { mutationKey: ['favourite'], mutationFn: async () => undefined },
      { ...base, isPaused: true, status: 'pending', variables: { xtream_id: 'fav-77' } },
    );
    await persistQueryClientSave(createPersistOptions(client));
    await jest.advanceTimersByTimeAsync(3000);
    const text = (await AsyncStorage.getItem('query_cache')) ?? '';
    expect(text).not.toContain(SECRET);
    expect(text).toContain('fav-77');
  });

  it('does not bring back credentials from a record saved before', async () => {
    // Builds a stored query by hand. The hash has to equal the one React Query computes for the
    // same key, or getQueryData would not find the restored entry.
    const entry = (queryKey: unknown[], data: unknown) => ({
      queryKey,
      queryHash: JSON.stringify(queryKey),
      state: { data, dataUpdatedAt: Date.now(), status: 'success', fetchStatus: 'idle' },
    });
    // Written straight to the store, past the filter that runs on saving, so only the filter in
    // restoreClient can drop the account answer. The current timestamp keeps the age limit from
    // discarding the whole record.
    await AsyncStorage.setItem(
      'query_cache',
      JSON.stringify({
        buster: '',
        timestamp: Date.now(),
        clientState: {
          mutations: [],
          queries: [
            entry(['epg', 'account'], { user_info: { password: SECRET } }),
            entry(['epg-bulk', 'all'], GUIDE_ANSWER),
          ],
        },
      }),
    );
    const restored = createQueryClient();
    await persistQueryClientRestore(createPersistOptions(restored));
    expect(restored.getQueryData(['epg', 'account'])).toBeUndefined();
    expect(restored.getQueryData(['epg-bulk', 'all'])).toEqual(GUIDE_ANSWER);
  });
});
