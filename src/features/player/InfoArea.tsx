/*
 * Draws the panel from a single `PlaybackSession`, whose item decides which sections appear. The
 * session also holds what is being chosen: the playing variant, the shown season and the current
 * episode, so nothing is stored here. Presses go back through the session's handlers for quality,
 * season and episode, or through the catch-up actions for starting an archive programme and
 * returning to live. A change in the session then comes round again as new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, View } from 'react-native';

import type { XtreamEpisode } from '@/api/xtream';
import { seasonKeys } from '@/api/xtream';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Text } from '@/components/ui/Text';
import { ProgressBar } from '@/components/ui/Tile';
import { goLive, playFromArchive } from '@/features/player/catchupActions';
import type { PlaybackSession } from '@/features/player/usePlaybackSession';
import { formatTime, localeTagOf } from '@/i18n/i18n';
import { canWatchFromStart } from '@/player/catchup';
import { useServerTimeZone } from '@/player/serverTimeZone';
import { episodesOfSeason } from '@/player/episodes';
import { CONTENT_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** Under the video in the upright layout: guide, movie details or the season's episodes. */
export function InfoArea({ session }: { session: PlaybackSession }) {
  const styles = useStyles();
  // The four tests are independent, not a chain of alternatives: an item that meets two of them
  // gets both sections, and one that meets none leaves the column empty.
  const { item } = session;
  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.content} testID="player-info">
      <View style={styles.column}>
        {item.isLive ? <LiveSection session={session} /> : null}
        {item.catchup ? <CatchupSection session={session} /> : null}
        {item.kind === 'vod' ? <MovieSection session={session} /> : null}
        {item.kind === 'series' ? <SeriesSection session={session} /> : null}
      </View>
    </ScrollView>
  );
}

/**
 * Title, quality chips and guide of a live channel. The chips need at least two variants, since
 * one leaves nothing to choose.
 */
function LiveSection({ session }: { session: PlaybackSession }) {
  const { i18n } = useTranslation();
  const styles = useStyles();
  // The guide tab's clock, so a programme's times read the same in both places.
  const localeTag = localeTagOf(i18n.language);
  const { item, guide } = session;
  // Decides the whole guide block: without a current programme the "unavailable" text replaces the
  // upcoming list too, even if that has entries. The upcoming rows are keyed by start time, so two
  // programmes in the list must not share one.
  const current = guide.current;
  // Only an archive channel builds timeshift addresses.
  const timeZone = useServerTimeZone(item.archiveDays > 0);
  // The button for watching from the start depends on the archive length, the current programme
  // and the session's clock, so it can come and go while the panel stays open. It passes on the
  // server's time zone, because the archive address is built from it.
  return (
    <View style={styles.section}>
      <Text variant="title" numberOfLines={2}>
        {item.title}
      </Text>
      {item.variants.length >= 2 ? (
        <View style={styles.qualityRow} testID="player-quality-row">
          <Text variant="label" tone="muted" tx="player.quality" />
          <View style={styles.chips}>
            {item.variants.map((variant) => (
              <Chip
                key={variant.stream_id}
                label={variant.label}
                selected={variant.stream_id === session.currentVariantId}
                onPress={() => session.handleSwitchResolution(variant)}
                testID={`quality-${variant.label}`}
              />
            ))}
          </View>
        </View>
      ) : null}
      <Text variant="heading" tx="player.guide" />
      {current ? (
        <>
          <View style={styles.nowCard} testID="player-guide-now">
            <View style={styles.nowHeader}>
              <View style={styles.nowBadge}>
                <Text variant="small" tone="onPrimary" tx="player.now" />
              </View>
              <Text variant="caption" tone="muted" testID="player-guide-now-times">
                {`${formatTime(current.start, localeTag)} – ${formatTime(current.stop, localeTag)}`}
              </Text>
            </View>
            <Text variant="bodyStrong">{current.title}</Text>
            {current.description ? (
              <Text variant="caption" tone="muted" numberOfLines={2}>
                {current.description}
              </Text>
            ) : null}
            <ProgressBar fraction={guide.progress} />
            {canWatchFromStart(archiveOf(item.archiveDays), current, session.nowSeconds) ? (
              <Button
                tx="player.watchFromStart"
                icon="play-skip-back"
                variant="outline"
                compact
                onPress={() => playFromArchive(item, item.title, current, 'restart', timeZone)}
                testID="player-watch-from-start"
              />
            ) : null}
          </View>
          {guide.upcoming.map((programme) => (
            <View key={`${programme.start}`} style={styles.upcoming} testID="player-guide-next">
              <Text
                variant="label"
                tone="muted"
                style={styles.clock}
                testID="player-guide-next-time"
              >
                {formatTime(programme.start, localeTag)}
              </Text>
              <Text variant="body" numberOfLines={1} style={styles.flex}>
                {programme.title}
              </Text>
            </View>
          ))}
        </>
      ) : (
        <Text tone="muted" tx="player.guideUnavailable" testID="player-guide-unavailable" />
      )}
    </View>
  );
}

