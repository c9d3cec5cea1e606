/*
 * Shows one series and starts its episodes in the player. The route's id drives a series info
 * query, whose answer `readSeriesInfo` turns into a view of info, seasons and episodes, while the
 * series list supplies a second source for the name. The stored progress record and the
 * last-episode record are merged by `resumeOf`, and `continueCardOf` decides from the result
 * whether a continue card appears. Playback starts either from an episode row or from that card,
 * and both paths wait until the series name is settled and an API object exists.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import type { XtreamEpisode } from '@/api/xtream';
import { seriesInfoKey, useSeriesInfo, useSeriesList } from '@/catalogue/queries';
import { plainText } from '@/catalogue/sanitize';
import { useListsNote } from '@/catalogue/savedLists';
import { OfflineIndicator } from '@/components/OfflineIndicator';
import { RefreshFailedNotice } from '@/components/RefreshFailedNotice';
import { Chip } from '@/components/ui/Chip';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Screen } from '@/components/ui/Screen';
import { EmptyState, ErrorState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { ProgressBar } from '@/components/ui/Tile';
import { touchTarget } from '@/components/ui/touchTarget';
import { useFailureMessage } from '@/components/useFailureMessage';
import { EpisodeRow } from '@/features/seriesDetail/EpisodeRow';
import {
  continueCardOf,
  episodeExtensionOf,
  episodeParams,
  episodePlayerTitle,
  readSeriesInfo,
  resumeOf,
  resumeParams,
} from '@/features/seriesDetail/seriesModel';
import { useEpisodeMarks } from '@/features/seriesDetail/useEpisodeMarks';
import { saveLastEpisode } from '@/player/lastEpisode';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';
import { useProgressStore } from '@/stores/progressStore';
import { CONTENT_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

const SERIES_INFO_GC_MS = 5 * 60 * 1000;
/**
 * The gcTime of 300,000 ms lets an unused answer stay cached for five minutes after the screen is
 * left, and a failed request is tried once more before it counts as an error. The object lives
 * outside the component, so it is the same one on every render.
 */
const SERIES_INFO_OPTIONS = { gcTime: SERIES_INFO_GC_MS, retry: 1 } as const;
const BANNER_HEIGHT = 180;
const PLOT_LINES = 4;

/**
 * A repeated route parameter arrives as an array and its first value wins, so `['7', '8']` gives
 * `'7'`. A missing value or an empty array gives `''`, which the code below treats as having no
 * series id.
 */
function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function goBack(): void {
  // A screen opened directly, for example by a link, has no history to go back to. The series
  // route then replaces this one, so the detail screen is not left behind in the history.
  if (router.canGoBack()) router.back();
  else router.replace('/(app)/series');
}

