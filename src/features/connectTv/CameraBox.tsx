/*
 * Renders the scanning area for a single CameraAccess value. An access listed in OFF_REASON
 * replaces the whole box with a notice, 'granted' mounts the scanner under a corner frame, and any
 * other value shows a placeholder. The component keeps no state: scans, permission requests and a
 * camera that fails to open go out through the callbacks, and only a changed access moves it to
 * another look. cameraOffered reads the same table, so its answer agrees with what is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import type { IconName } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import type { TranslationKey } from '@/i18n/keys';
import { QrScanner, type CameraAccess } from '@/platform/camera';
import { withAlpha } from '@/theme/colors';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** The camera box never grows past this on wide windows: a QR code fills a small part of it. */
const CAMERA_BOX_MAX_SIDE = 320;
/** The corner marks that show where the QR code goes. */
const FRAME_INSET_RATIO = '14%';
/**
 * Each corner is a square with two of its borders drawn, so this is the length of the arms and the
 * width below is their thickness.
 */
const FRAME_CORNER_SIDE = 28;
const FRAME_CORNER_WIDTH = 3;
/**
 * Opacity of the notice's fill. The border takes three times as much, 0.12 * 3 = 0.36, so a value
 * above one third would push it past 1.
 */
const NOTICE_TINT = 0.12;

/** Why the camera is off, for the accesses that leave only the typed code. */
const OFF_REASON: Partial<Record<CameraAccess, { text: TranslationKey; icon: IconName }>> = {
  refused: { text: 'connectTv.cameraDenied', icon: 'videocam-off-outline' },
  unavailable: { text: 'connectTv.cameraUnavailable', icon: 'videocam-off-outline' },
  insecure: { text: 'connectTv.cameraInsecure', icon: 'lock-closed-outline' },
};

/** Whether the camera can be offered at all; otherwise only typing is left. */
export function cameraOffered(access: CameraAccess): boolean {
  // Offered means having no entry in the table: 'granted' and 'askable' give true, 'refused' gives
  // false. A newly added access counts as offered until it gets an entry.
  return OFF_REASON[access] === undefined;
}

interface CameraBoxProps {
  access: CameraAccess;
  /**
   * Reached only from the button that is drawn for 'askable'.
   */
  onRequest: () => void;
  /**
   * Handed straight to QrScanner, so the caller receives the text as the scanner reports it and
   * has to decide whether it holds a code.
   */
  onScanned: (data: string) => void;
  /** The granted camera failed to open: from now on it counts as unavailable. */
  onUnavailable: () => void;
}

/** The live scanner, the request for the camera, or the reason there is none. */
export function CameraBox({ access, onRequest, onScanned, onUnavailable }: CameraBoxProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const reason = OFF_REASON[access];

  // Returns before the box and its scan hint, since neither applies once the camera is ruled out.
  if (reason) {
    return (
      <View style={styles.notice} testID="connect-tv-camera-off" accessibilityRole="alert">
        <Ionicons name={reason.icon} size={theme.iconSize.lg} color={theme.colors.accent} />
        <Text style={styles.noticeText} tx={reason.text} />
      </View>
    );
  }

  // The scanner is mounted for 'granted' alone, so no camera view exists before access is given.
  // The frame over it ignores pointer events and lets touches through. An access that is neither
  // granted, askable nor ruled out shows the placeholder icon without a button.
  return (
    <View style={styles.group}>
      <View style={styles.box}>
        {access === 'granted' ? (
          <>
            <QrScanner
              onScanned={onScanned}
              onUnavailable={onUnavailable}
              style={styles.fill}
              testID="connect-tv-scanner"
            />
            <View style={styles.frame} pointerEvents="none">
              <View style={[styles.corner, styles.topLeft]} />
              <View style={[styles.corner, styles.topRight]} />
              <View style={[styles.corner, styles.bottomLeft]} />
              <View style={[styles.corner, styles.bottomRight]} />
            </View>
          </>
        ) : (
          <View style={styles.placeholder} testID="connect-tv-camera-placeholder">
            <Ionicons name="qr-code-outline" size={theme.iconSize.hero} color={theme.colors.icon} />
            {access === 'askable' ? (
              <Button
                title={t('connectTv.grantCamera')}
                icon="camera-outline"
                onPress={onRequest}
                compact
                testID="connect-tv-grant-camera"
              />
            ) : null}
          </View>
        )}
      </View>
      <Text tone="muted" align="center" tx="connectTv.scanHint" />
    </View>
  );
}

/**
 * The box is square because its height follows its width: 300 by 300 in a parent 300 wide, but 320
 * by 320 in one 900 wide. Its hidden overflow clips the camera picture to the rounded corners. The
 * frame's insets are percentages, about 45 on each side at full size, so the marks keep their
 * place when the box is smaller.
 */
const useStyles = makeStyles((theme) => ({
  group: { alignItems: 'center', gap: theme.space.md },
  box: {
    width: '100%',
    maxWidth: CAMERA_BOX_MAX_SIDE,
    aspectRatio: 1,
    borderRadius: theme.radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  fill: { flex: 1 },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.lg,
    padding: theme.space.lg,
  },
  frame: {
    position: 'absolute',
    top: FRAME_INSET_RATIO,
    bottom: FRAME_INSET_RATIO,
    left: FRAME_INSET_RATIO,
    right: FRAME_INSET_RATIO,
  },
  corner: {
    position: 'absolute',
    width: FRAME_CORNER_SIDE,
    height: FRAME_CORNER_SIDE,
    borderColor: theme.colors.onPrimary,
  },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: FRAME_CORNER_WIDTH,
    borderLeftWidth: FRAME_CORNER_WIDTH,
    borderTopLeftRadius: theme.radius.sm,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: FRAME_CORNER_WIDTH,
    borderRightWidth: FRAME_CORNER_WIDTH,
    borderTopRightRadius: theme.radius.sm,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: FRAME_CORNER_WIDTH,
    borderLeftWidth: FRAME_CORNER_WIDTH,
    borderBottomLeftRadius: theme.radius.sm,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: FRAME_CORNER_WIDTH,
    borderRightWidth: FRAME_CORNER_WIDTH,
    borderBottomRightRadius: theme.radius.sm,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.lg,
    borderRadius: theme.radius.md,
    backgroundColor: withAlpha(theme.colors.accent, NOTICE_TINT),
    borderWidth: 1,
    borderColor: withAlpha(theme.colors.accent, NOTICE_TINT * 3),
  },
  noticeText: { flex: 1 },
}));
