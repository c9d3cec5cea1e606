import { useWindowDimensions } from 'react-native';

import { WIDE_BREAKPOINT } from '@/theme/tokens';

/** Columns of the channel grid on a phone. */
export const PHONE_CHANNEL_COLUMNS = 4;
/** On wider windows each column gets at least this much room, so tiles keep a phone's size. */
export const WIDE_CHANNEL_COLUMN_WIDTH = 112;

export function channelColumnsFor(windowWidth: number): number {
  if (windowWidth < WIDE_BREAKPOINT) return PHONE_CHANNEL_COLUMNS;
  return Math.max(PHONE_CHANNEL_COLUMNS, Math.floor(windowWidth / WIDE_CHANNEL_COLUMN_WIDTH));
}

export function useChannelColumns(): number {
  return channelColumnsFor(useWindowDimensions().width);
}
