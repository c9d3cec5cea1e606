/*
 * Draws a card offering the next episode, with a thumbnail, the episode's name and two buttons. It
 * holds no state and runs no timer: the parent passes the episode and the seconds left, and
 * decides when the card appears and goes. Both buttons only call back to the parent, so the card
 * stays on screen until the parent stops rendering it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import type { XtreamEpisode } from '@/api/xtream';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Text } from '@/components/ui/Text';
import { touchTarget } from '@/components/ui/touchTarget';
import { episodeCode } from '@/player/format';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface NextEpisodeCardProps {
  episode: XtreamEpisode;
  /**
   * Seconds left, put as they are into the label of the play button. Reaching 0 triggers nothing
   * here; starting the episode at that point is up to the parent.
   */
  countdown: number;
  onCancel: () => void;
  onPlay: () => void;
}

/** The next-episode offer at the lower right of the video. */
export function NextEpisodeCard({ episode, countdown, onCancel, onPlay }: NextEpisodeCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const code = episodeCode(episode.season, episode.episode_num);
  // An episode titled "Pilot" reads as its code, " · " and Pilot. With a missing or empty title
  // the code stands alone, so no separator is left dangling.
  const title = episode.title ? `${code} · ${episode.title}` : code;
  return (
    <View style={styles.card} testID="player-next-episode">
      <RemoteImage
        uri={episode.info?.movie_image}
        style={styles.thumb}
        fallback={
          <View style={[styles.thumb, styles.placeholder]}>
            <Ionicons name="play" size={theme.iconSize.lg} color={theme.colors.textMuted} />
          </View>
        }
      />
      <View style={styles.body}>
        <Text variant="small" tone="muted" tx="player.upNext" />
        <Text variant="label" numberOfLines={2} testID="player-next-title">
          {title}
        </Text>
        <View style={styles.actions}>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            style={[touchTarget.tall, styles.action, styles.cancel]}
            testID="player-next-cancel"
          >
            <Text variant="label" tx="common.cancel" />
          </Pressable>
          <Pressable
            onPress={onPlay}
            accessibilityRole="button"
            style={[touchTarget.tall, styles.action, styles.play]}
            testID="player-next-play"
          >
            <Ionicons name="play" size={theme.iconSize.xs} color={theme.colors.onPrimary} />
            <Text variant="label" tone="onPrimary">
              {t('player.nextEpisodeCountdown', { seconds: countdown })}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Works together with the 80% maximum width of the card: a parent 360 wide gives 288, and from 375
 * upwards the card stays at 300.
 */
const CARD_WIDTH = 300;

/**
 * The thumb style sizes both the image and its fallback, so the text does not move when one
 * replaces the other. The body takes the remaining width, which is what the title's two lines wrap
 * in.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    position: 'absolute',
    right: theme.space.md,
    bottom: theme.space.xxxl + theme.space.md,
    width: CARD_WIDTH,
    maxWidth: '80%',
    flexDirection: 'row',
    gap: theme.space.sm,
    padding: theme.space.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  thumb: {
    width: theme.space.xxxl + theme.space.xxl,
    height: theme.space.xxxl + theme.space.xs,
    borderRadius: theme.radius.sm,
  },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  body: { flex: 1, gap: theme.space.xxs },
  actions: { flexDirection: 'row', gap: theme.space.xs, marginTop: theme.space.xs },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xxs,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xs,
    borderRadius: theme.radius.sm,
  },
  cancel: { backgroundColor: theme.colors.background },
  play: { backgroundColor: theme.colors.primary },
}));
