/*
 * Shows the device's identifier and, on request, the key and QR picture that link it, with a
 * button and a text line for the portal. The data is read from the consumer store; nothing here
 * requests or renews a code. The held code first passes an expiry check backed by a timer, and
 * once it fails, key and picture give way to spinners until the store holds a usable code. Copying
 * a value ends in a toast that tells whether it worked.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { IconButton } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { CLIPBOARD_AVAILABLE, copyText } from '@/platform/clipboard';
import { openAddress } from '@/platform/linking';
import { useConsumerStore, type LinkCode } from '@/stores/consumerStore';
import { useToastStore } from '@/stores/toastStore';
import { FIXED_COLORS } from '@/theme/colors';
import { makeStyles, useTheme } from '@/theme/useTheme';

export const QR_SIDE = 200;
export const QR_FRAME_SIDE = 216;
/**
 * Doubles as a marker: a value equal to this dash gets no copy button.
 */
export const EMPTY_DEVICE_ID = '—';
/**
 * Anchored at the start and blind to case, so it strips only a leading scheme and leaves the rest
 * of the address as it is.
 */
const SCHEME_PREFIX = /^https?:\/\//i;

/** The address the panel's button opens, or "" when there is none. */
export function panelAddress(
  showKey: boolean,
  linkCode: LinkCode | null,
  portalUrl: string,
): string {
  // The link address is used only when the key is shown too; otherwise a held link_url is passed
  // over in favour of the portal.
  if (showKey && linkCode?.link_url) return linkCode.link_url;
  // The code's own portal address goes before the store's. Using || lets an empty string fall
  // through to the next candidate as null does.
  return linkCode?.portal_url || portalUrl || '';
}

/** Whether a link code's key may be shown at `now`: not once its expiry has passed. */
export function linkCodeValid(linkCode: LinkCode | null, now: number): linkCode is LinkCode {
  if (!linkCode) return false;
  // A missing expiry and an unreadable one both become NaN, which the next line treats as "does
  // not expire".
  const expiry = linkCode.expires_at ? Date.parse(linkCode.expires_at) : NaN;
  // The limit is exclusive: with an expiry of 10000 the code is valid at 9999 and no longer at
  // 10000.
  return Number.isNaN(expiry) || expiry > now;
}

/** Redraws when the held link code expires, so an old key never stands as valid. */
function useValidLinkCode(linkCode: LinkCode | null): LinkCode | null {
  // The clock is held in state because passing time alone does not redraw anything; setting it
  // when the code expires does.
  const [now, setNow] = useState(() => Date.now());
  // One timer is armed per code. When the store swaps the code, the cleanup cancels the old timer
  // before the new one is set; a code without a readable expiry gets none.
  useEffect(() => {
    const expiry = linkCode?.expires_at ? Date.parse(linkCode.expires_at) : NaN;
    if (Number.isNaN(expiry)) return;
    // Also when it has already passed: the clock held here may be older than the code.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, expiry - Date.now()));
    return () => clearTimeout(timer);
  }, [linkCode]);
  return linkCodeValid(linkCode, now) ? linkCode : null;
}

function CopyableValue({ label, value, testID }: { label: string; value: string; testID: string }) {
  const { t } = useTranslation();
  const styles = useStyles();
  const copy = async () => {
    // The toast waits for the outcome, since its text and its kind both depend on the result.
    const copied = await copyText(value);
    useToastStore
      .getState()
      .show(copied ? t('consumer.copied') : t('consumer.copyFailed'), copied ? 'success' : 'error');
  };
  return (
    <View style={styles.valueBlock}>
      <Text variant="label" tone="muted">
        {label}
      </Text>
      <View style={styles.valueRow}>
        <Text variant="display" selectable style={styles.value} testID={testID}>
          {value}
        </Text>
        {CLIPBOARD_AVAILABLE && value !== EMPTY_DEVICE_ID ? (
          <IconButton
            icon="copy-outline"
            tone="muted"
            accessibilityLabel={t('consumer.copy', { what: label })}
            onPress={() => void copy()}
            testID={`${testID}-copy`}
          />
        ) : null}
      </View>
    </View>
  );
}

