/*
 * Saves and reads back the episode last started in a series, through the real key-value module. A
 * number and its string form must reach the same record, stored text that is no JSON object reads
 * as null, and storage errors stay hidden from the caller.
 */
import { storage } from '@/platform/storage';
import { getLastEpisode, saveLastEpisode } from '@/stores/lastEpisode';

const RECORD = { streamId: 501, ext: '', epTitle: 'S1 E1 - Pilot', season: '1', episodeNum: 1 };

it('remembers the last episode per series', async () => {
  await saveLastEpisode(42, RECORD);
  await saveLastEpisode('43', { ...RECORD, streamId: 601 });
  // Saved under the number 42 and read with '42': both build the key last_ep_42.
  expect(await getLastEpisode('42')).toEqual(RECORD);
  expect(await storage.getItem('last_ep_43')).toBe(JSON.stringify({ ...RECORD, streamId: 601 }));
});

it.each([
  ['never started', null],
  ['unreadable', '{oops'],
  ['not a record', '"text"'],
])('gives none for a series whose memory is %s', async (_name, raw) => {
  if (raw !== null) await storage.setItem('last_ep_7', raw);
  expect(await getLastEpisode(7)).toBeNull();
});

it('swallows storage failures', async () => {
  jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('locked'));
  await expect(saveLastEpisode(8, RECORD)).resolves.toBeUndefined();
  await expect(getLastEpisode(8)).resolves.toBeNull();
});
