/*
 * Checks that the recent channels list in memory and its stored copy move together, and what
 * happens when storage fails. The store changes memory first and writes afterwards, so a failed
 * write or removal never reaches the caller. Stored entries carry an owner, and loading shows only
 * those of the signed-in viewer. Each test starts from empty storage, the initial store state and
 * the same session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '@/platform/storage';
import { readViewerCopy } from '@/session/viewerCopies';
import { useAuthStore } from '@/stores/authStore';
import {
  MAX_RECENT_CHANNELS,
  RECENT_CHANNELS_KEY,
  useRecentChannelsStore,
} from '@/stores/recentChannelsStore';

/**
 * Taken before any test changes the store. It includes the actions, which is why `beforeEach` may
 * pass `true` and replace the whole state.
 */
const initial = useRecentChannelsStore.getState();
const ids = () => useRecentChannelsStore.getState().ids;
const OWNER = 'acme:alice';
const stored = () => readViewerCopy(RECENT_CHANNELS_KEY);
/**
 * Writes the stored value directly, so a test can plant entries of other owners or malformed ones
 * that `add` would not produce.
 */
const storeRaw = (value: unknown) =>
  AsyncStorage.setItem(RECENT_CHANNELS_KEY, JSON.stringify(value));

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  useRecentChannelsStore.setState(initial, true);
  // The owner of a stored copy is made up of the tenant and the user name given here; `OWNER` has
  // to match them.
  useAuthStore.setState({
    authData: {
      mode: 'provider',
      tenantSlug: 'acme',
      xtreamUser: 'alice',
      xtreamPassword: 'pw',
      serverUrl: 'http://127.0.0.1:1',
      saasToken: 't',
    },
    isAuthenticated: true,
  });
});

describe('add', () => {
  it('moves a channel already in the list to the front without growing it', async () => {
    useRecentChannelsStore.setState({ ids: [5, 4, 3, 2, 1] });
    await useRecentChannelsStore.getState().add(3);
    expect(ids()).toEqual([3, 5, 4, 2, 1]);
    expect(await stored()).toEqual([3, 5, 4, 2, 1]);
  });

  it('drops the oldest channel when a 21st distinct one is added', async () => {
    // Adds 1 to 21 in order. The newest goes to the front and the list is cut to 20, so 21 leads
    // and 1 falls off the end.
    for (let id = 1; id <= MAX_RECENT_CHANNELS + 1; id += 1) {
      await useRecentChannelsStore.getState().add(id);
    }
    expect(ids()).toHaveLength(MAX_RECENT_CHANNELS);
    expect(ids()[0]).toBe(21);
    expect(ids()).not.toContain(1);
    expect(await stored()).toEqual(ids());
  });

  it('keeps the new list in memory when the write fails', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(useRecentChannelsStore.getState().add(9)).resolves.toBeUndefined();
    expect(ids()).toEqual([9]);
  });

  it('changes the list before the write completes', () => {
    // Deliberately not awaited: the new list has to be visible synchronously, before the storage
    // write settles.
    void useRecentChannelsStore.getState().add(7);
    expect(ids()).toEqual([7]);
  });
});

describe('load', () => {
  it('reads the signed-in viewer’s list', async () => {
    await storeRaw([
      { owner: 'acme:bob', data: [1] },
      { owner: OWNER, data: [8, 6] },
    ]);
    await useRecentChannelsStore.getState().load();
    expect(ids()).toEqual([8, 6]);
  });

  it.each([
    ['another viewer’s list', [{ owner: 'acme:bob', data: [8, 6] }]],
    ['a list without its owner', [8, 6]],
  ])('shows nothing of %s', async (_name, value) => {
    // Starting from a non-empty list shows that `load` really clears memory here, rather than
    // leaving it alone as it does for unreadable data.
    useRecentChannelsStore.setState({ ids: [1] });
    await storeRaw(value);
    await useRecentChannelsStore.getState().load();
    expect(ids()).toEqual([]);
  });

  it('gives an empty list when nothing is stored', async () => {
    useRecentChannelsStore.setState({ ids: [1] });
    await useRecentChannelsStore.getState().load();
    expect(ids()).toEqual([]);
  });

  // Here the owner matches but the data is no array, so `load` returns before setting anything.
  it.each(['text', { ids: [1] }])(
    'keeps the list as it was when the viewer’s copy %p is not a list',
    async (data) => {
      useRecentChannelsStore.setState({ ids: [1, 2] });
      await storeRaw([{ owner: OWNER, data }]);
      await useRecentChannelsStore.getState().load();
      expect(ids()).toEqual([1, 2]);
    },
  );

  it('keeps the list as it was when the read fails', async () => {
    useRecentChannelsStore.setState({ ids: [1, 2] });
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await useRecentChannelsStore.getState().load();
    expect(ids()).toEqual([1, 2]);
  });
});

describe('clear', () => {
  it('empties the list and removes the key, ignoring a failed removal', async () => {
    await useRecentChannelsStore.getState().add(3);
    await useRecentChannelsStore.getState().clear();
    expect(ids()).toEqual([]);
    expect(await stored()).toBeNull();

    // A second round is needed because the failing removal must start from a filled list again.
    await useRecentChannelsStore.getState().add(4);
    jest.spyOn(storage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await expect(useRecentChannelsStore.getState().clear()).resolves.toBeUndefined();
    expect(ids()).toEqual([]);
  });
});
