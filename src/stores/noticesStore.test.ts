/*
 * Drives the notices store through its actions and reads the resulting state. The store is one
 * shared module instance, so each test begins by putting back the state captured at import. The
 * cases separate a member that is absent, which keeps the old value, from one that is present but
 * empty or malformed, which replaces it.
 */
import { useNoticesStore } from '@/stores/noticesStore';

const initial = useNoticesStore.getState();

// `true` replaces the state instead of merging; `initial` also holds the actions, so none of them
// is lost.
beforeEach(() => useNoticesStore.setState(initial, true));

describe('setUnreadMessages', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['4', 0],
    [null, 0],
    [undefined, 0],
  ])('stores %p as %p', (count, expected) => {
    // Starting from 5 shows that a bad count is written as 0 and not merely ignored.
    useNoticesStore.getState().setUnreadMessages(5);
    useNoticesStore.getState().setUnreadMessages(count);
    expect(useNoticesStore.getState().unreadMessages).toBe(expected);
  });
});

describe('applyNotices', () => {
  const maintenance = { message: 'Down tonight' };

  beforeEach(() => {
    useNoticesStore.getState().applyNotices({ announcements: [{ id: 1 }], maintenance });
  });

  it('keeps the maintenance notice when only announcements are present', () => {
    useNoticesStore.getState().applyNotices({ announcements: [{ id: 2 }] });
    expect(useNoticesStore.getState()).toMatchObject({ announcements: [{ id: 2 }], maintenance });
  });

  it('keeps the announcements when only maintenance is present, and clears it on null', () => {
    // null counts as present and overwrites the notice; only undefined is skipped.
    useNoticesStore.getState().applyNotices({ maintenance: null });
    expect(useNoticesStore.getState()).toMatchObject({
      announcements: [{ id: 1 }],
      maintenance: null,
    });
  });

  it.each([null, 'news', { id: 3 }, 7])('turns announcements %p into an empty list', (value) => {
    useNoticesStore.getState().applyNotices({ announcements: value });
    expect(useNoticesStore.getState().announcements).toEqual([]);
  });

  it('leaves everything as it was for a source without either member, or no source', () => {
    useNoticesStore.getState().applyNotices({});
    useNoticesStore.getState().applyNotices(null);
    expect(useNoticesStore.getState()).toMatchObject({ announcements: [{ id: 1 }], maintenance });
  });

  it('clear empties all three fields', () => {
    useNoticesStore.getState().setUnreadMessages(4);
    useNoticesStore.getState().clear();
    expect(useNoticesStore.getState()).toMatchObject({
      announcements: [],
      maintenance: null,
      unreadMessages: 0,
    });
  });
});
