import { router } from 'expo-router';

import { hideStreamUrl } from '@/platform/streamUrl';
import type { RouteParams } from '@/platform/streamUrl.types';

export const PLAYER_PATH = '/player';

/** Opens the player on a channel, movie or episode described by its route parameters. */
export function openPlayer(params: RouteParams): void {
  router.push({ pathname: PLAYER_PATH, params: hideStreamUrl(params) });
}
