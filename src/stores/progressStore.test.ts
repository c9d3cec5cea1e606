import { failure, ok, setUpUserStateTests } from '../../test/userStateTestBackend';
import type { ProgressType } from './progressStore';

const { backend, app } = setUpUserStateTests({
  // Pins the clock before the app starts: save stamps updated_at from it, so a whole record can be
  // compared, and the throttle moves only when a test advances the time.
  beforeStart: () => jest.setSystemTime(new Date('2024-05-01T12:00:00.000Z')),
});

// By default the backend accepts everything. A test that needs a refusal registers another answer
// for the same method and path, which takes over from this one.
beforeEach(() => {
  backend()
    .on('PUT', '/app/progress/10', ok(null))
    .on('PUT', '/app/progress/20', ok(null))
    .on('DELETE', '/app/progress/10', ok(null));
});

const store = () => app().progress.useProgressStore;
const upserts = (id: string) => backend().calls('PUT', `/app/progress/${id}`);

const EPISODE_1 = { episode_stream_id: '501', episode_num: 1, season: '1', episode_ext: 'mkv' };
const EPISODE_2 = { episode_stream_id: '502', episode_num: 2, season: '1', episode_ext: 'mp4' };

/**
 * The old updated_at has no say in a merge: applyServer goes by the changes still waiting, not by
 * dates.
 */
function serverRecord(xtreamId: string, position: number, type: ProgressType = 'vod') {
  return {
    id: `s${xtreamId}`,
    xtream_id: xtreamId,
    type,
    position_seconds: position,
    duration_seconds: 1000,
    updated_at: '2024-01-01T00:00:00.000Z',
  };
}

describe('save', () => {
  it('sends at most one upsert per 30 s for a title and episode; flush always sends', async () => {
    // Thirteen saves, 5 s apart. Those at 5 to 25 s fall short of the 30000 ms interval; at 30 s
    // the difference equals it, which is no longer below it, so the save goes out and the count
    // restarts.
    for (let second = 0; second <= 60; second += 5) {
      await store().getState().save('10', 'vod', second, 1000);
      jest.advanceTimersByTime(5000);
    }
    // Saves at 0, 30 and 60 s went out.
    expect(
      upserts('10').map((r) => (r.json as { position_seconds: number }).position_seconds),
    ).toEqual([0, 30, 60]);
    // The clock stands at 65 s, only 5 s after the last send, so without flush this save would
    // just wait.
    await store().getState().save('10', 'vod', 66, 1000, undefined, { flush: true });
    expect(upserts('10')).toHaveLength(4);
    expect(store().getState().getProgress('10', 'vod')?.position_seconds).toBe(66);
  });

  it('sends the first save of another episode at once, with the episode members', async () => {
    // The throttle key includes the episode: "series:20:501" here, "series:20:502" for the next
    // two. The second save therefore has no earlier send to wait for, while the third comes 0 ms
    // after it and is held back.
    await store().getState().save('20', 'series', 100, 1500, EPISODE_1);
    await store().getState().save('20', 'series', 5, 1400, EPISODE_2);
    await store().getState().save('20', 'series', 10, 1400, EPISODE_2);
    expect(upserts('20').map((r) => r.json)).toEqual([
      { type: 'series', position_seconds: 100, duration_seconds: 1500, ...EPISODE_1 },
      { type: 'series', position_seconds: 5, duration_seconds: 1400, ...EPISODE_2 },
    ]);
  });

  it('replaces the record at the end, keeping its id and, without episode information, its episode', async () => {
    store().setState({
      items: [{ ...serverRecord('20', 50, 'series'), ...EPISODE_1 }, serverRecord('30', 7)],
    });
    // No episode is passed, so the four episode fields are copied from the previous record. The
    // old record is filtered out and the new one appended, which moves title 20 behind title 30.
    await store().getState().save('20', 'series', 60, 1500);
    expect(
      store()
        .getState()
        .items.map((r) => r.xtream_id),
    ).toEqual(['30', '20']);
    expect(store().getState().getProgress('20', 'series')).toEqual({
      id: 's20',
      xtream_id: '20',
      type: 'series',
      position_seconds: 60,
      duration_seconds: 1500,
      ...EPISODE_1,
      updated_at: '2024-05-01T12:00:00.000Z',
    });
  });

  it('keeps a position whose upsert failed ahead of server copies', async () => {
    backend().on('PUT', '/app/progress/10', failure(503));
    await store().getState().save('10', 'vod', 300, 1000);
    // The failed save is still pending, so the server's 20 s for title 10 is left out and the
    // record with 300 s is appended after the remaining server records.
    store()
      .getState()
      .applyServer([serverRecord('10', 20), serverRecord('30', 7)]);
    expect(
      store()
        .getState()
        .items.map((r) => [r.xtream_id, r.position_seconds]),
    ).toEqual([
      ['30', 7],
      ['10', 300],
    ]);
  });
});

