/*
 * Fills the poster grid with placeholder cards, each a cover with a long and a short bar below it.
 * Tile width, gap and padding come from the shared grid module, so the placeholders follow the
 * same geometry.
 */
import { View, useWindowDimensions } from 'react-native';

import { COVER_HEIGHT_RATIO } from '@/components/mediaCardParts';
import { GRID_GAP, GRID_PADDING, gridGeometry } from '@/components/mediaGrid';
import { Skeleton, useShimmer } from '@/components/ui/Skeleton';
import { makeStyles } from '@/theme/useTheme';

export const DEFAULT_SKELETON_CARDS = 9;
const BAR_HEIGHT = 10;
/**
 * Width of the second bar as a share of the tile: a 100-wide tile gets a bar of 55.
 */
const SHORT_BAR_SHARE = 0.55;

export interface SkeletonCardGridProps {
  count?: number;
}

/** Pulsing poster placeholders while a movie or series list loads. */
export function SkeletonCardGrid({ count = DEFAULT_SKELETON_CARDS }: SkeletonCardGridProps) {
  const styles = useStyles();
  // One shimmer value shared by all the blocks, so they pulse in step.
  const opacity = useShimmer();
  // The hook re-renders on a window size change, so the tile width is recomputed after a rotation.
  const { width: windowWidth } = useWindowDimensions();
  const { tileWidth } = gridGeometry(windowWidth);
  return (
    <View style={styles.grid} testID="skeleton-card-grid">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.card, { width: tileWidth }]}>
          <Skeleton width={tileWidth} height={tileWidth * COVER_HEIGHT_RATIO} opacity={opacity} />
          <Skeleton width={tileWidth} height={BAR_HEIGHT} opacity={opacity} />
          <Skeleton width={tileWidth * SHORT_BAR_SHARE} height={BAR_HEIGHT} opacity={opacity} />
        </View>
      ))}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GRID_GAP,
    paddingHorizontal: GRID_PADDING,
    paddingTop: theme.space.sm,
  },
  card: { gap: theme.space.xs, marginBottom: theme.space.sm },
}));
