// Moves between a channel live and its archive. Each move replaces the player's route with a
// new handed-over entry, so Back still leads to where the viewer opened the player from.
import { router } from 'expo-router';

import { livePlayerParams } from '@/features/live/playerRoute';
import { catchupPlayerParams, type CatchupMode, type CatchupProgramme } from '@/player/catchup';
import { handOver } from '@/player/handoff';
import { PLAYER_PATH } from '@/player/openPlayer';
import type { PlayerItem } from '@/player/params';
import { useAuthStore } from '@/stores/authStore';

/** Plays a programme of the item's channel from the archive; nothing without a session. */
export function playFromArchive(
  item: PlayerItem,
  channelName: string,
  programme: CatchupProgramme,
  mode: CatchupMode,
  timeZone: string | null,
): void {
  const auth = useAuthStore.getState().authData;
  if (!auth || item.streamId === '' || item.archiveDays === 0) return;
  const entry = catchupPlayerParams(
    { serverUrl: auth.serverUrl, username: auth.xtreamUser, password: auth.xtreamPassword },
    { stream_id: item.streamId, name: channelName, archiveDays: item.archiveDays },
    programme,
    mode,
    timeZone,
  );
  router.replace({ pathname: PLAYER_PATH, params: handOver(entry) });
}

/** Leaves the archive for the channel live. */
export function goLive(item: PlayerItem): void {
  const api = useAuthStore.getState().getXtreamApi();
  if (!api || !item.catchup || item.streamId === '') return;
  const entry = livePlayerParams(
    api,
    {
      stream_id: Number(item.streamId),
      name: item.catchup.channelName,
      tv_archive: item.archiveDays > 0 ? 1 : 0,
      tv_archive_duration: item.archiveDays,
    },
    undefined,
  );
  router.replace({ pathname: PLAYER_PATH, params: handOver(entry) });
}
