/*
 * Exercises the lockout rules of the PIN guard, first as a plain calculation and then through the
 * store and its stored record. The guard keeps its pending read in module variables, so `start`
 * loads fresh modules for every run that must begin anew. Most steps pass a fixed time to the
 * store, which makes the expected lockouts exact sums.
 */
import type * as PinGuard from '@/stores/pinGuardStore';
import type { KeyValueStorage } from '@/platform/storage';

/** A fresh app start; `stored` is put under "pin_guard" first. */
function start(stored?: unknown) {
  jest.resetModules();
  const { storage } = require('@/platform/storage') as { storage: KeyValueStorage };
  const guard = require('@/stores/pinGuardStore') as typeof PinGuard;
  // Not waited for here, because `start` is synchronous; callers await `ready` before `load`,
  // which reads the record only once.
  const ready =
    stored === undefined ? Promise.resolve() : storage.setItem('pin_guard', JSON.stringify(stored));
  return { storage, guard, store: guard.usePinGuardStore, ready };
}

/**
 * Lets writes the guard doesn't wait for finish before storage is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

describe('pinLockoutMs', () => {
  const { pinLockoutMs } = require('@/stores/pinGuardStore') as typeof PinGuard;
  it.each([
    [0, 0],
    [4, 0],
    [5, 30000],
    [6, 60000],
    [7, 120000],
    [11, 1920000],
    [12, 3600000],
    [1000, 3600000],
  ])('%p wrong PINs in a row lock for %p ms', (failures, ms) => {
    // 11 failures are 6 doublings, 30000 * 64 = 1920000; a seventh would give 3840000, so 12 is
    // cut to the one-hour cap.
    expect(pinLockoutMs(failures)).toBe(ms);
  });
});

describe('the PIN guard', () => {
  it('locks after five wrong PINs, doubles with each further one, and a right PIN clears it', async () => {
    const { store, ready } = start();
    await ready;
    await store.getState().load();
    const now = 1_000_000;
    for (let i = 0; i < 4; i++) store.getState().recordFailure(now);
    expect(store.getState()).toMatchObject({ failures: 4, lockedUntil: null });
    expect(store.getState().remainingMs(now)).toBe(0);

    store.getState().recordFailure(now);
    expect(store.getState().lockedUntil).toBe(now + 30000);
    expect(store.getState().remainingMs(now + 10000)).toBe(20000);
    expect(store.getState().remainingMs(now + 30000)).toBe(0);

    // Recorded just as the first lock ends: waiting it out doesn't reset the run, so this sixth
    // failure locks for 60000 ms.
    store.getState().recordFailure(now + 30000);
    expect(store.getState().lockedUntil).toBe(now + 30000 + 60000);

    store.getState().recordSuccess();
    expect(store.getState()).toMatchObject({ failures: 0, lockedUntil: null });
  });

  it('survives a restart, and forgets nothing when the stored run is read late', async () => {
    const first = start();
    await first.store.getState().load();
    const now = Date.now();
    for (let i = 0; i < 5; i++) first.store.getState().recordFailure(now);
    await settle();
    const saved = JSON.parse((await first.storage.getItem('pin_guard')) ?? 'null');
    expect(saved).toEqual({ failures: 5, lockedUntil: now + 30000 });

    const again = start(saved);
    await again.ready;
    await again.store.getState().load();
    expect(again.store.getState()).toMatchObject({ failures: 5, lockedUntil: now + 30000 });
    expect(again.store.getState().remainingMs()).toBeGreaterThan(0);
  });

  it('adds wrong PINs recorded while the stored run was being read', async () => {
    const { store, ready } = start({ failures: 4, lockedUntil: null });
    await ready;
    // Left pending on purpose: the failure below is counted from 0 to 1 while the stored 4 are
    // still being read.
    const loading = store.getState().load();
    store.getState().recordFailure();
    await loading;
    expect(store.getState().failures).toBe(5);
    // 4 + 1 reaches the limit, so a lock of 30000 ms starts; the margin allows for time passing in
    // the test.
    expect(store.getState().remainingMs()).toBeGreaterThan(29000);
  });

  it.each<[string, unknown, { failures: number; lockedUntil: number | null }]>([
    [
      'a lockout longer than its failures explain',
      { failures: 5, lockedUntil: 9e15 },
      {
        failures: 5,
        lockedUntil: 1_000_000 + 30000,
      },
    ],
    [
      'failures that are not a count',
      { failures: 'many', lockedUntil: 9e15 },
      {
        failures: 0,
        lockedUntil: 1_000_000,
      },
    ],
  ])('cuts %s down to what the rules allow', async (_label, stored, expected) => {
    // The clock stands still so the cut is exact. Five failures allow now + 30000; a count that is
    // no number becomes 0, which allows no wait, so the lock ends at now.
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { store, ready } = start(stored);
    await ready;
    await store.getState().load();
    expect(store.getState()).toMatchObject(expected);
  });

  it('starts unlocked from an unreadable record', async () => {
    const { store, storage } = start();
    await storage.setItem('pin_guard', 'not json');
    await store.getState().load();
    expect(store.getState()).toMatchObject({ failures: 0, lockedUntil: null, isLoaded: true });
  });
});
