/*
 * Draws the typed way to connect a TV in one of two forms: device ID and key for a consumer
 * session, a single code otherwise. It holds no text itself: the values come in as props, each
 * edit goes out through a change callback, and the parent must pass the new value back for it to
 * appear. The keyboard's submit key and the button call the same callback, so both ways of sending
 * behave alike.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { View, type TextInput } from 'react-native';

import { LINK_KEY_LENGTH } from '@/api/tvCodes';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { DEVICE_ID_MAX_LENGTH, MANUAL_MAX_LENGTH } from '@/features/connectTv/useConnectTv';
import type { TranslationKey } from '@/i18n/keys';
import { makeStyles } from '@/theme/useTheme';

interface ManualCardProps {
  heading: TranslationKey;
  /** A consumer session links a TV by its device ID and key; a provider one types the code. */
  consumer: boolean;
  /**
   * Read only in the provider form; the device ID and key below are read only in the consumer
   * form. The parent passes all three whatever the mode.
   */
  manual: string;
  deviceId: string;
  /**
   * Not called "key", because React takes a prop of that name for itself and the component would
   * never receive it.
   */
  linkKey: string;
  /**
   * Null shows no error. The provider form hands it to its one field; the consumer form draws it
   * below both fields, as it may concern either or the pair.
   */
  error: string | null;
  onManualChange: (text: string) => void;
  onDeviceIdChange: (text: string) => void;
  onKeyChange: (text: string) => void;
  /**
   * The keyboard can call this while the button is disabled, so the handler has to expect blank
   * text: three spaces trim to nothing and disable the button, yet the go key still submits.
   */
  onSubmitManual: () => void;
  onSubmitKey: () => void;
}

/** Typing what the TV shows, for when the camera cannot read it. */
export function ManualCard(props: ManualCardProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  // Lets "next" on the device ID move the focus to the key field. It is null while the provider
  // form is shown, since that field is then not mounted.
  const keyRef = useRef<TextInput>(null);
  const { consumer, error } = props;
  return (
    <View style={styles.card} testID="connect-tv-manual-card">
      <Text variant="heading" tx={props.heading} accessibilityRole="header" />
      {/* Says where the code is and what it looks like, not the heading again. */}
      <Text
        tone="muted"
        tx={consumer ? 'connectTv.manualTitleConsumer' : 'connectTv.manualHint'}
        testID="connect-tv-manual-hint"
      />
      {consumer ? (
        <>
          <TextField
            label={t('connectTv.deviceIdLabel')}
            placeholder={t('connectTv.deviceIdPlaceholder')}
            value={props.deviceId}
            onChangeText={props.onDeviceIdChange}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={DEVICE_ID_MAX_LENGTH}
            returnKeyType="next"
            onSubmitEditing={() => keyRef.current?.focus()}
            testID="connect-tv-device-id"
          />
          <TextField
            ref={keyRef}
            label={t('connectTv.keyLabel')}
            placeholder={t('connectTv.keyPlaceholder')}
            value={props.linkKey}
            onChangeText={props.onKeyChange}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={LINK_KEY_LENGTH}
            returnKeyType="go"
            onSubmitEditing={props.onSubmitKey}
            testID="connect-tv-key"
          />
          {error ? (
            <Text
              variant="caption"
              tone="danger"
              style={styles.error}
              accessibilityLiveRegion="polite"
              testID="connect-tv-inline-error"
            >
              {error}
            </Text>
          ) : null}
          <Button
            tx="connectTv.linkTv"
            icon="link-outline"
            onPress={props.onSubmitKey}
            disabled={props.deviceId.trim() === '' || props.linkKey === ''}
            testID="connect-tv-link"
          />
        </>
      ) : (
        <>
          <TextField
            accessibilityLabel={t('connectTv.manualTitle')}
            placeholder={t('connectTv.manualPlaceholder')}
            value={props.manual}
            onChangeText={props.onManualChange}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            maxLength={MANUAL_MAX_LENGTH}
            returnKeyType="go"
            onSubmitEditing={props.onSubmitManual}
            error={error}
            style={styles.codeInput}
            testID="connect-tv-manual"
          />
          <Button
            tx="connectTv.continue"
            onPress={props.onSubmitManual}
            disabled={props.manual.trim() === ''}
            testID="connect-tv-continue"
          />
        </>
      )}
    </View>
  );
}

/**
 * The error's negative top margin cancels the card's gap: with a small space of 8, the gap of 8
 * and the margin of -8 leave 0 above the error, while its bottom margin makes 16 before the
 * button.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    gap: theme.space.sm,
    padding: theme.space.lg,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  // The fields keep their own spacing under them; the error sits in it.
  error: { marginTop: -theme.space.sm, marginBottom: theme.space.sm },
  codeInput: {
    fontSize: theme.type.heading.fontSize,
    fontWeight: theme.type.heading.fontWeight,
    letterSpacing: theme.space.xxs,
  },
}));
