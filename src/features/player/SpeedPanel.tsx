/*
 * Lets the viewer choose a playback speed from preset chips or by dragging along a track, with the
 * current speed written between them. The panel holds no speed of its own: a press or drag is
 * turned into a number and reported through the callbacks, and the chips, label and thumb move
 * when the new speed comes back as a prop. The speed helpers convert between a speed and a
 * fraction of the track in both directions.
 */
import { useTranslation } from 'react-i18next';
import { View, type GestureResponderEvent } from 'react-native';

import { Chip } from '@/components/ui/Chip';
import { Text } from '@/components/ui/Text';
import { useTrackGeometry } from '@/features/player/useTrackGeometry';
import { currentLocaleTag } from '@/i18n/i18n';
import { formatSpeed } from '@/player/format';
import {
  fractionOfSpeed,
  MAX_SPEED,
  MIN_SPEED,
  SPEED_PRESETS,
  speedAtFraction,
} from '@/player/speed';
import { makeStyles } from '@/theme/useTheme';

export interface SpeedPanelProps {
  speed: number;
  /** A preset: applied, and the sheet closes. */
  onPreset: (speed: number) => void;
  /** A slider position: applied, the sheet stays. */
  onSlide: (speed: number) => void;
}

/** The speed label: "Normal" at 1, else the speed with "×". */
export function useSpeedLabel(): (speed: number) => string {
  const { t } = useTranslation();
  return (speed) => (speed === 1 ? t('player.normal') : formatSpeed(speed));
}

/**
 * Writes a limit of the slider with the locale's decimal sign, so 0.5 reads '0,5×' under a German
 * tag. toLocaleString throws a RangeError on a malformed tag, and the plain number is used then.
 */
function endLabel(value: number): string {
  let text: string;
  try {
    text = value.toLocaleString(currentLocaleTag());
  } catch {
    text = String(value);
  }
  return `${text}×`;
}

export function SpeedPanel({ speed, onPreset, onSlide }: SpeedPanelProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const label = useSpeedLabel();
  const { trackRef, onLayout, fractionAt } = useTrackGeometry();
  // One fraction places both the fill's width and the thumb's left edge, so they stay together:
  // 0.25 puts both at 25%.
  const fraction = fractionOfSpeed(speed);

  // Serves both the first touch and later moves, so a plain tap on the track sets the speed too. A
  // null fraction means the touch could not be placed on the track, and it is ignored.
  const slide = (event: GestureResponderEvent) => {
    const at = fractionAt(event.nativeEvent.pageX);
    if (at !== null) onSlide(speedAtFraction(at));
  };

  // The slider refuses to give up the touch once it has it, otherwise a surrounding scroll view
  // could take over in mid-drag. The track and thumb ignore touches so that the slider view itself
  // receives them.
  return (
    <View style={styles.panel} testID="speed-panel">
      <View style={styles.presets}>
        {SPEED_PRESETS.map((preset) => (
          <Chip
            key={preset}
            label={label(preset)}
            selected={preset === speed}
            onPress={() => onPreset(preset)}
            testID={`speed-preset-${preset}`}
          />
        ))}
      </View>
      <Text variant="display" align="center" testID="speed-current">
        {label(speed)}
      </Text>
      <View
        ref={trackRef}
        onLayout={onLayout}
        style={styles.slider}
        testID="speed-slider"
        accessibilityRole="adjustable"
        accessibilityLabel={t('player.speed')}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={slide}
        onResponderMove={slide}
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
        <View pointerEvents="none" style={[styles.thumb, { left: `${fraction * 100}%` }]} />
      </View>
      <View style={styles.ends}>
        <Text variant="caption" tone="muted">
          {endLabel(MIN_SPEED)}
        </Text>
        <Text variant="caption" tone="muted">
          {endLabel(MAX_SPEED)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The thumb is pulled left by half its width so its centre marks the fraction. The slider's side
 * margins are the same half width, which keeps the thumb inside the panel at 0% and 100%.
 */
const useStyles = makeStyles((theme) => {
  const thumb = theme.iconSize.md;
  const bar = theme.space.xs + theme.space.xxs;
  return {
    panel: { gap: theme.space.lg, paddingBottom: theme.space.md },
    presets: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm },
    slider: { height: theme.space.xxl, justifyContent: 'center', marginHorizontal: thumb / 2 },
    track: {
      height: bar,
      borderRadius: bar / 2,
      backgroundColor: theme.colors.border,
      overflow: 'hidden',
    },
    fill: { height: bar, backgroundColor: theme.colors.primary },
    thumb: {
      position: 'absolute',
      width: thumb,
      height: thumb,
      marginLeft: -thumb / 2,
      borderRadius: thumb / 2,
      backgroundColor: theme.colors.primary,
    },
    ends: { flexDirection: 'row', justifyContent: 'space-between' },
  };
});
