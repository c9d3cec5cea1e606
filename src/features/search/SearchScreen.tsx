/*
 * Draws one search field and, below it, recent searches, a prompt, a "nothing found" message or
 * one section per kind. Typed text goes into useEverythingSearch, which hands back ranked results
 * for a debounced query together with loading and failure flags. The screen cuts each kind to
 * SECTION_LIMIT, turns the items into uniform rows that carry their own open action, and gives
 * them to Section. A search is remembered when a result or "See all" is pressed, not while typing,
 * so half-typed words stay out of the recent list.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import type { XtreamChannel } from '@/api/xtream';
import { SearchBar } from '@/components/SearchBar';
import { Button } from '@/components/ui/Button';
import { ListRow } from '@/components/ui/ListRow';
import { Screen } from '@/components/ui/Screen';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { EmptyState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { livePlayerParams } from '@/features/live/playerRoute';
import {
  useEverythingSearch,
  type KindResults,
  type SearchKind,
} from '@/features/search/useEverythingSearch';
import { QUERY_PARAM } from '@/features/search/searchEntry';
import { openSeries } from '@/features/series/SeriesScreen';
import { openMovie } from '@/features/vod/VodScreen';
import type { TranslationKey } from '@/i18n/keys';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { useRecentSearchesStore } from '@/stores/recentSearchesStore';
import { makeStyles } from '@/theme/useTheme';

/** Results shown per kind; "See all" opens the kind's tab with the text for the rest. */
export const SECTION_LIMIT = 8;

/** The tab of each kind, and the parameter that fills its search. */
export const TAB_OF_KIND: Record<SearchKind, string> = {
  live: '/',
  vod: '/vod',
  series: '/series',
};

/**
 * The common shape that lets Section draw channels, movies and series alike: the item itself is
 * captured inside open.
 */
interface Row {
  id: string;
  title: string;
  open: () => void;
}

interface SectionProps {
  kind: SearchKind;
  titleTx: TranslationKey;
  /**
   * Typed as unknown because Section reads just the flags and the number of results, never an
   * item.
   */
  found: KindResults<unknown>;
  /**
   * Already cut to SECTION_LIMIT, unlike found.results, so the two lengths can differ.
   */
  rows: Row[];
  query: string;
}

function Section({ kind, titleTx, found, rows, query }: SectionProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  // Counts every match, not the rows drawn. With 11 matches the header says 11, eight rows follow
  // and "See all" appears; with exactly 8 there is no button.
  const total = found.results.length;
  // Zero results count as "no match" only once the list has arrived. A loading or failed kind also
  // has none, and must stay visible to say so.
  if (!found.loading && !found.failed && total === 0) return null;
  const seeAll = () => {
    void useRecentSearchesStore.getState().add(query);
    // The tab reads this parameter through useSearchFromRoute, which fills its search field and
    // clears its category selection. The cast bypasses the router's typed paths, as the path comes
    // from a lookup table.
    router.navigate({ pathname: TAB_OF_KIND[kind] as never, params: { [QUERY_PARAM]: query } });
  };
  return (
    <View testID={`search-section-${kind}`}>
      <SectionHeader
        title={found.loading || found.failed ? t(titleTx) : `${t(titleTx)} (${total})`}
        right={
          total > SECTION_LIMIT ? (
            <Button
              title={t('search.seeAll')}
              variant="ghost"
              compact
              onPress={seeAll}
              accessibilityLabel={`${t('search.seeAll')}: ${t(titleTx)}`}
              testID={`search-see-all-${kind}`}
            />
          ) : null
        }
      />
      {found.loading ? (
        <Text tone="muted" style={styles.note}>
          {t('search.loading')}
        </Text>
      ) : found.failed ? (
        <Text tone="muted" style={styles.note}>
          {t('search.failed')}
        </Text>
      ) : (
        rows.map((row, index) => (
          <ListRow
            key={row.id}
            title={row.title}
            onPress={() => {
              // Recorded before the row opens, without waiting for the store, so the press
              // navigates at once.
              void useRecentSearchesStore.getState().add(query);
              row.open();
            }}
            divider={index < rows.length - 1}
            testID={`search-${kind}-${row.id}`}
          />
        ))
      )}
    </View>
  );
}

/**
 * Pressing an entry hands its text up to the screen, while clearing goes straight to the store,
 * whose change then makes the screen swap this list for the prompt. The texts double as React
 * keys, so they must be distinct.
 */
