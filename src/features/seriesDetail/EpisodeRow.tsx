/*
 * Draws one episode as a pressable row: thumbnail, code and title, duration, plot and how far it
 * has been watched. The row holds no state of its own; the watch state comes in as a prop and a
 * press hands the episode back through onPlay. The badge, the tick and the progress bar derive
 * from that one state, so they cannot disagree. The exported component is memoized, so it redraws
 * when a prop, the theme or the language changes, not each time the list around it does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import type { XtreamEpisode } from '@/api/xtream';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { plainText } from '@/catalogue/sanitize';
import { Text } from '@/components/ui/Text';
import { ProgressBar } from '@/components/ui/Tile';
import {
  episodeRowText,
  watchedFraction,
  type EpisodeState,
} from '@/features/seriesDetail/seriesModel';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * The frame, the image and the fallback box share this size, so a row keeps its layout whether or
 * not the image loads.
 */
export const THUMB_WIDTH = 100;
export const THUMB_HEIGHT = 60;
const COMPLETED_OPACITY = 0.6;
/**
 * Compared literally with the status of an episode's state, so both strings must match what the
 * backend sends.
 */
export const STATUS_IN_PROGRESS = 'in_progress';
export const STATUS_COMPLETED = 'completed';

export interface EpisodeRowProps {
  episode: XtreamEpisode;
  /** The series' name, left out of an episode title that repeats it. */
  seriesTitle: string;
  /**
   * Undefined for an episode without a watch state: neither comparison below then holds, so it
   * shows no badge and no tick.
   */
  state: EpisodeState | undefined;
  /**
   * Receives the episode as an argument, so a parent can pass one stable function to every row. A
   * new closure per row would defeat the memo.
   */
  onPlay: (episode: XtreamEpisode) => void;
}

function EpisodeRowBase({ episode, seriesTitle, state, onPlay }: EpisodeRowProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // A state has one status, so watching and completed cannot both be true; a different status
  // leaves both false.
  const watching = state?.status === STATUS_IN_PROGRESS;
  const completed = state?.status === STATUS_COMPLETED;
  // Used only when above zero and the episode is not completed. One marked completed at 50 of 100
  // seconds therefore shows the tick and no half-filled bar.
  const fraction = watchedFraction(state);
  // Splits the row text into a code and a name, for example "S1E1" and "Pilot". They are drawn as
  // separate texts so that each can shrink differently.
  const { code, name } = episodeRowText(seriesTitle, episode, plainText(episode.title ?? ''));
  // Uses || rather than ??, because an empty name must fall back too: episode number 2 without a
  // title reads "Episode 2" in English.
  const title = name || t('seriesDetail.episodeFallback', { number: episode.episode_num });
  const id = String(episode.id);
  // Shown in place of the image when RemoteImage falls back: the episode number on a box of the
  // same size.
  const box = (
    <View style={styles.thumbBox}>
      <Text variant="heading" tone="muted">
        {episode.episode_num}
      </Text>
    </View>
  );
  // In the row's style list later entries win, so a pressed completed row takes the pressed
  // opacity of 0.75 instead of 0.6 and brightens slightly. The spoken label joins code and title,
  // or is the title alone when there is no code.
  return (
    <Pressable
      onPress={() => onPlay(episode)}
      accessibilityRole="button"
      accessibilityLabel={code ? `${code} ${title}` : title}
      style={({ pressed }) => [
        styles.row,
        watching && styles.watching,
        completed && styles.completed,
        pressed && styles.pressed,
      ]}
      testID={`episode-${id}`}
    >
      <View style={styles.thumb}>
        <RemoteImage uri={episode.info?.movie_image} style={styles.thumbImage} fallback={box} />
        {completed ? (
          <View style={styles.veil} testID={`episode-${id}-done`}>
            <Ionicons name="checkmark" size={theme.iconSize.lg} color={theme.colors.onPrimary} />
          </View>
        ) : null}
        {fraction > 0 && !completed ? (
          <ProgressBar
            fraction={fraction}
            color={theme.colors.primary}
            style={styles.bar}
            testID={`episode-${id}-progress`}
          />
        ) : null}
      </View>
      <View style={styles.text}>
        <View style={styles.titleLine}>
          {code ? (
            <Text
              variant="bodyStrong"
              tone="primary"
              style={styles.code}
              testID={`episode-${id}-code`}
            >
              {code}
            </Text>
          ) : null}
          <Text
            variant="bodyStrong"
            numberOfLines={1}
            style={styles.title}
            testID={`episode-${id}-title`}
          >
            {title}
          </Text>
          {watching ? (
            <View style={styles.watchingBadge} testID={`episode-${id}-watching`}>
              <Text variant="caption" style={styles.onPrimary}>
                {t('seriesDetail.watching')}
              </Text>
            </View>
          ) : null}
          {completed ? (
            <View style={styles.doneBadge}>
              <Ionicons name="checkmark" size={theme.iconSize.xs} color={theme.colors.onPrimary} />
            </View>
          ) : null}
        </View>
        {episode.info?.duration ? (
          <Text variant="caption" tone="muted">
            {episode.info.duration}
          </Text>
        ) : null}
        {episode.info?.plot ? (
          <Text variant="caption" tone="muted" numberOfLines={2}>
            {plainText(episode.info.plot)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** One episode with its thumbnail and watch state; a tap plays it. */
export const EpisodeRow = memo(EpisodeRowBase);

/**
 * The code does not shrink and the title does, so on a narrow screen a long title is cut while
 * "S1E1" stays whole. The veil and the bar are positioned absolutely inside the thumbnail, whose
 * hidden overflow clips them to its rounded corners.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    gap: theme.space.md,
    padding: theme.space.sm,
    borderRadius: theme.radius.md,
  },
  watching: { backgroundColor: theme.colors.watchingTint },
  completed: { opacity: COMPLETED_OPACITY },
  pressed: { opacity: 0.75 },
  thumb: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    borderRadius: theme.radius.sm,
    overflow: 'hidden',
    backgroundColor: theme.colors.surface,
  },
  thumbImage: { width: THUMB_WIDTH, height: THUMB_HEIGHT },
  thumbBox: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: {
    ...({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.scrim,
  },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  text: { flex: 1, gap: theme.space.xxs, justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  code: { flexShrink: 0 },
  title: { flexShrink: 1 },
  watchingBadge: {
    paddingHorizontal: theme.space.xs,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.primary,
  },
  doneBadge: {
    padding: theme.space.xxs,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.success,
  },
  onPrimary: { color: theme.colors.onPrimary },
}));