export interface ConsumerCodePanelProps {
  /**
   * When false, the panel leaves out key, QR picture and instructions and shows just the
   * identifier and the portal parts.
   */
  showKey: boolean;
  buttonLabel?: string;
}

/** The device ID, the link key and QR code, and the way to the portal. */
export function ConsumerCodePanel({ showKey, buttonLabel }: ConsumerCodePanelProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const device = useConsumerStore((s) => s.device);
  const heldCode = useConsumerStore((s) => s.linkCode);
  const qrUrl = useConsumerStore((s) => s.qrUrl);
  const portalUrl = useConsumerStore((s) => s.portalUrl);
  // Key, picture and button address use this checked code, so expiry withdraws them together even
  // if the store still holds the QR address.
  const linkCode = useValidLinkCode(heldCode);

  // Reads the held code, not the checked one: the device's identifier stays on screen after the
  // key has expired. Empty strings fall through, down to the dash.
  const deviceId = heldCode?.display_id || device?.display_id || EMPTY_DEVICE_ID;
  // After expiry the code is null here, so the button falls back from the link address to the
  // store's portal address, or disappears if that is empty.
  const address = panelAddress(showKey, linkCode, portalUrl);
  const portalText = portalUrl ? portalUrl.replace(SCHEME_PREFIX, '') : '';

  return (
    <View style={styles.panel} testID="consumer-code-panel">
      <CopyableValue label={t('consumer.deviceId')} value={deviceId} testID="consumer-device-id" />
      {showKey ? (
        <>
          {linkCode ? (
            <CopyableValue label={t('consumer.key')} value={linkCode.key} testID="consumer-key" />
          ) : (
            <View style={styles.valueBlock}>
              <Text variant="label" tone="muted">
                {t('consumer.key')}
              </Text>
              <ActivityIndicator color={theme.colors.primary} testID="consumer-key-loading" />
            </View>
          )}
          <View style={styles.qrFrame}>
            {linkCode && qrUrl ? (
              <Image
                source={{ uri: qrUrl }}
                style={styles.qr}
                cachePolicy="memory"
                accessibilityLabel={t('consumer.qrLabel')}
                testID="consumer-qr"
              />
            ) : (
              <ActivityIndicator color={theme.colors.primary} testID="consumer-qr-loading" />
            )}
          </View>
          <Text tone="muted" align="center">
            {t('consumer.howTo')}
          </Text>
          <Text variant="caption" tone="muted" align="center">
            {t('consumer.keyRenews')}
          </Text>
        </>
      ) : null}
      {address ? (
        <Button
          title={buttonLabel ?? t('consumer.openPortal')}
          icon="open-outline"
          onPress={() => void openAddress(address)}
          testID="consumer-open-portal"
        />
      ) : null}
      {portalText ? (
        <Text
          variant="label"
          tone="muted"
          align="center"
          selectable
          testID="consumer-portal-address"
        >
          {portalText}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  panel: {
    gap: theme.space.lg,
    padding: theme.space.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
    alignItems: 'stretch',
  },
  valueBlock: { alignItems: 'center', gap: theme.space.xs },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  // Large and spaced, to be typed from across a room.
  value: { letterSpacing: 3, fontVariant: ['tabular-nums'] },
  qrFrame: {
    alignSelf: 'center',
    width: QR_FRAME_SIDE,
    height: QR_FRAME_SIDE,
    borderRadius: theme.radius.md,
    // A QR code needs a light quiet zone whatever the theme.
    backgroundColor: FIXED_COLORS.qrBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qr: { width: QR_SIDE, height: QR_SIDE },
}));