function RecentSearches({
  texts,
  onChoose,
}: {
  texts: readonly string[];
  onChoose: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <View testID="search-recent">
      <SectionHeader
        title={t('search.recent')}
        right={
          <Button
            title={t('search.clearRecent')}
            variant="ghost"
            compact
            onPress={() => void useRecentSearchesStore.getState().clear()}
            accessibilityLabel={`${t('search.clearRecent')}: ${t('search.recent')}`}
            testID="search-recent-clear"
          />
        }
      />
      {texts.map((text, index) => (
        <ListRow
          key={text}
          title={text}
          icon="time-outline"
          onPress={() => onChoose(text)}
          divider={index < texts.length - 1}
          testID={`search-recent-${index}`}
        />
      ))}
    </View>
  );
}

/** One search over live channels, movies and series, grouped by kind. */
export function SearchScreen() {
  const { t } = useTranslation();
  const styles = useStyles();
  // What is in the field right now. The query that the results belong to lags behind it by the
  // debounce, which is why the branches below look at both.
  const [text, setText] = useState('');
  const found = useEverythingSearch(text);
  const recent = useRecentSearchesStore((s) => s.texts);
  // Loads the stored list once on mount. The subscription above redraws the screen when the texts
  // arrive.
  useEffect(() => {
    void useRecentSearchesStore.getState().load();
  }, []);
  const { grouping } = found;

  const openChannel = useCallback(
    (channel: XtreamChannel) => {
      // Read at the moment of the press, so the current session is used. Without an API nothing
      // opens and the channel is not added to the recent ones.
      const api = useAuthStore.getState().getXtreamApi();
      if (!api) return;
      void useRecentChannelsStore.getState().add(channel.stream_id);
      // The lookup gives undefined for a channel that has no entry in the grouping.
      openPlayer(livePlayerParams(api, channel, grouping.variantsByRepId.get(channel.stream_id)));
    },
    [grouping],
  );

  // A channel that stands for a group is titled with the group's base name; one without an entry
  // keeps its own name. Slicing first means that at most eight rows are built per kind.
  const liveRows = found.live.results.slice(0, SECTION_LIMIT).map((channel) => ({
    id: String(channel.stream_id),
    title: grouping.baseNameByRepId.get(channel.stream_id) ?? channel.name,
    open: () => openChannel(channel),
  }));
  const vodRows = found.vod.results.slice(0, SECTION_LIMIT).map((movie) => ({
    id: String(movie.stream_id),
    title: movie.name,
    open: () => openMovie(movie),
  }));
  const seriesRows = found.series.results.slice(0, SECTION_LIMIT).map((series) => ({
    id: String(series.series_id),
    title: series.name,
    open: () => openSeries(series),
  }));

  const { query } = found;
  const sections: { kind: SearchKind; titleTx: TranslationKey; rows: Row[] }[] = [
    { kind: 'live', titleTx: 'search.liveTv', rows: liveRows },
    { kind: 'vod', titleTx: 'search.movies', rows: vodRows },
    { kind: 'series', titleTx: 'search.series', rows: seriesRows },
  ];
  // A failed list counts as settled, since it is no longer loading.
  const settled = !found.live.loading && !found.vod.loading && !found.series.loading;
  const nothing =
    found.live.results.length + found.vod.results.length + found.series.results.length === 0;

  let body;
  // The typed text is checked as well because the query stays blank during the debounce: with the
  // first letter typed, the recent list gives way to the prompt before any result exists.
  if (query === '' && recent.length > 0 && text.trim() === '') {
    body = <RecentSearches texts={recent} onChoose={setText} />;
  } else if (query === '') {
    body = <EmptyState title={t('search.prompt')} icon="search-outline" testID="search-prompt" />;
  } else if (settled && nothing && !found.pending) {
    body = (
      <EmptyState
        title={t('search.noResults', { query })}
        icon="search-outline"
        testID="search-empty"
      />
    );
  } else {
    // Also reached while lists load or newer text is waiting, so "nothing found" is not announced
    // for a text the viewer has already changed.
    body = (
      <View style={styles.sections}>
        {sections.map((section) => (
          <Section key={section.kind} {...section} found={found[section.kind]} query={query} />
        ))}
      </View>
    );
  }

  return (
    <Screen
      header={{
        titleTx: 'search.title',
        // When the screen was opened directly by its address there is no history to go back to, so
        // it is replaced by the first tab.
        onBack: () => (router.canGoBack() ? router.back() : router.replace('/')),
        backLabel: t('common.back'),
        below: (
          <SearchBar
            value={text}
            onChangeText={setText}
            placeholder={t('search.placeholder')}
            loading={found.pending}
            autoFocus
            testID="search-field"
          />
        ),
      }}
      scroll
      padded
      testID="search-screen"
    >
      {body}
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  sections: { gap: theme.space.lg },
  note: { paddingVertical: theme.space.sm },
}));
