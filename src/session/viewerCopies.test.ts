/*
 * Exercises the per-viewer copies through the storage module: values go in by writeViewerCopy or
 * as raw text, and are checked by owner or by parsing what the key holds. The tests share one key,
 * so it is removed before each of them.
 */
import { storage } from '@/platform/storage';
import {
  MAX_VIEWER_COPIES,
  parseViewerCopies,
  readViewerCopy,
  writeViewerCopy,
} from '@/session/viewerCopies';

const KEY = 'category_prefs';

beforeEach(() => storage.removeItem(KEY));

describe('viewer copies under one key', () => {
  it('keep each viewer’s copy apart, also when two writes overlap', async () => {
    // Writes to one key queue in call order, so alice-2 lands last and replaces alice-1, while
    // bruno's copy is carried over. Unqueued, they could read the same empty list and overwrite
    // one another.
    await Promise.all([
      writeViewerCopy(KEY, { v: 'alice-1' }, 'acme:alice'),
      writeViewerCopy(KEY, { v: 'bruno-1' }, 'acme:bruno'),
      writeViewerCopy(KEY, { v: 'alice-2' }, 'acme:alice'),
    ]);
    expect(await readViewerCopy(KEY, 'acme:alice')).toEqual({ v: 'alice-2' });
    expect(await readViewerCopy(KEY, 'acme:bruno')).toEqual({ v: 'bruno-1' });
    expect(await readViewerCopy(KEY, 'acme:carla')).toBeNull();
    expect(await readViewerCopy(KEY, null)).toBeNull();
  });

  it('write nothing without a viewer', async () => {
    await writeViewerCopy(KEY, { v: 1 }, null);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it(`keep the last ${MAX_VIEWER_COPIES} viewers who wrote`, async () => {
    // Counts from 0 to 8 inclusive, nine owners for eight places: writing v8 puts it first and
    // pushes v0 off the end.
    for (let n = 0; n <= MAX_VIEWER_COPIES; n++) await writeViewerCopy(KEY, n, `acme:v${n}`);
    const owners = parseViewerCopies(await storage.getItem(KEY)).map((copy) => copy.owner);
    expect(owners).toHaveLength(MAX_VIEWER_COPIES);
    expect(owners[0]).toBe(`acme:v${MAX_VIEWER_COPIES}`);
    expect(owners).not.toContain('acme:v0');
  });

  it.each([
    ['a copy written before copies had owners', JSON.stringify({ live: [] })],
    ['a list of untagged values', JSON.stringify([{ live: [] }])],
    ['an owner that is not a text', JSON.stringify([{ owner: 7, data: 1 }])],
    ['an unreadable value', '[{'],
  ])('count %s as no copy, and replace it on the next write', async (_name, raw) => {
    await storage.setItem(KEY, raw);
    expect(await readViewerCopy(KEY, 'acme:alice')).toBeNull();
    // The raw value parses to an empty list, so nothing of it survives beside the new entry.
    await writeViewerCopy(KEY, { v: 1 }, 'acme:alice');
    expect(parseViewerCopies(await storage.getItem(KEY))).toEqual([
      { owner: 'acme:alice', data: { v: 1 } },
    ]);
  });
});