/**
 * Puts the day count into the two-field form that `canWatchFromStart` takes: 7 days become flag 1
 * and duration 7, while 0 days become flag 0 and duration 0, meaning no archive.
 */
const archiveOf = (days: number) => ({ tv_archive: days > 0 ? 1 : 0, tv_archive_duration: days });

/** A programme from the archive: its title, channel and times, and the way back to live. */
function CatchupSection({ session }: { session: PlaybackSession }) {
  const { t, i18n } = useTranslation();
  const styles = useStyles();
  const localeTag = localeTagOf(i18n.language);
  const { item } = session;
  const catchup = item.catchup;
  // `InfoArea` mounts this section only for an item with `catchup`; the check narrows the type for
  // the lines below. It has to stay after the hooks, which must run in the same order on every
  // render.
  if (!catchup) return null;
  // The button back to live is tied to the `restart` mode, the one `LiveSection` passes when a
  // viewer starts the running programme over. A programme opened in another mode shows its details
  // without it.
  return (
    <View style={styles.section} testID="player-catchup-info">
      <Text variant="title" numberOfLines={2}>
        {item.title}
      </Text>
      <Text tone="muted" testID="player-catchup-channel">
        {t('player.catchupOn', { channel: catchup.channelName })}
      </Text>
      <Text variant="caption" tone="muted" testID="player-catchup-times">
        {`${formatTime(catchup.start, localeTag)} – ${formatTime(catchup.stop, localeTag)}`}
      </Text>
      {catchup.mode === 'restart' ? (
        <Button
          tx="player.goLive"
          icon="radio-outline"
          variant="outline"
          compact
          onPress={() => goLive(item)}
          testID="player-go-live"
        />
      ) : null}
    </View>
  );
}

/**
 * Genre, duration and plot may be missing or empty, and then take no row. The conditions end in
 * `null` instead of using `&&`, because an empty string left directly inside a `View` is an error
 * in React Native.
 */
function MovieSection({ session }: { session: PlaybackSession }) {
  const styles = useStyles();
  const { item } = session;
  return (
    <View style={styles.section} testID="player-movie-info">
      <Text variant="title">{item.title}</Text>
      {item.genre ? <Text tone="primary">{item.genre}</Text> : null}
      {item.duration ? <Text tone="muted">{item.duration}</Text> : null}
      {item.plot ? <Text>{item.plot}</Text> : null}
    </View>
  );
}

/**
 * Season chips above the episodes of the shown season. A chip calls `setShownSeason` and nothing
 * else, so the season on view can differ from the one being played; no row is then marked as
 * current.
 */
function SeriesSection({ session }: { session: PlaybackSession }) {
  const { t } = useTranslation();
  const styles = useStyles();
  const seasons = seasonKeys(session.seriesInfo);
  // Follows `shownSeason`, not the playing episode, so the list changes as soon as another chip is
  // chosen.
  const episodes = episodesOfSeason(session.seriesInfo, session.shownSeason);
  // Episode ids are turned into strings before the comparison, since a numeric 42 would never
  // strictly equal "42" and the playing row would lose its mark. The switch handler is passed as
  // it is: wrapping it in an arrow function here would give the rows a new prop on every render
  // and undo their `memo`.
  return (
    <View style={styles.section}>
      {session.item.seriesTitle ? (
        <Text variant="title" numberOfLines={2}>
          {session.item.seriesTitle}
        </Text>
      ) : null}
      {seasons.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={styles.chips}>
            {seasons.map((season) => (
              <Chip
                key={season}
                label={t('player.season', { number: season })}
                selected={season === session.shownSeason}
                onPress={() => session.setShownSeason(season)}
                testID={`season-${season}`}
              />
            ))}
          </View>
        </ScrollView>
      ) : null}
      {episodes.map((episode) => (
        <EpisodeRow
          key={String(episode.id)}
          episode={episode}
          current={String(episode.id) === session.currentEpisode.id}
          onPress={session.handleSwitchEpisode}
        />
      ))}
    </View>
  );
}

