/*
 * Draws a poster tile with React Native views: the picture or its placeholder, a rating badge, the
 * favourite and progress marks, and the title below. Theme-dependent styles come from useStyles
 * and size-dependent ones from a module-level map shared by the cards; the two are combined in
 * style arrays at render. A long press on the tile and the marks on the poster are given the same
 * onFavoriteToggle. The exported card is memoised, so it skips a render only when its parent
 * passes callbacks that keep their identity.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { PosterMarks } from '@/components/PosterMarks';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Text } from '@/components/ui/Text';
import { TileBase } from '@/components/ui/Tile';
import { type as typeSteps } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

import {
  COVER_FADE_MS,
  COVER_HEIGHT_RATIO,
  TITLE_GAP,
  TITLE_LINES,
  posterInitial,
  ratingLabel,
  type MediaCardProps,
} from '@/components/mediaCardParts';

/**
 * The web variant exports the same names, so code importing from the card works with either one;
 * keep the two lists equal.
 */
export { COVER_HEIGHT_RATIO, posterInitial, ratingLabel, type MediaCardProps };

interface SizedStyles {
  tile: { width: number };
  cover: { width: number; height: number };
}

// Tiles come in a handful of widths; each gets its styles registered once, so the web renderer
// turns them into class names instead of writing inline styles on every tile it draws.
const sizedStyles = new Map<number, SizedStyles>();

/**
 * Entries are keyed by the exact number and stay for the life of the module, so pass widths from a
 * small fixed set: 114 and 114.5 would each add one. The cover height is rounded to a whole
 * number.
 */
function stylesForWidth(width: number): SizedStyles {
  let styles = sizedStyles.get(width);
  if (!styles) {
    styles = StyleSheet.create({
      tile: { width },
      cover: { width, height: Math.round(width * COVER_HEIGHT_RATIO) },
    });
    sizedStyles.set(width, styles);
  }
  return styles;
}

function MediaCardBase({
  title,
  cover,
  rating,
  onPress,
  onFavoriteToggle,
  isFavourite,
  progress,
  width,
  testID,
}: MediaCardProps) {
  const theme = useTheme();
  const styles = useStyles();
  const sized = stylesForWidth(width);
  // A rating of '7' gives '7.0', and one like 'N/A' gives null. The badge is left out on null
  // alone.
  const badge = ratingLabel(rating);
  // Uses the same sized.cover as the picture, so the tile keeps its size whichever of them is
  // shown.
  const placeholder = (
    <View style={[styles.placeholder, sized.cover]} testID={testID && `${testID}-placeholder`}>
      <Text variant="display" tone="muted">
        {posterInitial(title)}
      </Text>
    </View>
  );
  return (
    <TileBase
      onPress={onPress}
      onLongPress={onFavoriteToggle}
      accessibilityLabel={title}
      style={sized.tile}
      testID={testID}
    >
      <View style={[styles.cover, sized.cover]}>
        <RemoteImage
          uri={cover}
          style={sized.cover}
          transition={COVER_FADE_MS}
          fallback={placeholder}
        />
        {badge !== null ? (
          <View style={styles.badge} testID={testID && `${testID}-rating`}>
            <Ionicons name="star" size={theme.iconSize.xs} color={theme.colors.favourite} />
            <Text variant="caption" style={styles.badgeText}>
              {badge}
            </Text>
          </View>
        ) : null}
        <PosterMarks
          isFavourite={isFavourite}
          onFavoriteToggle={onFavoriteToggle}
          progress={progress}
          testID={testID}
        />
      </View>
      <Text variant="caption" numberOfLines={TITLE_LINES} style={styles.caption}>
        {title}
      </Text>
    </TileBase>
  );
}

/** A movie or series poster with its rating, watch progress and favourite heart. */
export const MediaCard = memo(MediaCardBase);

/**
 * The cover clips its children to the rounded corners and is what the badge is positioned against.
 * The caption has the fixed height of TITLE_LINES lines, so a short title takes as much room as a
 * long one and the tiles of a row line up.
 */
const useStyles = makeStyles((theme) => ({
  cover: {
    borderRadius: theme.radius.md,
    overflow: 'hidden',
    backgroundColor: theme.colors.surface,
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.sm,
    backgroundColor: theme.colors.surface,
  },
  badge: {
    position: 'absolute',
    right: theme.space.xs,
    bottom: theme.space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xxs,
    paddingHorizontal: theme.space.xs,
    paddingVertical: theme.space.xxs,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.scrim,
  },
  badgeText: { color: theme.colors.onPrimary },
  caption: {
    marginTop: TITLE_GAP,
    height: TITLE_LINES * typeSteps.caption.lineHeight,
    alignSelf: 'stretch',
  },
}));
