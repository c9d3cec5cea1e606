// The full guide: channels down, time across, a day to pick, the line at now.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  PanResponder,
  Pressable,
  ScrollView,
  useWindowDimensions,
  View,
} from 'react-native';

import type { XtreamChannel } from '@/api/xtream';
import type { GuideProgramme } from '@/catalogue/guide';
import type { ResolutionVariant } from '@/catalogue/resolution';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { Screen } from '@/components/ui/Screen';
import { LoadingState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { useParentalGate } from '@/features/browse/useParentalGate';
import { livePlayerParams } from '@/features/live/playerRoute';
import {
  cellsOf,
  DRAG_MIN_PX,
  dragShift,
  HALF_HOUR,
  initialWindowStart,
  localDayStart,
  nowLineLeft,
  pickableDays,
  rulerMarks,
  windowSeconds,
  windowStartOnDay,
} from '@/features/tvGuide/gridModel';
import { ProgrammeSheet } from '@/features/tvGuide/ProgrammeSheet';
import { useFullGuide, useGuidePage } from '@/features/tvGuide/useFullGuide';
import { formatTime, localeTagOf } from '@/i18n/i18n';
import {
  archiveDays,
  catchupPlayerParams,
  programmePlay,
  type CatchupMode,
} from '@/player/catchup';
import { openPlayer } from '@/player/openPlayer';
import { fetchServerTimeZone, useServerTimeZone } from '@/player/serverTimeZone';
import { useAuthStore } from '@/stores/authStore';
import { WIDE_BREAKPOINT } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

/**
 * Draws the guide as a window of time over a list of channels. The window, a start and a length in
 * epoch seconds, is shared by the ruler, the line at now and the rows, so day chips, buttons and
 * swipes move them together by setting that start. A row loads its own programmes for the window
 * and lays them out as cells. A press on a cell hands the programme up to the screen, which opens
 * the sheet; the sheet's choice closes it and goes on to the live or the archive player.
 */
const NARROW_CHANNEL_COLUMN = 96;
const WIDE_CHANNEL_COLUMN = 200;
/**
 * Used by the row's style and by getItemLayout alike. FlatList works out its offsets from it
 * without measuring, so row 10 is taken to start at 560; a row of another height would put
 * scrolling off.
 */
const ROW_HEIGHT = 56;
/** The line at now moves on this often. */
const CLOCK_MS = 30000;

/**
 * Reads the store at the press instead of subscribing to it. With no API at hand the press does
 * nothing.
 */
function watchLive(channel: XtreamChannel, variants: ResolutionVariant[] | undefined): void {
  const api = useAuthStore.getState().getXtreamApi();
  if (api) openPlayer(livePlayerParams(api, channel, variants));
}

/**
 * Plays a programme from the archive, in the given mode. It ends without opening a player when
 * there is no account to write into the address.
 */
async function playArchive(
  client: QueryClient,
  channel: XtreamChannel,
  name: string,
  programme: GuideProgramme,
  mode: CatchupMode,
): Promise<void> {
  // The address is written in the server's time; known at once once the screen has asked.
  const timeZone = await fetchServerTimeZone(client);
  // Read after the wait, so an account that changed or signed out meanwhile is the one that
  // counts.
  const authData = useAuthStore.getState().authData;
  if (!authData) return;
  openPlayer(
    catchupPlayerParams(
      {
        serverUrl: authData.serverUrl,
        username: authData.xtreamUser,
        password: authData.xtreamPassword,
      },
      { stream_id: channel.stream_id, name, archiveDays: archiveDays(channel) },
      programme,
      mode,
      timeZone,
    ),
  );
}

/** The guide has no category to open once the PIN is accepted. */
const noCategory = (): void => undefined;

/** The programme whose sheet is open, with the row it came from. */
interface Selection {
  channel: XtreamChannel;
  /**
   * The name the row shows, which can differ from channel.name; it goes on to the sheet and the
   * archive player.
   */
  name: string;
  /**
   * Handed to the live player; undefined when the guide lists none for the channel.
   */
  variants: ResolutionVariant[] | undefined;
  programme: GuideProgramme;
}

/**
 * Holds the clock, the start of the window and the open selection; channels and loading state come
 * from useFullGuide. The window does not follow the clock: as time passes the line moves, and the
 * hours stay where the viewer left them.
 */
export function TvGuideScreen() {
  const { t, i18n } = useTranslation();
  const styles = useStyles();
  const localeTag = localeTagOf(i18n.language);
  const { width } = useWindowDimensions();
  const channelColumn = width >= WIDE_BREAKPOINT ? WIDE_CHANNEL_COLUMN : NARROW_CHANNEL_COLUMN;
  // What the name column leaves is the width for time: a 390 wide screen with the narrow column
  // gives 294 to windowSeconds. Turning the device thus changes how many hours are shown, not
  // where they start.
  const seconds = windowSeconds(width - channelColumn);
  const guide = useFullGuide();
  const client = useQueryClient();
  // The padlock and PIN of Live: blocked channels stay out until the PIN is given.
  const gate = useParentalGate(noCategory);
  // Asked as the guide opens, so a Play does not wait for it.
  useServerTimeZone();
  const [nowSeconds, setNowSeconds] = useState(() => Date.now() / 1000);
  const [from, setFrom] = useState(() => initialWindowStart(Date.now() / 1000));
  const [selected, setSelected] = useState<Selection | null>(null);
  // The sheet judges the programme against the clock of the tap.
  const select = useCallback((selection: Selection) => {
    // Otherwise the clock could be up to 30 seconds old, and a programme that has just begun would
    // be judged as still to come. React batches both updates, so the sheet first renders with the
    // new time.
    setNowSeconds(Date.now() / 1000);
    setSelected(selection);
  }, []);
  // Clearing the timer on unmount stops the updates once the guide is left.
  useEffect(() => {
    const timer = setInterval(() => setNowSeconds(Date.now() / 1000), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const days = pickableDays(guide.span, nowSeconds, guide.longestArchive);
  // Half an hour is added because a window may open shortly before midnight: one that starts at
  // 23:30 counts as the next day, and that day's chip is marked.
  const shownDay = localDayStart(from + HALF_HOUR);
  // Without a screen to return to, as when the guide is the first one opened, the EPG route takes
  // its place.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(app)/epg'));
  // Half the window, cut down to whole half hours and at least one: a window of five half hours
  // moves by two, a window of one by one. Part of the old hours thus stays in view when the window
  // is longer than one step.
  const step = Math.max(HALF_HOUR, Math.floor(seconds / 2 / HALF_HOUR) * HALF_HOUR);

  // Also passed to the list as extraData. The rows array stays the same when the window or the
  // clock changes, so it is the new identity of this function that makes FlatList render its rows
  // again. A value used here but left out of the dependencies would stay old on screen.
  const renderItem = useCallback(
    ({ item, index }: { item: XtreamChannel; index: number }) => (
      <GuideRow
        channel={item}
        index={index}
        rows={guide.rows}
        owner={guide.owner}
        name={guide.baseNameByRepId.get(item.stream_id) ?? item.name}
        variants={guide.variantsByRepId.get(item.stream_id)}
        from={from}
        seconds={seconds}
        nowSeconds={nowSeconds}
        channelColumn={channelColumn}
        localeTag={localeTag}
        onSelect={select}
        noXmltv={guide.load.noXmltv}
      />
    ),
    [
      guide.rows,
      guide.owner,
      guide.baseNameByRepId,
      guide.variantsByRepId,
      from,
      seconds,
      nowSeconds,
      channelColumn,
      localeTag,
      select,
      guide.load.noXmltv,
    ],
  );

  // A horizontal swipe moves the hours; vertical ones stay the list's.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // The sideways move must be more than twice the vertical one: 60 across and 20 down passes
        // the ratio, 60 across and 40 down does not. The minimum distance leaves small movements
        // of a tap to the cells.
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > DRAG_MIN_PX && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        // The responder is created once, so it must take the current start from the updater; a
        // captured one would stay that of the first render. The window moves on release, not under
        // the finger.
        onPanResponderRelease: (_e, g) => setFrom((start) => start + dragShift(g.dx)),
      }),
    [],
  );

  // Null when now is outside the window, and then no line is drawn. Otherwise it counts from the
  // left edge of the cells, so the width of the name column is added where the line is placed.
  const nowLeft = nowLineLeft(nowSeconds, from, seconds);
  // Ruler, line and cells meet because all three start at channelColumn; changing the offset of
  // one means changing the others. The swipe handlers sit on the grid alone, which leaves the row
  // of days free to scroll sideways. The grid is held back until the channels have arrived.
  return (
    <Screen
      header={{
        titleTx: 'tvGuide.title',
        onBack: goBack,
        backLabel: t('common.back'),
        right: gate.padlock,
      }}
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.days}>
        <View style={styles.dayRow} testID="tv-guide-days">
          {days.map((day) => (
            <Chip
              key={day}
              label={
                day === localDayStart(nowSeconds)
                  ? t('tvGuide.today')
                  : new Date(day * 1000).toLocaleDateString(localeTag, {
                      weekday: 'short',
                      day: 'numeric',
                    })
              }
              selected={day === shownDay}
              onPress={() => setFrom(windowStartOnDay(day, nowSeconds))}
              testID={`tv-guide-day-${day}`}
            />
          ))}
        </View>
      </ScrollView>
      <View style={styles.controls}>
        <Button
          tx="tvGuide.earlier"
          variant="ghost"
          compact
          icon="chevron-back"
          onPress={() => setFrom(from - step)}
          testID="tv-guide-earlier"
        />
        <Button
          tx="tvGuide.now"
          variant="outline"
          compact
          onPress={() => setFrom(initialWindowStart(Date.now() / 1000))}
          testID="tv-guide-now"
        />
        <Button
          tx="tvGuide.later"
          variant="ghost"
          compact
          icon="chevron-forward"
          onPress={() => setFrom(from + step)}
          testID="tv-guide-later"
        />
        {guide.load.loading ? (
          <Text variant="caption" tone="muted" testID="tv-guide-progress">
            {guide.load.percent === null
              ? t('tvGuide.loadingPlain')
              : t('tvGuide.loading', { percent: guide.load.percent })}
          </Text>
        ) : null}
        {guide.load.failed ? (
          <Text variant="caption" tone="muted" testID="tv-guide-failed" tx="tvGuide.failed" />
        ) : null}
      </View>
      <View style={[styles.ruler, { marginLeft: channelColumn }]} testID="tv-guide-ruler">
        {rulerMarks(from, seconds).map((mark) => (
          <Text
            key={mark.at}
            variant="small"
            tone="muted"
            style={[styles.mark, { left: mark.left }]}
          >
            {formatTime(mark.at, localeTag)}
          </Text>
        ))}
      </View>
      {guide.channelsQuery.isPending ? (
        <LoadingState testID="tv-guide-loading" />
      ) : (
        <View style={styles.grid} {...swipe.panHandlers}>
          <FlatList
            data={guide.rows}
            keyExtractor={(c) => String(c.stream_id)}
            renderItem={renderItem}
            extraData={renderItem}
            getItemLayout={(_d, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            testID="tv-guide-grid"
          />
          {nowLeft !== null ? (
            <View
              pointerEvents="none"
              style={[styles.nowLine, { left: channelColumn + nowLeft }]}
              testID="tv-guide-now-line"
            />
          ) : null}
        </View>
      )}
      {gate.pinModal}
      {selected ? (
        <ProgrammeSheet
          programme={selected.programme}
          channel={selected.channel}
          channelName={selected.name}
          nowSeconds={nowSeconds}
          localeTag={localeTag}
          onWatchLive={() => {
            // The sheet goes before the player opens. This closure still holds the old selection,
            // so the next line can read it after the state is set to null.
            setSelected(null);
            watchLive(selected.channel, selected.variants);
          }}
          onArchive={(mode) => {
            // Closed at once rather than after the wait for the time zone, so the sheet cannot be
            // pressed a second time meanwhile.
            setSelected(null);
            void playArchive(client, selected.channel, selected.name, selected.programme, mode);
          }}
          onClose={() => setSelected(null)}
        />
      ) : null}
    </Screen>
  );
}

interface GuideRowProps {
  channel: XtreamChannel;
  /**
   * The row's place in rows; the two go to useGuidePage together, so they must come from the same
   * list.
   */
  index: number;
  rows: readonly XtreamChannel[];
  owner: string;
  name: string;
  variants: ResolutionVariant[] | undefined;
  from: number;
  seconds: number;
  /**
   * Changes with the clock, so memo does not hold the rows back at a tick; that is how a cell
   * passes from on air to catch-up while the guide stays open.
   */
  nowSeconds: number;
  channelColumn: number;
  localeTag: string;
  /**
   * Needs a stable identity, which useCallback gives it in the screen; a new function per render
   * would defeat memo.
   */
  onSelect(selection: Selection): void;
  noXmltv: boolean;
}

/**
 * One channel's name and its cells within the window. memo compares the props shallowly, so
 * opening the PIN prompt, for one, need not draw the rows again.
 */
const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const { channel, from, seconds, nowSeconds, localeTag } = props;
  const page = useGuidePage(props.owner, props.rows, props.index, from, seconds, props.noXmltv);
  // The page maps guide ids to programmes. While it loads, or when it has nothing under this
  // channel's id, the row shows its name and no cells.
  const programmes = page.data?.get(channel.epg_channel_id ?? '') ?? [];
  return (
    <View style={styles.row} testID={`tv-guide-row-${channel.stream_id}`}>
      <View style={[styles.channel, { width: props.channelColumn }]}>
        <Text variant="small" tone="muted">
          {channel.num ?? ''}
        </Text>
        <Text variant="caption" numberOfLines={2} style={styles.flex}>
          {props.name}
        </Text>
      </View>
      <View style={styles.cells}>
        {cellsOf(programmes, from, seconds).map((cell) => {
          const p = cell.programme;
          // The same judgement the sheet makes, so the "Catch-up" mark and the border of a
          // programme on air agree with the buttons offered after a press.
          const play = programmePlay(channel, p, nowSeconds);
          const times = `${formatTime(p.start, localeTag)} – ${formatTime(p.stop, localeTag)}`;
          // The filter drops the null of a programme that is not catch-up, and an empty title too,
          // so no stray comma is read out: "Jornal, 13:00 – 14:00, Catch-up" or "Agora, 14:00 –
          // 14:30".
          const label = [p.title, times, play === 'catchup' ? t('tvGuide.catchup') : null]
            .filter(Boolean)
            .join(', ');
          // The start serves as key and as part of the test id, so it has to be unique within a
          // channel. The selection takes the name and variants along, which saves the screen from
          // looking them up again.
          return (
            <Pressable
              key={p.start}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() =>
                props.onSelect({
                  channel,
                  name: props.name,
                  variants: props.variants,
                  programme: p,
                })
              }
              style={[
                styles.cell,
                { left: cell.left, width: cell.width },
                play === 'live' && styles.onAir,
              ]}
              testID={`tv-guide-cell-${channel.stream_id}-${p.start}`}
            >
              <Text variant="caption" numberOfLines={1}>
                {p.title}
              </Text>
              <Text variant="small" tone="muted" numberOfLines={1}>
                {play === 'catchup' ? `${times} · ${t('tvGuide.catchup')}` : times}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * Cells are placed absolutely by left and width, and their container clips what reaches past the
 * window. The ruler needs its fixed height because absolute marks add none, and flexGrow: 0 keeps
 * the row of days from taking the grid's height.
 */
const useStyles = makeStyles((theme) => ({
  days: { flexGrow: 0 },
  dayRow: { flexDirection: 'row', gap: theme.space.sm, paddingHorizontal: theme.space.md },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xs,
  },
  ruler: { height: 20, position: 'relative' },
  mark: { position: 'absolute', top: 0 },
  grid: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: theme.colors.border,
  },
  channel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.sm,
    backgroundColor: theme.colors.surface,
  },
  flex: { flex: 1 },
  cells: { flex: 1, overflow: 'hidden' },
  cell: {
    position: 'absolute',
    top: 2,
    bottom: 2,
    paddingHorizontal: theme.space.xs,
    justifyContent: 'center',
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.background,
    overflow: 'hidden',
  },
  onAir: { borderColor: theme.colors.primary },
  nowLine: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    backgroundColor: theme.colors.danger,
  },
}));
