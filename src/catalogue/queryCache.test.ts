/*
 * Fills a query client, saves it through the persist options, moves a fake clock and restores into
 * a second client, to check what outlives a restart. Each case turns on time: the throttled write
 * lands only once timers advance, and the age limits compare the clock with stored timestamps. The
 * sign-out case works in memory alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import { createPersistOptions, createQueryClient, removeCatalogueQueries } from './queryCache';

const GUIDE = ['epg-bulk', 'all'];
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
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

async function saveAndRestore(age: number) {
  const before = createQueryClient();
  before.setQueryData(GUIDE, { now: 'News' });
  for (const key of CATALOGUE_KEYS) before.setQueryData([key, 1], [{ id: 1 }]);
  const options = createPersistOptions(before);
  await persistQueryClientSave(options);
  // Writes are throttled: the save lands once the throttle time has passed.
  await jest.advanceTimersByTimeAsync(3000);
  // The save was stamped before the throttle wait, so at restore it is `age` + 3000 ms old.
  jest.setSystemTime(Date.now() + age);

  // A second, empty client plays the restarted app: whatever it holds came from storage.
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
    const restored = await saveAndRestore(7 * 24 * 3600 * 1000 + 1);
    expect(restored.getQueryData(GUIDE)).toBeUndefined();
  });

  it('does not carry an answer older than seven days into a new save', async () => {
    const client = createQueryClient();
    client.setQueryData(GUIDE, { now: 'Old news' });
    // Moving the clock fires no timers, so the five-minute collection has not dropped the guide's
    // answer from memory. It is now 604800001 ms old, one past the limit.
    jest.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000 + 1);
    client.setQueryData(['epg', 5], { now: 'Fresh' });
    await persistQueryClientSave(createPersistOptions(client));
    await jest.advanceTimersByTimeAsync(3000);
    const restored = createQueryClient();
    await persistQueryClientRestore(createPersistOptions(restored));
    // The save itself is new and passes the restore limit, so only the per-answer check can have
    // left this out.
    expect(restored.getQueryData(GUIDE)).toBeUndefined();
    expect(restored.getQueryData(['epg', 5])).toEqual({ now: 'Fresh' });
  });

  it('removes the catalogue lists at sign-out and leaves the rest', () => {
    const client = createQueryClient();
    client.setQueryData(GUIDE, 1);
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