/** One series: info, continue card, seasons and episodes with their watch marks. */
export function SeriesDetailScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = param(params.id);

  const query = useSeriesInfo(id, SERIES_INFO_OPTIONS);
  // Memoised so that the array keeps its identity until the id changes; a fresh literal would look
  // like a new value on every render to code comparing by reference.
  const savedKeys = useMemo(() => [seriesInfoKey(id)], [id]);
  const note = useListsNote(savedKeys, [query]);
  const failureMessage = useFailureMessage(query.error);
  // `readSeriesInfo` accepts undefined and then returns null info, no seasons and no episodes, so
  // the lines below need no separate case for an answer that has not arrived.
  const view = useMemo(() => readSeriesInfo(query.data), [query.data]);
  const list = useSeriesList();
  // The route id is text, so `series_id` is turned into text before the strict comparison; a
  // numeric 7 would never equal `'7'`.
  const listed = useMemo(
    () => list.data?.find((series) => String(series.series_id) === id),
    [list.data, id],
  );
  // The name comes from the catalogue only: a link could otherwise name the episodes it opens.
  // Some providers put markup and entities into names; the screen and the player show text.
  const title = plainText(view.info?.name ?? '') || plainText(listed?.name ?? '');
  // A failed list counts as settled, because it is no longer pending. So does a pending list that
  // is idle, since nothing is being fetched and waiting for it could block playback for good. A
  // fetch paused for lack of network is neither, so it still holds episodes back when no name is
  // known.
  const listSettled = !list.isPending || list.fetchStatus === 'idle';
  // Until both sources have answered an episode waits, rather than leave with a partial name.
  const nameSettled = title !== '' || (query.data !== undefined && listSettled);
  // Null means that no chip has been tapped yet, and the first season is then shown.
  const [chosenSeason, setChosenSeason] = useState<string | null>(null);
  // Both the id and the type must match, so a record of another type that carries the same id is
  // not taken for this series.
  const progress = useProgressStore((s) =>
    s.items.find((item) => item.xtream_id === id && item.type === 'series'),
  );
  // Joins the record's id, update time and position into text, such as
  // `p1|2026-01-01T00:00:00Z|600`. Text compares by value, so a new record object with the same
  // three values gives the same version, while a moved position gives a new one.
  const progressVersion = progress
    ? `${progress.id}|${progress.updated_at}|${progress.position_seconds}`
    : '';
  const { lastEpisode, states } = useEpisodeMarks(id, progressVersion);

  // The tapped season counts only while the current answer still contains it. With seasons 1, 2
  // and 10, a choice of 3 left from an earlier answer falls back to 1. An answer without seasons
  // gives null.
  const season =
    chosenSeason !== null && view.seasons.includes(chosenSeason)
      ? chosenSeason
      : (view.seasons[0] ?? null);
  // Empty when there is no season. Below, an empty list shows the error state if the query failed
  // without data, or the empty state if data did arrive, so the two cannot appear together.
  const episodes = season !== null ? (view.episodes[season] ?? []) : [];
  // Memoised because `continueWatching` depends on this object; a new one on each render would
  // also recreate that callback.
  const resume = useMemo(() => resumeOf(progress, lastEpisode), [progress, lastEpisode]);
  const card = continueCardOf(resume, progress);

  const playEpisode = useCallback(
    (episode: XtreamEpisode) => {
      // Read at the moment of the tap rather than during render, so the callback uses the current
      // API object without listing it as a dependency.
      const api = useAuthStore.getState().getXtreamApi();
      if (!api || !nameSettled) return;
      if (id !== '') {
        // The save is not awaited, so the player opens without waiting for it. A missing extension
        // is stored as `''`, which `resumeOf` later reads as absent and replaces with mp4.
        void saveLastEpisode(id, {
          streamId: Number(episode.id),
          ext: episode.container_extension ?? '',
          epTitle: episodePlayerTitle(title, episode),
          season: String(episode.season),
          episodeNum: episode.episode_num,
        });
      }
      // The URL and the route parameters both take their extension from `episodeExtensionOf`,
      // which keeps them in agreement when the provider sends none.
      const url = api.getEpisodeUrl(Number(episode.id), episodeExtensionOf(episode));
      openPlayer(episodeParams(url, id, title, episode));
    },
    [id, title, nameSettled],
  );

  // Resumes from the merged record instead of a listed episode, so it works even when that episode
  // is missing from the current answer. Unlike `playEpisode`, it does not write the last-episode
  // record.
  const continueWatching = useCallback(() => {
    if (!resume.episode || !nameSettled) return;
    const api = useAuthStore.getState().getXtreamApi();
    if (!api) return;
    // `resume.ext` needs no fallback here, because `resumeOf` has already put in mp4 when neither
    // record names an extension.
    const url = api.getEpisodeUrl(Number(resume.episode), resume.ext);
    openPlayer(resumeParams(url, id, title, resume));
  }, [id, resume, title, nameSettled]);

  const breadcrumb = (
    <View style={styles.breadcrumb}>
      <Pressable
        onPress={goBack}
        accessibilityRole="button"
        style={[touchTarget.tall, styles.crumb]}
        testID="series-breadcrumb"
      >
        <Text variant="bodyStrong" tone="muted">
          {t('seriesDetail.breadcrumb')}
        </Text>
      </Pressable>
      <Ionicons name="chevron-forward" size={theme.iconSize.sm} color={theme.colors.textMuted} />
      <Text variant="title" numberOfLines={1} style={styles.crumbTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );

  // A pending query that is idle is not fetching, so a spinner for it might never end; the scroll
  // view is shown instead.
  const loading = query.isPending && query.fetchStatus !== 'idle';
  const info = view.info;
  // Both parts are required, as a single missing one would print the word null inside the code, as
  // in `SnullE3`.
  const hasCode = resume.season !== null && resume.episodeNum !== null;

  return (
    <Screen
      header={{
        title: breadcrumb,
        onBack: goBack,
        backLabel: t('common.back'),
        right: <OfflineIndicator />,
      }}
    >
      {loading ? (
        <View style={styles.center} testID="series-loading">
          <ActivityIndicator size="large" color={theme.colors.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="series-detail">
          {note ? <RefreshFailedNotice note={note} /> : null}
          {info ? (
            <View style={styles.info}>
              {info.cover ? (
                <RemoteImage uri={info.cover} style={styles.banner} fallback={null} />
              ) : null}
              {info.plot ? (
                <Text numberOfLines={PLOT_LINES} testID="series-plot">
                  {plainText(info.plot)}
                </Text>
              ) : null}
              {info.genre ? (
                <Text variant="caption" tone="muted">
                  {info.genre}
                </Text>
              ) : null}
            </View>
          ) : null}

          {card ? (
            <Pressable
              onPress={continueWatching}
              accessibilityRole="button"
              accessibilityLabel={t('seriesDetail.continueLabel')}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
              testID="series-continue"
            >
              <View style={styles.cardRow}>
                <Ionicons name="play" size={theme.iconSize.lg} color={theme.colors.onPrimary} />
                <View style={styles.cardText}>
                  <Text variant="bodyStrong" style={styles.onPrimary}>
                    {t('seriesDetail.continueLabel')}
                  </Text>
                  {hasCode ? (
                    <Text variant="caption" style={styles.onPrimary} testID="series-continue-code">
                      {`S${resume.season}E${resume.episodeNum}`}
                    </Text>
                  ) : null}
                </View>
                <Text variant="caption" style={styles.onPrimary} testID="series-continue-left">
                  {t('seriesDetail.minutesRemaining', { count: card.minutesRemaining })}
                </Text>
              </View>
              <ProgressBar
                fraction={card.fraction}
                color={theme.colors.onPrimary}
                style={styles.cardBar}
              />
            </Pressable>
          ) : null}

          {view.seasons.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.seasons}
              testID="series-seasons"
            >
              {view.seasons.map((key) => (
                <Chip
                  key={key}
                  label={t('seriesDetail.season', { number: key })}
                  selected={key === season}
                  onPress={() => setChosenSeason(key)}
                  testID={`season-${key}`}
                />
              ))}
            </ScrollView>
          ) : null}

          {episodes.length === 0 && query.isError && !query.data ? (
            <ErrorState
              message={failureMessage}
              onRetry={() => void query.refetch()}
              retrying={query.isFetching}
              testID="series-error"
            />
          ) : null}
          {episodes.length === 0 && query.data !== undefined ? (
            <EmptyState
              title={t('seriesDetail.noEpisodes')}
              icon="film-outline"
              testID="series-no-episodes"
            />
          ) : null}

          <View style={styles.episodes}>
            {episodes.map((episode) => (
              <EpisodeRow
                seriesTitle={title}
                key={String(episode.id)}
                episode={episode}
                state={states.get(String(episode.id))}
                onPlay={playEpisode}
              />
            ))}
          </View>
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * The card's hidden overflow clips the progress bar along its lower edge to the rounded corners.
 * `crumbTitle` may shrink so that a long series name is cut to its one line instead of pushing
 * past the header, and `cardText` takes the free width, which moves the remaining minutes to the
 * far side.
 */
const useStyles = makeStyles((theme) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    padding: theme.space.lg,
    gap: theme.space.md,
  },
  breadcrumb: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  crumb: { justifyContent: 'center' },
  crumbTitle: { flexShrink: 1 },
  info: { gap: theme.space.sm },
  banner: { width: '100%', height: BANNER_HEIGHT, borderRadius: theme.radius.md },
  card: {
    borderRadius: theme.radius.md,
    overflow: 'hidden',
    backgroundColor: theme.colors.primary,
  },
  pressed: { opacity: 0.8 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.md,
  },
  cardText: { flex: 1 },
  onPrimary: { color: theme.colors.onPrimary },
  cardBar: { height: 3 },
  seasons: { gap: theme.space.sm },
  episodes: { gap: theme.space.xs },
}));
