import { Animated, View, useWindowDimensions } from 'react-native';

import { Skeleton, useShimmer } from '@/components/ui/Skeleton';
import { useChannelColumns } from '@/features/live/useChannelColumns';
import { LOGO_BOX_SIZE, LOGO_RADIUS_SHARE } from '@/features/live/ChannelCard';
import { makeStyles } from '@/theme/useTheme';

export const SKELETON_COUNT = 16;
/** The window's width minus this is shared by the columns. */
const GRID_INSET = 48;
const BAR_HEIGHT = 10;
const SQUARE_INSET = 8;
const BAR_INSET = 12;

export interface SkeletonChannelGridProps {
  count?: number;
}

/** Placeholder tiles, pulsing together, while the first channel list loads. */
export function SkeletonChannelGrid({ count = SKELETON_COUNT }: SkeletonChannelGridProps) {
  const styles = useStyles();
  const { width: windowWidth } = useWindowDimensions();
  const columns = useChannelColumns();
  const opacity = useShimmer();
  // Rounded down so a row never exceeds the shared width: a 390 wide window with four columns
  // gives 342 / 4 = 85.5, so 85. The clamp to zero covers windows narrower than the inset.
  const width = Math.max(0, Math.floor((windowWidth - GRID_INSET) / columns));
  // The square is capped at the card's logo size and shrinks with narrow tiles: a tile of 85
  // leaves at most 77.
  const side = Math.max(0, Math.min(LOGO_BOX_SIZE, width - SQUARE_INSET));
  return (
    <Animated.View style={[styles.grid, { opacity }]} testID="skeleton-grid">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.cell, { width }]} testID="skeleton-tile">
          <Skeleton width={side} height={side} radius={side * LOGO_RADIUS_SHARE} />
          <Skeleton width={Math.max(0, width - BAR_INSET)} height={BAR_HEIGHT} />
        </View>
      ))}
    </Animated.View>
  );
}

const useStyles = makeStyles((theme) => ({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.sm,
    rowGap: theme.space.lg,
  },
  cell: { alignItems: 'center', gap: theme.space.sm },
}));
