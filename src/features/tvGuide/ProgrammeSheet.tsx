// A programme's details and what can be done with it: watch live, watch from its start, play it
// from the archive, or, said plainly, nothing.
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import type { GuideProgramme } from '@/catalogue/guide';
import { Button } from '@/components/ui/Button';
import { OverlayLayer } from '@/components/ui/OverlayLayer';
import { Text } from '@/components/ui/Text';
import { formatLongDate, formatTime } from '@/i18n/i18n';
import {
  canWatchFromStart,
  programmePlay,
  type ArchiveFacts,
  type CatchupMode,
} from '@/player/catchup';
import { makeStyles } from '@/theme/useTheme';

/**
 * Shows one programme in a sheet over the screen and offers the buttons its state allows. The
 * sheet keeps no state: the programme is judged against the channel's archive facts and the clock
 * passed in, and the results pick the buttons or a line of text saying why nothing plays. Presses
 * leave through the callbacks, so the owner starts playback. The layer is rendered with a fixed
 * visible, so the owner closes the sheet by no longer rendering it.
 */
export interface ProgrammeSheetProps {
  programme: GuideProgramme;
  channel: ArchiveFacts;
  channelName: string;
  /**
   * Epoch seconds, the unit of programme.start; milliseconds would make a coming programme look
   * long past.
   */
  nowSeconds: number;
  localeTag: string;
  onWatchLive(): void;
  /**
   * Gets 'restart' from the watch-from-start button and 'archive' from the play button of a past
   * programme.
   */
  onArchive(mode: CatchupMode): void;
  onClose(): void;
}

export function ProgrammeSheet(props: ProgrammeSheetProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const { programme, channel, nowSeconds, localeTag } = props;
  const play = programmePlay(channel, programme, nowSeconds);
  // Asked apart from play, because a programme on air can offer both the live button and the one
  // that starts it over.
  const fromStart = canWatchFromStart(channel, programme, nowSeconds);
  // Date takes milliseconds, hence the * 1000, while formatTime is given seconds. The date is that
  // of the start alone: 23:30 to 00:30 shows the day it began.
  const when = `${formatLongDate(new Date(programme.start * 1000), localeTag)}, ${formatTime(programme.start, localeTag)} – ${formatTime(programme.stop, localeTag)}`;
  let unplayable: 'tvGuide.notYet' | 'tvGuide.notInArchive' | null = null;
  // With a start of 1000, a clock at 900 gives notYet and a clock at 5000 gives notInArchive.
  if (play === 'none')
    unplayable = programme.start > nowSeconds ? 'tvGuide.notYet' : 'tvGuide.notInArchive';

  // The backdrop is a sibling of the sheet, not its parent, so a tap on the sheet's text does not
  // bubble to the backdrop's onPress and close it.
  return (
    <OverlayLayer visible animation="slide" onRequestClose={props.onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={props.onClose}
        accessibilityRole="button"
        accessibilityLabel={t('player.close')}
        testID="programme-sheet-backdrop"
      />
      <View style={styles.sheet} testID="programme-sheet">
        <Text variant="title" numberOfLines={3}>
          {programme.title}
        </Text>
        <Text tone="muted" testID="programme-sheet-channel">
          {props.channelName}
        </Text>
        <Text variant="caption" tone="muted" testID="programme-sheet-when">
          {when}
        </Text>
        {programme.description ? <Text>{programme.description}</Text> : null}
        <View style={styles.actions}>
          {play === 'live' ? (
            <Button
              tx="tvGuide.watchLive"
              icon="play"
              onPress={props.onWatchLive}
              testID="programme-watch-live"
            />
          ) : null}
          {fromStart ? (
            <Button
              tx="player.watchFromStart"
              variant="outline"
              icon="play-skip-back"
              onPress={() => props.onArchive('restart')}
              testID="programme-watch-from-start"
            />
          ) : null}
          {play === 'catchup' ? (
            <Button
              tx="tvGuide.play"
              icon="play"
              onPress={() => props.onArchive('archive')}
              testID="programme-play"
            />
          ) : null}
          {unplayable ? <Text tone="muted" tx={unplayable} testID="programme-unplayable" /> : null}
        </View>
        <Button
          tx="player.close"
          variant="ghost"
          onPress={props.onClose}
          testID="programme-sheet-close"
        />
      </View>
    </OverlayLayer>
  );
}

/**
 * The actions wrap, so a second button moves to the next line when the row is too narrow for both.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, backgroundColor: theme.colors.videoScrim },
  sheet: {
    gap: theme.space.md,
    padding: theme.space.lg,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm, alignItems: 'center' },
}));
