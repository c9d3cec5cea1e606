/*
 * Draws the player's settings as a sheet that slides up from the bottom edge over a pressable
 * backdrop. The page held in controls decides what the sheet shows: a main menu whose rows open
 * the other pages, or the speed, audio, subtitle or resolution page itself. Track lists and
 * variants come from the session, while the current track and video size are asked of the player
 * during render. Audio and subtitle picks go straight to the player and close the sheet, speeds go
 * through controls, and a quality pick goes to the callback passed in.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { ListRow } from '@/components/ui/ListRow';
import { Text } from '@/components/ui/Text';
import { SpeedPanel, useSpeedLabel } from '@/features/player/SpeedPanel';
import type { PlaybackSession } from '@/features/player/usePlaybackSession';
import type { PlayerControls, SettingsPage } from '@/features/player/usePlayerControls';
import type { TranslationKey } from '@/i18n/keys';
import type { MediaTrack, PlaybackHandle, VideoSize } from '@/platform/video.types';
import { CONTENT_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** The sheet covers at most this share of the screen's height. */
const SHEET_MAX_HEIGHT = 0.55;
/**
 * How far below its resting place the sheet starts, in layout points. It is a fixed offset, not
 * the measured height of the sheet.
 */
const SLIDE_DISTANCE = 240;

/**
 * Typed as a full Record, so adding a page to SettingsPage without a title here fails to compile.
 */
const PAGE_TITLES: Record<SettingsPage, TranslationKey> = {
  main: 'player.settings',
  speed: 'player.speed',
  audio: 'player.audioTrack',
  resolution: 'player.quality',
  subtitle: 'player.subtitles',
};

export interface SettingsSheetProps {
  session: PlaybackSession;
  controls: PlayerControls;
  player: PlaybackHandle;
  /**
   * The type is taken from the session's own field, so the two signatures cannot drift apart.
   */
  onSwitchResolution: PlaybackSession['handleSwitchResolution'];
}

/** A track's name: its label, else its language, else its id. */
function trackName(track: MediaTrack): string {
  // Uses || instead of ?? so that an empty label is skipped too: label '' with language 'de' gives
  // 'de', and with both empty an id of 3 gives '3'.
  return track.label || track.language || String(track.id);
}

/**
 * Wraps player calls that may throw. Some of them run during render, where an exception would take
 * the whole sheet down, so the fallback is returned instead. Only synchronous errors are caught; a
 * rejected promise would pass through.
 */
function read<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

/**
 * Names a size by its height alone, so 1920 by 1080 becomes '1080p'. Null means the size is not
 * known.
 */
function resolutionText(size: VideoSize | null): string | null {
  return size ? `${size.height}p` : null;
}

