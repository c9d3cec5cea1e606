import { memo, useMemo, type ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { Badge } from '@/components/ui/Badge';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Text } from '@/components/ui/Text';
import { isLongPressKey } from '@/components/ui/longPressKey';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** How long a press must last to count as a long press (favouriting a tile). */
export const LONG_PRESS_MS = 400;
/** Posters are drawn 2:3, as providers cut them. */
export const POSTER_ASPECT = 2 / 3;

export interface TileBaseProps {
  onPress?: () => void;
  onLongPress?: () => void;
  accessibilityLabel: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function TileBaseInner({
  onPress,
  onLongPress,
  accessibilityLabel,
  children,
  style,
  testID,
}: TileBaseProps) {
  const styles = useStyles();
  // A keyboard has no long press: "F" or the context-menu key stands for it (web only).
  const keys = useMemo(
    () =>
      Platform.OS === 'web' && onLongPress
        ? {
            onKeyDown: (event: KeyboardEvent) => {
              if (event.target !== event.currentTarget || !isLongPressKey(event)) return;
              event.preventDefault();
              onLongPress();
            },
          }
        : null,
    [onLongPress],
  );
  return (
    <Pressable
      {...keys}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

/** The pressable ground of every catalogue tile: tap to open, long press for the favourite. */
export const TileBase = memo(TileBaseInner);

export interface ProgressBarProps {
  /** 0 to 1; values outside are clamped. */
  fraction: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function ProgressBarBase({ fraction, color, style, testID }: ProgressBarProps) {
  const theme = useTheme();
  const styles = useStyles();
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <View style={[styles.track, style]} testID={testID}>
      <View
        style={[
          styles.fill,
          { width: `${clamped * 100}%`, backgroundColor: color ?? theme.colors.progress },
        ]}
      />
    </View>
  );
}

export const ProgressBar = memo(ProgressBarBase);

export interface PosterTileProps {
  title: string;
  imageUrl?: string | null;
  /** A short text in the top left corner (a rating). */
  badge?: string | null;
  /** Watch progress, 0 to 1; no bar when absent. */
  progress?: number | null;
  /** Drawn in the top right corner (a favourite heart). */
  corner?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  width: number;
  testID?: string;
}

function PosterTileBase({
  title,
  imageUrl,
  badge,
  progress,
  corner,
  onPress,
  onLongPress,
  width,
  testID,
}: PosterTileProps) {
  const styles = useStyles();
  const height = Math.round(width / POSTER_ASPECT);
  const placeholder = (
    <View style={[styles.placeholder, { width, height }]}>
      <Text variant="label" tone="muted" align="center" numberOfLines={4}>
        {title}
      </Text>
    </View>
  );
  return (
    <TileBase
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityLabel={title}
      style={{ width }}
      testID={testID}
    >
      <View style={[styles.poster, { width, height }]}>
        <RemoteImage uri={imageUrl} style={{ width, height }} fallback={placeholder} />
        {badge ? <Badge label={badge} tone="scrim" style={styles.badge} /> : null}
        {corner ? <View style={styles.corner}>{corner}</View> : null}
        {progress != null ? <ProgressBar fraction={progress} style={styles.progress} /> : null}
      </View>
      <Text variant="caption" numberOfLines={2} style={styles.caption}>
        {title}
      </Text>
    </TileBase>
  );
}

/** A poster with its title under it, a rating badge, a progress bar and a corner slot. */
export const PosterTile = memo(PosterTileBase);

const useStyles = makeStyles((theme) => ({
  tile: { alignItems: 'center' },
  pressed: { opacity: 0.75 },
  poster: {
    borderRadius: theme.radius.md,
    overflow: 'hidden',
    backgroundColor: theme.colors.surface,
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.sm,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
  },
  badge: { position: 'absolute', top: theme.space.xs, left: theme.space.xs },
  corner: { position: 'absolute', top: theme.space.xs, right: theme.space.xs },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  caption: { marginTop: theme.space.xs, alignSelf: 'stretch' },
  track: { height: 3, backgroundColor: theme.colors.scrim },
  fill: { height: '100%' },
}));