interface EpisodeRowProps {
  episode: XtreamEpisode;
  current: boolean;
  /**
   * Receives the episode, so one function can serve all rows.
   */
  onPress: (episode: XtreamEpisode) => void;
}

/**
 * `memo` compares the props shallowly. When playback moves from episode 3 to 4, `current` changes
 * for those two rows; the others skip the redraw as long as their episode object and the handler
 * stay the same.
 */
const EpisodeRow = memo(function EpisodeRow({ episode, current, onPress }: EpisodeRowProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // Number 3 with the title "Pilot" reads "3. Pilot"; a missing or empty title gives the
  // translated fallback with the number.
  const title = episode.title
    ? `${episode.episode_num}. ${episode.title}`
    : t('player.episodeFallback', { number: episode.episode_num });
  // The playing row has no press handler, so tapping it cannot start the same episode again; it is
  // still announced as a selected button. `info` may be absent, hence the optional chaining: the
  // picture then falls back to the episode number, and duration and plot are left out.
  return (
    <Pressable
      onPress={current ? undefined : () => onPress(episode)}
      accessibilityRole="button"
      accessibilityState={{ selected: current }}
      style={({ pressed }) => [styles.episode, pressed && styles.pressed]}
      testID={`episode-${episode.id}`}
    >
      <View style={styles.thumb}>
        <RemoteImage
          uri={episode.info?.movie_image}
          style={styles.thumbImage}
          transition={theme.duration.fast}
          fallback={
            <View style={[styles.thumbImage, styles.thumbPlaceholder]}>
              <Text variant="heading" tone="muted">
                {String(episode.episode_num)}
              </Text>
            </View>
          }
        />
        {current ? (
          <View style={styles.playing}>
            <Ionicons name="play" size={theme.iconSize.lg} color={theme.colors.onVideo} />
          </View>
        ) : null}
      </View>
      <View style={styles.flex}>
        <Text variant="bodyStrong" tone={current ? 'primary' : 'text'} numberOfLines={2}>
          {title}
        </Text>
        {episode.info?.duration ? (
          <Text variant="caption" tone="muted">
            {episode.info.duration}
          </Text>
        ) : null}
        {episode.info?.plot ? (
          <Text variant="caption" tone="muted" numberOfLines={2}>
            {episode.info.plot}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * With the 16:9 ratio below, a thumbnail is 120 wide and 67.5 high. The size does not depend on
 * the image, so rows keep their height while pictures load.
 */
const THUMB_WIDTH = 120;

/**
 * `column` fills the width up to the content limit and is centred by `content` beyond it. `flex`
 * gives text the space left in its row, so long titles wrap or are cut instead of pushing past the
 * edge, and the minimum width of `clock` lines up the titles after short times. `playing` is
 * stretched over the thumbnail by its four zero offsets, and `overflow: 'hidden'` on `thumb` clips
 * both picture and scrim to the rounded corners.
 */
const useStyles = makeStyles((theme) => ({
  area: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: theme.space.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  section: { gap: theme.space.md },
  flex: { flex: 1 },
  qualityRow: { gap: theme.space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm },
  nowCard: {
    gap: theme.space.sm,
    padding: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  nowHeader: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  nowBadge: {
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xxs,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
  },
  upcoming: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingVertical: theme.space.xs,
  },
  clock: { minWidth: theme.space.xxxl },
  episode: {
    flexDirection: 'row',
    gap: theme.space.md,
    padding: theme.space.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
  },
  pressed: { opacity: 0.75 },
  thumb: {
    width: THUMB_WIDTH,
    aspectRatio: 16 / 9,
    borderRadius: theme.radius.sm,
    overflow: 'hidden',
  },
  thumbImage: { width: '100%', height: '100%' },
  thumbPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  playing: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.videoScrim,
  },
}));
