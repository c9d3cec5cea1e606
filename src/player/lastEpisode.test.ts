/*
 * Checks that the last-episode memory is kept apart by series and by signed-in viewer, and that
 * bad or failing storage ends in null, not an error. The viewer is taken from the auth store, so
 * tests switch it with a state change between calls.
 */
import { storage } from '@/platform/storage';
import { getLastEpisode, saveLastEpisode } from '@/player/lastEpisode';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';

const RECORD = { streamId: 501, ext: '', epTitle: 'S1 E1 - Pilot', season: '1', episodeNum: 1 };

function signInAs(xtreamUser: string | null) {
  const authData: AuthData | null = xtreamUser
    ? {
        mode: 'provider',
        tenantSlug: 'acme',
        xtreamUser,
        xtreamPassword: 'pw',
        serverUrl: 'http://127.0.0.1:1',
        saasToken: 't',
      }
    : null;
  useAuthStore.setState({ authData, isAuthenticated: authData !== null });
}

beforeEach(() => signInAs('alice'));

it('remembers the last episode per series and per viewer', async () => {
  await saveLastEpisode(42, RECORD);
  await saveLastEpisode('43', { ...RECORD, streamId: 601 });
  signInAs('bob');
  expect(await getLastEpisode(42)).toBeNull();
  // The key holds only the series id, so bob writes to the same key as alice; her record must
  // survive this.
  await saveLastEpisode(42, { ...RECORD, streamId: 701 });
  signInAs(null);
  expect(await getLastEpisode(42)).toBeNull();
  signInAs('alice');
  expect(await getLastEpisode('42')).toEqual(RECORD);
  expect(await getLastEpisode(43)).toEqual({ ...RECORD, streamId: 601 });
  signInAs('bob');
  expect(await getLastEpisode(42)).toMatchObject({ streamId: 701 });
});

it.each([
  ['never started', null],
  ['unreadable', '{oops'],
  ['not a record', JSON.stringify([{ owner: 'acme:alice', data: 'text' }])],
  ['kept without its owner', JSON.stringify(RECORD)],
])('gives none for a series whose memory is %s', async (_name, raw) => {
  // Bypasses the save function to plant raw text; the key must match what the reader builds for
  // series 7, or null would prove nothing.
  if (raw !== null) await storage.setItem('last_ep_7', raw);
  expect(await getLastEpisode(7)).toBeNull();
});

it('swallows storage failures', async () => {
  jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(saveLastEpisode(8, RECORD)).resolves.toBeUndefined();
  await saveLastEpisode(9, RECORD);
  // Rejects one read only, so the next line gets null while the record stays stored for the last
  // read.
  jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('locked'));
  await expect(getLastEpisode(9)).resolves.toBeNull();
  expect(await getLastEpisode(9)).toEqual(RECORD);
});
