/*
 * Draws the playback position as a filled track with a thumb and turns a finger on it into
 * seconds. Touching calls onBegin and then a first preview, moving sends further previews, and the
 * drag ends with a commit or a cancel. The bar keeps no position of its own: it draws what it is
 * given, so the owner must feed previews back for the thumb to follow the finger.
 */
import { useTranslation } from 'react-i18next';
import { View, type GestureResponderEvent } from 'react-native';

import { useTrackGeometry } from '@/features/player/useTrackGeometry';
import { makeStyles } from '@/theme/useTheme';

/**
 * Position and duration are in seconds, like the values handed to the callbacks.
 */
export interface SeekBarProps {
  position: number;
  duration: number;
  onBegin: () => void;
  onPreview: (seconds: number) => void;
  /** null: nothing to seek to (no width or no duration). */
  onCommit: (seconds: number | null) => void;
  /**
   * The system took the touch away, so the owner should drop the preview without seeking.
   */
  onCancel: () => void;
}

/** The position bar: drag to preview, let go to seek. */
export function SeekBar({
  position,
  duration,
  onBegin,
  onPreview,
  onCommit,
  onCancel,
}: SeekBarProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const { trackRef, onLayout, fractionAt } = useTrackGeometry();
  // Held between 0 and 1 so the thumb stays on the track when the position runs past the end. 90
  // of 120 seconds gives 0.75; a duration of 0 or NaN gives 0.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;

  // A touch at a quarter of a 1200 second item gives 300. The negated comparison also catches a
  // NaN duration, which a test for zero or less would let through.
  const secondsAt = (event: GestureResponderEvent): number | null => {
    const at = fractionAt(event.nativeEvent.pageX);
    return at === null || !(duration > 0) ? null : at * duration;
  };
  // An unknown place is not previewed, but releasing still passes null on, so the owner hears that
  // the drag has ended.
  const preview = (event: GestureResponderEvent) => {
    const seconds = secondsAt(event);
    if (seconds !== null) onPreview(seconds);
  };

  return (
    <View
      ref={trackRef}
      onLayout={onLayout}
      style={styles.hitArea}
      testID="player-seek-bar"
      accessibilityRole="adjustable"
      accessibilityLabel={t('player.position')}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // The bar keeps the finger while it drags, whatever lies under it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        onBegin();
        preview(event);
      }}
      onResponderMove={preview}
      onResponderRelease={(event) => onCommit(secondsAt(event))}
      onResponderTerminate={onCancel}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${fraction * 100}%` }]}
        testID="player-seek-thumb"
      />
    </View>
  );
}

/**
 * The negative margin of half the thumb puts its centre, not its left edge, on the position.
 */
const useStyles = makeStyles((theme) => {
  const THUMB = theme.iconSize.xs;
  const TRACK = theme.space.xs;
  return {
    hitArea: { flex: 1, height: theme.space.xxl, justifyContent: 'center' },
    track: {
      height: TRACK,
      borderRadius: TRACK / 2,
      backgroundColor: theme.colors.videoTrack,
      overflow: 'hidden',
    },
    fill: { height: TRACK, backgroundColor: theme.colors.progress },
    thumb: {
      position: 'absolute',
      width: THUMB,
      height: THUMB,
      marginLeft: -THUMB / 2,
      borderRadius: THUMB / 2,
      backgroundColor: theme.colors.progress,
    },
  };
});
