import { memo } from 'react';
import { View } from 'react-native';

import { FavoriteButton } from '@/components/FavoriteButton';
import { CARD_HEART_SIZE } from '@/components/mediaCardParts';
import { ProgressBar } from '@/components/ui/Tile';
import { makeStyles } from '@/theme/useTheme';

export interface PosterMarksProps {
  isFavourite: boolean;
  onFavoriteToggle?: () => void;
  /** Watched fraction; no bar unless above 0. */
  progress?: number | null;
  testID?: string;
}

/**
 * What a poster carries for its viewer, over the picture: the heart of a favourite in the top
 * corner and the watched share along the bottom. Few tiles carry either, so both poster tiles
 * draw them with the app's own components.
 */
function PosterMarksBase({ isFavourite, onFavoriteToggle, progress, testID }: PosterMarksProps) {
  const styles = useStyles();
  return (
    <>
      {isFavourite && onFavoriteToggle ? (
        <View style={styles.heart}>
          <FavoriteButton
            isFavourite
            onToggle={onFavoriteToggle}
            size={CARD_HEART_SIZE}
            testID={testID && `${testID}-favourite`}
          />
        </View>
      ) : null}
      {progress != null && progress > 0 ? (
        <ProgressBar
          fraction={Math.min(progress, 1)}
          style={styles.progress}
          testID={testID && `${testID}-progress`}
        />
      ) : null}
    </>
  );
}

export const PosterMarks = memo(PosterMarksBase);

const useStyles = makeStyles((theme) => ({
  heart: { position: 'absolute', top: theme.space.xs, right: theme.space.xs },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0 },
}));
