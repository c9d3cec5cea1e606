import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type CSSProperties } from 'react';

import {
  COVER_FADE_MS,
  COVER_HEIGHT_RATIO,
  TITLE_GAP,
  TITLE_LINES,
  posterInitial,
  ratingLabel,
  type MediaCardProps,
} from '@/components/mediaCardParts';
import { PosterMarks } from '@/components/PosterMarks';
import { TileImage } from '@/components/ui/TileImage';
import { usePressHandlers } from '@/components/ui/usePressHandlers';
import { type as typeSteps } from '@/theme/tokens';
import { useTheme, type Theme } from '@/theme/useTheme';

export { COVER_HEIGHT_RATIO, posterInitial, ratingLabel, type MediaCardProps };

// The web renderer's own font for texts, so the plain tile reads like the rest of the app.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const STAR = String.fromCodePoint(Number(Ionicons.glyphMap.star));
const ICON_FONT = Ionicons.getFontFamily();
// The star is drawn from the icon font without the icon component; the app's other icons load
// the font too, this makes sure a grid shown first has it.
void Ionicons.loadFont().catch(() => undefined);

interface Looks {
  tile: CSSProperties;
  cover: CSSProperties;
  placeholder: CSSProperties;
  badge: CSSProperties;
  star: CSSProperties;
  badgeText: CSSProperties;
  caption: CSSProperties;
}

const TEXT: CSSProperties = {
  fontFamily: SYSTEM_FONT,
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

function looksFor(theme: Theme, width: number): Looks {
  const coverHeight = Math.round(width * COVER_HEIGHT_RATIO);
  const { caption, display } = typeSteps;
  return {
    tile: {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      width,
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      boxSizing: 'border-box',
    },
    cover: {
      position: 'relative',
      display: 'flex',
      width,
      height: coverHeight,
      borderRadius: theme.radius.md,
      overflow: 'hidden',
      backgroundColor: theme.colors.surface,
    },
    placeholder: {
      ...TEXT,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      width,
      height: coverHeight,
      padding: theme.space.sm,
      backgroundColor: theme.colors.surface,
      color: theme.colors.textMuted,
      fontSize: display.fontSize,
      lineHeight: `${display.lineHeight}px`,
      fontWeight: display.fontWeight,
    },
    badge: {
      position: 'absolute',
      right: theme.space.xs,
      bottom: theme.space.sm,
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'center',
      gap: theme.space.xxs,
      padding: `${theme.space.xxs}px ${theme.space.xs}px`,
      borderRadius: theme.radius.sm,
      backgroundColor: theme.colors.scrim,
    },
    star: {
      fontFamily: ICON_FONT,
      fontSize: theme.iconSize.xs,
      lineHeight: 1,
      color: theme.colors.favourite,
    },
    badgeText: {
      ...TEXT,
      color: theme.colors.onPrimary,
      fontSize: caption.fontSize,
      lineHeight: `${caption.lineHeight}px`,
      fontWeight: caption.fontWeight,
    },
    caption: {
      ...TEXT,
      alignSelf: 'stretch',
      marginTop: TITLE_GAP,
      height: TITLE_LINES * caption.lineHeight,
      color: theme.colors.text,
      fontSize: caption.fontSize,
      lineHeight: `${caption.lineHeight}px`,
      fontWeight: caption.fontWeight,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: TITLE_LINES,
    },
  };
}

// Style objects made once per theme and tile width: React compares them by identity and
// writes nothing for a tile whose look did not change.
const looksByTheme = new WeakMap<Theme, Map<number, Looks>>();

function looksOf(theme: Theme, width: number): Looks {
  let byWidth = looksByTheme.get(theme);
  if (!byWidth) {
    byWidth = new Map();
    looksByTheme.set(theme, byWidth);
  }
  let looks = byWidth.get(width);
  if (!looks) {
    looks = looksFor(theme, width);
    byWidth.set(width, looks);
  }
  return looks;
}

/**
 * The poster tile as plain elements. A fast scroll through a long grid mounts and moves tiles
 * every frame, and a tile of views (a pressable, its texts and their style resolution) cost
 * more per frame than the scroll can spare; the rare marks (the heart, the progress bar) are
 * the app's own components.
 */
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
  const looks = looksOf(theme, width);
  const press = usePressHandlers(onPress, onFavoriteToggle);
  const badge = ratingLabel(rating);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid={testID}
      style={looks.tile}
      {...press}
    >
      <div style={looks.cover}>
        <TileImage
          uri={cover}
          width={width}
          height={Math.round(width * COVER_HEIGHT_RATIO)}
          fit="cover"
          fadeMs={COVER_FADE_MS}
          fallback={
            <div style={looks.placeholder} data-testid={testID && `${testID}-placeholder`}>
              {posterInitial(title)}
            </div>
          }
        />
        {badge !== null ? (
          <div style={looks.badge} data-testid={testID && `${testID}-rating`}>
            <span style={looks.star} aria-hidden>
              {STAR}
            </span>
            <span style={looks.badgeText}>{badge}</span>
          </div>
        ) : null}
        <PosterMarks
          isFavourite={isFavourite}
          onFavoriteToggle={onFavoriteToggle}
          progress={progress}
          testID={testID}
        />
      </div>
      <div style={looks.caption}>{title}</div>
    </div>
  );
}

/** A movie or series poster with its rating, watch progress and favourite heart. */
export const MediaCard = memo(MediaCardBase);
