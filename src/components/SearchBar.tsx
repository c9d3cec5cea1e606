/*
 * Wraps the app's text field with an icon or spinner in front and one changing button behind. The
 * text belongs to the parent: typing, clearing and the voice hook all go through `onChangeText`,
 * and the new `value` then decides which button shows. While the voice hook listens, a looping
 * animation fades the microphone in and out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Animated, Easing, Platform, type TextInput } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { TextField } from '@/components/ui/TextField';
import { useVoiceSearch } from '@/components/useVoiceSearch';
import { useTheme } from '@/theme/useTheme';

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Shows a spinner in place of the search icon (a search waiting for its debounce). */
  loading?: boolean;
  /** Takes the keyboard when drawn (a screen that is only a search). */
  autoFocus?: boolean;
  testID?: string;
}

/** The microphone's opacity while listening swings between these. */
export const MIC_PULSE_LOW = 0.15;
const MIC_PULSE_HIGH = 1;
/**
 * The web has no native animation module, so the opacity is driven from JS there.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const NO_MARGIN = { marginBottom: 0 };

/**
 * Keeps one animated value for the component's lifetime and swings it while `active`. A full
 * swing, 1 to 0.15 and back, takes two half periods: 500 ms each would make one second.
 */
function usePulse(active: boolean, halfPeriodMs: number): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(MIC_PULSE_HIGH));
  useEffect(() => {
    if (!active) {
      opacity.setValue(MIC_PULSE_HIGH);
      return;
    }
    const half = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: halfPeriodMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([half(MIC_PULSE_LOW), half(MIC_PULSE_HIGH)]));
    loop.start();
    return () => {
      // Stopping leaves the opacity wherever the swing was, say 0.4, so it is set back to 1;
      // otherwise the idle microphone would stay faded.
      loop.stop();
      opacity.setValue(MIC_PULSE_HIGH);
    };
  }, [active, halfPeriodMs, opacity]);
  return opacity;
}

function SearchBarBase({
  value,
  onChangeText,
  placeholder,
  loading = false,
  autoFocus = false,
  testID,
}: SearchBarProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const input = useRef<TextInput>(null);
  const voice = useVoiceSearch(onChangeText);
  const pulse = usePulse(voice.listening, theme.duration.pulse);
  // Prefix for the parts' test ids: without a `testID` the field is `search-input` and the clear
  // button `search-clear`.
  const id = testID ?? 'search';

  const leading = loading ? (
    <ActivityIndicator size="small" color={theme.colors.primary} testID={`${id}-spinner`} />
  ) : (
    <Ionicons name="search" size={theme.iconSize.md} color={theme.colors.textMuted} />
  );

  let trailing = null;
  // Text wins over voice: the microphone needs an empty field and an available voice search, and
  // if neither button applies the slot stays `null`.
  if (value !== '') {
    trailing = (
      <IconButton
        icon="close-circle"
        size="md"
        tone="muted"
        accessibilityLabel={t('components.clearSearch')}
        onPress={() => {
          onChangeText('');
          // Pressing the button can take the focus from the field, so it is handed back for typing
          // the next search.
          input.current?.focus();
        }}
        testID={`${id}-clear`}
      />
    );
  } else if (voice.available) {
    trailing = (
      <Animated.View style={{ opacity: pulse }}>
        <IconButton
          icon={voice.listening ? 'mic' : 'mic-outline'}
          size="md"
          tone={voice.listening ? 'primary' : 'muted'}
          accessibilityLabel={
            voice.listening ? t('components.stopRecording') : t('components.searchByVoice')
          }
          onPress={() => (voice.listening ? voice.stop() : void voice.start())}
          testID={`${id}-mic`}
        />
      </Animated.View>
    );
  }

  return (
    <TextField
      ref={input}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder ?? t('components.searchPlaceholder')}
      accessibilityLabel={placeholder ?? t('components.searchPlaceholder')}
      returnKeyType="search"
      autoFocus={autoFocus}
      autoCorrect={false}
      autoCapitalize="none"
      leading={leading}
      trailing={trailing}
      testID={`${id}-input`}
      containerStyle={NO_MARGIN}
    />
  );
}

/** A search field with a clear button, or a microphone for voice search while it is empty. */
export const SearchBar = memo(SearchBarBase);
