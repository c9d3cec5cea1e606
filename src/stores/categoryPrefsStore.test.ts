/*
 * Runs the category preferences store against a scripted backend and compares three places after
 * an action: the lists in memory, the viewer's copy on the device and the requests sent. Cases
 * that need a known start first call `applyServer` with one shared document. The order they rely
 * on is memory first, device copy next, backend last, so a failure at one step leaves the earlier
 * steps in place.
 */
import { failure, ok, setUpUserStateTests } from '../../test/userStateTestBackend';

const PREFS = '/app/category-prefs';
const KEY = 'category_prefs';

const { backend, app } = setUpUserStateTests();

const store = () => app().categoryPrefs.useCategoryPrefsStore;
const lists = () => {
  const { live, vod, series } = store().getState();
  return { live, vod, series };
};
const pref = (id: string, position: number, hidden = false) => ({
  category_id: id,
  position,
  hidden,
});

/** The signed-in viewer's device copy. */
const storedCopy = () => app().viewerCopies.readViewerCopy(KEY);

/**
 * Each kind holds a different id, so a list that lands under the wrong kind fails the comparison.
 */
const DOC = { live: [pref('1', 0)], vod: [pref('2', 0, true)], series: [pref('3', 1)] };

describe('applyServer', () => {
  it.each([
    ['missing', { live: DOC.live, series: DOC.series }],
    ['not a list', { ...DOC, vod: { '2': true } }],
  ])('empties the movie preferences when vod is %s and keeps the others', async (_name, doc) => {
    await store().getState().applyServer(DOC);
    // The first call filled all three lists, so an empty `vod` now comes from this document and
    // not from the initial state.
    await store().getState().applyServer(doc);
    expect(lists()).toEqual({ live: DOC.live, vod: [], series: DOC.series });
    expect(store().getState().isLoaded).toBe(true);
    expect(await storedCopy()).toEqual(lists());
  });
});

describe('update', () => {
  beforeEach(async () => {
    await store().getState().applyServer(DOC);
  });

  it('writes the device copy, then sends the whole document', async () => {
    backend().on('PUT', PREFS, ok(null));
    await store()
      .getState()
      .update('live', [pref('9', 0, true)]);
    const expected = { ...DOC, live: [pref('9', 0, true)] };
    expect(
      backend()
        .calls('PUT', PREFS)
        .map((r) => r.json),
    ).toEqual([expected]);
    expect(await storedCopy()).toEqual(expected);
  });

  // The last column is the number of changes left in the outbox: a 400 is a refusal and is
  // dropped, giving 0, while a 500 stays queued, giving 1.
  it.each([
    ['refuses it', failure(400, 'invalid vod'), 'rejects', 0],
    ['cannot take it now', failure(500), 'resolves', 1],
  ])(
    'keeps the change on the device when the backend %s; only a refusal reaches the caller',
    async (_name, answer, settles, waiting) => {
      backend().on('PUT', PREFS, answer);
      const updating = store().getState().update('vod', []);
      if (settles === 'rejects') await expect(updating).rejects.toBeTruthy();
      else await expect(updating).resolves.toBeUndefined();
      expect(lists().vod).toEqual([]);
      expect(await storedCopy()).toMatchObject({ vod: [] });
      expect(app().outbox.pendingChanges('categoryPrefs')).toHaveLength(waiting);
    },
  );

  it('does not tell the backend when the device copy cannot be written', async () => {
    backend().on('PUT', PREFS, ok(null));
    // Only one write fails. `update` has set the list in memory by then, and the rejected write
    // ends `store` before it reaches `submit`.
    jest.spyOn(app().storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(store().getState().update('series', [])).rejects.toThrow('disk full');
    expect(lists().series).toEqual([]);
    expect(backend().calls('PUT', PREFS)).toHaveLength(0);
  });
});

describe('reset', () => {
  it('sends an empty series list with the other lists unchanged', async () => {
    await store().getState().applyServer(DOC);
    backend().on('PUT', PREFS, ok(null));
    await store().getState().reset('series');
    expect(backend().calls('PUT', PREFS)[0].json).toEqual({ ...DOC, series: [] });
  });

  it('swallows failures', async () => {
    await store().getState().applyServer(DOC);
    backend().on('PUT', PREFS, failure(500));
    await expect(store().getState().reset('live')).resolves.toBeUndefined();
    expect(lists().live).toEqual([]);
  });
});

describe('offline start', () => {
  it('shows the layout from the device copy; a failed fetch only marks it loaded', async () => {
    // `vod` is text and `series` is absent: `documentOf` turns both into empty lists and still
    // keeps `live`.
    await app().viewerCopies.writeViewerCopy(KEY, { live: DOC.live, vod: 'broken' });
    backend().on('GET', PREFS, { destroy: true });
    await store().getState().fetch();
    expect(lists()).toEqual({ live: DOC.live, vod: [], series: [] });
    expect(store().getState().isLoaded).toBe(true);
  });

  it('ignores an unreadable device copy', async () => {
    await store().getState().applyServer(DOC);
    // Raw text under the same key cannot be parsed, so `loadLocal` never gets to its `set` and
    // memory keeps DOC.
    await app().storage.setItem(KEY, '{broken');
    await store().getState().loadLocal();
    expect(lists()).toEqual(DOC);
  });
});