describe('whole seconds', () => {
  // Positions are floored and durations rounded: 59.9999 gives 59, while 3821.5 gives 3822. NaN
  // and values not above 0 become 0 before any rounding; flooring -0.4 would have given -1.
  it.each([
    ['fractions from the player', 754.837, 3821.2, 754, 3821],
    ['a position just short of a second', 59.9999, 3821.5, 59, 3822],
    ['an unknown duration', 12.5, Number.NaN, 12, 0],
    ['a negative position', -0.4, 100, 0, 100],
  ])(
    'reports %s as whole seconds the backend takes',
    async (_name, position, duration, sentPosition, sentDuration) => {
      await store().getState().save('10', 'vod', position, duration, undefined, { flush: true });
      expect(upserts('10').map((r) => r.json)).toEqual([
        { type: 'vod', position_seconds: sentPosition, duration_seconds: sentDuration },
      ]);
      expect(store().getState().getProgress('10', 'vod')).toMatchObject({
        position_seconds: sentPosition,
        duration_seconds: sentDuration,
      });
      // Accepted: nothing pending, so the server's copy is taken.
      store()
        .getState()
        .applyServer([serverRecord('10', 20)]);
      expect(store().getState().getProgress('10', 'vod')?.position_seconds).toBe(20);
    },
  );
});

describe('a report the backend does not take', () => {
  // Read while the tests are being collected, before one of them overwrites the global, so
  // afterEach can put the original value back.
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  // The last column says whether a warning is expected. Both silent rows with a development build
  // show that a 503 or a broken connection does not count as a refusal.
  it.each([
    ['logs a refusal in a development build', true, failure(400, 'invalid position_seconds'), true],
    [
      'says nothing of a refusal in a release build',
      false,
      failure(400, 'invalid position_seconds'),
      false,
    ],
    ['says nothing of a busy server', true, failure(503), false],
    ['says nothing when no answer came', true, { destroy: true }, false],
  ])('%s', async (_name, isDev, answer, logged) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend().on('PUT', '/app/progress/10', answer);
    await store().getState().save('10', 'vod', 300, 1000);
    expect(upserts('10')).toHaveLength(1);
    if (!logged) {
      expect(warn).not.toHaveBeenCalled();
      return;
    }
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning is passed as separate arguments (fixed text, status, backend text); joining them
    // lets the checks below cover all of it.
    const text = warn.mock.calls[0].map(String).join(' ');
    expect(text).toContain('400');
    expect(text).toContain('invalid position_seconds');
    // Neither the address nor the bearer token of the request.
    expect(text).not.toContain('/app/progress');
    expect(text).not.toContain(backend().server.url);
    expect(text).not.toContain('token');
  });
});

describe('applyServer', () => {
  it('empties every record without a pending save when the payload is not a list', async () => {
    store()
      .getState()
      .applyServer([serverRecord('30', 7)]);
    backend().on('PUT', '/app/progress/10', failure(500));
    await store().getState().save('10', 'vod', 40, 1000);
    // An object is not an array, so it counts as an empty list: record 30 goes, while record 10
    // stays because its save is still waiting.
    store().getState().applyServer({ items: [] });
    expect(
      store()
        .getState()
        .items.map((r) => r.xtream_id),
    ).toEqual(['10']);
  });
});

describe('remove', () => {
  it('drops the record and its pending save, and tells the backend with the type', async () => {
    backend().on('PUT', '/app/progress/10', failure(500));
    await store().getState().save('10', 'vod', 900, 1000);
    // The removal replaces the waiting save of the same title in the outbox, so the 900 s position
    // cannot be sent after the delete and bring the record back.
    await store().getState().remove('10', 'vod');
    expect(store().getState().getProgress('10', 'vod')).toBeUndefined();
    expect(
      backend()
        .calls('DELETE', '/app/progress/10')
        .map((r) => r.url),
    ).toEqual(['/api/v1/app/progress/10?type=vod']);
    // Without a pending mark the next server copy decides.
    store()
      .getState()
      .applyServer([serverRecord('10', 20)]);
    expect(store().getState().getProgress('10', 'vod')?.position_seconds).toBe(20);
  });
});

it('sign-out forgets records, waiting saves and send times', async () => {
  backend().on('PUT', '/app/progress/10', failure(500));
  await store().getState().save('10', 'vod', 40, 1000);
  // Sign-out tries the waiting save once more, then drops it.
  await app().signOut();
  expect(upserts('10')).toHaveLength(2);
  expect(store().getState().items).toEqual([]);
  app().signIn();
  store()
    .getState()
    .applyServer([serverRecord('10', 20)]);
  expect(store().getState().getProgress('10', 'vod')?.position_seconds).toBe(20);
  // The clock has not moved since the first save, so a remembered send time would hold this one
  // back; the third PUT proves it was forgotten.
  await store().getState().save('10', 'vod', 41, 1000);
  expect(upserts('10')).toHaveLength(3);
});

it('fetch takes the backend list and ignores failures', async () => {
  backend().on('GET', '/app/progress', ok([serverRecord('30', 7)]));
  await store().getState().fetch();
  // A failed request never reaches applyServer, which would have taken a missing list as an empty
  // one and dropped record 30.
  backend().on('GET', '/app/progress', failure(500));
  await store().getState().fetch();
  expect(
    store()
      .getState()
      .items.map((r) => r.xtream_id),
  ).toEqual(['30']);
});
