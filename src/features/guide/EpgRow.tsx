/*
 * Draws one guide channel as a pressable row, with the number and name in a fixed column and the
 * programmes beside it. The programmes are picked from the channel's listings for the time passed
 * in, and their titles are decoded from base64 before they are shown or read aloud. Without a
 * current or next programme, the row shows a notice, placeholders or nothing, depending on whether
 * listings exist or are still expected. The row is memoised and keeps no clock of its own, so it
 * moves on to the next programme only when the parent passes a newer time.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { b64decode, type XtreamChannel, type XtreamEpgListing } from '@/api/xtream';
import { Badge } from '@/components/ui/Badge';
import { Skeleton } from '@/components/ui/Skeleton';
import { Text } from '@/components/ui/Text';
import { nowAndNext } from '@/features/guide/guideMap';
import { formatTime } from '@/i18n/i18n';
import { makeStyles } from '@/theme/useTheme';

/**
 * The part of a channel the row needs; onOpen receives the same object that was passed in.
 */
export type GuideChannel = Pick<XtreamChannel, 'stream_id' | 'num' | 'name'>;

export interface EpgRowProps {
  channel: GuideChannel;
  /** The name without its resolution label, for a row that stands for several variants. */
  displayName?: string;
  /** The channel's entry of the guide map; undefined past the channel limit or while loading. */
  listings: XtreamEpgListing[] | undefined;
  /** The guide map is on its way and this channel will have an entry. */
  loading: boolean;
  /** The current time in seconds, read when the row is drawn. */
  nowSeconds: number;
  /**
   * Passed on to the time formatting. As a prop it also makes a memoised row redraw its times when
   * the locale changes.
   */
  localeTag: string;
  /**
   * Widens the name column and puts the times on the title's line instead of below it.
   */
  wide: boolean;
  onOpen: (channel: GuideChannel) => void;
}

const NEXT_OPACITY = 0.6;
const TIME_SEPARATOR = ' – ';
const PLACEHOLDER_TITLE_WIDTH = '70%';
const PLACEHOLDER_NEXT_WIDTH = '45%';
const PLACEHOLDER_HEIGHT = 14;
/**
 * A fixed width lines the programmes up from row to row, however long the names are.
 */
const NAME_COLUMN_WIDTH = 104;
const WIDE_NAME_COLUMN_WIDTH = 240;

function EpgRowBase({
  channel,
  displayName,
  listings,
  loading,
  nowSeconds,
  localeTag,
  wide,
  onOpen,
}: EpgRowProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const id = String(channel.stream_id);
  // Only a missing displayName falls back to the channel's own name; an empty string would be
  // kept.
  const name = displayName ?? channel.name;
  // Either one can be missing without the other, so each gets its own check below.
  const { now, next } = nowAndNext(listings, nowSeconds);
  const nowTitle = now ? b64decode(now.title) : '';
  const nextTitle = next ? b64decode(next.title) : '';

  // Built once and placed in one of two spots: on the title's line when wide, under it otherwise.
  const nowTimes = now ? (
    <Text variant="caption" tone="muted" style={styles.time}>
      {formatTime(now.start_timestamp, localeTag)}
      {TIME_SEPARATOR}
      {formatTime(now.stop_timestamp, localeTag)}
    </Text>
  ) : null;

  // The order of the cases matters. An empty array is truthy, so a channel whose guide came back
  // empty reads as not available even while others load. Only undefined listings reach the loading
  // check.
  let programmes;
  if (now || next) {
    programmes = (
      <>
        {now ? (
          <View testID={`epg-now-${id}`} style={styles.block}>
            <View style={styles.line}>
              <Badge label={t('epg.now')} tone="primary" style={styles.badge} />
              <Text variant="bodyStrong" numberOfLines={1} style={styles.title}>
                {nowTitle}
              </Text>
              {wide ? nowTimes : null}
            </View>
            {wide ? null : nowTimes}
          </View>
        ) : null}
        {next ? (
          <View style={[styles.line, styles.next]} testID={`epg-next-${id}`}>
            <Text variant="small" tone="muted">
              {t('epg.next')}
            </Text>
            <Text numberOfLines={1} style={styles.title}>
              {nextTitle}
            </Text>
            <Text variant="caption" tone="muted" style={styles.time}>
              {formatTime(next.start_timestamp, localeTag)}
            </Text>
          </View>
        ) : null}
      </>
    );
  } else if (listings) {
    programmes = (
      <Text variant="caption" tone="muted" testID={`epg-unavailable-${id}`}>
        {t('epg.notAvailable')}
      </Text>
    );
  } else if (loading) {
    programmes = (
      <View style={styles.placeholders} testID={`epg-loading-${id}`}>
        <Skeleton width={PLACEHOLDER_TITLE_WIDTH} height={PLACEHOLDER_HEIGHT} />
        <Skeleton width={PLACEHOLDER_NEXT_WIDTH} height={PLACEHOLDER_HEIGHT} />
      </View>
    );
  } else {
    // No listings and none expected, as for a channel past the limit: the row keeps its name and
    // number and claims nothing about its programmes.
    programmes = null;
  }

  // Titles that are absent are empty strings and drop out, so the label is "Canal 1, Notícias 1,
  // Depois 1" or just "Canal 1", with no stray commas.
  const label = [name, nowTitle, nextTitle].filter(Boolean).join(', ');
  return (
    <Pressable
      onPress={() => onOpen(channel)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`epg-row-${id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.channel, wide && styles.channelWide]}>
        {channel.num != null ? (
          <Text variant="small" tone="muted" numberOfLines={1}>
            {channel.num}
          </Text>
        ) : null}
        <Text variant="label" numberOfLines={1}>
          {name}
        </Text>
      </View>
      <View style={styles.programmes}>{programmes}</View>
    </Pressable>
  );
}

/** One channel of the guide: number and name, the programme on air and the next one. */
export const EpgRow = memo(EpgRowBase);

/**
 * The zero minWidth lets the flexible parts shrink below their text's width, so long titles are
 * cut to one line, while flexShrink 0 keeps the times whole.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    minHeight: 64,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
    backgroundColor: theme.colors.background,
  },
  pressed: { backgroundColor: theme.colors.surface },
  channel: { width: NAME_COLUMN_WIDTH, gap: theme.space.xxs },
  channelWide: { width: WIDE_NAME_COLUMN_WIDTH },
  programmes: { flex: 1, minWidth: 0, gap: theme.space.xs, justifyContent: 'center' },
  block: { gap: theme.space.xxs },
  line: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, minWidth: 0 },
  next: { opacity: NEXT_OPACITY },
  badge: { alignSelf: 'center' },
  title: { flex: 1, minWidth: 0 },
  time: { flexShrink: 0 },
  placeholders: { gap: theme.space.sm },
}));