export function SettingsSheet({
  session,
  controls,
  player,
  onSwitchResolution,
}: SettingsSheetProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const { height } = useWindowDimensions();
  // The lazy initialiser builds one Animated.Value for the life of the sheet. A new value on each
  // render would cut the view off from the running animation.
  const [slide] = useState(() => new Animated.Value(SLIDE_DISTANCE));

  // Runs on mount, and again if the theme's duration changes; resetting the value first makes the
  // slide start from the bottom in both cases.
  useEffect(() => {
    slide.setValue(SLIDE_DISTANCE);
    // Translation can run on the native driver, which the web does not have, so it is turned off
    // there.
    Animated.timing(slide, {
      toValue: 0,
      duration: theme.duration.normal,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide, theme.duration.normal]);

  const page = controls.settingsPage;
  const speedLabel = useSpeedLabel();
  const { item, audioTracks, subtitleTracks } = session;
  // These three are read afresh on every render and not kept in state. Null covers both "none" and
  // "the player threw": the menu then shows "auto" for audio and "off" for subtitles.
  const audio = read(() => player.getAudioTrack(), null);
  const subtitle = read(() => player.getSubtitleTrack(), null);
  const size = read(() => player.getVideoSize(), null);
  // Quality is offered for live items only, and only when there are at least two variants to pick
  // between.
  const showsResolution = item.isLive && item.variants.length >= 2;

  // Builds a press handler that runs the action and then closes the sheet. The action goes through
  // read, so the sheet closes even when the player refuses the track.
  const choose = (action: () => void) => () => {
    read(action, undefined);
    controls.closeSettings();
  };

  let body: React.ReactNode;
  if (page === 'speed') {
    // Both paths apply the speed at once. The extra false for slider positions keeps the sheet
    // open while the finger is still moving; a preset leaves that argument at its default.
    body = (
      <SpeedPanel
        speed={controls.speed}
        onPreset={(rate) => controls.applySpeed(rate)}
        onSlide={(rate) => controls.applySpeed(rate, false)}
      />
    );
  } else if (page === 'audio') {
    // Rows are matched to the player's current track by id. When that track is null no row is
    // marked.
    body = audioTracks.map((track) => (
      <ListRow
        key={track.id}
        title={trackName(track)}
        selected={audio?.id === track.id}
        right={<View />}
        onPress={choose(() => player.setAudioTrack(track))}
        testID={`settings-audio-${track.id}`}
      />
    ));
  } else if (page === 'subtitle') {
    // The first row stands for no subtitles: it hands null to the player and is marked when the
    // current track is null, so one of the rows can be marked even before a subtitle was chosen.
    body = (
      <>
        <ListRow
          title={t('player.off')}
          selected={subtitle === null}
          right={<View />}
          onPress={choose(() => player.setSubtitleTrack(null))}
          testID="settings-subtitle-off"
        />
        {subtitleTracks.map((track) => (
          <ListRow
            key={track.id}
            title={trackName(track)}
            selected={subtitle?.id === track.id}
            right={<View />}
            onPress={choose(() => player.setSubtitleTrack(track))}
            testID={`settings-subtitle-${track.id}`}
          />
        ))}
      </>
    );
  } else if (page === 'resolution') {
    // Unlike the track rows, the press is not wrapped in choose, so closing the sheet is left to
    // onSwitchResolution.
    body = item.variants.map((variant) => {
      const current = variant.stream_id === session.currentVariantId;
      // The measured height belongs to what is playing now, so only the current variant's row may
      // show it; the others get no value.
      const now = current ? resolutionText(size) : null;
      return (
        <ListRow
          key={variant.stream_id}
          title={variant.label}
          value={now ?? undefined}
          selected={current}
          right={<View />}
          onPress={() => onSwitchResolution(variant)}
          testID={`settings-resolution-${variant.label}`}
        />
      );
    });
  } else {
    // The main menu, and the branch for any page not handled above. A row appears only when it has
    // something to offer: speed is left out for live items, and audio and subtitles while their
    // lists are empty.
    body = (
      <>
        {!item.isLive ? (
          <ListRow
            title={t('player.speed')}
            value={speedLabel(controls.speed)}
            onPress={() => controls.setSettingsPage('speed')}
            testID="settings-speed"
          />
        ) : null}
        {showsResolution ? (
          <ListRow
            title={t('player.quality')}
            value={session.currentLabel ?? t('player.auto')}
            onPress={() => controls.setSettingsPage('resolution')}
            testID="settings-quality"
          />
        ) : null}
        {audioTracks.length > 0 ? (
          <ListRow
            title={t('player.audioTrack')}
            value={audio ? trackName(audio) : t('player.auto')}
            onPress={() => controls.setSettingsPage('audio')}
            testID="settings-audio"
          />
        ) : null}
        {subtitleTracks.length > 0 ? (
          <ListRow
            title={t('player.subtitles')}
            value={subtitle ? trackName(subtitle) : t('player.off')}
            onPress={() => controls.setSettingsPage('subtitle')}
            testID="settings-subtitles"
          />
        ) : null}
      </>
    );
  }

  // The backdrop comes before the dock, so the sheet is drawn above it. The dock spans the full
  // width, and box-none lets presses beside a narrower sheet fall through to the backdrop and
  // close it. The height is a cap: in a window 800 high the sheet grows to at most 440, and longer
  // content scrolls.
  return (
    <View style={StyleSheet.absoluteFill} testID="player-settings-sheet">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={controls.closeSettings}
        accessibilityRole="button"
        accessibilityLabel={t('player.close')}
        testID="settings-backdrop"
      />
      <Animated.View
        style={[styles.dock, { transform: [{ translateY: slide }] }]}
        pointerEvents="box-none"
      >
        <View style={[styles.sheet, { maxHeight: height * SHEET_MAX_HEIGHT }]}>
          <View style={styles.header}>
            {page !== 'main' ? (
              <IconButton
                icon="chevron-back"
                accessibilityLabel={t('common.back')}
                onPress={() => controls.setSettingsPage('main')}
                testID="settings-page-back"
              />
            ) : null}
            <Text variant="heading" style={styles.title} testID="settings-title">
              {t(PAGE_TITLES[page])}
            </Text>
            <IconButton
              icon="close"
              accessibilityLabel={t('player.close')}
              onPress={controls.closeSettings}
              testID="settings-close"
            />
          </View>
          <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The dock is pinned to the bottom and centres the sheet, which fills the width up to
 * CONTENT_MAX_WIDTH. Only the top corners are rounded because the lower edge meets the bottom of
 * the screen.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: { backgroundColor: theme.colors.backdrop },
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    borderTopLeftRadius: theme.radius.xl,
    borderTopRightRadius: theme.radius.xl,
    backgroundColor: theme.colors.surface,
    paddingBottom: theme.space.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.lg,
    paddingBottom: theme.space.sm,
  },
  title: { flex: 1 },
  content: { paddingHorizontal: theme.space.lg, gap: theme.space.xxs },
}));
