import { router } from 'expo-router';

import { rememberFocus } from '@/platform/focusNavigation';
import { handOver, type PlayerEntry } from '@/player/handoff';

export const PLAYER_PATH = '/player';

/** Opens the player on a channel, movie or episode described by its parameters. */
export function openPlayer(entry: PlayerEntry): void {
  rememberFocus();
  router.push({ pathname: PLAYER_PATH, params: handOver(entry) });
}
