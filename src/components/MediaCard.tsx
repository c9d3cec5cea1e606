import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FavoriteButton } from '@/components/FavoriteButton';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Text } from '@/components/ui/Text';
import { ProgressBar, TileBase } from '@/components/ui/Tile';
import { space, type as typeSteps } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** Posters are 1.5 times as high as wide. */
export const COVER_HEIGHT_RATIO = 1.5;
export const CARD_HEART_SIZE = 16;
const COVER_FADE_MS = 200;
const TITLE_LINES = 2;
const TITLE_GAP = space.xs;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

export interface MediaCardProps {
  title: string;
  cover?: string | null;
  rating?: string | null;
  onPress: () => void;
  onFavoriteToggle?: () => void;
  isFavourite: boolean;
  /** Watched fraction; no bar unless above 0. */
  progress?: number | null;
  width: number;
  testID?: string;
}

/** A rating text as shown on the badge ("7" → "7.0"); null when it is no number. */
export function ratingLabel(rating: string | null | undefined): string | null {
  if (typeof rating !== 'string' || rating.trim() === '') return null;
  const value = Number.parseFloat(rating);
  return Number.isFinite(value) ? value.toFixed(1) : null;
}

/** The letter drawn on a tile without a poster: the first letter or digit, else the first character whole. */
export function posterInitial(title: string): string {
  const characters = Array.from(title.trim());
  return (characters.find((c) => LETTER_OR_DIGIT.test(c)) ?? characters[0] ?? '').toUpperCase();
}

interface SizedStyles {
  tile: { width: number };
  cover: { width: number; height: number };
}

// Tiles come in a handful of widths; each gets its styles registered once, so the web renderer
// turns them into class names instead of writing inline styles on every tile it draws.
const sizedStyles = new Map<number, SizedStyles>();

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
  const badge = ratingLabel(rating);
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
      </View>
      <Text variant="caption" numberOfLines={TITLE_LINES} style={styles.caption}>
        {title}
      </Text>
    </TileBase>
  );
}

/** A movie or series poster with its rating, watch progress and favourite heart. */
export const MediaCard = memo(MediaCardBase);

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
  heart: { position: 'absolute', top: theme.space.xs, right: theme.space.xs },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  caption: {
    marginTop: TITLE_GAP,
    height: TITLE_LINES * typeSteps.caption.lineHeight,
    alignSelf: 'stretch',
  },
}));
